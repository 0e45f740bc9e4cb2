/*
 * Runs ibanGueltig over a table of inputs paired with the expected verdict. The loop turns each
 * pair into its own named test, so one wrong verdict does not hide the others.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ibanGueltig } from '../../src/main/iban';

describe('ibanGueltig', () => {
  // Typed unknown because the function must answer false, not throw, for null, undefined and a
  // number of 14 digits.
  const faelle: Array<[unknown, boolean]> = [
    ['DE89370400440532013000', true],
    ['de89 3704 0044 0532 0130 00', true],
    [' DE89\t3704\n0044 0532 0130 00 ', true],
    ['DE89370400440532013001', false],
    ['DE88370400440532013000', false],
    ['GB82WEST12345698765432', true],
    ['AT611904300234573201', true],
    ['MT84MALT011000012345MTLCAST001S', true],
    ['NO9386011117947', true],
    ['NO938601111794', false], // 14 characters, but the check digits do not fit
    ['DE8937040044', false], // fewer than 14 characters
    ['DE89-3704-0044-0532-0130-00', false],
    ['1E89370400440532013000', false],
    ['', false],
    [null, false],
    [undefined, false],
    [12345678901234, false],
    ['DE89370400440532013000' + '0'.repeat(13), false], // 35 characters
  ];
  for (const [wert, erwartet] of faelle) {
    it(`${JSON.stringify(wert)} → ${erwartet}`, () => assert.equal(ibanGueltig(wert), erwartet));
  }
});
