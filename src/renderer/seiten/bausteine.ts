// Module management: the installed modules, importing packages, and removing a module. The checks of a
// package and the installation itself happen in the main process; this page asks, reports per file, and asks
// before an older version replaces a newer one.
import { $, api, confirmDialog, esc, icon, state, toast, type Bausteineintrag } from '../app/grund';
import { go, refresh } from '../app/navigation';
import { einrichtenNoetig } from './einrichten';

export const MELDUNG_VEXILO = 'Im Kavelio Vexilo gibt es keine Bausteinverwaltung.';

/** One file's outcome, in the order of the files. */
export interface Installergebnis {
  datei: string;
  manifest?: { name?: string; version?: string };
  update?: boolean;
  vorherigeVersion?: string;
  fehler?: string;
  aeltere?: boolean;
}

function meldung(fehler: unknown): string {
  return (fehler as Error)?.message || String(fehler);
}

function text(wert: unknown): string {
  return typeof wert === 'string' ? wert : '';
}

function liste(wert: unknown): string[] {
  return Array.isArray(wert) ? wert.filter((x): x is string => typeof x === 'string') : [];
}

export function statusBadge(m: Bausteineintrag): string {
  if (m.fehler) return '<span class="badge badge-danger status-badge">Fehler</span>';
  if (!m.konfiguriert) return '<span class="badge badge-warning status-badge">Einrichtung nötig</span>';
  return '<span class="badge badge-ok status-badge">Aktiv</span>';
}

/** The last part of a path after the last slash or backslash. */
export function dateiname(pfad: string): string {
  return String(pfad).split(/[\\/]/).pop() ?? '';
}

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
  if (kategorie && text(m.kategorie) !== kategorie) return false;
  const gesucht = suche.toLowerCase();
  if (!gesucht) return true;
  return [text(m.name), text(m.beschreibung), text(m.kategorie), ...liste(m.branchen)].join(' ').toLowerCase().includes(gesucht);
}

export function renderManage(): void {
  const bereich = $('#main');
  if (!bereich) return;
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
  if (!module.length) return;
  const suche = $<HTMLInputElement>('#bausteinSuche', bereich);
  const kategorie = $<HTMLSelectElement>('#bausteinKategorie', bereich);
  const raster = () => {
    const gelistet = module.filter((m) => passtZuFilter(m, kategorie?.value ?? '', suche?.value ?? ''));
    const gitter = $('#bausteinRaster', bereich);
    if (gitter) gitter.innerHTML = gelistet.map(karte).join('');
    const anzahl = $('#bausteinAnzahl', bereich);
    if (anzahl) anzahl.textContent = `${gelistet.length} von ${module.length}`;
  };
  suche?.addEventListener('input', raster);
  kategorie?.addEventListener('change', raster);
  raster();
}

export async function importDialog(): Promise<void> {
  try {
    const ergebnisse = await api.invoke('bausteine:installierenDialog');
    await reportInstalls(Array.isArray(ergebnisse) ? (ergebnisse as Installergebnis[]) : []);
  } catch (fehler) {
    toast(meldung(fehler), 'error');
  }
}

/** Installs the files one after another and reports; dropped and handed-over packages come this way. */
export async function installFiles(pfade: readonly string[], optionen: { erlaubeAeltere?: boolean } = {}): Promise<void> {
  if (state.variante === 'vexilo') {
    toast(MELDUNG_VEXILO, 'error');
    return;
  }
  const ergebnisse: Installergebnis[] = [];
  for (const datei of pfade) {
    try {
      const ergebnis = (await api.invoke('bausteine:installieren', datei, { erlaubeAeltere: optionen.erlaubeAeltere === true })) as Omit<Installergebnis, 'datei'>;
      ergebnisse.push({ ...ergebnis, datei });
    } catch (fehler) {
      const text = meldung(fehler);
      ergebnisse.push({ datei, fehler: text, aeltere: text.includes('neuere Version') });
    }
  }
  try {
    await reportInstalls(ergebnisse);
  } catch (fehler) {
    toast(meldung(fehler), 'error');
  }
}

export async function reportInstalls(ergebnisse: readonly Installergebnis[]): Promise<void> {
  const erledigt = new Set<Installergebnis>();
  const abgelehnt = new Set<Installergebnis>();
  // One question at a time; a confirmed file is installed (and reported) before the next question.
  for (const r of ergebnisse) {
    if (!r.aeltere) continue;
    const ja = await confirmDialog('Ältere Version einspielen?', `${r.fehler ?? ''} Nur fortfahren, wenn Norvel das ausdrücklich empfiehlt.`, 'Trotzdem einspielen', true);
    if (ja) {
      await installFiles([r.datei], { erlaubeAeltere: true });
      erledigt.add(r);
    } else {
      abgelehnt.add(r);
    }
  }
  for (const r of ergebnisse) {
    if (erledigt.has(r)) continue;
    if (abgelehnt.has(r)) toast(`${dateiname(r.datei)}: Nicht eingespielt.`, 'error');
    else if (r.fehler !== undefined || !r.manifest) toast(`${dateiname(r.datei)}: ${r.fehler ?? ''}`, 'error');
    else if (r.update) toast(`${r.manifest.name} aktualisiert (${r.vorherigeVersion} → ${r.manifest.version})`, 'ok');
    else toast(`${r.manifest.name} installiert`, 'ok');
  }
  if (!ergebnisse.length) return;
  if (!(await refresh())) return;
  const neu = ergebnisse.some((r) => r.fehler === undefined && r.manifest && !r.update);
  if (neu && state.view !== 'einrichten' && (await einrichtenNoetig())) go('einrichten');
  else go(state.view, state.view === 'module' ? state.moduleId : undefined);
}

export const TEXT_ENTFERNEN = 'Der Baustein wird deinstalliert. Einstellungen und Daten bleiben erhalten und stehen bei erneuter Installation wieder zur Verfügung.';

/** The removal started by a click on a module's "Entfernen". */
export async function bausteinEntfernen(bausteinId: string): Promise<void> {
  const name = text(state.modules.find((m) => m.id === bausteinId)?.name) || bausteinId;
  if (!(await confirmDialog(`„${name}“ entfernen?`, TEXT_ENTFERNEN, 'Entfernen', true))) return;
  try {
    await api.invoke('bausteine:entfernen', bausteinId);
  } catch (fehler) {
    toast(meldung(fehler), 'error');
    return;
  }
  toast(`${name} entfernt`, 'info');
  try {
    if (await refresh()) go('manage');
  } catch (fehler) {
    toast(meldung(fehler), 'error');
  }
}
