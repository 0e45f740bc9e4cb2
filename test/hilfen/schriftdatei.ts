// Changed copies of a TrueType font file for tests of the font reader: a table renamed, a value overwritten,
// the Windows Unicode subtable taken away; and a cmap table of hand-made format 4 segments.

/** Where a table starts in the file and where its record in the table directory stands. */
export function tabellenOrt(bytes: Uint8Array, tag: string): { anfang: number; satz: number } {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < b.readUInt16BE(4); i++) {
    const satz = 12 + 16 * i;
    if (b.toString('latin1', satz, satz + 4) === tag) return { anfang: b.readUInt32BE(satz + 8), satz };
  }
  throw new Error(`Keine Tabelle ${tag}`);
}

export type Schriftaenderung =
  | { art: 'umbenennen'; tag: string; neu: string }
  | { art: 'wert'; tag: string; stelle: number; bits: 16 | 32; wert: number }
  | { art: 'ohneUnicode' };

/** A copy of the font with the changes made; the checksums are left as they were, the reader does not test them. */
export function geaenderteSchrift(bytes: Uint8Array, ...aenderungen: Schriftaenderung[]): Buffer {
  const b = Buffer.from(bytes);
  for (const a of aenderungen) {
    if (a.art === 'umbenennen') b.write(a.neu, tabellenOrt(b, a.tag).satz, 'latin1');
    else if (a.art === 'wert') {
      const stelle = tabellenOrt(b, a.tag).anfang + a.stelle;
      if (a.bits === 16) b.writeUInt16BE(a.wert & 0xffff, stelle);
      else b.writeUInt32BE(a.wert >>> 0, stelle);
    } else {
      // Every Windows Unicode BMP record becomes a Windows Symbol record.
      const cmap = tabellenOrt(b, 'cmap').anfang;
      for (let i = 0; i < b.readUInt16BE(cmap + 2); i++) {
        const satz = cmap + 4 + 8 * i;
        if (b.readUInt16BE(satz) === 3 && b.readUInt16BE(satz + 2) === 1) b.writeUInt16BE(0, satz + 2);
      }
    }
  }
  return b;
}

export interface Segment {
  start: number;
  ende: number;
  delta: number;
  /** Glyph indices read through the range offset; without them the delta alone gives the glyph. */
  glyphen?: number[];
}

/**
 * A cmap table whose first record (3,1) points to a subtable in format 6 and whose second (3,1) record points to
 * a format 4 subtable with the segments, laid out as TrueType fonts store it.
 */
export function cmapTabelle(segmente: Segment[]): DataView {
  const n = segmente.length;
  const glyphen = segmente.flatMap((s) => s.glyphen ?? []);
  const format4 = Buffer.alloc(16 + 8 * n + 2 * glyphen.length);
  format4.writeUInt16BE(4, 0);
  format4.writeUInt16BE(format4.length, 2);
  format4.writeUInt16BE(2 * n, 6);
  let vorher = 0;
  segmente.forEach((s, i) => {
    format4.writeUInt16BE(s.ende, 14 + 2 * i);
    format4.writeUInt16BE(s.start, 16 + 2 * n + 2 * i);
    format4.writeUInt16BE(s.delta & 0xffff, 16 + 4 * n + 2 * i);
    const stelle = 16 + 6 * n + 2 * i;
    if (s.glyphen) {
      // From its own place to this segment's first entry of the glyph array.
      format4.writeUInt16BE(16 + 8 * n + 2 * vorher - stelle, stelle);
      s.glyphen.forEach((g, j) => format4.writeUInt16BE(g, 16 + 8 * n + 2 * (vorher + j)));
      vorher += s.glyphen.length;
    }
  });
  const format6 = Buffer.from([0, 6, 0, 12, 0, 0, 0, 65, 0, 1, 0, 9]);
  const kopf = Buffer.alloc(4 + 8 * 2);
  kopf.writeUInt16BE(2, 2);
  kopf.writeUInt16BE(3, 4);
  kopf.writeUInt16BE(1, 6);
  kopf.writeUInt32BE(kopf.length, 8);
  kopf.writeUInt16BE(3, 12);
  kopf.writeUInt16BE(1, 14);
  kopf.writeUInt32BE(kopf.length + format6.length, 16);
  const tabelle = Buffer.concat([kopf, format6, format4]);
  return new DataView(tabelle.buffer, tabelle.byteOffset, tabelle.byteLength);
}
