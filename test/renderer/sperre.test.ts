/*
 * Runs the window page in a browser against scripted answers and checks what becomes of unfinished
 * work when the idle lock comes: a late reply, scheduler events, an open camera. The answer to the
 * session query is read from the shared variable status, which the lock handler replaces. The
 * tests share one page and need their order: the first locks it, the second needs it locked, the
 * third signs in again by resetting status and reloading.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { EREIGNISSE } from '../../src/kanaele';
import { angemeldet, Seitenbrowser } from '../hilfen/seitenbrowser';

const ANNA = { id: 'u1', name: 'Anna', rolle: 'inhaber', rollenName: 'Inhaber' };
const GESPERRT = { aktiv: true, angemeldet: null, sperreNachMinuten: 1, anmeldbar: [ANNA], wiederherstellung: false };
const DRIN = { ...(angemeldet(['lesen', 'erfassen', 'freigeben', 'einstellen', 'verwalten']) as object), sperreNachMinuten: 1, anmeldbar: [ANNA] };

describe('what the lock ends', () => {
  let sb: Seitenbrowser;
  let seite: Page;
  // Read afresh at each session query, so an assignment here changes what the page learns next.
  let status: unknown = DRIN;
  let pinAntwort: (() => void) | null = null;

  before(async () => {
    sb = await Seitenbrowser.starte();
    sb.antworte('sitzung:status', () => status).antworte('bausteine:liste', () => []).antworte('app:info', () => ({ version: '1.0.0' }))
      .antworte('heute:sammeln', () => ({ zaehler: {} }))
      .antworte('sitzung:sperren', () => (status = GESPERRT))
      .antworte('sitzung:pinAendern', () => new Promise((ok) => (pinAntwort = () => ok(true))));
    seite = await sb.oeffne({ uhr: true });
    await seite.waitForSelector('#main .page-head');
  });
  after(() => sb.stoppe());

  /** After this, every message the main side sent before has reached the page. */
  const rundreise = () => seite.evaluate(`zk.invoke('sitzung:status')`);

  it('lets no answer of a request begun before the lock act behind the lock screen', async () => {
    await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
    await seite.click('#benutzerKnopf');
    await seite.click('text=Eigene PIN ändern');
    for (const feld of ['#pinAlt', '#pinNeu', '#pinNeu2']) await seite.fill(feld, '1234');
    await seite.click('[data-knopf="aendern"]');
    // The click can return before the request has reached this process; the loop lets the event
    // loop run until the handler has stored the resolver.
    while (!pinAntwort) await new Promise((ok) => setImmediate(ok));
    // 75 s of page time exceed the one minute in sperreNachMinuten, so the lock comes while the
    // PIN request is still open.
    await seite.clock.runFor(75_000);
    await seite.waitForSelector('#lock:not([hidden])');
    assert.equal(await seite.isHidden('#modal'), true);
    pinAntwort();
    await rundreise();
    assert.deepEqual(await seite.$$eval('#toasts .toast', (l) => l.map((t) => t.textContent)), []);
    assert.equal(await seite.innerHTML('#main'), '');
    // The only user who may sign in is chosen at once.
    assert.equal(await seite.evaluate(() => document.activeElement?.id), 'pinFeld');
  });

  it('changes nothing on the page for a scheduler pass while locked', async () => {
    const vorher = sb.anfragen.length;
    sb.server.bruecke.sende(EREIGNISSE.onTakt);
    sb.server.bruecke.sende(EREIGNISSE.onKarten);
    await rundreise();
    assert.deepEqual(sb.anfragen.slice(vorher).map((a) => a.name), ['sitzung:status']);
    assert.equal(await seite.innerHTML('#main'), '');
  });

  it('ends an open camera when the idle lock comes', async () => {
    status = DRIN;
    await seite.reload();
    await seite.waitForSelector('#main .page-head');
    await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
    // Mouse moves count as activity in the window itself.
    await seite.clock.runFor(50_000);
    await seite.mouse.move(10, 10);
    await seite.mouse.move(40, 40);
    // 110 s have passed since the pause but 60 s since the mouse moved; had the moves not counted,
    // the one minute would be long over.
    await seite.clock.runFor(60_000);
    assert.equal(await seite.isHidden('#lock'), true);
    // The track is kept on globalThis because the video leaves the document with the dialog, and
    // its state must still be readable then.
    await seite.evaluate(`(() => {
      const leinwand = document.createElement('canvas');
      const video = document.createElement('video');
      video.srcObject = leinwand.captureStream();
      globalThis.spurTest = video.srcObject.getTracks()[0];
      const schicht = document.getElementById('modal');
      schicht.replaceChildren(video);
      schicht.hidden = false;
    })()`);
    await seite.clock.runFor(75_000);
    await seite.waitForSelector('#lock:not([hidden])');
    assert.equal(await seite.evaluate('globalThis.spurTest.readyState'), 'ended');
    assert.equal(await seite.isHidden('#modal'), true);
    assert.equal(await seite.innerHTML('#modal'), '');
    // The first test also left a lock request in the list, so the last one is taken.
    assert.deepEqual(sb.anfragen.filter((a) => a.name === 'sitzung:sperren').at(-1)?.argumente, ['zeit']);
  });
});
