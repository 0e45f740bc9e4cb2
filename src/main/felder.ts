// Turning what modules and the window hand over into stored fields: texts trimmed and cut,
// records told apart from other values, numbers read, and times read as ISO-8601.

export const TAG_MS = 86_400_000;

export function istRecord(wert: unknown): wert is Record<string, unknown> {
  return wert !== null && typeof wert === 'object' && !Array.isArray(wert);
}

/** The value when it is a record, else an empty one. */
export function alsRecord(wert: unknown): Record<string, unknown> {
  return istRecord(wert) ? wert : {};
}

/** The value as text; nothing (null or undefined) is the empty text. */
export function alsText(wert: unknown): string {
  return wert === null || wert === undefined ? '' : String(wert);
}

/** The value when it is a text, else the empty text: a number or a yes/no value is no text here. */
export function nurText(wert: unknown): string {
  return typeof wert === 'string' ? wert : '';
}

/** The value when it is a finite number, else `sonst`; a text of digits is no number here. */
export function alsZahl<T>(wert: unknown, sonst: T): number | T {
  return typeof wert === 'number' && Number.isFinite(wert) ? wert : sonst;
}

/** A finite number, given as one or as a text that reads as one; else undefined. */
export function leseZahl(wert: unknown): number | undefined {
  const zahl = typeof wert === 'number' ? wert : typeof wert === 'string' && wert.trim() !== '' ? Number(wert) : NaN;
  return Number.isFinite(zahl) ? zahl : undefined;
}

/** Trimmed at both ends, then cut to `max` characters. */
export function gekuerzt(wert: unknown, max: number): string {
  return alsText(wert).trim().slice(0, max);
}

/** Like `gekuerzt`, but null when nothing is left. */
export function gekuerztOderNull(wert: unknown, max: number): string | null {
  return gekuerzt(wert, max) || null;
}

const DATUMSTEIL = /^(\d{4})-(\d{2})-(\d{2})/;

/** A year-month-day that names a real calendar day (the date parser turns 30 February into 2 March). */
function echterTag(jahr: number, monat: number, tag: number): boolean {
  const d = new Date(Date.UTC(jahr, monat - 1, tag));
  return d.getUTCFullYear() === jahr && d.getUTCMonth() === monat - 1 && d.getUTCDate() === tag;
}

/**
 * Milliseconds of a time given as ISO-8601 text (a date with a time but without a zone is local
 * time, a date alone midnight UTC), as a `Date` or as milliseconds; null when it does not read as one.
 */
export function leseZeitpunkt(wert: unknown): number | null {
  let ms: number;
  if (wert instanceof Date) ms = wert.getTime();
  else if (typeof wert === 'number') ms = wert;
  else if (typeof wert === 'string' && wert.trim() !== '') {
    const text = wert.trim();
    const teile = DATUMSTEIL.exec(text);
    if (teile && !echterTag(Number(teile[1]), Number(teile[2]), Number(teile[3]))) return null;
    ms = Date.parse(text);
  } else return null;
  return Number.isFinite(ms) && Math.abs(ms) <= 8.64e15 ? ms : null;
}

/** 06:00 local time on a day given as year-month-day; null when the text names no real day. */
export function sechsUhrOrtszeit(datum: string): number | null {
  const teile = /^(\d{4})-(\d{2})-(\d{2})$/.exec(datum);
  if (!teile) return null;
  const [jahr, monat, tag] = [Number(teile[1]), Number(teile[2]), Number(teile[3])];
  if (!echterTag(jahr, monat, tag)) return null;
  return new Date(jahr, monat - 1, tag, 6, 0, 0, 0).getTime();
}

export function isoZeit(ms: number): string {
  return new Date(ms).toISOString();
}

/** The timers a service runs on; tests hand in their own clock. */
export interface Zeitgeber {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The process's timers; they do not keep the process alive on their own. */
export const SYSTEMZEIT: Zeitgeber = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};
