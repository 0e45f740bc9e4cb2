// Signing in to Google as an installed application: the system's browser, a one-time HTTP server on the
// IPv4 loopback interface for the way back, and the code exchanged with PKCE (S256).
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SYSTEMZEIT, type Zeitgeber } from '../felder';
import { googleAdressen, holeMitToken, tokenAnfrage, type Googleadressen } from './googlezugriff';

const SCOPE_BASIS = 'https://www.googleapis.com/auth';

/**
 * Sent joined by single spaces as one scope parameter. The openid and email entries are what let
 * the user information request in tausche return an address.
 */
export const SCOPES: readonly string[] = Object.freeze([
  'openid',
  'email',
  `${SCOPE_BASIS}/calendar.events`,
  `${SCOPE_BASIS}/calendar.readonly`,
  `${SCOPE_BASIS}/contacts`,
  `${SCOPE_BASIS}/tasks`,
]);

export const ANMELDEZEIT_MS = 5 * 60_000;
const LOOPBACK = '127.0.0.1';

export const MELDUNG_KEIN_CLIENT = 'Der Google-Zugang von Norvel ist noch nicht eingerichtet (Client-ID und Client-Secret unter „Konten“).';
export const MELDUNG_ABGEBROCHEN = 'Die Anmeldung bei Google wurde abgebrochen.';
export const MELDUNG_KEINE_RUECKMELDUNG = 'Keine Rückmeldung von Google innerhalb von 5 Minuten. Bitte erneut verbinden.';
const SEITE_VERBUNDEN = 'Kavelio ist mit Google verbunden. Dieses Fenster kann geschlossen werden.';
const SEITE_ABGEBROCHEN = 'Abgebrochen. Dieses Fenster kann geschlossen werden.';
const SEITE_UNGUELTIG = 'Ungültiger Aufruf.';

export interface Anmeldeoptionen {
  clientId: string;
  clientSecret: string;
  /** Opens the address in the system's browser; may complete later. */
  oeffnen: (adresse: string) => unknown;
  loginHint?: string | null;
  zeitlimitMs?: number;
  adressen?: Readonly<Googleadressen>;
  zeitgeber?: Zeitgeber;
}

export interface Anmeldeergebnis {
  refreshToken: string;
  /** Lower case; empty when Google named none. */
  adresse: string;
  rechte: string[];
}

/** The query of the authorization page, in the order Google documents it. */
function anmeldeadresse(basis: string, werte: { clientId: string; redirectUri: string; state: string; challenge: string; loginHint?: string | null }): string {
  const query = new URLSearchParams([
    ['client_id', werte.clientId],
    ['redirect_uri', werte.redirectUri],
    ['response_type', 'code'],
    ['scope', SCOPES.join(' ')],
    ['access_type', 'offline'],
    ['prompt', 'consent'],
    ['state', werte.state],
    ['code_challenge', werte.challenge],
    ['code_challenge_method', 'S256'],
  ]);
  // A null, undefined or empty hint leaves the parameter out.
  if (werte.loginHint) query.append('login_hint', werte.loginHint);
  return `${basis}/o/oauth2/v2/auth?${query.toString()}`;
}

function antworte(antwort: http.ServerResponse, status: number, text: string): void {
  // Closing the connection after each answer keeps a browser's keep-alive socket from holding the
  // server open after ende has closed it.
  antwort.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close' });
  antwort.end(text);
}

/** Runs one sign-in in the browser; completes with the refresh token, the address and the granted scopes. */
export async function anmelden(o: Anmeldeoptionen): Promise<Anmeldeergebnis> {
  // As the function is async, this reaches the caller as a rejection, before a port or timer
  // exists.
  if (!o.clientId || !o.clientSecret) throw new Error(MELDUNG_KEIN_CLIENT);
  const adressen = o.adressen ?? googleAdressen();
  const zeitgeber = o.zeitgeber ?? SYSTEMZEIT;
  // 32 random bytes give 43 base64url characters, the shortest verifier PKCE allows. Only its hash
  // goes through the browser; the verifier itself is sent in tausche.
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const state = randomBytes(16).toString('hex');

  return new Promise<Anmeldeergebnis>((erfuellt, abgelehnt) => {
    // Filled in once the port is known. The authorization page and the code exchange must name the
    // identical string, so both read this variable.
    let redirectUri = '';
    let fertig = false;
    // The code is exchanged once; a second callback, even with the right state, is not Google's.
    let eingeloest = false;

    const server = http.createServer((anfrage, antwort) => {
      const roh = anfrage.url ?? '';
      const frage = roh.indexOf('?');
      // Browsers also ask for things like /favicon.ico; that gets a 404 and the sign-in keeps
      // waiting. For "/?state=ab&code=x" the question mark is at index 1, so the path is "/" and
      // the rest is the query.
      if ((frage < 0 ? roh : roh.slice(0, frage)) !== '/') return antworte(antwort, 404, '');
      const werte = new URLSearchParams(frage < 0 ? '' : roh.slice(frage + 1));
      // Checked before the error parameter, so a call without the matching state cannot end the
      // sign-in, not even by reporting an error.
      if (fertig || eingeloest || werte.get('state') !== state) return antworte(antwort, 400, SEITE_UNGUELTIG);
      if (werte.has('error')) {
        antworte(antwort, 400, SEITE_ABGEBROCHEN);
        return ende(new Error(MELDUNG_ABGEBROCHEN));
      }
      // Set before the exchange starts, because fertig stays false until it finishes and a
      // repeated callback could arrive in between.
      eingeloest = true;
      // The browser's answer waits for the exchange, so the success page appears only once a
      // refresh token has been received.
      tausche(werte.get('code') ?? '').then((ergebnis) => {
        antworte(antwort, 200, SEITE_VERBUNDEN);
        ende(null, ergebnis);
      }, (e: Error) => {
        antworte(antwort, 500, `Fehler: ${e.message}`);
        ende(e);
      });
    });

    // Runs from before the server listens until ende is called, so the limit covers the exchange
    // as well as the wait for the user.
    const uhr = zeitgeber.setTimeout(() => ende(new Error(MELDUNG_KEINE_RUECKMELDUNG)), o.zeitlimitMs ?? ANMELDEZEIT_MS);

    // Every outcome passes through here, and only the first one counts: a timeout followed by a
    // late exchange result stays a timeout. Closing the server refuses new connections but lets an
    // answer already being written finish.
    function ende(fehler: Error | null, ergebnis?: Anmeldeergebnis): void {
      if (fertig) return;
      fertig = true;
      zeitgeber.clearTimeout(uhr);
      server.close();
      if (fehler) abgelehnt(fehler);
      else erfuellt(ergebnis as Anmeldeergebnis);
    }

    async function tausche(code: string): Promise<Anmeldeergebnis> {
      const umgebung = { adressen, zeitgeber };
      const token = await tokenAnfrage({
        code,
        client_id: o.clientId,
        client_secret: o.clientSecret,
        redirect_uri: redirectUri,
        grant_type: 'authorization_code',
        code_verifier: verifier,
      }, umgebung);
      if (typeof token.refresh_token !== 'string' || !token.refresh_token) {
        throw new Error(`Google hat kein Refresh-Token geliefert. Zugriff unter ${adressen.verbundeneApps}/permissions entfernen und erneut verbinden.`);
      }
      // The HTTP status is not looked at here: an error answer without an email merely leaves the
      // address empty, while a network failure or timeout rejects the whole sign-in.
      const info = await holeMitToken(`${adressen.nutzerinfo}/v1/userinfo`, String(token.access_token ?? ''), zeitgeber);
      const email = (info as { email?: unknown } | null)?.email;
      return {
        refreshToken: token.refresh_token,
        adresse: typeof email === 'string' ? email.trim().toLowerCase() : '',
        rechte: typeof token.scope === 'string' ? token.scope.split(' ').filter(Boolean) : [],
      };
    }

    // A failed listen is reported as an event, not thrown, so without this handler it would not
    // reach the caller.
    server.once('error', (e) => ende(e));
    // Port 0 lets the system pick a free one, which can be read only after listening has begun.
    server.listen(0, LOOPBACK, () => {
      redirectUri = `http://${LOOPBACK}:${(server.address() as AddressInfo).port}`;
      const adresse = anmeldeadresse(adressen.anmeldung, { clientId: o.clientId, redirectUri, state, challenge, loginHint: o.loginHint });
      // Starting from a resolved promise turns a synchronous throw in oeffnen into a rejection
      // too, so both end the sign-in at once. Success settles nothing; the callback does that.
      Promise.resolve()
        .then(() => o.oeffnen(adresse))
        .catch((e: unknown) => ende(e instanceof Error ? e : new Error(String(e))));
    });
  });
}
