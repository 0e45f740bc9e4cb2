// Requests about the program itself: what it is, and its data folder.
import type { Oeffner } from '../plattform/oeffner';
import { oeffnen } from '../sicherheit';
import type { Variante } from '../vexilo';
import type { Anfragen } from './anfrage';

export interface Appdienste {
  dataDir: string;
  version: string;
  variante: Variante;
  programm: string;
  plattform?: string;
  oeffner?: Oeffner | null;
}

export function appAnfragen(d: Appdienste): Anfragen<'app'> {
  const oeffner = d.oeffner;
  return {
    'app:info': () => ({ version: d.version, dataDir: d.dataDir, plattform: d.plattform ?? process.platform, variante: d.variante, name: d.programm }),
    // Without the path check: the data folder is the program's own.
    'app:datenordnerOeffnen': oeffner ? () => oeffnen(d.dataDir, oeffner) : null,
  };
}
