// Where the main process starts. As the prebuilt bundle it runs itself when it was built from the sources as
// they are now, else the sources through the TypeScript loader; from the sources it builds the bundle anew.
import { createRequire } from 'node:module';
import path from 'node:path';
import { baueVorab, istAktuell } from './buendel';
import { HAUPTPROZESS } from './hauptprozessbuendel';
import { PROGRAMMORDNER } from './programmordner';

const EINSTIEG_QUELLE = path.join(PROGRAMMORDNER, 'src', 'main', 'einstieg.ts');

/** Runs `datei` (TypeScript) in this process. */
async function ladeQuelle(datei: string, von: string): Promise<void> {
  const [cjs, esm] = await Promise.all([import('tsx/cjs/api'), import('tsx/esm/api')]);
  cjs.register();
  esm.register();
  createRequire(von)(datei);
}

async function starte(): Promise<void> {
  const gebuendelt = __filename !== EINSTIEG_QUELLE;
  if (gebuendelt && !istAktuell(__dirname)) return ladeQuelle(EINSTIEG_QUELLE, __filename);
  // Loaded only after the check; the bundler takes it in all the same.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./main');
  // A failed build only costs the next start the loader again.
  if (!gebuendelt) void baueVorab(HAUPTPROZESS).catch(() => undefined);
}

void starte();
