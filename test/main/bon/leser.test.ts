/*
 * Checks that the `leser` module hands on the members of the reading modules unchanged, so that
 * callers can import from one place. A table pairs each source module with the names expected from
 * it, and a loop compares both sides by identity.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import * as leser from '../../../src/main/bon/leser';
import * as werte from '../../../src/main/bon/werte';
import * as ust from '../../../src/main/bon/ust';
import * as kopf from '../../../src/main/bon/kopf';
import * as betraege from '../../../src/main/bon/betraege';
import * as positionen from '../../../src/main/bon/positionen';
import * as lesen from '../../../src/main/bon/lesen';
import * as erkennung from '../../../src/main/bon/erkennung';
import * as exportfelder from '../../../src/main/bon/exportfelder';
import * as kassenexport from '../../../src/main/bon/kassenexport';

describe('bon/leser', () => {
  it('reicht die Funktionen der Werte, der USt je Satz, des Bonkopfs, der Beträge, der Positionen und des Lesens weiter', () => {
    // The comparison runs from this table to the modules. A new export that is not entered here
    // goes unnoticed, while a renamed or removed one fails with its name.
    const herkunft: Array<[Record<string, unknown>, string[]]> = [
      [werte, ['SAETZE_QR', 'r2', 'parseAmount', 'parseDate', 'tagInDeutschland', 'uhrzeitInDeutschland', 'kassenbeleg', 'AMT', 'eur', 'pz']],
      [ust, ['ustAus', 'bruttoZurUst', 'rechnen', 'satzZuordnen']],
      [kopf, ['textformen', 'verkaeuferLesen', 'KEIN_NAME', 'datumUndUhrzeit', 'bonNummer', 'tischNummer', 'kassenNummer', 'KARTE', 'BAR', 'zahlungsart', 'tseAngaben']],
      [betraege, [
        'SUMME_WORTE', 'summe', 'kartenbetrag', 'nettoGesamt', 'steuertabelle', 'zuordnen', 'ustZeilen', 'betragLocker', 'tseText', 'kennungen', 'genannteSaetze',
      ]],
      [positionen, ['KEINE_POSITION', 'positionenLesen']],
      [lesen, ['lesen', 'guete', 'GUETE_MAX']],
      [erkennung, ['BON_MERKMALE', 'istBon']],
      [exportfelder, ['ALIAS', 'normalName', 'feldAus', 'zahlAus', 'satzAus', 'zahlungAus', 'datumAus', 'csvZeilen']],
      [kassenexport, ['rohAusZeilen', 'ausJson', 'ausDsfinvk', 'bonAusRoh', 'ausExport']],
    ];
    for (const [modul, namen] of herkunft) {
      for (const name of namen) {
        // Without this line a name missing on both sides would pass, as undefined equals
        // undefined.
        assert.notEqual(modul[name], undefined, name);
        // Strict equality asks for the very same function or pattern object; a wrapper or a copy
        // with equal behaviour would fail.
        assert.equal((leser as Record<string, unknown>)[name], modul[name], name);
      }
    }
    assert.equal(leser.VERSION, 1);
  });
});
