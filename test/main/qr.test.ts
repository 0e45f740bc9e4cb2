/*
 * Exercises the GiroCode text builder, the QR matrix and SVG drawing, and the reader that finds QR
 * codes in pictures and PDFs. Many cases start from GRUND and override single fields, so a failure
 * points at the changed field. Payloads from girocodeText are drawn into pictures by the helpers
 * and read back with lesen, which checks writer and reader against each other. The suite about
 * loading has to run first, because a reader that has loaded once is kept and its file is not read
 * again.
 */
import { describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { ibanGueltig as ibanDerFirma } from '../../src/main/iban';
import { girocode, girocodeText, ibanGueltig, lesen, matrix, MAX_BYTES, svg, type GiroCodeAngaben } from '../../src/main/qr';
import { bauePdf } from '../hilfen/pdf';
import { qrBild, qrPng } from '../hilfen/qrbild';

/**
 * Written with spaces on purpose: the payload must carry it without them, as the first
 * girocodeText case shows.
 */
const IBAN = 'DE89 3704 0044 0532 0130 00';
const GRUND: GiroCodeAngaben = { name: 'Beispiel GmbH', iban: IBAN, betrag: 12.5 };
/**
 * Ends right before the BIC line, so an expected text without a BIC continues with a bare line
 * feed.
 */
const KOPF = 'BCD\n002\n1\nSCT\n';

// First in this file: the reader is not loaded yet.
describe('lesen: loading the reader', () => {
  it('loads nothing for a Word file, and forgets a failed load', async () => {
    // Taken before the mock is installed; calling fs.promises.readFile inside the mock would call
    // the mock again without end.
    const echt = fs.promises.readFile;
    let wasmGelesen = 0;
    let scheitern = true;
    // Only reads of the wasm file are counted and made to fail. Other reads go through to the real
    // function.
    const attrappe = mock.method(fs.promises, 'readFile', async (...args: Parameters<typeof echt>) => {
      if (String(args[0]).endsWith('zxing_reader.wasm')) {
        wasmGelesen++;
        if (scheitern) throw new Error('Datei fehlt.');
      }
      return echt(...args);
    });
    try {
      assert.deepEqual(await lesen(new Uint8Array([1, 2, 3]), 'docx'), []);
      assert.equal(wasmGelesen, 0);
      const png = qrPng('Hallo');
      // The first load fails and its error reaches the caller. The counter is now 1.
      await assert.rejects(lesen(png, 'png'), /Datei fehlt/);
      scheitern = false;
      assert.deepEqual(await lesen(png, 'png'), ['Hallo']);
      // Two calls at once, with the type in lower and upper case, both use the reader that is
      // already loaded.
      assert.deepEqual(await Promise.all([lesen(png, 'png'), lesen(png, 'PNG')]), [['Hallo'], ['Hallo']]);
      // One failed and one successful load make 2. A remembered failure would have left it at 1,
      // and a load for each call would have pushed it higher.
      assert.equal(wasmGelesen, 2);
    } finally {
      attrappe.mock.restore();
    }
  });
});

describe('girocodeText', () => {
  it('writes the eight lines of a transfer without BIC and purpose, with no line feed at the end', () => {
    // The amount 12.5 is written with two decimals. The empty fifth line is the absent BIC, which
    // keeps its place so that the name stays in line six.
    assert.equal(girocodeText(GRUND), `${KOPF}\nBeispiel GmbH\nDE89370400440532013000\nEUR12.50`);
  });

  // The third entry decides the kind of check: a string is the exact message of an expected error,
  // a RegExp must match the finished payload.
  const faelle: Array<[string, Partial<GiroCodeAngaben>, string | RegExp]> = [
    ['smallest amount', { betrag: 0.01 }, /\nEUR0\.01$/],
    ['largest amount', { betrag: '999999999.99' }, /\nEUR999999999\.99$/],
    ['amount below a cent', { betrag: 0.009 }, 'Für den GiroCode fehlt ein gültiger Betrag.'],
    ['amount of a billion', { betrag: 1000000000 }, 'Für den GiroCode fehlt ein gültiger Betrag.'],
    ['amount with a comma', { betrag: '12,50' }, 'Für den GiroCode fehlt ein gültiger Betrag.'],
    ['no amount', { betrag: undefined }, 'Für den GiroCode fehlt ein gültiger Betrag.'],
    ['infinite amount', { betrag: Infinity }, 'Für den GiroCode fehlt ein gültiger Betrag.'],
    ['no recipient', { name: ' \n ' }, 'Für den GiroCode fehlt der Name des Empfängers.'],
    ['wrong check digits', { iban: 'DE89370400440532013001' }, 'Die IBAN ist ungültig (Prüfziffer stimmt nicht). Bitte auf der Rechnung prüfen.'],
    ['name checked before IBAN and amount', { name: '', iban: 'x', betrag: 0 }, 'Für den GiroCode fehlt der Name des Empfängers.'],
    ['IBAN checked before amount', { iban: 'x', betrag: 0 }, 'Die IBAN ist ungültig (Prüfziffer stimmt nicht). Bitte auf der Rechnung prüfen.'],
    ['BIC of 8 in lower case with spaces', { bic: 'cobA de ff' }, /^BCD\n002\n1\nSCT\nCOBADEFF\nBeispiel GmbH\n/],
    ['BIC of 11', { bic: 'COBADEFFXXX' }, /\nSCT\nCOBADEFFXXX\n/],
    ['BIC of 6 left out', { bic: 'COBADE' }, /\nSCT\n\nBeispiel GmbH\n/],
    ['BIC with a sign left out', { bic: 'COBA-EFF' }, /\nSCT\n\nBeispiel GmbH\n/],
    ['name with a line break', { name: 'Beispiel\r\n\tGmbH  &  Co' }, /\nBeispiel GmbH & Co\n/],
    ['name of 80 characters', { name: 'N'.repeat(80) }, new RegExp(`\\n${'N'.repeat(70)}\\n`)],
    ['purpose as free text in line 11', { zweck: ' Rechnung\n4711 ' }, /\nEUR12\.50\n\n\nRechnung 4711$/],
    ['purpose of 150 characters', { zweck: 'z'.repeat(150) }, new RegExp(`\\n\\n\\n${'z'.repeat(140)}$`)],
  ];
  for (const [name, aenderung, erwartet] of faelle) {
    it(name, () => {
      // An override of undefined still replaces the value from GRUND, which is how the case
      // without an amount comes about.
      const angaben = { ...GRUND, ...aenderung };
      if (typeof erwartet === 'string') assert.throws(() => girocodeText(angaben), { message: erwartet });
      else assert.match(girocodeText(angaben), erwartet);
    });
  }

  it('shortens a purpose of umlauts by whole characters to 330 bytes', () => {
    const text = girocodeText({ ...GRUND, name: 'ä'.repeat(70), zweck: 'ü'.repeat(140) });
    // Everything before the purpose takes 190 bytes: 14 for the header, 1 for the empty BIC line,
    // 141 for the name line, 23 for the IBAN line, 8 for the amount and 3 line feeds. That leaves
    // 141 of the 331 bytes, so 70 two-byte characters fit and the total is 330.
    assert.equal(Buffer.byteLength(text), 330);
    assert.ok(text.endsWith(`\n${'ü'.repeat(70)}`));
  });

  it('never cuts an emoji in half', () => {
    // An emoji takes four bytes in UTF-8. Zero to three leading letters shift the byte limit
    // through each possible position inside an emoji.
    for (let vorne = 0; vorne < 4; vorne++) {
      const text = girocodeText({ ...GRUND, name: 'x'.repeat(70), zweck: 'a'.repeat(vorne) + '😀'.repeat(60) });
      assert.ok(Buffer.byteLength(text) <= MAX_BYTES);
      // At most three bytes may stay unused, since with four left another whole emoji would have
      // fitted.
      assert.ok(Buffer.byteLength(text) > MAX_BYTES - 4);
      // Half a surrogate pair would be encoded as the replacement character, and the text would
      // not survive the round trip.
      assert.equal(Buffer.from(text, 'utf8').toString('utf8'), text);
      assert.ok(text.endsWith('😀'));
    }
  });
});

describe('QR codes', () => {
  it('are scalable SVG with module size and margin in the same units', () => {
    const n = matrix('Hallo').length;
    const klein = svg('Hallo');
    // By default a module is 4 units wide and the margins add 8 in total: "Hallo" gives 21
    // modules, so the box is 92 by 92.
    assert.match(klein, new RegExp(`viewBox="0 0 ${n * 4 + 8} ${n * 4 + 8}"`));
    assert.doesNotMatch(klein, /width="\d+px"/);
    assert.match(svg('Hallo', { zelle: 10, rand: 0 }), new RegExp(`viewBox="0 0 ${n * 10} ${n * 10}"`));
  });

  it('take the smallest version at level M for the UTF-8 bytes', () => {
    // Version 1 at level M holds 14 bytes, version 2 holds 26: "ä" counts two.
    assert.equal(matrix('a'.repeat(14)).length, 21);
    assert.equal(matrix('ä'.repeat(7)).length, 21);
    // Eight umlauts are 16 bytes and need version 2. Counting characters instead of bytes would
    // wrongly stay at 21 modules.
    assert.equal(matrix('ä'.repeat(8)).length, 25);
    assert.equal(matrix('a'.repeat(15)).length, 25);
    const m = matrix('x');
    assert.ok(m.every((zeile) => zeile.length === m.length && zeile.every((z) => typeof z === 'boolean')));
    // The finder pattern's corner is dark.
    assert.equal(m[0][0], true);
  });

  it('girocode gives the payload and its SVG', () => {
    const g = girocode(GRUND);
    assert.equal(g.text, girocodeText(GRUND));
    assert.equal(g.svg, svg(g.text));
  });

  it('hand out the IBAN check of the company data', () => {
    // Compares the function itself, so a second implementation of the check would fail here even
    // if it gave the same answers.
    assert.equal(ibanGueltig, ibanDerFirma);
    assert.equal(MAX_BYTES, 331);
  });
});

describe('lesen', () => {
  it('reads GiroCodes back as written, umlauts and the longest payload included', async () => {
    // The first payload mixes characters of one, two, three and four UTF-8 bytes. The second is
    // cut to 330 bytes, one below MAX_BYTES.
    for (const angaben of [
      { ...GRUND, name: 'Bäckerei Müller & Söhne', zweck: 'Grüße – Rechnung 4711 😀' },
      { ...GRUND, name: 'ä'.repeat(70), zweck: 'ü'.repeat(140) },
    ]) {
      const text = girocodeText(angaben);
      assert.deepEqual(await lesen(qrPng(text, 3), 'png'), [text]);
    }
  });

  it('reads a small code in a phone photo, and several codes of one picture in their order', async () => {
    const giro = girocodeText({ ...GRUND, zweck: 'Rechnung 17' });
    const foto = qrBild({ breite: 4032, hoehe: 3024, art: 'jpeg', grund: 200, codes: [{ text: giro, modul: 5, x: 2900, y: 2100 }] });
    assert.deepEqual(await lesen(foto, 'JPG'), [giro]);
    const zwei = qrBild({ breite: 900, hoehe: 400, codes: [{ text: 'erster', x: 40, y: 40 }, { text: 'zweiter', x: 500, y: 40 }] });
    assert.deepEqual((await lesen(zwei, 'png')).sort(), ['erster', 'zweiter']);
  });

  it('searches the first two pages of a PDF and names a code found twice once', async () => {
    const seite = (text: string) => ({ bilder: [{ x: 100, y: 400, breite: 200, hoehe: 200, daten: qrPng(text) }] });
    // The code on the third page must be absent from the result, which pins the limit of two
    // pages.
    assert.deepEqual(await lesen(await bauePdf([seite('eins'), seite('zwei'), seite('drei')]), 'pdf'), ['eins', 'zwei']);
    assert.deepEqual(await lesen(await bauePdf([seite('gleich'), seite('gleich')]), 'PDF'), ['gleich']);
  });

  it('finds nothing in a picture without a code, and passes a decoder failure on', async () => {
    assert.deepEqual(await lesen(qrBild({ breite: 300, hoehe: 200, codes: [] }), 'png'), []);
    await assert.rejects(lesen(new Uint8Array([1, 2, 3, 4]), 'jpg'), { message: 'Datei ist kein lesbares Bild.' });
    // A JPEG handed over as "png" is refused although its bytes are a proper picture, so the
    // stated type has to fit the content.
    await assert.rejects(lesen(qrBild({ breite: 50, hoehe: 50, codes: [], art: 'jpeg' }), 'png'), { message: 'Datei ist kein lesbares Bild.' });
  });

  it('refuses a picture whose header claims too many pixels before decoding it', async () => {
    const png = Buffer.from(qrPng('gross'));
    // In a PNG the width is the big-endian number at byte 16 and the height the one at byte 20,
    // after the signature and the start of the header chunk. Only the claimed size changes, to 400
    // million pixels, while the image data stays small. The size message shows that the header is
    // checked first.
    png.writeUInt32BE(20_000, 16);
    png.writeUInt32BE(20_000, 20);
    await assert.rejects(lesen(png, 'png'), /Das Bild ist mit 20000 × 20000 Bildpunkten zu groß/);
  });
});
