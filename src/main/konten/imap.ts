// Mailbox access of the mail accounts over IMAP: one connection per operation, reading by UID without marking
// anything read, moving a message and filing a composed one. Nothing here deletes, expunges or changes flags.
import { ImapFlow, type FetchMessageObject, type ImapFlowOptions, type MessageAddressObject, type SearchObject } from 'imapflow';
import { simpleParser, type AddressObject, type EmailAddress, type ParsedMail } from 'mailparser';
import type { MailKonto, Server } from '../../konto';
import { TAG_MS, alsText } from '../felder';
import { NAME_MAX, sichererName } from '../werkzeug';

export interface Mailanhang {
  id: string;
  name: string;
  mime: string;
  groesse: number;
  /**
   * Set when the caller asked for content with mitInhalt; otherwise the key is left out entirely,
   * while name, type and size are still filled in.
   */
  daten?: Uint8Array;
}

/**
 * A fully parsed mail. The messageId is never empty: a mail without one gets "ohne-id-" plus its
 * UID, which is unique only within its folder, whereas Kopfzeile reports null in that case.
 */
export interface Nachricht {
  uid: number;
  ordner: string;
  messageId: string;
  datum: string;
  von: string;
  vonName: string;
  vonAdresse: string;
  an: string;
  cc: string;
  antwortAn: string;
  betreff: string;
  referenzen: string;
  text: string;
  anhaenge: Mailanhang[];
}

export interface Kopfzeile {
  uid: number;
  ordner: string;
  messageId: string | null;
  datum: string;
  von: string;
  vonName: string;
  vonAdresse: string;
  an: string;
  betreff: string;
  gelesen: boolean;
  liste: boolean;
}

export interface Ordner {
  pfad: string;
  name: string;
  spezial: string | null;
  trenner: string;
}

export interface Sonderordner {
  gesendet: string | null;
  entwuerfe: string | null;
  alle: Ordner[];
}

/** Members name IMAP SEARCH keys, all of which must match; keys beyond these go to the client unchanged. */
export interface Suchkriterium extends SearchObject {
  all?: boolean;
  from?: string;
  to?: string;
  subject?: string;
  body?: string;
  since?: Date | string;
  uid?: string;
  or?: Suchkriterium[];
}

/**
 * A caller hands back the letzteUid and uidValidity of its last fetch as seitUid and uidValidity.
 * Without a usable seitUid the fetch starts over and looks back ersteTage days instead.
 */
export interface Abrufoptionen {
  ordner?: string;
  seitUid?: number;
  uidValidity?: string | null;
  ersteTage?: number;
  max?: number;
}

export interface Abruf {
  nachrichten: Nachricht[];
  letzteUid: number;
  uidValidity: string | null;
}

export interface NeueKopfzeilen {
  mails: Kopfzeile[];
  letzteUid: number;
  uidValidity: string | null;
  /**
   * True when the list comes from the date search and not from the caller's UID position, so it
   * may contain mails the caller already knows.
   */
  neuStart: boolean;
}

export interface Kopfzeilenoptionen {
  ordner?: string;
  max?: number;
  /**
   * Exclusive upper bound for paging: passing the lowest UID of one page yields the next older
   * page.
   */
  vorUid?: number | null;
  kriterium?: Suchkriterium;
}

/**
 * The terms are not combined: suchen uses von if it is filled, else an, else text.
 */
export interface Suchoptionen {
  ordner?: string;
  text?: string;
  von?: string;
  an?: string;
  max?: number;
}

export interface Kopfzeilenliste {
  mails: Kopfzeile[];
  weitere: boolean;
}

export interface Verschoben {
  ziel: string;
  /**
   * Null when the server did not report which UID the message received in the target folder.
   */
  neueUid: number | null;
}

export interface Postfachstand {
  posteingang: number;
  ungelesen: number;
  ordner: string[];
}

export type Imapfabrik = (optionen: ImapFlowOptions) => ImapFlow;

export const VERBINDUNG_MS = 30_000;
export const BEGRUESSUNG_MS = 20_000;
export const STILLE_MS = 120_000;
/**
 * Default and ceiling at once for abrufen: a max of 80 becomes 50, and so does a missing or
 * invalid one.
 */
export const ABRUF_MAX = 50;
export const KOPFZEILEN_MAX = 200;
/**
 * Requested with each header fetch because istListe decides on exactly these three fields; a field
 * tested there but missing here would never arrive.
 */
export const LISTEN_FELDER = ['list-unsubscribe', 'list-id', 'precedence'];

/**
 * Compared with the full folder path, case included, and consulted only when the server itself
 * marks no folder for the purpose.
 */
const GESENDET_NAMEN = ['Sent', 'Gesendet', 'INBOX.Sent', 'Gesendete Objekte', 'Gesendete Elemente'];
const ENTWURF_NAMEN = ['Drafts', 'Entwürfe', 'INBOX.Drafts'];
const KOPF_ABFRAGE = { uid: true, envelope: true, flags: true, internalDate: true, headers: LISTEN_FELDER } as const;
const ZEITCODES = new Set(['CONNECT_TIMEOUT', 'GREETING_TIMEOUT', 'UPGRADE_TIMEOUT', 'ETIMEOUT', 'ETIMEDOUT']);
const FEHLT = 'Diese Mail gibt es im Ordner nicht mehr.';

const standardFabrik: Imapfabrik = (optionen) => new ImapFlow(optionen);
/**
 * Shared by the whole module and read anew on each mitVerbindung call, so a replacement takes
 * effect with the next connection and leaves open ones alone.
 */
let fabrik: Imapfabrik = standardFabrik;

/** Replaces the function that makes IMAP clients; null brings back the plain one. */
export function imapFabrikSetzen(neu: Imapfabrik | null): void {
  fabrik = neu ?? standardFabrik;
}

/** What the IMAP client puts on its failures, as far as the messages need it. */
interface Clientfehler {
  message?: string;
  code?: string;
  responseText?: string;
  response?: unknown;
  authenticationFailed?: boolean;
  serverResponseCode?: string;
  tlsFailed?: boolean;
}

/**
 * Prefers the readable response text over the raw response, folds line breaks and runs of blanks
 * into one space and cuts at 240 characters, so that the reply fits into a one-line message.
 */
function serverAntwort(f: Clientfehler): string {
  const text = typeof f.responseText === 'string' ? f.responseText : typeof f.response === 'string' ? f.response : '';
  return text.replace(/\s+/g, ' ').trim().slice(0, 240);
}

/** The German message for a failure of the connection or the login; `tlsPort` is the one a refused STARTTLS points to. */
export function verbindungsFehler(konto: Pick<MailKonto, 'adresse'>, server: Pick<Server, 'host'>, e: unknown, tlsPort = 993): string {
  const f: Clientfehler = e !== null && typeof e === 'object' ? (e as Clientfehler) : { message: alsText(e) };
  const host = alsText(server?.host);
  const antwort = serverAntwort(f);
  const zusatz = antwort ? ` Antwort des Servers: „${antwort}“` : '';
  const nachricht = alsText(f.message);
  // The order of the cases matters: a rejected login is recognised by its own marks first, before
  // codes and message texts are examined, and anything unmatched ends in the general message at
  // the bottom.
  if (f.authenticationFailed === true || f.serverResponseCode === 'AUTHENTICATIONFAILED') {
    // Matches gmail.com itself and hosts below it such as imap.gmail.com, but not a name that
    // merely ends in the same letters, because a dot or the start must come before it.
    const tipp = /(^|\.)gmail\.com$/i.test(host)
      ? ' Bei Gmail gehört hier das App-Passwort (16 Buchstaben) hinein, nicht das normale Google-Passwort.'
      : '';
    return `Anmeldung bei ${konto.adresse} abgelehnt – Passwort bzw. App-Passwort prüfen.${tipp}${zusatz}`;
  }
  if (f.code === 'ENOTFOUND' || f.code === 'EAI_AGAIN') {
    return `Den Server ${host} gibt es nicht oder er ist gerade nicht erreichbar. Servernamen und Internetverbindung prüfen.`;
  }
  if ((f.code && ZEITCODES.has(f.code)) || /timeout/i.test(nachricht)) {
    return `Der Server ${host} antwortet nicht (Zeitüberschreitung). Servername, Port und Internetverbindung prüfen.`;
  }
  // The client refuses to go on in clear before it logs in; the password has not been sent.
  if (f.tlsFailed === true && f.code !== 'STARTTLS_INJECTION' && /STARTTLS/.test(nachricht)) {
    return `Der Server ${host} bietet auf diesem Port keine verschlüsselte Verbindung (STARTTLS) an, darum wurde das Passwort nicht gesendet. Port und Verschlüsselung prüfen (meist Port ${tlsPort} mit SSL/TLS).`;
  }
  return `Verbindung zu ${host} fehlgeschlagen: ${nachricht}${zusatz}`;
}

/** A dropped connection: the client then only closes, without an error of its own. */
function getrennt(client: ImapFlow): Clientfehler {
  return { message: 'Der Server hat die Verbindung getrennt.', code: 'EConnectionClosed', responseText: client.byeReason ?? '' };
}

/**
 * Splitting on the literal text avoids giving special characters in a password a pattern meaning.
 * The password must not be empty, or the mark would land between all characters; mitVerbindung
 * rejects an empty one beforehand.
 */
function ohnePasswort(text: string, passwort: string): string {
  return text.split(passwort).join('…');
}

/**
 * A failed logout falls back to closing the socket and is swallowed, because this runs in the
 * finally block of mitVerbindung, where a new error would replace the result or the real failure.
 */
async function abmelden(client: ImapFlow): Promise<void> {
  try {
    await client.logout();
  } catch {
    client.close();
  }
}

/** Runs `fn` with an open, logged-in connection and logs out afterwards, also when it fails. */
export async function mitVerbindung<T>(konto: MailKonto, passwort: string | null | undefined, fn: (client: ImapFlow) => T | Promise<T>): Promise<T> {
  const server = konto.imap;
  if (!server?.host) throw new Error(`Für ${konto.adresse} fehlt der IMAP-Server.`);
  if (!passwort) throw new Error(`Für ${konto.adresse} ist noch kein Passwort hinterlegt.`);
  // Accepts a numeric string as well; zero, negative, fractional or unreadable values lead to port
  // 993 below.
  const port = Number(server.port);
  // Anything but an explicit false means TLS from the first byte, so a record without the setting
  // gets the encrypted variant.
  const secure = server.secure !== false;
  const client = fabrik({
    host: server.host,
    port: Number.isInteger(port) && port > 0 ? port : 993,
    secure,
    // Without TLS from the start the password goes out only after STARTTLS.
    ...(secure ? {} : { doSTARTTLS: true }),
    auth: { user: server.benutzer || konto.adresse, pass: passwort },
    logger: false,
    emitLogs: false,
    connectionTimeout: VERBINDUNG_MS,
    greetingTimeout: BEGRUESSUNG_MS,
    socketTimeout: STILLE_MS,
  });
  // Server replies are quoted in the message and could repeat the login data, so the password is
  // cut out of the finished text, not just out of one part.
  const fehler = (e: unknown) => new Error(ohnePasswort(verbindungsFehler(konto, server, e), passwort));

  // Holds the reason the connection broke. The events arrive outside the awaited calls, so they
  // are recorded here and turned into an error once fn has ended.
  let abbruch: unknown = null;
  let fertig = false;
  // Must be attached before connecting: an error event without a listener is thrown by Node as an
  // uncaught exception.
  client.on('error', (e: unknown) => {
    abbruch = e;
  });
  client.on('close', () => {
    // A close counts as a failure only while work is running, when no more precise error came
    // before it and when the client did not close by itself.
    if (!fertig && !abbruch && !client.closedByClient) abbruch = getrennt(client);
  });

  try {
    await client.connect();
  } catch (e) {
    // Set before closing, so that the close event caused here is not taken for a drop by the
    // server.
    fertig = true;
    client.close();
    throw fehler(e);
  }
  try {
    const ergebnis = await fn(client);
    // What was read before the connection broke may be incomplete: no answer rather than a partial one.
    if (abbruch) throw fehler(abbruch);
    return ergebnis;
  } catch (e) {
    // A lost connection usually makes fn fail with a follow-up error, so the recorded cause takes
    // precedence. The error thrown just above also passes through here and is rebuilt from the
    // same cause; other errors of fn go on unchanged.
    if (abbruch) throw fehler(abbruch);
    throw e;
  } finally {
    fertig = true;
    await abmelden(client);
  }
}

/** Runs `arbeit` with the folder opened and locked; reading opens it read-only. */
async function imOrdner<T>(client: ImapFlow, pfad: string, lesend: boolean, arbeit: () => Promise<T>): Promise<T> {
  let sperre;
  try {
    // The lock keeps other work on this client from switching the selected folder in the middle of
    // arbeit. It is released in the finally block below, because a lock left behind would make the
    // next request for one wait.
    sperre = await client.getMailboxLock(pfad, { readOnly: lesend });
  } catch (e) {
    if ((e as { mailboxMissing?: boolean })?.mailboxMissing) throw new Error(`Den Ordner „${pfad}“ gibt es im Postfach nicht.`, { cause: e });
    throw e;
  }
  try {
    return await arbeit();
  } finally {
    sperre.release();
  }
}

/** UIDs matching `kriterium`; a connection that is gone answers nothing, which is no empty result. */
async function uidsSuchen(client: ImapFlow, kriterium: Suchkriterium): Promise<number[]> {
  const treffer = await client.search(kriterium, { uid: true });
  // An empty array is a genuine "no matches" and passes. Treating the other answers the same way
  // would let callers report an empty folder or no new mail after a failed search.
  if (!Array.isArray(treffer)) {
    throw new Error(treffer === false ? 'Der Server hat die Suche im Postfach abgelehnt.' : 'Die Suche im Postfach kam nicht zu Ende.');
  }
  return treffer;
}

/**
 * Turns an optional setting into a positive whole number. With (80, 50, 50) the result is 50, with
 * ("12", 50, 50) it is 12, and 0, 2.5 or undefined give sonst, which is not checked against
 * hoechstens.
 */
function ganzeZahl(wert: unknown, sonst: number, hoechstens = Infinity): number {
  const zahl = Number(wert);
  return Number.isInteger(zahl) && zahl > 0 ? Math.min(zahl, hoechstens) : sonst;
}

function ordnerVon(eintrag: { path: string; name?: string; delimiter?: string; specialUse?: string; specialUseSource?: string }): Ordner {
  return {
    pfad: eintrag.path,
    name: eintrag.name || eintrag.path,
    // Only what the server marks: the client also guesses from names, which the fallback lists do here.
    spezial: eintrag.specialUseSource === 'extension' && eintrag.specialUse ? eintrag.specialUse : null,
    trenner: eintrag.delimiter || '/',
  };
}

export async function ordnerListe(client: ImapFlow): Promise<Ordner[]> {
  const liste = await client.list();
  // Entries with these flags are mere levels of the hierarchy or names without a folder behind
  // them; opening them or filing mail there would fail.
  return liste.filter((o) => !o.flags.has('\\Noselect') && !o.flags.has('\\NonExistent')).map(ordnerVon);
}

export async function sonderOrdner(client: ImapFlow): Promise<Sonderordner> {
  const alle = await ordnerListe(client);
  // Searches all folders for the server's mark before trying any name, so a marked folder wins
  // over one that is merely called "Sent". Among several name matches the server's folder order
  // decides, not the order of the name list.
  const finde = (merkmal: string, namen: string[]) =>
    (alle.find((o) => o.spezial === merkmal) ?? alle.find((o) => namen.includes(o.pfad)))?.pfad ?? null;
  return { gesendet: finde('\\Sent', GESENDET_NAMEN), entwuerfe: finde('\\Drafts', ENTWURF_NAMEN), alle };
}

// eslint-disable-next-line no-control-regex
const STEUERZEICHEN = /[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g;

/** A name without control characters and direction marks, which hide or turn round the end of a file name. */
export function bereinigt(text: unknown): string {
  return alsText(text).replace(STEUERZEICHEN, ' ').replace(/\s+/g, ' ').trim();
}

/** An attachment's name as a safe file name that keeps its extension; `anhang-<n>` when nothing is left. */
function anhangName(roh: unknown, nummer: number): string {
  let name = sichererName(bereinigt(roh), 0);
  if (name.length > NAME_MAX) {
    // The extension is a last dot with 1 to 16 characters and no blank. For a long name ending in
    // ".pdf" the stem is cut to NAME_MAX minus 4 and the ending put back. Array.from cuts between
    // code points, so an emoji is not split in half.
    const endung = /\.[^.\s]{1,16}$/.exec(name)?.[0] ?? '';
    const stamm = sichererName(Array.from(name.slice(0, name.length - endung.length)).slice(0, NAME_MAX - endung.length).join(''), 0);
    name = stamm ? stamm + endung : '';
  }
  return name || `anhang-${nummer}`;
}

function erste(adressen: AddressObject | AddressObject[] | undefined): EmailAddress | undefined {
  const erstes = (Array.isArray(adressen) ? adressen[0] : adressen)?.value[0];
  // A group address has no mailbox of its own, so its first member stands for it; an empty group
  // yields undefined, which the callers handle.
  return erstes?.group ? erstes.group[0] : erstes;
}

function adresstext(adressen: AddressObject | AddressObject[] | undefined): string {
  if (!adressen) return '';
  return (Array.isArray(adressen) ? adressen : [adressen]).map((a) => a.text).filter(Boolean).join(', ');
}

/**
 * Returns null for an unreadable date so that callers can move on to their next choice with ??;
 * calling toISOString on an invalid Date would throw.
 */
function gueltig(datum: unknown): Date | null {
  const d = datum instanceof Date ? datum : typeof datum === 'string' ? new Date(datum) : null;
  return d && Number.isFinite(d.getTime()) ? d : null;
}

async function nachrichtVon(quelle: Buffer, uid: number, ordner: string, mitInhalt: boolean): Promise<Nachricht> {
  // The parser's conversions between HTML and text are switched off because htmlZuText does that
  // step, and keepCidLinks stops embedded images from being written into the HTML as data URIs.
  const mail: ParsedMail = await simpleParser(quelle, {
    skipHtmlToText: true, skipTextToHtml: true, skipTextLinks: true, skipImageLinks: true, keepCidLinks: true,
  });
  const absender = erste(mail.from);
  const referenzen = Array.isArray(mail.references) ? mail.references.join(' ') : alsText(mail.references);
  // The parser answers an empty text when the mail has no plain text of its own.
  const text = mail.text?.trim() ? mail.text : typeof mail.html === 'string' ? htmlZuText(mail.html) : '';
  return {
    uid,
    ordner,
    messageId: mail.messageId || `ohne-id-${uid}`,
    datum: (gueltig(mail.date) ?? new Date()).toISOString(),
    von: alsText(mail.from?.text),
    vonName: bereinigt(absender?.name),
    vonAdresse: alsText(absender?.address).trim().toLowerCase(),
    an: adresstext(mail.to),
    cc: adresstext(mail.cc),
    antwortAn: adresstext(mail.replyTo),
    betreff: mail.subject?.trim() ? mail.subject : '(ohne Betreff)',
    referenzen: referenzen.trim().replace(/\s+/g, ' '),
    text: text.trim(),
    anhaenge: mail.attachments.map((a, i) => ({
      id: String(i),
      name: anhangName(a.filename, i + 1),
      mime: a.contentType || '',
      groesse: a.size || 0,
      ...(mitInhalt ? { daten: a.content } : {}),
    })),
  };
}

function kopfzeileVon(m: FetchMessageObject, ordner: string): Kopfzeile {
  const absender: MessageAddressObject | undefined = m.envelope?.from?.[0];
  const name = bereinigt(absender?.name);
  const adresse = alsText(absender?.address).trim();
  // The date comes from the envelope, then from the server's arrival time, then from the clock, so
  // one broken header cannot fail the whole list. With a name but no address, von and vonName both
  // show the name; with an address alone, both show the address.
  return {
    uid: m.uid,
    ordner,
    messageId: m.envelope?.messageId || null,
    datum: (gueltig(m.envelope?.date) ?? gueltig(m.internalDate) ?? new Date()).toISOString(),
    von: name && adresse ? `${name} <${adresse}>` : adresse || name,
    vonName: name || adresse,
    vonAdresse: adresse.toLowerCase(),
    an: (m.envelope?.to ?? []).map((a) => a.address).filter(Boolean).join(', '),
    betreff: m.envelope?.subject?.trim() ? m.envelope.subject : '(ohne Betreff)',
    gelesen: m.flags?.has('\\Seen') ?? false,
    liste: istListe(m.headers ? m.headers.toString('utf8') : ''),
  };
}

async function kopfzeilenHolen(client: ImapFlow, uids: number[], ordner: string): Promise<Kopfzeile[]> {
  // An empty list cannot be written as a UID set, so the server is not asked at all.
  if (uids.length === 0) return [];
  // The last argument makes the numbers count as UIDs; without it they would be read as positions
  // in the folder and fetch other messages. The answer need not follow the order asked for, so the
  // callers sort.
  const gefunden = await client.fetchAll(uids.join(','), KOPF_ABFRAGE, { uid: true });
  return gefunden.map((m) => kopfzeileVon(m, ordner));
}

async function nachrichtenHolen(client: ImapFlow, uids: number[], ordner: string, mitInhalt: boolean): Promise<Nachricht[]> {
  const nachrichten: Nachricht[] = [];
  if (uids.length === 0) return nachrichten;
  // The whole message as BODY.PEEK[], which leaves \Seen as it is.
  for await (const m of client.fetch(uids.join(','), { uid: true, source: true }, { uid: true })) {
    // Parsed one at a time while the fetch runs. A message that vanished since the search or came
    // without source is left out, so the result can be shorter than uids.
    if (m.source) nachrichten.push(await nachrichtVon(m.source, m.uid, ordner, mitInhalt));
  }
  return nachrichten;
}

interface NeueUids {
  uids: number[];
  letzteUid: number;
  uidValidity: string | null;
  neuStart: boolean;
}

/** The steps both fetches of new mail share: which UIDs are new, and which of them to take. */
async function neueUids(client: ImapFlow, o: Abrufoptionen, max: number): Promise<NeueUids> {
  // False as long as no folder is selected, so this has to run inside imOrdner, which opens it.
  const box = client.mailbox;
  if (!box) throw new Error('Der Ordner ist nicht geöffnet.');
  // The client reads UIDVALIDITY as a big integer; callers keep it as text.
  const uidValidity = box.uidValidity === undefined || box.uidValidity === null ? null : String(box.uidValidity);
  const seitUid = ganzeZahl(o.seitUid, 0);
  const gegeben = o.uidValidity === undefined || o.uidValidity === null ? null : String(o.uidValidity);
  // A changed UIDVALIDITY means the server has renumbered the folder and old UIDs say nothing any
  // more. With seitUid 120, a remembered "7" and a current "9", the fetch starts over by date. If
  // either value is unknown, the position is trusted.
  const neuStart = seitUid === 0 || (gegeben !== null && uidValidity !== null && gegeben !== uidValidity);
  // Zero is a valid window and is kept; a missing, negative or non-finite value gives 14 days.
  const tage = typeof o.ersteTage === 'number' && Number.isFinite(o.ersteTage) && o.ersteTage >= 0 ? o.ersteTage : 14;
  const treffer = neuStart
    ? await uidsSuchen(client, { since: new Date(Date.now() - tage * TAG_MS) })
    // N:* always yields the highest UID, even when it is not above N.
    : (await uidsSuchen(client, { uid: `${seitUid + 1}:*` })).filter((u) => u > seitUid);
  // Needed by both following lines, which take the last element as the highest UID and the tail as
  // the newest mails.
  treffer.sort((a, b) => a - b);
  // Taken from all hits, not just the ones returned: for hits 121 to 200 and max 50, uids holds
  // 151 to 200 and letzteUid is 200. Without hits a continued fetch keeps its old position, while
  // a fresh start returns 0 and so starts over next time.
  const letzteUid = treffer.length > 0 ? treffer[treffer.length - 1] : neuStart ? 0 : seitUid;
  return { uids: treffer.slice(Math.max(0, treffer.length - max)), letzteUid, uidValidity, neuStart };
}

export async function abrufen(client: ImapFlow, o: Abrufoptionen & { mitInhalt?: boolean } = {}): Promise<Abruf> {
  const ordner = o.ordner || 'INBOX';
  return imOrdner(client, ordner, true, async () => {
    const neu = await neueUids(client, o, ganzeZahl(o.max, ABRUF_MAX, ABRUF_MAX));
    const nachrichten = await nachrichtenHolen(client, neu.uids, ordner, o.mitInhalt === true);
    // Ascending by UID, that is, in the order the mails were added to the folder.
    return { nachrichten: nachrichten.sort((a, b) => a.uid - b.uid), letzteUid: neu.letzteUid, uidValidity: neu.uidValidity };
  });
}

/**
 * Takes the same path as abrufen but reads header data alone, hence the higher limit, and passes
 * on neuStart so the caller can tell a continued list from a fresh one.
 */
export async function neueKopfzeilen(client: ImapFlow, o: Abrufoptionen = {}): Promise<NeueKopfzeilen> {
  const ordner = o.ordner || 'INBOX';
  return imOrdner(client, ordner, true, async () => {
    const neu = await neueUids(client, o, ganzeZahl(o.max, KOPFZEILEN_MAX, KOPFZEILEN_MAX));
    const mails = await kopfzeilenHolen(client, neu.uids, ordner);
    return { mails: mails.sort((a, b) => a.uid - b.uid), letzteUid: neu.letzteUid, uidValidity: neu.uidValidity, neuStart: neu.neuStart };
  });
}

export async function kopfzeilen(client: ImapFlow, o: Kopfzeilenoptionen = {}): Promise<Kopfzeilenliste> {
  const ordner = o.ordner || 'INBOX';
  return imOrdner(client, ordner, true, async () => {
    let treffer = await uidsSuchen(client, o.kriterium ?? { all: true });
    const vorUid = Number(o.vorUid);
    // Null and undefined are ruled out first because Number(null) is 0, which would filter out
    // every mail.
    if (o.vorUid !== null && o.vorUid !== undefined && Number.isFinite(vorUid)) treffer = treffer.filter((u) => u < vorUid);
    // Newest first before cutting. For UIDs 6 to 10 with vorUid 9 and max 2, the candidates are 8,
    // 7, 6; the page holds 8 and 7, and weitere is true.
    treffer.sort((a, b) => b - a);
    // Defaults to 50 but has no ceiling here, unlike the fetches of new mail.
    const max = ganzeZahl(o.max, 50);
    const mails = await kopfzeilenHolen(client, treffer.slice(0, max), ordner);
    return { mails: mails.sort((a, b) => b.uid - a.uid), weitere: treffer.length > max };
  });
}

export async function suchen(client: ImapFlow, o: Suchoptionen = {}): Promise<Kopfzeilenliste> {
  const von = alsText(o.von).trim();
  const an = alsText(o.an).trim();
  const text = alsText(o.text).trim();
  let kriterium: Suchkriterium;
  // A free text matches when it occurs in the subject, the sender or the body; one hit is enough.
  // Without any term an error is raised, since an empty criterion would list the whole folder.
  if (von) kriterium = { from: von };
  else if (an) kriterium = { to: an };
  else if (text) kriterium = { or: [{ subject: text }, { from: text }, { body: text }] };
  else throw new Error('Bitte einen Suchbegriff angeben.');
  return kopfzeilen(client, { ordner: o.ordner, max: o.max, kriterium });
}

/**
 * Accepts a number or a string of digits with blanks around it, so " 42 " gives 42, while "4,5", 0
 * and -1 end in the same message as a mail that is gone.
 */
function alsUid(uid: unknown): number {
  // Only one message: a range such as "1:*" would reach every message of the folder.
  const zahl = typeof uid === 'number' ? uid : /^\s*\d+\s*$/.test(alsText(uid)) ? Number(uid) : NaN;
  if (!Number.isInteger(zahl) || zahl <= 0) throw new Error(FEHLT);
  return zahl;
}

export async function nachrichtLaden(client: ImapFlow, ordner: string, uid: number, o: { mitInhalt?: boolean } = {}): Promise<Nachricht> {
  const nummer = alsUid(uid);
  return imOrdner(client, ordner, true, async () => {
    const m = await client.fetchOne(String(nummer), { uid: true, source: true }, { uid: true });
    // The client answers without a message when the UID no longer exists, which is reported here
    // and not passed to the parser.
    if (!m || !m.source) throw new Error(FEHLT);
    return nachrichtVon(m.source, m.uid, ordner, o.mitInhalt === true);
  });
}

export async function verschieben(client: ImapFlow, ordner: string, uid: number, zielPfad: string): Promise<Verschoben> {
  const nummer = alsUid(uid);
  // Callers write the target with "/" whatever delimiter the server uses. Blanks and empty parts
  // drop out, so " Archiv / Alt/" becomes "Archiv/Alt".
  const teile = alsText(zielPfad).split('/').map((t) => t.trim()).filter(Boolean);
  if (teile.length === 0) throw new Error('Bitte einen Zielordner angeben.');
  const ziel = teile.join('/');
  // Opened for writing, because a move takes the message out of this folder.
  return imOrdner(client, ordner, false, async () => {
    // Before anything is created for it.
    if (!(await uidsSuchen(client, { uid: String(nummer) })).includes(nummer)) throw new Error(FEHLT);
    const liste = await ordnerListe(client);
    const trenner = liste[0]?.trenner ?? '/';
    // Brings server paths into the "/" form before comparing. With "." as delimiter,
    // "INBOX.Archiv.Alt" matches both "INBOX/Archiv/Alt" and "Archiv/Alt", so no second folder is
    // created on servers that keep everything below INBOX. The comparison of the remaining name is
    // case-sensitive.
    const vorhanden = liste.find((o) => {
      const pfad = o.pfad.split(o.trenner).join('/');
      return pfad === ziel || pfad.replace(/^INBOX\//i, '') === ziel;
    });
    // The parts go to the client as an array so that it joins them with the server's delimiter;
    // the path joined here serves only if the client returns none. An existing folder is used
    // under its real path.
    const pfad = vorhanden?.pfad ?? ((await client.mailboxCreate(teile))?.path || teile.join(trenner));
    // Without MOVE the client copies, flags and expunges; without UIDPLUS that expunge would take every
    // message flagged for deletion with it, so there the message is only copied.
    const kannVerschieben = client.capabilities.has('MOVE') || client.capabilities.has('UIDPLUS');
    const ergebnis = kannVerschieben
      ? await client.messageMove(String(nummer), pfad, { uid: true })
      : await client.messageCopy(String(nummer), pfad, { uid: true });
    if (!ergebnis) throw new Error(`Die Mail konnte nicht in den Ordner „${pfad}“ verschoben werden.`);
    // The map leads from old to new UIDs and depends on the server reporting them; null therefore
    // means unknown, not failed.
    return { ziel: pfad, neueUid: ergebnis.uidMap?.get(nummer) ?? null };
  });
}

export async function ablegenAls(client: ImapFlow, art: string, daten: Uint8Array | string): Promise<string> {
  const { gesendet, entwuerfe } = await sonderOrdner(client);
  const entwurf = art === 'entwurf';
  // Any art other than "entwurf" is filed as sent mail. A missing folder is an error and is not
  // created.
  const pfad = entwurf ? entwuerfe : gesendet;
  if (!pfad) throw new Error(entwurf ? 'Im Postfach gibt es keinen Ordner für Entwürfe.' : 'Im Postfach gibt es keinen Ordner „Gesendet“.');
  // Marked as read so that the account's own mail does not count as unread; a draft also gets the
  // draft flag, by which mail programs recognise it as unfinished.
  const abgelegt = await client.append(pfad, daten, entwurf ? ['\\Draft', '\\Seen'] : ['\\Seen']);
  if (!abgelegt) throw new Error(`Die Mail konnte nicht im Ordner „${pfad}“ abgelegt werden.`);
  return pfad;
}

export async function pruefen(client: ImapFlow): Promise<Postfachstand> {
  // STATUS asks for the counts without opening the inbox, so no folder lock is needed.
  const stand = await client.status('INBOX', { messages: true, unseen: true });
  if (!stand) throw new Error('Der Server hat den Stand des Posteingangs nicht genannt.');
  const ordner = (await ordnerListe(client)).map((o) => o.pfad);
  return { posteingang: stand.messages ?? 0, ungelesen: stand.unseen ?? 0, ordner };
}

/** Whether the fetched header lines mark a newsletter or list mail. */
export function istListe(kopf: string): boolean {
  // The patterns are anchored to the line start and the name must end at the colon, so a folded
  // continuation line or "List-Unsubscribe-Post:" does not count. "Precedence: bulk" matches,
  // "Precedence: first-class" does not.
  return alsText(kopf).split(/\r?\n/).some((zeile) =>
    /^(list-unsubscribe|list-id)[ \t]*:/i.test(zeile) || /^precedence[ \t]*:[ \t]*(bulk|list|junk)/i.test(zeile));
}

const ZEICHEN: Record<string, string> = { '&nbsp;': ' ', '&lt;': '<', '&gt;': '>', '&amp;': '&' };

/** HTML as plain text: paragraphs and list items on lines of their own, no script or style content. */
export function htmlZuText(html: string): string {
  // The order carries the result: script and style go with their content while their tags are
  // still there, then line-ending tags become breaks, then the other tags vanish. Decoding comes
  // last, so escaped angle brackets survive as text and are not removed as tags. An unclosed
  // script drops everything to the end, and references outside ZEICHEN stay as written.
  return alsText(html)
    .replace(/\r\n?/g, '\n')
    .replace(/<(script|style)\b[^>]*>[\s\S]*?(<\/\1\s*>|$)/gi, '')
    .replace(/<br\b[^>]*>/gi, '\n')
    .replace(/<\/(p|div|tr|li|h[1-9])\s*>/gi, '\n')
    .replace(/<\/?[a-z!?][^>]*>/gi, '')
    // One pass, so that a decoded "&" never starts another reference.
    .replace(/&(nbsp|lt|gt|amp);/g, (z) => ZEICHEN[z])
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
