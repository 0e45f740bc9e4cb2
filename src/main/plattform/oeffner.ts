// Opening paths, folders and web or mail addresses with the system's programs (xdg-open).
import path from 'node:path';
import { EchteProzesse, fehltProgramm, type Prozesse } from './prozesse';

export interface Oeffner {
  /** Starts a program detached in the given folder; answers the error text, empty when started. */
  starteLosgeloest(programm: string, argumente: readonly string[], arbeitsordner: string): Promise<string>;
  /** Opens a path with its default program; answers the error text, empty when handed over. */
  oeffnePfad(pfad: string): Promise<string>;
  /** Hands an http:, https: or mailto: address to the system's browser or mail program. */
  oeffneAdresse(adresse: string): Promise<void>;
  /** Shows a path in the file manager by opening its parent folder, never the item itself. */
  zeigeImOrdner(pfad: string): Promise<void>;
}

const ADRESSE_ERLAUBT = /^(http:|https:|mailto:)/;

export function adresseErlaubt(adresse: unknown): adresse is string {
  return typeof adresse === 'string' && ADRESSE_ERLAUBT.test(adresse);
}

export class SystemOeffner implements Oeffner {
  constructor(
    private readonly prozesse: Prozesse = new EchteProzesse(),
    private readonly umgebung: NodeJS.ProcessEnv = process.env,
  ) {}

  async starteLosgeloest(programm: string, argumente: readonly string[], arbeitsordner: string): Promise<string> {
    try {
      await this.prozesse.losgeloest(programm, argumente, { arbeitsordner, umgebung: this.umgebung });
      return '';
    } catch (e) {
      return fehltProgramm(e) ? `Das Programm ${programm} wurde nicht gefunden.` : `${programm} konnte nicht gestartet werden: ${(e as Error).message}`;
    }
  }

  oeffnePfad(pfad: string): Promise<string> {
    return this.starteLosgeloest('xdg-open', [pfad], path.dirname(pfad));
  }

  async oeffneAdresse(adresse: string): Promise<void> {
    if (!adresseErlaubt(adresse)) throw new Error('Nicht erlaubt');
    const fehler = await this.starteLosgeloest('xdg-open', [adresse], this.umgebung.HOME || '/');
    if (fehler) throw new Error(fehler);
  }

  async zeigeImOrdner(pfad: string): Promise<void> {
    if (typeof pfad !== 'string' || !path.isAbsolute(pfad)) throw new Error('Ungültiger Pfad');
    const ordner = path.dirname(path.resolve(pfad));
    const fehler = await this.starteLosgeloest('xdg-open', [ordner], ordner);
    if (fehler) throw new Error(fehler);
  }
}
