// A window for tests of the services that use it: opens, shows and closes on call, with chosen dropped-file paths.
import type { Fenster } from '../../src/main/plattform/fenster';

export class TestFenster implements Fenster {
  offen = false;
  vorne = true;
  gezeigt = 0;
  readonly pfade: string[] = [];
  private readonly rueckrufe: (() => void)[] = [];
  async oeffne(): Promise<void> {
    this.offen = true;
  }
  async zeigen(): Promise<void> {
    this.gezeigt++;
    this.vorne = true;
  }
  async istVorne(): Promise<boolean> {
    return this.offen && this.vorne;
  }
  beiGeschlossen(rueckruf: () => void): void {
    this.rueckrufe.push(rueckruf);
  }
  async schliessen(): Promise<void> {
    if (!this.offen) return;
    this.offen = false;
    for (const r of this.rueckrufe) r();
  }
  async dateipfad(index: number): Promise<string> {
    return this.pfade[index] ?? '';
  }
}
