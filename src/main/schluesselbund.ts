// The built-in public keys by key id and purpose. A key leaves this list only when it is withdrawn.
import type { Schluesselbundeintrag } from '../../kern/krypto';

export const SCHLUESSELBUND: readonly Schluesselbundeintrag[] = [
  {
    kid: 'norvel-bausteine-2026-10',
    zweck: 'bausteine',
    pem: '-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEAHHjtKx4WYvshkw1QGopjhmKSXUrVFygKuxzzhVwJBHc=\n-----END PUBLIC KEY-----\n',
  },
];
