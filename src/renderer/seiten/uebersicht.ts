// The dashboard "Auswertung".
import { zeichneSeitenkopf } from '../app/platzhalter';

export function renderDashboard(): void {
  zeichneSeitenkopf('Auswertung');
}
