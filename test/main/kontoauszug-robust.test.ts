// Damaged statement texts, PDFs and ZIPs, read in a child process: every one is read or refused, none crashes or hangs.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { it } from 'node:test';
import * as fflate from 'fflate';
import { pdfText } from '../../src/main/pdftext';
import { auszugPdf, c24Seiten, n26Seiten, sparkasseSeiten, type Pdfbuchung } from '../hilfen/auszugpdf';
import { camt } from '../hilfen/bankdateien';
import { tempOrdner } from '../hilfen/ordner';
import { verdorben, zufallszahlen } from '../hilfen/verderben';

const WURZEL = path.join(__dirname, '..', '..');
const B: Pdfbuchung[] = [
  { buchung: '2026-10-01', wert: '2026-10-02', betrag: -12.5, name: 'Stadtwerke', zweck: 'Ab- schlag' },
  { buchung: '2026-10-05', betrag: 1234.56, name: 'Kunde', zweck: 'RE 1', art: 'Gutschrift', iban: 'DE02 1203 0000 0000 2020 51' },
];

it('reads damaged statements without a crash or a hang', async () => {
  // One turnover per page makes every statement span pages, so page joining is exercised too. The
  // October turnovers lie outside the C24 period, yet the undamaged C24 file must still be read.
  const seiten = [
    sparkasseSeiten(B, { anfang: 10, bis: '2026-10-31', proSeite: 1 }),
    n26Seiten(B, { anfang: 10, von: '2026-10-01', bis: '2026-10-31', proSeite: 1 }),
    c24Seiten(B, { anfang: 10, von: '2025-12-15', bis: '2026-01-14', proSeite: 1 }),
  ];
  const pdfs = await Promise.all(seiten.map((s) => auszugPdf(s)));
  const texte = await Promise.all(pdfs.map((p) => pdfText(p, { maxPages: 200 })));
  const xml = camt([{ konto: 'DE01', eintraege: [{ betrag: 1, richtung: 'zu', buchung: '2026-10-01' }] }], { version: '053.001.08' });
  // The second archive is stored without compression, so damage lands directly in the XML bytes,
  // while in the first it mostly hits deflated data.
  const zips = [fflate.zipSync({ 'a.xml': fflate.strToU8(xml), 'b.xml': fflate.strToU8(xml), 'c.pdf': pdfs[0] }), fflate.zipSync({ 'a.xml': fflate.strToU8(xml) }, { level: 0 })];
  const vorlagen = {
    text: { b: texte.map((t) => Buffer.from(t)), stuecke: ['\n\f\n', '   ', 'Kontostand am 31.10.2026   ', '-1.000,00', 'Zusammenfassung', 'C24 Bank GmbH', 'Transaktionsübersicht', 'Datum   Erläuterung   Betrag', '€', '.', '31.12.'] },
    pdf: { b: pdfs.map((p) => Buffer.from(p)), stuecke: ['obj', 'endobj', 'stream', '/Length 99999999', '<<', '>>', '/Count 9999'] },
    zip: { b: zips.map((z) => Buffer.from(z)), stuecke: ['PK\x01\x02', 'PK\x03\x04', 'PK\x05\x06', '\xff\xff\xff\xff', '.xml'] },
  };
  const kind = spawn(process.execPath, ['--import', 'tsx', path.join(WURZEL, 'test/hilfen/auszugkind.ts'), tempOrdner()], { cwd: WURZEL, stdio: ['pipe', 'pipe', 'pipe'] });
  let fehlerausgabe = '';
  // Collecting this output gives the exit message its cause, and it also keeps the pipe drained,
  // since a full one could block the child.
  kind.stderr.setEncoding('utf8').on('data', (t: string) => (fehlerausgabe += t));
  const antworten = readline.createInterface({ input: kind.stdout })[Symbol.asyncIterator]();
  // Resolves instead of rejecting, so the death of the child arrives in the race below as an
  // ordinary text and fails the assertion with that text.
  const ende = new Promise<string>((ok) => kind.on('exit', (code, signal) => ok(`Kindprozess beendet (${signal ?? code}): ${fehlerausgabe}`)));
  const z = zufallszahlen(3712);
  const gelesen = new Map<string, number>();
  try {
    let nr = 0;
    // The number runs on across the kinds, 0 to 59 for text, 60 to 119 for pdf and 120 to 179 for
    // zip, so an answer belongs to exactly one input.
    for (const [art, v] of Object.entries(vorlagen)) {
      for (let i = 0; i < 60; i++, nr++) {
        // The first inputs of each kind are the intact files, which must be read; the later ones
        // are damaged copies.
        const daten = i < v.b.length ? v.b[i] : verdorben(v.b, z, v.stuecke);
        // Base64 keeps arbitrary bytes within one line, and one line is one request. The next is
        // sent only after the answer to this one.
        kind.stdin.write(`${JSON.stringify({ nr, art, daten: daten.toString('base64') })}\n`);
        let uhr: NodeJS.Timeout | undefined;
        // Far beyond any reading: only a hang reaches it.
        const frist = new Promise<string>((ok) => (uhr = setTimeout(() => ok('keine Antwort in 20 s'), 20_000)));
        // When the output closes first, the wait moves on to the exit message, which says more
        // than an ended stream.
        const zeile = await Promise.race([antworten.next().then((r) => (r.done ? ende : r.value)), frist, ende]);
        // A timer left running would hold the test process open for up to 20 seconds per input.
        clearTimeout(uhr);
        const antwort = zeile.startsWith('{') ? (JSON.parse(zeile) as { nr: number; ausgang: string }) : null;
        // Timeout and exit texts do not start with a brace, so they end up here as a null answer
        // and are shown in the message.
        assert.ok(antwort?.nr === nr, `${art} ${i}: ${zeile}`);
        assert.ok(antwort.ausgang === 'ok' || antwort.ausgang.startsWith('abgelehnt: '), `${art} ${i}: ${antwort.ausgang}`);
        if (i < v.b.length) assert.equal(antwort.ausgang, 'ok', `${art} ${i}`);
        if (antwort.ausgang === 'ok') gelesen.set(art, (gelesen.get(art) ?? 0) + 1);
      }
    }
  } finally {
    // Also runs after a failed assertion; a living child with open pipes would keep the test
    // process from ending.
    kind.kill();
  }
  assert.ok([...gelesen.values()].every((n) => n >= 2));
});
