/*
 * A real Modulserver is started and asked over HTTP for files of an installed module and of the
 * host folder, which modulaufloeser maps from request paths. Setup has an order: test key,
 * installation, host folder, resolver, start, and only then the origin is known. The server, both
 * folders and the module alpha are shared by all tests, so their order counts: a later one
 * rewrites the image whose first content an earlier one expects.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { baueHostordner, modulaufloeser, richteHostordnerEin } from '../../src/main/modulschema';
import { ModuleManager } from '../../src/main/modules';
import { Modulserver } from '../../src/main/plattform/modulserver';
import { cspBaustein } from '../../src/main/sicherheit';
import { installiereModul } from '../hilfen/bausteine';
import { hole } from '../hilfen/http';
import { tempOrdner } from '../hilfen/ordner';
import { installiereTestschluessel } from '../hilfen/paket';

describe('module scheme on origin B', () => {
  const dataDir = tempOrdner();
  const hostordner = path.join(tempOrdner(), 'host');
  const mm = new ModuleManager({ dataDir, appVersion: '1.0.0' });
  const server = new Modulserver();
  // Empty until the server runs, so addresses have to be put together inside the tests and not
  // while they are being declared.
  let B = '';
  let zurueck: () => void;

  before(async () => {
    zurueck = installiereTestschluessel();
    installiereModul(mm, { id: 'alpha', name: 'Alpha' }, {
      'index.js': 'module.exports = { actions: {} };',
      'ui/index.html': '<!doctype html><title>Alpha</title>',
      'ui/bild.png': 'PNG',
      'ui/Seite.HTM': '<p>alt</p>',
    });
    await baueHostordner(hostordner);
    // Set before the start, so that no request can arrive while the server has no resolver.
    server.setzeAufloeser(modulaufloeser(mm, hostordner));
    await server.starte();
    B = server.ursprung;
  });
  after(async () => {
    zurueck();
    await server.stoppe();
  });

  it('serves module and host files with the module policy naming origin B, never cached', async () => {
    // Path, expected type and expected content. An empty content means it is not compared, since
    // the host files come out of a build. Seite.HTM shows that the ending is matched regardless of
    // case.
    const faelle: [string, RegExp, string][] = [
      ['/alpha/ui/index.html', /^text\/html/, '<!doctype html><title>Alpha</title>'],
      ['/alpha/ui/Seite.HTM', /^text\/html/, '<p>alt</p>'],
      ['/alpha/ui/bild.png', /^image\/png/, 'PNG'],
      ['/_host/zk.js', /^text\/javascript/, ''],
      ['/_host/zuschnitt.js', /^text\/javascript/, ''],
      ['/_host/module.css', /^text\/css/, ''],
      ['/_host/tokens.css', /^text\/css/, ''],
    ];
    for (const [pfad, typ, inhalt] of faelle) {
      const a = await hole(B + pfad);
      assert.equal(a.status, 200, pfad);
      assert.match(String(a.kopf['content-type']), typ, pfad);
      assert.equal(a.kopf['content-security-policy'], cspBaustein(B), pfad);
      assert.ok(!String(a.kopf['content-security-policy']).includes('zkmod:'));
      assert.equal(a.kopf['cache-control'], 'no-store', pfad);
      // Without an Origin header the answer grants no cross-origin access. The last two requests
      // of the loop show that the value null is granted and another origin is not.
      assert.equal(a.kopf['access-control-allow-origin'], undefined, pfad);
      assert.equal(a.kopf['cross-origin-resource-policy'], undefined, pfad);
      if (inhalt) assert.equal(a.text, inhalt, pfad);
      // What a sandboxed frame's module script asks with, and no more.
      assert.equal((await hole(B + pfad, { origin: 'null' })).kopf['access-control-allow-origin'], 'null', pfad);
      assert.equal((await hole(B + pfad, { origin: 'http://127.0.0.1:1' })).kopf['access-control-allow-origin'], undefined, pfad);
    }
    assert.match((await hole(`${B}/_host/zk.js`)).text, /ZK/);
    assert.match((await hole(`${B}/_host/zuschnitt.js`)).text, /Zuschnitt/);
    assert.match((await hole(`${B}/_host/tokens.css`)).text, /--primary:/);
  });

  it('answers 404 "Nicht gefunden" for what does not exist, folders, climbing paths and foreign ids', async () => {
    // The dots are percent-encoded. Some of these paths, such as /_host/x/%2e%2e/zk.js, would end
    // at a file that exists, and they get 404 as well: climbing is refused as such, not only
    // leaving the folder.
    const faelle = [
      '/alpha/ui/fehlt.html', '/alpha/', '/alpha', '/alpha/ui', '/_host/', '/_host', '/_host/zk.ts',
      '/fremd/ui/index.html', '/unter_strich/ui/index.html', '/ALPHA/ui/index.html',
      '/_host/%2e%2e/%2e%2e/package.json', '/_host/x/%2e%2e/zk.js', '/alpha/ui/%2e%2e/ui/index.html',
      '/alpha/%2e%2e/%2e%2e/settings/alpha.json', '/alpha/ui/..%5c..%5cindex.js', '/alpha/ui/index.html%00.png',
      '/%2e%2e/modules/alpha/ui/index.html', '/_host/..%2F..%2Fsrc%2Fmain%2Fmain.ts',
    ];
    for (const pfad of faelle) {
      const a = await hole(B + pfad);
      assert.equal(a.status, 404, pfad);
      assert.equal(a.text, 'Nicht gefunden', pfad);
      // Error answers carry the module policy too.
      assert.equal(a.kopf['content-security-policy'], cspBaustein(B), pfad);
    }
  });

  it('serves nothing for a path whose escapes cannot be decoded', async () => {
    for (const pfad of ['/alpha/ui/%E0%A4%A', '/_host/%zz.js', '/alpha/ui/index%.html']) {
      const a = await hole(B + pfad);
      // The exact status for a broken escape is left open. What counts is that it is not a success
      // and that no page is delivered.
      assert.notEqual(a.status, 200, pfad);
      assert.notEqual(a.text, '<!doctype html><title>Alpha</title>');
    }
  });

  it('follows no link out of a module folder or the host folder, but one that stays inside', async () => {
    const ui = path.dirname(mm.resolveUiFile('alpha', 'ui/index.html')!);
    // Lies outside both served folders and does exist, so a 404 can only come from the link
    // leading out.
    const draussen = path.join(tempOrdner(), 'geheim.txt');
    fs.writeFileSync(draussen, 'nur für Anna');
    installiereModul(mm, { id: 'beta', name: 'Beta' }, { 'index.js': 'module.exports = { actions: {} };', 'ui/index.html': '<p>Beta</p>' });
    fs.mkdirSync(path.join(dataDir, 'settings'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'settings', 'alpha.json'), '{"passwort":"geheim"}');
    // Pairs of link and target. They cover a file and a folder outside, the page of another
    // module, the settings folder and, as the last pair, a target in the same folder.
    const links: [string, string][] = [
      [path.join(ui, 'passwd'), '/etc/passwd'],
      [path.join(ui, 'geheim.txt'), draussen],
      [path.join(ui, 'ordner'), path.dirname(draussen)],
      [path.join(ui, 'beta.html'), mm.resolveUiFile('beta', 'ui/index.html')!],
      [path.join(ui, 'einstellungen'), path.join(dataDir, 'settings')],
      [path.join(hostordner, 'draussen.txt'), draussen],
      [path.join(ui, 'kopie.html'), path.join(ui, 'index.html')],
    ];
    // symlinkSync takes the target first, so the pair is passed in reverse.
    for (const [link, ziel] of links) fs.symlinkSync(ziel, link);
    for (const pfad of ['/alpha/ui/passwd', '/alpha/ui/geheim.txt', '/alpha/ui/ordner/geheim.txt', '/alpha/ui/beta.html', '/alpha/ui/einstellungen/alpha.json', '/_host/draussen.txt']) {
      const a = await hole(B + pfad);
      assert.equal(a.status, 404, pfad);
      assert.equal(a.text, 'Nicht gefunden', pfad);
    }
    assert.equal((await hole(`${B}/alpha/ui/kopie.html`)).text, '<!doctype html><title>Alpha</title>');
  });

  it('serves a module file as it lies now, also after it changed', async () => {
    const datei = mm.resolveUiFile('alpha', 'ui/bild.png');
    assert.ok(datei);
    // Written straight into the installed module. The new content must arrive at once, so nothing
    // may be kept from the earlier request for the same image.
    fs.writeFileSync(datei, 'NEU');
    assert.equal((await hole(`${B}/alpha/ui/bild.png`)).text, 'NEU');
  });

  it('gives each start the kept host folder, as a build of the SDK makes it', async () => {
    const lauf = await richteHostordnerEin(path.join(tempOrdner(), 'lauf'));
    assert.deepEqual(fs.readdirSync(lauf).sort(), ['module.css', 'tokens.css', 'zk.js', 'zuschnitt.js']);
    // Compares bytes file by file. The loop runs over lauf because hostordner has gained a link in
    // the test above and would no longer match as a whole.
    for (const datei of fs.readdirSync(lauf)) assert.deepEqual(fs.readFileSync(path.join(lauf, datei)), fs.readFileSync(path.join(hostordner, datei)), datei);
  });
});
