// The columns and values of cash-register exports: CSV records, the one alias table that maps column names and
// JSON keys of all registers to the receipt's fields, and the readers of numbers, rates, payments and dates.
import { parseAmount, parseDate, r2, SAETZE_QR, tagInDeutschland, uhrzeitInDeutschland } from './werte';

/** One line of an export: column name (or JSON key) to value, in the column order. */
export type Datensatz = Record<string, unknown>;

export const ALIAS = {
  bonNr: ['bon_nr', 'bonnr', 'bon-nr', 'bonnummer', 'belegnummer', 'beleg_nr', 'belegnr', 'beleg-nr', 'receiptnumber', 'receipt_number', 'receipt', 'number', 'nummer'],
  bonId: ['bon_id', 'bonid', 'id'],
  datum: ['datum', 'date', 'bon_start', 'bon_ende', 'zeitpunkt', 'timestamp', 'zeit', 'belegdatum'],
  text: ['artikeltext', 'artikel', 'bezeichnung', 'text', 'name', 'produkt', 'item', 'description', 'beschreibung'],
  menge: ['menge', 'anzahl', 'qty', 'quantity', 'stk', 'stueck'],
  einzelpreis: ['stk_br', 'einzelpreis', 'preis', 'unitprice', 'unit_price', 'price', 'ep'],
  brutto: ['pos_brutto', 'brutto', 'betrag', 'gesamt', 'total', 'summe', 'amount', 'gesamtpreis'],
  satz: ['ust_satz', 'mwst_satz', 'steuersatz', 'mwst', 'ust', 'satz', 'vat', 'taxrate', 'tax_rate', 'mwst%', 'ust%'],
  schluessel: ['ust_schluessel', 'ust-schluessel', 'steuerschluessel'],
  zahlung: ['zahlart_typ', 'zahlart', 'zahlungsart', 'zahlung', 'payment', 'paymenttype', 'payment_type'],
  summe: ['ums_brutto', 'bon_brutto', 'summe_brutto', 'gesamtbetrag', 'bonsumme', 'total_gross'],
  kasse: ['z_kasse_id', 'kasse', 'kassen_id', 'kassenid', 'kasse_id', 'register', 'terminal_id'],
  tisch: ['tisch', 'table'],
  transaktion: ['tse_tanr', 'tse_transaktion', 'transaktion', 'transaktionsnummer'],
  signaturzaehler: ['tse_ta_sigz', 'signaturzaehler', 'signaturzähler'],
  start: ['tse_ta_start', 'tse_start'],
  ende: ['tse_ta_ende', 'tse_ende'],
  seriennummer: ['tse_id', 'tse_serial', 'tse_seriennummer', 'seriennummer'],
  firma: ['loc_name', 'firma', 'verkaeufer', 'verkäufer', 'seller', 'betrieb'],
  strasse: ['loc_strasse', 'strasse', 'straße', 'street'],
  plz: ['loc_plz', 'plz', 'zip', 'postcode'],
  ort: ['loc_ort', 'ort', 'city'],
  ustid: ['loc_ustid', 'ustid', 'ust_id', 'vat_id', 'ustidnr'],
} as const satisfies Record<string, readonly string[]>;

export type Exportfeld = keyof typeof ALIAS;

/** A column name as compared: lower case, without white space, dots, underscores and hyphens, umlauts written out. */
export function normalName(name: string): string {
  return name.toLowerCase().replace(/[\s._-]+/g, '').replace(/ä/g, 'ae').replace(/ö/g, 'oe').replace(/ü/g, 'ue');
}

const FELD_ZU_NAME = new Map<string, Exportfeld>();
for (const [feld, namen] of Object.entries(ALIAS) as Array<[Exportfeld, readonly string[]]>) {
  for (const n of namen) FELD_ZU_NAME.set(normalName(n), feld);
}

/** The first value of the field in the record's key order that is there and no nested structure. */
export function feldAus(satz: Datensatz, feld: Exportfeld): unknown {
  for (const [schluessel, wert] of Object.entries(satz)) {
    if (FELD_ZU_NAME.get(normalName(schluessel)) !== feld) continue;
    if (wert === undefined || wert === null || wert === '' || typeof wert === 'object') continue;
    return wert;
  }
  return undefined;
}

/** A number of an export, in cents: plain, with a decimal comma, or as an amount in German or English notation. */
export function zahlAus(wert: unknown): number | null {
  if (wert === undefined || wert === null || wert === '') return null;
  if (typeof wert === 'number') return Number.isFinite(wert) ? r2(wert) : null;
  const t = String(wert).trim().replace(/€|%|\s|EUR/g, '');
  if (/^-?\d+(?:\.\d+)?$/.test(t)) return r2(Number(t));
  if (/^-?\d+,\d+$/.test(t)) return r2(Number(t.replace(',', '.')));
  return parseAmount(t);
}

/** The VAT rate of an item: its rate (a fraction read as percent), else its VAT key through the export's table. */
export function satzAus(satz: Datensatz, ustTabelle: ReadonlyMap<string, number> = new Map()): number | null {
  const wert = zahlAus(feldAus(satz, 'satz'));
  if (wert !== null) return wert > 0 && wert < 1 ? r2(wert * 100) : wert;
  const schluessel = feldAus(satz, 'schluessel');
  if (schluessel === undefined) return null;
  const getrimmt = String(schluessel).trim();
  const ausTabelle = ustTabelle.get(getrimmt);
  if (ausTabelle !== undefined) return ausTabelle;
  const nummer = zahlAus(getrimmt);
  return nummer !== null && Number.isInteger(nummer) && nummer >= 1 && nummer <= SAETZE_QR.length ? SAETZE_QR[nummer - 1] : null;
}

const KARTE = ['unbar', 'karte', 'card', 'ec', 'girocard', 'visa', 'master', 'maestro', 'kredit'];

export function zahlungAus(wert: unknown): 'bar' | 'karte' | null {
  const t = wert === undefined || wert === null ? '' : String(wert).toLowerCase();
  if (t === '') return null;
  if (t.startsWith('bar') || t.includes('cash')) return 'bar';
  return KARTE.some((k) => t.includes(k)) ? 'karte' : null;
}

/** Day and time of an export's timestamp: an ISO time in Germany's zone, else any date and the first clock time. */
export function datumAus(wert: unknown): { datum: string | null; uhrzeit: string | null } {
  if (wert === undefined || wert === null) return { datum: null, uhrzeit: null };
  if (typeof wert === 'string' && /^20\d{2}-\d{2}-\d{2}T/.test(wert)) {
    return { datum: tagInDeutschland(wert), uhrzeit: uhrzeitInDeutschland(wert) };
  }
  const t = String(wert);
  const zeit = /(\d{1,2}):(\d{2})/.exec(t);
  return { datum: parseDate(t), uhrzeit: zeit ? `${zeit[1]}:${zeit[2]}`.padStart(5, '0') : null };
}

/** The separator of ";", tab and "," that splits the first line into the most pieces; ties in that order. */
function trenner(text: string): string {
  const ende = text.search(/[\r\n]/);
  const erste = ende < 0 ? text : text.slice(0, ende);
  let bester = ';';
  for (const t of [';', '\t', ',']) if (erste.split(t).length > erste.split(bester).length) bester = t;
  return bester;
}

/** CSV text to records keyed by the trimmed header names; quotes may hold separators and line breaks. */
export function csvZeilen(eingabe: unknown): Array<Record<string, string>> {
  const text = String(eingabe ?? '').replace(/^\uFEFF/, '');
  const t = trenner(text);
  const zeilen: string[][] = [];
  let zeile: string[] = [];
  let feld = '';
  let inAnfuehrung = false;
  const zeileEnde = (): void => {
    zeile.push(feld);
    if (zeile.some((f) => f.trim() !== '')) zeilen.push(zeile);
    zeile = [];
    feld = '';
  };
  for (let i = 0; i < text.length; i++) {
    const z = text[i];
    if (inAnfuehrung) {
      if (z !== '"') feld += z;
      else if (text[i + 1] === '"') {
        feld += '"';
        i++;
      } else inAnfuehrung = false;
    } else if (z === '"') inAnfuehrung = true;
    else if (z === t) {
      zeile.push(feld);
      feld = '';
    } else if (z === '\n' || z === '\r') {
      if (z === '\r' && text[i + 1] === '\n') i++;
      zeileEnde();
    } else feld += z;
  }
  zeileEnde();
  if (zeilen.length === 0) return [];
  const kopf = zeilen[0].map((n) => n.trim());
  // fromEntries: a column named like a built-in of objects stays a plain column, and of two equal names the later wins.
  return zeilen.slice(1).map((z) => Object.fromEntries(kopf.map((name, i) => [name, (z[i] ?? '').trim()])));
}
