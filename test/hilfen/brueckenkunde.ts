// A bridge client for tests: speaks the window bridge's binary frames from Node, with chosen headers.
import WebSocket from 'ws';
import { BRUECKE_PFAD, dekodiere, kodiere, type Kanalantwort, type Nachricht } from '../../src/bruecke-draht';
import { SITZUNGS_COOKIE } from '../../src/main/plattform/bruecke';

export interface Kopf {
  origin?: string;
  host?: string;
  /**
   * Left undefined, no cookie is sent at all; an empty string still sends the session cookie, with
   * an empty value.
   */
  geheimnis?: string;
}

export class Brueckenkunde {
  readonly ereignisse: { name: string; daten: unknown }[] = [];
  private nr = 0;
  /**
   * Requests still waiting, by number. An entry leaves only when its answer arrives, so a request
   * left unanswered stays pending even after the connection closes.
   */
  private readonly offen = new Map<number, (a: Kanalantwort) => void>();
  private ereignisWarter: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (roh: Buffer) => {
      const n = dekodiere(roh) as Nachricht;
      if (n.art === 'antwort') {
        this.offen.get(n.nr)?.(n.antwort);
        this.offen.delete(n.nr);
      } else if (n.art === 'ereignis') {
        this.ereignisse.push({ name: n.name, daten: n.daten });
        for (const w of this.ereignisWarter.splice(0)) w();
      }
    });
  }

  /** Connects; fails with the HTTP status when the server refuses the upgrade. */
  static verbinde(ursprung: string, kopf: Kopf = {}): Promise<Brueckenkunde> {
    const url = ursprung.replace(/^http/, 'ws') + BRUECKE_PFAD;
    const headers: Record<string, string> = {};
    if (kopf.host) headers.host = kopf.host;
    // A second cookie goes first, so the server has to find its own among several.
    if (kopf.geheimnis !== undefined) headers.cookie = `andere=1; ${SITZUNGS_COOKIE}=${kopf.geheimnis}`;
    const ws = new WebSocket(url, { headers, origin: kopf.origin ?? ursprung, perMessageDeflate: false });
    return new Promise((ok, fehler) => {
      // Built inside the open handler, so the message listener is attached before the first frame
      // is delivered.
      ws.once('open', () => ok(new Brueckenkunde(ws)));
      ws.once('unexpected-response', (_q, antwort) => fehler(new Error(`HTTP ${antwort.statusCode}`)));
      ws.once('error', fehler);
    });
  }

  anfrage(name: string, ...argumente: unknown[]): Promise<Kanalantwort> {
    const nr = ++this.nr;
    return new Promise((ok) => {
      // Entered before sending, so the answer finds its resolver; answers may come in any order.
      this.offen.set(nr, ok);
      this.ws.send(kodiere({ art: 'anfrage', nr, name, argumente }));
    });
  }

  bereit(): void {
    this.ws.send(kodiere({ art: 'bereit' }));
  }

  /** Waits until at least n events have arrived. */
  async warteAufEreignisse(n: number): Promise<void> {
    // Counts from the connection's start, not from this call. Each event wakes every waiter to
    // check again: with n = 3 and one event present, it waits twice.
    while (this.ereignisse.length < n) await new Promise<void>((ok) => this.ereignisWarter.push(ok));
  }

  /** Resolves with the close code once the server has closed the connection. */
  geschlossen(): Promise<number> {
    // The close event will not fire again, so a fixed 1006 stands in for the real code.
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve(1006);
    return new Promise((ok) => this.ws.once('close', (code) => ok(code)));
  }

  schliesse(): Promise<void> {
    const zu = this.geschlossen();
    this.ws.close();
    return zu.then(() => undefined);
  }
}
