/*
 * Drives the users page in a running app and checks both sides of it: what the page draws, and
 * what ends up in benutzer.json. The suite starts one app on a temporary data folder, installs a
 * small module package and keeps the same page for the tests, which build on each other in order.
 * The first creates the owner, the second adds Mia and Bob, the third removes Mia, and the last
 * sets the idle minutes and lets the window lock. Row numbers and expected rows rest on that
 * history, so a test run alone or moved finds other users.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { starteFensterlauf, type Fensterlauf } from '../hilfen/hauptprozess';
import { tempOrdner } from '../hilfen/ordner';
import { bauePaket, testManifest } from '../hilfen/paket';

const BILDER = path.join(__dirname, '..', '..', 'test-bilder');

async function bild(seite: Page, name: string): Promise<void> {
  fs.mkdirSync(BILDER, { recursive: true });
  await seite.screenshot({ path: path.join(BILDER, `${name}.png`) });
}

/**
 * \s also matches non-breaking spaces and line breaks, so the expected strings hold however the
 * page wraps its text.
 */
const text = async (seite: Page, wahl: string): Promise<string> => ((await seite.innerText(wahl)) ?? '').replace(/\s+/g, ' ').trim();

/** Clicks and waits for the notice it brings; earlier notices are cleared first, so the same text twice counts twice. */
async function klickeFuerHinweis(seite: Page, wahl: string, hinweis: string): Promise<void> {
  await seite.evaluate(() => document.getElementById('toasts')?.replaceChildren());
  await seite.click(wahl);
  // Only the newest notice counts and its text must match exactly, so a different message shows up
  // as a timeout here. The function runs in the page, which is why the text is passed in as an
  // argument.
  await seite.waitForFunction((t) => document.querySelector('#toasts .toast:last-child')?.textContent === t, hinweis);
}
/**
 * Gives one string per row, with the cells joined by bars. The last trim cuts only the space after
 * a final bar: an empty last cell leaves 'Mia entfernt | Mitarbeiter | Testbaustein | – |'.
 */
const zeilen = (seite: Page): Promise<string[]> =>
  seite.$$eval('.benutzer-tabelle tbody tr', (l) => l.map((z) => Array.from(z.children, (c) => (c as HTMLElement).innerText.replace(/\s+/g, ' ').trim()).join(' | ').trim()));

describe('the users page against the main process', () => {
  let lauf: Fensterlauf;
  let seite: Page;
  let datei = '';
  // Reads the file anew on each call and throws while it does not exist, as before the first user
  // is saved.
  const benutzerDatei = () => fs.readFileSync(datei, 'utf8');
  const gespeichert = () => JSON.parse(benutzerDatei()) as { benutzer: { name: string; pin: unknown; bausteine: string[] | null; zuletzt?: string }[]; sperreNachMinuten: number };

  /** The users page as the user menu opens it, once its table or notice is drawn. */
  async function oeffne(): Promise<void> {
    // Goes by way of another view, so the users page is entered again even when it is already
    // open.
    await seite.click('#mainNav [data-view="heute"]');
    await seite.click('#benutzerKnopf');
    await seite.click('#benutzerMenue .menue-eintrag:last-child');
    await seite.waitForSelector('#benutzerSeite .card');
  }

  // Made here, not in the hook: a folder made in a hook would be removed when the hook ends.
  const ordner = tempOrdner();
  const paket = path.join(ordner, 'testbaustein.zkb');
  fs.writeFileSync(paket, bauePaket(testManifest(), { 'index.js': 'module.exports = { actions: {} };' }));

  before(async () => {
    lauf = await starteFensterlauf([], path.join(ordner, 'daten'));
    seite = lauf.seite;
    seite.setDefaultTimeout(8000);
    await seite.setViewportSize({ width: 1280, height: 900 });
    datei = path.join(lauf.prozess.daten, 'benutzer.json');
    await seite.waitForSelector('#main .page-head');
    await seite.evaluate((p) => (window as unknown as { zk: { invoke(k: string, ...a: unknown[]): Promise<unknown> } }).zk.invoke('bausteine:installieren', p), paket);
    await seite.reload();
    await seite.waitForSelector('#moduleNav [data-mod="test-baustein"]');
  });
  after(() => lauf?.stoppe());

  it('offers only the first owner in single-seat mode, shows the recovery code once and stays signed in', async () => {
    await oeffne();
    assert.equal(await text(seite, '#benutzerNeu'), 'Ersten Benutzer (Inhaber) anlegen …');
    assert.equal(
      await text(seite, '#benutzerSeite .notice'),
      'Kavelio läuft im Einzelplatz: ohne Anmeldung, alles erlaubt. Sobald Sie den ersten Benutzer anlegen, braucht jede Bedienung eine PIN. Der erste Benutzer ist immer ein Inhaber.',
    );
    assert.equal(await seite.$('.benutzer-tabelle'), null);
    assert.equal(await seite.$('#sperreMinuten'), null);
    assert.deepEqual(await seite.$$eval('.rollen-tabelle b', (l) => l.map((b) => b.textContent)), ['Inhaber', 'Büro', 'Mitarbeiter']);
    await bild(seite, 'benutzer-einzelplatz');

    await seite.click('#benutzerNeu');
    assert.equal(await text(seite, '#modal h2'), 'Ersten Benutzer anlegen');
    assert.match(await text(seite, '#modal'), /Das sind Sie als Inhaber\. Danach braucht jede Bedienung von Kavelio eine Anmeldung mit PIN\./);
    assert.equal(await seite.inputValue('#benutzerRolle'), 'inhaber');
    assert.equal(await seite.isDisabled('#benutzerRolle'), true);
    // A module is installed, yet the first owner gets no module choice.
    assert.equal(await seite.$('#alleBausteine'), null);
    for (const feld of ['#benutzerPin', '#benutzerPin2']) {
      const art = await seite.$eval(feld, (e) => ['type', 'inputmode', 'autocomplete', 'maxlength'].map((a) => e.getAttribute(a)));
      assert.deepEqual(art, ['password', 'numeric', 'off', '8'], feld);
    }
    await seite.fill('#benutzerName', 'Anna Berger');
    await seite.fill('#benutzerPin', '1357');
    await seite.fill('#benutzerPin2', '1358');
    await klickeFuerHinweis(seite, '[data-knopf="speichern"]', 'Die beiden PINs stimmen nicht überein.');
    // No file yet means that the refused save wrote nothing. The dialog also keeps its input, so
    // below only the second PIN is filled in again.
    assert.equal(fs.existsSync(datei), false);
    assert.equal(await seite.isVisible('#benutzerName'), true);

    await seite.fill('#benutzerPin2', '1357');
    await seite.click('[data-knopf="speichern"]');
    await seite.waitForSelector('#modal .code-kasten');
    const code = await text(seite, '#modal .code-kasten');
    assert.match(code, /^[A-Z0-9]{4}(-[A-Z0-9]{4}){3}$/);
    assert.match(await text(seite, '#modal'), /Sie sind jetzt als Inhaber angemeldet\. Falls Sie Ihre PIN einmal vergessen, brauchen Sie diesen Code:/);
    await seite.waitForSelector('.benutzer-tabelle');
    await seite.click('text=Ich habe den Code sicher notiert');
    assert.equal(await seite.innerHTML('#modal'), '');
    // Searches the markup of the whole page, so the code must be gone from everywhere in it, not
    // just from the closed dialog.
    assert.equal((await seite.content()).includes(code), false);
    assert.equal(await seite.isHidden('#lock'), true);
    assert.equal(await text(seite, '#benutzerKnopf'), 'Anna Berger ▾');
    assert.equal(await text(seite, '#benutzerNeu'), 'Benutzer hinzufügen …');
    assert.deepEqual(await zeilen(seite), ['Anna Berger angemeldet | Inhaber | alle | – | Ändern']);
    assert.equal(await seite.isVisible('#sperreMinuten'), true);
  });

  it('adds and changes users with a module choice, checked in the window before anything is asked', async () => {
    await seite.click('#benutzerNeu');
    assert.equal(await text(seite, '#modal h2'), 'Benutzer hinzufügen');
    assert.equal(await seite.inputValue('#benutzerRolle'), 'mitarbeiter');
    assert.equal(await seite.isChecked('#alleBausteine'), true);
    assert.equal(await seite.isHidden('#bausteinListe'), true);
    await seite.uncheck('#alleBausteine');
    assert.deepEqual(await seite.$$eval('#bausteinListe label', (l) => l.map((e) => e.textContent?.trim())), ['Testbaustein']);
    await seite.check('#alleBausteine');
    assert.equal(await seite.isHidden('#bausteinListe'), true);
    // Leaves the list open with nothing ticked, which is the state the refusal below needs.
    await seite.uncheck('#alleBausteine');
    await seite.fill('#benutzerName', 'Mia');
    await seite.fill('#benutzerPin', '2468');
    await seite.fill('#benutzerPin2', '2468');
    const vorher = benutzerDatei();
    await klickeFuerHinweis(seite, '[data-knopf="speichern"]', 'Bitte mindestens einen Baustein wählen oder „Alle Bausteine“.');
    assert.equal(benutzerDatei(), vorher);
    await seite.check('[data-baustein="test-baustein"]');
    await bild(seite, 'benutzer-dialog');
    await klickeFuerHinweis(seite, '[data-knopf="speichern"]', 'Benutzer gespeichert');
    // The notice can come before the table is redrawn, so the rows are read only once there are
    // two.
    await seite.waitForFunction(() => document.querySelectorAll('.benutzer-tabelle tbody tr').length === 2);
    assert.deepEqual((await zeilen(seite))[1], 'Mia | Mitarbeiter | Testbaustein | – | Ändern Entfernen');

    // A module id that is no longer installed shows as the id; the last sign-in in German short form.
    await seite.evaluate(`zk.invoke('benutzer:speichern', { name: 'Bob', rolle: 'buero', pin: '1111', bausteine: ['test-baustein', 'alt-baustein'] })`);
    const daten = gespeichert();
    const bob = daten.benutzer.find((b) => b.name === 'Bob')!;
    // Month 11 is December, as months count from 0. The time is local and stored as UTC, so the
    // row shows 14:05 only if test and page use the same time zone.
    bob.zuletzt = new Date(2026, 11, 26, 14, 5).toISOString();
    // The row expected below appears only if the running app reads the file again after this
    // write.
    fs.writeFileSync(datei, JSON.stringify(daten));
    await oeffne();
    assert.deepEqual((await zeilen(seite))[2], 'Bob | Büro | Testbaustein, alt-baustein | 26.12.26, 14:05 | Ändern Entfernen');

    await seite.click('.benutzer-tabelle tbody tr:nth-child(3) [data-aendern]');
    assert.equal(await text(seite, '#modal h2'), 'Benutzer ändern');
    assert.match(await text(seite, '#modal'), /PIN \(4 bis 8 Ziffern\) – leer = unverändert/);
    assert.equal(await seite.inputValue('#benutzerName'), 'Bob');
    assert.equal(await seite.inputValue('#benutzerRolle'), 'buero');
    assert.equal(await seite.isChecked('#alleBausteine'), false);
    assert.equal(await seite.isChecked('[data-baustein="test-baustein"]'), true);
    // The PIN fields stay empty, so the stored PIN must come out unchanged. The module list is
    // rebuilt from the ticked boxes, and 'alt-baustein' has none, so saving drops it.
    await klickeFuerHinweis(seite, '[data-knopf="speichern"]', 'Benutzer gespeichert');
    const nachher = gespeichert().benutzer.find((b) => b.name === 'Bob')!;
    assert.deepEqual(nachher.pin, bob.pin);
    assert.deepEqual(nachher.bausteine, ['test-baustein']);
  });

  it('keeps an active owner, removes another user dimmed and without buttons', async () => {
    // Drawn afresh, so that the redraw after the last save cannot land in the middle of this test.
    await oeffne();
    const vorher = await zeilen(seite);
    await seite.click('.benutzer-tabelle tbody tr:nth-child(1) [data-aendern]');
    await seite.selectOption('#benutzerRolle', 'buero');
    // Anna is the only owner, with Mia as Mitarbeiter and Bob as Büro, so giving her another role
    // would leave none.
    await klickeFuerHinweis(seite, '[data-knopf="speichern"]', 'Es muss immer mindestens einen aktiven Inhaber geben.');
    assert.equal(await seite.isVisible('#benutzerName'), true);
    await seite.click('[data-knopf="abbrechen"]');
    assert.deepEqual(await zeilen(seite), vorher);

    await seite.click('.benutzer-tabelle tbody tr:nth-child(2) [data-entfernen]');
    assert.equal(await text(seite, '#modal h2'), 'Mia entfernen?');
    assert.equal(await text(seite, '#modal p'), 'Der Benutzer kann sich danach nicht mehr anmelden. Seine Einträge im Protokoll bleiben erhalten.');
    await klickeFuerHinweis(seite, '#modal [data-antwort="ja"]', 'Mia entfernt');
    await seite.waitForSelector('.benutzer-tabelle tr.benutzer-entfernt');
    // Mia keeps her place between the other two rows, and her last cell is empty because a removed
    // user has no buttons.
    assert.deepEqual(await zeilen(seite), [vorher[0], 'Mia entfernt | Mitarbeiter | Testbaustein | – |', vorher[2]]);
    await bild(seite, 'benutzer');
  });

  it('saves the idle minutes as typed, refuses more than 240, and locks by the new minutes at once', async () => {
    // Each case holds the text typed, the minutes then stored and the notice. The order matters:
    // '241' is refused and must leave the 0 from the empty field in place, and the last case must
    // store 1, which the locking below depends on.
    const faelle: [string, number, string][] = [
      ['', 0, 'Gespeichert'],
      ['241', 0, 'Bitte 0 bis 240 Minuten angeben (0 = nie automatisch sperren).'],
      ['1.5', 1.5, 'Gespeichert'],
      ['1', 1, 'Gespeichert'],
    ];
    for (const [eingabe, minuten, hinweis] of faelle) {
      await seite.fill('#sperreMinuten', eingabe);
      await klickeFuerHinweis(seite, '#sperreSpeichern', hinweis);
      assert.equal(gespeichert().sperreNachMinuten, minuten, eingabe);
    }
    // Signed in with the status drawn at the start (10 minutes): only the new minute locks within 75 seconds.
    await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
    // 75 seconds pass the one-minute limit with 15 to spare but stay far below the 600 seconds of
    // the old one. The page's clock is moved, so the test does not wait that long.
    await seite.clock.runFor(75_000);
    await seite.waitForSelector('#lock:not([hidden])');
    assert.equal(await text(seite, '#lock .lock-meldung'), 'Automatisch gesperrt, weil eine Weile nichts bedient wurde.');
  });
});
