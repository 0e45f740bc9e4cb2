// The summary of the time-saving record as the main process gives it to the page "Auswertung". Types only; read
// by the main process and the window page.

/** One operation a module reported. */
export interface Vorgang {
  zeit: string;
  modul: string;
  minuten: number;
  beschreibung: string;
  anzahl: number;
}

export interface Monatssumme {
  /** Year and month, as `2026-03`. */
  monat: string;
  minuten: number;
  vorgaenge: number;
}

export interface Zusammenfassung {
  /** Minutes of the current month. */
  monat: number;
  /** Minutes of all operations. */
  gesamt: number;
  vorgaengeMonat: number;
  vorgaengeGesamt: number;
  /** Minutes per module id in the current month. */
  perModul: Record<string, number>;
  /** Operations per module id in the current month. */
  perModulVorgaenge: Record<string, number>;
  /** The last six months, oldest first, the current one last. */
  monate: Monatssumme[];
  /** Some operation carries minutes: the page shows time instead of counts. */
  mitRichtwert: boolean;
  /** The newest operations, newest first. */
  letzte: Vorgang[];
}
