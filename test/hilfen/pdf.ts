// Builds real PDFs whose text pieces stand at exact coordinates, by default each coming out of a PDF reader as one text item.
// Every glyph is half the font size wide, so a piece's width is known in advance (see `breite`).
import { randomBytes } from 'node:crypto';
import { PDFDocument, PDFHexString, PDFName, type PDFRef } from 'pdf-lib';

/** One piece of text: its baseline starts at (x, y) in points, y growing upward. */
export interface Textstueck {
  text: string;
  x: number;
  y: number;
  /** Font size; default 10. */
  groesse?: number;
  /** Vertical scale of the text in points, when it differs from the font size (0 gives a flat matrix). */
  hoehe?: number;
  /** Which of the two fonts of equal widths; by default they take turns, so that a reader keeps neighbours apart. */
  schrift?: 1 | 2;
}

/** A picture drawn into the box whose lower left corner is (x, y): PNG or JPEG bytes, or raw 8-bit grey. */
export type Bildstueck = { x: number; y: number; breite: number; hoehe: number } & (
  | { daten: Uint8Array }
  | { grau: { spalten: number; zeilen: number; punkte: Uint8Array } }
);

export interface Seite {
  /** Page size in points; default A4 (595.28 × 841.89). */
  breite?: number;
  hoehe?: number;
  texte?: Textstueck[];
  /** Drawn before the text. */
  bilder?: Bildstueck[];
}

export interface Pdfangaben {
  /** Embedded files, in this order. */
  anhaenge?: Array<{ name: string; daten: Uint8Array | string }>;
  /** Protects the file with a password nobody knows. */
  verschluesselt?: boolean;
  /** Page contents as plain text instead of deflated. */
  ungepackt?: boolean;
}

/** Stands in the text for a glyph that the font does not map to Unicode. */
export const OHNE_UNICODE = '\u0000';

export const A4 = { breite: 595.28, hoehe: 841.89 } as const;

/** The width a piece of text takes at a font size. */
export function breite(text: string, groesse = 10): number {
  return (text.length * groesse) / 2;
}

// The font's byte codes: Windows-1252 for the text, code 0 for the glyph without Unicode.
const WINDOWS_1252_OBEN = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

function codeVon(zeichen: string): number {
  if (zeichen === OHNE_UNICODE) return 0;
  const c = zeichen.charCodeAt(0);
  if ((c >= 0x20 && c < 0x7f) || (c >= 0xa0 && c <= 0xff)) return c;
  const oben = WINDOWS_1252_OBEN.indexOf(zeichen);
  if (oben >= 0) return 0x80 + oben;
  throw new Error(`Zeichen ${JSON.stringify(zeichen)} kann der Testschrift nicht geschrieben werden.`);
}

function unicodeVon(code: number): number {
  if (code === 0) return 0;
  return code >= 0x80 && code < 0xa0 ? WINDOWS_1252_OBEN.charCodeAt(code - 0x80) : code;
}

function hex(zahl: number, stellen: number): string {
  return zahl.toString(16).toUpperCase().padStart(stellen, '0');
}

function zuUnicodeTabelle(): string {
  const codes = [0];
  for (let c = 0x20; c <= 0xff; c++) if (c !== 0x7f) codes.push(c);
  const bloecke: string[] = [];
  for (let i = 0; i < codes.length; i += 100) {
    const teil = codes.slice(i, i + 100);
    bloecke.push(`${teil.length} beginbfchar\n${teil.map((c) => `<${hex(c, 2)}> <${hex(unicodeVon(c), 4)}>`).join('\n')}\nendbfchar`);
  }
  return [
    '/CIDInit /ProcSet findresource begin', '12 dict begin', 'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def', '/CMapType 2 def',
    '1 begincodespacerange', '<00> <FF>', 'endcodespacerange',
    ...bloecke,
    'endcmap', 'CMapName currentdict /CMap defineresource pop', 'end', 'end',
  ].join('\n');
}

function zahl(wert: number): string {
  return Number(wert.toFixed(4)).toString();
}

/** A real PDF with the given pages and their text pieces. */
export async function bauePdf(seiten: Seite[], angaben: Pdfangaben = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const ctx = doc.context;
  const zuUnicode = ctx.register(ctx.flateStream(zuUnicodeTabelle()));
  // Two fonts of the same widths, taken in turn, so that a reader never merges neighbouring pieces into one item.
  const schrift = (name: string): PDFRef => ctx.register(ctx.obj({
    Type: 'Font', Subtype: 'Type1', BaseFont: name, Encoding: 'WinAnsiEncoding',
    FirstChar: 0, LastChar: 255, Widths: new Array<number>(256).fill(500), ToUnicode: zuUnicode,
  }));
  const schriften = ctx.obj({ F1: schrift('Helvetica'), F2: schrift('Courier') });

  const strom = (inhalt: string) => ctx.register(angaben.ungepackt ? ctx.stream(inhalt) : ctx.flateStream(inhalt));

  for (const seite of seiten) {
    const page = doc.addPage([seite.breite ?? A4.breite, seite.hoehe ?? A4.hoehe]);
    const bilder: Record<string, PDFRef> = {};
    const befehle: string[] = [];
    for (const [i, b] of (seite.bilder ?? []).entries()) {
      if ('grau' in b) {
        const { spalten, zeilen, punkte } = b.grau;
        bilder[`B${i}`] = ctx.register(ctx.flateStream(punkte, {
          Type: 'XObject', Subtype: 'Image', Width: spalten, Height: zeilen, ColorSpace: 'DeviceGray', BitsPerComponent: 8,
        }));
      } else {
        const png = b.daten[0] === 0x89 && b.daten[1] === 0x50;
        bilder[`B${i}`] = (png ? await doc.embedPng(b.daten) : await doc.embedJpg(b.daten)).ref;
      }
      befehle.push(`q ${zahl(b.breite)} 0 0 ${zahl(b.hoehe)} ${zahl(b.x)} ${zahl(b.y)} cm /B${i} Do Q`);
    }
    for (const [i, s] of (seite.texte ?? []).entries()) {
      const groesse = s.groesse ?? 10;
      const d = (s.hoehe ?? groesse) / groesse;
      const codes = [...s.text].map((z) => hex(codeVon(z), 2)).join('');
      befehle.push(`BT /F${s.schrift ?? (i % 2) + 1} ${zahl(groesse)} Tf 1 0 0 ${zahl(d)} ${zahl(s.x)} ${zahl(s.y)} Tm <${codes}> Tj ET`);
    }
    page.node.set(PDFName.of('Resources'), ctx.obj({ Font: schriften, XObject: ctx.obj(bilder) }));
    page.node.set(PDFName.of('Contents'), strom(befehle.join('\n')));
  }

  for (const a of angaben.anhaenge ?? []) {
    await doc.attach(typeof a.daten === 'string' ? Buffer.from(a.daten) : a.daten, a.name, { mimeType: 'application/octet-stream' });
  }

  if (angaben.verschluesselt) {
    // The standard handler with owner and user keys of no known password: a reader cannot open it without one.
    const kennung = PDFHexString.of(randomBytes(16).toString('hex'));
    ctx.trailerInfo.Encrypt = ctx.register(ctx.obj({
      Filter: 'Standard', V: 1, R: 2, P: -4,
      O: PDFHexString.of(randomBytes(32).toString('hex')),
      U: PDFHexString.of(randomBytes(32).toString('hex')),
    }));
    ctx.trailerInfo.ID = ctx.obj([kennung, kennung]);
  }
  return doc.save({ useObjectStreams: false });
}
