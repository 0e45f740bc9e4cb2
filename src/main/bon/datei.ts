// One receipt file of whatever kind to receipt records: register exports, ZIP archives of them, digital and
// scanned PDFs, and photos, which are cropped, searched for the register's QR code and read by OCR in two passes.
import { unzipSync } from 'fflate';
import { MIN_TEXT, zipVerzeichnis } from '../formate';
import { ausExport } from './kassenexport';
import { guete, GUETE_MAX, lesen, type Bon } from './lesen';

/** Extensions read as register exports. */
export const EXPORT: readonly string[] = Object.freeze(['csv', 'json']);
/** A PDF whose text layer has fewer characters other than white space counts as a scan, as for the formats. */
export { MIN_TEXT };
export const MAX_SEITEN_SCAN = 2;
/** Receipts have small print: at the preview scale OCR reads zeros as 8 or 9. */
export const SCAN_MASSSTAB = 4;

export interface Dateiergebnis {
  bons: Bon[];
  text: string;
  qr: string[];
  verfahren: 'export' | 'pdf' | 'ocr';
  pdf: Uint8Array | null;
  lage: number;
}

export interface Ocrergebnis {
  text: string;
  bon: Bon;
  lage: number;
}

/** What the intake needs of the document services; the start-up's are the real ones, tests may pass others. */
export interface Bondienste {
  BILDER: readonly string[];
  textAus(buf: Uint8Array, ext: string, angaben?: { texterkennung?: boolean }): Promise<{ text: string; lage?: number }>;
  zuschneiden(buf: Uint8Array, ext: string, angaben?: { ecken?: unknown; drehung?: number }): Promise<{ jpg: Uint8Array; pdf: Uint8Array; ecken: unknown }>;
  bildSeiten(buf: Uint8Array, ext: string): Promise<Uint8Array[]>;
  ocrBereinigen(text: string): string;
  textUndLage(bild: Uint8Array, angaben: { aufbereiten: boolean }): Promise<{ text: string }>;
  pdfSeitenBilder(buf: Uint8Array, angaben: { maxPages: number; scale: number }): Promise<Uint8Array[]>;
  qrLesen(buf: Uint8Array, ext: string): Promise<string[]>;
}

function alsText(buf: Uint8Array): string {
  return Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength).toString('utf8');
}

function zeichenOhneLeerraum(text: string): number {
  return text.replace(/\s/g, '').length;
}

/** The CSV and JSON entries of an archive, in archive order under their full names; the first of two equal names counts. */
export function zipEintraege(buf: Uint8Array): Map<string, string> {
  const gewuenscht = (name: string): boolean => !name.endsWith('/') && /\.(?:csv|json)$/i.test(name);
  // The directory first, with the limits of the document formats, so that nothing is inflated before they hold;
  // only the first entry of each name is read and counted.
  const erste = new Set<string>();
  zipVerzeichnis(buf, (name) => {
    if (!gewuenscht(name) || erste.has(name)) return false;
    erste.add(name);
    return true;
  });
  const namen = [...erste];
  const genommen = new Set<string>();
  const dateien = unzipSync(buf, {
    filter: (eintrag) => {
      if (!gewuenscht(eintrag.name) || genommen.has(eintrag.name)) return false;
      genommen.add(eintrag.name);
      return true;
    },
  });
  return new Map(namen.filter((n) => dateien[n] !== undefined).map((n) => [n, alsText(dateien[n])]));
}

/** The intake over the given services: `ausDatei` and its two-pass OCR `ocrBeste`. */
export function bondateiLeser(d: Bondienste): {
  ausDatei: (buf: Uint8Array, ext: unknown) => Promise<Dateiergebnis>;
  ocrBeste: (bild: Uint8Array, ext: string, codes: string[]) => Promise<Ocrergebnis>;
} {
  async function ocrBeste(bild: Uint8Array, ext: string, codes: string[]): Promise<Ocrergebnis> {
    const erster = await d.textAus(bild, ext);
    const lage = erster.lage ?? 0;
    let text = erster.text;
    let bon = lesen(text, codes);
    if (guete(bon) < GUETE_MAX) {
      // The prepared image misreads digits on some scans that the plain image reads right.
      try {
        const [seite] = await d.bildSeiten(bild, ext);
        const zweiter = d.ocrBereinigen((await d.textUndLage(seite, { aufbereiten: false })).text);
        const zweiterBon = lesen(zweiter, codes);
        if (guete(zweiterBon) > guete(bon)) {
          text = zweiter;
          bon = zweiterBon;
        }
      } catch {
        // The first pass stays.
      }
    }
    return { text, bon, lage };
  }

  async function qrTexte(buf: Uint8Array, ext: string): Promise<string[]> {
    try {
      return await d.qrLesen(buf, ext);
    } catch {
      return [];
    }
  }

  async function ausDatei(buf: Uint8Array, ext: unknown): Promise<Dateiergebnis> {
    const endung = String(ext ?? '').toLowerCase();
    if (EXPORT.includes(endung)) {
      const text = alsText(buf);
      return { bons: ausExport(new Map([[`bon.${endung}`, text]])), text, qr: [], verfahren: 'export', pdf: null, lage: 0 };
    }
    if (endung === 'zip') return { bons: ausExport(zipEintraege(buf)), text: '', qr: [], verfahren: 'export', pdf: null, lage: 0 };
    if (endung === 'pdf') {
      const schicht = (await d.textAus(buf, 'pdf', { texterkennung: false })).text;
      const qr = await qrTexte(buf, endung);
      if (zeichenOhneLeerraum(schicht) >= MIN_TEXT) return { bons: [lesen(schicht, qr)], text: schicht, qr, verfahren: 'pdf', pdf: null, lage: 0 };
      const texte: string[] = [];
      for (const seite of (await d.pdfSeitenBilder(buf, { maxPages: MAX_SEITEN_SCAN, scale: SCAN_MASSSTAB })).slice(0, MAX_SEITEN_SCAN)) {
        let ausschnitt: Uint8Array | null = null;
        try {
          ausschnitt = (await d.zuschneiden(seite, 'png')).jpg;
        } catch {
          // The page is read as it is.
        }
        texte.push((await (ausschnitt ? ocrBeste(ausschnitt, 'jpg', qr) : ocrBeste(seite, 'png', qr))).text);
      }
      const text = texte.join('\n\n');
      return { bons: [lesen(text, qr)], text, qr, verfahren: 'ocr', pdf: null, lage: 0 };
    }
    if (!d.BILDER.includes(endung)) throw new Error(`Dateien vom Typ .${endung || '?'} kann Kavelio nicht als Bon lesen.`);
    let zuschnitt: { jpg: Uint8Array; pdf: Uint8Array; ecken: unknown } | null = null;
    try {
      zuschnitt = await d.zuschneiden(buf, endung);
    } catch {
      // Read uncropped.
    }
    const qr = await qrTexte(buf, endung);
    const beste = zuschnitt ? await ocrBeste(zuschnitt.jpg, 'jpg', qr) : await ocrBeste(buf, endung, qr);
    let pdf = zuschnitt?.pdf ?? null;
    if (zuschnitt && beste.lage !== 0) {
      // Cut again with the turn, so that the receipt stands upright in the PDF.
      try {
        pdf = (await d.zuschneiden(buf, endung, { ecken: zuschnitt.ecken, drehung: beste.lage })).pdf;
      } catch {
        // The unturned crop stays.
      }
    }
    return { bons: [beste.bon], text: beste.text, qr, verfahren: 'ocr', pdf, lage: beste.lage };
  }

  return { ausDatei, ocrBeste };
}
