// The hybrid writer against the PDF library's own work on the same bytes: a 10-page invoice PDF loaded, its
// pages copied into a new document and saved. Everything `erzeugen` adds may cost at most half as much again.
import * as PdfLib from 'pdf-lib';
import { erzeugen as ciiErzeugen } from '../src/main/erechnung/cii';
import { erzeugen } from '../src/main/erechnung/pdfa3';
import { rechnung } from '../test/hilfen/rechnung';
import { baueRechnungsPdf } from '../test/hilfen/rechnungspdf';
import { vergleiche } from './lauf';

async function nurKopieren(pdf: Uint8Array): Promise<Uint8Array> {
  const quelle = await PdfLib.PDFDocument.load(pdf, { updateMetadata: false });
  const neu = await PdfLib.PDFDocument.create({ updateMetadata: false });
  for (const seite of await neu.copyPages(quelle, quelle.getPageIndices())) neu.addPage(seite);
  return neu.save();
}

export default async function (): Promise<void> {
  const pdf = await baueRechnungsPdf({ seiten: 10, beiwerk: true });
  const xml = ciiErzeugen(rechnung());
  await vergleiche(
    'PDF/A-3-Hybrid: erzeugen einer Rechnung mit 10 Seiten gegen Laden, copyPages und Speichern mit pdf-lib',
    () => erzeugen(PdfLib, { pdf, xml, profil: 'EN16931', autor: 'Tischlerei Brandt GmbH', datum: '2026-11-05T09:30:00Z' }),
    () => nurKopieren(pdf),
    { laeufe: 25, aufwaermen: 20, ziel: 1.5 },
  );
}
