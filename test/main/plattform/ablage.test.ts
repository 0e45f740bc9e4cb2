/*
 * Runs the drop folder against a real temporary directory, checking stored bytes, paths and
 * permission bits before the cleanup removes everything. A table then feeds raw names straight to
 * the name cleaning.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Ablageordner, sichererName } from '../../../src/main/plattform/ablage';
import { tempOrdner } from '../../hilfen/ordner';

describe('drop folder', () => {
  it('keeps dropped bytes privately under their own name, and never outside its folder', () => {
    const basis = tempOrdner();
    const a = new Ablageordner(basis);
    const erste = a.legeAb('Beleg März.pdf', new Uint8Array([37, 80, 68, 70]));
    const zweite = a.legeAb('Beleg März.pdf', new Uint8Array([1]));
    const boese = a.legeAb('../../etc/passwd', new Uint8Array([2]));
    assert.equal(path.basename(erste), 'Beleg März.pdf');
    assert.notEqual(erste, zweite);
    assert.deepEqual([...fs.readFileSync(erste)], [37, 80, 68, 70]);
    // The layout is basis, store folder, one more level, file, so two steps up from the file reach
    // the folder that raeumeAuf deletes.
    const ordner = path.dirname(path.dirname(erste));
    assert.equal(path.dirname(ordner), basis);
    assert.equal(fs.statSync(ordner).mode & 0o777, 0o700);
    assert.equal(fs.statSync(erste).mode & 0o777, 0o600);
    assert.ok(boese.startsWith(ordner + path.sep) && path.basename(boese) === 'passwd');
    a.raeumeAuf();
    assert.equal(fs.existsSync(ordner), false);
  });

  it('cleans names', () => {
    // A newline, a NUL and '?' each become one underscore, while input that leaves no usable name,
    // null included, falls back to 'Datei'.
    const faelle: [unknown, string][] = [['C:\\Users\\a\\b.pdf', 'b.pdf'], ['..', 'Datei'], ['', 'Datei'], [null, 'Datei'], ['a\nb\u0000.pdf', 'a_b_.pdf'], ['x?.txt', 'x_.txt']];
    for (const [roh, erwartet] of faelle) assert.equal(sichererName(roh), erwartet, String(roh));
  });
});
