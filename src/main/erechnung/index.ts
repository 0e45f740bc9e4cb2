// The e-invoice library as modules see it: one object for the whole process, built with the first module
// context and frozen together with its tables, so that no module can change it for the others.
import { berechnen, erzeugen as ciiErzeugen } from './cii';
import { ARTEN, GRUND_13B, GRUND_KLEINUNTERNEHMER, KATEGORIEN, PROFILE, kleinunternehmerPositionen } from './gemeinsam';
import { erzeugen as hybridErzeugen, vorabHinweise } from './pdfa3';
import { pruefen } from './pruefung';
import { einbetten } from './schriften';

/** Rises whenever the object's interface changes; modules compare it before using what came later. */
export const VERSION = 3;

function bauen() {
  // The writers and the check read these very tables, so they see exactly what modules see.
  for (const profil of Object.values(PROFILE)) Object.freeze(profil);
  return Object.freeze({
    version: VERSION,
    cii: Object.freeze({ erzeugen: ciiErzeugen, berechnen }),
    pdfa3: Object.freeze({ erzeugen: hybridErzeugen, vorabHinweise }),
    schriften: Object.freeze({ einbetten }),
    pruefen,
    PROFILE: Object.freeze(PROFILE),
    ARTEN: Object.freeze(ARTEN),
    KATEGORIEN: Object.freeze(KATEGORIEN),
    GRUND_KLEINUNTERNEHMER,
    GRUND_13B,
    kleinunternehmerPositionen,
  });
}

export type Erechnung = ReturnType<typeof bauen>;

let erechnung: Erechnung | undefined;

/** The one library object of the process, the same for every module and context. */
export function erechnungFuerModule(): Erechnung {
  erechnung ??= bauen();
  return erechnung;
}
