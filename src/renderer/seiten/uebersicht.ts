// The dashboard "Auswertung": what the modules did this month and in all, six monthly bars, the figures per
// module and the latest activities, from the main process's time-saving record.
import type { Monatssumme, Vorgang, Zusammenfassung } from '../../auswertung';
import { $, api, esc, fehlertext, fmtMin, hours, monthName, state, toast } from '../app/grund';
import { fmtZeitpunkt } from '../app/zeitpunkt';

/** Height in pixels of a bar at the scale's value; a bar of 0 keeps a thin line so that the month is seen. */
const BALKENHOEHE = 120;
const MINDESTHOEHE = 2;

/**
 * Number of the latest drawing; renderDashboard compares its own number with it after the await,
 * so a slow earlier reply cannot overwrite a newer page.
 */
let zeichnung = 0;

/**
 * Missing values, strings, NaN and Infinity become 0, so one bad figure cannot turn a scale or a
 * bar height into NaN. Negative numbers pass through.
 */
function zahl(wert: unknown): number {
  return typeof wert === 'number' && Number.isFinite(wert) ? wert : 0;
}

/**
 * Returns the id when the module is not loaded or has no name, so past work of a removed module
 * keeps its row.
 */
function modulName(id: string): string {
  const name = state.modules.find((m) => m.id === id)?.name;
  return typeof name === 'string' && name ? name : id;
}

/**
 * Escapes all three values itself; callers pass plain text, not markup.
 */
function kennzahl(titel: string, wert: string | number, unter: string): string {
  return `<div class="card kennzahl"><div class="kennzahl-titel muted small">${esc(titel)}</div>
    <div class="kennzahl-wert">${esc(wert)}</div><div class="muted small">${esc(unter)}</div></div>`;
}

/**
 * Fetches the summary once and writes the page in one assignment. If the request fails, the
 * previous content stays and only a toast appears.
 */
export async function renderDashboard(): Promise<void> {
  const meine = ++zeichnung;
  let s: Zusammenfassung;
  try {
    s = (await api.invoke('stats:zusammenfassung')) as Zusammenfassung;
  } catch (fehler) {
    toast(fehlertext(fehler), 'error');
    return;
  }
  // A later opening, or another view opened meanwhile, owns the page area now.
  const bereich = $('#main');
  if (!bereich || meine !== zeichnung || state.view !== 'dashboard') return;

  // This one switch chooses between minutes and counts for the bars, their scale, the module rows
  // and the headings, so the two units never mix in one chart. Anything but true means counts.
  const zeit = s.mitRichtwert === true;
  const monatswert = (m: Monatssumme): number => zahl(zeit ? m.minuten : m.vorgaenge);
  const schreibe = (wert: number): string => (zeit ? fmtMin(wert) : `${wert} Vorgänge`);
  const monate = Array.isArray(s.monate) ? s.monate : [];
  // The floor of 1 avoids dividing 0 by 0 when all months are empty, and gives Math.max a value
  // when there are no months.
  const skala = Math.max(1, ...monate.map(monatswert));
  // The summary holds separate records for minutes and counts; a missing one becomes an empty
  // object and leads to the "Noch keine Vorgänge" text.
  const jeModul = (zeit ? s.perModul : s.perModulVorgaenge) ?? {};
  // Sorting is stable: modules of equal value keep the order in which the record met them.
  const zeilen = Object.entries(jeModul).map(([id, wert]) => ({ id, wert: zahl(wert) })).sort((a, b) => b.wert - a.wert);
  const zeilenskala = Math.max(1, ...zeilen.map((z) => z.wert));
  // Modules carrying an error are left out here but still count in the "installiert" total below.
  const aktive = state.modules.filter((m) => !m.fehler).length;

  const balken = monate.map((m, i) => {
    const wert = monatswert(m);
    // With months of 30, 60 and 0 the scale is 60, and the bars become 60, 120 and 2 pixels high.
    const hoehe = Math.max(MINDESTHOEHE, (wert / skala) * BALKENHOEHE);
    // The last month in the list is marked as the current one, so this relies on the record
    // delivering months oldest first.
    const farbe = i === monate.length - 1 ? ' balken-aktuell' : '';
    return `<div class="balken-spalte" title="${esc(schreibe(wert))}">
      <div class="balken-zahl small">${wert !== 0 ? esc(zeit ? hours(wert) : wert) : ''}</div>
      <div class="balken${farbe}" style="height:${hoehe.toFixed(1)}px"></div>
      <div class="balken-monat muted small">${esc(monthName(m.monat))}</div></div>`;
  }).join('');

  // The strongest module fills its track: with 90 and 45 the widths are 100.0% and 50.0%. A
  // negative value is held at 0, since CSS rejects negative widths.
  const modulzeilen = zeilen.length
    ? zeilen.map((z) => `<div class="modulzeile"><div class="modulzeile-kopf"><span>${esc(modulName(z.id))}</span>
        <span class="muted small">${esc(schreibe(z.wert))}</span></div>
        <div class="spur"><div class="spur-fuellung" style="width:${Math.max(0, (z.wert / zeilenskala) * 100).toFixed(1)}%"></div></div></div>`).join('')
    : '<p class="muted">Noch keine Vorgänge in diesem Monat.</p>';

  // Activities are listed in the order received. One without minutes shows no time, and one
  // without a description is called "Vorgang".
  const letzte: Vorgang[] = Array.isArray(s.letzte) ? s.letzte : [];
  const aktivitaeten = letzte.length
    ? `<ul class="aktivitaeten">${letzte.map((v) => {
        const minuten = zahl(v.minuten);
        return `<li><div class="aktivitaet-kopf"><span>${esc(v.beschreibung || 'Vorgang')}</span>${minuten !== 0 ? `<span class="aktivitaet-zeit">+${esc(fmtMin(minuten))}</span>` : ''}</div>
          <div class="muted small">${esc(modulName(String(v.modul ?? '')))} · ${esc(fmtZeitpunkt(v.zeit))}</div></li>`;
      }).join('')}</ul>`
    : '<p class="muted">Sobald Sie mit den Bausteinen arbeiten, erscheinen hier die Vorgänge.</p>';

  // The time card is left out entirely without guide values, while the note under the bars then
  // tells the user how to get times.
  bereich.innerHTML = `<div class="page-head"><div class="auswertung-kopf"><h1>Auswertung</h1><p class="muted">Was Ihre Kavelio-Bausteine im Büroalltag erledigt haben.</p></div></div>
    <div class="kennzahlen">
      ${kennzahl('Erledigte Vorgänge (Monat)', zahl(s.vorgaengeMonat), 'vorbereitet oder vereinfacht')}
      ${kennzahl('Erledigte Vorgänge gesamt', zahl(s.vorgaengeGesamt), 'seit Einführung')}
      ${zeit ? kennzahl('Zeit diesen Monat', `${hours(zahl(s.monat))} Std.`, 'nach Ihren Richtwerten') : ''}
      ${kennzahl('Aktive Bausteine', aktive, `von ${state.modules.length} installiert`)}
    </div>
    <div class="auswertung-spalten">
      <div>
        <div class="card"><h2>${zeit ? 'Zeit der letzten 6 Monate' : 'Vorgänge der letzten 6 Monate'}</h2>
          <div class="balkenreihe">${balken}</div>
          <p class="muted small">${zeit
            ? 'Angaben in Stunden, gerechnet mit den Richtwerten, die Sie in den Einstellungen der Bausteine eingetragen haben. Gerechnet, nicht gemessen.'
            : 'Zeitangaben erscheinen, sobald Sie in den Einstellungen eines Bausteins einen eigenen Richtwert eintragen.'}</p></div>
        <div class="card"><h2>Nach Baustein (dieser Monat)</h2>${modulzeilen}</div>
      </div>
      <div class="card"><h2>Letzte Aktivitäten</h2>${aktivitaeten}</div>
    </div>`;
}
