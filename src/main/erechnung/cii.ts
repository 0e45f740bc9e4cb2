// The calculation of an invoice's lines, VAT groups and totals, and the writer of its CII XML
// (UN/CEFACT Cross Industry Invoice D16B) for EN 16931 and XRechnung.
import { alsRecord } from '../felder';
import { ibanNormal } from '../iban';
import {
  GRUND_13B,
  PROFILE,
  PROZESS,
  ZAHLUNG_SEPA,
  betrag,
  datum102,
  esc,
  leer,
  r2,
  r4,
  satz,
  text,
  zahl,
  zahlWert,
  type Berechnung,
  type Rechnungsobjekt,
  type Rechnungszeile,
  type Steuergruppe,
} from './gemeinsam';

/** Paid at the till: `bezahlt` set and paid in cash or by card; with any other means it has no effect. */
export function kasseBezahlt(rechnung: Rechnungsobjekt): boolean {
  const zahlung = alsRecord(rechnung.zahlung);
  // `berechnen` and `zahlungsmittel` both ask this function, so a prepaid amount in the totals and
  // a till payment in the payment means appear on the same condition.
  return Boolean(zahlung.bezahlt) && (zahlung.art === 'bar' || zahlung.art === 'karte');
}

/** Lines, VAT groups and totals from the positions; the writer and the check both take their sums from here. */
export function berechnen(rechnung: Rechnungsobjekt): Berechnung {
  // A list with holes counts each hole as a position without data.
  const positionen: unknown[] = Array.isArray(rechnung.positionen) ? Array.from(rechnung.positionen) : [];
  const zeilen = positionen.map((eintrag, i): Rechnungszeile => {
    const p = alsRecord(eintrag);
    const kategorie = text(p.kategorie) || 'S';
    // The net amount is computed from these adjusted values, the same ones `position` later
    // prints, and not from the raw input.
    const menge = r4(p.menge);
    const preis = r4(p.preis);
    // Only category S keeps its rate. For every other category it is 0, so an AE line entered with
    // 19 is grouped and taxed at 0.
    return {
      nr: i + 1,
      text: text(p.text),
      menge,
      einheit: text(p.einheit) || 'H87',
      preis,
      kategorie,
      satz: kategorie === 'S' ? zahlWert(p.satz) : 0,
      netto: r2(menge * preis),
    };
  });

  // One group per pair of category and rate, in the order of first appearance, which is also their
  // order in the XML. Lines of 100 at S/19, 50 at S/7 and 20 at S/19 give two groups with bases
  // 120 and 50.
  const gruppen = new Map<string, Steuergruppe>();
  for (const z of zeilen) {
    // The NUL character keeps category and rate apart, so two different pairs cannot run together
    // into one key. Rates that are NaN share one group per category.
    const schluessel = `${z.kategorie}\u0000${String(z.satz)}`;
    const gruppe = gruppen.get(schluessel);
    if (gruppe) gruppe.basis = r2(gruppe.basis + z.netto);
    else gruppen.set(schluessel, { kategorie: z.kategorie, satz: z.satz, basis: r2(z.netto), betrag: 0 });
  }
  const vorgabe = alsRecord(rechnung.steuerVorgabe);
  const steuer = [...gruppen.values()].map((g): Steuergruppe => {
    // Tax is taken once from the group's summed base, not line by line: 120 at 19 gives 22.80. A
    // NaN rate counts as 0 here so that the totals stay finite, while the group itself keeps the
    // NaN.
    let betragGruppe = r2((g.basis * (Number.isNaN(g.satz) ? 0 : g.satz)) / 100);
    // A till computes VAT from gross amounts and may differ by a cent; its receipt then wins.
    const rate = String(g.satz);
    // The key in `steuerVorgabe` must be the rate exactly as `String` writes it, such as "19" or
    // "7.5"; "19.0" would not be found.
    if (g.kategorie === 'S' && Object.hasOwn(vorgabe, rate)) {
      const gedruckt = zahlWert(vorgabe[rate]);
      // The 1e-9 lets a difference of exactly one cent pass even if floating-point subtraction
      // lands slightly above 0.01. With 22.80 computed, a printed 22.81 is taken over, but 22.82
      // is ignored and 22.80 stays.
      if (Number.isFinite(gedruckt) && Math.abs(r2(gedruckt) - betragGruppe) <= 0.01 + 1e-9) betragGruppe = r2(gedruckt);
    }
    const ergebnis: Steuergruppe = { ...g, betrag: betragGruppe };
    // AE gets the fixed reason and E the invoice's own, if there is one. Otherwise `grund` stays
    // undefined and `steuergruppe` leaves the reason out.
    if (g.kategorie === 'AE') ergebnis.grund = GRUND_13B;
    else if (g.kategorie === 'E' && !leer(rechnung.befreiungsgrund)) ergebnis.grund = text(rechnung.befreiungsgrund);
    return ergebnis;
  });

  let zeilensumme = 0;
  for (const z of zeilen) zeilensumme += z.netto;
  // Total tax is the sum of the group amounts, including any taken from the receipt, so it agrees
  // with the groups written to the XML. Groups of 22.80 and 3.50 give 26.30, and with lines of 170
  // a gross of 196.30.
  let steuersumme = 0;
  for (const g of steuer) steuersumme += g.betrag;
  const summeZeilen = r2(zeilensumme);
  const summeSteuer = r2(steuersumme);
  const brutto = r2(summeZeilen + summeSteuer);
  const summen: Berechnung['summen'] = { zeilen: summeZeilen, basis: summeZeilen, steuer: summeSteuer, brutto, zahlbetrag: brutto };
  // A till payment settles the whole gross, so 196.30 paid leaves 0 due. With a gross of 0,
  // `bezahlt` stays undefined and the XML has no prepaid amount.
  if (kasseBezahlt(rechnung) && brutto !== 0) {
    summen.bezahlt = brutto;
    summen.zahlbetrag = r2(brutto - summen.bezahlt);
  }
  return { zeilen, steuer, summen };
}

/**
 * Only the opening tag; `erzeugen` writes the closing one. The prefixes declared here are the ones
 * the element strings below rely on.
 */
const WURZEL =
  '<rsm:CrossIndustryInvoice' +
  ' xmlns:rsm="urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100"' +
  ' xmlns:ram="urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100"' +
  ' xmlns:qdt="urn:un:unece:uncefact:data:standard:QualifiedDataType:100"' +
  ' xmlns:udt="urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100">';

/**
 * The content goes in unescaped because it is often nested markup. Callers must pass free text
 * through `esc` first.
 */
function el(name: string, inhalt: string): string {
  return `<ram:${name}>${inhalt}</ram:${name}>`;
}

/** A text element, left out when the source is empty; the content is written as it stands. */
function textEl(name: string, wert: unknown): string {
  return leer(wert) ? '' : el(name, esc(wert));
}

function getrimmtEl(name: string, wert: unknown): string {
  return leer(wert) ? '' : el(name, esc(text(wert)));
}

function datumEl(name: string, wert: unknown, praefix = 'udt'): string {
  // A value that `datum102` cannot convert yields an empty string instead of an empty element;
  // `erzeugen` relies on that to test whether a date exists. The prefix differs for the preceding
  // invoice's date, which CII types in the qdt namespace.
  const d = datum102(wert);
  return d === undefined ? '' : el(name, `<${praefix}:DateTimeString format="102">${d}</${praefix}:DateTimeString>`);
}

/** Tax numbers, VAT ids and bank codes as written: no white space, in capitals. */
function kompakt(wert: unknown): string {
  // For example, "de 123 456 789" becomes "DE123456789".
  return text(wert).replace(/\s+/g, '').toUpperCase();
}

function registrierung(schema: string, wert: unknown): string {
  const k = kompakt(wert);
  return k ? el('SpecifiedTaxRegistration', `<ram:ID schemeID="${schema}">${esc(k)}</ram:ID>`) : '';
}

function anschrift(partei: Record<string, unknown>): string {
  // The CII schema prescribes the order of child elements, here postcode, street, city, country.
  // The country is written even when none is given, as DE.
  return el(
    'PostalTradeAddress',
    textEl('PostcodeCode', partei.plz) +
      textEl('LineOne', partei.strasse) +
      textEl('CityName', partei.ort) +
      el('CountryID', esc(text(partei.land).toUpperCase() || 'DE')),
  );
}

function elektronischeAdresse(wert: unknown): string {
  return leer(wert) ? '' : el('URIUniversalCommunication', `<ram:URIID schemeID="EM">${esc(text(wert))}</ram:URIID>`);
}

function verkaeuferPartei(partei: Record<string, unknown>): string {
  const kontakt = alsRecord(partei.kontakt);
  let inhalt = textEl('Name', partei.name);
  // One filled contact field is enough for the contact block; the empty ones are left out
  // individually.
  if (!leer(kontakt.name) || !leer(kontakt.telefon) || !leer(kontakt.email)) {
    inhalt += el(
      'DefinedTradeContact',
      textEl('PersonName', kontakt.name) +
        (leer(kontakt.telefon) ? '' : el('TelephoneUniversalCommunication', getrimmtEl('CompleteNumber', kontakt.telefon))) +
        (leer(kontakt.email) ? '' : el('EmailURIUniversalCommunication', getrimmtEl('URIID', kontakt.email))),
    );
  }
  inhalt += anschrift(partei) + elektronischeAdresse(partei.email);
  // FC marks the national tax number, VA the VAT id. The buyer is written with the VAT id alone.
  inhalt += registrierung('FC', partei.steuernummer) + registrierung('VA', partei.ustid);
  return el('SellerTradeParty', inhalt);
}

function kaeuferPartei(partei: Record<string, unknown>): string {
  return el(
    'BuyerTradeParty',
    textEl('Name', partei.name) + anschrift(partei) + elektronischeAdresse(partei.email) + registrierung('VA', partei.ustid),
  );
}

function position(z: Rechnungszeile): string {
  // All figures come from `berechnen` and are not recalculated here, so the line totals match the
  // header sum.
  return el(
    'IncludedSupplyChainTradeLineItem',
    el('AssociatedDocumentLineDocument', el('LineID', String(z.nr))) +
      el('SpecifiedTradeProduct', textEl('Name', z.text)) +
      el('SpecifiedLineTradeAgreement', el('NetPriceProductTradePrice', el('ChargeAmount', zahl(z.preis, 2)))) +
      el('SpecifiedLineTradeDelivery', `<ram:BilledQuantity unitCode="${esc(z.einheit)}">${zahl(z.menge)}</ram:BilledQuantity>`) +
      el(
        'SpecifiedLineTradeSettlement',
        el('ApplicableTradeTax', el('TypeCode', 'VAT') + el('CategoryCode', esc(z.kategorie)) + el('RateApplicablePercent', satz(z.satz))) +
          el('SpecifiedTradeSettlementLineMonetarySummation', el('LineTotalAmount', betrag(z.netto))),
      ),
  );
}

function zahlungsmittel(rechnung: Rechnungsobjekt): string {
  const zahlung = alsRecord(rechnung.zahlung);
  // A till payment takes precedence: an IBAN that is also present is not written.
  if (kasseBezahlt(rechnung)) {
    const bar = zahlung.art === 'bar';
    // Keeps at most the last six digits: "**** 1234" gives "1234", and a full card number is cut
    // to its final six.
    const ziffern = text(zahlung.kartenEnde).replace(/\D/g, '').slice(-6);
    // XRechnung demands card digits with code 48; without four of them the means is "agreed".
    const code = bar ? '10' : rechnung.profil === 'XRECHNUNG' && ziffern.length < 4 ? 'ZZZ' : '48';
    let inhalt = el('TypeCode', code) + el('Information', bar ? 'Barzahlung an der Kasse' : 'Kartenzahlung an der Kasse');
    // Outside XRECHNUNG, code 48 also stands with fewer than four digits; the card element is then
    // simply missing.
    if (code === '48' && ziffern.length >= 4) {
      inhalt += el('ApplicableTradeSettlementFinancialCard', el('ID', ziffern) + textEl('CardholderName', zahlung.karteninhaber));
    }
    return el('SpecifiedTradeSettlementPaymentMeans', inhalt);
  }
  const iban = ibanNormal(zahlung.iban);
  // Without an IBAN there is no payment means element at all, even if a BIC or an account holder
  // is given.
  if (!iban) return '';
  // With no account holder given, the seller's name is used.
  const inhaber = text(zahlung.kontoinhaber) || text(alsRecord(rechnung.verkaeufer).name);
  const bic = kompakt(zahlung.bic);
  return el(
    'SpecifiedTradeSettlementPaymentMeans',
    el('TypeCode', ZAHLUNG_SEPA) +
      el('PayeePartyCreditorFinancialAccount', el('IBANID', esc(iban)) + (inhaber ? el('AccountName', esc(inhaber)) : '')) +
      (bic ? el('PayeeSpecifiedCreditorFinancialInstitution', el('BICID', esc(bic))) : ''),
  );
}

function steuergruppe(g: Steuergruppe): string {
  // The schema's order puts the reason text before the base amount but the reason code after the
  // category. AE carries both, E at most the text.
  return el(
    'ApplicableTradeTax',
    el('CalculatedAmount', betrag(g.betrag)) +
      el('TypeCode', 'VAT') +
      (g.grund === undefined ? '' : el('ExemptionReason', esc(g.grund))) +
      el('BasisAmount', betrag(g.basis)) +
      el('CategoryCode', esc(g.kategorie)) +
      (g.kategorie === 'AE' ? el('ExemptionReasonCode', 'VATEX-EU-AE') : '') +
      el('RateApplicablePercent', satz(g.satz)),
  );
}

function dokumentart(wert: unknown): string {
  const n = zahlWert(wert);
  // Without a usable number the type is 380, the commercial invoice; 381 for a credit note passes
  // through as "381".
  return Number.isFinite(n) && n !== 0 ? String(n) : '380';
}

/** The invoice as CII XML text; it throws only for an unknown profile. */
export function erzeugen(rechnung: Rechnungsobjekt): string {
  const profil = rechnung.profil;
  // `Object.hasOwn` keeps inherited names such as "toString" from passing as a profile.
  if (typeof profil !== 'string' || !Object.hasOwn(PROFILE, profil)) {
    throw new Error(`Unbekanntes Profil „${profil ?? ''}“.`);
  }
  const kennungProfil = PROFILE[profil as keyof typeof PROFILE].kennung;
  const { zeilen, steuer, summen } = berechnen(rechnung);
  const leistung = alsRecord(rechnung.leistung);
  const zahlung = alsRecord(rechnung.zahlung);
  const vorherige = alsRecord(rechnung.vorherigeRechnung);
  const waehrung = text(rechnung.waehrung) || 'EUR';

  // The document is appended strictly from front to back, since the schema fixes the sequence:
  // context, document header, lines, agreement, delivery, settlement. Moving a block makes the XML
  // invalid.
  let xml = `<?xml version="1.0" encoding="UTF-8"?>\n${WURZEL}`;
  xml += '<rsm:ExchangedDocumentContext>';
  xml += el('BusinessProcessSpecifiedDocumentContextParameter', el('ID', esc(PROZESS)));
  xml += el('GuidelineSpecifiedDocumentContextParameter', el('ID', esc(kennungProfil)));
  xml += '</rsm:ExchangedDocumentContext><rsm:ExchangedDocument>';
  xml += textEl('ID', rechnung.nummer) + el('TypeCode', dokumentart(rechnung.art)) + datumEl('IssueDateTime', rechnung.datum);
  if (!leer(rechnung.hinweis)) xml += el('IncludedNote', el('Content', esc(rechnung.hinweis)));
  xml += '</rsm:ExchangedDocument><rsm:SupplyChainTradeTransaction>';
  for (const z of zeilen) xml += position(z);

  xml += el(
    'ApplicableHeaderTradeAgreement',
    textEl('BuyerReference', rechnung.kaeuferReferenz) +
      verkaeuferPartei(alsRecord(rechnung.verkaeufer)) +
      kaeuferPartei(alsRecord(rechnung.kaeufer)) +
      (leer(rechnung.bestellnummer) ? '' : el('BuyerOrderReferencedDocument', textEl('IssuerAssignedID', rechnung.bestellnummer))),
  );
  const lieferung = datumEl('OccurrenceDateTime', leistung.datum);
  // The schema requires the delivery element, so it is written empty when there is no usable date.
  xml += lieferung ? el('ApplicableHeaderTradeDelivery', el('ActualDeliverySupplyChainEvent', lieferung)) : '<ram:ApplicableHeaderTradeDelivery/>';

  let abrechnung = textEl('PaymentReference', rechnung.nummer) + el('InvoiceCurrencyCode', esc(waehrung)) + zahlungsmittel(rechnung);
  for (const g of steuer) abrechnung += steuergruppe(g);
  const von = datumEl('StartDateTime', leistung.von);
  const bis = datumEl('EndDateTime', leistung.bis);
  // The billing period needs both dates; a single one is dropped.
  if (von && bis) abrechnung += el('BillingSpecifiedPeriod', von + bis);
  const faellig = datumEl('DueDateDateTime', zahlung.faellig);
  if (!leer(zahlung.bedingungen) || faellig) {
    abrechnung += el('SpecifiedTradePaymentTerms', textEl('Description', zahlung.bedingungen) + faellig);
  }
  abrechnung += el(
    'SpecifiedTradeSettlementHeaderMonetarySummation',
    el('LineTotalAmount', betrag(summen.zeilen)) +
      el('TaxBasisTotalAmount', betrag(summen.basis)) +
      `<ram:TaxTotalAmount currencyID="${esc(waehrung)}">${betrag(summen.steuer)}</ram:TaxTotalAmount>` +
      el('GrandTotalAmount', betrag(summen.brutto)) +
      (summen.bezahlt === undefined ? '' : el('TotalPrepaidAmount', betrag(summen.bezahlt))) +
      el('DuePayableAmount', betrag(summen.zahlbetrag)),
  );
  // A preceding invoice is referenced only by its number; a date without a number is not written.
  if (!leer(vorherige.nummer)) {
    abrechnung += el(
      'InvoiceReferencedDocument',
      textEl('IssuerAssignedID', vorherige.nummer) + datumEl('FormattedIssueDateTime', vorherige.datum, 'qdt'),
    );
  }
  xml += el('ApplicableHeaderTradeSettlement', abrechnung);
  return `${xml}</rsm:SupplyChainTradeTransaction></rsm:CrossIndustryInvoice>\n`;
}
