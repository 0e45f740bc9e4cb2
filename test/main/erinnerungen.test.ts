// Reminders: handing over, the check every 30 seconds, once per mark, the start after a pause,
// and the click that opens the reminder's place.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  Erinnerungen, erinnerungenFuerBaustein, erinnerungZeigen, type FaelligeErinnerung, type Ziel,
} from '../../src/main/erinnerungen';
import { tempOrdner } from '../hilfen/ordner';
import { TestUhr } from '../hilfen/uhr';

/**
 * Gives epoch milliseconds for a time on one fixed UTC day. zeit must be HH:mm, since the seconds
 * are appended here; finer starts are added as milliseconds, so um('10:44') + 40_000 is 10:44:40.
 */
const um = (zeit: string) => Date.parse(`2026-12-01T${zeit}:00.000Z`);
const TAG = 86_400_000;

/**
 * By default the reminder is due at 10:45 and its event begins at 11:00. extra is spread last, so
 * a case can replace a default with something invalid, such as an empty key or a ziel that is no
 * record.
 */
function termin(extra: Record<string, unknown> = {}) {
  return {
    schluessel: 'termin-1', zeit: '2026-12-01T10:45:00Z', beginn: '2026-12-01T11:00:00Z',
    titel: 'Kundentermin Müller', text: 'In 15 Minuten', ziel: { ansicht: 'tag', art: 'termin', id: 'T-1' }, ...extra,
  };
}

/**
 * Builds an instance with its own clock and its own lists. Calling it twice with the same ordner
 * plays a restart: the folder is all the two instances share, so whatever the second one knows
 * must have come from disk.
 */
function neu(start: number, ordner = tempOrdner()) {
  const uhr = new TestUhr(start);
  const gezeigt: FaelligeErinnerung[] = [];
  const log: string[] = [];
  let zeigenKaputt = false;
  const erinnerungen = new Erinnerungen(ordner, {
    jetzt: uhr.jetzt,
    log: (t) => log.push(t),
    zeigen: (e) => {
      // The flag is read at the moment of showing, so kaputt() also takes effect on an instance
      // that was built and filled earlier.
      if (zeigenKaputt) throw new Error('Kein Benachrichtigungsdienst');
      gezeigt.push(e);
    },
    zeitgeber: uhr,
  });
  return { erinnerungen, uhr, gezeigt, log, ordner, kaputt: () => { zeigenKaputt = true; } };
}

describe('Erinnerungen setzen', () => {
  it('speichert gültige Einträge in UTC, gekürzt, und ersetzt die Liste des Bausteins', () => {
    const { erinnerungen } = neu(um('09:00'));
    // Two of the five entries survive. The unreadable time, the empty key and the plain string are
    // dropped one by one without failing the whole call.
    const anzahl = erinnerungen.setzen('kalender', [
      termin({ schluessel: ` ${'k'.repeat(310)}`, titel: '  ', text: 'x'.repeat(300), ziel: 'tag' }),
      termin({ schluessel: 'ohne-zeit', zeit: 'bald' }),
      termin({ schluessel: '' }),
      'kein Record',
      termin({ schluessel: 'ohne Zone', zeit: '2026-12-01T10:45:00', beginn: '2026-12-02' }),
    ]);
    assert.equal(anzahl, 2);
    const [erste, zweite] = erinnerungen.stand().liste.kalender;
    // Trimming comes before cutting: a blank plus 310 letters gives 300 letters, where cutting
    // first would leave 299. The blank title falls back to 'Termin', the text is cut at 240, and a
    // ziel that is no record becomes null.
    assert.deepEqual(erste, {
      schluessel: 'k'.repeat(300), zeit: '2026-12-01T10:45:00.000Z', beginn: '2026-12-01T11:00:00.000Z',
      titel: 'Termin', text: 'x'.repeat(240), ziel: null,
    });
    // Without a zone the time is local; a date alone is midnight UTC.
    assert.equal(zweite.zeit, new Date(2026, 11, 1, 10, 45).toISOString());
    assert.equal(zweite.beginn, '2026-12-02T00:00:00.000Z');
    erinnerungen.setzen('anderer', [termin()]);
    // A value that is no list counts as an empty one, so it clears this module's reminders while
    // its entry stays. The other module's list is untouched, because replacing works per module.
    assert.equal(erinnerungenFuerBaustein(erinnerungen, 'kalender').setzen('keine Liste'), 0);
    assert.deepEqual(Object.keys(erinnerungen.stand().liste).map((id) => [id, erinnerungen.stand().liste[id].length]), [['kalender', 0], ['anderer', 1]]);
  });

  it('behält höchstens 500 je Baustein', () => {
    const { erinnerungen } = neu(um('09:00'));
    const liste = Array.from({ length: 600 }, (_, i) => termin({ schluessel: `t${i}` }));
    assert.equal(erinnerungen.setzen('kalender', liste), 500);
    // The cut keeps the front of the list in the order handed over: t0 to t499 stay, t500 to t599
    // go.
    assert.equal(erinnerungen.stand().liste.kalender.at(-1)?.schluessel, 't499');
  });

  it('scheitert an einer unlesbaren Datei, ohne sie zu überschreiben', () => {
    const { erinnerungen, ordner, log, uhr } = neu(um('09:00'));
    const datei = path.join(ordner, 'erinnerungen.json');
    fs.writeFileSync(datei, '{ kaputt');
    assert.throws(() => erinnerungen.setzen('kalender', [termin()]), /erinnerungen\.json ist beschädigt/);
    erinnerungen.start();
    uhr.vor(30_000);
    // One line comes from the check inside start() and one from the check 30 seconds later, so a
    // failing check does not end the timer. setzen adds no line, as it throws to its caller
    // instead.
    assert.equal(log.length, 2);
    assert.match(log[0], /^Erinnerungen: erinnerungen\.json ist beschädigt/);
    assert.equal(fs.readFileSync(datei, 'utf8'), '{ kaputt');
  });
});

describe('Erinnerungen prüfen', () => {
  it('prüft alle 30 Sekunden und zeigt eine Erinnerung bei der ersten Prüfung ab ihrer Zeit genau einmal', () => {
    // Starting at 10:44:40 puts the checks at :10 and :40, so the due time 10:45:00 falls between
    // two of them and the reminder appears at the later one.
    const { erinnerungen, uhr, gezeigt } = neu(um('10:44') + 40_000);
    erinnerungen.setzen('kalender', [termin()]);
    erinnerungen.start();
    // A second start must not add a second timer, or one stop() would leave a check running.
    erinnerungen.start();
    assert.equal(uhr.anzahlWecker, 1);
    assert.equal(gezeigt.length, 0);
    uhr.vor(29_999);
    assert.equal(gezeigt.length, 0);
    uhr.vor(1); // the check at 10:45:10
    assert.deepEqual(gezeigt, [{ baustein: 'kalender', titel: 'Kundentermin Müller', text: 'In 15 Minuten', ziel: { ansicht: 'tag', art: 'termin', id: 'T-1' } }]);
    uhr.vor(60 * 60_000);
    assert.equal(gezeigt.length, 1);
    // Handing over the same reminder again does not show it again.
    erinnerungen.setzen('kalender', [termin()]);
    uhr.vor(60_000);
    assert.equal(gezeigt.length, 1);
    erinnerungen.stop();
    assert.equal(uhr.anzahlWecker, 0);
  });

  it('zeigt beim Start, was während der Pause fällig wurde, wenn der Termin höchstens 5 Minuten läuft', () => {
    const ordner = tempOrdner();
    // This instance is never started; it just leaves both reminders in the folder for the next
    // one.
    neu(um('09:00'), ordner).erinnerungen.setzen('kalender', [termin(), termin({ schluessel: 'spaet', beginn: '2026-12-01T10:58:00Z' })]);

    const nachPause = neu(um('11:04'), ordner);
    nachPause.erinnerungen.start();
    // At 11:04 the first event has been running for 4 minutes and is still shown; the one that
    // began at 10:58 has run for 6 and is not. Both carry the same title, so it is the single
    // entry that counts here.
    assert.deepEqual(nachPause.gezeigt.map((e) => e.titel), ['Kundentermin Müller']);
    nachPause.uhr.vor(5 * 60_000);
    assert.equal(nachPause.gezeigt.length, 1);
    nachPause.erinnerungen.stop();

    // 11:05 is still within the 5 minutes for the 11:00 event, so it is the mark saved by the
    // previous instance that keeps it quiet.
    const nochmal = neu(um('11:05'), ordner);
    nochmal.erinnerungen.start();
    assert.equal(nochmal.gezeigt.length, 0);
  });

  it('markiert eine zu späte Erinnerung, ohne sie zu zeigen', () => {
    const { erinnerungen, gezeigt } = neu(um('11:06'));
    erinnerungen.setzen('kalender', [termin()]);
    erinnerungen.pruefen();
    assert.equal(gezeigt.length, 0);
    // The mark's key joins module, reminder key and due time; its value is the time of the check.
    // Being too late also sets the mark, so the reminder is settled.
    assert.deepEqual(erinnerungen.stand().gezeigt, { 'kalender|termin-1|2026-12-01T10:45:00.000Z': '2026-12-01T11:06:00.000Z' });
  });

  it('zeigt eine verschobene Zeit erneut', () => {
    const { erinnerungen, uhr, gezeigt } = neu(um('10:45'));
    erinnerungen.setzen('kalender', [termin()]);
    erinnerungen.start();
    // The due time is part of the mark, so the same key with a new time counts as not yet shown.
    // The start at 10:45 showed the first one; the checks at 10:49:30 and 10:50:00 enclose the new
    // time.
    erinnerungen.setzen('kalender', [termin({ zeit: '2026-12-01T10:50:00Z' })]);
    uhr.vor(4 * 60_000 + 30_000);
    assert.equal(gezeigt.length, 1);
    uhr.vor(30_000);
    assert.equal(gezeigt.length, 2);
  });

  it('vergisst Marken nach 3 Tagen und zeigt eine weiter gelistete Erinnerung dann erneut', () => {
    const { erinnerungen, uhr, gezeigt } = neu(um('09:00'));
    // The event begins days later, so the 5-minute limit cannot suppress the second showing.
    erinnerungen.setzen('kalender', [termin({ zeit: '2026-12-01T09:00:00Z', beginn: '2026-12-10T09:00:00Z' })]);
    erinnerungen.pruefen();
    uhr.vor(3 * TAG);
    erinnerungen.pruefen();
    assert.equal(gezeigt.length, 1);
    // At exactly 3 days the mark still holds; one millisecond more and it expires.
    uhr.vor(1);
    erinnerungen.pruefen();
    assert.deepEqual(erinnerungen.stand().gezeigt, {});
    // The check that drops the mark still honours it and shows nothing. The next check finds no
    // mark and shows the reminder again.
    assert.equal(gezeigt.length, 1);
    erinnerungen.pruefen();
    assert.equal(gezeigt.length, 2);
    const datei = erinnerungen.datei;
    const vorher = fs.readFileSync(datei, 'utf8');
    erinnerungen.pruefen();
    assert.equal(fs.readFileSync(datei, 'utf8'), vorher);
  });

  it('schreibt eine gescheiterte Benachrichtigung ins Log und zeigt sie nicht erneut', async () => {
    const { erinnerungen, log, kaputt, gezeigt } = neu(um('10:50'));
    erinnerungen.setzen('kalender', [termin()]);
    kaputt();
    erinnerungen.pruefen();
    // The failed attempt has already set the mark, so the second check neither tries again nor
    // writes a second log line.
    erinnerungen.pruefen();
    assert.deepEqual(log, ['Erinnerung nicht gezeigt: Kein Benachrichtigungsdienst']);
    assert.equal(gezeigt.length, 0);

    const asynchron = new Erinnerungen(tempOrdner(), {
      jetzt: () => um('10:50'), log: (t) => log.push(t), zeigen: () => Promise.reject(new Error('abgelehnt')),
    });
    asynchron.setzen('kalender', [termin()]);
    asynchron.pruefen();
    // The rejection reaches its handler in a microtask, and setImmediate fires after those have
    // run, so the log line is there by then.
    await new Promise((r) => setImmediate(r));
    assert.equal(log.at(-1), 'Erinnerung nicht gezeigt: abgelehnt');
  });
});

describe('erinnerungZeigen', () => {
  it('zeigt die Benachrichtigung und öffnet beim Klick Fenster und Sprungziel', () => {
    const ereignisse: unknown[] = [];
    const klicks: (() => void)[] = [];
    const zeigen = erinnerungZeigen({
      benachrichtige: (titel, text, beiKlick) => { ereignisse.push([titel, text]); klicks.push(beiKlick); },
      fensterZeigen: () => ereignisse.push('Fenster'),
      zielSenden: (ziel: Ziel) => ereignisse.push(ziel),
    });
    zeigen({ baustein: 'kalender', titel: 'Termin', text: 'Gleich', ziel: { ansicht: 'tag', art: null, id: 'T-1' } });
    zeigen({ baustein: 'kalender', titel: 'Termin', text: '', ziel: null });
    assert.deepEqual(ereignisse, [['Termin', 'Gleich'], ['Termin', '']]);
    // A click brings up the window before sending the target. The module's name is merged into the
    // target, so a reminder without a ziel still leads to its module.
    klicks[0]();
    klicks[1]();
    assert.deepEqual(ereignisse.slice(2), [
      'Fenster', { baustein: 'kalender', ansicht: 'tag', art: null, id: 'T-1' },
      'Fenster', { baustein: 'kalender' },
    ]);
  });
});
