// Comparing the versions of modules and of the host, part by part as numbers; the module manager and the
// edition switch both order versions by it.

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
