// What `npm start` runs: the prebuilt main process, or its sources through the TypeScript loader where none was built yet.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const lade = createRequire(import.meta.url);
const buendel = fileURLToPath(new URL('../../dist/main/einstieg.js', import.meta.url));

if (fs.existsSync(buendel)) {
  // Failures in app.log name the TypeScript files and lines.
  process.setSourceMapsEnabled(true);
  lade(buendel);
} else {
  const [cjs, esm] = await Promise.all([import('tsx/cjs/api'), import('tsx/esm/api')]);
  cjs.register();
  esm.register();
  lade('./einstieg.ts');
}
