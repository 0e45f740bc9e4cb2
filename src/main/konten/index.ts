// The accounts manager: mail and Google account records in konten.json, their credentials in the vault.
// Passwords, tokens and the Google client secret go in here and never come back out.
import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import { SYSTEMZEIT, alsText, type Zeitgeber } from '../felder';
import { meldungVon } from '../fehlertext';
import { SpeicherFehler, leseJson, schreibeJson } from '../speicher';
import { fuerBaustein, type Bausteinrechte, type KontenFuerBaustein } from './baustein';
import { ANBIETER, anbieterZu, type Anbieter, type Anbieterserver } from './anbieter';
import { GoogleZugriff, anmelden, googleAdressen, kalender, type Googleadressen } from './google';
import { ablegenAls, bereinigt, mitVerbindung, ordnerListe, pruefen as postfachPruefen, type Ordner } from './imap';
import { LokalerKalender } from './kalender/lokal';
import {
  absender, empfaengerListe, nachrichtBauen, senden as smtpSenden, type AusgehendeMail, type Entwurfsergebnis, type Sendeergebnis,
  type Sendeoptionen,
} from './smtp';
import type { Tresor } from './tresor';
import type { ImapFlow } from 'imapflow';

export { ANBIETER, type Anbieter } from './anbieter';
export type { Bausteinrechte, KontenFuerBaustein } from './baustein';
export type { AusgehendeMail, Entwurfsergebnis, Sendeergebnis, Sendeoptionen } from './smtp';
export type { GoogleKonto, Konto, KontoMitStand, MailKonto, Server } from '../../konto';
import type { GoogleKonto, Konto, KontoMitStand, MailKonto, Server } from '../../konto';

export const KONTEN_DATEI = 'konten.json';
export const GOOGLE_CLIENT = 'google:client';
/** Google gives every OAuth client id this ending. */
export const GOOGLE_CLIENT_ENDUNG = '.apps.googleusercontent.com';

const ADRESSE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface ServerEingabe {
  host?: string | null;
  port?: number | string | null;
  secure?: boolean | null;
  benutzer?: string | null;
}

export interface KontoEingabe {
  id?: string | null;
  anbieter?: string | null;
  adresse?: string | null;
  name?: string | null;
  passwort?: string | null;
  imap?: ServerEingabe | null;
  smtp?: ServerEingabe | null;
}

export interface Googlezugang {
  eingerichtet: boolean;
  clientId: string | null;
}

export interface Googleclient {
  clientId: string;
  clientSecret: string;
}

export interface Googleverbindung {
  /** Opens the sign-in address in the system's browser; may complete later. */
  oeffnen: (adresse: string) => unknown;
  loginHint?: string | null;
}

/** The outcome of a connection check; failures after the account was found are answered, not thrown. */
export type Pruefergebnis =
  | { ok: true; posteingang: number; ungelesen: number; ordner: string[] }
  | { ok: true; google: true; kalender: string[] }
  | { ok: false; fehler: string };

export interface KontenProtokolleintrag {
  aktion: string;
  ref?: string;
  text?: string;
}

/** The answer of the connection check: what was reached, or why not. */
export type Kontopruefung = Pruefergebnis;

export interface KontenManagerOptionen {
  dataDir: string;
  tresor: Tresor;
  log?: (text: string) => void;
  protokoll?: (eintrag: KontenProtokolleintrag) => void;
  jetzt?: () => Date;
  /** Where Google answers: its own addresses unless the start-up hands others. */
  google?: Readonly<Googleadressen>;
  /** Timers of the Google sign-in and requests. */
  zeitgeber?: Zeitgeber;
}

function tresorSchluessel(id: string): string {
  return `konto:${id}`;
}

function baueServer(eingabe: ServerEingabe | null | undefined, vorgabe: Anbieterserver, adresse: string): Server {
  const gegeben = eingabe ?? {};
  const host = gegeben.host !== undefined && gegeben.host !== null ? gegeben.host : vorgabe.host;
  const port = Number(gegeben.port ?? vorgabe.port);
  return {
    host: alsText(host).trim(),
    port: Number.isInteger(port) && port > 0 && port <= 65535 ? port : vorgabe.port,
    secure: typeof gegeben.secure === 'boolean' ? gegeben.secure : vorgabe.secure,
    benutzer: alsText(gegeben.benutzer).trim() || adresse,
  };
}

export class KontenManager {
  readonly datei: string;
  readonly tresor: Tresor;
  readonly log: (text: string) => void;
  /** Audit entries of the accounts API go here; the manager's own operations write none. */
  readonly protokoll: ((eintrag: KontenProtokolleintrag) => void) | undefined;
  /** Google access objects by account id, in memory only; they hold tokens and are dropped when the client changes. */
  readonly googleZugriffe = new Map<string, GoogleZugriff>();
  readonly google: Readonly<Googleadressen>;
  /** The own calendars, in kalender.json beside konten.json. */
  readonly kalenderLokal: LokalerKalender;
  private readonly jetzt: () => Date;
  private readonly zeitgeber: Zeitgeber;

  constructor(optionen: KontenManagerOptionen) {
    this.datei = path.join(optionen.dataDir, KONTEN_DATEI);
    this.tresor = optionen.tresor;
    this.log = optionen.log ?? (() => {});
    this.protokoll = optionen.protokoll;
    this.jetzt = optionen.jetzt ?? (() => new Date());
    this.google = optionen.google ?? googleAdressen();
    this.zeitgeber = optionen.zeitgeber ?? SYSTEMZEIT;
    this.kalenderLokal = new LokalerKalender({ dataDir: optionen.dataDir, tresor: this.tresor, jetzt: () => this.jetzt().getTime(), log: this.log });
  }

  roh(): Konto[] {
    const wert = leseJson<unknown>(this.datei, []);
    // Anything but a list would be lost on the next write.
    if (!Array.isArray(wert)) {
      throw new SpeicherFehler(`${KONTEN_DATEI} hat nicht die erwartete Form. Bitte Norvel verständigen.`, this.datei);
    }
    return wert as Konto[];
  }

  liste(): KontoMitStand[] {
    return this.roh().map((k) => this.mitStand(k));
  }

  konto(id: string): Konto {
    const konto = this.roh().find((k) => k.id === id);
    if (!konto) throw new Error('Konto nicht gefunden.');
    return konto;
  }

  anbieter(): readonly Anbieter[] {
    return ANBIETER;
  }

  mailKonto(id: string): MailKonto {
    const konto = this.konto(id);
    if (konto.art === 'google') {
      throw new Error(`Für Mails bitte das Postfach ${konto.adresse} mit App-Passwort als Mail-Konto einrichten.`);
    }
    return konto;
  }

  speichern(eingabe: KontoEingabe): KontoMitStand {
    const adresse = alsText(eingabe.adresse).trim().toLowerCase();
    if (!ADRESSE.test(adresse)) throw new Error('Bitte eine gültige E-Mail-Adresse angeben.');
    const vorgabe = anbieterZu(eingabe.anbieter);
    const imap = baueServer(eingabe.imap, vorgabe.imap, adresse);
    const smtp = baueServer(eingabe.smtp, vorgabe.smtp, adresse);

    const konten = this.roh();
    const bisher = eingabe.id ? konten.find((k) => k.id === eingabe.id) : undefined;
    if (bisher?.art === 'google') throw new Error('Google-Konten werden über „Mit Google verbinden“ eingerichtet.');
    if (!bisher && konten.some((k) => k.art !== 'google' && k.adresse === adresse)) {
      throw new Error(`Das Konto ${adresse} gibt es schon.`);
    }
    const konto: MailKonto = {
      id: bisher?.id ?? randomUUID(),
      art: 'mail',
      name: alsText(eingabe.name).trim() || adresse,
      adresse,
      anbieter: vorgabe.id,
      imap,
      smtp,
      erstellt: bisher?.erstellt ?? this.jetzt().toISOString(),
    };
    if (!konto.imap.host) throw new Error('Bitte den IMAP-Server angeben.');

    const stelle = bisher ? konten.indexOf(bisher) : -1;
    if (stelle >= 0) konten[stelle] = konto;
    else konten.push(konto);
    schreibeJson(this.datei, konten);

    if (eingabe.passwort !== undefined && eingabe.passwort !== null && eingabe.passwort !== '') {
      this.passwortSetzen(konto.id, eingabe.passwort);
    }
    this.log(`Konto ${bisher ? 'geändert' : 'angelegt'}: ${adresse}`);
    return this.mitStand(konto);
  }

  passwortSetzen(id: string, passwort: unknown): true {
    const konto = this.konto(id);
    let wert = passwort === null || passwort === undefined ? '' : String(passwort);
    // Google shows app passwords in groups of four letters.
    if (konto.anbieter === 'gmail') wert = wert.replace(/\s+/g, '');
    this.tresor.setzen(tresorSchluessel(id), wert);
    return true;
  }

  entfernen(id: string): true {
    const konten = this.roh();
    const konto = konten.find((k) => k.id === id);
    if (!konto) throw new Error('Konto nicht gefunden.');
    schreibeJson(this.datei, konten.filter((k) => k !== konto));
    this.tresor.entfernen(tresorSchluessel(id));
    this.googleZugriffe.delete(id);
    this.log(`Konto entfernt: ${konto.adresse}`);
    return true;
  }

  /** Runs `fn` with an open IMAP connection of the mail account, which is closed afterwards. */
  async mitImap<T>(id: string, fn: (client: ImapFlow, konto: MailKonto) => T | Promise<T>): Promise<T> {
    const konto = this.mailKonto(id);
    const passwort = this.tresor.lesen(tresorSchluessel(id));
    return mitVerbindung(konto, passwort, (client) => fn(client, konto));
  }

  async ordner(id: string): Promise<Ordner[]> {
    return this.mitImap(id, (client) => ordnerListe(client));
  }

  /** Sends from the account's own address and files the same bytes in its sent folder; only with `bestaetigt` true. */
  async senden(id: string, mail: AusgehendeMail, optionen: Sendeoptionen = {}): Promise<Sendeergebnis> {
    if (optionen?.bestaetigt !== true) throw new Error('Senden nur nach ausdrücklicher Bestätigung.');
    const konto = this.mailKonto(id);
    const m: AusgehendeMail = mail ?? {};
    const von = absender(konto.adresse, m.vonName);
    if (empfaengerListe(m.an, m.cc, m.bcc).some((a) => a.toLowerCase() === konto.adresse)) {
      throw new Error('Die eigene Adresse ist als Empfänger nicht vorgesehen.');
    }
    const domain = konto.adresse.slice(konto.adresse.lastIndexOf('@') + 1);
    const messageId = `<zk-${this.jetzt().getTime()}-${randomBytes(4).toString('hex')}@${domain}>`;
    const daten = await nachrichtBauen({ ...m, von, messageId });
    const passwort = this.tresor.lesen(tresorSchluessel(id));
    const { angenommen } = await smtpSenden(konto, passwort, daten, { von, an: m.an, cc: m.cc, bcc: m.bcc });

    let abgelegt: string | null = null;
    try {
      abgelegt = await mitVerbindung(konto, passwort, (client) => ablegenAls(client, 'gesendet', daten));
    } catch (e) {
      this.log(`Gesendete Mail nicht in „Gesendet“ abgelegt (${konto.adresse}): ${bereinigt(meldungVon(e))}`);
    }
    // One line each: a line break in the subject must not forge another entry.
    const betreff = bereinigt(m.betreff);
    const wer = bereinigt(optionen.wer) || 'unbekannt';
    this.log(`Mail gesendet von ${konto.adresse} an ${angenommen.join(', ')} durch ${wer} („${betreff}“)`);
    try {
      this.protokoll?.({ aktion: 'mail.gesendet', ref: konto.adresse, text: `an ${angenommen.join(', ')}: ${betreff || '(ohne Betreff)'}` });
    } catch (e) {
      // The mail is out: a failed audit entry must not make it look unsent.
      this.log(`Protokoll nicht geschrieben: ${bereinigt(meldungVon(e))}`);
    }
    return { messageId, angenommen, abgelegt };
  }

  /** Files the mail in the drafts folder, from the bare address; a draft needs no confirmation. */
  async entwurf(id: string, mail: AusgehendeMail): Promise<Entwurfsergebnis> {
    const konto = this.mailKonto(id);
    const m: AusgehendeMail = mail ?? {};
    const daten = await nachrichtBauen({ ...m, von: konto.adresse, messageId: m.messageId || null });
    const pfad = await this.mitImap(id, (client) => ablegenAls(client, 'entwurf', daten));
    this.log(`Entwurf abgelegt in ${konto.adresse} (${pfad})`);
    return { abgelegt: pfad };
  }

  /** Whether the Google client is set up; the secret never leaves the vault this way. */
  googleZugang(): Googlezugang {
    if (!this.tresor.hat(GOOGLE_CLIENT)) return { eingerichtet: false, clientId: null };
    try {
      return { eingerichtet: true, clientId: this.googleClient().clientId };
    } catch {
      // Unreadable here (another user or computer): it has to be entered again.
      return { eingerichtet: false, clientId: null };
    }
  }

  googleZugangSetzen(zugang: { clientId?: unknown; clientSecret?: unknown }): Googlezugang {
    const clientId = alsText(zugang?.clientId).trim();
    const clientSecret = alsText(zugang?.clientSecret).trim();
    if (clientId.length <= GOOGLE_CLIENT_ENDUNG.length || !clientId.endsWith(GOOGLE_CLIENT_ENDUNG) || /\s/.test(clientId)) {
      throw new Error(`Die Client-ID endet auf „${GOOGLE_CLIENT_ENDUNG}“.`);
    }
    if (!clientSecret) throw new Error('Bitte das Client-Secret angeben.');
    this.tresor.setzen(GOOGLE_CLIENT, JSON.stringify({ clientId, clientSecret }));
    this.googleZugriffe.clear();
    return this.googleZugang();
  }

  googleClient(): Googleclient {
    const fehlt = 'Der Google-Zugang ist noch nicht eingerichtet (unter „Konten“).';
    const gespeichert = this.tresor.lesen(GOOGLE_CLIENT);
    if (gespeichert === null) throw new Error(fehlt);
    let client: Partial<Googleclient> | null;
    try {
      client = JSON.parse(gespeichert) as Partial<Googleclient> | null;
    } catch {
      throw new Error(fehlt);
    }
    if (typeof client?.clientId !== 'string' || !client.clientId || typeof client.clientSecret !== 'string' || !client.clientSecret) {
      throw new Error(fehlt);
    }
    return { clientId: client.clientId, clientSecret: client.clientSecret };
  }

  /** Signs in in the browser and keeps the account: a new record, or the known one of that address renewed. */
  async googleVerbinden(verbindung: Googleverbindung): Promise<KontoMitStand> {
    const client = this.googleClient();
    const anmeldung = await anmelden({
      ...client, oeffnen: verbindung.oeffnen, loginHint: verbindung.loginHint, adressen: this.google, zeitgeber: this.zeitgeber,
    });
    const adresse = anmeldung.adresse;
    if (!adresse) throw new Error('Google hat keine Adresse zum Konto geliefert.');

    const konten = this.roh();
    const bisher = konten.find((k): k is GoogleKonto => k.art === 'google' && k.adresse === adresse);
    const jetzt = this.jetzt().toISOString();
    const konto: GoogleKonto = {
      id: bisher?.id ?? randomUUID(),
      art: 'google',
      anbieter: 'google',
      name: bisher?.name ?? `Google ${adresse}`,
      adresse,
      erstellt: bisher?.erstellt ?? jetzt,
      rechte: anmeldung.rechte.filter((r) => r.startsWith('https://')).map((r) => r.slice(r.lastIndexOf('/') + 1)),
      verbunden: jetzt,
    };
    if (bisher) konten[konten.indexOf(bisher)] = konto;
    else konten.push(konto);
    schreibeJson(this.datei, konten);

    this.tresor.setzen(tresorSchluessel(konto.id), anmeldung.refreshToken);
    this.googleZugriffe.delete(konto.id);
    this.log(`Google-Konto verbunden: ${adresse}`);
    return this.mitStand(konto);
  }

  /** The access object of a Google account, made on first use and kept until the account or the client changes. */
  googleZugriff(id: string): GoogleZugriff {
    const konto = this.konto(id);
    if (konto.art !== 'google') {
      throw new Error(`${konto.adresse} ist kein Google-Konto. Kalender, Kontakte und Aufgaben brauchen ein verbundenes Google-Konto.`);
    }
    const bisher = this.googleZugriffe.get(id);
    if (bisher) return bisher;
    const refreshToken = this.tresor.lesen(tresorSchluessel(id));
    if (!refreshToken) throw new Error(`Das Google-Konto ${konto.adresse} ist nicht verbunden.`);
    const zugriff = new GoogleZugriff({ ...this.googleClient(), refreshToken }, {
      adressen: this.google, zeitgeber: this.zeitgeber, jetzt: () => this.jetzt().getTime(),
    });
    this.googleZugriffe.set(id, zugriff);
    return zugriff;
  }

  /** Checks that an account can be reached; only an unknown account is thrown, every other failure is the answer. */
  async pruefen(id: string): Promise<Pruefergebnis> {
    const konto = this.konto(id);
    try {
      if (konto.art === 'google') {
        const liste = await kalender.liste(this.googleZugriff(id));
        return { ok: true, google: true, kalender: liste.map((k) => k.name) };
      }
      const stand = await this.mitImap(id, (client) => postfachPruefen(client));
      return { ok: true, ...stand };
    } catch (e) {
      return { ok: false, fehler: meldungVon(e) };
    }
  }

  /** The accounts as module `bausteinId` may use them, each change checked with `darf`. */
  fuerBaustein(bausteinId: string, rechte: Bausteinrechte = {}): KontenFuerBaustein {
    return fuerBaustein(this, bausteinId, rechte);
  }

  private mitStand(konto: Konto): KontoMitStand {
    return { ...konto, passwortHinterlegt: this.tresor.hat(tresorSchluessel(konto.id)) };
  }
}
