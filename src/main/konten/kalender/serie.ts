// Recurrence rules of event series (a subset of iCalendar's RRULE) and their expansion into single
// occurrences, counted in local calendar days and wall times, never in fixed 24-hour steps.

export const TAGE = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] as const;
/** Periods (days, weeks, months or years) looked at per expansion. */
export const MAX_PERIODEN = 100000;
/** Occurrences per expansion unless the caller asks for another maximum. */
export const MAX_VORKOMMEN = 2000;

const TAG_MS = 86400000;
/** The walk stops at a period that begins this long after the end of the range. */
const VORAUS_MS = 366 * TAG_MS;

export type Frequenz = 'DAILY' | 'WEEKLY' | 'MONTHLY' | 'YEARLY';
const FREQUENZEN: readonly string[] = ['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY'];

/** A weekday of "BYDAY": `tag` 0 Sunday … 6 Saturday, `n` the ordinal (0 every such weekday, −1 the last). */
export interface Wochentag {
  n: number;
  tag: number;
}

/** A readable rule. A list that is null was absent; an empty list lets no candidate through. */
export interface Regel {
  freq: Frequenz;
  intervall: number;
  anzahl: number | null;
  /** Last moment an occurrence may start, in milliseconds. */
  bis: number | null;
  tage: Wochentag[] | null;
  monatstage: number[] | null;
  monate: number[] | null;
  setpos: number[] | null;
}

/** What the expansion reads of a stored event. */
export interface Serientermin {
  beginn: string;
  ende: string;
  ganztag?: boolean;
  serie?: string | null;
  ausnahmen?: readonly string[] | null;
}

export interface Vorkommen {
  originalBeginn: string;
  beginn: string;
  ende: string;
  _b: number;
  _e: number;
}

export interface Bereich {
  von: string | number;
  bis: string | number;
  max?: number;
}

export interface Periode {
  referenz: number;
  kandidaten: number[];
}

interface Wandzeit {
  h: number;
  mi: number;
  s: number;
}

/** The start of a series as the walk needs it: its local date (month 0 … 11) and wall time. */
interface Anfang {
  j: number;
  m: number;
  t: number;
  wand: Wandzeit;
}

// Day numbers count calendar days from 1970-01-01; they carry no time zone.
function tagnummer(j: number, m: number, t: number): number {
  if (j >= 0 && j < 100) {
    const d = new Date(0);
    d.setUTCFullYear(j, m, t);
    return Math.round(d.getTime() / TAG_MS);
  }
  return Math.round(Date.UTC(j, m, t) / TAG_MS);
}

function ausTagnummer(n: number): { j: number; m: number; t: number } {
  const d = new Date(n * TAG_MS);
  return { j: d.getUTCFullYear(), m: d.getUTCMonth(), t: d.getUTCDate() };
}

function wochentagVon(n: number): number {
  return (((n + 4) % 7) + 7) % 7;
}

function monatslaenge(j: number, m: number): number {
  if (m === 1) return (j % 4 === 0 && j % 100 !== 0) || j % 400 === 0 ? 29 : 28;
  return m === 3 || m === 5 || m === 8 || m === 10 ? 30 : 31;
}

/** The instant of a local wall time; a missing one falls later by the gap, a doubled one is the first. */
function lokal(j: number, m: number, t: number, wand?: Wandzeit): number {
  const d = new Date(j, m, t, wand?.h ?? 0, wand?.mi ?? 0, wand?.s ?? 0);
  if (j >= 0 && j < 100) {
    d.setFullYear(j, m, t);
    d.setHours(wand?.h ?? 0, wand?.mi ?? 0, wand?.s ?? 0, 0);
  }
  return d.getTime();
}

function lokalAmTag(n: number, wand?: Wandzeit): number {
  const { j, m, t } = ausTagnummer(n);
  return lokal(j, m, t, wand);
}

function anfangVon(beginn: number): Anfang {
  const d = new Date(beginn);
  return {
    j: d.getFullYear(),
    m: d.getMonth(),
    t: d.getDate(),
    wand: { h: d.getHours(), mi: d.getMinutes(), s: d.getSeconds() },
  };
}

function aufsteigendEinmal(werte: number[]): number[] {
  if (werte.length < 2) return werte;
  const s = [...werte].sort((a, b) => a - b);
  return s.filter((w, i) => i === 0 || w !== s[i - 1]);
}

function zweistellig(n: number): string {
  return String(n).padStart(2, '0');
}

function datumText(j: number, m: number, t: number): string {
  const jahr = j < 0 ? `-${String(-j).padStart(4, '0')}` : String(j).padStart(4, '0');
  return `${jahr}-${zweistellig(m + 1)}-${zweistellig(t)}`;
}

/** The local date of an instant as "YYYY-MM-DD". */
export function lokalDatum(d: number | Date): string {
  const x = new Date(d);
  return datumText(x.getFullYear(), x.getMonth(), x.getDate());
}

/** The key of an occurrence: the local date for all-day series, else the UTC instant with milliseconds. */
export function schluessel(d: number | Date, ganztag: boolean): string {
  return ganztag ? lokalDatum(d) : new Date(d).toISOString();
}

/** The instant of a stored start or end: local midnight of the date for all-day events. */
export function zeitpunkt(wert: string, ganztag: boolean): number {
  if (!ganztag) return new Date(wert).getTime();
  const teile = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(wert ?? '').slice(0, 10));
  if (!teile) return NaN;
  return lokal(Number(teile[1]), Number(teile[2]) - 1, Number(teile[3]));
}

/** "UNTIL": a date alone means 23:59:59 local time that day, a time with "Z" is UTC, one without local. */
export function untilLesen(wert: string): number | null {
  const teile = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})(Z)?)?$/.exec(wert);
  if (!teile) return null;
  const [j, m, t] = [Number(teile[1]), Number(teile[2]) - 1, Number(teile[3])];
  if (teile[4] === undefined) return lokal(j, m, t, { h: 23, mi: 59, s: 59 });
  const [h, mi, s] = [Number(teile[4]), Number(teile[5]), Number(teile[6])];
  if (teile[7]) {
    const d = new Date(0);
    d.setUTCFullYear(j, m, t);
    d.setUTCHours(h, mi, s, 0);
    return d.getTime();
  }
  return lokal(j, m, t, { h, mi, s });
}

function zahlenliste(wert: string, von: number, bis: number): number[] {
  return wert.split(',').map(Number).filter((n) => Number.isInteger(n) && n !== 0 && n >= von && n <= bis);
}

/** The parsed rule, or null when the text is empty or names no usable "FREQ". */
export function regelLesen(rrule: string | null | undefined): Regel | null {
  const text = String(rrule ?? '').trim().replace(/^RRULE:/i, '');
  if (!text) return null;
  const teile = new Map<string, string>();
  for (const teil of text.split(';')) {
    const gleich = teil.indexOf('=');
    if (gleich < 1) continue;
    teile.set(teil.slice(0, gleich).toUpperCase(), teil.slice(gleich + 1).toUpperCase());
  }
  const freq = teile.get('FREQ');
  if (freq === undefined || !FREQUENZEN.includes(freq)) return null;
  const intervall = parseInt(teile.get('INTERVAL') ?? '', 10);
  const count = teile.get('COUNT');
  const anzahl = count ? parseInt(count, 10) : null;
  const until = teile.get('UNTIL');
  const byday = teile.get('BYDAY');
  const bymonthday = teile.get('BYMONTHDAY');
  const bymonth = teile.get('BYMONTH');
  const bysetpos = teile.get('BYSETPOS');
  return {
    freq: freq as Frequenz,
    intervall: intervall >= 1 ? intervall : 1,
    anzahl: anzahl === null ? null : anzahl >= 1 ? anzahl : 1,
    bis: until === undefined ? null : untilLesen(until),
    tage: byday === undefined ? null : byday.split(',').flatMap((eintrag) => {
      const t = /^([+-]?\d{1,2})?(SU|MO|TU|WE|TH|FR|SA)$/.exec(eintrag);
      return t ? [{ n: t[1] ? Number(t[1]) || 0 : 0, tag: TAGE.indexOf(t[2] as (typeof TAGE)[number]) }] : [];
    }),
    monatstage: bymonthday === undefined ? null : zahlenliste(bymonthday, -31, 31),
    monate: bymonth === undefined ? null : zahlenliste(bymonth, 1, 12),
    setpos: bysetpos === undefined ? null : zahlenliste(bysetpos, -Infinity, Infinity),
  };
}

function monatsKandidaten(regel: Regel, j: number, m: number, anfang: Anfang): number[] {
  const laenge = monatslaenge(j, m);
  let tage: number[] = [];
  if (regel.monatstage) {
    tage = regel.monatstage.map((d) => (d > 0 ? d : laenge + d + 1)).filter((d) => d >= 1 && d <= laenge);
  }
  if (regel.tage) {
    const ersterWochentag = wochentagVon(tagnummer(j, m, 1));
    const wochentage: number[] = [];
    for (const { n, tag } of regel.tage) {
      const erster = 1 + ((tag - ersterWochentag + 7) % 7);
      const vorhanden = Math.floor((laenge - erster) / 7) + 1;
      if (n === 0) for (let k = 0; k < vorhanden; k++) wochentage.push(erster + 7 * k);
      else if (n > 0 && n <= vorhanden) wochentage.push(erster + 7 * (n - 1));
      else if (n < 0 && -n <= vorhanden) wochentage.push(erster + 7 * (vorhanden + n));
    }
    tage = regel.monatstage ? tage.filter((d) => wochentage.includes(d)) : wochentage;
  }
  if (!regel.monatstage && !regel.tage) tage = anfang.t <= laenge ? [anfang.t] : [];
  return aufsteigendEinmal(tage.map((d) => lokal(j, m, d, anfang.wand)));
}

/** The candidates of one month (1 … 12) of a year, at the start's wall time, ascending. */
export function imMonat(regel: Regel, jahr: number, monat: number, beginn: number): number[] {
  return monatsKandidaten(regel, jahr, monat - 1, anfangVon(beginn));
}

/** The p-th candidates of a period (negative from the end), merged and ascending. */
export function setposAnwenden(kandidaten: number[], setpos: number[] | null): number[] {
  if (!setpos) return kandidaten;
  const gewaehlt: number[] = [];
  for (const p of setpos) {
    const k = p > 0 ? kandidaten[p - 1] : kandidaten[kandidaten.length + p];
    if (k !== undefined) gewaehlt.push(k);
  }
  return aufsteigendEinmal(gewaehlt);
}

function* periodenAb(regel: Regel, anfang: Anfang, ab: number): Generator<Periode> {
  const iv = regel.intervall;
  const starttag = tagnummer(anfang.j, anfang.m, anfang.t);
  if (regel.freq === 'DAILY') {
    for (let i = ab; i < MAX_PERIODEN; i++) {
      const n = starttag + i * iv;
      const { j, m, t } = ausTagnummer(n);
      const kandidat = lokal(j, m, t, anfang.wand);
      const passt = (!regel.monate || regel.monate.includes(m + 1))
        && (!regel.monatstage || regel.monatstage.some((d) => d === t || d === t - monatslaenge(j, m) - 1))
        && (!regel.tage || regel.tage.some((w) => w.tag === wochentagVon(n)));
      yield { referenz: kandidat, kandidaten: passt ? [kandidat] : [] };
    }
  } else if (regel.freq === 'WEEKLY') {
    const montag = starttag - ((wochentagVon(starttag) + 6) % 7);
    const versaetze = aufsteigendEinmal(
      (regel.tage ? regel.tage.map((w) => w.tag) : [wochentagVon(starttag)]).map((tag) => (tag + 6) % 7),
    );
    for (let i = ab; i < MAX_PERIODEN; i++) {
      const wochenbeginn = montag + i * 7 * iv;
      const kandidaten: number[] = [];
      for (const v of versaetze) {
        const { j, m, t } = ausTagnummer(wochenbeginn + v);
        if (!regel.monate || regel.monate.includes(m + 1)) kandidaten.push(lokal(j, m, t, anfang.wand));
      }
      yield { referenz: lokalAmTag(wochenbeginn), kandidaten: setposAnwenden(kandidaten, regel.setpos) };
    }
  } else if (regel.freq === 'MONTHLY') {
    for (let i = ab; i < MAX_PERIODEN; i++) {
      const monatszahl = anfang.m + i * iv;
      const j = anfang.j + Math.floor(monatszahl / 12);
      const m = monatszahl % 12;
      const kandidaten = regel.monate && !regel.monate.includes(m + 1) ? [] : monatsKandidaten(regel, j, m, anfang);
      yield { referenz: lokal(j, m, 1), kandidaten: setposAnwenden(kandidaten, regel.setpos) };
    }
  } else {
    const monate = aufsteigendEinmal(regel.monate ?? [anfang.m + 1]);
    for (let i = ab; i < MAX_PERIODEN; i++) {
      const j = anfang.j + i * iv;
      const kandidaten = aufsteigendEinmal(monate.flatMap((m) => monatsKandidaten(regel, j, m - 1, anfang)));
      yield { referenz: lokal(j, 0, 1), kandidaten: setposAnwenden(kandidaten, regel.setpos) };
    }
  }
}

/** The periods of a series from its start, each with its reference start and candidates. */
export function perioden(regel: Regel, beginn: number): Generator<Periode> {
  return periodenAb(regel, anfangVon(beginn), 0);
}

/**
 * The first period worth walking when no count is kept: earlier periods end at least a period
 * before `grenze`, so none of their occurrences can reach the range.
 */
function erstePeriode(regel: Regel, anfang: Anfang, grenze: number): number {
  const g = anfangVon(grenze);
  const iv = regel.intervall;
  const starttag = tagnummer(anfang.j, anfang.m, anfang.t);
  let schritte: number;
  if (regel.freq === 'DAILY') {
    schritte = Math.floor((tagnummer(g.j, g.m, g.t) - starttag) / iv);
  } else if (regel.freq === 'WEEKLY') {
    const montag = starttag - ((wochentagVon(starttag) + 6) % 7);
    schritte = Math.floor(Math.floor((tagnummer(g.j, g.m, g.t) - montag) / 7) / iv);
  } else if (regel.freq === 'MONTHLY') {
    schritte = Math.floor(((g.j - anfang.j) * 12 + g.m - anfang.m) / iv);
  } else {
    schritte = Math.floor((g.j - anfang.j) / iv);
  }
  return Math.max(0, schritte - 1);
}

function instant(wert: string | number): number {
  return typeof wert === 'number' ? wert : new Date(wert).getTime();
}

/** The occurrences of an event that overlap [von, bis), ascending by start. */
export function ausdehnen(termin: Serientermin, bereich: Bereich): Vorkommen[] {
  const von = instant(bereich.von);
  const bis = instant(bereich.bis);
  const max = typeof bereich.max === 'number' && !Number.isNaN(bereich.max) ? bereich.max : MAX_VORKOMMEN;
  const ganztag = Boolean(termin.ganztag);
  const start = zeitpunkt(termin.beginn, ganztag);
  const dauer = zeitpunkt(termin.ende, ganztag) - start;
  const ganzeTage = Math.round(dauer / TAG_MS);
  const ergebnis: Vorkommen[] = [];
  if (!(von < bis) || Number.isNaN(start) || max <= 0) return ergebnis;

  const imBereich = (b: number, e: number): boolean => b < bis && (e > von || (e === b && b >= von));
  const vorkommen = (b: number, e: number): Vorkommen => {
    const k = schluessel(b, ganztag);
    return { originalBeginn: k, beginn: k, ende: Number.isNaN(e) ? '' : schluessel(e, ganztag), _b: b, _e: e };
  };
  // All-day occurrences end a number of calendar days later, timed ones a number of milliseconds.
  const endeVon = (b: number): number => {
    if (!ganztag) return b + dauer;
    const d = new Date(b);
    return lokal(d.getFullYear(), d.getMonth(), d.getDate() + ganzeTage);
  };

  const regel = regelLesen(termin.serie);
  if (!regel) {
    const e = start + dauer;
    if (imBereich(start, e)) ergebnis.push(vorkommen(start, e));
    return ergebnis;
  }

  const anfang = anfangVon(start);
  const ausnahmen = new Set(termin.ausnahmen ?? []);
  // Without a count, periods that lie wholly before the range change nothing and are passed over.
  const grenze = von - Math.max(dauer, 0) - 2 * TAG_MS;
  const ab = regel.anzahl === null && grenze > start ? erstePeriode(regel, anfang, grenze) : 0;
  let gezaehlt = 0;
  for (const periode of periodenAb(regel, anfang, ab)) {
    if (periode.referenz > bis + VORAUS_MS) break;
    for (const d of periode.kandidaten) {
      if (d < start) continue;
      if (regel.bis !== null && d > regel.bis) return ergebnis;
      gezaehlt++;
      if (regel.anzahl !== null && gezaehlt > regel.anzahl) return ergebnis;
      if (d >= bis) return ergebnis;
      const v = vorkommen(d, endeVon(d));
      if (imBereich(v._b, v._e) && !ausnahmen.has(v.originalBeginn)) ergebnis.push(v);
      if (ergebnis.length >= max) return ergebnis;
    }
  }
  return ergebnis;
}
