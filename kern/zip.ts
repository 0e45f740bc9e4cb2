// Reads a ZIP archive in memory, refusing what could fool a later reader or exhaust memory;
// every refusal is decided from the central directory before any entry is unpacked.
import { inflateSync } from 'fflate';

export const MAX_EINTRAEGE = 10_000;
export const MAX_ENTPACKT = 512 * 1024 * 1024;

export interface Zipeintrag {
  name: string;
  /** Stored entries are views into the archive's bytes, deflated ones fresh arrays. */
  daten: Uint8Array;
}

export interface Zipoptionen {
  maxEintraege?: number;
  maxEntpackt?: number;
  /** Called for every file entry (not folders) before unpacking; throws to refuse the name. */
  pruefeName?: (name: string) => void;
}

interface Verzeichniseintrag {
  name: string;
  methode: number;
  gepackt: number;
  entpackt: number;
  datenAb: number;
}

// Unix file type bits in the upper half of the external attributes.
const TYP_MASKE = 0o170000;
const TYP_VERKNUEPFUNG = 0o120000;
const VOLL32 = 0xffffffff;

class Unlesbar extends Error {}

const UTF8 = new TextDecoder('utf-8');

/**
 * The file entries in archive order; folder entries (names ending in `/`) are left out.
 * Refuses duplicate names, symbolic links and archives beyond the caps.
 */
export function leseZip(bytes: Uint8Array, optionen: Zipoptionen = {}): Zipeintrag[] {
  return zipVerzeichnis(bytes, optionen).map((e) => ({ name: e.name, daten: e.entpacken() }));
}

/** An entry known from the central directory, unpacked only when asked. */
export interface Zipverweis {
  name: string;
  /** The unpacked size the archive claims. */
  groesse: number;
  entpacken(): Uint8Array;
}

/** Like `leseZip`, with the same refusals, but unpacks nothing: a caller can check names and one entry first. */
export function zipVerzeichnis(bytes: Uint8Array, optionen: Zipoptionen = {}): Zipverweis[] {
  let verzeichnis: Verzeichniseintrag[];
  try {
    verzeichnis = leseVerzeichnis(bytes, optionen);
  } catch (e) {
    if (e instanceof Unlesbar || e instanceof RangeError) throw new Error('Die Datei ist kein lesbares ZIP-Archiv.', { cause: e });
    throw e;
  }
  return verzeichnis.map((e) => ({ name: e.name, groesse: e.entpackt, entpacken: () => entpacke(bytes, e) }));
}

function entpacke(bytes: Uint8Array, e: Verzeichniseintrag): Uint8Array {
  const roh = bytes.subarray(e.datenAb, e.datenAb + e.gepackt);
  if (e.methode === 0 || (roh.length === 0 && e.entpackt === 0)) return roh;
  let daten: Uint8Array;
  try {
    // The output buffer is fixed, so a lying entry cannot grow; one byte more shows that it lied.
    daten = inflateSync(roh, { out: new Uint8Array(e.entpackt + 1) });
  } catch (fehler) {
    throw new Error(`Der Eintrag „${e.name}“ des Archivs ist beschädigt.`, { cause: fehler });
  }
  if (daten.length !== e.entpackt) throw new Error(`Der Eintrag „${e.name}“ des Archivs ist beschädigt.`);
  return daten;
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return s;
}

function leseVerzeichnis(d: Uint8Array, optionen: Zipoptionen): Verzeichniseintrag[] {
  const maxEintraege = optionen.maxEintraege ?? MAX_EINTRAEGE;
  const maxEntpackt = optionen.maxEntpackt ?? MAX_ENTPACKT;
  const sicht = new DataView(d.buffer, d.byteOffset, d.byteLength);
  const u16 = (p: number) => sicht.getUint16(p, true);
  const u32 = (p: number) => sicht.getUint32(p, true);
  const u64 = (p: number) => Number(sicht.getBigUint64(p, true));

  // End of central directory: the last signature within the reach of the longest comment.
  let ende = d.length - 22;
  while (ende >= 0 && u32(ende) !== 0x06054b50) {
    if (d.length - ende > 65557) throw new Unlesbar('Kein Ende des zentralen Verzeichnisses.');
    ende--;
  }
  if (ende < 0) throw new Unlesbar('Kein Ende des zentralen Verzeichnisses.');
  let anzahl = u16(ende + 10);
  let pos = u32(ende + 16);
  if (ende >= 20 && u32(ende - 20) === 0x07064b50) {
    const z64 = u64(ende - 12);
    if (z64 + 56 <= d.length && u32(z64) === 0x06064b50) {
      anzahl = u64(z64 + 32);
      pos = u64(z64 + 48);
    }
  }
  if (anzahl > maxEintraege) {
    throw new Error(`Das Archiv enthält zu viele Einträge (erlaubt sind höchstens ${maxEintraege}).`);
  }

  const eintraege: Verzeichniseintrag[] = [];
  const gesehen = new Set<string>();
  let summe = 0;
  for (let i = 0; i < anzahl; i++) {
    if (u32(pos) !== 0x02014b50) throw new Unlesbar('Eintrag des zentralen Verzeichnisses fehlt.');
    const flags = u16(pos + 8);
    const methode = u16(pos + 10);
    let gepackt = u32(pos + 20);
    let entpackt = u32(pos + 24);
    const namenslaenge = u16(pos + 28);
    const extralaenge = u16(pos + 30);
    const kommentarlaenge = u16(pos + 32);
    const attrs = u32(pos + 38);
    let kopf = u32(pos + 42);
    const namensbytes = d.subarray(pos + 46, pos + 46 + namenslaenge);
    if (namensbytes.length !== namenslaenge) throw new Unlesbar('Name abgeschnitten.');
    const name = flags & 0x800 ? UTF8.decode(namensbytes) : latin1(namensbytes);

    if (gepackt === VOLL32 || entpackt === VOLL32 || kopf === VOLL32) {
      // ZIP64 sizes: in the extra field with id 1, only those that overflowed, in this order.
      const extraEnde = pos + 46 + namenslaenge + extralaenge;
      for (let x = pos + 46 + namenslaenge; x + 4 <= extraEnde; x += 4 + u16(x + 2)) {
        if (u16(x) !== 1) continue;
        let f = x + 4;
        if (entpackt === VOLL32) {
          entpackt = u64(f);
          f += 8;
        }
        if (gepackt === VOLL32) {
          gepackt = u64(f);
          f += 8;
        }
        if (kopf === VOLL32) kopf = u64(f);
        break;
      }
    }
    pos += 46 + namenslaenge + extralaenge + kommentarlaenge;

    if (name.endsWith('/')) continue;
    optionen.pruefeName?.(name);
    if (gesehen.has(name)) throw new Error(`Das Archiv enthält den Dateinamen „${name}“ mehrfach.`);
    gesehen.add(name);
    if (((attrs >>> 16) & TYP_MASKE) === TYP_VERKNUEPFUNG) {
      throw new Error(`Symbolische Verknüpfungen sind im Archiv nicht erlaubt: ${name}`);
    }
    summe += entpackt;
    if (summe > maxEntpackt) {
      throw new Error(`Das Archiv ist entpackt zu groß (erlaubt sind höchstens ${Math.floor(maxEntpackt / 1024 / 1024)} MiB).`);
    }
    if (methode !== 0 && methode !== 8) throw new Error(`Der Eintrag „${name}“ des Archivs ist mit einem unbekannten Verfahren gepackt.`);
    if (methode === 0 && gepackt !== entpackt) throw new Unlesbar('Größen eines ungepackten Eintrags widersprechen sich.');
    if (u32(kopf) !== 0x04034b50) throw new Unlesbar('Lokaler Kopf fehlt.');
    const datenAb = kopf + 30 + u16(kopf + 26) + u16(kopf + 28);
    if (datenAb + gepackt > d.length) throw new Unlesbar('Eintrag reicht über das Archiv hinaus.');
    eintraege.push({ name, methode, gepackt, entpackt, datenAb });
  }
  return eintraege;
}
