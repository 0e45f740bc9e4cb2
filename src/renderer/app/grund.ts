// The shared helpers of the window page and its one state record; every other script of the page builds on them.
import type { Variante } from '../../appinfo';
import type { Bausteineintrag } from '../../bausteineintrag';
import type { Zk } from '../../kanaele';
import type { Sitzungsstatus } from '../../sitzung';

const zk: Zk = (globalThis as unknown as { zk: Zk }).zk;
let sperrstand = 0;

/** The window locks: answers of requests begun before no longer reach the page, so nothing redraws behind the lock. */
export function neuerSperrstand(): void {
  sperrstand++;
}

const nie = (): Promise<never> => new Promise<never>(() => undefined);

/** The bridge under its short name; the bridge script has put it into the page before this script runs. */
export const api: Zk = Object.freeze({
  ...zk,
  invoke(kanal: string, ...argumente: unknown[]): Promise<unknown> {
    const stand = sperrstand;
    return zk.invoke(kanal, ...argumente).then(
      (daten) => (stand === sperrstand ? daten : nie()),
      (fehler: unknown) => (stand === sperrstand ? Promise.reject(fehler) : nie()),
    );
  },
});

export function $<T extends Element = HTMLElement>(selektor: string, wurzel: ParentNode = document): T | null {
  return wurzel.querySelector<T>(selektor);
}

export function $$<T extends Element = HTMLElement>(selektor: string, wurzel: ParentNode = document): T[] {
  return Array.from(wurzel.querySelectorAll<T>(selektor));
}

const ERSATZ: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(wert: unknown): string {
  if (wert === undefined || wert === null) return '';
  return String(wert).replace(/[&<>"']/g, (z) => ERSATZ[z]);
}

export const ICONS: Readonly<Record<string, string>> = Object.freeze({
  home: '<path d="M3 11l9-7 9 7"/><path d="M5 10v10h14V10"/><path d="M10 20v-6h4v6"/>',
  grid: '<rect x="4" y="4" width="7" height="7" rx="1.5"/><rect x="13" y="4" width="7" height="7" rx="1.5"/><rect x="4" y="13" width="7" height="7" rx="1.5"/><rect x="13" y="13" width="7" height="7" rx="1.5"/>',
  key: '<circle cx="8" cy="15" r="4"/><path d="M11 12l9-9"/><path d="M16 7l3 3"/><path d="M14 9l2 2"/>',
  invoice: '<path d="M6 3h9l4 4v14H6z"/><path d="M15 3v4h4"/><path d="M9 12h7"/><path d="M9 16h7"/>',
  folder: '<path d="M3 6h6l2 2h10v11H3z"/><path d="M8 13h8"/>',
  inbox: '<path d="M3 13l3-8h12l3 8v6H3z"/><path d="M3 13h5l1 3h6l1-3h5"/>',
  mail: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 7l9 6 9-6"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
  module: '<path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z"/><path d="M4 7.5l8 4.5 8-4.5"/><path d="M12 12v9"/>',
  users: '<circle cx="9" cy="8" r="3"/><path d="M3 20c0-3.5 2.7-6 6-6s6 2.5 6 6"/><circle cx="17" cy="9" r="2.5"/><path d="M16 14c3 0 5 2.3 5 5.5"/>',
  list: '<circle cx="5" cy="6" r="1"/><circle cx="5" cy="12" r="1"/><circle cx="5" cy="18" r="1"/><path d="M9 6h11"/><path d="M9 12h11"/><path d="M9 18h11"/>',
  lock: '<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>',
  check: '<rect x="3" y="3" width="18" height="18" rx="4"/><path d="M8 12l3 3 5-6"/>',
  tasks: '<path d="M3 6l1.5 1.5L7 5"/><path d="M10 6h11"/><path d="M3 12l1.5 1.5L7 11"/><path d="M10 12h11"/><path d="M3 18l1.5 1.5L7 17"/><path d="M10 18h11"/>',
  chart: '<path d="M3 21h18"/><path d="M6 17v-5"/><path d="M12 17V7"/><path d="M18 17v-8"/>',
  gear: '<circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M2 12h3M19 12h3M4.9 19.1L7 17M17 7l2.1-2.1"/><circle cx="12" cy="12" r="7"/>',
});

export function icon(name?: string | null, size = 18): string {
  const zeichnung = name && Object.hasOwn(ICONS, name) ? ICONS[name] : ICONS.module;
  const n = Number.isFinite(Number(size)) ? Number(size) : 18;
  return `<svg class="icon" viewBox="0 0 24 24" width="${n}" height="${n}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${zeichnung}</svg>`;
}

export interface Zielangabe {
  baustein: string;
  art: string;
  id: string;
  ansicht: string;
}

export interface Seitenzustand {
  view: string;
  moduleId: string | null;
  moduleTab: 'work' | 'settings' | 'info';
  modules: Bausteineintrag[];
  navFilter: string;
  sitzung: Sitzungsstatus | null;
  /** Why the sign-in status could not be read; while set, nobody is let in. */
  stoerung: string | null;
  kartenAnzahl: number;
  ziel: Zielangabe | null;
  appVersion?: string;
  variante?: Variante;
  appName?: string;
  bausteinZaehler?: Record<string, number>;
}

export const state: Seitenzustand = {
  view: 'heute',
  moduleId: null,
  moduleTab: 'work',
  modules: [],
  navFilter: '',
  sitzung: null,
  stoerung: null,
  kartenAnzahl: 0,
  ziel: null,
};

/** Locked: users exist and nobody is signed in, or the sign-in status cannot be read. */
export function istGesperrt(): boolean {
  return state.stoerung !== null || (!!state.sitzung?.aktiv && !state.sitzung.angemeldet);
}

/** The German text of a failure: a thrown error's message, else the value as text. */
export function fehlertext(fehler: unknown): string {
  return (fehler as Error)?.message || String(fehler);
}

/** Starts work without waiting for it; the work reports its own failures, none becomes an unhandled rejection. */
export function ohneWarten(arbeit: () => unknown): void {
  Promise.resolve().then(arbeit).catch(() => undefined);
}

export function toast(text: unknown, kind: 'info' | 'ok' | 'error' | string = 'info'): void {
  const region = $('#toasts');
  if (!region) return;
  const notiz = document.createElement('div');
  notiz.className = `toast toast-${kind === 'ok' || kind === 'error' ? kind : 'info'}`;
  notiz.textContent = text === undefined || text === null ? '' : String(text);
  region.appendChild(notiz);
  setTimeout(() => notiz.remove(), kind === 'error' ? 7000 : 3500);
}

let escapeBereit = false;

/**
 * Escape in an open dialog does what its button marked `data-abbrechen` does; a dialog without one (the one-time
 * recovery code) stays open. Set up once, by the first dialog.
 */
export function escapeBrichtDialogeAb(): void {
  if (escapeBereit) return;
  escapeBereit = true;
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    const schicht = $('#modal');
    const abbrechen = schicht && !schicht.hidden ? $<HTMLButtonElement>('[data-abbrechen]', schicht) : null;
    if (!abbrechen) return;
    e.preventDefault();
    abbrechen.click();
  });
}

/** Empties and hides the dialog layer. */
export function dialogSchliessen(schicht: HTMLElement | null = $('#modal')): void {
  if (!schicht) return;
  schicht.hidden = true;
  schicht.innerHTML = '';
}

export function confirmDialog(title: unknown, text: unknown, okLabel: unknown = 'OK', danger = false): Promise<boolean> {
  const schicht = $('#modal');
  if (!schicht) return Promise.resolve(false);
  escapeBrichtDialogeAb();
  schicht.innerHTML = `<div class="modal-box" role="dialog" aria-modal="true"><h2>${esc(title)}</h2><p class="muted">${esc(text)}</p>
    <div class="modal-knoepfe"><button type="button" class="btn" data-antwort="nein" data-abbrechen>Abbrechen</button>
    <button type="button" class="btn ${danger ? 'btn-danger' : 'btn-primary'}" data-antwort="ja">${esc(okLabel)}</button></div></div>`;
  schicht.hidden = false;
  // The focus leaves a module page's frame, so that Enter and Escape reach the dialog; a danger question offers "no".
  $<HTMLButtonElement>(`[data-antwort="${danger ? 'nein' : 'ja'}"]`, schicht)?.focus();
  return new Promise((fertig) => {
    for (const knopf of $$<HTMLButtonElement>('[data-antwort]', schicht)) {
      knopf.addEventListener('click', () => {
        schicht.hidden = true;
        fertig(knopf.dataset.antwort === 'ja');
      });
    }
  });
}

const STUNDEN = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });

export function hours(minuten: number): string {
  return STUNDEN.format((Number(minuten) || 0) / 60);
}

export function fmtMin(minuten: number): string {
  const m = Number(minuten) || 0;
  return m >= 60 ? `${hours(m)} Std.` : `${Math.round(m)} Min.`;
}

export function monthName(monat: string): string {
  const [jahr, nummer] = String(monat ?? '').split('-').map(Number);
  if (!Number.isInteger(jahr) || !Number.isInteger(nummer)) return '';
  return new Date(jahr, nummer - 1, 15).toLocaleDateString('de-DE', { month: 'short' });
}

/** A stored date-only value as a German date; read at noon so no time zone moves it to another day. */
export function fmtDatum(wert: unknown): string {
  const text = String(wert ?? '');
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  const tag = new Date(`${text}T12:00:00`);
  return Number.isNaN(tag.getTime()) ? text : tag.toLocaleDateString('de-DE');
}
