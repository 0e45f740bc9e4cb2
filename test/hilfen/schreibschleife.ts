// Child process for the crash test: writes records in a loop until it is killed.
import { schreibeJson } from '../../src/main/speicher';

const datei = process.argv[2];
const gross = 'x'.repeat(64 * 1024);
process.stdout.write('bereit\n');
for (let n = 1; ; n++) {
  schreibeJson(datei, { n, daten: gross + n, pruefsumme: gross.length + String(n).length });
}
