// Child process standing in for DATEV's upload tool: watches a folder and, at every event of a name without
// ".part", reads that file at once and reports its SHA-256; it ends when the file "ende" appears.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const ordner = process.argv[2];
fs.watch(ordner, (typ, name) => {
  if (name === null || name.endsWith('.part')) return;
  if (name === 'ende') {
    process.stdout.write('ende\n', () => process.exit(0));
    return;
  }
  let inhalt: string;
  try {
    inhalt = createHash('sha256').update(fs.readFileSync(path.join(ordner, name))).digest('hex');
  } catch (e) {
    inhalt = `nicht lesbar: ${(e as NodeJS.ErrnoException).code ?? String(e)}`;
  }
  process.stdout.write(`${JSON.stringify({ typ, name, inhalt })}\n`);
});
process.stdout.write('bereit\n');
