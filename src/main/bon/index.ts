// The receipt library that every module gets as `bon`: the receipt reader, register exports and the file intake
// over the program's own document services, in one frozen object.
import { lesen as qrLesen } from '../qr';
import { pdfSeitenBilder, pdfText } from '../pdftext';
import { bondateiLeser, type Bondienste } from './datei';
import { ausExport } from './kassenexport';
import { istBon } from './erkennung';
import { guete, lesen } from './lesen';
import { rechnen } from './ust';
import { kassenbeleg } from './werte';
import { VERSION } from './leser';

export { EXPORT, MIN_TEXT, MAX_SEITEN_SCAN, SCAN_MASSSTAB, MAX_ZIP_EINTRAEGE, MAX_ZIP_BYTES, bondateiLeser, zipEintraege } from './datei';
export type { Bondienste, Dateiergebnis, Ocrergebnis } from './datei';

const NICHT_DA = (): Promise<never> => Promise.reject(new Error('Fotos und gescannte Belege kann Kavelio noch nicht lesen.'));

const DIENSTE: Bondienste = {
  BILDER: [],
  textAus: async (buf, ext) => ({ text: ext === 'pdf' ? await pdfText(buf).catch(() => '') : '' }),
  zuschneiden: NICHT_DA,
  bildSeiten: NICHT_DA,
  ocrBereinigen: (text) => text,
  textUndLage: NICHT_DA,
  pdfSeitenBilder,
  qrLesen,
};

export const { ausDatei, ocrBeste } = bondateiLeser(DIENSTE);

/** The extension of a file name: after the last dot of its last path part, lower case; none for a leading dot only. */
export function endung(name: unknown): string {
  const teil = String(name ?? '').split(/[/\\]/).pop() ?? '';
  const punkt = teil.lastIndexOf('.');
  return punkt > 0 ? teil.slice(punkt + 1).toLowerCase() : '';
}

export const bon = Object.freeze({
  version: VERSION,
  lesen,
  istBon,
  guete,
  rechnen,
  ausExport,
  kassenbeleg,
  ausDatei,
  endung,
  EXPORT: Object.freeze(['csv', 'json', 'zip']),
});
