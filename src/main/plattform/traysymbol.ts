// The tray icon of the desktop shell. This shell has none on Linux, so it says so, and the tray
// setting then counts as off: closing the window ends the program.

export interface Menueeintrag {
  /** Absent for a separator. */
  text?: string;
  aktion?: () => void;
}

export interface Traysymbol {
  /** False where no tray is available. */
  readonly verfuegbar: boolean;
  einrichten(o: { symbol: string; tooltip: string; menue: Menueeintrag[]; beiKlick: () => void }): void;
  /** A balloon at the icon; false where there is none (the caller then shows a notification). */
  sprechblase(o: { titel: string; text: string }): boolean;
}

export class KeinTraysymbol implements Traysymbol {
  readonly verfuegbar = false;
  einrichten(): void {}
  sprechblase(): boolean {
    return false;
  }
}

/** Whether closing the window only hides it: the setting is on and a tray exists to bring it back. */
export function imInfobereichBleiben(einstellung: unknown, tray: Pick<Traysymbol, 'verfuegbar'>): boolean {
  return einstellung === true && tray.verfuegbar;
}
