// Module pages in headless Chromium: two installed signed test modules served on origin B, a minimal window
// page on origin A with the real module-page bridge, and a main side whose requests the test can see.
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContextOptions, type Frame, type Page } from 'playwright-core';
import { baueHostordner, modulaufloeser } from '../../src/main/modulschema';
import { ModuleManager, type Sitzungsdienst } from '../../src/main/modules';
import { Fensterserver } from '../../src/main/plattform/fensterserver';
import { Modulserver } from '../../src/main/plattform/modulserver';
import { installiereModul } from './bausteine';
import { starteLauscher, type Lauscher } from './lauscher';
import { installiereTestschluessel } from './paket';

/**
 * Two levels up from this folder; the bundler's entry point and tsconfig are found from here, so
 * moving this file breaks both.
 */
const WURZEL = path.join(__dirname, '..', '..');
// The test loader names inner functions through a helper that pages do not have.
const NAMENSHILFE = 'globalThis.__name ??= (f) => f';

/** A module page that includes the SDK and the shared styles from the host part of the scheme. */
export function modulseite(koerper = '', kopf = ''): string {
  // Both host files have absolute paths, so a page finds them whatever folder it lies in. `kopf`
  // comes after them: a module's own styles win over shared ones of equal weight, and its scripts
  // follow the SDK.
  return `<!doctype html><html lang="de"><head><meta charset="utf-8"><link rel="stylesheet" href="/_host/module.css">`
    + `<script src="/_host/zk.js"></script>${kopf}</head><body>${koerper}</body></html>`;
}

/**
 * Source text of a CommonJS module, not a function run here. `nurBeta` is exported by beta alone,
 * although the manifest names it for both modules.
 */
const MODULCODE = (id: string): string => `
const warte = (ms) => new Promise((r) => setTimeout(r, ms));
module.exports = { actions: {
  echo: (p) => ({ modul: ${JSON.stringify(id)}, p }),
  langsam: async (p) => { await warte(p.ms); return p.wert; },
  kaputt: () => { throw new Error('Der Beleg ist unlesbar.'); },
  geschuetzt: () => 'nie',
  ${id === 'beta' ? 'nurBeta: () => "beta",' : ''}
} };`;

/**
 * `weiteres` is spread last, so it adds fields and can also replace `rechte`, `id` or `name`.
 */
function manifest(id: string, name: string, weiteres: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name, rechte: { echo: 'lesen', langsam: 'lesen', kaputt: 'lesen', nurBeta: 'lesen', geschuetzt: 'freigeben' }, ...weiteres };
}

export type Hostantwort = (arg: unknown) => unknown;

/**
 * `anfragen` and `host` are the very objects the bridge handler uses: a test may swap an entry of
 * `host` at any time, and the next request gets the new answer.
 */
export interface Modulstand {
  A: string;
  B: string;
  mm: ModuleManager;
  lauscher: Lauscher;
  /** Every request of the window page that reached the main side: name and arguments. */
  anfragen: { name: string; argumente: unknown[] }[];
  /** What the main side answers to the host functions. */
  host: Record<string, Hostantwort>;
  browser: Browser;
  /** A fresh window page (own profile) on origin A, connected to the bridge. */
  oeffne(optionen?: BrowserContextOptions & { uhr?: boolean }): Promise<Page>;
  /** The frame of the module page now shown. */
  modulrahmen(seite: Page, nummer?: number): Promise<Frame>;
  stoppe(): Promise<void>;
}

/** Starts everything, once per test file; `stoppe` ends it and removes its folders. */
export async function starteModulseiten(): Promise<Modulstand> {
  // Must come before the modules are installed; the returned function is kept for `stoppe`.
  const zurueck = installiereTestschluessel();
  const wurzel = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-modulseiten-'));
  const ordner = (name: string): string => {
    const pfad = path.join(wurzel, name);
    fs.mkdirSync(pfad, { recursive: true });
    return pfad;
  };
  const dataDir = ordner('daten');
  // Anna holds every right but `freigeben`.
  const sitzung: Sitzungsdienst = {
    // Of the manifest's actions, only `geschuetzt` asks for `freigeben`, so it is the one this
    // session refuses.
    darf: (_id, recht) => recht !== 'freigeben',
    name: () => 'Anna',
    benutzer: () => ({ id: 'u1', name: 'Anna', rolle: 'mitarbeiter' }),
    vierAugenMoeglich: () => false,
  };
  const mm = new ModuleManager({ dataDir, appVersion: '1.0.0', sitzung });
  const seiteAlpha = modulseite('<h1>Alpha</h1><div class="tabs"><button data-tab="eins">Eins</button><button data-tab="zwei">Zwei</button></div>'
    + '<section data-panel="eins">Erster</section><section data-panel="zwei">Zweiter</section><input id="feld">');
  installiereModul(mm, manifest('alpha', 'Alpha', { berechtigungen: ['kamera'], settings: [{ key: 'ordner', label: 'Ordner', default: '/daten/alpha' }] }),
    {
      'index.js': MODULCODE('alpha'), 'ui/index.html': seiteAlpha, 'ui/zweite.html': modulseite('<h1>Zweite</h1>'),
      // A page with a module script, its own styles and an image, each from the module's folder.
      'ui/medien.html': modulseite('<h1 id="titel">Medien</h1><img id="bild" src="bild.svg">', '<link rel="stylesheet" href="eigen.css"><script type="module" src="teil.js"></script>'),
      'ui/teil.js': "import { wert } from './wert.js'; window.teilGeladen = wert;",
      'ui/wert.js': "export const wert = 'aus dem Modul';",
      'ui/eigen.css': '#titel { color: rgb(1, 2, 3); }',
      'ui/bild.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="7" height="5"><rect width="7" height="5"/></svg>',
    });
  installiereModul(mm, manifest('beta', 'Beta'), { 'index.js': MODULCODE('beta'), 'ui/index.html': modulseite('<h1>Beta</h1>') });

  const hostordner = await baueHostordner(ordner('host'));
  const modulserver = new Modulserver(modulaufloeser(mm, hostordner));
  await modulserver.starte();
  const B = modulserver.ursprung;

  const seitenordner = ordner('fenster');
  // Bundles the window script and its imports into one plain script. The output name must match
  // the `src` in the index.html written below.
  await build({
    entryPoints: [path.join(WURZEL, 'test', 'renderer', 'seite', 'fenster.ts')],
    outfile: path.join(seitenordner, 'fenster.js'),
    bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'silent',
    tsconfig: path.join(WURZEL, 'src', 'module-sdk', 'tsconfig.json'),
  });
  fs.writeFileSync(path.join(seitenordner, 'index.html'),
    '<!doctype html><html lang="de"><head><meta charset="utf-8"></head><body><div id="main"></div><script src="fenster.js"></script></body></html>');
  const fensterserver = new Fensterserver({ seitenordner, ursprungB: () => B });
  await fensterserver.starte();
  const A = fensterserver.ursprung;

  const anfragen: Modulstand['anfragen'] = [];
  // Default answers, looked up anew for each request. One that throws reaches the page as a failed
  // answer, not as a broken connection.
  const host: Record<string, Hostantwort> = {
    pickFolder: () => '/home/anna/Belege',
    pickFiles: () => [],
    saveFile: () => null,
    openPath: () => true,
    showInFolder: (p) => {
      if (typeof p !== 'string' || !path.isAbsolute(p)) throw new Error('Ungültiger Pfad');
      return null;
    },
    openExternal: (a) => {
      if (!/^(https?|mailto):/.test(String(a))) throw new Error('Nicht erlaubt');
      return null;
    },
  };
  fensterserver.bruecke.setzeBearbeiter(async (name, argumente) => {
    // Recorded before anything runs, so refused, failing and unknown requests show up in the list
    // too.
    anfragen.push({ name, argumente });
    try {
      if (name === 'bausteine:aufrufen') return { ok: true, data: await mm.call(String(argumente[0]), String(argumente[1]), argumente[2]) };
      if (name === 'bausteine:einstellungenLesen') {
        // The check stands before the read: if it throws, no settings are read and the page gets
        // the message.
        mm.pruefe(String(argumente[0]), 'lesen');
        return { ok: true, data: mm.getSettings(String(argumente[0])) };
      }
      // `host:pickFolder` gives `pickFolder`; a name without the prefix gives an empty one.
      // `Object.hasOwn` keeps `host:toString` an unknown channel instead of calling a method
      // inherited from `Object`.
      const methode = name.startsWith('host:') ? name.slice(5) : '';
      if (Object.hasOwn(host, methode)) return { ok: true, data: await host[methode](argumente[0]) };
      return { ok: false, error: `Unbekannter Kanal: ${name}` };
    } catch (e) {
      return { ok: false, error: (e as Error).message };
    }
  });

  // The variant without its own cleanup, because `stoppe` ends it together with the other servers.
  const lauscher = await starteLauscher();
  // playwright-core brings no browser of its own, so Chromium must be installed at this path.
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  // The page opened last. The next `oeffne` closes its whole context, so a test can't keep using
  // an earlier page.
  let letzte: Page | null = null;

  return {
    A, B, mm, lauscher, anfragen, host, browser,
    async oeffne(optionen = {}) {
      // `uhr` is no Playwright context option and is taken out before the rest is passed on.
      const { uhr, ...kontextoptionen } = optionen;
      // The bridge takes one connection at a time.
      await letzte?.context().close();
      // Closing the context does not mean the bridge has noticed yet. `setImmediate` lets the
      // event loop handle the disconnect between checks; awaiting a resolved promise would starve
      // it. There is no time limit.
      while (fensterserver.bruecke.bereit) await new Promise<void>((ok) => setImmediate(ok));
      const kontext = await browser.newContext({ locale: 'de-DE', ...kontextoptionen });
      const seite = await kontext.newPage();
      letzte = seite;
      // Before `goto`, so that the page's scripts see the fake clock from their first line.
      if (uhr) await seite.clock.install();
      await seite.goto(`${A}/anmelden?code=${fensterserver.neuerEinmalcode()}`);
      // Passed as a string, which needs no helper itself; the function evaluated next may already
      // call it.
      await seite.evaluate(NAMENSHILFE);
      // The function runs in the page and can't see this scope, so B goes in as an argument.
      // Waiting for `verbunden` means callers get a page that is already connected.
      await seite.evaluate(async (b) => {
        const f = (globalThis as unknown as { fenster: { einstellungen: { ursprungB: string }; verbunden: Promise<void> } }).fenster;
        f.einstellungen.ursprungB = b;
        await f.verbunden;
      }, B);
      return seite;
    },
    async stoppe() {
      // The browser goes first, so no page still talks to the servers while they stop; the folders
      // go last, once nothing serves from them.
      await browser.close();
      await Promise.all([fensterserver.stoppe(), modulserver.stoppe(), lauscher.stoppe()]);
      zurueck();
      fs.rmSync(wurzel, { recursive: true, force: true });
    },
    // `nummer` indexes the frames in document order: 0 is the first, -1 the last. It does not wait
    // for a frame to appear, but throws if there is none.
    async modulrahmen(seite, nummer = -1) {
      const rahmen = await seite.$$('#main iframe');
      const element = rahmen.at(nummer);
      const frame = await element?.contentFrame();
      if (!frame) throw new Error('Kein Bausteinrahmen in der Seite.');
      // Each frame has its own `globalThis`, and loading another page replaces it, so fetch the
      // frame again after a navigation.
      await frame.evaluate(NAMENSHILFE);
      return frame;
    },
  };
}
