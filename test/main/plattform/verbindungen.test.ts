/*
 * Checks the bounds that keep idle or foreign loopback connections from using up the program's
 * open files. Raw sockets go to a small HTTP server first, with tiny limits, so that each bound
 * can be seen closing a connection. The two real servers are then tried with the same limits.
 * Last, a separate process floods a running program while a browser has to go on working.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { chromium } from 'playwright-core';
import { Fensterserver } from '../../../src/main/plattform/fensterserver';
import { Modulserver } from '../../../src/main/plattform/modulserver';
import { lesePorts } from '../../../src/main/plattform/ports';
import { begrenzeVerbindungen, VERBINDUNGSGRENZEN, type Verbindungsgrenzen } from '../../../src/main/plattform/verbindungen';
import { CHROMIUM } from '../../hilfen/browser';
import { oeffneSeite, starteHauptprozess } from '../../hilfen/hauptprozess';
import { tempOrdner } from '../../hilfen/ordner';

/**
 * Times are in milliseconds and short, so the closings can be waited for. A connection may carry
 * two requests, and four foreign connections may be open together.
 */
const KLEIN: Verbindungsgrenzen = { kopfzeit: 150, anfragezeit: 300, ruhezeit: 150, anfragenJeVerbindung: 2, fremde: 4 };

/**
 * A destroyed socket may already have sent its 'close' event, and waiting for another would never
 * end.
 */
const zu = (s: net.Socket): Promise<void> => new Promise((ok) => (s.destroyed ? ok() : s.once('close', () => ok())));

/** A connection that has reached the server (its 'connection' event), so that the order of arrival is known. */
async function verbinde(server: http.Server, port: number): Promise<net.Socket> {
  // The listener is set before connecting, or the event could be missed. Callers must await one
  // connection before opening the next, since two waiting at once would both be answered by the
  // same event.
  const angekommen = new Promise<void>((ok) => server.once('connection', () => ok()));
  const s = net.connect(port, '127.0.0.1');
  // The server may reset a connection when it closes it; without a listener that 'error' event
  // would be thrown in the test process.
  s.on('error', () => undefined);
  await angekommen;
  return s;
}

/** Sends one request on the connection and reads its answer's head. */
function frage(s: net.Socket, kopf = ''): Promise<string> {
  return new Promise((ok) => {
    let text = '';
    // An answer may come in several pieces, so text is collected up to the blank line after the
    // headers. The listener then goes away, so that a second request on the same socket starts
    // with an empty text.
    const lies = (t: Buffer): void => {
      text += t.toString('latin1');
      if (!text.includes('\r\n\r\n')) return;
      s.off('data', lies);
      ok(text);
    };
    s.on('data', lies);
    s.write(`GET / HTTP/1.1\r\nHost: x\r\n${kopf}\r\n`);
  });
}

async function testserver(grenzen = KLEIN): Promise<{ server: http.Server; port: number }> {
  const server = http.createServer((_q, a) => {
    a.writeHead(200, { 'Content-Length': 2 });
    a.end('ok');
  });
  // The callback decides whether a request belongs to the window; in these tests a header says so.
  begrenzeVerbindungen(server, (q) => q.headers['x-fenster'] === 'ja', grenzen);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  // `close` on its own waits for connections still in use, so all of them are cut first.
  after(() => {
    server.closeAllConnections();
    server.close();
  });
  return { server, port: (server.address() as net.AddressInfo).port };
}

describe('bounds on loopback connections', () => {
  it('closes what sends nothing, sends its headers too slowly, idles after an answer or used up its requests', async () => {
    const { server, port } = await testserver();
    const still = await verbinde(server, port);
    const langsam = await verbinde(server, port);
    langsam.write('GET / HTTP/1.1\r\nHo');
    const ruhend = await verbinde(server, port);
    assert.match(await frage(ruhend), /^HTTP\/1\.1 200/);
    // Waiting is the check here: a connection that a limit fails to close leaves its promise open.
    // `still` and `langsam` never complete a header, while `ruhend` has had its answer and goes
    // idle.
    await Promise.all([zu(still), zu(langsam), zu(ruhend)]);

    const fleissig = await verbinde(server, port);
    // With two requests per connection, the first answer keeps it open and the second announces
    // its end. The header shows that the window's own connections are counted too.
    assert.doesNotMatch(await frage(fleissig, 'X-Fenster: ja\r\n'), /Connection: close/i);
    assert.match(await frage(fleissig, 'X-Fenster: ja\r\n'), /Connection: close/i);
    await zu(fleissig);
  });

  it('keeps foreign connections under the cap by closing the longest idle, and the window always gets in', async () => {
    // Long times and a high request count rule out the other limits, so a connection closed in
    // this test was closed because of the cap of four.
    const { server, port } = await testserver({ ...KLEIN, kopfzeit: 60_000, ruhezeit: 60_000, anfragenJeVerbindung: 100 });
    const fenster = await verbinde(server, port);
    assert.match(await frage(fenster, 'X-Fenster: ja\r\n'), /^HTTP\/1\.1 200/);
    const fremde: net.Socket[] = [];
    for (let i = 0; i < KLEIN.fremde; i++) fremde.push(await verbinde(server, port));
    // The first foreign one has been idle the longest; a foreign one that asked something counts as recent.
    assert.match(await frage(fremde[1]), /^HTTP\/1\.1 200/);
    // After the request on `fremde[1]`, the idle order from longest is 0, 2, 3, 1. Two newcomers
    // on top of four push out 0 and 2, which leaves 3, 1 and the two new ones, four again.
    const neue: net.Socket[] = [];
    for (let i = 0; i < 2; i++) neue.push(await verbinde(server, port));
    await Promise.all([zu(fremde[0]), zu(fremde[2])]);
    assert.deepEqual([fremde[1], fremde[3], ...neue].map((s) => s.destroyed), [false, false, false, false]);
    // While the cap is reached by others, a new connection of the window is served, and so is the old one.
    const zweites = await verbinde(server, port);
    assert.match(await frage(zweites, 'X-Fenster: ja\r\n'), /^HTTP\/1\.1 200/);
    assert.match(await frage(fenster, 'X-Fenster: ja\r\n'), /^HTTP\/1\.1 200/);
    // Before its first request a connection of the window looks like a foreign one. So `zweites`
    // pushed out the longest idle one on arrival, which by then was `fremde[3]`.
    await zu(fremde[3]);
  });

  it('bounds an idle connection to well under a minute and leaves open files for the program', async () => {
    for (const grenze of [VERBINDUNGSGRENZEN.kopfzeit, VERBINDUNGSGRENZEN.anfragezeit, VERBINDUNGSGRENZEN.ruhezeit]) assert.ok(grenze > 0 && grenze <= 30_000);
    // Both servers have their own cap, so foreign connections take at most 256 open files
    // together.
    assert.ok(2 * VERBINDUNGSGRENZEN.fremde <= 256);
    // Both servers of the window take these bounds.
    const ordner = tempOrdner();
    fs.writeFileSync(path.join(ordner, 'index.html'), '<!doctype html>');
    const a = new Fensterserver({ seitenordner: ordner, grenzen: KLEIN });
    const b = new Modulserver(undefined, KLEIN);
    for (const server of [a, b]) {
      // The comma expression starts the server first and reads the origin afterwards, as the port
      // is taken from it. The silent connection below is closed in time only if the limits passed
      // to the constructor are in force.
      const port = new URL((await server.starte(), server.ursprung)).port;
      const s = net.connect(Number(port), '127.0.0.1');
      await zu(s);
      await server.stoppe();
    }
  });

  it('1,100 idle connections from another process to each origin do not keep the window of a program with 1,024 open files from working', async () => {
    // 2,200 connections are more than twice what 1,024 open files could hold, so without the cap
    // the program could not accept the browser.
    const prozess = await starteHauptprozess([], undefined, { dateigrenze: 1024 });
    after(() => prozess.stoppe());
    const { a, b } = lesePorts(prozess.daten);
    const anzahl = 1100;
    // A process of its own has its own limit on open files. `offen` starts at 2,200 and goes down
    // once per socket, on connecting or on closing without having connected; at zero it prints
    // 'bereit'. For each port, `offen` counts connections open now and `zu` all closings so far,
    // and both are printed when something arrives on stdin.
    const angreifer = spawn(process.execPath, ['-e', `
      const net = require('net');
      const stand = {};
      let offen = ${2 * anzahl};
      for (const port of [${a}, ${b}]) {
        const s = (stand[port] = { offen: 0, zu: 0 });
        for (let i = 0; i < ${anzahl}; i++) {
          let verbunden = false;
          const c = net.connect(port, '127.0.0.1');
          c.on('error', () => {});
          c.on('connect', () => { verbunden = true; s.offen++; if (--offen === 0) console.log('bereit'); });
          c.on('close', () => { s.zu++; if (verbunden) s.offen--; else if (--offen === 0) console.log('bereit'); });
        }
      }
      process.stdin.on('data', () => console.log(JSON.stringify(stand)));
    `], { stdio: ['pipe', 'pipe', 'inherit'] });
    after(() => angreifer.kill());
    // One iterator is shared by all reads, so every call of `naechsteZeile` takes up where the
    // last one stopped.
    const zeilen = readline.createInterface({ input: angreifer.stdout! })[Symbol.asyncIterator]();
    const naechsteZeile = async (): Promise<string> => String((await zeilen.next()).value);
    assert.equal(await naechsteZeile(), 'bereit');

    const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
    after(() => browser.close());
    const seite = await oeffneSeite(browser, prozess.zugang);
    await seite.waitForSelector('#main .page-head');
    // The user has to exist before the status can give the id needed for signing in. The reload
    // then shows that page, bridge and session still work together.
    await seite.evaluate(`zk.invoke('benutzer:speichern', { name: 'Anna', rolle: 'inhaber', pin: '1357' })`);
    const status = (await seite.evaluate(`zk.invoke('sitzung:status')`)) as { anmeldbar: { id: string; name: string }[] };
    assert.deepEqual(status.anmeldbar.map((p) => p.name), ['Anna']);
    await seite.evaluate(`zk.invoke('sitzung:anmelden', ${JSON.stringify(status.anmeldbar[0].id)}, '1357')`);
    await seite.reload();
    await seite.waitForSelector('#main .page-head');
    assert.equal((await seite.textContent('#benutzerKnopf'))?.trim(), 'Anna ▾');
    // Origin B serves the window's frames too.
    const B = await seite.evaluate(`/frame-src\\s+(\\S+);/.exec(document.querySelector('meta[http-equiv="Content-Security-Policy"]').content)[1]`);
    // Resolves on the frame's load event, so its text can be read right afterwards.
    await seite.evaluate(`new Promise((ok) => {
      const f = document.createElement('iframe');
      f.setAttribute('sandbox', 'allow-scripts');
      f.addEventListener('load', ok, { once: true });
      f.src = ${JSON.stringify(`${B}/_host/tokens.css`)};
      document.body.append(f);
    })`);
    const rahmen = seite.frames().find((f) => f.url().startsWith(String(B)));
    assert.match(String(await rahmen?.evaluate('document.body.innerText')), /--primary:/);

    angreifer.stdin!.write('\n');
    const stand = JSON.parse(await naechsteZeile()) as Record<string, { offen: number; zu: number }>;
    for (const port of [a, b]) {
      // The cap must hold for each origin separately: at most `fremde` connections are still open,
      // and the rest of the 1,100 have been closed.
      assert.ok(stand[String(port)].offen <= VERBINDUNGSGRENZEN.fremde, JSON.stringify(stand));
      assert.ok(stand[String(port)].zu >= anzahl - VERBINDUNGSGRENZEN.fremde, JSON.stringify(stand));
    }
  });
});
