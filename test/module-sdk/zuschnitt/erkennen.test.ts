/*
 * Runs the whole detection on generated photos whose document corners are known, and checks the
 * found corners, the verdict `sicher` and the score `wert`. The table of photos goes from a plain
 * sheet to receipts that leave the picture, and further tests cover a misleading table edge, an
 * empty picture and repeatability. Noise and grain come from the photo helper, and detection works
 * on a reduced image, so corners are compared with a tolerance.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bewerten, breiter, erkennen, grauKlein, kanten, weich, type Punkt } from '../../../src/module-sdk/zuschnitt';
import { belegfoto, BONSCHRIFT, einfarbig, type Fotoangaben } from '../../hilfen/belegfoto';

const P = (x: number, y: number): Punkt => ({ x, y });

/** Each found corner lies within `toleranz` pixels of its expected one, in the same order. */
function nahe(ist: Punkt[], soll: Punkt[], toleranz: number, name: string): void {
  assert.equal(ist.length, 4, name);
  ist.forEach((p, i) => {
    assert.ok(Number.isInteger(p.x) && Number.isInteger(p.y), `${name}: whole pixels`);
    assert.ok(Math.hypot(p.x - soll[i].x, p.y - soll[i].y) <= toleranz, `${name}: corner ${i} at ${p.x},${p.y} instead of ${soll[i].x},${soll[i].y}`);
  });
}

/**
 * Also used doubled for the 1280 × 960 photo, which shows the same scene at twice the size.
 */
const SCHRAEG = [P(180, 60), P(470, 80), P(505, 440), P(150, 415)];

/** Photo, the corners detection should give, and whether it is sure. */
const FOTOS: [string, Fotoangaben, Punkt[], boolean][] = [
  ['a light sheet on a dark table', { breite: 640, hoehe: 480, ecken: [P(190, 50), P(460, 50), P(460, 430), P(190, 430)] },
    [P(190, 50), P(460, 50), P(460, 430), P(190, 430)], true],
  ['the sheet on a grained wooden table', {
    breite: 640, hoehe: 480, tisch: [150, 110, 70], maserung: 0.15, rauschen: 4, ecken: [P(190, 50), P(460, 60), P(470, 430), P(180, 420)],
  }, [P(190, 50), P(460, 60), P(470, 430), P(180, 420)], true],
  ['the sheet in perspective, blurred and noisy', { breite: 640, hoehe: 480, ecken: SCHRAEG, unschaerfe: 1.2, rauschen: 8, saat: 7 }, SCHRAEG, true],
  ['a large photo of the sheet', { breite: 1280, hoehe: 960, ecken: SCHRAEG.map((p) => P(2 * p.x, 2 * p.y)), unschaerfe: 2, rauschen: 5 },
    SCHRAEG.map((p) => P(2 * p.x, 2 * p.y)), true],
  ['a receipt running out at the bottom', {
    breite: 640, hoehe: 480, ecken: [P(250, 40), P(390, 40), P(390, 560), P(250, 560)], schrift: BONSCHRIFT, rauschen: 4, unschaerfe: 0.8,
  },
    [P(250, 40), P(390, 40), P(390, 479), P(250, 479)], true],
  ['a receipt running out at the top and the bottom', {
    breite: 640, hoehe: 480, ecken: [P(250, -60), P(390, -60), P(390, 560), P(250, 560)], schrift: BONSCHRIFT, rauschen: 4, unschaerfe: 0.8,
  },
    [P(250, 0), P(390, 0), P(390, 479), P(250, 479)], false],
];

describe('detecting a document in a photo', () => {
  // Corners outside the photo are expected on its border, so y = 560 becomes 479, the last row.
  // One side lost this way still leaves the answer sure, two do not.
  for (const [name, angaben, soll, sicher] of FOTOS) {
    it(`frames ${name}`, () => {
      // The tolerances of 3 and 6 photo pixels both equal 2.25 working pixels.
      const e = erkennen(belegfoto(angaben));
      // A few pixels: one working pixel is 1.33 photo pixels at 640 × 480, 2.67 at 1280 × 960.
      nahe(e.ecken, soll, angaben.breite > 640 ? 6 : 3, name);
      assert.equal(e.sicher, sicher, name);
      // The lower bound also holds for the unsure receipt, so `wert` alone does not tell sure from
      // unsure.
      assert.ok(e.wert >= 0.6 && e.wert <= 1 && Math.round(e.wert * 100) === e.wert * 100, `${name}: wert ${e.wert}`);
    });
  }

  it('is unsure of a sheet whose side goes on as the edge of the table', () => {
    // The sheet lies flush with the table's front edge, which runs on to both sides of it.
    const angaben: Fotoangaben = {
      breite: 640, hoehe: 480, tisch: [140, 110, 85], kante: { y: 400, farbe: [20, 20, 25] }, rauschen: 3,
      ecken: [P(190, 40), P(450, 40), P(450, 400), P(190, 400)],
    };
    const bild = belegfoto(angaben);
    assert.equal(erkennen(bild).sicher, false);
    // Repeats the preparation by hand to show why the answer is unsure. The true corners are
    // scaled by f = 0.75, so (190, 40) becomes (142.5, 30), and scored directly; at least one
    // side's edge must run on past a corner.
    const { g, w, h, f } = grauKlein(bild);
    const glatt = weich(g, w, h);
    const blatt = bewerten(angaben.ecken.map((p) => P(p.x * f, p.y * f)), [false, false, false, false], breiter(kanten(glatt, w, h), w, h), glatt, w, h);
    assert.ok(blatt && blatt.durchlaufend >= 1, JSON.stringify(blatt));
  });

  it('answers the whole picture for an even grey photo', () => {
    // Without a candidate the corners are the outermost pixels, width − 1 and height − 1, with a
    // score of 0.
    assert.deepEqual(erkennen(einfarbig(640, 480, 128)), { ecken: [P(0, 0), P(639, 0), P(639, 479), P(0, 479)], sicher: false, wert: 0 });
  });

  it('gives the same answer for the same photo every time, whatever view holds its bytes', () => {
    const bild = belegfoto({ breite: 640, hoehe: 480, ecken: SCHRAEG, unschaerfe: 1, rauschen: 6, maserung: 0.1, tisch: [120, 90, 60] });
    const erst = erkennen(bild);
    const bytes = bild.data as Uint8ClampedArray;
    const versetzt = new Uint8Array(bytes.length + 3);
    versetzt.set(bytes, 3);
    // The bytes come as the original array, a Buffer, a bare ArrayBuffer and a view starting at
    // byte 3. Reading the last one without its offset would shift the picture by three bytes.
    for (const data of [bild.data, Buffer.from(bytes), bytes.buffer, versetzt.subarray(3)]) assert.deepEqual(erkennen({ ...bild, data }), erst);
  });
});
