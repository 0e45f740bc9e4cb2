// The accounts API a module gets: which right each member needs, the confirmations, the audit entries and what
// never reaches a module, over a manager that only records what reaches it.
process.env.TZ = 'Europe/Berlin';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { mit } from '../../../src/main/ausfuehrung';
import { KONTEN_DATEI, KontenManager, type KontenProtokolleintrag } from '../../../src/main/konten';
import { fuerBaustein } from '../../../src/main/konten/baustein';
import { MELDUNG_NEU_VERBINDEN } from '../../../src/main/konten/googlezugriff';
import { LAENDER } from '../../../src/main/konten/kalender/feiertage';
import { systemTresor } from '../../../src/main/konten/tresor';
import { ModuleManager } from '../../../src/main/modules';
import { installiereModul } from '../../hilfen/bausteine';
import { GoogleAttrappe, TEST_CLIENT } from '../../hilfen/googleattrappe';
import { tempOrdner } from '../../hilfen/ordner';
import { installiereTestschluessel } from '../../hilfen/paket';
import { TestTextverschluesselung } from '../../hilfen/textverschluesselung';

/**
 * Reappears in the sender description and the log line, which name the module next to the acting
 * person.
 */
const MODUL = 'de.kavelio.test';
const GAST = [{ adresse: 'kunde@firma.de', name: 'Kunde' }];
/**
 * An attendee without an address leaves nobody to invite, so einladen alone must not call for the
 * right to send.
 */
const OHNE_ADRESSE = [{ adresse: '', name: 'Niemand' }];

/** A manager whose every way out is recorded; Google answers each request with an empty record. */
function spion(protokollFehler = false) {
  // Collects manager calls, Google requests and log lines in one list, so an empty list proves
  // that a refused call got nowhere.
  const aufrufe: string[] = [];
  const eintraege: KontenProtokolleintrag[] = [];
  const zugriff = {
    adressen: { kalender: 'http://g.invalid', kontakte: 'http://g.invalid', aufgaben: 'http://g.invalid' },
    anfrage: async (methode: string, adresse: string, o?: { body?: unknown }) => {
      aufrufe.push(`${methode} ${adresse}`);
      // Echoes the body back, so a saved event returns with the fields that were sent; a request
      // without one gets an empty record.
      return o?.body ?? {};
    },
  };
  // Answers to whatever method name is asked for, so the local calendar functions need no listing
  // here. The name is recorded before the result is chosen.
  const lokal = new Proxy({}, {
    get: (_, name) => (o: unknown) => {
      aufrufe.push(`lokal.${String(name)}`);
      if (name === 'termine') return [];
      // One record carries the fields that several different methods return, such as the import
      // counts and the archived flag.
      return { id: 'k1', name: 'Büro', archiviert: true, neu: 2, aktualisiert: 1, kalender: { name: 'Büro' }, titel: 'T', teilnehmer: [], o };
    },
  });
  // Most asynchronous members use a comma expression: record the call first, then give the result.
  const km = {
    // Carries server, user and creation time on purpose, so the test of the account list can show
    // that they are dropped.
    liste: () => [{ id: 'm1', name: 'Post', adresse: 'post@betrieb.de', anbieter: 'gmx', passwortHinterlegt: true, erstellt: 'x', imap: { host: 'imap.gmx.net', benutzer: 'post' }, smtp: {} }],
    ordner: async () => (aufrufe.push('ordner'), []),
    // Ignores the work handed to it and returns the folders directly. The additional list 'alle'
    // must not reach the module.
    mitImap: async () => (aufrufe.push('imap'), { gesendet: 'Sent', entwuerfe: 'Drafts', alle: [] }),
    entwurf: async () => (aufrufe.push('entwurf'), { abgelegt: 'Drafts' }),
    // Records the confirmation exactly as received, which makes any conversion on the way visible.
    senden: async (_id: string, _m: unknown, o: { bestaetigt?: unknown; wer?: string }) => (aufrufe.push(`senden ${String(o.bestaetigt)} ${o.wer}`), { angenommen: [] }),
    googleZugriff: () => (aufrufe.push('google'), zugriff),
    konto: (id: string) => ({ id, art: 'google', name: 'Büro Google', adresse: 'chef@gmail.com' }),
    kalenderLokal: lokal,
    protokoll: (e: KontenProtokolleintrag) => {
      // Throws before the entry is kept, as a log that cannot be written would.
      if (protokollFehler) throw new Error('Platte voll');
      eintraege.push(e);
    },
    log: (t: string) => aufrufe.push(`log ${t}`),
    roh: () => [],
  };
  // The cast hides that just part of the manager is present. Code under test that starts using
  // another member fails here until it is added above.
  return { km: km as unknown as KontenManager, aufrufe, eintraege };
}

type Api = ReturnType<typeof fuerBaustein>;
/**
 * 07:05 UTC is 09:05 in Berlin in May, the time expected in the audit text. mehr is spread last,
 * so it can add an id or replace a default.
 */
const termin = (teilnehmer: unknown[] = [], mehr = {}) => ({ titel: 'Abnahme', beginn: '2026-05-04T07:05:00.000Z', ende: '2026-05-04T08:00:00.000Z', teilnehmer, ...mehr });

// member, call, rights needed in the order they are checked, audit action written on success
const FAELLE: [string, (k: Api) => Promise<unknown>, string[], string?][] = [
  ['mail abrufen', (k) => k.abrufen('m1', {}), []],
  ['mail verschieben', (k) => k.verschieben('m1', 'INBOX', 7, 'Archiv'), ['erfassen']],
  ['mail entwurf', (k) => k.entwurf('m1', { an: 'a@b.de' }), ['erfassen']],
  ['mail senden', (k) => k.senden('m1', { an: 'a@b.de' }, { bestaetigt: true }), ['senden']],
  ['Google-Termin ohne Gäste', (k) => k.kalender.speichern('g1', 'primary', termin(GAST), false), ['erfassen']],
  ['Google-Termin mit Einladung', (k) => k.kalender.speichern('g1', 'primary', termin(GAST), true, true), ['erfassen', 'senden'], 'termin.einladung'],
  ['schreiben ohne Gäste', (k) => k.kalender.schreiben({ kalender: 'g1:primary', termin: termin() }), ['erfassen']],
  ['schreiben, Einladung ohne Adressen', (k) => k.kalender.schreiben({ kalender: 'g1:primary', termin: termin(OHNE_ADRESSE), einladen: true }), ['erfassen']],
  ['schreiben mit Einladung', (k) => k.kalender.schreiben({ kalender: 'g1:primary', termin: termin(GAST), einladen: true, bestaetigt: true }), ['erfassen', 'senden'], 'termin.einladung'],
  ['löschen ohne Absage', (k) => k.kalender.loeschen({ kalender: 'lokal:k1', termin: termin(GAST, { id: 'e1' }), bestaetigt: true }), ['erfassen'], 'termin.geloescht'],
  ['löschen mit Absage', (k) => k.kalender.loeschen({ kalender: 'g1:primary', termin: termin(GAST, { id: 'e1' }), benachrichtigen: true, bestaetigt: true }), ['erfassen', 'senden'], 'termin.geloescht'],
  ['eigenen Kalender anlegen', (k) => k.kalender.lokal.anlegen({ name: 'Lager' }), ['einstellen']],
  ['eigenen Kalender archivieren', (k) => k.kalender.lokal.archivieren({ id: 'k1' }), ['einstellen'], 'kalender.archiviert'],
  ['Abo entfernen', (k) => k.kalender.lokal.entfernen({ id: 'a1' }), ['einstellen'], 'kalender.entfernt'],
  ['Feiertage anlegen', (k) => k.kalender.lokal.feiertage({ land: 'BB' }), ['einstellen']],
  ['Abo anlegen', (k) => k.kalender.lokal.aboAnlegen({ url: 'https://x.example/a.ics' }), ['einstellen']],
  ['Abo aktualisieren', (k) => k.kalender.lokal.aboAktualisieren({ id: 'a1' }), []],
  ['iCalendar einspielen', (k) => k.kalender.lokal.icsEinspielen({ kalender: 'k1', inhalt: '', dateiname: 'messe.ics' }), ['erfassen'], 'kalender.eingespielt'],
  ['Kontakt speichern', (k) => k.kontakte.speichern('g1', { vorname: 'Eva' }), ['erfassen']],
  ['Aufgabe anlegen', (k) => k.aufgaben.anlegen('g1', { liste: 'l1', aufgabe: { titel: 'Rückruf' } }), ['erfassen']],
  ['Aufgabe erledigen', (k) => k.aufgaben.erledigen('g1', { liste: 'l1', id: 'a1', erledigt: true }), ['erfassen']],
  ['Zeitraum lesen', (k) => k.kalender.zeitraum({ kalender: ['lokal:k1'] }), []],
];

/**
 * The three differ so that each right is missing for someone: the planner cannot send or change
 * settings, and the reader can do neither of these nor record.
 */
const HANDELNDE: [string, string[]][] = [
  ['Planer', ['lesen', 'erfassen']],
  ['Inhaber', ['lesen', 'erfassen', 'senden', 'einstellen']],
  ['Leser', ['lesen']],
];

describe('Rechte der Kontenfunktionen', () => {
  for (const [wer, rechte] of HANDELNDE) {
    for (const [name, aufruf, noetig, aktion] of FAELLE) {
      // The first missing right decides the message. For a Google event with an invitation the
      // reader fails at 'erfassen' and the planner, who has that one, at 'senden'.
      const fehlt = noetig.find((r) => !rechte.includes(r));
      it(`${wer}: ${name} ${fehlt ? `scheitert an „${fehlt}“` : 'geht'}`, async () => {
        // A new recorder for each case keeps the lists free of calls from other cases.
        const { km, aufrufe, eintraege } = spion();
        const k = fuerBaustein(km, MODUL, { darf: (r) => rechte.includes(r), wer: () => wer });
        if (fehlt) {
          await assert.rejects(aufruf(k), { message: `Dafür fehlt das Recht „${fehlt}“.` });
          assert.deepEqual(aufrufe, [], 'nothing reaches the manager');
          assert.deepEqual(eintraege, []);
        } else {
          await aufruf(k);
          assert.ok(aufrufe.length > 0);
          // Compares the whole list, so a second entry or one for an action that should leave none
          // fails too.
          assert.deepEqual(eintraege.map((e) => e.aktion), aktion ? [aktion] : []);
        }
      });
    }
  }

  it('verweigert ohne Rechteabfrage jedes Recht', async () => {
    const { km, aufrufe } = spion();
    // Leaving out the options means no rights, not full rights.
    await assert.rejects(fuerBaustein(km, MODUL).entwurf('m1', {}), { message: 'Dafür fehlt das Recht „erfassen“.' });
    assert.deepEqual(aufrufe, []);
  });
});

describe('Bestätigungen und Protokoll', () => {
  const alle = () => true;

  it('verlangt die Bestätigung für Einladungen und für jedes Löschen', async () => {
    const { km, aufrufe, eintraege } = spion();
    const k = fuerBaustein(km, MODUL, { darf: alle });
    // The text 'true' does not count as a confirmation; it has to be the boolean.
    await assert.rejects(k.kalender.schreiben({ kalender: 'g1:primary', termin: termin(GAST), einladen: true, bestaetigt: 'true' }), { message: 'Einladungen nur nach ausdrücklicher Bestätigung.' });
    await assert.rejects(k.kalender.speichern('g1', 'primary', termin(GAST), true), { message: 'Einladungen nur nach ausdrücklicher Bestätigung.' });
    await assert.rejects(k.kalender.loeschen({ kalender: 'lokal:k1', termin: termin([], { id: 'e1' }) }), { message: 'Löschen nur nach ausdrücklicher Bestätigung.' });
    // The confirmation comes before the right to cancel to attendees.
    const planer = fuerBaustein(km, MODUL, { darf: (r) => r === 'erfassen' });
    // This planner lacks 'senden' as well, so the message shows which check comes first.
    await assert.rejects(planer.kalender.loeschen({ kalender: 'g1:primary', termin: termin(GAST, { id: 'e1' }), benachrichtigen: true }), { message: 'Löschen nur nach ausdrücklicher Bestätigung.' });
    assert.deepEqual(aufrufe, []);
    assert.deepEqual(eintraege, []);
  });

  it('schreibt Einladung und Löschung mit Adressen, Ortszeit und Handelndem, ein gescheitertes Protokoll lässt den Aufruf gelingen', async () => {
    const { km, aufrufe, eintraege } = spion();
    const k = fuerBaustein(km, MODUL, { darf: alle, wer: () => 'Anna' });
    await k.kalender.schreiben({ kalender: 'g1:primary', termin: termin(GAST), einladen: true, bestaetigt: true });
    await k.kalender.loeschen({ kalender: 'g1:primary', termin: termin(GAST, { id: 'e1' }), benachrichtigen: true, bestaetigt: true, umfang: 'serie' });
    // An all-day entry without a title: the audit text then gives the date without a time and puts
    // '(ohne Titel)' in place of the title.
    await k.kalender.loeschen({ kalender: 'lokal:k1', termin: { id: 'e2', ganztag: true, beginn: '2026-05-04' }, bestaetigt: true });
    // The reference is the account's address for Google and a fixed label for the app's own
    // calendar. The deletions name the acting person in the text, the invitation does not.
    assert.deepEqual(eintraege, [
      { aktion: 'termin.einladung', ref: 'chef@gmail.com', text: 'Abnahme: an kunde@firma.de' },
      { aktion: 'termin.geloescht', ref: 'chef@gmail.com', text: 'Abnahme am 04.05.2026, 09:05 (ganze Serie), Absage an die Teilnehmer durch Anna' },
      { aktion: 'termin.geloescht', ref: 'Kavelio (eigener Kalender)', text: '(ohne Titel) am 04.05.2026 durch Anna' },
    ]);
    // The deletion also goes to the general log, and there the module is named too.
    assert.ok(aufrufe.includes(`log Termin gelöscht in chef@gmail.com: Abnahme durch Anna über ${MODUL}`));
    const kaputt = spion(true);
    // The audit write throws, yet the call returns the deleted id: a failed entry must not report
    // a deletion as failed.
    const r = await fuerBaustein(kaputt.km, MODUL, { darf: alle }).kalender.loeschen({ kalender: 'lokal:k1', termin: { id: 'e3' }, bestaetigt: true });
    assert.equal(r.geloescht, 'e3');
  });

  it('sendet im Namen des Handelnden über das Modul und reicht die Bestätigung unverändert weiter', async () => {
    const { km, aufrufe } = spion();
    // 'ja' arrives unchanged, so this layer neither judges nor converts the confirmation for mail.
    // Without a known person the sender becomes 'unbekannt'.
    await fuerBaustein(km, MODUL, { darf: alle, wer: () => 'Anna' }).senden('m1', {}, { bestaetigt: 'ja' });
    await fuerBaustein(km, MODUL, { darf: alle }).senden('m1', {}, { bestaetigt: true });
    assert.deepEqual(aufrufe, [`senden ja Anna über ${MODUL}`, `senden true unbekannt über ${MODUL}`]);
  });
});

describe('Was ein Modul sieht', () => {
  it('genau diese Funktionen, Konten ohne Server, Anmeldung und Anlagezeit', async () => {
    const { km } = spion();
    const k = fuerBaustein(km, MODUL, { darf: () => true });
    // The comparison covers names and order. A member added to the API makes this fail until it is
    // listed here, so nothing becomes visible to modules unnoticed.
    assert.deepEqual(Object.keys(k), ['liste', 'ordner', 'abrufen', 'kopfzeilen', 'neueKopfzeilen', 'suchen', 'sonderOrdner', 'nachricht', 'verschieben', 'entwurf', 'senden', 'kalender', 'kontakte', 'aufgaben']);
    assert.deepEqual(Object.keys(k.kalender), ['liste', 'termine', 'belegt', 'speichern', 'alle', 'zeitraum', 'belegtIn', 'einer', 'schreiben', 'loeschen', 'lokal']);
    assert.deepEqual(Object.keys(k.kalender.lokal), [
      'archivierte', 'laender', 'anlegen', 'aendern', 'archivieren', 'entfernen', 'feiertage', 'aboAnlegen', 'aboAktualisieren', 'abosAktualisieren', 'icsEinspielen', 'icsAusgeben',
    ]);
    assert.deepEqual(Object.keys(k.kontakte), ['liste', 'speichern']);
    assert.deepEqual(Object.keys(k.aufgaben), ['listen', 'liste', 'anlegen', 'erledigen']);
    assert.deepEqual(await k.liste(), [{ id: 'm1', art: 'mail', name: 'Post', adresse: 'post@betrieb.de', anbieter: 'gmx', passwortHinterlegt: true }]);
    assert.deepEqual(await k.sonderOrdner('m1'), { gesendet: 'Sent', entwuerfe: 'Drafts' });
    // Compares identity: the module gets the very same table, not a copy.
    assert.equal(k.kalender.lokal.laender(), LAENDER);
  });
});

/**
 * Source text installed as a module's index.js, so the calls take the real path through the module
 * manager. ueberblick joins the hints of two calls without removing duplicates, and ohne returns
 * whatever the module gets as its accounts API.
 */
const MODULCODE = `module.exports = { actions: {
  ueberblick: async (p, ctx) => {
    const alle = await ctx.konten.kalender.alle();
    const z = await ctx.konten.kalender.zeitraum(p);
    return { kalender: alle.kalender.map((k) => k.id), hinweise: [...alle.hinweise, ...z.hinweise], termine: z.termine.map((t) => t.titel + ' ' + t.kalender), fehlerKonten: z.fehlerKonten };
  },
  schreiben: async (p, ctx) => (await ctx.konten.kalender.schreiben(p)).titel,
  kalenderAnlegen: async (p, ctx) => (await ctx.konten.kalender.lokal.anlegen(p)).name,
  ohne: async (p, ctx) => ctx.konten,
} };`;

describe('Konten im Modul', () => {
  // Holds the function that undoes the test key; after calls it once the suite is done.
  let zurueck: () => void;
  before(() => (zurueck = installiereTestschluessel()));
  after(() => zurueck());

  it('ein Planerauftrag liest alle Kalender trotz abgelaufener Google-Anmeldung, trägt ohne Gäste ein und darf nicht mehr', async (t) => {
    const g = await GoogleAttrappe.starte();
    // Registered right after the start, so the server is stopped even if a later assertion fails.
    t.after(() => g.stoppe());
    const dataDir = tempOrdner();
    const tresor = systemTresor(dataDir, new TestTextverschluesselung());
    const eintraege: KontenProtokolleintrag[] = [];
    const km = new KontenManager({ dataDir, tresor, google: g.adressen, protokoll: (e) => eintraege.push(e) });
    km.googleZugangSetzen(TEST_CLIENT);
    const konto = { art: 'google', anbieter: 'google', erstellt: '2026-01-02T03:04:05.000Z', rechte: [], verbunden: '2026-01-02T03:04:05.000Z' };
    // Puts the accounts in place without a sign-in. Both share the fields of konto and differ in
    // id, name and address.
    fs.writeFileSync(path.join(dataDir, KONTEN_DATEI), JSON.stringify([
      { ...konto, id: 'g1', name: 'Büro Google', adresse: 'buero@gmail.com' }, { ...konto, id: 'g2', name: 'Privat Google', adresse: 'privat@gmail.com' },
    ]));
    tresor.setzen('konto:g1', g.neuesRefreshToken());
    // g never issued this token, so renewing access fails for g2 while g1 works. That plays the
    // expired sign-in.
    tresor.setzen('konto:g2', '1//vergessen');
    g.kalender = [{ id: 'team', summary: 'Team', accessRole: 'owner' }];
    g.ereignisse.set('team', [{ id: 'e1', summary: 'Messe', start: { dateTime: '2026-05-05T10:00:00+02:00' }, end: { dateTime: '2026-05-05T11:00:00+02:00' } }]);
    // A new data folder already has one own calendar. The prefix 'lokal:' is six characters long,
    // which is why slice(6) below gives back the bare id.
    const buero = `lokal:${km.kalenderLokal.liste()[0].id}`;
    km.kalenderLokal.anlegen({ kalender: buero.slice(6), termin: { titel: 'Kunde', beginn: '2026-05-05T06:00:00.000Z', ende: '2026-05-05T07:00:00.000Z' } });

    const mm = new ModuleManager({ dataDir, konten: km });
    // Each action asks only for 'lesen', so the planner gets into the module and a refusal has to
    // come from the accounts API itself.
    const rechte = { ueberblick: 'lesen', schreiben: 'lesen', kalenderAnlegen: 'lesen', ohne: 'lesen' };
    installiereModul(mm, { id: 'planung', name: 'Planung', berechtigungen: ['konten'], rechte }, { 'index.js': MODULCODE });
    // Same code but without the permission 'konten', for the last check.
    installiereModul(mm, { id: 'fremd', name: 'Fremd', rechte }, { 'index.js': MODULCODE });
    // Runs a call as the planner; the module code passes no person or rights itself.
    const planer = <T>(fn: () => T) => mit({ wer: 'Planer', rechte: ['lesen', 'erfassen'] }, fn);

    const hinweis = `Privat Google: ${MELDUNG_NEU_VERBINDEN}`;
    // Midnight to midnight in Berlin, from 5 May up to 7 May. Both events lie on 5 May, at 08:00
    // and 10:00 local time.
    const von = '2026-05-04T22:00:00.000Z', bis = '2026-05-06T22:00:00.000Z';
    // The failing account costs only its own calendars. Its hint appears twice because both calls
    // report it, and the account is named in fehlerKonten.
    assert.deepEqual(await planer(() => mm.call('planung', 'ueberblick', { von, bis, kalender: [buero, 'g1:team', 'g2:primary'] })), {
      kalender: [buero, 'g1:team'], hinweise: [hinweis, hinweis], termine: [`Kunde ${buero}`, 'Messe g1:team'], fehlerKonten: ['g2'],
    });
    // Has a guest, but without einladen nobody is written to, so 'erfassen' is enough for the
    // first call. With einladen the same event needs 'senden' despite the confirmation.
    const gast = { titel: 'Abnahme', beginn: '2026-05-06T08:00:00.000Z', ende: '2026-05-06T09:00:00.000Z', teilnehmer: [{ adresse: 'kunde@firma.de' }] };
    assert.equal(await planer(() => mm.call('planung', 'schreiben', { kalender: buero, termin: gast })), 'Abnahme');
    await assert.rejects(planer(() => mm.call('planung', 'schreiben', { kalender: 'g1:team', termin: gast, einladen: true, bestaetigt: true })), { message: 'Dafür fehlt das Recht „senden“.' });
    await assert.rejects(planer(() => mm.call('planung', 'kalenderAnlegen', { name: 'Lager' })), { message: 'Dafür fehlt das Recht „einstellen“.' });
    // The refusal came before any request to create the event went out.
    assert.equal(g.anzahl('POST /calendar/v3/calendars/team/events'), 0);
    assert.deepEqual(km.kalenderLokal.liste().map((k) => k.name), ['Büro']);
    // Entering an event without an invitation leaves no audit entry, and neither do refused calls.
    assert.deepEqual(eintraege, []);
    // Without the permission the module finds null in place of the API.
    assert.equal(await mm.call('fremd', 'ohne'), null);
  });
});
