import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ablegen } from '../../../src/main/datev/ablegen';
import { ledgerXml } from '../../../src/main/datev/belegdaten';
import { belegsatz } from '../../../src/main/datev/belegsatz';
import { dokumentXml } from '../../../src/main/datev/dokument';
import { ausEinvoice } from '../../../src/main/datev/einlesen';
import { FORMATE } from '../../../src/main/datev/gemeinsam';
import { datev } from '../../../src/main/datev/index';
import { pruefen } from '../../../src/main/datev/pruefung';
import { uebergabe } from '../../../src/main/datev/uebergabe';
import { ModuleManager } from '../../../src/main/modules';
import { installiereModul } from '../../hilfen/bausteine';
import { tempOrdner } from '../../hilfen/ordner';
import { installiereTestschluessel } from '../../hilfen/paket';

let zurueck: () => void;
before(() => (zurueck = installiereTestschluessel()));
after(() => zurueck());

// A module that tries to change the library for everyone, in the sloppy mode module code may run in.
const CODE = `module.exports = { actions: {
  aendern: (p, ctx) => {
    ctx.lib.datev.version = 2;
    ctx.lib.datev.ablegen = () => [];
    try { ctx.lib.datev.FORMATE.push('pdf'); } catch {}
    return { mitglieder: Object.keys(ctx.lib.datev), version: ctx.lib.datev.version, formate: [...ctx.lib.datev.FORMATE] };
  },
} };`;

describe('the DATEV library object', () => {
  it('is one read-only object with its members in order, the same in the context of every module', async () => {
    const mm = new ModuleManager({ dataDir: tempOrdner() });
    installiereModul(mm, { id: 'eingangsrechnungen', rechte: { aendern: 'lesen' } }, { 'index.js': CODE });
    installiereModul(mm, { id: 'rechnungserstellung', rechte: { aendern: 'lesen' } }, { 'index.js': CODE });
    const mitglieder = ['version', 'FORMATE', 'belegsatz', 'ledgerXml', 'dokumentXml', 'ausEinvoice', 'pruefen', 'ablegen', 'uebergabe'];
    for (const id of ['eingangsrechnungen', 'rechnungserstellung']) {
      assert.deepEqual(await mm.call(id, 'aendern'), { mitglieder, version: 1, formate: ['beleg', 'xml'] });
      assert.equal(mm.load(id).ctx?.lib.datev, datev);
    }
    assert.deepEqual(
      [datev.belegsatz, datev.ledgerXml, datev.dokumentXml, datev.ausEinvoice, datev.pruefen, datev.ablegen, datev.uebergabe],
      [belegsatz, ledgerXml, dokumentXml, ausEinvoice, pruefen, ablegen, uebergabe],
    );
    assert.ok(Object.isFrozen(datev) && Object.isFrozen(datev.FORMATE));
    assert.notEqual(datev.FORMATE, FORMATE);
  });
});
