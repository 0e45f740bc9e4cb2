/*
 * Checks the outer face of the receipt library: the frozen object that gathers the functions of
 * its modules, the helper that finds a file extension, and the intake of a digital PDF from bytes
 * to receipt record. The photo path through the same intake needs OCR and is not exercised here.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ausDatei, bon, endung, EXPORT } from '../../../src/main/bon/index';
import * as leser from '../../../src/main/bon/leser';
import { bauePdf } from '../../hilfen/pdf';

describe('the receipt library', () => {
  it('is one frozen object with the reader, the exports and the file intake', () => {
    // The comparison includes the order of the keys, so a new member has to be entered here at its
    // place.
    assert.deepEqual(Object.keys(bon), ['version', 'lesen', 'istBon', 'guete', 'rechnen', 'ausExport', 'kassenbeleg', 'ausDatei', 'endung', 'EXPORT']);
    assert.equal(bon.version, leser.VERSION);
    // Identity is checked, so a wrapper around a reader function would fail even if it behaved the
    // same.
    for (const name of ['lesen', 'istBon', 'guete', 'rechnen', 'ausExport', 'kassenbeleg'] as const) assert.equal(bon[name], leser[name], name);
    assert.equal(bon.ausDatei, ausDatei);
    assert.ok(Object.isFrozen(bon) && Object.isFrozen(bon.EXPORT));
    assert.deepEqual(bon.EXPORT, ['csv', 'json', 'zip']);
    assert.deepEqual(EXPORT, ['csv', 'json']);
    // Strict mode turns a write to a frozen object into a TypeError; the cast is needed because
    // the type forbids the write as well.
    assert.throws(() => {
      (bon as unknown as Record<string, unknown>).lesen = null;
    }, TypeError);
  });

  it('endung gives the lower-case text after the last dot of the last path part', () => {
    // A leading dot marks a hidden file and not an extension, so ".profile" gives an empty text
    // but "a/b/.x.CSV" gives csv. Backslashes separate folders too, and null is accepted.
    const faelle: Array<[unknown, string]> = [
      ['Bon.JPG', 'jpg'], ['export.tar.gz', 'gz'], ['README', ''], ['.profile', ''], ['ordner.d/README', ''],
      ['C:\\Belege\\Bon.Pdf', 'pdf'], ['a/b/.x.CSV', 'csv'], ['name.', ''], ['', ''], [null, ''],
    ];
    for (const [name, erwartet] of faelle) assert.equal(endung(name), erwartet, String(name));
  });
});

describe('ausDatei', () => {
  it('reads a digital PDF receipt from its text layer, with no QR codes on it', async () => {
    const zeilen = ['Café Blau', 'Bon-Nr. 4711', 'Datum: 11.11.2026 18:40', 'Cappuccino 3,20', 'SUMME EUR 3,20', 'Bar 3,20', 'MwSt 19% 0,51'];
    // PDF coordinates grow upwards, so lowering y by 14 per line puts the lines from top to bottom
    // in reading order.
    const pdf = await bauePdf([{ texte: zeilen.map((text, i) => ({ text, x: 50, y: 780 - 14 * i })) }]);
    const r = await ausDatei(pdf, 'pdf');
    assert.deepEqual([r.verfahren, r.qr, r.pdf, r.lage, r.text.split('\n')], ['pdf', [], null, 0, zeilen]);
    assert.deepEqual([r.bons[0].bonNr, r.bons[0].brutto, r.bons[0].zahlung], ['4711', 3.2, 'bar']);
  });
});
