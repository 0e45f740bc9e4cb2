// Turning a caught failure into text: the message a person reads, and the fuller line for app.log.
import { Verweigerung } from '../../kern/zugriff';

/** The message of a failure, as it is shown to the person. */
export function meldungVon(fehler: unknown): string {
  if (fehler instanceof Error) return fehler.message || String(fehler);
  return String(fehler);
}

/** A failure for app.log: the stack where there is one, else the value as text; an expected refusal is one line. */
export function diagnose(fehler: unknown): string {
  // A refusal is no fault of the program: its trace would only bury the real faults in the log.
  if (fehler instanceof Verweigerung) return fehler.message.replace(/\s*\n\s*/g, ' ');
  if (fehler instanceof Error) return fehler.stack ?? `${fehler.name}: ${fehler.message}`;
  try {
    return typeof fehler === 'string' ? fehler : JSON.stringify(fehler) ?? String(fehler);
  } catch {
    return String(fehler);
  }
}
