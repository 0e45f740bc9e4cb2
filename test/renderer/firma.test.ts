/*
 * Checks the company data form in a real window against the firma.json that the main process reads
 * and writes. The record is laid down before the start, and a small script answers the file
 * dialog. The form is opened once, and the later tests carry on with what the earlier ones typed,
 * so their order matters: the town entered beside a refused IBAN is stored by the save after it.
 * Expectations are checked twice where it counts, in the form and in the file on disk.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { bildschirmfoto } from '../hilfen/bildschirmfoto';
import { starteFensterlauf, type Fensterlauf } from '../hilfen/hauptprozess';
import { tempOrdner } from '../hilfen/ordner';
import { FIRMA_FELDER, FIRMA_FELDNAMEN } from '../../src/renderer/seiten/einstellungen';

/**
 * Folds line breaks and runs of spaces into single spaces, so the comparison depends on the
 * wording and not on the layout.
 */
const text = async (seite: Page, wahl: string): Promise<string> => ((await seite.innerText(wahl)) ?? '').replace(/\s+/g, ' ').trim();

/**
 * Clears the old notices before clicking. Two tests wait for the same "Ihr Betrieb gespeichert",
 * and a leftover one would end the second wait before the save is done.
 */
async function klickeFuerHinweis(seite: Page, wahl: string, hinweis: string): Promise<void> {
  await seite.evaluate(() => document.getElementById('toasts')?.replaceChildren());
  await seite.click(wahl);
  await seite.waitForFunction((t) => [...document.querySelectorAll('#toasts .toast')].some((n) => n.textContent === t), hinweis);
}

describe('the company data page against the main process', () => {
  const ordner = tempOrdner();
  const daten = path.join(ordner, 'daten');
  const datei = path.join(daten, 'firma.json');
  const antwort = path.join(ordner, 'zenity-antwort');
  // Reads the file afresh on each call, so the assertions see what was really written and not a
  // copy held in memory.
  const gespeichert = (): Record<string, unknown> => JSON.parse(fs.readFileSync(datei, 'utf8'));
  let lauf: Fensterlauf;
  let seite: Page;

  const oeffne = async () => {
    await seite.click('#mainNav [data-view="einstellungen"]');
    await seite.click('.einstellungs-kachel[data-view="firma"]');
    await seite.waitForSelector('#firmaSpeichern');
  };

  // The record has to exist before the window starts, since the first test expects its values in
  // the form. It mixes known and unknown keys: "eigenes-modul" and "fax" have no display name and
  // are expected as they stand, and the img value must come out as plain text.
  before(async () => {
    fs.mkdirSync(daten, { recursive: true });
    fs.writeFileSync(
      datei,
      JSON.stringify({
        firma: 'Tischlerei Holz', land: 'DE', akzentfarbe: 'blau', kleinunternehmer: true,
        uebernommenAus: ['rechnungserstellung', 'e-rechnung-vexilo', 'eigenes-modul'],
        abweichungen: [
          { feld: 'ort', baustein: 'e-rechnung-vexilo', wert: 'Köln' },
          { feld: 'fax', baustein: 'eingangsrechnungen', wert: '<img src=x>', hinweis: 'nur dort' },
        ],
      }),
    );
    // A zenity stand-in on the path: answers each dialog with the prepared choice, then counts as cancelled.
    const bin = path.join(ordner, 'bin');
    fs.mkdirSync(bin);
    // A missing or empty answer file makes the script exit with 1. Otherwise it prints the path
    // and empties the file, so a prepared choice serves one dialog. The mode makes the script
    // executable.
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\n[ -s "${antwort}" ] || exit 1\ncat "${antwort}"\n: > "${antwort}"\n`, { mode: 0o755 });
    // The folder goes to the front of PATH, so this script is found before an installed zenity.
    lauf = await starteFensterlauf([], daten, { umgebung: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, DISPLAY: process.env.DISPLAY || ':99' } });
    seite = lauf.seite;
    seite.setDefaultTimeout(8000);
    await seite.setViewportSize({ width: 1280, height: 1400 });
    await seite.waitForSelector('#main .page-head');
  });
  after(() => lauf?.stoppe());

  it('names the 17 texts and the box of the record in 6 groups, every label once', () => {
    assert.deepEqual(FIRMA_FELDER.map((g) => g.titel), ['Firma', 'Anschrift', 'Steuer', 'Kontakt', 'Bankverbindung', 'Logo und Farbe']);
    assert.equal(FIRMA_FELDER.flatMap((g) => g.felder).filter((f) => f.art !== 'checkbox').length, 17);
    // The 17 texts and the one box make 18 names; a field key used twice would leave fewer.
    assert.equal(Object.keys(FIRMA_FELDNAMEN).length, 18);
    assert.equal(FIRMA_FELDNAMEN.iban, 'IBAN');
  });

  it('shows the take-over and the deviations, the form with the stored values, and the picker at black for a colour not in #rrggbb', async () => {
    await oeffne();
    assert.equal(await text(seite, '.firma-uebernahme'), 'Übernommen aus den Einstellungen von Rechnungserstellung, E-Rechnung-Vexilo, eigenes-modul. Bitte einmal prüfen.');
    assert.deepEqual(await seite.$$eval('.firma-abweichungen li', (l) => l.map((e) => e.textContent)), [
      'Ort: Köln in E-Rechnung-Vexilo',
      'fax: <img src=x> in Eingangsrechnungen (nur dort)',
    ]);
    assert.equal(await seite.$('.firma-abweichungen img'), null);
    assert.equal(await seite.$$eval('#firmaSeite h3', (l) => l.length), 6);
    assert.equal(await seite.$$eval('input[type="text"][data-firmenfeld]', (l) => l.length), 17);
    assert.equal(await seite.$$eval('input[type="checkbox"][data-firmenfeld]', (l) => l.length), 1);
    assert.equal(await seite.inputValue('#firma-firma'), 'Tischlerei Holz');
    assert.equal(await seite.isChecked('#firma-kleinunternehmer'), true);
    assert.equal(await seite.inputValue('#firma-akzentfarbe'), 'blau');
    // A colour input given "blau" would fall back to #000000 by itself, so #1d1d1b shows that the
    // page supplies its own substitute.
    assert.equal(await seite.inputValue('[aria-label="Farbe wählen"]'), '#1d1d1b');
    assert.equal(await seite.$eval('#main .zurueck-link', (e) => e.textContent), '‹ Einstellungen');
    await bildschirmfoto(seite, 'firma-hinweise');
  });

  it('lets the picker write into the colour text while picking, never the other way', async () => {
    // Setting a value from script fires no event, so the input event a user's picking would cause
    // is sent by hand.
    await seite.$eval('[aria-label="Farbe wählen"]', (e) => {
      const farbe = e as HTMLInputElement;
      farbe.value = '#224466';
      farbe.dispatchEvent(new Event('input', { bubbles: true }));
    });
    assert.equal(await seite.inputValue('#firma-akzentfarbe'), '#224466');
    await seite.fill('#firma-akzentfarbe', '#000000');
    assert.equal(await seite.inputValue('[aria-label="Farbe wählen"]'), '#224466');
  });

  it('"Durchsuchen" puts the chosen path into the logo field, whose type is checked only when saving', async () => {
    const logo = path.join(ordner, 'logo.gif');
    // Just the path is prepared; no logo.gif is created. The refusal on saving therefore concerns
    // the file type, while the dialog's choice reaches the field unchecked.
    fs.writeFileSync(antwort, logo);
    await seite.click('#firmaDurchsuchen');
    await seite.waitForFunction((p) => (document.getElementById('firma-logo') as HTMLInputElement).value === p, logo);
    await klickeFuerHinweis(seite, '#firmaSpeichern', 'Das Logo muss eine PNG- oder JPG-Datei sein.');
    // Empties the field again, or the GIF path would make the saves in the following tests fail as
    // well.
    await seite.fill('#firma-logo', '');
  });

  it('refuses an IBAN with a wrong check digit and keeps the form as typed', async () => {
    // Differs from the valid IBAN of the next test in its last digit alone, so the check digits 89
    // no longer fit.
    await seite.fill('#firma-iban', 'DE89 3704 0044 0532 0130 01');
    await seite.fill('#firma-ort', 'Bonn');
    await klickeFuerHinweis(seite, '#firmaSpeichern', 'Die IBAN ist ungültig (Prüfziffer stimmt nicht).');
    assert.equal(await seite.inputValue('#firma-iban'), 'DE89 3704 0044 0532 0130 01');
    assert.equal(await seite.inputValue('#firma-ort'), 'Bonn');
    assert.ok(await seite.$('.firma-abweichungen'));
    // The refusal covers the whole record: the valid town typed alongside is not written either.
    assert.equal(gespeichert().ort, undefined);
  });

  it('saves every field, the box as false and texts trimmed, an empty colour as none, and draws the page anew', async () => {
    await seite.fill('#firma-iban', 'DE89 3704 0044 0532 0130 00');
    await seite.fill('#firma-inhaber', '  Eva Holz  ');
    await seite.fill('#firma-akzentfarbe', '');
    await seite.uncheck('#firma-kleinunternehmer');
    await klickeFuerHinweis(seite, '#firmaSpeichern', 'Ihr Betrieb gespeichert');
    // The typed value still has its outer spaces, so this condition holds once the form has been
    // redrawn from the stored record.
    await seite.waitForFunction(() => (document.querySelector('#firma-inhaber') as HTMLInputElement | null)?.value === 'Eva Holz');
    const satz = gespeichert();
    assert.equal(satz.inhaber, 'Eva Holz');
    assert.equal(satz.ort, 'Bonn');
    // The spaces between the groups are dropped before storing, and the redrawn form shows the
    // compact number too.
    assert.equal(satz.iban, 'DE89370400440532013000');
    assert.equal(satz.kleinunternehmer, false);
    assert.equal(satz.akzentfarbe, '');
    assert.equal(await seite.inputValue('#firma-iban'), 'DE89370400440532013000');
    // An ordinary save leaves the deviations in place; removing them is left to the button in the
    // next test.
    assert.ok(await seite.$('.firma-abweichungen'));
  });

  it('"Geprüft, Hinweis ausblenden" drops the deviations and keeps the take-over notice', async () => {
    await klickeFuerHinweis(seite, '#firmaGeprueft', 'Ihr Betrieb gespeichert');
    await seite.waitForFunction(() => !document.querySelector('.firma-abweichungen'));
    assert.ok(await seite.$('.firma-uebernahme'));
    // The key is gone from the file altogether rather than kept as an empty list.
    assert.equal(gespeichert().abweichungen, undefined);
    assert.equal(await seite.$$eval('#main .zurueck-link', (l) => l.length), 1);
  });
});
