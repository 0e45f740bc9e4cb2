// The main process's safety rules: which files may be opened and how, module pages' content policy,
// page permissions, and confining a path to its folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Oeffner } from './plattform/oeffner';

/** File types that may be opened with the system's program; programs and scripts are never among them. */
export const OEFFNEN_ERLAUBT: readonly string[] = Object.freeze([
  'pdf', 'xlsx', 'xls', 'csv', 'xml', 'txt', 'zip', 'docx', 'odt', 'ods', 'jpg', 'jpeg',
  'png', 'gif', 'webp', 'tif', 'tiff', 'heic', 'heif', 'bmp', 'eml', 'msg',
]);

export const CSP_BAUSTEIN =
  "default-src zkmod:; script-src zkmod: 'unsafe-inline'; style-src zkmod: 'unsafe-inline'; img-src zkmod: data: blob:; font-src zkmod: data:; connect-src 'none'; frame-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

/** The module pages' policy as sent over http: the module origin stands where the scheme stands (the bare scheme would block everything). */
export function cspBaustein(ursprungB: string): string {
  return CSP_BAUSTEIN.split('zkmod:').join(ursprungB);
}

export function pruefeOeffnen(pfad: unknown): string {
  if (typeof pfad !== 'string' || !path.isAbsolute(pfad)) throw new Error('Nur vollständige Pfade können geöffnet werden.');
  let info: fs.Stats;
  try {
    info = fs.statSync(pfad);
  } catch {
    throw new Error(`Nicht gefunden: ${pfad}`);
  }
  if (info.isDirectory()) return pfad;
  const name = path.basename(pfad);
  const punkt = name.lastIndexOf('.');
  const endung = punkt < 0 ? '' : name.slice(punkt + 1).toLowerCase();
  if (!OEFFNEN_ERLAUBT.includes(endung)) throw new Error(`Dateien vom Typ „.${endung}“ öffnet Kavelio aus Sicherheitsgründen nicht.`);
  return pfad;
}

export interface Befehl {
  programm: string;
  argumente: string[];
}

export function oeffnenBefehl(pfad: string, plattform: NodeJS.Platform = process.platform): Befehl | null {
  // On Windows the file manager starts the default program with the shell's own environment.
  return plattform === 'win32' ? { programm: 'explorer.exe', argumente: [pfad] } : null;
}

/** Opens a checked path; answers the error text, empty when opened. Never fails. */
export async function oeffnen(pfad: string, oeffner: Oeffner, plattform: NodeJS.Platform = process.platform): Promise<string> {
  try {
    const befehl = oeffnenBefehl(pfad, plattform);
    if (befehl) return await oeffner.starteLosgeloest(befehl.programm, befehl.argumente, os.homedir());
    return await oeffner.oeffnePfad(pfad);
  } catch (e) {
    return (e as Error)?.message ?? String(e);
  }
}

export interface Anfragedetails {
  url?: string;
  hauptrahmen?: boolean;
  medien?: string | readonly string[];
}

// The web names of the media permissions carry their media type in the name.
const MEDIENART: Record<string, string> = { camera: 'video', microphone: 'audio' };

/**
 * Yes only for the camera, asked by the main frame of the program's own page on origin A,
 * with video alone; everything else (sound, other permissions, module pages, sub-frames) is refused.
 */
export function berechtigungErlaubt(berechtigung: string, details: Anfragedetails, ursprungA: string): boolean {
  const { url = '', hauptrahmen = true } = details;
  let medien = (Array.isArray(details.medien) ? details.medien : [details.medien ?? '']).filter((m) => typeof m === 'string' && m !== '');
  if (berechtigung in MEDIENART) medien = [...medien, MEDIENART[berechtigung]];
  else if (berechtigung !== 'media') return false;
  if (!hauptrahmen) return false;
  if (!ursprungA || typeof url !== 'string') return false;
  // A permission check may name only the requesting origin; anything longer must go on with a slash.
  const adresse = url.toLowerCase();
  const a = ursprungA.toLowerCase();
  if (adresse !== a && !adresse.startsWith(`${a}/`)) return false;
  return medien.length > 0 && medien.every((m) => m === 'video');
}

/** The normalised join of a folder and a relative path, when it stays strictly inside the folder; else null. */
export function dateiIn(basis: string, relativ: string): string | null {
  const ergebnis = path.normalize(path.join(basis, relativ));
  const praefix = basis.endsWith(path.sep) ? basis : basis + path.sep;
  return ergebnis.startsWith(praefix) && ergebnis.length > praefix.length ? ergebnis : null;
}
