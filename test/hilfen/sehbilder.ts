// Pictures for the vision library's tests: a QR-code-like field on white paper, and rows of dark blocks of a
// known height standing for print, as the OCR preparation measures it.
import type { Bild } from '../../src/module-sdk/zuschnitt';
import { zufall } from './belegfoto';

function leer(breite: number, hoehe: number, grau: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(breite * hoehe * 4).fill(grau);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return data;
}

function rechteck(data: Uint8ClampedArray, breite: number, x0: number, y0: number, w: number, h: number, grau: number): void {
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) data.fill(grau, (y * breite + x) * 4, (y * breite + x) * 4 + 3);
  }
}

export interface Feld {
  x: number;
  y: number;
  seite: number;
}

/**
 * White paper filling the whole photo with one square code field: a wide dark border around small modules, dark
 * with the share `dichte`. The code is the only print.
 */
export function codefeld(dichte: number, breite = 640, hoehe = 480): { bild: Bild; feld: Feld } {
  const data = leer(breite, hoehe, 240);
  const feld = { x: 190, y: 110, seite: 260 };
  const rand = 20;
  const modul = 4;
  rechteck(data, breite, feld.x, feld.y, feld.seite, feld.seite, 20);
  rechteck(data, breite, feld.x + rand, feld.y + rand, feld.seite - 2 * rand, feld.seite - 2 * rand, 240);
  const z = zufall(5);
  for (let y = feld.y + rand + modul; y < feld.y + feld.seite - rand - modul; y += modul) {
    for (let x = feld.x + rand + modul; x < feld.x + feld.seite - rand - modul; x += modul) {
      if (z() < dichte) rechteck(data, breite, x, y, modul, modul, 20);
    }
  }
  return { bild: { data, breite, hoehe }, feld };
}

export interface Druckangaben {
  breite: number;
  hoehe: number;
  /** Height of each block of print in pixels. */
  zeichen: number;
  /** How many blocks. */
  anzahl: number;
  papier?: number;
  tinte?: number;
  /** Pure black specks of 8 × 8 pixels, so many. */
  schwarz?: number;
}

/** Grey paper with blocks of print in rows, each as wide as it is high. */
export function druckbild(a: Druckangaben): Bild {
  const data = leer(a.breite, a.hoehe, a.papier ?? 200);
  const abstand = 2 * a.zeichen;
  let n = 0;
  for (let y = abstand; y + a.zeichen < a.hoehe - abstand && n < a.anzahl; y += abstand) {
    for (let x = abstand; x + a.zeichen < a.breite - abstand && n < a.anzahl; x += abstand, n++) {
      rechteck(data, a.breite, x, y, a.zeichen, a.zeichen, a.tinte ?? 100);
    }
  }
  let s = 0;
  for (let y = 4; y + 8 < a.hoehe && s < (a.schwarz ?? 0); y += 24) {
    for (let x = a.breite - 40; x < a.breite - 8 && s < (a.schwarz ?? 0); x += 16, s++) rechteck(data, a.breite, x, y, 8, 8, 0);
  }
  return { data, breite: a.breite, hoehe: a.hoehe };
}
