// What the scheduler shows of itself: its jobs, what each job's last run left, and the last pass. Types only;
// read by the main process and the window page.

/** One background job of a module. */
export interface Taktaufgabe {
  baustein: string;
  /** The module's name. */
  name: string;
  aktion: string;
  minuten: number;
  recht: string;
}

/** What a job's last run left: its short result, or the failure's message. */
export interface Laufeintrag {
  letzterLauf: string;
  baustein: string;
  aktion: string;
  ergebnis?: unknown;
  fehler?: string;
  dauerMs: number;
}

export type Taktuebersicht = {
  minuten: number;
  laeuft: boolean;
  letzteRunde: string | null;
  /** Each job with the interval it really runs at (`abstand`, minutes) and its last run, if any. */
  aufgaben: Array<Taktaufgabe & { abstand: number } & Partial<Laufeintrag>>;
};
