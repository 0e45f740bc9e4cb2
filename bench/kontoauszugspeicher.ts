// Reading a CSV of 10,000 turnovers into a bank statement store of 100,000 against a bare read, parse,
// serialisation and write of the same store file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kontoauszug } from '../src/main/kontoauszug';
import { bankCsv, type Testbuchung } from '../test/hilfen/bankdateien';
import { vergleiche } from './lauf';

const GESPEICHERT = 100_000;
const NEU = 10_000;
const NAMEN = ['Stadtwerke Musterstadt', 'Bäckerei Am Markt', 'Baumarkt Süd GmbH', 'Versicherung AG', 'Kunde Müller'];

/**
 * Builds turnovers numbered from ab onwards. Since the number decides date, amount and purpose, a
 * second batch starting where the first ended continues it without repeating a purpose:
 * buchungen(NEU, GESPEICHERT) begins with RE-100000.
 */
function buchungen(anzahl: number, ab: number): Testbuchung[] {
  return Array.from({ length: anzahl }, (_, j) => {
    const i = ab + j;
    const tag = new Date(Date.UTC(2016, 0, 1) + Math.floor(i / 30) * 86_400_000).toISOString().slice(0, 10);
    return { buchung: tag, betrag: (i % 3 === 0 ? 1 : -1) * (((i * 7919) % 250_000) / 100 + 0.01), name: NAMEN[i % NAMEN.length], zweck: `RE-${i}` };
  });
}

export default async function (): Promise<void> {
  const ordner = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-bench-'));
  try {
    const vorrat = path.join(ordner, 'vorrat.csv');
    fs.writeFileSync(vorrat, bankCsv('sparkasse', buchungen(GESPEICHERT, 0)));
    const ka = new Kontoauszug(ordner);
    await ka.einlesen([vorrat]);
    const vorlage = path.join(ordner, 'vorlage.json');
    // The copy has to be taken here, while the store file holds just the first 100,000 turnovers;
    // the trial reading below changes that file.
    fs.copyFileSync(ka.datei, vorlage);
    const neu = path.join(ordner, 'neu.csv');
    fs.writeFileSync(neu, bankCsv('sparkasse', buchungen(NEU, GESPEICHERT)));
    const probe = await ka.einlesen([neu]);
    // All 10,000 must count as new and the total must be 110,000, otherwise the timed runs would
    // measure a different job.
    if (probe.neu !== NEU || ka.umsaetze().length !== GESPEICHERT + NEU) throw new Error('Der Benchmark-Bestand ist nicht richtig eingelesen worden.');
    await vergleiche(
      `Kontoauszug.einlesen, ${NEU.toLocaleString('de-DE')} Umsätze in ${GESPEICHERT.toLocaleString('de-DE')} gegen Lesen, JSON und Schreiben der Datei`,
      async () => {
        // Each run starts from the file with 100,000 turnovers again; without this the 10,000
        // would already be in it from the run before.
        fs.copyFileSync(vorlage, ka.datei);
        await ka.einlesen([neu]);
      },
      () => {
        // The same copy as on the other side, so its cost is in both times. The result goes to a
        // separate file beside the store, which stays as copied.
        fs.copyFileSync(vorlage, ka.datei);
        fs.writeFileSync(`${ka.datei}.neu`, JSON.stringify(JSON.parse(fs.readFileSync(ka.datei, 'utf8'))));
      },
      { laeufe: 5, ziel: 3 },
    );
  } finally {
    fs.rmSync(ordner, { recursive: true, force: true });
  }
}
