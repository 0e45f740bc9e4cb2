// The user-bound string encryption that the vault and sealed settings stand on.

/** Encrypts texts for the current user of this computer; bytes out, text back. */
export interface Textverschluesselung {
  /** True when encryption works here (checked by a real round trip). */
  verfuegbar(): boolean;
  verschluesseln(text: string): Uint8Array;
  /** Throws a German error when the bytes were not made by this key (another user, another computer). */
  entschluesseln(daten: Uint8Array): string;
}
