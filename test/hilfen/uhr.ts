// A clock with timers for tests: time moves only when the test moves it.
import type { Zeitgeber } from '../../src/main/felder';

interface Wecker {
  faellig: number;
  fn: () => void;
  alle: number | null;
}

export class TestUhr implements Zeitgeber {
  private naechsteNr = 1;
  private readonly wecker = new Map<number, Wecker>();

  constructor(public ms: number) {}

  readonly jetzt = (): number => this.ms;

  setTimeout(fn: () => void, ms: number): unknown {
    return this.stelle(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): unknown {
    return this.stelle(fn, ms, ms);
  }

  clearTimeout(handle: unknown): void {
    this.wecker.delete(handle as number);
  }

  clearInterval(handle: unknown): void {
    this.wecker.delete(handle as number);
  }

  get anzahlWecker(): number {
    return this.wecker.size;
  }

  /** Moves the clock forward, firing every timer that falls due on the way, in time order. */
  vor(ms: number): void {
    const ziel = this.ms + ms;
    while (true) {
      let nr = 0;
      let naechster: Wecker | undefined;
      for (const [n, w] of this.wecker) {
        if (w.faellig <= ziel && (!naechster || w.faellig < naechster.faellig)) [nr, naechster] = [n, w];
      }
      if (!naechster) break;
      this.ms = naechster.faellig;
      if (naechster.alle === null) this.wecker.delete(nr);
      else naechster.faellig += naechster.alle;
      naechster.fn();
    }
    this.ms = ziel;
  }

  private stelle(fn: () => void, ms: number, alle: number | null): number {
    const nr = this.naechsteNr++;
    this.wecker.set(nr, { faellig: this.ms + ms, fn, alle });
    return nr;
  }
}
