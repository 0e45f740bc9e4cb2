// UBL 2.1 invoices and credit notes as text for tests of readers: a complete one with extensions, references,
// two tax schemes per party and lines, and switches for the places where a reader can take the wrong element.
import { UBL_NAMENSRAUM } from '../../src/main/datev/einlesen';
export interface Ublangaben {
  art?: 'Invoice' | 'CreditNote';
  nummer?: string;
  /** `ext:UBLExtensions` with an extension that has a `cbc:ID` of its own, before the invoice's number. */
  erweiterung?: boolean;
  /** Order, billing and contract references before the number, against the schema's order. */
  referenzenVorn?: boolean;
  /** A tax total in the accounting currency, without breakdown, before the one with the breakdown. */
  steuerOhneAufteilungVorn?: boolean;
  /** The supplier's trading name only, without a registration name. */
  nurHandelsname?: boolean;
  /** The VAT scheme of the supplier left out, so that only the other scheme is there. */
  ohneUstSchema?: boolean;
  /** Header delivery and payment means left out; the lines still hold their own delivery. */
  ohneLieferungUndZahlung?: boolean;
  /** Namespace prefixes of the basic and aggregate components; default `cbc` and `cac`. */
  praefixe?: [string, string];
  /** Characters that need escaping, in the supplier's name and town. */
  sonderzeichen?: boolean;
}

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function ublRechnung(angaben: Ublangaben = {}): string {
  const art = angaben.art ?? 'Invoice';
  const gutschrift = art === 'CreditNote';
  const [b, a] = angaben.praefixe ?? ['cbc', 'cac'];
  const e = (name: string, inhalt: string, attr = '') => `<${b}:${name}${attr}>${inhalt}</${b}:${name}>`;
  const g = (name: string, ...inhalt: string[]) => `<${a}:${name}>\n${inhalt.join('\n')}\n</${a}:${name}>`;
  const nummer = angaben.nummer ?? (gutschrift ? 'GS-2026-0007' : 'RE-2026-0815');
  const lieferantName = angaben.sonderzeichen ? 'Müller & Söhne <Holz> "Nord"' : 'Holzhandel Meyer GmbH';
  const lieferantOrt = angaben.sonderzeichen ? "Lüneburg's Altstadt & Umland" : 'Lüneburg';

  const referenzen = [
    g('OrderReference', e('ID', 'B-4711')),
    // Out of order, the reference's own date would stand before the invoice's.
    g('BillingReference', g('InvoiceDocumentReference', e('ID', 'RE-2025-0999'), ...(angaben.referenzenVorn ? [] : [e('IssueDate', '2025-12-01')]))),
    g('ContractDocumentReference', e('ID', 'V-12')),
    g('AdditionalDocumentReference', e('ID', 'Anlage-3')),
  ];
  const steuerschema = (id: string, schema: string) => g('PartyTaxScheme', e('CompanyID', id), g('TaxScheme', e('ID', schema)));
  const lieferant = g(
    'AccountingSupplierParty',
    g(
      'Party',
      e('EndpointID', 'rechnung@meyer.example', ' schemeID="EM"'),
      g('PartyIdentification', e('ID', 'LIEF-77')),
      g('PartyName', e('Name', angaben.nurHandelsname ? 'Holz Meyer' : 'Meyer Holzhandel')),
      g('PostalAddress', e('StreetName', 'Am Hafen 3'), e('CityName', esc(lieferantOrt)), e('PostalZone', '21335'), g('Country', e('IdentificationCode', 'DE'))),
      // The tax number first, under another scheme, so that only the scheme tells the VAT id apart.
      steuerschema('22/815/08151', 'FC'),
      ...(angaben.ohneUstSchema ? [] : [steuerschema('DE123456789', 'VAT')]),
      angaben.nurHandelsname ? g('PartyLegalEntity', e('CompanyID', 'HRB 4711')) : g('PartyLegalEntity', e('RegistrationName', esc(lieferantName)), e('CompanyID', 'HRB 4711')),
      g('Contact', e('Name', 'Jana Meyer'), e('Telephone', '+49 4131 12345')),
    ),
  );
  const kunde = g(
    'AccountingCustomerParty',
    g(
      'Party',
      g('PartyIdentification', e('ID', 'KD-1001')),
      g('PartyName', e('Name', 'Tischlerei Brandt')),
      g('PostalAddress', e('CityName', 'Hamburg'), g('Country', e('IdentificationCode', 'DE'))),
      steuerschema('ATU12345678', 'VAT'),
      g('PartyLegalEntity', e('RegistrationName', 'Tischlerei Brandt GmbH')),
    ),
  );
  const steuer = (basis: string, betrag: string, satz: string) =>
    g('TaxSubtotal', e('TaxableAmount', basis, ' currencyID="EUR"'), e('TaxAmount', betrag, ' currencyID="EUR"'), g('TaxCategory', e('ID', 'S'), e('Percent', satz), g('TaxScheme', e('ID', 'VAT'))));
  const zeile = (nr: number, menge: string, netto: string, satz: string, name: string) =>
    g(
      gutschrift ? 'CreditNoteLine' : 'InvoiceLine',
      e('ID', String(nr)),
      e(gutschrift ? 'CreditedQuantity' : 'InvoicedQuantity', menge, ' unitCode="H87"'),
      e('LineExtensionAmount', netto, ' currencyID="EUR"'),
      g('Delivery', e('ActualDeliveryDate', '2026-01-02')),
      g('TaxTotal', e('TaxAmount', '99.99', ' currencyID="EUR"'), steuer('999.99', '99.99', '99')),
      g('Item', e('Name', name), g('ClassifiedTaxCategory', e('ID', 'S'), e('Percent', satz), g('TaxScheme', e('ID', 'VAT')))),
      g('Price', e('PriceAmount', netto, ' currencyID="EUR"')),
    );

  const teile = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<${art} xmlns="${UBL_NAMENSRAUM}:schema:xsd:${art}-2"` +
      ` xmlns:${a}="${UBL_NAMENSRAUM}:schema:xsd:CommonAggregateComponents-2"` +
      ` xmlns:${b}="${UBL_NAMENSRAUM}:schema:xsd:CommonBasicComponents-2"` +
      ` xmlns:ext="${UBL_NAMENSRAUM}:schema:xsd:CommonExtensionComponents-2">`,
    ...(angaben.erweiterung
      ? [
          '<ext:UBLExtensions><ext:UBLExtension>' +
            `${e('ID', 'EXT-1')}${e('Name', 'Signatur')}<ext:ExtensionURI>urn:beispiel:signatur</ext:ExtensionURI>` +
            `<ext:ExtensionContent><sig:Wert xmlns:sig="urn:beispiel:signatur">${e('ID', 'SIG-9')}</sig:Wert></ext:ExtensionContent>` +
            '</ext:UBLExtension></ext:UBLExtensions>',
        ]
      : []),
    e('UBLVersionID', '2.1'),
    e('CustomizationID', 'urn:cen.eu:en16931:2017#compliant#urn:xeinkauf.de:kosit:xrechnung_3.0'),
    e('ProfileID', 'urn:fdc:peppol.eu:2017:poacc:billing:01:1.0'),
    ...(angaben.referenzenVorn ? referenzen : []),
    e('ID', esc(nummer)),
    e('IssueDate', '2026-03-12'),
    ...(gutschrift ? [] : [e('DueDate', '2026-04-11')]),
    e(gutschrift ? 'CreditNoteTypeCode' : 'InvoiceTypeCode', gutschrift ? '381' : '380'),
    e('Note', 'Vielen Dank &amp; bis bald.'),
    e('DocumentCurrencyCode', 'EUR'),
    e('TaxCurrencyCode', 'CHF'),
    e('BuyerReference', '04011000-12345-67'),
    g('InvoicePeriod', e('StartDate', '2026-02-01'), e('EndDate', '2026-02-28')),
    ...(angaben.referenzenVorn ? [] : referenzen),
    lieferant,
    kunde,
    g('PayeeParty', g('PartyIdentification', e('ID', 'ZAHL-5')), g('PartyName', e('Name', 'Factoring AG'))),
    ...(angaben.ohneLieferungUndZahlung
      ? []
      : [
          g('Delivery', e('ActualDeliveryDate', '2026-03-10'), g('DeliveryLocation', e('ID', 'LAGER-2'))),
          g(
            'PaymentMeans',
            e('PaymentMeansCode', '58'),
            e('PaymentID', esc(nummer)),
            g('PayeeFinancialAccount', e('ID', 'DE89370400440532013000'), e('Name', 'Holzhandel Meyer GmbH'), g('FinancialInstitutionBranch', e('ID', 'COBADEFFXXX'))),
          ),
        ]),
    g('PaymentTerms', e('Note', 'Zahlbar in 30 Tagen')),
    ...(angaben.steuerOhneAufteilungVorn ? [g('TaxTotal', e('TaxAmount', '25.10', ' currencyID="CHF"'))] : []),
    g('TaxTotal', e('TaxAmount', '26.49', ' currencyID="EUR"'), steuer('100.00', '19.00', '19'), steuer('107.00', '7.49', '7.0')),
    g(
      'LegalMonetaryTotal',
      e('LineExtensionAmount', '207.00', ' currencyID="EUR"'),
      e('TaxExclusiveAmount', '207.00', ' currencyID="EUR"'),
      e('TaxInclusiveAmount', '233.49', ' currencyID="EUR"'),
      e('PayableAmount', '233.49', ' currencyID="EUR"'),
    ),
    zeile(1, '4', '100.00', '19', 'Eichenbohle'),
    zeile(2, '1', '107.00', '7', 'Fachbuch Holz'),
    `</${art}>`,
    '',
  ];
  return teile.join('\n');
}
