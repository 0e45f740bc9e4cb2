// Recurrence rules: reading, expansion in local wall times, and a seeded comparison with rrule.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RRule } from 'rrule';
import {
  MAX_PERIODEN, ausdehnen, lokalDatum, regelLesen, schluessel, untilLesen, zeitpunkt,
  type Regel, type Serientermin, type Vorkommen,
} from '../../../../src/main/konten/kalender/serie';
import { testzone } from './zonen';
import { zufallszahl } from '../../../hilfen/zufall';

/**
 * The suites below are registered only when this value is truthy, and it is also the key into
 * UMSTELLUNG. Local wall times are turned into instants by the Date of the running process, so the
 * same case table yields different instants, but the same wall times, from one zone to the next.
 */
const zone = testzone(__filename);

const zz = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM[:SS]" or "YYYY-MM-DD" of local wall time → the instant. */
function lokal(wand: string): Date {
  // A bare date leaves the last three parts undefined, so the defaults make it local midnight. The
  // month is reduced by one because the Date constructor counts months from zero: "2024-03-31
  // 09:00" becomes (2024, 2, 31, 9, 0, 0).
  const [j, m, t, h = 0, mi = 0, s = 0] = wand.split(/[-: ]/).map(Number);
  return new Date(j, m - 1, t, h, mi, s);
}

const iso = (wand: string) => lokal(wand).toISOString();

/**
 * Reads an instant back with the local getters, so it reverses lokal down to the minute; seconds
 * are dropped. The layout is fixed, which lets the tests cut the time of day out with slice(11).
 */
function wandzeit(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${zz(d.getMonth() + 1)}-${zz(d.getDate())} ${zz(d.getHours())}:${zz(d.getMinutes())}`;
}

interface Fall {
  name: string;
  /**
   * Null stands for a single event without a rule, which is shown once if it touches the range.
   */
  serie: string | null;
  /** Local wall time, or a date for all-day events. */
  beginn: string;
  /**
   * For all-day events the end date is the day after the last one covered: 2024-03-09 to
   * 2024-03-11 is two days.
   */
  ende: string;
  ganztag?: boolean;
  /** Local wall times (dates for all-day) of left-out occurrences. */
  ausnahmen?: string[];
  /**
   * An occurrence that starts before this instant still counts if it ends after it, and one
   * without length counts when it lies exactly on it.
   */
  von: string;
  /**
   * Exclusive: an occurrence starting exactly here is left out, as the case without length shows
   * by ending at 4 May for a limit of 5 May.
   */
  bis: string;
  /**
   * When left out, undefined is handed on and the default cap applies, which the six-year daily
   * case shows to be 2000 occurrences.
   */
  max?: number;
  /** Wall times of the starts; for all-day series "date/end date". */
  erwartet: string[] | { anzahl: number; erstes: string; letztes: string };
}

/**
 * Two cases hang on exact day counts. 2000 days from 2024-01-01 use up 1827 to the end of 2028,
 * and the remaining 173 lead to 2029-06-22. Counting 2000-01-01 as the first day, 2273-10-15 is
 * day 100000, so the two later days of that range stay empty; the case name takes MAX_PERIODEN but
 * its dates are fixed, so a new limit needs new dates.
 */
const FAELLE: Fall[] = [
  {
    name: 'monatlich vom 31. lässt die kürzeren Monate aus',
    serie: 'RRULE:FREQ=MONTHLY', beginn: '2024-01-31 09:00', ende: '2024-01-31 10:00', von: '2024-01-01', bis: '2025-01-01',
    erwartet: ['2024-01-31 09:00', '2024-03-31 09:00', '2024-05-31 09:00', '2024-07-31 09:00', '2024-08-31 09:00', '2024-10-31 09:00', '2024-12-31 09:00'],
  },
  {
    name: 'jährlich vom 29. Februar nur in Schaltjahren',
    serie: 'FREQ=YEARLY', beginn: '2024-02-29 12:00', ende: '2024-02-29 13:00', von: '2024-01-01', bis: '2036-01-01',
    erwartet: ['2024-02-29 12:00', '2028-02-29 12:00', '2032-02-29 12:00'],
  },
  {
    name: 'letzter Freitag jedes Monats',
    serie: 'FREQ=MONTHLY;BYDAY=-1FR', beginn: '2024-01-01 08:00', ende: '2024-01-01 09:00', von: '2024-01-01', bis: '2024-07-01',
    erwartet: ['2024-01-26 08:00', '2024-02-23 08:00', '2024-03-29 08:00', '2024-04-26 08:00', '2024-05-31 08:00', '2024-06-28 08:00'],
  },
  {
    name: 'letzter Werktag jedes Monats über BYSETPOS',
    serie: 'FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1', beginn: '2024-01-01 16:00', ende: '2024-01-01 17:00', von: '2024-01-01', bis: '2024-07-01',
    erwartet: ['2024-01-31 16:00', '2024-02-29 16:00', '2024-03-29 16:00', '2024-04-30 16:00', '2024-05-31 16:00', '2024-06-28 16:00'],
  },
  {
    name: 'alle zwei Wochen Montag und Donnerstag, ab einem Donnerstag',
    serie: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH', beginn: '2024-05-02 10:00', ende: '2024-05-02 11:00', von: '2024-05-01', bis: '2024-06-01',
    erwartet: ['2024-05-02 10:00', '2024-05-13 10:00', '2024-05-16 10:00', '2024-05-27 10:00', '2024-05-30 10:00'],
  },
  {
    name: 'COUNT zählt ausgelassene Vorkommen mit',
    serie: 'FREQ=DAILY;COUNT=5', beginn: '2024-05-01 09:00', ende: '2024-05-01 09:30', ausnahmen: ['2024-05-02 09:00'], von: '2024-04-01', bis: '2024-06-01',
    erwartet: ['2024-05-01 09:00', '2024-05-03 09:00', '2024-05-04 09:00', '2024-05-05 09:00'],
  },
  {
    name: 'COUNT zählt Vorkommen vor dem Bereich mit',
    serie: 'FREQ=DAILY;COUNT=10', beginn: '2024-05-01 09:00', ende: '2024-05-01 09:30', von: '2024-05-08', bis: '2024-06-01',
    erwartet: ['2024-05-08 09:00', '2024-05-09 09:00', '2024-05-10 09:00'],
  },
  {
    name: 'UNTIL als Datum gilt bis 23:59:59 Ortszeit',
    serie: 'FREQ=DAILY;UNTIL=20240531', beginn: '2024-05-29 20:00', ende: '2024-05-29 21:00', von: '2024-05-01', bis: '2024-07-01',
    erwartet: ['2024-05-29 20:00', '2024-05-30 20:00', '2024-05-31 20:00'],
  },
  {
    // East of UTC 20:00 on 30 May is before the limit, west of it exactly on it: both count.
    name: 'UNTIL mit Z ist ein Zeitpunkt in UTC',
    serie: 'FREQ=DAILY;UNTIL=20240531T000000Z', beginn: '2024-05-29 20:00', ende: '2024-05-29 21:00', von: '2024-05-01', bis: '2024-07-01',
    erwartet: ['2024-05-29 20:00', '2024-05-30 20:00'],
  },
  {
    name: 'UNTIL ohne Z ist Ortszeit und schließt ein',
    serie: 'FREQ=DAILY;UNTIL=20240531T200000', beginn: '2024-05-30 20:00', ende: '2024-05-30 21:00', von: '2024-05-01', bis: '2024-07-01',
    erwartet: ['2024-05-30 20:00', '2024-05-31 20:00'],
  },
  {
    name: 'nur unlesbare BYDAY-Einträge ergeben eine leere Liste und kein Vorkommen',
    serie: 'FREQ=WEEKLY;BYDAY=XX', beginn: '2024-05-06 09:00', ende: '2024-05-06 10:00', von: '2024-05-01', bis: '2024-06-01',
    erwartet: [],
  },
  {
    name: 'leere BYMONTH-, BYMONTHDAY- und BYSETPOS-Listen lassen nichts durch',
    serie: 'FREQ=MONTHLY;BYMONTH=13;BYMONTHDAY=1', beginn: '2024-05-01 09:00', ende: '2024-05-01 10:00', von: '2024-05-01', bis: '2025-06-01',
    erwartet: [],
  },
  {
    name: 'BYSETPOS=0 ist eine leere Liste',
    serie: 'FREQ=MONTHLY;BYDAY=MO;BYSETPOS=0', beginn: '2024-05-01 09:00', ende: '2024-05-01 10:00', von: '2024-05-01', bis: '2024-08-01',
    erwartet: [],
  },
  {
    name: 'FREQ=HOURLY ist keine Regel: der Termin steht für sich',
    serie: 'FREQ=HOURLY;COUNT=3', beginn: '2024-05-06 09:00', ende: '2024-05-06 10:00', von: '2024-05-01', bis: '2024-06-01',
    erwartet: ['2024-05-06 09:00'],
  },
  {
    name: 'ein Einzeltermin außerhalb des Bereichs fehlt',
    serie: null, beginn: '2024-04-06 09:00', ende: '2024-04-06 10:00', von: '2024-05-01', bis: '2024-06-01',
    erwartet: [],
  },
  {
    name: 'INTERVAL=0 gilt als 1',
    serie: 'FREQ=DAILY;INTERVAL=0;COUNT=3', beginn: '2024-05-06 09:00', ende: '2024-05-06 10:00', von: '2024-05-01', bis: '2024-06-01',
    erwartet: ['2024-05-06 09:00', '2024-05-07 09:00', '2024-05-08 09:00'],
  },
  {
    name: 'COUNT=0 gilt als 1',
    serie: 'FREQ=DAILY;COUNT=0', beginn: '2024-05-06 09:00', ende: '2024-05-06 10:00', von: '2024-05-01', bis: '2024-06-01',
    erwartet: ['2024-05-06 09:00'],
  },
  {
    name: 'ganztägig über zwei Tage endet je zwei Tage nach dem Datum, auch über die Zeitumstellung',
    serie: 'FREQ=WEEKLY;COUNT=4', beginn: '2024-03-09', ende: '2024-03-11', ganztag: true, von: '2024-03-01', bis: '2024-05-01',
    erwartet: ['2024-03-09/2024-03-11', '2024-03-16/2024-03-18', '2024-03-23/2024-03-25', '2024-03-30/2024-04-01'],
  },
  {
    name: 'ganztägige Ausnahmen werden als Datum verglichen',
    serie: 'FREQ=DAILY;COUNT=3', beginn: '2024-05-01', ende: '2024-05-02', ganztag: true, ausnahmen: ['2024-05-02'], von: '2024-04-01', bis: '2024-06-01',
    erwartet: ['2024-05-01/2024-05-02', '2024-05-03/2024-05-04'],
  },
  {
    name: 'ein Vorkommen, das vor von beginnt und danach endet, zählt',
    serie: 'FREQ=DAILY;COUNT=3', beginn: '2024-05-01 23:00', ende: '2024-05-02 01:00', von: '2024-05-03', bis: '2024-06-01',
    erwartet: ['2024-05-02 23:00', '2024-05-03 23:00'],
  },
  {
    name: 'ohne Länge: genau auf von ja, genau auf bis nein',
    serie: 'FREQ=DAILY', beginn: '2024-05-01 00:00', ende: '2024-05-01 00:00', von: '2024-05-03', bis: '2024-05-05',
    erwartet: ['2024-05-03 00:00', '2024-05-04 00:00'],
  },
  {
    name: 'täglich über sechs Jahre: die ersten 2000 des Bereichs',
    serie: 'FREQ=DAILY', beginn: '2023-01-01 09:00', ende: '2023-01-01 10:00', von: '2024-01-01', bis: '2030-01-01',
    erwartet: { anzahl: 2000, erstes: '2024-01-01 09:00', letztes: '2029-06-22 09:00' },
  },
  {
    name: 'ein anderes Maximum',
    serie: 'FREQ=DAILY', beginn: '2024-05-01 09:00', ende: '2024-05-01 10:00', von: '2024-05-01', bis: '2024-06-01', max: 2,
    erwartet: ['2024-05-01 09:00', '2024-05-02 09:00'],
  },
  {
    name: 'ein Beginn, den die Regel nicht ergibt, wird weder gezeigt noch gezählt',
    serie: 'FREQ=WEEKLY;BYDAY=TU;COUNT=2', beginn: '2024-05-06 09:00', ende: '2024-05-06 10:00', von: '2024-05-01', bis: '2024-06-01',
    erwartet: ['2024-05-07 09:00', '2024-05-14 09:00'],
  },
  {
    name: 'YEARLY ohne BYMONTH sieht nur den Monat des Beginns an',
    serie: 'FREQ=YEARLY;BYDAY=MO', beginn: '2024-05-01 09:00', ende: '2024-05-01 10:00', von: '2024-01-01', bis: '2026-01-01',
    erwartet: ['2024-05-06 09:00', '2024-05-13 09:00', '2024-05-20 09:00', '2024-05-27 09:00', '2025-05-05 09:00', '2025-05-12 09:00', '2025-05-19 09:00', '2025-05-26 09:00'],
  },
  {
    name: 'YEARLY mit BYMONTHDAY ohne BYMONTH ebenso',
    serie: 'FREQ=YEARLY;BYMONTHDAY=15,-1', beginn: '2024-05-01 09:00', ende: '2024-05-01 10:00', von: '2024-01-01', bis: '2026-01-01',
    erwartet: ['2024-05-15 09:00', '2024-05-31 09:00', '2025-05-15 09:00', '2025-05-31 09:00'],
  },
  {
    name: 'Ordinale zählen auch bei YEARLY im Monat',
    serie: 'FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU', beginn: '2024-01-01 09:00', ende: '2024-01-01 10:00', von: '2024-01-01', bis: '2027-01-01',
    erwartet: ['2024-03-31 09:00', '2025-03-30 09:00', '2026-03-29 09:00'],
  },
  {
    name: 'DAILY übergeht Ordinale und BYSETPOS',
    serie: 'FREQ=DAILY;BYDAY=1MO;BYSETPOS=2', beginn: '2024-05-01 09:00', ende: '2024-05-01 10:00', von: '2024-05-01', bis: '2024-06-01',
    erwartet: ['2024-05-06 09:00', '2024-05-13 09:00', '2024-05-20 09:00', '2024-05-27 09:00'],
  },
  {
    name: 'DAILY mit negativem BYMONTHDAY zählt vom Monatsende',
    serie: 'FREQ=DAILY;BYMONTHDAY=-1;BYMONTH=2,4', beginn: '2024-01-01 09:00', ende: '2024-01-01 10:00', von: '2024-01-01', bis: '2025-01-01',
    erwartet: ['2024-02-29 09:00', '2024-04-30 09:00'],
  },
  {
    name: 'WEEKLY übergeht Ordinale und BYMONTHDAY',
    serie: 'FREQ=WEEKLY;BYDAY=-1FR;BYMONTHDAY=1', beginn: '2024-05-01 09:00', ende: '2024-05-01 10:00', von: '2024-05-01', bis: '2024-06-01',
    erwartet: ['2024-05-03 09:00', '2024-05-10 09:00', '2024-05-17 09:00', '2024-05-24 09:00', '2024-05-31 09:00'],
  },
  {
    name: 'Wochen beginnen am Montag, WKST wird nicht gelesen',
    serie: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=SU,MO;WKST=SU', beginn: '2024-05-06 09:00', ende: '2024-05-06 10:00', von: '2024-05-01', bis: '2024-06-01',
    erwartet: ['2024-05-06 09:00', '2024-05-12 09:00', '2024-05-20 09:00', '2024-05-26 09:00'],
  },
  {
    name: 'WEEKLY mit BYMONTH und BYSETPOS nach dem Monatsfilter',
    serie: 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYMONTH=8;BYSETPOS=1', beginn: '2024-07-29 09:00', ende: '2024-07-29 10:00', von: '2024-07-01', bis: '2024-08-13',
    erwartet: ['2024-08-01 09:00', '2024-08-05 09:00', '2024-08-12 09:00'],
  },
  {
    name: 'eine Regel ohne Treffer endet nach dem Vorlauf von 366 Tagen',
    serie: 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=30', beginn: '2024-01-01 09:00', ende: '2024-01-01 10:00', von: '2024-01-01', bis: '2030-01-01',
    erwartet: [],
  },
  {
    name: `nach ${MAX_PERIODEN} Perioden ist Schluss`,
    serie: 'FREQ=DAILY', beginn: '2000-01-01 09:00', ende: '2000-01-01 10:00', von: '2273-10-14', bis: '2273-10-18',
    erwartet: ['2273-10-14 09:00', '2273-10-15 09:00'],
  },
  {
    name: 'Präfix und Namen in beliebiger Schreibung, der spätere Teil gilt',
    serie: ' rrule:freq=weekly;count=9;Count=2 ', beginn: '2024-05-06 09:00', ende: '2024-05-06 10:00', von: '2024-05-01', bis: '2024-06-01',
    erwartet: ['2024-05-06 09:00', '2024-05-13 09:00'],
  },
];

/** Wall times of the changes of summer time, and the keys of a 09:00 series around them. */
const UMSTELLUNG: Record<string, { vorwaerts: string; zurueck: string; schluessel09: string[] }> = {
  'Europe/Berlin': {
    vorwaerts: '2024-03-31', zurueck: '2024-10-27',
    schluessel09: ['2024-03-30T08:00:00.000Z', '2024-03-31T07:00:00.000Z', '2024-10-26T07:00:00.000Z', '2024-10-27T08:00:00.000Z'],
  },
  'America/New_York': {
    vorwaerts: '2024-03-10', zurueck: '2024-11-03',
    schluessel09: ['2024-03-09T14:00:00.000Z', '2024-03-10T13:00:00.000Z', '2024-11-02T13:00:00.000Z', '2024-11-03T14:00:00.000Z'],
  },
};

/**
 * Steps back by calendar day rather than by 24 hours, and setDate rolls over the month: for
 * 2024-11-01 it would set day 0, which is 31 October.
 */
function tagDavor(datum: string): string {
  const d = lokal(datum);
  d.setDate(d.getDate() - 1);
  return lokalDatum(d);
}

/**
 * Turns the wall times of a case into the stored form that ausdehnen takes. A missing list of
 * exceptions becomes an empty one, and a missing ganztag becomes false.
 */
function termin(f: Pick<Fall, 'serie' | 'beginn' | 'ende' | 'ganztag' | 'ausnahmen'>): Serientermin {
  const ganztag = Boolean(f.ganztag);
  // Start, end and exceptions go through the same conversion, because an exception has to match
  // the key of the occurrence it removes: a plain date for all-day events, otherwise the ISO
  // instant in UTC.
  const wert = (w: string) => (ganztag ? w : iso(w));
  return { beginn: wert(f.beginn), ende: wert(f.ende), ganztag, serie: f.serie, ausnahmen: (f.ausnahmen ?? []).map(wert) };
}

/** What every result must be: ascending, with keys in their exact form. */
function pruefeForm(vorkommen: Vorkommen[], t: Serientermin): void {
  const ganztag = Boolean(t.ganztag);
  // Length in elapsed milliseconds, taken from the event itself; timed occurrences must keep it
  // exactly, whatever the clocks do in between.
  const dauer = zeitpunkt(t.ende, ganztag) - zeitpunkt(t.beginn, ganztag);
  for (const [i, v] of vorkommen.entries()) {
    // An expanded occurrence has not been moved, so its original start and its start are the same
    // key.
    assert.equal(v.originalBeginn, v.beginn);
    // Strictly less, so a start that appears twice fails here as well as one out of order.
    if (i > 0) assert.ok(vorkommen[i - 1]._b < v._b);
    // All-day occurrences are held to local midnights and not to a fixed length, since days differ
    // in length: in Berlin 2024-03-30 to 2024-04-01 lasts 47 hours, not 48.
    if (ganztag) {
      assert.match(v.beginn, /^\d{4}-\d{2}-\d{2}$/);
      assert.equal(v._b, lokal(v.beginn).getTime());
      assert.equal(v._e, lokal(v.ende).getTime());
    } else {
      // The key has to be the exact toISOString form, milliseconds and Z included; another
      // spelling of the same instant would fail.
      assert.equal(v.beginn, new Date(v._b).toISOString());
      assert.equal(v.ende, new Date(v._e).toISOString());
      assert.equal(v._e - v._b, dauer);
    }
  }
}

if (zone) {
  describe(`ausdehnen unter ${zone}`, () => {
    for (const f of FAELLE) {
      it(f.name, () => {
        const t = termin(f);
        // The range start goes in as an ISO string and the end as milliseconds, so that both
        // accepted forms are exercised by the whole table.
        const vorkommen = ausdehnen(t, { von: iso(f.von), bis: lokal(f.bis).getTime(), max: f.max });
        // Runs before the comparison below, which looks at timed occurrences only to the minute of
        // their start and would miss a wrong key or end.
        pruefeForm(vorkommen, t);
        const gesehen = vorkommen.map((v) => (f.ganztag ? `${v.beginn}/${v.ende}` : wandzeit(v._b)));
        if (Array.isArray(f.erwartet)) {
          assert.deepEqual(gesehen, f.erwartet);
        } else {
          // Long results are pinned by their length and both ends instead of a full list; the
          // ascending order in between has already been checked by pruefeForm.
          assert.deepEqual(
            [gesehen.length, gesehen[0], gesehen.at(-1)],
            [f.erwartet.anzahl, f.erwartet.erstes, f.erwartet.letztes],
          );
        }
      });
    }

    // A zone without an entry gives undefined here despite the Record type, and the tests that
    // read u would then throw. A further test zone therefore needs its own dates and keys in
    // UMSTELLUNG.
    const u = UMSTELLUNG[zone];
    it('eine Serie um 09:00 bleibt über beide Zeitumstellungen bei 09:00', () => {
      const t = termin({ serie: 'FREQ=DAILY', beginn: `${tagDavor(u.vorwaerts)} 09:00`, ende: `${tagDavor(u.vorwaerts)} 11:00` });
      const tage = [tagDavor(u.vorwaerts), u.vorwaerts, tagDavor(u.zurueck), u.zurueck];
      // Asks for four single days, from midnight to 23:00, out of one endless series, so each call
      // yields one occurrence and the later ones must pass over months of earlier periods.
      const vorkommen = tage.flatMap((tag) => ausdehnen(t, { von: iso(tag), bis: iso(`${tag} 23:00`) }));
      // The UTC keys move while the wall time stays: in Berlin 09:00 is 08:00Z on 30 March and
      // 07:00Z on 31 March.
      assert.deepEqual(vorkommen.map((v) => v.beginn), u.schluessel09);
      assert.deepEqual(vorkommen.map((v) => wandzeit(v._b).slice(11)), ['09:00', '09:00', '09:00', '09:00']);
      assert.deepEqual(vorkommen.map((v) => wandzeit(v._e).slice(11)), ['11:00', '11:00', '11:00', '11:00']);
      // Two hours across the change itself stay two hours, so the wall time of the end moves.
      const nachts = termin({ serie: 'FREQ=DAILY', beginn: `${tagDavor(u.vorwaerts)} 01:00`, ende: `${tagDavor(u.vorwaerts)} 03:00` });
      // The range opens at midnight of the change, when the previous day's occurrence has long
      // ended at 03:00, so the first result is the one that runs across the change.
      const [amTag] = ausdehnen(nachts, { von: iso(u.vorwaerts), bis: iso(`${u.vorwaerts} 23:00`) });
      assert.deepEqual([wandzeit(amTag._b), wandzeit(amTag._e)], [`${u.vorwaerts} 01:00`, `${u.vorwaerts} 04:00`]);
    });

    it('eine fehlende Wandzeit fällt eine Stunde später, eine doppelte ist die erste', () => {
      // The hour that is skipped or doubled: 02:00 in Berlin and New York alike.
      const luecke = termin({ serie: 'FREQ=DAILY;COUNT=3', beginn: `${tagDavor(u.vorwaerts)} 02:30`, ende: `${tagDavor(u.vorwaerts)} 02:30` });
      // The third value matters as much as the second: 02:30 on the day after shows that the shift
      // to 03:30 is not carried on, so each start is worked out from the series' wall time and not
      // from the occurrence before it.
      assert.deepEqual(
        ausdehnen(luecke, { von: iso(tagDavor(u.vorwaerts)), bis: iso('2025-01-01') }).map((v) => wandzeit(v._b).slice(11)),
        ['02:30', '03:30', '02:30'],
      );
      // The doubled hour differs by zone. Berlin goes from 03:00 back to 02:00 and runs through
      // 02:30 twice; New York goes from 02:00 back to 01:00 and runs through 01:30 twice.
      const doppelt = zone === 'Europe/Berlin' ? '02:30' : '01:30';
      const zweimal = termin({ serie: 'FREQ=DAILY;COUNT=2', beginn: `${tagDavor(u.zurueck)} ${doppelt}`, ende: `${tagDavor(u.zurueck)} ${doppelt}` });
      // The first occurrence lies on the day before the change and is skipped; only the second
      // falls into the doubled hour.
      const [, zweites] = ausdehnen(zweimal, { von: iso(tagDavor(u.zurueck)), bis: iso('2025-01-01') });
      // Both passes of the doubled hour print the same wall time, so this check alone cannot tell
      // them apart; the next one does.
      assert.equal(wandzeit(zweites._b), `${u.zurueck} ${doppelt}`);
      // The first of the two is an hour before the second.
      assert.equal(new Date(zweites._b + 3600000).getHours(), Number(doppelt.slice(0, 2)));
    });
  });

  describe(`regelLesen unter ${zone}`, () => {
    // Builds the expected rule from the values that a bare FREQ=DAILY gives, with the parts under
    // test laid over them. Null means that a part is absent and sets no limit, while an empty list
    // means that it was given without a usable entry and lets nothing through.
    const teil = (r: Partial<Regel>): Regel => ({
      freq: 'DAILY', intervall: 1, anzahl: null, bis: null, tage: null, monatstage: null, monate: null, setpos: null, ...r,
    });
    // Numbers are read leniently, lists entry by entry. INTERVAL=2x gives 2, INTERVAL=-3 and
    // COUNT=abc give 1, yet an empty COUNT= stays null. In BYDAY 10SU is kept and 100MO dropped;
    // -0WE must come out as plain 0, because strict deepEqual tells 0 from -0. An UNTIL in an
    // unknown form leaves bis null, so the series has no end.
    const FAELLE_REGEL: [string | null | undefined, Regel | null][] = [
      [undefined, null],
      ['   ', null],
      ['RRULE:', null],
      ['COUNT=3', null],
      ['FREQ=HOURLY', null],
      ['FREQ=', null],
      ['FREQ=daily', teil({})],
      ['=FREQ;FREQ=WEEKLY;INTERVAL=-3;COUNT=', teil({ freq: 'WEEKLY' })],
      ['FREQ=MONTHLY;INTERVAL=2x;COUNT=abc', teil({ freq: 'MONTHLY', intervall: 2, anzahl: 1 })],
      ['FREQ=YEARLY;COUNT=-4;BYWEEKNO=3;BYHOUR=9;WKST=SU', teil({ freq: 'YEARLY', anzahl: 1 })],
      ['FREQ=MONTHLY;BYDAY=+1MO,-2fr,10SU,100MO,XX,,0TU,-0WE', teil({
        freq: 'MONTHLY', tage: [{ n: 1, tag: 1 }, { n: -2, tag: 5 }, { n: 10, tag: 0 }, { n: 0, tag: 2 }, { n: 0, tag: 3 }],
      })],
      ['FREQ=MONTHLY;BYMONTHDAY=1,-1,0,32,-32,1.5,x,31,-31', teil({ freq: 'MONTHLY', monatstage: [1, -1, 31, -31] })],
      ['FREQ=MONTHLY;BYMONTH=0,13,12,1;BYSETPOS=-400,0,3', teil({ freq: 'MONTHLY', monate: [12, 1], setpos: [-400, 3] })],
      ['FREQ=WEEKLY;BYDAY=', teil({ freq: 'WEEKLY', tage: [] })],
      ['FREQ=DAILY;UNTIL=2024-05-31', teil({})],
      ['FREQ=DAILY;UNTIL=20240531T1200Z', teil({})],
      ['FREQ=DAILY;UNTIL=20240531t120000z', teil({ bis: Date.UTC(2024, 4, 31, 12) })],
    ];
    // JSON.stringify puts quotes around the text in the test name, which keeps a case of blanks
    // visible; undefined appears without quotes.
    for (const [text, erwartet] of FAELLE_REGEL) {
      it(`liest ${JSON.stringify(text)}`, () => assert.deepEqual(regelLesen(text), erwartet));
    }

    it('liest UNTIL als Datum, als UTC-Zeitpunkt und als Ortszeit', () => {
      // A bare date reaches to the last full second of that local day, so an occurrence at 20:00
      // on the day itself is still inside.
      assert.equal(untilLesen('20240531'), lokal('2024-05-31 23:59:59').getTime());
      assert.equal(untilLesen('20240531T120000Z'), Date.UTC(2024, 4, 31, 12));
      assert.equal(untilLesen('20240531T120000'), lokal('2024-05-31 12:00').getTime());
      // Seven digits are no date: the reader answers null and does not throw.
      assert.equal(untilLesen('2024053'), null);
    });
  });

  describe(`Schlüssel und Zeitpunkte unter ${zone}`, () => {
    it('nimmt das Ortsdatum, auch wo UTC schon oder noch einen anderen Tag hat', () => {
      // The two times cover both directions. 00:30 in Berlin is still 30 April in UTC, and 23:30
      // in New York is already 2 May, so a key cut from the UTC string would be wrong in one zone
      // or the other.
      for (const wand of ['2024-05-01 00:30', '2024-05-01 23:30']) {
        assert.equal(lokalDatum(lokal(wand)), '2024-05-01');
        assert.equal(schluessel(lokal(wand).getTime(), true), '2024-05-01');
      }
      assert.equal(schluessel(Date.UTC(2024, 4, 1, 7), false), '2024-05-01T07:00:00.000Z');
    });

    it('liest ganztägige Werte als Ortsmitternacht der ersten zehn Zeichen', () => {
      // The time part is ignored for all-day values. In Berlin 22:00Z on 1 May is midnight of 2
      // May, yet the result has to be midnight of 1 May.
      assert.equal(zeitpunkt('2024-05-01T22:00:00.000Z', true), lokal('2024-05-01').getTime());
      assert.equal(zeitpunkt('2024-05-01T22:00:00.000Z', false), Date.UTC(2024, 4, 1, 22));
      // Unreadable text gives NaN instead of an exception, so a caller has to test for it.
      assert.ok(Number.isNaN(zeitpunkt('1.5.2024', true)));
    });
  });

  describe(`Vergleich mit rrule unter ${zone}`, () => {
    // The fixed seed makes a run repeatable. All helpers below draw from this one sequence, so
    // adding, removing or reordering a draw changes the rules that follow it.
    const z = zufallszahl(20240531);
    // Both bounds are included: ganz(1, 4) is 1 plus the floor of a draw times 4, hence 1 to 4 as
    // long as the draw stays below 1.
    const ganz = (von: number, bis: number) => von + Math.floor(z() * (bis - von + 1));
    // Picks between one and hoechstens different entries in random order. The copy is needed
    // because sort works in place and would otherwise shuffle the shared list. The comparator
    // draws a number per comparison, so the count of draws depends on the engine's sort.
    const einige = <T>(werte: readonly T[], hoechstens: number): T[] =>
      [...werte].sort(() => z() - 0.5).slice(0, ganz(1, hoechstens));
    const TAGE = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'];
    const tageOhneOrdinal = () => einige(TAGE, 3).join(',');
    // rrule yields nothing when plain and numbered weekdays are mixed in one rule: either kind alone.
    const tageMitOrdinal = () => (z() < 0.4 ? tageOhneOrdinal()
      : einige(TAGE, 3).map((t) => `${[1, 2, 3, 4, 5, -1, -2, -5][ganz(0, 7)]}${t}`).join(','));
    // Includes days that some months lack: 31 is missing in April, and -31 names the first day
    // only in months of 31 days.
    const monatstage = () => einige([1, 2, 5, 10, 15, 28, 29, 30, 31, -1, -2, -7, -31], 3).join(',');
    const monate = () => einige([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], 4).join(',');
    // rrule repeats an occurrence that two positions name, and answers a position beyond the
    // period's set with one of its members: positions of one sign, and beyond ±1 only where every
    // period holds at least four candidates.
    const setpos = (weit: boolean) => (weit ? einige(z() < 0.5 ? [1, 2, 3, 4] : [-1, -2, -3, -4], 2).join(',') : z() < 0.5 ? '1' : '-1');

    /** A rule of the subset in which the expansion keeps to RFC 5545. */
    function regel(freq: string): string {
      const teile = [`FREQ=${freq}`];
      if (z() < 0.5) teile.push(`INTERVAL=${ganz(1, 4)}`);
      const mitTagen = z() < 0.6;
      // Left out for WEEKLY because the expansion passes over BYMONTHDAY there. With BYDAY it is
      // drawn less often, as a day must then satisfy both: 1MO and 15 have no day in common, since
      // the first Monday falls on the 7th at the latest.
      const mitMonatstagen = freq !== 'WEEKLY' && z() < (mitTagen ? 0.2 : 0.5);
      const monatlich = freq === 'MONTHLY' || freq === 'YEARLY';
      // Numbered weekdays are kept to MONTHLY and YEARLY, as the expansion ignores the number for
      // DAILY and WEEKLY. The list is drawn even when mitTagen is false, so moving it into the
      // condition would shift the later draws.
      const byday = monatlich ? tageMitOrdinal() : tageOhneOrdinal();
      if (mitTagen) teile.push(`BYDAY=${byday}`);
      if (mitMonatstagen) teile.push(`BYMONTHDAY=${monatstage()}`);
      // The start's month alone is where YEARLY differs; with BYMONTH it does not.
      if ((freq === 'YEARLY' && (mitTagen || mitMonatstagen)) || z() < 0.25) teile.push(`BYMONTH=${monate()}`);
      // A plain weekday falls at least four times in any month, February's 28 days included. A
      // digit in byday marks a numbered weekday, which gives at most one day per month, and
      // BYMONTHDAY could thin the set further, so both rule out the wider positions.
      const vierJeMonat = monatlich && mitTagen && !mitMonatstagen && !/\d/.test(byday);
      // DAILY is excluded because the expansion ignores BYSETPOS there.
      if (freq !== 'DAILY' && (mitTagen || mitMonatstagen) && z() < 0.3) teile.push(`BYSETPOS=${setpos(vierJeMonat)}`);
      // One draw decides how the rule ends: below 0.3 by COUNT, from there to 0.5 by UNTIL,
      // otherwise not at all. UNTIL is written without Z, so it is a wall time here and fits the
      // floating dates given to rrule; days stop at 28 so that the date exists in every month.
      const ende = z();
      if (ende < 0.3) teile.push(`COUNT=${ganz(1, 60)}`);
      else if (ende < 0.5) teile.push(`UNTIL=${ganz(2025, 2029)}${zz(ganz(1, 12))}${zz(ganz(1, 28))}T${zz(ganz(0, 23))}0000`);
      return teile.join(';');
    }

    // Writes the local wall time into the UTC fields of a new Date. rrule calculates in UTC, so it
    // then steps through wall times without meeting a change of summer time. The result is not the
    // real instant and must not be compared with one.
    const schwimmend = (d: Date) => new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()));
    // Counterpart to schwimmend: reads the UTC fields back in the layout of wandzeit, so the two
    // lists can be compared as plain strings.
    const wandUtc = (d: Date) => `${d.getUTCFullYear()}-${zz(d.getUTCMonth() + 1)}-${zz(d.getUTCDate())} ${zz(d.getUTCHours())}:${zz(d.getUTCMinutes())}`;

    it('ergibt dieselben Wandzeiten wie rrule auf der RFC-gemäßen Teilmenge', () => {
      const FREQ = ['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY'];
      // Guards against a comparison that passes because both sides are nearly empty.
      let verglichen = 0;
      for (let n = 0; n < 300; n++) {
        // The frequencies take turns, which gives 75 rules of each kind.
        const text = regel(FREQ[n % 4]);
        const jahr = ganz(2019, 2025);
        let monat = ganz(1, 12);
        // Day 0 of the following month is the last day of this one. monat counts from 1, so as a
        // zero-based index it already names the next month: 2024 and 2 give 29.
        let tag = ganz(1, new Date(Date.UTC(jahr, monat, 0)).getUTCDate());
        // rrule picks the positions among the candidates from the start on, not among all of the
        // first period: such rules start where their first period begins.
        if (text.includes('BYSETPOS')) {
          // Moves the start to the head of its period: 1 January, the first of the month, or the
          // Monday of its week. For the last, (weekday + 6) % 7 is the distance back to Monday: 0
          // on a Monday, 6 on a Sunday.
          if (text.startsWith('FREQ=YEARLY')) [monat, tag] = [1, 1];
          else if (text.startsWith('FREQ=MONTHLY')) tag = 1;
          else tag -= (new Date(Date.UTC(jahr, monat - 1, tag)).getUTCDay() + 6) % 7;
          // Going back to Monday can leave the month. Wednesday 1 May 2024 gives 1 - 2 = -1, and a
          // week more lands on Monday 6 May.
          if (tag < 1) tag += 7;
        }
        // Hours clear of the changes of summer time, so that wall times and instants agree in order.
        const beginn = `${jahr}-${zz(monat)}-${zz(tag)} ${zz(ganz(5, 22))}:${zz(15 * ganz(0, 3))}`;
        // Ends within the hour it starts in, so no occurrence crosses midnight. Range starts are
        // midnights, and ausdehnen would include an occurrence running across one while rrule
        // looks only at starts.
        const ende = `${jahr}-${zz(monat)}-${zz(tag)} ${beginn.slice(11, 13)}:59`;
        const t = termin({ serie: text, beginn, ende });
        const start = lokal(beginn);
        // A range from the start, and one that begins later, where earlier periods are passed over.
        const bereiche: [Date, Date][] = [[lokal(beginn.slice(0, 10)), lokal(`${jahr + 6}-01-01`)]];
        // The start lies at most three years on and the end in the fifth, so the range cannot be
        // empty or reversed.
        bereiche.push([lokal(`${jahr + ganz(0, 3)}-${zz(ganz(1, 12))}-${zz(ganz(1, 28))}`), lokal(`${jahr + 5}-${zz(ganz(1, 12))}-01`)]);
        // The second argument switches off rrule's cache, so the second range is worked out afresh
        // and not from the results of the first.
        const rrule = new RRule({ ...RRule.parseString(text), dtstart: schwimmend(start) }, true);
        for (const [von, bis] of bereiche) {
          const unsere = ausdehnen(t, { von: von.getTime(), bis: bis.getTime() }).map((v) => wandzeit(v._b));
          // True includes both limits in rrule, while ausdehnen leaves out its end; this makes no
          // difference, because the limits are midnights and starts fall at 05:00 or later. The
          // slice repeats the default cap, which a daily rule over six years, about 2190 days,
          // does reach.
          const ihre = rrule.between(schwimmend(von), schwimmend(bis), true).map(wandUtc).slice(0, 2000);
          // The message carries the rule, start and range, enough to repeat a failing case by
          // itself.
          assert.deepEqual(unsere, ihre, `${text} ab ${beginn}, Bereich ${wandzeit(von.getTime())} bis ${wandzeit(bis.getTime())}`);
          verglichen += unsere.length;
        }
      }
      // The total depends on the seed and on the order of draws, so changing the generator may
      // move it and call for another look at this bound.
      assert.ok(verglichen > 40000, `nur ${verglichen} Vorkommen verglichen`);
    });
  });
}
