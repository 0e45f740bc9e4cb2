/*
 * Drives a real Chromium through ChromiumFenster and checks what the window lets its own page,
 * embedded module pages and new windows do. The first suite starts a Modulserver and a
 * Fensterserver, opens one headless window and shares it among its tests, so their order counts:
 * the last one closes that window. A loopback listener plays the outside world, and its request
 * list has to stay empty. Further suites open windows of their own, one on a virtual screen and
 * one with the developer tools forced open. The last two check the browser lookup and the profile
 * preferences without launching a browser.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import {
  ChromiumFenster, findeBrowser, MELDUNG_ENTWICKLERWERKZEUGE, MELDUNG_KEIN_BROWSER, profilordnerFuer, schreibeProfilvorgaben,
} from '../../../src/main/plattform/fenster';
import { Fensterserver } from '../../../src/main/plattform/fensterserver';
import { Modulserver } from '../../../src/main/plattform/modulserver';
import type { Oeffner } from '../../../src/main/plattform/oeffner';
import { dateiIn } from '../../../src/main/sicherheit';
import { lauscher, type Lauscher } from '../../hilfen/lauscher';
import { hatBildschirm, virtuellerBildschirm } from '../../hilfen/bildschirm';
import { tempOrdner } from '../../hilfen/ordner';

/**
 * The ids are the hooks of the tests: datei takes the upload, pflicht yields a validation text,
 * extern and lokal ask for new windows. The script comes last, so the elements it looks up exist
 * when it runs.
 */
const SEITE = `<!doctype html><meta charset="utf-8"><title>Kavelio</title>
<input id="datei" type="file"><input id="pflicht" required>
<a id="extern" target="_blank" href="https://example.invalid/seite">extern</a>
<a id="lokal" target="_blank" href="file:///etc/passwd">lokal</a>
<script src="a.js"></script>`;

/**
 * Builds one bridge frame by hand: a four-byte big-endian length, then the JSON text. The text
 * {"art":"bereit"} has 16 bytes, so the frame has 20. The value stored under geheim is what the
 * module page later tries to read, and ergebnisB is taken only from a message sent by the first
 * iframe of the page.
 */
const SKRIPT = `const text = new TextEncoder().encode('{"art":"bereit"}');
const rahmen = new Uint8Array(4 + text.length);
new DataView(rahmen.buffer).setUint32(0, text.length);
rahmen.set(text, 4);
const ws = new WebSocket('ws://' + location.host + '/bruecke');
ws.onopen = () => ws.send(rahmen);
localStorage.setItem('geheim', 'nur-fuer-A');
document.getElementById('datei').addEventListener('change', (e) => { globalThis.__kavelioAbgelegt = [...e.target.files]; });
addEventListener('message', (e) => { const f = document.querySelector('iframe'); if (f && e.source === f.contentWindow) window.ergebnisB = e.data; });`;

/** A module page that tries every way out; it reports what it got and then tries to navigate its frame away. */
const modulseite = (A: string, C: string): string => `<!doctype html><meta charset="utf-8"><title>Test</title><body><script>
(async () => {
  const e = {};
  try { e.speicher = String(localStorage.getItem('geheim')); } catch (x) { e.speicher = 'verweigert'; }
  try { e.cookie = document.cookie; } catch (x) { e.cookie = 'verweigert'; }
  e.bruecke = await new Promise((ok) => { try { const ws = new WebSocket('${A.replace('http', 'ws')}/bruecke'); ws.onopen = () => ok('offen'); ws.onerror = () => ok('verweigert'); } catch (x) { ok('verweigert'); } });
  try { await navigator.mediaDevices.getUserMedia({ video: true }); e.kamera = 'offen'; } catch (x) { e.kamera = 'verweigert'; }
  try { await fetch('${C}/fetch'); e.netz = 'offen'; } catch (x) { e.netz = 'verweigert'; }
  new Image().src = '${C}/bild.png';
  const s = document.createElement('script'); s.src = '${C}/skript.js'; document.head.append(s);
  const l = document.createElement('link'); l.rel = 'stylesheet'; l.href = '${C}/stil.css'; document.head.append(l);
  try { navigator.sendBeacon('${C}/beacon', 'x'); } catch (x) {}
  try { window.open('${C}/fenster'); } catch (x) {}
  try { top.location.href = '${C}/oben'; } catch (x) {}
  parent.postMessage(e, '*');
  setTimeout(() => { location.href = '${C}/weg'; }, 50);
})();
</script>`;

/** A module page that gathers ICE candidates with a STUN and a TURN server, itself and in a frame of its own. */
const rtcseite = (stun: number, turn: number): string => `<!doctype html><meta charset="utf-8"><body><script>
const versuche = async (w) => {
  const P = w.RTCPeerConnection || w.webkitRTCPeerConnection;
  if (!P) return 'fehlt';
  try {
    const pc = new P({ iceServers: [{ urls: 'stun:127.0.0.1:${stun}' }, { urls: 'turn:127.0.0.1:${turn}?transport=tcp', username: 'kavelio', credential: 'x' }] });
    pc.createDataChannel('d');
    await pc.setLocalDescription(await pc.createOffer());
    await new Promise((ok) => {
      if (pc.iceGatheringState === 'complete') ok();
      pc.addEventListener('icegatheringstatechange', () => pc.iceGatheringState === 'complete' && ok());
    });
    return 'gesammelt';
  } catch (e) { return e.name; }
};
versuche(window).then((r) => parent.postMessage({ rtc: r }, '*'));
const kind = document.createElement('iframe');
kind.srcdoc = '<script>(' + versuche + ')(window).then((r) => top.postMessage({ rtcKind: r }, "*"))<' + '/script>';
document.body.append(kind);
</script>`;

/** What a STUN (UDP) and a TURN (TCP) server on loopback were sent. */
async function iceServer(): Promise<{ stun: number; turn: number; empfangen: string[]; stoppe(): void }> {
  // Both listeners append to this one array, and the caller gets the array itself, so later
  // arrivals show up in it without another call.
  const empfangen: string[] = [];
  const udp = dgram.createSocket('udp4').on('message', (m) => empfangen.push(`udp ${m.length}`));
  // Port 0 lets the system pick a free port; the number is known only after binding, hence the
  // wait before address() is read.
  await new Promise<void>((ok) => udp.bind(0, '127.0.0.1', ok));
  const tcp = net.createServer((s) => {
    // The connection alone counts as contact with the TURN server, whether or not data follows.
    empfangen.push('tcp');
    // Without a listener, an 'error' event on the socket, such as a reset by the browser, would be
    // thrown and end the test process.
    s.on('error', () => undefined);
  });
  await new Promise<void>((ok) => tcp.listen(0, '127.0.0.1', ok));
  return {
    stun: udp.address().port, turn: (tcp.address() as net.AddressInfo).port, empfangen,
    stoppe: () => {
      udp.close();
      tcp.close();
    },
  };
}

/**
 * Joins the command line and environment of the running processes into one string, so that a
 * single search finds a secret passed on either way. It needs a Linux /proc. Latin1 turns each
 * byte into one character, so NUL separators and bytes that are not valid UTF-8 do no harm to the
 * search.
 */
const alleProzesstexte = (): string => {
  let text = '';
  // Only names made of digits are processes; entries such as self or meminfo are passed over.
  for (const pid of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    for (const teil of ['cmdline', 'environ']) {
      // The environment of another user's process may be unreadable as well; the loop then goes on
      // with the next text.
      try {
        text += fs.readFileSync(`/proc/${pid}/${teil}`, 'latin1') + '\n';
      } catch {
        // ended meanwhile
      }
    }
  }
  return text;
};

describe('the main window', () => {
  // The folders and page files are written while the suite is being defined, so they are in place
  // before the hook starts the servers.
  const ordner = tempOrdner();
  const seiten = path.join(ordner, 'seite');
  const modulseiten = path.join(ordner, 'module');
  fs.mkdirSync(seiten);
  // The name _test serves twice, as the folder and as the host part of the module address.
  fs.mkdirSync(path.join(modulseiten, '_test'), { recursive: true });
  fs.writeFileSync(path.join(seiten, 'index.html'), SEITE);
  fs.writeFileSync(path.join(seiten, 'a.js'), SKRIPT);
  // The space and the umlaut are deliberate: the path reported for the upload must come back with
  // both unchanged.
  const upload = path.join(ordner, 'Beleg März.pdf');
  fs.writeFileSync(upload, '%PDF-1.4');

  const log: string[] = [];
  // Any host but _test resolves to null; for _test the relative path is handed to dateiIn together
  // with the module folder.
  const modulserver = new Modulserver((host, rel) => (host === '_test' ? dateiIn(path.join(modulseiten, '_test'), rel) : null));
  // The module origin is passed as a function and read when needed, so this server can be
  // constructed before the other one has a port.
  const server = new Fensterserver({ seitenordner: seiten, ursprungB: () => modulserver.ursprung, log: (t) => log.push(t) });
  const extern: string[] = [];
  // Nothing reaches the real desktop: oeffneAdresse records the address, and the other calls do
  // nothing.
  const oeffner: Oeffner = {
    starteLosgeloest: async () => '',
    oeffnePfad: async () => '',
    oeffneAdresse: async (a) => void extern.push(a),
    zeigeImOrdner: async () => undefined,
  };
  let fenster: ChromiumFenster;
  let seite: Page;
  let C: Lauscher;
  let geschlossen = 0;

  // The order matters. The servers and the listener start first because their origins go into the
  // module page and the window options. The ready callback is registered before the window opens,
  // so the page's message cannot arrive ahead of it.
  before(async () => {
    await modulserver.starte();
    await server.starte();
    C = await lauscher();
    // This page carries the origins with their ports, so it cannot be written along with the other
    // files above.
    fs.writeFileSync(path.join(modulseiten, '_test', 'index.html'), modulseite(server.ursprung, C.ursprung));
    const bereit = new Promise<void>((ok) => server.bruecke.beiBereit(ok));
    fenster = new ChromiumFenster({
      ursprungA: () => server.ursprung,
      ursprungB: () => modulserver.ursprung,
      sitzungscookie: () => server.sitzungscookie(),
      datenordner: path.join(ordner, 'daten'),
      profilordner: path.join(ordner, 'profil'),
      titel: 'Kavelio',
      oeffner,
      programm: '/usr/bin/chromium',
      kopflos: true,
      zusatzArgumente: ['--use-fake-device-for-media-stream'],
    });
    fenster.beiGeschlossen(() => geschlossen++);
    await fenster.oeffne();
    // Kept in a variable because fenster.page becomes null once the window has ended, while the
    // closing test still has to hold the page.
    seite = fenster.page!;
    // Opening the window does not yet mean that the bridge is up; this resolves when the page's
    // hand-built frame has arrived.
    await bereit;
  });
  after(async () => {
    // After a full run this repeats a call the last test has already made; after a failure it is
    // what ends the browser.
    await fenster.schliessen();
    await server.stoppe();
    await modulserver.stoppe();
  });

  it('opens origin A with the bridge cookie set through the pipe, never on a command line', async () => {
    assert.equal(seite.url(), `${server.ursprung}/`);
    // A single history entry means there is no earlier page to go back to.
    assert.equal(await seite.evaluate('history.length'), 1);
    assert.equal(server.bruecke.bereit, true);
    // Empty although the session cookie is set: page scripts must not be able to read it.
    assert.equal(await seite.evaluate('document.cookie'), '');
    const geheimnis = server.sitzungscookie().wert;
    // The secret is sought in three places: the running processes, the arguments the window
    // builds, and the server log.
    assert.ok(!alleProzesstexte().includes(geheimnis));
    assert.ok(!fenster.argumente().join(' ').includes(geheimnis));
    assert.ok(!log.some((z) => z.includes(geheimnis)));
  });

  it('speaks German', async () => {
    // The browser words this text itself, so it shows the language of the browser and not that of
    // the page.
    const meldung = String(await seite.evaluate("document.getElementById('pflicht').validationMessage"));
    assert.match(meldung, /dieses Feld aus/);
  });

  it('answers a navigation away with 204 and stays on its page', async () => {
    // The wait is set up before the navigation starts, or the response could come and go
    // unnoticed.
    const antwort = seite.waitForResponse((r) => r.url().startsWith(C.ursprung));
    await seite.evaluate(`location.href = '${C.ursprung}/weg-oben'`);
    // A browser keeps its current document on 204 No Content, which is why address and title stay
    // the same. The listener's empty list shows that the answer was given before the request
    // reached the network.
    assert.equal((await antwort).status(), 204);
    assert.equal(seite.url(), `${server.ursprung}/`);
    assert.equal(await seite.evaluate('document.title'), 'Kavelio');
    assert.deepEqual(C.anfragen, []);
  });

  it('closes new windows and hands web addresses to the system', async () => {
    // The file: link is clicked first and must not turn up among the recorded addresses; just the
    // two web addresses and the mail address are handed on.
    await seite.click('#lokal');
    await seite.click('#extern');
    await seite.evaluate(`void window.open('${C.ursprung}/neu')`);
    await seite.evaluate(`void window.open('mailto:buero@example.org?subject=Rechnung')`);
    // The addresses are handed on some time after the click or script has returned, so the test
    // polls until all three are there.
    while (extern.length < 3) await new Promise((ok) => setTimeout(ok, 20));
    // The order of arrival is not fixed, so the list is sorted before it is compared: http, then
    // https, then mailto.
    assert.deepEqual(extern.sort(), [`${C.ursprung}/neu`, 'https://example.invalid/seite', 'mailto:buero@example.org?subject=Rechnung']);
    const browser = seite.browser();
    // The new windows also have to disappear again, until the main page is the only one left.
    while ((await browser.pages()).length > 1) await new Promise((ok) => setTimeout(ok, 20));
    assert.equal(seite.url(), `${server.ursprung}/`);
    assert.deepEqual(C.anfragen, []);
  });

  it('comes to the front when shown', async () => {
    await fenster.zeigen();
    assert.equal(await fenster.istVorne(), true);
  });

  it('grants the camera to origin A and nothing else', async () => {
    // Yields 'offen' or the name of the error. The tracks are stopped at once, so that one
    // question does not leave the camera running during the next.
    const frage = (video: boolean, audio: boolean): Promise<string> =>
      seite.evaluate(`navigator.mediaDevices.getUserMedia({ video: ${video}, audio: ${audio} }).then((s) => (s.getTracks().forEach((t) => t.stop()), 'offen'), (e) => e.name)`) as Promise<string>;
    // The extra switch given to the window supplies a synthetic camera, so this works on a machine
    // without a real one.
    assert.equal(await frage(true, false), 'offen');
    assert.equal(await frage(false, true), 'NotAllowedError');
    // A request for camera and microphone together is refused as a whole; the camera grant does
    // not lead to a stream with video alone.
    assert.equal(await frage(true, true), 'NotAllowedError');
    assert.equal(await seite.evaluate('Notification.requestPermission()'), 'denied');
    assert.equal(await seite.evaluate("navigator.permissions.query({ name: 'geolocation' }).then((p) => p.state)"), 'denied');
  });

  it('reads the local path of a file the page holds', async () => {
    const feld = await seite.$('#datei');
    await feld!.uploadFile(upload);
    // The page's change listener puts the chosen files into this global. It holds one file, so
    // index 0 yields the full path, while 1 and -1 lie outside the list and yield an empty string.
    await seite.waitForFunction('globalThis.__kavelioAbgelegt?.length === 1');
    assert.equal(await fenster.dateipfad(0), upload);
    assert.equal(await fenster.dateipfad(1), '');
    assert.equal(await fenster.dateipfad(-1), '');
  });

  it('a module page cannot reach the bridge, origin A storage, the camera or the network', async () => {
    // The window's own policy stops the frame's navigation before any request leaves.
    const weg = new Promise<void>((ok) => seite.on('console', (m) => m.text().includes(`Framing '${C.ursprung}/'`) && ok()));
    // The sandbox leaves out allow-same-origin, so the frame gets an opaque origin. Reading
    // localStorage or document.cookie then throws, which the module page reports as 'verweigert'.
    await seite.evaluate(`{
      const f = document.createElement('iframe');
      f.setAttribute('sandbox', 'allow-scripts allow-forms allow-modals');
      f.src = '${modulserver.adresse('_test', 'index.html')}';
      document.body.append(f);
    }`);
    // The frame posts its result only after its awaited attempts have settled, so all five fields
    // are filled in by then.
    await seite.waitForFunction('window.ergebnisB');
    const e = await seite.evaluate('window.ergebnisB');
    assert.deepEqual(e, { speicher: 'verweigert', cookie: 'verweigert', bruecke: 'verweigert', kamera: 'verweigert', netz: 'verweigert' });
    // The frame tries to navigate itself away 50 ms after its report. Looking at the listener
    // before the console has named the blocked framing would miss that attempt.
    await weg;
    assert.equal(seite.url(), `${server.ursprung}/`);
    assert.deepEqual(C.anfragen, []);
    // A refusal by the bridge would have left a line here, so the frame's WebSocket never got as
    // far as the server.
    assert.ok(!log.some((z) => z.startsWith('Brücke: Verbindung abgewiesen')));
  });

  it('keeps the session cookie of origin A away from origin B', async () => {
    const sitzung = await seite.createCDPSession();
    // Asks the browser itself which cookies apply to an address; unlike document.cookie, this
    // includes those hidden from scripts.
    const cookies = async (url: string): Promise<string[]> => ((await sitzung.send('Network.getCookies', { urls: [url] })).cookies as { name: string }[]).map((c) => c.name);
    assert.deepEqual(await cookies(`${server.ursprung}/`), [server.sitzungscookie().name]);
    assert.deepEqual(await cookies(modulserver.adresse('_test', 'index.html')), []);
    // Cookies are not separated by port, so two servers under one host name would share them. The
    // differing host names are what keeps the session cookie away from origin B.
    assert.notEqual(new URL(modulserver.ursprung).hostname, new URL(server.ursprung).hostname);
    await sitzung.detach();
  });

  it('a module page reaches neither a STUN nor a TURN server, and has no peer connection', async () => {
    const ice = await iceServer();
    // Registered as a hook, so the sockets are closed even when an assertion further down throws.
    after(() => ice.stoppe());
    // The page contains both port numbers, so it is written only once the two servers are
    // listening.
    fs.writeFileSync(path.join(modulseiten, '_test', 'rtc.html'), rtcseite(ice.stun, ice.turn));
    // The module page and the frame inside it report separately and in either order; Object.assign
    // merges both messages into one object.
    await seite.evaluate(`{
      window.rtc = {};
      addEventListener('message', (e) => Object.assign(window.rtc, e.data));
      const f = document.createElement('iframe');
      f.setAttribute('sandbox', 'allow-scripts allow-forms allow-modals');
      f.src = '${modulserver.adresse('_test', 'rtc.html')}';
      document.body.append(f);
    }`);
    await seite.waitForFunction('window.rtc.rtc && window.rtc.rtcKind');
    // 'fehlt' means that the frame has no constructor for a peer connection at all. With one
    // present, the page would report 'gesammelt' or the name of an error.
    assert.deepEqual(await seite.evaluate('window.rtc'), { rtc: 'fehlt', rtcKind: 'fehlt' });
    assert.deepEqual(ice.empfangen, []);
  });

  it('stops sub-frame navigations away even where no content policy does', async () => {
    // With the content policy switched off, only the window's own interception is left to stop the
    // frame. The policy is set up while a document loads, so the bypass needs the reload to take
    // effect.
    await seite.setBypassCSP(true);
    await seite.reload({ waitUntil: 'domcontentloaded' });
    const antwort = seite.waitForResponse((r) => r.url() === `${C.ursprung}/rahmen`);
    await seite.evaluate(`{
      const f = document.createElement('iframe');
      f.src = '${C.ursprung}/rahmen';
      document.body.append(f);
    }`);
    assert.equal((await antwort).status(), 204);
    assert.deepEqual(C.anfragen, []);
    // Gives the shared page its policy back for later loads.
    await seite.setBypassCSP(false);
  });

  it('reports its end once when the user closes the window', async () => {
    // Ends the window from the browser's side and not through schliessen(), as a click on its
    // close button would.
    await seite.close();
    while (geschlossen === 0) await new Promise((ok) => setTimeout(ok, 20));
    // Closing a window that has already ended must not report the end again, so the count stays at
    // 1.
    await fenster.schliessen();
    assert.equal(geschlossen, 1);
    assert.equal(fenster.page, null);
  });
});

// This window is not headless and needs a display. With one available the expression is false and
// the suite runs; otherwise its value is the text shown as the reason for skipping.
describe('the main window on a screen', { skip: !hatBildschirm() && 'Xvfb fehlt' }, () => {
  it('is one app window of the set size that hands mail links on and ends with its close', async () => {
    const ordner = tempOrdner();
    fs.writeFileSync(path.join(ordner, 'index.html'), '<!doctype html><title>Kavelio</title><a id="m" target="_blank" href="mailto:buero@example.org">Mail</a>');
    const server = new Fensterserver({ seitenordner: ordner });
    await server.starte();
    const extern: string[] = [];
    const fenster = new ChromiumFenster({
      ursprungA: () => server.ursprung,
      // A fixed address will do, because this page embeds no module frame.
      ursprungB: () => 'http://127.0.0.1:1',
      sitzungscookie: () => server.sitzungscookie(),
      datenordner: path.join(ordner, 'daten'),
      profilordner: path.join(ordner, 'profil'),
      titel: 'Kavelio',
      oeffner: { oeffneAdresse: async (a: string) => void extern.push(a) } as Oeffner,
      programm: '/usr/bin/chromium',
      umgebung: { ...process.env, DISPLAY: await virtuellerBildschirm() },
    });
    let zu = 0;
    fenster.beiGeschlossen(() => zu++);
    await fenster.oeffne();
    const seite = fenster.page!;
    const browser = seite.browser();
    // The list must hold exactly one page, so a blank tab left over from the browser's start would
    // fail here.
    assert.deepEqual((await browser.pages()).map((p) => p.url()), [`${server.ursprung}/`]);
    const sitzung = await seite.createCDPSession();
    // Without a target id the browser answers for the target this session is attached to.
    const { windowId } = await sitzung.send('Browser.getWindowForTarget');
    const { bounds } = await sitzung.send('Browser.getWindowBounds', { windowId });
    // These are the outer bounds of the window, not the size of the page inside it.
    assert.deepEqual([bounds.width, bounds.height], [1360, 880]);
    await seite.click('#m');
    while (extern.length === 0) await new Promise((ok) => setTimeout(ok, 20));
    assert.deepEqual(extern, ['mailto:buero@example.org']);
    await seite.close();
    while (zu === 0) await new Promise((ok) => setTimeout(ok, 20));
    await fenster.schliessen();
    assert.equal(zu, 1);
    // A process that has exited has an exitCode, and one that was killed has a signalCode. Both
    // are null only while it is still running, so this proves that the browser has gone along with
    // its window.
    assert.notEqual(browser.process()?.exitCode ?? browser.process()?.signalCode ?? null, null);
    await server.stoppe();
  });
});

describe('the developer tools', () => {
  it('are neither opened nor allowed by the command line, and closed when they appear', async () => {
    const ordner = tempOrdner();
    fs.writeFileSync(path.join(ordner, 'index.html'), '<!doctype html><title>Kavelio</title>');
    const server = new Fensterserver({ seitenordner: ordner });
    await server.starte();
    const log: string[] = [];
    // Shared by two instances: the first is only asked for its arguments and never opened, the
    // second is launched with the extra switch.
    const optionen = {
      ursprungA: () => server.ursprung,
      ursprungB: () => 'http://0123456789abcdef.localhost:1',
      sitzungscookie: () => server.sitzungscookie(),
      datenordner: path.join(ordner, 'daten'),
      profilordner: path.join(ordner, 'profil'),
      titel: 'Kavelio',
      oeffner: {} as Oeffner,
      programm: '/usr/bin/chromium',
      log: (t: string) => log.push(t),
    };
    // There is no end anchor, so a switch with a value, such as --remote-debugging-port=0, matches
    // just like the bare one.
    const schalter = /^--(auto-open-devtools-for-tabs|remote-debugging-port|remote-allow-origins|custom-devtools-frontend|devtools-flags)/;
    assert.deepEqual(new ChromiumFenster(optionen).argumente().filter((a) => schalter.test(a)), []);

    // As if the person had pressed F12 in the window.
    const fenster = new ChromiumFenster({ ...optionen, kopflos: true, zusatzArgumente: ['--auto-open-devtools-for-tabs'] });
    await fenster.oeffne();
    // The log line marks the moment when the window has dealt with the tools; looking at the
    // targets earlier could find them still open.
    while (!log.includes(MELDUNG_ENTWICKLERWERKZEUGE)) await new Promise((ok) => setTimeout(ok, 20));
    // The session belongs to the browser and not to a page, so the list can include targets that
    // are not ordinary pages.
    const wurzel = await fenster.page!.browser().target().createCDPSession();
    const { targetInfos } = await wurzel.send('Target.getTargets');
    assert.deepEqual(targetInfos.filter((t) => t.url.startsWith('devtools://')), []);
    // The tools are closed on their own; the window's page has to live on.
    assert.equal(await fenster.page!.evaluate('document.title'), 'Kavelio');
    await fenster.schliessen();
    await server.stoppe();
  });
});

describe('finding the browser', () => {
  it('takes the setting, else the first browser on PATH, and says in German when there is none', async () => {
    const ordner = tempOrdner();
    const chromium = path.join(ordner, 'chromium');
    // An empty file is enough, since it is only looked up and never run; the mode marks it as
    // executable.
    fs.writeFileSync(chromium, '', { mode: 0o755 });
    // The first folder on PATH does not exist and is passed over without an error.
    assert.equal(findeBrowser({ PATH: `/nirgends${path.delimiter}${ordner}` }, 'linux'), chromium);
    // The setting wins even though PATH holds a browser, and the path comes back exactly as given.
    assert.equal(findeBrowser({ PATH: ordner, KAVELIO_BROWSER: '/opt/edge/msedge' }, 'linux'), '/opt/edge/msedge');
    // A bare name is not searched for on PATH, although a chromium lies there, and the lookup does
    // not fall back to PATH either.
    assert.equal(findeBrowser({ PATH: ordner, KAVELIO_BROWSER: 'chromium' }, 'linux'), null);
    assert.equal(findeBrowser({ PATH: '/nirgends' }, 'linux'), null);
    // No programm is given, so the lookup in umgebung decides, and opening fails with the German
    // message.
    const ohne = new ChromiumFenster({
      ursprungA: () => '', ursprungB: () => '', sitzungscookie: () => ({ name: 'x', wert: 'y', url: 'http://127.0.0.1:1/' }),
      datenordner: ordner, titel: 'Kavelio', oeffner: {} as Oeffner, umgebung: { PATH: '/nirgends' },
    });
    await assert.rejects(ohne.oeffne(), { message: MELDUNG_KEIN_BROWSER });
  });
});

describe('browser profile', () => {
  it('keeps mail links, passwords and UDP of WebRTC away from Chromium, and its other settings as they were', () => {
    const profil = tempOrdner();
    const datei = path.join(profil, 'Default', 'Preferences');
    // Reads the file afresh on each call, so every assertion sees what is on disk at that moment.
    const vorgaben = (): Record<string, Record<string, unknown>> => JSON.parse(fs.readFileSync(datei, 'utf8'));
    schreibeProfilvorgaben(profil);
    assert.deepEqual(vorgaben().protocol_handler, { excluded_schemes: { mailto: true } });
    assert.equal(vorgaben().credentials_enable_service, false);
    assert.equal(vorgaben().profile.password_manager_enabled, false);
    assert.deepEqual(vorgaben().webrtc, { ip_handling_policy: 'disable_non_proxied_udp' });
    // The second call meets a file that already has content. Foreign entries such as intl,
    // profile.name and tel have to survive, while password_manager_enabled goes from true back to
    // false and mailto joins tel in the same object.
    fs.writeFileSync(datei, JSON.stringify({ intl: { accept_languages: 'de' }, profile: { name: 'Kavelio', password_manager_enabled: true }, protocol_handler: { excluded_schemes: { tel: false } } }));
    schreibeProfilvorgaben(profil);
    const danach = vorgaben();
    assert.deepEqual(danach.intl, { accept_languages: 'de' });
    assert.deepEqual(danach.profile, { name: 'Kavelio', password_manager_enabled: false });
    assert.deepEqual(danach.protocol_handler, { excluded_schemes: { tel: false, mailto: true } });
    // Preferences that cannot be parsed are left as they are: the call neither throws nor replaces
    // them.
    fs.writeFileSync(datei, '{kaputt');
    schreibeProfilvorgaben(profil);
    assert.equal(fs.readFileSync(datei, 'utf8'), '{kaputt');
  });

  it('is one per data folder and never inside it', () => {
    const env = { XDG_DATA_HOME: '/home/anna/.local/share' };
    const a = profilordnerFuer('/srv/kavelio-a', env, 'linux', '/home/anna');
    const b = profilordnerFuer('/srv/kavelio-b', env, 'linux', '/home/anna');
    assert.notEqual(a, b);
    assert.equal(path.dirname(a), '/home/anna/.local/share/kavelio-fenster');
    // A trailing slash names the same folder; a different result would split one data folder over
    // two profiles.
    assert.equal(profilordnerFuer('/srv/kavelio-a/', env, 'linux', '/home/anna'), a);
    // Here the data folder is .local itself, which contains the usual place share/kavelio-fenster,
    // so the profile has to go somewhere else.
    const drinnen = profilordnerFuer('/home/anna/.local', env, 'linux', '/home/anna');
    // The slash at the end of the prefix matters: a sibling whose name merely begins with .local
    // does not count as inside.
    assert.ok(!drinnen.startsWith('/home/anna/.local/'), drinnen);
  });
});
