// Seeded pseudo-random numbers (mulberry32) for tests, so that a failing input can be made again.

/** Numbers in [0, 1) from a seed. */
export function zufallszahl(saat: number): () => number {
  let s = saat >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Whole numbers from 0 up to below `bis`, from a seed. */
export function zufall(saat: number): (bis: number) => number {
  const naechste = zufallszahl(saat);
  return (bis) => Math.floor(naechste() * bis);
}
