// A tray icon for tests of the tray logic: it exists and keeps what it was given.
import type { Menueeintrag, Traysymbol } from '../../src/main/plattform/traysymbol';

export class TestTraysymbol implements Traysymbol {
  readonly verfuegbar = true;
  eingerichtet: { symbol: string; tooltip: string; menue: Menueeintrag[]; beiKlick: () => void } | null = null;
  readonly blasen: { titel: string; text: string }[] = [];
  einrichten(o: { symbol: string; tooltip: string; menue: Menueeintrag[]; beiKlick: () => void }): void {
    this.eingerichtet = o;
  }
  sprechblase(o: { titel: string; text: string }): boolean {
    this.blasen.push(o);
    return true;
  }
}
