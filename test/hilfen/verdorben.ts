// Damaged copies of PDFs for the tests that feed readers and writers hostile files: bytes flipped, cut out,
// inserted, truncated, repeated, spliced from another file, or a number replaced by an extreme one.

export { zufall } from './zufall';

const GRENZWERTE = ['0', '-1', '99999999', '1e308', '-2147483649', '0.0000001', '4294967296', '65535'];

/** A damaged copy of one of the templates, with one to three changes. */
export function verdorben(vorlagen: Buffer[], z: (bis: number) => number): Buffer {
  let b = Buffer.from(vorlagen[z(vorlagen.length)]);
  for (let n = 1 + z(3); n > 0; n--) {
    const stelle = z(b.length);
    switch (z(7)) {
      case 0:
        for (let i = 1 + z(8); i > 0; i--) b[z(b.length)] = z(256);
        break;
      case 1:
        b = Buffer.concat([b.subarray(0, stelle), b.subarray(Math.min(b.length, stelle + 1 + z(200)))]);
        break;
      case 2:
        b = Buffer.concat([b.subarray(0, stelle), Buffer.from(Array.from({ length: 1 + z(64) }, () => z(256))), b.subarray(stelle)]);
        break;
      case 3:
        b = b.subarray(0, stelle);
        break;
      case 4:
        b = Buffer.concat([b.subarray(0, stelle), b.subarray(z(b.length)), b.subarray(stelle)]).subarray(0, 200_000);
        break;
      case 5: {
        const anderer = vorlagen[z(vorlagen.length)];
        b = Buffer.concat([b.subarray(0, stelle), anderer.subarray(z(anderer.length))]);
        break;
      }
      default: {
        // Numbers steer sizes, lengths and offsets: put an extreme one in place of one of them.
        const text = b.toString('latin1');
        const zahlen = [...text.matchAll(/-?\d+(\.\d+)?/g)];
        if (zahlen.length === 0) break;
        const treffer = zahlen[z(zahlen.length)];
        b = Buffer.from(text.slice(0, treffer.index) + GRENZWERTE[z(GRENZWERTE.length)] + text.slice(treffer.index + treffer[0].length), 'latin1');
      }
    }
  }
  return b;
}
