// Temporary folders for tests, removed when the test process ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// At the end of the process rather than through a test hook: a folder made inside a `before` hook would
// otherwise go as soon as that hook is done, while the test still uses it.
const ordner: string[] = [];
process.once('exit', () => {
  for (const o of ordner) fs.rmSync(o, { recursive: true, force: true });
});

export function tempOrdner(praefix = 'kavelio-test-'): string {
  const neu = fs.mkdtempSync(path.join(os.tmpdir(), praefix));
  ordner.push(neu);
  return neu;
}
