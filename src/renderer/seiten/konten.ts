// The page "Konten".
import { zeichneSeitenkopf } from '../app/platzhalter';

export function renderKonten(): void {
  zeichneSeitenkopf('Konten');
}
