// A stand-in for Google on loopback: the authorization page that sends the browser back with a code, a token
// endpoint that checks the client, the redirect address and the PKCE verifier, user information and the calendar
// list, events with their pages, busy times, contacts and tasks. It counts what reaches it. With it a browser that follows redirects, as a function and as `xdg-open`.
import type { calendar_v3 } from '@googleapis/calendar';
import type { people_v1 } from '@googleapis/people';
import type { tasks_v1 } from '@googleapis/tasks';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Googleadressen } from '../../src/main/konten/google';
import { hole, type Antwort } from './http';
import { tempOrdner } from './ordner';

/** The variable through which the test preload learns the stand-in's address. */
export const GOOGLE_UMGEBUNG = 'KAVELIO_TEST_GOOGLE';
export const TEST_CLIENT = Object.freeze({ clientId: '4711-kavelio.apps.googleusercontent.com', clientSecret: 'GOCSPX-attrappe-geheim-7f3a' });

/** Every endpoint on one base. */
export function adressenAuf(basis: string): Googleadressen {
  return { anmeldung: basis, token: basis, nutzerinfo: basis, kalender: basis, kontakte: basis, aufgaben: basis, verbundeneApps: basis };
}

// The fixtures are typed by Google's own client types, so a fixture with a field Google does not have
// fails the type check.
export type Ereigniszeit = calendar_v3.Schema$EventDateTime;
export type Teilnehmer = calendar_v3.Schema$EventAttendee;
export type Ereignis = calendar_v3.Schema$Event;
export type Belegung = calendar_v3.Schema$FreeBusyCalendar;
export type Person = people_v1.Schema$Person;
export type Aufgabenliste = tasks_v1.Schema$TaskList;
export type Aufgabe = tasks_v1.Schema$Task;

export interface Eingang {
  methode: string;
  pfad: string;
  query: string;
  kopf: http.IncomingHttpHeaders;
  koerper: string;
}

export type Route = (eingang: Eingang, antwort: http.ServerResponse) => void;

interface Vergabe {
  challenge: string;
  redirectUri: string;
  scope: string;
}

export class GoogleAttrappe {
  basis = '';
  client: { clientId: string; clientSecret: string } = { ...TEST_CLIENT };
  /** The address the user information names; null leaves it out. */
  email: string | null = 'Chef.Betrieb@Gmail.com';
  /** The person refuses on the authorization page. */
  abbrechen = false;
  /** The code exchange gives no refresh token (as when access was granted before). */
  ohneRefresh = false;
  /** The scopes the person grants; null grants all that were asked for. */
  gewaehrt: string | null = null;
  /** `expires_in` of new access tokens; null leaves it out. */
  ablaufS: number | null = 3600;
  kalender: Record<string, unknown>[] = [];
  /** Events by calendar id. */
  readonly ereignisse = new Map<string, Ereignis[]>();
  /** Busy times by calendar id; a calendar not listed answers `notFound`. */
  readonly belegungen = new Map<string, Belegung>();
  personen: Person[] = [];
  aufgabenlisten: Aufgabenliste[] = [];
  /** Tasks by list id. */
  readonly aufgaben = new Map<string, Aufgabe[]>();
  /** The longest page the stand-in gives, whatever was asked for. */
  seiteHoechstens = Infinity;
  private naechsteId = 1;
  readonly eingaenge: Eingang[] = [];
  /** The queries of the authorization page as they came, in their order. */
  readonly anmeldungen: string[] = [];
  readonly verifier: string[] = [];
  readonly refreshTokens: string[] = [];
  readonly zugriffsTokens: string[] = [];
  readonly routen = new Map<string, Route>();
  private gehalten: (() => void)[] | null = null;
  private readonly widerrufen = new Set<string>();
  private readonly vergeben = new Map<string, Vergabe>();
  private readonly warter: { pfad: string; ok: () => void }[] = [];
  private readonly server = http.createServer((anfrage, antwort) => this.bediene(anfrage, antwort));

  static async starte(): Promise<GoogleAttrappe> {
    const attrappe = new GoogleAttrappe();
    await new Promise<void>((ok) => attrappe.server.listen(0, '127.0.0.1', ok));
    attrappe.basis = `http://127.0.0.1:${(attrappe.server.address() as AddressInfo).port}`;
    return attrappe;
  }

  get adressen(): Googleadressen {
    return adressenAuf(this.basis);
  }

  /** How many requests of `METHODE /pfad` came. */
  anzahl(methodeUndPfad: string): number {
    return this.eingaenge.filter((e) => `${e.methode} ${e.pfad}` === methodeUndPfad).length;
  }

  /** A refresh token as an earlier sign-in would have left it. */
  neuesRefreshToken(): string {
    const refresh = `1//${randomBytes(16).toString('hex')}`;
    this.refreshTokens.push(refresh);
    return refresh;
  }

  /** Keeps the authorization page from answering, as a person taking their time; the function lets it go on. */
  halteAnmeldung(): () => void {
    this.gehalten = [];
    return () => {
      const wartend = this.gehalten ?? [];
      this.gehalten = null;
      for (const weiter of wartend) weiter();
    };
  }

  /** Google forgets the refresh token, as after a revocation. */
  widerrufe(refreshToken: string): void {
    this.widerrufen.add(refreshToken);
  }

  /** Resolves once the next request for `pfad` has come. */
  warteAuf(pfad: string): Promise<void> {
    return new Promise((ok) => this.warter.push({ pfad, ok }));
  }

  async stoppe(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((ok) => this.server.close(ok));
  }

  private bediene(anfrage: http.IncomingMessage, antwort: http.ServerResponse): void {
    let koerper = '';
    anfrage.setEncoding('utf8').on('data', (t: string) => (koerper += t));
    anfrage.on('end', () => {
      const roh = anfrage.url ?? '/';
      const frage = roh.indexOf('?');
      const eingang: Eingang = {
        methode: anfrage.method ?? 'GET', pfad: frage < 0 ? roh : roh.slice(0, frage), query: frage < 0 ? '' : roh.slice(frage + 1),
        kopf: anfrage.headers, koerper,
      };
      this.eingaenge.push(eingang);
      for (const w of this.warter.filter((x) => x.pfad === eingang.pfad)) {
        this.warter.splice(this.warter.indexOf(w), 1);
        w.ok();
      }
      const route = this.routen.get(`${eingang.methode} ${eingang.pfad}`);
      if (route) return route(eingang, antwort);
      if (eingang.methode === 'GET' && eingang.pfad === '/o/oauth2/v2/auth') {
        if (this.gehalten) return void this.gehalten.push(() => this.anmeldeseite(eingang, antwort));
        return this.anmeldeseite(eingang, antwort);
      }
      if (eingang.methode === 'POST' && eingang.pfad === '/token') return this.token(eingang, antwort);
      if (eingang.methode === 'GET' && eingang.pfad === '/v1/userinfo') return this.nutzerinfo(eingang, antwort);
      if (eingang.methode === 'GET' && eingang.pfad === '/calendar/v3/users/me/calendarList') return this.kalenderliste(eingang, antwort);
      if (/^\/(calendar\/v3|v1|tasks\/v1)\//.test(eingang.pfad) && eingang.pfad !== '/v1/userinfo') {
        if (!this.berechtigt(eingang)) return json(antwort, 401, { error: { code: 401, message: 'Request had invalid authentication credentials.' } });
        const [status, wert] = this.dienst(eingang);
        if (status === 204) return void antwort.writeHead(204).end();
        return json(antwort, status, wert);
      }
      json(antwort, 404, { error: { code: 404, message: 'Not Found' } });
    });
  }

  private anmeldeseite(e: Eingang, antwort: http.ServerResponse): void {
    this.anmeldungen.push(e.query);
    const q = new URLSearchParams(e.query);
    const redirectUri = q.get('redirect_uri') ?? '';
    if (q.get('client_id') !== this.client.clientId || q.get('response_type') !== 'code' || q.get('code_challenge_method') !== 'S256'
      || !/^http:\/\/127\.0\.0\.1:\d+$/.test(redirectUri) || !q.get('code_challenge') || !q.get('state')) {
      antwort.writeHead(400).end('Fehlerhafte Anfrage');
      return;
    }
    const zurueck = new URLSearchParams({ state: q.get('state') ?? '' });
    if (this.abbrechen) {
      zurueck.set('error', 'access_denied');
    } else {
      const code = `4/${randomBytes(12).toString('hex')}`;
      const scope = this.gewaehrt ?? q.get('scope') ?? '';
      this.vergeben.set(code, { challenge: q.get('code_challenge') ?? '', redirectUri, scope });
      zurueck.set('code', code);
      zurueck.set('scope', scope);
    }
    antwort.writeHead(302, { Location: `${redirectUri}/?${zurueck.toString()}` }).end();
  }

  private token(e: Eingang, antwort: http.ServerResponse): void {
    const f = new URLSearchParams(e.koerper);
    if (e.kopf['content-type'] !== 'application/x-www-form-urlencoded') return json(antwort, 400, { error: 'invalid_request' });
    if (f.get('client_id') !== this.client.clientId || f.get('client_secret') !== this.client.clientSecret) {
      return json(antwort, 401, { error: 'invalid_client', error_description: 'The OAuth client was not found.' });
    }
    if (f.get('grant_type') === 'authorization_code') {
      const code = f.get('code') ?? '';
      const vergabe = this.vergeben.get(code);
      this.vergeben.delete(code);
      const verifier = f.get('code_verifier') ?? '';
      this.verifier.push(verifier);
      const passt = vergabe && vergabe.redirectUri === f.get('redirect_uri')
        && createHash('sha256').update(verifier).digest('base64url') === vergabe.challenge;
      if (!passt) return json(antwort, 400, { error: 'invalid_grant', error_description: 'Bad Request' });
      const refresh = this.ohneRefresh ? null : this.neuesRefreshToken();
      return json(antwort, 200, { ...this.neuerZugriff(vergabe.scope), ...(refresh ? { refresh_token: refresh } : {}), id_token: 'kopf.rumpf.signatur' });
    }
    if (f.get('grant_type') === 'refresh_token') {
      const refresh = f.get('refresh_token') ?? '';
      if (!this.refreshTokens.includes(refresh) || this.widerrufen.has(refresh)) {
        return json(antwort, 400, { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' });
      }
      return json(antwort, 200, this.neuerZugriff('https://www.googleapis.com/auth/calendar.events'));
    }
    json(antwort, 400, { error: 'unsupported_grant_type' });
  }

  private neuerZugriff(scope: string): Record<string, unknown> {
    const token = `ya29.${randomBytes(16).toString('hex')}`;
    this.zugriffsTokens.push(token);
    return { access_token: token, ...(this.ablaufS === null ? {} : { expires_in: this.ablaufS }), scope, token_type: 'Bearer' };
  }

  /** Whether the request carries an access token this stand-in gave out. */
  berechtigt(e: Eingang): boolean {
    const kopf = e.kopf.authorization ?? '';
    return kopf.startsWith('Bearer ') && this.zugriffsTokens.includes(kopf.slice(7));
  }

  private nutzerinfo(e: Eingang, antwort: http.ServerResponse): void {
    if (!this.berechtigt(e)) return json(antwort, 401, { error: 'invalid_token' });
    json(antwort, 200, { sub: '1090', ...(this.email === null ? {} : { email: this.email, email_verified: true }) });
  }

  private seite<T>(alle: T[], e: Eingang, groesse: string): { teil: T[]; weiter?: string } {
    const q = new URLSearchParams(e.query);
    const ab = Number(q.get('pageToken') ?? 0);
    const anzahl = Math.min(Number(q.get(groesse) ?? 100), this.seiteHoechstens);
    const weiter = ab + anzahl < alle.length ? String(ab + anzahl) : undefined;
    return { teil: alle.slice(ab, ab + anzahl), ...(weiter ? { weiter } : {}) };
  }

  private neueId(praefix: string): string {
    return `${praefix}${this.naechsteId++}`;
  }

  private dienst(e: Eingang): [number, unknown] {
    const koerper = (e.koerper ? JSON.parse(e.koerper) : {}) as Record<string, unknown>;
    const nichtDa: [number, unknown] = [404, { error: { code: 404, message: 'Not Found' } }];
    const termin = /^\/calendar\/v3\/calendars\/([^/]+)\/events(?:\/([^/]+))?$/.exec(e.pfad);
    if (termin) {
      const liste = this.ereignisse.get(decodeURIComponent(termin[1]));
      if (!liste) return nichtDa;
      if (!termin[2] && e.methode === 'GET') {
        const { teil, weiter } = this.seite(liste, e, 'maxResults');
        return [200, { kind: 'calendar#events', items: teil, ...(weiter ? { nextPageToken: weiter } : {}) }];
      }
      if (!termin[2] && e.methode === 'POST') {
        const neu: Ereignis = { ...(koerper as Ereignis), id: this.neueId('ev'), status: 'confirmed' };
        liste.push(neu);
        return [200, neu];
      }
      const stelle = liste.findIndex((x) => x.id === decodeURIComponent(termin[2] ?? ''));
      if (stelle < 0) return nichtDa;
      if (e.methode === 'GET') return [200, liste[stelle]];
      if (e.methode === 'PATCH') return [200, (liste[stelle] = { ...liste[stelle], ...(koerper as Ereignis) })];
      if (e.methode === 'DELETE') {
        liste.splice(stelle, 1);
        return [204, null];
      }
    }
    if (e.methode === 'POST' && e.pfad === '/calendar/v3/freeBusy') {
      const calendars: Record<string, Belegung> = {};
      for (const { id } of (koerper.items ?? []) as { id: string }[]) {
        calendars[id] = this.belegungen.get(id) ?? { busy: [], errors: [{ domain: 'global', reason: 'notFound' }] };
      }
      return [200, { kind: 'calendar#freeBusy', timeMin: koerper.timeMin, timeMax: koerper.timeMax, calendars }];
    }
    if (e.methode === 'GET' && e.pfad === '/v1/people/me/connections') {
      const { teil, weiter } = this.seite(this.personen, e, 'pageSize');
      return [200, { connections: teil, totalPeople: this.personen.length, ...(weiter ? { nextPageToken: weiter } : {}) }];
    }
    if (e.methode === 'POST' && e.pfad === '/v1/people:createContact') {
      const neu: Person = { ...(koerper as Person), resourceName: this.neueId('people/k'), etag: this.neueId('%E') };
      this.personen.push(neu);
      return [200, neu];
    }
    const person = /^\/v1\/(people\/[^/:]+):updateContact$/.exec(e.pfad);
    if (person && e.methode === 'PATCH') {
      const stelle = this.personen.findIndex((p) => p.resourceName === person[1]);
      if (stelle < 0) return nichtDa;
      if (this.personen[stelle].etag !== koerper.etag) return [400, { error: { code: 400, message: 'Request person.etag is different than the current person.etag.' } }];
      return [200, (this.personen[stelle] = { ...this.personen[stelle], ...(koerper as Person), etag: this.neueId('%E') })];
    }
    if (e.methode === 'GET' && e.pfad === '/tasks/v1/users/@me/lists') return [200, { kind: 'tasks#taskLists', items: this.aufgabenlisten }];
    const aufgabe = /^\/tasks\/v1\/lists\/([^/]+)\/tasks(?:\/([^/]+))?$/.exec(e.pfad);
    if (aufgabe) {
      const liste = this.aufgaben.get(decodeURIComponent(aufgabe[1]));
      if (!liste) return nichtDa;
      if (!aufgabe[2] && e.methode === 'GET') {
        const q = new URLSearchParams(e.query);
        const sichtbar = q.get('showCompleted') === 'true' ? liste : liste.filter((a) => a.status !== 'completed');
        return [200, { kind: 'tasks#tasks', items: sichtbar.slice(0, Number(q.get('maxResults') ?? 20)) }];
      }
      if (!aufgabe[2] && e.methode === 'POST') {
        const neu: Aufgabe = { ...(koerper as Aufgabe), id: this.neueId('t'), status: 'needsAction' };
        liste.push(neu);
        return [200, neu];
      }
      const stelle = liste.findIndex((a) => a.id === decodeURIComponent(aufgabe[2] ?? ''));
      if (stelle < 0 || e.methode !== 'PATCH') return nichtDa;
      const neu: Aufgabe = { ...liste[stelle], ...(koerper as Aufgabe) };
      if (neu.status === 'completed' && !neu.completed) neu.completed = '2026-03-06T15:00:00.000Z';
      if (neu.completed === null) delete neu.completed;
      return [200, (liste[stelle] = neu)];
    }
    return nichtDa;
  }

  private kalenderliste(e: Eingang, antwort: http.ServerResponse): void {
    if (!this.berechtigt(e)) return json(antwort, 401, { error: { code: 401, message: 'Request had invalid authentication credentials.' } });
    json(antwort, 200, { kind: 'calendar#calendarList', items: this.kalender });
  }
}

export function json(antwort: http.ServerResponse, status: number, wert: unknown): void {
  antwort.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(wert));
}

/** The system's browser in tests: fetches the address and follows its redirects; the last page it shows. */
export async function browser(adresse: string): Promise<Antwort> {
  let ziel = adresse;
  for (let schritt = 0; schritt < 5; schritt++) {
    const antwort = await hole(ziel);
    const weiter = antwort.kopf.location;
    if (antwort.status < 300 || antwort.status >= 400 || !weiter) return antwort;
    ziel = new URL(weiter, ziel).toString();
  }
  throw new Error(`Zu viele Weiterleitungen ab ${adresse}`);
}

export interface Browseraufruf {
  adresse: string;
  status?: number;
  text?: string;
  fehler?: string;
}

export interface Browserersatz {
  /** The folder to put first on PATH. */
  ordner: string;
  /** What each call saw at its end (the address it was given and the last page, or why it failed), once `anzahl` have ended. */
  aufrufe(anzahl: number): Promise<Browseraufruf[]>;
}

/** An `xdg-open` that does what `browser` does, for a program started with this folder first on PATH. */
export function xdgOpenErsatz(): Browserersatz {
  const ordner = tempOrdner('kavelio-xdg-open-');
  const protokoll = path.join(ordner, 'aufrufe.jsonl');
  const skript = `#!${process.execPath}
'use strict';
const fs = require('node:fs');
const http = require('node:http');
const adresse = process.argv[2];
const merke = (was) => fs.appendFileSync(${JSON.stringify(protokoll)}, JSON.stringify({ adresse, ...was }) + '\\n');
function hole(ziel, rest) {
  http.get(ziel, (a) => {
    let text = '';
    a.setEncoding('utf8').on('data', (t) => (text += t)).on('end', () => {
      if (a.statusCode >= 300 && a.statusCode < 400 && a.headers.location && rest > 0) return hole(new URL(a.headers.location, ziel).toString(), rest - 1);
      merke({ status: a.statusCode, text });
    });
  }).on('error', (e) => merke({ fehler: e.message }));
}
hole(adresse, 5);
`;
  fs.writeFileSync(path.join(ordner, 'xdg-open'), skript, { mode: 0o755 });
  const lies = (): Browseraufruf[] => (fs.existsSync(protokoll) ? fs.readFileSync(protokoll, 'utf8').trim().split('\n').map((z) => JSON.parse(z)) : []);
  return {
    ordner,
    async aufrufe(anzahl) {
      // The stand-in runs on its own: it may note its page a moment after the program has gone on.
      while (lies().length < anzahl) await new Promise((ok) => setTimeout(ok, 20));
      return lies();
    },
  };
}
