// QR reading of a 12-megapixel phone photo with one small GiroCode: lesen of qr against Debian's zbarimg on the same file.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { girocodeText, lesen } from '../src/main/qr';
import { qrBild } from '../test/hilfen/qrbild';
import { vergleiche } from './lauf';

const ausfuehren = promisify(execFile);
// Without a character-set mark zbarimg guesses Shift JIS: it hands out the bytes, read here as UTF-8.
const ZBAR = ['-q', '--raw', '-Sdisable', '-Sqrcode.enable', '-Sqrcode.binary'];

export default async function (): Promise<void> {
  const ordner = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-bench-'));
  try {
    const giro = girocodeText({ name: 'Bäckerei Müller', iban: 'DE89 3704 0044 0532 0130 00', betrag: 48.3, zweck: 'Rechnung 2026-117' });
    const foto = qrBild({ breite: 4032, hoehe: 3024, art: 'jpeg', grund: 190, codes: [{ text: giro, modul: 6, x: 2600, y: 1900 }] });
    const datei = path.join(ordner, 'foto.jpg');
    fs.writeFileSync(datei, foto);
    const gelesen = await lesen(fs.readFileSync(datei), 'jpg');
    const { stdout } = await ausfuehren('zbarimg', [...ZBAR, datei]);
    if (gelesen[0] !== giro || stdout.replace(/\n$/, '') !== giro) throw new Error('Der GiroCode des Benchmark-Fotos ist nicht richtig gelesen worden.');
    await vergleiche(
      `lesen von qr auf einem Foto von 12 Megapixeln mit einem GiroCode (${(foto.length / 1024).toFixed(0)} KB) gegen zbarimg`,
      async () => lesen(fs.readFileSync(datei), 'jpg'),
      () => ausfuehren('zbarimg', [...ZBAR, datei]),
      { laeufe: 7, ziel: 0.8 },
    );
  } finally {
    fs.rmSync(ordner, { recursive: true, force: true });
  }
}
