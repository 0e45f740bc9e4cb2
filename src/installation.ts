// What installing a module package reports: the module manager's outcome, and one file's outcome as the window
// reports it. Types only; read by the main process and the window page.
import type { Manifest } from './manifest';

export interface Installationsergebnis {
  manifest: Manifest;
  update: boolean;
  vorherigeVersion?: string;
}

/** One file's outcome, as the import dialog answers it: the installation's outcome, or why it failed. */
export interface Installergebnis extends Partial<Installationsergebnis> {
  datei: string;
  fehler?: string;
  /** Refused because the installed version is newer. */
  aeltere?: boolean;
}
