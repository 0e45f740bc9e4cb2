// Byte and text forms, the canonical text of JSON values, SHA-256 and the keychain that
// checks Ed25519 signatures against built-in public keys by key id and purpose.
import { createHash, createPublicKey, verify as ed25519Verify, type KeyObject } from 'node:crypto';

export type JsonWert = null | boolean | number | string | JsonWert[] | { [schluessel: string]: JsonWert };

export interface Schluesselbundeintrag {
  kid: string;
  zweck: string;
  pem: string;
}

export interface Schluesselbund {
  /** Copies of the entries. */
  readonly eintraege: Schluesselbundeintrag[];
  kennt(zweck: string, kid: string): boolean;
  verify(daten: Uint8Array | string, signatur: Uint8Array, wer: { zweck: string; kid: string }): boolean;
}

const ENCODER = new TextEncoder();
const DECODER = new TextDecoder('utf-8', { ignoreBOM: true });

export function utf8(s: string): Uint8Array {
  return ENCODER.encode(s);
}

/** A leading byte-order mark stays in the text, so a JSON reader afterwards rejects it. */
export function ausUtf8(bytes: Uint8Array): string {
  return DECODER.decode(bytes);
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function hex(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += HEX[bytes[i]];
  return s;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_WERT = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) B64_WERT[B64.charCodeAt(i)] = i;
B64_WERT['-'.charCodeAt(0)] = 62;
B64_WERT['_'.charCodeAt(0)] = 63;

/** Reads both alphabets, skips every other character and stops at the first `=`. */
export function b64Decode(str: string | null | undefined): Uint8Array {
  const text = typeof str === 'string' ? str : '';
  const aus = new Uint8Array(Math.floor((text.length * 3) / 4) + 3);
  let n = 0;
  let bits = 0;
  let anzahl = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 61) break; // '='
    const w = c < 128 ? B64_WERT[c] : -1;
    if (w < 0) continue;
    bits = ((bits << 6) | w) & 0xffffff;
    anzahl += 6;
    if (anzahl >= 8) {
      anzahl -= 8;
      aus[n++] = (bits >> anzahl) & 0xff;
    }
  }
  return aus.slice(0, n);
}

export const b64urlDecode = b64Decode;

export function b64Encode(bytes: Uint8Array): string {
  let s = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const w = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    s += B64[w >> 18] + B64[(w >> 12) & 63] + B64[(w >> 6) & 63] + B64[w & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const w = bytes[i] << 16;
    s += B64[w >> 18] + B64[(w >> 12) & 63] + '==';
  } else if (rest === 2) {
    const w = (bytes[i] << 16) | (bytes[i + 1] << 8);
    s += B64[w >> 18] + B64[(w >> 12) & 63] + B64[(w >> 6) & 63] + '=';
  }
  return s;
}

export function b64urlEncode(bytes: Uint8Array): string {
  return b64Encode(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The one text form of a JSON value that is hashed and signed: keys sorted by UTF-16 code
 * units, no blanks. A value and its JSON round trip give the same text (members that JSON
 * leaves out, such as undefined ones, are left out here too).
 */
export function canonical(obj: unknown): string {
  const text = kanonisch(obj, '', []);
  if (text === undefined) throw new Error('Dieser Wert lässt sich nicht als JSON-Text darstellen.');
  return text;
}

// Texts without quote, backslash, control characters or surrogates need no escape; the rest goes
// through JSON.stringify, which writes exactly the canonical escapes (lone surrogates as \udxxx).
// eslint-disable-next-line no-control-regex -- the control characters are what needs an escape
const OHNE_ESCAPE = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

function zeichenkette(s: string): string {
  return OHNE_ESCAPE.test(s) ? '"' + s + '"' : JSON.stringify(s);
}

// The audit log and signature records repeat a few short keys over and over.
const SCHLUESSELTEXTE = new Map<string, string>();

function schluesseltext(k: string): string {
  let text = SCHLUESSELTEXTE.get(k);
  if (text === undefined) {
    text = zeichenkette(k);
    if (k.length <= 16 && SCHLUESSELTEXTE.size < 512) SCHLUESSELTEXTE.set(k, text);
  }
  return text;
}

// Both sorts compare by UTF-16 code units; insertion sort is quicker for the few keys of most objects.
function sortiert(a: string[]): string[] {
  if (a.length > 16) return a.sort();
  for (let i = 1; i < a.length; i++) {
    const x = a[i];
    let j = i - 1;
    for (; j >= 0 && a[j] > x; j--) a[j + 1] = a[j];
    a[j + 1] = x;
  }
  return a;
}

function kanonisch(wert: unknown, schluessel: string, offen: object[]): string | undefined {
  switch (typeof wert) {
    case 'string':
      return zeichenkette(wert);
    case 'number':
      // String() gives the shortest round-trip digits, the exponent form and 0 for -0, as JSON does.
      return Number.isFinite(wert) ? String(wert) : 'null';
    case 'boolean':
      return wert ? 'true' : 'false';
    case 'bigint':
      throw new Error('Ganzzahlen vom Typ BigInt lassen sich nicht als JSON-Text darstellen.');
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (wert === null) return 'null';
  if (typeof (wert as { toJSON?: unknown }).toJSON === 'function') {
    return kanonisch((wert as { toJSON(k: string): unknown }).toJSON(schluessel), schluessel, offen);
  }
  const o = wert as Record<string, unknown>;
  if (offen.includes(o)) throw new Error('Ein Wert, der sich selbst enthält, lässt sich nicht als JSON-Text darstellen.');
  offen.push(o);
  let text: string;
  if (Array.isArray(o)) {
    text = '[';
    for (let i = 0; i < o.length; i++) text += (i === 0 ? '' : ',') + (kanonisch(o[i], String(i), offen) ?? 'null');
    text += ']';
  } else {
    text = '{';
    let erster = true;
    for (const k of sortiert(Object.keys(o))) {
      const w = o[k];
      // Texts, the most common values, without the round through the general case.
      const t = typeof w === 'string' ? zeichenkette(w) : kanonisch(w, k, offen);
      if (t === undefined) continue;
      text += (erster ? '' : ',') + schluesseltext(k) + ':' + t;
      erster = false;
    }
    text += '}';
  }
  offen.pop();
  return text;
}

export function sha256(daten: Uint8Array | string): string {
  const h = createHash('sha256');
  if (typeof daten === 'string') h.update(daten, 'utf8');
  else h.update(daten);
  return h.digest('hex');
}

const SPKI_PRAEFIX = Uint8Array.from([0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00]);
const PEM_BLOCK = /-----BEGIN PUBLIC KEY-----([\s\S]*?)-----END PUBLIC KEY-----/;

/** The raw 32-byte Ed25519 key of the first public-key PEM block, or undefined. */
export function pemZuRoh(pem: string): Uint8Array | undefined {
  if (typeof pem !== 'string') return undefined;
  const treffer = PEM_BLOCK.exec(pem);
  if (!treffer) return undefined;
  const der = b64Decode(treffer[1]);
  if (der.length !== 44) return undefined;
  for (let i = 0; i < SPKI_PRAEFIX.length; i++) if (der[i] !== SPKI_PRAEFIX[i]) return undefined;
  return der.slice(12);
}

// Ed25519 field prime and group order (RFC 8032).
const P = 2n ** 255n - 19n;
const L = 2n ** 252n + 27742317777372353535851937790883648493n;

function zahlLe(bytes: Uint8Array): bigint {
  let n = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(bytes[i]);
  return n;
}

/** Strict point encoding: y below the prime, and no sign bit on a point with x = 0. */
function punktKanonisch(kodiert: Uint8Array): boolean {
  if (kodiert.length !== 32) return false;
  const y = zahlLe(kodiert) & ((1n << 255n) - 1n);
  if (y >= P) return false;
  const vorzeichen = (kodiert[31] & 0x80) !== 0;
  return !(vorzeichen && (y === 1n || y === P - 1n));
}

// OpenSSL accepts non-canonical public keys, so every encoding is checked here first.
function signaturStrengGueltig(daten: Uint8Array, signatur: Uint8Array, schluessel: KeyObject): boolean {
  if (!(signatur instanceof Uint8Array) || signatur.length !== 64) return false;
  if (zahlLe(signatur.subarray(32)) >= L) return false;
  if (!punktKanonisch(signatur.subarray(0, 32))) return false;
  return ed25519Verify(null, daten, schluessel, signatur);
}

function schluesselObjekt(roh: Uint8Array): KeyObject | null {
  if (roh.length !== 32 || !punktKanonisch(roh)) return null;
  return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: b64urlEncode(roh) }, format: 'jwk' });
}

export function erstelleSchluesselbund(liste?: readonly Schluesselbundeintrag[] | null): Schluesselbund {
  const eintraege: Schluesselbundeintrag[] = (liste ?? []).map((e) => ({ kid: e.kid, zweck: e.zweck, pem: e.pem }));
  // Read once per entry; null remembers a PEM that holds no usable key.
  const schluessel = new Map<Schluesselbundeintrag, KeyObject | null>();
  const finde = (zweck: string, kid: string) => eintraege.find((e) => e.kid === kid && e.zweck === zweck);

  return {
    get eintraege() {
      return eintraege.map((e) => ({ ...e }));
    },
    kennt(zweck, kid) {
      return typeof kid === 'string' && kid !== '' && finde(zweck, kid) !== undefined;
    },
    verify(daten, signatur, wer) {
      try {
        const eintrag = finde(wer.zweck, wer.kid);
        if (!eintrag) return false;
        let objekt = schluessel.get(eintrag);
        if (objekt === undefined) {
          const roh = pemZuRoh(eintrag.pem);
          objekt = roh ? schluesselObjekt(roh) : null;
          schluessel.set(eintrag, objekt);
        }
        if (!objekt) return false;
        return signaturStrengGueltig(typeof daten === 'string' ? utf8(daten) : daten, signatur, objekt);
      } catch {
        return false;
      }
    },
  };
}
