// The program's own calendar store kalender.json: own calendars with single events, series and their
// changed occurrences, holiday calendars computed per state, and the read-only copies of subscriptions;
// iCalendar files taken in and written out.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { TAG_MS, alsText, gekuerzt, istRecord, leseZahl, leseZeitpunkt } from '../../felder';
import { meldungVon } from '../../fehlertext';
import { SpeicherFehler, dateistand, leseJson, schreibeJson } from '../../speicher';
import type { Tresor } from '../tresor';
import { Abruffehler, abrufen, aboAdresse, type Httpclient } from './abo';
import { LAENDER, feiertage } from './feiertage';
import { lesen, schreiben, type Ereignis, type Schreibtermin } from './ics';
import { ausdehnen, lokalDatum, regelLesen, schluessel, zeitpunkt, type Vorkommen } from './serie';
import {
  DATUM, ZEITEN_FEHLEN, alsTermin, ausKompakt, felder, gegeben, vorkommenAlsTermin,
  type GespeicherterTermin, type Termin, type TerminEingabe, type Terminfelder,
} from './termin';

export {
  MAX_BESCHREIBUNG, MAX_ERINNERUNG, MAX_ORT, MAX_TITEL, alsTermin, ausKompakt, felder, kompakt,
  type Bezug, type GespeicherterTermin, type Termin, type TerminEingabe, type Terminfelder,
} from './termin';
export { ABO_ZEITLIMIT_MS, MAX_ABO_BYTES, type Httpclient } from './abo';

export const KALENDER_DATEI = 'kalender.json';

/**
 * A new own calendar takes the entry at the count of stored calendars modulo 8, archived ones,
 * subscriptions and holiday calendars included. With 3 calendars stored the next gets index 3,
 * '#8e24aa'; with 8 the row starts again at index 0.
 */
export const FARBEN: readonly string[] = Object.freeze([
  '#0f5a68', '#3366cc', '#0b8043', '#8e24aa', '#e67c73', '#f4511e', '#616161', '#d50000',
]);
export const FEIERTAGE_FARBE = '#d50000';
export const ABO_FARBE = '#616161';
export const ERSTER_KALENDER = 'Büro';

/**
 * Counted in characters; a host name that stands in for a missing subscription name is cut to it
 * as well.
 */
export const MAX_NAME = 80;

const KALENDER_FEHLT = 'Diesen Kalender gibt es nicht (mehr).';
const TERMIN_FEHLT = 'Diesen Termin gibt es nicht (mehr).';

/**
 * Six digits are required, so '#abc' does not pass. A colour that fails is not an error: creating
 * falls back to a default and changing keeps the old colour.
 */
const FARBE = /^#[0-9a-fA-F]{6}$/;

/**
 * The kind decides where events come from: 'lokal' takes edits and imports, 'abo' has its events
 * replaced by each successful refresh, and 'feiertage' stores none because they are computed on
 * reading.
 */
export type Kalenderart = 'lokal' | 'abo' | 'feiertage';

/** A calendar as stored. */
export interface Kalendereintrag {
  id: string;
  name: string;
  farbe: string;
  art: Kalenderart;
  erstellt: string;
  /**
   * The moment of hiding. Its mere presence takes the calendar out of use, and bringing it back
   * deletes the field.
   */
  archiviert?: string;
  /**
   * The code of an entry in `LAENDER`, set on holiday calendars; it chooses which holidays are
   * computed.
   */
  land?: string;
  /**
   * The host name alone, for display and the log. The full address of a subscription lies in the
   * vault under `aboTresorSchluessel(id)`.
   */
  adresse?: string;
  /**
   * The last refresh that succeeded. A failed one leaves it alone, so it tells how old the stored
   * events are.
   */
  stand?: string;
  /**
   * The last refresh whose outcome was recorded, failed or not; it spaces out repeated attempts.
   */
  versucht?: string;
  /**
   * The message of the last failed fetch, set back to null by the next success.
   */
  fehler?: string | null;
  /**
   * How many records the last successful refresh stored. Changed occurrences count as records of
   * their own.
   */
  anzahl?: number;
}

/** A calendar as handed out. */
export interface KalenderAus {
  id: string;
  name: string;
  farbe: string;
  art: Kalenderart;
  /**
   * Worked out on each hand-out and not stored, so it passes to the next own calendar when the
   * first one is archived.
   */
  primaer: boolean;
  schreibbar: boolean;
  adresse?: string | null;
  stand?: string | null;
  fehler?: string | null;
  anzahl?: number | null;
  land?: string;
}

/**
 * The whole content of the file. Events of every calendar share one flat list and point to theirs
 * by `kalender`; a changed occurrence is a further record there, tied to its series by `serienVon`
 * and `originalBeginn`. Deleted events stay in the list with `geloescht` set, so code that walks
 * it has to check for that.
 */
export interface Kalenderdaten {
  kalender: Kalendereintrag[];
  termine: GespeicherterTermin[];
}

export interface Belegung {
  beginn: string;
  ende: string;
}

export type Zeitangabe = string | number | Date;

export interface LokalerKalenderOptionen {
  dataDir: string;
  /** Without a vault subscriptions cannot keep their addresses. */
  tresor?: Tresor | null;
  http?: Httpclient;
  /** The present moment in milliseconds. */
  jetzt?: () => number;
  /** Lines for app.log: failed refreshes of subscriptions. */
  log?: (text: string) => void;
  /** The time limit of a refresh; `ABO_ZEITLIMIT_MS` by default. */
  aboZeitlimitMs?: number;
}

/** The count record of a take-over. */
export interface Zaehlung {
  neu: number;
  /**
   * Events already present that were overwritten. Two entries with the same uid in one import give
   * one new and one updated.
   */
  aktualisiert: number;
  /**
   * Cancelled events and changed occurrences without a matching series; an import adds what the
   * reader itself skipped. A cancelled occurrence of a known series appears in none of the three
   * counts.
   */
  uebersprungen: number;
}

/**
 * One entry per subscription tried. The key `fehler` tells failure from success.
 */
export type Aboergebnis = { id: string; neu: number } | { id: string; fehler: string };

const ABO_FEHLT = 'Dieses Abo gibt es nicht (mehr).';
const MINUTE_MS = 60000;
/** A subscription that refreshed this long ago is due by default. */
export const ABO_ALTER_MIN = 60;
/** A failed attempt is not repeated sooner. */
export const ABO_WARTEN_MIN = 15;

/** A new id: the prefix and 12 lower-case hexadecimal digits from 6 secure random bytes. */
export function neueId(praefix: string): string {
  return `${praefix}${randomBytes(6).toString('hex')}`;
}

/** The vault entry that holds the full address of a subscription. */
export function aboTresorSchluessel(id: string): string {
  return `kalender-abo:${id}`;
}

/** A move of a series in local calendar days and a change of wall time, so that wall times survive summer time. */
interface Verschiebung {
  /**
   * Whole calendar days, negative when moved to an earlier date.
   */
  tage: number;
  /**
   * The difference in time of day, negative when the new time is earlier; 0 for all-day events.
   */
  wandMs: number;
}

/**
 * Numbers the local calendar day by placing its year, month and day at UTC midnight. Differences
 * then count dates, not hours: two neighbouring dates differ by 1 even when the day between them
 * had 23 or 25 hours. `setUTCFullYear` is used because `Date.UTC` would read years 0 to 99 as 1900
 * to 1999.
 */
function tagnummer(ms: number): number {
  const d = new Date(ms);
  const utc = new Date(0);
  utc.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round(utc.getTime() / TAG_MS);
}

/**
 * The local time of day in milliseconds: 09:30 gives 34,200,000.
 */
function wandzeit(ms: number): number {
  const d = new Date(ms);
  return ((d.getHours() * 60 + d.getMinutes()) * 60 + d.getSeconds()) * 1000 + d.getMilliseconds();
}

/**
 * Splits a move into date and clock parts that belong together. From Monday 23:00 to Tuesday 01:00
 * gives `tage` 1 and `wandMs` -79,200,000, that is one day on and 22 hours back.
 */
function verschiebungZwischen(alt: number, neu: number, ganztag: boolean): Verschiebung {
  return { tage: tagnummer(neu) - tagnummer(alt), wandMs: ganztag ? 0 : wandzeit(neu) - wandzeit(alt) };
}

/**
 * Applies the shift to local date fields, so 09:00 moved by one day is 09:00 again across a clock
 * change, where adding 24 hours would give 08:00 or 10:00. The date is set first and the time of
 * day second; `Date` carries overflow in both, so day 32 or a negative millisecond count rolls
 * into the neighbouring month or day.
 */
function verschoben(ms: number, v: Verschiebung): number {
  const d = new Date(ms);
  const neu = new Date(ms);
  neu.setFullYear(d.getFullYear(), d.getMonth(), d.getDate() + v.tage);
  neu.setHours(d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds() + v.wandMs);
  return neu.getTime();
}

/** The instant of a start or key in the given kind; NaN when it reads as none. */
function instantIn(wert: unknown, ganztag: boolean): number {
  if (ganztag) {
    // The first ten characters are enough, so a full timestamp is also taken as its date when an
    // all-day value is wanted.
    const text = alsText(wert).slice(0, 10);
    return DATUM.test(text) ? zeitpunkt(text, true) : NaN;
  }
  return leseZeitpunkt(wert) ?? NaN;
}

/**
 * Steps by calendar day, so month ends and clock changes come out right: '2024-02-28' plus 1 is
 * '2024-02-29'. It mostly yields the end of an all-day event, which is the day after its last day.
 */
function tagePlus(datum: string, tage: number): string {
  return lokalDatum(verschoben(zeitpunkt(datum, true), { tage, wandMs: 0 }));
}

/** "YYYY-MM-DDTHH:MM:SS.sssZ" with a four-digit year, the form every stored instant has. */
function istUtcText(wert: unknown): wert is string {
  // A cheap test of shape: 24 characters with 'Z' at the end, 'T' at index 10 and '-' at index 4.
  // Digits are not checked. `toISOString` writes years outside 0 to 9999 with a sign and six
  // digits, which makes the text longer and fails here.
  return typeof wert === 'string' && wert.length === 24 && wert.charCodeAt(23) === 90 && wert.charCodeAt(10) === 84 && wert.charCodeAt(4) === 45;
}

/**
 * A missing or unreadable bound becomes NaN. That raises no error; the range queries answer it
 * with an empty list.
 */
function zeitraumGrenze(wert: unknown): number {
  return leseZeitpunkt(wert) ?? NaN;
}

/** What an event read from iCalendar text brings of its own, in the order the store keeps it. */
function inhaltAus(e: Ereignis): Pick<GespeicherterTermin, 'titel' | 'ort' | 'beschreibung' | 'ganztag' | 'beginn' | 'ende'> {
  return { titel: e.titel, ort: e.ort, beschreibung: e.beschreibung, ganztag: e.ganztag, beginn: e.beginn, ende: e.ende };
}

/**
 * Each operation loads the store with `daten()`, works on that value in memory and, if it changed
 * something, hands the same value to `speichern()`. The file is written whole, so a value obtained
 * before an `await` must not be saved after it: changes made meanwhile would be lost. An operation
 * that throws before saving leaves the file as it was.
 */
export class LokalerKalender {
  readonly datei: string;
  readonly tresor: Tresor | null;
  readonly http: Httpclient;
  readonly jetzt: () => number;
  readonly log: (text: string) => void;
  private readonly aboZeitlimitMs: number | undefined;
  /**
   * The last value written or read together with the state of the file it belongs to; it spares
   * parsing when the file has not changed since.
   */
  private geschrieben: { stand: string; daten: Kalenderdaten } | null = null;
  /**
   * The file state the value from the latest `daten()` call belongs to, which `lesend` needs to
   * keep that value.
   */
  private gelesenUnter = '';

  constructor(optionen: LokalerKalenderOptionen) {
    this.datei = path.join(optionen.dataDir, KALENDER_DATEI);
    this.tresor = optionen.tresor ?? null;
    // The wrapper looks up the global `fetch` at each call, not once on construction.
    this.http = optionen.http ?? ((eingabe, init) => fetch(eingabe, init));
    this.jetzt = optionen.jetzt ?? Date.now;
    this.log = optionen.log ?? (() => {});
    this.aboZeitlimitMs = optionen.aboZeitlimitMs;
  }

  /** The present moment as stored: UTC ISO-8601 with milliseconds. */
  jetztText(): string {
    return new Date(this.jetzt()).toISOString();
  }

  /** The store read anew; on first access it gets the own calendar "Büro", saved at once. */
  daten(): Kalenderdaten {
    // The value this object wrote last is taken once instead of parsed again, while the file is still that write.
    const geschrieben = this.geschrieben;
    // Cleared at once, because the caller may change the value and then fail. The next call then
    // parses the file again instead of receiving a half-changed store.
    this.geschrieben = null;
    // Taken before the file is read. Should the file change during the read, the value is filed
    // under the older state and the next comparison fails, so the file is read again.
    const stand = dateistand(this.datei);
    this.gelesenUnter = stand;
    if (geschrieben && geschrieben.stand === stand) return geschrieben.daten;
    const wert = leseJson<unknown>(this.datei, null);
    const formFehler = () => new SpeicherFehler(`${KALENDER_DATEI} hat nicht die erwartete Form. Bitte Norvel verständigen.`, this.datei);
    // Anything else would be lost on the next write.
    if (wert !== null && !istRecord(wert)) throw formFehler();
    // The parsed object itself is used and later written back, so top-level keys unknown to this
    // class survive a save.
    const d = (wert ?? {}) as Record<string, unknown>;
    // A missing or null list counts as empty. Any other value, or a list with an entry that is no
    // record, stops the operation before a write could replace it.
    for (const liste of ['kalender', 'termine']) {
      if (d[liste] === undefined || d[liste] === null) d[liste] = [];
      const eintraege = d[liste];
      if (!Array.isArray(eintraege) || !eintraege.every(istRecord)) throw formFehler();
    }
    const daten = d as unknown as Kalenderdaten;
    if (daten.kalender.length === 0) {
      daten.kalender.push({ id: neueId('k-'), name: ERSTER_KALENDER, farbe: FARBEN[0], art: 'lokal', erstellt: this.jetztText() });
      schreibeJson(this.datei, daten);
      // The write has just changed the file state. Without taking it again, `lesend` would keep
      // the value under the old state and the next call would parse for nothing.
      this.gelesenUnter = dateistand(this.datei);
    }
    return daten;
  }

  /** The store for an operation that only reads; its value is kept for the next one, as after a write. */
  private lesend<T>(lesen: (d: Kalenderdaten) => T): T {
    // `lesen` must finish synchronously and leave `d` unchanged, because the same object serves
    // the next operation and may then be saved. If it throws, nothing is kept and the next call
    // parses the file.
    const d = this.daten();
    const stand = this.gelesenUnter;
    const ergebnis = lesen(d);
    this.geschrieben = { stand, daten: d };
    return ergebnis;
  }

  /** Writes the store whole; the value is kept for the next `daten()` only once the write went through. */
  speichern(d: Kalenderdaten): void {
    // Dropped before the write, so after a failed write no later call can receive changes that
    // never reached the file.
    this.geschrieben = null;
    schreibeJson(this.datei, d);
    this.geschrieben = { stand: dateistand(this.datei), daten: d };
  }

  /** A calendar in use; with `aendernd` one that takes changes of events. */
  kal(d: Kalenderdaten, id: unknown, aendernd = false): Kalendereintrag {
    // An archived calendar counts as absent here. Code that must reach one, such as bringing it
    // back, searches the list itself.
    const kalender = d.kalender.find((k) => k.id === id && !k.archiviert);
    if (!kalender) throw new Error(KALENDER_FEHLT);
    if (aendernd && kalender.art !== 'lokal') {
      throw new Error(kalender.art === 'feiertage' ? 'Feiertage lassen sich nicht ändern.' : 'Ein abonnierter Kalender lässt sich nur lesen.');
    }
    return kalender;
  }

  /** A calendar as handed out; `primaer` marks the first own calendar in use. */
  aus(k: Kalendereintrag, d: Kalenderdaten): KalenderAus {
    // Compared by identity further down, so `k` has to come from this same `d`; the entry from an
    // earlier read would not be marked.
    const primaer = d.kalender.find((x) => x.art === 'lokal' && !x.archiviert);
    const eintrag: KalenderAus = {
      id: k.id,
      name: k.name,
      farbe: k.farbe,
      art: k.art,
      primaer: primaer === k,
      schreibbar: k.art === 'lokal',
    };
    // Fields not stored yet, such as `stand` before the first success, go out as null so that the
    // keys are present on every subscription.
    if (k.art === 'abo') {
      eintrag.adresse = k.adresse ?? null;
      eintrag.stand = k.stand ?? null;
      eintrag.fehler = k.fehler ?? null;
      eintrag.anzahl = k.anzahl ?? null;
    }
    if (k.art === 'feiertage') eintrag.land = k.land;
    return eintrag;
  }

  liste(): KalenderAus[] {
    return this.lesend((d) => d.kalender.filter((k) => !k.archiviert).map((k) => this.aus(k, d)));
  }

  archivierte(): Pick<Kalendereintrag, 'id' | 'name' | 'farbe' | 'art'>[] {
    return this.lesend((d) => d.kalender.filter((k) => k.archiviert).map((k) => ({ id: k.id, name: k.name, farbe: k.farbe, art: k.art })));
  }

  /**
   * The name is checked before anything is added, so a missing name leaves the store untouched. An
   * unusable colour is replaced by the next one from `FARBEN`.
   */
  kalenderAnlegen(optionen: { name?: unknown; farbe?: unknown } = {}): KalenderAus {
    const d = this.daten();
    const name = kalendername(optionen.name);
    const farbe = alsText(optionen.farbe);
    const kalender: Kalendereintrag = {
      id: neueId('k-'),
      name,
      farbe: FARBE.test(farbe) ? farbe : FARBEN[d.kalender.length % FARBEN.length],
      art: 'lokal',
      erstellt: this.jetztText(),
    };
    d.kalender.push(kalender);
    this.speichern(d);
    return this.aus(kalender, d);
  }

  /**
   * Asks `kal` without `aendernd`, so subscriptions and holiday calendars can be renamed and
   * recoloured too. A name left out keeps the old one, while a given name that comes out empty is
   * an error.
   */
  kalenderAendern(optionen: { id?: unknown; name?: unknown; farbe?: unknown } = {}): KalenderAus {
    const d = this.daten();
    const kalender = this.kal(d, optionen.id);
    if (optionen.name !== undefined && optionen.name !== null) kalender.name = kalendername(optionen.name);
    const farbe = alsText(optionen.farbe);
    if (FARBE.test(farbe)) kalender.farbe = farbe;
    this.speichern(d);
    return this.aus(kalender, d);
  }

  kalenderArchivieren(optionen: { id?: unknown; archiviert?: unknown } = {}): { id: string; name: string; archiviert: boolean } {
    const d = this.daten();
    // Searched directly instead of through `kal`, which would not find an archived calendar and so
    // could not bring one back.
    const kalender = d.kalender.find((k) => k.id === optionen.id);
    if (!kalender) throw new Error('Diesen Kalender gibt es nicht.');
    if (kalender.art !== 'lokal') throw new Error('Abos und Feiertage werden entfernt, nicht archiviert.');
    // Left out or null means archive; a given value such as false brings the calendar back.
    const archivieren = optionen.archiviert === undefined || optionen.archiviert === null || Boolean(optionen.archiviert);
    if (archivieren) kalender.archiviert = this.jetztText();
    else delete kalender.archiviert;
    this.speichern(d);
    return { id: kalender.id, name: kalender.name, archiviert: archivieren };
  }

  /**
   * Drops the calendar and its events from the file for good, unlike `loeschen`, which only marks
   * events. Own calendars are refused because their events exist nowhere else in this store.
   */
  kalenderEntfernen(optionen: { id?: unknown } = {}): { id: string; name: string } {
    const d = this.daten();
    const kalender = d.kalender.find((k) => k.id === optionen.id);
    if (!kalender) throw new Error('Diesen Kalender gibt es nicht.');
    if (kalender.art === 'lokal') throw new Error('Eigene Kalender werden nicht gelöscht, nur ausgeblendet.');
    d.kalender = d.kalender.filter((k) => k !== kalender);
    d.termine = d.termine.filter((t) => t.kalender !== kalender.id);
    this.speichern(d);
    // Done after the save, so a failed write does not leave a subscription in the store whose
    // address is already gone.
    if (kalender.art === 'abo') this.tresor?.entfernen(aboTresorSchluessel(kalender.id));
    return { id: kalender.id, name: kalender.name };
  }

  /**
   * Asking again for a state that is already shown returns the existing calendar and writes
   * nothing. The code is matched in upper case, so 'by' and 'BY' mean the same.
   */
  feiertageAnlegen(optionen: { land?: unknown } = {}): KalenderAus {
    const d = this.daten();
    const code = alsText(optionen.land).toUpperCase();
    const land = LAENDER.find((l) => l.code === code);
    if (!land) throw new Error('Bitte ein Bundesland wählen.');
    const vorhanden = d.kalender.find((k) => k.art === 'feiertage' && k.land === land.code && !k.archiviert);
    if (vorhanden) return this.aus(vorhanden, d);
    const kalender: Kalendereintrag = {
      id: neueId('k-'),
      name: `Feiertage ${land.name}`,
      farbe: FEIERTAGE_FARBE,
      art: 'feiertage',
      erstellt: this.jetztText(),
      land: land.code,
    };
    d.kalender.push(kalender);
    this.speichern(d);
    return this.aus(kalender, d);
  }

  termine(optionen: { kalender?: unknown; von?: Zeitangabe; bis?: Zeitangabe } = {}): Termin[] {
    return this.lesend((d) => this.termineIn(d, this.kal(d, optionen.kalender), zeitraumGrenze(optionen.von), zeitraumGrenze(optionen.bis)));
  }

  /**
   * Looks among stored records of this calendar, so a deleted event and one from another calendar
   * both raise the same error.
   */
  einer(optionen: { kalender?: unknown; id?: unknown } = {}): Termin {
    return this.lesend((d) => {
      const kalender = this.kal(d, optionen.kalender);
      const termin = lebend(d, kalender.id, optionen.id);
      if (!termin) throw new Error(TERMIN_FEHLT);
      return alsTermin(termin);
    });
  }

  /**
   * `felder` checks the input before anything is added. The uid is stored with the event, so a
   * later import that brings the same uid updates this event instead of adding a second one.
   */
  anlegen(optionen: { kalender?: unknown; termin?: unknown; einladen?: unknown } = {}): Termin {
    const d = this.daten();
    const kalender = this.kal(d, optionen.kalender, true);
    const geprueft = felder(optionen.termin);
    const id = neueId('t-');
    const termin: GespeicherterTermin = {
      id,
      kalender: kalender.id,
      uid: `${id}@kavelio`,
      ...geprueft,
      ausnahmen: [],
      erstellt: this.jetztText(),
    };
    d.termine.push(termin);
    this.speichern(d);
    return alsTermin(termin);
  }

  /**
   * Takes one of three paths: a whole series changed through one of its occurrences, a stored
   * record changed in place, or an occurrence that so far is only computed, which becomes a record
   * of its own.
   */
  aendern(optionen: { kalender?: unknown; id?: unknown; termin?: unknown; umfang?: unknown; einladen?: unknown } = {}): Termin {
    const d = this.daten();
    const kalender = this.kal(d, optionen.kalender, true);
    const eingabe: TerminEingabe = istRecord(optionen.termin) ? optionen.termin : {};
    const jetzt = this.jetztText();

    // The series is found by `serienId` from the input; `optionen.id` plays no part on this path.
    if (optionen.umfang === 'serie' && eingabe.serienId) {
      const serie = lebend(d, kalender.id, eingabe.serienId);
      if (!serie) throw new Error('Die Serie gibt es nicht (mehr).');
      serieAendern(d, serie, eingabe, jetzt);
      this.speichern(d);
      return alsTermin(serie);
    }

    const gespeichert = lebend(d, kalender.id, optionen.id);
    if (gespeichert) {
      Object.assign(gespeichert, felder(eingabe, gespeichert), { geaendert: jetzt });
      // A changed occurrence stands for a single date, so a rule that came with the input is
      // dropped.
      if (gespeichert.serienVon) gespeichert.serie = null;
      this.speichern(d);
      return alsTermin(gespeichert);
    }

    const { serie, vorkommen } = berechnetesVorkommen(d, kalender.id, optionen.id);
    // Fields the input leaves out come from the series, but the times come from this occurrence;
    // the series' own times would move it to the first date.
    const vorgabe: Partial<Terminfelder> = { ...serie, beginn: vorkommen.beginn, ende: vorkommen.ende, serie: null };
    // The rule is removed from a copy, which leaves the caller's object as it was.
    const ohneRegel = { ...eingabe };
    delete ohneRegel.serie;
    const geaendert: GespeicherterTermin = {
      id: neueId('t-'),
      kalender: kalender.id,
      ...felder(ohneRegel, vorgabe),
      serie: null,
      erstellt: jetzt,
      serienVon: serie.id,
      originalBeginn: vorkommen.originalBeginn,
    };
    // The original date is taken out of the series; otherwise the computed occurrence and its
    // changed record would both appear. This comes after `felder`, so rejected input adds no
    // exception.
    ausnahmeDazu(serie, vorkommen.originalBeginn);
    d.termine.push(geaendert);
    this.speichern(d);
    return alsTermin(geaendert);
  }

  /**
   * A stored event is marked and stays in the file. An occurrence that is only computed has no
   * record to mark, so its date joins the exceptions of the series.
   */
  loeschen(optionen: { kalender?: unknown; id?: unknown; benachrichtigen?: unknown } = {}): true {
    const d = this.daten();
    const kalender = this.kal(d, optionen.kalender, true);
    const jetzt = this.jetztText();
    const gespeichert = lebend(d, kalender.id, optionen.id);
    if (gespeichert) {
      gespeichert.geloescht = jetzt;
      // Changed occurrences are separate records and would otherwise stay visible after their
      // series is gone. For an event that is no series nothing matches.
      for (const t of d.termine) {
        if (t.serienVon === gespeichert.id && t.kalender === kalender.id && !t.geloescht) t.geloescht = jetzt;
      }
    } else {
      const { serie, vorkommen } = berechnetesVorkommen(d, kalender.id, optionen.id);
      ausnahmeDazu(serie, vorkommen.originalBeginn);
    }
    this.speichern(d);
    return true;
  }

  belegt(optionen: { von?: Zeitangabe; bis?: Zeitangabe; kalender?: unknown } = {}): Belegung[] {
    // Accepts one id or a list; none at all gives an empty result.
    const ids = Array.isArray(optionen.kalender) ? optionen.kalender : optionen.kalender === undefined || optionen.kalender === null ? [] : [optionen.kalender];
    const von = zeitraumGrenze(optionen.von);
    const bis = zeitraumGrenze(optionen.bis);
    return this.lesend((d) => {
      // All calendars are resolved first, so one unknown id fails the whole query instead of being
      // passed over.
      const kalender = ids.map((id) => this.kal(d, id));
      // All-day events do not count as busy. The entries are sorted within each calendar and put
      // one calendar after another; overlapping ones are not merged.
      return kalender.flatMap((k) => this.termineIn(d, k, von, bis).filter((t) => !t.ganztag).map((t) => ({ beginn: t.beginn, ende: t.ende })));
    });
  }

  /** A new subscription, refreshed once; a failure of that refresh stands in its `fehler`. */
  async aboAnlegen(optionen: { name?: unknown; url?: unknown; farbe?: unknown } = {}): Promise<KalenderAus> {
    const adresse = aboAdresse(optionen.url);
    if (!this.tresor) throw new Error('Abos brauchen den Tresor der App.');
    const d = this.daten();
    const farbe = alsText(optionen.farbe);
    const kalender: Kalendereintrag = {
      id: neueId('k-'),
      name: gekuerzt(optionen.name, MAX_NAME) || adresse.hostname.slice(0, MAX_NAME),
      farbe: FARBE.test(farbe) ? farbe : ABO_FARBE,
      art: 'abo',
      adresse: adresse.hostname,
      erstellt: this.jetztText(),
    };
    // Stored before the calendar is saved, so no saved subscription lacks the address its refresh
    // needs.
    this.tresor.setzen(aboTresorSchluessel(kalender.id), adresse.href);
    d.kalender.push(kalender);
    this.speichern(d);
    // The subscription stays even if this first fetch fails, and can be refreshed later.
    try {
      await this.aboAktualisieren({ id: kalender.id });
    } catch {
      // recorded in `fehler`
    }
    // `d` is out of date after the wait: the refresh has saved its own version, and the calendar
    // may have been removed meanwhile.
    const nachher = this.daten();
    const eintrag = nachher.kalender.find((k) => k.id === kalender.id);
    if (!eintrag) throw new Error(ABO_FEHLT);
    return this.aus(eintrag, nachher);
  }

  /** Fetches a subscription and replaces its events; the store is read only once the answer is in. */
  async aboAktualisieren(optionen: { id?: unknown } = {}): Promise<{ id: string; neu: number }> {
    const id = alsText(optionen.id);
    const adresse = this.tresor?.lesen(aboTresorSchluessel(id)) ?? null;
    let ereignisse: Ereignis[] = [];
    let fehler: Abruffehler | null = null;
    try {
      ereignisse = lesen(await abrufen(adresse, { http: this.http, zeitlimitMs: this.aboZeitlimitMs })).ereignisse;
    } catch (e) {
      // Only fetch errors are recorded on the calendar. Any other error goes straight to the
      // caller and the store is not touched.
      if (!(e instanceof Abruffehler)) throw e;
      fehler = e;
    }

    // From here to the save nothing waits, so no other call can change the store in between.
    const d = this.daten();
    // Looked up after the fetch because the subscription may have been removed while the answer
    // was on its way.
    const kalender = d.kalender.find((k) => k.id === id && k.art === 'abo');
    if (!kalender) throw new Error(ABO_FEHLT);
    const jetzt = this.jetztText();
    // The stored events and `stand` stay, so the last good copy remains readable. The failure is
    // saved and logged before the error goes to the caller.
    if (fehler) {
      kalender.versucht = jetzt;
      kalender.fehler = fehler.message;
      this.speichern(d);
      // Appended only when the message does not already contain it.
      const detail = fehler.detail && !fehler.message.includes(fehler.detail) ? ` [${fehler.detail}]` : '';
      this.log(`Abo ${kalender.name} (${kalender.adresse ?? ''}) nicht aktualisiert: ${fehler.message}${detail}`);
      throw new Error(`${kalender.name}: ${fehler.message}`);
    }
    // The old copy is removed outright, so the take-over finds nothing to match and the events get
    // new ids with each refresh. Events that vanished at the source vanish here too.
    d.termine = d.termine.filter((t) => t.kalender !== kalender.id);
    const { neu } = this.uebernehmen(d, kalender.id, ereignisse);
    kalender.stand = jetzt;
    kalender.versucht = jetzt;
    kalender.fehler = null;
    kalender.anzahl = neu;
    this.speichern(d);
    return { id: kalender.id, neu };
  }

  /** Refreshes the due subscriptions one after another; one that fails is reported and the next one follows. */
  async abosAktualisieren(optionen: { maxAlterMin?: unknown } = {}): Promise<Aboergebnis[]> {
    const gegebenesAlter = leseZahl(optionen.maxAlterMin);
    // A negative or unreadable age falls back to 60 minutes; 0 is accepted and makes anything
    // older than this moment due, subject to the waiting time.
    const maxAlter = (gegebenesAlter !== undefined && gegebenesAlter >= 0 ? gegebenesAlter : ABO_ALTER_MIN) * MINUTE_MS;
    const jetzt = this.jetzt();
    // A missing or unreadable time counts as infinitely old, so a subscription never fetched is
    // due at once.
    const alter = (zeit: string | undefined): number => {
      const ms = typeof zeit === 'string' ? Date.parse(zeit) : NaN;
      return Number.isNaN(ms) ? Infinity : jetzt - ms;
    };
    // Both ages must pass. With a last success 70 minutes ago and a failed attempt 10 minutes ago,
    // 70 exceeds 60 but 10 does not exceed 15, so it waits. A success sets both times, so a
    // smaller `maxAlterMin` cannot undercut the 15 minutes either.
    const faellig = this.daten().kalender
      .filter((k) => k.art === 'abo' && !k.archiviert && alter(k.stand) > maxAlter && alter(k.versucht) > ABO_WARTEN_MIN * MINUTE_MS)
      .map((k) => k.id);
    const ergebnisse: Aboergebnis[] = [];
    // Each refresh loads and saves the store itself, so only the ids are carried over. One removed
    // in the meantime shows up as an error entry.
    for (const id of faellig) {
      try {
        ergebnisse.push(await this.aboAktualisieren({ id }));
      } catch (e) {
        ergebnisse.push({ id, fehler: meldungVon(e) });
      }
    }
    return ergebnisse;
  }

  /**
   * Takes read entries into calendar `kalId` of `d` (the caller saves): first the events and series, then
   * the changed occurrences, each matched against the live events as they stand after the entries before it.
   */
  uebernehmen(d: Kalenderdaten, kalId: string, ereignisse: readonly Ereignis[]): Zaehlung {
    const jetzt = this.jetztText();
    const zaehlung: Zaehlung = { neu: 0, aktualisiert: 0, uebersprungen: 0 };
    const lebt = (t: GespeicherterTermin) => t.kalender === kalId && !t.geloescht;

    // The first live event of each uid that is not a changed occurrence; new ones only join at the end.
    const nachUid = new Map<string, GespeicherterTermin>();
    // Deleted events are left out, so importing an event that was deleted here adds it as new.
    for (const t of d.termine) {
      if (lebt(t) && !t.serienVon && typeof t.uid === 'string' && !nachUid.has(t.uid)) nachUid.set(t.uid, t);
    }
    for (const e of ereignisse) {
      // Left for the second pass, so a changed occurrence may stand before its series in the text.
      if (e.recurrenceId) continue;
      if (e.abgesagt) {
        zaehlung.uebersprungen++;
        continue;
      }
      // An event whose rule `regelLesen` cannot use is kept as a single event rather than lost.
      const serie = e.serie && regelLesen(e.serie) ? e.serie : null;
      // Without a uid there is nothing to match by, so importing such an entry twice stores it
      // twice.
      const vorhanden = e.uid === null ? undefined : nachUid.get(e.uid);
      if (vorhanden) {
        // Overwritten in place: id, uid and creation time stay, so references to the event and its
        // changed occurrences hold.
        Object.assign(vorhanden, {
          ...inhaltAus(e), serie,
          // What was deleted or changed here stays left out of the series.
          ausnahmen: vereint(vorhanden.ausnahmen, e.ausnahmen),
          erinnerung: e.erinnerung, geaendert: jetzt,
        });
        zaehlung.aktualisiert++;
        continue;
      }
      const t: GespeicherterTermin = {
        id: neueId('t-'),
        kalender: kalId,
        uid: e.uid ?? `${neueId('i-')}@kavelio`,
        ...inhaltAus(e), serie,
        ausnahmen: [...e.ausnahmen],
        erinnerung: e.erinnerung,
        quelle: 'ics',
        erstellt: jetzt,
      };
      d.termine.push(t);
      // Registered so that a second entry with this uid in the same text updates the record
      // instead of adding another.
      nachUid.set(t.uid as string, t);
      zaehlung.neu++;
    }

    // Built after the first pass, so series that have only just been added are found as well.
    // Events without a rule are left out because they have no occurrences to change.
    const serien = new Map<string, GespeicherterTermin>();
    const geaenderte = new Map<string, GespeicherterTermin[]>();
    // Joins series id and original start into one key, since the same start can occur in several
    // series.
    const stelle = (serieId: string, key: string) => `${serieId} ${key}`;
    for (const t of d.termine) {
      if (!lebt(t)) continue;
      if (t.serienVon) {
        const k = stelle(t.serienVon, String(t.originalBeginn));
        geaenderte.set(k, [...(geaenderte.get(k) ?? []), t]);
      } else if (t.serie && typeof t.uid === 'string' && !serien.has(t.uid)) {
        serien.set(t.uid, t);
      }
    }
    for (const e of ereignisse) {
      if (!e.recurrenceId) continue;
      const serie = e.uid === null ? undefined : serien.get(e.uid);
      if (!serie) {
        zaehlung.uebersprungen++;
        continue;
      }
      // Done for cancelled occurrences too; for them the exception alone is what removes the date
      // from the series.
      ausnahmeDazu(serie, e.recurrenceId);
      const k = stelle(serie.id, e.recurrenceId);
      // Checked again because a cancellation earlier in this same pass may have marked the record
      // after the map was built.
      const vorhanden = geaenderte.get(k)?.find((t) => !t.geloescht);
      if (e.abgesagt) {
        if (vorhanden) vorhanden.geloescht = jetzt;
        continue;
      }
      if (vorhanden) {
        Object.assign(vorhanden, {
          ...inhaltAus(e),
          erinnerung: e.erinnerung, geaendert: jetzt,
        });
        zaehlung.aktualisiert++;
        continue;
      }
      const t: GespeicherterTermin = {
        id: neueId('t-'),
        kalender: kalId,
        serienVon: serie.id,
        originalBeginn: e.recurrenceId,
        ...inhaltAus(e),
        erinnerung: e.erinnerung,
        serie: null,
        quelle: 'ics',
        erstellt: jetzt,
      };
      d.termine.push(t);
      // Lets a later entry for the same occurrence update this record instead of adding a second
      // one.
      geaenderte.set(k, [...(geaenderte.get(k) ?? []), t]);
      zaehlung.neu++;
    }
    return zaehlung;
  }

  /** Imports iCalendar text into an own calendar, or into a new one when none is named. */
  icsEinspielen(optionen: { kalender?: unknown; neuerName?: unknown; inhalt?: unknown; dateiname?: unknown } = {}): Zaehlung & { kalender: KalenderAus } {
    const text = alsText(optionen.inhalt);
    // This check and the reading come before a calendar is created, so text that fails here leaves
    // no empty calendar behind.
    if (!/BEGIN:VCALENDAR/i.test(text)) throw new Error('Die Datei ist keine Kalenderdatei (.ics).');
    const gelesen = lesen(text);
    let ziel = optionen.kalender;
    if (ziel === undefined || ziel === null || ziel === '') {
      // The first name that is not empty wins: the one given, the one in the text, then the file
      // name without its ending, so 'Urlaub.ics' gives 'Urlaub'.
      const name = [
        gekuerzt(optionen.neuerName, MAX_NAME),
        gekuerzt(gelesen.name, MAX_NAME),
        gekuerzt(alsText(optionen.dateiname).trim().replace(/\.ics$/i, ''), MAX_NAME),
      ].find((n) => n !== '') ?? 'Eingespielt';
      ziel = this.kalenderAnlegen({ name }).id;
    }
    // Loaded after `kalenderAnlegen`, which saves on its own; a store loaded earlier would lack
    // the new calendar and overwrite it.
    const d = this.daten();
    const kalender = this.kal(d, ziel, true);
    const zaehlung = this.uebernehmen(d, kalender.id, gelesen.ereignisse);
    this.speichern(d);
    return { ...zaehlung, uebersprungen: zaehlung.uebersprungen + gelesen.uebersprungen, kalender: this.aus(kalender, d) };
  }

  /** Any calendar in use as iCalendar text; a holiday calendar with the present local year and the next. */
  icsAusgeben(optionen: { kalender?: unknown } = {}): { name: string; inhalt: string } {
    const d = this.daten();
    const kalender = this.kal(d, optionen.kalender);
    let termine: Schreibtermin[];
    if (kalender.art === 'feiertage') {
      // Holidays follow from a rule and have no end, so the text covers two years. Their uid is
      // made of state and date and is therefore the same in each export.
      const jahr = new Date(this.jetzt()).getFullYear();
      termine = [jahr, jahr + 1].flatMap((j) => feiertage(j, kalender.land).map((f) => ({
        id: `f-${f.datum}`,
        uid: `${kalender.land}-${f.datum}@kavelio`,
        titel: f.name,
        ganztag: true,
        beginn: f.datum,
        ende: tagePlus(f.datum, 1),
        erinnerung: null,
      })));
    } else {
      // Changed occurrences go out beside their series. A record without a uid gets one on a copy,
      // so the loaded store is not altered.
      termine = d.termine
        .filter((t) => t.kalender === kalender.id && !t.geloescht)
        .map((t) => (t.uid ? t : { ...t, uid: `${t.id}@kavelio` }));
    }
    return { name: kalender.name, inhalt: schreiben({ name: kalender.name, termine, jetzt: this.jetzt() }) };
  }

  /**
   * The range is half open: an event counts if it starts before `bis` and ends after `von`. For
   * 10:00 to 11:00, an event from 09:00 to 10:00 is out, while one without length at 10:00 is in.
   */
  private termineIn(d: Kalenderdaten, kalender: Kalendereintrag, von: number, bis: number): Termin[] {
    if (kalender.art === 'feiertage') return feiertagsTermine(kalender, von, bis);
    // Has to come before the conversion below, because `toISOString` throws on an invalid date.
    if (Number.isNaN(von) || Number.isNaN(bis)) return [];
    // Stored instants in the one UTC form order as text like in time, which spares reading each as a date.
    const vonText = new Date(von).toISOString();
    const bisText = new Date(bis).toISOString();
    // Bounds outside the years 0 to 9999 have a longer text form that does not order correctly, so
    // the comparison then runs on numbers.
    const textvergleich = istUtcText(vonText) && istUtcText(bisText);
    const treffer: { termin: Termin; ab: number }[] = [];
    for (const t of d.termine) {
      if (t.kalender !== kalender.id || t.geloescht) continue;
      const ganztag = Boolean(t.ganztag);
      // A record with `serienVon` stands for one date and is not expanded, even if it carries a
      // rule.
      const reihe = Boolean(t.serie) && !t.serienVon;
      if (textvergleich && !ganztag && istUtcText(t.beginn) && istUtcText(t.ende)) {
        // Holds for a series as well, since no occurrence comes before its first start. A series
        // that passes goes on to the expansion below.
        if (!(t.beginn < bisText)) continue;
        if (!reihe) {
          if (t.ende > vonText || (t.ende === t.beginn && t.beginn >= vonText)) treffer.push({ termin: alsTermin(t), ab: Date.parse(t.beginn) });
          continue;
        }
      }
      // Reached by all-day events, by series and by times not in the stored UTC form. An
      // unreadable start gives NaN, fails the comparison with `bis` and leaves the event out.
      const beginn = zeitpunkt(t.beginn, ganztag);
      if (reihe) {
        // A series that begins after the range has no occurrence in it.
        if (!(beginn < bis)) continue;
        for (const v of ausdehnen(t, { von, bis })) treffer.push({ termin: vorkommenAlsTermin(t, v), ab: v._b });
      } else {
        const ende = zeitpunkt(t.ende, ganztag);
        if (beginn < bis && (ende > von || (ende === beginn && beginn >= von))) treffer.push({ termin: alsTermin(t), ab: beginn });
      }
    }
    // Stable: events of one start keep the file order.
    return treffer.sort((a, b) => a.ab - b.ab).map((x) => x.termin);
  }
}

/**
 * Shared by creating and renaming, so both have the same length limit and refuse an empty name.
 */
function kalendername(wert: unknown): string {
  const name = gekuerzt(wert, MAX_NAME);
  if (!name) throw new Error('Bitte einen Namen angeben.');
  return name;
}

/**
 * The id alone is not enough: the record must lie in the given calendar and not be deleted, so the
 * right to change one calendar does not reach events in another.
 */
function lebend(d: Kalenderdaten, kalenderId: string, id: unknown): GespeicherterTermin | undefined {
  return d.termine.find((t) => t.id === id && t.kalender === kalenderId && !t.geloescht);
}

/** The stored keys, then those of `dazu` not among them. */
function vereint(bisher: readonly string[] | undefined, dazu: readonly string[]): string[] {
  // Works on a copy and keeps the order: ['a'] with ['b', 'a'] gives ['a', 'b'].
  const liste = Array.isArray(bisher) ? [...bisher] : [];
  const da = new Set(liste);
  for (const key of dazu) {
    if (!da.has(key)) {
      da.add(key);
      liste.push(key);
    }
  }
  return liste;
}

/**
 * Adding a key twice has no effect. Keys are compared as text, so `key` must be written like the
 * `originalBeginn` of the occurrence.
 */
function ausnahmeDazu(serie: GespeicherterTermin, key: string): void {
  if (!Array.isArray(serie.ausnahmen)) serie.ausnahmen = [];
  if (!serie.ausnahmen.includes(key)) serie.ausnahmen.push(key);
}

/**
 * The series and occurrence an id "<series id>_<compact key>" names. An occurrence the series leaves
 * out (changed or deleted before) is none: it stays out for good and is never made twice.
 */
function berechnetesVorkommen(d: Kalenderdaten, kalenderId: string, id: unknown): { serie: GespeicherterTermin; vorkommen: Vorkommen } {
  const text = typeof id === 'string' ? id : '';
  // Split at the last underscore, so one inside the series id does no harm. `strich > 0` also
  // demands that something stands before it.
  const strich = text.lastIndexOf('_');
  const key = strich > 0 ? ausKompakt(text.slice(strich + 1)) : null;
  const serie = key === null ? undefined : lebend(d, kalenderId, text.slice(0, strich));
  if (key !== null && serie?.serie && !serie.serienVon) {
    const ab = instantIn(key, Boolean(serie.ganztag));
    // A range of one millisecond keeps the expansion short. A long earlier occurrence may still
    // reach into it, so the match is made on the exact original start.
    const vorkommen = Number.isNaN(ab) ? undefined : ausdehnen(serie, { von: ab, bis: ab + 1 }).find((v) => v.originalBeginn === key);
    if (vorkommen) return { serie, vorkommen };
  }
  throw new Error(TERMIN_FEHLT);
}

/** Changes a whole series through one of its occurrences, moving it, its exceptions and its changed occurrences along. */
function serieAendern(d: Kalenderdaten, serie: GespeicherterTermin, eingabe: TerminEingabe, jetzt: string): void {
  const bisher = Boolean(serie.ganztag);
  // When the input does not say, the series keeps its kind, all-day or timed.
  const ganztag = gegeben(eingabe, 'ganztag') ? Boolean(eingabe.ganztag) : bisher;
  const neu: TerminEingabe = { ...eingabe, ganztag };
  let verschiebung: Verschiebung | null = null;
  // Both times are needed to work out a move and a duration. With just one of them, neither is
  // applied and the series keeps its times.
  if (gegeben(eingabe, 'beginn') && gegeben(eingabe, 'ende')) {
    // The occurrence's own new times, checked before anything is derived from them.
    const vorkommen = felder(neu, serie);
    const neuBeginn = zeitpunkt(vorkommen.beginn, ganztag);
    const dauer = zeitpunkt(vorkommen.ende, ganztag) - neuBeginn;
    let beginn = neuBeginn;
    // The move of the one occurrence is carried over to the start of the series. If the series
    // starts on 6 May at 09:00 and its occurrence of 20 May moves to 21 May at 10:00, the shift is
    // one day and 3,600,000 ms, and the series then starts on 7 May at 10:00.
    if (ganztag === bisher) {
      // `originalBeginn` says where the occurrence stood before. Without it the new start is
      // compared with itself, the shift is zero and only the duration changes.
      const alt = instantIn(eingabe.originalBeginn ?? eingabe.beginn, ganztag);
      if (Number.isNaN(alt)) throw new Error(ZEITEN_FEHLEN);
      verschiebung = verschiebungZwischen(alt, neuBeginn, ganztag);
      beginn = verschoben(zeitpunkt(serie.beginn, ganztag), verschiebung);
    }
    neu.beginn = schluessel(beginn, ganztag);
    // An all-day length is rounded to whole days because a day with a clock change has 23 or 25
    // hours: 23 hours divide to about 0.96 and round to 1. A timed event keeps its exact length.
    neu.ende = ganztag ? tagePlus(neu.beginn as string, Math.round(dauer / TAG_MS)) : schluessel(beginn + dauer, false);
  } else {
    delete neu.beginn;
    delete neu.ende;
  }
  // Checked a second time, now with the times of the whole series, and before the first change to
  // the record.
  const geprueft = felder(neu, serie);
  if (serie.serienVon) geprueft.serie = null;
  Object.assign(serie, geprueft, { geaendert: jetzt });

  // Exceptions and changed occurrences are tied to the series by their original start. If these
  // keys stayed behind, dates deleted or changed earlier would appear again at their new times.
  if (verschiebung && (verschiebung.tage !== 0 || verschiebung.wandMs !== 0)) {
    const schieben = (key: string): string => {
      // A key that cannot be read stays as it is.
      const ms = instantIn(key, ganztag);
      return Number.isNaN(ms) ? key : schluessel(verschoben(ms, verschiebung), ganztag);
    };
    if (Array.isArray(serie.ausnahmen)) serie.ausnahmen = serie.ausnahmen.map(schieben);
    for (const t of d.termine) {
      // Only the tie to the series moves; the start and end the changed occurrence was given stay
      // as they are.
      if (t.serienVon === serie.id && t.kalender === serie.kalender && !t.geloescht && typeof t.originalBeginn === 'string') {
        t.originalBeginn = schieben(t.originalBeginn);
      }
    }
  }
}

function feiertagsTermine(kalender: Kalendereintrag, von: number, bis: number): Termin[] {
  const termine: Termin[] = [];
  // Whole local years are computed and then filtered, so a range from 30 December to 2 January
  // covers two years and includes New Year's Day. With a NaN bound the loop does not run and the
  // list is empty.
  const bisJahr = new Date(bis).getFullYear();
  for (let jahr = new Date(von).getFullYear(); jahr <= bisJahr; jahr++) {
    for (const f of feiertage(jahr, kalender.land)) {
      const naechster = tagePlus(f.datum, 1);
      // The holiday runs up to the start of the next day, under the same half-open rule as stored
      // events.
      if (!(zeitpunkt(f.datum, true) < bis && zeitpunkt(naechster, true) > von)) continue;
      termine.push({
        id: `f-${f.datum}`,
        kalender: kalender.id,
        titel: f.name,
        ort: '',
        beschreibung: '',
        ganztag: true,
        beginn: f.datum,
        ende: naechster,
        teilnehmer: [],
        link: null,
        serie: null,
        serienId: null,
        erinnerung: 0,
        bezug: null,
      });
    }
  }
  return termine;
}

/**
 * Each entry gets the calendar object as its first argument. Being async functions, they turn an
 * error thrown by the synchronous methods into a rejected promise, so callers handle failure in
 * one way.
 */
type Einstieg<O, E> = (kalender: LokalerKalender, optionen?: O) => Promise<E>;

/** The event operations in the call form of the Google calendar functions, for the calendar layer. */
export const api: {
  liste: Einstieg<unknown, KalenderAus[]>;
  termine: Einstieg<Parameters<LokalerKalender['termine']>[0], Termin[]>;
  einer: Einstieg<Parameters<LokalerKalender['einer']>[0], Termin>;
  anlegen: Einstieg<Parameters<LokalerKalender['anlegen']>[0], Termin>;
  aendern: Einstieg<Parameters<LokalerKalender['aendern']>[0], Termin>;
  loeschen: Einstieg<Parameters<LokalerKalender['loeschen']>[0], true>;
  belegt: Einstieg<Parameters<LokalerKalender['belegt']>[0], Belegung[]>;
} = Object.freeze({
  liste: async (k) => k.liste(),
  termine: async (k, o) => k.termine(o),
  einer: async (k, o) => k.einer(o),
  anlegen: async (k, o) => k.anlegen(o),
  aendern: async (k, o) => k.aendern(o),
  loeschen: async (k, o) => k.loeschen(o),
  belegt: async (k, o) => k.belegt(o),
});
