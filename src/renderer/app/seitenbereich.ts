// Drawing a settings sub-page into the page area in full, on a visit and when the page redraws itself.
import { $ } from './grund';

/** Replaces the page area; a redraw of the page's own keeps the router's back link above the new head. */
export function zeichneSeite(bereich: HTMLElement, html: string, eigeneNeuzeichnung: boolean): void {
  const zurueck = eigeneNeuzeichnung ? $('.zurueck-link', bereich) : null;
  bereich.innerHTML = html;
  if (zurueck) bereich.prepend(zurueck);
}
