// Scoring of a candidate quad, shared by both detection methods: large and well shaped, its sides on edges along
// their whole length, each side lighter or darker than the background in one sense, and no edge running on
// past a corner.
import type { Punkt } from './bild';
import { flaeche } from './ecken';

export const MIN_FLAECHE = 0.1;
export const MIN_KONTRAST = 0.6;
export const RAND_STUETZE = 0.5;
export const ENDE = 0.12;
export const UEBERSTAND = 0.6;
/** Below this weakest support of a side, its start or its end, a quad is no candidate. */
const MIN_MINIMUM = 0.35;
/** Distance of the contrast probes from a side: more than a thin line spreads after smoothing. */
const PROBE = 6;

export interface BewertetesViereck {
  /** In working pixels, in the order given. */
  ecken: Punkt[];
  wert: number;
  minimum: number;
  raender: number;
  durchlaufend: number;
  punkte: number;
}

export interface Stuetze {
  gesamt: number;
  anfang: number | null;
  ende: number | null;
}

/** Share of the sampled points from a to b that lie on an edge, overall and within each end's 12 %. */
export function stuetze(a: Punkt, b: Punkt, karte: ArrayLike<number>, w: number, h: number): Stuetze {
  const n = Math.max(16, Math.round(Math.hypot(b.x - a.x, b.y - a.y) / 2));
  const bisAnfang = ENDE * n;
  const abEnde = (1 - ENDE) * n;
  let gezaehlt = 0;
  let treffer = 0;
  let anfangGezaehlt = 0;
  let anfangTreffer = 0;
  let endeGezaehlt = 0;
  let endeTreffer = 0;
  for (let i = 0; i <= n; i++) {
    const x = Math.round(a.x + ((b.x - a.x) * i) / n);
    const y = Math.round(a.y + ((b.y - a.y) * i) / n);
    // The outermost two pixels carry no edges.
    if (x < 2 || y < 2 || x >= w - 2 || y >= h - 2) continue;
    const trifft = karte[y * w + x] ? 1 : 0;
    gezaehlt++;
    treffer += trifft;
    if (i <= bisAnfang) {
      anfangGezaehlt++;
      anfangTreffer += trifft;
    }
    if (i >= abEnde) {
      endeGezaehlt++;
      endeTreffer += trifft;
    }
  }
  return {
    gesamt: gezaehlt ? treffer / gezaehlt : 0,
    anfang: anfangGezaehlt ? anfangTreffer / anfangGezaehlt : null,
    ende: endeGezaehlt ? endeTreffer / endeGezaehlt : null,
  };
}

/**
 * Share of a side from a to b along which the inside (toward `mitte`) is brighter, or darker, than the outside:
 * a document stands out from its background in one sense along a whole side, grain and table edges do not.
 */
export function kontrast(a: Punkt, b: Punkt, mitte: Punkt, glatt: ArrayLike<number>, w: number, h: number): number {
  const l = Math.hypot(b.x - a.x, b.y - a.y);
  if (l === 0) return 0;
  let nx = -(b.y - a.y) / l;
  let ny = (b.x - a.x) / l;
  if ((mitte.x - (a.x + b.x) / 2) * nx + (mitte.y - (a.y + b.y) / 2) * ny < 0) {
    nx = -nx;
    ny = -ny;
  }
  const n = Math.max(12, Math.round(l / 3));
  const bis = Math.round(0.9 * n);
  let gezaehlt = 0;
  let heller = 0;
  let dunkler = 0;
  for (let i = Math.round(0.1 * n); i <= bis; i++) {
    const px = a.x + ((b.x - a.x) * i) / n;
    const py = a.y + ((b.y - a.y) * i) / n;
    const ix = px + PROBE * nx;
    const iy = py + PROBE * ny;
    const ax = px - PROBE * nx;
    const ay = py - PROBE * ny;
    if (ix < 0 || ix > w - 1 || iy < 0 || iy > h - 1 || ax < 0 || ax > w - 1 || ay < 0 || ay > h - 1) continue;
    gezaehlt++;
    const unterschied = glatt[Math.round(iy) * w + Math.round(ix)] - glatt[Math.round(ay) * w + Math.round(ax)];
    if (unterschied > 5) heller++;
    else if (unterschied < -5) dunkler++;
  }
  return gezaehlt ? Math.max(heller, dunkler) / gezaehlt : 0;
}

/** Support of the edge beyond b, on the line from a through b: a side whose edge runs on has a false corner there. */
export function ueberstand(a: Punkt, b: Punkt, karte: ArrayLike<number>, w: number, h: number): number {
  const l = Math.hypot(b.x - a.x, b.y - a.y);
  if (l === 0) return 0;
  const ux = (b.x - a.x) / l;
  const uy = (b.y - a.y) / l;
  const reichweite = Math.max(8, 0.15 * l);
  const fern = { x: b.x + reichweite * ux, y: b.y + reichweite * uy };
  if (fern.x < 0 || fern.x > w - 1 || fern.y < 0 || fern.y > h - 1) return 0;
  return stuetze({ x: b.x + 4 * ux, y: b.y + 4 * uy }, fern, karte, w, h).gesamt;
}

/** Convex, turning one way, and every corner angle from 45° to 135°. */
export function gutesViereck(p: readonly Punkt[]): boolean {
  let richtung = 0;
  for (let i = 0; i < 4; i++) {
    const ecke = p[i];
    const vorige = p[(i + 3) % 4];
    const naechste = p[(i + 1) % 4];
    const ux = vorige.x - ecke.x;
    const uy = vorige.y - ecke.y;
    const vx = naechste.x - ecke.x;
    const vy = naechste.y - ecke.y;
    const kreuz = ux * vy - uy * vx;
    if (kreuz === 0) return false;
    const sinn = Math.sign(kreuz);
    if (richtung === 0) richtung = sinn;
    else if (sinn !== richtung) return false;
    const laengen = Math.hypot(ux, uy) * Math.hypot(vx, vy);
    if (laengen === 0) return false;
    const winkel = (Math.acos(Math.min(1, Math.max(-1, (ux * vx + uy * vy) / laengen))) * 180) / Math.PI;
    if (winkel < 45 || winkel > 135) return false;
  }
  return true;
}

/**
 * Scores four corners in working pixels; `rand[s]` marks side s (from corner s − 1 to corner s) as lying on the
 * image border. Answers null for a quad that is too small, misshapen or not on edges.
 */
export function bewerten(
  ecken: readonly Punkt[],
  rand: readonly boolean[],
  karte: ArrayLike<number>,
  glatt: ArrayLike<number>,
  w: number,
  h: number,
): BewertetesViereck | null {
  const anteil = flaeche(ecken) / (w * h);
  if (anteil < MIN_FLAECHE || rand.every(Boolean) || !gutesViereck(ecken)) return null;
  const mitte = {
    x: (ecken[0].x + ecken[1].x + ecken[2].x + ecken[3].x) / 4,
    y: (ecken[0].y + ecken[1].y + ecken[2].y + ecken[3].y) / 4,
  };
  let minimum = 1;
  let raender = 0;
  let durchlaufend = 0;
  let summe = 0;
  let umfang = 0;
  for (let s = 0; s < 4; s++) {
    const a = ecken[(s + 3) % 4];
    const b = ecken[s];
    const l = Math.hypot(b.x - a.x, b.y - a.y);
    let halt: number;
    if (rand[s]) {
      halt = RAND_STUETZE;
      raender++;
    } else {
      const st = stuetze(a, b, karte, w, h);
      halt = st.gesamt;
      minimum = Math.min(minimum, st.gesamt, st.anfang ?? 1, st.ende ?? 1);
      if (kontrast(a, b, mitte, glatt, w, h) < MIN_KONTRAST) minimum = 0;
      if (ueberstand(a, b, karte, w, h) >= UEBERSTAND || ueberstand(b, a, karte, w, h) >= UEBERSTAND) durchlaufend++;
    }
    summe += halt * l;
    umfang += l;
  }
  const wert = summe / umfang;
  if (minimum < MIN_MINIMUM) return null;
  return {
    ecken: ecken.map((p) => ({ x: p.x, y: p.y })),
    wert,
    minimum,
    raender,
    durchlaufend,
    punkte: (wert * wert * Math.sqrt(anteil)) / (1 + durchlaufend),
  };
}
