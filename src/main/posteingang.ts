// The send-to hand-over: files sent to the program from the file manager go to the incoming-invoices
// module, without a rights test, and the window is told of the result.
import type { Log } from './applog';

export const POSTEINGANG_BAUSTEIN = 'eingangsrechnungen';

export type Posteingangsergebnis = Record<string, unknown> | { fehler: string };

export async function posteingang(
  modules: { call(id: string, aktion: string, params: unknown, opts: { intern: boolean }): Promise<unknown> },
  dateien: readonly string[],
  log: Log,
  melden: (ergebnis: Posteingangsergebnis) => void,
): Promise<void> {
  if (dateien.length === 0) return;
  let ergebnis: Posteingangsergebnis;
  try {
    const antwort = await modules.call(POSTEINGANG_BAUSTEIN, 'dateienUebernehmen', { pfade: [...dateien] }, { intern: true });
    ergebnis = antwort && typeof antwort === 'object' ? (antwort as Record<string, unknown>) : {};
  } catch (e) {
    ergebnis = { fehler: `Posteingang: ${(e as Error)?.message ?? String(e)}` };
  }
  const kopiert = typeof (ergebnis as { kopiert?: unknown }).kopiert === 'number' ? (ergebnis as { kopiert: number }).kopiert : 0;
  log(`Posteingang über „Senden an“: ${kopiert} Datei(en)`);
  melden(ergebnis);
}
