// A resume from sleep for tests: it happens when the test says so.
import type { Wiederaufnahme } from '../../src/main/plattform/wiederaufnahme';

export class TestWiederaufnahme implements Wiederaufnahme {
  constructor(private readonly rueckruf: () => void) {}
  async starte(): Promise<'uhr'> {
    return 'uhr';
  }
  stoppe(): void {}
  wacheAuf(): void {
    this.rueckruf();
  }
}
