// Text of a 50-page bank statement PDF: pdfText against poppler's `pdftotext -layout` on the same file.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { pdfText } from '../src/main/pdftext';
import { bauePdf, breite, type Seite, type Textstueck } from '../test/hilfen/pdf';
import { vergleiche } from './lauf';

const SEITEN = 50;
/**
 * The page height limits this number. Bookings are 33 points apart from 720 downwards, so the
 * twentieth stands at 93 with its last line at 71; a twenty-third would start at -6, below the
 * page.
 */
const BUCHUNGEN_JE_SEITE = 20;
const ausfuehren = promisify(execFile);

const VORGAENGE = ['Lastschrift Stadtwerke Musterstadt', 'Überweisung Miete Gewerberaum', 'Kartenzahlung Baumarkt', 'Gutschrift Rechnung', 'Dauerauftrag Versicherung'];

/** A page in the manner of a savings bank's statement: heading in a second font, bookings with their purpose lines below. */
function auszugsseite(nr: number): Seite {
  // Headings and bookings use two different fonts, so the reader has to handle a change of font
  // within a page. Heights count from the bottom edge, as usual in PDF, so 800 is near the top.
  const kopf = (text: string, x: number, y: number, groesse = 10): Textstueck => ({ text, x, y, groesse, schrift: 2 });
  const zeile = (text: string, x: number, y: number): Textstueck => ({ text, x, y, schrift: 1 });
  // The month runs through the year with the page number: page 1 gets 02, page 11 gets 12 and page
  // 12 gets 01.
  const monat = String((nr % 12) + 1).padStart(2, '0');
  const texte: Textstueck[] = [
    kopf('Sparkasse Musterstadt', 50, 800, 14),
    kopf(`Kontostand am 01.${monat}.2024, Auszug Nr. ${nr}`, 50, 770),
    kopf(`Blatt ${nr}/${SEITEN}`, 480, 770),
    kopf('Datum', 50, 740), kopf('Erläuterung', 110, 740), kopf('Betrag', 510, 740),
  ];
  for (let i = 0; i < BUCHUNGEN_JE_SEITE; i++) {
    const y = 720 - i * 33;
    // Whole euros and cents are made separately and joined by the comma. Page 1, booking 1 gives
    // "-50,07"; page 50, booking 0 gives "1.850,00" with the German thousands point. Every third
    // booking has no minus sign.
    const betrag = `${i % 3 === 0 ? '' : '-'}${((nr * 37 + i * 13) % 2000).toLocaleString('de-DE')},${String((i * 7) % 100).padStart(2, '0')}`;
    // The amount starts at 545 less its own width, so amounts of different length end at the same
    // right edge. The two lines below it, 11 and 22 points lower, begin in the column of the
    // description.
    texte.push(
      zeile(`${String((i % 28) + 1).padStart(2, '0')}.${monat}.2024`, 50, y),
      zeile(`${VORGAENGE[i % VORGAENGE.length]} ${nr}-${i}`, 110, y),
      zeile(betrag, 545 - breite(betrag), y),
      zeile(`Verwendungszweck RE-2024-${String(nr * 100 + i).padStart(5, '0')} Kunde ${1000 + i}`, 110, y - 11),
      zeile(`Mandat DE${String(9000 + i)} Gläubiger-ID DE98ZZZ0999999${String(i).padStart(4, '0')}`, 110, y - 22),
    );
  }
  return { texte };
}

export default async function (): Promise<void> {
  const ordner = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-bench-'));
  try {
    const pdf = await bauePdf(Array.from({ length: SEITEN }, (_, i) => auszugsseite(i + 1)));
    const datei = path.join(ordner, 'kontoauszug.pdf');
    fs.writeFileSync(datei, pdf);
    const text = await pdfText(fs.readFileSync(datei), { maxPages: SEITEN });
    // Pages are separated by form feeds, so 50 parts mean that all pages were read. The heading
    // row must come out as one line with three blanks between its columns, which shows that the
    // layout was kept and not just the words.
    if (text.split('\f').length !== SEITEN || !/^Datum {3}Erläuterung {3}Betrag$/m.test(text)) throw new Error('Der Benchmark-Auszug ist nicht richtig gelesen worden.');
    // Both sides read the file from disk in each run. pdftotext writes to standard output, and the
    // buffer is raised to 64 MB because Node ends a child process whose output exceeds the limit.
    await vergleiche(
      `pdfText eines Kontoauszugs von ${SEITEN} Seiten (${(pdf.length / 1024).toFixed(0)} KB) gegen pdftotext -layout`,
      () => pdfText(fs.readFileSync(datei), { maxPages: SEITEN }),
      () => ausfuehren('pdftotext', ['-layout', datei, '-'], { maxBuffer: 64 * 1024 * 1024 }),
      { laeufe: 9, ziel: 2 },
    );
  } finally {
    // Runs after a failed check as well, so no temporary folder is left behind.
    fs.rmSync(ordner, { recursive: true, force: true });
  }
}
