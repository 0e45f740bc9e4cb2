// The task list: creating with a key against duplicates, field checks, due flags, order,
// filters, completing, and what modules and the window may do with it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { mit } from '../../src/main/ausfuehrung';
import { Aufgaben, aufgabenFuerBaustein, aufgabenFuerFenster, type Aufgabe, type Aufgabenangaben } from '../../src/main/aufgaben';
import { tempOrdner } from '../hilfen/ordner';

/**
 * Months count from 0 in Date.UTC, so this is 1 December 2026, 10:00 UTC.
 */
const HEUTE = Date.UTC(2026, 11, 1, 10, 0, 0);

/**
 * Builds a store over an empty folder with a clock the test can move. The store asks through a
 * function, so adding to uhr.ms takes effect on its next call. The returned path may not exist
 * yet: nothing is written before the first task is stored.
 */
function neu(ms = HEUTE) {
  const ordner = tempOrdner();
  const uhr = { ms };
  const aufgaben = new Aufgaben(ordner, { jetzt: () => uhr.ms });
  return { aufgaben, uhr, datei: path.join(ordner, 'aufgaben.json') };
}

/**
 * Reads the tasks back from disk, so a test sees what was really persisted and not just the object
 * that anlegen returned.
 */
function gespeichert(datei: string): Aufgabe[] {
  return (JSON.parse(fs.readFileSync(datei, 'utf8')) as { aufgaben: Aufgabe[] }).aufgaben;
}

describe('Aufgaben anlegen', () => {
  it('speichert alle Felder in ihrer Reihenfolge, getrimmt und gekürzt', () => {
    const { aufgaben, datei } = neu();
    const a = aufgaben.anlegen({
      titel: ` ${'T'.repeat(250)}`, frist: '2026-12-01T15:30:00.000Z', notiz: '  ', zustaendig: ' u1 ',
      bezug: { baustein: 'mail', art: '', id: 'M-1', text: ' Anfrage Müller ' }, schluessel: ' k ',
    }, 'Anna', 'mail');
    assert.equal(a.neu, true);
    const [stored] = gespeichert(datei);
    // deepEqual ignores the order of keys, so the stored order needs this separate check.
    assert.deepEqual(Object.keys(stored), [
      'id', 'titel', 'frist', 'prioritaet', 'notiz', 'zustaendig', 'bezug', 'baustein', 'schluessel', 'erstellt', 'erstelltVon', 'erledigt', 'erledigtVon',
    ]);
    // The id differs on each run and is blanked out for the comparison. The title loses its
    // leading blank and is cut from 250 to 200 characters, the deadline keeps only its day, and a
    // note of blanks becomes null. The assigned person is stored as given, blanks included.
    assert.deepEqual({ ...stored, id: undefined }, {
      id: undefined, titel: 'T'.repeat(200), frist: '2026-12-01', prioritaet: 'normal', notiz: null, zustaendig: ' u1 ',
      bezug: { baustein: 'mail', art: null, id: 'M-1', text: 'Anfrage Müller' }, baustein: 'mail', schluessel: 'k',
      erstellt: '2026-12-01T10:00:00.000Z', erstelltVon: 'Anna', erledigt: null, erledigtVon: null,
    });
    assert.equal(aufgaben.anlegen({ titel: 'x', bezug: { art: ' ', text: '' } }).bezug, null);
    // Without a person the task is credited to the single-seat name.
    assert.equal(aufgaben.anlegen({ titel: 'x' }).erstelltVon, 'Einzelplatz');
  });

  it('hält mit einem Schlüssel eine offene Aufgabe je Baustein', () => {
    const { aufgaben } = neu();
    const erste = aufgaben.anlegen({ titel: 'Mahnung prüfen', schluessel: 'mahnung-7' }, 'Takt', 'rechnungen');
    // The key is looked up before the fields are checked: 'bald' would be refused as a deadline,
    // yet the call succeeds. It returns the open task unchanged, with neu set to false.
    const nochmal = aufgaben.anlegen({ titel: '', schluessel: 'mahnung-7', frist: 'bald' }, 'Takt', 'rechnungen');
    assert.equal(nochmal.neu, false);
    assert.equal(nochmal.id, erste.id);
    assert.equal(nochmal.titel, 'Mahnung prüfen');
    assert.equal(aufgaben.alle().length, 1);

    // The same key is free again for another module. Tasks created without a module share one key
    // space regardless of the person, so Anna's task blocks Ben's.
    assert.equal(aufgaben.anlegen({ titel: 'x', schluessel: 'mahnung-7' }, 'Takt', 'mail').neu, true);
    assert.equal(aufgaben.anlegen({ titel: 'x', schluessel: 'mahnung-7' }, 'Anna').neu, true);
    assert.equal(aufgaben.anlegen({ titel: 'y', schluessel: 'mahnung-7' }, 'Ben').neu, false);
    // Only open tasks hold their key. Once this one is completed, the same module can create the
    // next with it.
    aufgaben.erledigen(erste.id);
    const zweite = aufgaben.anlegen({ titel: 'Mahnung prüfen', schluessel: 'mahnung-7' }, 'Takt', 'rechnungen');
    assert.equal(zweite.neu, true);
    // The four are the first task, the one for mail, Anna's own and the one created after
    // completion. The two duplicate calls added nothing.
    assert.equal(aufgaben.alle().length, 4);
    // Keys of blanks only and no key are never taken as duplicates.
    aufgaben.anlegen({ titel: 'a', schluessel: '  ' }, 'T', 'rechnungen');
    assert.equal(aufgaben.anlegen({ titel: 'b', schluessel: '  ' }, 'T', 'rechnungen').schluessel, '');
    assert.equal(aufgaben.anlegen({ titel: 'c', schluessel: '' }).schluessel, null);
    assert.equal(aufgaben.alle().length, 7);
  });

  // The first entry completes the test title, the last is the exact message. Each row breaks one
  // rule and is otherwise acceptable, so the message shows which check refused it.
  const abgelehnt: [string, Aufgabenangaben, string][] = [
    ['ohne Titel', { titel: '   ' }, 'Bitte einen Titel angeben.'],
    ['mit deutschem Datum', { titel: 'x', frist: '01.12.2026' }, 'Frist bitte als Datum angeben.'],
    ['mit unbekannter Priorität', { titel: 'x', prioritaet: 'dringend' }, 'Priorität ist „hoch“ oder „normal“.'],
  ];
  for (const [name, angaben, meldung] of abgelehnt) {
    it(`lehnt eine Aufgabe ${name} ab und schreibt nichts`, () => {
      const { aufgaben, datei } = neu();
      assert.throws(() => aufgaben.anlegen(angaben), { message: meldung });
      // No file exists at all, so the refusal came before the first write.
      assert.equal(fs.existsSync(datei), false);
    });
  }

  it('prüft die Frist nur auf die Form', () => {
    const { aufgaben } = neu();
    // February has no 31st, but the date has the right shape and is stored unchanged. Code that
    // reads a deadline cannot rely on it being a real calendar day.
    assert.equal(aufgaben.anlegen({ titel: 'x', frist: '2026-02-31' }).frist, '2026-02-31');
  });
});

describe('Aufgaben ändern und erledigen', () => {
  it('ändert nur die gegebenen Felder und prüft sie mit den gespeicherten', () => {
    const { aufgaben } = neu();
    const a = aufgaben.anlegen({ titel: 'Angebot', frist: '2026-12-05', prioritaet: 'hoch', notiz: 'n', bezug: { id: 'A-1' } }, 'Anna');
    // Fields missing from the change keep their stored values, and the creator stays Anna.
    const b = aufgaben.aendern(a.id, { notiz: '', zustaendig: 'u2' });
    assert.deepEqual([b.titel, b.frist, b.prioritaet, b.notiz, b.zustaendig, b.bezug?.id, b.erstelltVon], ['Angebot', '2026-12-05', 'hoch', null, 'u2', 'A-1', 'Anna']);
    // Giving null clears the deadline, which differs from leaving the field out.
    assert.equal(aufgaben.aendern(a.id, { frist: null }).frist, null);
    assert.throws(() => aufgaben.aendern(a.id, { titel: ' ' }), { message: 'Bitte einen Titel angeben.' });
    assert.throws(() => aufgaben.aendern('weg', {}), { message: 'Diese Aufgabe gibt es nicht.' });
    assert.throws(() => aufgaben.erledigen('weg'), { message: 'Diese Aufgabe gibt es nicht.' });
  });

  it('erledigt erneut mit neuer Zeit und neuer Person und öffnet wieder', () => {
    const { aufgaben, uhr } = neu();
    const a = aufgaben.anlegen({ titel: 'x' });
    // Completing is not guarded against repetition: the second call, 60,000 ms later, replaces
    // both the time and the person.
    assert.deepEqual(pick(aufgaben.erledigen(a.id, true, 'Anna')), ['2026-12-01T10:00:00.000Z', 'Anna']);
    uhr.ms += 60_000;
    assert.deepEqual(pick(aufgaben.erledigen(a.id, true, 'Ben')), ['2026-12-01T10:01:00.000Z', 'Ben']);
    // Reopening clears time and person together, even though a person is passed in.
    assert.deepEqual(pick(aufgaben.erledigen(a.id, false, 'Ben')), [null, null]);
    // Both further arguments are optional: the call completes the task and credits the single-seat
    // name.
    assert.deepEqual(pick(aufgaben.erledigen(a.id)), ['2026-12-01T10:01:00.000Z', 'Einzelplatz']);
  });
});

/**
 * Reduces a task to the two values that change on completing and reopening.
 */
function pick(a: Aufgabe): [string | null, string | null] {
  return [a.erledigt, a.erledigtVon];
}

describe('Aufgaben liste', () => {
  it('kennzeichnet überfällige und heute fällige Aufgaben nach dem UTC-Tag', () => {
    // 00:30 on 2 December in Berlin is still 1 December in UTC.
    const { aufgaben } = neu(Date.UTC(2026, 11, 1, 23, 30));
    const gestern = aufgaben.anlegen({ titel: 'gestern', frist: '2026-11-30' });
    aufgaben.anlegen({ titel: 'heute', frist: '2026-12-01' });
    aufgaben.anlegen({ titel: 'morgen', frist: '2026-12-02' });
    const erledigt = aufgaben.anlegen({ titel: 'erledigt', frist: '2026-11-30' });
    aufgaben.erledigen(erledigt.id);
    assert.equal(aufgaben.heute(), '2026-12-01');
    const flags = aufgaben.liste({ offen: 'alle' }).map((a) => [a.titel, a.ueberfaellig, a.heuteFaellig]);
    // The completed task is past its deadline too but carries no flag, since only open tasks are
    // marked. It still takes its place by deadline, because offen: 'alle' mixes open and completed
    // tasks.
    assert.deepEqual(flags, [['gestern', true, false], ['erledigt', false, false], ['heute', false, true], ['morgen', false, false]]);
    assert.deepEqual(aufgaben.liste({ offen: false }).map((a) => a.id), [erledigt.id]);
    // Without a filter only open tasks are listed, the earliest deadline first.
    assert.equal(aufgaben.liste()[0].id, gestern.id);
  });

  it('sortiert nach Frist, ohne Frist zuletzt, dann hoch vor normal, dann älteste zuerst', () => {
    const { aufgaben, uhr } = neu();
    const titel = ['normal 1.12.', 'hoch 1.12.', 'hoch ohne', 'normal ohne', 'normal 1.12. später'];
    aufgaben.anlegen({ titel: titel[0], frist: '2026-12-01' });
    aufgaben.anlegen({ titel: titel[1], frist: '2026-12-01', prioritaet: 'hoch' });
    aufgaben.anlegen({ titel: titel[2], prioritaet: 'hoch' });
    aufgaben.anlegen({ titel: titel[3] });
    // The last task is created a second later than the first one with the same deadline and
    // priority, so creation time alone decides between the two.
    uhr.ms += 1000;
    aufgaben.anlegen({ titel: titel[4], frist: '2026-12-01' });
    // The tasks due on 1 December come first: the high one, then the two normal ones by age. The
    // two without a deadline follow, and there too the high one leads.
    assert.deepEqual(aufgaben.liste().map((a) => a.titel), [titel[1], titel[0], titel[4], titel[2], titel[3]]);
  });

  it('sortiert erledigte Aufgaben nach dem Erledigen, neueste zuerst', () => {
    const { aufgaben, uhr } = neu();
    const [a, b] = [aufgaben.anlegen({ titel: 'a' }), aufgaben.anlegen({ titel: 'b' })];
    // b is completed first and a one second later, so a leads the list of completed tasks.
    aufgaben.erledigen(b.id);
    uhr.ms += 1000;
    aufgaben.erledigen(a.id);
    assert.deepEqual(aufgaben.liste({ offen: false }).map((x) => x.titel), ['a', 'b']);
  });

  it('filtert nach Person, Baustein und Bezug', () => {
    const { aufgaben } = neu();
    aufgaben.anlegen({ titel: 'A', zustaendig: 'A' });
    aufgaben.anlegen({ titel: 'B', zustaendig: 'B' });
    aufgaben.anlegen({ titel: 'alle' });
    aufgaben.anlegen({ titel: 'vom Modul' }, 'Takt', 'mail');
    aufgaben.anlegen({ titel: 'über das Modul', bezug: { baustein: 'mail', id: 'M-9' } });
    // Sorting the titles takes the list order out of the comparison; only which tasks pass the
    // filter counts here.
    const titel = (filter: Parameters<Aufgaben['liste']>[0]) => aufgaben.liste(filter).map((a) => a.titel).sort();
    // A filter for a person also lets through tasks assigned to nobody. With nurFuer only the
    // person's own remain.
    assert.deepEqual(titel({ fuer: 'A' }), ['A', 'alle', 'vom Modul', 'über das Modul']);
    assert.deepEqual(titel({ fuer: 'A', nurFuer: true }), ['A']);
    // A task belongs to a module in this filter either because the module created it or because
    // its reference names the module.
    assert.deepEqual(titel({ baustein: 'mail' }), ['vom Modul', 'über das Modul']);
    assert.deepEqual(titel({ bezugId: 'M-9' }), ['über das Modul']);
  });
});

describe('Aufgaben im Baustein und im Fenster', () => {
  it('gibt einem Baustein seine Aufgaben, seine Fristen und nur seine zum Erledigen', () => {
    const { aufgaben } = neu();
    let wer = 'Anna';
    let benutzerId: string | null = 'A';
    // Person and user id are handed over as functions and asked again on later calls, so
    // reassigning the two variables below acts like a change of user.
    const mail = aufgabenFuerBaustein(aufgaben, 'mail', { werName: () => wer, benutzerId: () => benutzerId });
    const eigene = mail.anlegen({ titel: 'Antworten', frist: '2026-12-01', bezug: { text: 'Anfrage' } });
    assert.deepEqual([eigene.baustein, eigene.erstelltVon], ['mail', 'Anna']);
    const fremd = aufgaben.anlegen({ titel: 'Rechnung', frist: '2026-12-07', zustaendig: 'B' }, 'Ben', 'rechnungen');
    aufgaben.anlegen({ titel: 'Abschluss', frist: '2026-12-08' });
    aufgaben.anlegen({ titel: 'ohne Frist' });
    assert.deepEqual(mail.liste().map((a) => a.titel), ['Antworten']);

    // The start is cut to its day; compared as plain text, '2026-12-01' would sort before
    // '2026-12-01T00:00' and drop out. The end day is excluded, so the task due on 8 December is
    // missing. Ben's task is missing because it is assigned to B while A is signed in.
    assert.deepEqual(mail.fristen({ von: '2026-12-01T00:00', bis: '2026-12-08' }), [
      { id: eigene.id, titel: 'Antworten', frist: '2026-12-01', prioritaet: 'normal', ueberfaellig: false, bezug: 'Anfrage' },
    ]);
    // With no user id there is nobody to filter for, so the task assigned to B appears as well.
    benutzerId = null;
    assert.deepEqual(mail.fristen({ von: '2026-12-01', bis: '2026-12-08' }).map((a) => a.titel), ['Antworten', 'Rechnung']);
    benutzerId = 'A';
    // Inside the scheduler's context the person filter is dropped too, although the user id is
    // still A. Called without a range, fristen returns all open tasks that have a deadline.
    const imTakt = mit({ wer: 'Takt', rechte: ['lesen', 'erfassen'] }, () => mail.fristen());
    assert.deepEqual(imTakt.map((a) => a.titel), ['Antworten', 'Rechnung', 'Abschluss']);

    // A task of another module and an id that does not exist get the same message, so a module
    // cannot find out which foreign tasks exist.
    assert.throws(() => mail.erledigen(fremd.id), { message: 'Aufgabe gehört nicht zu diesem Baustein.' });
    assert.throws(() => mail.erledigen('weg'), { message: 'Aufgabe gehört nicht zu diesem Baustein.' });
    wer = 'Takt';
    assert.equal(mail.erledigen(eigene.id).erledigtVon, 'Takt');
    assert.equal(mail.erledigen(eigene.id, false).erledigt, null);
  });

  it('setzt im Fenster den Personenfilter selbst und protokolliert Speichern und Erledigen', () => {
    const { aufgaben } = neu();
    const protokoll: { aktion: string; ref: string }[] = [];
    const fenster = aufgabenFuerFenster(aufgaben, { werName: () => 'Anna', benutzerId: () => 'A', protokolliere: (e) => protokoll.push(e) });
    const a = fenster.speichern({ titel: 'Anrufen' });
    aufgaben.anlegen({ titel: 'für B', zustaendig: 'B' });
    assert.equal(a.erstelltVon, 'Anna');
    // With an id, speichern changes the stored task; without one, as above, it creates a new one.
    assert.equal(fenster.speichern({ id: a.id, titel: 'Zurückrufen' }).titel, 'Zurückrufen');
    // meine puts the signed-in user in place of the requested B. The task left over is assigned to
    // nobody and therefore counts for A as well.
    assert.deepEqual(fenster.liste({ meine: true, fuer: 'B' }).map((x) => x.titel), ['Zurückrufen']);
    assert.equal(fenster.liste({ fuer: 'B' }).length, 2);
    // A value other than false, here a string, completes the task; false reopens it.
    assert.equal(fenster.erledigen(a.id, 'ja').erledigtVon, 'Anna');
    assert.equal(fenster.erledigen(a.id, false).erledigt, null);
    // The entries carry the title as it was after each action. The task created directly on the
    // store is absent, since logging happens in the window's layer.
    assert.deepEqual(protokoll, [
      { aktion: 'aufgabe.angelegt', ref: 'Anrufen' },
      { aktion: 'aufgabe.geaendert', ref: 'Zurückrufen' },
      { aktion: 'aufgabe.erledigt', ref: 'Zurückrufen' },
      { aktion: 'aufgabe.geoeffnet', ref: 'Zurückrufen' },
    ]);
  });
});
