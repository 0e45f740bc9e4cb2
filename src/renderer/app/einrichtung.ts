// Whether the set-up wizard "Betrieb einrichten" opens by itself: asked at the start and after new modules arrive.
import type { AppEinstellungen } from '../../appeinstellungen';
import { api, state } from './grund';
import { darf } from './rechte';

/** A manager, a module still to set up, and the wizard neither done nor put off. */
export async function einrichtenNoetig(): Promise<boolean> {
  if (!darf('verwalten')) return false;
  const offen = state.modules.some((m) => !m.konfiguriert && Array.isArray(m.settings) && m.settings.some((f) => f?.required === true));
  if (!offen) return false;
  try {
    const einstellungen = (await api.invoke('einstellungen:lesen')) as Partial<AppEinstellungen> | null;
    return !einstellungen?.einrichtenGesehen;
  } catch {
    return false;
  }
}
