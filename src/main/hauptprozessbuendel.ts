// The main process prebuilt into one script, dist/main/einstieg.js, so that a start needs no TypeScript loader.
import path from 'node:path';
import type { Buendelart } from './buendel';
import { PROGRAMMORDNER } from './programmordner';

export const EINSTIEG_SKRIPT = 'einstieg.js';

/** Builds into any folder two levels below the program folder, where the bundle's `__dirname` points the same way as src/main's. */
export const HAUPTPROZESS: Buendelart = {
  ordner: path.join(PROGRAMMORDNER, 'dist', 'main'),
  bauteile: ['src/main/hauptprozessbuendel.ts', 'tsconfig.json'],
  async baue(ziel) {
    const { build } = await import('esbuild');
    const ergebnis = await build({
      entryPoints: [path.join(PROGRAMMORDNER, 'src', 'main', 'einstieg.ts')],
      outfile: path.join(ziel, EINSTIEG_SKRIPT),
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      // The packages load from node_modules as they are; only the program's own files are bundled.
      packages: 'external',
      keepNames: true,
      sourcemap: true,
      sourcesContent: false,
      // In one bundle every file would count as the program and run its command-line part.
      define: { 'require.main': 'undefined' },
      metafile: true,
      absWorkingDir: PROGRAMMORDNER,
      logLevel: 'silent',
    });
    return Object.keys(ergebnis.metafile.inputs).map((d) => path.resolve(PROGRAMMORDNER, d));
  },
};
