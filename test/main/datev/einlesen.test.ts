import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { ledgerXml } from '../../../src/main/datev/belegdaten';
import { ausEinvoice, UBL_NAMENSRAUM, type Erechnungsauszug } from '../../../src/main/datev/einlesen';
import { pruefen } from '../../../src/main/datev/pruefung';
import { berechnen, erzeugen } from '../../../src/main/erechnung/cii';
import { rechnung, rechnungsarten } from '../../hilfen/rechnung';
import { ublRechnung, type Ublangaben } from '../../hilfen/ubl';
import { BEISPIELE } from '../erechnung/ciidatei';
import { ausBaum } from './baumlesen';
import { imKind } from './feindlich';

function gelesen(xml: string): Erechnungsauszug {
  const auszug = ausEinvoice(xml);
  assert.ok(auszug, 'keine Rechnung erkannt');
  assert.deepEqual(auszug, ausBaum(xml), 'anders als im Baum des Parsers');
  return auszug;
}

const ohnePraefix = (xml: string) => xml.replace(/<(\/?)(?:rsm|ram|udt|qdt):/g, '<$1');

describe('ausEinvoice mit CII', () => {
  it('reads every kind of invoice the writer makes as the parser reads it, and as the invoice says', () => {
    for (const profil of ['EN16931', 'XRECHNUNG']) {
      for (const [art, r] of Object.entries(rechnungsarten(profil))) {
        const xml = erzeugen(r);
        const auszug = gelesen(xml);
        assert.deepEqual(gelesen(ohnePraefix(xml)), auszug, `${art} ohne Präfixe`);
        const { steuer, summen } = berechnen(r);
        const vz = r.art === '381' ? -1 : 1;
        assert.equal(auszug.rechnungsnr, r.nummer, art);
        assert.equal(auszug.datum, r.datum, art);
        assert.equal(auszug.waehrung, 'EUR', art);
        assert.equal(auszug.brutto, summen.brutto * vz, art);
        assert.deepEqual(auszug.saetze, steuer.map((g) => ({ basis: g.basis * vz + 0, betrag: g.betrag * vz + 0, satz: g.satz })), art);
        assert.equal(auszug.lieferdatum, r.leistung?.datum ?? null, art);
        assert.equal(auszug.verkaeufer.ustid, 'DE123456789', art);
      }
    }
  });

  it('a credit note of 119.00 gives negative gross, bases and taxes but a positive rate', () => {
    const r = rechnung('EN16931', { art: '381', nummer: 'GS-1', positionen: [{ text: 'Tür', menge: 1, preis: 100, satz: 19 }] });
    assert.deepEqual(gelesen(erzeugen(r)), {
      syntax: 'CII',
      rechnungsnr: 'GS-1',
      datum: '2026-03-12',
      waehrung: 'EUR',
      brutto: -119,
      saetze: [{ basis: -100, betrag: -19, satz: 19 }],
      verkaeufer: { name: 'Tischlerei Brandt GmbH', ort: 'Hamburg', ustid: 'DE123456789' },
      kaeufer: { name: 'Stadtwerke Lüneburg', ort: 'Lüneburg', ustid: null },
      iban: 'DE89370400440532013000',
      bic: 'COBADEFFXXX',
      faellig: '2026-04-11',
      lieferdatum: '2026-03-10',
    });
  });

  it('reads the real invoices of the reference set as the parser reads them', () => {
    const dateien = fs.readdirSync(BEISPIELE).filter((n) => n.endsWith('.xml'));
    assert.equal(dateien.length, 12);
    for (const name of dateien) gelesen(fs.readFileSync(path.join(BEISPIELE, name), 'utf8'));
  });

  it('changed invoices: rates, dates, VAT ids, entities, and what lines and allowances hold', () => {
    const einfach = erzeugen(rechnungsarten().einfach);
    const befreit = erzeugen(rechnungsarten().kleinunternehmer);
    const ersetzt = (xml: string, alt: string | RegExp, neu: string) => {
      const anders = xml.replace(alt, neu);
      assert.notEqual(anders, xml, String(alt));
      return anders;
    };
    const faelle: Array<[string, string, (a: Erechnungsauszug) => unknown, unknown]> = [
      ['Kategorie E ohne Satz', befreit.replace(/<ram:RateApplicablePercent>0<\/ram:RateApplicablePercent>/g, ''), (a) => a.saetze.map((s) => s.satz), [0]],
      ['Satz, der keine Zahl ist', ersetzt(einfach, /(<ram:BasisAmount>[^<]*<\/ram:BasisAmount><ram:CategoryCode>S<\/ram:CategoryCode><ram:RateApplicablePercent>)19/, '$1neunzehn'), (a) => a.saetze[0].satz, null],
      ['Datum mit sieben Ziffern', ersetzt(einfach, '>20260312<', '>2026031<'), (a) => a.datum, null],
      ['Datum mit Bindestrichen', ersetzt(einfach, '>20260312<', '>2026-03-12<'), (a) => a.datum, null],
      ['Datum mit Leerzeichen', ersetzt(einfach, '>20260312<', '> 20260312\n<'), (a) => a.datum, '2026-03-12'],
      ['USt-ID in einfachen Anführungszeichen', ersetzt(einfach, 'schemeID="VA"', "schemeID = 'VA'"), (a) => a.verkaeufer.ustid, 'DE123456789'],
      ['nur die Steuernummer', ersetzt(einfach, 'schemeID="VA"', 'schemeID="FC"'), (a) => a.verkaeufer.ustid, null],
      ['Entitäten im Namen', erzeugen(rechnung('EN16931', { verkaeufer: { ...rechnung().verkaeufer, name: ' A &lt; B &amp; "C" \'D\' ' } })), (a) => a.verkaeufer.name, 'A &lt; B &amp; "C" \'D\''],
      [
        'Lieferdatum nur in einer Position',
        ersetzt(
          ersetzt(einfach, /<ram:ApplicableHeaderTradeDelivery>.*?<\/ram:ApplicableHeaderTradeDelivery>/, '<ram:ApplicableHeaderTradeDelivery/>'),
          '<ram:SpecifiedLineTradeDelivery>',
          '<ram:SpecifiedLineTradeDelivery><ram:ActualDeliverySupplyChainEvent><ram:OccurrenceDateTime><udt:DateTimeString format="102">20250101</udt:DateTimeString></ram:OccurrenceDateTime></ram:ActualDeliverySupplyChainEvent>',
        ),
        (a) => a.lieferdatum,
        null,
      ],
      [
        'Steuer in einem Nachlass',
        ersetzt(
          einfach,
          '<ram:SpecifiedTradePaymentTerms>',
          '<ram:SpecifiedTradeAllowanceCharge><ram:ChargeIndicator><udt:Indicator>false</udt:Indicator></ram:ChargeIndicator>' +
            '<ram:ActualAmount>10.00</ram:ActualAmount><ram:ApplicableTradeTax><ram:BasisAmount>10.00</ram:BasisAmount>' +
            '<ram:CalculatedAmount>1.90</ram:CalculatedAmount><ram:RateApplicablePercent>19</ram:RateApplicablePercent>' +
            '</ram:ApplicableTradeTax></ram:SpecifiedTradeAllowanceCharge><ram:SpecifiedTradePaymentTerms>',
        ),
        (a) => a.saetze,
        [{ basis: 1827, betrag: 347.13, satz: 19 }],
      ],
      ['Betrag, der keine Zahl ist', ersetzt(einfach, '<ram:GrandTotalAmount>2174.13<', '<ram:GrandTotalAmount>Infinity<'), (a) => a.brutto, null],
    ];
    for (const [name, xml, wert, erwartet] of faelle) assert.deepEqual(wert(gelesen(xml)), erwartet, name);
    // Not XML any more, so only the text lookup can say: the quotes must match.
    assert.equal(ausEinvoice(ersetzt(einfach, 'schemeID="VA"', 'schemeID="VA\'"'))?.verkaeufer.ustid, null);
  });
});

describe('ausEinvoice mit UBL', () => {
  const GANZ: Erechnungsauszug = {
    syntax: 'UBL',
    rechnungsnr: 'RE-2026-0815',
    datum: '2026-03-12',
    waehrung: 'EUR',
    brutto: 233.49,
    saetze: [
      { basis: 100, betrag: 19, satz: 19 },
      { basis: 107, betrag: 7.49, satz: 7 },
    ],
    verkaeufer: { name: 'Holzhandel Meyer GmbH', ort: 'Lüneburg', ustid: 'DE123456789' },
    kaeufer: { name: 'Tischlerei Brandt GmbH', ort: 'Hamburg', ustid: 'ATU12345678' },
    iban: 'DE89370400440532013000',
    bic: 'COBADEFFXXX',
    faellig: '2026-04-11',
    lieferdatum: '2026-03-10',
  };

  it('reads invoices and credit notes as the parser reads them, past every element that could be taken instead', () => {
    const faelle: Array<[Ublangaben, Partial<Erechnungsauszug>]> = [
      [{}, {}],
      [{ erweiterung: true }, {}],
      [{ referenzenVorn: true }, {}],
      [{ erweiterung: true, referenzenVorn: true, steuerOhneAufteilungVorn: true }, {}],
      [{ praefixe: ['b-2.1', 'a_1'] }, {}],
      [{ nurHandelsname: true }, { verkaeufer: { ...GANZ.verkaeufer, name: 'Holz Meyer' } }],
      [{ ohneUstSchema: true }, { verkaeufer: { ...GANZ.verkaeufer, ustid: null } }],
      [{ ohneLieferungUndZahlung: true }, { lieferdatum: null, iban: null, bic: null }],
      [{ sonderzeichen: true, nummer: 'RE&1' }, { rechnungsnr: 'RE&1', verkaeufer: { name: 'Müller & Söhne <Holz> "Nord"', ort: "Lüneburg's Altstadt & Umland", ustid: 'DE123456789' } }],
      [
        { art: 'CreditNote', erweiterung: true },
        {
          rechnungsnr: 'GS-2026-0007',
          brutto: -233.49,
          saetze: [
            { basis: -100, betrag: -19, satz: 19 },
            { basis: -107, betrag: -7.49, satz: 7 },
          ],
          faellig: null,
        },
      ],
    ];
    for (const [angaben, anders] of faelle) {
      assert.deepEqual(gelesen(ublRechnung(angaben)), { ...GANZ, ...anders }, JSON.stringify(angaben));
    }
  });

  it('only a tax total without breakdown gives no rates, not those of a line', () => {
    const xml = ublRechnung({ steuerOhneAufteilungVorn: true }).replace(/<cac:TaxTotal>\n<cbc:TaxAmount currencyID="EUR">26\.49[\s\S]*?<\/cac:TaxTotal>/, '');
    assert.deepEqual(gelesen(xml).saetze, []);
  });
});

describe('ausEinvoice mit anderem Text', () => {
  it('gives none for other XML, texts, a PDF with an attached invoice, and values that are no text', async () => {
    const pdf = await PDFDocument.create();
    pdf.addPage();
    await pdf.attach(new TextEncoder().encode(erzeugen(rechnung())), 'factur-x.xml', { mimeType: 'text/xml' });
    const pdfText = Buffer.from(await pdf.save()).toString('latin1');
    const faelle: unknown[] = [
      ublRechnung().replaceAll(UBL_NAMENSRAUM, 'urn:beispiel'),
      ublRechnung().replace(/<(\/?)Invoice([\s>])/g, '<$1Rechnung$2'),
      `<Order xmlns="${UBL_NAMENSRAUM}:schema:xsd:Order-2"><cbc:ID>1</cbc:ID></Order>`,
      '<rsm:CrossIndustryInvoiceX xmlns:rsm="x"><ram:ID>1</ram:ID></rsm:CrossIndustryInvoiceX>',
      ledgerXml({ rechnungsnr: '1', datum: '2026-03-12', brutto: 1 }),
      `Rechnung Nr. 1 vom 12.03.2026, Invoice ${UBL_NAMENSRAUM}`,
      pdfText,
      '',
      undefined,
      null,
      42,
      { toString: () => erzeugen(rechnung()) },
      Buffer.from(erzeugen(rechnung())),
    ];
    for (const f of faelle) assert.equal(ausEinvoice(f), null, String(f).slice(0, 80));
    assert.equal(ausEinvoice(), null);
  });

  it('what is read from a CII or UBL invoice makes booking data that passes the check', () => {
    for (const xml of [erzeugen(rechnungsarten().mehrereSaetze), erzeugen(rechnungsarten().gutschrift), ublRechnung(), ublRechnung({ art: 'CreditNote' })]) {
      const a = gelesen(xml);
      for (const [richtung, partner] of [['eingang', a.verkaeufer], ['ausgang', a.kaeufer]] as const) {
        const daten = ledgerXml({ ...a, richtung, partner });
        assert.deepEqual(pruefen(daten), [], daten);
        assert.match(daten, richtung === 'eingang' ? /<supplierName>/ : /<customerName>/);
      }
    }
  });
});

describe('ausEinvoice mit feindlichem Text', () => {
  it('expands no entity, fetches and reads nothing, and answers huge and changed texts, each before its bound', async () => {
    // A hang detector in a child process, not a speed test: each input has a generous bound, the run one in all.
    const lauf = await imKind('pruefeEinvoices', 11, 600, 5000);
    assert.equal(lauf.fehler, '');
    assert.equal(lauf.ausgabe, String(17 + 2 * 600));
    assert.equal(lauf.anfragen, 0);
  });
});
