// Talking to Google for one connected account: the endpoint addresses, token requests, and the access object
// that adds the access token, the time limit and the refusal of deletions to every request.
import { inspect } from 'node:util';
import { SYSTEMZEIT, type Zeitgeber } from '../felder';

/** Where Google's services answer; tests and the test preload point them at a fake server. */
export interface Googleadressen {
  /** The OAuth authorization page (`/o/oauth2/v2/auth`). */
  anmeldung: string;
  /** The OAuth token endpoint (`/token`). */
  token: string;
  /** OpenID Connect user information (`/v1/userinfo`). */
  nutzerinfo: string;
  /** Calendar interface (`/calendar/v3/…`). */
  kalender: string;
  /** People interface (`/v1/people/…`). */
  kontakte: string;
  /** Tasks interface (`/tasks/v1/…`). */
  aufgaben: string;
  /** The page of an account's connected apps (`/permissions`). */
  verbundeneApps: string;
}

export const GOOGLE_ADRESSEN: Readonly<Googleadressen> = Object.freeze({
  anmeldung: 'https://accounts.google.com',
  token: 'https://oauth2.googleapis.com',
  nutzerinfo: 'https://openidconnect.googleapis.com',
  kalender: 'https://www.googleapis.com',
  kontakte: 'https://people.googleapis.com',
  aufgaben: 'https://tasks.googleapis.com',
  verbundeneApps: 'https://myaccount.google.com',
});

let adressen: Readonly<Googleadressen> = GOOGLE_ADRESSEN;

/** The addresses the start-up hands to the accounts manager. */
export function googleAdressen(): Readonly<Googleadressen> {
  return adressen;
}

/** Replaces the addresses for everything built afterwards; null brings Google's own back. */
export function googleAdressenSetzen(neu: Googleadressen | null): void {
  adressen = Object.freeze({ ...(neu ?? GOOGLE_ADRESSEN) });
}

export type Googlefetch = (url: string, init: RequestInit) => Promise<Response>;

const systemFetch: Googlefetch = (url, init) => fetch(url, init);
let googleFetch: Googlefetch = systemFetch;

/** Replaces the HTTP function of every request to Google; null brings the system's back. */
export function googleFetchSetzen(neu: Googlefetch | null): void {
  googleFetch = neu ?? systemFetch;
}

export const ZEITLIMIT_MS = 45_000;
/** An access token is used again only while it has more than this left. */
export const TOKEN_RESERVE_MS = 60_000;
const TOKEN_DAUER_S = 3600;

export const MELDUNG_NEU_VERBINDEN = 'Die Google-Anmeldung ist abgelaufen oder wurde widerrufen. Bitte unter „Konten“ neu verbinden.';
export const MELDUNG_ZUSTIMMUNG = 'Für diese Funktion fehlt die Zustimmung bei Google. Bitte das Konto unter „Konten“ neu verbinden.';
export const MELDUNG_LOESCHEN = 'Löschen ist in Kavelio nur für einzelne Termine vorgesehen.';
export const MELDUNG_FREMDES_ZIEL = 'Anfragen mit einem Google-Zugang gehen nur an Google.';

/** A failure of Google or of the way there; `code` for the token endpoint, `googleStatus` for web requests. */
export class Googlefehler extends Error {
  constructor(
    message: string,
    readonly code?: 'GOOGLE' | 'GOOGLE_NEU',
    readonly googleStatus?: number,
  ) {
    super(message);
    this.name = 'Googlefehler';
  }
}

export interface Googleumgebung {
  adressen?: Readonly<Googleadressen>;
  zeitgeber?: Zeitgeber;
  /** Milliseconds since 1970. */
  jetzt?: () => number;
}

interface Antworttext {
  status: number;
  text: string;
}

function ursache(e: unknown): string {
  const grund = (e as { cause?: { code?: unknown; message?: unknown } })?.cause;
  if (typeof grund?.code === 'string') return grund.code;
  if (typeof grund?.message === 'string') return grund.message;
  return e instanceof Error ? e.message : String(e);
}

/** One request under the time limit, the answer read whole as text. */
async function sende(url: string, init: RequestInit, zeitgeber: Zeitgeber): Promise<Antworttext> {
  const steuerung = new AbortController();
  const uhr = zeitgeber.setTimeout(() => steuerung.abort(), ZEITLIMIT_MS);
  try {
    const antwort = await googleFetch(url, { ...init, signal: steuerung.signal });
    return { status: antwort.status, text: await antwort.text() };
  } catch (e) {
    if (steuerung.signal.aborted) throw new Googlefehler(`Google hat nicht innerhalb von ${ZEITLIMIT_MS / 1000} Sekunden geantwortet.`);
    throw new Googlefehler(`Google ist nicht erreichbar (${ursache(e)}).`);
  } finally {
    zeitgeber.clearTimeout(uhr);
  }
}

function alsJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function istObjekt(wert: unknown): wert is Record<string, unknown> {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

const erfolg = (status: number): boolean => status >= 200 && status < 300;

/** Google's token answer; it is never logged. */
export interface Tokenantwort {
  access_token?: string;
  expires_in?: number;
  refresh_token?: string;
  scope?: string;
  token_type?: string;
  [feld: string]: unknown;
}

/** A POST to the token endpoint with the given form fields. */
export async function tokenAnfrage(felder: Record<string, string>, umgebung: Googleumgebung = {}): Promise<Tokenantwort> {
  const basis = (umgebung.adressen ?? adressen).token;
  let antwort: Antworttext;
  try {
    antwort = await sende(`${basis}/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(felder).toString(),
    }, umgebung.zeitgeber ?? SYSTEMZEIT);
  } catch (e) {
    throw new Googlefehler((e as Error).message, 'GOOGLE');
  }
  const json = alsJson(antwort.text);
  if (!erfolg(antwort.status)) {
    const fehler = istObjekt(json) && typeof json.error === 'string' ? json.error : '';
    if (fehler === 'invalid_grant') throw new Googlefehler(MELDUNG_NEU_VERBINDEN, 'GOOGLE_NEU');
    throw new Googlefehler(`Google-Anmeldung fehlgeschlagen (${fehler || antwort.status}).`, 'GOOGLE');
  }
  if (!istObjekt(json)) throw new Googlefehler('Google hat keine lesbare Anmeldeantwort geliefert.', 'GOOGLE');
  return json as Tokenantwort;
}

/** A GET with an access token whose answer is read as JSON whatever its status; undefined when it is none. */
export async function holeMitToken(url: string, token: string, zeitgeber: Zeitgeber = SYSTEMZEIT): Promise<unknown> {
  const antwort = await sende(url, { method: 'GET', headers: { Authorization: `Bearer ${token}` } }, zeitgeber);
  return alsJson(antwort.text);
}

export interface Zugriffstoken {
  token: string;
  /** Milliseconds since 1970. */
  ablauf: number;
}

export interface Anfrageoptionen {
  params?: Record<string, unknown> | null;
  body?: unknown;
  loeschenErlaubt?: boolean;
}

const TERMINPFAD = /^\/calendar\/v3\/calendars\/([^/]+)\/events\/([^/]+)$/;

/** A segment that some server would still read as a step up or as more than one segment. */
function verdaechtig(segment: string): boolean {
  let text: string;
  try {
    text = decodeURIComponent(segment);
  } catch {
    return true;
  }
  return text === '.' || text === '..' || /[/\\]/.test(text);
}

function praefix(basis: URL): string {
  return basis.pathname.replace(/\/+$/, '');
}

/** Only a single event of a calendar, on the Calendar interface, after the URL has been parsed as it is sent. */
function terminLoeschbar(ziel: URL, kalenderBasis: string): boolean {
  const basis = new URL(kalenderBasis);
  if (ziel.origin !== basis.origin) return false;
  const vorne = praefix(basis);
  if (!ziel.pathname.startsWith(`${vorne}/`)) return false;
  const teile = TERMINPFAD.exec(ziel.pathname.slice(vorne.length));
  return !!teile && !verdaechtig(teile[1]) && !verdaechtig(teile[2]);
}

/** One connected account's way to Google; holds its credentials in memory only. */
export class GoogleZugriff {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly refreshToken: string;
  zugriff: Zugriffstoken | null = null;
  readonly adressen: Readonly<Googleadressen>;
  private readonly zeitgeber: Zeitgeber;
  private readonly jetzt: () => number;

  constructor(zugang: { clientId: string; clientSecret: string; refreshToken: string }, umgebung: Googleumgebung = {}) {
    this.clientId = zugang.clientId;
    this.clientSecret = zugang.clientSecret;
    this.refreshToken = zugang.refreshToken;
    this.adressen = umgebung.adressen ?? adressen;
    this.zeitgeber = umgebung.zeitgeber ?? SYSTEMZEIT;
    this.jetzt = umgebung.jetzt ?? Date.now;
  }

  /** A valid access token: the cached one while it has more than a minute left, else a fresh one. */
  async token(): Promise<string> {
    if (this.zugriff && this.zugriff.ablauf - this.jetzt() > TOKEN_RESERVE_MS) return this.zugriff.token;
    const antwort = await tokenAnfrage({
      client_id: this.clientId,
      client_secret: this.clientSecret,
      refresh_token: this.refreshToken,
      grant_type: 'refresh_token',
    }, { adressen: this.adressen, zeitgeber: this.zeitgeber });
    if (typeof antwort.access_token !== 'string' || !antwort.access_token) {
      throw new Googlefehler('Google hat kein Zugriffstoken geliefert.', 'GOOGLE');
    }
    const sekunden = Number(antwort.expires_in);
    const dauer = Number.isFinite(sekunden) && sekunden > 0 ? sekunden : TOKEN_DAUER_S;
    this.zugriff = { token: antwort.access_token, ablauf: this.jetzt() + dauer * 1000 };
    return this.zugriff.token;
  }

  /** A request to one of Google's web interfaces; the parsed JSON answer, null for 204. */
  async anfrage(methode: string, url: string, optionen: Anfrageoptionen = {}): Promise<unknown> {
    const art = methode.toUpperCase();
    const ziel = new URL(url);
    if (art === 'DELETE' && !(optionen.loeschenErlaubt === true && terminLoeschbar(ziel, this.adressen.kalender))) {
      throw new Googlefehler(MELDUNG_LOESCHEN);
    }
    const erlaubt = [this.adressen.kalender, this.adressen.kontakte, this.adressen.aufgaben, this.adressen.nutzerinfo];
    // The token goes out with the request: never to anyone but Google.
    if (!erlaubt.some((basis) => new URL(basis).origin === ziel.origin)) throw new Googlefehler(MELDUNG_FREMDES_ZIEL);
    for (const [name, wert] of Object.entries(optionen.params ?? {})) {
      if (wert !== null && wert !== undefined && wert !== '') ziel.searchParams.set(name, String(wert));
    }

    const kopf: Record<string, string> = { Authorization: `Bearer ${await this.token()}` };
    const init: RequestInit = { method: art, headers: kopf };
    if (optionen.body !== undefined) {
      kopf['Content-Type'] = 'application/json';
      init.body = JSON.stringify(optionen.body);
    }
    const antwort = await sende(ziel.toString(), init, this.zeitgeber);

    if (!erfolg(antwort.status)) {
      const json = alsJson(antwort.text);
      const fehler = istObjekt(json) && istObjekt(json.error) ? json.error : null;
      const text = typeof fehler?.message === 'string' ? fehler.message : antwort.text.slice(0, 300);
      if (antwort.status === 403 && /insufficient|scope/i.test(text)) throw new Googlefehler(MELDUNG_ZUSTIMMUNG, undefined, 403);
      throw new Googlefehler(`Google: ${text}`, undefined, antwort.status);
    }
    if (antwort.status === 204) return null;
    const json = alsJson(antwort.text);
    if (json === undefined) throw new Googlefehler('Google hat keine lesbare Antwort geliefert.', undefined, antwort.status);
    return json;
  }

  /** What may be shown of the object: never its secrets or tokens. */
  toJSON(): { clientId: string } {
    return { clientId: this.clientId };
  }

  [inspect.custom](): string {
    return `GoogleZugriff { clientId: '${this.clientId}' }`;
  }
}
