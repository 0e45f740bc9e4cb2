// The tray: what closing the window means, the one-time hint, the tray menu, and the login item
// kept in line with the app settings.
import type { Log } from './applog';
import type { Anmeldeeintrag } from './plattform/anmeldeeintrag';
import { imInfobereichBleiben, type Menueeintrag, type Traysymbol } from './plattform/traysymbol';

export const VERSTECKT = '--versteckt';

export interface Infobereichfenster {
  zeigen(): Promise<void> | void;
  verstecken?(): Promise<void> | void;
}

export interface Infobereichoptionen {
  tray: Traysymbol;
  anmeldeeintrag: Anmeldeeintrag;
  /** The program's icon file. */
  symbol: string;
  /** The command line of this start. */
  args: readonly string[];
  /** The running executable, for the login item. */
  programm: string;
  installiert: boolean;
  plattform?: NodeJS.Platform;
  benachrichtige?: (titel: string, text: string) => unknown;
  /** Ends the program. */
  beenden?: () => void;
}

export function versteckterStart(args: readonly string[]): boolean {
  return args.includes(VERSTECKT);
}

/** The login start's arguments: the data folder as this start named it, then `--versteckt`. */
export function anmeldeArgumente(args: readonly string[]): string[] {
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith('--daten=')) return [a, VERSTECKT];
    if (a === '--daten' && i + 1 < args.length) return ['--daten', args[i + 1], VERSTECKT];
  }
  return [VERSTECKT];
}

export class Infobereich {
  private beendetFlag = false;
  private hinweisGezeigt = false;

  constructor(
    private readonly fenster: () => Infobereichfenster | null,
    private readonly einstellungen: { lesen(): { infobereich?: unknown; autostart?: unknown } },
    private readonly takt: { runde(alle?: boolean): Promise<unknown> } | null,
    private readonly log: Log,
    private readonly name: string,
    private readonly o: Infobereichoptionen,
  ) {}

  get beendet(): boolean {
    return this.beendetFlag;
  }

  /** The program begins to quit, from wherever: no close is turned into hiding from now on. */
  programmEndet(): void {
    this.beendetFlag = true;
  }

  menue(): Menueeintrag[] {
    return [
      { text: `${this.name} öffnen`, aktion: () => void this.zeigen() },
      { text: 'Jetzt einlesen', aktion: () => void this.takt?.runde(true).catch(() => undefined) },
      {},
      { text: 'Beenden', aktion: () => {
        this.programmEndet();
        this.o.beenden?.();
      } },
    ];
  }

  async einrichten(): Promise<void> {
    this.o.tray.einrichten({ symbol: this.o.symbol, tooltip: this.name, menue: this.menue(), beiKlick: () => void this.zeigen() });
    await this.autostartAnwenden();
  }

  /** True when the window was only hidden; the caller then keeps it open. */
  schliessenAbfangen(ereignis: { verhindern(): void }): boolean {
    if (this.beendetFlag || !imInfobereichBleiben(this.einstellungen.lesen().infobereich, this.o.tray)) return false;
    ereignis.verhindern();
    void this.fenster()?.verstecken?.();
    if (!this.hinweisGezeigt) {
      this.hinweisGezeigt = true;
      const hinweis = { titel: `${this.name} läuft weiter`, text: 'Die App sieht im Hintergrund nach. Öffnen oder Beenden über das Symbol neben der Uhr.' };
      try {
        if (!this.o.tray.sprechblase(hinweis)) void Promise.resolve(this.o.benachrichtige?.(hinweis.titel, hinweis.text)).catch(() => undefined);
      } catch {
        // a hint that cannot be shown is no failure
      }
    }
    return true;
  }

  async zeigen(): Promise<void> {
    const f = this.fenster();
    if (!f) return;
    await f.zeigen();
  }

  async autostartAnwenden(): Promise<void> {
    if (!this.o.installiert || (this.o.plattform ?? process.platform) !== 'win32') return;
    try {
      await this.o.anmeldeeintrag.setze({
        anmelden: this.einstellungen.lesen().autostart === true,
        programm: this.o.programm,
        argumente: anmeldeArgumente(this.o.args),
      });
    } catch (e) {
      this.log(`Autostart: ${(e as Error)?.message ?? String(e)}`);
    }
  }
}
