// A child process that reads bank statements for a test: one request per line on stdin (number, kind, base64
// bytes), one line per request on stdout: "ok", "abgelehnt: message", or "falsch: …" for a result of wrong form.
// Its argument is a folder for the statement files and the store.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { ausPdfText, Kontoauszug } from '../../src/main/kontoauszug';

const ordner = process.argv[2];
const TAG = /^\d{4}-\d\d-\d\d$/;

async function lesen(art: string, daten: Buffer): Promise<string> {
  if (art === 'text') {
    try {
      const a = ausPdfText(daten.toString('utf8'));
      const gut = a.umsaetze.every((u) => (u.buchung === '' || TAG.test(u.buchung)) && Number.isFinite(u.betrag) && u.betrag >= 0);
      return gut && Array.isArray(a.hinweise) ? 'ok' : 'falsch: Umsatz von falscher Form';
    } catch (e) {
      return `abgelehnt: ${e instanceof Error ? e.message : String(e)}`;
    }
  }
  const datei = path.join(ordner, `auszug.${art}`);
  fs.writeFileSync(datei, daten);
  const r = await new Kontoauszug(ordner).einlesen([datei]);
  if (r.fehler.length) return `abgelehnt: ${r.fehler[0].fehler}`;
  return r.umsaetze.every((u) => /^u[0-9a-f]{16}$/.test(u.id) && Number.isFinite(u.betrag)) ? 'ok' : 'falsch: Umsatz von falscher Form';
}

readline.createInterface({ input: process.stdin }).on('line', (zeile) => {
  const { nr, art, daten } = JSON.parse(zeile) as { nr: number; art: string; daten: string };
  lesen(art, Buffer.from(daten, 'base64')).then(
    (ausgang) => process.stdout.write(`${JSON.stringify({ nr, ausgang })}\n`),
    (e: unknown) => process.stdout.write(`${JSON.stringify({ nr, ausgang: `falsch: ${String(e)}` })}\n`),
  );
});
