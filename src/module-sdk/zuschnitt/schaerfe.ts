// How sharp a camera frame is within the document: the variance of the Laplacian of its brightness.
import { bytesVon, type Bild, type Punkt } from './bild';

/** A number that grows with sharpness; it compares only frames of the same size and scene. */
export function schaerfe(bild: Bild, bereich?: readonly Punkt[]): number {
  const { breite, hoehe } = bild;
  let x0 = 1;
  let x1 = breite - 1;
  let y0 = 1;
  let y1 = hoehe - 1;
  if (Array.isArray(bereich) && bereich.length === 4) {
    const xs = bereich.map((p) => p.x);
    const ys = bereich.map((p) => p.y);
    x0 = Math.max(1, Math.floor(Math.min(...xs)));
    x1 = Math.min(breite - 1, Math.ceil(Math.max(...xs)));
    y0 = Math.max(1, Math.floor(Math.min(...ys)));
    y1 = Math.min(hoehe - 1, Math.ceil(Math.max(...ys)));
  }
  if (!(x1 > x0) || !(y1 > y0)) return 0;
  const d = bytesVon(bild.data);
  const hell = (x: number, y: number): number => {
    const i = (y * breite + x) * 4;
    return 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
  };
  let summe = 0;
  let quadrate = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      // Summed in pairs, so that an even area gives exactly 0.
      const l = hell(x - 1, y) + hell(x + 1, y) + (hell(x, y - 1) + hell(x, y + 1)) - 4 * hell(x, y);
      summe += l;
      quadrate += l * l;
    }
  }
  const anzahl = (x1 - x0) * (y1 - y0);
  const mittel = summe / anzahl;
  return quadrate / anzahl - mittel * mittel;
}
