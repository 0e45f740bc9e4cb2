// The set-up wizard "Betrieb einrichten".
import { zeichneSeitenkopf } from '../app/platzhalter';

export { einrichtenNoetig } from '../app/einrichtung';

export function renderEinrichten(): void {
  zeichneSeitenkopf('Betrieb einrichten');
}
