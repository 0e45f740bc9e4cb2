// The sign-in status as the main process gives it to the window: whether users exist, who is signed in with
// which rights, and who may sign in. Types only; read by the main process and the window page.
import type { Recht } from '../kern/zugriff';

export type { Recht };

/** A person the lock screen offers for signing in. */
export interface Anmeldbar {
  id: string;
  name: string;
  rolle: string;
  rollenName: string;
}

/** The person signed in, with the rights of their role and the modules they may read (null: all). */
export interface Angemeldet extends Anmeldbar {
  rechte: Recht[];
  bausteine: string[] | null;
}

export interface Sitzungsstatus {
  /** Users exist: nobody works without signing in. */
  aktiv: boolean;
  angemeldet: Angemeldet | null;
  sperreNachMinuten: number;
  anmeldbar: Anmeldbar[];
  /** An owner's PIN can be set anew with the recovery code. */
  wiederherstellung: boolean;
}

/** The answer of an owner's PIN recovery: the new recovery code, shown once. */
export interface Wiederherstellung {
  wiederherstellungscode: string;
}
