// Module management: the installed modules with their search and category filter, importing packages through
// the file dialog, and removing a module. Installing and reporting each file is shared with dropped packages.
import type { Bausteineintrag } from '../../bausteineintrag';
import type { Installergebnis } from '../../installation';
import { $, api, confirmDialog, esc, fehlertext, icon, state, toast } from '../app/grund';
import { reportInstalls } from '../app/einspielen';
import { statusBadge } from '../app/bausteinstatus';
import { go, refresh } from '../app/steuerung';

export { dateiname, installFiles, MELDUNG_VEXILO, reportInstalls } from '../app/einspielen';
export type { Installergebnis } from '../../installation';
export { statusBadge } from '../app/bausteinstatus';

/**
 * Narrows an unknown value to a string. Anything else becomes an empty string, so callers can
 * chain a fallback with `||`, as the card does with 'Allgemein'.
 */
function text(wert: unknown): string {
  return typeof wert === 'string' ? wert : '';
}

/**
 * Keeps the strings of an array and drops other entries. A value that is no array gives an empty
 * list, so `map` and spread work on it without a check.
 */
function liste(wert: unknown): string[] {
  return Array.isArray(wert) ? wert.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * Builds one card as markup and binds no listeners. The filter rebuilds the cards on each
 * keystroke, which would discard listeners set on them, so the buttons carry the module id in
 * `data-open` and `data-del`.
 */
function karte(m: Bausteineintrag): string {
  const zeit = text(m.zeitersparnis);
  return `<div class="card modul-karte" data-baustein="${esc(m.id)}">
    <div class="modul-karte-kopf" style="display:flex;gap:12px;align-items:flex-start">
      <span class="modul-kachel">${icon(m.icon, 20)}</span>
      <div style="flex:1"><h3>${esc(m.name)}</h3><div class="muted small">Version ${esc(m.version)} · ${esc(text(m.kategorie) || 'Allgemein')}</div></div>
      ${statusBadge(m)}
    </div>
    <p>${esc(m.beschreibung)}</p>
    ${zeit ? `<div class="zeitersparnis muted small">${icon('clock', 14)} ${esc(zeit)}</div>` : ''}
    <div class="branchen">${liste(m.branchen).map((b) => `<span class="badge">${esc(b)}</span>`).join(' ')}</div>
    ${m.fehler ? `<div class="notice notice-danger small">${esc(m.fehler)}</div>` : ''}
    <div class="modul-karte-knoepfe">
      <button type="button" class="btn btn-primary btn-small" data-open="${esc(m.id)}">Öffnen</button>
      <button type="button" class="btn btn-danger btn-small" data-del="${esc(m.id)}">Entfernen</button>
    </div>
  </div>`;
}

/** Whether a module matches the chosen category and the typed search text. */
export function passtZuFilter(m: Bausteineintrag, kategorie: string, suche: string): boolean {
  // An empty category lets every module through. Otherwise the match is exact, on the same
  // narrowed text the select options are built from.
  if (kategorie && text(m.kategorie) !== kategorie) return false;
  const gesucht = suche.toLowerCase();
  if (!gesucht) return true;
  // The fields are joined with spaces and searched as one lower-case string, so a hit may span two
  // of them: the name "Angebot" and the description "Schreibt Texte" also match "bot schr".
  return [text(m.name), text(m.beschreibung), text(m.kategorie), ...liste(m.branchen)].join(' ').toLowerCase().includes(gesucht);
}

export function renderManage(): void {
  const bereich = $('#main');
  if (!bereich) return;
  // The filter below works on this array for as long as the page stands. A changed module list
  // shows up after the page is drawn again.
  const module = state.modules;
  // Sorted by character codes, as the default sort compares them.
  const kategorien = [...new Set(module.map((m) => text(m.kategorie)).filter(Boolean))].sort();
  const werkzeug = `<div class="werkzeugleiste" style="display:flex;gap:12px;align-items:center;margin:16px 0">
      <input type="search" id="bausteinSuche" placeholder="Bausteine durchsuchen …">
      <select id="bausteinKategorie"><option value="">Alle Kategorien</option>${kategorien.map((k) => `<option value="${esc(k)}">${esc(k)}</option>`).join('')}</select>
      <span class="muted" id="bausteinAnzahl"></span>
    </div>
    <div class="modul-raster" id="bausteinRaster" style="display:grid;grid-template-columns:repeat(auto-fill,minmax(300px,1fr));gap:16px"></div>`;
  bereich.innerHTML = `<div class="page-head"><div><h1>Bausteine verwalten</h1><p class="muted">Importieren, aktualisieren und entfernen Sie Prozessbausteine.</p></div>
      <button type="button" class="btn btn-primary" id="bausteinImport">Baustein importieren …</button></div>
    <div class="drop-zone"><b>.zkb-Datei hierher ziehen</b> oder über „Baustein importieren“ auswählen.<div class="small muted">Nur von Norvel signierte Bausteine werden akzeptiert.</div></div>
    ${module.length ? werkzeug : '<div class="card">Noch keine Bausteine installiert.</div>'}`;
  $('#bausteinImport', bereich)?.addEventListener('click', () => void importDialog());
  // Without modules the toolbar and the grid are not in the markup, so there is nothing to filter
  // or wire.
  if (!module.length) return;
  const suche = $<HTMLInputElement>('#bausteinSuche', bereich);
  const kategorie = $<HTMLSelectElement>('#bausteinKategorie', bereich);
  // Redraws the grid and the count but leaves the toolbar alone, so the search field keeps its
  // focus and cursor while typing.
  const raster = () => {
    const gelistet = module.filter((m) => passtZuFilter(m, kategorie?.value ?? '', suche?.value ?? ''));
    const gitter = $('#bausteinRaster', bereich);
    if (gitter) gitter.innerHTML = gelistet.map(karte).join('');
    const anzahl = $('#bausteinAnzahl', bereich);
    if (anzahl) anzahl.textContent = `${gelistet.length} von ${module.length}`;
  };
  suche?.addEventListener('input', raster);
  kategorie?.addEventListener('change', raster);
  // The grid starts empty in the markup; this first run fills it with the unfiltered modules.
  raster();
}

export async function importDialog(): Promise<void> {
  try {
    const ergebnisse = await api.invoke('bausteine:installierenDialog');
    // An answer that is no array is reported as an empty list.
    await reportInstalls(Array.isArray(ergebnisse) ? (ergebnisse as Installergebnis[]) : []);
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
  }
}

export const TEXT_ENTFERNEN = 'Der Baustein wird deinstalliert. Einstellungen und Daten bleiben erhalten und stehen bei erneuter Installation wieder zur Verfügung.';

/** The removal started by a click on a module's "Entfernen". */
export async function bausteinEntfernen(bausteinId: string): Promise<void> {
  // The name is looked up before the removal, because the success message still needs it
  // afterwards. A missing or empty name falls back to the id.
  const name = text(state.modules.find((m) => m.id === bausteinId)?.name) || bausteinId;
  if (!(await confirmDialog(`„${name}“ entfernen?`, TEXT_ENTFERNEN, 'Entfernen', true))) return;
  try {
    await api.invoke('bausteine:entfernen', bausteinId);
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    // After a refusal there is neither a success message nor a reload.
    return;
  }
  toast(`${name} entfernt`, 'info');
  // The reload has its own catch: if it fails, the removal has still happened and its message
  // stands. The page is redrawn when `refresh` answers with a truthy value.
  try {
    if (await refresh()) go('manage');
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
  }
}
