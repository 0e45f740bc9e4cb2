/*
 * Checks how the Vexilo package that ships with the application is found on disk and then handed
 * to the module manager. The lookup test places empty files, because the search goes by file name
 * alone. The install test builds real packages and keeps one ModuleManager across all calls, so
 * each call meets the version that the one before it left behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ModuleManager } from '../../src/main/modules';
import { bausteinMitliefern, mitgeliefertesPaket, VEXILO } from '../../src/main/vexilo';
import { tempOrdner } from '../hilfen/ordner';
import { bauePaket, installiereTestschluessel, testManifest } from '../hilfen/paket';

let zurueck: () => void;
// The helper returns the function that undoes it; it is kept here so that the after hook can run
// it once the tests are through.
before(() => (zurueck = installiereTestschluessel()));
after(() => zurueck());

function paket(ordner: string, version: string): string {
  const datei = path.join(ordner, `e-rechnung-vexilo-${version}.zkb`);
  fs.writeFileSync(datei, bauePaket(testManifest({ id: VEXILO.baustein, name: 'E-Rechnung-Vexilo', version }), { 'index.js': 'module.exports = { actions: {} };' }));
  return datei;
}

describe('shipped package of the Vexilo edition', () => {
  it('finds the newest correctly named package, installed or unpacked', () => {
    const app = tempOrdner();
    const ressourcen = tempOrdner();
    assert.equal(mitgeliefertesPaket(ressourcen, false, app), null);
    const ordner = path.join(app, 'dist-modules');
    fs.mkdirSync(ordner);
    // Versions compare by number: 1.2.10 wins although 1.2.9 sorts after it as text. The names
    // with 1.3 and with capitals carry higher numbers, yet neither counts, since a name needs
    // three parts and lower case.
    for (const n of ['e-rechnung-vexilo-1.2.9.zkb', 'e-rechnung-vexilo-1.2.10.zkb', 'e-rechnung-vexilo-1.3.zkb', 'E-Rechnung-Vexilo-1.4.0.zkb']) fs.writeFileSync(path.join(ordner, n), '');
    assert.deepEqual(mitgeliefertesPaket(ressourcen, false, app), { datei: path.join(ordner, 'e-rechnung-vexilo-1.2.10.zkb'), version: '1.2.10' });
    // With the flag set, dist-modules is ignored, so nothing turns up until the vexilo folder
    // below the resources holds a package.
    assert.equal(mitgeliefertesPaket(ressourcen, true, app), null);
    fs.mkdirSync(path.join(ressourcen, 'vexilo'));
    fs.writeFileSync(path.join(ressourcen, 'vexilo', 'e-rechnung-vexilo-2.0.0.zkb'), '');
    assert.equal(mitgeliefertesPaket(ressourcen, true, app)?.version, '2.0.0');
  });

  it('installs only when the module is missing or older', () => {
    const pakete = tempOrdner();
    const mm = new ModuleManager({ dataDir: tempOrdner() });
    const log: string[] = [];
    assert.equal(bausteinMitliefern(mm, null, (t) => log.push(t)), null);
    assert.deepEqual(log, ['Vexilo: kein mitgelieferter Baustein gefunden']);
    log.length = 0;
    bausteinMitliefern(mm, { datei: paket(pakete, '1.2.9'), version: '1.2.9' }, (t) => log.push(t));
    // The same version a second time returns null and logs nothing, which is why the log below has
    // two entries after three calls.
    assert.equal(bausteinMitliefern(mm, { datei: paket(pakete, '1.2.9'), version: '1.2.9' }, (t) => log.push(t)), null);
    bausteinMitliefern(mm, { datei: paket(pakete, '1.2.10'), version: '1.2.10' }, (t) => log.push(t));
    assert.deepEqual(log, ['Vexilo: Baustein 1.2.9 eingespielt', 'Vexilo: Baustein 1.2.10 eingespielt (vorher 1.2.9)']);
    assert.equal(mm.readManifest(VEXILO.baustein)?.version, '1.2.10');
  });
});
