// DATEV filing of 200 PDFs of 1 MB: in format "beleg" against copying the same files with fs.copyFileSync
// (at most twice as long), and in format "xml", one ZIP per PDF, against zipSync of the same entries at the
// same levels (at most 1.5 times as long), both into an emptied folder of their own.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { ablegen, ZIPSTUFEN } from '../src/main/datev/ablegen';
import { ledgerXml } from '../src/main/datev/belegdaten';
import { dokumentXml } from '../src/main/datev/dokument';
import { eingangsrechnung } from '../test/hilfen/belegangaben';
import { vergleiche } from './lauf';

const ANZAHL = 200;
const GROESSE = 1 << 20;
const JETZT = new Date(2026, 2, 31, 17, 45, 12);

export default async function (): Promise<void> {
  const wurzel = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-bench-datev-'));
  try {
    const quelle = path.join(wurzel, 'quelle');
    const [fall, basis] = [path.join(wurzel, 'fall'), path.join(wurzel, 'basis')];
    fs.mkdirSync(quelle);
    const dateien = Array.from({ length: ANZAHL }, (_, i) => {
      const datei = path.join(quelle, `ER-2026-${String(i).padStart(4, '0')}.pdf`);
      fs.writeFileSync(datei, Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(GROESSE - 9)]));
      return datei;
    });
    const leeren = (): void => {
      for (const ordner of [fall, basis]) {
        fs.rmSync(ordner, { recursive: true, force: true });
        fs.mkdirSync(ordner);
      }
    };

    await vergleiche(
      `DATEV ablegen "beleg": ${ANZAHL} PDFs je 1 MB gegen fs.copyFileSync`,
      () => ablegen(fall, { dateien }),
      () => {
        for (const datei of dateien) fs.copyFileSync(datei, path.join(basis, path.basename(datei)));
      },
      { laeufe: 9, ziel: 2, vorher: leeren },
    );

    const angaben = dateien.map((_, i) => eingangsrechnung({ rechnungsnr: `ER-2026-${i}` }));
    // What the baseline zips: the same PDF bytes and the same two descriptions, made beforehand.
    const eintraege = dateien.map((datei, i): Zippable => ({
      [path.basename(datei)]: [fs.readFileSync(datei), { level: ZIPSTUFEN.dokument }],
      'document.xml': [Buffer.from(dokumentXml({ dateien: [path.basename(datei)], periode: '2026-03', jetzt: JETZT })), { level: ZIPSTUFEN.beschreibung }],
      'Belegsatzdaten.xml': [Buffer.from(ledgerXml(angaben[i])), { level: ZIPSTUFEN.beschreibung }],
    }));
    await vergleiche(
      `DATEV ablegen "xml": ${ANZAHL} ZIPs mit je einem PDF von 1 MB gegen zipSync derselben Einträge`,
      () => {
        dateien.forEach((datei, i) => ablegen(fall, { format: 'xml', angaben: angaben[i], dateien: [datei], jetzt: JETZT }));
      },
      () => {
        for (const e of eintraege) zipSync(e);
      },
      { laeufe: 9, ziel: 1.5, vorher: leeren },
    );
  } finally {
    fs.rmSync(wurzel, { recursive: true, force: true });
  }
}
