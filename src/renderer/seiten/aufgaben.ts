// The page "Aufgaben".
import { zeichneSeitenkopf } from '../app/platzhalter';

export function renderAufgaben(): void {
  zeichneSeitenkopf('Aufgaben');
}
