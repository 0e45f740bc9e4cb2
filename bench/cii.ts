// The CII writer against an XML builder library: 200 invoices of 100 positions each, written as text
// by `erzeugen` and built and serialised as the same tree by xmlbuilder2. The writer must take at most half as long.
import { create } from 'xmlbuilder2';
import type { XMLBuilder } from 'xmlbuilder2/lib/interfaces';
import { berechnen, erzeugen } from '../src/main/erechnung/cii';
import { PROFILE, PROZESS, betrag, datum102, satz, text, zahl, type Rechnungsobjekt } from '../src/main/erechnung/gemeinsam';
import { rechnung } from '../test/hilfen/rechnung';
import { vergleiche } from './lauf';

/**
 * Each measured run repeats this many invoices on both sides, which with 100 positions apiece
 * makes 20,000 lines a run.
 */
const RUNDEN = 200;
/**
 * Keys are the prefixes and values the namespaces. The order of the entries is the order in which
 * the root receives its declarations, and since the two outputs are compared as plain text,
 * reordering them here breaks the comparison even though the XML would mean the same.
 */
const NS = {
  rsm: 'urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100',
  ram: 'urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100',
  qdt: 'urn:un:unece:uncefact:data:standard:QualifiedDataType:100',
  udt: 'urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100',
};
/**
 * The ampersand in the second name makes both sides escape text. Names repeat every six positions,
 * so 17 of the 100 carry it.
 */
const WAREN = ['Schrankscharnier', 'Holzleim & Härter', 'Montage je Stunde', 'Eichenbrett 2 m', 'Schrauben M6', 'Lieferung'];

/**
 * Built once and shared by both sides. Position i = 0 is 'Schrankscharnier 1' with 0.5 HUR at 3.99
 * and 7 percent, i = 1 is 'Holzleim & Härter 2' with 1.5 H87 at 5.36 and 19 percent. Every fourth
 * position has 7 percent, so both rates occur and the tax loop further down has more than one rate
 * to deal with.
 */
const RECHNUNG: Rechnungsobjekt = rechnung('XRECHNUNG', {
  positionen: Array.from({ length: 100 }, (_, i) => ({
    text: `${WAREN[i % WAREN.length]} ${i + 1}`,
    menge: (i % 7) + 0.5,
    einheit: i % 3 === 0 ? 'HUR' : 'H87',
    preis: 3.99 + i * 1.37,
    satz: i % 4 === 0 ? 7 : 19,
  })),
});

/**
 * Removes whitespace inside the value as well as around it and then raises the case, so 'de 12 ab'
 * becomes 'DE12AB'. Used for codes and account numbers, never for free text, whose spaces must
 * stay.
 */
const kompakt = (wert: string | undefined) => text(wert).replace(/\s+/g, '').toUpperCase();

/**
 * Appends the date two levels deep, with the format code on the inner element. The cast takes for
 * granted that the date is present and readable, so this helper suits only an invoice known to be
 * complete.
 */
function datum(knoten: XMLBuilder, name: string, wert: string | undefined): void {
  knoten.ele(name).ele('udt:DateTimeString').att('format', '102').txt(datum102(wert) as string);
}

/** The same tree as the writer's for this invoice, built node by node. */
function mitBibliothek(r: Rechnungsobjekt): string {
  // Lines, tax groups and totals come from the same module as the writer, so no second way of
  // rounding can make the two texts differ. The calculation runs on each call, so its time is part
  // of the baseline too.
  const { zeilen, steuer, summen } = berechnen(r);
  // The assertions here and below tie this function to the invoice above: instead of leaving out
  // an element for a missing field, it expects nearly all of them. An invoice without seller or
  // payment details would throw.
  const v = r.verkaeufer!;
  const k = r.kaeufer!;
  const z = r.zahlung!;
  const wurzel = create({ version: '1.0', encoding: 'UTF-8' }).ele(NS.rsm, 'rsm:CrossIndustryInvoice');
  // The root is created in the rsm namespace and so brings that declaration itself; only the other
  // three are added. They have to stand on the root before any child is created, because the
  // children are named by prefix alone.
  for (const [praefix, ns] of Object.entries(NS)) if (praefix !== 'rsm') wurzel.att('http://www.w3.org/2000/xmlns/', `xmlns:${praefix}`, ns);
  const kontext = wurzel.ele('rsm:ExchangedDocumentContext');
  kontext.ele('ram:BusinessProcessSpecifiedDocumentContextParameter').ele('ram:ID').txt(PROZESS);
  kontext.ele('ram:GuidelineSpecifiedDocumentContextParameter').ele('ram:ID').txt(PROFILE.XRECHNUNG.kennung);
  const dokument = wurzel.ele('rsm:ExchangedDocument');
  dokument.ele('ram:ID').txt(r.nummer!);
  dokument.ele('ram:TypeCode').txt('380');
  datum(dokument, 'ram:IssueDateTime', r.datum);
  dokument.ele('ram:IncludedNote').ele('ram:Content').txt(r.hinweis!);
  const handel = wurzel.ele('rsm:SupplyChainTradeTransaction');
  // The positions come before the agreement, delivery and settlement of the whole invoice.
  // Children are serialised in the order in which they are appended, so the order of the
  // statements in this function is the order of the document.
  for (const zeile of zeilen) {
    const posten = handel.ele('ram:IncludedSupplyChainTradeLineItem');
    posten.ele('ram:AssociatedDocumentLineDocument').ele('ram:LineID').txt(String(zeile.nr));
    posten.ele('ram:SpecifiedTradeProduct').ele('ram:Name').txt(zeile.text);
    posten.ele('ram:SpecifiedLineTradeAgreement').ele('ram:NetPriceProductTradePrice').ele('ram:ChargeAmount').txt(zahl(zeile.preis, 2));
    posten.ele('ram:SpecifiedLineTradeDelivery').ele('ram:BilledQuantity').att('unitCode', zeile.einheit).txt(zahl(zeile.menge));
    const abrechnung = posten.ele('ram:SpecifiedLineTradeSettlement');
    // Here txt() stays on the element that holds the text, so up() leads from there back to
    // ApplicableTradeTax and the next ele() becomes a sibling. Without up() the elements would
    // nest inside one another.
    abrechnung
      .ele('ram:ApplicableTradeTax')
      .ele('ram:TypeCode').txt('VAT').up()
      .ele('ram:CategoryCode').txt(zeile.kategorie).up()
      .ele('ram:RateApplicablePercent').txt(satz(zeile.satz));
    abrechnung.ele('ram:SpecifiedTradeSettlementLineMonetarySummation').ele('ram:LineTotalAmount').txt(betrag(zeile.netto));
  }
  const vereinbarung = handel.ele('ram:ApplicableHeaderTradeAgreement');
  vereinbarung.ele('ram:BuyerReference').txt(r.kaeuferReferenz!);
  const verkaeufer = vereinbarung.ele('ram:SellerTradeParty');
  verkaeufer.ele('ram:Name').txt(v.name!);
  const kontakt = verkaeufer.ele('ram:DefinedTradeContact');
  kontakt.ele('ram:PersonName').txt(v.kontakt!.name!);
  kontakt.ele('ram:TelephoneUniversalCommunication').ele('ram:CompleteNumber').txt(text(v.kontakt!.telefon));
  kontakt.ele('ram:EmailURIUniversalCommunication').ele('ram:URIID').txt(text(v.kontakt!.email));
  // The buyer's element is created while this array is built, before the first pass. That places
  // it after the seller's under the agreement, while the seller's remaining children still land
  // inside the seller's own element.
  for (const [partei, daten, rolle] of [[verkaeufer, v, 'verkaeufer'], [vereinbarung.ele('ram:BuyerTradeParty'), k, 'kaeufer']] as const) {
    // The seller's name is already written, since it has to precede the contact. The buyer has no
    // contact here and gets its name now, ahead of the address.
    if (rolle === 'kaeufer') partei.ele('ram:Name').txt(daten.name!);
    const anschrift = partei.ele('ram:PostalTradeAddress');
    anschrift.ele('ram:PostcodeCode').txt(daten.plz!).up().ele('ram:LineOne').txt(daten.strasse!).up().ele('ram:CityName').txt(daten.ort!).up().ele('ram:CountryID').txt(kompakt(daten.land));
    partei.ele('ram:URIUniversalCommunication').ele('ram:URIID').att('schemeID', 'EM').txt(text(daten.email));
    // Only the seller gets the FC registration, and it must come before the VA one. The VAT number
    // that follows is optional for either party.
    if (rolle === 'verkaeufer') partei.ele('ram:SpecifiedTaxRegistration').ele('ram:ID').att('schemeID', 'FC').txt(kompakt(v.steuernummer));
    if (daten.ustid) partei.ele('ram:SpecifiedTaxRegistration').ele('ram:ID').att('schemeID', 'VA').txt(kompakt(daten.ustid));
  }
  vereinbarung.ele('ram:BuyerOrderReferencedDocument').ele('ram:IssuerAssignedID').txt(r.bestellnummer!);
  const lieferung = handel.ele('ram:ApplicableHeaderTradeDelivery');
  datum(lieferung.ele('ram:ActualDeliverySupplyChainEvent'), 'ram:OccurrenceDateTime', r.leistung!.datum);
  const abrechnung = handel.ele('ram:ApplicableHeaderTradeSettlement');
  abrechnung.ele('ram:PaymentReference').txt(r.nummer!);
  abrechnung.ele('ram:InvoiceCurrencyCode').txt('EUR');
  const mittel = abrechnung.ele('ram:SpecifiedTradeSettlementPaymentMeans');
  mittel.ele('ram:TypeCode').txt('58');
  mittel.ele('ram:PayeePartyCreditorFinancialAccount').ele('ram:IBANID').txt(kompakt(z.iban)).up().ele('ram:AccountName').txt(v.name!);
  mittel.ele('ram:PayeeSpecifiedCreditorFinancialInstitution').ele('ram:BICID').txt(kompakt(z.bic));
  // Adds one block per tax group, in the order berechnen returned them. They must precede the
  // payment terms and the totals, which are appended to the same parent.
  for (const g of steuer) {
    abrechnung
      .ele('ram:ApplicableTradeTax')
      .ele('ram:CalculatedAmount').txt(betrag(g.betrag)).up()
      .ele('ram:TypeCode').txt('VAT').up()
      .ele('ram:BasisAmount').txt(betrag(g.basis)).up()
      .ele('ram:CategoryCode').txt(g.kategorie).up()
      .ele('ram:RateApplicablePercent').txt(satz(g.satz));
  }
  const bedingungen = abrechnung.ele('ram:SpecifiedTradePaymentTerms');
  bedingungen.ele('ram:Description').txt(z.bedingungen!);
  datum(bedingungen, 'ram:DueDateDateTime', z.faellig);
  abrechnung
    .ele('ram:SpecifiedTradeSettlementHeaderMonetarySummation')
    .ele('ram:LineTotalAmount').txt(betrag(summen.zeilen)).up()
    .ele('ram:TaxBasisTotalAmount').txt(betrag(summen.basis)).up()
    .ele('ram:TaxTotalAmount').att('currencyID', 'EUR').txt(betrag(summen.steuer)).up()
    .ele('ram:GrandTotalAmount').txt(betrag(summen.brutto)).up()
    .ele('ram:DuePayableAmount').txt(betrag(summen.zahlbetrag));
  // Pretty printing would add line breaks and indentation between the elements, and the text
  // comparison would fail.
  return wurzel.end({ prettyPrint: false });
}

export default async function (): Promise<void> {
  // Both sides must write the same document; the library only leaves out the line feeds.
  const eigen = erzeugen(RECHNUNG);
  // With a string as its pattern, replace() touches only the first match, the line feed after the
  // XML declaration, and trimEnd() drops the one at the end. A line feed anywhere else stays and
  // makes the comparison fail, so no measurement starts on unequal trees.
  if (eigen.replace('?>\n', '?>').trimEnd() !== mitBibliothek(RECHNUNG)) throw new Error('Die Vergleichsseite schreibt nicht denselben Baum.');
  // A target of 0.5 stands for half the library's time. Neither side reads or changes anything but
  // the shared invoice.
  await vergleiche(
    `CII schreiben: ${RUNDEN} Rechnungen mit 100 Positionen, erzeugen gegen xmlbuilder2`,
    () => {
      for (let i = 0; i < RUNDEN; i++) erzeugen(RECHNUNG);
    },
    () => {
      for (let i = 0; i < RUNDEN; i++) mitBibliothek(RECHNUNG);
    },
    { laeufe: 9, ziel: 0.5 },
  );
}
