// The set-up wizard "Betrieb einrichten" against the real main process: opening by itself, its four steps on
// real files, and who never gets it.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { einrichtungsManifeste } from '../hilfen/bausteine';
import { bildschirmfoto } from '../hilfen/bildschirmfoto';
import { fragHauptprozess, starteFensterlauf, type Fensterlauf } from '../hilfen/hauptprozess';
import { tempOrdner } from '../hilfen/ordner';
import { EINZELPLATZ, Seitenbrowser } from '../hilfen/seitenbrowser';
import { bauePaket } from '../hilfen/paket';
import { ordnerPfad } from '../../src/renderer/seiten/einrichten';

/**
 * Required labels put this character between name and star. The checks on labels read raw
 * textContent, so it has to be written out there, while the helper below folds it into a plain
 * space.
 */
const NBSP = '\u00a0';
const DATEIEN = { 'index.js': 'module.exports = { actions: {} };' };
/**
 * Reads the rendered text, so hidden parts don't count. Line breaks, runs of blanks and
 * non-breaking spaces each shrink to one plain space, which lets the expected sentences be written
 * on one line.
 */
const text = async (seite: Page, wahl: string): Promise<string> => ((await seite.innerText(wahl)) ?? '').replace(/\s+/g, ' ').trim();

describe('the set-up wizard against the main process', () => {
  // Made while the suite is being declared, because the package files below are written into it
  // before any hook runs. The tests share this folder and run in order, each starting from what
  // the previous one left on disk and on the page.
  const ordner = tempOrdner();
  const daten = path.join(ordner, 'daten');
  // Holds the choice the next file dialog hands back. One dialog uses it up, so a test writes it
  // right before the click that opens the dialog.
  const antwort = path.join(ordner, 'zenity-antwort');
  const dialoglog = path.join(ordner, 'zenity-aufrufe');
  const basis = path.join(ordner, 'Sicherung', 'Kavelio');
  // Builds one package file per manifest, named after the manifest's id, and keeps the paths for
  // the import in the first window test.
  const pakete = einrichtungsManifeste().map((m) => {
    const datei = path.join(ordner, `${String(m.id)}.zkb`);
    fs.writeFileSync(datei, bauePaket(m, DATEIEN));
    return datei;
  });
  // Read from disk on each call, so a check sees what the main process really stored and not what
  // the page still shows in its fields.
  const firma = (): Record<string, unknown> => JSON.parse(fs.readFileSync(path.join(daten, 'firma.json'), 'utf8'));
  const gesehen = (): unknown => JSON.parse(fs.readFileSync(path.join(daten, 'einstellungen.json'), 'utf8')).einrichtenGesehen;
  let lauf: Fensterlauf;
  let seite: Page;

  const einstellungen = (id: string) => fragHauptprozess(seite, 'bausteine:einstellungenLesen', id) as Promise<Record<string, unknown>>;
  // Says only that the step bar has moved. The step's content may still be loading or may have
  // failed to load, so tests that touch fields also wait with weiterBereit.
  const aufSchritt = (n: number) => seite.waitForSelector(`.einrichten-schritt.aktiv[data-schritt="${n}"]`);
  // The main button is enabled once the step's content is there. After a failed read it stays
  // disabled, and waiting here would then run into the timeout.
  const weiterBereit = () => seite.waitForSelector('#einrichtenWeiterKnopf:not([disabled])');
  const toastsLeeren = () => seite.evaluate(() => document.getElementById('toasts')?.replaceChildren());
  // Gives kind and text of the notices in order: a class of "toast toast-info" is cut down to
  // "info", which makes "info: Kein Ordner gewählt, nichts angelegt.". Comparing the whole list
  // also proves that no other notice came.
  const toasts = () => seite.$$eval('#toasts .toast', (t) => t.map((x) => `${x.className.replace(/.*toast-/, '')}: ${x.textContent}`));
  // Matches the whole text of any notice on the page, old ones included. A text that may already
  // be showing needs toastsLeeren first, or the wait ends at once.
  const hinweis = (t: string) => seite.waitForFunction((w) => [...document.querySelectorAll('#toasts .toast')].some((n) => n.textContent === w), t);
  // Opens a view without depending on a menu entry for it. The new button has no listener of its
  // own, so this relies on the page catching clicks on data-view elements further up the tree.
  const ansicht = async (v: string) => {
    await seite.evaluate((name) => {
      const k = document.createElement('button');
      k.dataset.view = name;
      document.getElementById('main')?.appendChild(k);
      k.click();
    }, v);
  };
  // Tests just the fixed end of the sentence under the heading, since what stands before the dot
  // in the middle is not the same on every run.
  const heuteOffen = () => seite.waitForFunction(() => / · Was heute ansteht\.$/.test(document.querySelector('#main .page-head p')?.textContent ?? ''));
  const wizardOffen = () => seite.waitForFunction(() => document.querySelector('#main h1')?.textContent === 'Betrieb einrichten');

  before(async () => {
    // The data files must be there before the process starts. The owner's name is no field of the
    // wizard, so it later shows that saving step 1 leaves other keys of the record alone.
    fs.mkdirSync(daten, { recursive: true });
    fs.writeFileSync(path.join(daten, 'firma.json'), JSON.stringify({ firma: 'Tischlerei Holz', inhaber: 'Eva Holz' }));
    const server = { host: 'imap.example.de', port: 993, secure: true, benutzer: 'alt@example.de' };
    // One account without mail servers and one with both: step 3 must offer the second and leave
    // out the first. The outgoing server copies the incoming one and replaces port 993 by 465.
    fs.writeFileSync(path.join(daten, 'konten.json'), JSON.stringify([
      { id: 'konto-g', art: 'google', anbieter: 'google', name: 'Kalender', adresse: 'kal@example.de', erstellt: '2026-01-01T00:00:00.000Z', rechte: [], verbunden: '2026-01-01T00:00:00.000Z' },
      { id: 'konto-alt', name: 'Altes Postfach', adresse: 'alt@example.de', anbieter: 'gmx', imap: server, smtp: { ...server, port: 465 }, erstellt: '2026-01-01T00:00:00.000Z' },
    ]));
    // A zenity stand-in on the path: notes how it was called, answers with the prepared choice, then counts as cancelled.
    const bin = path.join(ordner, 'bin');
    fs.mkdirSync(bin);
    // The script needs the execute bit to be found as a command. Its -s test treats a missing and
    // an empty answer file alike, and the answer is printed before the file is emptied, so a
    // second dialog without a new answer ends with exit code 1.
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\necho "$@" >> "${dialoglog}"\n[ -s "${antwort}" ] || exit 1\ncat "${antwort}"\n: > "${antwort}"\n`, { mode: 0o755 });
    // The script's folder comes first in PATH, so it is found ahead of an installed zenity.
    // DISPLAY falls back to a fixed value when it is unset or empty.
    lauf = await starteFensterlauf([], daten, { umgebung: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, DISPLAY: process.env.DISPLAY || ':99' } });
    seite = lauf.seite;
    seite.setDefaultTimeout(8000);
    await seite.setViewportSize({ width: 1280, height: 1000 });
    await seite.waitForSelector('#main .page-head');
  });
  after(async () => {
    // The process is stopped before its data folder is deleted, so it cannot write into a folder
    // that is going away. The question mark covers a start that failed, when there is no run to
    // stop.
    await lauf?.stoppe();
    fs.rmSync(ordner, { recursive: true, force: true });
  });

  it('joins base and name with the separator of the platform, never a backslash on Linux', () => {
    // Each case is base, name, separator and expected path. In the second, the two slashes at the
    // end of the base go, the blanks around the name go, and its backslash becomes a slash, while
    // the blank inside "Zum Umwandeln" stays. A base of blanks gives an empty path instead of one
    // starting at the root.
    const faelle: [string, string, string, string][] = [
      ['/home/eva/Kavelio', 'Eingang', '/', '/home/eva/Kavelio/Eingang'],
      ['/home/eva/Kavelio//', ' Ausgabe\\Zum Umwandeln ', '/', '/home/eva/Kavelio/Ausgabe/Zum Umwandeln'],
      ['C:\\Users\\Eva\\Kavelio\\', 'Ausgabe/E-Rechnungen', '\\', 'C:\\Users\\Eva\\Kavelio\\Ausgabe\\E-Rechnungen'],
      ['  ', 'Eingang', '/', ''],
    ];
    for (const [b, n, sep, pfad] of faelle) assert.equal(ordnerPfad(b, n, sep), pfad, `${b} + ${n}`);
  });

  it('opens after new modules were installed, and by itself at a fresh start', async () => {
    await heuteOffen();
    await ansicht('manage');
    // One answer carries all package paths, joined by the character U+001F, so a single click on
    // import installs them together.
    fs.writeFileSync(antwort, pakete.join('\u001f'));
    await seite.click('#bausteinImport');
    await wizardOffen();
    // No button asks for the wizard this time. It has been neither finished nor put off yet, so
    // the fresh start has to bring it up again.
    await seite.reload();
    await wizardOffen();
    await aufSchritt(1);
    assert.equal(await text(seite, '.zurueck-link'), '‹ Einstellungen');
    assert.equal(await text(seite, '.einrichten-kopf p'),
      'Einmal die Angaben, die alle Bausteine brauchen. Jeder Schritt lässt sich überspringen und später unter Einstellungen → „Betrieb einrichten“ nachholen.');
    assert.deepEqual(await seite.$$eval('.einrichten-schritt', (l) => l.map((k) => k.textContent)), ['1. Ihr Betrieb', '2. Ordner', '3. Postfach', '4. Bausteine']);
    assert.equal(await seite.isDisabled('#einrichtenZurueck'), true);
  });

  // IBAN is one of the eight and only gains the star because a module requires it. Telefon is not
  // among them and appears as a ninth field for the same reason.
  it('step 1 shows the eight fields, then the required others marked, and saves exactly the shown keys', async () => {
    await weiterBereit();
    assert.deepEqual(await seite.$$eval('.einrichten-firma label', (l) => l.map((e) => e.textContent)), [
      'Firmenname', 'Straße und Hausnummer', 'PLZ', 'Ort', 'E-Mail', `IBAN${NBSP}*`, 'USt-IdNr.', 'Steuernummer', `Telefon${NBSP}*`,
    ]);
    assert.equal(await seite.inputValue('[data-firmenfeld="firma"]'), 'Tischlerei Holz');
    assert.match(await text(seite, '.einrichten-firma'), /USt-IdNr\. oder Steuernummer gehört auf jede Rechnung\./);
    assert.equal(await text(seite, '.einrichten-pflicht'), 'Mit * markiert: brauchen Ihre Bausteine, damit sie Rechnungen schreiben können.');
    await bildschirmfoto(seite, 'einrichten-1-betrieb');

    // The blanks around the town are there on purpose: the stored record further down has to hold
    // "Bonn" without them.
    await seite.fill('[data-firmenfeld="ort"]', ' Bonn ');
    await seite.click('#einrichtenWeiterKnopf');
    // Both empty required fields are named in one notice and the step stays, so the user needn't
    // find them one by one.
    await hinweis('Bitte ausfüllen oder „Überspringen“: IBAN, Telefon');
    await aufSchritt(1);
    // The last digit is 1 instead of 0. That shifts the remainder of the usual modulo 97 check
    // from 1 to 28, so the number has the right length and form but fails on its check digits.
    await seite.fill('[data-firmenfeld="iban"]', 'DE89 3704 0044 0532 0130 01');
    await seite.fill('[data-firmenfeld="telefon"]', '0228 123');
    await toastsLeeren();
    await seite.click('#einrichtenWeiterKnopf');
    await hinweis('Die IBAN ist ungültig (Prüfziffer stimmt nicht).');
    // A refused save must leave the typed text in the field, blanks and all, so that it can be
    // corrected instead of typed again.
    assert.equal(await seite.inputValue('[data-firmenfeld="iban"]'), 'DE89 3704 0044 0532 0130 01');
    await seite.fill('[data-firmenfeld="iban"]', 'DE89 3704 0044 0532 0130 00');
    await seite.click('#einrichtenWeiterKnopf');
    await hinweis('Ihr Betrieb gespeichert');
    await aufSchritt(2);
    const satz = firma();
    // The IBAN is stored without its blanks, the town is trimmed, and the owner's name from the
    // prepared file is still there although the step never showed it.
    assert.deepEqual([satz.firma, satz.ort, satz.telefon, satz.iban, satz.inhaber], ['Tischlerei Holz', 'Bonn', '0228 123', 'DE89370400440532013000', 'Eva Holz']);
  });

  it('step 2 offers the rows by their targets, keeps the base across navigation and previews every keystroke', async () => {
    await weiterBereit();
    assert.deepEqual(await seite.$$eval('.einrichten-schritt.erledigt', (l) => l.map((k) => k.textContent)), ['1. Ihr Betrieb']);
    // Collects per row whether the box is ticked, whether box and name field are locked, whether
    // the row is dimmed, and the lines about its targets.
    const zeilen = await seite.$$eval('.einrichten-tabelle tbody tr', (l) => l.map((z) => ({
      an: (z.querySelector('[data-wahl]') as HTMLInputElement).checked,
      zu: (z.querySelector('[data-wahl]') as HTMLInputElement).disabled,
      name: (z.querySelector('[data-name]') as HTMLInputElement).disabled,
      blass: z.classList.contains('einrichten-zu'),
      ziele: [...z.querySelectorAll('.einrichten-ziel')].map((e) => e.textContent),
    })));
    // Three kinds of row: open and ticked beforehand (first and third), closed because its target
    // already holds a folder (second), and optional, which can be ticked but starts unticked
    // (fourth).
    assert.deepEqual(zeilen, [
      { an: true, zu: false, name: false, blass: false, ziele: ['Eingangsrechnungen → Eingangsordner'] },
      { an: false, zu: true, name: true, blass: true, ziele: ['Eingangsrechnungen: schon eingetragen (/srv/ablage), bleibt'] },
      { an: true, zu: false, name: false, blass: false, ziele: ['Rechnungserstellung → Ausgabeordner'] },
      { an: false, zu: false, name: false, blass: false, ziele: ['Eingangsrechnungen → DATEV-Ordner'] },
    ]);
    // Only the end is checked, because the folder in front of it depends on the computer the test
    // runs on.
    assert.match(await seite.inputValue('#einrBasis'), /\/Kavelio$/);
    assert.equal(await text(seite, '.einrichten-tabelle tbody tr:nth-child(4) .badge'), 'optional');

    fs.writeFileSync(antwort, basis);
    await seite.click('#einrBasisWaehlen');
    await seite.waitForFunction((b) => (document.getElementById('einrBasis') as HTMLInputElement).value === b, basis);
    // The dialog has to open at the base shown so far, and the slash at the end marks it as a
    // folder. The log has no quotes around the title, as echo prints the arguments after the shell
    // has taken them apart.
    assert.match(fs.readFileSync(dialoglog, 'utf8'), /--title=Basisordner wählen --filename=\/.*\/Kavelio\//);
    assert.equal(await text(seite, '[data-pfad="0"]'), `${basis}/Eingang`);
    // A closed row shows no path, since no folder would be made for it.
    assert.equal(await text(seite, '[data-pfad="1"]'), '');
    // A backslash typed on Linux separates folders like a slash, so the preview shows two levels
    // and not one folder with an odd name.
    await seite.fill('[data-name="2"]', 'Ausgabe\\Rechnungen');
    assert.equal(await text(seite, '[data-pfad="2"]'), `${basis}/Ausgabe/Rechnungen`);
    await seite.fill('#einrBasis', '');
    assert.equal(await text(seite, '[data-pfad="0"]'), '');
    // The field keeps the slash at the end as typed, but the preview must not double it.
    await seite.fill('#einrBasis', `${basis}/`);
    assert.equal(await text(seite, '[data-pfad="0"]'), `${basis}/Eingang`);
    await bildschirmfoto(seite, 'einrichten-2-ordner');

    await ansicht('heute');
    await heuteOffen();
    await ansicht('einrichten');
    await aufSchritt(2);
    assert.equal(await seite.inputValue('#einrBasis'), `${basis}/`);
    // Leaving and coming back keeps the base exactly as typed, yet the folder name typed above is
    // gone and the suggested one is back.
    assert.equal(await seite.inputValue('[data-name="2"]'), 'Ausgabe');
  });

  it('step 2 refuses a name that leads outside the base and creates nothing', async () => {
    await weiterBereit();
    // From the base, this name goes one level down and two up, so it ends in the folder above the
    // base.
    await seite.fill('[data-name="0"]', 'a/../..');
    await toastsLeeren();
    await seite.click('#einrichtenWeiterKnopf');
    await hinweis('Ungültiger Ordnername: „a/../..“');
    await aufSchritt(2);
    assert.equal(await seite.isDisabled('#einrichtenWeiterKnopf'), false);
    // The third row is ticked with a valid name, yet not even the parent of the base exists. All
    // names are therefore checked before the first folder is made.
    assert.equal(fs.existsSync(path.join(ordner, 'Sicherung')), false);
    // An unset and an empty setting count as the same here, as neither names a folder.
    assert.equal((await einstellungen('eingangsrechnungen')).eingangsordner ?? '', '');
  });

  it('step 2 creates the ticked folders on disk, enters them into the settings, and says nothing is chosen when rows stay open', async () => {
    await seite.fill('[data-name="0"]', ' Eingang ');
    await seite.fill('[data-name="2"]', 'Ausgabe\\Rechnungen');
    await toastsLeeren();
    await seite.click('#einrichtenWeiterKnopf');
    // The count is of ticked rows, not of directories: the second row alone creates both "Ausgabe"
    // and "Rechnungen" inside it, and the base with its parent is new as well.
    await hinweis('2 Ordner angelegt, 2 Einstellungen eingetragen');
    await aufSchritt(3);
    const eingang = path.join(basis, 'Eingang');
    const ausgabe = path.join(basis, 'Ausgabe', 'Rechnungen');
    assert.equal(fs.statSync(eingang).isDirectory(), true);
    assert.equal(fs.statSync(ausgabe).isDirectory(), true);
    // The base field still ends in a slash from the earlier test, and the name was typed with
    // blanks around it. The stored setting has to be the plain joined path all the same.
    assert.equal((await einstellungen('eingangsrechnungen')).eingangsordner, eingang);
    assert.equal((await einstellungen('rechnungserstellung')).ausgabeordner, ausgabe);

    await weiterBereit();
    await seite.click('#einrichtenZurueck');
    await aufSchritt(2);
    await weiterBereit();
    // Going back reads the state anew, so the two rows just filled are now closed like the one
    // that was set from the start. Only the optional row is left to tick.
    assert.deepEqual(await seite.$$eval('[data-wahl]', (l) => l.map((e) => (e as HTMLInputElement).disabled)), [true, true, true, false]);
    await toastsLeeren();
    await seite.click('#einrichtenWeiterKnopf');
    await aufSchritt(3);
    // An open but unticked row brings this notice and the wizard still moves on. When all rows are
    // closed there is no notice at all, which the second suite checks.
    assert.deepEqual(await toasts(), ['info: Kein Ordner gewählt, nichts angelegt.']);
  });

  it('step 3 offers mail accounts only, keeps the set ones, and adds an account through the dialog at the same step', async () => {
    await weiterBereit();
    assert.equal(await seite.$('.einrichten-kein-postfach'), null);
    // A setting that points to an account which no longer exists is reported and kept, not
    // replaced by one of the accounts on offer.
    assert.equal(await text(seite, '.einrichten-bleibt'), 'Schon eingetragen, bleibt: Eingangsrechnungen → Mahnungen: nicht mehr vorhanden');
    await seite.click('#einrPostfachNeu');
    await seite.waitForSelector('#modal #kontoAdresse');
    await seite.fill('#kontoAdresse', 'rechnung@example.de');
    await seite.fill('#kontoName', 'Rechnungen');
    await seite.click('#modal [data-knopf="speichern"]');
    await hinweis('Konto gespeichert');
    // Three options are the empty choice, the prepared mailbox and the new one. The calendar
    // account is not counted, as it has no mail servers.
    await seite.waitForFunction(() => document.querySelectorAll('[data-postfach="0"] option').length === 3);
    await aufSchritt(3);
    // Flattens a row to its first two cells, the text of the chosen option and all options joined
    // by a bar, so one comparison covers both the offer and the preselection.
    const zeilen = await seite.$$eval('.einrichten-tabelle tbody tr', (l) => l.map((z) => {
      const wahl = z.querySelector('select') as HTMLSelectElement;
      return [...z.querySelectorAll('td')].slice(0, 2).map((t) => t.textContent).concat(wahl.selectedOptions[0].textContent ?? '', [...wahl.options].map((o) => o.textContent).join(' | '));
    }));
    // Reading mail in starts switched off and has to be chosen, whereas sending starts with an
    // existing mailbox selected. Adding the second account does not change that selection.
    assert.deepEqual(zeilen, [
      ['Eingangsrechnungen', 'Postfach zum Einlesen', '– nicht einlesen –', '– nicht einlesen – | Altes Postfach (alt@example.de) | Rechnungen (rechnung@example.de)'],
      ['Rechnungserstellung', 'Versand', 'Altes Postfach (alt@example.de)', '– kein Postfach – | Altes Postfach (alt@example.de) | Rechnungen (rechnung@example.de)'],
    ]);
    await bildschirmfoto(seite, 'einrichten-3-postfach');
    await weiterBereit();
    // Step 4 then finds a company field missing again.
    await fragHauptprozess(seite, 'firma:speichern', { telefon: '' });
    await toastsLeeren();
    await seite.click('#einrichtenWeiterKnopf');
    await hinweis('Postfach eingetragen');
    await aufSchritt(4);
    // The notice speaks of one mailbox because only the sending one was entered. The row left at
    // its empty choice writes no account.
    assert.equal((await einstellungen('eingangsrechnungen')).postfachKonto ?? '', '');
    assert.equal((await einstellungen('rechnungserstellung')).versandKonto, 'konto-alt');
  });

  it('step 4 asks the missing fields by type, saves an untouched choice and numbers as such, and finishes though incomplete', async () => {
    await weiterBereit();
    assert.equal(await text(seite, '#einrichtenWeiterKnopf'), 'Fertig');
    // Step 4 is the last, so there is nothing to skip to, and the main button takes on the
    // finishing.
    assert.equal(await seite.$('#einrichtenUeberspringen'), null);
    assert.deepEqual(await seite.$$eval('.einrichten-baustein', (l) => l.map((e) => (e.textContent ?? '').trim())), ['fehlt noch Eingangsrechnungen', 'fehlt noch Rechnungserstellung']);
    assert.equal(await text(seite, '[data-offen="eingangsrechnungen"] .einrichten-firma-fehlt'), 'Fehlt in „Ihr Betrieb“: Telefon. Zu Schritt 1');
    const karte = '[data-offen="rechnungserstellung"]';
    assert.deepEqual(await seite.$$eval(`${karte} label`, (l) => l.map((e) => e.textContent)), [
      `Nummernformat${NBSP}*`, `Zahlungsziel (Tage)${NBSP}*`, `Fußzeile${NBSP}*`, `Vorlage${NBSP}*`,
    ]);
    // The kind of each missing setting decides its control: a choice becomes a select, a number a
    // number field, long text a text area, and a file a text field with a button beside it for
    // choosing.
    assert.deepEqual(await seite.$$eval(`${karte} [data-fehlt]`, (l) => l.map((e) => `${e.tagName}:${(e as HTMLInputElement).type}`)), [
      'SELECT:select-one', 'INPUT:number', 'TEXTAREA:textarea', 'INPUT:text',
    ]);
    assert.equal(await seite.getAttribute(`${karte} textarea`, 'rows'), '2');
    assert.match(await text(seite, karte), /Tage bis zur Fälligkeit/);
    assert.equal(await seite.getAttribute(`${karte} [data-fehlt="3"]`, 'placeholder'), 'Datei wählen …');
    await bildschirmfoto(seite, 'einrichten-4-bausteine');

    const vorlage = path.join(ordner, 'vorlage.docx');
    fs.writeFileSync(antwort, vorlage);
    await seite.click(`${karte} [data-waehlen]`);
    // The function runs in the page and can't see variables of the test, so selector and expected
    // path are handed over as arguments.
    await seite.waitForFunction(([w, v]) => (document.querySelector(w) as HTMLInputElement).value === v, [`${karte} [data-fehlt="3"]`, vorlage] as const);
    await seite.fill(`${karte} [data-fehlt="1"]`, '14');
    await toastsLeeren();
    await seite.click('#einrichtenWeiterKnopf');
    // The footer text was left empty and the phone number is still missing, so both modules remain
    // incomplete. Finishing goes ahead regardless and names them in a notice.
    await heuteOffen();
    assert.deepEqual(await toasts(), [
      'info: Noch nicht vollständig: Eingangsrechnungen, Rechnungserstellung. Das lässt sich im Baustein unter „Einstellungen“ nachholen.',
    ]);
    const werte = await einstellungen('rechnungserstellung');
    // The number format was never touched: the select was already showing this value, and what it
    // shows is saved. The "14" typed as text arrives as the number 14.
    assert.deepEqual([werte.nummernformat, werte.zahlungsziel, werte.vorlage, werte.fusszeile ?? ''], ['JJJJ-NNNN', 14, vorlage, '']);
    assert.equal(typeof gesehen(), 'string');
  });

  it('"Später einrichten" finishes without saving the step and resets the memory; after a reload "Heute" opens', async () => {
    // Puts the stored mark back to its unseen value, so the next start opens the wizard again.
    // Finishing or putting it off replaces it by a string.
    await fragHauptprozess(seite, 'einstellungen:speichern', { einrichtenGesehen: false });
    await seite.reload();
    await wizardOffen();
    await aufSchritt(1);
    await weiterBereit();
    await seite.fill('[data-firmenfeld="ort"]', 'Köln');
    // Skipping throws away the town typed just before, so the record must still hold "Bonn" at the
    // end.
    await seite.click('#einrichtenUeberspringen');
    await aufSchritt(2);
    await seite.click('#einrichtenSpaeter');
    await heuteOffen();
    assert.equal(firma().ort, 'Bonn');
    assert.equal(typeof gesehen(), 'string');
    await seite.reload();
    await seite.waitForSelector('#main .page-head');
    await heuteOffen();
    await ansicht('einrichten');
    // The wizard was left at step 2 but opens at step 1, because putting it off also forgets the
    // step it had reached.
    await aufSchritt(1);
  });

  it('keeps the step bar and the footer usable when a step\'s first read fails', async () => {
    const datei = path.join(daten, 'konten.json');
    const vorher = fs.readFileSync(datei);
    // Valid JSON of the wrong shape, an object where a list belongs, so reading the accounts
    // fails. The original bytes are put back in the finally block because the main process goes on
    // using this file.
    fs.writeFileSync(datei, '{}');
    try {
      await toastsLeeren();
      await seite.click('.einrichten-schritt[data-schritt="3"]');
      await hinweis('konten.json hat nicht die erwartete Form. Bitte Norvel verständigen.');
      // Waits for the step bar only. The main button stays disabled after the failed read, so
      // skipping and the step bar are the ways on from here.
      await aufSchritt(3);
      assert.equal(await seite.innerHTML('#einrichtenInhalt'), '');
      assert.equal(await seite.isDisabled('#einrichtenWeiterKnopf'), true);
      await seite.click('#einrichtenUeberspringen');
      await aufSchritt(4);
      await weiterBereit();
      // Going back leads into the same failure a second time, which shows that a step with no
      // content can still be entered and left.
      await seite.click('#einrichtenZurueck');
      await aufSchritt(3);
      await seite.click('.einrichten-schritt[data-schritt="1"]');
      await aufSchritt(1);
      await weiterBereit();
    } finally {
      fs.writeFileSync(datei, vorher);
    }
  });

  it('never opens for the role "Büro", nor after a sign-in on the lock screen', async () => {
    const inhaber = (await fragHauptprozess(seite, 'benutzer:speichern', { name: 'Eva Holz', rolle: 'inhaber', pin: '1357' })) as { benutzer: { id: string } };
    const buero = (await fragHauptprozess(seite, 'benutzer:speichern', { name: 'Ben', rolle: 'buero', pin: '2468' })) as { benutzer: { id: string } };
    // Made unseen before the sign-in, so that nothing but the role can keep the wizard shut.
    await fragHauptprozess(seite, 'einstellungen:speichern', { einrichtenGesehen: false });
    await fragHauptprozess(seite, 'sitzung:anmelden', buero.benutzer.id, '2468');
    await seite.reload();
    await seite.waitForSelector('#main .page-head');
    await heuteOffen();
    // Asking for the view directly must not get round the role either: the page shows "Heute"
    // instead.
    await ansicht('einrichten');
    await heuteOffen();

    await fragHauptprozess(seite, 'sitzung:sperren');
    await seite.reload();
    await seite.waitForSelector('#lock .lock-kachel');
    await seite.click(`.lock-kachel[data-benutzer="${inhaber.benutzer.id}"]`);
    await seite.fill('#pinFeld', '1357');
    await seite.press('#pinFeld', 'Enter');
    // The owner may use the wizard and it is still unseen, yet signing in on the lock screen leads
    // to "Heute". Only the reload after that opens it.
    await heuteOffen();
    await seite.reload();
    await wizardOffen();
  });
});

describe('the set-up wizard\'s frame, with the main side answered by the test', () => {
  let sb: Seitenbrowser;
  let seite: Page;
  const ZIEL = { baustein: 'eingangsrechnungen', bausteinName: 'Eingangsrechnungen', key: 'eingangsordner', label: 'Eingangsordner' };
  // Both rows have a target with a value and are marked closed, and no company field is required,
  // so step 1 can be left without typing anything.
  const STAND = {
    ordner: [
      { id: 'eingang', name: 'Eingang', titel: 'Eingang', text: 'Neue Eingangsrechnungen.', optional: false, offen: false, ziele: [{ ...ZIEL, wert: 'D:\\Belege' }] },
      { id: 'umwandeln', name: 'Ausgabe\\Zum Umwandeln', titel: 'Zum Umwandeln', text: 'Zur E-Rechnung.', optional: false, offen: false, ziele: [{ ...ZIEL, key: 'x', wert: 'D:\\X' }] },
    ],
    basisVorschlag: 'C:\\Users\\Eva\\Documents\\Kavelio',
    firmaPflicht: [],
    bausteine: [],
  };
  // Looked up again at each request, so a test changes the next drawing by assigning here. With
  // null the answer is an error.
  let stand: unknown = STAND;
  // Holds the function that completes the pending save of the company data. As long as nobody
  // calls it, the page sees a save that is still running.
  let firmaFertig: (() => void) | null = null;

  before(async () => {
    sb = await Seitenbrowser.starte();
    // The platform reported here is Windows, whatever computer runs the test, and that is what
    // makes the previews below use the backslash.
    sb.antworte('sitzung:status', () => EINZELPLATZ).antworte('bausteine:liste', () => []).antworte('app:info', () => ({ version: '1.0.0', plattform: 'win32' }))
      .antworte('heute:sammeln', () => ({ zaehler: {} })).antworte('karten:liste', () => []).antworte('aufgaben:liste', () => [])
      .antworte('einstellungen:lesen', () => ({ einrichtenGesehen: null }))
      .antworte('einrichten:stand', () => {
        if (!stand) throw new Error('Der Stand ist nicht lesbar.');
        return stand;
      })
      .antworte('firma:lesen', () => ({})).antworte('konten:liste', () => [])
      .antworte('firma:speichern', () => new Promise<void>((ok) => (firmaFertig = ok)))
      .antworte('einstellungen:speichern', () => {
        throw new Error('einstellungen.json kann nicht geschrieben werden.');
      });
    seite = await sb.oeffne();
    seite.setDefaultTimeout(8000);
    await seite.waitForSelector('#main .page-head');
  });
  after(() => sb.stoppe());

  const gezaehlt = (name: string) => sb.anfragen.filter((a) => a.name === name).length;
  /** Goes to a step by the step bar and waits for the redrawn page, also when it is the current step. */
  const zuSchritt = async (n: number) => {
    // The mark sits on the element now in the page. A redraw puts a new element without it in its
    // place, so the wait below can't be met by the old content, even when the step number stays
    // the same.
    await seite.evaluate(() => document.getElementById('einrichtenInhalt')?.setAttribute('data-alt', '1'));
    await seite.click(`.einrichten-schritt[data-schritt="${n}"]`);
    await seite.waitForSelector('#einrichtenInhalt:not([data-alt])');
    await seite.waitForSelector(`.einrichten-schritt.aktiv[data-schritt="${n}"]`);
    await seite.waitForSelector('#einrichtenWeiterKnopf:not([disabled])');
  };

  it('asks for a fresh state at every redraw and keeps the main button disabled while its save runs', async () => {
    await seite.evaluate(() => {
      const k = document.createElement('button');
      k.dataset.view = 'einrichten';
      document.getElementById('main')?.appendChild(k);
      k.click();
    });
    await seite.waitForSelector('#einrichtenWeiterKnopf:not([disabled])');
    const vorher = gezaehlt('einrichten:stand');
    await zuSchritt(2);
    await zuSchritt(1);
    assert.equal(gezaehlt('einrichten:stand'), vorher + 2);
    await seite.click('#einrichtenWeiterKnopf');
    // The click returns before the request has arrived. Waiting until the resolver is set makes
    // sure the save is really under way when the button is checked.
    while (!firmaFertig) await new Promise((ok) => setTimeout(ok, 10));
    assert.equal(await seite.isDisabled('#einrichtenWeiterKnopf'), true);
    firmaFertig();
    await seite.waitForSelector('.einrichten-schritt.aktiv[data-schritt="2"]');
  });

  it('shows every row of step 2 closed when all targets hold a value, previews with the backslash on Windows, and saves nothing', async () => {
    await seite.waitForSelector('#einrichtenWeiterKnopf:not([disabled])');
    assert.deepEqual(await seite.$$eval('[data-wahl]', (l) => l.map((e) => `${(e as HTMLInputElement).checked}/${(e as HTMLInputElement).disabled}`)), ['false/true', 'false/true']);
    assert.deepEqual(await seite.$$eval('[data-pfad]', (l) => l.map((e) => e.textContent)), ['', '']);
    assert.equal(await seite.inputValue('#einrBasis'), 'C:\\Users\\Eva\\Documents\\Kavelio');
    // The target keeps its value and only the mark changes, so the page goes by "offen" and not by
    // the value when it decides whether a row can be used.
    stand = { ...STAND, ordner: [{ ...STAND.ordner[1], offen: true }] };
    await zuSchritt(2);
    assert.equal(await seite.textContent('[data-pfad="0"]'), 'C:\\Users\\Eva\\Documents\\Kavelio\\Ausgabe\\Zum Umwandeln');
    await seite.uncheck('[data-wahl="0"]');
    stand = STAND;
    await zuSchritt(2);
    await seite.evaluate(() => document.getElementById('toasts')?.replaceChildren());
    await seite.click('#einrichtenWeiterKnopf');
    await seite.waitForSelector('.einrichten-schritt.aktiv[data-schritt="3"]');
    // With every row closed the button simply moves on: no request to create folders and, unlike
    // with open rows left unticked, no notice.
    assert.equal(gezaehlt('einrichten:ordnerAnlegen'), 0);
    assert.equal(await seite.$$eval('#toasts .toast', (l) => l.length), 0);
  });

  it('draws the frame without content when the state cannot be read, and finishes though storing that fails', async () => {
    stand = null;
    await seite.click('.einrichten-schritt[data-schritt="2"]');
    await seite.waitForSelector('#toasts .toast-error');
    await seite.waitForSelector('.einrichten-schritt.aktiv[data-schritt="2"]');
    assert.equal(await seite.innerHTML('#einrichtenInhalt'), '');
    assert.equal(await seite.isDisabled('#einrichtenWeiterKnopf'), true);
    await seite.click('#einrichtenUeberspringen');
    await seite.waitForSelector('.einrichten-schritt.aktiv[data-schritt="3"]');
    await seite.evaluate(() => document.getElementById('toasts')?.replaceChildren());
    await seite.click('#einrichtenSpaeter');
    await seite.waitForFunction(() => /^Guten /.test(document.querySelector('#main h1')?.textContent ?? ''));
    // The failed save is reported once and the start page opens anyway, so the user is never held
    // in the wizard by a file that can't be written.
    assert.deepEqual(await seite.$$eval('#toasts .toast-error', (l) => l.map((e) => e.textContent)), ['einstellungen.json kann nicht geschrieben werden.']);
    stand = STAND;
    await seite.evaluate(() => {
      const k = document.createElement('button');
      k.dataset.view = 'einrichten';
      document.getElementById('main')?.appendChild(k);
      k.click();
    });
    // It was left at step 3 and opens at step 1, so the reached step is forgotten even though
    // storing the mark failed.
    await seite.waitForSelector('.einrichten-schritt.aktiv[data-schritt="1"]');
  });
});
