/*
 * Pins down the small helpers the other e-invoice modules build on: rounding, number and date
 * forms, text reading, XML escaping and the fixed code tables. Most of the tests are tables whose
 * rows pair an input with its exact result, so a new edge case is a new row. Unreadable input
 * gives a neutral result such as 0, an empty string or false rather than an exception. The tests
 * share no state and can run in any order.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  ARTEN,
  GRUND_13B,
  GRUND_KLEINUNTERNEHMER,
  KATEGORIEN,
  PROFILE,
  PROZESS,
  betrag,
  datum102,
  esc,
  istDatum,
  kleinunternehmerPositionen,
  leer,
  r2,
  r4,
  runden,
  satz,
  text,
  zahl,
} from '../../../src/main/erechnung/gemeinsam';

describe('commercial rounding', () => {
  // Each row holds the value, the number of places and the expected result. Halves go away from
  // zero, so 2.5 gives 3 and -2.5 gives -3. Numeric strings are trimmed and may carry an exponent:
  // '1.005e1' is 10.05. Whatever is not a finite number or such a string gives 0, true included.
  const faelle: Array<[unknown, number, number]> = [
    [1.005, 2, 1.01], // the double is 1.00499999999999989…
    [-1.005, 2, -1.01],
    [10000.005, 2, 10000.01], // × 100 would give 1000000.4999…
    [2.675, 2, 2.68],
    [0.125, 2, 0.13],
    [1.115, 2, 1.12],
    [8.345, 2, 8.35],
    [0.285, 2, 0.29],
    [1.0049999, 2, 1],
    [0.995, 2, 1],
    [99.995, 2, 100],
    [123456789.125, 2, 123456789.13],
    [-0.004, 2, 0],
    [0.0000009, 2, 0],
    [0.12345, 4, 0.1235],
    [1 / 3, 4, 0.3333],
    [2 / 3, 4, 0.6667],
    [0.00005, 4, 0.0001],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [' 1.005 ', 2, 1.01],
    ['1.005e1', 2, 10.05],
    ['-12.345', 2, -12.35],
    ['12,5', 2, 0], // a decimal comma is not read
    ['abc', 2, 0],
    ['', 2, 0],
    [null, 2, 0],
    [undefined, 2, 0],
    [Number.NaN, 2, 0],
    [Number.POSITIVE_INFINITY, 2, 0],
    [true, 2, 0],
  ];
  for (const [wert, stellen, erwartet] of faelle) {
    // JSON.stringify returns undefined for undefined, hence the fallback to String. NaN and
    // Infinity both appear as null in the title.
    it(`${JSON.stringify(wert) ?? String(wert)} at ${stellen} places → ${erwartet}`, () => {
      assert.equal(runden(wert, stellen), erwartet);
      // Rounding -0.004 can leave -0, which prints like 0 but differs under Object.is.
      assert.ok(!Object.is(runden(wert, stellen), -0), 'negative Null');
    });
  }
  it('r2 and r4 are rounding at two and four places', () => {
    assert.equal(r2(1.005), 1.01);
    assert.equal(r4(0.12345), 0.1235);
    assert.ok(Object.is(r2(-0.004), 0), 'negative Null');
  });
});

describe('number forms', () => {
  // betrag has exactly two decimals. zahl keeps up to four and drops trailing zeros, and its
  // second argument sets a minimum: zahl(0.1, 2) is '0.10', while zahl(0.12345, 2) keeps four
  // places as '0.1235'.
  const faelle: Array<[string, string]> = [
    [betrag(1202.3), '1202.30'],
    [betrag(-5), '-5.00'],
    [betrag(-0.004), '0.00'],
    [betrag(1.005), '1.01'],
    [betrag(1234567.891), '1234567.89'],
    [betrag('x'), '0.00'],
    [zahl(3), '3'],
    [zahl(2.5), '2.5'],
    [zahl('2.50'), '2.5'],
    [zahl(1 / 3), '0.3333'],
    [zahl(0), '0'],
    [zahl(-1.5), '-1.5'],
    [zahl(12, 2), '12.00'],
    [zahl(12.5, 2), '12.50'],
    [zahl(0.12345, 2), '0.1235'],
    [zahl(0.1, 2), '0.10'],
    [satz(19), '19'],
    [satz(7.5), '7.5'],
    [satz(0), '0'],
    [satz(Number.NaN), '0'],
  ];
  // The running number keeps titles apart where two rows expect the same string, such as '2.5'.
  faelle.forEach(([ist, soll], i) => it(`${i + 1}: ${soll}`, () => assert.equal(ist, soll)));
});

describe('texts and dates', () => {
  it('leer and text', () => {
    // White space alone counts as empty, but the number 0 is a value.
    assert.deepEqual([undefined, null, '', ' \t\n', 'a', 0].map(leer), [true, true, true, true, false, false]);
    assert.deepEqual([undefined, '  Brandt GmbH ', 12345].map(text), ['', 'Brandt GmbH', '12345']);
    // Values that cannot be made text count as empty instead of throwing.
    const unlesbar = [Object.create(null), [Symbol('s')], { toString: () => { throw new Error('nein'); } }];
    // String conversion throws for all three: no toString at all, a symbol inside a joined array,
    // and a toString that throws.
    assert.deepEqual(unlesbar.map((w) => [leer(w), text(w), esc(w), istDatum(w), datum102(w)]), unlesbar.map(() => [true, '', '', false, undefined]));
  });

  it('datum102 tests the shape only, istDatum also the calendar', () => {
    // Columns are the input, the result of datum102 and that of istDatum. Padding separates the
    // two: datum102 trims ' 2026-03-12 ' while istDatum refuses it. 2100 is no leap year, being
    // divisible by 100 but not by 400; 2000 is one.
    const faelle: Array<[unknown, string | undefined, boolean]> = [
      ['2026-03-12', '20260312', true],
      [' 2026-03-12 ', '20260312', false],
      ['2026-02-30', '20260230', false], // the date parser would silently make it 2 March
      ['2026-02-29', '20260229', false],
      ['2028-02-29', '20280229', true],
      ['2100-02-29', '21000229', false],
      ['2000-02-29', '20000229', true],
      ['2026-04-31', '20260431', false],
      ['2026-13-01', '20261301', false],
      ['2026-00-10', '20260010', false],
      ['2026-01-00', '20260100', false],
      ['2026-3-12', undefined, false],
      ['12.03.2026', undefined, false],
      ['2026-03-12T10:00', undefined, false],
      ['２０２６-03-12', undefined, false],
      [undefined, undefined, false],
    ];
    for (const [wert, d102, echt] of faelle) {
      assert.equal(datum102(wert), d102, String(wert));
      assert.equal(istDatum(wert), echt, String(wert));
    }
  });

  it('esc drops what XML 1.0 forbids and escapes the five special characters', () => {
    assert.equal(esc("a<b & 'c'"), 'a&lt;b &amp; &apos;c&apos;');
    // Tab, line feed and carriage return survive, as XML 1.0 allows them; the other control
    // characters, U+FFFE and U+FFFF disappear without a replacement.
    assert.equal(esc('x\fy\tz\n\r"\u0000\u0008\u000B\u001F\uFFFE\uFFFF>'), 'xy\tz\n\r&quot;&gt;');
    // An existing entity is not recognised, so text must pass through esc exactly once.
    assert.equal(esc('&amp;'), '&amp;amp;');
    assert.equal(esc(undefined), '');
    assert.equal(esc(12.5), '12.5');
  });
});

describe('code lists and small business positions', () => {
  it('profiles and identifiers', () => {
    assert.deepEqual(Object.keys(PROFILE), ['EN16931', 'XRECHNUNG']);
    assert.deepEqual(PROFILE.EN16931, { name: 'EN 16931 (Comfort)', kennung: 'urn:cen.eu:en16931:2017', xmpStufe: 'EN 16931', datei: 'factur-x.xml' });
    assert.deepEqual(PROFILE.XRECHNUNG, {
      name: 'XRECHNUNG',
      kennung: 'urn:cen.eu:en16931:2017#compliant#urn:xeinkauf.de:kosit:xrechnung_3.0',
      xmpStufe: 'XRECHNUNG',
      datei: 'xrechnung.xml',
    });
    assert.equal(PROZESS, 'urn:fdc:peppol.eu:2017:poacc:billing:01:1.0');
    assert.deepEqual(ARTEN, { 380: 'Rechnung', 381: 'Gutschrift' });
    assert.deepEqual(Object.keys(KATEGORIEN), ['S', 'Z', 'E', 'AE']);
    assert.equal(GRUND_KLEINUNTERNEHMER, 'Kein Ausweis von Umsatzsteuer, da Kleinunternehmer gemäß § 19 UStG');
    assert.equal(GRUND_13B, 'Steuerschuldnerschaft des Leistungsempfängers (§ 13b UStG)');
  });

  it('kleinunternehmerPositionen copies each position into E at rate 0 and leaves the given ones alone', () => {
    const positionen = [
      { text: 'Beratung', menge: 2, preis: 80, kategorie: 'S', satz: 19, betrag: 190.4 },
      { text: 'Fahrt', menge: 1, preis: 30 },
    ];
    // A deep copy taken before the call, so that a change inside a position would show too, not
    // just one to the array.
    const kopie = JSON.parse(JSON.stringify(positionen));
    const neu = kleinunternehmerPositionen(positionen);
    // Only category and rate are set, even where the position had neither; the other fields are
    // carried over, so betrag stays 190.4.
    assert.deepEqual(neu, [
      { text: 'Beratung', menge: 2, preis: 80, kategorie: 'E', satz: 0, betrag: 190.4 },
      { text: 'Fahrt', menge: 1, preis: 30, kategorie: 'E', satz: 0 },
    ]);
    assert.deepEqual(positionen, kopie);
    // Strict notEqual compares identity here: the position must be a new object, not the given
    // one.
    assert.notEqual(neu[0], positionen[0]);
    assert.deepEqual(kleinunternehmerPositionen(undefined), []);
  });
});
