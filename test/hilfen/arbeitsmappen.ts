// Workbooks whose ZIP container unpacks to far more than the file's size: a bomb with honest sizes, and the
// same made to lie about a part's size, each from a real workbook of the spreadsheet library.
import ExcelJS from 'exceljs';
import { strToU8, unzipSync, zipSync } from 'fflate';

const SIGNATUR_VERZEICHNIS = 0x02014b50;
const SIGNATUR_KOPF = 0x04034b50;

/** A workbook with a header row whose sheet then repeats one data row until the sheet's XML has `bytes` bytes. */
export async function mappenbombe(bytes: number): Promise<Buffer> {
  const m = new ExcelJS.Workbook();
  m.addWorksheet('Kunden').addRows([['Firma', 'Ort'], ['Muster GmbH', 'Berlin']]);
  const teile = unzipSync(new Uint8Array(await m.xlsx.writeBuffer()));
  const blatt = Object.keys(teile).find((n) => n.startsWith('xl/worksheets/sheet')) as string;
  const kopf = '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>';
  const ende = '</sheetData></worksheet>';
  const zeile = '<row><c t="inlineStr"><is><t>Muster GmbH</t></is></c><c t="inlineStr"><is><t>Berlin</t></is></c></row>';
  const anzahl = Math.ceil((bytes - kopf.length - ende.length) / zeile.length);
  teile[blatt] = strToU8(kopf + zeile.repeat(anzahl) + ende);
  return Buffer.from(zipSync(teile, { level: 9 }));
}

/** The archive with the sizes that the part `name` declares, in its local header and in the directory, set to `groesse`. */
export function luegendeGroesse(zip: Uint8Array, name: string, groesse: number): Buffer {
  const b = Buffer.from(zip);
  for (let pos = 0; pos + 46 <= b.length; pos++) {
    const signatur = b.readUInt32LE(pos);
    if (signatur === SIGNATUR_VERZEICHNIS && b.toString('latin1', pos + 46, pos + 46 + b.readUInt16LE(pos + 28)) === name) {
      b.writeUInt32LE(groesse, pos + 24);
    } else if (signatur === SIGNATUR_KOPF && b.toString('latin1', pos + 30, pos + 30 + b.readUInt16LE(pos + 26)) === name) {
      b.writeUInt32LE(groesse, pos + 22);
    }
  }
  return b;
}
