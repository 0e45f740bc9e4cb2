// The navigation's operations as the pages call them: switch views, reload the shared data, redraw the sidebar,
// count open work, open jump targets. The navigation puts its own in here when it loads, so that it can reach
// every page through the view table while no page imports the navigation back.
import type { Heuteergebnis } from '../../heute';
import type { Sprungziel } from '../../kanaele';

export interface Navigationswege {
  go(view: string, moduleId?: string | null): void;
  refresh(): Promise<boolean>;
  renderNav(): void;
  bausteineZaehlen(ergebnis?: Partial<Heuteergebnis> | null): Promise<void>;
  zielOeffnen(ziel?: Sprungziel | null): void;
  /** The views reached from the page "Einstellungen", with the right each needs (empty: none). */
  einstellungsSeiten: Readonly<Record<string, string>>;
}

let wege: Navigationswege | null = null;

export function navigationSetzen(navigation: Navigationswege): void {
  wege = navigation;
}

function navigation(): Navigationswege {
  if (!wege) throw new Error('Die Navigation des Fensters ist nicht geladen.');
  return wege;
}

export function go(view: string, moduleId?: string | null): void {
  navigation().go(view, moduleId);
}

export function refresh(): Promise<boolean> {
  return navigation().refresh();
}

export function renderNav(): void {
  navigation().renderNav();
}

export function bausteineZaehlen(ergebnis?: Partial<Heuteergebnis> | null): Promise<void> {
  return navigation().bausteineZaehlen(ergebnis);
}

export function zielOeffnen(ziel?: Sprungziel | null): void {
  navigation().zielOeffnen(ziel);
}

export function einstellungsSeiten(): Readonly<Record<string, string>> {
  return navigation().einstellungsSeiten;
}
