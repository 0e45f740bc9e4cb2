import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ledgerXml } from '../../../src/main/datev/belegdaten';
import { belegsatz } from '../../../src/main/datev/belegsatz';
import { text, type Angaben } from '../../../src/main/datev/gemeinsam';
import { ausgangsrechnung, eingangsrechnung } from '../../hilfen/belegangaben';
import { attribute, streng, werte, type Element } from './strengxml';

const zeilen = (...z: string[]) => z.join('\n') + '\n';

const KOPF =
  '<LedgerImport xmlns="http://xml.datev.de/bedi/tps/ledger/v060" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"' +
  ' xsi:schemaLocation="http://xml.datev.de/bedi/tps/ledger/v060 Belegverwaltung_online_ledger_import_v060.xsd"' +
  ' version="6.0" generator_info="Kavelio" generating_system="Kavelio"' +
  ' xml_data="Kopie nur zur Verbuchung berechtigt nicht zum Vorsteuerabzug">';

/** The children a booking line may have, in the order of DATEV's schema. */
const SCHEMAFOLGE = [
  'date', 'amount', 'tax', 'currencyCode', 'invoiceId', 'paidAt', 'vatId', 'iban', 'swiftCode',
  'dueDate', 'deliveryDate', 'supplierName', 'supplierCity', 'customerName', 'customerCity',
];

function buchungszeilen(wurzel: Element): Element[] {
  assert.equal(wurzel.kinder.length, 1);
  return wurzel.kinder[0].kinder;
}

describe('ledgerXml', () => {
  it('writes a complete incoming invoice as this exact text', () => {
    const zeile = (betrag: string, satz: string) => [
      '  <accountsPayableLedger>',
      '   <date>2026-03-12</date>',
      `   <amount>${betrag}</amount>`,
      `   <tax>${satz}</tax>`,
      '   <currencyCode>EUR</currencyCode>',
      '   <invoiceId>ER-2026/0815</invoiceId>',
      '   <paidAt>2026-03-20</paidAt>',
      '   <vatId>DE123456789</vatId>',
      '   <iban>DE89370400440532013000</iban>',
      '   <swiftCode>COBADEFFXXX</swiftCode>',
      '   <dueDate>2026-04-11</dueDate>',
      '   <deliveryDate>2026-03-10</deliveryDate>',
      '   <supplierName>Holzhandel Meyer &amp; Söhne KG</supplierName>',
      '   <supplierCity>Lüneburg</supplierCity>',
      '  </accountsPayableLedger>',
    ];
    assert.equal(
      ledgerXml(eingangsrechnung()),
      zeilen(
        '<?xml version="1.0" encoding="UTF-8"?>',
        KOPF,
        ' <consolidate consolidatedAmount="226.00" consolidatedDate="2026-03-12" consolidatedInvoiceId="ER-2026/0815"' +
          ' consolidatedCurrencyCode="EUR" consolidatedDeliveryDate="2026-03-10">',
        ...zeile('119.00', '19.00'),
        ...zeile('107.00', '7.00'),
        ' </consolidate>',
        '</LedgerImport>',
      ),
    );
  });

  it('writes a complete outgoing invoice as this exact text, with the system named', () => {
    const angaben = ausgangsrechnung({ rechnungsnr: 'AR 2026 & 42', waehrung: 'chf' });
    assert.equal(
      ledgerXml(angaben, { system: '  Müller & Co. "Faktura"\n' }),
      zeilen(
        '<?xml version="1.0" encoding="UTF-8"?>',
        KOPF.replace('generating_system="Kavelio"', 'generating_system="Müller &amp; Co. &quot;Faktura&quot;"'),
        ' <consolidate consolidatedAmount="1725.50" consolidatedDate="2026-03-15" consolidatedInvoiceId="AR-2026-&amp;-42"' +
          ' consolidatedCurrencyCode="CHF" consolidatedDeliveryDate="2026-03-15">',
        '  <accountsReceivableLedger>',
        '   <date>2026-03-15</date>',
        '   <amount>1725.50</amount>',
        '   <tax>19.00</tax>',
        '   <currencyCode>CHF</currencyCode>',
        '   <invoiceId>AR-2026-&amp;-42</invoiceId>',
        '   <vatId>ATU12345678</vatId>',
        '   <iban>DE02120300000000202051</iban>',
        '   <swiftCode>BYLADEM1001</swiftCode>',
        '   <dueDate>2026-04-14</dueDate>',
        '   <deliveryDate>2026-03-15</deliveryDate>',
        '   <customerName>Stadtwerke &quot;Lüneburg&quot; &lt;Netz&gt;</customerName>',
        "   <customerCity>Lüneburg's Altstadt</customerCity>",
        '  </accountsReceivableLedger>',
        ' </consolidate>',
        '</LedgerImport>',
      ),
    );
  });

  it('throws naming only the missing number, date, gross and currency', () => {
    const faelle: Array<[Angaben, string]> = [
      [eingangsrechnung({ datum: '2026-3-12' }), 'Rechnungsdatum'],
      [eingangsrechnung({ rechnungsnr: ' () ', waehrung: 'EURO', partner: null }), 'Rechnungsnummer, Währung'],
      [eingangsrechnung({ brutto: 0.004, saetze: [] }), 'Bruttobetrag'],
      [{}, 'Rechnungsnummer, Rechnungsdatum, Bruttobetrag'],
      [{ richtung: 'ausgang', waehrung: '€' }, 'Rechnungsnummer, Rechnungsdatum, Bruttobetrag, Währung'],
    ];
    for (const [angaben, labels] of faelle) {
      assert.throws(() => ledgerXml(angaben), { message: `Für die DATEV-Belegdaten fehlt: ${labels}` }, labels);
    }
  });

  it('without partner, town or rate it still writes, leaving those elements out', () => {
    const angaben = eingangsrechnung({ partner: { ustid: 'DE 123.456.789' }, saetze: [], ustSatz: undefined, iban: '', bic: '', bezahltAm: '' });
    assert.equal(belegsatz(angaben).vollstaendig, false);
    const [zeile] = buchungszeilen(streng(ledgerXml(angaben)));
    assert.deepEqual(werte(zeile), [
      ['date', '2026-03-12'],
      ['amount', '226.00'],
      ['currencyCode', 'EUR'],
      ['invoiceId', 'ER-2026/0815'],
      ['vatId', 'DE123456789'],
      ['dueDate', '2026-04-11'],
      ['deliveryDate', '2026-03-10'],
    ]);
  });

  it('amounts and rates as amount text, a credit note with a hyphen-minus', () => {
    const faelle: Array<[Partial<Angaben>, string, Array<[string, string | undefined]>]> = [
      [{ brutto: -119, saetze: [{ satz: 19, basis: -100, betrag: -19 }] }, '-119.00', [['-119.00', '19.00']]],
      [{ brutto: 10.7, saetze: [{ satz: 7.5, brutto: 10.7 }] }, '10.70', [['10.70', '7.50']]],
      [{ brutto: 50, saetze: [{ satz: 0, brutto: 50 }] }, '50.00', [['50.00', '0.00']]],
      [{ brutto: 10000.005, saetze: [], ustSatz: 16.666 }, '10000.00', [['10000.00', '16.67']]],
    ];
    for (const [aenderung, gesamt, erwartet] of faelle) {
      const wurzel = streng(ledgerXml(eingangsrechnung(aenderung)));
      assert.equal(attribute(wurzel.kinder[0]).consolidatedAmount, gesamt);
      const gelesen = buchungszeilen(wurzel).map((z) => {
        const w = Object.fromEntries(werte(z));
        return [w.amount, w.tax];
      });
      assert.deepEqual(gelesen, erwartet, gesamt);
    }
  });

  it('a delivery date after the invoice date is neither a child nor an attribute of consolidate', () => {
    const xml = ledgerXml(eingangsrechnung({ lieferdatum: '2026-03-13' }));
    assert.doesNotMatch(xml, /deliveryDate|consolidatedDeliveryDate/i);
    assert.match(ledgerXml(eingangsrechnung({ datum: '2026-03-13', lieferdatum: '2026-03-13' })), /consolidatedDeliveryDate="2026-03-13"/);
  });

  it('every booking line holds only known children, in schema order, of its own direction, and no account', () => {
    const faelle: Angaben[] = [
      eingangsrechnung(),
      ausgangsrechnung(),
      ausgangsrechnung({ saetze: [{ satz: 19, brutto: 1000 }, { satz: 7, brutto: 725.5 }], partner: null }),
      { ...eingangsrechnung(), konto: 3400, buCode: 9, kostenstelle: 'A', buchungstext: 'Holz' } as Angaben,
    ];
    for (const angaben of faelle) {
      const wurzel = streng(ledgerXml(angaben));
      const eigene = angaben.richtung === 'ausgang' ? ['customerName', 'customerCity'] : ['supplierName', 'supplierCity'];
      const zulaessig = SCHEMAFOLGE.filter((n) => !/^(supplier|customer)/.test(n) || eigene.includes(n));
      for (const zeile of buchungszeilen(wurzel)) {
        assert.equal(zeile.name, angaben.richtung === 'ausgang' ? 'accountsReceivableLedger' : 'accountsPayableLedger');
        assert.deepEqual(zeile.attribute, []);
        const namen = zeile.kinder.map((k) => k.name);
        assert.deepEqual(namen, zulaessig.filter((n) => namen.includes(n)));
        for (const k of zeile.kinder) assert.equal(k.namensraum, 'http://xml.datev.de/bedi/tps/ledger/v060');
      }
    }
  });

  it('names, numbers and towns full of markup and control characters still give a readable document', () => {
    const boese = [
      '<Meyer & Söhne> "GmbH" \u0000\u0001\u0008\u000b\u000c\u001f ]]> &amp; \'x\'',
      '\u0007<!--',
      '&#0; <?xml?> <![CDATA[ x ]]>',
      '"'.repeat(80),
      '\t\r\n' + '&'.repeat(40) + '😀'.repeat(10),
    ];
    for (const name of boese) {
      for (const richtung of ['eingang', 'ausgang']) {
        const angaben: Angaben = {
          ...eingangsrechnung({ richtung }),
          rechnungsnr: name + ' 1',
          partner: { name, ort: Array.from(name).reverse().join(''), ustid: name },
        };
        const daten = belegsatz(angaben).daten;
        const wurzel = streng(ledgerXml(angaben, { system: name }));
        assert.equal(attribute(wurzel).generating_system, text(name, 40) || 'Kavelio');
        assert.equal(attribute(wurzel.kinder[0]).consolidatedInvoiceId, daten.rechnungsnr);
        for (const zeile of buchungszeilen(wurzel)) {
          const w = Object.fromEntries(werte(zeile));
          const [n, o] = richtung === 'ausgang' ? ['customerName', 'customerCity'] : ['supplierName', 'supplierCity'];
          assert.equal(w[n], daten.partnerName ?? undefined, JSON.stringify(name));
          assert.equal(w[o], daten.partnerOrt ?? undefined, JSON.stringify(name));
          assert.equal(w.invoiceId, daten.rechnungsnr);
          assert.equal(w[n], text(name, 50) || undefined);
        }
      }
    }
  });
});

describe('Zufällige und sehr lange Angaben', () => {
  it('never break the record and give a readable document or the message, each before its bound', () => {
    // A hang detector in a child process, not a speed test: each input has a generous bound, the run one in all.
    const quelle = JSON.stringify(path.resolve('test/main/datev/zufallsangaben.ts'));
    const skript = `console.log(require(${quelle}).pruefeZufall(41, 3000, 2000));`;
    const lauf = spawnSync(process.execPath, ['--import', 'tsx', '-e', skript], { timeout: 30_000, encoding: 'utf8' });
    assert.equal(lauf.error, undefined);
    assert.equal(lauf.status, 0, lauf.stderr);
    assert.equal(lauf.stdout.trim(), '3002');
  });
});
