// Requests about the customers: duplicate proposals now; the file import and the export are not built yet.
import { alsRecord, alsText } from '../felder';
import type { Kunden } from '../kunden';
import type { ModuleManager } from '../modules';
import { ohneDienst, type Anfragen } from './anfrage';

export interface Kundendienste {
  modules: ModuleManager;
  kunden?: Kunden | null;
}

export function kundenAnfragen(d: Kundendienste): Anfragen<'kunden'> {
  const kunden = d.kunden;
  if (!kunden) return ohneDienst('kunden');
  return {
    'kunden:vorschlaege': () => kunden.vorschlaege(),
    'kunden:entscheiden': (optionen) => {
      const { id, wahl } = alsRecord(optionen);
      const ergebnis = kunden.entscheiden(id, wahl);
      const behalten = alsRecord(alsRecord(ergebnis).kunde).name;
      d.modules.protokolliere({
        aktion: 'kunden.entschieden',
        text: wahl === 'getrennt' ? 'Kunden bleiben getrennt' : `Kunden zusammengeführt: ${alsText(behalten)}`,
      });
      return ergebnis;
    },
    'kunden:vorschau': null,
    'kunden:zeileAendern': null,
    'kunden:einspielen': null,
    'kunden:ausgeben': null,
  };
}
