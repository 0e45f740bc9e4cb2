// The window bridge's wire format, written once for the page's bridge script and the main process: where the
// socket opens, how large a message may be, the messages each way and their binary frames.
// Uses only what both Node and the page engine have, so both sides run the same code.

/** Where on the page's own origin the bridge socket is opened. */
export const BRUECKE_PFAD = '/bruecke';

/** Large enough for a full-HD camera frame with room to spare. */
export const MAX_NACHRICHT = 64 * 1024 * 1024;

export type Kanalantwort = { ok: true; data?: unknown } | { ok: false; error: string };

/**
 * Page → main: `{ art: 'anfrage', nr, name, argumente }`, `{ art: 'dateipfad', nr, index, datei? }` and `{ art: 'bereit' }`.
 * Main → page: `antwort` and `ereignis`.
 */
export type Nachricht =
  | { art: 'anfrage'; nr: number; name: string; argumente: unknown[] }
  | { art: 'dateipfad'; nr: number; index: number; datei?: { name: string; daten: Uint8Array } }
  | { art: 'bereit' }
  | { art: 'antwort'; nr: number; antwort: Kanalantwort }
  | { art: 'ereignis'; name: string; daten: unknown };

// Messages travel as binary frames: JSON with the byte arrays carried beside it, so bytes survive.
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
