// The company data ("Ihr Betrieb"): one record in firma.json, its checks, and the one-time
// take-over from the settings of the modules that kept these values themselves.
import fs from 'node:fs';
import path from 'node:path';
import { ibanGueltig, ibanNormal } from './iban';
import { alsText, istRecord } from './felder';
import { leseJson, schreibeJson, type SpeicherOptionen } from './speicher';

/**
 * The record's text fields are driven by this list: the empty record, reading and saving loop over
 * it, and `as const` lets the `Textfeld` type follow from it. A name left out here is dropped from
 * firma.json on the next save.
 */
export const TEXTFELDER = [
  'firma', 'inhaber', 'strasse', 'plz', 'ort', 'land', 'steuernummer', 'ustid', 'telefon',
  'email', 'web', 'kontoinhaber', 'bank', 'iban', 'bic', 'logo', 'akzentfarbe',
] as const;
export type Textfeld = (typeof TEXTFELDER)[number];
export const FELDER = [...TEXTFELDER, 'kleinunternehmer'] as const;
export type Firmenfeld = (typeof FELDER)[number];

export const FIRMA_DATEI = 'firma.json';
export const MINDESTKONTRAST = 4.5;
const HINWEIS_PRUEFZIFFER = 'Prüfziffer stimmt nicht';

/**
 * One value that the take-over found but did not put into the record: either it differs from the
 * value adopted first, or it is an IBAN that failed its check, in which case `hinweis` says so.
 */
export interface Abweichung {
  feld: string;
  baustein: string;
  wert: string;
  hinweis?: string;
}

/**
 * `anschrift` is derived from the address fields on each read and is not written to the file. The
 * two optional members appear only after a take-over has stored them.
 */
export type Firmendaten = Record<Textfeld, string> & {
  kleinunternehmer: boolean;
  anschrift: string;
  abweichungen?: Abweichung[];
  uebernommenAus?: string[];
};

/** What modules see: the record without the take-over's bookkeeping. */
export type FirmaFuerBaustein = Omit<Firmendaten, 'abweichungen' | 'uebernommenAus'>;

export interface Uebernahme {
  felder: string[];
  aus: string[];
  abweichungen: Abweichung[];
}

export interface FirmaOptionen {
  meldung?: (text: string) => void;
  jetzt?: () => Date;
}

type Anschriftteile = { strasse: string; plz: string; ort: string } | Record<string, never>;

function leererDatensatz(): Record<Textfeld, string> & { kleinunternehmer: boolean } {
  const leer = Object.fromEntries(TEXTFELDER.map((f) => [f, ''])) as Record<Textfeld, string>;
  return { ...leer, land: 'DE', kleinunternehmer: false };
}

const FARBE = /^#[0-9a-fA-F]{6}$/;

/**
 * Relative luminance from 0 for black to 1 for white. The offsets 1, 3 and 5 skip the "#", so the
 * text must already have the form #rrggbb.
 */
function luminanz(farbe: string): number {
  const kanal = (i: number): number => {
    const c = parseInt(farbe.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * kanal(1) + 0.7152 * kanal(3) + 0.0722 * kanal(5);
}

/** WCAG contrast ratio of two colours given as "#rrggbb". */
export function kontrast(a: string, b: string): number {
  for (const farbe of [a, b]) {
    if (typeof farbe !== 'string' || !FARBE.test(farbe)) throw new Error(`Farbe als #rrggbb erwartet: ${String(farbe)}`);
  }
  // Sorted with the lighter colour first, so the order of the arguments does not matter and the
  // ratio is at least 1: black on white gives 1.05 / 0.05 = 21.
  const [l1, l2] = [luminanz(a), luminanz(b)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}

/** The ratio as the message shows it; a failing ratio never reads as the required 4,5. */
function kontrastText(verhaeltnis: number): string {
  // #777777 on white has a ratio of about 4.48, which would round to 4.5 and contradict the
  // refusal; the cap turns it into 4.4, shown as "4,4".
  const gerundet = Math.min(Math.round(verhaeltnis * 10) / 10, verhaeltnis < MINDESTKONTRAST ? MINDESTKONTRAST - 0.1 : Infinity);
  return gerundet.toFixed(1).replace('.', ',');
}

/**
 * Four or five digits and then a town, with an optional country prefix that is not captured:
 * "D-12345 Musterstadt" gives "12345" and "Musterstadt".
 */
const PLZ_ZEILE = /^(?:[A-Z]{1,2}-)?(\d{4,5})\s+(.+)$/;

/** Street, postcode and town out of an address text; empty when no line holds a postcode. */
export function anschriftZerlegen(text: unknown): Anschriftteile {
  const zeilen = alsText(text).split('\n').map((z) => z.replace(/\r$/, '').trim()).filter((z) => z !== '');
  // Searched from the bottom, because the postcode line usually stands below name and street.
  // Blank lines are already gone, so the line directly above the match is taken as the street;
  // anything higher up is ignored. A match in the first line leaves the street empty.
  for (let i = zeilen.length - 1; i >= 0; i--) {
    const treffer = PLZ_ZEILE.exec(zeilen[i]);
    if (treffer) return { strasse: i > 0 ? zeilen[i - 1] : '', plz: treffer[1], ort: treffer[2].trim() };
  }
  return {};
}

/** The address as up to three lines: street, postcode and town, and the country when not DE. */
export function anschriftAus(satz: Partial<Record<Textfeld, string>>): string {
  const plzOrt = [satz.plz, satz.ort].filter((t) => t).join(' ');
  const land = satz.land && satz.land !== 'DE' ? satz.land : '';
  return [satz.strasse ?? '', plzOrt, land].filter((z) => z).join('\n');
}

/**
 * The throw ends `speichern` at the first failed check, before anything is written.
 */
function fehler(text: string): never {
  throw new Error(text);
}

export class Firma {
  readonly datei: string;
  private readonly speicher: SpeicherOptionen;
  private readonly jetzt: () => Date;

  constructor(dataDir: string, opts: FirmaOptionen = {}) {
    this.datei = path.join(dataDir, FIRMA_DATEI);
    this.speicher = { tagesSicherung: path.join(dataDir, 'sicherung'), meldung: opts.meldung };
    this.jetzt = opts.jetzt ?? (() => new Date());
  }

  /**
   * A leftover .bak counts as a record too, so `uebernehmen` does not start a fresh take-over when
   * only the main file is gone.
   */
  vorhanden(): boolean {
    return fs.existsSync(this.datei) || fs.existsSync(`${this.datei}.bak`);
  }

  private gespeichert(): Record<string, unknown> {
    const wert = leseJson<unknown>(this.datei, {}, this.speicher);
    return istRecord(wert) ? wert : {};
  }

  /**
   * Stored values of the wrong type do not get through: a text field that is no string keeps its
   * default, which is "DE" for `land` and empty for the others.
   */
  lesen(): Firmendaten {
    const roh = this.gespeichert();
    const satz = leererDatensatz();
    for (const feld of TEXTFELDER) if (typeof roh[feld] === 'string') satz[feld] = roh[feld];
    satz.kleinunternehmer = Boolean(roh.kleinunternehmer);
    const gelesen: Firmendaten = { ...satz, anschrift: anschriftAus(satz) };
    if (Array.isArray(roh.abweichungen)) gelesen.abweichungen = roh.abweichungen as Abweichung[];
    if (Array.isArray(roh.uebernommenAus) && roh.uebernommenAus.length > 0) gelesen.uebernommenAus = roh.uebernommenAus as string[];
    return gelesen;
  }

  /**
   * Merges `werte` into the stored record: a field that is absent keeps its stored value, while
   * one given as empty text, null or undefined is cleared. All checks run on the merged result, so
   * a stored value that fails one also blocks a save that only touches other fields.
   */
  speichern(werte: Record<string, unknown>): Firmendaten {
    const alt = this.vorhanden() ? this.gespeichert() : {};
    const gegeben = (feld: string): boolean => istRecord(werte) && Object.hasOwn(werte, feld);
    const satz = leererDatensatz();
    for (const feld of TEXTFELDER) {
      const text = alsText(gegeben(feld) ? werte[feld] : alt[feld]).trim();
      // Longer texts are cut without a message, the logo at 500 characters and the others at 200.
      satz[feld] = text.slice(0, feld === 'logo' ? 500 : 200);
    }
    satz.kleinunternehmer = Boolean(gegeben('kleinunternehmer') ? werte.kleinunternehmer : alt.kleinunternehmer);

    // Normalised before the check, so that the stored form is the one that was checked. An empty
    // IBAN is allowed.
    satz.iban = ibanNormal(satz.iban);
    if (satz.iban && !ibanGueltig(satz.iban)) fehler('Die IBAN ist ungültig (Prüfziffer stimmt nicht).');
    satz.bic = ibanNormal(satz.bic);
    // Clearing the country brings back "DE", so a saved record has a two-letter code.
    satz.land = (satz.land || 'DE').toUpperCase();
    if (!/^[A-Z]{2}$/.test(satz.land)) fehler('Land bitte als Ländercode mit zwei Buchstaben angeben, z. B. DE.');
    if (satz.email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(satz.email)) fehler('Die E-Mail-Adresse sieht nicht vollständig aus.');
    if (satz.logo && !/\.(png|jpe?g)$/i.test(satz.logo)) fehler('Das Logo muss eine PNG- oder JPG-Datei sein.');
    if (satz.akzentfarbe) {
      // The "#" may be left out and case does not matter: "1D1D1B" is stored as "#1d1d1b".
      const farbe = (satz.akzentfarbe.startsWith('#') ? satz.akzentfarbe : `#${satz.akzentfarbe}`).toLowerCase();
      if (!FARBE.test(farbe)) fehler('Akzentfarbe bitte als #rrggbb angeben, z. B. #1d1d1b, oder leer lassen.');
      const verhaeltnis = kontrast(farbe, '#ffffff');
      if (verhaeltnis < MINDESTKONTRAST) {
        fehler(`Die Akzentfarbe ist auf weißem Papier zu hell (Kontrast ${kontrastText(verhaeltnis)} : 1, nötig sind 4,5 : 1). Bitte eine dunklere Farbe wählen.`);
      }
      satz.akzentfarbe = farbe;
    }

    const neu: Record<string, unknown> = { ...satz, geaendert: this.jetzt().toISOString() };
    // The deviations from the take-over survive each save until the caller passes
    // `abweichungenGesehen: true`. The file is rebuilt from `satz`, so without this copy they
    // would be lost on the first save.
    if (Array.isArray(alt.abweichungen) && !(gegeben('abweichungenGesehen') && werte.abweichungenGesehen === true)) {
      neu.abweichungen = alt.abweichungen;
    }
    if (alt.uebernommenAus !== undefined) neu.uebernommenAus = alt.uebernommenAus;
    schreibeJson(this.datei, neu, this.speicher);
    return this.lesen();
  }

  /** Takes the record over once from the known modules' settings files; null when there is nothing to do. */
  uebernehmen(settingsDir: string): Uebernahme | null {
    // An existing record is never overwritten. When the modules yield nothing, no file is written
    // either, so a later call searches again.
    if (this.vorhanden()) return null;
    const sammlung = new Sammlung();
    for (const quelle of QUELLEN) {
      let einstellungen: unknown;
      try {
        einstellungen = leseJson<unknown>(path.join(settingsDir, `${quelle.baustein}.json`), null);
      } catch {
        // A settings file that fails to read is passed over, so the other modules can still
        // contribute.
        continue;
      }
      if (istRecord(einstellungen)) sammlung.aufnehmen(quelle, einstellungen);
    }
    const ergebnis = sammlung.abschliessen();
    if (!ergebnis) return null;

    // Collected values go over the defaults, so `land` stays "DE" when no module names one. The
    // checks of `speichern` do not run here; they apply at the next save.
    const satz: Record<string, unknown> = { ...leererDatensatz(), ...ergebnis.werte, kleinunternehmer: ergebnis.kleinunternehmer };
    satz.geaendert = this.jetzt().toISOString();
    if (ergebnis.abweichungen.length > 0) satz.abweichungen = ergebnis.abweichungen;
    satz.uebernommenAus = ergebnis.aus;
    schreibeJson(this.datei, satz, this.speicher);
    return { felder: ergebnis.felder, aus: ergebnis.aus, abweichungen: ergebnis.abweichungen };
  }
}

/** The context member `firma` of a module: read-only copies. */
export function firmaFuerBaustein(firma: Firma): { get(): FirmaFuerBaustein; vorhanden(): boolean } {
  return {
    get() {
      const { abweichungen: _a, uebernommenAus: _u, ...rest } = firma.lesen();
      // The record is read afresh on each call and copied, so a module that changes its result
      // does not affect anyone else.
      return structuredClone(rest);
    },
    vorhanden: () => firma.vorhanden(),
  };
}

// ---- take-over ----

type Zuordnung = { key: string; feld: Textfeld | 'kleinunternehmer' | 'anschrift'; liste?: boolean };
/**
 * `baustein` is also the name of the settings file. Each mapping leads from a `key` in that file
 * to a field of the record; `liste` marks a text that may hold several values, of which the first
 * is used.
 */
interface Quelle {
  baustein: string;
  zuordnung: Zuordnung[];
}

const gleichNamig = (...keys: Array<Textfeld | 'kleinunternehmer'>): Zuordnung[] => keys.map((key) => ({ key, feld: key }));

/**
 * The order decides: the first module with a value for a field sets it, and later modules can only
 * add deviations.
 */
const QUELLEN: Quelle[] = [
  {
    baustein: 'rechnungserstellung',
    zuordnung: [
      ...gleichNamig('firma', 'inhaber'),
      { key: 'anschrift', feld: 'anschrift' },
      ...gleichNamig('telefon', 'email', 'web', 'steuernummer', 'ustid', 'logo', 'bank', 'iban', 'bic', 'kleinunternehmer'),
    ],
  },
  {
    baustein: 'e-rechnung-vexilo',
    zuordnung: gleichNamig('firma', 'strasse', 'plz', 'ort', 'land', 'ustid', 'steuernummer', 'kleinunternehmer', 'telefon', 'email', 'kontoinhaber', 'iban', 'bic'),
  },
  {
    baustein: 'eingangsrechnungen',
    zuordnung: [
      { key: 'eigenerName', feld: 'firma' },
      { key: 'eigeneUstId', feld: 'ustid' },
      { key: 'eigeneIban', feld: 'iban', liste: true },
    ],
  },
];

/**
 * Only for comparing; the stored value keeps its spelling. "DE 123" and "de123" are the same
 * `ustid`, while other fields ignore case but not spaces.
 */
function vergleichsform(feld: string, wert: string): string {
  return feld === 'iban' || feld === 'ustid' ? wert.replace(/\s+/g, '').toUpperCase() : wert.toLowerCase();
}

/** Collects the first value of each field and every differing later one, module by module. */
class Sammlung {
  readonly werte: Partial<Record<Textfeld, string>> = {};
  readonly felder: string[] = [];
  readonly aus: string[] = [];
  readonly abweichungen: Abweichung[] = [];
  private kleinunternehmer = false;
  private ersteUngueltigeIban: Abweichung | null = null;

  aufnehmen(quelle: Quelle, einstellungen: Record<string, unknown>): void {
    let gezaehlt = false;
    for (const { key, feld, liste } of quelle.zuordnung) {
      const roh = einstellungen[key];
      // JSON null carries no value either.
      if (roh === undefined || roh === null || roh === '' || roh === false) continue;
      // Set before trimming, so a module whose values are only blanks still counts as a source;
      // `abschliessen` deals with that case.
      gezaehlt = true;
      if (feld === 'kleinunternehmer') {
        // Only a real `true` switches this on, and one module is enough. Since `false` was skipped
        // above, a module that says otherwise leaves no deviation.
        if (roh === true && !this.kleinunternehmer) {
          this.kleinunternehmer = true;
          this.felder.push('kleinunternehmer');
        }
        continue;
      }
      let text = alsText(roh).trim();
      // Takes the first entry that is not blank: "; A, B" splits into "", "A" and "B" and gives
      // "A".
      if (liste) text = text.split(/[,;\n]/).map((t) => t.trim()).find((t) => t !== '') ?? '';
      if (feld === 'anschrift') {
        // The parts are compared as separate fields, so an address text can match or differ from
        // another module's `strasse`, `plz` and `ort`. Without a postcode line it adds nothing.
        for (const [teil, wert] of Object.entries(anschriftZerlegen(text))) {
          if (wert) this.wert(quelle.baustein, teil as Textfeld, wert);
        }
      } else if (text) {
        this.wert(quelle.baustein, feld, text);
      }
    }
    if (gezaehlt) this.aus.push(quelle.baustein);
  }

  private wert(baustein: string, feld: Textfeld, wert: string): void {
    if (feld === 'iban') {
      wert = ibanNormal(wert);
      if (!ibanGueltig(wert)) {
        const eintrag: Abweichung = { feld, baustein, wert, hinweis: HINWEIS_PRUEFZIFFER };
        // An IBAN that fails the check does not take the field, so a valid one from a later module
        // can still set it. The first such entry is remembered as a fallback.
        this.abweichungen.push(eintrag);
        this.ersteUngueltigeIban ??= eintrag;
        return;
      }
    }
    // Compared with the adopted value only, so two later modules with the same differing value
    // leave one entry each.
    const bisher = this.werte[feld];
    if (bisher === undefined) {
      this.werte[feld] = wert;
      this.felder.push(feld);
    } else if (vergleichsform(feld, bisher) !== vergleichsform(feld, wert)) {
      this.abweichungen.push({ feld, baustein, wert });
    }
  }

  abschliessen(): (Uebernahme & { werte: Partial<Record<Textfeld, string>>; kleinunternehmer: boolean }) | null {
    // With no valid IBAN at all, the first invalid one is adopted rather than lost. Its entry then
    // leaves the deviations, since it no longer differs from the record; `indexOf` finds it
    // because the very same object was pushed.
    if (this.werte.iban === undefined && this.ersteUngueltigeIban) {
      this.werte.iban = this.ersteUngueltigeIban.wert;
      this.felder.push('iban');
      this.abweichungen.splice(this.abweichungen.indexOf(this.ersteUngueltigeIban), 1);
    }
    // A module that counted but gave nothing usable (only blanks) must not create an empty record,
    // which would then blank the company fields of every module.
    if (this.aus.length === 0 || this.felder.length === 0) return null;
    return { werte: this.werte, kleinunternehmer: this.kleinunternehmer, felder: this.felder, aus: this.aus, abweichungen: this.abweichungen };
  }
}
