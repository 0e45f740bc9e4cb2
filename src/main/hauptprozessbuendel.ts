// The main process prebuilt into dist/main/einstieg.js, with its detection thread beside it, so that a start
// needs no TypeScript loader.
import path from 'node:path';
import type { Buendelart } from './buendel';
import { PROGRAMMORDNER } from './programmordner';

export const EINSTIEG_SKRIPT = 'einstieg.js';
/** The detection worker thread, a script of its own beside the entry, since a thread starts from a file. */
export const THREAD_SKRIPT = 'zuschnitt-thread.js';

/** Builds into any folder two levels below the program folder, where the bundle's `__dirname` points the same way as src/main's. */
export const HAUPTPROZESS: Buendelart = {
  ordner: path.join(PROGRAMMORDNER, 'dist', 'main'),
  bauteile: ['src/main/hauptprozessbuendel.ts', 'tsconfig.json'],
  async baue(ziel) {
    const { build } = await import('esbuild');
    const ergebnis = await build({
      entryPoints: [
        { in: path.join(PROGRAMMORDNER, 'src', 'main', 'einstieg.ts'), out: path.basename(EINSTIEG_SKRIPT, '.js') },
        { in: path.join(PROGRAMMORDNER, 'src', 'main', 'zuschnitt-thread.ts'), out: path.basename(THREAD_SKRIPT, '.js') },
      ],
      outdir: ziel,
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
