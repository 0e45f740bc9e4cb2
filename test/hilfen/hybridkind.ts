// A child process that makes hybrids of damaged PDFs for a test: each message holds a number and base64 bytes,
// each answer says how `erzeugen` and `vorabHinweise` settled for them.
import * as PdfLib from 'pdf-lib';
import { erzeugen, vorabHinweise } from '../../src/main/erechnung/pdfa3';

export interface Auftrag {
  nr: number;
  pdf: string;
}

export interface Antwort {
  nr: number;
  /** "ok" for a hybrid that loads again with its pages, "abgelehnt: message", or "falsch: …". */
  erzeugen: string;
  /** The fonts named in the hint of a hybrid made. */
  schriften: string[];
  /** "ok" for a list, "falsch: …" for anything else, a failure included. */
  vorab: string;
}

async function hybrid(pdf: Uint8Array): Promise<[string, string[]]> {
  try {
    const ergebnis = await erzeugen(PdfLib, { pdf, xml: '<rechnung/>', profil: 'EN16931', datum: '2026-11-05' });
    const wieder = await PdfLib.PDFDocument.load(ergebnis.pdf, { updateMetadata: false });
    return [wieder.getPageCount() > 0 ? 'ok' : 'falsch: Hybrid ohne Seiten', ergebnis.hinweise.flatMap((h) => h.schriften)];
  } catch (grund) {
    return [grund instanceof Error ? `abgelehnt: ${grund.message}` : `falsch: ${String(grund)}`, []];
  }
}

async function vorab(pdf: Uint8Array): Promise<string> {
  try {
    return Array.isArray(await vorabHinweise(PdfLib, pdf)) ? 'ok' : 'falsch: keine Liste';
  } catch (grund) {
    return `falsch: ${String(grund)}`;
  }
}

process.on('message', (auftrag: Auftrag) => {
  const pdf = Buffer.from(auftrag.pdf, 'base64');
  void Promise.all([hybrid(pdf), vorab(pdf)]).then(([[e, schriften], v]) => {
    const antwort: Antwort = { nr: auftrag.nr, erzeugen: e, schriften, vorab: v };
    process.send!(antwort);
  });
});
