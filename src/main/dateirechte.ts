// The data folder is private to its user: the modes new entries are made with, and the walk
// that takes group and other rights from what an older start left behind.
import fs from 'node:fs';
import path from 'node:path';

export const ORDNER_MODUS = 0o700;
export const DATEI_MODUS = 0o600;
// Group and other rights; owner rights and the special bits stay.
const FREMDE_RECHTE = 0o077;

/**
 * Takes group and other rights from the folder and every folder and file below it. Only modes
 * change; links are not followed and neither they nor sockets or pipes are touched. An entry
 * that cannot be read or changed is passed over. Returns how many entries were changed.
 */
export function verschaerfeRechte(ordner: string): number {
  let geaendert = 0;
  const offen = [ordner];
  while (offen.length > 0) {
    const pfad = offen.pop()!;
    let art: fs.Stats;
    try {
      art = fs.lstatSync(pfad);
    } catch {
      continue;
    }
    if (!art.isDirectory() && !art.isFile()) continue;
    if ((art.mode & FREMDE_RECHTE) !== 0) {
      try {
        fs.chmodSync(pfad, art.mode & 0o7700);
        geaendert++;
      } catch {
        // someone else's file, or a read-only medium: nothing this start can change
      }
    }
    if (!art.isDirectory()) continue;
    try {
      for (const name of fs.readdirSync(pfad)) offen.push(path.join(pfad, name));
    } catch {
      // an unreadable folder keeps its contents as they are
    }
  }
  return geaendert;
}
