// A stand-in for the detection thread that does what each job's `breite` says: answer, sleep, fail the job,
// fail the whole thread or end it.
import { parentPort, threadId } from 'node:worker_threads';
import type { Auftrag } from '../../src/main/zuschnitt-thread';

export const ANTWORTEN = 1;
/** Sleeps `hoehe` milliseconds, then answers; jobs behind it wait. */
export const SCHLAFEN = 2;
export const JOB_FEHLER = 3;
export const THREAD_FEHLER = 4;
export const ENDEN = 5;

const port = parentPort;
if (port) {
  let frei = Promise.resolve();
  port.on('message', (a: Auftrag) => {
    frei = frei.then(async () => {
      if (a.breite === SCHLAFEN) await new Promise((weiter) => setTimeout(weiter, a.hoehe));
      if (a.breite === JOB_FEHLER) return port.postMessage({ id: a.id, fehler: 'Dieses Bild geht nicht.' });
      if (a.breite === THREAD_FEHLER) setImmediate(() => {
        throw new Error('Speicher voll');
      });
      if (a.breite === ENDEN) process.exit(0);
      if (a.breite !== THREAD_FEHLER) port.postMessage({ id: a.id, ergebnis: { threadId, art: a.art, bytes: a.data.length } });
    });
  });
}
