import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ledgerXml } from '../../../src/main/datev/belegdaten';
import { dokumentXml } from '../../../src/main/datev/dokument';
import { erzeugen } from '../../../src/main/erechnung/cii';
import { REIHENFOLGE, VERBOTEN, pruefen } from '../../../src/main/datev/pruefung';
import { ausgangsrechnung, eingangsrechnung } from '../../hilfen/belegangaben';
import { rechnung } from '../../hilfen/rechnung';
import { imKind } from './feindlich';

const EINGANG = ledgerXml(eingangsrechnung());
const AUSGANG = ledgerXml(ausgangsrechnung());
const P = 'accountsPayableLedger';
const R = 'accountsReceivableLedger';

/** The text with the first occurrence (or, with `alle`, every one) replaced; the change must hit. */
function mit(xml: string, alt: string | RegExp, neu: string | ((teil: string) => string), alle = false): string {
  let anders: string;
  if (typeof neu === 'string') anders = alle && typeof alt === 'string' ? xml.replaceAll(alt, neu) : xml.replace(alt, neu);
  else anders = alle && typeof alt === 'string' ? xml.replaceAll(alt, neu) : xml.replace(alt, neu);
  assert.notEqual(anders, xml, `nicht gefunden: ${String(alt)}`);
  return anders;
}

/** Booking line `nr` (from 0) of the data changed by `aendern`. */
function zeile(nr: number, aendern: (zeile: string) => string, xml = EINGANG): string {
  const m = [...xml.matchAll(/<(accountsPayableLedger|accountsReceivableLedger)>[\s\S]*?<\/\1>/g)][nr];
  return xml.slice(0, m.index) + aendern(m[0]) + xml.slice(m.index + m[0].length);
}

const ersteZeile = (aendern: (zeile: string) => string, xml = EINGANG) => zeile(0, aendern, xml);
const betragGesamt = (wert: string) => mit(EINGANG, 'consolidatedAmount="226.00"', `consolidatedAmount="${wert}"`);

const kind = (name: string, wert: string) => `   <${name}>${wert}</${name}>\n`;
const davor = (vor: string, neu: string) => (z: string) => mit(z, `   <${vor}>`, neu + `   <${vor}>`);
const dahinter = (neu: string) => (z: string) => mit(z, / {2}<\/accounts(Payable|Receivable)Ledger>$/, neu + '  </accounts$1Ledger>');
const ohneKind = (name: string) => (z: string) => mit(z, new RegExp(`   <${name}>[^<]*</${name}>\\n`), '');
const wertVon = (name: string, wert: string) => (z: string) => mit(z, new RegExp(`<${name}>[^<]*</${name}>`), `<${name}>${wert}</${name}>`);

describe('pruefen von Belegsatzdaten', () => {
  it('passes what the writer makes, from one line up to 5000', () => {
    const faelle = [
      EINGANG,
      AUSGANG,
      ledgerXml(ausgangsrechnung({ partner: null, iban: null, bic: null, faellig: null, lieferdatum: null, ustSatz: null, waehrung: 'chf' })),
      ledgerXml(eingangsrechnung({ rechnungsnr: 'ER 2026/0815 (Kopie) & Co', partner: { name: 'A'.repeat(80), ort: '&<>"\''.repeat(10) } })),
      ledgerXml(eingangsrechnung({ brutto: -226, saetze: [{ satz: 19, brutto: -119 }, { satz: 7, brutto: -107 }] })),
      ledgerXml(eingangsrechnung({ brutto: 500, saetze: Array.from({ length: 5000 }, () => ({ satz: 19, brutto: 0.1 })) })),
    ];
    for (const xml of faelle) assert.deepEqual(pruefen(xml), [], xml.slice(0, 400));
  });

  it('gives exactly the message of each broken rule', () => {
    const faelle: Array<[string, string, string[]]> = [
      ['Namensraum', mit(EINGANG, 'ledger/v060"', 'ledger/v050"'), ['Namensraum der Belegsatzdaten fehlt']],
      ['Namensraum mit Präfix', mit(EINGANG, ' xmlns="', ' xmlns:l="'), ['Namensraum der Belegsatzdaten fehlt']],
      ['version', mit(EINGANG, 'version="6.0"', 'version="5.0"'), ['version="6.0" fehlt']],
      ['version in einfachen Anführungszeichen', mit(EINGANG, 'version="6.0"', "version='6.0'"), ['version="6.0" fehlt']],
      ['version mit Leerzeichen', mit(EINGANG, 'version="6.0"', 'version = "6.0"'), ['version="6.0" fehlt']],
      ['Attribut mit längerem Namen', mit(EINGANG, ' version="6.0"', ' xversion="6.0"'), ['version="6.0" fehlt']],
      ['generator_info fehlt', mit(EINGANG, ' generator_info="Kavelio"', ''), ['generator_info fehlt']],
      ['generator_info zu lang', mit(EINGANG, 'generator_info="Kavelio"', `generator_info="${'K'.repeat(41)}"`), ['generator_info fehlt']],
      ['generator_info mit &quot;', mit(EINGANG, 'generator_info="Kavelio"', 'generator_info="K&quot;"'), ['generator_info fehlt']],
      ['xml_data fehlt', mit(EINGANG, / xml_data="[^"]*"/, ''), ['xml_data fehlt oder ungültig']],
      ['xml_data mit Umlaut', mit(EINGANG, 'xml_data="Kopie', 'xml_data="Köpie'), ['xml_data fehlt oder ungültig']],
      ['xml_data zu lang', mit(EINGANG, 'xml_data="Kopie', 'xml_data="KKopie'), ['xml_data fehlt oder ungültig']],
      ['kein consolidate', mit(mit(EINGANG, '<consolidate ', '<konsolidiert '), '</consolidate>', '</konsolidiert>'), ['genau ein consolidate erwartet']],
      ['consolidate ohne Ende', mit(EINGANG, '</consolidate>', ''), ['genau ein consolidate erwartet']],
      ['zwei consolidate', mit(EINGANG, / <consolidate [\s\S]*<\/consolidate>\n/, (m: string) => m + m), ['genau ein consolidate erwartet']],
      ['consolidatedAmount', mit(EINGANG, 'consolidatedAmount="226.00"', 'consolidatedAmount="226.0"'), ['consolidatedAmount ungültig']],
      ['consolidatedAmount fehlt', mit(EINGANG, 'consolidatedAmount="226.00" ', ''), ['consolidatedAmount ungültig']],
      ['consolidatedAmount keine Zahl', mit(EINGANG, 'consolidatedAmount="226.00"', 'consolidatedAmount="viel"'), ['consolidatedAmount ungültig']],
      ['consolidatedDate', mit(EINGANG, 'consolidatedDate="2026-03-12"', 'consolidatedDate="12.03.2026"'), ['consolidatedDate ungültig']],
      ['consolidatedCurrencyCode', mit(EINGANG, 'consolidatedCurrencyCode="EUR"', 'consolidatedCurrencyCode="eur"'), ['consolidatedCurrencyCode ungültig']],
      ['consolidatedInvoiceId', mit(EINGANG, 'consolidatedInvoiceId="ER-2026/0815"', 'consolidatedInvoiceId="ER#1"'), ['consolidatedInvoiceId ungültig']],
      ['consolidatedInvoiceId zu lang', mit(EINGANG, 'consolidatedInvoiceId="ER-2026/0815"', `consolidatedInvoiceId="${'1'.repeat(37)}"`), ['consolidatedInvoiceId ungültig']],
      ['consolidatedInvoiceId leer', mit(EINGANG, 'consolidatedInvoiceId="ER-2026/0815"', 'consolidatedInvoiceId=""'), []],
      ['consolidatedInvoiceId fehlt', mit(EINGANG, 'consolidatedInvoiceId="ER-2026/0815" ', ''), []],
      ['consolidatedInvoiceId mit Entität', mit(EINGANG, 'consolidatedInvoiceId="ER-2026/0815"', `consolidatedInvoiceId="A&amp;${'1'.repeat(34)}"`), []],
      ['keine Buchungszeile', mit(EINGANG, / {2}<accountsPayableLedger>[\s\S]*<\/accountsPayableLedger>\n/, ''), ['Zahl der Belegsätze ungültig', 'Summe der Belegsätze ungleich consolidatedAmount']],
      ['Buchungszeilen mit Attributen', mit(EINGANG, '<accountsPayableLedger>', '<accountsPayableLedger id="1">', true), ['Zahl der Belegsätze ungültig', 'Summe der Belegsätze ungleich consolidatedAmount']],
      ['5001 Buchungszeilen', ledgerXml(eingangsrechnung({ brutto: 5001, saetze: Array.from({ length: 5001 }, () => ({ satz: 19, brutto: 1 })) })), ['Zahl der Belegsätze ungültig']],
      [
        'Eingang und Ausgang',
        zeile(1, (z) => z.replaceAll('accountsPayableLedger', R)),
        ['Eingang und Ausgang gemischt', `${R}: supplierName passt nicht zur Richtung`, `${R}: supplierCity passt nicht zur Richtung`],
      ],
      ['date fehlt', ersteZeile(ohneKind('date')), [`${P}: date fehlt`]],
      ['amount fehlt', ersteZeile(ohneKind('amount')), [`${P}: amount fehlt`, 'Summe der Belegsätze ungleich consolidatedAmount']],
      ['currencyCode und invoiceId fehlen', ersteZeile((z) => ohneKind('invoiceId')(ohneKind('currencyCode')(z))), [`${P}: currencyCode fehlt`, `${P}: invoiceId fehlt`]],
      ['date mit Attribut', ersteZeile((z) => mit(z, '<date>', '<date art="x">')), [`${P}: date fehlt`]],
      ['accountNo', ersteZeile(davor('currencyCode', kind('accountNo', '3400'))), [`${P}: accountNo gehört zur Kontierung und wird nicht übergeben`, `${P}: unbekanntes Element accountNo`]],
      ['accountNo mit Präfix', ersteZeile(davor('currencyCode', kind('x:accountNo', '3400'))), []],
      ['customerName im Eingang', ersteZeile(dahinter(kind('customerName', 'Kunde'))), [`${P}: customerName passt nicht zur Richtung`]],
      ['supplierCity im Ausgang', ersteZeile(dahinter(kind('supplierCity', 'Celle')), AUSGANG), [`${R}: supplierCity passt nicht zur Richtung`, `${R}: Reihenfolge der Elemente weicht vom Schema ab`]],
      ['Namen wie die eines Objekts', ersteZeile(dahinter(kind('hasOwnProperty', '1') + kind('__proto__', '2') + '   <constructor/>\n')), [`${P}: unbekanntes Element hasOwnProperty`]],
      ['zwei unbekannte', ersteZeile(dahinter(kind('note', 'a') + kind('memo', 'b'))), [`${P}: unbekanntes Element note`]],
      ['vertauscht', ersteZeile((z) => mit(z, /( {3}<date>[^<]*<\/date>\n)( {3}<amount>[^<]*<\/amount>\n)/, '$2$1')), [`${P}: Reihenfolge der Elemente weicht vom Schema ab`]],
      ['doppelt', ersteZeile(davor('tax', kind('amount', '0119.00'))), [`${P}: Reihenfolge der Elemente weicht vom Schema ab`, `${P}: amount ungültig („0119.00“)`]],
      ['leeres Element', ersteZeile(dahinter('   <supplierCity/>\n')), [`${P}: Reihenfolge der Elemente weicht vom Schema ab`, `${P}: supplierCity ungültig („“)`]],
      ['amount 0.00', ersteZeile(wertVon('amount', '0.00'), betragGesamt('107.00')), [`${P}: amount 0.00 ist nicht erlaubt`]],
      ['amount -0.00', ersteZeile(wertVon('amount', '-0.00'), betragGesamt('107.00')), [`${P}: amount 0.00 ist nicht erlaubt`]],
      ['Summe um 0.01 zu hoch', ersteZeile(wertVon('amount', '119.01')), ['Summe der Belegsätze ungleich consolidatedAmount']],
      ['Summe um 0.01 zu niedrig', zeile(1, wertVon('amount', '106.99')), ['Summe der Belegsätze ungleich consolidatedAmount']],
      ['Summe in Zehnteln', zeile(1, wertVon('amount', '0.20'), ersteZeile(wertVon('amount', '0.10'), betragGesamt('0.30'))), []],
      ['keine Summe bei ungültigem consolidatedAmount', ersteZeile(wertVon('amount', '1.00'), betragGesamt('x')), ['consolidatedAmount ungültig']],
      ['ungültiger Betrag zählt 0', ersteZeile(wertVon('amount', 'x'), betragGesamt('107.00')), [`${P}: amount ungültig („x“)`]],
      ['Werte entschlüsselt', ersteZeile((z) => wertVon('invoiceId', 'A&amp;B')(wertVon('supplierName', 'M&amp;'.repeat(25))(z))), []],
    ];
    for (const [name, xml, erwartet] of faelle) assert.deepEqual(pruefen(xml), erwartet, name);
  });

  it('every forbidden child gives its two messages, and every value rule its message with the decoded value', () => {
    for (const n of VERBOTEN) {
      assert.deepEqual(pruefen(ersteZeile(dahinter(kind(n, '1')))), [`${P}: ${n} gehört zur Kontierung und wird nicht übergeben`, `${P}: unbekanntes Element ${n}`], n);
    }
    const werte: Array<[string, string[], string[]]> = [
      ['date', ['2026-3-12', '2026-03-12 ', '12.03.2026'], ['2026-12-31', '0000-00-00']],
      ['paidAt', ['2026-03-2x'], ['2026-03-21']],
      ['dueDate', ['20260411'], ['2026-04-12']],
      ['deliveryDate', [''], ['2026-03-11']],
      ['amount', ['0119.00', '119', '119.0', '119.000', '12345678901.00', ' 119.00'], ['+119.00', '1234567890.00']],
      ['tax', ['7', '07.00', '100.00', '19.0', '-7.00'], ['0.00', '7.50', '99.99']],
      ['currencyCode', ['eur', 'EURO', 'EU'], ['CHF']],
      ['invoiceId', ['ER 1', 'ER#1', 'A'.repeat(37), '', 'Ä1', 'A&amp;lt;'], ['a$%&amp;*+-/9', 'A'.repeat(36)]],
      ['vatId', ['DE-1', 'D'.repeat(16), ''], ['DE 123.456_789', 'D'.repeat(15)]],
      ['iban', ['de89370400440532013000', 'DE893704004405', 'DE89 3704 0044 0532 0130 00', 'D189370400440532013000'], ['DE02120300000000202051', 'DE12abcdefghijk', `DE12${'A'.repeat(30)}`]],
      ['swiftCode', ['COBADEFFXXXX', 'cobadeffxxx', 'COBA1EFF', 'COBADEF'], ['COBADEFF', 'COBADEFFX', 'COBADE11XXX']],
      ['supplierName', ['', 'N'.repeat(51)], ['N'.repeat(50), '&lt;'.repeat(50), '😀'.repeat(25)]],
      ['supplierCity', ['', 'O'.repeat(31)], ['O'.repeat(30)]],
    ];
    const entschluesselt = (wert: string) => wert.replaceAll('&lt;', '<').replaceAll('&amp;', '&');
    // The first line's amount is 119.00; any other number changes the sum.
    const summe = (n: string, w: string) => (n === 'amount' && Number(w) !== 119 ? ['Summe der Belegsätze ungleich consolidatedAmount'] : []);
    for (const [n, falsch, richtig] of werte) {
      for (const w of falsch) {
        assert.deepEqual(pruefen(ersteZeile(wertVon(n, w))), [`${P}: ${n} ungültig („${entschluesselt(w)}“)`, ...summe(n, w)], `${n} ${w}`);
      }
      for (const w of richtig) assert.deepEqual(pruefen(ersteZeile(wertVon(n, w))), summe(n, w), `${n} ${w}`);
    }
    for (const [n, w] of [['customerName', 'K'.repeat(51)], ['customerCity', 'C'.repeat(31)]]) {
      assert.deepEqual(pruefen(ersteZeile(wertVon(n, w), AUSGANG)), [`${R}: ${n} ungültig („${w}“)`]);
    }
  });

  it('gives the messages in the order of the rules, line after line, the sum last', () => {
    const xml = mit(
      mit(
        mit(EINGANG, 'version="6.0"', 'version="6"'),
        'consolidatedDate="2026-03-12"',
        'consolidatedDate=""',
      ),
      /<accountsPayableLedger>([\s\S]*?)<\/accountsPayableLedger>\n {2}<accountsPayableLedger>([\s\S]*?)<\/accountsPayableLedger>/,
      '<accountsPayableLedger>\n   <amount>0.00</amount>\n   <date>1</date>\n   <bookingText>x</bookingText>\n   <customerCity>C</customerCity>\n  </accountsPayableLedger>\n' +
        '  <accountsReceivableLedger>$2</accountsReceivableLedger>',
    );
    assert.deepEqual(pruefen(xml), [
      'version="6.0" fehlt',
      'consolidatedDate ungültig',
      'Eingang und Ausgang gemischt',
      `${P}: currencyCode fehlt`,
      `${P}: invoiceId fehlt`,
      `${P}: bookingText gehört zur Kontierung und wird nicht übergeben`,
      `${P}: customerCity passt nicht zur Richtung`,
      `${P}: unbekanntes Element bookingText`,
      `${P}: date ungültig („1“)`,
      `${P}: amount 0.00 ist nicht erlaubt`,
      `${R}: supplierName passt nicht zur Richtung`,
      `${R}: supplierCity passt nicht zur Richtung`,
      'Summe der Belegsätze ungleich consolidatedAmount',
    ]);
    assert.deepEqual(REIHENFOLGE.slice(0, 5), ['date', 'amount', 'tax', 'currencyCode', 'invoiceId']);
  });
});

describe('pruefen von document.xml', () => {
  const EIN = dokumentXml({ periode: '2026-03', dateien: ['ER-2026-0815.pdf', 'Lieferschein & Co.pdf'], stichworte: 'Holz' });
  const AUS = dokumentXml({ richtung: 'ausgang', periode: '2026-12', datafile: 'daten.xml' });

  it('passes what the writer makes, and documents of files only', () => {
    const nurDateien = mit(EIN, / {3}<extension xsi:type="accountsPayableLedger"[\s\S]*?<\/extension>\n/, '');
    const viele = dokumentXml({ periode: '2026-03', dateien: Array.from({ length: 49 }, (_, i) => `${i}.pdf`) });
    for (const xml of [EIN, AUS, nurDateien, viele, mit(EIN, '<document type="1">', '<document type="1" processID="2">')]) {
      assert.deepEqual(pruefen(xml), [], xml);
    }
  });

  it('gives exactly the message of each broken rule', () => {
    const ledgerExtension = / {3}<extension xsi:type="accountsPayableLedger"[\s\S]*?<\/extension>\n/;
    const faelle: Array<[string, string, string[]]> = [
      ['Namensraum', mit(EIN, 'document/v06.0"', 'document/v05.0"'), ['Namensraum der document.xml fehlt']],
      ['version', mit(EIN, 'version="6.0"', 'version="6.1"'), ['version="6.0" fehlt']],
      ['Datum ohne Uhrzeit', mit(EIN, /<date>([^<T]*)T[^<]*<\/date>/, '<date>$1</date>'), ['header/date fehlt oder ungültig']],
      ['Datum mit Zone', mit(EIN, /<date>([^<]*)<\/date>/, '<date>$1Z</date>'), ['header/date fehlt oder ungültig']],
      ['Datum nicht zuerst', mit(EIN, '  <date>', '  <note/>\n  <date>'), ['header/date fehlt oder ungültig']],
      ['kein header', mit(EIN, /<header>[\s\S]*<\/header>/, ''), ['header/date fehlt oder ungültig']],
      ['kein document', mit(EIN, / {2}<document [\s\S]*<\/document>\n/, ''), ['kein document']],
      ['document ohne Ende', mit(EIN, '</document>', ''), ['kein document']],
      ['type', mit(EIN, 'type="1"', 'type="3"'), ['document/type ungültig']],
      ['ohne type', mit(EIN, ' type="1"', ''), []],
      ['keine extension', mit(EIN, / {3}<extension[\s\S]*\/>\n(?= {2}<\/document>)/, ''), ['Zahl der extension ungültig']],
      ['51 extension', dokumentXml({ periode: '2026-03', dateien: Array.from({ length: 50 }, (_, i) => `${i}.pdf`) }), ['Zahl der extension ungültig']],
      ['zwei Belegsatzdateien', mit(EIN, ledgerExtension, (m: string) => m + m.replace('Payable', 'Receivable')), ['höchstens eine Belegsatzdatei je Dokument']],
      ['datafile leer', mit(EIN, 'datafile="Belegsatzdaten.xml"', 'datafile=""'), ['datafile fehlt']],
      ['datafile zu lang', mit(EIN, 'datafile="Belegsatzdaten.xml"', `datafile="${'d'.repeat(256)}"`), ['datafile fehlt']],
      ['Zeitraum 2026-3', dokumentXml({ periode: '2026-3' }), ['Buchungszeitraum (key 1) fehlt']],
      ['value vor key', mit(EIN, '<property key="1" value="2026-03"/>', '<property value="2026-03" key="1"/>'), ['Buchungszeitraum (key 1) fehlt']],
      ['property nicht leer', mit(EIN, '<property key="1" value="2026-03"/>', '<property key="1" value="2026-03"></property>'), ['Buchungszeitraum (key 1) fehlt']],
      ['Ordner leer', mit(EIN, 'value="Eingangsrechnungen"', 'value=""'), ['Rechnungsordner (key 3) fehlt']],
      ['andere property', mit(EIN, '<property key="3"', '<property  key="2"\tvalue="x" />\n    <property key="3"'), ['unbekannte property']],
      ['processID 1', mit(EIN, '<document type="1">', '<document type="1" processID="1">'), ['processID 1 ist mit Belegsatzdaten nicht erlaubt']],
      ['File ohne name', mit(EIN, ' name="ER-2026-0815.pdf"', ''), ['File ohne name']],
      ['File mit leerem name', mit(EIN, 'name="ER-2026-0815.pdf"', 'name=""'), ['File ohne name']],
    ];
    for (const [name, xml, erwartet] of faelle) assert.deepEqual(pruefen(xml), erwartet, name);
  });

  it('gives the messages in the order of the rules, document after document', () => {
    const kaputt = mit(
      mit(mit(EIN, 'version="6.0"', 'version="6"'), '<document type="1">', '<document type="0" processID="1">'),
      '<property key="1" value="2026-03"/>',
      '<property key="9" value="x"/>',
    );
    const xml = mit(kaputt, '</document>', '</document>\n  <document type="2">\n   <extension xsi:type="File"/>\n  </document>');
    assert.deepEqual(pruefen(xml), [
      'version="6.0" fehlt',
      'document/type ungültig',
      'Buchungszeitraum (key 1) fehlt',
      'unbekannte property',
      'processID 1 ist mit Belegsatzdaten nicht erlaubt',
      'File ohne name',
    ]);
  });
});

describe('pruefen von anderem Text', () => {
  it('names neither file for any other text or for no text', () => {
    const faelle: unknown[] = [
      '',
      undefined,
      null,
      42,
      'LedgerImport archive',
      '<ledgerimport version="6.0">',
      '<d:LedgerImport xmlns:d="http://xml.datev.de/bedi/tps/ledger/v060">',
      '<LedgerImports>',
      '<archived>',
      erzeugen(rechnung()),
      Buffer.from(EINGANG),
    ];
    for (const f of faelle) assert.deepEqual(pruefen(f), ['weder Belegsatzdaten noch document.xml'], String(f).slice(0, 60));
    assert.deepEqual(pruefen(), ['weder Belegsatzdaten noch document.xml']);
  });
});

describe('pruefen von feindlichem Text', () => {
  it('answers huge texts of unclosed tags, entity tricks and random changes, each before its bound, and fetches nothing', async () => {
    // A hang detector in a child process, not a speed test: each input has a generous bound, the run one in all.
    const lauf = await imKind('pruefeDateien', 12, 1000, 5000);
    assert.equal(lauf.fehler, '');
    assert.equal(lauf.ausgabe, '1012');
    assert.equal(lauf.anfragen, 0);
  });
});
