// Requests of the start views: time saved, the decision cards, the Today overview and the search.
import type { Aufgaben } from '../aufgaben';
import type { Benutzer } from '../benutzer';
import { alsRecord, alsText } from '../felder';
import { sammeln } from '../heute';
import type { ModuleManager } from '../modules';
import { suchen } from '../suche';
import type { Anfragen } from './anfrage';

/**
 * Serves the start views by handing requests to the module manager and to the functions that
 * collect and search. Those two get the task list even when it is missing; the time-saved request
 * alone turns null without its service.
 */
export interface Kartendienste {
  modules: ModuleManager;
  sitzung: Benutzer;
  aufgaben?: Aufgaben | null;
  stats?: { summary(): unknown } | null;
}

export function kartenAnfragen(d: Kartendienste): Anfragen<'stats' | 'karten' | 'heute' | 'suche'> {
  const mm = d.modules;
  const stats = d.stats;
  // The flag for the card list counts when it is literally true, and `bis` reaches the manager
  // unconverted.
  return {
    'stats:zusammenfassung': stats ? () => stats.summary() : null,
    'karten:liste': (optionen) => mm.kartenListe(alsRecord(optionen).auchSpaeter === true),
    'karten:entscheiden': (id, key) => mm.karteEntscheiden(alsText(id), alsText(key)),
    'karten:zurueckstellen': (id, bis) => mm.karteZurueckstellen(alsText(id), bis),
    'heute:sammeln': () => sammeln(mm, d.aufgaben, d.sitzung),
    'suche:suchen': (optionen) => {
      // Text and party are handed on as they came, without conversion.
      const o = alsRecord(optionen);
      return suchen(mm, d.aufgaben, o.text, o.partei);
    },
  };
}
