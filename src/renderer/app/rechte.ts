// The window's rights test, by which every page decides what it shows and offers; the main process checks
// every request again.
import type { Recht } from '../../sitzung';
import { state } from './grund';

/**
 * Without users (single-seat mode) everything is allowed; otherwise the signed-in person's rights decide. While the
 * sign-in status cannot be read, nothing is.
 */
export function darf(recht: Recht): boolean {
  if (state.stoerung !== null) return false;
  const sitzung = state.sitzung;
  if (!sitzung || !sitzung.aktiv) return true;
  return !!sitzung.angemeldet?.rechte?.includes(recht);
}
