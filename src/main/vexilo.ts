// The edition switch: the full program or the Vexilo edition, decided once at the start.
import fs from 'node:fs';
import path from 'node:path';
import type { Installationsergebnis, ModuleManager } from './modules';
import { vergleicheVersion } from './version';
export type { Variante } from '../appinfo';
import type { Variante } from '../appinfo';

/** The installation descriptor's keys that the edition switch reads. */
export interface Beschreibung {
  version?: string;
  kavelioVariante?: string;
  kavelioHostVersion?: string;
}

export const VEXILO = {
  name: 'Kavelio Vexilo',
  appId: 'de.norvel.kavelio.vexilo',
  ordner: 'Kavelio Vexilo',
  baustein: 'e-rechnung-vexilo',
} as const;

export const APP = {
  name: 'Kavelio',
  appId: 'de.norvel.kavelio',
  ordner: 'Kavelio',
} as const;

/**
 * The descriptor is asked first, so a build marked there stays the edition whatever the arguments
 * or environment say. Any other value in it does not settle the matter: with `kavelioVariante`
 * 'app' and `--vexilo` among the arguments the answer is still 'vexilo'.
 */
export function variante(args: readonly string[], env: NodeJS.ProcessEnv, beschreibung: Beschreibung): Variante {
  if (beschreibung.kavelioVariante === 'vexilo') return 'vexilo';
  if (args.includes('--vexilo') || env.KAVELIO_VARIANTE === 'vexilo') return 'vexilo';
  return 'app';
}

/**
 * An empty `kavelioHostVersion` counts as missing and gives way to `version`. With neither set the
 * result is '', which `vergleicheVersion` reads as version 0.
 */
export function hostVersion(beschreibung: Beschreibung): string {
  return beschreibung.kavelioHostVersion ? beschreibung.kavelioHostVersion : (beschreibung.version ?? '');
}

export function programmName(v: Variante): string {
  return v === 'vexilo' ? VEXILO.name : APP.name;
}

export const MELDUNG_KEINE_VERWALTUNG = 'Im Kavelio Vexilo gibt es keine Bausteinverwaltung. Der Vexilo bringt seinen Baustein selbst mit.';

/**
 * Anchored at both ends and limited to three numeric parts: e-rechnung-vexilo-1.4.0.zkb yields
 * 1.4.0, while a name with 1.4.0-beta or 1.4 is passed over.
 */
const PAKETNAME = /^e-rechnung-vexilo-(\d+\.\d+\.\d+)\.zkb$/;

export interface MitgeliefertesPaket {
  datei: string;
  version: string;
}

/** The newest package of the edition's module that ships beside the program, or null. */
export function mitgeliefertesPaket(ressourcen: string, installiert: boolean, anwendungsordner: string): MitgeliefertesPaket | null {
  const ordner = installiert ? path.join(ressourcen, 'vexilo') : path.join(anwendungsordner, 'dist-modules');
  let namen: string[];
  try {
    namen = fs.readdirSync(ordner);
  } catch {
    // A missing or unreadable folder counts as no package, which `bausteinMitliefern` logs instead
    // of failing.
    return null;
  }
  const pakete = namen.flatMap((n) => {
    const treffer = PAKETNAME.exec(n);
    return treffer ? [{ datei: path.join(ordner, n), version: treffer[1] }] : [];
  });
  // Newest first, compared as numbers: 1.10.0 comes before 1.9.0, which sorting as text would
  // reverse.
  pakete.sort((a, b) => vergleicheVersion(b.version, a.version));
  return pakete[0] ?? null;
}

/** Installs the shipped package when the module is missing or older; failures reach the caller. */
export function bausteinMitliefern(
  mm: Pick<ModuleManager, 'readManifest' | 'install'>,
  paket: MitgeliefertesPaket | null,
  log: (text: string) => void,
): Installationsergebnis | null {
  if (!paket) {
    log('Vexilo: kein mitgelieferter Baustein gefunden');
    return null;
  }
  const vorhanden = mm.readManifest(VEXILO.baustein);
  // An equal version gives 0 and is left alone, so a repeated start does not reinstall, and a
  // newer installed module is not replaced by an older package.
  if (vorhanden && vergleicheVersion(vorhanden.version, paket.version) >= 0) return null;
  const ergebnis = mm.install(paket.datei);
  log(`Vexilo: Baustein ${ergebnis.manifest.version} eingespielt${ergebnis.vorherigeVersion ? ` (vorher ${ergebnis.vorherigeVersion})` : ''}`);
  return ergebnis;
}
