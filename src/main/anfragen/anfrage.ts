// What the window's requests are built of: each area gives a handler per request name, or null
// where the service it needs is missing, so that every name is listed and only real ones compile.
import path from 'node:path';
import { KANAELE, type Kanal } from '../../kanaele';

export type Anfrage = (...argumente: unknown[]) => unknown;

/** The requests of the areas `B` (the part of a name before the colon), each a handler or null. */
export type Anfragen<B extends string = string> = { [K in Extract<Kanal, `${B}:${string}`>]: Anfrage | null };

/** Every request of the areas without a handler, for an area whose service is missing. */
export function ohneDienst<B extends string>(...bereiche: B[]): Anfragen<B> {
  const namen = KANAELE.filter((kanal) => bereiche.some((bereich) => kanal.startsWith(`${bereich}:`)));
  return Object.fromEntries(namen.map((kanal) => [kanal, null])) as Anfragen<B>;
}

/** A path argument that must name a place on its own, not relative to wherever the program runs. */
export function absoluterPfad(wert: unknown): string {
  if (typeof wert !== 'string' || !path.isAbsolute(wert)) throw new Error('Ungültiger Pfad');
  return wert;
}
