// The table reader: text out of file bytes, rows out of CSV text and workbooks, header rows matched to
// fields by header words, and amounts and dates out of cells. Plain functions without state; none throws on odd content.
import { readFile } from 'node:fs/promises';
import { mappePruefen } from './mappenpruefung';

/** Field key → header words in the form `normKopf` gives; the key order is the order in which fields take columns. */
export type Synonyme = Record<string, readonly string[]>;

/** The header row found by `kopfZuordnen`. */
export interface Kopfzuordnung {
  /** Index of the header row in the rows. */
  zeile: number;
  /** Column index by field; a list of indices for a field of `mehrfach`. */
  spalte: Record<string, number | number[]>;
  /** Number of fields found. */
  treffer: number;
  /** The header row's cells as they stand. */
  koepfe: unknown[];
}

export interface Kopfoptionen {
  /** Each entry a field key that must be found, or a list of keys of which one must be found. */
  pflicht?: ReadonlyArray<string | readonly string[]>;
  /** Fields that take every matching column. */
  mehrfach?: readonly string[];
  /** A header containing one of these words anywhere is never assigned. */
  ausschliessen?: readonly string[];
  /** How many rows from the top are tried as the header row. */
  suchtiefe?: number;
}

/** What `xlsxZeilen` needs of the spreadsheet library (exceljs fits). */
export interface Mappenbibliothek {
  Workbook: new () => Arbeitsmappe;
}

interface Arbeitsmappe {
  xlsx: { load(daten: Uint8Array | ArrayBuffer): Promise<unknown> };
  worksheets: Arbeitsblatt[];
}

interface Arbeitsblatt {
  name: string;
  eachRow(optionen: { includeEmpty: boolean }, je: (zeile: Blattzeile, nummer: number) => void): void;
}

interface Blattzeile {
  eachCell(optionen: { includeEmpty: boolean }, je: (zelle: { value: unknown }, spalte: number) => void): void;
}

/** A value as text, absent as the empty text; a value that cannot be written as text counts as absent. */
function alsText(wert: unknown): string {
  if (wert === undefined || wert === null) return '';
  try {
    return String(wert);
  } catch {
    return '';
  }
}

/** Cents, halves towards positive infinity, in plain double arithmetic: 1.005 gives 1 because its double lies below. */
export function r2(wert: unknown): number {
  let zahl = 0;
  if (typeof wert === 'number') zahl = wert;
  else if (typeof wert === 'bigint') zahl = Number(wert);
  else if (typeof wert === 'string' && /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?\s*$/i.test(wert)) zahl = Number(wert);
  if (!Number.isFinite(zahl)) return 0;
  return Math.round(zahl * 100) / 100 + 0;
}

// Windows-1252 at 0x80 to 0x9F; the five bytes it leaves unassigned map to the empty text.
const CP1252 = [
  '€', '', '‚', 'ƒ', '„', '…', '†', '‡', 'ˆ', '‰', 'Š', '‹', 'Œ', '', 'Ž', '',
  '', '‘', '’', '“', '”', '•', '–', '—', '˜', '™', 'š', '›', 'œ', '', 'ž', 'Ÿ',
];

function alsBytes(wert: unknown): Uint8Array {
  if (wert instanceof Uint8Array) return wert;
  if (ArrayBuffer.isView(wert)) return new Uint8Array(wert.buffer, wert.byteOffset, wert.byteLength);
  if (wert instanceof ArrayBuffer) return new Uint8Array(wert);
  return new Uint8Array(0);
}

/** Text of a file's bytes: a UTF-8 or UTF-16LE mark decides, else UTF-8 when it reads cleanly, else Windows-1252. */
export function dekodieren(bytes: Uint8Array | ArrayBuffer): string {
  if (typeof bytes === 'string') return bytes;
  const b = alsBytes(bytes);
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return new TextDecoder('utf-8', { ignoreBOM: true }).decode(b.subarray(3));
  if (b[0] === 0xff && b[1] === 0xfe) return new TextDecoder('utf-16le', { ignoreBOM: true }).decode(b.subarray(2));
  const utf8 = new TextDecoder('utf-8', { ignoreBOM: true }).decode(b);
  if (!utf8.includes('\uFFFD')) return utf8;
  // Node's own decoder treats windows-1252 as Latin-1, so the 0x80 row is mapped here.
  return Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('latin1').replace(/[\x80-\x9f]/g, (z) => CP1252[z.charCodeAt(0) - 0x80]);
}

const SEMIKOLON = 59;
const TAB = 9;
const KOMMA = 44;
const ANFUEHRUNG = 34;
const LF = 10;
const CR = 13;

/** The separator: the most frequent of semicolon, tab and comma in the first 30 lines; semicolon, then tab on a tie. */
function trenner(text: string): number {
  let ende = -1;
  for (let n = 0; n < 30; n++) {
    ende = text.indexOf('\n', ende + 1);
    if (ende < 0) break;
  }
  const stueck = ende < 0 ? text : text.slice(0, ende);
  const zaehler = { [SEMIKOLON]: 0, [TAB]: 0, [KOMMA]: 0 } as Record<number, number>;
  for (let i = 0; i < stueck.length; i++) {
    const z = stueck.charCodeAt(i);
    if (z === SEMIKOLON || z === TAB || z === KOMMA) zaehler[z]++;
  }
  let bestes = SEMIKOLON;
  for (const z of [TAB, KOMMA]) if (zaehler[z] > zaehler[bestes]) bestes = z;
  return bestes;
}

const NUR_WEISS = /^\s*$/;

/** Rows of CSV text; inner empty rows stay as empty lists so that row numbers match the file's lines. */
export function csvZeilen(text: string): string[][] {
  const t = alsText(text);
  const sep = trenner(t);
  const zeilen: string[][] = [];
  let zeile: string[] = [];
  let zelle = '';
  // Whether the cell holds nothing but white space so far, kept as the cell grows so that no quote rescans it.
  let leer = true;
  let inAnfuehrung = false;
  const anfuegen = (stueck: string): void => {
    zelle += stueck;
    if (leer && !NUR_WEISS.test(stueck)) leer = false;
  };
  const zelleEnde = (): void => {
    zeile.push(zelle.trim());
    zelle = '';
    leer = true;
  };
  const zeileEnde = (): void => {
    zelleEnde();
    zeilen.push(zeile.every((z) => z === '') ? [] : zeile);
    zeile = [];
  };
  const n = t.length;
  let i = 0;
  while (i < n) {
    if (inAnfuehrung) {
      const q = t.indexOf('"', i);
      if (q < 0) {
        anfuegen(t.slice(i));
        break;
      }
      anfuegen(t.slice(i, q));
      if (t.charCodeAt(q + 1) === ANFUEHRUNG) {
        anfuegen('"');
        i = q + 2;
      } else {
        inAnfuehrung = false;
        i = q + 1;
      }
      continue;
    }
    let j = i;
    let z = 0;
    while (j < n) {
      z = t.charCodeAt(j);
      if (z === sep || z === ANFUEHRUNG || z === LF || z === CR) break;
      j++;
    }
    if (j > i) anfuegen(t.slice(i, j));
    if (j >= n) break;
    i = j + 1;
    if (z === ANFUEHRUNG) {
      // A quote opens a quoted run only at the start of a cell; elsewhere it is text.
      if (leer) {
        zelle = '';
        inAnfuehrung = true;
      } else anfuegen('"');
    } else if (z === sep) {
      zelleEnde();
    } else {
      if (z === CR && t.charCodeAt(i) === LF) i++;
      zeileEnde();
    }
  }
  zelleEnde();
  if (zeile.some((z) => z !== '')) zeilen.push(zeile);
  while (zeilen.length > 0 && zeilen[zeilen.length - 1].length === 0) zeilen.pop();
  return zeilen;
}

function istDatum(wert: unknown): wert is Date {
  if (wert instanceof Date) return true;
  if (typeof wert !== 'object' || wert === null) return false;
  try {
    // A date of another realm still answers Date's own methods; anything else throws here.
    Date.prototype.getTime.call(wert);
    return true;
  } catch {
    return false;
  }
}

/** The plain value of a cell as the spreadsheet library gives it: text, number, boolean, date or the empty text. */
export function zellwert(wert: unknown): unknown {
  if (wert === undefined || wert === null) return '';
  if (istDatum(wert)) return wert;
  if (typeof wert === 'object') {
    const w = wert as Record<string, unknown>;
    if ('formula' in w || 'sharedFormula' in w) return zellwert(w.result);
    if (Array.isArray(w.richText)) return w.richText.map((lauf) => (lauf && typeof lauf === 'object' ? alsText((lauf as { text?: unknown }).text) : '')).join('').trim();
    if ('hyperlink' in w) {
      const anzeige = zellwert(w.text);
      return anzeige === '' ? alsText(w.hyperlink).trim() : anzeige;
    }
    return '';
  }
  if (typeof wert === 'string') return wert.trim();
  if (typeof wert === 'number' || typeof wert === 'boolean') return wert;
  return '';
}

// The grid of a worksheet; a damaged file that places cells beyond it would otherwise make millions of rows.
const MAX_ZEILEN = 1_048_576;
const MAX_SPALTEN = 16_384;

/**
 * Rows of a workbook's sheet: "Rechnungseingang" wherever it stands, else the first sheet with rows, else the first.
 * The file's ZIP container is checked for its number of parts and unpacked size before the library gets it.
 */
export async function xlsxZeilen(bibliothek: Mappenbibliothek, pfad: string): Promise<{ blatt: string | null; zeilen: unknown[][] }> {
  const daten = await readFile(pfad);
  mappePruefen(daten);
  const mappe = new bibliothek.Workbook();
  await mappe.xlsx.load(daten);
  const blaetter = mappe.worksheets.filter(Boolean);
  if (blaetter.length === 0) return { blatt: null, zeilen: [] };
  const gefuellt = new Map<Arbeitsblatt, Map<number, Map<number, unknown>>>();
  const inhalt = (blatt: Arbeitsblatt): Map<number, Map<number, unknown>> => {
    let zeilen = gefuellt.get(blatt);
    if (!zeilen) {
      zeilen = new Map();
      const ziel = zeilen;
      blatt.eachRow({ includeEmpty: false }, (zeile, nummer) => {
        if (nummer > MAX_ZEILEN) return;
        const zellen = new Map<number, unknown>();
        zeile.eachCell({ includeEmpty: false }, (zelle, spalte) => {
          if (spalte <= MAX_SPALTEN) zellen.set(spalte, zelle.value);
        });
        if (zellen.size > 0) ziel.set(nummer, zellen);
      });
      gefuellt.set(blatt, zeilen);
    }
    return zeilen;
  };
  const blatt = blaetter.find((b) => b.name === 'Rechnungseingang') ?? blaetter.find((b) => inhalt(b).size > 0) ?? blaetter[0];
  const zellen = inhalt(blatt);
  let letzte = 0;
  let breite = 0;
  for (const [nummer, zeile] of zellen) {
    letzte = Math.max(letzte, nummer);
    for (const spalte of zeile.keys()) breite = Math.max(breite, spalte);
  }
  const zeilen: unknown[][] = [];
  for (let nummer = 1; nummer <= letzte; nummer++) {
    const zeile = zellen.get(nummer);
    if (!zeile) {
      zeilen.push([]);
      continue;
    }
    const werte: unknown[] = [];
    for (let spalte = 1; spalte <= breite; spalte++) werte.push(zellwert(zeile.get(spalte)));
    zeilen.push(werte.every((w) => w === '') ? [] : werte);
  }
  return { blatt: blatt.name, zeilen };
}

/** A header cell in the form the header words are written in: lower case, letters of German and digits only. */
export function normKopf(wert: unknown): string {
  return alsText(wert)
    .toLowerCase()
    .replace(/\(\s*(?:in\s+eur|eur|€)\s*\)/g, '')
    .replace(/(?<![\p{L}\p{N}])in\s+eur(?![\p{L}\p{N}])/gu, '')
    .replace(/[^a-z0-9äöüß]/g, '');
}

/** The header row among the first rows and its columns by field: exact header words first, then word beginnings. */
export function kopfZuordnen(zeilen: readonly unknown[][], synonyme: Synonyme, optionen: Kopfoptionen = {}): Kopfzuordnung | null {
  if (!Array.isArray(zeilen) || !synonyme || typeof synonyme !== 'object') return null;
  const felder = Object.keys(synonyme).map((feld) => {
    const woerter = (Array.isArray(synonyme[feld]) ? synonyme[feld] : []).map(alsText);
    return { feld, genau: new Set(woerter), anfaenge: woerter.filter((w) => w.length >= 4) };
  });
  const mehrfach = new Set(optionen.mehrfach ?? []);
  const ausschliessen = (optionen.ausschliessen ?? []).map(alsText).filter((w) => w !== '');
  const pflicht = optionen.pflicht ?? [];
  const tiefe = Math.min(zeilen.length, optionen.suchtiefe ?? 30);
  let beste: Kopfzuordnung | null = null;
  for (let z = 0; z < tiefe; z++) {
    const zeile: unknown[] = Array.isArray(zeilen[z]) ? zeilen[z] : [];
    const koepfe = zeile.map(normKopf);
    const frei = koepfe.map((k) => k !== '' && !ausschliessen.some((w) => k.includes(w)));
    const spalte = new Map<string, number[]>();
    for (const pass of ['genau', 'anfang'] as const) {
      for (const f of felder) {
        const viele = mehrfach.has(f.feld);
        if (spalte.has(f.feld) && !viele) continue;
        for (let s = 0; s < koepfe.length; s++) {
          if (!frei[s]) continue;
          const k = koepfe[s];
          if (pass === 'genau' ? !f.genau.has(k) : !f.anfaenge.some((w) => k.startsWith(w))) continue;
          frei[s] = false;
          const liste = spalte.get(f.feld);
          if (liste) liste.push(s);
          else spalte.set(f.feld, [s]);
          if (!viele) break;
        }
      }
    }
    const treffer = spalte.size;
    const gefunden = (eintrag: string | readonly string[]): boolean => (Array.isArray(eintrag) ? eintrag.some((f) => spalte.has(alsText(f))) : spalte.has(alsText(eintrag)));
    if (treffer < 2 || !pflicht.every(gefunden) || (beste && treffer <= beste.treffer)) continue;
    const ergebnis: Record<string, number | number[]> = {};
    for (const { feld } of felder) {
      const liste = spalte.get(feld);
      // Defined, not assigned, so that a field named like a member of every object is an ordinary key.
      if (liste) Object.defineProperty(ergebnis, feld, { value: mehrfach.has(feld) ? liste : liste[0], enumerable: true, writable: true, configurable: true });
    }
    beste = { zeile: z, spalte: ergebnis, treffer, koepfe: [...zeile] };
  }
  return beste;
}

const DEUTSCH = /^-?(?:\d{1,3}(?:\.\d{3})*|\d+),\d{2}$/;
const ENGLISCH = /^-?\d{1,3}(?:,\d{3})*\.\d{2}$/;
const ZAHL = /^[+-]?\d+(?:\.\d+)?(?:e[+-]?\d+)?/;

/** An amount in German or English writing, or the number at the start of the text; rounded to cents. */
export function parseAmount(wert: unknown): number | null {
  if (wert === undefined || wert === null) return null;
  let t = alsText(wert).replace(/[€\sEUR]/g, '');
  if (DEUTSCH.test(t)) t = t.replace(/\./g, '').replace(',', '.');
  else if (ENGLISCH.test(t)) t = t.replace(/,/g, '');
  const zahl = ZAHL.exec(t);
  return zahl ? r2(zahl[0]) : null;
}

const MONATSNAMEN: ReadonlyArray<readonly string[]> = [
  ['januar', 'jänner', 'january', 'gennaio', 'jan'],
  ['februar', 'february', 'febbraio', 'feb'],
  ['märz', 'maerz', 'march', 'marzo', 'mär', 'mrz', 'mar'],
  ['april', 'aprile', 'apr'],
  ['mai', 'may', 'maggio'],
  ['juni', 'june', 'giugno', 'jun'],
  ['juli', 'july', 'luglio', 'jul'],
  ['august', 'agosto', 'aug'],
  ['september', 'settembre', 'sept', 'sep'],
  ['oktober', 'october', 'ottobre', 'okt', 'oct'],
  ['november', 'novembre', 'nov'],
  ['dezember', 'december', 'dicembre', 'dez', 'dec'],
];

const MONAT = new Map(MONATSNAMEN.flatMap((namen, i) => namen.map((name) => [name, i + 1] as const)));
// Longest first, so that "september" is taken before "sept" and "sep".
const NAMEN = [...MONAT.keys()].sort((a, b) => b.length - a.length).join('|');
const DATUM_DEUTSCH = /(\d{1,2})\.\s?(\d{1,2})\.\s?(\d{2,4})/;
const DATUM_ISO = /20\d{2}-\d{2}-\d{2}/;
const TAG_MONAT = new RegExp(`(\\d{1,2})\\.?\\s*(${NAMEN})\\.?\\s+(20\\d{2})`, 'iu');
const MONAT_TAG = new RegExp(`(${NAMEN})\\.?\\s+(\\d{1,2}),?\\s+(20\\d{2})`, 'iu');

function datum(jahr: number | string, monat: number, tag: number): string {
  return `${jahr}-${String(monat).padStart(2, '0')}-${String(tag).padStart(2, '0')}`;
}

/** A date in a text, German numeric, ISO, or with a month name in German, English or Italian; as year-month-day. */
export function parseDate(wert: unknown): string | null {
  if (wert === undefined || wert === null || wert === '') return null;
  const t = alsText(wert);
  const de = DATUM_DEUTSCH.exec(t);
  if (de) {
    const [tag, monat, jahr] = [Number(de[1]), Number(de[2]), Number(de[3])];
    if (monat >= 1 && monat <= 12 && tag >= 1 && tag <= 31) return datum(jahr < 100 ? jahr + 2000 : jahr, monat, tag);
  }
  const iso = DATUM_ISO.exec(t);
  if (iso) return iso[0];
  const tm = TAG_MONAT.exec(t);
  if (tm && Number(tm[1]) >= 1 && Number(tm[1]) <= 31) return datum(tm[3], MONAT.get(tm[2].toLowerCase()) as number, Number(tm[1]));
  const mt = MONAT_TAG.exec(t);
  if (mt && Number(mt[2]) >= 1 && Number(mt[2]) <= 31) return datum(mt[3], MONAT.get(mt[1].toLowerCase()) as number, Number(mt[2]));
  return null;
}

function ortsdatum(d: Date): string {
  return datum(String(d.getFullYear()).padStart(4, '0'), d.getMonth() + 1, d.getDate());
}

/** The day of a cell: a date value as the local day of that moment plus 12 hours, a text by `parseDate`, a number never. */
export function zellDatum(wert: unknown): string | null {
  if (istDatum(wert)) {
    const zeit = Date.prototype.getTime.call(wert);
    // The spreadsheet library gives a day as midnight UTC; noon of it is the same day from UTC−12 to below UTC+12.
    return Number.isNaN(zeit) ? null : ortsdatum(new Date(zeit + 12 * 3600_000));
  }
  if (typeof wert === 'number') return null;
  return parseDate(wert === false ? '' : alsText(wert));
}

/** The amount of a cell: a number rounded to cents, a text by `parseAmount` with typographic minus signs allowed. */
export function zellBetrag(wert: unknown): number | null {
  if (typeof wert === 'number') return r2(wert);
  const t = alsText(wert).replace(/[\u2212\u2013]/g, '-').replace(/\s+/g, '');
  return t === '' ? null : parseAmount(t);
}

/** The text of a cell: a date value as its local day, anything else trimmed. */
export function zellText(wert: unknown): string {
  if (istDatum(wert)) return Number.isNaN(Date.prototype.getTime.call(wert)) ? '' : ortsdatum(new Date(Date.prototype.getTime.call(wert)));
  return alsText(wert).trim();
}
