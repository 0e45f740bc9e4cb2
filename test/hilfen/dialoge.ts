// File dialogs for tests: each dialog answers from a list, and every question is recorded.
import type { Dateifilter, Dialoge } from '../../src/main/plattform/dialoge';

export class TestDialoge implements Dialoge {
  readonly aufrufe: { art: string; optionen: unknown }[] = [];
  /**
   * The list is used as passed, not copied: each dialog removes its answer from the caller's own
   * array.
   */
  constructor(readonly antworten: (string | string[] | null)[] = []) {}
  /**
   * All three dialogs draw from this one queue, so answers must stand in call order, whatever the
   * kind; once it is empty, each gets null.
   */
  private naechste(art: string, optionen: unknown): string | string[] | null {
    this.aufrufe.push({ art, optionen });
    return this.antworten.length ? (this.antworten.shift() ?? null) : null;
  }
  async ordnerWaehlen(o: { titel: string; startpfad?: string }): Promise<string | null> {
    const a = this.naechste('ordner', o);
    return Array.isArray(a) ? a[0] ?? null : a;
  }
  async dateienWaehlen(o: { titel: string; filter?: Dateifilter[]; mehrere?: boolean }): Promise<string[] | null> {
    const a = this.naechste('dateien', o);
    // A lone 'a.pdf' becomes ['a.pdf']; a queued array passes whole, even without `mehrere`, and
    // an empty one stays [].
    return a === null ? null : Array.isArray(a) ? a : [a];
  }
  async speichernUnter(o: { titel: string; startpfad?: string; filter?: Dateifilter[] }): Promise<string | null> {
    const a = this.naechste('speichern', o);
    return Array.isArray(a) ? a[0] ?? null : a;
  }
}
