// Installing module packages from the window: one file after another, each file's outcome reported, and a
// question before an older version replaces a newer one. The checks and the installation happen in the main process.
import type { Installationsergebnis, Installergebnis } from '../../installation';
import { api, confirmDialog, fehlertext, state, toast } from './grund';
import { einrichtenNoetig } from './einrichtung';
import { go, refresh } from './steuerung';

export const MELDUNG_VEXILO = 'Im Kavelio Vexilo gibt es keine Bausteinverwaltung.';

/** The last part of a path after the last slash or backslash. */
export function dateiname(pfad: string): string {
  return String(pfad).split(/[\\/]/).pop() ?? '';
}

/** Installs the files one after another and reports; dropped and handed-over packages come this way. */
export async function installFiles(pfade: readonly string[], optionen: { erlaubeAeltere?: boolean } = {}): Promise<void> {
  if (state.variante === 'vexilo') {
    toast(MELDUNG_VEXILO, 'error');
    return;
  }
  const ergebnisse: Installergebnis[] = [];
  for (const datei of pfade) {
    try {
      const ergebnis = (await api.invoke('bausteine:installieren', datei, { erlaubeAeltere: optionen.erlaubeAeltere === true })) as Installationsergebnis;
      ergebnisse.push({ ...ergebnis, datei });
    } catch (fehler) {
      const text = fehlertext(fehler);
      ergebnisse.push({ datei, fehler: text, aeltere: text.includes('neuere Version') });
    }
  }
  try {
    await reportInstalls(ergebnisse);
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
  }
}

export async function reportInstalls(ergebnisse: readonly Installergebnis[]): Promise<void> {
  const erledigt = new Set<Installergebnis>();
  const abgelehnt = new Set<Installergebnis>();
  // One question at a time; a confirmed file is installed (and reported) before the next question.
  for (const r of ergebnisse) {
    if (!r.aeltere) continue;
    const ja = await confirmDialog('Ältere Version einspielen?', `${r.fehler ?? ''} Nur fortfahren, wenn Norvel das ausdrücklich empfiehlt.`, 'Trotzdem einspielen', true);
    if (ja) {
      await installFiles([r.datei], { erlaubeAeltere: true });
      erledigt.add(r);
    } else {
      abgelehnt.add(r);
    }
  }
  for (const r of ergebnisse) {
    if (erledigt.has(r)) continue;
    if (abgelehnt.has(r)) toast(`${dateiname(r.datei)}: Nicht eingespielt.`, 'error');
    else if (r.fehler !== undefined || !r.manifest) toast(`${dateiname(r.datei)}: ${r.fehler ?? ''}`, 'error');
    else if (r.update) toast(`${r.manifest.name} aktualisiert (${r.vorherigeVersion} → ${r.manifest.version})`, 'ok');
    else toast(`${r.manifest.name} installiert`, 'ok');
  }
  if (!ergebnisse.length) return;
  if (!(await refresh())) return;
  const neu = ergebnisse.some((r) => r.fehler === undefined && r.manifest && !r.update);
  if (neu && state.view !== 'einrichten' && (await einrichtenNoetig())) go('einrichten');
  else go(state.view, state.view === 'module' ? state.moduleId : undefined);
}
