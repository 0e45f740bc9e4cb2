// What the e-invoice writers and the check share: profiles, code lists, the invoice object and its
// calculation result, the commercial rounding and the number, date and text forms of the XML.
import { alsText } from '../felder';

export interface Profil {
  /** Shown to users. */
  name: string;
  /** Identifier of the rules the invoice follows (BT-24). */
  kennung: string;
  /** Conformance level in the PDF metadata. */
  xmpStufe: string;
  /** Name of the XML attachment in a hybrid PDF. */
  datei: string;
}

export type Profilschluessel = 'EN16931' | 'XRECHNUNG';

export const PROFILE: Record<Profilschluessel, Profil> = {
  EN16931: { name: 'EN 16931 (Comfort)', kennung: 'urn:cen.eu:en16931:2017', xmpStufe: 'EN 16931', datei: 'factur-x.xml' },
  XRECHNUNG: {
    name: 'XRECHNUNG',
    kennung: 'urn:cen.eu:en16931:2017#compliant#urn:xeinkauf.de:kosit:xrechnung_3.0',
    xmpStufe: 'XRECHNUNG',
    datei: 'xrechnung.xml',
  },
};

/** Business process (BT-23): Peppol BIS Billing 3.0, written under both profiles. */
export const PROZESS = 'urn:fdc:peppol.eu:2017:poacc:billing:01:1.0';

/** Document kinds (BT-3). */
export const ARTEN: Record<number, string> = { 380: 'Rechnung', 381: 'Gutschrift' };

/** VAT categories (BT-151, BT-118). */
export const KATEGORIEN: Record<string, string> = {
  S: 'Regelsatz',
  Z: 'Nullsatz',
  E: 'Steuerbefreit',
  AE: 'Steuerschuldnerschaft des Leistungsempfängers',
};

export const GRUND_KLEINUNTERNEHMER = 'Kein Ausweis von Umsatzsteuer, da Kleinunternehmer gemäß § 19 UStG';
export const GRUND_13B = 'Steuerschuldnerschaft des Leistungsempfängers (§ 13b UStG)';

/** Payment means of a SEPA credit transfer (BT-81). */
export const ZAHLUNG_SEPA = '58';

/** A number as modules hand it over: a number or a decimal text with a point. */
export type Zahlangabe = number | string | null | undefined;

export interface Position {
  text?: string;
  menge?: Zahlangabe;
  einheit?: string;
  preis?: Zahlangabe;
  kategorie?: string;
  satz?: Zahlangabe;
  /** The line amount printed on the source; only the check reads it. */
  betrag?: Zahlangabe;
}

/** What seller and buyer both have. */
export interface Partei {
  name?: string;
  strasse?: string;
  plz?: string;
  ort?: string;
  land?: string;
  ustid?: string;
  email?: string;
}

export interface Verkaeufer extends Partei {
  steuernummer?: string;
  kontakt?: { name?: string; telefon?: string; email?: string };
}

export type Kaeufer = Partei;

export interface Zahlung {
  faellig?: string;
  bedingungen?: string;
  iban?: string;
  bic?: string;
  kontoinhaber?: string;
  art?: string;
  bezahlt?: unknown;
  kartenEnde?: string;
  karteninhaber?: string;
}

/** The one record every e-invoice is written and checked from; the library never changes it. */
export interface Rechnungsobjekt {
  profil?: string;
  art?: Zahlangabe;
  nummer?: string;
  datum?: string;
  waehrung?: string;
  leistung?: { datum?: string; von?: string; bis?: string };
  kaeuferReferenz?: string;
  bestellnummer?: string;
  vorherigeRechnung?: { nummer?: string; datum?: string };
  hinweis?: string;
  befreiungsgrund?: string;
  verkaeufer?: Verkaeufer;
  kaeufer?: Kaeufer;
  positionen?: Position[];
  zahlung?: Zahlung;
  /** VAT per rate as printed on a till receipt, keyed by the rate's shortest decimal form. */
  steuerVorgabe?: Record<string, Zahlangabe>;
}

export interface Rechnungszeile {
  nr: number;
  text: string;
  menge: number;
  einheit: string;
  preis: number;
  kategorie: string;
  satz: number;
  netto: number;
}

export interface Steuergruppe {
  kategorie: string;
  satz: number;
  basis: number;
  betrag: number;
  /** Exemption reason; absent when there is none. */
  grund?: string;
}

export interface Rechnungssummen {
  zeilen: number;
  basis: number;
  steuer: number;
  brutto: number;
  /** Only when paid at the till and not 0. */
  bezahlt?: number;
  zahlbetrag: number;
}

export interface Berechnung {
  zeilen: Rechnungszeile[];
  steuer: Steuergruppe[];
  summen: Rechnungssummen;
}

const DEZIMALTEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/** A number or decimal text read as a number; NaN for everything else. */
export function zahlWert(wert: unknown): number {
  if (typeof wert === 'number') return wert;
  if (typeof wert !== 'string') return NaN;
  const t = wert.trim();
  return DEZIMALTEXT.test(t) ? Number(t) : NaN;
}

/**
 * The magnitude rounded half up to `stellen` places, as plain decimal text without trailing zeros.
 * The decision is taken on the shortest decimal form, which is what a person reads, not on the double.
 */
function gerundetText(betragswert: number, stellen: number): string {
  const [mantisse, exponent = '0'] = String(betragswert).split('e');
  const punkt = mantisse.indexOf('.');
  const ziffern = punkt < 0 ? mantisse : mantisse.slice(0, punkt) + mantisse.slice(punkt + 1);
  // Digits before the point once it has moved `stellen` places to the right.
  const vorne = (punkt < 0 ? mantisse.length : punkt) + Number(exponent) + stellen;
  let ganz: string;
  let aufrunden: boolean;
  if (vorne <= 0) {
    ganz = '0';
    aufrunden = vorne === 0 && ziffern[0] >= '5';
  } else {
    ganz = ziffern.length >= vorne ? ziffern.slice(0, vorne) : ziffern + '0'.repeat(vorne - ziffern.length);
    aufrunden = ziffern.length > vorne && ziffern[vorne] >= '5';
  }
  let ganzzahl = ganz.replace(/^0+(?=\d)/, '');
  if (aufrunden) ganzzahl = ganzzahl.length < 16 ? String(Number(ganzzahl) + 1) : String(BigInt(ganzzahl) + 1n);
  if (stellen === 0) return ganzzahl;
  const aufgefuellt = ganzzahl.padStart(stellen + 1, '0');
  const teile = aufgefuellt.slice(0, -stellen);
  const nachkomma = aufgefuellt.slice(-stellen).replace(/0+$/, '');
  return nachkomma ? `${teile}.${nachkomma}` : teile;
}

/** Rounded text with its sign; "0" for anything that is no finite number or rounds to zero. */
function rundenText(wert: unknown, stellen: number): string {
  const n = zahlWert(wert);
  if (!Number.isFinite(n) || Math.abs(n) < 1e-6) return '0';
  const t = gerundetText(Math.abs(n), stellen);
  return n < 0 && t !== '0' ? `-${t}` : t;
}

/** Commercial rounding to `stellen` places: halves away from zero, decided on the decimal form. */
export function runden(wert: unknown, stellen: number): number {
  return Number(rundenText(wert, stellen));
}

export function r2(wert: unknown): number {
  return runden(wert, 2);
}

export function r4(wert: unknown): number {
  return runden(wert, 4);
}

/**
 * The value as untrimmed text; nothing is the empty text, and so is a value that cannot be made text at all
 * (an object without prototype, a list holding a symbol), so that no content makes the library throw.
 */
export function rohText(wert: unknown): string {
  try {
    return alsText(wert);
  } catch {
    return '';
  }
}

export function leer(wert: unknown): boolean {
  return rohText(wert).trim() === '';
}

export function text(wert: unknown): string {
  return rohText(wert).trim();
}

function mitNachkomma(t: string, mindestens: number): string {
  if (mindestens === 0) return t;
  const punkt = t.indexOf('.');
  const da = punkt < 0 ? 0 : t.length - punkt - 1;
  if (da >= mindestens) return t;
  return (punkt < 0 ? `${t}.` : t) + '0'.repeat(mindestens - da);
}

/** An amount: two places, always two decimals. */
export function betrag(wert: unknown): string {
  return mitNachkomma(rundenText(wert, 2), 2);
}

/** A quantity or price: four places at most, trailing zeros dropped, then padded to `mindestens`. */
export function zahl(wert: unknown, mindestens = 0): string {
  return mitNachkomma(rundenText(wert, 4), mindestens);
}

/** A VAT rate. */
export function satz(wert: unknown): string {
  return zahl(wert);
}

const DATUMSFORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** YYYY-MM-DD as the eight digits of date format 102; the calendar is not tested. */
export function datum102(wert: unknown): string | undefined {
  const m = DATUMSFORM.exec(text(wert));
  return m ? m[1] + m[2] + m[3] : undefined;
}

/** Exactly YYYY-MM-DD, untrimmed, naming a real day of the Gregorian calendar. */
export function istDatum(wert: unknown): boolean {
  const m = DATUMSFORM.exec(rohText(wert));
  if (!m) return false;
  const jahr = Number(m[1]);
  const monat = Number(m[2]);
  const tag = Number(m[3]);
  if (monat < 1 || monat > 12 || tag < 1) return false;
  const schalt = (jahr % 4 === 0 && jahr % 100 !== 0) || jahr % 400 === 0;
  const tage = [31, schalt ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][monat - 1];
  return tag <= tage;
}

// eslint-disable-next-line no-control-regex -- these are the characters XML 1.0 does not allow
const NICHT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const XML_ZEICHEN = /[&<>"']/g;
const ERSATZ: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Text for XML content and attribute values; characters XML 1.0 does not allow are dropped. */
export function esc(wert: unknown): string {
  return rohText(wert).replace(NICHT_XML, '').replace(XML_ZEICHEN, (z) => ERSATZ[z]);
}

/** Copies of the positions in category E at rate 0, for a small business whose invoices show no VAT. */
export function kleinunternehmerPositionen(positionen: readonly Position[] | null | undefined): Position[] {
  return Array.isArray(positionen) ? positionen.map((p) => ({ ...p, kategorie: 'E', satz: 0 })) : [];
}
