// A module's manifest as the host reads it; the window shows its descriptive keys. Types only; read by the
// main process and the window page.
import type { Einstellungsfeld } from './einstellungsfeld';

export interface Taktjob {
  aktion: string;
  minuten: number;
}

export interface Manifest {
  id: string;
  name: string;
  version: string;
  main?: string;
  ui?: string;
  mindestAppVersion?: string;
  settings?: Einstellungsfeld[];
  berechtigungen?: string[];
  rechte?: Record<string, unknown>;
  ohneProtokoll?: string[];
  karten?: { rueckruf?: string };
  takt?: unknown[];
  heute?: unknown;
  suche?: unknown;
  beschreibung?: string;
  kategorie?: string;
  branchen?: string[];
  icon?: string;
  zeitersparnis?: string;
  details?: string[];
  autor?: string;
  [weitere: string]: unknown;
}
