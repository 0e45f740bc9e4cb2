/*
 * Runs the page that lists open question cards in a real window and compares what it shows with
 * what the main process holds. One window run and one data folder serve the whole suite, so the
 * tests build on each other and must keep their order: B-7 and K-3 are put, B-7 is refused and
 * then booked, K-3 is postponed, and B-8 to B-10 follow. The helpers mark the old page head,
 * record button states during a click and read the notices, which lets a test tell a fresh drawing
 * from a stale one. The last test leaves the session locked.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { bildschirmfoto } from '../hilfen/bildschirmfoto';
import { bausteinEinspielen, fragHauptprozess, starteFensterlauf, type Fensterlauf } from '../hilfen/hauptprozess';
import { tempOrdner } from '../hilfen/ordner';
import { stelleUhr, stelleZeitzone } from '../hilfen/seitenzeit';

/**
 * Used both inside the module source and in the expected notice. JSON.stringify turns it into a
 * valid string literal for the generated index.js.
 */
const ABGESCHLOSSEN = 'Die Kasse ist für heute abgeschlossen.';

// Puts the cards it is handed; its answer action refuses the answer "nein"; its scheduler job does nothing.
const KASSE = {
  manifest: { id: 'kasse', name: 'Kasse', karten: { rueckruf: 'antwort' }, takt: [{ aktion: 'runde', minuten: 600 }], rechte: { fragen: 'erfassen', runde: 'lesen' } },
  dateien: {
    'index.js': `module.exports = { actions: {
      fragen: (p, ctx) => ctx.karten.stellen(p),
      antwort: (p) => { if (p.option === 'nein') throw new Error(${JSON.stringify(ABGESCHLOSSEN)}); return 'gebucht'; },
      runde: () => 'nichts zu tun',
    } };`,
  },
};

/**
 * The angle brackets, the ampersand and the line break are there to show that card text arrives
 * literally; read as markup, "<B-7>" would vanish from the reference. One option is recommended,
 * which changes its label and button class.
 */
const BELEG = {
  schluessel: 'B-7', frage: 'Beleg B-7 buchen?', bezug: { art: 'beleg', id: 'B-7', text: 'Beleg <B-7> von Müller' },
  details: 'Lieferant: Müller & Co\nBetrag: 119,00 €',
  optionen: [{ key: 'ja', label: 'Buchen', empfohlen: true }, { key: 'nein', label: 'Verwerfen' }],
};
/**
 * The counterpart to BELEG: no reference, no details and no recommended option, so those parts
 * have to be absent from the drawn card. The resubmission time is 10:00 on 1 March in Berlin,
 * hence the badge "Wiedervorlage 1.3.2026".
 */
const KUNDE = {
  schluessel: 'K-3', frage: 'Kunden Meier zusammenführen?', wiedervorlage: '2026-03-01T09:00:00.000Z',
  optionen: [{ key: 'ja', label: 'Zusammenführen' }, { key: 'nein', label: 'Getrennt lassen' }, { key: 'spaeter', label: 'Erst nachfragen' }],
};

/** Tomorrow's date in the zone `zone` as seen at the moment `ms`. */
function morgenIn(zone: string, ms: number): string {
  // The en-CA format gives year-month-day, so the split yields the three numbers in the order they
  // are unpacked.
  const [jahr, monat, tag] = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(ms).split('-').map(Number);
  // Date.UTC counts months from 0 and rolls a day past the month's end into the next month:
  // 2026-02-28 becomes day 29 of February and comes out as 2026-03-01. Counting in UTC keeps
  // daylight saving shifts out of the sum.
  return new Date(Date.UTC(jahr, monat - 1, tag + 1)).toISOString().slice(0, 10);
}

/** A moment as day.month.two-digit year, hours:minutes in Berlin. */
function kurzInBerlin(iso: string): string {
  // Collects the parts by type, so the result does not depend on the separators the locale puts
  // between them. The hour cycle h23 writes midnight as 00.
  const teile = Object.fromEntries(new Intl.DateTimeFormat('de-DE', {
    timeZone: 'Europe/Berlin', day: '2-digit', month: '2-digit', year: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(iso)).map((t) => [t.type, t.value]));
  // 2026-03-01T09:00:00.000Z gives "01.03.26, 10:00", as Berlin is one hour ahead of UTC in
  // winter.
  return `${teile.day}.${teile.month}.${teile.year}, ${teile.hour}:${teile.minute}`;
}

/** Opens "Zur Prüfung" from the navigation and waits until it is drawn anew. */
async function zeigeKarten(seite: Page): Promise<void> {
  // If the page is already open, its old head would satisfy the wait at once. The mark rules it
  // out, so the wait ends with a head drawn after the click. Without any head there is nothing to
  // mark.
  await seite.evaluate(() => document.querySelector('#main .page-head')?.setAttribute('data-alt', '1'));
  await seite.click('#mainNav [data-view="entscheiden"]');
  await seite.waitForSelector('#main .karten-kopf:not([data-alt])');
}

/** The cards' buttons as they are while the next click is handled: true where a button is disabled. */
async function merkeGesperrteBeimKlick(seite: Page): Promise<void> {
  // The listener sits on document, so a bubbling click reaches it after the handlers on the button
  // itself, while the cards of the old drawing are still there. It stores one array per card in
  // window.gesperrt and removes itself after one click, so it has to be set again before the next
  // click under test.
  await seite.evaluate(`document.addEventListener('click', () => {
    window.gesperrt = Array.from(document.querySelectorAll('#main .karte')).map((b) => Array.from(b.querySelectorAll('button')).map((k) => k.disabled));
  }, { once: true })`);
}

/**
 * Gives one string per notice, kind first: the class "toast toast-error" becomes "error|" followed
 * by the text.
 */
const hinweise = (seite: Page) => seite.$$eval('#toasts .toast', (t) => t.map((x) => `${x.className.replace('toast toast-', '')}|${x.textContent}`));
/**
 * The tests compare the complete list of notices, so leftovers from an earlier step have to go
 * first.
 */
const hinweiseLeeren = (seite: Page) => seite.evaluate(() => document.getElementById('toasts')!.replaceChildren());
const fragen = (seite: Page) => seite.$$eval('#main .karte h3', (h) => h.map((x) => x.textContent));
/** Marks what the page area shows now; a redraw takes the mark away. */
const markiere = (seite: Page) => seite.$eval('#main .page-head', (k) => k.setAttribute('data-alt', '1'));
/**
 * Matches part of the button text, so "Buchen" also finds "Buchen (empfohlen)". If several cards
 * have such a button, the click takes the first one.
 */
const knopf = (text: string) => `#main .karte button:has-text("${text}")`;

describe('the page "Zur Prüfung" against the main process', () => {
  // Made here rather than in a hook, so that it lasts as long as the tests of this file.
  const daten = path.join(tempOrdner(), 'daten');
  let lauf: Fensterlauf;
  let seite: Page;

  // The zone is set before any date is compared, because the expected values are worked out for
  // Berlin. After the module is installed the page is reloaded, and the wait for its navigation
  // entry makes sure the page knows it before the first test.
  before(async () => {
    lauf = await starteFensterlauf([], daten);
    seite = lauf.seite;
    await stelleZeitzone(seite, 'Europe/Berlin');
    await seite.waitForSelector('#main .page-head');
    await bausteinEinspielen(seite, KASSE.manifest, KASSE.dateien);
    await seite.reload();
    await seite.waitForSelector('#moduleNav [data-mod="kasse"]');
  });
  // If the start failed, lauf is still undefined; the optional call then keeps a second error from
  // covering the first.
  after(() => lauf?.stoppe());

  it('with no open cards shows the head and the empty box, and no counter', async () => {
    await zeigeKarten(seite);
    assert.equal(await seite.textContent('#main h1'), 'Zur Prüfung');
    assert.equal(await seite.textContent('#main .page-head p'), 'Fragen, die die Bausteine nicht allein beantworten. Jede Entscheidung steht im Protokoll.');
    assert.equal(await seite.textContent('#main .karten-leer'), 'Nichts zu prüfen. Neue Fragen erscheinen hier, sobald die App im Takt etwas findet.');
    assert.equal(await seite.isVisible('#kartenZahl'), false);
  });

  it('lists the cards in the order received, each with its module, time, question, reference, details, answers and tomorrow', async () => {
    // Leaves the card page first, so the counter has to appear without the list being opened.
    await seite.click('#mainNav [data-view="aufgaben"]');
    await fragHauptprozess(seite, 'bausteine:aufrufen', 'kasse', 'fragen', BELEG);
    await fragHauptprozess(seite, 'bausteine:aufrufen', 'kasse', 'fragen', KUNDE);
    // Only the announcement of the new cards, a few seconds later, counts them now.
    await seite.waitForSelector('#kartenZahl:not([hidden])');
    assert.equal(await seite.textContent('#kartenZahl'), '2');
    // The creation times come from the main process, and entries 0 and 1 are matched with the
    // drawn cards by position.
    const gestellt = (await fragHauptprozess(seite, 'karten:liste')) as { erstellt: string }[];

    await zeigeKarten(seite);
    // Reads the page's clock rather than the test process's, as the page derives the date preset
    // from its own.
    const morgen = morgenIn('Europe/Berlin', await seite.evaluate(() => Date.now()));
    // Reads all cards in one call, so a redraw cannot fall between two reads. Missing parts become
    // null, and innerText keeps the line break of the details as it is displayed.
    const bloecke = await seite.$$eval('#main .karte', (liste) => liste.map((b) => ({
      kopf: Array.from(b.querySelectorAll('.karte-kopf > *')).map((x) => `${x.className}|${x.textContent}`),
      frage: b.querySelector('h3')?.textContent,
      bezug: b.querySelector('p.muted')?.textContent ?? null,
      details: (b.querySelector('.karte-details') as HTMLElement | null)?.innerText ?? null,
      knoepfe: Array.from(b.querySelectorAll('button')).map((k) => `${k.className}|${k.textContent}|${(k as HTMLButtonElement).disabled}`),
      datum: Array.from(b.querySelectorAll('input[type="date"]')).map((f) => `${(f as HTMLInputElement).min}|${(f as HTMLInputElement).value}`),
      spaeter: b.querySelector('label')?.textContent?.trim(),
    })));
    assert.deepEqual(bloecke, [
      {
        kopf: ['badge badge-leise|Kasse', `muted small|${kurzInBerlin(gestellt[0].erstellt)}`],
        frage: 'Beleg B-7 buchen?',
        bezug: 'Beleg <B-7> von Müller',
        details: 'Lieferant: Müller & Co\nBetrag: 119,00 €',
        knoepfe: ['btn btn-primary|Buchen (empfohlen)|false', 'btn|Verwerfen|false', 'btn btn-small|Zurückstellen|false'],
        datum: [`${morgen}|${morgen}`],
        spaeter: 'Später:',
      },
      {
        kopf: ['badge badge-leise|Kasse', `muted small|${kurzInBerlin(gestellt[1].erstellt)}`, 'badge badge-warning|Wiedervorlage 1.3.2026'],
        frage: 'Kunden Meier zusammenführen?',
        bezug: null,
        details: null,
        knoepfe: ['btn|Zusammenführen|false', 'btn|Getrennt lassen|false', 'btn|Erst nachfragen|false', 'btn btn-small|Zurückstellen|false'],
        datum: [`${morgen}|${morgen}`],
        spaeter: 'Später:',
      },
    ]);
    assert.equal(await seite.$$eval('#main b', (b) => b.length), 0);
    await bildschirmfoto(seite, 'entscheiden-empfohlen');
  });

  it('disables only the answered card\'s buttons; a failing answer action shows its message and lists the card again', async () => {
    await hinweiseLeeren(seite);
    await markiere(seite);
    await merkeGesperrteBeimKlick(seite);
    await seite.click(knopf('Verwerfen'));
    // B-7 has two answers plus the postpone button, K-3 three plus one; the click locks the first
    // group and leaves the second usable.
    assert.deepEqual(await seite.evaluate('window.gesperrt'), [[true, true, true], [false, false, false, false]]);
    await seite.waitForSelector('#main .page-head:not([data-alt])');
    assert.deepEqual(await hinweise(seite), [`error|${ABGESCHLOSSEN}`]);
    // The thrown error leaves B-7 open and in its old place, which the next test relies on to
    // answer it again.
    assert.deepEqual(await fragen(seite), ['Beleg B-7 buchen?', 'Kunden Meier zusammenführen?']);
    assert.equal(await seite.$$eval('#main .karte button:disabled', (k) => k.length), 0);
  });

  it('takes the recommended answer with its label alone in the notice, and the audit log holds the decision', async () => {
    await hinweiseLeeren(seite);
    await seite.click(knopf('Buchen'));
    await seite.waitForFunction(() => document.querySelectorAll('#main .karte').length === 1);
    assert.deepEqual(await hinweise(seite), ['ok|Entschieden: Buchen']);
    assert.deepEqual(await fragen(seite), ['Kunden Meier zusammenführen?']);
    assert.equal(await seite.textContent('#kartenZahl'), '1');
    const protokoll = (await fragHauptprozess(seite, 'protokoll:liste', {})) as { aktion: string; baustein?: string; text?: string }[];
    // Booking B-7 is the first decision that went through, so the entry found has to carry its
    // question and the chosen label.
    const eintrag = protokoll.find((e) => e.aktion === 'karte.entschieden');
    assert.equal(eintrag?.baustein, 'kasse');
    assert.equal(eintrag?.text, 'Beleg B-7 buchen? → Buchen');
  });

  it('postpones with the buttons enabled: an emptied date is refused and the card stays, tomorrow takes it off the list', async () => {
    await hinweiseLeeren(seite);
    await markiere(seite);
    await seite.fill('#main .karte input[type="date"]', '');
    await merkeGesperrteBeimKlick(seite);
    await seite.click(knopf('Zurückstellen'));
    // Unlike an answer, postponing locks no button, not even on the card concerned.
    assert.deepEqual(await seite.evaluate('window.gesperrt'), [[false, false, false, false]]);
    await seite.waitForSelector('#main .page-head:not([data-alt])');
    assert.deepEqual(await hinweise(seite), ['error|Bitte ein Datum in der Zukunft wählen.']);
    assert.deepEqual(await fragen(seite), ['Kunden Meier zusammenführen?']);

    await hinweiseLeeren(seite);
    // The redraw after the refusal has put tomorrow back into the field, so this click works
    // without filling in a date.
    await seite.click(knopf('Zurückstellen'));
    await seite.waitForSelector('#main .karten-leer');
    assert.deepEqual(await hinweise(seite), ['ok|Zurückgestellt']);
    assert.equal(await seite.isVisible('#kartenZahl'), false);
  });

  it('presets the next day of the local calendar, also just after midnight and at both ends of the time zones', async () => {
    await fragHauptprozess(seite, 'bausteine:aufrufen', 'kasse', 'fragen', { ...BELEG, schluessel: 'B-8', frage: 'Beleg B-8 buchen?' });
    // In each case the UTC calendar would give a wrong day. Half past midnight on 1 March in
    // Berlin is still 28 February in UTC, so counting there would preset 1 March instead of 2
    // March; 21:00 on 28 February in Pago Pago is already 1 March in UTC.
    const faelle = [
      ['Europe/Berlin', '2026-03-01T00:30:00+01:00', '2026-03-02'],
      ['Pacific/Pago_Pago', '2026-02-28T21:00:00-11:00', '2026-03-01'],
      ['Pacific/Kiritimati', '2026-03-01T02:00:00+14:00', '2026-03-02'],
    ];
    for (const [zone, zeit, morgen] of faelle) {
      await stelleUhr(seite, zeit, zone);
      // The preset is worked out while drawing, so the page is drawn anew once the clock is set.
      await zeigeKarten(seite);
      assert.deepEqual(await seite.$$eval('#main .karte input[type="date"]', (f) => f.map((x) => `${(x as HTMLInputElement).min}|${(x as HTMLInputElement).value}`)), [`${morgen}|${morgen}`], zone);
    }
    await stelleZeitzone(seite, 'Europe/Berlin');
  });

  it('counts the open cards on a scheduler pass, hiding the counter at 0, and on a refused count', async () => {
    await seite.click('#mainNav [data-view="aufgaben"]');
    await seite.waitForSelector('#kartenZahl:not([hidden])');
    const [offen] = (await fragHauptprozess(seite, 'karten:liste')) as { id: string }[];
    // Decides the card past the page, which leaves the counter stale until the scheduler pass
    // makes the page count again.
    await fragHauptprozess(seite, 'karten:entscheiden', offen.id, 'ja');
    await fragHauptprozess(seite, 'takt:jetzt');
    await seite.waitForSelector('#kartenZahl', { state: 'hidden' });

    const { benutzer } = (await fragHauptprozess(seite, 'benutzer:speichern', { name: 'Anna', rolle: 'inhaber', pin: '1357' })) as { benutzer: { id: string } };
    await fragHauptprozess(seite, 'sitzung:anmelden', benutzer.id, '1357');
    await fragHauptprozess(seite, 'bausteine:aufrufen', 'kasse', 'fragen', { ...BELEG, schluessel: 'B-9', frage: 'Beleg B-9 buchen?' });
    // Seeing the counter after signing in shows that this session is allowed to count, so its
    // later disappearance comes from the lock and not from a lack of cards.
    await seite.reload();
    await seite.waitForSelector('#kartenZahl:not([hidden])');
    // Locked elsewhere: the announcement of the newest card, a few seconds after it, still reaches the page,
    // whose count is then refused.
    await fragHauptprozess(seite, 'bausteine:aufrufen', 'kasse', 'fragen', { ...BELEG, schluessel: 'B-10', frage: 'Beleg B-10 buchen?' });
    await fragHauptprozess(seite, 'sitzung:sperren');
    await seite.waitForSelector('#kartenZahl', { state: 'hidden' });
    await seite.click('#mainNav [data-view="aufgaben"]');
    assert.equal(await seite.isVisible('#kartenZahl'), false);
  });
});
