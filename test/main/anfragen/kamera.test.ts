/*
 * Sends camera frames through the `kamera:erkennen` handler and checks the corners it finds, then
 * two malformed frames that it must reject. Detection runs in a thread of its own, which the
 * closing hook ends with `beenden`.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { kameraAnfragen } from '../../../src/main/anfragen/kamera';
import { beenden } from '../../../src/main/zuschnitt-dienst';
import type { Erkennung, Punkt } from '../../../src/module-sdk/zuschnitt';
import { belegfoto } from '../../hilfen/belegfoto';

const P = (x: number, y: number): Punkt => ({ x, y });

describe('live detection for the window', () => {
  // The detection thread keeps no process alive; the waiting test must.
  let halt: NodeJS.Timeout;
  // The delay of 2^30 ms, about twelve days, stays below the timer limit of 2^31 - 1, beyond which
  // Node would fire after 1 ms.
  before(() => (halt = setInterval(() => undefined, 1 << 30)));
  after(() => {
    beenden();
    clearInterval(halt);
  });

  it('frames a sheet in a live frame in the detection thread, and refuses a frame of a wrong size', async () => {
    const erkennen = kameraAnfragen()['kamera:erkennen'];
    assert.ok(erkennen);
    const blatt = [P(140, 40), P(340, 40), P(340, 320), P(140, 320)];
    const frame = belegfoto({ breite: 480, hoehe: 360, ecken: blatt });
    // As the bridge hands it over: a plain byte array.
    const e = (await erkennen({ ...frame, data: new Uint8Array(frame.data as Uint8ClampedArray) })) as Erkennung;
    assert.equal(e.sicher, true);
    e.ecken.forEach((p, i) => assert.ok(Math.hypot(p.x - blatt[i].x, p.y - blatt[i].y) <= 3, `corner ${i}`));
    // 15 × 200 × 4 is 12000, so the data fits and the width alone is at fault. Below, 1024 fits 16
    // × 16, but a plain array is refused.
    await assert.rejects(async () => erkennen({ breite: 15, hoehe: 200, data: new Uint8Array(12000) }), { message: 'Ungültige Bildgröße.' });
    await assert.rejects(async () => erkennen({ breite: 16, hoehe: 16, data: Array.from({ length: 1024 }, () => 0) }), { message: 'Ungültige Bilddaten.' });
  });
});
