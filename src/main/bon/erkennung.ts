// Whether a text is a cash receipt rather than, say, a classic invoice: the register's QR code, else the marks
// that receipts print, counted against the words of an invoice.
import { kassenbeleg } from './werte';

/** The marks of a cash receipt; each counts once however often it occurs. */
export const BON_MERKMALE: readonly RegExp[] = [
  /\bTSE\b/i,
  /Kassenbon|Kassenbeleg|Kasse\s*(?:Nr|:|#|\d)/i,
  /\b(?:Bon|Beleg)[-\s]?(?:Nr|Nummer)\b|Beleg\s*:/i,
  /\bTisch\b/i,
  /\b(?:Bedienung|Bediener)\b|\bBed\./i,
  /\b(?:Gegeben|Rückgeld|Ruckgeld|Wechselgeld)\b/i,
  /Signatur|Transaktion/i,
  /\bSUMME\b|Summe\s+EUR/,
  // A tax table row "A 19,00 %" at the start of a line; white space within the line only.
  /(?<![^\n])[^\S\n]*[A-D][^\S\n]*(?:[:=][^\S\n]*)?\d{1,2}[.,]\d{0,2}[^\S\n]*%/,
  /\b\d{1,3}\s*[xX×]\s+\S/,
];

const RECHNUNGSWORTE = /zahlbar\s+bis|f[äa]llig|Zahlungsziel|Kundennummer|Leistungszeitraum|bitte\s+überweisen/i;

/** True for a text with the register's QR code, or with enough marks of a receipt (more when it reads like an invoice). */
export function istBon(text?: unknown, qr?: unknown): boolean {
  if (Array.isArray(qr) && qr.some((q) => kassenbeleg(q) !== null)) return true;
  const t = typeof text === 'string' ? text : '';
  if (t.trim() === '') return false;
  const merkmale = BON_MERKMALE.filter((m) => m.test(t)).length;
  return merkmale >= (RECHNUNGSWORTE.test(t) ? 4 : 2);
}
