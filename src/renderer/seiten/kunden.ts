// The customers page: open duplicate questions, the import of a customer file through a preview with its row
// dialog, and the export of all customers as CSV.
import type { Einspielergebnis, Kundenausgabe, Kundenfelder, Kundenvorschau, Vorschauzeile } from '../../kundenvorschau';
import { $, $$, api, esc, escapeBrichtDialogeAb, fehlertext, state, toast, dialogSchliessen } from '../app/grund';
import { darf } from '../app/rechte';
import { zeichneSeite } from '../app/seitenbereich';

/**
 * The order here is the order of the rows in the comparison and of the fields in the row dialog.
 * The name is absent because both draw it separately. The keys also become the field names sent
 * when a row is changed.
 */
export const KUNDEN_FELDER: readonly (readonly [keyof Kundenfelder, string])[] = Object.freeze([
  ['nr', 'Kundennummer'],
  ['ansprechpartner', 'Ansprechpartner'],
  ['email', 'Mail'],
  ['strasse', 'Straße'],
  ['plz', 'PLZ'],
  ['ort', 'Ort'],
  ['land', 'Land'],
  ['ustid', 'USt-IdNr.'],
  ['profil', 'E-Rechnungs-Profil'],
  ['kaeuferReferenz', 'Käuferreferenz / Leitweg-ID'],
] as const);

/**
 * Readable names for where a customer came from; spalte shows a key not listed here as it is.
 */
export const KUNDEN_HERKUNFT: Readonly<Record<string, string>> = Object.freeze({
  rechnungserstellung: 'Rechnungserstellung',
  'e-rechnung-vexilo': 'E-Rechnung-Vexilo',
  einspielen: 'Datei eingespielt',
});

/**
 * Label and badge style for each row status. A status not listed is shown under its own name with
 * a quiet badge.
 */
export const EINSPIEL_STATUS: Readonly<Record<string, { label: string; stil: string }>> = Object.freeze({
  bereit: { label: 'bereit', stil: 'badge-ok' },
  dublette: { label: 'mögliche Dublette', stil: 'badge-warning' },
  unvollstaendig: { label: 'unvollständig', stil: 'badge-danger' },
});

/**
 * The first part must be in the form profilSchluessel produces, upper case without blanks, hyphens
 * or underscores, or no value from a file would ever match it. The empty key makes a row without a
 * profile a known case.
 */
const PROFILE: readonly (readonly [string, string])[] = [
  ['', 'keine E-Rechnung'],
  ['EN16931', 'EN 16931'],
  ['XRECHNUNG', 'XRECHNUNG'],
];

/**
 * Searched for within error messages to recognise an outdated preview. It has to stay a literal
 * part of the host's message, otherwise the old preview would remain on screen after such an
 * error.
 */
const VERALTET = 'nicht mehr aktuell';

type Kunde = Partial<Kundenfelder> & { id: string; herkunft?: string[] };
/**
 * A pair that may be the same customer. `gruende` names what the two have in common and is shown
 * in the card's heading.
 */
interface Vorschlag {
  id: string;
  a: Kunde;
  b: Kunde;
  gruende: string[];
}

/** The open preview and the chosen rows outlive the page's drawings, for as long as the window lives. */
let kundenVorschau: Kundenvorschau | null = null;
/** Chosen row indexes; null is the default choice, every ready row. */
let kundenAuswahl: Set<number> | null = null;

/**
 * Both go together, since the chosen indexes mean nothing without the preview they belong to.
 */
function vorschauVerwerfen(): void {
  kundenVorschau = null;
  kundenAuswahl = null;
}

/**
 * renderKunden has already shown the error before it rejects, so the rejection is dropped here.
 * Callers can await this without handling a failure a second time.
 */
const neuZeichnen = (): Promise<void> => renderKunden(true).catch(() => undefined);

/**
 * Decides whether a row is drawn ticked. An incomplete row never is, even if its index is in the
 * set. With no choice made yet, ready rows are ticked and possible duplicates are not.
 */
function gewaehlt(z: Vorschauzeile): boolean {
  if (z.status === 'unvollstaendig') return false;
  return kundenAuswahl ? kundenAuswahl.has(z.index) : z.status === 'bereit';
}

/**
 * `erfassen` is either empty or the ready-made ` disabled` attribute and goes into the button tag
 * unescaped, so only such fixed text may be passed.
 */
function spalte(k: Kunde, wahl: 'a' | 'b', erfassen: string): string {
  const herkunft = Array.isArray(k.herkunft) && k.herkunft.length ? `aus ${k.herkunft.map((h) => KUNDEN_HERKUNFT[h] ?? h).join(', ')}` : 'aus der App';
  // Blank fields are left out, which keeps the two columns to what is actually known about each
  // customer.
  const zeilen = KUNDEN_FELDER.filter(([f]) => String(k[f] ?? '').trim() !== '')
    .map(([f, label]) => `<tr><td class="muted">${esc(label)}</td><td>${esc(k[f])}</td></tr>`)
    .join('');
  return `<div class="kunden-spalte"><b>${esc(k.name)}</b><div class="muted small">${esc(herkunft)}</div>
    <table class="kunden-felder">${zeilen}</table>
    <button type="button" class="btn btn-small" data-entscheiden="${wahl}"${erfassen}>Zusammenführen, diesen behalten</button></div>`;
}

function vorschlaegeHtml(liste: Vorschlag[], erfassen: string): string {
  if (!liste.length) {
    return '<div class="card muted">Keine offenen Fragen. Mögliche Doppelte aus der Übernahme der bisherigen Kundenlisten oder aus dem Einspielen erscheinen hier.</div>';
  }
  const anfang =
    liste.length === 1
      ? 'Beim Zusammenlegen der bisherigen Kundenlisten ist ein Paar aufgefallen, das derselbe Kunde sein könnte.'
      : `Beim Zusammenlegen der bisherigen Kundenlisten sind ${liste.length} Paare aufgefallen, die derselbe Kunde sein könnten.`;
  const hinweis = `<div class="notice kunden-fragen">${esc(`${anfang} Bitte je Paar entscheiden. Nichts wird gelöscht: Beim Zusammenführen ergänzt der behaltene Eintrag leere Angaben aus dem anderen, abweichende Angaben bleiben am Kunden vermerkt.`)}</div>`;
  // The pair's id sits on the card, not on the buttons. The buttons carry only the decision, and
  // renderKunden finds the id by going up from the button to its card.
  const karten = liste
    .map(
      (v) => `<div class="card kunden-paar" data-vorschlag="${esc(v.id)}"><h3>${esc(`Möglicherweise derselbe Kunde (gleich: ${(v.gruende ?? []).join(', ')})`)}</h3>
      <div class="kunden-paar-spalten">${spalte(v.a, 'a', erfassen)}${spalte(v.b, 'b', erfassen)}</div>
      <button type="button" class="btn" data-entscheiden="getrennt"${erfassen}>Verschiedene Kunden, beide behalten</button></div>`,
    )
    .join('');
  return hinweis + karten;
}

/**
 * Empty parts are dropped at both levels, so no stray commas remain: postcode 10115, town Berlin
 * and country DE without a street give `10115 Berlin, DE`.
 */
function anschrift(k: Kundenfelder): string {
  return [k.strasse, [k.plz, k.ort].filter(Boolean).join(' '), k.land].filter(Boolean).join(', ');
}

/**
 * Two numbers are in play: `index` is the position in the preview and goes into the data
 * attributes, while `zeile` is the row number shown to the person. Handlers must use the first.
 */
function zeileHtml(z: Vorschauzeile, aendern: boolean): string {
  const status = EINSPIEL_STATUS[z.status] ?? { label: z.status, stil: 'badge-leise' };
  const aus = z.status === 'unvollstaendig';
  const meldungen = Array.isArray(z.meldungen) ? z.meldungen : [];
  // The separator appears only when there is both a note about the change and at least one
  // message.
  const hinweis = `${z.geaendert ? 'in der Vorschau geändert' : ''}${z.geaendert && meldungen.length ? ' · ' : ''}${meldungen.join(' · ')}`;
  return `<tr><td><input type="checkbox" data-zeile="${z.index}" aria-label="Zeile ${esc(z.zeile)} übernehmen"${aus ? ' disabled' : gewaehlt(z) ? ' checked' : ''}></td>
    <td>${esc(z.zeile)}</td><td><span class="badge ${status.stil}">${esc(status.label)}</span></td>
    <td><b>${esc(z.kunde.name)}</b>${z.kunde.ansprechpartner ? `<div class="muted small">${esc(z.kunde.ansprechpartner)}</div>` : ''}</td>
    <td>${esc(anschrift(z.kunde))}</td><td>${esc(z.kunde.email)}</td><td class="small">${esc(hinweis)}</td>
    <td>${aendern ? `<button type="button" class="btn btn-small" data-aendern="${z.index}" aria-label="Zeile ${esc(z.zeile)} ändern">Ändern</button>` : ''}</td></tr>`;
}

/**
 * The counts are taken from the current rows at each drawing, so they are right again after a row
 * was changed in the dialog.
 */
function vorschauHtml(v: Kundenvorschau): string {
  const zahl = (s: string) => v.zeilen.filter((z) => z.status === s).length;
  const aendern = darf('erfassen');
  return `<div class="kunden-vorschau"><h3>${esc(`Vorschau: ${v.datei} (${v.art})`)}</h3>
    <p>${esc(`${v.zeilen.length} Zeilen: ${zahl('bereit')} bereit, ${zahl('dublette')} mögliche Dubletten, ${zahl('unvollstaendig')} unvollständig (werden erst übernommen, wenn sie mit „Ändern“ ergänzt sind).`)}</p>
    <div class="kunden-tabelle"><table class="einfache-tabelle"><thead><tr><th><input type="checkbox" id="kundenAlle" aria-label="Alle bereiten Zeilen wählen"></th>
    <th>Zeile</th><th>Status</th><th>Name</th><th>Anschrift</th><th>Mail</th><th>Hinweis</th><th></th></tr></thead>
    <tbody>${v.zeilen.map((z) => zeileHtml(z, aendern)).join('')}</tbody></table></div>
    <div class="knopfzeile"><button type="button" class="btn btn-primary" id="kundenUebernehmen">Gewählte übernehmen</button>
    <button type="button" class="btn" id="kundenAbbrechen">Abbrechen</button></div></div>`;
}

/** The import card: the two buttons and, with an open preview, the preview. */
export function kundenEinspielenHtml(): string {
  // Gives the attribute text for a button whose right is missing. Importing and exporting ask for
  // different rights, so one can be open while the other is disabled.
  const aus = (recht: 'erfassen' | 'lesen') => (darf(recht) ? '' : ' disabled');
  return `<div class="card kunden-einspielen"><h2>Kunden einspielen</h2>
    <p class="muted">Aus einer CSV- oder Excel-Datei (z. B. Export aus Outlook oder dem bisherigen Programm, Kopfzeile mit „Firma“ bzw. „Name“) oder aus vCards (.vcf, eine oder mehrere Karten). Zuerst kommt eine Vorschau; übernommen werden nur die angehakten Zeilen. Bestehende Kunden werden nie geändert. Mögliche Doppelte sind nicht angehakt: Wer sie trotzdem übernimmt, entscheidet danach hier oben, ob zusammengeführt wird. Fehlt in einer Zeile etwas oder ist es falsch, lässt es sich in der Vorschau mit „Ändern“ korrigieren; die Datei selbst bleibt unverändert.</p>
    <div class="knopfzeile"><button type="button" class="btn btn-primary" id="kundenDatei"${aus('erfassen')}>Datei wählen …</button>
    <button type="button" class="btn" id="kundenAusgeben"${aus('lesen')}>Alle Kunden als CSV speichern …</button></div>
    ${kundenVorschau ? vorschauHtml(kundenVorschau) : ''}</div>`;
}

/** Takes the ticked rows as the choice and sets the import button from them. */
function auswahlLesen(bereich: HTMLElement): void {
  if (!kundenVorschau) return;
  const boxen = $$<HTMLInputElement>('input[data-zeile]', bereich);
  // The checkboxes are the source here, so every row of the preview must be drawn when this runs.
  // Afterwards the choice is an explicit set and no longer the null default.
  kundenAuswahl = new Set(boxen.filter((b) => b.checked).map((b) => Number(b.dataset.zeile)));
  const knopf = $<HTMLButtonElement>('#kundenUebernehmen', bereich);
  if (knopf) {
    knopf.disabled = kundenAuswahl.size === 0;
    knopf.textContent = kundenAuswahl.size ? `${kundenAuswahl.size} gewählte übernehmen` : 'Gewählte übernehmen';
  }
  const alle = $<HTMLInputElement>('#kundenAlle', bereich);
  // Only ready rows count for the overall checkbox; a possible duplicate left unticked does not
  // clear it.
  if (alle) alle.checked = kundenVorschau.zeilen.filter((z) => z.status === 'bereit').every((z) => kundenAuswahl!.has(z.index));
}

async function dateiWaehlen(): Promise<void> {
  let antwort: Kundenvorschau | null;
  try {
    antwort = (await api.invoke('kunden:vorschau')) as Kundenvorschau | null;
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    return;
  }
  // An empty answer changes nothing: a preview already open stays, together with its ticks.
  if (!antwort) return;
  kundenVorschau = antwort;
  // The old indexes would point at unrelated rows of the new file, so the choice returns to the
  // default.
  kundenAuswahl = null;
  await neuZeichnen();
}

async function ausgeben(): Promise<void> {
  try {
    // An empty answer means there is nothing to report and passes silently.
    const antwort = (await api.invoke('kunden:ausgeben')) as Kundenausgabe | null;
    if (antwort) toast(`${antwort.anzahl} Kunden gespeichert: ${antwort.datei}`, 'ok');
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
  }
}

async function uebernehmen(): Promise<void> {
  if (!kundenVorschau) return;
  let ergebnis: Einspielergebnis;
  try {
    // The indexes are only meaningful together with the preview's `kennung`, so both are sent. The
    // set becomes an array for the call.
    ergebnis = (await api.invoke('kunden:einspielen', { kennung: kundenVorschau.kennung, auswahl: [...(kundenAuswahl ?? [])] })) as Einspielergebnis;
  } catch (fehler) {
    const text = fehlertext(fehler);
    toast(text, 'error');
    // An outdated preview cannot be used any more and is dropped. After any other error the
    // preview and the ticks stay, so the import can be started again.
    if (text.includes(VERALTET)) {
      vorschauVerwerfen();
      await neuZeichnen();
    }
    return;
  }
  // Must happen before the redraw, which would otherwise show the imported rows again.
  vorschauVerwerfen();
  let text = `${ergebnis.neu} Kunden übernommen`;
  // Zero counts are left out. With 5 new and 2 duplicates the message reads `5 Kunden übernommen,
  // 2 mögliche Doppelte zur Entscheidung oben`.
  if (ergebnis.dubletten) text += `, ${ergebnis.dubletten} mögliche Doppelte zur Entscheidung oben`;
  if (ergebnis.uebersprungen) text += `, ${ergebnis.uebersprungen} unvollständig übersprungen`;
  toast(text, 'ok');
  const hinweise = Array.isArray(ergebnis.hinweise) ? ergebnis.hinweise : [];
  // At most three notes are shown; from the fourth on, an ellipsis marks that there are more.
  if (hinweise.length) toast(`${hinweise.slice(0, 3).join(' · ')}${hinweise.length > 3 ? ' …' : ''}`, 'info');
  await neuZeichnen();
}

/**
 * `wahl` is `a` or `b` for the customer to keep, or `getrennt` to keep both. After success the
 * list of open pairs is read again rather than removing the card by hand.
 */
async function entscheiden(id: string, wahl: string): Promise<void> {
  let antwort: { getrennt?: boolean; kunde?: { name?: string } };
  try {
    antwort = ((await api.invoke('kunden:entscheiden', { id, wahl })) ?? {}) as typeof antwort;
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    return;
  }
  toast(antwort.getrennt ? 'Beide Kunden bleiben' : `Zusammengeführt: ${antwort.kunde?.name ?? ''}`, 'ok');
  await neuZeichnen();
}

/** Binds the import card's handlers; called after every drawing. */
export function kundenEinspielenBinden(bereich: HTMLElement): void {
  $('#kundenDatei', bereich)?.addEventListener('click', () => void dateiWaehlen());
  $('#kundenAusgeben', bereich)?.addEventListener('click', () => void ausgeben());
  // Without a preview only the two buttons above exist, so there is nothing more to bind.
  if (!kundenVorschau) return;
  // The handlers hold on to the preview object but read its `zeilen` when clicked, so they look at
  // the rows it has at that time.
  const vorschau = kundenVorschau;
  for (const box of $$<HTMLInputElement>('input[data-zeile]', bereich)) box.addEventListener('change', () => auswahlLesen(bereich));
  $<HTMLInputElement>('#kundenAlle', bereich)?.addEventListener('change', (e) => {
    const an = (e.target as HTMLInputElement).checked;
    // Ticking takes only ready rows, whereas clearing takes all. With 3 ready rows and 1 chosen
    // duplicate, clearing leaves none, and ticking again brings back just the 3.
    for (const box of $$<HTMLInputElement>('input[data-zeile]', bereich)) {
      // Uses the row's index as its position in the array, so the rows must stay in index order.
      const zeile = vorschau.zeilen[Number(box.dataset.zeile)];
      if (!an) box.checked = false;
      else if (zeile?.status === 'bereit') box.checked = true;
    }
    // Setting `checked` from code fires no change event, so the choice and the button have to be
    // updated explicitly.
    auswahlLesen(bereich);
  });
  $('#kundenAbbrechen', bereich)?.addEventListener('click', () => {
    vorschauVerwerfen();
    void neuZeichnen();
  });
  $('#kundenUebernehmen', bereich)?.addEventListener('click', () => void uebernehmen());
  for (const knopf of $$<HTMLButtonElement>('[data-aendern]', bereich)) {
    knopf.addEventListener('click', () => {
      const zeile = vorschau.zeilen[Number(knopf.dataset.aendern)];
      // The dialog gets a copy of the choice. Cancelling it therefore leaves the ticks as they
      // were; zeileAendern puts the copy in place only after success.
      if (zeile) einspielZeileDialog(zeile, new Set(kundenAuswahl ?? []));
    });
  }
  // Runs once after each drawing to set the button's text and state, and to turn the default
  // choice into an explicit set before anything can be imported.
  auswahlLesen(bereich);
}

/**
 * Makes spellings comparable: `en 16931`, `EN-16931` and `EN_16931` all become `EN16931`.
 */
const profilSchluessel = (text: string): string => text.toUpperCase().replace(/[\s_-]/g, '');

function profilAuswahl(roh: string): string {
  const schluessel = profilSchluessel(roh);
  // An unknown value gets an option of its own, selected and holding the raw text. Without it the
  // browser would select the first profile, and saving some other change would silently replace
  // the value. An empty text counts as known.
  const bekannt = PROFILE.some(([wert]) => wert === schluessel);
  const fremd = bekannt ? '' : `<option value="${esc(roh)}" selected>${esc(`„${roh}“ (unbekannt, bitte wählen)`)}</option>`;
  return fremd + PROFILE.map(([wert, label]) => `<option value="${esc(wert)}"${bekannt && wert === schluessel ? ' selected' : ''}>${esc(label)}</option>`).join('');
}

/** The dialog that changes one preview row; `auswahl` is the set of rows ticked when it opened. */
export function einspielZeileDialog(zeile: Vorschauzeile, auswahl: Set<number>): void {
  const schicht = $('#modal');
  if (!schicht || !kundenVorschau) return;
  escapeBrichtDialogeAb();
  // The fields are filled from the raw values, not from `kunde`, which the table shows. The person
  // thus corrects the input itself.
  const roh = zeile.roh;
  const meldungen = Array.isArray(zeile.meldungen) ? zeile.meldungen : [];
  // The id is only for the page; `data-feld` carries the key zeileAendern collects. The profile is
  // a list of choices, the other fields are free text.
  const felder = KUNDEN_FELDER.map(([f, label]) => {
    const id = `einspielFeld-${f}`;
    const eingabe =
      f === 'profil'
        ? `<select id="${id}" data-feld="${f}">${profilAuswahl(roh.profil ?? '')}</select>`
        : `<input type="text" id="${id}" data-feld="${f}" maxlength="300" value="${esc(roh[f])}">`;
    return `<label class="${f === 'kaeuferReferenz' ? 'ganz' : ''}">${esc(label)}${eingabe}</label>`;
  }).join('');
  schicht.innerHTML = `<div class="modal-box einspiel-dialog" role="dialog" aria-modal="true"><h2>${esc(`Zeile ${zeile.zeile} ändern`)}</h2>
    <p class="muted">Gilt nur für dieses Einspielen; die Datei bleibt unverändert. Land als Name oder Kürzel (z. B. Deutschland oder DE).</p>
    ${meldungen.length ? `<div class="notice notice-warning">${esc(meldungen.join(' · '))}</div>` : ''}
    <form class="formular" id="einspielFormular"><label class="ganz">Name / Firma<input type="text" id="einspielFeld-name" data-feld="name" maxlength="200" value="${esc(roh.name)}"></label>${felder}</form>
    <div class="modal-knoepfe"><button type="button" class="btn" data-abbrechen>Abbrechen</button>
    <button type="button" class="btn btn-primary" id="einspielUebernehmen">Übernehmen in die Vorschau</button></div></div>`;
  schicht.hidden = false;
  $<HTMLInputElement>('#einspielFeld-name', schicht)?.focus();
  // A submitted form would load a new page in the window and take the preview held in memory with
  // it. Saving goes through the button's own handler.
  $('#einspielFormular', schicht)?.addEventListener('submit', (e) => e.preventDefault());
  $('[data-abbrechen]', schicht)?.addEventListener('click', () => dialogSchliessen(schicht));
  const knopf = $<HTMLButtonElement>('#einspielUebernehmen', schicht)!;
  knopf.addEventListener('click', () => void zeileAendern(zeile, auswahl, schicht, knopf));
}

async function zeileAendern(zeile: Vorschauzeile, auswahl: Set<number>, schicht: HTMLElement, knopf: HTMLButtonElement): Promise<void> {
  // Kept across the call below, so that the new rows are compared with, and stored in, the preview
  // this change belongs to.
  const vorschau = kundenVorschau;
  if (!vorschau) return;
  const felder: Record<string, string> = {};
  // Sends all fields, changed or not, including the name and any that were emptied.
  for (const feld of $$<HTMLInputElement | HTMLSelectElement>('[data-feld]', schicht)) felder[feld.dataset.feld!] = feld.value;
  // Prevents a second click from sending the same change while the first is running. It is enabled
  // again only after an error, since success closes the dialog.
  knopf.disabled = true;
  let zeilen: Vorschauzeile[];
  try {
    ({ zeilen } = (await api.invoke('kunden:zeileAendern', { kennung: vorschau.kennung, index: zeile.index, felder })) as { zeilen: Vorschauzeile[] });
  } catch (fehler) {
    const text = fehlertext(fehler);
    toast(text, 'error');
    knopf.disabled = false;
    // With an outdated preview the row can no longer be changed, so dialog and preview both go.
    // Other errors leave the dialog open with its entries.
    if (text.includes(VERALTET)) {
      dialogSchliessen(schicht);
      vorschauVerwerfen();
      await neuZeichnen();
    }
    return;
  }
  const neu = zeilen[zeile.index];
  // A row that is now ready is ticked without a further click, on the view that it was corrected
  // in order to be imported.
  if (neu?.status === 'bereit') auswahl.add(zeile.index);
  // An incomplete row has a disabled checkbox, so its index must not linger in the choice.
  if (neu?.status === 'unvollstaendig') auswahl.delete(zeile.index);
  // Possible duplicates are chosen knowingly: one that just became one leaves the choice.
  for (const z of zeilen) if (z.status === 'dublette' && vorschau.zeilen[z.index]?.status !== 'dublette') auswahl.delete(z.index);
  // Must follow the loop above, which compares each row's new status with its old one; replacing
  // the rows earlier would hide every change.
  vorschau.zeilen = zeilen;
  // Set before the redraw, because the checkboxes are drawn from this set and then read back into
  // it.
  kundenAuswahl = auswahl;
  dialogSchliessen(schicht);
  // The change is stored even if the row is still incomplete; the message then says what remains
  // wrong instead of reporting success.
  if (neu?.status === 'unvollstaendig') toast(`Zeile ${zeile.zeile}: ${neu.meldungen.join('; ')}`, 'error');
  else toast(`Zeile ${zeile.zeile} geändert`, 'ok');
  await neuZeichnen();
}

/** Reads the open proposals and draws the page; when they cannot be read, the page area keeps what it showed. */
export async function renderKunden(eigeneNeuzeichnung = false): Promise<void> {
  let liste: Vorschlag[];
  try {
    const antwort = await api.invoke('kunden:vorschlaege');
    liste = Array.isArray(antwort) ? (antwort as Vorschlag[]) : [];
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    // Passed on after the message so the caller learns that nothing was drawn. neuZeichnen is the
    // caller that deliberately ignores it.
    throw fehler;
  }
  const bereich = $('#main');
  // Checked after the call, since the person may have opened another page while the proposals were
  // being read.
  if (!bereich || state.view !== 'kunden') return;
  const erfassen = darf('erfassen') ? '' : ' disabled';
  // The flag tells the drawing helper whether the page is redrawing itself after an action, as
  // neuZeichnen does, or is being opened.
  zeichneSeite(
    bereich,
    `<div class="page-head"><h1>Kunden</h1><p class="muted">Rechnungserstellung und E-Rechnung-Vexilo nutzen einen gemeinsamen Kundenbestand. Kunden legen Sie im jeweiligen Baustein an und ändern sie dort.</p></div>
    <div id="kundenSeite" class="kunden-seite">${vorschlaegeHtml(liste, erfassen)}${kundenEinspielenHtml()}</div>`,
    eigeneNeuzeichnung,
  );
  // The buttons are looked up after the drawing, since they come from the HTML just handed over;
  // every drawing has to bind them again.
  for (const knopf of $$<HTMLButtonElement>('[data-entscheiden]', bereich)) {
    const id = knopf.closest<HTMLElement>('[data-vorschlag]')?.dataset.vorschlag ?? '';
    knopf.addEventListener('click', () => void entscheiden(id, knopf.dataset.entscheiden!));
  }
  kundenEinspielenBinden(bereich);
}
