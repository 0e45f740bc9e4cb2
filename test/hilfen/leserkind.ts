// A child process that runs the table, vCard and bank statement readers for a test: one request per line on
// stdin (number, kind and base64 bytes), one line per request on stdout saying how the reading settled.
// Its argument is a folder for the workbook file.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { ausCamt, ausCsv, kennung, SYNONYME, type GelesenerAuszug } from '../../src/main/kontoauszug';
import { csvZeilen, dekodieren, kopfZuordnen, normKopf, parseAmount, parseDate, xlsxZeilen, zellBetrag, zellDatum, zellText } from '../../src/main/tabelle';
import { lesen } from '../../src/main/vcard';
import { bedieneZeilen, Falsch, pruefe } from './kindschleife';

export type Leserart = 'csv' | 'xlsx' | 'vcard' | 'xml';

export type { Leserantwort } from './kindschleife';

const ERLAUBT = new Set([
  'In der Datei wurde keine Umsatzliste erkannt (Spalten Buchungstag und Betrag fehlen).',
  'Diese XML-Datei ist kein Kontoauszug im Format CAMT.052/053.',
]);


const TAG = /^\d{3,4}-\d\d-\d\d$/;

function pruefeAuszug(a: GelesenerAuszug): void {
  pruefe(a.konto === null || typeof a.konto === 'string', 'Konto');
  for (const u of a.umsaetze) {
    pruefe(TAG.test(u.buchung) && (u.wert === null || TAG.test(u.wert)), `Datum ${u.buchung} ${u.wert}`);
    pruefe(Number.isFinite(u.betrag) && u.betrag > 0 && Math.round(u.betrag * 100) / 100 === u.betrag, `Betrag ${u.betrag}`);
    pruefe(u.richtung === 'ab' || u.richtung === 'zu', 'Richtung');
    pruefe([u.name, u.iban, u.zweck, u.ref].every((t) => typeof t === 'string'), 'Textfelder');
    pruefe(/^u[0-9a-f]{16}$/.test(kennung(a.konto, u).id(2)), 'Kennung');
  }
  const k = a.kontostand;
  pruefe(k === null || (TAG.test(k.datum) && Number.isFinite(k.betrag)), 'Kontostand');
}

/** Every cell through the cell readers, and the rows through the header search; CSV rows never end empty. */
function pruefeZeilen(zeilen: unknown[][], csv: boolean): void {
  pruefe(Array.isArray(zeilen) && zeilen.every(Array.isArray), 'Zeilen');
  pruefe(!csv || zeilen.length === 0 || zeilen[zeilen.length - 1].length > 0, 'leere Zeile am Ende');
  for (const zeile of zeilen) {
    pruefe(zeile.length === 0 || zeile.some((z) => z !== ''), 'Zeile ohne Inhalt');
    for (const zelle of zeile) {
      const datum = zellDatum(zelle);
      const betrag = zellBetrag(zelle);
      pruefe(datum === null || TAG.test(datum), `Zelldatum ${datum}`);
      pruefe(betrag === null || !Number.isNaN(betrag), 'Zellbetrag');
      pruefe(typeof zellText(zelle) === 'string' && typeof normKopf(zelle) === 'string', 'Zelltext');
      if (typeof zelle === 'string') {
        parseAmount(zelle);
        parseDate(zelle);
      }
    }
  }
  kopfZuordnen(zeilen, SYNONYME, { mehrfach: ['zweck'], pflicht: [['buchung', 'wert']] });
}

// The workbook is read from a file in the folder the test hands over, which the test removes.
const arbeitsmappe = path.join(process.argv[2] ?? '', 'mappe.xlsx');

async function lies(art: Leserart, bytes: Buffer): Promise<string> {
  if (art === 'xlsx') {
    fs.writeFileSync(arbeitsmappe, bytes);
    // What the library itself refuses, the reader must refuse too; what it reads, the reader must read.
    const liest = await new ExcelJS.Workbook().xlsx.load(bytes as unknown as Parameters<ExcelJS.Xlsx['load']>[0]).then(() => true, () => false);
    let gelesen: Awaited<ReturnType<typeof xlsxZeilen>>;
    try {
      gelesen = await xlsxZeilen(ExcelJS, arbeitsmappe);
    } catch (e) {
      pruefe(!liest && e instanceof Error, `Fehler beim Lesen einer lesbaren Mappe: ${String(e)}`);
      return `abgelehnt: ${(e as Error).name}`;
    }
    pruefeZeilen(gelesen.zeilen, false);
    return 'ok';
  }
  const text = dekodieren(bytes);
  pruefe(typeof text === 'string', 'Text');
  if (art === 'vcard') {
    let vorige = 0;
    for (const k of lesen(text)) {
      pruefe(Number.isInteger(k.karte) && k.karte > vorige, 'Kartennummer');
      vorige = k.karte;
      pruefe(Object.values(k).slice(1).every((t) => typeof t === 'string'), 'Kartenfelder');
    }
    return 'ok';
  }
  if (art === 'csv') pruefeZeilen(csvZeilen(text), true);
  try {
    pruefeAuszug(art === 'csv' ? ausCsv(text) : ausCamt(text));
    return 'ok';
  } catch (e) {
    if (e instanceof Error && !(e instanceof Falsch) && ERLAUBT.has(e.message)) return `abgelehnt: ${e.message}`;
    throw e;
  }
}

bedieneZeilen<Leserart>(lies);
