// Requests about the users and the sign-in settings; the user store audits its own changes.
import type { Benutzer } from '../benutzer';
import { alsRecord, alsText } from '../felder';
import type { Anfragen } from './anfrage';

/**
 * Passes the window's user requests to the user store. The acting name for saving and deactivating
 * is taken from the session, so the page cannot supply it.
 */
export interface Benutzerdienste {
  sitzung: Benutzer;
}

export function benutzerAnfragen({ sitzung }: Benutzerdienste): Anfragen<'benutzer'> {
  return {
    'benutzer:liste': () => sitzung.liste(),
    'benutzer:speichern': (eingabe) => {
      // Just these five fields are taken over; whatever else the page sends is dropped.
      const { id, name, rolle, pin, bausteine } = alsRecord(eingabe);
      // A missing, null or empty id means a new user.
      const neu = id === undefined || id === null || id === '';
      return sitzung.speichern({ id: neu ? undefined : alsText(id), name, rolle, pin, bausteine }, { wer: sitzung.name() });
    },
    'benutzer:deaktivieren': (id) => sitzung.deaktivieren(alsText(id), { wer: sitzung.name() }),
    'benutzer:einstellungen': (werte) => sitzung.einstellungen({ sperreNachMinuten: alsRecord(werte).sperreNachMinuten }),
  };
}
