// The string encryption for tests of the services that stand on it: a keyring in memory, and the real
// encryption on it with no key file.
import { MELDUNG_NICHT_VERFUEGBAR, textverschluesselung, type Schluesselring, type Textverschluesselung } from '../../src/main/plattform/textverschluesselung';

/** A keyring held in memory. */
export class TestSchluesselring implements Schluesselring {
  readonly eintraege = new Map<string, string>();
  lies(konto: string): string | null {
    return this.eintraege.get(konto) ?? null;
  }
  schreibe(konto: string, wert: string): void {
    this.eintraege.set(konto, wert);
  }
  loesche(konto: string): void {
    this.eintraege.delete(konto);
  }
}

/** A fresh key per instance; with `geht` false it behaves as a computer without string encryption. */
export class TestTextverschluesselung implements Textverschluesselung {
  private readonly innen: Textverschluesselung;
  constructor(schluesselname = 'test', private readonly geht = true) {
    this.innen = textverschluesselung({ schluesselname, datenordner: '/nirgends-daten', konfigordner: '/nirgends-konfig', schluesselring: new TestSchluesselring() });
  }
  verfuegbar(): boolean {
    return this.geht && this.innen.verfuegbar();
  }
  verschluesseln(text: string): Uint8Array {
    if (!this.geht) throw new Error(MELDUNG_NICHT_VERFUEGBAR);
    return this.innen.verschluesseln(text);
  }
  entschluesseln(daten: Uint8Array): string {
    if (!this.geht) throw new Error(MELDUNG_NICHT_VERFUEGBAR);
    return this.innen.entschluesseln(daten);
  }
}
