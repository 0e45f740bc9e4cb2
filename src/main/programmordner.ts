// The folder the program was installed or checked out into (the one with package.json).
import path from 'node:path';

// Two folders up both from src/main/x.ts and from the prebuilt dist/main/einstieg.js, which holds this file too.
export const PROGRAMMORDNER = path.resolve(__dirname, '..', '..');
