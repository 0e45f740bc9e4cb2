/*
 * Starts the window page afresh in each test with scripted answers and checks what it shows first,
 * where a click leads and how it reacts to events. oeffne sets the answers and then loads the
 * page; the variable gesehen is read when the page asks for its settings, so a test assigns it
 * beforehand. To tell a redraw from an unchanged page, the tests mark the page head, send an
 * event, wait for a round trip and look whether the mark survived.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { EREIGNISSE } from '../../src/kanaele';
import { angemeldet, EINZELPLATZ, Seitenbrowser } from '../hilfen/seitenbrowser';

/** The head of the page "Heute": its greeting, whatever the hour. */
const HEUTE = /^Guten (Morgen|Tag|Abend)\b/;

const OFFEN = { id: 'rechnung', name: 'Rechnung', konfiguriert: false, erlaubt: true, settings: [{ key: 'ordner', label: 'Ordner', required: true }] };

describe('the start of the window page and the events of the main process', () => {
  let sb: Seitenbrowser;
  let seite: Page;
  let gesehen: unknown = null;

  before(async () => {
    sb = await Seitenbrowser.starte();
  });
  after(() => sb.stoppe());

  async function oeffne(sitzung: unknown, module: unknown[] = []): Promise<void> {
    sb.vergiss();
    // The answers are set before the page opens, since it asks for some of them while starting.
    sb.antworte('sitzung:status', () => sitzung).antworte('bausteine:liste', () => module).antworte('app:info', () => ({ version: '1.0.0' }))
      .antworte('heute:sammeln', () => ({ zaehler: {} })).antworte('karten:liste', () => [])
      .antworte('einstellungen:lesen', () => ({ einrichtenGesehen: gesehen }))
      .antworte('aufgaben:liste', () => []);
    seite = await sb.oeffne();
    await seite.waitForSelector('#main .page-head');
  }

  const gezaehlt = (name: string) => sb.anfragen.filter((a) => a.name === name).length;
  const rundreise = () => seite.evaluate(`zk.invoke('sitzung:status')`);
  /** Marks what the page area shows now; a redraw takes the mark away. */
  const markiere = () => seite.evaluate(() => document.querySelector('#main .page-head')?.setAttribute('data-alt', '1'));
  const neuGezeichnet = () => seite.evaluate(() => !document.querySelector('#main [data-alt]'));

  it('opens the set-up wizard at start when a module still needs its settings, for a person who may manage', async () => {
    // Of three starts with the same unconfigured module, one leads to the wizard: a stored time in
    // einrichtenGesehen suppresses it, and so do rights without "verwalten".
    gesehen = null;
    await oeffne(EINZELPLATZ, [OFFEN]);
    assert.equal(await seite.textContent('#main h1'), 'Betrieb einrichten');
    gesehen = '2026-01-01T00:00:00.000Z';
    await oeffne(EINZELPLATZ, [OFFEN]);
    assert.match(await seite.textContent('#main h1') ?? '', HEUTE);
    gesehen = null;
    await oeffne(angemeldet(['lesen', 'erfassen']), [OFFEN]);
    assert.match(await seite.textContent('#main h1') ?? '', HEUTE);
  });

  it('follows the first mark with a value on the nearest marked element', async () => {
    await oeffne(EINZELPLATZ);
    await seite.evaluate(`(() => {
      const aussen = document.createElement('div');
      aussen.dataset.view = 'dashboard';
      aussen.innerHTML = '<button id="innen" data-view="" data-go="aufgaben"><span id="tief">Aufgaben</span></button>';
      document.getElementById('main').appendChild(aussen);
    })()`);
    // The click lands on the span, which has no mark. The button's data-view is empty and is
    // passed over, its data-go counts, and the outer data-view does not get its turn.
    await seite.click('#tief');
    // The tasks page draws once its list has come; the dashboard would draw at once.
    await seite.waitForFunction(() => !/^Guten /.test(document.querySelector('#main h1')?.textContent ?? 'Guten '));
    assert.equal(await seite.textContent('#main h1'), 'Aufgaben');
  });

  it('on a scheduler pass redraws "Heute", but with a dialog open only counts', async () => {
    await oeffne(EINZELPLATZ);
    await markiere();
    sb.server.bruecke.sende(EREIGNISSE.onTakt);
    await rundreise();
    assert.equal(await neuGezeichnet(), true);

    // The redraw's own request must be in before the count is taken, otherwise it could be added
    // to the one expected below.
    await seite.waitForSelector('#main .heute-leer');
    const vorher = gezaehlt('heute:sammeln');
    await markiere();
    await seite.evaluate(() => {
      const schicht = document.getElementById('modal')!;
      schicht.innerHTML = '<div class="modal-box">Frage</div>';
      schicht.hidden = false;
    });
    sb.server.bruecke.sende(EREIGNISSE.onKarten);
    await rundreise();
    // The first round trip shows that the event has arrived, the second leaves time for the
    // request it set off.
    await rundreise();
    assert.equal(await neuGezeichnet(), false);
    assert.equal(gezaehlt('heute:sammeln'), vorher + 1);
  });

  it('on new cards redraws the review page when it is shown', async () => {
    await oeffne(EINZELPLATZ);
    await seite.click('[data-view="entscheiden"]');
    // karten:liste answers with an empty list, so this element shows that the review page has been
    // drawn.
    await seite.waitForSelector('#main .karten-leer');
    await markiere();
    sb.server.bruecke.sende(EREIGNISSE.onKarten);
    await rundreise();
    assert.equal(await neuGezeichnet(), true);
    assert.equal(await seite.textContent('#main h1'), 'Zur Prüfung');
  });
});
