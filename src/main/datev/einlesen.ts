// The invoice details DATEV's booking data needs, read out of an e-invoice in either syntax of EN 16931
// (UN/CEFACT CII or OASIS UBL) by looking its elements up in the text: no tree, no entities expanded, no file read.
import { zahl } from './gemeinsam';
import { elemente, hatStarttag, inhalt, inhaltVon, ohne, wertBei } from './xmltext';

export interface Partei {
  name: string | null;
  /** Town. */
  ort: string | null;
  /** VAT id. */
  ustid: string | null;
}

/** One VAT breakdown; amounts negative for a credit note, the rate never. */
export interface Satzangabe {
  basis: number | null;
  betrag: number | null;
  /** Percent; 0 when the breakdown names none. */
  satz: number | null;
}

/** What an e-invoice says for DATEV; `richtung`, the partner and the date paid are the caller's to add. */
export interface Erechnungsauszug {
  syntax: 'CII' | 'UBL';
  rechnungsnr: string | null;
  datum: string | null;
  waehrung: string | null;
  /** Gross with VAT, negative for a credit note. */
  brutto: number | null;
  saetze: Satzangabe[];
  verkaeufer: Partei;
  kaeufer: Partei;
  iban: string | null;
  bic: string | null;
  faellig: string | null;
  lieferdatum: string | null;
}

/** The start of the namespaces OASIS gave UBL; written once, here, as the format fixes it. */
export const UBL_NAMENSRAUM = 'urn:oasis:names:\x73pecification:ubl';

/** Adding 0 keeps a credit note of 0.00 from giving -0. */
function betrag(wert: string | null, vorzeichen: number): number | null {
  const n = zahl(wert);
  return n === null ? null : n * vorzeichen + 0;
}

function satz(wert: string | null): number | null {
  return wert === null ? 0 : zahl(wert);
}

const ACHT_ZIFFERN = /^[0-9]{8}$/;

function ciiDatum(wert: string | null): string | null {
  return wert !== null && ACHT_ZIFFERN.test(wert) ? `${wert.slice(0, 4)}-${wert.slice(4, 6)}-${wert.slice(6, 8)}` : null;
}

const SCHEMA_VA = /\sschemeID\s*=\s*(["'])VA\1/;

function ciiPartei(partei: string): Partei {
  const registrierung = elemente(partei, 'SpecifiedTaxRegistration').find((f) => SCHEMA_VA.test(inhaltVon(partei, f)));
  return {
    name: wertBei(partei, ['Name']),
    ort: wertBei(partei, ['PostalTradeAddress', 'CityName']),
    ustid: registrierung ? wertBei(inhaltVon(partei, registrierung), ['ID']) : null,
  };
}

function cii(text: string): Erechnungsauszug {
  // Line items carry their own taxes, names and amounts, which must not be taken for the header's.
  const kopf = ohne(text, ['IncludedSupplyChainTradeLineItem']);
  const abrechnung = inhalt(kopf, 'ApplicableHeaderTradeSettlement');
  const vorzeichen = wertBei(kopf, ['ExchangedDocument', 'TypeCode']) === '381' ? -1 : 1;
  const aufschluesselung = ohne(abrechnung, ['SpecifiedTradeAllowanceCharge', 'SpecifiedTradeSettlementHeaderMonetarySummation']);
  return {
    syntax: 'CII',
    rechnungsnr: wertBei(kopf, ['ExchangedDocument', 'ID']),
    datum: ciiDatum(wertBei(kopf, ['ExchangedDocument', 'IssueDateTime'])),
    waehrung: wertBei(abrechnung, ['InvoiceCurrencyCode']),
    brutto: betrag(wertBei(abrechnung, ['SpecifiedTradeSettlementHeaderMonetarySummation', 'GrandTotalAmount']), vorzeichen),
    saetze: elemente(aufschluesselung, 'ApplicableTradeTax').map((f) => {
      const steuer = inhaltVon(aufschluesselung, f);
      return {
        basis: betrag(wertBei(steuer, ['BasisAmount']), vorzeichen),
        betrag: betrag(wertBei(steuer, ['CalculatedAmount']), vorzeichen),
        satz: satz(wertBei(steuer, ['RateApplicablePercent'])),
      };
    }),
    verkaeufer: ciiPartei(inhalt(kopf, 'SellerTradeParty')),
    kaeufer: ciiPartei(inhalt(kopf, 'BuyerTradeParty')),
    iban: wertBei(abrechnung, ['PayeePartyCreditorFinancialAccount', 'IBANID']),
    bic: wertBei(abrechnung, ['PayeeSpecifiedCreditorFinancialInstitution', 'BICID']),
    faellig: ciiDatum(wertBei(abrechnung, ['SpecifiedTradePaymentTerms', 'DueDateDateTime'])),
    lieferdatum: ciiDatum(wertBei(kopf, ['ActualDeliverySupplyChainEvent', 'OccurrenceDateTime'])),
  };
}

/**
 * Groups that hold an `ID` of their own. Extensions stand before the invoice's number and may carry one;
 * the others follow it in the schema but are taken out for invoices that do not keep to its order.
 */
const NICHT_DIE_NUMMER = [
  'UBLExtensions',
  'BillingReference',
  'OrderReference',
  'ContractDocumentReference',
  'AdditionalDocumentReference',
  'AccountingSupplierParty',
  'AccountingCustomerParty',
  'PaymentMeans',
  'TaxTotal',
  'LegalMonetaryTotal',
  'Delivery',
  'PayeeParty',
  'InvoicePeriod',
];

function ublPartei(partei: string): Partei {
  let ustid: string | null = null;
  for (const f of elemente(partei, 'PartyTaxScheme')) {
    const schema = inhaltVon(partei, f);
    if (wertBei(schema, ['TaxScheme', 'ID']) !== 'VAT') continue;
    ustid = wertBei(schema, ['CompanyID']);
    if (ustid !== null) break;
  }
  return {
    name: wertBei(partei, ['PartyLegalEntity', 'RegistrationName']) ?? wertBei(partei, ['PartyName', 'Name']),
    ort: wertBei(partei, ['PostalAddress', 'CityName']),
    ustid,
  };
}

function ubl(text: string): Erechnungsauszug {
  const vorzeichen = hatStarttag(text, 'CreditNote') ? -1 : 1;
  const kopf = ohne(text, ['InvoiceLine', 'CreditNoteLine']);
  // The first tax total may be one in the accounting currency, which has no breakdown.
  const steuern = elemente(kopf, 'TaxTotal').map((f) => inhaltVon(kopf, f)).find((t) => t.includes('TaxSubtotal')) ?? '';
  return {
    syntax: 'UBL',
    rechnungsnr: wertBei(ohne(kopf, NICHT_DIE_NUMMER), ['ID']),
    datum: wertBei(kopf, ['IssueDate']),
    waehrung: wertBei(kopf, ['DocumentCurrencyCode']),
    brutto: betrag(wertBei(kopf, ['LegalMonetaryTotal', 'TaxInclusiveAmount']), vorzeichen),
    saetze: elemente(steuern, 'TaxSubtotal').map((f) => {
      const teil = inhaltVon(steuern, f);
      return {
        basis: betrag(wertBei(teil, ['TaxableAmount']), vorzeichen),
        betrag: betrag(wertBei(teil, ['TaxAmount']), vorzeichen),
        satz: satz(wertBei(teil, ['TaxCategory', 'Percent'])),
      };
    }),
    verkaeufer: ublPartei(inhalt(kopf, 'AccountingSupplierParty')),
    kaeufer: ublPartei(inhalt(kopf, 'AccountingCustomerParty')),
    iban: wertBei(kopf, ['PaymentMeans', 'PayeeFinancialAccount', 'ID']),
    bic: wertBei(kopf, ['PaymentMeans', 'PayeeFinancialAccount', 'FinancialInstitutionBranch', 'ID']),
    faellig: wertBei(kopf, ['DueDate']),
    lieferdatum: wertBei(kopf, ['Delivery', 'ActualDeliveryDate']),
  };
}

/** The details of a CII or UBL invoice given as text; null for any other text or none. Never throws. */
export function ausEinvoice(xml?: unknown): Erechnungsauszug | null {
  const text = typeof xml === 'string' ? xml : '';
  if (hatStarttag(text, 'CrossIndustryInvoice')) return cii(text);
  if ((hatStarttag(text, 'Invoice') || hatStarttag(text, 'CreditNote')) && text.includes(UBL_NAMENSRAUM)) return ubl(text);
  return null;
}
