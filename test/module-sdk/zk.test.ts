/*
 * Drives `window.ZK` in a real module frame through Playwright and checks both ends: what a call
 * gives back inside the frame and what reaches the window around it. One set of module pages is
 * started for the whole suite, while the tests open their own page into the shared `seite`.
 * `zeige` and `spur` read that variable, so it must be assigned before either is called, and the
 * tests cannot overlap. Results that arrive later are parked in the page global `ergebnis` and
 * polled from there, because the test must act while a call is still open.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame, Page } from 'playwright-core';
import type { ZKObjekt } from '../../src/module-sdk/zk';
import { starteModulseiten, type Modulstand } from '../hilfen/modulseiten';

interface Fenster {
  spur: { aktivitaet: number; suche: number };
  zeige(id: string, optionen?: { ui?: string; behalten?: boolean }): Promise<void>;
}
// Globals of the pages, used only inside functions that run there.
declare const fenster: Fenster;
/**
 * Set before a call and overwritten in its `then`; the start value has to differ from the possible
 * answers, or waiting for a change would never end.
 */
declare let ergebnis: unknown;
declare let gesehen: number[];

/**
 * Amounts carry a no-break space before the euro sign; in a literal it would look like an ordinary
 * one.
 */
const NBSP = '\u00a0';

describe('the module-page SDK', () => {
  let s: Modulstand;
  let seite: Page;

  before(async () => {
    s = await starteModulseiten();
  });
  after(() => s.stoppe());

  async function zeige(id: string, ui?: string): Promise<Frame> {
    // The function runs in the page and cannot see this closure, so id and ui travel as its
    // argument.
    await seite.evaluate(([i, u]) => fenster.zeige(i, { ui: u }), [id, ui] as const);
    return s.modulrahmen(seite);
  }
  // Copies the two counters out as plain numbers, a snapshot that later activity does not change.
  const spur = (): Promise<{ aktivitaet: number; suche: number }> => seite.evaluate(() => ({ aktivitaet: fenster.spur.aktivitaet, suche: fenster.spur.suche }));

  it('numbers requests from 1 per page and settles each with its own answer, in whatever order they come', async () => {
    seite = await s.oeffne();
    // Listens in the outer page before a module is shown, so the first request is not missed.
    // `gesehen` lives there too and therefore outlasts the change of frame below.
    await seite.evaluate(() => {
      gesehen = [];
      addEventListener('message', (e) => {
        const n = e.data as { art?: string; nr?: number };
        if (n?.art === 'anfrage' && typeof n.nr === 'number') gesehen.push(n.nr);
      });
    });
    // Takes over the resolver of the pending folder choice, which keeps the first request open
    // until the test releases it.
    let freigabe: (pfad: string) => void = () => undefined;
    s.host.pickFolder = () => new Promise((ok) => (freigabe = ok));
    const rahmen = await zeige('alpha');
    // The block body returns nothing, so evaluate does not wait for the picker; returning the
    // promise would hang here, since `freigabe` is called later.
    await rahmen.evaluate(() => {
      ergebnis = undefined;
      void window.ZK.host.pickFolder({ title: 'Belege' }).then((p) => (ergebnis = p));
    });
    // The second request is answered first.
    assert.deepEqual(await rahmen.evaluate(() => window.ZK.settings()), { ordner: '/daten/alpha' });
    assert.equal(await rahmen.evaluate(() => ergebnis), undefined);
    freigabe('/home/anna/Belege');
    await rahmen.waitForFunction(() => ergebnis !== undefined);
    assert.equal(await rahmen.evaluate(() => ergebnis), '/home/anna/Belege');
    assert.deepEqual(s.anfragen.find((a) => a.name === 'host:pickFolder')?.argumente, [{ title: 'Belege' }]);

    const neu = await zeige('alpha');
    assert.equal(await neu.evaluate(() => window.ZK.toast('x')), true);
    // 1 is the picker and 2 the settings; the toast from the newly shown module starts at 1 again.
    assert.deepEqual(await seite.evaluate(() => gesehen), [1, 2, 1]);
  });

  it('reports activity at most every 20 s and forwards Ctrl+K to the window', async () => {
    seite = await s.oeffne({ uhr: true });
    const rahmen = await zeige('alpha');
    const element = await seite.$('#main iframe');
    assert.ok(element);
    await element.click();
    await rahmen.click('h1');
    await rahmen.hover('input');
    await rahmen.click('h1');
    // Waits for a full round trip to the window, so that reports sent before it have been handled
    // when the counter is read.
    await rahmen.evaluate(() => window.ZK.toast('Runde'));
    assert.equal((await spur()).aktivitaet, 1);
    // Moves the page's clock just past the 20 s interval without real waiting.
    await seite.clock.fastForward(21_000);
    await rahmen.click('h1');
    await rahmen.evaluate(() => window.ZK.toast('Runde'));
    assert.equal((await spur()).aktivitaet, 2);
    await seite.clock.fastForward(21_000);
    // A key press counts as activity like a click. The letter stays in the input and is part of
    // the value checked at the end.
    await rahmen.press('input', 'a');
    await rahmen.evaluate(() => window.ZK.toast('Runde'));
    assert.equal((await spur()).aktivitaet, 3);

    await rahmen.evaluate(() => {
      ergebnis = [];
      addEventListener('keydown', (e) => {
        // Notes whether the default action was already prevented when the key reached the frame's
        // window. With Shift the key is 'K', hence the lower-casing.
        if (e.key.toLowerCase() === 'k') (ergebnis as boolean[]).push(e.defaultPrevented);
      });
    });
    for (const taste of ['Control+k', 'Control+Shift+K', 'Meta+k', 'k']) await rahmen.press('input', taste);
    await rahmen.evaluate(() => window.ZK.toast('Runde'));
    assert.equal((await spur()).suche, 3);
    assert.deepEqual(await rahmen.evaluate(() => ergebnis), [true, true, true, false]);
    // The 'a' from before plus the plain 'k': the three presses with a modifier left no text
    // behind.
    assert.equal(await rahmen.inputValue('input'), 'ak');
  });

  it('asks with an input dialog that needs its required fields, and Escape gives null', async () => {
    seite = await s.oeffne();
    const rahmen = await zeige('alpha');
    // Resets the marker to 'offen', so a null answer can be told from a dialog still waiting. The
    // markup in the title and in the last field must come back as literal text, and the unknown
    // type 'farbe' must end up as a text input.
    const oeffne = () => rahmen.evaluate(() => {
      ergebnis = 'offen';
      void window.ZK.eingabe({
        titel: '<i>Neuer Kunde</i>',
        text: 'Bitte ausfüllen',
        felder: [
          { key: 'name', label: 'Name', pflicht: true },
          { key: 'betrag', label: 'Betrag', typ: 'number', wert: 5 },
          { key: 'tag', label: 'Tag', typ: 'date' },
          { key: 'notiz', label: 'Notiz', typ: 'farbe', wert: '<b>"fett"</b>' },
        ],
        ok: 'Anlegen',
      }).then((w) => (ergebnis = w));
    });
    await oeffne();
    const dialog = rahmen.locator('dialog.zk-eingabe[open]');
    assert.equal(await dialog.locator('h3').textContent(), '<i>Neuer Kunde</i>');
    assert.deepEqual(await dialog.locator('input').evaluateAll((e) => e.map((i) => (i as HTMLInputElement).type)), ['text', 'number', 'date', 'text']);
    assert.equal(await rahmen.evaluate(() => (document.activeElement as HTMLInputElement).type), 'text');
    // The required name is still empty, so neither Enter nor the button may close the dialog.
    await seite.keyboard.press('Enter');
    await dialog.getByRole('button', { name: 'Anlegen' }).click();
    assert.equal(await rahmen.evaluate(() => ergebnis), 'offen');
    assert.equal(await dialog.count(), 1);
    // Typed without clicking a field, so the focus must be in the name field after the two failed
    // attempts. The answer has the outer spaces trimmed, the number as the text '5' and the
    // untouched date as ''.
    await seite.keyboard.type('  Anna Berg  ');
    await seite.keyboard.press('Enter');
    await rahmen.waitForFunction(() => ergebnis !== 'offen');
    assert.deepEqual(await rahmen.evaluate(() => ergebnis), { name: 'Anna Berg', betrag: '5', tag: '', notiz: '<b>"fett"</b>' });
    assert.equal(await rahmen.locator('dialog').count(), 0);

    await oeffne();
    await seite.keyboard.press('Escape');
    await rahmen.waitForFunction(() => ergebnis !== 'offen');
    assert.equal(await rahmen.evaluate(() => ergebnis), null);
    await oeffne();
    await rahmen.getByRole('button', { name: 'Abbrechen' }).click();
    await rahmen.waitForFunction(() => ergebnis !== 'offen');
    assert.equal(await rahmen.evaluate(() => ergebnis), null);
    assert.equal(await rahmen.locator('dialog').count(), 0);
  });

  it('asks a question whose Enter answers no when it is dangerous', async () => {
    seite = await s.oeffne();
    const rahmen = await zeige('alpha');
    // Asks, answers with one key and returns the result. Reading the heading waits for the dialog,
    // so the key is not pressed too early; the dialog must be gone afterwards, or the next
    // question would find two.
    const frage = async (gefahr: boolean, taste: string): Promise<unknown> => {
      await rahmen.evaluate((g) => {
        ergebnis = 'offen';
        void window.ZK.frage('Wirklich löschen?', { gefahr: g, ja: 'Löschen' }).then((w) => (ergebnis = w));
      }, gefahr);
      assert.equal(await rahmen.locator('dialog.zk-frage[role="alertdialog"] h3').textContent(), 'Kavelio');
      await seite.keyboard.press(taste);
      await rahmen.waitForFunction(() => ergebnis !== 'offen');
      assert.equal(await rahmen.locator('dialog').count(), 0);
      return rahmen.evaluate(() => ergebnis);
    };
    assert.equal(await frage(true, 'Enter'), false);
    assert.equal(await frage(false, 'Enter'), true);
    assert.equal(await frage(false, 'Escape'), false);
    assert.equal(await rahmen.locator('.btn.gefahr').count(), 0);
  });

  // The zones lie at UTC+14 and UTC−11. A date read as UTC midnight but shown in local time would
  // turn 2026-03-01 into 28.2.2026 in the second one.
  for (const zone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
    it(`formats amounts, dates and text the German way (${zone})`, async () => {
      seite = await s.oeffne({ timezoneId: zone });
      const rahmen = await zeige('beta');
      const werte = await rahmen.evaluate(() => {
        const zk: ZKObjekt = window.ZK;
        return [
          zk.eur(1234.5), zk.eur(0.005), zk.eur(-3), zk.eur('abc'), zk.eur(Number.NaN), zk.eur(undefined), zk.eur('12.5'),
          zk.datum('2026-03-01'), zk.datum('2026-12-24'), zk.datum(''), zk.datum(null), zk.datum('kein Datum'),
          zk.esc(`<a href="x">'&'</a>`), zk.esc(undefined), zk.esc(0),
        ];
      });
      // What is no number becomes 0,00 €, and what is no date becomes an empty text. `esc` drops
      // undefined but keeps 0, so it may not test for mere falsiness.
      assert.deepEqual(werte, [
        `1.234,50${NBSP}€`, `0,01${NBSP}€`, `-3,00${NBSP}€`, `0,00${NBSP}€`, `0,00${NBSP}€`, `0,00${NBSP}€`, `12,50${NBSP}€`,
        '1.3.2026', '24.12.2026', '', '', '',
        '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;', '', '0',
      ]);
    });
  }

  it('shows tabs and the shared styles, with finders for elements', async () => {
    seite = await s.oeffne();
    const rahmen = await zeige('alpha');
    // Sums up the page as texts, tabs first and then panels, so that one comparison covers both
    // marking and visibility.
    const stand = () => rahmen.evaluate(() => [
      ...window.ZK.$$('[data-tab]').map((k) => `${(k as HTMLElement).dataset.tab}:${k.classList.contains('active')}`),
      ...window.ZK.$$('[data-panel]').map((p) => `${(p as HTMLElement).dataset.panel}:${getComputedStyle(p).display}`),
    ]);
    await rahmen.evaluate(() => {
      ergebnis = [];
      window.ZK.tabs(document, (t) => (ergebnis as string[]).push(t));
    });
    assert.deepEqual(await stand(), ['eins:true', 'zwei:false', 'eins:block', 'zwei:none']);
    await rahmen.click('[data-tab="zwei"]');
    assert.deepEqual(await stand(), ['eins:false', 'zwei:true', 'eins:none', 'zwei:block']);
    // 'eins' came without a click: `tabs` already reports the tab it starts with.
    assert.deepEqual(await rahmen.evaluate(() => ergebnis), ['eins', 'zwei']);
    assert.equal(await rahmen.evaluate(() => window.ZK.$('h1')?.textContent), 'Alpha');

    const stil = await rahmen.evaluate(() => {
      // A class that sets `display` would beat the browser's own rule for `hidden`, so the shared
      // styles must keep such an element invisible.
      const versteckt = document.createElement('div');
      versteckt.className = 'row card';
      versteckt.hidden = true;
      document.body.appendChild(versteckt);
      const wurzel = getComputedStyle(document.documentElement);
      return [getComputedStyle(versteckt).display, getComputedStyle(document.body).fontSize, wurzel.getPropertyValue('--primary') !== '', wurzel.getPropertyValue('--unsicher-soft') !== ''];
    });
    assert.deepEqual(stil, ['none', '15px', true, true]);
  });
});
