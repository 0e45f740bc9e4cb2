/*
 * Checks the functions that pick totals, card payments, net amounts, VAT rows, rate letters and
 * TSE amounts out of receipt text. The cases are mostly tables of input and expected result, and a
 * loop turns each row into a test of its own. Functions that look for one amount answer null when
 * they find none, while those that collect rows answer an empty list. The last group also feeds
 * the result of steuertabelle into kennungen, so there the table has to be read before the
 * letters.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  betragLocker, genannteSaetze, kartenbetrag, kennungen, nettoGesamt, steuertabelle, summe, SUMME_WORTE, tseText, ustZeilen, zuordnen,
} from '../../../src/main/bon/betraege';

describe('summe', () => {
  // Where one word stands twice, 9,80 and then 12,50 give 12.5, the later and larger one. A place
  // that is skipped does not end the search: "Zwischen Summe 10,00" is passed over and
  // Gesamtbetrag supplies 12.5. A line break may stand between "Summe" and "EUR" but not between
  // "EUR" and the amount, which is why the tab case falls through to 13.
  const faelle: Array<[string, number | null]> = [
    ['Zwischen Summe 10,00\nGesamtbetrag 12,50', 12.5],
    ['Summe 10,00\nNetto Summe 8,40', 10],
    ['Summe 9,80\nSUMME 12,50', 12.5],
    // The first word of the list that gives a total wins, wherever it stands.
    ['Gesamt 10,00\nSUMME EUR 12,50', 12.5],
    ['Summe EUR 12,50\nSumme 13,00', 12.5],
    ['Summe\nEUR 12,50\nSumme 13,00', 12.5], ['Summe\tEUR\n12,50\nSumme 13,00', 13],
    ['Gesamtsumme 5,00\nGesamtbetrag 6,00\nGesamt 7,00', 5],
    ['Gesamtbetrag 6,00\nGesamt 7,00\nTotal 8,00', 6],
    ['Total 8,00\nZu  zahlen 9,00', 8],
    ['zu\nzahlen 9,00\nEndsumme 10,00\nBrutto 11,00', 9],
    ['Endsumme 10,00\nBrutto 11,00', 10],
    ['Brutto 11,00', 11],
    // Skipped places: VAT or net in the stretch, or before the word.
    ['Zwischen-Summe 10,00', null], ['MwSt. Summe 2,00', null], ['Netto - Summe 8,40', null], ['USt.Summe 1,00', null],
    ['Summe netto 8,40', null], ['Summe MwSt 1,60', null], ['Gesamt inkl. USt 5,00', null], ['Zwischensumme 10,00', null],
    // A letter on either side, a hyphen, digit or line break in the gap, or a gap over 12 characters: no place.
    ['Summen 1,00', null], ['Gesamtpreis 1,00', null], ['Summe - 1,00', null], ['Summe 2 Artikel 1,00', null],
    ['Summe\n1,00', null], ['Summe (in Euro) : 1,00', null], ['Summe (in Euro): 1,00', 1],
    ['SummeEUR 3,00', null], ['Summe:€1.234,56', 1234.56], ['Summe -3,20', -3.2], ['Gesamtß 1,00', 1],
    ['', null], ['Summe', null],
  ];
  // The input is quoted as JSON in the title so that tabs, line breaks and the empty string stay
  // visible there.
  for (const [flach, erwartet] of faelle) it(`${JSON.stringify(flach)} → ${erwartet}`, () => assert.equal(summe(flach), erwartet));

  it('hat die Worte in ihrer Reihenfolge', () => {
    const proben = ['Summe EUR', 'SUMME', 'Gesamtsumme', 'Gesamtbetrag', 'Gesamt', 'Total', 'zu zahlen', 'Endsumme', 'Brutto'];
    // The loop below walks the samples, so without this check an extra word at the end of
    // SUMME_WORTE would go unnoticed.
    assert.equal(SUMME_WORTE.length, proben.length);
    // Upper-casing the samples shows that the patterns ignore case.
    proben.forEach((probe, i) => assert.ok(SUMME_WORTE[i].test(probe.toUpperCase()), probe));
  });
});

describe('Kartenbetrag und Nettobetrag', () => {
  // The first card word with an amount wins, so VISA 7,00 beats the later Karte 9,00 and the cash
  // line is ignored. A hyphen in the gap is neither a barrier nor a minus sign here: "Visa-Karte -
  // 4,00" gives 4, whereas summe refuses "Summe - 1,00".
  const karte: Array<[string, number | null]> = [
    ['EC-Karte 28,30', 28.3], ['girocard: EUR 12,00', 12], ['Bar 5,00\nVISA 7,00 Karte 9,00', 7], ['Karte\n28,30', null],
    ['Kartenzahlung 2 Stück 3,00', null], ['Visa-Karte - 4,00', 4], ['Visum 3,00', null], ['', null],
  ];
  for (const [flach, erwartet] of karte) it(`Karte ${JSON.stringify(flach)} → ${erwartet}`, () => assert.equal(kartenbetrag(flach), erwartet));

  // "Summe netto 8,40" is refused by summe and accepted here, so the same line cannot count as
  // both gross and net total. A bare "Netto" is not enough, and of two amounts on the line the
  // first is taken.
  const netto: Array<[string, number | null]> = [
    ['Nettobetrag 23,78', 23.78], ['Netto gesamt: 10,00', 10], ['NETTOGESAMT 1,00', 1], ['Summe netto 8,40', 8.4], ['Gesamt\nnetto 2,00', 2],
    ['Netto 8,40', null], ['Nettobetrag\n8,40', null], ['Summe netto (7 %) 3,00', null], ['Gesamt netto 1,00 2,00', 1], ['', null],
  ];
  for (const [flach, erwartet] of netto) it(`Netto ${JSON.stringify(flach)} → ${erwartet}`, () => assert.equal(nettoGesamt(flach), erwartet));
});

describe('zuordnen', () => {
  type Fall = [string, number, number[], [number, number, number] | null];
  // With three amounts, net plus VAT may miss the gross by one cent, and the printed gross is
  // kept: 8.24 + 1.56 against 9.81. At 9.82 no order fits, so the first two amounts are taken as a
  // pair and the gross is computed as 9.80. A pair needs the VAT and either net or gross: 106.40 ×
  // 19 / 119 is about 16.99, leaving 89.41 net. For 9.80 gross the VAT would be about 1.565, so
  // 1.58 still passes and 1.59 does not.
  const faelle: Fall[] = [
    ['Netto, USt, Brutto', 7, [165.42, 11.58, 177], [165.42, 11.58, 177]],
    ['USt, Netto, Brutto', 19, [1.56, 8.24, 9.8], [8.24, 1.56, 9.8]],
    ['Netto, Brutto, USt', 19, [8.24, 9.8, 1.56], [8.24, 1.56, 9.8]],
    ['Brutto, Netto, USt', 19, [9.8, 8.24, 1.56], [8.24, 1.56, 9.8]],
    ['USt, Brutto, Netto', 19, [1.56, 9.8, 8.24], [8.24, 1.56, 9.8]],
    ['Brutto, USt, Netto', 19, [9.8, 1.56, 8.24], [8.24, 1.56, 9.8]],
    // The first fitting order wins: at 100 % net and VAT are alike.
    ['Netto und USt gleich', 100, [5, 5, 10], [5, 5, 10]],
    ['nur die ersten drei zählen', 19, [8.24, 1.56, 9.8, 100], [8.24, 1.56, 9.8]],
    ['Summe einen Cent daneben', 19, [8.24, 1.56, 9.81], [8.24, 1.56, 9.81]],
    ['Summe zwei Cent daneben, dann zwei Beträge', 19, [8.24, 1.56, 9.82], [8.24, 1.56, 9.8]],
    ['USt zwei Cent daneben', 19, [8.24, 1.58, 9.82], [8.24, 1.58, 9.82]],
    ['USt drei Cent daneben', 19, [8.24, 1.59, 9.83], [8.24, 1.59, 9.83]],
    ['USt und Brutto', 19, [16.99, 106.4], [89.41, 16.99, 106.4]],
    ['Brutto und USt', 19, [106.4, 16.99], [89.41, 16.99, 106.4]],
    ['USt und Netto', 19, [1.56, 8.24], [8.24, 1.56, 9.8]],
    ['Netto vor Brutto geprüft', 7, [0.7, 10], [10, 0.7, 10.7]],
    ['USt vom Brutto zwei Cent daneben', 19, [1.58, 9.8], [8.22, 1.58, 9.8]],
    ['USt vom Brutto drei Cent daneben', 19, [1.59, 9.8], null],
    ['USt nicht kleiner', 19, [5, 5], null],
    ['ein Betrag', 19, [1.56], null],
    ['keiner', 19, [], null],
    ['0 % findet nichts', 0, [5, 5], null],
  ];
  for (const [name, satz, werte, erwartet] of faelle) {
    it(`${name}: ${satz} % ${werte.join(' ')}`, () => {
      const a = zuordnen(satz, werte);
      // The comparison is exact, so a derived amount such as 106.40 − 16.99 has to come back
      // rounded to 89.41, without a floating-point remainder.
      assert.deepEqual(a === null ? null : [a.netto, a.ust, a.brutto], erwartet);
    });
  }
});

describe('steuertabelle', () => {
  it('liest Zeilen mit Kennung und gibt sie nach steigendem Satz', () => {
    // The rates are printed as 19, 7, 19 to show both the sorting and that the second 19 % line is
    // dropped in favour of the first.
    const text = 'A 19,00 %  8,24  1,56  9,80\nB  7,00 % 17,29  1,21 18,50\nMwSt 19% 16,99 106,40';
    assert.deepEqual(steuertabelle(text), [
      { satz: 7, netto: 17.29, ust: 1.21, brutto: 18.5, kennung: 'B' },
      { satz: 19, netto: 8.24, ust: 1.56, brutto: 9.8, kennung: 'A' },
    ]);
  });

  // Each expected row holds rate, gross and letter. "7% 0,70 10,00" leaves out the gross, which is
  // filled in as 10.70. A letter that is not accepted, such as "a", "G" or the one in "MwSt-A",
  // only turns the letter to null; the row itself still counts.
  const faelle: Array<[string, Array<[number, number, string | null]>]> = [
    ['MwSt 19% 16,99 106,40', [[19, 106.4, null]]],
    ['A 7,00% 165,42 11,58 177,00', [[7, 177, 'A']]],
    ['7% 10,00 0,70 10,70\n7% 5,00 0,35 5,35', [[7, 10.7, null]]],
    // A row the amounts do not fit is dropped, and the next row of that rate counts.
    ['7% 1,00 2,00 3,00\n7% 5,00 0,35 5,35', [[7, 5.35, null]]],
    ['B) 7% 0,70 10,00', [[7, 10.7, 'B']]], ['MwSt A= 7% 0,70 10,00', [[7, 10.7, 'A']]], ['USt C: 7% 0,70 10,00', [[7, 10.7, 'C']]],
    ['A MwSt 7% 0,70 10,00', [[7, 10.7, 'A']]], ['Ab 7% 0,70 10,00', [[7, 10.7, null]]], ['G 7% 0,70 10,00', [[7, 10.7, null]]],
    ['a 7% 0,70 10,00', [[7, 10.7, null]]], ['MwSt-A 7% 0,70 10,00', [[7, 10.7, null]]],
    // Amounts before the rate and amounts of 0 do not count.
    ['10,00 7% 0,70', []], ['7% 0,00 0,70 10,00', [[7, 10.7, null]]], ['7,5% 0,75 10,00', [[7.5, 10.75, null]]],
    ['Satz 7.0 % 0,70 10,00', [[7, 10.7, null]]],
    // The rate must stand within 24 characters of the line start and needs its "%".
    ['Mehrwertsteuer inklusive 7% 0,70 10,00', []], ['Mehrwertsteuer inklusiv 7% 0,70 10,00', [[7, 10.7, null]]],
    ['Pils 7 0,70 10,00', []], ['x\n7% 0,70 10,00', [[7, 10.7, null]]], ['x 7%\n0,70 10,00', []],
    ['', []],
  ];
  for (const [text, erwartet] of faelle) {
    it(JSON.stringify(text), () => assert.deepEqual(steuertabelle(text).map((z) => [z.satz, z.brutto, z.kennung]), erwartet));
  }
});

describe('ustZeilen und betragLocker', () => {
  // These lines carry a single VAT amount after the rate, so a second amount, as in "1,56 9,80",
  // rules the line out. Misread tax words such as "MwSE" are tolerated. The rate must lie above 0
  // and below 30, the first line of a rate wins, and the rows keep the order of the text instead
  // of being sorted.
  const faelle: Array<[string, Array<[number, number]>]> = [
    ['MwSt. 7,00 % : 6,01 EUR', [[7, 6.01]]], ['MwSE: 19 00% 5 40', [[19, 5.4]]], ['MWST 19% 1,56', [[19, 1.56]]], ['M wSf 7% 0,70', [[7, 0.7]]], ['M w S f 7% 0,70', []],
    ['U St 19 % 1,00', [[19, 1]]], ['UST 7,5 % 0,75', [[7.5, 0.75]]], ['Mehrwertsteuer 19% 2,00', [[19, 2]]], ['Umsatzsteuer 7% 5-40', [[7, 5.4]]],
    ['inkl. MwSt 19% 1,56', [[19, 1.56]]], ['enthaltene MwSt 19% 1,56', []], ['mwst 19% 1,56', []], ['MwSt 19% 1,56 9,80', []],
    ['MwSt 30% 1,00', []], ['MwSt 0% 1,00', []], ['MwSt 29,99% 1,00', [[29.99, 1]]], ['MwSt 7%', []], ['MwSt 7% 0,00', []],
    ['MwSt 19% 1,56\nMwSt 19% 2,00\nMwSt 7% 0,70', [[19, 1.56], [7, 0.7]]],
    ['MwSt Satz 19% 1,56', [[19, 1.56]]], ['MwSt: Sätze 19% 1,56', []],
    // A blank may stand for the decimal comma of the rate.
    ['MwSt 1 19% 1,56', [[1.19, 1.56]]],
  ];
  for (const [text, erwartet] of faelle) {
    it(JSON.stringify(text), () => assert.deepEqual(ustZeilen(text).map((z) => [z.satz, z.ust]), erwartet));
  }

  // Blank, hyphen, comma and point all pass as the decimal separator, with exactly two digits
  // after it and up to five before it. A following "%" or third decimal digit rules the match out.
  const locker: Array<[string, number | null]> = [
    [' 5 40', 5.4], ['5-40', 5.4], ['5,40', 5.4], ['5.40', 5.4], ['12345 67', 12345.67], ['123456 78', null], ['5 40%', null],
    ['5 401', null], ['1,5 40', null], ['x5 40 und 6 50', 5.4], ['5 4', null], ['', null],
  ];
  for (const [rest, erwartet] of locker) it(`locker ${JSON.stringify(rest)} → ${erwartet}`, () => assert.equal(betragLocker(rest), erwartet));
});

describe('tseText', () => {
  // The five amounts are assigned to 19, 7, 10.7, 5.5 and 0 % purely by position, and zero amounts
  // are left out. An empty list therefore means a block with nothing but zeros, while null means
  // that no valid block was found, for instance with four amounts or with three decimals.
  const faelle: Array<[string, Array<[number, number]> | null]> = [
    ['Beleg-Daten: Beleg^33.80_91.80_0.00_0.00_0.00^125.60:Unbar', [[19, 33.8], [7, 91.8]]],
    ['Beleg-Daten: Beleg^0.00_0.00_0.00_0.00_0.00^0.00:Bar', []],
    ['DATEN:BELEG 1,00 2,00 3,00 4,00 5,00', [[19, 1], [7, 2], [10.7, 3], [5.5, 4], [0, 5]]],
    ['Vorgangsdaten  Beleg^1.005_0.00_0.00_0.00_0.00', null], ['Daten Beleg^1.00_2.00_3.00_4.00', null], ['Daten: Bon^1.00_0.00_0.00_0.00_0.00', null],
    ['Daten x Beleg 1.00 0.00 0.00 0.00 0.00', null], ['Daten    Beleg^1.00__\n_0.00 0.00 0.00 0.00', [[19, 1]]], ['', null],
  ];
  for (const [text, erwartet] of faelle) {
    it(JSON.stringify(text), () => {
      const t = tseText(text);
      assert.deepEqual(t === null ? null : t.map((z) => [z.satz, z.brutto]), erwartet);
    });
  }
});

describe('kennungen und genannte Sätze', () => {
  it('nimmt die Kennungen der Tabelle zuerst, dann jede Stelle im Text; die erste gilt', () => {
    // A is 19 from the table, so the later "A: 7%" changes nothing. The D in "xD 10 %" is no
    // letter of its own because another letter touches it.
    const text = 'A 19,00 %  8,24  1,56  9,80\nB = 7 %\nA: 7%\nC:5,5%\nxD 10 %\nE 10 % und F=16%';
    assert.deepEqual(kennungen(text, steuertabelle(text)), { A: 19, B: 7, C: 5.5, E: 10, F: 16 });
    // The table row is made up to contradict the text: B stays 19 although the text says 7.
    assert.deepEqual(kennungen('B = 7 %', [{ satz: 19, netto: 1, ust: 1, brutto: 2, kennung: 'B' }]), { B: 19 });
    assert.deepEqual(kennungen(''), {});
  });

  // Rates come in the order of first mention and without repeats, 19,0 being the same as 19.
  // Nothing is required before the digits, so "119%" yields 19.
  const saetze: Array<[string, number[]]> = [
    ['19 % und 7% und 19,0 %', [19, 7]], ['MwSt 10,7% 0% 30% 29,9 %', [10.7, 29.9]], ['119%', [19]], ['7 \n%', [7]], ['kein Satz', []],
  ];
  for (const [flach, erwartet] of saetze) it(JSON.stringify(flach), () => assert.deepEqual(genannteSaetze(flach), erwartet));
});
