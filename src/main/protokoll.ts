// The audit log file protokoll.jsonl: appended to only, one hash-chained entry per line.
import fs from 'node:fs';
import path from 'node:path';
import {
  PROTOKOLL_START, naechsterEintrag, pruefeKette,
  type Kettenergebnis, type Protokollende, type Protokolleintrag, type Protokollfelder,
} from '../../kern/protokoll';

export type { Kettenergebnis, Protokolleintrag, Protokollfelder };

export const PROTOKOLL_DATEI = 'protokoll.jsonl';
const ZEILENENDE = 0x0a;

export interface Listenfilter {
  max?: number;
  wer?: string;
  baustein?: string;
}

function fehlercode(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

function alsEnde(zeile: string): Protokollende | undefined {
  let wert: unknown;
  try {
    wert = JSON.parse(zeile);
  } catch {
    return undefined;
  }
  const e = wert as Partial<Protokollende> | null;
  if (e === null || typeof e !== 'object' || !Number.isSafeInteger(e.nr) || (e.nr as number) < 1 || typeof e.hash !== 'string') return undefined;
  return { nr: e.nr as number, hash: e.hash };
}

/** The last non-empty line of `inhalt` before byte `bis`. */
function letzteZeile(inhalt: Buffer, bis: number): string | undefined {
  let ende = bis;
  while (ende > 0 && inhalt[ende - 1] === ZEILENENDE) ende--;
  if (ende === 0) return undefined;
  const anfang = inhalt.lastIndexOf(ZEILENENDE, ende - 1) + 1;
  return inhalt.subarray(anfang, ende).toString('utf8');
}

function zeitImNamen(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '-');
}

export class Protokoll {
  readonly datei: string;
  private letztes: Protokollende | undefined;

  constructor(
    private readonly dataDir: string,
    private readonly log: (text: string) => void = () => {},
    private readonly jetzt: () => number = Date.now,
  ) {
    this.datei = path.join(dataDir, PROTOKOLL_DATEI);
  }

  zeilen(): string[] {
    let inhalt: string;
    try {
      inhalt = fs.readFileSync(this.datei, 'utf8');
    } catch (e) {
      if (fehlercode(e) === 'ENOENT') return [];
      throw e;
    }
    return inhalt.split('\n').filter((z) => z !== '');
  }

  ende(): Protokollende {
    this.letztes ??= this.leseEnde();
    return { ...this.letztes };
  }

  schreiben(eintrag: Protokollfelder): Protokolleintrag {
    const neu = naechsterEintrag(this.ende(), eintrag, new Date(this.jetzt()).toISOString());
    try {
      this.anhaengen(`${JSON.stringify(neu)}\n`);
    } catch (e) {
      // A failed append may have left part of a line behind: read the end afresh next time.
      this.letztes = undefined;
      throw e;
    }
    this.letztes = { nr: neu.nr, hash: neu.hash };
    return neu;
  }

  liste({ max, wer, baustein }: Listenfilter = {}): Protokolleintrag[] {
    const grenze = typeof max === 'number' && max >= 0 ? Math.floor(max) : 300;
    const zeilen = this.zeilen();
    const treffer: Protokolleintrag[] = [];
    for (let i = zeilen.length - 1; i >= 0 && treffer.length < grenze; i--) {
      let e: unknown;
      try {
        e = JSON.parse(zeilen[i]);
      } catch {
        continue;
      }
      if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
      const eintrag = e as Protokolleintrag;
      if (wer && eintrag.wer !== wer) continue;
      if (baustein && eintrag.baustein !== baustein) continue;
      treffer.push(eintrag);
    }
    return treffer;
  }

  pruefen(): Kettenergebnis {
    return pruefeKette(this.zeilen());
  }

  private anhaengen(text: string | Uint8Array, datei = this.datei, flag = 'a'): void {
    const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
    const fd = fs.openSync(datei, flag);
    try {
      let geschrieben = 0;
      while (geschrieben < bytes.length) geschrieben += fs.writeSync(fd, bytes, geschrieben, bytes.length - geschrieben);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  private leseEnde(): Protokollende {
    let inhalt: Buffer;
    try {
      inhalt = fs.readFileSync(this.datei);
    } catch (e) {
      if (fehlercode(e) === 'ENOENT') return { nr: 0, hash: PROTOKOLL_START };
      throw e;
    }
    if (inhalt.length === 0 || inhalt[inhalt.length - 1] === ZEILENENDE) return this.endeAusZeile(letzteZeile(inhalt, inhalt.length));

    // The last line has no line feed: an append was cut off, or only its line feed is missing.
    const anfang = inhalt.lastIndexOf(ZEILENENDE) + 1;
    const rest = inhalt.subarray(anfang);
    const ganz = alsEnde(rest.toString('utf8'));
    if (ganz) {
      this.anhaengen('\n');
      return ganz;
    }
    const ende = this.endeAusZeile(letzteZeile(inhalt, anfang));
    this.legeAbrissBeiseite(rest, ende);
    return ende;
  }

  private endeAusZeile(zeile: string | undefined): Protokollende {
    if (zeile === undefined) return { nr: 0, hash: PROTOKOLL_START };
    const ende = alsEnde(zeile);
    if (!ende) throw new Error(`Die letzte Zeile von ${PROTOKOLL_DATEI} ist beschädigt; es kann kein Eintrag angehängt werden.`);
    return ende;
  }

  // The torn piece stays in the log (nothing written is changed) and gets its own line, so the
  // chain goes on after the last whole entry; the check still reports the unreadable line.
  private legeAbrissBeiseite(rest: Uint8Array, ende: Protokollende): void {
    const name = `${PROTOKOLL_DATEI}.abgerissen-${zeitImNamen(this.jetzt())}`;
    this.anhaengen(rest, path.join(this.dataDir, name), 'wx');
    this.anhaengen('\n');
    this.log(`Protokoll: Die letzte Zeile von ${PROTOKOLL_DATEI} war unvollständig (Abbruch beim Schreiben). `
      + `Das Bruchstück liegt als ${name} daneben; das Protokoll geht nach Eintrag ${ende.nr} weiter.`);
  }
}
