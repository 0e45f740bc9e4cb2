// A module's settings, settings/<id>.json: manifest defaults, fields filled from the company data,
// and password fields that are stored sealed and opened only for the module itself.
import path from 'node:path';
import { einstellungsfelder, type Einstellungsfeld, type Manifest } from './manifest';
import { FELDER } from './firma';
import { leseObjekt, pruefeId } from './modul-speicher';
import { schreibeJson, type SpeicherOptionen } from './speicher';
import type { Textverschluesselung } from './plattform/textverschluesselung';

export type Einstellungswerte = Record<string, unknown>;

/** What a window gets for a password field that holds a value; sent back unchanged it keeps the value. */
export const PASSWORT_GESETZT = '••••••••';

/** The company data as module settings need it (`Firma` fits). */
export interface Firmenquelle {
  vorhanden(): boolean;
  lesen(): object;
}

export interface ModuleinstellungenOptionen {
  dataDir: string;
  /** The installed manifest, read afresh; null when the module is not installed. */
  leseManifest: (id: string) => Manifest | null;
  firma?: Firmenquelle | null;
  verschluesselung?: Textverschluesselung | null;
  meldung?: (text: string) => void;
  log?: (text: string) => void;
}

const FIRMENFELDER: ReadonlySet<string> = new Set([...FELDER, 'anschrift']);

// ---- comma lists ----

function listenteile(liste: unknown): string[] {
  return (liste == null ? '' : String(liste)).split(',').map((t) => t.trim()).filter((t) => t !== '');
}

function listenschluessel(teil: string): string {
  return teil.replace(/\s+/g, '').toUpperCase();
}

/** The parts of `vorne`, then those of `rest`, each only at its first occurrence. */
export function ergaenzeListe(vorne: unknown, rest: unknown): string {
  const gesehen = new Set<string>();
  const teile: string[] = [];
  for (const teil of [...listenteile(vorne), ...listenteile(rest)]) {
    const schluessel = listenschluessel(teil);
    if (gesehen.has(schluessel)) continue;
    gesehen.add(schluessel);
    teile.push(teil);
  }
  return teile.join(', ');
}

/** The list without the parts equal to `wert`. */
export function ohneListenwert(liste: unknown, wert: unknown): string {
  const weg = listenschluessel(wert == null ? '' : String(wert));
  return listenteile(liste).filter((t) => listenschluessel(t) !== weg).join(', ');
}

// ---- sealed password values ----

interface Versiegelt {
  versiegelt: string;
}

function istVersiegelt(wert: unknown): wert is Versiegelt {
  return wert !== null && typeof wert === 'object' && typeof (wert as Versiegelt).versiegelt === 'string';
}

function istPasswortfeld(feld: Einstellungsfeld): feld is Einstellungsfeld & { key: string } {
  return feld.type === 'password' && typeof feld.key === 'string';
}

function hatWert(wert: unknown): boolean {
  return wert !== undefined && wert !== '';
}

function leererWert(wert: unknown): boolean {
  return wert === undefined || wert === null || wert === '';
}

export class Moduleinstellungen {
  private readonly ordner: string;
  private readonly speicher: SpeicherOptionen;
  private readonly leseManifest: (id: string) => Manifest | null;
  private readonly firma: Firmenquelle | null;
  private readonly verschluesselung: Textverschluesselung | null;
  private readonly log: (text: string) => void;
  private readonly nichtZuOeffnen = new Set<string>();

  constructor(opts: ModuleinstellungenOptionen) {
    this.ordner = path.join(opts.dataDir, 'settings');
    this.speicher = { tagesSicherung: path.join(opts.dataDir, 'sicherung', 'settings'), meldung: opts.meldung };
    this.leseManifest = opts.leseManifest;
    this.firma = opts.firma ?? null;
    this.verschluesselung = opts.verschluesselung ?? null;
    this.log = opts.log ?? (() => undefined);
  }

  private datei(id: string): string {
    return path.join(this.ordner, `${id}.json`);
  }

  private ausDatei(id: string): Einstellungswerte {
    return leseObjekt(this.datei(id), this.speicher);
  }

  /** The manifest's defaults overlaid by the stored values (password values as stored). */
  private gespeichert(manifest: Manifest | null, gelesen: Einstellungswerte): Einstellungswerte {
    const standard: Einstellungswerte = {};
    for (const feld of einstellungsfelder(manifest)) {
      if (typeof feld.key === 'string' && Object.hasOwn(feld, 'default')) standard[feld.key] = feld.default;
    }
    return { ...standard, ...gelesen };
  }

  /** Saved settings over the defaults, without company values; password fields only say whether they are set. */
  rohSettings(id: string, manifest: Manifest | null = this.leseManifest(id)): Einstellungswerte {
    pruefeId(id);
    return this.verdecke(manifest, this.oeffne(id, manifest, this.gespeichert(manifest, this.ausDatei(id))));
  }

  /** The fields whose values come from the company data at this moment. */
  firmaFelder(manifest: Manifest | null): Array<Einstellungsfeld & { key: string; firma: string }> {
    if (!this.firma?.vorhanden()) return [];
    return einstellungsfelder(manifest).filter(
      (f): f is Einstellungsfeld & { key: string; firma: string } =>
        typeof f.key === 'string' && typeof f.firma === 'string' && FIRMENFELDER.has(f.firma),
    );
  }

  /** The settings as the module sees them: company values filled in, passwords in clear. */
  getSettings(id: string): Einstellungswerte {
    pruefeId(id);
    const manifest = this.leseManifest(id);
    const werte = this.oeffne(id, manifest, this.gespeichert(manifest, this.ausDatei(id)));
    const felder = this.firmaFelder(manifest);
    if (felder.length === 0) return werte;
    const satz = this.firma!.lesen() as Record<string, unknown>;
    for (const feld of felder) {
      if (!Object.hasOwn(satz, feld.firma)) continue;
      const firmenwert = satz[feld.firma];
      if (feld.firmaErgaenzt) werte[feld.key] = ergaenzeListe(firmenwert, werte[feld.key]);
      else werte[feld.key] = feld.type === 'checkbox' ? Boolean(firmenwert) : firmenwert;
    }
    return werte;
  }

  /** The settings as a window may see them: a password field shows only whether it holds a value. */
  fuerFenster(id: string): Einstellungswerte {
    return this.verdecke(this.leseManifest(id), this.getSettings(id));
  }

  /** Saves the given values over the stored settings and returns `getSettings`. */
  setSettings(id: string, values: Einstellungswerte): Einstellungswerte {
    pruefeId(id);
    const manifest = this.leseManifest(id);
    const neu: Einstellungswerte = { ...(values !== null && typeof values === 'object' ? values : {}) };

    const felder = this.firmaFelder(manifest);
    if (felder.length > 0) {
      const satz = this.firma!.lesen() as Record<string, unknown>;
      for (const feld of felder) {
        if (!Object.hasOwn(neu, feld.key)) continue;
        if (feld.firmaErgaenzt) neu[feld.key] = ohneListenwert(neu[feld.key], satz[feld.firma]);
        else delete neu[feld.key];
      }
    }
    const passwortfelder = einstellungsfelder(manifest).filter(istPasswortfeld);
    // The marker keeps the stored value; a sealed value is only ever made here, never taken from a caller.
    for (const feld of passwortfelder) if (neu[feld.key] === PASSWORT_GESETZT || istVersiegelt(neu[feld.key])) delete neu[feld.key];

    const datei = this.datei(id);
    const gelesen = this.ausDatei(id);
    const gelesenVersiegelt = this.versiegle(passwortfelder, { ...gelesen });
    if (passwortfelder.some((f) => gelesenVersiegelt[f.key] !== gelesen[f.key])) {
      // An older file holds a password in clear: seal it in a write of its own first, so that the
      // previous version kept beside the new file holds no clear password either.
      schreibeJson(datei, gelesenVersiegelt, this.speicher);
    }
    const alt = this.gespeichert(manifest, gelesenVersiegelt);
    schreibeJson(datei, this.versiegle(passwortfelder, { ...alt, ...neu }), this.speicher);
    return this.getSettings(id);
  }

  /** True when every required field holds a value other than missing or the empty text. */
  isConfigured(manifest: Manifest): boolean {
    const werte = this.getSettings(manifest.id);
    return einstellungsfelder(manifest).every((f) => !f.required || typeof f.key !== 'string' || hatWert(werte[f.key]));
  }

  private versiegle(felder: Array<Einstellungsfeld & { key: string }>, werte: Einstellungswerte): Einstellungswerte {
    for (const feld of felder) {
      const wert = werte[feld.key];
      if (leererWert(wert) || istVersiegelt(wert)) continue;
      if (!this.verschluesselung?.verfuegbar()) {
        throw new Error(`Das Passwort „${feld.label ?? feld.key}“ kann nicht sicher gespeichert werden: Die Verschlüsselung des Betriebssystems ist nicht verfügbar.`);
      }
      werte[feld.key] = { versiegelt: Buffer.from(this.verschluesselung.verschluesseln(String(wert))).toString('base64') };
    }
    return werte;
  }

  private oeffne(id: string, manifest: Manifest | null, werte: Einstellungswerte): Einstellungswerte {
    for (const feld of einstellungsfelder(manifest).filter(istPasswortfeld)) {
      const wert = werte[feld.key];
      if (!istVersiegelt(wert)) continue;
      try {
        if (!this.verschluesselung) throw new Error('Keine Verschlüsselung vorhanden.');
        werte[feld.key] = this.verschluesselung.entschluesseln(Buffer.from(wert.versiegelt, 'base64'));
      } catch (e) {
        // Sealed on another computer or for another user: the field counts as empty until it is entered again.
        werte[feld.key] = '';
        const merk = `${id}/${feld.key}`;
        if (!this.nichtZuOeffnen.has(merk)) {
          this.nichtZuOeffnen.add(merk);
          this.log(`[${id}] Das gespeicherte Passwort „${feld.label ?? feld.key}“ lässt sich nicht öffnen und muss neu eingegeben werden: ${(e as Error).message}`);
        }
      }
    }
    return werte;
  }

  private verdecke(manifest: Manifest | null, werte: Einstellungswerte): Einstellungswerte {
    for (const feld of einstellungsfelder(manifest).filter(istPasswortfeld)) {
      if (Object.hasOwn(werte, feld.key)) werte[feld.key] = leererWert(werte[feld.key]) ? '' : PASSWORT_GESETZT;
    }
    return werte;
  }
}
