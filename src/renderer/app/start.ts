// Wires the page up once all its scripts have run: clicks on marked elements, the module filter, dropping files,
// the events the main process pushes, and the first view.
import type { Posteingangsergebnis } from '../../kanaele';
import { $, api, fehlertext, istGesperrt, ohneWarten, state, toast } from './grund';
import { bausteineZaehlen, go, refresh, renderNav, zielOeffnen } from './navigation';
import { imRahmenAbgelegt, paketeEinspielen, richteAblegenEin, ueberRahmenZiehen, wartendeEinspielen } from './ablegen';
import { einrichtenNoetig } from './einrichtung';
import { kameraBeenden, kameraDialog } from './kamera';
import { richteSucheEin, sucheOeffnen } from './suche';
import { aktivitaet, richteAnmeldungEin, wennAngemeldet, wennGesperrt } from '../seiten/anmeldung';
import { modulDiensteSetzen, modulRahmenVergessen, moduleTabWaehlen } from '../seiten/baustein';
import { bausteinEntfernen } from '../seiten/bausteine';
import { kartenZaehlen, renderEntscheiden } from '../seiten/entscheiden';
import { renderHeute } from '../seiten/heute';

/** The click marks, in the order in which they decide. */
export const KLICK_MARKEN = ['view', 'go', 'mod', 'open', 'mtab', 'del'] as const;
const KLICK_AUSWAHL = KLICK_MARKEN.map((m) => `[data-${m}]`).join(',');

function klick(ereignis: MouseEvent): void {
  const ziel = ereignis.target instanceof Element ? ereignis.target.closest<HTMLElement>(KLICK_AUSWAHL) : null;
  if (!ziel) return;
  for (const marke of KLICK_MARKEN) {
    const wert = ziel.dataset[marke];
    if (!wert) continue;
    if (marke === 'view' || marke === 'go') go(wert);
    else if (marke === 'mod' || marke === 'open') go('module', wert);
    else if (marke === 'mtab') moduleTabWaehlen(wert);
    else void bausteinEntfernen(wert);
    return;
  }
}

async function posteingang(ergebnis: Posteingangsergebnis): Promise<void> {
  if (ergebnis.fehler) {
    toast(ergebnis.fehler, 'error');
    return;
  }
  toast(`${Number(ergebnis.kopiert) || 0} Datei(en) im Posteingang – jetzt in Eingangsrechnungen „Einlesen“`, 'ok');
  try {
    if (await refresh()) go('module', 'eingangsrechnungen');
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
  }
}

/** A scheduler pass or new cards: counters and the open list are brought up to date, nothing while locked. */
function taktOderKarten(): void {
  if (istGesperrt()) return;
  ohneWarten(kartenZaehlen);
  if (state.view === 'entscheiden') ohneWarten(renderEntscheiden);
  if (state.view === 'heute' && $('#modal')?.hidden !== false) ohneWarten(renderHeute);
  else ohneWarten(() => bausteineZaehlen());
}

let gestartet: Promise<void> = Promise.resolve();

/** Events held back for the loading page arrive while the first view is chosen; they act after it. */
function nachDemStart(arbeit: () => unknown): void {
  void gestartet.then(arbeit).catch((fehler) => toast(fehlertext(fehler), 'error'));
}

async function ersteAnsicht(): Promise<void> {
  try {
    if (!(await refresh())) return;
    if (await einrichtenNoetig()) go('einrichten');
    else if (state.variante === 'vexilo') go('module', 'e-rechnung-vexilo');
    else go('heute');
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
  }
}

export function starte(): Promise<void> {
  document.addEventListener('click', klick);
  $('#navSearch')?.addEventListener('input', (e) => {
    state.navFilter = (e.target as HTMLInputElement).value;
    renderNav();
  });
  richteAnmeldungEin();
  richteSucheEin();
  modulDiensteSetzen({ aktivitaet, sucheOeffnen, ziehen: ueberRahmenZiehen, ablegen: imRahmenAbgelegt, kameraDialog });
  // The camera dialog ends first, while its module page is still the bridge's.
  wennGesperrt(kameraBeenden);
  wennGesperrt(modulRahmenVergessen);
  richteAblegenEin();
  wennAngemeldet(() => void wartendeEinspielen());
  api.onExternalInstall((pfad) => nachDemStart(() => pfad && paketeEinspielen([pfad])));
  api.onPosteingang((ergebnis) => nachDemStart(() => posteingang(ergebnis)));
  api.onTakt(() => nachDemStart(taktOderKarten));
  api.onKarten(() => nachDemStart(taktOderKarten));
  api.onZiel((ziel) => nachDemStart(() => {
    if (ziel.baustein) zielOeffnen(ziel);
  }));
  gestartet = ersteAnsicht();
  return gestartet;
}
