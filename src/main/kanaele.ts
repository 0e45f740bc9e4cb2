// The window's requests: each is checked against the rights table, runs its service and answers a
// request result; failures are logged and answered with their message. Arguments are never logged.
// The requests themselves are built by area in ./anfragen.
import type { Kanal } from '../kanaele';
import type { Log } from './applog';
import type { Benutzer } from './benutzer';
import { diagnose, meldungVon } from './fehlertext';
import type { Kanalantwort } from './plattform/bruecke';
import { pruefeKanal } from './zugriff';
import type { Anfrage, Anfragen } from './anfragen/anfrage';
import { appAnfragen, type Appdienste } from './anfragen/app';
import { aufgabenAnfragen, type Aufgabendienste } from './anfragen/aufgaben';
import { bausteinAnfragen, type Bausteindienste } from './anfragen/bausteine';
import { benutzerAnfragen, type Benutzerdienste } from './anfragen/benutzer';
import { einrichtungsAnfragen, type Einrichtungsdienste } from './anfragen/einrichten';
import { einstellungsAnfragen, type Einstellungsdienste } from './anfragen/einstellungen';
import { firmaAnfragen, type Firmadienste } from './anfragen/firma';
import { hostAnfragen, type Hostdienste } from './anfragen/host';
import { kameraAnfragen } from './anfragen/kamera';
import { kartenAnfragen, type Kartendienste } from './anfragen/karten';
import { kontenAnfragen, type Kontendienste } from './anfragen/konten';
import { kundenAnfragen, type Kundendienste } from './anfragen/kunden';
import { protokollAnfragen, type Protokolldienste } from './anfragen/protokoll';
import { sitzungsAnfragen, type Sitzungsdienste } from './anfragen/sitzung';

export type { Anfrage, Anfragen };
export { diagnose };

/** Services the requests serve; a request whose service is missing is not registered. */
export interface Kanaldienste
  extends Appdienste, Bausteindienste, Kartendienste, Aufgabendienste, Einstellungsdienste, Firmadienste,
    Kundendienste, Einrichtungsdienste, Kontendienste, Sitzungsdienste, Benutzerdienste, Protokolldienste, Hostdienste {
  log: Log;
}

/** Wraps one request: rights check first, then the request; every failure is logged and answered. */
export function wrap(kanal: Kanal, anfrage: Anfrage, sitzung: Benutzer, log: Log): (argumente: unknown[]) => Promise<Kanalantwort> {
  return async (argumente) => {
    try {
      pruefeKanal(sitzung, kanal);
      const data = await anfrage(...argumente);
      return data === undefined ? { ok: true } : { ok: true, data };
    } catch (e) {
      log(`Fehler: ${diagnose(e)}`);
      return { ok: false, error: meldungVon(e) };
    }
  };
}

/** All requests by name, built over the given services; null where a service is missing. */
export function anfragen(d: Kanaldienste): Anfragen {
  return {
    ...appAnfragen(d),
    ...bausteinAnfragen(d),
    ...kartenAnfragen(d),
    ...aufgabenAnfragen(d),
    ...einstellungsAnfragen(d),
    ...firmaAnfragen(d),
    ...kundenAnfragen(d),
    ...einrichtungsAnfragen(d),
    ...kontenAnfragen(d),
    ...sitzungsAnfragen(d),
    ...benutzerAnfragen(d),
    ...protokollAnfragen(d),
    ...hostAnfragen(d),
    ...kameraAnfragen(),
  };
}

/** Registers every request that has a handler on the bridge; answers the names registered. */
export function registerIpc(d: Kanaldienste, bruecke: { setzeBearbeiter(b: (name: string, argumente: unknown[]) => Promise<Kanalantwort>): void }): Kanal[] {
  const gewickelt = new Map<string, (argumente: unknown[]) => Promise<Kanalantwort>>();
  for (const [name, anfrage] of Object.entries(anfragen(d)) as [Kanal, Anfrage | null][]) {
    if (anfrage) gewickelt.set(name, wrap(name, anfrage, d.sitzung, d.log));
  }
  bruecke.setzeBearbeiter(async (name, argumente) => {
    const anfrage = gewickelt.get(name);
    if (anfrage) return anfrage(Array.isArray(argumente) ? argumente : []);
    const fehler = `Unbekannter Kanal: ${name}`;
    d.log(`Fehler: ${fehler}`);
    return { ok: false, error: fehler };
  });
  return [...gewickelt.keys()] as Kanal[];
}
