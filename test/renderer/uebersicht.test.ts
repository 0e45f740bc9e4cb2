/*
 * Checks the dashboard of finished work against the main process: first an empty record, then
 * operations reported by modules, then a prepared record with minutes. lies collects what the page
 * shows in one pass, and the tests compare that picture with worked figures. The tests share one
 * data folder and need their order, since the first expects an empty record and the third ends the
 * process, replaces the record file and starts again on the same folder. From then on lauf and
 * seite point to the new process.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { starteFensterlauf, type Fensterlauf } from '../hilfen/hauptprozess';
import { tempOrdner } from '../hilfen/ordner';
import { bauePaket, testManifest } from '../hilfen/paket';

const BILDER = path.join(__dirname, '..', '..', 'test-bilder');

/** Saves the window for review, tall enough for the whole page area (which scrolls on its own). */
async function bild(seite: Page, name: string): Promise<void> {
  fs.mkdirSync(BILDER, { recursive: true });
  // The old size is kept and set again, so that the following tests see the window as before. The
  // height grows but does not shrink: with a window of 720 and a content of 1500 the shot is 1500
  // high, with a content of 400 it stays at 720.
  const vorher = seite.viewportSize() ?? { width: 1280, height: 720 };
  const hoehe = await seite.evaluate(() => document.getElementById('main')?.scrollHeight ?? 0);
  await seite.setViewportSize({ width: vorher.width, height: Math.max(vorher.height, hoehe) });
  await seite.screenshot({ path: path.join(BILDER, `${name}.png`) });
  await seite.setViewportSize(vorher);
}

const MELDEN = 'module.exports = { actions: { erledigen: (p, ctx) => ctx.vorgangMelden(p.beschreibung, { anzahl: p.anzahl }) } };';
/**
 * "kaputt" throws while loading but still counts as installed, which gives two active of three.
 */
const MODULE: [string, string, string][] = [
  ['alpha', 'Alpha', MELDEN],
  ['beta', 'Beta', MELDEN],
  ['kaputt', 'Kaputt', "throw new Error('Kaputt beim Laden.');"],
];

const zweistellig = (n: number): string => String(n).padStart(2, '0');
/** The German short date and time of an instant, as "15.03.26, 08:05". */
function kurzzeit(iso: string): string {
  // The parts are read in the local time zone, and getMonth counts from 0, so March yields 2 and
  // needs the added 1.
  const d = new Date(iso);
  return `${zweistellig(d.getDate())}.${zweistellig(d.getMonth() + 1)}.${zweistellig(d.getFullYear() % 100)}, ${zweistellig(d.getHours())}:${zweistellig(d.getMinutes())}`;
}

/** Noon of the given day of the month `zurueck` months before the current one, as an ISO time. */
function imMonat(zurueck: number, tag = 1): string {
  const jetzt = new Date();
  // Date carries a negative month into the year before: three back from February is month -2,
  // which is November. Day 1 exists in each month, so the default cannot spill into the next one.
  return new Date(jetzt.getFullYear(), jetzt.getMonth() - zurueck, tag, 12, 0).toISOString();
}

function kurzerMonat(zurueck: number): string {
  const jetzt = new Date();
  return new Date(jetzt.getFullYear(), jetzt.getMonth() - zurueck, 15).toLocaleDateString('de-DE', { month: 'short' });
}

interface Seitenbild {
  kennzahlen: string[][];
  titel: string[];
  balken: { zahl: string; titel: string; hoehe: string; monat: string; farbe: string }[];
  balkenfarben: { primaer: string; akzent: string };
  hinweis: string;
  zeilen: { name: string; wert: string; breite: string }[];
  leer: string[];
  letzte: { kopf: string[]; unter: string }[];
}

async function lies(seite: Page): Promise<Seitenbild> {
  // The function runs inside the page, so its helpers must be defined within it; one call gives a
  // picture of a single moment.
  return seite.evaluate(() => {
    // \s also matches the no-break space, so figures compare with ordinary spaces in the expected
    // text.
    const t = (e: Element | null | undefined): string => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();
    const alle = (wahl: string): Element[] => Array.from(document.querySelectorAll(wahl));
    const farbe = (wert: string): string => {
      const probe = document.createElement('div');
      probe.style.background = wert;
      document.body.appendChild(probe);
      // A computed style is live and has to be read while the probe is in the document; it turns
      // the variable into the same notation as the bars' colours.
      const ergebnis = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return ergebnis;
    };
    return {
      kennzahlen: alle('.kennzahl').map((k) => Array.from(k.children).map(t)),
      titel: alle('#main h1, #main .page-head p, #main h2').map(t),
      balken: alle('.balken-spalte').map((s) => ({
        zahl: t(s.querySelector('.balken-zahl')),
        titel: s.getAttribute('title') ?? '',
        hoehe: (s.querySelector('.balken') as HTMLElement).style.height,
        monat: t(s.querySelector('.balken-monat')),
        farbe: getComputedStyle(s.querySelector('.balken')!).backgroundColor,
      })),
      balkenfarben: { primaer: farbe('var(--primary)'), akzent: farbe('var(--accent)') },
      hinweis: t(document.querySelector('.balkenreihe + p')),
      zeilen: alle('.modulzeile').map((z) => ({
        name: t(z.querySelector('.modulzeile-kopf span')),
        wert: t(z.querySelector('.modulzeile-kopf .muted')),
        breite: (z.querySelector('.spur-fuellung') as HTMLElement).style.width,
      })),
      leer: alle('.auswertung-spalten p.muted:not(.small)').map(t),
      letzte: alle('.aktivitaeten li').map((l) => ({ kopf: Array.from(l.firstElementChild!.children).map(t), unter: t(l.lastElementChild) })),
    };
  });
}

describe('the dashboard "Auswertung", against the main process', () => {
  // Made here, not in a hook, so that the folder lasts until the end of all tests below.
  const ordner = tempOrdner();
  let lauf: Fensterlauf;
  let seite: Page;

  async function oeffneAuswertung(): Promise<Seitenbild> {
    await seite.reload();
    await seite.waitForSelector('#main .page-head');
    await seite.click('#mainNav [data-view="dashboard"]');
    await seite.waitForSelector('#main .kennzahlen');
    // The test loader names inner functions through a helper that pages do not have.
    await seite.evaluate('globalThis.__name ??= (f) => f');
    return lies(seite);
  }

  before(async () => {
    lauf = await starteFensterlauf([], path.join(ordner, 'daten'));
    seite = lauf.seite;
    await seite.waitForSelector('#main .page-head');
    for (const [id, name, code] of MODULE) {
      const datei = path.join(ordner, `${id}.zkb`);
      fs.writeFileSync(datei, bauePaket(testManifest({ id, name }), { 'index.js': code }));
      await seite.evaluate((pfad) => (window as unknown as { zk: { invoke(k: string, p: string): Promise<unknown> } }).zk.invoke('bausteine:installieren', pfad), datei);
    }
  });
  after(() => lauf?.stoppe());

  // evaluate takes one argument, hence the packed array. When the call fails in the page, the
  // promise rejects here as well.
  const rufe = (id: string, aktion: string, p: unknown = {}): Promise<unknown> =>
    seite.evaluate(([i, a, x]) => (window as unknown as { zk: { invoke(...w: unknown[]): Promise<unknown> } }).zk.invoke('bausteine:aufrufen', i, a, x), [id, aktion, p] as const);

  it('shows an empty record in count mode with thin bars, and counts as active only the modules that loaded', async () => {
    await assert.rejects(rufe('kaputt', 'erledigen'), /Kaputt beim Laden\./);
    const s = await oeffneAuswertung();
    assert.deepEqual(s.kennzahlen, [
      ['Erledigte Vorgänge (Monat)', '0', 'vorbereitet oder vereinfacht'],
      ['Erledigte Vorgänge gesamt', '0', 'seit Einführung'],
      ['Aktive Bausteine', '2', 'von 3 installiert'],
    ]);
    assert.deepEqual(s.titel, ['Auswertung', 'Was Ihre Kavelio-Bausteine im Büroalltag erledigt haben.', 'Vorgänge der letzten 6 Monate', 'Nach Baustein (dieser Monat)', 'Letzte Aktivitäten']);
    // From five months ago to the current one. A month without operations keeps a bar 2px high and
    // shows no number.
    assert.deepEqual(s.balken.map((b) => [b.zahl, b.titel, b.hoehe, b.monat]), [5, 4, 3, 2, 1, 0].map((z) => ['', '0 Vorgänge', '2px', kurzerMonat(z)]));
    assert.deepEqual(s.balken.map((b) => b.farbe), [...Array(5).fill(s.balkenfarben.primaer), s.balkenfarben.akzent]);
    // Were both colours equal, the comparison above would prove nothing.
    assert.notEqual(s.balkenfarben.primaer, s.balkenfarben.akzent);
    assert.equal(s.hinweis, 'Zeitangaben erscheinen, sobald Sie in den Einstellungen eines Bausteins einen eigenen Richtwert eintragen.');
    assert.deepEqual(s.leer, ['Noch keine Vorgänge in diesem Monat.', 'Sobald Sie mit den Bausteinen arbeiten, erscheinen hier die Vorgänge.']);
    assert.deepEqual(s.letzte, []);
    await bild(seite, 'auswertung-leer');
  });

  it('counts operations reported through module actions, keeps equal modules in the order first met, and escapes', async () => {
    const erster = (await rufe('beta', 'erledigen', { beschreibung: '<b>Mahnung</b> & Co' })) as { zeit: string };
    // Without a description the page falls back to "Vorgang".
    const zweiter = (await rufe('alpha', 'erledigen', {})) as { zeit: string };
    const s = await oeffneAuswertung();
    assert.deepEqual(s.kennzahlen.map((k) => k[1]), ['2', '2', '2']);
    assert.equal(s.titel[2], 'Vorgänge der letzten 6 Monate');
    assert.deepEqual(s.balken.map((b) => [b.zahl, b.titel, b.hoehe]), [
      ...Array(5).fill(['', '0 Vorgänge', '2px']), ['2', '2 Vorgänge', '120px'],
    ]);
    // Both have one operation; Beta stands first because it reported first, whereas the list of
    // activities has the newest on top.
    assert.deepEqual(s.zeilen, [
      { name: 'Beta', wert: '1 Vorgänge', breite: '100%' },
      { name: 'Alpha', wert: '1 Vorgänge', breite: '100%' },
    ]);
    assert.deepEqual(s.letzte, [
      { kopf: ['Vorgang'], unter: `Alpha · ${kurzzeit(zweiter.zeit)}` },
      { kopf: ['<b>Mahnung</b> & Co'], unter: `Beta · ${kurzzeit(erster.zeit)}` },
    ]);
    // The tags of the description must arrive as text; a b element would mean they were read as
    // markup.
    assert.equal(await seite.$$eval('#main b', (b) => b.length), 0);
  });

  it('switches the whole page to time mode when any entry carries minutes, and names a removed module by its id', async () => {
    // The process is ended before the file is replaced, so that it no longer works on the record.
    await lauf.stoppe();
    const vorgaenge = [
      { zeit: imMonat(3), modul: 'alpha', minuten: 0, beschreibung: 'Ohne Richtwert', anzahl: 4 },
      { zeit: imMonat(2), modul: 'alpha', minuten: 10, beschreibung: 'Beleg gelesen', anzahl: 1 },
      { zeit: imMonat(1), modul: 'beta', minuten: 90, beschreibung: 'Mahnlauf', anzahl: 1 },
      { zeit: imMonat(0), modul: 'kaputt', minuten: 30, beschreibung: 'Kasse gezählt', anzahl: 1 },
      { zeit: imMonat(0), modul: 'alpha', minuten: 30, beschreibung: 'Rechnung geschrieben', anzahl: 2 },
      { zeit: imMonat(0), modul: 'weg', minuten: 0, beschreibung: '', anzahl: 1 },
    ];
    fs.writeFileSync(path.join(lauf.prozess.daten, 'activity.json'), JSON.stringify(vorgaenge));
    lauf = await starteFensterlauf([], lauf.prozess.daten);
    seite = lauf.seite;
    const s = await oeffneAuswertung();
    // This month 1 + 2 + 1 operations make 4, all entries together 10. The time is 30 + 30 + 0
    // minutes, so the minutes count per entry and are not multiplied by anzahl.
    assert.deepEqual(s.kennzahlen, [
      ['Erledigte Vorgänge (Monat)', '4', 'vorbereitet oder vereinfacht'],
      ['Erledigte Vorgänge gesamt', '10', 'seit Einführung'],
      ['Zeit diesen Monat', '1 Std.', 'nach Ihren Richtwerten'],
      ['Aktive Bausteine', '2', 'von 3 installiert'],
    ]);
    assert.equal(s.titel[2], 'Zeit der letzten 6 Monate');
    // The longest month, 90 minutes, gets 120px; 10 minutes get 10 / 90 · 120 = 13.3px and 60 get
    // 80px. The number above is in hours: 10 / 60 rounds to 0,2. Three months back there are four
    // operations but no minutes, so that bar stays at 2px.
    assert.deepEqual(s.balken.map((b) => [b.zahl, b.titel, b.hoehe]), [
      ['', '0 Min.', '2px'], ['', '0 Min.', '2px'], ['', '0 Min.', '2px'],
      ['0,2', '10 Min.', '13.3px'], ['1,5', '1,5 Std.', '120px'], ['1', '1 Std.', '80px'],
    ]);
    assert.equal(s.hinweis, 'Angaben in Stunden, gerechnet mit den Richtwerten, die Sie in den Einstellungen der Bausteine eingetragen haben. Gerechnet, nicht gemessen.');
    // The widths relate to the largest module. Kaputt comes before Alpha since this month's
    // entries decide the order; in the whole file Alpha appears earlier.
    assert.deepEqual(s.zeilen, [
      { name: 'Kaputt', wert: '30 Min.', breite: '100%' },
      { name: 'Alpha', wert: '30 Min.', breite: '100%' },
      { name: 'weg', wert: '0 Min.', breite: '0%' },
    ]);
    // Three entries carry the same time; among them the later one in the file comes first. Zero
    // minutes give no second part.
    assert.deepEqual(s.letzte.map((l) => l.kopf), [
      ['Vorgang'], ['Rechnung geschrieben', '+30 Min.'], ['Kasse gezählt', '+30 Min.'], ['Mahnlauf', '+1,5 Std.'], ['Beleg gelesen', '+10 Min.'], ['Ohne Richtwert'],
    ]);
    assert.equal(s.letzte[0].unter, `weg · ${kurzzeit(imMonat(0))}`);
    await bild(seite, 'auswertung-zeit');
  });
});
