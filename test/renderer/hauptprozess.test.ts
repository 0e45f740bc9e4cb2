/*
 * Starts the main process as a child on a data folder of its own, signs a headless Chromium page
 * in to it, and checks what that page shows and what the bridge refuses. Both tests share the one
 * child, page and folder and depend on their order: the first needs a folder without users, while
 * the second creates users and leaves the window locked.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM, meldeAn, warteAufTestmodus } from '../hilfen/browser';
import { tempOrdner } from '../hilfen/ordner';

/** The head of the page "Heute": its greeting, whatever the hour. */
const HEUTE = /^Guten (Morgen|Tag|Abend)\b/;

const MAIN = path.join(__dirname, '..', '..', 'src', 'main', 'main.ts');
/**
 * Read from package.json, so the footer check in the first test follows a version change without
 * an edit here.
 */
const VERSION = (JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string }).version;

describe('the window page against the main process in its test mode', () => {
  const daten = path.join(tempOrdner(), 'daten');
  let kind: ChildProcess;
  let browser: Browser;
  let seite: Page;

  before(async () => {
    // Node runs the TypeScript entry through the tsx loader. stdout is piped because
    // `warteAufTestmodus` gets it to learn how to reach the process.
    kind = spawn(process.execPath, ['--import', 'tsx', MAIN, `--daten=${daten}`], {
      env: { ...process.env, KAVELIO_DATA: '', KAVELIO_TESTMODUS: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const zugang = await warteAufTestmodus(kind.stdout!);
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
    seite = await meldeAn(browser, zugang);
  });
  after(async () => {
    await browser?.close();
    // A child that has already exited emits no second `exit`, so waiting for it would hang. The
    // listener is set before the kill, so that the event cannot be missed.
    if (kind.exitCode === null) {
      const ende = new Promise((ok) => kind.once('exit', ok));
      kind.kill();
      await ende;
    }
  });

  it('loads and shows the navigation of single-seat mode on an empty data folder', async () => {
    await seite.waitForSelector('#main .page-head');
    assert.match(await seite.textContent('#main h1') ?? '', HEUTE);
    assert.equal(await seite.textContent('#moduleNav'), 'Noch keine Bausteine installiert');
    assert.equal(await seite.textContent('#sidebarFuss'), `Kavelio ${VERSION}`);
    assert.equal((await seite.textContent('#benutzerKnopf'))?.trim(), 'Einzelplatz ▾');
  });

  it('shows only what the signed-in person may see, and a locked window refuses with the German message', async () => {
    // The `.catch` inside the page turns the refusal into a plain string; without it `evaluate`
    // itself would reject and end the test.
    const erster = await seite.evaluate(`zk.invoke('benutzer:speichern', { name: 'Mia', rolle: 'mitarbeiter', pin: '2468' }).catch((e) => e.message)`);
    assert.equal(erster, 'Der erste Benutzer muss die Rolle Inhaber haben.');
    await seite.evaluate(`zk.invoke('benutzer:speichern', { name: 'Anna', rolle: 'inhaber', pin: '1357' })`);
    await seite.evaluate(`zk.invoke('benutzer:speichern', { name: 'Mia', rolle: 'mitarbeiter', pin: '2468' })`);
    const mia = (await seite.evaluate(`zk.invoke('sitzung:status')`)) as { anmeldbar: { id: string; name: string }[] };
    const miaId = mia.anmeldbar.find((b) => b.name === 'Mia')?.id;
    await seite.evaluate(`zk.invoke('sitzung:anmelden', ${JSON.stringify(miaId)}, '2468')`);

    await seite.reload();
    await seite.waitForSelector('#main .page-head');
    assert.equal((await seite.textContent('#benutzerKnopf'))?.trim(), 'Mia ▾');
    // A button planted by hand asks for the view `manage`. Mia must stay on "Heute" even so.
    await seite.evaluate(`(() => {
      const k = document.createElement('button');
      k.dataset.view = 'manage';
      k.id = 'kachel';
      k.textContent = 'Bausteine';
      document.getElementById('main').appendChild(k);
    })()`);
    await seite.click('#kachel');
    assert.match(await seite.textContent('#main h1') ?? '', HEUTE);
    assert.equal(await seite.evaluate(`zk.invoke('benutzer:liste').catch((e) => e.message)`), 'Dafür fehlt das Recht „verwalten“.');

    await seite.evaluate(`zk.invoke('sitzung:sperren')`);
    assert.equal(await seite.evaluate(`zk.invoke('bausteine:liste').catch((e) => e.message)`), 'Bitte zuerst anmelden.');
    // The log must hold the refusal, but neither of the PINs sent over the bridge above.
    const log = fs.readFileSync(path.join(daten, 'app.log'), 'utf8');
    assert.match(log, /Fehler: .*Bitte zuerst anmelden\./);
    assert.doesNotMatch(log, /2468|1357/);
  });
});
