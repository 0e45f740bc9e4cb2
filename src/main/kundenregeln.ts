// The customer base's record shapes and the rules that judge them: the text fields, countries, comparison
// forms, reasons for a possible duplicate and customer numbers. Shared by the store and the file import.
import type { Grund } from '../kundenvorschau';

export type { Grund };

export const TEXTFELDER = [
  'name', 'nr', 'ansprechpartner', 'email', 'strasse', 'plz', 'ort', 'land', 'ustid', 'profil', 'kaeuferReferenz',
] as const;
export type Textfeld = (typeof TEXTFELDER)[number];

export const PROFILE = ['', 'EN16931', 'XRECHNUNG'] as const;

export const LAENDER: Readonly<Record<string, string>> = Object.freeze({
  DE: 'Deutschland', AT: 'Österreich', CH: 'Schweiz',
  LI: 'Liechtenstein', LU: 'Luxemburg', NL: 'Niederlande',
  BE: 'Belgien', FR: 'Frankreich', IT: 'Italien',
  ES: 'Spanien', PT: 'Portugal', DK: 'Dänemark',
  SE: 'Schweden', FI: 'Finnland', NO: 'Norwegen',
  PL: 'Polen', CZ: 'Tschechien', SK: 'Slowakei',
  HU: 'Ungarn', SI: 'Slowenien', HR: 'Kroatien',
  RO: 'Rumänien', BG: 'Bulgarien', GR: 'Griechenland',
  IE: 'Irland', EE: 'Estland', LV: 'Lettland',
  LT: 'Litauen', MT: 'Malta', CY: 'Zypern',
  GB: 'Vereinigtes Königreich', US: 'Vereinigte Staaten', TR: 'Türkei',
});

const LAND_NAMEN: ReadonlyMap<string, string> = new Map([
  ...Object.entries(LAENDER).map(([code, name]): [string, string] => [name.toLowerCase(), code]),
  ['germany', 'DE'], ['deutschland', 'DE'], ['brd', 'DE'],
  ['austria', 'AT'], ['switzerland', 'CH'],
  ['netherlands', 'NL'], ['holland', 'NL'],
  ['england', 'GB'], ['großbritannien', 'GB'], ['grossbritannien', 'GB'], ['uk', 'GB'],
  ['usa', 'US'], ['belgium', 'BE'], ['france', 'FR'], ['italy', 'IT'],
]);


export interface Zusammenfuehrung {
  am: string;
  id: string;
  abweichend: Partial<Record<Textfeld, string>>;
}

export type Kunde = Record<Textfeld, string> & {
  id: string;
  angelegt: string;
  geaendert?: string;
  archiviert?: string;
  uebernommen?: string;
  herkunft?: string[];
  alteIds?: string[];
  zusammengefuehrt?: Zusammenfuehrung[];
  zusammengefuehrtIn?: string;
  profilAlt?: string;
  eingespielt?: Record<string, unknown>;
};

export interface Vorschlag {
  id: string;
  a: string;
  b: string;
  gruende: Grund[];
  erstellt: string;
  aus?: 'einspielen';
}

export interface Kundenbestand {
  kunden: Kunde[];
  vorschlaege: Vorschlag[];
  getrennt: string[];
  quellen: Record<string, string>;
}

// Punctuation and white space alike separate the words of a name; a run of them counts as one blank.
const NAMENSTRENNER = /[\s.,;:'"()&+\-/]+/g;

export function vergleichsname(name: string): string {
  return name.toLowerCase().replace(NAMENSTRENNER, ' ').trim();
}

export function vergleichsUstid(ustid: string): string {
  return ustid.replace(/\s+/g, '').toUpperCase();
}

export function vergleichsMail(email: string): string {
  return email.trim().toLowerCase();
}

export function vergleichsNummer(nr: string): string {
  return nr.trim().toLowerCase();
}

export function ohneLeerraum(text: string): string {
  return text.replace(/\s+/g, '');
}

export type Vergleichbar = Pick<Kunde, 'name' | 'ustid' | 'email'>;

/** Why two records may be the same customer: "Name", "USt-IdNr." and "Mail", in this order. */
export function gleichGruende(a: Vergleichbar, b: Vergleichbar): Grund[] {
  const gruende: Grund[] = [];
  const name = vergleichsname(a.name ?? '');
  if (name !== '' && name === vergleichsname(b.name ?? '')) gruende.push('Name');
  const ustid = vergleichsUstid(a.ustid ?? '');
  if (ustid !== '' && ustid === vergleichsUstid(b.ustid ?? '')) gruende.push('USt-IdNr.');
  const mail = vergleichsMail(a.email ?? '');
  if (mail !== '' && mail === vergleichsMail(b.email ?? '')) gruende.push('Mail');
  return gruende;
}

/** Country text → two-letter code; an empty text is Germany; null when it cannot be read. */
export function landCode(text: string): string | null {
  const t = text.trim();
  if (t === '') return 'DE';
  const bekannt = LAND_NAMEN.get(t.toLowerCase());
  if (bekannt) return bekannt;
  if (/^[A-Za-z]{2}$/.test(t)) return t.toUpperCase();
  return null;
}

export function paarSchluessel(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

/** The digits of a customer number read as one decimal value, exact at any length. */
export function nummerWert(nr: string): bigint {
  const ziffern = nr.replace(/\D+/g, '');
  return ziffern === '' ? 0n : BigInt(ziffern);
}

export function hoechsteNummer(kunden: readonly Kunde[]): bigint {
  let hoechste = 10000n;
  for (const k of kunden) {
    const wert = nummerWert(k.nr ?? '');
    if (wert > hoechste) hoechste = wert;
  }
  return hoechste;
}

const MAILFORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The form a mail address must have: no blanks, one "@", a point after it. */
export function istMailadresse(text: string): boolean {
  return MAILFORM.test(text);
}
