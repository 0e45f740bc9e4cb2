// A module's page: its head and three tabs, its own page in a sandboxed frame on "Arbeiten", the settings
// form on "Einstellungen" and its description on "Info".
import type { Bausteineintrag } from '../../bausteineintrag';
import { $, api, esc, icon, state, toast, type Zielangabe } from '../app/grund';
import { statusBadge } from '../app/bausteinstatus';
import { Modulbruecke, modulAdresse, type Modulbrueckendienste } from '../app/modulbruecke';
import { einstellungsfelder, renderSettings } from '../app/einstellungsformular';
import { go } from '../app/steuerung';

export const MELDUNG_OHNE_SEITE = 'Dieser Baustein hat keine eigene Seite.';

/** What other window parts give the module pages: the idle lock's activity, dropping files, the search palette, the camera. */
type Zusatzdienste = Pick<Modulbrueckendienste, 'aktivitaet' | 'ziehen' | 'ablegen' | 'sucheOeffnen' | 'kameraDialog'>;

const zusatz: Zusatzdienste = {
  aktivitaet: () => undefined,
  ziehen: () => undefined,
  ablegen: () => undefined,
  sucheOeffnen: () => $<HTMLButtonElement>('#sucheKnopf')?.click(),
  kameraDialog: () => Promise.reject(new Error('Die Kamera steht in diesem Fenster nicht zur Verfügung.')),
};

/** Lets the lock screen, the drop handling, the search palette and the camera dialog take their part in the module-page bridge. */
export function modulDiensteSetzen(dienste: Partial<Zusatzdienste>): void {
  Object.assign(zusatz, dienste);
}

let bruecke: Modulbruecke | null = null;

function modulbruecke(): Modulbruecke {
  bruecke ??= new Modulbruecke(window, {
    invoke: (kanal, ...argumente) => api.invoke(kanal, ...argumente),
    toast: (text, kind) => toast(text, kind),
    aktivitaet: () => zusatz.aktivitaet(),
    ziehen: () => zusatz.ziehen(),
    ablegen: (dateien) => zusatz.ablegen(dateien),
    sucheOeffnen: () => zusatz.sucheOeffnen(),
    kameraDialog: () => zusatz.kameraDialog(),
    einstellungenZeigen: () => {
      state.moduleTab = 'settings';
      renderModule();
    },
    darfKamera: (id) => {
      const rechte = state.modules.find((m) => m.id === id)?.berechtigungen;
      return Array.isArray(rechte) && rechte.includes('kamera');
    },
    wartendesZiel: () => state.ziel,
    zielUebergeben: () => {
      state.ziel = null;
    },
  });
  return bruecke;
}

/** The module pages' origin, as the page's own content policy names it for frames. */
function modulUrsprung(): string {
  const richtlinie = $<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]')?.content ?? '';
  return /frame-src\s+([^;\s]+)/.exec(richtlinie)?.[1] ?? '';
}

function text(wert: unknown): string {
  return typeof wert === 'string' ? wert : '';
}

const TABS: ReadonlyArray<[Seitenzustand['moduleTab'], string]> = [
  ['work', 'Arbeiten'],
  ['settings', 'Einstellungen'],
  ['info', 'Info'],
];
type Seitenzustand = typeof state;

/** Switches the module page's tab; the page-wide click handling may call it for the mark `data-mtab`. */
export function moduleTabWaehlen(tab: string): void {
  if (tab !== 'work' && tab !== 'settings' && tab !== 'info') return;
  state.moduleTab = tab;
  renderModule();
}

function info(m: Bausteineintrag): string {
  const details = Array.isArray(m.details) ? m.details : [];
  const branchen = Array.isArray(m.branchen) ? m.branchen.map(String) : [];
  const zeile = (titel: string, inhalt: string) => `<dt>${titel}</dt><dd>${inhalt}</dd>`;
  return `<div class="card modul-info"><dl>
    ${zeile('Beschreibung', esc(m.beschreibung))}
    ${details.length ? zeile('Funktionen', `<ul>${details.map((d) => `<li>${esc(d)}</li>`).join('')}</ul>`) : ''}
    ${zeile('Branchen', esc(branchen.length ? branchen.join(', ') : 'alle'))}
    ${zeile('Version', esc(m.version))}
    ${zeile('Kennung', `<code>${esc(m.id)}</code>`)}
    ${zeile('Herausgeber', esc(text(m.autor) || 'Norvel'))}
  </dl></div>`;
}

export function renderModule(): void {
  const bereich = $('#main');
  const m = state.modules.find((x) => x.id === state.moduleId);
  if (!m) {
    modulbruecke().vergiss();
    go('manage');
    return;
  }
  if (!bereich) return;
  const einrichtung = !m.konfiguriert && einstellungsfelder(m).length > 0;
  if (einrichtung && state.moduleTab === 'work') state.moduleTab = 'settings';
  modulbruecke().vergiss();
  bereich.innerHTML = `<div class="page-head modul-kopf" style="display:flex;gap:12px;align-items:center">
      <span class="modul-kachel">${icon(m.icon, 20)}</span>
      <div style="flex:1"><h1>${esc(m.name)}</h1><div class="muted">${esc(text(m.kategorie))} · Version ${esc(m.version)}</div></div>
      ${statusBadge(m)}
    </div>
    <div class="tabs" role="tablist">${TABS.map(([k, t]) => `<button type="button" class="tab${k === state.moduleTab ? ' active' : ''}" data-mtab="${k}">${t}</button>`).join('')}</div>
    <div class="modul-bereich" id="modulBereich"></div>`;
  const flaeche = $('#modulBereich', bereich);
  if (!flaeche) return;
  if (state.moduleTab === 'settings') {
    void renderSettings(m, flaeche, einrichtung, renderModule);
  } else if (state.moduleTab === 'info') {
    flaeche.innerHTML = info(m);
  } else if (m.fehler) {
    flaeche.innerHTML = `<div class="notice notice-danger">${esc(m.fehler)}</div>`;
  } else if (m.hatSeite === false) {
    // The frame would only show the module server's "Nicht gefunden".
    flaeche.innerHTML = `<div class="notice ohne-seite">${MELDUNG_OHNE_SEITE} <span class="muted">Was er kann, steht unter „Info“.</span></div>`;
  } else {
    const rahmen = modulbruecke().neuerRahmen(m.id, modulAdresse(modulUrsprung(), m.id, text(m.ui) || null));
    rahmen.style.cssText = 'width:100%;height:100%;min-height:70vh;border:0;display:block';
    flaeche.appendChild(rahmen);
  }
}

/** The module page is no longer shown (the lock screen): its frame's messages are no longer taken. */
export function modulRahmenVergessen(): void {
  bruecke?.vergiss();
}

/** Whether the frame now shown belongs to this module and has said that it takes jump targets. */
export function rahmenNimmtZiele(bausteinId: string): boolean {
  return !!bruecke?.nimmtZiele() && bruecke.rahmen?.dataset.baustein === bausteinId && istGezeigt();
}

export function zielAnRahmen(ziel: Zielangabe): void {
  bruecke?.sendeZiel(ziel);
}

/** The name of the module whose page is shown and has said that it takes dropped files; null otherwise. */
export function dateienNehmenderBaustein(): string | null {
  if (!bruecke?.nimmtDateien() || !istGezeigt()) return null;
  const id = bruecke.rahmen?.dataset.baustein ?? '';
  return text(state.modules.find((m) => m.id === id)?.name) || id;
}

/** Hands dropped files to the shown module page when it takes them; false otherwise. */
export function dateienAnRahmen(pfade: string[]): boolean {
  if (!bruecke || !istGezeigt()) return false;
  return bruecke.sendeDateien(pfade);
}

/** The frame counts only while the work tab of its module page is what the page area shows. */
function istGezeigt(): boolean {
  const rahmen = bruecke?.rahmen;
  return !!rahmen && state.view === 'module' && state.moduleTab === 'work' && !!$('#main')?.contains(rahmen);
}
