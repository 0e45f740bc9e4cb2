/*
 * Plays the ways into and out of the lock screen on a running window: single-seat use, choosing a
 * user, wrong PINs, recovery by code, changing a PIN, the idle lock and switching users. The first
 * suite is one continuous story in a shared window, so its tests depend on their order; Anna's PIN
 * goes from 1357 to 8642 to 1234 along the way. The second suite starts its own window on a data
 * folder whose users file is broken and checks that this does not open the window.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { bildschirmfoto } from '../hilfen/bildschirmfoto';
import { starteFensterlauf, type Fensterlauf } from '../hilfen/hauptprozess';
import { tempOrdner } from '../hilfen/ordner';

/** The head of the page "Heute": its greeting, whatever the hour. */
const HEUTE = /^Guten (Morgen|Tag|Abend)\b/;

/**
 * Line breaks and runs of spaces become one space, so texts from separate elements compare as one
 * line, such as "Anna Berger Inhaber".
 */
const text = async (seite: Page, wahl: string): Promise<string> => ((await seite.innerText(wahl)) ?? '').replace(/\s+/g, ' ').trim();
/**
 * Reads the newest notice at once, without waiting. It serves for the two complaints about unequal
 * PINs; where the main process has to answer first, the tests wait for the notice instead.
 */
const letzterHinweis = (seite: Page): Promise<string> => text(seite, '#toasts .toast:last-child');
/**
 * Uses textContent, which puts nothing between neighbouring elements. The initial in front of a
 * user's name therefore runs into the label, as in "MZu Mia wechseln".
 */
const menue = (seite: Page): Promise<string[]> => seite.$$eval('#benutzerMenue .menue-eintrag', (l) => l.map((e) => (e.textContent ?? '').trim()));

/**
 * Enters a PIN and returns the error line once the answer is there; an empty string means the lock
 * has opened. The lock screen must be showing with its PIN field usable.
 */
async function pinEingeben(seite: Page, pin: string): Promise<string> {
  // The count before this attempt, 0 after a fresh load of the page. Comparing against it tells a
  // new answer from the error line still standing from the last attempt.
  const vorher = await seite.evaluate(() => (window as unknown as { __n?: number }).__n ?? 0);
  await seite.fill('#pinFeld', pin);
  await seite.evaluate(() => {
    // Counts each new error line, so that the same message twice in a row is seen as two answers.
    const w = window as unknown as { __n?: number; __b?: MutationObserver };
    // One observer is kept per page load. Observing the same element again with it replaces the
    // earlier registration, so changes are not counted twice, and if the lock screen has been
    // redrawn the new error line is picked up.
    w.__b ??= new MutationObserver(() => (w.__n = (w.__n ?? 0) + 1));
    w.__b.observe(document.getElementById('pinFehler')!, { childList: true, characterData: true, subtree: true });
  });
  await seite.press('#pinFeld', 'Enter');
  // Either a change of the error line or the hidden lock ends the wait. A right PIN need not touch
  // the error line, and a wrong one leaves the lock up, so neither condition would do alone.
  await seite.waitForFunction((n) => ((window as unknown as { __n?: number }).__n ?? 0) > n || !!document.getElementById('lock')?.hidden, vorher);
  return text(seite, '#pinFehler');
}

describe('signing in on the lock screen, against the main process', () => {
  let lauf: Fensterlauf;
  let seite: Page;
  // The recovery code that came with saving Anna, needed later to reset her PIN.
  let code = '';
  let ids: Record<string, string> = {};

  before(async () => {
    lauf = await starteFensterlauf();
    seite = lauf.seite;
    await seite.waitForSelector('#main .page-head');
  });
  after(() => lauf?.stoppe());

  it('offers only the set-up of users in single-seat mode', async () => {
    assert.equal(await text(seite, '#benutzerKnopf'), 'Einzelplatz ▾');
    await seite.click('#benutzerKnopf');
    assert.equal(await text(seite, '#benutzerMenue .menue-kopf'), 'Einzelplatz ohne Anmeldung, alles erlaubt');
    assert.deepEqual(await menue(seite), ['Benutzer einrichten (Anmeldung mit PIN)']);
    await seite.click('#main');
    assert.equal(await seite.isHidden('#benutzerMenue'), true);
  });

  it('starts locked once users exist, and chooses a tile with the PIN field focused', async () => {
    // Anna is saved while there are no users yet, and her answer carries the recovery code. The
    // codes and ids are kept because the tiles are found by id.
    const anna = (await seite.evaluate(`zk.invoke('benutzer:speichern', { name: 'Anna Berger', rolle: 'inhaber', pin: '1357' })`)) as { benutzer: { id: string }; wiederherstellungscode: string };
    const mia = (await seite.evaluate(`zk.invoke('benutzer:speichern', { name: 'Mia', rolle: 'mitarbeiter', pin: '2468' })`)) as { benutzer: { id: string } };
    code = anna.wiederherstellungscode;
    ids = { anna: anna.benutzer.id, mia: mia.benutzer.id };
    // The first owner was signed in at once; a new start of the page after signing out begins locked.
    await seite.evaluate(`zk.invoke('sitzung:sperren')`);
    await seite.reload();
    await seite.waitForSelector('#lock .lock-kachel');
    assert.equal(await text(seite, '#lock h1'), 'Wer arbeitet?');
    assert.equal(await text(seite, '#lock .lock-meldung'), 'Kavelio ist gesperrt. Bitte Namen wählen und PIN eingeben.');
    // Each tile reads initials, name, role: two initials for "Anna Berger", one for "Mia".
    assert.deepEqual(await seite.$$eval('.lock-kachel', (l) => l.map((k) => (k as HTMLElement).innerText.replace(/\s+/g, ' ').trim())), ['AB Anna Berger Inhaber', 'M Mia Mitarbeiter']);
    assert.equal(await text(seite, '#benutzerKnopf'), 'Gesperrt ▾');
    // The page area is empty and not merely covered, so nothing of the last view can be read from
    // the page behind the lock.
    assert.equal(await seite.innerHTML('#main'), '');
    assert.equal(await seite.isHidden('#pinBereich'), true);

    await seite.click(`.lock-kachel[data-benutzer="${ids.mia}"]`);
    // Recovery by code is offered for the owner only: the link is hidden for Mia and appears once
    // Anna's tile is chosen.
    assert.equal(await seite.isHidden('#pinVergessen'), true);
    assert.equal(await seite.evaluate(() => document.activeElement?.id), 'pinFeld');
    await seite.click(`.lock-kachel[data-benutzer="${ids.anna}"]`);
    assert.equal(await seite.isVisible('#pinVergessen'), true);
    await bildschirmfoto(seite, 'sperre');
  });

  it('counts an empty PIN as wrong and locks out after the fifth wrong PIN with the main process\'s message', async () => {
    await seite.click(`.lock-kachel[data-benutzer="${ids.mia}"]`);
    const meldungen = [];
    // The empty entry is the first failure and "1111" the fifth, which brings the lockout. The
    // sixth entry, 2468, is Mia's right PIN and is refused all the same, so the lockout is checked
    // before the PIN counts.
    for (const pin of ['', '1', '0000', '9999', '1111', '2468']) meldungen.push(await pinEingeben(seite, pin));
    assert.deepEqual(meldungen, [
      'PIN ist falsch.', 'PIN ist falsch.', 'PIN ist falsch.', 'PIN ist falsch.',
      'PIN mehrfach falsch. Die Anmeldung ist vorübergehend gesperrt.',
      'Nach mehreren falschen PINs gesperrt. Bitte in 5 Minute(n) erneut versuchen.',
    ]);
    assert.equal(await seite.inputValue('#pinFeld'), '');
    assert.equal(await seite.isVisible('#lock'), true);
  });

  it('sets a forgotten owner PIN with the recovery code and still asks for the new PIN', async () => {
    // Mia is still locked out here. Anna can sign in at the end of this test, so the lockout holds
    // for one user and not for the whole window.
    await seite.click(`.lock-kachel[data-benutzer="${ids.anna}"]`);
    await seite.click('#pinVergessen');
    assert.equal(await text(seite, '#modal h2'), 'PIN von Anna Berger neu setzen');
    await bildschirmfoto(seite, 'sperre-wiederherstellen');
    await seite.keyboard.press('Escape');
    assert.equal(await seite.isHidden('#modal'), true);
    assert.equal(await seite.isVisible('#lock'), true);
    await seite.click('#pinVergessen');
    // Well formed but wrong. The first complaint is nevertheless about the unequal PINs, so these
    // are compared before the code is judged.
    await seite.fill('#wiederCode', 'AAAA-BBBB-CCCC-DDDD');
    await seite.fill('#wiederPin', '8642');
    await seite.fill('#wiederPin2', '8641');
    await seite.click('[data-knopf="setzen"]');
    assert.equal(await letzterHinweis(seite), 'Die beiden PINs stimmen nicht überein.');
    await seite.fill('#wiederPin2', '8642');
    await seite.click('[data-knopf="setzen"]');
    await seite.waitForFunction(() => document.querySelector('#toasts .toast:last-child')?.textContent === 'Der Wiederherstellungscode stimmt nicht.');
    // The dialog stays open after a refusal with its entries in place, which is why only the code
    // is filled in again below.
    assert.equal(await seite.isVisible('#wiederCode'), true);

    // The code is accepted in small letters and with spaces for hyphens: "AB12-CD34" would be
    // typed as "ab12 cd34".
    await seite.fill('#wiederCode', code.toLowerCase().replace(/-/g, ' '));
    await seite.click('[data-knopf="setzen"]');
    await seite.waitForSelector('#modal .code-kasten');
    const neu = await text(seite, '#modal .code-kasten');
    assert.match(neu, /^[A-Z0-9]{4}(-[A-Z0-9]{4}){3}$/);
    assert.notEqual(neu, code);
    assert.match(await text(seite, '#modal'), /PIN neu gesetzt\. Der alte Wiederherstellungscode gilt nicht mehr\. Hier ist der neue:/);
    // A click near the corner, outside the dialog's box, and Escape must both leave the new code
    // standing. The old one is no longer valid, so closing by accident would lose the only way to
    // recover.
    await seite.click('#modal', { position: { x: 5, y: 5 } });
    await seite.keyboard.press('Escape');
    assert.equal(await seite.isVisible('#modal .code-kasten'), true);
    await bildschirmfoto(seite, 'sperre-code');
    await seite.click('text=Ich habe den Code sicher notiert');
    assert.equal(await seite.isHidden('#modal'), true);
    // Emptied as well as hidden, so the code does not remain in the page.
    assert.equal(await seite.innerHTML('#modal'), '');
    assert.equal(await seite.isVisible('#lock'), true);
    // The tile is still chosen after the dialog, so the new PIN can be entered without another
    // click.
    assert.equal(await seite.getAttribute(`.lock-kachel[data-benutzer="${ids.anna}"]`, 'class'), 'lock-kachel gewaehlt');

    assert.equal(await pinEingeben(seite, '8642'), '');
    await seite.locator('#main h1', { hasText: HEUTE }).waitFor();
    assert.equal(await text(seite, '#benutzerKnopf'), 'Anna Berger ▾');
  });

  it('changes the own PIN from the user menu, refusing two different new PINs and a wrong old one', async () => {
    await seite.click('#benutzerKnopf');
    assert.equal(await text(seite, '#benutzerMenue .menue-kopf'), 'Anna Berger Inhaber');
    assert.deepEqual(await menue(seite), ['MZu Mia wechseln', 'Eigene PIN ändern', 'Sperren', 'Benutzer verwalten']);
    await bildschirmfoto(seite, 'benutzermenue');
    await seite.click('text=Eigene PIN ändern');
    assert.equal(await seite.isHidden('#benutzerMenue'), true);
    await seite.fill('#pinAlt', '8642');
    await bildschirmfoto(seite, 'pin-aendern');
    await seite.keyboard.press('Escape');
    assert.equal(await seite.isHidden('#modal'), true);
    await seite.click('#benutzerKnopf');
    await seite.click('text=Eigene PIN ändern');
    // Reopening after Escape starts with an empty field: the old PIN typed before is not kept.
    assert.equal(await seite.inputValue('#pinAlt'), '');
    await seite.fill('#pinAlt', '8642');
    await seite.fill('#pinNeu', '1234');
    await seite.fill('#pinNeu2', '4321');
    await seite.click('[data-knopf="aendern"]');
    assert.equal(await letzterHinweis(seite), 'Die beiden neuen PINs stimmen nicht überein.');
    // Now the new PINs match and the old one is wrong, so this attempt gets as far as the main
    // process and the refusal comes from there.
    await seite.fill('#pinAlt', '0000');
    await seite.fill('#pinNeu2', '1234');
    await seite.click('[data-knopf="aendern"]');
    await seite.waitForFunction(() => document.querySelector('#toasts .toast:last-child')?.textContent === 'Die bisherige PIN ist falsch.');
    // The new PIN is still filled in after the refusal, so correcting the old one is enough for
    // the next attempt.
    assert.equal(await seite.inputValue('#pinNeu'), '1234');
    await seite.fill('#pinAlt', '8642');
    await seite.click('[data-knopf="aendern"]');
    await seite.waitForFunction(() => document.querySelector('#toasts .toast:last-child')?.textContent === 'PIN geändert');
    assert.equal(await seite.isHidden('#modal'), true);
  });

  it('locks itself after the idle minutes, and activity puts the lock off', async () => {
    await seite.evaluate(`zk.invoke('benutzer:einstellungen', { sperreNachMinuten: 1 })`);
    // The page reads the idle time with the status it holds: a new start of the page (still signed in) has it.
    await seite.reload();
    await seite.locator('#main h1', { hasText: HEUTE }).waitFor();
    // The clock is stopped a second ahead of the page's own time, since it can only be moved
    // forward. From here time passes only through runFor.
    await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
    await seite.evaluate(() => document.dispatchEvent(new KeyboardEvent('keydown')));
    await seite.clock.runFor(50_000);
    // Comes at 50 seconds and starts the idle minute anew. After 60 more the lock is still off,
    // although 110 have passed since the key press; the last 15 bring it to 75 since the wheel
    // turned, and the lock comes.
    await seite.evaluate(() => document.dispatchEvent(new WheelEvent('wheel')));
    await seite.clock.runFor(60_000);
    assert.equal(await seite.isHidden('#lock'), true);
    await seite.clock.runFor(15_000);
    await seite.waitForSelector('#lock:not([hidden])');
    assert.equal(await text(seite, '#lock .lock-meldung'), 'Automatisch gesperrt, weil eine Weile nichts bedient wurde.');
    assert.equal(await text(seite, '#benutzerKnopf'), 'Gesperrt ▾');
    assert.equal(await seite.innerHTML('#main'), '');
    // The main process refuses too, so the lock is more than a cover over the page. The error is
    // turned into its message because the call is expected to fail and the text is what gets
    // compared.
    assert.equal(await seite.evaluate(`zk.invoke('bausteine:liste').catch((e) => e.message)`), 'Bitte zuerst anmelden.');
  });

  it('switches to another user: the lock screen has that user chosen and asks for the PIN', async () => {
    await seite.click(`.lock-kachel[data-benutzer="${ids.anna}"]`);
    assert.equal(await pinEingeben(seite, '1234'), '');
    await seite.locator('#main h1', { hasText: HEUTE }).waitFor();
    await seite.click('#benutzerKnopf');
    await seite.click('text=Zu Mia wechseln');
    await seite.waitForSelector('#lock:not([hidden])');
    assert.equal(await text(seite, '#lock .lock-meldung'), 'Bitte PIN eingeben.');
    assert.equal(await seite.getAttribute(`.lock-kachel[data-benutzer="${ids.mia}"]`, 'class'), 'lock-kachel gewaehlt');
    assert.equal(await seite.evaluate(() => document.activeElement?.id), 'pinFeld');
    // Asking for Mia's PIN has already signed Anna out. A missing field and null both count as
    // nobody signed in.
    const status = (await seite.evaluate(`zk.invoke('sitzung:status')`)) as { angemeldet: unknown };
    assert.equal(status.angemeldet ?? null, null);
  });
});

describe('a users file that cannot be read, against the main process', () => {
  let lauf: Fensterlauf;
  let seite: Page;
  // Only the path is fixed here; the folder is made in the set-up, before the window starts on it.
  const daten = path.join(tempOrdner(), 'daten');

  before(async () => {
    fs.mkdirSync(daten, { recursive: true });
    // The file and its .bak copy both get cut-off JSON, so there is no readable copy left to fall
    // back on.
    for (const datei of ['benutzer.json', 'benutzer.json.bak']) fs.writeFileSync(path.join(daten, datei), '{"benutzer": [');
    lauf = await starteFensterlauf([], daten);
    seite = lauf.seite;
    await seite.waitForSelector('#lock:not([hidden]) h1');
  });
  after(() => lauf?.stoppe());

  it('shows the main process\'s message over the whole window and offers nothing, not single-seat mode', async () => {
    // The message is taken from the main process and then looked for on the lock screen, so the
    // test holds the two together without fixing the wording.
    const meldung = await seite.evaluate(`zk.invoke('sitzung:status').catch((e) => e.message)`);
    assert.equal(await text(seite, '#lock h1'), 'Anmeldung nicht möglich');
    assert.equal(await text(seite, '#lock .lock-meldung'), meldung);
    assert.equal(await seite.locator('#lock .lock-kachel, #lock #pinFeld').count(), 0);
    await bildschirmfoto(seite, 'benutzerdaten-unlesbar');
    // The sidebar lies under the message; a view asked for in code is not drawn either.
    const oben = await seite.evaluate(() => {
      // Asks which element lies at the middle of the user button. One inside the lock means the
      // button is covered and a person's click could not reach it.
      const r = document.getElementById('benutzerKnopf')!.getBoundingClientRect();
      return !!document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('#lock');
    });
    assert.equal(oben, true);
    // A click from code reaches the covered button, which a click by pointer would not. It shows
    // that the view is held back by the page's logic and not just by what lies on top.
    await seite.evaluate(() => (document.querySelector('[data-view="einstellungen"]') as HTMLElement).click());
    assert.equal(await seite.innerHTML('#main'), '');
    assert.equal(await text(seite, '#lock .lock-meldung'), meldung);
    assert.doesNotMatch(await text(seite, 'body'), /Einzelplatz|alles erlaubt/);
  });

  it('lets the person in once the file can be read again', async () => {
    // Removing both leaves no users at all, which is single-seat use: the window opens without a
    // PIN, as the button text below confirms.
    for (const datei of ['benutzer.json', 'benutzer.json.bak']) fs.rmSync(path.join(daten, datei));
    await seite.click('#erneutVersuchen');
    // Retrying needs no reload; the greeting appears in the same page once the status can be read.
    await seite.waitForFunction(() => /^Guten (Morgen|Tag|Abend)/.test(document.querySelector('#main h1')?.textContent ?? ''));
    assert.equal(await seite.isHidden('#lock'), true);
    assert.equal(await text(seite, '#benutzerKnopf'), 'Einzelplatz ▾');
  });
});

