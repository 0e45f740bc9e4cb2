/*
 * Pins the exact behaviour of the crypto module: canonical JSON text, byte and Base64 conversions,
 * SHA-256, the raw key inside an Ed25519 PEM, and signature checks through a keychain. Expected
 * values are literals or come from Node's own crypto and Buffer where possible, so the module is
 * seldom compared with itself. Signatures that a normal signer would not produce are built with
 * bigint arithmetic: scalars become 32-byte strings, which are spliced into 64-byte signatures or
 * wrapped as PEM. Most cases sit in tables, and the describe bodies compute keys and vectors
 * before their tests run.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  ausUtf8,
  b64Decode,
  b64Encode,
  b64urlDecode,
  b64urlEncode,
  canonical,
  erstelleSchluesselbund,
  hex,
  pemZuRoh,
  sha256,
  utf8,
} from '../../kern/krypto';

describe('canonical', () => {
  // Test name, input and exact text. Plain objects list integer-like keys in numeric order, 9
  // before 10, so the expected "10" before "9" shows that the keys are really sorted as strings.
  const faelle: [string, unknown, string][] = [
    ['keys sorted, no blanks', { b: 1, a: [true, 'x'] }, '{"a":[true,"x"],"b":1}'],
    ['upper case before lower case', { a: 1, B: 2 }, '{"B":2,"a":1}'],
    ['text order of digits', { 9: 'n', 10: 'z' }, '{"10":"z","9":"n"}'],
    // U+FFFF sorts after U+10000 by code point, before it by UTF-16 code unit (0xD800).
    ['code units, not code points', { '\uffff': 1, '\u{10000}': 2 }, '{"\u{10000}":2,"\uffff":1}'],
    ['nested empties', { a: {}, b: [], c: [{}, []], d: { e: {} } }, '{"a":{},"b":[],"c":[{},[]],"d":{"e":{}}}'],
    ['escapes', 'a"b\\c\b\f\n\r\t\u0000\u001b\u001f', '"a\\"b\\\\c\\b\\f\\n\\r\\t\\u0000\\u001b\\u001f"'],
    ['slash, non-ASCII and U+2028 unchanged', '/ü€\u2028😀', '"/ü€\u2028😀"'],
    ['lone surrogates escaped', '\ud800x\udfff', '"\\ud800x\\udfff"'],
    ['integers', [3, -7, 0, 1e20], '[3,-7,0,100000000000000000000]'],
    ['negative zero', -0, '0'],
    ['exponent from 1e21', [1e21, 1.5e300, -2e21], '[1e+21,1.5e+300,-2e+21]'],
    ['exponent below 1e-6', [0.000001, 1.5e-7, 5e-324], '[0.000001,1.5e-7,5e-324]'],
    ['shortest round-trip digits', [0.1, 0.1 + 0.2, 1 / 3], '[0.1,0.30000000000000004,0.3333333333333333]'],
    ['non-finite numbers', [NaN, Infinity, -Infinity], '[null,null,null]'],
    ['literals', [true, false, null], '[true,false,null]'],
    ['members JSON leaves out', { a: undefined, b: () => 1, c: [undefined] }, '{"c":[null]}'],
  ];
  for (const [name, wert, erwartet] of faelle) {
    it(name, () => assert.equal(canonical(wert), erwartet));
  }

  it('is the same for the same value read from an indented file in another key order', () => {
    const datei = '{\n  "b": 1,\n  "a": [\n    true,\n    "x"\n  ]\n}\n';
    // JSON.parse keeps the order b, a from the file while the literal has a, b; both must end as
    // {"a":[true,"x"],"b":1}.
    assert.equal(canonical(JSON.parse(datei)), canonical({ a: [true, 'x'], b: 1 }));
  });

  it('hashes a line feed as an escape and ü as two UTF-8 bytes', () => {
    // Byte by byte: 22 quote, 5c backslash, 6e the letter n, c3 bc for ü, 22 quote.
    assert.equal(hex(utf8(canonical('\nü'))), '225c6ec3bc22');
  });

  it('refuses values that have no JSON text', () => {
    const kreis: Record<string, unknown> = {};
    kreis.selbst = kreis;
    // Only a top-level undefined is refused; inside an array it becomes null and inside an object
    // its member disappears. The pattern asks for the module's own message, which the engine's
    // errors for BigInt and cycles would not match.
    for (const wert of [undefined, 10n, kreis]) assert.throws(() => canonical(wert), /JSON-Text/);
  });
});

describe('byte forms', () => {
  it('utf8 and ausUtf8: a byte-order mark stays, broken sequences become U+FFFD', () => {
    // TextDecoder drops a leading byte-order mark by default; here it must survive as U+FEFF, so
    // that the text still mirrors the bytes.
    assert.equal(ausUtf8(Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b])), '\ufeff{');
    // 0xc3 opens a two-byte sequence, but 0x62 cannot continue it: only 0xc3 is replaced and the b
    // survives. 0xff is never valid in UTF-8.
    assert.equal(ausUtf8(Uint8Array.from([0x61, 0xc3, 0x62, 0xff])), 'a\ufffdb\ufffd');
    assert.deepEqual([...utf8('ü€')], [0xc3, 0xbc, 0xe2, 0x82, 0xac]);
  });

  it('hex is lower case, two digits a byte', () => {
    assert.equal(hex(Uint8Array.from([0, 10, 171, 255])), '000aabff');
  });

  it('b64Decode reads leniently', () => {
    // Both alphabets and missing padding are accepted, blanks are skipped, and reading ends at the
    // first "=". "QQ" carries 12 bits and gives one byte; "Q" carries only 6 and gives none.
    const faelle: [string | undefined, string][] = [
      ['QUJD', 'ABC'],
      ['QU JD', 'ABC'],
      ['QU\r\nJD', 'ABC'],
      ['QUI=', 'AB'],
      ['QUI=QUJD', 'AB'],
      ['QQ', 'A'],
      ['Q', ''],
      ['-_-_', hex(Uint8Array.from([0xfb, 0xff, 0xbf]))],
      ['+/+/', hex(Uint8Array.from([0xfb, 0xff, 0xbf]))],
      ['', ''],
      [undefined, ''],
    ];
    for (const [text, erwartet] of faelle) {
      const bytes = b64Decode(text);
      // An expectation of capital letters is compared as text, anything else as hex. The hex form
      // is lower case, so the two cannot be confused, and the empty string comes out the same
      // either way.
      const gelesen = /^[A-Z]*$/.test(erwartet) ? ausUtf8(bytes) : hex(bytes);
      assert.equal(gelesen, erwartet, String(text));
    }
    // One function under two names, since the lenient reader takes both alphabets.
    assert.equal(b64urlDecode, b64Decode);
  });

  it('b64Encode and b64urlEncode agree with Node and read back', () => {
    // Lengths 0 to 39 cover all three remainders modulo 3, and with them every amount of padding.
    // The contents vary with length and position: n = 2 gives the bytes 26 and 123.
    for (let n = 0; n < 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 13) & 0xff);
      assert.equal(b64Encode(bytes), Buffer.from(bytes).toString('base64'));
      assert.equal(b64urlEncode(bytes), Buffer.from(bytes).toString('base64url'));
      // Strict deepEqual also compares prototypes, so b64Decode must return a plain Uint8Array; a
      // Buffer with the same bytes would fail.
      assert.deepEqual(b64Decode(b64urlEncode(bytes)), bytes);
    }
  });

  it('sha256 of bytes and of text', () => {
    assert.equal(sha256('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    assert.equal(sha256(utf8('ü')), sha256('ü'));
    assert.equal(sha256(new Uint8Array(0)), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });
});

// Ed25519 arithmetic on scalars, enough to forge signatures whose point encodings are off.
const P = 2n ** 255n - 19n;
/**
 * Order of the group that the base point generates. Scalars count modulo L, and a signature's S
 * must lie below it.
 */
const L = 2n ** 252n + 27742317777372353535851937790883648493n;
/**
 * Reads little-endian: the fold starts at the last byte, so byte 0 ends up lowest. [1, 2] gives 2
 * · 256 + 1 = 513.
 */
const zahl = (b: Uint8Array) => b.reduceRight((n, x) => (n << 8n) | BigInt(x), 0n);
/**
 * The inverse of zahl for numbers below 2^256; higher bits would be dropped silently.
 */
const bytes32 = (n: bigint) => Uint8Array.from({ length: 32 }, (_, i) => Number((n >> BigInt(8 * i)) & 0xffn));
const verbinde = (...teile: Uint8Array[]) => Uint8Array.from(teile.flatMap((t) => [...t]));
/**
 * Puts a fixed prefix before the raw bytes without checking them, so that encodings Node would not
 * export, or a key of 33 bytes, can be handed to the module as PEM.
 */
const pemVon = (roh: Uint8Array) =>
  `-----BEGIN PUBLIC KEY-----\n${b64Encode(verbinde(Uint8Array.from([0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00]), roh))}\n-----END PUBLIC KEY-----\n`;

/** k = SHA-512(R || A || M) mod L, as the verifier computes it. */
const hashSkalar = (r: Uint8Array, a: Uint8Array, m: Uint8Array) =>
  zahl(createHash('sha512').update(verbinde(r, a, m)).digest()) % L;

/**
 * b to the power e modulo P by repeated squaring, for e from 0 up. potenz(3n, 5n): the bits 101
 * multiply in 3 and 81, giving 243. With e = P − 2 the result is the inverse of b, which serves as
 * division below.
 */
const potenz = (b: bigint, e: bigint) => {
  let r = 1n;
  for (b %= P; e > 0n; e >>= 1n, b = (b * b) % P) if (e & 1n) r = (r * b) % P;
  return r;
};
/** The smallest y for which x² = (y² − 1) / (d·y² + 1) has no root, so no point has it. */
function keinPunktY(): bigint {
  // The curve constant d = −121665 / 121666 modulo P; P − 121665 keeps the numerator positive.
  const d = (P - 121665n) * potenz(121666n, P - 2n) % P;
  for (let y = 2n; ; y++) {
    const x2 = ((y * y - 1n) % P) * potenz(d * y * y + 1n, P - 2n) % P;
    // Euler's criterion: a non-zero square raised to (P − 1) / 2 gives 1, a non-square does not.
    // Zero is left out because it has the root 0 although its power is not 1.
    if (x2 !== 0n && potenz(x2, (P - 1n) / 2n) !== 1n) return y;
  }
}

const EINS = bytes32(1n); // the neutral point (0, 1)
/**
 * The top bit of an encoded point holds the sign of x. Zero has no negative twin, so this is a
 * second spelling of the neutral point.
 */
const EINS_MIT_VORZEICHEN = bytes32(1n | (1n << 255n)); // x = 0 with the sign bit set
/**
 * P + 1 is 2^255 − 18 and still fits into 255 bits, so the sign bit stays clear and only the range
 * of y is wrong.
 */
const EINS_PLUS_P = bytes32(P + 1n); // y = 1 written as p + 1

describe('pemZuRoh', () => {
  const { publicKey } = generateKeyPairSync('ed25519');
  const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  // The JWK member x holds the raw 32 bytes, which gives an expectation that does not depend on
  // reading the PEM.
  const roh = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url');

  it('reads the raw key of an Ed25519 PEM, also inside other text', () => {
    assert.deepEqual(pemZuRoh(pem), new Uint8Array(roh));
    // replace with a string pattern changes only the first line feed, so the block mixes CRLF and
    // LF.
    assert.deepEqual(pemZuRoh('Schlüssel:\n' + pem.replace('\n', '\r\n') + 'danach'), new Uint8Array(roh));
  });

  it('gives no key for other keys and broken blocks', () => {
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const ed448 = generateKeyPairSync('ed448').publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const laenger = pemVon(verbinde(roh, Uint8Array.from([0])));
    // Replacing PUBLIC touches only the BEGIN line, and the cut after 60 characters loses the END
    // line.
    for (const falsch of [rsa, ed448, laenger, pem.replace('PUBLIC', 'PRIVATE'), '', pem.slice(0, 60)]) {
      assert.equal(pemZuRoh(falsch), undefined);
    }
  });
});

describe('keychain', () => {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const A = new Uint8Array(Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url'));
  const seed = Buffer.from(privateKey.export({ format: 'jwk' }).d!, 'base64url');
  // Ed25519 takes its secret scalar from the first half of SHA-512 over the seed. The next two
  // lines set the fixed bits just as signing does; otherwise the scalar would not belong to A and
  // the signatures from mitR would not verify.
  const h = createHash('sha512').update(seed).digest();
  h[0] &= 248;
  h[31] = (h[31] & 127) | 64;
  const a = zahl(h.subarray(0, 32)); // the secret scalar

  const daten = utf8('{"id":"x"}');
  const gut = new Uint8Array(sign(null, daten, privateKey));
  const wer = { zweck: 'bausteine', kid: 'k1' };
  // All three entries hold the same working key, so a refusal under another purpose or key id can
  // only come from the lookup.
  const bund = erstelleSchluesselbund([
    { kid: 'k1', zweck: 'bausteine', pem },
    { kid: 'anders', zweck: 'protokoll', pem },
    { kid: '', zweck: 'bausteine', pem },
  ]);

  /** A signature with R the neutral point in the given encoding: S = k·a, since r = 0. */
  const mitR = (r: Uint8Array) => verbinde(r, bytes32((hashSkalar(r, A, daten) * a) % L));
  // Changes a copy, because gut is shared by many vectors and tests.
  const mit = (sig: Uint8Array, aendere: (s: Uint8Array) => void) => {
    const kopie = sig.slice();
    aendere(kopie);
    return kopie;
  };

  it('knows entries by purpose and non-empty key id', () => {
    assert.equal(bund.kennt('bausteine', 'k1'), true);
    assert.equal(bund.kennt('protokoll', 'k1'), false);
    assert.equal(bund.kennt('bausteine', 'anders'), false);
    assert.equal(bund.kennt('bausteine', ''), false);
    assert.equal(erstelleSchluesselbund(undefined).kennt('bausteine', 'k1'), false);
  });

  it('hands out copies of its entries', () => {
    const liste = [{ kid: 'k1', zweck: 'bausteine', pem }];
    const b = erstelleSchluesselbund(liste);
    // Changes the list passed in and then an entry handed out; neither may reach the keychain, so
    // entries are copied on the way in and on the way out.
    liste[0].kid = 'geaendert';
    b.eintraege[0].kid = 'auch';
    assert.deepEqual(b.eintraege, [{ kid: 'k1', zweck: 'bausteine', pem }]);
  });

  it('accepts a good signature over bytes or text, and the neutral R written canonically', () => {
    assert.equal(bund.verify(daten, gut, wer), true);
    assert.equal(bund.verify('{"id":"x"}', gut, wer), true);
    // Shows that the forged vectors below are sound: only their encodings are off.
    assert.equal(bund.verify(daten, mitR(EINS), wer), true);
  });

  // S is the second half of the signature, little-endian. S + L satisfies the same equation as S,
  // so only a range check can refuse it.
  const S = zahl(gut.subarray(32));
  // Test name, data, signature and, where it differs from wer, the key asked for. For the odd
  // spellings of R, mitR hashes those very bytes, so the equation would hold if the point were
  // decoded leniently.
  const vektoren: [string, Uint8Array | string, unknown, { zweck: string; kid: string }?][] = [
    ['63 bytes', daten, gut.subarray(0, 63)],
    ['65 bytes', daten, verbinde(gut, Uint8Array.from([0]))],
    ['empty', daten, new Uint8Array(0)],
    ['not bytes', daten, 'abc'],
    ['flipped bit in R', daten, mit(gut, (s) => (s[3] ^= 1))],
    ['flipped bit in S', daten, mit(gut, (s) => (s[40] ^= 1))],
    ['flipped bit in the data', utf8('{"id":"y"}'), gut],
    ['S + L (not below the group order)', daten, verbinde(gut.subarray(0, 32), bytes32(S + L))],
    ['S = L', daten, verbinde(gut.subarray(0, 32), bytes32(L))],
    ['S with its top bit set', daten, verbinde(gut.subarray(0, 32), bytes32(S | (1n << 255n)))],
    ['R not on the curve', daten, verbinde(bytes32(keinPunktY()), gut.subarray(32))],
    ['R as y = p + 1', daten, mitR(EINS_PLUS_P)],
    ['R with x = 0 and the sign bit', daten, mitR(EINS_MIT_VORZEICHEN)],
    ['known key under the wrong purpose', daten, gut, { zweck: 'protokoll', kid: 'k1' }],
    ['unknown key id', daten, gut, { zweck: 'bausteine', kid: 'k9' }],
  ];
  it('answers false instead of failing on missing arguments', () => {
    assert.equal(bund.verify(daten, gut, undefined as never), false);
    assert.equal(bund.verify(undefined as never, gut, wer), false);
  });

  for (const [name, d, sig, w] of vektoren) {
    it(`refuses: ${name}`, () => assert.equal(bund.verify(d, sig as Uint8Array, w ?? wer), false));
  }

  it('refuses public keys that are not canonically encoded', () => {
    // With A the neutral point and r = 0, (R = neutral, S = 0) holds for every message.
    const sig = verbinde(EINS, new Uint8Array(32));
    const mitSchluessel = (roh: Uint8Array) =>
      erstelleSchluesselbund([{ kid: 'n', zweck: 'bausteine', pem: pemVon(roh) }]).verify(daten, sig, { zweck: 'bausteine', kid: 'n' });
    // The accepted case shows that this signature works for a neutral key; the refusals after it
    // therefore come from the key's encoding alone.
    assert.equal(mitSchluessel(EINS), true);
    assert.equal(mitSchluessel(EINS_PLUS_P), false);
    assert.equal(mitSchluessel(EINS_MIT_VORZEICHEN), false);
    // 2^255 − 1 has all 255 bits of y set and is P + 18, so y lies outside the field's range.
    assert.equal(mitSchluessel(bytes32(2n ** 255n - 1n)), false);
  });

  it('refuses the good signature under a public key with one bit flipped', () => {
    // Byte 31, bit 7 is the sign of x: flipping it gives the valid point −A, which only the
    // signature equation can refuse. The other flips change y.
    for (const [byte, bit] of [[0, 0], [13, 4], [31, 6], [31, 7]]) {
      const anders = A.slice();
      anders[byte] ^= 1 << bit;
      const b = erstelleSchluesselbund([{ kid: 'k1', zweck: 'bausteine', pem: pemVon(anders) }]);
      assert.equal(b.verify(daten, gut, wer), false, `Byte ${byte}, Bit ${bit}`);
    }
  });

  it('answers false for an entry whose PEM holds no key', () => {
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const b = erstelleSchluesselbund([{ kid: 'r', zweck: 'bausteine', pem: rsa }]);
    // The lookup compares purpose and key id only; that the PEM holds no usable key shows up in
    // verify, as false and not as an exception.
    assert.equal(b.kennt('bausteine', 'r'), true);
    assert.equal(b.verify(daten, gut, { zweck: 'bausteine', kid: 'r' }), false);
  });
});
