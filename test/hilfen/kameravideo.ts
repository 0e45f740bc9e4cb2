// Videos for Chromium's fake camera: a light sheet with a few dark lines on a dark ground, as Y4M files whose
// frame size the camera then delivers exactly; the sheet's corners are known.
import fs from 'node:fs';

export interface Punkt {
  x: number;
  y: number;
}

/** The corners of the sheet in a frame of that size: top left, top right, bottom right, bottom left. */
export function blattEcken(breite: number, hoehe: number): Punkt[] {
  const winkel = (5 * Math.PI) / 180;
  const mx = breite / 2;
  const my = hoehe / 2;
  const hb = 0.24 * hoehe;
  const hh = 0.38 * hoehe;
  return [[-hb, -hh], [hb, -hh], [hb, hh], [-hb, hh]].map(([x, y]) => ({
    x: Math.round(mx + x * Math.cos(winkel) - y * Math.sin(winkel)),
    y: Math.round(my + x * Math.sin(winkel) + y * Math.cos(winkel)),
  }));
}

/** Whether the point lies inside the convex quad (corners clockwise on the screen). */
function innen(ecken: Punkt[], x: number, y: number): boolean {
  for (let i = 0; i < 4; i++) {
    const a = ecken[i];
    const b = ecken[(i + 1) % 4];
    if ((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) < 0) return false;
  }
  return true;
}

/** A point on the sheet: `u` along its top side, `v` along its left side, each from 0 to 1. */
export function blattPunkt(ecken: Punkt[], u: number, v: number): Punkt {
  const [tl, tr, , bl] = ecken;
  return { x: Math.round(tl.x + u * (tr.x - tl.x) + v * (bl.x - tl.x)), y: Math.round(tl.y + u * (tr.y - tl.y) + v * (bl.y - tl.y)) };
}

/** Where a line of "text" lies, dark in every frame of kind `blatt`, light in `leer`. */
export const ZEILENSTELLE = Object.freeze({ u: 0.3, v: 0.158 });

/** The sheet with its lines, the sheet alone (a frame with far less detail), or the dark ground without a sheet. */
export type Bildart = 'blatt' | 'leer' | 'dunkel';

function bild(breite: number, hoehe: number, ecken: Punkt[], art: Bildart): Buffer {
  const hell = Buffer.alloc(breite * hoehe, 28);
  const [tl, tr, , bl] = ecken;
  for (let y = 0; art !== 'dunkel' && y < hoehe; y++) {
    for (let x = 0; x < breite; x++) {
      if (!innen(ecken, x, y)) continue;
      // Position on the sheet from 0 to 1 along its top and left sides, for the lines of "text".
      const u = ((x - tl.x) * (tr.x - tl.x) + (y - tl.y) * (tr.y - tl.y)) / ((tr.x - tl.x) ** 2 + (tr.y - tl.y) ** 2);
      const v = ((x - tl.x) * (bl.x - tl.x) + (y - tl.y) * (bl.y - tl.y)) / ((bl.x - tl.x) ** 2 + (bl.y - tl.y) ** 2);
      const zeile = art === 'blatt' && v > 0.12 && v < 0.8 && u > 0.1 && u < 0.9 && Math.floor(v * 60) % 3 === 0 && u < 0.9 - ((Math.floor(v * 20) * 0.17) % 0.5);
      hell[y * breite + x] = zeile ? 60 : 225;
    }
  }
  const farbe = Buffer.alloc((breite / 2) * (hoehe / 2), 128);
  return Buffer.concat([Buffer.from('FRAME\n'), hell, farbe, farbe]);
}

/** Writes the video, its frames in the given order (the fake camera repeats them), and answers the sheet's corners. */
export function schreibeBlattvideo(datei: string, breite: number, hoehe: number, bilder: Bildart[] = ['blatt']): Punkt[] {
  const ecken = blattEcken(breite, hoehe);
  const kopf = Buffer.from(`YUV4MPEG2 W${breite} H${hoehe} F30:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(datei, Buffer.concat([kopf, ...bilder.map((art) => bild(breite, hoehe, ecken, art))]));
  return ecken;
}
