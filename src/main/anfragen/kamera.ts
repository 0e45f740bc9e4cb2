// Requests of the live camera: detecting the document in one frame, in the detection worker thread.
import { imThread, liveBild } from '../zuschnitt-dienst';
import type { Anfragen } from './anfrage';

export function kameraAnfragen(): Anfragen<'kamera'> {
  // No fallback here: on a failure the camera dialog detects in its page.
  return { 'kamera:erkennen': (bild) => imThread(liveBild(bild)) };
}
