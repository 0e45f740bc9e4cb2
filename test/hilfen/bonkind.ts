// A child process that runs the receipt file intake and the QR reader for a test: one request per line on stdin
// (number, kind and base64 bytes), one line per request on stdout saying how the reading settled.
import readline from 'node:readline';
import { ausDatei } from '../../src/main/bon/index';
import { ausExport } from '../../src/main/bon/kassenexport';
import type { Bon } from '../../src/main/bon/lesen';
import { lesen } from '../../src/main/qr';
import type { Leserantwort } from './leserkind';

export type Bonart = 'zip' | 'csv' | 'json' | 'png' | 'jpg';

class Falsch extends Error {}

function pruefe(bedingung: boolean, was: string): void {
  if (!bedingung) throw new Falsch(was);
}

const TEXT_ODER_NULL = (w: unknown): boolean => w === null || typeof w === 'string';
const ZAHL_ODER_NULL = (w: unknown): boolean => w === null || (typeof w === 'number' && Number.isFinite(w));

function pruefeBon(b: Bon): void {
  pruefe([b.datum, b.uhrzeit, b.bonNr, b.tisch, b.kasse, ...Object.values(b.verkaeufer), ...Object.values(b.tse)].every(TEXT_ODER_NULL), 'Textfelder');
  pruefe(b.datum === null || /^\d{4}-\d\d-\d\d$/.test(b.datum), `Datum ${b.datum}`);
  pruefe(b.uhrzeit === null || /^\d\d:\d\d$/.test(b.uhrzeit), `Uhrzeit ${b.uhrzeit}`);
  pruefe([null, 'bar', 'karte'].includes(b.zahlung), 'Zahlung');
  pruefe(ZAHL_ODER_NULL(b.brutto) && ZAHL_ODER_NULL(b.nettoGesamt), 'Beträge');
  pruefe(b.saetze.every((s) => [s.satz, s.brutto, s.ust, s.netto].every((z) => Number.isFinite(z))), 'Sätze');
  pruefe(b.positionen.every((p) => typeof p.text === 'string' && [p.menge, p.einzelpreis, p.brutto].every(Number.isFinite) && ZAHL_ODER_NULL(p.satz)), 'Positionen');
  pruefe(b.hinweise.every((h) => typeof h === 'string') && b.hinweise[0] === 'Aus dem Export der Kasse übernommen.', 'Hinweise');
}

/** Refusals the intake may give: unreadable JSON, the archive's limits, and the ZIP reader's own failures. */
function erlaubt(e: unknown, art: Bonart): boolean {
  if (!(e instanceof Error) || e instanceof Falsch) return false;
  if (art === 'png' || art === 'jpg') return true;
  if (/^„.*“ ist kein lesbares JSON\.$/s.test(e.message) || /^Das Archiv /.test(e.message)) return true;
  return art === 'zip' && typeof (e as { code?: unknown }).code === 'number';
}

async function lies(art: Bonart, bytes: Buffer): Promise<string> {
  try {
    if (art === 'png' || art === 'jpg') {
      const texte = await lesen(bytes, art);
      pruefe(Array.isArray(texte) && texte.every((t) => typeof t === 'string' && t !== ''), 'QR-Texte');
      return 'ok';
    }
    const bons = art === 'zip' ? (await ausDatei(bytes, 'zip')).bons : ausExport({ [`bon.${art}`]: bytes.toString('utf8') });
    for (const b of bons) pruefeBon(b);
    return 'ok';
  } catch (e) {
    if (erlaubt(e, art)) return `abgelehnt: ${(e as Error).message.slice(0, 80)}`;
    throw e;
  }
}

const eingang = readline.createInterface({ input: process.stdin });
const warteschlange: string[] = [];
let laeuft = false;

async function abarbeiten(): Promise<void> {
  if (laeuft) return;
  laeuft = true;
  for (let zeile = warteschlange.shift(); zeile !== undefined; zeile = warteschlange.shift()) {
    const { nr, art, daten } = JSON.parse(zeile) as { nr: number; art: Bonart; daten: string };
    let ausgang: string;
    try {
      ausgang = await lies(art, Buffer.from(daten, 'base64'));
    } catch (e) {
      ausgang = `falsch: ${e instanceof Error ? `${e.name}: ${e.message}\n${e.stack ?? ''}` : String(e)}`;
    }
    const antwort: Leserantwort = { nr, ausgang };
    process.stdout.write(`${JSON.stringify(antwort)}\n`);
  }
  laeuft = false;
}

eingang.on('line', (zeile) => {
  warteschlange.push(zeile);
  void abarbeiten();
});
