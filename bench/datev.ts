// The DATEV writers against an XML builder library: Belegsatzdaten.xml and document.xml for 10,000 invoices,
// written as text by `ledgerXml` and `dokumentXml` and built as the same trees by xmlbuilder2. At most half as long.
import { create } from 'xmlbuilder2';
import { ledgerXml } from '../src/main/datev/belegdaten';
import { belegsatz } from '../src/main/datev/belegsatz';
import { dokumentXml, type Dokumentoptionen } from '../src/main/datev/dokument';
import {
  DATENDATEI,
  DOKUMENT_SCHEMA,
  GENERATOR,
  LEDGERART,
  LEDGER_SCHEMA,
  ORDNER,
  PARTNERELEMENTE,
  XML_DATA,
  XSI,
  betrag,
  type Angaben,
} from '../src/main/datev/gemeinsam';
import { ausgangsrechnung, eingangsrechnung } from '../test/hilfen/belegangaben';
import { vergleiche } from './lauf';

const ANZAHL = 10_000;
const XMLNS = 'http://www.w3.org/2000/xmlns/';
/**
 * Months count from zero, so this is 31 March 2026, 17:45:12 local time. A fixed moment keeps the
 * two documents equal however long the run takes.
 */
const JETZT = new Date(2026, 2, 31, 17, 45, 12);
/**
 * Ampersand, apostrophe and angle brackets make both sides escape. The list is as long as the one
 * of towns, so firm and town stay paired: index 2 is always the O'Brien firm in Celle.
 */
const FIRMEN = ['Holzhandel Meyer & Söhne KG', 'Stadtwerke Lüneburg', "O'Brien Baustoffe <Nord>", 'Glaserei Winter GmbH'];
const ORTE = ['Lüneburg', 'Hamburg', 'Celle', 'Uelzen'];

/**
 * The two inputs for one invoice, booking data and document description. They are prepared before
 * the measurement, so building them costs neither side time.
 */
interface Fall {
  angaben: Angaben;
  dokument: Dokumentoptionen;
}

/**
 * Every third case is outgoing, starting with i = 0, and odd cases carry a VAT number with spaces
 * and dots. The net amount runs from 100 to 1096 and then repeats.
 */
const FAELLE: Fall[] = Array.from({ length: ANZAHL }, (_, i) => {
  const ausgang = i % 3 === 0;
  const partner = { name: FIRMEN[i % FIRMEN.length], ort: ORTE[i % ORTE.length], ustid: i % 2 ? 'DE 123.456.789' : undefined };
  const netto = 100 + (i % 997);
  // An incoming invoice has two rates on the same net amount, hence the factor 2.26 = 1.19 + 1.07.
  // For i = 1 the net is 101, the parts are 120.19 and 108.07, and the gross is 228.26. One part
  // gives net and tax, the other only gross, so both ways of stating a rate are used.
  const angaben = ausgang
    ? ausgangsrechnung({ rechnungsnr: `AR-2026-${i}`, brutto: (netto * 119) / 100, partner })
    : eingangsrechnung({
        rechnungsnr: `ER 2026/${i} (Kopie)`,
        brutto: netto * 2.26,
        saetze: [{ satz: 19, basis: netto, betrag: netto * 0.19 }, { satz: 7, brutto: netto * 1.07 }],
        partner,
      });
  // Every fifth case has a second file and every odd one has keywords: i = 0 lists 0.pdf and
  // 0-anlage.pdf without keywords, i = 1 only 1.pdf with 'Rechnung 1'.
  const dokument: Dokumentoptionen = {
    richtung: angaben.richtung,
    periode: '2026-03',
    dateien: [`${i}.pdf`, ...(i % 5 === 0 ? [`${i}-anlage.pdf`] : [])],
    stichworte: i % 2 ? `Rechnung ${i}` : undefined,
    jetzt: JETZT,
  };
  return { angaben, dokument };
});

const zwei = (n: number) => String(n).padStart(2, '0');
/**
 * Put together from the local fields, giving 2026-03-31T17:45:12 in any time zone. toISOString()
 * would convert to UTC and could shift the hour.
 */
const ZEIT = `${JETZT.getFullYear()}-${zwei(JETZT.getMonth() + 1)}-${zwei(JETZT.getDate())}T${zwei(JETZT.getHours())}:${zwei(JETZT.getMinutes())}:${zwei(JETZT.getSeconds())}`;
/**
 * Indentation and line feed are part of the comparison, so they have to match the writers' layout
 * exactly.
 */
const AUSGABE = { prettyPrint: true, indent: ' ', newline: '\n' } as const;

/** The same two documents, built node by node from the same booking record. */
function mitBibliothek({ angaben, dokument }: Fall): [string, string] {
  // The record is derived anew on every call, so the baseline also bears the cost of belegsatz,
  // not just that of building nodes.
  const { zeilen, daten: d } = belegsatz(angaben);
  // Serves twice: as the element name of each booking line and as the xsi:type of the data file's
  // entry in the second document.
  const art = LEDGERART[d.richtung];
  const partner = PARTNERELEMENTE[d.richtung];
  const ledger = create({ version: '1.0', encoding: 'UTF-8' })
    .ele(LEDGER_SCHEMA.namensraum, 'LedgerImport')
    .att(XMLNS, 'xmlns:xsi', XSI)
    .att(XSI, 'xsi:schemaLocation', `${LEDGER_SCHEMA.namensraum} ${LEDGER_SCHEMA.datei}`)
    .att('version', '6.0')
    .att('generator_info', GENERATOR)
    .att('generating_system', GENERATOR)
    .att('xml_data', XML_DATA);
  const konsolidiert = ledger
    .ele('consolidate')
    .att('consolidatedAmount', betrag(d.brutto!))
    .att('consolidatedDate', d.datum!)
    .att('consolidatedInvoiceId', d.rechnungsnr)
    .att('consolidatedCurrencyCode', d.waehrung!);
  if (d.lieferdatum) konsolidiert.att('consolidatedDeliveryDate', d.lieferdatum);
  for (const z of zeilen) {
    const zeile = konsolidiert.ele(art);
    // The order of this list is the order of the elements. Null marks a field to leave out; the
    // rate is tested against null rather than for truth, so a rate of 0 would still be written.
    const kinder: Array<[string, string | null]> = [
      ['date', d.datum],
      ['amount', betrag(z.betrag)],
      ['tax', z.satz === null ? null : betrag(z.satz)],
      ['currencyCode', d.waehrung],
      ['invoiceId', d.rechnungsnr],
      ['paidAt', d.bezahltAm],
      ['vatId', d.ustid],
      ['iban', d.iban],
      ['swiftCode', d.bic],
      ['dueDate', d.faellig],
      ['deliveryDate', d.lieferdatum],
      [partner.name, d.partnerName],
      [partner.ort, d.partnerOrt],
    ];
    for (const [name, wert] of kinder) if (wert !== null) zeile.ele(name).txt(wert);
  }

  const richtung = d.richtung;
  const archiv = create({ version: '1.0', encoding: 'UTF-8' })
    .ele(DOKUMENT_SCHEMA.namensraum, 'archive')
    .att(XMLNS, 'xmlns:xsi', XSI)
    .att(XSI, 'xsi:schemaLocation', `${DOKUMENT_SCHEMA.namensraum} ${DOKUMENT_SCHEMA.datei}`)
    .att('version', '6.0')
    .att('generatingSystem', GENERATOR);
  archiv.ele('header').ele('date').txt(ZEIT);
  const beleg = archiv.ele('content').ele('document').att('type', richtung === 'ausgang' ? '2' : '1');
  if (dokument.stichworte) beleg.ele('keywords').txt(dokument.stichworte);
  // The up() leads from the first property back to the extension, so that the second becomes its
  // sibling. This entry for the data file comes before those of the receipt files.
  beleg
    .ele('extension')
    .att(XSI, 'xsi:type', art)
    .att('datafile', DATENDATEI)
    .ele('property').att('key', '1').att('value', dokument.periode!).up()
    .ele('property').att('key', '3').att('value', ORDNER[richtung]);
  for (const datei of dokument.dateien ?? []) beleg.ele('extension').att(XSI, 'xsi:type', 'File').att('name', datei);
  // The serialiser ends without a line feed, while the writers' texts end with one.
  return [ledger.end(AUSGABE) + '\n', archiv.end(AUSGABE) + '\n'];
}

/**
 * Returns the pair in the same order as mitBibliothek, because the check compares them by index.
 */
function eigen({ angaben, dokument }: Fall): [string, string] {
  return [ledgerXml(angaben), dokumentXml(dokument)];
}

export default async function (): Promise<void> {
  // Both sides must write the same documents, byte for byte.
  for (const fall of FAELLE.slice(0, 30)) {
    // Direction, second file and the odd or even fields repeat after 3, 5 and 2 cases, so the
    // first 30 contain every combination of them.
    const [a, b] = [eigen(fall), mitBibliothek(fall)];
    if (a[0] !== b[0] || a[1] !== b[1]) throw new Error('Die Vergleichsseite schreibt nicht dieselben Dokumente.');
  }
  await vergleiche(
    `DATEV schreiben: Belegsatzdaten.xml und document.xml für ${ANZAHL} Rechnungen, ledgerXml und dokumentXml gegen xmlbuilder2`,
    () => {
      for (const fall of FAELLE) eigen(fall);
    },
    () => {
      for (const fall of FAELLE) mitBibliothek(fall);
    },
    { laeufe: 5, ziel: 0.5 },
  );
}
