/*
 * Checks how the window page is produced, either copied from a kept bundle by richteSeiteEin or
 * built anew by the command line script. Both ways must give the same set of files, and they
 * differ in the frame source inside index.html. That source is read back with rahmenquelle, which
 * shows whether an origin was filled in or the placeholder stayed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { MODULURSPRUNG_PLATZHALTER } from '../../src/main/plattform/fensterserver';
import { baueSeite, richteSeiteEin, SEITENBUENDEL } from '../../src/main/seite-bauen';
import { tempOrdner } from '../hilfen/ordner';

/**
 * Kept in sorted order, because it is compared with sorted folder listings.
 */
const DATEIEN = ['bruecke.js', 'index.html', 'seite.js', 'stil.css', 'tokens.css', 'zuschnitt.js'];

/**
 * Takes the value after frame-src up to the next semicolon or quote, and gives undefined when the
 * page has no such directive.
 */
function rahmenquelle(ordner: string): string | undefined {
  return /frame-src ([^;"]+)/.exec(fs.readFileSync(path.join(ordner, 'index.html'), 'utf8'))?.[1];
}

describe('window page', () => {
  it('gives each start the kept page with its own module origin', async () => {
    // Two targets show that the first start does not leave its origin behind for the second.
    const [a, b] = [path.join(tempOrdner(), 'a'), path.join(tempOrdner(), 'b')];
    await richteSeiteEin(a, { modulUrsprung: 'http://127.0.0.1:41001' });
    await richteSeiteEin(b, { modulUrsprung: 'http://127.0.0.1:41002' });
    assert.equal(rahmenquelle(a), 'http://127.0.0.1:41001');
    assert.equal(rahmenquelle(b), 'http://127.0.0.1:41002');
    assert.deepEqual(fs.readdirSync(a).sort(), DATEIEN);
    for (const datei of ['seite.js', 'bruecke.js']) {
      // The scripts must match the bundle byte for byte.
      assert.deepEqual(fs.readFileSync(path.join(a, datei)), fs.readFileSync(path.join(SEITENBUENDEL.ordner, datei)), datei);
    }
    // The kept page keeps its placeholder for the next start.
    assert.equal(rahmenquelle(SEITENBUENDEL.ordner), '%MODULURSPRUNG%');
  });

  it('refuses an origin that is not one port on the loopback address', async () => {
    // Each entry breaks one part of the rule: host name, scheme, added path, missing port.
    for (const ursprung of ['http://localhost:41001', 'https://127.0.0.1:41001', 'http://127.0.0.1:41001/x', 'http://127.0.0.1']) {
      const ziel = path.join(tempOrdner(), 'seite');
      await assert.rejects(richteSeiteEin(ziel, { modulUrsprung: ursprung }), { message: `Ungültiger Ursprung für Bausteinseiten: ${ursprung}` });
      await assert.rejects(baueSeite(ziel, { modulUrsprung: ursprung }), { message: `Ungültiger Ursprung für Bausteinseiten: ${ursprung}` });
      // The refusal must come before the target folder is created.
      assert.equal(fs.existsSync(ziel), false, ursprung);
    }
  });

  it('builds the whole page from the command line, the module origin left for origin A to name', async () => {
    const ziel = path.join(tempOrdner(), 'fenster');
    // Runs the script in a process of its own. Its error output goes straight to the test's
    // output, so a failed build shows its reason.
    const kind = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', '..', 'src', 'main', 'seite-bauen.ts'), ziel], { stdio: ['ignore', 'pipe', 'inherit'] });
    let ausgabe = '';
    kind.stdout.on('data', (d: Buffer) => (ausgabe += d.toString()));
    assert.equal(await new Promise((ok) => kind.once('exit', ok)), 0);
    assert.equal(ausgabe, `Fensterseite gebaut: ${ziel}\n`);
    assert.deepEqual(fs.readdirSync(ziel).sort(), DATEIEN);
    // Without an origin on the command line the placeholder must remain in the page.
    assert.equal(rahmenquelle(ziel), MODULURSPRUNG_PLATZHALTER);
  });
});
