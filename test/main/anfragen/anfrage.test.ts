// The request names are one type: a misspelt or forgotten name in a table does not compile.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { KANAELE, type Kanal } from '../../../src/kanaele';
import { ohneDienst, type Anfragen } from '../../../src/main/anfragen/anfrage';
import type { Stufe } from '../../../src/main/zugriff';

function nimmKanal(_kanal: Kanal): void {}
function nimmRechte(_tabelle: Record<Kanal, Stufe>): void {}
function nimmFirma(_tabelle: Anfragen<'firma'>): void {}

describe('request names', () => {
  it('refuse a misspelt or forgotten name at compile time', () => {
    // @ts-expect-error: no request has this name
    nimmKanal('firma:lessen');
    // @ts-expect-error: the rights table must name every request
    nimmRechte({ 'app:info': 'frei' });
    nimmFirma({
      'firma:lesen': null,
      'firma:speichern': null,
      // @ts-expect-error: an area names only its own requests
      'firma:loeschen': null,
    });
    // @ts-expect-error: an area must list each of its requests, with or without a handler
    nimmFirma({ 'firma:lesen': () => ({}) });
    assert.ok(KANAELE.includes('firma:lesen'));
  });

  it('lists every request of an area without its service, and no other', () => {
    const namen = Object.entries(ohneDienst('konten', 'firma'));
    assert.deepEqual(namen.map(([name]) => name), KANAELE.filter((k) => k.startsWith('konten:') || k.startsWith('firma:')));
    assert.equal(namen.length, 12);
    assert.ok(namen.every(([, anfrage]) => anfrage === null));
    assert.deepEqual(ohneDienst('karte'), {});
  });
});
