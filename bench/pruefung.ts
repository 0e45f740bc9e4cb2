// The invoice check against a deep copy: `pruefen` of an invoice with 100 positions, printed totals and
// line amounts against `JSON.parse(JSON.stringify())` of the same object. The check may take at most 6 times as long.
import { r2, r4, type Rechnungsobjekt } from '../src/main/erechnung/gemeinsam';
import { pruefen } from '../src/main/erechnung/pruefung';
import { rechnung } from '../test/hilfen/rechnung';
import { vergleiche } from './lauf';

const RUNDEN = 500;
const WAREN = ['Schrankscharnier', 'Holzleim & Härter', 'Montage je Stunde', 'Eichenbrett 2 m', 'Schrauben M6', 'Lieferung'];

const RECHNUNG: Rechnungsobjekt = rechnung('XRECHNUNG', {
  positionen: Array.from({ length: 100 }, (_, i) => {
    const menge = (i % 7) + 0.5;
    const preis = 3.99 + i * 1.37;
    return {
      text: `${WAREN[i % WAREN.length]} ${i + 1}`,
      menge,
      einheit: i % 3 === 0 ? 'HUR' : 'H87',
      preis,
      kategorie: i % 10 === 0 ? 'Z' : 'S',
      satz: i % 4 === 0 ? 7 : 19,
      // Every tenth line printed a cent off, so that deviations are written too.
      betrag: r2(r4(menge) * r4(preis) + (i % 10 === 5 ? 0.01 : 0)),
    };
  }),
});
const ANGABEN = { angegeben: { netto: '1.00', ust: 2, brutto: '3.00' } };

export default async function (): Promise<void> {
  const probe = pruefen(RECHNUNG, ANGABEN);
  if (!probe.vollstaendig || probe.abweichungen.length !== 13) throw new Error(`Die Vergleichsrechnung ist nicht wie gedacht: ${JSON.stringify(probe)}`);
  await vergleiche(
    `Rechnung prüfen: ${RUNDEN} Rechnungen mit 100 Positionen, pruefen gegen eine JSON-Kopie`,
    () => {
      for (let i = 0; i < RUNDEN; i++) pruefen(RECHNUNG, ANGABEN);
    },
    () => {
      for (let i = 0; i < RUNDEN; i++) JSON.parse(JSON.stringify(RECHNUNG));
    },
    { laeufe: 9, ziel: 6 },
  );
}
