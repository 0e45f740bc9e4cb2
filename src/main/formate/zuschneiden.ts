// A photographed document cut out, straightened and turned, as a JPEG and as a one-page PDF whose long side is
// that of A4.
import { PDFDocument } from 'pdf-lib';
import { ausschnitt, DREHUNGEN, eckenPruefen, type Ecken } from '../../module-sdk/zuschnitt';
import { erkennen } from '../zuschnitt-dienst';
import { alsJpeg, bildDaten } from './bilder';

export const FEHLER_DREHUNG = 'Drehung nur um 0, 90, 180 oder 270 Grad.';
/** The long side of A4 in points. */
const A4_LANG = 842;

export interface Zuschnitt {
  pdf: Uint8Array;
  jpg: Uint8Array;
  ecken: Ecken;
  sicher: boolean;
  breite: number;
  hoehe: number;
  drehung: number;
}

export interface Zuschnittoptionen {
  ecken?: unknown;
  bezug?: { breite?: unknown; hoehe?: unknown } | null;
  drehung?: unknown;
}

function zahl(wert: unknown): number {
  if (typeof wert === 'number') return wert;
  if (typeof wert === 'string' && wert.trim() !== '') return Number(wert);
  return NaN;
}

/** Corners of a picture of the size `bezug` in pixels of the working image; the check itself is `eckenPruefen`'s. */
function skaliert(ecken: unknown, bezug: Zuschnittoptionen['bezug'], breite: number, hoehe: number): unknown {
  const fx = bezug?.breite ? breite / zahl(bezug.breite) : 1;
  const fy = bezug?.hoehe ? hoehe / zahl(bezug.hoehe) : 1;
  if (!Array.isArray(ecken)) return ecken;
  return ecken.map((p: unknown) => {
    const punkt = (p ?? {}) as { x?: unknown; y?: unknown };
    return { x: zahl(punkt.x) * fx, y: zahl(punkt.y) * fy };
  });
}

async function einseitigesPdf(jpg: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const bild = await doc.embedJpg(jpg);
  const f = A4_LANG / Math.max(bild.width, bild.height);
  const seite = doc.addPage([bild.width * f, bild.height * f]);
  seite.drawImage(bild, { x: 0, y: 0, width: bild.width * f, height: bild.height * f });
  doc.setProducer('Kavelio');
  return doc.save();
}

export async function zuschneiden(bytes: Uint8Array, endung: string, optionen: Zuschnittoptionen = {}): Promise<Zuschnitt> {
  const gewuenscht = Number(optionen.drehung);
  const drehung = Number.isNaN(gewuenscht) ? 0 : gewuenscht;
  if (!DREHUNGEN.includes(drehung)) throw new Error(FEHLER_DREHUNG);
  const bild = await bildDaten(bytes, endung);
  const { breite, hoehe } = bild;
  const rahmen = optionen.ecken != null
    ? { ecken: eckenPruefen(skaliert(optionen.ecken, optionen.bezug, breite, hoehe), breite, hoehe), sicher: true }
    : await erkennen(bild);
  const jpg = await alsJpeg(ausschnitt(bild, rahmen.ecken, { drehung }), 85);
  return { pdf: await einseitigesPdf(jpg), jpg, ecken: rahmen.ecken, sicher: rahmen.sicher, breite, hoehe, drehung };
}
