import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { ModuleManager } from '../../src/main/modules';
import { meldeAn, starteBrowser, warteAufTestmodus } from '../hilfen/browser';
import { installiereModul } from '../hilfen/bausteine';
import { tempOrdner } from '../hilfen/ordner';
import { installiereTestschluessel, TESTSCHLUESSEL } from '../hilfen/paket';

const MAIN = path.join(__dirname, '..', '..', 'src', 'main', 'main.ts');
const VORAB = path.join(__dirname, '..', 'hilfen', 'testschluessel-vorab.ts');
// By its full address, so that a start in another folder finds it too.
const TSX = pathToFileURL(require.resolve('tsx')).href;

let zurueck: () => void;
before(() => (zurueck = installiereTestschluessel()));
after(() => zurueck());

function starte(args: string[], env: NodeJS.ProcessEnv = {}, wie: { cwd?: string; uid?: number; gid?: number } = {}) {
  const kind = spawn(process.execPath, ['--import', TSX, '--import', VORAB, MAIN, ...args], {
    env: { ...process.env, KAVELIO_DATA: '', KAVELIO_TESTMODUS: '1', KAVELIO_TESTSCHLUESSEL: TESTSCHLUESSEL.pem, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...wie,
  });
  let fehlerausgabe = '';
  kind.stderr.on('data', (d: Buffer) => (fehlerausgabe += d.toString()));
  const ende = new Promise<number | null>((ok) => kind.once('exit', (code, signal) => ok(code ?? (signal ? -1 : null))));
  const zugang = warteAufTestmodus(kind.stdout);
  zugang.catch(() => undefined);
  return { kind, ende, zugang, fehler: () => fehlerausgabe };
}

async function beenden(p: ReturnType<typeof starte>): Promise<void> {
  if (p.kind.exitCode === null && p.kind.signalCode === null) p.kind.kill();
  await p.ende;
}

function appLog(ordner: string): string {
  try {
    return fs.readFileSync(path.join(ordner, 'app.log'), 'utf8');
  } catch {
    return '';
  }
}

async function bis(bedingung: () => boolean, was: string): Promise<void> {
  for (let i = 0; i < 200 && !bedingung(); i++) await new Promise((r) => setTimeout(r, 50));
  assert.ok(bedingung(), was);
}

describe('start of the main process', () => {
  it('hands a second start over to the first, and runs beside a start on another folder', async () => {
    const basis = tempOrdner();
    const ordner = path.join(basis, 'daten');
    const erster = starte([`--daten=${ordner}`]);
    try {
      await erster.zugang;
      // The start line follows the window's opening, which prints the test mode's lines.
      await bis(() => /\S+Z {2}App gestartet \d+\.\d+\.\d+\n$/.test(appLog(ordner)), 'the start was logged');
      const brief = path.join(basis, 'brief.pdf');
      fs.writeFileSync(brief, '%PDF-1.4');
      // Started in the folder above it, the relative folder names the same data folder (the file
      // in KAVELIO_DATA would end the start at once).
      const zweiter = starte(['--daten', 'daten', '--posteingang', brief], { KAVELIO_DATA: brief }, { cwd: basis });
      assert.equal(await zweiter.ende, 0);
      await bis(() => appLog(ordner).includes('Posteingang über „Senden an“: 0 Datei(en)'), 'the first start took the send-to files');

      const anderer = starte([], { KAVELIO_DATA: path.join(basis, 'anderer') });
      await anderer.zugang;
      await beenden(anderer);
    } finally {
      await beenden(erster);
    }
  });

  it('starts again at once after the first was killed', async () => {
    const ordner = path.join(tempOrdner(), 'daten');
    const erster = starte(['--daten', ordner]);
    await erster.zugang;
    erster.kind.kill('SIGKILL');
    await erster.ende;
    const wieder = starte(['--daten', ordner]);
    try {
      await wieder.zugang;
    } finally {
      await beenden(wieder);
    }
  });

  it('says in German why a data folder cannot be used', async () => {
    const basis = tempOrdner();
    fs.writeFileSync(path.join(basis, 'datei'), '');
    const p = starte(['--daten', path.join(basis, 'datei', 'daten')]);
    assert.equal(await p.ende, 1);
    assert.match(p.fehler(), /^Kavelio: Der Datenordner .* kann nicht benutzt werden:/);
  });

  it('writes an uncaught error of a module action to app.log and keeps running', async () => {
    const ordner = tempOrdner();
    installiereModul(new ModuleManager({ dataDir: ordner }), { id: 'test-baustein', rechte: { boom: 'lesen' } }, {
      'index.js': 'module.exports = { actions: { boom() { setTimeout(() => { throw new Error("Absichtlich daneben."); }, 0); return "ok"; } } };',
    });
    const p = starte(['--daten', ordner]);
    try {
      const browser = await starteBrowser();
      const seite = await meldeAn(browser, await p.zugang);
      await seite.waitForFunction(() => typeof (globalThis as unknown as { zk?: unknown }).zk === 'object');
      const rufe = (kanal: string, ...argumente: unknown[]) =>
        seite.evaluate(([k, a]) => (globalThis as unknown as { zk: { invoke(k: string, ...a: unknown[]): Promise<unknown> } }).zk.invoke(k as string, ...(a as unknown[])), [kanal, argumente] as const);
      assert.equal(await rufe('bausteine:aufrufen', 'test-baustein', 'boom', {}), 'ok');
      await bis(() => appLog(ordner).includes('Abgefangener Fehler: Error: Absichtlich daneben.'), 'the error reached app.log');
      assert.equal(((await rufe('app:info')) as { name: string }).name, 'Kavelio');
    } finally {
      await beenden(p);
    }
  });
});
