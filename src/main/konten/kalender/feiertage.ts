// Statutory public holidays of one year for one German federal state, computed from the calendar
// alone: no network, no stored data. Holidays of parts of a state or of single towns are left out.

export interface Land {
  code: string;
  name: string;
}

export interface Feiertag {
  datum: string;
  name: string;
}

export const LAENDER: readonly Readonly<Land>[] = Object.freeze([
  { code: 'BW', name: 'Baden-Württemberg' },
  { code: 'BY', name: 'Bayern' },
  { code: 'BE', name: 'Berlin' },
  { code: 'BB', name: 'Brandenburg' },
  { code: 'HB', name: 'Bremen' },
  { code: 'HH', name: 'Hamburg' },
  { code: 'HE', name: 'Hessen' },
  { code: 'MV', name: 'Mecklenburg-Vorpommern' },
  { code: 'NI', name: 'Niedersachsen' },
  { code: 'NW', name: 'Nordrhein-Westfalen' },
  { code: 'RP', name: 'Rheinland-Pfalz' },
  { code: 'SL', name: 'Saarland' },
  { code: 'SN', name: 'Sachsen' },
  { code: 'ST', name: 'Sachsen-Anhalt' },
  { code: 'SH', name: 'Schleswig-Holstein' },
  { code: 'TH', name: 'Thüringen' },
].map((l) => Object.freeze(l)));

const TAG_MS = 86400000;

// Pure calendar arithmetic on day numbers (days from 1970-01-01); no time zone takes part.
function tagnummer(j: number, m: number, t: number): number {
  const d = new Date(0);
  d.setUTCFullYear(j, m - 1, t);
  return Math.round(d.getTime() / TAG_MS);
}

function datumText(n: number): string {
  const d = new Date(n * TAG_MS);
  const j = d.getUTCFullYear();
  const jahr = j < 0 ? `-${String(-j).padStart(4, '0')}` : String(j).padStart(4, '0');
  return `${jahr}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

function osterTag(j: number): number {
  const a = j % 19;
  const b = Math.floor(j / 100);
  const c = j % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const monat = Math.floor((h + l - 7 * m + 114) / 31);
  const tag = ((h + l - 7 * m + 114) % 31) + 1;
  return tagnummer(j, monat, tag);
}

/** Easter Sunday of a year in the Gregorian calendar, as "YYYY-MM-DD". */
export function ostersonntag(j: number): string {
  return datumText(osterTag(j));
}

function bussUndBettag(j: number): number {
  const n = tagnummer(j, 11, 22);
  const wochentag = (((n + 4) % 7) + 7) % 7;
  return n - ((wochentag + 4) % 7);
}

interface Regelfeiertag {
  name: string;
  tag: (j: number, ostern: number) => number;
  gilt: (j: number, land: string | null) => boolean;
}

const fest = (m: number, t: number) => (j: number): number => tagnummer(j, m, t);
const ostern = (plus: number) => (_j: number, o: number): number => o + plus;
const ueberall = (): boolean => true;
const in_ = (...laender: string[]) => (_j: number, land: string | null): boolean => land !== null && laender.includes(land);

// In this order before sorting: holidays of one date keep it.
const TABELLE: readonly Regelfeiertag[] = [
  { name: 'Neujahr', tag: fest(1, 1), gilt: ueberall },
  { name: 'Heilige Drei Könige', tag: fest(1, 6), gilt: in_('BW', 'BY', 'ST') },
  { name: 'Internationaler Frauentag', tag: fest(3, 8), gilt: (j, land) => (land === 'BE' && j >= 2019) || (land === 'MV' && j >= 2023) },
  { name: 'Karfreitag', tag: ostern(-2), gilt: ueberall },
  { name: 'Ostersonntag', tag: ostern(0), gilt: in_('BB') },
  { name: 'Ostermontag', tag: ostern(1), gilt: ueberall },
  { name: 'Tag der Arbeit', tag: fest(5, 1), gilt: ueberall },
  { name: 'Tag der Befreiung', tag: fest(5, 8), gilt: (j, land) => land === 'BE' && (j === 2020 || j === 2025) },
  { name: 'Christi Himmelfahrt', tag: ostern(39), gilt: ueberall },
  { name: 'Pfingstsonntag', tag: ostern(49), gilt: in_('BB') },
  { name: 'Pfingstmontag', tag: ostern(50), gilt: ueberall },
  { name: 'Fronleichnam', tag: ostern(60), gilt: in_('BW', 'BY', 'HE', 'NW', 'RP', 'SL') },
  { name: 'Mariä Himmelfahrt', tag: fest(8, 15), gilt: in_('SL') },
  { name: 'Weltkindertag', tag: fest(9, 20), gilt: (j, land) => land === 'TH' && j >= 2019 },
  { name: 'Tag der Deutschen Einheit', tag: fest(10, 3), gilt: ueberall },
  {
    name: 'Reformationstag',
    tag: fest(10, 31),
    // 2017, the 500th anniversary, was a holiday everywhere.
    gilt: (j, land) => j === 2017 || in_('BB', 'MV', 'SN', 'ST', 'TH')(j, land) || (j >= 2018 && in_('HB', 'HH', 'NI', 'SH')(j, land)),
  },
  { name: 'Allerheiligen', tag: fest(11, 1), gilt: in_('BW', 'BY', 'NW', 'RP', 'SL') },
  { name: 'Buß- und Bettag', tag: bussUndBettag, gilt: in_('SN') },
  { name: '1. Weihnachtstag', tag: fest(12, 25), gilt: ueberall },
  { name: '2. Weihnachtstag', tag: fest(12, 26), gilt: ueberall },
];

/**
 * The holidays of year `j` in the state `land`, ascending by date. A code not in `LAENDER`
 * (compared exactly, so "by" is none) gives only the holidays common to all states.
 */
export function feiertage(j: number, land?: string | null): Feiertag[] {
  const code = typeof land === 'string' && LAENDER.some((l) => l.code === land) ? land : null;
  const o = osterTag(j);
  return TABELLE
    .filter((f) => f.gilt(j, code))
    .map((f) => ({ n: f.tag(j, o), name: f.name }))
    // Array sort is stable: rows of one date stay in table order.
    .sort((a, b) => a.n - b.n)
    .map((f) => ({ datum: datumText(f.n), name: f.name }));
}
