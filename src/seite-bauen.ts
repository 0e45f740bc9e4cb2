// Builds the window page into one folder: index.html, the shared design tokens and the page's styles, the bridge
// script and the page script.
// Run as `tsx src/seite-bauen.ts [folder]`; the folder defaults to dist/fenster.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { MODULURSPRUNG_PLATZHALTER } from './main/plattform/fensterserver';

export const SEITE_STANDARDORDNER = path.join(__dirname, '..', 'dist', 'fenster');
const RENDERER = path.join(__dirname, 'renderer');

export interface Bauoptionen {
  /** The one origin module pages come from; without it origin A's server names it as it serves the page to the window. */
  modulUrsprung?: string;
}

function pruefeUrsprung(ursprung: string): string {
  if (!/^http:\/\/(127\.0\.0\.1|[a-z0-9-]+\.localhost):(\d{1,5}|\*)$/.test(ursprung)) throw new Error(`Ungültiger Ursprung für Bausteinseiten: ${ursprung}`);
  return ursprung;
}

export async function baueSeite(ziel = SEITE_STANDARDORDNER, optionen: Bauoptionen = {}): Promise<string> {
  const ursprung = optionen.modulUrsprung === undefined ? MODULURSPRUNG_PLATZHALTER : pruefeUrsprung(optionen.modulUrsprung);
  await fs.promises.mkdir(ziel, { recursive: true });
  const gemeinsam = { bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', charset: 'utf8', logLevel: 'silent' } as const;
  await Promise.all([
    build({ ...gemeinsam, entryPoints: [path.join(__dirname, 'bruecke-seite.ts')], outfile: path.join(ziel, 'bruecke.js') }),
    build({ ...gemeinsam, entryPoints: [path.join(RENDERER, 'seite.ts')], outfile: path.join(ziel, 'seite.js') }),
  ]);
  const html = await fs.promises.readFile(path.join(RENDERER, 'index.html'), 'utf8');
  await fs.promises.writeFile(path.join(ziel, 'index.html'), html.replace(MODULURSPRUNG_PLATZHALTER, ursprung));
  await fs.promises.copyFile(path.join(RENDERER, 'stil.css'), path.join(ziel, 'stil.css'));
  await fs.promises.copyFile(path.join(__dirname, 'module-sdk', 'tokens.css'), path.join(ziel, 'tokens.css'));
  return ziel;
}

if (require.main === module) {
  baueSeite(process.argv[2] ? path.resolve(process.argv[2]) : undefined).then(
    (ordner) => console.log(`Fensterseite gebaut: ${ordner}`),
    (fehler: Error) => {
      console.error(fehler.message);
      process.exitCode = 1;
    },
  );
}
