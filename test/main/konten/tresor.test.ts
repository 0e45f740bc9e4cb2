// The vault: encrypted values in konten-tresor.json, removal by prefix, and its failures.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { SpeicherFehler } from '../../../src/main/speicher';
import { TRESOR_DATEI, Tresor, systemTresor } from '../../../src/main/konten/tresor';
import type { Textverschluesselung } from '../../../src/main/plattform/textverschluesselung';
import { TestTextverschluesselung } from '../../hilfen/textverschluesselung';
import { tempOrdner } from '../../hilfen/ordner';

/** Counts the calls, to show what touches the encryption. */
function zaehlend(innen: Textverschluesselung = new TestTextverschluesselung()) {
  // The wrapper hands out this same object, so a test that reads it later sees the current counts,
  // not a copy from creation time.
  const aufrufe = { verschluesseln: 0, entschluesseln: 0 };
  return {
    aufrufe,
    verfuegbar: () => innen.verfuegbar(),
    // The comma expression counts first and then delegates, so a call that throws is counted as
    // well.
    verschluesseln: (text: string) => (aufrufe.verschluesseln++, innen.verschluesseln(text)),
    entschluesseln: (daten: Uint8Array) => (aufrufe.entschluesseln++, innen.entschluesseln(daten)),
  };
}

/**
 * Each call gives a test its own folder and its own encryption instance. The instance is returned
 * too, because a stored value can only be decrypted with the one that encrypted it.
 */
function neu() {
  const ordner = tempOrdner();
  const verschluesselung = zaehlend();
  const tresor = systemTresor(ordner, verschluesselung);
  return { ordner, verschluesselung, tresor, datei: path.join(ordner, TRESOR_DATEI) };
}

describe('systemTresor', () => {
  it('baut keinen Tresor ohne Verschlüsselung des Betriebssystems', () => {
    const ordner = tempOrdner();
    assert.throws(() => systemTresor(ordner, new TestTextverschluesselung('test', false)), {
      message: 'Verschlüsselung des Betriebssystems ist nicht verfügbar.',
    });
    // The refusal has to come before anything is written, so the folder stays empty.
    assert.deepEqual(fs.readdirSync(ordner), []);
  });

  it('liegt als konten-tresor.json im Datenordner', () => {
    const { tresor, datei } = neu();
    assert.ok(tresor instanceof Tresor);
    assert.equal(tresor.datei, datei);
  });
});

describe('Tresor', () => {
  it('legt erst beim ersten Schreiben eine Datei an und entschlüsselt nur Gespeichertes', () => {
    const { tresor, datei, verschluesselung, ordner } = neu();
    assert.deepEqual(tresor.alle(), {});
    assert.equal(tresor.lesen('konto:a1'), null);
    assert.equal(tresor.hat('konto:a1'), false);
    // Looking up a missing key, listing and asking for existence must all get by without the
    // encryption.
    assert.deepEqual(verschluesselung.aufrufe, { verschluesseln: 0, entschluesseln: 0 });
    assert.deepEqual(fs.readdirSync(ordner), []);

    tresor.setzen('konto:a1', 'Geheim – äöü');
    assert.equal(tresor.lesen('konto:a1'), 'Geheim – äöü');
    assert.equal(tresor.hat('konto:a1'), true);
    const gespeichert = JSON.parse(fs.readFileSync(datei, 'utf8'));
    assert.deepEqual(Object.keys(gespeichert), ['konto:a1']);
    // Matches non-empty base64 with at most two padding characters, so the ciphertext fits into
    // JSON as plain text.
    assert.match(gespeichert['konto:a1'], /^[A-Za-z0-9+/]+={0,2}$/);
    // Decrypts past the vault with the same instance, which pins the file format: the entry is the
    // base64 of the encrypted bytes and nothing else.
    assert.equal(verschluesselung.entschluesseln(new Uint8Array(Buffer.from(gespeichert['konto:a1'], 'base64'))), 'Geheim – äöü');
    // The listing returns the entries as stored, still encrypted; only reading a single key gives
    // plain text.
    assert.deepEqual(tresor.alle(), gespeichert);
    assert.ok(!fs.readFileSync(datei, 'utf8').includes('Geheim'));

    tresor.setzen('google:client', '{"clientId":"x"}');
    // It takes a second write to see the backup, since the first one had no earlier file to keep.
    assert.ok(fs.existsSync(`${datei}.bak`), 'the previous version is kept');
  });

  it('entfernt einen Schlüssel, wenn der Wert leer ist', () => {
    for (const leer of ['', null, undefined]) {
      const { tresor } = neu();
      tresor.setzen('konto:a1', 'pw');
      tresor.setzen('konto:a2', 'pw2');
      // Only the emptied key may go; its neighbour konto:a2 has to survive.
      tresor.setzen('konto:a1', leer);
      assert.equal(tresor.lesen('konto:a1'), null, String(leer));
      assert.equal(tresor.hat('konto:a1'), false);
      assert.deepEqual(Object.keys(tresor.alle()), ['konto:a2']);
    }
  });

  it('speichert Zahlen als Text', () => {
    const { tresor } = neu();
    tresor.setzen('konto:z', 4711.5);
    assert.equal(tresor.lesen('konto:z'), '4711.5');
  });

  it('entfernt einen Schlüssel mit seinen Kindern, aber keine Schlüssel, die nur gleich beginnen', () => {
    const { tresor } = neu();
    // Removing konto:a1 takes konto:a1:x and konto:a1:x:y with it, because a colon follows the
    // name. In konto:a10 and konto:a1x another character follows, so both stay.
    for (const name of ['konto:a1', 'konto:a1:x', 'konto:a1:x:y', 'konto:a10', 'konto:a1x', 'kalender-abo:k1']) tresor.setzen(name, name);
    tresor.entfernen('konto:a1');
    assert.deepEqual(Object.keys(tresor.alle()).sort(), ['kalender-abo:k1', 'konto:a10', 'konto:a1x']);
    assert.equal(tresor.lesen('konto:a10'), 'konto:a10');
  });

  it('schreibt auch beim Entfernen ohne Treffer', () => {
    const { tresor, datei } = neu();
    tresor.entfernen('konto:nichts');
    // Reading would throw if the file were missing, so this also proves that a removal without a
    // match creates it.
    assert.deepEqual(JSON.parse(fs.readFileSync(datei, 'utf8')), {});
  });

  it('behandelt Namen wie „constructor“ und „__proto__“ als gewöhnliche Schlüssel', () => {
    const { tresor } = neu();
    // On an ordinary object this lookup would find the inherited Object function instead of
    // nothing.
    assert.equal(tresor.lesen('constructor'), null);
    assert.equal(tresor.hat('toString'), false);
    // Assigning a string to this name on an ordinary object is silently ignored, so the value
    // would be lost.
    tresor.setzen('__proto__', 'a');
    tresor.setzen('constructor', 'b');
    assert.equal(tresor.lesen('__proto__'), 'a');
    assert.equal(tresor.lesen('constructor'), 'b');
  });

  it('meldet Werte eines anderen Benutzers beim Lesen, hat und alle gehen weiter', () => {
    const { tresor, datei } = neu();
    tresor.setzen('konto:a1', 'pw');
    // Same folder and file, but a separate encryption instance, which stands for the other user.
    const fremd = systemTresor(path.dirname(datei), new TestTextverschluesselung());
    assert.throws(() => fremd.lesen('konto:a1'), { message: /anderen Schlüssel/ });
    // Existence and listing need no decryption, so foreign entries remain visible and can still be
    // managed.
    assert.equal(fremd.hat('konto:a1'), true);
    assert.deepEqual(Object.keys(fremd.alle()), ['konto:a1']);
  });

  it('lässt die Datei unverändert, wenn das Verschlüsseln scheitert', () => {
    const { tresor, datei, ordner } = neu();
    tresor.setzen('konto:a1', 'pw');
    const vorher = fs.readFileSync(datei, 'utf8');
    // Built directly on the same file, so that only the encryption step fails.
    const kaputt = new Tresor({
      datei,
      verschluesseln: () => { throw new Error('Verschlüsselung gescheitert.'); },
      entschluesseln: () => '',
    });
    assert.throws(() => kaputt.setzen('konto:a2', 'pw2'), { message: 'Verschlüsselung gescheitert.' });
    assert.equal(fs.readFileSync(datei, 'utf8'), vorher);
    assert.equal(tresor.lesen('konto:a1'), 'pw');
    // A failed write must not leave a temporary file behind either.
    assert.ok(!fs.readdirSync(ordner).some((n) => n.includes('.tmp-')));
  });

  it('repariert eine beschädigte Datei still aus der Vorversion', () => {
    const { tresor, datei } = neu();
    tresor.setzen('konto:a1', 'pw');
    // This second write moves the state holding only konto:a1 into the backup.
    tresor.setzen('konto:a2', 'pw2');
    fs.writeFileSync(datei, '{ kaputt');
    assert.equal(tresor.lesen('konto:a1'), 'pw');
    // konto:a2 came with the last write and is not in the backup, so the repair loses it.
    assert.equal(tresor.hat('konto:a2'), false);
  });

  it('scheitert bei jeder Operation, wenn Datei und Vorversion unbrauchbar sind, und schreibt nichts', () => {
    // The last two are valid JSON but not key-value objects, and must be rejected like broken
    // syntax.
    for (const inhalt of ['{ kaputt', '[]', '"text"']) {
      const { tresor, datei } = neu();
      fs.writeFileSync(datei, inhalt);
      // The backup has to be unusable too, otherwise the vault would repair itself from it.
      fs.writeFileSync(`${datei}.bak`, inhalt);
      const operationen: Array<() => unknown> = [
        () => tresor.alle(), () => tresor.lesen('konto:a1'), () => tresor.hat('konto:a1'),
        () => tresor.setzen('konto:a1', 'pw'), () => tresor.entfernen('konto:a1'),
      ];
      // All five run in turn on the same vault, so a failed read must not leave an empty state
      // that a later write could save over the file.
      for (const op of operationen) assert.throws(op, SpeicherFehler, inhalt);
      assert.equal(fs.readFileSync(datei, 'utf8'), inhalt);
    }
  });
});
