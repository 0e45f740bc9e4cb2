// The page "Konten".
import { zeichneSeitenkopf } from './platzhalter';

export function renderKonten(): void {
  zeichneSeitenkopf('Konten');
}
