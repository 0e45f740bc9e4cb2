// The "Heute" overview: open cards, tasks due, and what each module reports for today.
import { alsZahl } from './felder';
import { heuteAktion } from './manifest';
import { befrage, kuerze, zielImBaustein, type Modulquelle } from './modulumfrage';
export type { Block, Eintrag, Heuteergebnis } from '../heute';
import type { Block, Eintrag, Heuteergebnis } from '../heute';

/**
 * Default for the last parameter of `sammeln`, which hands it on to `befrage` in milliseconds.
 */
export const ZEITLIMIT_MS = 3000;
/**
 * Caps the entries listed in a block, not its count: 12 open cards give `anzahl` 12 and 8 entries.
 */
export const MAX_EINTRAEGE = 8;
/**
 * `eintragAus` compares with the same two words as literals, so a further level has to be added
 * there as well.
 */
export const STUFEN = Object.freeze(['gelb', 'rot'] as const);

interface Kartenzeile {
  frage: string;
  bausteinName?: string;
  bezug?: { text?: string } | null;
}

interface Aufgabenzeile {
  titel: string;
  frist: string | null;
  bezug?: { text?: string | null } | null;
  ueberfaellig: boolean;
  heuteFaellig: boolean;
}

export interface Heutequelle extends Modulquelle {
  kartenListe(auchSpaeter?: boolean): Kartenzeile[];
}

export interface Heuteaufgaben {
  liste(filter: { offen: boolean; fuer?: string | null }): Aufgabenzeile[];
}

export interface Heutesitzung {
  benutzer(): { id: string } | null;
}

/**
 * Leaves out missing and empty parts, so that no separator stands at an end or twice in a row.
 */
function verbunden(...teile: unknown[]): string {
  return teile.filter((t) => typeof t === 'string' && t !== '').join(' · ');
}

/**
 * Builds a new entry field by field, so nothing else a module sends gets through. Optional fields
 * are set only when a usable value came out; a level other than the two known ones is dropped.
 */
function eintragAus(roh: Record<string, unknown>, baustein: string): Eintrag {
  const e: Eintrag = { text: kuerze(roh.text, 200) ?? '' };
  const unter = kuerze(roh.unter, 200);
  if (unter !== undefined) e.unter = unter;
  const betrag = alsZahl(roh.betrag, undefined);
  if (betrag !== undefined) e.betrag = betrag;
  const datum = kuerze(roh.datum, 30);
  if (datum !== undefined) e.datum = datum;
  if (roh.stufe === 'gelb' || roh.stufe === 'rot') e.stufe = roh.stufe;
  e.link = zielImBaustein(baustein, roh.link);
  return e;
}

/**
 * Takes a module's answer as unknown data: anything but a list gives no blocks, and a block
 * without a non-empty list of entries is skipped while the others stay.
 */
export function bereinigen(baustein: string, name: string, roh: unknown): Block[] {
  if (!Array.isArray(roh)) return [];
  const bloecke: Block[] = [];
  for (const b of roh) {
    if (!b || typeof b !== 'object' || !Array.isArray((b as Record<string, unknown>).eintraege)) continue;
    const r = b as Record<string, unknown>;
    const eintraege = r.eintraege as unknown[];
    if (eintraege.length === 0) continue;
    // The module may report a larger total than it lists, hence its own `anzahl` comes before the
    // length. An entry that is no object is read as an empty record instead of being dropped.
    bloecke.push({
      art: kuerze(r.art, 40) ?? 'hinweis',
      titel: kuerze(r.titel, 120) ?? name,
      baustein,
      bausteinName: name,
      anzahl: alsZahl(r.anzahl, eintraege.length),
      eintraege: eintraege.slice(0, MAX_EINTRAEGE).map((e) => eintragAus(e && typeof e === 'object' ? (e as Record<string, unknown>) : {}, baustein)),
    });
  }
  return bloecke;
}

/**
 * Adds up the counts by module: blocks of 3 and 2 from one module give 5. The card and task blocks
 * carry no `baustein` and stay out, and a module with nothing to count gets no key.
 */
export function zaehlen(bloecke: readonly Block[]): Record<string, number> {
  const zaehler: Record<string, number> = {};
  for (const b of bloecke) {
    if (b.baustein && b.anzahl > 0) zaehler[b.baustein] = (zaehler[b.baustein] ?? 0) + b.anzahl;
  }
  return zaehler;
}

export async function sammeln(
  modules: Heutequelle,
  aufgaben: Heuteaufgaben | null | undefined,
  sitzung: Heutesitzung | null | undefined,
  zeitlimitMs = ZEITLIMIT_MS,
): Promise<Heuteergebnis> {
  const bloecke: Block[] = [];
  const karten = modules.kartenListe(false);
  if (karten.length > 0) {
    bloecke.push({
      art: 'entscheiden',
      titel: 'Zur Prüfung',
      anzahl: karten.length,
      eintraege: karten.slice(0, MAX_EINTRAEGE).map((k) => ({ text: k.frage, unter: verbunden(k.bausteinName, k.bezug?.text), link: { seite: 'entscheiden' } })),
    });
  }
  if (aufgaben) {
    // With nobody signed in, `fuer` is null. Open tasks that are neither overdue nor due today are
    // left out here.
    const faellig = aufgaben.liste({ offen: true, fuer: sitzung?.benutzer()?.id ?? null }).filter((a) => a.ueberfaellig || a.heuteFaellig);
    if (faellig.length > 0) {
      bloecke.push({
        art: 'aufgabe',
        titel: 'Aufgaben fällig',
        anzahl: faellig.length,
        eintraege: faellig.slice(0, MAX_EINTRAEGE).map((a) => ({
          text: a.titel,
          unter: a.bezug?.text ?? undefined,
          datum: a.frist ?? undefined,
          stufe: a.ueberfaellig ? 'rot' : 'gelb',
          link: { seite: 'aufgaben' },
        })),
      });
    }
  }
  const hinweise: string[] = [];
  // An answer that is not ok becomes a line of `hinweise`, so the blocks of the other modules are
  // still shown.
  for (const antwort of await befrage(modules, heuteAktion, {}, zeitlimitMs)) {
    if (antwort.ok) bloecke.push(...bereinigen(antwort.baustein, antwort.name, antwort.wert));
    else hinweise.push(`${antwort.name}: ${antwort.fehler}`);
  }
  return { bloecke, hinweise, zaehler: zaehlen(bloecke) };
}
