/*
 * Checks how exports of till systems become receipt records. ausExport takes file names with their
 * contents and handles three shapes: flat CSV rows, JSON objects and the linked tables of
 * DSFinV-K. Each ends in the same record, with totals per tax rate, a list of uncertain fields and
 * the origin of the values found. The last test enters lower down and hands rows through
 * rohAusZeilen to bonAusRoh, to check the item arithmetic alone.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ausExport, bonAusRoh, rohAusZeilen } from '../../../src/main/bon/kassenexport';
import { dsfinvkTabellen, type Exportangaben } from '../../hilfen/dsfinvk';

/**
 * Cuts the tax lines down to rate and gross; the order is kept, so the expected lists also check
 * that lower rates come first.
 */
const saetze = (bon: { saetze: Array<{ satz: number; brutto: number }> }) => bon.saetze.map(({ satz, brutto }) => [satz, brutto]);

describe('ausExport: CSV', () => {
  it('groups item lines by receipt number into receipts', () => {
    // The CSV has neither a total nor a gross column, so both must be worked out: 2 × 4.90 plus 1
    // × 18.50 gives 28.30 for receipt 17. Date and payment repeat on its two rows and must end up
    // once in the record.
    const csv = [
      'Bon-Nr;Datum;Artikel;Menge;Einzelpreis;MwSt-Satz;Zahlart',
      '17;11.11.2026 18:40;Pils;2;4,90;19;Bar',
      '17;11.11.2026 18:40;Schnitzel;1;18,50;7;Bar',
      '18;11.11.2026 19:05;Kaffee;1;3,20;19;EC-Karte',
    ].join('\n');
    const [a, b, ...rest] = ausExport({ 'bon.csv': csv });
    assert.equal(rest.length, 0);
    assert.equal(a.bonNr, '17');
    assert.equal(a.datum, '2026-11-11');
    assert.equal(a.uhrzeit, '18:40');
    assert.equal(a.brutto, 28.3);
    assert.deepEqual(saetze(a), [[7, 18.5], [19, 9.8]]);
    // The tax is contained in the gross: 18.50 × 7 / 107 is 1.21, and 9.80 × 19 / 119 is 1.56. Net
    // is the remainder, so net and tax add up to the gross again.
    assert.deepEqual(a.saetze.map((s) => [s.ust, s.netto]), [[1.21, 17.29], [1.56, 8.24]]);
    assert.equal(a.zahlung, 'bar');
    // No column names a seller, so that field is listed as uncertain, and it has no entry in
    // herkunft below.
    assert.deepEqual(a.unsicher, ['verkaeufer']);
    assert.equal(a.hinweise[0], 'Aus dem Export der Kasse übernommen.');
    assert.deepEqual(a.positionen, [
      { text: 'Pils', menge: 2, einzelpreis: 4.9, brutto: 9.8, satz: 19 },
      { text: 'Schnitzel', menge: 1, einzelpreis: 18.5, brutto: 18.5, satz: 7 },
    ]);
    assert.deepEqual(a.herkunft, { datum: 'export', bonNr: 'export', zahlung: 'export', positionen: 'export', brutto: 'export', saetze: 'export' });
    assert.equal(b.bonNr, '18');
    assert.equal(b.brutto, 3.2);
    assert.deepEqual(saetze(b), [[19, 3.2]]);
    assert.equal(b.zahlung, 'karte');
  });

  it('reads one receipt without a number column, with an unusual rate and rounded quantities', () => {
    const [bon, ...rest] = ausExport({ 'kasse.csv': 'Artikel;Menge;Preis;Steuersatz\nKäse;0,075;20,00;10,7\nBrot;1;3,00;10,7\n' });
    assert.equal(rest.length, 0);
    // The quantity is rounded before it is multiplied: 0,075 becomes 0.08, and 0.08 × 20.00 gives
    // 1.60 where the unrounded quantity would give 1.50. Together with the bread that makes 4.60.
    assert.equal(bon.positionen[0].menge, 0.08);
    assert.equal(bon.positionen[0].brutto, 1.6);
    assert.deepEqual(saetze(bon), [[10.7, 4.6]]);
    assert.ok(bon.hinweise.includes('Steuersatz 10,7 % ist ungewöhnlich. Bitte prüfen.'));
    // The rate was read, yet saetze is listed because 10.7 % is unusual.
    assert.deepEqual(bon.unsicher, ['verkaeufer', 'datum', 'bonNr', 'zahlung', 'saetze']);
  });

  it('marks items that do not add up to the total, and a receipt without items or rates', () => {
    // The items come to 2.00 + 2.00 = 4.00 against a stated total of 5.00. The stated total is
    // kept and the items are marked. The second row has no rate, so no tax lines are given, not
    // even for the first row.
    const [bon] = ausExport({ 'a.csv': 'Nummer;Artikel;Brutto;Bonsumme;Satz\n1;A;2,00;5,00;19\n1;B;2,00;;\n' });
    assert.equal(bon.brutto, 5);
    assert.deepEqual(bon.saetze, []);
    assert.ok(bon.hinweise.includes('Positionen ergeben 4,00 €, Gesamtbetrag im Export 5,00 €. Bitte prüfen.'));
    assert.deepEqual(bon.unsicher, ['positionen', 'verkaeufer', 'datum', 'zahlung', 'saetze']);
    // With only a number and a payment there is still a receipt, but its total is uncertain.
    const [leer] = ausExport({ 'b.csv': 'Nummer;Zahlart\n9;Bar\n' });
    assert.equal(leer.bonNr, '9');
    assert.deepEqual(leer.positionen, []);
    assert.deepEqual(leer.unsicher, ['verkaeufer', 'datum', 'saetze', 'brutto']);
    assert.deepEqual(ausExport({ 'c.csv': '' }), []);
  });
});

describe('ausExport: JSON', () => {
  it('reads a `bons` object with seller, items and mixed payments', () => {
    // The items use different names for the same things. "preis" is a unit price and gives 2 ×
    // 4.90 = 9.80, whereas "betrag" is already the gross of the line; 9.80 + 6.50 matches the
    // stated 16.30.
    const json = {
      bons: [{
        bonNr: '17',
        datum: '2026-11-11T17:40:00Z',
        verkaeufer: { name: 'Gasthaus Zur Linde', plz: '10115' },
        positionen: [{ artikel: 'Pils', menge: 2, preis: 4.9, mwst: 19 }, { bezeichnung: 'Schnitzel', betrag: '6,50', ust: '7 %' }],
        summe_brutto: 16.30,
        zahlungen: [{ art: 'bar' }, { type: 'card' }],
      }],
    };
    const [bon, ...rest] = ausExport({ 'bon.json': JSON.stringify(json) });
    assert.equal(rest.length, 0);
    assert.equal(bon.bonNr, '17');
    assert.equal(bon.datum, '2026-11-11');
    assert.equal(bon.uhrzeit, '18:40');
    assert.equal(bon.brutto, 16.3);
    assert.deepEqual(saetze(bon), [[7, 6.5], [19, 9.8]]);
    // Cash and card on one receipt contradict each other, so the payment stays null and is marked
    // instead of one being picked.
    assert.equal(bon.zahlung, null);
    assert.deepEqual(bon.unsicher, ['zahlung']);
    assert.deepEqual(bon.verkaeufer, { name: 'Gasthaus Zur Linde', strasse: null, plz: '10115', ort: null, ustid: null, steuernummer: null });
    assert.equal(bon.herkunft.verkaeufer, 'export');
  });

  it('reads a list, fractions of rates and payments in English', () => {
    // The .txt name says nothing about the format, so the content decides, even behind a byte
    // order mark and a blank. The bare 7 in the list is no object and yields no receipt.
    const text = '\uFEFF [{"nummer": 5, "items": [{"name": "Tee", "amount": 3.2, "vat": 0.07}], "payment": "Kreditkarte"}, 7]';
    const [bon, ...rest] = ausExport({ 'export.txt': text });
    assert.equal(rest.length, 0);
    assert.equal(bon.bonNr, '5');
    assert.deepEqual(saetze(bon), [[7, 3.2]]);
    assert.equal(bon.zahlung, 'karte');
  });

  it('lets the receipt own values win over its items, and reads seller and TSE objects', () => {
    const json = {
      receipts: [{
        datum: '12.11.2026 10:00',
        lines: [{ text: 'Wasser', brutto: 2, satz: 19, datum: '01.01.2026 08:00', zahlung: 'bar', kasse: 'K9' }],
        seller: { name: 'Kiosk', ustid: 'de 123 456 789' },
        tse: { tse_tanr: 42, tse_serial: 'abc' },
        payments: [{ zahlung: 'EC' }],
      }],
    };
    const [bon] = ausExport({ 'x.json': JSON.stringify(json) });
    assert.equal(bon.datum, '2026-11-12');
    assert.equal(bon.uhrzeit, '10:00');
    assert.equal(bon.kasse, 'K9');
    assert.equal(bon.zahlung, 'karte');
    assert.equal(bon.verkaeufer.name, 'Kiosk');
    assert.equal(bon.verkaeufer.ustid, 'DE123456789');
    assert.equal(bon.tse.transaktion, '42');
    assert.equal(bon.tse.seriennummer, 'abc');
    assert.equal(bon.herkunft.tse, 'export');
    // A seller may also be a plain text, which is then taken as the name, and a single object
    // without a list around it counts as one receipt.
    const [nurText] = ausExport({ 'y.json': '{"verkaeufer": "Bäckerei", "summe": 3}' });
    assert.equal(nurText.verkaeufer.name, 'Bäckerei');
  });

  it('fails on a JSON file that does not parse, naming it', () => {
    assert.throws(() => ausExport({ 'bon.json': '{kaputt' }), { message: '„bon.json“ ist kein lesbares JSON.' });
    // The opening bracket outweighs the .csv ending, so this content is treated as JSON. A Map is
    // accepted like an object, and the message keeps the folder in the name.
    assert.throws(() => ausExport(new Map([['a.csv', 'Nr\n1\n'], ['daten/b.CSV', ' [1,']])), { message: '„daten/b.CSV“ ist kein lesbares JSON.' });
  });
});

describe('ausExport: DSFinV-K', () => {
  // The second receipt leaves out its number, its start, the gross of its item and the TSE data,
  // so that the fallbacks are exercised next to a complete first one.
  const angaben: Exportangaben = {
    ort: { name: 'Café Blau', strasse: 'Hauptstr. 1', plz: '10115', ort: 'Berlin', ustid: 'DE123456789' },
    bons: [
      {
        bonId: '1', bonNr: '101', start: '2026-11-11T17:40:00Z', ende: '2026-11-11T17:41:00Z', brutto: '8.90',
        positionen: [
          { text: 'Cappuccino', menge: '2', stkBr: '3.20', brutto: '6.40', schluessel: '1' },
          { text: 'Croissant', menge: '1', stkBr: '2.50', brutto: '2.50', schluessel: '2' },
        ],
        zahlungen: [{ typ: 'Unbar', name: 'EC-Karte' }],
        tse: { id: 'tse-serial', tanr: '5501', sigz: '9902', start: '2026-11-11T17:40:00.000Z', ende: '2026-11-11T17:41:00.000Z' },
      },
      {
        bonId: '2', ende: '2026-11-11T18:00:00Z', brutto: '5.00',
        positionen: [{ text: 'Wasser', menge: '2', stkBr: '2.50', schluessel: '1' }],
        zahlungen: [{ typ: 'Bar' }, { typ: 'Unbar' }],
      },
    ],
  };

  it('reads receipts, seller, TSE data and payments through the tables', () => {
    // The tables arrive in an order where lines come before the transactions they belong to, so
    // the result must not depend on the order of the files.
    const [a, b, ...rest] = ausExport(dsfinvkTabellen({ ...angaben, ordner: 'export', reihenfolge: ['lines_vat.csv', 'vat.csv', 'lines.csv', 'transactions.csv', 'transactions_tse.csv', 'datapayment.csv', 'location.csv'] }));
    assert.equal(rest.length, 0);
    assert.equal(a.bonNr, '101');
    assert.equal(a.kasse, 'K1');
    assert.equal(a.datum, '2026-11-11');
    // This is the minute of the start, 17:40 UTC; the end would give 18:41.
    assert.equal(a.uhrzeit, '18:40');
    assert.equal(a.brutto, 8.9);
    assert.deepEqual(saetze(a), [[7, 2.5], [19, 6.4]]);
    assert.equal(a.zahlung, 'karte');
    assert.deepEqual(a.verkaeufer, { name: 'Café Blau', strasse: 'Hauptstr. 1', plz: '10115', ort: 'Berlin', ustid: 'DE123456789', steuernummer: null });
    assert.deepEqual(a.tse, { seriennummer: 'tse-serial', transaktion: '5501', signaturzaehler: '9902', start: '2026-11-11T17:40:00.000Z', ende: '2026-11-11T17:41:00.000Z' });
    assert.deepEqual(a.unsicher, []);
    // Without a printed number the receipt id stands in, and without a start the end gives the
    // time: 18:00 UTC is 19:00 in Germany.
    assert.equal(b.bonNr, '2');
    assert.equal(b.uhrzeit, '19:00');
    assert.deepEqual(b.positionen, [{ text: 'Wasser', menge: 2, einzelpreis: 2.5, brutto: 5, satz: 19 }]);
    assert.equal(b.zahlung, null);
  });

  it('takes each table from the first file of its name only, and its VAT keys from vat.csv', () => {
    const tabellen = dsfinvkTabellen({ ...angaben, saetze: { 1: '19.00', 2: '10.70' } });
    // Folder and letter case are ignored in the name, so three files claim to be vat.csv and the
    // first one wins. Key 2 is therefore 5.5, neither 10.7 nor 0. Key 1 is absent from that first
    // file and still gives 19.
    const [a] = ausExport({ 'alt/VAT.csv': 'UST_SCHLUESSEL;UST_SATZ\n2;5.5\n', ...tabellen, 'neu/vat.csv': 'UST_SCHLUESSEL;UST_SATZ\n2;0\n' });
    assert.deepEqual(saetze(a), [[5.5, 2.5], [19, 6.4]]);
    const [b] = ausExport(tabellen);
    assert.deepEqual(saetze(b), [[10.7, 2.5], [19, 6.4]]);
  });

  it('makes one receipt of each receipt id of lines.csv without transactions.csv', () => {
    const bons = ausExport(dsfinvkTabellen({ ...angaben, ohneTransaktionen: true }));
    // The numbers are the ids 1 and 2, as 101 is not known without the transactions, and the
    // totals are sums of the items: 6.40 + 2.50 = 8.90. Dates are missing for the same reason.
    assert.deepEqual(bons.map((b) => [b.bonNr, b.brutto]), [['1', 8.9], ['2', 5]]);
    assert.deepEqual(bons.map((b) => b.datum), [null, null]);
  });
});

describe('bonAusRoh', () => {
  it('takes the unit price from the gross, and the gross itself for a quantity of 0', () => {
    // A gross of 4 for 2 pieces gives a unit price of 2. For a quantity of 0 the gross is used as
    // it is, which avoids a division by zero. A row without an amount and a row without a text
    // make no item.
    const roh = rohAusZeilen([{ text: 'A', brutto: '4', menge: '2' }, { text: 'B', brutto: '3', menge: '0' }, { text: 'C' }, { brutto: 9 }]);
    assert.deepEqual(bonAusRoh(roh).positionen.map((p) => [p.text, p.menge, p.einzelpreis]), [['A', 2, 2], ['B', 0, 3]]);
  });
});
