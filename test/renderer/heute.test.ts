/*
 * Drives the page "Heute" in a browser against a running main process and checks its greeting, the
 * collected blocks, the jump from an entry to its target, and what happens when a module is slow
 * or the collection is refused. The tests form one sequence over a shared page and data folder.
 * The module, card and task that one test brings in are what the later ones click, count and read
 * back, and the slow module installed after that makes the next test's collection answer late. The
 * last test creates a user and locks the session, so a test that needs an open session has to come
 * before it.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ICONS } from '../../src/renderer/app/grund';
import { bildschirmfoto } from '../hilfen/bildschirmfoto';
import { bausteinEinspielen, fragHauptprozess, starteFensterlauf, type Fensterlauf } from '../hilfen/hauptprozess';
import { modulseite } from '../hilfen/modulseiten';
import { tempOrdner } from '../hilfen/ordner';
import { stelleUhr, stelleZeitzone } from '../hilfen/seitenzeit';

/**
 * What the module `kasse` returns for "Heute". The markup and quotes test the escaping, "nächste
 * Woche" is a date that cannot be parsed, and "Wasser" has nothing but its text. The first
 * `anzahl` is larger than its three entries on purpose: the counts 12 and 1 make the 13 expected
 * on the module's badge.
 */
const BLOECKE = [
  { art: 'zahlung', titel: 'Offene Zahlungen', anzahl: 12, eintraege: [
    { text: 'Miete <b>März</b>', unter: 'Vermieter & "Söhne"', betrag: 1234.5, datum: '2027-01-31', stufe: 'rot', link: { art: 'zahlung', id: 'Z-1' } },
    { text: 'Strom', betrag: 89, datum: 'nächste Woche', stufe: 'gelb', link: { art: 'zahlung', id: 'Z-2', ansicht: 'liste' } },
    { text: 'Wasser' },
  ] },
  { art: 'gibtsnicht', titel: 'Kasse', anzahl: 1, eintraege: [{ text: 'Kassensturz' }] },
];

/**
 * `BLOECKE` is written into the module's source as JSON. `fragen` passes its argument on to put up
 * a card, and the module's page reports each target it receives as a toast in the form
 * `art|id|ansicht`, which the jump test reads.
 */
const KASSE = {
  manifest: { id: 'kasse', name: 'Kasse', icon: 'invoice', heute: 'heute', rechte: { heute: 'lesen', fragen: 'erfassen' } },
  dateien: {
    'index.js': `module.exports = { actions: {
      heute: () => (${JSON.stringify(BLOECKE)}),
      fragen: (p, ctx) => ctx.karten.stellen(p),
    } };`,
    'ui/index.html': modulseite('<p>Kasse</p>', "<script>ZK.onZiel((z) => ZK.toast('Ziel: ' + [z.art, z.id, z.ansicht].join('|')));</script>"),
  },
};

/**
 * Answers after four seconds with no blocks. That has to stay longer than the main process waits
 * for a module, or the test would not see it named as too slow.
 */
const LANGSAM = {
  manifest: { id: 'langsam', name: 'Langsam', heute: 'heute', rechte: { heute: 'lesen' } },
  dateien: { 'index.js': 'module.exports = { actions: { heute: () => new Promise((fertig) => setTimeout(() => fertig([]), 4000)) } };' },
};

/**
 * One line with single spaces, because `inhalt` collapses all whitespace before the comparison.
 */
const LEER = 'Alles erledigt. Im Moment steht nichts an. Neues erscheint hier, sobald die App im Takt etwas findet.';

/** Opens "Heute" from the navigation and waits until the collection is drawn. */
async function zeigeHeute(seite: Page): Promise<void> {
  await seite.click('#mainNav [data-view="heute"]');
  // Either outcome counts as drawn. A drawing from before cannot satisfy the wait, since the click
  // replaces it with "Wird geladen …" at once, as the slow-module test checks.
  await seite.waitForSelector('#main .heute-raster, #main .heute-leer');
}

/**
 * `innerText` leaves out hidden text and puts line breaks where the layout has them; these become
 * single spaces.
 */
const inhalt = (seite: Page) => seite.$eval('#main .heute-inhalt', (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim());

/** Each block as its heading, module line, icon drawing and entries (text, second line, amount, date, mark). */
function bloecke(seite: Page) {
  // A part that is absent becomes null, so the comparison also notices an element drawn without
  // need. The mark is what is left of the class: "heute-eintrag stufe-rot" gives "stufe-rot", and
  // a plain "heute-eintrag" gives null.
  return seite.$$eval('#main .heute-block', (liste) => liste.map((b) => ({
    kopf: b.querySelector('h3')?.textContent?.trim(),
    modul: b.querySelector('.heute-modul')?.textContent ?? null,
    icon: b.querySelector('h3 svg')?.innerHTML,
    eintraege: Array.from(b.querySelectorAll('.heute-eintrag')).map((e) => [
      e.querySelector('strong')?.textContent,
      e.querySelector('.heute-eintrag-text .muted')?.textContent ?? null,
      e.querySelector('.heute-betrag')?.textContent ?? null,
      e.querySelector('.heute-datum')?.textContent ?? null,
      e.className.replace('heute-eintrag', '').trim() || null,
    ]),
  })));
}

/** An icon of the window's table as the page's own markup writes it. */
function zeichnung(seite: Page, name: string): Promise<string> {
  return seite.evaluate((quelle) => {
    // Parsing the source and reading it back gives it the browser's own spelling, for example a
    // closing tag in place of a self-closing one. Only then can it equal the `innerHTML` that
    // `bloecke` reads.
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.innerHTML = quelle;
    return svg.innerHTML;
  }, ICONS[name]);
}

describe('the page "Heute" against the main process', () => {
  // Made here rather than in a hook, so that it lasts as long as the tests of this file.
  const daten = path.join(tempOrdner(), 'daten');
  let lauf: Fensterlauf;
  let seite: Page;

  before(async () => {
    lauf = await starteFensterlauf([], daten);
    seite = lauf.seite;
    await seite.waitForSelector('#main .heute-leer');
  });
  // If the start itself failed, `lauf` is still undefined and there is nothing to stop.
  after(() => lauf?.stoppe());

  it('with nothing due shows only the box "Alles erledigt.", without a line of hints', async () => {
    assert.equal(await inhalt(seite), LEER);
    assert.equal(await seite.$('#main .heute-hinweise'), null);
    await bildschirmfoto(seite, 'heute-leer');
  });

  it('greets by the local hour and heads the page with the local date in German', async () => {
    // Each pair lies on both sides of a change of greeting, at 11 and at 18 o'clock. The last case
    // is 23:30 UTC on the 15th, so a heading made from the UTC date would still say Thursday.
    const faelle = [
      ['2026-01-15T10:59:00+01:00', 'Guten Morgen', 'Donnerstag, 15. Januar'],
      ['2026-01-15T11:00:00+01:00', 'Guten Tag', 'Donnerstag, 15. Januar'],
      ['2026-01-15T17:59:00+01:00', 'Guten Tag', 'Donnerstag, 15. Januar'],
      ['2026-01-15T18:00:00+01:00', 'Guten Abend', 'Donnerstag, 15. Januar'],
      ['2026-01-16T00:30:00+01:00', 'Guten Morgen', 'Freitag, 16. Januar'],
    ];
    for (const [zeit, gruss, datum] of faelle) {
      await stelleUhr(seite, zeit, 'Europe/Berlin');
      await zeigeHeute(seite);
      assert.equal(await seite.textContent('#main h1'), gruss, zeit);
      assert.equal(await seite.textContent('#main .page-head p'), `${datum} · Was heute ansteht.`, zeit);
    }
  });

  it('draws the host\'s blocks and the modules\' blocks with their icons, counts, amounts, dates and marks, escaped', async () => {
    // Leaves "Heute" first, because its own collection could also count the new card and hide
    // whether the announcement arrived.
    await seite.click('#mainNav [data-view="aufgaben"]');
    await bausteinEinspielen(seite, KASSE.manifest, KASSE.dateien);
    await fragHauptprozess(seite, 'bausteine:aufrufen', 'kasse', 'fragen', {
      schluessel: 'B-7', frage: 'Beleg B-7 buchen?', bezug: { art: 'beleg', id: 'B-7', text: 'Beleg B-7' },
      optionen: [{ key: 'ja', label: 'Buchen', empfohlen: true }, { key: 'nein', label: 'Verwerfen' }],
    });
    // The deadline is long past whatever the day of the run, so the task is due and carries the
    // red mark.
    await fragHauptprozess(seite, 'aufgaben:speichern', { titel: 'Umsatzsteuer melden', frist: '2020-01-10' });
    // The announcement of the new card reaches the page a few seconds later; only it can count the card now.
    await seite.waitForSelector('#kartenZahl:not([hidden])');
    assert.equal(await seite.textContent('#kartenZahl'), '1');
    await seite.reload();
    await seite.waitForSelector('#main .heute-raster');

    // The host's cards and tasks come first, then the module's blocks in the order it returned
    // them. A count is shown where it exceeds the entries listed (12 against 3) and not for 1 of
    // 1. The block titled "Kasse" has no module line, its title being the module's name already,
    // and its unknown kind gets the icon `module`.
    assert.deepEqual(await bloecke(seite), [
      { kopf: 'Zur Prüfung', modul: null, icon: await zeichnung(seite, 'check'), eintraege: [['Beleg B-7 buchen?', 'Kasse · Beleg B-7', null, null, null]] },
      { kopf: 'Aufgaben fällig', modul: null, icon: await zeichnung(seite, 'tasks'), eintraege: [['Umsatzsteuer melden', null, null, '10.1.2020', 'stufe-rot']] },
      { kopf: 'Offene Zahlungen (12)', modul: 'Kasse', icon: await zeichnung(seite, 'invoice'), eintraege: [
        ['Miete <b>März</b>', 'Vermieter & "Söhne"', '1.234,50\u00a0€', '31.1.2027', 'stufe-rot'],
        ['Strom', null, '89,00\u00a0€', 'nächste Woche', 'stufe-gelb'],
        ['Wasser', null, null, null, null],
      ] },
      { kopf: 'Kasse', modul: null, icon: await zeichnung(seite, 'module'), eintraege: [['Kassensturz', null, null, null, null]] },
    ]);
    // The title "Miete <b>März</b>" must have stayed text and not have become an element.
    assert.equal(await seite.$$eval('#main b', (b) => b.length), 0);
    assert.equal(await seite.$('#main .heute-hinweise'), null);
    assert.equal(await seite.textContent('#moduleNav [data-mod="kasse"] .badge'), '13');

    // The marks have the colours of the design tokens; an entry without a mark has none.
    const raender = await seite.evaluate(`(() => {
      const farbe = (wert) => {
        const probe = document.createElement('p');
        probe.style.color = wert;
        document.body.append(probe);
        const c = getComputedStyle(probe).color;
        probe.remove();
        return c;
      };
      const rand = (sel) => getComputedStyle(document.querySelector(sel)).borderLeftColor;
      return [rand('.heute-eintrag.stufe-rot') === farbe('var(--danger)'), rand('.heute-eintrag.stufe-gelb') === farbe('var(--accent)'),
        rand('.heute-eintrag:not([class*="stufe"])') === farbe('transparent')];
    })()`);
    // Both sides of each comparison are computed colours, so a token and a border agree whatever
    // notation the stylesheet uses.
    assert.deepEqual(raender, [true, true, true]);
    await bildschirmfoto(seite, 'heute-bloecke');
  });

  it('shows a date-only value as that day in every time zone, and a free date text as it is', async () => {
    // These zones lie at UTC−11 and UTC+14. Read as midnight UTC, 2020-01-10 would become the 9th
    // in Pago Pago.
    for (const zone of ['Pacific/Pago_Pago', 'Pacific/Kiritimati']) {
      await stelleZeitzone(seite, zone);
      await zeigeHeute(seite);
      assert.deepEqual(await seite.$$eval('#main .heute-datum', (d) => d.map((x) => x.textContent)), ['10.1.2020', '31.1.2027', 'nächste Woche'], zone);
    }
    await stelleZeitzone(seite, 'Europe/Berlin');
  });

  it('opens each entry\'s jump target: cards, tasks, and the place inside the module', async () => {
    await zeigeHeute(seite);
    await seite.click('#main .heute-eintrag >> text=Beleg B-7 buchen?');
    // The anchored pattern matches the whole heading, so the head of the page being left cannot
    // end the wait early.
    await seite.locator('#main h1', { hasText: /^Zur Prüfung$/ }).waitFor();
    await zeigeHeute(seite);
    await seite.click('#main .heute-eintrag >> text=Umsatzsteuer melden');
    await seite.locator('#main h1', { hasText: /^Aufgaben$/ }).waitFor();
    await zeigeHeute(seite);
    // "Strom" is the entry whose link also names an `ansicht`, so all three parts of the target
    // can be checked on arrival.
    await seite.click('#main .heute-eintrag >> text=Strom');
    await seite.waitForFunction(() => document.querySelector('#toasts .toast')?.textContent?.startsWith('Ziel: '));
    assert.equal(await seite.textContent('#toasts .toast'), 'Ziel: zahlung|Z-2|liste');
    assert.equal(await seite.$eval('#mainNav', (n) => !!n.querySelector('.active')), false);
    assert.equal(await seite.getAttribute('#moduleNav .nav-item.active', 'data-mod'), 'kasse');
  });

  it('shows the head and "Wird geladen …" at once and keeps that head; a module too slow is named, the others are shown', async () => {
    await bausteinEinspielen(seite, LANGSAM.manifest, LANGSAM.dateien);
    await seite.click('#mainNav [data-view="heute"]');
    // Read without waiting: the slow module keeps the collection open long enough for the
    // placeholder to be seen.
    assert.equal(await inhalt(seite), 'Wird geladen …');
    // The attribute marks this very element. Finding it again after the grid is drawn shows that
    // the head was kept and not built anew.
    await seite.$eval('#main .page-head', (k) => k.setAttribute('data-alt', '1'));
    await seite.waitForSelector('#main .heute-raster');
    assert.equal(await seite.$$eval('#main .page-head[data-alt]', (k) => k.length), 1);
    assert.equal(await seite.textContent('#main .heute-hinweise'), 'Nicht geladen: Langsam: antwortet nicht rechtzeitig');
    assert.deepEqual((await bloecke(seite)).map((b) => b.kopf), ['Zur Prüfung', 'Aufgaben fällig', 'Offene Zahlungen (12)', 'Kasse']);
  });

  it('leaves the page the person moved on to untouched when the collection answers late, and still updates the counters', async () => {
    await seite.click('#mainNav [data-view="heute"]');
    // Leaves while the collection is still running, since the slow module from the test before
    // holds it open.
    await seite.click('#mainNav [data-view="aufgaben"]');
    // Only the collection of "Heute" can bring new counters now; it replaces the badge when it answers.
    await seite.$eval('#moduleNav [data-mod="kasse"] .badge', (b) => b.setAttribute('data-alt', '1'));
    await seite.waitForSelector('#moduleNav [data-mod="kasse"] .badge:not([data-alt])');
    assert.equal(await seite.textContent('#main h1'), 'Aufgaben');
    assert.equal(await seite.$('#main .heute-inhalt'), null);
    assert.equal(await seite.$('#main .heute-raster'), null);
  });

  it('greets the signed-in person by name, and shows a refused collection as the only hint, keeping the counters', async () => {
    // The first user must have the role `inhaber`. The answer carries the new id, which the
    // sign-in below needs.
    const { benutzer } = (await fragHauptprozess(seite, 'benutzer:speichern', { name: 'Anna', rolle: 'inhaber', pin: '1357' })) as { benutzer: { id: string } };
    await fragHauptprozess(seite, 'sitzung:anmelden', benutzer.id, '1357');
    await stelleUhr(seite, '2026-01-15T12:00:00+01:00', 'Europe/Berlin');
    await seite.reload();
    await seite.waitForSelector('#main .heute-raster');
    assert.equal(await seite.textContent('#main h1'), 'Guten Tag, Anna');

    // Locked elsewhere: the page does not know yet and asks as before.
    await fragHauptprozess(seite, 'sitzung:sperren');
    await zeigeHeute(seite);
    // A refused collection brings no blocks, so the empty box is drawn with the refusal as its
    // hint. It brings no counters either, and the badge below keeps its 13.
    assert.equal(await inhalt(seite), `${LEER} Nicht geladen: Bitte zuerst anmelden.`);
    assert.equal(await seite.textContent('#moduleNav [data-mod="kasse"] .badge'), '13');
  });
});
