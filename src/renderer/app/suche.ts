// The search palette: one search over tasks, cards and what the modules hold, opened with Ctrl+K or Cmd+K, from
// the sidebar's button or from a module page; the hits grouped, chosen with the arrow keys and opened at their place.
import type { Partei, Suchergebnis, Treffer } from '../../suche';
import { $, api, esc, fehlertext, istGesperrt } from './grund';
import { zielOeffnen } from './steuerung';

/** How long typing must rest before the search starts. */
export const SUCHE_VERZOEGERUNG_MS = 250;
export const MINDESTLAENGE = 2;

export interface Suchstand {
  text: string;
  /** The party of a search for everything about it; null for a text search. */
  partei: Partei | null;
  /** The last answer's hits, in the answer's order. */
  treffer: Treffer[];
  hinweise: string[];
  /** Position of the selected hit in `treffer`. */
  auswahl: number;
  /** Number of the latest search started; only its answer is taken. */
  lauf: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** One for the page, kept between openings. */
export const suche: Suchstand = { text: '', partei: null, treffer: [], hinweise: [], auswahl: 0, lauf: 0, timer: null };

const PARTEIART: Readonly<Record<Partei['art'], string>> = { kunde: 'Kunde', lieferant: 'Lieferant' };
const ZU_KURZ = '<div class="muted suche-hinweis">Mindestens zwei Zeichen eingeben.</div>';

function zuKurz(): boolean {
  return !suche.partei && suche.text.trim().length < MINDESTLAENGE;
}

function ergebnisbereich(): HTMLElement | null {
  return $('#sucheErgebnis');
}

function trefferZeile(t: Treffer, nr: number): string {
  const partei = !suche.partei && t.partei
    ? `<button type="button" class="btn btn-small suche-partei-knopf" data-partei="${nr}">Alles zu ${esc(t.partei.name)}</button>`
    : '';
  return `<div class="suche-treffer${nr === suche.auswahl ? ' gewaehlt' : ''}" data-treffer="${nr}" role="option" aria-selected="${nr === suche.auswahl}">
    <div class="suche-treffer-text"><b>${esc(t.titel)}</b>${t.untertitel ? `<div class="muted small">${esc(t.untertitel)}</div>` : ''}</div>${partei}</div>`;
}

function zeichnen(): void {
  const bereich = ergebnisbereich();
  if (!bereich) return;
  if (zuKurz()) {
    bereich.innerHTML = ZU_KURZ;
    return;
  }
  // Groups in the order each first occurs; the selection keeps to the answer's order across them.
  const gruppen = new Map<string, number[]>();
  suche.treffer.forEach((t, nr) => {
    const liste = gruppen.get(t.gruppe) ?? [];
    liste.push(nr);
    gruppen.set(t.gruppe, liste);
  });
  const p = suche.partei;
  bereich.innerHTML = `${p ? `<div class="suche-partei">Alles zu <b>${esc(p.name)}</b> <span class="muted">(${PARTEIART[p.art]})</span></div>` : ''}
    ${[...gruppen].map(([gruppe, nummern]) => `<div class="suche-gruppe"><div class="suche-gruppentitel">${esc(gruppe)}</div>
      ${nummern.map((nr) => trefferZeile(suche.treffer[nr], nr)).join('')}</div>`).join('')}
    ${suche.treffer.length ? '' : '<div class="muted suche-leer">Nichts gefunden.</div>'}
    ${suche.hinweise.length ? `<div class="muted small suche-hinweise">Nicht durchsucht: ${esc(suche.hinweise.join(' · '))}</div>` : ''}`;
  $('.suche-treffer.gewaehlt', bereich)?.scrollIntoView({ block: 'nearest' });
}

function alsErgebnis(roh: unknown): Pick<Suchergebnis, 'treffer' | 'hinweise'> {
  const r = (roh ?? {}) as Partial<Suchergebnis>;
  return {
    treffer: Array.isArray(r.treffer) ? r.treffer : [],
    hinweise: Array.isArray(r.hinweise) ? r.hinweise.map(String) : [],
  };
}

async function suchen(): Promise<void> {
  const lauf = ++suche.lauf;
  if (istGesperrt()) return;
  let antwort: Pick<Suchergebnis, 'treffer' | 'hinweise'>;
  if (zuKurz()) {
    antwort = { treffer: [], hinweise: [] };
  } else {
    try {
      antwort = alsErgebnis(await api.invoke('suche:suchen', suche.partei ? { partei: suche.partei } : { text: suche.text }));
    } catch (fehler) {
      antwort = { treffer: [], hinweise: [fehlertext(fehler)] };
    }
  }
  if (lauf !== suche.lauf) return;
  // Also when the palette was closed meanwhile: it shows this answer when opened again.
  suche.treffer = antwort.treffer;
  suche.hinweise = antwort.hinweise;
  suche.auswahl = 0;
  zeichnen();
}

function verzoegerungBeenden(): void {
  if (suche.timer !== null) clearTimeout(suche.timer);
  suche.timer = null;
}

function tippen(text: string): void {
  suche.partei = null;
  suche.text = text;
  verzoegerungBeenden();
  suche.timer = setTimeout(() => {
    suche.timer = null;
    void suchen();
  }, SUCHE_VERZOEGERUNG_MS);
}

function trefferOeffnen(nr: number): void {
  const treffer = suche.treffer[nr];
  if (!treffer) return;
  sucheSchliessen();
  zielOeffnen(treffer.link ?? null);
}

function taste(e: KeyboardEvent): void {
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    // The arrows choose a hit; the text cursor stays where it is.
    e.preventDefault();
    if (!suche.treffer.length) return;
    const schritt = e.key === 'ArrowDown' ? 1 : -1;
    suche.auswahl = Math.min(suche.treffer.length - 1, Math.max(0, suche.auswahl + schritt));
    zeichnen();
  } else if (e.key === 'Enter') {
    e.preventDefault();
    trefferOeffnen(suche.auswahl);
  }
}

function klickImErgebnis(e: MouseEvent): void {
  const ziel = e.target instanceof Element ? e.target : null;
  const knopf = ziel?.closest<HTMLElement>('[data-partei]');
  if (knopf) {
    const partei = suche.treffer[Number(knopf.dataset.partei)]?.partei;
    if (!partei) return;
    suche.partei = { art: partei.art, name: partei.name };
    verzoegerungBeenden();
    void suchen();
    return;
  }
  const zeile = ziel?.closest<HTMLElement>('[data-treffer]');
  if (zeile) trefferOeffnen(Number(zeile.dataset.treffer));
}

export function sucheOeffnen(): void {
  if (istGesperrt()) return;
  const region = $('#suche');
  if (!region) return;
  region.innerHTML = `<div class="suche-box" role="dialog" aria-label="Suchen">
    <input type="text" id="sucheFeld" class="suche-feld" placeholder="Rechnung, Lieferant, Kunde, Betrag, Aufgabe …" autocomplete="off" spellcheck="false">
    <div class="suche-ergebnis" id="sucheErgebnis" role="listbox">${ZU_KURZ}</div></div>`;
  region.hidden = false;
  const feld = $<HTMLInputElement>('#sucheFeld', region);
  const ergebnis = ergebnisbereich();
  if (!feld || !ergebnis) return;
  feld.value = suche.text;
  feld.focus();
  feld.select();
  feld.addEventListener('input', () => tippen(feld.value));
  feld.addEventListener('keydown', taste);
  // A click on a hit or party button leaves the focus in the field, so the keys keep working.
  ergebnis.addEventListener('mousedown', (e) => e.preventDefault());
  ergebnis.addEventListener('click', klickImErgebnis);
  if (suche.text.trim().length >= MINDESTLAENGE) {
    verzoegerungBeenden();
    void suchen();
  }
}

export function sucheSchliessen(): void {
  const region = $('#suche');
  if (region) region.hidden = true;
}

/** The window's keys and clicks for the palette: Ctrl+K or Cmd+K, Escape, the sidebar's button, the dimmed area. */
export function richteSucheEin(): void {
  document.addEventListener('keydown', (e) => {
    if ((e.ctrlKey || e.metaKey) && (e.key === 'k' || e.key === 'K')) {
      e.preventDefault();
      sucheOeffnen();
    } else if (e.key === 'Escape' && $('#suche')?.hidden === false) {
      sucheSchliessen();
    }
  });
  $('#sucheKnopf')?.addEventListener('click', sucheOeffnen);
  const region = $('#suche');
  region?.addEventListener('click', (e) => {
    if (e.target === region) sucheSchliessen();
  });
}
