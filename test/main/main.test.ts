import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { tempOrdner } from '../hilfen/ordner';

const MAIN = path.join(__dirname, '..', '..', 'src', 'main', 'main.ts');

function starte(args: string[], env: NodeJS.ProcessEnv = {}) {
  const kind = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: { ...process.env, KAVELIO_DATA: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let ausgabe = '';
  kind.stdout.on('data', (d: Buffer) => (ausgabe += d.toString()));
  kind.stderr.on('data', (d: Buffer) => (ausgabe += d.toString()));
  const ende = new Promise<number | null>((ok) => kind.once('exit', (code) => ok(code)));
  const laeuft = new Promise<void>((ok) => kind.stdout.on('data', () => ausgabe.includes('läuft') && ok()));
  return { kind, ende, laeuft, ausgabe: () => ausgabe };
}

describe('start of the main process', () => {
  it('starts on the chosen folder, logs the start, and a second start with the same folder ends', async () => {
    const basis = tempOrdner();
    const ordner = path.join(basis, 'daten');
    const erster = starte([`--daten=${ordner}`]);
    try {
      await erster.laeuft;
      assert.match(fs.readFileSync(path.join(ordner, 'app.log'), 'utf8'), /^\S+Z {2}App gestartet \d+\.\d+\.\d+\n$/);
      const zweiter = starte(['--daten', 'relativ', '--vexilo'], { KAVELIO_DATA: ordner });
      assert.equal(await zweiter.ende, 0);
      const anderer = starte([], { KAVELIO_DATA: path.join(basis, 'anderer') });
      await anderer.laeuft;
      anderer.kind.kill();
      await anderer.ende;
    } finally {
      erster.kind.kill();
      await erster.ende;
    }
  });

  it('says in German why a data folder cannot be used', async () => {
    const basis = tempOrdner();
    fs.writeFileSync(path.join(basis, 'datei'), '');
    const p = starte(['--daten', path.join(basis, 'datei', 'daten')]);
    assert.equal(await p.ende, 1);
    assert.match(p.ausgabe(), /^Kavelio: Der Datenordner .* kann nicht benutzt werden:/);
  });
});
