// Reads a package file named from outside (a drop, a second start, a dialog) without ever blocking on it:
// a FIFO, a device or a folder is refused before a byte is read.
import fs from 'node:fs';
import path from 'node:path';

export function lesePaketdatei(paketDatei: string): Uint8Array {
  const name = path.basename(paketDatei);
  let fd: number;
  try {
    // Non-blocking, so that opening a FIFO returns at once instead of waiting for a writer.
    fd = fs.openSync(paketDatei, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  } catch (e) {
    throw new Error(`Die Paketdatei ${name} kann nicht gelesen werden (${(e as NodeJS.ErrnoException).code ?? 'Fehler'}).`, { cause: e });
  }
  try {
    if (!fs.fstatSync(fd).isFile()) throw new Error(`${name} ist keine gewöhnliche Datei und wird nicht als Paket gelesen.`);
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
