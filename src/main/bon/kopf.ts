// The three forms of a receipt's text and the readers of its head: seller, date and time, receipt number,
// table, register, payment type and the printed data of the security device (TSE).
import { AMT, parseDate } from './werte';

/** A letter of receipt text as a character class; umlauts count, other accented letters do not. */
export const BUCHSTABE = '[A-Za-zÄÖÜäöüß]';
/** The same without ß, for rules that must not see a word going on before or after. */
export const BUCHSTABE_OHNE_SZ = '[A-Za-zÄÖÜäöü]';
/** Three letters in a row. */
export const DREI_BUCHSTABEN = new RegExp(`${BUCHSTABE}{3}`);
const WERTZEICHEN = 'A-Za-zÄÖÜäöüß0-9';

export interface Textformen {
  /** The input with no-break spaces as blanks, "12, 50" closed up to "12,50" and without carriage returns. */
  text: string;
  /** The receipt text with every run of blanks and tabs one blank. */
  flach: string;
  /** The non-empty lines, trimmed, blanks collapsed, a bar at either edge (the receipt's border) removed. */
  zeilen: string[];
}

/** Without a bar at either edge and the white space beside it. */
function ohneRand(zeile: string): string {
  let z = zeile;
  if (/^[|¦]/.test(z)) z = z.slice(1).trimStart();
  if (/[|¦]$/.test(z)) z = z.slice(0, -1).trimEnd();
  return z.trim();
}

export function textformen(eingabe: unknown): Textformen {
  const text = String(eingabe ?? '')
    .replace(/[\u00a0\u202f]/g, ' ')
    .replace(/(?<=\d[.,]) (?=\d)/g, '')
    .replace(/\r/g, '');
  const flach = text.replace(/[ \t]+/g, ' ');
  const zeilen = text
    .split('\n')
    .map((z) => ohneRand(z.replace(/[ \t]+/g, ' ').trim()))
    .filter((z) => z !== '');
  return { text, flach, zeilen };
}

export interface Verkaeufer {
  name: string | null;
  strasse: string | null;
  plz: string | null;
  ort: string | null;
  ustid: string | null;
  steuernummer: string | null;
}

/** Words at the start of a head line that show it is not the seller's name. */
export const KEIN_NAME = new RegExp(
  '^(?:(?:kassenbon|kassenbeleg|beleg|bon|quittung|rechnung|willkommen|herzlich|danke|vielen|tel|telefon|fax|www\\.|e-?mail'
    + '|ust|st\\.?-?nr|steuer|datum|tisch|bedienung|kasse|filiale|öffnungszeiten)\\b|bed\\.)',
  'i',
);
const PLZ_ORT = /(?:^|[ ,-])(\d{5})\s+([A-ZÄÖÜ][A-Za-zÄÖÜäöüß. -]{1,40})$/;
const LABEL_USTID = /(?:USt[-.\s]?Id(?:[-.\s]?Nr)?\.?|UID|VAT(?:\s*ID)?)\s*(?:[:.]\s*)?(DE\s?\d{3}\s?\d{3}\s?\d{3})\b/i;
const USTID = /\bDE\s?\d{9}\b/;
const STEUERNUMMER = /(?:(?:St|Steuer)[-.\s]?Nr\.?|Steuernummer)\s*(?:[:.]\s*)?(\d{2,3} ?\/ ?\d{3,4} ?\/ ?\d{4,5}|\d{10,13})/i;
const NUR_ZIFFERN_UND_ZEICHEN = /^[\d\s,.€x×*-]+$/;

/** The text without the given characters at its end; a loop, since a pattern would retry every run. */
function ohneEnde(text: string, zeichen: string): string {
  let ende = text.length;
  while (ende > 0 && zeichen.includes(text[ende - 1])) ende--;
  return text.slice(0, ende);
}

/** Three letters in a row with a digit somewhere after them. */
function buchstabenDannZiffer(zeile: string): boolean {
  const m = DREI_BUCHSTABEN.exec(zeile);
  return m !== null && /\d/.test(zeile.slice(m.index + 3));
}

/** The seller from the head (first 8 lines): name, street, postcode and town; VAT id and tax number from all lines. */
export function verkaeuferLesen(zeilen: string[]): Verkaeufer {
  const kopf = zeilen.slice(0, 8);
  let strasse: string | null = null;
  let plz: string | null = null;
  let ort: string | null = null;
  for (let i = 0; i < kopf.length; i++) {
    const m = PLZ_ORT.exec(kopf[i]);
    if (!m) continue;
    plz = m[1];
    ort = m[2].trim();
    const davor = ohneEnde(kopf[i].slice(0, m.index + m[0].indexOf(m[1])), ' ,–-').trim();
    if (/\d/.test(davor) && DREI_BUCHSTABEN.test(davor)) strasse = davor;
    else if (i > 0) {
      const vorher = kopf[i - 1].trim();
      if (buchstabenDannZiffer(vorher) && !/\d{5}/.test(vorher)) strasse = vorher;
    }
    break;
  }
  let name: string | null = null;
  for (const roh of kopf) {
    const zeile = roh.trim();
    if (zeile.length < 3 || KEIN_NAME.test(zeile) || /\d{5}\s/.test(zeile) || zeile === strasse) continue;
    if (!DREI_BUCHSTABEN.test(zeile) || NUR_ZIFFERN_UND_ZEICHEN.test(zeile) || AMT.test(zeile)) continue;
    name = zeile.replace(/\s{2,}/g, ' ');
    break;
  }
  const alles = zeilen.join('\n');
  const id = LABEL_USTID.exec(alles)?.[1] ?? USTID.exec(alles)?.[0] ?? null;
  const steuer = STEUERNUMMER.exec(alles)?.[1] ?? null;
  return {
    name,
    strasse,
    plz,
    ort,
    ustid: id === null ? null : id.replace(/\s/g, '').toUpperCase(),
    steuernummer: steuer === null ? null : steuer.replace(/\s/g, ''),
  };
}

const DATUM_ZEIT = /(\d{1,2}\.\s?\d{1,2}\.\s?(?:\d{4}|\d{2})(?!\d))(?:\s*(?:,\s*)?(?:um\s*)?(\d{1,2}:\d{2}))?/;

/** Date and time from the flat text: the first German date with the time after it, else any date. */
export function datumUndUhrzeit(flach: string): { datum: string | null; uhrzeit: string | null } {
  const m = DATUM_ZEIT.exec(flach);
  // The time counts even when the date beside it is implausible.
  const uhrzeit = m?.[2] ? m[2].padStart(5, '0') : null;
  const datum = (m ? parseDate(m[1]) : null) ?? parseDate(flach);
  return { datum, uhrzeit };
}

const BON_MIT_ZEICHEN = new RegExp(
  `(?<!${BUCHSTABE_OHNE_SZ}|-)(?:Beleg|Bon|Rechnung|Rg|Quittung|Vorgang)(?:\\s*(?:[-.]\\s*)?(?:Nr|Nummer|No)\\.?)?\\s*[:#]\\s*([A-Za-z0-9][A-Za-z0-9/.-]{0,24})`,
  'gi',
);
const BON_MIT_NR = new RegExp(
  `(?:Beleg|Bon|Rechnungs|Rechnung|Rg\\.?|Vorgang|Quittung)[\\s.-]*(?:Nr\\.?|Nummer|No\\.?|#)\\s*(?:[:.]\\s*)?([${WERTZEICHEN}][${WERTZEICHEN}/-]{0,19})`,
  'i',
);

/** The receipt number: a labelled value with colon or "#" that has a digit and is no date, else "… Nr …". */
export function bonNummer(flach: string): string | null {
  BON_MIT_ZEICHEN.lastIndex = 0;
  for (let m = BON_MIT_ZEICHEN.exec(flach); m; m = BON_MIT_ZEICHEN.exec(flach)) {
    const wert = m[1].replace(/[.,/-]+$/, '');
    if (/\d/.test(wert) && !/^\d{1,2}\.\d{1,2}\.\d{2,4}$/.test(wert)) return wert;
    // Places may overlap: the next one can begin inside this one's value.
    BON_MIT_ZEICHEN.lastIndex = m.index + 1;
  }
  const m = BON_MIT_NR.exec(flach);
  return m && /\d/.test(m[1]) ? m[1] : null;
}

const TISCH = new RegExp(`\\bTisch(?:\\s*Nr\\.?)?\\s*(?:[:.]\\s*)?(\\d{1,4}${BUCHSTABE}?)\\b`, 'i');

/** The table number ("Tisch 12", "Tisch Nr. 5", "Tisch: 7a"). */
export function tischNummer(flach: string): string | null {
  return TISCH.exec(flach)?.[1] ?? null;
}

const KASSE = new RegExp(`\\bKasse(?:n?[-\\s]?(?:Nr|ID))?\\.?\\s*(?:[:#]\\s*)?([${WERTZEICHEN}][${WERTZEICHEN}-]{0,15})\\b`, 'i');

/** The register number; only the first "Kasse…" counts, so "Kassenbon" before "Kasse 2" gives none. */
export function kassenNummer(flach: string): string | null {
  const wert = KASSE.exec(flach)?.[1];
  return wert !== undefined && /\d/.test(wert) ? wert : null;
}

/** Card payment words, whole words in any case. */
export const KARTE = /\b(?:EC[- ]?Karte|EC|girocard|Kartenzahlung|Karte|Visa|Mastercard|Maestro|V ?PAY|Amex|American Express|kontaktlos)\b/i;
/** Cash payment words, whole words as written: "bar" in lower case is too common a word to count. */
export const BAR = /\b(?:Bar|Barzahlung|Bargeld|BAR|Gegeben|Rückgeld|Ruckgeld|Wechselgeld)\b/;
const NACH_WORT = `[^\\n\\d]{0,12}(${AMT.source})`;
/** A card word with an amount after it on its line; the amount is the first group. */
export const KARTE_MIT_BETRAG = new RegExp(`${KARTE.source}${NACH_WORT}`, 'i');
const BAR_MIT_BETRAG = new RegExp(`${BAR.source}${NACH_WORT}`);

/** "karte", "bar" or null: words with an amount decide, else words alone, and both kinds at once decide nothing. */
export function zahlungsart(flach: string): 'karte' | 'bar' | null {
  const karteBetrag = KARTE_MIT_BETRAG.test(flach);
  const barBetrag = BAR_MIT_BETRAG.test(flach);
  if (karteBetrag || barBetrag) return karteBetrag === barBetrag ? null : karteBetrag ? 'karte' : 'bar';
  const karte = KARTE.test(flach);
  const bar = BAR.test(flach);
  return karte === bar ? null : karte ? 'karte' : 'bar';
}

export interface TseAngaben {
  seriennummer: string | null;
  transaktion: string | null;
  signaturzaehler: string | null;
  start: string | null;
  ende: string | null;
}

// Written so that a long run of white space after a label is walked once, not once per split.
const NACH_LABEL = '\\s*(?:[:#]\\s*)?';
const TSE_ZEIT = '(20\\d{2}-\\d{2}-\\d{2}T[\\d:.]+Z?|\\d{1,2}\\.\\d{1,2}\\.\\d{2,4}\\s+\\d{1,2}:\\d{2}(?::\\d{2})?)';
const TSE_MUSTER: Record<keyof TseAngaben, RegExp> = {
  seriennummer: new RegExp(`(?:Seriennummer|Seriennr\\.?|Serial(?: ?No\\.?)?)${NACH_LABEL}([${WERTZEICHEN}][${WERTZEICHEN}-]{5,})`, 'i'),
  transaktion: new RegExp(`(?:TSE[-\\s]?)?Transaktion(?:s?-?(?:nummer|nr\\.?))?${NACH_LABEL}(\\d{1,12})\\b`, 'i'),
  signaturzaehler: new RegExp(`Signatur[-\\s]?z[äa]hler${NACH_LABEL}(\\d{1,12})\\b`, 'i'),
  start: new RegExp(`(?:TSE[-\\s]?)?(?:Start|Beginn|Vorgangsbeginn)${NACH_LABEL}${TSE_ZEIT}`, 'i'),
  ende: new RegExp(`(?:TSE[-\\s]?)?(?:Ende|Stop|Stopp|Vorgangsende)${NACH_LABEL}${TSE_ZEIT}`, 'i'),
};

/** The security device's data as printed on the receipt, taken as printed: no signature is checked. */
export function tseAngaben(text: string): TseAngaben {
  const wert = (muster: RegExp): string | null => muster.exec(text)?.[1].trim() ?? null;
  return {
    seriennummer: wert(TSE_MUSTER.seriennummer),
    transaktion: wert(TSE_MUSTER.transaktion),
    signaturzaehler: wert(TSE_MUSTER.signaturzaehler),
    start: wert(TSE_MUSTER.start),
    ende: wert(TSE_MUSTER.ende),
  };
}
