// Requests about the mail accounts and the Google access; passwords go into the vault and never come back.
import { alsRecord, alsText } from '../felder';
import type { KontenManager } from '../konten';
import type { ModuleManager } from '../modules';
import type { Oeffner } from '../plattform/oeffner';
import { ohneDienst, type Anfragen } from './anfrage';

export interface Kontendienste {
  modules: ModuleManager;
  konten?: KontenManager | null;
  /** Why the accounts are unavailable, when the vault could not be built. */
  kontenFehler?: string | null;
  /** Opens the Google sign-in in the system's browser. */
  oeffner?: Oeffner | null;
}

export function kontenAnfragen(d: Kontendienste): Anfragen<'konten'> {
  if (!d.konten && !d.kontenFehler) return ohneDienst('konten');
  // Asked at each request, so that each one says why the accounts are unavailable.
  const konten = (): KontenManager => {
    if (!d.konten) throw new Error(d.kontenFehler ?? 'Konten sind nicht verfügbar.');
    return d.konten;
  };
  const adresse = (k: KontenManager, id: unknown) => alsText(alsRecord(k.konto(alsText(id))).adresse);
  const mm = d.modules;
  const oeffner = d.oeffner;
  return {
    'konten:liste': () => konten().liste(),
    'konten:anbieter': () => konten().anbieter(),
    'konten:speichern': (eingabe) => {
      const e = alsRecord(eingabe);
      const gespeichert = konten().speichern(e);
      mm.protokolliere({ aktion: e.id ? 'konto.geaendert' : 'konto.angelegt', ref: alsText(alsRecord(gespeichert).adresse) });
      return gespeichert;
    },
    'konten:passwortSetzen': (id, passwort) => {
      const k = konten();
      const ergebnis = k.passwortSetzen(alsText(id), passwort);
      mm.protokolliere({ aktion: 'konto.passwort', ref: adresse(k, id) });
      return ergebnis;
    },
    'konten:entfernen': (id) => {
      const k = konten();
      const vorher = adresse(k, id);
      k.entfernen(alsText(id));
      mm.protokolliere({ aktion: 'konto.entfernt', ref: vorher });
      return true;
    },
    'konten:pruefen': (id) => konten().pruefen(alsText(id)),
    'konten:googleZugang': () => konten().googleZugang(),
    'konten:googleZugangSetzen': (zugang) => {
      const ergebnis = konten().googleZugangSetzen(alsRecord(zugang));
      mm.protokolliere({ aktion: 'google.zugang' });
      return ergebnis;
    },
    // Waits while the person signs in in the browser, up to the sign-in's own limit.
    'konten:googleVerbinden': oeffner
      ? async (optionen) => {
          const loginHint = alsText(alsRecord(optionen).loginHint).trim() || null;
          const konto = await konten().googleVerbinden({ oeffnen: (adresse) => oeffner.oeffneAdresse(adresse), loginHint });
          mm.protokolliere({ aktion: 'konto.google', ref: konto.adresse });
          return konto;
        }
      : null,
    'konten:ordner': (id) => konten().ordner(alsText(id)),
  };
}
