// The page "Ihr Betrieb": the company record for all modules, what its one-time take-over found, and saving it.
import { $, $$, api, esc, fehlertext, state, toast } from '../app/grund';
import { zeichneSeite } from '../app/seitenbereich';
import { refresh } from '../app/steuerung';

export type Firmenfeldart = 'text' | 'checkbox' | 'datei' | 'farbe';

/**
 * `key` ties everything together: it is the property in the company record, the end of the input's
 * id (`firma-plz`), the value of `data-firmenfeld` and the name under which the value is sent
 * back. `breit` spans the full width; `hinweis` is drawn for every kind except the checkbox.
 */
export interface Firmenfeld {
  key: string;
  label: string;
  art: Firmenfeldart;
  breit?: true;
  hinweis?: string;
}

export interface Firmengruppe {
  titel: string;
  felder: readonly Firmenfeld[];
}

/**
 * Drives both drawing and saving, so a further text field needs only an entry here. The keys
 * `logo` and `akzentfarbe` are also looked up by their ids elsewhere in the page code, and the
 * kinds `datei` and `farbe` draw helpers with fixed ids, so each of these two kinds can appear
 * only once.
 */
export const FIRMA_FELDER: readonly Firmengruppe[] = Object.freeze([
  { titel: 'Firma', felder: [
    { key: 'firma', label: 'Firmenname', art: 'text', breit: true },
    { key: 'inhaber', label: 'Inhaber / Geschäftsführer', art: 'text' },
    { key: 'web', label: 'Webseite', art: 'text' },
  ] },
  { titel: 'Anschrift', felder: [
    { key: 'strasse', label: 'Straße und Hausnummer', art: 'text', breit: true },
    { key: 'plz', label: 'PLZ', art: 'text' },
    { key: 'ort', label: 'Ort', art: 'text' },
    { key: 'land', label: 'Land (Ländercode)', art: 'text', hinweis: 'Zwei Buchstaben, z. B. DE' },
  ] },
  { titel: 'Steuer', felder: [
    { key: 'steuernummer', label: 'Steuernummer', art: 'text' },
    { key: 'ustid', label: 'USt-IdNr.', art: 'text' },
    { key: 'kleinunternehmer', label: 'Kleinunternehmer nach § 19 UStG (keine Umsatzsteuer ausweisen)', art: 'checkbox', breit: true },
  ] },
  { titel: 'Kontakt', felder: [
    { key: 'telefon', label: 'Telefon', art: 'text' },
    { key: 'email', label: 'E-Mail', art: 'text' },
  ] },
  { titel: 'Bankverbindung', felder: [
    { key: 'kontoinhaber', label: 'Kontoinhaber', art: 'text' },
    { key: 'bank', label: 'Bank', art: 'text' },
    { key: 'iban', label: 'IBAN', art: 'text' },
    { key: 'bic', label: 'BIC', art: 'text' },
  ] },
  { titel: 'Logo und Farbe', felder: [
    { key: 'logo', label: 'Logo (PNG oder JPG, optional)', art: 'datei', breit: true },
    {
      key: 'akzentfarbe',
      label: 'Akzentfarbe auf Rechnung und Angebot (optional)',
      art: 'farbe',
      breit: true,
      hinweis: 'Als #rrggbb, färbt Firmenname und Überschrift. Leer: Schwarz. Zu helle Farben lehnt die App ab, weil sie auf weißem Papier schlecht lesbar sind.',
    },
  ] },
] satisfies Firmengruppe[]);

/**
 * Flattens the groups into one lookup from key to label, for example `plz` to "PLZ", so the
 * notices name a field just as the form does.
 */
export const FIRMA_FELDNAMEN: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(FIRMA_FELDER.flatMap((g) => g.felder.map((f) => [f.key, f.label]))),
);

export const BAUSTEIN_NAMEN: Readonly<Record<string, string>> = Object.freeze({
  rechnungserstellung: 'Rechnungserstellung',
  'e-rechnung-vexilo': 'E-Rechnung-Vexilo',
  eingangsrechnungen: 'Eingangsrechnungen',
});

/**
 * An id without an entry is shown as it is, so a notice never has a gap where the module's name
 * belongs.
 */
const bausteinName = (id: unknown): string => BAUSTEIN_NAMEN[String(id)] ?? String(id);

/**
 * Serves only as placeholder and as the picker's starting colour. It does not reach the record by
 * itself, because the text field stays empty until a colour is typed or picked.
 */
const STANDARDFARBE = '#1d1d1b';

interface Abweichung {
  feld: string;
  baustein: string;
  wert: string;
  hinweis?: string;
}

/**
 * Field values are typed as unknown, so code reading them has to check the type first, as
 * `feldHtml` does.
 */
type Firmensatz = Record<string, unknown> & { abweichungen?: Abweichung[]; uebernommenAus?: string[] };

/**
 * Draws one field according to its kind. Only the input with `data-firmenfeld` is collected on
 * saving; the browse button and the colour picker beside it are helpers that fill that input.
 */
function feldHtml(f: Firmenfeld, satz: Firmensatz): string {
  const id = `firma-${f.key}`;
  // A value that is missing or not a string shows as an empty field.
  const wert = typeof satz[f.key] === 'string' ? (satz[f.key] as string) : '';
  const klasse = f.breit ? ' ganz' : '';
  const hinweis = f.hinweis ? `<span class="muted small">${esc(f.hinweis)}</span>` : '';
  const eingabe = `id="${id}" data-firmenfeld="${esc(f.key)}"`;
  switch (f.art) {
    case 'checkbox':
      // Only a stored `true` ticks the box; a text such as "true" or the number 1 leaves it empty.
      return `<div class="feld feld-checkbox${klasse}"><label><input type="checkbox" ${eingabe}${satz[f.key] === true ? ' checked' : ''}> ${esc(f.label)}</label></div>`;
    case 'datei':
      return `<div class="feld${klasse}"><label for="${id}">${esc(f.label)}</label><div class="firma-zeile"><input type="text" ${eingabe} placeholder="Datei wählen …" value="${esc(wert)}">
        <button type="button" class="btn" id="firmaDurchsuchen">Durchsuchen</button></div>${hinweis}</div>`;
    case 'farbe': {
      // A colour input takes only the six-digit form. With "#abc" stored, the picker starts at the
      // default colour while the text field still shows "#abc", so the stored value is not changed
      // by drawing it.
      const start = /^#[0-9a-fA-F]{6}$/.test(wert) ? wert : STANDARDFARBE;
      return `<div class="feld${klasse}"><label for="${id}">${esc(f.label)}</label><div class="firma-zeile"><input type="text" ${eingabe} placeholder="${STANDARDFARBE}" maxlength="7" value="${esc(wert)}">
        <input type="color" id="firmaFarbwahl" aria-label="Farbe wählen" value="${esc(start.toLowerCase())}"></div>${hinweis}</div>`;
    }
    default:
      return `<div class="feld${klasse}"><label for="${id}">${esc(f.label)}</label><input type="text" ${eingabe} value="${esc(wert)}">${hinweis}</div>`;
  }
}

/**
 * Builds up to two notices that do not depend on each other: where the data was taken from, and
 * which values differed. With neither, the result is an empty string and the form stands alone.
 */
function hinweiseHtml(satz: Firmensatz): string {
  const aus = Array.isArray(satz.uebernommenAus) ? satz.uebernommenAus : [];
  const abweichungen = Array.isArray(satz.abweichungen) ? satz.abweichungen : [];
  let html = '';
  if (aus.length) {
    html += `<div class="notice firma-uebernahme">${esc(`Übernommen aus den Einstellungen von ${aus.map(bausteinName).join(', ')}. Bitte einmal prüfen.`)}</div>`;
  }
  if (abweichungen.length) {
    const zeilen = abweichungen
      .map((a) => `<li>${esc(FIRMA_FELDNAMEN[a.feld] ?? a.feld)}: <b>${esc(a.wert)}</b> in ${esc(bausteinName(a.baustein))}${a.hinweis ? ` (${esc(a.hinweis)})` : ''}</li>`)
      .join('');
    html += `<div class="notice notice-warning firma-abweichungen">In den Bausteinen standen abweichende Angaben. Übernommen wurde jeweils die erste; die übrigen stehen nur noch in den alten Einstellungen der Bausteine:
      <ul>${zeilen}</ul><button type="button" class="btn btn-small" id="firmaGeprueft">Geprüft, Hinweis ausblenden</button></div>`;
  }
  return html;
}

/**
 * Collects the form by attribute, so the result has exactly the drawn fields. Text is trimmed, and
 * a cleared field is sent as an empty string and not left out, which lets the receiver tell
 * clearing from no change.
 */
function formularWerte(bereich: HTMLElement): Record<string, unknown> {
  const werte: Record<string, unknown> = {};
  for (const feld of $$<HTMLInputElement>('[data-firmenfeld]', bereich)) {
    const key = feld.dataset.firmenfeld!;
    werte[key] = feld.type === 'checkbox' ? feld.checked : feld.value.trim();
  }
  return werte;
}

async function speichern(bereich: HTMLElement, extra: Record<string, unknown> = {}): Promise<void> {
  try {
    // `extra` is spread last and would win over a form field of the same name. The whole form goes
    // along in any case, so hiding the notice also saves what has been typed.
    await api.invoke('firma:speichern', { ...formularWerte(bereich), ...extra });
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    // No redraw after a failed save, so the typed values stay in the form.
    return;
  }
  toast('Ihr Betrieb gespeichert', 'ok');
  try {
    // Has its own error handling because the record is already stored at this point: a failure
    // here gets its notice, but the page is still drawn again.
    await refresh();
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
  }
  // Passing true marks this as the page's own redraw. The catch is there because `renderFirma` has
  // already shown its notice when it rejects.
  await renderFirma(true).catch(() => undefined);
}

async function durchsuchen(bereich: HTMLElement): Promise<void> {
  try {
    // Only the first chosen file counts. A null or empty answer leaves the field as it was, and a
    // chosen path is merely put into the field; it is stored with the next save.
    const antwort = ((await api.invoke('host:pickFiles', {})) as unknown[] | null)?.[0];
    const feld = $<HTMLInputElement>('#firma-logo', bereich);
    if (typeof antwort === 'string' && antwort && feld) feld.value = antwort;
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
  }
}

/** Reads the record and draws the page; a failed read leaves the page area as it was and rejects. */
export async function renderFirma(eigeneNeuzeichnung = false): Promise<void> {
  let satz: Firmensatz;
  try {
    satz = ((await api.invoke('firma:lesen')) ?? {}) as Firmensatz;
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    throw fehler;
  }
  const bereich = $('#main');
  // Another page may have been opened during the read, and drawing now would replace it.
  if (!bereich || state.view !== 'firma') return;
  const gruppen = FIRMA_FELDER.map((g) => `<h3 class="feld-abschnitt ganz">${esc(g.titel)}</h3>${g.felder.map((f) => feldHtml(f, satz)).join('')}`).join('');
  // Has to come before the lookups below, since they search for elements that this call puts in
  // place. The flag is handed through unchanged.
  zeichneSeite(
    bereich,
    `<div class="page-head"><h1>Ihr Betrieb</h1><p class="muted">Einmal eintragen, alle Bausteine nutzen es: Rechnungserstellung, E-Rechnung-Vexilo und Eingangsrechnungen.</p></div>
    <div id="firmaSeite" class="firma-seite">${hinweiseHtml(satz)}<div class="card"><div class="formular firma-formular">${gruppen}</div>
    <div class="knopfzeile"><button type="button" class="btn btn-primary" id="firmaSpeichern">Speichern</button></div></div></div>`,
    eigeneNeuzeichnung,
  );
  const farbe = $<HTMLInputElement>('#firma-akzentfarbe', bereich);
  // The link runs one way: picking a colour writes it into the text field, which is the one that
  // gets saved, while typing there does not move the picker until the next draw.
  $<HTMLInputElement>('#firmaFarbwahl', bereich)?.addEventListener('input', (e) => {
    if (farbe) farbe.value = (e.target as HTMLInputElement).value;
  });
  $('#firmaDurchsuchen', bereich)?.addEventListener('click', () => void durchsuchen(bereich));
  $('#firmaSpeichern', bereich)?.addEventListener('click', () => void speichern(bereich));
  // Saves the form together with the flag that the differences have been seen; the redraw
  // afterwards shows the notice again only if the record still carries differences.
  $('#firmaGeprueft', bereich)?.addEventListener('click', () => void speichern(bereich, { abweichungenGesehen: true }));
}
