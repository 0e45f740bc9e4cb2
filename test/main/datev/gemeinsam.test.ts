import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  DATENDATEI,
  DOKUMENTDATEI,
  DOKUMENT_SCHEMA,
  FORMATE,
  LEDGERART,
  LEDGER_SCHEMA,
  ORDNER,
  PARTNERELEMENTE,
  XML_DATA,
  belegnummer,
  betrag,
  bic,
  esc,
  iban,
  istDatum,
  r2,
  richtungVon,
  text,
  ustId,
  waehrung,
  zahl,
} from '../../../src/main/datev/gemeinsam';
import { r2 as r2Erechnung } from '../../../src/main/erechnung/gemeinsam';

function tabelle<E, A>(name: string, f: (e: E) => A, faelle: Array<[E, A]>): void {
  it(name, () => {
    for (const [eingabe, erwartet] of faelle) assert.deepEqual(f(eingabe), erwartet, JSON.stringify(eingabe));
  });
}

describe('Konstanten', () => {
  it('names, folders, elements and schemas of the XML interface', () => {
    assert.deepEqual(FORMATE, ['beleg', 'xml']);
    assert.ok(Object.isFrozen(FORMATE) && Object.isFrozen(ORDNER));
    assert.equal(DATENDATEI, 'Belegsatzdaten.xml');
    assert.equal(DOKUMENTDATEI, 'document.xml');
    assert.deepEqual(ORDNER, { eingang: 'Eingangsrechnungen', ausgang: 'Ausgangsrechnungen' });
    assert.deepEqual(LEDGERART, { eingang: 'accountsPayableLedger', ausgang: 'accountsReceivableLedger' });
    assert.deepEqual(PARTNERELEMENTE, {
      eingang: { name: 'supplierName', ort: 'supplierCity' },
      ausgang: { name: 'customerName', ort: 'customerCity' },
    });
    assert.equal(XML_DATA.length, 60);
    assert.deepEqual(LEDGER_SCHEMA, { namensraum: 'http://xml.datev.de/bedi/tps/ledger/v060', datei: 'Belegverwaltung_online_ledger_import_v060.xsd' });
    assert.deepEqual(DOKUMENT_SCHEMA, { namensraum: 'http://xml.datev.de/bedi/tps/document/v06.0', datei: 'Document_v060.xsd' });
  });

  tabelle('the direction is outgoing only when given exactly so', richtungVon, [
    ['ausgang', 'ausgang'],
    ['eingang', 'eingang'],
    ['Ausgang', 'eingang'],
    [' ausgang', 'eingang'],
    [undefined, 'eingang'],
    [2, 'eingang'],
  ]);
});

describe('Normalisierer', () => {
  tabelle('zahl: numbers and decimal texts with a point; nothing else', zahl, [
    [19, 19],
    [-0.5, -0.5],
    ['119.00', 119],
    [' 7 ', 7],
    ['-1e3', -1000],
    ['.5', 0.5],
    ['119,00', null],
    ['', null],
    ['   ', null],
    ['0x10', null],
    ['Infinity', null],
    [Number.NaN, null],
    [Infinity, null],
    [undefined, null],
    [null, null],
    [true, null],
  ]);

  it('r2: epsilon first, then halves towards positive infinity, unlike the e-invoice rounding', () => {
    const faelle: Array<[number, number, number]> = [
      // value, DATEV, e-invoice library
      [10000.005, 10000, 10000.01],
      [-0.125, -0.12, -0.13],
      [1.005, 1.01, 1.01],
      [0.125, 0.13, 0.13],
      [2.675, 2.68, 2.68],
      [-2.5, -2.5, -2.5],
      [-0.005, 0, -0.01],
      [119, 119, 119],
    ];
    for (const [wert, datev, erechnung] of faelle) {
      assert.equal(r2(wert), datev, String(wert));
      assert.equal(r2Erechnung(wert), erechnung, String(wert));
    }
  });

  tabelle('betrag: two decimals, a point, a hyphen-minus only when negative, no grouping', betrag, [
    [119, '119.00'],
    [-119, '-119.00'],
    [0.1 + 0.2, '0.30'],
    [10000.005, '10000.00'],
    [-0.125, '-0.12'],
    [-0.004, '0.00'],
    [0.07, '0.07'],
    [1234567.891, '1234567.89'],
    [19, '19.00'],
    [7.5, '7.50'],
    [123456789012.34, '123456789012.34'],
    [-0.01, '-0.01'],
    [-1e20, '-100000000000000000000.00'],
  ]);

  tabelle('istDatum: the shape only', istDatum, [
    ['2026-03-12', true],
    ['2026-02-30', true],
    ['0000-99-99', true],
    ['2026-3-12', false],
    [' 2026-03-12', false],
    ['2026-03-12T10:00', false],
    ['２０２６-03-12', false],
    [20260312, false],
    [undefined, false],
  ]);

  it('text: control characters and white space as one blank, trimmed, cut', () => {
    const faelle: Array<[unknown, number, string]> = [
      ['  Meyer \u0000\u0001\u001f & Söhne\t\n', 50, 'Meyer & Söhne'],
      ['A\u00a0\u2028 B', 50, 'A B'],
      ['\u0007\u0008', 50, ''],
      ['x'.repeat(60), 50, 'x'.repeat(50)],
      ['abc   def', 5, 'abc d'],
      ['abc ', 4, 'abc'],
      [4711, 10, '4711'],
      [null, 10, ''],
      // A cut through a character keeps it whole by leaving it out.
      ['x'.repeat(49) + '😀', 50, 'x'.repeat(49)],
      ['x'.repeat(48) + '😀', 50, 'x'.repeat(48) + '😀'],
      ["O'Brien \u007f", 50, "O'Brien \u007f"],
    ];
    for (const [wert, max, erwartet] of faelle) assert.equal(text(wert, max), erwartet, JSON.stringify(wert));
  });

  tabelle('belegnummer: each run of other characters one hyphen, hyphens at the ends removed, 36 characters', belegnummer, [
    ['RE 2024/0815 (Kopie)', 'RE-2024/0815-Kopie'],
    ['  RE-1  ', 'RE-1'],
    ['$%&*+-/', '$%&*+-/'],
    ['--A--B--', 'A--B'],
    ['Nr. 12 · Ä', 'Nr-12'],
    ['(((', ''],
    ['', ''],
    [4711, '4711'],
    ['A'.repeat(40), 'A'.repeat(36)],
    ['A'.repeat(35) + ' B', 'A'.repeat(35) + '-'],
    [undefined, ''],
  ]);

  tabelle('ustId: blanks and dots removed, capitals, 4 to 15 letters or digits', ustId, [
    ['DE 123.456.789', 'DE123456789'],
    ['atu12345678', 'ATU12345678'],
    ['DE12', 'DE12'],
    ['DE1', null],
    ['DE1234567890123', 'DE1234567890123'],
    ['DE12345678901234', null],
    ['DE-123456789', null],
    ['DE\t123456789', null],
    ['', null],
    [undefined, null],
  ]);

  tabelle('iban: blanks removed, capitals, the form without check digits', iban, [
    ['DE89 3704 0044 0532 0130 00', 'DE89370400440532013000'],
    ['de00 1234 5678 901', 'DE0012345678901'],
    ['DE00123456789', null],
    ['DE89370400440532013000123456789012', 'DE89370400440532013000123456789012'],
    ['DE893704004405320130001234567890123', null],
    ['D189370400440532013000', null],
    ['DE8A370400440532013000', null],
    ['DE89-3704-0044', null],
    [undefined, null],
  ]);

  tabelle('bic: blanks removed, capitals, 8 or 11 characters', bic, [
    ['COBADEFFXXX', 'COBADEFFXXX'],
    ['coba de ff', 'COBADEFF'],
    ['BYLADEM1001', 'BYLADEM1001'],
    ['COBADEFFX', null],
    ['COBADEFFXX', null],
    ['COB1DEFF', null],
    ['COBAD1FF', null],
    ['', null],
  ]);

  tabelle('waehrung: nothing given is EUR; trimmed, capitals, three letters', waehrung, [
    [undefined, 'EUR'],
    [null, 'EUR'],
    ['', 'EUR'],
    ['  ', 'EUR'],
    ['eur ', 'EUR'],
    ['CHF', 'CHF'],
    ['EURO', null],
    ['E1R', null],
    ['€', null],
  ]);

  tabelle('esc: the four characters of markup, the apostrophe stays', esc, [
    ['Meyer & Söhne <GmbH> "Nord"', 'Meyer &amp; Söhne &lt;GmbH&gt; &quot;Nord&quot;'],
    ["O'Brien", "O'Brien"],
    ['&amp;', '&amp;amp;'],
    [null, ''],
  ]);
});
