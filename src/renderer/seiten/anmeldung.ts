// Sign-in on the window side: the window's rights test, the lock screen and the user button.
import { $, esc, istGesperrt, state } from '../app/grund';

/** Only what the window shows; the main process checks every request again. */
export function darf(recht: string): boolean {
  const sitzung = state.sitzung;
  if (!sitzung || !sitzung.aktiv) return true;
  return !!sitzung.angemeldet?.rechte?.includes(recht);
}

export function zeigeSperre(): void {
  const sperre = $('#lock');
  if (!sperre) return;
  sperre.innerHTML = `<div class="lock-box"><h1>${esc(state.appName ?? 'Kavelio')}</h1></div>`;
  sperre.hidden = false;
}

export function renderBenutzerKnopf(): void {
  const knopf = $('#benutzerKnopf');
  if (!knopf) return;
  const wer = state.sitzung?.angemeldet;
  const text = wer ? wer.name : istGesperrt() ? 'Gesperrt' : 'Einzelplatz';
  knopf.innerHTML = `${esc(text)} <span class="pfeil">▾</span>`;
  knopf.title = wer ? `${wer.name} (${wer.rollenName}) – Benutzer wechseln, sperren, PIN` : 'Benutzer';
}
