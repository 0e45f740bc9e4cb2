// Loads a module's back end with CommonJS from its installed folder. Only the files that the
// module's signature record lists may load from there, and forgetting a module drops every
// cached file of its folder, so an update never runs beside a file of the old version.
import fs from 'node:fs';
import Module, { builtinModules } from 'node:module';
import path from 'node:path';

interface Modulordner {
  ordner: string;
  dateien: Set<string>;
}

type Aufloeser = (anfrage: string, eltern: NodeJS.Module | undefined, ...rest: unknown[]) => string;
const modulIntern = Module as unknown as { _resolveFilename: Aufloeser };

const EINGEBAUT = new Set(builtinModules.flatMap((n) => [n, `node:${n}`]));

function gleichOhneGross(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function liegtIn(datei: string, ordner: string): boolean {
  return datei.length > ordner.length + 1 && gleichOhneGross(datei.slice(0, ordner.length + 1), ordner + path.sep);
}

function echterPfad(p: string): string {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return path.resolve(p);
  }
}

export class Modulcode {
  private readonly ordner = new Map<string, Modulordner>();
  private eingehaengt = false;

  /**
   * Loads `main` from `ordner`; `dateien` are the listed relative paths (with forward slashes).
   * Returns what the entry file exports.
   */
  laden(ordner: string, main: string, dateien: readonly string[]): unknown {
    this.haengeEin();
    const echt = echterPfad(ordner);
    const erlaubt = new Set(dateien.map((d) => echterPfad(path.join(echt, ...d.split('/')))));
    this.ordner.set(echt.toLowerCase(), { ordner: echt, dateien: erlaubt });
    const einstieg = echterPfad(path.resolve(echt, main));
    if (!liegtIn(einstieg, echt)) throw new Error(`Die Einstiegsdatei ${main} liegt nicht im Ordner des Bausteins.`);
    if (!erlaubt.has(einstieg)) throw new Error(`Die Einstiegsdatei ${main} ist nicht signiert.`);
    return Module.createRequire(einstieg)(einstieg) as unknown;
  }

  /** Drops every cached file under `ordner`, by its plain and its real path. */
  vergiss(ordner: string): void {
    const wurzeln = [...new Set([path.resolve(ordner), echterPfad(ordner)])];
    for (const schluessel of Object.keys(require.cache)) {
      if (wurzeln.some((w) => liegtIn(schluessel, w))) delete require.cache[schluessel];
    }
  }

  private haengeEin(): void {
    if (this.eingehaengt) return;
    this.eingehaengt = true;
    const original = modulIntern._resolveFilename;
    const pruefe = (eltern: NodeJS.Module | undefined, anfrage: string, ergebnis: string): void => {
      const von = eltern?.filename ? this.ordnerVon(eltern.filename) : undefined;
      if (!von || EINGEBAUT.has(anfrage)) return;
      const echt = echterPfad(ergebnis);
      if (!liegtIn(echt, von.ordner) || !von.dateien.has(echt)) {
        throw new Error(`Der Baustein darf ${anfrage} nicht laden: die Datei gehört nicht zu seinen signierten Dateien.`);
      }
    };
    modulIntern._resolveFilename = function (this: unknown, anfrage, eltern, ...rest) {
      const ergebnis = original.call(this, anfrage, eltern, ...rest);
      pruefe(eltern, anfrage, ergebnis);
      return ergebnis;
    };
  }

  private ordnerVon(datei: string): Modulordner | undefined {
    for (const eintrag of this.ordner.values()) if (liegtIn(datei, eintrag.ordner)) return eintrag;
    return undefined;
  }
}
