// Desktop notifications through the freedesktop notification service on the session bus, with click and close.
import * as dbus from 'dbus-next';

export interface Mitteilung {
  titel: string;
  text: string;
  /** The user clicked the notification; it is gone afterwards (no close follows). */
  beiKlick?: () => void;
  /** The notification was closed without a click. */
  beiSchliessen?: () => void;
}

export interface Benachrichtiger {
  /** True when the notification service took it; never fails and never waits long for a missing service. */
  zeige(mitteilung: Mitteilung): Promise<boolean>;
}

const DIENST = 'org.freedesktop.Notifications';
const OBJEKT = '/org/freedesktop/Notifications';
const ZEITLIMIT_MS = 3000;

function mitZeitlimit<T>(versprechen: Promise<T>, ms: number): Promise<T> {
  let uhr: NodeJS.Timeout | undefined;
  const ablauf = new Promise<never>((_ok, fehler) => {
    uhr = setTimeout(() => fehler(new Error('Der Benachrichtigungsdienst antwortet nicht.')), ms);
    uhr.unref();
  });
  return Promise.race([versprechen, ablauf]).finally(() => clearTimeout(uhr));
}

export class DbusBenachrichtiger implements Benachrichtiger {
  private verbindung: Promise<dbus.ClientInterface> | null = null;
  private bus: dbus.MessageBus | null = null;
  private readonly offen = new Map<number, Mitteilung>();

  constructor(
    private readonly programm = 'Kavelio',
    private readonly busFabrik: () => dbus.MessageBus = () => dbus.sessionBus(),
    private readonly zeitlimitMs = ZEITLIMIT_MS,
  ) {}

  async zeige(m: Mitteilung): Promise<boolean> {
    try {
      const dienst = await mitZeitlimit(this.verbinde(), this.zeitlimitMs);
      const aktionen = m.beiKlick ? ['default', 'Öffnen'] : [];
      const notify = dienst.Notify as (...a: unknown[]) => Promise<number>;
      const id = await mitZeitlimit(notify(this.programm, 0, '', String(m.titel), String(m.text), aktionen, {}, -1), this.zeitlimitMs);
      // Held from showing until click or close, so that a late click still arrives.
      if (m.beiKlick || m.beiSchliessen) this.offen.set(id, m);
      return true;
    } catch {
      this.trenne();
      return false;
    }
  }

  /** Ends the bus connection (the program ends). */
  schliesse(): void {
    this.trenne();
  }

  private verbinde(): Promise<dbus.ClientInterface> {
    if (!this.verbindung) {
      this.verbindung = (async () => {
        const bus = this.busFabrik();
        this.bus = bus;
        // A bus that cannot be reached only says so as an event; the pending call would never settle.
        const abbruch = new Promise<never>((_ok, fehler) => bus.on('error', (e: Error) => {
          this.trenne();
          fehler(e);
        }));
        abbruch.catch(() => undefined);
        const objekt = await Promise.race([bus.getProxyObject(DIENST, OBJEKT), abbruch]);
        const dienst = objekt.getInterface(DIENST);
        dienst.on('ActionInvoked', (id: number) => this.geklickt(id));
        dienst.on('NotificationClosed', (id: number) => this.geschlossen(id));
        return dienst;
      })();
      this.verbindung.catch(() => this.trenne());
    }
    return this.verbindung;
  }

  private trenne(): void {
    this.verbindung = null;
    const bus = this.bus;
    this.bus = null;
    try {
      bus?.disconnect();
    } catch {
      // already gone
    }
  }

  private geklickt(id: number): void {
    const m = this.offen.get(id);
    if (!m) return;
    this.offen.delete(id);
    m.beiKlick?.();
  }

  private geschlossen(id: number): void {
    const m = this.offen.get(id);
    if (!m) return;
    this.offen.delete(id);
    m.beiSchliessen?.();
  }
}
