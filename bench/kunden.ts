// Take-over of module customers with duplicate proposals: time per pass from 2,000 to 20,000
// customers. The pass must grow about linearly with the count, not with its square.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Kunden } from '../src/main/kunden';
import { schreibeJson } from '../src/main/speicher';
import { vergleiche } from './lauf';

/**
 * The smallest and largest size are used again by number in the comparison at the end, so 2000 and
 * 20000 must stay in this list.
 */
const GROESSEN = [2000, 5000, 10000, 20000];
const NACHNAMEN = ['Müller', 'Schmidt', 'Schneider', 'Fischer', 'Weber', 'Meyer', 'Wagner', 'Becker', 'Schulz', 'Hoffmann', 'Schäfer', 'Koch'];
const FORMEN = ['GmbH', 'GmbH & Co. KG', 'e. K.', 'AG', ''];

/** Module customers of which about one in ten repeats an earlier one by name, mail or VAT id. */
function modulKunden(anzahl: number): Record<string, string>[] {
  return Array.from({ length: anzahl }, (_, i) => {
    // Every tenth customer takes the name of the one seven places before it. Customer 9 gets basis
    // 2 and so the name of customer 2, "Schneider 2 e. K.", in capitals because 9 % 20 is 9;
    // customer 19 repeats "Müller 12 e. K." unchanged.
    const basis = i % 10 === 9 ? i - 7 : i;
    const name = `${NACHNAMEN[basis % NACHNAMEN.length]} ${basis} ${FORMEN[basis % FORMEN.length]}`;
    return {
      id: `m${i}`,
      name: i % 20 === 9 ? name.toUpperCase() : name,
      email: i % 25 === 3 ? `info${i - 2}@beispiel.de` : `kontakt${i}@beispiel.de`,
      ustid: i % 40 === 5 ? `DE${100000000 + i - 4}` : i % 3 === 0 ? `DE${100000000 + i}` : '',
      strasse: `Hauptstraße ${i % 200}`,
      plz: String(10000 + (i % 89999)),
      ort: 'Berlin',
      land: i % 50 === 0 ? 'Österreich' : 'DE',
    };
  });
}

/**
 * Each size gets its own data folder, named after the count, so that the sizes share no store.
 * Only the module's data file is written here; the customer store comes from the take-over itself.
 */
function ordnerMit(anzahl: number, wurzel: string): string {
  const dataDir = path.join(wurzel, String(anzahl));
  schreibeJson(path.join(dataDir, 'moduldaten', 'rechnungserstellung.json'), { kunden: modulKunden(anzahl) });
  return dataDir;
}

/**
 * Removes the store, its backup and the backup folder, but not the module data, so uebernehmen has
 * to take over all customers again. With force, names that do not exist yet are no error. The
 * deletion is part of the measured time.
 */
function ersterStart(dataDir: string): number {
  for (const name of ['kunden.json', 'kunden.json.bak', 'sicherung']) {
    fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
  }
  const ergebnis = new Kunden({ dataDir }).uebernehmen();
  // A take-over without a result counts as no proposals.
  return ergebnis?.vorschlaege ?? 0;
}

/**
 * Takes the middle value of the sorted copy, the third of the five times measured here. For an
 * even count it would be the upper of the two middle ones.
 */
function median(werte: number[]): number {
  const s = [...werte].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default async function (): Promise<void> {
  const wurzel = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-bench-'));
  try {
    const ordner = new Map(GROESSEN.map((n) => [n, ordnerMit(n, wurzel)]));
    for (const n of GROESSEN) {
      const dataDir = ordner.get(n) as string;
      let vorschlaege = 0;
      const zeiten: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        vorschlaege = ersterStart(dataDir);
        zeiten.push(performance.now() - t0);
      }
      const t0 = performance.now();
      // Nothing is deleted before this pass, so it meets the store left by the fifth one. The new
      // Kunden object carries over no state of its own from that pass.
      new Kunden({ dataDir }).uebernehmen();
      const zweiter = performance.now() - t0;
      console.log(`Übernahme ${n} Kunden: ${median(zeiten).toFixed(1)} ms je Lauf (${vorschlaege} Vorschläge), zweiter Start ohne Neues ${zweiter.toFixed(1)} ms`);
    }
    // Linear growth gives a ratio near 10, comparing all pairs one near 100.
    await vergleiche(
      'Übernahme mit Vorschlägen: 20.000 gegen 2.000 Kunden',
      () => ersterStart(ordner.get(20000) as string),
      () => ersterStart(ordner.get(2000) as string),
      { laeufe: 5, ziel: 20 },
    );
  } finally {
    fs.rmSync(wurzel, { recursive: true, force: true });
  }
}
