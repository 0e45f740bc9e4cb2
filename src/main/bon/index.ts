// The receipt library that every module gets as `bon`: the receipt reader, register exports and the file intake
// over the program's own document services, in one frozen object.
import { BILDER, bildSeiten, endung, ocrBereinigen, textAus, zuschneiden } from '../formate';
import { textUndLage } from '../ocr';
import { pdfSeitenBilder } from '../pdftext';
import { lesen as qrLesen } from '../qr';
import { bondateiLeser, type Bondienste } from './datei';
import { ausExport } from './kassenexport';
import { istBon } from './erkennung';
import { guete, lesen } from './lesen';
import { rechnen } from './ust';
import { kassenbeleg } from './werte';
import { VERSION } from './leser';

export { EXPORT, MIN_TEXT, MAX_SEITEN_SCAN, SCAN_MASSSTAB, bondateiLeser, zipEintraege } from './datei';
// The receipt library's `endung` is the document formats' own.
export { endung };
export type { Bondienste, Dateiergebnis, Ocrergebnis } from './datei';

const DIENSTE: Bondienste = { BILDER, textAus, zuschneiden, bildSeiten, ocrBereinigen, textUndLage, pdfSeitenBilder, qrLesen };

export const { ausDatei, ocrBeste } = bondateiLeser(DIENSTE);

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
