// The detection worker thread: loads the vision library once, then detects documents and prepares photos for
// OCR, one job at a time in the order they arrive.
import { parentPort } from 'node:worker_threads';
import { erkennen, laden, sehbibliothek, type Sehbibliothek } from '../module-sdk/zuschnitt';
import { aufbereiten } from './ocr-aufbereitung';

export type Auftragsart = 'erkennen' | 'aufbereiten';

export interface Auftrag {
  id: number;
  art: Auftragsart;
  data: Uint8Array;
  breite: number;
  hoehe: number;
}

export type Antwort = { id: number; ergebnis: unknown } | { id: number; fehler: string };

export const NICHT_VERFUEGBAR = 'Die Bildverarbeitungsbibliothek ist in diesem Thread nicht verfügbar.';

function meldung(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/** Runs one job; never fails, a failure becomes the reply's `fehler`. */
export async function bearbeite(auftrag: Auftrag, bereit: Promise<boolean>): Promise<{ antwort: Antwort; mitgeben: ArrayBuffer[] }> {
  try {
    const geladen = await bereit;
    const bild = { data: auftrag.data, breite: auftrag.breite, hoehe: auftrag.hoehe };
    if (auftrag.art === 'aufbereiten') {
      if (!geladen) throw new Error(NICHT_VERFUEGBAR);
      const ergebnis = aufbereiten(sehbibliothek() as Sehbibliothek, bild);
      return { antwort: { id: auftrag.id, ergebnis }, mitgeben: [ergebnis.data.buffer as ArrayBuffer] };
    }
    return { antwort: { id: auftrag.id, ergebnis: erkennen(bild) }, mitgeben: [] };
  } catch (e) {
    return { antwort: { id: auftrag.id, fehler: meldung(e) }, mitgeben: [] };
  }
}

const port = parentPort;
if (port) {
  // The library aborts the thread on any unhandled rejection once it is loaded: every promise here is caught.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const bereit = laden(() => require('@techstark/opencv-js')).catch(() => false);
  let kette: Promise<void> = Promise.resolve();
  port.on('message', (auftrag: Auftrag) => {
    kette = kette
      .then(async () => {
        const { antwort, mitgeben } = await bearbeite(auftrag, bereit);
        try {
          port.postMessage(antwort, mitgeben);
        } catch (e) {
          port.postMessage({ id: auftrag.id, fehler: meldung(e) });
        }
      })
      .catch(() => undefined);
  });
}
