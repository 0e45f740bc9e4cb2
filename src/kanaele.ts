// The names shared by the window's page and the main process: the requests the page may send, the events
// the main process pushes, and the shape of the page's bridge object. Names and types only, no behaviour.

/**
 * The bridge's allow-list: exactly the requests the main process serves. The one list of request
 * names; the main process's rights table and request table are keyed by its type.
 */
export const KANAELE = Object.freeze([
  'app:info',
  'app:datenordnerOeffnen',
  'bausteine:liste',
  'bausteine:pruefen',
  'bausteine:installieren',
  'bausteine:installierenDialog',
  'bausteine:entfernen',
  'bausteine:einstellungenLesen',
  'bausteine:einstellungenSpeichern',
  'bausteine:aufrufen',
  'stats:zusammenfassung',
  'karten:liste',
  'karten:entscheiden',
  'karten:zurueckstellen',
  'heute:sammeln',
  'suche:suchen',
  'aufgaben:liste',
  'aufgaben:personen',
  'aufgaben:speichern',
  'aufgaben:erledigen',
  'einstellungen:lesen',
  'einstellungen:speichern',
  'ki:pruefen',
  'takt:uebersicht',
  'takt:jetzt',
  'firma:lesen',
  'firma:speichern',
  'kunden:vorschlaege',
  'kunden:entscheiden',
  'kunden:vorschau',
  'kunden:zeileAendern',
  'kunden:einspielen',
  'kunden:ausgeben',
  'einrichten:stand',
  'einrichten:ordnerAnlegen',
  'konten:liste',
  'konten:anbieter',
  'konten:speichern',
  'konten:passwortSetzen',
  'konten:entfernen',
  'konten:pruefen',
  'konten:googleZugang',
  'konten:googleZugangSetzen',
  'konten:googleVerbinden',
  'konten:ordner',
  'sitzung:status',
  'sitzung:anmelden',
  'sitzung:sperren',
  'sitzung:wiederherstellen',
  'sitzung:pinAendern',
  'benutzer:liste',
  'benutzer:speichern',
  'benutzer:deaktivieren',
  'benutzer:einstellungen',
  'protokoll:liste',
  'protokoll:pruefen',
  'host:pickFolder',
  'host:pickFiles',
  'host:saveFile',
  'host:openPath',
  'host:showInFolder',
  'host:openExternal',
  'kamera:erkennen',
] as const);

export type Kanal = (typeof KANAELE)[number];

/** Where the page keeps the files dropped on it, so the main process can ask the window for their local paths. */
export const ABLAGE = '__kavelioAbgelegt';

/** The events the main process pushes to the page, by the bridge member that subscribes to each. */
export const EREIGNISSE = Object.freeze({
  onExternalInstall: 'paket:installieren',
  onPosteingang: 'posteingang',
  onTakt: 'takt:durchlauf',
  onKarten: 'karten:neu',
  onZiel: 'ziel',
} as const);

export type Ereignisname = (typeof EREIGNISSE)[keyof typeof EREIGNISSE];

/** What a send-to hand-over reports to the page. */
export type Posteingangsergebnis = { kopiert?: number; fehler?: string };

/** A jump target pushed to the page (a clicked reminder of a module). */
export interface Sprungziel {
  seite?: string;
  baustein?: string;
  art?: string;
  id?: string;
  ansicht?: string;
}

/** The page's only way to the main process. */
export interface Zk {
  invoke(kanal: string, ...argumente: unknown[]): Promise<unknown>;
  /** The local path of a dropped file; asked of the main process, so it completes later ('' when there is none). */
  pathForFile(datei: unknown): Promise<string>;
  onExternalInstall(rueckruf: (pfad: string) => void): void;
  onPosteingang(rueckruf: (ergebnis: Posteingangsergebnis) => void): void;
  onTakt(rueckruf: () => void): void;
  onKarten(rueckruf: () => void): void;
  onZiel(rueckruf: (ziel: Sprungziel) => void): void;
}
