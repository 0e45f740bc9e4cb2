// The hand-over handle a module binds to its context: files the documents of one entry of the module's list,
// records the proof on that entry, keeps the retry list, retries, and writes an audit entry for every attempt.
import path from 'node:path';
import { meldungVon } from '../fehlertext';
import { alsRecord, alsText, istRecord } from '../felder';
import { ablegen, type Ablageergebnis } from './ablegen';
import type { Angaben, Format } from './gemeinsam';

/** An entry of the module's list: any record with an `id`. */
export type Eintrag = Record<string, unknown>;

/** What the hand-over uses of a module's context. */
export interface Uebergabekontext {
  settings: { get(): Record<string, unknown> };
  store: { get(key: string, standard?: unknown): unknown; set(key: string, wert: unknown): unknown };
  log?: ((meldung: unknown) => void) | null;
  protokoll?: ((aktion: unknown, text?: unknown, ref?: unknown) => void) | null;
}

export interface Uebergabeoptionen {
  /** Store key of the module's list of entries. */
  liste: string;
  /** Store key of the retry list. */
  offen?: string | null;
  richtung?: string | null;
  /** Settings key of the folder. */
  ordner?: string | null;
  /** Settings key of the format. */
  formatEinstellung?: string | null;
  dateien?: ((eintrag: Eintrag) => unknown) | null;
  angaben?: ((eintrag: Eintrag) => Angaben | null | undefined | Promise<Angaben | null | undefined>) | null;
  name?: ((eintrag: Eintrag) => unknown) | null;
  kennung?: ((eintrag: Eintrag) => unknown) | null;
  gleicheDatei?: ((eintrag: Eintrag, anderer: Eintrag) => unknown) | null;
  system?: string | null;
}

export interface Uebergabeergebnis {
  ok: boolean;
  /** Nothing new was placed. */
  doppelt?: boolean;
  /** The entry had been handed over already. */
  schon?: boolean;
  dateien?: string[];
  hinweise?: string[];
  fehler?: string;
}

export interface Nachholergebnis {
  uebergeben: number;
  offen: number;
  fehler: string | null;
}

export interface Uebergabe {
  aktiv(): boolean;
  format(): Format;
  ordner(): string;
  uebergeben(eintrag: Eintrag): Promise<Uebergabeergebnis>;
  nachholen(): Promise<Nachholergebnis>;
  offen(): unknown[];
}

const zwei = (n: number): string => String(n).padStart(2, '0');

/** Today in the computer's own calendar: a hand-over just after midnight belongs to the new day. */
function heute(): string {
  const d = new Date();
  return `${d.getFullYear()}-${zwei(d.getMonth() + 1)}-${zwei(d.getDate())}`;
}

/** Each list its own copy, so that the stored and the given entry share nothing. */
function kopie(werte: Eintrag): Eintrag {
  return Object.fromEntries(Object.entries(werte).map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
}

type Ausgang<T> = { ok: true; wert: T } | { ok: false; fehler: unknown };

async function abwarten<T>(arbeit: () => T | Promise<T>): Promise<Ausgang<T>> {
  try {
    return { ok: true, wert: await arbeit() };
  } catch (fehler) {
    return { ok: false, fehler };
  }
}

export function uebergabe(ctx: Uebergabekontext, optionen: Uebergabeoptionen): Uebergabe {
  const o = alsRecord(optionen) as Partial<Uebergabeoptionen>;
  const listenschluessel = alsText(o.liste);
  if (listenschluessel === '') throw new Error('Für die DATEV-Übergabe fehlt der Speicherschlüssel der Liste.');
  const offenschluessel = alsText(o.offen) || 'datevOffen';
  const ordnerschluessel = alsText(o.ordner) || 'datevOrdner';
  const formatschluessel = alsText(o.formatEinstellung) || 'datevFormat';

  const einstellung = (key: string): unknown => alsRecord(ctx.settings.get())[key];
  const format = (): Format => (einstellung(formatschluessel) === 'xml' ? 'xml' : 'beleg');
  const ordner = (): string => alsText(einstellung(ordnerschluessel)).trim();
  const offen = (): unknown[] => {
    const liste = ctx.store.get(offenschluessel);
    return Array.isArray(liste) ? [...liste] : [];
  };
  const eintraege = (): unknown[] => {
    const liste = ctx.store.get(listenschluessel);
    return Array.isArray(liste) ? liste : [];
  };
  const gespeichert = (id: unknown): Eintrag | null =>
    id === undefined || id === null ? null : ((eintraege().find((e) => istRecord(e) && e.id === id) as Eintrag | undefined) ?? null);

  /** Sets the values on the stored entry, read afresh, and on the given one, which may be a copy. */
  function vermerke(eintrag: Eintrag, id: unknown, werte: Eintrag): void {
    const liste = ctx.store.get(listenschluessel);
    const stelle = Array.isArray(liste) && id !== undefined && id !== null ? liste.find((e) => istRecord(e) && e.id === id) : undefined;
    if (istRecord(stelle)) {
      Object.assign(stelle, kopie(werte));
      ctx.store.set(listenschluessel, liste);
    }
    // A frozen entry refuses quietly rather than failing a hand-over that has placed its files.
    if (eintrag !== stelle) for (const [k, v] of Object.entries(kopie(werte))) Reflect.set(eintrag, k, v);
  }

  function nimmAuf(id: unknown): void {
    const liste = offen();
    if (!liste.includes(id)) ctx.store.set(offenschluessel, [...liste, id]);
  }

  function streiche(id: unknown): void {
    const liste = offen();
    if (liste.includes(id)) ctx.store.set(offenschluessel, liste.filter((x) => x !== id));
  }

  function protokolliere(text: string, id: unknown): void {
    if (typeof ctx.protokoll !== 'function') return;
    try {
      ctx.protokoll('datev', text, alsText(id));
    } catch {
      // An audit entry never fails the hand-over.
    }
  }

  function logge(text: string): void {
    if (typeof ctx.log === 'function') ctx.log(text);
  }

  function kennung(eintrag: Eintrag): string {
    const k = typeof o.kennung === 'function' ? o.kennung(eintrag) : null;
    return (typeof k === 'string' || typeof k === 'number') && String(k) !== '' ? String(k) : alsText(eintrag.id);
  }

  function scheitere(eintrag: Eintrag, id: unknown, text: string, meldung: string): Uebergabeergebnis {
    try {
      vermerke(eintrag, id, { datevFehler: meldung });
      nimmAuf(id);
    } catch (e) {
      logge(`DATEV-Übergabe ${text}: der Fehler ließ sich nicht vermerken: ${meldungVon(e)}`);
    }
    logge(`DATEV-Übergabe ${text} nicht möglich: ${meldung}`);
    protokolliere(`${text}: nicht an DATEV übergeben (${meldung})`, id);
    return { ok: false, fehler: meldung };
  }

  function vermerkeErfolg(eintrag: Eintrag, id: unknown, text: string, fmt: Format, ergebnis: Ablageergebnis): Uebergabeergebnis {
    const namen = ergebnis.pfade.map((p) => path.basename(p));
    const satz = fmt === 'xml' ? ergebnis.belegsatz : null;
    const nachweis: Eintrag = { datevAm: heute(), datevDateien: namen, datevFormat: fmt, datevFehler: null };
    if (satz) Object.assign(nachweis, { datevVollstaendig: satz.vollstaendig, datevFehlt: satz.fehlt });
    vermerke(eintrag, id, nachweis);
    streiche(id);
    const ohne = satz && !satz.vollstaendig ? ` (Belegdaten ohne ${satz.fehlt.join(', ')})` : '';
    protokolliere(`${text}: ${namen.join(', ')} an DATEV übergeben${ohne}`, id);
    return { ok: true, dateien: [...ergebnis.pfade], hinweise: satz ? [...satz.hinweise] : [] };
  }

  async function uebergeben(gegeben: Eintrag): Promise<Uebergabeergebnis> {
    const eintrag: Eintrag = istRecord(gegeben) ? gegeben : {};
    const id = eintrag.id;
    let text = alsText(id);
    const schon = (): boolean => Boolean(gespeichert(id)?.datevAm) || Boolean(eintrag.datevAm);
    try {
      text = kennung(eintrag);
      if (schon()) return { ok: true, doppelt: true, schon: true };

      const fmt = format();
      const gleicheDatei = o.gleicheDatei;
      if (fmt === 'beleg' && typeof gleicheDatei === 'function') {
        // Only true counts: the promise of an async callback would otherwise mark the entry without a file.
        const gleich = eintraege().find((e): e is Eintrag => istRecord(e) && e.id !== id && Boolean(e.datevAm) && gleicheDatei(eintrag, e) === true);
        if (gleich) {
          vermerke(eintrag, id, { datevAm: gleich.datevAm, datevFehler: null });
          streiche(id);
          return { ok: true, doppelt: true };
        }
      }

      let angaben: Angaben | null | undefined = null;
      if (fmt === 'xml') {
        const angabe = o.angaben;
        const ausgang = await abwarten(() => (typeof angabe === 'function' ? angabe(eintrag) : null));
        // Another hand-over of this entry may have finished meanwhile; from here on nothing waits.
        if (schon()) return { ok: true, doppelt: true, schon: true };
        if (!ausgang.ok) throw ausgang.fehler;
        angaben = ausgang.wert;
      }

      const name = typeof o.name === 'function' ? o.name(eintrag) : null;
      const ergebnis = ablegen(ordner(), {
        format: fmt,
        richtung: o.richtung,
        angaben,
        dateien: (typeof o.dateien === 'function' ? o.dateien(eintrag) : null) as string[] | null,
        name: typeof name === 'string' || typeof name === 'number' ? String(name) : null,
        system: o.system,
      });
      return vermerkeErfolg(eintrag, id, text, fmt, ergebnis);
    } catch (e) {
      return scheitere(eintrag, id, text, meldungVon(e));
    }
  }

  async function nachholen(): Promise<Nachholergebnis> {
    const stand = offen();
    if (stand.length === 0 || ordner() === '') return { uebergeben: 0, offen: stand.length, fehler: null };
    let anzahl = 0;
    let fehler: string | null = null;
    for (const id of stand) {
      const eintrag = gespeichert(id);
      if (!eintrag) {
        streiche(id);
        continue;
      }
      const ergebnis = await uebergeben(eintrag);
      if (ergebnis.schon) streiche(id);
      else if (ergebnis.ok) anzahl++;
      else fehler = ergebnis.fehler ?? null;
    }
    return { uebergeben: anzahl, offen: offen().length, fehler };
  }

  return Object.freeze({
    aktiv: () => ordner() !== '',
    format,
    ordner,
    uebergeben,
    nachholen,
    offen,
  });
}
