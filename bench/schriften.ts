// Embedded fonts for a two-page invoice: drawn in Helvetica, `einbetten` and saved, against pdf-lib with fontkit
// embedding the same Liberation Sans files whole and saving. The embedding may cost at most half as much.
import fs from 'node:fs';
import fontkit from '@pdf-lib/fontkit';
import * as PdfLib from 'pdf-lib';
import { DATEIEN, einbetten } from '../src/main/erechnung/schriften';
import { vergleiche } from './lauf';

/** The two pages of an invoice in the given fonts, as a module draws them. */
function zeichnen(doc: PdfLib.PDFDocument, normal: PdfLib.PDFFont, fett: PdfLib.PDFFont): void {
  for (let nr = 1; nr <= 2; nr++) {
    const seite = doc.addPage([595.28, 841.89]);
    seite.drawText('Tischlerei Brandt GmbH', { x: 50, y: 790, size: 16, font: fett });
    seite.drawText(`Rechnung RE-2026-0042, Seite ${nr} von 2`, { x: 50, y: 760, size: 12, font: fett });
    for (let z = 0; z < 30; z++) {
      const betrag = (1450 + z * 58).toLocaleString('de-DE', { minimumFractionDigits: 2 });
      seite.drawText(`${z + 1}  Einbauschrank Eiche, Montage und Lieferung – Größe ${z + 1}  ${betrag} €`, { x: 50, y: 720 - z * 20, size: 10, font: normal });
    }
    seite.drawText('Zahlbar innerhalb von 30 Tagen ohne Abzug. Vielen Dank für Ihren Auftrag!', { x: 50, y: 90, size: 10, font: normal });
  }
}

async function mitEinbetten(): Promise<Uint8Array> {
  const doc = await PdfLib.PDFDocument.create();
  zeichnen(doc, await doc.embedFont(PdfLib.StandardFonts.Helvetica), await doc.embedFont(PdfLib.StandardFonts.HelveticaBold));
  await einbetten(PdfLib, doc);
  return doc.save();
}

export default async function (): Promise<void> {
  const normal = fs.readFileSync(DATEIEN.Helvetica);
  const fett = fs.readFileSync(DATEIEN['Helvetica-Bold']);
  const mitFontkit = async (): Promise<Uint8Array> => {
    const doc = await PdfLib.PDFDocument.create();
    doc.registerFontkit(fontkit);
    zeichnen(doc, await doc.embedFont(normal, { subset: false }), await doc.embedFont(fett, { subset: false }));
    return doc.save();
  };
  await vergleiche(
    'Schriften: Rechnung mit 2 Seiten in Helvetica, einbetten und Speichern gegen pdf-lib mit fontkit (Liberation Sans ganz eingebettet)',
    mitEinbetten,
    mitFontkit,
    { laeufe: 15, aufwaermen: 5, ziel: 0.5 },
  );
}
