// The search over tasks, cards and modules as the main process answers it. Types only; read by the main process
// and the window page.

/** A supplier or customer that a "search everything about" asks for. */
export interface Partei {
  art: 'lieferant' | 'kunde';
  name: string;
}

export interface Treffer {
  gruppe: string;
  titel: string;
  untertitel?: string;
  baustein?: string;
  bausteinName?: string;
  /** A jump target: a page of the program (`seite`) or a place in a module. */
  link?: Record<string, string>;
  partei?: Partei;
}

export interface Suchergebnis {
  treffer: Treffer[];
  /** Sources that were not searched, each "<Name>: <Grund>". */
  hinweise: string[];
  partei?: Partei | null;
}
