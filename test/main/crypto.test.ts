// The main process's keychain: the built-in key's form, and replacing the keychain for tests.
import assert from 'node:assert/strict';
import { createPublicKey, sign } from 'node:crypto';
import { describe, it } from 'node:test';
import { canonical as kernCanonical, pemZuRoh, sha256 as kernSha256, utf8 } from '../../kern/krypto';
import { canonical, kennt, schluesselbund, setzeSchluesselbund, sha256, verify } from '../../src/main/crypto';
import { SCHLUESSELBUND } from '../../src/main/schluesselbund';
import { TESTSCHLUESSEL, TEST_KID, installiereTestschluessel } from '../hilfen/paket';

describe('SCHLUESSELBUND', () => {
  it('hält einen Ed25519-Schlüssel für Bausteine in der festen PEM-Form', () => {
    assert.equal(SCHLUESSELBUND.length, 1);
    const [eintrag] = SCHLUESSELBUND;
    assert.equal(eintrag.kid, 'norvel-bausteine-2026-10');
    assert.equal(eintrag.zweck, 'bausteine');
    // The length is fixed: 27 characters for the first line with its break, 61 for the base64 line
    // and 25 for the last make 113. The 60 base64 characters hold 44 bytes, of which the last 32
    // are the raw key checked below.
    assert.equal(eintrag.pem.length, 113);
    assert.match(eintrag.pem, /^-----BEGIN PUBLIC KEY-----\n[A-Za-z0-9+/=]{60}\n-----END PUBLIC KEY-----\n$/);
    assert.equal(pemZuRoh(eintrag.pem)?.length, 32);
    assert.equal(createPublicKey(eintrag.pem).asymmetricKeyType, 'ed25519');
  });
});

describe('crypto', () => {
  const daten = utf8('{"id":"x"}');
  // Ed25519 hashes internally, so sign takes null instead of a digest name.
  const signatur = new Uint8Array(sign(null, daten, TESTSCHLUESSEL.privateKey));
  const wer = { zweck: 'bausteine', kid: TEST_KID };

  it('kennt zuerst nur den eingebauten Schlüssel; ein ersetzter Schlüsselbund gilt sofort', () => {
    assert.equal(kennt('bausteine', 'norvel-bausteine-2026-10'), true);
    assert.equal(kennt('bausteine', TEST_KID), false);
    const vorher = schluesselbund();
    const zurueck = installiereTestschluessel();
    // The finally block puts the earlier keychain back even when an assertion fails, because the
    // keychain is shared by the whole process.
    try {
      assert.notEqual(schluesselbund(), vorher);
      assert.equal(kennt('bausteine', TEST_KID), true);
      assert.equal(kennt('bausteine', 'norvel-bausteine-2026-10'), false);
      assert.equal(verify(daten, signatur, wer), true);
      assert.equal(schluesselbund().verify(daten, signatur, wer), true);
    } finally {
      zurueck();
    }
    // The same signature fails again, since verify asks the keychain in force at the time of the
    // call.
    assert.equal(verify(daten, signatur, wer), false);
    // null leaves a keychain without entries; the built-in one has to be set again afterwards for
    // later tests.
    setzeSchluesselbund(null);
    assert.deepEqual(schluesselbund().eintraege, []);
    setzeSchluesselbund(SCHLUESSELBUND);
    assert.equal(kennt('bausteine', 'norvel-bausteine-2026-10'), true);
  });

  it('reicht sha256 und canonical des Kerns weiter', () => {
    // Compares identity, so a wrapper with equal results would fail here.
    assert.equal(sha256, kernSha256);
    assert.equal(canonical, kernCanonical);
  });
});
