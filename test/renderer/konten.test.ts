// The accounts page against the real main process: a real dovecot for mail, the Google stand-in for the sign-in.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { bildschirmfoto } from '../hilfen/bildschirmfoto';
import { rohmail, starteDovecot, type Dovecot } from '../hilfen/dovecot';
import { GOOGLE_UMGEBUNG, GoogleAttrappe, TEST_CLIENT, xdgOpenErsatz } from '../hilfen/googleattrappe';
import { fragHauptprozess, starteFensterlauf, type Fensterlauf } from '../hilfen/hauptprozess';
import { tempOrdner } from '../hilfen/ordner';

/**
 * Whitespace runs become single spaces, so an expected text can be written on one line however the
 * markup breaks it.
 */
const text = async (seite: Page, wahl: string): Promise<string> => ((await seite.innerText(wahl)) ?? '').replace(/\s+/g, ' ').trim();
/**
 * The pattern is tied to the start of .konto-zeile, so the address must come first there. The end
 * is open, so an address that another one begins with would match both cards.
 */
const karte = (adresse: string) => `.konto-karte:has(.konto-zeile:text-matches("^${adresse.replace(/\./g, '\\.')}"))`;

interface Gespeichert {
  id: string;
  adresse: string;
  anbieter: string;
  imap: { host: string; port: number; secure: boolean; benutzer: string };
  smtp: { host: string; port: number; secure: boolean };
}

describe('the accounts page against the main process', () => {
  let lauf: Fensterlauf;
  let seite: Page;
  let d: Dovecot;
  let g: GoogleAttrappe;
  const ordner = tempOrdner();
  const ersatz = xdgOpenErsatz();
  const falsch = 'ganz-falsch-9';
  const gmailPasswort = 'Sommer2026!';
  // Reads konten.json anew on each call, so the asserts see what the main process has stored and
  // not what the page shows. Both a bare array and an object with a konten list are accepted. It
  // needs lauf, so it works only once before has run.
  const gespeichert = (): Gespeichert[] => {
    const roh = JSON.parse(fs.readFileSync(path.join(lauf.prozess.daten, 'konten.json'), 'utf8')) as Gespeichert[] | { konten: Gespeichert[] };
    return Array.isArray(roh) ? roh : roh.konten;
  };

  async function oeffne(): Promise<void> {
    await seite.click('#mainNav [data-view="einstellungen"]');
    await seite.click('.einstellungs-kachel[data-view="konten"]');
    await seite.waitForSelector('#kontenSeite .card');
  }

  // The whole toast text must match, and any toast still on screen counts. Callers therefore clear
  // the toasts first where the same text may be left over. The text goes in as an argument because
  // the function runs in the page and can't see the test's variables.
  async function hinweis(t: string): Promise<void> {
    await seite.waitForFunction((w) => Array.from(document.querySelectorAll('#toasts .toast'), (e) => e.textContent).includes(w), t);
  }

  /** Fills the dialog of a new account and saves it; the page redraws itself. */
  async function neuesKonto(felder: Record<string, string>, anbieter = 'gmx'): Promise<void> {
    await seite.click('#kontoNeu');
    // The preset is chosen before the fields are filled, so the typed values are the last ones
    // set. Fields not named in felder keep what the dialog put there, and an empty string clears
    // its field.
    await seite.selectOption('#kontoAnbieter', anbieter);
    for (const [feld, wert] of Object.entries(felder)) await seite.fill(`#${feld}`, wert);
    // An earlier "Konto gespeichert" would satisfy the wait below before this save has finished.
    await seite.evaluate(() => document.getElementById('toasts')?.replaceChildren());
    await seite.click('#modal [data-knopf="speichern"]');
    await hinweis('Konto gespeichert');
    await seite.waitForSelector(karte(felder.kontoAdresse));
  }

  before(async () => {
    d = await starteDovecot();
    g = await GoogleAttrappe.starte();
    const ca = path.join(ordner, 'dovecot-ca.pem');
    fs.writeFileSync(ca, d.ca);
    await d.direkt(d.voll, async (c) => {
      await c.append('INBOX', rohmail({ betreff: 'Rechnung 1' }), ['\\Seen']);
      await c.append('INBOX', rohmail({ betreff: 'Rechnung 2' }), ['\\Seen']);
      await c.append('INBOX', rohmail({ betreff: 'Rechnung 3' }), []);
      // Makes Ablage01 to Ablage12. Together with INBOX that is at least 13 folders, more than the
      // check result is expected to list.
      for (let i = 1; i <= 12; i++) await c.mailboxCreate(`Ablage${String(i).padStart(2, '0')}`);
    });
    lauf = await starteFensterlauf([], path.join(ordner, 'daten'), {
      umgebung: {
        NODE_EXTRA_CA_CERTS: ca,
        [GOOGLE_UMGEBUNG]: g.basis,
        PATH: `${ersatz.ordner}${path.delimiter}${process.env.PATH ?? ''}`,
        XDG_CONFIG_HOME: tempOrdner(),
      },
    });
    seite = lauf.seite;
    seite.setDefaultTimeout(10000);
    await seite.setViewportSize({ width: 1280, height: 900 });
    await seite.waitForSelector('#main .page-head');
  });
  // The optional calls let the clean-up run even if before failed halfway, when some of the three
  // were never started. The window goes first, while its servers are still up.
  after(async () => {
    await lauf?.stoppe();
    await d?.stoppen();
    await g?.stoppe();
  });

  it('adds mail accounts, checks two at once and removes one without touching its mailbox', async () => {
    await oeffne();
    assert.equal(await text(seite, '#kontenSeite .card:last-child'), 'Noch keine Konten eingerichtet.');
    await seite.click('#kontoNeu');
    assert.equal(await text(seite, '#modal h2'), 'Konto hinzufügen');
    assert.equal(await seite.inputValue('#kontoAnbieter'), 'gmx');
    assert.deepEqual(
      await Promise.all(['#kontoImapHost', '#kontoImapPort', '#kontoSmtpHost', '#kontoSmtpPort'].map((f) => seite.inputValue(f))),
      ['imap.gmx.net', '993', 'mail.gmx.net', '587'],
    );
    await seite.click('#modal [data-knopf="abbrechen"]');

    // The values are strings because they are typed into the form. They replace the GMX presets
    // checked above, so the IMAP check reaches the local server.
    const server = { kontoImapHost: '127.0.0.1', kontoImapPort: String(d.tlsPort), kontoSmtpHost: '' };
    await neuesKonto({ kontoAdresse: 'buero@beispiel.de', kontoName: 'Rechnungen', kontoBenutzer: d.voll.name, kontoPasswort: d.voll.passwort, ...server });
    // The wrong password is saved without complaint. Saving does not report a refused login; that
    // only shows once the account is checked.
    await neuesKonto({ kontoAdresse: 'lager@beispiel.de', kontoName: 'Lager', kontoBenutzer: d.leer.name, kontoPasswort: falsch, ...server });
    assert.equal(await text(seite, `${karte('buero@beispiel.de')} .konto-zeile`), 'buero@beispiel.de · GMX · IMAP 127.0.0.1');
    assert.equal(await text(seite, `${karte('buero@beispiel.de')} .konto-marke`), 'Passwort hinterlegt');

    // Both checks run at once; each answer lands in its own card.
    await seite.click(`${karte('buero@beispiel.de')} [data-pruefen]`);
    await seite.click(`${karte('lager@beispiel.de')} [data-pruefen]`);
    const status = (a: string) => text(seite, `${karte(a)} .konto-status`);
    // An empty line counts as unfinished, as does one starting with "Prüfe". The wait therefore
    // ends only when both cards have their answer, whichever comes first.
    await seite.waitForFunction(() => !Array.from(document.querySelectorAll('.konto-status'), (e) => e.textContent).some((t) => !t || t.startsWith('Prüfe')));
    const gut = await status('buero@beispiel.de');
    // The numbers come from before: three mails were appended and only "Rechnung 3" lacks the
    // \Seen flag, which gives 3 mails and 1 unread.
    const treffer = /^Verbunden Posteingang: 3 Mails, davon 1 ungelesen · Ordner: (.*)$/.exec(gut);
    assert.ok(treffer, gut);
    const gezeigt = treffer[1].split(', ');
    // Twelve names out of at least 13 folders show that the list is cut. Which folders are left
    // out is not pinned, so the next assert only checks that each name is a known one.
    assert.equal(gezeigt.length, 12);
    assert.ok(gezeigt.every((o) => /^(INBOX|Sent|Drafts|Ablage\d\d)$/.test(o)), gut);
    assert.equal(
      await status('lager@beispiel.de'),
      'Fehler Anmeldung bei lager@beispiel.de abgelehnt – Passwort bzw. App-Passwort prüfen. Antwort des Servers: „Authentication failed.“',
    );
    await bildschirmfoto(seite, 'konten-pruefen');

    await seite.click(`${karte('lager@beispiel.de')} [data-entfernen]`);
    assert.equal(await text(seite, '#modal h2'), 'Konto lager@beispiel.de entfernen?');
    await seite.click('#modal .btn-danger');
    await seite.waitForSelector(karte('lager@beispiel.de'), { state: 'detached' });
    assert.deepEqual(gespeichert().map((k) => k.adresse), ['buero@beispiel.de']);
    await seite.click(`${karte('buero@beispiel.de')} [data-entfernen]`);
    await seite.click('#modal .btn-danger');
    await seite.waitForSelector('.konto-karte', { state: 'detached' });
    // Asks the mail server directly. Still finding the three mails shows that removing the account
    // dropped only the app's entry. The -1 turns a failed status call into a plain mismatch.
    assert.equal(await d.direkt(d.voll, async (c) => ((await c.status('INBOX', { messages: true })) || { messages: -1 }).messages), 3);
  });

  it('sends ports and encryption flags by the typed ports, else the preset ones', async () => {
    // Each case gives address, typed IMAP port, typed SMTP port and the stored result. Empty ports
    // fall back to the preset's 993 and 587. Ports 993 and 465 are stored with secure true, 143
    // and 587 with false, so "143"/"587" ends as [143, true, 587, false].
    const faelle: [string, string, string, [number, boolean, number, boolean]][] = [
      ['leer@beispiel.de', '', '', [993, true, 587, false]],
      ['tls@beispiel.de', '993', '465', [993, true, 465, true]],
      ['starttls@beispiel.de', '143', '587', [143, true, 587, false]],
    ];
    for (const [adresse, imap, smtp] of faelle) await neuesKonto({ kontoAdresse: adresse, kontoImapPort: imap, kontoSmtpPort: smtp });
    const nach = new Map(gespeichert().map((k) => [k.adresse, k]));
    for (const [adresse, , , erwartet] of faelle) {
      const k = nach.get(adresse);
      assert.deepEqual([k?.imap.port, k?.imap.secure, k?.smtp.port, k?.smtp.secure], erwartet, adresse);
      // An empty user name is left to the main process, which takes the address.
      assert.equal(k?.imap.benutzer, adresse);
    }

    // A refusal shows its message; the dialog stays with what was typed.
    await seite.click('#kontoNeu');
    await seite.fill('#kontoAdresse', 'tls@beispiel.de');
    await seite.fill('#kontoName', 'Doppelt');
    await seite.evaluate(() => document.getElementById('toasts')?.replaceChildren());
    await seite.click('#modal [data-knopf="speichern"]');
    await hinweis('Das Konto tls@beispiel.de gibt es schon.');
    assert.equal(await seite.inputValue('#kontoName'), 'Doppelt');
    await seite.click('#modal [data-knopf="abbrechen"]');
    // The count still equals the three cases, so the refused duplicate wrote nothing to the file.
    assert.equal(gespeichert().length, faelle.length);

    // Removed behind the page's back: the check request itself is refused, and the card's line says so.
    const leer = gespeichert().find((k) => k.adresse === 'leer@beispiel.de');
    await fragHauptprozess(seite, 'konten:entfernen', leer?.id);
    await seite.click(`${karte('leer@beispiel.de')} [data-pruefen]`);
    // Waits for the final text, since the line may show progress first. The match below then asks
    // for a message after the word "Fehler".
    await seite.locator(`${karte('leer@beispiel.de')} .konto-status`).filter({ hasText: /^Fehler/ }).waitFor();
    assert.match(await text(seite, `${karte('leer@beispiel.de')} .konto-status`), /^Fehler \S/);
    // Opens the page anew, because the removed account's card was still on screen and the next
    // test goes on from here.
    await oeffne();
  });

  it('keeps an existing account fields on a preset change and hints at a missing app password', async () => {
    await seite.click(`${karte('tls@beispiel.de')} [data-aendern]`);
    assert.equal(await text(seite, '#modal h2'), 'Konto ändern');
    // A boolean attribute that is present reads as an empty string; a missing one would give null.
    assert.equal(await seite.getAttribute('#kontoAdresse', 'readonly'), '');
    assert.equal(await seite.inputValue('#kontoPasswort'), '');
    // The pattern is closed at both ends, so a suffix on the label would fail. This account was
    // saved without a password, and the "leer lassen" note is expected only after one is stored
    // further down.
    assert.match(await text(seite, '#modal label:has(#kontoPasswort)'), /^Passwort bzw\. App-Passwort$/);
    await seite.selectOption('#kontoAnbieter', 'gmail');
    assert.match(await text(seite, '#kontoAnbieterHinweis'), /^Bei Gmail braucht es ein App-Passwort/);
    // For an account that already exists, changing the preset swaps the hint but leaves the server
    // fields alone.
    assert.equal(await seite.inputValue('#kontoImapHost'), 'imap.gmx.net');

    const hinweisDa = () => seite.isVisible('#kontoAppHinweis');
    // The hint is expected for Gmail when the password is not 16 letters once spaces are dropped.
    // "abcd efgh ijkl mnop" passes, "mno1" at the end brings in a digit, and "abcdefghijklmno" has
    // only 15 letters. Blanks count as nothing typed, and GMX never shows the hint.
    const faelle: [string, string, boolean][] = [
      ['gmail', 'abcd efgh ijkl mnop', false],
      ['gmail', 'abcd efgh ijkl mno1', true],
      ['gmail', 'abcdefghijklmno', true],
      ['gmail', '   ', false],
      ['gmx', 'abcd efgh ijkl mno1', false],
    ];
    for (const [anbieter, passwort, erwartet] of faelle) {
      await seite.selectOption('#kontoAnbieter', anbieter);
      await seite.fill('#kontoPasswort', passwort);
      assert.equal(await hinweisDa(), erwartet, `${anbieter} ${passwort}`);
    }
    // Evaluated on a preset change, and when the content is replaced whole as a password manager does.
    await seite.selectOption('#kontoAnbieter', 'gmail');
    // The field still holds "abcd efgh ijkl mno1" from the last round, where GMX hid the hint.
    // Choosing Gmail must bring it back without any typing.
    assert.equal(await hinweisDa(), true);
    // Sets the value directly and sends only a change event, with no input event as fill would.
    // The 16 letters in mixed case must clear the hint.
    await seite.$eval('#kontoPasswort', (e) => {
      (e as HTMLInputElement).value = 'WXYZwxyzABCDabcd';
      e.dispatchEvent(new Event('change'));
    });
    assert.equal(await hinweisDa(), false);
    await seite.$eval('#kontoPasswort', (e, p) => {
      (e as HTMLInputElement).value = p;
      e.dispatchEvent(new Event('change'));
    }, gmailPasswort);
    assert.equal(await hinweisDa(), true);
    await bildschirmfoto(seite, 'konten-app-passwort-hinweis');

    await seite.click('#modal [data-knopf="speichern"]');
    await hinweis('Konto gespeichert');
    await seite.waitForSelector('#modal', { state: 'hidden' });
    const k = gespeichert().find((x) => x.adresse === 'tls@beispiel.de');
    // The provider is now Gmail while both hosts remain those of GMX, so the file confirms what
    // the dialog showed. The hint did not block saving either.
    assert.deepEqual([k?.anbieter, k?.imap.host, k?.smtp.host], ['gmail', 'imap.gmx.net', 'mail.gmx.net']);
    await seite.click(`${karte('tls@beispiel.de')} [data-aendern]`);
    // With a password stored the label offers to leave the field empty, and the field itself stays
    // blank, so the stored value is not shown again.
    assert.equal(await text(seite, '#modal label:has(#kontoPasswort)'), 'Passwort bzw. App-Passwort (leer lassen = unverändert)');
    assert.equal(await seite.inputValue('#kontoPasswort'), '');
    await seite.click('#modal [data-knopf="abbrechen"]');
  });

  it('sets up the Google access and connects an account through the system browser', async () => {
    assert.match(await text(seite, '.konten-google'), /^Google: Kalender, Kontakte, Aufgaben Einmalig je Installation/);
    await seite.click('#googleZugang');
    await seite.fill('#googleClientId', TEST_CLIENT.clientId);
    await seite.fill('#googleClientSecret', TEST_CLIENT.clientSecret);
    assert.equal(await seite.getAttribute('#googleClientSecret', 'type'), 'password');
    await seite.click('#modal [data-knopf="speichern"]');
    await hinweis('Google-Zugang gespeichert');
    await seite.waitForSelector('#googleVerbinden');
    // Only the last 30 characters of the client ID are shown. The dots are escaped so that the
    // pattern takes them literally.
    assert.match(await text(seite, '.konten-google'), new RegExp(`\\(Client-ID …${TEST_CLIENT.clientId.slice(-30).replace(/\./g, '\\.')}\\)\\.`));
    await seite.click('#googleZugang');
    assert.deepEqual([await seite.inputValue('#googleClientId'), await seite.inputValue('#googleClientSecret')], ['', '']);
    await seite.click('#modal [data-knopf="abbrechen"]');

    await seite.evaluate(() => document.getElementById('toasts')?.replaceChildren());
    await seite.click('#googleVerbinden');
    await hinweis('Der Browser öffnet sich. Bitte dort bei Google anmelden und zustimmen …');
    await hinweis('Google-Konto chef.betrieb@gmail.com verbunden');
    const google = karte('chef.betrieb@gmail.com');
    await seite.waitForSelector(google);
    assert.equal(await text(seite, `${google} .konto-marke`), 'Verbunden');
    assert.equal(await seite.$(`${google} [data-aendern]`), null);
    // Clears the "verbunden" toast of the first sign-in, so that the same text awaited after
    // reconnecting can only come from the second one.
    await seite.evaluate(() => document.getElementById('toasts')?.replaceChildren());
    await seite.setViewportSize({ width: 1280, height: 1350 });
    await bildschirmfoto(seite, 'konten-mail-und-google');
    await seite.setViewportSize({ width: 1280, height: 900 });
    assert.equal((await ersatz.aufrufe(1)).length, 1);
    // The first sign-in knows no address yet and must not send login_hint. Reconnecting an
    // existing account sends that account's address, as the second request shows below.
    assert.equal(new URLSearchParams(g.anmeldungen[0]).has('login_hint'), false);

    g.kalender = [{ id: 'u', summary: 'Urlaub' }, { id: 'b', summary: 'Betrieb' }];
    await seite.click(`${google} [data-pruefen]`);
    await seite.locator(`${google} .konto-status`).filter({ hasText: /^Verbunden/ }).waitFor();
    assert.equal(await text(seite, `${google} .konto-status`), 'Verbunden Kalender: Urlaub, Betrieb');

    await seite.click(`${google} [data-neuverbinden]`);
    await hinweis('Google-Konto chef.betrieb@gmail.com verbunden');
    await ersatz.aufrufe(2);
    assert.equal(new URLSearchParams(g.anmeldungen[1]).get('login_hint'), 'chef.betrieb@gmail.com');

    // Nothing secret lies in the data folder in clear, nor in the page.
    const geheim = [d.voll.passwort, falsch, gmailPasswort, TEST_CLIENT.clientSecret, ...g.refreshTokens, ...g.zugriffsTokens];
    const dateien = fs.readdirSync(lauf.prozess.daten, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
    // Guards the search below: with no files found, its loop would pass without checking anything.
    // It also makes sure the log is among the files searched.
    assert.ok(dateien.includes(path.join(lauf.prozess.daten, 'app.log')));
    const seitentext = await seite.content();
    for (const wert of geheim) {
      assert.equal(seitentext.includes(wert), false);
      // The file is searched as raw bytes, so binary files are covered too. Comparing booleans
      // keeps the secret out of a failure message, which names only the file.
      for (const datei of dateien) assert.equal(fs.readFileSync(datei).includes(wert), false, path.relative(lauf.prozess.daten, datei));
    }
    // The strict comparison would also fail on an extra key, so the answer may not carry the
    // client secret.
    assert.deepEqual(await fragHauptprozess(seite, 'konten:googleZugang'), { eingerichtet: true, clientId: TEST_CLIENT.clientId });
  });
});
