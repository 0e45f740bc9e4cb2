// Time from process start to the window page's first answer over the bridge, in the test mode, against a bare
// Node.js start of an empty script. The program starts as `npm start` starts it, from its kept bundles.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { baueAlle } from '../src/main/bauen';
import { CHROMIUM, warteAufTestmodus } from '../test/hilfen/browser';
import { vergleiche } from './lauf';

const STARTER = path.join(__dirname, '..', 'src', 'main', 'starter.mjs');

function warteAufEnde(kind: ReturnType<typeof spawn>): Promise<void> {
  return new Promise((ok) => (kind.exitCode !== null || kind.signalCode !== null ? ok() : kind.once('exit', () => ok())));
}

export default async function (): Promise<void> {
  await baueAlle();
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  const ordner = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-bench-'));
  try {
    const bisBereit = async (): Promise<void> => {
      const kind = spawn(process.execPath, [STARTER, '--daten', path.join(ordner, 'daten')], {
        env: { ...process.env, KAVELIO_DATA: '', KAVELIO_TESTMODUS: '1' },
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      // The test's browser profile stands in for the window and is not the program's work: it is made meanwhile.
      const [zugang, kontext] = await Promise.all([warteAufTestmodus(kind.stdout), browser.newContext()]);
      try {
        const seite = await kontext.newPage();
        await seite.goto(`${zugang.ursprung}/anmelden?code=${zugang.code}`, { waitUntil: 'commit' });
        await seite.evaluate(async () => {
          const g = globalThis as unknown as { zk?: { invoke(k: string): Promise<unknown> } };
          while (typeof g.zk !== 'object') await new Promise((weiter) => setTimeout(weiter, 1));
          return g.zk.invoke('app:info');
        });
      } finally {
        kind.kill();
        await Promise.all([kontext.close(), warteAufEnde(kind)]);
      }
    };
    const leer = async (): Promise<void> => {
      const kind = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
      await warteAufEnde(kind);
    };
    await vergleiche('Start bis zur ersten Antwort der Fensterseite gegen einen leeren Node.js-Start', bisBereit, leer, { laeufe: 5, ziel: 6 });
  } finally {
    await browser.close();
    fs.rmSync(ordner, { recursive: true, force: true });
  }
}
