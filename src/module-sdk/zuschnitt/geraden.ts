// Straight lines of the widened edge map by Hough transform, one per whole degree, plus the four image borders.

export const MAX_GERADEN = 28;

/** The points with (x − cx) · c + (y − cy) · s = r, with (cx, cy) the centre of the working image. */
export interface Gerade {
  grad: number;
  t: number;
  c: number;
  s: number;
  r: number;
  stimmen?: number;
  rand?: true;
}

const KOSINUS = Float32Array.from({ length: 180 }, (_, grad) => Math.cos((grad * Math.PI) / 180));
const SINUS = Float32Array.from({ length: 180 }, (_, grad) => Math.sin((grad * Math.PI) / 180));

/** Lines of ±6° and ±12 pixels count as one; 174° apart with opposite r as well. */
function nahe(a: Gerade, grad: number, r: number): boolean {
  const d = Math.abs(a.grad - grad);
  return (d <= 6 && Math.abs(a.r - r) <= 12) || (d >= 174 && Math.abs(a.r + r) <= 12);
}

/** Up to 28 lines by votes, strongest first, then the left, right, top and bottom border. */
export function geraden(k: Uint8Array, w: number, h: number): Gerade[] {
  const cx = w / 2;
  const cy = h / 2;
  const R = Math.ceil(Math.sqrt(w * w + h * h) / 2);
  const spalten = 2 * R + 1;
  const stimmen = new Int32Array(180 * spalten);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!k[y * w + x]) continue;
      const dx = x - cx;
      const dy = y - cy;
      for (let grad = 0; grad < 180; grad++) {
        stimmen[grad * spalten + Math.round(dx * KOSINUS[grad] + dy * SINUS[grad]) + R]++;
      }
    }
  }
  const schwelle = Math.max(12, Math.round(0.12 * Math.min(w, h)));
  const kandidaten: number[] = [];
  for (let i = 0; i < stimmen.length; i++) if (stimmen[i] >= schwelle) kandidaten.push(i);
  kandidaten.sort((a, b) => stimmen[b] - stimmen[a]);

  const linien: Gerade[] = [];
  for (const zelle of kandidaten) {
    if (linien.length >= MAX_GERADEN) break;
    const grad = Math.floor(zelle / spalten);
    const r = (zelle % spalten) - R;
    if (linien.some((l) => nahe(l, grad, r))) continue;
    linien.push({ grad, t: (grad * Math.PI) / 180, c: KOSINUS[grad], s: SINUS[grad], r, stimmen: stimmen[zelle] });
  }
  linien.push(
    { grad: 0, t: 0, c: 1, s: 0, r: -cx, rand: true },
    { grad: 0, t: 0, c: 1, s: 0, r: w - 1 - cx, rand: true },
    { grad: 90, t: Math.PI / 2, c: 0, s: 1, r: -cy, rand: true },
    { grad: 90, t: Math.PI / 2, c: 0, s: 1, r: h - 1 - cy, rand: true },
  );
  return linien;
}
