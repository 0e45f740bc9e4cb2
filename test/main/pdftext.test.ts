/*
 * Checks the reading of text, page images and embedded files against PDFs that bauePdf builds in
 * memory, so the expected strings, sizes and colours follow from known coordinates. All but two
 * tests call the readers directly in this process. The check on late loading needs a fresh
 * process, because an import here has already loaded the canvas library. The last test sends
 * mutated PDFs to a child process one line at a time and waits for the answer before sending the
 * next, which ties a crash or a hang to one input.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { describe, it } from 'node:test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { MAX_BILDPUNKTE, pdfAnhaenge, pdfSeitenBilder, pdfText, SEITENMARKE } from '../../src/main/pdftext';
import { tempOrdner } from '../hilfen/ordner';
import { bauePdf, breite, OHNE_UNICODE, type Seite, type Textstueck } from '../hilfen/pdf';
import type { Antwort } from '../hilfen/pdfkind';
import { verdorben, zufall } from '../hilfen/verdorben';

const WURZEL = path.join(__dirname, '..', '..');

/** Pieces placed one after another on one baseline, each `abstand` points after the end of the one before. */
function reihe(y: number, ...teile: Array<string | number>): Textstueck[] {
  const stuecke: Textstueck[] = [];
  let x = 50;
  for (const teil of teile) {
    // A number moves x on from the end of the last piece, a negative one pulls it back into an
    // overlap. With 'Summe', 5, 'netto' the second piece starts at 50 + breite('Summe') + 5.
    if (typeof teil === 'number') x += teil;
    else {
      stuecke.push({ text: teil, x, y });
      x += breite(teil);
    }
  }
  return stuecke;
}

const seiteMit = async (texte: Textstueck[]) => pdfText(await bauePdf([{ texte }]));

/**
 * Decodes the PNG onto a canvas of its own size; farbe returns red, green, blue and alpha. Nothing
 * checks bounds: an x past the width reads from the next row. At width 200 the point (100, 75)
 * starts at byte (75 × 200 + 100) × 4 = 60400.
 */
async function pixel(png: Uint8Array): Promise<{ breite: number; hoehe: number; farbe: (x: number, y: number) => number[] }> {
  const bild = await loadImage(Buffer.from(png));
  const flaeche = createCanvas(bild.width, bild.height);
  const zeichner = flaeche.getContext('2d');
  zeichner.drawImage(bild, 0, 0);
  const daten = zeichner.getImageData(0, 0, bild.width, bild.height).data;
  return {
    breite: bild.width,
    hoehe: bild.height,
    farbe: (x, y) => [...daten.subarray((y * bild.width + x) * 4, (y * bild.width + x) * 4 + 4)],
  };
}

/**
 * Reads the size without decoding the picture: a PNG opens with an 8-byte signature, then the
 * length and type of its first chunk, 4 bytes apiece, so the width stands at byte 16 and the
 * height at byte 20, big-endian.
 */
function pngGroesse(png: Uint8Array): [number, number] {
  const b = Buffer.from(png);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('PDF text', () => {
  it('rebuilds printed lines from the positions of the text pieces', async () => {
    const N = OHNE_UNICODE;
    const faelle: Array<[string, Textstueck[], string]> = [
      ['a gap of 60 points gives three blanks', reihe(700, 'zzgl. 19 % USt', 60, '1.043,10 €'), 'zzgl. 19 % USt   1.043,10 €'],
      ['a gap of 5 points gives one blank', reihe(700, 'Summe', 5, 'netto'), 'Summe netto'],
      ['a gap of exactly 18 still gives one blank', reihe(700, 'Datum', 18, 'Text'), 'Datum Text'],
      ['a gap just above 18 gives three blanks', reihe(700, 'Datum', 18.5, 'Text'), 'Datum   Text'],
      ['a gap of 1.5 or less gives nothing', reihe(700, 'Rech', 1.5, 'nung', 0, 'en'), 'Rechnungen'],
      ['a gap just above 1.5 gives one blank', reihe(700, 'Rech', 2, 'nung'), 'Rech nung'],
      ['overlapping pieces are joined', reihe(700, 'Über', -3, 'lappung'), 'Überlappung'],
      ['pieces arriving from right to left stand left to right', [...reihe(700, 'links', 30, 'rechts')].reverse(), 'links   rechts'],
      ['pieces of one x keep their arrival order', [{ text: 'B', x: 50, y: 700 }, { text: 'A', x: 50, y: 700 }], 'BA'],
      ['rows arriving bottom first stand top first', [{ text: 'unten', x: 50, y: 100 }, { text: 'oben', x: 50, y: 800 }], 'oben\nunten'],
      ['baselines 3 points apart at font height 10 share a row', [{ text: 'a', x: 50, y: 700 }, { text: 'b', x: 80, y: 697 }], 'a   b'],
      ['baselines 3 points apart at font height 4 are two rows', [{ text: 'a', x: 50, y: 700, groesse: 4 }, { text: 'b', x: 80, y: 697, groesse: 4 }], 'a\nb'],
      ['a flat piece counts as font height 10', [{ text: 'a', x: 50, y: 700 }, { text: 'b', x: 80, y: 697, hoehe: 0 }], 'a   b'],
      ['a mirrored piece counts by its size', [{ text: 'a', x: 50, y: 700 }, { text: 'b', x: 80, y: 697, hoehe: -10 }], 'a   b'],
      // A row keeps the y of the piece that opened it: the third piece is 6 from it though only 3 from the second.
      ['a row does not move with its pieces', [{ text: 'a', x: 50, y: 700 }, { text: 'b', x: 80, y: 697 }, { text: 'c', x: 110, y: 694 }], 'a   b\nc'],
      // Two rows within reach: the piece joins the one opened first, though the other is nearer.
      ['a piece joins the first row within reach', [
        { text: 'oben', x: 50, y: 700, groesse: 4 }, { text: 'unten', x: 50, y: 697, groesse: 4 }, { text: 'mitte', x: 100, y: 697.5 },
      ], 'oben   mitte\nunten'],
      ['a piece of only blanks is skipped', [{ text: 'a', x: 50, y: 700 }, { text: '   ', x: 50, y: 650 }, { text: 'b', x: 50, y: 600 }], 'a\nb'],
      ['an unmapped glyph between letters or digits is a hyphen', reihe(700, `Soll${N}Ist 12${N}34 é${N}ü`), 'Soll-Ist 12-34 é-ü'],
      ['an unmapped glyph beside a blank, another one or a non-ASCII digit is a blank', reihe(700, `a ${N}b a${N}${N}b ²${N}3`), 'a  b a  b ² 3'],
      ['an unmapped glyph at either end of a line is a blank', reihe(700, `${N}Anfang Ende${N}`), ' Anfang Ende '],
      ['an unmapped glyph is judged in the finished line', reihe(700, `Netto${N}`, 0, 'betrag', 10, `${N}x`), 'Netto-betrag  x'],
    ];
    for (const [was, texte, erwartet] of faelle) assert.equal(await seiteMit(texte), erwartet, was);
  });

  it('reads the first pages, split by the page mark, a blank page as an empty text', async () => {
    const seiten = (n: number, leer?: number): Seite[] =>
      Array.from({ length: n }, (_, i) => ({ texte: i + 1 === leer ? [] : [{ text: `Seite ${i + 1}`, x: 50, y: 700 }, { text: 'Zeile 2', x: 50, y: 680 }] }));
    const text = (nr: number) => `Seite ${nr}\nZeile 2`;
    assert.equal(SEITENMARKE, '\n\f\n');
    assert.equal(await pdfText(await bauePdf(seiten(3)), { maxPages: 2 }), [text(1), text(2)].join(SEITENMARKE));
    // A blank page keeps its place: its empty text stands between two marks, so splitting at
    // SEITENMARKE still gives page 3 as the third part.
    assert.equal(await pdfText(await bauePdf(seiten(3, 2))), `${text(1)}\n\f\n\n\f\n${text(3)}`);
    assert.equal(await pdfText(await bauePdf(seiten(12))), Array.from({ length: 10 }, (_, i) => text(i + 1)).join(SEITENMARKE));
    assert.equal(await pdfText(await bauePdf(seiten(2)), { maxPages: 200 }), [text(1), text(2)].join(SEITENMARKE));
  });

  it('reads several PDFs at once, and leaves the bytes it was handed as they were', async () => {
    const ordner = tempOrdner();
    const pfade = await Promise.all([1, 2, 3].map(async (nr) => {
      const pfad = path.join(ordner, `beleg-${nr}.pdf`);
      fs.writeFileSync(pfad, await bauePdf([{ texte: [{ text: `Beleg ${nr}`, x: 50, y: 700 }] }], { anhaenge: [{ name: `beleg-${nr}.xml`, daten: `<b>${nr}</b>` }] }));
      return pfad;
    }));
    const dateien = pfade.map((p) => fs.readFileSync(p));
    // A plain Uint8Array holding its own copy of the bytes. Three readers get this same array at
    // once, so one that altered it or transferred its memory to a worker would fail the
    // comparisons below.
    const roh = new Uint8Array(dateien[0]);
    const gelesen = await Promise.all([...dateien.map((d) => pdfText(d)), pdfText(roh), pdfSeitenBilder(roh, { scale: 0.2 }), pdfAnhaenge(roh)]);
    assert.deepEqual(gelesen.slice(0, 4), ['Beleg 1', 'Beleg 2', 'Beleg 3', 'Beleg 1']);
    dateien.forEach((d, i) => assert.deepEqual(d, fs.readFileSync(pfade[i])));
    assert.deepEqual(Buffer.from(roh), dateien[0]);
    assert.equal(await pdfText(roh), 'Beleg 1');
  });
});

describe('PDF page images', () => {
  it('renders each page on white, its size the viewport rounded up', async () => {
    const pdf = await bauePdf([
      { texte: [{ text: 'XXXX', x: 100, y: 700, groesse: 40 }] },
      { breite: 100.2, hoehe: 50, texte: [] },
    ]);
    const [a4, klein] = await pdfSeitenBilder(pdf);
    const bild = await pixel(a4);
    // A4 at the default scale: 595.28 × 2.2 = 1309.6 and 841.89 × 2.2 = 1852.2, both rounded up.
    assert.deepEqual([bild.breite, bild.hoehe], [1310, 1853]);
    assert.deepEqual([bild.farbe(0, 0), bild.farbe(1309, 1852)], [[255, 255, 255, 255], [255, 255, 255, 255]]);
    // Text in a font the file does not embed is drawn all the same.
    let dunkel = 0;
    // PDF y counts from the bottom edge, image rows from the top, hence the subtraction from the
    // page height. The band covers the 30 points above the baseline at 700, rows 246 to 311, and
    // starts at x = 100 × 2.2 = 220.
    const oben = Math.round((841.89 - 700 - 30) * 2.2);
    for (let y = oben; y < Math.round((841.89 - 700) * 2.2); y++) {
      for (let x = 220; x < 220 + 80 * 2.2; x++) if (bild.farbe(x, y)[0] < 100) dunkel++;
    }
    assert.ok(dunkel > 1000, `nur ${dunkel} dunkle Bildpunkte`);
    // 100.2 × 2.2 = 220.44 becomes 221. The height must stay 110, although 50 * 2.2 comes out
    // slightly above 110 in floating point and a bare Math.ceil would make it 111.
    assert.deepEqual(pngGroesse(klein), [221, 110]);

    const sechs = await bauePdf(Array.from({ length: 6 }, () => ({ breite: 72, hoehe: 36 })));
    assert.deepEqual((await pdfSeitenBilder(sechs)).map(pngGroesse), Array(5).fill([159, 80]));
    assert.deepEqual((await pdfSeitenBilder(sechs, { maxPages: 2, scale: 1 })).map(pngGroesse), [[72, 36], [72, 36]]);
  });

  it('renders a page that would pass the pixel cap at the largest scale within it, and leaves out such a picture', async () => {
    // 5000 points at scale 4 would be 20000 × 20000 pixels.
    const riesig = await bauePdf([{ breite: 5000, hoehe: 5000, texte: [{ text: 'Plakat', x: 100, y: 100, groesse: 400 }] }]);
    const [bild] = await pdfSeitenBilder(riesig, { scale: 4 });
    const [b, h] = pngGroesse(bild);
    // The scale drops from 4 to about 1.265. 6324 × 6324 is 39,992,976 and 6325 × 6325 is
    // 40,005,625; a MAX_BILDPUNKTE outside that range needs new numbers here.
    assert.deepEqual([b, h], [6324, 6324]);
    assert.ok(b * h <= MAX_BILDPUNKTE && (b + 1) * (h + 1) > MAX_BILDPUNKTE);

    // A picture claiming more pixels than that is left out rather than decoded; a smaller one is drawn.
    const schwarz = (spalten: number, zeilen: number) => ({ x: 0, y: 0, breite: 200, hoehe: 150, grau: { spalten, zeilen, punkte: new Uint8Array(spalten * zeilen) } });
    // 8000 × 6000 makes 48 million pixels, above the cap; 40 × 30 makes 1200. Both pictures are
    // stretched over the whole page, so its middle pixel shows whether they were drawn: black if
    // so, white if left out.
    const bilder = await pdfSeitenBilder(await bauePdf([
      { breite: 200, hoehe: 150, bilder: [schwarz(8000, 6000)] },
      { breite: 200, hoehe: 150, bilder: [schwarz(40, 30)] },
    ]), { scale: 1 });
    assert.deepEqual(await Promise.all(bilder.map(async (png) => (await pixel(png)).farbe(100, 75))), [[255, 255, 255, 255], [0, 0, 0, 255]]);
  });
});

describe('PDF embedded files', () => {
  it('lists the embedded files in the reader\'s order, of two with one name the later', async () => {
    const anhaenge = [
      { name: 'factur-x.xml', daten: '<rechnung/>' },
      { name: 'anlage.pdf', daten: '%PDF' },
      { name: 'factur-x.xml', daten: '<rechnung>neu</rechnung>' },
    ];
    const gelesen = await pdfAnhaenge(await bauePdf([{}], { anhaenge }));
    assert.deepEqual(gelesen.map((a) => [a.name, Buffer.from(a.daten).toString()]), [['factur-x.xml', '<rechnung>neu</rechnung>'], ['anlage.pdf', '%PDF']]);
    assert.deepEqual(await pdfAnhaenge(await bauePdf([{}])), []);
  });
});

describe('PDF failures', () => {
  it('passes on the reader\'s own failures for damaged, encrypted and foreign bytes', async () => {
    const gut = Buffer.from(await bauePdf([{ texte: [{ text: 'Beleg', x: 50, y: 700 }] }]));
    const unlesbar = { name: 'InvalidPDFException', message: 'Invalid PDF structure.' };
    const faelle: Array<[string, Uint8Array, { name: string; message: string }]> = [
      ['not a PDF', Buffer.from('Rechnung Nr. 42\nBetrag 17,50 €\n'), unlesbar],
      ['empty', new Uint8Array(0), { name: 'InvalidPDFException', message: 'The PDF file is empty, i.e. its size is zero bytes.' }],
      ['cut off after the header', gut.subarray(0, 300), unlesbar],
      ['encrypted', await bauePdf([{}], { verschluesselt: true }), { name: 'PasswordException', message: 'No password given' }],
    ];
    for (const [was, bytes, fehler] of faelle) {
      // Name and message must match exactly. The same bytes go to the three readers in turn, so a
      // reader that emptied them would make the next one report an empty file instead of the
      // expected failure.
      for (const lesen of [pdfText, pdfSeitenBilder, pdfAnhaenge]) await assert.rejects(lesen(bytes), fehler, `${was}, ${lesen.name}`);
    }
  });

  it('loads the reader on first use, and keeps its messages off the output and its hands off the built-ins', async () => {
    // Without its cross-reference table the file is still read, after the reader has said it rebuilt one.
    const pdf = Buffer.from(await bauePdf([{ texte: [{ text: 'Beleg', x: 50, y: 700 }] }], { anhaenge: [{ name: 'a.xml', daten: '<a/>' }] })).toString('latin1');
    const ordner = tempOrdner();
    const datei = path.join(ordner, 'ohne-tabelle.pdf');
    // The leading line break keeps the search from matching inside startxref. Both words must
    // occur in what bauePdf writes, since a failed indexOf returns -1 and would cut in the wrong
    // place.
    fs.writeFileSync(datei, Buffer.from(pdf.slice(0, pdf.indexOf('\nxref')) + pdf.slice(pdf.indexOf('\ntrailer')), 'latin1'));
    // The first snapshot is taken after the module is required but before a reader is called, the
    // second once all three have finished. Built-ins are compared by identity, so even a wrapper
    // that behaves the same counts as a change.
    const skript = `
      const fs = require('node:fs');
      const p = require('./src/main/pdftext');
      const geladen = () => Object.keys(require.cache).some((k) => k.includes('@napi-rs/canvas'));
      const eingebaut = () => [JSON.stringify, JSON.parse, Array.prototype.push, Function.prototype.toString, Object.assign, Promise.prototype.then];
      const vorher = [geladen(), eingebaut()];
      const pdf = fs.readFileSync(${JSON.stringify(datei)});
      Promise.all([p.pdfText(pdf), p.pdfSeitenBilder(pdf, { scale: 0.2 }), p.pdfAnhaenge(pdf)]).then(([text, bilder, anhaenge]) => {
        const gleich = eingebaut().every((f, i) => f === vorher[1][i]);
        console.log(JSON.stringify([vorher[0], geladen(), gleich, text, bilder.length, anhaenge.length]));
      });`;
    const kind = spawn(process.execPath, ['--import', 'tsx', '-e', skript], { cwd: WURZEL, stdio: ['ignore', 'pipe', 'pipe'] });
    let aus = '';
    let fehler = '';
    kind.stdout.setEncoding('utf8').on('data', (t: string) => (aus += t));
    kind.stderr.setEncoding('utf8').on('data', (t: string) => (fehler += t));
    // close comes after both output streams have ended, whereas exit could come while text is
    // still on its way.
    const code = await new Promise((ok) => kind.on('close', ok));
    assert.deepEqual([code, fehler, aus], [0, '', `${JSON.stringify([false, true, true, 'Beleg', 1, 1])}\n`]);
  });
});

/**
 * Builds the six starting files for the mutations. Promise.all keeps their order whichever is
 * finished first, so a seeded run meets them in the same places.
 */
async function vorlagen(): Promise<Buffer[]> {
  const flaeche = createCanvas(40, 30);
  const zeichner = flaeche.getContext('2d');
  zeichner.fillStyle = '#c03';
  zeichner.fillRect(5, 5, 20, 10);
  const bilder = [{ daten: await flaeche.encode('png'), x: 10, y: 10, breite: 80, hoehe: 60 }, { daten: await flaeche.encode('jpeg', 80), x: 100, y: 10, breite: 40, hoehe: 30 }];
  const text = [...reihe(150, 'zzgl. 19 % USt', 60, '1.043,10 €'), { text: `Soll${OHNE_UNICODE}Ist`, x: 20, y: 120, groesse: 6 }];
  const klein = { breite: 200, hoehe: 180 };
  const seiten: Array<[Seite[], Parameters<typeof bauePdf>[1]]> = [
    [[{ ...klein, texte: text }], {}],
    [[{ ...klein, texte: text }], { ungepackt: true }],
    [[{ ...klein, texte: text }, { ...klein }, { ...klein, texte: text }], { ungepackt: true }],
    [[{ ...klein, bilder, texte: text }], { ungepackt: true }],
    [[{ ...klein, texte: text }], { anhaenge: [{ name: 'factur-x.xml', daten: '<rechnung/>' }, { name: 'a.txt', daten: 'a' }] }],
    [[{ ...klein }], { verschluesselt: true }],
  ];
  return Promise.all(seiten.map(async ([s, a]) => Buffer.from(await bauePdf(s, a))));
}

describe('PDF reading of damaged files', () => {
  const EINGABEN = 2000;
  const SAAT = 20240611;
  // 2000 inputs × 15 s is far above the 180 s given to the whole test, so this limit serves to
  // name a stuck input, not to bound the run.
  const JE_EINGABE_MS = 15_000;

  it('settles every reading of thousands of mutated PDFs, without a crash or a hang', { timeout: 180_000 }, async () => {
    const muster = await vorlagen();
    // A reader caught in an endless loop would block the event loop of its own process, timers
    // included, so the deadline has to be kept from outside.
    const kind = spawn(process.execPath, ['--import', 'tsx', path.join(WURZEL, 'test/hilfen/pdfkind.ts')], { cwd: WURZEL, stdio: ['pipe', 'pipe', 'pipe'] });
    let fehlerausgabe = '';
    kind.stderr.setEncoding('utf8').on('data', (t: string) => (fehlerausgabe += t));
    const antworten = readline.createInterface({ input: kind.stdout })[Symbol.asyncIterator]();
    // Resolves rather than rejects, with a text that does not start with a brace, so the check on
    // the answer fails and shows it.
    const ende = new Promise<string>((ok) => kind.on('exit', (code, signal) => ok(`Kindprozess beendet (${signal ?? code}): ${fehlerausgabe}`)));
    // One generator feeds the whole run, so an input depends on the draws made before it; to
    // repeat one, start again from input 0 with the same seed.
    const z = zufall(SAAT);
    const abgelehnt = new Set<string>();
    // Counts readings, not inputs: three per input make 6000, of which the closing check wants
    // more than 2000 and fewer than 5900.
    let gelesen = 0;
    try {
      for (let nr = 0; nr < EINGABEN; nr++) {
        const eingabe = verdorben(muster, z);
        kind.stdin.write(`${JSON.stringify({ nr, pdf: eingabe.toString('base64') })}\n`);
        let uhr: NodeJS.Timeout | undefined;
        const frist = new Promise<string>((ok) => (uhr = setTimeout(() => ok('keine Antwort in der Frist'), JE_EINGABE_MS)));
        // The first of three wins: an answer, the deadline or the child's exit. If the output
        // ends, next() has no value to give, and ende supplies the reason instead.
        const zeile = await Promise.race([antworten.next().then((r) => (r.done ? ende : r.value)), frist, ende]);
        // Without this, pending timers would keep the process alive for up to 15 s after the last
        // input.
        clearTimeout(uhr);
        const antwort = (zeile.startsWith('{') ? JSON.parse(zeile) : null) as Antwort | null;
        assert.ok(antwort?.nr === nr, `Eingabe ${nr} (Saat ${SAAT}): ${zeile}`);
        for (const a of antwort.ausgang) {
          assert.ok(a === 'ok' || a.startsWith('abgelehnt: '), `Eingabe ${nr} (Saat ${SAAT}): ${a}`);
          if (a === 'ok') gelesen++;
          else abgelehnt.add(a.split(':')[1]);
        }
      }
    } finally {
      // Runs after a failed assertion too; a child that is stuck or waiting for input would
      // otherwise live on.
      kind.kill();
    }
    // The inputs were neither all readable nor all refused.
    assert.ok(gelesen > EINGABEN && gelesen < 3 * EINGABEN - 100, `${gelesen} von ${3 * EINGABEN} gelesen`);
    assert.ok(abgelehnt.size >= 2, [...abgelehnt].join(', '));
  });
});
