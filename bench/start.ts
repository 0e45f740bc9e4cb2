// Time from process start to the window page's bridge answering, in the test mode, against a bare
// Node.js start of an empty script.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { leseTestmodus, CHROMIUM } from '../test/hilfen/browser';
import { vergleiche } from './lauf';

const MAIN = path.join(__dirname, '..', 'src', 'main', 'main.ts');

function warteAufEnde(kind: ReturnType<typeof spawn>): Promise<void> {
  return new Promise((ok) => kind.once('exit', () => ok()));
}

export default async function (): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  const ordner = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-bench-'));
  try {
    const bisBereit = async (): Promise<void> => {
      const kind = spawn(process.execPath, ['--import', 'tsx', MAIN, '--daten', path.join(ordner, 'daten')], {
        env: { ...process.env, KAVELIO_DATA: '', KAVELIO_TESTMODUS: '1' },
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      let text = '';
      const zugang = await new Promise<{ ursprung: string; code: string }>((ok) => {
        kind.stdout.setEncoding('utf8');
        kind.stdout.on('data', (t: string) => {
          text += t;
          const z = leseTestmodus(text);
          if (z) ok(z);
        });
      });
      const kontext = await browser.newContext();
      const seite = await kontext.newPage();
      await seite.goto(`${zugang.ursprung}/anmelden?code=${zugang.code}`);
      await seite.waitForFunction(() => typeof (globalThis as unknown as { zk?: unknown }).zk === 'object');
      await seite.evaluate(() => (globalThis as unknown as { zk: { invoke(k: string): Promise<unknown> } }).zk.invoke('app:info'));
      await kontext.close();
      kind.kill();
      await warteAufEnde(kind);
    };
    const leer = async (): Promise<void> => {
      const kind = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
      await warteAufEnde(kind);
    };
    await vergleiche('Start bis zur ersten Antwort der Fensterseite gegen einen leeren Node.js-Start', bisBereit, leer, { laeufe: 5 });
  } finally {
    await browser.close();
    fs.rmSync(ordner, { recursive: true, force: true });
  }
}
