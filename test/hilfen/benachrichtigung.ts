// Notifications for tests: each is kept, and the test clicks or closes it.
import type { Benachrichtiger, Mitteilung } from '../../src/main/plattform/benachrichtigung';

export class TestBenachrichtiger implements Benachrichtiger {
  readonly gezeigt: Mitteilung[] = [];
  constructor(private readonly geht = true) {}
  async zeige(m: Mitteilung): Promise<boolean> {
    if (!this.geht) return false;
    this.gezeigt.push(m);
    return true;
  }
  klicke(i = this.gezeigt.length - 1): void {
    this.gezeigt[i]?.beiKlick?.();
  }
  schliesse(i = this.gezeigt.length - 1): void {
    this.gezeigt[i]?.beiSchliessen?.();
  }
}
