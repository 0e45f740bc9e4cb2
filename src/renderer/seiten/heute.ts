// The page "Heute": a greeting and what is due now, collected from the host and every module, each entry a jump
// to the place it concerns.
import type { Block, Eintrag, Heuteergebnis } from '../../heute';
import type { Sprungziel } from '../../kanaele';
import { $, $$, api, esc, fehlertext, fmtDatum, icon, state } from '../app/grund';
import { bausteineZaehlen, zielOeffnen } from '../app/steuerung';

/** The icon of each kind of block; any other kind gets the module icon. */
export const HEUTE_ICON: Readonly<Record<string, string>> = Object.freeze({
  entscheiden: 'check',
  aufgabe: 'tasks',
  zahlung: 'invoice',
  forderung: 'invoice',
  mail: 'mail',
  termin: 'clock',
  pruefen: 'invoice',
  paket: 'folder',
});

/**
 * Built once and reused for every amount; an amount of 1234.5 comes out as 1.234,50 €.
 */
const EURO = new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR' });

/** The greeting for the local hour of `jetzt`. */
export function gruss(jetzt: Date = new Date()): string {
  // Local hour from 0 to 23, so the bounds are whole hours: 10:59 is still morning, 11:00 is day,
  // 18:00 is evening. The hours after midnight count as morning.
  const stunde = jetzt.getHours();
  if (stunde < 11) return 'Guten Morgen';
  if (stunde < 18) return 'Guten Tag';
  return 'Guten Abend';
}

/**
 * Turns a missing or malformed list into an empty one, so callers can map and index without
 * checks. The elements themselves are not checked; the type is only asserted.
 */
function liste<T>(wert: unknown): T[] {
  return Array.isArray(wert) ? (wert as T[]) : [];
}

/**
 * `nr` is the block's position in the list drawn. Joined with the entry's own position it gives
 * the key, such as `2-0`, by which renderHeute finds the entry again.
 */
function blockKasten(block: Block, nr: number): string {
  const eintraege = liste<Eintrag>(block.eintraege);
  // The own-property test keeps a kind named like an inherited member, `constructor` for instance,
  // from returning something that is not an icon name.
  const art = typeof block.art === 'string' && Object.hasOwn(HEUTE_ICON, block.art) ? HEUTE_ICON[block.art] : 'module';
  // The total appears only when it exceeds the entries listed: 12 with 5 entries shows (12). A
  // missing total becomes NaN, compares false and shows nothing.
  const gesamt = Number(block.anzahl) > eintraege.length ? ` <span class="muted heute-gesamt">(${esc(block.anzahl)})</span>` : '';
  const modul = block.bausteinName && block.bausteinName !== block.titel ? `<div class="muted small heute-modul">${esc(block.bausteinName)}</div>` : '';
  return `<section class="card heute-block">
    <h3 class="heute-block-kopf">${icon(art, 17)}<span>${esc(block.titel)}${gesamt}</span></h3>${modul}
    <ul class="heute-liste">${eintraege.map((e, i) => eintragZeile(e, `${nr}-${i}`)).join('')}</ul>
  </section>`;
}

function eintragZeile(e: Eintrag, nr: string): string {
  const stufe = e.stufe === 'gelb' || e.stufe === 'rot' ? ` stufe-${e.stufe}` : '';
  const unter = e.unter ? `<span class="muted small">${esc(e.unter)}</span>` : '';
  // Tested by type and not by truth, so an amount of 0 is still shown.
  const betrag = typeof e.betrag === 'number' && Number.isFinite(e.betrag) ? `<span class="heute-betrag">${esc(EURO.format(e.betrag))}</span>` : '';
  const datum = e.datum ? `<span class="muted small heute-datum">${esc(fmtDatum(e.datum))}</span>` : '';
  return `<li><button type="button" class="heute-eintrag${stufe}" data-eintrag="${nr}">
    <span class="heute-eintrag-text"><strong>${esc(e.text)}</strong>${unter}</span>${betrag}${datum}
  </button></li>`;
}

export async function renderHeute(): Promise<void> {
  const bereich = $('#main');
  if (!bereich) return;
  const name = state.sitzung?.angemeldet?.name;
  const titel = name ? `${gruss()}, ${name}` : gruss();
  const datum = new Date().toLocaleDateString('de-DE', { weekday: 'long', day: 'numeric', month: 'long' });
  bereich.innerHTML = `<div class="page-head"><div><h1>${esc(titel)}</h1><p class="muted">${esc(datum)} · Was heute ansteht.</p></div></div>
    <div class="heute-inhalt"><p class="muted">Wird geladen …</p></div>`;
  const inhalt = $('.heute-inhalt', bereich);

  let ergebnis: Partial<Heuteergebnis>;
  try {
    ergebnis = ((await api.invoke('heute:sammeln')) ?? {}) as Partial<Heuteergebnis>;
  } catch (fehler) {
    ergebnis = { bloecke: [], hinweise: [fehlertext(fehler)] };
  }
  // Runs before the check below, so the counters are passed on even when the person has left the
  // page. The drawing does not wait for it.
  if (ergebnis.zaehler) void bausteineZaehlen(ergebnis);
  // The person may have moved on, or a newer drawing of this page may have taken the area.
  if (state.view !== 'heute' || !inhalt?.isConnected) return;

  const bloecke = liste<Block>(ergebnis.bloecke);
  const hinweise = liste<unknown>(ergebnis.hinweise);
  // `map` hands blockKasten the index as its second argument, which is where the block part of
  // each key comes from.
  inhalt.innerHTML = (bloecke.length
    ? `<div class="heute-raster">${bloecke.map(blockKasten).join('')}</div>`
    : `<div class="card heute-leer"><strong>Alles erledigt.</strong> <span class="muted">Im Moment steht nichts an. Neues erscheint hier, sobald die App im Takt etwas findet.</span></div>`)
    + (hinweise.length ? `<p class="muted small heute-hinweise">Nicht geladen: ${hinweise.map(esc).join(' · ')}</p>` : '');

  // The keys are positions in `bloecke`, so that array must stay as it was drawn. `1-2` leads to
  // the third entry of the second block.
  for (const knopf of $$('[data-eintrag]', inhalt)) {
    const [b, e] = (knopf.dataset.eintrag ?? '').split('-').map(Number);
    const ziel = liste<Eintrag>(bloecke[b]?.eintraege)[e]?.link as Sprungziel | undefined;
    knopf.addEventListener('click', () => zielOeffnen(ziel));
  }
}
