// Reading handed-over values: records, texts and numbers.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { alsRecord, alsText, alsZahl, istRecord, leseZahl, nurText } from '../../src/main/felder';

describe('handed-over values', () => {
  it('tell records from lists and nothing', () => {
    const satz = { a: 1 };
    for (const wert of [null, undefined, [], 'a', 3, true]) {
      assert.equal(istRecord(wert), false, String(wert));
      // Whatever is not a record comes back as an empty one, so callers can read fields without
      // testing for null first.
      assert.deepEqual(alsRecord(wert), {});
    }
    assert.equal(istRecord(satz), true);
    // assert.equal compares identity here: a real record is passed through and not copied, so
    // changes to the result reach the original.
    assert.equal(alsRecord(satz), satz);
  });

  it('read texts: any value as text, or only texts', () => {
    // The columns are the input, what alsText gives and what nurText gives. They part at 1234 and
    // false, which alsText converts and nurText turns into an empty text.
    const faelle: [unknown, string, string][] = [
      ['Anna', 'Anna', 'Anna'],
      ['', '', ''],
      [null, '', ''],
      [undefined, '', ''],
      [1234, '1234', ''],
      [false, 'false', ''],
    ];
    for (const [wert, text, nurTexte] of faelle) {
      assert.equal(alsText(wert), text, String(wert));
      assert.equal(nurText(wert), nurTexte, String(wert));
    }
  });

  it('read numbers: only finite ones, and texts only where asked', () => {
    // The second column is alsZahl with null as its fallback, the third leseZahl. Number() alone
    // would give 0 for blank texts and null, 1 for true and 4 for [4], so leseZahl has to rule
    // these out itself.
    const faelle: [unknown, number | null, number | undefined][] = [
      [12.5, 12.5, 12.5],
      [0, 0, 0],
      [-3, -3, -3],
      [NaN, null, undefined],
      [Infinity, null, undefined],
      ['12,5', null, undefined],
      ['12.5', null, 12.5],
      [' 7 ', null, 7],
      ['', null, undefined],
      ['  ', null, undefined],
      [null, null, undefined],
      [true, null, undefined],
      [[4], null, undefined],
    ];
    for (const [wert, zahl, gelesen] of faelle) {
      assert.equal(alsZahl(wert, null), zahl, String(wert));
      assert.equal(leseZahl(wert), gelesen, String(wert));
    }
    assert.equal(alsZahl('x', 5), 5);
  });
});
