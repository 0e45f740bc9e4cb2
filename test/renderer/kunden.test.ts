/*
 * Drives the customers page in a real window through choosing a file, previewing and correcting
 * its rows, importing them, deciding on possible duplicates and exporting. The system's file
 * dialog is replaced by a small script: a test writes the wanted path to an answer file, clicks,
 * and the main process receives that path as the user's choice. All tests share one window, one
 * data folder and one customer list, and each goes on from the state the one before left,
 * including ticks, edited rows and customer counts. They therefore only work in the order written
 * here.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { bildschirmfoto } from '../hilfen/bildschirmfoto';
import { fragHauptprozess, starteFensterlauf, type Fensterlauf } from '../hilfen/hauptprozess';
import { csvText, kundenMappe, vcf } from '../hilfen/kundendateien';
import { tempOrdner } from '../hilfen/ordner';

const text = async (seite: Page, wahl: string): Promise<string> => ((await seite.innerText(wahl)) ?? '').replace(/\s+/g, ' ').trim();

/**
 * Used as a customer name. Inserted as HTML it would create an image element and run its handler;
 * the page must show it as plain text.
 */
const BOESE = '<img src=x onerror=alert(1)>';

describe('the customers page with import preview and export against the main process', () => {
  const basis = tempOrdner();
  const daten = path.join(basis, 'daten');
  const antwort = path.join(basis, 'zenity-antwort');
  const aufrufe = path.join(basis, 'zenity-aufrufe');
  let lauf: Fensterlauf;
  let seite: Page;

  const datei = (name: string, inhalt: string | Buffer): string => {
    const pfad = path.join(basis, name);
    fs.writeFileSync(pfad, inhalt);
    return pfad;
  };
  const liste = datei(
    'kunden.csv',
    csvText([
      ['Firma', 'Ansprechpartner', 'E-Mail', 'Straße', 'PLZ', 'Ort', 'Land', 'E-Rechnungs-Profil'],
      [BOESE, 'Eva Bös', 'eva@example.de', 'Hauptstr. 1', '50667', 'Köln', 'DE', ''],
      ['Bäckerei Korn', '', 'info@korn.de', '', '53111', 'Bonn', 'Deutschland', 'en16931'],
      ['Bäckerei Korn', '', 'info@korn.de', '', '', '', 'DE', ''],
      ['Metzgerei Wurst', '', '', '', '', '', 'Atlantis', 'zugferd'],
    ]),
  );

  /** Answers the next file dialog with `pfad` and clicks `wahl`. */
  const waehle = async (wahl: string, pfad: string): Promise<void> => {
    // The answer must be on disk before the click, because the dialog script reads it as soon as
    // it is started.
    fs.writeFileSync(antwort, pfad);
    await seite.evaluate(() => document.getElementById('toasts')?.replaceChildren());
    await seite.click(wahl);
  };
  const vorschauDa = () => seite.waitForSelector('.kunden-vorschau');
  const hinweis = (t: string) => seite.waitForFunction((x) => [...document.querySelectorAll('#toasts .toast')].some((n) => n.textContent === x), t);
  const leereHinweise = () => seite.evaluate(() => document.getElementById('toasts')?.replaceChildren());
  // Gives one character per row: "-" for a locked box, "x" for ticked, "o" for unticked. Locked is
  // tested first, so such a row reads "-" whatever its tick. "xxo-" means two chosen, one free and
  // one locked.
  const haken = () => seite.$$eval('input[data-zeile]', (l) => l.map((b) => ((b as HTMLInputElement).disabled ? '-' : (b as HTMLInputElement).checked ? 'x' : 'o')).join(''));
  const oeffne = async () => {
    await seite.click('#mainNav [data-view="einstellungen"]');
    await seite.click('.einstellungs-kachel[data-view="kunden"]');
    await seite.waitForSelector('#kundenDatei');
  };

  before(async () => {
    // A zenity stand-in on the path: notes its arguments, answers with the prepared choice, then counts as cancelled.
    const bin = path.join(basis, 'bin');
    fs.mkdirSync(bin);
    // The -s test fails for a missing file as well as for an empty one, and exit 1 then stands for
    // a cancelled dialog. Emptying the file after use makes each answer serve a single dialog. The
    // mode makes the script executable.
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" >> "${aufrufe}"\n[ -s "${antwort}" ] || exit 1\ncat "${antwort}"\n: > "${antwort}"\n`, { mode: 0o755 });
    lauf = await starteFensterlauf([], daten, { umgebung: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, DISPLAY: process.env.DISPLAY || ':99' } });
    seite = lauf.seite;
    seite.setDefaultTimeout(8000);
    await seite.setViewportSize({ width: 1280, height: 1000 });
    await seite.waitForSelector('#main .page-head');
  });
  after(() => lauf?.stoppe());

  it('shows the head and no questions while there are none', async () => {
    await oeffne();
    assert.match(await text(seite, '#main .page-head'), /^Kunden Rechnungserstellung und E-Rechnung-Vexilo nutzen einen gemeinsamen Kundenbestand\./);
    assert.match(await text(seite, '#kundenSeite .card'), /^Keine offenen Fragen\./);
    assert.equal(await seite.$('.kunden-vorschau'), null);
  });

  it('previews a CSV file with every status, names as text, and the choice that outlives the page', async () => {
    await waehle('#kundenDatei', liste);
    await vorschauDa();
    assert.equal(await text(seite, '.kunden-vorschau h3'), 'Vorschau: kunden.csv (CSV)');
    assert.equal(
      await text(seite, '.kunden-vorschau p'),
      '4 Zeilen: 2 bereit, 1 mögliche Dubletten, 1 unvollständig (werden erst übernommen, wenn sie mit „Ändern“ ergänzt sind).',
    );
    assert.equal(await seite.$('.kunden-vorschau img'), null);
    const zeilen = await seite.$$eval('.kunden-vorschau tbody tr', (l) => l.map((z) => Array.from(z.children, (c) => (c as HTMLElement).innerText.replace(/\s+/g, ' ').trim())));
    assert.deepEqual(zeilen[0].slice(1, 6), ['2', 'bereit', `${BOESE} Eva Bös`, 'Hauptstr. 1, 50667 Köln, DE', 'eva@example.de']);
    assert.deepEqual(zeilen.map((z) => z[2]), ['bereit', 'bereit', 'mögliche Dublette', 'unvollständig']);
    // "Deutschland" is shown as its code DE, and the missing street leaves no stray comma behind.
    assert.equal(zeilen[1][4], '53111 Bonn, DE');
    // Ready rows start ticked, a possible duplicate can be ticked but is not, and an incomplete
    // row is locked. The head box still counts as ticked, since it stands for the ready rows only.
    assert.equal(await haken(), 'xxo-');
    assert.equal(await seite.isChecked('#kundenAlle'), true);
    assert.equal(await text(seite, '#kundenUebernehmen'), '2 gewählte übernehmen');
    await bildschirmfoto(seite, 'kunden-vorschau');

    // The head box ticks the ready rows only and unticks all.
    await seite.check('input[data-zeile="2"]');
    await seite.uncheck('#kundenAlle');
    assert.equal(await haken(), 'ooo-');
    assert.equal(await seite.isDisabled('#kundenUebernehmen'), true);
    assert.equal(await text(seite, '#kundenUebernehmen'), 'Gewählte übernehmen');
    await seite.check('#kundenAlle');
    assert.equal(await haken(), 'xxo-');
    // Ticks the duplicate again, so that "xxx-" after leaving the page and coming back can't be
    // mistaken for the initial "xxo-".
    await seite.check('input[data-zeile="2"]');
    assert.equal(await text(seite, '#kundenUebernehmen'), '3 gewählte übernehmen');

    await seite.click('#mainNav [data-view="heute"]');
    await oeffne();
    assert.equal(await haken(), 'xxx-');
  });

  it('changes a row in the dialog from its raw values, sends nothing on Enter, and ticks the completed row', async () => {
    await seite.click('[aria-label="Zeile 5 ändern"]');
    await seite.waitForSelector('.einspiel-dialog');
    assert.equal(await text(seite, '.einspiel-dialog h2'), 'Zeile 5 ändern');
    assert.equal(await seite.inputValue('#einspielFeld-land'), 'Atlantis');
    // The unknown value from the file is offered as an extra first option, so opening the dialog
    // does not silently replace it.
    assert.deepEqual(await seite.$$eval('#einspielFeld-profil option', (l) => l.map((o) => o.textContent)), [
      '„zugferd“ (unbekannt, bitte wählen)', 'keine E-Rechnung', 'EN 16931', 'XRECHNUNG',
    ]);
    assert.equal(await seite.inputValue('#einspielFeld-profil'), 'zugferd');
    assert.equal(await seite.evaluate(() => document.activeElement?.id), 'einspielFeld-name');
    // Had Enter sent the form, the dialog would not simply stay open for the next steps, which go
    // on filling it.
    await seite.press('#einspielFeld-name', 'Enter');
    await seite.fill('#einspielFeld-land', 'Österreich');
    await seite.click('#einspielUebernehmen');
    // The country is now valid but the profile is still "zugferd", so the row stays locked. The
    // corrected country is kept all the same, as the reopened dialog shows.
    await hinweis('Zeile 5: E-Rechnungs-Profil „zugferd“ unbekannt (erlaubt: EN16931, XRECHNUNG oder leer)');
    assert.equal(await haken(), 'xxx-');

    await seite.click('[aria-label="Zeile 5 ändern"]');
    await seite.waitForSelector('.einspiel-dialog');
    assert.equal(await seite.inputValue('#einspielFeld-land'), 'Österreich');
    await seite.selectOption('#einspielFeld-profil', 'XRECHNUNG');
    await leereHinweise();
    await seite.click('#einspielUebernehmen');
    await hinweis('Zeile 5 geändert');
    // Once nothing is missing the row is unlocked and ticked without a further click.
    assert.equal(await haken(), 'xxxx');
    const zeile = await seite.$$eval('.kunden-vorschau tbody tr', (l) => (l[3] as HTMLElement).innerText);
    assert.match(zeile, /in der Vorschau geändert/);
    assert.match(zeile, /Metzgerei Wurst/);
  });

  it('unticks a later row that a change made a possible duplicate', async () => {
    await seite.uncheck('input[data-zeile="3"]');
    await seite.click('[aria-label="Zeile 2 ändern"]');
    await seite.waitForSelector('.einspiel-dialog');
    assert.equal(await seite.inputValue('#einspielFeld-name'), BOESE);
    await seite.fill('#einspielFeld-name', 'Metzgerei Wurst');
    await leereHinweise();
    await seite.click('#einspielUebernehmen');
    await hinweis('Zeile 2 geändert');
    assert.equal(await haken(), 'xxxo');
    await seite.click('[aria-label="Zeile 2 ändern"]');
    await seite.fill('#einspielFeld-name', 'Fleischerei Knochen');
    await seite.click('#einspielUebernehmen');
    await hinweis('Zeile 2 geändert');
    // Ticks the last row by hand, so that the import in the next test starts with all four rows
    // chosen.
    await seite.check('input[data-zeile="3"]');
    assert.equal(await haken(), 'xxxx');
  });

  it('imports the chosen rows, shows the new question in the singular, and decides it', async () => {
    await leereHinweise();
    await seite.click('#kundenUebernehmen');
    // The one question is about the two "Bäckerei Korn" rows, which share name and mail. Both are
    // imported first and decided on afterwards.
    await hinweis('4 Kunden übernommen, 1 mögliche Doppelte zur Entscheidung oben');
    await seite.waitForFunction(() => !document.querySelector('.kunden-vorschau'));
    assert.match(await text(seite, '.kunden-fragen'), /^Beim Zusammenlegen der bisherigen Kundenlisten ist ein Paar aufgefallen, das derselbe Kunde sein könnte\./);
    const paar = await text(seite, '.kunden-paar');
    assert.match(paar, /^Möglicherweise derselbe Kunde \(gleich: Name, Mail\)/);
    assert.match(paar, /Bäckerei Korn aus Datei eingespielt/);
    await leereHinweise();
    await seite.click('.kunden-paar [data-entscheiden="getrennt"]');
    await hinweis('Beide Kunden bleiben');
    await seite.waitForFunction(() => !document.querySelector('.kunden-paar'));
  });

  it('takes ticked possible duplicates as customers of their own and asks about each pair in the plural', async () => {
    // Both names are already in the customer list from the import before. The towns differ or were
    // empty there, so the name is enough to flag a row.
    await waehle('#kundenDatei', datei('nochmal.csv', csvText([['Firma', 'Ort'], ['Fleischerei Knochen', 'Bonn'], ['Metzgerei Wurst', 'Trier']])));
    await vorschauDa();
    assert.equal(await haken(), 'oo');
    await seite.check('input[data-zeile="0"]');
    await seite.check('input[data-zeile="1"]');
    await leereHinweise();
    await seite.click('#kundenUebernehmen');
    await hinweis('2 Kunden übernommen, 2 mögliche Doppelte zur Entscheidung oben');
    await seite.waitForSelector('.kunden-paar');
    const paare = await seite.$$eval('.kunden-paar', (l) => l.length);
    assert.equal(paare, 2);
    assert.match(await text(seite, '.kunden-fragen'), /^Beim Zusammenlegen der bisherigen Kundenlisten sind 2 Paare aufgefallen, die derselbe Kunde sein könnten\. Bitte je Paar entscheiden\./);
    await leereHinweise();
    // The click takes the first pair and merges it. That leaves 4 + 2 - 1 = 5 customers, the
    // number the export below reports. The second pair stays open.
    await seite.click('.kunden-paar [data-entscheiden="a"]');
    await hinweis('Zusammengeführt: Fleischerei Knochen');
    await seite.waitForFunction(() => document.querySelectorAll('.kunden-paar').length === 1);
    assert.match(await text(seite, '.kunden-fragen'), /ist ein Paar aufgefallen/);
  });

  it('reads Excel and vCard files', async () => {
    const mappe = await kundenMappe(path.join(basis, 'liste.xlsx'), [['Firma', 'Ort'], ['Glaserei Klar', 'Trier']]);
    const karten = datei('karten.vcf', vcf(['VERSION:3.0', 'FN:Jana Blum', 'ORG:Blumenhaus Blum', 'EMAIL:jana@blum.de']));
    for (const [pfad, kopf, name] of [[mappe, 'Vorschau: liste.xlsx (Excel)', 'Glaserei Klar'], [karten, 'Vorschau: karten.vcf (vCard)', 'Blumenhaus Blum']]) {
      await waehle('#kundenDatei', pfad);
      // Waits for the heading of this very file, since the first file's preview is still on the
      // page when the second one is chosen.
      await seite.waitForFunction((k) => document.querySelector('.kunden-vorschau h3')?.textContent === k, kopf);
      assert.match(await text(seite, '.kunden-vorschau tbody'), new RegExp(name));
    }
    // Cancels without importing, so the customer count stays at five for the export.
    await seite.click('#kundenAbbrechen');
    await seite.waitForFunction(() => !document.querySelector('.kunden-vorschau'));
  });

  it('exports through the save dialog, and a re-imported export shows only possible duplicates, none ticked', async () => {
    const ziel = path.join(basis, 'ausgabe.csv');
    // Drops the arguments noted by earlier dialogs, so the file name found below must come from
    // the save dialog. With force a missing file is no error.
    fs.rmSync(aufrufe, { force: true });
    await waehle('#kundenAusgeben', ziel);
    await hinweis(`5 Kunden gespeichert: ${ziel}`);
    assert.ok(fs.readFileSync(aufrufe, 'utf8').includes(`Kunden-${new Date().toISOString().slice(0, 10)}.csv`));
    await waehle('#kundenDatei', ziel);
    await vorschauDa();
    const status = await seite.$$eval('.kunden-vorschau tbody tr td:nth-child(3)', (l) => l.map((e) => e.textContent));
    // Every exported customer is found again in the list it came from, so none counts as ready and
    // nothing is ticked in advance.
    assert.deepEqual(status, Array(5).fill('mögliche Dublette'));
    assert.equal(await haken(), 'ooooo');
    assert.equal(await seite.isDisabled('#kundenUebernehmen'), true);
    await seite.check('input[data-zeile="0"]');
    assert.equal(await seite.isDisabled('#kundenUebernehmen'), false);
    const protokoll = JSON.stringify(await fragHauptprozess(seite, 'protokoll:liste', {}));
    assert.match(protokoll, /kunden\.eingespielt/);
    assert.match(protokoll, /kunden\.ausgegeben/);
  });

  it('drops a preview that turned stale: in the row dialog, and at the import after another person signed in', async () => {
    // A preview asked for behind the page's back replaces the page's one.
    fs.writeFileSync(antwort, liste);
    // The main process now holds a newer preview while the page still shows the one of the
    // exported file. Saving a row from the old one must be refused.
    await fragHauptprozess(seite, 'kunden:vorschau');
    await seite.click('[aria-label="Zeile 2 ändern"]');
    await leereHinweise();
    await seite.click('#einspielUebernehmen');
    await hinweis('Die Vorschau ist nicht mehr aktuell. Bitte die Datei noch einmal wählen.');
    await seite.waitForFunction(() => !document.querySelector('.kunden-vorschau') && document.getElementById('modal')?.hidden);

    // Passed as a string because it uses zk, which exists only in the page. It creates two people
    // and returns Mia's id for the sign-in below.
    const mia = (await seite.evaluate(`(async () => {
      await zk.invoke('benutzer:speichern', { name: 'Anna', rolle: 'inhaber', pin: '1357' });
      return (await zk.invoke('benutzer:speichern', { name: 'Mia', rolle: 'mitarbeiter', pin: '2468' })).benutzer.id;
    })()`)) as string;
    await waehle('#kundenDatei', liste);
    await vorschauDa();
    await seite.check('input[data-zeile="0"]');
    // The session changes through direct requests while the preview made before stays on the page.
    // The import must then be refused, since another person is signed in.
    await fragHauptprozess(seite, 'sitzung:sperren');
    await fragHauptprozess(seite, 'sitzung:anmelden', mia, '2468');
    await leereHinweise();
    // Calls click on the element itself, which skips Playwright's checks for visibility and for
    // anything lying over the button.
    await seite.$eval('#kundenUebernehmen', (k) => (k as HTMLButtonElement).click());
    await hinweis('Die Vorschau ist nicht mehr aktuell. Bitte die Datei noch einmal wählen.');
    await seite.waitForFunction(() => !document.querySelector('.kunden-vorschau'));
  });
});
