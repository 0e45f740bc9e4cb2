/*
 * Packages are built into temporary folders, installed through a ModuleManager, and then judged by
 * what the manager answers and by what lies on disk. The tests follow a module's life: version
 * comparison, installation and update, verification, removal, path lookup and the two listings. A
 * manager gets its own fresh data folder, so tests do not see each other's modules. The key ring,
 * however, is shared: the test key goes in before the first test and the former state comes back
 * after the last.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { AeltereVersionFehler, ModuleManager, vergleicheVersion } from '../../src/main/modules';
import { setzeSchluesselbund } from '../../src/main/crypto';
import { bauePaket, installiereTestschluessel, neuesSchluesselpaar, testManifest, TEST_EINTRAG } from '../hilfen/paket';
import { tempOrdner } from '../hilfen/ordner';
import { schreibgeschuetzt } from '../hilfen/schreibschutz';

/**
 * Set by the before hook to the undo function that installiereTestschluessel returns, so the after
 * hook can put the former keys back.
 */
let zurueck: () => void;
before(() => (zurueck = installiereTestschluessel()));
after(() => zurueck());

/**
 * Writes a package to disk, because install takes a path. The random part of the name keeps two
 * packages of the same id and version from overwriting each other.
 */
function paketDatei(ordner: string, manifest: Record<string, unknown>, dateien: Record<string, string> = {}): string {
  const datei = path.join(ordner, `${String(manifest.id)}-${String(manifest.version)}-${Math.random().toString(36).slice(2)}.zkb`);
  fs.writeFileSync(datei, bauePaket(manifest, dateien));
  return datei;
}

/**
 * The log array is handed out while the host API still writes to it, so a test sees the manager's
 * messages in the order they came. The appVersion is what a package's mindestAppVersion is
 * measured against.
 */
function neuerManager(appVersion = '1.37.0'): { mm: ModuleManager; daten: string; pakete: string; log: string[] } {
  const daten = tempOrdner();
  const pakete = tempOrdner();
  const log: string[] = [];
  const mm = new ModuleManager({ dataDir: daten, appVersion, hostApi: { log: (t) => log.push(t) } });
  return { mm, daten, pakete, log };
}

/**
 * The recursive listing also contains folders, so statSync filters them out. Forward slashes and
 * sorting make the result comparable with a fixed list on any platform.
 */
function dateienUnter(ordner: string): string[] {
  return (fs.readdirSync(ordner, { recursive: true }) as string[])
    .filter((n) => fs.statSync(path.join(ordner, n)).isFile())
    .map((n) => n.split(path.sep).join('/'))
    .sort();
}

describe('vergleicheVersion', () => {
  // Parts compare as numbers, so 1.2.10 is above 1.2.9 although plain text order would say the
  // opposite. A missing part counts as zero (1.2 equals 1.2.0), undefined ranks below 0.0.1, and a
  // suffix such as -beta makes no difference.
  const faelle: Array<[string | undefined, string | undefined, number]> = [
    ['1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0-beta', '1.2.0', 0],
    ['1.10.0', '1.4.0', 1],
    ['', '0', 0],
    [undefined, '0.0.1', -1],
    ['2a.x', '2.0', 0],
    ['1.2-3', '1.2.2', 1],
  ];
  for (const [a, b, vorzeichen] of faelle) {
    // Reduced to its sign, since the size of the number returned does not matter here.
    it(`${a} against ${b}`, () => assert.equal(Math.sign(vergleicheVersion(a, b)), vorzeichen));
  }
});

describe('install', () => {
  it('installs exactly the package files and its record; an update removes files the new version lacks', () => {
    const { mm, daten, pakete, log } = neuerManager();
    const v1 = paketDatei(pakete, testManifest({ version: '1.0.0' }), { 'index.js': 'eins', 'ui/index.html': '<p>1</p>', 'alt/weg.txt': 'x' });
    // The strict comparison also shows that a first installation returns no vorherigeVersion key
    // at all, not even one set to undefined.
    assert.deepEqual(mm.install(v1), { manifest: mm.readManifest('test-baustein'), update: false });
    const v2 = paketDatei(pakete, testManifest({ version: '1.1.0' }), { 'index.js': 'zwei', 'ui/index.html': '<p>2</p>' });
    const ergebnis = mm.install(v2);
    assert.equal(ergebnis.update, true);
    assert.equal(ergebnis.vorherigeVersion, '1.0.0');
    const ordner = path.join(daten, 'modules', 'test-baustein');
    // alt/weg.txt came with 1.0.0 and is missing from 1.1.0, so it must be gone: an update that
    // merely copied over the old folder would leave it behind.
    assert.deepEqual(dateienUnter(ordner), ['index.js', 'manifest.json', 'signature.json', 'ui/index.html']);
    assert.equal(fs.readFileSync(path.join(ordner, 'index.js'), 'utf8'), 'zwei');
    // No working folder may remain beside the module once the update is done.
    assert.deepEqual(fs.readdirSync(path.join(daten, 'modules')), ['test-baustein']);
    assert.deepEqual(log, ['Baustein installiert: Testbaustein 1.0.0', 'Baustein installiert: Testbaustein 1.1.0 (vorher 1.0.0)']);
    assert.doesNotThrow(() => mm.verifyInstalled('test-baustein'));
  });

  it('refuses an older version with its code, and installs it when allowed; the same version reinstalls', () => {
    const { mm, pakete } = neuerManager();
    mm.install(paketDatei(pakete, testManifest({ version: '1.10.0' })));
    const aelter = paketDatei(pakete, testManifest({ version: '1.4.0' }));
    // The callback form checks class, message and code together. It has to return true, because
    // assert.throws treats any other result as a failure.
    assert.throws(() => mm.install(aelter), (e: unknown) => {
      assert.ok(e instanceof AeltereVersionFehler);
      assert.equal(e.message, 'Installiert ist bereits die neuere Version 1.10.0 von Testbaustein. Diese Datei enthält die ältere Version 1.4.0.');
      assert.equal(e.code, 'AELTERE_VERSION');
      return true;
    });
    assert.equal(mm.readManifest('test-baustein')?.version, '1.10.0');
    // Arguments are evaluated from left to right, so readManifest runs after the installation and
    // yields the manifest of 1.4.0, while vorherigeVersion still names 1.10.0.
    assert.deepEqual(mm.install(aelter, { erlaubeAeltere: true }), { manifest: mm.readManifest('test-baustein'), update: true, vorherigeVersion: '1.10.0' });
    // 1.4.0 is now the installed version, so the same file is equal rather than older and needs no
    // permission. It still counts as an update.
    assert.equal(mm.install(aelter).update, true);
  });

  it('checks the least program version', () => {
    const { mm, pakete } = neuerManager('1.37.0');
    assert.throws(
      () => mm.install(paketDatei(pakete, testManifest({ mindestAppVersion: '1.40.0' }))),
      { message: 'Testbaustein 1.0.0 braucht mindestens Kavelio 1.40.0 (installiert: 1.37.0).' },
    );
    assert.equal(mm.readManifest('test-baustein'), null);
    // The limit is inclusive: program 1.37.0 satisfies a minimum of 1.37.0. update is false
    // because the refused attempt above left nothing installed.
    assert.equal(mm.install(paketDatei(pakete, testManifest({ mindestAppVersion: '1.37.0' }))).update, false);
  });

  it('writes nothing for a package that fails its check, and keeps the installed version', () => {
    const { mm, daten, pakete } = neuerManager();
    mm.install(paketDatei(pakete, testManifest()));
    const kaputt = path.join(pakete, 'kaputt.zkb');
    fs.writeFileSync(kaputt, bauePaket(testManifest({ version: '2.0.0' }), { 'index.js': 'x' }, { vertauscht: { 'index.js': 'y' } }));
    // A regular expression is tested against the error as a string, which is why the pattern
    // starts with "Error: ".
    assert.throws(() => mm.install(kaputt), /^Error: Prüfsumme stimmt nicht: index\.js$/);
    assert.throws(() => mm.install(path.join(pakete, 'fehlt.zkb')), /Die Paketdatei fehlt\.zkb kann nicht gelesen werden \(ENOENT\)\./);
    assert.equal(mm.readManifest('test-baustein')?.version, '1.0.0');
    // Neither the bad checksum nor the unreadable file may leave a half-written folder next to the
    // installed module.
    assert.deepEqual(fs.readdirSync(path.join(daten, 'modules')), ['test-baustein']);
  });

  it('says in German why it cannot write to the data folder, and keeps the installed version', () => {
    const { mm, daten } = neuerManager();
    mm.install(paketDatei(daten, testManifest(), { 'index.js': 'eins' }));
    const modules = path.join(daten, 'modules');
    // Built before the folder is locked, and placed beside modules rather than in it, so that the
    // installation fails on writing and not on reading its package.
    const v2 = paketDatei(daten, testManifest({ version: '2.0.0' }), { 'index.js': 'zwei' });
    schreibgeschuetzt(modules, () => assert.throws(() => mm.install(v2), (e: NodeJS.ErrnoException) => {
      assert.equal(e.message, `Testbaustein 2.0.0 konnte nicht in ${modules} installiert werden. Es fehlt die Berechtigung zum Schreiben (EACCES).`);
      // The German message replaces the system's text, but the system's error code stays on the
      // error for callers that branch on it.
      assert.equal(e.code, 'EACCES');
      return true;
    }));
    assert.equal(mm.readManifest('test-baustein')?.version, '1.0.0');
    assert.doesNotThrow(() => mm.verifyInstalled('test-baustein'));
    assert.deepEqual(fs.readdirSync(modules), ['test-baustein']);
  });

  it('cleans up folders left by an interrupted installation, which are never listed', () => {
    const { mm, daten, pakete } = neuerManager();
    fs.mkdirSync(path.join(daten, 'modules', '.neu-test-baustein', 'rest'), { recursive: true });
    fs.mkdirSync(path.join(daten, 'modules', '.alt-test-baustein'), { recursive: true });
    // With a readable manifest inside, this leftover would pass for a module if list judged by the
    // manifest alone. It has to be skipped for its folder name.
    fs.writeFileSync(path.join(daten, 'modules', '.neu-test-baustein', 'manifest.json'), JSON.stringify(testManifest()));
    assert.deepEqual(mm.list(), []);
    // Installing the same id clears both leftovers, the .neu- folder with its nested content as
    // well as the .alt- one.
    mm.install(paketDatei(pakete, testManifest()));
    assert.deepEqual(fs.readdirSync(path.join(daten, 'modules')), ['test-baustein']);
    assert.deepEqual(mm.list().map((e) => e.id), ['test-baustein']);
  });
});

describe('verify, remove, resolve', () => {
  it('notices a changed installed file, but not an extra one', () => {
    const { mm, daten, pakete } = neuerManager();
    mm.install(paketDatei(pakete, testManifest(), { 'index.js': 'echt' }));
    const ordner = path.join(daten, 'modules', 'test-baustein');
    // The damage adds up from here on, and each step expects the message for the newest damage. A
    // file the signature record does not name is tolerated.
    fs.writeFileSync(path.join(ordner, 'neu.txt'), 'extra');
    assert.doesNotThrow(() => mm.verifyInstalled('test-baustein'));
    fs.writeFileSync(path.join(ordner, 'index.js'), 'verändert');
    assert.throws(() => mm.verifyInstalled('test-baustein'), { message: 'Datei wurde verändert: index.js' });
    fs.rmSync(path.join(ordner, 'index.js'));
    assert.throws(() => mm.verifyInstalled('test-baustein'), { message: 'Datei fehlt oder ist nicht lesbar: index.js' });
    // index.js is still missing at this point, yet the error names signature.json: without that
    // record there is nothing to compare the files with.
    fs.rmSync(path.join(ordner, 'signature.json'));
    assert.throws(() => mm.verifyInstalled('test-baustein'), /signature\.json\) fehlt oder ist nicht lesbar/);
  });

  it('removes a module but keeps its settings and store; refuses a bad id', () => {
    const { mm, daten, pakete } = neuerManager();
    mm.install(paketDatei(pakete, testManifest()));
    // writeFileSync creates no folders, so the settings folder must already exist after an
    // installation.
    fs.writeFileSync(path.join(daten, 'settings', 'test-baustein.json'), '{}');
    mm.uninstall('test-baustein');
    assert.equal(fs.existsSync(path.join(daten, 'modules', 'test-baustein')), false);
    assert.ok(fs.existsSync(path.join(daten, 'settings', 'test-baustein.json')));
    assert.doesNotThrow(() => mm.uninstall('nie-installiert'));
    // Capitals, path characters, a single letter and a leading hyphen are refused before anything
    // is removed. Two letters are enough, as the ids zz, ue and aa in the list test show.
    for (const id of ['Abc', '../x', 'a', '-ab']) assert.throws(() => mm.uninstall(id), { message: 'Ungültige ID' });
  });

  it('resolves module files only inside the module folder', () => {
    const { mm, daten } = neuerManager();
    const ordner = path.join(daten, 'modules', 'abc');
    // No module abc is installed: the lookup works out a path and does not ask whether the file
    // exists.
    assert.equal(mm.resolveUiFile('abc', 'ui/index.html'), path.join(ordner, 'ui', 'index.html'));
    // Both halves are checked. A relative path may not climb, be absolute or be empty, and an id
    // must be a valid module id, which _host is not.
    for (const [id, rel] of [['abc', '../def/x'], ['abc', '/etc/passwd'], ['abc', ''], ['ABC', 'x'], ['..', 'x'], ['_host', 'x']]) {
      assert.equal(mm.resolveUiFile(id, rel), undefined, `${id} ${rel}`);
    }
  });
});

describe('list', () => {
  it('is empty for an empty modules folder; skips unreadable manifests; sorts by German collation', () => {
    const { mm, daten, pakete } = neuerManager();
    assert.deepEqual(mm.list(), []);
    mm.install(paketDatei(pakete, testManifest({ id: 'zz', name: 'Zahlungen' })));
    mm.install(paketDatei(pakete, testManifest({ id: 'ue', name: 'Übersicht' })));
    mm.install(paketDatei(pakete, testManifest({ id: 'aa', name: 'Angebote', extra: { bleibt: 1 } })));
    fs.mkdirSync(path.join(daten, 'modules', 'kaputt'));
    // A lone brace is not valid JSON. Such a folder is left out of the list instead of making the
    // whole call throw.
    fs.writeFileSync(path.join(daten, 'modules', 'kaputt', 'manifest.json'), '{');
    const liste = mm.list();
    // Installed in the reverse order, so the sorting is list's own work. German collation places Ü
    // near U, whereas comparison by character code would put it after Z.
    assert.deepEqual(liste.map((e) => e.name), ['Angebote', 'Übersicht', 'Zahlungen']);
    assert.deepEqual(liste[0].extra, { bleibt: 1 });
    assert.equal(liste[0].fehler, null);
  });

  it('tells for the window which modules load, and which ship the page their frame would show', () => {
    const { mm, daten, pakete } = neuerManager();
    // dateien is spread last, so a module can replace the default index.js, as startet-nicht does.
    // weiteres likewise overrides manifest fields such as ui.
    const modul = (id: string, dateien: Record<string, string>, weiteres: Record<string, unknown> = {}) =>
      mm.install(paketDatei(pakete, testManifest({ id, name: id, ...weiteres }), { 'index.js': 'module.exports = { actions: {} };', ...dateien }));
    modul('gut', { 'ui/index.html': '<p>gut</p>' });
    modul('eigene-seite', { 'ui/start.html': '<p>start</p>' }, { ui: 'ui/start.html' });
    modul('ohne-seite', {});
    modul('fehlende-seite', { 'ui/index.html': '<p>x</p>' }, { ui: 'ui/weg.html' });
    // Compare this with fehlende-seite: both ship ui/index.html, but a ui path that climbs out
    // still counts as having a page, while one naming an absent file inside the folder does not.
    modul('kletternd', { 'ui/index.html': '<p>x</p>' }, { ui: '../gut/ui/index.html' });
    modul('startet-nicht', { 'index.js': 'throw new Error("Startet nicht.");' });
    modul('veraendert', {});
    // Changed after the installation, so the file no longer matches its signed checksum and
    // loading must fail.
    fs.appendFileSync(path.join(daten, 'modules', 'veraendert', 'index.js'), '// geändert');

    const nachId = (liste: ReturnType<ModuleManager['list']>) => Object.fromEntries(liste.map((e) => [e.id, [e.fehler, e.hatSeite]]));
    // The plain list neither loads nor verifies.
    assert.ok(mm.list().every((e) => e.fehler === null));
    // Unlike list, this call loads the modules. One module's failure becomes the text in its own
    // entry and does not stop the others from being listed.
    assert.deepEqual(nachId(mm.listeFuerFenster()), {
      gut: [null, true],
      'eigene-seite': [null, true],
      'ohne-seite': [null, false],
      'fehlende-seite': [null, false],
      kletternd: [null, true],
      'startet-nicht': ['Startet nicht.', false],
      veraendert: ['Datei wurde verändert: index.js', false],
    });

    // A package key that was withdrawn after the installation.
    setzeSchluesselbund([{ ...TEST_EINTRAG, kid: 'anderer', pem: neuesSchluesselpaar().pem }]);
    try {
      // gut was loaded by the listing above. Unloading it makes the next listing load it afresh
      // and check its signature against the changed key ring.
      mm.unload('gut');
      assert.equal(mm.listeFuerFenster().find((e) => e.id === 'gut')?.fehler,
        'Dieser Baustein ist mit einem nicht mehr gültigen Schlüssel signiert. Bitte die aktuelle Fassung bei Norvel anfordern.');
    } finally {
      // The key ring belongs to the process and not to one manager, so it is put back even when
      // the assertion fails.
      setzeSchluesselbund([TEST_EINTRAG]);
    }
  });
});
