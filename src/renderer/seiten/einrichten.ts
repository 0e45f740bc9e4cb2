// The set-up wizard "Betrieb einrichten": leads an owner once through what the installed modules need, in four
// steps that can each be skipped; nothing is created or written without a click.
import type { Appinfo } from '../../appinfo';
import type { Einstellungsfeld } from '../../einstellungsfeld';
import type { Anlageergebnis, Einrichtungsstand, Ordnerzeile } from '../../einrichtungsstand';
import { auswahlOption } from '../app/einstellungsformular';
import { $, $$, api, esc, fehlertext, state, toast } from '../app/grund';
import { go, refresh } from '../app/steuerung';
import { FIRMA_FELDNAMEN } from './firma';
import { kontoDialog, type Kontoanbieter, type Kontoeintrag } from './konten';

export { einrichtenNoetig } from '../app/einrichtung';

/**
 * The position is the step number minus one. The functions in `renderEinrichten` must stand in the
 * same order, and the step limit 4 used there and in the navigation must match the length of this
 * list.
 */
export const EINRICHTEN_SCHRITTE: readonly string[] = Object.freeze(['Ihr Betrieb', 'Ordner', 'Postfach', 'Bausteine']);

/** The company fields step 1 always shows, in this order. */
export const EINRICHTEN_FIRMA: readonly string[] = Object.freeze(['firma', 'strasse', 'plz', 'ort', 'email', 'iban', 'ustid', 'steuernummer']);

/** The wizard memory: kept while the window stays open, reset when the wizard is finished or put off. */
export const einrichten: { schritt: number; basis: string } = { schritt: 1, basis: '' };

/** A step's save: false keeps the step; a refusal of the main process rejects with its message. */
export type Schrittspeichern = () => Promise<boolean | void>;

type Werte = Record<string, unknown>;

/**
 * The non-breaking space keeps the star on the same line as the last word of the label.
 */
const PFLICHT = '\u00a0*';
const LEITTEXT = 'Einmal die Angaben, die alle Bausteine brauchen. Jeder Schritt lässt sich überspringen und später unter Einstellungen → „Betrieb einrichten“ nachholen.';

/**
 * Number of the latest drawing. Each `renderEinrichten` takes the next one, which makes every
 * earlier drawing that is still waiting for an answer outdated.
 */
let zeichnung = 0;

/**
 * `undefined` and `null` become an empty string; other values keep their text form, so 0 gives "0"
 * and counts as filled in.
 */
function alsText(wert: unknown): string {
  return wert === undefined || wert === null ? '' : String(wert);
}

/**
 * True while the drawing with this number is the latest and the wizard is still the open page. It
 * is asked again after waiting, before the page is touched or the step changed.
 */
function aktuell(nr: number): boolean {
  return nr === zeichnung && state.view === 'einrichten';
}

/** Draws the page at the current step; every redraw asks for a fresh set-up state. */
export async function renderEinrichten(): Promise<void> {
  // Taken before the first wait. If drawing 5 is still loading when a click starts drawing 6, the
  // answer for 5 finds 5 unequal to 6 and draws nothing.
  const nr = ++zeichnung;
  let stand: Einrichtungsstand | null = null;
  try {
    stand = (await api.invoke('einrichten:stand')) as Einrichtungsstand;
  } catch (fehler) {
    // The function goes on after this failure: the frame with its navigation is still drawn, so
    // the user can retry a step or leave the wizard.
    toast(fehlertext(fehler), 'error');
  }
  const bereich = $('#main');
  if (!bereich || !aktuell(nr)) return;
  // Fixed for this drawing. The main button acts on this step, even if the shared memory has moved
  // on since.
  const schritt = einrichten.schritt;
  const leiste = EINRICHTEN_SCHRITTE.map((titel, i) => {
    const n = i + 1;
    // "erledigt" goes by position, not by whether a step was saved: at step 3, steps 1 and 2 carry
    // it even if both were skipped.
    const art = n === schritt ? ' aktiv' : n < schritt ? ' erledigt' : '';
    return `<button type="button" class="einrichten-schritt${art}" data-schritt="${n}"${n === schritt ? ' aria-current="step"' : ''}>${esc(`${n}. ${titel}`)}</button>`;
  }).join('');
  // The main button starts disabled, because the save function it needs exists after the step has
  // loaded its content.
  bereich.innerHTML = `<button type="button" class="zurueck-link" data-view="einstellungen">‹ Einstellungen</button>
    <div class="page-head einrichten-kopf"><div><h1>Betrieb einrichten</h1><p class="muted">${esc(LEITTEXT)}</p></div>
    <button type="button" class="btn" id="einrichtenSpaeter">Später einrichten</button></div>
    <nav class="einrichten-leiste" aria-label="Schritte">${leiste}</nav>
    <div id="einrichtenInhalt" class="einrichten-inhalt"></div>
    <div class="einrichten-fuss"><button type="button" class="btn" id="einrichtenZurueck"${schritt === 1 ? ' disabled' : ''}>‹ Zurück</button>
    <span class="einrichten-luecke"></span>${schritt < 4 ? '<button type="button" class="btn" id="einrichtenUeberspringen">Überspringen</button>' : ''}
    <button type="button" class="btn btn-primary" id="einrichtenWeiterKnopf" disabled>${schritt < 4 ? 'Speichern und weiter' : 'Fertig'}</button></div>`;
  for (const knopf of $$<HTMLButtonElement>('[data-schritt]', bereich)) {
    knopf.addEventListener('click', () => zuSchritt(Number(knopf.dataset.schritt)));
  }
  // The step is read at the click; at step 1 the button is disabled.
  $('#einrichtenZurueck', bereich)?.addEventListener('click', () => zuSchritt(einrichten.schritt - 1));
  $('#einrichtenUeberspringen', bereich)?.addEventListener('click', () => void einrichtenWeiter());
  $('#einrichtenSpaeter', bereich)?.addEventListener('click', () => void einrichtenAbschliessen());

  const inhalt = $('#einrichtenInhalt', bereich) as HTMLElement;
  const haupt = $<HTMLButtonElement>('#einrichtenWeiterKnopf', bereich) as HTMLButtonElement;
  // Without the set-up state no step can be built. The main button stays disabled, while the
  // navigation already works.
  if (!stand) return;
  // Indexed by step minus one. The index stays in range because the navigation keeps the step
  // between 1 and 4.
  const schritte = [einrichtenFirma, einrichtenOrdner, einrichtenPostfach, einrichtenBausteine];
  let speichern: Schrittspeichern;
  try {
    // A step function fills the content area and resolves to its own save function, which keeps
    // the loaded rows and fields in its closure.
    speichern = await schritte[schritt - 1](stand, inhalt);
  } catch (fehler) {
    // The step's first read failed: its content stays empty and its main button does nothing.
    inhalt.innerHTML = '';
    toast(fehlertext(fehler), 'error');
    return;
  }
  // The step itself may have waited for answers. If a newer drawing has replaced the page
  // meanwhile, this button is no longer in it and needs no wiring.
  if (!aktuell(nr)) return;
  haupt.disabled = false;
  haupt.addEventListener('click', () => void hauptknopf(nr, schritt, haupt, speichern));
}

/**
 * Runs a step's save and decides where to go. The button is disabled meanwhile, so a second click
 * cannot start the same save twice.
 */
async function hauptknopf(nr: number, schritt: number, knopf: HTMLButtonElement, speichern: Schrittspeichern): Promise<void> {
  knopf.disabled = true;
  let weiter: boolean;
  try {
    // Anything but an explicit `false` goes on, so a save function that returns nothing counts as
    // a success.
    weiter = (await speichern()) !== false;
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    weiter = false;
  }
  knopf.disabled = false;
  // If the user went elsewhere during the save, the result stays saved but the wizard does not
  // pull them on.
  if (!weiter || !aktuell(nr)) return;
  if (schritt < 4) zuSchritt(schritt + 1);
  else await einrichtenAbschliessen();
}

function zuSchritt(n: number): void {
  // Limits the step to 1 to 4 and cuts fractions: 0 gives 1, 7 gives 4, 2.9 gives 2. A value that
  // is no number becomes `NaN` and falls back to 1.
  einrichten.schritt = Math.min(4, Math.max(1, Math.trunc(n) || 1));
  void renderEinrichten();
}

/** Goes one step on without saving. */
export function einrichtenWeiter(): Promise<void> {
  // An upper limit is enough here, since the step just grows. At step 4 it stays there and the
  // page is drawn anew.
  einrichten.schritt = Math.min(4, einrichten.schritt + 1);
  return renderEinrichten();
}

/** Finishes or puts off the wizard; a failed store of that is shown, and the wizard is left all the same. */
export async function einrichtenAbschliessen(): Promise<void> {
  try {
    await api.invoke('einstellungen:speichern', { einrichtenGesehen: true });
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
  }
  // Reset whether or not the flag could be stored, so the wizard opens at step 1 with the
  // suggested base folder next time.
  einrichten.schritt = 1;
  einrichten.basis = '';
  try {
    // A failed reload is reported in its own catch, so the change of page below still happens.
    await refresh();
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
  }
  go('heute');
}

/**
 * The own-property test keeps a key such as "constructor" from finding something inherited. A key
 * without a label is shown as it is.
 */
function firmaLabel(key: string): string {
  return Object.hasOwn(FIRMA_FELDNAMEN, key) ? FIRMA_FELDNAMEN[key] : key;
}

/** Step 1, "Ihr Betrieb": the eight company fields and whatever else the modules require of it. */
export async function einrichtenFirma(stand: Einrichtungsstand, bereich: HTMLElement): Promise<Schrittspeichern> {
  const satz = ((await api.invoke('firma:lesen')) ?? {}) as Werte;
  const pflicht = Array.isArray(stand.firmaPflicht) ? stand.firmaPflicht : [];
  // The fixed fields come first, followed by required ones that are not among them. With "iban"
  // and "telefon" required, "iban" keeps its place and "telefon" is appended.
  const keys = [...EINRICHTEN_FIRMA, ...pflicht.filter((k) => !EINRICHTEN_FIRMA.includes(k))];
  const felder = keys
    .map((key, i) => {
      const label = firmaLabel(key) + (pflicht.includes(key) ? PFLICHT : '');
      const breit = key === 'firma' || key === 'strasse' ? ' ganz' : '';
      const wert = typeof satz[key] === 'string' ? (satz[key] as string) : '';
      const hinweis = key === 'ustid' ? '<span class="muted small">USt-IdNr. oder Steuernummer gehört auf jede Rechnung.</span>' : '';
      // The running index gives label and input a plain matching id. The company key itself
      // travels in `data-firmenfeld`, where the save function picks it up.
      return `<div class="feld${breit}"><label for="einr-firma-${i}">${esc(label)}</label><input type="text" id="einr-firma-${i}" data-firmenfeld="${esc(key)}" value="${esc(wert)}">${hinweis}</div>`;
    })
    .join('');
  bereich.innerHTML = `<div class="card einrichten-karte"><h2>Ihr Betrieb</h2>
    <p class="muted">Steht auf Ihren Rechnungen und hilft, eigene Angaben auf Eingangsrechnungen zu erkennen. Weitere Angaben (Inhaber, Telefon, Bank, Logo) unter Einstellungen → „Ihr Betrieb“.</p>
    <div class="formular einrichten-firma">${felder}</div>
    ${pflicht.length ? '<p class="muted small einrichten-pflicht">Mit * markiert: brauchen Ihre Bausteine, damit sie Rechnungen schreiben können.</p>' : ''}</div>`;
  // Reads the fields at the click and writes the shown ones together. The required list is the one
  // from the set-up state this step was drawn with.
  return async () => {
    const werte: Werte = {};
    const leer: string[] = [];
    for (const feld of $$<HTMLInputElement>('[data-firmenfeld]', bereich)) {
      const key = feld.dataset.firmenfeld as string;
      // Empty optional fields are sent too, as empty strings, so a cleared field reaches the main
      // process as cleared.
      werte[key] = feld.value.trim();
      if (pflicht.includes(key) && werte[key] === '') leer.push(firmaLabel(key));
    }
    // One empty required field stops the whole save. The message lists the missing labels, and
    // `false` keeps the wizard on this step.
    if (leer.length) {
      toast(`Bitte ausfüllen oder „Überspringen“: ${leer.join(', ')}`, 'error');
      return false;
    }
    await api.invoke('firma:speichern', werte);
    toast('Ihr Betrieb gespeichert', 'ok');
    return true;
  };
}

/**
 * Holds the promise rather than its result, so calls that overlap share one request.
 */
let appinfo: Promise<Partial<Appinfo>> | null = null;

/** The separator of the computer the program runs on, from the app information; asked once. */
async function trenner(): Promise<string> {
  appinfo ??= (api.invoke('app:info') as Promise<Partial<Appinfo> | null>).then((i) => i ?? {});
  try {
    return (await appinfo).plattform === 'win32' ? '\\' : '/';
  } catch {
    // A failed request is forgotten, so the next call asks again; this call makes do with the
    // slash.
    appinfo = null;
    return '/';
  }
}

/** The full path a row will get, as it is created on this computer; empty while the base is empty. */
export function ordnerPfad(basis: string, name: string, sep: string): string {
  // Separators at the end are removed so that joining does not double them: "D:\Daten\" becomes
  // "D:\Daten".
  const wurzel = basis.trim().replace(/[\\/]+$/, '');
  // Tests the base and not the stripped root. The base "/" strips to an empty root but is valid,
  // and with the name "Belege" it gives "/Belege".
  if (!basis.trim()) return '';
  // Runs of either slash in the name become the separator of this computer: "D:\Daten" with
  // "Belege/Eingang" and a backslash gives "D:\Daten\Belege\Eingang".
  return `${wurzel}${sep}${name.trim().replace(/[\\/]+/g, sep)}`;
}

/**
 * A target that already has a value is announced as staying; an empty one shows the setting the
 * folder will be entered into.
 */
function zielzeile(z: Ordnerzeile['ziele'][number]): string {
  return z.wert ? `${z.bausteinName}: schon eingetragen (${z.wert}), bleibt` : `${z.bausteinName} → ${z.label}`;
}

/** Step 2, "Ordner": one base folder and below it a folder per purpose, entered into empty module settings. */
export async function einrichtenOrdner(stand: Einrichtungsstand, bereich: HTMLElement): Promise<Schrittspeichern> {
  // The suggestion is taken while the memory is empty, so a base typed earlier survives a change
  // of steps and a redraw.
  if (!einrichten.basis) einrichten.basis = alsText(stand.basisVorschlag);
  const zeilen = Array.isArray(stand.ordner) ? stand.ordner : [];
  if (!zeilen.length) {
    bereich.innerHTML = '<div class="card einrichten-karte"><h2>Ordner</h2><p class="muted">Keiner Ihrer Bausteine braucht Ordner.</p></div>';
    // With no folders to create, the save function just reports success and the main button moves
    // on.
    return async () => true;
  }
  // Fetched before the table is drawn, because the path preview runs synchronously on every
  // keystroke.
  const sep = await trenner();
  const tabelle = zeilen
    .map((z, i) => {
      // Open rows start ticked unless they are optional. Rows that are not open are unticked and
      // disabled, so the user cannot add them to the selection.
      const an = z.offen && !z.optional;
      return `<tr class="${z.offen ? '' : 'einrichten-zu'}" data-zeile="${i}">
        <td><input type="checkbox" data-wahl="${i}" aria-label="${esc(z.titel)}"${an ? ' checked' : ''}${z.offen ? '' : ' disabled'}></td>
        <td><input type="text" data-name="${i}" aria-label="Ordnername" value="${esc(z.name)}"${z.offen ? '' : ' disabled'}><div class="muted small einrichten-pfad" data-pfad="${i}"></div></td>
        <td><b>${esc(z.titel)}</b>${z.optional ? ' <span class="badge badge-leise">optional</span>' : ''}<div class="small">${esc(z.text)}</div>
        ${z.ziele.map((ziel) => `<div class="muted small einrichten-ziel">${esc(zielzeile(ziel))}</div>`).join('')}</td></tr>`;
    })
    .join('');
  bereich.innerHTML = `<div class="card einrichten-karte"><h2>Ordner</h2>
    <p class="muted">Ein Basisordner, darunter je Zweck ein Unterordner. Namen lassen sich anpassen. Angelegt wird erst mit „Speichern und weiter“; schon eingetragene Ordner der Bausteine bleiben unverändert.</p>
    <div class="feld"><label for="einrBasis">Basisordner${PFLICHT}</label><div class="firma-zeile"><input type="text" id="einrBasis" placeholder="Ordner wählen …" value="${esc(einrichten.basis)}">
    <button type="button" class="btn" id="einrBasisWaehlen">Durchsuchen</button></div>
    <span class="muted small">Am besten ein Ordner, der gesichert wird (z. B. auf dem Server oder in OneDrive).</span></div>
    <table class="einfache-tabelle einrichten-tabelle einrichten-ordner"><thead><tr><th></th><th>Ordner</th><th>Wofür</th></tr></thead><tbody>${tabelle}</tbody></table></div>`;
  const basis = $<HTMLInputElement>('#einrBasis', bereich) as HTMLInputElement;
  // The row index links checkbox, name field and path line to the entry in `zeilen`. The rows must
  // not be reordered without redrawing the table.
  const name = (i: number) => $<HTMLInputElement>(`[data-name="${i}"]`, bereich) as HTMLInputElement;
  // Refreshes the path preview under the open rows; nothing is created here. The paths are set as
  // text, so they need no escaping.
  const pfade = () => {
    zeilen.forEach((z, i) => {
      const ziel = $(`[data-pfad="${i}"]`, bereich);
      if (ziel) ziel.textContent = z.offen ? ordnerPfad(basis.value, name(i).value, sep) : '';
    });
  };
  pfade();
  basis.addEventListener('input', () => {
    // Remembered on every input, so the base is still there when the user leaves the step without
    // saving.
    einrichten.basis = basis.value.trim();
    pfade();
  });
  for (const feld of $$<HTMLInputElement>('[data-name]', bereich)) feld.addEventListener('input', pfade);
  $('#einrBasisWaehlen', bereich)?.addEventListener('click', async () => {
    try {
      const start = basis.value.trim();
      const gewaehlt = await api.invoke('host:pickFolder', start ? { title: 'Basisordner wählen', defaultPath: start } : { title: 'Basisordner wählen' });
      // An answer that is no string or is empty, as when nothing was chosen, leaves the field and
      // the memory unchanged.
      if (typeof gewaehlt !== 'string' || !gewaehlt) return;
      // Setting a value from code fires no input event, so the memory and the preview are updated
      // by hand below.
      basis.value = gewaehlt;
      einrichten.basis = gewaehlt.trim();
      pfade();
    } catch (fehler) {
      toast(fehlertext(fehler), 'error');
    }
  });
  return async () => {
    // The index is attached before filtering, so each name comes from its own row: with row 0 of
    // three unticked, the names are still read from rows 1 and 2.
    const auswahl = zeilen
      .map((z, i) => ({ z, i }))
      .filter(({ i }) => $<HTMLInputElement>(`[data-wahl="${i}"]`, bereich)?.checked)
      .map(({ z, i }) => ({ id: z.id, name: name(i).value.trim() }));
    // Choosing nothing counts as finishing the step. The notice appears if there were open rows to
    // choose from.
    if (!auswahl.length) {
      if (zeilen.some((z) => z.offen)) toast('Kein Ordner gewählt, nichts angelegt.', 'info');
      return true;
    }
    const e = (await api.invoke('einrichten:ordnerAnlegen', { basis: basis.value.trim(), auswahl })) as Partial<Anlageergebnis> | null;
    // Missing lists count as 0. With two created, one present and three entered, the message reads
    // "2 Ordner angelegt, 1 schon vorhanden, 3 Einstellungen eingetragen".
    const v = e?.vorhanden?.length ?? 0;
    toast(`${e?.angelegt?.length ?? 0} Ordner angelegt${v > 0 ? `, ${v} schon vorhanden` : ''}, ${e?.eingetragen?.length ?? 0} Einstellungen eingetragen`, 'ok');
    // Reloads the shared data after the folders were entered into module settings. A failure here
    // rejects and so keeps the wizard on this step.
    await refresh();
    return true;
  };
}

/**
 * One mailbox setting of one module, with the value stored for it. An empty `wert` means that no
 * account has been entered yet.
 */
interface Postfachfeld {
  baustein: string;
  bausteinName: string;
  key: string;
  label: string;
  wert: string;
}

/**
 * An account field without `art` counts as a mail field, matching the default used for the
 * accounts in `einrichtenPostfach`.
 */
function istMailfeld(f: Einstellungsfeld): boolean {
  return f.type === 'konto' && typeof f.key === 'string' && (!f.art || f.art === 'mail');
}

const kontoText = (k: Kontoeintrag): string => `${k.name ?? ''} (${k.adresse ?? ''})`;

/** Step 3, "Postfach": which mail account each mailbox field of the modules uses. */
export async function einrichtenPostfach(_stand: Einrichtungsstand, bereich: HTMLElement): Promise<Schrittspeichern> {
  const liste = await api.invoke('konten:liste');
  const konten = (Array.isArray(liste) ? (liste as Kontoeintrag[]) : []).filter((k) => (k.art || 'mail') === 'mail');
  const felder: Postfachfeld[] = [];
  for (const m of state.modules) {
    const eigene = (Array.isArray(m.settings) ? m.settings : []).filter((f): f is Einstellungsfeld => !!f && istMailfeld(f));
    // Modules without a mailbox field are passed over before their settings are requested, which
    // saves a call for each.
    if (!eigene.length) continue;
    const werte = ((await api.invoke('bausteine:einstellungenLesen', m.id)) ?? {}) as Werte;
    for (const f of eigene) {
      felder.push({ baustein: m.id, bausteinName: String(m.name ?? m.id), key: f.key as string, label: alsText(f.label ?? f.key), wert: alsText(werte[f.key as string]) });
    }
  }
  // The position in this list becomes `data-postfach` in the table, and the save function walks
  // the same list to find each select again.
  const leer = felder.filter((f) => f.wert === '');
  const belegt = felder.filter((f) => f.wert !== '');
  // The table needs both accounts and empty fields. The first account is preselected, except for
  // `postfachKonto`: there "nicht einlesen" stays selected until the user picks an account.
  const tabelle = konten.length && leer.length
    ? `<table class="einfache-tabelle einrichten-tabelle"><thead><tr><th>Baustein</th><th>Wofür</th><th>Postfach</th></tr></thead><tbody>${leer
        .map((f, i) => {
          const abholen = f.key === 'postfachKonto';
          const optionen = [`<option value="">${abholen ? '– nicht einlesen –' : '– kein Postfach –'}</option>`]
            .concat(konten.map((k, j) => `<option value="${esc(k.id)}"${!abholen && j === 0 ? ' selected' : ''}>${esc(kontoText(k))}</option>`))
            .join('');
          return `<tr><td>${esc(f.bausteinName)}</td><td>${esc(f.label)}</td><td><select data-postfach="${i}" aria-label="${esc(`${f.bausteinName}: ${f.label}`)}">${optionen}</select></td></tr>`;
        })
        .join('')}</tbody></table>`
    : '';
  // Fields with a value are listed as text and not offered for change. If the stored account id is
  // no longer among the mail accounts, the text says "nicht mehr vorhanden".
  const bleibt = belegt.length
    ? `<p class="small einrichten-bleibt">${esc(`Schon eingetragen, bleibt: ${belegt
        .map((f) => {
          const k = konten.find((kk) => kk.id === f.wert);
          return `${f.bausteinName} → ${f.label}: ${k ? kontoText(k) : 'nicht mehr vorhanden'}`;
        })
        .join(' · ')}`)}</p>`
    : '';
  bereich.innerHTML = `<div class="card einrichten-karte"><h2>Postfach</h2>
    <p class="muted">Aus einem Postfach holen die Eingangsrechnungen Belege ab; Rechnungen, Zahlungserinnerungen und Pakete für den Steuerberater gehen darüber hinaus, immer erst nach Vorschau und Klick. Ohne Postfach arbeiten die Bausteine weiter mit Ordnern.</p>
    ${konten.length ? '' : '<div class="notice einrichten-kein-postfach">Noch kein Postfach eingerichtet.</div>'}
    ${tabelle}${bleibt}
    <div class="knopfreihe"><button type="button" class="btn" id="einrPostfachNeu">Postfach hinzufügen …</button></div></div>`;
  $('#einrPostfachNeu', bereich)?.addEventListener('click', async () => {
    try {
      const anbieter = ((await api.invoke('konten:anbieter')) ?? []) as Kontoanbieter[];
      // The callback draws the wizard again, which reloads the accounts and so offers the new one
      // in the table.
      kontoDialog(null, anbieter, () => renderEinrichten());
    } catch (fehler) {
      toast(fehlertext(fehler), 'error');
    }
  });
  return async () => {
    // Choices are grouped by module so that each module is written once: two fields of one module
    // and one of another make two calls.
    const jeBaustein = new Map<string, Werte>();
    leer.forEach((f, i) => {
      const wahl = $<HTMLSelectElement>(`[data-postfach="${i}"]`, bereich)?.value ?? '';
      // An empty choice is left out, so a module whose fields were all left empty is not written
      // at all. The same happens when no table was drawn.
      if (!wahl) return;
      if (!jeBaustein.has(f.baustein)) jeBaustein.set(f.baustein, {});
      (jeBaustein.get(f.baustein) as Werte)[f.key] = wahl;
    });
    // Written one after the other. If one is refused, the earlier ones stay stored and the
    // rejection keeps the wizard on this step.
    for (const [id, werte] of jeBaustein) await api.invoke('bausteine:einstellungenSpeichern', id, werte);
    if (jeBaustein.size) toast('Postfach eingetragen', 'ok');
    return true;
  };
}

/**
 * Builds the control for one required setting. `id` ties the label to it, and `marke` carries the
 * data attributes by which the save function finds it again.
 */
function eingabeHtml(f: Einstellungsfeld, id: string, marke: string): string {
  const label = `<label for="${id}">${esc(alsText(f.label ?? f.key) + PFLICHT)}</label>`;
  const hinweis = f.hint ? `<span class="muted small">${esc(f.hint)}</span>` : '';
  switch (f.type) {
    // The browse button names its text field in `data-waehlen` and the kind of dialog in
    // `data-art`; one shared click handler serves all of them.
    case 'folder':
    case 'file':
      return `<div class="feld ganz">${label}<div class="firma-zeile"><input type="text" id="${id}" ${marke} placeholder="${f.type === 'folder' ? 'Ordner wählen …' : 'Datei wählen …'}">
        <button type="button" class="btn" data-waehlen="${id}" data-art="${f.type}">Durchsuchen</button></div>${hinweis}</div>`;
    // No option is marked as selected, so the browser shows the first one, and the save function
    // reads it as the answer if the user leaves it.
    case 'select': {
      const optionen = (Array.isArray(f.options) ? f.options : []).map(auswahlOption);
      return `<div class="feld">${label}<select id="${id}" ${marke}>${optionen.map(([v, l]) => `<option value="${esc(v)}">${esc(l)}</option>`).join('')}</select>${hinweis}</div>`;
    }
    case 'textarea':
      // A row count that is missing, not numeric or not above 0 falls back to 3.
      return `<div class="feld ganz">${label}<textarea id="${id}" ${marke} rows="${Number(f.rows) > 0 ? Number(f.rows) : 3}"></textarea>${hinweis}</div>`;
    // A type not listed above gets a plain text field, so the setting can still be filled in.
    default:
      return `<div class="feld">${label}<input type="${f.type === 'number' ? 'number' : 'text'}" id="${id}" ${marke}>${hinweis}</div>`;
  }
}

/** Step 4, "Bausteine": the required module settings that are still empty; saving finishes the wizard. */
export async function einrichtenBausteine(stand: Einrichtungsstand, bereich: HTMLElement): Promise<Schrittspeichern> {
  const bausteine = Array.isArray(stand.bausteine) ? stand.bausteine : [];
  // A module is open if it lacks settings of its own or company data. The positions in this list
  // form the field ids and are used again when saving.
  const offen = bausteine.filter((b) => b.fehlt.length > 0 || b.fehltFirma.length > 0);
  let uebersicht: string;
  if (!bausteine.length) {
    uebersicht = '<p class="muted">Noch keine Bausteine installiert. Bausteine spielen Sie unter Einstellungen → „Bausteine verwalten“ ein.</p>';
  } else {
    uebersicht = bausteine
      .map((b) => {
        const fehlt = b.fehlt.length > 0 || b.fehltFirma.length > 0;
        return `<div class="einrichten-baustein">${fehlt ? '<span class="badge badge-warning">fehlt noch</span>' : '<span class="badge badge-ok">eingerichtet</span>'} ${esc(b.name)}</div>`;
      })
      .join('');
    if (!offen.length) {
      uebersicht += '<p class="muted">Alle Bausteine haben ihre Pflichtangaben. Weitere Einstellungen (z. B. Nummernformat, Texte, Freigeber) finden Sie im jeweiligen Baustein unter „Einstellungen“.</p>';
    }
  }
  const karten = offen
    .map((b, i) => {
      const firma = b.fehltFirma.length
        ? `<div class="notice notice-warning einrichten-firma-fehlt">${esc(`Fehlt in „Ihr Betrieb“: ${b.fehltFirma.map(firmaLabel).join(', ')}.`)}
          <button type="button" class="btn btn-small" data-zu-schritt="1">Zu Schritt 1</button></div>`
        : '';
      // Each field is marked with the module position and the setting position. Both refer to
      // `offen` and `fehlt` as they were at this drawing.
      const felder = b.fehlt.length
        ? `<div class="formular">${b.fehlt.map((f, j) => eingabeHtml(f, `einr-b${i}-${j}`, `data-baustein="${i}" data-fehlt="${j}"`)).join('')}</div>`
        : '';
      return `<div class="card einrichten-karte" data-offen="${esc(b.id)}"><h2>${esc(b.name)}</h2>${firma}${felder}</div>`;
    })
    .join('');
  bereich.innerHTML = `<div class="card einrichten-karte"><h2>Bausteine</h2>${uebersicht}</div>${karten}`;
  for (const knopf of $$('[data-zu-schritt]', bereich)) knopf.addEventListener('click', () => zuSchritt(1));
  for (const knopf of $$<HTMLButtonElement>('[data-waehlen]', bereich)) {
    knopf.addEventListener('click', async () => {
      const feld = $<HTMLInputElement>(`#${knopf.dataset.waehlen}`, bereich);
      try {
        // The folder dialog gives one path, the file dialog a list of which the first entry is
        // used. A `null` answer ends as `undefined` and changes nothing.
        const antwort = knopf.dataset.art === 'folder' ? await api.invoke('host:pickFolder') : ((await api.invoke('host:pickFiles')) as unknown[] | null)?.[0];
        if (typeof antwort === 'string' && antwort && feld) feld.value = antwort;
      } catch (fehler) {
        toast(fehlertext(fehler), 'error');
      }
    });
  }
  // Saves what was filled in and reports gaps without stopping for them. It resolves to true, so
  // the wizard finishes even with settings still missing.
  return async () => {
    const unvollstaendig: string[] = [];
    let gespeichert = false;
    for (const [i, b] of offen.entries()) {
      const werte: Werte = {};
      // Missing company data cannot be entered on this step, so it counts as a gap from the start,
      // even if every field here is filled.
      let luecke = b.fehltFirma.length > 0;
      b.fehlt.forEach((f, j) => {
        // The element may also be a select or a textarea; `value`, the one property read here,
        // exists on all three.
        const element = $<HTMLInputElement>(`[data-baustein="${i}"][data-fehlt="${j}"]`, bereich);
        const text = element?.value.trim() ?? '';
        // An empty field marks the module as incomplete and is not written; the module's other
        // fields still are.
        if (text === '' || typeof f.key !== 'string') {
          luecke = true;
          return;
        }
        // The control delivers text, so number settings are converted before they are stored: "14"
        // becomes 14.
        werte[f.key] = f.type === 'number' ? Number(text) : text;
      });
      // A module with nothing filled in is not written, and on its own it does not lead to the
      // success message.
      if (Object.keys(werte).length) {
        await api.invoke('bausteine:einstellungenSpeichern', b.id, werte);
        gespeichert = true;
      }
      if (luecke) unvollstaendig.push(b.name);
    }
    // The hint about gaps takes precedence over the success message, even if some values were
    // saved. With neither gaps nor saved values, no message appears.
    if (unvollstaendig.length) toast(`Noch nicht vollständig: ${unvollstaendig.join(', ')}. Das lässt sich im Baustein unter „Einstellungen“ nachholen.`, 'info');
    else if (gespeichert) toast('Bausteine eingerichtet', 'ok');
    return true;
  };
}
