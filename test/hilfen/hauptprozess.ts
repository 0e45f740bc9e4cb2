// The real main process in its test mode, for page tests: a fresh data folder, the throwaway package key trusted.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM, warteAufTestmodus, type Testzugang } from './browser';
import { tempOrdner } from './ordner';
import { bauePaket, TESTSCHLUESSEL, testManifest } from './paket';

const MAIN = path.join(__dirname, '..', '..', 'src', 'main', 'main.ts');
const VORAB = path.join(__dirname, 'testschluessel-vorab.ts');
const GOOGLE_VORAB = path.join(__dirname, 'google-vorab.ts');

export interface Hauptprozess {
  daten: string;
  zugang: Testzugang;
  stoppe(): Promise<void>;
}

export interface Startoptionen {
  /** At most that many open files (as on a desktop's default limit). */
  dateigrenze?: number;
  /** More variables for the process's environment. */
  umgebung?: NodeJS.ProcessEnv;
}

export async function starteHauptprozess(args: string[] = [], daten = path.join(tempOrdner(), 'daten'), optionen: Startoptionen = {}): Promise<Hauptprozess> {
  const befehl = [process.execPath, '--import', 'tsx', '--import', VORAB, '--import', GOOGLE_VORAB, MAIN, `--daten=${daten}`, ...args];
  if (optionen.dateigrenze) befehl.unshift('prlimit', `--nofile=${optionen.dateigrenze}:${optionen.dateigrenze}`, '--');
  const kind: ChildProcess = spawn(befehl[0], befehl.slice(1), {
    env: { ...process.env, KAVELIO_DATA: '', KAVELIO_TESTMODUS: '1', KAVELIO_TESTSCHLUESSEL: TESTSCHLUESSEL.pem, ...optionen.umgebung },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const zugang = await warteAufTestmodus(kind.stdout!);
  return {
    daten,
    zugang,
    async stoppe() {
      if (kind.exitCode !== null) return;
      const ende = new Promise((ok) => kind.once('exit', ok));
      kind.kill();
      await ende;
    },
  };
}

/** A fresh page signed on to the bridge; with `uhr` the page's clock stands until the test moves it. */
export async function oeffneSeite(browser: Browser, zugang: Testzugang, optionen: { uhr?: boolean } = {}): Promise<Page> {
  const kontext = await browser.newContext({ locale: 'de-DE' });
  const seite = await kontext.newPage();
  if (optionen.uhr) await seite.clock.install();
  const antwort = await seite.goto(`${zugang.ursprung}/anmelden?code=${zugang.code}`);
  if (!antwort?.ok()) throw new Error(`Anmeldung im Testmodus abgewiesen: ${antwort?.status()}`);
  return seite;
}

export interface Fensterlauf {
  prozess: Hauptprozess;
  seite: Page;
  stoppe(): Promise<void>;
}

/** The main process with a headless Chromium showing its window page; the page's clock runs until a test stops it. */
export async function starteFensterlauf(args: string[] = [], daten?: string, optionen: Startoptionen = {}): Promise<Fensterlauf> {
  const prozess = await starteHauptprozess(args, daten, optionen);
  // German like the program's window: date fields and form messages follow the browser's language.
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, env: { ...process.env, LANGUAGE: 'de_DE:de' } });
  const seite = await oeffneSeite(browser, prozess.zugang, { uhr: true });
  return {
    prozess,
    seite,
    async stoppe() {
      await browser.close();
      await prozess.stoppe();
    },
  };
}

/** A request of the page to the main process, straight over its bridge; a refusal rejects with its message. */
export function fragHauptprozess(seite: Page, kanal: string, ...argumente: unknown[]): Promise<unknown> {
  return seite.evaluate(([k, a]) => (globalThis as unknown as { zk: { invoke(k: string, ...a: unknown[]): Promise<unknown> } }).zk.invoke(k, ...a), [kanal, argumente] as const);
}

/** Installs a signed test module through the page's bridge, as the window's package install does. */
export async function bausteinEinspielen(seite: Page, manifest: Record<string, unknown>, dateien: Record<string, string>): Promise<void> {
  const datei = path.join(tempOrdner(), 'baustein.zkb');
  fs.writeFileSync(datei, bauePaket(testManifest(manifest), dateien));
  await fragHauptprozess(seite, 'bausteine:installieren', datei);
}
