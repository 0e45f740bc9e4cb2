// Bridge messages as binary frames: JSON with the byte arrays carried beside it, so bytes survive.
// Uses only what both Node and the page engine have (no imports), so the page's bridge can share it.

const MARKE = '\u0000b';

/** Frame: u32 length of the JSON text, the JSON text (UTF-8), then per byte array a u32 length and its bytes. */
export function kodiere(wert: unknown): Uint8Array {
  const teile: Uint8Array[] = [];
  const text = JSON.stringify(wert ?? null, function (this: Record<string, unknown>, schluessel: string, v: unknown) {
    const roh = this[schluessel];
    if (ArrayBuffer.isView(roh)) {
      teile.push(new Uint8Array(roh.buffer, roh.byteOffset, roh.byteLength));
      return { [MARKE]: teile.length - 1 };
    }
    if (roh instanceof ArrayBuffer) {
      teile.push(new Uint8Array(roh));
      return { [MARKE]: teile.length - 1 };
    }
    return v;
  });
  const json = new TextEncoder().encode(text);
  let laenge = 4 + json.length;
  for (const t of teile) laenge += 4 + t.length;
  const aus = new Uint8Array(laenge);
  const sicht = new DataView(aus.buffer);
  sicht.setUint32(0, json.length);
  aus.set(json, 4);
  let pos = 4 + json.length;
  for (const t of teile) {
    sicht.setUint32(pos, t.length);
    aus.set(t, pos + 4);
    pos += 4 + t.length;
  }
  return aus;
}

export function dekodiere(daten: Uint8Array): unknown {
  const sicht = new DataView(daten.buffer, daten.byteOffset, daten.byteLength);
  const fehler = (): never => {
    throw new Error('Die Nachricht ist beschädigt.');
  };
  if (daten.length < 4) fehler();
  const jsonLaenge = sicht.getUint32(0);
  if (4 + jsonLaenge > daten.length) fehler();
  const teile: Uint8Array[] = [];
  let pos = 4 + jsonLaenge;
  while (pos < daten.length) {
    if (pos + 4 > daten.length) fehler();
    const n = sicht.getUint32(pos);
    if (pos + 4 + n > daten.length) fehler();
    teile.push(daten.slice(pos + 4, pos + 4 + n));
    pos += 4 + n;
  }
  const text = new TextDecoder('utf-8', { fatal: true }).decode(daten.subarray(4, 4 + jsonLaenge));
  return JSON.parse(text, (_s, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const schluessel = Object.keys(v);
      if (schluessel.length === 1 && schluessel[0] === MARKE) {
        const i = (v as Record<string, unknown>)[MARKE];
        if (typeof i !== 'number' || !Number.isInteger(i) || i < 0 || i >= teile.length) fehler();
        return teile[i as number];
      }
    }
    return v;
  });
}
