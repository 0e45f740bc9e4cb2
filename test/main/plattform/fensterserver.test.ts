/*
 * Runs a Fensterserver on a small page folder and talks to it through an HTTP helper and a bridge
 * client, without a browser. The tests share one server and its session secret. The bridge takes
 * one connection at a time, so each connection has to end before the next test opens its own.
 * Covered are the page with its content policy, the exchange of requests and events, the refusals,
 * and the login with a one-time code.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Fensterserver } from '../../../src/main/plattform/fensterserver';
import { Brueckenkunde } from '../../hilfen/brueckenkunde';
import { hole } from '../../hilfen/http';
import { tempOrdner } from '../../hilfen/ordner';

describe('origin A and the bridge', () => {
  const seiten = path.join(tempOrdner(), 'seite');
  fs.mkdirSync(seiten);
  fs.writeFileSync(path.join(seiten, 'index.html'), '<!doctype html><meta http-equiv="Content-Security-Policy" content="frame-src %MODULURSPRUNG%"><title>Kavelio</title>');
  // Carries the same placeholder as the page, to show that scripts are not filled in.
  fs.writeFileSync(path.join(seiten, 'seite.js'), 'const b = "%MODULURSPRUNG%";');
  const log: string[] = [];
  // Nothing has to listen here; the address only needs to be recognizable in the answers.
  const B = 'http://0123456789abcdef.localhost:1';
  // The limit of 65536 bytes is small enough for the oversize test to exceed it with a single
  // short message.
  const server = new Fensterserver({ seitenordner: seiten, ursprungB: () => B, maxNachricht: 64 * 1024, log: (t) => log.push(t) });
  let A = '';
  let geheimnis = '';

  before(async () => {
    await server.starte();
    A = server.ursprung;
    geheimnis = server.sitzungscookie().wert;
    // Three outcomes for the bridge tests: echo returns its argument list, langsam answers one
    // turn of the event loop later, and any other name throws, which reaches the client as ok:
    // false with the error's message.
    server.bruecke.setzeBearbeiter(async (name, argumente) => {
      if (name === 'echo') return { ok: true, data: argumente };
      if (name === 'langsam') {
        await new Promise<void>((ok) => setImmediate(ok));
        return { ok: true, data: 'langsam' };
      }
      throw new Error('kaputt');
    });
  });
  after(() => server.stoppe());

  it('serves the page with its content policy, and nothing outside its folder', async () => {
    const seite = await hole(`${A}/`, { cookie: `kavelio_sitzung=${geheimnis}` });
    assert.equal(seite.status, 200);
    // The semicolon belongs to the check: the directive has to end right after B, with no further
    // source behind it.
    assert.ok(String(seite.kopf['content-security-policy']).includes(`frame-src ${B};`));
    assert.equal(seite.text, `<!doctype html><meta http-equiv="Content-Security-Policy" content="frame-src ${B}"><title>Kavelio</title>`);
    // The file really exists next to the page folder, so a 404 below cannot come from its absence.
    fs.writeFileSync(path.join(path.dirname(seiten), 'nachbar.txt'), 'nicht für die Seite');
    // The same step upwards, written with plain dots, encoded dots, an encoded slash and an
    // encoded backslash.
    for (const weg of ['/../nachbar.txt', '/%2e%2e/nachbar.txt', '/..%2fnachbar.txt', '/%2E%2E%5Cnachbar.txt']) {
      assert.equal((await hole(`${A}${weg}`)).status, 404, weg);
    }
    // %zz is not a valid percent escape, so the path cannot be decoded and the answer is 400, not
    // 404.
    assert.equal((await hole(`${A}/%zz`)).status, 400);
    // Address and port are right and only the Host header differs, which is enough for a refusal.
    assert.equal((await hole(`${A}/`, { host: `localhost:${new URL(A).port}` })).status, 403);
  });

  it('names origin B to the holder of the session alone', async () => {
    // Changes the last character alone, 0 to 1 and anything else to 0, so the length still fits
    // and only the value is wrong.
    const falsch = geheimnis.replace(/.$/, (z) => (z === '0' ? '1' : '0'));
    // No cookie, a wrong value, an empty value, and the right value under another name. Each still
    // gets the page with status 200, but with 'none' in place of the module origin.
    for (const cookie of [undefined, `kavelio_sitzung=${falsch}`, 'kavelio_sitzung=', `andere=${geheimnis}`]) {
      const seite = await hole(`${A}/`, cookie ? { cookie } : {});
      assert.equal(seite.status, 200, cookie);
      assert.ok(String(seite.kopf['content-security-policy']).includes("frame-src 'none';"), cookie);
      assert.ok(!seite.text.includes(B) && seite.text.includes("frame-src 'none'"), cookie);
    }
    // Only pages are filled in; other files are served as they are.
    assert.equal((await hole(`${A}/seite.js`, { cookie: `kavelio_sitzung=${geheimnis}` })).text, 'const b = "%MODULURSPRUNG%";');
  });

  it('keeps byte arrays intact both ways and answers each request by its number', async () => {
    const k = await Brueckenkunde.verbinde(A, { geheimnis });
    // Holds each byte value from 0 to 255 once, so a conversion to text on the way would damage
    // some of them.
    const bytes = new Uint8Array(256).map((_, i) => i);
    // The three requests are under way together and the first one is answered late, so the results
    // fit only if answers are matched by number and not by order of arrival.
    const [langsam, echo, fehler] = await Promise.all([k.anfrage('langsam'), k.anfrage('echo', { bild: bytes, b: 2 }, 'text'), k.anfrage('wirft')]);
    assert.deepEqual(langsam, { ok: true, data: 'langsam' });
    assert.ok(echo.ok);
    const [erstes, zweites] = echo.data as [{ bild: Uint8Array; b: number }, string];
    assert.ok(erstes.bild instanceof Uint8Array);
    assert.deepEqual([...erstes.bild], [...bytes]);
    assert.equal(zweites, 'text');
    assert.deepEqual(fehler, { ok: false, error: 'kaputt' });
    await k.schliesse();
  });

  it('holds events back until the page is ready, and tells the main process each time', async () => {
    let bereitGemeldet = 0;
    server.bruecke.beiBereit(() => bereitGemeldet++);
    // No page is connected yet: paket is kept for later, while takt with puffern set to false is
    // dropped and never arrives.
    server.bruecke.sende('paket', '/tmp/a.zkb');
    server.bruecke.sende('takt', null, { puffern: false });
    const k = await Brueckenkunde.verbinde(A, { geheimnis });
    // A connection alone is not enough. Until the client reports ready, bild waits behind paket,
    // and the order of sending is kept.
    server.bruecke.sende('bild', new Uint8Array([0, 255, 7]));
    assert.equal(server.bruecke.bereit, false);
    k.bereit();
    await k.warteAufEreignisse(2);
    assert.deepEqual(k.ereignisse.map((e) => e.name), ['paket', 'bild']);
    assert.deepEqual([...(k.ereignisse[1].daten as Uint8Array)], [0, 255, 7]);
    assert.equal(bereitGemeldet, 1);
    assert.equal(server.bruecke.bereit, true);
    // The page is ready now, so this one arrives as the third event without being held back.
    server.bruecke.sende('takt');
    await k.warteAufEreignisse(3);
    await k.schliesse();
    assert.equal(server.bruecke.bereit, false);
  });

  it('refuses a wrong origin, host or secret and a second connection, and keeps serving', async () => {
    const port = new URL(A).port;
    // The type is borrowed from verbinde itself, so the cases keep to the options it accepts.
    const falsch: [string, Parameters<typeof Brueckenkunde.verbinde>[1]][] = [
      ['fremder Ursprung', { origin: 'http://127.0.0.1:1', geheimnis }],
      ['Ursprung mit Name', { origin: `http://localhost:${port}`, geheimnis }],
      ['kein Ursprung', { origin: '', geheimnis }],
      ['falscher Host', { host: `localhost:${port}`, geheimnis }],
      ['ohne Geheimnis', {}],
      ['falsches Geheimnis', { geheimnis: geheimnis.replace(/.$/, (z) => (z === '0' ? '1' : '0')) }],
      ['leeres Geheimnis', { geheimnis: '' }],
    ];
    for (const [fall, kopf] of falsch) await assert.rejects(Brueckenkunde.verbinde(A, kopf), { message: 'HTTP 403' }, fall);
    const erste = await Brueckenkunde.verbinde(A, { geheimnis });
    // The newcomer is turned away, and the existing connection goes on answering, as the echo
    // shows.
    await assert.rejects(Brueckenkunde.verbinde(A, { geheimnis }), { message: 'HTTP 403' });
    assert.deepEqual((await erste.anfrage('echo', 1)), { ok: true, data: [1] });
    await erste.schliesse();
    // Once the first connection has closed, its place is free again.
    const danach = await Brueckenkunde.verbinde(A, { geheimnis });
    await danach.schliesse();
    assert.ok(log.some((z) => z.includes('falscher Ursprung')) && log.some((z) => z.includes('schon verbunden')));
    assert.ok(!log.some((z) => z.includes(geheimnis)));
  });

  it('closes a connection that sends an oversized or broken message, and takes the next', async () => {
    const k = await Brueckenkunde.verbinde(A, { geheimnis });
    // Taken before the message is sent, so that the close cannot happen unobserved.
    const zu = k.geschlossen();
    // One byte above the limit: 65537 against 65536. Close code 1009 stands for a message that is
    // too big.
    k.ws.send(new Uint8Array(64 * 1024 + 1));
    assert.equal(await zu, 1009);
    assert.ok(log.includes('Brücke: Nachricht zu groß, Verbindung geschlossen'));
    const kaputt = await Brueckenkunde.verbinde(A, { geheimnis });
    const zu2 = kaputt.geschlossen();
    // The length field announces 9 bytes but only one follows, so the frame is broken and the
    // connection ends with 1007, the code for invalid data.
    kaputt.ws.send(new Uint8Array([0, 0, 0, 9, 1]));
    assert.equal(await zu2, 1007);
    const wieder = await Brueckenkunde.verbinde(A, { geheimnis });
    assert.deepEqual(await wieder.anfrage('echo', 'noch da'), { ok: true, data: ['noch da'] });
    await wieder.schliesse();
  });

  it('exchanges a one-time code once for the session cookie', async () => {
    // No code has been issued at this point, and an empty one must not pass as a match.
    assert.equal((await hole(`${A}/anmelden?code=`)).status, 403);
    const code = server.neuerEinmalcode();
    const erst = await hole(`${A}/anmelden?code=${code}`);
    assert.equal(erst.status, 303);
    const cookie = String(erst.kopf['set-cookie']);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.ok(cookie.includes(geheimnis));
    // The very code that worked a moment ago is now used up.
    assert.equal((await hole(`${A}/anmelden?code=${code}`)).status, 403);
  });
});
