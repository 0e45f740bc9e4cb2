// The settings tiles and the pages reached from them: app settings (scheduler, tray, start at login, local AI,
// what the scheduler runs), company data, customers.
import { KI_STANDARD_URL, type AppEinstellungen, type KiPruefung } from '../../appeinstellungen';
import type { Taktuebersicht } from '../../taktuebersicht';
import { $, api, esc, fehlertext, icon, state, toast } from '../app/grund';
import { darf } from '../app/rechte';
import { einstellungsSeiten } from '../app/steuerung';
import type { Recht } from '../../sitzung';

/**
 * `view` does double duty: it becomes the button's `data-view` and it is the key under which the
 * overview looks up the required right. `icon` is a name handed to `icon()`, and the two texts are
 * plain text that is escaped when drawn.
 */
export interface Einstellungskachel {
  view: string;
  icon: string;
  titel: string;
  text: string;
}

/**
 * The order here is the order on the page. `Object.freeze` locks only the list itself; the entries
 * are protected by the readonly type alone, so that protection ends at compile time.
 */
export const EINSTELLUNGEN_KACHELN: readonly Readonly<Einstellungskachel>[] = Object.freeze([
  { view: 'einrichten', icon: 'check', titel: 'Betrieb einrichten', text: 'Schritt für Schritt: Ihr Betrieb, Ordner, Postfach und was den Bausteinen noch fehlt' },
  { view: 'firma', icon: 'home', titel: 'Ihr Betrieb', text: 'Firmenname, Anschrift, Steuernummer, USt-IdNr., Bankverbindung, Kontakt und Logo, einmal für alle Bausteine' },
  { view: 'kunden', icon: 'users', titel: 'Kunden', text: 'Ein Kundenbestand für Rechnungserstellung und E-Rechnung-Vexilo; mögliche Doppelte entscheiden' },
  { view: 'appeinstellungen', icon: 'gear', titel: 'App-Einstellungen', text: 'Takt im Hintergrund, Weiterlaufen neben der Uhr, Start mit Windows, lokale KI' },
  { view: 'manage', icon: 'grid', titel: 'Bausteine verwalten', text: 'Bausteine einspielen, aktualisieren und entfernen' },
  { view: 'konten', icon: 'mail', titel: 'Konten', text: 'Postfächer (IMAP/SMTP) und Google-Konto für Kalender, Kontakte und Aufgaben' },
  { view: 'protokoll', icon: 'list', titel: 'Protokoll', text: 'Wer hat wann was getan, mit Prüfung der Kette' },
]);

const KURZFORM: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: '2-digit', hour: '2-digit', minute: '2-digit' };

/** An ISO time as local date and time in German short form ("04.05.26, 09:15"); "–" when there is none. */
export function zeitKurz(iso: unknown): string {
  // Anything but a non-empty string counts as no time. The second check catches text that `Date`
  // cannot parse, which would otherwise appear as "Invalid Date" in the table.
  if (typeof iso !== 'string' || !iso) return '–';
  const zeit = new Date(iso);
  return Number.isNaN(zeit.getTime()) ? '–' : zeit.toLocaleString('de-DE', KURZFORM);
}

/**
 * Inside a result a list shrinks to its length, so `['a', 'b']` becomes "2"; other values go
 * through `String`, which turns null into "null".
 */
function wertText(wert: unknown): string {
  return Array.isArray(wert) ? String(wert.length) : String(wert);
}

/** A job's result in one line: a plain value as it is, an object as "<key>: <value>" pairs, a list by its length. */
export function ergebnisText(ergebnis: unknown): string {
  // Only undefined and null give an empty text; 0 and false are real results and appear as "0" and
  // "false". For an object such as `{ neu: 3, belege: ['a', 'b'] }` the line reads "neu: 3,
  // belege: 2", and an empty object gives an empty text again.
  if (ergebnis === undefined || ergebnis === null) return '';
  if (typeof ergebnis !== 'object') return String(ergebnis);
  return Object.entries(ergebnis)
    .map(([schluessel, wert]) => `${schluessel}: ${wertText(wert)}`)
    .join(', ');
}

/**
 * Draws the tiles the person may open. The buttons get no click listener here; they carry their
 * target only in `data-view`.
 */
export function renderEinstellungenUebersicht(): void {
  const bereich = $('#main');
  if (!bereich) return;
  const rechte = einstellungsSeiten();
  // Set as a side effect of the filter below, so the filter has to run before the template reads
  // it for the hint at the foot of the page.
  let fehltRecht = false;
  const kacheln = EINSTELLUNGEN_KACHELN.filter((k) => {
    // This check comes before the one for rights on purpose of the hint: a tile left out because
    // of the variant does not set `fehltRecht`, so nobody is told that an owner could change it.
    if (k.view === 'manage' && state.variante === 'vexilo') return false;
    const recht = rechte[k.view];
    // A view without an entry in `rechte` needs no right and stays visible; only a named right
    // that `darf` denies hides the tile.
    if (recht && !darf(recht as Recht)) {
      fehltRecht = true;
      return false;
    }
    return true;
  });
  bereich.innerHTML = `<div class="page-head einstellungen-kopf"><h1>Einstellungen</h1><p class="muted">Alles, was man einmal einrichtet und selten braucht.</p></div>
    <div class="einstellungs-kacheln">${kacheln
      .map(
        (k) => `<button type="button" class="card einstellungs-kachel" data-view="${esc(k.view)}"><span class="modul-kachel">${icon(k.icon, 20)}</span>
        <span class="einstellungs-kachel-text"><h3>${esc(k.titel)}</h3><span class="muted small">${esc(k.text)}</span></span></button>`,
      )
      .join('')}</div>
    ${fehltRecht ? '<p class="muted einstellungs-hinweis">Weitere Einstellungen nimmt ein Inhaber vor.</p>' : ''}`;
}

/**
 * One table row per job. An error wins over a last run, so a job that has both shows the error
 * badge while the time column still gives `letzterLauf`; with neither, the job counts as not yet
 * run. Names and results are escaped because the row ends up in `innerHTML`.
 */
function taktZeile(job: Taktuebersicht['aufgaben'][number]): string {
  const ergebnis = job.fehler
    ? `<span class="badge badge-danger">Fehler</span> ${esc(job.fehler)}`
    : job.letzterLauf
      ? `<span class="badge badge-ok">OK</span> <span class="muted">${esc(ergebnisText(job.ergebnis))}</span>`
      : '<span class="muted">noch nicht gelaufen</span>';
  return `<tr><td>${esc(job.name)}</td><td><code>${esc(job.aktion)}</code></td><td>${esc(`${job.abstand} Min.`)}</td>
    <td>${esc(zeitKurz(job.letzterLauf))}</td><td>${ergebnis}</td></tr>`;
}

/**
 * Builds the three cards as markup only, without listeners. The ids are a contract with the rest
 * of the page: `wert` and `angehakt` read the fields by them, and `renderEinstellungen` binds the
 * buttons by them, so an id has to change in all those places together.
 */
function karten(werte: AppEinstellungen, takt: Taktuebersicht): string {
  // Without stored AI settings the box is unticked and both fields are empty, which lets the
  // placeholder with the standard address show through.
  const ki = werte.ki ?? { aktiv: false, url: '', modell: '' };
  // An overview without a job list is treated like an empty one, so the card shows its sentence
  // about missing jobs and `map` never meets undefined.
  const aufgaben = Array.isArray(takt.aufgaben) ? takt.aufgaben : [];
  const haken = (an: unknown) => (an ? ' checked' : '');
  return `<div class="card">
      <h2>Takt</h2>
      <p class="muted">Solange Kavelio läuft, sieht die App regelmäßig nach: neue Mails, Belege, Fristen. Sie liest und sortiert vor. Senden, Freigeben und Bezahlen bleiben immer bei Ihnen.</p>
      <label class="zeilenfeld">Alle <input type="number" id="taktMinuten" min="5" max="240" step="1" value="${esc(werte.taktMinuten)}"> Minuten nachsehen</label>
      <div class="muted small">5 bis 240 Minuten. Bausteine können für einzelne Aufgaben einen längeren Abstand vorgeben.</div>
      <label class="haken"><input type="checkbox" id="infobereich"${haken(werte.infobereich)}> Beim Schließen im Infobereich neben der Uhr weiterlaufen (empfohlen, sonst ruht der Takt)</label>
      <label class="haken"><input type="checkbox" id="autostart"${haken(werte.autostart)}> Mit Windows starten (unsichtbar im Infobereich)</label>
      <div class="knopfzeile"><button type="button" class="btn btn-primary" id="taktSpeichern">Speichern</button></div>
    </div>
    <div class="card">
      <h2>Lokale KI (optional)</h2>
      <p class="muted">Kavelio arbeitet vollständig mit Regeln und dem, was es von Ihnen gelernt hat. Eine KI auf diesem Rechner (z. B. LM Studio) kann zusätzlich Lücken füllen. Sie macht nur Vorschläge und überschreibt nie, was sicher erkannt ist. Daten verlassen den Rechner nicht.</p>
      <label class="haken"><input type="checkbox" id="kiAktiv"${haken(ki.aktiv)}> Lokale KI für Vorschläge nutzen</label>
      <div class="formular">
        <div class="feld"><label for="kiUrl">Adresse</label><input type="text" id="kiUrl" spellcheck="false" placeholder="${esc(KI_STANDARD_URL)}" value="${esc(ki.url)}"><span class="muted small">Nur localhost oder 127.0.0.1.</span></div>
        <div class="feld"><label for="kiModell">Modell (optional)</label><input type="text" id="kiModell" list="kiModelle" spellcheck="false" value="${esc(ki.modell)}"><datalist id="kiModelle"></datalist><span class="muted small">Leer = das in LM Studio geladene Modell.</span></div>
      </div>
      <div class="knopfzeile"><button type="button" class="btn btn-primary" id="kiSpeichern">Speichern</button>
        <button type="button" class="btn" id="kiPruefen">Verbindung prüfen</button><span class="muted" id="kiErgebnis"></span></div>
    </div>
    <div class="card">
      <div class="karten-kopf"><h2>Was im Takt läuft</h2><span class="muted">Letzte Runde: ${esc(zeitKurz(takt.letzteRunde))}</span>
        <button type="button" class="btn btn-small" id="taktJetzt">Jetzt einlesen</button></div>
      ${
        aufgaben.length
          ? `<table class="einfache-tabelle"><thead><tr><th>Baustein</th><th>Aufgabe</th><th>Abstand</th><th>Zuletzt</th><th>Ergebnis</th></tr></thead>
        <tbody>${aufgaben.map(taktZeile).join('')}</tbody></table>`
          : '<p class="muted">Keiner der installierten Bausteine hat Aufgaben für den Takt.</p>'
      }
    </div>`;
}

/**
 * Reads the field as it stands in the page, not the stored setting; a field that is not there
 * gives an empty string.
 */
function wert(id: string): string {
  return $<HTMLInputElement>(`#${id}`)?.value ?? '';
}

/**
 * The double negation turns a missing box into false, so callers get a real boolean either way.
 */
function angehakt(id: string): boolean {
  return !!$<HTMLInputElement>(`#${id}`)?.checked;
}

/** Draws the page again from the stored state; a failed read has shown its notice already. */
function neuZeichnen(): Promise<void> {
  // `renderEinstellungen` rejects after showing its notice. The callers are started with `void`,
  // so without this catch the rejection would go unhandled.
  return renderEinstellungen().catch(() => undefined);
}

async function taktSpeichern(): Promise<void> {
  try {
    // Only this card's three values are sent. An empty number field gives `Number('')`, which is
    // 0, and NaN also falls back to 0, so the main process gets a number in each case: "15" goes
    // out as 15, an empty field as 0.
    await api.invoke('einstellungen:speichern', { taktMinuten: Number(wert('taktMinuten')) || 0, infobereich: angehakt('infobereich'), autostart: angehakt('autostart') });
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    // Leaving before the redraw keeps the typed values in the fields, so they can be corrected and
    // saved again.
    return;
  }
  toast('Einstellungen gespeichert', 'ok');
  // The redraw reads the settings back, so the page shows what was stored and not what was typed.
  await neuZeichnen();
}

/**
 * Sends only the `ki` part, taken from the fields as typed, with the scheduler's values left out
 * of the call.
 */
async function kiSpeichern(): Promise<void> {
  try {
    await api.invoke('einstellungen:speichern', { ki: { aktiv: angehakt('kiAktiv'), url: wert('kiUrl'), modell: wert('kiModell') } });
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    return;
  }
  // No redraw: the fields keep what was typed.
  toast('Gespeichert', 'ok');
}

/**
 * Tests the address currently typed, so it can be tried before it is saved. The outcome goes into
 * the line beside the button instead of a toast, and each new check overwrites the last one there.
 */
async function kiPruefen(): Promise<void> {
  const zeile = $('#kiErgebnis');
  // The element is fetched once and kept across the wait. If the page is redrawn meanwhile, the
  // late answer lands in the detached element and not in the new page.
  if (!zeile) return;
  zeile.textContent = 'Prüfe …';
  let antwort: KiPruefung;
  try {
    antwort = (await api.invoke('ki:pruefen', wert('kiUrl'))) as KiPruefung;
  } catch (fehler) {
    // This is the call itself failing; a model server that does not answer is expected as a normal
    // answer with `ok` unset and is handled below.
    zeile.textContent = fehlertext(fehler);
    return;
  }
  // The optional chaining also covers an empty answer, which is reported as not reachable with no
  // reason after the colon.
  if (!antwort?.ok) {
    zeile.textContent = `Nicht erreichbar: ${antwort?.fehler ?? ''}`;
    return;
  }
  const modelle = Array.isArray(antwort.modelle) ? antwort.modelle : [];
  zeile.textContent = `Erreichbar, ${modelle.length} Modell(e).`;
  // The names feed the `datalist` tied to the model field, so they are suggestions and the field
  // still takes free text. Setting the whole list replaces suggestions from an earlier check, and
  // an empty answer clears them.
  const liste = $('#kiModelle');
  if (liste) liste.innerHTML = modelle.map((m) => `<option value="${esc(m)}"></option>`).join('');
}

async function jetztEinlesen(knopf: HTMLButtonElement): Promise<void> {
  // Locked before the call, so a second click cannot start another round from this button while
  // one is running. Its label and state are not put back here: the redraw at the end replaces the
  // button with a fresh one.
  knopf.disabled = true;
  knopf.textContent = 'Läuft …';
  try {
    await api.invoke('takt:jetzt');
    toast('Fertig nachgesehen', 'ok');
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
  }
  // Runs after success and failure alike, so the table and the time of the last round are read
  // again even when the round broke off.
  await neuZeichnen();
}

/**
 * Asks for the settings and the scheduler overview together and draws the page; when either fails, the page
 * area keeps what it showed and the returned promise rejects, so the router puts no back link there.
 */
export async function renderEinstellungen(): Promise<void> {
  let werte: AppEinstellungen;
  let takt: Taktuebersicht;
  try {
    // The two reads are independent and run side by side. `Promise.all` rejects with the first
    // failure, so the page is not drawn from just one of the two answers.
    [werte, takt] = (await Promise.all([api.invoke('einstellungen:lesen'), api.invoke('takt:uebersicht')])) as [AppEinstellungen, Taktuebersicht];
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    throw fehler;
  }
  const bereich = $('#main');
  // The person may have opened another page while the answers came; drawing now would overwrite
  // it. The promise still resolves, since nothing failed.
  if (!bereich || state.view !== 'appeinstellungen') return;
  // An empty answer becomes an empty object, which `karten` can draw because it fills in the AI
  // settings and the job list itself.
  const inhalt = karten(werte ?? ({} as AppEinstellungen), takt ?? ({} as Taktuebersicht));
  // A redraw keeps the head and the router's back link above it.
  const bisher = $('#appEinstellungen', bereich);
  if (bisher) bisher.innerHTML = inhalt;
  else {
    bereich.innerHTML = `<div class="page-head app-einstellungen-kopf"><h1>App-Einstellungen</h1><p class="muted">Wie Kavelio im Hintergrund arbeitet.</p></div>
      <div id="appEinstellungen" class="app-einstellungen">${inhalt}</div>`;
  }
  // Binding follows each draw because setting `innerHTML` creates new buttons. The old ones vanish
  // with their listeners, so a click does not fire twice after several redraws.
  $('#taktSpeichern', bereich)?.addEventListener('click', () => void taktSpeichern());
  $('#kiSpeichern', bereich)?.addEventListener('click', () => void kiSpeichern());
  $('#kiPruefen', bereich)?.addEventListener('click', () => void kiPruefen());
  const jetzt = $<HTMLButtonElement>('#taktJetzt', bereich);
  jetzt?.addEventListener('click', () => void jetztEinlesen(jetzt));
}

export { BAUSTEIN_NAMEN, FIRMA_FELDER, FIRMA_FELDNAMEN, renderFirma } from './firma';
export { EINSPIEL_STATUS, einspielZeileDialog, KUNDEN_FELDER, KUNDEN_HERKUNFT, kundenEinspielenBinden, kundenEinspielenHtml, renderKunden } from './kunden';
