// Damaged inputs for robustness tests, made from good ones by a seeded generator so that a failing input can
// be made again, and a child process that reads them with a time bound for each.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import type { Leserantwort, Leserart } from './leserkind';
import { tempOrdner } from './ordner';

/** Whole numbers below `bis` from a fixed seed (xorshift). */
export function zufallszahlen(saat: number): (bis: number) => number {
  let s = saat >>> 0 || 1;
  return (bis) => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s % Math.max(1, bis);
  };
}

const EXTREME = ['0', '-1', '99999999999', '1e308', '4294967296', '1048577', '-0', '00'];

/**
 * A copy of one of the templates with a few damages: bytes overwritten, cut out, inserted or repeated, the rest
 * of another template spliced in, a token of the format put in at random, or a number made extreme.
 */
export function verdorben(vorlagen: readonly Buffer[], z: (bis: number) => number, stuecke: readonly string[]): Buffer {
  let b = Buffer.from(vorlagen[z(vorlagen.length)]);
  for (let n = 1 + z(4); n > 0; n--) {
    const stelle = z(b.length + 1);
    switch (z(8)) {
      case 0:
        for (let i = 1 + z(6); i > 0 && b.length > 0; i--) b[z(b.length)] = z(256);
        break;
      case 1:
        b = Buffer.concat([b.subarray(0, stelle), b.subarray(Math.min(b.length, stelle + 1 + z(300)))]);
        break;
      case 2:
        b = Buffer.concat([b.subarray(0, stelle), Buffer.from(Array.from({ length: 1 + z(32) }, () => z(256))), b.subarray(stelle)]);
        break;
      case 3:
        b = b.subarray(0, stelle);
        break;
      case 4: {
        const von = z(b.length + 1);
        b = Buffer.concat([b.subarray(0, stelle), b.subarray(von, von + z(2000)), b.subarray(stelle)]);
        break;
      }
      case 5: {
        const anderer = vorlagen[z(vorlagen.length)];
        b = Buffer.concat([b.subarray(0, stelle), anderer.subarray(z(anderer.length + 1))]);
        break;
      }
      case 6: {
        const stueck = Buffer.from(stuecke[z(stuecke.length)].repeat(1 + (z(4) === 0 ? z(50) : 0)));
        b = Buffer.concat([b.subarray(0, stelle), stueck, b.subarray(stelle)]);
        break;
      }
      default: {
        const text = b.toString('latin1');
        const zahlen = [...text.matchAll(/\d+/g)];
        if (zahlen.length === 0) break;
        const t = zahlen[z(zahlen.length)];
        b = Buffer.from(text.slice(0, t.index) + EXTREME[z(EXTREME.length)] + text.slice(t.index + t[0].length), 'latin1');
      }
    }
  }
  return b;
}

export interface Eingabe<A extends string = Leserart> {
  art: A;
  daten: Uint8Array;
}

/**
 * Reads every input in one child process, each within `jeEingabeMs`; fails on a crash, a time-out or a wrong
 * outcome. Gives the outcomes by kind. The child is a script beside this file that answers as `leserkind` does.
 */
export async function imKindLesen<A extends string = Leserart>(
  eingaben: Iterable<Eingabe<A>>,
  jeEingabeMs = 10_000,
  skript = 'leserkind.ts',
): Promise<Map<A, string[]>> {
  const kind = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, skript), tempOrdner()], { cwd: path.join(__dirname, '..', '..'), stdio: ['pipe', 'pipe', 'pipe'] });
  let fehlerausgabe = '';
  kind.stderr.setEncoding('utf8').on('data', (t: string) => (fehlerausgabe += t));
  const antworten = readline.createInterface({ input: kind.stdout })[Symbol.asyncIterator]();
  const ende = new Promise<string>((ok) => kind.on('exit', (code, signal) => ok(`Kindprozess beendet (${signal ?? code}): ${fehlerausgabe}`)));
  const ausgaenge = new Map<A, string[]>();
  let nr = 0;
  try {
    for (const { art, daten } of eingaben) {
      kind.stdin.write(`${JSON.stringify({ nr, art, daten: Buffer.from(daten).toString('base64') })}\n`);
      let uhr: NodeJS.Timeout | undefined;
      const frist = new Promise<string>((ok) => (uhr = setTimeout(() => ok(`keine Antwort in ${jeEingabeMs} ms`), jeEingabeMs)));
      const zeile = await Promise.race([antworten.next().then((r) => (r.done ? ende : r.value)), frist, ende]);
      clearTimeout(uhr);
      const antwort = (zeile.startsWith('{') ? JSON.parse(zeile) : null) as Leserantwort | null;
      const probe = Buffer.from(daten).subarray(0, 300).toString('latin1');
      assert.ok(antwort?.nr === nr, `Eingabe ${nr} (${art}): ${zeile}\n${JSON.stringify(probe)}`);
      assert.ok(antwort.ausgang === 'ok' || antwort.ausgang.startsWith('abgelehnt: '), `Eingabe ${nr} (${art}): ${antwort.ausgang}\n${JSON.stringify(probe)}`);
      ausgaenge.set(art, [...(ausgaenge.get(art) ?? []), antwort.ausgang]);
      nr++;
    }
  } finally {
    kind.kill();
  }
  return ausgaenge;
}
