// A child process that runs the receipt file intake and the QR reader for a test: one request per line on stdin
// (number, kind and base64 bytes), one line per request on stdout saying how the reading settled.
import { ausDatei } from '../../src/main/bon/index';
import { ausExport } from '../../src/main/bon/kassenexport';
import type { Bon } from '../../src/main/bon/lesen';
import { lesen } from '../../src/main/qr';
import { bedieneZeilen, Falsch, pruefe } from './kindschleife';

export type Bonart = 'zip' | 'csv' | 'json' | 'png' | 'jpg';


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

bedieneZeilen<Bonart>(lies);
