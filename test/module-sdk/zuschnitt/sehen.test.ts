/*
 * Tests the detection that uses the vision library: first its helper steps on hand-made numbers,
 * then the whole of `erkennen` on generated pictures with known corners. The second group needs
 * the library to be ready, so its `before` loads it and stops the group if that fails. Expected
 * corners are matched within a few pixels, while repeated runs must agree exactly.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  erkennen, grauKlein, inhalt, klassisch, laden, meisteTreffer, strecken, strukturgroesse, verfeinern, type Punkt,
} from '../../../src/module-sdk/zuschnitt';
import { belegfoto, BONSCHRIFT } from '../../hilfen/belegfoto';
import { codefeld } from '../../hilfen/sehbilder';

const P = (x: number, y: number): Punkt => ({ x, y });

function nahe(ist: Punkt[], soll: readonly Punkt[], toleranz: number): void {
  // Corners are compared index by index, so the right points in another order fail as well.
  ist.forEach((p, i) => assert.ok(Math.hypot(p.x - soll[i].x, p.y - soll[i].y) <= toleranz, `corner ${i} at ${p.x},${p.y} instead of ${soll[i].x},${soll[i].y}`));
}

/** The points of a rectangle's outline, one per pixel, starting at its top left and running clockwise. */
function umriss(x0: number, y0: number, x1: number, y1: number): Punkt[] {
  const p: Punkt[] = [];
  // Each loop stops one short of its end point, which the next loop adds, so no corner appears
  // twice.
  for (let x = x0; x < x1; x++) p.push(P(x, y0));
  for (let y = y0; y < y1; y++) p.push(P(x1, y));
  for (let x = x1; x > x0; x--) p.push(P(x, y1));
  for (let y = y1; y > y0; y--) p.push(P(x0, y));
  return p;
}

describe('the pieces of the vision method', () => {
  it('sizes the structuring element by the long side, odd and at least 5', () => {
    // Swapping width and height must not change the size; 100 × 60 shows the lower limit of 5.
    for (const [w, h, k] of [[480, 360, 11], [360, 480, 11], [100, 60, 5], [600, 300, 13], [300, 200, 7]]) assert.equal(strukturgroesse(w, h), k, `${w} × ${h}`);
  });

  it('stretches colourfulness between its 2 % and 98 % levels, at most twelvefold', () => {
    const breit = Float32Array.from({ length: 100 }, (_, i) => (i < 50 ? 10 : 60));
    const s = strecken(breit);
    assert.deepEqual([s[0], s[99]], [0, 255]);
    // 255 / 50 = 5.1: 10 → 0, 60 → 255.
    const schmal = Float32Array.from({ length: 100 }, (_, i) => (i < 50 ? 4 : 6));
    // Stretching a spread of 2 to the full range would take a factor of 127.5; capped at 12, 6
    // becomes (6 − 4) * 12 = 24.
    assert.deepEqual([...new Set(strecken(schmal))], [0, 24]);
  });

  it('finds the same start line every time and keeps it off outliers', () => {
    const punkte = [...Array.from({ length: 40 }, (_, i) => P(i * 2, 10 + i * 0.5)), P(30, 80), P(31, 90), P(50, -40)];
    const linie = meisteTreffer(punkte, 2);
    assert.ok(linie);
    assert.deepEqual(meisteTreffer(punkte, 2), linie);
    // The cross product with the line's direction is the distance from the line, for a direction
    // of length 1. All 40 points on the slope must lie within the tolerance of 2.
    for (const p of punkte.slice(0, 40)) assert.ok(Math.abs((p.x - linie.px) * linie.dy - (p.y - linie.py) * linie.dx) <= 2);
    assert.equal(meisteTreffer(punkte.slice(0, 4), 2), null);
  });

  it('refines corners from the contour, past a tag on one side and a cut-off corner', () => {
    // Drops the outline near the top left, so (40, 30) is not among the points and can only come
    // from extending the two sides until they meet.
    const punkte = umriss(40, 30, 300, 230).filter((p) => !(p.x < 50 && p.y < 40));
    // A tag sticking out of the top side.
    for (let x = 150; x < 170; x++) punkte.push(P(x, 20));
    const grob = [P(44, 33), P(297, 31), P(302, 228), P(38, 233)];
    nahe(verfeinern(punkte, grob, 320, 240) ?? [], [P(40, 30), P(300, 30), P(300, 230), P(40, 230)], 0.5);
    assert.equal(verfeinern(punkte, [P(40, 30), P(45, 30), P(45, 230), P(40, 230)], 320, 240), null, 'a side under 8 pixels');
  });

  it('measures how much of the print a quad holds, and how densely', () => {
    const quad = [P(0, 0), P(10, 0), P(10, 10), P(0, 10)];
    const faelle: [string, number[], number, number][] = [
      ['no print at all', [], 1, 0],
      ['half of it inside', [5, 5, 20, 20], 0.5, 0.01],
      ['on a side counts as inside', [10, 5, 0, 0], 1, 0.02],
    ];
    // The numbers are x, y pairs. Of (5, 5) and (20, 20) one lies inside, giving a share of 0.5
    // and a density of 1 / 100 of the quad's area. With no print the share is 1, so a blank sheet
    // is not marked down.
    for (const [name, punkte, anteil, dichte] of faelle) assert.deepEqual(inhalt(quad, Int32Array.from(punkte)), { anteil, dichte }, name);
    // The same, whichever way round the corners run.
    assert.deepEqual(inhalt([...quad].reverse(), Int32Array.from([5, 5, 20, 20])), { anteil: 0.5, dichte: 0.01 });
  });
});

describe('detecting with the vision library', () => {
  before(async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    assert.equal(await laden(() => require('@techstark/opencv-js')), true);
  });

  it('frames a sheet on a dark table and a receipt running out of the picture, the same way every time', () => {
    const blatt = belegfoto({ breite: 640, hoehe: 480, ecken: [P(190, 50), P(460, 50), P(460, 430), P(190, 430)] });
    const e = erkennen(blatt);
    nahe(e.ecken, [P(190, 50), P(460, 50), P(460, 430), P(190, 430)], 3);
    assert.equal(e.sicher, true);
    assert.deepEqual(erkennen(blatt), e);
    const bon = belegfoto({ breite: 640, hoehe: 480, ecken: [P(250, 40), P(390, 40), P(390, 560), P(250, 560)], schrift: BONSCHRIFT, rauschen: 4, unschaerfe: 0.8 });
    // The receipt goes on to y = 560, below the picture's last row, so its lower corners are
    // expected at 479.
    nahe(erkennen(bon).ecken, [P(250, 40), P(390, 40), P(390, 479), P(250, 479)], 3);
  });

  it('finds a grey sheet on light stone of the same brightness by its colour alone', () => {
    const ecken = [P(190, 50), P(460, 60), P(470, 430), P(180, 420)];
    // With the common luma weights the table's colour comes to about 198 against the paper's 200,
    // so only the tint separates the two.
    const stein = belegfoto({ breite: 640, hoehe: 480, papier: [200, 200, 200], tisch: [215, 195, 170], rauschen: 2, ecken });
    assert.equal(klassisch(grauKlein(stein)), null, 'brightness alone shows no sheet');
    const e = erkennen(stein);
    nahe(e.ecken, ecken, 3);
    assert.equal(e.sicher, true);
  });

  it('rejects the frame of a dense code field, while a sparse one of the same size is framed', () => {
    const dicht = codefeld(0.7);
    // The rejected field leaves the same answer as a picture without a sheet: the whole image,
    // unsure, with a value of 0.
    assert.deepEqual(erkennen(dicht.bild), { ecken: [P(0, 0), P(639, 0), P(639, 479), P(0, 479)], sicher: false, wert: 0 });
    const { bild, feld } = codefeld(0.1);
    const { x, y, seite } = feld;
    nahe(erkennen(bild).ecken, [P(x, y), P(x + seite, y), P(x + seite, y + seite), P(x, y + seite)], 3);
  });
});
