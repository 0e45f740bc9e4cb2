// The amounts of a receipt's text: total, card payment, net total, tax table, single VAT lines, the register data
// printed beside the QR code, rate letters and the rates mentioned. Pure readers that give null or empty when nothing fits.
import { BUCHSTABE_OHNE_SZ, KARTE_MIT_BETRAG } from './kopf';
import { AMT, SAETZE_QR, parseAmount, r2 } from './werte';

/** A tolerance "at most x" compared with floating point: x plus a little, so that an exact x counts. */
function nahe(a: number, b: number, toleranz: number): boolean {
  return Math.abs(a - b) <= toleranz + 1e-9;
}

const BETRAG = `(${AMT.source})`;
const ALLE_BETRAEGE = new RegExp(AMT.source, 'g');
/** A rate as tables and letters print it: 1–2 digits, optionally a comma or dot and 1–2 decimals. */
const SATZ = '\\d{1,2}(?:[.,]\\d{1,2})?';

function satzAus(text: string): number {
  return Number(text.replace(',', '.'));
}

/** Every amount in a text, in order. */
function betraegeIn(text: string): number[] {
  const betraege: number[] = [];
  for (const m of text.matchAll(ALLE_BETRAEGE)) {
    const n = parseAmount(m[0]);
    if (n !== null) betraege.push(n);
  }
  return betraege;
}

/** The words that introduce the total, strongest first. */
export const SUMME_WORTE: readonly RegExp[] = [
  /Summe\s+EUR/i, /SUMME/i, /Gesamtsumme/i, /Gesamtbetrag/i, /Gesamt/i, /Total/i, /zu\s+zahlen/i, /Endsumme/i, /Brutto/i,
];

interface Summenmuster {
  wort: RegExp;
  stelle: RegExp;
}

const SUMMENMUSTER: Summenmuster[] = SUMME_WORTE.map((w) => {
  const wort = `(?<!${BUCHSTABE_OHNE_SZ})(?:${w.source})(?!${BUCHSTABE_OHNE_SZ})`;
  return { wort: new RegExp(wort, 'gi'), stelle: new RegExp(`${wort}[^\\n\\d-]{0,12}${BETRAG}`, 'iy') };
});
const KEINE_SUMME_DARIN = /netto|mwst|ust/i;
const KEINE_SUMME_DAVOR = /(?:mwst|ust|netto|zwischen)$/i;

/** What stands before a place, without the white space, dots and hyphens right in front of it. */
function davor(text: string, stelle: number): string {
  let i = stelle;
  while (i > 0 && (/\s/.test(text[i - 1]) || text[i - 1] === '.' || text[i - 1] === '-')) i--;
  return text.slice(Math.max(0, i - 8), i);
}

/** The total: the last fitting place of the first word of SUMME_WORTE that has one; VAT and net sums are skipped. */
export function summe(flach: string): number | null {
  for (const { wort, stelle } of SUMMENMUSTER) {
    let gefunden: number | null = null;
    wort.lastIndex = 0;
    for (let w = wort.exec(flach); w; w = wort.exec(flach)) {
      stelle.lastIndex = w.index;
      const m = stelle.exec(flach);
      if (!m || KEINE_SUMME_DARIN.test(m[0]) || KEINE_SUMME_DAVOR.test(davor(flach, w.index))) continue;
      gefunden = parseAmount(m[1]) ?? gefunden;
    }
    if (gefunden !== null) return gefunden;
  }
  return null;
}

/** The amount after the first card word that has one on its line: what was paid by card. */
export function kartenbetrag(flach: string): number | null {
  const m = KARTE_MIT_BETRAG.exec(flach);
  return m ? parseAmount(m[1]) : null;
}

const NETTO_GESAMT = new RegExp(`(?:Nettobetrag|Netto\\s*gesamt|Summe\\s*netto|Gesamt\\s*netto)[^\\n\\d]{0,12}${BETRAG}`, 'i');

/** The net total printed on the receipt. */
export function nettoGesamt(flach: string): number | null {
  const m = NETTO_GESAMT.exec(flach);
  return m ? parseAmount(m[1]) : null;
}

export interface Aufteilung {
  netto: number;
  ust: number;
  brutto: number;
}

// The orders tried for three amounts, as indices of (net, VAT, gross).
const REIHENFOLGEN: ReadonlyArray<readonly [number, number, number]> = [[0, 1, 2], [1, 0, 2], [0, 2, 1], [2, 0, 1], [1, 2, 0], [2, 1, 0]];

/** Which of a row's amounts are net, VAT and gross at this rate; null when no order fits. */
export function zuordnen(satz: number, werte: number[]): Aufteilung | null {
  const s = satz / 100;
  const passt = (basis: number, ust: number): boolean => nahe(r2(basis * s), ust, 0.02);
  if (werte.length >= 3) {
    for (const [n, u, b] of REIHENFOLGEN) {
      const [netto, ust, brutto] = [werte[n], werte[u], werte[b]];
      if (nahe(r2(netto + ust), brutto, 0.01) && passt(netto, ust)) return { netto, ust, brutto };
    }
  }
  if (werte.length >= 2) {
    for (const [ust, anderer] of [[werte[0], werte[1]], [werte[1], werte[0]]]) {
      if (!(ust < anderer)) continue;
      if (passt(anderer, ust)) return { netto: anderer, ust, brutto: r2(anderer + ust) };
      if (nahe(r2(anderer - anderer / (1 + s)), ust, 0.02)) return { netto: r2(anderer - ust), ust, brutto: anderer };
    }
  }
  return null;
}

export interface Steuerzeile extends Aufteilung {
  satz: number;
  /** The rate letter printed in front of the row, A–F. */
  kennung: string | null;
}

// (?<![^\n]) is the start of the text or of a line.
const TABELLENZEILE = new RegExp(`(?<![^\\n])([^\\n%]{0,24}?)(${SATZ})\\s*%([^\\n]*)`, 'g');
const KENNUNG_AM_ENDE = /(?:^|\s)([A-F])[:=)]?\s*$/;
const KENNUNG_AM_ANFANG = /^\s*([A-F])\b/;

/** The rows of a tax table, one per rate (the first), by rising rate. */
export function steuertabelle(text: string): Steuerzeile[] {
  const zeilen = new Map<number, Steuerzeile>();
  for (const m of text.matchAll(TABELLENZEILE)) {
    const satz = satzAus(m[2]);
    if (zeilen.has(satz)) continue;
    const aufteilung = zuordnen(satz, betraegeIn(m[3]).filter((b) => b > 0));
    if (!aufteilung) continue;
    const kennung = KENNUNG_AM_ENDE.exec(m[1])?.[1] ?? KENNUNG_AM_ANFANG.exec(m[1])?.[1] ?? null;
    zeilen.set(satz, { satz, ...aufteilung, kennung });
  }
  return [...zeilen.values()].sort((a, b) => a.satz - b.satz);
}

export interface Ustzeile {
  satz: number;
  ust: number;
}

// The VAT word also as OCR reads it ("MwSe", "MwSf", "U St"); the rate's decimals may have lost their comma.
const UST_WORT = '(?:M\\s?[wW]\\s?[Ss][tTeEfF]|U\\s?[Ss]\\s?[tT]|Mehrwertsteuer|Umsatzsteuer)';
const UST_ZEILE = new RegExp(`(?<![^\\n])[^\\n]{0,6}?${UST_WORT}[^\\n\\d]{0,6}(\\d{1,2})(?:[,. ](\\d{1,2}))?\\s*%([^\\n]*)`, 'g');
const LOCKERER_BETRAG = /(?<![\d,.])(\d{1,5})[,.\s-](\d{2})(?![\d,.%])/;

/** An amount whose decimal comma OCR read as a blank or a hyphen ("5 40", "5-40"), or a plain one. */
export function betragLocker(rest: string): number | null {
  const m = LOCKERER_BETRAG.exec(rest);
  return m ? r2(Number(`${m[1]}.${m[2]}`)) : null;
}

/** Lines with one VAT amount for one rate ("MwSt. 7,00 % : 6,01 EUR"), the first per rate, in their order. */
export function ustZeilen(text: string): Ustzeile[] {
  const zeilen = new Map<number, Ustzeile>();
  for (const m of text.matchAll(UST_ZEILE)) {
    const satz = Number(`${m[1]}.${m[2] ?? '0'}`);
    if (!(satz > 0 && satz < 30) || zeilen.has(satz)) continue;
    const betraege = betraegeIn(m[3]);
    if (betraege.length > 1) continue;
    const ust = betraege.length === 1 ? betraege[0] : betragLocker(m[3]);
    if (ust !== null && ust > 0) zeilen.set(satz, { satz, ust });
  }
  return [...zeilen.values()];
}

export interface Satzbrutto {
  satz: number;
  brutto: number;
}

const BETRAG_DER_KASSE = '(\\d+[.,]\\d{2})';
const KASSENDATEN = new RegExp(`Daten[^A-Z0-9_]{0,4}Beleg[^A-Z0-9_]{0,3}${Array(5).fill(BETRAG_DER_KASSE).join('[\\s_]+')}`, 'i');

/** The QR code's process data as the register printed them: gross per rate; null when they are not printed. */
export function tseText(text: string): Satzbrutto[] | null {
  const m = KASSENDATEN.exec(text);
  if (!m) return null;
  const saetze: Satzbrutto[] = [];
  SAETZE_QR.forEach((satz, i) => {
    const brutto = r2(Number(m[i + 1].replace(',', '.')));
    if (brutto > 0) saetze.push({ satz, brutto });
  });
  return saetze;
}

const KENNUNG_MIT_SATZ = new RegExp(`(?<!\\S)([A-F])\\s*(?:[:=]\\s*)?(${SATZ})\\s*%`, 'g');

/** Rate letters and their rates: those of the tax table first, then "A = 19 %" anywhere; the first rate of a letter holds. */
export function kennungen(text: string, tabelle: Steuerzeile[] = []): Record<string, number> {
  const satzZu: Record<string, number> = {};
  for (const z of tabelle) if (z.kennung !== null && !(z.kennung in satzZu)) satzZu[z.kennung] = z.satz;
  for (const m of text.matchAll(KENNUNG_MIT_SATZ)) if (!(m[1] in satzZu)) satzZu[m[1]] = satzAus(m[2]);
  return satzZu;
}

const ERWAEHNTER_SATZ = new RegExp(`(${SATZ})\\s*%`, 'g');

/** The distinct rates above 0 and below 30 mentioned anywhere, in the order first mentioned. */
export function genannteSaetze(flach: string): number[] {
  const saetze: number[] = [];
  for (const m of flach.matchAll(ERWAEHNTER_SATZ)) {
    const satz = satzAus(m[1]);
    if (satz > 0 && satz < 30 && !saetze.includes(satz)) saetze.push(satz);
  }
  return saetze;
}
