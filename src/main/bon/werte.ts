// Value rules shared by all of the receipt reader: cents, amounts, dates, German hint forms,
// the amount pattern of receipt text and the receipt QR code of German cash registers.

/** The VAT rates of the receipt QR code's gross amounts, in order; entry n is also DSFinV-K VAT key n + 1. */
export const SAETZE_QR: readonly number[] = [19, 7, 10.7, 5.5, 0];

/** Cents with the machine epsilon first, so that 1.005 and 0.285 round up as a till does. */
export function r2(n: number): number {
  if (typeof n !== 'number') return NaN;
  return Math.round((n + Number.EPSILON) * 100) / 100;
}

const DEUTSCH_BETRAG = /^-?(?:\d{1,3}(?:\.\d{3})*|\d*),\d{2}$/;
const ENGLISCH_BETRAG = /^-?\d{1,3}(?:,\d{3})+\.\d{2}$/;

/** One amount from a short text: German or English notation, euro sign and "EUR" ignored. */
export function parseAmount(s: unknown): number | null {
  if (s == null || s === '') return null;
  let t = String(s).replace(/[€\sEUR]/g, '');
  if (DEUTSCH_BETRAG.test(t)) t = t.replace(/\./g, '').replace(',', '.');
  else if (ENGLISCH_BETRAG.test(t)) t = t.replace(/,/g, '');
  const n = parseFloat(t);
  return Number.isFinite(n) ? r2(n) : null;
}

const DATUM_DEUTSCH = /(\d{1,2})\.\s?(\d{1,2})\.\s?(\d{4}|\d{2})(?!\d)/;
const DATUM_ISO = /20(\d{2})-(\d{2})-(\d{2})/;
const DATUM_SCHRAEG = /(?<!\d)(\d{1,2})\/(\d{1,2})\/20(\d{2})/;

function datumText(jahr: number, monat: number, tag: number): string | null {
  // Deliberately the same day range for every month: a misread 31 February still counts as a date.
  if (monat < 1 || monat > 12 || tag < 1 || tag > 31 || jahr < 2000 || jahr >= 2100) return null;
  return `${jahr}-${String(monat).padStart(2, '0')}-${String(tag).padStart(2, '0')}`;
}

/** The first plausible date in a text: German, then ISO, then day/month/year with slashes. */
export function parseDate(s: unknown): string | null {
  if (s == null) return null;
  const t = String(s);
  const d = DATUM_DEUTSCH.exec(t);
  if (d) {
    const jahr = d[3].length === 2 ? 2000 + Number(d[3]) : Number(d[3]);
    const gefunden = datumText(jahr, Number(d[2]), Number(d[1]));
    if (gefunden) return gefunden;
  }
  const i = DATUM_ISO.exec(t);
  if (i) {
    const gefunden = datumText(2000 + Number(i[1]), Number(i[2]), Number(i[3]));
    if (gefunden) return gefunden;
  }
  const g = DATUM_SCHRAEG.exec(t);
  if (g) {
    const gefunden = datumText(2000 + Number(g[3]), Number(g[2]), Number(g[1]));
    if (gefunden) return gefunden;
  }
  return null;
}

const ZONE_AM_ENDE = /(?:[Zz]|[+-]\d{2}:?\d{2})$/;
const ZEITSTEMPEL = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:[Zz]|([+-])(\d{2}):?(\d{2}))$/;
const BERLIN = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Berlin', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
});

function tageImMonat(jahr: number, monat: number): number {
  return [31, jahr % 4 === 0 && (jahr % 100 !== 0 || jahr % 400 === 0) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][monat - 1];
}

/** An ISO-8601 timestamp with zone as an instant, or null; checked by hand because Date rolls 31 February over. */
function zeitpunkt(text: string): Date | null {
  const m = ZEITSTEMPEL.exec(text);
  if (!m) return null;
  const [jahr, monat, tag, stunde, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const sekunde = Number(m[6] ?? 0);
  const versatz = m[8] ? (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10])) : 0;
  if (monat < 1 || monat > 12 || tag < 1 || tag > tageImMonat(jahr, monat)) return null;
  if (stunde > 23 || minute > 59 || sekunde > 59 || Number(m[9] ?? 0) > 23 || Number(m[10] ?? 0) > 59) return null;
  const ms = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  const d = new Date(Date.UTC(2000, monat - 1, tag, stunde, minute, sekunde, ms));
  d.setUTCFullYear(jahr);
  return new Date(d.getTime() - versatz * 60_000);
}

function inBerlin(d: Date): Record<string, string> {
  const teile: Record<string, string> = {};
  for (const t of BERLIN.formatToParts(d)) teile[t.type] = t.value;
  return teile;
}

/** The day of an ISO-8601 timestamp in Germany; a time without zone is taken as German local time. */
export function tagInDeutschland(text: unknown): string | null {
  const t = String(text ?? '').trim();
  if (!/^\d{4}-\d{2}-\d{2}/.test(t)) return null;
  if (!ZONE_AM_ENDE.test(t)) return t.slice(0, 10);
  const d = zeitpunkt(t);
  if (!d) return null;
  const b = inBerlin(d);
  return `${b.year.padStart(4, '0')}-${b.month}-${b.day}`;
}

/** The time of day (HH:MM) of an ISO-8601 timestamp in Germany; without zone as written. */
export function uhrzeitInDeutschland(text: unknown): string | null {
  const t = String(text ?? '').trim();
  if (!/T\d{2}:\d{2}/.test(t)) return null;
  const d = ZONE_AM_ENDE.test(t) ? zeitpunkt(t) : null;
  if (!d) return t.slice(11, 16) || null;
  const b = inBerlin(d);
  return `${b.hour}:${b.minute}`;
}

export interface Steuerbetrag {
  satz: number;
  brutto: number;
}

export interface Zahlung {
  betrag: number;
  art: string;
  waehrung: string;
}

/** What the receipt QR code says, fields in the order of the code. */
export interface Kassenbeleg {
  kasse: string;
  art: string;
  steuer: Steuerbetrag[];
  zahlungen: Zahlung[];
  transaktion: string;
  signaturzaehler: string;
  start: string;
  ende: string;
  zeit: string;
  datum: string | null;
  uhrzeit: string | null;
}

/** A number written with a dot as decimal point and nothing else; NaN otherwise. */
export function zahlMitPunkt(text: string): number {
  const t = text.trim();
  return /^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN;
}

/** Reads the receipt QR code (KassenSichV § 6, DSFinV-K Annex I); null when the text is no such code. */
export function kassenbeleg(text: unknown): Kassenbeleg | null {
  if (typeof text !== 'string') return null;
  const f = text.split(';');
  if (f[0] !== 'V0' || f.length < 8 || !/^kassenbeleg/i.test(f[2])) return null;
  const [art = '', betraege = '', zahlteile = ''] = f[3].split('^');
  const steuer: Steuerbetrag[] = [];
  betraege.split('_').slice(0, SAETZE_QR.length).forEach((stueck, i) => {
    const brutto = zahlMitPunkt(stueck);
    if (!Number.isNaN(brutto) && brutto !== 0) steuer.push({ satz: SAETZE_QR[i], brutto });
  });
  const zahlungen: Zahlung[] = [];
  for (const stueck of zahlteile.split('_')) {
    if (stueck === '') continue;
    const [betragText, zahlart = '', waehrung = ''] = stueck.split(':');
    const betrag = betragText === '' ? 0 : zahlMitPunkt(betragText);
    if (!Number.isNaN(betrag)) zahlungen.push({ betrag, art: zahlart, waehrung: waehrung || 'EUR' });
  }
  const start = f[6];
  const ende = f[7];
  const zeit = ende || start;
  return {
    kasse: f[1],
    art,
    steuer,
    zahlungen,
    transaktion: f[4],
    signaturzaehler: f[5],
    start,
    ende,
    zeit,
    datum: tagInDeutschland(zeit),
    uhrzeit: uhrzeitInDeutschland(zeit),
  };
}

// Starts that an earlier start of the same form would already cover are skipped, so that a search
// never runs down the same run of digits or chain of groups from every one of its places; the places
// found stay those of the plain forms, and the search stays linear in the text.
const DREI_LANG = '\\d{3}(?!\\d)';
const KOPF = `(?:(?<!\\d)|(?=${DREI_LANG}))`;
const LAUF = '(?:(?<!\\d)|(?!\\d))';
const FORMEN = [
  `${KOPF}(?!(?<=\\d{3}\\.)${DREI_LANG})\\d{1,3}(?:\\.\\d{3})*,\\d{2}`, // 1.234,56
  `${LAUF}\\d*,\\d{2}`, // 1234,56
  `${KOPF}(?!(?<=\\d{3},)${DREI_LANG})\\d{1,3}(?:,\\d{3})*\\.\\d{2}`, // 1,234.56 and 12.50
  `${LAUF}\\d*\\.\\d{2}`, // 1234.56
];

/**
 * One amount inside receipt text, at the leftmost place where one fits, the forms tried in the order above;
 * always two decimals not followed by a further digit. Without flags: add them with `new RegExp(AMT.source, …)`.
 * Inside a longer pattern it is meant to stand where no digit comes right before it.
 */
export const AMT = new RegExp(`-?(?:${FORMEN.join('|')})(?!\\d)`);

/** An amount in German hints: two decimals, decimal comma, no grouping, " €". */
export function eur(n: number): string {
  return `${r2(n).toFixed(2).replace('.', ',')} €`;
}

/** A VAT rate in German hints: shortest decimal form with a comma, " %". */
export function pz(s: number): string {
  return `${String(s).replace('.', ',')} %`;
}
