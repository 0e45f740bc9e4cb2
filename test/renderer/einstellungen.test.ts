/*
 * Drives the settings tiles and the app settings page in a real window and compares what the page
 * shows with what the main process writes to its data folder. In the first suite a small HTTP
 * server plays two parts: it answers the connection check of the AI card, and it holds a
 * background job open until a test lets it go. The tests of that suite share one window, one data
 * folder and the server's request count, so they need their order: an interval saved in one is
 * expected in the next. The second suite starts a separate run with another flag and checks only
 * which tiles are left.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { starteFensterlauf, type Fensterlauf } from '../hilfen/hauptprozess';
import { tempOrdner } from '../hilfen/ordner';
import { bauePaket, testManifest } from '../hilfen/paket';

const BILDER = path.join(__dirname, '..', '..', 'test-bilder');
const ALLE_KACHELN = ['Betrieb einrichten', 'Ihr Betrieb', 'Kunden', 'App-Einstellungen', 'Bausteine verwalten', 'Konten', 'Protokoll'];
const TAKT_FEHLER = 'Der Takt muss zwischen 5 und 240 Minuten liegen.';
const NICHT_LOKAL = 'KI-Adresse muss auf diesem Rechner liegen (localhost oder 127.0.0.1).';

async function bild(seite: Page, name: string): Promise<void> {
  fs.mkdirSync(BILDER, { recursive: true });
  await seite.screenshot({ path: path.join(BILDER, `${name}.png`) });
}

/**
 * Collapses all white space to single blanks, so text spread over several elements can be compared
 * as one sentence.
 */
const text = async (seite: Page, wahl: string): Promise<string> => ((await seite.innerText(wahl)) ?? '').replace(/\s+/g, ' ').trim();

/** Clicks and waits for the notice it brings; earlier notices are cleared first, so the same text twice counts twice. */
async function klickeFuerHinweis(seite: Page, wahl: string, hinweis: string): Promise<void> {
  await seite.evaluate(() => document.getElementById('toasts')?.replaceChildren());
  await seite.click(wahl);
  // Looks at the newest notice only and compares its whole text, so a different message in last
  // place lets the wait run into its timeout.
  await seite.waitForFunction((t) => document.querySelector('#toasts .toast:last-child')?.textContent === t, hinweis);
}

const kacheln = (seite: Page): Promise<string[]> => seite.$$eval('.einstellungs-kachel h3', (l) => l.map((h) => h.textContent ?? ''));

/** An IPv4 address of this computer that is not loopback; a request to it would reach a server listening on all interfaces. */
function fremdeAdresse(): string {
  const adressen = Object.values(os.networkInterfaces()).flatMap((l) => l ?? []);
  // The fallback for a computer with nothing but loopback is an address reserved for
  // documentation. It is not local either, so the page has to refuse it in the same way.
  return adressen.find((a) => a.family === 'IPv4' && !a.internal)?.address ?? '192.0.2.1';
}

/**
 * A stand-in for the local AI server (`/v1/models` with two models) on all interfaces, counting what reaches it,
 * and a door `/halt` at which the test module's job waits until the test opens it.
 */
async function starteKiServer() {
  let modellAnfragen = 0;
  let offen = false;
  const wartend: http.ServerResponse[] = [];
  const server = http.createServer((anfrage, antwort) => {
    if (anfrage.url === '/halt') {
      // Once opened, the door stays open: waiting requests are answered together and later ones at
      // once.
      if (offen) antwort.end('ok');
      else wartend.push(antwort);
      return;
    }
    // Counts every request except those to the door, whatever its path, so a count of zero means
    // that nothing else reached the server.
    modellAnfragen++;
    antwort.setHeader('Content-Type', 'application/json');
    antwort.end(anfrage.url === '/v1/models' ? JSON.stringify({ data: [{ id: 'modell-a' }, { id: 'modell-b' }] }) : '{}');
  });
  // Port 0 lets the system pick a free one. Listening on all interfaces matters for the refusal
  // test: on loopback alone, a request sent to the computer's other address would go uncounted.
  await new Promise<void>((ok) => server.listen(0, '0.0.0.0', ok));
  return {
    port: (server.address() as AddressInfo).port,
    // A function and not the number itself, because a number put into the object here would stay
    // at zero.
    modellAnfragen: () => modellAnfragen,
    oeffnen() {
      offen = true;
      // Taking the entries out of the list while answering them means a second call, such as the
      // one in the closing hook, does not end a response twice.
      for (const antwort of wartend.splice(0)) antwort.end('ok');
    },
    stoppe: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

describe('the settings tiles and the app settings page against the main process', () => {
  // Made here, not in a hook: a folder made in a hook would be removed when the hook ends.
  const ordner = tempOrdner();
  const daten = path.join(ordner, 'daten');
  const einstellungenDatei = path.join(daten, 'einstellungen.json');
  // Gives null as long as nothing has ever been saved. Comparing the raw text before and after
  // shows that a refused or merely tested input changed nothing in the file.
  const gespeichert = (): string | null => (fs.existsSync(einstellungenDatei) ? fs.readFileSync(einstellungenDatei, 'utf8') : null);
  let lauf: Fensterlauf;
  let seite: Page;
  let ki: Awaited<ReturnType<typeof starteKiServer>>;

  before(async () => {
    // Comes first because the port it gets is written into the module's code below.
    ki = await starteKiServer();
    // One job waits at the door and then reports a number and a list, the other throws at once.
    // Together they cover the running state, both kinds of result value and a failure.
    const code = `const http = require('node:http');
module.exports = { actions: {
  einlesen: () => new Promise((ok, fehler) => http.get('http://127.0.0.1:${ki.port}/halt', (r) => { r.resume(); r.on('end', () => ok({ neu: 3, ordner: ['a', 'b'] })); }).on('error', fehler)),
  kaputt: () => { throw new Error('Der Ordner fehlt.'); },
} };`;
    // The second job names no interval of its own, so the overview lists it with the app's 15
    // minutes, next to the 30 of the first.
    const manifest = testManifest({ rechte: { einlesen: 'lesen', kaputt: 'lesen' }, takt: [{ aktion: 'einlesen', minuten: 30 }, { aktion: 'kaputt' }] });
    const paket = path.join(ordner, 'testbaustein.zkb');
    fs.writeFileSync(paket, bauePaket(manifest, { 'index.js': code }));
    lauf = await starteFensterlauf([], daten);
    seite = lauf.seite;
    seite.setDefaultTimeout(8000);
    await seite.setViewportSize({ width: 1280, height: 1000 });
    await seite.waitForSelector('#main .page-head');
    await seite.evaluate((p) => (window as unknown as { zk: { invoke(k: string, ...a: unknown[]): Promise<unknown> } }).zk.invoke('bausteine:installieren', p), paket);
    // The menu is drawn at the start, so the page is loaded again and the wait for the module's
    // entry confirms the installation.
    await seite.reload();
    await seite.waitForSelector('#moduleNav [data-mod="test-baustein"]');
  });
  after(async () => {
    // A job still waiting at the door would keep the main process busy.
    ki?.oeffnen();
    await lauf?.stoppe();
    // Closing a server waits for its open connections to end, so the app that might still hold one
    // is stopped first.
    await ki?.stoppe();
  });

  it('shows every tile in single-seat mode, and no line', async () => {
    await seite.click('#mainNav [data-view="einstellungen"]');
    assert.equal(await text(seite, '#main .page-head'), 'Einstellungen Alles, was man einmal einrichtet und selten braucht.');
    assert.deepEqual(await kacheln(seite), ALLE_KACHELN);
    assert.equal(await seite.$('.einstellungs-hinweis'), null);
    await bild(seite, 'einstellungen-kacheln');
  });

  it('draws the app settings only when both the settings and the scheduler overview were read', async () => {
    const takt = path.join(daten, 'takt.json');
    // Valid JSON but a list, which is not a readable scheduler state. The click must then leave
    // the user on the tiles with a notice. Once the file is removed, the same click works, as a
    // missing file is no error.
    fs.writeFileSync(takt, '[]');
    await klickeFuerHinweis(seite, '.einstellungs-kachel[data-view="appeinstellungen"]', 'takt.json enthält keinen lesbaren Stand des Takts.');
    assert.equal(await text(seite, '#main h1'), 'Einstellungen');
    assert.equal(await seite.$('#main .zurueck-link'), null);
    fs.rmSync(takt);

    await seite.click('.einstellungs-kachel[data-view="appeinstellungen"]');
    await seite.waitForSelector('#taktMinuten');
    assert.equal(await text(seite, '#main .zurueck-link'), '‹ Einstellungen');
    assert.equal(await text(seite, '#main .page-head'), 'App-Einstellungen Wie Kavelio im Hintergrund arbeitet.');
    assert.equal(await seite.inputValue('#taktMinuten'), '15');
    assert.equal(await seite.isChecked('#infobereich'), true);
    assert.equal(await seite.isChecked('#autostart'), false);
    assert.equal(await seite.getAttribute('#kiUrl', 'placeholder'), 'http://localhost:1234/v1');
    assert.match(await text(seite, '#appEinstellungen'), /Nur localhost oder 127\.0\.0\.1\./);
    assert.deepEqual(await seite.$$eval('.einfache-tabelle tbody tr', (l) => l.map((z) => (z as HTMLElement).innerText.replace(/\s+/g, ' ').trim())), [
      'Testbaustein einlesen 30 Min. – noch nicht gelaufen',
      'Testbaustein kaputt 15 Min. – noch nicht gelaufen',
    ]);
    assert.match(await text(seite, '.karten-kopf'), /Letzte Runde: –/);
    await bild(seite, 'app-einstellungen');
  });

  it('saves the interval from 5 to 240 with the tray and start-at-login boxes, and nothing of the local AI', async () => {
    // An address the AI card would refuse: a save that took it along would fail.
    await seite.fill('#kiUrl', 'http://192.0.2.1:1234/v1');
    // The nearest values outside the allowed 5 to 240, and an empty field. After each refusal no
    // settings file exists and the field still shows what was typed.
    for (const minuten of ['4', '241', '']) {
      await seite.fill('#taktMinuten', minuten);
      await klickeFuerHinweis(seite, '#taktSpeichern', TAKT_FEHLER);
      assert.equal(gespeichert(), null, minuten);
      assert.equal(await seite.inputValue('#taktMinuten'), minuten);
    }
    await seite.fill('#taktMinuten', '240');
    await seite.uncheck('#infobereich');
    await seite.check('#autostart');
    await klickeFuerHinweis(seite, '#taktSpeichern', 'Einstellungen gespeichert');
    const werte = JSON.parse(gespeichert() ?? '{}');
    // The stored address is the default and not the one typed above, so saving this card leaves
    // the unsaved AI fields out.
    assert.deepEqual([werte.taktMinuten, werte.infobereich, werte.autostart, werte.ki.url], [240, false, true, 'http://localhost:1234/v1']);
    // Drawn again from what is stored.
    await seite.waitForFunction(() => (document.getElementById('kiUrl') as HTMLInputElement | null)?.value === 'http://localhost:1234/v1');
    assert.equal(await seite.inputValue('#taktMinuten'), '240');
    assert.equal(await text(seite, '#main .zurueck-link'), '‹ Einstellungen');
  });

  it('refuses an AI address off this computer before any request, and tests and saves a local one apart from the interval', async () => {
    const vorher = gespeichert();
    // This address leads to the test's own server, so a request that was sent by mistake would
    // show up in the count.
    await seite.fill('#kiUrl', `http://${fremdeAdresse()}:${ki.port}/v1`);
    await seite.click('#kiPruefen');
    await seite.waitForFunction(() => document.getElementById('kiErgebnis')?.textContent?.startsWith('Nicht erreichbar'));
    assert.equal(await text(seite, '#kiErgebnis'), `Nicht erreichbar: ${NICHT_LOKAL}`);
    await klickeFuerHinweis(seite, '#kiSpeichern', NICHT_LOKAL);
    assert.equal(ki.modellAnfragen(), 0);
    assert.equal(gespeichert(), vorher);

    // A number the scheduler card would refuse: a save that took it along would fail.
    await seite.fill('#taktMinuten', '4');
    await seite.check('#kiAktiv');
    // The slash at the end is typed on purpose: the check must still find the model list, and the
    // stored address must come out without it.
    await seite.fill('#kiUrl', `http://127.0.0.1:${ki.port}/v1/`);
    await seite.click('#kiPruefen');
    await seite.waitForFunction(() => document.getElementById('kiErgebnis')?.textContent?.startsWith('Erreichbar'));
    assert.equal(await text(seite, '#kiErgebnis'), 'Erreichbar, 2 Modell(e).');
    assert.deepEqual(await seite.$$eval('#kiModelle option', (l) => l.map((o) => (o as HTMLOptionElement).value)), ['modell-a', 'modell-b']);
    assert.equal(ki.modellAnfragen(), 1);
    // Testing the connection asked the server once and filled the model suggestions, but it stores
    // nothing.
    assert.equal(gespeichert(), vorher);

    await seite.fill('#kiModell', 'modell-b');
    await klickeFuerHinweis(seite, '#kiSpeichern', 'Gespeichert');
    const werte = JSON.parse(gespeichert() ?? '{}');
    // The interval is still the 240 saved in the test before, although the field beside it holds a
    // 4 that would be refused.
    assert.deepEqual([werte.taktMinuten, werte.ki], [240, { aktiv: true, url: `http://127.0.0.1:${ki.port}/v1`, modell: 'modell-b' }]);
    // Not drawn again: the fields keep what was typed.
    assert.equal(await seite.inputValue('#kiUrl'), `http://127.0.0.1:${ki.port}/v1/`);
    assert.equal(await seite.inputValue('#taktMinuten'), '4');
  });

  it('runs every job at once with "Jetzt einlesen", the button disabled meanwhile, and shows their results', async () => {
    // The first job hangs at the door, which keeps the run going long enough to see the locked
    // button and its changed label.
    await seite.click('#taktJetzt');
    assert.equal(await seite.isDisabled('#taktJetzt'), true);
    assert.equal(await text(seite, '#taktJetzt'), 'Läuft …');
    await seite.evaluate(() => document.getElementById('toasts')?.replaceChildren());
    ki.oeffnen();
    await seite.waitForFunction(() => document.querySelector('#toasts .toast:last-child')?.textContent === 'Fertig nachgesehen');
    // The notice alone doesn't mean the table is up to date. The button getting its label back
    // shows that the page has finished with the run.
    await seite.waitForFunction(() => document.getElementById('taktJetzt')?.textContent === 'Jetzt einlesen');
    const zeilen = await seite.$$eval('.einfache-tabelle tbody tr', (l) => l.map((z) => Array.from(z.children, (c) => (c as HTMLElement).innerText.trim())));
    // The fifth column holds the result. The list of two folders is shown by its length, hence
    // "ordner: 2", and the failing job shows its error text without stopping the other one.
    assert.deepEqual(zeilen.map((z) => z[4]), ['OK neu: 3, ordner: 2', 'Fehler Der Ordner fehlt.']);
    assert.match(zeilen[0][3], /^\d{2}\.\d{2}\.\d{2}, \d{2}:\d{2}$/);
    assert.match(await text(seite, '.karten-kopf'), /Letzte Runde: \d{2}\.\d{2}\.\d{2}, \d{2}:\d{2}/);
    assert.equal(await text(seite, '#main .zurueck-link'), '‹ Einstellungen');
    await bild(seite, 'app-einstellungen-gelaufen');
  });

  it('shows an owner every tile, and an employee only "Kunden" and who sets up the rest', async () => {
    // Passed as text and not as a function, so it runs in the page, where the bridge to the main
    // process is a global. The owner is created first, then the employee, whose id comes back for
    // the lock screen.
    const mia = (await seite.evaluate(`(async () => {
      await zk.invoke('benutzer:speichern', { name: 'Anna', rolle: 'inhaber', pin: '1357' });
      return (await zk.invoke('benutzer:speichern', { name: 'Mia', rolle: 'mitarbeiter', pin: '2468' })).benutzer.id;
    })()`)) as string;
    await seite.reload();
    await seite.click('#mainNav [data-view="einstellungen"]');
    // After the reload nobody has signed in on the lock screen, and the tiles are already those of
    // an owner.
    assert.deepEqual(await kacheln(seite), ALLE_KACHELN);
    assert.equal(await seite.$('.einstellungs-hinweis'), null);

    await seite.evaluate(`zk.invoke('sitzung:sperren')`);
    await seite.reload();
    await seite.click(`.lock-kachel[data-benutzer="${mia}"]`);
    await seite.fill('#pinFeld', '2468');
    await seite.press('#pinFeld', 'Enter');
    // The menu can be used only when the lock screen is gone, so the click waits for that.
    await seite.waitForSelector('#lock', { state: 'hidden' });
    await seite.click('#mainNav [data-view="einstellungen"]');
    assert.deepEqual(await kacheln(seite), ['Kunden']);
    assert.equal(await text(seite, '.einstellungs-hinweis'), 'Weitere Einstellungen nimmt ein Inhaber vor.');
    await bild(seite, 'einstellungen-mitarbeiter');
  });
});

describe('the settings tiles of the Vexilo edition', () => {
  const daten = path.join(tempOrdner(), 'daten');
  let lauf: Fensterlauf;
  before(async () => {
    // The flag alone makes the difference. The run has a data folder of its own, so no users or
    // settings of the suite above play into it.
    lauf = await starteFensterlauf(['--vexilo'], daten);
  });
  after(() => lauf?.stoppe());

  it('leave out the module management without a line about rights', async () => {
    const seite = lauf.seite;
    seite.setDefaultTimeout(8000);
    await seite.waitForSelector('#main .page-head');
    await seite.click('#mainNav [data-view="einstellungen"]');
    assert.deepEqual(await kacheln(seite), ALLE_KACHELN.filter((k) => k !== 'Bausteine verwalten'));
    // The tile is missing because of the edition and not because of a role, so the sentence
    // pointing to an owner would mislead here.
    assert.equal(await seite.$('.einstellungs-hinweis'), null);
  });
});
