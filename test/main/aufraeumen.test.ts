/*
 * Tests what happens when the process ends: temporary folders of this run are removed on exit, and
 * a signal triggers an orderly stop with a time limit. A fake process emits the events and records
 * exit codes, and a hand-moved clock makes the time limit testable without waiting.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { beendeBeiSignal, ordnerFuerDiesenLauf, STOPP_FRIST_MS } from '../../src/main/aufraeumen';
import { tempOrdner } from '../hilfen/ordner';
import { TestUhr } from '../hilfen/uhr';

/** The events of a process, with the exit codes it was ended with. */
class Testprozess extends EventEmitter {
  /**
   * The real exit never returns; this one only notes the code, so the test goes on and can count
   * the endings.
   */
  readonly enden: number[] = [];
  exit(code: number): void {
    this.enden.push(code);
  }
}

/**
 * Waits for the next setImmediate, by which time the pending promise callbacks have run.
 */
const naechsteRunde = (): Promise<void> => new Promise((weiter) => setImmediate(weiter));

describe('clean-up at the end of the process', () => {
  it('removes this start\'s folders with what was put in them when the process ends', () => {
    const prozess = new Testprozess();
    const basis = tempOrdner();
    const ordner = [ordnerFuerDiesenLauf('kavelio-fenster-', prozess, basis), ordnerFuerDiesenLauf('kavelio-host-', prozess, basis)];
    fs.writeFileSync(`${ordner[0]}/index.html`, '<!doctype html>');
    fs.mkdirSync(`${ordner[1]}/unter`);
    assert.ok(ordner.every((o) => fs.statSync(o).isDirectory()));
    prozess.emit('exit');
    assert.deepEqual(fs.readdirSync(basis), []);
  });

  it('stops on SIGINT or SIGTERM, then ends with 0 also when the stop fails, once per signal', async () => {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      // One stop succeeds and one fails; both must lead to exit code 0.
      for (const stopp of [async () => undefined, async () => Promise.reject(new Error('Fenster weg.'))]) {
        const prozess = new Testprozess();
        let stopps = 0;
        beendeBeiSignal(() => (stopps++, stopp()), prozess, new TestUhr(0));
        prozess.emit(signal);
        await naechsteRunde();
        assert.deepEqual(prozess.enden, [0], signal);
        // A second signal on the same process must not start the stop again.
        prozess.emit(signal);
        assert.equal(stopps, 1, signal);
      }
    }
  });

  it('ends without the stop when it hangs past its time limit', () => {
    const prozess = new Testprozess();
    const uhr = new TestUhr(0);
    // This promise never settles, so only the time limit can end the process.
    beendeBeiSignal(() => new Promise(() => undefined), prozess, uhr);
    prozess.emit('SIGTERM');
    // One millisecond before the limit nothing has ended; the next one reaches it exactly.
    uhr.vor(STOPP_FRIST_MS - 1);
    assert.deepEqual(prozess.enden, []);
    uhr.vor(1);
    assert.deepEqual(prozess.enden, [0]);
  });
});
