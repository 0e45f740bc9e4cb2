// A child process that reads iCalendar texts for a test: one request per line on stdin ({ nr, text, max }),
// one line per request on stdout with the counts, the first entry and every way the result is out of form.
import readline from 'node:readline';
import { lesen, type Ereignis, type Leseergebnis } from '../../src/main/konten/kalender/ics';

export interface Anfrage {
  nr: number;
  text: string;
  max?: number;
}

export interface Antwort {
  nr: number;
  /** The message when `lesen` threw. */
  fehler?: string;
  anzahl?: number;
  uebersprungen?: number;
  name?: string | null;
  erstes?: Ereignis | null;
  /** Everything of the result that breaks the form of an entry. */
  form?: string[];
}

const DATUM = /^\d{4}-\d{2}-\d{2}$/;
const ZEITPUNKT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const FELDER = ['uid', 'titel', 'ort', 'beschreibung', 'ganztag', 'beginn', 'ende', 'serie', 'ausnahmen', 'erinnerung', 'recurrenceId', 'abgesagt'];

function schluesselGut(wert: unknown, ganztag: boolean): boolean {
  if (typeof wert !== 'string') return false;
  if (ganztag) return DATUM.test(wert) && new Date(`${wert}T00:00:00Z`).toISOString().startsWith(wert);
  return ZEITPUNKT.test(wert) && new Date(wert).toISOString() === wert;
}

const getrimmt = (t: unknown, hoechstens: number) => typeof t === 'string' && t.length <= hoechstens && t === t.trim();

function eintragFehler(e: Ereignis): string[] {
  const f: string[] = [];
  if (Object.keys(e).join() !== FELDER.join()) f.push(`Felder ${Object.keys(e).join()}`);
  if (e.uid !== null && !(getrimmt(e.uid, 300) && e.uid !== '')) f.push(`uid ${JSON.stringify(e.uid)}`);
  if (!getrimmt(e.titel, 300) || e.titel === '') f.push(`titel ${JSON.stringify(e.titel)}`);
  if (!getrimmt(e.ort, 300)) f.push(`ort ${JSON.stringify(e.ort)}`);
  if (typeof e.beschreibung !== 'string' || e.beschreibung.length > 8000) f.push('beschreibung');
  if (typeof e.ganztag !== 'boolean' || typeof e.abgesagt !== 'boolean') f.push('ganztag oder abgesagt');
  if (!schluesselGut(e.beginn, e.ganztag) || !schluesselGut(e.ende, e.ganztag)) f.push(`Zeiten ${e.beginn} bis ${e.ende}`);
  else if (e.ganztag ? !(e.ende > e.beginn) : e.ende < e.beginn) f.push(`Ende vor Beginn ${e.beginn} bis ${e.ende}`);
  if (e.serie !== null && !(typeof e.serie === 'string' && e.serie.startsWith('RRULE:') && e.serie === e.serie.toUpperCase())) f.push(`serie ${e.serie}`);
  if (!Array.isArray(e.ausnahmen) || !e.ausnahmen.every((a) => schluesselGut(a, e.ganztag))) f.push(`ausnahmen ${JSON.stringify(e.ausnahmen)}`);
  if (e.recurrenceId !== null && !schluesselGut(e.recurrenceId, e.ganztag)) f.push(`recurrenceId ${e.recurrenceId}`);
  if (e.erinnerung !== null && !(Number.isInteger(e.erinnerung) && e.erinnerung >= 0)) f.push(`erinnerung ${e.erinnerung}`);
  return f;
}

function formfehler(r: Leseergebnis, max: number): string[] {
  const f: string[] = [];
  if (r.name !== null && !(typeof r.name === 'string' && r.name.length <= 120)) f.push('name');
  if (!Number.isInteger(r.uebersprungen) || r.uebersprungen < 0) f.push('uebersprungen');
  if (r.ereignisse.length > max) f.push(`${r.ereignisse.length} Einträge über dem Maximum`);
  for (const [i, e] of r.ereignisse.entries()) f.push(...eintragFehler(e).map((x) => `Eintrag ${i}: ${x}`));
  return f.slice(0, 20);
}

readline.createInterface({ input: process.stdin, crlfDelay: Infinity }).on('line', (zeile) => {
  const { nr, text, max } = JSON.parse(zeile) as Anfrage;
  let antwort: Antwort;
  try {
    const r = lesen(text, max === undefined ? undefined : { max });
    antwort = {
      nr,
      anzahl: r.ereignisse.length,
      uebersprungen: r.uebersprungen,
      name: r.name,
      erstes: r.ereignisse[0] ?? null,
      form: formfehler(r, max ?? 20000),
    };
  } catch (grund) {
    antwort = { nr, fehler: grund instanceof Error ? `${grund.name}: ${grund.message}` : String(grund) };
  }
  process.stdout.write(`${JSON.stringify(antwort)}\n`);
});
