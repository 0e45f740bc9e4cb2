// Customer lists for tests and benches as other programs write them: CSV text in Windows-1252 or UTF-8, the
// contact exports of a German and an English Outlook, workbooks of the spreadsheet library, and vCards.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';

/** CSV text: cells quoted where they need it, rows ended by CR LF. */
export function csvText(zeilen: readonly (readonly string[])[], trenner = ';'): string {
  const zelle = (z: string): string => (/[;,\t"\r\n]/.test(z) ? `"${z.replace(/"/g, '""')}"` : z);
  return zeilen.map((z) => `${z.map(zelle).join(trenner)}\r\n`).join('');
}

// The characters of Windows-1252 at 0x80 to 0x9F that a customer list may hold.
const CP1252: Record<string, number> = { '€': 0x80, '‚': 0x82, '„': 0x84, '…': 0x85, '‘': 0x91, '’': 0x92, '“': 0x93, '”': 0x94, '–': 0x96, '—': 0x97 };

/** The text's bytes in Windows-1252, as older programs save CSV files. */
export function windows1252(text: string): Buffer {
  return Buffer.from([...text].map((z) => {
    const code = CP1252[z] ?? z.charCodeAt(0);
    if (code > 0xff) throw new Error(`${z} gibt es in Windows-1252 nicht`);
    return code;
  }));
}

/** One contact as an address book knows it. */
export interface Kontakt {
  vorname?: string;
  nachname?: string;
  firma?: string;
  mail?: string;
  /** A second address that the import must never take. */
  mail2?: string;
  strasse?: string;
  plz?: string;
  ort?: string;
  land?: string;
  strassePrivat?: string;
  plzPrivat?: string;
  ortPrivat?: string;
  landPrivat?: string;
}

type Outlookspalte = keyof Kontakt | 'typ' | 'anzeige' | 'leer';

// Some of each export's columns, in their order, among them those that fool a careless header match.
const OUTLOOK: Record<'de' | 'en', ReadonlyArray<readonly [string, Outlookspalte]>> = {
  de: [
    ['Anrede', 'leer'], ['Vorname', 'vorname'], ['Weitere Vornamen', 'leer'], ['Nachname', 'nachname'], ['Firma', 'firma'],
    ['Abteilung', 'leer'], ['Position', 'leer'], ['Straße geschäftlich', 'strasse'], ['Straße geschäftlich 2', 'leer'],
    ['Ort geschäftlich', 'ort'], ['Region geschäftlich', 'leer'], ['Postleitzahl geschäftlich', 'plz'], ['Land/Region geschäftlich', 'land'],
    ['Straße privat', 'strassePrivat'], ['Straße privat 2', 'leer'], ['Ort privat', 'ortPrivat'], ['Postleitzahl privat', 'plzPrivat'],
    ['Land/Region privat', 'landPrivat'], ['Firmenhaupttelefon', 'leer'], ['Telefon geschäftlich', 'leer'], ['E-Mail-Typ', 'typ'],
    ['E-Mail: Angezeigter Name', 'anzeige'], ['E-Mail-Adresse', 'mail'], ['E-Mail 2: Adresse', 'mail2'], ['Firma Yomi', 'leer'], ['Notizen', 'leer'],
  ],
  en: [
    ['Title', 'leer'], ['First Name', 'vorname'], ['Middle Name', 'leer'], ['Last Name', 'nachname'], ['Company', 'firma'],
    ['Department', 'leer'], ['Job Title', 'leer'], ['Business Street', 'strasse'], ['Business Street 2', 'leer'], ['Business City', 'ort'],
    ['Business State', 'leer'], ['Business Postal Code', 'plz'], ['Business Country/Region', 'land'], ['Home Street', 'strassePrivat'],
    ['Home Street 2', 'leer'], ['Home City', 'ortPrivat'], ['Home Postal Code', 'plzPrivat'], ['Home Country/Region', 'landPrivat'],
    ['Company Main Phone', 'leer'], ['Business Phone', 'leer'], ['E-mail Type', 'typ'], ['E-mail Display Name', 'anzeige'],
    ['E-mail Address', 'mail'], ['E-mail 2 Address', 'mail2'], ['Company Yomi', 'leer'], ['Notes', 'leer'],
  ],
};

/** A contact export of Outlook in its German or English columns, as CSV text with commas. */
export function outlookCsv(sprache: 'de' | 'en', kontakte: readonly Kontakt[]): string {
  const spalten = OUTLOOK[sprache];
  const zeile = (k: Kontakt): string[] => spalten.map(([, feld]) => {
    if (feld === 'typ') return k.mail ? 'SMTP' : '';
    if (feld === 'anzeige') return k.mail ? `${[k.vorname, k.nachname].filter(Boolean).join(' ')} (${k.mail})` : '';
    if (feld === 'leer') return '';
    return k[feld] ?? '';
  });
  return csvText([spalten.map(([kopf]) => kopf), ...kontakte.map(zeile)], ',');
}

/** A workbook of one sheet with these rows (a cell of `undefined` stays empty), written to `datei`. */
export async function kundenMappe(datei: string, zeilen: readonly (readonly unknown[])[]): Promise<string> {
  const m = new ExcelJS.Workbook();
  const blatt = m.addWorksheet('Kunden');
  zeilen.forEach((werte, i) => {
    const zeile = blatt.getRow(i + 1);
    werte.forEach((wert, s) => {
      if (wert !== undefined) zeile.getCell(s + 1).value = wert as ExcelJS.CellValue;
    });
  });
  fs.mkdirSync(path.dirname(datei), { recursive: true });
  await m.xlsx.writeFile(datei);
  return datei;
}

/** A vCard file's text of the given cards, lines ended by CR LF. */
export function vcf(...karten: (readonly string[])[]): string {
  return karten.map((k) => ['BEGIN:VCARD', ...k, 'END:VCARD'].map((z) => `${z}\r\n`).join('')).join('');
}
