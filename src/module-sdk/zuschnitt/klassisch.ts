// The classic detection method: the document's quad from two pairs of nearly parallel lines of the working
// image, the best-scored of all such quads.
import type { Punkt } from './bild';
import { bewerten, type BewertetesViereck } from './bewertung';
import type { Arbeitsbild } from './arbeitsbild';
import { geraden, type Gerade } from './geraden';
import { breiter, kanten, weich } from './kanten';

export const MAX_PAARE = 60;

export interface Linienpaar {
  a: Gerade;
  b: Gerade;
  /** Mean direction in degrees, 0 up to 180. */
  grad: number;
  stimmen: number;
}

/** The angle between two directions in degrees, 0..90. */
function winkelabstand(a: number, b: number): number {
  const d = Math.abs(a - b) % 180;
  return Math.min(d, 180 - d);
}

/**
 * Pairs of lines that may be opposite sides, by votes; past the first 60 only the pairs of two border lines stay,
 * so that the frame of the whole picture always takes part.
 */
export function paare(linien: readonly Gerade[], w: number, h: number): Linienpaar[] {
  const abstand = 0.15 * Math.min(w, h);
  const alle: Linienpaar[] = [];
  for (let i = 0; i < linien.length; i++) {
    for (let j = i + 1; j < linien.length; j++) {
      const a = linien[i];
      const b = linien[j];
      // Opposite sides of a document photographed at a slant run toward each other.
      if (winkelabstand(a.grad, b.grad) > 40) continue;
      const gewendet = Math.abs(a.grad - b.grad) > 90;
      if (Math.abs(a.r - (gewendet ? -b.r : b.r)) < abstand) continue;
      alle.push({
        a,
        b,
        grad: gewendet ? ((a.grad + b.grad + 180) / 2) % 180 : (a.grad + b.grad) / 2,
        stimmen: (a.stimmen ?? 0) + (b.stimmen ?? 0),
      });
    }
  }
  alle.sort((p, q) => q.stimmen - p.stimmen);
  if (alle.length <= MAX_PAARE) return alle;
  return [...alle.slice(0, MAX_PAARE), ...alle.slice(MAX_PAARE).filter((p) => p.a.rand && p.b.rand)];
}

/** Where two lines meet, in working pixels; null for (nearly) parallel lines. */
export function schnitt(g1: Gerade, g2: Gerade, cx: number, cy: number): Punkt | null {
  const d = g1.c * g2.s - g1.s * g2.c;
  if (Math.abs(d) < 1e-6) return null;
  return { x: (g1.r * g2.s - g2.r * g1.s) / d + cx, y: (g1.c * g2.r - g2.c * g1.r) / d + cy };
}

/** The best quad of the working image by the scoring, or null. */
export function klassisch(arbeit: Arbeitsbild): BewertetesViereck | null {
  const { g, w, h } = arbeit;
  const glatt = weich(g, w, h);
  const k = breiter(kanten(glatt, w, h), w, h);
  const liste = paare(geraden(k, w, h), w, h);
  const cx = w / 2;
  const cy = h / 2;
  const innen = (p: Punkt | null): p is Punkt => p !== null && p.x >= -0.03 * w && p.x <= 1.03 * w && p.y >= -0.03 * h && p.y <= 1.03 * h;
  let bestes: BewertetesViereck | null = null;
  for (let i = 0; i < liste.length; i++) {
    for (let j = i + 1; j < liste.length; j++) {
      const P = liste[i];
      const Q = liste[j];
      if (winkelabstand(P.grad, Q.grad) < 50) continue;
      // Side s runs from corner s − 1 to corner s.
      const seiten = [P.a, Q.a, P.b, Q.b];
      const ecken = [schnitt(P.a, Q.a, cx, cy), schnitt(Q.a, P.b, cx, cy), schnitt(P.b, Q.b, cx, cy), schnitt(Q.b, P.a, cx, cy)];
      if (!ecken.every(innen)) continue;
      const bewertet = bewerten(ecken, seiten.map((s) => s.rand === true), k, glatt, w, h);
      if (bewertet && (!bestes || bewertet.punkte > bestes.punkte)) bestes = bewertet;
    }
  }
  return bestes;
}
