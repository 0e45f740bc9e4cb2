// Calendar subscriptions against real servers on loopback: creating and refreshing, the limits of time and
// size, redirects, https with a certificate only the injected client trusts, due refreshes by the clock,
// changes made during a refresh, and addresses that never reach the store, a message or the log.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';
import { appLog } from '../../../../src/main/applog';
import { ohneAdresse } from '../../../../src/main/konten/kalender/abo';
import {
  KALENDER_DATEI, LokalerKalender, aboTresorSchluessel, type Kalenderdaten, type LokalerKalenderOptionen,
} from '../../../../src/main/konten/kalender/lokal';
import { TRESOR_DATEI, systemTresor } from '../../../../src/main/konten/tresor';
import { schreibeJson } from '../../../../src/main/speicher';
import { httpsAbruf } from '../../../hilfen/httpsabruf';
import { antwort, freierPort, kalenderserver, type Route } from '../../../hilfen/kalenderserver';
import { kalendertext } from '../../../hilfen/kalendertext';
import { lauscher } from '../../../hilfen/lauscher';
import { tempOrdner } from '../../../hilfen/ordner';
import { TestTextverschluesselung } from '../../../hilfen/textverschluesselung';
import { TestUhr } from '../../../hilfen/uhr';
import { selbstSigniert } from '../../../hilfen/zertifikat';
import { testzone } from './zonen';

const zone = testzone(__filename);

const MIB = 1024 * 1024;
const MINUTE = 60000;
const MAI = { von: '2024-05-01T00:00:00.000Z', bis: '2024-06-01T00:00:00.000Z' };

const VEREIN = kalendertext([
  ['UID:s@verein', 'DTSTART:20240520T180000Z', 'DTEND:20240520T190000Z', 'RECURRENCE-ID:20240520T160000Z', 'SUMMARY:Training (später)'],
  ['UID:a@verein', 'DTSTART:20240510T170000Z', 'DTEND:20240510T190000Z', 'SUMMARY:Sitzung', 'LOCATION:Vereinsheim'],
  ['UID:s@verein', 'DTSTART:20240506T160000Z', 'DTEND:20240506T170000Z', 'RRULE:FREQ=WEEKLY;COUNT=4', 'EXDATE:20240513T160000Z', 'SUMMARY:Training'],
  ['UID:x@verein', 'DTSTART:20240511T170000Z', 'DTEND:20240511T190000Z', 'SUMMARY:Fällt aus', 'STATUS:CANCELLED'],
], ['X-WR-CALNAME:Vereinskalender']);
const VEREIN_MAI = [
  ['2024-05-06T16:00:00.000Z', 'Training'],
  ['2024-05-10T17:00:00.000Z', 'Sitzung'],
  ['2024-05-20T18:00:00.000Z', 'Training (später)'],
  ['2024-05-27T16:00:00.000Z', 'Training'],
];
const EINER = kalendertext([['UID:n@verein', 'DTSTART;VALUE=DATE:20240515', 'SUMMARY:Ausflug']]);

function neu(optionen: Partial<LokalerKalenderOptionen> = {}) {
  const ordner = tempOrdner();
  const uhr = new TestUhr(Date.UTC(2024, 3, 1, 8));
  const tresor = systemTresor(ordner, new TestTextverschluesselung());
  const kal = new LokalerKalender({ dataDir: ordner, tresor, jetzt: uhr.jetzt, ...optionen });
  const datei = path.join(ordner, KALENDER_DATEI);
  const roh = () => JSON.parse(fs.readFileSync(datei, 'utf8')) as Kalenderdaten;
  const eintrag = (id: string) => roh().kalender.find((k) => k.id === id);
  const mai = (id: string) => kal.termine({ kalender: id, ...MAI }).map((t) => [t.beginn, t.titel]);
  return { ordner, uhr, tresor, kal, datei, roh, eintrag, mai };
}

/** Sends `gesamt` bytes of calendar-like lines without a length, a piece per turn of the event loop, counting what went out. */
function grosseDatei(gesamt: number, zaehler: { gesendet: number }): Route {
  return (_q, a) => {
    a.writeHead(200, { 'Content-Type': 'text/calendar' });
    const stueck = Buffer.from(`BEGIN:VCALENDAR\r\n${'X-FUELLUNG:0123456789abcdef\r\n'.repeat(2259)}`.slice(0, 64 * 1024));
    let zu = false;
    a.on('close', () => (zu = true));
    const weiter = () => {
      if (zu) return;
      if (zaehler.gesendet >= gesamt) return void a.end();
      zaehler.gesendet += stueck.length;
      if (a.write(stueck)) setImmediate(weiter);
      else a.once('drain', () => setImmediate(weiter));
    };
    weiter();
  };
}

/** A calendar that comes a line at a time and, at the latest after ten seconds, ends. */
const tropfen: Route = (_q, a) => {
  a.writeHead(200, { 'Content-Type': 'text/calendar' });
  a.write('BEGIN:VCALENDAR\r\n');
  let n = 0;
  const takt = setInterval(() => {
    if (++n > 500) {
      clearInterval(takt);
      a.end('END:VCALENDAR\r\n');
    } else {
      a.write(`X-ZEILE:${n}\r\n`);
    }
  }, 20);
  a.on('close', () => clearInterval(takt));
};

/** A server that takes the request and says nothing, at the latest for ten seconds. */
const stumm: Route = (_q, a) => {
  const ende = setTimeout(() => a.end(), 10000);
  a.on('close', () => clearTimeout(ende));
};

function weiterleitung(status: number, ziel: string): Route {
  return (_q, a) => {
    a.writeHead(status, { Location: ziel });
    a.end();
  };
}

if (zone) {
  describe(`Kalender-Abos unter ${zone}`, () => {
    it('legt ein Abo an, holt die Datei und behält vom Ort nur den Host', async () => {
      const server = await kalenderserver({ '/privat/verein.ics': antwort(VEREIN) });
      const { kal, tresor, datei, roh, mai } = neu();
      const url = server.url('/privat/verein.ics?schluessel=a1b2c3');
      const abo = await kal.aboAnlegen({ name: '  Verein  ', url: `  ${url}  `, farbe: '#123abc' });
      assert.deepEqual({ ...abo, id: '' }, {
        id: '', name: 'Verein', farbe: '#123abc', art: 'abo', primaer: false, schreibbar: false,
        adresse: '127.0.0.1', stand: '2024-04-01T08:00:00.000Z', fehler: null, anzahl: 3,
      });
      assert.deepEqual(server.anfragen, [{ pfad: '/privat/verein.ics?schluessel=a1b2c3', accept: 'text/calendar, */*' }]);
      assert.equal(tresor.lesen(aboTresorSchluessel(abo.id)), url);
      const gespeichert = roh().kalender.find((k) => k.id === abo.id);
      assert.deepEqual(gespeichert && Object.keys(gespeichert), ['id', 'name', 'farbe', 'art', 'adresse', 'erstellt', 'stand', 'versucht', 'fehler', 'anzahl']);
      for (const teil of ['privat', 'schluessel', 'a1b2c3', String(server.port)]) assert.ok(!fs.readFileSync(datei, 'utf8').includes(teil), teil);

      assert.deepEqual(mai(abo.id), VEREIN_MAI);
      const termine = roh().termine.filter((t) => t.kalender === abo.id);
      assert.ok(termine.every((t) => t.quelle === 'ics'));
      assert.deepEqual(termine.map((t) => t.uid ?? `von ${termine.find((s) => s.id === t.serienVon)?.uid}`), ['a@verein', 's@verein', 'von s@verein']);
      assert.throws(() => kal.anlegen({ kalender: abo.id, termin: { titel: 'x' } }), { message: 'Ein abonnierter Kalender lässt sich nur lesen.' });

      // Without a name the host names it, without a valid colour it is grey.
      const zweites = await kal.aboAnlegen({ name: ' ', url, farbe: 'rot' });
      assert.deepEqual([zweites.name, zweites.farbe, zweites.adresse], ['127.0.0.1', '#616161', '127.0.0.1']);
      assert.deepEqual(kal.liste().map((k) => k.name), ['Büro', 'Verein', '127.0.0.1']);

      // Removing it takes its events and its address along.
      kal.kalenderEntfernen({ id: abo.id });
      assert.equal(tresor.hat(aboTresorSchluessel(abo.id)), false);
      assert.equal(roh().termine.filter((t) => t.kalender === abo.id).length, 0);
    });

    it('behält bei jedem Fehlschlag die alten Termine und vermerkt Meldung und Versuch', async () => {
      const zaehler = { gesendet: 0 };
      const gepackt = zlib.gzipSync(Buffer.concat([Buffer.from('BEGIN:VCALENDAR\r\n'), Buffer.alloc(11 * MIB, 0x41)]));
      const server = await kalenderserver({ '/kal.ics': antwort(VEREIN) });
      const { kal, uhr, eintrag, mai, roh, datei } = neu();
      const abo = await kal.aboAnlegen({ name: 'Verein', url: server.url('/kal.ics') });
      const ids = () => kal.termine({ kalender: abo.id, ...MAI }).map((t) => t.id);
      const vorher = ids();
      const FAELLE: [string, Route, string][] = [
        ['404', antwort('nicht da', 404, 'text/plain'), 'Der Server antwortet mit 404.'],
        ['500', antwort(VEREIN, 500), 'Der Server antwortet mit 500.'],
        ['HTML-Seite', antwort('<!doctype html><html><body>Anmelden</body></html>', 200, 'text/html'), 'Unter der Adresse liegt kein Kalender (.ics).'],
        ['leer', antwort(''), 'Unter der Adresse liegt kein Kalender (.ics).'],
        ['11 MiB ohne Länge', grosseDatei(11 * MIB, zaehler), 'Der Kalender ist größer als 10 MB.'],
        ['11 MiB entpackt', (_q, a) => {
          a.writeHead(200, { 'Content-Type': 'text/calendar', 'Content-Encoding': 'gzip', 'Content-Length': gepackt.length });
          a.end(gepackt);
        }, 'Der Kalender ist größer als 10 MB.'],
      ];
      for (const [fall, route, meldung] of FAELLE) {
        server.routen.set('/kal.ics', route);
        uhr.vor(MINUTE);
        await assert.rejects(kal.aboAktualisieren({ id: abo.id }), { message: `Verein: ${meldung}` }, fall);
        const jetzt = new Date(uhr.jetzt()).toISOString();
        assert.deepEqual(eintrag(abo.id), { ...eintrag(abo.id), stand: '2024-04-01T08:00:00.000Z', versucht: jetzt, fehler: meldung, anzahl: 3 }, fall);
        assert.deepEqual(ids(), vorher, fall);
        assert.equal(kal.liste().find((k) => k.id === abo.id)?.fehler, meldung);
      }
      // The body was not read much past the limit.
      assert.ok(zaehler.gesendet > 10 * MIB && zaehler.gesendet < 10.5 * MIB, `${zaehler.gesendet} Bytes gesendet`);

      // The next good answer replaces every event, deleted ones too.
      const d = roh();
      d.termine.push({ ...d.termine[0], id: 't-0000000000aa', geloescht: 'x' });
      schreibeJson(datei, d);
      server.routen.set('/kal.ics', antwort(EINER.replace('BEGIN:VCALENDAR', 'begin:vCalendar')));
      uhr.vor(MINUTE);
      assert.deepEqual(await kal.aboAktualisieren({ id: abo.id }), { id: abo.id, neu: 1 });
      assert.deepEqual(mai(abo.id), [['2024-05-15', 'Ausflug']]);
      assert.deepEqual(roh().termine.map((t) => t.titel), ['Ausflug']);
      const jetzt = new Date(uhr.jetzt()).toISOString();
      assert.deepEqual(eintrag(abo.id), { ...eintrag(abo.id), stand: jetzt, versucht: jetzt, fehler: null, anzahl: 1 });
      await assert.rejects(kal.aboAktualisieren({ id: 'k-000000000000' }), { message: 'Dieses Abo gibt es nicht (mehr).' });
      await assert.rejects(kal.aboAktualisieren({ id: kal.liste()[0].id }), { message: 'Dieses Abo gibt es nicht (mehr).' });
    });

    it('bricht nach dem Zeitlimit ab, auch mitten im Körper, und ein stummer Server lässt das Abo ohne Stand', async () => {
      const server = await kalenderserver({ '/tropfen.ics': tropfen, '/stumm.ics': stumm });
      const { kal, roh } = neu({ aboZeitlimitMs: 300 });
      const still = await kal.aboAnlegen({ name: 'Still', url: server.url('/stumm.ics') });
      assert.deepEqual([still.fehler, still.stand, still.anzahl], ['Keine Antwort innerhalb von 30 Sekunden.', null, null]);
      assert.equal(roh().kalender.find((k) => k.id === still.id)?.versucht, '2024-04-01T08:00:00.000Z');
      assert.equal('stand' in (roh().kalender.find((k) => k.id === still.id) ?? {}), false);
      const tropft = await kal.aboAnlegen({ name: 'Tropft', url: server.url('/tropfen.ics') });
      assert.equal(tropft.fehler, 'Keine Antwort innerhalb von 30 Sekunden.');
      assert.deepEqual(roh().termine, []);
    });

    it('folgt Weiterleitungen mit dem Accept-Kopf bis zur Datei und liest sie als UTF-8', async () => {
      const server = await kalenderserver({
        '/alt': weiterleitung(301, '/umzug?x=1'),
        '/umzug': weiterleitung(302, '/noch'),
        '/noch': weiterleitung(307, '/ziel'),
        '/ziel': weiterleitung(308, '/verein.ics'),
        // UTF-8 whatever the header says.
        '/verein.ics': antwort(VEREIN, 200, 'text/plain; charset=windows-1252'),
      });
      const { kal, tresor, mai } = neu();
      const abo = await kal.aboAnlegen({ url: server.url('/alt') });
      assert.deepEqual([abo.fehler, abo.anzahl], [null, 3]);
      assert.deepEqual(mai(abo.id), VEREIN_MAI);
      assert.deepEqual(server.anfragen.map((a) => [a.pfad, a.accept]), ['/alt', '/umzug?x=1', '/noch', '/ziel', '/verein.ics'].map((p) => [p, 'text/calendar, */*']));
      // The address as given stays the one fetched.
      assert.equal(tresor.lesen(aboTresorSchluessel(abo.id)), server.url('/alt'));
    });

    it('holt webcal:// über https und vertraut einem eigenen Zertifikat nur über den übergebenen Client', async () => {
      const zertifikat = selbstSigniert();
      const server = await kalenderserver({ '/verein.ics': antwort(VEREIN) }, zertifikat);
      const ort = `127.0.0.1:${server.port}/verein.ics`;

      const gewoehnlich = neu();
      const abgelehnt = await gewoehnlich.kal.aboAnlegen({ url: `webcal://${ort}` });
      assert.deepEqual([abgelehnt.fehler, abgelehnt.stand], ['Das Zertifikat von 127.0.0.1 wird nicht anerkannt.', null]);
      assert.deepEqual(server.anfragen, []);

      const vertrauend = neu({ http: httpsAbruf(zertifikat.cert) });
      for (const url of [`webcal://${ort}`, `WEBCALS://${ort}`, `https://${ort}`]) {
        const abo = await vertrauend.kal.aboAnlegen({ url });
        assert.deepEqual([abo.fehler, abo.anzahl], [null, 3], url);
        assert.equal(vertrauend.tresor.lesen(aboTresorSchluessel(abo.id)), `https://${ort}`);
        assert.deepEqual(vertrauend.mai(abo.id), VEREIN_MAI);
      }
      assert.equal(server.anfragen.length, 3);
    });

    it('nimmt nur http und https an und braucht den Tresor', async () => {
      const nichts = await lauscher();
      const port = new URL(nichts.ursprung).port;
      const { kal, datei } = neu();
      const FAELLE: [unknown, string][] = [
        [`ftp://127.0.0.1:${port}/kalender.ics`, 'Die Adresse muss mit https:// oder webcal:// beginnen.'],
        ['mailto:kalender@example.org', 'Die Adresse muss mit https:// oder webcal:// beginnen.'],
        ['file:///etc/passwd', 'Die Adresse muss mit https:// oder webcal:// beginnen.'],
        ['localhost:8080/kalender.ics', 'Die Adresse muss mit https:// oder webcal:// beginnen.'],
        [`127.0.0.1:${port}/kalender.ics`, 'Bitte eine gültige Adresse angeben (beginnt mit https:// oder webcal://).'],
        ['kalender.ics', 'Bitte eine gültige Adresse angeben (beginnt mit https:// oder webcal://).'],
        ['https://', 'Bitte eine gültige Adresse angeben (beginnt mit https:// oder webcal://).'],
        ['  ', 'Bitte eine gültige Adresse angeben (beginnt mit https:// oder webcal://).'],
        [undefined, 'Bitte eine gültige Adresse angeben (beginnt mit https:// oder webcal://).'],
      ];
      for (const [url, meldung] of FAELLE) await assert.rejects(kal.aboAnlegen({ url }), { message: meldung }, String(url));
      const ohneTresor = new LokalerKalender({ dataDir: path.dirname(datei) });
      await assert.rejects(ohneTresor.aboAnlegen({ url: `${nichts.ursprung}/k.ics` }), { message: 'Abos brauchen den Tresor der App.' });
      assert.equal(fs.existsSync(datei), false);
      assert.deepEqual(nichts.anfragen, []);
    });

    it('liest den Speicher erst nach der Antwort, sodass Änderungen in der Zwischenzeit bleiben', async () => {
      let freigeben = () => {};
      let angekommen = () => {};
      const da = new Promise<void>((ok) => (angekommen = ok));
      const server = await kalenderserver({ '/kal.ics': antwort(EINER) });
      const { kal, roh, mai } = neu();
      const abo = await kal.aboAnlegen({ name: 'Verein', url: server.url('/kal.ics') });
      server.routen.set('/kal.ics', (q, a) => {
        angekommen();
        freigeben = () => antwort(VEREIN)(q, a);
      });
      const laeuft = kal.aboAktualisieren({ id: abo.id });
      await da;
      const buero = kal.liste()[0].id;
      kal.kalenderAendern({ id: abo.id, name: 'Sportverein' });
      const eigener = kal.anlegen({ kalender: buero, termin: { titel: 'Eigener', beginn: '2024-05-02T08:00:00.000Z', ende: '2024-05-02T09:00:00.000Z' } });
      freigeben();
      assert.deepEqual(await laeuft, { id: abo.id, neu: 3 });
      assert.equal(kal.liste().find((k) => k.id === abo.id)?.name, 'Sportverein');
      assert.deepEqual(mai(abo.id), VEREIN_MAI);
      assert.deepEqual(roh().termine.filter((t) => t.kalender === buero).map((t) => t.id), [eigener.id]);
    });

    it('frischt fällige Abos nach der Uhr auf, eines nach dem anderen, und scheitert nie als Ganzes', async () => {
      const server = await kalenderserver({ '/a.ics': antwort(VEREIN), '/b.ics': antwort(EINER) });
      const { kal, uhr, eintrag } = neu();
      uhr.ms = Date.UTC(2024, 4, 2, 10);
      const a = await kal.aboAnlegen({ name: 'A', url: server.url('/a.ics') });
      const b = await kal.aboAnlegen({ name: 'B', url: server.url('/b.ics') });
      const um = async (stunde: number, minute: number, erwartet: unknown, optionen?: { maxAlterMin?: unknown }) => {
        uhr.ms = Date.UTC(2024, 4, 2, stunde, minute);
        assert.deepEqual(await kal.abosAktualisieren(optionen), erwartet, `${stunde}:${minute}`);
      };
      await um(10, 59, []);
      assert.equal(server.anfragen.length, 2);

      // A fails from 11:01 on; B is refreshed all the same, after A.
      server.routen.set('/a.ics', antwort('weg', 410, 'text/plain'));
      await um(11, 1, [{ id: a.id, fehler: 'A: Der Server antwortet mit 410.' }, { id: b.id, neu: 1 }]);
      assert.deepEqual(server.anfragen.slice(2).map((x) => x.pfad), ['/a.ics', '/b.ics']);
      assert.deepEqual([eintrag(a.id)?.stand, eintrag(a.id)?.versucht], ['2024-05-02T10:00:00.000Z', '2024-05-02T11:01:00.000Z']);
      server.routen.set('/a.ics', antwort(VEREIN));
      await um(11, 16, []);
      await um(11, 17, [{ id: a.id, neu: 3 }]);
      await um(12, 2, [{ id: b.id, neu: 1 }]);
      await um(12, 30, [], { maxAlterMin: 120 });
      await um(12, 30, [{ id: a.id, neu: 3 }], { maxAlterMin: '30' });
      await um(12, 40, [{ id: b.id, neu: 1 }], { maxAlterMin: 0 });
      await um(12, 50, [], { maxAlterMin: 'nie' });
      await um(12, 50, [], { maxAlterMin: -5 });

      // One at a time: while A's answer is held back, B is not asked.
      let freigeben = () => {};
      let angekommen = () => {};
      const da = new Promise<void>((ok) => (angekommen = ok));
      server.routen.set('/a.ics', (q, ant) => {
        angekommen();
        freigeben = () => antwort(VEREIN)(q, ant);
      });
      uhr.ms = Date.UTC(2024, 4, 2, 15);
      const laeuft = kal.abosAktualisieren();
      await da;
      // A request of its own goes there and back, long after one for B would have arrived.
      assert.equal((await fetch(server.url('/b.ics'))).status, 200);
      assert.deepEqual(server.anfragen.slice(-2).map((x) => x.pfad), ['/a.ics', '/b.ics']);
      const anzahl = server.anfragen.length;
      freigeben();
      assert.deepEqual(await laeuft, [{ id: a.id, neu: 3 }, { id: b.id, neu: 1 }]);
      assert.deepEqual(server.anfragen.slice(anzahl).map((x) => x.pfad), ['/b.ics']);

      // A subscription removed while its turn comes is reported, not thrown.
      server.routen.set('/a.ics', (_q, ant) => {
        kal.kalenderEntfernen({ id: b.id });
        antwort(VEREIN)(_q, ant);
      });
      uhr.ms = Date.UTC(2024, 4, 2, 17);
      const liste = await kal.abosAktualisieren();
      assert.deepEqual(liste, [{ id: a.id, neu: 3 }, { id: b.id, fehler: 'Dieses Abo gibt es nicht (mehr).' }]);
    });

    it('schreibt die Adresse weder in kalender.json noch in Meldungen noch in app.log', async () => {
      const GEHEIM = ['privat-9f2c', 'token-77aa', 'nutzer-x1', 'kennwort-y2'];
      const server = await kalenderserver({ '/privat-9f2c/kreis': weiterleitung(302, '/privat-9f2c/kreis?token-77aa') });
      const zu = await freierPort();
      const { ordner, uhr, kal, tresor, datei } = neu();
      const log = path.join(ordner, 'app.log');
      const protokolliert = new LokalerKalender({ dataDir: ordner, tresor, jetzt: uhr.jetzt, log: appLog(ordner) });
      // A client that quotes the whole address in its failure and in the cause of it.
      const geschwaetzig = new LokalerKalender({
        dataDir: ordner, tresor, jetzt: uhr.jetzt, log: appLog(ordner),
        http: async (url) => {
          throw new Error(`GET ${String(url)} failed`, { cause: new Error(`no route for ${decodeURIComponent(String(url))} (privat-9f2c)`) });
        },
      });
      const FAELLE: [LokalerKalender, string, string][] = [
        [protokolliert, `http://nutzer-x1:kennwort-y2@127.0.0.1:${server.port}/privat-9f2c/k.ics?token-77aa`, 'Der Kalender ließ sich nicht laden (Request cannot be constructed from a URL that includes credentials: 127.0.0.1).'],
        [protokolliert, server.url('/privat-9f2c/kreis?token-77aa'), 'Der Server 127.0.0.1 leitet zu oft weiter.'],
        [protokolliert, server.url('/privat-9f2c/fehlt.ics?token-77aa'), 'Der Server antwortet mit 404.'],
        [protokolliert, `http://127.0.0.1:${zu}/privat-9f2c/k.ics?token-77aa`, 'Der Server 127.0.0.1 nimmt keine Verbindung an.'],
        [geschwaetzig, server.url('/privat-9f2c/k%20a.ics?token-77aa#privat-9f2c'), 'Der Kalender ließ sich nicht laden (GET 127.0.0.1 failed: no route for 127.0.0.1 (…)).'],
      ];
      const meldungen: string[] = [];
      for (const [k, url, meldung] of FAELLE) {
        const abo = await k.aboAnlegen({ name: 'Privat', url });
        assert.ok(abo.fehler?.startsWith(meldung), `${abo.fehler} statt ${meldung}`);
        await assert.rejects(k.aboAktualisieren({ id: abo.id }), (e: Error) => {
          meldungen.push(e.message, e.stack ?? '');
          return e.message === `Privat: ${abo.fehler}`;
        });
      }
      uhr.vor(16 * MINUTE);
      const spaeter = await geschwaetzig.abosAktualisieren();
      assert.equal(spaeter.length, FAELLE.length);
      meldungen.push(JSON.stringify(spaeter), JSON.stringify(kal.liste()));
      const inhalt = fs.readFileSync(log, 'utf8');
      assert.equal(inhalt.split('\n').filter((z) => z.includes('Abo Privat (127.0.0.1) nicht aktualisiert: ')).length, FAELLE.length * 3);
      for (const text of [fs.readFileSync(datei, 'utf8'), inhalt, ...meldungen]) {
        for (const teil of GEHEIM) assert.ok(!text.includes(teil), `${teil} in ${text}`);
      }
      // Only the vault holds them, and only encrypted.
      assert.ok(!fs.readFileSync(path.join(ordner, TRESOR_DATEI), 'utf8').includes('privat-9f2c'));
      assert.equal(kal.liste().filter((k) => k.art === 'abo').length, FAELLE.length);
    });

    it('kürzt Adressen in Texten auf den Host', () => {
      const adresse = new URL('https://ich:pw-123@kalender.example.org:8443/privat/ab%20c.ics?key=k-42#teil');
      const FAELLE: [string, string][] = [
        ['fetch failed', 'fetch failed'],
        [`Request cannot be constructed from a URL that includes credentials: ${adresse.href}`, 'Request cannot be constructed from a URL that includes credentials: kalender.example.org'],
        ['redirect to webcal://andere.example/geheim?x=1 refused', 'redirect to andere.example refused'],
        ['open /privat/ab c.ics?key=k-42 failed', 'open … failed'],
        ['query ?key=k-42 and key k-42 for ich with pw-123 in privat', 'query … and … … for … with … in …'],
        ['host kalender.example.org, port 8443, at 12:00', 'host kalender.example.org, port 8443, at 12:00'],
        ['kaputt http://[zu/', 'kaputt …'],
      ];
      for (const [text, erwartet] of FAELLE) assert.equal(ohneAdresse(text, adresse), erwartet, text);
      assert.equal(ohneAdresse('siehe https://a.example/b?c', null), 'siehe a.example');
    });
  });
}
