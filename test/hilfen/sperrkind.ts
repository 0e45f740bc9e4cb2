// Child process for the lock tests: takes the lock of a folder, reports, and waits to be killed.
import { nimmSperre } from '../../src/main/plattform/einzelinstanz';

const [ordner, namensraum] = process.argv.slice(2);
void nimmSperre(ordner, { args: ['kind'], arbeitsordner: process.cwd() }, (u) => {
  process.stdout.write(`zweiter ${JSON.stringify(u)}\n`);
}, { namensraum }).then((sperre) => {
  process.stdout.write(`${sperre.art}\n`);
  if (sperre.art === 'erster') setInterval(() => undefined, 1000);
});
