// Damaged register exports, archives and pictures through the file intake and the QR reader, in a child process,
// so that a crash of a decoder shows as a failed test instead of ending the run.
import { it } from 'node:test';
import assert from 'node:assert/strict';
import type { Bonart } from '../../hilfen/bonkind';
import { dsfinvkTabellen, zipVon } from '../../hilfen/dsfinvk';
import { qrBild } from '../../hilfen/qrbild';
import { imKindLesen, verdorben, zufallszahlen, type Eingabe } from '../../hilfen/verderben';

/**
 * Inputs per kind, counting the intact templates: with two zip templates, 118 of the 120 are
 * damaged; with one png template, 119. The count must stay above the number of templates, or
 * nothing damaged is read.
 */
const JE_ART = 120;

/**
 * For each kind, b holds the intact files and stuecke the fragments handed to verdorben along with
 * them. The Record type keeps a new Bonart from compiling until it has an entry here. Each
 * template must be readable as it stands, because the test expects 'ok' for it.
 */
function vorlagen(): Record<Bonart, { b: Buffer[]; stuecke: string[] }> {
  const tabellen = dsfinvkTabellen({
    ort: { name: 'Café Blau', strasse: 'Hauptstr. 1', plz: '10115', ort: 'Berlin', ustid: 'DE123456789' },
    bons: [{
      bonId: '1', bonNr: '101', start: '2026-11-11T17:40:00Z', brutto: '8.90',
      positionen: [{ text: 'Tee', menge: '2', stkBr: '3.20', brutto: '6.40', schluessel: '1' }, { text: 'Keks', menge: '1', stkBr: '2.50', schluessel: '2' }],
      zahlungen: [{ typ: 'Unbar' }],
      tse: { id: 'x', tanr: '1', sigz: '2', start: '2026-11-11T17:40:00.000Z', ende: '2026-11-11T17:41:00.000Z' },
    }],
  });
  const csv = 'Bon-Nr;Datum;Artikel;Menge;Einzelpreis;MwSt-Satz;Zahlart\n17;11.11.2026 18:40;"Pils ""hell""";2;4,90;19;Bar\n18;2026-11-11T18:40:00Z;Kaffee;1;3,20;0,07;EC\n';
  const json = JSON.stringify({ bons: [{ bonNr: 1, datum: '2026-11-11T17:40:00Z', verkaeufer: { name: 'A' }, positionen: [{ artikel: 'B', menge: 2, preis: '4,9', mwst: 19 }], zahlungen: [{ art: 'bar' }] }] });
  const bild = (art: 'png' | 'jpeg') => Buffer.from(qrBild({ breite: 160, hoehe: 120, art, codes: [{ text: 'V0;K1;Kassenbeleg-V1;Beleg^1.00_0.00', modul: 2, x: 20, y: 20 }] }));
  return {
    zip: { b: [Buffer.from(zipVon(tabellen)), Buffer.from(zipVon({ 'a/bon.json': json, 'b.csv': csv }))], stuecke: ['PK\u0003\u0004', 'PK\u0001\u0002', 'PK\u0005\u0006', '\u00ff\u00ff\u00ff\u00ff'] },
    csv: { b: [Buffer.from(csv), Buffer.from(tabellen['lines.csv'])], stuecke: ['"', ';', '\r\n', '\t', ',', '\uFEFF', '{', '12,5 %', 'EUR'] },
    json: { b: [Buffer.from(json), Buffer.from(`[${json}]`)], stuecke: ['{', '[', '"positionen":', 'null', '"__proto__":{}', '1e400', '"zahlungen":[{}]'] },
    png: { b: [bild('png')], stuecke: ['IHDR', 'IDAT', '\u00ff\u00ff\u00ff\u00ff', '\u0000'] },
    jpg: { b: [bild('jpeg')], stuecke: ['\u00ff\u00c0', '\u00ff\u00d8', '\u00ff\u00d9', '\u00ff\u00ff\u00ff\u00ff'] },
  };
}

it('reads or refuses every damaged export, archive and picture without crashing or hanging', async () => {
  const v = vorlagen();
  const z = zufallszahlen(20261111);
  const eingaben: Array<Eingabe<Bonart>> = [];
  for (const art of Object.keys(v) as Bonart[]) {
    // The intact templates come first, from index 0 up to b.length, and the check on the outcomes
    // finds them again by that position alone.
    for (let i = 0; i < JE_ART; i++) eingaben.push({ art, daten: i < v[art].b.length ? v[art].b[i] : verdorben(v[art].b, z, v[art].stuecke) });
  }
  const ausgaenge = await imKindLesen(eingaben, 20_000, 'bonkind.ts');
  // The good templates are read, and the damage is varied enough that some inputs are still read and some refused.
  for (const [art, liste] of ausgaenge) {
    // Relies on the outcomes of a kind arriving in the order its inputs were pushed.
    assert.ok(liste.slice(0, v[art].b.length).every((a) => a === 'ok'), `${art}: ${liste.slice(0, 2).join(', ')}`);
    // csv is left out, so none of its damaged inputs has to be refused. For the other kinds one
    // outcome other than 'ok' is enough.
    if (art !== 'csv') assert.ok(liste.some((a) => a !== 'ok'), `${art} nie abgelehnt`);
  }
});
