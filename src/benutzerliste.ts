// A user as the main process lists them for the users page, and the answer of saving one. Types only; read by
// the main process and the window page.

/** Every stored field of a user but the PIN, with the role's name as the window shows it. */
export interface Benutzerlisteneintrag {
  id: string;
  erstellt: string;
  /** False for a removed user; an active one has true or nothing. */
  aktiv?: boolean;
  name: string;
  rolle: string;
  rollenName: string;
  /** The module ids the user may work in; null for all modules. */
  bausteine: string[] | null;
  fehlversuche: number;
  gesperrtBis: number | null;
  /** The last sign-in as ISO text; absent before the first. */
  zuletzt?: string;
}

/** Saving a user answers the stored record; only the first user's answer carries a recovery code. */
export interface Benutzerantwort {
  benutzer: Omit<Benutzerlisteneintrag, 'rollenName'>;
  wiederherstellungscode: string | null;
}
