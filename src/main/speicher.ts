// Safe JSON store: atomic replacement with the previous version kept beside the file,
// optional daily copies, and reads that never silently hand back an empty value.
import fs from 'node:fs';
import path from 'node:path';
import { randomInt } from 'node:crypto';
import { DATEI_MODUS, ORDNER_MODUS } from './dateirechte';
import { dateisystemGrund, fehlercode, mitDeutscherMeldung } from './systemfehler';

export const TAGE_AUFHEBEN = 14;

export interface SpeicherOptionen {
  /** Folder of daily copies; each file gets a subfolder named after its base name. */
  tagesSicherung?: string;
  /** Receives one German text whenever a value comes from the previous version. */
  meldung?: (text: string) => void;
}

export class SpeicherFehler extends Error {
  readonly datei: string;
  constructor(message: string, datei: string) {
    super(message);
    this.name = 'SpeicherFehler';
    this.datei = datei;
  }
}

const BESETZT = new Set(['EPERM', 'EBUSY', 'EACCES']);
// Read failures that say nothing about the content: retried, and never taken as damage.
const LESEN_VORUEBERGEHEND = new Set(['EPERM', 'EBUSY', 'EACCES', 'EIO', 'EAGAIN', 'EMFILE', 'ENFILE']);
const MAX_WIEDERHOLUNGEN = 8;
const WARTE_MS = 25;
const TAGESNAME = /^\d{4}-\d{2}-\d{2}\.json$/;
const ZEICHEN = '0123456789abcdefghijklmnopqrstuvwxyz';

const schlafPuffer = new Int32Array(new SharedArrayBuffer(4));
function schlafe(ms: number): void {
  Atomics.wait(schlafPuffer, 0, 0, ms);
}

function mitWiederholung<T>(schritt: () => T, wiederholbar: Set<string> = BESETZT): T {
  for (let versuch = 0; ; versuch++) {
    try {
      return schritt();
    } catch (e) {
      const code = fehlercode(e);
      if (versuch >= MAX_WIEDERHOLUNGEN || code === undefined || !wiederholbar.has(code)) throw e;
      schlafe(WARTE_MS * (versuch + 1));
    }
  }
}

function tempName(datei: string): string {
  let zufall = '';
  for (let i = 0; i < 6; i++) zufall += ZEICHEN[randomInt(ZEICHEN.length)];
  return `${datei}.tmp-${process.pid}-${zufall}`;
}

/** Gives a file-system error a German message for the user; code and errno stay as they are. */
function alsSchreibfehler(e: unknown, datei: string): unknown {
  return mitDeutscherMeldung(e, (grund) => `${path.basename(datei)} konnte nicht gespeichert werden. ${grund}.`);
}

function schreibeDateiSicher(ziel: string, inhalt: string | Uint8Array): void {
  const fd = fs.openSync(ziel, 'wx', DATEI_MODUS);
  try {
    fs.writeFileSync(fd, inhalt);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function loescheStill(datei: string): void {
  try {
    fs.unlinkSync(datei);
  } catch {
    // a leftover temporary file harms nothing
  }
}

/** Writes the content to a temporary file beside `datei` and renames it into place. */
function ersetze(datei: string, inhalt: string | Uint8Array, vorherSichern: boolean): void {
  const temp = tempName(datei);
  schreibeDateiSicher(temp, inhalt);
  try {
    if (vorherSichern && fs.existsSync(datei)) {
      // Copied under a temporary name first, so a crash never leaves a torn .bak.
      const bakTemp = tempName(`${datei}.bak`);
      try {
        mitWiederholung(() => fs.copyFileSync(datei, bakTemp));
        // The copy takes the mode of a file an older version left open to others.
        fs.chmodSync(bakTemp, DATEI_MODUS);
        mitWiederholung(() => fs.renameSync(bakTemp, `${datei}.bak`));
      } catch (e) {
        loescheStill(bakTemp);
        throw e;
      }
    }
    mitWiederholung(() => fs.renameSync(temp, datei));
  } catch (e) {
    loescheStill(temp);
    throw e;
  }
}

function heuteUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

function tagesSicherung(datei: string, ordner: string): void {
  try {
    const proDatei = path.join(ordner, path.basename(datei).replace(/\.json$/, ''));
    const ziel = path.join(proDatei, `${heuteUtc()}.json`);
    if (fs.existsSync(ziel)) return;
    fs.mkdirSync(proDatei, { recursive: true, mode: ORDNER_MODUS });
    fs.copyFileSync(datei, ziel, fs.constants.COPYFILE_EXCL);
    const tage = fs.readdirSync(proDatei).filter((n) => TAGESNAME.test(n)).sort();
    for (const alt of tage.slice(0, Math.max(0, tage.length - TAGE_AUFHEBEN))) {
      fs.unlinkSync(path.join(proDatei, alt));
    }
  } catch {
    // a failed daily copy never fails the write
  }
}

export function schreibeAtomar(datei: string, inhalt: string | Uint8Array, opts: SpeicherOptionen = {}): void {
  try {
    fs.mkdirSync(path.dirname(datei), { recursive: true, mode: ORDNER_MODUS });
    ersetze(datei, inhalt, true);
  } catch (e) {
    throw alsSchreibfehler(e, datei);
  }
  if (opts.tagesSicherung) tagesSicherung(datei, opts.tagesSicherung);
}

export function alsJsonText(wert: unknown): string {
  const text = JSON.stringify(wert, null, 2) as string | undefined;
  if (text === undefined) throw new TypeError('Dieser Wert lässt sich nicht als JSON speichern.');
  return text;
}

/**
 * What the file system tells of a file's present content: device, inode, size and change times ('' when it is
 * missing). A store write replaces the file by renaming, so every write gives another inode.
 */
export function dateistand(datei: string): string {
  try {
    const s = fs.statSync(datei, { bigint: true });
    return `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
  } catch {
    return '';
  }
}

export function schreibeJson(datei: string, wert: unknown, opts: SpeicherOptionen = {}): void {
  schreibeAtomar(datei, alsJsonText(wert), opts);
}

type Gelesen = { art: 'fehlt' } | { art: 'wert'; wert: unknown } | { art: 'kaputt' };

/**
 * Reads and parses one file. Only content that does not parse counts as damage; a file that
 * cannot be read right now (busy, no access, I/O, a folder in its place) fails the read instead,
 * so that a good file is never set aside because of a passing error.
 */
function lies(datei: string, name: string, vollerPfad: string): Gelesen {
  let text: string;
  try {
    text = mitWiederholung(() => fs.readFileSync(datei, 'utf8'), LESEN_VORUEBERGEHEND);
  } catch (e) {
    if (fehlercode(e) === 'ENOENT') return { art: 'fehlt' };
    throw new SpeicherFehler(
      `${name} kann gerade nicht gelesen werden. ${dateisystemGrund(e)}. Die Datei wurde nicht verändert; bitte später erneut versuchen.`,
      vollerPfad,
    );
  }
  try {
    return { art: 'wert', wert: JSON.parse(text) };
  } catch {
    return { art: 'kaputt' };
  }
}

function zeitFuerName(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

export function leseJson<T>(datei: string, fallback: T, opts: SpeicherOptionen = {}): T {
  const name = path.basename(datei);
  const bak = `${datei}.bak`;
  const melde = (text: string): void => opts.meldung?.(text);

  const haupt = lies(datei, name, datei);
  if (haupt.art === 'wert') return haupt.wert as T;

  if (haupt.art === 'fehlt') {
    if (!fs.existsSync(bak)) return fallback;
    let vor: Gelesen;
    try {
      vor = lies(bak, `${name}.bak`, datei);
    } catch {
      vor = { art: 'kaputt' };
    }
    if (vor.art !== 'wert') throw new SpeicherFehler(`${name} fehlt und die Vorversion ist nicht lesbar.`, datei);
    melde(`${name} fehlte, die Vorversion wurde verwendet.`);
    return vor.wert as T;
  }

  const unbrauchbar = new SpeicherFehler(
    `${name} ist beschädigt und es gibt keine lesbare Vorversion. Bitte Norvel verständigen. Tagessicherungen liegen im Ordner „sicherung“ des Datenordners.`,
    datei,
  );
  let vor: Gelesen;
  try {
    vor = lies(bak, `${name}.bak`, datei);
  } catch {
    throw unbrauchbar;
  }
  if (vor.art !== 'wert') throw unbrauchbar;
  const beiseite = `${datei}.defekt-${zeitFuerName()}`;
  try {
    mitWiederholung(() => fs.renameSync(datei, beiseite));
    // Written like any store write (temporary file, rename); the .bak itself stays unchanged.
    const bytes = mitWiederholung(() => fs.readFileSync(bak));
    ersetze(datei, bytes, false);
  } catch {
    throw unbrauchbar;
  }
  melde(`${name} war beschädigt und wurde aus der Vorversion wiederhergestellt. Die beschädigte Datei liegt als ${path.basename(beiseite)} daneben.`);
  return vor.wert as T;
}
