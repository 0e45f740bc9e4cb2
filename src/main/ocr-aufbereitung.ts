// The version of a photo that only the OCR engine sees: grey, the light evened out, the contrast stretched and
// small print enlarged toward 24 pixels. Runs in the detection thread with the vision library loaded there.
import { bytesVon, type Bild, type Sehbibliothek, type Sehmatrix } from '../module-sdk/zuschnitt';

export const ZIEL_HOEHE = 24;
export const MAX_FAKTOR = 2;
export const MAX_PIXEL = 16e6;
export const MAX_SEITE = 6000;
/** The paper's brightness is measured on a copy with at most this long side. */
const HELLIGKEIT_SEITE = 400;
/** Below this enlargement the image is left as it is: never shrunk, nor resampled for a barely different size. */
const MIN_FAKTOR = 1.15;
/** Everything at most this grey counts as print when measuring its height: thermal dots stay whole characters. */
const SCHRIFT_GRAU = 190;
const MIN_ZEICHEN = 20;

export interface Aufbereitet {
  /** Grey values, one byte per pixel, rows top to bottom. */
  data: Uint8Array;
  breite: number;
  hoehe: number;
  /** 1, or at least 1.15. */
  faktor: number;
  /** Print height measured in the photo, in pixels; absent when too little print was found. */
  schrift?: number;
}

/** The larger of 3 and round(n), made odd. */
function ungerade(n: number): number {
  return Math.max(3, Math.round(n)) | 1;
}

/** The enlargement for a print height (null: none found), within the twofold, side and pixel limits. */
export function faktorFuer(schrift: number | null, breite: number, hoehe: number, ziel: number = ZIEL_HOEHE): number {
  const faktor = Math.min(schrift ? ziel / schrift : 1, MAX_FAKTOR, MAX_SEITE / Math.max(breite, hoehe), Math.sqrt(MAX_PIXEL / (breite * hoehe)));
  return faktor < MIN_FAKTOR ? 1 : faktor;
}

class Freigabe {
  private readonly objekte: { delete(): void }[] = [];

  neu(cv: Sehbibliothek): Sehmatrix {
    return this.merke(new cv.Mat());
  }

  merke<T extends { delete(): void }>(o: T): T {
    this.objekte.push(o);
    return o;
  }

  freigeben(): void {
    for (const o of this.objekte.splice(0)) o.delete();
  }
}

/** The typical print height in pixels of an evened grey image: the median height of character-like dark regions. */
export function schriftHoehe(cv: Sehbibliothek, grau: Sehmatrix): number | null {
  const frei = new Freigabe();
  try {
    const marken = frei.neu(cv);
    cv.threshold(grau, marken, SCHRIFT_GRAU, 255, cv.THRESH_BINARY_INV);
    const werte = frei.neu(cv);
    const zahl = cv.connectedComponentsWithStats(marken, frei.neu(cv), werte, frei.neu(cv), 8, cv.CV_32S);
    const spalten = werte.cols;
    const s = werte.data32S;
    const hoehen: number[] = [];
    // Component 0 is the background.
    for (let i = 1; i < zahl; i++) {
      const w = s[i * spalten + cv.CC_STAT_WIDTH];
      const h = s[i * spalten + cv.CC_STAT_HEIGHT];
      const flaeche = s[i * spalten + cv.CC_STAT_AREA];
      // Not noise, not a logo or a border, not a line.
      if (h >= 5 && h <= grau.rows / 5 && w <= 30 * h && h <= 5 * w && flaeche >= 10) hoehen.push(h);
    }
    if (hoehen.length < MIN_ZEICHEN) return null;
    hoehen.sort((a, b) => a - b);
    return hoehen[Math.floor(hoehen.length / 2)];
  } finally {
    frei.freigeben();
  }
}

/** Prepares a photo for the OCR engine; fails only when an operation of the vision library fails. */
export function aufbereiten(cv: Sehbibliothek, bild: Bild, optionen: { ziel?: number } = {}): Aufbereitet {
  const { breite, hoehe } = bild;
  const frei = new Freigabe();
  try {
    const farbig = frei.merke(new cv.Mat(hoehe, breite, cv.CV_8UC4));
    farbig.data.set(bytesVon(bild.data).subarray(0, breite * hoehe * 4));
    const grau = frei.neu(cv);
    cv.cvtColor(farbig, grau, cv.COLOR_RGBA2GRAY);

    // The paper's brightness: a small copy without its print (closed), blurred and enlarged back.
    const klein = Math.min(1, HELLIGKEIT_SEITE / Math.max(breite, hoehe));
    const kb = Math.max(1, Math.round(breite * klein));
    const kh = Math.max(1, Math.round(hoehe * klein));
    let kopie = grau;
    if (kb !== breite || kh !== hoehe) {
      kopie = frei.neu(cv);
      cv.resize(grau, kopie, new cv.Size(kb, kh), 0, 0, cv.INTER_AREA);
    }
    const lang = Math.max(kb, kh);
    const k = ungerade(lang / 25);
    const ohneSchrift = frei.neu(cv);
    cv.morphologyEx(kopie, ohneSchrift, cv.MORPH_CLOSE, frei.merke(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(k, k))));
    const sigma = Math.max(1, lang / 60);
    const weich = frei.neu(cv);
    cv.GaussianBlur(ohneSchrift, weich, new cv.Size(0, 0), sigma, sigma, cv.BORDER_DEFAULT);
    const grund = frei.neu(cv);
    cv.resize(weich, grund, new cv.Size(breite, hoehe), 0, 0, cv.INTER_LINEAR);
    const eben = frei.neu(cv);
    cv.divide(grau, grund, eben, 255, -1);

    // Thermal print is often only mid-grey after the evening: its darkest levels become black.
    const liste = frei.merke(new cv.MatVector());
    liste.push_back(eben);
    const verteilung = frei.neu(cv);
    cv.calcHist(liste, [0], frei.neu(cv), verteilung, [256], [0, 256], false);
    const zaehler = verteilung.data32F;
    let dunkel = 0;
    for (let summe = 0; dunkel < 256; dunkel++) {
      summe += zaehler[dunkel];
      if (summe >= 0.005 * breite * hoehe) break;
    }
    let gestreckt = eben;
    if (dunkel > 0 && dunkel < 200) {
      const tabelle = frei.merke(new cv.Mat(1, 256, cv.CV_8UC1));
      for (let v = 0; v < 256; v++) tabelle.data[v] = Math.min(255, Math.max(0, Math.round(((v - dunkel) * 255) / (255 - dunkel))));
      gestreckt = frei.neu(cv);
      cv.LUT(eben, tabelle, gestreckt);
    }

    const schrift = schriftHoehe(cv, gestreckt);
    const faktor = faktorFuer(schrift, breite, hoehe, optionen.ziel ?? ZIEL_HOEHE);
    let aus = gestreckt;
    if (faktor !== 1) {
      aus = frei.neu(cv);
      cv.resize(gestreckt, aus, new cv.Size(Math.max(1, Math.round(breite * faktor)), Math.max(1, Math.round(hoehe * faktor))), 0, 0, cv.INTER_CUBIC);
    }
    // Out of the library's memory before it is freed.
    const ergebnis: Aufbereitet = { data: aus.data.slice(), breite: aus.cols, hoehe: aus.rows, faktor };
    if (schrift !== null) ergebnis.schrift = schrift;
    return ergebnis;
  } finally {
    frei.freigeben();
  }
}
