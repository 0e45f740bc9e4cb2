// The module scheme on origin B: zkmod://<host>/<path> names a file of an installed module, or under `_host`
// one of the host's files for module pages (the SDK, the shared styles).
import fs from 'node:fs';
import path from 'node:path';
import { legeBereit, type Buendelart } from './buendel';
import type { Modulaufloeser } from './plattform/modulserver';
import { PROGRAMMORDNER } from './programmordner';
import { dateiIn } from './sicherheit';

export const HOST_TEIL = '_host';
/** The SDK's sources; module pages get the bundle built from them. */
export const SDK_QUELLE = path.join(PROGRAMMORDNER, 'src', 'module-sdk');
/** The host files as module pages address them under `_host`. */
export const SDK_SKRIPT = 'zk.js';
/** The crop library as a page script that sets `Zuschnitt`. */
export const ZUSCHNITT_SKRIPT = 'zuschnitt.js';
export const STILDATEIEN = Object.freeze(['module.css', 'tokens.css']);

export interface Moduldateien {
  resolveUiFile(id: string, relativ: string): string | undefined;
}

/** The relative path when none of its segments climbs (`..`) or holds a NUL; else null. */
export function sichererRelativpfad(relativ: string): string | null {
  const ohne = relativ.replace(/^\/+/, '');
  if (ohne.includes('\0')) return null;
  return ohne.split(/[/\\]/).some((teil) => teil === '..') ? null : ohne;
}

/** The folder a file was resolved in: the file's path without the segments of its relative path. */
function ordnerVon(datei: string, relativ: string): string {
  const tiefe = path.normalize(relativ).split(path.sep).filter((t) => t !== '' && t !== '.').length;
  let ordner = datei;
  for (let i = 0; i < tiefe; i++) ordner = path.dirname(ordner);
  return ordner;
}

/** The file's real path when it lies inside the folder's real path, so that no link leads out; else null. */
async function echtInnerhalb(ordner: string, datei: string): Promise<string | null> {
  try {
    const [echterOrdner, echteDatei] = await Promise.all([fs.promises.realpath(ordner), fs.promises.realpath(datei)]);
    return echteDatei.startsWith(echterOrdner + path.sep) ? echteDatei : null;
  } catch {
    return null;
  }
}

/**
 * The scheme's resolver: `_host` from the built host folder, any other host through the module manager.
 * A file is served by its real path, and only from inside the folder it belongs to.
 */
export function modulaufloeser(module: Moduldateien, hostordner: string): Modulaufloeser {
  return async (host, relativ) => {
    const pfad = sichererRelativpfad(relativ);
    if (pfad === null || pfad === '') return null;
    const datei = host === HOST_TEIL ? dateiIn(hostordner, pfad) : module.resolveUiFile(host, pfad);
    return datei ? echtInnerhalb(ordnerVon(datei, pfad), datei) : null;
  };
}

/** Bundles the SDK and the crop library and copies the shared styles into `ziel`; answers the files read. */
async function baueSdk(ziel: string, quelle: string): Promise<string[]> {
  // Loaded only here: the bundler is needed while building, not while serving.
  const { build } = await import('esbuild');
  fs.mkdirSync(ziel, { recursive: true });
  const tsconfig = path.join(quelle, 'tsconfig.json');
  const ergebnis = await build({
    entryPoints: [
      { in: path.join(quelle, 'zk.ts'), out: path.basename(SDK_SKRIPT, '.js') },
      { in: path.join(quelle, 'zuschnitt.ts'), out: path.basename(ZUSCHNITT_SKRIPT, '.js') },
    ],
    outdir: ziel,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    tsconfig,
    logLevel: 'silent',
    metafile: true,
    absWorkingDir: PROGRAMMORDNER,
  });
  const stile = STILDATEIEN.map((datei) => path.join(quelle, datei));
  for (const datei of stile) fs.copyFileSync(datei, path.join(ziel, path.basename(datei)));
  return [...Object.keys(ergebnis.metafile.inputs).map((d) => path.resolve(PROGRAMMORDNER, d)), ...stile, tsconfig];
}

/** The kept `_host` folder. */
export const HOSTBUENDEL: Buendelart = {
  ordner: path.join(PROGRAMMORDNER, 'dist', 'host'),
  bauteile: ['src/main/modulschema.ts'],
  baue: (ziel) => baueSdk(ziel, SDK_QUELLE),
};

/** Bundles the SDK and the crop library for the page engine and copies the shared styles into `ziel`, which is then the `_host` folder. */
export async function baueHostordner(ziel: string, quelle: string = SDK_QUELLE): Promise<string> {
  await baueSdk(ziel, quelle);
  return ziel;
}

/** The `_host` folder of this start in `ziel`: a copy of the kept one, built first when the SDK's sources changed. */
export async function richteHostordnerEin(ziel: string): Promise<string> {
  await legeBereit(HOSTBUENDEL, ziel);
  return ziel;
}
