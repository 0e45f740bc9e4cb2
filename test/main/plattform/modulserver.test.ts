/*
 * Checks that a Modulserver answers only under its own random host name and sends its content
 * policy even with refusals. An HTTP helper and a raw socket send headers that a browser page
 * could not set, and a headless Chromium shows what a page of another origin gets to read. The
 * tests share one server and one browser; where a second server is needed, the test starts it
 * itself.
 */
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { Modulserver } from '../../../src/main/plattform/modulserver';
import { cspBaustein } from '../../../src/main/sicherheit';
import { CHROMIUM } from '../../hilfen/browser';
import { hole } from '../../hilfen/http';
import { tempOrdner } from '../../hilfen/ordner';

/**
 * The word Kasse is the marker by which the tests tell whether the file's content came through.
 */
const INHALT = '<!doctype html><title>Kasse</title>';

describe('origin B and who may read it', () => {
  const datei = path.join(tempOrdner(), 'index.html');
  fs.writeFileSync(datei, INHALT);
  // The resolver ignores its arguments and names the same file each time, so a refusal below
  // cannot stem from a missing file.
  const server = new Modulserver(() => datei);
  let B = '';
  let port = '';
  let browser: Browser;

  before(async () => {
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
    await server.starte();
    B = server.ursprung;
    port = new URL(B).port;
  });
  after(async () => {
    await browser.close();
    await server.stoppe();
  });

  it('has a host name of its own for each start, on loopback but not the window\'s 127.0.0.1', async () => {
    const zweiter = new Modulserver();
    await zweiter.starte();
    const [a, b] = [new URL(B).hostname, new URL(zweiter.ursprung).hostname];
    await zweiter.stoppe();
    // The name is 32 random-looking hex digits under .localhost, and the second server started
    // here must get a different one.
    assert.match(a, /^[0-9a-f]{32}\.localhost$/);
    assert.notEqual(a, b);
    assert.equal((await hole(`${B}/kasse/ui/index.html`)).text, INHALT);
  });

  it('gives a request under any other host name nothing, and no answer names its own host', async () => {
    const name = new URL(B).hostname;
    // Loopback by address and by name, a neighbouring name, the right name with a wrong port, in
    // capitals and as the start of a longer host, and an empty header. The capitals show that the
    // comparison is exact.
    const fremde = [`127.0.0.1:${port}`, `localhost:${port}`, `anderer.localhost:${port}`, `${name}:1`, name.toUpperCase() + `:${port}`, `${name}.evil.example:${port}`, ''];
    for (const host of fremde) {
      const a = await hole(`http://127.0.0.1:${port}/kasse/ui/index.html`, { host, origin: 'null' });
      assert.equal(a.status, 403, host);
      assert.equal(a.text, 'Nicht erlaubt', host);
      // The policy says 'self' here and not the origin, because a refusal must not give away the
      // random name.
      assert.equal(a.kopf['content-security-policy'], cspBaustein("'self'"), host);
      assert.equal(a.kopf['access-control-allow-origin'], undefined, host);
    }
  });

  it('sends the module policy with every answer, refusals and the parser\'s own included', async () => {
    // Under the right host name the policy may name the origin, whether the file is served, the
    // method is refused or the path cannot be decoded.
    const faelle: [string, string, number][] = [['GET', '/kasse/ui/index.html', 200], ['POST', '/kasse/ui/index.html', 405], ['GET', '/kasse/%zz', 400]];
    for (const [methode, pfad, status] of faelle) {
      const a = await hole(B + pfad, {}, methode);
      assert.equal(a.status, status, pfad);
      assert.equal(a.kopf['content-security-policy'], cspBaustein(B), pfad);
    }
    assert.equal((await hole(`${B}/kasse`, {}, 'DELETE')).kopf.allow, 'GET, HEAD');
    // Node's HTTP parser rejects the NUL in the Host header before a request handler runs. The
    // helper cannot send such a header, hence the raw socket, and the 400 has to carry the policy
    // all the same.
    const roh = await new Promise<string>((ok, fehler) => {
      let text = '';
      const s = net.connect(Number(port), '127.0.0.1', () => s.write('GET /kasse HTTP/1.1\r\nHost: \u0000kaputt\r\n\r\n'));
      s.setEncoding('utf8').on('data', (t: string) => (text += t)).on('end', () => ok(text)).on('error', fehler);
    });
    assert.match(roh, /^HTTP\/1\.1 400 /);
    assert.ok(roh.includes(`Content-Security-Policy: ${cspBaustein("'self'")}`), roh);
  });

  it('lets no page of another loopback origin read a module file', async () => {
    // All three lead to the module server's port on loopback, but none of them uses its host name.
    const versuche = [`http://127.0.0.1:${port}`, `http://localhost:${port}`, `http://anderer.localhost:${port}`].map((u) => `${u}/kasse/ui/index.html`);
    const fremd = http.createServer((_q, a) => {
      a.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      a.end('<!doctype html><title>Fremd</title>');
    });
    await new Promise<void>((ok) => fremd.listen(0, '127.0.0.1', ok));
    after(() => fremd.close());
    const seite = await browser.newPage();
    await seite.goto(`http://127.0.0.1:${(fremd.address() as net.AddressInfo).port}/`);
    const gelesen = await seite.evaluate(async (adressen) => {
      // Three ways of reading per address: a plain fetch, a fetch with cookies and a script
      // import. A failure is recorded by the error's name, so three addresses give nine entries.
      const aus: string[] = [];
      for (const a of adressen) {
        aus.push(await fetch(a).then((r) => r.text(), (e: Error) => e.name));
        aus.push(await fetch(a, { credentials: 'include' }).then((r) => r.text(), (e: Error) => e.name));
        aus.push(await import(a).then(() => 'geladen', (e: Error) => e.name));
      }
      return aus;
    }, versuche);
    assert.ok(gelesen.every((t) => !t.includes('Kasse') && t !== 'geladen'), gelesen.join(' | '));
    // The same browser reads the file under the module host, so the refusals above are the server's.
    await seite.goto(`${B}/kasse/ui/index.html`);
    assert.equal(await seite.title(), 'Kasse');
  });

  it('holds its port on the IPv6 loopback too, which the browser tries first for its name', async () => {
    const fremd = http.createServer((_q, a) => {
      a.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      a.end('<!doctype html><title>Fremd</title>');
    });
    // Takes the port on ::1 only; the same number can still be free on 127.0.0.1.
    await new Promise<void>((ok) => fremd.listen(0, '::1', ok));
    after(() => fremd.close());
    const belegt = (fremd.address() as net.AddressInfo).port;
    const zweiter = new Modulserver(() => datei);
    after(() => zweiter.stoppe());
    // A port held by someone else on ::1 is no use even if IPv4 has it free, so the server has to
    // settle on another.
    assert.notEqual(await zweiter.starte(belegt), belegt);
    const seite = await browser.newPage();
    await seite.goto(`${zweiter.ursprung}/kasse/ui/index.html`);
    assert.equal(await seite.title(), 'Kasse');
    const nachzuegler = net.createServer();
    // A latecomer asking for the server's port on ::1 is turned away, which proves that the module
    // server holds that address itself.
    const fehler = await new Promise<string>((ok) => nachzuegler.once('error', (e: NodeJS.ErrnoException) => ok(e.code ?? '')).listen(Number(new URL(zweiter.ursprung).port), '::1'));
    assert.equal(fehler, 'EADDRINUSE');
  });
});
