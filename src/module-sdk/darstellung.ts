// Local formatting of the SDK: amounts, dates and escaped text for templates.

const EURO = new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR', minimumFractionDigits: 2, maximumFractionDigits: 2 });

function alsZahl(wert: unknown): number {
  if (typeof wert === 'number') return Number.isFinite(wert) ? wert : 0;
  if (typeof wert === 'string' && wert.trim() !== '') {
    const zahl = Number(wert);
    return Number.isFinite(zahl) ? zahl : 0;
  }
  return 0;
}

/** 1234.5 → "1.234,50 €" (with the locale's no-break space); anything that is no number shows as 0,00 €. */
export function eur(wert: unknown): string {
  return EURO.format(alsZahl(wert));
}

/** An ISO date or time as 1.3.2026; a bare date is read at 12:00 local time so no time zone moves its day. */
export function datum(wert: unknown): string {
  if (wert === null || wert === undefined || wert === '') return '';
  const text = String(wert);
  const zeit = text.length === 10 ? new Date(`${text}T12:00:00`) : new Date(text);
  if (Number.isNaN(zeit.getTime())) return '';
  return `${zeit.getDate()}.${zeit.getMonth() + 1}.${zeit.getFullYear()}`;
}

const ERSATZ: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(wert: unknown): string {
  if (wert === null || wert === undefined) return '';
  return String(wert).replace(/[&<>"']/g, (z) => ERSATZ[z]);
}
