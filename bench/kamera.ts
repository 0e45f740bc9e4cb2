// The camera dialog's work per frame in the page: judging a 640-pixel check copy in the burst and, after a failed
// request, detecting the document in a 480-pixel live frame; each against one bare pass over the grey values.
import { erkennen, schaerfe, type Bild } from '../src/module-sdk/zuschnitt';
import { vergleiche } from './lauf';

/** A light sheet with lines of "text" on a dark ground, slightly turned, as the camera sees it. */
function kamerabild(breite: number, hoehe: number): Bild {
  const data = new Uint8ClampedArray(breite * hoehe * 4);
  const winkel = 0.08;
  for (let y = 0, i = 0; y < hoehe; y++) {
    for (let x = 0; x < breite; x++, i += 4) {
      const u = ((x - breite / 2) * Math.cos(winkel) + (y - hoehe / 2) * Math.sin(winkel)) / (0.3 * breite);
      const v = (-(x - breite / 2) * Math.sin(winkel) + (y - hoehe / 2) * Math.cos(winkel)) / (0.4 * hoehe);
      const blatt = Math.abs(u) < 1 && Math.abs(v) < 1;
      const zeile = blatt && Math.abs(u) < 0.8 && Math.abs(v) < 0.8 && Math.floor((v + 1) * 20) % 2 === 0;
      const wert = zeile ? 60 : blatt ? 225 : 28;
      data[i] = wert;
      data[i + 1] = wert;
      data[i + 2] = wert;
      data[i + 3] = 255;
    }
  }
  return { data, breite, hoehe };
}

/** The least any judgement of the frame does: every pixel's grey value once. */
function grausumme(bild: Bild): number {
  const d = bild.data as Uint8ClampedArray;
  let summe = 0;
  for (let i = 0; i < d.length; i += 4) summe += 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
  return summe;
}

export default async function (): Promise<void> {
  const pruefkopie = kamerabild(640, 360);
  const bereich = [{ x: 200, y: 30 }, { x: 450, y: 40 }, { x: 440, y: 330 }, { x: 190, y: 320 }];
  const livebild = kamerabild(480, 270);
  let zaehler = 0;
  await vergleiche(
    'Schärfe einer 640-Pixel-Prüfkopie in der Serie gegen einen Durchlauf über die Grauwerte',
    () => (zaehler += schaerfe(pruefkopie, bereich)),
    () => (zaehler += grausumme(pruefkopie)),
    { laeufe: 15, ziel: 6 },
  );
  await vergleiche(
    'Erkennung in einem 480-Pixel-Livebild im Fenster gegen einen Durchlauf über die Grauwerte',
    () => (zaehler += erkennen(livebild).wert),
    () => (zaehler += grausumme(livebild)),
    // Shown, not judged here: the detection is the crop library's; the dialog only keeps it one at a time.
    { laeufe: 15 },
  );
  if (zaehler < 0) console.log(zaehler);
}
