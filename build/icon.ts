// Draws the program icon build/icon.png: four building blocks on a rounded square in the design's colours.
// Run with `npx tsx build/icon.ts` after a change here; the PNG is committed.
import fs from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

const GROESSE = 256;
const GRUND = [0x1f, 0x6f, 0x8b] as const; // --primary of src/module-sdk/tokens.css
const AKZENT = [0xe0, 0xa1, 0x00] as const; // --accent
const WEISS = [0xff, 0xff, 0xff] as const;

/**
 * Position and size in pixels from the top left corner. The radius may be at most half the shorter
 * side, or the distance formula no longer fits.
 */
interface Form {
  x: number;
  y: number;
  breite: number;
  hoehe: number;
  radius: number;
  farbe: readonly [number, number, number];
}

const BLOCK = 70;
const FUGE = 16;
/**
 * Centres the two by two grid: (256 − 140 − 16) / 2 = 50, so blocks start at 50 and 136 and the
 * last ends at 206.
 */
const ANFANG = (GROESSE - 2 * BLOCK - FUGE) / 2;
const block = (spalte: number, zeile: number, farbe: Form['farbe']): Form => ({
  x: ANFANG + spalte * (BLOCK + FUGE), y: ANFANG + zeile * (BLOCK + FUGE), breite: BLOCK, hoehe: BLOCK, radius: 14, farbe,
});

/**
 * Painted in this order, later shapes over earlier ones, so the ground has to come first.
 */
const FORMEN: Form[] = [
  { x: 8, y: 8, breite: GROESSE - 16, hoehe: GROESSE - 16, radius: 52, farbe: GRUND },
  block(0, 0, WEISS),
  block(1, 0, AKZENT),
  block(0, 1, WEISS),
  block(1, 1, WEISS),
];

/** Signed distance of the pixel centre to the rounded rectangle's edge; negative inside. */
function abstand(f: Form, px: number, py: number): number {
  // How far the point lies beyond the straight part of the side. For the block at 50 the centre is
  // 85 and the straight half 35 − 14 = 21, so x = 120.5 gives 14.5.
  const qx = Math.abs(px - (f.x + f.breite / 2)) - (f.breite / 2 - f.radius);
  const qy = Math.abs(py - (f.y + f.hoehe / 2)) - (f.hoehe / 2 - f.radius);
  // The first term measures outside the inner rectangle, round its corners too, the second inside
  // it. With y at mid-height the example gives 14.5 − 14 = 0.5, half a pixel outside.
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - f.radius;
}

function zeichne(): Buffer {
  // One filter byte (0, none) before each row of RGBA pixels.
  const roh = Buffer.alloc(GROESSE * (1 + GROESSE * 4));
  for (let y = 0; y < GROESSE; y++) {
    const zeile = y * (1 + GROESSE * 4);
    for (let x = 0; x < GROESSE; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const f of FORMEN) {
        // Coverage for smooth edges: 1 from half a pixel inside, 0.5 on the edge, 0 from half a
        // pixel outside.
        const deckung = Math.min(1, Math.max(0, 0.5 - abstand(f, x + 0.5, y + 0.5)));
        // Also prevents a division by zero below, where `neuA` would be 0 on a still transparent
        // pixel.
        if (deckung === 0) continue;
        // Source-over blending with alpha from 0 to 1. Colours are divided by the new alpha
        // because PNG stores them without alpha multiplied in.
        const neuA = deckung + a * (1 - deckung);
        r = (f.farbe[0] * deckung + r * a * (1 - deckung)) / neuA;
        g = (f.farbe[1] * deckung + g * a * (1 - deckung)) / neuA;
        b = (f.farbe[2] * deckung + b * a * (1 - deckung)) / neuA;
        a = neuA;
      }
      roh.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], zeile + 1 + x * 4);
    }
  }
  return roh;
}

/**
 * The CRC-32 remainder of each possible byte, lowest bit first. `>>> 0` turns the signed result of
 * the XOR into an unsigned number.
 */
const CRC_TAFEL = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(daten: Buffer): number {
  let c = 0xffffffff;
  for (const byte of daten) c = CRC_TAFEL[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * One PNG chunk: length, type, content, checksum. The length counts the content alone, while the
 * checksum covers type and content. `art` must have exactly four Latin-1 characters to fill the
 * header.
 */
function abschnitt(art: string, inhalt: Buffer): Buffer {
  const kopf = Buffer.alloc(8);
  kopf.writeUInt32BE(inhalt.length, 0);
  kopf.write(art, 4, 'latin1');
  const pruefsumme = Buffer.alloc(4);
  pruefsumme.writeUInt32BE(crc32(Buffer.concat([kopf.subarray(4), inhalt])));
  return Buffer.concat([kopf, inhalt, pruefsumme]);
}

function png(): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(GROESSE, 0);
  ihdr.writeUInt32BE(GROESSE, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA, no interlace
  // The signature comes first, then IHDR; IEND closes the file. deflateSync yields the zlib format
  // that IDAT requires.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    abschnitt('IHDR', ihdr),
    abschnitt('IDAT', deflateSync(zeichne(), { level: 9 })),
    abschnitt('IEND', Buffer.alloc(0)),
  ]);
}

fs.writeFileSync(path.join(__dirname, 'icon.png'), png());
