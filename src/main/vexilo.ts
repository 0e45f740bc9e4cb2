// The edition switch: the full program or the Vexilo edition, decided once at the start.
export type Variante = 'app' | 'vexilo';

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

export function variante(args: readonly string[], env: NodeJS.ProcessEnv, beschreibung: Beschreibung): Variante {
  if (beschreibung.kavelioVariante === 'vexilo') return 'vexilo';
  if (args.includes('--vexilo') || env.KAVELIO_VARIANTE === 'vexilo') return 'vexilo';
  return 'app';
}

export function hostVersion(beschreibung: Beschreibung): string {
  return beschreibung.kavelioHostVersion ? beschreibung.kavelioHostVersion : (beschreibung.version ?? '');
}

export function programmName(v: Variante): string {
  return v === 'vexilo' ? VEXILO.name : APP.name;
}
