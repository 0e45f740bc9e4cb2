// The page "Zur Prüfung": the open decision cards, answered with one click or put off to a later day, and the
// count of open cards beside the page's navigation entry.
import type { Kartenoption, Kartenzeile } from '../../karten';
import { $, $$, api, esc, fehlertext, state, toast } from '../app/grund';
import { renderNav } from '../app/steuerung';

/**
 * The class `karten-kopf` is also a marker: after a failed read `renderEntscheiden` looks for it
 * to tell whether this page is already drawn.
 */
const KOPF = `<div class="page-head karten-kopf"><div><h1>Zur Prüfung</h1>
  <p class="muted">Fragen, die die Bausteine nicht allein beantworten. Jede Entscheidung steht im Protokoll.</p></div></div>`;

function zweistellig(n: number): string {
  return String(n).padStart(2, '0');
}

/** Tomorrow in the local calendar as year-month-day, the way a date field gives and takes days. */
export function morgen(jetzt: Date = new Date()): string {
  // `Date` carries an overflowing day into the next month or year: on 31 December 2025 this asks
  // for day 32 of December and gets 2026-01-01. Noon keeps well clear of clock changes around
  // midnight, and the local getters below avoid the shift that a UTC text could bring.
  const tag = new Date(jetzt.getFullYear(), jetzt.getMonth(), jetzt.getDate() + 1, 12);
  return `${tag.getFullYear()}-${zweistellig(tag.getMonth() + 1)}-${zweistellig(tag.getDate())}`;
}

function kurzeZeit(iso: string): string {
  const zeit = new Date(iso);
  // An unreadable time gives an empty text, so the card shows nothing there instead of "Invalid
  // Date".
  if (Number.isNaN(zeit.getTime())) return '';
  return zeit.toLocaleString('de-DE', { day: '2-digit', month: '2-digit', year: '2-digit', hour: '2-digit', minute: '2-digit' });
}

function tagVon(iso: string): string {
  const zeit = new Date(iso);
  return Number.isNaN(zeit.getTime()) ? '' : zeit.toLocaleDateString('de-DE');
}

/**
 * Markup for one card, with exactly one element of class `karte`, which the binding in
 * `renderEntscheiden` relies on. `tag` serves as both the earliest day and the preset of the date
 * field, so putting a card off without touching the field means until that day.
 */
function kartenBlock(karte: Kartenzeile, tag: string): string {
  const optionen = Array.isArray(karte.optionen) ? karte.optionen : [];
  // The button holds the option's position, not its key; the listener uses it to find the option
  // in the same array, so the options must not be filtered or sorted between drawing and binding.
  const knoepfe = optionen.map((o, i) => `<button type="button" class="btn${o.empfohlen ? ' btn-primary' : ''}" data-option="${i}">${esc(o.label)}${o.empfohlen ? ' <span class="small">(empfohlen)</span>' : ''}</button>`);
  return `<section class="card karte">
    <div class="karte-kopf"><span class="badge badge-leise">${esc(karte.bausteinName)}</span><span class="muted small">${esc(kurzeZeit(karte.erstellt))}</span>${karte.wiedervorlage ? `<span class="badge badge-warning">Wiedervorlage ${esc(tagVon(karte.wiedervorlage))}</span>` : ''}</div>
    <h3>${esc(karte.frage)}</h3>
    ${karte.bezug?.text ? `<p class="muted">${esc(karte.bezug.text)}</p>` : ''}
    ${karte.details ? `<div class="karte-details">${esc(karte.details)}</div>` : ''}
    <div class="karte-knoepfe">${knoepfe.join('')}<span class="karte-luecke"></span>
      <label class="muted small">Später: <input type="date" min="${tag}" value="${tag}"></label>
      <button type="button" class="btn btn-small" data-zurueckstellen="1">Zurückstellen</button>
    </div>
  </section>`;
}

async function antworten(block: HTMLElement, karte: Kartenzeile, option: Kartenoption): Promise<void> {
  // Locks the whole card, the postpone button included, so that two quick clicks cannot send two
  // answers for the same question.
  for (const knopf of $$<HTMLButtonElement>('button', block)) knopf.disabled = true;
  try {
    await api.invoke('karten:entscheiden', karte.id, option.key);
    toast(`Entschieden: ${option.label}`, 'ok');
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
  }
  // Also runs after a failed decision: the fresh list shows which cards are still open, and
  // redrawn cards have working buttons again.
  await renderEntscheiden();
}

/**
 * `bis` is the date field's own text, year-month-day, or empty when the field was cleared. It is
 * passed on unchecked by this function, and a refusal comes back as an error notice.
 */
async function zurueckstellen(karte: Kartenzeile, bis: string): Promise<void> {
  try {
    await api.invoke('karten:zurueckstellen', karte.id, bis);
    toast('Zurückgestellt', 'ok');
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
  }
  await renderEntscheiden();
}

export async function renderEntscheiden(): Promise<void> {
  let karten: Kartenzeile[];
  try {
    const liste = await api.invoke('karten:liste');
    // Any answer that is not a list counts as no open cards, so the page shows its empty state.
    karten = Array.isArray(liste) ? (liste as Kartenzeile[]) : [];
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    // A page just opened gets its head, so the area matches the navigation; a drawn page stays as it was.
    const bereich = $('#main');
    if (bereich && state.view === 'entscheiden' && !$('.karten-kopf', bereich)) bereich.innerHTML = KOPF;
    return;
  }
  // Stored before the view is checked, so the count in the navigation is brought up to date even
  // if the person has left this page.
  state.kartenAnzahl = karten.length;
  const bereich = $('#main');
  // The person may have moved on while the list came.
  if (!bereich || state.view !== 'entscheiden') {
    renderNav();
    return;
  }
  const tag = morgen();
  bereich.innerHTML = KOPF + (karten.length
    ? `<div class="karten-liste">${karten.map((k) => kartenBlock(k, tag)).join('')}</div>`
    : '<div class="card karten-leer">Nichts zu prüfen. Neue Fragen erscheinen hier, sobald die App im Takt etwas findet.</div>');
  renderNav();

  // Blocks and cards are paired by position, which holds because both come from the same array in
  // the same order. With no cards the selector finds nothing, as the empty note has the class
  // `karten-leer` and not `karte`.
  $$('.karte', bereich).forEach((block, i) => {
    const karte = karten[i];
    for (const knopf of $$<HTMLButtonElement>('[data-option]', block)) {
      // Reached only for buttons that were drawn, so a card without an option list does not fail
      // here.
      const option = karte.optionen[Number(knopf.dataset.option)];
      knopf.addEventListener('click', () => void antworten(block, karte, option));
    }
    const feld = $<HTMLInputElement>('input[type="date"]', block);
    // The date is read when the button is clicked, not when it is bound, so a day picked later is
    // the one that is sent.
    $('[data-zurueckstellen]', block)?.addEventListener('click', () => void zurueckstellen(karte, feld?.value ?? ''));
  });
}

/**
 * Refreshes only the count and the badge, without drawing the page or the navigation again. A
 * failed read stays silent and counts as zero.
 */
export async function kartenZaehlen(): Promise<void> {
  try {
    const liste = await api.invoke('karten:liste');
    state.kartenAnzahl = Array.isArray(liste) ? liste.length : 0;
  } catch {
    state.kartenAnzahl = 0;
  }
  // The badge is looked up after the wait, so it is the one in the navigation as it stands now;
  // with no badge there, the count is still kept in `state`.
  const zaehler = $('#mainNav [data-view="entscheiden"] .badge');
  if (!zaehler) return;
  zaehler.textContent = state.kartenAnzahl > 0 ? String(state.kartenAnzahl) : '';
  zaehler.hidden = !(state.kartenAnzahl > 0);
}
