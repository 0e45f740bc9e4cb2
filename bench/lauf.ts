// Runs a case and its baseline alternately and reports the median ratio of their times.
import { performance } from 'node:perf_hooks';

export interface Vergleichsoptionen {
  /** How many alternating rounds of case and baseline. */
  laeufe?: number;
  /** Rounds run first and not counted (warm-up). */
  aufwaermen?: number;
  /** Upper bound for the ratio; the result line says whether it was met. */
  ziel?: number;
  /** Runs untimed before every run of either side, for example to empty a folder both write into. */
  vorher?: () => unknown;
}

export interface Vergleichsergebnis {
  name: string;
  fallMs: number;
  basisMs: number;
  verhaeltnis: number;
  zielErreicht: boolean | null;
}

type Arbeit = () => unknown | Promise<unknown>;

const ergebnisse: Vergleichsergebnis[] = [];

function median(werte: number[]): number {
  const s = [...werte].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function messe(arbeit: Arbeit, vorher?: () => unknown): Promise<number> {
  await vorher?.();
  const t0 = performance.now();
  await arbeit();
  return performance.now() - t0;
}

export async function vergleiche(name: string, fall: Arbeit, basis: Arbeit, opts: Vergleichsoptionen = {}): Promise<Vergleichsergebnis> {
  const laeufe = opts.laeufe ?? 9;
  for (let i = 0; i < (opts.aufwaermen ?? 1); i++) {
    await messe(fall, opts.vorher);
    await messe(basis, opts.vorher);
  }
  const fallZeiten: number[] = [];
  const basisZeiten: number[] = [];
  const verhaeltnisse: number[] = [];
  for (let i = 0; i < laeufe; i++) {
    // Alternate the order so that neither side always runs on a warmer cache.
    let f: number;
    let b: number;
    if (i % 2 === 0) {
      f = await messe(fall, opts.vorher);
      b = await messe(basis, opts.vorher);
    } else {
      b = await messe(basis, opts.vorher);
      f = await messe(fall, opts.vorher);
    }
    fallZeiten.push(f);
    basisZeiten.push(b);
    verhaeltnisse.push(f / b);
  }
  const ergebnis: Vergleichsergebnis = {
    name,
    fallMs: median(fallZeiten),
    basisMs: median(basisZeiten),
    verhaeltnis: median(verhaeltnisse),
    zielErreicht: opts.ziel === undefined ? null : median(verhaeltnisse) <= opts.ziel,
  };
  ergebnisse.push(ergebnis);
  const ziel = opts.ziel === undefined ? '' : `  Ziel ≤ ${opts.ziel} ${ergebnis.zielErreicht ? 'erreicht' : 'VERFEHLT'}`;
  console.log(`${name}: ${ergebnis.verhaeltnis.toFixed(2)}×  (Fall ${ergebnis.fallMs.toFixed(2)} ms, Basis ${ergebnis.basisMs.toFixed(2)} ms, Median aus ${laeufe})${ziel}`);
  return ergebnis;
}

export function alleErgebnisse(): readonly Vergleichsergebnis[] {
  return ergebnisse;
}
