// A docx to PDF: zuPdf of the office service against a bare `soffice --headless --convert-to pdf` of the same file
// on the same LibreOffice profile.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { erstelleOffice, libreOfficeImPfad } from '../src/main/office';
import { baueDocx } from '../test/hilfen/office';
import { vergleiche } from './lauf';

const ausfuehren = promisify(execFile);

export default async function (): Promise<void> {
  const soffice = libreOfficeImPfad();
  // Stops before the temporary folder is made, so there is nothing to clean up.
  if (!soffice) throw new Error('Für diesen Benchmark fehlt LibreOffice (soffice).');
  const ordner = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-bench-'));
  try {
    // Amounts are written the German way, with a comma: the second position costs 17,50 €.
    const absaetze = Array.from({ length: 60 }, (_, i) => `Position ${i + 1}: Wartung der Heizungsanlage, ${(i * 17.5).toFixed(2).replace('.', ',')} €`);
    const datei = path.join(ordner, 'Rechnung.docx');
    fs.writeFileSync(datei, baueDocx(['Rechnung RE-2024-0042', ...absaetze]));
    const basis = path.join(ordner, 'profile');
    const office = erstelleOffice({ tempOrdner: ordner, profilBasis: basis, profilName: 'Bench' });
    // The bare conversion writes into its own folder, where each run replaces the PDF of the run
    // before.
    const ausgabe = path.join(ordner, 'bar');
    fs.mkdirSync(ausgabe);
    // The profile folder is the profile name below the profile base given to erstelleOffice; both
    // must be changed together, or the two sides would run on different profiles. LibreOffice
    // expects it as a file URL.
    const bar = () => ausfuehren(soffice, [
      `-env:UserInstallation=${pathToFileURL(path.join(basis, 'Bench')).href}`, '--headless', '--convert-to', 'pdf', '--outdir', ausgabe, datei,
    ]);
    // LibreOffice sets up a new profile on its first start. This conversion takes that cost out of
    // the comparison and shows, by the signature at the start of the bytes, that a PDF really came
    // out.
    const erste = await office.zuPdf(datei);
    if (erste.pdf.subarray(0, 5).toString() !== '%PDF-') throw new Error('Der Benchmark hat keine PDF erzeugt.');
    await vergleiche(
      `zuPdf einer docx (${(fs.statSync(datei).size / 1024).toFixed(0)} KB) gegen soffice --convert-to pdf`,
      () => office.zuPdf(datei),
      bar,
      { laeufe: 7, ziel: 1.1 },
    );
  } finally {
    fs.rmSync(ordner, { recursive: true, force: true });
  }
}
