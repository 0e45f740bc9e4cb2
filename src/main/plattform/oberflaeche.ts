// The window's two loopback origins and the window itself, put together once at start-up.
// In the test mode no browser starts: origin A and a one-time code are printed for tests to log in with.
import type { Bruecke } from './bruecke';
import { ChromiumFenster, type Fenster } from './fenster';
import { Fensterserver } from './fensterserver';
import { Modulserver } from './modulserver';
import type { Oeffner } from './oeffner';
import { lesePorts, speicherePorts } from './ports';

export const TESTMODUS_VARIABLE = 'KAVELIO_TESTMODUS';

export function istTestmodus(umgebung: NodeJS.ProcessEnv = process.env): boolean {
  return umgebung[TESTMODUS_VARIABLE] === '1';
}

/** The lines the test mode prints, in this order. */
export const TESTMODUS_ZEILEN = { ursprung: 'Ursprung A: ', code: 'Einmalcode: ' } as const;

export interface OberflaechenOptionen {
  datenordner: string;
  /** The folder of the window's page (its index.html). */
  seitenordner: string;
  titel: string;
  oeffner: Oeffner;
  testmodus?: boolean;
  versteckt?: boolean;
  /** The browser to use instead of the one found on PATH. */
  browser?: string;
  log?: (text: string) => void;
  /** Where the test mode prints. */
  ausgabe?: (text: string) => void;
}

/** No browser: a test drives the page. The window counts as in front while a page is ready. */
class Testmodusfenster implements Fenster {
  private readonly rueckrufe: (() => void)[] = [];
  private zu = false;

  constructor(private readonly server: Fensterserver, private readonly ausgabe: (text: string) => void) {}

  async oeffne(): Promise<void> {
    const code = this.server.neuerEinmalcode();
    this.ausgabe(`${TESTMODUS_ZEILEN.ursprung}${this.server.ursprung}\n${TESTMODUS_ZEILEN.code}${code}\n`);
  }
  async zeigen(): Promise<void> {}
  async istVorne(): Promise<boolean> {
    return this.server.bruecke.bereit;
  }
  beiGeschlossen(rueckruf: () => void): void {
    this.rueckrufe.push(rueckruf);
  }
  async schliessen(): Promise<void> {
    if (this.zu) return;
    this.zu = true;
    for (const r of this.rueckrufe) r();
  }
  async dateipfad(): Promise<string> {
    return '';
  }
}

export class Oberflaeche {
  readonly fensterserver: Fensterserver;
  readonly modulserver = new Modulserver();
  readonly fenster: Fenster;

  constructor(private readonly o: OberflaechenOptionen) {
    this.fensterserver = new Fensterserver({ seitenordner: o.seitenordner, ursprungB: () => this.modulserver.ursprung, log: o.log });
    this.fenster = o.testmodus
      ? new Testmodusfenster(this.fensterserver, o.ausgabe ?? ((t) => void process.stdout.write(t)))
      : new ChromiumFenster({
          ursprungA: () => this.fensterserver.ursprung,
          ursprungB: () => this.modulserver.ursprung,
          sitzungscookie: () => this.fensterserver.sitzungscookie(),
          datenordner: o.datenordner,
          titel: o.titel,
          oeffner: o.oeffner,
          programm: o.browser,
          versteckt: o.versteckt,
          log: o.log,
        });
  }

  get bruecke(): Bruecke {
    return this.fensterserver.bruecke;
  }

  /** Both servers on the ports this data folder had before (local storage and permissions are per port). */
  async starteServer(): Promise<void> {
    const alt = lesePorts(this.o.datenordner);
    const b = await this.modulserver.starte(alt.b);
    const a = await this.fensterserver.starte(alt.a);
    try {
      speicherePorts(this.o.datenordner, { a, b });
    } catch (e) {
      this.o.log?.(`Fenster: Ports nicht gespeichert: ${(e as Error).message}`);
    }
  }

  /** Opens the window (in the test mode: prints origin A and the one-time code). */
  oeffneFenster(): Promise<void> {
    return this.fenster.oeffne();
  }

  async stoppe(): Promise<void> {
    await this.fenster.schliessen();
    await this.fensterserver.stoppe();
    await this.modulserver.stoppe();
  }
}
