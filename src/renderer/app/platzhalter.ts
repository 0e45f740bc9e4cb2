// A bare page head for views whose own page is not drawn yet, so the router and the back link have a place.
import { $, esc } from './grund';

export function zeichneSeitenkopf(titel: string): void {
  const bereich = $('#main');
  if (bereich) bereich.innerHTML = `<div class="page-head"><h1>${esc(titel)}</h1></div>`;
}
