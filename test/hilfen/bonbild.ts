// Pictures of German till receipts for the OCR tests: lines of print in the Liberation fonts on white paper,
// upright or lying on one side, as PNG.
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';

GlobalFonts.registerFromPath('/usr/share/fonts/truetype/liberation2/LiberationMono-Regular.ttf', 'Liberation Mono');
GlobalFonts.registerFromPath('/usr/share/fonts/truetype/liberation2/LiberationSans-Bold.ttf', 'Liberation Sans Bold');

export const BONZEILEN: readonly string[] = Object.freeze([
  'Bäckerei Müller GmbH',
  'Hauptstraße 12, 10115 Berlin',
  'USt-IdNr. DE123456789',
  '',
  'Roggenbrötchen      2 x 0,60   1,20',
  'Kaffee groß                    3,20',
  'Käsekuchen                     2,90',
  '',
  'Summe EUR                      7,30',
  'MwSt  7%   Netto  6,82   MwSt  0,48',
  'Bar                           10,00',
  'Rückgeld                       2,70',
  '',
  'Datum 15.09.2026   Uhrzeit 10:31',
  'Vielen Dank für Ihren Einkauf!',
]);

/**
 * A receipt as PNG. `liegend`: the clockwise turn (0, 90, 270) that makes the picture stand upright, so 90 gives a
 * receipt lying with its head to the left.
 */
export function bonbild(angaben: { zeilen?: readonly string[]; liegend?: 0 | 90 | 270; schrift?: number } = {}): Uint8Array {
  const zeilen = angaben.zeilen ?? BONZEILEN;
  const groesse = angaben.schrift ?? 26;
  const breite = Math.round(groesse * 0.62 * Math.max(...zeilen.map((z) => z.length)) + 2 * groesse);
  const hoehe = Math.round(zeilen.length * groesse * 1.5 + 2 * groesse);
  const liegend = angaben.liegend ?? 0;
  const quer = liegend !== 0;
  const c = createCanvas(quer ? hoehe : breite, quer ? breite : hoehe);
  const g = c.getContext('2d');
  g.fillStyle = '#fdfdf8';
  g.fillRect(0, 0, c.width, c.height);
  g.translate(c.width / 2, c.height / 2);
  // Turned against the turn that would put it upright.
  g.rotate((-liegend * Math.PI) / 180);
  g.translate(-breite / 2, -hoehe / 2);
  g.fillStyle = '#151515';
  zeilen.forEach((zeile, i) => {
    g.font = i === 0 ? `${groesse}px "Liberation Sans Bold"` : `${groesse}px "Liberation Mono"`;
    g.fillText(zeile, groesse, groesse * 2 + i * groesse * 1.5);
  });
  return new Uint8Array(c.toBuffer('image/png'));
}
