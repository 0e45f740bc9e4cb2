// The text of a document: the text layer and embedded e-invoice of a PDF, OCR of scans and photos, an XML file
// as it is; and the repair of typical misreads inside IBANs and VAT ids.
import { pdfAnhaenge, pdfSeitenBilder, pdfText } from '../pdftext';
import { textUndLage } from '../ocr';
import { BILDER, bildSeiten, MAX_SEITEN } from './bilder';

export const MIN_TEXT = 40;

export interface Textergebnis {
  text: string;
  verfahren: 'pdf' | 'ocr' | 'xml' | 'keins';
  xml: string | null;
  /** Present for XML files and PDFs only. */
  xmlQuelle?: 'xml' | 'zugferd' | null;
  /** Only for photos read by OCR: the clockwise turn with which the first page stands upright. */
  lage?: number;
}

const UTF8 = new TextDecoder('utf-8', { ignoreBOM: true });

function sichtbar(text: string): number {
  return [...text.replace(/\p{White_Space}/gu, '')].length;
}

const ZIFFERN = '[0-9OIl]';

function ziffern(text: string): string {
  return text.replace(/O/g, '0').replace(/[Il]/g, '1');
}

// \s would take in more than one character class per gap; one Unicode white-space character, as the text has it.
const IBAN = new RegExp(
  `\\b(DE|AT|CH|NL|LU|BE|FR|IT|ES|IE)(${ZIFFERN}{2}(?:\\p{White_Space}?${ZIFFERN}{4}){4}\\p{White_Space}?${ZIFFERN}{2})\\b`,
  'gu',
);
const UST_ID = new RegExp(`\\bDE\\p{White_Space}?(${ZIFFERN}{9})\\b`, 'gu');

export function ocrBereinigen(text: string): string {
  return String(text ?? '')
    .replace(IBAN, (_, land: string, rest: string) => land + ziffern(rest))
    .replace(UST_ID, (_, nummer: string) => `DE${ziffern(nummer)}`);
}

/** Pages read one after another; the turn is the first page's. */
export async function ocrSeiten(seiten: readonly Uint8Array[]): Promise<{ text: string; lage: number }> {
  const texte: string[] = [];
  let lage = 0;
  for (const [i, seite] of seiten.entries()) {
    const { text, grad } = await textUndLage(seite);
    if (i === 0) lage = grad;
    texte.push(text);
  }
  return { text: ocrBereinigen(texte.join('\n\n')), lage };
}

const E_RECHNUNG = /factur-x|zugferd|xrechnung/i;

async function eingebettetesXml(pdf: Uint8Array): Promise<string | null> {
  try {
    const xml = (await pdfAnhaenge(pdf)).filter((a) => /\.xml$/i.test(a.name));
    const datei = xml.find((a) => E_RECHNUNG.test(a.name)) ?? xml[0];
    return datei ? UTF8.decode(datei.daten) : null;
  } catch {
    return null;
  }
}

async function ausPdf(pdf: Uint8Array, texterkennung: boolean): Promise<Textergebnis> {
  const xml = await eingebettetesXml(pdf);
  const xmlQuelle = xml === null ? null : 'zugferd';
  const text = await pdfText(pdf).catch(() => '');
  const zeichen = sichtbar(text);
  if (zeichen >= MIN_TEXT || !texterkennung) return { text, verfahren: zeichen > 0 ? 'pdf' : 'keins', xml, xmlQuelle };
  const seiten = await pdfSeitenBilder(pdf, { maxPages: MAX_SEITEN });
  return { text: (await ocrSeiten(seiten)).text, verfahren: 'ocr', xml, xmlQuelle };
}

export async function textAus(bytes: Uint8Array, endung: string, optionen: { texterkennung?: boolean } = {}): Promise<Textergebnis> {
  const art = String(endung ?? '').toLowerCase();
  const texterkennung = optionen.texterkennung ?? true;
  if (art === 'xml') return { text: '', verfahren: 'xml', xml: UTF8.decode(bytes), xmlQuelle: 'xml' };
  if (art === 'pdf') return ausPdf(bytes, texterkennung);
  if (BILDER.includes(art)) {
    if (!texterkennung) return { text: '', verfahren: 'keins', xml: null };
    const { text, lage } = await ocrSeiten(await bildSeiten(bytes, art));
    return { text, verfahren: 'ocr', xml: null, lage };
  }
  return { text: '', verfahren: 'keins', xml: null };
}
