// A child process that reads PDFs for a test: one request per line on stdin (number and base64 bytes),
// one line per request on stdout saying how each of the three readings settled.
import readline from 'node:readline';
import { pdfAnhaenge, pdfSeitenBilder, pdfText } from '../../src/main/pdftext';

export interface Antwort {
  nr: number;
  /** Per reading: "ok", "abgelehnt: name: message" for a failure of the reader, or "falsch: …" for a wrong result. */
  ausgang: string[];
}

const PNG = '89504e470d0a1a0a';

async function ausgang(lesen: Promise<unknown>, richtig: (ergebnis: never) => boolean): Promise<string> {
  try {
    return richtig((await lesen) as never) ? 'ok' : 'falsch: Ergebnis von falscher Form';
  } catch (grund) {
    return grund instanceof Error && grund.message ? `abgelehnt: ${grund.name}: ${grund.message}` : `falsch: abgelehnt ohne Fehlertext: ${String(grund)}`;
  }
}

readline.createInterface({ input: process.stdin }).on('line', (zeile) => {
  const { nr, pdf } = JSON.parse(zeile) as { nr: number; pdf: string };
  const bytes = Buffer.from(pdf, 'base64');
  void Promise.all([
    ausgang(pdfText(bytes, { maxPages: 3 }), (t: string) => typeof t === 'string'),
    ausgang(pdfSeitenBilder(bytes, { maxPages: 2, scale: 0.5 }), (b: Uint8Array[]) => b.every((x) => Buffer.from(x.subarray(0, 8)).toString('hex') === PNG)),
    ausgang(pdfAnhaenge(bytes), (a: Array<{ name: unknown; daten: unknown }>) => a.every((x) => typeof x.name === 'string' && x.daten instanceof Uint8Array)),
  ]).then((ergebnis) => {
    const antwort: Antwort = { nr, ausgang: ergebnis };
    process.stdout.write(`${JSON.stringify(antwort)}\n`);
  });
});
