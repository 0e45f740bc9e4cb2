// The one record of the main process's services, filled step by step in the order of the start-up. What the
// requests, the module manager and the module context get are picks of it.
import type { Log } from './applog';
import type { Aufgaben } from './aufgaben';
import type { Benutzer } from './benutzer';
import type { Einstellungen, KiWerte } from './einstellungen';
import type { Erinnerungen } from './erinnerungen';
import type { Firma } from './firma';
import type { Infobereich } from './infobereich';
import type { Karten } from './karten';
import type { KontenManager } from './konten';
import type { Kunden } from './kunden';
import type { HostApi, ModuleManager } from './modules';
import type { Ablageordner } from './plattform/ablage';
import type { Benachrichtiger } from './plattform/benachrichtigung';
import type { Bruecke } from './plattform/bruecke';
import type { Dialoge } from './plattform/dialoge';
import type { Fenster } from './plattform/fenster';
import type { Oberflaeche } from './plattform/oberflaeche';
import type { Oeffner } from './plattform/oeffner';
import type { Textverschluesselung } from './plattform/textverschluesselung';
import type { Protokoll } from './protokoll';
import type { Stats } from './stats';
import type { Takt } from './takt';
import type { Beschreibung, Variante } from './vexilo';

export interface Dienste {
  // Chosen before the single-instance lock.
  args: readonly string[];
  beschreibung: Beschreibung;
  variante: Variante;
  /** The name of the running edition. */
  programm: string;
  dataDir: string;
  log: Log;

  // The ready sequence, in its order.
  benachrichtiger: Benachrichtiger;
  notify: (titel: string, text: string) => void;
  /** The storage notice: a log line and a notification. */
  meldung: (text: string) => void;
  einstellungen: Einstellungen;
  stats: Stats;
  protokoll: Protokoll;
  sitzung: Benutzer;
  oeffner: Oeffner;
  /** This start's folder of the window page. */
  seitenordner: string;
  /** This start's `_host` folder of module pages. */
  hostordner: string;
  oberflaeche: Oberflaeche;
  bruecke: Bruecke;
  fenster: Fenster;
  ablage: Ablageordner;
  karten: Karten;
  aufgaben: Aufgaben;
  erinnerungen: Erinnerungen;
  firma: Firma;
  kunden: Kunden;
  konten: KontenManager | null;
  /** Why the accounts are unavailable, when the vault could not be built. */
  kontenFehler: string | null;
  /** The version modules' minimum versions are checked against. */
  appVersion: string;
  verschluesselung: Textverschluesselung | null;
  kiEinstellungen: () => KiWerte;
  hostApi: HostApi;
  modules: ModuleManager;
  takt: Takt;
  infobereich: Infobereich;
  /** The descriptor's version, as the window shows it. */
  version: string;
  autostartAnwenden: () => unknown;
  ki: { pruefen(o: { url?: unknown }): Promise<unknown> };
  dialoge: Dialoge;
  /** The user's documents folder. */
  dokumente: string;
}

/** What the module manager gets of the record; its module contexts get their part of it. */
export const DIENSTE_DER_MODULVERWALTUNG = ['dataDir', 'appVersion', 'sitzung', 'protokoll', 'stats', 'karten', 'aufgaben', 'erinnerungen',
  'firma', 'kunden', 'verschluesselung', 'kiEinstellungen', 'konten', 'hostApi'] as const satisfies readonly (keyof Dienste)[];

/** What the request channels get of the record. */
export const DIENSTE_DER_KANAELE = ['dataDir', 'version', 'variante', 'programm', 'log', 'sitzung', 'protokoll', 'modules', 'aufgaben', 'stats',
  'einstellungen', 'takt', 'firma', 'kunden', 'konten', 'kontenFehler', 'oeffner', 'autostartAnwenden', 'ki', 'dialoge', 'dokumente',
] as const satisfies readonly (keyof Dienste)[];

/** Adds what a step of the start-up builds to the record, which stays the one object. */
export function mit<D extends object, N extends Partial<Dienste>>(dienste: D, schritt: (dienste: D) => N): asserts dienste is D & N {
  Object.assign(dienste, schritt(dienste));
}

/** A pick of the record, for a service that gets only what it names. */
export function auswahl<D extends object, K extends keyof D>(dienste: D, namen: readonly K[]): Pick<D, K> {
  const teil = {} as Pick<D, K>;
  for (const name of namen) teil[name] = dienste[name];
  return teil;
}
