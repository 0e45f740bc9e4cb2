// The settings form of a module page, built from the manifest's settings fields. Fields whose value comes from
// the company data are not asked here; a password field only shows whether it holds a value.
import type { Bausteineintrag } from '../../bausteineintrag';
import type { KontoMitStand } from '../../konto';
import { $, $$, api, esc, fehlertext, state, toast } from './grund';
import { darf } from './rechte';
import { refresh } from './steuerung';

export type { Einstellungsfeld } from '../../einstellungsfeld';
import type { Einstellungsfeld } from '../../einstellungsfeld';

/**
 * Values under string names: a module's settings by field key, and also the company record, which
 * is looked up by a field's `firma` name.
 */
type Werte = Record<string, unknown>;

export const TEXT_FIRMA = 'Firmenname, Anschrift, Steuer- und Bankangaben kommen aus Einstellungen → „Ihr Betrieb“ und gelten für alle Bausteine.';
export const TEXT_EINRICHTEN = 'Bitte richten Sie den Baustein einmalig ein. Pflichtfelder sind mit * markiert.';
export const TEXT_KEINE = 'Dieser Baustein hat keine Einstellungen.';
export const TEXT_KEIN_KONTO = 'Erst unter „Konten“ ein Postfach einrichten.';

/**
 * Anything but a list counts as no fields, and null or non-object entries are dropped, so the
 * callers can read properties of each field without checking.
 */
export function einstellungsfelder(m: Bausteineintrag): Einstellungsfeld[] {
  return Array.isArray(m.settings) ? m.settings.filter((f): f is Einstellungsfeld => !!f && typeof f === 'object') : [];
}

/**
 * A field with `firmaErgaenzt` is not company-backed even when it names a `firma`: it stays in the
 * form, because the module keeps entries of its own beside the company's.
 */
export function istFirmenfeld(f: Einstellungsfeld): boolean {
  return typeof f.firma === 'string' && f.firma !== '' && !f.firmaErgaenzt;
}

/** The fields the form shows: no company-backed field, and no heading with nothing under it. */
export function gezeigteFelder(felder: readonly Einstellungsfeld[]): Einstellungsfeld[] {
  const rest = felder.filter((f) => !istFirmenfeld(f));
  // The neighbour is looked up after the company fields are gone, so a heading that had only such
  // fields under it goes too: heading A, company field, heading B, text leaves heading B and text.
  // A heading at the very end is dropped as well.
  return rest.filter((f, i) => f.type !== 'section' || (i + 1 < rest.length && rest[i + 1].type !== 'section'));
}

/**
 * Comparison form without whitespace and case, so that "ab 12" and "AB12" count as the same entry.
 */
const schluessel = (teil: string): string => teil.replace(/\s+/g, '').toUpperCase();

/** A list field without the company's entry, which the main process puts in front of the module's own. */
export function ohneFirmenwert(liste: unknown, firmenwert: unknown): string {
  // A missing company value becomes an empty key. It matches nothing, since empty parts are
  // filtered out first. With the company value "B2", the list "A 1, b 2,, C3" becomes "A 1, C3".
  const firma = schluessel(firmenwert === undefined || firmenwert === null ? '' : String(firmenwert));
  return String(liste ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t && schluessel(t) !== firma)
    .join(', ');
}

/**
 * 0 and false are values, not gaps; only undefined, null and the empty string count as missing.
 */
function leer(wert: unknown): boolean {
  return wert === undefined || wert === null || wert === '';
}

function alsText(wert: unknown): string {
  return wert === undefined || wert === null ? '' : String(wert);
}

/**
 * Settings may hold a tick as boolean, number or text. The match is exact, so any other value,
 * "false" and "0" included, leaves the box unticked.
 */
function wahr(wert: unknown): boolean {
  return wert === true || wert === 'true' || wert === 1 || wert === '1' || wert === 'on' || wert === 'ja';
}

/** A choice's option as value and label: a pair as given, a single value as both. */
export function auswahlOption(o: unknown): [string, string] {
  if (Array.isArray(o)) return [alsText(o[0]), alsText(o.length > 1 ? o[1] : o[0])];
  return [alsText(o), alsText(o)];
}

function beschriftung(f: Einstellungsfeld, fuer: string): string {
  return `<label for="${fuer}">${esc(f.label)}${f.required ? '&nbsp;*' : ''}</label>`;
}

function kontoOptionen(f: Einstellungsfeld, konten: readonly KontoMitStand[], wert: unknown): string {
  // An account without a kind counts as mail; a field without a kind offers every account.
  const passend = konten.filter((k) => !f.art || (k.art || 'mail') === f.art);
  // The first option has an empty value, which `leer` treats as missing, so a required account
  // field cannot be saved with it.
  return ['<option value="">– kein Konto –</option>']
    .concat(passend.map((k) => `<option value="${esc(k.id)}"${alsText(wert) === k.id ? ' selected' : ''}>${esc(`${k.name ?? ''} (${k.adresse ?? ''})`)}</option>`))
    .join('');
}

/**
 * The index `i` is the position in the list of shown fields and ties everything together: the
 * element's id, `data-feld`, which `speichern` looks up, and `data-durchsuchen` for the browse
 * button. Drawing and saving must therefore use the same list in the same order. Labels, hints,
 * placeholders and values go through `esc`, because the result ends up in innerHTML.
 */
function feldHtml(f: Einstellungsfeld, i: number, wert: unknown, konten: readonly KontoMitStand[] | null): string {
  const id = `einst-${i}`;
  const typ = f.type ?? '';
  const breit = f.full || typ === 'textarea' || typ === 'folder' || typ === 'file' || typ === 'section';
  const stil = breit ? ' style="grid-column:1 / -1"' : '';
  const attr = `id="${id}" data-feld="${i}"`;
  const platzhalter = f.placeholder ? ` placeholder="${esc(f.placeholder)}"` : '';
  const hinweis = f.hint ? `<div class="small muted feld-hinweis">${esc(f.hint)}</div>` : '';
  let inhalt: string;
  switch (typ) {
    case 'section':
      // Returned without `data-feld`, so `speichern` finds no element for a heading and skips it.
      return `<h3 class="feld-abschnitt"${stil}>${esc(f.label)}</h3>`;
    case 'textarea':
      // A row count that is absent, not a number or not above zero falls back to 3.
      inhalt = `${beschriftung(f, id)}<textarea ${attr} rows="${esc(Number(f.rows) > 0 ? Number(f.rows) : 3)}"${platzhalter}>${esc(alsText(wert))}</textarea>`;
      break;
    case 'checkbox':
      // Returned directly, because label and hint share one line with the box; the common ending
      // would add the hint a second time.
      return `<div class="feld feld-checkbox"${stil}><label><input type="checkbox" ${attr}${wahr(wert) ? ' checked' : ''}> ${esc(f.label)}${f.hint ? ` – ${esc(f.hint)}` : ''}</label></div>`;
    case 'select': {
      const optionen = (Array.isArray(f.options) ? f.options : []).map(auswahlOption);
      // Compared as text, so a stored number 3 selects the option "3".
      inhalt = `${beschriftung(f, id)}<select ${attr}>${optionen.map(([v, l]) => `<option value="${esc(v)}"${v === alsText(wert) ? ' selected' : ''}>${esc(l)}</option>`).join('')}</select>`;
      break;
    }
    case 'konto':
      // Null means the accounts were not read, so the hint to set one up appears only for a list
      // that was read and is empty.
      inhalt = `${beschriftung(f, id)}<select ${attr}>${kontoOptionen(f, konten ?? [], wert)}</select>${konten && konten.length === 0 ? `<div class="small muted konto-hinweis">${esc(TEXT_KEIN_KONTO)}</div>` : ''}`;
      break;
    case 'folder':
    case 'file':
      inhalt = `${beschriftung(f, id)}<div style="display:flex;gap:8px"><input type="text" ${attr} style="flex:1" placeholder="${typ === 'folder' ? 'Ordner wählen …' : 'Datei wählen …'}" value="${esc(alsText(wert))}">
        <button type="button" class="btn" data-durchsuchen="${i}">Durchsuchen</button></div>`;
      break;
    case 'number':
      inhalt = `${beschriftung(f, id)}<input type="number" ${attr}${Number.isFinite(Number(f.step)) && f.step !== undefined ? ` step="${esc(f.step)}"` : ''}${platzhalter} value="${esc(alsText(wert))}">`;
      break;
    case 'password':
      inhalt = `${beschriftung(f, id)}<input type="password" autocomplete="off" ${attr}${platzhalter} value="${esc(alsText(wert))}">`;
      break;
    default:
      inhalt = `${beschriftung(f, id)}<input type="text" ${attr}${platzhalter} value="${esc(alsText(wert))}">`;
  }
  return `<div class="feld"${stil}>${inhalt}${hinweis}</div>`;
}

/** The value of one field as it is saved. */
function feldWert(f: Einstellungsfeld, element: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): unknown {
  switch (f.type) {
    case 'checkbox':
      return (element as HTMLInputElement).checked;
    case 'select':
    case 'konto':
      // Not trimmed: the value has to equal the option's value again when the form is next drawn.
      return element.value;
    case 'number':
      // An empty input stays an empty string; Number('') would be 0 and pass as a filled-in value.
      return element.value.trim() === '' ? '' : Number(element.value);
    default:
      return element.value.trim();
  }
}

function firmenhinweis(felder: readonly Einstellungsfeld[], werte: Werte): string {
  const firmenfelder = felder.filter(istFirmenfeld);
  if (!firmenfelder.length) return '';
  // Looked up under the field's key in the module's settings, not in the company record. Without a
  // usable key there is nothing to look up, and a required field counts as missing.
  const fehlend = firmenfelder.filter((f) => f.required && (typeof f.key !== 'string' || leer(werte[f.key])));
  const rest = fehlend.length ? ` Dort fehlt noch: ${fehlend.map((f) => alsText(f.label)).join(', ')}.` : '';
  // The view "firma" needs the right "verwalten", so others get the notice without the button.
  const knopf = darf('verwalten') ? ' <button type="button" class="btn btn-small" data-view="firma">Ihr Betrieb öffnen</button>' : '';
  return `<div class="notice ${fehlend.length ? 'notice-warning' : 'notice-info'} firmen-hinweis">${esc(TEXT_FIRMA + rest)}${knopf}</div>`;
}

async function leseKonten(): Promise<KontoMitStand[] | null> {
  try {
    const konten = await api.invoke('konten:liste');
    // An answer that is not a list counts as no accounts; null is kept for a failed reading, which
    // has already been reported.
    return Array.isArray(konten) ? (konten as KontoMitStand[]) : [];
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    return null;
  }
}

async function leseFirma(): Promise<Werte | null> {
  try {
    const satz = await api.invoke('firma:lesen');
    return satz && typeof satz === 'object' ? (satz as Werte) : null;
  } catch {
    // Fails silently: the form is still drawn, with the list fields as they were read.
    return null;
  }
}

/**
 * Draws the settings form of a module into the given area; completes once drawn. `nachEinrichtung` redraws
 * the module page after a save that finished the set-up.
 */
export async function renderSettings(m: Bausteineintrag, bereich: HTMLElement, einrichtung: boolean, nachEinrichtung: () => void): Promise<void> {
  let werte: Werte;
  try {
    // A copy, because the company's entries are taken out of the lists further down; a null answer
    // gives an empty form.
    werte = { ...(((await api.invoke('bausteine:einstellungenLesen', m.id)) as Werte | null) ?? {}) };
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    return;
  }
  const felder = einstellungsfelder(m);
  const gezeigt = gezeigteFelder(felder);
  // Each reading runs only when a field needs it. Both readers catch their own errors, so a
  // failure gives null here and does not stop the drawing.
  const [firma, konten] = await Promise.all([
    felder.some((f) => f.firmaErgaenzt && f.firma) ? leseFirma() : Promise.resolve(null),
    gezeigt.some((f) => f.type === 'konto') ? leseKonten() : Promise.resolve(null),
  ]);
  if (firma) {
    for (const f of felder) {
      // `firma` names the property in the company record, `key` the one in the module's settings.
      if (f.firmaErgaenzt && f.firma && typeof f.key === 'string') werte[f.key] = ohneFirmenwert(werte[f.key], firma[f.firma]);
    }
  }
  const formular = gezeigt.length
    ? `<div class="card"><form class="einstellungen-formular" novalidate><div class="form-grid" style="display:grid;grid-template-columns:1fr 1fr;gap:12px 16px">
        ${gezeigt.map((f, i) => feldHtml(f, i, typeof f.key === 'string' ? werte[f.key] : undefined, konten)).join('')}
      </div><div style="margin-top:16px"><button type="submit" class="btn btn-primary" id="einstellungenSpeichern">Speichern</button></div></form></div>`
    : `<div class="card muted">${esc(TEXT_KEINE)}</div>`;
  bereich.innerHTML = `${einrichtung ? `<div class="notice notice-warning einrichten-hinweis">${esc(TEXT_EINRICHTEN)}</div>` : ''}${firmenhinweis(felder, werte)}${formular}`;

  // Listeners can be attached only now, since setting innerHTML replaced the earlier elements.
  for (const knopf of $$<HTMLButtonElement>('[data-durchsuchen]', bereich)) {
    knopf.addEventListener('click', () => void durchsuchen(gezeigt[Number(knopf.dataset.durchsuchen)], $<HTMLInputElement>(`#einst-${knopf.dataset.durchsuchen}`, bereich)));
  }
  $('form', bereich)?.addEventListener('submit', (e) => {
    // Keeps the browser from submitting the form and loading a new page. The form is `novalidate`,
    // so required fields are checked in `speichern`.
    e.preventDefault();
    void speichern(m, gezeigt, bereich, einrichtung, nachEinrichtung);
  });
}

async function durchsuchen(f: Einstellungsfeld | undefined, feld: HTMLInputElement | null): Promise<void> {
  if (!f || !feld) return;
  try {
    // The folder dialog answers with the path itself, the file dialog with a list, of which the
    // first entry is taken.
    const antwort = f.type === 'folder' ? await api.invoke('host:pickFolder') : ((await api.invoke('host:pickFiles')) as unknown[] | null)?.[0];
    // Any answer but a non-empty text leaves the typed path as it was. The choice is stored only
    // when the form is saved.
    if (typeof antwort === 'string' && antwort) feld.value = antwort;
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
  }
}

async function speichern(m: Bausteineintrag, gezeigt: readonly Einstellungsfeld[], bereich: HTMLElement, einrichtung: boolean, nachEinrichtung: () => void): Promise<void> {
  const werte: Werte = {};
  const fehlend: string[] = [];
  gezeigt.forEach((f, i) => {
    const element = $<HTMLInputElement>(`[data-feld="${i}"]`, bereich);
    // Skips headings, which have no input, and fields without a key to save under.
    if (!element || typeof f.key !== 'string') return;
    const wert = feldWert(f, element);
    werte[f.key] = wert;
    // Missing labels are collected, so that one message names them all and nothing is sent until
    // they are filled in.
    if (f.required && leer(wert)) fehlend.push(alsText(f.label));
  });
  if (fehlend.length) {
    toast(`Bitte ausfüllen: ${fehlend.join(', ')}`, 'error');
    return;
  }
  try {
    await api.invoke('bausteine:einstellungenSpeichern', m.id, werte);
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    // The form is not redrawn after a failed save, so the entries stay for another try.
    return;
  }
  toast('Einstellungen gespeichert', 'ok');
  try {
    if (!(await refresh())) return;
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    return;
  }
  // The person may have moved to another view or module during the save and the refresh; only this
  // module's page may be redrawn. The tab is switched first, so that the callback already finds
  // the work tab set.
  if (einrichtung && state.view === 'module' && state.moduleId === m.id) {
    state.moduleTab = 'work';
    nachEinrichtung();
  }
}
