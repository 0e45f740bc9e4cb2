// The program's own settings as the main process keeps them and the window reads and saves them, with the
// local AI's default address and the answer of its connection test. Read by the main process and the window page.

/** Where the local AI server listens unless the settings name another address. */
export const KI_STANDARD_URL = 'http://localhost:1234/v1';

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

/** The connection test of the local AI: the models the server offers, or why it could not be reached. */
export type KiPruefung = { ok: true; modelle: string[] } | { ok: false; fehler: string };
