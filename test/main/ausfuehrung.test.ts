// The actor context follows each call chain, also when chains interleave on the one thread.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { darf } from '../../kern/zugriff';
import { aktuell, mit } from '../../src/main/ausfuehrung';

const TAKT = { wer: 'Takt', rechte: ['lesen', 'erfassen'] };

/**
 * A gate that one chain waits at and another opens. The Promise constructor runs its callback at
 * once, so oeffnen is set before it is returned.
 */
function schranke(): { offen: Promise<void>; oeffnen: () => void } {
  let oeffnen!: () => void;
  const offen = new Promise<void>((r) => { oeffnen = r; });
  return { offen, oeffnen };
}

/**
 * Gives up the thread until the next setImmediate, which lets other chains run in between.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));

// A module's action queue written as a promise chain, as the module manager keeps one.
class Warteschlange {
  /**
   * The tail of the queue. It holds a version of the last job that cannot reject, so a failure
   * does not reach the jobs behind it.
   */
  private ende: Promise<unknown> = Promise.resolve();
  einreihen<T>(arbeit: () => Promise<T>): Promise<T> {
    // Passing the job for both outcomes starts it once the previous one has settled. The caller
    // receives lauf itself and so still sees the error of its own job.
    const lauf = this.ende.then(arbeit, arbeit);
    this.ende = lauf.catch(() => undefined);
    return lauf;
  }
}

describe('Ausführungskontext', () => {
  it('gibt den Rückgabewert weiter und ist außerhalb nicht sichtbar', async () => {
    assert.equal(aktuell(), undefined);
    assert.equal(mit(TAKT, () => aktuell()?.wer), 'Takt');
    // mit has long returned its promise when the code after the await runs, and the context is
    // still there.
    assert.equal(await mit(TAKT, async () => { await tick(); return aktuell()?.wer; }), 'Takt');
    assert.equal(aktuell(), undefined);
  });

  it('hält eine eingefrorene Kopie, die niemand ändern kann', () => {
    const satz = { wer: 'Takt', rechte: ['lesen', 'erfassen'] };
    mit(satz, () => {
      // The caller changes its own array after entering the context; the copy taken on entry must
      // not show the new right.
      satz.rechte.push('verwalten');
      const k = aktuell()!;
      assert.deepEqual(k.rechte, ['lesen', 'erfassen']);
      assert.throws(() => (k.rechte as string[]).push('senden'));
      // Writing to a frozen object throws only in strict mode, which applies here because the file
      // is a module.
      assert.throws(() => { (k as { wer: string }).wer = 'Inhaberin'; });
    });
  });

  it('folgt Timern, Rückrufen und verschachtelten Ketten', async () => {
    const gesehen: (string | undefined)[] = [];
    await mit(TAKT, async () => {
      await new Promise<void>((r) => setTimeout(() => { gesehen.push(aktuell()?.wer); r(); }, 1));
      await new Promise<void>((r) => process.nextTick(() => { gesehen.push(aktuell()?.wer); r(); }));
      // The inner context covers only its own chain; the line after it sees the outer one again.
      await mit({ wer: 'innen', rechte: [] }, async () => { await tick(); gesehen.push(aktuell()?.wer); });
      gesehen.push(aktuell()?.wer);
    });
    assert.deepEqual(gesehen, ['Takt', 'Takt', 'innen', 'Takt']);
  });

  it('trennt verschränkte Arbeit des Takts und einer Person, auch in einer gemeinsamen Warteschlange', async () => {
    const person = { rolle: 'inhaber' };
    // Combines the current context with an owner who is signed in throughout. Each log line then
    // shows whose rights darf applied at that moment: the owner may send, the scheduler may not.
    const lage = () => ({ takt: aktuell(), aktiv: true, benutzer: person });
    const protokoll: string[] = [];
    const notiere = (wo: string) => {
      const k = aktuell();
      protokoll.push(`${wo}:${k?.wer ?? 'Person'}:${darf(lage(), 'x', 'senden') ? 'senden' : '-'}`);
    };
    const schlange = new Warteschlange();
    const a = schranke();
    const b = schranke();

    // The scheduler's job starts first and waits in the middle of its chain.
    const job = mit(TAKT, async () => {
      notiere('job-start');
      await a.offen;
      notiere('job-mitte');
      // The job is queued before gate b opens, so the scheduler's work is certain to stand ahead
      // of the request's in the shared queue.
      const ausSchlange = schlange.einreihen(async () => { await tick(); notiere('job-in-schlange'); });
      b.oeffnen();
      await ausSchlange;
      notiere('job-ende');
    });
    // Meanwhile a request of the window runs outside any context.
    const anfrage = (async () => {
      notiere('anfrage-start');
      a.oeffnen();
      await b.offen;
      // Queued behind the scheduler's call; it still runs as the person.
      await schlange.einreihen(async () => { await tick(); notiere('anfrage-in-schlange'); });
      notiere('anfrage-ende');
    })();
    await Promise.all([job, anfrage]);

    // The order shows that the two chains really interleaved: the request starts while the job
    // waits at gate a, and its queued work runs after the job's. The actor follows the chain that
    // queued the work, not whichever ran last.
    assert.deepEqual(protokoll, [
      'job-start:Takt:-',
      'anfrage-start:Person:senden',
      'job-mitte:Takt:-',
      'job-in-schlange:Takt:-',
      'job-ende:Takt:-',
      'anfrage-in-schlange:Person:senden',
      'anfrage-ende:Person:senden',
    ]);
  });
});
