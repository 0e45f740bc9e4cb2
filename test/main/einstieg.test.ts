/*
 * Starts the program as a real child process in test mode and checks that it answers a browser:
 * from a fresh bundle, from one marked as outdated, and through the starter script. A start counts
 * as good when app:info returns the name and the log ends with the start message. The starts share
 * one browser, while each has its own data folder.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { baueVorab, istAktuell, STANDDATEI } from '../../src/main/buendel';
import { EINSTIEG_SKRIPT, HAUPTPROZESS } from '../../src/main/hauptprozessbuendel';
import { PROGRAMMORDNER } from '../../src/main/programmordner';
import { meldeAn, starteBrowser, warteAufTestmodus } from '../hilfen/browser';
import { tempOrdner } from '../hilfen/ordner';

// Two levels below the program folder, like the kept one, which other starts may be using.
const PROBE = path.join(PROGRAMMORDNER, 'dist', `probe-${crypto.randomBytes(4).toString('hex')}`);
after(() => fs.rmSync(PROBE, { recursive: true, force: true }));

const browser = starteBrowser();

/** Starts `skript` in the test mode and asks the window page for the program's name. */
async function startetBisZurAntwort(skript: string): Promise<void> {
  const daten = path.join(tempOrdner(), 'daten');
  const kind = spawn(process.execPath, [skript, `--daten=${daten}`], {
    env: { ...process.env, KAVELIO_DATA: '', KAVELIO_TESTMODUS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered right after the spawn, so an exit before the finally block is not missed.
  const ende = new Promise((ok) => kind.once('exit', ok));
  try {
    const seite = await meldeAn(await browser, await warteAufTestmodus(kind.stdout));
    const info = await seite.evaluate(async () => {
      const g = globalThis as unknown as { zk?: { invoke(k: string): Promise<unknown> } };
      // The page may be reached before zk exists in it, so this polls.
      while (typeof g.zk !== 'object') await new Promise((weiter) => setTimeout(weiter, 5));
      return g.zk.invoke('app:info');
    });
    assert.equal((info as { name: string }).name, 'Kavelio');
  } finally {
    kind.kill();
    await ende;
  }
  // Without the m flag, $ demands that the start message is the last line of the log.
  assert.match(fs.readFileSync(path.join(daten, 'app.log'), 'utf8'), /App gestartet \d+\.\d+\.\d+\n$/);
}

describe('start of the prebuilt main process', () => {
  it('runs as one bundle, and from the sources once they changed after the build', async () => {
    await baueVorab({ ...HAUPTPROZESS, ordner: PROBE });
    assert.ok(istAktuell(PROBE));
    await startetBisZurAntwort(path.join(PROBE, EINSTIEG_SKRIPT));

    const stand = path.join(PROBE, STANDDATEI);
    // Falsifying the stored checksum imitates changed sources without touching a source file.
    fs.writeFileSync(stand, fs.readFileSync(stand, 'utf8').replace(/"pruefsumme": "[0-9a-f]+"/, '"pruefsumme": "veraltet"'));
    assert.equal(istAktuell(PROBE), false);
    await startetBisZurAntwort(path.join(PROBE, EINSTIEG_SKRIPT));
  });

  it('starts as `npm start` starts it', async () => {
    await startetBisZurAntwort(path.join(PROGRAMMORDNER, 'src', 'main', 'starter.mjs'));
  });
});
