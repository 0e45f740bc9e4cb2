// The bank statement store: turnovers and balances of the business's accounts in kontoauszug.json,
// statement files read once by their type, every turnover kept once however often it arrives.
import fs from 'node:fs';
import path from 'node:path';
import * as fflate from 'fflate';
import type { Protokollfelder } from '../../kern/protokoll';
import { ausCamt, ausCsv, kennung, type GelesenerAuszug, type GelesenerUmsatz } from './kontoauszug-leser';
import { ausPdfText, PDF_BANKEN } from './kontoauszug-pdf';
import { pdfText } from './pdftext';
import { leseJson, schreibeJson } from './speicher';
import { dekodieren, parseAmount, r2 } from './tabelle';

/**
 * Produced only by einlesenJetzt. The id is built from the statement's account, the booking and a
 * running number, so reading the same statement twice yields the same ids.
 */
export interface Umsatz extends GelesenerUmsatz {
  id: string;
  konto: string | null;
  /**
   * The value date, or the booking date when the value date is empty. Sorting and the seit filter
   * rely on this field.
   */
  datum: string;
  quelle: string;
  eingelesenAm: string;
}

/**
 * datum is the day the balance applies to, am the moment it was recorded. Both are ISO text, so
 * comparing them as strings compares them in time.
 */
export interface Kontostand {
  datum: string;
  betrag: number;
  konto: string | null;
  quelle: 'csv' | 'camt' | 'pdf' | 'hand';
  datei: string | null;
  am: string;
}

/**
 * With at most one named account, quelle and ausAuszug are filled and konten holds one balance.
 * With several accounts, betrag is their sum, datum the oldest date among konten, and the two
 * optional fields are absent.
 */
export interface AktuellerKontostand {
  betrag: number;
  datum: string;
  quelle?: Kontostand['quelle'];
  konten: Kontostand[];
  ausAuszug?: Kontostand | null;
}

/**
 * Each file ends up either in dateien or in fehler. Every turnover read is in umsaetze once, so
 * neu plus bekannt equals its length.
 */
export interface Einleseergebnis {
  dateien: Array<{ datei: string; neu: number }>;
  neu: number;
  bekannt: number;
  fehler: Array<{ datei: string; fehler: string }>;
  hinweise: Array<{ datei: string; hinweis: string }>;
  umsaetze: Array<Umsatz & { neu: boolean }>;
  kontostand: AktuellerKontostand | null;
  kontostandGelesen: number;
}

interface Bestand {
  umsaetze: Umsatz[];
  kontostaende: Kontostand[];
}

/**
 * The limit covers the balances of all accounts together, not each account on its own.
 */
export const MAX_KONTOSTAENDE = 200;
export const MAX_PDF_SEITEN = 200;
/** An archive is opened only within these bounds, read from its directory before anything is inflated. */
export const MAX_ZIP_EINTRAEGE = 1000;
/**
 * Compared with the summed unpacked sizes of all entries, including those that are not XML.
 */
export const MAX_ZIP_ENTPACKT = 200 * 1024 * 1024;

const KEINE_DATEI = 'Bitte einen Kontoauszug wählen.';
const KEIN_BETRAG = 'Bitte den Kontostand als Betrag angeben.';
const KEIN_DATUM = 'Bitte das Datum des Kontostands angeben.';
const KEIN_XML = 'Im ZIP ist kein Kontoauszug (XML).';
const ZIP_ZU_GROSS = `Das ZIP ist zu groß zum Entpacken (höchstens ${MAX_ZIP_EINTRAEGE} Dateien und ${MAX_ZIP_ENTPACKT / 1024 / 1024} MB).`;
/**
 * Checks the shape only, so 2024-02-31 passes. The fixed width is what lets dates be compared and
 * sorted as plain strings.
 */
const TAG = /^\d{4}-\d{2}-\d{2}$/;

/** The XML entries of an archive, in its order; entries of equal names each count. */
function zipXml(daten: Uint8Array): string[] {
  // Zero-based positions in the archive, counted over all entries. An archive of a.txt, b.xml and
  // b.xml gives [1, 2].
  const xml: number[] = [];
  let anzahl = 0;
  let entpackt = 0;
  // This pass only looks at the entries: the filter returns false each time, so nothing is
  // unpacked, and throwing inside it ends the pass at the first exceeded limit.
  fflate.unzipSync(daten, {
    filter: (e) => {
      anzahl++;
      entpackt += e.originalSize;
      if (anzahl > MAX_ZIP_EINTRAEGE || entpackt > MAX_ZIP_ENTPACKT) throw new Error(ZIP_ZU_GROSS);
      if (!e.name.endsWith('/') && e.name.toLowerCase().endsWith('.xml')) xml.push(anzahl - 1);
      return false;
    },
  });
  if (xml.length === 0) throw new Error(KEIN_XML);
  // One entry per pass, since the unpacked result keeps only one of two entries with the same name.
  return xml.map((nr) => {
    // Starts at -1 so that the first entry gets position 0, the same count as anzahl - 1 above.
    // Both passes must count every entry, directories included, or the positions would drift
    // apart.
    let i = -1;
    const eins = fflate.unzipSync(daten, { filter: () => ++i === nr });
    return dekodieren(Object.values(eins)[0] ?? new Uint8Array());
  });
}

/** The read statements of one file, the reader chosen by its extension. */
export async function leseDatei(pfad: string): Promise<GelesenerAuszug[]> {
  const daten = new Uint8Array(fs.readFileSync(pfad));
  // "Auszug.XML" gives "xml". A name without an extension gives an empty string, which the default
  // branch reports as ".?".
  const endung = path.extname(pfad).slice(1).toLowerCase();
  switch (endung) {
    case 'pdf':
      return [ausPdfText(await pdfText(daten, { maxPages: MAX_PDF_SEITEN }))];
    case 'csv':
    case 'txt':
      return [ausCsv(dekodieren(daten))];
    case 'xml':
    case 'camt':
      return [ausCamt(dekodieren(daten))];
    case 'zip':
      // Each XML entry becomes a statement of its own. An exception from one of them leaves this
      // function, so the archive then counts as one failed file.
      return zipXml(daten).map(ausCamt);
    default:
      throw new Error(
        `.${endung || '?'} ist kein unterstütztes Format. Bitte die Umsätze als CSV, CAMT.053 (XML/ZIP) oder PDF (${PDF_BANKEN}) laden.`,
      );
  }
}

/** Booking date, amount, direction and plain name: the same booking in another format. */
function vergleichsschluessel(u: GelesenerUmsatz): string {
  // Case, spaces and punctuation differ between formats, so only letters and digits remain:
  // "Müller & Co. KG" becomes "müllercokg".
  const name = String(u.name ?? '').toLowerCase().replace(/[^a-z0-9äöüß]/g, '');
  // Two fixed decimals make 12.5 and 12.50 the same text.
  return [u.buchung, Number(u.betrag).toFixed(2), u.richtung, name].join('|');
}

/**
 * null, undefined and the empty string all mean "no account" and are equal to each other.
 */
const gleichesKonto = (a: string | null | undefined, b: string | null | undefined): boolean => (a || '') === (b || '');

/**
 * The later day wins. On the same day the later recording wins, and with equal times the second
 * argument, which is the one further back in the list.
 */
function juenger(a: Kontostand, b: Kontostand): Kontostand {
  if (b.datum > a.datum) return b;
  if (b.datum < a.datum) return a;
  return b.am >= a.am ? b : a;
}

/**
 * Gives null for an empty list. The list needs no particular order.
 */
function juengster(liste: readonly Kontostand[]): Kontostand | null {
  let j: Kontostand | null = null;
  for (const s of liste) j = j ? juenger(j, s) : s;
  return j;
}

// Changing calls of every store of the process, one after another.
let kette: Promise<unknown> = Promise.resolve();
/**
 * The work starts once the previous one has settled, whether it succeeded or failed. The caller
 * gets the rejection through lauf, while kette swallows it so that the queue goes on. Work that
 * awaits another nacheinander call would wait for itself forever.
 */
function nacheinander<T>(arbeit: () => Promise<T> | T): Promise<T> {
  const lauf = kette.then(arbeit, arbeit);
  kette = lauf.catch(() => undefined);
  return lauf;
}

export class Kontoauszug {
  readonly datei: string;
  private readonly jetzt: () => number;

  constructor(dataDir: string, jetzt: () => number = Date.now) {
    this.datei = path.join(dataDir, 'kontoauszug.json');
    this.jetzt = jetzt;
  }

  /**
   * Reads the file on every call. A missing or malformed list becomes an empty one, so callers can
   * use both lists without checks.
   */
  daten(): Bestand {
    const d = leseJson<Partial<Bestand> | null>(this.datei, null);
    return {
      umsaetze: Array.isArray(d?.umsaetze) ? d.umsaetze : [],
      kontostaende: Array.isArray(d?.kontostaende) ? d.kontostaende : [],
    };
  }

  private schreiben(d: Bestand): void {
    schreibeJson(this.datei, d);
  }

  /**
   * The day in UTC, because toISOString gives UTC time.
   */
  heute(): string {
    return new Date(this.jetzt()).toISOString().slice(0, 10);
  }

  /**
   * The queue has to span the whole run: between loading and writing the store, file reading is
   * awaited, and a change made meanwhile would be overwritten by the final write.
   */
  einlesen(dateien: unknown): Promise<Einleseergebnis> {
    return nacheinander(() => this.einlesenJetzt(dateien));
  }

  private async einlesenJetzt(dateien: unknown): Promise<Einleseergebnis> {
    if (!Array.isArray(dateien) || dateien.length === 0) throw new Error(KEINE_DATEI);
    // Loaded once, changed in memory through all files and written once at the end. An exception
    // before that write leaves the file as it was.
    const d = this.daten();
    const bekannteIds = new Set(d.umsaetze.map((u) => u.id));
    // Stored turnovers by comparison key, for recognising a booking that another format delivered
    // under a different id.
    const index = new Map<string, Umsatz[]>();
    const indizieren = (u: Umsatz): void => {
      const k = vergleichsschluessel(u);
      const liste = index.get(k);
      if (liste) liste.push(u);
      else index.set(k, [u]);
    };
    d.umsaetze.forEach(indizieren);
    const heute = this.heute();
    const ergebnis: Einleseergebnis = { dateien: [], neu: 0, bekannt: 0, fehler: [], hinweise: [], umsaetze: [], kontostand: null, kontostandGelesen: 0 };
    for (const pfad of dateien) {
      const datei = path.basename(String(pfad));
      let auszuege: GelesenerAuszug[];
      try {
        auszuege = await leseDatei(String(pfad));
      } catch (e) {
        // A file that can't be read is reported and the loop goes on with the next one.
        ergebnis.fehler.push({ datei, fehler: e instanceof Error ? e.message : String(e) });
        continue;
      }
      const zugaenge: Umsatz[] = [];
      for (const auszug of auszuege) {
        for (const hinweis of auszug.hinweise ?? []) ergebnis.hinweise.push({ datei, hinweis });
        if (auszug.kontostand) {
          const s = auszug.kontostand;
          // Changes d only; the write at the end saves it. The statement's own account is used
          // when the balance names none.
          this.kontostandMerken(d, { datum: s.datum, betrag: s.betrag, konto: s.konto ?? auszug.konto, quelle: s.quelle, datei });
          ergebnis.kontostandGelesen++;
        }
        // Counts equal bookings within one statement: the first of two gets k.id(1), the second
        // k.id(2). The count begins anew per statement, so a repeated statement produces the same
        // numbers again.
        const schluessel = new Map<string, number>();
        const vergleich = new Map<string, number>();
        for (const u of auszug.umsaetze) {
          const k = kennung(auszug.konto, u);
          const n = (schluessel.get(k.schluessel) ?? 0) + 1;
          schluessel.set(k.schluessel, n);
          const eintrag: Umsatz = {
            id: k.id(n),
            konto: auszug.konto,
            buchung: u.buchung,
            wert: u.wert,
            betrag: u.betrag,
            richtung: u.richtung,
            name: u.name,
            iban: u.iban,
            zweck: u.zweck,
            ref: u.ref,
            datum: u.wert || u.buchung,
            quelle: datei,
            eingelesenAm: heute,
          };
          if (bekannteIds.has(eintrag.id)) {
            ergebnis.bekannt++;
            ergebnis.umsaetze.push({ ...eintrag, neu: false });
            continue;
          }
          const vk = vergleichsschluessel(eintrag);
          const m = (vergleich.get(vk) ?? 0) + 1;
          vergleich.set(vk, m);
          // An entry without an account is compatible with any account. Two entries that name
          // different accounts don't match, even when date, amount and name agree.
          const passend = (index.get(vk) ?? []).filter((s) => !s.konto || !eintrag.konto || s.konto === eintrag.konto);
          const gespeichert = passend[m - 1];
          if (gespeichert) {
            ergebnis.bekannt++;
            // Reports the stored entry, so id and quelle are those of the file that first brought
            // it.
            ergebnis.umsaetze.push({ ...gespeichert, neu: false });
            continue;
          }
          // Entered at once, so a later statement of the same ZIP that repeats this id is
          // recognised.
          bekannteIds.add(eintrag.id);
          d.umsaetze.push(eintrag);
          zugaenge.push(eintrag);
          ergebnis.neu++;
          ergebnis.umsaetze.push({ ...eintrag, neu: true });
        }
      }
      // Only after the whole file, so that turnovers of one file are not matched with each other
      // through the comparison key. Later files do find them.
      zugaenge.forEach(indizieren);
      ergebnis.dateien.push({ datei, neu: zugaenge.length });
    }
    // A stable sort keeps the order of turnovers of one day.
    d.umsaetze.sort((a, b) => (a.datum < b.datum ? 1 : a.datum > b.datum ? -1 : 0));
    this.schreiben(d);
    ergebnis.kontostand = this.kontostandVon(d);
    return ergebnis;
  }

  /**
   * A falsy richtung means both directions. seit is inclusive and ignored unless it is a string.
   * The result keeps the stored order, which einlesen leaves newest first.
   */
  umsaetze(angaben?: { richtung?: unknown; seit?: unknown } | null): Umsatz[] {
    const richtung = angaben?.richtung;
    const seit = typeof angaben?.seit === 'string' ? angaben.seit : null;
    return this.daten().umsaetze.filter((u) => (!richtung || u.richtung === richtung) && (seit === null || u.datum >= seit));
  }

  kontostand(): AktuellerKontostand | null {
    return this.kontostandVon(this.daten());
  }

  /** Records one balance into a read store; the caller writes it. */
  kontostandMerken(
    d: Bestand,
    s: { datum: unknown; betrag: unknown; konto?: string | null; quelle: Kontostand['quelle']; datei?: string | null },
  ): void {
    // An unusable balance is dropped silently, so it can't stop the reading of a statement.
    // kontostandSetzen checks its input beforehand and throws instead.
    if (typeof s.betrag !== 'number' || !Number.isFinite(s.betrag) || typeof s.datum !== 'string' || !TAG.test(s.datum)) return;
    const hand = s.quelle === 'hand';
    // A hand balance replaces only hand balances, so the statement's balance of that day comes back once they go.
    d.kontostaende = d.kontostaende.filter((k) => !(k.datum === s.datum && gleichesKonto(k.konto, s.konto) && (k.quelle === 'hand') === hand));
    d.kontostaende.push({
      datum: s.datum,
      betrag: r2(s.betrag),
      konto: s.konto || null,
      quelle: s.quelle,
      datei: s.datei ?? null,
      am: new Date(this.jetzt()).toISOString(),
    });
    // Ascending order makes the cut below drop the oldest days: of 201 balances, the first one
    // goes.
    d.kontostaende.sort((a, b) => (a.datum < b.datum ? -1 : a.datum > b.datum ? 1 : 0));
    if (d.kontostaende.length > MAX_KONTOSTAENDE) d.kontostaende = d.kontostaende.slice(-MAX_KONTOSTAENDE);
  }

  kontostandSetzen(angaben: { betrag?: unknown; datum?: unknown; konto?: unknown } | null | undefined): Promise<AktuellerKontostand | null> {
    return nacheinander(() => {
      const roh = angaben?.betrag;
      // Numbers are taken as they are, other input goes through parseAmount; a null from it is
      // rejected on the next line.
      const betrag = typeof roh === 'number' ? roh : parseAmount(roh);
      if (betrag === null || !Number.isFinite(betrag)) throw new Error(KEIN_BETRAG);
      // A missing or empty date means today. Any other value must be a string of the right shape.
      const datum = angaben?.datum === undefined || angaben?.datum === null || angaben?.datum === '' ? this.heute() : angaben.datum;
      if (typeof datum !== 'string' || !TAG.test(datum)) throw new Error(KEIN_DATUM);
      const konto = typeof angaben?.konto === 'string' && angaben.konto !== '' ? angaben.konto : null;
      const d = this.daten();
      this.kontostandMerken(d, { datum, betrag, konto, quelle: 'hand', datei: null });
      this.schreiben(d);
      return this.kontostandVon(d);
    });
  }

  kontostandHandEntfernen(): Promise<{ entfernt: number; kontostand: AktuellerKontostand | null }> {
    return nacheinander(() => {
      const d = this.daten();
      const vorher = d.kontostaende.length;
      // Goes through all accounts. Statement balances of the same days were kept beside the manual
      // ones and count again from here on.
      d.kontostaende = d.kontostaende.filter((k) => k.quelle !== 'hand');
      this.schreiben(d);
      return { entfernt: vorher - d.kontostaende.length, kontostand: this.kontostandVon(d) };
    });
  }

  /**
   * Reduces the balance history to one current figure, null when there is none.
   */
  private kontostandVon(d: Bestand): AktuellerKontostand | null {
    const alle = d.kontostaende;
    if (alle.length === 0) return null;
    const konten: string[] = [];
    for (const s of alle) if (s.konto && !konten.includes(s.konto)) konten.push(s.konto);
    // With a single named account, balances without an account are taken to belong to it, and the
    // newest of all of them counts.
    if (konten.length <= 1) {
      const j = juengster(alle) as Kontostand;
      return { betrag: j.betrag, datum: j.datum, quelle: j.quelle, konten: [j], ausAuszug: juengster(alle.filter((s) => s.quelle !== 'hand')) };
    }
    // Newest balance per account. 100.00 of 2024-05-02 and 50.00 of 2024-05-01 give 150.00 as of
    // 2024-05-01, since the sum is only as recent as its oldest part.
    const liste = konten.map((k) => juengster(alle.filter((s) => s.konto === k)) as Kontostand);
    const ohne = juengster(alle.filter((s) => !s.konto));
    // A balance without an account joins the sum only when it is later than the newest balance of
    // every named account; a tie with one of them leaves it out.
    if (ohne && liste.every((s) => ohne.datum > s.datum)) liste.push(ohne);
    return {
      betrag: r2(liste.reduce((s, k) => s + k.betrag, 0)),
      datum: liste.reduce((m, k) => (k.datum < m ? k.datum : m), liste[0].datum),
      konten: liste,
    };
  }
}

/** The store as a module sees it: the calls pass through, the changes leave audit entries. */
export function kontoauszugFuerModule(ka: Kontoauszug, baustein: string, protokolliere: (e: Protokollfelder) => void) {
  // An audit entry never makes the module's call fail.
  const eintragen = (aktion: string, text: string): void => {
    try {
      protokolliere({ aktion, baustein, text });
    } catch {
      // The host logs its own failures.
    }
  };
  return {
    // The entry is made after the store call has completed, so a rejected call leaves none.
    einlesen: async (dateien: unknown): Promise<Einleseergebnis> => {
      const r = await ka.einlesen(dateien);
      if (r.neu > 0) eintragen('kontoauszug.eingelesen', `${r.neu} neue Umsätze aus ${r.dateien.map((d) => d.datei).join(', ')}`);
      return r;
    },
    umsaetze: (angaben?: { richtung?: unknown; seit?: unknown } | null): Umsatz[] => ka.umsaetze(angaben),
    kontostand: (): AktuellerKontostand | null => ka.kontostand(),
    kontostandHandEntfernen: async (): Promise<{ entfernt: number; kontostand: AktuellerKontostand | null }> => {
      const r = await ka.kontostandHandEntfernen();
      if (r.entfernt > 0) eintragen('kontoauszug.kontostand', `${r.entfernt} Kontostand von Hand zurückgenommen`);
      return r;
    },
    kontostandSetzen: async (stand: { betrag?: unknown; datum?: unknown; konto?: unknown } | null | undefined): Promise<AktuellerKontostand | null> => {
      const r = await ka.kontostandSetzen(stand);
      // Follows the default of kontostandSetzen: where that method falls back to today's date, the
      // entry says "heute".
      const datum = stand?.datum === undefined || stand?.datum === null || stand?.datum === '' ? 'heute' : String(stand.datum);
      eintragen('kontoauszug.kontostand', `Kontostand ${String(stand?.betrag)} zum ${datum} von Hand`);
      return r;
    },
  };
}
