/*
 * Exercises the shared helpers for escaping, icons, formatting, notices and questions inside a
 * real page engine, where layout, focus, time zones and timers behave as they do for users. The
 * tests hand expressions as strings to one shared page, on which the helpers are reachable as the
 * global grund. The time zone test opens contexts of its own, and the notice test takes over the
 * page's clock and has to let it run again afterwards.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { bildschirmfoto } from '../hilfen/bildschirmfoto';
import { Seitenbrowser } from '../hilfen/seitenbrowser';

describe('the shared page helpers in the page engine', () => {
  let sb: Seitenbrowser;
  let seite: Page;
  before(async () => {
    sb = await Seitenbrowser.starte();
    seite = await sb.oeffne({ pfad: '/grund.html', uhr: true, aufBereitWarten: false });
  });
  after(() => sb.stoppe());

  // A promise as the result is awaited in the page, which is how the answers of the questions are
  // read further down.
  const rufe = (ausdruck: string) => seite.evaluate(ausdruck);

  it('escapes the five characters in one pass and turns every value into text', async () => {
    // One pass means that "<" becomes "&lt;" and its ampersand is not escaped again, whereas
    // "&amp;" already in the input does become "&amp;amp;". Undefined and null give empty text,
    // but 0 and false stay visible.
    assert.deepEqual(await rufe(`[grund.esc(undefined), grund.esc(null), grund.esc(0), grund.esc(false), grund.esc('&<>"\\'&amp;')]`), [
      '', '', '0', 'false', '&amp;&lt;&gt;&quot;&#39;&amp;amp;',
    ]);
  });

  it('draws an unknown or missing icon name as the module cube, at the asked size', async () => {
    // The name "constructor" is found on any plain object through its prototype, so a careless
    // lookup would return a function instead of the cube.
    const [cube, unbekannt, leer, proto, haus] = (await rufe(
      `[grund.icon('module'), grund.icon('gibtsnicht'), grund.icon(), grund.icon('constructor'), grund.icon('home', 24)]`,
    )) as string[];
    assert.equal(unbekannt, cube);
    assert.equal(leer, cube);
    assert.equal(proto, cube);
    assert.match(haus, /width="24" height="24"/);
    assert.notEqual(haus, cube);
    assert.equal(await rufe('Object.keys(grund.ICONS).length'), 16);
  });

  it('formats minutes, hours and months the German way', async () => {
    // 59.6 is rounded to 60 but still shown in minutes. 150 minutes become 2,5 hours, and whole
    // hours carry no decimal.
    assert.deepEqual(await rufe(`[grund.fmtMin(45), grund.fmtMin(150), grund.fmtMin(59.6), grund.hours(90), grund.hours(120), grund.monthName('2026-03'), grund.monthName('2026-05')]`), [
      '45 Min.', '2,5 Std.', '60 Min.', '1,5', '2', 'Mär', 'Mai',
    ]);
  });

  it('shows a stored date-only value as that day in every time zone', async () => {
    // JavaScript reads a date-only string as midnight UTC. In Pago Pago, eleven hours behind, that
    // is 13:00 on 28 February, so plain local formatting would show the day before.
    for (const zone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Europe/Berlin']) {
      // The zone is fixed when a context is created, so each zone gets a new one.
      const kontext = await seite.context().browser()!.newContext({ timezoneId: zone, locale: 'de-DE' });
      const andere = await kontext.newPage();
      await andere.goto(`${sb.server.ursprung}/grund.html`);
      assert.equal(await andere.evaluate(`grund.fmtDatum('2026-03-01')`), '1.3.2026', zone);
      await kontext.close();
    }
  });

  it('stacks notices, newest lowest, keeps errors 7 s and others 3.5 s, and lets clicks through', async () => {
    await rufe(`(() => { window.geklickt = 0; document.getElementById('ziel').onclick = () => window.geklickt++; })()`);
    // With the clock paused, the notices age by the runFor calls alone, however long the layout
    // and click checks take.
    await seite.clock.pauseAt(Date.now() + 60_000);
    await rufe(`grund.toast('Gespeichert <b>', 'ok'); grund.toast('Fehlgeschlagen', 'error'); grund.toast('Hinweis')`);
    const texte = () => seite.$$eval('#toasts .toast', (t) => t.map((e) => `${e.className}|${e.textContent}`));
    assert.deepEqual(await texte(), ['toast toast-ok|Gespeichert <b>', 'toast toast-error|Fehlgeschlagen', 'toast toast-info|Hinweis']);
    const [oben, unten] = await seite.$$eval('#toasts .toast', (t) => t.map((e) => e.getBoundingClientRect().top));
    assert.ok(oben < unten);

    // A notice lying over a button does not take its click.
    const knopf = await seite.$eval('#ziel', (k) => {
      const r = k.getBoundingClientRect();
      return { x: r.x, y: r.y };
    });
    // Moves the stack of notices onto the button, so that the raw mouse click below lands where
    // both overlap.
    await seite.$eval('#toasts', (t, p) => {
      Object.assign((t as unknown as { style: object }).style, { left: `${p.x}px`, top: `${p.y}px`, right: 'auto', bottom: 'auto' });
    }, knopf);
    await seite.mouse.click(knopf.x + 3, knopf.y + 3);
    assert.equal(await rufe('window.geklickt'), 1);

    // At 3499 ms all three are still there, at 3501 ms just the error is left, and at 7001 ms that
    // is gone too.
    await seite.clock.runFor(3499);
    assert.equal((await texte()).length, 3);
    await seite.clock.runFor(2);
    assert.deepEqual(await texte(), ['toast toast-error|Fehlgeschlagen']);
    await seite.clock.runFor(3500);
    assert.deepEqual(await texte(), []);
    await seite.clock.resume();
  });

  it('asks yes or no, stays open on clicks beside the buttons, and escapes what it shows', async () => {
    // The trailing 0 makes the expression return at once. If it returned the promise, evaluate
    // would wait for an answer that no one could give yet.
    await rufe(`window.antwort = grund.confirmDialog('<Löschen>', 'Wirklich "x"?', 'Entfernen', true), 0`);
    assert.equal(await seite.isVisible('#modal'), true);
    assert.equal(await seite.textContent('#modal h2'), '<Löschen>');
    assert.deepEqual(await seite.$$eval('#modal button', (k) => k.map((e) => `${e.textContent}|${e.className}`)), ['Abbrechen|btn', 'Entfernen|btn btn-danger']);
    // A click near the window's corner and one on the text must both leave the question
    // unanswered.
    await seite.mouse.click(3, 3);
    await seite.click('#modal p');
    assert.equal(await seite.isVisible('#modal'), true);
    await seite.click('#modal >> text=Abbrechen');
    assert.equal(await rufe('window.antwort'), false);
    assert.equal(await seite.isVisible('#modal'), false);

    await rufe(`window.antwort = grund.confirmDialog('Frage', 'Text'), 0`);
    assert.equal(await seite.$eval('#modal .btn-primary', (k) => k.textContent), 'OK');
    await seite.click('#modal .btn-primary');
    assert.equal(await rufe('window.antwort'), true);
  });

  it('takes Escape as "Abbrechen", with the focus on the safe answer of a danger question', async () => {
    // Pairs the danger flag with the button expected to have the focus. In a danger question that
    // is "Abbrechen", so pressing Enter at once does not confirm; Escape gives false in both
    // cases.
    for (const [gefahr, fokus] of [[true, 'Abbrechen'], [false, 'OK']] as const) {
      await rufe(`window.antwort = grund.confirmDialog('Frage', 'Text', 'OK', ${gefahr}), 0`);
      assert.equal(await seite.evaluate(() => document.activeElement?.textContent), fokus);
      if (gefahr) await bildschirmfoto(seite, 'rueckfrage');
      await seite.keyboard.press('Escape');
      assert.equal(await rufe('window.antwort'), false, `danger ${gefahr}`);
      assert.equal(await seite.isVisible('#modal'), false);
    }
  });
});

