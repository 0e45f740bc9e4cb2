// Sign-in on the window side: the lock screen with PIN and recovery, the user button with its menu, the own PIN,
// and the automatic lock after an idle time; the rights test is offered here too. The main process decides; the
// window asks and shows.
import type { Anmeldbar, Sitzungsstatus, Wiederherstellung } from '../../sitzung';
import { $, $$, api, escapeBrichtDialogeAb, esc, fehlertext, istGesperrt, neuerSperrstand, state, toast } from '../app/grund';
import { darf } from '../app/rechte';
import { go, refresh } from '../app/steuerung';

export { darf } from '../app/rechte';

export const MELDUNG_GESPERRT = 'Kavelio ist gesperrt. Bitte Namen wählen und PIN eingeben.';
/**
 * sperren picks this text when its reason is 'zeit', and MELDUNG_WECHSEL when a person is
 * preselected. With neither, zeigeSperre gets an empty message and falls back to MELDUNG_GESPERRT.
 */
export const MELDUNG_ZEIT = 'Automatisch gesperrt, weil eine Weile nichts bedient wurde.';
export const MELDUNG_WECHSEL = 'Bitte PIN eingeben.';
export const TITEL_STOERUNG = 'Anmeldung nicht möglich';
/** How often the idle lock looks at the clock. */
export const PRUEFABSTAND_MS = 15_000;

const MARKE =
  '<svg viewBox="0 0 32 32" width="48" height="48" aria-hidden="true"><rect x="2" y="2" width="28" height="28" rx="8" fill="currentColor"/><path d="M11 9v14M11 16l9-7M13.5 14l7 9" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/></svg>';
/** The attributes of every PIN field: masked, numeric keyboard, no autocomplete, at most 8 characters. */
export const PIN_FELD = 'type="password" inputmode="numeric" autocomplete="off" maxlength="8"';

/**
 * Clock time in milliseconds of the last input. leerlaufPruefen measures the idle time from it.
 */
let letzteAktivitaet = Date.now();
/**
 * The person whose tile is chosen. Redrawing the lock screen sets it back to null, and without it
 * anmelden sends nothing.
 */
let gewaehlt: Anmeldbar | null = null;
/**
 * True while an idle lock request is under way, so that the next timer tick does not send a second
 * one.
 */
let sperrtGerade = false;
/**
 * These callbacks stay registered for the life of the page and run in the order they were added;
 * one registered twice runs twice.
 */
const beimSperren: (() => void)[] = [];
const beimAnmelden: (() => void)[] = [];

/**
 * First characters of the first two words, in capitals: "anna maria berg" gives "AM". A blank name
 * or a value that is no string gives "?".
 */
export function initialen(name: unknown): string {
  const woerter = (typeof name === 'string' && name.trim() ? name : '?').trim().split(/\s+/);
  return woerter
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '')
    .join('')
    .toUpperCase();
}

/**
 * Restarts the idle time. It is exported so that input the document listeners do not see can count
 * as well.
 */
export function aktivitaet(): void {
  letzteAktivitaet = Date.now();
}

/** Whatever must end when the window locks (a camera, a module page) registers here. */
export function wennGesperrt(rueckruf: () => void): void {
  beimSperren.push(rueckruf);
}

/** Called after a PIN was accepted and the window shows "Heute". */
export function wennAngemeldet(rueckruf: () => void): void {
  beimAnmelden.push(rueckruf);
}

/**
 * Runs the callbacks one by one and logs one that throws, so that the ones after it still get
 * their turn; on locking, one failing part must not keep another from ending. Only synchronous
 * errors are caught here, not the rejection of a promise.
 */
function alleRufen(liste: (() => void)[]): void {
  for (const r of liste) {
    try {
      r();
    } catch (fehler) {
      console.error(fehler);
    }
  }
}

/**
 * Closes whatever the dialog layer holds, raised or not. Callers that want a raised dialog to
 * survive must check for that first, as zeigeSperre does.
 */
function schichtSchliessen(): void {
  const schicht = $('#modal');
  if (!schicht) return;
  // A hidden camera would keep running: its tracks end with the dialog.
  for (const video of $$<HTMLVideoElement>('video', schicht)) {
    const strom = video.srcObject as MediaStream | null;
    strom?.getTracks().forEach((spur) => spur.stop());
    video.srcObject = null;
  }
  schicht.hidden = true;
  // zeigeSperre reads this class to decide what stays over the lock screen. Left behind, it would
  // let a later dialog that does not set the class itself outlive the lock.
  schicht.classList.remove('modal-oben');
  // Emptying the layer, not just hiding it, also takes typed PINs and a shown recovery code out of
  // the page.
  schicht.innerHTML = '';
}

/** Fills the dialog layer; `ueberSperre` raises it for the dialogs that belong to the lock screen. */
function dialog(inhalt: string, ueberSperre = false): HTMLElement | null {
  const schicht = $('#modal');
  if (!schicht) return null;
  escapeBrichtDialogeAb();
  // The content goes in as markup, so callers must escape names and other data themselves.
  // Whatever dialog the layer held before is replaced.
  schicht.innerHTML = `<div class="modal-box" role="dialog" aria-modal="true">${inhalt}</div>`;
  schicht.classList.toggle('modal-oben', ueberSperre);
  schicht.hidden = false;
  return schicht;
}

/**
 * The change from the open window to the locked one. zeigeSperre runs it only when the lock screen
 * was not already up, so the registered callbacks are not called again on each redraw.
 */
function gesperrtAnzeigen(): void {
  // Answers of requests begun for the person before no longer draw anything.
  neuerSperrstand();
  // Runs before the page area is emptied, so the callbacks still find their elements in place.
  alleRufen(beimSperren);
  const main = $('#main');
  if (main) main.innerHTML = '';
  for (const id of ['#suche', '#benutzerMenue', '#dropOverlay']) {
    const bereich = $(id);
    if (bereich) bereich.hidden = true;
  }
}

/**
 * Locks the window if it is not locked yet, then draws either the failure screen or the tiles with
 * the PIN field. The state in `state` must be up to date before the call, since both the failure
 * and the list of people are read from there.
 */
export function zeigeSperre(meldung = '', vorauswahl: string | null = null): void {
  const sperre = $('#lock');
  if (!sperre) return;
  // An element that is visible but still empty does not count as shown, so the first call draws
  // even if the page starts with the lock visible.
  const schonGezeigt = !sperre.hidden && sperre.childElementCount > 0;
  if (!schonGezeigt) gesperrtAnzeigen();
  const main = $('#main');
  // Needed on a repeated call too, because gesperrtAnzeigen is skipped then.
  if (main) main.innerHTML = '';
  // A recovery dialog or the one-time code over the lock screen stays; everything else goes.
  if (!$('#modal')?.classList.contains('modal-oben')) schichtSchliessen();
  // A failure goes before the tiles: while it lasts, nobody can be chosen.
  if (state.stoerung !== null) {
    stoerungZeigen(sperre, state.stoerung);
    return;
  }
  // A second call while the lock screen is up (a refresh, a view asked for) keeps what is typed there.
  if (schonGezeigt && sperre.dataset.art === 'sperre' && !meldung && !vorauswahl) return;
  // The mark tells the two drawings apart. After the failure screen it reads 'stoerung', so the
  // early return above does not hold and the tiles are drawn anew.
  sperre.dataset.art = 'sperre';
  const personen = state.sitzung?.anmeldbar ?? [];
  sperre.innerHTML = `<div class="lock-box">
    <div class="lock-marke">${MARKE}</div>
    <h1>Wer arbeitet?</h1>
    <p class="muted lock-meldung">${esc(meldung || MELDUNG_GESPERRT)}</p>
    <div class="lock-kacheln">${personen
      .map(
        (p) => `<button type="button" class="lock-kachel" data-benutzer="${esc(p.id)}"><span class="avatar">${esc(initialen(p.name))}</span>
        <b>${esc(p.name)}</b><span class="muted">${esc(p.rollenName)}</span></button>`,
      )
      .join('')}</div>
    <div class="lock-pin" id="pinBereich" hidden>
      <form id="pinForm" class="lock-pin-zeile"><input id="pinFeld" ${PIN_FELD} placeholder="PIN">
      <button type="submit" class="btn btn-primary">Anmelden</button></form>
      <div class="lock-fehler" id="pinFehler"></div>
      <button type="button" class="link-knopf" id="pinVergessen" hidden>PIN vergessen?</button>
    </div></div>`;
  sperre.hidden = false;
  // The new markup has no tile marked and hides the PIN area, so an earlier choice must not remain
  // in effect behind it.
  gewaehlt = null;
  for (const kachel of $$<HTMLButtonElement>('.lock-kachel', sperre)) {
    kachel.addEventListener('click', () => waehle(kachel.dataset.benutzer ?? ''));
  }
  // A form lets the Enter key sign in as well as the button; without preventDefault the browser
  // would submit it and reload the page.
  $('#pinForm', sperre)?.addEventListener('submit', (e) => {
    e.preventDefault();
    void anmelden();
  });
  $('#pinVergessen', sperre)?.addEventListener('click', () => {
    if (gewaehlt) wiederherstellenDialog(gewaehlt);
  });
  // A preselected id that is not in the list counts as none. A list with exactly one person then
  // still opens that person's PIN field without a click.
  const vor = vorauswahl ? personen.find((p) => p.id === vorauswahl) : undefined;
  if (vor) waehle(vor.id);
  else if (personen.length === 1) waehle(personen[0].id);
}

/** The sign-in status cannot be read: no tiles, no PIN, only the main process's message and another try. */
function stoerungZeigen(sperre: HTMLElement, meldung: string): void {
  // With this mark the next zeigeSperre without a failure builds the tiles again, even when it is
  // called without a message.
  sperre.dataset.art = 'stoerung';
  sperre.innerHTML = `<div class="lock-box">
    <div class="lock-marke">${MARKE}</div>
    <h1>${TITEL_STOERUNG}</h1>
    <p class="lock-meldung">${esc(meldung)}</p>
    <button type="button" class="btn" id="erneutVersuchen" style="margin-top:8px">Erneut versuchen</button></div>`;
  sperre.hidden = false;
  gewaehlt = null;
  $('#erneutVersuchen', sperre)?.addEventListener('click', async () => {
    try {
      // The window moves on to "Heute" only when refresh reports success; otherwise this leaves
      // the display to refresh.
      if (await refresh()) go('heute');
    } catch (fehler) {
      toast(fehlertext(fehler), 'error');
    }
  });
}

/**
 * Chooses a person and opens the PIN area. An id that is not in the current list changes nothing,
 * so the previous choice stays.
 */
function waehle(id: string): void {
  const person = state.sitzung?.anmeldbar?.find((p) => p.id === id);
  if (!person) return;
  gewaehlt = person;
  for (const kachel of $$('#lock .lock-kachel')) kachel.classList.toggle('gewaehlt', kachel.dataset.benutzer === id);
  const bereich = $('#pinBereich');
  if (bereich) bereich.hidden = false;
  const fehler = $('#pinFehler');
  if (fehler) fehler.textContent = '';
  const vergessen = $('#pinVergessen');
  // The recovery link needs both the role 'inhaber' and a status that says exactly true; a missing
  // value hides it.
  if (vergessen) vergessen.hidden = !(person.rolle === 'inhaber' && state.sitzung?.wiederherstellung === true);
  const feld = $<HTMLInputElement>('#pinFeld');
  if (feld) {
    // Digits typed for one person must not be sent for the next one chosen.
    feld.value = '';
    feld.focus();
  }
}

/**
 * Sends the chosen person's PIN, then reloads the state and opens "Heute". A refused PIN is
 * reported on the lock screen itself; an error after the PIN was accepted appears as a toast,
 * since it has nothing to do with the PIN.
 */
async function anmelden(): Promise<void> {
  const feld = $<HTMLInputElement>('#pinFeld');
  if (!gewaehlt || !feld) return;
  try {
    // The PIN goes as typed: the main process judges (and counts) an empty or malformed one.
    await api.invoke('sitzung:anmelden', gewaehlt.id, feld.value);
  } catch (fehler) {
    // The choice stays as it is and the field is emptied and focused, so the next attempt can be
    // typed at once.
    const zeile = $('#pinFehler');
    if (zeile) zeile.textContent = fehlertext(fehler);
    feld.value = '';
    feld.focus();
    return;
  }
  feld.value = '';
  // Signing in counts as activity, so the idle time starts afresh before the new session is
  // loaded.
  aktivitaet();
  try {
    // Without a successful refresh neither the view nor the callbacks of wennAngemeldet run.
    if (!(await refresh())) return;
    go('heute');
    alleRufen(beimAnmelden);
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
  }
}

/** Signs the current person out and shows the lock screen; a failed request leaves the window as it was. */
export async function sperren(grund: string | null = null, vorauswahl: string | null = null): Promise<void> {
  // The state is replaced only after the request has succeeded. A rejection goes on to the caller:
  // the menu shows it as a toast, the idle check drops it.
  state.sitzung = (await api.invoke('sitzung:sperren', grund)) as Sitzungsstatus;
  renderBenutzerKnopf();
  // Where sign-in is not set up there is nothing to lock, so only the button is redrawn.
  if (!state.sitzung?.aktiv) return;
  zeigeSperre(grund === 'zeit' ? MELDUNG_ZEIT : vorauswahl ? MELDUNG_WECHSEL : '', vorauswahl);
}

function leerlaufPruefen(): void {
  const s = state.sitzung;
  // A missing value becomes NaN, and NaN > 0 is false, so the check below treats it like 0: no
  // automatic lock.
  const minuten = Number(s?.sperreNachMinuten);
  if (sperrtGerade || !s?.aktiv || !s.angemeldet || !(minuten > 0)) return;
  // Compares clock times and does not count ticks, so a delayed timer still measures correctly.
  // With 5 minutes the limit is 300000 ms: exactly 300000 is not enough, and the lock comes at the
  // first check after that, normally within 15 seconds.
  if (Date.now() - letzteAktivitaet <= minuten * 60_000) return;
  sperrtGerade = true;
  // On failure the next check asks again.
  sperren('zeit')
    .catch(() => undefined)
    .finally(() => (sperrtGerade = false));
}

export function renderBenutzerKnopf(): void {
  const knopf = $('#benutzerKnopf');
  if (!knopf) return;
  const wer = state.sitzung?.angemeldet;
  const text = wer ? wer.name : istGesperrt() ? 'Gesperrt' : 'Einzelplatz';
  knopf.innerHTML = `${esc(text)} <span class="pfeil">▾</span>`;
  // Set as a property and not as markup, so the name needs no escaping here.
  knopf.title = wer ? `${wer.name} (${wer.rollenName}) – Benutzer wechseln, sperren, PIN` : 'Benutzer';
}

function menueSchliessen(): void {
  const menue = $('#benutzerMenue');
  if (menue) menue.hidden = true;
}

/**
 * Opens the menu, or closes it if it is open. The entries are built from the session and the
 * rights at each opening, so they follow a change of person.
 */
export function benutzerMenueZeigen(): void {
  const menue = $('#benutzerMenue');
  if (!menue) return;
  if (!menue.hidden) {
    menueSchliessen();
    return;
  }
  const s = state.sitzung;
  const wer = s?.angemeldet;
  if (state.stoerung !== null) return;
  // Three cases: the signed-in person, no heading while sign-in is active but nobody is signed in,
  // and "Einzelplatz" where sign-in is not active.
  const kopf = wer
    ? `<div class="menue-kopf"><b>${esc(wer.name)}</b><span class="muted">${esc(wer.rollenName)}</span></div>`
    : s?.aktiv
      ? ''
      : '<div class="menue-kopf"><b>Einzelplatz</b><span class="muted">ohne Anmeldung, alles erlaubt</span></div>';
  // The buttons carry the index in this list as data-eintrag, so the list must not be reordered
  // after the markup is built.
  const eintraege: { text: string; avatar?: string; tun: () => void }[] = [];
  if (s?.aktiv) {
    for (const p of (s.anmeldbar ?? []).filter((p) => p.id !== wer?.id)) {
      // Switching is a lock with the other person preselected; that person still has to enter the
      // PIN.
      eintraege.push({ text: `Zu ${p.name} wechseln`, avatar: initialen(p.name), tun: () => void sperren('wechsel', p.id).catch((e) => toast(fehlertext(e), 'error')) });
    }
  }
  if (wer) {
    eintraege.push({ text: 'Eigene PIN ändern', tun: pinAendernDialog });
    eintraege.push({ text: 'Sperren', tun: () => void sperren().catch((e) => toast(fehlertext(e), 'error')) });
  }
  if (darf('verwalten')) {
    eintraege.push({ text: s?.aktiv ? 'Benutzer verwalten' : 'Benutzer einrichten (Anmeldung mit PIN)', tun: () => go('benutzer') });
  }
  menue.innerHTML = `${kopf}${eintraege
    .map((e, i) => `<button type="button" class="menue-eintrag" data-eintrag="${i}">${e.avatar ? `<span class="avatar klein">${esc(e.avatar)}</span>` : ''}${esc(e.text)}</button>`)
    .join('')}`;
  for (const knopf of $$<HTMLButtonElement>('[data-eintrag]', menue)) {
    knopf.addEventListener('click', () => {
      // Closed first, so the menu does not stay open over the dialog or view that the entry brings
      // up.
      menueSchliessen();
      eintraege[Number(knopf.dataset.eintrag)].tun();
    });
  }
  const ort = $('#benutzerKnopf')?.getBoundingClientRect();
  if (ort) {
    menue.style.left = `${Math.round(ort.left)}px`;
    menue.style.top = `${Math.round(ort.bottom + 4)}px`;
  }
  menue.hidden = false;
}

/**
 * Looks in the whole document, so the ids of the dialog fields must be unique there. A missing
 * field reads as empty.
 */
function feldWert(id: string): string {
  return $<HTMLInputElement>(`#${id}`)?.value ?? '';
}

/**
 * Not raised above the lock screen, so locking the window closes it together with the PINs typed
 * into it.
 */
export function pinAendernDialog(): void {
  const schicht = dialog(`<h2>Eigene PIN ändern</h2>
    <div class="formular">
      <label class="ganz">Bisherige PIN<input id="pinAlt" ${PIN_FELD}></label>
      <label>Neue PIN (4 bis 8 Ziffern)<input id="pinNeu" ${PIN_FELD}></label>
      <label>Neue PIN wiederholen<input id="pinNeu2" ${PIN_FELD}></label>
    </div>
    <div class="modal-knoepfe"><button type="button" class="btn" data-knopf="abbrechen" data-abbrechen>Abbrechen</button>
    <button type="button" class="btn btn-primary" data-knopf="aendern">Ändern</button></div>`);
  if (!schicht) return;
  $('[data-knopf="abbrechen"]', schicht)?.addEventListener('click', schichtSchliessen);
  $('[data-knopf="aendern"]', schicht)?.addEventListener('click', async () => {
    // The repetition is compared here because only one of the two entries is sent. Two empty
    // fields are equal and go on to the main process.
    if (feldWert('pinNeu') !== feldWert('pinNeu2')) {
      toast('Die beiden neuen PINs stimmen nicht überein.', 'error');
      return;
    }
    try {
      // On an error the dialog stays open with its entries, so a typing mistake can be corrected.
      await api.invoke('sitzung:pinAendern', feldWert('pinAlt'), feldWert('pinNeu'));
    } catch (fehler) {
      toast(fehlertext(fehler), 'error');
      return;
    }
    schichtSchliessen();
    toast('PIN geändert', 'ok');
  });
  $<HTMLInputElement>('#pinAlt')?.focus();
}

/**
 * Opened from the lock screen and raised, so a repeated zeigeSperre leaves it standing. The person
 * is fixed by the argument, whatever tile is chosen afterwards.
 */
export function wiederherstellenDialog(benutzer: { id: string; name: string }): void {
  const schicht = dialog(
    `<h2>${esc(`PIN von ${benutzer.name} neu setzen`)}</h2>
    <p class="muted">Dafür brauchen Sie den Wiederherstellungscode, der beim Anlegen des ersten Inhabers angezeigt wurde.</p>
    <div class="formular">
      <label class="ganz">Wiederherstellungscode<input id="wiederCode" autocomplete="off" spellcheck="false" placeholder="XXXX-XXXX-XXXX-XXXX"></label>
      <label>Neue PIN<input id="wiederPin" ${PIN_FELD}></label>
      <label>PIN wiederholen<input id="wiederPin2" ${PIN_FELD}></label>
    </div>
    <div class="modal-knoepfe"><button type="button" class="btn" data-knopf="abbrechen" data-abbrechen>Abbrechen</button>
    <button type="button" class="btn btn-primary" data-knopf="setzen">PIN setzen</button></div>`,
    true,
  );
  if (!schicht) return;
  $('[data-knopf="abbrechen"]', schicht)?.addEventListener('click', schichtSchliessen);
  $('[data-knopf="setzen"]', schicht)?.addEventListener('click', async () => {
    if (feldWert('wiederPin') !== feldWert('wiederPin2')) {
      toast('Die beiden PINs stimmen nicht überein.', 'error');
      return;
    }
    let antwort: Partial<Wiederherstellung>;
    try {
      antwort = ((await api.invoke('sitzung:wiederherstellen', benutzer.id, feldWert('wiederCode'), feldWert('wiederPin'))) ?? {}) as typeof antwort;
    } catch (fehler) {
      toast(fehlertext(fehler), 'error');
      return;
    }
    // No closing beforehand: the code display replaces this dialog in the same layer.
    codeAnzeigen(antwort.wiederherstellungscode ?? '', 'PIN neu gesetzt. Der alte Wiederherstellungscode gilt nicht mehr. Hier ist der neue:');
  });
  $<HTMLInputElement>('#wiederCode')?.focus();
}

/** The one-time display of a recovery code; only its button closes it, and the code leaves the page with it. */
export function codeAnzeigen(code: string, text: string): void {
  // Unlike the other dialogs here, this one has no button marked data-abbrechen. It is raised, so
  // a lock coming up meanwhile does not wipe a code that is shown just once.
  const schicht = dialog(
    `<h2>Wiederherstellungscode</h2><p>${esc(text)}</p>
    <div class="code-kasten">${esc(code)}</div>
    <p class="muted">Bitte jetzt aufschreiben oder im Passwort-Tresor ablegen und getrennt vom PC aufbewahren. Der Code wird nur dieses eine Mal angezeigt. Mit ihm lässt sich eine vergessene Inhaber-PIN neu setzen.</p>
    <div class="modal-knoepfe"><button type="button" class="btn btn-primary" data-knopf="notiert">Ich habe den Code sicher notiert</button></div>`,
    true,
  );
  $('[data-knopf="notiert"]', schicht ?? undefined)?.addEventListener('click', () => {
    schichtSchliessen();
    const feld = $<HTMLInputElement>('#pinFeld');
    // The PIN field may still exist in the hidden lock screen, so it gets the focus only while
    // that screen is up.
    if (feld && !$('#lock')?.hidden) feld.focus();
  });
}

/** Activity listeners, the user button and the one idle timer; once, when the page starts. */
export function richteAnmeldungEin(): void {
  letzteAktivitaet = Date.now();
  // Capturing sees the input before an element further down can stop it, and passive listeners do
  // not hold up scrolling.
  const leise = { capture: true, passive: true };
  for (const art of ['pointerdown', 'keydown', 'wheel', 'mousemove']) document.addEventListener(art, aktivitaet, leise);
  $('#benutzerKnopf')?.addEventListener('click', (e) => {
    // Otherwise the click would reach the document listener below, which would find the menu open
    // and the target outside it, and close it right away.
    e.stopPropagation();
    benutzerMenueZeigen();
  });
  document.addEventListener('click', (e) => {
    const menue = $('#benutzerMenue');
    if (menue && !menue.hidden && !(e.target instanceof Node && menue.contains(e.target))) menueSchliessen();
  });
  // The timer runs for the life of the page; a second call of this function would add another one
  // and double the listeners.
  setInterval(leerlaufPruefen, PRUEFABSTAND_MS);
}
