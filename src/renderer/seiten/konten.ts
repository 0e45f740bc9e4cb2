// The page "Konten": the mail and Google accounts modules may use, the Google access, connection checks, and the
// mail-account dialog that the set-up wizard uses too. Passwords and the client secret only ever go to the main process.
import { $, $$, api, confirmDialog, esc, escapeBrichtDialogeAb, fehlertext, state, toast, dialogSchliessen } from '../app/grund';

/**
 * Server details as stored with an account. The fields are optional, so readers fall back to an
 * empty text or to the preset's value.
 */
export interface Kontoserver {
  host?: string;
  port?: number;
  secure?: boolean;
  benutzer?: string;
}

/**
 * One account as the host lists it. The password itself is not part of it, only the flag that one
 * is stored; for a Google account the page reads that flag as being connected.
 */
export interface Kontoeintrag {
  id: string;
  /**
   * The page compares only with `google`; an account of any other kind is drawn and edited as a
   * mail account.
   */
  art: 'mail' | 'google' | string;
  name?: string;
  adresse: string;
  anbieter?: string;
  imap?: Kontoserver;
  smtp?: Kontoserver | null;
  rechte?: string[];
  passwortHinterlegt?: boolean;
}

/**
 * A preset: the servers the dialog fills in for a new account and the advice shown beneath the
 * provider list. Its id is what an account keeps in `anbieter`.
 */
export interface Kontoanbieter {
  id: string;
  name: string;
  imap: { host: string; port: number; secure: boolean };
  smtp: { host: string; port: number; secure: boolean };
  hinweis: string;
}

interface Googlezugangsstand {
  eingerichtet?: boolean;
  clientId?: string | null;
}

/**
 * `ok` separates the two shapes. On success the fields are optional, because a Google check
 * reports calendars while a mail check reports message counts and folders.
 */
type Pruefantwort =
  | { ok: false; fehler?: string }
  | { ok: true; google?: boolean; kalender?: string[]; posteingang?: number; ungelesen?: number; ordner?: string[] };

const KOPFTEXT =
  'Postfächer, die Bausteine nutzen dürfen (z. B. Rechnungen aus dem Postfach einlesen). Passwörter liegen verschlüsselt auf diesem Rechner und sind für Bausteine nicht sichtbar.';
const APP_PASSWORT_HINWEIS =
  'Das sieht nicht wie ein App-Passwort von Google aus (16 Buchstaben, oft in Vierergruppen angezeigt). Mit dem normalen Passwort lehnt Gmail die Anmeldung ab.';
/**
 * Upper limit of folder names in a check result. With 15 folders the first 12 are listed and the
 * rest are left out without a mark.
 */
const MEHR_ORDNER_NICHT = 12;

/**
 * The connect button exists only once the access is set up, whereas the button with the id
 * `googleZugang` is in both versions. renderKonten therefore binds each of them only if it is
 * found.
 */
function googleKarte(zugang: Googlezugangsstand): string {
  const kopf = '<h2>Google: Kalender, Kontakte, Aufgaben</h2>';
  if (zugang.eingerichtet) {
    // Only the last 30 characters are shown; a shorter id appears whole, and a missing one becomes
    // an empty text.
    const id = String(zugang.clientId ?? '').slice(-30);
    return `<div class="card konten-google">${kopf}<p>Google-Zugang eingerichtet (Client-ID …${esc(id)}). Beim Verbinden öffnet sich der Browser; dort melden Sie sich bei Google an und stimmen zu.</p>
      <div class="knopfreihe"><button type="button" class="btn btn-small" id="googleZugang">Zugang ändern</button>
      <button type="button" class="btn btn-primary" id="googleVerbinden">Google-Konto verbinden …</button></div></div>`;
  }
  return `<div class="card konten-google">${kopf}<p>Einmalig je Installation: Client-ID und Client-Secret der Kavelio-App bei Google eintragen (bekommen Sie von Norvel). Mails laufen nicht über diesen Weg, sondern über ein Mail-Konto mit App-Passwort.</p>
    <div class="knopfreihe"><button type="button" class="btn btn-primary" id="googleZugang">Google-Zugang einrichten …</button></div></div>`;
}

/**
 * Returns plain text, not HTML. The caller must escape the finished line, as kontokarte does.
 */
function kontozeile(k: Kontoeintrag, anbieter: Kontoanbieter[]): string {
  if (k.art === 'google') {
    const rechte = Array.isArray(k.rechte) && k.rechte.length ? k.rechte.join(', ') : 'Kalender, Kontakte, Aufgaben';
    return `${k.adresse} · Google · ${rechte}`;
  }
  // Falls back from the preset's name to the stored provider id and then to nothing, so an account
  // whose preset no longer exists can still be listed.
  const name = anbieter.find((a) => a.id === k.anbieter)?.name ?? k.anbieter ?? '';
  return `${k.adresse} · ${name} · IMAP ${k.imap?.host ?? ''}${k.smtp?.host ? ` · SMTP ${k.smtp.host}` : ''}`;
}

/**
 * The buttons carry the account id in data attributes, and renderKonten binds its handlers by
 * those names. Renaming an attribute here without changing it there leaves the button without
 * effect.
 */
function kontokarte(k: Kontoeintrag, anbieter: Kontoanbieter[]): string {
  const google = k.art === 'google';
  const marke = google
    ? k.passwortHinterlegt ? '<span class="badge badge-ok">Verbunden</span>' : '<span class="badge badge-warning">Nicht verbunden</span>'
    : k.passwortHinterlegt ? '<span class="badge badge-ok">Passwort hinterlegt</span>' : '<span class="badge badge-warning">Passwort fehlt</span>';
  // Escaped once for all the attributes below. The browser decodes it when parsing, so the dataset
  // gives back the original id and the comparison with `k.id` holds.
  const id = esc(k.id);
  return `<div class="card konto-karte" data-konto="${id}"><div class="konto-kopf"><div><h2>${esc(k.name || k.adresse)}</h2>
    <p class="muted konto-zeile">${esc(kontozeile(k, anbieter))}</p></div><div class="konto-marke">${marke}</div></div>
    <div class="knopfreihe"><button type="button" class="btn btn-small" data-pruefen="${id}">Verbindung prüfen</button>
    ${google ? `<button type="button" class="btn btn-small" data-neuverbinden="${id}">Neu verbinden</button>` : `<button type="button" class="btn btn-small" data-aendern="${id}">Ändern</button>`}
    <button type="button" class="btn btn-small btn-danger" data-entfernen="${id}">Entfernen</button></div>
    <div class="konto-status" data-status="${id}"></div></div>`;
}

/** Asks for accounts, presets and the Google access at once and draws the page when all three have answered. */
export async function renderKonten(): Promise<void> {
  const bereich = $('#main');
  if (!bereich) return;
  let konten: Kontoeintrag[];
  let anbieter: Kontoanbieter[];
  let zugang: Googlezugangsstand;
  try {
    // One failed call rejects the whole group. The page then keeps what it showed and only the
    // error message appears, instead of a drawing with parts missing.
    const [l, a, g] = await Promise.all([api.invoke('konten:liste'), api.invoke('konten:anbieter'), api.invoke('konten:googleZugang')]);
    konten = Array.isArray(l) ? (l as Kontoeintrag[]) : [];
    anbieter = Array.isArray(a) ? (a as Kontoanbieter[]) : [];
    zugang = (g ?? {}) as Googlezugangsstand;
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    return;
  }
  // The person may have switched pages while the calls ran; without this check the late answer
  // would overwrite the page now open.
  if (state.view !== 'konten') return;
  bereich.innerHTML = `<div id="kontenSeite"><div class="page-head"><div><h1>Konten</h1><p class="muted">${esc(KOPFTEXT)}</p></div>
    <button type="button" class="btn btn-primary" id="kontoNeu">Konto hinzufügen …</button></div>
    ${googleKarte(zugang)}
    ${konten.length ? konten.map((k) => kontokarte(k, anbieter)).join('') : '<div class="card"><p>Noch keine Konten eingerichtet.</p></div>'}</div>`;
  const seite = $('#kontenSeite', bereich);
  if (!seite) return;
  // Searches the list this drawing was made from, so the handlers work with the same data the
  // cards show until the next drawing replaces both.
  const kontoZu = (id: string | undefined) => konten.find((k) => k.id === id);
  // Without a third argument the dialog redraws this page after a save.
  $('#kontoNeu', seite)?.addEventListener('click', () => kontoDialog(null, anbieter));
  $('#googleZugang', seite)?.addEventListener('click', () => googleZugangDialog());
  $('#googleVerbinden', seite)?.addEventListener('click', () => void verbinden(null));
  for (const knopf of $$<HTMLButtonElement>('[data-aendern]', seite)) {
    knopf.addEventListener('click', () => {
      const k = kontoZu(knopf.dataset.aendern);
      if (k) kontoDialog(k, anbieter);
    });
  }
  for (const knopf of $$<HTMLButtonElement>('[data-neuverbinden]', seite)) {
    // The known address goes along as a sign-in hint; if the account is not found, the sign-in
    // starts without one, as for a new account.
    knopf.addEventListener('click', () => void verbinden(kontoZu(knopf.dataset.neuverbinden)?.adresse ?? null));
  }
  for (const knopf of $$<HTMLButtonElement>('[data-entfernen]', seite)) {
    knopf.addEventListener('click', () => {
      const k = kontoZu(knopf.dataset.entfernen);
      if (k) void entfernen(k);
    });
  }
  for (const knopf of $$<HTMLButtonElement>('[data-pruefen]', seite)) {
    knopf.addEventListener('click', () => {
      const k = kontoZu(knopf.dataset.pruefen);
      // The status line is found by comparing values rather than by building a selector from the
      // id, so special characters in an id need no selector escaping.
      const zeile = $$<HTMLElement>('[data-status]', seite).find((z) => z.dataset.status === knopf.dataset.pruefen);
      if (k && zeile) void pruefen(k, zeile);
    });
  }
}

/**
 * Returns HTML that goes straight into the status line, so each value taken from the answer has to
 * pass through `esc` here.
 */
function pruefText(k: Kontoeintrag, antwort: Pruefantwort): string {
  if (!antwort.ok) return `<span class="badge badge-danger">Fehler</span> ${esc(antwort.fehler ?? '')}`;
  const verbunden = '<span class="badge badge-ok">Verbunden</span>';
  // Either sign is enough, the account's own kind or the flag in the answer. Everything else is
  // reported as a mailbox.
  if (k.art === 'google' || antwort.google) return `${verbunden} Kalender: ${esc((antwort.kalender ?? []).join(', '))}`;
  const ordner = (antwort.ordner ?? []).slice(0, MEHR_ORDNER_NICHT).join(', ');
  return `${verbunden} Posteingang: ${esc(antwort.posteingang ?? 0)} Mails, davon ${esc(antwort.ungelesen ?? 0)} ungelesen · Ordner: ${esc(ordner)}`;
}

/** Each check writes only into its own account's line, so several may run side by side. */
async function pruefen(k: Kontoeintrag, zeile: HTMLElement): Promise<void> {
  zeile.textContent = 'Prüfe Verbindung …';
  let antwort: Pruefantwort;
  try {
    // An empty answer counts as a failed check with no message, so pruefText always has an `ok` to
    // decide by.
    antwort = ((await api.invoke('konten:pruefen', k.id)) ?? { ok: false }) as Pruefantwort;
  } catch (fehler) {
    antwort = { ok: false, fehler: fehlertext(fehler) };
  }
  // `zeile` is the element from the time of the click. If the page was redrawn meanwhile, this
  // writes into the detached element and leaves the new card untouched.
  zeile.innerHTML = pruefText(k, antwort);
}

/**
 * Null starts a sign-in without a suggested address, as when adding an account; reconnecting
 * passes the account's address.
 */
async function verbinden(loginHint: string | null): Promise<void> {
  toast('Der Browser öffnet sich. Bitte dort bei Google anmelden und zustimmen …', 'info');
  let konto: Kontoeintrag;
  try {
    // Answers only once the sign-in in the browser has finished or failed, which may take minutes.
    konto = (await api.invoke('konten:googleVerbinden', loginHint ? { loginHint } : {})) as Kontoeintrag;
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    return;
  }
  toast(`Google-Konto ${konto?.adresse ?? ''} verbunden`, 'ok');
  // The message above appears wherever the person is by now, but the redraw takes effect only if
  // this page is still open.
  await renderKonten();
}

/**
 * Nothing is sent before the person confirms. After success the whole page is read anew rather
 * than taking the single card out; after a failure the card stays.
 */
async function entfernen(k: Kontoeintrag): Promise<void> {
  const ja = await confirmDialog(`Konto ${k.adresse} entfernen?`, 'Kavelio greift danach nicht mehr auf dieses Postfach zu. Im Postfach selbst wird nichts gelöscht.', 'Entfernen', true);
  if (!ja) return;
  try {
    await api.invoke('konten:entfernen', k.id);
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    return;
  }
  await renderKonten();
}

/** The client id and secret of the program's Google client; both fields start empty, even when one is stored. */
export function googleZugangDialog(): void {
  const schicht = $('#modal');
  if (!schicht) return;
  schicht.innerHTML = `<div class="modal-box" role="dialog" aria-modal="true"><h2>Google-Zugang einrichten</h2>
    <p class="muted">Client-ID und Client-Secret der Kavelio-App (Google Cloud, OAuth-Client vom Typ „Desktop-App“). Beides liegt danach verschlüsselt auf diesem Rechner.</p>
    <div class="formular">
      <label class="ganz">Client-ID<input type="text" id="googleClientId" autocomplete="off" placeholder="….apps.googleusercontent.com"></label>
      <label class="ganz">Client-Secret<input type="password" id="googleClientSecret" autocomplete="off"></label>
    </div>
    <div class="modal-knoepfe"><button type="button" class="btn" data-knopf="abbrechen" data-abbrechen>Abbrechen</button>
    <button type="button" class="btn btn-primary" data-knopf="speichern">Speichern</button></div></div>`;
  // The layer has to be visible before the focus call at the end, since a hidden field cannot take
  // the focus.
  schicht.hidden = false;
  escapeBrichtDialogeAb();
  $('[data-knopf="abbrechen"]', schicht)?.addEventListener('click', () => dialogSchliessen());
  $('[data-knopf="speichern"]', schicht)?.addEventListener('click', () => void zugangSpeichern());
  $<HTMLInputElement>('#googleClientId', schicht)?.focus();
}

async function zugangSpeichern(): Promise<void> {
  // Looked up when saving is clicked, so the values are the current ones. They are sent exactly as
  // typed, without trimming.
  const id = $<HTMLInputElement>('#googleClientId');
  const geheim = $<HTMLInputElement>('#googleClientSecret');
  if (!id || !geheim) return;
  try {
    await api.invoke('konten:googleZugangSetzen', { clientId: id.value, clientSecret: geheim.value });
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    return;
  }
  // Emptied before closing so the secret does not stay behind in the field. After a failed save
  // this is not reached: the dialog keeps its content and can be sent again.
  geheim.value = '';
  dialogSchliessen();
  toast('Google-Zugang gespeichert', 'ok');
  await renderKonten();
}

/** Shown exactly for Gmail and a password that is not 16 letters once its blanks are gone; saving stays possible. */
export function brauchtAppPasswortHinweis(anbieterId: string, passwort: string): boolean {
  // Google shows these passwords in groups, so `abcd efgh ijkl mnop` must count as 16 letters. An
  // empty field gives no notice, because nothing has been typed yet or the stored password is
  // being kept.
  const ohneLeer = passwort.replace(/\s+/g, '');
  return anbieterId === 'gmail' && ohneLeer !== '' && !/^[A-Za-z]{16}$/.test(ohneLeer);
}

/** The port typed, or the preset's when the field is empty, not a number or 0. */
function portAus(feld: string, vorgabe: number): number {
  // ` 587 ` gives 587 and `abc` gives NaN, hence the preset. `Number` turns an empty text into 0,
  // which would otherwise pass as a port.
  const zahl = Number(feld.trim());
  return feld.trim() !== '' && Number.isFinite(zahl) && zahl !== 0 ? zahl : vorgabe;
}

/** What the dialog sends to be saved, from its fields and the chosen preset. */
export function kontoNutzlast(
  felder: { id?: string; adresse: string; name: string; passwort: string; imapHost: string; imapPort: string; smtpHost: string; smtpPort: string; benutzer: string },
  preset: Kontoanbieter,
): Record<string, unknown> {
  // Both ports are settled first because the `secure` flags below depend on the final port, not on
  // the text typed. An empty IMAP field with a preset of 993 thus counts as 993.
  const imapPort = portAus(felder.imapPort, preset.imap.port);
  const smtpPort = portAus(felder.smtpPort, preset.smtp.port);
  // IMAP on 993 is always marked secure, while another port takes the preset's flag. For SMTP the
  // port alone decides: 465 gives true and 587 gives false, whatever the preset says. The one user
  // name serves both servers.
  const nutzlast: Record<string, unknown> = {
    anbieter: preset.id,
    adresse: felder.adresse,
    name: felder.name,
    imap: { host: felder.imapHost, port: imapPort, secure: imapPort === 993 ? true : preset.imap.secure, benutzer: felder.benutzer },
    smtp: { host: felder.smtpHost, port: smtpPort, secure: smtpPort === 465, benutzer: felder.benutzer },
  };
  // The id is present only when an existing account is changed; a new account is sent without one.
  if (felder.id) nutzlast.id = felder.id;
  // An empty password field leaves the key out altogether, matching the label's promise that an
  // empty field means unchanged. Sending an empty text instead would be a different request.
  if (felder.passwort) nutzlast.passwort = felder.passwort;
  return nutzlast;
}

/** The mail-account dialog for a new account (none given) or one to change; `nachher` runs after a save. */
export function kontoDialog(konto: Kontoeintrag | null, anbieter: Kontoanbieter[], nachher: () => unknown = renderKonten): void {
  const schicht = $('#modal');
  // At least one preset is required, because the first one is the fallback below and its servers
  // fill the form.
  if (!schicht || !anbieter.length) return;
  const gewuenscht = konto ? konto.anbieter : 'gmx';
  // An account with an unknown provider, or a list without the default one, starts with the first
  // preset.
  const start = anbieter.find((a) => a.id === gewuenscht) ?? anbieter[0];
  // An existing account shows its own servers, never the preset's. A port it lacks stays empty
  // here and is filled from the chosen preset by portAus only when saving.
  const server = konto
    ? { imapHost: konto.imap?.host ?? '', imapPort: konto.imap?.port ?? '', smtpHost: konto.smtp?.host ?? '', smtpPort: konto.smtp?.port ?? '' }
    : { imapHost: start.imap.host, imapPort: start.imap.port, smtpHost: start.smtp.host, smtpPort: start.smtp.port };
  // A user name equal to the address is shown as empty, in line with the field's label, so only a
  // differing login name stands out.
  const benutzer = konto?.imap?.benutzer && konto.imap.benutzer !== konto.adresse ? konto.imap.benutzer : '';
  schicht.innerHTML = `<div class="modal-box" role="dialog" aria-modal="true"><h2>${konto ? 'Konto ändern' : 'Konto hinzufügen'}</h2>
    <div class="formular">
      <label class="ganz">Anbieter<select id="kontoAnbieter">${anbieter.map((a) => `<option value="${esc(a.id)}"${a === start ? ' selected' : ''}>${esc(a.name)}</option>`).join('')}</select></label>
      <p class="ganz small muted" id="kontoAnbieterHinweis">${esc(start.hinweis ?? '')}</p>
      <label>E-Mail-Adresse<input type="text" id="kontoAdresse" value="${esc(konto?.adresse ?? '')}"${konto ? ' readonly' : ''}></label>
      <label>Anzeigename<input type="text" id="kontoName" placeholder="z. B. Rechnungen" value="${esc(konto?.name ?? '')}"></label>
      <label>IMAP-Server<input type="text" id="kontoImapHost" value="${esc(server.imapHost)}"></label>
      <label>IMAP-Port<input type="number" id="kontoImapPort" value="${esc(server.imapPort)}"></label>
      <label>SMTP-Server<input type="text" id="kontoSmtpHost" value="${esc(server.smtpHost)}"></label>
      <label>SMTP-Port<input type="number" id="kontoSmtpPort" value="${esc(server.smtpPort)}"></label>
      <label class="ganz">Benutzername (leer = E-Mail-Adresse)<input type="text" id="kontoBenutzer" value="${esc(benutzer)}"></label>
      <label class="ganz">Passwort bzw. App-Passwort${konto?.passwortHinterlegt ? ' (leer lassen = unverändert)' : ''}<input type="password" id="kontoPasswort" autocomplete="off"></label>
      <p class="ganz notice konto-app-hinweis" id="kontoAppHinweis" hidden>${esc(APP_PASSWORT_HINWEIS)}</p>
    </div>
    <div class="modal-knoepfe"><button type="button" class="btn" data-knopf="abbrechen" data-abbrechen>Abbrechen</button>
    <button type="button" class="btn btn-primary" data-knopf="speichern">Speichern</button></div></div>`;
  schicht.hidden = false;
  escapeBrichtDialogeAb();
  // The cast rests on the HTML just written above: each id asked for here must exist there,
  // otherwise reading `value` throws.
  const feld = (id: string) => $<HTMLInputElement>(`#${id}`, schicht) as HTMLInputElement;
  const wahl = $<HTMLSelectElement>('#kontoAnbieter', schicht) as HTMLSelectElement;
  const passwort = feld('kontoPasswort');
  // Reads the list at each call, so the notice and the save follow the current choice and not the
  // one at opening.
  const gewaehlt = () => anbieter.find((a) => a.id === wahl.value) ?? start;
  // The notice depends on provider and password together, so it is worked out again when either of
  // them changes.
  const hinweisPruefen = () => {
    const hinweis = $('#kontoAppHinweis', schicht);
    if (hinweis) hinweis.hidden = !brauchtAppPasswortHinweis(gewaehlt().id, passwort.value);
  };
  wahl.addEventListener('change', () => {
    const a = gewaehlt();
    const text = $('#kontoAnbieterHinweis', schicht);
    if (text) text.textContent = a.hinweis ?? '';
    // For a new account a change of provider replaces all four server fields, including what was
    // typed. An existing account keeps its servers, though the new provider is saved and supplies
    // any missing port.
    if (!konto) {
      feld('kontoImapHost').value = a.imap.host;
      feld('kontoImapPort').value = String(a.imap.port);
      feld('kontoSmtpHost').value = a.smtp.host;
      feld('kontoSmtpPort').value = String(a.smtp.port);
    }
    hinweisPruefen();
  });
  // A password manager replaces the content as a whole, which may come as a change rather than an input.
  passwort.addEventListener('input', hinweisPruefen);
  passwort.addEventListener('change', hinweisPruefen);
  $('[data-knopf="abbrechen"]', schicht)?.addEventListener('click', () => dialogSchliessen());
  $('[data-knopf="speichern"]', schicht)?.addEventListener('click', () => {
    // The fields are read at the click, so the payload holds what is in the form at that moment.
    const nutzlast = kontoNutzlast(
      {
        id: konto?.id,
        adresse: feld('kontoAdresse').value,
        name: feld('kontoName').value,
        passwort: passwort.value,
        imapHost: feld('kontoImapHost').value,
        imapPort: feld('kontoImapPort').value,
        smtpHost: feld('kontoSmtpHost').value,
        smtpPort: feld('kontoSmtpPort').value,
        benutzer: feld('kontoBenutzer').value,
      },
      gewaehlt(),
    );
    void kontoSpeichern(nutzlast, passwort, nachher);
  });
  // The address of an existing account is read-only, so typing can begin only at the display name.
  (konto ? feld('kontoName') : feld('kontoAdresse')).focus();
}

/**
 * Only a successful save clears the password, closes the dialog and calls `nachher`. After a
 * failure the dialog stays open with all entries, so the person can correct them and try again.
 */
async function kontoSpeichern(nutzlast: Record<string, unknown>, passwort: HTMLInputElement, nachher: () => unknown): Promise<void> {
  try {
    await api.invoke('konten:speichern', nutzlast);
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    return;
  }
  passwort.value = '';
  dialogSchliessen();
  toast('Konto gespeichert', 'ok');
  // `nachher` may return a promise or nothing; `await` copes with both. The set-up wizard can pass
  // its own next step here instead of the page's redraw.
  await nachher();
}
