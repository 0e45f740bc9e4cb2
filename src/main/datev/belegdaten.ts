// The booking data file Belegsatzdaten.xml in DATEV's LedgerImport format 6.0, written line by line as
// text from the booking record: only what is printed on the invoice, never an account or a booking text.
import { alsRecord } from '../felder';
import { belegsatz } from './belegsatz';
import { GENERATOR, LEDGERART, LEDGER_SCHEMA, PARTNERELEMENTE, XML_DATA, XSI, betrag, esc, text, type Angaben } from './gemeinsam';

export interface Ledgeroptionen {
  /** Name of the generating system; "Kavelio" when none is given. */
  system?: string | null;
}

/** Without these there is nothing to book; a missing partner, town or rate only leaves elements out. */
const PFLICHT = ['Rechnungsnummer', 'Rechnungsdatum', 'Bruttobetrag', 'Währung'];

function kind(name: string, wert: string | null): string {
  return wert === null ? '' : `   <${name}>${esc(wert)}</${name}>\n`;
}

export function ledgerXml(angaben: Angaben, optionen: Ledgeroptionen = {}): string {
  const { zeilen, daten: d, fehlt } = belegsatz(angaben);
  const fehlend = fehlt.filter((f) => PFLICHT.includes(f));
  if (fehlend.length > 0) throw new Error(`Für die DATEV-Belegdaten fehlt: ${fehlend.join(', ')}`);
  const datum = d.datum as string;
  const art = LEDGERART[d.richtung];
  const partner = PARTNERELEMENTE[d.richtung];
  const system = text(alsRecord(optionen).system ?? GENERATOR, 40) || GENERATOR;

  const vorne = kind('date', datum);
  const hinten =
    kind('currencyCode', d.waehrung) +
    kind('invoiceId', d.rechnungsnr) +
    kind('paidAt', d.bezahltAm) +
    kind('vatId', d.ustid) +
    kind('iban', d.iban) +
    kind('swiftCode', d.bic) +
    kind('dueDate', d.faellig) +
    kind('deliveryDate', d.lieferdatum) +
    kind(partner.name, d.partnerName) +
    kind(partner.ort, d.partnerOrt);

  let xml =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<LedgerImport xmlns="${LEDGER_SCHEMA.namensraum}" xmlns:xsi="${XSI}"` +
    ` xsi:schemaLocation="${LEDGER_SCHEMA.namensraum} ${LEDGER_SCHEMA.datei}" version="6.0"` +
    ` generator_info="${GENERATOR}" generating_system="${esc(system)}" xml_data="${XML_DATA}">\n` +
    ` <consolidate consolidatedAmount="${betrag(d.brutto as number)}" consolidatedDate="${esc(datum)}"` +
    ` consolidatedInvoiceId="${esc(d.rechnungsnr)}" consolidatedCurrencyCode="${esc(d.waehrung)}"` +
    (d.lieferdatum === null ? '' : ` consolidatedDeliveryDate="${esc(d.lieferdatum)}"`) +
    '>\n';
  for (const z of zeilen) {
    xml +=
      `  <${art}>\n` +
      vorne +
      kind('amount', betrag(z.betrag)) +
      kind('tax', z.satz === null ? null : betrag(z.satz)) +
      hinten +
      `  </${art}>\n`;
  }
  return xml + ' </consolidate>\n</LedgerImport>\n';
}
