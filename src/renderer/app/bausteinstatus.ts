// A module's status badge, shown on its card in the module management and in the head of its page.
import type { Bausteineintrag } from '../../bausteineintrag';

export function statusBadge(m: Bausteineintrag): string {
  if (m.fehler) return '<span class="badge badge-danger status-badge">Fehler</span>';
  if (!m.konfiguriert) return '<span class="badge badge-warning status-badge">Einrichtung nötig</span>';
  return '<span class="badge badge-ok status-badge">Aktiv</span>';
}
