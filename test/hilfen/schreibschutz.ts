// Runs a step where a folder can be read but not written. Tests run as root, whom modes do not
// stop: there the step runs under the unprivileged user nobody, for real refusals by the system.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const NOBODY = 65534;

/** The switch of the effective user, where the tests run as root; else none. */
function wechsel(): ((uid: number) => void) | null {
  const seteuid = process.seteuid?.bind(process);
  return seteuid && process.geteuid?.() === 0 ? seteuid : null;
}

/** The folders from `ordner` up to (not including) the temporary folder, innermost first. */
function bisTemp(ordner: string): string[] {
  const temp = fs.realpathSync(os.tmpdir());
  const kette: string[] = [];
  for (let o = fs.realpathSync(ordner); o !== temp && o !== path.dirname(o); o = path.dirname(o)) kette.push(o);
  if (kette.length > 0 && path.dirname(kette[kette.length - 1]) !== temp) throw new Error(`${ordner} liegt nicht im Temp-Ordner`);
  return kette;
}

/**
 * Runs `schritt` while `ordner` (in a temporary folder) has mode 0555; the folders above it are
 * opened for reading as long. Modes are put back afterwards.
 */
export function schreibgeschuetzt<T>(ordner: string, schritt: () => T): T {
  const kette = bisTemp(ordner);
  const vorher = kette.map((o) => fs.statSync(o).mode & 0o7777);
  kette.forEach((o, i) => fs.chmodSync(o, i === 0 ? 0o555 : vorher[i] | 0o555));
  const seteuid = wechsel();
  try {
    seteuid?.(NOBODY);
    try {
      return schritt();
    } finally {
      seteuid?.(0);
    }
  } finally {
    kette.forEach((o, i) => fs.chmodSync(o, vorher[i]));
  }
}
