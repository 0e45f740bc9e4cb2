// The actor of a call chain (the scheduler's "Takt"), carried across every asynchronous step.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Ausfuehrung } from '../../kern/zugriff';

export type { Ausfuehrung };

const speicher = new AsyncLocalStorage<Ausfuehrung>();

/** Runs `fn`, and everything it starts, with a frozen copy of `ausfuehrung` as the actor. */
export function mit<T>(ausfuehrung: Ausfuehrung, fn: () => T): T {
  const kopie: Ausfuehrung = Object.freeze({ wer: ausfuehrung.wer, rechte: Object.freeze([...ausfuehrung.rechte]) });
  return speicher.run(kopie, fn);
}

export function aktuell(): Ausfuehrung | undefined {
  return speicher.getStore();
}
