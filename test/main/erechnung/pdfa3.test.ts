// The hybrid writer: its files read back with qpdf and poppler, the XMP packet, input checks and times, fonts and hostile input.
import assert from 'node:assert/strict';
import { fork, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import * as PdfLib from 'pdf-lib';
import { erzeugen as ciiErzeugen } from '../../../src/main/erechnung/cii';
import { PROFILE } from '../../../src/main/erechnung/gemeinsam';
import {
  FARBPROFIL,
  FX_NS,
  FX_VERSION,
  PRODUZENT,
  WERKZEUG,
  cidZuordnungErgaenzen,
  erzeugen,
  fehlendeSchriften,
  iso,
  schriften,
  schriftName,
  sekunden,
  vorabHinweise,
  xmp,
  type Hybridoptionen,
} from '../../../src/main/erechnung/pdfa3';
import type { Antwort, Auftrag } from '../../hilfen/hybridkind';
import { tempOrdner } from '../../hilfen/ordner';
import { bauePdf } from '../../hilfen/pdf';
import { rechnung } from '../../hilfen/rechnung';
import { baueRechnungsPdf, baueSchriftPdf, type Schriftangaben, type Schriftseite } from '../../hilfen/rechnungspdf';
import { verdorben, zufall } from '../../hilfen/verdorben';
import { lesen, schemaFehler, unter, type Knoten } from './ciidatei';

/**
 * Three levels up from this folder is the project root, which the child process needs as its
 * working directory.
 */
const WURZEL = path.join(__dirname, '..', '..', '..');
const ordner = tempOrdner();
let nummer = 0;

/**
 * Writes the bytes for the command line tools and returns the path. The default name is evaluated
 * only when none is given, so the counter rises per unnamed file and no such file overwrites an
 * earlier one.
 */
function ablegen(daten: Uint8Array, name = `datei-${++nummer}.pdf`): string {
  const datei = path.join(ordner, name);
  fs.writeFileSync(datei, daten);
  return datei;
}

/**
 * The buffer limit is raised to 64 MiB because qpdf's JSON carries whole streams as base64; output
 * beyond the limit would set error and be thrown as if the program had failed.
 */
function werkzeug(programm: string, ...argumente: string[]): string {
  const lauf = spawnSync(programm, argumente, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (lauf.error) throw lauf.error;
  assert.equal(lauf.status, 0, `${programm} ${argumente.join(' ')}: ${lauf.stderr}`);
  return lauf.stdout;
}

type Wert = unknown;
/**
 * A stream as qpdf's JSON gives it, with its data in base64.
 */
interface Strom {
  dict: Record<string, Wert>;
  data: string;
}

/** The objects of a file as qpdf reads them, with references resolved on request. */
function qpdf(daten: Uint8Array): { los: (wert: Wert) => Wert; trailer: Record<string, Wert>; wurzel: Record<string, Wert>; alle: Wert[] } {
  // Decode level none leaves the stream bytes as stored, so that /Filter and the data still belong
  // together and a test can tell whether something was compressed.
  const json = JSON.parse(werkzeug('qpdf', '--json=2', '--json-key=qpdf', '--json-stream-data=inline', '--decode-level=none', ablegen(daten))) as {
    qpdf: [unknown, Record<string, { value?: Wert; stream?: Strom }>];
  };
  const objekte = json.qpdf[1];
  // Follows one reference and returns any other value as it is, so it can be applied without
  // knowing whether an entry is direct or indirect. The result may contain further references,
  // which is why the tests call it again at each level.
  const los = (wert: Wert): Wert => {
    // qpdf marks text strings with 'u:' or 'b:' and names with a slash, so a plain '12 0 R' can
    // only be a reference.
    if (typeof wert !== 'string' || !/^\d+ \d+ R$/.test(wert)) return wert;
    const o = objekte[`obj:${wert}`];
    // An object entry has either a value or a stream.
    return o.value ?? o.stream;
  };
  const trailer = objekte.trailer.value as Record<string, Wert>;
  // The list of all objects includes the trailer, which stands in the same map.
  return { los, trailer, wurzel: los(trailer['/Root']) as Record<string, Wert>, alle: Object.values(objekte).map((o) => o.value ?? o.stream) };
}

/** A stream's bytes, inflated when they are stored deflated. */
function inhalt(strom: Strom): Buffer {
  const roh = Buffer.from(strom.data, 'base64');
  // Only a single FlateDecode filter is undone; data under any other filter comes back as stored.
  return strom.dict['/Filter'] === '/FlateDecode' ? zlib.inflateSync(roh) : roh;
}

const XML = ciiErzeugen(rechnung());
/**
 * The 250 milliseconds are there to be cut: the expected times below end at 09:30:00.
 */
const ZEIT = '2026-11-05T09:30:00.250Z';

let rechnungsPdf: Uint8Array;
// Building the PDF is asynchronous, so it happens in a hook; the variable is empty while the
// describe blocks are being set up and may be read only inside tests.
before(async () => {
  rechnungsPdf = await baueRechnungsPdf({ beiwerk: true, seiten: 2 });
});

/**
 * Makes a hybrid from valid defaults with single options replaced. Because the options are spread
 * last, a key given as undefined also replaces its default, which the tests use to leave out the
 * PDF, the XML or the time.
 */
const hybrid = (optionen: Partial<Hybridoptionen> = {}) =>
  erzeugen(PdfLib, { pdf: rechnungsPdf, xml: XML, profil: 'EN16931', datum: ZEIT, ...optionen } as Hybridoptionen);

describe('the hybrid as other tools read it', () => {
  // The two cases vary more than the profile: one passes the XML as a string with an author, the
  // other as bytes with an empty author.
  const FAELLE = [
    { profil: 'EN16931', autor: 'Tischlerei Brandt GmbH', xml: XML as string | Uint8Array, stufe: 'EN 16931' },
    { profil: 'XRECHNUNG', autor: '', xml: new TextEncoder().encode(ciiErzeugen(rechnung('XRECHNUNG'))), stufe: 'XRECHNUNG' },
  ];
  for (const fall of FAELLE) {
    it(`${fall.profil}: attachment, metadata, output intent, identifier and unchanged pages`, async () => {
      // A copy of the bytes, not a view, so that a change made to the input during the call would
      // be noticed. It also enters the expected identifier further down.
      const vorher = Buffer.from(rechnungsPdf);
      const ergebnis = await hybrid({ profil: fall.profil, autor: fall.autor, xml: fall.xml });
      const datei = PROFILE[fall.profil as keyof typeof PROFILE].datei;
      assert.equal(ergebnis.datei, datei);
      assert.deepEqual(Buffer.from(rechnungsPdf), vorher, 'the input is left as it was');
      const pfad = ablegen(ergebnis.pdf);
      assert.match(werkzeug('qpdf', '--check', pfad), /No syntax or stream encoding errors found/);

      const { los, trailer, wurzel } = qpdf(ergebnis.pdf);
      // Nothing of the source catalog: no outline, form, attachments or its metadata.
      assert.deepEqual(Object.keys(wurzel).sort(), ['/AF', '/Metadata', '/Names', '/OutputIntents', '/Pages', '/Type']);
      const namen = los(wurzel['/Names']) as Record<string, Wert>;
      assert.deepEqual(Object.keys(namen), ['/EmbeddedFiles']);
      const baum = los(namen['/EmbeddedFiles']) as Record<string, Wert>;
      assert.deepEqual(Object.keys(baum), ['/Names']);
      const eintraege = los(baum['/Names']) as Wert[];
      // The second entry is compared with itself, as its object number is not fixed; the assertion
      // fixes the name and that there is exactly one attachment.
      assert.deepEqual(eintraege, [`u:${datei}`, eintraege[1]]);
      // /AF must point to the very same file specification as the name tree, not to a second one
      // with equal contents.
      assert.deepEqual(los(wurzel['/AF']), [eintraege[1]]);
      const dateiangabe = los(eintraege[1]) as Record<string, Wert>;
      // The embedded stream is a reference with a varying number, so it is taken out before the
      // remaining entries are compared as a whole.
      const { '/EF': ef, ...angaben } = dateiangabe;
      assert.deepEqual(angaben, {
        '/AFRelationship': '/Alternative',
        '/Desc': 'u:Rechnungsdaten im Format ZUGFeRD (CII-XML)',
        '/F': `u:${datei}`,
        '/Type': '/Filespec',
        '/UF': `u:${datei}`,
      });
      const anhang = los((los(ef) as Record<string, Wert>)['/F']) as Strom;
      // Both forms of input are brought to UTF-8 bytes, since size, identifier and attachment are
      // all compared in bytes.
      const xmlBytes = typeof fall.xml === 'string' ? Buffer.from(fall.xml) : Buffer.from(fall.xml);
      assert.equal(anhang.dict['/Subtype'], '/text/xml');
      // The size counts bytes, not characters: an umlaut counts as two. The dates are the given
      // time cut to seconds.
      assert.deepEqual(los(anhang.dict['/Params']), { '/CreationDate': 'u:D:20261105093000Z', '/ModDate': 'u:D:20261105093000Z', '/Size': xmlBytes.length });

      const metadaten = los(wurzel['/Metadata']) as Strom;
      // Uncompressed: no filter.
      assert.deepEqual(metadaten.dict, { '/Subtype': '/XML', '/Type': '/Metadata' });
      const paket = inhalt(metadaten).toString('utf8');
      // The packet header carries a byte order mark in its begin attribute, which is why the text
      // is compared after decoding as UTF-8.
      assert.ok(paket.startsWith('<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>\n') && paket.endsWith('<?xpacket end="w"?>'));

      const absichten = los(wurzel['/OutputIntents']) as Wert[];
      assert.equal(absichten.length, 1);
      const absicht = los(absichten[0]) as Record<string, Wert>;
      const profil = los(absicht['/DestOutputProfile']) as Strom;
      // The reference to the profile is overwritten with a fixed word on both sides, because its
      // object number may vary while the other entries may not.
      assert.deepEqual({ ...absicht, '/DestOutputProfile': 'Profil' }, {
        '/DestOutputProfile': 'Profil',
        '/Info': 'u:sRGB IEC61966-2.1',
        '/OutputConditionIdentifier': 'u:sRGB IEC61966-2.1',
        '/S': '/GTS_PDFA1',
        '/Type': '/OutputIntent',
      });
      assert.deepEqual([profil.dict['/N'], profil.dict['/Filter']], [3, '/FlateDecode']);
      // Inflated, the embedded profile must equal the file on disk byte for byte.
      assert.deepEqual(inhalt(profil), fs.readFileSync(FARBPROFIL));

      // The identifier is the MD5 of the XML bytes, the time in seconds and the source PDF, in
      // this order. Changing the order or the form of the time changes the identifier of every
      // hybrid, even for the same input.
      const kennung = createHash('md5').update(xmlBytes).update('2026-11-05T09:30:00Z').update(vorher).digest('hex');
      // Both halves of /ID are the same value; the prefix 'b:' is qpdf's mark for a binary string
      // written in hexadecimal.
      assert.deepEqual(trailer['/ID'], [`b:${kennung}`, `b:${kennung}`]);

      // pdfinfo reads the XMP packet and the document information; PDF/A wants them to agree.
      const info = Object.fromEntries(
        werkzeug('pdfinfo', '-isodates', pfad).split('\n').map((z) => /^(\w+):\s+(.*)$/.exec(z)).filter((m) => m !== null).map((m) => [m[1], m[2]]),
      );
      const meta = lesen(werkzeug('pdfinfo', '-meta', pfad));
      // Below the root stands the RDF element, and its children are the descriptions, one for each
      // group of properties.
      const beschreibungen = meta.kinder[0].kinder;
      // Looks for a property in all descriptions and yields undefined when none has it, so an
      // absent author compares equal to a line missing from pdfinfo.
      const feld = (name: string): Knoten | undefined => beschreibungen.map((b) => b.kinder.find((k) => k.name === name)).find(Boolean);
      // Title and author are wrapped in a list, so the text sits two levels deeper: property,
      // list, first item.
      const liste = (name: string) => feld(name) && feld(name)!.kinder[0].kinder[0].text;
      assert.deepEqual(
        {
          Title: liste('dc:title'), Author: liste('dc:creator'), Creator: feld('xmp:CreatorTool')?.text, Producer: feld('pdf:Producer')?.text,
          CreationDate: feld('xmp:CreateDate')?.text, ModDate: feld('xmp:ModifyDate')?.text,
        },
        { Title: info.Title, Author: info.Author, Creator: info.Creator, Producer: info.Producer, CreationDate: info.CreationDate, ModDate: info.ModDate },
      );
      // An empty author must leave no Author entry at all, rather than an empty one. Subject and
      // keywords are absent as well.
      assert.deepEqual([info.Title, info.Author, info.CreationDate, info.Subject, info.Keywords], ['Rechnung', fall.autor || undefined, '2026-11-05T09:30:00Z', undefined, undefined]);
      assert.deepEqual(
        [feld('pdfaid:part')?.text, feld('pdfaid:conformance')?.text, feld('fx:DocumentFileName')?.text, feld('fx:ConformanceLevel')?.text, feld('fx:Version')?.text],
        ['3', 'B', datei, fall.stufe, FX_VERSION],
      );
      // Several descriptions stand side by side, so the one for the extension schema is found by
      // the namespace it declares.
      assert.equal(unter(beschreibungen.find((b) => b.attribute['xmlns:pdfaSchema']), 'schemas', 'Bag', 'li', 'namespaceURI')?.text, FX_NS);

      const ablage = tempOrdner();
      werkzeug('pdfdetach', '-saveall', '-o', ablage, pfad);
      assert.deepEqual(fs.readdirSync(ablage), [datei]);
      // Compared as bytes: the XML is attached as given, without being parsed and written again.
      assert.deepEqual(fs.readFileSync(path.join(ablage, datei)), xmlBytes);
      assert.deepEqual(schemaFehler([path.join(ablage, datei)]), []);

      // The pages as they were: the same text, the annotations kept, fonts reported as before.
      const quelle = ablegen(rechnungsPdf);
      assert.equal(werkzeug('pdftotext', pfad, '-'), werkzeug('pdftotext', quelle, '-'));
      // The last two columns are object and generation number. Copying pages into a new document
      // may renumber objects, so these are cut off before the comparison.
      const schriftzeilen = (p: string) => werkzeug('pdffonts', p).split('\n').slice(2).map((z) => z.replace(/\s+\d+\s+\d+\s*$/, ''));
      assert.deepEqual(schriftzeilen(pfad), schriftzeilen(quelle));
      // Goes from the catalog over the page tree to its first child, resolving a possible
      // reference at each step.
      const seite = los((los((los(wurzel['/Pages']) as Record<string, Wert>)['/Kids']) as Wert[])[0]) as Record<string, Wert>;
      assert.equal((los(seite['/Annots']) as Wert[]).length, 2);
      // Missing fonts are reported but do not stop the hybrid from being made.
      assert.deepEqual(ergebnis.hinweise.map((h) => h.schriften), [['Helvetica', 'Helvetica-Bold']]);
    });
  }
});

describe('the XMP packet', () => {
  it('is written line by line, with the author only when there is one', () => {
    const zeit = new Date('2026-11-05T09:30:00.750Z');
    // The title contains the characters XML must escape, the author an ampersand and an umlaut,
    // and the tool name ends in a control character that must vanish, leaving 'Vexilo'.
    const text = xmp({ titel: 'Rechnung <1> & "2"', autor: 'Müller & Söhne', werkzeug: 'Vexilo\u0001', zeit, profil: PROFILE.EN16931 });
    // Builds the expected line for one property of the extension schema; the four properties
    // differ only in name and description.
    const eigenschaft = (name: string, beschreibung: string) =>
      `<rdf:li rdf:parseType="Resource"><pdfaProperty:name>${name}</pdfaProperty:name><pdfaProperty:valueType>Text</pdfaProperty:valueType>` +
      `<pdfaProperty:category>external</pdfaProperty:category><pdfaProperty:description>${beschreibung}</pdfaProperty:description></rdf:li>`;
    const erwartet = [
      '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>',
      '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
      '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
      '<rdf:Description rdf:about="" xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/">',
      '<pdfaid:part>3</pdfaid:part>',
      '<pdfaid:conformance>B</pdfaid:conformance>',
      '</rdf:Description>',
      '<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/">',
      '<dc:format>application/pdf</dc:format>',
      '<dc:title><rdf:Alt><rdf:li xml:lang="x-default">Rechnung &lt;1&gt; &amp; &quot;2&quot;</rdf:li></rdf:Alt></dc:title>',
      '<dc:creator><rdf:Seq><rdf:li>Müller &amp; Söhne</rdf:li></rdf:Seq></dc:creator>',
      '</rdf:Description>',
      '<rdf:Description rdf:about="" xmlns:xmp="http://ns.adobe.com/xap/1.0/">',
      '<xmp:CreatorTool>Vexilo</xmp:CreatorTool>',
      '<xmp:CreateDate>2026-11-05T09:30:00Z</xmp:CreateDate>',
      '<xmp:ModifyDate>2026-11-05T09:30:00Z</xmp:ModifyDate>',
      '<xmp:MetadataDate>2026-11-05T09:30:00Z</xmp:MetadataDate>',
      '</rdf:Description>',
      '<rdf:Description rdf:about="" xmlns:pdf="http://ns.adobe.com/pdf/1.3/">',
      '<pdf:Producer>Kavelio</pdf:Producer>',
      '</rdf:Description>',
      '<rdf:Description rdf:about="" xmlns:pdfaExtension="http://www.aiim.org/pdfa/ns/extension/" xmlns:pdfaSchema="http://www.aiim.org/pdfa/ns/schema#" xmlns:pdfaProperty="http://www.aiim.org/pdfa/ns/property#">',
      '<pdfaExtension:schemas><rdf:Bag><rdf:li rdf:parseType="Resource">',
      '<pdfaSchema:schema>Factur-X PDFA Extension Schema</pdfaSchema:schema>',
      '<pdfaSchema:namespaceURI>urn:factur-x:pdfa:CrossIndustryDocument:invoice:1p0#</pdfaSchema:namespaceURI>',
      '<pdfaSchema:prefix>fx</pdfaSchema:prefix>',
      '<pdfaSchema:property><rdf:Seq>',
      eigenschaft('DocumentFileName', 'The name of the embedded XML document'),
      eigenschaft('DocumentType', 'The type of the hybrid document in capital letters, e.g. INVOICE or ORDER'),
      eigenschaft('Version', 'The actual version of the standard applying to the embedded XML document'),
      eigenschaft('ConformanceLevel', 'The conformance level of the embedded XML document'),
      '</rdf:Seq></pdfaSchema:property>',
      '</rdf:li></rdf:Bag></pdfaExtension:schemas>',
      '</rdf:Description>',
      '<rdf:Description rdf:about="" xmlns:fx="urn:factur-x:pdfa:CrossIndustryDocument:invoice:1p0#">',
      '<fx:DocumentType>INVOICE</fx:DocumentType>',
      '<fx:DocumentFileName>factur-x.xml</fx:DocumentFileName>',
      '<fx:Version>1.0</fx:Version>',
      '<fx:ConformanceLevel>EN 16931</fx:ConformanceLevel>',
      '</rdf:Description>',
      '</rdf:RDF>',
      '</x:xmpmeta>',
      '<?xpacket end="w"?>',
    ];
    // Comparing arrays of lines makes a failure name the differing line instead of printing two
    // long packets.
    assert.deepEqual(text.split('\n'), erwartet);
    assert.ok(!text.endsWith('\n'));

    // An author of blanks counts as none, so exactly the dc:creator line is missing, which the
    // length check confirms.
    const ohne = xmp({ titel: 'Rechnung', autor: '  ', werkzeug: WERKZEUG, zeit, profil: PROFILE.XRECHNUNG }).split('\n');
    assert.equal(ohne.length, erwartet.length - 1);
    assert.ok(!ohne.some((z) => z.includes('dc:creator')));
    // Counted from the end, the last four lines are closing elements and the packet end, so the
    // slice from -7 to -4 holds the three lines that depend on the profile or the version.
    assert.deepEqual(ohne.slice(-7, -4), ['<fx:DocumentFileName>xrechnung.xml</fx:DocumentFileName>', '<fx:Version>1.0</fx:Version>', '<fx:ConformanceLevel>XRECHNUNG</fx:ConformanceLevel>']);
    assert.equal(PRODUZENT, 'Kavelio');
  });
});

describe('the input and its time', () => {
  let verschluesselt: Uint8Array;
  let ohneSeiten: Uint8Array;
  // Remembers the time zone of the process, since the hook below changes it for the tests in this
  // block.
  const ZONE = process.env.TZ;
  before(async () => {
    const quelle = ablegen(rechnungsPdf);
    const ziel = path.join(ordner, 'verschluesselt.pdf');
    // The file gets a password needed for opening it, so it cannot be read without one.
    werkzeug('qpdf', '--encrypt', 'geheim', 'besitzer', '256', '--', quelle, ziel);
    verschluesselt = fs.readFileSync(ziel);
    // pdf-lib adds an empty page on saving unless told otherwise; without the option the document
    // would not be free of pages.
    ohneSeiten = await (await PdfLib.PDFDocument.create()).save({ addDefaultPage: false });
    // Far from UTC, so that local time and UTC cannot be mistaken for each other.
    process.env.TZ = 'Pacific/Chatham';
  });
  // The variable is deleted when it was not set before, because assigning undefined to an
  // environment variable stores the text 'undefined'.
  after(() => {
    if (ZONE === undefined) delete process.env.TZ;
    else process.env.TZ = ZONE;
  });

  it('is tested in order, the first failure giving its message', async () => {
    const textdatei = Buffer.from('Rechnung RE-2026-0042\nBetrag 1.000,00 EUR\n');
    // Rows with several faults fix the order of the checks: profile, PDF given, XML given, date,
    // and only then the reading of the PDF. The text file with a bad date therefore gets the
    // message about the date. The profile 'toString' guards against a lookup that finds inherited
    // properties of an object.
    const faelle: Array<[Record<string, unknown>, string]> = [
      [{ profil: 'ZUGFERD', pdf: undefined, xml: undefined, datum: 'morgen' }, 'Unbekanntes Profil: ZUGFERD'],
      [{ profil: 'en16931' }, 'Unbekanntes Profil: en16931'],
      [{ profil: 'toString' }, 'Unbekanntes Profil: toString'],
      [{ profil: undefined }, 'Unbekanntes Profil: '],
      [{ pdf: undefined, xml: '' }, 'Keine PDF übergeben.'],
      [{ pdf: new Uint8Array(0) }, 'Keine PDF übergeben.'],
      [{ pdf: 'JVBERi0xLjcK' }, 'Keine PDF übergeben.'],
      [{ xml: '', datum: 'morgen' }, 'Kein XML übergeben.'],
      [{ xml: new Uint8Array(0) }, 'Kein XML übergeben.'],
      [{ pdf: textdatei, datum: '05.11.2026' }, 'Ungültiges Datum für die PDF-Metadaten.'],
      [{ datum: '2026-02-30' }, 'Ungültiges Datum für die PDF-Metadaten.'],
      [{ datum: '2026-13-01' }, 'Ungültiges Datum für die PDF-Metadaten.'],
      [{ datum: '2026-11-05T25:00' }, 'Ungültiges Datum für die PDF-Metadaten.'],
      [{ datum: '2026-11-05 (Donnerstag)' }, 'Ungültiges Datum für die PDF-Metadaten.'],
      [{ datum: '' }, 'Ungültiges Datum für die PDF-Metadaten.'],
      [{ datum: new Date('nie') }, 'Ungültiges Datum für die PDF-Metadaten.'],
      [{ datum: Date.UTC(2026, 10, 5) }, 'Ungültiges Datum für die PDF-Metadaten.'],
      [{ datum: new Date(Date.UTC(10000, 0, 1)) }, 'Ungültiges Datum für die PDF-Metadaten.'],
      [{ pdf: verschluesselt }, 'Die PDF ist verschlüsselt oder geschützt. Bitte ohne Kennwort und ohne Schutz speichern.'],
      [{ pdf: textdatei }, 'Die Datei ist keine lesbare PDF.'],
      [{ pdf: ohneSeiten }, 'Die PDF hat keine Seiten.'],
    ];
    for (const [aenderung, meldung] of faelle) {
      // The changed options serve as the failure message, so a wrong row can be told from its
      // neighbours.
      await assert.rejects(hybrid(aenderung as Partial<Hybridoptionen>), { message: meldung }, JSON.stringify(aenderung));
    }
    // The advance hint answers unreadable or absent input with an empty list, where the writer
    // rejects with a message.
    for (const pdf of [verschluesselt, textdatei, ohneSeiten, new Uint8Array(0), undefined]) {
      assert.deepEqual(await vorabHinweise(PdfLib, pdf as Uint8Array), []);
    }
    // Even a missing library leads to an empty list and not to an exception.
    assert.deepEqual(await vorabHinweise(null as never, rechnungsPdf), []);
  });

  it('writes the time cut to seconds in the information and the XMP, a date alone at midnight UTC', async () => {
    // Gives the UTC form of a local time. Months count from 0, so 10 stands for November.
    const lokal = (...teile: [number, number, number, number, number]) => iso(new Date(...teile));
    // JavaScript reads a date alone as UTC but a date with a time and no zone as local time. In
    // the zone set above, 09:30 on 5 November 2026 is 19:45 UTC on the day before. An offset or a
    // Z in the text takes precedence over the local zone.
    const faelle: Array<[Hybridoptionen['datum'], string]> = [
      ['2026-11-05', '2026-11-05T00:00:00Z'],
      ['2024-02-29', '2024-02-29T00:00:00Z'],
      ['2026-11-05T09:30', lokal(2026, 10, 5, 9, 30)],
      ['2026-11-05T09:30:59.999', lokal(2026, 10, 5, 9, 30).replace(':00Z', ':59Z')],
      ['2026-11-05T09:30:00+01:00', '2026-11-05T08:30:00Z'],
      ['2026-11-05T23:30:00.5Z', '2026-11-05T23:30:00Z'],
      [new Date(Date.UTC(2026, 10, 5, 9, 30, 0, 750)), '2026-11-05T09:30:00Z'],
    ];
    // Makes sure the changed zone is in effect; if local time were UTC, the rows could not tell a
    // correct reading from a wrong one.
    assert.notEqual(lokal(2026, 10, 5, 9, 30), '2026-11-05T09:30:00Z');
    for (const [datum, erwartet] of faelle) {
      const { los, wurzel, trailer } = qpdf((await hybrid({ datum })).pdf);
      const info = los(trailer['/Info']) as Record<string, Wert>;
      // Turns the expected time into the PDF form: 2026-11-05T08:30:00Z becomes D:20261105083000Z.
      const pdfDatum = `u:D:${erwartet.replace(/[-:T]/g, '').replace('Z', '')}Z`;
      assert.deepEqual([info['/CreationDate'], info['/ModDate']], [pdfDatum, pdfDatum], String(datum));
      const paket = inhalt(los(wurzel['/Metadata']) as Strom).toString('utf8');
      // The packet has three dates, for creation, change and metadata, and all of them must carry
      // the same second.
      assert.deepEqual([...paket.matchAll(/<xmp:\w+Date>([^<]*)</g)].map((m) => m[1]), [erwartet, erwartet, erwartet], String(datum));
    }
    // Cut to seconds like the written time. With the milliseconds kept, a time written within the
    // same second could lie before this lower bound.
    const vorher = sekunden(new Date());
    const { los, trailer } = qpdf((await hybrid({ datum: undefined })).pdf);
    const jetzt = /^u:D:(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)Z$/.exec((los(trailer['/Info']) as Record<string, string>)['/CreationDate'])!;
    // The month is reduced by one because Date.UTC counts from 0, while the PDF date counts from
    // 1.
    const geschrieben = Date.UTC(+jetzt[1], +jetzt[2] - 1, +jetzt[3], +jetzt[4], +jetzt[5], +jetzt[6]);
    assert.ok(geschrieben >= vorher.getTime() && geschrieben <= Date.now(), 'no time: the current one');
  });

  it('gives the same file for the same PDF, XML and second, and another identifier for other input', async () => {
    // Two moments in one second, one as text and one as a Date, must give identical bytes. That
    // holds only as long as nothing random and no current time enters the file.
    const a = await hybrid({ datum: '2026-11-05T09:30:00.100Z' });
    const b = await hybrid({ datum: new Date('2026-11-05T09:30:00.900Z') });
    assert.deepEqual(Buffer.from(a.pdf), Buffer.from(b.pdf));
    const kennung = async (o: Partial<Hybridoptionen>) => qpdf((await hybrid(o)).pdf).trailer['/ID'];
    // The base case, one second later, and the XML with one more space at its end: each must lead
    // to an identifier of its own.
    const alle = [await kennung({}), await kennung({ datum: '2026-11-05T09:30:01Z' }), await kennung({ xml: `${XML} ` })].map((k) => JSON.stringify(k));
    assert.equal(new Set(alle).size, 3);
    assert.equal(iso(new Date(Date.UTC(2026, 10, 5, 9, 30, 0, 999))), '2026-11-05T09:30:00Z');
    // Cutting goes down towards the past, not towards zero: one millisecond before 1970 becomes
    // -1000 and not 0.
    assert.equal(sekunden(new Date(-1)).getTime(), -1000);
  });
});

describe('fonts', () => {
  // One source PDF with what is expected of it. The two results differ on purpose: the hint has
  // each name once, while the count is of font objects, so two objects named Arial give one name
  // and the count 2.
  interface Fall {
    name: string;
    seiten: Schriftseite[];
    angaben?: Schriftangaben;
    /** Names in the hint. */
    fehlen: string[];
    /** Font objects found in the source. */
    anzahl: number;
  }
  // A Type3 font has its glyphs in the PDF itself and so is not reported. Subset prefixes such as
  // ABCDEF+ are removed from the names. Sorting by character code puts capitals before small
  // letters, which places 'ohne Namen' last.
  const FAELLE: Fall[] = [
    { name: 'ABCDEF+Arial without its file on two pages', seiten: [{ schriften: ['arial'] }, { schriften: ['arial'] }], angaben: { jeSeite: true }, fehlen: ['Arial'], anzahl: 2 },
    { name: 'Type3 and an embedded TrueType font', seiten: [{ schriften: ['type3', 'truetype', 'helvetica'] }], fehlen: ['Helvetica'], anzahl: 3 },
    { name: 'a font only in a form XObject', seiten: [{ schriften: ['truetype'], formular: ['arial'] }], fehlen: ['Arial'], anzahl: 2 },
    { name: 'a font only in a text field’s appearance', seiten: [{ feld: ['helvetica'] }], fehlen: ['Helvetica'], anzahl: 1 },
    { name: 'a font only in a check box’s “on” appearance', seiten: [{ kaestchen: ['ohneName'] }], fehlen: ['ohne Namen'], anzahl: 1 },
    { name: 'composite fonts with and without file or descendant', seiten: [{ schriften: ['type0', 'type0OhneDatei', 'type0OhneNachfahr'] }], fehlen: ['DejaVuSansMono-Bold', 'Nachfahrlos'], anzahl: 3 },
    {
      name: 'resources inherited by three pages, searched once, names sorted by character code',
      seiten: [{ schriften: ['ohneName', 'helvetica'] }, { schriften: ['type0OhneDatei'] }, { schriften: ['arial', 'helvetica'] }],
      angaben: { geerbteRessourcen: true },
      fehlen: ['Arial', 'DejaVuSansMono-Bold', 'Helvetica', 'ohne Namen'],
      anzahl: 4,
    },
  ];

  for (const fall of FAELLE) {
    it(fall.name, async () => {
      const pdf = await baueSchriftPdf(fall.seiten, fall.angaben);
      const quelle = await PdfLib.PDFDocument.load(pdf);
      // Counts what the walk finds, embedded or not, each font object once even if several pages
      // use it.
      assert.equal(schriften(PdfLib, quelle).length, fall.anzahl);
      assert.deepEqual(fehlendeSchriften(PdfLib, quelle), fall.fehlen);

      const ergebnis = await hybrid({ pdf });
      const vorab = await vorabHinweise(PdfLib, pdf);
      // The hint given before making the hybrid and the one returned with it must agree, so that a
      // user is not told two different things.
      assert.deepEqual(ergebnis.hinweise, vorab);
      assert.deepEqual(vorab.map((h) => [h.art, h.schriften]), fall.fehlen.length ? [['schriften', fall.fehlen]] : []);
      if (vorab.length) {
        assert.equal(
          vorab[0].text,
          `Nicht eingebettete Schriften: ${fall.fehlen.join(', ')}. Die Rechnungsdaten (XML) sind davon nicht betroffen, das PDF ist aber nicht PDF/A-konform. ` +
            'Abhilfe: Im Programm, mit dem die Rechnung entsteht, beim Speichern als PDF „Schriften einbetten“ oder „PDF/A“ wählen.',
        );
      }
      // pdffonts finds the same fonts not embedded in the hybrid, by their names with prefix.
      const zeilen = werkzeug('pdffonts', ablegen(ergebnis.pdf)).split('\n').slice(2).filter(Boolean);
      // Columns are counted from the end because the type, as in 'CID TrueType', can contain a
      // space. The last five are embedded, subset, unicode and the two object numbers, so the
      // fifth from the end says whether the font is embedded.
      const ohneDatei = new Set(zeilen.map((z) => z.trim().split(/\s+/)).filter((t) => t[t.length - 5] === 'no').map((t) => t[0]));
      // pdffonts prints '[none]' for a font without a name, and keeps the subset prefix; both are
      // brought to the form used in the hint before the names are compared.
      assert.deepEqual([...ohneDatei].map((n) => (n === '[none]' ? 'ohne Namen' : n.replace(/^[A-Z]{6}\+/, ''))).sort(), fall.fehlen);
      // As many fonts as in the source: copying the pages has neither lost nor doubled one.
      assert.equal(zeilen.length, fall.anzahl);
    });
  }

  it('keeps the order in which fonts are first found: page resources, their forms, then the annotations', async () => {
    // The field is named first in the description but found last, since annotations come after the
    // page's resources and forms. Helvetica on the second page was met before and is not listed
    // again.
    const pdf = await baueSchriftPdf([{ feld: ['ohneName'], schriften: ['helvetica'], formular: ['arial'] }, { schriften: ['truetype', 'helvetica'] }]);
    const quelle = await PdfLib.PDFDocument.load(pdf);
    assert.deepEqual(schriften(PdfLib, quelle).map((s) => schriftName(PdfLib, s)), ['Helvetica', 'Arial', 'ohne Namen', 'DejaVuSansMono']);
  });

  it('writes the Identity CIDToGIDMap only into embedded CIDFontType2 descendants', async () => {
    const pdf = await baueSchriftPdf([{ schriften: ['type0', 'type0OhneDatei'] }]);
    const { alle } = qpdf((await hybrid({ pdf })).pdf);
    // Picks the descendant fonts out of all objects; the optional access covers objects that are
    // null.
    const cid = alle.filter((o): o is Record<string, Wert> => (o as Record<string, Wert>)?.['/Subtype'] === '/CIDFontType2');
    // The font without a file must stay without the entry, and the embedded one must have it.
    // Sorting makes the result independent of the order of objects in the file.
    assert.deepEqual(cid.map((o) => [o['/BaseFont'], o['/CIDToGIDMap']]).sort(), [['/DejaVuSansMono-Bold', undefined], ['/GHIJKL+DejaVuSansMono', '/Identity']]);
    const quelle = await PdfLib.PDFDocument.load(pdf);
    // The function returns how many fonts it changed. The second run finds the entry in place and
    // changes nothing, so repeating it does no harm.
    assert.deepEqual([cidZuordnungErgaenzen(PdfLib, quelle), cidZuordnungErgaenzen(PdfLib, quelle)], [1, 0]);
  });
});

/** The hybrid writer in a child process, so that a loop or a crash shows as a failure instead of stopping the tests. */
class Kind {
  /**
   * The loader option lets the child run TypeScript directly. Its standard output is dropped, its
   * error output is read for the failure text, and the channel 'ipc' is what carries questions and
   * answers.
   */
  private readonly prozess = fork(path.join(WURZEL, 'test/hilfen/hybridkind.ts'), [], {
    cwd: WURZEL, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  /**
   * Resolves with a text when the child ends, and never rejects, so it can take part in each race
   * without causing an unhandled rejection.
   */
  private readonly ende: Promise<string>;
  private nr = 0;

  /**
   * Takes the time allowed for one input, in milliseconds, and starts listening to the child at
   * once, so that an early exit is noticed too.
   */
  constructor(private readonly jeEingabeMs: number) {
    let fehlerausgabe = '';
    // Keeps the last 2000 characters only, which bounds the message and preserves the end of the
    // output.
    this.prozess.stderr!.setEncoding('utf8').on('data', (t: string) => (fehlerausgabe = (fehlerausgabe + t).slice(-2000)));
    // The text is put together at the exit, so it contains the error output received up to then; a
    // signal is named in preference to the exit code.
    this.ende = new Promise((ok) => this.prozess.on('exit', (code, signal) => ok(`Kindprozess beendet (${signal ?? code}): ${fehlerausgabe}`)));
  }

  /**
   * Sends one PDF and waits for whichever comes first: the answer, the time limit or the end of
   * the child. Calls must follow one another, because two waiting at once would both take the next
   * message as their own.
   */
  async frage(pdf: Uint8Array): Promise<Antwort> {
    const nr = this.nr++;
    // The listener is registered before sending, so the answer cannot arrive unheard.
    const antwort = new Promise<Antwort>((ok) => this.prozess.once('message', ok));
    // Messages travel as JSON by default, which has no form for bytes, hence the base64 text.
    this.prozess.send({ nr, pdf: Buffer.from(pdf).toString('base64') } satisfies Auftrag);
    let uhr: NodeJS.Timeout | undefined;
    const frist = new Promise<string>((ok) => (uhr = setTimeout(() => ok('keine Antwort in der Frist'), this.jeEingabeMs)));
    const a = await Promise.race([antwort, frist, this.ende]);
    // A timer left running would keep the test process alive until the limit has passed.
    clearTimeout(uhr);
    // An object is an answer; a text is the reason why there is none. The number must match as
    // well, so that a late answer to an earlier input is not taken for the current one.
    assert.ok(typeof a === 'object' && a.nr === nr, `Eingabe ${nr}: ${JSON.stringify(a)}`);
    return a;
  }

  /**
   * Without this the open channel would keep the child, and with it the test run, from ending.
   */
  beenden(): void {
    this.prozess.kill();
  }
}

describe('hostile PDFs, in a child process', () => {
  const EINGABEN = 300;
  // A fixed seed makes the damaged inputs the same in each run, and the failure messages name it
  // together with the index of the input.
  const SAAT = 20261105;
  // The only refusals allowed for a damaged file; any other message counts as a failure.
  const MELDUNGEN = new Set([
    'Die PDF ist verschlüsselt oder geschützt. Bitte ohne Kennwort und ohne Schutz speichern.',
    'Die Datei ist keine lesbare PDF.',
    'Die PDF hat keine Seiten.',
  ]);
  let kind: Kind;
  // One child serves all inputs of this block, with ten seconds for each, so starting the process
  // is paid for once.
  before(() => (kind = new Kind(10_000)));
  after(() => kind.beenden());

  it('a form naming itself and an appearance state dictionary holding itself end the walk', { timeout: 20_000 }, async () => {
    const pdf = await baueSchriftPdf([{ formular: ['arial'], kaestchen: ['helvetica'] }], { selbstbezuege: true });
    // The number 0 holds because this is the first question put to the shared child; a test asking
    // before it would shift the numbering. Each font appears once although the structures refer to
    // themselves.
    assert.deepEqual(await kind.frage(pdf), { nr: 0, erzeugen: 'ok', schriften: ['Arial', 'Helvetica'], vorab: 'ok' });
  });

  it('damaged copies each give a hybrid or one of the messages, never a crash or a hang', { timeout: 50_000 }, async () => {
    // The templates differ in structure on purpose: an invoice with extras, fonts with
    // self-references, a file built with the option ungepackt and an encrypted one, so that damage
    // strikes different parts of the reader.
    const vorlagen = (
      await Promise.all([
        baueRechnungsPdf({ beiwerk: true }),
        baueSchriftPdf([{ schriften: ['arial', 'type3', 'type0OhneDatei'], formular: ['helvetica'] }, { feld: ['helvetica'], kaestchen: ['ohneName'] }], { selbstbezuege: true }),
        bauePdf([{ texte: [{ text: 'Rechnung', x: 50, y: 700 }] }], { ungepackt: true }),
        bauePdf([{ texte: [{ text: 'Rechnung', x: 50, y: 700 }] }], { verschluesselt: true }),
      ])
    ).map((b) => Buffer.from(b));
    const z = zufall(SAAT);
    const ausgaenge = new Map<string, number>();
    for (let i = 0; i < EINGABEN; i++) {
      // Awaited one by one, as the child wrapper allows a single open question; the order also
      // fixes which damage the generator produces for which index.
      const a = await kind.frage(verdorben(vorlagen, z));
      // Removes the prefix the child puts before a refusal, so that the plain message can be
      // looked up in the set.
      const ausgang = a.erzeugen === 'ok' ? 'ok' : a.erzeugen.replace(/^abgelehnt: /, '');
      assert.ok(ausgang === 'ok' || MELDUNGEN.has(ausgang), `Eingabe ${i} (Saat ${SAAT}): ${a.erzeugen}`);
      // The advance hint has to come through for each input, including those the writer refuses.
      assert.equal(a.vorab, 'ok', `Eingabe ${i} (Saat ${SAAT})`);
      ausgaenge.set(ausgang, (ausgaenge.get(ausgang) ?? 0) + 1);
    }
    // Neither all made nor all refused, and more than one kind of refusal.
    const gemacht = ausgaenge.get('ok') ?? 0;
    // Guards the test against becoming empty. Of 300 inputs more than 30 and fewer than 270 must
    // succeed, and three kinds of outcome mean success plus at least two different messages.
    assert.ok(gemacht > 30 && gemacht < EINGABEN - 30 && ausgaenge.size >= 3, JSON.stringify([...ausgaenge]));
  });
});

describe('the colour profile', () => {
  it('is Debian’s sRGB profile unchanged, ICC version 2.3 with three components, its licence beside it', () => {
    const profil = fs.readFileSync(FARBPROFIL);
    // Needs the system's own copy of the profile at this path, so the test runs only where that
    // package is installed.
    assert.deepEqual(profil, fs.readFileSync('/usr/share/color/icc/sRGB.icc'));
    assert.equal(profil.length, 6922);
    // An ICC profile begins with its own length as a big-endian number, so a file cut short would
    // be noticed here.
    assert.equal(profil.readUInt32BE(0), profil.length);
    // Byte 8 is the major version; the minor one is in the upper half of byte 9, so 2 and 0x30
    // mean 2.3.
    assert.deepEqual([profil[8], profil[9]], [2, 0x30]);
    // Header fields at fixed positions: the device class (a monitor), the colour space padded to
    // four characters, and the signature found in every ICC profile.
    assert.deepEqual([profil.toString('latin1', 12, 16), profil.toString('latin1', 16, 20), profil.toString('latin1', 36, 40)], ['mntr', 'RGB ', 'acsp']);
    // The description is stored as its type, four reserved bytes, a length of four bytes and the
    // text. The length is 5 because it counts the closing zero after 'sRGB'.
    assert.ok(profil.includes(Buffer.from('desc\0\0\0\0\0\0\0\u0005sRGB\0', 'latin1')), 'its description is sRGB');
    assert.match(fs.readFileSync(path.join(path.dirname(FARBPROFIL), 'srgb-lizenz.txt'), 'utf8'), /The zlib\/libpng License/);
  });
});
