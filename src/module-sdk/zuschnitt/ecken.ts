// Corners: the whole image, the corner order every caller relies on, and the area of four points.
import type { Ecken, Punkt } from './bild';

export function ganzesBild(breite: number, hoehe: number): Ecken {
  return [
    { x: 0, y: 0 },
    { x: breite - 1, y: 0 },
    { x: breite - 1, y: hoehe - 1 },
    { x: 0, y: hoehe - 1 },
  ];
}

/** The mean of the points. */
export function schwerpunkt(punkte: readonly Punkt[]): Punkt {
  let x = 0;
  let y = 0;
  for (const p of punkte) {
    x += p.x;
    y += p.y;
  }
  return { x: x / punkte.length, y: y / punkte.length };
}

/**
 * Clockwise on the screen around their centre, starting with the point whose x + y is the smallest: for an
 * upright or slightly turned document top left, top right, bottom right, bottom left.
 */
export function ordnen(punkte: readonly Punkt[]): Ecken {
  const { x: mx, y: my } = schwerpunkt(punkte);
  const sortiert = punkte
    .map((p) => ({ x: p.x, y: p.y, winkel: Math.atan2(p.y - my, p.x - mx) }))
    .sort((a, b) => a.winkel - b.winkel);
  let erster = 0;
  for (let i = 1; i < sortiert.length; i++) {
    if (sortiert[i].x + sortiert[i].y < sortiert[erster].x + sortiert[erster].y) erster = i;
  }
  return sortiert.map((_, i) => {
    const p = sortiert[(erster + i) % sortiert.length];
    return { x: p.x, y: p.y };
  });
}

/** The shoelace formula. */
export function flaeche(p: readonly Punkt[]): number {
  let summe = 0;
  for (let i = 0; i < p.length; i++) {
    const q = p[(i + 1) % p.length];
    summe += p[i].x * q.y - q.x * p[i].y;
  }
  return Math.abs(summe) / 2;
}
