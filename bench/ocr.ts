// Text of an upright receipt photo: textUndLage with its engine running, against Debian's tesseract
// (`--oem 1 -l deu+eng`, the same models unpacked) on the PNG the engine reads, both in this one run.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { beenden, setzeOrdner, sprachdaten, textUndLage } from '../src/main/ocr';
import { aufbereiten, beenden as erkennungBeenden } from '../src/main/zuschnitt-dienst';
import { bonbild } from '../test/hilfen/bonbild';
import { vergleiche } from './lauf';

const ausfuehren = promisify(execFile);

/** The PNG the engine reads for an upright photo: the prepared version where preparation is available, else the photo. */
async function gelesenesPng(foto: Uint8Array): Promise<Uint8Array> {
  const bild = await loadImage(Buffer.from(foto));
  const flaeche = createCanvas(bild.width, bild.height);
  const g = flaeche.getContext('2d');
  g.drawImage(bild, 0, 0);
  const pixel = g.getImageData(0, 0, bild.width, bild.height);
  try {
    const grau = await aufbereiten({ data: pixel.data, breite: pixel.width, hoehe: pixel.height });
    const ziel = createCanvas(grau.breite, grau.hoehe);
    const zg = ziel.getContext('2d');
    const daten = zg.createImageData(grau.breite, grau.hoehe);
    grau.data.forEach((wert, i) => daten.data.set([wert, wert, wert, 255], i * 4));
    zg.putImageData(daten, 0, 0);
    return new Uint8Array(await ziel.encode('png'));
  } catch {
    return new Uint8Array(await flaeche.encode('png'));
  }
}

export default async function (): Promise<void> {
  const ordner = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-bench-'));
  try {
    setzeOrdner(ordner);
    const tessdata = await sprachdaten(ordner);
    const entpackt = path.join(ordner, 'entpackt');
    fs.mkdirSync(entpackt);
    for (const sprache of ['deu', 'eng']) {
      fs.writeFileSync(path.join(entpackt, `${sprache}.traineddata`), zlib.gunzipSync(fs.readFileSync(path.join(tessdata, `${sprache}.traineddata.gz`))));
    }
    const foto = bonbild({ schrift: 40 });
    const png = path.join(ordner, 'bon.png');
    fs.writeFileSync(png, await gelesenesPng(foto));
    // Started once, as in the running program.
    const erster = await textUndLage(foto);
    if (erster.grad !== 0 || !/Summe EUR/.test(erster.text)) throw new Error('Der Benchmark-Bon ist nicht richtig gelesen worden.');
    await vergleiche(
      'textUndLage eines aufrechten Kassenbons gegen tesseract --oem 1 -l deu+eng',
      () => textUndLage(foto),
      () => ausfuehren('tesseract', [png, '-', '--oem', '1', '-l', 'deu+eng', '--tessdata-dir', entpackt]),
      { laeufe: 7, ziel: 1.3 },
    );
  } finally {
    await beenden();
    erkennungBeenden();
    fs.rmSync(ordner, { recursive: true, force: true });
  }
}
