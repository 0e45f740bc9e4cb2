// The audit log file protokoll.jsonl: appended to only, one hash-chained entry per line.
import fs from 'node:fs';
import path from 'node:path';
import { DATEI_MODUS } from './dateirechte';
import {
  PROTOKOLL_START, naechsterEintrag, pruefeKette,
  type Kettenergebnis, type Protokollende, type Protokolleintrag, type Protokollfelder,
} from '../../kern/protokoll';

export type { Kettenergebnis, Protokolleintrag, Protokollfelder };

export const PROTOKOLL_DATEI = 'protokoll.jsonl';
const ABRISS_PRAEFIX = `${PROTOKOLL_DATEI}.abgerissen-`;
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

/** Where the last non-empty line of `inhalt` before byte `bis` begins and ends. */
function letzteZeile(inhalt: Buffer, bis: number): { anfang: number; ende: number } | undefined {
  let ende = bis;
  while (ende > 0 && inhalt[ende - 1] === ZEILENENDE) ende--;
  if (ende === 0) return undefined;
  return { anfang: inhalt.lastIndexOf(ZEILENENDE, ende - 1) + 1, ende };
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
    const fd = fs.openSync(datei, flag, DATEI_MODUS);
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
    let bis = inhalt.length;
    let beiseite: string | undefined;
    if (bis > 0 && inhalt[bis - 1] !== ZEILENENDE) {
      // The last line has no line feed: an append was cut off, or only its line feed is missing.
      const anfang = inhalt.lastIndexOf(ZEILENENDE) + 1;
      const rest = inhalt.subarray(anfang);
      const ganz = alsEnde(rest.toString('utf8'));
      if (ganz) {
        this.anhaengen('\n');
        return ganz;
      }
      beiseite = this.legeAbrissBeiseite(rest);
      bis = anfang;
    }
    // The chain goes on after the last whole entry. Torn pieces set aside earlier stay in the log
    // and are passed over; any other broken last line stops every append.
    let abrisse: Buffer[] | undefined;
    for (;;) {
      const zeile = letzteZeile(inhalt, bis);
      const bytes = zeile && inhalt.subarray(zeile.anfang, zeile.ende);
      const ende = bytes ? alsEnde(bytes.toString('utf8')) : { nr: 0, hash: PROTOKOLL_START };
      if (ende) {
        if (beiseite) {
          this.log(`Protokoll: Die letzte Zeile von ${PROTOKOLL_DATEI} war unvollständig (Abbruch beim Schreiben). `
            + `Das Bruchstück liegt als ${beiseite} daneben; das Protokoll geht nach Eintrag ${ende.nr} weiter.`);
        }
        return ende;
      }
      abrisse ??= this.abrisse().map((name) => fs.readFileSync(path.join(this.dataDir, name)));
      if (!zeile || !bytes || !abrisse.some((a) => a.equals(bytes))) {
        throw new Error(`Die letzte Zeile von ${PROTOKOLL_DATEI} ist beschädigt; es kann kein Eintrag angehängt werden.`);
      }
      bis = zeile.anfang;
    }
  }

  private abrisse(): string[] {
    return fs.readdirSync(this.dataDir).filter((n) => n.startsWith(ABRISS_PRAEFIX)).sort();
  }

  // The torn piece is copied to a side file and ended with a line feed in the log: nothing written
  // is changed, and the check still reports the unreadable line. Returns the side file's name.
  private legeAbrissBeiseite(rest: Buffer): string {
    // A crash after the copy but before the line feed leaves the copy behind: use it again.
    let name = this.abrisse().find((n) => fs.readFileSync(path.join(this.dataDir, n)).equals(rest));
    if (!name) {
      const grund = `${ABRISS_PRAEFIX}${zeitImNamen(this.jetzt())}`;
      name = grund;
      for (let i = 2; fs.existsSync(path.join(this.dataDir, name)); i++) name = `${grund}-${i}`;
      this.anhaengen(rest, path.join(this.dataDir, name), 'wx');
    }
    this.anhaengen('\n');
    return name;
  }
}
