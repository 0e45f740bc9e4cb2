// The loop of a reader child process for robustness tests: one request per line on stdin (number, kind and base64
// bytes), answered one after another with one line each on stdout saying how the reading settled.
import readline from 'node:readline';

export interface Leserantwort {
  nr: number;
  /** "ok", "abgelehnt: message" for a refusal the reader may give, or "falsch: …" for anything else. */
  ausgang: string;
}

/** A check of the result that failed: never a refusal the reader may give. */
export class Falsch extends Error {}

export function pruefe(bedingung: boolean, was: string): void {
  if (!bedingung) throw new Falsch(was);
}

export function bedieneZeilen<A extends string>(lies: (art: A, bytes: Buffer) => Promise<string> | string): void {
  const eingang = readline.createInterface({ input: process.stdin });
  const warteschlange: string[] = [];
  let laeuft = false;

  async function abarbeiten(): Promise<void> {
    if (laeuft) return;
    laeuft = true;
    for (let zeile = warteschlange.shift(); zeile !== undefined; zeile = warteschlange.shift()) {
      const { nr, art, daten } = JSON.parse(zeile) as { nr: number; art: A; daten: string };
      let ausgang: string;
      try {
        ausgang = await lies(art, Buffer.from(daten, 'base64'));
      } catch (e) {
        ausgang = `falsch: ${e instanceof Error ? `${e.name}: ${e.message}\n${e.stack ?? ''}` : String(e)}`;
      }
      const antwort: Leserantwort = { nr, ausgang };
      process.stdout.write(`${JSON.stringify(antwort)}\n`);
    }
    laeuft = false;
  }

  eingang.on('line', (zeile) => {
    warteschlange.push(zeile);
    void abarbeiten();
  });
}
