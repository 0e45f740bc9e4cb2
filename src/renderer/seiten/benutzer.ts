// The page "Benutzer".
import { zeichneSeitenkopf } from './platzhalter';

export function renderBenutzer(): void {
  zeichneSeitenkopf('Benutzer');
}
