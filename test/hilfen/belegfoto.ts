// Photos of documents made in the tests: a light sheet or a till receipt with lines of print, laid on a table by
// four known corners, with wood grain, a table edge, blur and noise as a camera adds them; and smooth patterns
// warped by a known perspective.
import type { Bild, Punkt } from '../../src/module-sdk/zuschnitt';
import { zufallszahl } from './zufall';

export type Farbe = readonly [number, number, number];

export interface Fotoangaben {
  breite: number;
  hoehe: number;
  /** Top left, top right, bottom right and bottom left of the document in the photo; they may lie beyond it. */
  ecken: readonly Punkt[];
  papier?: Farbe;
  tisch?: Farbe;
  /** Strength of the table's wood grain, 0 to about 0.4. */
  maserung?: number;
  /** The table's front edge: below `y` the floor shows in `farbe`. */
  kante?: { y: number; farbe: Farbe };
  /** Lines of print on the document, their pitch and letter width as shares of its height and width; false for none. */
  schrift?: Schrift | false;
  /** Blur of the lens, the σ of a Gaussian in pixels. */
  unschaerfe?: number;
  /** Sensor noise, the σ of each channel's grey levels. */
  rauschen?: number;
  saat?: number;
}

/** The 3 × 3 matrix (row by row, last entry 1) that maps the unit square's corners onto the four points. */
export function quadratAuf(p: readonly Punkt[]): number[] {
  const [a, b, c, d] = p;
  const sx = a.x - b.x + c.x - d.x;
  const sy = a.y - b.y + c.y - d.y;
  if (sx === 0 && sy === 0) return [b.x - a.x, d.x - a.x, a.x, b.y - a.y, d.y - a.y, a.y, 0, 0, 1];
  const dx1 = b.x - c.x;
  const dx2 = d.x - c.x;
  const dy1 = b.y - c.y;
  const dy2 = d.y - c.y;
  const nenner = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / nenner;
  const h = (dx1 * sy - sx * dy1) / nenner;
  return [b.x - a.x + g * b.x, d.x - a.x + h * d.x, a.x, b.y - a.y + g * b.y, d.y - a.y + h * d.y, a.y, g, h, 1];
}

/** The inverse of a 3 × 3 matrix, by its adjugate. */
export function umkehren(m: readonly number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = f * g - d * i;
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [A, c * h - b * i, b * f - c * e, B, a * i - c * g, c * d - a * f, C, b * g - a * h, a * e - b * d].map((x) => x / det);
}

export function abbilden(m: readonly number[], x: number, y: number): Punkt {
  const n = m[6] * x + m[7] * y + m[8];
  return { x: (m[0] * x + m[1] * y + m[2]) / n, y: (m[3] * x + m[4] * y + m[5]) / n };
}

/** Deterministic pseudo-random numbers in 0..1. */
export const zufall = zufallszahl;

/** A whole number from two, well mixed: decides which "letters" of a line of print are there. */
function streuen(a: number, b: number): number {
  let t = Math.imul(a + 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x7f4a7c15, 0xc2b2ae35);
  t ^= t >>> 13;
  t = Math.imul(t, 0x27d4eb2f);
  return (t ^ (t >>> 16)) >>> 0;
}

export interface Schrift {
  zeile: number;
  zeichen: number;
  /** Where the print ends, as a share of the height. */
  bis?: number;
}

/** Ten-point print on an A4 sheet. */
export const BRIEFSCHRIFT: Schrift = { zeile: 0.017, zeichen: 0.0095 };
/** A till receipt's head and a few items on the upper half of the strip, 32 letters a line. */
export const BONSCHRIFT: Schrift = { zeile: 0.03, zeichen: 0.028, bis: 0.5 };

const TINTE: Farbe = [38, 38, 46];

/** Whether the document has print at (u, v) of its own unit square: lines of words, of uneven length. */
function schriftBei(s: Schrift, u: number, v: number): boolean {
  if (u < 0.06 || u > 0.94 || v < 0.05 || v > (s.bis ?? 0.95)) return false;
  const zeile = Math.floor((v - 0.05) / s.zeile);
  if ((v - 0.05) / s.zeile - zeile > 0.6) return false;
  // Some lines stay empty, the others end somewhere after a third of the width.
  if (streuen(zeile, 0) % 5 === 0) return false;
  if (u > 0.35 + (streuen(zeile, 1) % 60) / 100) return false;
  // Each line has letters of its own width and start, so that no columns line up from line to line.
  const lage = (u - 0.06) / (s.zeichen * (0.8 + (streuen(zeile, 2) % 40) / 100)) + (streuen(zeile, 3) % 100) / 100;
  const zeichen = Math.floor(lage);
  if (streuen(zeile, zeichen + 4) % 6 === 0) return false;
  return lage - zeichen < 0.7;
}

/** One camera photo of a document on a table. */
export function belegfoto(a: Fotoangaben): Bild {
  const { breite, hoehe } = a;
  const papier = a.papier ?? [236, 233, 226];
  const tisch = a.tisch ?? [62, 48, 40];
  const maserung = a.maserung ?? 0;
  const schrift = a.schrift === undefined ? BRIEFSCHRIFT : a.schrift;
  const zurueck = umkehren(quadratAuf(a.ecken));
  const rgb = new Float64Array(breite * hoehe * 3);
  // 3 × 3 samples per pixel soften the document's outline as a lens does.
  const proben = [1 / 6, 1 / 2, 5 / 6];
  for (let y = 0; y < hoehe; y++) {
    for (let x = 0; x < breite; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const oy of proben) {
        for (const ox of proben) {
          const px = x - 0.5 + ox;
          const py = y - 0.5 + oy;
          const { x: u, y: v } = abbilden(zurueck, px, py);
          let farbe: Farbe;
          if (u >= 0 && u <= 1 && v >= 0 && v <= 1) {
            farbe = schrift && schriftBei(schrift, u, v) ? TINTE : papier;
          } else if (a.kante && py > a.kante.y) {
            farbe = a.kante.farbe;
          } else if (maserung > 0) {
            const welle = Math.sin((2 * Math.PI * (py + 7 * Math.sin(px / 83) + 3 * Math.sin(px / 23))) / 11);
            const faktor = 1 + maserung * welle;
            farbe = [tisch[0] * faktor, tisch[1] * faktor, tisch[2] * faktor];
          } else {
            farbe = tisch;
          }
          r += farbe[0];
          g += farbe[1];
          b += farbe[2];
        }
      }
      const i = (y * breite + x) * 3;
      rgb[i] = r / 9;
      rgb[i + 1] = g / 9;
      rgb[i + 2] = b / 9;
    }
  }
  if (a.unschaerfe) verwischen(rgb, breite, hoehe, a.unschaerfe);
  return alsBild(rgb, breite, hoehe, a.rauschen ?? 0, a.saat ?? 1);
}

/** A separable Gaussian blur of an RGB float image, in place; the nearest pixel stands in beyond the edge. */
function verwischen(rgb: Float64Array, breite: number, hoehe: number, sigma: number): void {
  const radius = Math.ceil(3 * sigma);
  const kern = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)));
  const summe = kern.reduce((s, k) => s + k, 0);
  const gewichte = kern.map((k) => k / summe);
  const hilf = new Float64Array(rgb.length);
  const durchgang = (von: Float64Array, nach: Float64Array, waagerecht: boolean): void => {
    for (let y = 0; y < hoehe; y++) {
      for (let x = 0; x < breite; x++) {
        for (let k = 0; k < 3; k++) {
          let s = 0;
          for (let j = -radius; j <= radius; j++) {
            const qx = waagerecht ? Math.min(breite - 1, Math.max(0, x + j)) : x;
            const qy = waagerecht ? y : Math.min(hoehe - 1, Math.max(0, y + j));
            s += gewichte[j + radius] * von[(qy * breite + qx) * 3 + k];
          }
          nach[(y * breite + x) * 3 + k] = s;
        }
      }
    }
  };
  durchgang(rgb, hilf, true);
  durchgang(hilf, rgb, false);
}

/** RGB floats as an image with alpha 255, with Gaussian noise of σ `rauschen` added to each channel. */
function alsBild(rgb: Float64Array, breite: number, hoehe: number, rauschen: number, saat: number): Bild {
  const z = zufall(saat);
  const gauss = (): number => Math.sqrt(-2 * Math.log(1 - z())) * Math.cos(2 * Math.PI * z());
  const data = new Uint8ClampedArray(breite * hoehe * 4);
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) {
    for (let k = 0; k < 3; k++) data[j + k] = rgb[i + k] + (rauschen ? rauschen * gauss() : 0);
    data[j + 3] = 255;
  }
  return { data, breite, hoehe };
}

/** A picture of one grey level. */
export function einfarbig(breite: number, hoehe: number, grau: number): Bild {
  const data = new Uint8ClampedArray(breite * hoehe * 4).fill(grau);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { data, breite, hoehe };
}

/** A smooth grey pattern over a picture of `breite` × `hoehe` pixels, with no detail finer than some pixels. */
export function muster(u: number, v: number): number {
  return 128 + 60 * Math.sin(u / 23 + 0.7) * Math.cos(v / 31) + 30 * Math.sin((u + 2 * v) / 47);
}

/**
 * The pattern of a `breite` × `hoehe` picture seen in perspective: its corners (0, 0), (breite − 1, 0),
 * (breite − 1, hoehe − 1), (0, hoehe − 1) land on `ecken` of a photo of `fotoBreite` × `fotoHoehe`. The pattern
 * runs on beyond the corners, so that sampling at the quad's border finds it too.
 */
export function verzerrtesMuster(breite: number, hoehe: number, ecken: readonly Punkt[], fotoBreite: number, fotoHoehe: number): Bild {
  const zurueck = umkehren(quadratAuf(ecken));
  const data = new Uint8ClampedArray(fotoBreite * fotoHoehe * 4);
  for (let y = 0, i = 0; y < fotoHoehe; y++) {
    for (let x = 0; x < fotoBreite; x++, i += 4) {
      const { x: s, y: t } = abbilden(zurueck, x, y);
      data[i] = data[i + 1] = data[i + 2] = muster(s * (breite - 1), t * (hoehe - 1));
      data[i + 3] = 255;
    }
  }
  return { data, breite: fotoBreite, hoehe: fotoHoehe };
}
