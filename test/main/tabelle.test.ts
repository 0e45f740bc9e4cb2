/*
 * Checks how tables from CSV files and workbooks become plain rows, and how single cells become
 * amounts, dates and texts. The order follows the way of the data: bytes are decoded to text, text
 * is split into rows, a header row is matched to fields, and cell values are read. Most tests are
 * tables of input and expected result, compared as a whole, so one failure shows every deviation
 * at once. The last part sends damaged workbooks to a child process, where each reading has to end
 * with a result or an error.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import {
  csvZeilen, dekodieren, kopfZuordnen, normKopf, parseAmount, parseDate, r2, xlsxZeilen, zellBetrag, zellDatum, zellText, zellwert,
} from '../../src/main/tabelle';
import { tempOrdner } from '../hilfen/ordner';
import { imKindLesen, verdorben, zufallszahlen, type Eingabe } from '../hilfen/verderben';

/** Runs `arbeit` with the process in another time zone. */
function inZone<T>(zone: string, arbeit: () => T): T {
  // The work must be synchronous: a promise returned by it would go on after the old zone is back.
  const vorher = process.env.TZ;
  process.env.TZ = zone;
  try {
    return arbeit();
  } finally {
    // Assigning undefined to an environment variable stores the text 'undefined', so a variable
    // that was not set has to be deleted.
    if (vorher === undefined) delete process.env.TZ;
    else process.env.TZ = vorher;
  }
}

describe('amounts and rounding', () => {
  it('reads German and English amounts and otherwise the number at the start', () => {
    // A lone dot is a decimal point, so '1.234' is rounded to 1.23 and not read as a thousand.
    // Texts that fit no amount pattern give the number they begin with: '12,5' and '12,50eur' both
    // give 12. For '-0,004' the result must be plain 0, because strict deepEqual tells -0 from 0.
    const faelle: Array<[unknown, number | null]> = [
      ['1.234,56', 1234.56], ['1,234.56', 1234.56], ['1 234,56', 1234.56], ['-12,50 €', -12.5], ['12,50 EUR', 12.5],
      ['-1.234.567,89', -1234567.89], ['1234,56', 1234.56], ['1.234', 1.23], ['12,5', 12], ['+12,50', 12], ['12,50eur', 12],
      ['1e3', 1000], ['-0,004', 0], [12.345, 12.35], ['abc', null], ['', null], [null, null], [undefined, null],
    ];
    assert.deepEqual(faelle.map(([t]) => parseAmount(t)), faelle.map(([, z]) => z));
  });

  it('rounds halves up towards positive infinity in plain double arithmetic', () => {
    // Doubles decide the halves: 1.005 * 100 is 100.49999999999999 and rounds down to 1, whereas
    // 2.675 * 100 is exactly 267.5 and gives 2.68. Text must be a decimal number as a whole, so
    // '12,5' gives 0 here although parseAmount reads 12, and '0x10' is not taken as 16.
    const faelle: Array<[unknown, number]> = [
      [0.125, 0.13], [-0.125, -0.12], [1.005, 1], [0.285, 0.28], [2.675, 2.68], ['12.345', 12.35], [' 7.5 ', 7.5], ['1e2', 100],
      ['12,5', 0], ['0x10', 0], [null, 0], [undefined, 0], [{}, 0], [NaN, 0], [Infinity, 0], [-0.001, 0],
    ];
    assert.deepEqual(faelle.map(([w]) => r2(w)), faelle.map(([, z]) => z));
    // In JavaScript Math.round(-0.1) is -0, which would be shown as a negative zero in some
    // formats; the result has to be the ordinary 0.
    assert.ok(Object.is(r2(-0.001), 0));
  });

  it('reads cell amounts with typographic minus signs and without their blanks', () => {
    // Spreadsheets may hold the minus sign U+2212 or the en dash U+2013 instead of a hyphen.
    // Blanks are taken out first, so '- 1 234,56' becomes -1234.56. A truth value or a date is no
    // amount and gives null, not 1 or a count of milliseconds.
    const faelle: Array<[unknown, number | null]> = [
      ['\u221212,50', -12.5], ['\u201312,50', -12.5], ['- 1 234,56', -1234.56], [12.345, 12.35], [1.005, 1], [-3, -3],
      ['', null], ['  ', null], [null, null], [undefined, null], [true, null], [new Date(0), null],
    ];
    assert.deepEqual(faelle.map(([w]) => zellBetrag(w)), faelle.map(([, z]) => z));
  });
});

describe('dates', () => {
  it('reads German numeric, ISO and month-name dates, each rule at the first place its pattern fits', () => {
    // Day and month are checked for their range only, so 31 February passes as '2026-02-31' while
    // month 13 does not. When a rule finds its pattern but not a valid date, the next rule gets
    // its turn: '13.13.2026 und 2026-10-02' gives the second date. A two-digit year gets 20 in
    // front, and a three-digit one stays as it is.
    const faelle: Array<[unknown, string | null]> = [
      ['1.10.26', '2026-10-01'], ['01. 10. 2026', '2026-10-01'], ['31.02.2026', '2026-02-31'], ['13.13.2026', null], ['1.1.202', '202-01-01'],
      ['Buchung am 5.3.2026 um 12:00', '2026-03-05'], ['2026-10-01T12:00:00', '2026-10-01'], ['1999-01-02', null],
      ['13.13.2026 und 2026-10-02', '2026-10-02'], ['1. Oktober 2026', '2026-10-01'], ['01 Okt. 2026', '2026-10-01'],
      ['3. MÄRZ 2026', '2026-03-03'], ['3 Mär 2026', '2026-03-03'], ['15. Jänner 2027', '2027-01-15'], ['2 sept 2026', '2026-09-02'],
      ['Sept. 3, 2026', '2026-09-03'], ['September 30 2026', '2026-09-30'], ['Luglio 27, 2026', '2026-07-27'], ['dec 1, 2030', '2030-12-01'],
      ['32. Mai 2026', null], ['Oktober 2026', null], ['Mai 32, 2026', null], ['', null], [null, null], ['heute', null],
    ];
    assert.deepEqual(faelle.map(([t]) => parseDate(t)), faelle.map(([, d]) => d));
  });

  it('takes a date value as its day at noon, local, and shows its local day as text', () => {
    // Midnight in UTC is 17:00 of the day before in Los Angeles, so the plain local day would be
    // 30 September. Twelve hours later it is 05:00 on 1 October there and 21:00 in Tokyo, the same
    // day in both. On Kiritimati, at UTC+14, it is already 02:00 on 2 October.
    const mitternacht = new Date(Date.UTC(2026, 9, 1));
    const ergebnis = ['America/Los_Angeles', 'Europe/Berlin', 'Asia/Tokyo', 'Pacific/Kiritimati'].map((zone) =>
      inZone(zone, () => [zellDatum(mitternacht), zellText(mitternacht)]));
    assert.deepEqual(ergebnis, [
      ['2026-10-01', '2026-09-30'],
      ['2026-10-01', '2026-10-01'],
      ['2026-10-01', '2026-10-01'],
      // Fourteen hours ahead lies beyond the shift's reach.
      ['2026-10-02', '2026-10-01'],
    ]);
  });

  it('reads other cells as text dates and never a serial day number', () => {
    // A bare number gives null, as nothing in it tells a day count from an amount; a caller that
    // knows the column holds serial days has to convert them itself.
    const faelle: Array<[unknown, string | null]> = [
      [46296, null], ['01.10.2026', '2026-10-01'], [new Date(NaN), null], [false, null], [true, null], [null, null], [undefined, null],
    ];
    assert.deepEqual(faelle.map(([w]) => zellDatum(w)), faelle.map(([, d]) => d));
    // An invalid date gives the empty text. It needs its own care, because toISOString throws on
    // such a value.
    assert.deepEqual([zellText('  a b '), zellText(12.5), zellText(true), zellText(null), zellText(undefined), zellText(new Date(NaN))], ['a b', '12.5', 'true', '', '', '']);
  });
});

describe('odd content', () => {
  it('never throws, not even for values that cannot be written as text', () => {
    // Turning these into text can fail in different ways: an object without a prototype has no
    // toString, the next one throws in it, and a symbol cannot be joined to a string.
    const seltsam = [Object.create(null), { toString: () => { throw new Error('nein'); } }, Symbol('s'), [1, [2]], () => 1, new Proxy({}, {})];
    // kopfZuordnen takes several arguments, so the wrapper puts the odd value into the header row,
    // the search words and the required fields at once.
    const funktionen = [normKopf, parseAmount, parseDate, zellBetrag, zellDatum, zellText, zellwert, r2, csvZeilen, dekodieren, (w: unknown) => kopfZuordnen([[w, w]], { a: [w as string] }, { pflicht: [w as string] })];
    // Eleven functions times six values make 66 calls. The message uses typeof, which does not
    // convert the value, so building it cannot throw either.
    for (const f of funktionen) for (const w of seltsam) assert.doesNotThrow(() => (f as (x: unknown) => unknown)(w), `${f.name}(${typeof w})`);
  });
});

describe('decoding file bytes', () => {
  const bytes = (...b: number[]): Buffer => Buffer.from(b);

  it('follows a UTF-8 or UTF-16LE mark, else UTF-8 when clean, else Windows-1252', () => {
    const text = 'Müller; Straße „Nr.“ 5 €';
    // Node writes no byte order mark when it encodes utf16le, so the two bytes FF FE are put in
    // front by hand.
    const utf16 = Buffer.concat([bytes(0xff, 0xfe), Buffer.from(text, 'utf16le')]);
    // The order of the checks matters: a mark is looked for first, then valid UTF-8, and single
    // bytes are the last resort. U+FFFD is what decoding puts in place of invalid bytes, so a text
    // that truly holds it cannot be told from a failed one: EF BF BD C3 A4 comes out as five
    // characters.
    const faelle: Array<[Uint8Array, string]> = [
      [Buffer.from(text), text],
      [Buffer.concat([bytes(0xef, 0xbb, 0xbf), Buffer.from(text)]), text],
      // A second mark after the first is text.
      [Buffer.concat([bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf), Buffer.from('a')]), '\uFEFFa'],
      [utf16, text],
      [new Uint8Array(utf16), text],
      [bytes(0x80, 0x84, 0x93, 0x81, 0x8d, 0x8f, 0x90, 0x9d, 0x4d, 0xfc, 0xa0, 0xdf), '€„“Mü\u00a0ß'],
      // A UTF-8 text that holds U+FFFD itself is read byte by byte.
      [Buffer.from('\uFFFDä'), 'ï¿½Ã¤'],
      // UTF-16 big-endian has no mark of its own here.
      [bytes(0xfe, 0xff, 0x00, 0x41), 'þÿ\u0000A'],
      [bytes(), ''],
    ];
    assert.deepEqual(faelle.map(([b]) => dekodieren(b)), faelle.map(([, t]) => t));
    // A Buffer may be a window into a larger shared memory block, so the slice cuts out exactly
    // its own bytes before they are passed as a bare ArrayBuffer.
    assert.equal(dekodieren(utf16.buffer.slice(utf16.byteOffset, utf16.byteOffset + utf16.length)), text);
  });

  it('maps the whole row 0x80 to 0x9F as Windows-1252 does and every higher byte to its own number', () => {
    // A row that begins with 0x80 is not valid UTF-8, since such a byte can only continue a
    // character; this is what leads to the single-byte table. The same holds for the 96 bytes from
    // 0xA0 below.
    const zeile = dekodieren(Buffer.from(Array.from({ length: 32 }, (_, i) => 0x80 + i)));
    assert.equal(zeile, '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
    const oben = dekodieren(Buffer.from(Array.from({ length: 96 }, (_, i) => 0xa0 + i)));
    assert.equal(oben, String.fromCharCode(...Array.from({ length: 96 }, (_, i) => 0xa0 + i)));
  });
});

describe('CSV rows', () => {
  it('splits at the separator most frequent in the first 30 lines, semicolon first on a tie', () => {
    // The first 30 lines hold 60 commas and 30 semicolons, so the comma wins. The 40 lines after
    // them would add 120 semicolons and turn the choice if the whole text were counted.
    const kommaZuerst = `${Array.from({ length: 30 }, (_, i) => `a${i},b,c;x`).join('\n')}\n${'c;d;e;f\n'.repeat(40)}`;
    // On a tie the semicolon goes before the tab and the tab before the comma; a bar is no
    // separator at all. In the last case the count sees one line with 35 commas and 29 lines with
    // 58 semicolons, so the semicolon wins and 'a,b' stays one cell. If a lone carriage return
    // ended a line there, only commas would be counted.
    const faelle: Array<[string, string[]]> = [
      [kommaZuerst, ['a0', 'b', 'c;x']],
      ['a;b,c', ['a', 'b,c']],
      ['a\tb,c', ['a', 'b,c']],
      ['a\tb;c', ['a\tb', 'c']],
      ['a,b,c;d\te', ['a', 'b', 'c;d\te']],
      ['a b|c', ['a b|c']],
      // A lone carriage return ends a row but not a line of the count: all 35 rows below are one line.
      [`${Array(35).fill('a,b').join('\r')}\n${Array(40).fill('c;d;e').join('\n')}`, ['a,b']],
    ];
    assert.deepEqual(faelle.map(([t]) => csvZeilen(t)[0]), faelle.map(([, z]) => z));
    // The separator is chosen once for the whole text, so later rows with semicolons remain single
    // cells.
    assert.deepEqual(csvZeilen(kommaZuerst).at(-1), ['c;d;e;f']);
  });

  it('reads quotes only at the start of a cell, with doubled quotes and line breaks inside', () => {
    // Blanks before a quote still leave it at the start of the cell, as with 'z'. After a closing
    // quote the rest is taken literally, so '"q"r"s' gives 'qr"s'. A quote that is not closed runs
    // to the end of the text, and trimming then removes the line break from 'offen'.
    const text = '"a;b";"x""y";  "z" ;ab"c;"q"r"s;"zeile 1\r\nzeile 2";"";"offen\n';
    assert.deepEqual(csvZeilen(text), [['a;b', 'x"y', 'z', 'ab"c', 'qr"s', 'zeile 1\r\nzeile 2', '', 'offen']]);
  });

  it('keeps inner empty rows, drops trailing ones, and trims every cell', () => {
    // The mark at the start must go, or the first header would not match 'Datum'. A row whose
    // cells are all blank, such as ';;', becomes an empty list, so row numbers before the last
    // filled row stay in step with the text.
    const text = '\uFEFFDatum;Betrag\r\n\r\n;;\n \u00a0a\u00a0 ;\t b \r01.10.2026;5\n\n\r\n;\n';
    assert.deepEqual(csvZeilen(text), [['Datum', 'Betrag'], [], [], ['a', 'b'], ['01.10.2026', '5']]);
    assert.deepEqual([csvZeilen(''), csvZeilen('\n\n'), csvZeilen('a'), csvZeilen('"')], [[], [], [['a']], []]);
  });
});

describe('header matching', () => {
  it('normalises headers to lower-case letters and digits', () => {
    // The currency is dropped in brackets, as a sign, or after the word 'in', but a bare 'EUR'
    // stays, as 'betrageur' shows. 'MAIN EURO' contains the letters 'IN EUR' inside its words and
    // must lose nothing.
    const faelle: Array<[unknown, string]> = [
      ['Betrag (EUR)', 'betrag'], ['Betrag in EUR', 'betrag'], ['Betrag EUR', 'betrageur'], ['Betrag (€)', 'betrag'], ['Betrag ( in EUR )', 'betrag'],
      ['Betrag €', 'betrag'], ['Gläubiger-ID', 'gläubigerid'], ['Zahlungsempfänger*in', 'zahlungsempfängerin'], ['MAIN EURO', 'maineuro'],
      ['Gewinn EUR', 'gewinneur'], [' ÄÖÜ ß ', 'äöüß'], [42, '42'], [null, ''], [undefined, ''],
    ];
    assert.deepEqual(faelle.map(([k]) => normKopf(k)), faelle.map(([, n]) => n));
  });

  // The words overlap on purpose for the tests: 'buchung' is a beginning of 'buchungstext', which
  // belongs to another field, and 'wert' can only be reached by its short word 'val' below.
  const SYN = { datum: ['buchung', 'datum'], wert: ['wert', 'val'], betrag: ['betrag', 'umsatz'], name: ['name'], zweck: ['verwendungszweck', 'text', 'buchungstext'] };

  it('takes exact headers before word beginnings, field by field and column by column', () => {
    // Exact matches settle columns 0 and 3 first; beginnings then give column 1 to the date, 4 to
    // the name, and 5 and 6 to the purpose. Column 7 holds an excluded word and is left out.
    // treffer counts fields, not columns: six columns are assigned, yet it is 4.
    const zeilen = [['Vorspann'], ['Buchungstext', 'Buchungstag', 'Valuta', 'Umsatz in EUR', 'Namen', 'Textzeile', 'Verwendungszweck 2', 'Text Kontostand']];
    assert.deepEqual(kopfZuordnen(zeilen, SYN, { mehrfach: ['zweck'], ausschliessen: ['kontostand'] }), {
      zeile: 1,
      // Buchungstext goes to the purpose exactly before the date's prefix pass can take it; "val" is too short to be a beginning.
      spalte: { datum: 1, betrag: 3, name: 4, zweck: [0, 5, 6] },
      treffer: 4,
      koepfe: zeilen[1],
    });
  });

  it('qualifies rows by the required fields and two hits, the most hits winning and the upper on a tie', () => {
    const zeilen = [
      ['Datum', 'x'],
      ['Datum', 'Name'],
      ['Betrag', 'Datum', 'Name'],
      ['Datum', 'Betrag', 'Name'],
      ['Datum (Saldo)', 'Betrag', 'Name', 'Text'],
    ];
    const ergebnis = (o: Parameters<typeof kopfZuordnen>[2]) => kopfZuordnen(zeilen, SYN, o)?.zeile ?? null;
    // Row 4 wins with four hits unless the search depth ends before it. With betrag required, rows
    // 2 and 3 tie at three hits and the upper wins; the inner list means that either of its fields
    // will do. Excluding 'saldo' takes the date from row 4, which leaves a three-way tie won by
    // row 2. Requiring zweck and datum then fails, as only row 4 has a purpose.
    assert.deepEqual(
      [
        ergebnis({}), ergebnis({ suchtiefe: 2 }), ergebnis({ suchtiefe: 1 }), ergebnis({ pflicht: ['betrag'], suchtiefe: 4 }),
        ergebnis({ pflicht: [['zweck', 'betrag']], suchtiefe: 4 }), ergebnis({ ausschliessen: ['saldo'] }), ergebnis({ pflicht: ['zweck', 'datum'], ausschliessen: ['saldo'] }),
      ],
      [4, 1, null, 2, 2, 2, null],
    );
    // A field that is not listed under mehrfach gets a single column number, not a list.
    assert.deepEqual(kopfZuordnen(zeilen, SYN)?.spalte, { datum: 0, betrag: 1, name: 2, zweck: 3 });
    assert.equal(kopfZuordnen([], SYN), null);
  });

  it('gives column 0 like any other and a field named like an object member its own key', () => {
    // Every ordinary object inherits constructor and toString, so a plain lookup would take these
    // fields as assigned already. Column 0 is falsy and still has to count as found.
    const treffer = kopfZuordnen([['Konstrukt', 'Wert']], { constructor: ['konstrukt'], toString: ['wert'] });
    // Spreading copies the own keys into an ordinary object, because strict deepEqual compares
    // prototypes as well.
    assert.deepEqual(treffer && { ...treffer.spalte }, { constructor: 0, toString: 1 });
    // The row has two hits and would qualify otherwise. The inherited method hasOwnProperty must
    // not pass for a required field that was found.
    assert.equal(kopfZuordnen([['Wert', 'Konstrukt']], { a: ['wert'], b: ['konstrukt'] }, { pflicht: ['hasOwnProperty'] }), null);
  });
});

describe('workbooks', () => {
  it('gives plain values of every cell kind the spreadsheet library gives', () => {
    const datum = new Date(Date.UTC(2026, 9, 1));
    // A formula counts by its stored result and gives the empty text when it has none or an error.
    // A link gives its text, and its address only if the text is empty. Dates stay Date values for
    // zellDatum to read later.
    const faelle: Array<[unknown, unknown]> = [
      [undefined, ''], [null, ''], [datum, datum], [' text ', 'text'], [12.5, 12.5], [false, false],
      [{ formula: 'A1*2', result: 25 }, 25], [{ sharedFormula: 'A1', result: ' b ' }, 'b'], [{ formula: 'NOW()' }, ''],
      [{ formula: 'A1', result: { error: '#N/A' } }, ''], [{ formula: 'A1', result: datum }, datum],
      [{ richText: [{ text: 'Fett ', font: { bold: true } }, { text: 'und normal' }] }, 'Fett und normal'],
      [{ text: 'Seite', hyperlink: 'https://example.org' }, 'Seite'], [{ text: '', hyperlink: 'mailto:a@b.de' }, 'mailto:a@b.de'],
      [{ text: { richText: [{ text: 'A' }, { text: 'B' }] }, hyperlink: 'x' }, 'AB'], [{ error: '#REF!' }, ''], [{}, ''], [10n, ''],
    ];
    assert.deepEqual(faelle.map(([w]) => zellwert(w)), faelle.map(([, p]) => p));
  });

  // Writes a real file, so the tests meet the cell forms the library produces on reading and not
  // just those that were set.
  async function mappe(ordner: string, name: string, aufbau: (m: ExcelJS.Workbook) => void): Promise<string> {
    const m = new ExcelJS.Workbook();
    aufbau(m);
    const pfad = path.join(ordner, name);
    await m.xlsx.writeFile(pfad);
    return pfad;
  }

  it('reads the sheet with rows, each as wide as the widest, empty rows as empty lists', async () => {
    const ordner = tempOrdner();
    const datum = new Date(Date.UTC(2026, 9, 1));
    const pfad = await mappe(ordner, 'liste.xlsx', (m) => {
      m.addWorksheet('Leer');
      const b = m.addWorksheet('Kunden');
      b.addRow(['Name', { richText: [{ text: 'E-', font: { bold: true } }, { text: 'Mail' }] }, 'Datum', 'Summe']);
      b.getRow(3).values = [' Müller ', { text: 'm@beispiel.de', hyperlink: 'mailto:m@beispiel.de' }, datum, { formula: 'D5*2', result: 25 }];
      // The formula without a result still widens the sheet to column F, so every filled row gets
      // six cells. Row 4 itself yields only empty texts and is therefore read as an empty list.
      b.getCell('F4').value = { formula: 'NOW()' };
      b.getCell('A5').value = true;
      b.getRow(8).getCell(2).value = 7;
    });
    assert.deepEqual(await xlsxZeilen(ExcelJS, pfad), {
      blatt: 'Kunden',
      zeilen: [
        ['Name', 'E-Mail', 'Datum', 'Summe', '', ''],
        [],
        ['Müller', 'm@beispiel.de', datum, 25, '', ''],
        [],
        [true, '', '', '', '', ''],
        [],
        [],
        ['', 7, '', '', '', ''],
      ],
    });
  });

  it('chooses "Rechnungseingang" wherever it stands, else the first sheet with rows, else the first', async () => {
    const ordner = tempOrdner();
    const blatt = (m: ExcelJS.Workbook, name: string, zeilen: unknown[][] = []) => m.addWorksheet(name).addRows(zeilen);
    // In the first file the wanted sheet stands last, behind two filled ones. In the second, the
    // sheet bearing that name with a blank after it has no rows, so the first filled one is taken.
    // The last file has no sheet at all, which gives null as the name and not an error.
    const mappen = await Promise.all([
      mappe(ordner, 'a.xlsx', (m) => { blatt(m, 'Deckblatt', [['Inhalt']]); blatt(m, 'Mai', [['x', 1]]); blatt(m, 'Rechnungseingang', [['Betrag', 5]]); }),
      mappe(ordner, 'b.xlsx', (m) => { blatt(m, 'Rechnungseingang '); blatt(m, 'Leer'); blatt(m, 'Daten', [['a']]); }),
      mappe(ordner, 'c.xlsx', (m) => { blatt(m, 'Eins'); blatt(m, 'Zwei'); }),
      mappe(ordner, 'd.xlsx', () => undefined),
    ]);
    const gelesen = await Promise.all(mappen.map((p) => xlsxZeilen(ExcelJS, p)));
    assert.deepEqual(gelesen, [
      { blatt: 'Rechnungseingang', zeilen: [['Betrag', 5]] },
      { blatt: 'Daten', zeilen: [['a']] },
      { blatt: 'Eins', zeilen: [] },
      { blatt: null, zeilen: [] },
    ]);
  });

  it("passes on the library's failure to read a file", async () => {
    const ordner = tempOrdner();
    const kaputt = path.join(ordner, 'kaputt.xlsx');
    fs.writeFileSync(kaputt, 'kein Arbeitsmappe');
    // The wording belongs to the library, so the test asks only for a real Error with some text.
    await assert.rejects(xlsxZeilen(ExcelJS, kaputt), (e: Error) => e instanceof Error && e.message.length > 0);
    await assert.rejects(xlsxZeilen(ExcelJS, path.join(ordner, 'fehlt.xlsx')), /ENOENT|not found/i);
  });
});

describe('damaged workbooks', () => {
  // The first template brings together dates, formulas, rich text and links; the second is small
  // and becomes the base of the far-reaching sheet below, so their order matters.
  async function vorlagen(): Promise<Buffer[]> {
    const erste = new ExcelJS.Workbook();
    erste.addWorksheet('Leer');
    const b = erste.addWorksheet('Umsätze');
    b.addRow(['Buchungstag', 'Betrag (EUR)', { richText: [{ text: 'Verwendungs', font: { bold: true } }, { text: 'zweck' }] }, 'Name']);
    for (let i = 0; i < 20; i++) {
      b.addRow([new Date(Date.UTC(2026, 9, i + 1)), { formula: `${i}*2`, result: i * 2 }, `RE ${i}`, { text: `Firma ${i}`, hyperlink: `https://example.org/${i}` }]);
    }
    // Header and data fill rows 1 to 21, so the merged cells lie beyond them, with an empty row
    // between.
    b.mergeCells('A23:C23');
    const zweite = new ExcelJS.Workbook();
    zweite.addWorksheet('Rechnungseingang').addRows([['Datum', 'Betrag'], ['01.10.2026', '12,50'], [], [true, { error: '#N/A' }]]);
    return Promise.all([erste, zweite].map(async (m) => Buffer.from(await m.xlsx.writeBuffer())));
  }

  /** The workbook with one of its XML parts damaged, zipped again, so that the library gets past the archive. */
  function innenVerdorben(mappe: Buffer, z: (bis: number) => number): Buffer {
    // Damage to the packed bytes mostly ends at the archive's own checks. Unpacking, changing one
    // XML part and packing again yields a sound archive with faulty content, which reaches the
    // code that reads sheets.
    const teile = unzipSync(mappe);
    const namen = Object.keys(teile).filter((n) => n.endsWith('.xml'));
    const name = namen[z(namen.length)];
    // Besides broken markup, the pieces bring in positions that strain a reader: XFD1048576 is the
    // last cell a sheet can have, and row 2000000 lies past that end.
    const stuecke = ['<', '>', '/>', '<c r="XFD1048576"><v>1</v></c>', '<row r="2000000"><c r="A2000000" t="s"><v>0</v></c></row>', 't="s"', '<v>999999</v>', '<f>A1</f>', '"', '&amp;', '<is><t>x</t></is>'];
    teile[name] = new Uint8Array(verdorben([Buffer.from(strFromU8(teile[name]))], z, stuecke));
    return Buffer.from(zipSync(teile));
  }

  // A crash or an endless loop hits the child process, so the test run itself survives to report
  // it.
  it('settles every reading of mutated workbooks in a child process, without a crash or a hang', { timeout: 50_000 }, async () => {
    // The fixed seed gives the same inputs on each run, so a failure can be repeated. All draws
    // come from this one sequence: an added or moved call to z changes every input after it.
    const z = zufallszahlen(20261001);
    const mappen = await vorlagen();
    const weit = unzipSync(mappen[1]);
    const blatt = Object.keys(weit).find((n) => n.startsWith('xl/worksheets/')) as string;
    // Adds two lone cells at extreme positions to a tiny sheet. A reader that filled the whole
    // grid up to the first would need 1048576 * 16384, about 17 billion cells.
    weit[blatt] = strToU8(strFromU8(weit[blatt]).replace('</sheetData>', '<row r="1048576"><c r="XFD1048576"><v>1</v></c></row><row r="3000000"><c r="A3000000"><v>2</v></c></row></sheetData>'));
    // Inputs are made one at a time as they are asked for. The wide sheet comes first; of the 150
    // after it, every third, 50 in all, is damaged as a packed file, and the other 100 inside one
    // XML part.
    function* eingaben(): Generator<Eingabe> {
      yield { art: 'xlsx', daten: zipSync(weit) };
      for (let i = 0; i < 150; i++) yield { art: 'xlsx', daten: i % 3 ? innenVerdorben(mappen[z(2)], z) : verdorben(mappen, z, ['PK', '\x00']) };
    }
    const ausgaenge = (await imKindLesen(eingaben())).get('xlsx') ?? [];
    // Both sides are needed: more than 30 successful readings show that the damage does not stop
    // everything at the door, and at least one failure shows that it does some harm. An empty
    // result fails as well, since 0 is not above 30.
    assert.ok(ausgaenge.filter((a) => a === 'ok').length > 30 && ausgaenge.some((a) => a !== 'ok'), `${ausgaenge.filter((a) => a === 'ok').length} von ${ausgaenge.length} gelesen`);
  });
});
