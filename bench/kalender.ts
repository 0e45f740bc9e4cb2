// The own calendar store with 20,000 events: a one-month query against reading and parsing the file
// alone (warm, and first after start), and one change against the safe-store write of the same value
// (and, for scale, against a bare read and write).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { KALENDER_DATEI, LokalerKalender, neueId, type GespeicherterTermin, type Kalenderdaten } from '../src/main/konten/kalender/lokal';
import { leseJson, schreibeJson } from '../src/main/speicher';
import { vergleiche } from './lauf';

const ANZAHL = 20000;
const STUNDE = 3600000;
const REGELN = ['RRULE:FREQ=WEEKLY', 'RRULE:FREQ=WEEKLY;BYDAY=MO,TH', 'RRULE:FREQ=MONTHLY;BYDAY=-1FR', 'RRULE:FREQ=DAILY;COUNT=30', 'RRULE:FREQ=YEARLY'];

/** A store as years of use leave it: mostly single events over eight years, some series with exceptions and changes. */
function bestand(): Kalenderdaten {
  const erstellt = new Date(2020, 0, 1).toISOString();
  const kalender = ['Büro', 'Team'].map((name, i) => ({ id: neueId('k-'), name, farbe: i ? '#3366cc' : '#0f5a68', art: 'lokal' as const, erstellt }));
  kalender.push({ id: neueId('k-'), name: 'Feiertage Bayern', farbe: '#d50000', art: 'feiertage' as 'lokal', erstellt, land: 'BY' } as (typeof kalender)[number]);
  const termine: GespeicherterTermin[] = [];
  const serien: GespeicherterTermin[] = [];
  for (let i = 0; termine.length < ANZAHL; i++) {
    const tag = i % 2900;
    const beginn = new Date(2020, 0, 1 + tag, 7 + (i % 11), 15 * (i % 4));
    const id = neueId('t-');
    const ganztag = i % 20 === 0;
    const serie = i % 25 === 3 ? REGELN[i % REGELN.length] : null;
    const t: GespeicherterTermin = {
      id,
      kalender: kalender[i % 10 < 7 ? 0 : 1].id,
      uid: `${id}@kavelio`,
      titel: `Termin ${i} mit Kunde ${i % 97}`,
      ganztag,
      beginn: ganztag ? beginn.toISOString().slice(0, 10) : beginn.toISOString(),
      ende: ganztag ? new Date(beginn.getTime() + 30 * STUNDE).toISOString().slice(0, 10) : new Date(beginn.getTime() + STUNDE).toISOString(),
      serie,
      erinnerung: i % 3 ? 15 : null,
      ort: i % 4 ? 'Werkstatt, Hauptstraße 12' : '',
      beschreibung: i % 5 ? 'Unterlagen mitbringen; Rückruf vorher.' : '',
      bezug: i % 6 ? null : { baustein: 'auftraege', art: 'auftrag', id: `A-${i}`, text: `Auftrag ${i}` },
      ausnahmen: serie ? [new Date(beginn.getTime() + 14 * 24 * STUNDE).toISOString()] : [],
      erstellt,
    };
    if (i % 50 === 7) t.geloescht = erstellt;
    termine.push(t);
    if (serie && !ganztag) serien.push(t);
    // Every fourth series has a changed occurrence, its first week moved by an hour.
    if (serie && !ganztag && serien.length % 4 === 0 && termine.length < ANZAHL) {
      const key = new Date(new Date(t.beginn).getTime() + 7 * 24 * STUNDE).toISOString();
      t.ausnahmen?.push(key);
      termine.push({
        id: neueId('t-'), kalender: t.kalender, titel: `${t.titel} (verlegt)`, ganztag: false,
        beginn: new Date(new Date(key).getTime() + STUNDE).toISOString(), ende: new Date(new Date(key).getTime() + 2 * STUNDE).toISOString(),
        serie: null, erinnerung: t.erinnerung, ort: t.ort, beschreibung: t.beschreibung, bezug: t.bezug, erstellt, serienVon: t.id, originalBeginn: key,
      });
    }
  }
  return { kalender, termine };
}

export default async function (): Promise<void> {
  const ordner = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-bench-'));
  try {
    const d = bestand();
    const datei = path.join(ordner, KALENDER_DATEI);
    schreibeJson(datei, d);
    const kal = new LokalerKalender({ dataDir: ordner });
    const buero = d.kalender[0].id;
    const maerz = { kalender: buero, von: new Date(2025, 2, 1).toISOString(), bis: new Date(2025, 3, 1).toISOString() };
    const gefunden = kal.termine(maerz);
    console.log(`Kalender: ${d.termine.length} Termine, ${Math.round(fs.statSync(datei).size / 1024)} KB, ${gefunden.length} im März 2025`);
    await vergleiche('Monatsabfrage über 20.000 Termine gegen Lesen+JSON.parse', () => kal.termine(maerz), () => JSON.parse(fs.readFileSync(datei, 'utf8')), { laeufe: 9, ziel: 1.5 });
    // The first query after start, or after the file changed from outside, parses it in any case.
    await vergleiche('erste Monatsabfrage nach dem Start gegen Lesen+JSON.parse', () => new LokalerKalender({ dataDir: ordner }).termine(maerz), () => JSON.parse(fs.readFileSync(datei, 'utf8')), { laeufe: 9 });

    const ziel = d.termine.find((t) => t.kalender === buero && !t.serie && !t.geloescht) as GespeicherterTermin;
    const basis = path.join(ordner, 'basis.json');
    schreibeJson(basis, d);
    let n = 0;
    await vergleiche(
      'eine Änderung in 20.000 Terminen gegen schreibeJson desselben Werts',
      () => kal.aendern({ kalender: buero, id: ziel.id, termin: { titel: `Geändert ${n++}` } }),
      () => schreibeJson(basis, d),
      { laeufe: 9, ziel: 1.5 },
    );
    // For scale: the store parsed anew and written whole, with nothing done in between.
    const boden = path.join(ordner, 'boden.json');
    schreibeJson(boden, d);
    await vergleiche('Lesen und Schreiben des Speichers ohne Änderung gegen schreibeJson', () => schreibeJson(boden, leseJson(boden, null)), () => schreibeJson(basis, d), { laeufe: 9 });
  } finally {
    fs.rmSync(ordner, { recursive: true, force: true });
  }
}
