/*
 * Checks the search palette in two suites. The first drives the window against the main process
 * with two installed test modules and covers typing, keys, party search, opening hits and the
 * lock. Its tests share one window and build on each other: the modules, the task and the text
 * left in the field carry over, and the last test leaves the window locked. The second suite
 * scripts the main side instead, because there the test itself decides when and in which order
 * answers come. Both stop the page's clock, so that the 250 ms typing delay is passed exactly.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { folgeBruecke, type Brueckenspur } from '../hilfen/brueckenspur';
import { starteFensterlauf, type Fensterlauf } from '../hilfen/hauptprozess';
import { modulseite } from '../hilfen/modulseiten';
import { tempOrdner } from '../hilfen/ordner';
import { bauePaket, testManifest } from '../hilfen/paket';
import { EINZELPLATZ, Seitenbrowser } from '../hilfen/seitenbrowser';

const BILDER = path.join(__dirname, '..', '..', 'test-bilder');

async function bild(seite: Page, name: string): Promise<void> {
  fs.mkdirSync(BILDER, { recursive: true });
  await seite.screenshot({ path: path.join(BILDER, `${name}.png`) });
}

const texte = (seite: Page, wahl: string): Promise<string[]> => seite.$$eval(wahl, (l) => l.map((e) => (e.textContent ?? '').trim()));
const gezeichnet = (seite: Page): Promise<string[]> => texte(seite, '#suche .suche-treffer b');
/**
 * textContent waits for a match, so a palette without a chosen hit ends in a timeout here, not in
 * null.
 */
const gewaehlt = (seite: Page): Promise<string | null> => seite.textContent('#suche .suche-treffer.gewaehlt b');

async function warteAufHinweis(seite: Page, text: string): Promise<void> {
  await seite.waitForFunction((t) => Array.from(document.querySelectorAll('#toasts .toast')).some((e) => e.textContent === t), text);
}

/** Stops the page's clock a second ahead, so that only the test moves it on. */
async function uhrAnhalten(seite: Page): Promise<void> {
  await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
}

/**
 * Used in the text answer and in the party answer; its partei is what gives the drawn hit its
 * "Alles zu" button.
 */
const R1 = { gruppe: 'Rechnungen', titel: 'Rechnung R-1', untertitel: 'Müller GmbH · 120,00 €', link: { art: 'rechnung', id: 'R-1' }, partei: { art: 'kunde', name: 'Müller GmbH' } };
/** Groups interleaved: a customer between two invoices. */
const TEXTTREFFER = [
  R1,
  { gruppe: 'Kunden', titel: 'Müller GmbH', link: { art: 'kunde', id: 'K-1' }, partei: { art: 'kunde', name: 'Müller GmbH' } },
  { gruppe: 'Rechnungen', titel: 'Rechnung R-2', link: { art: 'rechnung', id: 'R-2' } },
  { gruppe: 'Lieferanten', titel: 'Schmidt KG', link: { art: 'lieferant', id: 'L-1' }, partei: { art: 'lieferant', name: 'Schmidt KG' } },
];
const PARTEITREFFER = [R1, { gruppe: 'Rechnungen', titel: 'Rechnung R-7', link: { art: 'rechnung', id: 'R-7' }, partei: R1.partei }];

/**
 * The hits are written into the module's source as JSON, which is valid there as a literal. The
 * module ignores the text, so it answers each text search with the same four hits.
 */
const BELEGE = `module.exports = { actions: {
  suchen: (p) => (p.partei ? ${JSON.stringify(PARTEITREFFER)} : ${JSON.stringify(TEXTTREFFER)}),
} };`;
// Answers a search for "spät" only once the test has put the file "frei" into its data folder.
const SPAET = `const fs = require('node:fs');
const path = require('node:path');
module.exports = { actions: {
  suchen: async (p, ctx) => {
    if (!String(p.text ?? '').includes('spät')) return [];
    while (!fs.existsSync(path.join(ctx.dataDir, 'frei'))) await new Promise((r) => setTimeout(r, 10));
    return [{ gruppe: 'Nachzügler', titel: 'Späte Rechnung' }];
  },
} };`;

describe('the search palette against the main process', () => {
  let lauf: Fensterlauf;
  let seite: Page;
  let spur: Brueckenspur;

  before(async () => {
    lauf = await starteFensterlauf();
    seite = lauf.seite;
    spur = await folgeBruecke(seite);
  });
  after(() => lauf?.stoppe());

  // Writes a package into a temporary folder and has the main process install it through the
  // page's bridge. A refusal arrives as the field fehler of a normal answer, so the answer has to
  // be checked.
  async function installiere(id: string, name: string, code: string, ui?: string): Promise<void> {
    const datei = path.join(tempOrdner(), `${id}.zkb`);
    const dateien: Record<string, string> = { 'index.js': code };
    if (ui) dateien['ui/index.html'] = ui;
    fs.writeFileSync(datei, bauePaket(testManifest({ id, name, suche: 'suchen', rechte: { suchen: 'lesen' } }), dateien));
    // JSON.stringify puts the path in quotes and escapes its backslashes, since it becomes part of
    // code run in the page.
    const ergebnis = (await seite.evaluate(`zk.invoke('bausteine:installieren', ${JSON.stringify(datei)})`)) as { fehler?: string };
    assert.equal(ergebnis.fehler, undefined);
  }

  // The record grows from test to test, so later tests look at the last entry or compare with an
  // earlier length.
  const suchen = () => spur.von('suche:suchen');

  it('opens from the sidebar button, asks nothing for one character and searches 250 ms after the last key', async () => {
    // The module page turns the target it receives into a toast, by which the test can see later
    // that the chosen hit's link got there.
    const ui = modulseite('<h1>Belege</h1><input id="feld">', "<script>ZK.onZiel((z) => ZK.toast('Ziel ' + z.art + ' ' + z.id));</script>");
    await installiere('belege', 'Belege', BELEGE, ui);
    await installiere('spaet', 'Nachzügler', SPAET);
    // This title contains "Rechn", so the task is found next to the module's hits.
    await seite.evaluate(`zk.invoke('aufgaben:speichern', { titel: 'Rechnung an Müller prüfen' })`);
    await seite.evaluate(`zk.invoke('bausteine:liste')`);
    await seite.reload();
    await seite.waitForSelector('#moduleNav [data-mod="belege"]');

    await uhrAnhalten(seite);
    await seite.click('#sucheKnopf');
    assert.equal(await seite.isVisible('#suche'), true);
    assert.equal(await seite.getAttribute('#sucheFeld', 'placeholder'), 'Rechnung, Lieferant, Kunde, Betrag, Aufgabe …');
    assert.equal(await seite.getAttribute('#sucheFeld', 'autocomplete'), 'off');
    assert.equal(await seite.evaluate(() => document.activeElement?.id), 'sucheFeld');
    assert.equal(await seite.textContent('#sucheErgebnis'), 'Mindestens zwei Zeichen eingeben.');

    await seite.keyboard.type('R');
    await seite.clock.runFor(1000);
    await spur.bisHier();
    assert.equal(suchen().length, 0);
    assert.equal(await seite.textContent('#sucheErgebnis'), 'Mindestens zwei Zeichen eingeben.');
    await seite.keyboard.type('e');
    // 249 ms are not enough and one more completes the delay, which pins the limit to the
    // millisecond.
    await seite.clock.runFor(249);
    await spur.bisHier();
    assert.equal(suchen().length, 0);
    await seite.clock.runFor(1);
    await spur.bisHier();
    assert.deepEqual(suchen().map((s) => s.argumente), [[{ text: 'Re' }]]);
    // A quick typist starts one search, not one per key.
    for (const zeichen of 'chn') {
      await seite.keyboard.type(zeichen);
      await seite.clock.runFor(100);
    }
    // The "n" is already 100 ms old, so 150 ms more complete its 250 ms. Since the "c" 450 ms have
    // passed without a search in between, because each key restarts the delay.
    await seite.clock.runFor(150);
    await spur.bisHier();
    assert.deepEqual(suchen().map((s) => s.argumente), [[{ text: 'Re' }], [{ text: 'Rechn' }]]);

    await seite.waitForFunction(() => document.querySelectorAll('#suche .suche-treffer').length === 5);
    // A group stands where its first hit came: R-2 arrives after the customer but is drawn beneath
    // R-1.
    assert.deepEqual(await texte(seite, '#suche .suche-gruppentitel'), ['Aufgaben', 'Rechnungen', 'Kunden', 'Lieferanten']);
    assert.deepEqual(await gezeichnet(seite), ['Rechnung an Müller prüfen', 'Rechnung R-1', 'Rechnung R-2', 'Müller GmbH', 'Schmidt KG']);
    assert.deepEqual(await texte(seite, '#suche .suche-treffer .muted'), ['offen', 'Müller GmbH · 120,00 €']);
    assert.deepEqual(await texte(seite, '#suche .suche-partei-knopf'), ['Alles zu Müller GmbH', 'Alles zu Müller GmbH', 'Alles zu Schmidt KG']);
    assert.equal(await seite.$('#suche .suche-hinweise'), null);

    // The arrows follow the answer's order, across the drawn groups, and stop at both ends.
    const schritte: [string, string][] = [
      ['ArrowUp', 'Rechnung an Müller prüfen'],
      ['ArrowDown', 'Rechnung R-1'],
      ['ArrowDown', 'Müller GmbH'],
      ['ArrowDown', 'Rechnung R-2'],
      ['ArrowDown', 'Schmidt KG'],
      ['ArrowDown', 'Schmidt KG'],
      ['ArrowUp', 'Rechnung R-2'],
    ];
    assert.equal(await gewaehlt(seite), 'Rechnung an Müller prüfen');
    for (const [taste, titel] of schritte) {
      await seite.keyboard.press(taste);
      assert.equal(await gewaehlt(seite), titel, taste);
      // The caret must stay behind the five letters of "Rechn"; in a text field ArrowUp can
      // otherwise send it to the start.
      assert.equal(await seite.$eval('#sucheFeld', (f) => (f as HTMLInputElement).selectionStart), 5, taste);
    }
    await bild(seite, 'suche');

    await seite.clock.resume();
    // From R-2 one step up leads to Müller GmbH and the next to R-1.
    await seite.keyboard.press('ArrowUp');
    await seite.keyboard.press('ArrowUp');
    assert.equal(await gewaehlt(seite), 'Rechnung R-1');
    await seite.keyboard.press('Enter');
    assert.equal(await seite.isHidden('#suche'), true);
    // The toast comes from the module's own page, so the link has travelled all the way into the
    // frame.
    await warteAufHinweis(seite, 'Ziel rechnung R-1');
    assert.equal(await seite.getAttribute('#main iframe.modul-rahmen', 'data-baustein'), 'belege');
  });

  it('searches everything about a party at once, keeps the text, and returns to the text search on typing', async () => {
    await uhrAnhalten(seite);
    await seite.keyboard.press('Control+k');
    await seite.waitForSelector('#suche', { state: 'visible' });
    assert.equal(await seite.inputValue('#sucheFeld'), 'Rechn');
    await spur.bisHier();
    // The clock stands still, so this search for the kept text did not wait for the typing delay.
    assert.deepEqual(suchen().at(-1)?.argumente, [{ text: 'Rechn' }]);
    await seite.waitForFunction(() => document.querySelectorAll('#suche .suche-treffer').length === 5);

    const vorher = suchen().length;
    // R-1 carries a button for the same party, so the hit is picked by its exact title and not by
    // the button's text.
    await seite.locator('#suche .suche-treffer', { has: seite.locator('b', { hasText: /^Müller GmbH$/ }) }).locator('.suche-partei-knopf').click();
    await spur.bisHier();
    assert.equal(suchen().length, vorher + 1);
    assert.deepEqual(suchen().at(-1)?.argumente, [{ partei: { art: 'kunde', name: 'Müller GmbH' } }]);
    await seite.waitForSelector('#suche .suche-partei');
    assert.equal(await seite.innerText('#suche .suche-partei'), 'Alles zu Müller GmbH (Kunde)');
    assert.equal(await seite.textContent('#suche .suche-partei b'), 'Müller GmbH');
    assert.deepEqual(await gezeichnet(seite), ['Rechnung R-1', 'Rechnung R-7']);
    // Both hits name a party, yet within a party search no button leads to another one.
    assert.equal(await seite.$('#suche .suche-partei-knopf'), null);
    assert.equal(await seite.inputValue('#sucheFeld'), 'Rechn');
    assert.equal(await seite.evaluate(() => document.activeElement?.id), 'sucheFeld');
    await bild(seite, 'suche-partei');

    // The kept text was selected at the opening.
    await seite.keyboard.press('End');
    await seite.keyboard.type('u');
    await seite.clock.runFor(250);
    await spur.bisHier();
    assert.deepEqual(suchen().at(-1)?.argumente, [{ text: 'Rechnu' }]);
    await seite.waitForSelector('#suche .suche-partei', { state: 'detached' });
    await seite.waitForFunction(() => document.querySelectorAll('#suche .suche-partei-knopf').length === 3);
    await seite.clock.resume();
  });

  it('closes with Escape and on the dimmed area, and opens a task on the page "Aufgaben"', async () => {
    await seite.keyboard.press('Escape');
    assert.equal(await seite.isHidden('#suche'), true);
    await seite.click('#sucheKnopf');
    // The field still holds "Rechnu", which the task's title contains, so reopening brings five
    // hits again.
    await seite.waitForFunction(() => document.querySelectorAll('#suche .suche-treffer').length === 5);
    await seite.mouse.click(5, 5);
    assert.equal(await seite.isHidden('#suche'), true);
    await seite.click('#sucheKnopf');
    await seite.locator('#suche .suche-treffer b', { hasText: 'Rechnung an Müller prüfen' }).click();
    assert.equal(await seite.isHidden('#suche'), true);
    await seite.locator('#main h1', { hasText: /^Aufgaben$/ }).waitFor();
  });

  it('draws an answer that arrives after the palette was closed into the hidden palette', async () => {
    await uhrAnhalten(seite);
    await seite.keyboard.press('Control+K');
    await seite.fill('#sucheFeld', 'spät');
    await seite.clock.runFor(250);
    await spur.bisHier();
    assert.deepEqual(suchen().at(-1)?.argumente, [{ text: 'spät' }]);
    await seite.keyboard.press('Escape');
    assert.equal(await seite.isHidden('#suche'), true);
    // The waiting module looks in its data folder, here addressed from outside by the run's data
    // folder, moduldaten and the module id. The file's existence releases it; its content is not
    // read.
    fs.writeFileSync(path.join(lauf.prozess.daten, 'moduldaten', 'spaet', 'frei'), '');
    // The hits are read from the document because waitForSelector waits for visibility by default,
    // and the palette is hidden.
    await seite.waitForFunction(() => Array.from(document.querySelectorAll('#suche .suche-treffer b'), (b) => b.textContent).includes('Späte Rechnung'));
    assert.equal(await seite.isHidden('#suche'), true);
    // The module "belege" answers any text with its hits, while the task's title does not contain
    // "spät"; hence no group "Aufgaben".
    assert.deepEqual(await texte(seite, '#suche .suche-gruppentitel'), ['Rechnungen', 'Kunden', 'Lieferanten', 'Nachzügler']);
    await seite.clock.resume();
  });

  it('opens the window\'s palette on Ctrl+K in a module page, and on Ctrl or Cmd with K in either case in the window', async () => {
    await seite.click('#moduleNav [data-mod="belege"]');
    const rahmen = (await (await seite.waitForSelector('#main iframe.modul-rahmen')).contentFrame())!;
    // Key events in a frame do not reach the window's own listeners, so the shortcut has to be
    // passed on from the module page.
    await rahmen.focus('#feld');
    await seite.keyboard.press('Control+k');
    await seite.waitForSelector('#suche', { state: 'visible' });
    assert.equal(await seite.evaluate(() => document.activeElement?.id), 'sucheFeld');
    assert.equal(await rahmen.inputValue('#feld'), '');

    await seite.evaluate(() => {
      const w = window as unknown as { verhindert: boolean[] };
      w.verhindert = [];
      // Added last and on the window, this listener runs after the page's handlers and so sees
      // whether they held back the browser's own action for the shortcut.
      window.addEventListener('keydown', (e) => {
        if (e.key === 'k' || e.key === 'K') w.verhindert.push(e.defaultPrevented);
      });
    });
    const tasten = ['Control+k', 'Control+K', 'Meta+k', 'Meta+K'];
    for (const taste of tasten) {
      // The palette is still open from the step before, so each round closes it first.
      await seite.keyboard.press('Escape');
      assert.equal(await seite.isHidden('#suche'), true, taste);
      await seite.keyboard.press(taste);
      assert.equal(await seite.isVisible('#suche'), true, taste);
    }
    assert.deepEqual(await seite.evaluate(() => (window as unknown as { verhindert: boolean[] }).verhindert), tasten.map(() => true));
    await seite.keyboard.press('Escape');
  });

  it('opens nothing while the window is locked', async () => {
    await seite.evaluate(`zk.invoke('benutzer:speichern', { name: 'Anna', rolle: 'inhaber', pin: '1357' })`);
    await seite.evaluate(`zk.invoke('sitzung:sperren')`);
    await seite.reload();
    await seite.waitForSelector('#lock .lock-kachel');
    await seite.keyboard.press('Control+k');
    // The click is made inside the page because Playwright's own click would wait until the
    // covering lock screen lets it through.
    await seite.evaluate(() => document.getElementById('sucheKnopf')!.click());
    await spur.bisHier();
    assert.equal(await seite.isHidden('#suche'), true);
    assert.equal(await seite.innerHTML('#suche'), '');
  });
});

describe('the search palette with a scripted main side', () => {
  let sb: Seitenbrowser;
  before(async () => {
    sb = await Seitenbrowser.starte();
  });
  after(() => sb.stoppe());

  // Opens a page per call, with the clock stopped once the start is through. The answer to
  // suche:suchen is left to each test.
  async function oeffne(): Promise<Page> {
    sb.vergiss();
    sb.antworte('sitzung:status', () => EINZELPLATZ).antworte('bausteine:liste', () => []).antworte('app:info', () => ({ version: '1.0.0' }))
      .antworte('heute:sammeln', () => ({ zaehler: {} }));
    const seite = await sb.oeffne({ uhr: true });
    await seite.waitForSelector('#main .page-head');
    await uhrAnhalten(seite);
    return seite;
  }

  /** After this, every answer the main side gave before has reached the page. */
  const rundreise = (seite: Page) => seite.evaluate(`zk.invoke('sitzung:status')`);
  const ergebnis = (titel: string) => ({ treffer: [{ gruppe: 'Rechnungen', titel }], hinweise: [] });

  it('shows only the latest search\'s hits when answers come back in reverse order, also once closed', async () => {
    // Holds the resolver of each search in the order of arrival; index 0 belongs to "ab", index 3
    // to the search at reopening.
    const wartend: ((antwort: unknown) => void)[] = [];
    const seite = await oeffne();
    sb.antworte('suche:suchen', () => new Promise((ok) => wartend.push(ok)));
    // Types, passes the delay and waits until the given number of searches has arrived altogether,
    // so that the next letters start a search of their own.
    const tippe = async (text: string, anzahl: number) => {
      await seite.keyboard.type(text);
      await seite.clock.runFor(250);
      while (wartend.length < anzahl) await new Promise<void>((ok) => setImmediate(ok));
    };
    await seite.click('#sucheKnopf');
    await tippe('ab', 1);
    await tippe('c', 2);
    wartend[1](ergebnis('Neu'));
    await seite.waitForSelector('#suche .suche-treffer');
    // The older answer comes second. After the round trip it has reached the page and must have
    // changed nothing.
    wartend[0](ergebnis('Alt'));
    await rundreise(seite);
    assert.deepEqual(await gezeichnet(seite), ['Neu']);

    await tippe('d', 3);
    await seite.keyboard.press('Escape');
    await seite.keyboard.press('Control+k');
    // Reopening searches the kept text at once, so "abcd" is asked a second time while the first
    // request for it is still open.
    while (wartend.length < 4) await new Promise<void>((ok) => setImmediate(ok));
    assert.deepEqual(sb.anfragen.filter((a) => a.name === 'suche:suchen').map((a) => a.argumente), [[{ text: 'ab' }], [{ text: 'abc' }], [{ text: 'abcd' }], [{ text: 'abcd' }]]);
    wartend[3](ergebnis('Neuer'));
    await seite.waitForFunction(() => document.querySelector('#suche .suche-treffer b')?.textContent === 'Neuer');
    await seite.keyboard.press('Escape');
    // Now the older of the two "abcd" answers arrives while the palette is closed; equal text does
    // not make it valid.
    wartend[2](ergebnis('Veraltet'));
    await rundreise(seite);
    assert.deepEqual(await gezeichnet(seite), ['Neuer']);
  });

  it('shows a failure and the sources not searched under "Nichts gefunden.", and Enter opens nothing then', async () => {
    // A search that fails as a whole and one that reports single sources end in the same kind of
    // line; several notes are joined by a dot.
    const faelle: [() => unknown, string][] = [
      [() => {
        throw new Error('Die Suche ist gerade nicht möglich.');
      }, 'Nicht durchsucht: Die Suche ist gerade nicht möglich.'],
      [() => ({ treffer: [], hinweise: ['Belege: antwortet nicht rechtzeitig', 'Kasse: Der Beleg ist unlesbar.'] }),
        'Nicht durchsucht: Belege: antwortet nicht rechtzeitig · Kasse: Der Beleg ist unlesbar.'],
    ];
    for (const [antwort, hinweis] of faelle) {
      const seite = await oeffne();
      sb.antworte('suche:suchen', antwort);
      await seite.click('#sucheKnopf');
      await seite.keyboard.type('Müller');
      await seite.clock.runFor(250);
      await seite.waitForSelector('#suche .suche-leer');
      assert.equal(await seite.textContent('#suche .suche-leer'), 'Nichts gefunden.');
      assert.deepEqual(await texte(seite, '#suche .suche-hinweise'), [hinweis]);
      // With no hit to choose, Enter must neither close the palette nor change the page behind it.
      await seite.keyboard.press('Enter');
      assert.equal(await seite.isVisible('#suche'), true);
      assert.match(await seite.textContent('#main h1') ?? '', /^Guten (Morgen|Tag|Abend)/);
    }
  });
});
