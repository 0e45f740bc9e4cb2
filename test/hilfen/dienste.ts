// The host's stores on a fresh data folder, as the start-up builds them, for tests of what stands on them.
import { Aufgaben } from '../../src/main/aufgaben';
import { Benutzer } from '../../src/main/benutzer';
import { Firma } from '../../src/main/firma';
import { Karten } from '../../src/main/karten';
import { Protokoll } from '../../src/main/protokoll';
import { tempOrdner } from './ordner';

export function hostdienste(dataDir = tempOrdner()) {
  const protokoll = new Protokoll(dataDir);
  return {
    dataDir,
    protokoll,
    sitzung: new Benutzer(dataDir, protokoll),
    firma: new Firma(dataDir),
    aufgaben: new Aufgaben(dataDir),
    karten: new Karten(dataDir),
  };
}
