// Text lines, page images and embedded files out of PDFs, read with pdf.js in the main process.
// The reader's own failures (damaged, encrypted, not a PDF) pass through unchanged; callers word them.
import path from 'node:path';

type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
type Leinwand = typeof import('@napi-rs/canvas');
type Dokument = Awaited<ReturnType<Pdfjs['getDocument']>['promise']>;
type Textinhalt = Awaited<ReturnType<Awaited<ReturnType<Dokument['getPage']>>['getTextContent']>>;

/** An embedded file: its name as the PDF gives it, and its bytes. */
export interface Anhang {
  name: string;
  daten: Uint8Array;
}

/** Between the texts of two pages: line feed, form feed, line feed. */
export const SEITENMARKE = '\n\f\n';

/** A page image never gets more pixels than this; a larger one is rendered at the largest scale below it. */
export const MAX_BILDPUNKTE = 40_000_000;

interface Leser {
  pdfjs: Pdfjs;
  leinwand: Leinwand;
  /** Folders of the data shipped with the reader, each ending in a slash as it wants them. */
  ordner: { schriften: string; zeichentabellen: string; wasm: string };
}

/** The reader's document side; it registers itself globally, and the reader then runs it in this thread. */
const ARBEITER: string = 'pdfjs-dist/legacy/build/pdf.worker.mjs';

let geladen: Promise<Leser> | null = null;

/** The reader is loaded on the first call and shared by all later ones. */
function leser(): Promise<Leser> {
  geladen ??= (async () => {
    const [pdfjs, leinwand] = await mitEigenenEingebauten(() =>
      Promise.all([
        import('pdfjs-dist/legacy/build/pdf.mjs'),
        import('@napi-rs/canvas'),
        // Loaded here rather than at the first document, so that its compatibility layer is undone too.
        import(ARBEITER),
      ]),
    );
    const wurzel = path.dirname(require.resolve('pdfjs-dist/package.json'));
    const ordner = (name: string) => `${path.join(wurzel, name)}/`;
    return { pdfjs, leinwand, ordner: { schriften: ordner('standard_fonts'), zeichentabellen: ordner('cmaps'), wasm: ordner('wasm') } };
  })().catch((fehler: unknown) => {
    geladen = null;
    throw fehler;
  });
  return geladen;
}

// The reader's compatibility layer for older engines also replaces built-ins that Node has natively, for the whole
// process: JSON.stringify becomes many times slower, Array.prototype.push and JSON.parse with a reviver too.
// What the built-ins had before loading is put back; what the layer only adds stays, as the reader needs it.
async function mitEigenenEingebauten<T>(laden: () => Promise<T>): Promise<T> {
  const objekte = Object.getOwnPropertyNames(globalThis)
    .filter((name) => /^[A-Z]/.test(name))
    .flatMap((name) => {
      const wert: unknown = Object.getOwnPropertyDescriptor(globalThis, name)?.value;
      if ((typeof wert !== 'object' && typeof wert !== 'function') || wert === null) return [];
      const proto: unknown = typeof wert === 'function' ? (wert as { prototype?: unknown }).prototype : undefined;
      return (typeof proto === 'object' && proto !== null) || typeof proto === 'function' ? [wert, proto] : [wert];
    });
  const vorher = objekte.map((objekt) => [objekt, Object.getOwnPropertyDescriptors(objekt)] as const);
  try {
    return await laden();
  } finally {
    for (const [objekt, alle] of vorher) {
      for (const schluessel of Reflect.ownKeys(alle)) {
        const alt = alle[schluessel as keyof typeof alle];
        const jetzt = Object.getOwnPropertyDescriptor(objekt, schluessel);
        if (!jetzt || !Object.is(alt.value, jetzt.value) || alt.get !== jetzt.get || alt.set !== jetzt.set) Object.defineProperty(objekt, schluessel, alt);
      }
    }
  }
}

// The reader takes over the bytes it is handed, so it gets a copy and the caller keeps its own.
function kopie(pdf: Uint8Array | ArrayBuffer): Uint8Array | ArrayBuffer {
  if (ArrayBuffer.isView(pdf)) return new Uint8Array(pdf.buffer.slice(pdf.byteOffset, pdf.byteOffset + pdf.byteLength));
  if (pdf instanceof ArrayBuffer) return pdf.slice(0);
  return pdf;
}

/** Opens the bytes as one document of its own, hands it to `arbeit`, and destroys it afterwards, also on failure. */
async function mitDokument<T>(pdf: Uint8Array, arbeit: (doc: Dokument, l: Leser) => Promise<T>): Promise<T> {
  const l = await leser();
  const aufgabe = l.pdfjs.getDocument({
    data: kopie(pdf),
    isEvalSupported: false,
    verbosity: l.pdfjs.VerbosityLevel.ERRORS,
    useSystemFonts: false,
    standardFontDataUrl: l.ordner.schriften,
    cMapUrl: l.ordner.zeichentabellen,
    cMapPacked: true,
    wasmUrl: l.ordner.wasm,
    // A picture claiming more pixels than a page image may have is left out instead of decoded.
    maxImageSize: MAX_BILDPUNKTE,
  });
  try {
    return await arbeit(await aufgabe.promise, l);
  } finally {
    await aufgabe.destroy();
  }
}

interface Stueck {
  x: number;
  breite: number;
  text: string;
}

interface Reihe {
  /** The y of the item that opened the row; later items do not move it. */
  y: number;
  stuecke: Stueck[];
}

function luecke(abstand: number): string {
  if (abstand > 18) return '   ';
  return abstand > 1.5 ? ' ' : '';
}

/** The page's items as lines in reading order: rows top to bottom, pieces left to right. */
function seitentext(inhalt: Textinhalt): string {
  const reihen: Reihe[] = [];
  for (const item of inhalt.items) {
    if (!('str' in item) || item.str.trim() === '') continue;
    const [, , , d, x, y] = item.transform as number[];
    const h = Math.abs(d) || 10;
    const grenze = Math.max(2, 0.4 * h);
    let reihe = reihen.find((r) => Math.abs(r.y - y) < grenze);
    if (!reihe) reihen.push((reihe = { y, stuecke: [] }));
    reihe.stuecke.push({ x, breite: item.width || 0, text: item.str });
  }
  reihen.sort((a, b) => b.y - a.y);
  return reihen
    .map(({ stuecke }) => {
      stuecke.sort((a, b) => a.x - b.x);
      let zeile = '';
      stuecke.forEach((s, i) => {
        if (i > 0) zeile += luecke(s.x - (stuecke[i - 1].x + stuecke[i - 1].breite));
        zeile += s.text;
      });
      return zeile.trim();
    })
    .join('\n');
}

// A glyph the fonts do not map arrives as U+0000: inside a word or number it was most likely a hyphen.
function ohneNullzeichen(text: string): string {
  const teile = text.split('\u0000');
  return teile.reduce((bisher, teil, i) => {
    const bindestrich = /[\p{L}0-9]$/u.test(teile[i - 1]) && /^[\p{L}0-9]/u.test(teil);
    return bisher + (bindestrich ? '-' : ' ') + teil;
  });
}

/** The text of the first `maxPages` pages, lines joined by line feeds and pages by the page mark. */
export async function pdfText(pdf: Uint8Array, angaben?: { maxPages?: number } | null): Promise<string> {
  const maxPages = angaben?.maxPages ?? 10;
  return mitDokument(pdf, async (doc) => {
    const texte: string[] = [];
    for (let nr = 1; nr <= Math.min(doc.numPages, maxPages); nr++) {
      const seite = await doc.getPage(nr);
      try {
        texte.push(seitentext(await seite.getTextContent()));
      } finally {
        seite.cleanup();
      }
    }
    return ohneNullzeichen(texte.join(SEITENMARKE));
  });
}

// Rounded up, but a product like 50 × 2.2 = 110.00000000000001 is still 110 pixels.
function aufgerundet(wert: number): number {
  return Math.ceil(wert - 1e-6);
}

/** `scale`, or when its surface would pass the pixel cap the largest scale whose surface stays within it. */
function begrenzterMassstab(ansicht: (scale: number) => { width: number; height: number }, scale: number): number {
  const punkte = (s: number) => {
    const v = ansicht(s);
    return aufgerundet(v.width) * aufgerundet(v.height);
  };
  if (!(punkte(scale) > MAX_BILDPUNKTE)) return scale;
  let unten = 0;
  let oben = scale;
  for (let i = 0; i < 60; i++) {
    const mitte = (unten + oben) / 2;
    if (punkte(mitte) <= MAX_BILDPUNKTE) unten = mitte;
    else oben = mitte;
  }
  return unten;
}

/** The first `maxPages` pages as PNG images at `scale` (1 is 72 pixels per inch), on white. */
export async function pdfSeitenBilder(pdf: Uint8Array, angaben?: { maxPages?: number; scale?: number } | null): Promise<Uint8Array[]> {
  const maxPages = angaben?.maxPages ?? 5;
  const scale = angaben?.scale ?? 2.2;
  return mitDokument(pdf, async (doc, { leinwand }) => {
    const bilder: Uint8Array[] = [];
    for (let nr = 1; nr <= Math.min(doc.numPages, maxPages); nr++) {
      const seite = await doc.getPage(nr);
      try {
        const ansicht = seite.getViewport({ scale: begrenzterMassstab((s) => seite.getViewport({ scale: s }), scale) });
        const flaeche = leinwand.createCanvas(aufgerundet(ansicht.width), aufgerundet(ansicht.height));
        const zeichner = flaeche.getContext('2d');
        zeichner.fillStyle = '#ffffff';
        zeichner.fillRect(0, 0, flaeche.width, flaeche.height);
        await seite.render({ canvas: flaeche as never, canvasContext: zeichner as never, viewport: ansicht }).promise;
        bilder.push(await flaeche.encode('png'));
      } finally {
        seite.cleanup();
      }
    }
    return bilder;
  });
}

/** The embedded files in the reader's order; an empty list when there are none. */
export async function pdfAnhaenge(pdf: Uint8Array): Promise<Anhang[]> {
  return mitDokument(pdf, async (doc) => {
    // The reader answers null when there are none, and keys its answer by name.
    const dateien = ((await doc.getAttachments()) ?? {}) as Record<string, { filename: string; content?: Uint8Array | null }>;
    return Object.values(dateien)
      .filter((d) => d.content instanceof Uint8Array)
      .map((d) => ({ name: d.filename, daten: d.content as Uint8Array }));
  });
}
