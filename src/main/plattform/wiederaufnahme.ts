// Resume from sleep: logind's PrepareForSleep on the system bus, else a jump of the wall clock
// against the monotonic clock (which stands still while the computer sleeps).
import { performance } from 'node:perf_hooks';
import * as dbus from 'dbus-next';

export interface Wiederaufnahme {
  /** Starts listening; answers which source it found. */
  starte(): Promise<'logind' | 'uhr'>;
  stoppe(): void;
}

export interface Uhr {
  wand(): number;
  mono(): number;
  /** Calls the function every `ms` milliseconds until the answer is called. */
  alle(ms: number, fn: () => void): () => void;
}

export const SYSTEMUHR: Uhr = {
  wand: () => Date.now(),
  mono: () => performance.now(),
  alle: (ms, fn) => {
    const t = setInterval(fn, ms);
    t.unref();
    return () => clearInterval(t);
  },
};

const TAKT_MS = 15_000;
const SPRUNG_MS = 30_000;

/** Calls back when the wall clock moved on much more than the monotonic clock between two ticks. */
export class UhrsprungWaechter {
  private halt: (() => void) | null = null;

  constructor(private readonly rueckruf: () => void, private readonly uhr: Uhr = SYSTEMUHR) {}

  starte(): void {
    this.stoppe();
    let wand = this.uhr.wand();
    let mono = this.uhr.mono();
    this.halt = this.uhr.alle(TAKT_MS, () => {
      const w = this.uhr.wand();
      const m = this.uhr.mono();
      const sprung = w - wand - (m - mono);
      wand = w;
      mono = m;
      if (sprung > SPRUNG_MS) this.rueckruf();
    });
  }

  stoppe(): void {
    this.halt?.();
    this.halt = null;
  }
}

const LOGIND = 'org.freedesktop.login1';

export class SystemWiederaufnahme implements Wiederaufnahme {
  private bus: dbus.MessageBus | null = null;
  private readonly waechter: UhrsprungWaechter;

  constructor(
    private readonly rueckruf: () => void,
    private readonly busFabrik: () => dbus.MessageBus = () => dbus.systemBus(),
    uhr: Uhr = SYSTEMUHR,
    private readonly zeitlimitMs = 3000,
  ) {
    this.waechter = new UhrsprungWaechter(rueckruf, uhr);
  }

  async starte(): Promise<'logind' | 'uhr'> {
    try {
      await this.logind();
      return 'logind';
    } catch {
      this.trenne();
      this.waechter.starte();
      return 'uhr';
    }
  }

  stoppe(): void {
    this.trenne();
    this.waechter.stoppe();
  }

  private async logind(): Promise<void> {
    const bus = this.busFabrik();
    this.bus = bus;
    let uhr: NodeJS.Timeout | undefined;
    const abbruch = new Promise<never>((_ok, fehler) => {
      bus.on('error', fehler);
      uhr = setTimeout(() => fehler(new Error('logind antwortet nicht.')), this.zeitlimitMs);
      uhr.unref();
    });
    try {
      const objekt = await Promise.race([bus.getProxyObject(LOGIND, '/org/freedesktop/login1'), abbruch]);
      const manager = objekt.getInterface(`${LOGIND}.Manager`);
      manager.on('PrepareForSleep', (schlaeft: boolean) => {
        if (!schlaeft) this.rueckruf();
      });
    } finally {
      clearTimeout(uhr);
    }
  }

  private trenne(): void {
    try {
      this.bus?.disconnect();
    } catch {
      // already gone
    }
    this.bus = null;
  }
}
