// Checking the chain of 100,000 audit entries against bare SHA-256 over the same lines of the file.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Protokoll } from '../src/main/protokoll';
import { protokollZeilen } from '../test/hilfen/protokoll';
import { vergleiche } from './lauf';

const ANZAHL = 100_000;

export default async function (): Promise<void> {
  const ordner = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-bench-'));
  try {
    fs.writeFileSync(path.join(ordner, 'protokoll.jsonl'), `${protokollZeilen(ANZAHL).join('\n')}\n`);
    const protokoll = new Protokoll(ordner);
    const ergebnis = protokoll.pruefen();
    if (!ergebnis.ok || ergebnis.anzahl !== ANZAHL) throw new Error('Das Benchmark-Protokoll ist nicht in Ordnung.');
    let summe = 0;
    // The check needs each digest as hex text, so the baseline makes the same.
    await vergleiche(
      `pruefen über ${ANZAHL} Einträge gegen SHA-256 je Zeile`,
      () => protokoll.pruefen(),
      () => {
        // Same reading of the file, then one bare digest per line.
        for (const zeile of protokoll.zeilen()) summe += createHash('sha256').update(zeile).digest('hex').charCodeAt(0);
      },
      { laeufe: 7, ziel: 2 },
    );
    if (summe < 0) console.log(summe);
  } finally {
    fs.rmSync(ordner, { recursive: true, force: true });
  }
}
