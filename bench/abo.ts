// An iCalendar file of 19,000 events (just under the 10 MiB of a subscription) into the own calendars: an
// import into an empty calendar, the same file again (every entry matched by its uid) and a subscription
// refresh from a loopback server, each against reading the text and writing a store of the same size,
// which every one of them must do anyway.
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { lesen } from '../src/main/konten/kalender/ics';
import { KALENDER_DATEI, LokalerKalender, type Kalenderdaten } from '../src/main/konten/kalender/lokal';
import { systemTresor } from '../src/main/konten/tresor';
import { schreibeJson } from '../src/main/speicher';
import { grosserKalender } from '../test/hilfen/kalendertext';
import { TestTextverschluesselung } from '../test/hilfen/textverschluesselung';
import { vergleiche } from './lauf';

export default async function (): Promise<void> {
  const ordner = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-bench-'));
  const inhalt = grosserKalender(19000);
  const server = http.createServer((_q, a) => {
    a.writeHead(200, { 'Content-Type': 'text/calendar' });
    a.end(inhalt);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  try {
    const kal = new LokalerKalender({ dataDir: ordner, tresor: systemTresor(ordner, new TestTextverschluesselung()) });
    const datei = path.join(ordner, KALENDER_DATEI);
    const leer = kal.daten();
    const ziel = leer.kalender[0].id;
    kal.icsEinspielen({ kalender: ziel, inhalt });
    const voll = JSON.parse(fs.readFileSync(datei, 'utf8')) as Kalenderdaten;
    console.log(`Datei: ${Math.round(inhalt.length / 1024)} KB, Speicher danach: ${Math.round(fs.statSync(datei).size / 1024)} KB`);
    const basis = path.join(ordner, 'basis.json');
    const grundlast = () => {
      lesen(inhalt);
      schreibeJson(basis, voll);
    };

    await vergleiche('Einspielen von 19.000 Ereignissen in einen leeren Kalender gegen lesen+schreibeJson', () => {
      schreibeJson(datei, leer);
      kal.icsEinspielen({ kalender: ziel, inhalt });
    }, grundlast, { laeufe: 7, ziel: 1.6 });

    schreibeJson(datei, voll);
    await vergleiche('dieselbe Datei noch einmal (jeder Eintrag über die UID gefunden) gegen lesen+schreibeJson', () => {
      kal.icsEinspielen({ kalender: ziel, inhalt });
    }, grundlast, { laeufe: 7, ziel: 1.6 });

    const url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/kalender.ics`;
    schreibeJson(datei, leer);
    const abo = await kal.aboAnlegen({ name: 'Bench', url });
    // Beside the store read that the baseline leaves out, the body comes piece by piece under its size limit.
    await vergleiche('Abo von 19.000 Ereignissen aktualisieren gegen fetch+lesen+schreibeJson', () => kal.aboAktualisieren({ id: abo.id }), async () => {
      lesen(await (await fetch(url)).text());
      schreibeJson(basis, voll);
    }, { laeufe: 7, ziel: 1.8 });
  } finally {
    server.closeAllConnections();
    server.close();
    fs.rmSync(ordner, { recursive: true, force: true });
  }
}
