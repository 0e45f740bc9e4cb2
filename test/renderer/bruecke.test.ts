/*
 * Runs the page object zk in a browser against a bridge whose answers the test itself supplies.
 * Calls go from zk.invoke over the bridge to the functions registered with sb.antworte and are
 * logged in sb.anfragen; events go the other way through sende to the subscribed callbacks. Two
 * small HTTP servers stand for a permitted and a foreign origin, which the frame test needs. The
 * tests share one page, and the last one closes the bridge, so a test that needs answers has to
 * come before it.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { EREIGNISSE } from '../../src/kanaele';
import { MELDUNG_GETRENNT } from '../../src/bruecke-seite';
import { EINZELPLATZ, Seitenbrowser } from '../hilfen/seitenbrowser';

function rahmenServer(): Promise<http.Server> {
  const server = http.createServer((_q, a) => {
    a.writeHead(200, { 'Content-Type': 'text/html' });
    a.end('<!doctype html><p>Bausteinseite</p>');
  });
  // Port 0 lets the system pick a free port. Waiting for the listen callback matters because
  // address() has no port before it.
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

const ursprung = (s: http.Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;

describe('the page bridge object zk', () => {
  let sb: Seitenbrowser;
  let seite: Page;
  let modulserver: http.Server;
  let fremder: http.Server;

  before(async () => {
    modulserver = await rahmenServer();
    fremder = await rahmenServer();
    sb = await Seitenbrowser.starte({ ursprungB: ursprung(modulserver) });
    sb.antworte('sitzung:status', () => EINZELPLATZ).antworte('bausteine:liste', () => []).antworte('app:info', () => ({ version: '1.0.0' }))
      .antworte('heute:sammeln', () => ({ zaehler: {} }))
      .antworte('kamera:erkennen', (bild) => ({ zurueck: (bild as { data: Uint8Array }).data, laenge: (bild as { data: Uint8Array }).data.length }))
      .antworte('firma:speichern', () => {
        throw new Error('Dafür fehlt das Recht „verwalten“.');
      });
    seite = await sb.oeffne();
  });
  after(async () => {
    await sb.stoppe();
    modulserver.close();
    fremder.close();
  });

  it('refuses a name outside the allow-list at once, without asking the main process', async () => {
    assert.equal(await seite.evaluate(`zk.invoke('fs:lesen', '/etc/passwd').catch((e) => e.message)`), 'Unbekannter Kanal: fs:lesen');
    // Ordinary objects inherit __proto__, so an allow-list checked by simple property lookup would
    // let this name through.
    assert.equal(await seite.evaluate(`zk.invoke('__proto__').catch((e) => e.message)`), 'Unbekannter Kanal: __proto__');
    assert.deepEqual(sb.anfragen.filter((a) => a.name === 'fs:lesen' || a.name === '__proto__'), []);
  });

  it('gives the data of an answered request and throws the German message of a refused one', async () => {
    assert.deepEqual(await seite.evaluate(`zk.invoke('app:info')`), { version: '1.0.0' });
    // The result is the text only for a real Error: a resolved call gives 'ok' and any other
    // rejected value gives false.
    assert.equal(await seite.evaluate(`zk.invoke('firma:speichern', { name: 'X' }).then(() => 'ok', (e) => e instanceof Error && e.message)`), 'Dafür fehlt das Recht „verwalten“.');
    assert.deepEqual(sb.anfragen.at(-1), { name: 'firma:speichern', argumente: [{ name: 'X' }] });
  });

  it('carries byte arrays both ways unchanged', async () => {
    // The 1024 bytes run through 0 to 255 four times, so the sum is 4 × 32640 = 130560. The
    // constructor name shows that the answer arrives as a byte array and not as a plain list.
    const ergebnis = await seite.evaluate(`zk.invoke('kamera:erkennen', { breite: 16, hoehe: 16, data: new Uint8Array(1024).map((_, i) => i % 256) })
      .then((r) => ({ typ: r.zurueck.constructor.name, summe: r.zurueck.reduce((a, b) => a + b, 0), laenge: r.laenge }))`);
    assert.deepEqual(ergebnis, { typ: 'Uint8Array', summe: 4 * (255 * 256) / 2, laenge: 1024 });
    const angekommen = sb.anfragen.at(-1)?.argumente[0] as { data: Uint8Array };
    assert.ok(angekommen.data instanceof Uint8Array);
  });

  it('hands each pushed event to every subscriber of its kind, in order of subscription', async () => {
    // The onTakt and onKarten callbacks count their arguments: an event without data must call
    // back with none, since a passed undefined would give 1.
    await seite.evaluate(`(() => {
      window.spur = [];
      zk.onExternalInstall((p) => spur.push('install1:' + p));
      zk.onExternalInstall((p) => spur.push('install2:' + p));
      zk.onPosteingang((e) => spur.push('post:' + e.fehler));
      zk.onTakt((...a) => spur.push('takt:' + a.length));
      zk.onKarten((...a) => spur.push('karten:' + a.length));
      zk.onZiel((z) => spur.push('ziel:' + z.seite));
    })()`);
    sb.server.bruecke.sende(EREIGNISSE.onExternalInstall, '/tmp/a.zkb');
    sb.server.bruecke.sende(EREIGNISSE.onPosteingang, { fehler: 'Posteingang: kaputt' });
    sb.server.bruecke.sende(EREIGNISSE.onTakt);
    sb.server.bruecke.sende(EREIGNISSE.onKarten);
    sb.server.bruecke.sende(EREIGNISSE.onZiel, { seite: 'aufgaben' });
    await seite.waitForFunction(() => (globalThis as unknown as { spur: unknown[] }).spur.length === 6);
    assert.deepEqual(await seite.evaluate('spur'), [
      'install1:/tmp/a.zkb', 'install2:/tmp/a.zkb', 'post:Posteingang: kaputt', 'takt:0', 'karten:0', 'ziel:aufgaben',
    ]);
  });

  it('cannot be replaced or changed by the page', async () => {
    // An assignment to a locked property either throws or is ignored, depending on strict mode, so
    // errors are swallowed and only the state afterwards is judged.
    assert.deepEqual(await seite.evaluate(`(() => {
      try { window.zk = {}; } catch {}
      try { zk.invoke = () => 'geaendert'; } catch {}
      return [typeof zk.onZiel, zk.invoke === undefined, String(zk.invoke).includes('geaendert')];
    })()`), ['function', false, false]);
  });

  it('lets the page frame module pages from origin B only', async () => {
    // Settles only when the permitted frame has loaded and a violation has been reported, in
    // whichever order they come. The listener is added before the frames, so that no early report
    // is lost.
    const verstoesse = await seite.evaluate(`new Promise((fertig) => {
      const liste = [];
      let geladen = false;
      const fertigWennBeides = () => { if (geladen && liste.length) fertig(liste); };
      document.addEventListener('securitypolicyviolation', (e) => {
        liste.push(e.effectiveDirective + ' ' + new URL(e.blockedURI).origin);
        fertigWennBeides();
      });
      const erlaubt = document.createElement('iframe');
      erlaubt.onload = () => { geladen = true; fertigWennBeides(); };
      erlaubt.src = '${ursprung(modulserver)}/m/ui/index.html';
      const fremd = document.createElement('iframe');
      fremd.src = '${ursprung(fremder)}/fremd.html';
      document.body.append(erlaubt, fremd);
    })`);
    // Both the page's own policy and the server's refuse it, so the refusal may be reported twice.
    assert.deepEqual([...new Set(verstoesse as string[])], [`frame-src ${ursprung(fremder)}`]);
    const geladen = seite.frames().map((f) => f.url()).filter((u) => u.startsWith(ursprung(modulserver)));
    assert.equal(geladen.length, 1);
  });

  it('fails the requests still open when the connection ends, and every later one', async () => {
    sb.antworte('takt:jetzt', () => new Promise(() => undefined));
    // The trailing 0 is what evaluate returns; without it evaluate would wait for the open promise
    // and the test would hang.
    await seite.evaluate(`window.offen = zk.invoke('takt:jetzt').catch((e) => e.message), 0`);
    // The request must have arrived before the bridge closes, or it would not be an open one.
    // setImmediate gives the event loop room to receive it.
    while (!sb.anfragen.some((a) => a.name === 'takt:jetzt')) await new Promise((ok) => setImmediate(ok));
    sb.server.bruecke.schliesse();
    assert.equal(await seite.evaluate('window.offen'), MELDUNG_GETRENNT);
    assert.equal(await seite.evaluate(`zk.invoke('app:info').catch((e) => e.message)`), MELDUNG_GETRENNT);
  });
});
