// The main process's keychain: built from the built-in keys at first load, replaceable as a whole.
import { canonical, erstelleSchluesselbund, sha256, type Schluesselbund, type Schluesselbundeintrag } from '../../kern/krypto';
import { SCHLUESSELBUND } from './schluesselbund';

let aktuell: Schluesselbund = erstelleSchluesselbund(SCHLUESSELBUND);

/** The current keychain; ask at every check so that a replaced one takes effect at once. */
export function schluesselbund(): Schluesselbund {
  return aktuell;
}

export function setzeSchluesselbund(liste: readonly Schluesselbundeintrag[] | null | undefined): void {
  aktuell = erstelleSchluesselbund(liste);
}

export function kennt(zweck: string, kid: string): boolean {
  return aktuell.kennt(zweck, kid);
}

export function verify(daten: Uint8Array | string, signatur: Uint8Array, wer: { zweck: string; kid: string }): boolean {
  return aktuell.verify(daten, signatur, wer);
}

export { sha256, canonical };
