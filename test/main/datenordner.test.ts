import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { anwendungsdatenOrdner, waehleDatenordner } from '../../src/main/datenordner';
import { hostVersion, variante } from '../../src/main/vexilo';

describe('choosing the data folder', () => {
  it('command line, then KAVELIO_DATA unchanged, then the edition default', () => {
    assert.equal(waehleDatenordner(['--daten', '/a'], { KAVELIO_DATA: '/b' }, 'app', '/appdata'), '/a');
    assert.equal(waehleDatenordner(['--daten', 'rel'], { KAVELIO_DATA: '/b' }, 'app', '/appdata', '/start'), '/start/rel');
    assert.equal(waehleDatenordner(['--daten'], { KAVELIO_DATA: 'relativ/b' }, 'app', '/appdata', '/start'), 'relativ/b');
    assert.equal(waehleDatenordner([], {}, 'app', '/appdata'), path.join('/appdata', 'Kavelio'));
    assert.equal(waehleDatenordner([], {}, 'vexilo', '/appdata'), path.join('/appdata', 'Kavelio Vexilo'));
  });

  it('places the application-data folder by the conventions of each system', () => {
    assert.equal(anwendungsdatenOrdner({}, 'linux', '/home/u'), '/home/u/.config');
    assert.equal(anwendungsdatenOrdner({ XDG_CONFIG_HOME: '/x' }, 'linux', '/home/u'), '/x');
    assert.equal(anwendungsdatenOrdner({ XDG_CONFIG_HOME: 'rel' }, 'linux', '/home/u'), '/home/u/.config');
    assert.equal(anwendungsdatenOrdner({ APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'win32', 'C:\\Users\\u'), 'C:\\Users\\u\\AppData\\Roaming');
  });
});

describe('edition', () => {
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
    assert.equal(hostVersion({ version: '1.4.2', kavelioHostVersion: '' }), '1.4.2');
    assert.equal(hostVersion({ version: '1.4.2' }), '1.4.2');
  });
});
