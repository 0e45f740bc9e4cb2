/*
 * Runs the customer import end to end: files are written to a temporary folder, read into rows by
 * leseKundenDatei, checked and edited through satzPruefen and satzAendern, and then previewed and
 * imported by a Kunden store. The rows and the preview's statuses are the thread between the
 * stages: einspielen gets the same rows again together with the statuses einspielenPruefen gave,
 * so that it can tell a duplicate a person has seen from one that has appeared since. Expected
 * rows are built on a shared set of empty fields and compared whole, so a stray value in an
 * unexpected field fails a test too. The last tests write the CSV export and feed it back through
 * reading and preview.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  IMPORT_MAX_BYTES, Kunden, leseKundenDatei, satzAendern, satzPruefen, TEXTFELDER, type Einspielsatz, type Kunde, type Kundenbestand,
} from '../../src/main/kunden';
import { MELDUNG_MAPPE_ZU_GROSS } from '../../src/main/mappenpruefung';
import { schreibeJson } from '../../src/main/speicher';
import { mappenbombe } from '../hilfen/arbeitsmappen';
import { csvText, kundenMappe, outlookCsv, vcf, windows1252, type Kontakt } from '../hilfen/kundendateien';
import { tempOrdner } from '../hilfen/ordner';

/**
 * Derived from TEXTFELDER, so a field added there enters the expected rows as an empty string
 * without a change here.
 */
const LEER = Object.fromEntries(TEXTFELDER.map((f) => [f, ''])) as Record<(typeof TEXTFELDER)[number], string>;
/**
 * Later spreads win: the given fields replace the empty ones. satz(4, { name: 'Solo' }) is row 4
 * with that name and '' in the other text fields.
 */
const satz = (zeile: number, felder: Partial<Einspielsatz> = {}): Einspielsatz => ({ zeile, ...LEER, ...felder });

/**
 * The name is kept as given because the reader picks the file type by its ending. A string is
 * written as UTF-8, a Buffer byte for byte, which is how the Windows-1252 test gets its encoding
 * to disk.
 */
function datei(name: string, inhalt: string | Buffer): string {
  const pfad = path.join(tempOrdner(), name);
  fs.writeFileSync(pfad, inhalt);
  return pfad;
}

/**
 * Turns a refusal into its message so that cases can be compared as plain strings. If the file is
 * read after all, the result is 'gelesen', which matches no expected message and so fails the
 * comparison instead of passing unnoticed.
 */
async function abgelehnt(arbeit: Promise<unknown>): Promise<string> {
  try {
    await arbeit;
    return 'gelesen';
  } catch (e) {
    return (e as Error).message;
  }
}

/** A store with the given records, whose writes are counted and whose new ids are n1, n2, …; the clock moves one millisecond per reading. */
function bestand(kunden: Partial<Kunde>[] = [], weiteres: Partial<Kundenbestand> = {}) {
  const dataDir = tempOrdner();
  // Ids follow the position, so the second record is k2 unless it brings its own id; the tests
  // below refer to stored customers by these ids. The record is spread last and overrides the
  // defaults.
  const voll = kunden.map((k, i) => ({ id: `k${i + 1}`, ...LEER, angelegt: '2026-01-01T00:00:00.000Z', ...k }));
  schreibeJson(path.join(dataDir, 'kunden.json'), { kunden: voll, vorschlaege: [], getrennt: [], quellen: {}, ...weiteres });
  // Since two readings are never equal, equal timestamps in a result prove that they come from a
  // single reading of the clock.
  let ms = Date.parse('2026-03-04T10:00:00.000Z');
  class Gezaehlt extends Kunden {
    schreibungen = 0;
    private ids = 0;
    /**
     * One counter serves customers and proposals alike, so the ids also show in which order the
     * two were created.
     */
    override neueId(): string {
      return `n${++this.ids}`;
    }
    /**
     * Counts first and then really writes, so that later calls on the same store find the data on
     * disk.
     */
    override schreiben(d: Kundenbestand): void {
      this.schreibungen++;
      super.schreiben(d);
    }
  }
  return new Gezaehlt({ dataDir, jetzt: () => new Date(ms++) });
}

describe('reading customer files', () => {
  // Several cases break two rules at once, and the message shows which check comes first. A
  // missing .pdf is reported as no file chosen, so existence goes before type; a .pdf over the
  // limit is reported for its type, so type goes before size.
  it('refuses in the order of its checks', async () => {
    const ordner = tempOrdner();
    const gross = path.join(ordner, 'gross.csv');
    fs.writeFileSync(gross, '');
    // Growing an empty file by truncation gives the wanted length, filled with zero bytes, without
    // building 20 MB of content in memory.
    fs.truncateSync(gross, IMPORT_MAX_BYTES + 1);
    const grenze = path.join(ordner, 'grenze.txt');
    fs.writeFileSync(grenze, '');
    fs.truncateSync(grenze, IMPORT_MAX_BYTES);
    const grossPdf = path.join(ordner, 'gross.pdf');
    fs.copyFileSync(gross, grossPdf);
    const faelle: Array<[unknown, string]> = [
      [undefined, 'Bitte die Datei wählen (CSV, Excel oder vCard).'],
      ['kunden.csv', 'Bitte die Datei wählen (CSV, Excel oder vCard).'],
      [path.join(ordner, 'fehlt.pdf'), 'Bitte die Datei wählen (CSV, Excel oder vCard).'],
      [ordner, 'Bitte die Datei wählen (CSV, Excel oder vCard).'],
      [grossPdf, 'Dateien vom Typ .pdf kann Kavelio nicht als Kundenliste lesen. Bitte als Excel (.xlsx), CSV oder vCard (.vcf) speichern.'],
      [datei('kunden', 'Name;Ort'), 'Dateien vom Typ .? kann Kavelio nicht als Kundenliste lesen. Bitte als Excel (.xlsx), CSV oder vCard (.vcf) speichern.'],
      [gross, 'Die Datei ist größer als 20 MB. Bitte in kleinere Dateien aufteilen.'],
      // A file of exactly the limit is read, and so comes to the header search.
      [grenze, 'In der Datei wurde keine Kopfzeile mit „Firma“ oder „Name“ (bzw. „Vorname“/„Nachname“) und mindestens einer weiteren Angabe wie „Ort“ oder „E-Mail“ gefunden.'],
      [datei('leer.VCF', 'FN:Keine Karte\r\n'), 'In der Datei wurde keine vCard gefunden (BEGIN:VCARD … END:VCARD).'],
      [datei('nur-name.csv', 'Name\nMuster GmbH\n'), 'In der Datei wurde keine Kopfzeile mit „Firma“ oder „Name“ (bzw. „Vorname“/„Nachname“) und mindestens einer weiteren Angabe wie „Ort“ oder „E-Mail“ gefunden.'],
      [datei('ohne-name.csv', 'Ort;E-Mail\nBerlin;a@b.de\n'), 'In der Datei wurde keine Kopfzeile mit „Firma“ oder „Name“ (bzw. „Vorname“/„Nachname“) und mindestens einer weiteren Angabe wie „Ort“ oder „E-Mail“ gefunden.'],
    ];
    const meldungen = [];
    // One file after the other, with the messages compared as a single list, so that a failure
    // shows the whole order and not just the first wrong case.
    for (const [pfad] of faelle) meldungen.push(await abgelehnt(leseKundenDatei(pfad)));
    assert.deepEqual(meldungen, faelle.map(([, m]) => m));
  });

  it('reads a Windows-1252 CSV with umlauts, the euro sign, a quoted line break and guarded cells', async () => {
    // The leading apostrophe is the guard against formulas and is dropped before =, -, + and @. In
    // "'x" it guards nothing and has to stay. The empty record is left out of the result but still
    // counts: header 1, Bäckerei 2, empty 3, guarded row 4, although that last one begins on the
    // fifth line of the file.
    const text = csvText([
      ['Kundennummer', 'Name', 'Ansprechpartner', 'Straße', 'PLZ', 'Ort', 'Land', 'USt-IdNr.', 'Käuferreferenz / Leitweg-ID'],
      ['4711', 'Bäckerei Müller „Zum Brötchen“', 'Jürgen Weiß', 'Hauptstraße 1\nHinterhaus', '1067', 'Dresden', 'Österreich', 'ATU 123', '€-Kunde'],
      [],
      ['', "'=SUMME(A1)", "'-Müller", "'+49", "'@x", '', '', "'x", "'=1"],
    ]);
    const gelesen = await leseKundenDatei(datei('liste.csv', windows1252(text)));
    assert.deepEqual(gelesen, {
      art: 'CSV',
      saetze: [
        satz(2, {
          nr: '4711', name: 'Bäckerei Müller „Zum Brötchen“', ansprechpartner: 'Jürgen Weiß', strasse: 'Hauptstraße 1\nHinterhaus',
          plz: '1067', ort: 'Dresden', land: 'Österreich', ustid: 'ATU 123', kaeuferReferenz: '€-Kunde',
        }),
        // The quoted line break makes the record numbers run behind the lines.
        satz(4, { name: '=SUMME(A1)', ansprechpartner: '-Müller', strasse: '+49', plz: '@x', ustid: "'x", kaeuferReferenz: '=1' }),
      ],
    });
  });

  it('takes the company as name and the person as contact, and the private address only where the business one is empty', async () => {
    // The second contact has only a second mail address, and the expected row leaves the mail
    // empty: unlike the private street address, it does not stand in for the first. The third has
    // the same text as surname and company, so no contact person is set beside the name. The
    // fourth has no name at all and is still read; the missing name is a matter for the later
    // check.
    const kontakte: Kontakt[] = [
      { vorname: 'Erika', nachname: 'Muster', firma: 'Muster GmbH', mail: 'erika@muster.de', mail2: 'privat@muster.de', strasse: 'Am Markt 1', plz: '20095', ort: 'Hamburg', land: 'Deutschland', strassePrivat: 'Gartenweg 2', plzPrivat: '22111', ortPrivat: 'Hamburg', landPrivat: 'Deutschland' },
      { vorname: 'Hans', nachname: 'Privat', mail2: 'nur@zweite.de', strassePrivat: 'Dorfstr. 3', plzPrivat: '1234', ortPrivat: 'Wien', landPrivat: 'Österreich' },
      { nachname: 'Solo', firma: 'Solo', ort: 'Köln' },
      { mail: 'ohne@namen.de' },
    ];
    const erwartet = [
      satz(2, { name: 'Muster GmbH', ansprechpartner: 'Erika Muster', email: 'erika@muster.de', strasse: 'Am Markt 1', plz: '20095', ort: 'Hamburg', land: 'Deutschland' }),
      satz(3, { name: 'Hans Privat', strasse: 'Dorfstr. 3', plz: '1234', ort: 'Wien', land: 'Österreich' }),
      satz(4, { name: 'Solo', ort: 'Köln' }),
      satz(5, { email: 'ohne@namen.de' }),
    ];
    // German and English column headings must lead to identical rows. The upper-case ending also
    // shows that the type is recognised regardless of case.
    for (const sprache of ['de', 'en'] as const) {
      const gelesen = await leseKundenDatei(datei(`outlook-${sprache}.CSV`, outlookCsv(sprache, kontakte)));
      assert.deepEqual(gelesen, { art: 'CSV', saetze: erwartet }, sprache);
    }
  });

  it('finds the header below a title block down to row 30, and takes a general name column as contact beside a company', async () => {
    // Puts the header in the given row: a title in row 1, then empty rows up to the one before it.
    // For 12 that makes one title and ten empty rows, and the data starts in row 13.
    const liste = (kopfZeile: number) => csvText([
      ...Array.from({ length: kopfZeile - 1 }, (_, i) => (i === 0 ? ['Kundenliste Stand 2026'] : [])),
      ['Kunde', 'Firma', 'Ort', 'Vorname', 'Nachname'],
      ['Frau Muster', 'Muster GmbH', 'Berlin', 'Erika', 'Muster'],
      ['Muster GmbH', 'Muster GmbH', 'Potsdam', 'Erika', 'Muster'],
      ['', '', 'Bonn', 'Max', 'Mann'],
    ]);
    const gelesen = await leseKundenDatei(datei('titel.csv', liste(12)));
    // The three rows show the order of choice. "Frau Muster" differs from the company and becomes
    // the contact; where the general column merely repeats the company, first and last name are
    // used instead; without company and general name, "Max Mann" becomes the customer's name
    // itself.
    assert.deepEqual(gelesen.saetze, [
      satz(13, { name: 'Muster GmbH', ansprechpartner: 'Frau Muster', ort: 'Berlin' }),
      satz(14, { name: 'Muster GmbH', ansprechpartner: 'Erika Muster', ort: 'Potsdam' }),
      satz(15, { name: 'Max Mann', ort: 'Bonn' }),
    ]);
    // Empty rows count towards the limit: with the header in row 30 the data rows are 31 to 33,
    // and one row further down the header is no longer found.
    assert.deepEqual((await leseKundenDatei(datei('titel30.csv', liste(30)))).saetze.map((s) => s.zeile), [31, 32, 33]);
    assert.match(await abgelehnt(leseKundenDatei(datei('titel31.csv', liste(31)))), /keine Kopfzeile/);
  });

  it('puts a zero before a four-digit post code only in a number cell of a German address', async () => {
    // A number cell has lost its leading zero, while a text cell holds what was typed. So the
    // number 1067 becomes 01067 for DE or an empty country, but stays 1067 for AT, and the text
    // '1067' stays as it is. The private post code follows the same rule. Months count from 0 in
    // Date.UTC, so 9 is October, and noon keeps the day stable if a time zone shifts the value by
    // a few hours.
    const pfad = await kundenMappe(path.join(tempOrdner(), 'plz.xlsx'), [
      ['Firma', 'PLZ', 'Land', 'Postleitzahl privat', 'Straße privat'],
      ['Dresden DE', 1067, 'DE'],
      ['Dresden leer', 1067],
      [],
      ['Graz', 1067, 'AT'],
      ['Text', '1067', 'DE'],
      ['Privat', undefined, undefined, 1099, 'Weg 1'],
      ['Fünfstellig', 10115, 'Deutschland'],
      ['Datum', new Date(Date.UTC(2026, 9, 1, 12)), 'DE'],
    ]);
    const gelesen = await leseKundenDatei(pfad);
    assert.equal(gelesen.art, 'Excel');
    // Row 4 is the empty one and is missing here, yet Graz keeps its place in the sheet as row 5.
    assert.deepEqual(gelesen.saetze.map((s) => [s.zeile, s.name, s.plz]), [
      [2, 'Dresden DE', '01067'], [3, 'Dresden leer', '01067'], [5, 'Graz', '1067'], [6, 'Text', '1067'],
      [7, 'Privat', '01099'], [8, 'Fünfstellig', '10115'], [9, 'Datum', '2026-10-01'],
    ]);
  });

  it('reads 5000 data rows of a table and refuses one more, while vCard files have no row limit', async () => {
    // The header comes on top of the count, so the largest file accepted has 5001 records, 5000 of
    // them data.
    const tabelle = (anzahl: number) => csvText([['Name', 'Ort'], ...Array.from({ length: anzahl }, (_, i) => [`Kunde ${i}`, 'Berlin'])]);
    assert.equal((await leseKundenDatei(datei('5000.csv', tabelle(5000)))).saetze.length, 5000);
    assert.equal(await abgelehnt(leseKundenDatei(datei('5001.csv', tabelle(5001)))), 'Die Datei hat mehr als 5000 Zeilen. Bitte in kleinere Dateien aufteilen.');
    const karten = Array.from({ length: 6000 }, (_, i) => ['VERSION:3.0', `FN:Kontakt ${i}`]);
    const gelesen = await leseKundenDatei(datei('viele.vcf', vcf(...karten)));
    // Names count from 0 and rows from 1, hence card 6000 with the name "Kontakt 5999".
    assert.deepEqual([gelesen.saetze.length, gelesen.saetze.at(-1)], [6000, satz(6000, { name: 'Kontakt 5999' })]);
  });

  it('reads vCards of versions 2.1, 3.0 and 4.0 into rows numbered by card', async () => {
    // The first card mixes encodings: =FC is ü in the ISO-8859-1 it declares, while =C3=A4 in the
    // ORG line without a charset is ä in UTF-8. The second card has just a home address, which is
    // then taken. In the third the post box fills the street, and the organisation equal to the
    // full name gives no contact person.
    const text = vcf(
      ['VERSION:2.1', 'N;CHARSET=ISO-8859-1;ENCODING=QUOTED-PRINTABLE:M=FCller;J=FCrgen;;;', 'ORG;ENCODING=QUOTED-PRINTABLE:B=C3=A4ckerei M=C3=BCller',
        'ADR;WORK:;;Hauptstr. 1;München;;80331;Deutschland', 'EMAIL;INTERNET;WORK:buero@baeckerei.de'],
      ['VERSION:3.0', 'FN:Erika Muster', 'EMAIL;TYPE=INTERNET:erika@muster.de', 'ADR;TYPE=home:;;Am Markt 3;Hamburg;;20095;DE', 'TEL:040 1'],
      ['VERSION:4.0', 'FN:Nord AG', 'ORG:Nord AG', 'ADR;TYPE=work:Postfach 12;;;Kiel;;24103;'],
    );
    // The three bytes are the UTF-8 byte order mark. It stands directly before the first
    // BEGIN:VCARD, so if it were not skipped the first card would be lost.
    const gelesen = await leseKundenDatei(datei('karten.vcf', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)])));
    assert.deepEqual(gelesen, {
      art: 'vCard',
      saetze: [
        satz(1, { name: 'Bäckerei Müller', ansprechpartner: 'Jürgen Müller', email: 'buero@baeckerei.de', strasse: 'Hauptstr. 1', plz: '80331', ort: 'München', land: 'Deutschland' }),
        satz(2, { name: 'Erika Muster', email: 'erika@muster.de', strasse: 'Am Markt 3', plz: '20095', ort: 'Hamburg', land: 'DE' }),
        satz(3, { name: 'Nord AG', strasse: 'Postfach 12', plz: '24103', ort: 'Kiel' }),
      ],
    });
  });

  it('refuses a workbook bomb before the spreadsheet library reads it', async () => {
    // The expected text is the constant of the workbook check itself, which shows that this check
    // refused the file and not the parser with an error of its own.
    const pfad = datei('bombe.xlsx', await mappenbombe(40 * 1024 * 1024));
    assert.equal(await abgelehnt(leseKundenDatei(pfad)), MELDUNG_MAPPE_ZU_GROSS);
  });
});

describe('checking and changing import rows', () => {
  it('checks the fields as saving would and gives findings in their order', () => {
    // Each case is input, normalised record and findings. In the first, 250 letters are cut to 200
    // for the name and 350 to 300 for the town, and spaces inside post code and VAT number go.
    // "uk" becomes GB, whereas the unknown pair "xy" passes as a code in capitals. An unknown
    // profile is stored in capitals, but its message quotes it as typed.
    const faelle: Array<[Partial<Einspielsatz>, Partial<Einspielsatz>, string[]]> = [
      [{ name: ` ${'n'.repeat(250)} `, ort: 'o'.repeat(350), plz: ' 12 345 ', ustid: 'de 123 456 789' }, { name: 'n'.repeat(200), ort: 'o'.repeat(300), plz: '12345', ustid: 'DE123456789', land: 'DE' }, []],
      [{ name: 'A', land: 'Österreich', profil: 'x-rechnung' }, { name: 'A', land: 'AT', profil: 'XRECHNUNG' }, []],
      [{ name: 'A', land: 'uk', profil: 'EN 16931' }, { name: 'A', land: 'GB', profil: 'EN16931' }, []],
      [{ name: 'A', land: 'xy', profil: 'en_16931', email: 'a@b.de' }, { name: 'A', land: 'XY', profil: 'EN16931', email: 'a@b.de' }, []],
      [
        { land: ' Atlantis ', profil: ' Zugferd ', email: 'kein mail@x.de' },
        { land: 'Atlantis', profil: 'ZUGFERD', email: 'kein mail@x.de' },
        ['Name fehlt', 'Land „Atlantis“ nicht erkannt', 'E-Rechnungs-Profil „Zugferd“ unbekannt (erlaubt: EN16931, XRECHNUNG oder leer)', '„kein mail@x.de“ ist keine gültige Mailadresse'],
      ],
    ];
    for (const [eingabe, kunde, fehlt] of faelle) {
      // An empty country counts as DE, so that is the default here and a case overrides it where
      // it gives one. The input goes into the failure message to tell the cases apart.
      assert.deepEqual(satzPruefen(satz(1, eingabe)), { kunde: { ...LEER, land: 'DE', ...kunde }, fehlt }, JSON.stringify(eingabe));
    }
    // Null is treated as an empty row and yields a finding, not an exception.
    assert.deepEqual(satzPruefen(null).fehlt, ['Name fehlt']);
  });

  it('changes only the fields given with a different value, and marks the row changed only then', () => {
    const vorher = satz(7, { name: 'Muster', ort: 'Berlin' });
    // The value is trimmed before it is compared, so ' Muster ' is no change. The row number and
    // unknown keys in the changes are ignored.
    const gleich = satzAendern(vorher, { name: ' Muster ', ort: 'Berlin', zeile: 99, fremd: 'x' });
    assert.deepEqual(gleich, vorher);
    // In strict mode this compares identity: even without a change the caller gets a new object,
    // not the one passed in.
    assert.notEqual(gleich, vorher);
    // The same cleaning applies to edits: 400 letters are cut to 300 and the number 12 becomes the
    // text '12'.
    const geaendert = satzAendern(vorher, { ort: ` ${'P'.repeat(400)} `, land: 12 });
    assert.deepEqual(geaendert, { ...vorher, ort: 'P'.repeat(300), land: '12', geaendert: true });
    assert.deepEqual(vorher, satz(7, { name: 'Muster', ort: 'Berlin' }));
    // Once changed, the row stays marked even when a later change types the same value.
    assert.equal(satzAendern(geaendert, { ort: 'P'.repeat(300) }).geaendert, true);
    // Changes that are no object leave the row alone, but a row that is no object is an error, as
    // the next check shows.
    assert.deepEqual(satzAendern(vorher, 'keine Felder'), vorher);
    for (const kein of [null, undefined, 'Zeile', 3]) assert.throws(() => satzAendern(kein, {}), { message: 'Diese Zeile gibt es in der Vorschau nicht.' });
  });
});

describe('preview and import', () => {
  // Become k1 to k4 in bestand. The archived k2 still counts as a possible duplicate; k3 was
  // merged into k1 and must not be matched any more.
  const STAMM: Partial<Kunde>[] = [
    { name: 'Sonne GmbH', nr: 'K10001', email: 'info@sonne.de' },
    { name: 'Mond AG', nr: '', ustid: 'DE111', archiviert: '2026-02-01' },
    { name: 'Alt KG', nr: 'K10002', email: 'alt@alt.de', zusammengefuehrtIn: 'k1' },
    { name: 'Stern e. K.', nr: 'K-10050' },
  ];

  it('marks possible duplicates of stored customers and of earlier rows through their keys', () => {
    const kunden = bestand(STAMM);
    // Row 3 shares its mail with the merged k3 and is matched with k2 alone. Row 5 is incomplete:
    // its own duplicate is still reported, but "unvollstaendig" outranks "dublette", and row 7,
    // with the same name and mail, is not compared with it. Row 8 has no name and gets no
    // duplicate message although its mail is that of k1.
    const zeilen = kunden.einspielenPruefen([
      satz(2, { name: 'SONNE gmbh', email: 'neu@sonne.de' }),
      satz(3, { name: 'Nacht', ustid: 'de 111', email: 'alt@alt.de' }),
      satz(4, { name: 'Blitz', nr: 'k-10050', email: 'blitz@x.de' }),
      satz(5, { name: 'Donner', email: 'BLITZ@x.de', land: 'Atlantis' }),
      satz(6, { name: 'Regen', email: 'donner@x.de' }),
      satz(7, { name: 'Donner', email: 'blitz@x.de', nr: 'K-10050' }),
      satz(8, { email: 'info@sonne.de' }),
    ]);
    assert.deepEqual(zeilen.map((z) => [z.index, z.zeile, z.status, z.meldungen]), [
      [0, 2, 'dublette', ['Möglicherweise schon vorhanden: Sonne GmbH (K10001), gleich: Name']],
      [1, 3, 'dublette', ['Möglicherweise schon vorhanden: Mond AG, gleich: USt-IdNr.']],
      [2, 4, 'dublette', ['Möglicherweise schon vorhanden: Stern e. K. (K-10050), gleich: Kundennummer']],
      [3, 5, 'unvollstaendig', ['Land „Atlantis“ nicht erkannt', 'Möglicherweise schon vorhanden: Blitz in Zeile 4, gleich: Mail']],
      [4, 6, 'bereit', []],
      [5, 7, 'dublette', ['Möglicherweise schon vorhanden: Blitz in Zeile 4, gleich: Mail, Kundennummer; Stern e. K. (K-10050), gleich: Kundennummer']],
      [6, 8, 'unvollstaendig', ['Name fehlt']],
    ]);
    // A match with an earlier row carries the row number, since that row has no id yet; a match
    // with a stored customer carries id and customer number.
    assert.deepEqual(zeilen[5].dubletten, [
      { zeile: 4, name: 'Blitz', gruende: ['Mail', 'Kundennummer'] },
      { id: 'k4', name: 'Stern e. K.', nr: 'K-10050', gruende: ['Kundennummer'] },
    ]);
    // The row keeps both forms: "kunde" is the cleaned record with DE filled in, "roh" the values
    // as read, which editing starts from.
    assert.deepEqual(zeilen[1], {
      index: 1, zeile: 3, status: 'dublette',
      kunde: { ...LEER, name: 'Nacht', ustid: 'DE111', email: 'alt@alt.de', land: 'DE' },
      roh: { ...LEER, name: 'Nacht', ustid: 'de 111', email: 'alt@alt.de' },
      meldungen: ['Möglicherweise schon vorhanden: Mond AG, gleich: USt-IdNr.'],
      dubletten: [{ id: 'k2', name: 'Mond AG', nr: '', gruende: ['USt-IdNr.'] }],
    });
    // The preview must leave the store untouched.
    assert.equal(kunden.schreibungen, 0);
  });

  it('imports the chosen rows with numbers, proof and proposals, and writes once', () => {
    // Marks the stored k1 and the first customer to be imported as deliberately kept apart. This
    // relies on the counted ids, by which that customer is n1.
    const kunden = bestand(STAMM, { getrennt: ['k1|n1'] });
    const saetze = [
      satz(2, { name: 'Sonne GmbH', nr: 'k10001' }),
      satz(3, { name: 'Wolke', nr: '20000', email: 'wolke@x.de' }),
      { ...satz(4, { name: 'Regen', email: 'WOLKE@x.de', nr: '20000' }), geaendert: true as const },
      satz(5, { name: 'Hagel', email: 'hagel@x.de' }),
      satz(6, { name: 'Schnee', email: 'hagel@x.de' }),
      satz(7, { name: 'Nebel', land: 'Atlantis' }),
      satz(8, { name: 'mond ag' }),
      satz(9, { name: 'Tau' }),
    ];
    const vorschau = kunden.einspielenPruefen(saetze).map((z) => z.status);
    assert.deepEqual(vorschau, ['dublette', 'bereit', 'dublette', 'bereit', 'dublette', 'unvollstaendig', 'dublette', 'bereit']);
    // The text '1' counts as index 1, and 7.5 selects nothing. That leaves rows 5 and 9 unchosen,
    // imports 0, 1, 2, 4 and 6, and skips 5 as incomplete: 5 + 1 + 2 make the 8 rows. Four of the
    // imported ones were possible duplicates in the preview.
    const ergebnis = kunden.einspielen(saetze, [0, '1', 2, 4, 5, 6, 7.5], { quelle: ` ${'q'.repeat(250)}.csv `, vorschau });
    assert.deepEqual(ergebnis, {
      neu: 5, dubletten: 4, uebersprungen: 1, nichtGewaehlt: 2,
      hinweise: [
        'Zeile 2: Kundennummer k10001 ist schon vergeben, neue Nummer K10051',
        'Zeile 4: Kundennummer 20000 ist schon vergeben, neue Nummer K20001',
        'Zeile 7: Land „Atlantis“ nicht erkannt',
      ],
    });
    assert.equal(kunden.schreibungen, 1);
    const d = kunden.roh();
    const neue = d.kunden.slice(STAMM.length);
    // New numbers continue from the highest one in use at that moment. K-10050 leads to K10051;
    // then Wolke brings 20000, which makes Regen K20001 and the next two K20002 and K20003. The id
    // n4 is absent here because a proposal took it.
    assert.deepEqual(neue.map((k) => [k.id, k.name, k.nr, k.eingespielt?.zeile, k.eingespielt?.inVorschauGeaendert]), [
      ['n1', 'Sonne GmbH', 'K10051', 2, undefined], ['n2', 'Wolke', '20000', 3, undefined], ['n3', 'Regen', 'K20001', 4, true],
      ['n5', 'Schnee', 'K20002', 6, undefined], ['n6', 'mond ag', 'K20003', 8, undefined],
    ]);
    const [sonne] = neue;
    // Compared as a list because deepEqual on objects does not look at the order of keys.
    assert.deepEqual(Object.keys(sonne), ['id', ...TEXTFELDER, 'angelegt', 'herkunft', 'eingespielt']);
    // The source is trimmed and cut to 200 characters, so the ending .csv is gone. The import time
    // equals the creation time, and the proposals below carry it too: one clock reading serves the
    // whole import.
    assert.deepEqual([sonne.herkunft, sonne.eingespielt], [['einspielen'], { am: sonne.angelegt, quelle: 'q'.repeat(200), zeile: 2 }]);
    // None for the pair kept apart, none for the row whose earlier twin (row 5) was not imported.
    assert.deepEqual(d.vorschlaege, [
      { id: 'n4', a: 'n2', b: 'n3', gruende: ['Mail', 'Kundennummer'], erstellt: sonne.angelegt, aus: 'einspielen' },
      { id: 'n7', a: 'k2', b: 'n6', gruende: ['Name'], erstellt: sonne.angelegt, aus: 'einspielen' },
    ]);
  });

  it('keeps out rows that became duplicates since the preview or are incomplete, and writes nothing when nothing came in', () => {
    const kunden = bestand(STAMM);
    const saetze = [satz(2, { name: 'Neu GmbH' }), satz(3, { name: 'Leer', email: 'x' }), satz(4, { name: 'Frei' })];
    const vorschau = kunden.einspielenPruefen(saetze).map((z) => z.status);
    // An empty list, a value that is no list and an index beyond the last row choose nothing; the
    // three rows are then reported as not chosen.
    for (const auswahl of [[], 'alle', null, [7]]) {
      assert.deepEqual(kunden.einspielen(saetze, auswahl, { vorschau }), { neu: 0, dubletten: 0, uebersprungen: 0, nichtGewaehlt: 3, hinweise: [] });
    }
    assert.equal(kunden.schreibungen, 0);
    // Creates the duplicate after the preview was taken. Row 2 still has the status "bereit" in
    // the old preview, so nobody has decided about the match, and the import has to hold it back.
    kunden.speichern({ name: 'neu gmbh', plz: '1' });
    const ergebnis = kunden.einspielen(saetze, [0, 1], { vorschau, quelle: 'a.csv' });
    assert.deepEqual(ergebnis, {
      neu: 0, dubletten: 0, uebersprungen: 2, nichtGewaehlt: 1,
      hinweise: ['Zeile 2: seit der Vorschau möglicherweise schon vorhanden, bitte neu prüfen', 'Zeile 3: „x“ ist keine gültige Mailadresse'],
    });
    // The one write is that of speichern above; the import that took in nothing added none.
    assert.equal(kunden.schreibungen, 1);
    // Chosen although it was a possible duplicate in the preview: a person decided.
    assert.equal(kunden.einspielen(saetze, [0], { vorschau: kunden.einspielenPruefen(saetze).map((z) => z.status) }).neu, 1);
  });

  it('writes CSV with the header, the formula guard, quotes where needed, CR LF and the byte order mark', () => {
    // The merged customer is missing from the export, the archived one is in it with its date. The
    // carriage return after +49 is removed and therefore causes no quotes.
    const kunden = bestand([
      { name: 'Sonne; Mond', nr: 'K1', ansprechpartner: 'Er sagt "Hallo"', strasse: 'Weg 1\nHof', plz: '01067', land: 'DE' },
      { name: '=SUMME(A1)', nr: '-5', email: '@x', ort: '+49\r', archiviert: '2026-02-01' },
      { name: 'Weg', zusammengefuehrtIn: 'k1' },
    ]);
    assert.equal(kunden.alsCsv(), [
      '\uFEFFKundennummer;Name;Ansprechpartner;E-Mail;Straße;PLZ;Ort;Land;USt-IdNr.;E-Rechnungs-Profil;Käuferreferenz / Leitweg-ID;Archiviert\r\n',
      "'-5;'=SUMME(A1);;'@x;;;'+49;;;;;2026-02-01\r\n",
      'K1;"Sonne; Mond";"Er sagt ""Hallo""";;"Weg 1\nHof";01067;;DE;;;;\r\n',
    ].join(''));
    // Three pieces: the header, the one active customer and the empty rest after the last CR LF.
    // The line break within the street is a bare LF and does not split.
    assert.equal(kunden.alsCsv({ archivierte: false }).split('\r\n').length, 3);
  });

  it('reads its own export back as customers that may all be there already, with the guard removed', async () => {
    const kunden = bestand([
      { name: '=SUMME(A1)', nr: 'K10001', email: 'a@b.de', plz: '01067', ort: 'Dresden', land: 'DE', profil: 'XRECHNUNG', kaeuferReferenz: '04011000-1234512345-06' },
      { name: 'Sonne; Mond', nr: 'K10002', ansprechpartner: '"Chef"', strasse: 'Weg 1\nHof', ustid: 'DE123', archiviert: '2026-02-01' },
    ]);
    const gelesen = await leseKundenDatei(datei('export.csv', kunden.alsCsv()));
    const stamm = kunden.liste({ archivierte: true });
    // The list has the same order as the export, so customer i stands in row i + 2, below the
    // header. The column "Archiviert" has no counterpart among the text fields and must not turn
    // up in the rows.
    assert.deepEqual(gelesen.saetze.map(({ zeile, ...felder }) => [zeile, felder]), stamm.map((k, i) => [i + 2, Object.fromEntries(TEXTFELDER.map((f) => [f, k[f]]))]));
    const zeilen = kunden.einspielenPruefen(gelesen.saetze);
    // A match with an earlier row has no id and would show up as false, so this also proves that
    // the two rows are not taken for duplicates of each other.
    assert.deepEqual(zeilen.map((z) => [z.status, z.dubletten.map((d) => 'id' in d && d.id)]), [['dublette', ['k1']], ['dublette', ['k2']]]);
    assert.ok(zeilen.every((z) => z.dubletten[0].gruende.includes('Kundennummer')));
  });
});
