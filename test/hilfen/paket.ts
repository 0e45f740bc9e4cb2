// Builds real, signed module packages (.zkb) with a throwaway Ed25519 key, and ways to spoil them.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { b64Encode, canonical, erstelleSchluesselbund, sha256, utf8, type Schluesselbund, type Schluesselbundeintrag } from '../../kern/krypto';
import type { Signatur } from '../../kern/paket';
import { setzeSchluesselbund } from '../../src/main/crypto';
import { SCHLUESSELBUND } from '../../src/main/schluesselbund';

export const TEST_KID = 'test-bausteine';

export interface Schluesselpaar {
  privateKey: KeyObject;
  publicKey: KeyObject;
  pem: string;
}

export function neuesSchluesselpaar(): Schluesselpaar {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privateKey, publicKey, pem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

/** The throwaway key pair of this test process. */
export const TESTSCHLUESSEL: Schluesselpaar = neuesSchluesselpaar();

export const TEST_EINTRAG: Schluesselbundeintrag = { kid: TEST_KID, zweck: 'bausteine', pem: TESTSCHLUESSEL.pem };

/** A keychain holding only the test key, for calls that take the keychain as an argument. */
export function testBund(): Schluesselbund {
  return erstelleSchluesselbund([TEST_EINTRAG]);
}

/** Puts the test key into the main process's keychain; the returned function restores the built-in one. */
export function installiereTestschluessel(): () => void {
  setzeSchluesselbund([TEST_EINTRAG]);
  return () => setzeSchluesselbund(SCHLUESSELBUND);
}

export type Inhalt = Uint8Array | string;

const bytesVon = (inhalt: Inhalt): Uint8Array => (typeof inhalt === 'string' ? utf8(inhalt) : inhalt);

export interface Rohzipeintrag {
  name: string;
  daten: Inhalt;
  /** External attributes as stored in the central directory (Unix mode in the upper 16 bits). */
  attrs?: number;
  /** Stored instead of deflated. */
  ungepackt?: boolean;
}

/** A ZIP archive exactly as listed: order kept, duplicate names and any attributes allowed. */
export function baueZip(eintraege: readonly Rohzipeintrag[]): Uint8Array {
  const teile: Uint8Array[] = [];
  const zip = new Zip((fehler, daten) => {
    if (fehler) throw fehler;
    teile.push(daten);
  });
  for (const e of eintraege) {
    const datei = e.ungepackt ? new ZipPassThrough(e.name) : new ZipDeflate(e.name, { level: 6 });
    if (e.attrs !== undefined) {
      datei.os = 3;
      datei.attrs = e.attrs;
    }
    zip.add(datei);
    datei.push(bytesVon(e.daten), true);
  }
  zip.end();
  const ganz = new Uint8Array(teile.reduce((n, t) => n + t.length, 0));
  let pos = 0;
  for (const t of teile) {
    ganz.set(t, pos);
    pos += t.length;
  }
  return ganz;
}

/** Base64 signature of the canonical text of a record without its `signature`. */
export function signiere(signed: Record<string, unknown>, privateKey: KeyObject = TESTSCHLUESSEL.privateKey): string {
  return b64Encode(sign(null, utf8(canonical(signed)), privateKey));
}

export interface Paketoptionen {
  /** Key id written into the record (default the test key's). */
  kid?: string;
  /** Signs with another private key. */
  privateKey?: KeyObject;
  /** Changes the record before it is signed (other id or version, extra members, digests). */
  vorSignieren?: (sig: Signatur) => void;
  /** Changes the record after signing (tampering). */
  nachSignieren?: (sig: Signatur) => void;
  /** Leaves `signature.json` out. */
  ohneSignatur?: boolean;
  /** Listed in the record but left out of the archive. */
  fehlend?: string[];
  /** Archive content that differs from the listed (signed) content. */
  vertauscht?: Record<string, Inhalt>;
  /** Further raw entries appended to the archive, unlisted (folders, duplicates, links, odd names). */
  zusaetzlich?: Rohzipeintrag[];
  /** Files stored instead of deflated. */
  ungepackt?: boolean;
}

/**
 * A signed package: `manifest` becomes `manifest.json` (a text or bytes are taken as they are),
 * `dateien` the module's files by path. The record's id and version are the manifest's.
 */
export function bauePaket(
  manifest: Record<string, unknown> | Inhalt,
  dateien: Record<string, Inhalt> = {},
  optionen: Paketoptionen = {},
): Uint8Array {
  const manifestBytes = typeof manifest === 'object' && !(manifest instanceof Uint8Array) ? utf8(JSON.stringify(manifest, null, 2)) : bytesVon(manifest);
  const werte = typeof manifest === 'object' && !(manifest instanceof Uint8Array) ? manifest : {};
  const inhalt: Record<string, Uint8Array> = { 'manifest.json': manifestBytes };
  for (const [pfad, daten] of Object.entries(dateien)) inhalt[pfad] = bytesVon(daten);

  const files: Record<string, string> = {};
  for (const [pfad, daten] of Object.entries(inhalt)) files[pfad] = sha256(daten);
  const sig = {
    id: werte.id as string,
    version: werte.version as string,
    kid: optionen.kid ?? TEST_KID,
    files,
  } as Signatur;
  optionen.vorSignieren?.(sig);
  delete (sig as Partial<Signatur>).signature;
  sig.signature = signiere(sig, optionen.privateKey);
  optionen.nachSignieren?.(sig);

  const eintraege: Rohzipeintrag[] = [];
  if (!optionen.ohneSignatur) eintraege.push({ name: 'signature.json', daten: JSON.stringify(sig, null, 2) });
  for (const [pfad, daten] of Object.entries(inhalt)) {
    if (optionen.fehlend?.includes(pfad)) continue;
    eintraege.push({ name: pfad, daten: optionen.vertauscht?.[pfad] ?? daten, ungepackt: optionen.ungepackt });
  }
  eintraege.push(...(optionen.zusaetzlich ?? []));
  return baueZip(eintraege);
}

/** A manifest with the fields a package check needs, plus any others. */
export function testManifest(weiteres: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'test-baustein', name: 'Testbaustein', version: '1.0.0', main: 'index.js', ...weiteres };
}
