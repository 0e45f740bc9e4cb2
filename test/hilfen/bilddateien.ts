// Image files made in the tests: small pictures in every format the document formats read, a JPEG with an EXIF
// turn, a HEIC from Debian's heif-enc, a TIFF of several pages, and headers that claim more pixels than they hold.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import UTIF from 'utif2';

/** A picture of `breite` × `hoehe`: the left half red, the right half blue, so that turns and mirrors show. */
export function zeichne(breite: number, hoehe: number, malen?: (g: SKRSContext2D) => void) {
  const c = createCanvas(breite, hoehe);
  const g = c.getContext('2d');
  g.fillStyle = '#ff0000';
  g.fillRect(0, 0, Math.ceil(breite / 2), hoehe);
  g.fillStyle = '#0000ff';
  g.fillRect(Math.ceil(breite / 2), 0, breite - Math.ceil(breite / 2), hoehe);
  malen?.(g);
  return c;
}

export function rgba(breite: number, hoehe: number): Uint8Array {
  const c = zeichne(breite, hoehe);
  return new Uint8Array(c.getContext('2d').getImageData(0, 0, breite, hoehe).data.buffer);
}

export function alsPng(breite: number, hoehe: number): Uint8Array {
  return new Uint8Array(zeichne(breite, hoehe).toBuffer('image/png'));
}

export function alsJpeg(breite: number, hoehe: number): Uint8Array {
  return new Uint8Array(zeichne(breite, hoehe).toBuffer('image/jpeg', 90));
}

export function alsWebp(breite: number, hoehe: number): Uint8Array {
  return new Uint8Array(zeichne(breite, hoehe).toBuffer('image/webp', 90));
}

/** A 24-bit BMP written byte by byte, rows bottom to top. */
export function alsBmp(breite: number, hoehe: number): Uint8Array {
  const pixel = rgba(breite, hoehe);
  const zeile = Math.ceil((breite * 3) / 4) * 4;
  const b = Buffer.alloc(54 + zeile * hoehe);
  b.write('BM', 0, 'latin1');
  b.writeUInt32LE(b.length, 2);
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(breite, 18);
  b.writeInt32LE(hoehe, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  b.writeUInt32LE(zeile * hoehe, 34);
  for (let y = 0; y < hoehe; y++) {
    for (let x = 0; x < breite; x++) {
      const q = (y * breite + x) * 4;
      const z = 54 + (hoehe - 1 - y) * zeile + x * 3;
      b[z] = pixel[q + 2];
      b[z + 1] = pixel[q + 1];
      b[z + 2] = pixel[q];
    }
  }
  return new Uint8Array(b);
}

/** A GIF of one colour, uncompressed in effect: LZW codes of 9 bits with a clear code before every 254 pixels. */
export function alsGif(breite: number, hoehe: number): Uint8Array {
  const kopf = [...Buffer.from('GIF89a', 'latin1'), breite & 255, breite >> 8, hoehe & 255, hoehe >> 8, 0x80, 0, 0, 255, 0, 0, 0, 0, 0];
  const bild = [0x2c, 0, 0, 0, 0, breite & 255, breite >> 8, hoehe & 255, hoehe >> 8, 0, 8];
  const codes: number[] = [];
  for (let i = 0; i < breite * hoehe; i++) {
    if (i % 254 === 0) codes.push(256);
    codes.push(0);
  }
  codes.push(257);
  const bytes: number[] = [];
  let puffer = 0;
  let bits = 0;
  for (const code of codes) {
    puffer |= code << bits;
    bits += 9;
    while (bits >= 8) {
      bytes.push(puffer & 255);
      puffer >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) bytes.push(puffer & 255);
  const bloecke: number[] = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const stueck = bytes.slice(i, i + 255);
    bloecke.push(stueck.length, ...stueck);
  }
  return new Uint8Array([...kopf, ...bild, ...bloecke, 0, 0x3b]);
}

/** The JPEG with an EXIF segment that records `orientierung` (6: the camera was turned a quarter clockwise). */
export function mitExif(jpeg: Uint8Array, orientierung: number): Uint8Array {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientierung, 18);
  tiff.writeUInt32BE(0, 22);
  const inhalt = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(inhalt.length + 2, 2);
  return new Uint8Array(Buffer.concat([Buffer.from(jpeg.subarray(0, 2)), segment, inhalt, Buffer.from(jpeg.subarray(2))]));
}

/** A TIFF with the pages given, uncompressed RGBA, one image directory each, pixel data after the directories. */
export function tiffAus(seiten: ReadonlyArray<{ rgba: Uint8Array; breite: number; hoehe: number }>): Uint8Array {
  const vorlage = UTIF.decode(UTIF.encodeImage(new Uint8Array(4), 1, 1))[0];
  const ifds = seiten.map((s) => ({ ...vorlage, t256: [s.breite], t257: [s.hoehe], t278: [s.hoehe], t279: [s.rgba.length], t273: [0] }));
  const laenge = UTIF.encode(ifds as never).byteLength;
  let stelle = laenge;
  for (const [i, ifd] of ifds.entries()) {
    ifd.t273 = [stelle];
    stelle += seiten[i].rgba.length;
  }
  const kopf = new Uint8Array(UTIF.encode(ifds as never));
  if (kopf.length !== laenge) throw new Error('TIFF-Kopf hat seine Länge geändert');
  return new Uint8Array(Buffer.concat([kopf, ...seiten.map((s) => s.rgba)]));
}

/** A TIFF with one page per size, uncompressed. */
export function alsTiff(groessen: ReadonlyArray<readonly [number, number]>): Uint8Array {
  return tiffAus(groessen.map(([breite, hoehe]) => ({ rgba: rgba(breite, hoehe), breite, hoehe })));
}

/** A TIFF of a few hundred bytes whose one directory claims `breite` × `hoehe` pixels it does not hold. */
export function tiffMitBehaupteterGroesse(breite: number, hoehe: number): Uint8Array {
  const ifd = UTIF.decode(UTIF.encodeImage(rgba(4, 4), 4, 4))[0];
  ifd.t256 = [breite];
  ifd.t257 = [hoehe];
  return new Uint8Array(UTIF.encode([ifd]));
}

/** A HEIC of the PNG, encoded by Debian's heif-enc (package libheif-examples). */
export function heicAus(png: Uint8Array): Uint8Array {
  const ordner = fs.mkdtempSync(path.join(os.tmpdir(), 'heic-'));
  try {
    fs.writeFileSync(path.join(ordner, 'bild.png'), png);
    execFileSync('heif-enc', ['-q', '90', '-o', path.join(ordner, 'bild.heic'), path.join(ordner, 'bild.png')], { stdio: 'ignore' });
    return new Uint8Array(fs.readFileSync(path.join(ordner, 'bild.heic')));
  } finally {
    fs.rmSync(ordner, { recursive: true, force: true });
  }
}

/** A HEIC whose image property (ispe) claims `breite` × `hoehe` pixels. */
export function heicMitBehaupteterGroesse(breite: number, hoehe: number): Uint8Array {
  const b = Buffer.from(alsHeic(16, 16));
  for (let i = b.indexOf('ispe'); i >= 0; i = b.indexOf('ispe', i + 4)) {
    b.writeUInt32BE(breite, i + 8);
    b.writeUInt32BE(hoehe, i + 12);
  }
  return new Uint8Array(b);
}

export function alsHeic(breite: number, hoehe: number): Uint8Array {
  return heicAus(alsPng(breite, hoehe));
}

/** The bytes with the header's width and height replaced: what a damaged or hostile file claims. */
export function mitBehaupteterGroesse(art: 'png' | 'bmp' | 'gif' | 'jpg' | 'webp', bytes: Uint8Array, breite: number, hoehe: number): Uint8Array {
  const b = Buffer.from(bytes);
  if (art === 'png') {
    b.writeUInt32BE(breite, 16);
    b.writeUInt32BE(hoehe, 20);
  } else if (art === 'bmp') {
    b.writeInt32LE(breite, 18);
    b.writeInt32LE(hoehe, 22);
  } else if (art === 'gif') {
    b.writeUInt16LE(breite, 6);
    b.writeUInt16LE(hoehe, 8);
  } else if (art === 'jpg') {
    // The baseline frame header: marker, length, precision, height, width.
    const rahmen = b.indexOf(Buffer.from([0xff, 0xc0]));
    b.writeUInt16BE(hoehe, rahmen + 5);
    b.writeUInt16BE(breite, rahmen + 7);
  } else {
    const art = b.toString('latin1', 12, 16);
    if (art === 'VP8X') {
      b.writeUIntLE(breite - 1, 24, 3);
      b.writeUIntLE(hoehe - 1, 27, 3);
    } else if (art === 'VP8L') {
      const rest = b.readUInt32LE(21) & 0xf0000000;
      b.writeUInt32LE((rest | ((hoehe - 1) << 14) | (breite - 1)) >>> 0, 21);
    } else {
      b.writeUInt16LE(breite & 0x3fff, 26);
      b.writeUInt16LE(hoehe & 0x3fff, 28);
    }
  }
  return new Uint8Array(b);
}
