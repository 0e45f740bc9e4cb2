/*
 * Covers where the data folder lies, how it is created and which edition and host version apply.
 * The choosing functions take arguments, environment, platform and home folder as parameters, so
 * those cases run without touching the real environment. Creating the folder is tried on real
 * temporary paths, including ones where it must fail with a German message that names the path and
 * the reason.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { anwendungsdatenOrdner, legeDatenordnerAn, waehleDatenordner } from '../../src/main/datenordner';
import { hostVersion, variante } from '../../src/main/vexilo';
import { tempOrdner } from '../hilfen/ordner';
import { schreibgeschuetzt } from '../hilfen/schreibschutz';

describe('choosing the data folder', () => {
  it('command line, then KAVELIO_DATA unchanged, then the edition default', () => {
    assert.equal(waehleDatenordner(['--daten', '/a'], { KAVELIO_DATA: '/b' }, 'app', '/appdata'), '/a');
    // A relative --daten is resolved against the start folder passed last: 'rel' becomes
    // '/start/rel'.
    assert.equal(waehleDatenordner(['--daten', 'rel'], { KAVELIO_DATA: '/b' }, 'app', '/appdata', '/start'), '/start/rel');
    // --daten without a value counts as not given. The variable then applies and stays relative,
    // even though a start folder is present.
    assert.equal(waehleDatenordner(['--daten'], { KAVELIO_DATA: 'relativ/b' }, 'app', '/appdata', '/start'), 'relativ/b');
    assert.equal(waehleDatenordner([], {}, 'app', '/appdata'), path.join('/appdata', 'Kavelio'));
    assert.equal(waehleDatenordner([], {}, 'vexilo', '/appdata'), path.join('/appdata', 'Kavelio Vexilo'));
  });

  it('places the application-data folder by the conventions of each system', () => {
    assert.equal(anwendungsdatenOrdner({}, 'linux', '/home/u'), '/home/u/.config');
    assert.equal(anwendungsdatenOrdner({ XDG_CONFIG_HOME: '/x' }, 'linux', '/home/u'), '/x');
    // A relative XDG_CONFIG_HOME is ignored, and the default below the home folder applies.
    assert.equal(anwendungsdatenOrdner({ XDG_CONFIG_HOME: 'rel' }, 'linux', '/home/u'), '/home/u/.config');
    assert.equal(anwendungsdatenOrdner({ APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'win32', 'C:\\Users\\u'), 'C:\\Users\\u\\AppData\\Roaming');
  });
});

describe('making the data folder ready', () => {
  it('creates it and the missing folders above it private to the user', () => {
    const basis = tempOrdner();
    const ordner = path.join(basis, 'neu', 'daten');
    assert.equal(legeDatenordnerAn(ordner), ordner);
    // Both levels are checked because 'neu' is created on the way to 'daten'.
    for (const o of [ordner, path.dirname(ordner)]) assert.equal(fs.statSync(o).mode & 0o777, 0o700);
    assert.deepEqual(fs.readdirSync(ordner), []);
  });

  // Set up once while the tests are being registered and shared by the cases below; each of them
  // therefore checks that 'datei' and 'fremd' are unchanged.
  const basis = tempOrdner();
  fs.writeFileSync(path.join(basis, 'datei'), 'bleibt');
  fs.mkdirSync(path.join(basis, 'fremd'));
  // An existing folder the user may not write to is refused at start (test of the main process).
  const faelle: Array<[string, string, string]> = [
    ['a file in its place', 'datei', 'An dieser Stelle liegt eine Datei, kein Ordner (EEXIST)'],
    ['a file on the way to it', 'datei/daten', 'Ein Teil des Pfads ist kein Ordner (ENOTDIR)'],
    ['a folder that cannot be created', 'fremd/daten', 'Es fehlt die Berechtigung zum Schreiben (EACCES)'],
  ];
  for (const [name, relativ, grund] of faelle) {
    it(`says in German why it cannot be used: ${name}`, () => {
      const ordner = path.join(basis, relativ);
      // The error is caught inside the callback and handed out as a value. If nothing is thrown,
      // null comes back and the comparison of the message fails.
      const e = schreibgeschuetzt(path.join(basis, 'fremd'), () => {
        try {
          legeDatenordnerAn(ordner);
        } catch (fehler) {
          return fehler as Error;
        }
        return null;
      });
      assert.equal(e?.message, `Der Datenordner ${ordner} kann nicht benutzt werden: ${grund}.`);
      assert.equal(fs.readFileSync(path.join(basis, 'datei'), 'utf8'), 'bleibt');
      assert.deepEqual(fs.readdirSync(path.join(basis, 'fremd')), []);
    });
  }
});

describe('edition', () => {
  // The columns are arguments, environment, descriptor and expected edition. The first case sets
  // the descriptor against the environment to show which one wins.
  const faelle: Array<[string, string[], NodeJS.ProcessEnv, object, string]> = [
    ['descriptor says vexilo, whatever else', [], { KAVELIO_VARIANTE: 'app' }, { kavelioVariante: 'vexilo' }, 'vexilo'],
    ['--vexilo', ['--vexilo'], {}, {}, 'vexilo'],
    ['environment exactly vexilo', [], { KAVELIO_VARIANTE: 'vexilo' }, {}, 'vexilo'],
    ['capital V does not count', [], { KAVELIO_VARIANTE: 'Vexilo' }, {}, 'app'],
    ['default', [], {}, { version: '1.0.0' }, 'app'],
  ];
  for (const [name, args, env, beschreibung, erwartet] of faelle) {
    it(name, () => assert.equal(variante(args, env, beschreibung), erwartet));
  }
  it('host version falls back to the version', () => {
    assert.equal(hostVersion({ version: '1.4.2', kavelioHostVersion: '2.0.1' }), '2.0.1');
    // An empty host version counts as absent, so version is used.
    assert.equal(hostVersion({ version: '1.4.2', kavelioHostVersion: '' }), '1.4.2');
    assert.equal(hostVersion({ version: '1.4.2' }), '1.4.2');
  });
});
