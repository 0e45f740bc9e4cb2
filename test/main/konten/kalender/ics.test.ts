// iCalendar reading and writing: a table of edge cases, zones and wall times, the exact written form,
// the read-back of written files (ours and ical.js's), and hostile texts in a child process.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { describe, it } from 'node:test';
import ICAL from 'ical.js';
import {
  WINDOWS_ZONEN, dauerMs, eigenschaft, falten, lesen, schreiben, textAus, textEin, wandzeit, zeitFeld, zeitwert, zeitzone,
  type Ereignis, type Schreibtermin,
} from '../../../../src/main/konten/kalender/ics';
import { ausdehnen } from '../../../../src/main/konten/kalender/serie';
import type { Anfrage, Antwort } from '../../../hilfen/icskind';
import { kalendertext } from '../../../hilfen/kalendertext';
import { testzone } from './zonen';
import { zufall } from '../../../hilfen/zufall';

/**
 * The suites are registered only when this is truthy. Expected values that depend on the process
 * zone are computed through lokal, so the same tables hold whichever zone the process runs in.
 */
const zone = testzone(__filename);
/**
 * Four levels up from this folder lies the project root. imKind uses it as the child's working
 * directory and to find the child's script, so moving this file to another depth breaks both.
 */
const WURZEL = path.resolve(__dirname, '../../../..');

/** "YYYY-MM-DD HH:MM[:SS]" of the computer's local wall time → the instant as ISO text. */
function lokal(wand: string): string {
  // Hyphen, blank and colon all separate, so '2024-01-15 09:00' becomes 2024, 1, 15, 9, 0 and the
  // seconds fall back to 0.
  const [j, m, t, h = 0, mi = 0, s = 0] = wand.split(/[-: ]/).map(Number);
  // The constructor with separate parts reads them in the process zone and counts months from 0.
  // In Berlin, '2024-07-15 09:30:15' gives 07:30:15 UTC.
  return new Date(j, m - 1, t, h, mi, s).toISOString();
}

function eins(...zeilen: string[]): Ereignis {
  // kalendertext takes a list of events, each a list of lines, hence the extra pair of brackets
  // around the one event.
  const r = lesen(kalendertext([zeilen]));
  // The whole result serves as the failure message, so a skipped event is visible there by its
  // count.
  assert.equal(r.ereignisse.length, 1, JSON.stringify(r));
  return r.ereignisse[0];
}

/**
 * The Z fixes the instant, so cases built on this line can state plain UTC results for every
 * process zone.
 */
const START = 'DTSTART:20240115T090000Z';

/**
 * A case lists only the fields it is about; the others of the event that was read are not
 * compared.
 */
interface Lesefall {
  name: string;
  /**
   * Lines of one event in file order, including folded continuations and alarm blocks. Order
   * matters: the first of two SUMMARY lines counts, and a continuation belongs to the line before
   * it.
   */
  zeilen: string[];
  /** The expected fields; a function for values that depend on the computer's zone. */
  erwartet: Partial<Ereignis> | (() => Partial<Ereignis>);
}

/**
 * Wall times that a clock change skips take the offset from before it: 02:30 in Berlin on 31 March
 * 2024 is read at +01:00 and gives 01:30 UTC. Times that occur twice take the first instant: 02:30
 * on 27 October 2024 is read at +02:00 and gives 00:30 UTC. Durations add up part by part:
 * P1W2DT3H4M5S is nine days and 03:04:05, so 15 January 09:00 ends on 24 January at 12:04:05.
 */
const LESEFAELLE: Lesefall[] = [
  // Zones and wall times
  { name: 'Windows-Zonenname', zeilen: ['DTSTART;TZID=W. Europe Standard Time:20240115T090000'], erwartet: { beginn: '2024-01-15T08:00:00.000Z', ende: '2024-01-15T08:00:00.000Z', ganztag: false } },
  { name: 'Outlooks Anzeigename in Anführungszeichen', zeilen: ['DTSTART;TZID="(UTC+01:00) Amsterdam, Berlin, Bern, Rom, Stockholm, Wien":20240701T090000'], erwartet: { beginn: '2024-07-01T07:00:00.000Z' } },
  { name: 'ein Doppelpunkt in Anführungszeichen beendet den Namensteil nicht', zeilen: ['DTSTART;TZID="GMT+01:00 Wien":20240115T090000'], erwartet: { beginn: '2024-01-15T08:00:00.000Z' } },
  { name: 'Frühjahrslücke in Berlin: der Versatz davor', zeilen: ['DTSTART;TZID=Europe/Berlin:20240331T023000'], erwartet: { beginn: '2024-03-31T01:30:00.000Z' } },
  { name: 'doppelte Stunde in Berlin: der erste Zeitpunkt', zeilen: ['DTSTART;TZID=Europe/Berlin:20241027T023000'], erwartet: { beginn: '2024-10-27T00:30:00.000Z' } },
  { name: 'Frühjahrslücke in New York', zeilen: ['DTSTART;TZID=America/New_York:20240310T023000'], erwartet: { beginn: '2024-03-10T07:30:00.000Z' } },
  { name: 'doppelte Stunde in New York', zeilen: ['DTSTART;TZID=Eastern Standard Time:20241103T013000'], erwartet: { beginn: '2024-11-03T05:30:00.000Z' } },
  { name: 'Zonenname am Ende eines Pfades, drei Teile vor zwei', zeilen: ['DTSTART;TZID=/citadel.org/20190914_1/Tzfile/Europe/Berlin:20240701T090000'], erwartet: { beginn: '2024-07-01T07:00:00.000Z' } },
  { name: 'dreiteiliger Zonenname', zeilen: ['DTSTART;TZID=/x/America/Argentina/Buenos_Aires:20240701T090000'], erwartet: { beginn: '2024-07-01T12:00:00.000Z' } },
  { name: 'unbekannte Zone: Ortszeit', zeilen: ['DTSTART;TZID=Mars/Olympus_Mons:20240115T090000'], erwartet: () => ({ beginn: lokal('2024-01-15 09:00') }) },
  { name: 'ohne Zone: Ortszeit', zeilen: ['DTSTART:20240715T093015'], erwartet: () => ({ beginn: lokal('2024-07-15 09:30:15') }) },
  { name: 'vier Ziffern Uhrzeit mit Z', zeilen: ['DTSTART:20240115T0930Z'], erwartet: { beginn: '2024-01-15T09:30:00.000Z' } },
  { name: 'Z gilt vor TZID', zeilen: ['DTSTART;TZID=Europe/Berlin:20240115T093000Z'], erwartet: { beginn: '2024-01-15T09:30:00.000Z' } },
  { name: 'der letzte von zwei TZID gilt', zeilen: ['DTSTART;TZID=America/New_York;TZID=Europe/Berlin:20240115T090000'], erwartet: { beginn: '2024-01-15T08:00:00.000Z' } },
  { name: '";" teilt auch in Anführungszeichen', zeilen: ['DTSTART;TZID="Europe/Berlin;x":20240115T090000'], erwartet: { beginn: '2024-01-15T08:00:00.000Z' } },

  // Kinds, ends and durations
  { name: 'Datum ohne Ende: der Tag danach', zeilen: ['DTSTART:20240501'], erwartet: { ganztag: true, beginn: '2024-05-01', ende: '2024-05-02' } },
  { name: 'Datum mit DURATION:P3D', zeilen: ['DTSTART:20240501', 'DURATION:P3D'], erwartet: { ende: '2024-05-04' } },
  { name: 'Datum mit zwei Tagen über die Umstellung im Oktober', zeilen: ['DTSTART;VALUE=DATE:20241026', 'DURATION:P2D'], erwartet: { ende: '2024-10-28' } },
  { name: 'Datum mit DURATION:PT0S: der Tag danach', zeilen: ['DTSTART:20240501', 'DURATION:PT0S'], erwartet: { ende: '2024-05-02' } },
  { name: 'Datum mit einem Ende am selben Tag: der Tag danach', zeilen: ['DTSTART:20240501', 'DTEND;VALUE=DATE:20240501'], erwartet: { ende: '2024-05-02' } },
  { name: 'Datum zum Jahreswechsel', zeilen: ['DTSTART;VALUE=DATE:20241231'], erwartet: { ende: '2025-01-01' } },
  { name: 'VALUE=DATE macht eine Zeit zum Datum', zeilen: ['DTSTART;VALUE=DATE:20240501T090000Z'], erwartet: { ganztag: true, beginn: '2024-05-01' } },
  { name: 'VALUE=date in Kleinschrift gilt nicht', zeilen: ['DTSTART;VALUE=date:20240501T090000Z'], erwartet: { ganztag: false, beginn: '2024-05-01T09:00:00.000Z' } },
  { name: 'Zeit mit einem Datum als Ende und ohne Dauer: ohne Länge', zeilen: [START, 'DTEND;VALUE=DATE:20240116'], erwartet: { ende: '2024-01-15T09:00:00.000Z' } },
  { name: 'Zeit mit einem Datum als Ende nimmt DURATION', zeilen: [START, 'DTEND:20240116', 'DURATION:PT1H30M'], erwartet: { ende: '2024-01-15T10:30:00.000Z' } },
  { name: 'ein Ende vor dem Beginn wird der Beginn', zeilen: [START, 'DTEND:20240115T080000Z'], erwartet: { ende: '2024-01-15T09:00:00.000Z' } },
  { name: 'eine unlesbare Dauer: ohne Länge', zeilen: [START, 'DURATION:-pt1h'], erwartet: { ende: '2024-01-15T09:00:00.000Z' } },
  { name: 'Wochen, Tage und Uhrzeit in einer Dauer', zeilen: [START, 'DURATION:P1W2DT3H4M5S'], erwartet: { ende: '2024-01-24T12:04:05.000Z' } },
  { name: 'eine Dauer über das Jahr 9999 hinaus: ohne Länge', zeilen: [START, 'DURATION:P9999999D'], erwartet: { ende: '2024-01-15T09:00:00.000Z' } },

  // Exceptions and changed occurrences
  {
    name: 'EXDATE als Datum bei einer Serie um 09:00 Ortszeit',
    zeilen: ['DTSTART:20240501T090000', 'RRULE:FREQ=WEEKLY', 'EXDATE;VALUE=DATE:20240508'],
    // A bare date as exception takes the time of day from the series' start: 8 May becomes 8 May
    // 09:00 local. DTSTART names no zone, so the expected instant has to be computed in the
    // running process.
    erwartet: () => ({ ausnahmen: [lokal('2024-05-08 09:00')] }),
  },
  {
    name: 'EXDATE-Listen mit den Parametern ihrer Zeile, Unlesbares fällt weg',
    zeilen: [START, 'RRULE:FREQ=DAILY', 'EXDATE;TZID=Europe/Berlin:20240116T100000,kaputt,20240117T090000Z', 'EXDATE:20240118T090000Z'],
    erwartet: { ausnahmen: ['2024-01-16T09:00:00.000Z', '2024-01-17T09:00:00.000Z', '2024-01-18T09:00:00.000Z'] },
  },
  {
    name: 'ganztägige Ausnahmen: die ersten zehn Zeichen, bei Zeiten das UTC-Datum',
    zeilen: ['DTSTART;VALUE=DATE:20240501', 'RRULE:FREQ=DAILY', 'EXDATE;VALUE=DATE:20240502', 'EXDATE:20240503T230000Z', 'EXDATE;TZID=Europe/Berlin:20240505T003000'],
    erwartet: { ausnahmen: ['2024-05-02', '2024-05-03', '2024-05-04'] },
  },
  { name: 'RECURRENCE-ID einer Zeit', zeilen: [START, 'RECURRENCE-ID;TZID=Europe/Berlin:20240116T100000'], erwartet: { recurrenceId: '2024-01-16T09:00:00.000Z' } },
  { name: 'RECURRENCE-ID als Datum bei einem ganztägigen Eintrag', zeilen: ['DTSTART;VALUE=DATE:20240502', 'RECURRENCE-ID;VALUE=DATE:20240501'], erwartet: { recurrenceId: '2024-05-01' } },
  { name: 'unlesbare RECURRENCE-ID: ein gewöhnlicher Termin', zeilen: [START, 'RECURRENCE-ID:gestern'], erwartet: { recurrenceId: null } },
  { name: 'RRULE in Großschrift, ohne Prüfung', zeilen: [START, 'RRULE:freq=weekly;byday=mo;unsinn=1'], erwartet: { serie: 'RRULE:FREQ=WEEKLY;BYDAY=MO;UNSINN=1' } },
  { name: 'abgesagt in jeder Schreibung', zeilen: [START, 'STATUS:Cancelled'], erwartet: { abgesagt: true } },
  { name: 'bestätigt ist nicht abgesagt', zeilen: [START, 'STATUS:CONFIRMED'], erwartet: { abgesagt: false } },

  // Alarms
  { name: 'TRIGGER:-PT15M', zeilen: [START, 'BEGIN:VALARM', 'TRIGGER:-PT15M', 'END:VALARM'], erwartet: { erinnerung: 15 } },
  { name: 'TRIGGER:-P1D', zeilen: [START, 'BEGIN:VALARM', 'TRIGGER:-P1D', 'END:VALARM'], erwartet: { erinnerung: 1440 } },
  { name: 'TRIGGER:PT5M liegt nach dem Beginn', zeilen: [START, 'BEGIN:VALARM', 'TRIGGER:PT5M', 'END:VALARM'], erwartet: { erinnerung: null } },
  { name: 'RELATED=END wird übergangen', zeilen: [START, 'BEGIN:VALARM', 'TRIGGER;RELATED=END:-PT5M', 'END:VALARM'], erwartet: { erinnerung: null } },
  { name: 'RELATED=start in Kleinschrift wird übergangen', zeilen: [START, 'BEGIN:VALARM', 'TRIGGER;RELATED=start:-PT5M', 'END:VALARM'], erwartet: { erinnerung: null } },
  { name: 'RELATED=START gilt', zeilen: [START, 'BEGIN:VALARM', 'TRIGGER;RELATED=START:-PT5M', 'END:VALARM'], erwartet: { erinnerung: 5 } },
  { name: 'VALUE=DATE-TIME wird übergangen', zeilen: [START, 'BEGIN:VALARM', 'TRIGGER;VALUE=DATE-TIME:20240115T080000Z', 'END:VALARM'], erwartet: { erinnerung: null } },
  { name: 'ein zweiter Alarm ersetzt einen von null', zeilen: [START, 'BEGIN:VALARM', 'TRIGGER:PT0S', 'END:VALARM', 'BEGIN:VALARM', 'TRIGGER:-PT10M', 'END:VALARM'], erwartet: { erinnerung: 10 } },
  { name: 'ein zweiter Alarm ersetzt einen unlesbaren', zeilen: [START, 'BEGIN:VALARM', 'TRIGGER:bald', 'END:VALARM', 'BEGIN:VALARM', 'TRIGGER:-PT20M', 'END:VALARM'], erwartet: { erinnerung: 20 } },
  { name: 'ein zweiter Alarm ersetzt keinen gültigen', zeilen: [START, 'BEGIN:VALARM', 'TRIGGER:-PT10M', 'END:VALARM', 'BEGIN:VALARM', 'TRIGGER:-PT20M', 'END:VALARM'], erwartet: { erinnerung: 10 } },
  { name: 'ein Alarm genau zum Beginn', zeilen: [START, 'BEGIN:VALARM', 'TRIGGER:-PT0S', 'END:VALARM'], erwartet: { erinnerung: 0 } },
  { name: 'ein Alarm genau zum Beginn ohne Vorzeichen', zeilen: [START, 'BEGIN:VALARM', 'TRIGGER:PT0S', 'END:VALARM'], erwartet: { erinnerung: 0 } },
  { name: 'halbe Minuten runden auf', zeilen: [START, 'BEGIN:VALARM', 'TRIGGER:-PT90S', 'END:VALARM'], erwartet: { erinnerung: 2 } },
  { name: 'knapp unter einer halben Minute rundet ab', zeilen: [START, 'BEGIN:VALARM', 'TRIGGER:-PT29S', 'END:VALARM'], erwartet: { erinnerung: 0 } },
  { name: 'Eigenschaften im Alarm gehören nicht zum Termin', zeilen: [START, 'BEGIN:VALARM', 'SUMMARY:Alarm', 'DESCRIPTION:Alarmtext', 'TRIGGER:-PT5M', 'END:VALARM', 'SUMMARY:Termin'], erwartet: { titel: 'Termin', beschreibung: '' } },

  // Texts
  { name: 'eine gefaltete Zeile', zeilen: ['DESCRIPTION:Tei', ' l 2', START], erwartet: { beschreibung: 'Teil 2' } },
  { name: 'mit Tabulator gefaltet, über drei Zeilen', zeilen: ['SUMMARY:A', '\tB', ' C', START], erwartet: { titel: 'ABC' } },
  { name: 'Escapes in einem Durchgang', zeilen: ['DESCRIPTION:a\\\\nb', START], erwartet: { beschreibung: 'a\\nb' } },
  { name: 'alle Escapes, andere Backslashes bleiben', zeilen: ['DESCRIPTION:1\\n2\\N3\\,4\\;5\\:6\\x\\', START], erwartet: { beschreibung: '1\n2\n3,4;5\\:6\\x\\' } },
  { name: 'UID bleibt wie geschrieben, nur getrimmt', zeilen: ['UID:  a\\,b@x  ', START], erwartet: { uid: 'a\\,b@x' } },
  { name: 'leere UID ist keine', zeilen: ['UID: ', START], erwartet: { uid: null } },
  { name: 'leerer Titel', zeilen: ['SUMMARY:   ', START], erwartet: { titel: '(ohne Titel)' } },
  { name: 'Zeile ohne Doppelpunkt: leerer Wert', zeilen: ['SUMMARY', START], erwartet: { titel: '(ohne Titel)' } },
  { name: 'Titel und Ort getrimmt, Beschreibung nicht', zeilen: ['SUMMARY:  Treffen  ', 'LOCATION: Raum 1 ', 'DESCRIPTION:  frei  ', START], erwartet: { titel: 'Treffen', ort: 'Raum 1', beschreibung: '  frei  ' } },
  { name: 'der erste von zwei SUMMARY gilt', zeilen: ['SUMMARY:erst', 'SUMMARY:dann', START], erwartet: { titel: 'erst' } },
  { name: 'Namen in Kleinschrift', zeilen: ['summary:klein', 'dtstart:20240115T090000Z'], erwartet: { titel: 'klein' } },
  { name: 'Parameter in Anführungszeichen mit Doppelpunkt', zeilen: ['DESCRIPTION;ALTREP="cid:teil@x":Text: mit Doppelpunkt', START], erwartet: { beschreibung: 'Text: mit Doppelpunkt' } },
  { name: 'Titel auf 300 UTF-16-Einheiten gekürzt', zeilen: [`SUMMARY:${'😀'.repeat(151)}`, START], erwartet: { titel: '😀'.repeat(150) } },
  { name: 'Ort und UID auf 300 gekürzt', zeilen: [`LOCATION:${'o'.repeat(301)}`, `UID:${'u'.repeat(301)}`, START], erwartet: { ort: 'o'.repeat(300), uid: 'u'.repeat(300) } },
  { name: 'Beschreibung auf 8000 gekürzt', zeilen: [`DESCRIPTION: ${'b'.repeat(8000)}`, START], erwartet: { beschreibung: ` ${'b'.repeat(7999)}` } },
];

/**
 * Takes a whole raw text where Lesefall takes the lines of one event, so that broken nesting, odd
 * line ends and text outside events can be expressed.
 */
interface Strukturfall {
  name: string;
  text: string;
  /**
   * Left out, lesen runs with its own default limit; 0 is a real limit that keeps nothing.
   */
  max?: number;
  /**
   * The expected calendar name; name is already the test title. null means that no name line was
   * found outside the events, while an empty string means that the first one was empty.
   */
  name_: string | null;
  /**
   * Titles in reading order identify which events were kept.
   */
  titel: string[];
  /**
   * Counts events without a readable start and events above the maximum. An event still open at
   * the end of the text is not counted.
   */
  uebersprungen: number;
}

/**
 * Returns lines, not text, so that the result can be spread between other lines.
 */
const V = (...zeilen: string[]) => ['BEGIN:VEVENT', ...zeilen, 'END:VEVENT'];
/**
 * Puts no line break after the last line, so most of these texts also end without one.
 */
const text = (...zeilen: string[]) => zeilen.join('\r\n');

/**
 * Inside an event a BEGIN raises a depth and an END lowers it, and only lines at depth zero belong
 * to the event; the nested VEVENT therefore contributes neither title nor start. In the case with
 * maximum 2, events 1 and 2 are kept, while the one without a start and event 3 are passed over,
 * which gives two skipped.
 */
const STRUKTURFAELLE: Strukturfall[] = [
  {
    name: 'nur der erste X-WR-CALNAME außerhalb der Termine zählt',
    text: text('BEGIN:VCALENDAR', ...V('X-WR-CALNAME:drinnen', 'SUMMARY:a', START), 'X-WR-CALNAME:Erst\\, dann', 'X-WR-CALNAME:zweiter', 'END:VCALENDAR'),
    name_: 'Erst, dann', titel: ['a'], uebersprungen: 0,
  },
  { name: 'ein leerer erster Name bleibt leer', text: text('X-WR-CALNAME:', 'X-WR-CALNAME:zweiter'), name_: '', titel: [], uebersprungen: 0 },
  { name: 'Kalendername auf 120 gekürzt', text: text(`X-WR-CALNAME:${'n'.repeat(121)}`), name_: 'n'.repeat(120), titel: [], uebersprungen: 0 },
  {
    name: 'ein verschachtelter VEVENT erhöht die Tiefe, der äußere läuft weiter',
    text: text(...V('SUMMARY:außen', 'BEGIN:VEVENT', 'SUMMARY:innen', 'DTSTART:20240101', 'END:VEVENT', 'BEGIN:X-TEIL', 'LOCATION:innen', 'END:X-TEIL', START)),
    name_: null, titel: ['außen'], uebersprungen: 0,
  },
  {
    name: 'Zonendefinitionen werden übergangen, Komponenten außerhalb ebenso',
    text: text('BEGIN:VCALENDAR', 'BEGIN:VTIMEZONE', 'TZID:Europe/Berlin', 'DTSTART:19700329T020000', 'END:VTIMEZONE', 'BEGIN:VTODO', 'SUMMARY:Aufgabe', 'DTSTART:20240101', 'END:VTODO', ...V('SUMMARY:x', START), 'END:VCALENDAR'),
    name_: null, titel: ['x'], uebersprungen: 0,
  },
  {
    name: 'ein am Ende offener Termin fällt weg und zählt nicht',
    text: text(...V('SUMMARY:fertig', START), 'BEGIN:VEVENT', 'SUMMARY:offen', START),
    name_: null, titel: ['fertig'], uebersprungen: 0,
  },
  {
    name: 'ein Termin ohne oder mit unlesbarem Beginn zählt als übersprungen',
    text: text(...V('SUMMARY:ohne'), ...V('SUMMARY:30. Februar', 'DTSTART:20240230'), ...V('SUMMARY:25 Uhr', 'DTSTART:20240101T250000Z'), ...V('SUMMARY:gut', START)),
    name_: null, titel: ['gut'], uebersprungen: 3,
  },
  {
    name: 'über dem Maximum wird gezählt',
    text: text(...V('SUMMARY:1', START), ...V('SUMMARY:ohne'), ...V('SUMMARY:2', START), ...V('SUMMARY:3', START)), max: 2,
    name_: null, titel: ['1', '2'], uebersprungen: 2,
  },
  { name: 'Maximum 0', text: text(...V('SUMMARY:1', START)), max: 0, name_: null, titel: [], uebersprungen: 1 },
  {
    name: 'BEGIN und END in Kleinschrift, Leerzeilen, Byte-Order-Mark',
    text: `\ufeff${text('begin:vevent', '', 'SUMMARY:klein', '', START, 'end:Vevent', '', '')}`,
    name_: null, titel: ['klein'], uebersprungen: 0,
  },
  {
    name: 'Zeilen nur mit CR und gemischte Zeilenenden',
    text: `BEGIN:VEVENT\rSUMMARY:Tei\r l\n 2\r\n${START}\rEND:VEVENT\nBEGIN:VEVENT\r\nSUMMARY:zwei\r${START}\nEND:VEVENT`,
    name_: null, titel: ['Teil2', 'zwei'], uebersprungen: 0,
  },
  {
    name: 'ein END ohne BEGIN im Termin senkt die Tiefe nicht unter null',
    text: text(...V('SUMMARY:a', 'END:VALARM', START)),
    name_: null, titel: ['a'], uebersprungen: 0,
  },
  { name: 'ein Text ohne Termin', text: 'Hallo Welt', name_: null, titel: [], uebersprungen: 0 },
];

/** One written event as the writer takes it; the rest of the fields are as a new event has them. */
function termin(t: Partial<Schreibtermin> & Pick<Schreibtermin, 'id' | 'beginn' | 'ende'>): Schreibtermin {
  // The given fields are spread last and win over the defaults. An explicit uid of undefined
  // therefore removes the default UID, which is how the changed occurrences in KALENDER are made.
  return { uid: `${t.id}@kavelio`, titel: 'Termin', ort: '', beschreibung: '', ganztag: false, serie: null, ausnahmen: [], erinnerung: null, ...t };
}

/**
 * Month index 4 is May, so the stamp written for each event is 20240501T101112Z. A fixed time
 * makes exact comparison of the output possible, and whole seconds survive the written form
 * without loss.
 */
const JETZT = Date.UTC(2024, 4, 1, 10, 11, 12);

/** The event blocks of a written text, each without BEGIN and END. */
function bloecke(ics: string): string[][] {
  // Folds are undone before splitting, so a long title compares as one line. Exactly one blank
  // goes with each break; any further blank belongs to the text.
  const zeilen = ics.replace(/\r\n /g, '').split('\r\n');
  const ergebnis: string[][] = [];
  for (let i = 0; i < zeilen.length; i++) {
    if (zeilen[i] !== 'BEGIN:VEVENT') continue;
    // The first END:VEVENT after the BEGIN closes the block, which is enough because written
    // events contain alarms but no nested events.
    const ende = zeilen.indexOf('END:VEVENT', i);
    // The BEGIN and END lines of an alarm stay in the block, since only the two outer lines are
    // cut off.
    ergebnis.push(zeilen.slice(i + 1, ende));
    i = ende;
  }
  return ergebnis;
}

/** A calendar of every kind the store keeps, for the read-back by ours and by ical.js. */
const KALENDER: Schreibtermin[] = [
  termin({
    id: 't-1', titel: 'Jahresgespräch „Müller & Söhne“, Teil 1; mit 😀 und einem Titel, der lang genug ist, um gefaltet zu werden',
    ort: 'Büro\\Raum 2, Haus; A', beschreibung: 'Erste Zeile\r\nZweite, mit Komma\nDritte; mit Semikolon\rVierte \\n bleibt',
    beginn: '2024-07-01T07:00:00.000Z', ende: '2024-07-01T08:30:00.000Z', erinnerung: 15,
  }),
  termin({ id: 't-2', titel: 'Messe', ganztag: true, beginn: '2024-05-01', ende: '2024-05-04' }),
  termin({
    id: 't-3', titel: 'Wochenrunde', beginn: '2024-03-04T08:00:00.000Z', ende: '2024-03-04T09:00:00.000Z',
    serie: 'RRULE:FREQ=WEEKLY;COUNT=8', ausnahmen: ['2024-03-18T08:00:00.000Z', '2024-04-08T07:00:00.000Z'], erinnerung: 30,
  }),
  termin({
    id: 't-4', uid: undefined, titel: 'Wochenrunde verschoben', beginn: '2024-04-08T12:00:00.000Z', ende: '2024-04-08T13:00:00.000Z',
    serienVon: 't-3', originalBeginn: '2024-04-08T07:00:00.000Z',
  }),
  termin({ id: 't-5', titel: 'Geburtstag', ganztag: true, beginn: '2024-02-29', ende: '2024-03-01', serie: 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1', ausnahmen: ['2025-02-28'] }),
  termin({ id: 't-6', uid: undefined, titel: 'Geburtstag nachgeholt', ganztag: true, beginn: '2025-03-01', ende: '2025-03-02', serienVon: 't-5', originalBeginn: '2025-02-28' }),
  termin({ id: 't-7', titel: 'Nachtschicht in der doppelten Stunde', beginn: '2024-10-27T00:30:00.000Z', ende: '2024-10-27T01:30:00.000Z', erinnerung: 0 }),
  termin({ id: 't-8', titel: 'ohne Länge', beginn: '2024-12-31T23:00:00.000Z', ende: '2024-12-31T23:00:00.000Z' }),
];

/** What reading a written event must give back. */
function zurueck(t: Schreibtermin, alle: readonly Schreibtermin[]): Ereignis {
  // A changed occurrence has no UID of its own and reads back with that of its series: t-4 comes
  // back as t-3@kavelio.
  const serie = t.serienVon ? alle.find((s) => s.id === t.serienVon) : undefined;
  // A changed occurrence carries no rule, even if its record had one; reading also turns rules
  // into upper case.
  const regel = t.serie && !t.serienVon ? t.serie.toUpperCase() : null;
  // The places where reading back differs from the input: CR LF and single CR become LF, a rule
  // without prefix gains RRULE: as for t-5, exceptions disappear without a rule, and a reminder of
  // 0 becomes null because no alarm is written for it, as for t-7.
  return {
    uid: (serie ?? t).uid ?? null,
    titel: t.titel,
    ort: t.ort ?? '',
    beschreibung: (t.beschreibung ?? '').replace(/\r\n?/g, '\n'),
    ganztag: t.ganztag,
    beginn: t.beginn,
    ende: t.ende,
    serie: regel === null ? null : regel.startsWith('RRULE:') ? regel : `RRULE:${regel}`,
    ausnahmen: regel === null ? [] : [...(t.ausnahmen ?? [])],
    erinnerung: t.erinnerung && t.erinnerung > 0 ? t.erinnerung : null,
    recurrenceId: t.originalBeginn ?? null,
    abgesagt: false,
  };
}

/** A child process that reads texts; each answer within a bound, so that a hang fails the test. */
async function imKind(anfragen: Array<Omit<Anfrage, 'nr'>>, je: (antwort: Antwort, nr: number) => void): Promise<void> {
  // The limit applies to one answer, not the whole run; the first one also covers the start of the
  // child.
  const JE_ANFRAGE_MS = 20_000;
  // Runs the same Node binary as this process and loads tsx first, so that the TypeScript script
  // can start directly. Requests go in on stdin, answers come out on stdout.
  const kind = spawn(process.execPath, ['--import', 'tsx', path.join(WURZEL, 'test/hilfen/icskind.ts')], { cwd: WURZEL, stdio: ['pipe', 'pipe', 'pipe'] });
  let fehlerausgabe = '';
  // Reading stderr keeps the text for the failure message and also prevents the child from
  // stalling on a full pipe.
  kind.stderr.setEncoding('utf8').on('data', (t: string) => (fehlerausgabe += t));
  // One iterator serves all requests and is asked for one line per request, which keeps answers
  // and requests paired.
  const antworten = readline.createInterface({ input: kind.stdout, crlfDelay: Infinity })[Symbol.asyncIterator]();
  // Resolves with a text instead of rejecting, so a crash travels the same way as an answer and
  // fails below with exit code and error output. The text is put together at exit, after stderr
  // has been collected up to that point.
  const ende = new Promise<string>((ok) => kind.on('exit', (code, signal) => ok(`Kindprozess beendet (${signal ?? code}): ${fehlerausgabe}`)));
  try {
    for (const [nr, anfrage] of anfragen.entries()) {
      // JSON escapes line breaks and lone surrogates, so any damaged text stays on one request
      // line. A max of undefined is dropped from the object on the way.
      kind.stdin.write(`${JSON.stringify({ nr, ...anfrage })}\n`);
      let uhr: NodeJS.Timeout | undefined;
      // Like the exit promise, the deadline resolves with a message, which then fails the check
      // for a JSON line.
      const frist = new Promise<string>((ok) => (uhr = setTimeout(() => ok(`keine Antwort in ${JE_ANFRAGE_MS} ms`), JE_ANFRAGE_MS)));
      // When stdout closes, the iterator reports done without a value; waiting for the exit
      // instead gives a message with code and stderr. The exit promise also takes part directly,
      // in case the process ends first.
      const zeile = await Promise.race([antworten.next().then((r) => (r.done ? ende : r.value)), frist, ende]);
      // Without this each answered request would leave a timer that keeps the test process alive
      // for up to 20 seconds.
      clearTimeout(uhr);
      // Messages from the deadline or the exit do not start with a brace and become null, so the
      // next check fails and prints them.
      const antwort = (zeile.startsWith('{') ? JSON.parse(zeile) : null) as Antwort | null;
      // The number must match as well, so that an answer to an earlier request is not taken for
      // this one.
      assert.ok(antwort?.nr === nr, `Eingabe ${nr}: ${zeile}`);
      // Errors and form are checked for every request before je sees the answer, so callbacks test
      // only what is special to their input.
      assert.equal(antwort.fehler, undefined, `Eingabe ${nr} warf`);
      assert.deepEqual(antwort.form, [], `Eingabe ${nr}`);
      je(antwort, nr);
    }
  } finally {
    // Runs after a failed assertion too, so the child does not outlive the test.
    kind.kill();
  }
}

const STUECKE = ['\r\n', '\r', '\n', '\r\n ', ':', ';', '"', ',', '\\', '=', 'BEGIN:VEVENT', 'END:VEVENT', 'BEGIN:VALARM', 'END:VALARM',
  'TZID=', 'VALUE=DATE', 'T', 'Z', '9', '0', '-P', 'W. Europe Standard Time', '/Europe/Berlin', '😀', '\ud800', 'ä', '\t', 'RRULE:', 'EXDATE;'];

/**
 * z(bis) must give whole numbers from 0 up to but not including bis, because its result is used
 * directly as an array index. All randomness comes from it, so the same generator state yields the
 * same damaged text.
 */
function verdorben(vorlage: string, z: (bis: number) => number): string {
  let t = vorlage;
  // One to four kinds of damage are applied in turn, each to the result of the one before.
  for (let n = 1 + z(4); n > 0; n--) {
    // The added 1 lets the position fall behind the last character, so insertions can also append.
    const stelle = z(t.length + 1);
    switch (z(5)) {
      case 0:
        // Removes 1 to 40 characters, or fewer at the end of the text.
        t = t.slice(0, stelle) + t.slice(stelle + 1 + z(40));
        break;
      case 1:
        t = t.slice(0, stelle) + STUECKE[z(STUECKE.length)].repeat(1 + z(3)) + t.slice(stelle);
        break;
      case 2: {
        const von = z(t.length);
        // Copies up to 399 characters from one place to another, which can double whole properties
        // or set the inside of one event into another.
        t = t.slice(0, stelle) + t.slice(von, von + z(400)) + t.slice(stelle);
        break;
      }
      case 3:
        // Cutting off the tail can leave an event, a quotation or an escape open at the end of the
        // text.
        t = t.slice(0, stelle);
        break;
      default: {
        // Digits steer dates, durations and counts: put an extreme number in place of one.
        const zahlen = [...t.matchAll(/\d+/g)];
        // This break leaves the switch, so a text without digits goes through this round
        // unchanged.
        if (zahlen.length === 0) break;
        const treffer = zahlen[z(zahlen.length)];
        // The values cover a date that exists, 29 February 2024, one that does not, 29 February
        // 2023, the last second of year 9999, and 400 nines, which as a JavaScript number overflow
        // to Infinity. The argument of z must equal the number of entries.
        const ersatz = ['0', '00000000', '99999999', '9'.repeat(400), '-1', '20240229', '20230229', '99991231T235959'][z(8)];
        t = t.slice(0, treffer.index) + ersatz + t.slice((treffer.index ?? 0) + treffer[0].length);
      }
    }
  }
  return t;
}

if (zone) {
  describe(`lesen unter ${zone}`, () => {
    for (const f of LESEFAELLE) {
      it(f.name, () => {
        // Functions are called here, inside the test, so that an error while computing the
        // expectation belongs to this case.
        const erwartet = typeof f.erwartet === 'function' ? f.erwartet() : f.erwartet;
        const e = eins(...f.zeilen);
        // Builds an object with just the expected keys from the event read. A key missing in the
        // event appears as undefined and fails, while fields the case does not name are ignored.
        assert.deepEqual(Object.fromEntries(Object.keys(erwartet).map((k) => [k, e[k as keyof Ereignis]])), erwartet);
      });
    }

    for (const f of STRUKTURFAELLE) {
      it(f.name, () => {
        // Without a max the options argument itself is left out, so the default is tested and not
        // an object with an undefined field.
        const r = lesen(f.text, f.max === undefined ? undefined : { max: f.max });
        assert.deepEqual([r.name, r.ereignisse.map((e) => e.titel), r.uebersprungen], [f.name_, f.titel, f.uebersprungen]);
      });
    }

    it('wirft nicht bei leerer oder fremder Eingabe', () => {
      // The cast gets values past the type check that callers may still pass at run time. A lone
      // BEGIN:VEVENT is an event never closed, so it yields nothing and does not count as skipped.
      for (const eingabe of [undefined, null, 42, '', '\r\n\r\n', 'BEGIN:VEVENT']) {
        assert.deepEqual(lesen(eingabe as string), { name: null, ereignisse: [], uebersprungen: 0 });
      }
    });

    it('zerlegt Inhaltszeilen', () => {
      // Names become upper case, quotes around a value go, and the second x-a replaces the first.
      // A part with nothing before the equals sign and a part without one are dropped.
      assert.deepEqual(eigenschaft('dtStart;tzid="Europe/Berlin";x-a=1;x-a=2;=nix;ohne:20240101T090000'), {
        name: 'DTSTART', parameter: { TZID: 'Europe/Berlin', 'X-A': '2' }, wert: '20240101T090000',
      });
      // Quotes protect a colon but not a semicolon: P keeps a:b, while Q ends at c and the rest,
      // having no equals sign, falls away. After the separating colon the value keeps further
      // colons.
      assert.deepEqual(eigenschaft('X;P="a:b";Q="c;d":w:x'), { name: 'X', parameter: { P: 'a:b', Q: 'c' }, wert: 'w:x' });
      // With the quote never closed no colon lies outside quotes, so the whole line is the name
      // part and the value is empty.
      assert.deepEqual(eigenschaft('X;P="offen:w'), { name: 'X', parameter: { P: 'offen:w' }, wert: '' });
    });

    it('liest Dauern', () => {
      // P and PT alone mean zero. NaN marks unreadable text: a repeated unit, hours without T,
      // lower case, an inner sign, a leading blank, days before weeks. The sign covers the whole
      // duration, so -P1DT1S is minus 86,401 seconds.
      const FAELLE: [string, number][] = [
        ['P', 0], ['PT', 0], ['P2W', 14 * 86400000], ['-P1DT1S', -86401000], ['+PT1M', 60000], ['P1DT', 86400000],
        ['PT1H1H', NaN], ['P1H', NaN], ['pt1m', NaN], ['P-1D', NaN], ['', NaN], [' PT1M', NaN], ['P1D2W', NaN],
      ];
      // The strict comparison treats NaN as equal to NaN, so the unreadable cases need no separate
      // check.
      for (const [t, ms] of FAELLE) assert.deepEqual(dauerMs(t), ms, t);
    });

    it('liest Zeitwerte', () => {
      assert.deepEqual(zeitwert(' 20240501 '), { ganztag: true, wert: '2024-05-01' });
      // VALUE=DATE keeps the first eight digits and ignores the time behind them, whether or not
      // it has a Z.
      assert.deepEqual(zeitwert('20240501T0900Z', { VALUE: 'DATE' }), { ganztag: true, wert: '2024-05-01' });
      // Kolkata is 5:30 ahead of UTC, so 09:00 becomes 03:30.
      assert.deepEqual(zeitwert('20240501T090000', { TZID: 'Asia/Kolkata' }), { ganztag: false, wert: '2024-05-01T03:30:00.000Z' });
      // Date.UTC turns the years 0 to 99 into 1900 to 1999; this value fails if the reader builds
      // its date that way without a correction.
      assert.deepEqual(zeitwert('00990101T000000Z'), { ganztag: false, wert: '0099-01-01T00:00:00.000Z' });
      // Month 13, day 0, hour 24 and minute 60 must give null, although a JavaScript Date would
      // roll each over into a neighbouring valid time.
      for (const w of ['2024050', '20240501T09', '20240501T090000z', '20241301', '20240100', '20240501T240000Z', '20240501T096000Z', '2024-05-01', null]) {
        assert.equal(zeitwert(w), null, String(w));
      }
    });

    it('dekodiert Text in einem Durchgang', () => {
      // Needs one pass from left to right: a doubled backslash followed by n is a backslash and
      // the letter n. Replacing the line break escapes first would turn its second half into a
      // break.
      assert.equal(textAus('\\\\,\\\\n\\\\\\n'), '\\,\\n\\\n');
      assert.equal(textAus('ohne'), 'ohne');
    });
  });

  describe(`Zeitzonen unter ${zone}`, () => {
    it('kennt die zwanzig Windows-Namen, und die Datenbank ihre Zonen', () => {
      assert.equal(Object.keys(WINDOWS_ZONEN).length, 20);
      for (const [name, z] of Object.entries(WINDOWS_ZONEN)) {
        assert.equal(zeitzone(name), z);
        // zeitzone gives a name back only if the runtime's zone data knows it, so this fails on a
        // Node build that lacks one of the zones.
        assert.equal(zeitzone(z), z, `${z} fehlt in der Datenbank`);
      }
    });

    // A display name counts only with both the offset +01:00 and a fitting city: the offset with
    // Brüssel and Paris gives null, and so does Berlin with +02:00 or alone. For paths the last
    // three parts are tried before the last two; Tzfile/Europe/Berlin is no zone, so Europe/Berlin
    // is used. Windows names must match in case.
    const FAELLE: [string | null, string | null][] = [
      ['(UTC+01:00) Amsterdam, Berlin, Bern, Rom, Stockholm, Wien', 'Europe/Berlin'],
      ['(GMT+01.00) Amsterdam / Berlin / Bern / Rome / Stockholm / Vienna', 'Europe/Berlin'],
      ['W. Europe (utc+01:00) VIENNA', 'Europe/Berlin'],
      ['(UTC+01:00) Brüssel, Kopenhagen, Madrid, Paris', null],
      ['(UTC+02:00) Berlin', null],
      ['Berlin', null],
      [' "Europe/Berlin" ', 'Europe/Berlin'],
      ['/mozilla.org/20070129_1/Europe/Berlin', 'Europe/Berlin'],
      ['/citadel.org/20190914_1/Tzfile/Europe/Berlin', 'Europe/Berlin'],
      ['/x/America/Argentina/Buenos_Aires', 'America/Argentina/Buenos_Aires'],
      ['America/Port-au-Prince', 'America/Port-au-Prince'],
      ['Etc/GMT+1', 'Etc/GMT+1'],
      ['w. europe standard time', null],
      ['Mars/Olympus_Mons', null],
      ['', null],
      [null, null],
    ];
    for (const [tzid, erwartet] of FAELLE) {
      // Quoting the input keeps the titles of the empty string and null apart.
      it(`${JSON.stringify(tzid)} gibt ${erwartet}`, () => assert.equal(zeitzone(tzid), erwartet));
    }

    it('findet Wandzeiten auf die Sekunde, auch bei halbstündigen Wechseln und alter Ortszeit', () => {
      // Lord Howe Island shifts by half an hour. On 6 October 2024 the time 02:15 is skipped and
      // takes the earlier offset, +10:30, giving 15:45 UTC the day before; on 7 April 01:45 occurs
      // twice and takes the first, at +11:00, giving 14:45 UTC. Berlin in 1890 still had local
      // mean time, 53 minutes 28 seconds ahead, so an offset rounded to minutes fails here.
      const FAELLE: [string, number[], string][] = [
        ['Europe/Berlin', [2024, 3, 31, 2, 30, 0], '2024-03-31T01:30:00.000Z'],
        ['Europe/Berlin', [2024, 3, 31, 3, 0, 0], '2024-03-31T01:00:00.000Z'],
        ['Europe/Berlin', [2024, 10, 27, 2, 59, 59], '2024-10-27T00:59:59.000Z'],
        ['Europe/Berlin', [2024, 10, 27, 3, 0, 0], '2024-10-27T02:00:00.000Z'],
        ['Europe/Berlin', [1890, 1, 1, 0, 0, 0], '1889-12-31T23:06:32.000Z'],
        ['Australia/Lord_Howe', [2024, 10, 6, 2, 15, 0], '2024-10-05T15:45:00.000Z'],
        ['Australia/Lord_Howe', [2024, 4, 7, 1, 45, 0], '2024-04-06T14:45:00.000Z'],
        ['Asia/Kolkata', [2024, 1, 1, 0, 0, 0], '2023-12-31T18:30:00.000Z'],
      ];
      for (const [z, [j, m, t, h, mi, s], erwartet] of FAELLE) {
        assert.equal(new Date(wandzeit(z, j, m, t, h, mi, s)).toISOString(), erwartet, `${z} ${j}-${m}-${t} ${h}:${mi}:${s}`);
      }
      // A null zone and an unknown name both fall back to the computer's own zone; omitted minutes
      // and seconds count as zero.
      assert.equal(new Date(wandzeit(null, 2024, 7, 1, 9)).toISOString(), lokal('2024-07-01 09:00'));
      assert.equal(new Date(wandzeit('Nirgendwo', 2024, 7, 1, 9)).toISOString(), lokal('2024-07-01 09:00'));
    });
  });

  describe(`schreiben unter ${zone}`, () => {
    it('schreibt Kopf und Zonendefinition genau so', () => {
      const zeilen = schreiben({ name: 'Büro, Team; A', termine: [], jetzt: JETZT }).split('\r\n');
      // The zone is Europe/Berlin whatever the process zone, and its definition is written even
      // without events. Each change is given in the wall time before it: 02:00 at +01:00 in March,
      // 03:00 at +02:00 in October, both on the last Sunday. The empty last entry comes from the
      // line break after END:VCALENDAR.
      assert.deepEqual(zeilen, [
        'BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Norvel//Kavelio//DE', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH',
        'X-WR-CALNAME:Büro\\, Team\\; A', 'X-WR-TIMEZONE:Europe/Berlin',
        'BEGIN:VTIMEZONE', 'TZID:Europe/Berlin', 'BEGIN:DAYLIGHT', 'TZOFFSETFROM:+0100', 'TZOFFSETTO:+0200', 'TZNAME:CEST',
        'DTSTART:19700329T020000', 'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU', 'END:DAYLIGHT', 'BEGIN:STANDARD',
        'TZOFFSETFROM:+0200', 'TZOFFSETTO:+0100', 'TZNAME:CET', 'DTSTART:19701025T030000', 'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
        'END:STANDARD', 'END:VTIMEZONE', 'END:VCALENDAR', '',
      ]);
    });

    it('schreibt die Felder eines Termins in ihrer Reihenfolge', () => {
      // The slice holds t-3 and its changed occurrence t-4 together, because the second is written
      // only when its series is in the list.
      const t = schreiben({ name: 'K', jetzt: JETZT, termine: KALENDER.slice(2, 4) });
      // Each exception gets its own line and its own offset: 08:00 UTC on 18 March and 07:00 UTC
      // on 8 April are both 09:00 in Berlin. t-4 repeats the UID of t-3 and names the occurrence
      // it replaces by that occurrence's original start.
      assert.deepEqual(bloecke(t), [[
        'UID:t-3@kavelio', 'DTSTAMP:20240501T101112Z',
        'DTSTART;TZID=Europe/Berlin:20240304T090000', 'DTEND;TZID=Europe/Berlin:20240304T100000',
        'SUMMARY:Wochenrunde', 'RRULE:FREQ=WEEKLY;COUNT=8',
        'EXDATE;TZID=Europe/Berlin:20240318T090000', 'EXDATE;TZID=Europe/Berlin:20240408T090000',
        'BEGIN:VALARM', 'ACTION:DISPLAY', 'DESCRIPTION:Wochenrunde', 'TRIGGER:-PT30M', 'END:VALARM',
      ], [
        'UID:t-3@kavelio', 'DTSTAMP:20240501T101112Z',
        'DTSTART;TZID=Europe/Berlin:20240408T140000', 'DTEND;TZID=Europe/Berlin:20240408T150000',
        'SUMMARY:Wochenrunde verschoben', 'RECURRENCE-ID;TZID=Europe/Berlin:20240408T090000',
      ]]);
    });

    it('schreibt ganztägige Termine, Ort und Beschreibung nur wenn nicht leer', () => {
      const t = schreiben({ name: 'K', jetzt: JETZT, termine: [
        termin({ id: 't-a', titel: 'Tag', ganztag: true, beginn: '2024-05-01', ende: '2024-05-02', ort: 'Halle', beschreibung: '' }),
        ...KALENDER.slice(4, 6),
      ] });
      // UID and stamp are cut off. DTEND is the day after the last, so 1 to 2 May is a single day.
      // BYMONTHDAY=-1 means the last day of February, 29 February in 2024 and 28 February in 2025,
      // which is why the exception and the moved birthday carry the latter.
      assert.deepEqual(bloecke(t).map((b) => b.slice(2)), [
        ['DTSTART;VALUE=DATE:20240501', 'DTEND;VALUE=DATE:20240502', 'SUMMARY:Tag', 'LOCATION:Halle'],
        ['DTSTART;VALUE=DATE:20240229', 'DTEND;VALUE=DATE:20240301', 'SUMMARY:Geburtstag', 'RRULE:FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1', 'EXDATE;VALUE=DATE:20250228'],
        ['DTSTART;VALUE=DATE:20250301', 'DTEND;VALUE=DATE:20250302', 'SUMMARY:Geburtstag nachgeholt', 'RECURRENCE-ID;VALUE=DATE:20250228'],
      ]);
    });

    it('schreibt Erinnerungen nur für ganze Minuten über null', () => {
      const FAELLE: [number | null, string[]][] = [
        [30, ['BEGIN:VALARM', 'ACTION:DISPLAY', 'DESCRIPTION:Termin', 'TRIGGER:-PT30M', 'END:VALARM']],
        [0, []], [null, []], [-5, []], [2.5, []],
      ];
      for (const [erinnerung, erwartet] of FAELLE) {
        const [block] = bloecke(schreiben({ name: 'K', jetzt: JETZT, termine: [termin({ id: 't-e', beginn: '2024-07-01T07:00:00.000Z', ende: '2024-07-01T07:00:00.000Z', erinnerung })] }));
        // UID, stamp, start, end and title take the first five lines, so whatever follows is the
        // alarm. A reminder of 2.5 minutes produces none, like zero and negative ones.
        assert.deepEqual(block.slice(5), erwartet, String(erinnerung));
      }
    });

    it('lässt geänderte Vorkommen ohne ihre Serie in der Liste weg', () => {
      // A rule of blanks counts as no rule, so this is written as a single event, and t-y, which
      // points to it, is left out just like t-x, whose series is not in the list.
      const ohneRegel = termin({ id: 't-s', beginn: '2024-07-01T07:00:00.000Z', ende: '2024-07-01T08:00:00.000Z', serie: '  ' });
      const t = schreiben({ name: 'K', jetzt: JETZT, termine: [
        ohneRegel,
        termin({ id: 't-x', titel: 'zur fehlenden Serie', beginn: '2024-07-02T07:00:00.000Z', ende: '2024-07-02T08:00:00.000Z', serienVon: 't-fehlt', originalBeginn: '2024-07-02T07:00:00.000Z' }),
        termin({ id: 't-y', titel: 'zur Serie ohne Regel', beginn: '2024-07-03T07:00:00.000Z', ende: '2024-07-03T08:00:00.000Z', serienVon: 't-s', originalBeginn: '2024-07-03T07:00:00.000Z' }),
      ] });
      assert.deepEqual(lesen(t).ereignisse.map((e) => [e.titel, e.serie]), [['Termin', null]]);
    });

    it('schreibt Zeiten als Berliner Wandzeit, gleich in welcher Zone der Rechner läuft', () => {
      // The values sit at the edges of the clock changes: 01:00 UTC on 31 March is the first
      // instant of summer time and reads 03:00; 23:59:59 UTC on 26 October is the last second
      // before the doubled hour, and 02:00 UTC on the 27th the first after it.
      const FAELLE: [string, string][] = [
        ['2024-07-01T07:00:00.000Z', 'DTSTART;TZID=Europe/Berlin:20240701T090000'],
        ['2024-01-15T23:30:00.000Z', 'DTSTART;TZID=Europe/Berlin:20240116T003000'],
        ['2024-03-31T01:00:00.000Z', 'DTSTART;TZID=Europe/Berlin:20240331T030000'],
        ['2024-10-26T23:59:59.000Z', 'DTSTART;TZID=Europe/Berlin:20241027T015959'],
        ['2024-10-27T02:00:00.000Z', 'DTSTART;TZID=Europe/Berlin:20241027T030000'],
      ];
      for (const [wert, zeile] of FAELLE) assert.equal(zeitFeld('DTSTART', wert, false), zeile);
      // For all-day values only the date part is taken. Converting the instant to Berlin time
      // would give 2 May here.
      assert.equal(zeitFeld('DTEND', '2024-05-01T22:00:00.000Z', true), 'DTEND;VALUE=DATE:20240501');
      assert.equal(zeitFeld('DTEND', 'kaputt', false), null);
    });

    it('schreibt Zeitpunkte der doppelten Oktoberstunde in UTC, den Beginn einer Serie als Wandzeit', () => {
      // On 27 October 2024 both 00:30 and 01:30 UTC are 02:30 in Berlin, and reading takes the
      // first. Written as wall times, the second would come back an hour early, so such instants
      // go out in UTC. A series' start stays a wall time because its rule repeats by the wall
      // clock.
      const t = schreiben({ name: 'K', jetzt: JETZT, termine: [
        termin({ id: 't-n', beginn: '2024-10-27T00:30:00.000Z', ende: '2024-10-27T01:30:00.000Z' }),
        termin({
          id: 't-s', beginn: '2024-10-20T00:30:00.000Z', ende: '2024-10-20T01:30:00.000Z', serie: 'RRULE:FREQ=WEEKLY',
          ausnahmen: ['2024-10-27T01:30:00.000Z'],
        }),
        termin({ id: 't-d', beginn: '2024-10-27T00:30:00.000Z', ende: '2024-10-27T01:30:00.000Z', serie: 'RRULE:FREQ=DAILY' }),
        termin({ id: 't-g', beginn: '2024-10-27T01:00:00.000Z', ende: '2024-10-27T01:15:00.000Z', serienVon: 't-s', originalBeginn: '2024-10-27T00:59:59.000Z' }),
      ] });
      // The daily series may begin with 02:30 as wall time because it starts at the first of the
      // two instants; its end is the second one and needs UTC. The weekly series starts a week
      // earlier, where 02:30 is unambiguous, so only its exception is in UTC.
      assert.deepEqual(bloecke(t).map((b) => b.filter((z) => /^(DTSTART|DTEND|EXDATE|RECURRENCE-ID)/.test(z))), [
        ['DTSTART:20241027T003000Z', 'DTEND:20241027T013000Z'],
        ['DTSTART;TZID=Europe/Berlin:20241020T023000', 'DTEND;TZID=Europe/Berlin:20241020T033000', 'EXDATE:20241027T013000Z'],
        ['DTSTART;TZID=Europe/Berlin:20241027T023000', 'DTEND:20241027T013000Z'],
        ['DTSTART:20241027T010000Z', 'DTEND:20241027T011500Z', 'RECURRENCE-ID:20241027T005959Z'],
      ]);
      // Read back, every single instant of that hour is the one written.
      const [einzeln, serie, taeglich, geaendert] = lesen(t).ereignisse;
      // lesen returns events in the order they were written, which the destructuring above depends
      // on.
      assert.deepEqual([einzeln.beginn, einzeln.ende, serie.ausnahmen, taeglich.beginn, taeglich.ende, geaendert.recurrenceId], [
        '2024-10-27T00:30:00.000Z', '2024-10-27T01:30:00.000Z', ['2024-10-27T01:30:00.000Z'], '2024-10-27T00:30:00.000Z', '2024-10-27T01:30:00.000Z',
        '2024-10-27T00:59:59.000Z',
      ]);
    });

    it('maskiert Backslash, Semikolon, Komma und Zeilenumbrüche', () => {
      // CR LF counts as one break, not two, and single LF and CR each give one. The backslash of a
      // literal \n in the input is doubled, so that it does not read back as a line break.
      assert.equal(textEin('a\\b;c,d\r\ne\nf\rg\\n'), 'a\\\\b\\;c\\,d\\ne\\nf\\ng\\\\n');
      const [block] = bloecke(schreiben({ name: 'K', jetzt: JETZT, termine: [termin({ id: 't-m', titel: 'x,y', ort: 'a;b', beschreibung: 'z\r\n', beginn: '2024-07-01T07:00:00.000Z', ende: '2024-07-01T07:00:00.000Z', uid: 'u;1,2' })] }));
      // Leaves out stamp, start and end, which contain no free text.
      assert.deepEqual([block[0], ...block.slice(4)], ['UID:u\\;1\\,2', 'SUMMARY:x\\,y', 'LOCATION:a\\;b', 'DESCRIPTION:z\\n']);
    });

    it('faltet bei 75 und 74 Oktetten, ohne ein Zeichen zu teilen', () => {
      // The first line holds 75 octets; continuations hold 74 after their blank. SUMMARY: has 8,
      // so 67 letters fit exactly. With 66 letters an ä of two octets would reach 76 and moves on;
      // a four-octet emoji fits after 63 letters but not after 64. A lone surrogate counts as
      // three octets in UTF-8.
      const FAELLE: [string, string[]][] = [
        [`SUMMARY:${'a'.repeat(100)}`, [`SUMMARY:${'a'.repeat(67)}`, ` ${'a'.repeat(33)}`]],
        [`SUMMARY:${'a'.repeat(67)}`, [`SUMMARY:${'a'.repeat(67)}`]],
        [`SUMMARY:${'a'.repeat(66)}ä`, [`SUMMARY:${'a'.repeat(66)}`, ' ä']],
        [`SUMMARY:${'a'.repeat(64)}😀b`, [`SUMMARY:${'a'.repeat(64)}`, ' 😀b']],
        [`SUMMARY:${'a'.repeat(63)}😀b`, [`SUMMARY:${'a'.repeat(63)}😀`, ' b']],
        [`X:${'a'.repeat(73)}${'b'.repeat(74)}c`, [`X:${'a'.repeat(73)}`, ` ${'b'.repeat(74)}`, ' c']],
        [`X:${'a'.repeat(72)}\ud800b`, [`X:${'a'.repeat(72)}`, ' \ud800b']],
      ];
      for (const [zeile, stuecke] of FAELLE) assert.deepEqual(falten(zeile).split('\r\n'), stuecke, zeile);
      const lang = `DESCRIPTION:${'Grüße 😀 aus Köln, '.repeat(60)}`;
      const teile = falten(lang).split('\r\n');
      assert.ok(teile.every((s, i) => Buffer.byteLength(s) <= 75 && (i === 0 || s.startsWith(' '))));
      // Checks that no fold comes too early: each piece plus the first character of the next must
      // exceed 75 octets. Spreading the string takes a whole code point, so an emoji counts with
      // all four octets.
      assert.ok(teile.slice(0, -1).every((s, i) => Buffer.byteLength(s) + Buffer.byteLength([...teile[i + 1].slice(1)][0]) > 75));
      // Dropping the one blank from each continuation must restore the line exactly, including
      // blanks of the text that fell next to a fold.
      assert.equal(teile.map((s, i) => (i === 0 ? s : s.slice(1))).join(''), lang);
    });

    it('beendet jede Zeile mit CR LF', () => {
      // The break in the calendar name must come out escaped; written raw, it would start a line
      // of its own.
      const t = schreiben({ name: 'Zeilen\r\nName', jetzt: JETZT, termine: KALENDER });
      assert.ok(t.endsWith('END:VCALENDAR\r\n'));
      // With the CR LF pairs removed, any CR or LF left over is a stray line end.
      assert.doesNotMatch(t.replace(/\r\n/g, ''), /[\r\n]/);
      assert.ok(t.split('\r\n').every((z) => Buffer.byteLength(z) <= 75));
    });

    it('liest Geschriebenes zurück: Texte, Zeitpunkte, Regeln, Ausnahmen, Erinnerungen und geänderte Vorkommen', () => {
      const r = lesen(schreiben({ name: 'Büro', jetzt: JETZT, termine: KALENDER }));
      // Compares complete events, so a field that reading adds or drops fails as well, and so does
      // a change in order.
      assert.deepEqual(r, { name: 'Büro', ereignisse: KALENDER.map((t) => zurueck(t, KALENDER)), uebersprungen: 0 });
    });
  });

  describe(`ical.js liest Geschriebenes unter ${zone}`, () => {
    // This part runs while the suite is set up, not within a test; both tests below work on the
    // one parsed calendar.
    const text = schreiben({ name: 'Büro', jetzt: JETZT, termine: KALENDER });
    const kalender = new ICAL.Component(ICAL.parse(text));
    // ical.js knows no zone of its own but UTC: Berlin comes from the definition in the file.
    for (const definition of kalender.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(new ICAL.Timezone(definition));
    const termine = kalender.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    // A date is turned into text directly. Going through toJSDate would take midnight in the
    // process zone, and toISOString could then shift the day.
    const zeit = (t: ICAL.Time, ganztag: boolean) => (ganztag ? t.toString() : t.toJSDate().toISOString());

    it('liest dieselben Texte, Zeitpunkte, Regeln, Ausnahmen und Erinnerungen', () => {
      assert.equal(kalender.getFirstPropertyValue('x-wr-calname'), 'Büro');
      const gelesen = termine.map((e) => {
        const ganztag = e.startDate.isDate;
        const alarm = e.component.getFirstSubcomponent('valarm');
        const regel = e.component.getFirstPropertyValue('rrule') as ICAL.Recur | null;
        // The writer puts one exception on each line, so taking the first value of each property
        // loses nothing.
        const ausnahmen = e.component.getAllProperties('exdate').map((p) => zeit(p.getFirstValue() as ICAL.Time, ganztag));
        // Has the same shape as the result of zurueck, so both readers are held to one
        // expectation. A trigger of -PT15M is -900 seconds, which the sign change and the division
        // turn into 15.
        return {
          uid: e.uid,
          titel: e.summary,
          ort: e.location ?? '',
          beschreibung: e.description ?? '',
          ganztag,
          beginn: zeit(e.startDate, ganztag),
          ende: zeit(e.endDate, ganztag),
          serie: regel ? `RRULE:${regel.toString()}` : null,
          ausnahmen,
          erinnerung: alarm ? -(alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds() / 60 : null,
          recurrenceId: e.recurrenceId ? zeit(e.recurrenceId, ganztag) : null,
          abgesagt: false,
        };
      });
      assert.deepEqual(gelesen, KALENDER.map((t) => zurueck(t, KALENDER)));
      // Compares the stamp separately because the events themselves do not carry it.
      assert.ok(termine.every((e) => (e.component.getFirstPropertyValue('dtstamp') as ICAL.Time).toJSDate().getTime() === JETZT));
    });

    it('dehnt die Wochenserie mit Ausnahmen über die Umstellung im März aus wie wir', () => {
      // t-4 shares this UID, so the series itself is the one without a RECURRENCE-ID.
      const serie = termine.find((e) => e.uid === 't-3@kavelio' && !e.recurrenceId);
      assert.ok(serie);
      const iterator = serie.iterator();
      const ihre: string[] = [];
      // Ends by itself because the rule has COUNT=8. Exceptions use up the count: eight Mondays
      // from 4 March to 22 April, less 18 March and 8 April, leave six.
      for (let t = iterator.next(); t; t = iterator.next()) ihre.push(t.toJSDate().toISOString());
      // 09:00 in Berlin every Monday: 08:00 UTC in winter, 07:00 UTC from 31 March on.
      const erwartet = ['2024-03-04T08:00:00.000Z', '2024-03-11T08:00:00.000Z', '2024-03-25T08:00:00.000Z', '2024-04-01T07:00:00.000Z',
        '2024-04-15T07:00:00.000Z', '2024-04-22T07:00:00.000Z'];
      assert.deepEqual(ihre, erwartet);
      // An event read by lesen holds instants but no zone name, so our expansion can be held to
      // Berlin's clock change only when the process itself runs in Berlin.
      if (zone === 'Europe/Berlin') {
        // Filtering by rule leaves out t-4, which comes back under the same UID.
        const [eintrag] = lesen(text).ereignisse.filter((e) => e.uid === 't-3@kavelio' && e.serie);
        assert.deepEqual(ausdehnen(eintrag, { von: '2024-01-01T00:00:00.000Z', bis: '2025-01-01T00:00:00.000Z' }).map((v) => v.beginn), erwartet);
      }
    });
  });

  describe(`feindliche Eingaben im Kindprozess unter ${zone}`, () => {
    // Some cases divide this by 3; repeat drops the fraction, so those texts fall slightly short
    // of 1 MiB.
    const MIB = 1024 * 1024;
    // The default of -1 matches no index, so every event gets a start unless a position is named.
    const termine = (n: number, ohneBeginn = -1) =>
      Array.from({ length: n }, (_, i) => (i === ohneBeginn ? [`SUMMARY:${i}`] : [`SUMMARY:${i}`, START]));

    it('bleibt bei Massen, Riesenzeilen und offenen Komponenten in Form', { timeout: 180_000 }, async () => {
      // Both cases with 20,001 events give the same counts for different reasons: in the first the
      // last event exceeds the limit of 20,000, in the second event 7 has no start and the others
      // just fit. An EXDATE value is 15 characters plus a comma, so 1 MiB holds 65,536. Hours
      // skipped in spring resolve to the same instant as the following hour, so the expected
      // number also shows that duplicates are kept.
      const FAELLE: Array<{ name: string; text: string; anzahl: number; uebersprungen: number; pruefe?: (e: Ereignis | null) => void }> = [
        { name: '20.001 Termine', text: kalendertext(termine(20001)), anzahl: 20000, uebersprungen: 1 },
        { name: '20.001 Termine, einer ohne Beginn', text: kalendertext(termine(20001, 7)), anzahl: 20000, uebersprungen: 1 },
        { name: 'Beschreibung von 1 MiB', text: kalendertext([[START, `DESCRIPTION:${'x\\n'.repeat(MIB / 3)}`]]), anzahl: 1, uebersprungen: 0, pruefe: (e) => assert.equal(e?.beschreibung.length, 8000) },
        { name: 'Titel von 1 MiB, gefaltet', text: kalendertext([[START, `SUMMARY:${'t'.repeat(MIB)}`.replace(/(.{74})/g, '$1\r\n ')]]), anzahl: 1, uebersprungen: 0, pruefe: (e) => assert.equal(e?.titel, 't'.repeat(300)) },
        { name: 'TZID aus 1 MiB Buchstaben', text: kalendertext([[`DTSTART;TZID=${'a'.repeat(MIB)}:20240115T090000`]]), anzahl: 1, uebersprungen: 0, pruefe: (e) => assert.equal(e?.beginn, lokal('2024-01-15 09:00')) },
        { name: 'TZID aus 1 MiB Leerzeichen', text: kalendertext([[`DTSTART;TZID=a${' '.repeat(MIB)}a/b:20240115T090000`]]), anzahl: 1, uebersprungen: 0 },
        { name: 'TZID aus 1 MiB Schrägstrichen und Buchstaben', text: kalendertext([[`DTSTART;TZID=${'a/'.repeat(MIB / 2)}:20240115T090000`]]), anzahl: 1, uebersprungen: 0 },
        // Four times the size, so that a search that starts over at every quote cannot pass.
        { name: '4 MiB Anführungszeichen', text: kalendertext([[START, `X-A;B=${'"'.repeat(4 * MIB)}:wert`, `SUMMARY;X="${':'.repeat(MIB)}`]]), anzahl: 1, uebersprungen: 0 },
        { name: '1 MiB Semikolons', text: kalendertext([[`DTSTART${';'.repeat(MIB)}:20240115T090000Z`, `SUMMARY${';A=1'.repeat(MIB / 4)}:s`]]), anzahl: 1, uebersprungen: 0 },
        { name: '1 MiB Backslashes', text: kalendertext([[START, `DESCRIPTION:${'\\'.repeat(MIB)}`]]), anzahl: 1, uebersprungen: 0, pruefe: (e) => assert.equal(e?.beschreibung, '\\'.repeat(8000)) },
        { name: 'Dauer aus 1 MiB Ziffern', text: kalendertext([[START, `DURATION:P${'9'.repeat(MIB)}`]]), anzahl: 1, uebersprungen: 0 },
        {
          name: 'EXDATE mit 1 MiB Werten in Berliner Zeit',
          text: kalendertext([[START, 'RRULE:FREQ=DAILY', `EXDATE;TZID=Europe/Berlin:${Array.from({ length: MIB / 16 }, (_, i) => new Date(Date.UTC(2000, 0, 1) + i * 3600_000).toISOString().replace(/[-:]/g, '').slice(0, 15)).join(',')}`]]),
          anzahl: 1, uebersprungen: 0, pruefe: (e) => assert.equal(e?.ausnahmen.length, MIB / 16),
        },
        { name: 'Zeile ohne Doppelpunkt von 1 MiB', text: kalendertext([[START, 'S'.repeat(MIB)]]), anzahl: 1, uebersprungen: 0 },
        { name: '100.000 offene Termine', text: 'BEGIN:VEVENT\r\n'.repeat(100000), anzahl: 0, uebersprungen: 0 },
        {
          name: '100.000 verschachtelte Komponenten',
          text: kalendertext([[START, 'BEGIN:X\r\n'.repeat(100000) + 'SUMMARY:tief\r\n' + 'END:X\r\n'.repeat(100000) + 'SUMMARY:flach']]),
          anzahl: 1, uebersprungen: 0, pruefe: (e) => assert.equal(e?.titel, 'flach'),
        },
        { name: '100.000 END ohne BEGIN', text: 'END:VEVENT\r\nEND:VALARM\r\n'.repeat(50000) + kalendertext(termine(1)), anzahl: 1, uebersprungen: 0 },
        { name: 'nur CR als Zeilenende', text: kalendertext(termine(3)).replace(/\r\n/g, '\r'), anzahl: 3, uebersprungen: 0 },
        { name: '1 MiB CR', text: '\r'.repeat(MIB) + kalendertext(termine(1)), anzahl: 1, uebersprungen: 0 },
        { name: '1 MiB Faltungen', text: `BEGIN:VEVENT\r\n${START}\r\nSUMMARY:a${'\r\n '.repeat(MIB / 3)}b\r\nEND:VEVENT`, anzahl: 1, uebersprungen: 0, pruefe: (e) => assert.equal(e?.titel, 'ab') },
      ];
      // Answers arrive in the order of the requests, so nr leads back to the case. The child
      // receives nothing but the text.
      await imKind(FAELLE.map((f) => ({ text: f.text })), (antwort, nr) => {
        const f = FAELLE[nr];
        assert.deepEqual([antwort.anzahl, antwort.uebersprungen], [f.anzahl, f.uebersprungen], f.name);
        f.pruefe?.(antwort.erstes ?? null);
      });
    });

    it('wirft bei verdorbenen Kalendern nie und bleibt in Form', { timeout: 120_000 }, async () => {
      // A fixed seed repeats the same damaged texts on each run, so a failure named by its number
      // can be reproduced.
      const SAAT = 20240527;
      const EINGABEN = 1500;
      // The added calendar brings forms that the writer does not produce: a zone given by display
      // name, DURATION, an exception list on one line, an alarm in weeks and a cancelled status.
      // Together the template has ten events.
      const vorlage = schreiben({ name: 'Vorlage', jetzt: JETZT, termine: KALENDER }) + kalendertext([
        ['DTSTART;TZID="(UTC+01:00) Amsterdam, Berlin, Bern, Rom, Stockholm, Wien":20240701T090000', 'DURATION:P1DT2H', 'EXDATE;VALUE=DATE:20240708,20240715', 'RRULE:FREQ=WEEKLY'],
        ['DTSTART:20240501', 'RECURRENCE-ID;TZID=W. Europe Standard Time:20240501T090000', 'BEGIN:VALARM', 'TRIGGER:-P1W', 'END:VALARM', 'STATUS:CANCELLED'],
      ]);
      const z = zufall(SAAT);
      // One generator feeds the damage and the limits, so an extra call anywhere changes all the
      // inputs after it. About a quarter of the texts get a limit from 0 to 4.
      const eingaben = Array.from({ length: EINGABEN }, () => ({ text: verdorben(vorlage, z), max: z(4) === 0 ? z(5) : undefined }));
      // Undamaged, 1,500 texts of ten events would give 15,000. The bounds of 4,500 and 15,000
      // show that the damage neither destroyed nearly everything, which would leave the reader
      // untested, nor had no effect.
      let termineGelesen = 0;
      await imKind(eingaben, (antwort) => (termineGelesen += antwort.anzahl ?? 0));
      // The damage left most events readable, but not all.
      assert.ok(termineGelesen > EINGABEN * 3 && termineGelesen < EINGABEN * 10, `${termineGelesen} Termine gelesen (Saat ${SAAT})`);
    });
  });
}
