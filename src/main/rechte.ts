// The main process's access to the rights rules, and the platform side of the PIN rules.
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import type { PinAdapter } from '../../kern/zugriff';

export { RECHTE, ROLLEN, rechtFuerAktion, rolleHat } from '../../kern/zugriff';

// Synchronous on purpose: sign-in and saving a user stay synchronous.
export const pinAdapter: PinAdapter = {
  pbkdf2: (geheimnis, salt, iter) => pbkdf2Sync(Buffer.from(geheimnis, 'utf8'), Buffer.from(salt, 'utf8'), iter, 32, 'sha256').toString('hex'),
  zufallHex: (n) => randomBytes(n).toString('hex'),
};

/** Secure random bytes, for example the 16 of a recovery code. */
export function zufallsBytes(n: number): Uint8Array {
  return new Uint8Array(randomBytes(n));
}
