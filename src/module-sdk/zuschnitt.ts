// The crop library: finds a photographed document, straightens it and lets a person correct its frame. An
// ordinary module for the host; as a page script it sets `Zuschnitt`. It keeps no state of its own.
import { grauKlein } from './zuschnitt/arbeitsbild';
import { gutesViereck } from './zuschnitt/bewertung';
import { ganzesBild, ordnen } from './zuschnitt/ecken';
import { ausschnitt, drehen, DREHUNGEN, eckenPruefen, entzerren, homographie, zielgroesse } from './zuschnitt/entzerrung';
import { erkennen } from './zuschnitt/erkennen';
import { geraden } from './zuschnitt/geraden';
import { kanten } from './zuschnitt/kanten';
import { rahmenEditor } from './zuschnitt/rahmeneditor';
import { schaerfe } from './zuschnitt/schaerfe';
import { laden, sehbibliothekBereit } from './zuschnitt/sehbibliothek';

export { bytesVon, type Bild, type Ecken, type Punkt } from './zuschnitt/bild';
export { ARBEIT, grauKlein, type Arbeitsbild } from './zuschnitt/arbeitsbild';
export {
  bewerten, ENDE, gutesViereck, kontrast, MIN_FLAECHE, MIN_KONTRAST, RAND_STUETZE, stuetze, UEBERSTAND, ueberstand,
  type BewertetesViereck, type Stuetze,
} from './zuschnitt/bewertung';
export { flaeche, ganzesBild, ordnen, schwerpunkt } from './zuschnitt/ecken';
export {
  ausschnitt, drehen, DREHUNGEN, eckenPruefen, entzerren, homographie, loesen, MAX_SEITE, zielgroesse, type Pixelbild, type Zielgroesse,
} from './zuschnitt/entzerrung';
export { erkennen, ergebnis, type Erkennung } from './zuschnitt/erkennen';
export { geraden, MAX_GERADEN, type Gerade } from './zuschnitt/geraden';
export { breiter, kanten, weich } from './zuschnitt/kanten';
export { klassisch, MAX_PAARE, paare, schnitt, type Linienpaar } from './zuschnitt/klassisch';
export {
  rahmenEditor, VORSCHAU_QUELLE, VORSCHAU_SEITE, type Editoroptionen, type Rahmeneditor, type Seitenelement,
} from './zuschnitt/rahmeneditor';
export { schaerfe } from './zuschnitt/schaerfe';
export {
  laden, LADEFRIST_MS, sehbibliothek, type Sehbibliothek, type Sehlader, type Sehliste, type Sehmatrix, type Sehobjekt,
} from './zuschnitt/sehbibliothek';
export {
  alsBytes, CANNY, geradeDurch, inhalt, MAX_DICHTE, MAX_INHALT, MAX_STRECKUNG, meisteTreffer, MIN_SCHRIFT, SCHRIFT_SCHWELLE, sehen,
  strecken, strukturgroesse, verfeinern, type Gefittet, type Inhalt,
} from './zuschnitt/sehen';

export const _intern = Object.freeze({ grauKlein, kanten, geraden, gutesViereck, homographie, sehbibliothekBereit });

/** The library as one object: the members callers use, the same in a page and in the host. */
export const Zuschnitt = Object.freeze({
  erkennen,
  laden,
  entzerren,
  drehen,
  ausschnitt,
  DREHUNGEN,
  eckenPruefen,
  ordnen,
  ganzesBild,
  zielgroesse,
  rahmenEditor,
  schaerfe,
  _intern,
});

// A page (and only a page) gets the library as its global `Zuschnitt`.
const seite = globalThis as { window?: unknown; Zuschnitt?: unknown };
if (seite.window === globalThis && !('Zuschnitt' in seite)) {
  Object.defineProperty(seite, 'Zuschnitt', { value: Zuschnitt, enumerable: true });
}
