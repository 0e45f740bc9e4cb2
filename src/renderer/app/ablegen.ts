// Files dropped on the window and packages handed over by the main process: packages are installed, or wait for
// someone who may install them; other files go to the shown module page that takes them. A module page's frame is
// another origin, so its SDK reports drags with files, and the overlay then covers the frame to take the drop.
import { $, api, fehlertext, istGesperrt, state, toast } from './grund';
import { dateiname, installFiles } from './einspielen';
import { darf } from './rechte';
import { dateienAnRahmen, dateienNehmenderBaustein } from '../seiten/baustein';

export const MELDUNG_NUR_PAKETE =
  'Hier können .zkb-Bausteine abgelegt werden. Belege bitte im geöffneten Baustein „Eingangsrechnungen“ ablegen.';
export const TEXT_ABLAGE = 'Baustein (.zkb) hier ablegen zum Installieren';

/** Packages that wait for someone who may install them (the window is locked, or the person lacks the right). */
const wartend: string[] = [];

export function istPaket(pfad: string): boolean {
  return pfad.toLowerCase().endsWith('.zkb');
}

/** Installs at once when the person may; otherwise the packages wait for the next sign-in of someone who may. */
export function paketeEinspielen(pfade: readonly string[]): Promise<void> {
  if (!pfade.length) return Promise.resolve();
  if (state.variante === 'vexilo' || (!istGesperrt() && darf('verwalten'))) return installFiles(pfade);
  for (const pfad of pfade) {
    if (wartend.includes(pfad)) continue;
    wartend.push(pfad);
    toast(`${dateiname(pfad)}: wird eingespielt, sobald sich jemand anmeldet, der Bausteine verwalten darf.`, 'info');
  }
  return Promise.resolve();
}

/** After a sign-in: the packages that waited, when this person may install them. */
export function wartendeEinspielen(): Promise<void> {
  if (istGesperrt() || !darf('verwalten') || !wartend.length) return Promise.resolve();
  return installFiles(wartend.splice(0));
}

export async function dateienAbgelegt(dateien: readonly File[]): Promise<void> {
  // Other files can only go to a module page on its work tab: elsewhere their bytes need not travel.
  const modulseite = state.view === 'module' && state.moduleTab === 'work';
  const pfade: string[] = [];
  for (const datei of dateien) {
    if (!istPaket(datei.name) && !modulseite) {
      pfade.push(datei.name);
      continue;
    }
    try {
      const pfad = await api.pathForFile(datei);
      if (pfad) pfade.push(pfad);
    } catch (fehler) {
      toast(`${datei.name}: ${fehlertext(fehler)}`, 'error');
    }
  }
  const pakete = pfade.filter(istPaket);
  const andere = pfade.filter((p) => !istPaket(p));
  if (andere.length && !(modulseite && dateienAnRahmen(andere)) && !pakete.length) {
    toast(MELDUNG_NUR_PAKETE, 'error');
    return;
  }
  await paketeEinspielen(pakete);
}

function mitDateien(e: DragEvent): boolean {
  return !!e.dataTransfer && Array.from(e.dataTransfer.types).includes('Files');
}

/** What the overlay says will happen to a drop here and now. */
export function ablageText(): string {
  const baustein = dateienNehmenderBaustein();
  if (!baustein) return TEXT_ABLAGE;
  if (state.variante === 'vexilo') return `Dateien hier ablegen – sie gehen an „${baustein}“`;
  return `Hier ablegen: Dateien gehen an „${baustein}“, Bausteine (.zkb) werden installiert`;
}

// Drags with files over the window's own elements, counted so that moving between them keeps the overlay.
let tiefe = 0;
// A drag with files entered the shown module page and has not ended since.
let imRahmen = false;

function overlay(sichtbar: boolean): void {
  const o = $('#dropOverlay');
  if (!o) return;
  if (sichtbar) {
    const text = o.firstElementChild;
    if (text) text.textContent = ablageText();
  }
  o.hidden = !sichtbar;
}

function ziehenEnde(): void {
  tiefe = 0;
  imRahmen = false;
  overlay(false);
}

/** The module page reports a drag with files: the overlay covers its frame, so the drop comes to the window. */
export function ueberRahmenZiehen(): void {
  imRahmen = true;
  overlay(true);
}

/** Files dropped in the module page before the overlay came; taken only while that page's drag is under way. */
export function imRahmenAbgelegt(dateien: readonly File[]): void {
  if (!imRahmen) return;
  ziehenEnde();
  if (dateien.length) void dateienAbgelegt(dateien).catch((fehler) => toast(fehlertext(fehler), 'error'));
}

/** The drop handlers on the whole window; the overlay stays while a drag with files is over any of its elements. */
export function richteAblegenEin(): void {
  window.addEventListener('dragenter', (e) => {
    if (!mitDateien(e)) return;
    e.preventDefault();
    tiefe++;
    overlay(true);
  });
  window.addEventListener('dragover', (e) => {
    if (mitDateien(e)) e.preventDefault();
  });
  window.addEventListener('dragleave', () => {
    tiefe--;
    if (tiefe > 0) return;
    ziehenEnde();
  });
  window.addEventListener('drop', (e) => {
    if (!mitDateien(e)) return;
    e.preventDefault();
    ziehenEnde();
    void dateienAbgelegt(Array.from(e.dataTransfer?.files ?? [])).catch((fehler) => toast(fehlertext(fehler), 'error'));
  });
  // No pointer moves while a drag is under way: one over the overlay means a drag begun in the frame ended there.
  $('#dropOverlay')?.addEventListener('pointermove', ziehenEnde);
}
