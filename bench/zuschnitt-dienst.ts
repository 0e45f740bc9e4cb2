// Preparing a 12-megapixel photo for OCR through the detection service (copy into the thread, its work there, the
// prepared bytes moved back) against the same opencv.js calls in this script.
import { laden, sehbibliothek, type Sehbibliothek, type Sehmatrix, type Sehobjekt } from '../src/module-sdk/zuschnitt';
import { Zuschnittdienst } from '../src/main/zuschnitt-dienst';
import { druckbild } from '../test/hilfen/sehbilder';
import { vergleiche } from './lauf';

const BREITE = 4000;
const HOEHE = 3000;

/** The calls of the preparation one after the other, without anything around them. */
function nackt(cv: Sehbibliothek, rgba: Uint8Array): number {
  // OpenCV objects live in the WebAssembly heap, which the garbage collector does not free.
  // Whatever is created goes into this list and is deleted at the end.
  const m: Sehobjekt[] = [];
  const neu = (zeilen?: number, spalten?: number, art?: number): Sehmatrix => {
    // The constructor is chosen by the number of arguments, so the empty matrix needs a call
    // without any.
    const x = zeilen === undefined ? new cv.Mat() : new cv.Mat(zeilen, spalten, art);
    m.push(x);
    return x;
  };
  try {
    const farbig = neu(HOEHE, BREITE, cv.CV_8UC4);
    farbig.data.set(rgba);
    const grau = neu();
    cv.cvtColor(farbig, grau, cv.COLOR_RGBA2GRAY);
    const klein = neu();
    cv.resize(grau, klein, new cv.Size(400, 300), 0, 0, cv.INTER_AREA);
    const kern = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(17, 17));
    // Created by OpenCV and not through `neu`, so it has to be listed by hand, like the MatVector
    // below.
    m.push(kern);
    const zu = neu();
    // Closing removes dark strokes narrower than the 17-pixel square, about 170 pixels in the
    // photo, and leaves the brightness of the paper.
    cv.morphologyEx(klein, zu, cv.MORPH_CLOSE, kern);
    const weich = neu();
    // With a size of 0 × 0 OpenCV derives the kernel from the sigma, here 400 / 60, about 6.7
    // pixels.
    cv.GaussianBlur(zu, weich, new cv.Size(0, 0), 400 / 60, 400 / 60, cv.BORDER_DEFAULT);
    const grund = neu();
    cv.resize(weich, grund, new cv.Size(BREITE, HOEHE), 0, 0, cv.INTER_LINEAR);
    const eben = neu();
    // Evens out the lighting as grey × 255 / background: on paper of 210, ink of 90 becomes about
    // 109 and the paper itself 255.
    cv.divide(grau, grund, eben, 255, -1);
    const liste = new cv.MatVector();
    m.push(liste);
    liste.push_back(eben);
    // The histogram is computed for its cost alone; the table below uses fixed limits. The empty
    // matrix in third place means no mask.
    cv.calcHist(liste, [0], neu(), neu(), [256], [0, 256], false);
    const tabelle = neu(1, 256, cv.CV_8UC1);
    // Stretches 110 to 255 over the full range: 109 gives 0, 182 gives 127 and 255 stays 255.
    for (let v = 0; v < 256; v++) tabelle.data[v] = Math.max(0, Math.round(((v - 110) * 255) / 145));
    const gestreckt = neu();
    cv.LUT(eben, tabelle, gestreckt);
    const marken = neu();
    // Inverted, because connected components are counted on non-zero pixels: grey up to 190
    // becomes 255, lighter paper 0.
    cv.threshold(gestreckt, marken, 190, 255, cv.THRESH_BINARY_INV);
    cv.connectedComponentsWithStats(marken, neu(), neu(), neu(), 8, cv.CV_32S);
    const gross = neu();
    // Scales to about 16 million pixels: √(16/12) is 1.1547, so 4000 × 3000 becomes 4619 × 3464.
    const f = Math.sqrt(16e6 / (BREITE * HOEHE));
    cv.resize(gestreckt, gross, new cv.Size(Math.round(BREITE * f), Math.round(HOEHE * f)), 0, 0, cv.INTER_CUBIC);
    // `data` is a view into the WebAssembly heap, so the bytes are copied out before the matrices
    // are deleted.
    return gross.data.slice().length;
  } finally {
    for (const x of m) x.delete();
  }
}

export default async function (): Promise<void> {
  // Print 8 pixels high: the enlargement is the pixel limit's, to 4619 × 3464.
  const bild = druckbild({ breite: BREITE, hoehe: HOEHE, zeichen: 8, anzahl: 20000, papier: 210, tinte: 90 });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (!(await laden(() => require('@techstark/opencv-js')))) throw new Error('opencv.js lässt sich nicht laden.');
  const cv = sehbibliothek() as Sehbibliothek;
  const rgba = new Uint8Array(bild.data as Uint8ClampedArray);
  const dienst = new Zuschnittdienst();
  // The thread and its timers keep no process alive.
  const halt = setInterval(() => undefined, 1 << 30);
  try {
    const probe = await dienst.aufbereiten(bild);
    if (probe.breite !== 4619 || probe.hoehe !== 3464) throw new Error(`Aufbereitet zu ${probe.breite} × ${probe.hoehe} statt 4619 × 3464.`);
    let zaehler = 0;
    await vergleiche(
      'aufbereiten eines 12-Megapixel-Fotos im Thread des Zuschnitt-Dienstes gegen dieselben opencv.js-Aufrufe ohne Thread',
      async () => {
        zaehler += (await dienst.aufbereiten(bild)).data.length;
      },
      () => {
        zaehler += nackt(cv, rgba);
      },
      { laeufe: 5, ziel: 1.3 },
    );
    // The sum of lengths cannot be negative, so this prints nothing; it keeps the results of both
    // sides in use.
    if (zaehler < 0) console.log(zaehler);
  } finally {
    // Without this the interval would hold the process open after the benchmark.
    clearInterval(halt);
    dienst.beenden();
  }
}
