// Reading receipts: lesen over 2,000 receipt texts of five kinds of shop, clean and with OCR noise, against one
// bare search for every amount in the same texts.
import { lesen } from '../src/main/bon/lesen';
import { AMT } from '../src/main/bon/werte';
import { ECHTE_BONS, OCR_RAUSCHEN } from '../test/hilfen/bontext';
import { vergleiche } from './lauf';

const ANZAHL = 2000;

function bontexte(): string[] {
  const bons = Object.values(ECHTE_BONS);
  const rauschen = [(t: string): string => t, ...Object.values(OCR_RAUSCHEN)];
  return Array.from({ length: ANZAHL }, (_, i) => rauschen[i % rauschen.length](bons[Math.floor(i / rauschen.length) % bons.length], i + 1));
}

export default async function (): Promise<void> {
  const texte = bontexte();
  const alle = new RegExp(AMT.source, 'g');
  if (texte.some((t) => lesen(t).verkaeufer.name === null)) throw new Error('Ein Bon des Benchmarks hat keinen Verkäufer.');
  let zaehler = 0;
  await vergleiche(
    `lesen über ${ANZAHL} Bontexte gegen eine Suche nach allen Beträgen`,
    () => {
      for (const t of texte) zaehler += lesen(t).hinweise.length;
    },
    () => {
      for (const t of texte) for (const m of t.matchAll(alle)) zaehler += m.index;
    },
    { laeufe: 9, ziel: 40 },
  );
  if (zaehler < 0) console.log(zaehler);
}
