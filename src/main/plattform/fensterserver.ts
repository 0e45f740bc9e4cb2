// Origin A: serves the window's page from the program's files and carries the bridge.
import http from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { dateiIn } from '../sicherheit';
import { Brueckenserver, BRUECKE_PFAD, SITZUNGS_COOKIE } from './bruecke';
import { lausche } from './ports';
import { antworte, dekodierterPfad, hostStimmt, sendeDatei } from './statisch';

export const ANMELDE_PFAD = '/anmelden';

export interface FensterserverOptionen {
  /** The folder of the window's page; `/` is its index.html. */
  seitenordner: string;
  /** Origin B, the only origin the page may frame. */
  ursprungB?: () => string;
  maxNachricht?: number;
  log?: (text: string) => void;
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
    this.server.on('upgrade', (q, socket, kopf) => this.bruecke.behandleUpgrade(q, socket, kopf));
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

  private inhaltsrichtlinie(): string {
    const b = this.optionen.ursprungB?.() ?? "'none'";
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
    await sendeDatei(anfrage, antwort, datei, {
      'Content-Security-Policy': this.inhaltsrichtlinie(),
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Referrer-Policy': 'no-referrer',
    });
  }

  private anmelden(anfrage: http.IncomingMessage, antwort: http.ServerResponse): void {
    const code = new URL(anfrage.url ?? '/', this.ursprung).searchParams.get('code') ?? '';
    const erwartet = this.einmalcode;
    if (!erwartet || code.length !== erwartet.length || !timingSafeEqual(Buffer.from(code), Buffer.from(erwartet))) {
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
