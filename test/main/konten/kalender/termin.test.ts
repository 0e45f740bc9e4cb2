// The fields of an event of the own calendars: what counts as given, limits, forms and the ids of occurrences.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ausKompakt, felder, kompakt, type Terminfelder } from '../../../../src/main/konten/kalender/termin';
import { testzone } from './zonen';

/**
 * Null in the test runner, where testzone has registered one test per zone and each of them starts
 * this same file again in a child process. In such a child it is the zone name. The path has to be
 * this file's own, since it is what the child is told to run.
 */
const zone = testzone(__filename);

const ZEIT = { beginn: '2024-05-01T07:00:00.000Z', ende: '2024-05-01T08:00:00.000Z' };

// Without this condition the runner's process would also run the cases in whatever zone the
// machine has, on top of the runs in the listed zones.
if (zone) {
  describe(`Termine unter ${zone}`, () => {
    describe('Felder eines Termins', () => {
      // Serves as the stored event for the cases that change one. It goes through felder itself
      // before use, so its values have to be valid input. The spaces around the description are
      // deliberate: they must survive, because that field is shortened but not trimmed.
      const BESTAND = {
        titel: 'Alt', ...ZEIT, serie: 'RRULE:FREQ=DAILY', erinnerung: 10, ort: 'Lager', beschreibung: ' Text ',
        bezug: { baustein: 'b', art: 'a', id: '1', text: 't' },
      };
      // Counts repetitions, not UTF-16 units. An emoji takes two units, so lang(200, '😀') has 400,
      // and with the leading "a" the title has 401. Cut to 300 units it keeps the "a", 149 whole
      // emojis and the first half of the next.
      const lang = (n: number, z = 'x') => z.repeat(n);
      // A string in erwartet is the exact error message, an object lists just the fields to
      // compare. With aendern the input is applied to a stored event, which is bestand or else
      // BESTAND.
      const FAELLE: { name: string; eingabe: Record<string, unknown>; erwartet: Record<string, unknown> | string; aendern?: boolean; bestand?: Record<string, unknown> }[] = [
        { name: 'Titel getrimmt und auf 300 UTF-16-Einheiten gekürzt', eingabe: { titel: `  a${lang(200, '😀')}` }, erwartet: { titel: `a${lang(200, '😀')}`.slice(0, 300) } },
        { name: 'leerer Titel', eingabe: { titel: '   ' }, erwartet: 'Bitte einen Titel angeben.' },
        { name: 'null als Titel gilt beim Ändern als nicht gegeben', eingabe: { titel: null }, erwartet: { titel: 'Alt' }, aendern: true },
        { name: 'ohne Ende', eingabe: { titel: 'T', ende: undefined, beginn: ZEIT.beginn }, erwartet: 'Bitte Beginn und Ende angeben.' },
        { name: 'unlesbarer Beginn', eingabe: { titel: 'T', beginn: 'morgen', ende: ZEIT.ende }, erwartet: 'Bitte Beginn und Ende angeben.' },
        { name: 'kein echter Tag', eingabe: { titel: 'T', beginn: '2024-02-30T09:00:00Z', ende: ZEIT.ende }, erwartet: 'Bitte Beginn und Ende angeben.' },
        { name: 'Zeiten in UTC mit Millisekunden', eingabe: { titel: 'T', beginn: Date.UTC(2024, 4, 1, 7), ende: '2024-05-01T10:00+02:00' }, erwartet: { beginn: '2024-05-01T07:00:00.000Z', ende: '2024-05-01T08:00:00.000Z' } },
        { name: 'ganztägig zählen zehn Zeichen', eingabe: { titel: 'T', ganztag: 1, beginn: '2024-05-01T22:00:00.000Z', ende: '2024-05-02 x' }, erwartet: { ganztag: true, beginn: '2024-05-01', ende: '2024-05-02' } },
        { name: 'ganztägig ohne Datumsform', eingabe: { titel: 'T', ganztag: true, beginn: '2024-5-1', ende: '2024-05-02' }, erwartet: 'Bitte Beginn und Ende als Datum angeben.' },
        { name: 'null bei Beginn und Ende behält die gespeicherten', eingabe: { beginn: null, ende: null }, erwartet: ZEIT, aendern: true },
        {
          name: 'ganztag null ist nein, die gespeicherten Daten werden als Zeitpunkte gelesen', eingabe: { ganztag: null },
          bestand: { titel: 'Alt', ganztag: true, beginn: '2024-05-01', ende: '2024-05-02' },
          erwartet: { ganztag: false, beginn: '2024-05-01T00:00:00.000Z', ende: '2024-05-02T00:00:00.000Z' }, aendern: true,
        },
        { name: 'ohne Regel bleibt sie', eingabe: { titel: 'Neu' }, erwartet: { serie: 'RRULE:FREQ=DAILY', erinnerung: 10, ort: 'Lager', beschreibung: ' Text ' }, aendern: true },
        { name: 'null und Leertext nehmen die Regel', eingabe: { serie: '  ' }, erwartet: { serie: null }, aendern: true },
        { name: 'Regel mit Zahlen, Komma, Plus und Minus', eingabe: { titel: 'T', serie: 'RRULE:FREQ=MONTHLY;BYDAY=+1MO,-1FR;UNTIL=20241231T000000Z' }, erwartet: { serie: 'RRULE:FREQ=MONTHLY;BYDAY=+1MO,-1FR;UNTIL=20241231T000000Z' } },
        { name: 'Regel mit leerem Wert', eingabe: { titel: 'T', serie: 'RRULE:FREQ=DAILY;COUNT=' }, erwartet: 'Die Wiederholung ist ungültig.' },
        { name: 'Regel mit unbekannter Frequenz', eingabe: { titel: 'T', serie: 'RRULE:FREQ=HOURLY' }, erwartet: 'Die Wiederholung ist ungültig.' },
        { name: 'Erinnerung als Text', eingabe: { titel: 'T', erinnerung: '40320' }, erwartet: { erinnerung: 40320 } },
        { name: 'Erinnerung null und leer nehmen sie', eingabe: { erinnerung: '' }, erwartet: { erinnerung: null }, aendern: true },
        { name: 'Erinnerung mit Bruch', eingabe: { titel: 'T', erinnerung: 1.5 }, erwartet: 'Die Erinnerung ist ungültig.' },
        { name: 'Erinnerung negativ', eingabe: { titel: 'T', erinnerung: -1 }, erwartet: 'Die Erinnerung ist ungültig.' },
        { name: 'Ort getrimmt und gekürzt, Beschreibung nur gekürzt', eingabe: { titel: 'T', ort: `  ${lang(301)}`, beschreibung: ` ${lang(8000)}` }, erwartet: { ort: lang(300), beschreibung: ` ${lang(7999)}` } },
        { name: 'null als Ort und Beschreibung gibt leer', eingabe: { ort: null, beschreibung: null }, erwartet: { ort: '', beschreibung: '' }, aendern: true },
        {
          name: 'Bezug getrimmt und gekürzt, leere Teile null',
          eingabe: { titel: 'T', bezug: { baustein: ` ${lang(61)}`, art: lang(41), id: lang(301), text: '  ', fremd: 1 } },
          erwartet: { bezug: { baustein: lang(60), art: lang(40), id: lang(300), text: null } },
        },
        { name: 'Bezug ganz leer ist null', eingabe: { bezug: { baustein: ' ', text: '' } }, erwartet: { bezug: null }, aendern: true },
        { name: 'Bezug als Text ist null', eingabe: { bezug: 'b' }, erwartet: { bezug: null }, aendern: true },
        { name: 'ohne Bezug bleibt er', eingabe: { titel: 'x' }, erwartet: { bezug: BESTAND.bezug }, aendern: true },
      ];
      for (const fall of FAELLE) {
        it(fall.name, () => {
          // ZEIT comes first in the spread, so a case replaces the default times by naming them.
          // An explicit undefined replaces them too, which is how the case without an end loses
          // its end. When changing, the inner call turns the stored data into complete fields, and
          // the outer one applies the input to them.
          const arbeit = () => (fall.aendern ? felder(fall.eingabe, felder(fall.bestand ?? BESTAND)) : felder({ ...ZEIT, ...fall.eingabe }));
          if (typeof fall.erwartet === 'string') {
            assert.throws(arbeit, { message: fall.erwartet });
            return;
          }
          const t = arbeit();
          // Fields that the case doesn't name are not compared. The strict comparison tells null
          // from undefined, so a removed rule or reminder has to come back as null.
          for (const [feld, wert] of Object.entries(fall.erwartet)) assert.deepEqual(t[feld as keyof Terminfelder], wert, feld);
        });
      }

      it('gibt die Felder in der Folge des Speichers zurück', () => {
        // Object.keys gives these names in the order they were set, so this fails on a changed
        // order, an extra field or an optional field left out when it has no value.
        assert.deepEqual(Object.keys(felder({ titel: 'T', ...ZEIT })), ['titel', 'ganztag', 'beginn', 'ende', 'serie', 'erinnerung', 'ort', 'beschreibung', 'bezug']);
      });
    });

    it('liest kompakte Schlüssel hin und zurück', () => {
      // Pairs of an occurrence id and the key read from it, or null if the ending doesn't fit. The
      // third id has underscores in front, so the part after the last one counts. The refused ones
      // have seven digits for the day, seven instead of nine for the time, no closing Z, and no
      // ending at all.
      const KOMPAKT: [string, string | null][] = [
        ['t-0a1b2c3d4e5f_20240501', '2024-05-01'],
        ['t-0a1b2c3d4e5f_20240501T070000000Z', '2024-05-01T07:00:00.000Z'],
        ['x_y_20241231T235959999Z', '2024-12-31T23:59:59.999Z'],
        ['t-0a1b2c3d4e5f_2024051', null],
        ['t-0a1b2c3d4e5f_20240501T0700000Z', null],
        ['t-0a1b2c3d4e5f_20240501T070000000', null],
        ['t-0a1b2c3d4e5f', null],
      ];
      for (const [id, key] of KOMPAKT) assert.equal(ausKompakt(id), key, id);
      // The way back drops the dashes, the colons and the dot: 07:00:00.000 becomes 070000000.
      assert.equal(kompakt('2024-05-01T07:00:00.000Z'), '20240501T070000000Z');
    });
  });
}
