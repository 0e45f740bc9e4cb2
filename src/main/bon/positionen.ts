// The line items of a receipt's lines: "4 x Zwiebelrostbraten 115,60", "Espresso 2 x 3,00 6,00 B", and an item
// line followed by its quantity line. Read by hand from the line's end, so that a long line costs one pass.
import { BUCHSTABE, DREI_BUCHSTABEN } from './kopf';
import { AMT, parseAmount, r2 } from './werte';

export interface Position {
  text: string;
  menge: number;
  einzelpreis: number;
  brutto: number;
  satz: number | null;
}

/** Words that make a line no item: totals, VAT, payment, head and register data. */
export const KEINE_POSITION = new RegExp(
  [
    'summe', 'gesamt', 'total', 'zu\\s*zahlen', 'netto', 'brutto', 'mwst', 'ust\\b', 'steuer', 'karte', 'girocard', 'visa', 'mastercard',
    'maestro', '\\bbar\\b', 'bargeld', 'gegeben', 'r\\S{0,2}ckgeld', 'wechselgeld', 'tisch', 'beleg', 'bon[- ]?nr', 'datum', 'uhrzeit',
    'tse', 'signatur', 'transaktion', 'seriennr', 'kasse\\b', 'kassen', 'bedien', 'trinkgeld', 'zwischen', '%', 'danke', 'tel\\.',
    'www\\.', 'ust-?id', 'st\\.?-?nr', 'zahlung', 'betrag',
  ].join('|'),
  'i',
);

const MENGE = '\\d{1,3}(?:,\\d{1,3})?';
const NUR_MENGE = new RegExp(`^${MENGE}$`);
const MENGE_VORN = new RegExp(`^(${MENGE})\\s*[xX×*]\\s+`);
const NUR_BETRAG = new RegExp(`^(?:${AMT.source})$`);
const EIN_BUCHSTABE = new RegExp(BUCHSTABE);
// OCR reads "2 x" on thermal paper as "2: X:".
const MENGENZEILE = new RegExp(
  `^\\s*(${MENGE})\\s*(?:[:.]\\s*)?[xX×*][:.]?\\s*(${AMT.source})(?:\\s*(${AMT.source}))?(?:\\s+([A-F]))?\\s*$`,
);

function leer(zeichen: string | undefined): boolean {
  return zeichen !== undefined && /\s/.test(zeichen);
}

function mengeAus(text: string): number {
  return Number(text.replace(',', '.'));
}

interface Postenform {
  text: string;
  menge: number;
  einzelpreis: number | null;
  brutto: number;
  kennung: string | null;
}

/** Where the run of characters that pass `art` ends when walking back from `ende`. */
function laufBeginn(zeile: string, ende: number, art: (z: string) => boolean): number {
  let i = ende;
  while (i > 0 && art(zeile[i - 1])) i--;
  return i;
}

function leerDavor(zeile: string, ende: number): number {
  return laufBeginn(zeile, ende, (z) => /\s/.test(z));
}

/**
 * The item form of a whole line: [quantity x] text, [quantity x unit price], line amount, [EUR|€], [rate letter or digit].
 * Its shortest text with a letter wins, the leading quantity before none, as a pattern would choose; null when it does not fit.
 */
function postenform(zeile: string): Postenform | null {
  let ende = leerDavor(zeile, zeile.length);
  let kennung: string | null = null;
  // A single letter or digit after white space can only be the rate mark: an amount ends in two digits.
  if (ende >= 2 && /[A-F0-9]/.test(zeile[ende - 1]) && leer(zeile[ende - 2])) {
    kennung = zeile[ende - 1];
    ende = leerDavor(zeile, ende - 1);
  }
  if (zeile.slice(ende - 3, ende) === 'EUR') ende = leerDavor(zeile, ende - 3);
  else if (zeile[ende - 1] === '€') ende = leerDavor(zeile, ende - 1);
  const betragAb = laufBeginn(zeile, ende, (z) => !/\s/.test(z));
  if (betragAb === 0 || betragAb === ende || !NUR_BETRAG.test(zeile.slice(betragAb, ende))) return null;
  const brutto = parseAmount(zeile.slice(betragAb, ende)) as number;
  const textEnde = leerDavor(zeile, betragAb);

  // Quantity and unit price between text and line amount: the unit price's run, the "x", the quantity's run.
  let innen: { textEnde: number; menge: string; preis: number } | null = null;
  const preisAb = laufBeginn(zeile, textEnde, (z) => /[\d.,-]/.test(z));
  if (preisAb < textEnde && NUR_BETRAG.test(zeile.slice(preisAb, textEnde))) {
    const malAb = leerDavor(zeile, preisAb);
    if (malAb > 0 && 'xX×*'.includes(zeile[malAb - 1])) {
      const mengeEnde = leerDavor(zeile, malAb - 1);
      const mengeAb = laufBeginn(zeile, mengeEnde, (z) => /[\d,]/.test(z));
      const menge = zeile.slice(mengeAb, mengeEnde);
      if (NUR_MENGE.test(menge) && leer(zeile[mengeAb - 1])) {
        innen = { textEnde: leerDavor(zeile, mengeAb), menge, preis: parseAmount(zeile.slice(preisAb, textEnde)) as number };
      }
    }
  }

  const vorn = MENGE_VORN.exec(zeile);
  const anfaenge: Array<{ ab: number; menge: string | null }> = vorn ? [{ ab: vorn[0].length, menge: vorn[1] }, { ab: 0, menge: null }] : [{ ab: 0, menge: null }];
  for (const { ab, menge } of anfaenge) {
    const ergebnis = (bis: number, mengeInnen: string | null, preis: number | null): Postenform => {
      const stueck = menge ?? mengeInnen;
      return { text: zeile.slice(ab, bis), menge: stueck === null ? 1 : mengeAus(stueck), einzelpreis: preis, brutto, kennung };
    };
    if (innen && innen.textEnde > ab && EIN_BUCHSTABE.test(zeile.slice(ab, innen.textEnde))) return ergebnis(innen.textEnde, innen.menge, innen.preis);
    if (textEnde > ab && EIN_BUCHSTABE.test(zeile.slice(ab, textEnde))) return ergebnis(textEnde, null, null);
  }
  return null;
}

interface Mengenform {
  menge: number;
  einzelpreis: number;
  brutto: number | null;
  kennung: string | null;
}

function mengenform(zeile: string): Mengenform | null {
  const m = MENGENZEILE.exec(zeile);
  if (!m) return null;
  return { menge: mengeAus(m[1]), einzelpreis: parseAmount(m[2]) as number, brutto: m[3] === undefined ? null : parseAmount(m[3]), kennung: m[4] ?? null };
}

function satzDer(kennung: string | null, satzZu: Record<string, number>): number | null {
  return kennung !== null && /^[A-F]$/.test(kennung) && Object.hasOwn(satzZu, kennung) ? satzZu[kennung] : null;
}

/** The line items in text order; the rate comes from the item's letter in `satzZu` (a digit gives none). */
export function positionenLesen(zeilen: string[], satzZu: Record<string, number> = {}): Position[] {
  const positionen: Position[] = [];
  for (let i = 0; i < zeilen.length; i++) {
    const zeile = zeilen[i];
    if (KEINE_POSITION.test(zeile)) continue;
    const form = postenform(zeile);
    if (form) {
      if (!(form.brutto > 0) || !DREI_BUCHSTABEN.test(form.text) || mengenform(zeile)) continue;
      const einzelpreis = form.einzelpreis ?? (form.menge !== 0 ? r2(form.brutto / form.menge) : form.brutto);
      positionen.push({
        text: form.text.replace(/\s{2,}/g, ' ').trim(), menge: form.menge, einzelpreis, brutto: form.brutto, satz: satzDer(form.kennung, satzZu),
      });
      continue;
    }
    const folgend = i + 1 < zeilen.length ? mengenform(zeilen[i + 1]) : null;
    if (!folgend || !DREI_BUCHSTABEN.test(zeile) || AMT.test(zeile)) continue;
    positionen.push({
      text: zeile.replace(/\s+/g, ' '),
      menge: folgend.menge,
      einzelpreis: folgend.einzelpreis,
      brutto: folgend.brutto ?? r2(folgend.menge * folgend.einzelpreis),
      satz: satzDer(folgend.kennung, satzZu),
    });
    i++;
  }
  return positionen;
}
