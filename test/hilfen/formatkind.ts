// A child process for the robustness test of the document formats: feeds mutated images, mails and archives to
// every reader and prints one line saying how they settled and how much memory the process took at most.
import { bildDaten, bildSeiten, auspacken } from '../../src/main/formate';
import { alsBmp, alsGif, alsJpeg, alsPng, alsTiff, alsWebp, heicAus, mitExif } from './bilddateien';
import * as post from './postdateien';
import { verdorben, zufall } from './verdorben';

export interface Ausgang {
  eingaben: number;
  gelesen: number;
  /** Messages of the refusals, each once. */
  abgelehnt: string[];
  /** What settled in a way it must not: a rejection without a message, or a result of the wrong form. */
  falsch: string[];
  spitzeMb: number;
}

const [saat, anzahl] = process.argv.slice(2).map(Number);

const ARTEN = ['png', 'jpg', 'gif', 'bmp', 'webp', 'tif', 'heic', 'eml', 'msg', 'zip'] as const;

function vorlagen(): Buffer[] {
  const mail = post.eml([
    { typ: 'application/pdf', disposition: 'attachment; filename="rechnung.pdf"', inhalt: '%PDF-1.4' },
    { typ: 'image/png', disposition: 'inline; filename="logo.png"', inhalt: alsPng(3, 3) },
  ]);
  return [
    alsPng(24, 16), mitExif(alsJpeg(24, 16), 6), alsGif(24, 16), alsBmp(24, 16), alsWebp(24, 16), alsTiff([[12, 8], [6, 4]]),
    heicAus(alsPng(16, 16)), mail, post.msg([{ lang: 'a.pdf', inhalt: '%PDF' }, { kurz: 'B.XML', inhalt: '<b/>' }]),
    post.zip([['ordner/a.pdf', '%PDF'], ['b.xml', '<b/>']], true),
  ].map((b) => Buffer.from(b));
}

function gutGeformt(ergebnis: unknown): boolean {
  if (Array.isArray(ergebnis)) return ergebnis.every((x) => x instanceof Uint8Array || (typeof x?.name === 'string' && x.daten instanceof Uint8Array));
  const bild = ergebnis as { data?: unknown; breite?: number; hoehe?: number };
  return bild.data instanceof Uint8ClampedArray && bild.data.length === (bild.breite ?? 0) * (bild.hoehe ?? 0) * 4;
}

async function main(): Promise<void> {
  const muster = vorlagen();
  const z = zufall(saat);
  const ausgang: Ausgang = { eingaben: 0, gelesen: 0, abgelehnt: [], falsch: [], spitzeMb: 0 };
  const abgelehnt = new Set<string>();
  for (let nr = 0; nr < anzahl; nr++) {
    const eingabe = verdorben(muster, z);
    const art = ARTEN[z(ARTEN.length)];
    const lesungen = ['eml', 'msg', 'zip'].includes(art)
      ? [() => auspacken(eingabe, art)]
      : [() => bildSeiten(eingabe, art), () => bildDaten(eingabe, art)];
    for (const lesung of lesungen) {
      try {
        if (gutGeformt(await lesung())) ausgang.gelesen++;
        else ausgang.falsch.push(`${nr} ${art}: Ergebnis von falscher Form`);
      } catch (grund) {
        if (grund instanceof Error && grund.message) abgelehnt.add(grund.message.slice(0, 80));
        else ausgang.falsch.push(`${nr} ${art}: abgelehnt ohne Fehlertext: ${String(grund)}`);
      }
    }
    ausgang.eingaben++;
    ausgang.spitzeMb = Math.max(ausgang.spitzeMb, Math.round(process.memoryUsage().rss / 1024 / 1024));
  }
  ausgang.abgelehnt = [...abgelehnt];
  process.stdout.write(`${JSON.stringify(ausgang)}\n`);
}

void main();
