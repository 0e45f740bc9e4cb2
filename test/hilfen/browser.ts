// Pages in Debian's Chromium, driven by playwright-core, against a program in the test mode.
import type { Readable } from 'node:stream';
import { after } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { TESTMODUS_ZEILEN } from '../../src/main/plattform/oberflaeche';

export const CHROMIUM = '/usr/bin/chromium';

export interface Testzugang {
  ursprung: string;
  code: string;
}

/** A headless Chromium for the whole test file, closed after it. */
export async function starteBrowser(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, env: { ...process.env, LANGUAGE: 'de_DE:de' } });
  after(() => browser.close());
  return browser;
}

/** Origin A and the one-time code from the test mode's output, once both lines are there. */
export function leseTestmodus(text: string): Testzugang | null {
  const zeile = (anfang: string): string | undefined => text.split('\n').find((z) => z.startsWith(anfang))?.slice(anfang.length).trim();
  const ursprung = zeile(TESTMODUS_ZEILEN.ursprung);
  const code = zeile(TESTMODUS_ZEILEN.code);
  return ursprung && code ? { ursprung, code } : null;
}

/** Waits for the test mode's lines on a child process's output. */
export function warteAufTestmodus(ausgabe: Readable): Promise<Testzugang> {
  return new Promise((ok, fehler) => {
    let text = '';
    ausgabe.setEncoding('utf8');
    ausgabe.on('data', (t: string) => {
      text += t;
      const z = leseTestmodus(text);
      if (z) ok(z);
    });
    ausgabe.once('end', () => fehler(new Error(`Der Testmodus hat nichts ausgegeben:\n${text}`)));
  });
}

/** A fresh page that has exchanged the code for the session and shows the window's page. */
export async function meldeAn(browser: Browser, zugang: Testzugang): Promise<Page> {
  const kontext = await browser.newContext({ locale: 'de-DE' });
  const seite = await kontext.newPage();
  const antwort = await seite.goto(`${zugang.ursprung}/anmelden?code=${zugang.code}`);
  if (!antwort?.ok()) throw new Error(`Anmeldung im Testmodus abgewiesen: ${antwort?.status()}`);
  return seite;
}
