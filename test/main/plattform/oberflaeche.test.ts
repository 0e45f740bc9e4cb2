/*
 * Drives the complete interface in test mode with a real browser and follows one message in each
 * direction over the bridge. The text collected from `ausgabe` yields the origin and the one-time
 * code, and `meldeAn` uses them to bring the browser in. The request handler and the first event
 * are put in place before any page is connected, so both must still be there when the page says
 * ready. A second instance on the same data folder then shows what a restart keeps and what it
 * changes.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { istTestmodus, Oberflaeche } from '../../../src/main/plattform/oberflaeche';
import type { Oeffner } from '../../../src/main/plattform/oeffner';
import { lesePorts } from '../../../src/main/plattform/ports';
import { leseTestmodus, meldeAn, starteBrowser } from '../../hilfen/browser';
import { tempOrdner } from '../../hilfen/ordner';

const KODIERUNG = path.resolve(__dirname, '../../../src/bruecke-draht.ts');

/** A page that speaks the bridge with the program's own codec: it says ready, then sends one request. */
function seitenordner(): string {
  // The folder serves both as the resolve base of the bundle and as the page folder. The bundle
  // stays in memory, so just the two files written below end up in it.
  const ordner = tempOrdner();
  const skript = buildSync({
    stdin: {
      contents: `import { kodiere, dekodiere } from ${JSON.stringify(KODIERUNG)};
        const ws = new WebSocket('ws://' + location.host + '/bruecke');
        ws.binaryType = 'arraybuffer';
        window.empfangen = [];
        ws.onmessage = (e) => window.empfangen.push(dekodiere(new Uint8Array(e.data)));
        ws.onopen = () => {
          ws.send(kodiere({ art: 'bereit' }));
          ws.send(kodiere({ art: 'anfrage', nr: 1, name: 'echo', argumente: [new Uint8Array([1, 2, 250])] }));
        };`,
      resolveDir: ordner,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
  }).outputFiles[0].text;
  fs.writeFileSync(path.join(ordner, 'index.html'), '<!doctype html><meta charset="utf-8"><title>Kavelio</title><script src="seite.js"></script>');
  fs.writeFileSync(path.join(ordner, 'seite.js'), skript);
  return ordner;
}

/**
 * Nothing is launched from here; the empty text is what the real opener answers when a start
 * succeeds.
 */
const oeffner: Oeffner = { starteLosgeloest: async () => '', oeffnePfad: async () => '', oeffneAdresse: async () => undefined, zeigeImOrdner: async () => undefined };

describe('test mode', () => {
  it('starts the servers without a browser, prints origin A and a one-time code, and the page gets in once', async () => {
    // Of these three environments the exact value '1' alone turns test mode on: 'ja' and a missing
    // variable both give false.
    assert.deepEqual([{ KAVELIO_TESTMODUS: '1' }, { KAVELIO_TESTMODUS: 'ja' }, {}].map(istTestmodus), [true, false, false]);
    const datenordner = tempOrdner();
    let ausgabe = '';
    const o = new Oberflaeche({ datenordner, seitenordner: seitenordner(), titel: 'Kavelio', oeffner, testmodus: true, ausgabe: (t) => (ausgabe += t) });
    await o.starteServer();
    // The page sends its request as soon as its socket opens, so the handler has to be set before
    // the window is. The event on the next line has no receiver yet and must be held until the
    // page connects.
    o.bruecke.setzeBearbeiter(async (name, argumente) => ({ ok: true, data: { name, argumente } }));
    o.bruecke.sende('paket', '/tmp/a.zkb');
    await o.oeffneFenster();
    const zugang = leseTestmodus(ausgabe);
    assert.ok(zugang);
    assert.equal(zugang.ursprung, o.fensterserver.ursprung);
    assert.equal(await o.fenster.istVorne(), false);

    const browser = await starteBrowser();
    const seite = await meldeAn(browser, zugang);
    assert.equal(seite.url(), `${zugang.ursprung}/`);
    await seite.waitForFunction('window.empfangen.length >= 2');
    // Answer and event may arrive in either order, so they are reduced to plain arrays here and
    // sorted before the comparison. Spreading the byte array shows that 250 came back as a byte
    // and not as text.
    const empfangen = (await seite.evaluate('window.empfangen.map((n) => n.art === "antwort" ? [n.art, n.antwort.data.name, [...n.antwort.data.argumente[0]]] : [n.art, n.name, n.daten])')) as unknown[];
    assert.deepEqual(empfangen.sort(), [['antwort', 'echo', [1, 2, 250]], ['ereignis', 'paket', '/tmp/a.zkb']]);
    assert.equal(await o.fenster.istVorne(), true);
    // The first sign-in has used up the code, so the same access data is now turned away.
    await assert.rejects(meldeAn(browser, zugang), /abgewiesen: 403/);
    await o.stoppe();

    // The next start of the same data folder comes back on the same ports.
    const ports = lesePorts(datenordner);
    const wieder = new Oberflaeche({ datenordner, seitenordner: seitenordner(), titel: 'Kavelio', oeffner, testmodus: true, ausgabe: () => undefined });
    await wieder.starteServer();
    assert.equal(wieder.fensterserver.ursprung, `http://127.0.0.1:${ports.a}`);
    // Port b is kept, while the 32 hex digits in the host name differ between the two starts. That
    // alone makes the two module origins unequal.
    assert.match(wieder.modulserver.ursprung, new RegExp(`^http://[0-9a-f]{32}\\.localhost:${ports.b}$`));
    assert.notEqual(wieder.modulserver.ursprung, o.modulserver.ursprung);
    await wieder.stoppe();
  });
});
