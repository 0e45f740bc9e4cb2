// The host's library for incoming documents: text out of PDFs, photos and e-invoice XML, page images for OCR,
// crops and previews of photos, the repair of OCR misreads, and attachments out of mails and archives.
import { auspacken, CONTAINER } from './formate/auspacken';
import { BILDER, bildSeiten, fotoVorschau } from './formate/bilder';
import { ocrBereinigen, textAus } from './formate/text';
import { zuschneiden } from './formate/zuschneiden';

export { auspacken, CONTAINER, dateiname, FEHLER_ZU_GROSS, FEHLER_ZU_VIELE, MAX_EINTRAEGE, MAX_ENTPACKT, zipVerzeichnis, type Zipeintrag } from './formate/auspacken';
export { bildmasse, MAX_BILDPUNKTE_FOTO, type Bildmasse } from './formate/bildmasse';
export {
  alsJpeg, BILDER, bildDaten, bildSeiten, DIREKT_OCR, FEHLER_KEIN_BILD, fotoVorschau, MAX_EINGABE, MAX_SEITEN, SIGNATUR,
  type Arbeitsbild, type Vorschau,
} from './formate/bilder';
export { MIN_TEXT, ocrBereinigen, ocrSeiten, textAus, type Textergebnis } from './formate/text';
export { FEHLER_DREHUNG, zuschneiden, type Zuschnitt, type Zuschnittoptionen } from './formate/zuschneiden';
export type { Anhang } from './pdftext';

/** The extension of a file name or path, lower case and without the dot; empty when there is none. */
export function endung(name: unknown): string {
  if (typeof name !== 'string' || name === '') return '';
  const datei = name.split(/[\\/]/).pop() ?? '';
  const punkt = datei.lastIndexOf('.');
  return punkt > 0 ? datei.slice(punkt + 1).toLowerCase() : '';
}

/** What modules get as `lib.formate`: every operation and list of the library. */
export function formateFuerModule() {
  return { endung, textAus, bildSeiten, zuschneiden, fotoVorschau, ocrBereinigen, auspacken, BILDER, CONTAINER };
}
