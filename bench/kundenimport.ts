// A customer list of 5,000 rows as a workbook, read and previewed against a store of 20,000 customers, against
// the spreadsheet library reading the same workbook alone; and, without a goal, the first preview after a start,
// which reads the store and makes its key index first.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { Kunden, leseKundenDatei } from '../src/main/kunden';
import { schreibeJson } from '../src/main/speicher';
import { kundenMappe } from '../test/hilfen/kundendateien';
import { vergleiche } from './lauf';

const ZEILEN = 5000;
const BESTAND = 20_000;
const NACHNAMEN = ['Müller', 'Schmidt', 'Schneider', 'Fischer', 'Weber', 'Meyer', 'Wagner', 'Becker', 'Schulz', 'Hoffmann', 'Schäfer', 'Koch'];
const FORMEN = ['GmbH', 'GmbH & Co. KG', 'e. K.', 'AG', ''];
/**
 * Postcodes are text so that the leading zero of 01067 survives in the store. The list turns them
 * into numbers, making that one 1067, so the import also meets postcodes without their zero.
 */
const ORTE = [['01067', 'Dresden'], ['10115', 'Berlin'], ['20095', 'Hamburg'], ['80331', 'München'], ['50667', 'Köln']];

/**
 * The trim is for the empty legal form: customer 4 is "Weber 4" with no blank at the end.
 */
const firma = (i: number): string => `${NACHNAMEN[i % NACHNAMEN.length]} ${i} ${FORMEN[i % FORMEN.length]}`.trim();

/** The stored customers; every tenth row of the list repeats one of them by name, mail or customer number. */
function bestand(): Record<string, unknown>[] {
  return Array.from({ length: BESTAND }, (_, i) => ({
    id: `k${i}`, name: firma(i), nr: `K${10001 + i}`, ansprechpartner: '', email: `info${i}@beispiel.de`, strasse: `Hauptstraße ${i % 200}`,
    plz: ORTE[i % ORTE.length][0], ort: ORTE[i % ORTE.length][1], land: 'DE', ustid: i % 3 === 0 ? `DE${100000000 + i}` : '', profil: '',
    kaeuferReferenz: '', angelegt: '2026-01-01T00:00:00.000Z',
  }));
}

function liste(): unknown[][] {
  const kopf = ['Kundennummer', 'Firma', 'Vorname', 'Nachname', 'E-Mail-Adresse', 'Straße geschäftlich', 'Postleitzahl geschäftlich', 'Ort geschäftlich', 'Land/Region geschäftlich', 'USt-IdNr.'];
  const zeilen = Array.from({ length: ZEILEN }, (_, i) => {
    // Row i points to stored customer i * 7, wrapped at the size of the store; row 10 to customer
    // 70, for example. Other rows get -1 and repeat nobody. The 500 rows chosen this way meet 500
    // different customers.
    const alt = i % 10 === 0 ? (i * 7) % BESTAND : -1;
    const [plz, ort] = ORTE[i % ORTE.length];
    return [
      i % 30 === 0 ? `K${10001 + alt}` : '', alt >= 0 && i % 20 === 0 ? firma(alt) : `Neukunde ${i} GmbH`, 'Erika', `Muster${i}`,
      alt >= 0 && i % 20 !== 0 ? `info${alt}@beispiel.de` : `kontakt${i}@neu.de`, `Am Markt ${i % 90}`, Number(plz), ort, 'Deutschland', '',
    ];
  });
  return [kopf, ...zeilen];
}

export default async function (): Promise<void> {
  const wurzel = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-bench-'));
  try {
    const mappe = await kundenMappe(path.join(wurzel, 'kunden.xlsx'), liste());
    // The store file must be in place before the Kunden object below is first asked for a preview.
    schreibeJson(path.join(wurzel, 'daten', 'kunden.json'), { kunden: bestand(), vorschlaege: [], getrennt: [], quellen: {} });
    const dataDir = path.join(wurzel, 'daten');
    const kunden = new Kunden({ dataDir });
    // Reads the workbook anew on each call, since the baseline does so too. The parameter hides
    // the function bestand inside this arrow function; it is the Kunden object to check against.
    const vorschau = async (bestand = kunden) => bestand.einspielenPruefen((await leseKundenDatei(mappe, ExcelJS)).saetze);
    // This untimed preview also prepares the shared object, so the first comparison measures later
    // previews, not the first one.
    const zeilen = await vorschau();
    const dubletten = zeilen.filter((z) => z.status === 'dublette').length;
    // One row in ten repeats a customer, so at least 500 duplicates must be found.
    if (zeilen.length !== ZEILEN || dubletten < ZEILEN / 10) throw new Error(`Die Benchmark-Liste ist nicht richtig gelesen worden (${zeilen.length}, ${dubletten}).`);
    const name = `Kundenliste ${ZEILEN.toLocaleString('de-DE')} Zeilen lesen und gegen ${BESTAND.toLocaleString('de-DE')} Kunden prüfen, gegen exceljs allein`;
    const allein = () => new ExcelJS.Workbook().xlsx.readFile(mappe);
    await vergleiche(name, () => vorschau(), allein, { laeufe: 7, ziel: 1.5 });
    // A new object for each run, so that none can use what an earlier preview had already loaded.
    await vergleiche(`${name}, erste Vorschau nach dem Start`, () => vorschau(new Kunden({ dataDir })), allein, { laeufe: 5 });
  } finally {
    fs.rmSync(wurzel, { recursive: true, force: true });
  }
}
