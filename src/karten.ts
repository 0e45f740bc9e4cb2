// A decision card as the main process keeps it and as the window lists it (with the module's name).
// Types only; read by the main process and the window page.
import type { Recht } from '../kern/zugriff';

export type Kartenstatus = 'offen' | 'entschieden' | 'zurueckgezogen';

export interface Kartenoption {
  key: string;
  label: string;
  empfohlen?: true;
}

export interface Kartenbezug {
  art: string;
  id: string;
  text?: string;
}

export interface Kartenentscheidung {
  option?: string;
  label?: string;
  wer?: string;
  am: string;
}

export interface Karte {
  id: string;
  baustein: string;
  schluessel: string;
  frage: string;
  details: string | null;
  optionen: Kartenoption[];
  recht: Recht;
  fuer: string | null;
  bezug: Kartenbezug | null;
  status: Kartenstatus;
  erstellt: string;
  wiedervorlage: string | null;
  entschieden?: Kartenentscheidung;
}

/** A card in the list of open cards, with the name of its module (its id when the module has none). */
export type Kartenzeile = Karte & { bausteinName: string };
