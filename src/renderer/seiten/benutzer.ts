// The page "Benutzer".
import { zeichneSeitenkopf } from '../app/platzhalter';

export function renderBenutzer(): void {
  zeichneSeitenkopf('Benutzer');
}
