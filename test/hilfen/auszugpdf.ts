// PDF bank statements for tests: pages of printed rows, each row one piece or several columns far apart,
// so that the PDF text gives the columns separated by three blanks as a bank's statement does.
import { bauePdf, breite, type Textstueck } from './pdf';

/** A printed row: one piece of text, or columns. */
export type Zeile = string | string[];

/**
 * Rows are placed by index alone: row 0 sits at y = 810 and each next one 14 lower, so row 57 is
 * at y = 12 and a 58th index would fall below 0. Builders keep pages short through `proSeite`.
 */
export async function auszugPdf(seiten: Zeile[][]): Promise<Uint8Array> {
  return bauePdf(
    seiten.map((zeilen) => {
      const texte: Textstueck[] = [];
      zeilen.forEach((zeile, nr) => {
        let x = 30;
        // A bare string is wrapped as one column; iterating it directly would place each character
        // as its own piece.
        for (const spalte of Array.isArray(zeile) ? zeile : [zeile]) {
          texte.push({ text: spalte, x, y: 810 - nr * 14, groesse: 8 });
          // The width is measured at the size the piece is printed in, 8, so the gap to the next
          // column stays 30 whatever the text's length. Columns therefore don't line up from row
          // to row.
          x += breite(spalte, 8) + 30;
        }
      });
      return { texte };
    }),
  );
}

/**
 * Dates are ISO strings, which `tmj` relies on. Without `wert` the C24 layout prints the booking
 * date as value date, while the other two leave it out; the Sparkasse layout ignores `iban`.
 */
export interface Pdfbuchung {
  buchung: string;
  wert?: string;
  /** Signed: negative for a debit. */
  betrag: number;
  name: string;
  zweck: string;
  art?: string;
  iban?: string;
}

const betragText = (zahl: number): string => {
  const [ganz, rest] = Math.abs(zahl).toFixed(2).split('.');
  // The sign is put back here because the digits come from the absolute value; the pattern sets a
  // point before each full group of three: -1234.5 gives "-1.234,50".
  return `${zahl < 0 ? '-' : ''}${ganz.replace(/\B(?=(\d{3})+$)/g, '.')},${rest}`;
};
const tmj = (iso: string): string => iso.split('-').reverse().join('.');
/**
 * Adds in cents and rounds once at the end, so that float residue doesn't reach the printed
 * balance: 0.1 and 0.2 give 0.3.
 */
const summe = (b: readonly Pdfbuchung[]): number => Math.round(b.reduce((s, x) => s + x.betrag * 100, 0)) / 100;

function inSeiten<T>(liste: readonly T[], proSeite: number): T[][] {
  const seiten: T[][] = [];
  // The second condition yields one empty page for an empty list, so head and balances are still
  // printed. `proSeite` must be positive for `i` to advance; 9 bookings at 4 give pages of 4, 4
  // and 1.
  for (let i = 0; i < liste.length || seiten.length === 0; i += proSeite) seiten.push(liste.slice(i, i + proSeite));
  return seiten;
}

export const EIGENES_KONTO = 'DE12 3456 7890 1234 5678 90';

/** A statement in the layout "Datum | Erläuterung | Betrag"; every page repeats the bank's top block and the column header. */
export function sparkasseSeiten(buchungen: readonly Pdfbuchung[], o: { anfang: number; bis: string; proSeite?: number; bank?: string }): Zeile[][] {
  const oben: Zeile[] = [o.bank ?? 'Sparkasse Musterstadt', 'Muster GmbH', `Girokonto 1234567, ${EIGENES_KONTO}`, ['Datum Erläuterung', 'Betrag']];
  const teile = inSeiten(buchungen, o.proSeite ?? 4);
  // The closing balance adds all bookings, not just the last page's; a single page carries both
  // balances.
  return teile.map((teil, nr) => [
    ...oben,
    ...(nr === 0 ? [['Kontostand am 30.09.2026, Auszug Nr. 10', betragText(o.anfang)]] : []),
    ...teil.flatMap((b): Zeile[] => [
      [`${tmj(b.buchung)} ${b.art ?? 'Lastschrift'}${b.wert ? ` / Wert: ${tmj(b.wert)}` : ''}`, betragText(b.betrag)],
      b.name,
      b.zweck,
    ]),
    ...(nr === teile.length - 1 ? [[`Kontostand am ${tmj(o.bis)} um 20:15 Uhr`, betragText(o.anfang + summe(buchungen))]] : []),
    'Sparkasse Musterstadt · Anstalt des öffentlichen Rechts',
  ]);
}

/** An N26 statement with its summary on the last page. */
export function n26Seiten(buchungen: readonly Pdfbuchung[], o: { anfang: number; von: string; bis: string; proSeite?: number }): Zeile[][] {
  // `betragText` writes only a minus, so the plus is added here, for zero too: 12.5 gives
  // "+12,50€".
  const n26 = (z: number): string => `${z < 0 ? '' : '+'}${betragText(z)}€`;
  const teile = inSeiten(buchungen, o.proSeite ?? 4);
  const fuss: Zeile[] = ['Muster GmbH Erstellt am', 'Musterweg 1, 12345 Musterstadt', [`IBAN: ${EIGENES_KONTO} • BIC: NTSBDEB1XXX`, 'Nr. 10/2026']];
  // `ab` stays negative, so the new balance is a plain sum: 1000 with -200 and +50 gives 850.
  const ab = summe(buchungen.filter((b) => b.betrag < 0));
  const zu = summe(buchungen.filter((b) => b.betrag > 0));
  // The summary is a page of its own and counts in the total: 5 bookings at 4 per page give "1 /
  // 3" to "3 / 3".
  return [
    ...teile.map((teil, nr): Zeile[] => [
      'Kontoauszug',
      `${tmj(o.von)} bis ${tmj(o.bis)}`,
      ['Beschreibung', 'Verbuchungsdatum', 'Betrag'],
      ...teil.flatMap((b): Zeile[] => [
        [b.name, tmj(b.buchung), n26(b.betrag)],
        b.art ?? 'Lastschriften',
        ...(b.iban ? [`IBAN: ${b.iban} • BIC: BYLADEM1001`] : []),
        b.zweck,
        ...(b.wert ? [`Wertstellung ${tmj(b.wert)}`] : []),
      ]),
      ...fuss,
      `${nr + 1} / ${teile.length + 1}`,
    ]),
    [
      'Zusammenfassung',
      ['Dein alter Kontostand', n26(o.anfang)],
      ['Ausgehende Transaktionen', n26(ab)],
      ['Einkommende Transaktionen', n26(zu)],
      ['Dein neuer Kontostand', n26(o.anfang + ab + zu)],
      ...fuss,
      `${teile.length + 1} / ${teile.length + 1}`,
    ],
  ];
}

/** A C24 statement: day and month only in the bookings, the period on the first page. */
export function c24Seiten(buchungen: readonly Pdfbuchung[], o: { anfang: number; von: string; bis: string; proSeite?: number }): Zeile[][] {
  const c24 = (z: number): string => `${betragText(z)} €`;
  // The first six characters of "05.10.2026" are "05.10.", so a reader must take the year from the
  // period.
  const tm = (iso: string): string => `${tmj(iso).slice(0, 6)}`;
  const teile = inSeiten(buchungen, o.proSeite ?? 4);
  const oben: Zeile[] = ['Muster GmbH', 'Musterweg 1', '12345 Musterstadt'];
  return teile.map((teil, nr) => [
    ...oben,
    ...(nr === 0 ? [`Kontoauszug 1/${o.bis.slice(0, 4)}`, `${tmj(o.von)} - ${tmj(o.bis)}`, `IBAN: ${EIGENES_KONTO}`, 'Transaktionsübersicht'] : []),
    ['Buchung', 'Valuta', 'Vorgang', 'Betrag'],
    ...teil.flatMap((b): Zeile[] => [
      [tm(b.buchung), tm(b.wert ?? b.buchung), b.art ?? 'Lastschrift', c24(b.betrag)],
      b.name,
      ...(b.iban ? [`IBAN: ${b.iban.replace(/\s/g, '')} / BIC: BYLADEM1001`] : []),
      b.zweck,
    ]),
    ...(nr === teile.length - 1 ? ['Zusammenfassung', ['Startsaldo', c24(o.anfang)], ['Endsaldo', c24(o.anfang + summe(buchungen))]] : []),
    'C24 Bank GmbH',
    `Seite ${nr + 1}`,
  ]);
}
