/*
 * Loads the whole window page in a browser against prepared answers and checks navigation, rights,
 * counters and notices in the drawn page. A test first calls antworten to set the reply for each
 * request, may replace single replies with sb.antworte, and then opens the page with sb.oeffne().
 * From there it clicks like a person or sends events through sb.server.bruecke, and reads the
 * result from the DOM and from the request log sb.anfragen. All tests share one browser, sb, so
 * the order antworten before oeffne has to be kept.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { EREIGNISSE } from '../../src/kanaele';
import { bildschirmfoto } from '../hilfen/bildschirmfoto';
import { angemeldet, EINZELPLATZ, Seitenbrowser } from '../hilfen/seitenbrowser';

/** The head of the page "Heute": its greeting, whatever the hour. */
const HEUTE = /^Guten (Morgen|Tag|Abend)\b/;

/**
 * The three entries are cases: an ordinary module, one the person may not read, and one whose name
 * holds HTML characters and whose icon is unknown. Their order matters, since expected lists
 * follow it and MODULE[1] is used as the forbidden one.
 */
const MODULE = [
  { id: 'eingangsrechnungen', name: 'Eingangsrechnungen', icon: 'inbox', kategorie: 'Buchhaltung', erlaubt: true },
  { id: 'geheim', name: 'Geheim', icon: 'lock', erlaubt: false },
  { id: 'rechnungserstellung', name: 'Rechnungen <b>&"\'', icon: 'gibtsnicht', kategorie: 'Verkauf', erlaubt: true },
];
const LEERE_AUSWERTUNG = { monat: 0, gesamt: 0, vorgaengeMonat: 0, vorgaengeGesamt: 0, perModul: {}, perModulVorgaenge: {}, monate: [], mitRichtwert: false, letzte: [] };
const INFO = { version: '1.2.3', dataDir: '/daten', plattform: 'linux', variante: 'app', name: 'Kavelio' };

/**
 * Only entry 3 has the category 'Lager', so a filter for that word must leave exactly one module.
 * The list needs at least four entries for this, and eight for the search for "modul 7".
 */
function module(n: number): unknown[] {
  return Array.from({ length: n }, (_, i) => ({ id: `m${i}`, name: `Modul ${i}`, kategorie: i === 3 ? 'Lager' : 'Büro', erlaubt: true }));
}

describe('the window page with its navigation', () => {
  let sb: Seitenbrowser;
  before(async () => {
    sb = await Seitenbrowser.starte();
  });
  after(() => sb.stoppe());

  // Sets a full set of replies, with the options replacing single ones. Because ?? falls back only
  // for null and undefined, an empty array passed as module stays an empty list and does not turn
  // into MODULE.
  function antworten(o: { sitzung?: unknown; module?: unknown; info?: unknown; zaehler?: unknown } = {}): void {
    sb.vergiss();
    sb.antworte('sitzung:status', () => o.sitzung ?? EINZELPLATZ)
      .antworte('bausteine:liste', () => o.module ?? MODULE)
      .antworte('app:info', () => o.info ?? INFO)
      .antworte('heute:sammeln', () => ({ bloecke: [], hinweise: [], zaehler: o.zaehler ?? {} }))
      .antworte('stats:zusammenfassung', () => LEERE_AUSWERTUNG)
      .antworte('protokoll:liste', () => [])
      .antworte('benutzer:liste', () => [])
      .antworte('aufgaben:liste', () => [])
      .antworte('firma:lesen', () => ({}))
      .antworte('kunden:vorschlaege', () => []);
  }

  // Counts the requests of one name logged so far. Tests compare it before and after a step, or
  // with 0 to show that something was not even asked for.
  const gezaehlt = (name: string) => sb.anfragen.filter((a) => a.name === name).length;
  const aktiveEintraege = (seite: Page) => seite.$$eval('.nav-item.active', (e) => e.map((x) => x.textContent?.trim()));
  // Reads the label alone, so that a counter badge in the same entry does not end up in the name.
  const modulEintraege = (seite: Page) => seite.$$eval('#moduleNav [data-mod]', (e) => e.map((x) => x.querySelector('.nav-label')?.textContent));

  /** Clicks an element with the given view mark, as a settings tile would carry it. */
  async function klickeAnsicht(seite: Page, ansicht: string): Promise<void> {
    // The code goes over as a string, and JSON.stringify turns the view name into a quoted literal
    // inside it. The view is then opened by a real click on the button, through the page's own
    // handling of data-view.
    await seite.evaluate(`(() => {
      const k = document.createElement('button');
      k.dataset.view = ${JSON.stringify(ansicht)};
      k.id = 'kachel';
      k.textContent = 'Kachel';
      document.getElementById('main').appendChild(k);
    })()`);
    await seite.click('#kachel');
  }

  it('loads, shows what the person may read, escaped, and names the program and version', async () => {
    antworten();
    const seite = await sb.oeffne();
    await seite.waitForSelector('#main .page-head');
    assert.match(await seite.textContent('#main h1') ?? '', HEUTE);
    assert.deepEqual(await aktiveEintraege(seite), ['Heute']);
    assert.deepEqual(await modulEintraege(seite), ['Eingangsrechnungen', 'Rechnungen <b>&"\'']);
    // Had the name been inserted as markup, its <b> would have become an element here.
    assert.equal(await seite.$$eval('#moduleNav b', (b) => b.length), 0);
    assert.equal(await seite.textContent('#sidebarFuss'), 'Kavelio 1.2.3');
    assert.equal(await seite.title(), 'Kavelio');
    assert.equal(await seite.isVisible('#lock'), false);
    assert.equal(await seite.isVisible('#kartenZahl'), false);
    assert.equal(await seite.isVisible('#navSearch'), false);
    assert.equal((await seite.textContent('#benutzerKnopf'))?.trim(), 'Einzelplatz ▾');
    // An unknown icon name draws the module cube, the same as a module without icon.
    const [unbekannt, wuerfel] = await seite.$$eval('#moduleNav [data-mod] svg', (s) => s.map((x) => x.innerHTML));
    // The pair follows the order of the list: the first drawing belongs to 'eingangsrechnungen'
    // with its known icon, the second to the module whose icon name is unknown. They must differ.
    assert.notEqual(unbekannt, wuerfel);
    assert.equal(wuerfel, await seite.$eval('#moduleNav [data-mod="rechnungserstellung"] svg', (x) => x.innerHTML));

    await seite.click('#moduleNav [data-mod="eingangsrechnungen"]');
    assert.equal(await seite.textContent('#main h1'), 'Eingangsrechnungen');
    assert.deepEqual(await aktiveEintraege(seite), ['Eingangsrechnungen']);
    // Opening a module must not ask for the program information a second time.
    assert.equal(gezaehlt('app:info'), 1);
  });

  it('shows only the lock screen while users exist and nobody is signed in', async () => {
    antworten({ sitzung: { ...EINZELPLATZ, aktiv: true } });
    const seite = await sb.oeffne();
    await seite.waitForSelector('#lock', { state: 'visible' });
    // An empty main area and the zero counts below show that the content is neither drawn behind
    // the lock nor requested.
    assert.equal(await seite.innerHTML('#main'), '');
    assert.equal((await seite.textContent('#benutzerKnopf'))?.trim(), 'Gesperrt ▾');
    assert.equal(gezaehlt('bausteine:liste'), 0);
    assert.equal(gezaehlt('heute:sammeln'), 0);
  });

  it('opens a view by its right: without "verwalten" the person lands on "Heute", "kunden" opens for everyone', async () => {
    antworten({ sitzung: angemeldet(['lesen', 'erfassen'], 'Mia') });
    const seite = await sb.oeffne();
    await seite.waitForSelector('#main .page-head');
    assert.equal((await seite.textContent('#benutzerKnopf'))?.trim(), 'Mia ▾');
    for (const ansicht of ['manage', 'konten', 'protokoll', 'firma', 'appeinstellungen', 'einrichten', 'benutzer']) {
      // Moves away from "Heute" first. Otherwise its heading would already be there and the check
      // would pass even if the click on the tile did nothing.
      await seite.click('#mainNav [data-view="aufgaben"]');
      await klickeAnsicht(seite, ansicht);
      assert.match(await seite.textContent('#main h1') ?? '', HEUTE, ansicht);
      assert.deepEqual(await aktiveEintraege(seite), ['Heute'], ansicht);
    }
    await klickeAnsicht(seite, 'kunden');
    // The back link marks "Kunden" as a sub-page of the settings, which is why "Einstellungen" is
    // the active entry below.
    await seite.waitForSelector('#main .zurueck-link');
    assert.equal(await seite.textContent('#main h1'), 'Kunden');
    assert.deepEqual(await aktiveEintraege(seite), ['Einstellungen']);
  });

  it('marks "Einstellungen" on its sub-pages and puts exactly one back link above them, none above "benutzer"', async () => {
    // With all these rights given, none of the views below is turned away to "Heute".
    antworten({ sitzung: angemeldet(['lesen', 'erfassen', 'freigeben', 'senden', 'einstellen', 'verwalten']) });
    const seite = await sb.oeffne();
    await seite.waitForSelector('#main .page-head');
    const kopf = { firma: 'Ihr Betrieb', manage: 'Bausteine verwalten', protokoll: 'Protokoll' } as Record<string, string>;
    for (const ansicht of Object.keys(kopf)) {
      await klickeAnsicht(seite, ansicht);
      // A page that asks the main process first is drawn a moment later; the second tile goes onto that page.
      await seite.waitForFunction((titel) => document.querySelector('#main h1')?.textContent === titel, kopf[ansicht]);
      // Opening the same view from itself is the case that could leave two links behind; the list
      // compared below must hold exactly one.
      await klickeAnsicht(seite, ansicht);
      await seite.waitForSelector('#main .zurueck-link');
      assert.equal(await seite.textContent('#main h1'), kopf[ansicht]);
      assert.deepEqual(await seite.$$eval('#main .zurueck-link', (l) => l.map((x) => x.textContent)), ['‹ Einstellungen']);
      assert.equal(await seite.$eval('#main .zurueck-link', (l) => l.nextElementSibling?.className), 'page-head');
      assert.deepEqual(await aktiveEintraege(seite), ['Einstellungen']);
    }
    await seite.click('#main .zurueck-link');
    assert.equal(await seite.textContent('#main h1'), 'Einstellungen');
    await klickeAnsicht(seite, 'benutzer');
    assert.equal(await seite.textContent('#main h1'), 'Benutzer');
    // Nothing can be waited for when a link is meant to be absent. Letting a timer run in the page
    // gives work already queued there a chance to add one before the count.
    await seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 0)));
    assert.equal(await seite.$$eval('#main .zurueck-link', (l) => l.length), 0);
  });

  it('shows the open-work counters, "99+" above 99, none for 0', async () => {
    antworten({ zaehler: { eingangsrechnungen: 100, rechnungserstellung: 0, geheim: 4 } });
    const seite = await sb.oeffne();
    await seite.waitForSelector('#moduleNav .badge');
    const badges = await seite.$$eval('#moduleNav [data-mod]', (e) => e.map((x) => {
      const b = x.querySelector('.badge');
      return b ? `${b.textContent}|${b.getAttribute('title')}` : '';
    }));
    // 100 is shortened to "99+" while the title keeps the exact number, and 0 gives no badge. The
    // 4 counted for 'geheim' appears nowhere, as that module is not listed.
    assert.deepEqual(badges, ['99+|100 offen', '']);
  });

  it('counts again when a module page is left, but not for "Heute", and keeps the counters when the count fails', async () => {
    antworten({ zaehler: { eingangsrechnungen: 3 } });
    const seite = await sb.oeffne();
    await seite.waitForSelector('#moduleNav .badge');
    await seite.waitForSelector('#main .heute-leer');
    // Both waits above are needed before this number is taken: the badge shows that the count at
    // the start was answered, the empty "Heute" page that its own collection was. A request still
    // to come would spoil the comparison.
    const vorher = gezaehlt('heute:sammeln');
    await seite.click('#moduleNav [data-mod="eingangsrechnungen"]');
    await seite.click('#mainNav [data-view="heute"]');
    await seite.waitForSelector('#main .heute-leer');
    // The page's own collection, and no count besides.
    assert.equal(gezaehlt('heute:sammeln'), vorher + 1);
    sb.antworte('heute:sammeln', () => {
      throw new Error('Bitte zuerst anmelden.');
    });
    await seite.click('#moduleNav [data-mod="eingangsrechnungen"]');
    // Leaving the module for a page other than "Heute" is what triggers a count, and from here on
    // that count is refused.
    await seite.click('#mainNav [data-view="aufgaben"]');
    await seite.locator('#main h1', { hasText: /^Aufgaben$/ }).waitFor();
    while (gezaehlt('heute:sammeln') === vorher) await new Promise((ok) => setImmediate(ok));
    // A swallowed refusal leaves no sign to wait for, so the page gets 50 ms in which it could
    // wrongly drop the badge or show a notice.
    await seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 50)));
    assert.equal(await seite.textContent('#moduleNav .badge'), '3');
    assert.equal(await seite.$$eval('#toasts .toast', (t) => t.length), 0);
  });

  it('shares one count while it is under way and applies its answer when it arrives', async () => {
    antworten();
    // Holds the resolve function of each request, so the counts stay open until the test answers
    // them.
    const antworte: ((z: unknown) => void)[] = [];
    sb.antworte('heute:sammeln', () => new Promise((ok) => antworte.push(ok)));
    const seite = await sb.oeffne();
    await seite.waitForSelector('#main .page-head');
    // The count of the start and the collection of the page "Heute".
    while (gezaehlt('heute:sammeln') < 2) await new Promise((ok) => setImmediate(ok));
    await seite.click('#moduleNav [data-mod="eingangsrechnungen"]');
    await seite.click('#mainNav [data-view="aufgaben"]');
    await seite.click('#moduleNav [data-mod="rechnungserstellung"]');
    await seite.click('#mainNav [data-view="dashboard"]');
    // Two module pages were left in the clicks above. With a count for each there would be four
    // requests; it stays at two because the one from the start is still open.
    assert.equal(gezaehlt('heute:sammeln'), 2);
    // The target badge can only come from this late answer, since nothing was answered before.
    for (const ok of antworte) ok({ zaehler: { rechnungserstellung: 5 } });
    await seite.waitForSelector('#moduleNav [data-mod="rechnungserstellung"] .badge');
    assert.equal(await seite.textContent('#moduleNav .badge'), '5');
  });

  it('shows the module filter from eight modules on and filters by name and category', async () => {
    antworten({ module: module(7) });
    let seite = await sb.oeffne();
    await seite.waitForSelector('#moduleNav [data-mod]');
    assert.equal(await seite.isVisible('#navSearch'), false);

    // Seven modules kept the filter hidden and eight must show it, which tests both sides of the
    // limit. The page is opened again so that it starts with the longer list.
    antworten({ module: module(8) });
    seite = await sb.oeffne();
    await seite.waitForSelector('#navSearch', { state: 'visible' });
    // Matches the category "Lager" of entry 3 although the case differs; the next search matches
    // by name, again regardless of case.
    await seite.fill('#navSearch', 'LAGER');
    assert.deepEqual(await modulEintraege(seite), ['Modul 3']);
    await seite.fill('#navSearch', 'modul 7');
    assert.deepEqual(await modulEintraege(seite), ['Modul 7']);
    await seite.fill('#navSearch', 'nichts');
    assert.equal(await seite.textContent('#moduleNav'), 'Kein Treffer');
  });

  it('says what the module list holds when nothing is listed', async () => {
    // An empty list and a list holding only a forbidden module both show no entries, but lead to
    // different texts.
    for (const [liste, text] of [[[], 'Noch keine Bausteine installiert'], [[MODULE[1]], 'Kein Treffer']] as const) {
      antworten({ module: liste });
      const seite = await sb.oeffne();
      await seite.waitForSelector('#moduleNav .nav-leer');
      assert.equal(await seite.textContent('#moduleNav'), text);
    }
  });

  it('in the Vexilo edition shows only "Heute", "Einstellungen" and the module navigation, and opens on its module', async () => {
    antworten({ info: { ...INFO, variante: 'vexilo', name: 'Kavelio Vexilo' }, module: [{ id: 'e-rechnung-vexilo', name: 'E-Rechnung', erlaubt: true }] });
    const seite = await sb.oeffne();
    await seite.waitForSelector('#main .page-head');
    assert.equal(await seite.textContent('#main h1'), 'E-Rechnung');
    assert.equal(await seite.title(), 'Kavelio Vexilo');
    assert.equal(await seite.textContent('#markeName'), 'Kavelio Vexilo');
    // offsetParent is null for an element that is not displayed, itself or through a parent, so
    // entries that are in the markup but hidden drop out.
    const sichtbar = await seite.$$eval('#mainNav [data-view]', (e) => e.filter((x) => (x as unknown as { offsetParent: unknown }).offsetParent !== null).map((x) => x.textContent?.trim()));
    assert.deepEqual(sichtbar, ['Heute', 'Einstellungen']);
    assert.equal(await seite.isVisible('#modulAbschnitt'), false);
    assert.equal(await seite.isVisible('#moduleNav [data-mod="e-rechnung-vexilo"]'), true);
    // Takes away the hidden attribute on purpose: the overlay must stay out of sight in this
    // variant even without it.
    await seite.evaluate(`document.getElementById('dropOverlay').removeAttribute('hidden')`);
    assert.equal(await seite.isVisible('#dropOverlay'), false);
  });

  it('follows a jump target held back until the page was ready, to its module page', async () => {
    antworten();
    // With the page closed, nobody can receive the target sent next. It has to be kept and
    // delivered once the new page is ready.
    await sb.schliesseSeite();
    sb.server.bruecke.sende(EREIGNISSE.onZiel, { baustein: 'rechnungserstellung', art: 'rechnung', id: 'R-7', ansicht: '' });
    const seite = await sb.oeffne();
    await seite.locator('#main h1', { hasText: /^Rechnungen/ }).waitFor();
    assert.deepEqual(await aktiveEintraege(seite), ['Rechnungen <b>&"\'']);
    // The target without a module is sent first and must not get in the way of the second, which
    // names only its module and still opens it.
    sb.server.bruecke.sende(EREIGNISSE.onZiel, { art: 'ohne-baustein' });
    sb.server.bruecke.sende(EREIGNISSE.onZiel, { baustein: 'eingangsrechnungen' });
    await seite.locator('#main h1', { hasText: /^Eingangsrechnungen$/ }).waitFor();
  });

  // A change to the sandbox attribute takes effect only when the frame loads again, hence the
  // switch to about:blank. That load also replaces the document in the frame, so the listener is
  // attached in onload and not before.
  it('hands a jump target to the shown module page that takes them, without drawing it anew', async () => {
    antworten();
    const seite = await sb.oeffne();
    await seite.waitForSelector('#moduleNav [data-mod]');
    await seite.click('#moduleNav [data-mod="eingangsrechnungen"]');
    // The page's own frame, made readable for the test and marked as its module page would mark it.
    await seite.evaluate(`new Promise((fertig) => {
      const rahmen = document.querySelector('#main iframe.modul-rahmen');
      rahmen.removeAttribute('sandbox');
      rahmen.dataset.nimmtZiele = '1';
      rahmen.onload = () => {
        window.angekommen = [];
        rahmen.contentWindow.addEventListener('message', (e) => angekommen.push(e.data));
        fertig();
      };
      rahmen.src = 'about:blank';
    })`);
    // The target is sent without ansicht and must arrive with an empty string in its place.
    sb.server.bruecke.sende(EREIGNISSE.onZiel, { baustein: 'eingangsrechnungen', art: 'beleg', id: '42' });
    await seite.waitForFunction(() => (globalThis as unknown as { angekommen: unknown[] }).angekommen.length === 1);
    assert.deepEqual(await seite.evaluate('window.angekommen'), [{ art: 'ziel', ziel: { baustein: 'eingangsrechnungen', art: 'beleg', id: '42', ansicht: '' } }]);
    assert.equal(await seite.$$eval('#main iframe.modul-rahmen', (r) => r.length), 1);
  });

  it('shows a refused request as its German notice and keeps what the page showed', async () => {
    antworten();
    const seite = await sb.oeffne();
    await seite.waitForSelector('#moduleNav [data-mod]');
    // Leaves the start page first, so that staying on "Auswertung" later shows that the refusal
    // did not change the view.
    await seite.click('#mainNav [data-view="dashboard"]');
    sb.antworte('bausteine:liste', () => {
      throw new Error('Bitte zuerst anmelden.');
    });
    // The event brings its own notice and makes the page load the module list again, which is now
    // refused. That is why two notices are expected, in this order.
    sb.server.bruecke.sende(EREIGNISSE.onPosteingang, { kopiert: 2 });
    await seite.waitForSelector('#toasts .toast-error');
    assert.deepEqual(await seite.$$eval('#toasts .toast', (t) => t.map((x) => `${x.className}|${x.textContent}`)), [
      'toast toast-ok|2 Datei(en) im Posteingang – jetzt in Eingangsrechnungen „Einlesen“',
      'toast toast-error|Bitte zuerst anmelden.',
    ]);
    assert.equal(await seite.textContent('#main h1'), 'Auswertung');
    assert.deepEqual(await aktiveEintraege(seite), ['Auswertung']);
    // The list from before the refusal is still shown.
    assert.deepEqual(await modulEintraege(seite), ['Eingangsrechnungen', 'Rechnungen <b>&"\'']);
  });

  it('draws no view when the first refresh is refused, and says why', async () => {
    antworten();
    // Replaces the reply after antworten has set the usual one and before the page opens, so the
    // very first request for the session fails.
    sb.antworte('sitzung:status', () => {
      throw new Error('Die Benutzerdatei ist beschädigt.');
    });
    const seite = await sb.oeffne();
    // Waits for the message inside a visible lock, since a lock without it would not tell the
    // person why nothing opens.
    await seite.waitForSelector('#lock:not([hidden]) .lock-meldung');
    assert.equal(await seite.textContent('#lock .lock-meldung'), 'Die Benutzerdatei ist beschädigt.');
    assert.equal(await seite.innerHTML('#main'), '');
    await bildschirmfoto(seite, 'start-ohne-anmeldestand');
  });
});
