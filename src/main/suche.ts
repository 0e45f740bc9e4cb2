// The search over tasks, open cards and every module that offers a search action.
import type { Partei, Suchergebnis, Treffer } from '../suche';
import { nurText } from './felder';
import { sucheAktion } from './manifest';
import { befrage, kuerze, zielImBaustein, type Modulquelle } from './modulumfrage';

export type { Partei, Suchergebnis, Treffer } from '../suche';

export const ZEITLIMIT_MS = 3000;
/**
 * Applies to each source by itself, not to the whole result: tasks, cards and three answering
 * modules can give up to 50 hits together.
 */
export const MAX_TREFFER = 10;

interface Kartenzeile {
  frage: string;
  details?: string | null;
  bausteinName?: string;
  bezug?: { text?: string } | null;
}

interface Aufgabenzeile {
  titel: string;
  notiz?: string | null;
  frist: string | null;
  erledigt: string | null;
  bezug?: { text?: string | null } | null;
}

export interface Suchquelle extends Modulquelle {
  kartenListe(auchSpaeter?: boolean): Kartenzeile[];
}

export interface Suchaufgaben {
  liste(filter: { offen: 'alle' }): Aufgabenzeile[];
}

/**
 * Checks both the caller's party and the one a module attaches to a hit. Another kind or a blank
 * name gives null, which callers treat as no party.
 */
export function gueltigePartei(p: unknown): Partei | null {
  if (!p || typeof p !== 'object') return null;
  const { art, name } = p as Record<string, unknown>;
  if ((art !== 'lieferant' && art !== 'kunde') || typeof name !== 'string' || name.trim() === '') return null;
  return { art, name: name.trim() };
}

/**
 * Leaves out missing parts, so a task without a reference shows "offen" and no dangling separator.
 */
function verbunden(...teile: unknown[]): string {
  return teile.filter((t) => typeof t === 'string' && t !== '').join(' · ');
}

/**
 * `wort` must already be in lower case, since only the fields are lowered here. An empty word
 * would match every text field; `suchen` rules that out beforehand.
 */
function passt(wort: string, ...felder: unknown[]): boolean {
  return felder.some((f) => typeof f === 'string' && f.toLowerCase().includes(wort));
}

/**
 * Done wins over a deadline. Only the start of the deadline is matched, so "2026-03-05" with or
 * without a time after it gives "Frist 05.03.2026"; a missing or differently written one gives
 * "offen".
 */
function zustand(a: Aufgabenzeile): string {
  if (a.erledigt) return 'erledigt';
  const datum = /^(\d{4})-(\d{2})-(\d{2})/.exec(a.frist ?? '');
  return datum ? `Frist ${datum[3]}.${datum[2]}.${datum[1]}` : 'offen';
}

/**
 * Rebuilds each hit field by field from whatever the module answered, so unknown fields do not
 * reach the page. An answer that is not a list counts as no hits.
 */
export function bereinigen(baustein: string, name: string, roh: unknown): Treffer[] {
  if (!Array.isArray(roh)) return [];
  const mitTitel = roh.filter((t): t is Record<string, unknown> => Boolean(t) && typeof t === 'object' && t.titel !== undefined && t.titel !== null && String(t.titel) !== '');
  // Entries without a title are gone before this cut, so they do not use up any of the ten places.
  return mitTitel.slice(0, MAX_TREFFER).map((t) => {
    const treffer: Treffer = { gruppe: kuerze(t.gruppe, 60) ?? name, titel: kuerze(t.titel, 200) ?? '' };
    const untertitel = kuerze(t.untertitel, 200);
    if (untertitel !== undefined) treffer.untertitel = untertitel;
    treffer.baustein = baustein;
    treffer.bausteinName = name;
    treffer.link = zielImBaustein(baustein, t.link);
    const partei = gueltigePartei(t.partei);
    // The check above makes the cast hold. The name is taken as the module wrote it, outer spaces
    // included, and cut to 120 characters.
    if (partei) treffer.partei = { art: partei.art, name: (t.partei as Partei).name.slice(0, 120) };
    return treffer;
  });
}

/**
 * A valid party takes precedence and the text is then ignored. Tasks and cards are filtered here
 * by substring, while modules get the query itself and do their own matching.
 */
export async function suchen(
  modules: Suchquelle,
  aufgaben: Suchaufgaben | null | undefined,
  text: unknown,
  partei?: unknown,
  zeitlimitMs = ZEITLIMIT_MS,
): Promise<Suchergebnis> {
  const anfrage = nurText(text).trim().toLowerCase();
  const p = gueltigePartei(partei);
  // The minimum of two characters holds for typed text only; a party with a one-letter name is
  // still searched.
  if (!p && anfrage.length < 2) return { treffer: [], hinweise: [] };
  const wort = p ? p.name.toLowerCase() : anfrage;

  // Without a task store this source is simply empty. Filtering comes before the cut, so matches
  // far down the list are still found.
  const aufgabenTreffer: Treffer[] = (aufgaben?.liste({ offen: 'alle' }) ?? [])
    .filter((a) => passt(wort, a.titel, a.notiz, a.bezug?.text))
    .slice(0, MAX_TREFFER)
    .map((a) => ({ gruppe: 'Aufgaben', titel: a.titel, untertitel: verbunden(zustand(a), a.bezug?.text), link: { seite: 'aufgaben' } }));
  const kartenTreffer: Treffer[] = modules.kartenListe(true)
    .filter((k) => passt(wort, k.frage, k.bezug?.text, k.details))
    .slice(0, MAX_TREFFER)
    .map((k) => ({ gruppe: 'Zur Prüfung', titel: k.frage, untertitel: verbunden(k.bausteinName, k.bezug?.text), link: { seite: 'entscheiden' } }));

  const modulTreffer: Treffer[] = [];
  const hinweise: string[] = [];
  // A party goes to the modules as given; its name was trimmed above.
  for (const antwort of await befrage(modules, sucheAktion, p ? { partei: p } : { text: anfrage }, zeitlimitMs)) {
    // One module's failure becomes a note beside the hits and does not cost the user the other
    // answers.
    if (antwort.ok) modulTreffer.push(...bereinigen(antwort.baustein, antwort.name, antwort.wert));
    else hinweise.push(`${antwort.name}: ${antwort.fehler}`);
  }
  return { treffer: [...aufgabenTreffer, ...kartenTreffer, ...modulTreffer], hinweise, partei: p };
}
