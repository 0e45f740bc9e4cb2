// Edges of the working image for the classic method: Gaussian smoothing, Sobel gradients, thinning to the
// ridge, hysteresis between two thresholds, and a widening so that slanted sides still meet their edge.

/** A 5 × 5 binomial Gaussian (1, 4, 6, 4, 1) / 16, rows first; beyond the edge the nearest pixel stands in. */
export function weich(g: ArrayLike<number>, w: number, h: number): Float32Array {
  const zeilen = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const z = y * w;
    for (let x = 0; x < w; x++) {
      const l2 = g[z + Math.max(0, x - 2)];
      const l1 = g[z + Math.max(0, x - 1)];
      const r1 = g[z + Math.min(w - 1, x + 1)];
      const r2 = g[z + Math.min(w - 1, x + 2)];
      zeilen[z + x] = (l2 + 4 * l1 + 6 * g[z + x] + 4 * r1 + r2) / 16;
    }
  }
  const glatt = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const o2 = Math.max(0, y - 2) * w;
    const o1 = Math.max(0, y - 1) * w;
    const z = y * w;
    const u1 = Math.min(h - 1, y + 1) * w;
    const u2 = Math.min(h - 1, y + 2) * w;
    for (let x = 0; x < w; x++) {
      glatt[z + x] = (zeilen[o2 + x] + 4 * zeilen[o1 + x] + 6 * zeilen[z + x] + 4 * zeilen[u1 + x] + zeilen[u2 + x]) / 16;
    }
  }
  return glatt;
}

/** The neighbour offsets (dx, dy) across the ridge for each of the four direction classes. */
const NACHBARN = [
  [1, 0],
  [1, 1],
  [0, 1],
  [-1, 1],
] as const;

/** The edge map of a smoothed image: 1 on an edge pixel, else 0. */
export function kanten(glatt: ArrayLike<number>, w: number, h: number): Uint8Array {
  const betrag = new Float32Array(w * h);
  const klasse = new Uint8Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const ol = glatt[i - w - 1];
      const o = glatt[i - w];
      const or = glatt[i - w + 1];
      const l = glatt[i - 1];
      const r = glatt[i + 1];
      const ul = glatt[i + w - 1];
      const u = glatt[i + w];
      const ur = glatt[i + w + 1];
      const gx = or + 2 * r + ur - (ol + 2 * l + ul);
      const gy = ul + 2 * u + ur - (ol + 2 * o + or);
      betrag[i] = Math.sqrt(gx * gx + gy * gy);
      let winkel = (Math.atan2(gy, gx) * 180) / Math.PI;
      if (winkel < 0) winkel += 180;
      klasse[i] = winkel < 22.5 || winkel >= 157.5 ? 0 : winkel < 67.5 ? 1 : winkel < 112.5 ? 2 : 3;
    }
  }

  let anzahl = 0;
  for (let i = 0; i < betrag.length; i++) if (betrag[i] > 4) anzahl++;
  let hoch = 40;
  if (anzahl > 0) {
    const werte = new Float32Array(anzahl);
    let j = 0;
    for (let i = 0; i < betrag.length; i++) if (betrag[i] > 4) werte[j++] = betrag[i];
    werte.sort();
    hoch = Math.max(40, werte[Math.floor(0.85 * anzahl)]);
  }
  const niedrig = 0.4 * hoch;

  // Thinning: only the ridge across the edge keeps its magnitude; equal neighbours both stay.
  const duenn = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const m = betrag[i];
      if (m < niedrig) continue;
      const [dx, dy] = NACHBARN[klasse[i]];
      const versatz = dy * w + dx;
      if (m >= betrag[i + versatz] && m >= betrag[i - versatz]) duenn[i] = m;
    }
  }

  // Hysteresis with a stack of its own: a flood along a long edge would overflow the call stack.
  const kante = new Uint8Array(w * h);
  const stapel = new Int32Array(w * h);
  for (let start = 0; start < duenn.length; start++) {
    if (duenn[start] < hoch || kante[start]) continue;
    kante[start] = 1;
    let oben = 0;
    stapel[oben++] = start;
    while (oben > 0) {
      const i = stapel[--oben];
      const x = i % w;
      const y = (i - x) / w;
      for (let ny = Math.max(0, y - 1); ny <= Math.min(h - 1, y + 1); ny++) {
        for (let nx = Math.max(0, x - 1); nx <= Math.min(w - 1, x + 1); nx++) {
          const n = ny * w + nx;
          if (kante[n] || duenn[n] < niedrig) continue;
          kante[n] = 1;
          stapel[oben++] = n;
        }
      }
    }
  }
  return kante;
}

/** Every edge pixel sets its 3 × 3 neighbourhood. */
export function breiter(kante: Uint8Array, w: number, h: number): Uint8Array {
  const k = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!kante[y * w + x]) continue;
      for (let ny = Math.max(0, y - 1); ny <= Math.min(h - 1, y + 1); ny++) {
        for (let nx = Math.max(0, x - 1); nx <= Math.min(w - 1, x + 1); nx++) k[ny * w + nx] = 1;
      }
    }
  }
  return k;
}
