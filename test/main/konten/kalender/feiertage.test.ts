// German public holidays: Easter, the rows of states and years, and date-holidays as a comparison.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Holidays from 'date-holidays';
import { LAENDER, feiertage, ostersonntag } from '../../../../src/main/konten/kalender/feiertage';
import { testzone } from './zonen';

/**
 * Acts as the switch for the whole file: with a falsy zone the block below is skipped and no test
 * is registered in this process. The value also goes into the suite title.
 */
const zone = testzone(__filename);

/**
 * An omitted state arrives as undefined, so tage(2025) and tage(2017, null) exercise both ways of
 * naming no state.
 */
const tage = (j: number, land?: string | null) => feiertage(j, land);
/**
 * Returns a list and not a single date: a day that does not exist gives [], and a day entered
 * twice would show up as two dates.
 */
const am = (j: number, land: string | null, name: string) => tage(j, land).filter((f) => f.name === name).map((f) => f.datum);

if (zone) {
  describe(`feiertage unter ${zone}`, () => {
    it('kennt die sechzehn Länder in ihrer Reihenfolge', () => {
      // Compares the order as well as the members; index 15, used on the next line, is TH because
      // of it.
      assert.deepEqual(LAENDER.map((l) => l.code), ['BW', 'BY', 'BE', 'BB', 'HB', 'HH', 'HE', 'MV', 'NI', 'NW', 'RP', 'SL', 'SN', 'ST', 'SH', 'TH']);
      assert.equal(LAENDER[15].name, 'Thüringen');
      // Object.isFrozen looks at one level only, so the array and its first row are checked
      // separately.
      assert.ok(Object.isFrozen(LAENDER) && Object.isFrozen(LAENDER[0]));
    });

    it('berechnet Ostersonntag', () => {
      // map also passes the index and the array, which ostersonntag must ignore. 22 March, in 2285
      // and 1818, is the earliest date Easter can fall on; 25 April, checked below for 2038, is
      // the latest.
      assert.deepEqual([2024, 2025, 2026, 2027, 2285, 1818].map(ostersonntag), [
        '2024-03-31', '2025-04-20', '2026-04-05', '2027-03-28', '2285-03-22', '1818-03-22',
      ]);
      assert.equal(ostersonntag(2038), '2038-04-25');
    });

    // Each calculation is a function that runs inside its own test, so a throw fails that row
    // alone. Movable days can be checked by hand: Pfingstsonntag 2024 is 31 March plus 49 days, 19
    // May. Buß- und Bettag is the Wednesday before 23 November; in 2028 the 23rd is a Thursday,
    // which gives the 22nd, the latest possible date.
    const FAELLE: [string, () => unknown, unknown][] = [
      ['Bayern 2025: 12', () => tage(2025, 'BY').length, 12],
      ['Berlin 2025: 11', () => tage(2025, 'BE').length, 11],
      ['Berlin 2025: Frauentag und Tag der Befreiung', () => [am(2025, 'BE', 'Internationaler Frauentag'), am(2025, 'BE', 'Tag der Befreiung')], [['2025-03-08'], ['2025-05-08']]],
      ['Berlin 2024: 10, ohne Tag der Befreiung', () => [tage(2024, 'BE').length, am(2024, 'BE', 'Tag der Befreiung')], [10, []]],
      ['Berlin: Tag der Befreiung 2020, nicht 2021', () => [am(2020, 'BE', 'Tag der Befreiung'), am(2021, 'BE', 'Tag der Befreiung')], [['2020-05-08'], []]],
      ['Berlin: Frauentag ab 2019', () => [am(2018, 'BE', 'Internationaler Frauentag'), am(2019, 'BE', 'Internationaler Frauentag')], [[], ['2019-03-08']]],
      ['Brandenburg 2024: Oster- und Pfingstsonntag', () => [am(2024, 'BB', 'Ostersonntag'), am(2024, 'BB', 'Pfingstsonntag')], [['2024-03-31'], ['2024-05-19']]],
      ['Sachsen: Buß- und Bettag', () => [2024, 2025, 2027, 2028].flatMap((j) => am(j, 'SN', 'Buß- und Bettag')), ['2024-11-20', '2025-11-19', '2027-11-17', '2028-11-22']],
      ['Bremen: Reformationstag 2016 nicht, 2017 und ab 2018', () => [2016, 2017, 2018].map((j) => am(j, 'HB', 'Reformationstag').length), [0, 1, 1]],
      ['Mecklenburg-Vorpommern: Frauentag 2023, nicht 2022', () => [2022, 2023].map((j) => am(j, 'MV', 'Internationaler Frauentag').length), [0, 1]],
      ['Thüringen: Weltkindertag ab 2019', () => [2018, 2019].map((j) => am(j, 'TH', 'Weltkindertag')), [[], ['2019-09-20']]],
      ['Saarland: Mariä Himmelfahrt, Bayern nicht', () => [am(2025, 'SL', 'Mariä Himmelfahrt'), am(2025, 'BY', 'Mariä Himmelfahrt')], [['2025-08-15'], []]],
      ['kein Land: 9, 2017 mit Reformationstag 10', () => [tage(2025).length, tage(2017, null).length], [9, 10]],
      ['"XX" und "by" passen auf kein Land', () => [tage(2025, 'XX').length, tage(2025, 'by').length, tage(2017, 'by').length], [9, 9, 10]],
    ];
    for (const [name, rechnung, erwartet] of FAELLE) {
      it(name, () => assert.deepEqual(rechnung(), erwartet));
    }

    it('nennt die zwanzig Feiertage mit ihren Namen', () => {
      // Names are merged over states and years because a single list does not hold them all; 2020
      // is among the years for Berlin's Tag der Befreiung.
      const namen = new Set([2019, 2020, 2023].flatMap((j) => LAENDER.flatMap((l) => tage(j, l.code).map((f) => f.name))));
      // The default sort compares UTF-16 code units, which puts the names with digits first; a
      // name added here must follow that order.
      assert.deepEqual([...namen].sort(), [
        '1. Weihnachtstag', '2. Weihnachtstag', 'Allerheiligen', 'Buß- und Bettag', 'Christi Himmelfahrt', 'Fronleichnam',
        'Heilige Drei Könige', 'Internationaler Frauentag', 'Karfreitag', 'Mariä Himmelfahrt', 'Neujahr', 'Ostermontag',
        'Ostersonntag', 'Pfingstmontag', 'Pfingstsonntag', 'Reformationstag', 'Tag der Arbeit', 'Tag der Befreiung',
        'Tag der Deutschen Einheit', 'Weltkindertag',
      ]);
    });

    it('Bayern 2008: zwei Einträge am 1. Mai, Tag der Arbeit zuerst', () => {
      // Easter 2008 was 23 March, and 39 days later is 1 May. The filter keeps the list's order,
      // so this pins the order of two entries on one date.
      assert.deepEqual(tage(2008, 'BY').filter((f) => f.datum === '2008-05-01').map((f) => f.name), ['Tag der Arbeit', 'Christi Himmelfahrt']);
    });

    it('gibt jedes Jahr aufsteigend und nur Tage des Jahres', () => {
      for (let j = 1995; j <= 2040; j++) {
        for (const land of [...LAENDER.map((l) => l.code), null]) {
          const liste = tage(j, land);
          // ISO dates compare correctly as text. The comparison allows equality because two
          // holidays may share a date, as in Bayern 2008.
          assert.ok(liste.every((f, i) => f.datum.startsWith(`${j}-`) && (i === 0 || liste[i - 1].datum <= f.datum)), `${land} ${j}`);
        }
      }
    });

    it('stimmt 1995 bis 2040 in allen Ländern mit date-holidays überein', () => {
      // A one-off day of Berlin in 2028 that the list does not hold.
      const ERLAUBT = new Set(['BE 2028-06-17']);
      const abweichend: string[] = [];
      for (const { code } of LAENDER) {
        const ihre = new Holidays('DE', code);
        for (let j = 1995; j <= 2040; j++) {
          // The library's date is text that starts with the day, so cutting at ten characters
          // drops the time without any zone conversion.
          const dort = ihre.getHolidays(j).filter((h) => h.type === 'public').map((h) => h.date.slice(0, 10));
          const hier = tage(j, code).map((f) => f.datum);
          for (const d of new Set([...dort, ...hier])) {
            // Counts occurrences instead of testing membership, so a date with two holidays must
            // appear twice on both sides.
            const n = (l: string[]) => l.filter((x) => x === d).length;
            if (n(dort) !== n(hier)) abweichend.push(`${code} ${d}`);
          }
        }
      }
      assert.deepEqual(abweichend.filter((a) => !ERLAUBT.has(a)), []);
      // The check above shows unexpected differences by themselves; this one also fails when the
      // permitted difference no longer occurs, so the exception list cannot go stale.
      assert.deepEqual(abweichend, [...ERLAUBT]);
    });
  });
}
