// A bank's CSV export of 100,000 turnovers: ausCsv (rows, header match, dates and amounts) against
// csv-parse splitting the same text into rows.
import { parse } from 'csv-parse/sync';
import { ausCsv } from '../src/main/kontoauszug';
import { bankCsv, type Testbuchung } from '../test/hilfen/bankdateien';
import { vergleiche } from './lauf';

/**
 * The header is not part of this count: ausCsv must yield 100,000 turnovers, csv-parse 100,001
 * rows.
 */
const ZEILEN = 100_000;
const NAMEN = ['Stadtwerke Musterstadt', 'Bäckerei „Am Markt“', 'Baumarkt Süd GmbH', 'Versicherung AG', 'Kunde Müller & Söhne'];

/**
 * Everything follows from the index, so each run builds the same text. Forty turnovers share a
 * day, which spreads 100,000 over 2,500 days from 2020-01-01.
 */
function buchungen(): Testbuchung[] {
  return Array.from({ length: ZEILEN }, (_, i) => {
    const tag = new Date(Date.UTC(2020, 0, 1) + Math.floor(i / 40) * 86_400_000).toISOString().slice(0, 10);
    // The added cent keeps an amount from being zero: i = 0 gives 0.01 and i = 1 gives -79.20. The
    // purpose contains a semicolon, which is also the delimiter handed to csv-parse, so both
    // readers have to cope with it inside a field.
    return {
      buchung: tag,
      wert: tag,
      betrag: (i % 3 === 0 ? 1 : -1) * (((i * 7919) % 250_000) / 100 + 0.01),
      name: NAMEN[i % NAMEN.length],
      iban: `DE${String(10 + (i % 89))}12030000000020${String(2000 + (i % 7000)).padStart(4, '0')}`,
      zweck: `RE-${2020 + (i % 6)}-${String(i).padStart(6, '0')}; Kunde ${1000 + (i % 500)}`,
    };
  });
}

export default async function (): Promise<void> {
  const text = bankCsv('sparkasse', buchungen());
  const gelesen = ausCsv(text).umsaetze.length;
  const zeilen = (parse(text, { delimiter: ';' }) as string[][]).length;
  // A reader that dropped rows would look fast, so both counts are checked before timing.
  if (gelesen !== ZEILEN || zeilen !== ZEILEN + 1) throw new Error(`Der Benchmark-Auszug ist nicht richtig gelesen worden (${gelesen}, ${zeilen}).`);
  await vergleiche(
    `ausCsv, ${ZEILEN.toLocaleString('de-DE')} Umsätze gegen csv-parse/sync`,
    () => ausCsv(text),
    () => parse(text, { delimiter: ';' }),
    { laeufe: 7, ziel: 1.5 },
  );
}
