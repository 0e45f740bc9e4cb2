/*
 * Pins the shared helpers that turn receipt text into values and back: rounding, amounts, dates,
 * German local time, the QR code of a receipt and the forms used in notes. Most groups are tables
 * of input and expected result, with null where the text holds no such value. The QR group builds
 * its codes with kassenQr, changes single fields and checks what kassenbeleg reads from them. The
 * last group fixes where AMT finds an amount and compares it with a plainer pattern on random
 * text.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { AMT, eur, kassenbeleg, parseAmount, parseDate, pz, r2, SAETZE_QR, tagInDeutschland, uhrzeitInDeutschland } from '../../../src/main/bon/werte';
import { kassenQr } from '../../hilfen/bontext';

describe('r2', () => {
  // 1.005 * 100 is 100.49999999999999 as a double, so simple rounding to cents would lose the cent
  // expected here. An exact half goes up, also below zero: -0.125 becomes -0.12.
  const faelle: Array<[number, number]> = [
    [1.005, 1.01], [0.285, 0.29], [2.675, 2.68], [0.125, 0.13], [-0.125, -0.12], [10.7, 10.7], [1234.5678, 1234.57], [0, 0],
  ];
  for (const [n, erwartet] of faelle) it(`${n} → ${erwartet}`, () => assert.equal(r2(n), erwartet));
  // A numeric string is not converted, so callers must parse text first.
  it('gibt für keine Zahl NaN', () => {
    assert.ok(Number.isNaN(r2(NaN)));
    assert.ok(Number.isNaN(r2('1.5' as unknown as number)));
  });
});

describe('parseAmount', () => {
  // A comma needs exactly two digits after it to count as decimal; otherwise only the whole number
  // before it is read, so '12,5' gives 12. A single point is a decimal point even before three
  // digits: '1.234' is 1.23, not 1234.
  const faelle: Array<[unknown, number | null]> = [
    ['1.234,56', 1234.56], ['1,234.56', 1234.56], ['12,50 €', 12.5], ['EUR 12,50', 12.5], ['-3,20', -3.2], ['12.5', 12.5],
    ['1 234,56', 1234.56], ['-1.234.567,89 €', -1234567.89], [',50', 0.5], ['12.50EUR', 12.5],
    ['1.234', 1.23], ['12,5', 12], ['+12,50', 12], ['12,345', 12], ['1.005', 1.01],
    ['abc', null], ['', null], [null, null], [undefined, null], ['Infinity', null], ['€', null],
  ];
  for (const [s, erwartet] of faelle) it(`${JSON.stringify(s)} → ${erwartet}`, () => assert.equal(parseAmount(s), erwartet));
});

describe('parseDate', () => {
  // The day comes before the month with slashes too. A year of two digits is read only in the
  // dotted form, and 1999 and 2100 are out of range. The length of the month is not checked, so
  // 31.02. passes, but a month of 13 fails and the ISO form gets its turn.
  const faelle: Array<[unknown, string | null]> = [
    ['11.11.26', '2026-11-11'], ['Datum: 1. 2. 2026', '2026-02-01'], ['03/11/2026', '2026-11-03'], ['2026-11-11T18:40', '2026-11-11'],
    ['13.13.2026 und 2026-01-05', '2026-01-05'], ['11.11.1999', null], ['31.02.2026', '2026-02-31'], ['1.1.2100', null],
    ['am 5.6.2026, 18:40', '2026-06-05'], ['5.6.20261', null], ['1/2/26', null], ['112/11/2026', null], ['x 2/11/2026', '2026-11-02'],
    // Only the first place of each form counts: a later valid German date does not help.
    ['32.01.2026 01.02.2026', null], ['2026-13-01 2026-01-02', null], ['32.1.2026 2026-01-02', '2026-01-02'],
    ['', null], [null, null],
  ];
  for (const [s, erwartet] of faelle) it(`${JSON.stringify(s)} → ${erwartet}`, () => assert.equal(parseDate(s), erwartet));
});

describe('Tag und Uhrzeit in Deutschland', () => {
  // Text, day, time. A time with a zone is moved to German time, one hour ahead of UTC in winter
  // and two in summer; 23:30 at -0200 is 01:30 UTC and so 02:30 the next day. Without a zone both
  // stay as written. On 2026-03-29 the clock jumps from 01:59 to 03:00.
  const faelle: Array<[string, string | null, string | null]> = [
    ['2026-11-11T23:30:00Z', '2026-11-12', '00:30'],
    ['2026-11-11T23:30:00.000Z', '2026-11-12', '00:30'],
    ['2026-07-01T22:10:00+00:00', '2026-07-02', '00:10'],
    ['2026-11-11T23:30:00', '2026-11-11', '23:30'],
    ['2026-11-11T18:40:00.000Z', '2026-11-11', '19:40'],
    ['2026-11-11T18:40:00', '2026-11-11', '18:40'],
    ['2026-11-11T23:30:00+01:00', '2026-11-11', '23:30'],
    ['2026-11-11T23:30:00-0200', '2026-11-12', '02:30'],
    ['2026-03-29T00:59:59Z', '2026-03-29', '01:59'],
    ['2026-03-29T01:00:00Z', '2026-03-29', '03:00'],
    ['2028-02-29T12:00z', '2028-02-29', '13:00'],
    [' 2026-11-11T23:30:00Z ', '2026-11-12', '00:30'],
    // Not a real instant: no day; the time as written.
    ['2026-02-31T18:40:00Z', null, '18:40'],
    ['2027-02-29T18:40:00Z', null, '18:40'],
    ['2026-11-11T25:40:00Z', null, '25:40'],
    ['2026-02-31T18:40:00', '2026-02-31', '18:40'],
    ['2026-11-11', '2026-11-11', null],
    ['2026-11-11 18:40', '2026-11-11', null],
    ['11.11.2026', null, null],
    ['', null, null],
  ];
  for (const [text, tag, uhrzeit] of faelle) {
    it(`${JSON.stringify(text)} → ${tag} ${uhrzeit}`, () => {
      // The two functions can disagree on the same text: an impossible instant has no day but
      // still gives its written time, and a space in place of the T gives a day but no time.
      assert.equal(tagInDeutschland(text), tag);
      assert.equal(uhrzeitInDeutschland(text), uhrzeit);
    });
  }
});

describe('kassenbeleg', () => {
  it('liest den QR-Code eines Kassenbelegs mit allen Feldern in ihrer Reihenfolge', () => {
    const b = kassenbeleg(kassenQr());
    // zeit is the end of the transaction as written in the code, while datum and uhrzeit are
    // German local time: 18:41 UTC in November is 19:41.
    assert.deepEqual(b, {
      kasse: 'K1',
      art: 'Beleg',
      steuer: [{ satz: 19, brutto: 33.8 }, { satz: 7, brutto: 91.8 }],
      zahlungen: [{ betrag: 125.6, art: 'Unbar', waehrung: 'EUR' }],
      transaktion: '98765',
      signaturzaehler: '1234',
      start: '2026-11-11T18:40:00.000Z',
      ende: '2026-11-11T18:41:04.000Z',
      zeit: '2026-11-11T18:41:04.000Z',
      datum: '2026-11-11',
      uhrzeit: '19:41',
    });
    // deepEqual ignores the order of the keys, so the order is checked on its own.
    assert.deepEqual(Object.keys(b as object), ['kasse', 'art', 'steuer', 'zahlungen', 'transaktion', 'signaturzaehler', 'start', 'ende', 'zeit', 'datum', 'uhrzeit']);
  });

  it('nimmt nur Texte, die ein Kassenbeleg-Code sind', () => {
    const keine: unknown[] = [
      kassenQr({ version: 'V1' }), kassenQr({}, 7), kassenQr({ typ: 'Bestellung-V1' }), kassenQr({ version: ' V0' }), '', null, 42,
    ];
    for (const text of keine) assert.equal(kassenbeleg(text), null, String(text));
    // The lower bound: 8 is accepted, while 7 is refused in the list above.
    assert.equal(kassenbeleg(kassenQr({}, 8))?.kasse, 'K1');
    // The type matches in capitals and without its version suffix.
    assert.equal(kassenbeleg(kassenQr({ typ: 'KASSENBELEG' }))?.art, 'Beleg');
  });

  it('liest die Vorgangsdaten: Beträge je Satz nach SAETZE_QR, Zahlungen mit Art und Währung', () => {
    // A caret separates the parts, an underscore the amounts, a colon the fields of a payment. An
    // amount gets its rate by position, so unreadable ones are dropped but still count: in
    // 'x_1,00_ _4.005' the last is fourth and gets 5.5 %. Zeros and a sixth amount are dropped
    // too. A payment with an empty amount counts as 0, one with 'x' is left out, and the currency
    // falls back to EUR.
    const faelle: Array<[string, Partial<NonNullable<ReturnType<typeof kassenbeleg>>>]> = [
      ['Beleg', { art: 'Beleg', steuer: [], zahlungen: [] }],
      ['AVBestellung^1.00', { art: 'AVBestellung', steuer: [{ satz: 19, brutto: 1 }], zahlungen: [] }],
      ['Beleg^0.00_0.00_1.07_2.5_-3.00_9.99^', { steuer: [{ satz: 10.7, brutto: 1.07 }, { satz: 5.5, brutto: 2.5 }, { satz: 0, brutto: -3 }] }],
      ['Beleg^x_1,00_ _4.005^', { steuer: [{ satz: 5.5, brutto: 4.005 }] }],
      ['Beleg^^10.00:Bar_5.50:Unbar:USD__:Bar_x:Bar_7', {
        zahlungen: [
          { betrag: 10, art: 'Bar', waehrung: 'EUR' }, { betrag: 5.5, art: 'Unbar', waehrung: 'USD' },
          { betrag: 0, art: 'Bar', waehrung: 'EUR' }, { betrag: 7, art: '', waehrung: 'EUR' },
        ],
      }],
    ];
    for (const [daten, erwartet] of faelle) {
      const b = kassenbeleg(kassenQr({ daten }));
      // Checks only the fields a case names.
      for (const [feld, wert] of Object.entries(erwartet)) assert.deepEqual(b?.[feld as keyof typeof b], wert, `${daten} ${feld}`);
    }
    // The order is part of the format: moving an entry would give amounts the wrong rate.
    assert.deepEqual(SAETZE_QR, [19, 7, 10.7, 5.5, 0]);
  });

  it('nimmt die Zeit vom Ende, sonst vom Start, und liest nur ISO-Zeiten', () => {
    // Start, end, then the expected time, day and hour. A time written as plain digits is kept in
    // zeit but gives no day and no hour.
    const faelle: Array<[string, string, string, string | null, string | null]> = [
      ['2026-11-11T22:00:00Z', '', '2026-11-11T22:00:00Z', '2026-11-11', '23:00'],
      ['', '', '', null, null],
      ['1762886400', '1762886404', '1762886404', null, null],
      ['', '2026-07-01T23:59:00', '2026-07-01T23:59:00', '2026-07-01', '23:59'],
    ];
    for (const [start, ende, zeit, datum, uhrzeit] of faelle) {
      const b = kassenbeleg(kassenQr({ start, ende }));
      assert.deepEqual([b?.zeit, b?.datum, b?.uhrzeit], [zeit, datum, uhrzeit], `${start} ${ende}`);
    }
  });
});

describe('Hinweisformen', () => {
  it('schreibt Beträge und Sätze deutsch', () => {
    // No thousands separator is written, and amounts are rounded to cents as by r2.
    const betraege: Array<[number, string]> = [[0.5, '0,50 €'], [1234.5, '1234,50 €'], [-0.5, '-0,50 €'], [1.005, '1,01 €'], [20.7, '20,70 €']];
    for (const [n, text] of betraege) assert.equal(eur(n), text);
    const saetze: Array<[number, string]> = [[19, '19 %'], [7, '7 %'], [10.7, '10,7 %'], [5.5, '5,5 %'], [0, '0 %']];
    for (const [s, text] of saetze) assert.equal(pz(s), text);
  });
});

describe('AMT', () => {
  // Exactly two decimals are required, and no digit may follow them. A date can look like an
  // amount: 12.11.2026 yields 12.11. In '1234.567,89' the match starts at the 2, as at most three
  // digits may stand before a grouping point.
  const faelle: Array<[string, string | null]> = [
    ['Summe 1.234,56 EUR', '1.234,56'], ['1234,56', '1234,56'], ['Total 1,234.56', '1,234.56'], ['12.50', '12.50'], ['1234.56', '1234.56'],
    ['am 12.11.2026', '12.11'], ['Rabatt -3,20', '-3,20'], ['4,90A', '4,90'], ['5,50.', '5,50'], ['1234.567,89', '234.567,89'],
    ['1234,567.89', '234,567.89'], ['12,345', null], ['12,3', null], ['1.234', null], ['Pils', null], ['10 %', null],
  ];
  for (const [text, erwartet] of faelle) {
    it(`${JSON.stringify(text)} → ${erwartet}`, () => assert.equal(AMT.exec(text)?.[0] ?? null, erwartet));
  }

  it('findet dieselben Stellen wie die vier Formen ohne Abkürzungen', () => {
    // The reference spells out the four forms one after another. A change to AMT that alters what
    // it finds must be made here too.
    const schlicht = /-?(?:\d{1,3}(?:\.\d{3})*,\d{2}|\d*,\d{2}|\d{1,3}(?:,\d{3})*\.\d{2}|\d*\.\d{2})(?!\d)/g;
    // matchAll throws without the g flag, so the pattern is built again with it.
    const schnell = new RegExp(AMT.source, 'g');
    // Pieces that often meet at the critical spots: groups of three, two decimals, and digits
    // right behind them.
    const stuecke = ['1', '12', '123', '1234', '.', ',', '-', ' ', 'x', '00', '.123', ',123', ',12', '.12', '5'];
    let saat = 7;
    const zufall = (n: number): number => {
      saat = (saat * 1103515245 + 12345) % 2147483648;
      return Math.floor((saat / 2147483648) * n);
    };
    // Position and text together, so the same amount found at another place counts as a
    // difference.
    const stellen = (re: RegExp, text: string): string[] => [...text.matchAll(re)].map((m) => `${m.index}:${m[0]}`);
    for (let i = 0; i < 20_000; i++) {
      let text = '';
      for (let j = 1 + zufall(12); j > 0; j--) text += stuecke[zufall(stuecke.length)];
      assert.deepEqual(stellen(schnell, text), stellen(schlicht, text), JSON.stringify(text));
    }
  });
});
