/*
 * Checks how start arguments are turned into a data folder, inbox paths and .zkb packages. The
 * functions get the argument list together with the starting folder, against which relative values
 * are resolved. The data folder cases are plain path work, so their folders need not exist, while
 * the other cases use a temporary folder because missing files are left out of the result.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { datenordnerAusArgs, posteingangArgs, zkbArgs } from '../../src/main/kommandozeile';
import { tempOrdner } from '../hilfen/ordner';

describe('datenordnerAusArgs', () => {
  // Relative folders are taken against the folder the program was started in.
  const START = '/home/anna/projekte';
  // Unusable values are passed over rather than ending the search: with '--daten --versteckt
  // --daten /b' the first switch has no folder, so '/b' counts. Normalising keeps a trailing
  // slash.
  const faelle: Array<[string, string[], string | undefined]> = [
    ['--daten followed by a folder', ['--daten', '/srv/daten'], '/srv/daten'],
    ['--daten= joined to the folder', ['--daten=/srv/daten'], '/srv/daten'],
    ['normalised', ['--daten', '/srv//a/../daten/'], '/srv/daten/'],
    ['relative value against the starting folder', ['--daten', 'rel', 'x', '--daten=/b'], path.join(START, 'rel')],
    ['relative joined value against the starting folder', ['--daten=../firma//daten'], '/home/anna/firma/daten'],
    ['the starting folder itself', ['--daten', '.'], START],
    ['first wins', ['--daten=/a', '--daten', '/b'], '/a'],
    ['a switch is no folder', ['--daten', '--versteckt', '--daten', '/b'], '/b'],
    ['empty joined value skipped', ['--daten=', '--daten=/b'], '/b'],
    ['missing value', ['--daten'], undefined],
    ['none', ['--versteckt', 'a.zkb'], undefined],
  ];
  for (const [name, args, erwartet] of faelle) {
    it(name, () => assert.equal(datenordnerAusArgs(args, START), erwartet));
  }
});

describe('send-to files and packages', () => {
  it('takes existing paths after --posteingang, resolved against the starting folder', () => {
    const ordner = tempOrdner();
    fs.writeFileSync(path.join(ordner, 'rechnung.pdf'), '');
    fs.mkdirSync(path.join(ordner, 'stapel'));
    // The same file is named twice, once relative and once absolute, and comes back twice: order
    // and duplicates are kept. The switch and the missing file in between do not end the list.
    const args = ['vorher.pdf', '--posteingang', 'rechnung.pdf', '--versteckt', 'fehlt.pdf', 'stapel', path.join(ordner, 'rechnung.pdf')];
    assert.deepEqual(posteingangArgs(args, ordner), [
      path.join(ordner, 'rechnung.pdf'),
      path.join(ordner, 'stapel'),
      path.join(ordner, 'rechnung.pdf'),
    ]);
    // The file exists, but without the switch before it nothing is taken.
    assert.deepEqual(posteingangArgs(['rechnung.pdf'], ordner), []);
    assert.deepEqual(posteingangArgs(['--posteingang', 'fehlt.pdf'], ordner), []);
  });

  it('takes existing .zkb paths in any case', () => {
    const ordner = tempOrdner();
    fs.writeFileSync(path.join(ordner, 'a.zkb'), '');
    fs.writeFileSync(path.join(ordner, 'B.ZKB'), '');
    assert.deepEqual(zkbArgs(['a.zkb', '--daten', ordner, 'B.ZKB', 'fehlt.zkb', 'a.zkb.txt'], ordner), [
      path.join(ordner, 'a.zkb'),
      path.join(ordner, 'B.ZKB'),
    ]);
  });
});
