// The calendar layer over the own calendars and Google accounts on the stand-in: references, merged ranges,
// accounts that fail beside others, writing and deleting.
process.env.TZ = 'Europe/Berlin';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { KONTEN_DATEI, KontenManager } from '../../../../src/main/konten';
import { MELDUNG_NEU_VERBINDEN } from '../../../../src/main/konten/googlezugriff';
import { alle, belegt, einer, loeschen, schreiben, zeitraum, zerlegen } from '../../../../src/main/konten/kalender';
import { systemTresor } from '../../../../src/main/konten/tresor';
import { GoogleAttrappe, TEST_CLIENT } from '../../../hilfen/googleattrappe';
import { tempOrdner } from '../../../hilfen/ordner';
import { TestTextverschluesselung } from '../../../hilfen/textverschluesselung';

/**
 * Month index 4 is May, so this is Monday 4 May 2026, 09:30 local time. The manager takes it as
 * its clock, so no result depends on the day of the run.
 */
const JETZT = new Date(2026, 4, 4, 9, 30);

/**
 * An account record as it stands in the accounts file. It holds no token: that lies in the vault
 * under "konto:" plus the id. The address is built from the id, which the Google writing test
 * relies on.
 */
function googleKonto(id: string, name: string) {
  return { id, art: 'google', anbieter: 'google', name, adresse: `${id}@gmail.com`, erstellt: JETZT.toISOString(), rechte: [], verbunden: JETZT.toISOString() };
}

/** A manager with account "g1" connected to the stand-in and "g2" whose sign-in Google no longer accepts. */
async function welt(t: TestContext) {
  const g = await GoogleAttrappe.starte();
  t.after(() => g.stoppe());
  const ordner = tempOrdner();
  const tresor = systemTresor(ordner, new TestTextverschluesselung());
  const km = new KontenManager({ dataDir: ordner, tresor, jetzt: () => JETZT, google: g.adressen });
  km.googleZugangSetzen(TEST_CLIENT);
  // A mail account without a calendar, so that a reference such as "m1:x" names a known account
  // that still cannot answer.
  const mail = { id: 'm1', art: 'mail', name: 'Post', adresse: 'post@betrieb.de', anbieter: 'andere', imap: {}, smtp: {}, erstellt: JETZT.toISOString() };
  // Written straight to disk after the manager was built, so the tests also need the manager to
  // read the accounts at use, not in its constructor.
  fs.writeFileSync(path.join(ordner, KONTEN_DATEI), JSON.stringify([mail, googleKonto('g1', 'Büro Google'), googleKonto('g2', 'Privat Google')]));
  tresor.setzen('konto:g1', g.neuesRefreshToken());
  tresor.setzen('konto:g2', '1//abgelaufen');
  // The calendar id has a colon of its own, so the reference becomes "g1:team:eins" and the Google
  // tests depend on splitting at the first colon only.
  g.kalender = [{ id: 'team:eins', summary: 'Team', accessRole: 'owner' }];
  // The first access to an empty store creates the calendar "Büro", so there is an entry to take
  // here.
  const buero = km.kalenderLokal.liste()[0];
  return { g, km, buero, lokal: `lokal:${buero.id}` };
}

describe('zerlegen', () => {
  it('trennt am ersten Doppelpunkt und lehnt Unvollständiges ab', () => {
    assert.deepEqual(zerlegen('lokal:k-0a1b2c3d4e5f'), { kontoId: 'lokal', kalenderId: 'k-0a1b2c3d4e5f' });
    assert.deepEqual(zerlegen('g1:a:b'), { kontoId: 'g1', kalenderId: 'a:b' });
    // A part missing on either side of the colon is refused just like a missing colon. The third
    // argument names the input that got through.
    for (const falsch of ['lokal:', ':k-1', 'lokal', '']) assert.throws(() => zerlegen(falsch), { message: 'Unbekannter Kalender.' }, falsch);
  });
});

describe('alle', () => {
  it('nennt eigene, abonnierte und Google-Kalender und das gescheiterte Konto als Hinweis', async (t) => {
    const { km, buero } = await welt(t);
    // The subscription is entered directly into the stored data and saved, so it appears in the
    // list without anything being fetched.
    const d = km.kalenderLokal.daten();
    d.kalender.push({ id: 'a-abo1', name: 'Schulferien', farbe: '#616161', art: 'abo', erstellt: JETZT.toISOString(), adresse: 'https://ferien.example/ics' });
    km.kalenderLokal.speichern(d);
    const { kalender, hinweise } = await alle(km);
    // Own calendars come first, then subscribed ones, then Google. Both local kinds share the
    // account "lokal" and differ only in the account name shown.
    assert.deepEqual(kalender.map((k) => [k.id, k.konto, k.kontoName, k.quelle]), [
      [`lokal:${buero.id}`, 'lokal', 'Kavelio', 'lokal'],
      ['lokal:a-abo1', 'lokal', 'Abonniert', 'lokal'],
      ['g1:team:eins', 'g1', 'Büro Google', 'google'],
    ]);
    assert.equal(kalender[2].name, 'Team');
    assert.deepEqual(hinweise, [`Privat Google: ${MELDUNG_NEU_VERBINDEN}`]);
  });
});

describe('zeitraum', () => {
  it('mischt die Kalender nach Beginn, Ganztägiges um Mitternacht, und nennt Ausfälle je Konto einmal', async (t) => {
    const { g, km, buero, lokal } = await welt(t);
    km.kalenderLokal.anlegen({ kalender: buero.id, termin: { titel: 'Kunde', ganztag: false, beginn: new Date(2026, 4, 5, 8).toISOString(), ende: new Date(2026, 4, 5, 9).toISOString() } });
    km.kalenderLokal.anlegen({ kalender: buero.id, termin: { titel: 'Betriebsausflug', ganztag: true, beginn: '2026-05-06', ende: '2026-05-07' } });
    // "Messe" counts as 5 May 00:00 and so precedes "Kunde" at 08:00. "Früh" starts at the same
    // midnight that the all-day "Betriebsausflug" counts as; the tie keeps the order of the
    // requested calendars, where the own one stands first.
    g.ereignisse.set('team:eins', [
      { id: 'e1', summary: 'Messe', start: { date: '2026-05-05' }, end: { date: '2026-05-06' } },
      { id: 'e2', summary: 'Früh', start: { dateTime: new Date(2026, 4, 6, 0, 0).toISOString() }, end: { dateTime: new Date(2026, 4, 6, 1).toISOString() } },
    ]);
    const von = new Date(2026, 4, 4).toISOString(), bis = new Date(2026, 4, 8).toISOString();
    // "g2" is asked for twice but may give one hint only, and "weg" is an account that does not
    // exist. Neither may cost the events of the calendars that do answer.
    const r = await zeitraum(km, { von, bis, kalender: [lokal, 'g2:a', 'g1:team:eins', 'g2:b', 'weg:x'] });
    assert.deepEqual(r.termine.map((x) => [x.titel, x.kalender]), [
      ['Messe', 'g1:team:eins'], ['Kunde', lokal], ['Betriebsausflug', lokal], ['Früh', 'g1:team:eins'],
    ]);
    assert.deepEqual(r.hinweise, [`Privat Google: ${MELDUNG_NEU_VERBINDEN}`, 'weg: Konto nicht gefunden.']);
    assert.deepEqual(r.fehlerKonten, ['g2', 'weg']);
    // Nothing requested is not the same as everything failed: the empty list gives an empty result
    // and no rejection.
    assert.deepEqual(await zeitraum(km, { von, bis, kalender: [] }), { termine: [], hinweise: [], fehlerKonten: [] });
    // A malformed reference rejects the whole call even beside a good one, unlike an account that
    // fails.
    await assert.rejects(zeitraum(km, { von, bis, kalender: [lokal, 'lokal'] }), { message: 'Unbekannter Kalender.' });
  });

  it('wirft den ersten Fehler unverändert, wenn jede Anfrage scheitert', async (t) => {
    const { km } = await welt(t);
    // Without a single answer there is nothing to show beside a hint, so the error itself comes
    // through, with its code. Swapping the two references below shows that the order of the
    // request decides which one.
    await assert.rejects(zeitraum(km, { kalender: ['g2:a', 'm1:x'] }), { message: MELDUNG_NEU_VERBINDEN, code: 'GOOGLE_NEU' });
    await assert.rejects(zeitraum(km, { kalender: ['m1:x', 'g2:a'] }), { message: 'post@betrieb.de hat keinen Kalender.' });
  });
});

describe('Termine schreiben und löschen', () => {
  it('legt an, ändert, liest und löscht im eigenen Kalender mit der Kontoadresse', async (t) => {
    const { km, lokal } = await welt(t);
    await assert.rejects(schreiben(km, { kalender: lokal, termin: { titel: 'X', beginn: JETZT.toISOString(), ende: new Date(2026, 4, 4, 11).toISOString() }, einladen: true }),
      { message: 'Einladungen verschickt nur Google. Im eigenen Kalender von Kavelio wird niemand benachrichtigt.' });
    // slice(6) takes off "lokal:" and leaves the bare calendar id. The empty year proves that the
    // refusal came before anything was stored.
    assert.deepEqual(km.kalenderLokal.termine({ kalender: lokal.slice(6), von: new Date(2026, 0, 1), bis: new Date(2027, 0, 1) }), []);
    const neu = await schreiben(km, { kalender: lokal, termin: { titel: 'Angebot', beginn: JETZT.toISOString(), ende: new Date(2026, 4, 4, 11).toISOString() } });
    assert.equal(neu.kalender, lokal);
    assert.equal(neu.kontoAdresse, 'Kavelio (eigener Kalender)');
    // The event now carries the id from the first call, and that turns the same call from creating
    // into changing.
    const geaendert = await schreiben(km, { kalender: lokal, termin: { ...neu, titel: 'Angebot besprechen' } });
    assert.equal((await einer(km, { kalender: lokal, id: geaendert.id })).titel, 'Angebot besprechen');
    assert.deepEqual(await belegt(km, { von: new Date(2026, 4, 4), bis: new Date(2026, 4, 5), kalender: [lokal] }), [{ beginn: neu.beginn, ende: neu.ende }]);
    await assert.rejects(loeschen(km, { kalender: lokal, termin: {} }), { message: 'Termin unvollständig (Kennung fehlt).' });
    assert.deepEqual(await loeschen(km, { kalender: lokal, termin: neu }), { geloescht: neu.id, kontoAdresse: 'Kavelio (eigener Kalender)' });
  });

  it('löscht mit Umfang Serie die ganze Serie eines Vorkommens', async (t) => {
    const { km, buero, lokal } = await welt(t);
    const serie = km.kalenderLokal.anlegen({ kalender: buero.id, termin: { titel: 'Jour fixe', beginn: JETZT.toISOString(), ende: new Date(2026, 4, 4, 10).toISOString(), serie: 'RRULE:FREQ=WEEKLY' } });
    // The series starts on Monday 4 May, so the window from 10 to 17 May holds one occurrence, 11
    // May. Its id is computed; the series is reached through `serienId`.
    const vorkommen = (await zeitraum(km, { von: new Date(2026, 4, 10), bis: new Date(2026, 4, 17), kalender: [lokal] })).termine[0];
    assert.equal(vorkommen.serienId, serie.id);
    assert.deepEqual(await loeschen(km, { kalender: lokal, termin: vorkommen, umfang: 'serie' }), { geloescht: serie.id, kontoAdresse: 'Kavelio (eigener Kalender)' });
    // Month index 6 is July: two months without one occurrence show that the series itself went,
    // not just the one passed in.
    assert.deepEqual((await zeitraum(km, { von: new Date(2026, 4, 1), bis: new Date(2026, 6, 1), kalender: [lokal] })).termine, []);
  });

  it('schreibt in einen Google-Kalender mit der Adresse des Kontos', async (t) => {
    const { g, km } = await welt(t);
    g.ereignisse.set('team:eins', []);
    const neu = await schreiben(km, { kalender: 'g1:team:eins', termin: { titel: 'Termin', beginn: JETZT.toISOString(), ende: new Date(2026, 4, 4, 11).toISOString() } });
    assert.equal(neu.kalender, 'g1:team:eins');
    assert.equal(neu.kontoAdresse, 'g1@gmail.com');
    // The title has to arrive under `summary`, the name Google's events use for it.
    assert.equal(g.ereignisse.get('team:eins')?.[0].summary, 'Termin');
  });
});
