/*
 * Tests how a candidate quad is scored against an edge map and a brightness image, both built
 * synthetically so that the expected numbers can be worked out by hand. `karte` draws the edges,
 * `hell` the light or dark area, and `bewerten` receives both along with the corners and the
 * border flags. The last test calls the partial measures directly: edge support, contrast and
 * overhang.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bewerten, gutesViereck, kontrast, stuetze, ueberstand, type Punkt } from '../../../src/module-sdk/zuschnitt';

/**
 * Both images are flat arrays indexed by y · w + x. With 400 × 300 the area is 120,000, so a tenth
 * of it is 12,000.
 */
const W = 400;
const H = 300;

/** An edge map with the given axis-parallel segments set, one pixel wide. */
function karte(segmente: [number, number, number, number][], w = W, h = H): Uint8Array {
  const k = new Uint8Array(w * h);
  for (const [x0, y0, x1, y1] of segmente) {
    // Either end may come first, and both are drawn. Nothing is clipped: an x of w or more would
    // land in the next row.
    for (let y = Math.min(y0, y1); y <= Math.max(y0, y1); y++) {
      for (let x = Math.min(x0, x1); x <= Math.max(x0, x1); x++) k[y * w + x] = 1;
    }
  }
  return k;
}

/** Brightness `innen` inside the axis-parallel box (edges included), `aussen` elsewhere. */
function hell(box: [number, number, number, number], innen = 200, aussen = 60, w = W, h = H): Float32Array {
  const g = new Float32Array(w * h).fill(aussen);
  for (let y = box[1]; y <= box[3]; y++) for (let x = box[0]; x <= box[2]; x++) g[y * w + x] = innen;
  return g;
}

/**
 * Corners run clockwise from the top left, with y pointing down.
 */
const rechteck = (x0: number, y0: number, x1: number, y1: number): Punkt[] => [
  { x: x0, y: y0 }, { x: x1, y: y0 }, { x: x1, y: y1 }, { x: x0, y: y1 },
];
const rahmenlinien = (x0: number, y0: number, x1: number, y1: number): [number, number, number, number][] => [
  [x0, y0, x1, y0], [x1, y0, x1, y1], [x0, y1, x1, y1], [x0, y0, x0, y1],
];
/**
 * Says which sides lie on the image border. The flags do not follow the order of the corners: the
 * last one is the bottom side, as the receipt below shows.
 */
const KEIN_RAND = [false, false, false, false];

describe('scoring a quad', () => {
  it('gives a clean rectangle full marks and √share as points', () => {
    const b = bewerten(rechteck(100, 60, 300, 240), KEIN_RAND, karte(rahmenlinien(100, 60, 300, 240)), hell([100, 60, 300, 240]), W, H);
    assert.ok(b);
    // The points are blanked on both sides, so the other fields compare exactly while the root
    // gets a tolerance of its own.
    assert.deepEqual({ ...b, punkte: undefined }, {
      ecken: rechteck(100, 60, 300, 240), wert: 1, minimum: 1, raender: 0, durchlaufend: 0, punkte: undefined,
    });
    // 200 · 180 / 120,000 is 0.3, so the points are about 0.548.
    assert.ok(Math.abs(b.punkte - Math.sqrt((200 * 180) / (W * H))) < 1e-12);
    // A document darker than its background stands out in one sense as well.
    assert.equal(bewerten(rechteck(100, 60, 300, 240), KEIN_RAND, karte(rahmenlinien(100, 60, 300, 240)), hell([100, 60, 300, 240], 40, 180), W, H)?.wert, 1);
  });

  it('rejects what is too small, all border, misshapen, without contrast or without edges at a side\'s start', () => {
    const voll = karte(rahmenlinien(100, 60, 300, 240));
    // The first case covers 110 · 100 = 11,000, just below the 12,000 needed. In the last one the
    // side runs up from (100, 240), but its edge is drawn no lower than y = 215. The gap of 24
    // rows is longer than 12 % of 180, which is 21.6.
    const faelle: [string, Punkt[], boolean[], Uint8Array, Float32Array][] = [
      ['under a tenth of the image', rechteck(100, 60, 210, 160), KEIN_RAND, karte(rahmenlinien(100, 60, 210, 160)), hell([100, 60, 210, 160])],
      ['four border sides', rechteck(0, 0, W - 1, H - 1), [true, true, true, true], voll, hell([0, 0, W - 1, H - 1])],
      ['a crossing quad', [{ x: 100, y: 60 }, { x: 300, y: 240 }, { x: 300, y: 60 }, { x: 100, y: 240 }], KEIN_RAND, voll, hell([100, 60, 300, 240])],
      // The top side lies on a line drawn in the background: the same brightness on both of its sides.
      ['a side without contrast', rechteck(100, 60, 300, 240), KEIN_RAND, voll, hell([100, 61, 300, 240], 200, 60).map((v, i) => (i < 61 * W ? 200 : v))],
      ['no edge in a side\'s first 12 %', rechteck(100, 60, 300, 240), KEIN_RAND,
        karte([[100, 60, 300, 60], [300, 60, 300, 240], [100, 240, 300, 240], [100, 60, 100, 215]]), hell([100, 60, 300, 240])],
    ];
    for (const [name, ecken, rand, k, g] of faelle) assert.equal(bewerten(ecken, rand, k, g, W, H), null, name);
  });

  it('counts a border side half, weighted by its length', () => {
    // A 100 × 400 receipt whose bottom side is the image border.
    const w = 300;
    const h = 420;
    const ecken = rechteck(100, 19, 200, 419);
    const k = karte([[100, 19, 200, 19], [200, 19, 200, 419], [100, 19, 100, 419]], w, h);
    // The sides measure 100, 400, 100 and 400. The bottom counts half: (900 + 50) / 1000 = 0.95.
    // Had the flag meant the left side, the result would be 0.8.
    const b = bewerten(ecken, [false, false, false, true], k, hell([100, 19, 200, 419], 200, 60, w, h), w, h);
    assert.equal(b?.raender, 1);
    assert.ok(Math.abs((b?.wert ?? 0) - 0.95) < 1e-12, String(b?.wert));
    // Three border sides and one supported side are still scored.
    const drei = bewerten(rechteck(0, 0, W - 1, 200), [true, true, true, false], karte([[0, 200, W - 1, 200]]), hell([0, 0, W - 1, 200]), W, H);
    assert.equal(drei?.raender, 3);
    // Top, left and right count half, the bottom fully: (399.5 + 399) / 1198, about 0.667.
    assert.ok(Math.abs((drei?.wert ?? 0) - (0.5 * (2 * 200 + 399) + 399) / (2 * 200 + 2 * 399)) < 1e-12);
  });

  it('halves the points of a quad whose side\'s edge runs on past a corner', () => {
    const ecken = rechteck(100, 60, 300, 240);
    const g = hell([100, 60, 300, 240]);
    const ohne = bewerten(ecken, KEIN_RAND, karte(rahmenlinien(100, 60, 300, 240)), g, W, H);
    // The extra segment carries the bottom edge 60 pixels past the corner at (300, 240), as the
    // edge of a table would.
    const mit = bewerten(ecken, KEIN_RAND, karte([...rahmenlinien(100, 60, 300, 240), [300, 240, 360, 240]]), g, W, H);
    assert.equal(mit?.durchlaufend, 1);
    assert.ok(Math.abs((mit?.punkte ?? 0) - (ohne?.punkte ?? 0) / 2) < 1e-12);
  });

  it('tells good quads by convexity and corner angles from 45° to 135°', () => {
    // A parallelogram with sides 200 and 100 whose corners alternate between `grad` and 180 −
    // `grad`. 40 and 140 therefore give the same pair of angles, starting from the other corner.
    const winkel = (grad: number): Punkt[] => {
      const t = (grad * Math.PI) / 180;
      const dx = 100 * Math.cos(t);
      const dy = 100 * Math.sin(t);
      return [{ x: 0, y: 0 }, { x: 200, y: 0 }, { x: 200 + dx, y: dy }, { x: dx, y: dy }];
    };
    // The limits of 45° and 135° still count as good, and so does the reverse direction. Three
    // points in a line make a corner of 180°, and two equal corners leave a side without
    // direction.
    const faelle: [string, Punkt[], boolean][] = [
      ['rectangle', rechteck(0, 0, 10, 5), true],
      ['parallelogram of 50° and 130°', winkel(50), true],
      ['parallelogram of 45° and 135°', winkel(45), true],
      ['a corner of 40°', winkel(40), false],
      ['a corner of 140°', winkel(140), false],
      ['counter-clockwise', rechteck(0, 0, 10, 5).reverse(), true],
      ['three in a line', [{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 10, y: 0 }, { x: 5, y: 5 }], false],
      ['two corners on one point', [{ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }], false],
      ['concave', [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 4, y: 4 }, { x: 0, y: 10 }], false],
    ];
    for (const [name, p, gut] of faelle) assert.equal(gutesViereck(p), gut, name);
  });

  it('measures support, contrast and overhang on their own', () => {
    const k = karte([[50, 100, 250, 100]]);
    assert.deepEqual(stuetze({ x: 50, y: 100 }, { x: 250, y: 100 }, k, W, H), { gesamt: 1, anfang: 1, ende: 1 });
    // The line sinks one pixel over 200, so its first stretch stays within a fraction of a pixel
    // of row 100.
    assert.deepEqual(stuetze({ x: 50, y: 100 }, { x: 250, y: 101 }, k, W, H).anfang, 1);
    // Along the outermost two pixels nothing is counted.
    assert.deepEqual(stuetze({ x: 0, y: 1 }, { x: 300, y: 1 }, karte([[0, 1, 300, 1]]), W, H), { gesamt: 0, anfang: null, ende: null });
    // Half the segment on the edge: a point every two pixels, those from i = 0 to 50 of n = 100.
    const halb = stuetze({ x: 150, y: 100 }, { x: 350, y: 100 }, k, W, H);
    // Both ends of the segment are sampled, hence 101 points; the edge ends at x = 250, which i =
    // 50 still hits.
    assert.deepEqual(halb, { gesamt: 51 / 101, anfang: 1, ende: 0 });

    const mitte = { x: 200, y: 150 };
    const g = hell([100, 60, 300, 240]);
    assert.equal(kontrast({ x: 100, y: 60 }, { x: 300, y: 60 }, mitte, g, W, H), 1);
    // Swapping the ends changes nothing, because `mitte` tells which side is the inside.
    assert.equal(kontrast({ x: 300, y: 60 }, { x: 100, y: 60 }, mitte, g, W, H), 1);
    // A side without length gives 0, not NaN from a division by its length.
    assert.equal(kontrast({ x: 100, y: 60 }, { x: 100, y: 60 }, mitte, g, W, H), 0);
    // Probes beyond the image count nothing.
    assert.equal(kontrast({ x: 0, y: 0 }, { x: W - 1, y: 0 }, mitte, hell([0, 0, W - 1, 100]), W, H), 0);

    const ecke = { x: 300, y: 100 };
    // The edge runs 60 pixels past the corner here, and in the next case it stops exactly there.
    assert.equal(ueberstand({ x: 100, y: 100 }, ecke, karte([[100, 100, 360, 100]]), W, H), 1);
    assert.equal(ueberstand({ x: 100, y: 100 }, ecke, karte([[100, 100, 300, 100]]), W, H), 0);
    // The probe would end beyond the image.
    assert.equal(ueberstand({ x: 100, y: 100 }, { x: 390, y: 100 }, karte([[100, 100, 399, 100]]), W, H), 0);
  });
});
