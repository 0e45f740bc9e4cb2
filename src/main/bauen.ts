// Builds the kept bundles, at install (`npm ci` runs it) or with `npm run bauen`: the window page, the `_host`
// folder of module pages and the main process.
import { baueVorab, type Buendelart } from './buendel';
import { HAUPTPROZESS } from './hauptprozessbuendel';
import { HOSTBUENDEL } from './modulschema';
import { SEITENBUENDEL } from './seite-bauen';

export const ALLE_BUENDEL: readonly Buendelart[] = [SEITENBUENDEL, HOSTBUENDEL, HAUPTPROZESS];

export function baueAlle(): Promise<string[]> {
  return Promise.all(ALLE_BUENDEL.map(baueVorab));
}

if (require.main === module) {
  baueAlle().then(
    (ordner) => console.log(`Gebaut: ${ordner.join(', ')}`),
    (fehler: Error) => {
      console.error(fehler.message);
      process.exitCode = 1;
    },
  );
}
