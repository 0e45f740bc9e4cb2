// Reads a ZIP archive in memory, refusing what could fool a later reader or exhaust memory;
// every refusal is decided from the central directory before any entry is unpacked.
import { unzipSync, type UnzipFileInfo } from 'fflate';

export const MAX_EINTRAEGE = 10_000;
export const MAX_ENTPACKT = 512 * 1024 * 1024;

export interface Zipeintrag {
  name: string;
  daten: Uint8Array;
}

export interface Zipoptionen {
  maxEintraege?: number;
  maxEntpackt?: number;
  /** Called for every file entry (not folders) before unpacking; throws to refuse the name. */
  pruefeName?: (name: string) => void;
}

// Unix file type bits in the upper half of the external attributes.
const TYP_MASKE = 0o170000;
const TYP_VERKNUEPFUNG = 0o120000;

/**
 * The file entries in archive order; folder entries (names ending in `/`) are left out.
 * Refuses duplicate names, symbolic links and archives beyond the caps.
 */
export function leseZip(bytes: Uint8Array, optionen: Zipoptionen = {}): Zipeintrag[] {
  const maxEintraege = optionen.maxEintraege ?? MAX_EINTRAEGE;
  const maxEntpackt = optionen.maxEntpackt ?? MAX_ENTPACKT;
  const namen: string[] = [];
  const gesehen = new Set<string>();
  let anzahl = 0;
  let entpackt = 0;

  let ablehnung: unknown;
  const pruefe = (info: UnzipFileInfo): boolean => {
    try {
      return pruefeEintrag(info);
    } catch (e) {
      ablehnung = e;
      throw e;
    }
  };
  const pruefeEintrag = (info: UnzipFileInfo): boolean => {
    if (++anzahl > maxEintraege) {
      throw new Error(`Das Archiv enthält zu viele Einträge (erlaubt sind höchstens ${maxEintraege}).`);
    }
    if (info.name.endsWith('/')) return false;
    optionen.pruefeName?.(info.name);
    if (gesehen.has(info.name)) throw new Error(`Das Archiv enthält den Dateinamen „${info.name}“ mehrfach.`);
    gesehen.add(info.name);
    if (((info.attrs >>> 16) & TYP_MASKE) === TYP_VERKNUEPFUNG) {
      throw new Error(`Symbolische Verknüpfungen sind im Archiv nicht erlaubt: ${info.name}`);
    }
    entpackt += info.originalSize;
    if (entpackt > maxEntpackt) {
      throw new Error(`Das Archiv ist entpackt zu groß (erlaubt sind höchstens ${Math.floor(maxEntpackt / 1024 / 1024)} MiB).`);
    }
    namen.push(info.name);
    return false;
  };

  let inhalt: Record<string, Uint8Array>;
  try {
    // First pass: the filter sees every entry and unpacks none.
    unzipSync(bytes, { filter: pruefe });
    inhalt = unzipSync(bytes, { filter: (info) => !info.name.endsWith('/') });
  } catch (e) {
    if (e === ablehnung) throw e;
    throw new Error('Die Datei ist kein lesbares ZIP-Archiv.', { cause: e });
  }
  return namen.map((name) => ({ name, daten: inhalt[name] }));
}
