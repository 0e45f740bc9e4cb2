// Origin A: serves the window's page from the program's files and carries the bridge.
// Origin B's address goes only to the holder of the session cookie: the window.
import http from 'node:http';
import type net from 'node:net';
import { randomBytes } from 'node:crypto';
import { dateiIn } from '../sicherheit';
import { Brueckenserver, BRUECKE_PFAD, cookieWert, gleich, SITZUNGS_COOKIE } from './bruecke';
import { lausche } from './ports';
import { antworte, dekodierterPfad, hostStimmt, istSeite, sendeDatei } from './statisch';
import { begrenzeVerbindungen, VERBINDUNGSGRENZEN, type Verbindungsgrenzen, type Verbindungswaechter } from './verbindungen';

export const ANMELDE_PFAD = '/anmelden';
/** Where a page of the window names origin B; filled in as the page is served. */
export const MODULURSPRUNG_PLATZHALTER = '%MODULURSPRUNG%';

export interface FensterserverOptionen {
  /** The folder of the window's page; `/` is its index.html. */
  seitenordner: string;
  /** Origin B, the only origin the page may frame. */
  ursprungB?: () => string;
  maxNachricht?: number;
  log?: (text: string) => void;
  grenzen?: Verbindungsgrenzen;
}

/** The cookie that opens the bridge, as the window sets it through its pipe before the first navigation. */
export interface Sitzungscookie {
  name: string;
  wert: string;
  url: string;
}

export class Fensterserver {
  readonly bruecke: Brueckenserver;
  private readonly server: http.Server;
  private readonly waechter: Verbindungswaechter;
  private readonly geheimnis = randomBytes(32).toString('hex');
  private einmalcode: string | null = null;
  private port = 0;

  constructor(private readonly optionen: FensterserverOptionen) {
    this.bruecke = new Brueckenserver({
      ursprung: () => this.ursprung,
      geheimnis: () => this.geheimnis,
      maxNachricht: optionen.maxNachricht,
      log: optionen.log,
    });
    this.server = http.createServer((q, a) => void this.bearbeite(q, a).catch(() => antworte(a, 500, 'Interner Fehler')));
    this.waechter = begrenzeVerbindungen(this.server, (q) => this.traegtSitzung(q), optionen.grenzen ?? VERBINDUNGSGRENZEN);
    this.server.on('upgrade', (q, socket: net.Socket, kopf) => {
      this.waechter.uebergeben(q, socket);
      this.bruecke.behandleUpgrade(q, socket, kopf);
    });
    this.server.on('clientError', (_e, socket) => socket.destroy());
  }

  async starte(wunschport?: number): Promise<number> {
    this.port = await lausche(this.server, wunschport);
    return this.port;
  }

  get ursprung(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  sitzungscookie(): Sitzungscookie {
    return { name: SITZUNGS_COOKIE, wert: this.geheimnis, url: `${this.ursprung}/` };
  }

  /**
   * A code that a browser driven by tests exchanges once at /anmelden?code=… for the session cookie.
   * Each call replaces the code before.
   */
  neuerEinmalcode(): string {
    this.einmalcode = randomBytes(16).toString('hex');
    return this.einmalcode;
  }

  stoppe(): Promise<void> {
    this.bruecke.schliesse();
    return new Promise((fertig) => {
      this.server.closeAllConnections();
      this.server.close(() => fertig());
    });
  }

  private traegtSitzung(anfrage: http.IncomingMessage): boolean {
    const wert = cookieWert(anfrage.headers.cookie, SITZUNGS_COOKIE);
    return wert !== null && gleich(wert, this.geheimnis);
  }

  /** Origin B for the window; anyone else learns no address of it. */
  private modulursprung(anfrage: http.IncomingMessage): string {
    return (this.traegtSitzung(anfrage) && this.optionen.ursprungB?.()) || "'none'";
  }

  private inhaltsrichtlinie(b: string): string {
    return [
      "default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob:",
      "font-src 'self' data:", "media-src 'self' blob: mediastream:", "connect-src 'self'", `frame-src ${b}`,
      "object-src 'none'", "base-uri 'none'", "form-action 'none'", "frame-ancestors 'none'",
    ].join('; ');
  }

  private async bearbeite(anfrage: http.IncomingMessage, antwort: http.ServerResponse): Promise<void> {
    if (!hostStimmt(anfrage, this.port)) return antworte(antwort, 403, 'Nicht erlaubt');
    if (anfrage.method !== 'GET' && anfrage.method !== 'HEAD') return antworte(antwort, 405, 'Nicht erlaubt', { Allow: 'GET, HEAD' });
    const pfad = dekodierterPfad(anfrage);
    if (pfad === null) return antworte(antwort, 400, 'Ungültige Adresse');
    if (pfad === ANMELDE_PFAD) return this.anmelden(anfrage, antwort);
    if (pfad === BRUECKE_PFAD) return antworte(antwort, 426, 'Nur über WebSocket');
    const relativ = pfad.replace(/^\/+/, '') || 'index.html';
    const datei = dateiIn(this.optionen.seitenordner, relativ);
    const b = this.modulursprung(anfrage);
    const fuellen = datei && istSeite(datei) ? (inhalt: Buffer) => Buffer.from(inhalt.toString('utf8').split(MODULURSPRUNG_PLATZHALTER).join(b)) : undefined;
    await sendeDatei(anfrage, antwort, datei, {
      'Content-Security-Policy': this.inhaltsrichtlinie(b),
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Referrer-Policy': 'no-referrer',
    }, fuellen);
  }

  private anmelden(anfrage: http.IncomingMessage, antwort: http.ServerResponse): void {
    const code = new URL(anfrage.url ?? '/', this.ursprung).searchParams.get('code') ?? '';
    const erwartet = this.einmalcode;
    if (!erwartet || !gleich(code, erwartet)) {
      return antworte(antwort, 403, 'Nicht erlaubt');
    }
    this.einmalcode = null;
    antwort.writeHead(303, {
      Location: '/',
      'Set-Cookie': `${SITZUNGS_COOKIE}=${this.geheimnis}; Path=/; HttpOnly; SameSite=Strict`,
      'Cache-Control': 'no-store',
    });
    antwort.end();
  }
}
