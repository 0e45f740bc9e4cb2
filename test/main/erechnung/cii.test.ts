/*
 * Tests the invoice writer on three levels: the amounts from berechnen, the exact XML text from
 * erzeugen, and complete files written under two profiles. The files are created while the last
 * describe block is set up, and its tests share them. There they are validated against the schema,
 * recomputed from their lines and compared in element order with real invoices. Some tests damage
 * a correct file on purpose, to show that the schema check and the recomputation do notice errors.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { berechnen, erzeugen, kasseBezahlt } from '../../../src/main/erechnung/cii';
import { GRUND_13B, type Position, type Rechnungsobjekt } from '../../../src/main/erechnung/gemeinsam';
import { tempOrdner } from '../../hilfen/ordner';
import { rechnung, rechnungsarten, tiefGefroren } from '../../hilfen/rechnung';
import { BEISPIELE, alle, lesen, regelverstoesse, reihenfolgen, schemaFehler, unter, type Knoten } from './ciidatei';

/**
 * Takes unknown values and casts them, so tests can pass texts, missing rates and other input the
 * Position type would refuse.
 */
const pos = (menge: unknown, preis: unknown, kategorie?: string, satz?: unknown): Position =>
  ({ text: 'Ware', menge, preis, kategorie, satz }) as Position;

describe('berechnen', () => {
  it('lines: trimmed texts, four places for quantity and price, the net from both to the cent', () => {
    // Rounding happens before multiplying: 0.3333333 becomes 0.3333, and 3 × 0.3333 = 0.9999 gives
    // 1.00. 2.50005 becomes 2.5001, and × 58 = 145.0058 gives 145.01, where 2.5 would have given
    // 145.00. Texts that are no numbers, such as 'zwei' or '1,5' with a comma, count as 0.
    const { zeilen } = berechnen({
      positionen: [
        { text: '  Holzleim ', menge: 3, preis: 0.3333333 },
        { text: 'Stunde', menge: '2.50005', einheit: ' HUR ', preis: ' 58 ', kategorie: ' Z ', satz: 19 },
        { menge: 'zwei', preis: '1,5', kategorie: 'E', satz: 7 },
      ],
    });
    // A missing category becomes S and a missing unit H87. An S line without a rate keeps NaN,
    // which the strict deepEqual accepts as equal to NaN; the Z and E lines get rate 0 whatever
    // was given.
    assert.deepEqual(zeilen, [
      { nr: 1, text: 'Holzleim', menge: 3, einheit: 'H87', preis: 0.3333, kategorie: 'S', satz: Number.NaN, netto: 1 },
      { nr: 2, text: 'Stunde', menge: 2.5001, einheit: 'HUR', preis: 58, kategorie: 'Z', satz: 0, netto: 145.01 },
      { nr: 3, text: '', menge: 0, einheit: 'H87', preis: 0, kategorie: 'E', satz: 0, netto: 0 },
    ]);
  });

  it('VAT groups in first-occurrence order, keyed by category and shortest rate text', () => {
    // The first group collects 100 + 10 + 1 = 111, because 19, '19' and 19.0 have the same
    // shortest text and an empty category counts as S; 111 × 19 / 100 = 21.09. The lower-case 's'
    // is not S and forms its own group at rate 0.
    const { steuer } = berechnen({
      befreiungsgrund: '  Steuerfrei nach § 4 Nr. 14 UStG ',
      positionen: [
        pos(1, 100, 'S', 19),
        pos(1, 50, 'S', 7),
        pos(1, 10, 'S', '19'),
        pos(1, 20, 'E', 19),
        pos(1, 30, 'Z', 19),
        pos(1, 1, '', 19.0),
        pos(1, 5, 's', 19),
        pos(1, 4, 'S', 'neunzehn'),
        pos(1, 3, 'S', 0),
        pos(1, 2, 'S', undefined),
        pos(1, 8, 'AE', 19),
      ],
    });
    // 'neunzehn' and undefined both end as NaN and share one group, 4 + 2 = 6, kept apart from the
    // S group whose rate really is 0. E carries the trimmed reason from the invoice, AE its fixed
    // one, and the other groups have no grund key at all.
    assert.deepEqual(steuer, [
      { kategorie: 'S', satz: 19, basis: 111, betrag: 21.09 },
      { kategorie: 'S', satz: 7, basis: 50, betrag: 3.5 },
      { kategorie: 'E', satz: 0, basis: 20, betrag: 0, grund: 'Steuerfrei nach § 4 Nr. 14 UStG' },
      { kategorie: 'Z', satz: 0, basis: 30, betrag: 0 },
      { kategorie: 's', satz: 0, basis: 5, betrag: 0 },
      { kategorie: 'S', satz: Number.NaN, basis: 6, betrag: 0 },
      { kategorie: 'S', satz: 0, basis: 3, betrag: 0 },
      { kategorie: 'AE', satz: 0, basis: 8, betrag: 0, grund: GRUND_13B },
    ]);
  });

  it('a group’s basis is brought back to cents after every line, its VAT multiplied before dividing', () => {
    // S and Z lines alternate, so each group has to keep its own running sum: 0.10 + 0.20 + 2.70
    // for S, 0.10 + 0.20 for Z.
    const { steuer, summen } = berechnen({
      positionen: [pos(1, 0.1, 'S', 7.5), pos(1, 0.1, 'Z'), pos(1, 0.2, 'S', 7.5), pos(1, 0.2, 'Z'), pos(1, 2.7, 'S', 7.5)],
    });
    // 3.00 × 7.5 = 22.5, / 100 = 0.225 → 0.23; 3 × (7.5 / 100) would give 0.22499999… → 0.22.
    // 0.1 + 0.2 is 0.30000000000000004 in double precision; the group holds 0.3.
    assert.deepEqual(steuer, [
      { kategorie: 'S', satz: 7.5, basis: 3, betrag: 0.23 },
      { kategorie: 'Z', satz: 0, basis: 0.3, betrag: 0 },
    ]);
    assert.deepEqual(summen, { zeilen: 3.3, basis: 3.3, steuer: 0.23, brutto: 3.53, zahlbetrag: 3.53 });
  });

  it('E without befreiungsgrund gets no reason', () => {
    // A reason of blanks counts as none. The strict comparison would also notice a grund key
    // holding undefined.
    assert.deepEqual(berechnen({ befreiungsgrund: '  ', positionen: [pos(1, 9, 'E')] }).steuer, [{ kategorie: 'E', satz: 0, basis: 9, betrag: 0 }]);
  });

  it('steuerVorgabe replaces the computed VAT of an S group only within a cent', () => {
    // Returns the VAT per group. The default line of 20.00 at 19 % has a computed VAT of 3.80,
    // which the cases below are measured against.
    const mit = (vorgabe: Record<string, unknown>, positionen = [pos(1, 20, 'S', 19)]) =>
      berechnen({ positionen, steuerVorgabe: vorgabe } as Rechnungsobjekt).steuer.map((g) => g.betrag);
    // 3.81 and 3.79 are each one cent away from 3.80 and are taken over, also when given as text.
    assert.deepEqual(mit({ 19: 3.81 }), [3.81]);
    assert.deepEqual(mit({ 19: '3.79' }), [3.79]);
    assert.deepEqual(mit({ 19: 3.805 }), [3.81]);
    // Two cents away, so the computed amount stands; a value that is no number is ignored in the
    // same way.
    assert.deepEqual(mit({ 19: 3.82 }), [3.8]);
    assert.deepEqual(mit({ 19: 'viel' }), [3.8]);
    // The key must be the shortest text of the rate. '19.0' finds no group, whereas a line rate of
    // '7.50' becomes 7.5 and does find its key: 20 × 7.5 % = 1.50, replaced by 1.51.
    assert.deepEqual(mit({ '19.0': 3.81 }), [3.8]);
    assert.deepEqual(mit({ 7.5: 1.51 }, [pos(1, 20, 'S', '7.50')]), [1.51]);
    // 0.01 would be within a cent of 0, but Z and E are not S groups and stay at 0.
    assert.deepEqual(mit({ 0: 0.01 }, [pos(1, 20, 'Z', 19), pos(1, 20, 'E', 0)]), [0, 0]);
    // The given VAT carries on into the totals: 20.00 + 3.81 = 23.81, and the same amount counts
    // as paid.
    const { summen } = berechnen(rechnungsarten().steuerVorgabe);
    assert.deepEqual(summen, { zeilen: 20, basis: 20, steuer: 3.81, brutto: 23.81, bezahlt: 23.81, zahlbetrag: 0 });
  });

  it('paid at the till only in cash or by card, and only a total other than 0 counts as paid', () => {
    // Payment, line price, expected kasseBezahlt, expected sums. 10.00 at 19 % gives 1.90 VAT and
    // 11.90 in total. bezahlt goes by truthiness, so 1 counts; a transfer marked as paid does not.
    // With a total of 0 the till check is still true, yet the sums have no bezahlt key.
    const faelle: Array<[Rechnungsobjekt['zahlung'], number, boolean, object]> = [
      [{ art: 'bar', bezahlt: true }, 10, true, { zeilen: 10, basis: 10, steuer: 1.9, brutto: 11.9, bezahlt: 11.9, zahlbetrag: 0 }],
      [{ art: 'karte', bezahlt: 1 }, 10, true, { zeilen: 10, basis: 10, steuer: 1.9, brutto: 11.9, bezahlt: 11.9, zahlbetrag: 0 }],
      [{ art: 'ueberweisung', bezahlt: true }, 10, false, { zeilen: 10, basis: 10, steuer: 1.9, brutto: 11.9, zahlbetrag: 11.9 }],
      [{ art: 'bar', bezahlt: false }, 10, false, { zeilen: 10, basis: 10, steuer: 1.9, brutto: 11.9, zahlbetrag: 11.9 }],
      [{ art: 'bar', bezahlt: true }, 0, true, { zeilen: 0, basis: 0, steuer: 0, brutto: 0, zahlbetrag: 0 }],
      [undefined, 10, false, { zeilen: 10, basis: 10, steuer: 1.9, brutto: 11.9, zahlbetrag: 11.9 }],
    ];
    for (const [zahlung, preis, kasse, summen] of faelle) {
      const r: Rechnungsobjekt = { zahlung, positionen: [pos(1, preis, 'S', 19)] };
      assert.equal(kasseBezahlt(r), kasse, JSON.stringify(zahlung));
      assert.deepEqual(berechnen(r).summen, summen, JSON.stringify(zahlung));
    }
  });

  it('sums: lines added in order, VAT of all groups, then the gross amount', () => {
    // 3 × 0.10 + 0.20 + 0.30 = 0.80. VAT is rounded per group: 0.30 × 19 % = 0.057 gives 0.06,
    // 0.20 × 7 % = 0.014 gives 0.01, together 0.07.
    const { summen } = berechnen({ positionen: [pos(3, 0.1, 'S', 19), pos(1, 0.2, 'S', 7), pos(1, 0.3, 'Z')] });
    assert.deepEqual(summen, { zeilen: 0.8, basis: 0.8, steuer: 0.07, brutto: 0.87, zahlbetrag: 0.87 });
    // Without positions nothing fails: the lists are empty and the sums are 0.
    assert.deepEqual(berechnen({}), { zeilen: [], steuer: [], summen: { zeilen: 0, basis: 0, steuer: 0, brutto: 0, zahlbetrag: 0 } });
  });
});

/**
 * Declares all four namespaces on the root element, so the parts below can use their prefixes
 * without declaring them again. The order of the attributes belongs to the compared text.
 */
const KOPF =
  '<?xml version="1.0" encoding="UTF-8"?>\n<rsm:CrossIndustryInvoice' +
  ' xmlns:rsm="urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100"' +
  ' xmlns:ram="urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100"' +
  ' xmlns:qdt="urn:un:unece:uncefact:data:standard:QualifiedDataType:100"' +
  ' xmlns:udt="urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100">';

describe('erzeugen', () => {
  it('writes an invoice object with only a profile as this exact text', () => {
    // Shows which elements appear even without data: type 380, country DE for both parties,
    // currency EUR, an empty delivery and sums of 0.00. Number, date, names and lines are left out
    // instead of being written empty. Line breaks stand only after the XML declaration and at the
    // very end.
    const erwartet =
      KOPF +
      '<rsm:ExchangedDocumentContext>' +
      '<ram:BusinessProcessSpecifiedDocumentContextParameter><ram:ID>urn:fdc:peppol.eu:2017:poacc:billing:01:1.0</ram:ID></ram:BusinessProcessSpecifiedDocumentContextParameter>' +
      '<ram:GuidelineSpecifiedDocumentContextParameter><ram:ID>urn:cen.eu:en16931:2017</ram:ID></ram:GuidelineSpecifiedDocumentContextParameter>' +
      '</rsm:ExchangedDocumentContext>' +
      '<rsm:ExchangedDocument><ram:TypeCode>380</ram:TypeCode></rsm:ExchangedDocument>' +
      '<rsm:SupplyChainTradeTransaction>' +
      '<ram:ApplicableHeaderTradeAgreement>' +
      '<ram:SellerTradeParty><ram:PostalTradeAddress><ram:CountryID>DE</ram:CountryID></ram:PostalTradeAddress></ram:SellerTradeParty>' +
      '<ram:BuyerTradeParty><ram:PostalTradeAddress><ram:CountryID>DE</ram:CountryID></ram:PostalTradeAddress></ram:BuyerTradeParty>' +
      '</ram:ApplicableHeaderTradeAgreement>' +
      '<ram:ApplicableHeaderTradeDelivery/>' +
      '<ram:ApplicableHeaderTradeSettlement><ram:InvoiceCurrencyCode>EUR</ram:InvoiceCurrencyCode>' +
      '<ram:SpecifiedTradeSettlementHeaderMonetarySummation><ram:LineTotalAmount>0.00</ram:LineTotalAmount>' +
      '<ram:TaxBasisTotalAmount>0.00</ram:TaxBasisTotalAmount><ram:TaxTotalAmount currencyID="EUR">0.00</ram:TaxTotalAmount>' +
      '<ram:GrandTotalAmount>0.00</ram:GrandTotalAmount><ram:DuePayableAmount>0.00</ram:DuePayableAmount>' +
      '</ram:SpecifiedTradeSettlementHeaderMonetarySummation></ram:ApplicableHeaderTradeSettlement>' +
      '</rsm:SupplyChainTradeTransaction></rsm:CrossIndustryInvoice>\n';
    assert.equal(erzeugen({ profil: 'EN16931' }), erwartet);
    // The two profiles differ for this invoice in the guideline ID alone. The '<' in the replaced
    // text makes sure that the whole ID is exchanged and not just its beginning.
    const xr = erzeugen({ profil: 'XRECHNUNG' });
    assert.equal(
      xr,
      erwartet.replace('urn:cen.eu:en16931:2017<', 'urn:cen.eu:en16931:2017#compliant#urn:xeinkauf.de:kosit:xrechnung_3.0<'),
    );
  });

  it('an unknown profile is its only failure', () => {
    // The profile must match exactly, without trimming or changing case. 'toString' and
    // '__proto__' are found on ordinary JavaScript objects, so a plain lookup by key would take
    // them for known profiles. undefined appears as an empty text in the message.
    const faelle: Array<[unknown, string]> = [
      ['ZUGFERD', 'Unbekanntes Profil „ZUGFERD“.'],
      [' EN16931', 'Unbekanntes Profil „ EN16931“.'],
      ['en16931', 'Unbekanntes Profil „en16931“.'],
      ['toString', 'Unbekanntes Profil „toString“.'],
      ['__proto__', 'Unbekanntes Profil „__proto__“.'],
      [undefined, 'Unbekanntes Profil „“.'],
    ];
    for (const [profil, meldung] of faelle) {
      assert.throws(() => erzeugen({ ...rechnung(), profil } as Rechnungsobjekt), { message: meldung });
    }
    // Nearly every other field has a wrong type, and the writer still returns XML: the number 7
    // becomes text, and the unusable art falls back to 380.
    const kaputt = { profil: 'EN16931', art: {}, nummer: 7, positionen: [null, 5, 'x'], verkaeufer: 'Brandt', zahlung: [], steuerVorgabe: 3 };
    assert.match(erzeugen(kaputt as unknown as Rechnungsobjekt), /<ram:ID>7<\/ram:ID><ram:TypeCode>380<\/ram:TypeCode>/);
  });

  it('leaves the invoice object as it is', () => {
    for (const r of Object.values(rechnungsarten('XRECHNUNG'))) {
      // Cloned before freezing, so the original r stays usable for comparison. In strict mode a
      // write to a frozen object throws, which would expose any change made while writing.
      const gefroren = tiefGefroren(structuredClone(r));
      assert.equal(erzeugen(gefroren), erzeugen(r));
      assert.deepEqual(gefroren, r);
    }
  });

  // Writes the usual test invoice with some of its fields changed.
  const falle = (aenderungen: Partial<Rechnungsobjekt>, profil = 'EN16931') => erzeugen(rechnung(profil, aenderungen));
  // Looks for the pieces one by one, so the order inside a piece is checked but not the order
  // among the pieces.
  const steht = (xml: string, ...teile: string[]) => {
    for (const t of teile) assert.ok(xml.includes(t), `fehlt: ${t}`);
  };
  const fehlt = (xml: string, ...teile: string[]) => {
    for (const t of teile) assert.ok(!xml.includes(t), `steht: ${t}`);
  };

  it('parties: trimmed or not, country in capitals and DE when empty, FC before VA', () => {
    // The fields are treated differently: name and postal code keep their blanks, while phone and
    // email are trimmed. Tax numbers lose all white space, tabs included, so '22/815 08151'
    // becomes '22/81508151'; VAT ids are also put in capitals. A blank country turns into DE, and
    // ' at ' into AT.
    const xml = falle({
      verkaeufer: {
        ...rechnung().verkaeufer,
        name: '  Brandt ',
        land: '  ',
        ustid: 'de 123 456\t789',
        steuernummer: ' 22/815 08151 ',
        kontakt: { telefon: ' 040 123 ', email: '' },
        email: ' info@brandt.de ',
      },
      kaeufer: { name: 'Ölmühle', land: ' at ', ustid: 'at u 1234 5678', plz: ' 1010 ' },
    });
    // The empty email leaves just the phone in the contact, and the buyer without any contact gets
    // no contact element.
    steht(
      xml,
      '<ram:SellerTradeParty><ram:Name>  Brandt </ram:Name><ram:DefinedTradeContact><ram:TelephoneUniversalCommunication><ram:CompleteNumber>040 123</ram:CompleteNumber></ram:TelephoneUniversalCommunication></ram:DefinedTradeContact>',
      '<ram:CountryID>DE</ram:CountryID></ram:PostalTradeAddress><ram:URIUniversalCommunication><ram:URIID schemeID="EM">info@brandt.de</ram:URIID></ram:URIUniversalCommunication>' +
        '<ram:SpecifiedTaxRegistration><ram:ID schemeID="FC">22/81508151</ram:ID></ram:SpecifiedTaxRegistration>' +
        '<ram:SpecifiedTaxRegistration><ram:ID schemeID="VA">DE123456789</ram:ID></ram:SpecifiedTaxRegistration></ram:SellerTradeParty>',
      '<ram:BuyerTradeParty><ram:Name>Ölmühle</ram:Name><ram:PostalTradeAddress><ram:PostcodeCode> 1010 </ram:PostcodeCode><ram:CountryID>AT</ram:CountryID></ram:PostalTradeAddress>' +
        '<ram:SpecifiedTaxRegistration><ram:ID schemeID="VA">ATU12345678</ram:ID></ram:SpecifiedTaxRegistration></ram:BuyerTradeParty>',
    );
    // When all contact fields are blank, the element around them disappears too.
    fehlt(falle({ verkaeufer: { name: 'X', kontakt: { name: ' ', telefon: '', email: '\t' } } }), 'DefinedTradeContact');
  });

  it('lines: quantity, unit, price with two decimals at least, net amount and rate', () => {
    // The first line has no usable text, so its product element stays but has no Name in it. In
    // the second, 0.12345 is rounded to 0.1235, and 3 × 0.1235 = 0.3705 gives 0.37. Prices are
    // filled up to two decimals, quantities and rates are not: 10.00, but 2.5 and 19.
    const xml = falle({ positionen: [{ text: '  ', menge: 2.5, preis: 10, satz: 7.5 }, { text: ' Leim ', menge: 3, einheit: ' KGM ', preis: 0.12345, kategorie: 'S', satz: 19 }] });
    steht(
      xml,
      '<ram:IncludedSupplyChainTradeLineItem><ram:AssociatedDocumentLineDocument><ram:LineID>1</ram:LineID></ram:AssociatedDocumentLineDocument>' +
        '<ram:SpecifiedTradeProduct></ram:SpecifiedTradeProduct>' +
        '<ram:SpecifiedLineTradeAgreement><ram:NetPriceProductTradePrice><ram:ChargeAmount>10.00</ram:ChargeAmount></ram:NetPriceProductTradePrice></ram:SpecifiedLineTradeAgreement>' +
        '<ram:SpecifiedLineTradeDelivery><ram:BilledQuantity unitCode="H87">2.5</ram:BilledQuantity></ram:SpecifiedLineTradeDelivery>' +
        '<ram:SpecifiedLineTradeSettlement><ram:ApplicableTradeTax><ram:TypeCode>VAT</ram:TypeCode><ram:CategoryCode>S</ram:CategoryCode><ram:RateApplicablePercent>7.5</ram:RateApplicablePercent></ram:ApplicableTradeTax>' +
        '<ram:SpecifiedTradeSettlementLineMonetarySummation><ram:LineTotalAmount>25.00</ram:LineTotalAmount></ram:SpecifiedTradeSettlementLineMonetarySummation></ram:SpecifiedLineTradeSettlement></ram:IncludedSupplyChainTradeLineItem>',
      '<ram:LineID>2</ram:LineID></ram:AssociatedDocumentLineDocument><ram:SpecifiedTradeProduct><ram:Name>Leim</ram:Name></ram:SpecifiedTradeProduct>',
      '<ram:ChargeAmount>0.1235</ram:ChargeAmount>',
      '<ram:BilledQuantity unitCode="KGM">3</ram:BilledQuantity>',
      '<ram:RateApplicablePercent>19</ram:RateApplicablePercent></ram:ApplicableTradeTax><ram:SpecifiedTradeSettlementLineMonetarySummation><ram:LineTotalAmount>0.37</ram:LineTotalAmount>',
    );
    // A rate that is no number is written as 0.
    steht(falle({ positionen: [pos(1, 5, 'S', 'x')] }), '<ram:RateApplicablePercent>0</ram:RateApplicablePercent>');
  });

  it('VAT groups: E without a reason, AE with the § 13b text and its code after the category', () => {
    // The rate of 19 given with category E is written as 0, and the basis is 2 × 10.00.
    steht(
      falle({ positionen: [pos(2, 10, 'E', 19)] }),
      '<ram:ApplicableTradeTax><ram:CalculatedAmount>0.00</ram:CalculatedAmount><ram:TypeCode>VAT</ram:TypeCode><ram:BasisAmount>20.00</ram:BasisAmount><ram:CategoryCode>E</ram:CategoryCode><ram:RateApplicablePercent>0</ram:RateApplicablePercent></ram:ApplicableTradeTax>',
    );
    // The reason is spelled out instead of using GRUND_13B, so a changed constant shows up here.
    // The text stands before the basis, its code between category and rate.
    steht(
      falle({ positionen: [pos(1, 100, 'AE', 19)] }),
      '<ram:ApplicableTradeTax><ram:CalculatedAmount>0.00</ram:CalculatedAmount><ram:TypeCode>VAT</ram:TypeCode><ram:ExemptionReason>Steuerschuldnerschaft des Leistungsempfängers (§ 13b UStG)</ram:ExemptionReason><ram:BasisAmount>100.00</ram:BasisAmount><ram:CategoryCode>AE</ram:CategoryCode><ram:ExemptionReasonCode>VATEX-EU-AE</ram:ExemptionReasonCode><ram:RateApplicablePercent>0</ram:RateApplicablePercent></ram:ApplicableTradeTax>',
    );
  });

  it('payment means: transfer, cash, card with the last six digits, agreed means without four digits', () => {
    // Marks the payment as paid and adds an IBAN, to prove that a payment at the till leaves the
    // account out. The returned piece ends before the closing tag, which is why the expected texts
    // below have none.
    const kasse = (zahlung: Rechnungsobjekt['zahlung'], profil = 'EN16931') => {
      const xml = falle({ zahlung: { iban: 'DE89370400440532013000', ...zahlung, bezahlt: true } }, profil);
      // Counted in the parsed tree, since cutting out the first piece would not reveal a second
      // one.
      const mittel = alle(unter(lesen(xml), 'SupplyChainTradeTransaction', 'ApplicableHeaderTradeSettlement'), 'SpecifiedTradeSettlementPaymentMeans');
      assert.equal(mittel.length, 1);
      fehlt(xml, 'IBANID');
      return xml.slice(xml.indexOf('<ram:SpecifiedTradeSettlementPaymentMeans>'), xml.indexOf('</ram:SpecifiedTradeSettlementPaymentMeans>'));
    };
    const bar = '<ram:SpecifiedTradeSettlementPaymentMeans><ram:TypeCode>10</ram:TypeCode><ram:Information>Barzahlung an der Kasse</ram:Information>';
    const karte = (code: string) => `<ram:SpecifiedTradeSettlementPaymentMeans><ram:TypeCode>${code}</ram:TypeCode><ram:Information>Kartenzahlung an der Kasse</ram:Information>`;
    // Payment, profile, expected beginning, expected whole. Only the digits of kartenEnde count,
    // at most the last six: '123456789' gives 456789. With fewer than four digits, as in '12' or
    // 'x-1-2-3', the card element is dropped along with the holder; XRECHNUNG then uses code ZZZ,
    // while EN16931 stays at 48. Cash ignores the card digits.
    const faelle: Array<[Rechnungsobjekt['zahlung'], string, string, string]> = [
      [{ art: 'bar', kartenEnde: '1234' }, 'EN16931', bar, bar],
      [{ art: 'karte', kartenEnde: ' **** 1234 ', karteninhaber: 'M. Muster' }, 'EN16931', karte('48'),
        `${karte('48')}<ram:ApplicableTradeSettlementFinancialCard><ram:ID>1234</ram:ID><ram:CardholderName>M. Muster</ram:CardholderName></ram:ApplicableTradeSettlementFinancialCard>`],
      [{ art: 'karte', kartenEnde: '123456789' }, 'XRECHNUNG', karte('48'),
        `${karte('48')}<ram:ApplicableTradeSettlementFinancialCard><ram:ID>456789</ram:ID></ram:ApplicableTradeSettlementFinancialCard>`],
      [{ art: 'karte', kartenEnde: '12' }, 'EN16931', karte('48'), karte('48')],
      [{ art: 'karte', kartenEnde: '12' }, 'XRECHNUNG', karte('ZZZ'), karte('ZZZ')],
      [{ art: 'karte', kartenEnde: 'x-1-2-3', karteninhaber: 'M. Muster' }, 'XRECHNUNG', karte('ZZZ'), karte('ZZZ')],
    ];
    for (const [zahlung, profil, anfang, ganz] of faelle) {
      const mittel = kasse(zahlung, profil);
      assert.ok(mittel.startsWith(anfang), mittel);
      assert.equal(mittel, ganz);
    }
    // Not marked as paid, so the IBAN leads to a transfer with code 58. IBAN and BIC lose their
    // blanks and are put in capitals. The blank account holder is replaced by the seller's name.
    const xml = falle({ zahlung: { iban: ' de89 3704 0044 0532 0130 00 ', bic: 'coba de ffxxx', kontoinhaber: ' ', faellig: '2026-04-11' } });
    steht(
      xml,
      '<ram:SpecifiedTradeSettlementPaymentMeans><ram:TypeCode>58</ram:TypeCode><ram:PayeePartyCreditorFinancialAccount><ram:IBANID>DE89370400440532013000</ram:IBANID><ram:AccountName>Tischlerei Brandt GmbH</ram:AccountName></ram:PayeePartyCreditorFinancialAccount>' +
        '<ram:PayeeSpecifiedCreditorFinancialInstitution><ram:BICID>COBADEFFXXX</ram:BICID></ram:PayeeSpecifiedCreditorFinancialInstitution></ram:SpecifiedTradeSettlementPaymentMeans>',
      '<ram:SpecifiedTradePaymentTerms><ram:DueDateDateTime><udt:DateTimeString format="102">20260411</udt:DateTimeString></ram:DueDateDateTime></ram:SpecifiedTradePaymentTerms>',
    );
    // With no seller name to fall back on, no BIC and no due date, the three elements are missing
    // instead of empty.
    fehlt(falle({ verkaeufer: {}, zahlung: { iban: 'DE89370400440532013000' } }), 'AccountName', 'BICID', 'SpecifiedTradePaymentTerms');
    // A card payment not marked as paid, with a blank IBAN, gives no payment means at all.
    fehlt(falle({ zahlung: { iban: '  ', art: 'karte', kartenEnde: '1234' } }), 'SpecifiedTradeSettlementPaymentMeans');
  });

  it('paid at the till: the prepaid amount is the total and nothing is due', () => {
    // The prepaid amount stands between the total and the amount due. It appears here because the
    // invoice counts as paid; the invoice with only a profile has no such element.
    steht(
      erzeugen(rechnungsarten().kasseBar),
      '<ram:GrandTotalAmount>8.84</ram:GrandTotalAmount><ram:TotalPrepaidAmount>8.84</ram:TotalPrepaidAmount><ram:DuePayableAmount>0.00</ram:DuePayableAmount></ram:SpecifiedTradeSettlementHeaderMonetarySummation></ram:ApplicableHeaderTradeSettlement>',
    );
  });

  it('time of supply: a delivery date, or the empty delivery and a period when both ends are dates', () => {
    // Time of supply, expected delivery element, and whether a period is written. A delivery date
    // and a period can stand side by side. Dates are judged by their form: 2026-02-30 is accepted
    // and 10.03.2026 is not. One end alone gives no period.
    const faelle: Array<[Rechnungsobjekt['leistung'], string, boolean]> = [
      [{ datum: '2026-03-10', von: '2026-03-01', bis: '2026-03-31' },
        '<ram:ApplicableHeaderTradeDelivery><ram:ActualDeliverySupplyChainEvent><ram:OccurrenceDateTime><udt:DateTimeString format="102">20260310</udt:DateTimeString></ram:OccurrenceDateTime></ram:ActualDeliverySupplyChainEvent></ram:ApplicableHeaderTradeDelivery>', true],
      [{ von: '2026-02-01', bis: ' 2026-02-30 ' }, '<ram:ApplicableHeaderTradeDelivery/>', true],
      [{ von: '2026-02-01' }, '<ram:ApplicableHeaderTradeDelivery/>', false],
      [{ datum: '10.03.2026', bis: '2026-02-28' }, '<ram:ApplicableHeaderTradeDelivery/>', false],
    ];
    for (const [leistung, lieferung, zeitraum] of faelle) {
      const xml = falle({ leistung });
      steht(xml, lieferung);
      assert.equal(xml.includes('<ram:BillingSpecifiedPeriod>'), zeitraum, JSON.stringify(leistung));
    }
    // Fixes the place of the period, after the VAT groups and before the payment terms. The blanks
    // around the end date are gone.
    steht(
      falle({ leistung: { von: '2026-02-01', bis: ' 2026-02-30 ' } }),
      '</ram:ApplicableTradeTax><ram:BillingSpecifiedPeriod><ram:StartDateTime><udt:DateTimeString format="102">20260201</udt:DateTimeString></ram:StartDateTime><ram:EndDateTime><udt:DateTimeString format="102">20260230</udt:DateTimeString></ram:EndDateTime></ram:BillingSpecifiedPeriod><ram:SpecifiedTradePaymentTerms>',
    );
  });

  it('the preceding invoice is the settlement’s last child, its date with the qualified prefix', () => {
    // Everything that may follow the last child of the settlement: three closing tags and the
    // final line break.
    const ende = '</ram:ApplicableHeaderTradeSettlement></rsm:SupplyChainTradeTransaction></rsm:CrossIndustryInvoice>\n';
    // Cuts exactly the expected length from the end, so any element between the reference and the
    // closing tags makes the comparison fail.
    const schluss = (xml: string, soll: string) => assert.equal(xml.slice(-soll.length - ende.length), soll + ende);
    // The blanks around the number are kept. The date uses the qdt prefix, unlike the other dates,
    // which use udt.
    schluss(
      falle({ vorherigeRechnung: { nummer: ' RE-1 ', datum: '2026-01-31' } }),
      '</ram:SpecifiedTradeSettlementHeaderMonetarySummation><ram:InvoiceReferencedDocument><ram:IssuerAssignedID> RE-1 </ram:IssuerAssignedID><ram:FormattedIssueDateTime><qdt:DateTimeString format="102">20260131</qdt:DateTimeString></ram:FormattedIssueDateTime></ram:InvoiceReferencedDocument>',
    );
    schluss(falle({ vorherigeRechnung: { nummer: 'RE-1' } }), '</ram:SpecifiedTradeSettlementHeaderMonetarySummation><ram:InvoiceReferencedDocument><ram:IssuerAssignedID>RE-1</ram:IssuerAssignedID></ram:InvoiceReferencedDocument>');
    // A blank number drops the whole reference, even if its date is valid.
    fehlt(falle({ vorherigeRechnung: { nummer: ' ', datum: '2026-01-31' } }), 'InvoiceReferencedDocument');
  });

  it('document kind, note and currency', () => {
    // Returns the document header without its closing tag, so expected texts end with the last
    // child.
    const kopf = (r: Partial<Rechnungsobjekt>) => {
      const xml = falle(r);
      return xml.slice(xml.indexOf('<rsm:ExchangedDocument>'), xml.indexOf('</rsm:ExchangedDocument>'));
    };
    assert.equal(kopf({ art: 381 }), '<rsm:ExchangedDocument><ram:ID>RE-2026-0042</ram:ID><ram:TypeCode>381</ram:TypeCode><ram:IssueDateTime><udt:DateTimeString format="102">20260312</udt:DateTimeString></ram:IssueDateTime><ram:IncludedNote><ram:Content>Vielen Dank für Ihren Auftrag.</ram:Content></ram:IncludedNote>');
    // 381 and 384 are accepted as text and trimmed; 0, a word or a missing value gives 380.
    for (const [art, code] of [[' 381 ', '381'], ['384', '384'], [0, '380'], ['Gutschrift', '380'], [undefined, '380']]) {
      assert.match(kopf({ art: art as string }), new RegExp(`<ram:TypeCode>${code}</ram:TypeCode>`));
    }
    // The ampersand is escaped. The form feed is dropped without a replacement, because XML 1.0
    // cannot hold it even in escaped form.
    steht(kopf({ hinweis: 'A & B\fC' }), '</ram:IssueDateTime><ram:IncludedNote><ram:Content>A &amp; BC</ram:Content></ram:IncludedNote>');
    // '2026-3-1' lacks the leading zeros and is not taken as a date, so the type code is all that
    // remains.
    assert.equal(kopf({ hinweis: ' ', nummer: '', datum: '2026-3-1' }), '<rsm:ExchangedDocument><ram:TypeCode>380</ram:TypeCode>');
    // The currency is trimmed but, unlike the country, not put in capitals. The same text also
    // goes into the currencyID attribute.
    steht(falle({ waehrung: ' chf ' }), '<ram:InvoiceCurrencyCode>chf</ram:InvoiceCurrencyCode>', '<ram:TaxTotalAmount currencyID="chf">');
  });
});

/** The real invoices that carry neither allowances, charges nor base quantities, so their sums follow the lines alone. */
const OHNE_ZUSCHLAEGE = ['CII_business_example_Z.xml', 'CII_example1.xml', 'CII_example4.xml', 'CII_example6.xml', 'CII_example7.xml'];

function beispiele(): string[] {
  const dateien = fs.readdirSync(BEISPIELE).filter((n) => n.endsWith('.xml')).sort();
  // Guards the tests below: with files missing from the folder they would compare less and still
  // pass.
  assert.equal(dateien.length, 12, `zwölf Beispielrechnungen in ${BEISPIELE}`);
  return dateien.map((n) => path.join(BEISPIELE, n));
}

describe('written invoices against the schema and the real invoices', () => {
  // Runs while the block is defined, before its first test, so the tests can share the files. An
  // error thrown by erzeugen at this point hits the whole block and not a single test. The file
  // name joins profile and invoice name, and the test for special characters finds its file by it.
  const ordner = tempOrdner('kavelio-cii-');
  const geschrieben: Array<{ datei: string; xml: string }> = [];
  for (const profil of ['EN16931', 'XRECHNUNG']) {
    for (const [name, r] of Object.entries(rechnungsarten(profil))) {
      const datei = path.join(ordner, `${profil}-${name}.xml`);
      const xml = erzeugen(r);
      fs.writeFileSync(datei, xml);
      geschrieben.push({ datei, xml });
    }
  }

  it('every written file fits the CII D16B schema, and the real invoices do too', () => {
    // Counts the files over both profiles, so a new entry in rechnungsarten needs a new number
    // here.
    assert.equal(geschrieben.length, 24);
    assert.deepEqual(schemaFehler([...geschrieben.map((g) => g.datei), ...beispiele()]), []);
  });

  it('the schema check rejects a file whose elements stand in the wrong order', () => {
    const falsch = path.join(ordner, 'falsch.xml');
    // Swaps two neighbouring elements. The content stays complete and well formed, so the order is
    // the one thing the schema can object to.
    const xml = geschrieben[0].xml.replace(
      /(<ram:PaymentReference>.*?<\/ram:PaymentReference>)(<ram:InvoiceCurrencyCode>EUR<\/ram:InvoiceCurrencyCode>)/,
      '$2$1',
    );
    // If the pattern no longer matched, replace would return the text unchanged and the check
    // below would be given a correct file.
    assert.notEqual(xml, geschrieben[0].xml);
    fs.writeFileSync(falsch, xml);
    assert.equal(schemaFehler([falsch]).length, 1);
  });

  it('every file adds up from its lines to the cent, and so do the real invoices without allowances', () => {
    // The written files are checked with the line products included, unlike the real ones below.
    for (const { datei, xml } of geschrieben) assert.deepEqual(regelverstoesse(lesen(xml)), [], path.basename(datei));
    for (const name of OHNE_ZUSCHLAEGE) {
      // Real invoices may state a line amount apart from quantity × price; no rule of the standard forbids it.
      assert.deepEqual(regelverstoesse(lesen(fs.readFileSync(path.join(BEISPIELE, name), 'utf8')), { zeilenprodukt: false }), [], name);
    }
  });

  it('the recomputation catches a wrong line, group, total or party', () => {
    const xml = erzeugen(rechnungsarten().mehrereSaetze);
    // Pattern, replacement, and a text the complaint must contain. The patterns have no g flag, so
    // the first match alone is changed. Turning a line's rate from 7 into 16 leaves that line
    // without a matching VAT group. Exchanging the first VAT id, the seller's, for a tax number
    // takes away the identifier that BR-CO-26 asks for.
    const faelle: Array<[RegExp, string, string]> = [
      [/<ram:LineTotalAmount>1\.00</, '<ram:LineTotalAmount>1.01<', 'Zeile 1'],
      [/<ram:CalculatedAmount>([^<]*)</, '<ram:CalculatedAmount>9.99<', 'BR-CO-17'],
      [/<ram:BasisAmount>([^<]*)</, '<ram:BasisAmount>1.00<', 'Basis'],
      [/<ram:GrandTotalAmount>([^<]*)</, '<ram:GrandTotalAmount>1.00<', 'BR-CO-15'],
      [/<ram:DuePayableAmount>([^<]*)</, '<ram:DuePayableAmount>1.00<', 'BR-CO-16'],
      [/<ram:RateApplicablePercent>7</, '<ram:RateApplicablePercent>16<', 'ohne Gruppe'],
      [/<ram:ID schemeID="VA">[^<]*<\/ram:ID>/, '<ram:ID schemeID="FC">22/815/08151</ram:ID>', 'BR-CO-26'],
    ];
    for (const [muster, ersatz, regel] of faelle) {
      const verstoesse = regelverstoesse(lesen(xml.replace(muster, ersatz)));
      // One wrong amount can break several rules at once, so it is enough that the expected one is
      // among them.
      assert.ok(verstoesse.some((v) => v.includes(regel)), `${regel}: ${verstoesse.join('; ')}`);
    }
  });

  it('a seller with only a tax number breaks BR-CO-26: the writer has no other seller identifier than the VAT id', () => {
    const nurSteuernummer = rechnung('EN16931', { verkaeufer: { ...rechnung().verkaeufer, ustid: '' } });
    const xml = erzeugen(nurSteuernummer);
    assert.match(xml, /<ram:ID schemeID="FC">22\/815\/08151<\/ram:ID><\/ram:SpecifiedTaxRegistration><\/ram:SellerTradeParty>/);
    // The full list is compared, so apart from the missing identifier the invoice has to add up.
    assert.deepEqual(regelverstoesse(lesen(xml)), ['BR-CO-26: Verkäufer ohne Kennung, Registernummer oder USt-IdNr.']);
  });

  it('the element order matches the order of the real invoices wherever both hold the same elements', () => {
    // Maps the path of an element to the sequences of its children, collected from all real
    // invoices into this one map.
    const vorbild = new Map<string, string[][]>();
    for (const datei of beispiele()) reihenfolgen(lesen(fs.readFileSync(datei, 'utf8')), vorbild);
    // True if some real invoice has a before b under the same path. indexOf takes the first
    // occurrence, so a repeated element counts by its first position.
    const vorher = (pfad: string, a: string, b: string) => (vorbild.get(pfad) ?? []).some((f) => f.includes(a) && f.includes(b) && f.indexOf(a) < f.indexOf(b));
    const verstoesse = new Set<string>();
    const bestaetigt = new Set<string>();
    for (const { xml } of geschrieben) {
      // Called without a map to fill, so the result covers this one file.
      for (const [pfad, folgen] of reihenfolgen(lesen(xml))) {
        for (const folge of folgen) {
          folge.forEach((a, i) => {
            for (const b of folge.slice(i + 1)) {
              // Each child is paired with those after it. A pair is wrong if a real invoice shows
              // it the other way round and confirmed if one shows it the same way; pairs that no
              // real invoice contains count for neither. The sets keep a pair once, however many
              // files repeat it.
              if (vorher(pfad, b, a)) verstoesse.add(`${pfad}: ${b} vor ${a}`);
              if (vorher(pfad, a, b)) bestaetigt.add(`${pfad}: ${a} ${b}`);
            }
          });
        }
      }
    }
    assert.deepEqual([...verstoesse], []);
    // Enough pairs are seen in the real invoices for the comparison to mean something.
    assert.ok(bestaetigt.size >= 60, `nur ${bestaetigt.size} Paare`);
  });

  it('special characters survive escaping and come back as written', () => {
    const r = rechnungsarten().sonderzeichen;
    // Takes the file already written above, so the texts have passed through writing, escaping and
    // parsing. The raw XML holds entities such as &amp;lt; in their place.
    const wurzel: Knoten = lesen(geschrieben.find((g) => g.datei.endsWith('EN16931-sonderzeichen.xml'))!.xml);
    const handel = unter(wurzel, 'SupplyChainTradeTransaction');
    assert.equal(unter(wurzel, 'ExchangedDocument', 'ID')?.text, 'RE<1>&"2"');
    assert.equal(unter(wurzel, 'ExchangedDocument', 'IncludedNote', 'Content')?.text, 'Müller & Söhne <GmbH> "sagt" \'hallo\'\tEnde');
    // The two leading blanks survive, because the writer does not trim party names.
    assert.equal(unter(handel, 'ApplicableHeaderTradeAgreement', 'SellerTradeParty', 'Name')?.text, '  A&B <Holz> "Werk" \'Nord\'');
    assert.equal(unter(handel, 'ApplicableHeaderTradeAgreement', 'BuyerTradeParty', 'PostalTradeAddress', 'CityName')?.text, 'Ort & Umland');
    assert.equal(unter(handel, 'IncludedSupplyChainTradeLineItem', 'SpecifiedTradeProduct', 'Name')?.text, 'Schrauben <M6> & Muttern "verzinkt"');
    assert.equal(unter(handel, 'ApplicableHeaderTradeSettlement', 'PaymentReference')?.text, r.nummer);
    const alles = geschrieben.map((g) => g.xml).join('');
    // Searched in all written files, not just the one with special characters. These three are not
    // allowed in XML 1.0 and must be gone, while the tab in the note above is allowed and is kept.
    for (const zeichen of ['\uFFFF', '\f', '\u0001']) assert.ok(!alles.includes(zeichen), `U+${zeichen.charCodeAt(0).toString(16)} steht noch da`);
  });
});
