// Document detection and OCR preparation for the main process, run in a worker thread of their own with the vision
// library: started by the first job, stopped after a minute without work, resting for a minute after a failure.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { bytesVon, erkennen as klassischErkennen, type Bild, type Erkennung } from '../module-sdk/zuschnitt';
import { THREAD_SKRIPT } from './hauptprozessbuendel';
import type { Aufbereitet } from './ocr-aufbereitung';
import type { Antwort, Auftrag, Auftragsart } from './zuschnitt-thread';

export type { Aufbereitet, Auftragsart };

export const LEERLAUF_MS = 60000;
export const ZEITLIMIT_MS = 30000;
export const SPERRE_MS = 60000;
export const MAX_LIVE = 1000;

export const RUHT = 'Die Erkennung im eigenen Thread ruht nach einem Fehler.';
export const ZU_LANGE = 'Erkennung dauert zu lange.';
export const BEENDET = 'Erkennung beendet.';

export interface Dienstoptionen {
  /** The thread's script, and the options Node needs to run it. */
  datei?: string;
  execArgv?: string[];
  leerlaufMs?: number;
  zeitlimitMs?: number;
  sperreMs?: number;
  jetzt?: () => number;
  /** Where a thread failure is reported: the process's standard error, not the program's log. */
  fehlerausgabe?: (zeile: string) => void;
}

interface OffenerAuftrag {
  antworte(ergebnis: unknown): void;
  scheitere(fehler: Error): void;
  uhr: NodeJS.Timeout;
}

/** One started thread with the jobs sent to it: a late end of an old thread fails only its own jobs. */
interface Lauf {
  worker: Worker;
  offen: Map<number, OffenerAuftrag>;
}

const AUS_QUELLEN = __filename.endsWith('.ts');

export class Zuschnittdienst {
  private lauf: Lauf | null = null;
  private naechste = 1;
  private leerlauf: NodeJS.Timeout | null = null;
  private ruhtBis = 0;
  private readonly datei: string;
  private readonly execArgv: string[];
  private readonly leerlaufMs: number;
  private readonly zeitlimitMs: number;
  private readonly sperreMs: number;
  private readonly jetzt: () => number;
  private readonly fehlerausgabe: (zeile: string) => void;

  constructor(o: Dienstoptionen = {}) {
    this.datei = o.datei ?? path.join(__dirname, AUS_QUELLEN ? 'zuschnitt-thread.ts' : THREAD_SKRIPT);
    this.execArgv = o.execArgv ?? (this.datei.endsWith('.ts') ? ['--require', 'tsx/cjs'] : []);
    this.leerlaufMs = o.leerlaufMs ?? LEERLAUF_MS;
    this.zeitlimitMs = o.zeitlimitMs ?? ZEITLIMIT_MS;
    this.sperreMs = o.sperreMs ?? SPERRE_MS;
    this.jetzt = o.jetzt ?? Date.now;
    this.fehlerausgabe = o.fehlerausgabe ?? ((zeile) => process.stderr.write(`${zeile}\n`));
  }

  /** Whether a thread is running now. */
  get laeuft(): boolean {
    return this.lauf !== null;
  }

  /** Runs one job in the thread and answers its `ergebnis`. */
  imThread(bild: Bild, art: Auftragsart = 'erkennen'): Promise<unknown> {
    if (this.jetzt() < this.ruhtBis) return Promise.reject(new Error(RUHT));
    let lauf = this.lauf;
    if (!lauf) {
      try {
        lauf = this.starte();
      } catch (e) {
        return Promise.reject(this.ausgefallen(e));
      }
    }
    this.halteLeerlauf();
    const id = this.naechste++;
    const data = bytesVon(bild.data).slice();
    return new Promise((antworte, scheitere) => {
      const uhr = setTimeout(() => {
        if (!lauf.offen.delete(id)) return;
        scheitere(new Error(ZU_LANGE));
        this.ruhtBis = this.jetzt() + this.sperreMs;
        if (this.lauf === lauf) this.beenden();
        else void lauf.worker.terminate().catch(() => undefined);
      }, this.zeitlimitMs);
      uhr.unref();
      lauf.offen.set(id, { antworte, scheitere, uhr });
      const auftrag: Auftrag = { id, art, data, breite: bild.breite, hoehe: bild.hoehe };
      lauf.worker.postMessage(auftrag, [data.buffer as ArrayBuffer]);
    });
  }

  /** The detection result from the thread, or, when that fails in any way, from the classic method here. */
  async erkennen(bild: Bild): Promise<Erkennung> {
    try {
      return (await this.imThread(bild, 'erkennen')) as Erkennung;
    } catch {
      return klassischErkennen(bild);
    }
  }

  /** The photo prepared for OCR; fails when the thread does (the OCR engine then reads the plain photo). */
  async aufbereiten(bild: Bild): Promise<Aufbereitet> {
    return (await this.imThread(bild, 'aufbereiten')) as Aufbereitet;
  }

  /** Stops the thread now; its open jobs fail with "Erkennung beendet." once it has ended. */
  beenden(): void {
    this.halteLeerlauf();
    const lauf = this.lauf;
    this.lauf = null;
    if (lauf) void lauf.worker.terminate().catch(() => undefined);
  }

  private halteLeerlauf(): void {
    if (this.leerlauf) clearTimeout(this.leerlauf);
    this.leerlauf = null;
  }

  private ausgefallen(e: unknown): Error {
    const fehler = e instanceof Error ? e : new Error(String(e));
    this.ruhtBis = this.jetzt() + this.sperreMs;
    this.fehlerausgabe(`Beleg-Erkennung im Thread ausgefallen: ${fehler.message}`);
    return fehler;
  }

  private starte(): Lauf {
    const worker = new Worker(this.datei, { execArgv: this.execArgv });
    worker.unref();
    const lauf: Lauf = { worker, offen: new Map() };
    this.lauf = lauf;
    const schliesse = (fehler: Error): void => {
      for (const [id, auftrag] of lauf.offen) {
        lauf.offen.delete(id);
        clearTimeout(auftrag.uhr);
        auftrag.scheitere(fehler);
      }
    };
    worker.on('message', (antwort: Antwort) => {
      const auftrag = lauf.offen.get(antwort.id);
      // A job that timed out was failed already.
      if (!auftrag) return;
      lauf.offen.delete(antwort.id);
      clearTimeout(auftrag.uhr);
      if ('fehler' in antwort) auftrag.scheitere(new Error(antwort.fehler));
      else auftrag.antworte(antwort.ergebnis);
      if (lauf.offen.size === 0 && this.lauf === lauf) {
        this.halteLeerlauf();
        this.leerlauf = setTimeout(() => this.beenden(), this.leerlaufMs);
        this.leerlauf.unref();
      }
    });
    worker.on('error', (e) => {
      if (this.lauf === lauf) this.lauf = null;
      schliesse(this.ausgefallen(e));
    });
    worker.on('exit', () => {
      if (this.lauf === lauf) {
        this.lauf = null;
        this.halteLeerlauf();
      }
      schliesse(new Error(BEENDET));
    });
    return lauf;
  }
}

/**
 * A live frame as the window sent it, checked: whole sides from 16 to 1000 pixels and a byte view of exactly four
 * bytes per pixel. The answer is a `Bild` over the same memory.
 */
export function liveBild(bild: unknown): Bild {
  const roh = (typeof bild === 'object' && bild !== null ? bild : {}) as { data?: unknown; breite?: unknown; hoehe?: unknown };
  const breite = Number(roh.breite);
  const hoehe = Number(roh.hoehe);
  const passt = (n: number): boolean => Number.isInteger(n) && n >= 16 && n <= MAX_LIVE;
  if (!passt(breite) || !passt(hoehe)) throw new Error('Ungültige Bildgröße.');
  const data = roh.data;
  if (!ArrayBuffer.isView(data) || (data as { BYTES_PER_ELEMENT?: number }).BYTES_PER_ELEMENT !== 1 || data.byteLength !== breite * hoehe * 4) {
    throw new Error('Ungültige Bilddaten.');
  }
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), breite, hoehe };
}

// The one service of the process.
const dienst = new Zuschnittdienst();

export function imThread(bild: Bild, art: Auftragsart = 'erkennen'): Promise<unknown> {
  return dienst.imThread(bild, art);
}

export function erkennen(bild: Bild): Promise<Erkennung> {
  return dienst.erkennen(bild);
}

export function aufbereiten(bild: Bild): Promise<Aufbereitet> {
  return dienst.aufbereiten(bild);
}

export function beenden(): void {
  dienst.beenden();
}
