// The rights table of the window's requests: the one place that decides who may use which request.
import { pruefeZugang, type Recht, type Zugriffsbenutzer } from '../../kern/zugriff';
import type { Kanal } from '../kanaele';

export { Verweigerung } from '../../kern/zugriff';

/**
 * 'frei' needs no sign-in and is settled in `pruefeKanal` itself; every other level is handed on
 * to `pruefeZugang` together with the session's state.
 */
export type Stufe = 'frei' | 'angemeldet' | Recht;

// Keyed by the request names' own type: a misspelt or missing name does not compile.
export const KANAL_RECHT: Readonly<Record<Kanal, Stufe>> = Object.freeze({
  // App
  'app:info': 'frei',
  'app:datenordnerOeffnen': 'verwalten',
  // Bausteine
  'bausteine:liste': 'angemeldet',
  'bausteine:pruefen': 'verwalten',
  'bausteine:installieren': 'verwalten',
  'bausteine:installierenDialog': 'verwalten',
  'bausteine:entfernen': 'verwalten',
  'bausteine:einstellungenLesen': 'angemeldet',
  'bausteine:einstellungenSpeichern': 'angemeldet',
  'bausteine:aufrufen': 'angemeldet',
  // Zeitersparnis, Karten, Heute und Suche
  'stats:zusammenfassung': 'angemeldet',
  'karten:liste': 'angemeldet',
  'karten:entscheiden': 'angemeldet',
  'karten:zurueckstellen': 'angemeldet',
  'heute:sammeln': 'angemeldet',
  'suche:suchen': 'angemeldet',
  // Aufgaben
  'aufgaben:liste': 'angemeldet',
  'aufgaben:personen': 'angemeldet',
  'aufgaben:speichern': 'erfassen',
  'aufgaben:erledigen': 'erfassen',
  // App-Einstellungen und Takt
  'einstellungen:lesen': 'angemeldet',
  'einstellungen:speichern': 'verwalten',
  'ki:pruefen': 'verwalten',
  'takt:uebersicht': 'angemeldet',
  'takt:jetzt': 'angemeldet',
  // Ihr Betrieb
  'firma:lesen': 'angemeldet',
  'firma:speichern': 'verwalten',
  // Kunden
  'kunden:vorschlaege': 'angemeldet',
  'kunden:entscheiden': 'erfassen',
  'kunden:vorschau': 'erfassen',
  'kunden:zeileAendern': 'erfassen',
  'kunden:einspielen': 'erfassen',
  'kunden:ausgeben': 'lesen',
  // Einrichten
  'einrichten:stand': 'verwalten',
  'einrichten:ordnerAnlegen': 'verwalten',
  // Konten
  'konten:liste': 'angemeldet',
  'konten:anbieter': 'verwalten',
  'konten:speichern': 'verwalten',
  'konten:passwortSetzen': 'verwalten',
  'konten:entfernen': 'verwalten',
  'konten:pruefen': 'verwalten',
  'konten:googleZugang': 'verwalten',
  'konten:googleZugangSetzen': 'verwalten',
  'konten:googleVerbinden': 'verwalten',
  'konten:ordner': 'einstellen',
  // Anmeldung und Benutzer
  'sitzung:status': 'frei',
  'sitzung:anmelden': 'frei',
  'sitzung:sperren': 'frei',
  'sitzung:wiederherstellen': 'frei',
  'sitzung:pinAendern': 'angemeldet',
  'benutzer:liste': 'verwalten',
  'benutzer:speichern': 'verwalten',
  'benutzer:deaktivieren': 'verwalten',
  'benutzer:einstellungen': 'verwalten',
  // Prüfprotokoll
  'protokoll:liste': 'verwalten',
  'protokoll:pruefen': 'verwalten',
  // Host-Funktionen
  'host:pickFolder': 'angemeldet',
  'host:pickFiles': 'angemeldet',
  'host:saveFile': 'angemeldet',
  'host:openPath': 'angemeldet',
  'host:showInFolder': 'angemeldet',
  'host:openExternal': 'angemeldet',
  // Kamera
  'kamera:erkennen': 'angemeldet',
} satisfies Record<Kanal, Stufe>);

/** What the rights check needs of the sign-in. */
export interface Kanalsitzung {
  aktiv(): boolean;
  aktueller(): Zugriffsbenutzer | null;
  /**
   * `pruefeKanal` passes null as `bausteinId`, because it checks a right for the request as a
   * whole and not for one module.
   */
  darf(bausteinId: string | null, recht: string): boolean;
}

/**
 * Returns nothing when the request may go on; a refusal reaches the caller only as an exception,
 * so this has to run before the request's work begins.
 */
export function pruefeKanal(sitzung: Kanalsitzung, kanal: string): void {
  // The name is any string at run time, whatever the cast says. Looking only at own keys keeps
  // names such as 'toString' or 'constructor' from finding something inherited from
  // Object.prototype and passing as a level.
  const stufe = Object.hasOwn(KANAL_RECHT, kanal) ? KANAL_RECHT[kanal as Kanal] : undefined;
  if (stufe === undefined) throw new Error(`Unbekannter Kanal: ${kanal}`);
  // Leaves before the session is touched, so 'sitzung:anmelden' works while nobody is signed in.
  if (stufe === 'frei') return;
  const aktiv = sitzung.aktiv();
  // The user is asked for only while the session is active; otherwise the check gets null, even if
  // the session could still name someone.
  const benutzer = aktiv ? sitzung.aktueller() : null;
  // For 'kunden:einspielen' the level passed is 'erfassen'. `darfRecht` is handed over as a
  // function, so the session is asked about a right only if the check calls it.
  pruefeZugang({ aktiv, benutzer, darfRecht: (recht: string) => sitzung.darf(null, recht) }, stufe);
}
