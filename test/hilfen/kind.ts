// Helper programs for tests (a bus, a screen) that say on their first line where they can be reached.
import { spawn } from 'node:child_process';
import { after } from 'node:test';

/** Starts the program, answers its first output line, and ends it after the test. */
export function starteUndLiesErsteZeile(programm: string, argumente: string[]): Promise<string> {
  const kind = spawn(programm, argumente, { stdio: ['ignore', 'pipe', 'ignore'] });
  after(() => kind.kill());
  return new Promise((ok, fehler) => {
    let text = '';
    kind.once('error', fehler);
    // A program that ends before its first line would otherwise leave the test waiting for ever.
    kind.once('exit', (code, signal) => fehler(new Error(`${programm} endete ohne erste Zeile (${code ?? signal}).`)));
    kind.stdout.setEncoding('utf8').on('data', (t: string) => {
      text += t;
      if (text.includes('\n')) ok(text.split('\n')[0].trim());
    });
  });
}
