// Requests of the live camera: detecting a document in a frame, served once the detection worker exists.
import type { Anfragen } from './anfrage';

export function kameraAnfragen(): Anfragen<'kamera'> {
  return { 'kamera:erkennen': null };
}
