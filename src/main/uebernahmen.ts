// The one-time take-overs at start from what modules stored before the host kept it: the local AI values,
// the company data and the customers. Each has its own catch: a failure is one log line and the start goes on.
import type { Log } from './applog';
import { meldungVon } from './fehlertext';

export interface KiQuelle {
  kiUebernehmen(settingsDir: string): { url: string; modell: string } | null;
}

export interface FirmaQuelle {
  uebernehmen(settingsDir: string): { felder: readonly unknown[]; aus: readonly string[]; abweichungen: readonly unknown[] } | null;
}

export interface KundenQuelle {
  uebernehmen(): { neu: number; vorschlaege: number; offen: number; aus: readonly string[]; hinweise: readonly string[] } | null;
}

export function uebernimmKi(einstellungen: KiQuelle, settingsOrdner: string, log: Log): void {
  try {
    const ki = einstellungen.kiUebernehmen(settingsOrdner);
    if (ki) log(`Lokale KI: Einstellung aus Eingangsrechnungen in die App übernommen (${ki.url}${ki.modell ? `, ${ki.modell}` : ''})`);
  } catch (e) {
    log(`Lokale KI: Übernahme nicht möglich: ${meldungVon(e)}`);
  }
}

export function uebernimmFirma(firma: FirmaQuelle, settingsOrdner: string, log: Log): void {
  try {
    const u = firma.uebernehmen(settingsOrdner);
    if (u) log(`Ihr Betrieb: ${u.felder.length} Angaben übernommen aus ${u.aus.join(', ')}${u.abweichungen.length ? `, ${u.abweichungen.length} abweichende Werte zum Prüfen` : ''}`);
  } catch (e) {
    log(`Ihr Betrieb: Übernahme nicht möglich: ${meldungVon(e)}`);
  }
}

/** Also tells the person, in a notification, when the take-over brought new possible duplicates. */
export function uebernimmKunden(kunden: KundenQuelle, log: Log, notify: (titel: string, text: string) => void): void {
  try {
    const u = kunden.uebernehmen();
    if (u && u.neu > 0) {
      log(`Kunden: ${u.neu} übernommen aus ${u.aus.join(', ')}${u.vorschlaege ? `, ${u.vorschlaege} neue mögliche Doppelte zur Entscheidung` : ''}${u.hinweise.length ? `; ${u.hinweise.join('; ')}` : ''}`);
    }
    if (u && u.vorschlaege > 0) {
      notify('Kavelio', u.offen === 1
        ? 'Ein Kundenpaar ist möglicherweise doppelt. Bitte unter Einstellungen → Kunden entscheiden.'
        : `${u.offen} Kundenpaare sind möglicherweise doppelt. Bitte unter Einstellungen → Kunden entscheiden.`);
    }
  } catch (e) {
    log(`Kunden: Übernahme nicht möglich: ${meldungVon(e)}`);
  }
}
