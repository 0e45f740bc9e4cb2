// The detection method with the vision library: quads from the contours of edge and Otsu images of brightness and
// colourfulness, corners refined by robust line fits, and the winner the best quad that holds most of the print.
import type { Arbeitsbild } from './arbeitsbild';
import type { Punkt } from './bild';
import { bewerten, MIN_FLAECHE, type BewertetesViereck } from './bewertung';
import { flaeche, ordnen, schwerpunkt } from './ecken';
import type { Sehbibliothek, Sehmatrix, Sehobjekt } from './sehbibliothek';

export const CANNY: readonly (readonly [number, number])[] = [[10, 30], [20, 60], [40, 120]];
export const MAX_STRECKUNG = 12;
export const SCHRIFT_SCHWELLE = 20;
export const MIN_SCHRIFT = 0.7;
export const MAX_DICHTE = 0.4;
export const MAX_INHALT = 60;
const TOLERANZEN = [0.02, 0.035, 0.05];

export interface Gefittet {
  px: number;
  py: number;
  dx: number;
  dy: number;
}

export interface Inhalt {
  anteil: number;
  dichte: number;
}

/** Rounded with a half going to the even neighbour and clamped to 0..255, as the library writes pixels. */
function alsByte(v: number): number {
  if (!(v > 0)) return 0;
  if (v >= 255) return 255;
  const unten = Math.floor(v);
  const rest = v - unten;
  if (rest > 0.5) return unten + 1;
  if (rest < 0.5) return unten;
  return unten % 2 === 0 ? unten : unten + 1;
}

export function alsBytes(werte: ArrayLike<number>): Uint8Array {
  const aus = new Uint8Array(werte.length);
  for (let i = 0; i < werte.length; i++) aus[i] = alsByte(werte[i]);
  return aus;
}

/** Side of the square structuring element: about a fiftieth of the long side, odd, at least 5 (11 at 480). */
export function strukturgroesse(w: number, h: number): number {
  return Math.max(5, Math.round(Math.max(w, h) / 50) | 1);
}

/** The colourfulness stretched between its 2 % and 98 % levels, at most twelvefold (beyond, noise turns into edges). */
export function strecken(c: ArrayLike<number>): Uint8Array {
  const faecher = new Uint32Array(1024);
  for (let i = 0; i < c.length; i++) faecher[Math.min(1023, Math.round(4 * c[i]))]++;
  const stufe = (p: number): number => {
    let summe = 0;
    for (let i = 0; i < 1024; i++) {
      summe += faecher[i];
      if (summe >= p * c.length) return i / 4;
    }
    return 255;
  };
  const lo = stufe(0.02);
  const faktor = Math.min(MAX_STRECKUNG, 255 / Math.max(1, stufe(0.98) - lo));
  const aus = new Uint8Array(c.length);
  for (let i = 0; i < c.length; i++) aus[i] = alsByte((c[i] - lo) * faktor);
  return aus;
}

/** The start line of a side, from fixed sample pairs so that the same points always give the same line. */
export function meisteTreffer(punkte: readonly Punkt[], toleranz: number): Gefittet | null {
  const n = punkte.length;
  if (n < 5) return null;
  const m = Math.min(16, n);
  const proben = Array.from({ length: m }, (_, i) => punkte[Math.floor((i * (n - 1)) / Math.max(1, m - 1))]);
  const schritt = Math.max(1, Math.floor(m / 4));
  let beste: Gefittet | null = null;
  let besteZahl = -1;
  for (let i = 0; i < m; i++) {
    for (let j = i + schritt; j < m; j++) {
      const a = proben[i];
      const b = proben[j];
      const l = Math.hypot(b.x - a.x, b.y - a.y);
      if (l < 1) continue;
      const dx = (b.x - a.x) / l;
      const dy = (b.y - a.y) / l;
      let zahl = 0;
      for (const p of punkte) if (Math.abs((p.x - a.x) * dy - (p.y - a.y) * dx) <= toleranz) zahl++;
      if (zahl > besteZahl) {
        besteZahl = zahl;
        beste = { px: a.x, py: a.y, dx, dy };
      }
    }
  }
  return beste;
}

/** The principal axis of the points near the start line, in the start line's direction. */
export function geradeDurch(punkte: readonly Punkt[], start: Gefittet, toleranz: number): Gefittet | null {
  const nahe = punkte.filter((p) => Math.abs((p.x - start.px) * start.dy - (p.y - start.py) * start.dx) <= toleranz);
  if (nahe.length < 5) return null;
  const { x: mx, y: my } = schwerpunkt(nahe);
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of nahe) {
    sxx += (p.x - mx) * (p.x - mx);
    sxy += (p.x - mx) * (p.y - my);
    syy += (p.y - my) * (p.y - my);
  }
  const winkel = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  let dx = Math.cos(winkel);
  let dy = Math.sin(winkel);
  if (dx * start.dx + dy * start.dy < 0) {
    dx = -dx;
    dy = -dy;
  }
  return { px: mx, py: my, dx, dy };
}

/**
 * Corners from the contour's own points: each side's line fitted to the points along its middle 80 %, so that a
 * bent-away corner, an occluding tag or a fold fall out. Null when a side gives no line.
 */
export function verfeinern(punkte: readonly Punkt[], ecken: readonly Punkt[], w: number, h: number): Punkt[] | null {
  const linien: Gefittet[] = [];
  for (let s = 0; s < 4; s++) {
    const a = ecken[(s + 3) % 4];
    const b = ecken[s];
    const l = Math.hypot(b.x - a.x, b.y - a.y);
    if (l < 8) return null;
    const ux = (b.x - a.x) / l;
    const uy = (b.y - a.y) / l;
    const auswahl = punkte.filter((p) => {
      const entlang = (p.x - a.x) * ux + (p.y - a.y) * uy;
      return entlang >= 0.1 * l && entlang <= 0.9 * l && Math.abs((p.x - a.x) * uy - (p.y - a.y) * ux) <= 0.1 * l;
    });
    const toleranz = Math.max(2, 0.012 * l);
    const start = meisteTreffer(auswahl, toleranz);
    const linie = start && geradeDurch(auswahl, start, toleranz);
    if (!linie) return null;
    linien.push(linie);
  }
  const neu: Punkt[] = [];
  for (let s = 0; s < 4; s++) {
    const g1 = linien[s];
    const g2 = linien[(s + 1) % 4];
    const det = g1.dx * g2.dy - g1.dy * g2.dx;
    if (Math.abs(det) < 1e-6) return null;
    const t = ((g2.px - g1.px) * g2.dy - (g2.py - g1.py) * g2.dx) / det;
    const p = { x: g1.px + t * g1.dx, y: g1.py + t * g1.dy };
    if (p.x < -0.1 * w || p.x > 1.1 * w || p.y < -0.1 * h || p.y > 1.1 * h) return null;
    neu.push(p);
  }
  return ordnen(neu);
}

/** Share of the print inside the quad, and how densely it fills the quad; pixels on a side count as inside. */
export function inhalt(ecken: readonly Punkt[], schrift: Int32Array): Inhalt {
  const alle = schrift.length / 2;
  const [e0, e1, e2] = ecken;
  const kreuz = (e1.x - e0.x) * (e2.y - e0.y) - (e1.y - e0.y) * (e2.x - e0.x);
  const sinn = kreuz < 0 ? -1 : 1;
  let drin = 0;
  for (let i = 0; i < schrift.length; i += 2) {
    const x = schrift[i];
    const y = schrift[i + 1];
    let innen = true;
    for (let s = 0; s < 4 && innen; s++) {
      const a = ecken[s];
      const b = ecken[(s + 1) % 4];
      if (((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x)) * sinn < 0) innen = false;
    }
    if (innen) drin++;
  }
  return { anteil: alle ? drin / alle : 1, dichte: drin / Math.max(1, flaeche(ecken)) };
}

/** Frees every library object made through it, also when a step failed. */
class Aufraeumer {
  private readonly objekte: Sehobjekt[] = [];

  merke<T extends Sehobjekt>(objekt: T): T {
    this.objekte.push(objekt);
    return objekt;
  }

  freigeben(): void {
    for (const o of this.objekte.splice(0)) o.delete();
  }
}

function matrixAus(cv: Sehbibliothek, frei: Aufraeumer, bytes: Uint8Array, w: number, h: number): Sehmatrix {
  const m = frei.merke(new cv.Mat(h, w, cv.CV_8UC1));
  m.data.set(bytes);
  return m;
}

function quadrat(cv: Sehbibliothek, frei: Aufraeumer, k: number): Sehmatrix {
  return frei.merke(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(k, k)));
}

function punkteVon(m: Sehmatrix): Punkt[] {
  const d = m.data32S;
  const punkte: Punkt[] = [];
  for (let i = 0; i + 1 < d.length; i += 2) punkte.push({ x: d[i], y: d[i + 1] });
  return punkte;
}

/** Positions (x, y after each other) of the working pixels that count as print: black-hat above 20. */
function schriftPunkte(cv: Sehbibliothek, frei: Aufraeumer, hell: Uint8Array, w: number, h: number, k: number): Int32Array {
  const zylinder = frei.merke(new cv.Mat());
  cv.morphologyEx(matrixAus(cv, frei, hell, w, h), zylinder, cv.MORPH_BLACKHAT, quadrat(cv, frei, k));
  const d = zylinder.data;
  const liste: number[] = [];
  for (let i = 0; i < d.length; i++) if (d[i] > SCHRIFT_SCHWELLE) liste.push(i % w, Math.floor(i / w));
  return Int32Array.from(liste);
}

/** Every scored quad of one channel (brightness, or stretched colourfulness). */
function vierecke(cv: Sehbibliothek, frei: Aufraeumer, kanal: Uint8Array, w: number, h: number, k: number): BewertetesViereck[] {
  const unscharf = frei.merke(new cv.Mat());
  cv.GaussianBlur(matrixAus(cv, frei, kanal, w, h), unscharf, new cv.Size(5, 5), 0, 0, cv.BORDER_DEFAULT);
  // Closing takes the dark print off the paper, opening the light specks off the background.
  const geschlossen = frei.merke(new cv.Mat());
  cv.morphologyEx(unscharf, geschlossen, cv.MORPH_CLOSE, quadrat(cv, frei, k));
  const glatt = frei.merke(new cv.Mat());
  cv.morphologyEx(geschlossen, glatt, cv.MORPH_OPEN, quadrat(cv, frei, k));
  const glattBytes = glatt.data.slice();

  const kantenbild = (unten: number, oben: number, breit: number): Sehmatrix => {
    const roh = frei.merke(new cv.Mat());
    cv.Canny(glatt, roh, unten, oben, 3, false);
    const weit = frei.merke(new cv.Mat());
    cv.dilate(roh, weit, quadrat(cv, frei, breit));
    return weit;
  };
  // Paper bends: its edge strays a pixel or two from a straight line.
  const karte = kantenbild(CANNY[0][0], CANNY[0][1], 5).data.slice();
  const bilder: { bild: Sehmatrix; modus: number }[] = CANNY.map(([unten, oben]) => ({ bild: kantenbild(unten, oben, 3), modus: cv.RETR_LIST }));
  for (const art of [cv.THRESH_BINARY, cv.THRESH_BINARY_INV]) {
    const schnitt = frei.merke(new cv.Mat());
    cv.threshold(glatt, schnitt, 0, 255, art | cv.THRESH_OTSU);
    bilder.push({ bild: schnitt, modus: cv.RETR_EXTERNAL });
  }

  const b = Math.max(2, Math.round(0.01 * Math.min(w, h)));
  const randseiten = (e: readonly Punkt[]): boolean[] => e.map((q, s) => {
    const p = e[(s + 3) % 4];
    return (p.x <= b && q.x <= b) || (p.y <= b && q.y <= b) || (p.x >= w - 1 - b && q.x >= w - 1 - b) || (p.y >= h - 1 - b && q.y >= h - 1 - b);
  });
  const bewerte = (e: readonly Punkt[]): BewertetesViereck | null => bewerten(e, randseiten(e), karte, glattBytes, w, h);

  const gefunden: BewertetesViereck[] = [];
  for (const { bild, modus } of bilder) {
    const konturen = frei.merke(new cv.MatVector());
    cv.findContours(bild, konturen, frei.merke(new cv.Mat()), modus, cv.CHAIN_APPROX_NONE);
    for (let i = 0; i < konturen.size(); i++) {
      const eigen = new Aufraeumer();
      try {
        const kontur = eigen.merke(konturen.get(i));
        const huelle = eigen.merke(new cv.Mat());
        cv.convexHull(kontur, huelle, false, true);
        if (cv.contourArea(huelle) < MIN_FLAECHE * w * h) continue;
        const umfang = cv.arcLength(huelle, true);
        for (const anteil of TOLERANZEN) {
          const naeherung = eigen.merke(new cv.Mat());
          cv.approxPolyDP(huelle, naeherung, anteil * umfang, true);
          if (naeherung.rows !== 4) continue;
          const ecken = ordnen(punkteVon(naeherung));
          const roh = bewerte(ecken);
          if (roh) gefunden.push(roh);
          const fein = verfeinern(punkteVon(kontur), ecken, w, h);
          const verfeinert = fein && bewerte(fein);
          if (verfeinert) gefunden.push(verfeinert);
          break;
        }
      } finally {
        eigen.freigeben();
      }
    }
  }
  return gefunden;
}

/** The best quad of the working image by points among those that hold most of the print, or null. */
export function sehen(cv: Sehbibliothek, arbeit: Arbeitsbild): BewertetesViereck | null {
  const { w, h } = arbeit;
  const k = strukturgroesse(w, h);
  const frei = new Aufraeumer();
  try {
    const hell = alsBytes(arbeit.g);
    const liste = [...vierecke(cv, frei, hell, w, h, k), ...vierecke(cv, frei, strecken(arbeit.c), w, h, k)];
    liste.sort((a, b) => b.punkte - a.punkte);
    const schrift = schriftPunkte(cv, frei, hell, w, h, k);
    for (const viereck of liste.slice(0, MAX_INHALT)) {
      const { anteil, dichte } = inhalt(viereck.ecken, schrift);
      if (anteil >= MIN_SCHRIFT && dichte <= MAX_DICHTE) return viereck;
    }
    return null;
  } finally {
    frei.freigeben();
  }
}
