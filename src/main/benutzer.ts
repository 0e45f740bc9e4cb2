// The users of the program, who is signed in, and what the current actor may do.
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import {
  ROLLEN, darf as darfNachRegel, erfolg, fehlversuch, istRolle, mussInhaberBehalten, neuerCode, neuerPinEintrag,
  normCode, pinStimmt, pruefePinFormat, pruefeSperre, Verweigerung, vierAugenMoeglich,
  type PinEintrag, type Recht, type Rollenschluessel,
} from '../../kern/zugriff';
import type { Protokollfelder } from '../../kern/protokoll';
import { aktuell } from './ausfuehrung';
import { istRecord, nurText } from './felder';
import { pinAdapter, zufallsBytes } from './rechte';
import { leseJson, schreibeJson } from './speicher';

export { PIN_RE } from '../../kern/zugriff';

export const BENUTZER_DATEI = 'benutzer.json';
/**
 * Stands in when the file holds no number here. A stored 0 is a number and is kept, so "never lock
 * automatically" survives a reload.
 */
const STANDARD_SPERRE_MINUTEN = 10;
// Names the audit log and the status already use for the program's own actors.
const VORBEHALTENE_NAMEN = new Set(['takt', 'einzelplatz', 'niemand angemeldet']);

/**
 * A user as the file keeps them. The role's display name is left out because it is worked out from
 * `rolle` whenever a list or status is built.
 */
export interface Benutzereintrag extends Omit<Benutzerlisteneintrag, 'rollenName'> {
  pin: PinEintrag;
}

export interface Benutzerdaten {
  benutzer: Benutzereintrag[];
  /**
   * Minutes from 0 to 240 as `einstellungen` accepts them; 0 means never.
   */
  sperreNachMinuten: number;
  /**
   * Made from the normalised recovery code in the same way as a PIN entry; null until a first
   * owner has been saved.
   */
  wiederherstellung: PinEintrag | null;
}

export type { Sitzungsstatus, Wiederherstellung } from '../sitzung';
import type { Sitzungsstatus, Wiederherstellung } from '../sitzung';

export type { Benutzerantwort, Benutzerlisteneintrag } from '../benutzerliste';
import type { Benutzerantwort, Benutzerlisteneintrag } from '../benutzerliste';

export interface Benutzereingabe {
  /**
   * Without an id a new user is created; an id that matches nobody is refused, not created.
   */
  id?: string;
  name?: unknown;
  rolle?: unknown;
  /**
   * For an existing user, undefined, null and '' all mean "keep the PIN"; a new user's PIN always
   * goes through the format check.
   */
  pin?: unknown;
  /**
   * Anything but a non-empty array is stored as null.
   */
  bausteine?: unknown;
}

/** What the users need of the audit log. */
export interface Protokollschreiber {
  schreiben(eintrag: Protokollfelder): unknown;
}

/**
 * A role the program does not know, for instance from an edited file, is shown as it is stored.
 */
function rollenName(rolle: string): string {
  return istRolle(rolle) ? ROLLEN[rolle].name : rolle;
}

/**
 * Gives a fresh array, so a caller may change it without touching ROLLEN. An unknown role has no
 * rights.
 */
function rechteDer(rolle: string): Recht[] {
  return istRolle(rolle) ? [...ROLLEN[rolle].rechte] : [];
}

/**
 * Only an explicit false deactivates; an entry without the field counts as active.
 */
function istAktiv(b: Benutzereintrag): boolean {
  return b.aktiv !== false;
}

function ohnePin(b: Benutzereintrag): Omit<Benutzereintrag, 'pin'> {
  const { pin: _pin, ...rest } = b;
  return rest;
}

/**
 * Keeps the users in a JSON file and the sign-in in memory only, so a new process starts with
 * nobody signed in. Methods that change something fetch the data with `daten()`, alter it, run the
 * checks that may throw, save the whole object and write the log entry last, so a refused change
 * is never saved.
 */
export class Benutzer {
  readonly datei: string;
  /**
   * The id, not the entry: role, name and deactivation are looked up again each time and take
   * effect at once.
   */
  private angemeldet: string | null = null;

  constructor(
    dataDir: string,
    private readonly protokoll?: Protokollschreiber | null,
    private readonly jetzt: () => number = Date.now,
  ) {
    this.datei = path.join(dataDir, BENUTZER_DATEI);
  }

  /**
   * Content that is not a record gives the defaults: no users, 10 minutes, no recovery code.
   * Fields unknown here are carried along by the spread, so the next save does not drop them.
   */
  daten(): Benutzerdaten {
    const roh = leseJson<Partial<Benutzerdaten> | null>(this.datei, null);
    const d: Partial<Benutzerdaten> = istRecord(roh) ? roh : {};
    return {
      ...d,
      benutzer: Array.isArray(d.benutzer) ? d.benutzer : [],
      sperreNachMinuten: typeof d.sperreNachMinuten === 'number' ? d.sperreNachMinuten : STANDARD_SPERRE_MINUTEN,
      wiederherstellung: d.wiederherstellung ?? null,
    };
  }

  speichernDaten(d: Benutzerdaten): void {
    schreibeJson(this.datei, d);
  }

  aktiv(): boolean {
    return this.daten().benutzer.some(istAktiv);
  }

  /**
   * Null inside a background call chain even while someone is signed in at the window, so that the
   * scheduler's work is not put down to that person.
   */
  aktueller(): Benutzereintrag | null {
    if (this.hintergrund()) return null;
    if (this.angemeldet === null) return null;
    const b = this.daten().benutzer.find((x) => x.id === this.angemeldet);
    if (!b || !istAktiv(b)) {
      // Forgotten for good, so that activating the user again later does not bring the old sign-in
      // back.
      this.angemeldet = null;
      return null;
    }
    return b;
  }

  benutzer(): { id: string; name: string; rolle: string } | null {
    const b = this.aktueller();
    return b ? { id: b.id, name: b.name, rolle: b.rolle } : null;
  }

  /**
   * The actor of the call chain comes before the person signed in. "Einzelplatz" is the answer
   * while there is no active user at all.
   */
  name(): string {
    const a = aktuell();
    if (a) return a.wer;
    const b = this.aktueller();
    if (b) return b.name;
    return this.aktiv() ? 'niemand angemeldet' : 'Einzelplatz';
  }

  /**
   * A background chain is judged by the rights it carries, not by those of whoever is signed in.
   */
  darf(bausteinId: string | null | undefined, recht: string): boolean {
    const takt = this.hintergrund();
    if (takt) return darfNachRegel({ takt, aktiv: true }, bausteinId, recht);
    return darfNachRegel({ aktiv: this.aktiv(), benutzer: this.aktueller() }, bausteinId, recht);
  }

  vierAugenMoeglich(bausteinId: string): boolean {
    return vierAugenMoeglich(this.daten().benutzer, bausteinId);
  }

  status(): Sitzungsstatus {
    const d = this.daten();
    const b = this.aktueller();
    return {
      aktiv: d.benutzer.some(istAktiv),
      angemeldet: b
        ? { id: b.id, name: b.name, rolle: b.rolle, rollenName: rollenName(b.rolle), rechte: rechteDer(b.rolle), bausteine: b.bausteine ?? null }
        : null,
      sperreNachMinuten: d.sperreNachMinuten,
      anmeldbar: d.benutzer.filter(istAktiv).map((x) => ({ id: x.id, name: x.name, rolle: x.rolle, rollenName: rollenName(x.rolle) })),
      wiederherstellung: Boolean(d.wiederherstellung),
    };
  }

  anmelden(id: string, pin: unknown): Sitzungsstatus {
    const d = this.daten();
    // An inactive user gets the same answer as an unknown id.
    const b = d.benutzer.find((x) => x.id === id && istAktiv(x));
    if (!b) throw new Error('Benutzer nicht gefunden.');
    const jetzt = this.jetzt();
    // Comes before the PIN comparison, so the lock is checked whether or not the PIN is right.
    pruefeSperre(b, jetzt);
    if (!pinStimmt(nurText(pin), b.pin, pinAdapter.pbkdf2)) {
      const meldung = fehlversuch(b, jetzt);
      // `b` is an object inside `d`, so saving `d` stores what changed on the entry.
      this.speichernDaten(d);
      this.schreibe({ wer: b.name, rolle: b.rolle, aktion: 'anmeldung.fehlgeschlagen' });
      throw new Verweigerung(meldung);
    }
    erfolg(b, jetzt);
    this.speichernDaten(d);
    // Set after the save, so a failing save leaves the sign-in as it was.
    this.angemeldet = b.id;
    this.schreibe({ wer: b.name, rolle: b.rolle, aktion: 'anmeldung' });
    return this.status();
  }

  sperren(grund?: unknown): Sitzungsstatus {
    const b = this.aktueller();
    if (b) {
      // Signed out before the entry, so a failing log never keeps anyone signed in.
      this.angemeldet = null;
      this.schreibe({ wer: b.name, rolle: b.rolle, aktion: grund === 'zeit' ? 'gesperrt.zeit' : 'abmeldung' });
    }
    return this.status();
  }

  liste(): Benutzerlisteneintrag[] {
    return this.daten().benutzer.map((b) => ({ ...ohnePin(b), rollenName: rollenName(b.rolle) }));
  }

  speichern(eingabe: Benutzereingabe, { wer }: { wer?: string } = {}): Benutzerantwort {
    const d = this.daten();
    // Read before anything changes: the first user's creation is logged under "Einzelplatz", not
    // under the new name.
    const handelnd = wer ?? this.name();
    const name = nurText(eingabe?.name).trim();
    if (!name) throw new Error('Bitte einen Namen angeben.');
    if (VORBEHALTENE_NAMEN.has(name.toLowerCase())) {
      throw new Error(`Den Namen „${name}“ verwendet das Programm selbst. Bitte einen anderen Namen wählen.`);
    }
    const rolle = eingabe.rolle;
    if (!istRolle(rolle)) throw new Error('Unbekannte Rolle.');
    const id = eingabe.id;
    const bisher = id !== undefined && id !== null ? d.benutzer.find((x) => x.id === id) : undefined;
    if (id !== undefined && id !== null && !bisher) throw new Error('Benutzer nicht gefunden.');
    // Compares active users only, without regard to case. The entry being edited is left out, so
    // "anna" can become "Anna", and a deactivated user's name is free again.
    if (d.benutzer.some((x) => istAktiv(x) && x !== bisher && x.name.toLowerCase() === name.toLowerCase())) {
      throw new Error(`Den Namen „${name}“ gibt es schon.`);
    }
    const erster = !d.benutzer.some(istAktiv);
    if (erster && rolle !== 'inhaber') throw new Error('Der erste Benutzer muss die Rolle Inhaber haben.');
    const pinGegeben = !bisher || (eingabe.pin !== undefined && eingabe.pin !== null && eingabe.pin !== '');
    if (pinGegeben) pruefePinFormat(eingabe.pin);
    const bausteine = Array.isArray(eingabe.bausteine) && eingabe.bausteine.length > 0 ? eingabe.bausteine.map((x) => String(x)) : null;

    const alteRolle = bisher?.rolle;
    // For an existing user this is the very object inside `d`, so the assignments below change
    // `d`. A new entry's missing PIN is always filled in, because `pinGegeben` is true without
    // `bisher`.
    const eintrag: Benutzereintrag = bisher ?? {
      id: randomUUID(),
      erstellt: new Date().toISOString(),
      aktiv: true,
      name,
      rolle,
      bausteine,
      pin: undefined as unknown as PinEintrag,
      fehlversuche: 0,
      gesperrtBis: null,
    };
    // A deep copy taken before the first change; a shallow one would share the entries and could
    // not restore the old state.
    const vorher = structuredClone(d);
    eintrag.name = name;
    eintrag.rolle = rolle;
    eintrag.bausteine = bausteine;
    if (pinGegeben) {
      eintrag.pin = neuerPinEintrag(eingabe.pin as string, pinAdapter);
      eintrag.fehlversuche = 0;
      eintrag.gesperrtBis = null;
    }
    if (!bisher) d.benutzer.push(eintrag);
    // Runs on the list as it would be saved, so taking the role from the last owner is caught
    // before it reaches the file.
    mussInhaberBehalten(d.benutzer);

    let code: string | null = null;
    if (erster) {
      code = neuerCode(zufallsBytes(16));
      d.wiederherstellung = neuerPinEintrag(normCode(code), pinAdapter);
    }
    this.speichernDaten(d);

    const text = alteRolle !== undefined && alteRolle !== rolle
      ? `Rolle ${rollenName(alteRolle)} → ${rollenName(rolle)}`
      : `Rolle ${rollenName(rolle)}${bisher && pinGegeben ? ', PIN neu gesetzt' : ''}`;
    const felder: Protokollfelder = { wer: handelnd, aktion: bisher ? 'benutzer.geaendert' : 'benutzer.angelegt', ref: name, text };
    if (erster) {
      this.schreibeErstenBenutzer(vorher, felder);
      // Follows the log entry, so nobody is signed in when the save was taken back.
      this.angemeldet = eintrag.id;
    } else {
      this.schreibe(felder);
    }
    return { benutzer: ohnePin(eintrag), wiederherstellungscode: code };
  }

  deaktivieren(id: string, { wer }: { wer?: string } = {}): true {
    const d = this.daten();
    const b = d.benutzer.find((x) => x.id === id);
    if (!b) throw new Error('Benutzer nicht gefunden.');
    if (b.id === this.angemeldet) throw new Error('Der angemeldete Benutzer kann sich nicht selbst entfernen.');
    b.aktiv = false;
    // Checked after `aktiv` is false, so the user being removed no longer counts. The entry itself
    // stays in the file.
    this.mussInhaberBehalten(d);
    this.speichernDaten(d);
    this.schreibe({ wer: wer ?? this.name(), aktion: 'benutzer.deaktiviert', ref: b.name });
    return true;
  }

  mussInhaberBehalten(d: Benutzerdaten): void {
    mussInhaberBehalten(d.benutzer);
  }

  pinAendern(altePin: unknown, neuePin: unknown): true {
    const d = this.daten();
    // Looked up in `d` and not through `aktueller()`, which reads the data separately: the new PIN
    // must land in the object that is saved.
    const b = this.angemeldet === null ? undefined : d.benutzer.find((x) => x.id === this.angemeldet && istAktiv(x));
    if (!b) throw new Verweigerung('Bitte zuerst anmelden.');
    if (!pinStimmt(nurText(altePin), b.pin, pinAdapter.pbkdf2)) throw new Verweigerung('Die bisherige PIN ist falsch.');
    pruefePinFormat(neuePin);
    b.pin = neuerPinEintrag(neuePin as string, pinAdapter);
    this.speichernDaten(d);
    this.schreibe({ wer: b.name, rolle: b.rolle, aktion: 'pin.geaendert' });
    return true;
  }

  wiederherstellen(id: string, code: unknown, neuePin: unknown): Wiederherstellung {
    const d = this.daten();
    const b = d.benutzer.find((x) => x.id === id && istAktiv(x));
    if (!b || b.rolle !== ('inhaber' satisfies Rollenschluessel)) throw new Verweigerung('Wiederherstellen geht nur für einen Inhaber.');
    // `normCode` is applied here and when the entry is made, so both sides compare the same form.
    if (!d.wiederherstellung || !pinStimmt(normCode(code), d.wiederherstellung, pinAdapter.pbkdf2)) {
      this.schreibe({ wer: b.name, aktion: 'wiederherstellung.fehlgeschlagen' });
      throw new Verweigerung('Der Wiederherstellungscode stimmt nicht.');
    }
    pruefePinFormat(neuePin);
    b.pin = neuerPinEintrag(neuePin as string, pinAdapter);
    b.fehlversuche = 0;
    b.gesperrtBis = null;
    const neu = neuerCode(zufallsBytes(16));
    // Replaces the entry just used, so each code works once. One save stores the new PIN and the
    // new code together.
    d.wiederherstellung = neuerPinEintrag(normCode(neu), pinAdapter);
    this.speichernDaten(d);
    this.schreibe({ wer: b.name, rolle: b.rolle, aktion: 'pin.wiederhergestellt' });
    return { wiederherstellungscode: neu };
  }

  einstellungen({ sperreNachMinuten }: { sperreNachMinuten?: unknown } = {}): Sitzungsstatus {
    // An empty field counts as 0 and "15" becomes 15; null, undefined and other types become NaN
    // and are refused below.
    const wert = sperreNachMinuten === '' ? 0 : typeof sperreNachMinuten === 'string' || typeof sperreNachMinuten === 'number' ? Number(sperreNachMinuten) : NaN;
    if (!Number.isFinite(wert) || wert < 0 || wert > 240) throw new Error('Bitte 0 bis 240 Minuten angeben (0 = nie automatisch sperren).');
    const d = this.daten();
    d.sperreNachMinuten = wert;
    this.speichernDaten(d);
    return this.status();
  }

  private hintergrund(): { wer: string; rechte: readonly string[] } | undefined {
    const a = aktuell();
    return a && Array.isArray(a.rechte) ? a : undefined;
  }

  private schreibe(felder: Protokollfelder): void {
    this.protokoll?.schreiben(felder);
  }

  // The first owner's recovery code exists nowhere but in this call's answer: when the entry
  // cannot be written, the save is taken back so that no user exists whose code nobody knows.
  // Should even that fail, the code is handed out anyway.
  private schreibeErstenBenutzer(vorher: Benutzerdaten, felder: Protokollfelder): void {
    try {
      this.schreibe(felder);
    } catch (fehler) {
      try {
        this.speichernDaten(vorher);
      } catch {
        // Returning normally lets `speichern` go on to sign the owner in and return the code.
        return;
      }
      throw fehler;
    }
  }
}
