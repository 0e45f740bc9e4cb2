/*
 * Tests text recognition in two layers. The scoring, the rotation search and the copying of
 * language data run without the engine, the search on invented readings that stand for images. The
 * last group starts the real engine on drawn receipts and shares its state between tests: the
 * folder set there stays in force for the tests after it, and the engine is shut down once at the
 * end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import {
  beenden, drehsuche, istKassenbon, KASSENBON, lesbar, setzeOrdner, sprachdaten, textAusBild, textUndLage, type Lesung, type Suchschritte,
} from '../../src/main/ocr';
import { beenden as erkennungBeenden } from '../../src/main/zuschnitt-dienst';
import { bonbild } from '../hilfen/bonbild';
import { tempOrdner } from '../hilfen/ordner';

/**
 * Path of the packed model inside its npm package, used as the reference for a byte by byte
 * comparison with the copy.
 */
const MODELL = (sprache: string) =>
  path.join(path.dirname(require.resolve(`@tesseract.js-data/${sprache}/package.json`)), '4.0.0_best_int', `${sprache}.traineddata.gz`);

describe('lesbar', () => {
  // The result is the share of non-blank characters that sit in readable pieces. Runs of three or
  // more letters count, and so do digits joined by a separator; short words and bare numbers do
  // not. In "Maß 12:30 ok" the pieces "Maß" and "12:30" give 3 + 5 of 10 characters. Text without
  // any non-blank character gives 0 instead of a division by zero.
  const faelle: Array<[string, number]> = [
    ['', 0],
    ['   \n\u00a0\t', 0],
    ['ab 12 cd 34', 0],
    ['Summe', 1],
    ['59,50', 1],
    ['15.09.2026', 1],
    ['Brötchen ab', 8 / 10],
    ['1,2 x', 3 / 4],
    ['12 x', 0],
    ['Maß 12:30 ok', 8 / 10],
    ['l1l 9/1-2', 5 / 8],
  ];
  for (const [text, anteil] of faelle) it(`${JSON.stringify(text)} → ${anteil}`, () => assert.equal(lesbar(text), anteil));
});

describe('istKassenbon', () => {
  // The limit itself belongs to the receipts: 2000 to 1000 is exactly twofold and counts, one
  // pixel less does not.
  it('from twice as high as wide', () => {
    assert.equal(istKassenbon(1000, 2000), true);
    assert.equal(istKassenbon(1000, 1999), false);
  });
});

/** A reading whose `wert` is `sicherheit` × `anteil`. */
function lesung(text: string, sicherheit: number, anteil: number): Lesung {
  return { text, sicherheit, anteil, wert: sicherheit * anteil };
}

/**
 * Value 81, with both confidence and readable share high enough to end the search. The cases below
 * show that a good reading needs both: 70 with share 0.5 is good, while 60 with share 1 and 100
 * with share 0.45 are not.
 */
const GUT = (text: string) => lesung(text, 90, 0.9);
/**
 * With share 1 the value equals the confidence, so a case can set the value directly. The cases
 * keep it at 50 or less, which leaves the reading below good.
 */
const SCHLECHT = (text: string, wert = 10) => lesung(text, wert, 1);

interface Fall {
  fall: string;
  /** The reading of each image the search reads, by its name: "0", "90", "270" for versions, "p0" … for prepared ones. */
  lesungen: Record<string, Lesung>;
  /**
   * Passed on negated as the second argument of the search, which then asks for no prepared
   * versions.
   */
  ohneAufbereitung?: boolean;
  /** Turns for which no prepared version can be made. */
  nichtAufbereitbar?: number[];
  /**
   * Makes the fake hand back the input bytes at turn 0 and null at the other turns.
   */
  ohneRasterbibliothek?: boolean;
  kassenbon?: boolean;
  erwartet: { text: string; grad: number };
  /**
   * Names of the images in the exact order of reading. A reading too many, too few or out of order
   * fails the case, because each one costs an engine run.
   */
  gelesen: string[];
}

/**
 * Builds the search's steps without images: the bytes of an "image" are simply its name. Turn 90
 * yields "90", preparing that yields "p90", and the reading step looks the name up in the case.
 * The two arrays belong to the caller and are filled in order of reading.
 */
function schritte(f: Fall, gelesen: string[], zusaetze: Array<Readonly<Record<string, string>>>): Suchschritte {
  const name = (b: Uint8Array) => Buffer.from(b).toString();
  return {
    fassung: async (bild, grad) => {
      if (f.ohneRasterbibliothek) return grad === 0 ? bild : null;
      return Buffer.from(String(grad));
    },
    aufbereitet: async (version) => {
      if (f.nichtAufbereitbar?.includes(Number(name(version)))) return null;
      return { png: Buffer.from(`p${name(version)}`), kassenbon: f.kassenbon ?? false };
    },
    // The default makes a call without extra settings and one with an empty object look the same
    // in the record.
    lies: async (bild, zusatz = {}) => {
      // Noted before the lookup, so an unplanned reading stays visible in the list even if the
      // search were to swallow the failed assertion below.
      gelesen.push(name(bild));
      zusaetze.push(zusatz);
      const l = f.lesungen[name(bild)];
      assert.ok(l, `no reading for ${name(bild)}`);
      return l;
    },
  };
}

describe('the rotation search', () => {
  // Two rules work together here. The reading with the largest value gives the text, but its turn
  // is reported only if it beats turn 0 by at least 20 points: 75 against 60 gives turn 0, 70
  // against 50 gives 90. A good reading stops the search at once, and a best reading that is not
  // good gets one more try from the unprepared version.
  const faelle: Fall[] = [
    { fall: 'a clear upright receipt costs one reading', lesungen: { p0: GUT('aufrecht') }, erwartet: { text: 'aufrecht', grad: 0 }, gelesen: ['p0'] },
    {
      fall: 'a receipt lying on its side reads good at 90 and wins by 20 or more',
      lesungen: { p0: SCHLECHT('quer', 10), p90: GUT('gedreht') },
      erwartet: { text: 'gedreht', grad: 90 },
      gelesen: ['p0', 'p90'],
    },
    {
      fall: 'a turned reading that wins by 15 points gives its text with turn 0',
      lesungen: { p0: lesung('aufrecht', 60, 1), p90: lesung('gedreht', 75, 1) },
      erwartet: { text: 'gedreht', grad: 0 },
      gelesen: ['p0', 'p90'],
    },
    {
      fall: 'exactly 20 points more are enough',
      lesungen: { p0: lesung('aufrecht', 50, 1), p90: lesung('gedreht', 70, 1) },
      erwartet: { text: 'gedreht', grad: 90 },
      gelesen: ['p0', 'p90'],
    },
    {
      fall: 'a good reading at 0 ends the search although another turn might score higher',
      lesungen: { p0: lesung('aufrecht', 70, 0.5), p90: GUT('nie') },
      erwartet: { text: 'aufrecht', grad: 0 },
      gelesen: ['p0'],
    },
    {
      fall: '270 is tried after 90, 180 never; the best prepared reading that is not good is read once more unprepared',
      lesungen: { p0: SCHLECHT('a', 10), p90: SCHLECHT('b', 20), p270: SCHLECHT('c', 40), '270': SCHLECHT('roh', 50) },
      erwartet: { text: 'roh', grad: 270 },
      gelesen: ['p0', 'p90', 'p270', '270'],
    },
    {
      fall: 'the unprepared re-reading replaces the best only when its value is larger',
      lesungen: { p0: SCHLECHT('a', 30), p90: SCHLECHT('b', 20), p270: SCHLECHT('c', 10), '0': SCHLECHT('roh', 30) },
      erwartet: { text: 'a', grad: 0 },
      gelesen: ['p0', 'p90', 'p270', '0'],
    },
    {
      fall: 'on equal values the earlier turn stays the best',
      lesungen: { p0: SCHLECHT('a', 30), p90: SCHLECHT('b', 30), p270: SCHLECHT('c', 30), '0': SCHLECHT('roh', 1) },
      erwartet: { text: 'a', grad: 0 },
      gelesen: ['p0', 'p90', 'p270', '0'],
    },
    {
      fall: 'a good turned reading ends the search even when an earlier turn is better',
      lesungen: { p0: lesung('a', 100, 0.45), p90: lesung('b', 80, 0.5), '0': SCHLECHT('roh', 1) },
      erwartet: { text: 'a', grad: 0 },
      gelesen: ['p0', 'p90', '0'],
    },
    {
      fall: 'without preparation only the versions are read, and nothing twice',
      ohneAufbereitung: true,
      lesungen: { '0': SCHLECHT('a', 10), '90': SCHLECHT('b', 40), '270': SCHLECHT('c', 20) },
      erwartet: { text: 'b', grad: 90 },
      gelesen: ['0', '90', '270'],
    },
    {
      fall: 'a version that cannot be prepared is read unprepared',
      nichtAufbereitbar: [0],
      lesungen: { '0': GUT('roh') },
      erwartet: { text: 'roh', grad: 0 },
      gelesen: ['0'],
    },
    {
      fall: 'without the raster library only the unchanged bytes are read, at turn 0',
      ohneRasterbibliothek: true,
      ohneAufbereitung: true,
      lesungen: { bild: SCHLECHT('roh', 5) },
      erwartet: { text: 'roh', grad: 0 },
      gelesen: ['bild'],
    },
  ];
  for (const f of faelle) {
    it(f.fall, async () => {
      const gelesen: string[] = [];
      // The input bytes "bild" surface again only in the case without the raster library, since
      // the fake otherwise replaces them by the turn's name.
      const ergebnis = await drehsuche(Buffer.from('bild'), !f.ohneAufbereitung, schritte(f, gelesen, []));
      // Result and reading order are compared in one object, so a failure shows both together.
      assert.deepEqual({ ergebnis, gelesen }, { ergebnis: f.erwartet, gelesen: f.gelesen });
    });
  }

  it('reads a tall prepared receipt with the receipt settings and its unprepared version without', async () => {
    // All values are equal and none is good, so the search goes through all three turns and then
    // reads "0" again. That produces the four sets of settings compared below, the last one for
    // the unprepared version.
    const f: Fall = { fall: '', kassenbon: true, lesungen: { p0: SCHLECHT('a', 10), p90: SCHLECHT('b', 10), p270: SCHLECHT('c', 10), '0': SCHLECHT('d', 10) }, erwartet: { text: 'a', grad: 0 }, gelesen: [] };
    const zusaetze: Array<Readonly<Record<string, string>>> = [];
    await drehsuche(Buffer.from('bild'), true, schritte(f, [], zusaetze));
    assert.deepEqual(zusaetze, [KASSENBON, KASSENBON, KASSENBON, {}]);
    assert.deepEqual(KASSENBON, { tessedit_pageseg_mode: '4', preserve_interword_spaces: '1' });
  });

  it('a version that fails to be made ends the search; at turn 0 the unchanged bytes are read', async () => {
    const gelesen: string[] = [];
    const s: Suchschritte = {
      // Throws even at turn 0, so there is no version to prepare. The search has to fall back to
      // the bytes it was given and must not go on to 90 or 270.
      fassung: async () => { throw new Error('kaputt'); },
      aufbereitet: async () => null,
      lies: async (bild) => { gelesen.push(Buffer.from(bild).toString()); return SCHLECHT('roh'); },
    };
    assert.deepEqual(await drehsuche(Buffer.from('bild'), true, s), { text: 'roh', grad: 0 });
    assert.deepEqual(gelesen, ['bild']);
  });
});

describe('the language data', () => {
  it('copies only a missing model, keeps one that is there, and never counts a half copy', async () => {
    const basis = tempOrdner('kavelio-ocr-');
    const tessdata = path.join(basis, 'tessdata');
    fs.mkdirSync(tessdata, { recursive: true });
    // Content that differs from the packaged model shows whether an existing file is overwritten.
    fs.writeFileSync(path.join(tessdata, 'eng.traineddata.gz'), 'eigenes');
    // What an interrupted copy leaves behind.
    fs.writeFileSync(path.join(tessdata, 'deu.traineddata.gz.tmp-1-abcd'), 'halb');
    assert.equal(await sprachdaten(basis), tessdata);
    assert.deepEqual(fs.readFileSync(path.join(tessdata, 'deu.traineddata.gz')), fs.readFileSync(MODELL('deu')));
    assert.equal(fs.readFileSync(path.join(tessdata, 'eng.traineddata.gz'), 'utf8'), 'eigenes');
    // The full listing proves three things: the missing model arrived under its final name, the
    // leftover was neither used nor removed, and the new copy left no temporary file of its own.
    assert.deepEqual(fs.readdirSync(tessdata).sort(), ['deu.traineddata.gz', 'deu.traineddata.gz.tmp-1-abcd', 'eng.traineddata.gz']);
  });
});

describe('the engine', () => {
  after(async () => {
    await beenden();
    // The preparation's thread would otherwise wait out its idle time.
    erkennungBeenden();
  });

  it('fails a start on a damaged model cleanly, and starts again from the folder set afterwards', async () => {
    const kaputt = tempOrdner('kavelio-ocr-');
    fs.mkdirSync(path.join(kaputt, 'tessdata'));
    // The file exists, so it is not replaced by a fresh copy. The engine therefore meets two bytes
    // that are no gzip data and its start fails.
    fs.writeFileSync(path.join(kaputt, 'tessdata', 'deu.traineddata.gz'), 'xx');
    setzeOrdner(kaputt);
    await assert.rejects(textUndLage(bonbild()), /Die Sprachdaten „deu“ der Texterkennung sind beschädigt/);
    const heil = tempOrdner('kavelio-ocr-');
    // The new folder is still empty, so the next reading has to fill it with the models and start
    // a new engine. A failed start that was kept and reused would fail here again.
    setzeOrdner(heil);
    const { text, grad } = await textUndLage(bonbild());
    assert.equal(grad, 0);
    assert.match(text, /Bäckerei Müller GmbH/);
    assert.match(text, /Summe EUR\s+7,30/);
    assert.ok(fs.existsSync(path.join(heil, 'tessdata', 'eng.traineddata.gz')));
  });

  it('finds the turn of receipts lying on either side, and reads several at once', async () => {
    // The three readings are requested before any has finished, so a result handed to the wrong
    // caller would show in the turns checked below.
    const [links, rechts, aufrecht] = await Promise.all([
      textUndLage(bonbild({ liegend: 90 })),
      textUndLage(bonbild({ liegend: 270 })),
      textAusBild(bonbild()),
    ]);
    assert.equal(links.grad, 90);
    assert.equal(rechts.grad, 270);
    for (const text of [links.text, rechts.text, aufrecht]) assert.match(text, /Vielen Dank für Ihren Einkauf!/);
  });

  it('refuses an image whose header claims more than 100 megapixels before reading it', async () => {
    const png = Buffer.from(bonbild());
    // In a PNG the signature takes 8 bytes and the first chunk's length and name 4 each, so the
    // width stands at byte 16 and the height at 20, both big-endian. The header now claims 400
    // megapixels while the file stays as small as before, so the refusal must come from the
    // header.
    png.writeUInt32BE(20_000, 16);
    png.writeUInt32BE(20_000, 20);
    await assert.rejects(textUndLage(png), /Das Bild ist mit 20000 × 20000 Bildpunkten zu groß/);
  });
});
