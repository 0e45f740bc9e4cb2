// A phone photo of a till receipt for tests: the receipt's lines printed in a monospaced font with the register's
// QR code below them, on paper turned a little on a dark table, slightly noisy, as JPEG.
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { matrix } from '../../src/main/qr';
import { zufall } from './belegfoto';

export interface Bonfotoangaben {
  text: string;
  qr: string;
  /** Turn of the paper on the table, clockwise in degrees. */
  neigung?: number;
  breite?: number;
  hoehe?: number;
  /** A receipt lying on its side: the paper is turned a further 90 degrees. */
  seitlich?: boolean;
}

const SCHRIFT = 24;
const ZEILE = 34;
const RAND = 28;
const MODUL = 4;

/** The receipt itself, upright on white paper. */
function papier(text: string, qr: string): Canvas {
  const zeilen = text.replace(/^\n+|\n+$/g, '').split('\n');
  const code = matrix(qr);
  const breite = Math.max(...zeilen.map((z) => z.length)) * SCHRIFT * 0.6 + 2 * RAND;
  const codeSeite = (code.length + 8) * MODUL;
  const hoehe = RAND + zeilen.length * ZEILE + codeSeite + RAND;
  const flaeche = createCanvas(Math.ceil(breite), Math.ceil(hoehe));
  const g = flaeche.getContext('2d');
  g.fillStyle = '#f4f2ec';
  g.fillRect(0, 0, flaeche.width, flaeche.height);
  g.fillStyle = '#1a1a1a';
  g.font = `${SCHRIFT}px "DejaVu Sans Mono"`;
  g.textBaseline = 'top';
  zeilen.forEach((z, i) => g.fillText(z, RAND, RAND + i * ZEILE));
  const x0 = Math.round((flaeche.width - code.length * MODUL) / 2);
  const y0 = RAND + zeilen.length * ZEILE + 4 * MODUL;
  code.forEach((reihe, r) => reihe.forEach((dunkel, s) => dunkel && g.fillRect(x0 + s * MODUL, y0 + r * MODUL, MODUL, MODUL)));
  return flaeche;
}

export function bonfoto(a: Bonfotoangaben): Uint8Array {
  const bon = papier(a.text, a.qr);
  const breite = a.breite ?? 2400;
  const hoehe = a.hoehe ?? 3000;
  const foto = createCanvas(breite, hoehe);
  const g = foto.getContext('2d');
  const verlauf = g.createLinearGradient(0, 0, breite, hoehe);
  verlauf.addColorStop(0, '#4a3a30');
  verlauf.addColorStop(1, '#2e241e');
  g.fillStyle = verlauf;
  g.fillRect(0, 0, breite, hoehe);
  const drehung = ((a.neigung ?? 0) + (a.seitlich ? 90 : 0)) * (Math.PI / 180);
  const lang = a.seitlich ? breite : hoehe;
  const massstab = (0.8 * lang) / bon.height;
  g.translate(breite / 2, hoehe / 2);
  g.rotate(drehung);
  g.scale(massstab, massstab);
  g.drawImage(bon, -bon.width / 2, -bon.height / 2);
  g.setTransform(1, 0, 0, 1, 0, 0);
  const punkte = g.getImageData(0, 0, breite, hoehe);
  const z = zufall(7);
  for (let i = 0; i < punkte.data.length; i += 4) {
    const r = (z() - 0.5) * 12;
    for (let k = 0; k < 3; k++) punkte.data[i + k] = Math.max(0, Math.min(255, punkte.data[i + k] + r));
  }
  g.putImageData(punkte, 0, 0);
  return new Uint8Array(foto.toBuffer('image/jpeg', 90));
}
