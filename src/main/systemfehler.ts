// German words for the system failures a person meets: file-system codes, and a start
// without a graphical session. The error objects keep their codes; only the text is German.

const GRUENDE: Record<string, string> = {
  ENOSPC: 'Auf dem Datenträger ist kein Platz mehr frei',
  EDQUOT: 'Der Speicherplatz des Benutzers ist erschöpft',
  EACCES: 'Es fehlt die Berechtigung zum Schreiben',
  EPERM: 'Es fehlt die Berechtigung zum Schreiben',
  EROFS: 'Der Datenträger ist schreibgeschützt',
  EBUSY: 'Die Datei ist von einem anderen Programm belegt',
  EISDIR: 'An ihrer Stelle liegt ein Ordner',
  ENOTDIR: 'Ein Teil des Pfads ist kein Ordner',
  EEXIST: 'An dieser Stelle liegt eine Datei, kein Ordner',
  EIO: 'Der Datenträger meldet einen Lesefehler',
};

export const MELDUNG_KEIN_BILDSCHIRM =
  'Das Fenster kann nicht geöffnet werden, weil keine grafische Oberfläche erreichbar ist (DISPLAY). '
  + 'Bitte das Programm in einer angemeldeten Bildschirmsitzung starten.';

// What the browser library and the browser say when no X server or Wayland compositor answers.
const KEIN_BILDSCHIRM = /Missing X server|cannot open display|Failed to connect to Wayland display/i;

export function fehlercode(e: unknown): string | undefined {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The error and the errors it was caused by, outermost first. */
function kette(e: unknown): unknown[] {
  const glieder: unknown[] = [];
  for (let g = e; g !== undefined && g !== null && glieder.length < 10; g = (g as Error).cause) glieder.push(g);
  return glieder;
}

/** A German reason with the code in brackets, e.g. "Der Datenträger ist schreibgeschützt (EROFS)". */
export function dateisystemGrund(e: unknown): string {
  const code = fehlercode(e);
  const text = (code && GRUENDE[code]) ?? 'Das Dateisystem meldet einen Fehler';
  return code ? `${text} (${code})` : text;
}

/**
 * Gives a file-system error a German message built by `satz` from its reason; the object itself,
 * with code, errno and path, is passed on. Errors without a code are passed on unchanged.
 */
export function mitDeutscherMeldung(e: unknown, satz: (grund: string) => string): unknown {
  if (e instanceof Error && fehlercode(e)) e.message = satz(dateisystemGrund(e));
  return e;
}

export function keinBildschirm(e: unknown): boolean {
  return kette(e).some((g) => KEIN_BILDSCHIRM.test(g instanceof Error ? g.message : String(g)));
}

/** An error as Node's file system raises it, its message still the English "CODE: …" text. */
function roherFehler(g: unknown): g is NodeJS.ErrnoException {
  const code = fehlercode(g);
  return g instanceof Error && code !== undefined && GRUENDE[code] !== undefined && g.message.startsWith(`${code}:`);
}

/**
 * The text for a failure that ends the start. A missing display gets its own sentence; the English
 * text of a file-system error, alone or at the end of a message that wraps it, gives way to the German reason.
 */
export function startfehlerText(e: unknown): string {
  if (keinBildschirm(e)) return MELDUNG_KEIN_BILDSCHIRM;
  const aussen = e instanceof Error ? e.message : String(e);
  const roh = kette(e).find(roherFehler);
  if (!roh) return aussen;
  const grund = `${dateisystemGrund(roh)}.`;
  if (roh === e) return roh.path ? `${grund} Betroffen ist ${roh.path}.` : grund;
  return aussen.endsWith(roh.message) ? `${aussen.slice(0, aussen.length - roh.message.length)}${grund}` : aussen;
}
