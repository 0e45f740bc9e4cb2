// The main process: chooses edition and data folder, takes the single-instance lock,
// and builds every service once, in the order of the start-up.
import fs from 'node:fs';
import path from 'node:path';
import { appLog, fangeAlleFehler } from './applog';
import { dataDir, waehleDatenordner } from './datenordner';
import { nimmSperre, type Uebergabe } from './plattform/einzelinstanz';
import { hostVersion, programmName, variante, type Beschreibung } from './vexilo';

const PROGRAMMORDNER = path.resolve(__dirname, '..', '..');

function leseBeschreibung(): Beschreibung {
  return JSON.parse(fs.readFileSync(path.join(PROGRAMMORDNER, 'package.json'), 'utf8')) as Beschreibung;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const beschreibung = leseBeschreibung();
  const v = variante(args, process.env, beschreibung);
  const PROGRAMM = programmName(v);
  // The window's page engine reads its language from here.
  process.env.LANGUAGE = 'de_DE:de';
  const datenordner = waehleDatenordner(args, process.env, v);
  const log = appLog(datenordner);
  fangeAlleFehler(log);

  const zweiterStart = (_u: Uebergabe): void => {
    // The window and the module manager take over the second start's arguments once they exist.
  };
  let sperre;
  try {
    sperre = await nimmSperre(datenordner, { args, arbeitsordner: process.cwd() }, zweiterStart);
  } catch (e) {
    process.stderr.write(`${PROGRAMM}: ${(e as Error).message}\n`);
    process.exit(1);
  }
  if (sperre.art === 'weitergereicht') process.exit(0);

  dataDir(datenordner);
  log(v === 'vexilo' ? `Vexilo gestartet ${beschreibung.version ?? ''} (Code ${hostVersion(beschreibung)})` : `App gestartet ${beschreibung.version ?? ''}`);
  process.stdout.write(`${PROGRAMM} läuft mit dem Datenordner ${datenordner}. Beenden mit Strg+C.\n`);
  setInterval(() => undefined, 60_000);
}

void main();
