// The audit log page.
import { zeichneSeitenkopf } from './platzhalter';

export function renderProtokoll(): void {
  zeichneSeitenkopf('Prüfprotokoll');
}
