// Office files made in the test (a minimal docx and ods with fflate, an xlsx with exceljs), and stand-ins for the
// Windows programs: a registry table answering reg.exe, and node scripts that play PowerShell and LibreOffice.
import { spawn } from 'node:child_process';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';
import { after } from 'node:test';
import { AUFRAEUMEN, ausfuehren, SKRIPT, type Ausfuehrer, type Laufergebnis, type Laufoptionen } from '../../src/main/office';

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const XML_KOPF = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** A WordprocessingML package with one paragraph per text: content types, relationships and the document. */
export function baueDocx(absaetze: string[]): Uint8Array {
  const typen = `${XML_KOPF}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">`
    + '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>'
    + '<Default Extension="xml" ContentType="application/xml"/>'
    + '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>';
  const bezuege = `${XML_KOPF}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">`
    + '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>';
  const koerper = absaetze.map((a) => `<w:p><w:r><w:t xml:space="preserve">${xmlText(a)}</w:t></w:r></w:p>`).join('');
  const dokument = `${XML_KOPF}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${koerper}</w:body></w:document>`;
  return zipSync({ '[Content_Types].xml': strToU8(typen), '_rels/.rels': strToU8(bezuege), 'word/document.xml': strToU8(dokument) });
}

/** A workbook with one sheet per entry, each holding its rows. */
export async function baueXlsx(blaetter: Record<string, (string | number)[][]>): Promise<Uint8Array> {
  const mappe = new ExcelJS.Workbook();
  for (const [name, zeilen] of Object.entries(blaetter)) mappe.addWorksheet(name).addRows(zeilen);
  return new Uint8Array(await mappe.xlsx.writeBuffer());
}

export interface Odsangaben {
  /** Sheet name → the texts of its first column. */
  blaetter: Record<string, string[]>;
  /** The text of the ActiveTable setting as it stands in the XML; none leaves the setting out. */
  aktivRoh?: string;
  /** Without settings.xml at all. */
  ohneEinstellungen?: boolean;
  /** Bytes of padding added to settings.xml. */
  fuellung?: number;
}

/** An OpenDocument spreadsheet: mimetype first and stored, manifest, content and view settings. */
export function baueOds(angaben: Odsangaben): Uint8Array {
  const ns = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" '
    + 'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:config="urn:oasis:names:tc:opendocument:xmlns:config:1.0"';
  const art = 'application/vnd.oasis.opendocument.spreadsheet';
  const tabellen = Object.entries(angaben.blaetter).map(([name, texte]) => `<table:table table:name="${xmlText(name)}">`
    + texte.map((t) => `<table:table-row><table:table-cell office:value-type="string"><text:p>${xmlText(t)}</text:p></table:table-cell></table:table-row>`).join('')
    + '</table:table>').join('');
  const inhalt = `${XML_KOPF}<office:document-content ${ns} office:version="1.2"><office:body><office:spreadsheet>${tabellen}</office:spreadsheet></office:body></office:document-content>`;
  const eintrag = angaben.aktivRoh === undefined ? '' : `<config:config-item config:name="ActiveTable" config:type="string">${angaben.aktivRoh}</config:config-item>`;
  const einstellungen = `${XML_KOPF}<office:document-settings ${ns} office:version="1.2"><office:settings>`
    + '<config:config-item-set config:name="ooo:view-settings"><config:config-item-map-indexed config:name="Views"><config:config-item-map-entry>'
    + `${eintrag}</config:config-item-map-entry></config:config-item-map-indexed></config:config-item-set></office:settings>`
    + `<!--${' '.repeat(angaben.fuellung ?? 0)}--></office:document-settings>`;
  const manifest = `${XML_KOPF}<manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.2">`
    + `<manifest:file-entry manifest:full-path="/" manifest:media-type="${art}"/>`
    + '<manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/>'
    + (angaben.ohneEinstellungen ? '' : '<manifest:file-entry manifest:full-path="settings.xml" manifest:media-type="text/xml"/>')
    + '</manifest:manifest>';
  return zipSync({
    mimetype: [strToU8(art), { level: 0 }],
    'META-INF/manifest.xml': strToU8(manifest),
    'content.xml': strToU8(inhalt),
    ...(angaben.ohneEinstellungen ? {} : { 'settings.xml': strToU8(einstellungen) }),
  });
}

/** What a stand-in program does: lines or raw pieces to print, a PDF to write, how it ends. */
export interface Verhalten {
  /** Printed one after another, each followed by a line break. */
  zeilen?: string[];
  /** Printed as they are, with a pause between them, so that they arrive as pieces of their own. */
  stuecke?: string[];
  /** Written to the error output. */
  fehlerausgabe?: string[];
  /** Writes a real-looking PDF or bytes that are none to the target. */
  pdf?: 'echt' | 'kaputt';
  /** Keeps running until it is ended. */
  haengen?: boolean;
  code?: number;
}

// Plays one program: argument 1 is the behaviour as JSON, argument 2 the target of a PDF.
const STANDIN = String.raw`
const fs = require('node:fs');
const v = JSON.parse(process.argv[1]);
const ziel = process.argv[2];
const pause = (ms) => new Promise((r) => setTimeout(r, ms));
(async () => {
  for (const z of v.fehlerausgabe || []) process.stderr.write(z + '\n');
  for (const z of v.zeilen || []) process.stdout.write(z + '\n');
  for (const s of v.stuecke || []) { process.stdout.write(s); await pause(150); }
  if (v.pdf === 'echt') fs.writeFileSync(ziel, '%PDF-1.4\n%%EOF\n');
  if (v.pdf === 'kaputt') fs.writeFileSync(ziel, '<html>keine PDF</html>');
  if (v.haengen) setInterval(() => {}, 1000);
  else process.exitCode = v.code || 0;
})();
`;

/** Runs a stand-in program with the real runner; every option the caller gave reaches it unchanged. */
export function spieleProgramm(verhalten: Verhalten, ziel = '', optionen: Laufoptionen = {}): Promise<Laufergebnis> {
  return ausfuehren(process.execPath, ['-e', STANDIN, JSON.stringify(verhalten), ziel], optionen);
}

export type Rolle = 'reg' | 'skript' | 'aufraeumen' | 'libreoffice';

export interface Aufruf {
  rolle: Rolle;
  programm: string;
  argumente: readonly string[];
  optionen: Laufoptionen;
  /** When the run began and ended, in the order of all runs' events. */
  beginn: number;
  ende: number;
}

/** The answer of reg.exe for a value, as it prints it. */
export function regAusgabe(schluessel: string, wert: string): string {
  return `\r\n${schluessel}\r\n    (Standard)    REG_SZ    ${wert}\r\n\r\n`;
}

export interface Windowsfake {
  lauf: Ausfuehrer;
  aufrufe: Aufruf[];
  /** The runs of one kind, in call order. */
  von(rolle: Rolle): Aufruf[];
}

/**
 * A runner for the Windows paths: reg.exe is answered from `registry` (key → default value; a key present with
 * undefined has none), PowerShell and LibreOffice are played by node scripts with the behaviour their kind is
 * given. PowerShell must get one of the two scripts in exactly the encoded form, or the run fails the test.
 */
export function windowsFake(
  registry: Record<string, string | undefined>,
  verhalten: Partial<Record<Exclude<Rolle, 'reg'>, Verhalten | ((aufruf: Aufruf) => Verhalten)>> = {},
): Windowsfake {
  const aufrufe: Aufruf[] = [];
  let takt = 0;
  const lauf: Ausfuehrer = async (programm, argumente, optionen = {}) => {
    const aufruf: Aufruf = { rolle: 'libreoffice', programm, argumente: [...argumente], optionen, beginn: ++takt, ende: 0 };
    aufrufe.push(aufruf);
    try {
      if (programm === 'reg.exe') {
        aufruf.rolle = 'reg';
        const [befehl, schluessel, art] = argumente;
        const da = befehl === 'query' && Object.hasOwn(registry, schluessel);
        if (!da) return { code: 1, ausgabe: 'FEHLER: Der angegebene Registrierungsschlüssel bzw. Wert wurde nicht gefunden.\r\n', zeitlimit: false };
        const wert = registry[schluessel];
        if (art === '/ve') return wert === undefined ? { code: 1, ausgabe: '', zeitlimit: false } : { code: 0, ausgabe: regAusgabe(schluessel, wert), zeitlimit: false };
        return { code: 0, ausgabe: `\r\n${schluessel}\r\n`, zeitlimit: false };
      }
      let ziel = '';
      if (programm === 'powershell.exe') {
        const skript = Buffer.from(argumente[3] ?? '', 'base64').toString('utf16le');
        const form = argumente.length === 4 && argumente[0] === '-NoProfile' && argumente[1] === '-NonInteractive' && argumente[2] === '-EncodedCommand';
        if (!form || (skript !== SKRIPT && skript !== AUFRAEUMEN)) throw new Error(`PowerShell bekam kein bekanntes Skript: ${argumente.join(' ')}`);
        aufruf.rolle = skript === SKRIPT ? 'skript' : 'aufraeumen';
        ziel = optionen.env?.ZK_ZIEL ?? '';
      } else {
        const i = argumente.indexOf('--outdir');
        if (i >= 0) ziel = path.join(argumente[i + 1], 'rechnung.pdf');
      }
      const gegeben = verhalten[aufruf.rolle as Exclude<Rolle, 'reg'>] ?? {};
      return await spieleProgramm(typeof gegeben === 'function' ? gegeben(aufruf) : gegeben, ziel, optionen);
    } finally {
      aufruf.ende = ++takt;
    }
  };
  return { lauf, aufrufe, von: (rolle) => aufrufe.filter((a) => a.rolle === rolle) };
}

/**
 * A process that ignores the first request to end and ends on the second, so a test sees whether it was asked
 * twice. Answers its id once it is ready; it ends by itself after a minute, and at the latest with the test.
 */
export async function starteZaehenProzess(): Promise<{ pid: number; beendet: Promise<void>; anfragen: () => Promise<number> }> {
  // Asked on its input, it answers two turns of its event loop later, after any request already sent to it.
  const code = "let n = 0; process.on('SIGTERM', () => { if (++n >= 2) process.exit(0); });"
    + " process.stdin.on('data', () => setImmediate(() => setImmediate(() => process.stdout.write(n + '\\n'))));"
    + " setTimeout(() => process.exit(3), 60000); process.stdout.write('bereit\\n');";
  const kind = spawn(process.execPath, ['-e', code], { stdio: ['pipe', 'pipe', 'ignore'], detached: true });
  after(() => {
    try {
      kind.kill('SIGKILL');
    } catch {
      // ended already
    }
  });
  const beendet = new Promise<void>((fertig) => kind.once('exit', () => fertig()));
  const zeilen: Array<(zeile: string) => void> = [];
  let rest = '';
  kind.stdout.setEncoding('utf8').on('data', (t: string) => {
    rest += t;
    let i: number;
    while ((i = rest.indexOf('\n')) >= 0) {
      const zeile = rest.slice(0, i);
      rest = rest.slice(i + 1);
      zeilen.shift()?.(zeile);
    }
  });
  const naechsteZeile = () => new Promise<string>((fertig) => zeilen.push(fertig));
  await new Promise<void>((fertig, fehler) => {
    kind.once('error', fehler);
    void naechsteZeile().then(() => fertig());
  });
  return {
    pid: kind.pid!,
    beendet,
    anfragen: async () => {
      const antwort = naechsteZeile();
      kind.stdin.write('?\n');
      return Number(await antwort);
    },
  };
}
