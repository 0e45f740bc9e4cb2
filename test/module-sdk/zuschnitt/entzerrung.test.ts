/*
 * Tests the way from four corners to a finished cut-out: checking and ordering the corners, sizing
 * the target, solving for the perspective mapping, sampling the photo and turning the result.
 * Small pictures with numbered bytes show where a pixel went, and a pattern warped by a known
 * perspective shows how exact the sampling is. Corner points are pixel positions, so a side from 0
 * to 999 has length 999. Sharpness is measured separately, over the whole picture or the box
 * around the given points.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  ausschnitt, drehen, DREHUNGEN, eckenPruefen, entzerren, homographie, loesen, schaerfe, zielgroesse, type Bild, type Punkt,
} from '../../../src/module-sdk/zuschnitt';
import { belegfoto, einfarbig, muster, verzerrtesMuster } from '../../hilfen/belegfoto';

const P = (x: number, y: number): Punkt => ({ x, y });
/**
 * The sides are b and h long, so the area is exactly b · h.
 */
const rahmen = (b: number, h: number): Punkt[] => [P(0, 0), P(b, 0), P(b, h), P(0, h)];

/** A `breite` × `hoehe` image whose pixel i holds the bytes 4i … 4i + 3, each pixel told apart with its alpha. */
function nummeriert(breite: number, hoehe: number): Bild {
  // Values above 255 are clamped, so the pixels stay distinct up to 64 of them; the tests use at
  // most 12.
  return { data: Uint8ClampedArray.from({ length: breite * hoehe * 4 }, (_, i) => i), breite, hoehe };
}
/**
 * Spreads the four bytes into a plain array, so results from different pictures can be compared by
 * value.
 */
const pixel = (b: Bild, x: number, y: number): number[] => [...(b.data as Uint8ClampedArray).subarray((y * b.breite + x) * 4, (y * b.breite + x) * 4 + 4)];

describe('corners, rectification and turns', () => {
  it('checks corners from outside: four numbers, rounded, kept inside, ordered, not too small', () => {
    // A text as the expected value means that the call must throw with that message. In the
    // unordered case (205, 120) is pulled in to (199, 99), and 99.5 rounds to 100 and is then held
    // at 99. The two size cases cover 180 and 200 of 20,000 pixels, so exactly 1 % is still
    // accepted.
    const faelle: [string, unknown, Punkt[] | string][] = [
      ['three corners', [P(0, 0), P(10, 0), P(10, 10)], 'Es werden genau vier Ecken gebraucht.'],
      ['no list', { x: 1, y: 2 }, 'Es werden genau vier Ecken gebraucht.'],
      ['a word for x', [{ x: 'links', y: 0 }, P(100, 0), P(100, 100), P(0, 100)], 'Die Ecken sind keine Zahlen.'],
      ['a missing corner', [null, P(100, 0), P(100, 100), P(0, 100)], 'Die Ecken sind keine Zahlen.'],
      ['a missing y', [{ x: 0 }, P(100, 0), P(100, 100), P(0, 100)], 'Die Ecken sind keine Zahlen.'],
      ['an endless value', [P(Infinity, 0), P(100, 0), P(100, 100), P(0, 100)], 'Die Ecken sind keine Zahlen.'],
      ['outside and in any order', [P(205, 120), P(-5, -5), P(0.4, 99.5), P(199.5, 0)], [P(0, 0), P(199, 0), P(199, 99), P(0, 99)]],
      ['texts of digits', [{ x: '10', y: '20' }, { x: '110', y: '20' }, { x: '110', y: '80' }, { x: '10', y: '80' }], [P(10, 20), P(110, 20), P(110, 80), P(10, 80)]],
      ['0.9 % of the image', rahmen(18, 10), 'Der Rahmen ist zu klein.'],
      ['exactly 1 %', rahmen(20, 10), rahmen(20, 10)],
    ];
    for (const [name, ecken, soll] of faelle) {
      if (typeof soll === 'string') assert.throws(() => eckenPruefen(ecken, 200, 100), { message: soll }, name);
      else assert.deepEqual(eckenPruefen(ecken, 200, 100), soll, name);
    }
  });

  it('sizes the rectangle by the longer of opposite sides, within the long-side limit, never enlarged', () => {
    // For 5000 × 3000 the long side shrinks to 3508 and the other to 3000 · 3508 / 5000 = 2104.8,
    // rounded to 2105. Four equal points still give 1 × 1, never 0. The slanted quad takes its top
    // (302.7, longer than 270.7) and its left side (380.1, longer than 360.6), which makes 303 ×
    // 380.
    const faelle: [Punkt[], number | undefined, { breite: number; hoehe: number }][] = [
      [rahmen(1000, 500), undefined, { breite: 1000, hoehe: 500 }],
      [rahmen(4000, 4000), undefined, { breite: 3508, hoehe: 3508 }],
      [rahmen(5000, 3000), undefined, { breite: 3508, hoehe: 2105 }],
      [[P(7, 7), P(7, 7), P(7, 7), P(7, 7)], undefined, { breite: 1, hoehe: 1 }],
      [[P(0, 0), P(300, 40), P(280, 400), P(10, 380)], undefined, { breite: Math.round(Math.hypot(300, 40)), hoehe: Math.round(Math.hypot(10, 380)) }],
      [rahmen(1000, 500), 420, { breite: 420, hoehe: 210 }],
    ];
    for (const [ecken, grenze, soll] of faelle) assert.deepEqual(zielgroesse(ecken, grenze), soll);
  });

  it('solves with partial pivoting and fails on a singular system with the quad message', () => {
    // A zero where the first pivot would be without row swaps.
    assert.deepEqual(loesen([[0, 2], [3, 1]], [4, 5]), [1, 2]);
    // The second row is twice the first, so elimination leaves a pivot of 0. NaN has to fail as
    // well: comparisons with it are false, so a plain test for a small pivot would let it through
    // into the result.
    assert.throws(() => loesen([[1, 2], [2, 4]], [1, 2]), { message: 'Die Ecken bilden kein gültiges Viereck.' });
    assert.throws(() => loesen([[NaN, 0], [0, 1]], [1, 1]), { message: 'Die Ecken bilden kein gültiges Viereck.' });
    const von = rahmen(99, 49);
    const nach = [P(12, 7), P(130, 20), P(118, 90), P(3, 70)];
    const [h0, h1, h2, h3, h4, h5, h6, h7] = homographie(von, nach);
    // Maps the source corners by hand. The ninth coefficient is fixed at 1, which is the + 1 in
    // the divisor, and both coordinates must be divided by it to land on the target.
    von.forEach((p, i) => {
      const n = h6 * p.x + h7 * p.y + 1;
      assert.ok(Math.abs((h0 * p.x + h1 * p.y + h2) / n - nach[i].x) < 1e-9 && Math.abs((h3 * p.x + h4 * p.y + h5) / n - nach[i].y) < 1e-9);
    });
  });

  it('rectifies a picture warped by a known perspective back to within two grey levels', () => {
    const breite = 300;
    const hoehe = 200;
    const ecken = [P(60, 40), P(420, 70), P(450, 330), P(30, 300)];
    const foto = verzerrtesMuster(breite, hoehe, ecken, 500, 380);
    const aus = entzerren(foto, ecken);
    assert.ok(aus.data instanceof Uint8ClampedArray);
    const d = aus.data;
    // The rectangle's pixel (u, v) is the pattern's (u · sx, v · sy): the two rectangles differ only in scale.
    const sx = (breite - 1) / (aus.breite - 1);
    // `zielgroesse` gives 421 × 262 for these corners; at that size sx is 299 / 420, about 0.71,
    // and sy is 199 / 261, about 0.76.
    const sy = (hoehe - 1) / (aus.hoehe - 1);
    let groesste = 0;
    for (let v = 0; v < aus.hoehe; v++) {
      for (let u = 0; u < aus.breite; u++) {
        const i = (v * aus.breite + u) * 4;
        // Compares the first channel with the pattern's exact value; the worst pixel decides, so a
        // local distortion cannot hide in an average.
        groesste = Math.max(groesste, Math.abs(d[i] - muster(u * sx, v * sy)));
        assert.equal(d[i + 3], 255);
      }
    }
    assert.ok(groesste <= 2, `largest difference ${groesste}`);
  });

  it('samples bilinearly and writes each value rounded half to even', () => {
    // Red, green and blue rows whose samples fall half-way between two pixels: 1.5, 0.5, 3.5 on the left and
    // 2.5, 0.5, 6.5 on the right.
    const werte = [[1, 2, 2, 3], [0, 1, 1, 0], [3, 4, 6, 7]];
    const data = new Uint8Array(4 * 3 * 4);
    // The rows are identical, so the sampling varies along x alone. Alpha stays 0 here, yet the
    // results must have 255.
    for (let y = 0; y < 3; y++) for (let x = 0; x < 4; x++) for (let k = 0; k < 3; k++) data[(y * 4 + x) * 4 + k] = werte[k][x];
    const aus = entzerren({ data, breite: 4, hoehe: 3 }, [P(0.5, 0), P(2.5, 0), P(2.5, 2), P(0.5, 2)]);
    assert.deepEqual([aus.breite, aus.hoehe], [2, 2]);
    // Rounding halves up would give 2, 1, 4 on the left and 3, 1, 7 on the right.
    assert.deepEqual(pixel(aus, 0, 0), [2, 0, 4, 255]);
    assert.deepEqual(pixel(aus, 1, 1), [2, 0, 6, 255]);
  });

  it('keeps the corner order given, repeats the border beyond the photo and fails on no quad', () => {
    const bild = nummeriert(4, 3);
    // The corners read right to left: the result (3 × 2, the sides' lengths) is the photo mirrored.
    const gespiegelt = entzerren(bild, [P(3, 0), P(0, 0), P(0, 2), P(3, 2)]);
    assert.deepEqual([gespiegelt.breite, gespiegelt.hoehe], [3, 2]);
    assert.deepEqual(pixel(gespiegelt, 0, 0).slice(0, 3), pixel(bild, 3, 0).slice(0, 3));
    assert.deepEqual(pixel(gespiegelt, 2, 1).slice(0, 3), pixel(bild, 0, 2).slice(0, 3));
    // The corners lie ten pixels outside, so the outermost results take the nearest photo pixel.
    const draussen = entzerren(bild, [P(-10, -10), P(13, -10), P(13, 12), P(-10, 12)]);
    assert.deepEqual(pixel(draussen, 0, 0).slice(0, 3), pixel(bild, 0, 0).slice(0, 3));
    assert.deepEqual(pixel(draussen, draussen.breite - 1, draussen.hoehe - 1).slice(0, 3), pixel(bild, 3, 2).slice(0, 3));

    const ganz = entzerren(einfarbig(1000, 800, 90), rahmen(999, 799));
    assert.deepEqual([ganz.breite, ganz.hoehe, ganz.data[0], ganz.data[3]], [999, 799, 90, 255]);
    assert.throws(() => entzerren(bild, [P(2, 2), P(2, 2), P(2, 2), P(2, 2)]), { message: 'Die Ecken bilden kein gültiges Viereck.' });
    assert.throws(() => entzerren(bild, [P(0, 0), P(2, 2), P(0, 2)]), { message: 'Es werden genau vier Ecken gebraucht.' });
  });

  it('turns clockwise by quarter turns, each pixel with its alpha, and by nothing else', () => {
    const bild = nummeriert(3, 2);
    assert.deepEqual(DREHUNGEN, [0, 90, 180, 270]);
    // Strict equality: a turn by 0 hands back the same object, not a copy, so changing the result
    // changes the source.
    assert.equal(drehen(bild, 0), bild);
    // By 90° a pixel goes to (h − 1 − y, x), so (2, 1) in the 3 × 2 picture lands at (0, 2). By
    // 270° it goes to (y, w − 1 − x), which takes (2, 1) to (1, 0).
    const faelle: [number, number, number, [number, number, number, number][]][] = [
      // Turn, new width and height, and where pixels (x, y) of the old image land (x', y').
      [90, 2, 3, [[0, 0, 1, 0], [2, 0, 1, 2], [0, 1, 0, 0], [2, 1, 0, 2]]],
      [180, 3, 2, [[0, 0, 2, 1], [2, 0, 0, 1], [1, 1, 1, 0]]],
      [270, 2, 3, [[0, 0, 0, 2], [2, 0, 0, 0], [0, 1, 1, 2], [2, 1, 1, 0]]],
    ];
    for (const [grad, b, h, wege] of faelle) {
      const gedreht = drehen(bild, grad);
      assert.deepEqual([gedreht.breite, gedreht.hoehe], [b, h], `${grad}`);
      for (const [x, y, nx, ny] of wege) assert.deepEqual(pixel(gedreht, nx, ny), pixel(bild, x, y), `${grad}: ${x},${y}`);
    }
    // Bytes that start off the four-byte grid turn as well.
    const versetzt = new Uint8Array(3 * 2 * 4 + 1);
    versetzt.set(bild.data as Uint8ClampedArray, 1);
    // A 32-bit view cannot start at byte offset 1 and would throw a RangeError, so whole-pixel
    // copying needs another way for such input.
    assert.deepEqual(drehen({ data: versetzt.subarray(1), breite: 3, hoehe: 2 }, 90).data, drehen(bild, 90).data);
    // Angles are not normalised: −90 and 360 are refused although they equal allowed turns, and
    // `Number('90x')` is NaN.
    for (const grad of [45, -90, 360, Number('90x')]) assert.throws(() => drehen(bild, grad), { message: 'Drehung nur um 0, 90, 180 oder 270 Grad.' });
  });

  it('cuts out as rectified and then turned, checking the turn first', () => {
    const foto = belegfoto({ breite: 320, hoehe: 240, ecken: [P(80, 30), P(240, 40), P(250, 210), P(70, 200)] });
    const ecken = [P(80, 30), P(240, 40), P(250, 210), P(70, 200)];
    assert.deepEqual(ausschnitt(foto, ecken, { drehung: 270 }), drehen(entzerren(foto, ecken), 270));
    assert.deepEqual(ausschnitt(foto, ecken, { maxSeite: 100 }), entzerren(foto, ecken, { maxSeite: 100 }));
    // Turn and corners are both invalid, so the message shows which check runs first; with a valid
    // turn the same corners give the quad's error.
    assert.throws(() => ausschnitt(foto, [P(1, 1), P(1, 1), P(1, 1), P(1, 1)], { drehung: 45 }), { message: 'Drehung nur um 0, 90, 180 oder 270 Grad.' });
    assert.throws(() => ausschnitt(foto, [P(1, 1), P(1, 1), P(1, 1), P(1, 1)], { drehung: 90 }), { message: 'Die Ecken bilden kein gültiges Viereck.' });
  });

  it('measures sharpness as the Laplacian\'s variance, within the box of the document', () => {
    const scharf = belegfoto({ breite: 200, hoehe: 150, ecken: [P(40, 30), P(160, 30), P(160, 120), P(40, 120)] });
    const unscharf = belegfoto({ breite: 200, hoehe: 150, ecken: [P(40, 30), P(160, 30), P(160, 120), P(40, 120)], unschaerfe: 1.5 });
    const bereich = [P(40.5, 30.2), P(159.5, 30), P(160, 119.6), P(40, 120)];
    assert.ok(schaerfe(scharf, bereich) > 2 * schaerfe(unscharf, bereich));
    assert.equal(schaerfe(einfarbig(50, 40, 77)), 0);
    // In a 2 × 2 picture no pixel has four neighbours, so there is nothing to measure and the
    // result is 0.
    assert.equal(schaerfe(nummeriert(2, 2)), 0);
    // Three points are no area: the whole picture counts.
    assert.equal(schaerfe(scharf, [P(0, 0), P(10, 0), P(10, 10)]), schaerfe(scharf));
    // The box of the points, kept one pixel inside: an even picture with one bright pixel at (100, 75).
    const punkt = einfarbig(200, 150, 0);
    // The end index is exclusive, so three bytes are set and alpha stays as it was.
    (punkt.data as Uint8ClampedArray).fill(255, (75 * 200 + 100) * 4, (75 * 200 + 100) * 4 + 3);
    // The box starts at x = 110, beyond the bright pixel and its neighbours.
    assert.equal(schaerfe(punkt, [P(110, 10), P(190, 10), P(190, 140), P(110, 140)]), 0);
    const nahe = schaerfe(punkt, [P(99, 74), P(102, 74), P(102, 77), P(99, 77)]);
    // The 3 × 3 pixels from (99, 74): l is −1020 once and 255 four times.
    const l = [-1020, 255, 255, 255, 255, 0, 0, 0, 0];
    // The nine values add up to 0, so the variance is simply the mean square: (1020² + 4 · 255²) /
    // 9 = 144,500.
    const mittel = l.reduce((s, x) => s + x, 0) / 9;
    assert.ok(Math.abs(nahe - (l.reduce((s, x) => s + x * x, 0) / 9 - mittel * mittel)) < 1e-6);
  });
});
