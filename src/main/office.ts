// Word, Excel and OpenDocument files to PDF: through Word or Excel by COM automation on Windows, else through
// LibreOffice without a window; one conversion at a time, on a copy, with macros off and a time limit.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { zipVerzeichnis } from '../../kern/zip';
import { AUFRAEUMEN, ausfuehren, ganzeZeilen, SKRIPT, skriptArgumente, ZEITLIMIT_MS, type Ausfuehrer, type Laufergebnis } from './office-steuerung';

export { AUFRAEUMEN, ausfuehren, NACHLAUF_MS, SKRIPT, skriptArgumente, ZEITLIMIT_MS } from './office-steuerung';
export type { Ausfuehrer, Laufergebnis, Laufoptionen } from './office-steuerung';

/** Converted by Word when it is installed. */
export const WORD: readonly string[] = Object.freeze(['doc', 'docx', 'odt']);
/** Converted by Excel when it is installed. */
export const EXCEL: readonly string[] = Object.freeze(['xls', 'xlsx', 'xlsm', 'ods']);
/** Every extension the service converts. */
export const FORMATE: readonly string[] = Object.freeze([...WORD, ...EXCEL]);
export const PRUEFEN_ALLE_MS = 5 * 60_000;
export const STANDARD_PROFILNAME = 'Kavelio-LibreOffice-Profil';

type Programm = 'word' | 'excel' | 'libreoffice';

export const ANZEIGENAMEN: Readonly<Record<Programm, string>> = { word: 'Microsoft Word', excel: 'Microsoft Excel', libreoffice: 'LibreOffice' };

/** What `verfuegbar` finds. */
export interface Installiert {
  readonly word: boolean;
  readonly excel: boolean;
  /** Full path of the LibreOffice program, or null. */
  readonly libreoffice: string | null;
  /** The extensions of `FORMATE`, in that order, for which a program is chosen. */
  readonly formate: readonly string[];
}

export interface Umwandlung {
  pdf: Buffer;
  /** Display name of the program that converted. */
  programm: string;
  hinweise: string[];
}

/** A failure of a conversion; the two flags are set only where they are true. */
export class OfficeFehler extends Error {
  kennwort?: boolean;
  zeitlimit?: boolean;
}

export interface Office {
  verfuegbar(optionen?: { neu?: boolean }): Promise<Installiert>;
  zuPdf(pfad: string, optionen?: { zeitlimitMs?: number }): Promise<Umwandlung>;
  readonly FORMATE: readonly string[];
}

export interface Officeoptionen {
  ausfuehren?: Ausfuehrer;
  /** Whether a registry key exists; by default asked of reg.exe through the runner. */
  schluesselDa?: (schluessel: string) => Promise<boolean>;
  /** Where LibreOffice is: on Windows by the registry and the program folders, elsewhere on PATH. */
  libreOfficeSuchen?: () => Promise<string | null>;
  plattform?: NodeJS.Platform;
  /** Where each run gets its own folder. */
  tempOrdner?: string;
  profilName?: string;
  /** The folder the LibreOffice profile lives in; only this user may write to it. */
  profilBasis?: string;
  /** The clock the detection result ages by. */
  jetzt?: () => number;
}

const KENNWORT_MELDUNG = 'Die Datei ist mit einem Kennwort geschützt. Bitte ohne Kennwort speichern oder selbst als PDF speichern.';
const KEIN_PROGRAMM = 'Weder Microsoft Office noch LibreOffice ist installiert.';
const AUFRAEUMEN_MS = 30_000;
const WORD_SCHLUESSEL = 'HKCR\\Word.Application\\CLSID';
const EXCEL_SCHLUESSEL = 'HKCR\\Excel.Application\\CLSID';

/** The ways an office program says that the password was wrong, in German and English. */
export const KENNWORT_MUSTER: readonly RegExp[] = [
  /(?:kennwort|passwort)\s+ist\s+(?:falsch|ungültig)/i,
  /falsches\s+(?:kennwort|passwort)/i,
  /(?:incorrect|invalid)\s+password/i,
  /password\s+(?:is\s+)?(?:incorrect|invalid)/i,
];

export function sagtFalschesKennwort(text: string): boolean {
  return KENNWORT_MUSTER.some((m) => m.test(text));
}

/** The program that converts an extension with what is installed, or null. */
export function programmFuer(endung: string, da: Pick<Installiert, 'word' | 'excel' | 'libreoffice'>): Programm | null {
  if (WORD.includes(endung) && da.word) return 'word';
  if (EXCEL.includes(endung) && da.excel) return 'excel';
  if (FORMATE.includes(endung) && da.libreoffice) return 'libreoffice';
  return null;
}

// ---- registry and the LibreOffice search ----

/** The text of a REG_SZ or REG_EXPAND_SZ value in reg.exe's answer; an empty one is none. */
export function registryText(ausgabe: string): string | null {
  const treffer = /REG_(?:EXPAND_)?SZ[ \t]*([^\r\n]*)/.exec(ausgabe);
  const text = treffer?.[1].trim() ?? '';
  return text === '' ? null : text;
}

/** Key test and value reader over reg.exe, run without a shell with its window hidden. */
export function registryUeber(lauf: Ausfuehrer) {
  return {
    schluesselDa: async (schluessel: string): Promise<boolean> => (await lauf('reg.exe', ['query', schluessel])).code === 0,
    /** A value by its name, or the key's default value when no name is given. */
    wert: async (schluessel: string, name?: string): Promise<string | null> => {
      const r = await lauf('reg.exe', name === undefined ? ['query', schluessel, '/ve'] : ['query', schluessel, '/v', name]);
      return r.code === 0 ? registryText(r.ausgabe) : null;
    },
  };
}

export interface Suchoptionen {
  existiert?: (pfad: string) => boolean;
  registryWert?: (schluessel: string, name?: string) => Promise<string | null>;
  env?: NodeJS.ProcessEnv;
}

/** LibreOffice on Windows: its registered program folder, else the usual program folders. */
export async function libreOfficeSuchen(optionen: Suchoptionen = {}): Promise<string | null> {
  const existiert = optionen.existiert ?? fs.existsSync;
  const wert = optionen.registryWert ?? registryUeber(ausfuehren).wert;
  const env = optionen.env ?? process.env;
  const ordner: string[] = [];
  for (const schluessel of ['HKLM\\SOFTWARE\\LibreOffice\\UNO\\InstallPath', 'HKLM\\SOFTWARE\\WOW6432Node\\LibreOffice\\UNO\\InstallPath']) {
    const gefunden = await wert(schluessel);
    if (gefunden) ordner.push(gefunden);
  }
  for (const variable of ['ProgramFiles', 'ProgramFiles(x86)', 'ProgramW6432']) {
    const wurzel = env[variable];
    if (wurzel) ordner.push(path.win32.join(wurzel, 'LibreOffice', 'program'));
  }
  for (const o of ordner) {
    // The console program first: it waits until the conversion is done.
    for (const name of ['soffice.com', 'soffice.exe']) {
      const kandidat = path.win32.join(o, name);
      if (existiert(kandidat)) return kandidat;
    }
  }
  return null;
}

/** LibreOffice's `soffice` on PATH (absolute folders only), or null. */
export function libreOfficeImPfad(env: NodeJS.ProcessEnv = process.env): string | null {
  for (const ordner of (env.PATH ?? '').split(path.delimiter)) {
    if (!path.isAbsolute(ordner)) continue;
    const kandidat = path.join(ordner, 'soffice');
    try {
      fs.accessSync(kandidat, fs.constants.X_OK);
      if (fs.statSync(kandidat).isFile()) return kandidat;
    } catch {
      // not here
    }
  }
  return null;
}

// ---- the active sheet of an OpenDocument spreadsheet ----

export const MAX_EINSTELLUNGEN = 2 * 1024 * 1024;

function entitaeten(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
}

/** The sheet that was active when the spreadsheet was saved, as its settings.xml names it; null when none. */
export function odsAktivesBlatt(pfad: string): string | null {
  try {
    // Only the one entry is unpacked, so the archive's total size does not matter here.
    const eintrag = zipVerzeichnis(fs.readFileSync(pfad), { maxEntpackt: Number.MAX_SAFE_INTEGER }).find((e) => e.name === 'settings.xml');
    if (!eintrag || eintrag.groesse > MAX_EINSTELLUNGEN) return null;
    const xml = new TextDecoder('utf-8').decode(eintrag.entpacken());
    const attribut = xml.indexOf('config:name="ActiveTable"');
    if (attribut < 0) return null;
    const anfang = xml.indexOf('>', attribut);
    const ende = anfang < 0 ? -1 : xml.indexOf('<', anfang + 1);
    if (ende <= anfang + 1) return null;
    return entitaeten(xml.slice(anfang + 1, ende)).trim() || null;
  } catch {
    return null;
  }
}

// ---- the LibreOffice profile ----

/** The profile name of a data folder, so that processes on different data folders never share a profile. */
export function profilNameFuer(datenordner: string): string {
  const hash = createHash('sha256').update(path.resolve(datenordner).toLowerCase(), 'utf8').digest('hex');
  return `Kavelio-LibreOffice-${hash.slice(0, 8)}`;
}

/** Where the profiles live by default: the user's own cache folder, not the shared temporary folder. */
export function standardProfilBasis(plattform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, heim = os.homedir()): string {
  if (plattform === 'win32') return path.join(env.LOCALAPPDATA || path.join(heim, 'AppData', 'Local'), 'kavelio-office');
  if (plattform === 'darwin') return path.join(heim, 'Library', 'Caches', 'kavelio-office');
  const cache = env.XDG_CACHE_HOME && path.isAbsolute(env.XDG_CACHE_HOME) ? env.XDG_CACHE_HOME : path.join(heim, '.cache');
  return path.join(cache, 'kavelio-office');
}

// Macros never run and links are never updated, whatever a document asks (Writer counts "never" as 0, Calc as 1).
const PROFILVORGABEN = [
  ['/org.openoffice.Office.Common/Security/Scripting', 'MacroSecurityLevel', '3'],
  ['/org.openoffice.Office.Common/Security/Scripting', 'DisableMacrosExecution', 'true'],
  ['/org.openoffice.Office.Writer/Content/Update', 'Link', '0'],
  ['/org.openoffice.Office.Calc/Content/Update', 'Link', '1'],
].map(([pfad, name, wert]) => `<item oor:path="${pfad}"><prop oor:name="${name}" oor:op="fuse"><value>${wert}</value></prop></item>`);

const PROFILDATEI =
  '<?xml version="1.0" encoding="UTF-8"?>\n'
  + '<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">\n'
  + `${PROFILVORGABEN.join('\n')}\n</oor:items>\n`;

/** A folder of this user that nobody else can write to; anything else stops the run. */
function pruefeEigenenOrdner(ordner: string): void {
  const art = fs.lstatSync(ordner);
  const fremd = typeof process.getuid === 'function' && (art.uid !== process.getuid() || (art.mode & 0o022) !== 0);
  if (!art.isDirectory() || fremd) {
    throw new OfficeFehler(
      `Der LibreOffice-Profilordner „${ordner}“ gehört einem anderen Benutzer oder andere dürfen in ihn schreiben. Bitte den Ordner entfernen; Kavelio legt ihn neu an.`,
    );
  }
}

/** Makes the profile folder when it is missing, checks whose it is, and keeps macros and link updates off in it. */
export function bereiteProfil(basis: string, name: string): string {
  const ordner = path.join(basis, name);
  fs.mkdirSync(ordner, { recursive: true, mode: 0o700 });
  pruefeEigenenOrdner(basis);
  pruefeEigenenOrdner(ordner);
  const benutzer = path.join(ordner, 'user');
  fs.mkdirSync(benutzer, { recursive: true, mode: 0o700 });
  pruefeEigenenOrdner(benutzer);
  const datei = path.join(benutzer, 'registrymodifications.xcu');
  let jetzt = '';
  try {
    jetzt = fs.readFileSync(datei, 'utf8');
  } catch {
    // a new profile
  }
  // LibreOffice writes the file anew on every exit and keeps these items in it as they were written.
  if (!PROFILVORGABEN.every((v) => jetzt.includes(v))) fs.writeFileSync(datei, PROFILDATEI, { mode: 0o600 });
  return ordner;
}

// ---- the service ----

// A docx, xlsx, xlsm, odt or ods is a ZIP archive, or an OLE2 container when it is encrypted.
const BEHAELTER = new Set(['docx', 'xlsx', 'xlsm', 'odt', 'ods']);
const ZIP_KOPF = [0x50, 0x4b, 0x03, 0x04];
const OLE2_KOPF = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/** LibreOffice turns random bytes into a PDF without complaint: such a file stops here, before any program runs. */
function pruefeBehaelter(pfad: string, endung: string): void {
  if (!BEHAELTER.has(endung)) return;
  const kopf = Buffer.alloc(8);
  const fd = fs.openSync(pfad, 'r');
  let gelesen: number;
  try {
    gelesen = fs.readSync(fd, kopf, 0, kopf.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  const beginntMit = (zeichen: number[]) => gelesen >= zeichen.length && zeichen.every((z, i) => kopf[i] === z);
  if (!beginntMit(ZIP_KOPF) && !beginntMit(OLE2_KOPF)) {
    throw new OfficeFehler(`Die Datei ist beschädigt oder keine echte „.${endung}“-Datei; Kavelio wandelt sie nicht in PDF um.`);
  }
}

function fehler(meldung: string, flags: { kennwort?: boolean; zeitlimit?: boolean } = {}): OfficeFehler {
  return Object.assign(new OfficeFehler(meldung), flags);
}

function istSystemfehler(e: unknown): boolean {
  return typeof (e as NodeJS.ErrnoException | null)?.code === 'string';
}

export function erstelleOffice(optionen: Officeoptionen = {}): Office {
  const lauf = optionen.ausfuehren ?? ausfuehren;
  const plattform = optionen.plattform ?? process.platform;
  const windows = plattform === 'win32';
  const registry = registryUeber(lauf);
  const schluesselDa = optionen.schluesselDa ?? registry.schluesselDa;
  const suche =
    optionen.libreOfficeSuchen
    ?? (windows ? () => libreOfficeSuchen({ registryWert: registry.wert }) : async () => libreOfficeImPfad());
  const tempOrdner = optionen.tempOrdner ?? os.tmpdir();
  const profilName = optionen.profilName ?? STANDARD_PROFILNAME;
  const profilBasis = optionen.profilBasis ?? standardProfilBasis(plattform);
  const jetzt = optionen.jetzt ?? Date.now;

  let gemerkt: { ergebnis: Installiert; zeit: number } | null = null;
  let kette: Promise<unknown> = Promise.resolve();

  async function verfuegbar(o: { neu?: boolean } = {}): Promise<Installiert> {
    if (!o?.neu && gemerkt && jetzt() - gemerkt.zeit < PRUEFEN_ALLE_MS) return gemerkt.ergebnis;
    const [word, excel, libreoffice] = windows
      ? await Promise.all([schluesselDa(WORD_SCHLUESSEL), schluesselDa(EXCEL_SCHLUESSEL), suche()])
      : [false, false, await suche()];
    const da = { word, excel, libreoffice: libreoffice || null };
    const ergebnis: Installiert = Object.freeze({ ...da, formate: Object.freeze(FORMATE.filter((e) => programmFuer(e, da) !== null)) });
    gemerkt = { ergebnis, zeit: jetzt() };
    return ergebnis;
  }

  async function versuch(programm: Programm, pfad: string, endung: string, da: Installiert, zeitlimitMs: number): Promise<Umwandlung> {
    const name = ANZEIGENAMEN[programm];
    const ordner = fs.mkdtempSync(path.join(tempOrdner, 'zk-office-'));
    try {
      // A short name keeps long paths and odd characters away from the programs, and their lock files in here.
      const kopie = path.join(ordner, `rechnung.${endung}`);
      const ziel = path.join(ordner, 'rechnung.pdf');
      fs.copyFileSync(pfad, kopie);
      let alle = programm === 'libreoffice' && EXCEL.includes(endung);
      let ergebnis: Laufergebnis;
      if (programm === 'libreoffice') {
        const profil = bereiteProfil(profilBasis, profilName);
        ergebnis = await lauf(da.libreoffice!, [
          // An own profile: a LibreOffice the user has open would otherwise take the job and return at once.
          `-env:UserInstallation=${pathToFileURL(profil).href}`,
          '--headless', '--invisible', '--norestore', '--nologo', '--nodefault', '--nolockcheck',
          '--convert-to', 'pdf', '--outdir', ordner, kopie,
        ], { cwd: ordner, zeitlimitMs });
      } else {
        const env = { ZK_QUELLE: kopie, ZK_ZIEL: ziel, ZK_ART: programm, ZK_BLATT: '', ZK_ALLE: '' };
        if (programm === 'excel' && endung === 'ods') {
          // Excel does not remember the active sheet of an OpenDocument spreadsheet.
          env.ZK_BLATT = odsAktivesBlatt(kopie) ?? '';
          if (!env.ZK_BLATT) env.ZK_ALLE = '1';
        }
        ergebnis = await lauf('powershell.exe', skriptArgumente(SKRIPT), { cwd: ordner, env, zeitlimitMs });
        if (ergebnis.ausgabe.split('\n').some((z) => /^ALLE\s*$/.test(z))) alle = true;
        const ganze = ganzeZeilen(ergebnis.ausgabe);
        // The start hung before the new instance was reported: end what is new since the script's first line.
        if (ergebnis.zeitlimit && !ganze.some((z) => /^PID=\d/.test(z))) {
          const vorher = ganze.find((z) => z.startsWith('VORHER='));
          // Without that line every instance would count as new, the user's own included.
          if (vorher !== undefined) {
            const ids = /^VORHER=([\d,]*)/.exec(vorher)![1];
            await lauf('powershell.exe', skriptArgumente(AUFRAEUMEN), {
              env: { ZK_EXE: programm === 'excel' ? 'EXCEL.EXE' : 'WINWORD.EXE', ZK_VORHER: ids },
              zeitlimitMs: AUFRAEUMEN_MS,
            });
          }
        }
      }

      const fehlerzeile = ergebnis.ausgabe.split('\n').find((z) => z.startsWith('FEHLER='));
      if (fehlerzeile !== undefined) {
        const text = fehlerzeile.slice('FEHLER='.length).trim();
        if (sagtFalschesKennwort(text)) throw fehler(KENNWORT_MELDUNG, { kennwort: true });
        throw fehler(`${name} konnte die Datei nicht umwandeln: ${text}`);
      }
      if (ergebnis.zeitlimit) {
        throw fehler(`${name} hat die Datei nicht innerhalb von ${Math.round(zeitlimitMs / 1000)} Sekunden umgewandelt.`, { zeitlimit: true });
      }
      if (!fs.existsSync(ziel)) {
        const code = typeof ergebnis.code === 'number' && ergebnis.code !== 0 ? ` (Rückgabewert ${ergebnis.code})` : '';
        const grund = programm === 'libreoffice' ? ' Ist die Datei mit einem Kennwort geschützt oder beschädigt?' : '';
        throw fehler(`${name} hat keine PDF erzeugt${code}.${grund}`);
      }
      const pdf = fs.readFileSync(ziel);
      if (pdf.subarray(0, 5).toString('latin1') !== '%PDF-') throw fehler(`${name} hat keine gültige PDF erzeugt.`);
      const hinweise = alle
        ? [`${name} hat alle Blätter der Tabelle umgewandelt (mit ihren Druckbereichen). Gehören Hilfsblätter nicht zur Rechnung, bitte in der Vorschau prüfen.`]
        : [];
      return { pdf, programm: name, hinweise };
    } finally {
      try {
        fs.rmSync(ordner, { recursive: true, force: true });
      } catch {
        // a folder left in the temporary folder harms nobody
      }
    }
  }

  async function umwandeln(pfad: unknown, zeitlimitMs: number): Promise<Umwandlung> {
    const endung = typeof pfad === 'string' ? path.extname(pfad).slice(1).toLowerCase() : '';
    if (typeof pfad !== 'string' || !FORMATE.includes(endung)) throw fehler(`Dateien vom Typ „.${endung}“ wandelt Kavelio nicht in PDF um.`);
    const da = await verfuegbar();
    const programm = programmFuer(endung, da);
    if (!programm) throw fehler(KEIN_PROGRAMM);
    pruefeBehaelter(pfad, endung);
    try {
      return await versuch(programm, pfad, endung, da, zeitlimitMs);
    } catch (erster) {
      if (programm === 'libreoffice' || !da.libreoffice || istSystemfehler(erster) || (erster as OfficeFehler).kennwort) throw erster;
      let zweiter: Umwandlung;
      try {
        zweiter = await versuch('libreoffice', pfad, endung, da, zeitlimitMs);
      } catch {
        // The first program's failure says more as a rule, for example that a password is the cause.
        throw erster;
      }
      const meldung = erster instanceof Error ? erster.message : String(erster);
      zweiter.hinweise.unshift(
        `${ANZEIGENAMEN[programm]} konnte die Datei nicht umwandeln (${meldung}); umgewandelt hat LibreOffice. Bitte das Aussehen in der Vorschau prüfen.`,
      );
      return zweiter;
    }
  }

  function zuPdf(pfad: string, o: { zeitlimitMs?: number } = {}): Promise<Umwandlung> {
    const grenze = o?.zeitlimitMs;
    const zeitlimitMs = typeof grenze === 'number' && Number.isFinite(grenze) && grenze > 0 ? grenze : ZEITLIMIT_MS;
    // Office automation does not bear parallel calls: each conversion waits for the one before, however that ended.
    const diese = kette.then(() => umwandeln(pfad, zeitlimitMs));
    kette = diese.catch(() => undefined);
    return diese;
  }

  return { verfuegbar, zuPdf, FORMATE };
}

let prozessdienst: Office | null = null;

/** The one office service of the process, named after the data folder of the first context that asks for it. */
export function officeDesProzesses(datenordner: string): Office {
  prozessdienst ??= erstelleOffice({ profilName: profilNameFuer(datenordner) });
  return prozessdienst;
}
