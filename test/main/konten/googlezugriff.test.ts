// Token requests and the access object of a Google account, against a stand-in for Google.
import assert from 'node:assert/strict';
import type http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { inspect } from 'node:util';
import {
  GOOGLE_ADRESSEN, GoogleZugriff, MELDUNG_FREMDES_ZIEL, MELDUNG_LOESCHEN, MELDUNG_NEU_VERBINDEN, MELDUNG_ZUSTIMMUNG, ZEITLIMIT_MS,
  googleAdressen, googleAdressenSetzen, googleFetchSetzen, tokenAnfrage,
} from '../../../src/main/konten/google';
import { GoogleAttrappe, TEST_CLIENT, json, type Eingang } from '../../hilfen/googleattrappe';
import { TestUhr } from '../../hilfen/uhr';

let g: GoogleAttrappe;
before(async () => (g = await GoogleAttrappe.starte()));
after(() => g.stoppe());

const CLIENTFELDER = { client_id: TEST_CLIENT.clientId, client_secret: TEST_CLIENT.clientSecret };
/**
 * Gives a rejection that is already due the chance to reach its handler before a test claims that
 * nothing has happened.
 */
const ruhe = () => new Promise((ok) => setImmediate(ok));

/**
 * Each access object gets a refresh token of its own, so revoking one does not affect other tests.
 * `umgebung` comes last and can replace the addresses as well as the clock.
 */
function zugriff(umgebung: ConstructorParameters<typeof GoogleZugriff>[1] = {}): GoogleZugriff {
  return new GoogleZugriff({ ...TEST_CLIENT, refreshToken: g.neuesRefreshToken() }, { adressen: g.adressen, ...umgebung });
}

/** Runs `fn` with a route of the stand-in in place. */
async function mitRoute<T>(methodeUndPfad: string, route: (e: Eingang, a: http.ServerResponse) => void, fn: () => Promise<T>): Promise<T> {
  g.routen.set(methodeUndPfad, route);
  try {
    return await fn();
  } finally {
    // Removed even when `fn` fails, because the server is shared and a leftover route would answer
    // requests of later tests.
    g.routen.delete(methodeUndPfad);
  }
}

type Fehlerbild = { message: string; code?: string; googleStatus?: number };
/**
 * Fields a case leaves out are expected to be `undefined`, so an unexpected `code` or
 * `googleStatus` also fails. Both objects name all three keys because the strict comparison
 * distinguishes a missing key from an undefined one. `assert.rejects` needs the `true` at the end.
 */
const wie = (erwartet: Fehlerbild) => (e: Error & { code?: string; googleStatus?: number }) => {
  assert.deepEqual({ message: e.message, code: e.code, googleStatus: e.googleStatus }, { code: undefined, googleStatus: undefined, ...erwartet });
  return true;
};

describe('Google-Adressen', () => {
  it('sind ohne Vorgabe die von Google und lassen sich als Ganzes ersetzen', () => {
    assert.deepEqual(googleAdressen(), GOOGLE_ADRESSEN);
    for (const adresse of Object.values(GOOGLE_ADRESSEN)) assert.match(adresse, /^https:\/\/[a-z0-9.]+\.google(apis)?\.com$/);
    googleAdressenSetzen(g.adressen);
    try {
      assert.deepEqual(googleAdressen(), g.adressen);
      // An access object built without addresses of its own takes the ones currently set.
      assert.equal(new GoogleZugriff({ ...TEST_CLIENT, refreshToken: 'r' }).adressen.kalender, g.basis);
    } finally {
      // The setting applies to the whole module, so it has to be reset even after a failed check;
      // `null` brings the defaults back.
      googleAdressenSetzen(null);
    }
    assert.deepEqual(googleAdressen(), GOOGLE_ADRESSEN);
  });
});

describe('tokenAnfrage', () => {
  it('schickt die Felder als Formular und übersetzt die Fehler der Tokenstelle', async () => {
    const refresh = g.neuesRefreshToken();
    const felder = { ...CLIENTFELDER, refresh_token: refresh, grant_type: 'refresh_token' };
    const antwort = await tokenAnfrage(felder, { adressen: g.adressen });
    assert.equal(antwort.access_token, g.zugriffsTokens.at(-1));
    const eingang = g.eingaenge.at(-1) as Eingang;
    assert.equal(eingang.kopf['content-type'], 'application/x-www-form-urlencoded');
    // Decoding the body into an object ignores the order of the fields but still notices a missing
    // or additional one.
    assert.deepEqual(Object.fromEntries(new URLSearchParams(eingang.koerper)), felder);

    // From here on `felder` holds a revoked token. The case with the wrong secret sends it too and
    // must still be reported as `invalid_client`, not as a revoked sign-in.
    g.widerrufe(refresh);
    // A case with a route replaces the token endpoint; the others get the fake server's own
    // answer. When the reply names no error, the HTTP status takes its place in the message, as
    // with 503.
    const faelle: Array<[string, Record<string, string>, Fehlerbild, ((e: Eingang, a: http.ServerResponse) => void)?]> = [
      ['widerrufen', felder, { message: MELDUNG_NEU_VERBINDEN, code: 'GOOGLE_NEU' }],
      ['fremder Client', { ...felder, client_secret: 'falsch' }, { message: 'Google-Anmeldung fehlgeschlagen (invalid_client).', code: 'GOOGLE' }],
      ['ohne Fehlername', felder, { message: 'Google-Anmeldung fehlgeschlagen (503).', code: 'GOOGLE' }, (_e, a) => a.writeHead(503).end('Service Unavailable')],
      ['kein JSON', felder, { message: 'Google hat keine lesbare Anmeldeantwort geliefert.', code: 'GOOGLE' }, (_e, a) => a.writeHead(200).end('<html>')],
    ];
    for (const [fall, f, erwartet, route] of faelle) {
      // Wrapped in a function so that the request starts only once `mitRoute` has put the route in
      // place.
      const frage = () => tokenAnfrage(f, { adressen: g.adressen });
      await assert.rejects(route ? mitRoute('POST /token', route, frage) : frage(), wie(erwartet), fall);
    }
    // Starting a second server and stopping it again yields an address on which nothing listens
    // any more, which provokes ECONNREFUSED.
    const weg = await GoogleAttrappe.starte();
    await weg.stoppe();
    await assert.rejects(tokenAnfrage(felder, { adressen: weg.adressen }), wie({ message: 'Google ist nicht erreichbar (ECONNREFUSED).', code: 'GOOGLE' }));
  });

  it('läuft über die eingesetzte HTTP-Funktion, mit einem Abbruchsignal', async () => {
    const gesehen: Array<[string, RequestInit]> = [];
    // Also a setting of the whole module, so the `finally` below must take it back.
    googleFetchSetzen(async (url, init) => {
      gesehen.push([url, init]);
      return new Response(JSON.stringify({ access_token: 'ya29.eingesetzt' }), { status: 200 });
    });
    try {
      assert.equal((await tokenAnfrage({ grant_type: 'refresh_token' }, { adressen: g.adressen })).access_token, 'ya29.eingesetzt');
    } finally {
      googleFetchSetzen(null);
    }
    assert.deepEqual(gesehen.map(([url, init]) => [url, init.method, init.body, init.signal instanceof AbortSignal]),
      [[`${g.basis}/token`, 'POST', 'grant_type=refresh_token', true]]);
    // The system's own again.
    const felder = { ...CLIENTFELDER, refresh_token: g.neuesRefreshToken(), grant_type: 'refresh_token' };
    // A token issued by the fake server, instead of the fixed one above, proves that requests go
    // over the network again.
    assert.equal((await tokenAnfrage(felder, { adressen: g.adressen })).access_token, g.zugriffsTokens.at(-1));
  });
});

describe('GoogleZugriff.token', () => {
  it('nimmt das Zugriffstoken wieder, solange es mehr als eine Minute gilt', async () => {
    // The access object reads this variable through the closure, so assigning to it moves the
    // time. Months count from zero: 4 is May.
    let jetzt = Date.UTC(2026, 4, 4, 9, 30);
    const z = zugriff({ jetzt: () => jetzt });
    const holungen = () => g.anzahl('POST /token');
    const vorher = holungen();
    let token = await z.token();
    assert.deepEqual(z.zugriff, { token: g.zugriffsTokens.at(-1), ablauf: jetzt + 3600_000 });
    // Each remaining time is measured from the expiry then in force. At 61 s the token is kept, so
    // 59 s still refers to the first expiry and forces a new one; 60 s then refers to the second.
    // Exactly one minute is therefore already too little.
    for (const [restS, neu] of [[61, false], [59, true], [60, true]] as const) {
      jetzt = (z.zugriff?.ablauf ?? 0) - restS * 1000;
      const naechstes = await z.token();
      assert.equal(naechstes !== token, neu, `${restS} s`);
      token = naechstes;
    }
    // The first call and the steps at 59 s and 60 s each fetch a token, the step at 61 s does not.
    assert.equal(holungen() - vorher, 3);

    // With no lifetime in the answer, one hour is assumed.
    g.ablaufS = null;
    try {
      const ohne = zugriff({ jetzt: () => jetzt });
      await ohne.token();
      assert.equal(ohne.zugriff?.ablauf, jetzt + 3600_000);
    } finally {
      g.ablaufS = 3600;
    }
  });

  it('meldet eine widerrufene Anmeldung mit GOOGLE_NEU, auch durch eine Anfrage', async () => {
    const z = zugriff();
    g.widerrufe(z.refreshToken);
    await assert.rejects(z.token(), wie({ message: MELDUNG_NEU_VERBINDEN, code: 'GOOGLE_NEU' }));
    // A request fetches its token first, so the failure of that step must come through unchanged
    // and not as a failed calendar call.
    await assert.rejects(z.anfrage('GET', `${g.basis}/calendar/v3/users/me/calendarList`), wie({ message: MELDUNG_NEU_VERBINDEN, code: 'GOOGLE_NEU' }));
    assert.equal(z.zugriff, null);
  });
});

describe('GoogleZugriff.anfrage', () => {
  it('schickt Token, Werte und Körper und liest die Antwort', async () => {
    const z = zugriff();
    // Sends back what arrived. `typ` falls back to `null` because JSON drops undefined values and
    // the comparison would then miss the key.
    const echo = (e: Eingang, a: http.ServerResponse) => json(a, 200, {
      methode: e.methode, query: e.query, auth: e.kopf.authorization, typ: e.kopf['content-type'] ?? null, koerper: e.koerper,
    });
    // Covers several rules at once: the method is put in upper case and the query already in the
    // address stays in front. `null`, `undefined` and the empty string are left out, while `false`
    // is sent as text.
    const mit = await mitRoute('POST /calendar/v3/echo', echo, () => z.anfrage('post', `${g.basis}/calendar/v3/echo?fest=1`, {
      params: { zahl: 250, nichts: null, fehlt: undefined, leer: '', nein: false, text: 'a b&c' }, body: { summary: 'Übergabe' },
    }));
    assert.deepEqual(mit, {
      methode: 'POST', query: 'fest=1&zahl=250&nein=false&text=a+b%26c', auth: `Bearer ${z.zugriff?.token}`,
      typ: 'application/json', koerper: '{"summary":"Übergabe"}',
    });
    const ohne = await mitRoute('GET /tasks/v1/echo', echo, () => z.anfrage('GET', `${g.basis}/tasks/v1/echo`));
    assert.deepEqual(ohne, { methode: 'GET', query: '', auth: `Bearer ${z.zugriff?.token}`, typ: null, koerper: '' });
    // An answer without a body, here status 204, yields `null` and does not count as unreadable
    // JSON.
    assert.equal(await mitRoute('PATCH /tasks/v1/leer', (_e, a) => a.writeHead(204).end(), () => z.anfrage('PATCH', `${g.basis}/tasks/v1/leer`, { body: {} })), null);
  });

  it('übersetzt Google-Fehler und erkennt fehlende Zustimmung', async () => {
    const z = zugriff();
    const googleFehler = (status: number, message: string) => (_e: Eingang, a: http.ServerResponse) => json(a, status, { error: { code: status, message } });
    const roh = (status: number, text: string) => (_e: Eingang, a: http.ServerResponse) => a.writeHead(status).end(text);
    // Text is cut after 300 characters, so `ENDE` disappears. When the JSON has no
    // `error.message`, the raw text is shown. The word "scope" asks for consent only together with
    // 403, in any case of letters; with 401 the message is passed on. A success that is not JSON
    // is an error too, with status 200.
    const faelle: Array<[string, (e: Eingang, a: http.ServerResponse) => void, Fehlerbild]> = [
      ['Google-Meldung', googleFehler(404, 'Not Found'), { message: 'Google: Not Found', googleStatus: 404 }],
      ['Text gekürzt', roh(500, `${'x'.repeat(300)}ENDE`), { message: `Google: ${'x'.repeat(300)}`, googleStatus: 500 }],
      ['JSON ohne Meldung', roh(400, '{"error":"kurz"}'), { message: 'Google: {"error":"kurz"}', googleStatus: 400 }],
      ['fehlende Rechte', googleFehler(403, 'Request had insufficient authentication scopes.'), { message: MELDUNG_ZUSTIMMUNG, googleStatus: 403 }],
      ['Scope im Text', roh(403, 'Missing SCOPE'), { message: MELDUNG_ZUSTIMMUNG, googleStatus: 403 }],
      ['anderes Verbot', googleFehler(403, 'The caller does not have permission'), { message: 'Google: The caller does not have permission', googleStatus: 403 }],
      ['Scope bei 401', googleFehler(401, 'insufficient scope'), { message: 'Google: insufficient scope', googleStatus: 401 }],
      ['Erfolg ohne JSON', roh(200, 'ok'), { message: 'Google hat keine lesbare Antwort geliefert.', googleStatus: 200 }],
    ];
    for (const [fall, route, erwartet] of faelle) {
      await assert.rejects(mitRoute('GET /calendar/v3/fehler', route, () => z.anfrage('GET', `${g.basis}/calendar/v3/fehler`)), wie(erwartet), fall);
    }
  });

  it('löscht nur einzelne Termine am Kalender und schickt sonst nichts', async () => {
    // Calendar ids are mail addresses here, so the escaped `%40` has to be accepted in the path.
    const termin = `${g.basis}/calendar/v3/calendars/chef%40gmail.com/events/e1`;
    // Even with permission, only the exact path of a single event may pass. Parsing an address
    // resolves `..` and also `%2e%2e`, so `calendars/%2e%2e/events/e1` becomes
    // `/calendar/v3/events/e1`, which names no calendar. `%2F` stays encoded in parsing and has to
    // be refused as such. In the last case the event address is unchanged but the calendar service
    // lies elsewhere.
    const faelle: Array<[string, string, boolean | undefined, GoogleZugriff?]> = [
      ['ohne Erlaubnis', termin, undefined],
      ['Erlaubnis nein', termin, false],
      ['Kalender', `${g.basis}/calendar/v3/calendars/c1`, true],
      ['Kalenderliste', `${g.basis}/calendar/v3/users/me/calendarList/c1`, true],
      ['Kontakt', `${g.basis}/v1/people/c123:deleteContact`, true],
      ['Aufgabe', `${g.basis}/tasks/v1/lists/l1/tasks/t1`, true],
      ['Aufgabenliste', `${g.basis}/tasks/v1/users/@me/lists/l1`, true],
      ['Punkte', `${g.basis}/calendar/v3/calendars/c1/events/e1/../../../calendars/c1`, true],
      ['kodierte Punkte als Kalender', `${g.basis}/calendar/v3/calendars/%2e%2e/events/e1`, true],
      ['kodierte Punkte als Termin', `${g.basis}/calendar/v3/calendars/c1/events/%2E%2e`, true],
      ['kodierter Schrägstrich', `${g.basis}/calendar/v3/calendars/c1/events/e1%2F..%2F..`, true],
      ['Schrägstrich am Ende', `${termin}/`, true],
      ['Termin und mehr', `${termin}/instances`, true],
      ['anderer Ursprung', `http://localhost:${new URL(g.basis).port}/calendar/v3/calendars/c1/events/e1`, true],
      ['nicht der Kalenderdienst', termin, true, zugriff({ adressen: { ...g.adressen, kalender: 'https://www.googleapis.com' } })],
    ];
    const z = zugriff();
    const vorher = g.eingaenge.length;
    for (const [fall, url, loeschenErlaubt, anderer] of faelle) {
      await assert.rejects((anderer ?? z).anfrage('DELETE', url, { loeschenErlaubt }), wie({ message: MELDUNG_LOESCHEN }), fall);
      // The lower-case spelling must not slip past the check, since `anfrage` accepts methods in
      // any case.
      await assert.rejects((anderer ?? z).anfrage('delete', url, { loeschenErlaubt }), wie({ message: MELDUNG_LOESCHEN }), fall);
    }
    assert.equal(g.eingaenge.length, vorher, 'nothing sent, not even a token request');

    const geloescht: string[] = [];
    const ergebnis = await mitRoute('DELETE /calendar/v3/calendars/chef%40gmail.com/events/e1', (e, a) => {
      // Noted as received, to show that `%40` is not escaped a second time and that `params` still
      // applies to a permitted deletion.
      geloescht.push(`${e.pfad}?${e.query}`);
      a.writeHead(204).end();
    }, () => z.anfrage('DELETE', termin, { loeschenErlaubt: true, params: { sendUpdates: 'none' } }));
    assert.equal(ergebnis, null);
    assert.deepEqual(geloescht, ['/calendar/v3/calendars/chef%40gmail.com/events/e1?sendUpdates=none']);
  });

  it('schickt das Token nur an Google', async () => {
    const z = zugriff();
    const vorher = g.eingaenge.length;
    // The second address has the same port but another host name, so comparing ports would not be
    // enough.
    for (const url of ['https://example.org/calendar/v3/users/me/calendarList', `http://localhost:${new URL(g.basis).port}/calendar/v3/x`]) {
      await assert.rejects(z.anfrage('GET', url), wie({ message: MELDUNG_FREMDES_ZIEL }), url);
    }
    // The object is new and has no access token yet, so an unchanged count shows that the target
    // is checked before one is fetched.
    assert.equal(g.eingaenge.length, vorher);
  });

  it('gibt nach 45 Sekunden ohne Antwort auf, beim Token wie bei der Anfrage', async () => {
    // Responses left open on purpose; they are kept so that their connections can be cut at the
    // end.
    const gehalten: http.ServerResponse[] = [];
    const halte = (_e: Eingang, a: http.ServerResponse) => void gehalten.push(a);
    const faelle: Array<[string, string, (z: GoogleZugriff) => Promise<unknown>, string | undefined]> = [
      ['Anfrage', 'GET /calendar/v3/halt', (z) => z.anfrage('GET', `${g.basis}/calendar/v3/halt`), undefined],
      ['Token', 'POST /token', (z) => z.token(), 'GOOGLE'],
    ];
    for (const [fall, route, frage, code] of faelle) {
      const uhr = new TestUhr(Date.UTC(2026, 4, 4));
      const z = zugriff({ zeitgeber: uhr, jetzt: uhr.jetzt });
      // The request case needs its token beforehand, so that the only timer left belongs to the
      // request being held. In the token case the fetch itself is what hangs.
      if (fall === 'Anfrage') await z.token();
      g.routen.set(route, halte);
      try {
        const stand: { ende?: unknown } = {};
        // Registered before the request is sent, so that its arrival cannot be missed.
        const angekommen = g.warteAuf(route.split(' ')[1]);
        const lauf = frage(z);
        lauf.catch((e: unknown) => (stand.ende = e));
        // The clock moves only once the request has arrived, so the full limit passes while
        // waiting for the answer.
        await angekommen;
        assert.equal(uhr.anzahlWecker, 1, fall);
        uhr.vor(ZEITLIMIT_MS - 1);
        await ruhe();
        assert.equal(stand.ende, undefined, fall);
        uhr.vor(1);
        await assert.rejects(lauf, wie({ message: 'Google hat nicht innerhalb von 45 Sekunden geantwortet.', ...(code ? { code } : {}) }), fall);
        assert.equal(uhr.anzahlWecker, 0, fall);
      } finally {
        g.routen.delete(route);
      }
    }
    for (const a of gehalten) a.destroy();
  });

  it('zeigt beim Ausgeben weder Secret noch Tokens', async () => {
    const z = zugriff();
    // Without an access token in the object there would be nothing to search for in the outputs.
    await z.token();
    // JSON, `inspect` and `String` each use their own way to render an object, so hiding the
    // values in one does not cover the others; nesting `z` shows that it also works inside another
    // object.
    const ausgaben = [JSON.stringify(z), JSON.stringify({ z }), inspect(z), inspect({ z }, { depth: 5 }), String(z)];
    for (const geheim of [TEST_CLIENT.clientSecret, z.refreshToken, z.zugriff?.token as string]) {
      for (const text of ausgaben) assert.equal(text.includes(geheim), false, text);
    }
    // The client id stays visible, so an empty output cannot make the test pass.
    assert.ok(ausgaben[0].includes(TEST_CLIENT.clientId));
  });
});
