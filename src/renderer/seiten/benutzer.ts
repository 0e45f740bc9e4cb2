// The page "Benutzer": who works with Kavelio in which role and with which modules, the first owner that ends
// single-seat mode, adding, changing and removing users, the idle lock's minutes, and what each role may.
import type { Benutzerantwort, Benutzerlisteneintrag } from '../../benutzerliste';
import type { Sitzungsstatus } from '../../sitzung';
import { $, $$, api, confirmDialog, esc, fehlertext, state, toast, dialogSchliessen } from '../app/grund';
import { go, refresh } from '../app/steuerung';
import { codeAnzeigen, PIN_FELD } from './anmeldung';
import { zeitKurz } from './einstellungen';

/**
 * Display text for the roles table. The first entry of a pair is the visible name, not the key
 * that is saved; the keys are in `ROLLEN_WAHL`.
 */
export const ROLLEN_TEXT: readonly (readonly [string, string])[] = Object.freeze([
  ['Inhaber', 'alles, auch Benutzer, Bausteine, Konten und Protokoll'],
  ['Büro', 'erfassen, freigeben, Rechnungen ausstellen, senden, Einstellungen der Bausteine'],
  ['Mitarbeiter', 'ansehen und erfassen (z. B. Belege einlesen und Angaben eintragen), nichts freigeben oder senden'],
] as const);

/** The roles the user dialog offers, as value and label. */
export const ROLLEN_WAHL: readonly (readonly [string, string])[] = Object.freeze([
  ['inhaber', 'Inhaber'],
  ['buero', 'Büro'],
  ['mitarbeiter', 'Mitarbeiter'],
] as const);

const HINWEIS_ROLLEN =
  'Vier-Augen-Prinzip in „Eingangsrechnungen“: Wer Angaben erfasst oder ändert, gibt sie nicht selbst frei, sobald mindestens zwei Personen freigeben dürfen. Unter „Zweite Freigabe ab … €“ in den Einstellungen des Bausteins lässt sich das auf Rechnungen ab einem Bruttobetrag beschränken; darunter gibt die erfassende Person selbst frei. Die PIN schützt die Bedienung, nicht die Dateien auf dem Rechner. Dafür sorgen das Windows-Konto und BitLocker.';

/**
 * An explicit `false` marks a removed user. An entry without the field counts as active.
 */
function istAktiv(b: Benutzerlisteneintrag): boolean {
  return b.aktiv !== false;
}

/**
 * The flag chooses the button label. Both the early head and the full page use this markup, so the
 * button is replaced once the list arrives and needs its listener again.
 */
function kopf(aktiveGibtEs: boolean): string {
  return `<div class="page-head"><div><h1>Benutzer</h1><p class="muted">Wer mit Kavelio arbeitet und was er darf. Jeder meldet sich mit einer eigenen PIN an; das Protokoll hält fest, wer was getan hat.</p></div>
    <button type="button" class="btn btn-primary" id="benutzerNeu">${aktiveGibtEs ? 'Benutzer hinzufügen …' : 'Ersten Benutzer (Inhaber) anlegen …'}</button></div>`;
}

/**
 * A value that is no array means access to all modules. Ids of modules that are not installed are
 * shown as they are: with one known module "Angebote", the ids of it and of "alt" give "Angebote,
 * alt".
 */
function bausteinText(b: Benutzerlisteneintrag): string {
  if (!Array.isArray(b.bausteine)) return 'alle';
  const namen = new Map(state.modules.map((m) => [m.id, m.name]));
  return b.bausteine.map((id) => namen.get(id) || id).join(', ');
}

function zeile(b: Benutzerlisteneintrag): string {
  const aktiv = istAktiv(b);
  // A removed entry is not marked as the signed-in user, even if the ids are equal.
  const ich = aktiv && b.id === state.sitzung?.angemeldet?.id;
  const marken = `${ich ? ' <span class="badge badge-ok">angemeldet</span>' : ''}${aktiv ? '' : ' <span class="badge badge-entfernt">entfernt</span>'}`;
  // Removed users get no buttons, and the signed-in user's own row gets "Ändern" without
  // "Entfernen".
  const knoepfe = aktiv
    ? `<button type="button" class="btn btn-small" data-aendern="${esc(b.id)}">Ändern</button>${ich ? '' : ` <button type="button" class="btn btn-small btn-danger" data-entfernen="${esc(b.id)}">Entfernen</button>`}`
    : '';
  return `<tr class="${aktiv ? '' : 'benutzer-entfernt'}" data-benutzer="${esc(b.id)}"><td><b>${esc(b.name)}</b>${marken}</td><td>${esc(b.rollenName)}</td>
    <td>${esc(bausteinText(b))}</td><td>${esc(zeitKurz(b.zuletzt))}</td><td class="knopfspalte">${knoepfe}</td></tr>`;
}

function inhalt(liste: Benutzerlisteneintrag[]): string {
  // Active users decide, not the length of the list: if it holds nothing but removed entries, the
  // page shows the single-seat notice and no table.
  const aktiveGibtEs = liste.some(istAktiv);
  const rollen = `<div class="card"><h2>Rollen</h2><table class="einfache-tabelle rollen-tabelle"><tbody>${ROLLEN_TEXT.map(([rolle, text]) => `<tr><td><b>${esc(rolle)}</b></td><td>${esc(text)}</td></tr>`).join('')}</tbody></table>
    <p class="muted small">${esc(HINWEIS_ROLLEN)}</p></div>`;
  if (!aktiveGibtEs) {
    return `${kopf(false)}<div class="notice">Kavelio läuft im <b>Einzelplatz</b>: ohne Anmeldung, alles erlaubt. Sobald Sie den ersten Benutzer anlegen, braucht jede Bedienung eine PIN. Der erste Benutzer ist immer ein Inhaber.</div>${rollen}`;
  }
  return `${kopf(true)}
    <div class="card"><table class="einfache-tabelle benutzer-tabelle"><thead><tr><th>Name</th><th>Rolle</th><th>Bausteine</th><th>Zuletzt angemeldet</th><th></th></tr></thead>
    <tbody>${liste.map(zeile).join('')}</tbody></table></div>
    <div class="card"><h2>Automatisch sperren</h2>
      <div class="zeilenfeld">Nach <input type="number" id="sperreMinuten" min="0" max="240" step="any" value="${esc(state.sitzung?.sperreNachMinuten ?? '')}"> Minuten ohne Bedienung (0 = nie)
      <button type="button" class="btn btn-small" id="sperreSpeichern">Speichern</button></div></div>
    ${rollen}`;
}

/** Asks for the users and draws the page; the head is there at once, the rest follows the answer. */
export async function renderBenutzer(): Promise<void> {
  const bereich = $('#main');
  if (!bereich) return;
  // The head is drawn when the page is not there yet. On a repeat call the old content stays
  // visible until the new list replaces it.
  if (!$('#benutzerSeite', bereich)) {
    bereich.innerHTML = `<div id="benutzerSeite">${kopf(!!state.sitzung?.aktiv)}</div>`;
    // Until the list is there, the session status decides whether this button creates the first
    // owner.
    $('#benutzerNeu', bereich)?.addEventListener('click', () => benutzerDialog(null, !state.sitzung?.aktiv));
  }
  let liste: Benutzerlisteneintrag[];
  try {
    const antwort = await api.invoke('benutzer:liste');
    // An answer that is no array is treated as an empty list and so leads to the single-seat view.
    liste = Array.isArray(antwort) ? (antwort as Benutzerlisteneintrag[]) : [];
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    return;
  }
  const seite = $('#benutzerSeite', bereich);
  // The user may have opened another page while the request was running. Without this check the
  // answer would be drawn into a page that is no longer shown.
  if (!seite || state.view !== 'benutzer') return;
  // This replaces the early head together with its button and listener, so the listener bound
  // below is the sole one on the new button.
  seite.innerHTML = inhalt(liste);
  // From here the loaded list decides about the first owner, no longer the session status used for
  // the early head.
  const erster = !liste.some(istAktiv);
  $('#benutzerNeu', seite)?.addEventListener('click', () => benutzerDialog(null, erster));
  for (const knopf of $$<HTMLButtonElement>('[data-aendern]', seite)) {
    knopf.addEventListener('click', () => {
      // The button carries just the id; the full entry comes from the list this drawing was made
      // from. If the id is not found, the click does nothing.
      const b = liste.find((x) => x.id === knopf.dataset.aendern);
      if (b) benutzerDialog(b, false);
    });
  }
  for (const knopf of $$<HTMLButtonElement>('[data-entfernen]', seite)) {
    knopf.addEventListener('click', () => {
      const b = liste.find((x) => x.id === knopf.dataset.entfernen);
      if (b) void entfernen(b);
    });
  }
  $('#sperreSpeichern', seite)?.addEventListener('click', () => void sperreSpeichern());
}

/**
 * Asks first, then deactivates the user by id and reloads. A refusal is shown and leaves the page
 * as it is.
 */
async function entfernen(b: Benutzerlisteneintrag): Promise<void> {
  if (!(await confirmDialog(`${b.name} entfernen?`, 'Der Benutzer kann sich danach nicht mehr anmelden. Seine Einträge im Protokoll bleiben erhalten.', 'Entfernen', true))) return;
  try {
    await api.invoke('benutzer:deaktivieren', b.id);
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    return;
  }
  toast(`${b.name} entfernt`, 'info');
  await neuLaden();
}

/** After a change of users: the shared data anew (who may sign in), then this page. */
async function neuLaden(): Promise<void> {
  // `refresh` runs before the page is opened again, since the rows read module names and the
  // signed-in user from `state`. A falsy answer leaves the page undrawn.
  try {
    if (await refresh()) go('benutzer');
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
  }
}

/**
 * Sends the typed minutes as a string. The status in `state` is replaced after the answer has
 * arrived, so a refusal leaves the previous one in force.
 */
async function sperreSpeichern(): Promise<void> {
  const feld = $<HTMLInputElement>('#sperreMinuten');
  if (!feld) return;
  try {
    // The idle lock reads the status in `state`: the new minutes count from now on.
    state.sitzung = (await api.invoke('benutzer:einstellungen', { sperreNachMinuten: feld.value })) as Sitzungsstatus;
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    return;
  }
  toast('Gespeichert', 'ok');
}

/** The dialog for a new user (none given), the first user (an owner, no module choice) or an existing one. */
export function benutzerDialog(benutzer: Benutzerlisteneintrag | null = null, erster = false): void {
  const schicht = $('#modal');
  if (!schicht) return;
  const titel = benutzer ? 'Benutzer ändern' : erster ? 'Ersten Benutzer anlegen' : 'Benutzer hinzufügen';
  // The first user is fixed as owner. Otherwise the existing role is preselected, and a new user
  // starts as "mitarbeiter", the role with the fewest rights.
  const rolle = erster ? 'inhaber' : (benutzer?.rolle ?? 'mitarbeiter');
  // Also handed to `speichern`, which has to know whether the module checkboxes were drawn at all
  // before it reads them.
  const mitWahl = !erster && state.modules.length > 0;
  // For a new user the optional chain gives `undefined`, which is no array, so "Alle Bausteine"
  // starts ticked. An existing user with a list starts with it unticked and the list open.
  const alle = !Array.isArray(benutzer?.bausteine);
  const gewaehlt = new Set(benutzer?.bausteine ?? []);
  const wahl = mitWahl
    ? `<div class="ganz bausteinwahl"><label class="haken"><input type="checkbox" id="alleBausteine"${alle ? ' checked' : ''}> Alle Bausteine</label>
      <div class="bausteinwahl-liste" id="bausteinListe"${alle ? ' hidden' : ''}>${state.modules
        .map((m) => `<label class="haken"><input type="checkbox" data-baustein="${esc(m.id)}"${gewaehlt.has(m.id) ? ' checked' : ''}> ${esc(m.name || m.id)}</label>`)
        .join('')}</div></div>`
    : '';
  schicht.innerHTML = `<div class="modal-box" role="dialog" aria-modal="true"><h2>${esc(titel)}</h2>
    ${erster ? '<p class="muted">Das sind Sie als Inhaber. Danach braucht jede Bedienung von Kavelio eine Anmeldung mit PIN.</p>' : ''}
    <div class="formular">
      <label class="ganz">Name<input type="text" id="benutzerName" placeholder="z. B. Eva Schneider" value="${esc(benutzer?.name ?? '')}"></label>
      <label class="ganz">Rolle<select id="benutzerRolle"${erster ? ' disabled' : ''}>${ROLLEN_WAHL.map(([wert, text]) => `<option value="${wert}"${wert === rolle ? ' selected' : ''}>${esc(text)}</option>`).join('')}</select></label>
      <label>PIN (4 bis 8 Ziffern)${benutzer ? ' – leer = unverändert' : ''}<input id="benutzerPin" ${PIN_FELD}></label>
      <label>PIN wiederholen<input id="benutzerPin2" ${PIN_FELD}></label>
      ${wahl}
    </div>
    <div class="modal-knoepfe"><button type="button" class="btn" data-knopf="abbrechen">Abbrechen</button>
    <button type="button" class="btn btn-primary" data-knopf="speichern">Speichern</button></div></div>`;
  schicht.hidden = false;
  const alleBox = $<HTMLInputElement>('#alleBausteine', schicht);
  // Hides the list without clearing its ticks, so they are back when the box is unticked again.
  // While it is ticked, `speichern` ignores them.
  alleBox?.addEventListener('change', () => {
    const liste = $('#bausteinListe', schicht);
    if (liste) liste.hidden = alleBox.checked;
  });
  $('[data-knopf="abbrechen"]', schicht)?.addEventListener('click', () => dialogSchliessen());
  // The three values are fixed when the dialog opens; name, role, PIN and ticks are read from the
  // fields at the click.
  $('[data-knopf="speichern"]', schicht)?.addEventListener('click', () => void speichern(benutzer, erster, mitWahl));
  $<HTMLInputElement>('#benutzerName', schicht)?.focus();
}

/**
 * Checks the input, sends it, closes the dialog and reloads. Each early return before the close
 * leaves the dialog open with what was typed.
 */
async function speichern(benutzer: Benutzerlisteneintrag | null, erster: boolean, mitWahl: boolean): Promise<void> {
  const schicht = $('#modal');
  if (!schicht) return;
  const pin = $<HTMLInputElement>('#benutzerPin', schicht);
  const pin2 = $<HTMLInputElement>('#benutzerPin2', schicht);
  if (!pin || !pin2) return;
  // Two empty fields count as equal, which is how an existing user is changed without a new PIN.
  if (pin.value !== pin2.value) {
    toast('Die beiden PINs stimmen nicht überein.', 'error');
    return;
  }
  // `null` stands for all modules, an array for exactly the ticked ones. With "Alle Bausteine"
  // unticked and two of five boxes set, the array holds those two ids.
  const bausteine =
    mitWahl && !$<HTMLInputElement>('#alleBausteine', schicht)?.checked
      ? $$<HTMLInputElement>('[data-baustein]', schicht)
          .filter((box) => box.checked)
          .map((box) => box.dataset.baustein ?? '')
      : null;
  // An empty array would mean a user without any module, so it is stopped here. `null` passes,
  // because it means all of them.
  if (bausteine && bausteine.length === 0) {
    toast('Bitte mindestens einen Baustein wählen oder „Alle Bausteine“.', 'error');
    return;
  }
  const eingabe: Record<string, unknown> = {
    name: $<HTMLInputElement>('#benutzerName', schicht)?.value ?? '',
    rolle: erster ? 'inhaber' : ($<HTMLSelectElement>('#benutzerRolle', schicht)?.value ?? ''),
    bausteine,
  };
  // The id is present when an existing user is changed and absent for a new one.
  if (benutzer) eingabe.id = benutzer.id;
  // An empty PIN is left out instead of being sent as an empty string; the label "leer =
  // unverändert" relies on that.
  if (pin.value) eingabe.pin = pin.value;
  let antwort: Partial<Benutzerantwort>;
  try {
    // A missing answer becomes an empty object, so reading the recovery code below gives
    // `undefined` instead of throwing.
    antwort = ((await api.invoke('benutzer:speichern', eingabe)) ?? {}) as Partial<Benutzerantwort>;
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    return;
  }
  // The PIN fields are emptied after a successful save. After a refusal they keep their content
  // for another try.
  pin.value = '';
  pin2.value = '';
  dialogSchliessen();
  toast('Benutzer gespeichert', 'ok');
  // Shown before anything else can fail: the code exists nowhere but in this answer.
  if (antwort.wiederherstellungscode) {
    codeAnzeigen(antwort.wiederherstellungscode, 'Sie sind jetzt als Inhaber angemeldet. Falls Sie Ihre PIN einmal vergessen, brauchen Sie diesen Code:');
  }
  await neuLaden();
}
