// The program's own task list in aufgaben.json: created by people and modules, changed,
// completed and reopened, never deleted.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { Aufgabe, Aufgabenbezug, GelisteteAufgabe, Prioritaet } from '../aufgaben';
import { aktuell } from './ausfuehrung';
import { alsText, gekuerzt, gekuerztOderNull, istRecord, isoZeit } from './felder';
import { leseJson, schreibeJson } from './speicher';

export type { Aufgabe, Aufgabenbezug, GelisteteAufgabe, Prioritaet } from '../aufgaben';

/**
 * Keeps the tasks in one JSON file that is read afresh for each operation and written back whole
 * after a change, so no copy is held between calls. Input comes in as unknown and is checked and
 * shortened before it is stored. A task is open while its `erledigt` is null and otherwise carries
 * the time of completion there. Two wrappers stand in front of the class: one gives modules their
 * access, the other serves the window and logs its changes.
 */
export const AUFGABEN_DATEI = 'aufgaben.json';
/**
 * The order is the rank in the sorted list: 'hoch' at index 0 comes before 'normal' at 1.
 */
export const PRIORITAETEN = Object.freeze(['hoch', 'normal'] as const satisfies readonly Prioritaet[]);

export interface Aufgabenangaben {
  titel?: unknown;
  frist?: unknown;
  prioritaet?: unknown;
  notiz?: unknown;
  zustaendig?: unknown;
  bezug?: unknown;
  /**
   * The caller's own key against duplicates: while an open task of the same module carries it,
   * `anlegen` returns that task.
   */
  schluessel?: unknown;
}

export interface Aufgabenfilter {
  /** true (default): open tasks; false: completed ones; 'alle': both. */
  offen?: boolean | 'alle';
  /**
   * A person's id: keeps that person's tasks and the unassigned ones. Null or empty means no
   * filter by person.
   */
  fuer?: string | null;
  /**
   * Leaves out the unassigned tasks as well; has no effect without `fuer`.
   */
  nurFuer?: boolean;
  /**
   * Matches tasks the module created and tasks whose reference names it.
   */
  baustein?: string | null;
  bezugId?: string | null;
}

/**
 * In this fixed width the order of the texts is the order of the dates, which sorting and the due
 * checks rely on.
 */
const DATUM = /^\d{4}-\d{2}-\d{2}$/;

/**
 * 0 and false count as given values.
 */
function leer(wert: unknown): boolean {
  return wert === undefined || wert === null || wert === '';
}

function leseFrist(wert: unknown): string | null {
  if (leer(wert)) return null;
  // A time part is cut off: '2025-03-14T09:00' becomes '2025-03-14', while '14.03.2025' is
  // refused.
  const frist = alsText(wert).slice(0, 10);
  if (!DATUM.test(frist)) throw new Error('Frist bitte als Datum angeben.');
  return frist;
}

function lesePrioritaet(wert: unknown): Prioritaet {
  if (!(PRIORITAETEN as readonly unknown[]).includes(wert)) throw new Error('Priorität ist „hoch“ oder „normal“.');
  return wert as Prioritaet;
}

function leseBezug(wert: unknown): Aufgabenbezug | null {
  // Unlike a bad date, a reference that is no record is dropped without an error.
  if (!istRecord(wert)) return null;
  const bezug: Aufgabenbezug = {
    baustein: gekuerztOderNull(wert.baustein, 60),
    art: gekuerztOderNull(wert.art, 40),
    id: gekuerztOderNull(wert.id, 200),
    text: gekuerztOderNull(wert.text, 200),
  };
  // A reference with four null parts is stored as null, so a stored one has at least one part.
  return Object.values(bezug).some((v) => v !== null) ? bezug : null;
}

type Felder = Pick<Aufgabe, 'titel' | 'frist' | 'prioritaet' | 'notiz' | 'zustaendig'>;

/** The checked fields; for a change the stored task stands in for every field not given. */
function pruefeFelder(angaben: Aufgabenangaben, vorher?: Aufgabe): Felder {
  // Just undefined falls back to the stored value. Null and '' count as given: `{ frist: '' }`
  // removes the date, `{}` keeps it.
  const wert = <K extends keyof Felder>(feld: K): unknown => (angaben[feld] === undefined && vorher ? vorher[feld] : angaben[feld]);
  const titel = gekuerzt(wert('titel'), 200);
  if (!titel) throw new Error('Bitte einen Titel angeben.');
  const prioritaet = wert('prioritaet');
  return {
    titel,
    frist: leseFrist(wert('frist')),
    prioritaet: lesePrioritaet(leer(prioritaet) ? 'normal' : prioritaet),
    notiz: gekuerztOderNull(wert('notiz'), 4000),
    zustaendig: leer(wert('zustaendig')) ? null : alsText(wert('zustaendig')),
  };
}

function vergleiche(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Earliest date first and undated tasks last, then priority, then the older task. A normal task
 * due on 2025-03-01 therefore stands before a high one due on 2025-03-02.
 */
function offeneReihenfolge(a: Aufgabe, b: Aufgabe): number {
  if (a.frist !== b.frist) {
    if (a.frist === null) return 1;
    if (b.frist === null) return -1;
    return vergleiche(a.frist, b.frist);
  }
  if (a.prioritaet !== b.prioritaet) return PRIORITAETEN.indexOf(a.prioritaet) - PRIORITAETEN.indexOf(b.prioritaet);
  return vergleiche(a.erstellt, b.erstellt);
}

export class Aufgaben {
  readonly datei: string;
  private readonly jetzt: () => number;

  constructor(dataDir: string, optionen: { jetzt?: () => number } = {}) {
    this.datei = path.join(dataDir, AUFGABEN_DATEI);
    this.jetzt = optionen.jetzt ?? Date.now;
  }

  private lesen(): Aufgabe[] {
    const stand = leseJson<{ aufgaben?: unknown } | null>(this.datei, { aufgaben: [] });
    // Content without a list under `aufgaben` counts as no tasks.
    return Array.isArray(stand?.aufgaben) ? (stand.aufgaben as Aufgabe[]) : [];
  }

  private schreiben(aufgaben: Aufgabe[]): void {
    schreibeJson(this.datei, { aufgaben });
  }

  alle(): Aufgabe[] {
    return this.lesen();
  }

  /** Today's date, the UTC calendar day of the current time. */
  heute(): string {
    return isoZeit(this.jetzt()).slice(0, 10);
  }

  /**
   * `neu` tells whether a task was created. When an open one with the same key exists, it comes
   * back unchanged, and the new details are neither merged nor checked.
   */
  anlegen(angaben: Aufgabenangaben, wer = 'Einzelplatz', baustein: string | null = null): Aufgabe & { neu: boolean } {
    const eigener = baustein ?? null;
    const schluessel = leer(angaben.schluessel) ? null : gekuerzt(angaben.schluessel, 200);
    const aufgaben = this.lesen();
    if (schluessel) {
      // Completed tasks do not match, so the key can create a new task once the old one is done.
      // The module is compared too, so two modules can use the same key.
      const offen = aufgaben.find((a) => a.erledigt === null && a.schluessel === schluessel && (a.baustein ?? null) === eigener);
      if (offen) return { ...offen, neu: false };
    }
    // Invalid details throw while this object is built, before the list is touched or written.
    const aufgabe: Aufgabe = {
      id: randomUUID(),
      ...pruefeFelder(angaben),
      bezug: leseBezug(angaben.bezug),
      baustein: eigener,
      schluessel,
      erstellt: isoZeit(this.jetzt()),
      erstelltVon: wer,
      erledigt: null,
      erledigtVon: null,
    };
    aufgaben.push(aufgabe);
    this.schreiben(aufgaben);
    return { ...aufgabe, neu: true };
  }

  /**
   * The shared way to change a task: read, merge, write. Fields the callback does not return keep
   * their value, and a callback that throws leaves the file as it was.
   */
  private aendere(id: string, aenderung: (vorher: Aufgabe) => Partial<Aufgabe>): Aufgabe {
    const aufgaben = this.lesen();
    const i = aufgaben.findIndex((a) => a.id === id);
    if (i < 0) throw new Error('Diese Aufgabe gibt es nicht.');
    aufgaben[i] = { ...aufgaben[i], ...aenderung(aufgaben[i]) };
    this.schreiben(aufgaben);
    return aufgaben[i];
  }

  aendern(id: string, angaben: Aufgabenangaben): Aufgabe {
    return this.aendere(id, (vorher) => pruefeFelder(angaben ?? {}, vorher));
  }

  /**
   * Reopening clears both the time and the name; completing again sets them anew.
   */
  erledigen(id: string, erledigt = true, wer = 'Einzelplatz'): Aufgabe {
    const fertig = erledigt !== false;
    return this.aendere(id, () => ({
      erledigt: fertig ? isoZeit(this.jetzt()) : null,
      erledigtVon: fertig ? wer : null,
    }));
  }

  liste(filter: Aufgabenfilter = {}): GelisteteAufgabe[] {
    const offen = filter.offen ?? true;
    // Taken once, so the whole list is judged by the same day. With 2025-03-14 as today, a date of
    // the 13th is overdue and one of the 14th is due today.
    const heute = this.heute();
    const liste = this.lesen()
      .filter((a) => offen === 'alle' || (a.erledigt === null) === offen)
      .filter((a) => !filter.fuer || a.zustaendig === filter.fuer || (a.zustaendig === null && !filter.nurFuer))
      .filter((a) => !filter.baustein || a.baustein === filter.baustein || a.bezug?.baustein === filter.baustein)
      .filter((a) => !filter.bezugId || a.bezug?.id === filter.bezugId)
      .map((a): GelisteteAufgabe => ({
        ...a,
        ueberfaellig: a.erledigt === null && a.frist !== null && a.frist < heute,
        heuteFaellig: a.erledigt === null && a.frist === heute,
      }));
    // A list of completed tasks starts with the latest completion. With 'alle' the order of open
    // tasks applies to both kinds.
    return offen === false
      ? liste.sort((a, b) => vergleiche(b.erledigt ?? '', a.erledigt ?? ''))
      : liste.sort(offeneReihenfolge);
  }
}

/** What a module may do with the task list through its context. */
export interface Aufgabenumgebung {
  werName: () => string;
  /** The signed-in person's id; null when nobody is, in single-seat mode and in scheduler work. */
  benutzerId: () => string | null;
}

/** The context member `aufgaben` of one module. */
export function aufgabenFuerBaustein(aufgaben: Aufgaben, baustein: string, umgebung: Aufgabenumgebung) {
  // The same rule as the module filter of `liste`, so a module can complete what it can list.
  const gehoertDazu = (a: Aufgabe) => a.baustein === baustein || a.bezug?.baustein === baustein;
  return {
    anlegen: (angaben: Aufgabenangaben) => aufgaben.anlegen(angaben ?? {}, umgebung.werName(), baustein),
    // The module's id comes last and overrides one given in the filter.
    liste: (filter: Aufgabenfilter = {}) => aufgaben.liste({ ...filter, baustein }),
    // Not limited to the module's own tasks: it covers the dated open tasks of the signed-in
    // person and the unassigned ones, reduced to a few fields. While `aktuell()` gives a value,
    // the person filter is off. `von` is included and `bis` is not, so 2025-03-01 to 2025-04-01
    // gives all of March.
    fristen: ({ von, bis }: { von?: unknown; bis?: unknown } = {}) => {
      const ab = leer(von) ? null : alsText(von).slice(0, 10);
      const vor = leer(bis) ? null : alsText(bis).slice(0, 10);
      return aufgaben
        .liste({ offen: true, fuer: aktuell() ? null : umgebung.benutzerId() })
        .filter((a): a is GelisteteAufgabe & { frist: string } => a.frist !== null)
        .filter((a) => (ab === null || a.frist >= ab) && (vor === null || a.frist < vor))
        .map((a) => ({ id: a.id, titel: a.titel, frist: a.frist, prioritaet: a.prioritaet, ueberfaellig: a.ueberfaellig, bezug: a.bezug?.text ?? null }));
    },
    erledigen: (aufgabeId: string, erledigt = true) => {
      // Checked on the stored task before the change; an unknown id and another module's task give
      // the same error.
      const aufgabe = aufgaben.alle().find((a) => a.id === aufgabeId);
      if (!aufgabe || !gehoertDazu(aufgabe)) throw new Error('Aufgabe gehört nicht zu diesem Baustein.');
      return aufgaben.erledigen(aufgabeId, erledigt, umgebung.werName());
    },
  };
}

export interface Fensterumgebung extends Aufgabenumgebung {
  protokolliere: (eintrag: { aktion: string; ref: string }) => void;
}

/** The task requests of the main window; the person filter is always set here, never by the page. */
export function aufgabenFuerFenster(aufgaben: Aufgaben, umgebung: Fensterumgebung) {
  // Runs after the task has been saved, so a failing audit entry must not make the request look
  // failed.
  const protokolliere = (aktion: string, aufgabe: Aufgabe): void => {
    try {
      umgebung.protokolliere({ aktion, ref: aufgabe.titel });
    } catch {
      // the audit function reports its own failures to app.log
    }
  };
  return {
    liste: (filter: Aufgabenfilter & { meine?: unknown } = {}) => {
      const { meine, ...rest } = filter ?? {};
      // `fuer` comes after the page's filter and overrides it. When nobody is signed in the id is
      // null, and "my" tasks then means no filter by person.
      return aufgaben.liste({ ...rest, fuer: meine === true ? umgebung.benutzerId() : null });
    },
    speichern: (angaben: Aufgabenangaben & { id?: unknown }) => {
      const { id, ...felder } = angaben ?? {};
      // The id decides between changing and creating; it is split off above and does not reach the
      // fields.
      if (!leer(id)) {
        const geaendert = aufgaben.aendern(alsText(id), felder);
        protokolliere('aufgabe.geaendert', geaendert);
        return geaendert;
      }
      const angelegt = aufgaben.anlegen(felder, umgebung.werName());
      protokolliere('aufgabe.angelegt', angelegt);
      return angelegt;
    },
    erledigen: (id: string, erledigt?: unknown) => {
      // A missing value means completed; just false reopens. It is settled once, so the stored
      // state and the logged action agree.
      const fertig = erledigt !== false;
      const aufgabe = aufgaben.erledigen(id, fertig, umgebung.werName());
      protokolliere(fertig ? 'aufgabe.erledigt' : 'aufgabe.geoeffnet', aufgabe);
      return aufgabe;
    },
  };
}
