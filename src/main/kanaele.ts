// The window's requests: each is checked against the rights table, runs its service and answers a
// request result; failures are logged and answered with their message. Arguments are never logged.
import path from 'node:path';
import type { Log } from './applog';
import type { Benutzer } from './benutzer';
import { ordnerAnlegenAnfrage, stand } from './einrichten';
import { sammeln } from './heute';
import type { KontenManager } from './konten';
import type { Kunden } from './kunden';
import { AeltereVersionFehler, type ModuleManager } from './modules';
import type { Dialoge } from './plattform/dialoge';
import type { Oeffner } from './plattform/oeffner';
import type { Kanalantwort } from './plattform/bruecke';
import type { Protokoll } from './protokoll';
import { oeffnen, pruefeOeffnen } from './sicherheit';
import { suchen } from './suche';
import { MELDUNG_KEINE_VERWALTUNG, type Variante } from './vexilo';
import { pruefeKanal } from './zugriff';
import type { Aufgaben } from './aufgaben';
import { aufgabenFuerFenster } from './aufgaben';

export type Anfrage = (...argumente: unknown[]) => unknown;

/** Services the requests serve; a request whose service is missing is not registered. */
export interface Kanaldienste {
  dataDir: string;
  version: string;
  variante: Variante;
  programm: string;
  plattform?: string;
  log: Log;
  sitzung: Benutzer;
  protokoll: Protokoll;
  modules: ModuleManager;
  aufgaben?: Aufgaben | null;
  stats?: { summary(): unknown } | null;
  einstellungen?: { lesen(): unknown; speichern(werte: unknown): unknown } | null;
  autostartAnwenden?: () => unknown;
  ki?: { pruefen(o: { url?: unknown }): Promise<unknown> } | null;
  takt?: { uebersicht(): unknown; runde(alle?: boolean): Promise<unknown> } | null;
  firma?: { lesen(): unknown; speichern(werte: Record<string, unknown>): unknown } | null;
  kunden?: Kunden | null;
  konten?: KontenManager | null;
  /** Why the accounts are unavailable, when the vault could not be built. */
  kontenFehler?: string | null;
  dialoge?: Dialoge | null;
  oeffner?: Oeffner | null;
  /** The user's documents folder, where the set-up wizard proposes its folders. */
  dokumente?: string | null;
}

function alsRecord(wert: unknown): Record<string, unknown> {
  return wert && typeof wert === 'object' && !Array.isArray(wert) ? (wert as Record<string, unknown>) : {};
}

function alsText(wert: unknown): string {
  return typeof wert === 'string' ? wert : wert === undefined || wert === null ? '' : String(wert);
}

export function diagnose(e: unknown): string {
  if (e instanceof Error) return e.stack ?? e.message;
  return String(e);
}

function meldung(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}

/** Wraps one request: rights check first, then the request; every failure is logged and answered. */
export function wrap(kanal: string, anfrage: Anfrage, sitzung: Benutzer, log: Log): (argumente: unknown[]) => Promise<Kanalantwort> {
  return async (argumente) => {
    try {
      pruefeKanal(sitzung, kanal);
      const data = await anfrage(...argumente);
      return data === undefined ? { ok: true } : { ok: true, data };
    } catch (e) {
      log(`Fehler: ${diagnose(e)}`);
      return { ok: false, error: meldung(e) };
    }
  };
}

/** All requests by name, built over the given services. */
export function anfragen(d: Kanaldienste): Record<string, Anfrage> {
  const mm = d.modules;
  const protokolliere = (aktion: string, felder: { baustein?: string; ref?: string | null; text?: string | null } = {}) =>
    mm.protokolliere({ aktion, ...felder });
  const keineVerwaltung = () => {
    if (d.variante === 'vexilo') throw new Error(MELDUNG_KEINE_VERWALTUNG);
  };
  const installiere = (datei: string, opts: { erlaubeAeltere?: boolean } = {}) => {
    const ergebnis = mm.install(datei, opts);
    const m = ergebnis.manifest;
    protokolliere(ergebnis.update ? 'baustein.aktualisiert' : 'baustein.installiert', {
      baustein: m.id,
      text: `${m.name} ${m.version}${ergebnis.vorherigeVersion ? ` (vorher ${ergebnis.vorherigeVersion})` : ''}`,
    });
    return ergebnis;
  };
  const paketpfad = (wert: unknown): string => {
    if (typeof wert !== 'string' || !path.isAbsolute(wert)) throw new Error('Ungültiger Pfad');
    return wert;
  };

  const a: Record<string, Anfrage> = {
    'app:info': () => ({ version: d.version, dataDir: d.dataDir, plattform: d.plattform ?? process.platform, variante: d.variante, name: d.programm }),

    'bausteine:liste': () => mm.list(),
    'bausteine:pruefen': (datei) => mm.inspectPackage(paketpfad(datei)).manifest,
    'bausteine:installieren': (datei, optionen) => {
      keineVerwaltung();
      return installiere(paketpfad(datei), { erlaubeAeltere: alsRecord(optionen).erlaubeAeltere === true });
    },
    'bausteine:entfernen': (id) => {
      keineVerwaltung();
      const bausteinId = alsText(id);
      mm.uninstall(bausteinId);
      protokolliere('baustein.entfernt', { baustein: bausteinId });
    },
    'bausteine:aufrufen': (id, aktion, params) => mm.call(alsText(id), alsText(aktion), params),

    'sitzung:status': () => d.sitzung.status(),
    'sitzung:anmelden': (id, pin) => d.sitzung.anmelden(alsText(id), pin),
    'sitzung:sperren': (grund) => d.sitzung.sperren(grund),
    'sitzung:wiederherstellen': (id, code, pin) => d.sitzung.wiederherstellen(alsText(id), code, pin),
    'sitzung:pinAendern': (alt, neu) => d.sitzung.pinAendern(alt, neu),
    'benutzer:liste': () => d.sitzung.liste(),
    'benutzer:speichern': (eingabe) => {
      const { id, name, rolle, pin, bausteine } = alsRecord(eingabe);
      return d.sitzung.speichern({ id: id === undefined || id === null || id === '' ? undefined : alsText(id), name, rolle, pin, bausteine }, { wer: d.sitzung.name() });
    },
    'benutzer:deaktivieren': (id) => d.sitzung.deaktivieren(alsText(id), { wer: d.sitzung.name() }),
    'benutzer:einstellungen': (werte) => d.sitzung.einstellungen({ sperreNachMinuten: alsRecord(werte).sperreNachMinuten }),
    'protokoll:liste': (optionen) => {
      const o = alsRecord(optionen);
      return d.protokoll.liste({
        max: typeof o.max === 'number' ? o.max : undefined,
        wer: typeof o.wer === 'string' ? o.wer : undefined,
        baustein: typeof o.baustein === 'string' ? o.baustein : undefined,
      });
    },
    'protokoll:pruefen': () => d.protokoll.pruefen(),

    'bausteine:einstellungenLesen': (id) => {
      const bausteinId = alsText(id);
      mm.pruefe(bausteinId, 'lesen');
      return mm.settingsFuerFenster(bausteinId);
    },
    'bausteine:einstellungenSpeichern': (id, werte) => {
      const bausteinId = alsText(id);
      mm.pruefe(bausteinId, 'einstellen');
      mm.setSettings(bausteinId, alsRecord(werte));
      protokolliere('einstellungen.geaendert', { baustein: bausteinId });
      return mm.settingsFuerFenster(bausteinId);
    },

    'einrichten:stand': () => stand(mm, d.dokumente ?? null),
    'einrichten:ordnerAnlegen': (werte) => ordnerAnlegenAnfrage(mm, alsRecord(werte)),

    'karten:liste': (optionen) => mm.kartenListe(alsRecord(optionen).auchSpaeter === true),
    'karten:entscheiden': (id, key) => mm.karteEntscheiden(alsText(id), alsText(key)),
    'karten:zurueckstellen': (id, bis) => mm.karteZurueckstellen(alsText(id), bis),
    'heute:sammeln': () => sammeln(mm, d.aufgaben, d.sitzung),
    'suche:suchen': (optionen) => {
      const o = alsRecord(optionen);
      return suchen(mm, d.aufgaben, o.text, o.partei);
    },
  };

  if (d.oeffner) {
    const oeffner = d.oeffner;
    a['app:datenordnerOeffnen'] = () => oeffnen(d.dataDir, oeffner);
    a['host:openPath'] = async (pfad) => {
      const fehler = await oeffnen(pruefeOeffnen(pfad), oeffner);
      if (fehler) throw new Error(fehler);
      return true;
    };
    a['host:showInFolder'] = async (pfad) => {
      if (typeof pfad !== 'string' || !path.isAbsolute(pfad)) throw new Error('Ungültiger Pfad');
      await oeffner.zeigeImOrdner(pfad);
    };
    a['host:openExternal'] = (adresse) => {
      const text = alsText(adresse);
      if (!/^(http:|https:|mailto:)/.test(text)) throw new Error('Nicht erlaubt');
      return oeffner.oeffneAdresse(text);
    };
  }

  if (d.dialoge) {
    const dialoge = d.dialoge;
    a['bausteine:installierenDialog'] = async () => {
      keineVerwaltung();
      const dateien = await dialoge.dateienWaehlen({ titel: 'Baustein importieren', mehrere: true, filter: [{ name: 'Kavelio-Baustein', extensions: ['zkb'] }] });
      if (!dateien) return [];
      return dateien.map((datei) => {
        try {
          return { datei, ...installiere(datei) };
        } catch (e) {
          return { datei, fehler: meldung(e), aeltere: e instanceof AeltereVersionFehler };
        }
      });
    };
    a['host:pickFolder'] = async (optionen) => {
      const o = alsRecord(optionen);
      return (await dialoge.ordnerWaehlen({ titel: alsText(o.title) || 'Ordner wählen', startpfad: typeof o.defaultPath === 'string' ? o.defaultPath : undefined })) ?? undefined;
    };
    a['host:pickFiles'] = async (optionen) => {
      const o = alsRecord(optionen);
      const filter = Array.isArray(o.filters) ? o.filters.map((f) => ({ name: alsText(alsRecord(f).name), extensions: Array.isArray(alsRecord(f).extensions) ? (alsRecord(f).extensions as unknown[]).map(alsText) : [] })) : undefined;
      return (await dialoge.dateienWaehlen({ titel: alsText(o.title) || 'Dateien wählen', filter, mehrere: o.multi === true })) ?? [];
    };
    a['host:saveFile'] = async (optionen) => {
      const o = alsRecord(optionen);
      const filter = Array.isArray(o.filters) ? o.filters.map((f) => ({ name: alsText(alsRecord(f).name), extensions: Array.isArray(alsRecord(f).extensions) ? (alsRecord(f).extensions as unknown[]).map(alsText) : [] })) : undefined;
      return (await dialoge.speichernUnter({ titel: alsText(o.title) || 'Speichern unter', startpfad: typeof o.defaultPath === 'string' ? o.defaultPath : undefined, filter })) ?? undefined;
    };
  }

  if (d.stats) {
    const stats = d.stats;
    a['stats:zusammenfassung'] = () => stats.summary();
  }

  if (d.aufgaben) {
    const fenster = aufgabenFuerFenster(d.aufgaben, {
      werName: () => d.sitzung.name(),
      benutzerId: () => d.sitzung.benutzer()?.id ?? null,
      protokolliere: (e) => protokolliere(e.aktion, { ref: e.ref }),
    });
    a['aufgaben:liste'] = (filter) => fenster.liste(alsRecord(filter));
    a['aufgaben:personen'] = () => d.sitzung.liste().filter((b) => b.aktiv !== false).map((b) => ({ id: b.id, name: b.name }));
    a['aufgaben:speichern'] = (angaben) => fenster.speichern(alsRecord(angaben));
    a['aufgaben:erledigen'] = (id, erledigt) => fenster.erledigen(alsText(id), erledigt);
  }

  if (d.einstellungen) {
    const einstellungen = d.einstellungen;
    a['einstellungen:lesen'] = () => einstellungen.lesen();
    a['einstellungen:speichern'] = async (werte) => {
      const gespeichert = einstellungen.speichern(alsRecord(werte));
      await d.autostartAnwenden?.();
      protokolliere('app.einstellungen');
      return gespeichert;
    };
  }

  if (d.ki) {
    const ki = d.ki;
    a['ki:pruefen'] = (adresse) => {
      const url = typeof adresse === 'string' && adresse.trim() ? adresse : alsRecord(alsRecord(d.einstellungen?.lesen()).ki).url;
      return ki.pruefen({ url });
    };
  }

  if (d.takt) {
    const takt = d.takt;
    a['takt:uebersicht'] = () => takt.uebersicht();
    a['takt:jetzt'] = async () => {
      await takt.runde(true);
      return takt.uebersicht();
    };
  }

  if (d.firma) {
    const firma = d.firma;
    a['firma:lesen'] = () => firma.lesen();
    a['firma:speichern'] = (werte) => {
      firma.speichern(alsRecord(werte));
      protokolliere('firma.geaendert', { text: 'Ihr Betrieb' });
      return firma.lesen();
    };
  }

  if (d.kunden) {
    const kunden = d.kunden;
    a['kunden:vorschlaege'] = () => kunden.vorschlaege();
    a['kunden:entscheiden'] = (optionen) => {
      const { id, wahl } = alsRecord(optionen);
      const ergebnis = kunden.entscheiden(id, wahl);
      const behalten = alsRecord(alsRecord(ergebnis).kunde).name;
      protokolliere('kunden.entschieden', { text: wahl === 'getrennt' ? 'Kunden bleiben getrennt' : `Kunden zusammengeführt: ${alsText(behalten)}` });
      return ergebnis;
    };
  }

  if (d.konten || d.kontenFehler) {
    const konten = (): KontenManager => {
      if (!d.konten) throw new Error(d.kontenFehler ?? 'Konten sind nicht verfügbar.');
      return d.konten;
    };
    a['konten:liste'] = () => konten().liste();
    a['konten:anbieter'] = () => konten().anbieter();
    a['konten:speichern'] = (eingabe) => {
      const e = alsRecord(eingabe);
      const gespeichert = konten().speichern(e);
      protokolliere(e.id ? 'konto.geaendert' : 'konto.angelegt', { ref: alsText(alsRecord(gespeichert).adresse) });
      return gespeichert;
    };
    a['konten:passwortSetzen'] = (id, passwort) => {
      const k = konten();
      const ergebnis = k.passwortSetzen(alsText(id), passwort);
      protokolliere('konto.passwort', { ref: alsText(alsRecord(k.konto(alsText(id))).adresse) });
      return ergebnis;
    };
    a['konten:entfernen'] = (id) => {
      const k = konten();
      const adresse = alsText(alsRecord(k.konto(alsText(id))).adresse);
      k.entfernen(alsText(id));
      protokolliere('konto.entfernt', { ref: adresse });
      return true;
    };
    a['konten:googleZugang'] = () => konten().googleZugang();
    a['konten:googleZugangSetzen'] = (zugang) => {
      const ergebnis = konten().googleZugangSetzen(alsRecord(zugang));
      protokolliere('google.zugang');
      return ergebnis;
    };
  }

  return a;
}

/** Registers every request on the bridge; answers the names registered. */
export function registerIpc(d: Kanaldienste, bruecke: { setzeBearbeiter(b: (name: string, argumente: unknown[]) => Promise<Kanalantwort>): void }): string[] {
  const gewickelt = new Map(Object.entries(anfragen(d)).map(([name, anfrage]) => [name, wrap(name, anfrage, d.sitzung, d.log)]));
  bruecke.setzeBearbeiter(async (name, argumente) => {
    const anfrage = gewickelt.get(name);
    if (anfrage) return anfrage(Array.isArray(argumente) ? argumente : []);
    const fehler = `Unbekannter Kanal: ${name}`;
    d.log(`Fehler: ${fehler}`);
    return { ok: false, error: fehler };
  });
  return [...gewickelt.keys()];
}
