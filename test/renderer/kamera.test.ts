// The camera dialog in headless Chromium against the main process in test mode, with Chromium's fake camera.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { chromium, type Browser, type Cookie, type Frame, type Page } from 'playwright-core';
import { dekodiere, kodiere } from '../../src/bruecke-draht';
import { CHROMIUM } from '../hilfen/browser';
import { bildschirmfoto } from '../hilfen/bildschirmfoto';
import { bausteinEinspielen, starteHauptprozess, type Hauptprozess } from '../hilfen/hauptprozess';
import { blattPunkt, schreibeBlattvideo, ZEILENSTELLE, type Punkt } from '../hilfen/kameravideo';
import { modulseite } from '../hilfen/modulseiten';
import { tempOrdner } from '../hilfen/ordner';
import {
  aufloesungszeile, fotoname, kamerafehler, KAMERA_GERAET, MELDUNG_ECKEN, MELDUNG_ERKANNT, MELDUNG_KAMERA_GESPERRT, MELDUNG_KEINE_KAMERA,
  MELDUNG_KLEIN, MELDUNG_SUCHEN,
} from '../../src/renderer/app/kamera';

/** What the main process answers while its detection thread rests after a failure. */
const RUHT = 'Die Erkennung im eigenen Thread ruht nach einem Fehler.';
/**
 * The manifest asks for the camera permission. `kameraOeffnen` finds the module's navigation entry
 * by this id.
 */
const MODUL = { id: 'kamera-test', name: 'Kameratest', berechtigungen: ['kamera'] };
// The module page asks for the camera on a real click, so the focus is in its frame when the dialog opens.
const MODULSEITE = modulseite('<button id="foto">Foto</button>', `<script>
  window.foto = 'nichts';
  addEventListener('DOMContentLoaded', () => document.getElementById('foto').addEventListener('click', () => {
    window.foto = 'offen';
    ZK.kamera().then((r) => { window.foto = r; }, (e) => { window.foto = 'Fehler: ' + e.message; });
  }));
</script>`);

/**
 * What `oeffne` hands to a test. `gehalten` stays empty unless detection is held back, and
 * `loslassen` then has nothing to send.
 */
interface Fenster {
  browser: Browser;
  seite: Page;
  /** Requests of the page to the main process, by name, as they went over the bridge. */
  anfragen: string[];
  /** Live detection requests held back on their way to the main process (`erkennung` "halten"). */
  gehalten: Buffer[];
  /** Lets the held requests go on to the main process. */
  loslassen(): void;
}

/** The names of the requests in a binary bridge frame: its JSON part leads. */
/**
 * Waits until `ausdruck` holds in the module's frame. Its policy forbids eval, which the browser library's own wait
 * uses while polling; a plain evaluation from outside is not bound by it.
 */
async function bisImRahmen(rahmen: Frame, ausdruck: string, fristMs = 30_000): Promise<void> {
  // The expression is asked at least once and then about every 50 ms. The deadline is looked at
  // after a failed try, so an expression that holds at once succeeds even with a deadline of zero.
  const ende = Date.now() + fristMs;
  // A frame that is just loading has no document to ask yet: that counts as not yet.
  while (!(await rahmen.evaluate(ausdruck).catch(() => false))) {
    if (Date.now() > ende) throw new Error(`Im Bausteinrahmen wurde ${ausdruck} nicht wahr.`);
    await new Promise((weiter) => setTimeout(weiter, 50));
  }
}

/**
 * A frame starts with four bytes that give the length of its JSON part, high byte first; a length
 * of 20 puts the JSON in bytes 4 to 23, and binary data may follow. Text frames, frames too short
 * for the length, unreadable JSON and messages other than requests all give null, so callers can
 * pass in whatever comes over the socket.
 */
function anfragename(nutzlast: string | Buffer): string | null {
  if (typeof nutzlast === 'string' || nutzlast.length < 4) return null;
  try {
    const n = JSON.parse(nutzlast.subarray(4, 4 + nutzlast.readUInt32BE(0)).toString('utf8')) as { art?: string; name?: string };
    return n.art === 'anfrage' && typeof n.name === 'string' ? n.name : null;
  } catch {
    return null;
  }
}

describe('what the camera dialog says', () => {
  it('names each failure of the camera by its kind', () => {
    // The kind of a camera failure is in the error's `name`, so a plain error with the name
    // overwritten is enough here. The `AbortError` case has an empty message and shows that the
    // name then takes its place.
    const fehler = (name: string, message = '') => Object.assign(new Error(message), { name });
    for (const [f, text] of [
      [fehler('NotFoundError'), MELDUNG_KEINE_KAMERA],
      [fehler('NotAllowedError', 'Permission denied'), MELDUNG_KAMERA_GESPERRT],
      [fehler('NotReadableError', 'Could not start video source'), 'Kamera nicht verfügbar: Could not start video source'],
      [fehler('AbortError'), 'Kamera nicht verfügbar: AbortError'],
    ] as const) assert.equal(kamerafehler(f), text);
  });

  it('warns below 1080 pixels on the shorter side, and names the photo by the local time in two-digit parts', () => {
    // Without a size there is no line at all. 1080 × 1920 passes although it is upright, because
    // the shorter side counts; 1920 × 1079 misses the limit by one pixel.
    assert.equal(aufloesungszeile(0, 0), null);
    assert.deepEqual(aufloesungszeile(1080, 1920), { text: 'Die Kamera liefert 1080 × 1920 Pixel.', warnung: false });
    assert.deepEqual(aufloesungszeile(1920, 1079), { text: `Die Kamera liefert 1920 × 1079 Pixel.${MELDUNG_KLEIN}`, warnung: true });
    // Months count from 0, so 11 is December. The single second becomes "01".
    assert.equal(fotoname(new Date(2026, 11, 26, 13, 45, 1)), 'Foto_2026-12-26_134501.jpg');
  });
});

// The tests share one main process, but each opens a browser of its own, because the fake camera
// is set by launch flags and cannot be changed in a running browser.
describe('the camera dialog, against the main process', () => {
  let prozess: Hauptprozess;
  // Cookies of the first sign-in. Later browsers start with empty storage and get in with these.
  let sitzung: Cookie[] = [];
  let fenster: Fenster | null = null;
  let video720 = '';
  let video1080 = '';
  let ecken1080: Punkt[] = [];

  /**
   * A browser with the given flags showing the window page; the camera granted to origin A unless told otherwise.
   * `erkennung`: live detection requests are held back until `loslassen`, or refused as the resting worker would.
   */
  async function oeffne(argumente: string[], optionen: { freigeben?: boolean; uhr?: boolean; erkennung?: 'halten' | 'ablehnen' } = {}): Promise<Fenster> {
    // The window of the test before is closed here, so at most one is open at a time and `after`
    // has just the last one left to close.
    await schliesse();
    const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: argumente, env: { ...process.env, LANGUAGE: 'de_DE:de' } });
    const kontext = await browser.newContext({ locale: 'de-DE', viewport: { width: 1280, height: 900 } });
    // As the window does through its pipe: the camera for origin A alone.
    if (optionen.freigeben !== false) await kontext.grantPermissions(['camera'], { origin: prozess.zugang.ursprung });
    const seite = await kontext.newPage();
    // Installed before the first page load, so the page's scripts find the replaced clock from
    // their start. Tests that set or advance the time have to ask for it here.
    if (optionen.uhr) await seite.clock.install();
    const anfragen: string[] = [];
    const gehalten: Buffer[] = [];
    let loslassen = (): void => undefined;
    if (optionen.erkennung) {
      const art = optionen.erkennung;
      // Set before the page loads, since only sockets opened afterwards are routed. The route
      // matches the path of the bridge alone.
      await seite.routeWebSocket(/\/bruecke$/, (ws) => {
        // What the server sends still reaches the page by itself. The other direction goes through
        // the handler below, which has to pass on each frame it does not hold or answer.
        const server = ws.connectToServer();
        // `splice(0)` empties the list while handing out its frames in order, so a second call
        // does not send them again.
        loslassen = () => gehalten.splice(0).forEach((m) => server.send(m));
        ws.onMessage((m) => {
          const name = anfragename(m);
          if (name) anfragen.push(name);
          // Everything but a live detection goes on unchanged. A refused request is answered here
          // under its own `nr`, by which the page matches an answer to its request; the main
          // process never sees it.
          if (name !== 'kamera:erkennen' || typeof m === 'string') server.send(m);
          else if (art === 'halten') gehalten.push(m);
          else ws.send(Buffer.from(kodiere({ art: 'antwort', nr: (dekodiere(m) as { nr: number }).nr, antwort: { ok: false, error: RUHT } })));
        });
      });
    } else {
      // Without `erkennung` the socket is only listened to, and the frames go to the main process
      // as they are.
      seite.on('websocket', (ws) => ws.on('framesent', (f) => {
        const name = anfragename(f.payload);
        if (name) anfragen.push(name);
      }));
    }
    // The first window signs in with the code from the start of the process and leaves its cookies
    // for the others. The cookies must be in the context before the page is loaded.
    if (sitzung.length === 0) {
      await seite.goto(`${prozess.zugang.ursprung}/anmelden?code=${prozess.zugang.code}`);
      sitzung = await kontext.cookies();
    } else {
      await kontext.addCookies(sitzung);
      await seite.goto(`${prozess.zugang.ursprung}/`);
    }
    // Wrapped in a function because the variable gets its real content when the socket opens,
    // which a copy taken earlier would miss.
    fenster = { browser, seite, anfragen, gehalten, loslassen: () => loslassen() };
    return fenster;
  }

  // May be called with no window open: then it does nothing, as on the first `oeffne`.
  async function schliesse(): Promise<void> {
    await fenster?.browser.close();
    fenster = null;
  }

  /** Opens the module page and clicks its button; answers the module's frame once the dialog is there. */
  async function kameraOeffnen(seite: Page): Promise<Frame> {
    await seite.click(`#moduleNav [data-mod="${MODUL.id}"]`);
    // Waiting for `attached` is enough, as the frame need not be visible yet to be asked for its
    // content.
    const rahmen = await (await seite.waitForSelector('#main iframe.modul-rahmen', { state: 'attached' })).contentFrame();
    if (!rahmen) throw new Error('Kein Bausteinrahmen in der Seite.');
    // `window.foto` tells the state from the module's side: "nichts" before the click, "offen"
    // while the dialog runs, then its result or "Fehler: …". The tests wait for it to leave
    // "offen".
    await bisImRahmen(rahmen, 'typeof ZK === "object" && window.foto === "nichts"');
    await rahmen.click('#foto');
    await seite.waitForSelector('#modal .kamera-dialog');
    return rahmen;
  }

  const info = (seite: Page): Promise<string | null> => seite.textContent('#modal .kamera-info');
  // Compares the whole line, so a longer message that merely contains the text does not count.
  const warteAufInfo = (seite: Page, text: string): Promise<unknown> =>
    seite.waitForFunction((t) => document.querySelector('#modal .kamera-info')?.textContent === t, text, { timeout: 20_000 });
  /** Keeps the tracks of the running stream in the page, to look at them after the dialog let go of them. */
  const spurenMerken = (seite: Page): Promise<void> => seite.evaluate(() => {
    const strom = (document.querySelector('#modal video') as HTMLVideoElement).srcObject as MediaStream;
    (globalThis as unknown as { spuren: MediaStreamTrack[] }).spuren = strom.getTracks();
  });
  // A camera that was let go reports "ended" for its track, one still running "live". Needs
  // `spurenMerken` before it.
  const gemerkteSpuren = (seite: Page): Promise<string[]> =>
    seite.evaluate(() => (globalThis as unknown as { spuren: MediaStreamTrack[] }).spuren.map((s) => s.readyState));
  // Undefined while the video has no stream, so it can be polled during a change of camera.
  const aktivesGeraet = (seite: Page): Promise<string | undefined> => seite.evaluate(() =>
    ((document.querySelector('#modal video') as HTMLVideoElement).srcObject as MediaStream | null)?.getVideoTracks()[0].getSettings().deviceId);
  const gemerktesGeraet = (seite: Page): Promise<string | null> => seite.evaluate((k) => localStorage.getItem(k), KAMERA_GERAET);
  // The first flag provides the fake camera, the second replaces its generated picture with the
  // file. `weiteres` goes directly behind the first flag, for options such as a device count.
  const fakeKamera = (video: string, weiteres = ''): string[] =>
    [`--use-fake-device-for-media-stream${weiteres}`, `--use-file-for-fake-video-capture=${video}`];

  before(async () => {
    const ordner = tempOrdner();
    video720 = path.join(ordner, 'blatt-720.y4m');
    video1080 = path.join(ordner, 'blatt-1080.y4m');
    schreibeBlattvideo(video720, 1280, 720);
    // Mostly frames without the lines: the burst must find the sharper one among them.
    ecken1080 = schreibeBlattvideo(video1080, 1920, 1080, ['leer', 'leer', 'leer', 'blatt']);
    prozess = await starteHauptprozess();
    // This window needs no camera. It signs in, which fills `sitzung`, and installs the module
    // that each later window finds in the navigation.
    const { seite } = await oeffne([]);
    await seite.waitForSelector('#main .page-head');
    await bausteinEinspielen(seite, MODUL, { 'index.js': 'module.exports = { actions: {} };', 'ui/index.html': MODULSEITE });
  });
  after(async () => {
    // The browser goes first, so that its page does not lose the bridge while still open.
    await schliesse();
    await prozess?.stoppe();
  });

  it('shows a small camera with the warning, finds the sheet in the page after the first failed request and closes on Escape', async () => {
    // With requests refused, the sheet can only have been found by the page's own detection.
    const { seite, anfragen } = await oeffne(fakeKamera(video720), { erkennung: 'ablehnen' });
    const rahmen = await kameraOeffnen(seite);
    await warteAufInfo(seite, MELDUNG_ERKANNT);
    assert.equal(await seite.textContent('#modal .kamera-aufloesung'), `Die Kamera liefert 1280 × 720 Pixel.${MELDUNG_KLEIN}`);
    assert.equal(await seite.$eval('#modal .kamera-aufloesung', (e) => e.classList.contains('kamera-warnung')), true);
    assert.equal(await seite.isHidden('#modal .kamera-wahl'), true, 'one camera, no choice');
    assert.equal(await seite.isEnabled('[data-kamera="aufnehmen"]'), true);
    // The green outline lies on the sheet's left edge, halfway down.
    const gruen = await seite.$eval('#modal .kamera-umriss', (c: HTMLCanvasElement) => {
      const k = c.getContext('2d')!;
      const d = k.getImageData(0, 0, c.width, c.height).data;
      let treffer = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 200 && d[i] === 0x1f && d[i + 1] === 0xa3 && d[i + 2] === 0x8a) treffer++;
      return treffer;
    });
    assert.ok(gruen > 500, `only ${gruen} pixels of the outline`);
    await bildschirmfoto(seite, 'kamera-live');
    // Several detections later the main process has still been asked only once.
    await seite.evaluate(() => new Promise((ok) => setTimeout(ok, 1200)));
    assert.deepEqual(anfragen.filter((n) => n === 'kamera:erkennen'), ['kamera:erkennen']);
    // The camera in use is remembered although nobody chose one.
    assert.equal(await gemerktesGeraet(seite), await aktivesGeraet(seite));

    // Has to come before the dialog closes, since its video element is removed with it.
    await spurenMerken(seite);
    // The dialog itself holds the focus, so the Escape below goes to it and not to the module's
    // frame.
    assert.equal(await seite.evaluate(() => document.activeElement?.classList.contains('kamera-dialog')), true);
    await seite.keyboard.press('Escape');
    // The result still has to travel from the window page into the frame, so it is waited for
    // before it is read.
    await bisImRahmen(rahmen, 'window.foto !== "offen"');
    assert.equal(await rahmen.evaluate('window.foto'), null);
    assert.equal(await seite.isHidden('#modal'), true);
    assert.equal(await seite.innerHTML('#modal'), '');
    // Seen from the outer document, focus inside the module shows as its frame: the focus is back
    // where the click came from.
    assert.equal(await seite.evaluate(() => document.activeElement?.tagName), 'IFRAME');
    assert.deepEqual(await gemerkteSpuren(seite), ['ended']);
  });

  it('has the main process detect frame after frame while it answers', async () => {
    const { seite, anfragen } = await oeffne(fakeKamera(video720));
    const rahmen = await kameraOeffnen(seite);
    await warteAufInfo(seite, MELDUNG_ERKANNT);
    // Counts are compared over a stretch of time. Three more requests in 1.5 seconds is a low bar
    // that a slow machine can still reach, while a page that had stopped asking cannot.
    const vorher = anfragen.filter((n) => n === 'kamera:erkennen').length;
    await seite.evaluate(() => new Promise((ok) => setTimeout(ok, 1500)));
    const nachher = anfragen.filter((n) => n === 'kamera:erkennen').length;
    assert.ok(vorher >= 1 && nachher >= vorher + 3, `${vorher} then ${nachher} requests`);
    await seite.click('[data-kamera="abbrechen"]');
    await bisImRahmen(rahmen, 'window.foto === null');
  });

  it('keeps the sharpest frame of the burst at full size and hands over the corners as edited, held inside and in order', async () => {
    // The clock is installed because the photo's name is made from the time, which is fixed
    // further down.
    const { seite } = await oeffne(fakeKamera(video1080), { uhr: true });
    const rahmen = await kameraOeffnen(seite);
    await warteAufInfo(seite, MELDUNG_ERKANNT);
    assert.equal(await seite.textContent('#modal .kamera-aufloesung'), 'Die Kamera liefert 1920 × 1080 Pixel.');
    assert.equal(await seite.$eval('#modal .kamera-aufloesung', (e) => e.classList.contains('kamera-warnung')), false);
    await spurenMerken(seite);
    await seite.click('[data-kamera="aufnehmen"]');
    // Read right after the click, while the burst is still running; the button is disabled so that
    // no second burst can start.
    assert.equal(await info(seite), 'Bitte ruhig halten …');
    assert.equal(await seite.isDisabled('[data-kamera="aufnehmen"]'), true);
    await warteAufInfo(seite, MELDUNG_ECKEN);
    assert.deepEqual(await gemerkteSpuren(seite), ['ended'], 'the camera stops for the editor');
    // `offsetParent` is null for elements not displayed. The children of the dialog are collected
    // as well, but the check below picks out the buttons by their first class.
    const sichtbar = await seite.$$eval('#modal .kamera-dialog > *, #modal .modal-knoepfe button', (l) =>
      l.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.className.split(' ')[0] + ':' + (e.textContent ?? '').trim()));
    assert.deepEqual(sichtbar.filter((e) => e.startsWith('btn')), ['btn:Abbrechen', 'btn:Neu aufnehmen', 'btn:Übernehmen']);
    assert.equal(await seite.isHidden('#modal .kamera-live'), true);
    assert.equal(await seite.textContent('#modal .kamera-vorschau-rahmen figcaption'), 'So wird der Beleg zugeschnitten');
    // The preview is drawn some time after the editor appears. A missing canvas counts as width 1
    // and keeps the wait going.
    await seite.waitForFunction(() => ((document.querySelector('#modal .kamera-vorschau canvas') as HTMLCanvasElement | null)?.width ?? 1) > 1);
    await bildschirmfoto(seite, 'kamera-editor');

    // The top-left handle goes beside the top-right corner, the top-right one past the image's top-left border.
    const zeichnung = (await seite.$('#modal .kamera-editor svg'))!;
    const box = (await zeichnung.boundingBox())!;
    // Converts image pixels to screen pixels. The middle of the image, x = 960, lands at `box.x`
    // plus half the width of the drawing.
    const aufSchirm = (p: Punkt) => ({ x: box.x + (p.x / 1920) * box.width, y: box.y + (p.y / 1080) * box.height });
    // Looks the handles up afresh for each drag, so the position is current even after an earlier
    // drag. The five steps send moves in between, as a hand would.
    const ziehe = async (griff: number, nach: { x: number; y: number }) => {
      const von = (await (await seite.$$('#modal .kamera-editor circle'))[griff].boundingBox())!;
      await seite.mouse.move(von.x + von.width / 2, von.y + von.height / 2);
      await seite.mouse.down();
      await seite.mouse.move(nach.x, nach.y, { steps: 5 });
      await seite.mouse.up();
    };
    const beiTr = { x: 1300, y: 120 };
    await ziehe(0, aufSchirm(beiTr));
    // 30 pixels outside the drawing, so the corner has to be held at the image's border.
    await ziehe(1, { x: box.x - 30, y: box.y - 30 });

    // Month 1 is February. The time 9:05:07 becomes "090507" in the name.
    await seite.clock.setFixedTime(new Date(2027, 1, 3, 9, 5, 7));
    await seite.click('[data-kamera="uebernehmen"]');
    await bisImRahmen(rahmen, 'window.foto !== "offen"');
    const foto = (await rahmen.evaluate('window.foto')) as { name: string; daten: string; ecken: Punkt[]; breite: number; hoehe: number };
    assert.equal(foto.name, 'Foto_2027-02-03_090507.jpg');
    assert.deepEqual([foto.breite, foto.hoehe], [1920, 1080]);
    assert.equal(await seite.isHidden('#modal'), true);
    // The mouse moves in screen pixels, and each covers 1920 / `box.width` image pixels. With a
    // drawing 960 wide that is 2, and one more for rounding makes 3.
    const schritt = Math.ceil(1920 / box.width) + 1;
    // `um` is the tolerance for each axis in image pixels. Detection works on a frame scaled to
    // 480 on its long side, where one pixel covers 4 of the 1920, so the 12 used for detected
    // corners is three of its pixels.
    const nahe = (p: Punkt, q: Punkt, um: number) => Math.abs(p.x - q.x) <= um && Math.abs(p.y - q.y) <= um;
    // The two dragged handles have swapped sides: the one taken past the border now lies leftmost
    // and leads as {0, 0}, and the one dragged to `beiTr` follows. Without sorting, these two
    // would come the other way round.
    assert.deepEqual(foto.ecken[0], { x: 0, y: 0 });
    assert.ok(nahe(foto.ecken[1], beiTr, schritt), JSON.stringify(foto.ecken));
    // The two corners not touched are those the last detection found.
    assert.ok(nahe(foto.ecken[2], ecken1080[2], 12) && nahe(foto.ecken[3], ecken1080[3], 12), JSON.stringify(foto.ecken));
    assert.ok(foto.ecken.every((p) => Number.isInteger(p.x) && Number.isInteger(p.y)));

    // The JPEG is the full frame, and of the frames of the burst the one with the lines.
    const stelle = blattPunkt(ecken1080, ZEILENSTELLE.u, ZEILENSTELLE.v);
    // Decoded inside the page, where the browser reads the JPEG. The canvas takes the natural
    // size, so `stelle` can be used in image pixels; index 1 is the green byte of that one pixel.
    const bild = await seite.evaluate(async ({ daten, stelle }) => {
      const b = new Image();
      b.src = `data:image/jpeg;base64,${daten}`;
      await b.decode();
      const c = document.createElement('canvas');
      c.width = b.naturalWidth;
      c.height = b.naturalHeight;
      const k = c.getContext('2d')!;
      k.drawImage(b, 0, 0);
      return { breite: b.naturalWidth, hoehe: b.naturalHeight, hell: k.getImageData(stelle.x, stelle.y, 1, 1).data[1] };
    }, { daten: foto.daten, stelle });
    assert.deepEqual([bild.breite, bild.hoehe], [1920, 1080]);
    // In three of the four frames of the video this spot has no line and is bright, so a low value
    // shows that the burst picked the fourth.
    assert.ok(bild.hell < 120, `the kept frame has no line where it should: ${bild.hell}`);
  });
  it('draws a yellow outline and asks for the whole sheet when it finds none for sure', async () => {
    const dunkel = path.join(tempOrdner(), 'dunkel.y4m');
    schreibeBlattvideo(dunkel, 1280, 720, ['dunkel']);
    const { seite } = await oeffne(fakeKamera(dunkel));
    await kameraOeffnen(seite);
    await warteAufInfo(seite, MELDUNG_SUCHEN);
    // Counts both outline colours in one pass over nearly opaque pixels. Green must be entirely
    // absent, since a single green pixel would mean a sheet was reported as found.
    const farben = await seite.$eval('#modal .kamera-umriss', (c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let gelb = 0;
      let gruen = 0;
      for (let i = 0; i < d.length; i += 4) {
        if (d[i + 3] < 200) continue;
        if (d[i] === 0xe0 && d[i + 1] === 0xa8 && d[i + 2] === 0) gelb++;
        if (d[i] === 0x1f && d[i + 1] === 0xa3) gruen++;
      }
      return { gelb, gruen };
    });
    assert.ok(farben.gelb > 500 && farben.gruen === 0, JSON.stringify(farben));
  });

  it('takes the whole frame when no live detection has finished by the end of the burst, and never asks twice at once', async () => {
    const { seite, anfragen, gehalten, loslassen } = await oeffne(fakeKamera(video720), { erkennung: 'halten' });
    const rahmen = await kameraOeffnen(seite);
    // The button becomes usable without any detection result, because the one request is still
    // held back.
    await seite.waitForFunction(() => !(document.querySelector('[data-kamera="aufnehmen"]') as HTMLButtonElement).disabled);
    await seite.click('[data-kamera="aufnehmen"]');
    await warteAufInfo(seite, MELDUNG_ECKEN);
    // One request stays unanswered from the start through the whole burst, and no second one may
    // go out meanwhile.
    assert.deepEqual(anfragen.filter((n) => n === 'kamera:erkennen'), ['kamera:erkennen']);
    // The frame went as bytes, scaled to 480 pixels on its long side.
    const anfrage = dekodiere(gehalten[0]) as { argumente: [{ data: Uint8Array; breite: number; hoehe: number }] };
    const { data, breite, hoehe } = anfrage.argumente[0];
    // 1280 × 720 is scaled by 0.375 to 480 × 270. With four bytes per pixel that makes 518,400
    // bytes.
    assert.deepEqual([breite, hoehe, data instanceof Uint8Array, data.length], [480, 270, true, 480 * 270 * 4]);
    // Its answer comes after the camera stopped for the editor: it changes nothing there.
    loslassen();
    // A round trip over the same bridge and a short pause give the released answer time to arrive.
    // Checking at once would pass even if it changed something.
    await seite.evaluate(`zk.invoke('sitzung:status')`);
    await seite.evaluate(() => new Promise((ok) => setTimeout(ok, 300)));
    assert.equal(await info(seite), MELDUNG_ECKEN);
    await seite.click('[data-kamera="uebernehmen"]');
    await bisImRahmen(rahmen, 'window.foto !== "offen"');
    const foto = (await rahmen.evaluate('window.foto')) as { ecken: Punkt[]; breite: number; hoehe: number };
    assert.deepEqual([foto.breite, foto.hoehe], [1280, 720]);
    // The corners are the outermost pixels, hence 1279 and 719 rather than the width and height.
    assert.deepEqual(foto.ecken, [{ x: 0, y: 0 }, { x: 1279, y: 0 }, { x: 1279, y: 719 }, { x: 0, y: 719 }]);
  });

  it('offers a choice of two cameras, labelled, with the active one selected, and remembers the one chosen', async () => {
    // The file takes the place of every fake device, so the two come with the browser's own picture.
    const { seite } = await oeffne(['--use-fake-device-for-media-stream=device-count=2']);
    await kameraOeffnen(seite);
    await seite.waitForSelector('#modal .kamera-wahl:not([hidden])');
    const eintraege = await seite.$$eval('#modal .kamera-wahl option', (l) => l.map((o) => ({ wert: (o as HTMLOptionElement).value, text: o.textContent, kinder: o.childElementCount })));
    assert.equal(eintraege.length, 2);
    // Each entry needs a device id and a label, and no child elements, as the label has to be put
    // in as text.
    assert.ok(eintraege.every((e) => e.wert && e.text && e.kinder === 0), JSON.stringify(eintraege));
    assert.equal(await seite.getAttribute('#modal .kamera-wahl', 'title'), 'Kamera wählen');
    const erste = await aktivesGeraet(seite);
    assert.equal(await seite.inputValue('#modal .kamera-wahl'), erste);
    // Picks the other device by comparison, because the ids differ from run to run.
    const andere = eintraege.find((e) => e.wert !== erste)!.wert;
    await seite.selectOption('#modal .kamera-wahl', andere);
    await seite.waitForFunction((id) => ((document.querySelector('#modal video') as HTMLVideoElement).srcObject as MediaStream | null)
      ?.getVideoTracks()[0].getSettings().deviceId === id, andere);
    // Waited for separately, since the new choice may be stored a moment after its stream is
    // running.
    await seite.waitForFunction((k) => localStorage.getItem(k[0]) === k[1], [KAMERA_GERAET, andere]);
    assert.equal(await seite.inputValue('#modal .kamera-wahl'), andere);
  });

  it('starts the default camera without a word when the remembered one is gone, and remembers that from then on', async () => {
    const { seite } = await oeffne(fakeKamera(video720));
    await seite.waitForSelector('#main .page-head');
    // The new browser has empty storage, so an id that fits no device is planted before the dialog
    // opens and reads it.
    await seite.evaluate((k) => localStorage.setItem(k, 'laengst-abgebaut'), KAMERA_GERAET);
    await kameraOeffnen(seite);
    await warteAufInfo(seite, MELDUNG_ERKANNT);
    const aktiv = await aktivesGeraet(seite);
    assert.ok(aktiv && aktiv !== 'laengst-abgebaut');
    assert.equal(await gemerktesGeraet(seite), aktiv);
  });

  // Without a fake device the browser has no camera; without the grant it may not use the one it has.
  for (const fall of [
    { wie: 'without any camera', argumente: [] as string[], freigeben: true, meldung: MELDUNG_KEINE_KAMERA },
    { wie: 'without the permission', argumente: ['--use-fake-device-for-media-stream'], freigeben: false, meldung: MELDUNG_KAMERA_GESPERRT },
  ]) {
    // Each case gets a browser of its own. With no stream there is neither a choice nor a
    // resolution to show, and cancelling must still end the request with null.
    it(`says why ${fall.wie} and keeps "Aufnehmen" disabled until the person cancels`, async () => {
      const { seite } = await oeffne(fall.argumente, { freigeben: fall.freigeben });
      const rahmen = await kameraOeffnen(seite);
      await warteAufInfo(seite, fall.meldung);
      assert.equal(await seite.isDisabled('[data-kamera="aufnehmen"]'), true);
      assert.equal(await seite.isHidden('#modal .kamera-wahl'), true);
      assert.equal(await seite.isHidden('#modal .kamera-aufloesung'), true);
      await seite.click('[data-kamera="abbrechen"]');
      await bisImRahmen(rahmen, 'window.foto === null');
    });
  }

  it('ends with null, its camera stopped, when another dialog takes the layer, and leaves that dialog be', async () => {
    const { seite } = await oeffne(fakeKamera(video720));
    const rahmen = await kameraOeffnen(seite);
    await warteAufInfo(seite, MELDUNG_ERKANNT);
    await spurenMerken(seite);
    // Overwrites the layer directly and does not tell the camera dialog, which has to notice by
    // itself that its elements are gone.
    await seite.evaluate(() => {
      const schicht = document.getElementById('modal')!;
      schicht.innerHTML = '<div class="modal-box" role="dialog"><h2>Anderer Dialog</h2><input id="anderes"></div>';
      document.getElementById('anderes')!.focus();
    });
    await bisImRahmen(rahmen, 'window.foto === null');
    assert.deepEqual(await gemerkteSpuren(seite), ['ended']);
    // Ending the camera dialog must not pull the focus back to the module's frame, as closing it
    // with Escape does.
    assert.equal(await seite.evaluate(() => document.activeElement?.id), 'anderes');
    // Its Escape and click handlers are gone with it.
    await seite.keyboard.press('Escape');
    // A point in the corner of the window, beside the box. A click handler left over from the
    // camera dialog would clear the layer here.
    await seite.mouse.click(5, 5);
    assert.equal(await seite.textContent('#modal h2'), 'Anderer Dialog');
    assert.equal(await seite.isVisible('#modal'), true);
  });

  it('ends with null when a click lands beside the dialog, and a second dialog opens afresh', async () => {
    const { seite, anfragen } = await oeffne(fakeKamera(video720), { erkennung: 'ablehnen' });
    const rahmen = await kameraOeffnen(seite);
    await warteAufInfo(seite, MELDUNG_ERKANNT);
    // Hits the layer outside the dialog box, which counts as cancelling.
    await seite.mouse.click(5, 5);
    await bisImRahmen(rahmen, 'window.foto === null');
    assert.equal(await seite.isHidden('#modal'), true);
    // The module's page was not loaded again, so the same frame can be used; its handler sets
    // `window.foto` back to "offen".
    await rahmen.click('#foto');
    await warteAufInfo(seite, MELDUNG_ERKANNT);
    // The next dialog asks the main process again before it detects by itself.
    assert.deepEqual(anfragen.filter((n) => n === 'kamera:erkennen'), ['kamera:erkennen', 'kamera:erkennen']);
  });
  it('goes back from the editor to a running camera on "Neu aufnehmen"', async () => {
    const { seite } = await oeffne(fakeKamera(video720));
    const rahmen = await kameraOeffnen(seite);
    await warteAufInfo(seite, MELDUNG_ERKANNT);
    await seite.click('[data-kamera="aufnehmen"]');
    await warteAufInfo(seite, MELDUNG_ECKEN);
    await seite.click('[data-kamera="neu"]');
    // Read directly after the click, before the camera has had time to start.
    assert.equal(await info(seite), 'Kamera wird gestartet …');
    // Editor and preview are emptied and not just hidden, so nothing of the discarded photo
    // remains for the next one.
    assert.equal(await seite.$$eval('#modal .kamera-editor > *, #modal .kamera-vorschau > *', (l) => l.length), 0);
    await warteAufInfo(seite, MELDUNG_ERKANNT);
    assert.equal(await seite.isVisible('#modal .kamera-live'), true);
    assert.equal(await seite.isHidden('#modal .kamera-bearbeiten'), true);
    assert.equal(await seite.isEnabled('[data-kamera="aufnehmen"]'), true);
    assert.equal(await seite.isHidden('[data-kamera="uebernehmen"]'), true);
    await seite.click('[data-kamera="abbrechen"]');
    await bisImRahmen(rahmen, 'window.foto === null');
  });

  // Last: from here on the program has users.
  it('ends with null and stops the camera when the idle lock comes', async () => {
    // Needs the installed clock, as the idle time is skipped below.
    const { seite } = await oeffne(fakeKamera(video720), { uhr: true });
    await seite.waitForSelector('#main .page-head');
    await seite.evaluate(`zk.invoke('benutzer:speichern', { name: 'Anna', rolle: 'inhaber', pin: '1357' })`);
    // One minute is 60,000 ms, which the jump of 75,000 ms further down exceeds.
    await seite.evaluate(`zk.invoke('benutzer:einstellungen', { sperreNachMinuten: 1 })`);
    await seite.evaluate(`zk.invoke('sitzung:sperren')`);
    await seite.reload();
    // Signs in through the lock screen, so the window has a user whose session the idle lock can
    // end.
    await seite.fill('#pinFeld', '1357');
    await seite.press('#pinFeld', 'Enter');
    await seite.waitForSelector('#main .page-head');
    await kameraOeffnen(seite);
    await warteAufInfo(seite, MELDUNG_ERKANNT);
    await spurenMerken(seite);
    // A jump over the idle time: the idle check comes once, the live detection is not run through every step.
    await seite.clock.fastForward(75_000);
    await seite.waitForSelector('#lock:not([hidden])');
    // The lock has to do what cancelling does: release the camera and empty the layer, so that no
    // picture stays behind the lock screen.
    assert.deepEqual(await gemerkteSpuren(seite), ['ended']);
    assert.equal(await seite.isHidden('#modal'), true);
    assert.equal(await seite.innerHTML('#modal'), '');
    assert.equal(await seite.evaluate(() => document.activeElement?.id), 'pinFeld');
    // Nobody takes Escape on the lock screen any more.
    await seite.evaluate(() => window.addEventListener('keydown', (e) => {
      // A listener on `window` in the bubbling phase comes after those on the elements and the
      // document. `defaultPrevented` then tells whether one of them took the key.
      (globalThis as unknown as { abgefangen: boolean }).abgefangen = e.defaultPrevented;
    }));
    await seite.keyboard.press('Escape');
    assert.equal(await seite.evaluate(() => (globalThis as unknown as { abgefangen: boolean }).abgefangen), false);
  });
});
