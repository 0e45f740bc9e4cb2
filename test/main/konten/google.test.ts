// Calendars, events, busy times, contacts and tasks of a Google account against the stand-in, the mapping of
// Google's records, free slots in working hours and possible duplicate contacts.
process.env.TZ = 'Europe/Berlin';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  FELDER, GoogleZugriff, aufgaben, freieZeiten, kalender, kontakte, kontaktDubletten, serieVerschieben, terminAus, terminKoerper, type FreieZeit,
} from '../../../src/main/konten/google';
import type { Termin } from '../../../src/main/konten/kalender/termin';
import { GoogleAttrappe, TEST_CLIENT, type Ereignis } from '../../hilfen/googleattrappe';

/** Local time in Berlin, month counted from 1. */
function ortszeit(jahr: number, monat: number, tag: number, stunde = 0, minute = 0): Date {
  return new Date(jahr, monat - 1, tag, stunde, minute);
}

function alsOrtszeit(zeiten: FreieZeit[]): string[] {
  const f = (iso: string) => new Date(iso).toLocaleString('de-DE', { weekday: 'short', hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Berlin' });
  return zeiten.map((z) => `${f(z.beginn)}–${f(z.ende).slice(-5)}`);
}

// Friday 6 March 2026, 16:10.
const FREITAG = ortszeit(2026, 3, 6, 16, 10);

describe('freieZeiten', () => {
  it('beginnt nach Feierabend am Freitag erst am Montag um 8 Uhr', () => {
    const zeiten = freieZeiten([], { von: FREITAG, bis: ortszeit(2026, 3, 10) }, FREITAG.getTime());
    assert.deepEqual(alsOrtszeit(zeiten), [
      'Mo., 08:00–09:00', 'Mo., 09:00–10:00', 'Mo., 10:00–11:00', 'Mo., 11:00–12:00', 'Mo., 12:00–13:00',
      'Mo., 13:00–14:00', 'Mo., 14:00–15:00', 'Mo., 15:00–16:00', 'Mo., 16:00–17:00',
    ]);
    assert.equal(zeiten[0].beginn, '2026-03-09T07:00:00.000Z');
  });

  it('springt hinter belegte Zeiten auf die nächste Viertelstunde, Berührung zählt nicht', () => {
    const montag = (h: number, m = 0) => ortszeit(2026, 3, 9, h, m).toISOString();
    const belegt = [
      { beginn: montag(9), ende: montag(9, 50) },
      { beginn: montag(7), ende: montag(8) },
      { beginn: montag(11, 5), ende: montag(11, 20) },
    ];
    const zeiten = freieZeiten(belegt, { von: montag(0), bis: montag(14), max: 3 }, 0);
    assert.deepEqual(alsOrtszeit(zeiten), ['Mo., 08:00–09:00', 'Mo., 10:00–11:00', 'Mo., 11:30–12:30']);
  });

  it('nimmt den letzten Tag bis Feierabend, frühestens ab jetzt', () => {
    const zeiten = freieZeiten([], { von: ortszeit(2026, 3, 2), bis: ortszeit(2026, 3, 9, 10, 30), dauer: 120 }, ortszeit(2026, 3, 9, 12, 1).getTime());
    assert.deepEqual(alsOrtszeit(zeiten), ['Mo., 12:15–14:15', 'Mo., 14:15–16:15']);
  });

  it('folgt eigenen Tagen, Arbeitszeiten, Dauer und Höchstzahl', () => {
    const optionen = { von: FREITAG, bis: ortszeit(2026, 3, 22), tage: [6], arbeitVon: '10:00', arbeitBis: '12:00', dauer: 45 };
    assert.deepEqual(alsOrtszeit(freieZeiten([], optionen, 0)), Array(3).fill(['Sa., 10:00–10:45', 'Sa., 10:45–11:30']).flat());
    assert.equal(freieZeiten([], { von: FREITAG, bis: ortszeit(2026, 4, 30) }, 0).length, 20);
    assert.equal(freieZeiten([], { ...optionen, max: 3 }, 0).length, 3);
    assert.deepEqual(freieZeiten([], { ...optionen, tage: [] }, 0), []);
  });

  it('rechnet über die Zeitumstellung in Ortszeit', () => {
    const zeiten = freieZeiten([], { von: ortszeit(2026, 3, 27), bis: ortszeit(2026, 3, 31), arbeitBis: '09:00' }, 0);
    assert.deepEqual(zeiten.map((z) => z.beginn), ['2026-03-27T07:00:00.000Z', '2026-03-30T06:00:00.000Z']);
  });

  it('weist unbrauchbare Angaben mit deutscher Meldung ab', () => {
    const gut = { von: FREITAG, bis: ortszeit(2026, 3, 10) };
    const faelle: Array<[Parameters<typeof freieZeiten>[0], Parameters<typeof freieZeiten>[1], RegExp]> = [
      [[], { ...gut, von: 'kein Datum' }, /^Bitte Beginn und Ende des Zeitraums angeben\.$/],
      [[], { ...gut, dauer: 0 }, /^Die Dauer muss mehr als 0 Minuten betragen\.$/],
      [[], { ...gut, dauer: Number.NaN }, /^Die Dauer muss/],
      [[], { ...gut, arbeitVon: '8 Uhr' }, /^Die Arbeitszeit „8 Uhr“ ist ungültig/],
      [[], { ...gut, arbeitBis: '25:00' }, /^Die Arbeitszeit „25:00“ ist ungültig/],
      [[{ beginn: 'morgen', ende: FREITAG.toISOString() }], gut, /^Eine belegte Zeit hat keinen gültigen Beginn/],
    ];
    for (const [belegt, optionen, meldung] of faelle) assert.throws(() => freieZeiten(belegt, optionen, 0), { message: meldung });
  });
});

describe('kontaktDubletten', () => {
  it('bildet je Menge von Kontakten eine Gruppe, mit dem Grund des ersten Schlüssels', () => {
    const gruppen = kontaktDubletten([
      { id: 'a', vorname: 'Anna', nachname: 'Müller', emails: ['anna@example.de'], telefone: [] },
      { id: 'b', vorname: ' anna ', nachname: 'MÜLLER', emails: ['Anna@Example.de', 'anna@example.de'], telefone: ['+49 171 1234567'] },
      { id: 'c', vorname: '', nachname: '', firma: 'Bau GmbH', emails: [], telefone: ['0171 / 123 45 67'] },
      { id: 'd', vorname: 'Dora', nachname: '', emails: ['dora@example.de', 'dora@example.de'], telefone: ['0049 171 1234567', '112'] },
    ]);
    assert.deepEqual(gruppen, [
      { grund: 'gleiche E-Mail-Adresse', ids: ['a', 'b'] },
      { grund: 'gleiche Telefonnummer', ids: ['b', 'c', 'd'] },
    ]);
  });

  it('erkennt gleiche Namen und ignoriert kurze Nummern und leere Namen', () => {
    const gruppen = kontaktDubletten([
      { id: 'a', vorname: 'Max', nachname: 'Mustermann', emails: [], telefone: ['491234'] },
      { id: 'b', vorname: 'max', nachname: 'mustermann ', emails: [], telefone: ['01234'] },
      { id: 'c', vorname: '', nachname: '', emails: [], telefone: ['4911'] },
      { id: 'd', vorname: '', nachname: '', emails: [], telefone: ['011'] },
    ]);
    assert.deepEqual(gruppen, [{ grund: 'gleicher Name', ids: ['a', 'b'] }]);
    assert.deepEqual(kontaktDubletten([]), []);
  });
});

describe('kalender.liste', () => {
  it('liest die Kalender des Kontos mit Namen, Rechten, Farbe und kleinster Erinnerung', async (t) => {
    const g = await GoogleAttrappe.starte();
    t.after(() => g.stoppe());
    g.kalender = [
      {
        id: 'chef@gmail.com', summary: 'chef@gmail.com', summaryOverride: 'Betrieb', primary: true, backgroundColor: '#9fe1e7', accessRole: 'owner',
        defaultReminders: [{ method: 'email', minutes: 5 }, { method: 'popup', minutes: 30 }, { method: 'popup', minutes: 10 }],
      },
      { id: 'de.german#holiday@group.v.calendar.google.com', summary: 'Feiertage in Deutschland', accessRole: 'reader' },
      { id: 'team', summary: 'Team', accessRole: 'writer', primary: false, defaultReminders: [{ method: 'email', minutes: 15 }] },
    ];
    const z = new GoogleZugriff({ ...TEST_CLIENT, refreshToken: g.neuesRefreshToken() }, { adressen: g.adressen });
    assert.deepEqual(await kalender.liste(z), [
      { id: 'chef@gmail.com', name: 'Betrieb', primaer: true, farbe: '#9fe1e7', schreibbar: true, standardErinnerung: 10 },
      { id: 'de.german#holiday@group.v.calendar.google.com', name: 'Feiertage in Deutschland', primaer: false, farbe: null, schreibbar: false, standardErinnerung: null },
      { id: 'team', name: 'Team', primaer: false, farbe: null, schreibbar: true, standardErinnerung: null },
    ]);
    assert.equal(g.anzahl('GET /calendar/v3/users/me/calendarList'), 1);
    g.kalender = [];
    assert.deepEqual(await kalender.liste(z), []);
  });
});

type Eingabe = Record<string, unknown>;

const TERMIN = { titel: 'Aufmaß', ganztag: false, beginn: '2026-03-09T09:00:00+01:00', ende: '2026-03-09T10:00:00+01:00' };

async function verbunden(t: { after: (f: () => Promise<void>) => void }): Promise<{ g: GoogleAttrappe; z: GoogleZugriff }> {
  const g = await GoogleAttrappe.starte();
  t.after(() => g.stoppe());
  return { g, z: new GoogleZugriff({ ...TEST_CLIENT, refreshToken: g.neuesRefreshToken() }, { adressen: g.adressen }) };
}

/** The requests that reached the stand-in's services, without the token requests. */
function dienstanfragen(g: GoogleAttrappe): { methode: string; pfad: string; query: URLSearchParams; koerper: Eingabe | null }[] {
  return g.eingaenge.filter((e) => e.pfad !== '/token')
    .map((e) => ({ methode: e.methode, pfad: e.pfad, query: new URLSearchParams(e.query), koerper: e.koerper ? JSON.parse(e.koerper) : null }));
}

describe('terminAus', () => {
  it('liest Erinnerung, Regel, Bezug und Teilnehmer wie Google sie gibt', () => {
    const faelle: Array<[Ereignis, Partial<Termin>]> = [
      [{}, { titel: '(ohne Titel)', ort: '', beschreibung: '', beginn: null as never, link: null, serie: null, serienId: null, erinnerung: null, bezug: null, teilnehmer: [] }],
      [{ reminders: { useDefault: true, overrides: [{ method: 'popup', minutes: 5 }] } }, { erinnerung: null }],
      [{ reminders: { useDefault: false } }, { erinnerung: 0 }],
      [{ reminders: { useDefault: false, overrides: [{ method: 'popup', minutes: 30 }, { method: 'email', minutes: 10 }] } }, { erinnerung: 10 }],
      [{ recurrence: ['EXDATE:20260316T090000Z', 'rrule:FREQ=WEEKLY;BYDAY=MO'] }, { serie: 'rrule:FREQ=WEEKLY;BYDAY=MO' }],
      [{ extendedProperties: { private: { zkBezug: '{"baustein":"crm","art":"mail","id":"7","text":null}' } } }, { bezug: { baustein: 'crm', art: 'mail', id: '7', text: null } }],
      [{ extendedProperties: { private: { zkBezug: '{kaputt' } } }, { bezug: null }],
      [{ extendedProperties: { private: { zkBezug: '"nur Text"' } } }, { bezug: null }],
      [{ start: { date: '2026-03-09' }, end: { date: '2026-03-10' } }, { ganztag: true, beginn: '2026-03-09', ende: '2026-03-10' }],
      [{ start: { dateTime: '2026-03-09T09:00:00+01:00', timeZone: 'Europe/Berlin' }, recurringEventId: 's1', htmlLink: 'https://cal/x' },
        { ganztag: false, beginn: '2026-03-09T09:00:00+01:00', serienId: 's1', link: 'https://cal/x' }],
      [{ attendees: [{ email: 'Kunde@Example.DE', displayName: 'Kunde', responseStatus: 'accepted' }, { email: 'b@example.de' }] },
        { teilnehmer: [{ adresse: 'kunde@example.de', name: 'Kunde', status: 'accepted' }, { adresse: 'b@example.de', name: '', status: '' }] }],
    ];
    for (const [ereignis, erwartet] of faelle) {
      const termin = terminAus({ id: 'e1', ...ereignis }, 'team');
      assert.equal(termin.kalender, 'team');
      for (const [feld, wert] of Object.entries(erwartet)) assert.deepEqual(termin[feld as keyof Termin], wert, `${feld} aus ${JSON.stringify(ereignis)}`);
    }
  });
});

describe('terminKoerper', () => {
  it('weist unvollständige und ungültige Termine ab', () => {
    const faelle: Array<[Eingabe, string]> = [
      [{ ...TERMIN, titel: '' }, 'Bitte einen Titel angeben.'],
      [{ ...TERMIN, ende: undefined }, 'Bitte Beginn und Ende angeben.'],
      [{ ...TERMIN, ende: TERMIN.beginn }, 'Das Ende muss nach dem Beginn liegen.'],
      [{ ...TERMIN, erinnerung: 40321 }, 'Die Erinnerung ist ungültig.'],
      [{ ...TERMIN, erinnerung: 1.5 }, 'Die Erinnerung ist ungültig.'],
      [{ ...TERMIN, erinnerung: -1 }, 'Die Erinnerung ist ungültig.'],
      [{ ...TERMIN, serie: 'FREQ=WEEKLY' }, 'Die Wiederholung ist ungültig.'],
      [{ ...TERMIN, serie: 'RRULE:FREQ=HOURLY' }, 'Die Wiederholung ist ungültig.'],
    ];
    for (const [termin, meldung] of faelle) assert.throws(() => terminKoerper(termin), { message: meldung }, meldung);
    assert.doesNotThrow(() => terminKoerper({ ...TERMIN, ganztag: true, beginn: '2026-03-09', ende: '2026-03-09' }));
  });

  it('schreibt Zeiten, Erinnerung, Regel und Bezug so, wie Google sie erwartet', () => {
    const faelle: Array<[Eingabe, Eingabe]> = [
      [{}, { summary: 'Aufmaß', start: { dateTime: '2026-03-09T08:00:00.000Z', timeZone: 'Europe/Berlin' }, end: { dateTime: '2026-03-09T09:00:00.000Z', timeZone: 'Europe/Berlin' } }],
      [{ ganztag: true, beginn: '2026-03-09T00:00:00', ende: '2026-03-10' }, { start: { date: '2026-03-09' }, end: { date: '2026-03-10' } }],
      [{ ort: 'Baustelle', beschreibung: '' }, { location: 'Baustelle', description: undefined }],
      [{ erinnerung: 0 }, { reminders: { useDefault: false, overrides: [] } }],
      [{ erinnerung: 40320 }, { reminders: { useDefault: false, overrides: [{ method: 'popup', minutes: 40320 }] } }],
      [{ erinnerung: null }, { reminders: { useDefault: true } }],
      [{ erinnerung: '' }, { reminders: { useDefault: true } }],
      [{ serie: '  rrule:freq=weekly;byday=mo,we ' }, { recurrence: ['RRULE:FREQ=WEEKLY;BYDAY=MO,WE'] }],
      [{ serie: '' }, { recurrence: [] }],
      [{ serie: null }, { recurrence: [] }],
      [{ bezug: { text: 'ä'.repeat(989) } }, { extendedProperties: { private: { zkBezug: JSON.stringify({ text: 'ä'.repeat(989) }) } } }],
      [{ bezug: { text: 'x'.repeat(990) } }, { extendedProperties: undefined }],
      [{ bezug: null }, { extendedProperties: { private: { zkBezug: '' } } }],
    ];
    for (const [aenderung, erwartet] of faelle) {
      const koerper = terminKoerper({ ...TERMIN, ...aenderung });
      for (const [feld, wert] of Object.entries(erwartet)) assert.deepEqual(koerper[feld], wert, `${feld} aus ${JSON.stringify(aenderung)}`);
    }
    const ohne = terminKoerper(TERMIN);
    for (const feld of ['recurrence', 'reminders', 'extendedProperties', 'attendees']) assert.ok(!(feld in ohne), feld);
  });

  it('behält die Antworten gespeicherter Teilnehmer ohne Rücksicht auf Groß- und Kleinschreibung', () => {
    const bisher = [{ email: 'kunde@example.de', displayName: 'Kunde', responseStatus: 'accepted', comment: 'gern' }];
    const koerper = terminKoerper({
      ...TERMIN, teilnehmer: [{ adresse: 'KUNDE@Example.de', name: '' }, { adresse: 'neu@example.de', name: 'Neu' }, { adresse: '', name: 'leer' }, { adresse: 'ohne@example.de' }],
    }, bisher);
    assert.deepEqual(koerper.attendees, [
      { email: 'kunde@example.de', displayName: 'Kunde', responseStatus: 'accepted', comment: 'gern' },
      { email: 'neu@example.de', displayName: 'Neu' },
      { email: 'ohne@example.de' },
    ]);
  });
});

describe('serieVerschieben', () => {
  it('hält die Ortszeit der Serie über die Sommerzeit und die Dauer des Vorkommens', () => {
    // The series starts Monday 16 March at 10:00 in winter time; its occurrence of 30 March (summer time) moves to 11:00 for 90 minutes.
    const master = { start: { dateTime: '2026-03-16T09:00:00Z' } };
    const vorkommen = { ...TERMIN, beginn: '2026-03-30T09:00:00.000Z', ende: '2026-03-30T10:30:00.000Z', originalBeginn: '2026-03-30T08:00:00.000Z' };
    assert.deepEqual(serieVerschieben(master, vorkommen), { ...vorkommen, beginn: '2026-03-16T10:00:00.000Z', ende: '2026-03-16T11:30:00.000Z' });
    const ohneAenderung = { ...vorkommen, originalBeginn: undefined };
    assert.equal(serieVerschieben(master, ohneAenderung).beginn, '2026-03-16T09:00:00.000Z');
    const ganztag = { ...TERMIN, ganztag: true, beginn: '2026-03-31', ende: '2026-04-02', originalBeginn: '2026-03-30' };
    assert.deepEqual(serieVerschieben({ start: { date: '2026-03-02' } }, ganztag), { ...ganztag, beginn: '2026-03-03', ende: '2026-03-05' });
  });
});

describe('kalender gegen Google', () => {
  it('liest Termine Seite für Seite, ohne abgesagte, mit kodierter Kalenderkennung', async (t) => {
    const { g, z } = await verbunden(t);
    const id = 'de.german#holiday@group.v.calendar.google.com';
    g.seiteHoechstens = 2;
    g.ereignisse.set(id, [
      { id: 'a', summary: 'Eins', start: { date: '2026-03-09' }, end: { date: '2026-03-10' } },
      { id: 'b', status: 'cancelled' },
      { id: 'c', summary: 'Drei', start: { dateTime: '2026-03-10T09:00:00+01:00' }, end: { dateTime: '2026-03-10T10:00:00+01:00' } },
      { id: 'd', summary: 'Vier' },
      { id: 'e', summary: 'Fünf' },
    ]);
    const termine = await kalender.termine(z, { kalender: id, von: '2026-03-09T00:00:00+01:00', bis: new Date('2026-03-16T00:00:00Z') });
    assert.deepEqual(termine.map((x) => [x.id, x.kalender]), [['a', id], ['c', id], ['d', id], ['e', id]]);
    const anfragen = dienstanfragen(g);
    assert.deepEqual(anfragen.map((a) => a.pfad), Array(3).fill(`/calendar/v3/calendars/${encodeURIComponent(id)}/events`));
    assert.deepEqual(Object.fromEntries(anfragen[1].query), {
      timeMin: '2026-03-08T23:00:00.000Z', timeMax: '2026-03-16T00:00:00.000Z', singleEvents: 'true', orderBy: 'startTime', maxResults: '250', pageToken: '2',
    });

    g.seiteHoechstens = 1;
    g.ereignisse.set('primary', Array.from({ length: 25 }, (_, i) => ({ id: `p${i}` })));
    assert.equal((await kalender.termine(z, { von: '2026-03-09', bis: '2026-03-10' })).length, 10);
    assert.equal(g.anzahl('GET /calendar/v3/calendars/primary/events'), 10);
  });

  it('legt an, ändert einzeln und löscht ein Ereignis mit sendUpdates', async (t) => {
    const { g, z } = await verbunden(t);
    g.ereignisse.set('team#1', []);
    const neu = await kalender.anlegen(z, { kalender: 'team#1', termin: { ...TERMIN, teilnehmer: [{ adresse: 'kunde@example.de' }] }, einladen: true });
    assert.equal(neu.titel, 'Aufmaß');
    g.ereignisse.get('team#1')![0].attendees![0].responseStatus = 'accepted';
    const geaendert = await kalender.aendern(z, {
      kalender: 'team#1', id: neu.id, termin: { ...TERMIN, titel: 'Aufmaß 2', serie: 'RRULE:FREQ=DAILY', serienId: 'x', teilnehmer: [{ adresse: 'Kunde@example.de' }] },
    });
    assert.deepEqual(geaendert.teilnehmer, [{ adresse: 'kunde@example.de', name: '', status: 'accepted' }]);
    assert.equal(await kalender.loeschen(z, { kalender: 'team#1', id: neu.id, benachrichtigen: true }), true);
    assert.deepEqual(g.ereignisse.get('team#1'), []);

    const anfragen = dienstanfragen(g);
    const pfad = '/calendar/v3/calendars/team%231/events';
    assert.deepEqual(anfragen.map((a) => `${a.methode} ${a.pfad} ${a.query.get('sendUpdates') ?? ''}`), [
      `POST ${pfad} all`, `GET ${pfad}/${neu.id} `, `PATCH ${pfad}/${neu.id} none`, `DELETE ${pfad}/${neu.id} all`,
    ]);
    assert.ok(!('recurrence' in anfragen[2].koerper!), 'ein Vorkommen sendet keine Regel');
  });

  it('ändert die ganze Serie über ein Vorkommen und lässt ihre Regel stehen', async (t) => {
    const { g, z } = await verbunden(t);
    const regel = ['RRULE:FREQ=WEEKLY;BYDAY=MO'];
    g.ereignisse.set('primary', [
      { id: 'serie', summary: 'Runde', start: { dateTime: '2026-03-16T10:00:00+01:00', timeZone: 'Europe/Berlin' }, end: { dateTime: '2026-03-16T11:00:00+01:00' }, recurrence: regel },
    ]);
    const vorkommen = {
      ...TERMIN, titel: 'Runde', serie: null, serienId: 'serie', originalBeginn: '2026-03-30T08:00:00.000Z', beginn: '2026-03-30T09:00:00.000Z', ende: '2026-03-30T10:00:00.000Z',
    };
    const ergebnis = await kalender.aendern(z, { id: 'serie_20260330T080000Z', termin: vorkommen, umfang: 'serie' });
    assert.deepEqual([ergebnis.id, ergebnis.beginn, ergebnis.ende, ergebnis.serie], ['serie', '2026-03-16T10:00:00.000Z', '2026-03-16T11:00:00.000Z', regel[0]]);
    assert.deepEqual(dienstanfragen(g).map((a) => `${a.methode} ${a.pfad}`), ['GET /calendar/v3/calendars/primary/events/serie', 'PATCH /calendar/v3/calendars/primary/events/serie']);

    const ohneRegel = await kalender.aendern(z, { id: 'serie_20260330T080000Z', termin: { ...vorkommen, serie: '' }, umfang: 'serie' });
    assert.equal(ohneRegel.serie, null);
  });

  it('prüft jeden Körper, bevor etwas an Google geht', async (t) => {
    const { g, z } = await verbunden(t);
    g.ereignisse.set('primary', [{ id: 'e1', summary: 'Da', start: { dateTime: '2026-03-16T10:00:00Z' }, end: { dateTime: '2026-03-16T11:00:00Z' } }]);
    await assert.rejects(kalender.anlegen(z, { termin: { ...TERMIN, erinnerung: 1.5 } }), { message: 'Die Erinnerung ist ungültig.' });
    await assert.rejects(kalender.aendern(z, { id: 'e1', termin: { ...TERMIN, titel: '' } }), { message: 'Bitte einen Titel angeben.' });
    await assert.rejects(kalender.aendern(z, { id: 'e1', termin: { ...TERMIN, teilnehmer: [], erinnerung: 40321 } }), { message: 'Die Erinnerung ist ungültig.' });
    await assert.rejects(kalender.aendern(z, { id: 'e1', termin: { ...TERMIN, serienId: 'e1', serie: 'FREQ=DAILY' }, umfang: 'serie' }), { message: 'Die Wiederholung ist ungültig.' });
    await assert.rejects(kontakte.anlegen(z, { emails: ['a@example.de'] }), { message: 'Bitte einen Namen oder eine Firma angeben.' });
    await assert.rejects(kontakte.aendern(z, { id: 'people/c1', vorname: 'A' }), { message: 'Kontakt unvollständig (Kennung fehlt).' });
    await assert.rejects(kontakte.aendern(z, { id: 'people/../v1/people:batchDeleteContacts', etag: 'e', vorname: 'A' }), { message: 'Die Kennung des Kontakts ist ungültig.' });
    await assert.rejects(aufgaben.anlegen(z, { liste: 'l', aufgabe: { titel: ' ' } }), { message: 'Bitte einen Titel angeben.' });
    assert.deepEqual(dienstanfragen(g), []);
  });

  it('gibt belegte Zeiten aller Kalender als eine Liste und scheitert an einem Kalender mit Fehlern', async (t) => {
    const { g, z } = await verbunden(t);
    g.belegungen.set('primary', { busy: [{ start: '2026-03-09T08:00:00Z', end: '2026-03-09T08:50:00Z' }] });
    g.belegungen.set('team', { busy: [{ start: '2026-03-09T12:00:00Z', end: '2026-03-09T13:00:00Z' }] });
    const belegt = await kalender.belegt(z, { von: '2026-03-09T00:00:00Z', bis: '2026-03-10T00:00:00Z', kalender: ['primary', 'team'] });
    assert.deepEqual(belegt, [{ beginn: '2026-03-09T08:00:00Z', ende: '2026-03-09T08:50:00Z' }, { beginn: '2026-03-09T12:00:00Z', ende: '2026-03-09T13:00:00Z' }]);
    assert.deepEqual(dienstanfragen(g)[0].koerper, {
      timeMin: '2026-03-09T00:00:00.000Z', timeMax: '2026-03-10T00:00:00.000Z', timeZone: 'Europe/Berlin', items: [{ id: 'primary' }, { id: 'team' }],
    });
    assert.deepEqual(alsOrtszeit(freieZeiten(belegt, { von: '2026-03-09T00:00:00Z', bis: '2026-03-09T12:00:00Z', max: 2 }, 0)), ['Mo., 08:00–09:00', 'Mo., 10:00–11:00']);
    await assert.rejects(kalender.belegt(z, { von: '2026-03-09T00:00:00Z', bis: '2026-03-10T00:00:00Z', kalender: ['primary', 'fremd'] }), { message: /^Google: notFound/ });
  });
});

describe('kontakte gegen Google', () => {
  it('liest Seite für Seite, legt an und ändert mit etag', async (t) => {
    const { g, z } = await verbunden(t);
    g.seiteHoechstens = 1;
    g.personen = [
      { resourceName: 'people/c1', etag: '%A', names: [{ displayName: 'Anna Müller', givenName: 'Anna', familyName: 'Müller' }], emailAddresses: [{ value: 'Anna@Example.de' }, { value: '' }], phoneNumbers: [{ value: '+49 171 1234567' }] },
      { resourceName: 'people/c2', etag: '%B', organizations: [{ name: 'Bau GmbH' }] },
      { resourceName: 'people/c3', etag: '%C', emailAddresses: [{ value: 'info@example.de' }] },
      { resourceName: 'people/c4', etag: '%D', names: [{ givenName: 'Max', familyName: 'Muster' }] },
      { resourceName: 'people/c5', etag: '%E' },
    ];
    const liste = await kontakte.liste(z);
    assert.deepEqual(liste.map((k) => k.name), ['Anna Müller', 'Bau GmbH', 'info@example.de', 'Max Muster', '(ohne Namen)']);
    assert.deepEqual(liste[0], { id: 'people/c1', etag: '%A', name: 'Anna Müller', vorname: 'Anna', nachname: 'Müller', firma: '', emails: ['anna@example.de'], telefone: ['+49 171 1234567'] });
    assert.deepEqual(Object.fromEntries(dienstanfragen(g)[1].query), { personFields: FELDER, pageSize: '1000', sortOrder: 'LAST_NAME_ASCENDING', pageToken: '1' });

    const neu = await kontakte.anlegen(z, { vorname: 'Eva', nachname: '', firma: '', emails: ['eva@example.de', ''], telefone: [] });
    assert.deepEqual([neu.name, neu.emails], ['Eva', ['eva@example.de']]);
    const geaendert = await kontakte.aendern(z, { ...neu, firma: 'Eva & Co' });
    assert.equal(geaendert.firma, 'Eva & Co');
    assert.notEqual(geaendert.etag, neu.etag);
    const [, anlegen, aendern] = dienstanfragen(g).slice(-3);
    assert.deepEqual(anlegen.koerper, { names: [{ givenName: 'Eva', familyName: '' }], organizations: [], emailAddresses: [{ value: 'eva@example.de' }], phoneNumbers: [] });
    assert.equal(aendern.pfad, `/v1/${neu.id}:updateContact`);
    assert.deepEqual([aendern.query.get('updatePersonFields'), aendern.koerper?.etag], [FELDER, neu.etag]);
    await assert.rejects(kontakte.aendern(z, neu), { message: /^Google: Request person\.etag/ });
  });
});

describe('aufgaben gegen Google', () => {
  it('liest Listen und Aufgaben, legt mit Fälligkeit an und erledigt hin und zurück', async (t) => {
    const { g, z } = await verbunden(t);
    g.aufgabenlisten = [{ id: 'MTI#3', title: 'Büro' }];
    g.aufgaben.set('MTI#3', [{ id: 'alt', title: 'Erledigt', status: 'completed', completed: '2026-03-01T10:00:00.000Z' }]);
    assert.deepEqual(await aufgaben.listen(z), [{ id: 'MTI#3', name: 'Büro' }]);
    assert.deepEqual(await aufgaben.liste(z, { liste: 'MTI#3' }), []);
    assert.deepEqual(await aufgaben.liste(z, { liste: 'MTI#3', erledigte: true }), [
      { id: 'alt', titel: 'Erledigt', notiz: '', faellig: null, erledigt: true, erledigtAm: '2026-03-01T10:00:00.000Z' },
    ]);
    const neu = await aufgaben.anlegen(z, { liste: 'MTI#3', aufgabe: { titel: 'Angebot', notiz: 'bis Freitag', faellig: '2026-03-13' } });
    assert.deepEqual([neu.faellig, g.aufgaben.get('MTI#3')![1].due], ['2026-03-13', '2026-03-13T00:00:00.000Z']);
    assert.equal((await aufgaben.erledigen(z, { liste: 'MTI#3', id: neu.id, erledigt: true })).erledigt, true);
    const zurueck = await aufgaben.erledigen(z, { liste: 'MTI#3', id: neu.id, erledigt: false });
    assert.deepEqual([zurueck.erledigt, zurueck.erledigtAm], [false, null]);

    const anfragen = dienstanfragen(g);
    assert.deepEqual(Object.fromEntries(anfragen[0].query), { maxResults: '100' });
    assert.deepEqual(Object.fromEntries(anfragen[1].query), { showCompleted: 'false', showHidden: 'false', maxResults: '100' });
    assert.equal(anfragen[3].pfad, '/tasks/v1/lists/MTI%233/tasks');
    assert.deepEqual(anfragen[3].koerper, { title: 'Angebot', notes: 'bis Freitag', due: '2026-03-13T00:00:00.000Z' });
    assert.deepEqual(anfragen.slice(4).map((a) => [a.methode, a.pfad, a.koerper]), [
      ['PATCH', `/tasks/v1/lists/MTI%233/tasks/${neu.id}`, { status: 'completed' }],
      ['PATCH', `/tasks/v1/lists/MTI%233/tasks/${neu.id}`, { status: 'needsAction', completed: null }],
    ]);
  });
});

describe('the fixtures of the Google stand-in', () => {
  it('take only fields that Google\'s own types know', () => {
    // @ts-expect-error an invented field fails the type check
    const erfunden: Ereignis = { id: 'e1', erfundenesFeld: true };
    assert.equal(erfunden.id, 'e1');
  });
});
