// A stand-in for the user-bound string encryption, and a vault on it, for tests.
import path from 'node:path';
import type { Textverschluesselung } from '../../src/main/plattform/textverschluesselung';
import { TRESOR_DATEI, Tresor } from '../../src/main/konten/tresor';

const KENNUNG = [0x4b, 0x56];
const SCHLUESSEL = 0xa5;

export interface Scheinverschluesselung extends Textverschluesselung {
  aufrufe: { verschluesseln: number; entschluesseln: number };
}

/** Scrambles every byte, so a clear text never shows in what it produced; `schluessel` stands for another user. */
export function scheinVerschluesselung(verfuegbar = true, schluessel = SCHLUESSEL): Scheinverschluesselung {
  const aufrufe = { verschluesseln: 0, entschluesseln: 0 };
  return {
    aufrufe,
    verfuegbar: () => verfuegbar,
    verschluesseln(text) {
      aufrufe.verschluesseln++;
      const klar = Buffer.from(text, 'utf8');
      return Uint8Array.from([...KENNUNG, schluessel, ...klar.map((b) => b ^ schluessel)]);
    },
    entschluesseln(daten) {
      aufrufe.entschluesseln++;
      if (daten[0] !== KENNUNG[0] || daten[1] !== KENNUNG[1] || daten[2] !== schluessel) {
        throw new Error('Der Wert lässt sich auf diesem Rechner nicht entschlüsseln.');
      }
      return Buffer.from(daten.subarray(3).map((b) => b ^ schluessel)).toString('utf8');
    },
  };
}

export function testTresor(ordner: string, verschluesselung = scheinVerschluesselung()): Tresor {
  return new Tresor({
    datei: path.join(ordner, TRESOR_DATEI),
    verschluesseln: (t) => verschluesselung.verschluesseln(t),
    entschluesseln: (d) => verschluesselung.entschluesseln(d),
  });
}
