// All calendars of all calendar accounts behind one set of operations: the own calendars and those of every
// connected Google account, each named by "<account id>:<calendar id>". This layer checks no rights.
import type { Konto } from '../../../konto';
import { kalender as googleKalender } from '../google';
import type { GoogleZugriff } from '../googlezugriff';
import { api as lokalApi, type Belegung, type LokalerKalender } from './lokal';
import type { Termin } from './termin';

export const LOKAL = 'lokal';

/** What the layer uses of the accounts manager. */
export interface Kalenderkonten {
  readonly kalenderLokal: LokalerKalender;
  roh(): Konto[];
  konto(id: string): Konto;
  googleZugriff(id: string): GoogleZugriff;
}

/**
 * Stands in for an accounts manager entry, so `quelle` can return the local calendar in the same
 * shape as a Google account without asking `km.konto` for it. Its `adresse` is what `schreiben`
 * and `loeschen` report as `kontoAdresse` for local events.
 */
export const LOKAL_KONTO = Object.freeze({ id: LOKAL, art: 'lokal', name: 'Kavelio', adresse: 'Kavelio (eigener Kalender)' });

const UNBEKANNT = 'Unbekannter Kalender.';
const NUR_GOOGLE_LADET_EIN = 'Einladungen verschickt nur Google. Im eigenen Kalender von Kavelio wird niemand benachrichtigt.';

export type Kalenderkennung = string;

/** A calendar as `alle` hands it out. */
export type Kalender = Record<string, unknown> & { id: Kalenderkennung; konto: string; kontoName: string; quelle: 'lokal' | 'google' };

type Roh = Record<string, unknown>;

/** The per-account function set, always with the account's access first. */
interface Kalenderfunktionen<Z> {
  liste(z: Z): Promise<object[]>;
  termine(z: Z, o: { kalender: string; von?: unknown; bis?: unknown }): Promise<Termin[]>;
  einer(z: Z, o: { kalender: string; id: string }): Promise<Termin>;
  anlegen(z: Z, o: { kalender: string; termin: Roh; einladen: boolean }): Promise<Termin>;
  aendern(z: Z, o: { kalender: string; id: string; termin: Roh; einladen: boolean; umfang: string }): Promise<Termin>;
  loeschen(z: Z, o: { kalender: string; id: string; benachrichtigen: boolean }): Promise<true>;
  /**
   * Takes several calendars of one account in a single call, whereas `termine` takes exactly one.
   * `belegt` and `zeitraum` below split their work accordingly.
   */
  belegt(z: Z, o: { von?: unknown; bis?: unknown; kalender: string[] }): Promise<Belegung[]>;
}

interface Quelle {
  konto: { id: string; art: string; name: string; adresse: string };
  /**
   * Typed `unknown` because its real type depends on the account kind. It may only be passed to
   * the `f` of the same `Quelle`; the compiler cannot catch a mix-up.
   */
  zugriff: unknown;
  f: Kalenderfunktionen<unknown>;
}

/**
 * Splits at the first colon only, so a calendar id may itself contain colons: "k1:a:b" gives
 * account "k1" and calendar "a:b". An account id with a colon would be cut short.
 */
export function zerlegen(kennung: Kalenderkennung): { kontoId: string; kalenderId: string } {
  const text = typeof kennung === 'string' ? kennung : '';
  const stelle = text.indexOf(':');
  // Covers a missing colon (-1), an empty account id (0) and an empty calendar id (colon at the
  // end). Anything that is not a string has become '' and fails here too.
  if (stelle <= 0 || stelle === text.length - 1) throw new Error(UNBEKANNT);
  return { kontoId: text.slice(0, stelle), kalenderId: text.slice(stelle + 1) };
}

function quelle(km: Kalenderkonten, kontoId: string): Quelle {
  if (kontoId === LOKAL) {
    return { konto: LOKAL_KONTO, zugriff: km.kalenderLokal, f: lokalApi as unknown as Kalenderfunktionen<unknown> };
  }
  const konto = km.konto(kontoId);
  if (konto.art !== 'google') throw new Error(`${konto.adresse} hat keinen Kalender.`);
  return { konto, zugriff: km.googleZugriff(kontoId), f: googleKalender as unknown as Kalenderfunktionen<unknown> };
}

/**
 * Falls back to the id when the lookup throws, so that naming a failed account cannot abort the
 * loop in `zeitraum` that collects the hints.
 */
function kontoName(km: Kalenderkonten, kontoId: string): string {
  try {
    return km.konto(kontoId).name;
  } catch {
    return kontoId;
  }
}

function meldung(fehler: unknown): string {
  return fehler instanceof Error ? fehler.message : String(fehler);
}

function lokalGruppe(art: unknown): string {
  return art === 'abo' ? 'Abonniert' : art === 'feiertage' ? 'Feiertage' : 'Kavelio';
}

/**
 * Asks the accounts concurrently. A failing account only adds a hint and the others still deliver;
 * the call throws, with the first account's reason, only when every account failed.
 */
export async function alle(km: Kalenderkonten): Promise<{ kalender: Kalender[]; hinweise: string[] }> {
  const konten: { id: string; name: string; art: 'lokal' | 'google'; lesen: () => Promise<object[]> }[] = [
    { id: LOKAL, name: LOKAL_KONTO.name, art: 'lokal', lesen: () => lokalApi.liste(km.kalenderLokal) },
    ...km.roh().filter((k): k is Konto & { art: 'google' } => k.art === 'google').map((k) => ({
      id: k.id, name: k.name, art: 'google' as const, lesen: async () => googleKalender.liste(km.googleZugriff(k.id)),
    })),
  ];
  // `allSettled` keeps the input order, which is why `konten[i]` below belongs to answer `i`.
  const antworten = await Promise.allSettled(konten.map((k) => k.lesen()));
  if (antworten.length && antworten.every((a) => a.status === 'rejected')) throw (antworten[0] as PromiseRejectedResult).reason;
  const kalender: Kalender[] = [];
  const hinweise: string[] = [];
  antworten.forEach((a, i) => {
    const k = konten[i];
    if (a.status === 'rejected') {
      hinweise.push(`${k.name}: ${meldung(a.reason)}`);
      return;
    }
    for (const e of a.value as Roh[]) {
      // The spread comes first so that the composed `id` replaces the account's own. `zerlegen`
      // later undoes exactly this form.
      kalender.push({ ...e, id: `${k.id}:${String(e.id)}`, konto: k.id, kontoName: k.art === 'lokal' ? lokalGruppe(e.art) : k.name, quelle: k.art });
    }
  });
  return { kalender, hinweise };
}

/** The references split and grouped by account, accounts in the order of their first reference. */
function gruppiert(kennungen: unknown): { kontoId: string; kalenderIds: string[] }[] {
  // Anything but an array counts as no selection. A single malformed reference, however, makes
  // `zerlegen` throw and fails the whole call before any account is asked.
  const liste = Array.isArray(kennungen) ? kennungen : [];
  const gruppen = new Map<string, string[]>();
  for (const kennung of liste) {
    const { kontoId, kalenderId } = zerlegen(kennung);
    // ["a:1", "b:2", "a:3"] becomes a with [1, 3] and b with [2]. Duplicate references are kept.
    const ids = gruppen.get(kontoId) ?? [];
    ids.push(kalenderId);
    gruppen.set(kontoId, ids);
  }
  return [...gruppen].map(([kontoId, kalenderIds]) => ({ kontoId, kalenderIds }));
}

function beginnZeit(t: Termin): number {
  if (t.ganztag) {
    // Builds local midnight from the date parts. `new Date('2024-03-05')` would be read as UTC
    // midnight and so sort the day wrongly against timed events outside UTC. Months count from 0,
    // hence `m - 1`.
    const [j, m, d] = String(t.beginn).slice(0, 10).split('-').map(Number);
    return new Date(j, m - 1, d).getTime();
  }
  return new Date(t.beginn).getTime();
}

export interface Zeitraumabfrage {
  von?: unknown;
  bis?: unknown;
  kalender?: Kalenderkennung[];
}

export async function zeitraum(km: Kalenderkonten, o: Zeitraumabfrage): Promise<{ termine: Termin[]; hinweise: string[]; fehlerKonten: string[] }> {
  const anfragen = gruppiert(o?.kalender).flatMap((g) => g.kalenderIds.map((kalenderId) => ({ kontoId: g.kontoId, kalenderId })));
  // The callback is async so that a throw from `quelle`, such as for an account without a
  // calendar, becomes a rejection of this one request instead of ending the whole query.
  const antworten = await Promise.allSettled(anfragen.map(async (a) => {
    const q = quelle(km, a.kontoId);
    return q.f.termine(q.zugriff, { kalender: a.kalenderId, von: o.von, bis: o.bis });
  }));
  // `every` is true for an empty list, so the length check is what lets an empty selection return
  // empty results instead of failing on `antworten[0]`.
  if (antworten.length && antworten.every((a) => a.status === 'rejected')) throw (antworten[0] as PromiseRejectedResult).reason;
  const termine: { t: Termin; zeit: number; n: number }[] = [];
  const hinweise: string[] = [];
  const fehlerKonten: string[] = [];
  antworten.forEach((a, i) => {
    const { kontoId, kalenderId } = anfragen[i];
    if (a.status === 'rejected') {
      const hinweis = `${kontoName(km, kontoId)}: ${meldung(a.reason)}`;
      // Three calendars of one account failing with the same message give one hint. Different
      // messages each give their own, while the account still appears once in `fehlerKonten`.
      if (!hinweise.includes(hinweis)) hinweise.push(hinweis);
      if (!fehlerKonten.includes(kontoId)) fehlerKonten.push(kontoId);
      return;
    }
    for (const t of a.value) {
      const mit = { ...t, kalender: `${kontoId}:${kalenderId}` };
      termine.push({ t: mit, zeit: beginnZeit(mit), n: termine.length });
    }
  });
  // Equal start times fall back to `n`, the position of collection, so the order follows the
  // grouped requests.
  termine.sort((x, y) => x.zeit - y.zeit || x.n - y.n);
  return { termine: termine.map((x) => x.t), hinweise, fehlerKonten };
}

/**
 * Unlike `zeitraum`, one failing account rejects the whole call, so a caller never gets a partial
 * list that makes busy time look free. Accounts are asked one after another, and their results are
 * joined without sorting or merging.
 */
export async function belegt(km: Kalenderkonten, o: Zeitraumabfrage): Promise<Belegung[]> {
  const ergebnis: Belegung[] = [];
  for (const g of gruppiert(o?.kalender)) {
    const q = quelle(km, g.kontoId);
    ergebnis.push(...await q.f.belegt(q.zugriff, { von: o.von, bis: o.bis, kalender: g.kalenderIds }));
  }
  return ergebnis;
}

export async function einer(km: Kalenderkonten, o: { kalender: Kalenderkennung; id: string }): Promise<Termin> {
  const { kontoId, kalenderId } = zerlegen(o?.kalender);
  const q = quelle(km, kontoId);
  const termin = await q.f.einer(q.zugriff, { kalender: kalenderId, id: o.id });
  return { ...termin, kalender: o.kalender };
}

export interface Schreibauftrag {
  kalender: Kalenderkennung;
  termin: Roh;
  einladen?: boolean;
  umfang?: string;
}

/**
 * The event's `id` decides between changing and creating; `umfang` matters only for a change. The
 * result carries the full reference again, since the account functions are given just the bare
 * calendar id.
 */
export async function schreiben(km: Kalenderkonten, o: Schreibauftrag): Promise<Termin & { kontoAdresse: string }> {
  const { kontoId, kalenderId } = zerlegen(o?.kalender);
  const einladen = o.einladen ?? false;
  const umfang = o.umfang ?? 'einzeln';
  // Checked before any write, so a refused invitation leaves no event behind.
  if (kontoId === LOKAL && einladen) throw new Error(NUR_GOOGLE_LADET_EIN);
  const q = quelle(km, kontoId);
  const termin = o.termin ?? {};
  // An empty or non-string id counts as none and leads to a new event.
  const id = typeof termin.id === 'string' && termin.id ? termin.id : null;
  const ergebnis = id
    ? await q.f.aendern(q.zugriff, { kalender: kalenderId, id, termin, einladen, umfang })
    : await q.f.anlegen(q.zugriff, { kalender: kalenderId, termin, einladen });
  return { ...ergebnis, kalender: o.kalender, kontoAdresse: q.konto.adresse };
}

export interface Loeschauftrag {
  kalender: Kalenderkennung;
  termin: { id?: unknown; serienId?: unknown; titel?: unknown; beginn?: unknown; ganztag?: unknown; teilnehmer?: unknown };
  benachrichtigen?: boolean;
  umfang?: string;
}

export async function loeschen(km: Kalenderkonten, o: Loeschauftrag): Promise<{ geloescht: string; kontoAdresse: string }> {
  const { kontoId, kalenderId } = zerlegen(o?.kalender);
  const q = quelle(km, kontoId);
  const termin = o.termin ?? {};
  // With `umfang` 'serie', an event with id "s_3" and serienId "s" is deleted under "s"; with any
  // other scope under "s_3". Without a usable serienId the event's own id is used. `geloescht`
  // returns the id that was chosen.
  const serie = o.umfang === 'serie' && typeof termin.serienId === 'string' && termin.serienId ? termin.serienId : null;
  const id = serie ?? (typeof termin.id === 'string' && termin.id ? termin.id : null);
  if (!id) throw new Error('Termin unvollständig (Kennung fehlt).');
  await q.f.loeschen(q.zugriff, { kalender: kalenderId, id, benachrichtigen: o.benachrichtigen ?? false });
  return { geloescht: id, kontoAdresse: q.konto.adresse };
}
