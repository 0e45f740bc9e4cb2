// Requests of the sign-in: status, signing in, locking, recovery and one's own PIN.
import type { Benutzer } from '../benutzer';
import { alsText } from '../felder';
import type { Anfragen } from './anfrage';

export interface Sitzungsdienste {
  sitzung: Benutzer;
}

export function sitzungsAnfragen({ sitzung }: Sitzungsdienste): Anfragen<'sitzung'> {
  return {
    'sitzung:status': () => sitzung.status(),
    'sitzung:anmelden': (id, pin) => sitzung.anmelden(alsText(id), pin),
    'sitzung:sperren': (grund) => sitzung.sperren(grund),
    'sitzung:wiederherstellen': (id, code, pin) => sitzung.wiederherstellen(alsText(id), code, pin),
    'sitzung:pinAendern': (alt, neu) => sitzung.pinAendern(alt, neu),
  };
}
