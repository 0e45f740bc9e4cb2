// The set-up wizard "Betrieb einrichten".
import { api, state } from '../app/grund';
import { darf } from './anmeldung';
import { zeichneSeitenkopf } from './platzhalter';

export function renderEinrichten(): void {
  zeichneSeitenkopf('Betrieb einrichten');
}

/** Whether the wizard opens by itself: a manager, a module still to set up, and the wizard neither done nor put off. */
export async function einrichtenNoetig(): Promise<boolean> {
  if (!darf('verwalten')) return false;
  const offen = state.modules.some((m) => !m.konfiguriert && Array.isArray(m.settings) && m.settings.some((f) => (f as { required?: unknown })?.required === true));
  if (!offen) return false;
  try {
    const einstellungen = (await api.invoke('einstellungen:lesen')) as { einrichtenGesehen?: unknown } | null;
    return !einstellungen?.einrichtenGesehen;
  } catch {
    return false;
  }
}
