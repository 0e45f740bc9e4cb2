/*
 * Checks a key-value store that keeps one JSON object per module id under moduldaten. The tests
 * build stores on fresh temporary folders and compare what a store returns with the raw file on
 * disk, so the copy in memory and the written file are judged separately. Some write to the file
 * behind the store's back to show when it is read again and when a write is refused.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { makeStore } from '../../src/main/modul-speicher';
import { SpeicherFehler } from '../../src/main/speicher';
import { tempOrdner } from '../hilfen/ordner';

/**
 * Builds the path without asking the store, so a change of the folder layout fails here.
 */
function datei(ordner: string, id = 'mod'): string {
  return path.join(ordner, 'moduldaten', `${id}.json`);
}

function inhalt(ordner: string, id = 'mod'): unknown {
  return JSON.parse(fs.readFileSync(datei(ordner, id), 'utf8'));
}

describe('module store', () => {
  it('gets, sets and sets many, writing the whole copy each time with a daily copy', () => {
    const ordner = tempOrdner();
    const store = makeStore(ordner, 'mod');
    assert.equal(store.get('fehlt', 7), 7);
    // Reading a missing key with a default creates no file.
    assert.equal(fs.existsSync(datei(ordner)), false);
    assert.deepEqual(store.set('kunden', [{ id: 1 }]), [{ id: 1 }]);
    // The result holds the entries passed in, not the whole store: kunden is absent here but
    // present in the file.
    assert.deepEqual(store.setMany({ a: null, b: 'x' }), { a: null, b: 'x' });
    assert.deepEqual(inhalt(ordner), { kunden: [{ id: 1 }], a: null, b: 'x' });
    assert.equal(store.get('a', 'standard'), null, 'null is a stored value');
    // Two writes have happened by now, yet the backup folder holds one entry.
    assert.equal(fs.readdirSync(path.join(ordner, 'sicherung', 'moduldaten', 'mod')).length, 1);
  });

  it('hands out its in-memory copy, whose changes reach the file with the next write', () => {
    const ordner = tempOrdner();
    const store = makeStore(ordner, 'mod');
    store.set('a', 1);
    const alle = store.all();
    // Strict equal compares references, so both calls must return the very same object.
    assert.equal(store.all(), alle);
    alle.direkt = true;
    assert.deepEqual(inhalt(ordner), { a: 1 });
    store.set('b', 2);
    assert.deepEqual(inhalt(ordner), { a: 1, direkt: true, b: 2 });
  });

  it('keeps its copy while loaded and reads afresh when built again', () => {
    const ordner = tempOrdner();
    const store = makeStore(ordner, 'mod');
    store.set('a', 1);
    fs.writeFileSync(datei(ordner), JSON.stringify({ a: 'von außen' }));
    assert.equal(store.get('a'), 1);
    assert.equal(makeStore(ordner, 'mod').get('a'), 'von außen');
  });

  it('never overwrites a store it cannot read, and tries again at every call', () => {
    const ordner = tempOrdner();
    fs.mkdirSync(path.join(ordner, 'moduldaten'), { recursive: true });
    fs.writeFileSync(datei(ordner), '{kaputt');
    // The .bak copy is broken too, otherwise the store could recover from it, as the last step of
    // this test does.
    fs.writeFileSync(`${datei(ordner)}.bak`, '{auch kaputt');
    const store = makeStore(ordner, 'mod');
    assert.throws(() => store.get('a'), SpeicherFehler);
    assert.throws(() => store.set('a', 1), SpeicherFehler);
    assert.throws(() => store.setMany({ a: 1 }), SpeicherFehler);
    assert.throws(() => store.all(), SpeicherFehler);
    assert.equal(fs.readFileSync(datei(ordner), 'utf8'), '{kaputt');
    // The same store object recovers once .bak is readable, so the earlier failure was not
    // remembered.
    fs.writeFileSync(`${datei(ordner)}.bak`, JSON.stringify({ a: 'gerettet' }));
    assert.equal(store.get('a'), 'gerettet');
  });

  it('refuses a file that holds no object', () => {
    const ordner = tempOrdner();
    fs.mkdirSync(path.join(ordner, 'moduldaten'), { recursive: true });
    // This text parses without an error, so the refusal has to come from a check of the parsed
    // value.
    fs.writeFileSync(datei(ordner), 'null');
    const store = makeStore(ordner, 'mod');
    assert.throws(() => store.set('a', 1), /mod\.json enthält kein JSON-Objekt/);
    assert.equal(fs.readFileSync(datei(ordner), 'utf8'), 'null');
  });

  it('stores a key named __proto__ as a plain key', () => {
    const ordner = tempOrdner();
    const store = makeStore(ordner, 'mod');
    store.set('__proto__', { boese: true });
    // JSON.parse creates __proto__ as an own key, whereas an object literal would set the
    // prototype instead.
    store.setMany(JSON.parse('{"__proto__": {"auch": 1}, "b": 2}') as Record<string, unknown>);
    assert.equal(Object.getPrototypeOf(store.all()), Object.prototype);
    assert.deepEqual(JSON.parse(fs.readFileSync(datei(ordner), 'utf8')).b, 2);
    // A new store reads the file, which shows that the key was written and that setMany replaced
    // the value from set.
    assert.deepEqual(makeStore(ordner, 'mod').get('__proto__'), { auch: 1 });
  });

  it('refuses an id that is not a module id', () => {
    assert.throws(() => makeStore(tempOrdner(), '../x'), { message: 'Ungültige ID' });
  });
});
