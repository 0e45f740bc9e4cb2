// Asks every module that offers an action of one kind ("Heute", search) at the same time, each
// within a time limit, and brings texts and links of the answers into a fixed, bounded form.
import type { Manifest } from './manifest';
import type { Bausteineintrag } from './modules';

/** What the collectors need of the module manager. */
export interface Modulquelle {
  list(): Bausteineintrag[];
  darf(id: string, recht: string): boolean;
  call(id: string, aktion: string, params?: unknown): Promise<unknown>;
}

export type Umfrageantwort =
  | { baustein: string; name: string; ok: true; wert: unknown }
  | { baustein: string; name: string; ok: false; fehler: string };

export const NICHT_RECHTZEITIG = 'antwortet nicht rechtzeitig';

/** A value turned into text and cut to `max` characters; absent stays absent. */
export function kuerze(wert: unknown, max: number): string | undefined {
  if (wert === undefined || wert === null) return undefined;
  return String(wert).slice(0, max);
}

/** A jump target into the module that gave it, whatever module the answer named. */
export function zielImBaustein(baustein: string, roh: unknown): Record<string, string> {
  const ziel: Record<string, string> = { baustein };
  if (!roh || typeof roh !== 'object') return ziel;
  const r = roh as Record<string, unknown>;
  const grenzen: [string, number][] = [['art', 40], ['id', 200], ['ansicht', 40]];
  for (const [feld, max] of grenzen) {
    const wert = kuerze(r[feld], max);
    if (wert !== undefined) ziel[feld] = wert;
  }
  return ziel;
}

/** Asks every readable module whose manifest names an action (`aktionVon`) with `params`. */
export async function befrage(
  modules: Modulquelle,
  aktionVon: (m: Manifest) => string | null,
  params: unknown,
  zeitlimitMs: number,
): Promise<Umfrageantwort[]> {
  const quellen = modules.list().filter((e) => !e.fehler && e.erlaubt !== false && aktionVon(e) && modules.darf(e.id, 'lesen'));
  return Promise.all(quellen.map(async (e): Promise<Umfrageantwort> => {
    const name = String(e.name ?? e.id);
    let uhr: NodeJS.Timeout | undefined;
    const abgelaufen = new Promise<never>((_, nein) => {
      uhr = setTimeout(() => nein(new Error(NICHT_RECHTZEITIG)), zeitlimitMs);
    });
    const aufruf = modules.call(e.id, aktionVon(e) as string, params);
    // A late answer or failure is dropped, never left unhandled.
    aufruf.catch(() => undefined);
    try {
      return { baustein: e.id, name, ok: true, wert: await Promise.race([aufruf, abgelaufen]) };
    } catch (fehler) {
      return { baustein: e.id, name, ok: false, fehler: (fehler as Error)?.message ?? String(fehler) };
    } finally {
      clearTimeout(uhr);
    }
  }));
}
