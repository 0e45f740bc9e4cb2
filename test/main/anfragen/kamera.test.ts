import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { starteFensterlauf, type Fensterlauf } from '../../hilfen/hauptprozess';

describe('live detection for the window', () => {
  let lauf: Fensterlauf;
  before(async () => (lauf = await starteFensterlauf()));
  after(async () => lauf?.stoppe());

  it('frames a sheet in a live frame in the detection thread, and refuses a frame of a wrong size', async () => {
    const antworten = await lauf.seite.evaluate(async () => {
      const zk = (globalThis as unknown as { zk: { invoke(k: string, ...a: unknown[]): Promise<unknown> } }).zk;
      // A light sheet from (140, 40) to (340, 320) on a dark table.
      const breite = 480;
      const hoehe = 360;
      const data = new Uint8Array(breite * hoehe * 4);
      for (let y = 0; y < hoehe; y++) {
        for (let x = 0; x < breite; x++) {
          const blatt = x >= 140 && x <= 340 && y >= 40 && y <= 320;
          data.fill(blatt ? 230 : 50, (y * breite + x) * 4, (y * breite + x) * 4 + 3);
          data[(y * breite + x) * 4 + 3] = 255;
        }
      }
      const gut = await zk.invoke('kamera:erkennen', { breite, hoehe, data });
      const falsch = await zk.invoke('kamera:erkennen', { breite: 15, hoehe: 200, data: new Uint8Array(12000) }).catch((e: Error) => e.message);
      return { gut, falsch };
    });
    const gut = antworten.gut as { ecken: { x: number; y: number }[]; sicher: boolean };
    assert.equal(gut.sicher, true);
    [[140, 40], [340, 40], [340, 320], [140, 320]].forEach(([x, y], i) => assert.ok(Math.hypot(gut.ecken[i].x - x, gut.ecken[i].y - y) <= 3, `corner ${i}`));
    assert.equal(antworten.falsch, 'Ungültige Bildgröße.');
  });
});
