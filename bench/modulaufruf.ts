// A no-op action called through the module manager's queue against a bare async call.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ModuleManager } from '../src/main/modules';
import { bauePaket, installiereTestschluessel, testManifest } from '../test/hilfen/paket';
import { vergleiche } from './lauf';

const AUFRUFE = 10_000;

export default async function (): Promise<void> {
  const ordner = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-bench-'));
  // The test key has to be in place before the package is built and installed. The function
  // returned is kept and called in the finally block, so the key does not outlast a failed run.
  const zurueck = installiereTestschluessel();
  try {
    const paket = path.join(ordner, 'p.zkb');
    fs.writeFileSync(paket, bauePaket(testManifest({ rechte: { nichts: 'lesen' } }), { 'index.js': 'module.exports = { actions: { async nichts() { return 1; } } };' }));
    const mm = new ModuleManager({ dataDir: path.join(ordner, 'daten') });
    mm.install(paket);
    // One call ahead of the timing, so that extra work on a first call is not counted.
    await mm.call('test-baustein', 'nichts');
    const nichts = async (): Promise<number> => 1;
    const ergebnis = await vergleiche(
      `${AUFRUFE} Aufrufe über call gegen einen bloßen async-Aufruf`,
      async () => {
        // Each call is awaited before the next, so this loop never has more than one call waiting
        // in the queue.
        for (let i = 0; i < AUFRUFE; i++) await mm.call('test-baustein', 'nichts');
      },
      async () => {
        for (let i = 0; i < AUFRUFE; i++) await nichts();
      },
      { laeufe: 9 },
    );
    // The difference is in milliseconds for all calls together: 50 ms over 10,000 calls are 0.005
    // ms, shown as 5.00 µs.
    console.log(`Mehraufwand je Aufruf: ${(((ergebnis.fallMs - ergebnis.basisMs) / AUFRUFE) * 1000).toFixed(2)} µs`);
  } finally {
    zurueck();
    fs.rmSync(ordner, { recursive: true, force: true });
  }
}
