// The scheduler: runs the modules' background jobs one after another, always as the actor "Takt"
// with only the rights to look and to record, and keeps what each job's last run left in takt.json.
import path from 'node:path';
import type { Log } from './applog';
import { mit } from './ausfuehrung';
import { istRecord } from './felder';
import { meldungVon } from './fehlertext';
import { taktJobs, type Manifest } from './manifest';
import { rechtFuerAktion } from './rechte';
import { leseJson, schreibeJson } from './speicher';

export const TAKT_RECHTE = Object.freeze(['lesen', 'erfassen'] as const);
export const ZEITLIMIT_MS = 5 * 60_000;
export const PRUEFEN_MS = 60_000;
export const ERSTE_RUNDE_MS = 20_000;
export const STANDARD_MINUTEN = 15;
const KURZ_ZEICHEN = 200;
const MINUTE_MS = 60_000;
const TAKT_AKTEUR = Object.freeze({ wer: 'Takt', rechte: TAKT_RECHTE });

/** A module list entry as the scheduler reads it. */
export type TaktBaustein = Manifest & { fehler?: string | null };

/** What the scheduler needs of the module manager. */
export interface TaktModule {
  /** The installed modules, ordered by name; `fehler` set for a failed load or unreadable settings. */
  list(): readonly TaktBaustein[];
  /** Queues the action behind the module's running actions; runs in the caller's actor context. */
  call(id: string, aktion: string, parameter: Record<string, unknown>): Promise<unknown>;
}

export type { Laufeintrag, Taktaufgabe, Taktuebersicht } from '../taktuebersicht';
import type { Laufeintrag, Taktaufgabe, Taktuebersicht } from '../taktuebersicht';

export interface Taktstand {
  aufgaben: Record<string, Laufeintrag>;
  letzteRunde?: string;
  [weitere: string]: unknown;
}

export interface TaktOptionen {
  dataDir: string;
  modules: TaktModule;
  /** The app interval in minutes, asked at every pass. */
  minuten?: () => unknown;
  log?: Log;
  nachLauf?: (eintraege: Laufeintrag[]) => unknown;
  jetzt?: () => number;
  zeitlimitMs?: number;
}

function kurzerWert(wert: unknown): [boolean, unknown] {
  if (typeof wert === 'number' || typeof wert === 'boolean') return [true, wert];
  if (typeof wert === 'string') return [true, wert.slice(0, KURZ_ZEICHEN)];
  if (Array.isArray(wert)) return [true, wert.length];
  return [false, undefined];
}

/** The short form of a job's result, so that takt.json never holds whole data. */
export function kurz(wert: unknown): unknown {
  if (wert === undefined || wert === null) return null;
  if (typeof wert === 'string') return wert.slice(0, KURZ_ZEICHEN);
  if (typeof wert === 'number' || typeof wert === 'boolean') return wert;
  if (typeof wert !== 'object') return null;
  // fromEntries defines own properties, so a field named __proto__ stays a plain field.
  return Object.fromEntries(
    Object.entries(wert).flatMap(([name, feld]) => {
      const [behalten, kurzform] = kurzerWert(feld);
      return behalten ? [[name, kurzform]] : [];
    }),
  );
}

/**
 * Races the call against the limit. The call itself runs on; the race has already handled its
 * outcome, so a failure after the limit goes nowhere.
 */
function mitZeitlimit<T>(aufruf: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const grenze = new Promise<never>((_, ablehnen) => {
    timer = setTimeout(() => ablehnen(new Error(`dauerte länger als ${Math.max(1, Math.round(ms / MINUTE_MS))} Minuten`)), ms);
  });
  return Promise.race([aufruf, grenze]).finally(() => clearTimeout(timer));
}

function ohneProzessBindung(timer: NodeJS.Timeout): void {
  timer.unref?.();
}

export class Takt {
  private readonly datei: string;
  private readonly modules: TaktModule;
  private readonly minuten: () => unknown;
  private readonly log: Log;
  private readonly nachLauf: (eintraege: Laufeintrag[]) => unknown;
  private readonly jetzt: () => number;
  private readonly zeitlimitMs: number;
  private intervall: NodeJS.Timeout | null = null;
  private laufend: Promise<Laufeintrag[]> | null = null;

  constructor(opts: TaktOptionen) {
    this.datei = path.join(opts.dataDir, 'takt.json');
    this.modules = opts.modules;
    this.minuten = opts.minuten ?? (() => STANDARD_MINUTEN);
    this.log = opts.log ?? (() => undefined);
    this.nachLauf = opts.nachLauf ?? (() => undefined);
    this.jetzt = opts.jetzt ?? (() => Date.now());
    this.zeitlimitMs = opts.zeitlimitMs ?? ZEITLIMIT_MS;
  }

  stand(): Taktstand {
    const wert = leseJson<unknown>(this.datei, { aufgaben: {} });
    if (!istRecord(wert)) throw new Error('takt.json enthält keinen lesbaren Stand des Takts.');
    return istRecord(wert.aufgaben) ? (wert as Taktstand) : { ...wert, aufgaben: {} };
  }

  aufgaben(): Taktaufgabe[] {
    const liste: Taktaufgabe[] = [];
    for (const b of this.modules.list()) {
      if (b.fehler) continue;
      for (const job of taktJobs(b)) {
        liste.push({ baustein: b.id, name: b.name, aktion: job.aktion, minuten: job.minuten, recht: rechtFuerAktion(b, job.aktion) });
      }
    }
    return liste;
  }

  start(): void {
    if (this.intervall) return;
    this.intervall = setInterval(() => {
      this.runde().catch((e: unknown) => this.log(`Takt: ${meldungVon(e)}`));
    }, PRUEFEN_MS);
    ohneProzessBindung(this.intervall);
    ohneProzessBindung(setTimeout(() => {
      this.runde().catch(() => undefined);
    }, ERSTE_RUNDE_MS));
  }

  stop(): void {
    if (this.intervall) clearInterval(this.intervall);
    this.intervall = null;
  }

  /** One pass; while a pass runs, every call joins it, whatever `alle` says. */
  runde(alle = false): Promise<Laufeintrag[]> {
    if (this.laufend) return this.laufend;
    const lauf = this.lauf(alle).finally(() => {
      if (this.laufend === lauf) this.laufend = null;
    });
    this.laufend = lauf;
    return lauf;
  }

  uebersicht(): Taktuebersicht {
    const stand = this.stand();
    const minuten = this.appMinuten();
    return {
      minuten,
      laeuft: this.laufend !== null,
      letzteRunde: typeof stand.letzteRunde === 'string' ? stand.letzteRunde : null,
      aufgaben: this.aufgaben().map((job) => ({
        ...job,
        abstand: Math.max(minuten, job.minuten),
        ...this.eintragVon(stand, job),
      })),
    };
  }

  private appMinuten(): number {
    let wert: number;
    try {
      wert = Number(this.minuten());
    } catch {
      // settings that cannot be read right now must not stop background work
      wert = STANDARD_MINUTEN;
    }
    if (!Number.isFinite(wert) || wert === 0) wert = STANDARD_MINUTEN;
    return Math.max(1, wert);
  }

  private eintragVon(stand: Taktstand, job: Taktaufgabe): Laufeintrag | undefined {
    const schluessel = `${job.baustein}:${job.aktion}`;
    const eintrag = Object.hasOwn(stand.aufgaben, schluessel) ? stand.aufgaben[schluessel] : undefined;
    return istRecord(eintrag) ? eintrag : undefined;
  }

  private faellig(job: Taktaufgabe, eintrag: Laufeintrag | undefined, start: number, appMinuten: number): boolean {
    const letzter = typeof eintrag?.letzterLauf === 'string' ? Date.parse(eintrag.letzterLauf) : NaN;
    if (Number.isNaN(letzter)) return true;
    return start - letzter >= Math.max(appMinuten, job.minuten) * MINUTE_MS;
  }

  private async lauf(alle: boolean): Promise<Laufeintrag[]> {
    const stand = this.stand();
    const start = this.jetzt();
    const startText = new Date(start).toISOString();
    const appMinuten = this.appMinuten();
    const eintraege: Laufeintrag[] = [];

    for (const job of this.aufgaben()) {
      if (!alle && !this.faellig(job, this.eintragVon(stand, job), start, appMinuten)) continue;
      const schluessel = `${job.baustein}:${job.aktion}`;
      const beginn = this.jetzt();
      let ausgang: { ergebnis: unknown } | { fehler: string };
      try {
        ausgang = { ergebnis: kurz(await this.rufe(job)) };
      } catch (e) {
        ausgang = { fehler: meldungVon(e) };
        this.log(`Takt ${schluessel}: ${ausgang.fehler}`);
      }
      const eintrag: Laufeintrag = {
        letzterLauf: startText,
        baustein: job.baustein,
        aktion: job.aktion,
        ...ausgang,
        dauerMs: Math.round(this.jetzt() - beginn),
      };
      stand.aufgaben[schluessel] = eintrag;
      eintraege.push(eintrag);
    }

    stand.letzteRunde = startText;
    schreibeJson(this.datei, stand);
    if (eintraege.length > 0) this.melde(eintraege);
    return eintraege;
  }

  private rufe(job: Taktaufgabe): Promise<unknown> {
    if (job.recht !== 'lesen' && job.recht !== 'erfassen') {
      return Promise.reject(new Error(`Aktion braucht das Recht „${job.recht}“ und darf nicht im Takt laufen.`));
    }
    const aufruf = mit(TAKT_AKTEUR, async () => this.modules.call(job.baustein, job.aktion, { takt: true }));
    return mitZeitlimit(aufruf, this.zeitlimitMs);
  }

  private melde(eintraege: Laufeintrag[]): void {
    try {
      const antwort = this.nachLauf(eintraege);
      if (antwort instanceof Promise) antwort.catch(() => undefined);
    } catch {
      // the window simply misses one notice
    }
  }
}
