// Chooses the data folder (command line, then KAVELIO_DATA, then the edition's default folder)
// and makes it ready: created private to its user, and checked before anything is written to it.
import fs from 'node:fs';
import path from 'node:path';
import { ORDNER_MODUS, verschaerfeRechte } from './dateirechte';
import { datenordnerAusArgs } from './kommandozeile';
import { anwendungsdatenOrdner } from './plattform/anwendungsdaten';
import { dateisystemGrund } from './systemfehler';
import { APP, VEXILO, type Variante } from './vexilo';

export { anwendungsdatenOrdner };

/** A relative `--daten` is taken against `arbeitsordner`, the folder the program was started in. */
export function waehleDatenordner(
  args: readonly string[], env: NodeJS.ProcessEnv, v: Variante, appData = anwendungsdatenOrdner(env), arbeitsordner = process.cwd(),
): string {
  const ausArgs = datenordnerAusArgs(args, arbeitsordner);
  if (ausArgs) return ausArgs;
  if (env.KAVELIO_DATA) return env.KAVELIO_DATA;
  return path.join(appData, v === 'vexilo' ? VEXILO.ordner : APP.ordner);
}

/**
 * Creates the data folder, and any missing folder above it, private to its user, and checks that it
 * is a folder this user can write to. Fails with a German sentence that names the folder.
 */
export function legeDatenordnerAn(ordner: string): string {
  try {
    fs.mkdirSync(ordner, { recursive: true, mode: ORDNER_MODUS });
    fs.accessSync(ordner, fs.constants.R_OK | fs.constants.W_OK | fs.constants.X_OK);
  } catch (e) {
    throw new Error(`Der Datenordner ${ordner} kann nicht benutzt werden: ${dateisystemGrund(e)}.`, { cause: e });
  }
  return ordner;
}

/** Returns the data folder, creating it when it is missing; what older starts left open to others is made private. */
export function dataDir(ordner: string): string {
  legeDatenordnerAn(ordner);
  // A data folder that is a link is walked where it leads; links inside it are not followed.
  verschaerfeRechte(fs.realpathSync(ordner));
  return ordner;
}
