// The DATEV reader and check against a strict XML parser: `ausEinvoice` on a CII invoice of about 200 KB against
// saxes building its tree and following the same paths, and `pruefen` on booking data of 5,000 lines against saxes
// reading every line's children. Each may take at most twice as long as its baseline.
import { SaxesParser } from 'saxes';
import { ledgerXml } from '../src/main/datev/belegdaten';
import { ausEinvoice } from '../src/main/datev/einlesen';
import { pruefen } from '../src/main/datev/pruefung';
import { erzeugen } from '../src/main/erechnung/cii';
import { eingangsrechnung } from '../test/hilfen/belegangaben';
import { rechnung } from '../test/hilfen/rechnung';
import { ausBaum } from '../test/main/datev/baumlesen';
import { vergleiche } from './lauf';

const WAREN = ['Eichenbohle 2 m', 'Holzleim & Härter', 'Montage je Stunde', 'Schrauben M6 <verzinkt>', 'Lieferung'];

function grosseRechnung(): string {
  const positionen: Array<{ text: string; menge: number; preis: number; satz: number }> = [];
  let xml = '';
  // Positions until the text has about 200 KB.
  while (xml.length < 200_000) {
    for (let i = 0; i < 20; i++) {
      const n = positionen.length;
      positionen.push({ text: `${WAREN[n % WAREN.length]} ${n + 1}`, menge: (n % 7) + 1, preis: 3.99 + n * 0.37, satz: n % 4 === 0 ? 7 : 19 });
    }
    xml = erzeugen(rechnung('XRECHNUNG', { positionen }));
  }
  return xml;
}

const BELEGDATEN = ledgerXml(
  eingangsrechnung({
    brutto: 5000 * 12.34,
    saetze: Array.from({ length: 5000 }, (_, i) => ({ satz: i % 2 ? 19 : 7, brutto: 12.34 })),
  }),
);

/** What a check built on a parser reads at the least: each booking line's children with their text. */
function mitParser(xml: string): Array<Array<[string, string]>> {
  const parser = new SaxesParser();
  const zeilen: Array<Array<[string, string]>> = [];
  let zeile: Array<[string, string]> | null = null;
  let kind: [string, string] | null = null;
  parser.on('opentag', (tag) => {
    if (tag.name === 'accountsPayableLedger' || tag.name === 'accountsReceivableLedger') zeilen.push((zeile = []));
    else if (zeile) zeile.push((kind = [tag.name, '']));
  });
  parser.on('text', (t) => {
    if (kind) kind[1] += t;
  });
  parser.on('closetag', (tag) => {
    if (tag.name === 'accountsPayableLedger' || tag.name === 'accountsReceivableLedger') zeile = null;
    kind = null;
  });
  parser.on('error', (e) => {
    throw e;
  });
  parser.write(xml).close();
  return zeilen;
}

export default async function (): Promise<void> {
  const rechnungXml = grosseRechnung();
  if (JSON.stringify(ausEinvoice(rechnungXml)) !== JSON.stringify(ausBaum(rechnungXml))) throw new Error('Die Vergleichsseite liest die Rechnung anders.');
  if (pruefen(BELEGDATEN).length !== 0 || mitParser(BELEGDATEN).length !== 5000) throw new Error('Die Belegdaten sind nicht die erwarteten.');
  await vergleiche(
    `DATEV lesen: ausEinvoice auf einer CII-Rechnung von ${Math.round(rechnungXml.length / 1000)} KB gegen saxes mit Pfadsuche`,
    () => ausEinvoice(rechnungXml),
    () => ausBaum(rechnungXml),
    { laeufe: 15, aufwaermen: 3, ziel: 2 },
  );
  await vergleiche(
    `DATEV prüfen: pruefen auf Belegsatzdaten mit 5000 Zeilen (${Math.round(BELEGDATEN.length / 1000)} KB) gegen saxes`,
    () => pruefen(BELEGDATEN),
    () => mitParser(BELEGDATEN),
    { laeufe: 15, aufwaermen: 3, ziel: 2 },
  );
}
