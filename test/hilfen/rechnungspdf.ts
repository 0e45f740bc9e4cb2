// Invoice PDFs for the tests of the hybrid writer: pages drawn the way modules draw them, and pages whose fonts
// are of every kind the writer tells apart, in page resources, form XObjects and field appearances.
import fs from 'node:fs';
import { PDFDocument, PDFName, PDFString, StandardFonts, rgb, type PDFContext, type PDFDict, type PDFRef } from 'pdf-lib';

/** A real TrueType font from Debian's fonts-dejavu-core, for the fonts that are embedded. */
export const TRUETYPE_DATEI = '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf';

/**
 * - `helvetica`: the standard font, not embedded;
 * - `arial`: a subset name ABCDEF+Arial without a font file;
 * - `ohneName`: a Type1 font without BaseFont;
 * - `type3`: glyphs drawn by the PDF itself;
 * - `truetype`: a simple TrueType font with its file;
 * - `type0`: a composite font whose CIDFontType2 descendant has the file but no CIDToGIDMap;
 * - `type0OhneDatei`: the same without the file;
 * - `type0OhneNachfahr`: a composite font without descendants.
 */
export type Schriftart = 'helvetica' | 'arial' | 'ohneName' | 'type3' | 'truetype' | 'type0' | 'type0OhneDatei' | 'type0OhneNachfahr';

export interface Schriftseite {
  /** Fonts in the page's own resources, each drawn once. */
  schriften?: Schriftart[];
  /** Fonts only in a form XObject the page draws. */
  formular?: Schriftart[];
  /** Fonts only in the appearance stream of a filled-in text field. */
  feld?: Schriftart[];
  /** Fonts only in the "on" state of a check box's appearance. */
  kaestchen?: Schriftart[];
}

export interface Schriftangaben {
  /** All pages take their resources from the page tree instead of their own. */
  geerbteRessourcen?: boolean;
  /** Every page gets font objects of its own; by default a kind is one object for the whole document. */
  jeSeite?: boolean;
  /** Forms name themselves among their XObjects, check boxes' state dictionaries contain themselves. */
  selbstbezuege?: boolean;
}

const ZWEI_GLYPHEN = '<00240025>';

function schriftMachen(ctx: PDFContext, art: Schriftart, truetype: () => PDFRef): PDFRef {
  const beschreibung = (name: string, datei?: PDFRef) =>
    ctx.obj({
      Type: 'FontDescriptor', FontName: name, Flags: 32, FontBBox: [0, -200, 600, 800], ItalicAngle: 0,
      Ascent: 800, Descent: -200, CapHeight: 700, StemV: 80, ...(datei ? { FontFile2: datei } : {}),
    });
  const einfach = (subtype: string, name: string | undefined, descriptor?: PDFDict) =>
    ctx.register(ctx.obj({
      Type: 'Font', Subtype: subtype, ...(name ? { BaseFont: name } : {}), Encoding: 'WinAnsiEncoding',
      FirstChar: 32, LastChar: 126, Widths: new Array<number>(95).fill(600), ...(descriptor ? { FontDescriptor: descriptor } : {}),
    }));
  const zusammengesetzt = (name: string, datei: boolean | 'ohne') => {
    const nachfahr = ctx.obj({
      Type: 'Font', Subtype: 'CIDFontType2', BaseFont: name,
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
      FontDescriptor: beschreibung(name, datei === true ? truetype() : undefined), DW: 600,
    });
    return ctx.register(ctx.obj({
      Type: 'Font', Subtype: 'Type0', BaseFont: name, Encoding: 'Identity-H',
      ...(datei === 'ohne' ? {} : { DescendantFonts: [ctx.register(nachfahr)] }),
    }));
  };
  switch (art) {
    case 'helvetica':
      return ctx.register(ctx.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica', Encoding: 'WinAnsiEncoding' }));
    case 'arial':
      return einfach('TrueType', 'ABCDEF+Arial', beschreibung('ABCDEF+Arial'));
    case 'ohneName':
      return einfach('Type1', undefined);
    case 'truetype':
      return einfach('TrueType', 'DejaVuSansMono', beschreibung('DejaVuSansMono', truetype()));
    case 'type0':
      return zusammengesetzt('GHIJKL+DejaVuSansMono', true);
    case 'type0OhneDatei':
      return zusammengesetzt('DejaVuSansMono-Bold', false);
    case 'type0OhneNachfahr':
      return zusammengesetzt('Nachfahrlos', 'ohne');
    case 'type3': {
      const glyphe = ctx.register(ctx.stream('600 0 0 0 500 700 d1\n50 0 400 700 re f'));
      return ctx.register(ctx.obj({
        Type: 'Font', Subtype: 'Type3', FontBBox: [0, 0, 500, 700], FontMatrix: [0.001, 0, 0, 0.001, 0, 0],
        CharProcs: { balken: glyphe }, Encoding: { Type: 'Encoding', Differences: [65, 'balken'] },
        FirstChar: 65, LastChar: 65, Widths: [600], Resources: {},
      }));
    }
  }
}

/** Text in each font, one line each, starting at height y. */
function zeilen(namen: Array<[string, Schriftart]>, y: number): string {
  return namen
    .map(([name, art], i) => {
      const text = art.startsWith('type0') ? ZWEI_GLYPHEN : art === 'type3' ? '(AAA)' : '(Rechnung)';
      return `BT /${name} 12 Tf 50 ${y - 20 * i} Td ${text} Tj ET`;
    })
    .join('\n');
}

/** A PDF whose pages use the given fonts in the given places. */
export async function baueSchriftPdf(seiten: Schriftseite[], angaben: Schriftangaben = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const ctx = doc.context;
  let truetypeRef: PDFRef | undefined;
  const truetype = () => (truetypeRef ??= ctx.register(ctx.flateStream(fs.readFileSync(TRUETYPE_DATEI), { Length1: fs.statSync(TRUETYPE_DATEI).size })));
  const gemeinsam = new Map<Schriftart, PDFRef>();
  const schrift = (art: Schriftart) => {
    if (angaben.jeSeite) return schriftMachen(ctx, art, truetype);
    if (!gemeinsam.has(art)) gemeinsam.set(art, schriftMachen(ctx, art, truetype));
    return gemeinsam.get(art)!;
  };
  const schriftDict = (arten: Schriftart[], praefix: string) => {
    const namen = arten.map((art, i): [string, Schriftart] => [`${praefix}${i}`, art]);
    return { namen, dict: ctx.obj(Object.fromEntries(namen.map(([name, art]) => [name, schrift(art)]))) };
  };
  const erscheinung = (arten: Schriftart[]) => {
    const { namen, dict } = schriftDict(arten, 'A');
    return ctx.register(ctx.stream(zeilen(namen, 12), { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 200, 20], Resources: { Font: dict } }));
  };

  const felder: PDFRef[] = [];
  const geerbt = ctx.obj({});
  if (angaben.geerbteRessourcen) doc.catalog.Pages().set(PDFName.of('Resources'), geerbt);

  for (const [nr, s] of seiten.entries()) {
    const seite = doc.addPage([595.28, 841.89]);
    const eigene = schriftDict(s.schriften ?? [], `F${nr}x`);
    const ressourcen = angaben.geerbteRessourcen ? geerbt : ctx.obj({});
    for (const [name, art] of eigene.namen) {
      const fonts = (ressourcen.lookup(PDFName.of('Font')) as PDFDict | undefined) ?? ctx.obj({});
      fonts.set(PDFName.of(name), schrift(art));
      ressourcen.set(PDFName.of('Font'), fonts);
    }
    let inhalt = zeilen(eigene.namen, 780);
    if (s.formular) {
      const { namen, dict } = schriftDict(s.formular, `G${nr}x`);
      const formRef = ctx.nextRef();
      const formRessourcen = ctx.obj({ Font: dict, ...(angaben.selbstbezuege ? { XObject: { Selbst: formRef } } : {}) });
      ctx.assign(formRef, ctx.stream(zeilen(namen, 100), { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 400, 120], Resources: formRessourcen }));
      ressourcen.set(PDFName.of('XObject'), ctx.obj({ [`Fm${nr}`]: formRef }));
      inhalt += `\nq 1 0 0 1 0 500 cm /Fm${nr} Do Q`;
    }
    if (angaben.geerbteRessourcen) seite.node.delete(PDFName.of('Resources'));
    else seite.node.set(PDFName.of('Resources'), ressourcen);
    seite.node.set(PDFName.of('Contents'), ctx.register(ctx.flateStream(inhalt)));

    const anmerkungen: PDFRef[] = [];
    if (s.feld) {
      const feld = ctx.register(ctx.obj({
        Type: 'Annot', Subtype: 'Widget', FT: 'Tx', T: PDFString.of(`Betrag${nr}`), V: PDFString.of('Rechnung'),
        Rect: [50, 300, 250, 320], P: seite.ref, DA: PDFString.of('/A0 12 Tf 0 g'), F: 4, AP: { N: erscheinung(s.feld) },
      }));
      anmerkungen.push(feld);
      felder.push(feld);
    }
    if (s.kaestchen) {
      let zustaende: PDFDict | PDFRef = ctx.obj({ Ja: erscheinung(s.kaestchen), Off: erscheinung([]) });
      if (angaben.selbstbezuege) {
        const ref = ctx.register(zustaende);
        zustaende.set(PDFName.of('Selbst'), ref);
        zustaende = ref;
      }
      const feld = ctx.register(ctx.obj({
        Type: 'Annot', Subtype: 'Widget', FT: 'Btn', T: PDFString.of(`Bezahlt${nr}`), V: 'Ja', AS: 'Ja',
        Rect: [50, 250, 70, 270], P: seite.ref, F: 4, AP: { N: zustaende, D: { Ja: erscheinung([]), Off: erscheinung([]) } },
      }));
      anmerkungen.push(feld);
      felder.push(feld);
    }
    if (anmerkungen.length > 0) seite.node.set(PDFName.of('Annots'), ctx.obj(anmerkungen));
  }
  if (felder.length > 0) doc.catalog.set(PDFName.of('AcroForm'), ctx.obj({ Fields: felder }));
  return doc.save({ useObjectStreams: false });
}

export interface Rechnungsangaben {
  seiten?: number;
  /** What a source document may carry that the hybrid must not take over. */
  beiwerk?: boolean;
}

/**
 * An invoice drawn with pdf-lib's Helvetica and Helvetica-Bold, as a module draws it. With `beiwerk` it also has
 * an outline, a form with a link and a text field, an attachment, an XMP stream, an output intent and information.
 */
export async function baueRechnungsPdf(angaben: Rechnungsangaben = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const normal = await doc.embedFont(StandardFonts.Helvetica);
  const fett = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let nr = 1; nr <= (angaben.seiten ?? 1); nr++) {
    const seite = doc.addPage([595.28, 841.89]);
    seite.drawText('Tischlerei Brandt GmbH', { x: 50, y: 790, size: 16, font: fett });
    seite.drawText(`Rechnung RE-2026-0042, Seite ${nr}`, { x: 50, y: 760, size: 12, font: fett });
    for (let z = 0; z < 30; z++) {
      seite.drawText(`${z + 1}  Einbauschrank Eiche, Montage und Lieferung  ${(1450 + z * 58).toFixed(2)} €`.replace('€', 'EUR'), {
        x: 50, y: 720 - z * 20, size: 10, font: normal,
      });
    }
    seite.drawRectangle({ x: 45, y: 110, width: 505, height: 0.8, color: rgb(0.2, 0.2, 0.2) });
    seite.drawText('Zahlbar innerhalb von 30 Tagen ohne Abzug.', { x: 50, y: 90, size: 10, font: normal });
  }
  if (angaben.beiwerk) {
    const ctx = doc.context;
    const erste = doc.getPage(0);
    doc.setTitle('Alte Rechnung');
    doc.setSubject('Quelle');
    doc.setKeywords(['Entwurf']);
    const gliederung = ctx.nextRef();
    const eintrag = ctx.register(ctx.obj({ Title: PDFString.of('Rechnung'), Parent: gliederung, Dest: [erste.ref, 'Fit'] }));
    ctx.assign(gliederung, ctx.obj({ Type: 'Outlines', First: eintrag, Last: eintrag, Count: 1 }));
    doc.catalog.set(PDFName.of('Outlines'), gliederung);
    const feld = ctx.register(ctx.obj({
      Type: 'Annot', Subtype: 'Widget', FT: 'Tx', T: PDFString.of('Notiz'), V: PDFString.of('bezahlt'), Rect: [400, 60, 550, 80], F: 4, P: erste.ref,
    }));
    const verweis = ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [50, 40, 200, 55], A: { S: 'URI', URI: PDFString.of('https://tischlerei-brandt.de') } }));
    erste.node.set(PDFName.of('Annots'), ctx.obj([feld, verweis]));
    doc.catalog.set(PDFName.of('AcroForm'), ctx.obj({ Fields: [feld] }));
    await doc.attach(Buffer.from('<alt/>'), 'alt.xml', { mimeType: 'text/xml', description: 'Alt' });
    doc.catalog.set(PDFName.of('Metadata'), ctx.register(ctx.stream('<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"/><?xpacket end="w"?>', { Type: 'Metadata', Subtype: 'XML' })));
    doc.catalog.set(PDFName.of('OutputIntents'), ctx.obj([ctx.obj({ Type: 'OutputIntent', S: 'GTS_PDFX', OutputConditionIdentifier: PDFString.of('FOGRA39') })]));
  }
  return doc.save();
}
