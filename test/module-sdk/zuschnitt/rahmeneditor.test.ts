/*
 * Drives the frame editor with a real mouse in a browser page that has loaded the built script.
 * The tests share that page, its global `editor` and its drawing counters, so they depend on
 * running one after another and on each opening its own editor through `oeffne`. Corners are given
 * in units of `breite` × `hoehe`, mouse positions in page pixels, and much of the arithmetic
 * converts between the two. Functions handed to `evaluate` run in the page and see only its
 * globals and the arguments passed along.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { baueHostordner, ZUSCHNITT_SKRIPT } from '../../../src/main/modulschema';
import { ordnen, type Editoroptionen, type Punkt, type Rahmeneditor, type Zuschnitt as Bibliothek } from '../../../src/module-sdk/zuschnitt';
import { starteBrowser } from '../../hilfen/browser';
import { tempOrdner } from '../../hilfen/ordner';

// Globals of the page, used only inside functions that run there.
declare const Zuschnitt: typeof Bibliothek;
/**
 * Set by `oeffne` and read by later `evaluate` calls, so it refers to the editor opened last.
 */
declare let editor: Rahmeneditor;
/**
 * Calls of drawImage and putImageData since the last `oeffne`, counted by the wrappers installed
 * in `before`.
 */
declare let zaehler: { gezeichnet: number; gesetzt: number };
declare function foto(breite: number, hoehe: number): string;

const P = (x: number, y: number): Punkt => ({ x, y });
/**
 * The 40 pixel margin leaves room on the page for dragging a handle beyond the photo's left and
 * top borders.
 */
const SEITE = '<!doctype html><html lang="de"><head><meta charset="utf-8"></head><body style="margin:0">'
  + '<div id="behaelter" style="margin:40px;width:500px"></div><div id="vorschau" style="width:400px"></div></body></html>';

// Started at the top, so that the browser stays open until the file's tests are done.
const browser = starteBrowser();

describe('the frame editor', () => {
  let seite: Page;

  before(async () => {
    const host = await baueHostordner(tempOrdner());
    seite = await (await browser).newPage();
    await seite.setContent(SEITE);
    // Has to follow setContent, which replaces the whole document and would take the script tag
    // with it.
    await seite.addScriptTag({ path: path.join(host, ZUSCHNITT_SKRIPT) });
    await seite.evaluate(() => {
      // A photo as a data address, a light quad on a gradient; and a count of what is drawn on canvases.
      (window as unknown as { foto: typeof foto }).foto = (breite, hoehe) => {
        const leinwand = document.createElement('canvas');
        leinwand.width = breite;
        leinwand.height = hoehe;
        const k = leinwand.getContext('2d')!;
        const verlauf = k.createLinearGradient(0, 0, breite, hoehe);
        verlauf.addColorStop(0, '#302820');
        verlauf.addColorStop(1, '#706050');
        k.fillStyle = verlauf;
        k.fillRect(0, 0, breite, hoehe);
        k.fillStyle = '#f0eee8';
        // The light area spans 20 to 80 % of the width and 10 to 90 % of the height, so the centre
        // is light and the corners stay dark. The preview test checks just these two places.
        // Painting with fillRect also keeps the photo itself out of the counters.
        k.fillRect(breite * 0.2, hoehe * 0.1, breite * 0.6, hoehe * 0.8);
        return leinwand.toDataURL('image/png');
      };
      zaehler = { gezeichnet: 0, gesetzt: 0 };
      // The originals are taken before the prototype is changed; the wrappers pass on the context
      // and whatever arguments they get, so drawing works as before and is merely counted.
      const { drawImage, putImageData } = CanvasRenderingContext2D.prototype;
      CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
        zaehler.gezeichnet++;
        return (drawImage as (...a: unknown[]) => void).apply(this, a);
      } as typeof drawImage;
      CanvasRenderingContext2D.prototype.putImageData = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
        zaehler.gesetzt++;
        return (putImageData as (...a: unknown[]) => void).apply(this, a);
      } as typeof putImageData;
    });
  });

  /** A new editor in the container on a photo of the given size; waits until the photo is shown. */
  async function oeffne(fotoGroesse: [number, number], optionen: Omit<Editoroptionen, 'bild' | 'vorschau'>, mitVorschau = false): Promise<void> {
    await seite.evaluate(async ([groesse, o, vorschau]) => {
      // Reset before the editor is built, so that the drawing it causes itself is counted from
      // zero.
      zaehler.gezeichnet = 0;
      zaehler.gesetzt = 0;
      // Removes the canvas of an earlier editor; otherwise '#vorschau canvas' could find that one
      // first.
      document.getElementById('vorschau')!.replaceChildren();
      editor = Zuschnitt.rahmenEditor(document.getElementById('behaelter')!, {
        ...o, bild: foto(groesse[0], groesse[1]), vorschau: vorschau ? document.getElementById('vorschau') : undefined,
      });
      const bild = document.querySelector('#behaelter img') as HTMLImageElement;
      // Resolves once the image is decoded, so its size on the page is known before a test
      // measures it.
      await bild.decode();
    }, [fotoGroesse, optionen, mitVorschau] as const);
  }
  const ecken = (): Promise<Punkt[]> => seite.evaluate(() => editor.ecken());
  // Reads the handles in document order and in corner units, unsorted, unlike `editor.ecken()`.
  const griffe = (): Promise<Punkt[]> => seite.$$eval('#behaelter circle', (k) => k.map((c) => ({ x: Number(c.getAttribute('cx')), y: Number(c.getAttribute('cy')) })));
  // The size of the canvas's bitmap, not the size at which it is displayed.
  const vorschau = (): Promise<[number, number]> => seite.$eval('#vorschau canvas', (c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]);
  const fotoKasten = async (): Promise<{ x: number; y: number; width: number; height: number }> => (await (await seite.$('#behaelter img'))!.boundingBox())!;

  /** Drags handle `i` to a point of the page, in a few moves. */
  async function ziehe(i: number, nach: Punkt, loslassen = true): Promise<void> {
    // nth-of-type counts from 1, handles from 0. The drag starts at the middle of the circle, so
    // the corner ends up right under the target point.
    const kasten = (await (await seite.$(`#behaelter circle:nth-of-type(${i + 1})`))!.boundingBox())!;
    await seite.mouse.move(kasten.x + kasten.width / 2, kasten.y + kasten.height / 2);
    await seite.mouse.down();
    await seite.mouse.move(nach.x, nach.y, { steps: 4 });
    // With `loslassen` false the button stays down, and the caller has to release it before the
    // next drag.
    if (loslassen) await seite.mouse.up();
  }

  it('shows the photo with the frame on the whole image and makes no copy without a preview', async () => {
    await oeffne([300, 200], { breite: 600, hoehe: 400 });
    assert.deepEqual(await ecken(), [P(0, 0), P(599, 0), P(599, 399), P(0, 399)]);
    const bau = await seite.evaluate(() => ({
      alt: document.querySelector('#behaelter img')?.getAttribute('alt'),
      ansicht: document.querySelector('#behaelter svg')?.getAttribute('viewBox'),
      rahmen: document.querySelector('#behaelter polygon')?.getAttribute('points'),
      griffe: document.querySelectorAll('#behaelter circle').length,
      radius: document.querySelector('#behaelter circle')?.getAttribute('r'),
      flaechen: document.querySelectorAll('canvas').length,
    }));
    // Corners name pixels, so the last one is 599, 399 while the view box measures 600 × 400. The
    // radius is written as a product so that its text matches the attribute digit for digit.
    assert.deepEqual(bau, { alt: 'Foto des Belegs', ansicht: '0 0 600 400', rahmen: '0,0 599,0 599,399 0,399', griffe: 4, radius: String(0.018 * 600), flaechen: 0 });
    assert.deepEqual(await seite.evaluate(() => zaehler), { gezeichnet: 0, gesetzt: 0 });
  });

  it('moves a dragged corner with the pointer and stops it at the photo\'s border', async () => {
    await oeffne([300, 200], { breite: 600, hoehe: 400, ecken: [P(100, 80), P(500, 80), P(500, 320), P(100, 320)] });
    const f = await fotoKasten();
    // The photo is shown at 300 × 200 for corners in 600 × 400, so one page pixel counts as two
    // corner units in the drags below.
    assert.deepEqual([f.width, f.height], [300, 200]);
    // The target is 60 pixels right of the photo and 30 above it; each coordinate is clamped on
    // its own, to 599 and 0.
    await ziehe(1, P(f.x + f.width + 60, f.y - 30));
    assert.deepEqual(await ecken(), [P(100, 80), P(599, 0), P(500, 320), P(100, 320)]);
    await ziehe(3, P(f.x - 25, f.y + f.height + 25));
    assert.deepEqual(await ecken(), [P(100, 80), P(599, 0), P(500, 320), P(0, 399)]);
    // With corners in twice the shown size, the middle of the shown photo is half of it.
    await ziehe(2, P(f.x + f.width / 2, f.y + f.height / 2));
    assert.deepEqual((await ecken())[2], P(300, 200));
  });

  it('keeps each handle on its corner past another, while ecken() comes back ordered', async () => {
    await oeffne([300, 200], { breite: 600, hoehe: 400, ecken: [P(100, 80), P(500, 80), P(500, 320), P(100, 320)] });
    const f = await fotoKasten();
    // 280 and 180 page pixels become (560, 360), past the bottom right corner at (500, 320).
    await ziehe(0, P(f.x + 280, f.y + 180));
    const roh = await griffe();
    assert.deepEqual(roh, [P(560, 360), P(500, 80), P(500, 320), P(100, 320)]);
    assert.deepEqual(await ecken(), ordnen(roh));
    // (100, 320) now has the smallest x + y, 420, so it leads the ordered list, though it still
    // belongs to the fourth handle.
    assert.deepEqual(await ecken(), [P(100, 320), P(500, 80), P(500, 320), P(560, 360)]);
  });

  it('previews the cut-out from a reduced copy, turned, on release and after setzen and drehen', async () => {
    await oeffne([1200, 800], { breite: 1200, hoehe: 800 }, true);
    // A canvas is 300 wide until its width is set, so any other width means that the first preview
    // has been drawn.
    await seite.waitForFunction(() => (document.querySelector('#vorschau canvas') as HTMLCanvasElement).width !== 300);
    // The copy is 900 × 600; the whole image's cut-out at most 420 long.
    assert.deepEqual(await vorschau(), [420, 280]);
    // One drawImage makes the reduced copy and one putImageData shows the cut-out.
    assert.deepEqual(await seite.evaluate(() => zaehler), { gezeichnet: 1, gesetzt: 1 });
    // The preview holds the cut-out's pixels: the light sheet in the middle, the dark table at the corner.
    const [mitte, ecke] = await seite.$eval('#vorschau canvas', (c) => {
      const k = (c as HTMLCanvasElement).getContext('2d')!;
      return [[...k.getImageData(210, 140, 1, 1).data], [...k.getImageData(1, 1, 1, 1).data]];
    });
    // Compares the red channel only: the sheet's is 240, the gradient starts at 48.
    assert.ok(mitte[0] > 220 && ecke[0] < 80, `${mitte} ${ecke}`);

    await seite.evaluate(() => editor.drehen(90));
    assert.deepEqual(await vorschau(), [280, 420]);
    // An angle of 45 leaves a 1 × 1 canvas. The following 90 gives 280 × 420 again, which shows
    // that the angle is set anew each time and not added to the last one.
    await seite.evaluate(() => editor.drehen(45));
    assert.deepEqual(await vorschau(), [1, 1]);
    await seite.evaluate(() => editor.drehen(90));
    assert.deepEqual(await vorschau(), [280, 420]);
    // Four equal corners enclose no area, so the preview shrinks to 1 × 1 and does not fail.
    await seite.evaluate(() => editor.setzen([{ x: 300, y: 300 }, { x: 300, y: 300 }, { x: 300, y: 300 }, { x: 300, y: 300 }]));
    assert.deepEqual(await vorschau(), [1, 1]);
    // 400 × 300 of the 1200 × 800 corners are 299.25 × 224.25 pixels of the copy, below the limit; turned.
    await seite.evaluate(() => editor.setzen([{ x: 0, y: 0 }, { x: 399, y: 0 }, { x: 399, y: 299 }, { x: 0, y: 299 }]));
    // The copy is 0.75 of the corner units: 399 and 299 become 299.25 and 224.25. They are
    // rounded, not enlarged to 420, and swapped because the turn of 90 outlasts `setzen`.
    assert.deepEqual(await vorschau(), [224, 299]);

    // Not during a drag, once on its release.
    const vorher = await seite.evaluate(() => zaehler.gesetzt);
    const f = await fotoKasten();
    await ziehe(2, P(f.x + f.width - 5, f.y + f.height - 5), false);
    assert.equal(await seite.evaluate(() => zaehler.gesetzt), vorher);
    await seite.mouse.up();
    assert.equal(await seite.evaluate(() => zaehler.gesetzt), vorher + 1);
    const neu = await vorschau();
    assert.ok(neu[0] > 224 && neu[1] > 299, String(neu));
  });

  it('is the page\'s Zuschnitt, with the members callers use', async () => {
    const namen = await seite.evaluate(() => Object.keys(Zuschnitt).sort());
    // The list is exact: adding, renaming or removing a member of the page's global makes this
    // fail until the names here are changed too.
    assert.deepEqual(namen, ['DREHUNGEN', '_intern', 'ausschnitt', 'drehen', 'eckenPruefen', 'entzerren', 'erkennen', 'ganzesBild', 'laden', 'ordnen', 'rahmenEditor', 'schaerfe', 'zielgroesse']);
    assert.equal(await seite.evaluate(() => Zuschnitt.laden()), false);
  });
});
