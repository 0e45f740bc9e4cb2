// The page "Heute".
import { zeichneSeitenkopf } from './platzhalter';

export function renderHeute(): void {
  zeichneSeitenkopf('Heute');
}
