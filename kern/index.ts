// The core's entry: the rules that give the same result wherever they run.
export * from './krypto';
export * from './paket';
export * from './zugriff';
export * from './protokoll';
