import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import * as leser from '../../../src/main/bon/leser';
import * as werte from '../../../src/main/bon/werte';
import * as ust from '../../../src/main/bon/ust';
import * as kopf from '../../../src/main/bon/kopf';

describe('bon/leser', () => {
  it('reicht die Funktionen der Werte, der USt je Satz und des Bonkopfs weiter', () => {
    const herkunft: Array<[Record<string, unknown>, string[]]> = [
      [werte, ['SAETZE_QR', 'r2', 'parseAmount', 'parseDate', 'tagInDeutschland', 'uhrzeitInDeutschland', 'kassenbeleg', 'AMT', 'eur', 'pz']],
      [ust, ['ustAus', 'bruttoZurUst', 'rechnen', 'satzZuordnen']],
      [kopf, ['textformen', 'verkaeuferLesen', 'KEIN_NAME', 'datumUndUhrzeit', 'bonNummer', 'tischNummer', 'kassenNummer', 'KARTE', 'BAR', 'zahlungsart', 'tseAngaben']],
    ];
    for (const [modul, namen] of herkunft) {
      for (const name of namen) assert.equal((leser as Record<string, unknown>)[name], modul[name], name);
    }
  });
});
