// Google calendar, contacts and tasks: the operations on one account's calendars, events, contacts and tasks, the
// mapping of Google's records to the program's, and the pure helpers that every module gets in its library.
// Sign-in and access live beside it and are offered from here as well.
import { TAG_MS, istRecord } from '../felder';
import { DATUM, MAX_ERINNERUNG, ZEITEN_FEHLEN, type Bezug, type Termin } from './kalender/termin';
import { Googlefehler, type GoogleZugriff } from './googlezugriff';

export {
  GOOGLE_ADRESSEN, Googlefehler, GoogleZugriff, MELDUNG_FREMDES_ZIEL, MELDUNG_LOESCHEN, MELDUNG_NEU_VERBINDEN, MELDUNG_ZUSTIMMUNG, TOKEN_RESERVE_MS,
  ZEITLIMIT_MS, googleAdressen, googleAdressenSetzen, googleFetchSetzen, tokenAnfrage,
  type Anfrageoptionen, type Googleadressen, type Googlefetch, type Googleumgebung, type Tokenantwort, type Zugriffstoken,
} from './googlezugriff';
export {
  ANMELDEZEIT_MS, MELDUNG_ABGEBROCHEN, MELDUNG_KEIN_CLIENT, MELDUNG_KEINE_RUECKMELDUNG, SCOPES, anmelden,
  type Anmeldeergebnis, type Anmeldeoptionen,
} from './googleanmeldung';

/** A calendar of a Google account as the calendar list gives it. */
export interface Googlekalender {
  id: string;
  /** The user's own name for it, else its summary. */
  name: string;
  primaer: boolean;
  farbe: string | null;
  /**
   * True for the access roles owner and writer; a calendar that is merely shared for reading gives
   * false.
   */
  schreibbar: boolean;
  /** The smallest default reminder shown as a popup, in minutes. */
  standardErinnerung: number | null;
}

/**
 * Turns anything but a text into an empty one, so the mappings below can chain their fallbacks
 * with ||.
 */
function text(wert: unknown): string {
  return typeof wert === 'string' ? wert : '';
}

function kalenderAus(k: Record<string, unknown>): Googlekalender {
  // Only popup reminders with a finite number count. With popups at 30 and 10 minutes and a mail
  // at 5 the result is 10. An empty list is caught below, because Math.min without arguments gives
  // Infinity.
  const minuten = (Array.isArray(k.defaultReminders) ? k.defaultReminders : [])
    .filter((r) => r?.method === 'popup' && Number.isFinite(r?.minutes))
    .map((r) => Number(r.minutes));
  return {
    id: text(k.id),
    name: text(k.summaryOverride) || text(k.summary),
    primaer: k.primary === true,
    farbe: text(k.backgroundColor) || null,
    schreibbar: k.accessRole === 'owner' || k.accessRole === 'writer',
    standardErinnerung: minuten.length ? Math.min(...minuten) : null,
  };
}

/** The time zone sent with timed events and busy-time queries. */
export const ZEITZONE = 'Europe/Berlin';
/** The person fields that are read and written. */
export const FELDER = 'names,emailAddresses,phoneNumbers,organizations';

/**
 * Limits the paging loops: at 250 events a page termine reads at most 2500, and at 1000 contacts a
 * page kontakte.liste reads at most 10,000. Later pages are not fetched.
 */
const SEITEN_MAX = 10;
/**
 * Tested against the trimmed, upper-case rule. "RRULE:FREQ=WEEKLY;BYDAY=MO,WE" passes; a rule
 * without the RRULE prefix, with another frequency or with blanks inside does not.
 */
const REGEL = /^RRULE:FREQ=(?:DAILY|WEEKLY|MONTHLY|YEARLY)(?:;[A-Z]+=[A-Z0-9,+-]+)*$/;
/**
 * Length limit for the JSON text of a reference. A longer one is left out of the request and the
 * event is saved without it.
 */
const BEZUG_MAX = 1000;
/**
 * One segment after "people/" and nothing else, so a further slash, a colon or a question mark is
 * refused.
 */
const KONTAKTKENNUNG = /^people\/[A-Za-z0-9_-]+$/;

type Roh = Record<string, unknown>;
type Zeitangabe = string | number | Date;

/**
 * Gives an empty list for anything but an array and drops entries that are no records, so the
 * mappings can read fields without further tests.
 */
function liste(wert: unknown): Roh[] {
  return Array.isArray(wert) ? wert.filter(istRecord) : [];
}

/**
 * Separates "not mentioned" from "empty": a missing or undefined field leaves Google's value alone
 * when an event is changed, while null counts as present and clears or resets it.
 */
function vorhanden(t: Roh, feld: string): boolean {
  return Object.hasOwn(t, feld) && t[feld] !== undefined;
}

/**
 * An open bound stays undefined, but a bound that cannot be read is an error; otherwise the query
 * would silently cover another period.
 */
function iso(wert: Zeitangabe | undefined): string | undefined {
  if (wert === undefined || wert === null || wert === '') return undefined;
  const ms = new Date(wert).getTime();
  if (!Number.isFinite(ms)) throw new Error('Bitte Beginn und Ende des Zeitraums angeben.');
  return new Date(ms).toISOString();
}

/**
 * Encoded so that an id with a slash, a hash or an at sign remains a single path segment.
 */
const pfad = (id: unknown): string => encodeURIComponent(String(id ?? ''));

/**
 * Reads back what terminKoerper stored in zkBezug. Text that is no JSON, or JSON that holds only a
 * number, a text or null, gives null, so a damaged reference does not prevent the event from
 * loading.
 */
function bezugAus(wert: unknown): Bezug | null {
  if (typeof wert !== 'string' || !wert) return null;
  try {
    const json: unknown = JSON.parse(wert);
    return typeof json === 'object' && json !== null ? (json as Bezug) : null;
  } catch {
    return null;
  }
}

/** A Google event as the program's event record. */
export function terminAus(e: Roh, kalender: string): Termin {
  const start = istRecord(e.start) ? e.start : {};
  const ende = istRecord(e.end) ? e.end : {};
  // The recurrence list may also hold exception dates; only the first RRULE line is taken over.
  const regel = (Array.isArray(e.recurrence) ? e.recurrence : [])
    .find((z): z is string => typeof z === 'string' && /^rrule:/i.test(z));
  const reminders = istRecord(e.reminders) ? e.reminders : null;
  // Three cases: null means the calendar's default reminder, 0 means that the event has no
  // reminder of its own, and otherwise the smallest lead time counts. terminKoerper writes the
  // same three cases back.
  let erinnerung: number | null = null;
  if (reminders && reminders.useDefault === false) {
    const minuten = liste(reminders.overrides).map((o) => Number(o.minutes)).filter(Number.isFinite);
    erinnerung = minuten.length ? Math.min(...minuten) : 0;
  }
  const privat = istRecord(e.extendedProperties) && istRecord(e.extendedProperties.private) ? e.extendedProperties.private : {};
  return {
    id: text(e.id),
    kalender,
    titel: text(e.summary) || '(ohne Titel)',
    ort: text(e.location),
    beschreibung: text(e.description),
    ganztag: typeof start.date === 'string',
    beginn: (text(start.dateTime) || text(start.date) || null) as string,
    ende: (text(ende.dateTime) || text(ende.date) || null) as string,
    teilnehmer: liste(e.attendees).map((a) => ({
      adresse: text(a.email).toLowerCase(), name: text(a.displayName), status: text(a.responseStatus),
    })),
    link: text(e.htmlLink) || null,
    serie: regel ?? null,
    serienId: text(e.recurringEventId) || null,
    erinnerung,
    bezug: bezugAus(privat.zkBezug),
  };
}

/**
 * An all-day event carries only the date, without a zone that could shift it. A timed one is sent
 * as an instant in UTC, and the zone beside it tells Google by which local clock a series repeats.
 */
function zeitFeld(wert: unknown, ganztag: boolean): Roh {
  if (ganztag) return { date: String(wert).slice(0, 10) };
  return { dateTime: new Date(String(wert)).toISOString(), timeZone: ZEITZONE };
}

/** The body of a Google event from an event record; `bisher` are the attendees of the stored event. */
export function terminKoerper(t: Roh, bisher: readonly Roh[] = []): Roh {
  if (typeof t.titel !== 'string' || !t.titel.trim()) throw new Error('Bitte einen Titel angeben.');
  if (!t.beginn || !t.ende) throw new Error(ZEITEN_FEHLEN);
  const ganztag = t.ganztag === true;
  if (ganztag) {
    if (!DATUM.test(String(t.beginn).slice(0, 10)) || !DATUM.test(String(t.ende).slice(0, 10))) throw new Error(ZEITEN_FEHLEN);
  } else {
    const beginn = new Date(String(t.beginn)).getTime();
    const ende = new Date(String(t.ende)).getTime();
    if (!Number.isFinite(beginn) || !Number.isFinite(ende)) throw new Error(ZEITEN_FEHLEN);
    // Start and end at the same moment are refused as well.
    if (ende <= beginn) throw new Error('Das Ende muss nach dem Beginn liegen.');
  }
  const k: Roh = { summary: t.titel };
  if (typeof t.ort === 'string' && t.ort) k.location = t.ort;
  if (typeof t.beschreibung === 'string' && t.beschreibung) k.description = t.beschreibung;
  k.start = zeitFeld(t.beginn, ganztag);
  k.end = zeitFeld(t.ende, ganztag);

  // Without an attendee list the stored one stays untouched. A given list replaces it as a whole,
  // so whoever is missing from it is removed.
  if (Array.isArray(t.teilnehmer)) {
    k.attendees = t.teilnehmer.filter(istRecord).filter((p) => typeof p.adresse === 'string' && p.adresse.trim()).map((p) => {
      const adresse = String(p.adresse).trim();
      const name = typeof p.name === 'string' && p.name ? p.name : '';
      // A stored attendee is found by address regardless of case and keeps Google's fields, such
      // as the reply already given. Building the entry anew would lose that reply. The display
      // name changes only when a new one is given.
      const alt = bisher.find((b) => typeof b.email === 'string' && b.email.toLowerCase() === adresse.toLowerCase());
      if (alt) return { ...alt, displayName: name || alt.displayName };
      return name ? { email: adresse, displayName: name } : { email: adresse };
    });
  }

  if (vorhanden(t, 'serie')) {
    // Null and blank text both end as an empty recurrence list, which removes the rule; an
    // undefined field does not get this far.
    const regel = t.serie === null ? '' : String(t.serie).trim().toUpperCase();
    if (regel && !REGEL.test(regel)) throw new Error('Die Wiederholung ist ungültig.');
    k.recurrence = regel ? [regel] : [];
  }

  if (vorhanden(t, 'bezug')) {
    const leer = t.bezug === null || t.bezug === '';
    // Clearing writes an empty text into the property, which bezugAus reads back as null.
    const json = leer ? '' : JSON.stringify(t.bezug);
    if (json.length <= BEZUG_MAX) k.extendedProperties = { private: { zkBezug: json } };
  }

  if (vorhanden(t, 'erinnerung')) {
    const wert = t.erinnerung;
    if (wert === null || wert === '') {
      k.reminders = { useDefault: true };
    } else {
      // Accepts whole numbers and texts of digits, so " 15 " becomes 15. A text such as "1.5"
      // becomes NaN and fails the test in the next line.
      const minuten = typeof wert === 'number' ? wert : typeof wert === 'string' && /^\d+$/.test(wert.trim()) ? Number(wert) : NaN;
      if (!Number.isInteger(minuten) || minuten < 0 || minuten > MAX_ERINNERUNG) throw new Error('Die Erinnerung ist ungültig.');
      // 0 switches the default off and sets no reminder in its place; 30 gives a single popup half
      // an hour before.
      k.reminders = { useDefault: false, overrides: minuten === 0 ? [] : [{ method: 'popup', minutes: minuten }] };
    }
  }
  return k;
}

/**
 * Takes the local calendar date and numbers it as if it were in UTC. Neighbouring dates then
 * always differ by exactly 1, even when summer time makes the local day 23 or 25 hours long.
 */
function tagnummer(ms: number): number {
  const d = new Date(ms);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / TAG_MS);
}

/**
 * The time of day as the local clock shows it, in milliseconds; 09:30 gives 34,200,000. It is
 * built from the clock's fields, since the time elapsed since midnight would be an hour off after
 * a clock change.
 */
function wandzeit(ms: number): number {
  const d = new Date(ms);
  return ((d.getHours() * 60 + d.getMinutes()) * 60 + d.getSeconds()) * 1000 + d.getMilliseconds();
}

/**
 * Day number of a pure date, with datumAus as its inverse; both stay in UTC so that the local zone
 * cannot move the date.
 */
const utcTag = (wert: unknown): number => Math.round(Date.parse(`${String(wert).slice(0, 10)}T00:00:00Z`) / TAG_MS);
const datumAus = (tag: number): string => new Date(tag * TAG_MS).toISOString().slice(0, 10);

/**
 * The event moved onto the stored series event: the series' start moves as the occurrence did, in calendar days
 * and wall time, so that a series keeps its local time across summer time; the occurrence's duration stays.
 */
export function serieVerschieben(master: Roh, termin: Roh): Roh {
  const start = istRecord(master.start) ? master.start : {};
  const serienStart = start.dateTime ?? start.date;
  // Without a stored start there is nothing to move, so the caller gets an unchanged copy.
  if (typeof serienStart !== 'string') return { ...termin };
  const alt = termin.originalBeginn;
  if (termin.ganztag === true) {
    // Example: the series starts on 2024-03-04 and the occurrence of 2024-03-18 is moved to
    // 2024-03-19. The shift is 1 day, so the series now starts on 2024-03-05. An occurrence
    // without its original start shifts nothing.
    const tage = typeof alt === 'string' && alt ? utcTag(termin.beginn) - utcTag(alt) : 0;
    const dauer = utcTag(termin.ende) - utcTag(termin.beginn);
    const beginn = utcTag(serienStart) + tage;
    return { ...termin, beginn: datumAus(beginn), ende: datumAus(beginn + dauer) };
  }
  const beginnMs = new Date(String(termin.beginn)).getTime();
  const dauer = new Date(String(termin.ende)).getTime() - beginnMs;
  // Without the original start the occurrence is compared with itself, so both shifts below are 0
  // and only the duration carries over.
  const altMs = typeof alt === 'string' && alt ? new Date(alt).getTime() : beginnMs;
  // Days and clock time are shifted separately. Moving 18 March 10:00 to 19 March 09:00 gives +1
  // day and -3,600,000 ms, which turns a series start of 4 March 10:00 into 5 March 09:00. A plain
  // difference in milliseconds would move the series by an hour if a clock change lay between the
  // two dates.
  const tage = tagnummer(beginnMs) - tagnummer(altMs);
  const wandMs = wandzeit(beginnMs) - wandzeit(altMs);
  const s = new Date(serienStart);
  const neu = new Date(s.getTime());
  // A day beyond the end of the month rolls over into the next one.
  neu.setFullYear(s.getFullYear(), s.getMonth(), s.getDate() + tage);
  // The shift goes into the milliseconds, and setHours carries it into minutes and hours, also
  // when it is negative.
  neu.setHours(s.getHours(), s.getMinutes(), s.getSeconds(), s.getMilliseconds() + wandMs);
  return { ...termin, beginn: neu.toISOString(), ende: new Date(neu.getTime() + dauer).toISOString() };
}

export interface Terminabfrage {
  kalender?: string;
  von?: Zeitangabe;
  bis?: Zeitangabe;
  max?: number;
}

function kalenderPfad(z: GoogleZugriff, kalenderId: unknown): string {
  return `${z.adressen.kalender}/calendar/v3/calendars/${pfad(kalenderId || 'primary')}/events`;
}

/**
 * Mail to attendees goes out only on a literal true; any other value keeps Google silent.
 */
const sendUpdates = (ja: unknown): string => (ja === true ? 'all' : 'none');

/** Calendar operations of one account. */
export const kalender = {
  // Inside this object the bare name liste means the helper above, not this method.
  async liste(z: GoogleZugriff): Promise<Googlekalender[]> {
    const antwort = (await z.anfrage('GET', `${z.adressen.kalender}/calendar/v3/users/me/calendarList`)) as { items?: unknown } | null;
    return liste(antwort?.items).map(kalenderAus);
  },

  async termine(z: GoogleZugriff, o: Terminabfrage = {}): Promise<Termin[]> {
    const id = o.kalender || 'primary';
    const termine: Termin[] = [];
    // Undefined asks for the first page; afterwards it holds the token that Google sent with the
    // previous answer.
    let seite: string | undefined;
    for (let n = 0; n < SEITEN_MAX; n++) {
      // singleEvents makes Google deliver each occurrence of a series as an event of its own, and
      // sorting by start time is possible only in this mode.
      const antwort = (await z.anfrage('GET', kalenderPfad(z, id), {
        params: { timeMin: iso(o.von), timeMax: iso(o.bis), singleEvents: true, orderBy: 'startTime', maxResults: o.max ?? 250, pageToken: seite },
      })) as Roh | null;
      // Cancelled occurrences can still appear in the answer and are not shown as events.
      for (const e of liste(antwort?.items)) if (e.status !== 'cancelled') termine.push(terminAus(e, id));
      seite = typeof antwort?.nextPageToken === 'string' && antwort.nextPageToken ? antwort.nextPageToken : undefined;
      if (!seite) break;
    }
    return termine;
  },

  async einer(z: GoogleZugriff, o: { kalender?: string; id: string }): Promise<Termin> {
    const id = o.kalender || 'primary';
    return terminAus((await z.anfrage('GET', `${kalenderPfad(z, id)}/${pfad(o.id)}`)) as Roh, id);
  },

  async anlegen(z: GoogleZugriff, o: { kalender?: string; termin: Roh; einladen?: boolean }): Promise<Termin> {
    const id = o.kalender || 'primary';
    const body = terminKoerper(o.termin ?? {});
    return terminAus((await z.anfrage('POST', kalenderPfad(z, id), { params: { sendUpdates: sendUpdates(o.einladen) }, body })) as Roh, id);
  },

  async aendern(z: GoogleZugriff, o: { kalender?: string; id: string; termin: Roh; einladen?: boolean; umfang?: string }): Promise<Termin> {
    const id = o.kalender || 'primary';
    const termin = o.termin ?? {};
    const serienId = typeof termin.serienId === 'string' && termin.serienId ? termin.serienId : null;
    // An event without a series id is changed under its own id, whatever scope was asked for.
    const ganzeSerie = o.umfang === 'serie' && serienId !== null;
    const ziel = ganzeSerie ? serienId : o.id;
    const adresse = `${kalenderPfad(z, id)}/${pfad(ziel)}`;
    // A copy, because the rule may be deleted from it and the caller's record must stay as it is.
    const eingabe: Roh = { ...termin };
    // An occurrence carries no rule: sending none for the whole series would make it one event and drop its other
    // occurrences at Google, and a single occurrence has no rule of its own.
    if ((ganzeSerie && (eingabe.serie === null || eingabe.serie === undefined)) || (!ganzeSerie && serienId !== null)) delete eingabe.serie;
    // Called for its checks alone and the result is discarded: wrong input should fail before the
    // stored event is fetched.
    terminKoerper(eingabe);
    // The stored event is needed for the start of the series or for the attendees' replies. A
    // single change that mentions no attendees saves this request.
    const gespeichert = ganzeSerie || Array.isArray(termin.teilnehmer) ? ((await z.anfrage('GET', adresse)) as Roh) : null;
    // For a series the dates of the occurrence must first be carried over to the start of the
    // series. Sent as they are, they would make the series begin at this occurrence and lose the
    // earlier ones.
    const body = terminKoerper(ganzeSerie ? serieVerschieben(gespeichert ?? {}, eingabe) : eingabe, liste(gespeichert?.attendees));
    return terminAus((await z.anfrage('PATCH', adresse, { params: { sendUpdates: sendUpdates(o.einladen) }, body })) as Roh, id);
  },

  async loeschen(z: GoogleZugriff, o: { kalender?: string; id: string; benachrichtigen?: boolean }): Promise<true> {
    // The only request here that sets loeschenErlaubt, so that a deletion has to be asked for
    // expressly.
    await z.anfrage('DELETE', `${kalenderPfad(z, o.kalender)}/${pfad(o.id)}`, {
      params: { sendUpdates: sendUpdates(o.benachrichtigen) }, loeschenErlaubt: true,
    });
    return true;
  },

  async belegt(z: GoogleZugriff, o: { von?: Zeitangabe; bis?: Zeitangabe; kalender?: string[] } = {}): Promise<Belegt[]> {
    const ids = Array.isArray(o.kalender) && o.kalender.length ? o.kalender : ['primary'];
    const antwort = (await z.anfrage('POST', `${z.adressen.kalender}/calendar/v3/freeBusy`, {
      body: { timeMin: iso(o.von), timeMax: iso(o.bis), timeZone: ZEITZONE, items: ids.map((id) => ({ id })) },
    })) as Roh | null;
    const kalenderAntwort = istRecord(antwort?.calendars) ? antwort.calendars : {};
    const belegt: Belegt[] = [];
    for (const id of ids) {
      const eintrag = istRecord(kalenderAntwort[id]) ? kalenderAntwort[id] : {};
      const fehler = liste(eintrag.errors);
      // An error for one calendar ends the whole query. Skipping it would make that calendar look
      // free and offer times that are taken.
      if (fehler.length) throw new Googlefehler(`Google: ${text(fehler[0].reason) || 'Fehler'} (${id})`);
      // The intervals of all calendars go into one list, neither sorted nor merged; freieZeiten
      // copes with both.
      for (const b of liste(eintrag.busy)) belegt.push({ beginn: text(b.start), ende: text(b.end) });
    }
    return belegt;
  },
};

/** A Google person as the program's contact record. */
export function kontaktAus(p: Roh): Kontakt {
  // Google may hold several names and organisations for a person; the first of each is used. The
  // shown name falls back to first and last name, then to the company, then to the first mail
  // address.
  const name = liste(p.names)[0] ?? {};
  const firma = text((liste(p.organizations)[0] ?? {}).name);
  const emails = liste(p.emailAddresses).map((m) => text(m.value).toLowerCase()).filter(Boolean);
  const vorname = text(name.givenName);
  const nachname = text(name.familyName);
  return {
    id: text(p.resourceName),
    etag: text(p.etag),
    name: text(name.displayName) || `${vorname} ${nachname}`.trim() || firma || emails[0] || '(ohne Namen)',
    vorname,
    nachname,
    firma,
    emails,
    telefone: liste(p.phoneNumbers).map((t) => text(t.value)).filter(Boolean),
  };
}

/** The body of a Google person from a contact record. */
export function personKoerper(k: Partial<Kontakt>): Roh {
  const vorname = text(k.vorname), nachname = text(k.nachname), firma = text(k.firma);
  if (!vorname && !nachname && !firma) throw new Error('Bitte einen Namen oder eine Firma angeben.');
  return {
    names: [{ givenName: vorname, familyName: nachname }],
    organizations: firma ? [{ name: firma }] : [],
    emailAddresses: (k.emails ?? []).map(text).filter(Boolean).map((value) => ({ value })),
    phoneNumbers: (k.telefone ?? []).map(text).filter(Boolean).map((value) => ({ value })),
  };
}

/** Contact operations of one account; contacts are never deleted. */
export const kontakte = {
  async liste(z: GoogleZugriff): Promise<Kontakt[]> {
    // Hides the exported object of the same name within this method.
    const kontakte: Kontakt[] = [];
    let seite: string | undefined;
    for (let n = 0; n < SEITEN_MAX; n++) {
      const antwort = (await z.anfrage('GET', `${z.adressen.kontakte}/v1/people/me/connections`, {
        params: { personFields: FELDER, pageSize: 1000, sortOrder: 'LAST_NAME_ASCENDING', pageToken: seite },
      })) as Roh | null;
      kontakte.push(...liste(antwort?.connections).map(kontaktAus));
      seite = typeof antwort?.nextPageToken === 'string' && antwort.nextPageToken ? antwort.nextPageToken : undefined;
      if (!seite) break;
    }
    return kontakte;
  },

  async anlegen(z: GoogleZugriff, k: Partial<Kontakt>): Promise<Kontakt> {
    const body = personKoerper(k ?? {});
    return kontaktAus((await z.anfrage('POST', `${z.adressen.kontakte}/v1/people:createContact`, { params: { personFields: FELDER }, body })) as Roh);
  },

  async aendern(z: GoogleZugriff, k: Partial<Kontakt>): Promise<Kontakt> {
    // The etag marks the state in which the contact was read; Google refuses the update if the
    // contact has changed since, so no newer edit is overwritten.
    if (!k?.id || !k.etag) throw new Error('Kontakt unvollständig (Kennung fehlt).');
    // The resource name goes into the path as it is: only a plain one may.
    if (!KONTAKTKENNUNG.test(k.id)) throw new Error('Die Kennung des Kontakts ist ungültig.');
    const body = { ...personKoerper(k), etag: k.etag };
    return kontaktAus((await z.anfrage('PATCH', `${z.adressen.kontakte}/v1/${k.id}:updateContact`, {
      params: { updatePersonFields: FELDER, personFields: FELDER }, body,
    })) as Roh);
  },
};

export interface GoogleAufgabe {
  id: string;
  titel: string;
  notiz: string;
  /**
   * Only the date, cut from Google's timestamp, or null; erledigtAm keeps the full timestamp.
   */
  faellig: string | null;
  erledigt: boolean;
  erledigtAm: string | null;
}

export interface Aufgabenliste {
  id: string;
  name: string;
}

function aufgabeAus(a: Roh): GoogleAufgabe {
  return {
    id: text(a.id),
    titel: text(a.title) || '(ohne Titel)',
    notiz: text(a.notes),
    faellig: text(a.due).slice(0, 10) || null,
    erledigt: a.status === 'completed',
    erledigtAm: text(a.completed) || null,
  };
}

function aufgabenPfad(z: GoogleZugriff, listeId: unknown): string {
  return `${z.adressen.aufgaben}/tasks/v1/lists/${pfad(listeId)}/tasks`;
}

/** Task operations of one account; tasks and lists are never deleted. */
export const aufgaben = {
  async listen(z: GoogleZugriff): Promise<Aufgabenliste[]> {
    const antwort = (await z.anfrage('GET', `${z.adressen.aufgaben}/tasks/v1/users/@me/lists`, { params: { maxResults: 100 } })) as Roh | null;
    return liste(antwort?.items).map((l) => ({ id: text(l.id), name: text(l.title) }));
  },

  async liste(z: GoogleZugriff, o: { liste: string; erledigte?: boolean }): Promise<GoogleAufgabe[]> {
    // Both switches are needed for finished tasks, because Google hides those that were completed
    // and cleared away in its own apps.
    const alle = o.erledigte === true;
    const antwort = (await z.anfrage('GET', aufgabenPfad(z, o.liste), {
      params: { showCompleted: alle, showHidden: alle, maxResults: 100 },
    })) as Roh | null;
    return liste(antwort?.items).map(aufgabeAus);
  },

  async anlegen(z: GoogleZugriff, o: { liste: string; aufgabe: { titel?: string; notiz?: string; faellig?: string | null } }): Promise<GoogleAufgabe> {
    const a = o.aufgabe ?? {};
    if (typeof a.titel !== 'string' || !a.titel.trim()) throw new Error('Bitte einen Titel angeben.');
    const body: Roh = { title: a.titel };
    if (a.notiz) body.notes = a.notiz;
    // Google wants a full timestamp but keeps only the date, so 2024-03-05 is sent as midnight
    // UTC; aufgabeAus cuts the same ten characters off again.
    if (a.faellig) body.due = `${String(a.faellig).slice(0, 10)}T00:00:00.000Z`;
    return aufgabeAus((await z.anfrage('POST', aufgabenPfad(z, o.liste), { body })) as Roh);
  },

  async erledigen(z: GoogleZugriff, o: { liste: string; id: string; erledigt: boolean }): Promise<GoogleAufgabe> {
    // Reopening also clears the completion time, which would otherwise contradict the status.
    const body = o.erledigt ? { status: 'completed' } : { status: 'needsAction', completed: null };
    return aufgabeAus((await z.anfrage('PATCH', `${aufgabenPfad(z, o.liste)}/${pfad(o.id)}`, { body })) as Roh);
  },
};

/** A busy interval as Google's free/busy query gives it. */
export interface Belegt {
  beginn: string;
  ende: string;
}

export interface FreieZeit {
  beginn: string;
  ende: string;
}

export interface FreieZeitenOptionen {
  von: string | number | Date;
  bis: string | number | Date;
  /** Minutes. */
  dauer?: number;
  arbeitVon?: string;
  arbeitBis?: string;
  /** Weekday numbers, Sunday being 0. */
  tage?: readonly number[];
  max?: number;
}

export interface Kontakt {
  id: string;
  etag: string;
  name: string;
  vorname: string;
  nachname: string;
  firma: string;
  emails: string[];
  telefone: string[];
}

export interface Dublettengruppe {
  grund: 'gleiche E-Mail-Adresse' | 'gleiche Telefonnummer' | 'gleicher Name';
  ids: string[];
}

const VIERTELSTUNDE_MS = 900_000;
const MINUTE_MS = 60_000;

/**
 * Rounds up, never down: 10:07 becomes 10:15, and 10:15 stays. The steps count from the epoch and
 * match the local quarter hours wherever the zone differs from UTC by a multiple of 15 minutes.
 */
function aufViertelstunde(ms: number): number {
  return Math.ceil(ms / VIERTELSTUNDE_MS) * VIERTELSTUNDE_MS;
}

function zeitpunkt(wert: string | number | Date | undefined, meldung: string): number {
  // The type is tested first because new Date(null) would be a valid moment in 1970; null and
  // missing values have to end in the given message.
  const ms = wert instanceof Date ? wert.getTime() : typeof wert === 'number' || typeof wert === 'string' ? new Date(wert).getTime() : NaN;
  if (!Number.isFinite(ms)) throw new Error(meldung);
  return ms;
}

function uhrzeit(text: string): [number, number] {
  const teile = /^(\d{1,2}):(\d{2})$/.exec(text);
  const stunden = Number(teile?.[1]);
  const minuten = Number(teile?.[2]);
  // 24:00 is allowed as the end of a day, since the Date constructor turns hour 24 into midnight
  // of the next day; 24:01 is not.
  if (!teile || stunden > 24 || minuten > 59 || (stunden === 24 && minuten > 0)) {
    throw new Error(`Die Arbeitszeit „${text}“ ist ungültig (bitte als Stunden:Minuten, z. B. 08:00).`);
  }
  return [stunden, minuten];
}

/** Free slots of `dauer` minutes within the working hours of the chosen weekdays, in local time. */
export function freieZeiten(belegt: readonly Belegt[], optionen: FreieZeitenOptionen, jetzt: number = Date.now()): FreieZeit[] {
  const von = zeitpunkt(optionen.von, 'Bitte Beginn und Ende des Zeitraums angeben.');
  const bis = zeitpunkt(optionen.bis, 'Bitte Beginn und Ende des Zeitraums angeben.');
  const dauer = (optionen.dauer ?? 60) * MINUTE_MS;
  if (!Number.isFinite(dauer) || dauer <= 0) throw new Error('Die Dauer muss mehr als 0 Minuten betragen.');
  const [vonStunde, vonMinute] = uhrzeit(optionen.arbeitVon ?? '08:00');
  const [bisStunde, bisMinute] = uhrzeit(optionen.arbeitBis ?? '17:00');
  const tage = new Set(optionen.tage ?? [1, 2, 3, 4, 5]);
  const max = optionen.max ?? 20;

  // An unreadable busy time is an error and not skipped, since skipping would offer a taken slot
  // as free. The mapping creates a new array, so sorting leaves the caller's list alone.
  const intervalle = (belegt ?? []).map((b) => ({
    beginn: zeitpunkt(b?.beginn, 'Eine belegte Zeit hat keinen gültigen Beginn oder kein gültiges Ende.'),
    ende: zeitpunkt(b?.ende, 'Eine belegte Zeit hat keinen gültigen Beginn oder kein gültiges Ende.'),
  })).sort((a, b) => a.beginn - b.beginn);
  // No slot starts in the past or before the requested period.
  const fruehestens = aufViertelstunde(Math.max(jetzt, von));

  const frei: FreieZeit[] = [];
  const tag = new Date(von);
  tag.setHours(0, 0, 0, 0);
  // Moves on by calendar date, so a day of 23 or 25 hours still counts as one step.
  for (; tag.getTime() < bis && frei.length < max; tag.setDate(tag.getDate() + 1)) {
    if (!tage.has(tag.getDay())) continue;
    const jahr = tag.getFullYear(), monat = tag.getMonth(), datum = tag.getDate();
    const fensterEnde = new Date(jahr, monat, datum, bisStunde, bisMinute).getTime();
    let kandidat = Math.max(new Date(jahr, monat, datum, vonStunde, vonMinute).getTime(), fruehestens);
    // Example with 60 minutes, work from 08:00 and 09:30 to 10:10 taken: 08:00 fits, 09:00
    // collides and jumps to 10:15, and 10:15 to 11:15 is the second slot.
    while (kandidat + dauer <= fensterEnde && frei.length < max) {
      const ende = kandidat + dauer;
      // Touching is no collision: a slot may end exactly when a busy time begins, or begin when it
      // ends.
      const stoerung = intervalle.find((b) => b.beginn < ende && b.ende > kandidat);
      if (stoerung) {
        // The end found lies after the candidate, so each jump moves forward and the loop comes to
        // an end.
        kandidat = aufViertelstunde(stoerung.ende);
        continue;
      }
      frei.push({ beginn: new Date(kandidat).toISOString(), ende: new Date(ende).toISOString() });
      kandidat = ende;
    }
  }
  return frei;
}

/**
 * Brings the spellings of a German number to one form: "+49 30 123456", "0049 30 123456" and
 * "030/123456" all become 030123456. Fewer than six digits give null, because short entries would
 * group unrelated contacts.
 */
function telefonSchluessel(nummer: string): string | null {
  let ziffern = nummer.replace(/\D/g, '');
  if (ziffern.startsWith('0049')) ziffern = `0${ziffern.slice(4)}`;
  else if (ziffern.startsWith('49')) ziffern = `0${ziffern.slice(2)}`;
  return ziffern.length >= 6 ? ziffern : null;
}

/**
 * The keys are the first characters of the entries that kontaktDubletten collects; a new kind of
 * match needs its letter here as well.
 */
const GRUENDE: Record<string, Dublettengruppe['grund']> = {
  m: 'gleiche E-Mail-Adresse',
  t: 'gleiche Telefonnummer',
  n: 'gleicher Name',
};

/** Groups of contacts that may be the same person: same mail address, phone number or name. */
export function kontaktDubletten(kontakte: readonly Partial<Kontakt>[]): Dublettengruppe[] {
  // Maps each normalised mail address, number or name to the contacts that have it. The prefix
  // keeps the kinds apart, so a name can never meet an equal mail address.
  const nachSchluessel = new Map<string, string[]>();
  const merke = (schluessel: string, id: string): void => {
    // An id is noted once per key, so a contact that lists the same address twice is not its own
    // duplicate.
    const ids = nachSchluessel.get(schluessel);
    if (!ids) nachSchluessel.set(schluessel, [id]);
    else if (!ids.includes(id)) ids.push(id);
  };
  for (const k of kontakte ?? []) {
    const id = String(k?.id ?? '');
    for (const mail of k?.emails ?? []) {
      const adresse = String(mail ?? '').trim().toLowerCase();
      if (adresse) merke(`m:${adresse}`, id);
    }
    for (const nummer of k?.telefone ?? []) {
      const schluessel = telefonSchluessel(String(nummer ?? ''));
      if (schluessel) merke(`t:${schluessel}`, id);
    }
    // Needs a first or last name; contacts that carry only a company are not compared by name.
    const name = `${k?.vorname ?? ''} ${k?.nachname ?? ''}`.trim().toLowerCase();
    if (name) merke(`n:${name}`, id);
  }

  const gruppen: Dublettengruppe[] = [];
  const gebildet = new Set<string>();
  for (const [schluessel, ids] of nachSchluessel) {
    if (ids.length < 2) continue;
    // The sorted ids identify a group whatever order they were found in. Two contacts that share a
    // mail address and a name give two keys but one group, with the reason that was noted first,
    // here the mail address. Groups with different members may still overlap.
    const menge = JSON.stringify([...ids].sort());
    if (gebildet.has(menge)) continue;
    gebildet.add(menge);
    gruppen.push({ grund: GRUENDE[schluessel[0]], ids: [...ids] });
  }
  return gruppen;
}
