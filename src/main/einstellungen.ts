// The program's own settings in einstellungen.json, read afresh at every use, and the one-time
// take-over of the local AI values that the incoming-invoices module once kept itself.
import path from 'node:path';
import { basis, STANDARD_URL } from './ki';
import { alsText, istRecord } from './felder';
import { leseJson, schreibeJson } from './speicher';

export type { AppEinstellungen, KiWerte } from '../appeinstellungen';
import type { AppEinstellungen, KiWerte } from '../appeinstellungen';

export const STANDARD: Readonly<AppEinstellungen> = Object.freeze({
  taktMinuten: 15,
  infobereich: true,
  autostart: false,
  einrichtenGesehen: null,
  ki: Object.freeze({ aktiv: false, url: STANDARD_URL, modell: '' }),
});

export const EINSTELLUNGEN_DATEI = 'einstellungen.json';
const KI_BAUSTEIN = 'eingangsrechnungen';
const MAX_MODELLNAME = 200;

export class Einstellungen {
  readonly datei: string;
  private readonly jetzt: () => Date;

  constructor(dataDir: string, opts: { jetzt?: () => Date } = {}) {
    this.datei = path.join(dataDir, EINSTELLUNGEN_DATEI);
    this.jetzt = opts.jetzt ?? (() => new Date());
  }

  /** The stored object as it is, without defaults; a repair from the previous version is silent. */
  private gespeichert(): Record<string, unknown> {
    const wert = leseJson<unknown>(this.datei, {});
    return istRecord(wert) ? wert : {};
  }

  lesen(): AppEinstellungen {
    const roh = this.gespeichert();
    const ki = istRecord(roh.ki) ? roh.ki : {};
    return { ...STANDARD, ...roh, ki: { ...STANDARD.ki, ...ki } } as AppEinstellungen;
  }

  /** Changes only the keys given; a failed check writes nothing. */
  speichern(werte: Record<string, unknown>): AppEinstellungen {
    const neu = this.lesen();
    const gegeben = (key: string): boolean => istRecord(werte) && Object.hasOwn(werte, key);
    if (gegeben('taktMinuten')) {
      const minuten = Number(werte.taktMinuten);
      if (!Number.isInteger(minuten) || minuten < 5 || minuten > 240) throw new Error('Der Takt muss zwischen 5 und 240 Minuten liegen.');
      neu.taktMinuten = minuten;
    }
    if (gegeben('infobereich')) neu.infobereich = Boolean(werte.infobereich);
    if (gegeben('autostart')) neu.autostart = Boolean(werte.autostart);
    if (gegeben('einrichtenGesehen')) neu.einrichtenGesehen = werte.einrichtenGesehen ? this.jetzt().toISOString() : null;
    if (gegeben('ki')) {
      const ki = { ...neu.ki, ...(istRecord(werte.ki) ? werte.ki : {}) };
      const url = alsText(ki.url).trim();
      neu.ki = { aktiv: Boolean(ki.aktiv), url: basis(url || STANDARD_URL), modell: alsText(ki.modell).trim() };
    }
    schreibeJson(this.datei, neu);
    return neu;
  }

  /** Once: the local AI values of the incoming-invoices module become the app's; the module's file stays as it is. */
  kiUebernehmen(settingsDir: string): KiWerte | null {
    const roh = this.gespeichert();
    if (roh.kiUebernommen !== undefined) return null;

    let modul: unknown;
    try {
      modul = leseJson<unknown>(path.join(settingsDir, `${KI_BAUSTEIN}.json`), undefined);
    } catch {
      return null;
    }
    // Missing: no marker, so that a later start tries again.
    if (modul === undefined) return null;

    const markiere = (ki?: KiWerte): void => {
      schreibeJson(this.datei, { ...roh, ...(ki ? { ki } : {}), kiUebernommen: this.jetzt().toISOString() });
    };
    if (!istRecord(modul) || modul.kiAktiv !== true) {
      markiere();
      return null;
    }
    const eigene = this.lesen().ki;
    if (eigene.aktiv || alsText(eigene.modell) !== '' || eigene.url !== STANDARD_URL) {
      markiere();
      return null;
    }
    let url: string;
    try {
      url = basis(alsText(modul.kiUrl).trim() || STANDARD_URL);
    } catch {
      // An address off this computer is never taken over.
      url = STANDARD_URL;
    }
    const ki: KiWerte = { aktiv: true, url, modell: alsText(modul.kiModell).trim().slice(0, MAX_MODELLNAME) };
    markiere(ki);
    return ki;
  }
}
