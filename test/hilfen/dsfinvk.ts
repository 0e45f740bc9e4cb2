// DSFinV-K exports for tests: the standard's tables with their full column layout, filled from a few receipts,
// as a map of file names to CSV text or as a ZIP archive made with fflate.
import { strToU8, zipSync } from 'fflate';

export interface Exportposition {
  text: string;
  menge: string;
  stkBr: string;
  brutto?: string;
  /** DSFinV-K VAT key; without one the item has no row in lines_vat.csv. */
  schluessel?: string;
}

export interface Exportbon {
  kasse?: string;
  zNr?: string;
  bonId: string;
  bonNr?: string;
  start?: string;
  ende?: string;
  brutto?: string;
  positionen: Exportposition[];
  zahlungen?: Array<{ typ: string; name?: string }>;
  tse?: { id: string; tanr: string; sigz: string; start: string; ende: string };
}

export interface Exportangaben {
  bons: Exportbon[];
  ort?: { name: string; strasse: string; plz: string; ort: string; ustid: string };
  /** VAT key to rate; the standard's keys 1 to 5 by default. */
  saetze?: Record<string, string>;
  /** Leave out transactions.csv. */
  ohneTransaktionen?: boolean;
  /** Folder of the tables inside the archive. */
  ordner?: string;
  /** Table order; by default the standard's. */
  reihenfolge?: string[];
}

const SPALTEN: Record<string, string[]> = {
  'lines.csv': [
    'Z_KASSE_ID', 'Z_ERSTELLUNG', 'Z_NR', 'BON_ID', 'POS_ZEILE', 'GUTSCHEIN_NR', 'ARTIKELTEXT', 'POS_TERMINAL_ID', 'GV_TYP', 'GV_NAME',
    'INHAUS', 'P_STORNO', 'AGENTUR_ID', 'ART_NR', 'GTIN', 'WARENGR_ID', 'WARENGR', 'MENGE', 'FAKTOR', 'EINHEIT', 'STK_BR',
  ],
  'lines_vat.csv': ['Z_KASSE_ID', 'Z_ERSTELLUNG', 'Z_NR', 'BON_ID', 'POS_ZEILE', 'UST_SCHLUESSEL', 'POS_BRUTTO', 'POS_NETTO', 'POS_UST'],
  'transactions.csv': [
    'Z_KASSE_ID', 'Z_ERSTELLUNG', 'Z_NR', 'BON_ID', 'BON_NR', 'BON_TYP', 'BON_NAME', 'TERMINAL_ID', 'BON_STORNO', 'BON_START', 'BON_ENDE',
    'BEDIENER_ID', 'BEDIENER_NAME', 'UMS_BRUTTO', 'KUNDE_NAME', 'KUNDE_ID', 'KUNDE_TYP', 'KUNDE_STRASSE', 'KUNDE_PLZ', 'KUNDE_ORT',
    'KUNDE_LAND', 'KUNDE_USTID', 'BON_NOTIZ',
  ],
  'transactions_tse.csv': [
    'Z_KASSE_ID', 'Z_ERSTELLUNG', 'Z_NR', 'BON_ID', 'TSE_ID', 'TSE_TANR', 'TSE_TA_START', 'TSE_TA_ENDE', 'TSE_TA_VORGANGSART',
    'TSE_TA_SIGZ', 'TSE_TA_SIG', 'TSE_TA_FEHLER', 'TSE_VORGANGSDATEN',
  ],
  'datapayment.csv': ['Z_KASSE_ID', 'Z_ERSTELLUNG', 'Z_NR', 'BON_ID', 'ZAHLART_TYP', 'ZAHLART_NAME', 'ZAHLWAEH_CODE', 'ZAHLWAEH_BETRAG', 'BASISWAEH_BETRAG'],
  'location.csv': ['Z_KASSE_ID', 'Z_ERSTELLUNG', 'Z_NR', 'LOC_NAME', 'LOC_STRASSE', 'LOC_PLZ', 'LOC_ORT', 'LOC_LAND', 'LOC_USTID'],
  'vat.csv': ['Z_KASSE_ID', 'Z_ERSTELLUNG', 'Z_NR', 'UST_SCHLUESSEL', 'UST_SATZ', 'UST_BESCHR'],
};

const STANDARDSAETZE: Record<string, string> = { 1: '19.00', 2: '7.00', 3: '10.70', 4: '5.50', 5: '0.00' };
const ERSTELLUNG = '2026-11-11T23:00:00';

/** Text cells in double quotes, a quote inside doubled, as the export writes them. */
function zeile(werte: string[]): string {
  return werte.map((w) => (/^-?[\d.]*$/.test(w) ? w : `"${w.replace(/"/g, '""')}"`)).join(';');
}

function tabelle(name: string, reihen: Array<Record<string, string>>): string {
  const spalten = SPALTEN[name];
  return [spalten.join(';'), ...reihen.map((r) => zeile(spalten.map((s) => r[s] ?? '')))].join('\r\n') + '\r\n';
}

/** The tables of an export, file name (with the folder) to CSV text. */
export function dsfinvkTabellen(a: Exportangaben): Record<string, string> {
  const kopf = (b: Exportbon) => ({ Z_KASSE_ID: b.kasse ?? 'K1', Z_ERSTELLUNG: ERSTELLUNG, Z_NR: b.zNr ?? '1', BON_ID: b.bonId });
  const reihen: Record<string, Array<Record<string, string>>> = Object.fromEntries(Object.keys(SPALTEN).map((n) => [n, []]));
  for (const b of a.bons) {
    b.positionen.forEach((p, i) => {
      reihen['lines.csv'].push({ ...kopf(b), POS_ZEILE: String(i + 1), ARTIKELTEXT: p.text, GV_TYP: 'Umsatz', MENGE: p.menge, FAKTOR: '1', STK_BR: p.stkBr });
      if (p.schluessel !== undefined) {
        reihen['lines_vat.csv'].push({ ...kopf(b), POS_ZEILE: String(i + 1), UST_SCHLUESSEL: p.schluessel, POS_BRUTTO: p.brutto ?? '' });
      }
    });
    if (!a.ohneTransaktionen) {
      reihen['transactions.csv'].push({
        ...kopf(b), BON_NR: b.bonNr ?? '', BON_TYP: 'Beleg', BON_START: b.start ?? '', BON_ENDE: b.ende ?? '', UMS_BRUTTO: b.brutto ?? '',
      });
    }
    if (b.tse) {
      reihen['transactions_tse.csv'].push({
        ...kopf(b), TSE_ID: b.tse.id, TSE_TANR: b.tse.tanr, TSE_TA_START: b.tse.start, TSE_TA_ENDE: b.tse.ende, TSE_TA_VORGANGSART: 'Kassenbeleg-V1', TSE_TA_SIGZ: b.tse.sigz,
      });
    }
    for (const z of b.zahlungen ?? []) reihen['datapayment.csv'].push({ ...kopf(b), ZAHLART_TYP: z.typ, ZAHLART_NAME: z.name ?? '' });
  }
  if (a.ort) {
    reihen['location.csv'].push({
      Z_KASSE_ID: 'K1', Z_ERSTELLUNG: ERSTELLUNG, Z_NR: '1', LOC_NAME: a.ort.name, LOC_STRASSE: a.ort.strasse, LOC_PLZ: a.ort.plz, LOC_ORT: a.ort.ort, LOC_LAND: 'DEU', LOC_USTID: a.ort.ustid,
    });
  }
  for (const [schluessel, satz] of Object.entries(a.saetze ?? STANDARDSAETZE)) {
    reihen['vat.csv'].push({ Z_KASSE_ID: 'K1', Z_ERSTELLUNG: ERSTELLUNG, Z_NR: '1', UST_SCHLUESSEL: schluessel, UST_SATZ: satz });
  }
  const namen = a.reihenfolge ?? Object.keys(SPALTEN);
  const ordner = a.ordner === undefined ? '' : `${a.ordner}/`;
  return Object.fromEntries(namen.filter((n) => !(a.ohneTransaktionen && n === 'transactions.csv')).map((n) => [ordner + n, tabelle(n, reihen[n])]));
}

/** Files as a ZIP archive, in the given order. */
export function zipVon(dateien: Record<string, string | Uint8Array>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(dateien).map(([n, d]) => [n, typeof d === 'string' ? strToU8(d) : d])));
}
