// Checks a module package (.zkb) from its bytes alone, and an installed module against its
// signature record: signed by a known key, every file listed with its digest, no path escapes.
import { ausUtf8, b64Decode, canonical, sha256, utf8, type Schluesselbund } from './krypto';
import { zipVerzeichnis } from './zip';

/** A module id: 2 to 61 characters, lower-case letters, digits and hyphens, no hyphen first. */
export const ID_RE = /^[a-z0-9][a-z0-9-]{1,60}$/;

const ZWECK = 'bausteine';
// A signature record lists digests of file names; far below this even for thousands of files.
const MAX_SIGNATUR = 16 * 1024 * 1024;

/** The signature record `signature.json`; further members are signed along. */
export interface Signatur {
  id: string;
  version: string;
  kid: string;
  files: Record<string, string>;
  signature: string;
  [weiteres: string]: unknown;
}

export interface PaketManifest {
  id: string;
  version: string;
  [weiteres: string]: unknown;
}

export interface Paketinhalt {
  manifest: PaketManifest;
  /** Path → bytes of every file of the archive except `signature.json`. */
  files: Record<string, Uint8Array>;
  sig: Signatur;
}

export function teileSignatur(sig: unknown): { signed: Record<string, unknown>; signature: unknown } {
  if (sig === null || typeof sig !== 'object' || Array.isArray(sig)) return { signed: {}, signature: undefined };
  const { signature, ...signed } = sig as Record<string, unknown>;
  return { signed, signature };
}

// A record nested too deeply for the canonical text cannot carry a valid signature either.
function signierterText(signed: Record<string, unknown>): Uint8Array | undefined {
  try {
    return utf8(canonical(signed));
  } catch {
    return undefined;
  }
}

export function pruefeSignatur(bund: Schluesselbund, signed: Record<string, unknown>, signature: unknown): void {
  const kid = signed.kid as string;
  if (!bund.kennt(ZWECK, kid)) {
    throw new Error('Dieser Baustein ist mit einem nicht mehr gültigen Schlüssel signiert. Bitte die aktuelle Fassung bei Norvel anfordern.');
  }
  const bytes = b64Decode(typeof signature === 'string' ? signature : '');
  const text = signierterText(signed);
  if (!text || !bund.verify(text, bytes, { zweck: ZWECK, kid })) {
    throw new Error('Signatur ungültig – dieser Baustein stammt nicht von Norvel oder wurde verändert.');
  }
}

/** Refuses `..` anywhere, a leading slash or backslash, a drive letter and any backslash. */
function pruefePfad(name: string): void {
  if (name.includes('..') || name.startsWith('/') || /^[A-Za-z]:/.test(name) || name.includes('\\')) {
    throw new Error('Unzulässiger Dateipfad im Paket: ' + name);
  }
}

function leseJson(bytes: Uint8Array, name: string): unknown {
  try {
    return JSON.parse(ausUtf8(bytes));
  } catch (e) {
    throw new Error(`Die Datei ${name} im Paket ist kein gültiges JSON.`, { cause: e });
  }
}

function dateiliste(signed: Record<string, unknown>): Record<string, unknown> {
  const files = signed.files;
  return files !== null && typeof files === 'object' && !Array.isArray(files) ? (files as Record<string, unknown>) : {};
}

export function pruefePaket(bytes: Uint8Array, bund: Schluesselbund): Paketinhalt {
  const eintraege = zipVerzeichnis(bytes, { pruefeName: pruefePfad });

  // The signature is checked before anything else is unpacked, so an unsigned archive costs no memory.
  const sigEintrag = eintraege.find((e) => e.name === 'signature.json');
  if (!sigEintrag) throw new Error('Paket ist nicht signiert (signature.json fehlt).');
  if (sigEintrag.groesse > MAX_SIGNATUR) throw new Error('Die Signatur des Pakets ist zu groß.');
  const sig = leseJson(sigEintrag.entpacken(), 'signature.json');
  const { signed, signature } = teileSignatur(sig);
  pruefeSignatur(bund, signed, signature);

  const gelistet = dateiliste(signed);
  for (const eintrag of eintraege) {
    if (eintrag !== sigEintrag && !Object.hasOwn(gelistet, eintrag.name)) throw new Error('Nicht signierte Datei im Paket: ' + eintrag.name);
  }
  const files: Record<string, Uint8Array> = Object.create(null);
  for (const eintrag of eintraege) {
    if (eintrag === sigEintrag) continue;
    const daten = eintrag.entpacken();
    if (gelistet[eintrag.name] !== sha256(daten)) throw new Error('Prüfsumme stimmt nicht: ' + eintrag.name);
    files[eintrag.name] = daten;
  }
  for (const pfad of Object.keys(gelistet)) {
    if (!(pfad in files)) throw new Error('Datei fehlt im Paket: ' + pfad);
  }
  if (!('manifest.json' in files)) throw new Error('Datei fehlt im Paket: manifest.json');

  const manifest = leseJson(files['manifest.json'], 'manifest.json') as PaketManifest | null;
  if (
    manifest === null ||
    typeof manifest !== 'object' ||
    typeof manifest.id !== 'string' ||
    !ID_RE.test(manifest.id) ||
    manifest.id !== signed.id ||
    typeof manifest.version !== 'string' ||
    manifest.version !== signed.version
  ) {
    throw new Error('Manifest passt nicht zur Signatur.');
  }
  return { manifest, files, sig: sig as Signatur };
}

/** Checks an installed module's files again; `leseDatei` reads a path of the record from its folder. */
export function pruefeInstalliert(sig: Signatur, leseDatei: (name: string) => Uint8Array, bund: Schluesselbund): void {
  const { signed, signature } = teileSignatur(sig);
  pruefeSignatur(bund, signed, signature);
  const gelistet = dateiliste(signed);
  for (const pfad of Object.keys(gelistet)) {
    if (gelistet[pfad] !== sha256(leseDatei(pfad))) throw new Error('Datei wurde verändert: ' + pfad);
  }
}
