/*
 * Checks the crop library's public surface when imported in Node, without a page, and then the
 * reduction that turns a photo into brightness and colour-spread arrays. The pictures are evenly
 * coloured, so one sampled pixel stands for the whole result.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import * as bibliothek from '../../src/module-sdk/zuschnitt';

describe('the crop library as a module', () => {
  it('is one frozen object of the members callers use, each the module\'s own export', () => {
    const { Zuschnitt } = bibliothek;
    assert.ok(Object.isFrozen(Zuschnitt));
    // The key comparison is sensitive to order, so this list follows the order in which the object
    // defines its members; the inner names further down are sorted first.
    const namen = ['erkennen', 'laden', 'entzerren', 'drehen', 'ausschnitt', 'DREHUNGEN', 'eckenPruefen', 'ordnen', 'ganzesBild', 'zielgroesse', 'rahmenEditor', 'schaerfe', '_intern'] as const;
    assert.deepEqual(Object.keys(Zuschnitt), namen);
    for (const name of namen) assert.equal(Zuschnitt[name], bibliothek[name], name);
    assert.deepEqual(Object.keys(Zuschnitt._intern).sort(), ['geraden', 'grauKlein', 'gutesViereck', 'homographie', 'kanten', 'sehbibliothekBereit']);
  });

  it('sets no global outside a page and answers that no vision library is ready', async () => {
    assert.equal('Zuschnitt' in globalThis, false);
    assert.equal(await bibliothek.laden(), false);
    assert.equal(bibliothek._intern.sehbibliothekBereit(), false);
  });

  it('reduces a photo to a working image with a long side of 480, keeping smaller ones', () => {
    const bild = (breite: number, hoehe: number, rgb: [number, number, number]) => {
      const data = new Uint8Array(breite * hoehe * 4);
      for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
      return { data, breite, hoehe };
    };
    const gross = bibliothek.grauKlein(bild(1000, 750, [200, 100, 50]));
    // The factor is 480 / 1000 = 0.48, and 750 · 0.48 gives 360.
    assert.deepEqual([gross.w, gross.h, gross.f], [480, 360, 0.48]);
    assert.ok(Math.abs(gross.g[1234] - (0.299 * 200 + 0.587 * 100 + 0.114 * 50)) < 1e-4);
    // 150 is 200 − 50, the largest channel minus the smallest; even grey gives 0 below.
    assert.ok(Math.abs(gross.c[1234] - 150) < 1e-4);
    const klein = bibliothek.grauKlein(bild(300, 200, [90, 90, 90]));
    assert.deepEqual([klein.w, klein.h, klein.f, klein.c[5]], [300, 200, 1, 0]);
    assert.ok(Math.abs(klein.g[5] - 90) < 1e-4);
  });
});
