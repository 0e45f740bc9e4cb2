// One entry of the module list, as the module manager gives it to the window. Types only; read by the main
// process and the window page.
import type { Manifest } from './manifest';

/** Every key of the installed manifest, and beside them the module's state for the person asking. */
export type Bausteineintrag = Manifest & {
  /** The last load or set-up error, or null. */
  fehler: string | null;
  /** Every required setting has a value. */
  konfiguriert: boolean;
  /** The person asking may read the module. */
  erlaubt: boolean;
  /** The module ships the page its frame would show (the manifest's page, or the default one). */
  hatSeite: boolean;
};
