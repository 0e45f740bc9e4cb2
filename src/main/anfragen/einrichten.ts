// Requests of the set-up wizard: what is set up so far, and creating the proposed folders.
import { ordnerAnlegenAnfrage, stand } from '../einrichten';
import { alsRecord } from '../felder';
import type { ModuleManager } from '../modules';
import type { Anfragen } from './anfrage';

export interface Einrichtungsdienste {
  modules: ModuleManager;
  /** The user's documents folder, where the wizard proposes its folders. */
  dokumente?: string | null;
}

export function einrichtungsAnfragen(d: Einrichtungsdienste): Anfragen<'einrichten'> {
  return {
    'einrichten:stand': () => stand(d.modules, d.dokumente ?? null),
    'einrichten:ordnerAnlegen': (werte) => ordnerAnlegenAnfrage(d.modules, alsRecord(werte)),
  };
}
