// An event of the own calendars: its stored and handed-out records, the check of its fields, and the
// ids of the computed occurrences of a series.
import { alsText, gekuerzt, gekuerztOderNull, istRecord, leseZahl, leseZeitpunkt } from '../../felder';
import type { Vorkommen } from './serie';

export const MAX_TITEL = 300;
export const MAX_ORT = 300;
export const MAX_BESCHREIBUNG = 8000;
/** Four weeks in minutes. */
export const MAX_ERINNERUNG = 40320;

export const ZEITEN_FEHLEN = 'Bitte Beginn und Ende angeben.';
const ENDE_VOR_BEGINN = 'Das Ende muss nach dem Beginn liegen.';

export const DATUM = /^\d{4}-\d{2}-\d{2}$/;
const REGEL = /^RRULE:FREQ=(?:DAILY|WEEKLY|MONTHLY|YEARLY)(?:;[A-Z]+=[A-Z0-9,+-]+)*$/;

/** What a module's record points back to. */
export interface Bezug {
  baustein: string | null;
  art: string | null;
  id: string | null;
  text: string | null;
}

/** The fields of an event that its callers set. */
export interface Terminfelder {
  titel: string;
  ganztag: boolean;
  beginn: string;
  ende: string;
  serie: string | null;
  erinnerung: number | null;
  ort: string;
  beschreibung: string;
  bezug: Bezug | null;
}

/** An event as stored: a single event, a series (a rule, no `serienVon`) or a changed occurrence. */
export interface GespeicherterTermin extends Omit<Terminfelder, 'bezug'> {
  /** Absent on imported events. */
  bezug?: Bezug | null;
  id: string;
  kalender: string;
  uid?: string;
  ausnahmen?: string[];
  erstellt: string;
  geaendert?: string;
  geloescht?: string;
  serienVon?: string;
  originalBeginn?: string;
  quelle?: string;
}

/** An event as handed out, in the same form as an event of a Google calendar. */
export interface Termin {
  id: string;
  kalender: string;
  titel: string;
  ort: string;
  beschreibung: string;
  ganztag: boolean;
  beginn: string;
  ende: string;
  teilnehmer: unknown[];
  link: string | null;
  serie: string | null;
  serienId: string | null;
  erinnerung: number | null;
  bezug: Bezug | null;
  originalBeginn?: string;
}

/** What callers hand in for an event; every field may be missing. */
export type TerminEingabe = Partial<Record<keyof Terminfelder | 'serienId' | 'originalBeginn', unknown>> & Record<string, unknown>;

/** An occurrence key without "-", ":" and ".", as it stands in the id of a computed occurrence. */
export function kompakt(schluesselText: string): string {
  return schluesselText.replace(/[-:.]/g, '');
}

/** The occurrence key in the part of an id after its last "_", or null when that part is no key. */
export function ausKompakt(text: string): string | null {
  const teil = text.slice(text.lastIndexOf('_') + 1);
  const tag = /^(\d{4})(\d{2})(\d{2})$/.exec(teil);
  if (tag) return `${tag[1]}-${tag[2]}-${tag[3]}`;
  const z = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(\d{3})Z$/.exec(teil);
  return z ? `${z[1]}-${z[2]}-${z[3]}T${z[4]}:${z[5]}:${z[6]}.${z[7]}Z` : null;
}

/** Present, even as null; a null title, start or end counts as not given. */
export function gegeben(eingabe: Record<string, unknown>, feld: string): boolean {
  if (!Object.hasOwn(eingabe, feld) || eingabe[feld] === undefined) return false;
  return eingabe[feld] !== null || (feld !== 'titel' && feld !== 'beginn' && feld !== 'ende');
}

function bezugAus(wert: unknown): Bezug | null {
  if (!istRecord(wert)) return null;
  const bezug: Bezug = {
    baustein: gekuerztOderNull(wert.baustein, 60),
    art: gekuerztOderNull(wert.art, 40),
    id: gekuerztOderNull(wert.id, 300),
    text: gekuerztOderNull(wert.text, 200),
  };
  return bezug.baustein === null && bezug.art === null && bezug.id === null && bezug.text === null ? null : bezug;
}

/** The checked fields of an event: the given ones, else those of `bisher` (the stored event, when changing). */
export function felder(eingabe: unknown, bisher: Partial<Terminfelder> = {}): Terminfelder {
  const e: Record<string, unknown> = istRecord(eingabe) ? eingabe : {};
  const titel = gekuerzt(gegeben(e, 'titel') ? e.titel : bisher.titel, MAX_TITEL);
  if (!titel) throw new Error('Bitte einen Titel angeben.');
  const ganztag = gegeben(e, 'ganztag') ? Boolean(e.ganztag) : Boolean(bisher.ganztag);

  const rohBeginn = gegeben(e, 'beginn') ? e.beginn : bisher.beginn;
  const rohEnde = gegeben(e, 'ende') ? e.ende : bisher.ende;
  if (rohBeginn === undefined || rohBeginn === null || rohEnde === undefined || rohEnde === null) throw new Error(ZEITEN_FEHLEN);
  let beginn: string;
  let ende: string;
  if (ganztag) {
    beginn = alsText(rohBeginn).slice(0, 10);
    ende = alsText(rohEnde).slice(0, 10);
    if (!DATUM.test(beginn) || !DATUM.test(ende)) throw new Error('Bitte Beginn und Ende als Datum angeben.');
    if (ende <= beginn) throw new Error(ENDE_VOR_BEGINN);
  } else {
    const b = leseZeitpunkt(rohBeginn);
    const en = leseZeitpunkt(rohEnde);
    if (b === null || en === null) throw new Error(ZEITEN_FEHLEN);
    if (en <= b) throw new Error(ENDE_VOR_BEGINN);
    beginn = new Date(b).toISOString();
    ende = new Date(en).toISOString();
  }

  let serie = bisher.serie ?? null;
  if (gegeben(e, 'serie')) {
    const text = alsText(e.serie).trim().toUpperCase();
    if (text && !REGEL.test(text)) throw new Error('Die Wiederholung ist ungültig.');
    serie = text || null;
  }

  let erinnerung = bisher.erinnerung ?? null;
  if (gegeben(e, 'erinnerung')) {
    if (e.erinnerung === null || e.erinnerung === '') {
      erinnerung = null;
    } else {
      const minuten = leseZahl(e.erinnerung);
      if (minuten === undefined || !Number.isInteger(minuten) || minuten < 0 || minuten > MAX_ERINNERUNG) {
        throw new Error('Die Erinnerung ist ungültig.');
      }
      erinnerung = minuten;
    }
  }

  return {
    titel,
    ganztag,
    beginn,
    ende,
    serie,
    erinnerung,
    ort: gegeben(e, 'ort') ? gekuerzt(e.ort, MAX_ORT) : bisher.ort ?? '',
    beschreibung: gegeben(e, 'beschreibung') ? alsText(e.beschreibung).slice(0, MAX_BESCHREIBUNG) : bisher.beschreibung ?? '',
    bezug: gegeben(e, 'bezug') ? bezugAus(e.bezug) : bisher.bezug ?? null,
  };
}

/** A stored event as handed out. */
export function alsTermin(t: GespeicherterTermin): Termin {
  const termin: Termin = {
    id: t.id,
    kalender: t.kalender,
    titel: t.titel,
    ort: t.ort ?? '',
    beschreibung: t.beschreibung ?? '',
    ganztag: Boolean(t.ganztag),
    beginn: t.beginn,
    ende: t.ende,
    teilnehmer: [],
    link: null,
    serie: t.serienVon ? null : t.serie || null,
    serienId: t.serienVon ?? null,
    erinnerung: t.erinnerung ?? null,
    bezug: t.bezug ? { ...t.bezug } : null,
  };
  if (t.serienVon) termin.originalBeginn = t.originalBeginn;
  return termin;
}

/** A computed occurrence of a series as handed out. */
export function vorkommenAlsTermin(serie: GespeicherterTermin, v: Vorkommen): Termin {
  return {
    ...alsTermin(serie),
    id: `${serie.id}_${kompakt(v.originalBeginn)}`,
    beginn: v.beginn,
    ende: v.ende,
    serie: null,
    serienId: serie.id,
    originalBeginn: v.originalBeginn,
  };
}
