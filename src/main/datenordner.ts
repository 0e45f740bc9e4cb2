// Chooses the data folder: command line, then KAVELIO_DATA, then the edition's default folder.
import fs from 'node:fs';
import path from 'node:path';
import { datenordnerAusArgs } from './kommandozeile';
import { anwendungsdatenOrdner } from './plattform/anwendungsdaten';
import { APP, VEXILO, type Variante } from './vexilo';

export { anwendungsdatenOrdner };

export function waehleDatenordner(args: readonly string[], env: NodeJS.ProcessEnv, v: Variante, appData = anwendungsdatenOrdner(env)): string {
  const ausArgs = datenordnerAusArgs(args);
  if (ausArgs) return ausArgs;
  if (env.KAVELIO_DATA) return env.KAVELIO_DATA;
  return path.join(appData, v === 'vexilo' ? VEXILO.ordner : APP.ordner);
}

/** Returns the data folder, creating it (with its parents) when it is missing. */
export function dataDir(ordner: string): string {
  fs.mkdirSync(ordner, { recursive: true });
  return ordner;
}
