// The entry of detection and its result step: the best quad, ordered and scaled to the given image, and whether
// it may be used without a person looking at it.
import type { Bild, Ecken } from './bild';
import type { BewertetesViereck } from './bewertung';
import { ganzesBild, ordnen } from './ecken';
import { grauKlein } from './arbeitsbild';
import { klassisch } from './klassisch';
import { sehbibliothek } from './sehbibliothek';
import { sehen } from './sehen';

export interface Erkennung {
  ecken: Ecken;
  sicher: boolean;
  /** Share of the frame's sides on edges, 0..1, two decimals; 0 when nothing was found. */
  wert: number;
}

/** Below this side length a picture holds no document worth looking for. */
const MIN_SEITE = 16;

function klemme(wert: number, bis: number): number {
  return Math.min(bis, Math.max(0, wert));
}

/** The detection result of a best quad in working pixels (scale `f`), or of none. */
export function ergebnis(bestes: BewertetesViereck | null, f: number, breite: number, hoehe: number): Erkennung {
  if (!bestes) return { ecken: ganzesBild(breite, hoehe), sicher: false, wert: 0 };
  const ecken = ordnen(bestes.ecken).map((p) => ({ x: Math.round(klemme(p.x / f, breite - 1)), y: Math.round(klemme(p.y / f, hoehe - 1)) }));
  return {
    ecken,
    sicher: bestes.wert >= 0.6 && bestes.minimum >= 0.4 && bestes.raender <= 1 && bestes.durchlaufend === 0,
    wert: Math.round(100 * bestes.wert) / 100,
  };
}

/**
 * Finds the document in a photo, with the vision library where it is loaded, else classically; never loses it: without a usable quad the
 * answer is the whole image, unsure. A failure of the vision library is passed on.
 */
export function erkennen(bild: Bild): Erkennung {
  const { breite, hoehe } = bild;
  if (!(breite >= MIN_SEITE) || !(hoehe >= MIN_SEITE)) return ergebnis(null, 1, breite, hoehe);
  const arbeit = grauKlein(bild);
  const cv = sehbibliothek();
  return ergebnis(cv ? sehen(cv, arbeit) : klassisch(arbeit), arbeit.f, breite, hoehe);
}
