// What the set-up wizard's requests give the window: the set-up state and the result of creating folders.
// Types only; read by the main process and the window page.
import type { Einstellungsfeld } from './einstellungsfeld';

export interface Ordnerziel {
  baustein: string;
  key: string;
}

export interface Zielstand extends Ordnerziel {
  bausteinName: string;
  label: string;
  wert: string;
}

export interface Ordnerzeile {
  id: string;
  name: string;
  titel: string;
  text: string;
  optional: boolean;
  offen: boolean;
  ziele: Zielstand[];
}

export interface Pflichtstand {
  id: string;
  name: string;
  fehlt: Einstellungsfeld[];
  fehltFirma: string[];
}

export interface Einrichtungsstand {
  ordner: Ordnerzeile[];
  basisVorschlag: string;
  firmaPflicht: string[];
  bausteine: Pflichtstand[];
}

export interface Eintragung extends Ordnerziel {
  pfad: string;
}

export interface Anlageergebnis {
  angelegt: string[];
  vorhanden: string[];
  eingetragen: Eintragung[];
  belassen: Eintragung[];
}
