// The module manifest as the host reads it, with the defaults of missing keys.
import fs from 'node:fs';
import path from 'node:path';
import { alsZahl, istRecord } from './felder';

export type { Einstellungsfeld, Feldtyp } from '../einstellungsfeld';
import type { Einstellungsfeld } from '../einstellungsfeld';

export type { Manifest, Taktjob } from '../manifest';
import type { Manifest, Taktjob } from '../manifest';

export const BERECHTIGUNGEN = ['konten', 'kontoauszug', 'kunden', 'kamera'] as const;
export type Berechtigung = (typeof BERECHTIGUNGEN)[number];

export const STANDARD_MAIN = 'index.js';
/** The page the window opens when the manifest names none; the window's frame address falls back the same way. */
export const STANDARD_SEITE = 'ui/index.html';

/** The module page's path inside its folder: the manifest's `ui`, or the default page when it names none or climbs out. */
export function seitenpfad(m: Manifest | null | undefined): string {
  const ui = typeof m?.ui === 'string' && m.ui ? m.ui : STANDARD_SEITE;
  const teile = ui.split(/[/\\]/).filter((t) => t !== '' && t !== '.');
  return teile.length === 0 || teile.includes('..') ? STANDARD_SEITE : teile.join('/');
}

/** The manifest of an installed module, read afresh; null when missing or unreadable. */
export function leseManifest(modulesOrdner: string, id: string): Manifest | null {
  try {
    const wert: unknown = JSON.parse(fs.readFileSync(path.join(modulesOrdner, id, 'manifest.json'), 'utf8'));
    return istRecord(wert) ? (wert as Manifest) : null;
  } catch {
    return null;
  }
}

export function einstellungsfelder(m: Manifest | null | undefined): Einstellungsfeld[] {
  return Array.isArray(m?.settings) ? m.settings.filter((f) => f !== null && typeof f === 'object') : [];
}

export function hatBerechtigung(m: Manifest | null | undefined, wort: Berechtigung): boolean {
  return Array.isArray(m?.berechtigungen) && m.berechtigungen.includes(wort);
}

/** Scheduler jobs: elements that are no records or name no action are ignored; `minuten` counts as 0 unless a number. */
export function taktJobs(m: Manifest | null | undefined): Taktjob[] {
  if (!Array.isArray(m?.takt)) return [];
  const jobs: Taktjob[] = [];
  for (const j of m.takt) {
    if (!istRecord(j)) continue;
    const { aktion, minuten } = j;
    if (typeof aktion !== 'string') continue;
    jobs.push({ aktion, minuten: alsZahl(minuten, 0) });
  }
  return jobs;
}

export function heuteAktion(m: Manifest | null | undefined): string | null {
  return typeof m?.heute === 'string' ? m.heute : null;
}

export function sucheAktion(m: Manifest | null | undefined): string | null {
  return typeof m?.suche === 'string' ? m.suche : null;
}

export function kartenRueckruf(m: Manifest | null | undefined): string | null {
  return typeof m?.karten?.rueckruf === 'string' ? m.karten.rueckruf : null;
}

export function ohneProtokoll(m: Manifest | null | undefined, aktion: string): boolean {
  return Array.isArray(m?.ohneProtokoll) && m.ohneProtokoll.includes(aktion);
}
