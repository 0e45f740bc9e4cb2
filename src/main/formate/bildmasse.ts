// Width and height of an image as its header states them, read before anything is decoded: decoders trust
// declared sizes, and a few kilobytes can claim gigabytes of pixels.

/** More pixels than this are never decoded (about a 100-megapixel camera). */
export const MAX_BILDPUNKTE_FOTO = 100_000_000;

export interface Bildmasse {
  breite: number;
  hoehe: number;
}

function u16be(b: Uint8Array, i: number): number {
  return (b[i] << 8) | b[i + 1];
}

function u32be(b: Uint8Array, i: number): number {
  return ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
}

function u16le(b: Uint8Array, i: number): number {
  return b[i] | (b[i + 1] << 8);
}

function u24le(b: Uint8Array, i: number): number {
  return b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
}

function i32le(b: Uint8Array, i: number): number {
  return b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);
}

function beginntMit(b: Uint8Array, bytes: readonly number[], ab = 0): boolean {
  return b.length >= ab + bytes.length && bytes.every((x, i) => b[ab + i] === x);
}

function png(b: Uint8Array): Bildmasse | null {
  if (b.length < 24 || !beginntMit(b, [0x49, 0x48, 0x44, 0x52], 12)) return null;
  return { breite: u32be(b, 16), hoehe: u32be(b, 20) };
}

/** The frame header (SOF) of a JPEG, found by walking its segments. */
function jpeg(b: Uint8Array): Bildmasse | null {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marke = b[i + 1];
    if (marke === 0xff) {
      i++;
      continue;
    }
    // Markers without a length of their own.
    if (marke === 0x01 || (marke >= 0xd0 && marke <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marke === 0xd9 || marke === 0xda) return null;
    const laenge = u16be(b, i + 2);
    if (laenge < 2) return null;
    const istRahmen = marke >= 0xc0 && marke <= 0xcf && marke !== 0xc4 && marke !== 0xc8 && marke !== 0xcc;
    if (istRahmen) return i + 9 <= b.length ? { breite: u16be(b, i + 7), hoehe: u16be(b, i + 5) } : null;
    i += 2 + laenge;
  }
  return null;
}

function gif(b: Uint8Array): Bildmasse | null {
  return b.length >= 10 ? { breite: u16le(b, 6), hoehe: u16le(b, 8) } : null;
}

function webp(b: Uint8Array): Bildmasse | null {
  if (b.length < 30 || !beginntMit(b, [0x57, 0x45, 0x42, 0x50], 8)) return null;
  const art = String.fromCharCode(b[12], b[13], b[14], b[15]);
  if (art === 'VP8X') return { breite: u24le(b, 24) + 1, hoehe: u24le(b, 27) + 1 };
  if (art === 'VP8L') {
    const wert = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
    return { breite: (wert & 0x3fff) + 1, hoehe: ((wert >>> 14) & 0x3fff) + 1 };
  }
  if (art === 'VP8 ') return { breite: u16le(b, 26) & 0x3fff, hoehe: u16le(b, 28) & 0x3fff };
  return null;
}

function bmp(b: Uint8Array): Bildmasse | null {
  if (b.length < 26) return null;
  // The old OS/2 header has 16-bit sizes, every later one 32-bit sizes (a negative height means top-down rows).
  if (i32le(b, 14) === 12) return { breite: u16le(b, 18), hoehe: u16le(b, 20) };
  return { breite: Math.abs(i32le(b, 18)), hoehe: Math.abs(i32le(b, 22)) };
}

const LESER: ReadonlyArray<{ anfang: readonly number[]; lies: (b: Uint8Array) => Bildmasse | null }> = [
  { anfang: [0x89, 0x50, 0x4e, 0x47], lies: png },
  { anfang: [0xff, 0xd8, 0xff], lies: jpeg },
  { anfang: [0x47, 0x49, 0x46, 0x38], lies: gif },
  { anfang: [0x52, 0x49, 0x46, 0x46], lies: webp },
  { anfang: [0x42, 0x4d], lies: bmp },
];

/** The size a PNG, JPEG, GIF, WebP or BMP header states; null for other bytes or a header cut short. */
export function bildmasse(bytes: Uint8Array): Bildmasse | null {
  const leser = LESER.find((l) => beginntMit(bytes, l.anfang));
  return leser ? leser.lies(bytes) : null;
}

/** Refuses a size beyond the limit, with a German sentence. */
export function pruefeMasse(masse: Bildmasse): void {
  const { breite, hoehe } = masse;
  if (!(breite > 0) || !(hoehe > 0)) throw new Error('Das Bild hat keine gültige Größe.');
  if (breite * hoehe > MAX_BILDPUNKTE_FOTO) {
    throw new Error(`Das Bild ist mit ${breite} × ${hoehe} Bildpunkten zu groß (höchstens ${MAX_BILDPUNKTE_FOTO / 1_000_000} Megapixel).`);
  }
}

/** The header's size, checked; bytes whose header cannot be read are no image that may be decoded. */
export function gepruefteMasse(bytes: Uint8Array): Bildmasse {
  const masse = bildmasse(bytes);
  if (!masse) throw new Error('Datei ist kein lesbares Bild.');
  pruefeMasse(masse);
  return masse;
}

/** Bytes per value of each TIFF field type. */
const TIFF_TYPGROESSE: Readonly<Record<number, number>> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4 };
/** Tags whose values point to further directories: sub-images, EXIF, GPS. */
const TIFF_UNTERVERZEICHNISSE = new Set([330, 34665, 34853]);
/** Tags the decoder follows in ways not checked here (DNG private data, Fuji's directory). */
const TIFF_UNGEPRUEFT = new Set([50740, 61440]);
const MAX_TIFF_VERZEICHNISSE = 1000;

/**
 * Walks a TIFF's directories as its decoder would, and refuses the file where a field claims more values than the
 * file holds or the directories run in a circle: the decoder would build such fields value by value in memory.
 */
export function pruefeTiff(bytes: Uint8Array): void {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const kaputt = () => new Error('Datei ist kein lesbares Bild.');
  if (b.length < 8) throw kaputt();
  const le = b[0] === 0x49 && b[1] === 0x49;
  if (!le && !(b[0] === 0x4d && b[1] === 0x4d)) throw kaputt();
  const u16 = (i: number) => (le ? b.readUInt16LE(i) : b.readUInt16BE(i));
  const u32 = (i: number) => (le ? b.readUInt32LE(i) : b.readUInt32BE(i));
  const gesehen = new Set<number>();

  const verzeichnis = (stelle: number, tiefe: number): number => {
    if (gesehen.has(stelle) || gesehen.size >= MAX_TIFF_VERZEICHNISSE || tiefe > 4) throw kaputt();
    gesehen.add(stelle);
    if (stelle + 2 > b.length) throw kaputt();
    const anzahl = u16(stelle);
    if (stelle + 2 + anzahl * 12 + 4 > b.length) throw kaputt();
    for (let i = 0; i < anzahl; i++) {
      const e = stelle + 2 + i * 12;
      const tag = u16(e);
      const groesse = TIFF_TYPGROESSE[u16(e + 2)];
      const werte = u32(e + 4);
      if (TIFF_UNGEPRUEFT.has(tag)) throw kaputt();
      if (groesse === undefined) continue;
      const laenge = werte * groesse;
      const ort = laenge <= 4 ? e + 8 : u32(e + 8);
      if (ort + laenge > b.length) throw kaputt();
      if (TIFF_UNTERVERZEICHNISSE.has(tag)) {
        for (let j = 0; j < werte; j++) verzeichnis(groesse === 2 ? u16(ort + 2 * j) : u32(ort + 4 * j), tiefe + 1);
      }
    }
    return u32(stelle + 2 + anzahl * 12);
  };

  for (let stelle = u32(4); stelle !== 0; ) {
    // The decoder stops at a directory whose first field has no known type.
    if (stelle + 6 <= b.length && u16(stelle) !== 0 && TIFF_TYPGROESSE[u16(stelle + 4)] === undefined) break;
    stelle = verzeichnis(stelle, 0);
  }
}
