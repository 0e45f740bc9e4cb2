// Photos and scans as page images for OCR and as upright working images for crops and previews. Every size is
// read from the file's header and checked before a decoder sees the bytes.
import type { Bild } from '../../module-sdk/zuschnitt';
import { gepruefteMasse, pruefeMasse, pruefeTiff } from './bildmasse';

type Leinwand = typeof import('@napi-rs/canvas');
type Flaeche = import('@napi-rs/canvas').Canvas;
type Quellbild = Flaeche | Awaited<ReturnType<Leinwand['loadImage']>>;

export const BILDER: readonly string[] = Object.freeze(['jpg', 'jpeg', 'png', 'webp', 'bmp', 'gif', 'tif', 'tiff', 'heic', 'heif']);
export const DIREKT_OCR: readonly string[] = Object.freeze(['jpg', 'jpeg', 'png', 'bmp']);
export const SIGNATUR: Readonly<Record<string, readonly number[]>> = Object.freeze({
  png: [0x89, 0x50, 0x4e, 0x47],
  jpg: [0xff, 0xd8, 0xff],
  jpeg: [0xff, 0xd8, 0xff],
  bmp: [0x42, 0x4d],
});
export const MAX_SEITEN = 5;
export const MAX_EINGABE = 4000;

export const FEHLER_KEIN_BILD = 'Datei ist kein lesbares Bild.';

/** The working image: four bytes per pixel, upright. */
export type Arbeitsbild = Bild & { data: Uint8ClampedArray };

function leinwand(): Promise<Leinwand> {
  return import('@napi-rs/canvas');
}

async function pngAus(data: Uint8Array | Uint8ClampedArray, breite: number, hoehe: number): Promise<Uint8Array> {
  const l = await leinwand();
  const flaeche = l.createCanvas(breite, hoehe);
  const g = flaeche.getContext('2d');
  const bild = g.createImageData(breite, hoehe);
  bild.data.set(data.subarray(0, breite * hoehe * 4));
  g.putImageData(bild, 0, 0);
  return new Uint8Array(await flaeche.encode('png'));
}

/** The part of the HEIC decoder used here; the package ships no types. */
interface Heicdecoder {
  all: (angaben: { buffer: Uint8Array }) => Promise<
    Array<{ width: number; height: number; decode: () => Promise<{ width: number; height: number; data: Uint8ClampedArray }> }> & { dispose: () => void }
  >;
}

function heicdecoder(): Heicdecoder {
  // Loaded with the first HEIC, not with the program: it brings a large WebAssembly decoder.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('heic-decode') as Heicdecoder;
}

async function heicSeite(bytes: Uint8Array): Promise<Uint8Array> {
  const bilder = await heicdecoder().all({ buffer: bytes });
  try {
    const erstes = bilder[0];
    pruefeMasse({ breite: erstes.width, hoehe: erstes.height });
    const bild = await erstes.decode();
    return await pngAus(bild.data, bild.width, bild.height);
  } finally {
    bilder.dispose();
  }
}

function tagZahl(wert: unknown): number {
  return Array.isArray(wert) && typeof wert[0] === 'number' ? wert[0] : NaN;
}

// The TIFF decoder throws bare numbers for some damaged files; those become a sentence.
async function tiffSeiten(bytes: Uint8Array): Promise<Uint8Array[]> {
  try {
    return await tiffSeitenLesen(bytes);
  } catch (e) {
    throw e instanceof Error ? e : new Error(FEHLER_KEIN_BILD);
  }
}

async function tiffSeitenLesen(bytes: Uint8Array): Promise<Uint8Array[]> {
  const { default: UTIF } = await import('utif2');
  pruefeTiff(bytes);
  const puffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  // Maker notes are not read: they are nested files of their own, and no page is in them.
  const lesen = UTIF.decode as unknown as (puffer: ArrayBuffer, angaben: { parseMN: boolean; debug: boolean }) => ReturnType<typeof UTIF.decode>;
  const seiten = lesen(puffer, { parseMN: false, debug: false }).filter((ifd) => 't256' in ifd).slice(0, MAX_SEITEN);
  const bilder: Uint8Array[] = [];
  for (const ifd of seiten) {
    pruefeMasse({ breite: tagZahl(ifd.t256), hoehe: tagZahl(ifd.t257) });
    UTIF.decodeImage(puffer, ifd);
    bilder.push(await pngAus(UTIF.toRGBA8(ifd), ifd.width, ifd.height));
  }
  return bilder;
}

function beginntMit(bytes: Uint8Array, signatur: readonly number[]): boolean {
  return bytes.length >= signatur.length && signatur.every((b, i) => bytes[i] === b);
}

/** Pages of an image file for OCR: the file itself for the types OCR reads as they are, PNG otherwise. */
export async function bildSeiten(bytes: Uint8Array, endung: string): Promise<Uint8Array[]> {
  const art = String(endung ?? '').toLowerCase();
  if (DIREKT_OCR.includes(art)) {
    if (!beginntMit(bytes, SIGNATUR[art])) throw new Error(FEHLER_KEIN_BILD);
    gepruefteMasse(bytes);
    return [bytes];
  }
  if (art === 'heic' || art === 'heif') return [await heicSeite(bytes)];
  if (art === 'tif' || art === 'tiff') return tiffSeiten(bytes);
  gepruefteMasse(bytes);
  const l = await leinwand();
  const bild = await l.loadImage(Buffer.from(bytes));
  const flaeche = l.createCanvas(bild.width, bild.height);
  flaeche.getContext('2d').drawImage(bild, 0, 0);
  return [new Uint8Array(await flaeche.encode('png'))];
}

function pixelVon(flaeche: Flaeche): Arbeitsbild {
  const daten = flaeche.getContext('2d').getImageData(0, 0, flaeche.width, flaeche.height);
  return { data: daten.data, breite: daten.width, hoehe: daten.height };
}

/** A surface holding the image's pixels at their own size. */
async function flaecheVon(bild: Bild): Promise<Flaeche> {
  const l = await leinwand();
  const flaeche = l.createCanvas(bild.breite, bild.hoehe);
  const g = flaeche.getContext('2d');
  const daten = g.createImageData(bild.breite, bild.hoehe);
  const quelle = ArrayBuffer.isView(bild.data)
    ? new Uint8Array(bild.data.buffer, bild.data.byteOffset, bild.data.byteLength)
    : new Uint8Array(bild.data);
  daten.data.set(quelle.subarray(0, bild.breite * bild.hoehe * 4));
  g.putImageData(daten, 0, 0);
  return flaeche;
}

async function verkleinert(quelle: Quellbild, breite: number, hoehe: number, f: number): Promise<Flaeche> {
  const l = await leinwand();
  const flaeche = l.createCanvas(Math.max(1, Math.round(breite * f)), Math.max(1, Math.round(hoehe * f)));
  const g = flaeche.getContext('2d');
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(quelle, 0, 0, flaeche.width, flaeche.height);
  return flaeche;
}

/** The photo upright (a JPEG's EXIF turn applied) and reduced to `MAX_EINGABE` on its longer side. */
export async function bildDaten(bytes: Uint8Array, endung: string): Promise<Arbeitsbild> {
  const art = String(endung ?? '').toLowerCase();
  if (!BILDER.includes(art)) throw new Error(`Dateien vom Typ .${art || '?'} sind kein Foto.`);
  const quelle = art === 'heic' || art === 'heif' || art === 'tif' || art === 'tiff' ? (await bildSeiten(bytes, art))[0] : bytes;
  if (!quelle) throw new Error(FEHLER_KEIN_BILD);
  gepruefteMasse(quelle);
  const l = await leinwand();
  const bild = await l.loadImage(Buffer.from(quelle));
  const f = Math.min(1, MAX_EINGABE / Math.max(bild.width, bild.height));
  return pixelVon(await verkleinert(bild, bild.width, bild.height, f));
}

export async function alsJpeg(bild: Bild, qualitaet = 85): Promise<Uint8Array> {
  return new Uint8Array(await (await flaecheVon(bild)).encode('jpeg', qualitaet));
}

export interface Vorschau {
  jpg: Uint8Array;
  breite: number;
  hoehe: number;
}

export async function fotoVorschau(bytes: Uint8Array, endung: string, optionen: { maxSeite?: number } = {}): Promise<Vorschau> {
  const bild = await bildDaten(bytes, endung);
  const maxSeite = optionen.maxSeite ?? 1400;
  const f = Math.min(1, maxSeite / Math.max(bild.breite, bild.hoehe));
  const klein = await verkleinert(await flaecheVon(bild), bild.breite, bild.hoehe, f);
  return { jpg: new Uint8Array(await klein.encode('jpeg', 80)), breite: bild.breite, hoehe: bild.hoehe };
}
