// The records the crop library shares with the rest of the program: an image with four bytes per pixel, and the
// four corners of a document in it.

export interface Punkt {
  x: number;
  y: number;
}

/** Four corners in pixels of their image, in the order top left, top right, bottom right, bottom left. */
export type Ecken = Punkt[];

export interface Bild {
  /** Red, green, blue and alpha of each pixel, rows from top to bottom; any byte buffer or view. */
  data: ArrayBufferLike | ArrayBufferView;
  breite: number;
  hoehe: number;
}

/** The bytes of an image as one byte view over the same memory. */
export function bytesVon(daten: Bild['data']): Uint8Array {
  if (daten instanceof Uint8Array) return daten;
  if (ArrayBuffer.isView(daten)) return new Uint8Array(daten.buffer, daten.byteOffset, daten.byteLength);
  return new Uint8Array(daten);
}
