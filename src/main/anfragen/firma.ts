// Requests about the company data ("Ihr Betrieb").
import { alsRecord } from '../felder';
import type { ModuleManager } from '../modules';
import { ohneDienst, type Anfragen } from './anfrage';

/**
 * Reads and saves the company data through the store it is given. Saving comes first, then the
 * audit entry, then a fresh read as the answer, so a save that throws leaves no entry.
 */
export interface Firmadienste {
  modules: ModuleManager;
  firma?: { lesen(): unknown; speichern(werte: Record<string, unknown>): unknown } | null;
}

export function firmaAnfragen(d: Firmadienste): Anfragen<'firma'> {
  const firma = d.firma;
  if (!firma) return ohneDienst('firma');
  return {
    'firma:lesen': () => firma.lesen(),
    'firma:speichern': (werte) => {
      firma.speichern(alsRecord(werte));
      d.modules.protokolliere({ aktion: 'firma.geaendert', text: 'Ihr Betrieb' });
      return firma.lesen();
    },
  };
}
