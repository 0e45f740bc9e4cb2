// Small file operations that several modules need and that must behave the same in all of them:
// safe names, free names, moving across drives, file ids, and saving a workbook without losing the old one.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { meldungVon } from './fehlertext';

export const FORMAT_EURO = '#,##0.00 "€"';
export const FORMAT_DATUM = 'dd.mm.yyyy';
export const KOPF_FUELLUNG = Object.freeze({ type: 'pattern', pattern: 'solid', fgColor: Object.freeze({ argb: 'FFE3F0F2' }) });
export const BEHALTEN = 20;
export const NAME_MAX = 80;

/** The file-system functions the toolkit uses; the host's own unless the caller hands others. */
export type Dateisystem = Pick<
  typeof fs,
  'lstatSync' | 'mkdirSync' | 'renameSync' | 'copyFileSync' | 'unlinkSync' | 'readFileSync' | 'readdirSync' | 'openSync' | 'writeFileSync' | 'fsyncSync' | 'closeSync'
>;

/** What the toolkit needs of a workbook of the spreadsheet library (an exceljs `Workbook` fits). */
export interface Arbeitsmappe {
  xlsx: { writeBuffer(): Promise<ArrayBuffer | ArrayBufferView> };
}

/** What the toolkit needs of a spreadsheet row (an exceljs `Row` fits). */
export interface Tabellenzeile {
  font?: object;
  eachCell(rueckruf: (zelle: { value?: unknown; fill?: unknown }, spalte: number) => void): void;
}

export interface Sicherungsoptionen {
  sicherungDir?: string | null;
  behalten?: number;
}

export interface Werkzeug {
  sichererName: typeof sichererName;
  eindeutigerPfad(pfad: string): string;
  verschieben(von: string, nach: string): string;
  dateiHash(eingabe: string | Uint8Array): string;
  excelSpeichern(mappe: Arbeitsmappe, pfad: string, optionen?: Sicherungsoptionen): Promise<string>;
  excelKopf: typeof excelKopf;
  FORMAT_EURO: string;
  FORMAT_DATUM: string;
}

/** A part of a file name that is safe on every platform; max 0 or less means no limit. */
export function sichererName(text?: unknown, max: number = NAME_MAX): string {
  const name = String(text ?? '')
    .replace(/[\\/:*?"<>|\r\n\t]+/g, '-')
    .replace(/\s+/g, ' ')
    .replace(/^[ .-]+|[ .-]+$/g, '');
  return max > 0 ? Array.from(name).slice(0, max).join('') : name;
}

export function excelKopf<Z extends Tabellenzeile>(zeile: Z): Z {
  zeile.font = { ...zeile.font, bold: true };
  zeile.eachCell((zelle) => {
    if (zelle.value !== null && zelle.value !== undefined) {
      zelle.fill = { ...KOPF_FUELLUNG, fgColor: { ...KOPF_FUELLUNG.fgColor } };
    }
  });
  return zeile;
}

const GRUENDE: Record<string, string> = {
  ENOENT: 'Datei oder Ordner gibt es nicht',
  EACCES: 'der Zugriff wurde verweigert',
  EPERM: 'der Zugriff wurde verweigert',
  EBUSY: 'die Datei ist von einem anderen Programm geöffnet',
  ENOSPC: 'auf dem Datenträger ist kein Platz mehr frei',
  EDQUOT: 'der Speicherplatz des Benutzers ist erschöpft',
  EROFS: 'der Datenträger ist schreibgeschützt',
  EISDIR: 'an dieser Stelle liegt ein Ordner',
  ENOTDIR: 'ein Teil des Pfads ist kein Ordner',
  EEXIST: 'an dieser Stelle liegt schon etwas',
};

/**
 * Runs one file-system step and gives its failure a German sentence; the error object itself,
 * with its code and path, is passed on, so callers can still tell the cases apart.
 */
function schritt<T>(tun: () => T, satz: (grund: string) => string): T {
  try {
    return tun();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException | null)?.code;
    if (e instanceof Error && code) e.message = `${satz(`${GRUENDE[code] ?? 'das Dateisystem meldet einen Fehler'} (${code})`)}.`;
    throw e;
  }
}

/** Whether anything is at the path; a dangling link counts, so that no write goes through it. */
function vorhanden(dfs: Dateisystem, pfad: string): boolean {
  try {
    dfs.lstatSync(pfad);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

function loescheStill(dfs: Dateisystem, pfad: string): void {
  try {
    dfs.unlinkSync(pfad);
  } catch {
    // a leftover temporary file harms nothing
  }
}

function alsBytes(daten: ArrayBuffer | ArrayBufferView): Uint8Array {
  return daten instanceof ArrayBuffer ? new Uint8Array(daten) : new Uint8Array(daten.buffer, daten.byteOffset, daten.byteLength);
}

function schreibeVollstaendig(dfs: Dateisystem, pfad: string, bytes: Uint8Array): void {
  const fd = dfs.openSync(pfad, 'w');
  try {
    dfs.writeFileSync(fd, bytes);
    dfs.fsyncSync(fd);
  } finally {
    dfs.closeSync(fd);
  }
}

function zeitFuerName(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

function sichere(dfs: Dateisystem, pfad: string, ordner: string, behalten: number): void {
  const endung = path.extname(pfad);
  const basis = path.basename(pfad, endung);
  dfs.mkdirSync(ordner, { recursive: true });
  dfs.copyFileSync(pfad, path.join(ordner, `${basis}_${zeitFuerName()}${endung}`));
  const kopien = dfs
    .readdirSync(ordner, { withFileTypes: true })
    .filter((e) => e.isFile() && e.name.startsWith(`${basis}_`))
    .map((e) => e.name)
    .sort();
  for (const alt of kopien.slice(0, Math.max(0, kopien.length - Math.max(0, behalten)))) {
    dfs.unlinkSync(path.join(ordner, alt));
  }
}

/** The toolkit over a file-system source that is asked afresh at every operation. */
export function erstelleWerkzeug(quelle: () => Dateisystem = () => fs): Werkzeug {
  return {
    sichererName,

    eindeutigerPfad(pfad) {
      const dfs = quelle();
      if (!vorhanden(dfs, pfad)) return pfad;
      const endung = path.extname(pfad);
      const rest = endung ? pfad.slice(0, -endung.length) : pfad;
      for (let n = 2; ; n++) {
        const kandidat = `${rest}_${n}${endung}`;
        if (!vorhanden(dfs, kandidat)) return kandidat;
      }
    },

    verschieben(von, nach) {
      const dfs = quelle();
      const satz = (grund: string) => `${path.basename(von)} konnte nicht nach ${nach} verschoben werden: ${grund}`;
      schritt(() => dfs.mkdirSync(path.dirname(nach), { recursive: true }), satz);
      schritt(() => {
        try {
          dfs.renameSync(von, nach);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
          dfs.copyFileSync(von, nach);
          dfs.unlinkSync(von);
        }
      }, satz);
      return nach;
    },

    dateiHash(eingabe) {
      // SHA-1 on purpose: the modules' stored file ids are SHA-1, used for spotting duplicates only.
      const bytes = typeof eingabe === 'string'
        ? schritt(() => quelle().readFileSync(eingabe), (grund) => `${path.basename(eingabe)} konnte nicht gelesen werden: ${grund}`)
        : eingabe;
      return createHash('sha1').update(bytes).digest('hex');
    },

    async excelSpeichern(mappe, pfad, { sicherungDir = null, behalten = BEHALTEN } = {}) {
      const dfs = quelle();
      const name = path.basename(pfad);
      const satz = (grund: string) => `${name} konnte nicht gespeichert werden: ${grund}`;
      schritt(() => dfs.mkdirSync(path.dirname(pfad), { recursive: true }), satz);
      if (sicherungDir && vorhanden(dfs, pfad)) {
        schritt(() => sichere(dfs, pfad, sicherungDir, behalten), (grund) => `${name} wurde nicht gespeichert, weil die Sicherung der bisherigen Fassung scheiterte: ${grund}`);
      }
      let bytes: Uint8Array;
      try {
        bytes = alsBytes(await mappe.xlsx.writeBuffer());
      } catch (e) {
        throw new Error(`${name} konnte nicht erstellt werden: ${meldungVon(e)}`, { cause: e });
      }
      // The old workbook is replaced only once the new one lies complete beside it.
      const temp = `${pfad}.tmp-${Date.now()}`;
      schritt(() => {
        try {
          schreibeVollstaendig(dfs, temp, bytes);
          dfs.renameSync(temp, pfad);
        } catch (e) {
          loescheStill(dfs, temp);
          throw e;
        }
      }, satz);
      return pfad;
    },

    excelKopf,
    FORMAT_EURO,
    FORMAT_DATUM,
  };
}
