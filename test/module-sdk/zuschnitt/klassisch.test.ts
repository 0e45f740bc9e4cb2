/*
 * Checks the classic, brightness-only way of finding a sheet, one step at a time, on small grey
 * images built in the tests. The line tests chain the steps in the order they depend on each
 * other: smooth, mark edges, widen the marks, then vote for lines. Later tests feed hand-made
 * lines, corners and rated quads straight into pairing, intersection, ordering and the final
 * result. Images are flat arrays indexed y * w + x, while a line's r is measured from the image
 * centre.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  breiter, erkennen, ergebnis, geraden, kanten, ordnen, paare, schnitt, weich, type BewertetesViereck, type Gerade, type Punkt,
} from '../../../src/module-sdk/zuschnitt';
import { einfarbig } from '../../hilfen/belegfoto';

/** Pixels set in a map, as "x,y". */
function gesetzt(k: Uint8Array, w: number): Set<string> {
  const s = new Set<string>();
  // Undoes the index y * w + x: with w = 80, entry 1619 becomes "19,20". Zero entries stop at the
  // && and add nothing.
  k.forEach((v, i) => v && s.add(`${i % w},${Math.floor(i / w)}`));
  return s;
}

describe('the pieces of the classic method', () => {
  it('smooths with the binomial 5 × 5 Gaussian in single precision, the nearest pixel standing in at the edge', () => {
    const w = 9;
    const h = 7;
    const g = new Float32Array(w * h);
    // The pixel at (4, 3) is at least three away from each border, so the edge rule plays no part.
    // 256 is 16 × 16, the kernel's divisor, so each output is a whole product of two binomials, 6
    // × 6 = 36 in the middle, and can be compared exactly.
    g[3 * w + 4] = 256;
    const glatt = weich(g, w, h);
    assert.ok(glatt instanceof Float32Array);
    const binom = [1, 4, 6, 4, 1];
    for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) assert.equal(glatt[(3 + dy) * w + 4 + dx], binom[dy + 2] * binom[dx + 2]);
    // Pixel (0, 0) is four columns and three rows from the bright one, beyond the kernel's reach
    // of two.
    assert.equal(glatt[0], 0);
    // A corner pixel of 256 weighs (1 + 4 + 6) / 16 along each axis on itself.
    const ecke = new Float32Array(w * h);
    ecke[0] = 256;
    assert.equal(weich(ecke, w, h)[0], 256 * (11 / 16) ** 2);
    // An even image must stay even right up to the border. If pixels outside counted as zero, the
    // rim would come out darker than 77.5.
    assert.deepEqual([...weich(new Float32Array(w * h).fill(77.5), w, h)], new Array(w * h).fill(77.5));
  });

  it('keeps the ridge of a step, follows a weak edge from a strong one and drops a weak edge on its own', () => {
    // Sharp steps straight into the edge finder: a strong step at x = 20 that goes on as a weak one below
    // row 30, and a weak step of its own at x = 60 from row 40 down.
    const w = 80;
    const h = 60;
    const glatt = new Float32Array(w * h);
    for (let y = 0; y < h; y++) {
      // In rows 0 to 29 the step goes from 0 to 100, from row 30 on only from 0 to 50. From row 40
      // on, x = 60 adds a second step from 50 to 100, as weak as the first one's lower part but
      // with no strong stretch.
      for (let x = 0; x < w; x++) glatt[y * w + x] = (x >= 20 ? (y < 30 ? 100 : 50) : 0) + (x >= 60 && y >= 40 ? 50 : 0);
    }
    const k = gesetzt(kanten(glatt, w, h), w);
    // Rows 29 and 30 hold the step's own corner.
    for (let y = 1; y < h - 1; y++) {
      // The step lies between columns 19 and 20, and the marks must cover both. Below row 30 they
      // can only come from following the strong part downwards.
      if (y !== 29 && y !== 30) assert.ok(k.has(`19,${y}`) && k.has(`20,${y}`), `row ${y} of the joined edge`);
    }
    // The lone edge would show at columns 59 and 60 from about row 39 down, so no mark may have
    // both x ≥ 59 and y ≥ 38.
    assert.ok([...k].every((p) => Number(p.split(',')[0]) < 59 || Number(p.split(',')[1]) < 38), 'the lone weak edge');
    // At row 30 the area right of x = 20 drops from 100 to 50. That horizontal step is weak too,
    // but it touches the strong edge and so has to stay.
    assert.ok(k.has('40,29') && k.has('40,30'), 'the weak step that joins the strong one');
    assert.equal(kanten(new Float32Array(w * h).fill(90), w, h).some(Boolean), false);
  });

  it('marks a long winding edge whole, without running out of call stack', () => {
    // A serpentine band whose outline is one edge of more than 40,000 pixels.
    const w = 480;
    const h = 360;
    const glatt = new Float32Array(w * h);
    for (let y = 4; y < h - 4; y++) {
      for (let x = 4; x < w - 4; x++) {
        // Each strip is eight rows high: four rows filled across, then four filled only at one
        // end. The end alternates, right after strip 0 and left after strip 1, so the bands hang
        // together as one winding shape.
        const streifen = Math.floor((y - 4) / 8);
        const imBand = (y - 4) % 8 < 4;
        const verbindung = streifen % 2 === 0 ? x >= w - 8 : x < 8;
        if (imBand || verbindung) glatt[y * w + x] = 120;
      }
    }
    const k = kanten(glatt, w, h);
    assert.ok(k.reduce((s, v) => s + v, 0) > 40_000);
  });

  it('finds the four sides of a rectangle as lines, then the four image borders', () => {
    const w = 200;
    const h = 150;
    const g = new Float32Array(w * h).fill(40);
    for (let y = 30; y < 120; y++) for (let x = 50; x < 160; x++) g[y * w + x] = 220;
    // The order matters: edges are sought in the smoothed image, and the voting runs on the
    // widened edge map.
    const linien = geraden(breiter(kanten(weich(g, w, h), w, h), w, h), w, h);
    // The sides lie between pixels 29 and 30, 119 and 120, 49 and 50, 159 and 160, seen from the centre (100, 75).
    const seiten = [[90, -45.5], [90, 44.5], [0, -50.5], [0, 59.5]];
    for (const [grad, r] of seiten) {
      // Only the first four lines are searched, so the true sides must also have the most votes.
      assert.ok(linien.slice(0, 4).some((l) => Math.abs(l.grad - grad) <= 1 && Math.abs(l.r - r) <= 2), `${grad}° at ${r}`);
    }
    assert.ok(linien.slice(0, -4).every((l) => l.stimmen !== undefined && l.rand === undefined && Number.isInteger(l.r)));
    assert.ok(linien.slice(0, -4).every((l, i, alle) => i === 0 || alle[i - 1].stimmen! >= l.stimmen!));
    // Borders run through the outermost pixel centres: column 0 gives 0 − 100 = −100 and column
    // 199 gives 99. They come last, in a fixed order.
    assert.deepEqual(linien.slice(-4).map(({ grad, c, s, r, rand }) => ({ grad, c, s, r, rand })), [
      { grad: 0, c: 1, s: 0, r: -100, rand: true },
      { grad: 0, c: 1, s: 0, r: 99, rand: true },
      { grad: 90, c: 0, s: 1, r: -75, rand: true },
      { grad: 90, c: 0, s: 1, r: 74, rand: true },
    ]);
    const c = linien[0].c;
    // Math.fround leaves a number unchanged only if it already fits single precision, which shows
    // that c was rounded to it.
    assert.equal(c, Math.fround(c));
  });

  it('takes at most 28 lines of lined paper, besides the borders', () => {
    const w = 240;
    const h = 240;
    const g = new Float32Array(w * h).fill(230);
    for (let y = 6; y < h; y += 7) for (let x = 0; x < w; x++) g[y * w + x] = 60;
    for (let x = 9; x < w; x += 13) for (let y = 0; y < h; y++) g[y * w + x] = 60;
    const linien = geraden(breiter(kanten(weich(g, w, h), w, h), w, h), w, h);
    // The paper has 34 horizontal and 18 vertical rules, more than enough to reach the cap, so
    // exactly 28 lines are expected and not merely at most 28.
    assert.equal(linien.length, 28 + 4);
    // No two found lines lie within 6° and 12 pixels of each other.
    const gefunden = linien.slice(0, 28);
    for (const [i, a] of gefunden.entries()) {
      for (const b of gefunden.slice(i + 1)) {
        const d = Math.abs(a.grad - b.grad);
        // Angles wrap at 180° with r changing its sign: 178° at r = 50 and 2° at r = −50 are
        // nearly the same line. Hence r values are added, not subtracted, once the angles differ
        // by 174° or more.
        assert.ok(!(d <= 6 && Math.abs(a.r - b.r) <= 12) && !(d >= 174 && Math.abs(a.r + b.r) <= 12));
      }
    }
  });

  it('pairs lines by votes and keeps the border pairs beyond the first 60', () => {
    const w = 400;
    const h = 400;
    const linie = (grad: number, r: number, stimmen?: number): Gerade => ({
      grad, t: (grad * Math.PI) / 180, c: Math.fround(Math.cos((grad * Math.PI) / 180)), s: Math.fround(Math.sin((grad * Math.PI) / 180)), r,
      ...(stimmen === undefined ? { rand: true as const } : { stimmen }),
    });
    // Among 28 parallel lines ten pixels apart, 253 pairs are 60 or more apart, so the cut at 60
    // takes effect. Votes fall from 1000 to 973, which gives the pairs a clear order.
    const gefunden = Array.from({ length: 28 }, (_, k) => linie(90, -150 + 10 * k, 1000 - k));
    const raender = [linie(0, -200), linie(0, 199), linie(90, -200), linie(90, 199)];
    const liste = paare([...gefunden, ...raender], w, h);
    assert.equal(liste.length, 62);
    assert.ok(liste.slice(0, 60).every((p, i, alle) => i === 0 || alle[i - 1].stimmen >= p.stimmen));
    // Left goes with right and top with bottom; both pairs are added after the 60, so a sheet that
    // fills the image can still be framed.
    assert.deepEqual(liste.slice(60).map((p) => [p.a, p.b]), [[raender[0], raender[1]], [raender[2], raender[3]]]);
    // Too close to be opposite sides (less than 0.15 × 400 apart), or too far apart in angle.
    assert.equal(liste.some((p) => Math.abs(p.a.r - p.b.r) < 60), false);
    assert.deepEqual(paare([linie(10, 0, 50), linie(55, 100, 50)], w, h), []);

    // A line near 0° pairs with one near 180°, the latter's r taken with its sign changed.
    const [paar] = paare([linie(178, 100, 40), linie(2, 20, 30)], w, h);
    assert.deepEqual({ grad: paar.grad, stimmen: paar.stimmen }, { grad: 0, stimmen: 70 });
    // Here −100 and −80 are only 20 pixels apart, although the raw values 100 and −80 look far
    // enough from each other.
    assert.deepEqual(paare([linie(178, 100, 40), linie(2, -80, 30)], w, h), []);
  });

  it('meets two lines at their intersection and parallel ones nowhere', () => {
    const senkrecht: Gerade = { grad: 0, t: 0, c: 1, s: 0, r: -30, stimmen: 1 };
    const waagerecht: Gerade = { grad: 90, t: Math.PI / 2, c: 0, s: 1, r: 20, stimmen: 1 };
    // The result is in image coordinates, with the centre added back: x = 100 − 30 and y = 75 +
    // 20.
    assert.deepEqual(schnitt(senkrecht, waagerecht, 100, 75), { x: 70, y: 95 });
    assert.equal(schnitt(senkrecht, { ...senkrecht, r: 10 }, 100, 75), null);
  });

  it('orders corners top left, top right, bottom right, bottom left from any order', () => {
    const soll = [{ x: 10, y: 10 }, { x: 90, y: 10 }, { x: 90, y: 90 }, { x: 10, y: 90 }];
    const eingaben: Punkt[][] = [
      [{ x: 10, y: 10 }, { x: 10, y: 90 }, { x: 90, y: 90 }, { x: 90, y: 10 }],
      [{ x: 90, y: 90 }, { x: 10, y: 10 }, { x: 10, y: 90 }, { x: 90, y: 10 }],
      [{ x: 10, y: 90 }, { x: 90, y: 10 }, { x: 10, y: 10 }, { x: 90, y: 90 }],
    ];
    for (const e of eingaben) assert.deepEqual(ordnen(e), soll);
    // Slightly turned, the top left is still the one with the smallest x + y.
    assert.deepEqual(ordnen([{ x: 95, y: 20 }, { x: 20, y: 5 }, { x: 5, y: 80 }, { x: 80, y: 95 }]), [
      { x: 20, y: 5 }, { x: 95, y: 20 }, { x: 80, y: 95 }, { x: 5, y: 80 },
    ]);
  });

  it('turns the best quad into the result: ordered, scaled, clamped, rounded, sure by its unrounded fields', () => {
    // The defaults make a quad that counts as sure, and `felder` is spread last, so each case
    // below shows the effect of just the fields it names.
    const viereck = (felder: Partial<BewertetesViereck>): BewertetesViereck => ({
      ecken: [{ x: 99, y: 50 }, { x: 10, y: 50 }, { x: 10, y: 5 }, { x: 99, y: 5 }], wert: 0.9, minimum: 0.9, raender: 0, durchlaufend: 0, punkte: 1, ...felder,
    });
    const faelle: [string, Partial<BewertetesViereck>, boolean, number][] = [
      ['clean', {}, true, 0.9],
      ['wert 0.6, minimum 0.4, one border', { wert: 0.6, minimum: 0.4, raender: 1 }, true, 0.6],
      ['wert 0.596 shows as 0.6', { wert: 0.596 }, false, 0.6],
      ['minimum 0.39', { minimum: 0.39 }, false, 0.9],
      ['two borders', { raender: 2 }, false, 0.9],
      ['an edge running on', { durchlaufend: 1 }, false, 0.9],
      ['wert rounds half up', { wert: 0.625 }, true, 0.63],
    ];
    for (const [name, felder, sicher, wert] of faelle) {
      const e = ergebnis(viereck(felder), 0.5, 200, 100);
      assert.deepEqual({ sicher: e.sicher, wert: e.wert }, { sicher, wert }, name);
    }
    // Scale 0.5: x / f; a corner up to 3 % beyond the border is clamped, a half goes up.
    const e = ergebnis(viereck({ ecken: [{ x: 101, y: -1.5 }, { x: 1.25, y: -1.5 }, { x: 1.25, y: 10.25 }, { x: 101, y: 51.5 }] }), 0.5, 200, 100);
    // Dividing by 0.5 gives 202 → 199, −3 → 0, 2.5 → 3, 20.5 → 21 and 103 → 99. The input starts
    // at the top right, the result at the top left.
    assert.deepEqual(e.ecken, [{ x: 3, y: 0 }, { x: 199, y: 0 }, { x: 199, y: 99 }, { x: 3, y: 21 }]);
    assert.deepEqual(ergebnis(null, 0.5, 200, 100), { ecken: [{ x: 0, y: 0 }, { x: 199, y: 0 }, { x: 199, y: 99 }, { x: 0, y: 99 }], sicher: false, wert: 0 });
  });

  it('answers the whole image, unsure, for a picture too small or without edges', () => {
    const ganz = (b: number, h: number) => ({ ecken: [{ x: 0, y: 0 }, { x: b - 1, y: 0 }, { x: b - 1, y: h - 1 }, { x: 0, y: h - 1 }], sicher: false, wert: 0 });
    assert.deepEqual(erkennen(einfarbig(15, 400, 200)), ganz(15, 400));
    assert.deepEqual(erkennen(einfarbig(400, 15, 200)), ganz(400, 15));
    assert.deepEqual(erkennen(einfarbig(16, 16, 128)), ganz(16, 16));
    assert.deepEqual(erkennen(einfarbig(700, 500, 128)), ganz(700, 500));
    // Only `sicher` is compared, because the last pixel of an image without size would be at −1.
    assert.deepEqual(erkennen({ data: new Uint8Array(0), breite: 0, hoehe: 0 }).sicher, false);
  });
});
