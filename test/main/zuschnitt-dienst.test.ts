import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import {
  BEENDET, liveBild, RUHT, ZU_LANGE, Zuschnittdienst, type Dienstoptionen,
} from '../../src/main/zuschnitt-dienst';
import { NICHT_VERFUEGBAR } from '../../src/main/zuschnitt-thread';
import type { Bild, Erkennung, Punkt } from '../../src/module-sdk/zuschnitt';
import { belegfoto } from '../hilfen/belegfoto';
import { druckbild } from '../hilfen/sehbilder';
import { ANTWORTEN, ENDEN, JOB_FEHLER, SCHLAFEN, THREAD_FEHLER } from '../hilfen/zuschnitt-testthread';

const P = (x: number, y: number): Punkt => ({ x, y });
const TESTTHREAD = path.join(__dirname, '..', 'hilfen', 'zuschnitt-testthread.ts');

// The thread and the service's timers keep no process alive; a waiting test must.
let halt: NodeJS.Timeout;
// 1 << 30 milliseconds are about twelve days. A delay above 2^31 - 1 would not wait longer: Node
// then fires after one millisecond.
before(() => (halt = setInterval(() => undefined, 1 << 30)));
after(() => clearInterval(halt));

/** A job for the test thread: `breite` says what it does. */
const auftrag = (art: number, hoehe = 0): Bild => ({ data: new Uint8Array(8), breite: art, hoehe });

interface Echo {
  threadId: number;
  art: string;
  bytes: number;
}

/**
 * The clock starts at 1000 and moves only through stellen, which makes the end of a rest exact to
 * the millisecond. The time limit and the idle stop still run in real time. The options of a test
 * are spread last and override the defaults.
 */
function testdienst(o: Dienstoptionen = {}): { dienst: Zuschnittdienst; stellen(ms: number): void; fehlerzeilen: string[] } {
  let uhr = 1000;
  const fehlerzeilen: string[] = [];
  const dienst = new Zuschnittdienst({
    datei: TESTTHREAD, leerlaufMs: 60000, zeitlimitMs: 60000, sperreMs: 60000, jetzt: () => uhr, fehlerausgabe: (z) => fehlerzeilen.push(z), ...o,
  });
  return { dienst, stellen: (ms) => (uhr += ms), fehlerzeilen };
}

async function bisGestoppt(dienst: Zuschnittdienst): Promise<void> {
  // Polls without a limit of its own, so a thread that never stops shows up as a hanging test, not
  // as a failed assertion.
  while (dienst.laeuft) await new Promise((weiter) => setTimeout(weiter, 5));
}

describe('checking a live frame from the window', () => {
  it('takes whole sides from 16 to 1000 and a byte view of four bytes per pixel', () => {
    // Each faulty row breaks one rule and keeps the rest right. 100.5 × 100 × 4 is 40200, so only
    // the fraction is wrong there, and 512 values of 16 bits are exactly the 1024 bytes that 16 ×
    // 16 needs, so the type must be checked besides the length.
    const faelle: [string, unknown, string | null][] = [
      ['15 × 200', { breite: 15, hoehe: 200, data: new Uint8Array(15 * 200 * 4) }, 'Ungültige Bildgröße.'],
      ['1001 × 10', { breite: 1001, hoehe: 10, data: new Uint8Array(1001 * 40) }, 'Ungültige Bildgröße.'],
      ['100.5 × 100', { breite: 100.5, hoehe: 100, data: new Uint8Array(40200) }, 'Ungültige Bildgröße.'],
      ['no record at all', null, 'Ungültige Bildgröße.'],
      ['39,999 bytes for 100 × 100', { breite: 100, hoehe: 100, data: new Uint8Array(39999) }, 'Ungültige Bilddaten.'],
      ['a plain list of numbers', { breite: 16, hoehe: 16, data: Array.from({ length: 1024 }, () => 0) }, 'Ungültige Bilddaten.'],
      ['16-bit values', { breite: 16, hoehe: 16, data: new Uint16Array(512) }, 'Ungültige Bilddaten.'],
      ['1000 × 16 clamped bytes', { breite: 1000, hoehe: 16, data: new Uint8ClampedArray(64000) }, null],
      ['sides as text', { breite: '16', hoehe: '16', data: new Uint8Array(1024) }, null],
    ];
    for (const [name, bild, fehler] of faelle) {
      if (fehler) {
        assert.throws(() => liveBild(bild), { message: fehler }, name);
        continue;
      }
      const roh = bild as { data: Uint8Array; breite: unknown };
      const b = liveBild(bild);
      // Sharing the buffer shows that the pixels are not copied, even when a clamped array comes
      // back as a Uint8Array. Later writes to the caller's array are therefore visible in the
      // result.
      assert.ok(b.data instanceof Uint8Array && b.data.buffer === roh.data.buffer, `${name}: the same memory`);
      // Sides given as text are accepted but come back as numbers.
      assert.equal(b.breite, Number(roh.breite), name);
    }
  });
});

describe('the detection worker service', () => {
  it('answers jobs one at a time in their order, and an error reply fails only its own job', async () => {
    const { dienst } = testdienst();
    try {
      // All three are sent without waiting, so the last two queue up behind the first. allSettled
      // keeps the results in the order of sending and does not give up at the rejected one.
      const antworten = await Promise.allSettled([
        dienst.imThread(auftrag(SCHLAFEN, 30)), dienst.imThread(auftrag(JOB_FEHLER)), dienst.imThread(auftrag(ANTWORTEN), 'aufbereiten'),
      ]);
      assert.equal(antworten[1].status, 'rejected');
      assert.equal((antworten[1] as PromiseRejectedResult).reason.message, 'Dieses Bild geht nicht.');
      const [erste, dritte] = [antworten[0], antworten[2]].map((a) => (a as PromiseFulfilledResult<Echo>).value);
      assert.deepEqual([erste.art, dritte.art, dritte.bytes], ['erkennen', 'aufbereiten', 8]);
      assert.equal(dritte.threadId, erste.threadId, 'one thread');
      // Had the error reply started a rest, this job would be refused with RUHT; had it ended the
      // thread, the id would differ.
      assert.equal(((await dienst.imThread(auftrag(ANTWORTEN))) as Echo).threadId, erste.threadId, 'no rest after an error reply');
    } finally {
      dienst.beenden();
    }
  });

  it('fails a job past its limit, ends the thread with the others, and rests until the rest is over', async () => {
    const { dienst, stellen, fehlerzeilen } = testdienst({ zeitlimitMs: 1000 });
    try {
      const langsamer = dienst.imThread(auftrag(SCHLAFEN, 60000));
      // Sent later, so that its own limit is still far when the first one's ends the thread.
      await new Promise((weiter) => setTimeout(weiter, 500));
      // The first job runs out after about 1000 ms, the second not before about 1500 ms. That is
      // why the second fails with BEENDET and not with ZU_LANGE.
      const [langsam, dahinter] = await Promise.allSettled([langsamer, dienst.imThread(auftrag(ANTWORTEN))]);
      assert.equal((langsam as PromiseRejectedResult).reason.message, ZU_LANGE);
      assert.equal((dahinter as PromiseRejectedResult).reason.message, BEENDET);
      await assert.rejects(dienst.imThread(auftrag(ANTWORTEN)), { message: RUHT });
      // Preparing a photo has no substitute in the main process, so during the rest it is refused
      // like a direct job.
      await assert.rejects(dienst.aufbereiten(auftrag(ANTWORTEN)), { message: RUHT });
      // Detection falls back to the classic method in the main process.
      const blatt = [P(190, 50), P(460, 50), P(460, 430), P(190, 430)];
      const e = await dienst.erkennen(belegfoto({ breite: 640, hoehe: 480, ecken: blatt }));
      assert.equal(e.sicher, true);
      // The corners are compared by index, so their order counts too: top left first, then
      // clockwise, each within 3 pixels.
      e.ecken.forEach((p, i) => assert.ok(Math.hypot(p.x - blatt[i].x, p.y - blatt[i].y) <= 3, `corner ${i}`));
      // One millisecond short of the 60000 the service still refuses; the next step reaches the
      // limit exactly and that is enough.
      stellen(59999);
      await assert.rejects(dienst.imThread(auftrag(ANTWORTEN)), { message: RUHT });
      stellen(1);
      assert.equal(((await dienst.imThread(auftrag(ANTWORTEN))) as Echo).art, 'erkennen');
      // A job that ran out of time is told to its caller only; the error output is kept for a
      // failure of the thread itself.
      assert.deepEqual(fehlerzeilen, []);
    } finally {
      dienst.beenden();
    }
  });

  it('fails every open job with the failure of the thread, reports it on standard error and rests', async () => {
    const { dienst, stellen, fehlerzeilen } = testdienst();
    try {
      // The second job did nothing wrong but sits in the same thread, and it gets the cause of the
      // failure, not the general BEENDET.
      const [a, b] = await Promise.allSettled([dienst.imThread(auftrag(THREAD_FEHLER)), dienst.imThread(auftrag(SCHLAFEN, 60000))]);
      for (const r of [a, b]) assert.equal((r as PromiseRejectedResult).reason.message, 'Speicher voll');
      assert.deepEqual(fehlerzeilen, ['Beleg-Erkennung im Thread ausgefallen: Speicher voll']);
      await assert.rejects(dienst.imThread(auftrag(ANTWORTEN)), { message: RUHT });
      stellen(60000);
      assert.equal(((await dienst.imThread(auftrag(ANTWORTEN))) as Echo).bytes, 8);
    } finally {
      dienst.beenden();
    }
  });

  it('fails the open jobs of a thread that ends without resting, and starts the next job in a new one', async () => {
    const { dienst, fehlerzeilen } = testdienst();
    try {
      const vorher = ((await dienst.imThread(auftrag(ANTWORTEN))) as Echo).threadId;
      // The job behind the ending one is lost with its thread and not carried over to the next, so
      // its caller would have to send it again.
      const [a, b] = await Promise.allSettled([dienst.imThread(auftrag(ENDEN)), dienst.imThread(auftrag(ANTWORTEN))]);
      for (const r of [a, b]) assert.equal((r as PromiseRejectedResult).reason.message, BEENDET);
      // No stellen is needed before this job: a plain end, unlike a failure, starts no rest.
      assert.notEqual(((await dienst.imThread(auftrag(ANTWORTEN))) as Echo).threadId, vorher);
      assert.deepEqual(fehlerzeilen, []);
    } finally {
      dienst.beenden();
    }
  });

  it('stops the thread when idle, and a job sent right after a stop is not failed by the old thread ending late', async () => {
    // The 20 ms are real time, so the stop happens by itself while bisGestoppt polls.
    const { dienst } = testdienst({ leerlaufMs: 20 });
    try {
      const erster = ((await dienst.imThread(auftrag(ANTWORTEN))) as Echo).threadId;
      assert.equal(dienst.laeuft, true);
      await bisGestoppt(dienst);
      const zweiter = ((await dienst.imThread(auftrag(ANTWORTEN))) as Echo).threadId;
      assert.notEqual(zweiter, erster);
      // The old thread reports its end only after this call has returned, when the next job may
      // already be open. That late event must be matched to its own thread, or it would fail the
      // new job. It also shows that beenden is not final: the next job starts a thread again.
      dienst.beenden();
      const dritter = ((await dienst.imThread(auftrag(ANTWORTEN))) as Echo).threadId;
      assert.notEqual(dritter, zweiter);
    } finally {
      dienst.beenden();
    }
  });
});

describe('the real detection thread', () => {
  const STEIN = [P(190, 50), P(460, 60), P(470, 430), P(180, 420)];
  // Brightness alone shows this sheet to no method; only its colour does.
  const stein = (): Bild => belegfoto({ breite: 640, hoehe: 480, papier: [200, 200, 200], tisch: [215, 195, 170], rauschen: 2, ecken: STEIN });

  it('detects with the vision library and prepares photos for OCR', async () => {
    // No options here: this runs the default thread file with the default limits and the real
    // clock.
    const dienst = new Zuschnittdienst();
    try {
      const e = await dienst.erkennen(stein());
      assert.equal(e.sicher, true);
      e.ecken.forEach((p, i) => assert.ok(Math.hypot(p.x - STEIN[i].x, p.y - STEIN[i].y) <= 3, `corner ${i}`));
      const a = await dienst.aufbereiten(druckbild({ breite: 800, hoehe: 600, zeichen: 12, anzahl: 100 }));
      assert.ok(a.data instanceof Uint8Array);
      // The small print is enlarged by 2, from 800 × 600 to 1600 × 1200, with one byte per pixel
      // instead of four. schrift is the letter height of the photo as it came in, 12, not the
      // doubled one.
      assert.deepEqual([a.breite, a.hoehe, a.faktor, a.schrift, a.data.length], [1600, 1200, 2, 12, 1600 * 1200]);
    } finally {
      dienst.beenden();
    }
  });

  it('without the vision library detects classically in the thread and cannot prepare photos', async () => {
    const dienst = new Zuschnittdienst({
      execArgv: ['--require', 'tsx/cjs', '--require', path.join(__dirname, '..', 'hilfen', 'ohne-sehbibliothek.ts')],
    });
    try {
      await assert.rejects(dienst.aufbereiten(druckbild({ breite: 800, hoehe: 600, zeichen: 12, anzahl: 100 })), { message: NICHT_VERFUEGBAR });
      // Sent through imThread because erkennen can fall back to the main process, which would hide
      // what the thread itself answers. With no sheet found, the corners are those of the whole
      // image, up to 639 and 479, the last pixel of each side, with sicher false and wert 0.
      assert.deepEqual(await dienst.imThread(stein()), { ecken: [P(0, 0), P(639, 0), P(639, 479), P(0, 479)], sicher: false, wert: 0 });
      // This sheet differs from the table in brightness as well, so the classic method finds it.
      // The thread also goes on working after the refused preparation above.
      const blatt = await dienst.imThread(belegfoto({ breite: 640, hoehe: 480, ecken: [P(190, 50), P(460, 50), P(460, 430), P(190, 430)] }));
      assert.equal((blatt as Erkennung).sicher, true);
    } finally {
      dienst.beenden();
    }
  });
});
