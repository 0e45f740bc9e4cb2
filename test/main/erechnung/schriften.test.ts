// Font embedding: the shipped font files, the reader of their tables, the replaced font objects as poppler and
// pdf-lib read them back, drawing after the embedding, and what happens once per process.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, it } from 'node:test';
import * as PdfLib from 'pdf-lib';
import { vorabHinweise } from '../../../src/main/erechnung/pdfa3';
import { DATEIEN, NAMEN, SCHRIFTORDNER, cmap31, einbetten, lesen, unicodeVon } from '../../../src/main/erechnung/schriften';
import { tempOrdner } from '../../hilfen/ordner';
import { cmapTabelle, geaenderteSchrift, type Schriftaenderung } from '../../hilfen/schriftdatei';

/**
 * Runs the replacement of pdf-lib's Helvetica fonts by embedded Liberation Sans on real documents
 * and reads the results back. The helpers at the top write PDFs into one temporary folder, run
 * command-line tools on them and turn the tools' output or pdf-lib's objects into plain arrays
 * that can be compared. The groups then move from the font files on disk, through reading and
 * glyph lookup, to the replacement inside a document. Replacement is judged from two sides: by
 * pdffonts, pdftotext and qpdf on the saved bytes, and by the dictionaries and streams that
 * pdf-lib finds. What is read once per process is tested in child processes.
 */
const { PDFName, PDFDict, PDFRawStream, StandardFonts } = PdfLib;
const WURZEL = path.join(__dirname, '..', '..', '..');
const ordner = tempOrdner();
/**
 * Numbers the PDFs, so that several documents written by one test do not overwrite each other.
 */
let nummer = 0;

/**
 * The default name is evaluated at each call that passes no name, so the counter moves on only
 * then.
 */
function ablegen(daten: Uint8Array, name = `datei-${++nummer}.pdf`): string {
  const datei = path.join(ordner, name);
  fs.writeFileSync(datei, daten);
  return datei;
}

/**
 * Runs a program to its end and returns its standard output; the program has to be on the PATH.
 */
function werkzeug(programm: string, ...argumente: string[]): string {
  const lauf = spawnSync(programm, argumente, { encoding: 'utf8' });
  // A program that cannot be started does not make spawnSync throw: it sets error and leaves the
  // status null. Throwing first shows the real cause instead of a failed comparison of null with
  // 0.
  if (lauf.error) throw lauf.error;
  assert.equal(lauf.status, 0, `${programm} ${argumente.join(' ')}: ${lauf.stderr}`);
  return lauf.stdout;
}

/** Name, type and whether embedded, per font as pdffonts lists them. */
function pdffonts(pdf: Uint8Array): string[][] {
  // The first two lines are the column titles and the rule below them; the filter drops the empty
  // string after the last line break.
  return werkzeug('pdffonts', ablegen(pdf)).split('\n').slice(2).filter(Boolean).map((z) => {
    const t = z.trim().split(/\s+/);
    // A type may contain a blank, as in "Type 1", so columns are counted from the right. The last
    // six fields are encoding, emb, sub, uni and the two numbers of the object ID. In "Helvetica
    // Type 1 WinAnsi no no no 5 0" the type is thus fields 1 to 2, and the fifth from the end is
    // emb.
    return [t[0], t.slice(1, -6).join(' '), t[t.length - 5]];
  });
}

/**
 * Gives the name with its leading slash, such as "/Font", or undefined if the key is absent;
 * lookup follows a reference to its target.
 */
const name = (d: PdfLib.PDFDict, k: string) => d.lookup(PDFName.of(k))?.toString();
/**
 * The cast is not checked at run time: a missing key ends in a TypeError, which fails the test as
 * well.
 */
const zahl = (d: PdfLib.PDFDict, k: string) => (d.lookup(PDFName.of(k)) as PdfLib.PDFNumber).asNumber();
const zahlen = (d: PdfLib.PDFDict, k: string) => (d.lookup(PDFName.of(k)) as PdfLib.PDFArray).asArray().map((n) => (n as PdfLib.PDFNumber).asNumber());

/** The font dictionaries of a document, with their references. */
function schriftobjekte(doc: PdfLib.PDFDocument): Array<[PdfLib.PDFRef, PdfLib.PDFDict]> {
  // pdf-lib lists indirect objects by ascending object number, so the font embedded first comes
  // first. Font descriptors are left out because their Type is /FontDescriptor.
  return doc.context.enumerateIndirectObjects().filter((e): e is [PdfLib.PDFRef, PdfLib.PDFDict] => e[1] instanceof PDFDict && name(e[1], 'Type') === '/Font');
}

/**
 * Holds characters such as €, „, “ and –, whose WinAnsi codes lie between 128 and 159 and differ
 * from their Unicode values, so a wrong code mapping would shift the word edges.
 */
const TEXT = 'Müller & Söhne – Größe „Eiche“ 12,50 € (§ 19 UStG) Straße: Ä Ö Ü ß @ # % * +-/ ;:?!';

/** A page with a line of text in Helvetica and one in Helvetica-Bold, drawn by pdf-lib as a module draws it. */
async function gezeichnet(): Promise<{ doc: PdfLib.PDFDocument; seite: PdfLib.PDFPage; normal: PdfLib.PDFFont; fett: PdfLib.PDFFont }> {
  const doc = await PdfLib.PDFDocument.create();
  // Helvetica is embedded before Helvetica-Bold and so gets the lower object number; tests that
  // expect the fonts in this order depend on it.
  const normal = await doc.embedFont(StandardFonts.Helvetica);
  const fett = await doc.embedFont(StandardFonts.HelveticaBold);
  const seite = doc.addPage([595.28, 841.89]);
  seite.drawText(TEXT, { x: 50, y: 700, size: 12, font: normal });
  seite.drawText(TEXT, { x: 50, y: 680, size: 12, font: fett });
  return { doc, seite, normal, fett };
}

/** Each word with its left and right edge as pdftotext finds them; these come from the font's widths. */
function wortkanten(pdf: Uint8Array): string[] {
  const html = werkzeug('pdftotext', '-bbox', ablegen(pdf), '-');
  // The word stays HTML-escaped, so "&" appears as "&amp;". That does no harm, as these strings
  // are only counted and compared with each other.
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)</g)].map((m) => `${m[3]} ${m[1]} ${m[2]}`);
}

describe('the font files', () => {
  it('are Debian’s Liberation Sans 2.1.5 unchanged, with the SIL Open Font License 1.1 beside them', () => {
    assert.deepEqual(NAMEN, { Helvetica: 'LiberationSans', 'Helvetica-Bold': 'LiberationSans-Bold' });
    for (const datei of Object.values(DATEIEN)) {
      const bytes = fs.readFileSync(datei);
      // Compares byte by byte with the installed Debian package, so the test needs that package on
      // the machine.
      assert.deepEqual(bytes, fs.readFileSync(path.join('/usr/share/fonts/truetype/liberation2', path.basename(datei))), datei);
      // The name table stores its Windows strings as big-endian UTF-16, while Node only encodes
      // little-endian; swap16 exchanges the bytes of each pair.
      assert.ok(bytes.includes(Buffer.from('Version 2.1.5', 'utf16le').swap16()), `${datei}: version 2.1.5 in its name table`);
    }
    // The exact list also fails if any further file lands in the folder.
    assert.deepEqual(fs.readdirSync(SCHRIFTORDNER).sort(), ['LICENSE_LIBERATION', 'LiberationSans-Bold.ttf', 'LiberationSans-Regular.ttf']);
    const lizenz = fs.readFileSync(path.join(SCHRIFTORDNER, 'LICENSE_LIBERATION'), 'utf8');
    assert.match(lizenz, /SIL OPEN FONT LICENSE Version 1\.1 - 26 February 2007/);
    assert.match(lizenz, /Copyright \(c\) 2012 Red Hat, Inc\. with Reserved Font Name Liberation\./);
  });
});

describe('the font reader', () => {
  it('reads the metrics of both cuts scaled to 1000 units, and 224 widths with 0 where the code page has no character', async () => {
    const FAELLE = [
      { datei: DATEIEN.Helvetica, bbox: [-544, -303, 1302, 980] },
      { datei: DATEIEN['Helvetica-Bold'], bbox: [-482, -376, 1304, 1033] },
    ];
    for (const fall of FAELLE) {
      const s = await lesen(fall.datei);
      assert.deepEqual([s.bbox, s.ascent, s.descent, s.capHeight, s.italicAngle], [fall.bbox, 728, -210, 688, 0], fall.datei);
      assert.deepEqual(s.bytes, new Uint8Array(fs.readFileSync(fall.datei)));
      // Codes 32 to 255 make 255 - 32 + 1 = 224 entries, so the width of a code stands at index
      // code - 32.
      assert.equal(s.widths.length, 224);
      assert.deepEqual([s.widths[32 - 32], s.widths[128 - 32]], [278, 556], 'space and euro sign');
      // The code is paired with its width before filtering, because the index would be lost
      // afterwards.
      const ohne = s.widths.map((w, i) => [i + 32, w]).filter(([, w]) => w === 0).map(([code]) => code);
      // These five codes are unassigned in the Windows code page 1252.
      assert.deepEqual(ohne, [129, 141, 143, 144, 157]);
    }
    // From 160 on, code and Unicode value are equal; below that, 128 becomes U+20AC, and the
    // unassigned 129 gives null rather than a number.
    assert.deepEqual([128, 129, 138, 159, 160, 255].map(unicodeVon), [0x20ac, null, 0x160, 0x178, 0xa0, 0xff]);
  });

  it('gives the widths of Helvetica, which poppler knows by itself, so that text keeps its places', async () => {
    const { doc } = await gezeichnet();
    // Has to be saved before the replacement, since einbetten changes the same document object.
    const vorher = await doc.save();
    assert.equal(await einbetten(PdfLib, doc), 2);
    const nachher = await doc.save();
    assert.deepEqual(pdffonts(vorher).map((z) => z.slice(0, 2)), [['Helvetica', 'Type 1'], ['Helvetica-Bold', 'Type 1']]);
    const kanten = wortkanten(vorher);
    // Guards the comparison below: if the pattern matched nothing, two empty lists would be equal.
    // Both drawn lines count, hence twice the words.
    assert.equal(kanten.length, 2 * TEXT.split(' ').length);
    assert.deepEqual(wortkanten(nachher), kanten);
  });

  it('finds glyphs by the format 4 lookup, with deltas, range offsets and the wrap at 65536', () => {
    // Segments without glyphen add delta to the character code; those with glyphen take the entry
    // at code - start and add delta to that. Both sums are taken modulo 65536.
    const glyphe = cmap31(cmapTabelle([
      { start: 0x20, ende: 0x22, delta: 10 },
      { start: 0x41, ende: 0x44, delta: 100, glyphen: [5, 0, 7, 65500] },
      { start: 0xfff0, ende: 0xfff1, delta: 0x11 },
      { start: 0xfffe, ende: 0xfffe, delta: 0, glyphen: [3] },
    ]));
    // 0x20 + 10 gives 0x2a, and 0xfff0 + 0x11 = 0x10001 wraps to 1. For 0x41 the entry 5 + 100
    // gives 105, and for 0x44 the sum 65500 + 100 = 65600 wraps to 64. The entry 0 at 0x42 means
    // no glyph and stays 0 without the delta. Codes outside the segments, such as 0x30, give 0
    // too.
    const FAELLE: Array<[number, number]> = [
      [0x1f, 0], [0x20, 0x2a], [0x22, 0x2c], [0x30, 0], [0x41, 105], [0x42, 0], [0x43, 107], [0x44, 64],
      [0xfff0, 1], [0xfff1, 2], [0xfffe, 3], [0xffff, 0],
    ];
    assert.deepEqual(FAELLE.map(([wert]) => [wert, glyphe(wert)]), FAELLE);
    // Four zero bytes are a cmap header with version 0 and no subtables.
    assert.throws(() => cmap31(new DataView(new Uint8Array([0, 0, 0, 0]).buffer)), { message: 'Schrift ohne Unicode-Tabelle (cmap 3,1).' });
  });

  it('reads changed copies of a font as they say, and refuses broken ones', async () => {
    const echt = fs.readFileSync(DATEIEN.Helvetica);
    // The position counts bytes from the start of the named table: 18 in head is the units per em,
    // and 36 to 42 are the four edges of the bounding box.
    const wert = (tag: string, stelle: number, neu: number, bits: 16 | 32 = 16): Schriftaenderung => ({ art: 'wert', tag, stelle, bits, wert: neu });
    // The third entry decides the check: a string or pattern is the message of an expected
    // rejection, an object lists just the fields to compare. OS/2 has no cap height before version
    // 2, so the ascent stands in. The angle in post is a 16.16 fixed-point number, hence the
    // factor 65536. With 2000 units per em the edges -1, -3, 1 and 3 become -0.5, -1.5, 0.5 and
    // 1.5, rounded to 0, -1, 1 and 2.
    const FAELLE: Array<[string, Buffer, Partial<Awaited<ReturnType<typeof lesen>>> | string | RegExp]> = [
      ['without a Windows Unicode subtable', geaenderteSchrift(echt, { art: 'ohneUnicode' }), 'Schrift ohne Unicode-Tabelle (cmap 3,1).'],
      ...['head', 'hhea', 'hmtx', 'OS/2', 'post', 'cmap'].map((tag): [string, Buffer, string] => [
        `without ${tag}`, geaenderteSchrift(echt, { art: 'umbenennen', tag, neu: 'XXXX' }), `Schrift ohne Tabelle „${tag}“.`,
      ]),
      ['an OS/2 table of version 1: the ascent as cap height', geaenderteSchrift(echt, wert('OS/2', 0, 1)), { capHeight: 728, ascent: 728 }],
      ['a slanted font: the angle not rounded', geaenderteSchrift(echt, wert('post', 4, -12.5 * 65536, 32)), { italicAngle: -12.5 }],
      [
        '2000 units per em: halves upwards',
        geaenderteSchrift(echt, wert('head', 18, 2000), wert('head', 36, -1), wert('head', 38, -3), wert('head', 40, 1), wert('head', 42, 3)),
        { bbox: [0, -1, 1, 2] },
      ],
      ['a cut-off file', echt.subarray(0, 2000), /^Die Schriftdatei kaputt-\d+\.ttf ist beschädigt\.$/],
    ];
    for (const [i, [fall, bytes, erwartet]] of FAELLE.entries()) {
      const datei = path.join(ordner, `kaputt-${i}.ttf`);
      fs.writeFileSync(datei, bytes);
      if (typeof erwartet === 'string' || erwartet instanceof RegExp) {
        await assert.rejects(lesen(datei), { message: erwartet }, fall);
        continue;
      }
      const gelesen = await lesen(datei);
      // The strict comparison tells -0 from 0, so the edge rounded from -0.5 has to come out as
      // plain 0, although Math.round(-0.5) yields -0.
      assert.deepEqual(Object.fromEntries(Object.keys(erwartet).map((k) => [k, gelesen[k as keyof typeof gelesen]])), erwartet, fall);
    }
    // A missing file keeps its system error and is not reported as damaged.
    await assert.rejects(lesen(path.join(ordner, 'fehlt.ttf')), { code: 'ENOENT' });
  });
});

/** A document whose one page uses the given raw font dictionaries. */
function rohdokument(doc: PdfLib.PDFDocument, schriften: Array<Record<string, string>>): PdfLib.PDFRef[] {
  const ctx = doc.context;
  // ctx.obj turns strings into PDF names, so 'Type1' becomes /Type1, and registering gives each
  // dictionary a reference of its own, even when two are alike.
  const refs = schriften.map((s) => ctx.register(ctx.obj({ Type: 'Font', ...s })));
  const seite = doc.addPage();
  seite.node.set(PDFName.of('Resources'), ctx.obj({ Font: Object.fromEntries(refs.map((r, i) => [`F${i}`, r])) }));
  // Each font draws one line, 20 points below the previous one: 700, 680, 660.
  seite.node.set(PDFName.of('Contents'), ctx.register(ctx.stream(refs.map((_, i) => `BT /F${i} 12 Tf 50 ${700 - 20 * i} Td (Rechnung) Tj ET`).join('\n'))));
  return refs;
}

describe('einbetten', () => {
  it('replaces Helvetica and Helvetica-Bold at their references by embedded TrueType fonts of Liberation Sans', async () => {
    const { doc } = await gezeichnet();
    // Until a flush, pdf-lib has only reserved the references of embedded fonts; without it the
    // list below would be empty.
    await doc.flush();
    const vorher = schriftobjekte(doc).map(([ref]) => ref);
    assert.equal(await einbetten(PdfLib, doc), 2);
    const pdf = await doc.save();
    assert.deepEqual(pdffonts(pdf), [['LiberationSans', 'TrueType', 'yes'], ['LiberationSans-Bold', 'TrueType', 'yes']]);
    assert.deepEqual(await vorabHinweise(PdfLib, pdf), []);
    assert.match(werkzeug('qpdf', '--check', ablegen(pdf)), /No syntax or stream encoding errors found/);

    const gelesen = await PdfLib.PDFDocument.load(pdf);
    const objekte = schriftobjekte(gelesen);
    assert.deepEqual(objekte.map(([ref]) => ref.toString()), vorher.map((r) => r.toString()), 'at the same references');
    // Relies on object order: the first font is the former Helvetica, the second the former
    // Helvetica-Bold.
    for (const [[, schrift], standard] of objekte.map((o, i) => [o, i === 0 ? 'Helvetica' : 'Helvetica-Bold'] as const)) {
      const daten = await lesen(DATEIEN[standard]);
      assert.deepEqual(
        [name(schrift, 'Subtype'), name(schrift, 'BaseFont'), name(schrift, 'Encoding'), zahl(schrift, 'FirstChar'), zahl(schrift, 'LastChar')],
        ['/TrueType', `/${NAMEN[standard]}`, '/WinAnsiEncoding', 32, 255],
      );
      const breiten = zahlen(schrift, 'Widths');
      assert.deepEqual(breiten, daten.widths);
      assert.equal(zahl(schrift, 'LastChar') - zahl(schrift, 'FirstChar') + 1, breiten.length);
      const beschreibung = schrift.lookup(PDFName.of('FontDescriptor'), PDFDict);
      assert.deepEqual(
        Object.fromEntries(['Type', 'FontName'].map((k) => [k, name(beschreibung, k)])),
        { Type: '/FontDescriptor', FontName: `/${NAMEN[standard]}` },
      );
      // Flag 32 marks a nonsymbolic font, one that uses the standard Latin characters.
      assert.deepEqual(
        ['Flags', 'ItalicAngle', 'Ascent', 'Descent', 'CapHeight', 'StemV'].map((k) => zahl(beschreibung, k)),
        [32, daten.italicAngle, daten.ascent, daten.descent, daten.capHeight, standard === 'Helvetica' ? 80 : 140],
      );
      assert.deepEqual(zahlen(beschreibung, 'FontBBox'), daten.bbox);
      const datei = beschreibung.lookup(PDFName.of('FontFile2')) as PdfLib.PDFRawStream;
      assert.ok(datei instanceof PDFRawStream);
      // Length1 is the length of the font before compression, so it has to equal the file size and
      // not the length of the stream.
      assert.deepEqual([name(datei.dict, 'Filter'), zahl(datei.dict, 'Length1')], ['/FlateDecode', fs.statSync(DATEIEN[standard]).size]);
      assert.deepEqual(new Uint8Array(zlib.inflateSync(datei.contents)), daten.bytes);
    }
    assert.equal(await einbetten(PdfLib, gelesen), 0, 'no Type1 Helvetica left');
  });

  // A font counts only if the subtype is Type1, the base font is exactly Helvetica or
  // Helvetica-Bold, and the encoding is WinAnsiEncoding. Cases with 0 each miss at least one of
  // these.
  const FAELLE: Array<{ fall: string; schriften: Array<Record<string, string>>; anzahl: number }> = [
    { fall: 'Times-Roman only', schriften: [{ Subtype: 'Type1', BaseFont: 'Times-Roman', Encoding: 'WinAnsiEncoding' }], anzahl: 0 },
    { fall: 'Helvetica without Encoding', schriften: [{ Subtype: 'Type1', BaseFont: 'Helvetica' }], anzahl: 0 },
    { fall: 'Helvetica-Bold with another encoding', schriften: [{ Subtype: 'Type1', BaseFont: 'Helvetica-Bold', Encoding: 'MacRomanEncoding' }], anzahl: 0 },
    {
      fall: 'other Helveticas and a TrueType one',
      schriften: [
        { Subtype: 'Type1', BaseFont: 'Helvetica-Oblique', Encoding: 'WinAnsiEncoding' },
        { Subtype: 'TrueType', BaseFont: 'Helvetica', Encoding: 'WinAnsiEncoding' },
      ],
      anzahl: 0,
    },
    {
      fall: 'two Helvetica and one Helvetica-Bold',
      schriften: [
        { Subtype: 'Type1', BaseFont: 'Helvetica', Encoding: 'WinAnsiEncoding' },
        { Subtype: 'Type1', BaseFont: 'Helvetica-Bold', Encoding: 'WinAnsiEncoding' },
        { Subtype: 'Type1', BaseFont: 'Helvetica', Encoding: 'WinAnsiEncoding' },
      ],
      anzahl: 3,
    },
  ];
  for (const { fall, schriften, anzahl } of FAELLE) {
    it(`${fall}: ${anzahl} replaced, one font file and one descriptor per name`, async () => {
      const doc = await PdfLib.PDFDocument.create();
      const refs = rohdokument(doc, schriften);
      // Writes out every indirect object with its reference, so even an added object that nothing
      // uses would show.
      const abbild = () => doc.context.enumerateIndirectObjects().map(([ref, o]) => `${ref.toString()} ${o.toString()}`);
      const vorher = abbild();
      assert.equal(await einbetten(PdfLib, doc), anzahl);
      if (anzahl === 0) {
        assert.deepEqual(abbild(), vorher, 'the document is unchanged');
        return;
      }
      // get returns the reference itself where lookup would follow it, so equal strings mean one
      // shared descriptor.
      const beschreibungen = refs.map((r) => doc.context.lookup(r, PDFDict).get(PDFName.of('FontDescriptor'))?.toString());
      assert.equal(beschreibungen[0], beschreibungen[2]);
      assert.notEqual(beschreibungen[0], beschreibungen[1]);
      // Among the streams here Length1 marks the font files; three replaced fonts still need only
      // two.
      const dateien = doc.context.enumerateIndirectObjects().filter(([, o]) => o instanceof PDFRawStream && o.dict.has(PDFName.of('Length1')));
      assert.equal(dateien.length, 2);
      assert.deepEqual(pdffonts(await doc.save()).map((z) => z.join(' ')), ['LiberationSans TrueType yes', 'LiberationSans-Bold TrueType yes', 'LiberationSans TrueType yes']);
    });
  }

  it('keeps the embedded fonts when text is drawn with them afterwards, on save and when pages are copied', async () => {
    const { doc, seite, normal, fett } = await gezeichnet();
    assert.equal(await einbetten(PdfLib, doc), 2);
    // Drawing marks a pdf-lib font as modified, and the next flush would write its standard
    // dictionary again at the same reference. The check after save would then list Type 1
    // Helvetica.
    seite.drawText('Nachtrag', { x: 50, y: 600, size: 12, font: normal });
    seite.drawText('Summe', { x: 50, y: 580, size: 12, font: fett });
    const eingebettet = [['LiberationSans', 'TrueType', 'yes'], ['LiberationSans-Bold', 'TrueType', 'yes']];
    const pdf = await doc.save();
    assert.deepEqual(pdffonts(pdf), eingebettet);
    assert.match(werkzeug('pdftotext', ablegen(pdf), '-'), /Nachtrag\s+Summe/);
    assert.equal(await einbetten(PdfLib, doc), 0);

    const kopie = await PdfLib.PDFDocument.create();
    // copyPages flushes the source document as well, which is why the fonts of doc itself are
    // looked at once more at the end.
    const [neu] = await kopie.copyPages(doc, [0]);
    kopie.addPage(neu);
    assert.deepEqual(pdffonts(await kopie.save()), eingebettet);
    assert.ok(schriftobjekte(doc).every(([, s]) => name(s, 'Subtype') === '/TrueType'));
  });

  it('reads each font file once per process, none for a document without candidates, and again after a failure', () => {
    // Starts a fresh process per mode, since this one has already read the font files in earlier
    // tests. The child has to print nothing but its JSON on standard output.
    const kind = (modus: string) => {
      const lauf = spawnSync(process.execPath, ['--import', 'tsx', path.join(WURZEL, 'test/hilfen/schriftkind.ts'), modus], {
        cwd: WURZEL, encoding: 'utf8', timeout: 60_000,
      });
      assert.equal(lauf.status, 0, `${modus}: ${lauf.stderr}`);
      return JSON.parse(lauf.stdout) as Record<string, unknown>;
    };
    // Two documents with two fonts each lead to one read per file, and nothing is read before
    // them.
    assert.deepEqual(kind('einmal'), { ohne: 0, vorDenErsten: [], anzahlen: [2, 2], gelesen: ['normal', 'fett'] });
    // The regular font was replaced before the bold one failed, and stays replaced.
    assert.deepEqual(kind('kaputt'), {
      fehler: ['Schrift ohne Unicode-Tabelle (cmap 3,1).', 'Schrift ohne Unicode-Tabelle (cmap 3,1).'],
      schriften: ['/TrueType /LiberationSans', '/Type1 /Helvetica-Bold'],
      gelesen: ['normal', 'fett', 'fett'],
    });
  });
});
