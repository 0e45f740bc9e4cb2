// The check of a workbook's ZIP container before the spreadsheet library opens it: the library believes the
// sizes a file declares and unpacks everything into memory, so a small crafted file could exhaust the main process.
import { zipVerzeichnis } from '../../kern/zip';

/** Most parts (files inside the ZIP container) a workbook may have. */
export const MAPPE_MAX_TEILE = 1000;
/** Most bytes a workbook's parts may hold unpacked, together. */
export const MAPPE_MAX_ENTPACKT = 16 * 1024 * 1024;

export const MELDUNG_MAPPE_UNLESBAR = 'Die Datei ist keine lesbare Excel-Arbeitsmappe.';
export const MELDUNG_MAPPE_VERSCHLUESSELT =
  'Die Arbeitsmappe ist mit einem Kennwort geschützt oder im alten Excel-Format (.xls) gespeichert. Bitte ohne Kennwort als Excel-Arbeitsmappe (.xlsx) speichern.';
export const MELDUNG_MAPPE_ZU_VIELE_TEILE = `Die Arbeitsmappe besteht aus mehr als ${MAPPE_MAX_TEILE} Teilen und wird nicht gelesen.`;
export const MELDUNG_MAPPE_ZU_GROSS =
  `Die Arbeitsmappe ist entpackt größer als ${MAPPE_MAX_ENTPACKT / 1024 / 1024} MB und wird nicht gelesen. Bitte in kleinere Dateien aufteilen.`;
export const MELDUNG_MAPPE_BESCHAEDIGT = 'Die Arbeitsmappe ist beschädigt: Ein Teil enthält mehr oder weniger, als er angibt.';

// Encrypted workbooks, and workbooks of Excel 97 to 2003, are compound files, not ZIP containers.
const VERBUNDDATEI = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/**
 * Throws with a German message unless the bytes are a ZIP container of at most `MAPPE_MAX_TEILE` parts that
 * unpack to at most `MAPPE_MAX_ENTPACKT` bytes, as declared and as actually inflated. Each part is inflated
 * into a buffer of its declared size and one byte more, so a part that lies cannot grow beyond it.
 */
export function mappePruefen(bytes: Uint8Array): void {
  if (VERBUNDDATEI.every((b, i) => bytes[i] === b)) throw new Error(MELDUNG_MAPPE_VERSCHLUESSELT);
  let teile: ReturnType<typeof zipVerzeichnis>;
  try {
    // The limits here are this check's own, so that its messages speak of workbooks.
    teile = zipVerzeichnis(bytes, { maxEintraege: Number.MAX_SAFE_INTEGER, maxEntpackt: Number.MAX_SAFE_INTEGER });
  } catch (e) {
    throw new Error(MELDUNG_MAPPE_UNLESBAR, { cause: e });
  }
  if (teile.length > MAPPE_MAX_TEILE) throw new Error(MELDUNG_MAPPE_ZU_VIELE_TEILE);
  let summe = 0;
  for (const teil of teile) summe += teil.groesse;
  if (summe > MAPPE_MAX_ENTPACKT) throw new Error(MELDUNG_MAPPE_ZU_GROSS);
  for (const teil of teile) {
    try {
      teil.entpacken();
    } catch (e) {
      throw new Error(MELDUNG_MAPPE_BESCHAEDIGT, { cause: e });
    }
  }
}
