import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { bondateiLeser, zipEintraege, type Bondienste } from '../../../src/main/bon/datei';
import { FEHLER_ZU_GROSS, FEHLER_ZU_VIELE, MAX_EINTRAEGE } from '../../../src/main/formate';
import { dsfinvkTabellen, zipVon } from '../../hilfen/dsfinvk';

// A receipt text that the reader reads completely, and one it reads only in part.
const VOLL = [
  'Café Blau', 'Hauptstr. 1', '10115 Berlin', 'Bon-Nr. 4711', 'Datum: 11.11.2026 18:40',
  'Cappuccino 3,20 A', 'Croissant 2,50 B', 'SUMME EUR 5,70', 'Bar 5,70',
  'MwSt Netto Steuer Brutto', 'A 19% 2,69 0,51 3,20', 'B 7% 2,34 0,16 2,50',
].join('\n');
const TEIL = 'Café Blau\nSUMME EUR 5,70';

/**
 * Each test owns its log and hands it to dienste, then reads the names of the called services from
 * it in order.
 */
interface Spur {
  aufrufe: string[];
}

/** Services that answer from a script and note each call. */
function dienste(spur: Spur, teile: Partial<Bondienste> = {}): Bondienste {
  // The name is noted before the call, so a service that fails still shows up in the log. The
  // generics keep the signature of the wrapped function.
  const merke = <A extends unknown[], R>(name: string, f: (...a: A) => R) => (...a: A): R => {
    spur.aufrufe.push(name);
    return f(...a);
  };
  // The overrides are spread last and replace the wrapped defaults, so a service passed in teile
  // is no longer logged unless the test does it itself.
  return {
    BILDER: ['jpg', 'png', 'heic'],
    textAus: merke('textAus', async () => ({ text: VOLL, lage: 0 })),
    zuschneiden: merke('zuschneiden', async () => ({ jpg: new Uint8Array([1]), pdf: new Uint8Array([2]), ecken: 'E' })),
    bildSeiten: merke('bildSeiten', async (b: Uint8Array) => [b]),
    ocrBereinigen: merke('ocrBereinigen', (t: string) => t),
    textUndLage: merke('textUndLage', async () => ({ text: TEIL })),
    pdfSeitenBilder: merke('pdfSeitenBilder', async () => [new Uint8Array([7]), new Uint8Array([8])]),
    qrLesen: merke('qrLesen', async () => ['QR']),
    ...teile,
  };
}

describe('ocrBeste', () => {
  it('takes a first pass of full score without a second one', async () => {
    const spur = { aufrufe: [] };
    const { ocrBeste } = bondateiLeser(dienste(spur));
    const r = await ocrBeste(new Uint8Array([1]), 'jpg', []);
    assert.equal(r.text, VOLL);
    assert.equal(r.lage, 0);
    // The single entry proves that neither the page images nor the second reading were requested.
    assert.deepEqual(spur.aufrufe, ['textAus']);
  });

  it('reads the plain image when the first pass is unsure, and only a higher score wins', async () => {
    // Each row holds a name, the text of the first pass and the text of the second. On equal
    // scores the first pass stays.
    const faelle: Array<[string, string, string]> = [
      ['second better', TEIL, VOLL],
      ['tie keeps the first', TEIL, TEIL],
      ['second worse', TEIL, 'nichts'],
    ];
    for (const [name, erster, zweiter] of faelle) {
      const spur = { aufrufe: [] };
      const { ocrBeste } = bondateiLeser(dienste(spur, {
        textAus: async () => ({ text: erster, lage: 270 }),
        // The second pass has to ask for the image without preparation; if it asked for a prepared
        // one it would get "falsch" and the first case would fail.
        textUndLage: async (_b, a) => ({ text: a.aufbereiten ? 'falsch' : zweiter }),
        ocrBereinigen: (t) => `${t}`,
      }));
      const r = await ocrBeste(new Uint8Array([1]), 'png', ['QR']);
      assert.equal(r.text, name === 'second better' ? VOLL : TEIL, name);
      // The rotation comes from the first pass even when the text of the second one wins.
      assert.equal(r.lage, 270, name);
    }
  });

  it('keeps the first pass when the second fails, and fails when the first does', async () => {
    // The first pass reports no rotation here, which has to come out as 0. The second pass fails
    // at bildSeiten, and that error must not reach the caller.
    const { ocrBeste } = bondateiLeser(dienste({ aufrufe: [] }, { textAus: async () => ({ text: TEIL }), bildSeiten: async () => Promise.reject(new Error('kaputt')) }));
    assert.deepEqual([(await ocrBeste(new Uint8Array(), 'png', [])).text, (await ocrBeste(new Uint8Array(), 'png', [])).lage], [TEIL, 0]);
    // Without a first pass there is nothing to fall back on, so its error is passed on with the
    // message unchanged.
    const { ocrBeste: scheitert } = bondateiLeser(dienste({ aufrufe: [] }, { textAus: () => Promise.reject(new Error('Datei ist kein lesbares Bild.')) }));
    await assert.rejects(scheitert(new Uint8Array(), 'png', []), { message: 'Datei ist kein lesbares Bild.' });
  });
});

describe('ausDatei', () => {
  it('reads a photo cropped, with the QR codes of the whole photo, and turns the crop upright', async () => {
    const spur = { aufrufe: [] as string[] };
    const zuschnitte: unknown[] = [];
    const foto = new Uint8Array([9]);
    // The first byte tells the images apart: 9 is the photo, 1 the crop, 2 the PDF of the first
    // crop and 4 the PDF of the turned one. Text recognition gives the full text only for byte 1,
    // so reading the uncropped photo would fail the test.
    const { ausDatei } = bondateiLeser(dienste(spur, {
      textAus: async (b) => ({ text: b[0] === 1 ? VOLL : 'falsch', lage: 90 }),
      zuschneiden: async (b, ext, a) => {
        zuschnitte.push([b[0], ext, a]);
        return { jpg: new Uint8Array([1]), pdf: new Uint8Array([a?.drehung ? 4 : 2]), ecken: 'E' };
      },
      qrLesen: async (b, ext) => [`${b[0]}.${ext}`],
    }));
    const r = await ausDatei(foto, 'JPG');
    assert.deepEqual([r.text, r.qr, r.verfahren, r.lage, [...(r.pdf ?? [])]], [VOLL, ['9.jpg'], 'ocr', 90, [4]]);
    // The second crop starts again from the photo, not from the first crop, and passes on the
    // corners found before together with the rotation of 90 that text recognition reported. The
    // extension arrives in lower case although "JPG" was given.
    assert.deepEqual(zuschnitte, [[9, 'jpg', undefined], [9, 'jpg', { ecken: 'E', drehung: 90 }]]);
    assert.equal(r.bons.length, 1);
    assert.equal(r.bons[0].bonNr, '4711');
  });

  it('reads a photo whose crop fails uncropped, without a PDF, and survives a failed QR reading and turned crop', async () => {
    const gelesen: string[] = [];
    const { ausDatei } = bondateiLeser(dienste({ aufrufe: [] }, {
      zuschneiden: () => Promise.reject(new Error('kein Beleg')),
      textAus: async (_b, ext) => (gelesen.push(ext), { text: VOLL, lage: 90 }),
      qrLesen: () => Promise.reject(new Error('kaputt')),
    }));
    const r = await ausDatei(new Uint8Array([9]), 'heic');
    // Text recognition ran once, on the original with its own extension. The failed QR reading
    // becomes an empty list.
    assert.deepEqual([r.pdf, r.qr, r.lage, gelesen], [null, [], 90, ['heic']]);
    let zweiter = false;
    const { ausDatei: ohneDrehung } = bondateiLeser(dienste({ aufrufe: [] }, {
      textAus: async () => ({ text: VOLL, lage: 270 }),
      zuschneiden: async (_b, _e, a) => {
        if (a?.drehung) {
          zweiter = true;
          throw new Error('nein');
        }
        return { jpg: new Uint8Array([1]), pdf: new Uint8Array([2]), ecken: 'E' };
      },
    }));
    const s = await ohneDrehung(new Uint8Array([9]), 'png');
    // The flag shows that the turned crop was attempted. After its failure the PDF of the first
    // crop remains, and the rotation is still reported as 270.
    assert.deepEqual([zweiter, [...(s.pdf ?? [])], s.lage], [true, [2], 270]);
  });

  it('reads a scanned PDF from its first two pages at scale 4, cropped where possible, texts joined by an empty line', async () => {
    const spur = { aufrufe: [] as string[] };
    const gefragt: unknown[] = [];
    const { ausDatei } = bondateiLeser(dienste(spur, {
      // The first request, with texterkennung set to false, asks for the text layer alone. "zu
      // wenig" is short enough for the file to count as a scan.
      textAus: async (b, ext, a) => (gefragt.push([b[0], ext, a]), { text: a?.texterkennung === false ? 'zu wenig' : `Seite ${b[0]}` }),
      // Three pages come back although two were requested, so the reader itself has to leave out
      // page 6.
      pdfSeitenBilder: async (_b, a) => (gefragt.push(a), [new Uint8Array([7]), new Uint8Array([8]), new Uint8Array([6])]),
      zuschneiden: async (b) => {
        // Page 8 cannot be cropped and is therefore read as the rendered PNG, while page 7 goes on
        // as the JPG crop with byte 70.
        if (b[0] === 8) throw new Error('kein Beleg');
        return { jpg: new Uint8Array([70]), pdf: new Uint8Array(), ecken: 'E' };
      },
      textUndLage: () => Promise.reject(new Error('kein zweiter Durchgang')),
    }));
    const r = await ausDatei(new Uint8Array([5]), 'pdf');
    // The QR code appears once although the file has two pages. A scanned PDF yields no new PDF
    // and the rotation 0.
    assert.deepEqual([r.text, r.verfahren, r.pdf, r.lage, r.qr], ['Seite 70\n\nSeite 8', 'ocr', null, 0, ['QR']]);
    assert.deepEqual(gefragt, [[5, 'pdf', { texterkennung: false }], { maxPages: 2, scale: 4 }, [70, 'jpg', undefined], [8, 'png', undefined]]);
  });

  it('takes a PDF with 40 characters in its text layer as digital, with 39 as a scan', async () => {
    for (const [zeichen, verfahren] of [[40, 'pdf'], [39, 'ocr']] as const) {
      // Blanks do not count: for 39 the string is 38 x, four whitespace characters and a y, so 43
      // characters long but still a scan.
      const schicht = `${'x'.repeat(zeichen - 1)} \n\t y`;
      const { ausDatei } = bondateiLeser(dienste({ aufrufe: [] }, { textAus: async (_b, _e, a) => ({ text: a?.texterkennung === false ? schicht : VOLL }) }));
      const r = await ausDatei(new Uint8Array(), 'PDF');
      assert.equal(r.verfahren, verfahren);
      // The text layer is returned with its whitespace untouched. The scan gives the full text
      // twice because the default service delivers two pages.
      assert.equal(r.text, verfahren === 'pdf' ? schicht : `${VOLL}\n\n${VOLL}`);
    }
  });

  it('reads exports as text, a CSV with JSON in it as JSON, and fails on kinds it cannot read', async () => {
    const spur = { aufrufe: [] as string[] };
    const { ausDatei } = bondateiLeser(dienste(spur));
    // The byte order mark at the start must not spoil the first column name, since the receipt
    // number 3 is read from "Nummer". The returned text still contains the mark.
    const csv = '\uFEFFNummer;Artikel;Brutto;MwSt\n3;Tee;3,20;7\n';
    const r = await ausDatei(Buffer.from(csv), 'csv');
    assert.deepEqual([r.text, r.qr, r.verfahren, r.pdf, r.lage, r.bons.map((b) => b.bonNr)], [csv, [], 'export', null, 0, ['3']]);
    // The opening brace sends the content to the JSON parser despite the CSV extension. The
    // message uses the extension in lower case.
    await assert.rejects(ausDatei(Buffer.from('{kaputt'), 'CSV'), { message: '„bon.csv“ ist kein lesbares JSON.' });
    await assert.rejects(ausDatei(Buffer.from('[1,'), 'json'), { message: '„bon.json“ ist kein lesbares JSON.' });
    await assert.rejects(ausDatei(Buffer.from('x'), 'txt'), { message: 'Dateien vom Typ .txt kann Kavelio nicht als Bon lesen.' });
    await assert.rejects(ausDatei(Buffer.from('x'), ''), { message: 'Dateien vom Typ .? kann Kavelio nicht als Bon lesen.' });
    assert.deepEqual(spur.aufrufe, []);
  });
});

describe('ZIP exports', () => {
  it('read the CSV tables of a DSFinV-K export in any folder and ignore everything else', async () => {
    const { ausDatei } = bondateiLeser(dienste({ aufrufe: [] }));
    const tabellen = dsfinvkTabellen({
      ordner: 'export',
      bons: [{ bonId: '1', bonNr: '9', brutto: '3.20', start: '2026-11-11T17:40:00Z', positionen: [{ text: 'Tee', menge: '1', stkBr: '3.20', brutto: '3.20', schluessel: '2' }] }],
    });
    // A PDF and a folder entry are added to the tables to show that they neither fail the import
    // nor add a receipt.
    const zip = zipVon({ ...tabellen, 'export/beleg.pdf': new Uint8Array([37, 80, 68, 70]), 'export/ordner/': new Uint8Array() });
    const r = await ausDatei(zip, 'ZIP');
    assert.deepEqual([r.text, r.qr, r.verfahren, r.pdf, r.lage], ['', [], 'export', null, 0]);
    // The start is given in UTC and comes out in German time, 17:40Z being 18:40 in November. The
    // tax key 2 of the item leads to the 7 % rate.
    assert.deepEqual(r.bons.map((b) => [b.bonNr, b.brutto, b.datum, b.uhrzeit, b.saetze.map((s) => s.satz)]), [['9', 3.2, '2026-11-11', '18:40', [7]]]);
    // The extension is compared without regard to case, and the entries keep the order of the
    // archive.
    assert.deepEqual([...zipEintraege(zipVon({ 'b.JSON': '[]', '1.csv': 'a', 'x.txt': 'y' })).keys()], ['b.JSON', '1.csv']);
    await assert.rejects(ausDatei(zipVon({ 'daten/bon.json': '{' }), 'zip'), { message: '„daten/bon.json“ ist kein lesbares JSON.' });
    await assert.rejects(ausDatei(new Uint8Array([1, 2, 3]), 'zip'));
  });

  it('keep the first of two entries with the same name', () => {
    // The archive writer takes no equal names: the second is renamed in its headers afterwards.
    const zip = Buffer.from(zipVon({ 'd/lines.csv': 'erste', 'd/lines.csw': 'zweite' }));
    // A ZIP stores each name twice, before the data and in the directory at the end, so every
    // occurrence is replaced. The new name has the same length, which keeps all offsets in the
    // archive valid.
    for (let i = zip.indexOf('d/lines.csw'); i >= 0; i = zip.indexOf('d/lines.csw', i + 1)) zip.write('d/lines.csv', i, 'latin1');
    assert.deepEqual([...zipEintraege(zip)], [['d/lines.csv', 'erste']]);
  });

  it('are refused before unpacking when they hold too many entries or would unpack too large', () => {
    // The entries are text files that would be ignored anyway, so the limit applies to all entries
    // and not just to the readable ones.
    const viele = zipVon(Object.fromEntries(Array.from({ length: MAX_EINTRAEGE + 1 }, (_, i) => [`n${i}.txt`, ''])));
    assert.throws(() => zipEintraege(viele), { message: FEHLER_ZU_VIELE });
    // One entry that claims 600 MB in the archive's directory; the ZIP reader itself allows 1032 times its packed size.
    const gross = zipVon({ 'lines.csv': randomBytes(600_000).toString('base64') });
    // This finds the first header of the archive's directory. The unpacked size is a little-endian
    // 32-bit number 24 bytes into it. The search runs on a copy, whereas the DataView below writes
    // into the archive itself.
    const verzeichnis = Buffer.from(gross).indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    new DataView(gross.buffer, gross.byteOffset).setUint32(verzeichnis + 24, 600 * 1024 * 1024, true);
    // The content is really only 800,000 characters long, so the refusal rests on the claimed size
    // alone.
    assert.throws(() => zipEintraege(gross), { message: FEHLER_ZU_GROSS });
  });
});
