// What happens once a document's corners are known: corners from outside checked, the quad cut out of the photo
// as an upright rectangle (perspective with bilinear sampling), and the result turned by quarter turns.
import { bytesVon, type Bild, type Ecken, type Punkt } from './bild';
import { flaeche, ordnen } from './ecken';

/** The long side of A4 at 300 dots per inch. */
export const MAX_SEITE = 3508;
export const DREHUNGEN: readonly number[] = Object.freeze([0, 90, 180, 270]);

export const FEHLER_ANZAHL = 'Es werden genau vier Ecken gebraucht.';
export const FEHLER_ZAHLEN = 'Die Ecken sind keine Zahlen.';
export const FEHLER_KLEIN = 'Der Rahmen ist zu klein.';
export const FEHLER_VIERECK = 'Die Ecken bilden kein gültiges Viereck.';
export const FEHLER_DREHUNG = 'Drehung nur um 0, 90, 180 oder 270 Grad.';

/** An image this library made: its bytes written rounded half to even and clamped. */
export type Pixelbild = Bild & { data: Uint8ClampedArray };

export interface Zielgroesse {
  breite: number;
  hoehe: number;
}

/** A coordinate as a number: numbers and texts of digits; anything else is none. */
function alsZahl(wert: unknown): number {
  if (typeof wert === 'number') return wert;
  if (typeof wert === 'string' && wert.trim() !== '') return Number(wert);
  return NaN;
}

/** Corners a person or a caller gives, as ordered whole-number corners inside a `breite` × `hoehe` image. */
export function eckenPruefen(ecken: unknown, breite: number, hoehe: number): Ecken {
  if (!Array.isArray(ecken) || ecken.length !== 4) throw new Error(FEHLER_ANZAHL);
  const zahlen = ecken.map((p: unknown) => {
    const punkt = (p ?? {}) as { x?: unknown; y?: unknown };
    return { x: alsZahl(punkt.x), y: alsZahl(punkt.y) };
  });
  if (zahlen.some((p) => !Number.isFinite(p.x) || !Number.isFinite(p.y))) throw new Error(FEHLER_ZAHLEN);
  const geordnet = ordnen(zahlen.map((p) => ({
    x: Math.min(breite - 1, Math.max(0, Math.round(p.x))),
    y: Math.min(hoehe - 1, Math.max(0, Math.round(p.y))),
  })));
  if (flaeche(geordnet) < 0.01 * breite * hoehe) throw new Error(FEHLER_KLEIN);
  return geordnet;
}

const abstand = (a: Punkt, b: Punkt): number => Math.hypot(b.x - a.x, b.y - a.y);

/** The size of the upright rectangle: the longer of each two opposite sides, never enlarged, at most `maxSeite` long. */
export function zielgroesse(ecken: readonly Punkt[], maxSeite: number = MAX_SEITE): Zielgroesse {
  const breite = Math.max(abstand(ecken[0], ecken[1]), abstand(ecken[3], ecken[2]));
  const hoehe = Math.max(abstand(ecken[0], ecken[3]), abstand(ecken[1], ecken[2]));
  const faktor = Math.min(1, maxSeite / Math.max(breite, hoehe, 1));
  return { breite: Math.max(1, Math.round(breite * faktor)), hoehe: Math.max(1, Math.round(hoehe * faktor)) };
}

/** Gaussian elimination with partial pivoting; a pivot below 10⁻¹² means the corners span no quad. */
export function loesen(matrix: number[][], rechts: number[]): number[] {
  const a = matrix.map((zeile) => [...zeile]);
  const b = [...rechts];
  const n = b.length;
  for (let i = 0; i < n; i++) {
    let pivot = i;
    for (let z = i + 1; z < n; z++) if (Math.abs(a[z][i]) > Math.abs(a[pivot][i])) pivot = z;
    // Written so that a NaN fails as well.
    if (!(Math.abs(a[pivot][i]) >= 1e-12)) throw new Error(FEHLER_VIERECK);
    [a[i], a[pivot]] = [a[pivot], a[i]];
    [b[i], b[pivot]] = [b[pivot], b[i]];
    for (let z = i + 1; z < n; z++) {
      const faktor = a[z][i] / a[i][i];
      if (faktor === 0) continue;
      for (let s = i; s < n; s++) a[z][s] -= faktor * a[i][s];
      b[z] -= faktor * b[i];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let i = n - 1; i >= 0; i--) {
    let summe = b[i];
    for (let s = i + 1; s < n; s++) summe -= a[i][s] * x[s];
    x[i] = summe / a[i][i];
  }
  return x;
}

/**
 * The eight numbers h₀ … h₇ (h₈ = 1) that map each point (u, v) of `von` to its point (x, y) of `nach`:
 * x = (h₀u + h₁v + h₂) / n, y = (h₃u + h₄v + h₅) / n, n = h₆u + h₇v + 1.
 */
export function homographie(von: readonly Punkt[], nach: readonly Punkt[]): number[] {
  const matrix: number[][] = [];
  const rechts: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { x: u, y: v } = von[i];
    const { x, y } = nach[i];
    matrix.push([u, v, 1, 0, 0, 0, -u * x, -v * x], [0, 0, 0, u, v, 1, -u * y, -v * y]);
    rechts.push(x, y);
  }
  return loesen(matrix, rechts);
}

/**
 * Cuts the quad out of the photo as an upright rectangle: corner 0 becomes the top left, 1 the top right, 2 the
 * bottom right, 3 the bottom left. Points beyond the photo repeat its border; alpha is 255 throughout.
 */
export function entzerren(bild: Bild, ecken: readonly Punkt[], optionen: { maxSeite?: number } = {}): Pixelbild {
  if (!Array.isArray(ecken) || ecken.length !== 4) throw new Error(FEHLER_ANZAHL);
  const { breite, hoehe } = zielgroesse(ecken, optionen.maxSeite ?? MAX_SEITE);
  const rechteck = [{ x: 0, y: 0 }, { x: breite - 1, y: 0 }, { x: breite - 1, y: hoehe - 1 }, { x: 0, y: hoehe - 1 }];
  const [h0, h1, h2, h3, h4, h5, h6, h7] = homographie(rechteck, ecken);
  const q = bytesVon(bild.data);
  const sb = bild.breite;
  const xMax = sb - 1;
  const yMax = bild.hoehe - 1;
  const zeile = sb * 4;
  const aus = new Uint8ClampedArray(breite * hoehe * 4);
  let o = 0;
  for (let v = 0; v < hoehe; v++) {
    const zx = h1 * v;
    const zy = h4 * v;
    const zn = h7 * v;
    for (let u = 0; u < breite; u++, o += 4) {
      const n = h6 * u + zn + 1;
      let x = (h0 * u + zx + h2) / n;
      let y = (h3 * u + zy + h5) / n;
      // Clamped so that a NaN lands on the border too.
      x = x > 0 ? (x < xMax ? x : xMax) : 0;
      y = y > 0 ? (y < yMax ? y : yMax) : 0;
      // Both are 0 or more here, so that truncation is the floor.
      const x0 = x | 0;
      const y0 = y | 0;
      const fx = x - x0;
      const fy = y - y0;
      const ol = (y0 * sb + x0) * 4;
      const or = ol + (x0 < xMax ? 4 : 0);
      const ul = ol + (y0 < yMax ? zeile : 0);
      const ur = ul + (or - ol);
      let a = q[ol];
      let c = q[ul];
      let oben = a + (q[or] - a) * fx;
      aus[o] = oben + (c + (q[ur] - c) * fx - oben) * fy;
      a = q[ol + 1];
      c = q[ul + 1];
      oben = a + (q[or + 1] - a) * fx;
      aus[o + 1] = oben + (c + (q[ur + 1] - c) * fx - oben) * fy;
      a = q[ol + 2];
      c = q[ul + 2];
      oben = a + (q[or + 2] - a) * fx;
      aus[o + 2] = oben + (c + (q[ur + 2] - c) * fx - oben) * fy;
      aus[o + 3] = 255;
    }
  }
  return { data: aus, breite, hoehe };
}

/** Turns clockwise by a quarter turn, moving each pixel as a whole; 0 gives the same image back. */
export function drehen<B extends Bild>(bild: B, grad: number): B | Pixelbild {
  if (!DREHUNGEN.includes(grad)) throw new Error(FEHLER_DREHUNG);
  if (grad === 0) return bild;
  const { breite, hoehe } = bild;
  const bytes = bytesVon(bild.data);
  const quelle = bytes.byteOffset % 4 === 0
    ? new Uint32Array(bytes.buffer, bytes.byteOffset, breite * hoehe)
    : new Uint32Array(bytes.slice(0, breite * hoehe * 4).buffer);
  const aus = new Uint8ClampedArray(breite * hoehe * 4);
  const ziel = new Uint32Array(aus.buffer);
  const quer = grad !== 180;
  const neueBreite = quer ? hoehe : breite;
  let i = 0;
  for (let y = 0; y < hoehe; y++) {
    for (let x = 0; x < breite; x++, i++) {
      if (grad === 90) ziel[x * neueBreite + (hoehe - 1 - y)] = quelle[i];
      else if (grad === 180) ziel[(hoehe - 1 - y) * breite + (breite - 1 - x)] = quelle[i];
      else ziel[(breite - 1 - x) * neueBreite + y] = quelle[i];
    }
  }
  return { data: aus, breite: neueBreite, hoehe: quer ? breite : hoehe };
}

/** The cut-out as it goes into a PDF: rectified, then turned. */
export function ausschnitt(bild: Bild, ecken: readonly Punkt[], optionen: { drehung?: number; maxSeite?: number } = {}): Pixelbild {
  const drehung = optionen.drehung ?? 0;
  // Checked first, so that a wrong turn costs no rectification.
  if (!DREHUNGEN.includes(drehung)) throw new Error(FEHLER_DREHUNG);
  return drehen(entzerren(bild, ecken, { maxSeite: optionen.maxSeite }), drehung);
}
