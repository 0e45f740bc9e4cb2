/*
 * Checks where the master key for sealed texts is kept and which values a given instance can open.
 * Keyrings that work, forget or throw are passed in, and each choice is judged by its traces:
 * entries in the ring, or a key file in the config folder. Fresh instances with the same folders
 * and ring stand for a restart. Values cross between instances to show that the right key and the
 * right key name are both needed.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { MELDUNG_NICHT_VERFUEGBAR, textverschluesselung, type Schluesselring } from '../../../src/main/plattform/textverschluesselung';
import { tempOrdner } from '../../hilfen/ordner';
import { TestSchluesselring } from '../../hilfen/textverschluesselung';

/**
 * Neither folder is created, so a later look at the disk tells whether the code under test made
 * one.
 */
const ordner = (): { datenordner: string; konfigordner: string } => {
  const basis = tempOrdner();
  return { datenordner: path.join(basis, 'Kavelio'), konfigordner: path.join(basis, 'konfig') };
};

/** Accepts every write and forgets it, as a keyring without a backing store may. */
const vergesslich: Schluesselring = { lies: () => null, schreibe: () => undefined, loesche: () => undefined };
/**
 * Fails by exception where the forgetful ring fails by returning null; the fallback has to cope
 * with both.
 */
const gesperrt: Schluesselring = {
  lies: () => { throw new Error('gesperrt'); },
  schreibe: () => { throw new Error('gesperrt'); },
  loesche: () => { throw new Error('gesperrt'); },
};

describe('text encryption', () => {
  it('keeps its master key in a keyring that answers, and seals each value afresh', () => {
    const o = ordner();
    const ring = new TestSchluesselring();
    const t = textverschluesselung({ schluesselname: 'konten-tresor', ...o, schluesselring: ring });
    assert.equal(t.verfuegbar(), true);
    // Equal texts must give different bytes, and both must open again: `b` here, `a` later through
    // a second instance.
    const a = t.verschluesseln('Passwort äöü €');
    const b = t.verschluesseln('Passwort äöü €');
    assert.notDeepEqual(a, b);
    assert.equal(t.entschluesseln(b), 'Passwort äöü €');
    // One entry is left, the master key under its prefixed name. An entry written just to probe
    // the ring must be gone by now.
    assert.deepEqual([...ring.eintraege.keys()], ['textschluessel-konten-tresor']);
    assert.equal(fs.existsSync(o.konfigordner), false);
    const wieder = textverschluesselung({ schluesselname: 'konten-tresor', ...o, schluesselring: ring });
    assert.equal(wieder.entschluesseln(a), 'Passwort äöü €');
  });

  it('never opens a value under another key name, nor a changed one', () => {
    const o = ordner();
    // Even with one and the same master key for every name, the name is bound into each value.
    const einKey = new TestSchluesselring();
    // Sends every key name to the one entry 'x', except probe names, which keep their own entry so
    // that deleting a probe cannot remove the shared key.
    const gleich: Schluesselring = { lies: (k) => einKey.lies(k.endsWith('-probe') ? k : 'x'), schreibe: (k, w) => einKey.schreibe(k.endsWith('-probe') ? k : 'x', w), loesche: (k) => einKey.loesche(k) };
    const tresor = textverschluesselung({ schluesselname: 'konten-tresor', ...o, schluesselring: gleich });
    const einst = textverschluesselung({ schluesselname: 'modul-einstellungen', ...o, schluesselring: gleich });
    const wert = tresor.verschluesseln('geheim');
    // `einst` has sealed something itself and so holds a working key; the refusal below therefore
    // comes from the bound name.
    einst.verschluesseln('anderes');
    assert.throws(() => einst.entschluesseln(wert), /anderen Schlüssel/);
    const geaendert = Uint8Array.from(wert);
    // One flipped bit is enough, and it gives the same message as a foreign key. Three bytes are
    // too short to be a sealed value at all and get a message of their own.
    geaendert[20] ^= 1;
    assert.throws(() => tresor.entschluesseln(geaendert), /anderen Schlüssel/);
    assert.throws(() => tresor.entschluesseln(new Uint8Array([1, 2, 3])), /beschädigt/);
  });

  // `undefined` leaves the choice of keyring to the function, whereas `null` further down means
  // none. The third case therefore passes only where the system running the test offers no usable
  // keyring.
  for (const [fall, ring] of [['a keyring that forgets', vergesslich], ['a locked keyring', gesperrt], ['the system keyring here', undefined]] as const) {
    it(`with ${fall}, falls back to a key file of mode 0600 outside the data folder`, () => {
      const o = ordner();
      const t = textverschluesselung({ schluesselname: 'konten-tresor', ...o, schluesselring: ring });
      const wert = t.verschluesseln('geheim');
      const datei = path.join(o.konfigordner, 'konten-tresor.schluessel');
      // The first mask cuts off the file type bits. The second asks that group and others have no
      // rights on the folder, whatever the owner has.
      assert.equal(fs.statSync(datei).mode & 0o777, 0o600);
      assert.equal(fs.statSync(o.konfigordner).mode & 0o077, 0);
      assert.equal(fs.existsSync(o.datenordner), false);
      assert.equal(textverschluesselung({ schluesselname: 'konten-tresor', ...o, schluesselring: ring }).entschluesseln(wert), 'geheim');
    });
  }

  it('still opens values sealed under the key file once the keyring answers again', () => {
    const o = ordner();
    const frueher = textverschluesselung({ schluesselname: 'konten-tresor', ...o, schluesselring: gesperrt }).verschluesseln('alt');
    const ring = new TestSchluesselring();
    // The ring gets a 32-byte key that differs from the one in the key file, so old values open
    // only if the file is still consulted.
    ring.schreibe('textschluessel-konten-tresor', Buffer.alloc(32, 7).toString('base64'));
    const jetzt = textverschluesselung({ schluesselname: 'konten-tresor', ...o, schluesselring: ring });
    assert.equal(jetzt.entschluesseln(frueher), 'alt');
    const neu = jetzt.verschluesseln('neu');
    // New values are sealed under the ring's key, so an instance that has just the key file cannot
    // open them.
    assert.throws(() => textverschluesselung({ schluesselname: 'konten-tresor', ...o, schluesselring: gesperrt }).entschluesseln(neu), /anderen Schlüssel/);
  });

  it('is unavailable when the key file would lie inside the data folder, also through a link', () => {
    const o = ordner();
    fs.mkdirSync(o.datenordner, { recursive: true });
    const verlinkt = path.join(path.dirname(o.datenordner), 'verweis');
    fs.symlinkSync(o.datenordner, verlinkt);
    // The third path runs through the link and ends in folders that do not exist yet, so comparing
    // the path texts would not reveal that it lies inside the data folder.
    for (const konfigordner of [path.join(o.datenordner, 'schluessel'), o.datenordner, path.join(verlinkt, 'tief', 'schluessel')]) {
      const t = textverschluesselung({ schluesselname: 'konten-tresor', datenordner: o.datenordner, konfigordner, schluesselring: null });
      assert.equal(t.verfuegbar(), false);
      assert.throws(() => t.verschluesseln('x'), { message: MELDUNG_NICHT_VERFUEGBAR });
    }
    // Being unavailable must leave no trace either: no folder and no key file, even after an
    // attempt to seal.
    assert.deepEqual(fs.readdirSync(o.datenordner), []);
  });
});
