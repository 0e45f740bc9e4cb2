/*
 * Starts the program in its test mode as a child process, attaches a headless Chromium and takes
 * one module through import, set-up, downgrade, removal and reinstallation, followed by load
 * errors and refused settings. The tests of the first suite share one page, data folder and module
 * list, so each relies on what the earlier ones left behind; the last one signs in as an employee.
 * File dialogs there are answered by a small script that prints paths prepared in a file. The
 * second suite runs another edition with its own folder and checks that both ways of importing are
 * refused.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM, meldeAn, warteAufTestmodus } from '../hilfen/browser';
import { bildschirmfoto } from '../hilfen/bildschirmfoto';
import { tempOrdner } from '../hilfen/ordner';
import { bauePaket, neuesSchluesselpaar, testManifest, TESTSCHLUESSEL } from '../hilfen/paket';

const MAIN = path.join(__dirname, '..', '..', 'src', 'main', 'main.ts');
const VORAB = path.join(__dirname, '..', 'hilfen', 'testschluessel-vorab.ts');
/**
 * Stands between the label and the star of a required field. As an escape it can be told apart
 * from an ordinary blank, which would fail the comparison.
 */
const NBSP = '\u00a0';

/**
 * The form test depends on the order, labels and defaults given here. A select option is either a
 * pair of value and label or one string serving as both. firma ties a field to the company data;
 * firmaErgaenzt lets the module keep entries of its own beside it.
 */
const FELDER = [
  { type: 'section', label: 'Ablage' },
  { key: 'ordner', label: 'Ablageordner', type: 'folder', required: true, hint: 'Hier landen die Belege.' },
  { key: 'vorlage', label: 'Vorlage', type: 'file' },
  { type: 'section', label: 'Versand' },
  { key: 'konto', label: 'Postfach', type: 'konto', art: 'mail' },
  { key: 'passwort', label: 'Portal-Passwort', type: 'password' },
  { key: 'minuten', label: 'Minuten je Vorgang', type: 'number', step: 1, default: 5 },
  { key: 'modus', label: 'Modus', type: 'select', options: [['schnell', 'Schnell'], 'genau'], default: 'genau' },
  { key: 'morgens', label: 'Automatisch ablegen', type: 'checkbox', hint: 'jeden Morgen' },
  { key: 'notiz', label: 'Notiz', type: 'textarea', rows: 4 },
  { key: 'kuerzel', label: 'Kürzel', placeholder: 'z. B. RE' },
  { type: 'section', label: 'Firma' },
  { key: 'firmenname', label: 'Firmenname', firma: 'firma', required: true },
  { type: 'section', label: 'Listen' },
  { key: 'ibans', label: 'Weitere IBANs', firma: 'iban', firmaErgaenzt: true },
];

function manifest(version: string, weiteres: Record<string, unknown> = {}): Record<string, unknown> {
  return testManifest({
    version,
    kategorie: 'Buchhaltung',
    beschreibung: 'Sortiert eingehende Rechnungen.',
    branchen: ['Handwerk'],
    zeitersparnis: 'spart 2 Std. im Monat',
    icon: 'invoice',
    settings: FELDER,
    ...weiteres,
  });
}

/**
 * The frame test looks for the id titel to prove that this page, and not some other document, was
 * loaded into the frame.
 */
const DATEIEN = { 'index.js': 'module.exports = { aktionen: {} };', 'ui/index.html': '<!doctype html><meta charset="utf-8"><h1 id="titel">Seite des Testbausteins</h1>' };

/**
 * starteErneut launches a second process beside the running one and settles when that process
 * ends; beenden closes the browser first and then the program.
 */
interface Programm {
  seite: Page;
  starteErneut(args: string[]): Promise<void>;
  beenden(): Promise<void>;
}

/** The program in its test mode with the test key trusted, and a signed-in page of its window. */
async function starteProgramm(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Programm> {
  // env is spread last, so a PATH or DISPLAY given by the caller wins over the inherited one.
  const umgebung = { ...process.env, KAVELIO_DATA: '', KAVELIO_TESTMODUS: '1', KAVELIO_TESTSCHLUESSEL: TESTSCHLUESSEL.pem, ...env };
  // Node loads the --import modules in order before the entry file. tsx has to come first, because
  // the second one is itself TypeScript.
  const lauf = (weitere: string[]): ChildProcess =>
    spawn(process.execPath, ['--import', 'tsx', '--import', VORAB, MAIN, ...weitere], { env: umgebung, stdio: ['ignore', 'pipe', 'inherit'] });
  const kind = lauf(args);
  // The child's stdout is a pipe because the sign-in details for the page are read from it.
  const zugang = await warteAufTestmodus(kind.stdout!);
  const browser: Browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  const seite = await meldeAn(browser, zugang);
  seite.setDefaultTimeout(8000);
  await seite.waitForSelector('#main .page-head');
  return {
    seite,
    // Expects the second process to end on its own with code 0. Any other code rejects, as does an
    // end by signal, where the code is null.
    starteErneut: (weitere) =>
      new Promise((ok, fehler) => {
        const zweiter = lauf(weitere);
        // Nobody reads this output. Without draining it, a full pipe could block the child, and
        // its exit would never come.
        zweiter.stdout!.resume();
        zweiter.once('exit', (code) => (code === 0 ? ok() : fehler(new Error(`Zweiter Start endete mit ${code}`))));
      }),
    async beenden() {
      await browser.close();
      if (kind.exitCode === null) {
        // The exit listener is attached before the kill, so the event cannot be missed. Waiting
        // for it means that the process has let go of its data folder when beenden returns.
        const ende = new Promise((ok) => kind.once('exit', ok));
        kind.kill();
        await ende;
      }
    },
  };
}

/**
 * Calls a channel through the page's bridge, past the user interface. A rejected call does not
 * throw but returns the text "Fehler: …", so a caller that needs success has to look at the
 * result. evaluate accepts a single argument, hence the pair of channel and argument list.
 */
const aufruf = (seite: Page, kanal: string, ...argumente: unknown[]): Promise<unknown> =>
  seite.evaluate(
    ([k, a]) => (window as unknown as { zk: { invoke(k: string, ...a: unknown[]): Promise<unknown> } }).zk.invoke(k as string, ...(a as unknown[])).catch((e: Error) => `Fehler: ${e.message}`),
    [kanal, argumente] as const,
  );

describe('module management and the module page against the main process', () => {
  const basis = tempOrdner();
  const daten = path.join(basis, 'daten');
  // Passes the chosen paths from the test to the dialog script, which empties the file after use.
  const antwort = path.join(basis, 'zenity-antwort');
  const paket = (name: string, inhalt: Uint8Array) => {
    const datei = path.join(basis, name);
    fs.writeFileSync(datei, inhalt);
    return datei;
  };
  // This package and the next differ in nothing but the version, so importing 1.1.0 over 1.2.0 is
  // purely a step back.
  const neu = paket('testbaustein-1.2.0.zkb', bauePaket(manifest('1.2.0'), DATEIEN));
  const alt = paket('testbaustein-1.1.0.zkb', bauePaket(manifest('1.1.0'), DATEIEN));
  // Signed with a key pair created on the spot instead of the trusted one. Its version 2.0.0 would
  // otherwise count as an update of 1.2.0, which leaves the signature as the reason for refusal.
  const gefaelscht = paket('gefaelscht.zkb', bauePaket(manifest('2.0.0'), DATEIEN, { privateKey: neuesSchluesselpaar().privateKey }));
  const ablage = path.join(basis, 'Belege');
  fs.mkdirSync(ablage);
  let programm: Programm;
  let seite: Page;

  /** What the stand-in dialog answers next: chosen paths, or nothing for a cancelled dialog. */
  const dialogWaehlt = (...pfade: string[]) => fs.writeFileSync(antwort, pfade.join('\u001f'));

  before(async () => {
    // A zenity stand-in on the path: answers each dialog with the prepared choice, then counts as cancelled.
    const bin = path.join(basis, 'bin');
    fs.mkdirSync(bin);
    // A missing or empty answer file ends the script with 1, as a cancelled dialog does. Otherwise
    // it prints the paths and empties the file, so one prepared choice serves one dialog. The mode
    // makes the script executable.
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\n[ -s "${antwort}" ] || exit 1\ncat "${antwort}"\n: > "${antwort}"\n`, { mode: 0o755 });
    // The script's folder comes first in PATH, so it is found before an installed zenity.
    programm = await starteProgramm([`--daten=${daten}`], { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, DISPLAY: process.env.DISPLAY || ':99' });
    seite = programm.seite;
  });
  after(() => programm?.beenden());

  // Reaches views that have no entry in the main navigation, such as manage: it adds a button with
  // the view's name to the page and clicks it. This works because the window also reacts to
  // data-view buttons added after loading.
  const oeffne = async (ansicht: string) => {
    await seite.evaluate((v) => {
      const k = document.createElement('button');
      k.dataset.view = v;
      document.getElementById('main')!.appendChild(k);
      k.click();
    }, ansicht);
  };
  // hasText matches a part of the text, so "gefaelscht.zkb: " is found whatever follows it. Older
  // toasts match as well, which is why the tests clear them once they are done.
  const notiz = (text: string) => seite.locator('#toasts .toast', { hasText: text }).first().waitFor();
  const toastTexte = () => seite.$$eval('#toasts .toast', (t) => t.map((x) => `${x.className.includes('toast-error') ? 'Fehler' : x.className.includes('toast-ok') ? 'ok' : 'info'}: ${x.textContent}`));
  const toastsLeeren = () => seite.evaluate(() => document.getElementById('toasts')!.replaceChildren());
  const ueberschrift = () => seite.textContent('#main h1');
  // Finds a field by a part of its label, ignoring case, and takes the first input, select or
  // textarea in it. A new label in FELDER that contains an existing one could therefore redirect
  // these lookups.
  const feld = (label: string) => seite.locator('#modulBereich .feld', { has: seite.locator('label', { hasText: label }) }).locator('input, select, textarea').first();

  it('imports through the dialog, reports each file, and refuses a forged package without changing anything', async () => {
    await oeffne('manage');
    assert.equal(await ueberschrift(), 'Bausteine verwalten');
    assert.equal((await seite.textContent('#main .drop-zone'))?.replace(/\s+/g, ' ').trim(), '.zkb-Datei hierher ziehen oder über „Baustein importieren“ auswählen.Nur von Norvel signierte Bausteine werden akzeptiert.');
    assert.equal(await seite.textContent('#main > .card'), 'Noch keine Bausteine installiert.');

    // Both files are chosen in one dialog: the refusal of the second must not undo the
    // installation of the first, and each gets its own message.
    dialogWaehlt(neu, gefaelscht);
    await seite.click('#bausteinImport');
    await notiz('Testbaustein installiert');
    await notiz('gefaelscht.zkb: ');
    // Sorting makes the comparison independent of the order in which the toasts appear; the
    // capital F sorts before the small o.
    assert.deepEqual((await toastTexte()).sort(), [
      'Fehler: gefaelscht.zkb: Signatur ungültig – dieser Baustein stammt nicht von Norvel oder wurde verändert.',
      'ok: Testbaustein installiert',
    ]);
    // A new module with required settings on a first run leads to the set-up wizard.
    await seite.waitForFunction(() => document.querySelector('#main h1')?.textContent === 'Betrieb einrichten');

    await oeffne('manage');
    const karte = seite.locator('.modul-karte[data-baustein="test-baustein"]');
    assert.match((await karte.textContent()) ?? '', /Version 1\.2\.0 · Buchhaltung/);
    assert.equal(await karte.locator('.status-badge').textContent(), 'Einrichtung nötig');
    assert.match((await karte.textContent()) ?? '', /spart 2 Std\. im Monat/);
    const liste = (await aufruf(seite, 'bausteine:liste')) as { version: string }[];
    // The list still holds the single version 1.2.0, so the refused 2.0.0 has neither replaced it
    // nor been added beside it.
    assert.deepEqual(liste.map((m) => m.version), ['1.2.0']);

    // The module's name does not contain this word, but its description has "Rechnungen", so the
    // search looks beyond the name and ignores case.
    await seite.fill('#bausteinSuche', 'rechnung');
    assert.equal(await seite.textContent('#bausteinAnzahl'), '1 von 1');
    await seite.fill('#bausteinSuche', 'lager');
    assert.equal(await seite.textContent('#bausteinAnzahl'), '0 von 1');
    await seite.fill('#bausteinSuche', '');
    await toastsLeeren();
  });

  it('builds the settings form from the manifest, keeps the work tab back until set up, and then shows the page in its frame', async () => {
    await seite.click('#moduleNav [data-mod="test-baustein"]');
    await seite.waitForSelector('#modulBereich form');
    // The required folder is still empty, so the module opens on its settings instead of its work
    // tab.
    assert.equal(await seite.textContent('#main .tab.active'), 'Einstellungen');
    assert.equal(await seite.textContent('.einrichten-hinweis'), 'Bitte richten Sie den Baustein einmalig ein. Pflichtfelder sind mit * markiert.');
    // No company data has been saved yet, so the hint names Firmenname as missing; once the name
    // is there, the hint turns into a plain notice-info.
    assert.equal(
      (await seite.textContent('.firmen-hinweis'))?.trim(),
      'Firmenname, Anschrift, Steuer- und Bankangaben kommen aus Einstellungen → „Ihr Betrieb“ und gelten für alle Bausteine. Dort fehlt noch: Firmenname. Ihr Betrieb öffnen',
    );
    // The section "Firma" is absent: its one field is answered by the company data, and a heading
    // with no fields left is dropped. "Listen" stays because its field is marked firmaErgaenzt.
    assert.deepEqual(await seite.$$eval('#modulBereich h3.feld-abschnitt', (h) => h.map((x) => x.textContent)), ['Ablage', 'Versand', 'Listen']);
    assert.deepEqual(await seite.$$eval('#modulBereich .feld label', (l) => l.map((x) => x.textContent?.trim())), [
      `Ablageordner${NBSP}*`, 'Vorlage', 'Postfach', 'Portal-Passwort', 'Minuten je Vorgang', 'Modus', 'Automatisch ablegen – jeden Morgen', 'Notiz', 'Kürzel', 'Weitere IBANs',
    ]);
    assert.equal(await feld('Ablageordner').getAttribute('placeholder'), 'Ordner wählen …');
    assert.equal(await feld('Vorlage').getAttribute('placeholder'), 'Datei wählen …');
    // Nothing has been saved yet, so 5 here and "genau" below are the defaults of the manifest.
    assert.equal(await feld('Minuten je Vorgang').inputValue(), '5');
    assert.equal(await feld('Modus').inputValue(), 'genau');
    assert.equal(await feld('Notiz').getAttribute('rows'), '4');
    assert.equal(await feld('Portal-Passwort').getAttribute('type'), 'password');
    assert.deepEqual(await feld('Postfach').locator('option').allTextContents(), ['– kein Konto –']);
    assert.equal(await seite.textContent('.konto-hinweis'), 'Erst unter „Konten“ ein Postfach einrichten.');

    // The click has no lasting effect while a required field is empty: the page stays on the
    // settings.
    await seite.click('#main .tab[data-mtab="work"]');
    assert.equal(await seite.textContent('#main .tab.active'), 'Einstellungen');
    await seite.waitForSelector('#modulBereich form');
    await seite.click('#einstellungenSpeichern');
    await notiz('Bitte ausfüllen: Ablageordner');

    dialogWaehlt(ablage);
    await seite.locator('#modulBereich .feld', { hasText: 'Ablageordner' }).locator('button', { hasText: 'Durchsuchen' }).click();
    // The folder field: ordner stands at index 1 of FELDER, after the section heading at 0. The
    // value arrives once the dialog has returned, so the test has to wait for it.
    await seite.waitForFunction((p) => (document.querySelector('#einst-1') as HTMLInputElement | null)?.value === p, ablage);
    await feld('Portal-Passwort').fill('geheim-123');
    await feld('Modus').selectOption('schnell');
    await feld('Automatisch ablegen').check();
    // An emptied number has to be stored as an empty string and stay empty when the form is
    // reopened, instead of turning back into the default 5.
    await feld('Minuten je Vorgang').fill('');

    // The company data holds the name from now on; the IBAN list shows only the module's own entries.
    await aufruf(seite, 'firma:speichern', { firma: 'Muster GmbH', iban: 'DE89370400440532013000' });
    // The first entry is the company's own IBAN in another spelling, with small letters and
    // blanks. It must be recognised all the same and dropped, so that just the AT entry is left
    // when the form is opened again.
    await feld('Weitere IBANs').fill('de89 3704 0044 0532 0130 00, AT611904300234573201');
    await seite.click('#einstellungenSpeichern');
    await notiz('Einstellungen gespeichert');

    // With the required field filled, saving moves on to the work tab by itself, with no click on
    // it here.
    const rahmen = await seite.waitForSelector('#modulBereich iframe.modul-rahmen');
    assert.equal(await seite.textContent('#main .tab.active'), 'Arbeiten');
    // allow-same-origin is not in the list, so the browser gives the module's page an opaque
    // origin, and its scripts cannot reach the window's document.
    assert.equal(await rahmen.getAttribute('sandbox'), 'allow-scripts allow-forms allow-modals');
    // The test cannot know the host label of 32 hex digits or the port in advance, so it checks
    // their form and fixes just the path.
    assert.match((await rahmen.getAttribute('src')) ?? '', /^http:\/\/[0-9a-f]{32}\.localhost:\d+\/test-baustein\/ui\/index\.html$/);
    const inhalt = await rahmen.contentFrame();
    assert.equal(await (await inhalt!.waitForSelector('#titel')).textContent(), 'Seite des Testbausteins');
    assert.equal(await seite.textContent('#main .modul-kopf .status-badge'), 'Aktiv');
    assert.match((await seite.textContent('#main .modul-kopf')) ?? '', /Buchhaltung · Version 1\.2\.0/);

    await seite.click('#main .tab[data-mtab="settings"]');
    await seite.waitForSelector('#modulBereich form');
    assert.equal(await seite.locator('.einrichten-hinweis').count(), 0);
    assert.match((await seite.getAttribute('.firmen-hinweis', 'class')) ?? '', /notice-info/);
    assert.equal(await feld('Ablageordner').inputValue(), ablage);
    assert.equal(await feld('Weitere IBANs').inputValue(), 'AT611904300234573201');
    assert.equal(await feld('Modus').inputValue(), 'schnell');
    assert.equal(await feld('Automatisch ablegen').isChecked(), true);
    assert.equal(await feld('Minuten je Vorgang').inputValue(), '');
    // The field shows that a password is set without carrying it: its value is not empty, and the
    // typed text appears neither there nor anywhere in the page's markup.
    const passwort = await feld('Portal-Passwort').inputValue();
    assert.notEqual(passwort, '');
    assert.doesNotMatch(passwort, /geheim/);
    assert.doesNotMatch(await seite.content(), /geheim-123/);
    // Reads the file on disk to check what the form cannot show: no password in plain text, no
    // copy of the company name, and the emptied number kept as an empty string.
    const gespeichert = fs.readFileSync(path.join(daten, 'settings', 'test-baustein.json'), 'utf8');
    assert.doesNotMatch(gespeichert, /geheim-123|Muster GmbH/);
    assert.match(gespeichert, /"minuten": ""/);
    await toastsLeeren();
  });

  it('offers the accounts of the field\'s kind once they exist, and keeps a set password when saved untouched', async () => {
    const konto = (await aufruf(seite, 'konten:speichern', {
      name: 'Büro',
      adresse: 'buero@example.de',
      imap: { host: 'imap.example.de' },
      smtp: { host: 'smtp.example.de' },
    })) as { id: string };
    // The account was created past the page. Leaving the tab and coming back builds the form anew,
    // and with it the list of accounts.
    await seite.click('#main .tab[data-mtab="info"]');
    await seite.click('#main .tab[data-mtab="settings"]');
    await seite.waitForSelector('#modulBereich form');
    assert.deepEqual(await feld('Postfach').locator('option').allTextContents(), ['– kein Konto –', 'Büro (buero@example.de)']);
    assert.equal(await seite.locator('.konto-hinweis').count(), 0);
    await feld('Postfach').selectOption(konto.id);
    await seite.click('#einstellungenSpeichern');
    await notiz('Einstellungen gespeichert');
    await seite.click('#main .tab[data-mtab="settings"]');
    await seite.waitForSelector('#modulBereich form');
    assert.equal(await feld('Postfach').inputValue(), konto.id);
    // The password field was not touched before this save, so a value that is still not empty
    // shows that saving did not clear the password.
    assert.notEqual(await feld('Portal-Passwort').inputValue(), '');
    await toastsLeeren();
  });

  it('shows the module\'s description on the info tab', async () => {
    await seite.click('#main .tab[data-mtab="info"]');
    // Pairs each term with the element that follows it, so a missing or misplaced description
    // shows up in the comparison.
    const zeilen = await seite.$$eval('#modulBereich .modul-info dt', (dt) => dt.map((d) => `${d.textContent}: ${d.nextElementSibling?.textContent}`));
    assert.deepEqual(zeilen, ['Beschreibung: Sortiert eingehende Rechnungen.', 'Branchen: Handwerk', 'Version: 1.2.0', 'Kennung: test-baustein', 'Herausgeber: Norvel']);
  });

  it('asks before an older version replaces the installed one, and installs it only once confirmed', async () => {
    await oeffne('manage');
    const frage = 'Installiert ist bereits die neuere Version 1.2.0 von Testbaustein. Diese Datei enthält die ältere Version 1.1.0. Nur fortfahren, wenn Norvel das ausdrücklich empfiehlt.';
    dialogWaehlt(alt);
    await seite.click('#bausteinImport');
    await seite.waitForSelector('#modal:not([hidden]) .modal-box');
    assert.equal(await seite.textContent('#modal h2'), 'Ältere Version einspielen?');
    assert.equal(await seite.textContent('#modal p'), frage);
    await seite.click('#modal button:has-text("Abbrechen")');
    // A declined question is reported as the result of that file, and the card goes on showing
    // 1.2.0.
    await notiz('testbaustein-1.1.0.zkb: Nicht eingespielt.');
    assert.match((await seite.textContent('.modul-karte')) ?? '', /Version 1\.2\.0/);

    // The choice has to be prepared again, because the dialog script emptied the file the first
    // time.
    dialogWaehlt(alt);
    await seite.click('#bausteinImport');
    await seite.waitForSelector('#modal:not([hidden]) .modal-box');
    await seite.click('#modal button:has-text("Trotzdem einspielen")');
    await notiz('Testbaustein aktualisiert (1.2.0 → 1.1.0)');
    await seite.waitForFunction(() => /Version 1\.1\.0/.test(document.querySelector('.modul-karte')?.textContent ?? ''));
    // Replacing an installed module leaves the person on this page, whereas the first installation
    // led to the set-up wizard.
    assert.equal(await ueberschrift(), 'Bausteine verwalten');
    await toastsLeeren();
  });

  it('removes a module only after asking, and a new installation finds its settings again', async () => {
    // Relies on the management page that the previous test left open.
    await seite.click('.modul-karte [data-del="test-baustein"]');
    assert.equal(await seite.textContent('#modal h2'), '„Testbaustein“ entfernen?');
    assert.equal(
      await seite.textContent('#modal p'),
      'Der Baustein wird deinstalliert. Einstellungen und Daten bleiben erhalten und stehen bei erneuter Installation wieder zur Verfügung.',
    );
    await seite.click('#modal button:has-text("Abbrechen")');
    assert.equal(await seite.locator('.modul-karte').count(), 1);

    await seite.click('.modul-karte [data-del="test-baustein"]');
    await seite.click('#modal button.btn-danger');
    await notiz('Testbaustein entfernt');
    await seite.waitForSelector('#main > .card:has-text("Noch keine Bausteine installiert.")');
    assert.equal(await seite.textContent('#moduleNav'), 'Noch keine Bausteine installiert');

    dialogWaehlt(neu);
    await seite.click('#bausteinImport');
    await notiz('Testbaustein installiert');
    await seite.waitForSelector('.modul-karte');
    // The settings outlived the removal, so the required folder is already filled: the module is
    // active at once and no wizard opens.
    assert.equal(await seite.textContent('.modul-karte .status-badge'), 'Aktiv');
    assert.equal(await ueberschrift(), 'Bausteine verwalten');
    await seite.click('.modul-karte [data-open="test-baustein"]');
    await seite.click('#main .tab[data-mtab="settings"]');
    await seite.waitForSelector('#modulBereich form');
    assert.equal(await feld('Ablageordner').inputValue(), ablage);
    // The next test clicks the import button straight away and needs this page to be open.
    await oeffne('manage');
  });

  it('shows a module\'s load error on its card and instead of its page', async () => {
    // index.js throws while it is being loaded, so the error arises before any action could be
    // looked up.
    const kaputt = paket('kaputt.zkb', bauePaket(testManifest({ id: 'kaputt', name: 'Kaputter Baustein', version: '1.0.0' }), { 'index.js': 'throw new Error("Startet nicht.");', 'ui/index.html': '<h1>nie</h1>' }));
    dialogWaehlt(kaputt);
    await seite.click('#bausteinImport');
    await notiz('Kaputter Baustein installiert');
    // Calling any action makes the module load. aufruf returns the failure as text, which serves
    // below as the reference for the message on the card.
    const fehler = await aufruf(seite, 'bausteine:aufrufen', 'kaputt', 'los', {});
    await seite.reload();
    await seite.waitForSelector('#main .page-head');
    await oeffne('manage');
    const karte = seite.locator('.modul-karte[data-baustein="kaputt"]');
    await karte.waitFor();
    assert.equal(await karte.locator('.status-badge').textContent(), 'Fehler');
    const meldung = await karte.locator('.notice-danger').textContent();
    // includes instead of equality, because aufruf puts "Fehler: " in front of the message.
    assert.ok(meldung && String(fehler).includes(meldung), `${meldung} / ${fehler}`);
    await karte.locator('[data-open="kaputt"]').click();
    await seite.waitForSelector('#modulBereich .notice-danger');
    assert.equal(await seite.textContent('#modulBereich .notice-danger'), meldung);
    assert.equal(await seite.locator('#modulBereich iframe').count(), 0);
    await seite.click('#main .tab[data-mtab="settings"]');
    await seite.waitForSelector('#modulBereich .card');
    assert.equal(await seite.textContent('#modulBereich .card'), 'Dieser Baustein hat keine Einstellungen.');
  });

  it('calls a module active only when it loads, and says so when a module has no page of its own', async () => {
    const ohneSeite = paket('ohne-seite.zkb', bauePaket(testManifest({ id: 'ohne-seite', name: 'Ohne Seite', version: '1.0.0' }), { 'index.js': 'module.exports = { actions: {} };' }));
    // index.js comes after the spread and replaces the working one, while the page from DATEIEN
    // stays. The module thus has a page but does not load, the reverse of ohne-seite.
    const startetNicht = paket('startet-nicht.zkb', bauePaket(testManifest({ id: 'startet-nicht', name: 'Startet nicht', version: '1.0.0' }), { ...DATEIEN, 'index.js': 'throw new Error("Die Datenbank fehlt.");' }));
    await oeffne('manage');
    dialogWaehlt(ohneSeite, startetNicht);
    await seite.click('#bausteinImport');
    await notiz('Startet nicht installiert');
    // Nobody has used the module yet: the list alone finds that it does not load.
    const badge = (id: string) => seite.locator(`.modul-karte[data-baustein="${id}"] .status-badge`).textContent();
    await seite.locator('.modul-karte[data-baustein="startet-nicht"]').waitFor();
    assert.equal(await badge('startet-nicht'), 'Fehler');
    assert.equal(await seite.textContent('.modul-karte[data-baustein="startet-nicht"] .notice-danger'), 'Die Datenbank fehlt.');
    // Having no page is not an error: the module loads, so it counts as active, and its work tab
    // explains where to look instead.
    assert.equal(await badge('ohne-seite'), 'Aktiv');
    await bildschirmfoto(seite, 'bausteine-verwalten');

    await seite.click('.modul-karte [data-open="ohne-seite"]');
    await seite.waitForSelector('#modulBereich .ohne-seite');
    assert.equal(await seite.textContent('#modulBereich .ohne-seite'), 'Dieser Baustein hat keine eigene Seite. Was er kann, steht unter „Info“.');
    assert.equal(await seite.locator('#modulBereich iframe').count(), 0);
    await bildschirmfoto(seite, 'baustein-ohne-seite');
    await toastsLeeren();
  });

  it('keeps the form as filled when the person may not change the settings, and offers no way to the company data', async () => {
    await aufruf(seite, 'benutzer:speichern', { name: 'Anna', rolle: 'inhaber', pin: '1357' });
    await aufruf(seite, 'benutzer:speichern', { name: 'Mia', rolle: 'mitarbeiter', pin: '2468' });
    // Signing in takes the person's id, so Mia's is looked up by name among those who can sign in.
    const status = (await aufruf(seite, 'sitzung:status')) as { anmeldbar: { id: string; name: string }[] };
    await aufruf(seite, 'sitzung:anmelden', status.anmeldbar.find((b) => b.name === 'Mia')?.id, '2468');
    // The sign-in went through the bridge alone; the reload makes the window draw itself for Mia
    // and her rights.
    await seite.reload();
    await seite.waitForSelector('#main .page-head');
    await seite.click('#moduleNav [data-mod="test-baustein"]');
    await seite.click('#main .tab[data-mtab="settings"]');
    await seite.waitForSelector('#modulBereich form');
    // The company page needs the right verwalten, so the hint comes without its button for someone
    // who lacks it.
    assert.equal(await seite.locator('.firmen-hinweis button').count(), 0);
    await feld('Kürzel').fill('RE');
    await seite.click('#einstellungenSpeichern');
    await notiz('Dafür fehlt das Recht „einstellen“ (Testbaustein).');
    // A refused save must not rebuild the form from the stored settings, or the typed entry would
    // be lost.
    assert.equal(await feld('Kürzel').inputValue(), 'RE');
    assert.equal(await seite.textContent('#main .tab.active'), 'Einstellungen');
  });
});

describe('the Vexilo edition in the window', () => {
  const basis = tempOrdner();
  const daten = path.join(basis, 'daten');
  const paketdatei = path.join(basis, 'testbaustein-1.2.0.zkb');
  // The same properly signed package that the first suite installs, so a refusal here cannot come
  // from its signature.
  fs.writeFileSync(paketdatei, bauePaket(manifest('1.2.0'), DATEIEN));
  let programm: Programm;

  before(async () => {
    programm = await starteProgramm(['--vexilo', `--daten=${daten}`]);
  });
  after(() => programm?.beenden());

  it('installs nothing: the import is refused by the main process, a handed-over package by the window', async () => {
    const seite = programm.seite;
    // Without its own module the edition falls back to the management page.
    await seite.locator('#main h1', { hasText: 'Bausteine verwalten' }).waitFor();
    // This program runs without the dialog script, so the refusal has to come before a file dialog
    // would open.
    await seite.click('#bausteinImport');
    await seite.locator('#toasts .toast-error', { hasText: 'Im Kavelio Vexilo gibt es keine Bausteinverwaltung. Der Vexilo bringt seinen Baustein selbst mit.' }).waitFor();
    // Both refusals begin with the same words, so the first is cleared away before the second is
    // awaited.
    await seite.evaluate(() => document.getElementById('toasts')!.replaceChildren());
    // A second start on the same data folder hands the package path to the running program and
    // then ends with code 0.
    await programm.starteErneut(['--vexilo', `--daten=${daten}`, paketdatei]);
    // The anchored pattern accepts the short sentence alone; a plain string would also match the
    // longer message that the main process sends.
    await seite.locator('#toasts .toast-error', { hasText: /^Im Kavelio Vexilo gibt es keine Bausteinverwaltung\.$/ }).waitFor();
    // Neither way has left a module behind.
    assert.deepEqual(await aufruf(seite, 'bausteine:liste'), []);
  });
});
