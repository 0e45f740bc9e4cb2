// Hybrid e-invoices: an existing invoice PDF becomes a PDF/A-3 file that carries its CII XML as an attachment,
// with XMP metadata, the sRGB output intent and a file identifier; fonts that are not embedded give a hint.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import type * as PdfLib from 'pdf-lib';
import type { PDFDict, PDFDocument, PDFObject } from 'pdf-lib';
import { alsRecord, alsText } from '../felder';
import { PROGRAMMORDNER } from '../programmordner';
import { PROFILE, esc, istDatum, leer, type Profil } from './gemeinsam';

export const PRODUZENT = 'Kavelio';
export const WERKZEUG = 'Kavelio E-Rechnung-Vexilo';
export const FX_NS = 'urn:factur-x:pdfa:CrossIndustryDocument:invoice:1p0#';
export const FX_VERSION = '1.0';

/** The colour profile of the output intent: sRGB IEC61966-2.1, three components. */
export const FARBPROFIL = path.join(PROGRAMMORDNER, 'src', 'main', 'erechnung', 'srgb.icc');

/** What the writer uses of the PDF library the module hands in; its classes must be that very instance's. */
export type PdfBibliothek = Pick<
  typeof PdfLib,
  'PDFDocument' | 'PDFName' | 'PDFDict' | 'PDFArray' | 'PDFStream' | 'PDFString' | 'PDFHexString'
>;

export interface Hybridoptionen {
  pdf: Uint8Array | ArrayBuffer;
  xml: string | Uint8Array;
  profil: string;
  titel?: string;
  autor?: string;
  datum?: Date | string;
  werkzeug?: string;
}

export interface Hinweis {
  art: 'schriften';
  schriften: string[];
  text: string;
}

export interface Hybrid {
  pdf: Uint8Array;
  datei: string;
  hinweise: Hinweis[];
}

const KEINE_LESBARE_PDF = 'Die Datei ist keine lesbare PDF.';
const VERSCHLUESSELT = 'Die PDF ist verschlüsselt oder geschützt. Bitte ohne Kennwort und ohne Schutz speichern.';
const UNGUELTIGES_DATUM = 'Ungültiges Datum für die PDF-Metadaten.';
const BESCHREIBUNG = 'Rechnungsdaten im Format ZUGFeRD (CII-XML)';
const SRGB = 'sRGB IEC61966-2.1';

/** The time cut to whole seconds, so that document information and XMP carry the same instant. */
export function sekunden(zeit: Date): Date {
  return new Date(Math.floor(zeit.getTime() / 1000) * 1000);
}

/** ISO 8601 in UTC with seconds and no fraction, as the XMP writes it. */
export function iso(zeit: Date): string {
  return sekunden(zeit).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

const ISO_ZEIT = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/** The time of `datum` cut to seconds; undefined when it is neither a valid point in time nor such a text. */
function zeitpunkt(datum: unknown): Date | undefined {
  let ms: number;
  if (datum === undefined || datum === null) ms = Date.now();
  else if (datum instanceof Date) ms = datum.getTime();
  else if (typeof datum === 'string' && ISO_ZEIT.test(datum) && istDatum(datum.slice(0, 10))) ms = Date.parse(datum);
  else return undefined;
  if (!Number.isFinite(ms)) return undefined;
  const zeit = sekunden(new Date(ms));
  // The PDF date form has four digits for the year.
  const jahr = zeit.getUTCFullYear();
  return jahr >= 0 && jahr <= 9999 ? zeit : undefined;
}

export interface Xmpangaben {
  titel: string;
  /** Empty: no creator line. */
  autor?: string;
  werkzeug: string;
  zeit: Date;
  profil: Profil;
}

const FX_EIGENSCHAFTEN: ReadonlyArray<[string, string]> = [
  ['DocumentFileName', 'The name of the embedded XML document'],
  ['DocumentType', 'The type of the hybrid document in capital letters, e.g. INVOICE or ORDER'],
  ['Version', 'The actual version of the standard applying to the embedded XML document'],
  ['ConformanceLevel', 'The conformance level of the embedded XML document'],
];

/** The XMP packet: PDF/A-3 B identification, Dublin Core, XMP basic, Adobe PDF and the Factur-X extension schema. */
export function xmp(angaben: Xmpangaben): string {
  const zeit = iso(angaben.zeit);
  const beschreibung = (ns: string) => `<rdf:Description rdf:about="" ${ns}>`;
  const zeilen = [
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>',
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
    '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
    beschreibung('xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/"'),
    '<pdfaid:part>3</pdfaid:part>',
    '<pdfaid:conformance>B</pdfaid:conformance>',
    '</rdf:Description>',
    beschreibung('xmlns:dc="http://purl.org/dc/elements/1.1/"'),
    '<dc:format>application/pdf</dc:format>',
    `<dc:title><rdf:Alt><rdf:li xml:lang="x-default">${esc(angaben.titel)}</rdf:li></rdf:Alt></dc:title>`,
    ...(leer(angaben.autor) ? [] : [`<dc:creator><rdf:Seq><rdf:li>${esc(angaben.autor)}</rdf:li></rdf:Seq></dc:creator>`]),
    '</rdf:Description>',
    beschreibung('xmlns:xmp="http://ns.adobe.com/xap/1.0/"'),
    `<xmp:CreatorTool>${esc(angaben.werkzeug)}</xmp:CreatorTool>`,
    `<xmp:CreateDate>${zeit}</xmp:CreateDate>`,
    `<xmp:ModifyDate>${zeit}</xmp:ModifyDate>`,
    `<xmp:MetadataDate>${zeit}</xmp:MetadataDate>`,
    '</rdf:Description>',
    beschreibung('xmlns:pdf="http://ns.adobe.com/pdf/1.3/"'),
    `<pdf:Producer>${PRODUZENT}</pdf:Producer>`,
    '</rdf:Description>',
    beschreibung(
      'xmlns:pdfaExtension="http://www.aiim.org/pdfa/ns/extension/" xmlns:pdfaSchema="http://www.aiim.org/pdfa/ns/schema#" xmlns:pdfaProperty="http://www.aiim.org/pdfa/ns/property#"',
    ),
    '<pdfaExtension:schemas><rdf:Bag><rdf:li rdf:parseType="Resource">',
    '<pdfaSchema:schema>Factur-X PDFA Extension Schema</pdfaSchema:schema>',
    `<pdfaSchema:namespaceURI>${FX_NS}</pdfaSchema:namespaceURI>`,
    '<pdfaSchema:prefix>fx</pdfaSchema:prefix>',
    '<pdfaSchema:property><rdf:Seq>',
    ...FX_EIGENSCHAFTEN.map(
      ([name, text]) =>
        `<rdf:li rdf:parseType="Resource"><pdfaProperty:name>${name}</pdfaProperty:name><pdfaProperty:valueType>Text</pdfaProperty:valueType>` +
        `<pdfaProperty:category>external</pdfaProperty:category><pdfaProperty:description>${text}</pdfaProperty:description></rdf:li>`,
    ),
    '</rdf:Seq></pdfaSchema:property>',
    '</rdf:li></rdf:Bag></pdfaExtension:schemas>',
    '</rdf:Description>',
    beschreibung(`xmlns:fx="${FX_NS}"`),
    '<fx:DocumentType>INVOICE</fx:DocumentType>',
    `<fx:DocumentFileName>${esc(angaben.profil.datei)}</fx:DocumentFileName>`,
    `<fx:Version>${FX_VERSION}</fx:Version>`,
    `<fx:ConformanceLevel>${esc(angaben.profil.xmpStufe)}</fx:ConformanceLevel>`,
    '</rdf:Description>',
    '</rdf:RDF>',
    '</x:xmpmeta>',
    '<?xpacket end="w"?>',
  ];
  return zeilen.join('\n');
}

// ---- Fonts

function nameText(lib: PdfBibliothek, wert: PDFObject | undefined): string | undefined {
  return wert instanceof lib.PDFName ? wert.decodeText() : undefined;
}

/** The value when it is a dictionary (streams are not). */
function alsDict(lib: PdfBibliothek, wert: PDFObject | undefined): PDFDict | undefined {
  return wert instanceof lib.PDFDict ? wert : undefined;
}

/** The page's resources, inherited ones included; a cycle in the page tree ends the walk. */
function seitenRessourcen(lib: PdfBibliothek, seite: PDFDict): PDFDict | undefined {
  const gesehen = new Set<PDFDict>();
  for (let knoten: PDFDict | undefined = seite; knoten && !gesehen.has(knoten); knoten = alsDict(lib, knoten.lookup(lib.PDFName.of('Parent')))) {
    gesehen.add(knoten);
    const ressourcen = knoten.lookup(lib.PDFName.of('Resources'));
    if (ressourcen !== undefined) return alsDict(lib, ressourcen);
  }
  return undefined;
}

/**
 * Every font the pages use, through their resources, form XObjects and annotation appearances, each once and
 * in the order first found. Each resource and appearance dictionary is searched once, so cycles end.
 */
export function schriften(lib: PdfBibliothek, doc: PDFDocument): PDFDict[] {
  const gefunden = new Set<PDFDict>();
  const durchsucht = new Set<PDFDict>();
  const { PDFName, PDFArray, PDFStream } = lib;

  const ressourcenDurchsuchen = (anfang: PDFDict | undefined) => {
    const stapel = anfang ? [anfang] : [];
    while (stapel.length > 0) {
      const ressourcen = stapel.pop()!;
      if (durchsucht.has(ressourcen)) continue;
      durchsucht.add(ressourcen);
      const schriftDict = alsDict(lib, ressourcen.lookup(PDFName.of('Font')));
      for (const [, wert] of schriftDict?.entries() ?? []) {
        const schrift = alsDict(lib, ressourcen.context.lookup(wert));
        if (schrift) gefunden.add(schrift);
      }
      const formen: PDFDict[] = [];
      const xobjekte = alsDict(lib, ressourcen.lookup(PDFName.of('XObject')));
      for (const [, wert] of xobjekte?.entries() ?? []) {
        const objekt = ressourcen.context.lookup(wert);
        if (!(objekt instanceof PDFStream) || nameText(lib, objekt.dict.lookup(PDFName.of('Subtype'))) !== 'Form') continue;
        const eigene = alsDict(lib, objekt.dict.lookup(PDFName.of('Resources')));
        if (eigene) formen.push(eigene);
      }
      // Reversed onto the stack, so the first form is searched first, as a recursive walk would.
      stapel.push(...formen.reverse());
    }
  };

  const erscheinungFolgen = (ap: PDFDict) => {
    // Values in the order a recursive walk would reach them: a state dictionary's values before the next entry.
    const stapel: Array<PDFObject | undefined> = [ap];
    while (stapel.length > 0) {
      const objekt = ap.context.lookup(stapel.pop());
      if (objekt instanceof PDFStream) ressourcenDurchsuchen(alsDict(lib, objekt.dict.lookup(PDFName.of('Resources'))));
      else if (objekt instanceof lib.PDFDict && !durchsucht.has(objekt)) {
        durchsucht.add(objekt);
        stapel.push(...objekt.values().reverse());
      }
    }
  };

  for (const seite of doc.getPages()) {
    ressourcenDurchsuchen(seitenRessourcen(lib, seite.node));
    const anmerkungen = seite.node.lookup(PDFName.of('Annots'));
    if (!(anmerkungen instanceof PDFArray)) continue;
    for (let i = 0; i < anmerkungen.size(); i++) {
      const anmerkung = alsDict(lib, anmerkungen.lookup(i));
      const ap = alsDict(lib, anmerkung?.lookup(PDFName.of('AP')));
      if (ap) erscheinungFolgen(ap);
    }
  }
  return [...gefunden];
}

/** The descendant CID font of a Type0 font, when its first element is a dictionary. */
export function cidSchrift(lib: PdfBibliothek, schrift: PDFDict): PDFDict | undefined {
  const nachfahren = schrift.lookup(lib.PDFName.of('DescendantFonts'));
  return nachfahren instanceof lib.PDFArray && nachfahren.size() > 0 ? alsDict(lib, nachfahren.lookup(0)) : undefined;
}

export function eingebettet(lib: PdfBibliothek, schrift: PDFDict): boolean {
  const art = nameText(lib, schrift.lookup(lib.PDFName.of('Subtype')));
  // Type3 glyphs are drawing commands inside the PDF.
  if (art === 'Type3') return true;
  const vertreter = art === 'Type0' ? cidSchrift(lib, schrift) : schrift;
  const beschreibung = alsDict(lib, vertreter?.lookup(lib.PDFName.of('FontDescriptor')));
  if (!beschreibung) return false;
  return ['FontFile', 'FontFile2', 'FontFile3'].some((k) => beschreibung.has(lib.PDFName.of(k)));
}

/** The BaseFont name without a subset prefix, or "ohne Namen". */
export function schriftName(lib: PdfBibliothek, schrift: PDFDict): string {
  const name = nameText(lib, schrift.lookup(lib.PDFName.of('BaseFont')));
  return name === undefined ? 'ohne Namen' : name.replace(/^[A-Z]{6}\+/, '');
}

function fehlendeNamen(lib: PdfBibliothek, gefunden: PDFDict[]): string[] {
  return [...new Set(gefunden.filter((s) => !eingebettet(lib, s)).map((s) => schriftName(lib, s)))].sort();
}

/** The names of the fonts that are not embedded, each once, sorted by character code. */
export function fehlendeSchriften(lib: PdfBibliothek, doc: PDFDocument): string[] {
  return fehlendeNamen(lib, schriften(lib, doc));
}

function hinweiseFuer(namen: string[]): Hinweis[] {
  if (namen.length === 0) return [];
  return [
    {
      art: 'schriften',
      schriften: namen,
      text:
        `Nicht eingebettete Schriften: ${namen.join(', ')}. Die Rechnungsdaten (XML) sind davon nicht betroffen, das PDF ist aber ` +
        'nicht PDF/A-konform. Abhilfe: Im Programm, mit dem die Rechnung entsteht, beim Speichern als PDF „Schriften einbetten“ oder „PDF/A“ wählen.',
    },
  ];
}

export function schriftenHinweise(lib: PdfBibliothek, doc: PDFDocument): Hinweis[] {
  return hinweiseFuer(fehlendeSchriften(lib, doc));
}

/** The CIDFontType2 descendant of an embedded Type0 font, when it has no CIDToGIDMap. */
function ohneCidZuordnung(lib: PdfBibliothek, schrift: PDFDict): PDFDict | undefined {
  if (nameText(lib, schrift.lookup(lib.PDFName.of('Subtype'))) !== 'Type0') return undefined;
  const cid = cidSchrift(lib, schrift);
  if (!cid || nameText(lib, cid.lookup(lib.PDFName.of('Subtype'))) !== 'CIDFontType2' || cid.has(lib.PDFName.of('CIDToGIDMap'))) return undefined;
  return eingebettet(lib, schrift) ? cid : undefined;
}

/**
 * Writes the Identity CIDToGIDMap into embedded CIDFontType2 descendants that lack it: PDF assumes Identity
 * then anyway, but PDF/A wants the entry. Gives the number of fonts changed.
 */
export function cidZuordnungErgaenzen(lib: PdfBibliothek, doc: PDFDocument): number {
  let geaendert = 0;
  for (const schrift of schriften(lib, doc)) {
    const cid = ohneCidZuordnung(lib, schrift);
    if (!cid) continue;
    cid.set(lib.PDFName.of('CIDToGIDMap'), lib.PDFName.of('Identity'));
    geaendert++;
  }
  return geaendert;
}

// ---- The hybrid

// Kept deflated, as the hybrid stores it, so that a call does not compress the same bytes again.
let farbprofil: Promise<Uint8Array> | undefined;

function farbprofilGepackt(): Promise<Uint8Array> {
  farbprofil ??= fs.readFile(FARBPROFIL).then(
    (daten) => new Uint8Array(zlib.deflateSync(daten)),
    (fehler: unknown) => {
      farbprofil = undefined;
      throw fehler;
    },
  );
  return farbprofil;
}

function alsBytes(wert: unknown): Uint8Array | undefined {
  if (wert instanceof Uint8Array) return wert;
  if (wert instanceof ArrayBuffer) return new Uint8Array(wert);
  return undefined;
}

async function laden(lib: PdfBibliothek, pdf: Uint8Array): Promise<PDFDocument> {
  try {
    return await lib.PDFDocument.load(pdf, { updateMetadata: false });
  } catch (fehler) {
    const meldung = fehler instanceof Error ? fehler.message : alsText(fehler);
    throw new Error(/encrypt/i.test(meldung) ? VERSCHLUESSELT : KEINE_LESBARE_PDF, { cause: fehler });
  }
}

/** Runs work on a loaded document; whatever the library stumbles over in a damaged file counts as unreadable. */
async function lesbar<T>(arbeit: () => T | Promise<T>): Promise<T> {
  try {
    return await arbeit();
  } catch (fehler) {
    throw new Error(KEINE_LESBARE_PDF, { cause: fehler });
  }
}

/** The invoice PDF as PDF/A-3 B with the XML attached; the input bytes stay as they are. */
export async function erzeugen(lib: PdfBibliothek, optionen: Hybridoptionen): Promise<Hybrid> {
  const o = alsRecord(optionen);
  const schluessel = o.profil;
  if (typeof schluessel !== 'string' || !Object.hasOwn(PROFILE, schluessel)) throw new Error(`Unbekanntes Profil: ${alsText(schluessel)}`);
  const profil = PROFILE[schluessel as keyof typeof PROFILE];
  const pdf = alsBytes(o.pdf);
  if (!pdf || pdf.length === 0) throw new Error('Keine PDF übergeben.');
  const xml = typeof o.xml === 'string' ? new TextEncoder().encode(o.xml) : alsBytes(o.xml);
  if (!xml || xml.length === 0) throw new Error('Kein XML übergeben.');
  const zeit = zeitpunkt(o.datum);
  if (!zeit) throw new Error(UNGUELTIGES_DATUM);
  const titel = leer(o.titel) ? 'Rechnung' : alsText(o.titel);
  const autor = leer(o.autor) ? '' : alsText(o.autor);
  const werkzeug = leer(o.werkzeug) ? WERKZEUG : alsText(o.werkzeug);

  const quelle = await laden(lib, pdf);
  const seiten = await lesbar(() => quelle.getPageCount());
  if (seiten === 0) throw new Error('Die PDF hat keine Seiten.');
  const gefunden = await lesbar(() => schriften(lib, quelle));
  const hinweise = hinweiseFuer(fehlendeNamen(lib, gefunden));
  // The copied pages hold copies of these fonts: the new document needs the walk only when one is to be repaired.
  const reparieren = gefunden.some((s) => ohneCidZuordnung(lib, s) !== undefined);

  const doc = await lesbar(async () => {
    const neu = await lib.PDFDocument.create({ updateMetadata: false });
    for (const seite of await neu.copyPages(quelle, quelle.getPageIndices())) neu.addPage(seite);
    if (reparieren) cidZuordnungErgaenzen(lib, neu);
    return neu;
  });

  doc.setTitle(titel);
  if (autor) doc.setAuthor(autor);
  doc.setCreator(werkzeug);
  doc.setProducer(PRODUZENT);
  doc.setCreationDate(zeit);
  doc.setModificationDate(zeit);

  const { context, catalog } = doc;
  const { PDFName, PDFString, PDFHexString } = lib;
  // Built here rather than with the library's attach, which deflates in script: that alone would cost a tenth of the call.
  const datum = PDFString.fromDate(zeit);
  const anhang = context.register(
    context.stream(zlib.deflateSync(xml), {
      Type: 'EmbeddedFile', Subtype: 'text/xml', Filter: 'FlateDecode', Params: { Size: xml.length, CreationDate: datum, ModDate: datum },
    }),
  );
  const dateiangabe = context.register(
    context.obj({
      Type: 'Filespec', F: PDFString.of(profil.datei), UF: PDFHexString.fromText(profil.datei), EF: { F: anhang },
      Desc: PDFHexString.fromText(BESCHREIBUNG), AFRelationship: 'Alternative',
    }),
  );
  catalog.set(PDFName.of('Names'), context.obj({ EmbeddedFiles: { Names: [PDFHexString.fromText(profil.datei), dateiangabe] } }));
  catalog.set(PDFName.of('AF'), context.obj([dateiangabe]));

  const paket = new TextEncoder().encode(xmp({ titel, autor, werkzeug, zeit, profil }));
  catalog.set(PDFName.of('Metadata'), context.register(context.stream(paket, { Type: 'Metadata', Subtype: 'XML' })));

  const icc = context.register(context.stream(await farbprofilGepackt(), { N: 3, Filter: 'FlateDecode' }));
  const absicht = context.register(
    context.obj({
      Type: 'OutputIntent',
      S: 'GTS_PDFA1',
      OutputConditionIdentifier: PDFString.of(SRGB),
      Info: PDFString.of(SRGB),
      DestOutputProfile: icc,
    }),
  );
  catalog.set(PDFName.of('OutputIntents'), context.obj([absicht]));

  const kennung = createHash('md5').update(xml).update(iso(zeit), 'utf8').update(pdf).digest('hex');
  context.trailerInfo.ID = context.obj([PDFHexString.of(kennung), PDFHexString.of(kennung)]);

  return { pdf: await lesbar(() => doc.save()), datei: profil.datei, hinweise };
}

/** The hints `erzeugen` would give for these bytes; never fails, an unreadable PDF gives none. */
export async function vorabHinweise(lib: PdfBibliothek, pdf: Uint8Array): Promise<Hinweis[]> {
  try {
    const bytes = alsBytes(pdf);
    if (!bytes || bytes.length === 0) return [];
    return schriftenHinweise(lib, await lib.PDFDocument.load(bytes, { updateMetadata: false }));
  } catch {
    return [];
  }
}
