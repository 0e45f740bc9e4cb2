// The SDK's two modal dialogs: an input form and a yes/no question. Every text is escaped.
import { esc } from './darstellung';

/**
 * One input row. `key` names the value in the result, so of two fields with the same key the later
 * one wins.
 */
export interface Eingabefeld {
  key: string;
  label?: string;
  typ?: string;
  wert?: unknown;
  pflicht?: boolean;
}

export interface Eingabeoptionen {
  titel?: string;
  text?: string;
  felder?: Eingabefeld[];
  ok?: string;
  abbrechen?: string;
}

export interface Frageoptionen {
  titel?: string;
  ja?: string;
  nein?: string;
  /**
   * Changes the look of the yes button and moves the initial focus to the no button.
   */
  gefahr?: boolean;
}

/**
 * The type goes into the markup unescaped, so only these three values get there; any other, or
 * none, becomes `text`.
 */
const TYPEN = new Set(['text', 'date', 'number']);

/** Shows the dialog modally; `fertig` closes and removes it and gives the result once. */
function zeigeDialog<T>(klassen: string, inhalt: string, einrichten: (dialog: HTMLDialogElement, fertig: (ergebnis: T) => void) => void, beiAbbruch: T): Promise<T> {
  return new Promise((aufloesen) => {
    const dialog = document.createElement('dialog');
    dialog.className = klassen;
    dialog.innerHTML = inhalt;
    // `dialog.close()` fires a `close` event afterwards, which calls `fertig` again with the
    // cancel value; this flag makes that second call do nothing.
    let offen = true;
    const fertig = (ergebnis: T): void => {
      if (!offen) return;
      offen = false;
      if (dialog.open) dialog.close();
      dialog.remove();
      aufloesen(ergebnis);
    };
    // Escape is answered by us; the dialog's own closing is stopped.
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      fertig(beiAbbruch);
    });
    // A dialog closed some other way still settles the promise, with the cancel value.
    dialog.addEventListener('close', () => fertig(beiAbbruch));
    document.body.appendChild(dialog);
    dialog.showModal();
    // Runs after `showModal`, which places a focus of its own; a focus set in `einrichten`
    // therefore stays.
    einrichten(dialog, fertig);
  });
}

export function eingabe(optionen: Eingabeoptionen = {}): Promise<Record<string, string> | null> {
  const { titel = '', text = '', felder = [], ok = 'OK', abbrechen = 'Abbrechen' } = optionen;
  const zeilen = felder.map((f) => {
    const typ = TYPEN.has(String(f.typ)) ? String(f.typ) : 'text';
    // Only null and undefined become empty: a value of 0 is shown as "0", not dropped.
    const wert = f.wert === null || f.wert === undefined ? '' : f.wert;
    return `<label class="field"><span>${esc(f.label ?? f.key)}</span><input type="${typ}" value="${esc(wert)}"${f.pflicht ? ' required' : ''}></label>`;
  });
  const inhalt = `<form><h3>${esc(titel)}</h3>${text ? `<p>${esc(text)}</p>` : ''}${zeilen.join('')}`
    + `<div class="row zk-knoepfe"><button type="button" class="btn" data-zk="abbrechen">${esc(abbrechen)}</button>`
    + `<button type="submit" class="btn primary">${esc(ok)}</button></div></form>`;
  return zeigeDialog<Record<string, string> | null>('zk-eingabe', inhalt, (dialog, fertig) => {
    const form = dialog.querySelector('form') as HTMLFormElement;
    // Inputs are matched to `felder` by position, so the markup must hold exactly one input per
    // field, in the same order.
    const eingaben = Array.from(form.querySelectorAll('input'));
    // Cancelling gives null, while confirming a dialog without fields gives an empty object.
    (dialog.querySelector('[data-zk="abbrechen"]') as HTMLButtonElement).addEventListener('click', () => fertig(null));
    // The submit event comes only after the form check passed, so required fields are filled here.
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      // Values arrive as trimmed text whatever the field type: " 12 " in a text field gives "12",
      // and a number field gives a string too.
      fertig(Object.fromEntries(felder.map((f, i) => [f.key, eingaben[i].value.trim()])));
    });
    const erste = eingaben[0];
    if (erste) {
      erste.focus();
      erste.select();
    }
  }, null);
}

export function frage(text: string, optionen: Frageoptionen = {}): Promise<boolean> {
  const { titel = 'Kavelio', ja = 'OK', nein = 'Abbrechen', gefahr = false } = optionen;
  const inhalt = `<form><h3>${esc(titel)}</h3><p>${esc(text)}</p><div class="row zk-knoepfe">`
    + `<button type="button" class="btn" data-zk="nein">${esc(nein)}</button>`
    + `<button type="button" class="btn ${gefahr ? 'gefahr' : 'primary'}" data-zk="ja">${esc(ja)}</button></div></form>`;
  return zeigeDialog<boolean>('zk-eingabe zk-frage', inhalt, (dialog, fertig) => {
    dialog.setAttribute('role', 'alertdialog');
    const form = dialog.querySelector('form') as HTMLFormElement;
    // Both buttons answer by click; a submit must not send the form and navigate the page away.
    form.addEventListener('submit', (e) => e.preventDefault());
    const jaKnopf = dialog.querySelector('[data-zk="ja"]') as HTMLButtonElement;
    const neinKnopf = dialog.querySelector('[data-zk="nein"]') as HTMLButtonElement;
    jaKnopf.addEventListener('click', () => fertig(true));
    neinKnopf.addEventListener('click', () => fertig(false));
    // Enter presses the focused button, so a dangerous question answers false unless the person
    // moves to yes.
    (gefahr ? neinKnopf : jaKnopf).focus();
  }, false);
}
