// The set-up wizard "Betrieb einrichten".
import { zeichneSeitenkopf } from './platzhalter';

export function renderEinrichten(): void {
  zeichneSeitenkopf('Betrieb einrichten');
}
