// What the whole window needs: the shared data, the sidebar's navigation with its counters, the switch between
// views with the rights each needs, and the opening of jump targets. Pages reach these through app/steuerung.
import type { Appinfo } from '../../appinfo';
import type { Bausteineintrag } from '../../bausteineintrag';
import type { Heuteergebnis } from '../../heute';
import type { Sprungziel } from '../../kanaele';
import type { Sitzungsstatus } from '../../sitzung';
import { ANSICHTEN, type Ansicht } from './ansichten';
import { $, $$, api, esc, fehlertext, icon, istGesperrt, ohneWarten, state } from './grund';
import { darf } from './rechte';
import { navigationSetzen } from './steuerung';
import { renderBenutzerKnopf, zeigeSperre } from '../seiten/anmeldung';
import { kartenZaehlen } from '../seiten/entscheiden';
import { rahmenNimmtZiele, zielAnRahmen } from '../seiten/baustein';

/**
 * Counts own keys only, so a view name or module id such as "toString" does not match what every
 * object inherits.
 */
function hat(tabelle: Readonly<Record<string, unknown>>, schluessel: string): boolean {
  return Object.hasOwn(tabelle, schluessel);
}

/**
 * A view without a right is listed with an empty string, so membership in these tables is tested
 * with hat and not by whether the value is truthy.
 */
function rechteTabelle(auswahl: (a: Readonly<Ansicht>) => boolean): Readonly<Record<string, string>> {
  return Object.freeze(Object.fromEntries(Object.entries(ANSICHTEN).filter(([, a]) => auswahl(a)).map(([name, a]) => [name, a.recht ?? ''])));
}

/** The views reached from the page "Einstellungen", with the right each needs (empty: none). */
export const EINSTELLUNGEN_SEITEN = rechteTabelle((a) => !!a.einstellungsseite);

/** The settings sub-pages and every other view that needs a right; views not listed need none. */
export const SEITEN_RECHT = rechteTabelle((a) => !!a.einstellungsseite || !!a.recht);

/**
 * Resolves to true once the status and module list are loaded and the sidebar is drawn, to false
 * while the window is locked. A failed module list or app info request is not caught here and
 * rejects to the caller.
 */
export async function refresh(): Promise<boolean> {
  try {
    state.sitzung = (await api.invoke('sitzung:status')) as Sitzungsstatus;
    // While this is not null, darf refuses every right, so a successful read has to clear it.
    state.stoerung = null;
  } catch (fehler) {
    // Without the status nobody can be told apart: the window says why and offers nothing, not single-seat mode.
    state.sitzung = null;
    state.modules = [];
    state.stoerung = fehlertext(fehler);
  }
  if (istGesperrt()) {
    renderBenutzerKnopf();
    zeigeSperre();
    return false;
  }
  const sperre = $('#lock');
  if (sperre) sperre.hidden = true;
  const liste = await api.invoke('bausteine:liste');
  state.modules = Array.isArray(liste) ? (liste as Bausteineintrag[]) : [];
  // Asked until it succeeds once: a missing version is stored as an empty string, which is no
  // longer undefined, so later refreshes skip the request.
  if (state.appVersion === undefined) {
    const info = ((await api.invoke('app:info')) ?? {}) as Partial<Appinfo>;
    state.appVersion = String(info.version ?? '');
    state.variante = info.variante || 'app';
    state.appName = info.name || 'Kavelio';
    document.body.classList.toggle('variante-vexilo', state.variante === 'vexilo');
    const marke = $('#markeName');
    if (marke) marke.textContent = state.appName;
    document.title = state.appName;
  }
  renderNav();
  ohneWarten(kartenZaehlen);
  ohneWarten(() => bausteineZaehlen());
  return true;
}

/**
 * The count under way, shared by callers that arrive before its answer; null when none is running.
 */
let laufendeZaehlung: Promise<void> | null = null;

/** Updates the open-work counters; with a "Heute" result at hand, from that result without asking again. */
export function bausteineZaehlen(ergebnis?: Partial<Heuteergebnis> | null): Promise<void> {
  if (ergebnis) {
    zaehlerAnwenden(ergebnis.zaehler);
    return Promise.resolve();
  }
  if (laufendeZaehlung) return laufendeZaehlung;
  const zaehlung = (async () => {
    let antwort: Partial<Heuteergebnis> | null;
    try {
      antwort = (await api.invoke('heute:sammeln')) as Partial<Heuteergebnis> | null;
    } catch {
      antwort = null;
    } finally {
      // Cleared on success and failure alike; a settled promise left here would be returned to
      // later callers and no new count would start.
      laufendeZaehlung = null;
    }
    // After a failed request or an empty answer the previous counters stay on display.
    if (antwort) zaehlerAnwenden(antwort.zaehler);
  })();
  laufendeZaehlung = zaehlung;
  return zaehlung;
}

/**
 * Replaces the whole table, so a module missing from the new one loses its badge. Badges are
 * swapped inside the existing buttons, without rebuilding the list.
 */
function zaehlerAnwenden(zaehler: unknown): void {
  state.bausteinZaehler = zaehler && typeof zaehler === 'object' ? (zaehler as Record<string, number>) : {};
  for (const eintrag of $$('#moduleNav [data-mod]')) {
    eintrag.querySelector('.badge')?.remove();
    const neu = zaehlerBadge(eintrag.dataset.mod ?? '');
    if (neu) eintrag.insertAdjacentHTML('beforeend', neu);
  }
}

function zaehlerBadge(bausteinId: string): string {
  const zaehler = state.bausteinZaehler;
  const n = zaehler && hat(zaehler, bausteinId) ? Number(zaehler[bausteinId]) : 0;
  // Written as a negation so that NaN from an unusable count also yields no badge. A count of 120
  // shows "99+" with "120 offen" as its title.
  if (!(n > 0)) return '';
  return `<span class="badge" title="${esc(`${n} offen`)}">${esc(n > 99 ? '99+' : n)}</span>`;
}

export function renderNav(): void {
  for (const eintrag of $$('#mainNav [data-view]')) {
    const ansicht = eintrag.dataset.view ?? '';
    const bild = eintrag.querySelector('.nav-icon');
    if (bild) bild.innerHTML = icon(eintrag.dataset.icon);
    // Settings sub-pages have their own view name, so "einstellungen" stays highlighted while one
    // of them is open.
    const aktiv = ansicht === state.view || (ansicht === 'einstellungen' && hat(EINSTELLUNGEN_SEITEN, state.view));
    eintrag.classList.toggle('active', aktiv);
  }
  const karten = $('#kartenZahl');
  if (karten) {
    karten.textContent = String(state.kartenAnzahl);
    karten.hidden = !(state.kartenAnzahl > 0);
  }
  const filter = state.navFilter.toLowerCase();
  // Only an explicit false in erlaubt hides a module. The filter matches name and category
  // together, ignoring case.
  const gelistet = state.modules.filter(
    (m) => m.erlaubt !== false && (!filter || `${m.name ?? ''} ${m.kategorie ?? ''}`.toLowerCase().includes(filter)),
  );
  const nav = $('#moduleNav');
  if (nav) {
    nav.innerHTML = gelistet.length
      ? gelistet
          .map((m) => {
            const aktiv = state.view === 'module' && state.moduleId === m.id ? ' active' : '';
            return `<button type="button" class="nav-item${aktiv}" data-mod="${esc(m.id)}"><span class="nav-icon">${icon(m.icon)}</span><span class="nav-label">${esc(m.name)}</span>${zaehlerBadge(m.id)}</button>`;
          })
          .join('')
      : `<div class="nav-leer">${state.modules.length ? 'Kein Treffer' : 'Noch keine Bausteine installiert'}</div>`;
  }
  // Judged by the unfiltered list, so typing a filter that leaves few hits does not hide the
  // field.
  const suchfeld = $('#navSearch');
  if (suchfeld) suchfeld.hidden = state.modules.length < 8;
  const fuss = $('#sidebarFuss');
  if (fuss && state.appVersion !== undefined) fuss.textContent = `${state.appName ?? 'Kavelio'} ${state.appVersion}`;
  renderBenutzerKnopf();
}

/**
 * An unknown view or one whose right is missing ends at "heute". The state is set before the
 * sidebar and the page are drawn, since both depend on it.
 */
export function go(view: string, moduleId?: string | null): void {
  if (istGesperrt()) {
    zeigeSperre();
    return;
  }
  let ziel = hat(ANSICHTEN, view) ? view : 'heute';
  const recht = ANSICHTEN[ziel].recht;
  if (recht && !darf(recht)) ziel = 'heute';
  const baustein = ziel === 'module' && moduleId ? moduleId : null;
  // Compares with the view being left, so it must run before the state changes. Going from module
  // A to B or to another view counts again; staying on A or going to "heute" does not.
  if (state.view === 'module' && (ziel !== 'module' || !baustein || baustein !== state.moduleId) && ziel !== 'heute') {
    ohneWarten(() => bausteineZaehlen());
  }
  state.view = ziel;
  if (baustein) {
    // Needs the old module id, hence before the assignment below: another module opens on its work
    // tab, the same one keeps its tab.
    if (baustein !== state.moduleId) state.moduleTab = 'work';
    state.moduleId = baustein;
  }
  renderNav();
  const gezeichnet = ANSICHTEN[ziel].zeichnen();
  // Drawing may finish later, and the link needs the page head to exist. If drawing fails, no link
  // is added.
  if (ANSICHTEN[ziel].einstellungsseite) {
    Promise.resolve(gezeichnet).then(
      () => zurueckZuEinstellungen(ziel),
      () => undefined,
    );
  }
}

/**
 * Runs after drawing, when another view may already be open; then nothing is inserted. A link
 * already present is not doubled.
 */
function zurueckZuEinstellungen(ansicht: string): void {
  const kopf = $('#main .page-head');
  if (!kopf || state.view !== ansicht || $('#main .zurueck-link')) return;
  // The data-view mark is what the document's click handler reads to call go, so the button needs
  // no listener of its own.
  kopf.insertAdjacentHTML('beforebegin', '<button type="button" class="zurueck-link" data-view="einstellungen">‹ Einstellungen</button>');
}

function text(wert: unknown): string {
  return typeof wert === 'string' ? wert : '';
}

/**
 * A page target wins over a module target; a target with neither does nothing.
 */
export function zielOeffnen(ziel?: Sprungziel | null): void {
  if (!ziel) return;
  if (ziel.seite) {
    go(ziel.seite);
    return;
  }
  if (!ziel.baustein) return;
  // Stored before go is called, so the target is already waiting when the module page is drawn.
  // Missing or non-string fields become empty strings.
  state.ziel = { baustein: String(ziel.baustein), art: text(ziel.art), id: text(ziel.id), ansicht: text(ziel.ansicht) };
  state.moduleTab = 'work';
  // The open page takes the target directly and keeps its current state, as nothing is redrawn.
  // Clearing it afterwards prevents a second delivery.
  if (state.view === 'module' && state.moduleId === state.ziel.baustein && rahmenNimmtZiele(state.ziel.baustein)) {
    zielAnRahmen(state.ziel);
    state.ziel = null;
    return;
  }
  go('module', state.ziel.baustein);
}

// Runs when this module loads; until then the functions in steuerung throw.
navigationSetzen({ go, refresh, renderNav, bausteineZaehlen, zielOeffnen, einstellungsSeiten: EINSTELLUNGEN_SEITEN });
