// Font embedding: the standard fonts Helvetica and Helvetica-Bold of a finished PDF become embedded TrueType fonts
// of Liberation Sans, whose widths a small reader of the font tables takes from the files themselves.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type * as PdfLib from 'pdf-lib';
import type { PDFDict, PDFDocument, PDFObject, PDFRef } from 'pdf-lib';
import { PROGRAMMORDNER } from '../programmordner';

export const SCHRIFTORDNER = path.join(PROGRAMMORDNER, 'src', 'main', 'erechnung', 'schriften');

export type Standardschrift = 'Helvetica' | 'Helvetica-Bold';

/** The file that stands in for each standard font. */
export const DATEIEN: Readonly<Record<Standardschrift, string>> = {
  Helvetica: path.join(SCHRIFTORDNER, 'LiberationSans-Regular.ttf'),
  'Helvetica-Bold': path.join(SCHRIFTORDNER, 'LiberationSans-Bold.ttf'),
};

/** The PDF font name of each replacement. */
export const NAMEN: Readonly<Record<Standardschrift, string>> = {
  Helvetica: 'LiberationSans',
  'Helvetica-Bold': 'LiberationSans-Bold',
};

const STAMMSTAERKE: Readonly<Record<Standardschrift, number>> = { Helvetica: 80, 'Helvetica-Bold': 140 };

/** What the embedding uses of the PDF library the module hands in. */
export type Schriftbibliothek = Pick<typeof PdfLib, 'PDFName' | 'PDFDict'>;

export interface Schriftdaten {
  bytes: Uint8Array;
  /** xMin, yMin, xMax, yMax; this and all lengths below in 1000 units per em. */
  bbox: [number, number, number, number];
  ascent: number;
  descent: number;
  capHeight: number;
  italicAngle: number;
  /** For the character codes 32 to 255 of WinAnsiEncoding. */
  widths: number[];
}

export const ERSTES_ZEICHEN = 32;
export const LETZTES_ZEICHEN = 255;

const OHNE_UNICODE = 'Schrift ohne Unicode-Tabelle (cmap 3,1).';

/** Codes 128 to 159 of Windows-1252; null where the code page has no character. */
export const WINANSI_80: ReadonlyArray<number | null> = [
  0x20ac, null, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, null, 0x017d, null,
  null, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, null, 0x017e, 0x0178,
];

/** The Unicode value of a WinAnsiEncoding code from 32 to 255; null for the codes without a character. */
export function unicodeVon(code: number): number | null {
  return code >= 0x80 && code < 0xa0 ? WINANSI_80[code - 0x80] : code;
}

/** A table of the font as a view of its own, so that a read beyond its end fails. */
function tabelle(verzeichnis: Map<string, DataView>, tag: string): DataView {
  const t = verzeichnis.get(tag);
  if (!t) throw new Error(`Schrift ohne Tabelle „${tag}“.`);
  return t;
}

function tabellenverzeichnis(datei: DataView): Map<string, DataView> {
  const verzeichnis = new Map<string, DataView>();
  const anzahl = datei.getUint16(4);
  for (let i = 0; i < anzahl; i++) {
    const satz = 12 + 16 * i;
    const tag = String.fromCharCode(datei.getUint8(satz), datei.getUint8(satz + 1), datei.getUint8(satz + 2), datei.getUint8(satz + 3));
    const anfang = datei.getUint32(satz + 8);
    const laenge = datei.getUint32(satz + 12);
    if (anfang + laenge > datei.byteLength) throw new RangeError(`Tabelle ${tag} reicht über das Dateiende.`);
    if (!verzeichnis.has(tag)) verzeichnis.set(tag, new DataView(datei.buffer, datei.byteOffset + anfang, laenge));
  }
  return verzeichnis;
}

/** The glyph lookup of the first Windows Unicode BMP subtable in format 4. */
export function cmap31(cmap: DataView): (unicode: number) => number {
  const anzahl = cmap.getUint16(2);
  for (let i = 0; i < anzahl; i++) {
    const satz = 4 + 8 * i;
    if (cmap.getUint16(satz) !== 3 || cmap.getUint16(satz + 2) !== 1) continue;
    const versatz = cmap.getUint32(satz + 4);
    if (versatz + 2 > cmap.byteLength || cmap.getUint16(versatz) !== 4) continue;
    return format4(new DataView(cmap.buffer, cmap.byteOffset + versatz, cmap.byteLength - versatz));
  }
  throw new Error(OHNE_UNICODE);
}

function format4(t: DataView): (unicode: number) => number {
  const segmente = t.getUint16(6) / 2;
  const endCodes = 14;
  const startCodes = 16 + 2 * segmente;
  const deltas = 16 + 4 * segmente;
  const bereiche = 16 + 6 * segmente;
  return (wert) => {
    for (let i = 0; i < segmente; i++) {
      if (t.getUint16(endCodes + 2 * i) < wert) continue;
      const start = t.getUint16(startCodes + 2 * i);
      if (wert < start) return 0;
      const delta = t.getUint16(deltas + 2 * i);
      const stelle = bereiche + 2 * i;
      const versatz = t.getUint16(stelle);
      if (versatz === 0) return (wert + delta) % 65536;
      // The offset counts from its own place in the array of range offsets.
      const glyphe = t.getUint16(stelle + versatz + 2 * (wert - start));
      return glyphe === 0 ? 0 : (glyphe + delta) % 65536;
    }
    return 0;
  };
}

/** The font's metrics and widths from its bytes. */
export function auswerten(bytes: Uint8Array): Schriftdaten {
  const datei = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const verzeichnis = tabellenverzeichnis(datei);
  const [head, hhea, hmtx, os2, post, cmap] = ['head', 'hhea', 'hmtx', 'OS/2', 'post', 'cmap'].map((tag) => tabelle(verzeichnis, tag));
  const einheiten = head.getUint16(18);
  // Halves upwards; a quotient of whole numbers that is a half is one exactly. Unlike Math.round, never -0.
  const skaliert = (wert: number) => Math.floor((wert * 1000) / einheiten + 0.5);
  const metriken = hhea.getUint16(34);
  const breite = (glyphe: number) => skaliert(hmtx.getUint16(4 * Math.min(glyphe, metriken - 1)));
  const glyphe = cmap31(cmap);
  const ascent = skaliert(os2.getInt16(68));
  const widths: number[] = [];
  for (let code = ERSTES_ZEICHEN; code <= LETZTES_ZEICHEN; code++) {
    const unicode = unicodeVon(code);
    widths.push(unicode === null ? 0 : breite(glyphe(unicode)));
  }
  return {
    bytes,
    bbox: [skaliert(head.getInt16(36)), skaliert(head.getInt16(38)), skaliert(head.getInt16(40)), skaliert(head.getInt16(42))],
    ascent,
    descent: skaliert(os2.getInt16(70)),
    capHeight: os2.getUint16(0) >= 2 ? skaliert(os2.getInt16(88)) : ascent,
    italicAngle: post.getInt32(4) / 65536,
    widths,
  };
}

/** Reads and parses a TrueType font file. */
export async function lesen(datei: string): Promise<Schriftdaten> {
  const bytes = new Uint8Array(await fs.readFile(datei));
  try {
    return auswerten(bytes);
  } catch (fehler) {
    if (fehler instanceof RangeError) throw new Error(`Die Schriftdatei ${path.basename(datei)} ist beschädigt.`, { cause: fehler });
    throw fehler;
  }
}

interface Schrift {
  daten: Schriftdaten;
  /** The file deflated once, as every document stores it. */
  gepackt: Uint8Array;
}

const deflate = promisify(zlib.deflate);
const geladen = new Map<Standardschrift, Promise<Schrift>>();

/** The parsed data of a replacement font, read on first use and then kept; a failed read is tried again next time. */
export function schrift(name: Standardschrift): Promise<Schrift> {
  let s = geladen.get(name);
  if (!s) {
    s = lesen(DATEIEN[name]).then(async (daten) => ({ daten, gepackt: new Uint8Array(await deflate(daten.bytes)) }));
    s.catch(() => geladen.delete(name));
    geladen.set(name, s);
  }
  return s;
}

function nameText(lib: Schriftbibliothek, wert: PDFObject | undefined): string | undefined {
  return wert instanceof lib.PDFName ? wert.decodeText() : undefined;
}

/** The standard font a font dictionary names, when it is one of the two this embedding replaces. */
function kandidat(lib: Schriftbibliothek, objekt: PDFObject | undefined): Standardschrift | undefined {
  if (!(objekt instanceof lib.PDFDict)) return undefined;
  const wert = (schluessel: string) => nameText(lib, objekt.lookup(lib.PDFName.of(schluessel)));
  if (wert('Type') !== 'Font' || wert('Subtype') !== 'Type1' || wert('Encoding') !== 'WinAnsiEncoding') return undefined;
  const name = wert('BaseFont');
  return name === 'Helvetica' || name === 'Helvetica-Bold' ? name : undefined;
}

// Per document, the replacement at each reference that was replaced.
const ersetzungen = new WeakMap<PDFDocument, Map<PDFRef, PDFDict>>();

/**
 * pdf-lib writes a standard font that was drawn with again at its reference when it flushes (on save, on
 * copying pages), which would bring the unembedded font back: after every flush the replacement goes back in.
 */
function inKraftHalten(lib: Schriftbibliothek, doc: PDFDocument, ref: PDFRef, ersatz: PDFDict): void {
  let liste = ersetzungen.get(doc);
  if (!liste) {
    const eigene = new Map<PDFRef, PDFDict>();
    const flush = doc.flush.bind(doc);
    doc.flush = async () => {
      await flush();
      for (const [r, d] of eigene) if (kandidat(lib, doc.context.lookup(r))) doc.context.assign(r, d);
    };
    ersetzungen.set(doc, eigene);
    liste = eigene;
  }
  liste.set(ref, ersatz);
}

/** Replaces every Helvetica and Helvetica-Bold font object by embedded Liberation Sans; gives how many were replaced. */
export async function einbetten(lib: Schriftbibliothek, doc: PDFDocument): Promise<number> {
  await doc.flush();
  const { context } = doc;
  const kandidaten: Array<[PDFRef, Standardschrift]> = [];
  for (const [ref, objekt] of context.enumerateIndirectObjects()) {
    const name = kandidat(lib, objekt);
    if (name) kandidaten.push([ref, name]);
  }
  // One font file and one descriptor per name and call, shared by all its font objects.
  const beschreibungen = new Map<Standardschrift, PDFRef>();
  let ersetzt = 0;
  for (const [ref, name] of kandidaten) {
    const { daten, gepackt } = await schrift(name);
    let beschreibung = beschreibungen.get(name);
    if (!beschreibung) {
      const datei = context.register(context.stream(gepackt, { Filter: 'FlateDecode', Length1: daten.bytes.length }));
      beschreibung = context.register(
        context.obj({
          Type: 'FontDescriptor', FontName: NAMEN[name], Flags: 32, FontBBox: daten.bbox, ItalicAngle: daten.italicAngle,
          Ascent: daten.ascent, Descent: daten.descent, CapHeight: daten.capHeight, StemV: STAMMSTAERKE[name], FontFile2: datei,
        }),
      );
      beschreibungen.set(name, beschreibung);
    }
    const ersatz = context.obj({
      Type: 'Font', Subtype: 'TrueType', BaseFont: NAMEN[name], FirstChar: ERSTES_ZEICHEN, LastChar: LETZTES_ZEICHEN,
      Widths: daten.widths, Encoding: 'WinAnsiEncoding', FontDescriptor: beschreibung,
    });
    context.assign(ref, ersatz);
    inKraftHalten(lib, doc, ref, ersatz);
    ersetzt++;
  }
  return ersetzt;
}
