// The program's own settings as the main process keeps them and the window reads and saves them. Types only;
// read by the main process and the window page.

export interface KiWerte {
  aktiv: boolean;
  url: string;
  modell: string;
}

export interface AppEinstellungen {
  taktMinuten: number;
  infobereich: boolean;
  autostart: boolean;
  /** When the set-up wizard was finished or put off; null while it never was. */
  einrichtenGesehen: string | null;
  ki: KiWerte;
  kiUebernommen?: string;
  [weitere: string]: unknown;
}
