// The window bridge's transport: one WebSocket on origin A, binary frames, requests answered in order of
// completion, pushed events held back until the page says it is ready.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { timingSafeEqual } from 'node:crypto';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { BRUECKE_PFAD, dekodiere, kodiere, MAX_NACHRICHT, type Kanalantwort, type Nachricht } from '../../bruecke-draht';

export { BRUECKE_PFAD, MAX_NACHRICHT };
export type { Kanalantwort, Nachricht };
export const SITZUNGS_COOKIE = 'kavelio_sitzung';
const MAX_WARTENDE_EREIGNISSE = 1000;

export type Anfragebearbeiter = (name: string, argumente: unknown[]) => Promise<Kanalantwort>;
/** A dropped file's local path: by its place in the page's drop list, or, with its bytes, where they were put. */
export type Dateipfadgeber = (index: number, datei?: { name: string; daten: Uint8Array }) => Promise<string>;

/** What the main process sees of the bridge. */
export interface Bruecke {
  setzeBearbeiter(bearbeiter: Anfragebearbeiter): void;
  /** Answers the page's questions for the local path of a dropped file (no request channel of its own). */
  setzeDateipfad(geber: Dateipfadgeber): void;
  /** Pushes an event; while no page is ready it waits (when `puffern`, the default) or is dropped. */
  sende(ereignis: string, daten?: unknown, optionen?: { puffern?: boolean }): void;
  /** True while a page is connected and has said it is ready (its page has finished loading). */
  readonly bereit: boolean;
  /** Called each time a page has finished loading, also after a reload. */
  beiBereit(rueckruf: () => void): void;
}

export interface BrueckenOptionen {
  /** Exactly the origin the page runs on, e.g. http://127.0.0.1:41000 (its Host is taken from it). */
  ursprung: () => string;
  /** The session secret the page's cookie must carry. */
  geheimnis: () => string;
  maxNachricht?: number;
  log?: (text: string) => void;
}

export function cookieWert(kopf: string | undefined, name: string): string | null {
  for (const teil of (kopf ?? '').split(';')) {
    const i = teil.indexOf('=');
    if (i > 0 && teil.slice(0, i).trim() === name) return teil.slice(i + 1).trim();
  }
  return null;
}

export function gleich(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function istAnfrage(n: unknown): n is { art: 'anfrage'; nr: number; name: string; argumente: unknown[] } {
  const m = n as Record<string, unknown>;
  return !!m && m.art === 'anfrage' && Number.isSafeInteger(m.nr) && typeof m.name === 'string' && Array.isArray(m.argumente);
}

function istDateipfad(n: unknown): n is { art: 'dateipfad'; nr: number; index: number; datei?: { name: string; daten: Uint8Array } } {
  const m = n as Record<string, unknown>;
  if (!m || m.art !== 'dateipfad' || !Number.isSafeInteger(m.nr) || !Number.isSafeInteger(m.index)) return false;
  const d = m.datei as Record<string, unknown> | undefined;
  return d === undefined || (!!d && typeof d.name === 'string' && d.daten instanceof Uint8Array);
}

export class Brueckenserver implements Bruecke {
  private readonly wss: WebSocketServer;
  private verbindung: WebSocket | null = null;
  private seiteBereit = false;
  private bearbeiter: Anfragebearbeiter = async (name) => ({ ok: false, error: `Unbekannter Kanal: ${name}` });
  private dateipfad: Dateipfadgeber = async () => '';
  private readonly wartend: { name: string; daten: unknown }[] = [];
  private readonly bereitRueckrufe: (() => void)[] = [];

  constructor(private readonly optionen: BrueckenOptionen) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: optionen.maxNachricht ?? MAX_NACHRICHT, perMessageDeflate: false });
  }

  get bereit(): boolean {
    return this.seiteBereit && this.verbindung !== null;
  }

  setzeBearbeiter(bearbeiter: Anfragebearbeiter): void {
    this.bearbeiter = bearbeiter;
  }

  setzeDateipfad(geber: Dateipfadgeber): void {
    this.dateipfad = geber;
  }

  beiBereit(rueckruf: () => void): void {
    this.bereitRueckrufe.push(rueckruf);
  }

  sende(ereignis: string, daten: unknown = null, { puffern = true }: { puffern?: boolean } = {}): void {
    if (this.bereit) {
      this.schicke({ art: 'ereignis', name: ereignis, daten });
    } else if (puffern && this.wartend.length < MAX_WARTENDE_EREIGNISSE) {
      this.wartend.push({ name: ereignis, daten });
    }
  }

  /** The http server's upgrade handler; everything but the one right connection is refused. */
  behandleUpgrade(anfrage: http.IncomingMessage, socket: Duplex, kopf: Buffer): void {
    const grund = this.grundZurAbweisung(anfrage);
    if (grund) {
      this.optionen.log?.(`Brücke: Verbindung abgewiesen (${grund})`);
      socket.on('error', () => undefined);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(anfrage, socket, kopf, (ws) => {
      if (this.verbunden()) {
        ws.close(1008);
        return;
      }
      this.nimmAn(ws);
    });
  }

  /** Closes the connection (the program is ending). */
  schliesse(): void {
    this.verbindung?.terminate();
    this.wss.close();
  }

  private grundZurAbweisung(anfrage: http.IncomingMessage): string | null {
    const ursprung = this.optionen.ursprung();
    const pfad = (anfrage.url ?? '').split('?')[0];
    if (pfad !== BRUECKE_PFAD) return 'falscher Pfad';
    if (anfrage.headers.host !== new URL(ursprung).host) return 'falscher Host';
    if (anfrage.headers.origin !== ursprung) return 'falscher Ursprung';
    const wert = cookieWert(anfrage.headers.cookie, SITZUNGS_COOKIE);
    if (wert === null || !gleich(wert, this.optionen.geheimnis())) return 'ohne gültige Sitzung';
    if (this.verbunden()) return 'schon verbunden';
    return null;
  }

  /** A connection that is already closing no longer counts, so a reloading page gets in at once. */
  private verbunden(): boolean {
    return this.verbindung !== null && this.verbindung.readyState === this.verbindung.OPEN;
  }

  private nimmAn(ws: WebSocket): void {
    this.verbindung = ws;
    this.seiteBereit = false;
    ws.on('error', (e: Error & { code?: string }) =>
      this.optionen.log?.(
        e.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' ? 'Brücke: Nachricht zu groß, Verbindung geschlossen' : `Brücke: Verbindung geschlossen: ${e.message}`,
      ),
    );
    ws.on('close', () => {
      if (this.verbindung === ws) {
        this.verbindung = null;
        this.seiteBereit = false;
      }
    });
    ws.on('message', (roh: RawData, binaer: boolean) => {
      if (!binaer) {
        ws.close(1003);
        return;
      }
      let nachricht: unknown;
      try {
        nachricht = dekodiere(roh instanceof Buffer ? roh : Buffer.concat(roh as Buffer[]));
      } catch {
        ws.close(1007);
        return;
      }
      if (istAnfrage(nachricht)) void this.beantworte(ws, nachricht);
      else if (istDateipfad(nachricht)) void this.antworte(ws, nachricht.nr, async () => ({ ok: true, data: await this.dateipfad(nachricht.index, nachricht.datei) }));
      else if ((nachricht as { art?: unknown })?.art === 'bereit') this.seiteIstBereit(ws);
    });
  }

  private seiteIstBereit(ws: WebSocket): void {
    if (this.verbindung !== ws) return;
    this.seiteBereit = true;
    for (const e of this.wartend.splice(0)) this.schicke({ art: 'ereignis', name: e.name, daten: e.daten });
    for (const r of this.bereitRueckrufe) {
      try {
        r();
      } catch (e) {
        this.optionen.log?.(`Brücke: ${(e as Error).message}`);
      }
    }
  }

  private beantworte(ws: WebSocket, anfrage: { nr: number; name: string; argumente: unknown[] }): Promise<void> {
    return this.antworte(ws, anfrage.nr, () => this.bearbeiter(anfrage.name, anfrage.argumente));
  }

  private async antworte(ws: WebSocket, nr: number, arbeit: () => Promise<Kanalantwort>): Promise<void> {
    let antwort: Kanalantwort;
    try {
      antwort = await arbeit();
    } catch (e) {
      antwort = { ok: false, error: (e as Error)?.message || String(e) };
    }
    if (ws !== this.verbindung) return;
    try {
      ws.send(kodiere({ art: 'antwort', nr, antwort } satisfies Nachricht));
    } catch (e) {
      ws.send(kodiere({ art: 'antwort', nr, antwort: { ok: false, error: `Die Antwort ließ sich nicht senden: ${(e as Error).message}` } }));
    }
  }

  private schicke(nachricht: Nachricht): void {
    this.verbindung?.send(kodiere(nachricht));
  }
}
