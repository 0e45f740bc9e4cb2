// The calendar list of an account, free slots in working hours and possible duplicate contacts.
process.env.TZ = 'Europe/Berlin';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { GoogleZugriff, freieZeiten, kalender, kontaktDubletten, type FreieZeit } from '../../../src/main/konten/google';
import { GoogleAttrappe, TEST_CLIENT } from '../../hilfen/googleattrappe';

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
