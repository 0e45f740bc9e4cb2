// Local page helpers of the SDK: element lookup and tabs.

export function $(selektor: string, wurzel: ParentNode = document): Element | null {
  return wurzel.querySelector(selektor);
}

export function $$(selektor: string, wurzel: ParentNode = document): Element[] {
  return Array.from(wurzel.querySelectorAll(selektor));
}

/**
 * Tab buttons are the `[data-tab]` elements inside `.tabs` under the root, panels the `[data-panel]` elements.
 * Shows the first tab at once and returns the function that shows a tab.
 */
export function tabs(wurzel: ParentNode | null = document, beiWechsel?: (tab: string) => void): (tab: string) => void {
  const bereich = wurzel ?? document;
  const knoepfe = $$('.tabs [data-tab]', bereich) as HTMLElement[];
  const zeige = (tab: string): void => {
    for (const k of knoepfe) k.classList.toggle('active', k.dataset.tab === tab);
    for (const p of $$('[data-panel]', bereich) as HTMLElement[]) p.hidden = p.dataset.panel !== tab;
    beiWechsel?.(tab);
  };
  for (const k of knoepfe) k.addEventListener('click', () => zeige(k.dataset.tab ?? ''));
  if (knoepfe.length > 0) zeige(knoepfe[0].dataset.tab ?? '');
  return zeige;
}
