// Cutting a document out of a 12-megapixel photo as A4 at 300 dpi: ausschnitt against warpPerspective of
// opencv-js (bilinear, the border repeated) to the same size.
import { ausschnitt, homographie, zielgroesse, type Bild } from '../src/module-sdk/zuschnitt';
import { vergleiche } from './lauf';

const BREITE = 3000;
const HOEHE = 4000;
/** A sheet photographed from slightly askew, whose cut-out is 2480 × 3508. */
const ECKEN = [{ x: 260, y: 150 }, { x: 2690, y: 230 }, { x: 2724, y: 3860 }, { x: 150, y: 3790 }];

interface Matrix {
  data: Uint8Array;
  delete(): void;
}
interface Sehbibliothek {
  Mat: new (zeilen: number, spalten: number, art: number) => Matrix;
  Size: new (breite: number, hoehe: number) => unknown;
  Scalar: new () => unknown;
  CV_8UC4: number;
  CV_64F: number;
  INTER_LINEAR: number;
  WARP_INVERSE_MAP: number;
  BORDER_REPLICATE: number;
  matFromArray(zeilen: number, spalten: number, art: number, werte: number[]): Matrix;
  warpPerspective(von: Matrix, nach: Matrix, m: Matrix, groesse: unknown, flags: number, rand: number, wert: unknown): void;
  onRuntimeInitialized?: () => void;
}

/**
 * The library once its runtime is ready, wrapped: its module object is a thenable that hands back itself, so a
 * promise resolved with it would never settle.
 */
async function ladeSehbibliothek(): Promise<{ cv: Sehbibliothek }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const cv = require('@techstark/opencv-js') as Sehbibliothek;
  if (typeof cv.Mat !== 'function') await new Promise<void>((bereit) => (cv.onRuntimeInitialized = () => bereit()));
  return { cv };
}

/** A photo with detail everywhere, so that no sample is cheaper than another. */
function foto(): Bild {
  const data = new Uint8ClampedArray(BREITE * HOEHE * 4);
  for (let y = 0, i = 0; y < HOEHE; y++) {
    for (let x = 0; x < BREITE; x++, i += 4) {
      data[i] = (x * 7 + y * 3) & 255;
      data[i + 1] = (x ^ y) & 255;
      data[i + 2] = (x * y) >> 6 & 255;
      data[i + 3] = 255;
    }
  }
  return { data, breite: BREITE, hoehe: HOEHE };
}

export default async function (): Promise<void> {
  const ziel = zielgroesse(ECKEN);
  if (ziel.breite !== 2480 || ziel.hoehe !== 3508) throw new Error(`Der Benchmark-Rahmen ergibt ${ziel.breite} × ${ziel.hoehe} statt A4.`);
  const bild = foto();
  const { cv } = await ladeSehbibliothek();
  const quelle = new cv.Mat(HOEHE, BREITE, cv.CV_8UC4);
  quelle.data.set(bild.data as Uint8ClampedArray);
  // The same mapping from the target rectangle to the photo as ausschnitt uses.
  const rechteck = [{ x: 0, y: 0 }, { x: ziel.breite - 1, y: 0 }, { x: ziel.breite - 1, y: ziel.hoehe - 1 }, { x: 0, y: ziel.hoehe - 1 }];
  const m = cv.matFromArray(3, 3, cv.CV_64F, [...homographie(rechteck, ECKEN), 1]);
  const ergebnis = new cv.Mat(ziel.hoehe, ziel.breite, cv.CV_8UC4);
  const groesse = new cv.Size(ziel.breite, ziel.hoehe);
  try {
    let zaehler = 0;
    await vergleiche(
      'ausschnitt eines 12-Megapixel-Fotos auf A4 mit 300 dpi gegen warpPerspective von opencv-js',
      () => {
        zaehler += ausschnitt(bild, ECKEN).breite;
      },
      () => {
        cv.warpPerspective(quelle, ergebnis, m, groesse, cv.INTER_LINEAR | cv.WARP_INVERSE_MAP, cv.BORDER_REPLICATE, new cv.Scalar());
        zaehler += ergebnis.data[0];
      },
      { laeufe: 7, ziel: 1.3 },
    );
    if (zaehler < 0) console.log(zaehler);
  } finally {
    quelle.delete();
    m.delete();
    ergebnis.delete();
  }
}
