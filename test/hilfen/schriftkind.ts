// Child process for the font embedding's once-per-process behaviour: it counts the reads of the font files and,
// in `kaputt`, hands the bold font without its Unicode subtable. Prints one JSON line with what it saw.
import fs from 'node:fs';
import * as PdfLib from 'pdf-lib';
import { DATEIEN, einbetten } from '../../src/main/erechnung/schriften';
import { geaenderteSchrift } from './schriftdatei';

type Lesen = typeof fs.promises.readFile;

const gelesen: string[] = [];
/**
 * Bound before the replacement below, which calls it for the actual read; looking up
 * `fs.promises.readFile` there instead would recurse without end.
 */
const echt: Lesen = fs.promises.readFile.bind(fs.promises);
const kaputt = process.argv[2] === 'kaputt';
// Must be in place before the first `einbetten` call, and sees only reads that look up `readFile`
// on this shared object when they run.
fs.promises.readFile = (async (datei: Parameters<Lesen>[0], ...rest: unknown[]) => {
  const name = String(datei);
  // One entry per read, so a file read twice appears twice; paths outside `DATEIEN` pass through
  // unrecorded.
  if (Object.values(DATEIEN).includes(name)) gelesen.push(name === DATEIEN.Helvetica ? 'normal' : 'fett');
  const inhalt = await (echt as (...a: unknown[]) => Promise<Buffer>)(datei, ...rest);
  return kaputt && name === DATEIEN['Helvetica-Bold'] ? geaenderteSchrift(inhalt, { art: 'ohneUnicode' }) : inhalt;
}) as Lesen;

/** A page drawn with the given standard fonts. */
async function dokument(...schriften: PdfLib.StandardFonts[]): Promise<PdfLib.PDFDocument> {
  const doc = await PdfLib.PDFDocument.create();
  const seite = doc.addPage();
  for (const [i, name] of schriften.entries()) seite.drawText('Rechnung', { x: 50, y: 700 - 20 * i, font: await doc.embedFont(name) });
  return doc;
}

/**
 * Comparing with `===` works because pdf-lib keeps one PDFName instance per name. Sorting makes
 * the result independent of object numbers.
 */
function grundschriften(doc: PdfLib.PDFDocument): string[] {
  return doc.context.enumerateIndirectObjects()
    .map(([, o]) => o)
    .filter((o): o is PdfLib.PDFDict => o instanceof PdfLib.PDFDict && o.get(PdfLib.PDFName.of('Type')) === PdfLib.PDFName.of('Font'))
    .map((o) => `${String(o.get(PdfLib.PDFName.of('Subtype')))} ${String(o.get(PdfLib.PDFName.of('BaseFont')))}`)
    .sort();
}

/**
 * Turns a rejection into its message so it can go into the JSON; null means the work succeeded.
 */
async function fehlerVon(arbeit: Promise<unknown>): Promise<string | null> {
  try {
    await arbeit;
    return null;
  } catch (fehler) {
    return fehler instanceof Error ? fehler.message : String(fehler);
  }
}

async function main(): Promise<unknown> {
  const { Helvetica, HelveticaBold, TimesRoman } = PdfLib.StandardFonts;
  if (kaputt) {
    const doc = await dokument(Helvetica, HelveticaBold);
    // Same document both times, and the second call starts only after the first has settled.
    const fehler = [await fehlerVon(einbetten(PdfLib, doc)), await fehlerVon(einbetten(PdfLib, doc))];
    return { fehler, schriften: grundschriften(doc), gelesen };
  }
  const ohne = await einbetten(PdfLib, await dokument(TimesRoman));
  // A copy, since `gelesen` keeps growing during the calls below.
  const vorDenErsten = [...gelesen];
  const anzahlen = [await einbetten(PdfLib, await dokument(Helvetica, HelveticaBold)), await einbetten(PdfLib, await dokument(HelveticaBold, Helvetica))];
  return { ohne, vorDenErsten, anzahlen, gelesen };
}

main().then(
  (ergebnis) => process.stdout.write(`${JSON.stringify(ergebnis)}\n`),
  (fehler: unknown) => {
    process.stderr.write(String(fehler instanceof Error ? fehler.stack : fehler));
    // Setting the code instead of calling `process.exit` lets the pending stderr output finish.
    process.exitCode = 1;
  },
);
