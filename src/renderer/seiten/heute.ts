// The page "Heute".
import { zeichneSeitenkopf } from '../app/platzhalter';

export function renderHeute(): void {
  zeichneSeitenkopf('Heute');
}
