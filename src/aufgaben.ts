// A task as the main process keeps and lists it, and the people a task can be given to.
// Types only; read by the main process and the window page.

export type Prioritaet = 'hoch' | 'normal';

/** Where a task comes from: a place in a module, or only a text. */
export interface Aufgabenbezug {
  baustein: string | null;
  art: string | null;
  id: string | null;
  text: string | null;
}

export interface Aufgabe {
  id: string;
  titel: string;
  /** Deadline as year-month-day. */
  frist: string | null;
  prioritaet: Prioritaet;
  notiz: string | null;
  /** The responsible person's user id; null: everyone. */
  zustaendig: string | null;
  bezug: Aufgabenbezug | null;
  baustein: string | null;
  schluessel: string | null;
  erstellt: string;
  erstelltVon: string;
  erledigt: string | null;
  erledigtVon: string | null;
}

/** A listed task carries whether it is overdue or due today. */
export type GelisteteAufgabe = Aufgabe & { ueberfaellig: boolean; heuteFaellig: boolean };

/** Someone a task can be given to: an active user. */
export interface Person {
  id: string;
  name: string;
}
