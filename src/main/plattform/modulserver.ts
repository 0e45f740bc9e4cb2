// Origin B: stands for the module scheme; zkmod://<host>/<path> is served as /<host>/<path>.
// It answers only under a host name drawn anew at each start, which only the window and its frames know.
import http from 'node:http';
import net from 'node:net';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { cspBaustein } from '../sicherheit';
import { lausche, lauscheAuchV6 } from './ports';
import { antworte, dekodierterPfad, sendeDatei } from './statisch';
import { begrenzeVerbindungen, VERBINDUNGSGRENZEN, type Verbindungsgrenzen } from './verbindungen';

/** Finds the file for a module-scheme address (host, relative path without leading slashes), or null. */
export type Modulaufloeser = (host: string, relativ: string) => string | null | Promise<string | null>;

/** The module policy for answers to a request under any other host name: it must not name the real one. */
const FREMDE_RICHTLINIE = cspBaustein("'self'");

// Answers of the parser itself (malformed or too slow requests) carry the module policy too.
const PARSERFEHLER: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
};

export class Modulserver {
  private readonly server: http.Server;
  // Chromium tries a *.localhost name on ::1 before 127.0.0.1: the port there is held too, so no other process
  // can take it and see the module host's requests.
  private readonly v6 = net.createServer((socket) => this.server.emit('connection', socket));
  // A *.localhost name: Chromium takes it to loopback by itself, and the window's cookies of 127.0.0.1 never go there.
  private readonly name = `${randomBytes(16).toString('hex')}.localhost`;
  private port = 0;
  private aufloesen: Modulaufloeser;

  constructor(aufloesen: Modulaufloeser = () => null, grenzen: Verbindungsgrenzen = VERBINDUNGSGRENZEN) {
    this.aufloesen = aufloesen;
    this.server = http.createServer((q, a) => void this.bearbeite(q, a));
    begrenzeVerbindungen(this.server, (q) => this.hostStimmt(q), grenzen);
    this.server.on('clientError', (e: NodeJS.ErrnoException, socket: net.Socket) => {
      if (!socket.writable) return void socket.destroy();
      const status = PARSERFEHLER[e.code ?? ''] ?? '400 Bad Request';
      socket.end(`HTTP/1.1 ${status}\r\nContent-Security-Policy: ${FREMDE_RICHTLINIE}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
    });
  }

  /** Installs the module scheme's resolver (until then every address answers 404). */
  setzeAufloeser(aufloesen: Modulaufloeser): void {
    this.aufloesen = aufloesen;
  }

  async starte(wunschport?: number): Promise<number> {
    let wunsch = wunschport;
    for (let versuch = 0; versuch < 20; versuch++) {
      this.port = await lausche(this.server, wunsch);
      if (await lauscheAuchV6(this.v6, this.port)) return this.port;
      await new Promise((fertig) => this.server.close(fertig));
      wunsch = undefined;
    }
    throw new Error('Es ist kein freier Port auf diesem Rechner zu finden.');
  }

  get ursprung(): string {
    return `http://${this.name}:${this.port}`;
  }

  /** The http address of a module-scheme address. */
  adresse(host: string, pfad: string): string {
    return `${this.ursprung}/${encodeURIComponent(host)}/${pfad.replace(/^\/+/, '')}`;
  }

  stoppe(): Promise<void> {
    this.v6.close();
    return new Promise((fertig) => {
      this.server.closeAllConnections();
      this.server.close(() => fertig());
    });
  }

  private hostStimmt(anfrage: http.IncomingMessage): boolean {
    const erwartet = Buffer.from(`${this.name}:${this.port}`);
    const host = Buffer.from(anfrage.headers.host ?? '');
    return host.length === erwartet.length && timingSafeEqual(host, erwartet);
  }

  private async bearbeite(anfrage: http.IncomingMessage, antwort: http.ServerResponse): Promise<void> {
    const eigen = this.hostStimmt(anfrage);
    // Sandboxed frames have the origin "null": their module scripts need it allowed. No same-origin resource
    // policy may be sent. The module policy goes with every answer, pages or not.
    const kopf: http.OutgoingHttpHeaders = {
      'Content-Security-Policy': eigen ? cspBaustein(this.ursprung) : FREMDE_RICHTLINIE,
      'X-Content-Type-Options': 'nosniff',
      Vary: 'Origin',
      ...(eigen && anfrage.headers.origin === 'null' ? { 'Access-Control-Allow-Origin': 'null' } : {}),
    };
    try {
      if (!eigen) return antworte(antwort, 403, 'Nicht erlaubt', kopf);
      if (anfrage.method !== 'GET' && anfrage.method !== 'HEAD') return antworte(antwort, 405, 'Nicht erlaubt', { ...kopf, Allow: 'GET, HEAD' });
      const pfad = dekodierterPfad(anfrage);
      if (pfad === null) return antworte(antwort, 400, 'Ungültige Adresse', kopf);
      const ohne = pfad.replace(/^\/+/, '');
      const schnitt = ohne.indexOf('/');
      const host = schnitt < 0 ? ohne : ohne.slice(0, schnitt);
      const relativ = schnitt < 0 ? '' : ohne.slice(schnitt + 1).replace(/^\/+/, '');
      const datei = host ? await this.aufloesen(host, relativ) : null;
      await sendeDatei(anfrage, antwort, datei, kopf);
    } catch {
      if (!antwort.headersSent) antworte(antwort, 500, 'Interner Fehler', kopf);
      else antwort.destroy();
    }
  }
}
