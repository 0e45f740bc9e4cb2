// The audit log page "Protokoll": the newest entries of the hash-chained log, optionally of one person, each with
// a German label for its action, and the check of the whole chain.
import type { Kettenergebnis, Protokolleintrag } from '../../protokolleintrag';
import { $, api, esc, fehlertext, state, toast } from '../app/grund';
import { fmtZeitpunkt } from '../app/zeitpunkt';

/**
 * Sent as `max` with the list request, with or without a person chosen. The page neither cuts the
 * reply nor pages through it, and its footer counts the entries received, not this number.
 */
export const MAX_EINTRAEGE = 300;

/** German labels of actions: the host's own, the known modules' action names, and module entries `<id>.<word>`. */
export const AKTION_TEXT: Readonly<Record<string, string>> = Object.freeze({
  // The host's own actions
  anmeldung: 'Angemeldet',
  abmeldung: 'Abgemeldet / gesperrt',
  'gesperrt.zeit': 'Automatisch gesperrt',
  'anmeldung.fehlgeschlagen': 'Falsche PIN',
  'benutzer.angelegt': 'Benutzer angelegt',
  'benutzer.geaendert': 'Benutzer geändert',
  'benutzer.deaktiviert': 'Benutzer entfernt',
  'pin.geaendert': 'Eigene PIN geändert',
  'pin.wiederhergestellt': 'PIN mit Wiederherstellungscode neu gesetzt',
  'wiederherstellung.fehlgeschlagen': 'Falscher Wiederherstellungscode',
  'baustein.installiert': 'Baustein installiert',
  'baustein.aktualisiert': 'Baustein aktualisiert',
  'baustein.entfernt': 'Baustein entfernt',
  'einstellungen.geaendert': 'Einstellungen geändert',
  'konto.angelegt': 'Konto angelegt',
  'konto.geaendert': 'Konto geändert',
  'konto.passwort': 'Konto-Passwort geändert',
  'konto.entfernt': 'Konto entfernt',
  'mail.gesendet': 'Mail gesendet',
  verweigert: 'Verweigert (Recht fehlt)',
  'karte.entschieden': 'Entschieden',
  'app.einstellungen': 'App-Einstellungen geändert',
  'aufgabe.angelegt': 'Aufgabe angelegt',
  'aufgabe.geaendert': 'Aufgabe geändert',
  'aufgabe.erledigt': 'Aufgabe erledigt',
  'aufgabe.geoeffnet': 'Aufgabe wieder geöffnet',
  // Actions of the known modules and their own entries
  einlesen: 'Eingang eingelesen',
  postfachAbrufen: 'Postfach abgerufen',
  dateienUebernehmen: 'Dateien übernommen',
  zwischenspeichern: 'Zwischengespeichert',
  freigeben: 'Freigegeben',
  ablehnen: 'Abgelehnt',
  bezahlt: 'Bezahlt markiert',
  buchSchreiben: 'Rechnungsbuch geschrieben',
  saveCustomer: 'Kunde gespeichert',
  archiveCustomer: 'Kunde archiviert',
  deleteCustomer: 'Kunde archiviert',
  createInvoice: 'Rechnung ausgestellt',
  stornieren: 'Rechnung storniert',
  regeneratePdf: 'PDF neu erzeugt',
  setStatus: 'Status geändert',
  dateiAnnehmen: 'Datei angenommen',
  stufeSetzen: 'Stufe gesetzt',
  vorschlagAblehnen: 'Vorschlag abgelehnt',
  vergessen: 'Gelerntes vergessen',
  wissenVergessen: 'Gelerntes vergessen',
  sammelFreigabe: 'Sammelfreigabe',
  neuErkennen: 'Neu erkannt',
  korrigieren: 'Korrigiert',
  importPruefen: 'Import geprüft',
  importUebernehmen: 'Import übernommen',
  kontoauszugLesen: 'Kontoauszug eingelesen',
  zahlungenUebernehmen: 'Zahlungen übernommen',
  umsatzIgnorieren: 'Umsatz ignoriert',
  anhangAnEingangsrechnungen: 'Anhang an Eingangsrechnungen übergeben',
  entwurf: 'Entwurf erstellt',
  senden: 'Mail gesendet',
  terminSpeichern: 'Termin gespeichert',
  kontaktSpeichern: 'Kontakt gespeichert',
  aufgabeAnlegen: 'Google-Aufgabe angelegt',
  aufgabeErledigen: 'Google-Aufgabe erledigt',
  aufgabeAusMail: 'Aufgabe aus Mail angelegt',
  belegeAusMails: 'Belege aus Mails übernommen',
  mahnung: 'Mahnung erstellt',
  belegRegel: 'Belegregel gespeichert',
  belegRegelEntfernen: 'Belegregel entfernt',
  'kontoauszug.eingelesen': 'Kontoauszug eingelesen',
  'kontoauszug.kontostand': 'Kontostand eingetragen',
  zahlungen: 'Zahlungen zugeordnet',
  'crm.kontakt.angelegt': 'Kontakt angelegt',
  'crm.kontakt.geaendert': 'Kontakt geändert',
  'crm.kontakt.archiviert': 'Kontakt archiviert',
  'crm.kontakt.zurueckgeholt': 'Kontakt zurückgeholt',
  'crm.notiz': 'Notiz gespeichert',
  'crm.gespraech.begonnen': 'Gespräch begonnen',
  'crm.gespraech.abgeschlossen': 'Gespräch abgeschlossen',
  'crm.gespraech.nichtErreicht': 'Nicht erreicht, Rückruf angelegt',
  erinnerungEntwurf: 'Zahlungserinnerung entworfen',
  erinnerungGesendet: 'Zahlungserinnerung gesendet',
  erinnerungSenden: 'Zahlungserinnerung gesendet',
  keineErinnerung: 'Keine Zahlungserinnerung',
  zahlungseingang: 'Zahlungseingang eingetragen',
  gutschriftenUebernehmen: 'Gutschriften übernommen',
  gutschriftIgnorieren: 'Gutschrift ignoriert',
  kontostandSetzen: 'Kontostand eingetragen',
  kostenSpeichern: 'Kosten gespeichert',
  mailStatus: 'Mail-Status geändert',
  mailZuordnen: 'Mail zugeordnet',
  regelSpeichern: 'Regel gespeichert',
  regelEntfernen: 'Regel entfernt',
  ignoriertEntfernen: 'Newsletter wieder gezeigt',
  kategorienSpeichern: 'Kategorien gespeichert',
  saveSources: 'Quellen gespeichert',
  buildPackage: 'Paket für die Kanzlei erstellt',
  mailLink: 'Mail an Kanzlei vorbereitet',
  alsVersendetMarkieren: 'Als versendet markiert',
  resetSent: 'Versandmarke zurückgesetzt',
});

/** The label of an action: by the whole key, else by the part after its last dot, else the key itself. */
export function aktionText(aktion: unknown): string {
  // Anything but a string becomes the empty key, which has no label, so the cell stays empty
  // instead of the lookup failing on a missing action.
  const schluessel = typeof aktion === 'string' ? aktion : '';
  // The whole key goes first because some labels exist only in full: `crm.notiz` is in the table,
  // a bare `notiz` is not. Object.hasOwn keeps inherited names such as `toString` from being taken
  // for labels.
  if (Object.hasOwn(AKTION_TEXT, schluessel)) return AKTION_TEXT[schluessel];
  // For `rechnungen.freigeben` this leaves `freigeben`, shown as "Freigegeben". Without a dot
  // lastIndexOf gives -1, the slice starts at 0 and the second lookup repeats the first, so an
  // unknown plain key comes back unchanged.
  const letzter = schluessel.slice(schluessel.lastIndexOf('.') + 1);
  return Object.hasOwn(AKTION_TEXT, letzter) ? AKTION_TEXT[letzter] : schluessel;
}

/** What the page reads of a user. */
interface Person {
  /**
   * Unknown because the reply is only cast, not checked; personenwahl tests the type before using
   * it.
   */
  name?: unknown;
}

// The scheduler's entries belong to no person; under "Alle" they are listed all the same.
const KEINE_PERSON = 'Takt';

/**
 * Builds the options of the person filter. The option value is the name itself, which
 * renderProtokoll sends back as `wer`, so two users of the same name share one option.
 */
function personenwahl(personen: Person[], filterWer: string): string {
  // The empty name stands first: it is shown as "Alle", and as an empty filter it makes
  // renderProtokoll leave `wer` out of its request. "Einzelplatz" is offered even when no user
  // bears that name.
  const namen = ['', 'Einzelplatz'];
  for (const p of personen) {
    const name = typeof p?.name === 'string' ? p.name : '';
    // Skips empty names, the scheduler's name and names already in the list; a user called
    // "Einzelplatz" therefore adds no second option.
    if (name && name !== KEINE_PERSON && !namen.includes(name)) namen.push(name);
  }
  return namen.map((name) => `<option value="${esc(name)}"${name === filterWer ? ' selected' : ''}>${esc(name || 'Alle')}</option>`).join('');
}

/**
 * Falls back to the id when the module is not in the loaded list or has no usable name, so entries
 * of a module since removed still say where they came from. The result is raw text; the caller
 * escapes it.
 */
function bausteinName(id: string): string {
  const name = state.modules.find((m) => m.id === id)?.name;
  return typeof name === 'string' && name ? name : id;
}

/**
 * Builds one table row as markup for innerHTML, so each value passes through esc, the action label
 * included, since aktionText can return the raw key. The entry's text and the module name appear
 * only where the entry has them.
 */
function zeile(e: Protokolleintrag): string {
  return `<tr><td class="protokoll-zeit">${esc(fmtZeitpunkt(e.zeit, true))}</td><td>${esc(e.wer)}</td>
    <td>${esc(aktionText(e.aktion))}${e.text ? `<div class="muted small">${esc(e.text)}</div>` : ''}</td>
    <td>${e.baustein ? esc(bausteinName(String(e.baustein))) : ''}</td><td class="muted">${esc(e.ref)}</td></tr>`;
}

/**
 * Number of the latest drawing, shared by all calls of renderProtokoll. If drawing 5 for one
 * person is answered after drawing 6 for another, 5 no longer matches and its result is dropped.
 */
let zeichnung = 0;

/**
 * Fetches entries and users, then rebuilds the whole page; the person filter calls it again with
 * the chosen name. Until both replies are there the page area is untouched, so a failed request
 * leaves the old content standing under the toast.
 */
export async function renderProtokoll(filterWer = ''): Promise<void> {
  // Must be taken before the first await: the order of the calls, not that of the replies, decides
  // which drawing counts.
  const meine = ++zeichnung;
  let eintraege: Protokolleintrag[];
  let personen: Person[];
  try {
    // Both requests run side by side, and if either fails the catch below handles it, so the log
    // is not drawn without the user list.
    const [liste, benutzer] = await Promise.all([
      api.invoke('protokoll:liste', filterWer ? { max: MAX_EINTRAEGE, wer: filterWer } : { max: MAX_EINTRAEGE }),
      api.invoke('benutzer:liste'),
    ]);
    // A reply that is not an array counts as an empty list and leads to the "Noch keine Einträge"
    // text rather than an exception in map.
    eintraege = Array.isArray(liste) ? (liste as Protokolleintrag[]) : [];
    personen = Array.isArray(benutzer) ? (benutzer as Person[]) : [];
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    return;
  }
  // A later drawing, or another view opened meanwhile, owns the page area now.
  const bereich = $('#main');
  // The counter rises only in this function, so it cannot tell that another view was opened; that
  // takes the comparison with state.view.
  if (!bereich || meine !== zeichnung || state.view !== 'protokoll') return;

  // Rows keep the order of the reply; nothing is sorted here. The empty text also appears when the
  // chosen person has no entries.
  const inhalt = eintraege.length
    ? `<table class="tabelle protokoll-tabelle"><thead><tr><th>Zeit</th><th>Wer</th><th>Was</th><th>Baustein</th><th>Bezug</th></tr></thead>
        <tbody>${eintraege.map(zeile).join('')}</tbody></table>
        <p class="muted small protokoll-fuss">Angezeigt werden die letzten ${eintraege.length} Einträge. Die Datei protokoll.jsonl liegt im Datenordner.</p>`
    : '<p class="muted">Noch keine Einträge.</p>';
  // Drawn anew for another person, the page keeps the back link the router put above it.
  const zurueck = $('.protokoll-kopf', bereich) ? $('.zurueck-link', bereich) : null;
  // Assigning innerHTML discards the old children with their listeners and any chain result shown.
  // Hence the back link is looked up before this and the listeners are attached after it.
  bereich.innerHTML = `<div class="page-head"><div class="protokoll-kopf"><div><h1>Protokoll</h1>
      <p class="muted">Wer hat wann was getan. Jeder Eintrag ist mit dem vorigen verkettet; nachträgliche Änderungen fallen bei der Prüfung auf.</p></div>
      <div class="protokoll-werkzeug"><select id="protokollWer" aria-label="Person">${personenwahl(personen, filterWer)}</select>
      <button type="button" class="btn" id="ketteKnopf">Kette prüfen</button></div></div></div>
    <div id="ketteErgebnis"></div>
    <div class="card">${inhalt}</div>`;
  // On the first drawing there is no `.protokoll-kopf` yet, so `zurueck` is null and nothing is
  // moved.
  if (zurueck) bereich.prepend(zurueck);
  const wahl = $<HTMLSelectElement>('#protokollWer', bereich);
  // The value is read when the change happens. The promise is not awaited; failed requests are
  // already caught inside renderProtokoll.
  wahl?.addEventListener('change', () => void renderProtokoll(wahl.value));
  $('#ketteKnopf', bereich)?.addEventListener('click', () => void ketteZeigen());
}

/**
 * Asks the main process to check the chain and shows the outcome above the table. No filter is
 * sent, so the chosen person has no influence on the result.
 */
async function ketteZeigen(): Promise<void> {
  let ergebnis: Kettenergebnis;
  try {
    ergebnis = (await api.invoke('protokoll:pruefen')) as Kettenergebnis;
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    return;
  }
  // Looked up only after the await, because the page may have been redrawn or left by then. A
  // redrawn page may take the result, as it does not depend on the filter; without the element it
  // is dropped.
  const ziel = $('#ketteErgebnis');
  if (!ziel) return;
  // A good result carries the number of entries, a bad one the position and the reason: `nr` 17
  // gives "Auffällig ab Eintrag 17" followed by `grund`.
  ziel.innerHTML = ergebnis.ok
    ? `<div class="notice"><span class="badge badge-ok">In Ordnung</span> Alle ${esc(ergebnis.anzahl)} Einträge sind lückenlos verkettet.</div>`
    : `<div class="notice notice-danger"><b>Auffällig ab Eintrag ${esc(ergebnis.nr)}:</b> ${esc(ergebnis.grund)}. Das Protokoll wurde außerhalb von Kavelio verändert.</div>`;
}
