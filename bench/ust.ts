// VAT per rate on its worst case, eight rows with only their VAT at 1 to 8 % and a total that no split reaches,
// against a bare loop computing the VAT of every cent in the same candidate windows.
import { rechnen, ustAus } from '../src/main/bon/ust';
import { vergleiche } from './lauf';

const WIEDERHOLUNGEN = 2000;
const ZEILEN = Array.from({ length: 8 }, (_, i) => ({ satz: i + 1, ust: 1 }));

export default async function (): Promise<void> {
  const probe = rechnen({ gesamt: 10_000, saetze: ZEILEN });
  if (probe.eindeutig || probe.saetze.some((z) => z.brutto !== null)) throw new Error('Der Benchmark-Fall ist nicht der unmögliche Gesamtbetrag.');
  let summe = 0;
  await vergleiche(
    `rechnen mit ${ZEILEN.length} Sätzen nur mit USt und unmöglichem Gesamtbetrag gegen ustAus über dieselben Fenster`,
    () => {
      for (let i = 0; i < WIEDERHOLUNGEN; i++) summe += rechnen({ gesamt: 10_000, saetze: ZEILEN }).hinweise.length;
    },
    () => {
      for (let i = 0; i < WIEDERHOLUNGEN; i++) {
        for (const { satz, ust } of ZEILEN) {
          const schaetzung = Math.round(((ust * (100 + satz)) / satz) * 100);
          for (let c = schaetzung - 30; c <= schaetzung + 30; c++) summe += ustAus(c / 100, satz);
        }
      }
    },
    { laeufe: 9, ziel: 10 },
  );
  if (summe < 0) console.log(summe);
}
