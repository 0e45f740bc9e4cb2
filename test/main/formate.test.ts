/*
 * Tests how the formats module turns files into pages, pixels, text and attachments. Most cases
 * build their input in memory through the helpers, sometimes patch single header bytes, and
 * compare the answer exactly, error wording included. Image cases decode the returned bytes again,
 * so size and colour are measured on the result itself. Text recognition and cropping keep
 * services running between calls, which the after hooks end.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';
import {
  auspacken, BILDER, bildDaten, bildSeiten, CONTAINER, endung, FEHLER_ZU_GROSS, FEHLER_ZU_VIELE, fotoVorschau, MAX_EINTRAEGE,
  ocrBereinigen, textAus, zuschneiden,
} from '../../src/main/formate';
import { beenden, setzeOrdner } from '../../src/main/ocr';
import { beenden as erkennungBeenden } from '../../src/main/zuschnitt-dienst';
import {
  alsBmp, alsGif, alsHeic, alsJpeg, alsPng, alsTiff, alsWebp, heicAus, heicMitBehaupteterGroesse, mitBehaupteterGroesse, mitExif, rgba, tiffAus,
  tiffMitBehaupteterGroesse,
} from '../hilfen/bilddateien';
import { bonbild } from '../hilfen/bonbild';
import { tempOrdner } from '../hilfen/ordner';
import { bauePdf } from '../hilfen/pdf';
import * as post from '../hilfen/postdateien';

// Detection and preparation run in a thread that would otherwise wait out its idle time.
after(() => erkennungBeenden());

/**
 * assert.rejects matches a pattern against the error as a string, hence the "Error: " prefix. The
 * anchors pin the whole message, so no detail from a decoder may slip into it.
 */
const KEIN_BILD = /^Error: Datei ist kein lesbares Bild\.$/;

/**
 * Decodes the picture to learn its size, so an answer with a fitting header but unreadable pixels
 * fails as well.
 */
async function masse(bild: Uint8Array): Promise<[number, number]> {
  const b = await loadImage(Buffer.from(bild));
  return [b.width, b.height];
}

/**
 * Pixels lie row by row with four bytes each, red first and blue third. In a picture 20 wide,
 * point (10, 5) starts at byte (5 * 20 + 10) * 4 = 440. The wide thresholds leave room for the
 * shifts that JPEG compression causes.
 */
function farbe(bild: { data: Uint8ClampedArray; breite: number }, x: number, y: number): string {
  const i = (y * bild.breite + x) * 4;
  return bild.data[i] > 200 && bild.data[i + 2] < 60 ? 'rot' : bild.data[i + 2] > 200 && bild.data[i] < 60 ? 'blau' : 'anders';
}

describe('endung', () => {
  // Only a dot in the last path part counts, so "ordner.d/datei" has no type. The result is in
  // lower case and without the dot, and a missing name gives an empty string instead of an error.
  const faelle: Array<[unknown, string]> = [
    ['Rechnung.PDF', 'pdf'], ['/home/a/beleg.foto.JpEg', 'jpeg'], ['C:\\Belege\\scan.tif', 'tif'], ['ohne', ''], ['', ''], [undefined, ''],
    ['ordner.d/datei', ''],
  ];
  for (const [name, erwartet] of faelle) it(`${String(name)} → "${erwartet}"`, () => assert.equal(endung(name), erwartet));
  it('lists photo and container types in their order', () => {
    assert.deepEqual(BILDER, ['jpg', 'jpeg', 'png', 'webp', 'bmp', 'gif', 'tif', 'tiff', 'heic', 'heif']);
    assert.deepEqual(CONTAINER, ['eml', 'msg', 'zip']);
  });
});

describe('bildSeiten', () => {
  it('hands jpg, jpeg, png and bmp over as they are, after their signature', async () => {
    for (const [art, bytes] of [['jpg', alsJpeg(8, 6)], ['JPEG', alsJpeg(8, 6)], ['png', alsPng(8, 6)], ['bmp', alsBmp(8, 6)]] as const) {
      const seiten = await bildSeiten(bytes, art);
      assert.equal(seiten.length, 1);
      // Strict equality on objects compares identity: the caller gets the very array it passed in,
      // neither re-encoded nor copied.
      assert.equal(seiten[0], bytes, art);
    }
  });

  it('refuses a file that does not begin as its type says', async () => {
    await assert.rejects(bildSeiten(alsJpeg(8, 6), 'png'), KEIN_BILD);
    // A single byte is shorter than the two-byte BMP signature, so a file that ends inside its
    // signature has to be refused too.
    await assert.rejects(bildSeiten(new Uint8Array([0x42]), 'bmp'), KEIN_BILD);
    await assert.rejects(textAus(alsJpeg(8, 6), 'png'), KEIN_BILD);
  });

  it('turns webp, gif and heic into one PNG page of their size', async () => {
    for (const [art, bytes] of [['webp', alsWebp(30, 20)], ['gif', alsGif(30, 20)], ['heic', alsHeic(30, 20)], ['HEIF', alsHeic(30, 20)]] as const) {
      const seiten = await bildSeiten(bytes, art);
      assert.equal(seiten.length, 1, art);
      // These four bytes open every PNG file. The page is a PNG whatever type went in, including
      // the type name in capitals.
      assert.equal(Buffer.from(seiten[0].subarray(0, 4)).toString('hex'), '89504e47', art);
      assert.deepEqual(await masse(seiten[0]), [30, 20], art);
    }
  });

  it('gives the first five pages of a TIFF with seven, and none of one without an image directory', async () => {
    // Each page has its own width, so the expected list shows both the limit of five and the page
    // order: widths 10 to 14 come back, 15 and 16 do not.
    const seiten = await bildSeiten(alsTiff([[10, 5], [11, 5], [12, 5], [13, 5], [14, 5], [15, 5], [16, 5]]), 'tiff');
    assert.deepEqual(await Promise.all(seiten.map(masse)), [[10, 5], [11, 5], [12, 5], [13, 5], [14, 5]]);
    const ohne = tiffMitBehaupteterGroesse(4, 4);
    // Tag 256 renamed: the directory no longer states a width.
    const ohneBreite = Buffer.from(ohne);
    // A TIFF header takes eight bytes and the entry count two, so the tag of the first entry
    // stands at offset 10 when the directory follows the header directly.
    ohneBreite.writeUInt16LE(0x0fff, 10);
    // A directory without a width is skipped rather than refused. The file yields no pages, and
    // textAus then reports empty text with turn 0 instead of failing.
    assert.deepEqual(await bildSeiten(ohneBreite, 'tif'), []);
    assert.deepEqual(await textAus(ohneBreite, 'tif'), { text: '', verfahren: 'ocr', xml: null, lage: 0 });
  });

  it('refuses headers claiming more than 100 megapixels before decoding', async () => {
    // The files hold only 8 × 8 pixels or less, and just the header claims more. The JPEG case has
    // one modest side and still exceeds the limit: 65,535 × 2,000 is about 131 megapixels. The
    // negative BMP height marks a picture stored from top to bottom, so the check must use its
    // absolute value. A signed product would be negative and pass as small.
    const faelle: Array<[string, Uint8Array]> = [
      ['png', mitBehaupteterGroesse('png', alsPng(8, 8), 20_000, 20_000)],
      ['bmp', mitBehaupteterGroesse('bmp', alsBmp(8, 8), 20_000, -20_000)],
      ['gif', mitBehaupteterGroesse('gif', alsGif(8, 8), 65_535, 65_535)],
      ['jpeg', mitBehaupteterGroesse('jpg', alsJpeg(8, 8), 65_535, 2_000)],
      ['webp', mitBehaupteterGroesse('webp', alsWebp(8, 8), 16_383, 16_383)],
      ['tif', tiffMitBehaupteterGroesse(20_000, 20_000)],
      ['heic', heicMitBehaupteterGroesse(20_000, 20_000)],
    ];
    for (const [art, bytes] of faelle) {
      // The pattern has no room for a minus sign, so the message must state the BMP height as a
      // positive number as well.
      await assert.rejects(bildSeiten(bytes, art), /^Error: Das Bild ist mit \d+ × \d+ Bildpunkten zu groß \(höchstens 100 Megapixel\)\.$/, art);
      await assert.rejects(bildDaten(bytes, art), /zu groß/, art);
    }
  });

  it('refuses a TIFF whose directories run in a circle or claim more values than the file holds', async () => {
    // The encoder writes big-endian files.
    const kreis = Buffer.from(alsTiff([[4, 4], [4, 4]]));
    // Bytes 4 to 7 of the header point to the first directory. A directory is a two-byte count,
    // twelve bytes per entry and then the offset of the next one, so that link lies at start + 2 +
    // count * 12. Pointing the second link back at the first directory closes the circle, and a
    // reader that merely follows links would never end.
    const erstes = kreis.readUInt32BE(4);
    const zweites = kreis.readUInt32BE(erstes + 2 + kreis.readUInt16BE(erstes) * 12);
    kreis.writeUInt32BE(erstes, zweites + 2 + kreis.readUInt16BE(zweites) * 12);
    const viel = Buffer.from(alsTiff([[4, 4]]));
    // An entry starts with two bytes of tag and two of type, so its value count lies four bytes
    // in, after the directory's own two-byte count. The patched entry claims 0x40000000, over a
    // billion, values.
    viel.writeUInt32BE(0x40000000, viel.readUInt32BE(4) + 2 + 4);
    for (const tiff of [kreis, viel]) await assert.rejects(bildSeiten(tiff, 'tiff'), KEIN_BILD);
  });
});

describe('bildDaten and fotoVorschau', () => {
  it('stands a JPEG upright by its EXIF turn', async () => {
    // EXIF orientation 6 calls for a clockwise quarter turn, so 40 × 20 becomes 20 × 40. The size
    // alone would also fit a turn the other way; red above blue tells the two apart.
    const bild = await bildDaten(mitExif(alsJpeg(40, 20), 6), 'jpg');
    assert.deepEqual([bild.breite, bild.hoehe], [20, 40]);
    assert.deepEqual([farbe(bild, 10, 5), farbe(bild, 10, 35)], ['rot', 'blau']);
  });

  it('reads every photo type and refuses other types', async () => {
    const tiff = tiffAus([{ rgba: rgba(30, 20), breite: 30, hoehe: 20 }]);
    for (const [art, bytes] of [['png', alsPng(30, 20)], ['bmp', alsBmp(30, 20)], ['gif', alsGif(30, 20)], ['tif', tiff], ['heic', alsHeic(30, 20)]] as const) {
      const bild = await bildDaten(bytes, art);
      // Four bytes per pixel, also for types without transparency: 30 * 20 * 4 = 2400.
      assert.deepEqual([bild.breite, bild.hoehe, bild.data.length], [30, 20, 30 * 20 * 4], art);
    }
    await assert.rejects(bildDaten(alsPng(4, 4), 'PDF'), /^Error: Dateien vom Typ \.pdf sind kein Foto\.$/);
    // An empty type appears as a question mark, so the message still reads as a sentence. The case
    // before shows that the type is given in lower case.
    await assert.rejects(bildDaten(alsPng(4, 4), ''), /^Error: Dateien vom Typ \.\? sind kein Foto\.$/);
  });

  it('reduces a 6000 × 4000 photo to 4000 pixels and previews it at 1400', async () => {
    const foto = alsJpeg(6000, 4000);
    const vorschau = await fotoVorschau(foto, 'jpg');
    // The reported size is that of the reduced photo, not of the preview: 4000 * 4000 / 6000 =
    // 2666.7, rounded to 2667. The JPEG itself is smaller, 1400 × 933, so a position on the
    // preview has to be scaled before it fits breite and hoehe.
    assert.deepEqual([vorschau.breite, vorschau.hoehe], [4000, 2667]);
    assert.deepEqual(await masse(vorschau.jpg), [1400, 933]);
    // The limit only shrinks. A photo of 300 pixels keeps its size although 600 are allowed.
    const klein = await fotoVorschau(alsPng(300, 200), 'png', { maxSeite: 600 });
    assert.deepEqual([klein.breite, klein.hoehe, ...(await masse(klein.jpg))], [300, 200, 300, 200]);
  });
});

describe('zuschneiden', () => {
  /** A light sheet at known corners on a dark table. */
  function foto(breite: number, hoehe: number, blatt: { x: number; y: number; b: number; h: number }): Uint8Array {
    const c = createCanvas(breite, hoehe);
    const g = c.getContext('2d');
    g.fillStyle = '#303030';
    g.fillRect(0, 0, breite, hoehe);
    g.fillStyle = '#f4f4f0';
    g.fillRect(blatt.x, blatt.y, blatt.b, blatt.h);
    return new Uint8Array(c.toBuffer('image/png'));
  }

  it('scales corners of a camera frame to the photo, and makes a PDF whose long side is 842 points', async () => {
    const bild = foto(2000, 1500, { x: 200, y: 300, b: 1600, h: 800 });
    // The corners are measured in a frame of 500 × 375, a quarter of the photo in each direction.
    // Times four, (50, 75) becomes (200, 300) and (450, 275) becomes (1800, 1100), exactly the
    // corners of the sheet drawn above.
    const ecken = [{ x: 50, y: 75 }, { x: 450, y: 75 }, { x: 450, y: 275 }, { x: 50, y: 275 }];
    // The turn arrives as the string "90" and is reported as the number 90 below.
    const quer = await zuschneiden(bild, 'PNG', { ecken, bezug: { breite: 500, hoehe: 375 }, drehung: '90' });
    assert.deepEqual(quer.ecken, [{ x: 200, y: 300 }, { x: 1800, y: 300 }, { x: 1800, y: 1100 }, { x: 200, y: 1100 }]);
    assert.deepEqual([quer.sicher, quer.breite, quer.hoehe, quer.drehung], [true, 2000, 1500, 90]);
    const [jb, jh] = await masse(quer.jpg);
    assert.ok(jh > jb, 'turned a quarter, the landscape cut-out stands');
    // Loading with pdf-lib's defaults would overwrite the producer entry with its own, and the
    // next assertion would then read that instead of the stored value.
    const doc = await PDFDocument.load(quer.pdf, { updateMetadata: false });
    assert.equal(doc.getProducer(), 'Kavelio');
    const [seite] = doc.getPages();
    assert.equal(doc.getPageCount(), 1);
    assert.equal(Math.round(seite.getHeight()), 842);
    // The short side follows the proportions of the cut-out: 800 × 1600 pixels would give a page
    // 421 points wide and 842 high.
    assert.equal(Math.round(seite.getWidth()), Math.round((jb * 842) / jh));

    // Without a reference frame the corners count as photo pixels, so the corners of an earlier
    // answer can be handed back unchanged. Unturned, the cut-out lies flat and its width becomes
    // the long side.
    const wieder = await zuschneiden(bild, 'png', { ecken: quer.ecken });
    const seiteQuer = (await PDFDocument.load(wieder.pdf)).getPages()[0];
    assert.equal(Math.round(seiteQuer.getWidth()), 842);
    assert.equal(wieder.drehung, 0);
  });

  it('finds the sheet itself when no corners are given', async () => {
    const ergebnis = await zuschneiden(foto(800, 600, { x: 100, y: 80, b: 600, h: 440 }), 'png');
    // Whether the search is sure of its corners is left open here. Fixed are that it answers with
    // four of them and that the size is that of the whole photo, not of the sheet.
    assert.equal(typeof ergebnis.sicher, 'boolean');
    assert.equal(ergebnis.ecken.length, 4);
    assert.deepEqual([ergebnis.breite, ergebnis.hoehe], [800, 600]);
  });

  it('takes only quarter turns, and the corner check speaks for given corners', async () => {
    const bild = alsPng(40, 30);
    // A full turn and a negative quarter are refused, not converted to 0 or 270.
    for (const drehung of [45, 360, -90]) {
      await assert.rejects(zuschneiden(bild, 'png', { drehung }), /^Error: Drehung nur um 0, 90, 180 oder 270 Grad\.$/);
    }
    // A missing turn or one that is not a number counts as no turn, while a wrong number is an
    // error. The corners span the whole 40 × 30 picture, from pixel 0 to 39 and 0 to 29.
    for (const drehung of [undefined, null, 0, 'abc']) assert.equal((await zuschneiden(bild, 'png', { drehung, ecken: [{ x: 0, y: 0 }, { x: 39, y: 0 }, { x: 39, y: 29 }, { x: 0, y: 29 }] })).drehung, 0);
    await assert.rejects(zuschneiden(bild, 'png', { ecken: [{ x: 1, y: 1 }] }), /Es werden genau vier Ecken gebraucht\./);
    await assert.rejects(zuschneiden(bild, 'png', { ecken: [{ x: 'a', y: 1 }, {}, {}, {}] }), /Die Ecken sind keine Zahlen\./);
  });
});

describe('ocrBereinigen', () => {
  // Look-alike letters become digits only inside a recognised number. In "DEl2345678O." the l
  // turns into 1 and the O into 0, which gives the nine digits of a VAT number, and the full stop
  // stays. DE and BE account numbers are repaired, while those starting with NL, AT, FR or IE come
  // back unchanged; some of these countries use real letters in them. Names, a DE inside a longer
  // word and a lower-case o are left alone, and so is the spacing of account numbers.
  const faelle: Array<[string, string]> = [
    ['IBAN DE89 37O4 0044 O532 0130 OO danke', 'IBAN DE89 3704 0044 0532 0130 00 danke'],
    ['DE8937O40044O5320130OO', 'DE89370400440532013000'],
    ['NL9l ABNA 0417 1643 00', 'NL9l ABNA 0417 1643 00'],
    ['AT61 19O4 3002 3457 3201', 'AT61 19O4 3002 3457 3201'],
    ['FR14 2OO4 1O1O O5O5 OOO1 3M', 'FR14 2OO4 1O1O O5O5 OOO1 3M'],
    ['USt-IdNr. DE I23456789', 'USt-IdNr. DE123456789'],
    ['DEl2345678O.', 'DE123456780.'],
    ['DE 12345678', 'DE 12345678'],
    ['Oliver Ilse', 'Oliver Ilse'],
    ['xDE123456789', 'xDE123456789'],
    ['DE89  3704 0044 0532 0130 00', 'DE89  3704 0044 0532 0130 00'],
    ['DE12 o456 7890 1234 5678 90', 'DE12 o456 7890 1234 5678 90'],
    ['IE29 AIBK 9311 5212 3456 78', 'IE29 AIBK 9311 5212 3456 78'],
    ['BE68 5390 O754 7034 0000 00', 'BE68 5390 0754 7034 0000 00'],
  ];
  for (const [ein, aus] of faelle) it(`${ein} → ${aus}`, () => assert.equal(ocrBereinigen(ein), aus));
});

describe('textAus', () => {
  after(() => beenden());
  // Runs while the suite is being set up, so the recognition has its temporary folder before the
  // first test needs it.
  setzeOrdner(tempOrdner('kavelio-ocr-'));

  it('returns an XML file as it is, byte-order mark and all, and nothing for other types', async () => {
    // The byte-order mark stays in the returned string, so whoever parses the XML must cope with
    // it.
    const xml = '\ufeff<?xml version="1.0"?><rsm:CrossIndustryInvoice/>';
    assert.deepEqual(await textAus(Buffer.from(xml), 'XML'), { text: '', verfahren: 'xml', xml, xmlQuelle: 'xml' });
    assert.deepEqual(await textAus(Buffer.from('PK'), 'docx'), { text: '', verfahren: 'keins', xml: null });
    assert.deepEqual(await textAus(bonbild(), 'png', { texterkennung: false }), { text: '', verfahren: 'keins', xml: null });
  });

  it('prefers an embedded e-invoice by its name, else the first XML', async () => {
    // The e-invoice stands third and in mixed case, behind another XML file. Taking the first XML
    // or comparing names exactly would return "<a/>".
    const rechnung = await bauePdf([{ texte: [{ text: 'Rechnung Nr. 4711 vom 15.09.2026 an die Firma Muster GmbH', x: 50, y: 700 }] }], {
      anhaenge: [{ name: 'invoice.xml', daten: '<a/>' }, { name: 'notiz.txt', daten: 'x' }, { name: 'Factur-X.XML', daten: '<fx/>' }],
    });
    const mitFx = await textAus(rechnung, 'pdf');
    // The text is blanked on both sides because its exact spacing is up to the PDF reader; the
    // next line checks its content loosely.
    assert.deepEqual({ ...mitFx, text: undefined }, { text: undefined, verfahren: 'pdf', xml: '<fx/>', xmlQuelle: 'zugferd' });
    assert.match(mitFx.text, /Rechnung Nr\. 4711/);
    const nurDaten = await bauePdf([{ texte: [] }], { anhaenge: [{ name: 'daten.xml', daten: '<d/>' }] });
    assert.deepEqual(await textAus(nurDaten, 'pdf', { texterkennung: false }), { text: '', verfahren: 'keins', xml: '<d/>', xmlQuelle: 'zugferd' });
    const ohne = await textAus(await bauePdf([{ texte: [] }]), 'pdf', { texterkennung: false });
    assert.deepEqual(ohne, { text: '', verfahren: 'keins', xml: null, xmlQuelle: null });
    // Unlike a damaged photo, an unreadable PDF is no error: it gives the same empty answer as a
    // PDF without text.
    assert.deepEqual(await textAus(Buffer.from('kein pdf'), 'pdf', { texterkennung: false }), { text: '', verfahren: 'keins', xml: null, xmlQuelle: null });
  });

  it('reads a PDF with 39 visible characters by OCR and one with 40 from its text layer', async () => {
    const satz = 'Summe 59,50 Euro Rechnung Nummer 4711 vom 15.09.2026';
    // The sentence cut after its n-th character other than a space.
    const bis = (n: number) => satz.slice(0, [...satz].findIndex((_, i) => satz.slice(0, i + 1).replace(/ /g, '').length === n) + 1);
    // Spaces do not count. With 40 characters the sentence ends in "15.09", with 39 in "15.0", so
    // the two PDFs differ by one digit and sit on either side of the threshold.
    const mit = (n: number) => bauePdf([{ texte: [{ text: bis(n), x: 50, y: 700, groesse: 20 }] }]);
    const vierzig = await textAus(await mit(40), 'pdf');
    assert.equal(vierzig.verfahren, 'pdf');
    const neununddreissig = await textAus(await mit(39), 'pdf');
    assert.equal(neununddreissig.verfahren, 'ocr');
    // The turn is reported for photo files only; a PDF read by recognition has none.
    assert.equal(neununddreissig.lage, undefined);
    assert.match(neununddreissig.text, /Euro Rechnung Nummer 4711/);
    // With recognition switched off, even a text layer below the threshold is used, since nothing
    // better can be had.
    assert.equal((await textAus(await mit(39), 'pdf', { texterkennung: false })).verfahren, 'pdf');
  });

  it('reads the pages of a photo file and reports the turn of the first', async () => {
    const liegend = bonbild({ liegend: 90 });
    const b = await loadImage(Buffer.from(liegend));
    const flaeche = createCanvas(b.width, b.height);
    flaeche.getContext('2d').drawImage(b, 0, 0);
    // The TIFF helper wants raw RGBA bytes, so the PNG receipt is drawn on a canvas and read back.
    const pixel = new Uint8Array(flaeche.getContext('2d').getImageData(0, 0, b.width, b.height).data.buffer);
    // Filling with 255 makes a white, fully opaque page. It has no text to give a direction, and
    // the expected 90 has to come from the first page.
    const leer = { rgba: rgba(40, 40).fill(255), breite: 40, hoehe: 40 };
    const tiff = await textAus(tiffAus([{ rgba: pixel, breite: b.width, hoehe: b.height }, leer]), 'tif');
    assert.equal(tiff.verfahren, 'ocr');
    assert.equal(tiff.lage, 90);
    assert.match(tiff.text, /USt-IdNr\. DE123456789/);
    const heic = await textAus(heicAus(bonbild()), 'heic');
    assert.deepEqual([heic.verfahren, heic.lage, heic.xml], ['ocr', 0, null]);
    assert.match(heic.text, /Summe EUR\s+7,30/);
  });
});

describe('auspacken', () => {
  it('unpacks a ZIP without folders, hidden files and macOS resources, keeping equal names in archive order', async () => {
    // "2024" looks like an array index, and a plain object lists such keys before all others. Its
    // second place in the expected result shows that archive order is kept. The backslash path is
    // cut to its last part just as one with slashes, and the hidden folder drops the visible file
    // inside it.
    const archiv = post.zip([
      ['__MACOSX/._rechnung.pdf', 'x'], ['.DS_Store', 'x'], ['ordner/', ''], ['ordner/rechnung.pdf', 'pdf'], ['a/.versteckt/b.txt', 'x'],
      ['2024', 'zahl'], ['win\\pfad\\beleg.xml', '<x/>'], ['zweite/rechnung.pdf', 'noch eine'],
    ]);
    const anhaenge = await auspacken(archiv, 'ZIP');
    assert.deepEqual(anhaenge.map((a) => [a.name, Buffer.from(a.daten).toString()]), [
      ['rechnung.pdf', 'pdf'], ['2024', 'zahl'], ['beleg.xml', '<x/>'], ['rechnung.pdf', 'noch eine'],
    ]);
  });

  it('keeps both of two entries with one path', async () => {
    for (const gepackt of [false, true]) {
      // The duplicate path is made by renaming after packing, once for stored and once for
      // compressed entries. A result gathered by path would lose "erste" or "zweite".
      const archiv = post.umbenannt(post.zip([['a.pdf', 'erste'], ['b.pdf', 'zweite'], ['c.pdf', 'dritte']], gepackt), 'b.pdf', 'a.pdf');
      assert.deepEqual((await auspacken(archiv, 'zip')).map((a) => [a.name, Buffer.from(a.daten).toString()]), [
        ['a.pdf', 'erste'], ['a.pdf', 'zweite'], ['c.pdf', 'dritte'],
      ]);
    }
  });

  it('refuses archives with too many entries or too many bytes before inflating', async () => {
    // One entry above the limit is refused and exactly the limit passes, so the boundary itself is
    // allowed.
    const viele = post.zip(Array.from({ length: MAX_EINTRAEGE + 1 }, (_, i) => [`d${i}.txt`, ''] as const));
    await assert.rejects(auspacken(viele, 'zip'), { message: FEHLER_ZU_VIELE });
    assert.equal((await auspacken(post.zip(Array.from({ length: MAX_EINTRAEGE }, (_, i) => [`d${i}.txt`, ''] as const)), 'zip')).length, MAX_EINTRAEGE);
    // The entries hold one byte each, but the archive claims 300 MiB. The refusal must therefore
    // rest on the stated size, before anything is unpacked.
    const gross = post.mitBehaupteterGroesse(post.zip([['a.pdf', 'x'], ['b.pdf', 'y']]), 300 * 1024 * 1024);
    await assert.rejects(auspacken(gross, 'zip'), { message: FEHLER_ZU_GROSS });
    await assert.rejects(auspacken(Buffer.from('kein zip'), 'zip'));
  });

  it('takes a mail\'s attachments: inline pictures out, inline PDFs in, unnamed ones numbered, names made plain', async () => {
    const mail = post.eml([
      { typ: 'application/octet-stream', disposition: 'attachment', inhalt: 'eins' },
      { typ: 'image/png', disposition: 'inline; filename="logo.png"', inhalt: alsPng(2, 2) },
      { typ: 'application/pdf', disposition: 'inline; filename="Rechnung.PDF"', inhalt: '%PDF' },
      { typ: 'application/octet-stream', disposition: 'attachment', inhalt: 'zwei' },
      { typ: 'application/pdf', disposition: 'attachment; filename="../../etc/rechnung-2.pdf"', inhalt: 'p' },
      { typ: 'text/xml', disposition: 'attachment; filename="..\\\\..\\\\x-rechnung.xml"', inhalt: '<x/>' },
      { typ: 'text/plain', disposition: "attachment; filename*=UTF-8''a%07b%0A.txt", inhalt: 't' },
      { typ: 'text/plain', disposition: 'attachment; filename=".."', inhalt: 'punkte' },
      { typ: 'application/pdf', disposition: 'attachment; filename="leer.pdf"', inhalt: '' },
    ]);
    const anhaenge = await auspacken(mail, 'eml');
    // Numbers count the attachments kept, not the parts of the mail: "zwei" is the fourth part but
    // becomes anhang-3, because the inline logo is dropped. Folder parts go, control characters
    // vanish ("%07" and "%0A" leave "ab.txt"), and a name of dots alone counts as none. The empty
    // PDF stays in the list.
    assert.deepEqual(anhaenge.map((a) => [a.name, Buffer.from(a.daten).toString()]), [
      ['anhang-1', 'eins'], ['Rechnung.PDF', '%PDF'], ['anhang-3', 'zwei'], ['rechnung-2.pdf', 'p'], ['x-rechnung.xml', '<x/>'],
      ['ab.txt', 't'], ['anhang-7', 'punkte'], ['leer.pdf', ''],
    ]);
  });

  it('takes an Outlook message\'s attachments by their own name, the listed name or their place, without empty ones', async () => {
    const nachricht = post.msg([
      { lang: 'rechnung.pdf', inhalt: '%PDF' }, { kurz: 'KURZ.XML', inhalt: '<x/>' }, { inhalt: 'ohne' }, { lang: 'leer.txt', inhalt: '' },
      { lang: 'C:\\Temp\\beleg.jpg', inhalt: 'jpg' },
    ]);
    // The third attachment has neither name and takes its place as number. Empty attachments are
    // left out here, whereas those of a mail are kept.
    assert.deepEqual((await auspacken(nachricht, 'MSG')).map((a) => [a.name, Buffer.from(a.daten).toString()]), [
      ['rechnung.pdf', '%PDF'], ['KURZ.XML', '<x/>'], ['anhang-3', 'ohne'], ['beleg.jpg', 'jpg'],
    ]);
    await assert.rejects(auspacken(Buffer.from('keine nachricht'), 'msg'));
    // A type that is no container gives an empty list, while a broken container is an error.
    assert.deepEqual(await auspacken(alsPng(2, 2), 'png'), []);
  });

  it('unpacks one level only', async () => {
    const innen = post.zip([['a.pdf', 'x']]);
    const mail = post.eml([{ typ: 'application/zip', disposition: 'attachment; filename="belege.zip"', inhalt: innen }]);
    const [anhang] = await auspacken(post.zip([['post/mail.eml', mail]]), 'zip');
    assert.equal(anhang.name, 'mail.eml');
    // Going deeper is up to the caller, who passes the attachment back in with the type taken from
    // its name.
    const [archiv] = await auspacken(anhang.daten, endung(anhang.name));
    // Both sides are wrapped in a Buffer because strict deepEqual also compares prototypes, and a
    // plain Uint8Array would differ despite equal bytes.
    assert.deepEqual([archiv.name, Buffer.from(archiv.daten)], ['belege.zip', Buffer.from(innen)]);
  });
});

