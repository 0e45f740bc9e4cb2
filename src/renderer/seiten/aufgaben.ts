// The page "Aufgaben": the program's own tasks with their filter, done boxes and references, and the task dialog
// for a new or changed task.
import type { GelisteteAufgabe, Person } from '../../aufgaben';
import { $, $$, api, esc, fehlertext, fmtDatum, state, toast, dialogSchliessen } from '../app/grund';
import { darf } from '../app/rechte';
import { zielOeffnen } from '../app/steuerung';

/**
 * Without sign-in 'meine' stands for the open tasks, since there is no person to narrow them to.
 */
type Filter = 'meine' | 'alle' | 'erledigt';

/** The chosen filter; it lives as long as the window's page and outlives leaving the page. */
export const aufgabenAnsicht: { filter: Filter } = { filter: 'meine' };

/** The longest part of a note the list shows; the dialog shows all of it. */
export const NOTIZ_IN_LISTE = 300;

/** What the dialog is opened with: a listed task to change, or an empty record for a new one. */
export type Aufgabenentwurf = Partial<GelisteteAufgabe>;

/**
 * `mehrere` says that sign-in is active. Without it "Meine" and "Alle offenen" would show the same
 * list, so one button, "Offen", takes the place of both.
 */
function filterKnoepfe(mehrere: boolean): [Filter, string][] {
  return mehrere
    ? [['meine', 'Meine'], ['alle', 'Alle offenen'], ['erledigt', 'Erledigt']]
    : [['meine', 'Offen'], ['erledigt', 'Erledigt']];
}

/**
 * The overdue and today flags come with the listed task and are not worked out here. Overdue is
 * tested first and keeps its date, while a task due today shows "heute" in place of the date.
 */
function fristZelle(a: GelisteteAufgabe): string {
  if (!a.frist) return '';
  if (a.ueberfaellig) return `<span class="badge frist-ueberfaellig">${esc(fmtDatum(a.frist))}</span>`;
  if (a.heuteFaellig) return '<span class="badge frist-heute">heute</span>';
  return esc(fmtDatum(a.frist));
}

/**
 * No person means the task is for everyone. An id that the list of people does not contain shows a
 * dash.
 */
function zustaendigZelle(a: GelisteteAufgabe, personen: Person[]): string {
  if (!a.zustaendig) return 'alle';
  return esc(personen.find((p) => p.id === a.zustaendig)?.name ?? '–');
}

/**
 * A reference without a module is plain text, as there is nothing to open. With one it becomes a
 * button, labelled "öffnen" if the text is empty.
 */
function bezugZelle(a: GelisteteAufgabe, nr: number): string {
  const bezug = a.bezug;
  if (!bezug) return '';
  if (!bezug.baustein) return esc(bezug.text);
  return `<button type="button" class="btn btn-small" data-bezug="${nr}">${esc(bezug.text || 'öffnen')}</button>`;
}

/**
 * `nr` is the task's position in the list being drawn. The handlers in renderAufgaben find the
 * task by it, so rows and list must keep the same order.
 */
function zeile(a: GelisteteAufgabe, nr: number, personen: Person[], mehrere: boolean, schreiben: boolean): string {
  const erledigt = !!a.erledigt;
  // Cut before escaping: the other way round the cut could fall inside an entity such as &amp; and
  // leave a broken piece in the cell.
  const notiz = a.notiz ? `<div class="muted small aufgabe-notiz">${esc(a.notiz.slice(0, NOTIZ_IN_LISTE))}</div>` : '';
  return `<tr${erledigt ? ' class="aufgabe-erledigt"' : ''}>
    <td class="aufgabe-haken"><input type="checkbox" data-erledigen="${nr}" title="${erledigt ? 'wieder öffnen' : 'erledigt'}"${erledigt ? ' checked' : ''}${schreiben ? '' : ' disabled'}></td>
    <td>${a.prioritaet === 'hoch' ? '<span class="badge badge-warning">wichtig</span> ' : ''}<b>${esc(a.titel)}</b>${notiz}</td>
    <td class="aufgabe-frist">${fristZelle(a)}</td>
    ${mehrere ? `<td>${zustaendigZelle(a, personen)}</td>` : ''}
    <td class="aufgabe-bezug">${bezugZelle(a, nr)}</td>
    <td class="aufgabe-aktion">${schreiben && !erledigt ? `<button type="button" class="btn btn-small" data-aendern="${nr}">Ändern</button>` : ''}</td>
  </tr>`;
}

/**
 * The column "Zuständig" depends on `mehrere` here and in zeile; both must agree, or the cells
 * shift against their headings.
 */
function tabelle(aufgaben: GelisteteAufgabe[], personen: Person[], mehrere: boolean, schreiben: boolean): string {
  if (!aufgaben.length) {
    return `<p class="muted aufgaben-leer">${aufgabenAnsicht.filter === 'erledigt' ? 'Noch nichts erledigt.' : 'Keine offenen Aufgaben.'}</p>`;
  }
  return `<table class="aufgaben-tabelle"><thead><tr><th class="aufgabe-haken"></th><th>Aufgabe</th><th>Frist</th>${mehrere ? '<th>Zuständig</th>' : ''}<th>Bezug</th><th></th></tr></thead>
    <tbody>${aufgaben.map((a, nr) => zeile(a, nr, personen, mehrere, schreiben)).join('')}</tbody></table>`;
}

/**
 * Number of the drawing begun last; an older one recognises by it that it has been overtaken.
 */
let zeichnung = 0;

/**
 * Loads the list and redraws the whole page, including its listeners. It runs again after each
 * filter click, tick and save, and it reports its own loading errors, so callers need not catch
 * them.
 */
export async function renderAufgaben(): Promise<void> {
  // If two calls get the numbers 1 and 2 and the answer to 1 arrives last, 1 no longer equals
  // `zeichnung` and is dropped, so the older filter does not overwrite the newer one.
  const nummer = ++zeichnung;
  const mehrere = !!state.sitzung?.aktiv;
  // Held for this drawing, so that the request and the marked button match even if the filter
  // changes while waiting.
  const filter = aufgabenAnsicht.filter;
  let aufgaben: GelisteteAufgabe[];
  let personen: Person[];
  try {
    // Both requests run side by side, and if one fails nothing is drawn. Without sign-in the
    // people are not asked for: the empty list later leaves the person field out of the dialog.
    const [liste, leute] = await Promise.all([
      api.invoke('aufgaben:liste', { offen: filter !== 'erledigt', meine: filter === 'meine' && mehrere }),
      mehrere ? api.invoke('aufgaben:personen') : Promise.resolve([]),
    ]);
    // An answer that is no array is treated as an empty list, so the drawing does not fail on it.
    aufgaben = Array.isArray(liste) ? (liste as GelisteteAufgabe[]) : [];
    personen = Array.isArray(leute) ? (leute as Person[]) : [];
  } catch (fehler) {
    // An overtaken drawing, or one whose page has been left, keeps its error to itself.
    if (nummer === zeichnung && state.view === 'aufgaben') toast(fehlertext(fehler), 'error');
    return;
  }
  // Another view or a newer drawing of this page came first: this answer draws nothing.
  if (nummer !== zeichnung || state.view !== 'aufgaben') return;
  const bereich = $('#main');
  if (!bereich) return;
  // Without this right the page stays readable: the buttons for new and changed tasks are left out
  // and the boxes are disabled.
  const schreiben = darf('erfassen');
  bereich.innerHTML = `<div class="page-head aufgaben-kopf"><div><h1>Aufgaben</h1>
      <p class="muted">Was zu tun ist, mit Frist und Zuständigkeit. Bausteine legen hier auch Folgeaufgaben an.</p></div>
      ${schreiben ? '<button type="button" class="btn btn-primary" id="aufgabeNeu">Neue Aufgabe</button>' : ''}</div>
    <div class="aufgaben-filter">${filterKnoepfe(mehrere)
      .map(([wert, text]) => `<button type="button" class="btn btn-small${wert === filter ? ' btn-primary' : ''}" data-filter="${wert}"${wert === filter ? ' aria-pressed="true"' : ''}>${text}</button>`)
      .join('')}</div>
    <div class="card aufgaben-liste">${tabelle(aufgaben, personen, mehrere, schreiben)}</div>`;

  for (const knopf of $$<HTMLButtonElement>('[data-filter]', bereich)) {
    knopf.addEventListener('click', () => {
      aufgabenAnsicht.filter = knopf.dataset.filter as Filter;
      void renderAufgaben();
    });
  }
  $('#aufgabeNeu', bereich)?.addEventListener('click', () => aufgabeDialog({}, personen));
  // Turns the index in the markup back into the task: data-aendern="2" stands for aufgaben[2] of
  // this same drawing.
  const aufgabe = (knopf: HTMLElement, feld: string): GelisteteAufgabe => aufgaben[Number(knopf.dataset[feld])];
  for (const knopf of $$<HTMLButtonElement>('[data-aendern]', bereich)) {
    knopf.addEventListener('click', () => aufgabeDialog(aufgabe(knopf, 'aendern'), personen));
  }
  for (const knopf of $$<HTMLButtonElement>('[data-bezug]', bereich)) {
    knopf.addEventListener('click', () => {
      const bezug = aufgabe(knopf, 'bezug').bezug;
      if (bezug?.baustein) zielOeffnen({ baustein: bezug.baustein, art: bezug.art ?? '', id: bezug.id ?? '' });
    });
  }
  for (const haken of $$<HTMLInputElement>('[data-erledigen]', bereich)) {
    // When 'change' fires, `checked` already holds the new state, which is the one to store.
    haken.addEventListener('change', () => void erledigen(aufgabe(haken, 'erledigen'), haken.checked));
  }
}

async function erledigen(a: GelisteteAufgabe, erledigt: boolean): Promise<void> {
  try {
    await api.invoke('aufgaben:erledigen', a.id, erledigt);
    toast(erledigt ? 'Erledigt' : 'Wieder offen', 'ok');
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
  }
  // Also after a failure: the box shows again what is stored.
  await renderAufgaben();
}

/** The task dialog: the task to change, or an empty record for a new one, and the people of the drawing. */
export function aufgabeDialog(aufgabe: Aufgabenentwurf, personen: Person[]): void {
  const schicht = $('#modal');
  if (!schicht) return;
  // A date field accepts only the form 2026-03-15. Something like "2026-03-15T08:05" does not
  // match and leaves the field empty.
  const frist = typeof aufgabe.frist === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(aufgabe.frist) ? aufgabe.frist : '';
  const wichtig = aufgabe.prioritaet === 'hoch';
  const zustaendig = personen.length
    ? `<label class="ganz">Zuständig<select id="aufgabeZustaendig"><option value="">alle</option>${personen
      .map((p) => `<option value="${esc(p.id)}"${p.id === aufgabe.zustaendig ? ' selected' : ''}>${esc(p.name)}</option>`)
      .join('')}</select></label>`
    : '';
  schicht.innerHTML = `<div class="modal-box aufgabe-dialog" role="dialog" aria-modal="true"><h2>${aufgabe.id ? 'Aufgabe ändern' : 'Neue Aufgabe'}</h2>
    <div class="formular">
      <label class="ganz">Titel<input type="text" id="aufgabeTitel" maxlength="200" value="${esc(aufgabe.titel)}"></label>
      <label>Frist<input type="date" id="aufgabeFrist" value="${esc(frist)}"></label>
      <label>Priorität<select id="aufgabePrioritaet"><option value="normal"${wichtig ? '' : ' selected'}>normal</option><option value="hoch"${wichtig ? ' selected' : ''}>wichtig</option></select></label>
      ${zustaendig}
      <label class="ganz">Notiz<textarea id="aufgabeNotiz" rows="4"></textarea></label>
    </div>
    <div class="modal-knoepfe"><button type="button" class="btn" id="aufgabeAbbrechen">Abbrechen</button>
    <button type="button" class="btn btn-primary" id="aufgabeSpeichern">Speichern</button></div></div>`;
  schicht.hidden = false;
  // The cast holds because these ids are in the markup written just above. The person field may be
  // missing and is therefore looked up separately.
  const feld = <T extends HTMLElement>(id: string): T => $<T>(`#${id}`, schicht) as T;
  // Set as a value: markup would drop a note's leading line break.
  feld<HTMLTextAreaElement>('aufgabeNotiz').value = aufgabe.notiz ?? '';
  feld<HTMLInputElement>('aufgabeTitel').focus();
  feld('aufgabeAbbrechen').addEventListener('click', () => dialogSchliessen(schicht));
  const speichern = feld<HTMLButtonElement>('aufgabeSpeichern');
  speichern.addEventListener('click', async () => {
    const wahl = $<HTMLSelectElement>('#aufgabeZustaendig', schicht);
    // Read before the request starts, because the layer may be refilled while it runs. The id goes
    // along only for an existing task, and an empty date or "alle" is sent as null.
    const satz = {
      ...(aufgabe.id ? { id: aufgabe.id } : {}),
      titel: feld<HTMLInputElement>('aufgabeTitel').value,
      frist: feld<HTMLInputElement>('aufgabeFrist').value || null,
      prioritaet: feld<HTMLSelectElement>('aufgabePrioritaet').value,
      zustaendig: wahl?.value || null,
      notiz: feld<HTMLTextAreaElement>('aufgabeNotiz').value,
    };
    // One save at a time: a second click while the first is under way would store the task twice.
    speichern.disabled = true;
    try {
      await api.invoke('aufgaben:speichern', satz);
    } catch (fehler) {
      // The dialog stays open with its entries, so the same task can be sent again after the
      // error.
      speichern.disabled = false;
      toast(fehlertext(fehler), 'error');
      return;
    }
    // The layer may hold another dialog by now (the idle lock closes this one).
    if (speichern.isConnected) dialogSchliessen(schicht);
    toast('Gespeichert', 'ok');
    // Has no visible effect if the user has moved to another view meanwhile, since renderAufgaben
    // checks that itself.
    await renderAufgaben();
  });
}
