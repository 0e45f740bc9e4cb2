// Decision cards: questions a module puts to a person, kept in karten.json, and the
// announcement of newly arrived cards.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { istRecht, Verweigerung, type Recht } from '../../kern/zugriff';
import {
  alsText, gekuerzt, istRecord, isoZeit, leseZeitpunkt, sechsUhrOrtszeit, SYSTEMZEIT, TAG_MS, type Zeitgeber,
} from './felder';
import { leseJson, schreibeJson } from './speicher';
export type { Karte, Kartenbezug, Kartenentscheidung, Kartenoption, Kartenstatus } from '../karten';
import type { Karte, Kartenbezug, Kartenoption } from '../karten';

export const KARTEN_DATEI = 'karten.json';
export const AUFHEBEN_TAGE = 90;
/**
 * Compared with differences of clock times in `schreiben`, hence in milliseconds.
 */
const AUFHEBEN_MS = AUFHEBEN_TAGE * TAG_MS;
export const MELDEN_NACH_MS = 3000;

/** What a module hands over when it asks a question. */
export interface Kartenangaben {
  schluessel?: unknown;
  frage?: unknown;
  details?: unknown;
  optionen?: unknown;
  recht?: unknown;
  fuer?: unknown;
  bezug?: unknown;
  wiedervorlage?: unknown;
  /**
   * Any truthy value lets `stellen` ask again although a card with this key was already decided.
   * It does not double a card that is still open.
   */
  erneut?: unknown;
}

/** The parameters of a module's answer action. */
export interface Kartenantwort {
  schluessel: string;
  option: string;
  bezug: Kartenbezug | null;
  karteId: string;
}

export type Kartenrecht = (baustein: string, recht: string) => boolean;
/**
 * Runs before the decision is stored; if it throws, the card stays open and can be answered again.
 */
export type Rueckruf = (karte: Karte, option: Kartenoption) => Promise<unknown> | unknown;

export interface KartenOptionen {
  jetzt?: () => number;
  /** Called with every newly created card; its failures are ignored. */
  neu?: (karte: Karte) => void;
}

interface Kartenstand {
  karten: Karte[];
}

export function kartenantwort(karte: Karte, option: Kartenoption): Kartenantwort {
  return { schluessel: karte.schluessel, option: option.key, bezug: karte.bezug, karteId: karte.id };
}

export function fehlendesRecht(recht: string): Error {
  return new Verweigerung(`Dafür fehlt das Recht „${recht}“.`);
}

/**
 * Lengths are cut first and the keys compared afterwards, so two keys that become equal by cutting
 * are refused, as are empty keys and labels.
 */
function leseOptionen(wert: unknown): Kartenoption[] {
  const liste = Array.isArray(wert) ? wert : [];
  if (liste.length < 2 || liste.length > 4) throw new Error('Eine Karte hat 2 bis 4 Antworten.');
  const optionen = liste.map((element): Kartenoption => {
    const e = istRecord(element) ? element : {};
    const option: Kartenoption = { key: gekuerzt(e.key, 40), label: gekuerzt(e.label, 80) };
    if (e.empfohlen) option.empfohlen = true;
    return option;
  });
  const keys = new Set(optionen.map((o) => o.key));
  if (keys.size !== optionen.length || optionen.some((o) => !o.key || !o.label)) {
    throw new Error('Jede Antwort braucht eine eigene Kennung und einen Text.');
  }
  return optionen;
}

/**
 * A card without a stated right needs `freigeben`; an unknown right throws, so that no card is
 * stored which asks for a right that does not exist.
 */
function leseRecht(wert: unknown): Recht {
  if (wert === undefined || wert === null || wert === '') return 'freigeben';
  if (!istRecht(wert)) throw new Error(`Unbekanntes Recht: ${alsText(wert)}`);
  return wert;
}

function leseBezug(wert: unknown): Kartenbezug | null {
  if (!istRecord(wert)) return null;
  const bezug: Kartenbezug = { art: gekuerzt(wert.art, 40), id: gekuerzt(wert.id, 200) };
  const text = gekuerzt(wert.text, 200);
  if (text) bezug.text = text;
  return bezug;
}

/**
 * Nothing given means no deferral, but a value that cannot be read as a time throws instead of
 * being taken for none.
 */
function leseWiedervorlage(wert: unknown): string | null {
  if (wert === undefined || wert === null || wert === '') return null;
  const ms = leseZeitpunkt(wert);
  if (ms === null) throw new Error(`Die Wiedervorlage „${alsText(wert)}“ ist kein gültiger Zeitpunkt.`);
  return isoZeit(ms);
}

export class Karten {
  readonly datei: string;
  private readonly jetzt: () => number;
  private readonly neu: (karte: Karte) => void;
  // Cards whose answer action is running; a second decision of one of them is refused.
  private readonly inEntscheidung = new Set<string>();

  constructor(dataDir: string, optionen: KartenOptionen = {}) {
    this.datei = path.join(dataDir, KARTEN_DATEI);
    this.jetzt = optionen.jetzt ?? Date.now;
    this.neu = optionen.neu ?? (() => undefined);
  }

  /**
   * Reads the file anew on each call and keeps no copy in memory. A change to a returned card
   * therefore lasts only if the same list goes through `schreiben`.
   */
  private lesen(): Karte[] {
    const stand = leseJson<Partial<Kartenstand> | null>(this.datei, { karten: [] });
    return Array.isArray(stand?.karten) ? stand.karten : [];
  }

  /** Writes the whole list, dropping cards closed 90 days or more ago. */
  private schreiben(karten: Karte[]): void {
    const jetzt = this.jetzt();
    const bleiben = karten.filter((k) => {
      if (k.status === 'offen') return true;
      // A closed card without a closing time is aged by its creation.
      const seit = Date.parse(k.entschieden?.am ?? k.erstellt);
      // Negated on purpose of the result: with an unreadable date the difference is NaN, the
      // comparison false, and the card is kept. At exactly 90 days a card goes, at 89 it stays.
      return !(jetzt - seit >= AUFHEBEN_MS);
    });
    schreibeJson(this.datei, { karten: bleiben });
  }

  alle(): Karte[] {
    return this.lesen();
  }

  /**
   * Asking twice is harmless for a module: the pair of `baustein` and `schluessel` identifies the
   * question, and an open card with it is answered with its id and `neu: false`, its stored
   * wording unchanged.
   */
  stellen(baustein: string, angaben: Kartenangaben): { id: string; neu: boolean } {
    const schluessel = gekuerzt(angaben.schluessel, 200);
    if (!schluessel) throw new Error('Karte braucht einen Schlüssel.');
    const frage = gekuerzt(angaben.frage, 300);
    if (!frage) throw new Error('Karte braucht eine Frage.');
    const optionen = leseOptionen(angaben.optionen);
    const recht = leseRecht(angaben.recht);

    const karten = this.lesen();
    const gleiche = karten.filter((k) => k.baustein === baustein && k.schluessel === schluessel);
    const offen = gleiche.find((k) => k.status === 'offen');
    if (offen) return { id: offen.id, neu: false };
    // Only a decided card blocks the question; a withdrawn one does not. Once a write has dropped
    // the decided card for its age, the key can be asked again even without `erneut`.
    if (!angaben.erneut && gleiche.some((k) => k.status === 'entschieden')) {
      return { id: gleiche[gleiche.length - 1].id, neu: false };
    }

    // The remaining fields are read while the card is built, so an invalid `wiedervorlage` throws
    // before the list is touched and nothing is written.
    const karte: Karte = {
      id: randomUUID(),
      baustein,
      schluessel,
      frage,
      details: gekuerzt(angaben.details, 2000) || null,
      optionen,
      recht,
      fuer: angaben.fuer === undefined || angaben.fuer === null || angaben.fuer === '' ? null : String(angaben.fuer),
      bezug: leseBezug(angaben.bezug),
      status: 'offen',
      erstellt: isoZeit(this.jetzt()),
      wiedervorlage: leseWiedervorlage(angaben.wiedervorlage),
    };
    karten.push(karte);
    this.schreiben(karten);
    // Announced only after the write, so a listener that reads the cards finds the new one, and
    // its failure cannot undo the storing.
    try {
      this.neu(karte);
    } catch {
      // the announcement is a courtesy; the card is stored
    }
    return { id: karte.id, neu: true };
  }

  /**
   * Closes the open cards with this key and answers how many there were. Decided cards keep their
   * state, and with 0 hits the file is not written.
   */
  zurueckziehen(baustein: string, schluessel: unknown): number {
    const gesucht = alsText(schluessel);
    const karten = this.lesen();
    const am = isoZeit(this.jetzt());
    let anzahl = 0;
    for (const k of karten) {
      if (k.baustein !== baustein || k.schluessel !== gesucht || k.status !== 'offen') continue;
      k.status = 'zurueckgezogen';
      // Holds only the time, as nobody chose an option; `schreiben` counts the 90 days from it.
      k.entschieden = { am };
      anzahl++;
    }
    if (anzahl > 0) this.schreiben(karten);
    return anzahl;
  }

  /**
   * Includes cards deferred to a later time, as they keep the status `offen`.
   */
  offen(baustein: string): Karte[] {
    return this.lesen().filter((k) => k.baustein === baustein && k.status === 'offen');
  }

  /**
   * Shows open cards whose right `darf` grants. A card meant for one person is hidden from others,
   * but a null `benutzerId` switches that filter off. Deferred cards appear once their time is
   * reached, or at once with `auchSpaeter`. The oldest come first, by comparing the ISO times as
   * text.
   */
  liste(darf: Kartenrecht, benutzerId: string | null, auchSpaeter = false): Karte[] {
    const jetzt = this.jetzt();
    return this.lesen()
      .filter((k) => k.status === 'offen' && darf(k.baustein, k.recht))
      .filter((k) => k.fuer === null || benutzerId === null || k.fuer === benutzerId)
      .filter((k) => auchSpaeter || !k.wiedervorlage || !(Date.parse(k.wiedervorlage) > jetzt))
      .sort((a, b) => (a.erstellt < b.erstellt ? -1 : a.erstellt > b.erstellt ? 1 : 0));
  }

  karte(id: string): Karte {
    const karte = this.lesen().find((k) => k.id === id);
    if (!karte) throw new Error('Diese Karte gibt es nicht mehr.');
    return karte;
  }

  /**
   * Checks state, right and answer first, then runs the module's action, and stores the decision
   * only when that has succeeded.
   */
  async entscheiden(
    id: string, key: string, darf: Kartenrecht, wer: string, rueckruf: Rueckruf,
  ): Promise<{ karte: Karte; ergebnis: unknown }> {
    const karte = this.karte(id);
    if (karte.status !== 'offen') throw new Error('Diese Karte ist schon entschieden.');
    if (this.inEntscheidung.has(id)) throw new Error('Diese Karte wird gerade schon entschieden.');
    if (!darf(karte.baustein, karte.recht)) throw fehlendesRecht(karte.recht);
    const option = karte.optionen.find((o) => o.key === key);
    if (!option) throw new Error('Unbekannte Antwort.');

    // No `await` lies between the check of this set and the entry, so two calls in this process
    // cannot both get past it.
    this.inEntscheidung.add(id);
    try {
      const ergebnis = await rueckruf(karte, option);
      // Read again because the list may have changed while the action ran; writing back an earlier
      // list would lose cards added meanwhile. The card's state is tested anew for the same
      // reason.
      const karten = this.lesen();
      const aktuell = karten.find((k) => k.id === id);
      if (!aktuell || aktuell.status !== 'offen') {
        throw new Error('Diese Karte wurde inzwischen von jemand anderem entschieden.');
      }
      aktuell.status = 'entschieden';
      aktuell.entschieden = { option: option.key, label: option.label, wer, am: isoZeit(this.jetzt()) };
      this.schreiben(karten);
      return { karte: aktuell, ergebnis };
    } finally {
      // Also runs after a failure; otherwise the id would stay locked and the card could not be
      // decided until a restart.
      this.inEntscheidung.delete(id);
    }
  }

  /**
   * Moves the card to a later time and leaves it open; `liste` hides it until then.
   */
  zurueckstellen(id: string, bis: unknown, darf: Kartenrecht): Karte {
    const karten = this.lesen();
    const karte = karten.find((k) => k.id === id);
    if (!karte || karte.status !== 'offen') throw new Error('Diese Karte ist nicht mehr offen.');
    if (!darf(karte.baustein, karte.recht)) throw fehlendesRecht(karte.recht);
    // A string of 10 characters is taken as a plain date and means six o'clock local time that
    // day. Today's date is thus accepted at 5:00 but refused at 9:00, since the time must lie
    // ahead.
    const ms = typeof bis === 'string' && bis.length === 10 ? sechsUhrOrtszeit(bis) : leseZeitpunkt(bis);
    if (ms === null || !(ms > this.jetzt())) throw new Error('Bitte ein Datum in der Zukunft wählen.');
    karte.wiedervorlage = isoZeit(ms);
    this.schreiben(karten);
    return karte;
  }
}

export interface KartenMeldungOptionen {
  /** Tells the window that new cards are there. */
  pushen: () => void;
  /** True while the main window is shown and has the focus. */
  fensterVorne: () => boolean;
  benachrichtige: (titel: string, text: string) => void;
  zeitgeber?: Zeitgeber;
}

/** Announces new cards once, 3 seconds after the last of a burst arrived. */
export class NeueKartenMeldung {
  /**
   * Cards counted since the last announcement.
   */
  private anzahl = 0;
  /**
   * Null while no announcement is pending.
   */
  private timer: unknown = null;
  private readonly zeitgeber: Zeitgeber;

  constructor(private readonly optionen: KartenMeldungOptionen) {
    this.zeitgeber = optionen.zeitgeber ?? SYSTEMZEIT;
  }

  /** The cards store's `neu`: one call per new card. */
  readonly melden = (): void => {
    this.anzahl++;
    // Each new card restarts the wait: cards at 0, 2 and 4 seconds give one announcement at 7
    // seconds, for three cards.
    if (this.timer !== null) this.zeitgeber.clearTimeout(this.timer);
    this.timer = this.zeitgeber.setTimeout(() => this.ankuendigen(), MELDEN_NACH_MS);
  };

  private ankuendigen(): void {
    const n = this.anzahl;
    // Reset before anything is called that may throw, so a failed announcement is not counted into
    // the next one.
    this.anzahl = 0;
    this.timer = null;
    // Runs on a timer: a failing window or notification must not escape as an uncaught error.
    try {
      this.optionen.pushen();
      // The window has been told by now; the notification is only for someone who does not have it
      // in front.
      if (this.optionen.fensterVorne()) return;
      this.optionen.benachrichtige(
        'Kavelio',
        n === 1 ? 'Eine neue Entscheidung wartet auf Sie.' : `${n} neue Entscheidungen warten auf Sie.`,
      );
    } catch {
      // a notice that cannot be shown is dropped
    }
  }
}
