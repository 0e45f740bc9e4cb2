// Requests about the app settings, the local AI server they name, and the scheduler.
import { alsRecord } from '../felder';
import type { ModuleManager } from '../modules';
import type { Anfragen } from './anfrage';

export interface Einstellungsdienste {
  modules: ModuleManager;
  einstellungen?: { lesen(): unknown; speichern(werte: unknown): unknown } | null;
  /** Applies a changed start-at-login setting at once. */
  autostartAnwenden?: () => unknown;
  ki?: { pruefen(o: { url?: unknown }): Promise<unknown> } | null;
  takt?: { uebersicht(): unknown; runde(alle?: boolean): Promise<unknown> } | null;
}

export function einstellungsAnfragen(d: Einstellungsdienste): Anfragen<'einstellungen' | 'ki' | 'takt'> {
  const { einstellungen, ki, takt } = d;
  return {
    'einstellungen:lesen': einstellungen ? () => einstellungen.lesen() : null,
    'einstellungen:speichern': einstellungen
      ? async (werte) => {
          const gespeichert = einstellungen.speichern(alsRecord(werte));
          await d.autostartAnwenden?.();
          d.modules.protokolliere({ aktion: 'app.einstellungen' });
          return gespeichert;
        }
      : null,
    // Without an address of its own the test asks the server the settings name.
    'ki:pruefen': ki
      ? (adresse) => {
          const url = typeof adresse === 'string' && adresse.trim() ? adresse : alsRecord(alsRecord(d.einstellungen?.lesen()).ki).url;
          return ki.pruefen({ url });
        }
      : null,
    'takt:uebersicht': takt ? () => takt.uebersicht() : null,
    'takt:jetzt': takt
      ? async () => {
          await takt.runde(true);
          return takt.uebersicht();
        }
      : null,
  };
}
