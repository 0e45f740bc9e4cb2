// Temporary folders for tests, removed after the test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

export function tempOrdner(praefix = 'kavelio-test-'): string {
  const ordner = fs.mkdtempSync(path.join(os.tmpdir(), praefix));
  after(() => fs.rmSync(ordner, { recursive: true, force: true }));
  return ordner;
}
