// One photographed till receipt read end to end: crop by the detection worker, the register's QR code, OCR with
// the shipped models, and the receipt reader, into one receipt record with a PDF of the upright receipt.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ausDatei } from '../../../src/main/bon/index';
import { beenden, setzeOrdner } from '../../../src/main/ocr';
import { pdfSeitenBilder } from '../../../src/main/pdftext';
import { beenden as erkennungBeenden } from '../../../src/main/zuschnitt-dienst';
import { bonfoto } from '../../hilfen/bonfoto';
import { ECHTE_BONS, kassenQr } from '../../hilfen/bontext';
import { tempOrdner } from '../../hilfen/ordner';

// Runs while the module loads, so the folder is set before the first photo is read.
setzeOrdner(tempOrdner());
// Both modules export a function named beenden, hence the alias; the OCR one is awaited, the
// detection one is not.
after(async () => {
  await beenden();
  erkennungBeenden();
});

/**
 * The amounts stand per tax rate: 2.40 at 19 % and 5.90 at 7 %, together the 8.30 paid in cash.
 */
const QR = kassenQr({ daten: 'Beleg^2.40_5.90_0.00_0.00_0.00^8.30:Bar', transaktion: '48213', zaehler: '96711', start: '2026-11-12T06:42:10.000Z', ende: '2026-11-12T06:42:31.000Z' });

describe('ausDatei of a photo', () => {
  it('reads a receipt on tilted paper into one record with the values of its QR code', async () => {
    const r = await ausDatei(bonfoto({ text: ECHTE_BONS.baeckerei, qr: QR, neigung: 7 }), 'JPG');
    assert.deepEqual([r.verfahren, r.qr, r.lage], ['ocr', [QR], 0]);
    assert.ok(r.pdf, 'no PDF of the crop');
    const [seite] = await pdfSeitenBilder(r.pdf, { scale: 1 });
    const png = Buffer.from(seite);
    // A PNG stores its width at byte 16 and its height at byte 20, both big-endian, so this
    // compares height with width without decoding the image.
    assert.ok(png.readUInt32BE(20) > png.readUInt32BE(16), 'the PDF page stands upright');
    assert.equal(r.bons.length, 1);
    const bon = r.bons[0];
    assert.match(r.text, /Bäckerei Korn/);
    // The code gives 06:42 UTC, which is 07:42 in Germany in November.
    assert.deepEqual([bon.datum, bon.uhrzeit, bon.brutto, bon.zahlung, bon.bonNr], ['2026-11-12', '07:42', 8.3, 'bar', '2026-0815']);
    // Tax is taken out of the gross: 5.90 × 7 / 107 gives 0.39, leaving 5.51 net, and 2.40 × 19 /
    // 119 gives 0.38, leaving 2.02.
    assert.deepEqual(bon.saetze, [{ satz: 7, brutto: 5.9, ust: 0.39, netto: 5.51 }, { satz: 19, brutto: 2.4, ust: 0.38, netto: 2.02 }]);
    assert.equal(bon.herkunft.saetze, 'qr');
    assert.equal(bon.tse.transaktion, '48213');
  });

  it('turns a receipt lying on its side upright, in the text and in the PDF', async () => {
    // Here the paper lies sideways on a photo wider than high, and leans the other way, so the
    // turn by quarters and the small tilt must both be undone.
    const r = await ausDatei(bonfoto({ text: ECHTE_BONS.baeckerei, qr: QR, neigung: -4, seitlich: true, breite: 2000, hoehe: 1600 }), 'jpg');
    assert.equal(r.lage, 270);
    assert.ok(r.pdf, 'no PDF of the crop');
    const png = Buffer.from((await pdfSeitenBilder(r.pdf, { scale: 1 }))[0]);
    assert.ok(png.readUInt32BE(20) > png.readUInt32BE(16), 'the PDF page stands upright');
    assert.match(r.text, /Bäckerei Korn/);
    assert.deepEqual([r.bons[0].brutto, r.bons[0].herkunft.saetze, r.qr], [8.3, 'qr', [QR]]);
  });
});
