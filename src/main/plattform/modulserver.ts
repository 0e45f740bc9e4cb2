// Origin B: stands for the module scheme; zkmod://<host>/<path> is served as /<host>/<path>.
import http from 'node:http';
import { cspBaustein } from '../sicherheit';
import { lausche } from './ports';
import { antworte, dekodierterPfad, hostStimmt, sendeDatei } from './statisch';

/** Finds the file for a module-scheme address (host, relative path without leading slashes), or null. */
export type Modulaufloeser = (host: string, relativ: string) => string | null | Promise<string | null>;

export class Modulserver {
  private readonly server: http.Server;
  private port = 0;
  private aufloesen: Modulaufloeser;

  constructor(aufloesen: Modulaufloeser = () => null) {
    this.aufloesen = aufloesen;
    this.server = http.createServer((q, a) => void this.bearbeite(q, a).catch(() => antworte(a, 500, 'Interner Fehler')));
  }

  /** Installs the module scheme's resolver (until then every address answers 404). */
  setzeAufloeser(aufloesen: Modulaufloeser): void {
    this.aufloesen = aufloesen;
  }

  async starte(wunschport?: number): Promise<number> {
    this.port = await lausche(this.server, wunschport);
    return this.port;
  }

  get ursprung(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The http address of a module-scheme address. */
  adresse(host: string, pfad: string): string {
    return `${this.ursprung}/${encodeURIComponent(host)}/${pfad.replace(/^\/+/, '')}`;
  }

  stoppe(): Promise<void> {
    return new Promise((fertig) => {
      this.server.closeAllConnections();
      this.server.close(() => fertig());
    });
  }

  private async bearbeite(anfrage: http.IncomingMessage, antwort: http.ServerResponse): Promise<void> {
    if (!hostStimmt(anfrage, this.port)) return antworte(antwort, 403, 'Nicht erlaubt');
    if (anfrage.method !== 'GET' && anfrage.method !== 'HEAD') return antworte(antwort, 405, 'Nicht erlaubt', { Allow: 'GET, HEAD' });
    const pfad = dekodierterPfad(anfrage);
    if (pfad === null) return antworte(antwort, 400, 'Ungültige Adresse');
    const ohne = pfad.replace(/^\/+/, '');
    const schnitt = ohne.indexOf('/');
    const host = schnitt < 0 ? ohne : ohne.slice(0, schnitt);
    const relativ = schnitt < 0 ? '' : ohne.slice(schnitt + 1).replace(/^\/+/, '');
    const datei = host ? await this.aufloesen(host, relativ) : null;
    // Sandboxed frames have the origin "null": module scripts need the open CORS header, and no
    // same-origin resource policy may be sent. The module policy goes with every file, pages or not.
    const kopf: http.OutgoingHttpHeaders = { 'Access-Control-Allow-Origin': '*', 'Content-Security-Policy': cspBaustein(this.ursprung) };
    await sendeDatei(anfrage, antwort, datei, kopf);
  }
}
