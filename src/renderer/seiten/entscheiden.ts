// The page "Zur Prüfung" and the count of open cards beside its navigation entry.
import { zeichneSeitenkopf } from '../app/platzhalter';

export function renderEntscheiden(): void {
  zeichneSeitenkopf('Zur Prüfung');
}

export async function kartenZaehlen(): Promise<void> {
  // The card count arrives with the review page.
}
