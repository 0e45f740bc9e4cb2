// Document detection and OCR preparation for the main process; until the worker thread exists, detection runs here
// with the classic method and preparation is not available.
import { erkennen as klassischErkennen, type Bild, type Erkennung } from '../module-sdk/zuschnitt';

export interface Aufbereitet {
  data: Uint8Array;
  breite: number;
  hoehe: number;
  faktor: number;
  schrift?: number;
}

export async function erkennen(bild: Bild): Promise<Erkennung> {
  return klassischErkennen(bild);
}

export async function aufbereiten(_bild: Bild): Promise<Aufbereitet> {
  throw new Error('Die Bildaufbereitung ist nicht verfügbar.');
}

export function beenden(): void {}
