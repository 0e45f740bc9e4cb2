/*
 * Checks how a text is told to be a till receipt: first the single marks, then the verdict built
 * on them. The mark patterns are tried one by one against short texts. istBon is then given whole
 * texts, with or without QR contents, so its cases rest on those same marks. There is no shared
 * state, and the order of the tests does not matter.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { BON_MERKMALE, istBon } from '../../../src/main/bon/erkennung';
import { kassenQr } from '../../hilfen/bontext';

describe('BON_MERKMALE', () => {
  // For each mark: texts that show it, and near misses that do not.
  const merkmale: Array<[string[], string[]]> = [
    [['TSE', 'tse-Start', '(TSE)'], ['TSEN', 'ATSE', 'TSE_1']],
    [['Kassenbon', 'KASSENBELEG', 'Kasse Nr', 'Kasse: 2', 'Kasse#3', 'kasse 4'], ['Kasse Süd', 'Kassen 2', 'Kasse N']],
    [['Bon-Nr', 'Beleg Nummer', 'bonnr.', 'Belegnummer', 'Beleg:', 'Kassenbeleg :', 'Beleg\n:'], ['Kassenbon-Nr', 'Bon-Nrn', 'Bon--Nr', 'Beleg Nr2']],
    [['Tisch', 'TISCH 4', 'Tisch:'], ['Tischreservierung', 'Stehtisch', 'Tisch_4']],
    [['Bedienung', 'bediener', 'Bed.Ole', 'Bed. Ole'], ['Bedienungen', 'Bed Ole', 'Abed.']],
    [['Gegeben', 'RÜCKGELD', 'Ruckgeld', 'Wechselgeld'], ['Gegebenheit', 'Rückgelder']],
    [['Signaturzähler', 'Transaktionsnummer', 'TSE-Signatur'], ['Signal']],
    [['SUMME', 'Summe EUR', 'Summe \n EUR'], ['Summe', 'SUMMEN', 'summe EUR', 'SummeEUR']],
    [['A 19,00 %', ' B: 7.%', 'C=7,5%', 'x\nD 19, %'], ['E 19,00 %', 'x A 19,00 %', 'A 19 %', 'A\n19,00 %', 'a 19,00 %']],
    [['2 x Pils', '10X Cola', '3× Tee'], ['2 xPils', '1234 x Pils', 'a2 x Pils', '2 x  ']],
  ];
  // The row index ties a row to its pattern, so inserting or reordering patterns means moving the
  // rows here as well. The message counts from 1, while BON_MERKMALE[i] counts from 0.
  it('sind zehn, und jedes erkennt seine Texte', () => {
    assert.equal(BON_MERKMALE.length, 10);
    merkmale.forEach(([ja, nein], i) => {
      for (const t of ja) assert.ok(BON_MERKMALE[i].test(t), `${i + 1}: ${JSON.stringify(t)}`);
      for (const t of nein) assert.ok(!BON_MERKMALE[i].test(t), `${i + 1} nicht: ${JSON.stringify(t)}`);
    });
  });
});

describe('istBon', () => {
  // Two different marks are enough when nothing speaks for an invoice; "TSE TSE TSE" repeats one
  // mark and fails. Invoice wording raises the bar: TSE and Tisch lose against a customer number
  // and a due date, but win once "Bed. Ole" and "2 x Pils" make it four marks. A till QR code
  // carries a text with one mark or none, whereas a V1 code and a null entry count for nothing.
  const faelle: Array<[string, unknown, boolean]> = [
    ['TSE\nTisch 4', undefined, true],
    ['TSE\nTisch 4\nKundennummer 17\nzahlbar bis 30.11.2026', undefined, false],
    ['TSE\nTisch 4\nKundennummer 17\nzahlbar bis 30.11.2026\nBed. Ole\n2 x Pils', undefined, true],
    ['TSE\nTisch 4\nFälligkeit 30.11.2026\nGegeben 5,00', undefined, false],
    ['TSE\nTisch 4 fallig Zahlungsziel Leistungszeitraum Bitte\nüberweisen', undefined, false],
    ['TSE TSE TSE', undefined, false],
    ['Tisch 4', [kassenQr({ daten: 'Bestellung^1.00' })], true],
    ['', [kassenQr()], true],
    ['', [], false],
    [' \n\t', undefined, false],
    ['Tisch 4\nTSE', ['V0;K1;Kassenbeleg'], true],
    ['Rechnung\nKundennummer 17', [kassenQr({ version: 'V1' }), null], false],
  ];
  for (const [text, qr, erwartet] of faelle) {
    it(`${JSON.stringify(text)} → ${erwartet}`, () => assert.equal(istBon(text, qr), erwartet));
  }
});
