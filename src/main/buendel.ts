// Bundles built once and kept under dist/: a kept bundle counts as current while every file it was built from
// is unchanged, so a start only copies it, and builds only in a checkout whose sources changed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PROGRAMMORDNER } from './programmordner';

/** Beside a kept bundle: the files it was built from and their checksum. */
export const STANDDATEI = 'quellen.json';

export interface Buendelart {
  /** Where the bundle is kept. */
  ordner: string;
  /** Files that shape the bundle without being read by the bundler (the building code, a tsconfig). */
  bauteile: readonly string[];
  /** Builds into the folder `ziel` and answers the files the build read. */
  baue(ziel: string): Promise<readonly string[]>;
  /** The folder whose paths the stand records, relative to it; the program folder unless a test says otherwise. */
  wurzel?: string;
}

interface Quellenstand {
  pruefsumme: string;
  dateien: string[];
}

function wurzelVon(art: Pick<Buendelart, 'wurzel'>): string {
  return art.wurzel ?? PROGRAMMORDNER;
}

/** The checksum over names and contents; null when one of the files is gone. */
export function pruefsumme(dateien: readonly string[], wurzel: string = PROGRAMMORDNER): string | null {
  const summe = crypto.createHash('sha256');
  for (const datei of [...dateien].sort()) {
    let inhalt: Buffer;
    try {
      inhalt = fs.readFileSync(path.resolve(wurzel, datei));
    } catch {
      return null;
    }
    summe.update(`${datei}\0${inhalt.length}\0`).update(inhalt);
  }
  return summe.digest('hex');
}

function leseStand(ordner: string): Quellenstand | null {
  try {
    const stand = JSON.parse(fs.readFileSync(path.join(ordner, STANDDATEI), 'utf8')) as Partial<Quellenstand>;
    return typeof stand.pruefsumme === 'string' && Array.isArray(stand.dateien) ? (stand as Quellenstand) : null;
  } catch {
    return null;
  }
}

/** Whether the bundle in `ordner` was built from the files as they are now. */
export function istAktuell(ordner: string, wurzel: string = PROGRAMMORDNER): boolean {
  const stand = leseStand(ordner);
  return stand !== null && pruefsumme(stand.dateien, wurzel) === stand.pruefsumme;
}

/** Builds into `ziel` and answers the stand of that build. */
async function baueMitStand(art: Buendelart, ziel: string): Promise<Quellenstand> {
  fs.mkdirSync(ziel, { recursive: true });
  const wurzel = wurzelVon(art);
  const gelesen = await art.baue(ziel);
  const dateien = [...new Set([...gelesen, ...art.bauteile].map((d) => path.relative(wurzel, path.resolve(wurzel, d)).split(path.sep).join('/')))].sort();
  const summe = pruefsumme(dateien, wurzel);
  if (summe === null) throw new Error(`Eine Quelldatei von ${path.basename(art.ordner)} fehlt.`);
  return { pruefsumme: summe, dateien };
}

/** Puts `neu` in the place of `ordner`; where another start was quicker, its equal build stays. */
function tausche(neu: string, ordner: string): void {
  const alt = `${ordner}.alt-${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
  try {
    fs.renameSync(ordner, alt);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  try {
    fs.renameSync(neu, ordner);
  } catch {
    fs.rmSync(neu, { recursive: true, force: true });
  } finally {
    fs.rmSync(alt, { recursive: true, force: true });
  }
}

/** Fills a fresh folder beside `ordner`, records its stand and puts it in the place of `ordner`. */
async function ersetze(ordner: string, fuelle: (bau: string) => Promise<Quellenstand>): Promise<void> {
  fs.mkdirSync(path.dirname(ordner), { recursive: true });
  const bau = fs.mkdtempSync(`${ordner}.bau-`);
  // Also when the process ends in the middle of the build.
  const wegraeumen = (): void => fs.rmSync(bau, { recursive: true, force: true });
  process.on('exit', wegraeumen);
  try {
    // Readable by every user of an installation, like the rest of the program folder.
    fs.chmodSync(bau, 0o755);
    const stand = await fuelle(bau);
    fs.writeFileSync(path.join(bau, STANDDATEI), `${JSON.stringify(stand, null, 2)}\n`);
    tausche(bau, ordner);
  } finally {
    process.off('exit', wegraeumen);
    wegraeumen();
  }
}

/** Builds the bundle now and keeps it in its folder (the install step, and a changed checkout). */
export async function baueVorab(art: Buendelart): Promise<string> {
  await ersetze(art.ordner, (bau) => baueMitStand(art, bau));
  return art.ordner;
}

function kopiereBuendel(von: string, nach: string): void {
  fs.mkdirSync(nach, { recursive: true });
  for (const name of fs.readdirSync(von)) {
    if (name !== STANDDATEI) fs.cpSync(path.join(von, name), path.join(nach, name), { recursive: true });
  }
}

/**
 * Puts a current build into `ziel`: a copy of the kept bundle, or a fresh build, which is then kept for the
 * next start where the folder allows it.
 */
export async function legeBereit(art: Buendelart, ziel: string): Promise<void> {
  if (istAktuell(art.ordner, wurzelVon(art))) {
    try {
      kopiereBuendel(art.ordner, ziel);
      return;
    } catch {
      // replaced by another start meanwhile: build it here
    }
  }
  const stand = await baueMitStand(art, ziel);
  await ersetze(art.ordner, async (bau) => {
    kopiereBuendel(ziel, bau);
    return stand;
  }).catch(() => {
    // a folder that cannot be written only costs the next start a build
  });
}
