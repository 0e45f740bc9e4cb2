// Wires the page up once all its scripts have run: clicks on marked elements, the module filter, pushed events,
// and the first view.
import { $, api, state, toast } from './grund';
import { go, refresh, renderNav, zielOeffnen } from './navigation';

const KLICK_MARKEN = ['view', 'go', 'mod', 'open'] as const;

function klick(ereignis: MouseEvent): void {
  const ziel = ereignis.target instanceof Element ? ereignis.target.closest<HTMLElement>('[data-view],[data-go],[data-mod],[data-open]') : null;
  if (!ziel) return;
  for (const marke of KLICK_MARKEN) {
    const wert = ziel.dataset[marke];
    if (!wert) continue;
    if (marke === 'view' || marke === 'go') go(wert);
    else go('module', wert);
    return;
  }
}

async function posteingang(ergebnis: { kopiert?: number; fehler?: string }): Promise<void> {
  if (ergebnis.fehler) {
    toast(ergebnis.fehler, 'error');
    return;
  }
  toast(`${Number(ergebnis.kopiert) || 0} Datei(en) im Posteingang – jetzt in Eingangsrechnungen „Einlesen“`, 'ok');
  try {
    if (await refresh()) go('module', 'eingangsrechnungen');
  } catch (fehler) {
    toast((fehler as Error).message, 'error');
  }
}

let gestartet: Promise<void> = Promise.resolve();

/** Events held back for the loading page arrive while the first view is chosen; they act after it. */
function nachDemStart(arbeit: () => unknown): void {
  void gestartet.then(arbeit);
}

async function ersteAnsicht(): Promise<void> {
  try {
    if (await refresh()) {
      if (state.variante === 'vexilo') go('module', 'e-rechnung-vexilo');
      else go('heute');
    }
  } catch (fehler) {
    toast((fehler as Error).message, 'error');
  }
}

export function starte(): Promise<void> {
  document.addEventListener('click', klick);
  $('#navSearch')?.addEventListener('input', (e) => {
    state.navFilter = (e.target as HTMLInputElement).value;
    renderNav();
  });
  api.onPosteingang((ergebnis) => nachDemStart(() => posteingang(ergebnis)));
  api.onZiel((ziel) => nachDemStart(() => {
    if (ziel.baustein) zielOeffnen(ziel);
  }));
  gestartet = ersteAnsicht();
  return gestartet;
}
