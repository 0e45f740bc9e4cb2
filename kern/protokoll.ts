// The audit log's hash chain: building the next entry, its hash, and checking a whole log.
import { canonical, sha256 } from './krypto';
import type { Kettenergebnis, Protokolleintrag } from './protokolleintrag';

export type { Kettenergebnis, Protokolleintrag } from './protokolleintrag';

/** The chain's start value: the `vorher` of entry 1. */
export const PROTOKOLL_START = '29d71e15856d43d4d1ea247e7aee9d068073bfad2c8be5db5674882253268d77';

type Feldwert = string | number | boolean | null | undefined;

/** The fields a writer may give; number, time and hashes are the log's own. */
export interface Protokollfelder {
  wer?: Feldwert;
  rolle?: Feldwert;
  aktion?: Feldwert;
  baustein?: Feldwert;
  ref?: Feldwert;
  text?: Feldwert;
}

export interface Protokollende {
  nr: number;
  hash: string;
}

const SCHREIBFELDER: ReadonlySet<string> = new Set(['wer', 'rolle', 'aktion', 'baustein', 'ref', 'text']);

function leer(wert: unknown): boolean {
  return wert === undefined || wert === null || wert === '';
}

export function protokollHash(vorher: string, eintrag: object): string {
  return sha256(`${vorher}\n${canonical(eintrag)}`);
}

export function naechsterEintrag(ende: Protokollende, eintrag: Protokollfelder | null | undefined, zeit: string): Protokolleintrag {
  const neu: Record<string, unknown> = { nr: ende.nr + 1, zeit, wer: 'Einzelplatz' };
  // Only the writer's own fields, in the writer's order; a given `wer` takes the default's place.
  for (const [schluessel, wert] of Object.entries(eintrag ?? {})) {
    if (SCHREIBFELDER.has(schluessel) && !leer(wert)) neu[schluessel] = wert;
  }
  neu.vorher = ende.hash;
  neu.hash = protokollHash(ende.hash, neu);
  return neu as unknown as Protokolleintrag;
}

function fehler(nr: number, grund: string): Kettenergebnis {
  return { ok: false, nr, grund };
}

/** Checks the chain over the lines of a log in file order and reports the first break. */
export function pruefeKette(zeilen: readonly string[]): Kettenergebnis {
  let nr = 1;
  let vorher = PROTOKOLL_START;
  for (const zeile of zeilen) {
    let wert: unknown;
    try {
      wert = JSON.parse(zeile);
    } catch {
      return fehler(nr, 'Zeile ist nicht lesbar');
    }
    if (wert === null || typeof wert !== 'object' || Array.isArray(wert) || (wert as { nr?: unknown }).nr !== nr) {
      return fehler(nr, `Eintrag ${nr} fehlt oder steht an falscher Stelle`);
    }
    const e = wert as Record<string, unknown>;
    if (e.vorher !== vorher) return fehler(nr, 'Verkettung zum vorigen Eintrag stimmt nicht');
    // An undefined member is left out of the canonical text, as a missing one.
    const hash = e.hash;
    e.hash = undefined;
    if (protokollHash(vorher, e) !== hash) return fehler(nr, 'Eintrag wurde verändert');
    vorher = hash as string;
    nr++;
  }
  return { ok: true, anzahl: nr - 1 };
}
