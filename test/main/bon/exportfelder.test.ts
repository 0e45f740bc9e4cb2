/*
 * Covers the helpers that turn loosely named export columns into typed values. csvZeilen makes
 * plain row objects from text, feldAus finds a field in such a row through the normalised names in
 * ALIAS, and the remaining readers turn the raw value into an amount, a tax rate, a payment kind
 * or a date. What cannot be read comes back as null or undefined rather than as an error, so
 * callers can go on with the next source.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ALIAS, csvZeilen, datumAus, feldAus, normalName, satzAus, zahlAus, zahlungAus } from '../../../src/main/bon/exportfelder';

describe('ALIAS', () => {
  it('has 23 fields with 127 names, and no normalised name in two fields', () => {
    const felder = Object.entries(ALIAS);
    assert.equal(felder.length, 23);
    // The fixed total makes an added or lost name show up here, so change it together with ALIAS.
    assert.equal(felder.reduce((s, [, namen]) => s + namen.length, 0), 127);
    const besitzer = new Map<string, string>();
    for (const [feld, namen] of felder) {
      for (const n of namen) {
        const normal = normalName(n);
        // Two spellings in one field may normalise to the same name; the same name in two fields
        // would make a column ambiguous.
        assert.ok(!besitzer.has(normal) || besitzer.get(normal) === feld, `${n} in ${feld} und ${besitzer.get(normal)}`);
        besitzer.set(normal, feld);
      }
    }
  });

  it('matches names after normalising both sides', () => {
    const faelle: Array<[string, keyof typeof ALIAS]> = [
      ['MwSt-Satz', 'satz'], ['Bon-Nr', 'bonNr'], ['BON_NR', 'bonNr'], ['Signaturzähler', 'signaturzaehler'], ['Stück', 'menge'],
      ['UST-Schlüssel', 'schluessel'], ['Unit Price', 'einzelpreis'], ['tse.ta.sigz', 'signaturzaehler'], ['MwSt %', 'satz'], ['Straße', 'strasse'],
    ];
    for (const [spalte, feld] of faelle) assert.equal(feldAus({ [spalte]: 'x' }, feld), 'x', spalte);
    assert.equal(feldAus({ Strasze: 'x' }, 'strasse'), undefined);
  });
});

describe('feldAus', () => {
  // 0 is a usable value: a truthiness test in feldAus would lose it and return undefined for the
  // last column.
  it('takes the first usable value in key order, skipping empty and nested values', () => {
    assert.equal(feldAus({ Summe: '3,00', Brutto: '4,00' }, 'brutto'), '3,00');
    assert.equal(feldAus({ Brutto: '', Summe: null, betrag: { a: 1 }, total: [1], amount: 0 }, 'brutto'), 0);
    assert.equal(feldAus({ Artikel: 'Pils' }, 'bonNr'), undefined);
  });
});

describe('zahlAus', () => {
  // Results are rounded to cents, so 0,075 becomes 0.08. With both separators present the later
  // one is the decimal sign: 1.234,56 and 1,234.56 both give 1234.56. A lone dot is decimal too,
  // so 12.345 is 12.35 and not twelve thousand. Text after the number is tolerated, as in "3x",
  // but "ca." in front is not.
  const faelle: Array<[unknown, number | null]> = [
    [undefined, null], ['', null], [null, null], [4.905, 4.91], [NaN, null],
    ['12.5', 12.5], ['12,5', 12.5], ['10,7', 10.7], ['0,075', 0.08], ['-3,20', -3.2],
    [' 4,90 € ', 4.9], ['19 %', 19], ['EUR 7,00', 7], ['1.234,56', 1234.56], ['1,234.56', 1234.56], ['12.345', 12.35],
    ['ca. 5', null], ['abc', null], ['3x', 3],
  ];
  for (const [wert, erwartet] of faelle) it(`${JSON.stringify(wert)} → ${erwartet}`, () => assert.equal(zahlAus(wert), erwartet));
});

describe('satzAus', () => {
  // Key 7 of this table differs from an ordinary 7 %, which shows that a key is looked up and not
  // taken as a percentage.
  const tabelle = new Map([['1', 19], ['7', 10.7]]);
  // A readable rate is used first: 0.07 is a fraction and becomes 7, while 1 stays 1 %. Otherwise
  // the key decides, through the table or, for keys missing there such as 2 and 5, through
  // built-in rates. "keiner" is no number, so that row falls through to key 2 and gives 7.
  const faelle: Array<[Record<string, unknown>, number | null]> = [
    [{ mwst: 19 }, 19], [{ vat: 0.07 }, 7], [{ 'USt %': '7 %' }, 7], [{ satz: '10,7' }, 10.7], [{ satz: 0 }, 0], [{ satz: 1 }, 1],
    [{ UST_SCHLUESSEL: ' 7 ' }, 10.7], [{ UST_SCHLUESSEL: '1' }, 19], [{ UST_SCHLUESSEL: '2' }, 7], [{ UST_SCHLUESSEL: '5' }, 0],
    [{ UST_SCHLUESSEL: '6' }, null], [{ UST_SCHLUESSEL: 'x' }, null], [{}, null], [{ satz: 'keiner', UST_SCHLUESSEL: '2' }, 7],
  ];
  for (const [satz, erwartet] of faelle) it(`${JSON.stringify(satz)} → ${erwartet}`, () => assert.equal(satzAus(satz, tabelle), erwartet));
});

describe('zahlungAus', () => {
  // "Unbar" contains "bar" but means the opposite, so a plain substring search would get it wrong.
  const faelle: Array<[unknown, 'bar' | 'karte' | null]> = [
    ['Bar', 'bar'], ['BARGELD', 'bar'], ['Cash', 'bar'], ['Unbar', 'karte'], ['EC-Karte', 'karte'], ['girocard', 'karte'],
    ['VISA', 'karte'], ['Mastercard', 'karte'], ['Kreditkarte', 'karte'], ['Scheck', 'karte'], ['Gutschein', null], ['', null], [undefined, null],
  ];
  for (const [wert, erwartet] of faelle) it(`${JSON.stringify(wert)} → ${erwartet}`, () => assert.equal(zahlungAus(wert), erwartet));
});

describe('datumAus', () => {
  // Times with a Z are converted to German time: 17:40 in November becomes 18:40, and 22:30 on 1
  // July becomes 00:30 on the next day. Times without a zone are kept as written, with the hour
  // padded and seconds dropped.
  const faelle: Array<[unknown, string | null, string | null]> = [
    ['2026-11-11T17:40:00Z', '2026-11-11', '18:40'],
    ['2026-07-01T22:30:00Z', '2026-07-02', '00:30'],
    ['2026-11-11T18:40:00', '2026-11-11', '18:40'],
    ['11.11.2026 18:40', '2026-11-11', '18:40'],
    ['11.11.2026 8:05:33', '2026-11-11', '08:05'],
    ['2026-11-11 9:15', '2026-11-11', '09:15'],
    ['11.11.2026', '2026-11-11', null],
    ['kein Datum', null, null],
    [undefined, null, null],
  ];
  for (const [wert, datum, uhrzeit] of faelle) {
    it(`${JSON.stringify(wert)} → ${datum} ${uhrzeit}`, () => assert.deepEqual(datumAus(wert), { datum, uhrzeit }));
  }
});

describe('csvZeilen', () => {
  it('takes the separator that splits the first line most, ";" before tab before "," on a tie', () => {
    const faelle: Array<[string, Array<Record<string, string>>]> = [
      ['a;b,c\n1;2,3', [{ a: '1', 'b,c': '2,3' }]],
      ['a,b,c;d\n1,2,3;4', [{ a: '1', b: '2', 'c;d': '3;4' }]],
      ['a\tb\n1\t2', [{ a: '1', b: '2' }]],
      ['a;b\tc\n1;2\t3', [{ a: '1', 'b\tc': '2\t3' }]],
      ['a\tb,c\n1\t2,3', [{ a: '1', 'b,c': '2,3' }]],
    ];
    for (const [text, erwartet] of faelle) assert.deepEqual(csvZeilen(text), erwartet, JSON.stringify(text));
  });

  it('reads quotes, line breaks and short rows, trims, and drops blank rows', () => {
    // A byte order mark, padded names, doubled quotes, a line break inside quotes and a lone \r as
    // row end all sit in one text. The quoted part within x"y;z"w keeps its semicolon, and the
    // fourth cell is dropped because the header has three columns.
    const text = '\uFEFF Name ;Text;Wert\r\n"Pils";"sagt ""Prost""; dann\r\nweiter";1\r\n\r\n ; \n kurz \rx"y;z"w;2;3;überzählig\n';
    assert.deepEqual(csvZeilen(text), [
      { Name: 'Pils', Text: 'sagt "Prost"; dann\r\nweiter', Wert: '1' },
      { Name: 'kurz', Text: '', Wert: '' },
      { Name: 'xy;zw', Text: '2', Wert: '3' },
    ]);
  });

  it('lets the later of two equal columns win and keeps odd names plain', () => {
    const [satz] = csvZeilen('a;__proto__;a\n1;2;3');
    assert.equal(satz.a, '3');
    assert.equal(Object.getPrototypeOf(satz), Object.prototype);
    // A plain assignment to __proto__ would hit the inherited setter and leave no such key; the
    // column has to become an own property.
    assert.deepEqual(Object.keys(satz), ['a', '__proto__']);
    assert.deepEqual(csvZeilen(''), []);
    assert.deepEqual(csvZeilen('nur;Kopf'), []);
  });
});
