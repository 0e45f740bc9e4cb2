// Reads iCalendar text into event entries and writes the events of one calendar as iCalendar text,
// every time of a written file in the zone Europe/Berlin with a fixed definition of that zone.
import { schluessel } from './serie';
export const ZONE = 'Europe/Berlin';
/** Events returned by `lesen` unless the caller asks for another maximum. */
export const MAX_EREIGNISSE = 20000;

/** Time-zone names that Outlook writes, and the zones they stand for. */
export const WINDOWS_ZONEN: Readonly<Record<string, string>> = Object.freeze({
  'W. Europe Standard Time': 'Europe/Berlin',
  'Central Europe Standard Time': 'Europe/Budapest',
  'Central European Standard Time': 'Europe/Warsaw',
  'Romance Standard Time': 'Europe/Paris',
  'GMT Standard Time': 'Europe/London',
  'Greenwich Standard Time': 'Atlantic/Reykjavik',
  'E. Europe Standard Time': 'Europe/Chisinau',
  'FLE Standard Time': 'Europe/Kiev',
  'GTB Standard Time': 'Europe/Bucharest',
  'Turkey Standard Time': 'Europe/Istanbul',
  'Russian Standard Time': 'Europe/Moscow',
  'UTC': 'UTC',
  'Coordinated Universal Time': 'UTC',
  'Eastern Standard Time': 'America/New_York',
  'Central Standard Time': 'America/Chicago',
  'Mountain Standard Time': 'America/Denver',
  'Pacific Standard Time': 'America/Los_Angeles',
  'China Standard Time': 'Asia/Shanghai',
  'Tokyo Standard Time': 'Asia/Tokyo',
  'India Standard Time': 'Asia/Kolkata',
});

/** The definition of Europe/Berlin written into every file. */
export const VTIMEZONE: readonly string[] = Object.freeze([
  'BEGIN:VTIMEZONE',
  'TZID:Europe/Berlin',
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
]);

const KOPF = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Norvel//Kavelio//DE',
  'CALSCALE:GREGORIAN',
  'METHOD:PUBLISH',
];

const OHNE_TITEL = '(ohne Titel)';
const MAX_NAME = 120;
const MAX_FELD = 300;
const MAX_BESCHREIBUNG = 8000;

const SEKUNDE = 1000;
const MINUTE = 60 * SEKUNDE;
const STUNDE = 60 * MINUTE;
const TAG = 24 * STUNDE;

/** An entry read from one event of the text. */
export interface Ereignis {
  uid: string | null;
  titel: string;
  ort: string;
  beschreibung: string;
  ganztag: boolean;
  beginn: string;
  ende: string;
  serie: string | null;
  ausnahmen: string[];
  erinnerung: number | null;
  recurrenceId: string | null;
  abgesagt: boolean;
}

export interface Leseergebnis {
  name: string | null;
  ereignisse: Ereignis[];
  uebersprungen: number;
}

/** One content line: the property name in upper case, its parameters and its value. */
export interface Eigenschaft {
  name: string;
  parameter: Readonly<Record<string, string>>;
  wert: string;
}

/** What the walk collected of one event: the first of each property, every EXDATE, the alarm. */
export interface Rohereignis {
  eigenschaften: Partial<Record<string, Eigenschaft>>;
  exdates: Eigenschaft[];
  /** Milliseconds of the alarm's duration; NaN when unreadable, undefined when none. */
  alarm?: number;
}

export interface Zeitwert {
  ganztag: boolean;
  /** "YYYY-MM-DD" for a date, else the UTC instant as ISO-8601 text with milliseconds. */
  wert: string;
}

/** What the writer reads of a stored event. */
export interface Schreibtermin {
  id: string;
  uid?: string | null;
  titel: string;
  ort?: string | null;
  beschreibung?: string | null;
  ganztag: boolean;
  beginn: string;
  ende: string;
  serie?: string | null;
  ausnahmen?: readonly string[] | null;
  erinnerung?: number | null;
  serienVon?: string | null;
  originalBeginn?: string | null;
}

export interface Schreibauftrag {
  name: string;
  termine: readonly Schreibtermin[];
  /** Written as DTSTAMP; the present moment when absent. */
  jetzt?: Date | number | string;
}

// ---------------------------------------------------------------------------------------------
// Calendar fields and zones

const zz = (n: number): string => (n < 10 ? `0${n}` : String(n));

function monatslaenge(j: number, m: number): number {
  if (m === 2) return (j % 4 === 0 && j % 100 !== 0) || j % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/** The instant of wall-clock fields read as UTC (month 1 … 12); years below 100 are meant as written. */
function alsUtc(j: number, m: number, t: number, h = 0, mi = 0, s = 0): number {
  if (j >= 100) return Date.UTC(j, m - 1, t, h, mi, s);
  const d = new Date(0);
  d.setUTCFullYear(j, m - 1, t);
  d.setUTCHours(h, mi, s, 0);
  return d.getTime();
}

/** One UTC day of a zone: its offset, or the one change of offset within it. */
type Tagesversatz = number | { wechsel: number; vor: number; nach: number };

interface Zonenrechner {
  format: Intl.DateTimeFormat;
  tage: Map<number, Tagesversatz>;
}

// Zone names as written map to the database's own name, so that spellings of one zone share a formatter.
const KANONISCH = new Map<string, string | null>();
const RECHNER = new Map<string, Zonenrechner>();
const ZONENTEXTE = new Map<string, string | null>();
// Caps for what hostile files could otherwise grow without end.
const MAX_NAMEN = 4096;
const MAX_TAGE = 100000;
// No zone name of the database is this long; longer texts are neither asked for nor kept.
const MAX_ZONENNAME = 100;

function merke<K, V>(karte: Map<K, V>, schluessel: K, wert: V, hoechstens: number): V {
  if (karte.size >= hoechstens) karte.clear();
  karte.set(schluessel, wert);
  return wert;
}

function kanonisch(name: string): string | null {
  if (name.length > MAX_ZONENNAME) return null;
  const bekannt = KANONISCH.get(name);
  if (bekannt !== undefined) return bekannt;
  let zone: string | null;
  try {
    zone = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    zone = null;
  }
  return merke(KANONISCH, name, zone, MAX_NAMEN);
}

function rechner(zone: string): Zonenrechner | null {
  const name = kanonisch(zone);
  if (name === null) return null;
  let r = RECHNER.get(name);
  if (!r) {
    r = {
      format: new Intl.DateTimeFormat('en-US', {
        timeZone: name, hourCycle: 'h23', era: 'short',
        year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
      }),
      tage: new Map(),
    };
    RECHNER.set(name, r);
  }
  return r;
}

/** The zone's offset (wall time minus UTC) at the second of `ms`, asked of the database. */
function versatzGenau(r: Zonenrechner, ms: number): number {
  const t = Math.floor(ms / SEKUNDE) * SEKUNDE;
  const f: Record<string, string> = {};
  for (const teil of r.format.formatToParts(t)) f[teil.type] = teil.value;
  const jahr = f.era === 'BC' ? 1 - Number(f.year) : Number(f.year);
  return alsUtc(jahr, Number(f.month), Number(f.day), Number(f.hour), Number(f.minute), Number(f.second)) - t;
}

// Asking the database costs microseconds, so each UTC day is asked twice, and once more to the
// second where its offset changes; zones change their offset at most once a day.
function versatz(r: Zonenrechner, ms: number): number {
  const tag = Math.floor(ms / TAG);
  let v = r.tage.get(tag);
  if (v === undefined) {
    const anfang = tag * TAG;
    const ende = anfang + TAG - SEKUNDE;
    const vor = versatzGenau(r, anfang);
    const nach = versatzGenau(r, ende);
    if (vor === nach) {
      v = vor;
    } else {
      let unten = anfang;
      let oben = ende;
      while (oben - unten > SEKUNDE) {
        const mitte = unten + Math.floor((oben - unten) / 2 / SEKUNDE) * SEKUNDE;
        if (versatzGenau(r, mitte) === vor) unten = mitte;
        else oben = mitte;
      }
      v = { wechsel: oben, vor, nach };
    }
    merke(r.tage, tag, v, MAX_TAGE);
  }
  return typeof v === 'number' ? v : ms < v.wechsel ? v.vor : v.nach;
}

/**
 * The first instant whose wall time in the zone is `wand` (wall-clock fields read as UTC), with
 * `zweimal` when a second one exists; in a gap, where none exists, the offset from before it applies.
 */
function zeitpunktZu(r: Zonenrechner, wand: number): { zeitpunkt: number; zweimal: boolean } {
  const davor = versatz(r, wand - TAG);
  const danach = versatz(r, wand + TAG);
  const frueh = versatz(r, wand - davor) === davor ? wand - davor : NaN;
  const spaet = davor !== danach && versatz(r, wand - danach) === danach ? wand - danach : NaN;
  if (Number.isNaN(frueh)) return { zeitpunkt: Number.isNaN(spaet) ? wand - davor : spaet, zweimal: false };
  if (Number.isNaN(spaet)) return { zeitpunkt: frueh, zweimal: false };
  return { zeitpunkt: Math.min(frueh, spaet), zweimal: true };
}

function lokalerZeitpunkt(j: number, m: number, t: number, h: number, mi: number, s: number): number {
  const d = new Date(j, m - 1, t, h, mi, s);
  if (j < 100) {
    d.setFullYear(j, m - 1, t);
    d.setHours(h, mi, s, 0);
  }
  return d.getTime();
}

/**
 * The instant of a wall time (month 1 … 12) in a zone, or in the computer's local zone when none is
 * given or the zone is unknown. In a spring gap the offset from before the gap applies; a wall
 * time that occurs twice is the first of its two instants.
 */
export function wandzeit(zone: string | null | undefined, j: number, m: number, t: number, h = 0, mi = 0, s = 0): number {
  const r = zone ? rechner(zone) : null;
  if (!r) return lokalerZeitpunkt(j, m, t, h, mi, s);
  return zeitpunktZu(r, alsUtc(j, m, t, h, mi, s)).zeitpunkt;
}

const BERLINER_ORTE = /berlin|amsterdam|wien|vienna|bern|rom|stockholm/i;
const PLUS_EINS = /utc\+01|gmt\+01/i;
const ZONENTEIL = /^[A-Za-z_]+$/;
function istZonenzeichen(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

/** Where the run of letters and underscores that ends before `ende` begins. */
function laufAnfang(text: string, ende: number): number {
  let i = ende;
  while (i > 0 && istZonenzeichen(text.charCodeAt(i - 1))) i--;
  return i;
}

/** The zone names at the end of a text, three parts before two ("…/Europe/Berlin"). */
function zonenenden(text: string): string[] {
  const schnitt = text.lastIndexOf('/');
  if (schnitt < 1 || !ZONENTEIL.test(text.slice(schnitt + 1))) return [];
  const zweiter = laufAnfang(text, schnitt);
  if (zweiter === schnitt) return [];
  const enden = [text.slice(zweiter)];
  if (zweiter > 1 && text[zweiter - 1] === '/') {
    const erster = laufAnfang(text, zweiter - 1);
    if (erster < zweiter - 1) enden.unshift(text.slice(erster));
  }
  return enden;
}

function istRand(c: string): boolean {
  return c === '"' || c.trim() === '';
}

function ohneRand(text: string): string {
  let a = 0;
  let b = text.length;
  while (a < b && istRand(text[a])) a++;
  while (b > a && istRand(text[b - 1])) b--;
  return text.slice(a, b);
}

/** The database's zone that a TZID names, or null. */
export function zeitzone(tzid: string | null | undefined): string | null {
  const roh = String(tzid ?? '');
  const bekannt = ZONENTEXTE.get(roh);
  if (bekannt !== undefined) return bekannt;
  const zone = zoneAus(ohneRand(roh));
  return roh.length <= MAX_ZONENNAME * 3 ? merke(ZONENTEXTE, roh, zone, MAX_NAMEN) : zone;
}

function zoneAus(text: string): string | null {
  if (Object.hasOwn(WINDOWS_ZONEN, text)) return WINDOWS_ZONEN[text];
  if (BERLINER_ORTE.test(text) && PLUS_EINS.test(text)) return ZONE;
  for (const ende of zonenenden(text)) if (kanonisch(ende) !== null) return ende;
  return text && kanonisch(text) !== null ? text : null;
}

// ---------------------------------------------------------------------------------------------
// Values

const ZEITWERT = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})?(Z)?)?$/;

type Parameter = Readonly<Record<string, string>>;

// Instants stay within the years that four digits can write.
const FRUEHESTENS = alsUtc(0, 1, 1);
const SPAETESTENS = Date.UTC(9999, 11, 31, 23, 59, 59);

function imBereich(ms: number): boolean {
  return ms >= FRUEHESTENS && ms <= SPAETESTENS;
}

/** A read time value: a date ("YYYY-MM-DD", `ms` its midnight in UTC for counting days) or an instant. */
interface Zeit {
  ganztag: boolean;
  datum: string;
  ms: number;
}

function lies(w: string, p: Parameter | null | undefined): Zeit | null {
  const teile = ZEITWERT.exec(w.trim());
  if (!teile) return null;
  const j = Number(teile[1]);
  const m = Number(teile[2]);
  const t = Number(teile[3]);
  if (m < 1 || m > 12 || t < 1 || t > monatslaenge(j, m)) return null;
  if (teile[4] === undefined || p?.VALUE === 'DATE') {
    // A date needs a day after it, the end of an all-day entry.
    const ms = alsUtc(j, m, t);
    return imBereich(ms + TAG) ? { ganztag: true, datum: `${teile[1]}-${teile[2]}-${teile[3]}`, ms } : null;
  }
  const h = Number(teile[4]);
  const mi = Number(teile[5]);
  const s = teile[6] === undefined ? 0 : Number(teile[6]);
  if (h > 23 || mi > 59 || s > 59) return null;
  const ms = teile[7] ? alsUtc(j, m, t, h, mi, s) : wandzeit(p?.TZID === undefined ? null : zeitzone(p.TZID), j, m, t, h, mi, s);
  return imBereich(ms) ? { ganztag: false, datum: '', ms } : null;
}

/** A date or date-time value with its parameters, or null when unreadable. */
export function zeitwert(w: string | null | undefined, p?: Parameter | null): Zeitwert | null {
  const z = lies(String(w ?? ''), p);
  return z && { ganztag: z.ganztag, wert: z.ganztag ? z.datum : new Date(z.ms).toISOString() };
}

const DAUER = /^([+-])?P(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/;

/** A duration in milliseconds; NaN when unreadable. */
export function dauerMs(text: string | null | undefined): number {
  const teile = DAUER.exec(String(text ?? ''));
  if (!teile) return NaN;
  const zahl = [0, 0, 0, 0, 0];
  for (let i = 0; i < 5; i++) if (teile[i + 2] !== undefined) zahl[i] = Number(teile[i + 2]);
  const ms = ((zahl[0] * 7 + zahl[1]) * 24 + zahl[2]) * STUNDE + zahl[3] * MINUTE + zahl[4] * SEKUNDE;
  if (!Number.isFinite(ms)) return NaN;
  return teile[1] === '-' ? -ms : ms;
}

/** A text value with its escapes decoded, in one pass from left to right. */
export function textAus(wert: string): string {
  let i = wert.indexOf('\\');
  if (i === -1) return wert;
  let aus = '';
  let ab = 0;
  while (i !== -1) {
    const z = wert[i + 1];
    if (z === 'n' || z === 'N' || z === '\\' || z === ',' || z === ';') {
      aus += wert.slice(ab, i) + (z === 'n' || z === 'N' ? '\n' : z);
      ab = i + 2;
    }
    // Any other backslash stays, and so does the character after it.
    i = wert.indexOf('\\', i + 2);
  }
  return aus + wert.slice(ab);
}

// ---------------------------------------------------------------------------------------------
// Reading

/** Where the name part of a line ends: the first ":" outside double quotes, or -1. */
function kopfende(zeile: string): number {
  let doppelpunkt = zeile.indexOf(':');
  let anfuehrung = zeile.indexOf('"');
  while (anfuehrung !== -1 && doppelpunkt > anfuehrung) {
    const zu = zeile.indexOf('"', anfuehrung + 1);
    if (zu === -1) return -1;
    // Each search starts where the last one ended, so that a line of many quotes stays one pass.
    if (doppelpunkt < zu) doppelpunkt = zeile.indexOf(':', zu + 1);
    anfuehrung = zeile.indexOf('"', zu + 1);
  }
  return doppelpunkt;
}

const KEINE: Parameter = Object.freeze({});

function zerlege(zeile: string, ende: number): Eigenschaft {
  const kopf = ende === -1 ? zeile : zeile.slice(0, ende);
  const wert = ende === -1 ? '' : zeile.slice(ende + 1);
  if (!kopf.includes(';')) return { name: kopf.toUpperCase(), parameter: KEINE, wert };
  const stuecke = kopf.split(';');
  const parameter: Record<string, string> = {};
  for (let i = 1; i < stuecke.length; i++) {
    const stueck = stuecke[i];
    const gleich = stueck.indexOf('=');
    if (gleich < 1) continue;
    let p = stueck.slice(gleich + 1);
    if (p.startsWith('"')) p = p.slice(1);
    if (p.endsWith('"')) p = p.slice(0, -1);
    parameter[stueck.slice(0, gleich).toUpperCase()] = p;
  }
  return { name: stuecke[0].toUpperCase(), parameter, wert };
}

/** One content line as name, parameters and value. */
export function eigenschaft(zeile: string): Eigenschaft {
  return zerlege(zeile, kopfende(zeile));
}

function nameVon(zeile: string, ende: number): string {
  const semikolon = zeile.indexOf(';');
  const schluss = ende === -1 ? zeile.length : ende;
  return zeile.slice(0, semikolon !== -1 && semikolon < schluss ? semikolon : schluss).toUpperCase();
}

const GESAMMELT = new Set(['UID', 'SUMMARY', 'LOCATION', 'DESCRIPTION', 'DTSTART', 'DTEND', 'DURATION', 'RRULE', 'RECURRENCE-ID', 'STATUS']);

/**
 * The lines of a text, unfolded, one at a time: CR LF and lone CR end a line like LF, and a line
 * that starts with a blank or tab continues the one before. Walked in place, so that a large file
 * is not copied whole for each step.
 */
class Zeilen {
  private pos: number;
  private lf: number;
  private cr: number;

  constructor(private readonly text: string) {
    this.pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
    this.lf = text.indexOf('\n', this.pos);
    this.cr = text.indexOf('\r', this.pos);
  }

  /** Where the line that begins at `ab` ends: at the next CR or LF, or at the end of the text. */
  private umbruch(ab: number): number {
    if (this.lf !== -1 && this.lf < ab) this.lf = this.text.indexOf('\n', ab);
    if (this.cr !== -1 && this.cr < ab) this.cr = this.text.indexOf('\r', ab);
    if (this.lf === -1) return this.cr === -1 ? this.text.length : this.cr;
    return this.cr === -1 || this.lf < this.cr ? this.lf : this.cr;
  }

  private danach(umbruch: number): number {
    const t = this.text;
    return t.charCodeAt(umbruch) === 13 && t.charCodeAt(umbruch + 1) === 10 ? umbruch + 2 : umbruch + 1;
  }

  naechste(): string | null {
    const t = this.text;
    if (this.pos >= t.length) return null;
    let ende = this.umbruch(this.pos);
    let zeile = t.slice(this.pos, ende);
    let weiter = this.danach(ende);
    while (ende < t.length && weiter < t.length && (t.charCodeAt(weiter) === 32 || t.charCodeAt(weiter) === 9)) {
      ende = this.umbruch(weiter + 1);
      zeile += t.slice(weiter + 1, ende);
      weiter = this.danach(ende);
    }
    this.pos = weiter;
    return zeile;
  }
}

/** The calendar's name and its events; what cannot be read is left out, nothing throws. */
export function lesen(text: string, optionen: { max?: number } = {}): Leseergebnis {
  const max = typeof optionen?.max === 'number' && !Number.isNaN(optionen.max) ? optionen.max : MAX_EREIGNISSE;
  const ergebnis: Leseergebnis = { name: null, ereignisse: [], uebersprungen: 0 };
  const zeilen = new Zeilen(typeof text === 'string' ? text : String(text ?? ''));
  let offen: Rohereignis | null = null;
  let imAlarm = false;
  let tiefe = 0;
  for (let zeile = zeilen.naechste(); zeile !== null; zeile = zeilen.naechste()) {
    if (zeile === '') continue;
    const ende = kopfende(zeile);
    const name = nameVon(zeile, ende);
    if (name === 'BEGIN') {
      const was = ende === -1 ? '' : zeile.slice(ende + 1).toUpperCase();
      if (!offen) {
        if (was === 'VEVENT') {
          offen = { eigenschaften: {}, exdates: [] };
          imAlarm = false;
          tiefe = 0;
        }
      } else {
        tiefe++;
        if (was === 'VALARM') imAlarm = true;
      }
    } else if (name === 'END') {
      if (!offen) continue;
      const was = ende === -1 ? '' : zeile.slice(ende + 1).toUpperCase();
      if (was === 'VEVENT' && tiefe === 0) {
        const e = ergebnis.ereignisse.length < max ? ereignis(offen) : null;
        if (e) ergebnis.ereignisse.push(e);
        else ergebnis.uebersprungen++;
        offen = null;
      } else {
        tiefe = Math.max(0, tiefe - 1);
        if (was === 'VALARM') imAlarm = false;
      }
    } else if (!offen) {
      if (name === 'X-WR-CALNAME' && ergebnis.name === null) {
        ergebnis.name = textAus(zerlege(zeile, ende).wert).slice(0, MAX_NAME);
      }
    } else if (imAlarm) {
      if (name === 'TRIGGER') alarmLesen(offen, zerlege(zeile, ende));
    } else if (tiefe === 0) {
      if (name === 'EXDATE') offen.exdates.push(zerlege(zeile, ende));
      else if (GESAMMELT.has(name) && !offen.eigenschaften[name]) offen.eigenschaften[name] = zerlege(zeile, ende);
    }
  }
  return ergebnis;
}

function alarmLesen(roh: Rohereignis, trigger: Eigenschaft): void {
  const { VALUE, RELATED } = trigger.parameter;
  if (VALUE === 'DATE-TIME' || (RELATED !== undefined && RELATED !== 'START')) return;
  if (roh.alarm === undefined || roh.alarm === 0 || Number.isNaN(roh.alarm)) roh.alarm = dauerMs(trigger.wert);
}

function feld(wert: string, laenge: number): string {
  return wert.trim().slice(0, laenge).trimEnd();
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * The occurrence key of an EXDATE or RECURRENCE-ID value for an entry of the given kind and start:
 * all-day entries take the date as written (of a time its UTC date), timed ones an instant, a date at
 * the local wall time of the entry's start.
 */
function schluesselVon(w: Zeit, ganztag: boolean, beginn: number): string | null {
  if (ganztag) return w.ganztag ? w.datum : iso(w.ms).slice(0, 10);
  if (!w.ganztag) return schluessel(w.ms, false);
  const d = new Date(beginn);
  const t = new Date(w.ms);
  const ms = wandzeit(null, t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate(), d.getHours(), d.getMinutes(), d.getSeconds());
  return imBereich(ms) ? schluessel(ms, false) : null;
}

/** The end of an entry: DTEND of the same kind, else the start plus DURATION, never before the start. */
function endeVon(e: Rohereignis['eigenschaften'], anfang: Zeit): string {
  const dtend = e.DTEND;
  let schluss = dtend ? lies(dtend.wert, dtend.parameter) : null;
  if (schluss && schluss.ganztag !== anfang.ganztag) schluss = null;
  const dauer = schluss ? NaN : dauerMs(e.DURATION?.wert);
  const mitDauer = imBereich(anfang.ms + dauer) ? anfang.ms + dauer : NaN;
  if (!anfang.ganztag) {
    const ende = schluss ? schluss.ms : Number.isNaN(mitDauer) ? anfang.ms : mitDauer;
    return iso(ende < anfang.ms ? anfang.ms : ende);
  }
  // Durations of all-day entries count calendar days, so that a change of summer time shifts no end.
  const tagDanach = iso(anfang.ms + TAG).slice(0, 10);
  const bis = schluss ? schluss.datum : dauer !== 0 && !Number.isNaN(mitDauer) ? iso(mitDauer).slice(0, 10) : tagDanach;
  return bis > anfang.datum ? bis : tagDanach;
}

/** The entry of one collected event, or null when it has no readable start. */
export function ereignis(roh: Rohereignis): Ereignis | null {
  const e = roh.eigenschaften;
  const anfang = e.DTSTART ? lies(e.DTSTART.wert, e.DTSTART.parameter) : null;
  if (!anfang) return null;
  const ganztag = anfang.ganztag;
  const ausnahmen: string[] = [];
  for (const ex of roh.exdates) {
    for (const teil of ex.wert.split(',')) {
      const w = lies(teil, ex.parameter);
      const k = w && schluesselVon(w, ganztag, anfang.ms);
      if (k) ausnahmen.push(k);
    }
  }
  const rid = e['RECURRENCE-ID'] ? lies(e['RECURRENCE-ID'].wert, e['RECURRENCE-ID'].parameter) : null;
  const alarm = roh.alarm;
  const uid = feld(e.UID?.wert ?? '', MAX_FELD);
  return {
    uid: uid || null,
    titel: feld(textAus(e.SUMMARY?.wert ?? ''), MAX_FELD) || OHNE_TITEL,
    ort: feld(textAus(e.LOCATION?.wert ?? ''), MAX_FELD),
    beschreibung: textAus(e.DESCRIPTION?.wert ?? '').slice(0, MAX_BESCHREIBUNG),
    ganztag,
    beginn: ganztag ? anfang.datum : iso(anfang.ms),
    ende: endeVon(e, anfang),
    serie: e.RRULE ? `RRULE:${e.RRULE.wert.toUpperCase()}` : null,
    ausnahmen,
    // The positive distance is rounded, so that half minutes go up.
    erinnerung: alarm !== undefined && alarm <= 0 ? Math.floor(-alarm / MINUTE + 0.5) : null,
    recurrenceId: rid ? schluesselVon(rid, ganztag, anfang.ms) : null,
    abgesagt: (e.STATUS?.wert ?? '').toUpperCase() === 'CANCELLED',
  };
}

// ---------------------------------------------------------------------------------------------
// Writing

/** A text value with backslashes, ";", "," and line breaks escaped. */
export function textEin(text: string): string {
  return String(text ?? '').replace(/\\|;|,|\r\n|\n|\r/g, (z) => (z === '\\' ? '\\\\' : z === ';' ? '\\;' : z === ',' ? '\\,' : '\\n'));
}

function oktette(codepunkt: number): number {
  return codepunkt < 0x80 ? 1 : codepunkt < 0x800 ? 2 : codepunkt < 0x10000 ? 3 : 4;
}

/** A line cut into pieces of at most 75 octets of UTF-8 (74 after the first), never within a character. */
export function falten(zeile: string): string {
  if (Buffer.byteLength(zeile, 'utf8') <= 75) return zeile;
  const stuecke: string[] = [];
  let stueck = '';
  let groesse = 0;
  let grenze = 75;
  for (const zeichen of zeile) {
    const n = oktette(zeichen.codePointAt(0) ?? 0);
    if (groesse + n > grenze) {
      stuecke.push(stueck);
      stueck = '';
      groesse = 0;
      grenze = 74;
    }
    stueck += zeichen;
    groesse += n;
  }
  stuecke.push(stueck);
  return stuecke.join('\r\n ');
}

function utcText(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}${zz(d.getUTCMonth() + 1)}${zz(d.getUTCDate())}T${zz(d.getUTCHours())}${zz(d.getUTCMinutes())}${zz(d.getUTCSeconds())}`;
}

/**
 * A time property of a stored value: a date, or the wall time in Europe/Berlin. Where that wall time
 * occurs twice (the hour repeated in October) it names no single instant, so such values are
 * written in UTC unless `wandzeitPflicht`: a series start must stay a wall time for its repetitions.
 */
export function zeitFeld(name: string, wert: string, ganztag: boolean, wandzeitPflicht = false): string | null {
  if (ganztag) return `${name};VALUE=DATE:${String(wert ?? '').slice(0, 10).replace(/-/g, '')}`;
  const ms = Date.parse(wert);
  const r = rechner(ZONE);
  if (Number.isNaN(ms) || !r) return null;
  const wand = Math.floor(ms / SEKUNDE) * SEKUNDE + versatz(r, ms);
  if (!wandzeitPflicht && zeitpunktZu(r, wand).zweimal) return `${name}:${utcText(ms)}Z`;
  return `${name};TZID=${ZONE}:${utcText(wand)}`;
}

function istSerie(t: Schreibtermin): boolean {
  return !t.serienVon && typeof t.serie === 'string' && t.serie.trim() !== '';
}

/** The lines of one event; null for a value that cannot be written, and null as a whole when it is left out. */
function terminZeilen(t: Schreibtermin, serien: ReadonlyMap<string, Schreibtermin>, dtstamp: string): Array<string | null> | null {
  const serie = t.serienVon ? serien.get(t.serienVon) : undefined;
  if (t.serienVon && !serie) return null;
  const eigene = istSerie(t);
  const zeilen: Array<string | null> = ['BEGIN:VEVENT', `UID:${textEin((serie ?? t).uid ?? '')}`, `DTSTAMP:${dtstamp}`];
  zeilen.push(zeitFeld('DTSTART', t.beginn, t.ganztag, eigene), zeitFeld('DTEND', t.ende, t.ganztag), `SUMMARY:${textEin(t.titel)}`);
  if (t.ort) zeilen.push(`LOCATION:${textEin(t.ort)}`);
  if (t.beschreibung) zeilen.push(`DESCRIPTION:${textEin(t.beschreibung)}`);
  if (serie) {
    zeilen.push(zeitFeld('RECURRENCE-ID', t.originalBeginn ?? '', serie.ganztag));
  } else if (eigene) {
    const regel = String(t.serie).toUpperCase();
    zeilen.push(regel.startsWith('RRULE:') ? regel : `RRULE:${regel}`);
    for (const a of t.ausnahmen ?? []) zeilen.push(zeitFeld('EXDATE', a, t.ganztag));
  }
  if (typeof t.erinnerung === 'number' && Number.isInteger(t.erinnerung) && t.erinnerung > 0) {
    zeilen.push('BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${textEin(t.titel)}`, `TRIGGER:-PT${t.erinnerung}M`, 'END:VALARM');
  }
  zeilen.push('END:VEVENT');
  return zeilen;
}

/** The iCalendar text of a calendar's events, every time in Europe/Berlin. */
export function schreiben({ name, termine, jetzt }: Schreibauftrag): string {
  const stempel = jetzt === undefined ? Date.now() : new Date(jetzt).getTime();
  const dtstamp = `${utcText(Number.isNaN(stempel) ? Date.now() : stempel)}Z`;
  const serien = new Map<string, Schreibtermin>();
  for (const t of termine) if (istSerie(t) && !serien.has(t.id)) serien.set(t.id, t);
  const zeilen = [...KOPF, `X-WR-CALNAME:${textEin(name)}`, `X-WR-TIMEZONE:${ZONE}`, ...VTIMEZONE];
  for (const t of termine) {
    for (const z of terminZeilen(t, serien, dtstamp) ?? []) if (z !== null) zeilen.push(z);
  }
  zeilen.push('END:VCALENDAR');
  return `${zeilen.map(falten).join('\r\n')}\r\n`;
}
