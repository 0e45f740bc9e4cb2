// The main process's command-line switches: data folder, send-to files, packages to install.
import fs from 'node:fs';
import path from 'node:path';

function existiert(pfad: string): boolean {
  try {
    fs.statSync(pfad);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first folder given with `--daten` or `--daten=`, normalised; a relative one is taken against
 * `arbeitsordner`, the folder the program was started in. An empty value or a switch in its place is skipped.
 */
export function datenordnerAusArgs(args: readonly string[], arbeitsordner = process.cwd()): string | undefined {
  for (let i = 0; i < args.length; i++) {
    let wert: string | undefined;
    if (args[i] === '--daten') wert = args[i + 1];
    else if (args[i].startsWith('--daten=')) wert = args[i].slice('--daten='.length);
    if (!wert || wert.startsWith('--')) continue;
    return path.isAbsolute(wert) ? path.normalize(wert) : path.join(arbeitsordner, wert);
  }
  return undefined;
}

/**
 * The send-to files: every argument after `--posteingang` that is no switch and names an existing
 * file or folder. Relative paths are taken against `arbeitsordner`, the folder of the start that named them.
 */
export function posteingangArgs(args: readonly string[], arbeitsordner = process.cwd()): string[] {
  const ab = args.indexOf('--posteingang');
  if (ab < 0) return [];
  return args
    .slice(ab + 1)
    .filter((a) => !a.startsWith('--'))
    .map((a) => path.resolve(arbeitsordner, a))
    .filter(existiert);
}

/** Every argument ending in ".zkb" (any case) that names an existing path, as a full path. */
export function zkbArgs(args: readonly string[], arbeitsordner = process.cwd()): string[] {
  return args
    .filter((a) => a.toLowerCase().endsWith('.zkb'))
    .map((a) => path.resolve(arbeitsordner, a))
    .filter(existiert);
}
