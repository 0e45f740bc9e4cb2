// The window page in headless Chromium, served by the real origin server with a request handler the test fills.
import path from 'node:path';
import fs from 'node:fs';
import os from 'node:os';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { Fensterserver } from '../../src/main/plattform/fensterserver';
import { baueSeite } from '../../src/main/seite-bauen';

export type Antwortgeber = (...argumente: unknown[]) => unknown;

/** The sign-in status of a signed-in user with the given rights. */
export function angemeldet(rechte: string[], name = 'Anna'): unknown {
  return { aktiv: true, angemeldet: { id: 'u1', name, rolle: 'inhaber', rollenName: 'Inhaber', rechte }, sperreNachMinuten: 10, anmeldbar: [], wiederherstellung: false };
}

export const EINZELPLATZ = { aktiv: false, angemeldet: null, sperreNachMinuten: 10, anmeldbar: [], wiederherstellung: false };

export class Seitenbrowser {
  /** Every request that reached the main side, in order. */
  readonly anfragen: { name: string; argumente: unknown[] }[] = [];
  private antworten = new Map<string, Antwortgeber>();
  private seite: Page | null = null;
  private bereitWarter: (() => void)[] = [];

  private constructor(
    readonly server: Fensterserver,
    private readonly browser: Browser,
    readonly ordner: string,
  ) {
    server.bruecke.beiBereit(() => {
      for (const w of this.bereitWarter.splice(0)) w();
    });
    server.bruecke.setzeBearbeiter(async (name, argumente) => {
      this.anfragen.push({ name, argumente });
      const geber = this.antworten.get(name);
      if (!geber) return { ok: false, error: `Keine Antwort für ${name} vorgesehen.` };
      try {
        return { ok: true, data: await geber(...argumente) };
      } catch (e) {
        return { ok: false, error: (e as Error).message };
      }
    });
  }

  /** Builds the page into a temporary folder, starts origin A and a browser; `stoppe` ends all three. */
  static async starte(optionen: { ursprungB?: string } = {}): Promise<Seitenbrowser> {
    const ordner = await baueSeite(fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-seite-')), { modulUrsprung: optionen.ursprungB });
    await build({
      stdin: { contents: "export * from './app/grund';", resolveDir: path.join(__dirname, '..', '..', 'src', 'renderer'), loader: 'ts' },
      bundle: true, format: 'iife', globalName: 'grund', platform: 'browser', outfile: path.join(ordner, 'grund.js'), logLevel: 'silent',
    });
    fs.writeFileSync(path.join(ordner, 'grund.html'), '<!doctype html><html lang="de"><head><meta charset="utf-8"><link rel="stylesheet" href="stil.css"></head>'
      + '<body><button id="ziel">Darunter</button><div id="toasts" class="toasts"></div><div id="modal" class="modal" hidden></div><script src="grund.js"></script></body></html>');
    const server = new Fensterserver({ seitenordner: ordner, ursprungB: optionen.ursprungB ? () => optionen.ursprungB as string : undefined });
    await server.starte();
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
    return new Seitenbrowser(server, browser, ordner);
  }

  /** Sets what the main side answers to a request; a thrown error becomes a refusal with its message. */
  antworte(name: string, geber: Antwortgeber): this {
    this.antworten.set(name, geber);
    return this;
  }

  vergiss(): void {
    this.antworten.clear();
    this.anfragen.length = 0;
  }

  /** Opens a fresh page (new profile) on origin A, signed on to the bridge; waits until the page said it is ready. */
  async oeffne(optionen: { pfad?: string; uhr?: boolean; aufBereitWarten?: boolean } = {}): Promise<Page> {
    await this.schliesseSeite();
    const kontext = await this.browser.newContext({ locale: 'de-DE' });
    const seite = await kontext.newPage();
    this.seite = seite;
    if (optionen.uhr) await seite.clock.install();
    const bereit = new Promise<void>((ok, fehler) => {
      // A page that never reports ready fails the test instead of hanging it.
      const wache = setTimeout(() => fehler(new Error('Die Seite hat sich nicht bereit gemeldet.')), 20_000);
      wache.unref();
      this.bereitWarter.push(() => {
        clearTimeout(wache);
        ok();
      });
    });
    bereit.catch(() => undefined);
    await seite.goto(`${this.server.ursprung}/anmelden?code=${this.server.neuerEinmalcode()}`);
    if (optionen.pfad) await seite.goto(`${this.server.ursprung}${optionen.pfad}`);
    if (optionen.aufBereitWarten !== false) await bereit;
    return seite;
  }

  /** Closes the open page; the bridge then holds pushed events back for the next one. */
  async schliesseSeite(): Promise<void> {
    if (!this.seite) return;
    await this.seite.context().close();
    this.seite = null;
    // The server takes a new connection only once the old one is closed.
    while (this.server.bruecke.bereit) await new Promise<void>((ok) => setImmediate(ok));
  }

  async stoppe(): Promise<void> {
    await this.schliesseSeite().catch(() => undefined);
    await this.browser.close();
    await this.server.stoppe();
    fs.rmSync(this.ordner, { recursive: true, force: true });
  }
}
