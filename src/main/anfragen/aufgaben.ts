// Requests about tasks; who "my" tasks belong to is always set here from the sign-in, never by the page.
import type { Person } from '../../aufgaben';
import { aufgabenFuerFenster, type Aufgaben } from '../aufgaben';
import type { Benutzer } from '../benutzer';
import { alsRecord, alsText } from '../felder';
import type { ModuleManager } from '../modules';
import { ohneDienst, type Anfragen } from './anfrage';

/**
 * Carries the task requests of the window to the task list. Arguments arrive untyped, are narrowed
 * here and go on to the window wrapper, which adds the person and the audit entry. Without a task
 * list the whole area is null.
 */
export interface Aufgabendienste {
  modules: ModuleManager;
  sitzung: Benutzer;
  aufgaben?: Aufgaben | null;
}

export function aufgabenAnfragen(d: Aufgabendienste): Anfragen<'aufgaben'> {
  if (!d.aufgaben) return ohneDienst('aufgaben');
  // Name and id are passed as functions, so a change of sign-in between two requests takes effect
  // without building the handlers anew.
  const fenster = aufgabenFuerFenster(d.aufgaben, {
    werName: () => d.sitzung.name(),
    benutzerId: () => d.sitzung.benutzer()?.id ?? null,
    protokolliere: (e) => d.modules.protokolliere({ aktion: e.aktion, ref: e.ref }),
  });
  return {
    'aufgaben:liste': (filter) => fenster.liste(alsRecord(filter)),
    'aufgaben:personen': () => d.sitzung.liste().filter((b) => b.aktiv !== false).map((b): Person => ({ id: b.id, name: b.name })),
    'aufgaben:speichern': (angaben) => fenster.speichern(alsRecord(angaben)),
    'aufgaben:erledigen': (id, erledigt) => fenster.erledigen(alsText(id), erledigt),
  };
}
