// The details of an e-invoice read the other way, to compare with the text lookups: a strict XML parser builds
// the tree, and the same paths are followed through its nodes by local name, with groups skipped instead of cut out.
import { SaxesParser } from 'saxes';
import type { Erechnungsauszug, Partei, Satzangabe } from '../../../src/main/datev/einlesen';
import { UBL_NAMENSRAUM } from '../../../src/main/datev/einlesen';

/**
 * kinder mixes text and elements in document order. Names and attribute keys are local names
 * without prefix, so documents with different prefixes give the same tree.
 */
export interface Knoten {
  name: string;
  attribute: Record<string, string>;
  kinder: Array<Knoten | string>;
}

/** The document as a node above the root element; throws on anything that is not well-formed. */
export function baum(xml: string): Knoten {
  // xmlns makes the parser resolve prefixes, which the local names used below depend on.
  const parser = new SaxesParser({ xmlns: true });
  const dokument: Knoten = { name: '', attribute: {}, kinder: [] };
  // The last entry is the innermost open element, and new children and text go there. The document
  // node at the bottom is not an element, so closing the root leaves it on the stack.
  const stapel = [dokument];
  parser.on('opentag', (tag) => {
    const attribute = Object.fromEntries(Object.values(tag.attributes).map((a) => [a.local, a.value]));
    const knoten: Knoten = { name: tag.local, attribute, kinder: [] };
    stapel[stapel.length - 1].kinder.push(knoten);
    stapel.push(knoten);
  });
  parser.on('closetag', () => {
    stapel.pop();
  });
  parser.on('text', (t) => {
    stapel[stapel.length - 1].kinder.push(t);
  });
  // CDATA is kept like ordinary text; text() later joins the pieces without a gap.
  parser.on('cdata', (t) => {
    stapel[stapel.length - 1].kinder.push(t);
  });
  // Throwing here ends the parse at the first error, so no half-built tree is returned.
  parser.on('error', (e) => {
    throw e;
  });
  parser.write(xml).close();
  return dokument;
}

type Ohne = ReadonlySet<string>;
const NICHTS: Ohne = new Set();

/**
 * Yields the descendants depth first in document order, each before its own children. A name in
 * ohne drops the node and everything below it; k itself is neither yielded nor tested.
 */
function* unter(k: Knoten, ohne: Ohne): Generator<Knoten> {
  for (const kind of k.kinder) {
    if (typeof kind === 'string' || ohne.has(kind.name)) continue;
    yield kind;
    yield* unter(kind, ohne);
  }
}

/**
 * Finds the name at any depth, not just among direct children. null in gives null out, so calls
 * can be chained without checks.
 */
export function erster(k: Knoten | null, name: string, ohne: Ohne = NICHTS): Knoten | null {
  if (!k) return null;
  for (const n of unter(k, ohne)) if (n.name === name) return n;
  return null;
}

/** Every descendant of the name, not looking inside one that was found. */
export function alle(k: Knoten | null, name: string, ohne: Ohne = NICHTS): Knoten[] {
  if (!k) return [];
  const gefunden: Knoten[] = [];
  const suche = (knoten: Knoten) => {
    for (const kind of knoten.kinder) {
      // The exclusion is tested before the name, so a group that is both sought and excluded is
      // not found.
      if (typeof kind === 'string' || ohne.has(kind.name)) continue;
      if (kind.name === name) gefunden.push(kind);
      else suche(kind);
    }
  };
  suche(k);
  return gefunden;
}

/**
 * Joins the text of all levels below k. A path may therefore end at IssueDateTime although the
 * date stands in an element inside it.
 */
function text(k: Knoten, ohne: Ohne): string {
  return k.kinder.map((kind) => (typeof kind === 'string' ? kind : ohne.has(kind.name) ? '' : text(kind, ohne))).join('');
}

/**
 * Follows the path by taking the first match at each step, without going back: if that match lacks
 * the next name, the result is null even when a later one has it. Blank text also counts as null.
 */
export function wert(k: Knoten | null, pfad: readonly string[], ohne: Ohne = NICHTS): string | null {
  let n = k;
  for (const name of pfad) n = erster(n, name, ohne);
  if (!n) return null;
  const t = text(n, ohne).trim();
  return t === '' ? null : t;
}

function zahlwert(t: string | null, vorzeichen = 1): number | null {
  if (t === null) return null;
  const n = Number(t);
  // Adding 0 turns -0 into 0: an amount of "0" with sign -1 would otherwise be -0, which strict
  // comparisons tell apart from 0.
  return Number.isFinite(n) ? n * vorzeichen + 0 : null;
}

/**
 * Turns '20260312' into '2026-03-12'; anything but eight digits gives null. Whether the day exists
 * in the calendar is not checked.
 */
function datum8(t: string | null): string | null {
  return t !== null && /^\d{8}$/.test(t) ? `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6)}` : null;
}

function hatVa(k: Knoten): boolean {
  return [...unter(k, NICHTS)].some((n) => n.attribute.schemeID === 'VA');
}

/**
 * A party may have several tax registrations; the first one with the scheme VA supplies the ustid.
 * Without such a registration, or without a party, the values become null.
 */
function ciiPartei(p: Knoten | null, ohne: Ohne): Partei {
  const registrierung = alle(p, 'SpecifiedTaxRegistration', ohne).find(hatVa) ?? null;
  return { name: wert(p, ['Name'], ohne), ort: wert(p, ['PostalTradeAddress', 'CityName'], ohne), ustid: wert(registrierung, ['ID'], ohne) };
}

function ublPartei(p: Knoten | null, ohne: Ohne): Partei {
  // The scheme must be VAT and have a CompanyID. An entry lacking either is passed over, so a
  // later complete one can still be found.
  const schema = alle(p, 'PartyTaxScheme', ohne).find((s) => wert(s, ['TaxScheme', 'ID'], ohne) === 'VAT' && wert(s, ['CompanyID'], ohne) !== null) ?? null;
  return {
    name: wert(p, ['PartyLegalEntity', 'RegistrationName'], ohne) ?? wert(p, ['PartyName', 'Name'], ohne),
    ort: wert(p, ['PostalAddress', 'CityName'], ohne),
    ustid: wert(schema, ['CompanyID'], ohne),
  };
}

/**
 * An absent rate counts as 0, but a rate that is not a number gives null.
 */
function satz(t: string | null): number | null {
  return t === null ? 0 : zahlwert(t);
}

/**
 * Line items repeat names of the invoice level, such as the tax groups. As the lookups search at
 * any depth, the items have to be skipped or their values could be taken for those of the whole
 * invoice.
 */
const CII_OHNE = new Set(['IncludedSupplyChainTradeLineItem']);
const CII_STEUER_OHNE = new Set([...CII_OHNE, 'SpecifiedTradeAllowanceCharge', 'SpecifiedTradeSettlementHeaderMonetarySummation']);
const UBL_OHNE = new Set(['InvoiceLine', 'CreditNoteLine']);
/**
 * 'ID' occurs in many groups, and wert takes the first at any depth. Leaving out these groups
 * keeps their IDs from being read as the invoice number.
 */
const UBL_NUMMER_OHNE = new Set([
  ...UBL_OHNE,
  'UBLExtensions', 'BillingReference', 'OrderReference', 'ContractDocumentReference', 'AdditionalDocumentReference',
  'AccountingSupplierParty', 'AccountingCustomerParty', 'PaymentMeans', 'TaxTotal', 'LegalMonetaryTotal', 'Delivery',
  'PayeeParty', 'InvoicePeriod',
]);

/** What the tree says of the invoice; null when the root is neither a CII nor a UBL invoice or credit note. */
export function ausBaum(xml: string): Erechnungsauszug | null {
  const d = baum(xml);
  // Comments do not enter the tree and text is skipped here, so this is the root element.
  const wurzel = d.kinder.find((k): k is Knoten => typeof k !== 'string');
  if (wurzel?.name === 'CrossIndustryInvoice') {
    const o = CII_OHNE;
    // Type code 381 makes the amounts negative, as the root CreditNote does for UBL: 119.00 is
    // read as -119. Rates keep their sign.
    const vz = wert(d, ['ExchangedDocument', 'TypeCode'], o) === '381' ? -1 : 1;
    const abrechnung = erster(d, 'ApplicableHeaderTradeSettlement', o);
    // Searches only inside the settlement. Without one, alle receives null and the list is empty.
    const saetze: Satzangabe[] = alle(abrechnung, 'ApplicableTradeTax', CII_STEUER_OHNE).map((t) => ({
      basis: zahlwert(wert(t, ['BasisAmount'], o), vz),
      betrag: zahlwert(wert(t, ['CalculatedAmount'], o), vz),
      satz: satz(wert(t, ['RateApplicablePercent'], o)),
    }));
    return {
      syntax: 'CII',
      rechnungsnr: wert(d, ['ExchangedDocument', 'ID'], o),
      datum: datum8(wert(d, ['ExchangedDocument', 'IssueDateTime'], o)),
      waehrung: wert(abrechnung, ['InvoiceCurrencyCode'], o),
      brutto: zahlwert(wert(abrechnung, ['SpecifiedTradeSettlementHeaderMonetarySummation', 'GrandTotalAmount'], o), vz),
      saetze,
      verkaeufer: ciiPartei(erster(d, 'SellerTradeParty', o), o),
      kaeufer: ciiPartei(erster(d, 'BuyerTradeParty', o), o),
      iban: wert(abrechnung, ['PayeePartyCreditorFinancialAccount', 'IBANID'], o),
      bic: wert(abrechnung, ['PayeeSpecifiedCreditorFinancialInstitution', 'BICID'], o),
      faellig: datum8(wert(abrechnung, ['SpecifiedTradePaymentTerms', 'DueDateDateTime'], o)),
      lieferdatum: datum8(wert(d, ['ActualDeliverySupplyChainEvent', 'OccurrenceDateTime'], o)),
    };
  }
  // Invoice is a common element name, so the UBL namespace must also occur in the text before the
  // document is read as UBL.
  if (wurzel && (wurzel.name === 'Invoice' || wurzel.name === 'CreditNote') && xml.includes(UBL_NAMENSRAUM)) {
    const o = UBL_OHNE;
    const vz = wurzel.name === 'CreditNote' ? -1 : 1;
    // There may be several TaxTotal groups, and one may hold just a sum. The first with a
    // TaxSubtotal is taken because the rates stand there; if there is none, saetze stays empty.
    const steuern = alle(d, 'TaxTotal', o).find((t) => erster(t, 'TaxSubtotal', o) !== null) ?? null;
    const zahlung = erster(d, 'PaymentMeans', o);
    return {
      syntax: 'UBL',
      rechnungsnr: wert(d, ['ID'], UBL_NUMMER_OHNE),
      datum: wert(d, ['IssueDate'], o),
      waehrung: wert(d, ['DocumentCurrencyCode'], o),
      brutto: zahlwert(wert(d, ['LegalMonetaryTotal', 'TaxInclusiveAmount'], o), vz),
      saetze: alle(steuern, 'TaxSubtotal', o).map((t) => ({
        basis: zahlwert(wert(t, ['TaxableAmount'], o), vz),
        betrag: zahlwert(wert(t, ['TaxAmount'], o), vz),
        satz: satz(wert(t, ['TaxCategory', 'Percent'], o)),
      })),
      verkaeufer: ublPartei(erster(d, 'AccountingSupplierParty', o), o),
      kaeufer: ublPartei(erster(d, 'AccountingCustomerParty', o), o),
      iban: wert(zahlung, ['PayeeFinancialAccount', 'ID'], o),
      bic: wert(zahlung, ['PayeeFinancialAccount', 'FinancialInstitutionBranch', 'ID'], o),
      faellig: wert(d, ['DueDate'], o),
      lieferdatum: wert(d, ['Delivery', 'ActualDeliveryDate'], o),
    };
  }
  return null;
}
