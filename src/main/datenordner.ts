// Chooses the data folder: command line, then KAVELIO_DATA, then the edition's default folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { datenordnerAusArgs } from './kommandozeile';
import { APP, VEXILO, type Variante } from './vexilo';

/** The user's application-data folder, as the desktop conventions of each system place it. */
export function anwendungsdatenOrdner(env: NodeJS.ProcessEnv = process.env, plattform: NodeJS.Platform = process.platform, heim = os.homedir()): string {
  if (plattform === 'win32') return env.APPDATA || path.join(heim, 'AppData', 'Roaming');
  if (plattform === 'darwin') return path.join(heim, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(heim, '.config');
}

/** A relative `--daten` is taken against `arbeitsordner`, the folder the program was started in. */
export function waehleDatenordner(
  args: readonly string[], env: NodeJS.ProcessEnv, v: Variante, appData = anwendungsdatenOrdner(env), arbeitsordner = process.cwd(),
): string {
  const ausArgs = datenordnerAusArgs(args, arbeitsordner);
  if (ausArgs) return ausArgs;
  if (env.KAVELIO_DATA) return env.KAVELIO_DATA;
  return path.join(appData, v === 'vexilo' ? VEXILO.ordner : APP.ordner);
}

/** Returns the data folder, creating it (with its parents) when it is missing. */
export function dataDir(ordner: string): string {
  fs.mkdirSync(ordner, { recursive: true });
  return ordner;
}
