// A module's key-value store, moduldaten/<id>.json, with an in-memory copy that only the module writes.
import path from 'node:path';
import { ID_RE } from '../../kern/paket';
import { istRecord } from './felder';
import { leseJson, schreibeJson, SpeicherFehler, type SpeicherOptionen } from './speicher';

export interface Modulspeicher {
  get(key: string, standard?: unknown): unknown;
  set(key: string, wert: unknown): unknown;
  setMany(werte: Record<string, unknown>): Record<string, unknown>;
  all(): Record<string, unknown>;
}

export interface ModulspeicherOptionen {
  meldung?: (text: string) => void;
}

export function pruefeId(id: unknown): asserts id is string {
  if (typeof id !== 'string' || !ID_RE.test(id)) throw new Error('Ungültige ID');
}

/**
 * Reads a file that must hold a JSON object. Anything else fails like a damaged file, so that
 * no write replaces content this program did not write.
 */
export function leseObjekt(datei: string, opts: SpeicherOptionen): Record<string, unknown> {
  const wert = leseJson<unknown>(datei, {}, opts);
  if (!istRecord(wert)) {
    throw new SpeicherFehler(`${path.basename(datei)} enthält kein JSON-Objekt und wird nicht überschrieben. Bitte Norvel verständigen.`, datei);
  }
  return wert as Record<string, unknown>;
}

// Defined, not assigned, so that a key like "__proto__" is stored as a key like any other.
function setze(ziel: Record<string, unknown>, key: string, wert: unknown): void {
  Object.defineProperty(ziel, key, { value: wert, writable: true, enumerable: true, configurable: true });
}

/** The store object of one load of a module; a new load builds a new one and reads the file afresh. */
export function makeStore(dataDir: string, id: string, opts: ModulspeicherOptionen = {}): Modulspeicher {
  pruefeId(id);
  const datei = path.join(dataDir, 'moduldaten', `${id}.json`);
  const speicher: SpeicherOptionen = { tagesSicherung: path.join(dataDir, 'sicherung', 'moduldaten'), meldung: opts.meldung };
  let kopie: Record<string, unknown> | null = null;

  // A failed read is not kept: the next operation reads again, and nothing is written meanwhile.
  const daten = (): Record<string, unknown> => (kopie ??= leseObjekt(datei, speicher));
  const schreibe = (): void => schreibeJson(datei, kopie, speicher);

  return {
    get(key, standard) {
      const alle = daten();
      return Object.hasOwn(alle, key) && alle[key] !== undefined ? alle[key] : standard;
    },
    set(key, wert) {
      setze(daten(), String(key), wert);
      schreibe();
      return wert;
    },
    setMany(werte) {
      const alle = daten();
      for (const [key, wert] of Object.entries(werte ?? {})) setze(alle, key, wert);
      schreibe();
      return werte;
    },
    all: () => daten(),
  };
}
