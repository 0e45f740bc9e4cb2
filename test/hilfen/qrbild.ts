// Pictures with QR codes drawn in for the tests: a code's modules on white at a given module size and place,
// encoded as PNG or JPEG, on a canvas as large as a phone photo when needed.
import { createCanvas } from '@napi-rs/canvas';
import { matrix } from '../../src/main/qr';

export interface Qrangaben {
  /** Edge of one module in pixels. */
  modul?: number;
  /** Top left corner of the code's first module. */
  x?: number;
  y?: number;
}

export interface Bildangaben {
  breite: number;
  hoehe: number;
  codes: Array<{ text: string } & Qrangaben>;
  art?: 'png' | 'jpeg';
  /** Grey of the background, 255 is white. */
  grund?: number;
}

/** A picture with the given codes drawn in, as encoded bytes. */
export function qrBild(a: Bildangaben): Uint8Array {
  const flaeche = createCanvas(a.breite, a.hoehe);
  const g = flaeche.getContext('2d');
  const grund = a.grund ?? 255;
  g.fillStyle = `rgb(${grund},${grund},${grund})`;
  g.fillRect(0, 0, a.breite, a.hoehe);
  for (const c of a.codes) {
    const modul = c.modul ?? 4;
    const m = matrix(c.text);
    const x0 = c.x ?? 4 * modul;
    const y0 = c.y ?? 4 * modul;
    // The quiet zone of four modules is part of the code.
    g.fillStyle = '#fff';
    g.fillRect(x0 - 4 * modul, y0 - 4 * modul, (m.length + 8) * modul, (m.length + 8) * modul);
    g.fillStyle = '#000';
    m.forEach((zeile, r) => zeile.forEach((dunkel, s) => dunkel && g.fillRect(x0 + s * modul, y0 + r * modul, modul, modul)));
  }
  return new Uint8Array(a.art === 'jpeg' ? flaeche.toBuffer('image/jpeg', 92) : flaeche.toBuffer('image/png'));
}

/** Just the code with its quiet zone, as PNG. */
export function qrPng(text: string, modul = 4): Uint8Array {
  const n = matrix(text).length + 8;
  return qrBild({ breite: n * modul, hoehe: n * modul, codes: [{ text, modul }] });
}
