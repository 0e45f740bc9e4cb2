// The time-saving record: the operations modules did for the user, kept in memory and in
// activity.json, summed up by local calendar month for the page "Auswertung".
import path from 'node:path';
import { alsZahl } from './felder';
import { meldungVon } from './fehlertext';
import { leseJson, schreibeJson } from './speicher';
import type { Monatssumme, Vorgang, Zusammenfassung } from '../auswertung';

/**
 * Upper bound of the kept list. Once it is passed, the oldest operations drop out of memory and of
 * the file, so the grand totals cover the kept operations and not the whole past.
 */
export const MAX_VORGAENGE = 20_000;
export const MONATE = 6;
export const LETZTE = 12;

export type { Monatssumme, Vorgang, Zusammenfassung } from '../auswertung';

/**
 * The key is built from local time, with both parts padded: March 2026 gives "2026-03". Entries,
 * the current month and the chart months must all go through here, because they are matched by
 * comparing these strings.
 */
function monatVon(datum: Date): string {
  return `${String(datum.getFullYear()).padStart(4, '0')}-${String(datum.getMonth() + 1).padStart(2, '0')}`;
}

function addiere(tabelle: Map<string, number>, schluessel: string, wert: number): void {
  tabelle.set(schluessel, (tabelle.get(schluessel) ?? 0) + wert);
}

/**
 * Turns a failed read into a value instead of an exception, so the constructor can go on without
 * the file. A missing file with no previous version yields the empty fallback list and counts as
 * success.
 */
function ladeVorgaenge(datei: string, meldung: (text: string) => void): { liste: Vorgang[] } | { fehler: string } {
  let wert: unknown;
  try {
    wert = leseJson<unknown>(datei, [], { meldung });
  } catch (e) {
    return { fehler: meldungVon(e) };
  }
  if (Array.isArray(wert)) return { liste: wert as Vorgang[] };
  return { fehler: 'activity.json enthält keine Liste von Vorgängen und wird nicht überschrieben. Die Auswertung zeigt nur die Vorgänge seit dem Start.' };
}

export class Stats {
  private readonly datei: string;
  private readonly sicherung: string;
  private readonly meldung: (text: string) => void;
  private readonly jetzt: () => number;
  /**
   * Kept in the order of recording, oldest first; both the trimming at the front and the list of
   * latest operations rely on this.
   */
  private readonly liste: Vorgang[];
  /** Set when the file could not be read at start; it is then never overwritten. */
  readonly gesperrt: string | null = null;

  constructor(dataDir: string, meldung?: (text: string) => void, jetzt: () => number = () => Date.now()) {
    this.datei = path.join(dataDir, 'activity.json');
    this.sicherung = path.join(dataDir, 'sicherung');
    this.meldung = meldung ?? (() => undefined);
    this.jetzt = jetzt;
    const geladen = ladeVorgaenge(this.datei, this.meldung);
    // Recording still works from here on, but in memory alone: the lock text keeps `record` from
    // replacing a file whose content was never understood.
    if ('fehler' in geladen) {
      this.liste = [];
      this.gesperrt = geladen.fehler;
      this.meldung(geladen.fehler);
    } else {
      this.liste = geladen.liste;
    }
  }

  /**
   * The operation joins the list before the file is written. When the write throws, the caller
   * gets the error although the operation is already counted, so repeating the call would count it
   * twice.
   */
  record(modul: string, minuten?: unknown, beschreibung?: unknown, anzahl?: unknown): Vorgang {
    const vorgang: Vorgang = {
      zeit: new Date(this.jetzt()).toISOString(),
      modul: String(modul),
      minuten: alsZahl(minuten, 0),
      beschreibung: beschreibung === undefined || beschreibung === null ? '' : String(beschreibung),
      anzahl: alsZahl(anzahl, 1),
    };
    this.liste.push(vorgang);
    // Normally cuts one entry: 20,001 minus 20,000. A longer list loaded from the file is cut to
    // the limit by the first new record.
    if (this.liste.length > MAX_VORGAENGE) this.liste.splice(0, this.liste.length - MAX_VORGAENGE);
    // A failed write leaves the operation in memory; the next successful report writes it too.
    if (this.gesperrt === null) schreibeJson(this.datei, this.liste, { tagesSicherung: this.sicherung });
    return vorgang;
  }

  summary(): Zusammenfassung {
    // The clock is read once, so the current month and the chart's months cannot disagree when a
    // month ends during the sum.
    const jetzt = new Date(this.jetzt());
    const aktuell = monatVon(jetzt);
    const minutenJeMonat = new Map<string, number>();
    const vorgaengeJeMonat = new Map<string, number>();
    const perModul = new Map<string, number>();
    const perModulVorgaenge = new Map<string, number>();
    let gesamt = 0;
    let vorgaengeGesamt = 0;

    for (const v of this.liste) {
      // The loaded array was only cast, not checked entry by entry; reading a field of null would
      // throw.
      if (v === null || typeof v !== 'object') continue;
      const minuten = alsZahl(v.minuten, 0);
      // A zero becomes 1, so the entry still counts as one operation.
      const anzahl = alsZahl(v.anzahl, 0) || 1;
      gesamt += minuten;
      vorgaengeGesamt += anzahl;
      // A time that is not a string or cannot be parsed leaves the entry in the grand totals
      // above, but in no month.
      const zeit = new Date(typeof v.zeit === 'string' ? v.zeit : NaN);
      if (Number.isNaN(zeit.getTime())) continue;
      const monat = monatVon(zeit);
      addiere(minutenJeMonat, monat, minuten);
      addiere(vorgaengeJeMonat, monat, anzahl);
      if (monat === aktuell) {
        addiere(perModul, String(v.modul), minuten);
        addiere(perModulVorgaenge, String(v.modul), anzahl);
      }
    }

    const monate: Monatssumme[] = [];
    for (let zurueck = MONATE - 1; zurueck >= 0; zurueck--) {
      // Day 1 exists in every month, so a start on the 31st cannot spill into the next one.
      // Negative month numbers roll back over the year: in February 2026 (index 1), five months
      // back is index -4, September 2025.
      const monat = monatVon(new Date(jetzt.getFullYear(), jetzt.getMonth() - zurueck, 1));
      monate.push({ monat, minuten: minutenJeMonat.get(monat) ?? 0, vorgaenge: vorgaengeJeMonat.get(monat) ?? 0 });
    }
    // Months without entries appear as 0. `slice` makes a copy, so reversing it for newest first
    // leaves the stored order alone.
    return {
      monat: minutenJeMonat.get(aktuell) ?? 0,
      gesamt,
      vorgaengeMonat: vorgaengeJeMonat.get(aktuell) ?? 0,
      vorgaengeGesamt,
      perModul: Object.fromEntries(perModul),
      perModulVorgaenge: Object.fromEntries(perModulVorgaenge),
      monate,
      mitRichtwert: gesamt > 0,
      letzte: this.liste.slice(-LETZTE).reverse(),
    };
  }
}
