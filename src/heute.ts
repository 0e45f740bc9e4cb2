// The "Heute" collection as the main process answers it: blocks of entries, hints, and the open work per module.
// Types only; read by the main process and the window page.

export interface Eintrag {
  text: string;
  unter?: string;
  betrag?: number;
  datum?: string;
  stufe?: 'gelb' | 'rot';
  link?: Record<string, string>;
}

export interface Block {
  art: string;
  titel: string;
  baustein?: string;
  bausteinName?: string;
  anzahl: number;
  eintraege: Eintrag[];
}

export interface Heuteergebnis {
  bloecke: Block[];
  hinweise: string[];
  /** Open work per module id. */
  zaehler: Record<string, number>;
}
