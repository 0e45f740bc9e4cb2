// QR codes and GiroCodes (EPC069-12, version 002) for SEPA credit transfers, and the reading of QR codes in
// photos and PDFs. Kavelio never pays: a banking app reads the code and the person releases the payment there.
import fs from 'node:fs';
import qrcode from 'qrcode-generator';
import { BILDER, bildSeiten } from './formate';
import { gepruefteMasse } from './formate/bildmasse';
import { ibanGueltig, ibanNormal } from './iban';
import { pdfSeitenBilder } from './pdftext';

export { ibanGueltig };

/** Upper limit of a GiroCode's payload, in bytes of UTF-8. */
export const MAX_BYTES = 331;
/** Longest side at which a picture is first searched; the second try uses half of it. */
export const MAX_LESEN = 4000;
/** Pages of a PDF or of a multi-page image file that are searched. */
export const MAX_SEITEN_QR = 2;

const MAX_SYMBOLE = 4;
const MAX_NAME = 70;
const MAX_ZWECK = 140;
const BIC = /^[A-Z0-9]{8}$|^[A-Z0-9]{11}$/;

export interface GiroCodeAngaben {
  name?: unknown;
  iban?: unknown;
  bic?: unknown;
  betrag?: unknown;
  zweck?: unknown;
}

/** One payload line: breaks and runs of white space become one space, cut to its length. */
function zeile(wert: unknown, laenge: number): string {
  const text = (wert == null ? '' : String(wert)).replace(/[\r\n\t]+/g, ' ').replace(/\s+/g, ' ').trim();
  return Array.from(text).slice(0, laenge).join('');
}

function bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

export function girocodeText(angaben: GiroCodeAngaben): string {
  const a = angaben ?? {};
  const name = zeile(a.name, MAX_NAME);
  if (name === '') throw new Error('Für den GiroCode fehlt der Name des Empfängers.');
  const iban = ibanNormal(a.iban);
  if (!ibanGueltig(iban)) throw new Error('Die IBAN ist ungültig (Prüfziffer stimmt nicht). Bitte auf der Rechnung prüfen.');
  const betrag = typeof a.betrag === 'number' ? a.betrag : typeof a.betrag === 'string' && a.betrag.trim() !== '' ? Number(a.betrag) : NaN;
  if (!Number.isFinite(betrag) || betrag < 0.01 || betrag > 999999999.99) throw new Error('Für den GiroCode fehlt ein gültiger Betrag.');
  const bic = (a.bic == null ? '' : String(a.bic)).replace(/\s+/g, '').toUpperCase();
  const zeichen = Array.from(zeile(a.zweck, MAX_ZWECK));
  const bauen = (): string =>
    ['BCD', '002', '1', 'SCT', BIC.test(bic) ? bic : '', name, iban, `EUR${betrag.toFixed(2)}`, '', '', zeichen.join('')]
      .join('\n')
      .replace(/\n+$/, '');
  // Cut whole characters, so that an umlaut or an emoji never ends half.
  let text = bauen();
  while (bytes(text) > MAX_BYTES && zeichen.length > 0) {
    zeichen.pop();
    text = bauen();
  }
  return text;
}

/** The text as UTF-8 bytes in byte mode, level M, smallest version. */
function code(text: unknown): ReturnType<typeof qrcode> {
  const qr = qrcode(0, 'M');
  // The generator keeps only the low byte of each character: hand it the UTF-8 bytes one per character.
  qr.addData(Buffer.from(String(text ?? ''), 'utf8').toString('latin1'), 'Byte');
  qr.make();
  return qr;
}

export function svg(text: unknown, angaben?: { zelle?: number; rand?: number } | null): string {
  const zelle = Number(angaben?.zelle ?? 4);
  const rand = Number(angaben?.rand ?? 4);
  return code(text).createSvgTag({ cellSize: zelle, margin: rand, scalable: true });
}

export function matrix(text: unknown): boolean[][] {
  const qr = code(text);
  const n = qr.getModuleCount();
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => qr.isDark(r, c)));
}

export function girocode(angaben: GiroCodeAngaben): { text: string; svg: string } {
  const text = girocodeText(angaben);
  return { text, svg: svg(text) };
}

type Leser = typeof import('zxing-wasm/reader');
type Leinwand = typeof import('@napi-rs/canvas');

let geladen: Promise<{ leser: Leser; leinwand: Leinwand }> | null = null;

/** One load for all calls; a failed one is forgotten, so that the next call tries again. */
function leserLaden(): Promise<{ leser: Leser; leinwand: Leinwand }> {
  geladen ??= (async () => {
    const [leser, leinwand] = await Promise.all([import('zxing-wasm/reader'), import('@napi-rs/canvas')]);
    // Without its own file the reader fetches one from the internet.
    const wasmBinary = await fs.promises.readFile(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    try {
      await leser.prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasmBinary).buffer }, fireImmediately: true });
    } catch (fehler) {
      leser.purgeZXingModule();
      throw fehler;
    }
    return { leser, leinwand };
  })().catch((fehler: unknown) => {
    geladen = null;
    throw fehler;
  });
  return geladen;
}

async function seiten(buf: Uint8Array, ext: string): Promise<Uint8Array[] | null> {
  if (ext === 'pdf') return pdfSeitenBilder(buf, { maxPages: MAX_SEITEN_QR });
  if (BILDER.includes(ext)) return bildSeiten(buf, ext);
  return null;
}

/** The texts of all valid QR codes in the first pages of a photo or PDF, each once, in the order found. */
export async function lesen(buf: Uint8Array, ext: unknown): Promise<string[]> {
  const endung = String(ext ?? '').toLowerCase();
  const bilder = await seiten(buf, endung);
  if (!bilder || bilder.length === 0) return [];
  const { leser, leinwand } = await leserLaden();
  const texte: string[] = [];
  for (const seite of bilder.slice(0, MAX_SEITEN_QR)) {
    // The decoder trusts the size a header claims: a few kilobytes could ask for gigabytes.
    gepruefteMasse(seite);
    const bild = await leinwand.loadImage(Buffer.from(seite.buffer, seite.byteOffset, seite.byteLength));
    for (const grenze of [MAX_LESEN, MAX_LESEN / 2]) {
      const f = Math.min(1, grenze / Math.max(bild.width, bild.height));
      const breite = Math.max(1, Math.round(bild.width * f));
      const hoehe = Math.max(1, Math.round(bild.height * f));
      const flaeche = leinwand.createCanvas(breite, hoehe);
      const g = flaeche.getContext('2d');
      g.drawImage(bild, 0, 0, breite, hoehe);
      const punkte = g.getImageData(0, 0, breite, hoehe);
      const gefunden = await leser.readBarcodes(
        { data: punkte.data, width: breite, height: hoehe } as unknown as Parameters<Leser['readBarcodes']>[0],
        { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: MAX_SYMBOLE },
      );
      const gueltige = gefunden.filter((s) => s.isValid);
      for (const s of gueltige) if (s.text !== '' && !texte.includes(s.text)) texte.push(s.text);
      if (gueltige.length > 0) break;
    }
  }
  return texte;
}
