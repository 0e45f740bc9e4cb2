// What the DATEV booking record and its two XML writers share: the invoice details and the booking
// record, the constants of DATEV's XML interface 6.0, and the normalisers of numbers, dates and texts.
import { alsText } from '../felder';

export type Richtung = 'eingang' | 'ausgang';
export type Format = 'beleg' | 'xml';

/** A number as modules hand it over: a number or a decimal text with a point. */
export type Zahlangabe = number | string | null | undefined;

/** One VAT rate of an invoice: its gross, or its net and tax. */
export interface Steuerangabe {
  satz?: Zahlangabe;
  brutto?: Zahlangabe;
  basis?: Zahlangabe;
  betrag?: Zahlangabe;
}

/** The supplier of an incoming or the customer of an outgoing invoice. */
export interface Partnerangaben {
  name?: string | null;
  ort?: string | null;
  ustid?: string | null;
}

/** The invoice details a module fills for DATEV: only what is printed on the invoice. */
export interface Angaben {
  richtung?: string | null;
  rechnungsnr?: string | number | null;
  datum?: string | null;
  waehrung?: string | null;
  brutto?: Zahlangabe;
  saetze?: Steuerangabe[] | null;
  ustSatz?: Zahlangabe;
  partner?: Partnerangaben | null;
  iban?: string | null;
  bic?: string | null;
  faellig?: string | null;
  lieferdatum?: string | null;
  bezahltAm?: string | null;
}

export interface Buchungszeile {
  /** Gross amount in cents precision. */
  betrag: number;
  /** VAT rate in percent, or null when none is known. */
  satz: number | null;
}

/** The normalised invoice details; null where a value is missing or of the wrong form. */
export interface Belegdaten {
  richtung: Richtung;
  /** The number as DATEV takes it, or empty. */
  rechnungsnr: string;
  datum: string | null;
  faellig: string | null;
  lieferdatum: string | null;
  bezahltAm: string | null;
  waehrung: string | null;
  brutto: number | null;
  partnerName: string | null;
  partnerOrt: string | null;
  ustid: string | null;
  iban: string | null;
  bic: string | null;
  /** The number as given, only when it had to be adjusted. */
  rechnungsnrOriginal: string | null;
}

export interface Belegsatz {
  zeilen: Buchungszeile[];
  daten: Belegdaten;
  /** German labels of what is missing, in a fixed order. */
  fehlt: string[];
  /** German notes for the user. */
  hinweise: string[];
  vollstaendig: boolean;
}

export const FORMATE: readonly Format[] = Object.freeze(['beleg', 'xml'] as const);

export const DATENDATEI = 'Belegsatzdaten.xml';
export const DOKUMENTDATEI = 'document.xml';

/** Default invoice folder at DATEV. */
export const ORDNER: Readonly<Record<Richtung, string>> = Object.freeze({
  eingang: 'Eingangsrechnungen',
  ausgang: 'Ausgangsrechnungen',
});

/** Element of a booking line, and the `xsi:type` of the booking data's extension in document.xml. */
export const LEDGERART: Readonly<Record<Richtung, string>> = Object.freeze({
  eingang: 'accountsPayableLedger',
  ausgang: 'accountsReceivableLedger',
});

export const PARTNERELEMENTE: Readonly<Record<Richtung, Readonly<{ name: string; ort: string }>>> = Object.freeze({
  eingang: Object.freeze({ name: 'supplierName', ort: 'supplierCity' }),
  ausgang: Object.freeze({ name: 'customerName', ort: 'customerCity' }),
});

/** The fixed note DATEV asks for on booking data that comes with a copy of the document. */
export const XML_DATA = 'Kopie nur zur Verbuchung berechtigt nicht zum Vorsteuerabzug';

export const LEDGER_SCHEMA = Object.freeze({
  namensraum: 'http://xml.datev.de/bedi/tps/ledger/v060',
  datei: 'Belegverwaltung_online_ledger_import_v060.xsd',
});

export const DOKUMENT_SCHEMA = Object.freeze({
  namensraum: 'http://xml.datev.de/bedi/tps/document/v06.0',
  datei: 'Document_v060.xsd',
});

export const XSI = 'http://www.w3.org/2001/XMLSchema-instance';

export const GENERATOR = 'Kavelio';

/** "ausgang" only when given exactly so. */
export function richtungVon(wert: unknown): Richtung {
  return wert === 'ausgang' ? 'ausgang' : 'eingang';
}

const DEZIMALTEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/** A finite number, given as one or as a decimal text with a point; null for anything else. */
export function zahl(wert: unknown): number | null {
  let n: number;
  if (typeof wert === 'number') n = wert;
  else if (typeof wert === 'string' && DEZIMALTEXT.test(wert.trim())) n = Number(wert.trim());
  else return null;
  return Number.isFinite(n) ? n : null;
}

/**
 * Whole cents of an amount: DATEV's own rounding, which adds the machine epsilon before rounding
 * halves towards positive infinity. It is not the commercial rounding of the e-invoice library.
 */
export function cent(wert: number): number {
  // Adding 0 turns the -0 of a small negative amount into 0.
  return Math.round((wert + Number.EPSILON) * 100) + 0;
}

export function r2(wert: number): number {
  return cent(wert) / 100;
}

/** Whole cents as amount text: two decimals, a point, a minus when negative, no grouping. */
export function betragAusCent(cents: number): string {
  if (!Number.isFinite(cents)) return String(cents);
  const ohne = Math.abs(cents);
  const ziffern = ohne < 1e21 ? ohne.toFixed(0) : BigInt(ohne).toString();
  const t = ziffern.padStart(3, '0');
  return `${cents < 0 ? '-' : ''}${t.slice(0, -2)}.${t.slice(-2)}`;
}

/** An amount rounded by `r2` and written with two decimals. */
export function betrag(wert: number): string {
  return betragAusCent(cent(wert));
}

const DATUMSFORM = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** The shape year-month-day only; the calendar is not checked. */
export function istDatum(wert: unknown): boolean {
  return typeof wert === 'string' && DATUMSFORM.test(wert);
}

// eslint-disable-next-line no-control-regex -- control characters are what this replaces
const STEUERZEICHEN = /[\u0000-\u001f]+/g;
const WEISSRAUM = /\s+/g;

/** Control characters and white space as single blanks, trimmed, cut to `max` without splitting a character. */
export function text(wert: unknown, max: number): string {
  let t = alsText(wert).replace(STEUERZEICHEN, ' ').replace(WEISSRAUM, ' ').trim();
  if (t.length > max) {
    t = t.slice(0, max);
    // A high surrogate left alone at the end would make the XML unreadable.
    const letztes = t.charCodeAt(t.length - 1);
    if (letztes >= 0xd800 && letztes <= 0xdbff) t = t.slice(0, -1);
  }
  return t;
}

const NICHT_IN_BELEGNUMMER = /[^A-Za-z0-9$%&*+\-/]+/g;

/** The invoice number as DATEV's `invoiceId` allows it. */
export function belegnummer(wert: unknown): string {
  const t = alsText(wert).trim().replace(NICHT_IN_BELEGNUMMER, '-');
  // Counted rather than matched: `-+$` retries from every hyphen of a long inner run.
  let anfang = 0;
  let ende = t.length;
  while (anfang < ende && t[anfang] === '-') anfang++;
  while (ende > anfang && t[ende - 1] === '-') ende--;
  return t.slice(anfang, ende).slice(0, 36);
}

const USTID = /^[A-Z0-9]{4,15}$/;
const IBAN = /^[A-Z]{2}[0-9]{2}[A-Z0-9]{11,30}$/;
const BIC = /^[A-Z]{4}[A-Z]{2}[A-Z0-9]{2}(?:[A-Z0-9]{3})?$/;
const WAEHRUNG = /^[A-Z]{3}$/;

function passend(t: string, form: RegExp): string | null {
  return form.test(t) ? t : null;
}

export function ustId(wert: unknown): string | null {
  return passend(alsText(wert).replace(/[ .]/g, '').toUpperCase(), USTID);
}

/** The form only; the check digits are left to the adviser's software. */
export function iban(wert: unknown): string | null {
  return passend(alsText(wert).replace(/ /g, '').toUpperCase(), IBAN);
}

export function bic(wert: unknown): string | null {
  return passend(alsText(wert).replace(/ /g, '').toUpperCase(), BIC);
}

/** Nothing given means euros. */
export function waehrung(wert: unknown): string | null {
  const t = alsText(wert).trim().toUpperCase();
  return t === '' ? 'EUR' : passend(t, WAEHRUNG);
}

const XML_ZEICHEN = /[&<>"]/g;
const ERSATZ: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text for XML content and double-quoted attribute values; the apostrophe needs no escape there. */
export function esc(wert: unknown): string {
  return alsText(wert).replace(XML_ZEICHEN, (z) => ERSATZ[z]);
}
