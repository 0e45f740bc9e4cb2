// Signing in to Google through the browser and the loopback server, against a stand-in for Google.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import {
  MELDUNG_ABGEBROCHEN, MELDUNG_KEIN_CLIENT, MELDUNG_KEINE_RUECKMELDUNG, SCOPES, anmelden, type Anmeldeoptionen,
} from '../../../src/main/konten/google';
import { GoogleAttrappe, TEST_CLIENT, browser, json } from '../../hilfen/googleattrappe';
import { hole, type Antwort } from '../../hilfen/http';
import { TestUhr } from '../../hilfen/uhr';

/**
 * Compared word for word with the page the browser receives, so a new wording in the sign-in code
 * has to be repeated here.
 */
const VERBUNDEN = 'Kavelio ist mit Google verbunden. Dieses Fenster kann geschlossen werden.';
/**
 * Checked as an ordered list against the keys of the query. An optional `login_hint` is expected
 * after these, in last place.
 */
const REIHENFOLGE = ['client_id', 'redirect_uri', 'response_type', 'scope', 'access_type', 'prompt', 'state', 'code_challenge', 'code_challenge_method'];

/**
 * One fake server serves the whole file, so its logs also hold requests of earlier tests. Tests
 * therefore read the newest entry with `at(-1)` or count from a remembered length, and undo any
 * change they make to it.
 */
let g: GoogleAttrappe;
before(async () => (g = await GoogleAttrappe.starte()));
after(() => g.stoppe());

/** Waits until promise callbacks and pending I/O callbacks of this turn have run. */
const ruhe = () => new Promise((ok) => setImmediate(ok));

/** A sign-in whose opener only notes the address; the test plays the browser itself. */
function lauf(optionen: Partial<Anmeldeoptionen> = {}) {
  // The deadline runs on this clock: the test moves time with `vor` and sees from `anzahlWecker`
  // whether a timer is still pending.
  const uhr = new TestUhr(0);
  // The `!` holds because a Promise runs its executor at once, so `geoeffnet` is set before
  // `anmelden` can call the opener.
  let geoeffnet!: (adresse: string) => void;
  const adresse = new Promise<string>((ok) => (geoeffnet = ok));
  // `optionen` is spread last so that a test can override any default above, including the opener.
  const ergebnis = anmelden({ ...TEST_CLIENT, oeffnen: (a) => geoeffnet(a), adressen: g.adressen, zeitgeber: uhr, ...optionen });
  const stand: { ende?: unknown } = {};
  // Records either outcome without awaiting it. The rejection handler also keeps a failure from
  // counting as unhandled while the test is still doing other things.
  ergebnis.then((e) => (stand.ende = e), (e: unknown) => (stand.ende = e));
  return {
    uhr, ergebnis, stand,
    // Redirect address and state can only be learned from the opened address, so this waits until
    // the opener has been called.
    async rueckweg() {
      const q = new URL(await adresse).searchParams;
      return { redirect: q.get('redirect_uri') as string, state: q.get('state') as string, adresse: await adresse };
    },
  };
}

/**
 * A refused connection shows that nothing listens on the port any more; an answer of any status,
 * even 404, would make this fail.
 */
async function geschlossen(redirect: string): Promise<void> {
  await assert.rejects(hole(`${redirect}/`), { code: 'ECONNREFUSED' });
}

describe('anmelden', () => {
  it('schickt den Browser mit PKCE zu Google, wartet den falschen Rückweg ab und tauscht den Code', async () => {
    // Keeps promises instead of answers, so the opener returns while the browser is still under
    // way and the page is read after the sign-in has ended.
    const seiten: Promise<Antwort>[] = [];
    const falsch: Antwort[] = [];
    const oeffnen = async (adresse: string) => {
      const redirect = new URL(adresse).searchParams.get('redirect_uri');
      // This state has the right shape, 32 hex digits, but was not issued. The call is awaited
      // before the browser starts, so the sign-in must refuse it and go on waiting for the real
      // return.
      falsch.push(await hole(`${redirect}/?code=4/fremd&state=${'f'.repeat(32)}`));
      seiten.push(browser(adresse));
    };
    const vorher = g.eingaenge.length;
    const ergebnis = await anmelden({ ...TEST_CLIENT, oeffnen, adressen: g.adressen });

    const q = new URLSearchParams(g.anmeldungen.at(-1));
    assert.deepEqual([...q.keys()], REIHENFOLGE);
    const redirect = q.get('redirect_uri') as string;
    // No trailing slash is allowed, because the tests append their own paths such as `/?code=` to
    // this value.
    assert.match(redirect, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.deepEqual([q.get('client_id'), q.get('response_type'), q.get('scope'), q.get('access_type'), q.get('prompt'), q.get('code_challenge_method')],
      [TEST_CLIENT.clientId, 'code', SCOPES.join(' '), 'offline', 'consent', 'S256']);
    // 32 hex digits carry 128 bits.
    assert.match(q.get('state') as string, /^[0-9a-f]{32}$/);
    const verifier = g.verifier.at(-1) as string;
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits per
    // character, rounded up.
    assert.match(verifier, /^[A-Za-z0-9_-]{43}$/);
    // The verifier arrives only with the code exchange, the challenge already with the first
    // request. Hashing it here independently proves that the two belong together.
    assert.equal(q.get('code_challenge'), createHash('sha256').update(verifier).digest('base64url'));

    assert.deepEqual(ergebnis, { refreshToken: g.refreshTokens.at(-1), adresse: 'chef.betrieb@gmail.com', rechte: [...SCOPES] });
    assert.deepEqual(falsch.map((a) => [a.status, a.text]), [[400, 'Ungültiger Aufruf.']]);
    assert.deepEqual((await Promise.all(seiten)).map((a) => [a.status, a.kopf['content-type'], a.text]), [[200, 'text/plain; charset=utf-8', VERBUNDEN]]);
    // A single POST shows that the foreign code from the wrong return was never exchanged.
    assert.deepEqual(g.eingaenge.slice(vorher).map((e) => `${e.methode} ${e.pfad}`), ['GET /o/oauth2/v2/auth', 'POST /token', 'GET /v1/userinfo']);
    await geschlossen(redirect);

    // A second run must draw a fresh state and challenge instead of reusing those of the first.
    const mitHinweis = lauf({ loginHint: 'chef@firma.de' });
    const zweiter = await mitHinweis.rueckweg();
    const q2 = new URL(zweiter.adresse).searchParams;
    assert.deepEqual([...q2.keys()], [...REIHENFOLGE, 'login_hint']);
    assert.equal(q2.get('login_hint'), 'chef@firma.de');
    assert.notEqual(q2.get('state'), q.get('state'));
    assert.notEqual(q2.get('code_challenge'), q.get('code_challenge'));
    // Completes the second sign-in, so that its server and timer do not outlive the test.
    await browser(zweiter.adresse);
    await mitHinweis.ergebnis;
  });

  it('antwortet dem Rückweg in fester Reihenfolge und bricht erst bei einem Fehler von Google ab', async () => {
    const { uhr, ergebnis, stand, rueckweg } = lauf();
    const { redirect, state } = await rueckweg();
    // The cases fix the order of the checks. A wrong path gives 404 even with the right state, and
    // a wrong state gives 400 even when an `error` is present, so a foreign call cannot cancel the
    // sign-in. The state is compared with regard to case.
    const faelle: Array<[string, number, string]> = [
      ['/favicon.ico', 404, ''],
      [`/anders?state=${state}&code=4/x`, 404, ''],
      ['/?code=4/x', 400, 'Ungültiger Aufruf.'],
      [`/?code=4/x&state=${'0'.repeat(32)}`, 400, 'Ungültiger Aufruf.'],
      [`/?state=${state.toUpperCase()}&code=4/x`, 400, 'Ungültiger Aufruf.'],
      ['/?error=access_denied&state=falsch', 400, 'Ungültiger Aufruf.'],
    ];
    for (const [pfad, status, text] of faelle) {
      const a = await hole(`${redirect}${pfad}`);
      assert.deepEqual([a.status, a.text, a.kopf['content-type']], [status, text, 'text/plain; charset=utf-8'], pfad);
    }
    // A rejection would reach `stand.ende` only in a later callback; without this pause the next
    // check could pass too early.
    await ruhe();
    assert.equal(stand.ende, undefined, 'still waiting');
    assert.equal(uhr.anzahlWecker, 1);

    const ab = await hole(`${redirect}/?error=access_denied&state=${state}`);
    assert.deepEqual([ab.status, ab.text], [400, 'Abgebrochen. Dieses Fenster kann geschlossen werden.']);
    await assert.rejects(ergebnis, { message: MELDUNG_ABGEBROCHEN });
    assert.equal(uhr.anzahlWecker, 0);
    await geschlossen(redirect);
  });

  it('gibt nach der Frist auf und räumt Zeitgeber und Server ab', async () => {
    // Without a limit the default applies, 300,000 ms or five minutes; the second pair shows that
    // an own limit replaces it.
    for (const [zeitlimitMs, ms] of [[undefined, 300_000], [2_000, 2_000]] as const) {
      const { uhr, ergebnis, stand, rueckweg } = lauf({ zeitlimitMs });
      // The clock may move only after the opener was reached; otherwise the deadline might not
      // have been set yet.
      const { redirect } = await rueckweg();
      // One millisecond before the limit the sign-in must still be waiting, and the next one must
      // end it. For the default that is 299,999 and 300,000.
      uhr.vor(ms - 1);
      await ruhe();
      assert.equal(stand.ende, undefined, String(ms));
      uhr.vor(1);
      await assert.rejects(ergebnis, { message: MELDUNG_KEINE_RUECKMELDUNG });
      assert.equal(uhr.anzahlWecker, 0);
      await geschlossen(redirect);
    }
  });

  it('scheitert sofort ohne Client und mit dem Fehler des Öffnens', async () => {
    const vorher = g.eingaenge.length;
    // Each half of the client is missing once, and either must stop the sign-in before the opener
    // is called.
    for (const client of [{ clientId: '', clientSecret: 'x' }, { clientId: TEST_CLIENT.clientId, clientSecret: '' }]) {
      let geoeffnet = false;
      await assert.rejects(anmelden({ ...client, oeffnen: () => (geoeffnet = true), adressen: g.adressen }), { message: MELDUNG_KEIN_CLIENT });
      assert.equal(geoeffnet, false);
    }
    const fehlt = new Error('Das Programm xdg-open wurde nicht gefunden.');
    // An opener can fail by throwing or by a rejected promise; both must reach the caller with the
    // same name and message.
    for (const oeffnen of [() => { throw fehlt; }, () => Promise.reject(fehlt)]) {
      const uhr = new TestUhr(0);
      let redirect = '';
      const ergebnis = anmelden({ ...TEST_CLIENT, adressen: g.adressen, zeitgeber: uhr, oeffnen: (a) => {
        // Noted before the failure, so that the test can check afterwards that the server already
        // started for this address is closed again.
        redirect = new URL(a).searchParams.get('redirect_uri') as string;
        return oeffnen();
      } });
      await assert.rejects(ergebnis, fehlt);
      assert.equal(uhr.anzahlWecker, 0);
      await geschlossen(redirect);
    }
    assert.equal(g.eingaenge.length, vorher);
  });

  it('meldet Fehler beim Tausch dem Browser und dem Aufrufer', async () => {
    // The optional fourth value is the expected `code`. Where it is absent, the error must carry
    // none, since the check compares with `undefined`.
    const faelle: Array<[string, () => void, string, string?]> = [
      ['ohne Refresh-Token', () => (g.ohneRefresh = true),
        `Google hat kein Refresh-Token geliefert. Zugriff unter ${g.basis}/permissions entfernen und erneut verbinden.`],
      ['falsches Secret', () => (g.client = { ...TEST_CLIENT, clientSecret: 'anderes' }), 'Google-Anmeldung fehlgeschlagen (invalid_client).', 'GOOGLE'],
      ['Tokenstelle kaputt', () => g.routen.set('POST /token', (_e, a) => a.writeHead(502).end('<html>Bad Gateway</html>')),
        'Google-Anmeldung fehlgeschlagen (502).', 'GOOGLE'],
    ];
    for (const [fall, stoere, meldung, code] of faelle) {
      stoere();
      try {
        const seiten: Promise<Antwort>[] = [];
        const ergebnis = anmelden({ ...TEST_CLIENT, oeffnen: (a) => void seiten.push(browser(a)), adressen: g.adressen });
        await assert.rejects(ergebnis, (e: Error & { code?: string }) => e.message === meldung && e.code === code, fall);
        // The browser is still waiting for its page when the exchange fails, so it must be
        // answered with the same message the caller gets.
        const seite = await seiten[0];
        assert.deepEqual([seite.status, seite.text], [500, `Fehler: ${meldung}`], fall);
      } finally {
        // Undoes all three kinds of disturbance whichever case ran, so that one failing case does
        // not spoil the next.
        g.ohneRefresh = false;
        g.client = { ...TEST_CLIENT };
        g.routen.clear();
      }
    }
  });

  it('nennt keine Adresse, wenn Google keine liefert, und lässt spätere Enden unbeachtet', async () => {
    g.email = null;
    try {
      // By the time this opener throws, the browser already has its page. The late error must not
      // replace the successful result.
      const ergebnis = await anmelden({ ...TEST_CLIENT, adressen: g.adressen, oeffnen: async (a) => {
        await browser(a);
        throw new Error('zu spät');
      } });
      assert.equal(ergebnis.adresse, '');
      assert.equal(ergebnis.refreshToken, g.refreshTokens.at(-1));
    } finally {
      g.email = 'Chef.Betrieb@Gmail.com';
    }
    // The address is an extra: a failing lookup yields an empty string while the sign-in itself
    // succeeds.
    g.routen.set('GET /v1/userinfo', (_e, a) => json(a, 500, { error: 'backend' }));
    try {
      const ergebnis = await anmelden({ ...TEST_CLIENT, adressen: g.adressen, oeffnen: (a) => void browser(a) });
      assert.equal(ergebnis.adresse, '');
    } finally {
      g.routen.clear();
    }
  });
});
