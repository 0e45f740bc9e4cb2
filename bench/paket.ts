// Checking a 20 MB module package of 200 files against bare SHA-256 of the same files' bytes.
import { createHash, randomBytes } from 'node:crypto';
import { pruefePaket } from '../kern/paket';
import { bauePaket, testBund, testManifest } from '../test/hilfen/paket';
import { vergleiche } from './lauf';

const DATEIEN = 200;
const GROESSE = 100 * 1024;

function reinHashen(dateien: Uint8Array[]): number {
  let summe = 0;
  for (const d of dateien) summe += createHash('sha256').update(d).digest('hex').charCodeAt(0);
  return summe;
}

export default async function (): Promise<void> {
  const bund = testBund();
  // Images, fonts and wasm are already compressed: zip tools store such files as they are.
  const medien: Record<string, Uint8Array> = {};
  for (let i = 0; i < DATEIEN; i++) medien[`bilder/bild-${String(i).padStart(3, '0')}.png`] = new Uint8Array(randomBytes(GROESSE));
  const gespeichert = bauePaket(testManifest(), medien, { ungepackt: true });
  const bytes = Object.values(medien);
  if (Object.keys(pruefePaket(gespeichert, bund).files).length !== DATEIEN + 1) throw new Error('Das Benchmark-Paket ist nicht in Ordnung.');
  await vergleiche(
    `pruefePaket ${(gespeichert.length / 1024 / 1024).toFixed(0)} MB in ${DATEIEN} Dateien gegen SHA-256 derselben Bytes`,
    () => pruefePaket(gespeichert, bund),
    () => reinHashen(bytes),
    { laeufe: 15, ziel: 1.5 },
  );

  // Script text is deflated; inflating it costs more than hashing it, so this case has no goal.
  const zeile = (i: number) => `export function schritt${i}(wert, faktor) { return wert * faktor + ${i}; }\n`;
  const texte: Record<string, Uint8Array> = {};
  for (let i = 0; i < DATEIEN; i++) {
    let text = `// Datei ${i}\n`;
    for (let z = 0; text.length < GROESSE; z++) text += zeile(i * 1000 + z);
    texte[`lib/teil-${String(i).padStart(3, '0')}.js`] = Buffer.from(text.slice(0, GROESSE));
  }
  const gepackt = bauePaket(testManifest(), texte);
  await vergleiche(
    `pruefePaket ${DATEIEN} gepackte Skripte (${(gepackt.length / 1024 / 1024).toFixed(1)} MB gepackt, 20 MB entpackt) gegen SHA-256 derselben Bytes`,
    () => pruefePaket(gepackt, bund),
    () => reinHashen(Object.values(texte)),
    { laeufe: 9 },
  );
}
