// The module manager: installs, verifies, lists and removes modules in the data folder.
import fs from 'node:fs';
import path from 'node:path';
import { ID_RE, pruefeInstalliert, pruefePaket, type Paketinhalt, type Signatur } from '../../kern/paket';
import type { Log } from './applog';
import { schluesselbund } from './crypto';
import { leseManifest, type Manifest } from './manifest';

export interface Installationsergebnis {
  manifest: Manifest;
  update: boolean;
  vorherigeVersion?: string;
}

export type Bausteineintrag = Manifest & {
  fehler: string | null;
  konfiguriert: boolean;
  erlaubt: boolean;
};

export interface Ladeeintrag {
  manifest: Manifest;
  error: string | null;
}

export interface ModuleManagerOptionen {
  dataDir: string;
  appVersion?: string;
  hostApi?: { log?: Log };
}

export class AeltereVersionFehler extends Error {
  readonly code = 'AELTERE_VERSION';
}

function versionsteil(teil: string): number {
  const ziffern = /^\d+/.exec(teil);
  return ziffern ? Number(ziffern[0]) : 0;
}

/** Compares dotted versions part by part as numbers: 1.2.10 > 1.2.9, 1.2 = 1.2.0, 1.2.0-beta = 1.2.0. */
export function vergleicheVersion(a: string | null | undefined, b: string | null | undefined): number {
  const teileA = (a || '0').split(/[.-]/).map(versionsteil);
  const teileB = (b || '0').split(/[.-]/).map(versionsteil);
  for (let i = 0; i < Math.max(teileA.length, teileB.length); i++) {
    const d = (teileA[i] ?? 0) - (teileB[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function teilePfad(paketpfad: string): string[] {
  return paketpfad.split('/');
}

const deutsch = new Intl.Collator('de');

export class ModuleManager {
  readonly dataDir: string;
  readonly appVersion: string;
  readonly modulesOrdner: string;
  readonly loaded = new Map<string, Ladeeintrag>();
  private readonly log: Log;

  constructor(opts: ModuleManagerOptionen) {
    this.dataDir = opts.dataDir;
    this.appVersion = opts.appVersion || '0.0.0';
    this.log = opts.hostApi?.log ?? (() => undefined);
    this.modulesOrdner = path.join(this.dataDir, 'modules');
    for (const ordner of ['modules', 'settings', 'moduldaten']) fs.mkdirSync(path.join(this.dataDir, ordner), { recursive: true });
  }

  readManifest(id: string): Manifest | null {
    return leseManifest(this.modulesOrdner, id);
  }

  inspectPackage(paketDatei: string): Paketinhalt {
    let bytes: Uint8Array;
    try {
      bytes = fs.readFileSync(paketDatei);
    } catch (e) {
      throw new Error(`Die Paketdatei ${path.basename(paketDatei)} kann nicht gelesen werden (${(e as NodeJS.ErrnoException).code ?? 'Fehler'}).`, { cause: e });
    }
    return pruefePaket(bytes, schluesselbund());
  }

  install(paketDatei: string, opts: { erlaubeAeltere?: boolean } = {}): Installationsergebnis {
    const paket = this.inspectPackage(paketDatei);
    const manifest = paket.manifest as Manifest;
    const id = manifest.id;
    if (manifest.mindestAppVersion && vergleicheVersion(manifest.mindestAppVersion, this.appVersion) > 0) {
      throw new Error(`${manifest.name} ${manifest.version} braucht mindestens Kavelio ${manifest.mindestAppVersion} (installiert: ${this.appVersion}).`);
    }
    const installiert = this.readManifest(id);
    if (installiert && vergleicheVersion(installiert.version, manifest.version) > 0 && !opts.erlaubeAeltere) {
      throw new AeltereVersionFehler(
        `Installiert ist bereits die neuere Version ${installiert.version} von ${manifest.name}. Diese Datei enthält die ältere Version ${manifest.version}.`,
      );
    }

    const ziel = path.join(this.modulesOrdner, id);
    const neu = path.join(this.modulesOrdner, `.neu-${id}`);
    const alt = path.join(this.modulesOrdner, `.alt-${id}`);
    fs.rmSync(neu, { recursive: true, force: true });
    for (const [paketpfad, daten] of Object.entries(paket.files)) {
      const datei = path.join(neu, ...teilePfad(paketpfad));
      // The package check refuses escaping paths; this keeps the promise where the files land.
      if (!datei.startsWith(neu + path.sep)) throw new Error(`Unzulässiger Dateipfad im Paket: ${paketpfad}`);
      fs.mkdirSync(path.dirname(datei), { recursive: true });
      fs.writeFileSync(datei, daten);
    }
    fs.writeFileSync(path.join(neu, 'signature.json'), JSON.stringify(paket.sig, null, 2));

    this.unload(id);
    fs.rmSync(alt, { recursive: true, force: true });
    if (fs.existsSync(ziel)) fs.renameSync(ziel, alt);
    try {
      fs.renameSync(neu, ziel);
    } catch (e) {
      if (fs.existsSync(alt)) fs.renameSync(alt, ziel);
      throw e;
    }
    fs.rmSync(alt, { recursive: true, force: true });

    this.log(`Baustein installiert: ${manifest.name} ${manifest.version}${installiert ? ` (vorher ${installiert.version})` : ''}`);
    return installiert
      ? { manifest, update: true, vorherigeVersion: installiert.version }
      : { manifest, update: false };
  }

  uninstall(id: string): void {
    if (!ID_RE.test(id)) throw new Error('Ungültige ID');
    this.unload(id);
    fs.rmSync(path.join(this.modulesOrdner, id), { recursive: true, force: true });
  }

  verifyInstalled(id: string): void {
    const ordner = path.join(this.modulesOrdner, id);
    let sig: Signatur;
    try {
      sig = JSON.parse(fs.readFileSync(path.join(ordner, 'signature.json'), 'utf8')) as Signatur;
    } catch (e) {
      throw new Error(`Die Signatur des Bausteins ${id} (signature.json) fehlt oder ist nicht lesbar.`, { cause: e });
    }
    pruefeInstalliert(sig, (name) => {
      try {
        return fs.readFileSync(path.join(ordner, ...teilePfad(name)));
      } catch (e) {
        throw new Error(`Datei fehlt oder ist nicht lesbar: ${name}`, { cause: e });
      }
    }, schluesselbund());
  }

  /** Full path of a file inside the module's folder, or undefined when the id or the path is not acceptable. */
  resolveUiFile(id: string, relativ: string): string | undefined {
    if (!ID_RE.test(id)) return undefined;
    const ordner = path.join(this.modulesOrdner, id);
    const datei = path.resolve(ordner, relativ);
    return datei.startsWith(ordner + path.sep) ? datei : undefined;
  }

  list(): Bausteineintrag[] {
    let namen: string[];
    try {
      namen = fs.readdirSync(this.modulesOrdner);
    } catch {
      namen = [];
    }
    const eintraege: Bausteineintrag[] = [];
    for (const name of namen) {
      if (name.startsWith('.')) continue;
      const manifest = this.readManifest(name);
      if (!manifest) continue;
      let fehler = this.loaded.get(name)?.error ?? null;
      let konfiguriert = false;
      try {
        konfiguriert = this.isConfigured(manifest);
      } catch (e) {
        fehler = (e as Error).message;
      }
      eintraege.push({ ...manifest, fehler, konfiguriert, erlaubt: this.darf(name, 'lesen') });
    }
    return eintraege.sort((a, b) => deutsch.compare(String(a.name ?? ''), String(b.name ?? '')));
  }

  isConfigured(_manifest: Manifest): boolean {
    return true;
  }

  darf(_id: string, _recht: string): boolean {
    return true;
  }

  unload(id: string): void {
    this.loaded.delete(id);
  }
}
