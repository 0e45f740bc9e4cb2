// The main window: Chromium in app mode, driven over its DevTools pipe. The window shows only origin A;
// it refuses navigation away, closes new windows (web and mail links go to the system), grants the
// camera to origin A alone, keeps WebRTC and the developer tools away and reads a dropped file's local path.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { Browser, CDPSession, HTTPRequest, Page, Target } from 'puppeteer-core';
import { berechtigungErlaubt } from '../sicherheit';
import type { Sitzungscookie } from './fensterserver';
import { adresseErlaubt, type Oeffner } from './oeffner';

export interface Fenster {
  /** Starts the browser and loads the page of origin A. */
  oeffne(): Promise<void>;
  /** Restores, shows and focuses the window. */
  zeigen(): Promise<void>;
  /** Whether the window is shown (not minimised) and has the focus. */
  istVorne(): Promise<boolean>;
  /** Called once when the window is gone (closed by the user, or the browser ended). */
  beiGeschlossen(rueckruf: () => void): void;
  schliessen(): Promise<void>;
  /** The local path of the i-th file the page put into its drop list (`ABLAGE`), or empty. */
  dateipfad(index: number): Promise<string>;
}

/** Where the page's bridge script keeps the files dropped on it, for `dateipfad`. */
export const ABLAGE = '__kavelioAbgelegt';

export const FENSTER = { breite: 1360, hoehe: 880, hintergrund: '#f4f6f8' } as const;

/** Logged when the person opened the developer tools (a key or the context menu): the window closes them. */
export const MELDUNG_ENTWICKLERWERKZEUGE = 'Fenster: Entwicklerwerkzeuge geschlossen';

// A content policy's connect-src does not cover WebRTC: without a peer connection no page of the window
// (module frames and their inner frames included) can send ICE packets to a server it names.
const OHNE_WEBRTC = `for (const n of ['RTCPeerConnection', 'webkitRTCPeerConnection']) { try { delete globalThis[n]; } catch {} }`;

export const MELDUNG_KEIN_BROWSER =
  'Kein Chromium-Browser gefunden. Bitte installieren Sie das Paket „chromium“ (und „chromium-l10n“ für deutsche Texte) oder nennen Sie den Browser in der Einstellung.';

// Every permission Chromium knows by its web name; each is set for every origin at every start.
const BERECHTIGUNGEN = [
  'camera', 'microphone', 'geolocation', 'notifications', 'midi', 'clipboard-read', 'clipboard-write', 'background-sync',
  'persistent-storage', 'accelerometer', 'gyroscope', 'magnetometer', 'ambient-light-sensor', 'payment-handler',
  'idle-detection', 'screen-wake-lock', 'display-capture', 'storage-access', 'top-level-storage-access', 'window-management',
  'local-fonts', 'captured-surface-control', 'speaker-selection', 'keyboard-lock', 'pointer-lock', 'background-fetch',
  'nfc', 'system-wake-lock', 'web-app-installation', 'local-network-access', 'push',
];

export interface FensterOptionen {
  ursprungA: () => string;
  ursprungB: () => string;
  sitzungscookie: () => Sitzungscookie;
  /** The data folder; the browser's profile lies outside it, one per data folder. */
  datenordner: string;
  titel: string;
  oeffner: Oeffner;
  /** The browser; else found on PATH. */
  programm?: string;
  profilordner?: string;
  versteckt?: boolean;
  log?: (text: string) => void;
  umgebung?: NodeJS.ProcessEnv;
  /** Tests only: without a screen. */
  kopflos?: boolean;
  /** Tests only: e.g. a fake camera. */
  zusatzArgumente?: string[];
}

/** The environment variable that names the browser when the one on PATH shall not be used. */
export const BROWSER_VARIABLE = 'KAVELIO_BROWSER';

export function findeBrowser(umgebung: NodeJS.ProcessEnv = process.env, plattform: NodeJS.Platform = process.platform): string | null {
  const gesetzt = umgebung[BROWSER_VARIABLE];
  if (gesetzt) return path.isAbsolute(gesetzt) ? gesetzt : null;
  const namen = plattform === 'win32' ? ['msedge.exe', 'chrome.exe'] : ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
  for (const ordner of (umgebung.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of namen) {
      const p = path.join(ordner, name);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        return p;
      } catch {
        // next
      }
    }
  }
  return null;
}

function echterPfad(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return path.resolve(p);
  }
}

/** The browser profile of a data folder: in the user's data folder for programs, never inside the data folder. */
export function profilordnerFuer(datenordner: string, umgebung: NodeJS.ProcessEnv = process.env, plattform: NodeJS.Platform = process.platform, heim = os.homedir()): string {
  const echt = echterPfad(datenordner);
  const name = createHash('sha256').update(echt).digest('hex').slice(0, 16);
  const basis =
    plattform === 'win32'
      ? umgebung.LOCALAPPDATA || path.join(heim, 'AppData', 'Local')
      : umgebung.XDG_DATA_HOME && path.isAbsolute(umgebung.XDG_DATA_HOME) ? umgebung.XDG_DATA_HOME : path.join(heim, '.local', 'share');
  const ordner = path.join(basis, 'kavelio-fenster', name);
  const rel = path.relative(echt, echterPfad(path.dirname(ordner)));
  const drinnen = rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
  return drinnen ? path.join(path.dirname(echt), `.kavelio-fenster-${name}`) : ordner;
}

function unter(url: string, ursprung: string): boolean {
  return url === ursprung || url.startsWith(`${ursprung}/`);
}

function startseite(titel: string): string {
  const esc = titel.replace(/[&<>"]/g, (z) => `&#${z.charCodeAt(0)};`);
  return `data:text/html;charset=utf-8,${encodeURIComponent(`<!doctype html><title>${esc}</title><body style="background:${FENSTER.hintergrund}">`)}`;
}

export class ChromiumFenster implements Fenster {
  private browser: Browser | null = null;
  private seite: Page | null = null;
  private sitzung: CDPSession | null = null;
  private geschlossen = false;
  private schliessend: Promise<void> | null = null;
  private readonly rueckrufe: (() => void)[] = [];

  constructor(private readonly o: FensterOptionen) {}

  /** The page the window shows (for tests). */
  get page(): Page | null {
    return this.seite;
  }

  /**
   * The browser's command line, without the pipe switch puppeteer adds. No secret is ever on it, and nothing
   * that opens the developer tools or a debugging port.
   */
  argumente(): string[] {
    const profil = this.o.profilordner ?? profilordnerFuer(this.o.datenordner);
    const args = [
      `--app=${startseite(this.o.titel)}`,
      `--user-data-dir=${profil}`,
      '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--disable-features=Translate,MediaRouter', '--password-store=basic', `--window-size=${FENSTER.breite},${FENSTER.hoehe}`,
    ];
    if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
    if (this.o.kopflos) args.push('--headless=new');
    return [...args, ...(this.o.zusatzArgumente ?? [])];
  }

  async oeffne(): Promise<void> {
    const programm = this.o.programm ?? findeBrowser(this.o.umgebung ?? process.env);
    if (!programm) throw new Error(MELDUNG_KEIN_BROWSER);
    if (!fs.existsSync(programm)) throw new Error(`Der Browser ${programm} wurde nicht gefunden.`);
    const args = this.argumente();
    const profil = args.find((a) => a.startsWith('--user-data-dir='))!.slice('--user-data-dir='.length);
    fs.mkdirSync(profil, { recursive: true, mode: 0o700 });
    schreibeProfilvorgaben(profil);
    const umgebung = { ...(this.o.umgebung ?? process.env), LANGUAGE: 'de_DE:de' };
    // Loaded when the window opens: a start in test mode never needs it.
    const { default: puppeteer } = await import('puppeteer-core');
    const browser = await puppeteer.launch({
      executablePath: programm,
      pipe: true,
      ignoreDefaultArgs: true,
      args,
      env: umgebung as Record<string, string>,
      defaultViewport: null,
      headless: this.o.kopflos ? true : false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    }).catch((e: Error) => {
      throw new Error(`Der Browser ${programm} ließ sich nicht starten: ${e.message.split('\n')[0]}`, { cause: e });
    });
    this.browser = browser;
    browser.on('disconnected', () => this.istWeg());
    try {
      await this.richteEin(browser);
    } catch (e) {
      await this.schliessen();
      throw new Error(`Das Fenster ließ sich nicht öffnen: ${(e as Error).message}`, { cause: e });
    }
  }

  private async richteEin(browser: Browser): Promise<void> {
    const wurzel = await browser.target().createCDPSession();
    await this.schliesseEntwicklerwerkzeuge(wurzel);
    await this.setzeBerechtigungen(wurzel);
    const cookie = this.o.sitzungscookie();
    await wurzel.send('Storage.setCookies', {
      cookies: [{ name: cookie.name, value: cookie.wert, url: cookie.url, httpOnly: true, sameSite: 'Strict', secure: false }],
    });
    const seite = (await browser.pages())[0] ?? (await browser.newPage());
    this.seite = seite;
    this.sitzung = await seite.createCDPSession();
    seite.on('close', () => void this.schliessen());
    browser.on('targetcreated', (t: Target) => void this.neuesFenster(t).catch((e) => this.o.log?.(`Fenster: ${(e as Error).message}`)));
    // The page's session learns the address of a new window at once, also for mail addresses, which open no window.
    await this.sitzung.send('Page.enable');
    this.sitzung.on('Page.windowOpen', (e: { url: string }) => this.neuesFensterVerlangt(e.url));
    // Applied to every frame as it is created, out-of-process module frames included.
    await seite.evaluateOnNewDocument(OHNE_WEBRTC);
    await seite.setRequestInterception(true);
    seite.on('request', (r) => this.pruefeAnfrage(seite, r));
    await seite.goto(`${this.o.ursprungA()}/`, { waitUntil: 'domcontentloaded' });
    // "Back" must not lead to the blank start page, which no request rule would catch.
    await this.sitzung.send('Page.resetNavigationHistory').catch(() => undefined);
    if (this.o.versteckt) await this.fensterZustand('minimized');
  }

  beiGeschlossen(rueckruf: () => void): void {
    this.rueckrufe.push(rueckruf);
  }

  async zeigen(): Promise<void> {
    if (!this.seite) return;
    await this.fensterZustand('normal');
    await this.seite.bringToFront();
  }

  async istVorne(): Promise<boolean> {
    if (!this.seite || !this.sitzung) return false;
    try {
      const { windowId } = await this.sitzung.send('Browser.getWindowForTarget');
      const { bounds } = await this.sitzung.send('Browser.getWindowBounds', { windowId });
      if (bounds.windowState === 'minimized') return false;
      return (await this.seite.evaluate("document.visibilityState === 'visible' && document.hasFocus()")) === true;
    } catch {
      return false;
    }
  }

  async dateipfad(index: number): Promise<string> {
    if (!this.sitzung || !Number.isSafeInteger(index) || index < 0) return '';
    // The object must come from the same protocol session that asks for its path.
    const ausdruck = `(() => { const l = globalThis[${JSON.stringify(ABLAGE)}]; const d = Array.isArray(l) ? l[${index}] : undefined; return d instanceof File ? d : null; })()`;
    try {
      const { result } = await this.sitzung.send('Runtime.evaluate', { expression: ausdruck, objectGroup: 'ablage' });
      if (!result.objectId) return '';
      const { path: pfad } = await this.sitzung.send('DOM.getFileInfo', { objectId: result.objectId });
      return pfad ?? '';
    } catch {
      return '';
    } finally {
      await this.sitzung?.send('Runtime.releaseObjectGroup', { objectGroup: 'ablage' }).catch(() => undefined);
    }
  }

  schliessen(): Promise<void> {
    // A second call waits for the same end, so nobody removes the profile while the browser still writes to it.
    this.schliessend ??= (async () => {
      try {
        await this.browser?.close();
      } catch {
        // already gone
      }
      this.browser = null;
      this.istWeg();
    })();
    return this.schliessend;
  }

  private istWeg(): void {
    if (this.geschlossen) return;
    this.geschlossen = true;
    this.seite = null;
    this.sitzung = null;
    for (const r of this.rueckrufe) r();
  }

  private async fensterZustand(zustand: 'minimized' | 'normal'): Promise<void> {
    if (!this.sitzung) return;
    try {
      const { windowId } = await this.sitzung.send('Browser.getWindowForTarget');
      await this.sitzung.send('Browser.setWindowBounds', { windowId, bounds: { windowState: zustand } });
    } catch {
      // without a window manager there is nothing to restore
    }
  }

  /** The developer tools would open the session and every page to whoever sits at the window: closed as they appear. */
  private async schliesseEntwicklerwerkzeuge(wurzel: CDPSession): Promise<void> {
    const pruefe = ({ targetInfo }: { targetInfo: { targetId: string; url: string } }): void => {
      if (!targetInfo.url.startsWith('devtools://')) return;
      wurzel.send('Target.closeTarget', { targetId: targetInfo.targetId }).then(
        ({ success }) => success && this.o.log?.(MELDUNG_ENTWICKLERWERKZEUGE),
        () => undefined,
      );
    };
    wurzel.on('Target.targetCreated', pruefe);
    wurzel.on('Target.targetInfoChanged', pruefe);
    await wurzel.send('Target.setDiscoverTargets', { discover: true });
  }

  /** Origin A may be asked for the camera (and nothing else); every other origin is denied everything. */
  private async setzeBerechtigungen(wurzel: CDPSession): Promise<void> {
    const A = this.o.ursprungA();
    for (const name of BERECHTIGUNGEN) {
      const erlaubt = berechtigungErlaubt(name, { url: `${A}/`, hauptrahmen: true }, A);
      const permission = name === 'push' ? { name, userVisibleOnly: true } : { name };
      try {
        await wurzel.send('Browser.setPermission', { permission, setting: 'denied' });
        await wurzel.send('Browser.setPermission', { permission, setting: erlaubt ? 'granted' : 'denied', origin: A });
      } catch {
        // a name this browser does not know
      }
    }
  }

  /**
   * The window loads documents only from origin A, frames only from A or B, and nothing from anywhere else.
   * A navigation away is answered with 204, so the page stays where it is (aborting would leave an error page).
   */
  private pruefeAnfrage(seite: Page, r: HTTPRequest): void {
    if (r.isInterceptResolutionHandled()) return;
    const url = r.url();
    const A = this.o.ursprungA();
    const B = this.o.ursprungB();
    let erlaubt: boolean;
    if (r.isNavigationRequest()) {
      const rahmen = r.frame();
      const haupt = !rahmen || rahmen === seite.mainFrame();
      erlaubt = haupt ? unter(url, A) : unter(url, A) || unter(url, B);
      if (!erlaubt) {
        void r.respond({ status: 204, body: '' }).catch(() => undefined);
        return;
      }
    } else {
      erlaubt = unter(url, A) || unter(url, B) || url.startsWith('data:') || url.startsWith('blob:');
      if (!erlaubt) {
        void r.abort('blockedbyclient').catch(() => undefined);
        return;
      }
    }
    void r.continue().catch(() => undefined);
  }

  /** A new window is never kept, whoever opened it (the page, or a key like Ctrl+N). */
  private async neuesFenster(t: Target): Promise<void> {
    if (t.type() !== 'page' || !this.browser || !this.seite || t === this.seite.target()) return;
    const p = await t.page().catch(() => null);
    await p?.close().catch(() => undefined);
  }

  /** What the page asked to open in a new window: a web or mail address goes to the system's programs. */
  private neuesFensterVerlangt(url: string): void {
    if (!adresseErlaubt(url)) return;
    this.o.oeffner.oeffneAdresse(url).catch((e) => this.o.log?.(`Fenster: ${(e as Error).message}`));
  }
}

/**
 * Settings of the browser profile, written before each start: Chromium leaves mail addresses to the window
 * (it would ask a question of its own and open them itself), it never offers to keep passwords or form
 * entries typed into the program's page (mail passwords belong in the vault, not in the profile), and
 * WebRTC sends no UDP at all.
 */
const PROFILVORGABEN: Record<string, unknown> = {
  protocol_handler: { excluded_schemes: { mailto: true } },
  profile: { password_manager_enabled: false },
  credentials_enable_service: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
  webrtc: { ip_handling_policy: 'disable_non_proxied_udp' },
};

function verschmolzen(alt: unknown, neu: unknown): unknown {
  if (!neu || typeof neu !== 'object' || !alt || typeof alt !== 'object' || Array.isArray(alt)) return neu;
  const aus: Record<string, unknown> = { ...(alt as Record<string, unknown>) };
  for (const [k, v] of Object.entries(neu)) aus[k] = verschmolzen(aus[k], v);
  return aus;
}

export function schreibeProfilvorgaben(profil: string): void {
  const datei = path.join(profil, 'Default', 'Preferences');
  let vorgaben: Record<string, unknown> = {};
  try {
    vorgaben = JSON.parse(fs.readFileSync(datei, 'utf8')) as Record<string, unknown>;
  } catch (e) {
    // A file Chromium cannot read either is left to Chromium.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  const neu = verschmolzen(vorgaben, PROFILVORGABEN) as Record<string, unknown>;
  if (JSON.stringify(neu) === JSON.stringify(vorgaben)) return;
  fs.mkdirSync(path.dirname(datei), { recursive: true, mode: 0o700 });
  fs.writeFileSync(datei, JSON.stringify(neu));
}
