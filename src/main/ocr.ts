// Text recognition for the whole program, offline: one engine per process with the German and English models,
// and the search for the quarter turn with which a photo stands upright.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Worker } from 'tesseract.js';
import { bildmasse, pruefeMasse } from './formate/bildmasse';
import { aufbereiten } from './zuschnitt-dienst';

type Leinwand = typeof import('@napi-rs/canvas');

export const MAX_SEITE = 4200;
export const GUT_GENUG = 70;
export const GUT_LESBAR = 0.5;
export const KLAR_BESSER = 20;
export const KASSENBON_SEITEN = 2;
/** A single column of text of varying sizes, spaces kept, so that "Netto   65,13" survives. */
export const KASSENBON: Readonly<Record<string, string>> = Object.freeze({ tessedit_pageseg_mode: '4', preserve_interword_spaces: '1' });

const SPRACHEN = ['deu', 'eng'] as const;
const MODELLENDUNG = '.traineddata.gz';
/** Only the neural-network recogniser. */
const NUR_LSTM = 1;
/** Settings of every recognition; the debug file keeps the engine's "Estimating resolution" line off the console. */
const JEDE_ERKENNUNG = Object.freeze({ rotateAuto: true, debug_file: '/dev/null' });
const DREHUNGEN_DER_SUCHE = [0, 90, 270] as const;

export interface Lesung {
  text: string;
  sicherheit: number;
  anteil: number;
  wert: number;
}

let basisordner = path.join(os.tmpdir(), 'kavelio-ocr');
let arbeiter: Promise<Worker> | null = null;

export function setzeOrdner(ordner: string): void {
  basisordner = ordner;
}

/** The shipped model of a language: the accurate models in their integer form. */
function mitgeliefertesModell(sprache: string): string {
  const paket = path.dirname(require.resolve(`@tesseract.js-data/${sprache}/package.json`));
  return path.join(paket, '4.0.0_best_int', `${sprache}${MODELLENDUNG}`);
}

/** The language folder of a base folder, with each missing model copied in; a copy counts only once it is whole. */
export async function sprachdaten(ordner: string = basisordner): Promise<string> {
  const tessdata = path.join(ordner, 'tessdata');
  await fs.promises.mkdir(tessdata, { recursive: true });
  for (const sprache of SPRACHEN) {
    const ziel = path.join(tessdata, `${sprache}${MODELLENDUNG}`);
    if (fs.existsSync(ziel)) continue;
    const zwischen = `${ziel}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
    try {
      await fs.promises.copyFile(mitgeliefertesModell(sprache), zwischen);
      await fs.promises.rename(zwischen, ziel);
    } finally {
      await fs.promises.rm(zwischen, { force: true });
    }
  }
  return tessdata;
}

/**
 * A model the engine would choke on: it stops the thread without an answer or ends the process. Checked here
 * (whole gzip, a table of contents that fits the data), so that such a file fails the start with a clear sentence.
 */
function pruefeModell(datei: string, sprache: string): void {
  let daten: Buffer;
  try {
    daten = zlib.gunzipSync(fs.readFileSync(datei));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw e;
    daten = Buffer.alloc(0);
  }
  const eintraege = daten.length >= 4 ? daten.readInt32LE(0) : 0;
  const kopf = 4 + 8 * eintraege;
  let gut = eintraege > 0 && eintraege <= 100 && kopf <= daten.length;
  for (let i = 0; gut && i < eintraege; i++) {
    const stelle = Number(daten.readBigInt64LE(4 + 8 * i));
    gut = stelle === -1 || (stelle >= kopf && stelle <= daten.length);
  }
  if (!gut) throw new Error(`Die Sprachdaten „${sprache}“ der Texterkennung sind beschädigt (${datei}).`);
}

// Started without languages and given them afterwards: a start with languages never settles on a missing or
// damaged model, while `reinitialize` rejects.
async function starteArbeiter(): Promise<Worker> {
  const tessdata = await sprachdaten(basisordner);
  for (const sprache of SPRACHEN) pruefeModell(path.join(tessdata, `${sprache}${MODELLENDUNG}`), sprache);
  const { createWorker } = await import('tesseract.js');
  const neu = await createWorker([], NUR_LSTM, {
    langPath: tessdata,
    gzip: true,
    cacheMethod: 'none',
    logger: () => undefined,
    errorHandler: () => undefined,
  });
  try {
    // The types know only records of a language here; the engine takes the codes as well.
    await neu.reinitialize([...SPRACHEN] as never, NUR_LSTM);
  } catch (e) {
    await neu.terminate().catch(() => undefined);
    throw e instanceof Error ? e : new Error(String(e));
  }
  return neu;
}

/** The one engine; readings during its start wait for it, and a failed start leaves none behind. */
function holeArbeiter(): Promise<Worker> {
  if (!arbeiter) {
    const start = starteArbeiter();
    arbeiter = start;
    start.catch(() => {
      if (arbeiter === start) arbeiter = null;
    });
  }
  return arbeiter;
}

export async function beenden(): Promise<void> {
  const laufend = arbeiter;
  arbeiter = null;
  if (!laufend) return;
  const alt = await laufend.catch(() => null);
  await alt?.terminate().catch(() => undefined);
}

/** The share of the text's characters that stand in words of three letters or more, or in amounts and dates. */
export function lesbar(text: string): number {
  const zeichen = [...text.replace(/\p{White_Space}/gu, '')].length;
  if (zeichen === 0) return 0;
  let lang = 0;
  for (const treffer of text.matchAll(/[A-Za-zÄÖÜäöüß]{3,}|[0-9][0-9.,:/-]{2,}/g)) lang += treffer[0].length;
  return lang / zeichen;
}

export function gut(lesung: Lesung): boolean {
  return lesung.sicherheit >= GUT_GENUG && lesung.anteil >= GUT_LESBAR;
}

// One engine reads one image at a time; the readings of all callers wait here in order of arrival.
let warteschlange: Promise<unknown> = Promise.resolve();

async function lies(bild: Uint8Array, zusatz: Readonly<Record<string, string>> = {}): Promise<Lesung> {
  const engine = await holeArbeiter();
  const dran = warteschlange.then(() => engine.recognize(Buffer.from(bild.buffer, bild.byteOffset, bild.byteLength), { ...JEDE_ERKENNUNG, ...zusatz } as never));
  warteschlange = dran.catch(() => undefined);
  const { data } = await dran;
  const text = data.text ?? '';
  const sicherheit = Number.isFinite(data.confidence) ? data.confidence : 0;
  const anteil = lesbar(text);
  return { text, sicherheit, anteil, wert: sicherheit * anteil };
}

let leinwandGeladen: Promise<Leinwand | null> | null = null;

function leinwand(): Promise<Leinwand | null> {
  leinwandGeladen ??= import('@napi-rs/canvas').catch(() => null);
  return leinwandGeladen;
}

async function ladeBild(l: Leinwand, bild: Uint8Array) {
  const masse = bildmasse(bild);
  if (masse) pruefeMasse(masse);
  return l.loadImage(Buffer.from(bild.buffer, bild.byteOffset, bild.byteLength));
}

/** The image reduced to `MAX_SEITE` and turned clockwise by `grad`, as PNG; without the raster library only turn 0. */
async function fassung(bild: Uint8Array, grad: number): Promise<Uint8Array | null> {
  const l = await leinwand();
  if (!l) return grad === 0 ? bild : null;
  const geladen = await ladeBild(l, bild);
  const f = Math.min(1, MAX_SEITE / Math.max(geladen.width, geladen.height));
  const w = Math.max(1, Math.round(geladen.width * f));
  const h = Math.max(1, Math.round(geladen.height * f));
  const quer = grad === 90 || grad === 270;
  const flaeche = l.createCanvas(quer ? h : w, quer ? w : h);
  const g = flaeche.getContext('2d');
  g.translate(flaeche.width / 2, flaeche.height / 2);
  g.rotate((grad * Math.PI) / 180);
  g.drawImage(geladen, -w / 2, -h / 2, w, h);
  return new Uint8Array(await flaeche.encode('png'));
}

export interface Aufbereitung {
  png: Uint8Array;
  kassenbon: boolean;
}

/** A prepared image this tall is read as one column of print. */
export function istKassenbon(breite: number, hoehe: number): boolean {
  return hoehe >= KASSENBON_SEITEN * breite;
}

/** The version prepared for recognition by the detection worker, or null when that is not possible now. */
async function aufbereitet(version: Uint8Array): Promise<Aufbereitung | null> {
  try {
    const l = await leinwand();
    if (!l) return null;
    const geladen = await ladeBild(l, version);
    const flaeche = l.createCanvas(geladen.width, geladen.height);
    const g = flaeche.getContext('2d');
    g.drawImage(geladen, 0, 0);
    const pixel = g.getImageData(0, 0, geladen.width, geladen.height);
    const grau = await aufbereiten({ data: pixel.data, breite: pixel.width, hoehe: pixel.height });
    const ziel = l.createCanvas(grau.breite, grau.hoehe);
    const zg = ziel.getContext('2d');
    const bild = zg.createImageData(grau.breite, grau.hoehe);
    for (let i = 0, j = 0; i < grau.data.length; i++, j += 4) {
      bild.data[j] = bild.data[j + 1] = bild.data[j + 2] = grau.data[i];
      bild.data[j + 3] = 255;
    }
    zg.putImageData(bild, 0, 0);
    return { png: new Uint8Array(await ziel.encode('png')), kassenbon: istKassenbon(grau.breite, grau.hoehe) };
  } catch {
    return null;
  }
}

/** What the rotation search does with an image; the engine and the raster library stand behind it. */
export interface Suchschritte {
  fassung: (bild: Uint8Array, grad: number) => Promise<Uint8Array | null>;
  aufbereitet: (version: Uint8Array) => Promise<Aufbereitung | null>;
  lies: (bild: Uint8Array, zusatz?: Readonly<Record<string, string>>) => Promise<Lesung>;
}

interface Bestes {
  lesung: Lesung;
  grad: number;
  version: Uint8Array;
  aufbereitet: boolean;
}

/** The rotation search over 0, 90 and 270 degrees: it stops at the first good reading. */
export async function drehsuche(bild: Uint8Array, mitAufbereitung: boolean, s: Suchschritte): Promise<{ text: string; grad: number }> {
  let bestes: Bestes | null = null;
  let aufrecht = 0;
  for (const grad of DREHUNGEN_DER_SUCHE) {
    let version: Uint8Array | null;
    try {
      version = await s.fassung(bild, grad);
    } catch {
      version = grad === 0 ? bild : null;
    }
    if (!version) break;
    const vorbereitet = mitAufbereitung ? await s.aufbereitet(version) : null;
    const lesung = vorbereitet ? await s.lies(vorbereitet.png, vorbereitet.kassenbon ? KASSENBON : {}) : await s.lies(version);
    if (grad === 0) aufrecht = lesung.wert;
    if (!bestes || lesung.wert > bestes.lesung.wert) bestes = { lesung, grad, version, aufbereitet: vorbereitet !== null };
    if (gut(lesung)) break;
  }
  if (!bestes) return { text: '', grad: 0 };
  const grad = bestes.grad !== 0 && bestes.lesung.wert >= aufrecht + KLAR_BESSER ? bestes.grad : 0;
  let text = bestes.lesung.text;
  if (bestes.aufbereitet && !gut(bestes.lesung)) {
    const roh = await s.lies(bestes.version);
    if (roh.wert > bestes.lesung.wert) text = roh.text;
  }
  return { text, grad };
}

export async function textUndLage(bild: Uint8Array, optionen: { aufbereiten?: boolean } = {}): Promise<{ text: string; grad: number }> {
  // A header that states too many pixels is refused before the engine or a decoder sees the bytes.
  const masse = bildmasse(bild);
  if (masse) pruefeMasse(masse);
  await holeArbeiter();
  return drehsuche(bild, optionen.aufbereiten ?? true, { fassung, aufbereitet, lies });
}

export async function textAusBild(bild: Uint8Array): Promise<string> {
  return (await textUndLage(bild)).text;
}
