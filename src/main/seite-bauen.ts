// Builds the window page into one folder: index.html, the shared design tokens and the page's styles, the bridge
// script, the crop library and the page script. Built once and kept in dist/seite; a start copies it and puts in
// its module origin.
// Run as `tsx src/main/seite-bauen.ts [folder]`; the folder defaults to dist/fenster.
import fs from 'node:fs';
import path from 'node:path';
import { legeBereit, type Buendelart } from './buendel';
import { MODULURSPRUNG_PLATZHALTER } from './plattform/fensterserver';
import { PROGRAMMORDNER } from './programmordner';

export const SEITE_STANDARDORDNER = path.join(PROGRAMMORDNER, 'dist', 'fenster');
const QUELLE = path.join(PROGRAMMORDNER, 'src');
const RENDERER = path.join(QUELLE, 'renderer');

export interface Bauoptionen {
  /** The one origin module pages come from; without it origin A's server names it as it serves the page to the window. */
  modulUrsprung?: string;
}

function pruefeUrsprung(ursprung: string): string {
  if (!/^http:\/\/(127\.0\.0\.1|[a-z0-9-]+\.localhost):(\d{1,5}|\*)$/.test(ursprung)) throw new Error(`Ungültiger Ursprung für Bausteinseiten: ${ursprung}`);
  return ursprung;
}

/** The page with the placeholder still in index.html; answers the files read. */
async function baueVorlage(ziel: string): Promise<string[]> {
  // Loaded only here: a start with a current kept page needs no bundler.
  const { build } = await import('esbuild');
  const gemeinsam = {
    bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', charset: 'utf8', logLevel: 'silent', metafile: true,
    absWorkingDir: PROGRAMMORDNER,
  } as const;
  const ergebnisse = await Promise.all([
    build({ ...gemeinsam, entryPoints: [path.join(QUELLE, 'bruecke-seite.ts')], outfile: path.join(ziel, 'bruecke.js') }),
    // The crop library comes from the module SDK's folder, as a script of its own that the camera dialog finds.
    build({
      ...gemeinsam, entryPoints: [path.join(QUELLE, 'module-sdk', 'zuschnitt.ts')], outfile: path.join(ziel, 'zuschnitt.js'),
      tsconfig: path.join(QUELLE, 'module-sdk', 'tsconfig.json'),
    }),
    build({ ...gemeinsam, entryPoints: [path.join(RENDERER, 'seite.ts')], outfile: path.join(ziel, 'seite.js') }),
  ]);
  const kopiert = [path.join(RENDERER, 'index.html'), path.join(RENDERER, 'stil.css'), path.join(QUELLE, 'module-sdk', 'tokens.css')];
  for (const datei of kopiert) await fs.promises.copyFile(datei, path.join(ziel, path.basename(datei)));
  const gelesen = ergebnisse.flatMap((e) => Object.keys(e.metafile.inputs).map((d) => path.resolve(PROGRAMMORDNER, d)));
  return [...gelesen, ...kopiert];
}

/** The kept window page. */
export const SEITENBUENDEL: Buendelart = {
  ordner: path.join(PROGRAMMORDNER, 'dist', 'seite'),
  bauteile: ['src/main/seite-bauen.ts', 'tsconfig.json', 'src/renderer/tsconfig.json', 'src/module-sdk/tsconfig.json'],
  baue: baueVorlage,
};

async function setzeUrsprung(ordner: string, ursprung: string | undefined): Promise<void> {
  if (ursprung === undefined) return;
  const datei = path.join(ordner, 'index.html');
  const html = await fs.promises.readFile(datei, 'utf8');
  await fs.promises.writeFile(datei, html.replace(MODULURSPRUNG_PLATZHALTER, ursprung));
}

/** Builds the whole page into `ziel`, without the kept one. */
export async function baueSeite(ziel = SEITE_STANDARDORDNER, optionen: Bauoptionen = {}): Promise<string> {
  const ursprung = optionen.modulUrsprung === undefined ? undefined : pruefeUrsprung(optionen.modulUrsprung);
  await fs.promises.mkdir(ziel, { recursive: true });
  await baueVorlage(ziel);
  await setzeUrsprung(ziel, ursprung);
  return ziel;
}

/** The page of this start in `ziel`: the kept page (built first when its sources changed) with this start's module origin. */
export async function richteSeiteEin(ziel: string, optionen: Bauoptionen = {}): Promise<string> {
  const ursprung = optionen.modulUrsprung === undefined ? undefined : pruefeUrsprung(optionen.modulUrsprung);
  await legeBereit(SEITENBUENDEL, ziel);
  await setzeUrsprung(ziel, ursprung);
  return ziel;
}

// In the prebuilt main process every file counts as the program; its bundle defines `require.main` away.
if (require.main === module) {
  baueSeite(process.argv[2] ? path.resolve(process.argv[2]) : undefined).then(
    (ordner) => console.log(`Fensterseite gebaut: ${ordner}`),
    (fehler: Error) => {
      console.error(fehler.message);
      process.exitCode = 1;
    },
  );
}
