// Desktop reminders that modules hand over, kept in erinnerungen.json and looked at every
// 30 seconds; each is shown once, and a click opens the place the reminder names.
import path from 'node:path';
import { gekuerzt, gekuerztOderNull, istRecord, isoZeit, leseZeitpunkt, SYSTEMZEIT, TAG_MS, type Zeitgeber } from './felder';
import { meldungVon } from './fehlertext';
import { leseJson, schreibeJson } from './speicher';

export const ERINNERUNGEN_DATEI = 'erinnerungen.json';
export const PRUEFEN_MS = 30_000;
export const MAX = 500;
export const NACHLAUF_MS = 5 * 60_000;
export const MERKEN_TAGE = 3;
const MERKEN_MS = MERKEN_TAGE * TAG_MS;

/** A place the main window can open: one of its pages, or a place in a module. */
export type Ziel =
  | { seite: string }
  | { baustein: string; art?: string | null; id?: string | null; ansicht?: string | null };

export interface Erinnerungsziel {
  ansicht: string | null;
  art: string | null;
  id: string | null;
}

export interface Erinnerung {
  schluessel: string;
  zeit: string;
  beginn: string;
  titel: string;
  text: string;
  ziel: Erinnerungsziel | null;
}

export interface Erinnerungsstand {
  liste: Record<string, Erinnerung[]>;
  gezeigt: Record<string, string>;
}

/** What `zeigen` gets for one due reminder. */
export interface FaelligeErinnerung {
  baustein: string;
  titel: string;
  text: string;
  ziel: Erinnerungsziel | null;
}

export interface ErinnerungenOptionen {
  jetzt?: () => number;
  log?: (text: string) => void;
  zeigen?: (erinnerung: FaelligeErinnerung) => unknown;
  zeitgeber?: Zeitgeber;
}

function gezeigtSchluessel(baustein: string, e: Erinnerung): string {
  return `${baustein}|${e.schluessel}|${e.zeit}`;
}

function leseZiel(wert: unknown): Erinnerungsziel | null {
  if (!istRecord(wert)) return null;
  return { ansicht: gekuerztOderNull(wert.ansicht, 40), art: gekuerztOderNull(wert.art, 40), id: gekuerztOderNull(wert.id, 300) };
}

function leseErinnerung(wert: unknown): Erinnerung | null {
  if (!istRecord(wert)) return null;
  const zeit = leseZeitpunkt(wert.zeit);
  const beginn = leseZeitpunkt(wert.beginn);
  const schluessel = gekuerzt(wert.schluessel, 300);
  if (zeit === null || beginn === null || !schluessel) return null;
  return {
    schluessel,
    zeit: isoZeit(zeit),
    beginn: isoZeit(beginn),
    titel: gekuerzt(wert.titel, 120) || 'Termin',
    text: gekuerzt(wert.text, 240),
    ziel: leseZiel(wert.ziel),
  };
}

export class Erinnerungen {
  readonly datei: string;
  private readonly jetzt: () => number;
  private readonly log: (text: string) => void;
  private readonly zeigen: (erinnerung: FaelligeErinnerung) => unknown;
  private readonly zeitgeber: Zeitgeber;
  private timer: unknown = null;

  constructor(dataDir: string, optionen: ErinnerungenOptionen = {}) {
    this.datei = path.join(dataDir, ERINNERUNGEN_DATEI);
    this.jetzt = optionen.jetzt ?? Date.now;
    this.log = optionen.log ?? (() => undefined);
    this.zeigen = optionen.zeigen ?? (() => undefined);
    this.zeitgeber = optionen.zeitgeber ?? SYSTEMZEIT;
  }

  stand(): Erinnerungsstand {
    const stand = leseJson<Partial<Erinnerungsstand> | null>(this.datei, { liste: {}, gezeigt: {} });
    return {
      liste: istRecord(stand?.liste) ? (stand.liste as Record<string, Erinnerung[]>) : {},
      gezeigt: istRecord(stand?.gezeigt) ? (stand.gezeigt as Record<string, string>) : {},
    };
  }

  setzen(baustein: string, liste: unknown): number {
    const stand = this.stand();
    const gelesen = (Array.isArray(liste) ? liste : []).map(leseErinnerung).filter((e): e is Erinnerung => e !== null);
    const behalten = gelesen.slice(0, MAX);
    stand.liste[baustein] = behalten;
    schreibeJson(this.datei, stand);
    return behalten.length;
  }

  pruefen(): void {
    const jetzt = this.jetzt();
    const stand = this.stand();
    const zeigen: FaelligeErinnerung[] = [];
    let geaendert = false;
    for (const [baustein, liste] of Object.entries(stand.liste)) {
      for (const e of Array.isArray(liste) ? liste : []) {
        const schluessel = gezeigtSchluessel(baustein, e);
        if (Object.hasOwn(stand.gezeigt, schluessel) || Date.parse(e.zeit) > jetzt) continue;
        stand.gezeigt[schluessel] = isoZeit(jetzt);
        geaendert = true;
        if (jetzt - Date.parse(e.beginn) > NACHLAUF_MS) continue;
        zeigen.push({ baustein, titel: e.titel, text: e.text, ziel: e.ziel });
      }
    }
    for (const [schluessel, am] of Object.entries(stand.gezeigt)) {
      if (jetzt - Date.parse(am) > MERKEN_MS) {
        delete stand.gezeigt[schluessel];
        geaendert = true;
      }
    }
    // Marked before shown: a reminder that cannot be marked is not shown every 30 seconds.
    if (geaendert) schreibeJson(this.datei, stand);
    for (const erinnerung of zeigen) this.zeigeSicher(erinnerung);
  }

  private zeigeSicher(erinnerung: FaelligeErinnerung): void {
    const fehlgeschlagen = (e: unknown) => this.log(`Erinnerung nicht gezeigt: ${meldungVon(e)}`);
    try {
      const ergebnis = this.zeigen(erinnerung);
      if (ergebnis instanceof Promise) ergebnis.catch(fehlgeschlagen);
    } catch (e) {
      fehlgeschlagen(e);
    }
  }

  private pruefeSicher(): void {
    try {
      this.pruefen();
    } catch (e) {
      this.log(`Erinnerungen: ${meldungVon(e)}`);
    }
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = this.zeitgeber.setInterval(() => this.pruefeSicher(), PRUEFEN_MS);
    this.pruefeSicher();
  }

  stop(): void {
    if (this.timer === null) return;
    this.zeitgeber.clearInterval(this.timer);
    this.timer = null;
  }
}

/** The context member `erinnerungen` of one module. */
export function erinnerungenFuerBaustein(erinnerungen: Erinnerungen, baustein: string) {
  return { setzen: (liste: unknown) => erinnerungen.setzen(baustein, liste) };
}

/** The jump target of a clicked reminder: its module and, when it names one, the place in it. */
export function sprungziel(erinnerung: FaelligeErinnerung): Ziel {
  const { baustein, ziel } = erinnerung;
  return ziel ? { baustein, ansicht: ziel.ansicht, art: ziel.art, id: ziel.id } : { baustein };
}

export interface Erinnerungsanzeige {
  /** Shows a desktop notification and holds on to it until it is clicked or closed. */
  benachrichtige: (titel: string, text: string, beiKlick: () => void) => unknown;
  /** Brings the main window to the front (the tray's `zeigen`). */
  fensterZeigen: () => void;
  /** Pushes the event *jump target* to the main window. */
  zielSenden: (ziel: Ziel) => void;
}

/** The host's `zeigen`: a notification whose click shows the window and opens the reminder's place. */
export function erinnerungZeigen(anzeige: Erinnerungsanzeige): (erinnerung: FaelligeErinnerung) => unknown {
  return (erinnerung) => anzeige.benachrichtige(erinnerung.titel, erinnerung.text, () => {
    anzeige.fensterZeigen();
    anzeige.zielSenden(sprungziel(erinnerung));
  });
}
