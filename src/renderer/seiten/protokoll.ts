// The audit log page.
import { zeichneSeitenkopf } from '../app/platzhalter';

export function renderProtokoll(): void {
  zeichneSeitenkopf('Prüfprotokoll');
}
