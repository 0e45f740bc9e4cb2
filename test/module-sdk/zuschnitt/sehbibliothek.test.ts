import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

type Lademodul = typeof import('../../../src/module-sdk/zuschnitt/sehbibliothek');

/** The loader with the state of a process that has just started. */
function frisch(): Lademodul {
  const pfad = require.resolve('../../../src/module-sdk/zuschnitt/sehbibliothek');
  // Without this, require would return the cached module with the state an earlier test left in
  // it.
  delete require.cache[pfad];
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(pfad) as Lademodul;
}

/** A stand-in for the library's module object: a thenable that hands back itself, ready once `bereit` is called. */
function attrappe(): { modul: Record<string, unknown>; bereit(): void } {
  const modul: Record<string, unknown> = {
    // Because it hands over itself, awaiting it or resolving a promise with it would unwrap it
    // again and again and never settle.
    then(weiter: (m: unknown) => void) {
      weiter(modul);
      return modul;
    },
  };
  return {
    modul,
    bereit() {
      // Mat is there before the callback runs, so code called by it already finds the library
      // usable.
      modul.Mat = function Mat() {};
      (modul.onRuntimeInitialized as (() => void) | undefined)?.();
    },
  };
}

describe('loading the vision library', () => {
  it('answers false at once without a loader, as in a page', async () => {
    const { laden, sehbibliothekBereit } = frisch();
    assert.equal(await laden(), false);
    assert.equal(sehbibliothekBereit(), false);
  });

  it('answers false for good when the library cannot be loaded', async () => {
    const { laden } = frisch();
    let versuche = 0;
    const kaputt = (): unknown => {
      versuche++;
      throw new Error('Cannot find module');
    };
    assert.equal(await laden(kaputt), false);
    // This loader would not throw, yet the answer stays false, because the first failure is
    // remembered.
    assert.equal(await laden(() => attrappe().modul), false);
    assert.equal(versuche, 1);
  });

  it('waits for readiness, shares one pending load, and settles although the module object is a thenable', async () => {
    const { laden, sehbibliothek } = frisch();
    const a = attrappe();
    let versuche = 0;
    const erster = laden(() => (versuche++, a.modul));
    const zweiter = laden(() => (versuche++, a.modul));
    // Both calls are pending at this point, so one signal has to settle the two of them.
    a.bereit();
    assert.deepEqual(await Promise.all([erster, zweiter]), [true, true]);
    assert.equal(versuche, 1);
    assert.equal(sehbibliothek(), a.modul);
    assert.equal(await laden(), true);
  });

  it('asks again after a time-out, and takes a library that became ready late all the same', async () => {
    const { laden, sehbibliothekBereit } = frisch();
    const spaet = attrappe();
    let versuche = 0;
    const lader = (): unknown => (versuche++, spaet.modul);
    assert.equal(await laden(lader, 5), false);
    assert.equal(await laden(lader, 5), false);
    // Unlike a failure, a time-out leaves the way open: the second call ran the load function
    // again.
    assert.equal(versuche, 2);
    spaet.bereit();
    assert.equal(sehbibliothekBereit(), true);
    assert.equal(await laden(), true);
  });
});
