/*
 * Drives the tasks page in a browser in two set-ups: the first suite runs against a started main
 * process and records the bridge calls in a trace, the second scripts the answers so that failures
 * and late replies can be staged. The first suite is one continuous story: its tests share a page,
 * a trace and the collected ids, so the task saved in the first is toggled in the second and
 * listed in the third. In the second suite each test sets its answers through antworten before it
 * opens a page. Shared helpers read rows and filter buttons back as text to compare with literals.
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
import { angemeldet, EINZELPLATZ, Seitenbrowser } from '../hilfen/seitenbrowser';

const BILDER = path.join(__dirname, '..', '..', 'test-bilder');

async function bild(seite: Page, name: string): Promise<void> {
  fs.mkdirSync(BILDER, { recursive: true });
  await seite.screenshot({ path: path.join(BILDER, `${name}.png`) });
}

/**
 * innerText follows the rendering, including text-transform and hidden parts, unlike the
 * textContent read elsewhere in these tests.
 */
const texte = (seite: Page, wahl: string): Promise<string[]> => seite.$$eval(wahl, (l) => l.map((e) => (e as HTMLElement).innerText.trim()));
const hinweise = (seite: Page): Promise<string[]> => texte(seite, '#toasts .toast');

/**
 * Compares the whole text of each toast. One still on screen from an earlier step counts too, so a
 * repeated message needs another sign to wait for.
 */
async function warteAufHinweis(seite: Page, text: string): Promise<void> {
  await seite.waitForFunction((t) => Array.from(document.querySelectorAll('#toasts .toast')).some((e) => e.textContent === t), text);
}

/** The rows of the task table: each cell's visible text, for the task's cell only its title. */
const zeilen = (seite: Page): Promise<string[][]> =>
  seite.$$eval('.aufgaben-tabelle tbody tr', (l) => l.map((z) => Array.from(z.children, (c) => (c.querySelector('b')?.textContent ?? (c as HTMLElement).innerText).trim())));

/** The filter buttons, the chosen one marked with a star. */
const filter = (seite: Page): Promise<string[]> =>
  seite.$$eval('[data-filter]', (l) => l.map((k) => `${k.textContent}${k.getAttribute('aria-pressed') === 'true' ? '*' : ''}`));

/** Waits until the page shows the tasks drawn after the given number of list requests. */
async function aufgabenGezeichnet(seite: Page, spur: Brueckenspur, vorher: number): Promise<void> {
  // The caller reads vorher before its click. With 2 requests recorded by then, the awaited one
  // gets index 2, which exists once the length exceeds 2. setImmediate hands control back to the
  // event loop between checks; without it the trace could not grow.
  while (spur.von('aufgaben:liste').length <= vorher) await new Promise<void>((ok) => setImmediate(ok));
  const nr = spur.von('aufgaben:liste')[vorher].nr;
  // The trace holds "> nr" for a request and "< nr" for its answer. Waiting for the answer with
  // this very number keeps the rows of the previous list from being read as the new ones.
  while (!spur.folge.includes(`< ${nr}`)) await new Promise<void>((ok) => setImmediate(ok));
  await spur.bisHier();
  await seite.waitForSelector('.aufgaben-liste');
}

/**
 * 12 + 13 + 500 + 4 = 529 characters, well beyond the 300 that the list shows, with both line
 * breaks inside the shown part.
 */
const NOTIZ = `Erste Zeile\nZweite Zeile\n${'Lang '.repeat(100)}Ende`;

describe('the tasks page against the main process', () => {
  let lauf: Fensterlauf;
  let seite: Page;
  let spur: Brueckenspur;
  // Filled while the tests run: ohne by the first, anna and mia by the third. Later tests read
  // these ids, so the tests cannot be reordered or run singly.
  const ids: Record<string, string> = {};
  // The first ten characters of the ISO timestamp are the UTC date as YYYY-MM-DD, the form in
  // which frist is sent.
  const heute = new Date().toISOString().slice(0, 10);

  before(async () => {
    lauf = await starteFensterlauf();
    seite = lauf.seite;
    // Tracing starts before the first click on the tasks page, so the first test can compare the
    // complete list of requests and not just the latest one.
    spur = await folgeBruecke(seite);
  });
  // If the start failed, lauf is still undefined; the optional call keeps a second error from
  // covering the first.
  after(() => lauf?.stoppe());

  it('without users offers "Offen" and "Erledigt", no person, and saves from the dialog what was typed', async () => {
    // A module whose page says where the window sent it.
    const ui = modulseite('<h1>Belege</h1>', "<script>ZK.onZiel((z) => ZK.toast('Ziel ' + z.art + ' ' + z.id));</script>");
    const paket = path.join(tempOrdner(), 'belege.zkb');
    fs.writeFileSync(paket, bauePaket(testManifest({ id: 'belege', name: 'Belege' }), { 'index.js': 'module.exports = { actions: {} };', 'ui/index.html': ui }));
    // A string passed to evaluate runs as an expression in the page. JSON.stringify makes the path
    // a valid literal there, even with backslashes or quotes in it.
    const ergebnis = (await seite.evaluate(`zk.invoke('bausteine:installieren', ${JSON.stringify(paket)})`)) as { fehler?: string };
    assert.equal(ergebnis.fehler, undefined);
    await seite.click('#mainNav [data-view="aufgaben"]');
    await seite.waitForSelector('.aufgaben-leer');
    assert.equal(await seite.textContent('#main h1'), 'Aufgaben');
    assert.equal(await seite.textContent('.aufgaben-kopf p'), 'Was zu tun ist, mit Frist und Zuständigkeit. Bausteine legen hier auch Folgeaufgaben an.');
    assert.equal(await seite.textContent('.aufgaben-leer'), 'Keine offenen Aufgaben.');
    assert.deepEqual(await filter(seite), ['Offen*', 'Erledigt']);
    // Exactly one request so far. Without users there is no "Meine" to ask for, so meine is false,
    // and the people are not requested at all.
    assert.deepEqual(spur.von('aufgaben:liste').map((a) => a.argumente), [[{ offen: true, meine: false }]]);
    assert.equal(spur.von('aufgaben:personen').length, 0);

    await seite.click('#aufgabeNeu');
    assert.equal(await seite.textContent('#modal h2'), 'Neue Aufgabe');
    assert.equal(await seite.evaluate(() => document.activeElement?.id), 'aufgabeTitel');
    assert.equal(await seite.$('#aufgabeZustaendig'), null);
    assert.deepEqual(await texte(seite, '#aufgabePrioritaet option'), ['normal', 'wichtig']);
    assert.equal(await seite.inputValue('#aufgabePrioritaet'), 'normal');
    // Neither the dimmed layer nor Escape closes the dialog.
    await seite.mouse.click(5, 5);
    await seite.keyboard.press('Escape');
    assert.equal(await seite.isVisible('#modal .aufgabe-dialog'), true);

    // The trailing blank is sent just as typed, as the arguments checked below show, while the
    // table displays the title without it.
    await seite.fill('#aufgabeTitel', 'Angebot an Müller ');
    // A day long past, so that the row is drawn as overdue whenever the test runs.
    await seite.fill('#aufgabeFrist', '2020-01-15');
    // hoch is the value behind the option labelled "wichtig"; the arguments carry the value, the
    // badge in the table shows the label.
    await seite.selectOption('#aufgabePrioritaet', 'hoch');
    await seite.fill('#aufgabeNotiz', NOTIZ);
    await seite.click('#aufgabeSpeichern');
    await warteAufHinweis(seite, 'Gespeichert');
    assert.equal(await seite.isHidden('#modal'), true);
    // The dialog has no person field here, yet zustaendig is still sent, as an explicit null. A
    // new task carries no id.
    assert.deepEqual(spur.von('aufgaben:speichern').at(-1)?.argumente, [{ titel: 'Angebot an Müller ', frist: '2020-01-15', prioritaet: 'hoch', zustaendig: null, notiz: NOTIZ }]);

    await seite.waitForSelector('.aufgaben-tabelle');
    assert.deepEqual(await texte(seite, '.aufgaben-tabelle th'), ['', 'AUFGABE', 'FRIST', 'BEZUG', '']);
    assert.equal(await seite.textContent('.aufgaben-tabelle .badge-warning'), 'wichtig');
    assert.equal(await seite.textContent('.aufgaben-tabelle td b'), 'Angebot an Müller');
    // The list shows the first 300 characters of the note, its line breaks kept.
    assert.equal(await seite.textContent('.aufgabe-notiz'), NOTIZ.slice(0, 300));
    assert.equal(await seite.evaluate(() => getComputedStyle(document.querySelector('.aufgabe-notiz')!).whiteSpace), 'pre-wrap');
    assert.equal(await seite.textContent('.frist-ueberfaellig'), '15.1.2020');
    assert.equal(await seite.evaluate(() => getComputedStyle(document.querySelector('.frist-ueberfaellig')!).backgroundColor), 'rgb(179, 38, 30)');

    await seite.click('[data-aendern]');
    assert.equal(await seite.textContent('#modal h2'), 'Aufgabe ändern');
    // The row cuts the note at 300 characters, but the dialog has to hold all 529, or saving an
    // unrelated change would shorten the stored note.
    assert.equal(await seite.inputValue('#aufgabeNotiz'), NOTIZ);
    assert.equal(await seite.inputValue('#aufgabeFrist'), '2020-01-15');
    assert.equal(await seite.inputValue('#aufgabePrioritaet'), 'hoch');
    // An emptied date field has to arrive as null, not as an empty string, so that the deadline is
    // removed; the third test finds this task with an empty deadline cell.
    await seite.fill('#aufgabeFrist', '');
    await seite.click('#aufgabeSpeichern');
    // Waits for the dialog to close instead of for a toast, since the "Gespeichert" of the first
    // save may still be showing.
    await seite.waitForSelector('#modal', { state: 'hidden' });
    const geaendert = spur.von('aufgaben:speichern').at(-1)?.argumente[0] as Record<string, unknown>;
    assert.equal(typeof geaendert.id, 'string');
    assert.equal(geaendert.frist, null);
    // The id travels along when an existing task is changed, which makes this the first place
    // where the test can learn it.
    ids.ohne = String(geaendert.id);
  });

  it('marks a task done and opens it again, with a notice each time', async () => {
    await seite.waitForSelector('[data-erledigen]:not(:checked)');
    assert.equal(await seite.getAttribute('[data-erledigen]', 'title'), 'erledigt');
    await seite.click('[data-erledigen]');
    await warteAufHinweis(seite, 'Erledigt');
    // The single open task has left the open list, so the empty text shows that the page has been
    // redrawn.
    await seite.waitForSelector('.aufgaben-leer');
    await seite.click('[data-filter="erledigt"]');
    await seite.waitForSelector('[data-erledigen]:checked');
    assert.deepEqual(await filter(seite), ['Offen', 'Erledigt*']);
    assert.equal(await seite.getAttribute('[data-erledigen]', 'title'), 'wieder öffnen');
    assert.equal(await seite.$('[data-aendern]'), null);
    await seite.click('[data-erledigen]');
    await warteAufHinweis(seite, 'Wieder offen');
    await seite.waitForSelector('.aufgaben-leer');
    assert.equal(await seite.textContent('.aufgaben-leer'), 'Noch nichts erledigt.');
    // Each click sends the wanted state, true for done and false for open again, rather than a
    // bare toggle, so a repeated request would not flip the task back.
    assert.deepEqual(spur.von('aufgaben:erledigen').map((a) => a.argumente), [[ids.ohne, true], [ids.ohne, false]]);
  });

  it('with two users asks for the list and the people at once, shows "Meine" and "Alle offenen", and keeps the filter', async () => {
    const anna = (await seite.evaluate(`zk.invoke('benutzer:speichern', { name: 'Anna', rolle: 'inhaber', pin: '1357' })`)) as { benutzer: { id: string } };
    const mia = (await seite.evaluate(`zk.invoke('benutzer:speichern', { name: 'Mia', rolle: 'mitarbeiter', pin: '2468' })`)) as { benutzer: { id: string } };
    ids.anna = anna.benutzer.id;
    ids.mia = mia.benutzer.id;
    // Creates tasks directly through the page's bridge, because the dialog sends no bezug and
    // these tasks need one, or a person unknown to the program.
    const anlegen = (felder: Record<string, unknown>) => seite.evaluate((f) => (globalThis as unknown as { zk: { invoke(k: string, a: unknown): Promise<{ id: string }> } }).zk.invoke('aufgaben:speichern', f), felder);
    await anlegen({ titel: 'Kasse zählen', frist: heute, zustaendig: ids.anna, bezug: { baustein: 'belege', art: 'rechnung', id: 'R-1', text: 'Rechnung R-1' } });
    await anlegen({ titel: 'Lieferschein ablegen', zustaendig: ids.mia, bezug: { text: 'Lieferung 12' } });
    // This person's id belongs to no user, so the done list at the end of this test shows "–" for
    // it.
    const weg = await anlegen({ titel: 'Altes Regal', zustaendig: 'gibt-es-nicht' });
    await seite.evaluate((id) => (globalThis as unknown as { zk: { invoke(k: string, ...a: unknown[]): Promise<unknown> } }).zk.invoke('aufgaben:erledigen', id, true), weg.id);

    // The page of the signed-in owner starts with "Meine".
    await seite.reload();
    await seite.waitForSelector('#main .page-head');
    // Counted after the reload and right before the click, so that the click's own request is the
    // one at this index.
    let vorher = spur.von('aufgaben:liste').length;
    await seite.click('#mainNav [data-view="aufgaben"]');
    await aufgabenGezeichnet(seite, spur, vorher);
    assert.deepEqual(await filter(seite), ['Meine*', 'Alle offenen', 'Erledigt']);
    const liste = spur.von('aufgaben:liste').at(-1)!;
    const personen = spur.von('aufgaben:personen').at(-1)!;
    assert.deepEqual(liste.argumente, [{ offen: true, meine: true }]);
    // Together the two checks prove that both requests left before either answer came. With the
    // list as 7 and the people as 8, "> 7 > 8 < 7 < 8" passes, while "> 7 < 7 > 8 < 8" fails here
    // because "> 8" comes after "< 7".
    assert.ok(spur.folge.indexOf(`> ${personen.nr}`) < spur.folge.indexOf(`< ${liste.nr}`), spur.folge.join(' '));
    assert.ok(spur.folge.indexOf(`> ${liste.nr}`) < spur.folge.indexOf(`< ${personen.nr}`), spur.folge.join(' '));
    assert.deepEqual(await texte(seite, '.aufgaben-tabelle th'), ['', 'AUFGABE', 'FRIST', 'ZUSTÄNDIG', 'BEZUG', '']);
    // With users there is a person column, so the indexes are 1 title, 2 deadline, 3 person and 4
    // reference. "Meine" includes tasks given to nobody, shown as "alle", but leaves out Mia's.
    assert.deepEqual((await zeilen(seite)).map((z) => [z[1], z[2], z[3], z[4]]), [
      ['Kasse zählen', 'heute', 'Anna', 'Rechnung R-1'],
      ['Angebot an Müller', '', 'alle', ''],
    ]);

    vorher = spur.von('aufgaben:liste').length;
    await seite.click('[data-filter="alle"]');
    await aufgabenGezeichnet(seite, spur, vorher);
    assert.deepEqual(spur.von('aufgaben:liste').at(-1)?.argumente, [{ offen: true, meine: false }]);
    assert.deepEqual((await zeilen(seite)).map((z) => [z[1], z[3], z[4]]), [
      ['Kasse zählen', 'Anna', 'Rechnung R-1'],
      ['Angebot an Müller', 'alle', ''],
      ['Lieferschein ablegen', 'Mia', 'Lieferung 12'],
    ]);
    assert.equal(await seite.evaluate(() => getComputedStyle(document.querySelector('.frist-heute')!).backgroundColor), 'rgb(224, 161, 0)');
    // A reference without a module is plain text.
    assert.deepEqual(await seite.$$eval('[data-bezug]', (l) => l.map((k) => k.textContent)), ['Rechnung R-1']);
    await bild(seite, 'aufgaben');

    await seite.click('#mainNav [data-view="heute"]');
    vorher = spur.von('aufgaben:liste').length;
    await seite.click('#mainNav [data-view="aufgaben"]');
    await aufgabenGezeichnet(seite, spur, vorher);
    // The chosen filter survives a change of view but not a reload: the previous test ended on
    // "Erledigt", and after the reload above the page began with "Meine".
    assert.deepEqual(await filter(seite), ['Meine', 'Alle offenen*', 'Erledigt']);
    assert.equal((await zeilen(seite)).length, 3);

    vorher = spur.von('aufgaben:liste').length;
    await seite.click('[data-filter="erledigt"]');
    await aufgabenGezeichnet(seite, spur, vorher);
    // Done tasks are asked for with meine false, so the signed-in person sees those of other
    // people too.
    assert.deepEqual(spur.von('aufgaben:liste').at(-1)?.argumente, [{ offen: false, meine: false }]);
    assert.deepEqual((await zeilen(seite)).map((z) => [z[1], z[3], z[5]]), [['Altes Regal', '–', '']]);
  });

  it('gives a task to everyone again from the dialog, and opens a module reference at its place', async () => {
    let vorher = spur.von('aufgaben:liste').length;
    await seite.click('[data-filter="alle"]');
    await aufgabenGezeichnet(seite, spur, vorher);
    await seite.locator('tr', { hasText: 'Lieferschein ablegen' }).locator('[data-aendern]').click();
    assert.deepEqual(await texte(seite, '#aufgabeZustaendig option'), ['alle', 'Anna', 'Mia']);
    assert.equal(await seite.inputValue('#aufgabeZustaendig'), ids.mia);
    await bild(seite, 'aufgabe-dialog');
    // The empty value belongs to the option "alle"; the dialog turns it into null before saving,
    // as checked below.
    await seite.selectOption('#aufgabeZustaendig', '');
    vorher = spur.von('aufgaben:liste').length;
    await seite.click('#aufgabeSpeichern');
    await aufgabenGezeichnet(seite, spur, vorher);
    const satz = spur.von('aufgaben:speichern').at(-1)?.argumente[0] as Record<string, unknown>;
    assert.equal(satz.zustaendig, null);
    assert.equal(satz.titel, 'Lieferschein ablegen');
    assert.deepEqual((await zeilen(seite)).map((z) => z[3]), ['Anna', 'alle', 'alle']);

    await seite.click('[data-bezug]');
    await warteAufHinweis(seite, 'Ziel rechnung R-1');
    assert.equal(await seite.getAttribute('#main iframe.modul-rahmen', 'data-baustein'), 'belege');
    // The module's page raises one toast per target it receives, so a single entry proves that the
    // target was delivered once and not again when the frame loaded.
    assert.deepEqual((await hinweise(seite)).filter((h) => h.startsWith('Ziel')), ['Ziel rechnung R-1']);
  });
});

/**
 * Base record for the scripted lists, varied by spreading. Its person u9 is missing from the
 * scripted people, who consist of u1 alone; several tests below depend on that.
 */
const OFFEN = {
  id: 'a1', titel: 'Kasse zählen', frist: '2026-03-01', prioritaet: 'normal', notiz: null, zustaendig: 'u9', bezug: null,
  erledigt: null, ueberfaellig: false, heuteFaellig: false,
};

describe('the tasks page with a scripted main side', () => {
  let sb: Seitenbrowser;
  // antworten replaces this array instead of emptying it. The save answer reads the variable when
  // it is called, so it pushes into the current array.
  let gespeichert: unknown[] = [];
  before(async () => {
    sb = await Seitenbrowser.starte();
  });
  after(() => sb.stoppe());

  // Has to run before the page is opened, so that its first requests already find answers. A later
  // sb.antworte for the same channel takes the place of the one set here, which is how the tests
  // below stage failures. The list answer ignores the filter it is asked with.
  function antworten(sitzung: unknown, aufgaben: unknown[] = [OFFEN]): void {
    sb.vergiss();
    gespeichert = [];
    sb.antworte('sitzung:status', () => sitzung).antworte('bausteine:liste', () => []).antworte('app:info', () => ({ version: '1.0.0' }))
      .antworte('heute:sammeln', () => ({ zaehler: {} }))
      .antworte('aufgaben:liste', () => aufgaben)
      .antworte('aufgaben:personen', () => [{ id: 'u1', name: 'Anna' }])
      .antworte('aufgaben:speichern', (satz) => gespeichert.push(satz));
  }

  async function aufgabenOeffnen(seite: Page): Promise<void> {
    await seite.waitForSelector('#main .page-head');
    await seite.click('#mainNav [data-view="aufgaben"]');
    await seite.waitForSelector('.aufgaben-liste');
  }

  it('offers no new task, no change and no box to someone without "erfassen"', async () => {
    // With one open and one done task in the same list, the disabled box is checked in both of its
    // states.
    antworten(angemeldet(['lesen']), [OFFEN, { ...OFFEN, id: 'a2', erledigt: '2026-02-01T10:00:00.000Z' }]);
    const seite = await sb.oeffne();
    await aufgabenOeffnen(seite);
    assert.equal(await seite.$('#aufgabeNeu'), null);
    assert.equal(await seite.$('[data-aendern]'), null);
    assert.deepEqual(await seite.$$eval('[data-erledigen]', (l) => l.map((k) => (k as HTMLInputElement).disabled)), [true, true]);
    // A person no longer among the people shows as "–".
    assert.deepEqual((await zeilen(seite)).map((z) => z[3]), ['–', '–']);
  });

  it('redraws the stored state after a failed toggle and keeps the dialog open after a failed save', async () => {
    antworten(angemeldet(['lesen', 'erfassen']));
    sb.antworte('aufgaben:erledigen', () => {
      throw new Error('Diese Aufgabe gibt es nicht.');
    });
    const seite = await sb.oeffne();
    await aufgabenOeffnen(seite);
    // Read before the click, so that the check below can demand exactly one further request: the
    // box must be redrawn from a fresh list, not merely switched back in the page.
    const vorher = sb.anfragen.filter((a) => a.name === 'aufgaben:liste').length;
    await seite.click('[data-erledigen]');
    await warteAufHinweis(seite, 'Diese Aufgabe gibt es nicht.');
    // The browser ticks the box as soon as it is clicked, so the wait ends when the unticked state
    // has been drawn again.
    await seite.waitForFunction(() => !(document.querySelector('[data-erledigen]') as HTMLInputElement).checked);
    assert.equal(sb.anfragen.filter((a) => a.name === 'aufgaben:liste').length, vorher + 1);

    sb.antworte('aufgaben:speichern', () => {
      throw new Error('Bitte einen Titel angeben.');
    });
    await seite.click('[data-aendern]');
    // The page sends a blank title as it is. The refusal shown is the text of the scripted error,
    // and the two blanks have to stay in the field afterwards.
    await seite.fill('#aufgabeTitel', '  ');
    await seite.click('#aufgabeSpeichern');
    await warteAufHinweis(seite, 'Bitte einen Titel angeben.');
    assert.equal(await seite.isVisible('#modal .aufgabe-dialog'), true);
    assert.equal(await seite.inputValue('#aufgabeTitel'), '  ');
    await seite.click('#aufgabeSpeichern');
    assert.equal(await seite.isVisible('#modal .aufgabe-dialog'), true);
    await seite.click('text=Abbrechen');
    assert.equal(await seite.isHidden('#modal'), true);
  });

  it('clears a person the dialog cannot show: one no longer among the people, or any without users', async () => {
    // The same task, held by u9, is opened in both sessions. With users the select offers "alle"
    // and Anna, so it falls back to the empty value; without users there is no select. Saving must
    // send null in both cases.
    for (const sitzung of [angemeldet(['lesen', 'erfassen']), EINZELPLATZ]) {
      antworten(sitzung);
      const seite = await sb.oeffne();
      await aufgabenOeffnen(seite);
      await seite.click('[data-aendern]');
      if (sitzung === EINZELPLATZ) assert.equal(await seite.$('#aufgabeZustaendig'), null);
      else assert.equal(await seite.inputValue('#aufgabeZustaendig'), '');
      await seite.click('#aufgabeSpeichern');
      await warteAufHinweis(seite, 'Gespeichert');
      // The dialog sends all its fields, not just changed ones, and a note that was null comes
      // back as an empty string. The array holds one entry because antworten starts a new one in
      // each round.
      assert.deepEqual(gespeichert, [{ id: 'a1', titel: 'Kasse zählen', frist: '2026-03-01', prioritaet: 'normal', zustaendig: null, notiz: '' }]);
    }
  });

  it('draws nothing over the view chosen while the list was on its way', async () => {
    antworten(EINZELPLATZ);
    // Does nothing until the page asks for the list; the answer function then puts the real
    // resolver here.
    let liefern: () => void = () => undefined;
    sb.antworte('aufgaben:liste', () => new Promise((ok) => (liefern = () => ok([OFFEN]))));
    const seite = await sb.oeffne();
    await seite.waitForSelector('#main .page-head');
    await seite.click('#mainNav [data-view="aufgaben"]');
    // The request has to be pending before the view changes. Otherwise liefern would still be the
    // empty function, and no late answer would reach the page.
    while (!sb.anfragen.some((a) => a.name === 'aufgaben:liste')) await new Promise<void>((ok) => setImmediate(ok));
    await seite.click('#mainNav [data-view="einstellungen"]');
    liefern();
    // A further round trip over the bridge gives the page time to handle the late list before the
    // heading is read.
    await seite.evaluate(`zk.invoke('sitzung:status')`);
    assert.equal(await seite.textContent('#main h1'), 'Einstellungen');
  });

  it('shows a deadline as its own day in every time zone', async () => {
    antworten(EINZELPLATZ, [OFFEN, { ...OFFEN, id: 'a2', ueberfaellig: true }]);
    // A time zone is fixed when a browser context is created, so the test borrows the running
    // browser and opens a context of its own for each zone.
    const browser = (await sb.oeffne()).context().browser()!;
    await sb.schliesseSeite();
    // These zones lie at UTC+14 and UTC−11. Read as midnight UTC, 2026-03-01 would show as
    // 28.2.2026 in Pago Pago; local midnight in Kiritimati, turned into UTC, would slip to the day
    // before as well.
    for (const zone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
      const kontext = await browser.newContext({ locale: 'de-DE', timezoneId: zone });
      const seite = await kontext.newPage();
      await seite.goto(`${sb.server.ursprung}/anmelden?code=${sb.server.neuerEinmalcode()}`);
      await aufgabenOeffnen(seite);
      assert.deepEqual((await zeilen(seite)).map((z) => z[2]), ['1.3.2026', '1.3.2026'], zone);
      await kontext.close();
      // Closing the context reaches the server with a delay, so the loop waits until the bridge is
      // no longer ready before the next page signs in.
      while (sb.server.bruecke.bereit) await new Promise<void>((ok) => setImmediate(ok));
    }
  });
});
