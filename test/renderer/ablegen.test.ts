/*
 * Drops files on the running window page and checks what comes of it: the notice shown, the
 * package written to the data folder, or the path a module page receives. Small files are dropped
 * through events built in the page, while files on disk are dragged over the browser's protocol so
 * that the browser picks the target itself. One window and one data folder serve the whole suite,
 * and later tests build on what earlier ones installed. The test package goes from 1.0.0 to 0.9.0,
 * 2.0.0 and 3.0.0, so the order of the tests matters.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { bildschirmfoto } from '../hilfen/bildschirmfoto';
import { starteFensterlauf, type Fensterlauf } from '../hilfen/hauptprozess';
import { tempOrdner } from '../hilfen/ordner';
import { modulseite } from '../hilfen/modulseiten';
import { bauePaket, testManifest } from '../hilfen/paket';

/** The head of the page "Heute": its greeting, whatever the hour. */
const HEUTE = /^Guten (Morgen|Tag|Abend)\b/;

/**
 * Compared as a whole with the text of a notice, so a change of one character in the window's
 * wording makes the waits for it time out.
 */
const NUR_PAKETE = 'Hier können .zkb-Bausteine abgelegt werden. Belege bitte im geöffneten Baustein „Eingangsrechnungen“ ablegen.';
/**
 * Only the second half of the notice: the tests put the file's name and a colon before it, as in
 * "neu.zkb: wird eingespielt, …".
 */
const WARTET = 'wird eingespielt, sobald sich jemand anmeldet, der Bausteine verwalten darf.';

/**
 * Gives the package as base64 text, because the bytes have to travel into the page as plain data.
 * The last test turns the text back into bytes to write a file.
 */
function paket(version: string): string {
  return Buffer.from(bauePaket(testManifest({ version }), { 'index.js': 'module.exports = { actions: {} };' })).toString('base64');
}

/** Drags the files over the page area and drops them there, as the person would. */
async function ablegen(seite: Page, dateien: { name: string; inhalt: string }[]): Promise<void> {
  // File and DataTransfer objects exist only in the browser, so names and base64 text are sent
  // over and the files are built there. The call returns once the events are dispatched; an
  // install they set off may still be running, so callers wait for its notice.
  await seite.evaluate((liste) => {
    const dt = new DataTransfer();
    // atob yields one character per byte, and its character code is that byte again: "%" comes
    // back as 37. Building the File from the decoded string itself would encode it as UTF-8 and
    // alter bytes above 127, which a package contains.
    for (const d of liste) dt.items.add(new File([Uint8Array.from(atob(d.inhalt), (z) => z.charCodeAt(0))], d.name));
    const ziel = document.getElementById('main')!;
    // The three events share one DataTransfer, as in a single drag. They bubble, so listeners
    // further up the page see them too, and they are cancelable, so a handler's preventDefault
    // takes effect.
    for (const art of ['dragenter', 'dragover', 'drop']) ziel.dispatchEvent(new DragEvent(art, { bubbles: true, cancelable: true, dataTransfer: dt }));
  }, dateien);
}

/**
 * A real drag of files from outside the browser onto the middle of an element: the browser finds the target, so a
 * module page's frame gets it first; waits for the drop overlay before moving on and dropping.
 */
async function ziehenUndAblegen(seite: Page, wahl: string, dateien: string[], vorDemAblegen?: () => Promise<void>): Promise<void> {
  const cdp = await seite.context().newCDPSession(seite);
  const box = await seite.locator(wahl).boundingBox();
  // An element that is not visible has no box, and without this stop the next line would fail with
  // an error that does not name the selector.
  if (!box) throw new Error(`${wahl} ist nicht zu sehen.`);
  // The middle of the element in page coordinates: a box at x 200 with width 800 gives 600. The
  // same point is used for the whole drag, although the overlay lies there after the first enter.
  const ort = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The files are paths on disk, unlike in ablegen, so they must exist before the drag starts.
  const data = { items: [], files: dateien, dragOperationsMask: 1 };
  await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', ...ort, data });
  await seite.waitForSelector('#dropOverlay:not([hidden])');
  // Drag events find their target by the hit regions the compositor last drew, and a busy headless browser may
  // not draw the overlay for seconds; taking a picture of the page has it drawn now.
  await seite.screenshot();
  // Runs while the overlay is up and nothing has been dropped yet, the one moment at which a
  // caller can check the overlay's text.
  await vorDemAblegen?.();
  // Over the protocol each drag event goes to whatever page lies under the point, without the enter that the
  // browser sends in a real drag when that page changes: the window's page, now on top, gets its own.
  await seite.evaluate(() => {
    // The flag lives on the window's own page, not in the frame, so it turns true only when the
    // window gets the move. It is set back for each drag, since two drags can happen without a
    // reload and the second would otherwise see the first one's true.
    const w = window as unknown as { ueberFenster: boolean };
    w.ueberFenster = false;
    addEventListener('dragover', () => (w.ueberFenster = true), { capture: true, once: true });
  });
  await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', ...ort, data });
  // A real drag sends moves all along; the drop comes once the window has taken one.
  for (let i = 0; i < 20; i++) {
    // Sends up to 20 moves with 50 ms between them, so about a second of waiting besides the calls
    // themselves. If the window has taken none by then, the drop is sent all the same and the
    // caller's wait for a notice shows the failure.
    await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', ...ort, data });
    if (await seite.evaluate(() => (window as unknown as { ueberFenster: boolean }).ueberFenster)) break;
    await new Promise((weiter) => setTimeout(weiter, 50));
  }
  await cdp.send('Input.dispatchDragEvent', { type: 'drop', ...ort, data });
  await cdp.detach();
}

/**
 * Returns the notices present right now, in page order, without waiting. Tests that compare the
 * full list empty it first and wait for the expected notice before reading.
 */
const hinweise = (seite: Page): Promise<string[]> => seite.$$eval('#toasts .toast', (l) => l.map((t) => t.textContent ?? ''));

/**
 * Looks for the exact text in any of the notices, not just the newest. An old notice with the same
 * text would satisfy it at once, which is why the callers clear the list between drops with the
 * same outcome.
 */
async function warteAufHinweis(seite: Page, text: string): Promise<void> {
  try {
    await seite.waitForFunction((t) => Array.from(document.querySelectorAll('#toasts .toast')).some((e) => e.textContent === t), text);
  } catch (e) {
    // What the window shows instead tells why it never came.
    const stand = await seite.evaluate(() => ({
      hinweise: Array.from(document.querySelectorAll('#toasts .toast')).map((t) => t.textContent),
      kopf: document.querySelector('#main .page-head')?.textContent,
      dialog: document.querySelector('dialog[open]')?.textContent,
    })).catch(() => null);
    // The timeout stays attached as the cause. The state is null when the page could not be asked
    // either, for instance because it had closed, so that second failure does not hide the first.
    throw new Error(`„${text}“ kam nicht: ${JSON.stringify(stand)}`, { cause: e });
  }
}

/**
 * Waits until the frame is in the page, not until its content has loaded. Callers that depend on
 * the content wait for the data-nimmt-dateien mark or for an element inside.
 */
async function rahmenInhalt(seite: Page): Promise<Frame> {
  const rahmen = await (await seite.waitForSelector('#main iframe.modul-rahmen', { state: 'attached' })).contentFrame();
  if (!rahmen) throw new Error('Kein Bausteinrahmen in der Seite.');
  return rahmen;
}

async function hinweiseLeeren(seite: Page): Promise<void> {
  await seite.evaluate(() => document.getElementById('toasts')!.replaceChildren());
}

describe('dropping files on the window and working in module pages, against the main process', () => {
  let lauf: Fensterlauf;
  let seite: Page;
  // Anna's id, set by the test that creates her and used by the last one to find her tile after
  // the restart.
  let anna = '';

  before(async () => {
    lauf = await starteFensterlauf();
    seite = lauf.seite;
    await seite.waitForSelector('#main .page-head');
  });
  // The last test puts a second run into the same variable, so this stops whichever is current.
  // The question mark covers a start that failed before there was a run.
  after(() => lauf?.stoppe());

  it('shows the overlay while a drag with files is over any element, and hides it when the drag leaves', async () => {
    // Plays a move from one element to the next in the browser's order, where the new element is
    // entered before the old one is left. After enter, enter, leave the drag is still over
    // mainNav, so hidden is false; the second leave ends it and gives true. An overlay that
    // vanished at the first leave would flicker across the page.
    const zustand = await seite.evaluate(`(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'a.pdf'));
      const sende = (id, art) => document.getElementById(id).dispatchEvent(new DragEvent(art, { bubbles: true, cancelable: true, dataTransfer: dt }));
      const overlay = document.getElementById('dropOverlay');
      const spur = [];
      sende('main', 'dragenter');
      sende('mainNav', 'dragenter');
      sende('main', 'dragleave');
      spur.push(overlay.hidden);
      sende('mainNav', 'dragleave');
      spur.push(overlay.hidden);
      return spur;
    })()`);
    assert.deepEqual(zustand, [false, true]);
  });

  it('refuses a lone document on "Heute" and installs a package dropped together with one', async () => {
    await ablegen(seite, [{ name: 'Rechnung.pdf', inhalt: Buffer.from('%PDF-1.7').toString('base64') }]);
    await warteAufHinweis(seite, NUR_PAKETE);
    await hinweiseLeeren(seite);
    // The ending in capitals checks that packages are recognised whatever the case of their name.
    await ablegen(seite, [{ name: 'Rechnung.pdf', inhalt: Buffer.from('%PDF-1.7').toString('base64') }, { name: 'TESTBAUSTEIN.ZKB', inhalt: paket('1.0.0') }]);
    await warteAufHinweis(seite, 'Testbaustein installiert');
    // The full list shows that the document dropped along with the package brought no refusal of
    // its own.
    assert.deepEqual(await hinweise(seite), ['Testbaustein installiert']);
    await seite.waitForSelector('#moduleNav [data-mod="test-baustein"]');
    assert.ok(fs.existsSync(path.join(lauf.prozess.daten, 'modules', 'test-baustein', 'manifest.json')));
  });

  // Relies on version 1.0.0 from the test before and leaves 0.9.0 installed, the version that the
  // update after the lock starts from.
  it('asks before an older version replaces a newer one, and installs it when confirmed', async () => {
    await hinweiseLeeren(seite);
    await ablegen(seite, [{ name: 'alt.zkb', inhalt: paket('0.9.0') }]);
    await seite.waitForSelector('#modal:not([hidden])');
    assert.equal(await seite.textContent('#modal h2'), 'Ältere Version einspielen?');
    assert.equal(await seite.textContent('#modal p'), 'Installiert ist bereits die neuere Version 1.0.0 von Testbaustein. Diese Datei enthält die ältere Version 0.9.0. Nur fortfahren, wenn Norvel das ausdrücklich empfiehlt.');
    await seite.click('text=Trotzdem einspielen');
    await warteAufHinweis(seite, 'Testbaustein aktualisiert (1.0.0 → 0.9.0)');
  });

  it('hands a document to the shown module page that takes files, and refuses it again once that page is left', async () => {
    // The page reports the paths it was handed in a notice, joined by "|", which is how the test
    // learns them. With one file there is no separator and the rest of the notice is the path.
    const seitencode = modulseite('<p>Ablage</p>', "<script>ZK.onDateien((p) => ZK.toast('Angekommen: ' + p.join('|')));</script>");
    const ablage = bauePaket(testManifest({ id: 'ablage-test', name: 'Ablagetest', version: '1.0.0' }), { 'index.js': 'module.exports = { actions: {} };', 'ui/index.html': seitencode });
    await ablegen(seite, [{ name: 'ablage.zkb', inhalt: Buffer.from(ablage).toString('base64') }]);
    await seite.click('#moduleNav [data-mod="ablage-test"]');
    // The mark shows that the page takes files. A document dropped before it is there could meet a
    // page that is not ready for it.
    await seite.waitForSelector('#main iframe.modul-rahmen[data-nimmt-dateien="1"]', { state: 'attached' });
    await hinweiseLeeren(seite);
    await ablegen(seite, [{ name: 'Rechnung.pdf', inhalt: Buffer.from('%PDF-1.7 Beleg').toString('base64') }]);
    await seite.waitForFunction(() => document.querySelector('#toasts .toast')?.textContent?.startsWith('Angekommen: '));
    const pfad = (await seite.textContent('#toasts .toast'))!.slice('Angekommen: '.length);
    assert.equal(path.basename(pfad), 'Rechnung.pdf');
    // A File built in the browser has no place on disk, so the path handed to the page must belong
    // to a file written from the dropped bytes. Reading it back compares the content, not just the
    // name.
    assert.equal(fs.readFileSync(pfad, 'utf8'), '%PDF-1.7 Beleg');

    await seite.click('[data-view="heute"]');
    await hinweiseLeeren(seite);
    await ablegen(seite, [{ name: 'Rechnung.pdf', inhalt: Buffer.from('%PDF-1.7').toString('base64') }]);
    await warteAufHinweis(seite, NUR_PAKETE);
  });

  it('takes files dropped on a module page\'s frame: a document goes to that page, a package installs, and the overlay says so', async () => {
    const ordner = tempOrdner();
    const beleg = path.join(ordner, 'Beleg März.pdf');
    fs.writeFileSync(beleg, '%PDF-1.7 aus dem Dateimanager');
    const frei = path.join(ordner, 'frei.zkb');
    fs.writeFileSync(frei, bauePaket(testManifest({ id: 'frei-test', name: 'Freier Baustein', version: '1.0.0' }), { 'index.js': 'module.exports = { actions: {} };' }));

    await seite.click('#moduleNav [data-mod="ablage-test"]');
    await seite.waitForSelector('#main iframe.modul-rahmen[data-nimmt-dateien="1"]', { state: 'attached' });
    // The window takes the drop itself, above the frame: the page never sees one.
    const rahmen = await rahmenInhalt(seite);
    // Counts drops inside the frame in the capture phase, so a handler of the page cannot hide
    // one. The count must still be 0 after the document has arrived.
    await rahmen.evaluate(`window.abgelegt = 0; addEventListener('drop', () => window.abgelegt++, true)`);
    await hinweiseLeeren(seite);
    await ziehenUndAblegen(seite, '#main iframe.modul-rahmen', [beleg], async () => {
      assert.equal(await seite.textContent('#dropOverlay'), 'Hier ablegen: Dateien gehen an „Ablagetest“, Bausteine (.zkb) werden installiert');
      await bildschirmfoto(seite, 'baustein-ablegen');
    });
    await seite.waitForFunction(() => document.querySelector('#toasts .toast')?.textContent?.startsWith('Angekommen: '));
    const pfad = (await seite.textContent('#toasts .toast'))!.slice('Angekommen: '.length);
    assert.equal(fs.readFileSync(pfad, 'utf8'), '%PDF-1.7 aus dem Dateimanager');
    assert.equal(await seite.isHidden('#dropOverlay'), true);
    assert.equal(await rahmen.evaluate('window.abgelegt'), 0);

    await hinweiseLeeren(seite);
    await ziehenUndAblegen(seite, '#main iframe.modul-rahmen', [frei]);
    await warteAufHinweis(seite, 'Freier Baustein installiert');
    assert.ok(fs.existsSync(path.join(lauf.prozess.daten, 'modules', 'frei-test', 'manifest.json')));
  });

  it('refuses a document dropped on the frame of a module page that takes no files, with the German notice', async () => {
    const stumm = bauePaket(testManifest({ id: 'stumm-test', name: 'Stummer Baustein', version: '1.0.0' }),
      { 'index.js': 'module.exports = { actions: {} };', 'ui/index.html': modulseite('<p id="stumm">Nimmt nichts</p>') });
    const ordner = tempOrdner();
    const paketdatei = path.join(ordner, 'stumm.zkb');
    fs.writeFileSync(paketdatei, stumm);
    // Installed past the window, which then starts afresh: no report of the install redraws the page under the test.
    await seite.evaluate((p) => (window as unknown as { zk: { invoke(k: string, p: string): Promise<unknown> } }).zk.invoke('bausteine:installieren', p), paketdatei);
    await seite.reload();
    await seite.waitForSelector('#main .page-head');
    await seite.click('#moduleNav [data-mod="stumm-test"]');
    // Waits for the page's own content, so that the missing mark means a page that takes no files
    // and not one still loading.
    await (await rahmenInhalt(seite)).waitForSelector('#stumm');
    const beleg = path.join(ordner, 'Rechnung.pdf');
    fs.writeFileSync(beleg, '%PDF-1.7');
    await hinweiseLeeren(seite);
    await ziehenUndAblegen(seite, '#main iframe.modul-rahmen', [beleg], async () => {
      assert.equal(await seite.textContent('#dropOverlay'), 'Baustein (.zkb) hier ablegen zum Installieren');
    });
    await warteAufHinweis(seite, NUR_PAKETE);
    assert.deepEqual(await hinweise(seite), [NUR_PAKETE]);
    await bildschirmfoto(seite, 'baustein-nimmt-nichts');
  });

  it('takes a drop that reached the module page before the overlay, but no files a page claims without a drag', async () => {
    await seite.click('#moduleNav [data-mod="ablage-test"]');
    await seite.waitForSelector('#main iframe.modul-rahmen[data-nimmt-dateien="1"]', { state: 'attached' });
    const rahmen = await rahmenInhalt(seite);
    await hinweiseLeeren(seite);
    // The events are dispatched inside the frame's document and do not bubble out to the window's
    // page, so this is a drop that the frame gets while no overlay is up.
    await rahmen.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['%PDF-1.7 schnell'], 'Schnell.pdf'));
      for (const art of ['dragenter', 'dragover', 'drop']) document.body.dispatchEvent(new DragEvent(art, { bubbles: true, cancelable: true, dataTransfer: dt }));
    });
    await seite.waitForFunction(() => document.querySelector('#toasts .toast')?.textContent?.startsWith('Angekommen: '));
    const pfad = (await seite.textContent('#toasts .toast'))!.slice('Angekommen: '.length);
    assert.equal(fs.readFileSync(pfad, 'utf8'), '%PDF-1.7 schnell');
    assert.equal(await seite.isHidden('#dropOverlay'), true);

    await hinweiseLeeren(seite);
    // The page's messages arrive in order: its notice comes after the claimed drop was dealt with.
    await rahmen.evaluate(`parent.postMessage({ art: 'abgelegt', dateien: [new File(['x'], 'Untergeschoben.pdf')] }, '*'); ZK.toast('danach')`);
    await warteAufHinweis(seite, 'danach');
    // "danach" alone means the claimed file led neither to a delivery, which would show
    // "Angekommen: …", nor to a refusal.
    assert.deepEqual(await hinweise(seite), ['danach']);
  });

  it('keeps a package dropped while the window is locked until someone signs in who may install it', async () => {
    const r = (await seite.evaluate(`zk.invoke('benutzer:speichern', { name: 'Anna', rolle: 'inhaber', pin: '1357' })`)) as { benutzer: { id: string } };
    anna = r.benutzer.id;
    await seite.evaluate(`zk.invoke('sitzung:sperren')`);
    await seite.reload();
    await seite.waitForSelector('#lock .lock-kachel');
    await ablegen(seite, [{ name: 'neu.zkb', inhalt: paket('2.0.0') }]);
    await warteAufHinweis(seite, `neu.zkb: ${WARTET}`);
    // No tile is clicked first: Anna is the only user, and the PIN field can be filled straight
    // away.
    await seite.fill('#pinFeld', '1357');
    await seite.press('#pinFeld', 'Enter');
    // The update starts from the confirmed 0.9.0, so the waiting package was installed after the
    // sign-in without being dropped again.
    await warteAufHinweis(seite, 'Testbaustein aktualisiert (0.9.0 → 2.0.0)');
    assert.match(await seite.textContent('#main h1') ?? '', HEUTE);
  });

  it('counts clicks in the shown module page as activity for the idle lock, and forgets that page at the lock', async () => {
    await seite.evaluate(`zk.invoke('benutzer:einstellungen', { sperreNachMinuten: 1 })`);
    await seite.reload();
    await seite.click('#moduleNav [data-mod="ablage-test"]');
    const rahmen = (await (await seite.waitForSelector('#main iframe.modul-rahmen[data-nimmt-dateien="1"]', { state: 'attached' })).contentFrame())!;
    await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
    await seite.clock.runFor(50_000);
    // Events in a frame do not reach the document around it, so this click counts only if it is
    // passed on. At the check below 110 seconds have run, but just 60 since the click; the next 15
    // make it 75 and the lock must come. Had the click not counted, the one-minute limit would
    // have been passed long before the check.
    await rahmen.click('p');
    await seite.evaluate(`zk.invoke('sitzung:status')`);
    await seite.clock.runFor(60_000);
    assert.equal(await seite.isHidden('#lock'), true);
    await seite.clock.runFor(15_000);
    await seite.waitForSelector('#lock:not([hidden])');
    assert.equal(await seite.$('#main iframe'), null);
  });

  it('keeps a package named at start while users exist until the sign-in', async () => {
    await lauf.stoppe();
    const datei = path.join(tempOrdner(), 'Testbaustein-3.zkb');
    fs.writeFileSync(datei, Buffer.from(paket('3.0.0'), 'base64'));
    // Starts with the package as an argument on the data folder of the stopped run, so Anna and
    // version 2.0.0 are still there. The first run has to stop before this, or two processes would
    // work on one folder.
    lauf = await starteFensterlauf([datei], lauf.prozess.daten);
    seite = lauf.seite;
    await warteAufHinweis(seite, `Testbaustein-3.zkb: ${WARTET}`);
    assert.equal(await seite.isVisible('#lock'), true);
    // A click that fails is let pass, because the steps after it need only the PIN field.
    await seite.click(`.lock-kachel[data-benutzer="${anna}"]`).catch(() => undefined);
    await seite.fill('#pinFeld', '1357');
    await seite.press('#pinFeld', 'Enter');
    await warteAufHinweis(seite, 'Testbaustein aktualisiert (2.0.0 → 3.0.0)');
  });
});
