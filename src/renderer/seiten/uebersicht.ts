// The dashboard "Auswertung".
import { zeichneSeitenkopf } from './platzhalter';

export function renderDashboard(): void {
  zeichneSeitenkopf('Auswertung');
}
