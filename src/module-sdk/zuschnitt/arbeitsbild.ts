// The working image both detection methods search: brightness and colourfulness on a long side of 480 pixels,
// whatever the photo's size, so that detection costs the same for every photo.
import { bytesVon, type Bild } from './bild';

export const ARBEIT = 480;

export interface Arbeitsbild {
  /** Brightness, 0..255, one value per working pixel. */
  g: Float32Array;
  /** Colourfulness, 0..255: 0 for grey, larger for more saturated colour. */
  c: Float32Array;
  w: number;
  h: number;
  /** Working size divided by given size: a working coordinate divided by `f` is one of the given image. */
  f: number;
}

/**
 * Each working pixel is the mean of the photo's pixels nearest to it: working pixel X stands for the photo's
 * X / f, so corners scale back without a shift. Smaller photos keep their size.
 */
export function grauKlein(bild: Bild): Arbeitsbild {
  const { breite, hoehe } = bild;
  const d = bytesVon(bild.data);
  const f = Math.max(breite, hoehe) > ARBEIT ? ARBEIT / Math.max(breite, hoehe) : 1;
  const w = Math.max(1, Math.round(breite * f));
  const h = Math.max(1, Math.round(hoehe * f));
  const spalte = new Int32Array(breite);
  const spaltenZahl = new Int32Array(w);
  for (let x = 0; x < breite; x++) {
    spalte[x] = Math.min(w - 1, Math.floor(x * f + 0.5));
    spaltenZahl[spalte[x]]++;
  }
  const zeilenZahl = new Int32Array(h);
  const rot = new Float64Array(w * h);
  const gruen = new Float64Array(w * h);
  const blau = new Float64Array(w * h);
  for (let y = 0; y < hoehe; y++) {
    const zeile = Math.min(h - 1, Math.floor(y * f + 0.5));
    zeilenZahl[zeile]++;
    const basis = zeile * w;
    let q = y * breite * 4;
    for (let x = 0; x < breite; x++, q += 4) {
      const z = basis + spalte[x];
      rot[z] += d[q];
      gruen[z] += d[q + 1];
      blau[z] += d[q + 2];
    }
  }
  const g = new Float32Array(w * h);
  const c = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const z = y * w + x;
      const anzahl = zeilenZahl[y] * spaltenZahl[x];
      if (anzahl === 0) continue;
      const r = rot[z] / anzahl;
      const gr = gruen[z] / anzahl;
      const b = blau[z] / anzahl;
      g[z] = 0.299 * r + 0.587 * gr + 0.114 * b;
      c[z] = Math.max(r, gr, b) - Math.min(r, gr, b);
    }
  }
  return { g, c, w, h, f };
}
