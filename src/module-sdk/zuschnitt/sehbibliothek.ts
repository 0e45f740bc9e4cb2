// The computer-vision library of this process, which the second detection method needs. Only the detection
// worker thread loads it: it hands `laden` a way to get the library's module object; pages have none.

/** An object the vision library made in its own memory; it lives until `delete`. */
export interface Sehobjekt {
  delete(): void;
}

export interface Sehmatrix extends Sehobjekt {
  rows: number;
  cols: number;
  data: Uint8Array;
  data32S: Int32Array;
  data32F: Float32Array;
}

export interface Sehliste extends Sehobjekt {
  size(): number;
  get(i: number): Sehmatrix;
  push_back(m: Sehmatrix): void;
}

/** What detection and the OCR preparation use of opencv.js. */
export interface Sehbibliothek {
  Mat: new (zeilen?: number, spalten?: number, art?: number) => Sehmatrix;
  MatVector: new () => Sehliste;
  Size: new (breite: number, hoehe: number) => unknown;
  CV_8UC1: number;
  CV_8UC4: number;
  CV_32S: number;
  BORDER_DEFAULT: number;
  MORPH_RECT: number;
  MORPH_CLOSE: number;
  MORPH_OPEN: number;
  MORPH_BLACKHAT: number;
  THRESH_BINARY: number;
  THRESH_BINARY_INV: number;
  THRESH_OTSU: number;
  RETR_LIST: number;
  RETR_EXTERNAL: number;
  CHAIN_APPROX_NONE: number;
  COLOR_RGBA2GRAY: number;
  INTER_AREA: number;
  INTER_LINEAR: number;
  INTER_CUBIC: number;
  GaussianBlur(von: Sehmatrix, nach: Sehmatrix, groesse: unknown, sigmaX: number, sigmaY: number, rand: number): void;
  getStructuringElement(form: number, groesse: unknown): Sehmatrix;
  morphologyEx(von: Sehmatrix, nach: Sehmatrix, art: number, kern: Sehmatrix): void;
  Canny(von: Sehmatrix, nach: Sehmatrix, unten: number, oben: number, blende: number, l2: boolean): void;
  dilate(von: Sehmatrix, nach: Sehmatrix, kern: Sehmatrix): void;
  threshold(von: Sehmatrix, nach: Sehmatrix, schwelle: number, hoechst: number, art: number): number;
  findContours(bild: Sehmatrix, konturen: Sehliste, hierarchie: Sehmatrix, modus: number, verfahren: number): void;
  convexHull(punkte: Sehmatrix, huelle: Sehmatrix, uhrzeigersinn: boolean, punkteZurueck: boolean): void;
  contourArea(punkte: Sehmatrix): number;
  arcLength(punkte: Sehmatrix, geschlossen: boolean): number;
  approxPolyDP(punkte: Sehmatrix, naeherung: Sehmatrix, toleranz: number, geschlossen: boolean): void;
  calcHist(bilder: Sehliste, kanaele: number[], maske: Sehmatrix, verteilung: Sehmatrix, groessen: number[], bereiche: number[], dazu: boolean): void;
  LUT(von: Sehmatrix, tabelle: Sehmatrix, nach: Sehmatrix): void;
  cvtColor(von: Sehmatrix, nach: Sehmatrix, art: number): void;
  resize(von: Sehmatrix, nach: Sehmatrix, groesse: unknown, fx: number, fy: number, verfahren: number): void;
  divide(a: Sehmatrix, b: Sehmatrix, nach: Sehmatrix, faktor: number, art: number): void;
  connectedComponentsWithStats(bild: Sehmatrix, marken: Sehmatrix, werte: Sehmatrix, mitten: Sehmatrix, nachbarn: number, art: number): number;
  CC_STAT_WIDTH: number;
  CC_STAT_HEIGHT: number;
  CC_STAT_AREA: number;
  onRuntimeInitialized?: () => void;
}

/** Gives the library's module object (in the thread: `require` of the package); may throw. */
export type Sehlader = () => unknown;

/** How long a load waits for the library's report of readiness. */
export const LADEFRIST_MS = 20000;

let bibliothek: Sehbibliothek | null = null;
let laufend: Promise<boolean> | null = null;

function istBereit(cv: Partial<Sehbibliothek>): boolean {
  return typeof cv.Mat === 'function';
}

/** The vision library when it is ready in this process. */
export function sehbibliothek(): Sehbibliothek | null {
  return bibliothek;
}

/** Whether the vision library is ready in this process. */
export function sehbibliothekBereit(): boolean {
  return bibliothek !== null;
}

// Only booleans are resolved here: the module object is a thenable that hands back itself, so a promise resolved
// with it would never settle.
function starte(lader: Sehlader, fristMs: number): Promise<boolean> {
  let cv: Sehbibliothek;
  try {
    cv = lader() as Sehbibliothek;
  } catch {
    return Promise.resolve(false);
  }
  if (!cv || (typeof cv !== 'object' && typeof cv !== 'function')) return Promise.resolve(false);
  if (istBereit(cv)) {
    bibliothek = cv;
    return Promise.resolve(true);
  }
  return new Promise<boolean>((antworte) => {
    const uhr = setTimeout(() => {
      laufend = null;
      antworte(false);
    }, fristMs);
    const vorher = cv.onRuntimeInitialized;
    cv.onRuntimeInitialized = () => {
      vorher?.();
      clearTimeout(uhr);
      // Ready after a time-out all the same: from now on it counts as loaded.
      bibliothek = cv;
      antworte(true);
    };
  });
}

/**
 * Answers true once the vision library is ready in this process, false when it is not. Without a loader (a page)
 * false at once; a library that cannot be loaded answers false for good, a time-out only this once.
 */
export function laden(lader?: Sehlader, fristMs: number = LADEFRIST_MS): Promise<boolean> {
  if (bibliothek) return Promise.resolve(true);
  if (!lader) return Promise.resolve(false);
  laufend ??= starte(lader, fristMs);
  return laufend;
}
