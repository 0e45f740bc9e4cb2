// The audit chain: building entries, their hash, and finding every kind of tampering.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { PROTOKOLL_START, naechsterEintrag, protokollHash, pruefeKette } from '../../kern/protokoll';
import { protokollEintraege, protokollZeilen } from '../hilfen/protokoll';

/**
 * A fixed time, passed in as an argument, keeps entries and their hashes the same on every run.
 */
const ZEIT = '2026-03-01T08:15:42.123Z';

describe('naechsterEintrag', () => {
  it('beginnt die Kette mit Nummer 1 und dem Startwert', () => {
    // The first argument is the end of the chain so far. Number 0 with the start value stands for
    // an empty log; the new entry gets number + 1 and takes that hash as vorher.
    const e = naechsterEintrag({ nr: 0, hash: PROTOKOLL_START }, { aktion: 'anmeldung' }, ZEIT);
    assert.deepEqual(Object.keys(e), ['nr', 'zeit', 'wer', 'aktion', 'vorher', 'hash']);
    assert.equal(e.nr, 1);
    assert.equal(e.wer, 'Einzelplatz');
    assert.equal(e.vorher, PROTOKOLL_START);
    assert.match(PROTOKOLL_START, /^[0-9a-f]{64}$/);
    // The hash over the start value, a line feed and the canonical text, spelled out.
    const text = `${PROTOKOLL_START}\n{"aktion":"anmeldung","nr":1,"vorher":"${PROTOKOLL_START}","wer":"Einzelplatz","zeit":"${ZEIT}"}`;
    assert.equal(e.hash, createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  it('übernimmt nur die Felder des Schreibers, in seiner Reihenfolge, ohne leere', () => {
    const ende = { nr: 41, hash: 'a'.repeat(64) };
    const e = naechsterEintrag(ende, {
      text: 'null', aktion: 'x.y', ref: '', baustein: null, rolle: 'buero', wer: 'Anna',
      ...{ nr: 7, zeit: 'gestern', vorher: 'b'.repeat(64), hash: 'c'.repeat(64), fremd: 1 },
    } as never, ZEIT);
    // The writer's fields keep their order, except that wer has a fixed place near the front. The
    // empty ref, the null baustein and the unknown fremd are gone, while the text 'null' stays. nr
    // is 41 + 1, not the 7 passed in.
    assert.deepEqual(Object.keys(e), ['nr', 'zeit', 'wer', 'text', 'aktion', 'rolle', 'vorher', 'hash']);
    // An entry's hash covers all its fields except the hash itself, so it has to come off before
    // recomputing.
    const { hash, ...ohne } = e;
    assert.deepEqual(ohne, { nr: 42, zeit: ZEIT, wer: 'Anna', text: 'null', aktion: 'x.y', rolle: 'buero', vorher: 'a'.repeat(64) });
    assert.equal(hash, protokollHash(ende.hash, ohne));
  });

  it('lässt 0 und false stehen und setzt Einzelplatz, wenn der Schreiber niemanden nennt', () => {
    // Only '' and null count as empty here, not every falsy value: wer falls back to the default
    // while 0 and false are kept.
    const e = naechsterEintrag({ nr: 0, hash: PROTOKOLL_START }, { wer: '', ref: 0, text: false }, ZEIT) as unknown as Record<string, unknown>;
    assert.equal(e.wer, 'Einzelplatz');
    assert.equal(e.ref, 0);
    assert.equal(e.text, false);
  });
});

describe('pruefeKette', () => {
  // Both must describe the same five entries, because geaendert takes an object from one and puts
  // it back as a line into the other.
  const zeilen = protokollZeilen(5);
  const eintraege = protokollEintraege(5);
  const mitZeile = (i: number, z: string) => zeilen.map((alt, j) => (j === i ? z : alt));
  // i counts from 0, so 3 means entry 4. With neuHash the changed entry becomes consistent in
  // itself; the break then shows at entry 5, whose vorher still holds the old hash.
  const geaendert = (i: number, aenderung: Record<string, unknown>, neuHash = false) => {
    const e: Record<string, unknown> = { ...eintraege[i], ...aenderung };
    if (neuHash) {
      const { hash: _alt, ...ohne } = e;
      e.hash = protokollHash(e.vorher as string, ohne);
    }
    return mitZeile(i, JSON.stringify(e));
  };
  // Same values, other key order and spacing, so the canonical text and the hash must not change.
  // The line feeds of the indented form become blanks because an entry has to stay on one line.
  const umsortiert = (z: string) => {
    const e = JSON.parse(z) as Record<string, unknown>;
    return JSON.stringify(Object.fromEntries(Object.entries(e).reverse()), null, 2).replace(/\n/g, ' ');
  };

  const faelle: [string, string[], object][] = [
    ['leeres Protokoll', [], { ok: true, anzahl: 0 }],
    ['ein Eintrag', zeilen.slice(0, 1), { ok: true, anzahl: 1 }],
    ['fünf Einträge', zeilen, { ok: true, anzahl: 5 }],
    ['Leerzeichen, andere Schlüsselfolge, CR vor LF', zeilen.map((z, i) => (i === 2 ? umsortiert(z) : `${z}\r`)), { ok: true, anzahl: 5 }],
    ['Zeile 3 gelöscht', zeilen.filter((_, i) => i !== 2), { ok: false, nr: 3, grund: 'Eintrag 3 fehlt oder steht an falscher Stelle' }],
    ['Zeilen 2 und 3 vertauscht', [zeilen[0], zeilen[2], zeilen[1], zeilen[3], zeilen[4]], { ok: false, nr: 2, grund: 'Eintrag 2 fehlt oder steht an falscher Stelle' }],
    ['Text von Eintrag 4 geändert', geaendert(3, { text: 'harmlos' }), { ok: false, nr: 4, grund: 'Eintrag wurde verändert' }],
    ['Feld in Eintrag 2 ergänzt', geaendert(1, { ref: 'neu' }), { ok: false, nr: 2, grund: 'Eintrag wurde verändert' }],
    ['Text geändert und Hash neu berechnet', geaendert(3, { text: 'harmlos' }, true), { ok: false, nr: 5, grund: 'Verkettung zum vorigen Eintrag stimmt nicht' }],
    ['vorher von Eintrag 4 geändert', geaendert(3, { vorher: 'f'.repeat(64) }), { ok: false, nr: 4, grund: 'Verkettung zum vorigen Eintrag stimmt nicht' }],
    ['gefälschter Hash', geaendert(3, { hash: '0'.repeat(64) }), { ok: false, nr: 4, grund: 'Eintrag wurde verändert' }],
    ['Nummer als Text', geaendert(1, { nr: '2' }), { ok: false, nr: 2, grund: 'Eintrag 2 fehlt oder steht an falscher Stelle' }],
    ['Zeile ohne Objekt', mitZeile(1, '[2]'), { ok: false, nr: 2, grund: 'Eintrag 2 fehlt oder steht an falscher Stelle' }],
    ['Unsinn in der Mitte', [zeilen[0], zeilen[1], 'x#{', ...zeilen.slice(2)], { ok: false, nr: 3, grund: 'Zeile ist nicht lesbar' }],
    ['eingeschobener Eintrag', [zeilen[0], zeilen[1], zeilen[1], ...zeilen.slice(2)], { ok: false, nr: 3, grund: 'Eintrag 3 fehlt oder steht an falscher Stelle' }],
  ];
  for (const [name, log, erwartet] of faelle) {
    it(name, () => assert.deepEqual(pruefeKette(log), erwartet));
  }

  it('scheitert unter einem anderen Startwert bei Eintrag 1', () => {
    // Number and own hash of this entry are right; only its vorher differs from the start value
    // the check begins with.
    const e = naechsterEintrag({ nr: 0, hash: 'e'.repeat(64) }, { aktion: 'anmeldung' }, ZEIT);
    assert.deepEqual(pruefeKette([JSON.stringify(e)]), { ok: false, nr: 1, grund: 'Verkettung zum vorigen Eintrag stimmt nicht' });
  });
});
