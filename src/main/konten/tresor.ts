// The vault: credentials of the accounts, encrypted for the current user, in konten-tresor.json.
// Only the encrypted form reaches the disk; no value is kept in memory.
import path from 'node:path';
import { istRecord } from '../felder';
import { SpeicherFehler, leseJson, schreibeJson } from '../speicher';
import { MELDUNG_NICHT_VERFUEGBAR, type Textverschluesselung } from '../plattform/textverschluesselung';

export const TRESOR_DATEI = 'konten-tresor.json';

export interface TresorOptionen {
  datei: string;
  verschluesseln: (text: string) => Uint8Array;
  entschluesseln: (daten: Uint8Array) => string;
}

export class Tresor {
  readonly datei: string;
  private readonly verschluesseln: (text: string) => Uint8Array;
  private readonly entschluesseln: (daten: Uint8Array) => string;

  constructor(optionen: TresorOptionen) {
    this.datei = optionen.datei;
    this.verschluesseln = optionen.verschluesseln;
    this.entschluesseln = optionen.entschluesseln;
  }

  /** Key → Base64 of the encrypted bytes, read anew from the file. */
  alle(): Record<string, string> {
    const wert = leseJson<unknown>(this.datei, {});
    // Anything but an object would lose entries on the next write.
    if (!istRecord(wert)) {
      throw new SpeicherFehler(`${path.basename(this.datei)} hat nicht die erwartete Form. Bitte Norvel verständigen.`, this.datei);
    }
    return wert as Record<string, string>;
  }

  setzen(name: string, wert: unknown): void {
    // Without a prototype, every key is a plain entry (also "__proto__").
    const alle: Record<string, string> = Object.assign(Object.create(null), this.alle());
    if (wert === null || wert === undefined || wert === '') {
      delete alle[name];
    } else {
      const verschluesselt = this.verschluesseln(String(wert));
      alle[name] = Buffer.from(verschluesselt).toString('base64');
    }
    schreibeJson(this.datei, alle);
  }

  lesen(name: string): string | null {
    const gespeichert = eintrag(this.alle(), name);
    if (gespeichert === null) return null;
    return this.entschluesseln(new Uint8Array(Buffer.from(gespeichert, 'base64')));
  }

  hat(name: string): boolean {
    return eintrag(this.alle(), name) !== null;
  }

  /** Removes `praefix` and every key below it (`praefix:…`), not keys that merely begin alike. */
  entfernen(praefix: string): void {
    const alle = this.alle();
    for (const name of Object.keys(alle)) {
      if (name === praefix || name.startsWith(`${praefix}:`)) delete alle[name];
    }
    schreibeJson(this.datei, alle);
  }
}

function eintrag(alle: Record<string, string>, name: string): string | null {
  if (!Object.hasOwn(alle, name)) return null;
  const wert = alle[name];
  return typeof wert === 'string' && wert !== '' ? wert : null;
}

/** The program's vault over the user-bound encryption of the operating system. */
export function systemTresor(dataDir: string, verschluesselung: Textverschluesselung): Tresor {
  if (!verschluesselung.verfuegbar()) throw new Error(MELDUNG_NICHT_VERFUEGBAR);
  return new Tresor({
    datei: path.join(dataDir, TRESOR_DATEI),
    verschluesseln: (text) => verschluesselung.verschluesseln(text),
    entschluesseln: (daten) => verschluesselung.entschluesseln(daten),
  });
}
