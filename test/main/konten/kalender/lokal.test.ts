// Own calendars in kalender.json: calendars, field checks, series with exceptions and changed occurrences,
// moves across summer time, holiday calendars, busy time, iCalendar files in and out, and a seeded walk of
// changes over a weekly series.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  FARBEN, KALENDER_DATEI, LokalerKalender, aboTresorSchluessel, api, kompakt,
  type GespeicherterTermin, type Kalenderdaten, type Termin,
} from '../../../../src/main/konten/kalender/lokal';
import { feiertage } from '../../../../src/main/konten/kalender/feiertage';
import { lesen } from '../../../../src/main/konten/kalender/ics';
import { systemTresor } from '../../../../src/main/konten/tresor';
import { SpeicherFehler, schreibeJson } from '../../../../src/main/speicher';
import { grosserKalender, kalendertext } from '../../../hilfen/kalendertext';
import { tempOrdner } from '../../../hilfen/ordner';
import { schreibgeschuetzt } from '../../../hilfen/schreibschutz';
import { TestTextverschluesselung } from '../../../hilfen/textverschluesselung';
import { TestUhr } from '../../../hilfen/uhr';
import { testzone } from './zonen';
import { zufallszahl } from '../../../hilfen/zufall';

/**
 * The suite below is registered only when this yields a zone. Expected times are mostly built from
 * local wall time instead of fixed offsets, so that they hold in whichever zone the process runs.
 */
const zone = testzone(__filename);

const STUNDE = 3600000;
/**
 * Matches stored events only: the id of a computed occurrence goes on with "_" and its key, so it
 * fails at the closing anchor.
 */
const ID = /^t-[0-9a-f]{12}$/;
const KALENDER_ID = /^k-[0-9a-f]{12}$/;

/** "YYYY-MM-DD HH:MM" or "YYYY-MM-DD" of local wall time → the instant. */
function lokal(wand: string): Date {
  // A date without a time gets hour and minute 0 and so means local midnight. Passing "2024-05-01"
  // to Date directly would give midnight UTC, which is another instant in most zones.
  const [j, m, t, h = 0, mi = 0] = wand.split(/[-: ]/).map(Number);
  return new Date(j, m - 1, t, h, mi);
}
const iso = (wand: string) => lokal(wand).toISOString();
const zz = (n: number) => String(n).padStart(2, '0');
/**
 * The way back from `lokal`: an instant as local wall time, so that expected lists can be read and
 * compared as plain text.
 */
function wand(wert: string | number): string {
  const d = new Date(wert);
  return `${d.getFullYear()}-${zz(d.getMonth() + 1)}-${zz(d.getDate())} ${zz(d.getHours())}:${zz(d.getMinutes())}`;
}

/**
 * A store in a fresh folder with a clock that stands at 1 April 2024, 08:00 UTC, until a test
 * moves it. Passing a folder puts a store on existing data.
 */
function neu(ordner = tempOrdner()) {
  const uhr = new TestUhr(Date.UTC(2024, 3, 1, 8));
  const tresor = systemTresor(ordner, new TestTextverschluesselung());
  const kal = new LokalerKalender({ dataDir: ordner, tresor, jetzt: uhr.jetzt });
  const datei = path.join(ordner, KALENDER_DATEI);
  // Reads the file anew at each call and goes round the instance, so assertions on it see what was
  // really written and not what the instance holds in memory.
  const roh = () => JSON.parse(fs.readFileSync(datei, 'utf8')) as Kalenderdaten;
  // The cast hides a missing entry: for an unknown id this is undefined, and the test then fails
  // at the first field it reads.
  const gespeichert = (id: string) => roh().termine.find((t) => t.id === id) as GespeicherterTermin;
  return { ordner, uhr, tresor, kal, datei, roh, gespeichert };
}

/** The call fails with `meldung` and leaves the store and its previous version byte for byte as they were. */
function scheitertOhneSpur(datei: string, arbeit: () => unknown, meldung: string | RegExp): void {
  // Reads both files before the call, so the store must already exist; tests make a first access
  // before they come here. The backup is compared too, since a needless save with equal content
  // would leave the main file alike but could still replace the backup.
  const vorher = [fs.readFileSync(datei), fs.existsSync(`${datei}.bak`) ? fs.readFileSync(`${datei}.bak`) : null];
  // A plain string has to equal the whole message, while a pattern needs to match only part of it.
  assert.throws(arbeit, meldung instanceof RegExp ? meldung : { message: meldung });
  assert.deepEqual([fs.readFileSync(datei), fs.existsSync(`${datei}.bak`) ? fs.readFileSync(`${datei}.bak`) : null], vorher);
}

const ZEIT = { beginn: iso('2024-05-01 09:00'), ende: iso('2024-05-01 10:00') };

/**
 * The fields of an event for tests that write into the file directly and so bypass the checks of
 * `anlegen`. The caller adds id, calendar and creation time and may override the title.
 */
function felderVon(beginn: string, ende: string) {
  return { titel: 'T', ganztag: false, beginn, ende, serie: null, erinnerung: null, ort: '', beschreibung: '', bezug: null };
}

/**
 * An occurrence comes back with `serie` null. Passed on with scope "serie", that null would turn
 * the series into a single event, while a missing key keeps the rule. So the key is deleted, on a
 * copy, and the occurrence itself stays usable.
 */
const ohneSerie = (t: Termin): Partial<Termin> => {
  const kopie: Partial<Termin> = { ...t };
  delete kopie.serie;
  return kopie;
};

if (zone) {
  describe(`LokalerKalender unter ${zone}`, () => {
    // One store runs through the whole test, so each block builds on what the ones before it left:
    // archived calendars, ids and events still count further down.
    it('geht die Grenzfälle als ein Ablauf durch', () => {
      const { kal, datei, roh, gespeichert, uhr } = neu();

      // First access: "Büro".
      const [buero] = kal.liste();
      // The id is random and therefore blanked for the comparison; its form is checked on its own.
      assert.deepEqual({ ...buero, id: '' }, { id: '', name: 'Büro', farbe: '#0f5a68', art: 'lokal', primaer: true, schreibbar: true });
      assert.match(buero.id, KALENDER_ID);
      // The mask drops the file type bits, leaving the permissions: reading and writing for the
      // owner, nothing for others.
      assert.equal(fs.statSync(datei).mode & 0o777, 0o600);
      assert.deepEqual(roh().kalender, [{ id: buero.id, name: 'Büro', farbe: '#0f5a68', art: 'lokal', erstellt: '2024-04-01T08:00:00.000Z' }]);

      // Archived "Büro", then "Team": no new "Büro", and "Team" is the first.
      uhr.vor(60000);
      assert.deepEqual(kal.kalenderArchivieren({ id: buero.id }), { id: buero.id, name: 'Büro', archiviert: true });
      assert.equal(roh().kalender[0].archiviert, '2024-04-01T08:01:00.000Z');
      assert.deepEqual(kal.liste(), []);
      const team = kal.kalenderAnlegen({ name: '  Team  ' });
      // The colour is the second of the palette, not the first, because the archived "Büro" still
      // holds its place in the count. Being primary, however, passes to the first calendar still
      // in use.
      assert.deepEqual(kal.liste().map((k) => [k.name, k.primaer, k.farbe]), [['Team', true, '#3366cc']]);
      scheitertOhneSpur(datei, () => kal.anlegen({ kalender: buero.id, termin: { titel: 'x', beginn: iso('2024-05-01 09:00'), ende: iso('2024-05-01 10:00') } }),
        'Diesen Kalender gibt es nicht (mehr).');
      assert.equal(kal.kalenderAnlegen({ name: 'Dritter' }).farbe, '#0b8043');
      assert.deepEqual(kal.liste().map((k) => [k.name, k.primaer]), [['Team', true], ['Dritter', false]]);

      // Holiday calendars.
      const bayern = kal.feiertageAnlegen({ land: 'by' });
      assert.deepEqual({ ...bayern, id: '' }, { id: '', name: 'Feiertage Bayern', farbe: '#d50000', art: 'feiertage', primaer: false, schreibbar: false, land: 'BY' });
      // The state is compared after conversion to upper case, so "by" and "BY" mean the same
      // calendar and the second call returns the first one's id instead of adding another.
      assert.equal(kal.feiertageAnlegen({ land: 'BY' }).id, bayern.id);
      // Archived "Büro", "Team", "Dritter" and one holiday calendar: the repeated request added
      // none.
      assert.equal(roh().kalender.length, 4);
      scheitertOhneSpur(datei, () => kal.feiertageAnlegen({ land: 'XX' }), 'Bitte ein Bundesland wählen.');

      // Field checks at the edges.
      const anlegen = (termin: Record<string, unknown>) => kal.anlegen({ kalender: team.id, termin: { titel: 'T', ...termin } });
      scheitertOhneSpur(datei, () => anlegen({ beginn: iso('2024-05-01 09:00'), ende: iso('2024-05-01 09:00') }), 'Das Ende muss nach dem Beginn liegen.');
      // The end of an all-day event is the day after its last one, so equal dates mean zero days,
      // just as equal instants mean zero length.
      scheitertOhneSpur(datei, () => anlegen({ ganztag: true, beginn: '2024-05-01', ende: '2024-05-01' }), 'Das Ende muss nach dem Beginn liegen.');
      const zeit = { beginn: iso('2024-05-01 09:00'), ende: iso('2024-05-01 10:00') };
      scheitertOhneSpur(datei, () => anlegen({ ...zeit, serie: 'FREQ=WEEKLY' }), 'Die Wiederholung ist ungültig.');
      // The rule is stored in upper case, but the "RRULE:" in front is required: the same kind of
      // rule without it was refused just above.
      assert.equal(anlegen({ ...zeit, serie: 'rrule:freq=weekly;byday=mo' }).serie, 'RRULE:FREQ=WEEKLY;BYDAY=MO');
      // Reminders are minutes before the start. 28 days of 1440 minutes make 40320, so this is one
      // minute more than four weeks.
      scheitertOhneSpur(datei, () => anlegen({ ...zeit, erinnerung: 40321 }), 'Die Erinnerung ist ungültig.');
      // 0 is a valid reminder and differs from null, which means none. A check for truthiness
      // would lose it.
      assert.equal(gespeichert(anlegen({ ...zeit, erinnerung: 0 }).id).erinnerung, 0);

      // A weekly series over four weeks.
      const serie = kal.anlegen({ kalender: team.id, termin: { titel: 'Jour fixe', beginn: iso('2024-05-06 09:00'), ende: iso('2024-05-06 10:00'), serie: 'RRULE:FREQ=WEEKLY' } });
      const vier = { kalender: team.id, von: iso('2024-05-06 00:00'), bis: iso('2024-06-03 00:00') };
      // The calendar already holds events from the field checks, among them another weekly series,
      // so the list is narrowed by series id. Changed occurrences carry that id too and stay in.
      const nurSerie = (liste: Termin[], id = serie.id) => liste.filter((t) => t.serienId === id);
      const vorkommen = nurSerie(kal.termine(vier));
      // 6 May 2024 is a Monday. The window ends at midnight of 3 June, before that day's 09:00, so
      // four occurrences remain.
      assert.deepEqual(vorkommen.map((t) => wand(t.beginn)), ['2024-05-06 09:00', '2024-05-13 09:00', '2024-05-20 09:00', '2024-05-27 09:00']);
      for (const t of vorkommen) {
        // The computed id is the series id, "_" and the original start without hyphens, colons and
        // dot: 2024-05-06T07:00:00.000Z becomes 20240506T070000000Z. Nothing is stored for it; the
        // key alone leads back to the occurrence.
        assert.equal(t.id, `${serie.id}_${t.originalBeginn?.replace(/[-:.]/g, '')}`);
        // An unchanged occurrence starts at its original start. The two part once it is changed,
        // and then only the original start still tells which one it was.
        assert.deepEqual([t.serie, t.serienId, t.originalBeginn, t.titel], [null, serie.id, t.beginn, 'Jour fixe']);
      }

      // Changing the third occurrence stores a changed occurrence.
      const geaendert = kal.aendern({ kalender: team.id, id: vorkommen[2].id, termin: { ...vorkommen[2], titel: 'Verlegt', beginn: iso('2024-05-20 11:00'), ende: iso('2024-05-20 12:00') } });
      // From here on the occurrence is an event of its own with a stored id instead of a computed
      // one.
      assert.match(geaendert.id, ID);
      assert.deepEqual([geaendert.serienId, geaendert.originalBeginn, geaendert.serie], [serie.id, iso('2024-05-20 09:00'), null]);
      // The exception is what keeps the series from producing 20 May at 09:00 again beside the
      // moved event.
      assert.deepEqual(gespeichert(serie.id).ausnahmen, [iso('2024-05-20 09:00')]);
      const nachAenderung = nurSerie(kal.termine(vier));
      assert.deepEqual(nachAenderung.map((t) => [wand(t.beginn), t.id === geaendert.id]), [
        ['2024-05-06 09:00', false], ['2024-05-13 09:00', false], ['2024-05-20 11:00', true], ['2024-05-27 09:00', false],
      ]);

      // Deleting the second one leaves it out.
      assert.equal(kal.loeschen({ kalender: team.id, id: vorkommen[1].id }), true);
      // Exceptions are appended in the order in which they arise, so 20 May stands before 13 May.
      // Nothing may rely on them being sorted by date.
      assert.deepEqual(gespeichert(serie.id).ausnahmen, [iso('2024-05-20 09:00'), iso('2024-05-13 09:00')]);
      assert.deepEqual(nurSerie(kal.termine(vier)).map((t) => wand(t.beginn)), ['2024-05-06 09:00', '2024-05-20 11:00', '2024-05-27 09:00']);

      // Monday 09:00 to Tuesday 10:00 for the whole series: exceptions and changed occurrences move along.
      const verschoben = kal.aendern({
        kalender: team.id, id: vorkommen[0].id, umfang: 'serie',
        termin: { ...ohneSerie(vorkommen[0]), beginn: iso('2024-05-07 10:00'), ende: iso('2024-05-07 11:00') },
      });
      assert.deepEqual([verschoben.id, verschoben.serie, verschoben.beginn, verschoben.ende], [serie.id, 'RRULE:FREQ=WEEKLY', iso('2024-05-07 10:00'), iso('2024-05-07 11:00')]);
      // The move by one day and one hour applies to the keys as well: 20 May 09:00 becomes 21 May
      // 10:00, and 13 May becomes 14 May. Keys left behind would match no occurrence, and the
      // deleted one would come back.
      assert.deepEqual(gespeichert(serie.id).ausnahmen, [iso('2024-05-21 10:00'), iso('2024-05-14 10:00')]);
      // The key of the changed occurrence has to move together with the exception it belongs to;
      // otherwise the link between the two is lost.
      assert.equal(gespeichert(geaendert.id).originalBeginn, iso('2024-05-21 10:00'));
      const nachher = nurSerie(kal.termine({ ...vier, von: iso('2024-05-07 00:00'), bis: iso('2024-06-04 00:00') }));
      // The changed occurrence keeps its own time, 20 May at 11:00, although its key is now 21
      // May. 14 May stays deleted, and 21 May is replaced by the changed event.
      assert.deepEqual(nachher.map((t) => wand(t.beginn)), ['2024-05-07 10:00', '2024-05-20 11:00', '2024-05-28 10:00']);

      // Deleting the series marks it and its changed occurrence, which stay in the file.
      kal.loeschen({ kalender: team.id, id: serie.id });
      // Deleting sets a mark and keeps the record. The changed occurrence needs a mark of its own,
      // because it is a record of its own and would otherwise go on being shown.
      assert.ok(gespeichert(serie.id).geloescht && gespeichert(geaendert.id).geloescht);
      for (const id of [serie.id, geaendert.id]) scheitertOhneSpur(datei, () => kal.einer({ kalender: team.id, id }), 'Diesen Termin gibt es nicht (mehr).');
      assert.deepEqual(nurSerie(kal.termine(vier)), []);

      // An occurrence passed back as it came, with `serie` null, makes the series a single event.
      const zweite = kal.anlegen({ kalender: team.id, termin: { titel: 'Runde', beginn: iso('2024-06-03 14:00'), ende: iso('2024-06-03 15:00'), serie: 'RRULE:FREQ=WEEKLY' } });
      const juni = { kalender: team.id, von: iso('2024-06-01 00:00'), bis: iso('2024-07-01 00:00') };
      const erstes = nurSerie(kal.termine(juni), zweite.id)[0];
      assert.equal(kal.aendern({ kalender: team.id, id: erstes.id, umfang: 'serie', termin: ohneSerie(erstes) }).serie, 'RRULE:FREQ=WEEKLY');
      // The same id still works after the call before it, since that one moved nothing and the key
      // of the first occurrence therefore stayed the same.
      assert.equal(kal.aendern({ kalender: team.id, id: erstes.id, umfang: 'serie', termin: erstes }).serie, null);
      // Computed ids begin with the series id too, so any leftover occurrence would show up in
      // this filter. What remains is the stored event itself, without a rule.
      assert.deepEqual(kal.termine(juni).filter((t) => t.id.startsWith(zweite.id)).map((t) => [t.id, t.serie]), [[zweite.id, null]]);

      // Holidays: Brandenburg in April 2024.
      const brandenburg = kal.feiertageAnlegen({ land: 'BB' });
      // The end of the window is exclusive, so 1 May, a holiday as well, does not get in.
      const april = kal.termine({ kalender: brandenburg.id, von: iso('2024-04-01 00:00'), bis: iso('2024-05-01 00:00') });
      assert.deepEqual(april, [{
        id: 'f-2024-04-01', kalender: brandenburg.id, titel: 'Ostermontag', ort: '', beschreibung: '', ganztag: true,
        beginn: '2024-04-01', ende: '2024-04-02', teilnehmer: [], link: null, serie: null, serienId: null, erinnerung: 0, bezug: null,
      }]);
      scheitertOhneSpur(datei, () => kal.aendern({ kalender: brandenburg.id, id: 'f-2024-04-01', termin: { titel: 'x' } }), 'Feiertage lassen sich nicht ändern.');
      // Holidays are computed for the query and not stored, so looking one up by id finds nothing,
      // even though the id came from the list.
      scheitertOhneSpur(datei, () => kal.einer({ kalender: brandenburg.id, id: 'f-2024-04-01' }), 'Diesen Termin gibt es nicht (mehr).');

      // Busy time counts timed events only.
      const leer = kal.kalenderAnlegen({ name: 'Belegt' });
      kal.anlegen({ kalender: leer.id, termin: { titel: 'Urlaub', ganztag: true, beginn: '2024-07-01', ende: '2024-07-03' } });
      const termin = kal.anlegen({ kalender: leer.id, termin: { titel: 'Kunde', beginn: iso('2024-07-02 09:00'), ende: iso('2024-07-02 10:00') } });
      const juli = { von: iso('2024-07-01 00:00'), bis: iso('2024-08-01 00:00') };
      // The three days of July hold an all-day event as well, but only the one-hour appointment
      // blocks time.
      assert.deepEqual(kal.belegt({ ...juli, kalender: [leer.id] }), [{ beginn: termin.beginn, ende: termin.ende }]);
      // One id does not exist and the other is archived. Either fails the whole query although a
      // good calendar stands beside it, since a partial answer would look like free time.
      for (const falsch of ['k-000000000000', buero.id]) {
        scheitertOhneSpur(datei, () => kal.belegt({ ...juli, kalender: [leer.id, falsch] }), 'Diesen Kalender gibt es nicht (mehr).');
      }

      // What is removed and what is archived.
      scheitertOhneSpur(datei, () => kal.kalenderEntfernen({ id: team.id }), 'Eigene Kalender werden nicht gelöscht, nur ausgeblendet.');
      // The two kinds go opposite ways: own calendars can be archived but not removed,
      // subscriptions and holidays removed but not archived.
      scheitertOhneSpur(datei, () => kal.kalenderArchivieren({ id: brandenburg.id }), 'Abos und Feiertage werden entfernt, nicht archiviert.');
    });

    describe('Termine', () => {
      it('legt Termine in fester Feldfolge mit Zeiten der Uhr an, ändert und löscht nur mit Vermerk', () => {
        const { kal, uhr, gespeichert, roh } = neu();
        const kalender = kal.liste()[0].id;
        // `einladen` is no field of an event. It is missing from the stored keys below, so only
        // known fields are taken over from the input.
        const t = kal.anlegen({ kalender, termin: { titel: 'A', ...ZEIT, einladen: true } });
        // Comparing the keys as a list also fixes their order in the file, which deepEqual on the
        // objects themselves would ignore.
        assert.deepEqual(Object.keys(gespeichert(t.id)), [
          'id', 'kalender', 'uid', 'titel', 'ganztag', 'beginn', 'ende', 'serie', 'erinnerung', 'ort', 'beschreibung', 'bezug', 'ausnahmen', 'erstellt',
        ]);
        assert.deepEqual([gespeichert(t.id).uid, gespeichert(t.id).erstellt], [`${t.id}@kavelio`, '2024-04-01T08:00:00.000Z']);
        // What callers get back leaves out the uid, the exceptions and the time of creation and
        // adds the fields a Google event has, here empty: no attendees and no link.
        assert.deepEqual(t, {
          id: t.id, kalender, titel: 'A', ort: '', beschreibung: '', ganztag: false, beginn: ZEIT.beginn, ende: ZEIT.ende,
          teilnehmer: [], link: null, serie: null, serienId: null, erinnerung: null, bezug: null,
        });
        uhr.vor(STUNDE);
        kal.aendern({ kalender, id: t.id, termin: { ort: 'Hof' } });
        // A change names only the fields it touches: the title was not passed and stays "A".
        assert.deepEqual([gespeichert(t.id).geaendert, gespeichert(t.id).ort, gespeichert(t.id).titel], ['2024-04-01T09:00:00.000Z', 'Hof', 'A']);
        uhr.vor(STUNDE);
        kal.loeschen({ kalender, id: t.id });
        assert.equal(gespeichert(t.id).geloescht, '2024-04-01T10:00:00.000Z');
        assert.equal(roh().termine.length, 1);
        // A marked event is as good as absent for reading, changing and deleting alike, so a
        // second deletion cannot overwrite the first time stamp.
        for (const arbeit of [() => kal.einer({ kalender, id: t.id }), () => kal.aendern({ kalender, id: t.id, termin: {} }), () => kal.loeschen({ kalender, id: t.id })]) {
          assert.throws(arbeit, { message: 'Diesen Termin gibt es nicht (mehr).' });
        }
      });
    });

    describe('Speicher', () => {
      it('speichert bei einem Fehler nichts, nur „Büro“ beim ersten Zugriff', () => {
        const { kal, datei, roh } = neu();
        // The call fails, yet the first access has already created and saved "Büro". That must
        // have happened before the table below, because `scheitertOhneSpur` needs a file to
        // compare with.
        assert.throws(() => kal.anlegen({ kalender: 'k-000000000000', termin: {} }), { message: 'Diesen Kalender gibt es nicht (mehr).' });
        assert.deepEqual(roh().kalender.map((k) => k.name), ['Büro']);
        assert.deepEqual(roh().termine, []);
        const buero = roh().kalender[0].id;
        // One line for each way to miss. With scope "serie" the id "x" plays no part: the series
        // is sought through `serienId`. The deletion with "_20240501" has the form of a computed
        // id whose series does not exist.
        const FEHLER: [() => unknown, string][] = [
          [() => kal.kalenderAnlegen({ name: ' ' }), 'Bitte einen Namen angeben.'],
          [() => kal.kalenderAendern({ id: buero, name: '' }), 'Bitte einen Namen angeben.'],
          [() => kal.kalenderAendern({ id: 'k-x', name: 'a' }), 'Diesen Kalender gibt es nicht (mehr).'],
          [() => kal.kalenderArchivieren({ id: 'k-x' }), 'Diesen Kalender gibt es nicht.'],
          [() => kal.kalenderEntfernen({ id: 'k-x' }), 'Diesen Kalender gibt es nicht.'],
          [() => kal.anlegen({ kalender: buero, termin: { beginn: ZEIT.beginn, ende: ZEIT.ende } }), 'Bitte einen Titel angeben.'],
          [() => kal.aendern({ kalender: buero, id: 't-000000000000', termin: { titel: 'x' } }), 'Diesen Termin gibt es nicht (mehr).'],
          [() => kal.aendern({ kalender: buero, id: 'x', umfang: 'serie', termin: { serienId: 't-000000000000' } }), 'Die Serie gibt es nicht (mehr).'],
          [() => kal.loeschen({ kalender: buero, id: 't-000000000000_20240501' }), 'Diesen Termin gibt es nicht (mehr).'],
          [() => kal.termine({ kalender: 'k-x', von: 0, bis: 1 }), 'Diesen Kalender gibt es nicht (mehr).'],
        ];
        for (const [arbeit, meldung] of FEHLER) scheitertOhneSpur(datei, arbeit, meldung);
      });

      it('lehnt eine Datei in anderer Form ab, ohne sie anzufassen, und meldet beschädigte', () => {
        const { kal, datei } = neu();
        // Valid JSON in the wrong form: a list instead of an object, an object instead of the
        // calendar list, and an event that is null.
        for (const inhalt of ['[]', '{"kalender":{},"termine":[]}', '{"kalender":[],"termine":[null]}']) {
          fs.writeFileSync(datei, inhalt);
          assert.throws(() => kal.liste(), (e: unknown) => e instanceof SpeicherFehler && /kalender\.json hat nicht die erwartete Form/.test(e.message));
          // A file that cannot be understood has to stay as it is. Treating it as empty would
          // overwrite it at the next save.
          assert.equal(fs.readFileSync(datei, 'utf8'), inhalt);
        }
        // Text that does not parse gets another message than JSON in the wrong form.
        fs.writeFileSync(datei, '{"kalender":[');
        assert.throws(() => kal.liste(), /kalender\.json ist beschädigt/);
        fs.writeFileSync(datei, 'null');
        // A stored null counts as no data yet, so the first access creates "Büro" as in an empty
        // folder instead of reporting a fault.
        assert.deepEqual(kal.liste().map((k) => k.name), ['Büro']);
      });

      it('behält fremde Felder und Einträge, liest fehlende Listen als leer', () => {
        const { kal, datei, roh } = neu();
        // The event list is missing altogether, and `version` and `notiz` are fields the store
        // does not know. Creating an event has to add the list and write the unknown fields back.
        schreibeJson(datei, { version: 7, kalender: [{ id: 'k-aaaaaaaaaaaa', name: 'Alt', farbe: '#000000', art: 'lokal', erstellt: 'x', notiz: 'bleibt' }] });
        kal.anlegen({ kalender: 'k-aaaaaaaaaaaa', termin: { titel: 'A', ...ZEIT } });
        const d = roh() as unknown as Record<string, unknown> & Kalenderdaten;
        assert.equal(d.version, 7);
        assert.equal((d.kalender[0] as unknown as Record<string, unknown>).notiz, 'bleibt');
        assert.equal(d.termine.length, 1);
      });

      it('sieht jede Änderung der Datei von außen und behält von einem gescheiterten Schreiben nichts im Speicher', () => {
        const { ordner, kal, datei } = neu();
        const buero = kal.liste()[0].id;
        const t = kal.anlegen({ kalender: buero, termin: { titel: 'Eins', ...ZEIT, bezug: { baustein: 'b', art: 'a', id: '1', text: 'x' } } });
        // A caller that changes what it got back changes nothing stored.
        (t.bezug as { text: string }).text = 'verändert';
        // `bezug` is a nested object, so a shallow copy of the event would not be enough: the
        // change to the returned one would reach the text held in memory.
        assert.equal(kal.einer({ kalender: buero, id: t.id }).bezug?.text, 'x');

        const zweiter = new LokalerKalender({ dataDir: ordner });
        zweiter.anlegen({ kalender: buero, termin: { titel: 'Zwei', ...ZEIT } });
        // The first instance has already read the file, so it must notice that the second one has
        // written since and read it again.
        assert.deepEqual(kal.termine({ kalender: buero, von: ZEIT.beginn, bis: ZEIT.ende }).map((x) => x.titel), ['Eins', 'Zwei']);
        // Edited in place, same inode and size.
        fs.writeFileSync(datei, fs.readFileSync(datei, 'utf8').replace('"Zwei"', '"Drei"'));
        // A cache that compares only inode and size would still answer "Zwei" here, as both words
        // have four letters.
        assert.deepEqual(kal.termine({ kalender: buero, von: ZEIT.beginn, bis: ZEIT.ende }).map((x) => x.titel), ['Eins', 'Drei']);

        const vorher = fs.readFileSync(datei);
        // The folder is write-protected only while the call runs. The change is prepared in memory
        // before the save fails.
        assert.throws(() => schreibgeschuetzt(ordner, () => kal.anlegen({ kalender: buero, termin: { titel: 'Vier', ...ZEIT } })), /kalender\.json konnte nicht gespeichert werden/);
        assert.deepEqual(fs.readFileSync(datei), vorher);
        // Had the failed call altered the data in memory, "Vier" would appear here although the
        // file does not have it.
        assert.deepEqual(kal.termine({ kalender: buero, von: ZEIT.beginn, bis: ZEIT.ende }).map((x) => x.titel), ['Eins', 'Drei']);
      });
    });

    describe('Kalender', () => {
      it('nimmt die Farbe der Palette an der Stelle aller Kalender, archivierte mitgezählt', () => {
        const { kal, roh } = neu();
        const erster = kal.liste()[0];
        kal.kalenderArchivieren({ id: erster.id });
        // "Büro" holds place 0, so the eight new calendars take places 1 to 8. A valid colour is
        // kept as written but still uses up its place: after "#AbCdEf" at place 4 comes palette
        // colour 5. "rot" is no hex colour and falls back to the palette, and place 8 wraps round
        // to colour 0.
        const farben = Array.from({ length: 8 }, (_, i) => kal.kalenderAnlegen({ name: `K${i}`, farbe: i === 3 ? '#AbCdEf' : i === 4 ? 'rot' : undefined }).farbe);
        assert.deepEqual(farben, [FARBEN[1], FARBEN[2], FARBEN[3], '#AbCdEf', FARBEN[5], FARBEN[6], FARBEN[7], FARBEN[0]]);
        // Trimmed first and then cut. The other way round the leading space would take one of the
        // 80 places, and 79 letters would remain.
        assert.equal(kal.kalenderAnlegen({ name: ` ${'y'.repeat(81)} ` }).name, 'y'.repeat(80));
        assert.equal(roh().kalender.length, 10);
      });

      it('ändert, archiviert, stellt wieder her und entfernt', () => {
        const { kal, roh, tresor, datei, uhr } = neu();
        const buero = kal.liste()[0];
        // An invalid colour is passed over silently while the name in the same call is taken. An
        // empty name, by contrast, is refused.
        assert.deepEqual(kal.kalenderAendern({ id: buero.id, name: ' Laden ', farbe: 'blau' }), { ...buero, name: 'Laden' });
        // null for the name means not given, unlike the empty string.
        assert.equal(kal.kalenderAendern({ id: buero.id, name: null, farbe: '#123456' }).farbe, '#123456');
        const termin = kal.anlegen({ kalender: buero.id, termin: { titel: 'A', beginn: iso('2024-05-01 09:00'), ende: iso('2024-05-01 10:00') } });

        kal.kalenderArchivieren({ id: buero.id, archiviert: true });
        uhr.vor(1000);
        kal.kalenderArchivieren({ id: buero.id });
        // Archiving is the default when no value is passed, and archiving again renews the time
        // stamp, here one second later.
        assert.equal(roh().kalender[0].archiviert, '2024-04-01T08:00:01.000Z');
        assert.deepEqual(kal.archivierte(), [{ id: buero.id, name: 'Laden', farbe: '#123456', art: 'lokal' }]);
        scheitertOhneSpur(datei, () => kal.kalenderAendern({ id: buero.id, name: 'x' }), 'Diesen Kalender gibt es nicht (mehr).');
        scheitertOhneSpur(datei, () => kal.termine({ kalender: buero.id, von: 0, bis: Date.UTC(2030, 0) }), 'Diesen Kalender gibt es nicht (mehr).');
        assert.deepEqual(kal.kalenderArchivieren({ id: buero.id, archiviert: false }), { id: buero.id, name: 'Laden', archiviert: false });
        // Restoring removes the field instead of setting it to null or false, so the entry looks
        // as if it had never been archived.
        assert.equal('archiviert' in roh().kalender[0], false);
        // The events stayed in the file while the calendar was archived, hence the appointment is
        // back without further work.
        assert.deepEqual(kal.termine({ kalender: buero.id, von: 0, bis: Date.UTC(2030, 0) }).map((t) => t.id), [termin.id]);

        // A subscription leaves with its events and its address in the vault; other entries stay.
        const d = roh();
        d.kalender.push({ id: 'k-abcabcabcabc', name: 'Abo', farbe: '#616161', art: 'abo', erstellt: 'x', adresse: 'example.org', anzahl: 1 });
        // Two events of the subscription, one of them already marked as deleted, so that removal
        // has to clear both from the file and not only the visible one.
        d.termine.push({ ...d.termine[0], id: 't-abcabcabcabc', kalender: 'k-abcabcabcabc', quelle: 'ics', geloescht: 'x' });
        d.termine.push({ ...d.termine[0], id: 't-abcabcabcabd', kalender: 'k-abcabcabcabc', quelle: 'ics' });
        schreibeJson(datei, d);
        tresor.setzen(aboTresorSchluessel('k-abcabcabcabc'), 'https://example.org/geheim.ics');
        // This key is the subscription's own plus one more letter. Clearing the vault by prefix
        // instead of by the exact key would take it along.
        tresor.setzen('kalender-abo:k-abcabcabcabcd', 'andere');
        const abo = kal.liste().find((k) => k.art === 'abo');
        // The file shows only the short address, while the full one lies in the vault. Last fetch
        // and error were not stored and come back as null instead of being left out.
        assert.deepEqual(abo, { id: 'k-abcabcabcabc', name: 'Abo', farbe: '#616161', art: 'abo', primaer: false, schreibbar: false, adresse: 'example.org', stand: null, fehler: null, anzahl: 1 });
        assert.deepEqual(kal.termine({ kalender: abo.id, von: 0, bis: Date.UTC(2030, 0) }).map((t) => t.id), ['t-abcabcabcabd']);
        scheitertOhneSpur(datei, () => kal.anlegen({ kalender: abo.id, termin: { titel: 'x' } }), 'Ein abonnierter Kalender lässt sich nur lesen.');
        scheitertOhneSpur(datei, () => kal.loeschen({ kalender: abo.id, id: 't-abcabcabcabd' }), 'Ein abonnierter Kalender lässt sich nur lesen.');
        assert.deepEqual(kal.kalenderEntfernen({ id: abo.id }), { id: abo.id, name: 'Abo' });
        // Unlike a deleted event of an own calendar, events of a removed subscription leave no
        // marked record behind.
        assert.deepEqual(roh().termine.map((t) => t.id), [termin.id]);
        assert.deepEqual([tresor.hat(aboTresorSchluessel(abo.id)), tresor.hat('kalender-abo:k-abcabcabcabcd')], [false, true]);

        const feiertage = kal.feiertageAnlegen({ land: 'sn' });
        assert.deepEqual(kal.kalenderEntfernen({ id: feiertage.id }), { id: feiertage.id, name: 'Feiertage Sachsen' });
        assert.deepEqual(roh().kalender.map((k) => k.id), [buero.id]);
      });
    });

    describe('Abfragen', () => {
      it('gibt Feiertage jedes Jahres im Bereich und ordnet ganztägige um Mitternacht ein, stabil', () => {
        const { kal } = neu();
        const nrw = kal.feiertageAnlegen({ land: 'NW' });
        // An all-day event lasts from local midnight to local midnight. At noon on 26 December
        // that day is still running, and one minute of 1 January is enough to bring in the next
        // year's holiday.
        const wende = kal.termine({ kalender: nrw.id, von: iso('2024-12-26 12:00'), bis: iso('2025-01-01 00:01') });
        assert.deepEqual(wende.map((t) => [t.id, t.titel, t.ende]), [['f-2024-12-26', '2. Weihnachtstag', '2024-12-27'], ['f-2025-01-01', 'Neujahr', '2025-01-02']]);
        // New Year's Day ends at midnight of 2 January, exactly where this window begins, and
        // therefore stays out.
        assert.deepEqual(kal.termine({ kalender: nrw.id, von: iso('2025-01-02 00:00'), bis: iso('2025-01-06 00:00') }), []);

        const kalender = kal.liste()[0].id;
        const anlegen = (titel: string, t: Record<string, unknown>) => kal.anlegen({ kalender, termin: { titel, ...t } }).id;
        anlegen('spätabends', { beginn: iso('2024-06-09 23:00'), ende: iso('2024-06-10 00:30') });
        anlegen('früh', { beginn: iso('2024-06-10 00:00'), ende: iso('2024-06-10 00:30') });
        anlegen('ganztags', { ganztag: true, beginn: '2024-06-10', ende: '2024-06-11' });
        anlegen('auch früh', { beginn: iso('2024-06-10 00:00'), ende: iso('2024-06-10 01:00') });
        anlegen('täglich', { beginn: iso('2024-06-08 00:00'), ende: iso('2024-06-08 00:15'), serie: 'RRULE:FREQ=DAILY;COUNT=5' });
        // The first event began on 9 June but reaches into the window. The other four begin at
        // midnight of 10 June, "täglich" with its third occurrence, and keep the order in which
        // they were created; the all-day one gets no precedence.
        const tag = kal.termine({ kalender, von: iso('2024-06-10 00:00'), bis: iso('2024-06-11 00:00') });
        assert.deepEqual(tag.map((t) => t.titel), ['spätabends', 'früh', 'ganztags', 'auch früh', 'täglich']);
      });

      it('nimmt Einzeltermine an den Rändern des Bereichs gleich, in welcher Form ihre Zeiten stehen', () => {
        const { kal, datei, roh } = neu();
        const kalender = kal.liste()[0].id;
        const d = roh();
        const [b, e] = [Date.UTC(2024, 4, 1, 9), Date.UTC(2024, 4, 1, 10)];
        // The same instant written with an offset: 09:00Z becomes 11:00:00+02:00. Comparing such
        // times as text would place the event two hours too late.
        const mitVersatz = (ms: number) => new Date(ms + 2 * STUNDE).toISOString().replace('.000Z', '+02:00');
        // Three events with the same start. The last one has no length; `anlegen` would refuse it,
        // so it is written into the file directly.
        const FORMEN: [string, string, string][] = [
          ['utc', new Date(b).toISOString(), new Date(e).toISOString()],
          ['versatz', mitVersatz(b), mitVersatz(e)],
          ['ohne Länge', new Date(b).toISOString(), new Date(b).toISOString()],
        ];
        for (const [id, beginn, ende] of FORMEN) d.termine.push({ ...(felderVon(beginn, ende)), id, kalender, erstellt: 'x', ausnahmen: [] });
        schreibeJson(datei, d);
        // An event covers its start but not its end. A window that begins at 10:00 misses it and
        // one that begins a millisecond earlier has it; a window that ends at 09:00 misses it too.
        // The event without length counts if its start lies in the window, with the window's end
        // excluded.
        const RAENDER: [number, number, string[]][] = [
          [e, e + STUNDE, []],
          [e - 1, e + STUNDE, ['utc', 'versatz']],
          [b - STUNDE, b, []],
          [b - STUNDE, b + 1, ['utc', 'versatz', 'ohne Länge']],
          [b, b + 1, ['utc', 'versatz', 'ohne Länge']],
          [b + 1, e, ['utc', 'versatz']],
        ];
        for (const [von, bis, ids] of RAENDER) {
          assert.deepEqual(kal.termine({ kalender, von, bis }).map((t) => t.id), ids, `${new Date(von).toISOString()} bis ${new Date(bis).toISOString()}`);
          // The bounds may be numbers, ISO text or Date objects, mixed as well, and have to give
          // the same answer.
          assert.deepEqual(kal.termine({ kalender, von: new Date(von).toISOString(), bis: new Date(bis) }).map((t) => t.id), ids);
        }
      });

      it('dehnt eine Serie auf höchstens 2000 Vorkommen aus', () => {
        const { kal } = neu();
        const kalender = kal.liste()[0].id;
        kal.anlegen({ kalender, termin: { titel: 'T', beginn: iso('2020-01-01 09:00'), ende: iso('2020-01-01 09:30'), serie: 'RRULE:FREQ=DAILY' } });
        const alle = kal.termine({ kalender, von: iso('2020-01-01 00:00'), bis: iso('2030-01-01 00:00') });
        assert.equal(alle.length, 2000);
        // Ten years of days would be 3653. The limit cuts the list without an error: 1 January
        // 2020 plus 1999 days is 22 June 2025.
        assert.equal(wand(alle[1999].beginn), '2025-06-22 09:00');
      });

      it('nimmt berechnete Kennungen nur, wo es das Vorkommen gibt', () => {
        const { kal, datei } = neu();
        const kalender = kal.liste()[0].id;
        const serie = kal.anlegen({ kalender, termin: { titel: 'S', ganztag: true, beginn: '2024-05-06', ende: '2024-05-07', serie: 'RRULE:FREQ=WEEKLY;COUNT=3' } });
        const einzel = kal.anlegen({ kalender, termin: { titel: 'E', beginn: iso('2024-05-06 09:00'), ende: iso('2024-05-06 10:00') } });
        const [erstes] = kal.termine({ kalender, von: iso('2024-05-01 00:00'), bis: iso('2024-06-01 00:00') }).filter((t) => t.serienId);
        // For an all-day series the key is the plain date without hyphens, with no time of day.
        assert.equal(erstes.id, `${serie.id}_20240506`);
        // In order: a day between two occurrences; a week past the third and last one on 20 May;
        // the key form of a timed series; a single event that has no occurrences; a wrong prefix
        // before the right digits; and a holiday id.
        const UNGUELTIG = [
          `${serie.id}_20240507`,
          `${serie.id}_20240527`,
          `${serie.id}_20240506T000000000Z`,
          `${einzel.id}_20240506`,
          `k-${serie.id.slice(2)}_20240506`,
          'f-2024-05-01',
        ];
        for (const id of UNGUELTIG) {
          scheitertOhneSpur(datei, () => kal.aendern({ kalender, id, termin: { titel: 'x' } }), 'Diesen Termin gibt es nicht (mehr).');
          scheitertOhneSpur(datei, () => kal.loeschen({ kalender, id }), 'Diesen Termin gibt es nicht (mehr).');
        }
        // Even a valid computed id is not accepted for reading a single event: `einer` finds
        // stored events only, while changing and deleting can work out the occurrence.
        scheitertOhneSpur(datei, () => kal.einer({ kalender, id: erstes.id }), 'Diesen Termin gibt es nicht (mehr).');
        assert.deepEqual(kal.einer({ kalender, id: serie.id }).serie, 'RRULE:FREQ=WEEKLY;COUNT=3');

        // Once changed or deleted, the computed occurrence is gone for good.
        const geaendert = kal.aendern({ kalender, id: erstes.id, termin: { titel: 'anders' } });
        // Only the title was passed, so the new event takes the times and the all-day form from
        // the computed occurrence.
        assert.deepEqual([geaendert.beginn, geaendert.ende, geaendert.ganztag, geaendert.titel], ['2024-05-06', '2024-05-07', true, 'anders']);
        assert.deepEqual(kal.einer({ kalender, id: geaendert.id }), geaendert);
        // The key is now among the exceptions, so the old id leads to no occurrence. A client with
        // an outdated list gets an error and not a second copy.
        scheitertOhneSpur(datei, () => kal.aendern({ kalender, id: erstes.id, termin: { titel: 'nochmal' } }), 'Diesen Termin gibt es nicht (mehr).');
        scheitertOhneSpur(datei, () => kal.loeschen({ kalender, id: erstes.id }), 'Diesen Termin gibt es nicht (mehr).');
        // A changed occurrence takes no rule of its own.
        assert.equal(kal.aendern({ kalender, id: geaendert.id, termin: { serie: 'RRULE:FREQ=DAILY' } }).serie, null);
        // Also read from the file, so that a stored rule which is merely hidden in the answer
        // would be noticed.
        assert.equal((JSON.parse(fs.readFileSync(datei, 'utf8')) as Kalenderdaten).termine.find((t) => t.id === geaendert.id)?.serie, null);
      });
    });

    describe('Verschieben über die Zeitumstellung', () => {
      /** The first Friday of the year's second half, or first, whose Monday after has another UTC offset. */
      function freitagVorUmstellung(haelfte: 0 | 1): Date {
        // Day numbers past the end of a month run on into the next one, so counting from 1 to 182
        // covers the half-year without any month arithmetic.
        for (let tag = 1; tag < 183; tag++) {
          const freitag = new Date(2024, haelfte * 6, tag, 9);
          const montag = new Date(2024, haelfte * 6, tag + 3, 9);
          if (freitag.getDay() === 5 && freitag.getTimezoneOffset() !== montag.getTimezoneOffset()) return freitag;
        }
        // In a zone without a clock change the search fails loudly instead of letting the tests
        // pass with nothing to prove.
        throw new Error('keine Umstellung');
      }

      for (const haelfte of [0, 1] as const) {
        it(`hält die Uhrzeit, wenn ein Vorkommen im ${haelfte ? 'Herbst' : 'Frühjahr'} um drei Tage wandert`, () => {
          const { kal, gespeichert } = neu();
          const kalender = kal.liste()[0].id;
          const freitag = freitagVorUmstellung(haelfte);
          // Counts in calendar days of local time, not in steps of 24 hours, so the hour stays 9
          // on both sides of the change.
          const tag = (n: number, h = 9) => new Date(freitag.getFullYear(), freitag.getMonth(), freitag.getDate() + n, h).toISOString();
          // Begun in winter, on the first Friday of the year.
          const anfang = new Date(2024, 0, 5, 9);
          const serie = kal.anlegen({ kalender, termin: { titel: 'Freitag', beginn: anfang.toISOString(), ende: new Date(anfang.getTime() + STUNDE).toISOString(), serie: 'RRULE:FREQ=WEEKLY' } });
          // Runs from 15 days before the Friday to 22 days after it, so the neighbours on both
          // sides of the clock change are in the list.
          const bereich = { kalender, von: tag(-15), bis: tag(22) };
          const vorher = kal.termine(bereich);
          // Finds an occurrence by its original start, which still identifies it when its actual
          // time has been changed.
          const am = (liste: Termin[], beginn: string) => liste.find((t) => t.originalBeginn === beginn) as Termin;
          kal.aendern({ kalender, id: am(vorher, tag(-7)).id, termin: { titel: 'Früher', beginn: tag(-7, 7), ende: tag(-7, 8) } });
          kal.loeschen({ kalender, id: am(vorher, tag(7)).id });

          // From Friday to Monday is three calendar days but not 72 hours. Where the clock goes
          // forward an hour it is 71, and adding those to the start of 5 January, 09:00, would
          // give 8 January, 08:00. The move has to be measured in days and wall time.
          kal.aendern({ kalender, id: am(vorher, tag(0)).id, umfang: 'serie', termin: { ...ohneSerie(am(vorher, tag(0))), beginn: tag(3), ende: tag(3, 10) } });
          const montag = new Date(anfang.getFullYear(), anfang.getMonth(), anfang.getDate() + 3, 9);
          assert.deepEqual([gespeichert(serie.id).beginn, gespeichert(serie.id).ende], [montag.toISOString(), new Date(montag.getTime() + STUNDE).toISOString()]);
          // Both keys move by three calendar days: the changed occurrence from day -7 to -4 and
          // the deleted one from 7 to 10, each still at 09:00.
          assert.deepEqual(gespeichert(serie.id).ausnahmen, [tag(-4), tag(10)]);
          // The end of the window moves along by three days, so that the last Monday, day 24, is
          // inside. Days -4 and 10 are missing from the expected list because of the exceptions;
          // "Früher" keeps its own time on day -7.
          const nachher = kal.termine({ ...bereich, bis: tag(25) });
          assert.deepEqual(nachher.map((t) => [wand(t.beginn), t.titel]), [
            [wand(tag(-14 + 3)), 'Freitag'], [wand(tag(-7, 7)), 'Früher'], [wand(tag(3)), 'Freitag'], [wand(tag(17)), 'Freitag'], [wand(tag(24)), 'Freitag'],
          ]);
          assert.ok(nachher.filter((t) => t.titel === 'Freitag').every((t) => new Date(t.beginn).getHours() === 9));
        });
      }

      it('verschiebt ganztägige Serien in Kalendertagen und ändert die Art ohne Verschiebung', () => {
        const { kal, gespeichert } = neu();
        const kalender = kal.liste()[0].id;
        const serie = kal.anlegen({ kalender, termin: { titel: 'Inventur', ganztag: true, beginn: '2024-03-25', ende: '2024-03-27', serie: 'RRULE:FREQ=WEEKLY' } });
        const bereich = { kalender, von: iso('2024-03-20 00:00'), bis: iso('2024-04-20 00:00') };
        const [, zweites, drittes] = kal.termine(bereich);
        kal.loeschen({ kalender, id: drittes.id });
        kal.aendern({ kalender, id: zweites.id, umfang: 'serie', termin: { ...ohneSerie(zweites), beginn: '2024-04-03', ende: '2024-04-04' } });
        // The second occurrence goes from 1 to 3 April, so everything moves by two days: the start
        // from 25 to 27 March and the exception from 8 to 10 April. The length comes from the new
        // input, now one day instead of two.
        assert.deepEqual([gespeichert(serie.id).beginn, gespeichert(serie.id).ende, gespeichert(serie.id).ausnahmen], ['2024-03-27', '2024-03-28', ['2024-04-10']]);
        const [erstes] = kal.termine(bereich);
        kal.aendern({ kalender, id: erstes.id, umfang: 'serie', termin: { ...ohneSerie(erstes), ganztag: false, beginn: iso('2024-03-28 08:00'), ende: iso('2024-03-28 09:30') } });
        const t = gespeichert(serie.id);
        // Changing from all-day to timed takes the given start and end as they are and applies no
        // shift, so the exception keeps its value of 10 April.
        assert.deepEqual([t.ganztag, t.beginn, t.ende, t.ausnahmen], [false, iso('2024-03-28 08:00'), iso('2024-03-28 09:30'), ['2024-04-10']]);
      });
    });

    describe('Zufällige Änderungen an einer Wochenserie', () => {
      // What the model knows about one occurrence: still computed from the rule, stored as a
      // changed event, or deleted. A deleted one has an id only if it had been changed before;
      // deleting a computed occurrence creates no record.
      type Stand = { art: 'serie' } | { art: 'geaendert'; id: string; titel: string } | { art: 'geloescht'; id: string | null };
      const ANZAHL = 20;

      for (const saat of [1, 2, 3]) {
        it(`hält Ausnahmen und geänderte Vorkommen stimmig (Saat ${saat})`, () => {
          // The same seed gives the same walk, so a failure at a certain step can be repeated.
          const z = zufallszahl(saat);
          const wahl = <T>(liste: readonly T[]): T => liste[Math.floor(z() * liste.length)];
          const { kal, datei, roh, gespeichert } = neu();
          const kalender = kal.liste()[0].id;
          // Across the spring change in both zones.
          const serie = kal.anlegen({ kalender, termin: { titel: 'Serie', beginn: iso('2024-02-05 12:00'), ende: iso('2024-02-05 13:00'), serie: `RRULE:FREQ=WEEKLY;COUNT=${ANZAHL}` } });
          // Moves of the whole series add up over the steps, so the window leaves about eight
          // months before the first occurrence and almost a year after the last.
          const bereich = { kalender, von: iso('2023-06-01 00:00'), bis: iso('2025-06-01 00:00') };
          const stand: Stand[] = Array.from({ length: ANZAHL }, () => ({ art: 'serie' }));
          // Ids that were ever stored. As deletions only set a mark, the file has to hold exactly
          // this set after every step.
          const jemals = new Set<string>([serie.id]);

          // The original starts of the 20 occurrences, worked out independently of the store's own
          // expansion. They begin at the stored start of the series, which changes with every
          // move, and go on by 7 calendar days at the same wall time. Index k stays with the k-th
          // occurrence wherever the series goes.
          const schluessel = (): string[] => {
            const b = new Date(gespeichert(serie.id).beginn);
            return stand.map((_, k) => new Date(b.getFullYear(), b.getMonth(), b.getDate() + 7 * k, b.getHours(), b.getMinutes()).toISOString());
          };

          for (let schritt = 0; schritt < 60; schritt++) {
            const keys = schluessel();
            const k = Math.floor(z() * ANZAHL);
            const s = stand[k];
            // The id the occurrence has, or would have, as a computed one. It is valid only while
            // the model says "serie".
            const berechnet = `${serie.id}_${kompakt(keys[k])}`;
            const aktuell = kal.termine(bereich).find((t) => t.originalBeginn === keys[k]);
            if (s.art === 'serie') {
              // The model says the occurrence is there, so the cast is itself a claim: if it were
              // missing, the next access would fail the test.
              const termin = aktuell as Termin;
              const was = wahl(['aendern', 'loeschen', 'verschieben'] as const);
              if (was === 'aendern') {
                // Zero to seven quarter hours later, so at most 105 minutes. Zero is wanted as
                // well: a change of title alone must store the occurrence too.
                const ab = new Date(termin.beginn).getTime() + Math.floor(z() * 8) * 15 * 60000;
                const titel = `Einzeln ${schritt}`;
                const neu = kal.aendern({ kalender, id: termin.id, termin: { ...termin, titel, beginn: new Date(ab).toISOString(), ende: new Date(ab + STUNDE).toISOString() } });
                jemals.add(neu.id);
                stand[k] = { art: 'geaendert', id: neu.id, titel };
              } else if (was === 'loeschen') {
                kal.loeschen({ kalender, id: termin.id });
                stand[k] = { art: 'geloescht', id: null };
              } else {
                const alt = new Date(termin.beginn);
                const stunde = alt.getHours();
                const tage = wahl([-10, -8, -5, -3, -1, 0, 1, 3, 5, 8, 10]);
                // Keeps the hour between 8 and 18, away from midnight and from the night hours
                // that a clock change skips or repeats. From 17:00, for example, at most two half
                // hours forward are allowed.
                const halbe = wahl([-4, -3, -2, -1, 0, 1, 2, 3, 4].filter((h) => stunde + h / 2 >= 8 && stunde + h / 2 <= 18));
                const ab = new Date(alt.getFullYear(), alt.getMonth(), alt.getDate() + tage, stunde, alt.getMinutes() + halbe * 30);
                // Without `ohneSerie` the null from the occurrence would end the rule, and the
                // other 19 would be gone.
                kal.aendern({ kalender, id: termin.id, umfang: 'serie', termin: { ...ohneSerie(termin), beginn: ab.toISOString(), ende: new Date(ab.getTime() + STUNDE).toISOString() } });
              }
            } else {
              const was = wahl(['veraltet', 'aendern', 'loeschen'] as const);
              if (was === 'veraltet') {
                // After a change as well as after a deletion the computed id must stay refused,
                // also when the series has moved in the meantime and the key is a new one.
                scheitertOhneSpur(datei, () => kal.aendern({ kalender, id: berechnet, termin: { titel: 'x' } }), 'Diesen Termin gibt es nicht (mehr).');
              } else if (s.art === 'geloescht') {
                // Without an id there is no stored event that could be deleted again, so the step
                // does nothing; the comparison at its end runs all the same.
                if (s.id) scheitertOhneSpur(datei, () => kal.loeschen({ kalender, id: s.id as string }), 'Diesen Termin gibt es nicht (mehr).');
              } else if (was === 'aendern') {
                const titel = `Wieder ${schritt}`;
                kal.aendern({ kalender, id: s.id, termin: { titel } });
                // Changing a changed occurrence again keeps its id, so nothing is added to the ids
                // ever stored.
                stand[k] = { ...s, titel };
              } else {
                kal.loeschen({ kalender, id: s.id });
                // The id is kept, so that the mark on this record can be checked in all later
                // steps.
                stand[k] = { art: 'geloescht', id: s.id };
              }
            }

            // The answer matches the model, occurrence by occurrence.
            const neueKeys = schluessel();
            const gezeigt = kal.termine(bereich).filter((t) => t.serienId === serie.id);
            // A deleted occurrence contributes nothing. A changed one appears under its original
            // start with its own id and title, whatever time it has now.
            const erwartet = stand.flatMap((st, i) => {
              if (st.art === 'serie') return [[neueKeys[i], `${serie.id}_${kompakt(neueKeys[i])}`, 'Serie']];
              if (st.art === 'geaendert') return [[neueKeys[i], st.id, st.titel]];
              return [];
            });
            // The store answers by actual start. A changed occurrence keeps its time when the
            // series moves, so that order can differ from the order of the keys; both sides are
            // therefore sorted by key.
            const sortiert = (liste: string[][]) => [...liste].sort((a, b) => a[0].localeCompare(b[0]));
            assert.deepEqual(sortiert(gezeigt.map((t) => [t.originalBeginn as string, t.id, t.titel])), sortiert(erwartet), `Schritt ${schritt}`);

            // The store: every live changed occurrence's key among the exceptions, none twice, nothing removed.
            const d = roh();
            const ausnahmen = d.termine.find((t) => t.id === serie.id)?.ausnahmen ?? [];
            // A key added twice, for instance when a changed occurrence is deleted later, would
            // make the list longer than its set.
            assert.equal(new Set(ausnahmen).size, ausnahmen.length);
            const lebende = d.termine.filter((t) => t.serienVon === serie.id && !t.geloescht);
            for (const t of lebende) assert.ok(ausnahmen.includes(t.originalBeginn as string), t.originalBeginn);
            // Two live events for the same original start would show one occurrence twice.
            assert.equal(new Set(lebende.map((t) => t.originalBeginn)).size, lebende.length);
            assert.deepEqual(new Set(d.termine.map((t) => t.id)), jemals);
            for (const st of stand) if (st.art === 'geloescht' && st.id) assert.ok(d.termine.find((t) => t.id === st.id)?.geloescht);
          }
        });
      }
    });

    describe('iCalendar-Dateien', () => {
      const MAI = { von: '2024-05-01T00:00:00.000Z', bis: '2024-07-01T00:00:00.000Z' };
      // The lines of one event. A start of 8 characters is a date and gets no end; otherwise the
      // end is one hour later, 20240520T180000Z giving 20240520T190000Z. Only the hour digits are
      // raised, so a start at 23 would need a day change this does not make. Without a uid the
      // line is left out.
      const zeilen = (uid: string | null, beginn: string, titel: string, ...mehr: string[]) => [
        ...(uid ? [`UID:${uid}`] : []), beginn.length === 8 ? `DTSTART;VALUE=DATE:${beginn}` : `DTSTART:${beginn}`,
        ...(beginn.length === 8 ? [] : [`DTEND:${beginn.slice(0, 9)}${zz(Number(beginn.slice(9, 11)) + 1)}0000Z`]), `SUMMARY:${titel}`, ...mehr,
      ];
      // The order is deliberate: the changed occurrence stands before its series, and "a@x"
      // appears twice. Besides these there are a cancelled event, an occurrence without a series,
      // an event without a uid and a rule by the hour.
      const ERSTE = kalendertext([
        zeilen('s@x', '20240520T180000Z', 'Training verlegt', 'RECURRENCE-ID:20240520T160000Z'),
        zeilen('a@x', '20240510T170000Z', 'Sitzung'),
        zeilen('s@x', '20240506T160000Z', 'Training', 'RRULE:FREQ=WEEKLY;COUNT=6', 'EXDATE:20240513T160000Z', 'BEGIN:VALARM', 'TRIGGER:-PT15M', 'END:VALARM'),
        zeilen('c@x', '20240511T170000Z', 'Abgesagt', 'STATUS:CANCELLED'),
        zeilen('w@x', '20240512T170000Z', 'Waise', 'RECURRENCE-ID:20240512T160000Z'),
        zeilen('a@x', '20240510T170000Z', 'Sitzung neu', 'LOCATION:Saal'),
        zeilen(null, '20240515', 'Ausflug'),
        zeilen('h@x', '20240508T080000Z', 'Stündlich', 'RRULE:FREQ=HOURLY'),
      ]);
      const ansicht = (kal: LokalerKalender, kalender: string) => kal.termine({ kalender, ...MAI }).map((t) => [t.ganztag ? t.beginn : t.beginn.slice(0, 16), t.titel]);

      it('übernimmt in zwei Durchgängen, jeden Eintrag gegen den Stand davor, und behält beim erneuten Einspielen die Ausnahmen von hier', () => {
        const { kal, roh, gespeichert, uhr } = neu();
        const erst = kal.icsEinspielen({ inhalt: ERSTE, dateiname: 'Urlaub.ICS' });
        const kalender = erst.kalender.id;
        // New are "Sitzung", "Training", "Ausflug", "Stündlich" and the moved occurrence. The
        // second "a@x" updates the first, which the same file had just created. The cancelled
        // event and the occurrence without a series are skipped.
        assert.deepEqual({ ...erst, kalender: erst.kalender.name }, { neu: 5, aktualisiert: 1, uebersprungen: 2, kalender: 'Urlaub' });
        assert.deepEqual(erst.kalender, kal.liste().find((k) => k.id === kalender));
        assert.deepEqual(ansicht(kal, kalender), [
          ['2024-05-06T16:00', 'Training'], ['2024-05-08T08:00', 'Stündlich'], ['2024-05-10T17:00', 'Sitzung neu'], ['2024-05-15', 'Ausflug'],
          ['2024-05-20T18:00', 'Training verlegt'], ['2024-05-27T16:00', 'Training'], ['2024-06-03T16:00', 'Training'], ['2024-06-10T16:00', 'Training'],
        ]);
        const termine = roh().termine;
        // The moved occurrence comes last although it was first in the file: events and series are
        // taken in the first pass and changed occurrences in the second, when their series is sure
        // to exist.
        const [sitzung, serie, ausflug, stuendlich, verlegt] = termine;
        assert.deepEqual(Object.keys(serie), ['id', 'kalender', 'uid', 'titel', 'ort', 'beschreibung', 'ganztag', 'beginn', 'ende', 'serie', 'ausnahmen', 'erinnerung', 'quelle', 'erstellt']);
        assert.deepEqual(Object.keys(verlegt), ['id', 'kalender', 'serienVon', 'originalBeginn', 'titel', 'ort', 'beschreibung', 'ganztag', 'beginn', 'ende', 'erinnerung', 'serie', 'quelle', 'erstellt']);
        // The exceptions join two sources, the EXDATE of 13 May and the original start of the
        // moved occurrence, 20 May. The trigger of 15 minutes before the start becomes the
        // reminder 15.
        assert.deepEqual([sitzung.uid, sitzung.ort, sitzung.geaendert, serie.erinnerung, serie.ausnahmen], ['a@x', 'Saal', '2024-04-01T08:00:00.000Z', 15, ['2024-05-13T16:00:00.000Z', '2024-05-20T16:00:00.000Z']]);
        // An event without a uid is given one of its own, so that it can be told apart from others
        // later.
        assert.match(ausflug.uid ?? '', /^i-[0-9a-f]{12}@kavelio$/);
        // The rule by the hour is not taken over, but the event is: it stays as a single one.
        assert.deepEqual([stuendlich.serie, verlegt.serienVon, verlegt.originalBeginn, verlegt.serie], [null, serie.id, '2024-05-20T16:00:00.000Z', null]);
        assert.equal(termine.length, 5);

        // Here: one occurrence deleted, one changed.
        uhr.vor(STUNDE);
        // The "_" occurs only in computed ids, so the stored moved occurrence of 20 May drops out
        // here.
        const vorkommen = kal.termine({ kalender, ...MAI }).filter((t) => t.serienId === serie.id && t.id.includes('_'));
        kal.loeschen({ kalender, id: vorkommen.find((t) => t.beginn.startsWith('2024-05-27'))?.id });
        const hier = kal.aendern({ kalender, id: vorkommen.find((t) => t.beginn.startsWith('2024-06-03'))?.id, termin: { titel: 'Hier verlegt' } });
        kal.loeschen({ kalender, id: stuendlich.id });

        // The same file again, changed: its exceptions join those made here, and what it lacks stays.
        uhr.vor(STUNDE);
        const zweite = kalendertext([
          zeilen('s@x', '20240506T160000Z', 'Training neu', 'RRULE:FREQ=WEEKLY;COUNT=6', 'EXDATE:20240513T160000Z'),
          zeilen('s@x', '20240520T190000Z', 'Training später', 'RECURRENCE-ID:20240520T160000Z'),
          zeilen('s@x', '20240610T160000Z', 'Entfällt', 'RECURRENCE-ID:20240610T160000Z', 'STATUS:CANCELLED'),
          zeilen('a@x', '20240510T170000Z', 'Sitzung'),
          zeilen('h@x', '20240508T090000Z', 'Wieder da'),
        ]);
        const nochmal = kal.icsEinspielen({ kalender, inhalt: zweite });
        // New is only "Wieder da". Updated are the series, its occurrence of 20 May and "Sitzung".
        // The cancelled occurrence of 10 June changes the exceptions but counts nowhere.
        assert.deepEqual({ ...nochmal, kalender: nochmal.kalender.id }, { neu: 1, aktualisiert: 3, uebersprungen: 0, kalender });
        // A deleted event is no match: the file brings it back as a new one.
        assert.deepEqual(ansicht(kal, kalender), [
          ['2024-05-06T16:00', 'Training neu'], ['2024-05-08T09:00', 'Wieder da'], ['2024-05-10T17:00', 'Sitzung'], ['2024-05-15', 'Ausflug'],
          ['2024-05-20T19:00', 'Training später'], ['2024-06-03T16:00', 'Hier verlegt'],
        ]);
        // 13 and 20 May come from the file, 27 May was deleted here, 3 June changed here, and 10
        // June cancelled in the new file. Taking the file's list alone would bring 27 May back and
        // show 3 June twice.
        assert.deepEqual(gespeichert(serie.id).ausnahmen, ['2024-05-13T16:00:00.000Z', '2024-05-20T16:00:00.000Z', '2024-05-27T16:00:00.000Z', '2024-06-03T16:00:00.000Z', '2024-06-10T16:00:00.000Z']);
        assert.deepEqual([gespeichert(serie.id).geaendert, gespeichert(verlegt.id).geaendert, gespeichert(hier.id).titel], ['2024-04-01T10:00:00.000Z', '2024-04-01T10:00:00.000Z', 'Hier verlegt']);

        // A cancelled changed occurrence deletes the stored one and keeps its key out of the series.
        const dritte = kalendertext([zeilen('s@x', '20240520T190000Z', 'Training später', 'RECURRENCE-ID:20240520T160000Z', 'STATUS:CANCELLED')]);
        // Zeros throughout do not mean that nothing happened: a cancellation is carried out
        // without being counted.
        assert.deepEqual({ ...kal.icsEinspielen({ kalender, inhalt: dritte }), kalender: '' }, { neu: 0, aktualisiert: 0, uebersprungen: 0, kalender: '' });
        assert.equal(gespeichert(verlegt.id).geloescht, '2024-04-01T10:00:00.000Z');
        // If the key left the exceptions along with the deleted event, the series would show its
        // regular 20 May again.
        assert.ok(gespeichert(serie.id).ausnahmen?.includes('2024-05-20T16:00:00.000Z'));
        assert.deepEqual(ansicht(kal, kalender).map(([, titel]) => titel), ['Training neu', 'Wieder da', 'Sitzung', 'Ausflug', 'Hier verlegt']);
        // Five from the first file, the occurrence changed here and "Wieder da". The marked
        // records are among them, since importing removes none either.
        assert.equal(roh().termine.length, 7);
      });

      it('benennt einen neuen Kalender nach Angabe, Datei oder Dateiname', () => {
        const { kal } = neu();
        const mitNamen = kalendertext([zeilen('e@x', '20240515', 'E')], ['X-WR-CALNAME:  Aus der Datei ']);
        const ohneNamen = kalendertext([zeilen('e@x', '20240515', 'E')]);
        // The given name wins, then the name inside the file, then the file name, then
        // "Eingespielt". Blank text counts as not given. One ".ics" at the end is taken off in
        // upper or lower case, so "plan.ics.ics" leaves "plan.ics" and ".ICS" leaves nothing to
        // use.
        const FAELLE: [Record<string, unknown>, string][] = [
          [{ neuerName: '  Projekt  ', inhalt: mitNamen, dateiname: 'x.ics' }, 'Projekt'],
          [{ neuerName: 'y'.repeat(90), inhalt: mitNamen }, 'y'.repeat(80)],
          [{ kalender: '', neuerName: ' ', inhalt: mitNamen, dateiname: 'x.ics' }, 'Aus der Datei'],
          [{ inhalt: ohneNamen, dateiname: 'Urlaub.ICS' }, 'Urlaub'],
          [{ inhalt: ohneNamen, dateiname: 'plan.ics.ics' }, 'plan.ics'],
          [{ inhalt: ohneNamen, dateiname: 'Liste.csv' }, 'Liste.csv'],
          [{ inhalt: ohneNamen, dateiname: '.ICS' }, 'Eingespielt'],
          [{ inhalt: ohneNamen }, 'Eingespielt'],
        ];
        for (const [optionen, name] of FAELLE) {
          const ergebnis = kal.icsEinspielen(optionen);
          assert.deepEqual([ergebnis.kalender.name, ergebnis.kalender.art, ergebnis.neu], [name, 'lokal', 1], name);
        }
      });

      it('spielt nur Kalenderdateien in eigene Kalender in Gebrauch ein', () => {
        const { kal, datei, roh } = neu();
        const inhalt = kalendertext([zeilen('e@x', '20240515', 'E')]);
        const feiertage = kal.feiertageAnlegen({ land: 'HE' });
        const alt = kal.kalenderAnlegen({ name: 'Alt' });
        kal.kalenderArchivieren({ id: alt.id });
        const d = roh();
        // Entered directly into the file, so that there is a subscription to refuse without having
        // to fetch one.
        d.kalender.push({ id: 'k-abcabcabcabc', name: 'Abo', farbe: '#616161', art: 'abo', erstellt: 'x', adresse: 'example.org' });
        schreibeJson(datei, d);
        const FAELLE: [Record<string, unknown>, string][] = [
          [{ kalender: feiertage.id, inhalt }, 'Feiertage lassen sich nicht ändern.'],
          [{ kalender: 'k-abcabcabcabc', inhalt }, 'Ein abonnierter Kalender lässt sich nur lesen.'],
          [{ kalender: alt.id, inhalt }, 'Diesen Kalender gibt es nicht (mehr).'],
          [{ kalender: 'k-000000000000', inhalt }, 'Diesen Kalender gibt es nicht (mehr).'],
          [{ inhalt: 'BEGIN:VCARD\r\nFN:Jemand\r\nEND:VCARD\r\n', dateiname: 'karte.ics' }, 'Die Datei ist keine Kalenderdatei (.ics).'],
          [{ inhalt: null }, 'Die Datei ist keine Kalenderdatei (.ics).'],
        ];
        // None of these may leave a new calendar behind, not even the last two, which name no
        // target and would otherwise create one.
        for (const [optionen, meldung] of FAELLE) scheitertOhneSpur(datei, () => kal.icsEinspielen(optionen), meldung);
        // Everything in lower case except the title line, which is put back: names such as BEGIN
        // and VCALENDAR have to be recognised regardless of case.
        const klein = kal.icsEinspielen({ kalender: kal.liste()[0].id, inhalt: inhalt.toLowerCase().replace('summary:e', 'SUMMARY:E') });
        assert.deepEqual([klein.neu, klein.kalender.name], [1, 'Büro']);
      });

      it('nimmt aus einer Datei von 20001 Ereignissen 20000 und zählt eines als übersprungen', () => {
        const { kal, roh } = neu();
        const ergebnis = kal.icsEinspielen({ inhalt: grosserKalender(20001) });
        // The limit shortens the import instead of refusing it, and the event left over shows up
        // in the count.
        assert.deepEqual([ergebnis.neu, ergebnis.aktualisiert, ergebnis.uebersprungen, ergebnis.kalender.name], [20000, 0, 1, 'Grosser Kalender']);
        assert.equal(roh().termine.length, 20000);
      });

      it('gibt einen Feiertagskalender für dieses und das nächste Ortsjahr aus', () => {
        const { kal, uhr } = neu();
        // Half an hour before the local turn of the year. In a zone behind UTC the UTC year is
        // already 2026, so taking the year from UTC would give out 2026 and 2027.
        uhr.ms = lokal('2025-12-31 23:30').getTime();
        const sachsen = kal.feiertageAnlegen({ land: 'SN' });
        const { name, inhalt } = kal.icsAusgeben({ kalender: sachsen.id });
        const gelesen = lesen(inhalt);
        assert.deepEqual([name, gelesen.name], ['Feiertage Sachsen', 'Feiertage Sachsen']);
        const erwartet = [...feiertage(2025, 'SN'), ...feiertage(2026, 'SN')];
        // The uid is made of state and date, so it is the same in every export. The end is the
        // following day; adding 1 inside Date.UTC also carries it over the end of a month.
        assert.deepEqual(gelesen.ereignisse.map((e) => [e.uid, e.titel, e.ganztag, e.beginn, e.ende, e.erinnerung]),
          erwartet.map((f) => [`SN-${f.datum}@kavelio`, f.name, true, f.datum, new Date(Date.UTC(+f.datum.slice(0, 4), +f.datum.slice(5, 7) - 1, +f.datum.slice(8) + 1)).toISOString().slice(0, 10), null]));
        assert.ok(gelesen.ereignisse.some((e) => e.uid === 'SN-2025-11-19@kavelio' && e.titel === 'Buß- und Bettag' && e.ende === '2025-11-20'));
        assert.deepEqual([gelesen.ereignisse[0].beginn, gelesen.ereignisse.at(-1)?.beginn], ['2025-01-01', '2026-12-26']);
        // In the list holidays have the reminder 0, but no alarm may come out of that in the file.
        assert.ok(!inhalt.includes('BEGIN:VALARM'));
        // The stamp is the store's clock in UTC without separators and milliseconds, such as
        // 20251231T223000Z, and not the time of the run.
        assert.match(inhalt, new RegExp(`DTSTAMP:${new Date(uhr.ms).toISOString().replace(/[-:]|\.\d{3}/g, '')}\r\n`));
      });

      it('gibt jeden Kalender in Gebrauch aus, sodass er sich unverändert wieder einspielen lässt', () => {
        const { kal, datei, roh } = neu();
        const erst = kal.icsEinspielen({ inhalt: ERSTE, neuerName: 'Quelle' });
        const kalender = erst.kalender.id;
        // The series is the second record, after "Sitzung", as the first pass stores events in
        // file order.
        const [, serie] = roh().termine;
        const vorkommen = kal.termine({ kalender, ...MAI }).filter((t) => t.serienId === serie.id && t.id.includes('_'));
        // Semicolon and comma have a meaning of their own in iCalendar text, so this place
        // survives only if writing escapes them and reading undoes it.
        kal.aendern({ kalender, id: vorkommen[1].id, termin: { titel: 'Hier verlegt', ort: 'Halle; Nord, hinten' } });
        kal.loeschen({ kalender, id: kal.anlegen({ kalender, termin: { titel: 'Gelöscht', ...ZEIT } }).id });
        const d = roh();
        // A stored event without a uid; the export has to form one from its id.
        d.termine.push({ ...felderVon('2024-06-20T08:00:00.000Z', '2024-06-20T09:00:00.000Z'), id: 't-0000000000aa', kalender, titel: 'Ohne UID', erstellt: 'x' });
        schreibeJson(datei, d);

        const { name, inhalt } = kal.icsAusgeben({ kalender });
        assert.equal(name, 'Quelle');
        assert.match(inhalt, /\r\nUID:t-0000000000aa@kavelio\r\n/);
        assert.ok(!inhalt.includes('Gelöscht'));
        const kopie = kal.icsEinspielen({ inhalt, dateiname: 'kopie.ics' });
        // Five from the source file, the occurrence changed here and the event without a uid. The
        // deleted one is not among them, and the name comes from inside the file, not from
        // "kopie.ics".
        assert.deepEqual([kopie.kalender.name, kopie.neu, kopie.aktualisiert, kopie.uebersprungen], ['Quelle', 7, 0, 0]);
        // The copy has new ids, so these are blanked. `serienId` is reduced to "s" or null, which
        // still compares whether an event belongs to a series.
        const ohneId = (k: string) => kal.termine({ kalender: k, ...MAI }).map((t) => ({ ...t, id: '', kalender: '', serienId: t.serienId && 's' }));
        assert.deepEqual(ohneId(kopie.kalender.id), ohneId(kalender));

        // Subscriptions too, but not what is archived.
        const abo = roh();
        abo.kalender.push({ id: 'k-abcabcabcabc', name: 'Abo', farbe: '#616161', art: 'abo', erstellt: 'x', adresse: 'example.org' });
        abo.termine.push({ ...felderVon('2024-06-21T08:00:00.000Z', '2024-06-21T09:00:00.000Z'), id: 't-0000000000ab', kalender: 'k-abcabcabcabc', uid: 'von@aussen', erstellt: 'x' });
        schreibeJson(datei, abo);
        assert.deepEqual(lesen(kal.icsAusgeben({ kalender: 'k-abcabcabcabc' }).inhalt).ereignisse.map((e) => [e.uid, e.beginn]), [['von@aussen', '2024-06-21T08:00:00.000Z']]);
        // Archiving closes the export as well, although the events are still in the file.
        kal.kalenderArchivieren({ id: kalender });
        scheitertOhneSpur(datei, () => kal.icsAusgeben({ kalender }), 'Diesen Kalender gibt es nicht (mehr).');
      });
    });

    it('bietet die Ereignisse in der Aufrufform der Google-Kalender an', async () => {
      const { kal } = neu();
      // The functions take the store as their first argument and return promises, so own and
      // Google calendars can be called alike.
      const [buero] = await api.liste(kal);
      const zeit = { beginn: iso('2024-05-01 09:00'), ende: iso('2024-05-01 10:00') };
      const t = await api.anlegen(kal, { kalender: buero.id, termin: { titel: 'A', ...zeit }, einladen: false });
      assert.deepEqual(await api.einer(kal, { kalender: buero.id, id: t.id }), t);
      assert.equal((await api.aendern(kal, { kalender: buero.id, id: t.id, termin: { titel: 'B' }, umfang: 'einzeln' })).titel, 'B');
      assert.deepEqual((await api.termine(kal, { kalender: buero.id, von: zeit.beginn, bis: zeit.ende })).map((x) => x.id), [t.id]);
      assert.deepEqual(await api.belegt(kal, { kalender: [buero.id], von: zeit.beginn, bis: zeit.ende }), [zeit]);
      // The method of the store throws at once; here the same error has to arrive as a rejected
      // promise, or a caller that handles only rejections would miss it.
      await assert.rejects(api.einer(kal, { kalender: buero.id, id: 'x' }), { message: 'Diesen Termin gibt es nicht (mehr).' });
      // `benachrichtigen` is part of the common call form and has to be accepted here too.
      assert.equal(await api.loeschen(kal, { kalender: buero.id, id: t.id, benachrichtigen: true }), true);
      assert.deepEqual(await api.termine(kal, { kalender: buero.id, von: zeit.beginn, bis: zeit.ende }), []);
    });
  });
}
