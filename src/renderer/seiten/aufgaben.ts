// The page "Aufgaben".
import { zeichneSeitenkopf } from './platzhalter';

export function renderAufgaben(): void {
  zeichneSeitenkopf('Aufgaben');
}
