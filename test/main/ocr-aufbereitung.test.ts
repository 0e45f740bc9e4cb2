/*
 * Checks how a photo is turned into a one-channel image for OCR, first the pure size calculation
 * and then the whole preparation on drawn test pictures. The drawn picture has known print, paper
 * and ink values, so the tests can look at single pixels by their index, row times width plus
 * column. The raster library is loaded once before the second group, and its handle is shared by
 * the tests there.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { laden, sehbibliothek, type Sehbibliothek } from '../../src/module-sdk/zuschnitt';
import { aufbereiten, faktorFuer, schriftHoehe } from '../../src/main/ocr-aufbereitung';
import { druckbild } from '../hilfen/sehbilder';

describe('the enlargement for a print height', () => {
  // The factor is 24 divided by the print height, then cut by the limits. Print 20 gives 1.2;
  // print 8 on 4000 × 3000 would give 3, but 16 million pixels allow 1.1547; print 4 on 5000 ×
  // 1000 stops at a side of 6000. A photo already above the pixel limit keeps factor 1.
  it('aims at 24 pixels within the twofold, side and pixel limits, and never shrinks', () => {
    // Print height, photo size, factor, prepared size.
    const faelle: [number | null, number, number, number, number, number][] = [
      [12, 2000, 1500, 2, 4000, 3000],
      [20, 2000, 1500, 1.2, 2400, 1800],
      [22, 2000, 1500, 1, 2000, 1500],
      [40, 2000, 1500, 1, 2000, 1500],
      [10, 1280, 720, 2, 2560, 1440],
      [8, 4000, 3000, Math.sqrt(16e6 / 12e6), 4619, 3464],
      [8, 5000, 4000, 1, 5000, 4000],
      [4, 5000, 1000, 1.2, 6000, 1200],
      [null, 640, 480, 1, 640, 480],
    ];
    for (const [schrift, breite, hoehe, faktor, zielBreite, zielHoehe] of faelle) {
      const f = faktorFuer(schrift, breite, hoehe);
      const name = `print ${schrift} in ${breite} × ${hoehe}`;
      assert.ok(Math.abs(f - faktor) < 1e-9, `${name}: ${f}`);
      assert.deepEqual([Math.round(breite * f), Math.round(hoehe * f)], [zielBreite, zielHoehe], name);
    }
  });
});

describe('preparing a photo for OCR', () => {
  let cv: Sehbibliothek;
  before(async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    assert.equal(await laden(() => require('@techstark/opencv-js')), true);
    cv = sehbibliothek() as Sehbibliothek;
  });

  it('measures the print, evens the paper to white, stretches mid-grey print to black and enlarges it', () => {
    const a = aufbereiten(cv, druckbild({ breite: 800, hoehe: 600, zeichen: 12, anzahl: 100 }));
    assert.deepEqual([a.breite, a.hoehe, a.faktor, a.schrift], [1600, 1200, 2, 12]);
    assert.equal(a.data.length, 1600 * 1200);
    assert.equal(a.data[0], 255);
    // Inside a block, away from the bicubic edge.
    assert.equal(a.data[(2 * 24 + 12) * 1600 + 2 * 24 + 12], 0);
  });

  it('leaves the contrast when the dark level is 0 or 200 and more, and the size with little print', () => {
    // Grey 100 on paper 200 evens to 128, which only the stretch makes black.
    const faelle: [string, number, number, number | undefined, number][] = [
      ['pure black specks', 100, 100, 12, 128],
      ['too little print to reach 0.5 %', 10, 0, undefined, 128],
    ];
    for (const [name, anzahl, schwarz, schrift, tinte] of faelle) {
      const bild = druckbild({ breite: 800, hoehe: 600, zeichen: 12, anzahl, schwarz });
      const a = aufbereiten(cv, bild);
      assert.equal(a.schrift, schrift, name);
      // Centre of the first 12 pixel block, which starts at 24. With factor 2 the probe moves from
      // 30 to row and column 60, with factor 1 it stays at 30.
      const x = 24 + 6;
      assert.equal(a.data[Math.round(x * a.faktor) * a.breite + Math.round(x * a.faktor)], tinte, name);
      if (schrift === undefined) assert.deepEqual([a.breite, a.hoehe, a.faktor], [800, 600, 1], name);
    }
  });

  it('evens a small photo at its own size, and finds no print height in fewer than 20 regions', () => {
    const a = aufbereiten(cv, druckbild({ breite: 300, hoehe: 200, zeichen: 8, anzahl: 19, papier: 180, tinte: 90 }));
    assert.deepEqual([a.breite, a.hoehe, a.faktor, a.schrift], [300, 200, 1, undefined]);
    assert.equal(a.data[0], 255);
    const grau = new cv.Mat(200, 300, cv.CV_8UC1);
    try {
      grau.data.set(a.data);
      assert.equal(schriftHoehe(cv, grau), null);
    } finally {
      // A Mat lives in the library's own heap, which garbage collection does not empty, so it is
      // released even when the assertion fails.
      grau.delete();
    }
  });
});
