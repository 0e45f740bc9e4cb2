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

// Mail programs that obey these would attach any file the address names (`attach=/etc/passwd`).
const ANHANG_NAMEN = new Set(['attach', 'attachment']);
// The same, hidden behind an escaped separator, for a mail program that decodes before it splits.
const VERSTECKTER_ANHANG = /[?&;]\s*attach(ment)?\s*=/i;

function dekodiert(teil: string): string | null {
  try {
    return decodeURIComponent(teil.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

function versteckt(teil: string): boolean {
  const text = dekodiert(teil);
  return text === null || VERSTECKTER_ANHANG.test(text);
}

function nenntAnhang(parameter: string): boolean {
  const gleich = parameter.indexOf('=');
  const name = dekodiert(gleich < 0 ? parameter : parameter.slice(0, gleich));
  return name === null || ANHANG_NAMEN.has(name.trim().toLowerCase()) || (gleich >= 0 && versteckt(parameter.slice(gleich + 1)));
}

/** A mailto: address without attachment parameters; every other address, and every other parameter, as it was. */
export function ohneAnhaenge(adresse: string): string {
  if (!adresse.startsWith('mailto:')) return adresse;
  const frage = adresse.indexOf('?');
  const raute = adresse.indexOf('#', frage < 0 ? 0 : frage);
  const ende = raute < 0 ? adresse.length : raute;
  const empfaenger = adresse.slice('mailto:'.length, frage < 0 ? ende : frage);
  const parameter = frage < 0 ? [] : adresse.slice(frage + 1, ende).split('&').filter((p) => p !== '' && !nenntAnhang(p));
  return `mailto:${versteckt(empfaenger) ? '' : empfaenger}${parameter.length ? `?${parameter.join('&')}` : ''}${adresse.slice(ende)}`;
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
    const fehler = await this.starteLosgeloest('xdg-open', [ohneAnhaenge(adresse)], this.umgebung.HOME || '/');
    if (fehler) throw new Error(fehler);
  }

  async zeigeImOrdner(pfad: string): Promise<void> {
    if (typeof pfad !== 'string' || !path.isAbsolute(pfad)) throw new Error('Ungültiger Pfad');
    const ordner = path.dirname(path.resolve(pfad));
    const fehler = await this.starteLosgeloest('xdg-open', [ordner], ordner);
    if (fehler) throw new Error(fehler);
  }
}
