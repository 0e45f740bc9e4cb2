// Writing a 100 KB record through the store against a bare write, flush and rename of the same bytes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { alsJsonText, schreibeJson } from '../src/main/speicher';
import { vergleiche } from './lauf';

export default async function (): Promise<void> {
  const ordner = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-bench-'));
  try {
    // padEnd fills each text up to 100 characters in total, so the texts alone make 80,000
    // characters.
    const eintraege = Array.from({ length: 800 }, (_, i) => ({ nr: i, text: `Eintrag ${i} `.padEnd(100, 'x') }));
    const wert = { eintraege };
    // Serialised once outside the timing: the bare side writes finished text, while schreibeJson
    // starts from the object in each round.
    const text = alsJsonText(wert);
    const datei = path.join(ordner, 'speicher.json');
    const roh = path.join(ordner, 'roh.json');
    // Returns the function to be timed instead of running it; one timed run is 20 writes.
    const wiederhole = (arbeit: () => void) => () => {
      for (let i = 0; i < 20; i++) arbeit();
    };
    await vergleiche(
      `schreibeJson ${Math.round(text.length / 1024)} KB gegen Schreiben+fsync+Umbenennen`,
      wiederhole(() => schreibeJson(datei, wert)),
      wiederhole(() => {
        const temp = `${roh}.tmp`;
        const fd = fs.openSync(temp, 'w');
        fs.writeFileSync(fd, text);
        // The flush has to come before the rename, or the final name could point to content that
        // has not reached the disk.
        fs.fsyncSync(fd);
        fs.closeSync(fd);
        fs.renameSync(temp, roh);
      }),
      { laeufe: 9 },
    );
  } finally {
    fs.rmSync(ordner, { recursive: true, force: true });
  }
}
