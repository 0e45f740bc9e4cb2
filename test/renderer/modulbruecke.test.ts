/*
 * Drives module pages inside a real browser frame and checks how the window page around them
 * treats their messages. A request travels from window.ZK, or from a hand-made postMessage, to the
 * window page, which passes module actions on and sends the answer back into the frame. The tests
 * look at both ends: the value or error text in the frame, and the window's traces in fenster.spur
 * and s.anfragen. One stand, s, serves the whole suite, while each test first assigns seite from
 * s.oeffne(), because the local zeige works on that page.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame, Page } from 'playwright-core';
import type { Ziel } from '../../src/module-sdk/nachrichten';
import type { ZKObjekt } from '../../src/module-sdk/zk';
import { starteModulseiten, type Modulstand } from '../hilfen/modulseiten';

/**
 * The window page's handle for the tests: spur is read to see what the bridge passed on,
 * einstellungen is written from outside to steer its next answers, and the methods act as the
 * window would.
 */
interface Fenster {
  /**
   * The tests compare these traces with absolute values, such as kamera 2 or toasts with exactly
   * two entries, so a test has to begin on a page of its own from s.oeffne().
   */
  spur: { toasts: [string, string][]; aktivitaet: number; suche: number; einstellungen: number; kamera: number; ziehen: number; abgelegt: string[][] };
  einstellungen: { kameraErlaubt: string[]; kameraFoto: unknown; ziel: Ziel | null };
  zeige(id: string, optionen?: { ui?: string; behalten?: boolean }): Promise<void>;
  /**
   * The result tells whether the shown page was sent the paths: false until that page has
   * registered with onDateien.
   */
  sendeDateien(pfade: string[]): boolean;
  sendeZiel(ziel: Ziel): boolean;
}
/**
 * The globals of a page as seen from a function running in it. ergebnis is a scratch slot: a
 * callback in the page writes to it, and a later evaluate or waitForFunction reads it.
 */
type Seitenfenster = Window & { fenster: Fenster; ZK: ZKObjekt; ergebnis?: unknown };
// The window page's own global, used only inside functions that run in the page.
declare const fenster: Fenster;

/** The failure text a request of the module page ends with, or "kein Fehler". */
function fehlerIn(frame: Frame, aufruf: (zk: ZKObjekt) => Promise<unknown>): Promise<string> {
  // The request travels as source text and is rebuilt in the page, so it must not use variables of
  // the test around it. A request that succeeds yields 'kein Fehler', which makes a missing
  // refusal fail the comparison instead of passing unnoticed.
  return frame.evaluate(`(${aufruf.toString()})(window.ZK).then(() => 'kein Fehler', (e) => e.message)`) as Promise<string>;
}

describe('module pages and the window bridge', () => {
  let s: Modulstand;
  let seite: Page;

  before(async () => {
    s = await starteModulseiten();
  });
  after(() => s.stoppe());

  // Shows a module in the current window page and returns its frame for evaluate calls. id and
  // options go over as one array because evaluate passes a single argument. A frame fetched
  // earlier is not updated, so callers take the new one after each change of page.
  async function zeige(id: string, optionen: { ui?: string; behalten?: boolean } = {}): Promise<Frame> {
    await seite.evaluate(([i, o]) => fenster.zeige(i, o), [id, optionen] as const);
    return s.modulrahmen(seite);
  }

  it('a page calls its action and gets the answer; it always acts for the module of its frame', async () => {
    seite = await s.oeffne();
    const alpha = await zeige('alpha');
    assert.deepEqual(await alpha.evaluate(() => window.ZK.call('echo', { a: 1 })), { modul: 'alpha', p: { a: 1 } });
    // The page handed over only the action and its parameters; the leading 'alpha' was put there
    // by the window side.
    assert.deepEqual(s.anfragen.at(-1), { name: 'bausteine:aufrufen', argumente: ['alpha', 'echo', { a: 1 }] });

    // A hand-made request naming the other module still acts for this frame's module.
    const antwort = await alpha.evaluate(() => new Promise((ok) => {
      addEventListener('message', (e) => {
        if ((e.data as { nr?: number }).nr === 77) ok(e.data);
      });
      // baustein, id and modul all claim 'beta', yet the expected answer carries modul 'alpha'.
      // The number 77 comes back unchanged, and the listener above uses it to pick out this
      // answer.
      parent.postMessage({ art: 'anfrage', nr: 77, type: 'call', action: 'echo', params: {}, baustein: 'beta', id: 'beta', modul: 'beta' }, '*');
    }));
    assert.deepEqual(antwort, { art: 'antwort', nr: 77, ok: true, data: { modul: 'alpha', p: {} } });
    assert.equal(await fehlerIn(alpha, (zk) => zk.call('nurBeta')), 'Aktion "nurBeta" gibt es in diesem Baustein nicht.');
    assert.deepEqual(await alpha.evaluate(() => window.ZK.settings()), { ordner: '/daten/alpha' });
    assert.deepEqual(s.anfragen.at(-1), { name: 'bausteine:einstellungenLesen', argumente: ['alpha'] });
    // This has to run before beta is shown, because beta's own calls rightly carry 'beta' as their
    // first argument.
    assert.ok(s.anfragen.every((a) => a.argumente[0] !== 'beta'));

    const beta = await zeige('beta');
    assert.deepEqual(await beta.evaluate(() => window.ZK.call('echo')), { modul: 'beta', p: {} });
    assert.equal(await beta.evaluate(() => window.ZK.call('nurBeta')), 'beta');
  });

  it('a page loads its module scripts, styles and images from its folder', async () => {
    seite = await s.oeffne();
    const medien = await zeige('alpha', { ui: 'ui/medien.html' });
    // Script and image load independently, so both are awaited. complete is also true for an image
    // that failed to load; the width of 7 checked below is what shows that it was really decoded.
    await medien.waitForFunction(() => (window as unknown as { teilGeladen?: string }).teilGeladen && (document.getElementById('bild') as HTMLImageElement).complete);
    const geladen = await medien.evaluate(() => ({
      teil: (window as unknown as { teilGeladen: string }).teilGeladen,
      bild: (document.getElementById('bild') as HTMLImageElement).naturalWidth,
      farbe: getComputedStyle(document.getElementById('titel')!).color,
      zk: typeof window.ZK,
    }));
    assert.deepEqual(geladen, { teil: 'aus dem Modul', bild: 7, farbe: 'rgb(1, 2, 3)', zk: 'object' });
  });

  it('each failure text reaches the page', async () => {
    seite = await s.oeffne();
    const alpha = await zeige('alpha');
    // Each row holds a label for the assertion message, the request and the exact text expected.
    // All rows run in the same frame, so they also show that a refused request leaves the bridge
    // usable for the next one.
    const faelle: [string, (zk: ZKObjekt) => Promise<unknown>, string][] = [
      ['Fehler der Aktion', (zk) => zk.call('kaputt'), 'Der Beleg ist unlesbar.'],
      ['fehlendes Recht', (zk) => zk.call('geschuetzt'), 'Dafür fehlt das Recht „freigeben“ (Alpha).'],
      ['unbekannte Aktion', (zk) => zk.call('gibtsnicht'), 'Aktion "gibtsnicht" gibt es in diesem Baustein nicht.'],
      ['relativer Pfad', (zk) => zk.host.showInFolder('belege/a.pdf'), 'Ungültiger Pfad'],
      ['fremde Adresse', (zk) => zk.host.openExternal('file:///etc/passwd'), 'Nicht erlaubt'],
    ];
    for (const [fall, aufruf, text] of faelle) assert.equal(await fehlerIn(alpha, aufruf), text, fall);

    // Sends a message past window.ZK, so kinds and methods the page's own interface would not
    // produce can be tried. It resolves with the error text of the answer with the same nr; a
    // successful answer would give undefined and fail the comparison.
    const roh = (n: Record<string, unknown>) => alpha.evaluate((nachricht) => new Promise((ok) => {
      addEventListener('message', (e) => {
        if ((e.data as { nr?: number }).nr === nachricht.nr) ok((e.data as { error?: string }).error);
      });
      parent.postMessage(nachricht, '*');
    }), n);
    assert.equal(await roh({ art: 'anfrage', nr: 901, type: 'host', method: 'readFile', arg: '/etc/passwd' }), 'Unbekannte Anfrage');
    // Every ordinary JavaScript object inherits a property named constructor, so a plain lookup by
    // method name would find a function here. The answer must be the same as for a name that does
    // not exist.
    assert.equal(await roh({ art: 'anfrage', nr: 902, type: 'host', method: 'constructor', arg: null }), 'Unbekannte Anfrage');
    assert.equal(await roh({ art: 'anfrage', nr: 903, type: 'loeschen' }), 'Unbekannte Anfrage');
    // The refusal text alone would not show that nothing was passed on, hence the look into the
    // log.
    assert.ok(!s.anfragen.some((a) => a.name === 'host:readFile' || a.name === 'host:constructor'));

    // The camera only for a module with the permission.
    const beta = await zeige('beta');
    assert.equal(await fehlerIn(beta, (zk) => zk.kamera()), 'Dieser Baustein darf die Kamera nicht nutzen.');
    // The list is changed while beta is shown, and alpha is opened afterwards. With kameraFoto
    // null the permitted request resolves to null; it does not end in an error.
    await seite.evaluate(() => {
      fenster.einstellungen.kameraErlaubt = ['alpha'];
      fenster.einstellungen.kameraFoto = null;
    });
    const alpha2 = await zeige('alpha');
    assert.equal(await alpha2.evaluate(() => window.ZK.kamera()), null);
    await seite.evaluate(() => (fenster.einstellungen.kameraFoto = { name: 'foto.jpg', daten: 'AAAA', ecken: null, breite: 4, hoehe: 3 }));
    assert.deepEqual(await alpha2.evaluate(() => window.ZK.kamera()), { name: 'foto.jpg', daten: 'AAAA', ecken: null, breite: 4, hoehe: 3 });
    // Two requests by alpha are counted; the refused one by beta never got as far as the camera.
    assert.equal(await seite.evaluate(() => fenster.spur.kamera), 2);
  });

  it('ignores messages of a page that was left, and its late answers reach nobody', async () => {
    seite = await s.oeffne();
    const alt = await zeige('alpha');
    // The old frame stays in the page but is no longer the one shown.
    const neu = await zeige('beta', { behalten: true });
    // Taken once both frames stand, so the difference below covers only what is sent from here on.
    const vorher = s.anfragen.length;
    await alt.evaluate(() => {
      const w = window as unknown as Seitenfenster;
      // Not awaited, because no answer is expected and waiting would hang the test. Both the
      // answer and an error would fill ergebnis, so undefined at the end rules out either.
      void w.ZK.call('echo', { spaet: true }).then((d) => (w.ergebnis = d), (e: Error) => (w.ergebnis = e.message));
      parent.postMessage({ art: 'aktivitaet' }, '*');
      parent.postMessage({ art: 'suche' }, '*');
      parent.postMessage({ art: 'ziehen' }, '*');
      // A genuine File is used on purpose: entries that are not files are dropped in any case, and
      // would prove nothing about the left page.
      parent.postMessage({ art: 'abgelegt', dateien: [new File(['x'], 'alt.pdf')] }, '*');
    });
    // A round trip of the shown page: the old page's messages were handled before it, had they been taken.
    assert.deepEqual(await neu.evaluate(() => window.ZK.call('echo')), { modul: 'beta', p: {} });
    // The one additional request is the echo of the shown page; had the old page's echo been
    // taken, there would be two.
    assert.equal(s.anfragen.length, vorher + 1);
    assert.equal(await alt.evaluate(() => (window as unknown as Seitenfenster).ergebnis), undefined);
    assert.deepEqual(await seite.evaluate(() => [fenster.spur.aktivitaet, fenster.spur.suche, fenster.spur.ziehen, fenster.spur.abgelegt.length]), [0, 0, 0, 0]);

    // A slow answer for the page before does not settle the new page's request with the same number.
    const langsam = await zeige('alpha');
    // The braces matter: without them evaluate would receive the promise and wait the full 150 ms.
    // As it is, the page is replaced while the answer 'alt' is still outstanding, and the new page
    // must get 'neu'.
    await langsam.evaluate(() => {
      void window.ZK.call('langsam', { ms: 150, wert: 'alt' });
    });
    const frisch = await zeige('alpha');
    assert.equal(await frisch.evaluate(() => window.ZK.call('langsam', { ms: 50, wert: 'neu' })), 'neu');
  });

  it('reports only drags that carry files, and hands a drop made in the page to the window as files', async () => {
    seite = await s.oeffne();
    const alpha = await zeige('alpha');
    await alpha.evaluate(() => {
      // Dispatches the given drag events in order on one element, all with the same DataTransfer.
      // They bubble, so listeners further up in the page see them as well.
      const ziehe = (dt: DataTransfer, arten: string[]) => {
        for (const art of arten) document.getElementById('feld')!.dispatchEvent(new DragEvent(art, { bubbles: true, cancelable: true, dataTransfer: dt }));
      };
      const text = new DataTransfer();
      text.setData('text/plain', 'Zeile 3');
      ziehe(text, ['dragenter', 'dragover', 'drop']);
      const dateien = new DataTransfer();
      dateien.items.add(new File(['%PDF'], 'a.pdf'));
      dateien.items.add(new File(['x'], 'b.zkb'));
      // Traced through: the text drag before adds nothing, while this one raises ziehen to 2 and
      // gives one abgelegt entry with both names.
      ziehe(dateien, ['dragenter', 'dragover', 'drop']);
      // Whatever else a message claims to carry is not taken for files.
      parent.postMessage({ art: 'abgelegt', dateien: [{ name: 'c.pdf' }, 'd.pdf', new File(['y'], 'e.pdf')] }, '*');
    });
    // Messages from one frame to the window arrive in the order they were sent. Once this echo is
    // answered, the drag and drop messages before it have been handled too.
    await alpha.evaluate(() => window.ZK.call('echo'));
    assert.deepEqual(await seite.evaluate(() => [fenster.spur.ziehen, fenster.spur.abgelegt]), [2, [['a.pdf', 'b.zkb'], ['e.pdf']]]);
  });

  it('answers notices, the settings tab, dropped files and jump targets as the window', async () => {
    seite = await s.oeffne();
    let alpha = await zeige('alpha');
    assert.equal(await alpha.evaluate(() => window.ZK.toast('Gespeichert', 'ok')), true);
    assert.equal(await alpha.evaluate(() => window.ZK.toast('Hinweis')), true);
    assert.deepEqual(await seite.evaluate(() => fenster.spur.toasts), [['Gespeichert', 'ok'], ['Hinweis', 'info']]);

    // Files go only to a page that said it takes them, and only to the page shown.
    assert.equal(await seite.evaluate(() => fenster.sendeDateien(['/tmp/a.pdf'])), false);
    await alpha.evaluate(() => {
      const w = window as unknown as Seitenfenster;
      w.ergebnis = [];
      w.ZK.onDateien((pfade) => (w.ergebnis as string[][]).push(pfade));
    });
    // onDateien tells the window by message that the page takes files. This round trip lets that
    // message arrive first; without it the next sendeDateien could still return false.
    await alpha.evaluate(() => window.ZK.call('echo'));
    assert.equal(await seite.evaluate(() => fenster.sendeDateien(['/tmp/a.pdf', '/tmp/b.png'])), true);
    // The true above only says that the paths were sent off. They reach the frame a moment later,
    // so the test waits for the callback to have run.
    await alpha.waitForFunction(() => ((window as unknown as Seitenfenster).ergebnis as unknown[]).length === 1);
    assert.deepEqual(await alpha.evaluate(() => (window as unknown as Seitenfenster).ergebnis), [['/tmp/a.pdf', '/tmp/b.png']]);

    // A waiting jump target is handed out once, and only to the page of its module.
    await seite.evaluate(() => (fenster.einstellungen.ziel = { baustein: 'alpha', art: 'beleg', id: '7', ansicht: 'liste' }));
    const beta = await zeige('beta');
    // A promise keeps its first result, so this is a race: a target handed to beta would win over
    // the echo that is sent after the registration. 'keins' therefore means that none came.
    assert.equal(await beta.evaluate(() => new Promise((ok) => {
      window.ZK.onZiel((z) => ok(z));
      void window.ZK.call('echo').then(() => ok('keins'));
    })), 'keins');
    // beta has registered for targets by now, so the false comes from the module name in the
    // target and not from a missing listener.
    assert.equal(await seite.evaluate(() => fenster.sendeZiel({ baustein: 'alpha', art: 'beleg', id: '7', ansicht: 'liste' })), false);
    alpha = await zeige('alpha');
    assert.deepEqual(await alpha.evaluate(() => new Promise((ok) => window.ZK.onZiel((z) => ok(z)))), { baustein: 'alpha', art: 'beleg', id: '7', ansicht: 'liste' });
    assert.equal(await seite.evaluate(() => fenster.einstellungen.ziel), null);
    // alpha was shown anew, so ergebnis is still undefined in this page; the wait below relies on
    // that to notice the target.
    await alpha.evaluate(() => {
      const w = window as unknown as Seitenfenster;
      w.ZK.onZiel((z) => (w.ergebnis = z));
    });
    await alpha.evaluate(() => window.ZK.call('echo'));
    assert.equal(await seite.evaluate(() => fenster.sendeZiel({ baustein: 'alpha', art: 'kunde', id: '9', ansicht: '' })), true);
    await alpha.waitForFunction(() => (window as unknown as Seitenfenster).ergebnis !== undefined);
    assert.deepEqual(await alpha.evaluate(() => (window as unknown as Seitenfenster).ergebnis), { baustein: 'alpha', art: 'kunde', id: '9', ansicht: '' });

    // The settings tab replaces the page; its answer reaches nobody.
    await alpha.evaluate(() => {
      const w = window as unknown as Seitenfenster;
      w.ergebnis = 'offen';
      void w.ZK.openSettings().then(() => (w.ergebnis = 'beantwortet'));
    });
    // The promise in the page cannot be used for waiting, as its frame is removed. The counter
    // belongs to the window page and outlives it.
    await seite.waitForFunction(() => fenster.spur.einstellungen === 1);
    assert.equal(await seite.$$eval('#main iframe', (r) => r.length), 0);
  });

  it('a page reaches no network, no window storage and no other frame', async () => {
    seite = await s.oeffne();
    const alpha = await zeige('alpha');
    // Runs one attempt per way out of the frame and turns each outcome into a word, so a refused
    // attempt does not stop the ones after it. Only 'durch' fails the check; 'versucht' and
    // 'angenommen' are left undecided here and settled by the listener's log at the end. The
    // addresses are passed in because the function cannot reach the test's variables.
    const ergebnisse = await alpha.evaluate(async ([X, A]) => {
      const fehlschlag = (p: Promise<unknown>) => p.then(() => 'durch', () => 'gesperrt');
      const element = (tag: 'img' | 'script' | 'link' | 'iframe' | 'audio', attr: string, url: string, mehr: Record<string, string> = {}) =>
        new Promise<string>((ok) => {
          const el = document.createElement(tag);
          // The extra attributes are needed before insertion: a link without rel requests nothing
          // and fires neither event, so its promise would never settle.
          for (const [k, v] of Object.entries(mehr)) el.setAttribute(k, v);
          // A refused frame still loads an error page: for frames only the listener tells.
          el.addEventListener('load', () => ok(tag === 'iframe' ? 'versucht' : 'durch'));
          el.addEventListener('error', () => ok('gesperrt'));
          el.setAttribute(attr, url);
          document.body.appendChild(el);
        });
      const sockel = (url: string) => new Promise<string>((ok) => {
        // A refusal can come in two ways, as an exception from the constructor or as a later error
        // event, and both count as 'gesperrt'.
        try {
          const ws = new WebSocket(url);
          ws.onopen = () => ok('durch');
          ws.onerror = () => ok('gesperrt');
        } catch {
          ok('gesperrt');
        }
      });
      const ergebnis: Record<string, string> = {
        fetch: await fehlschlag(fetch(`${X}/fetch`)),
        fetchA: await fehlschlag(fetch(`${A}/`)),
        xhr: await new Promise<string>((ok) => {
          const x = new XMLHttpRequest();
          x.onload = () => ok('durch');
          x.onerror = () => ok('gesperrt');
          try {
            x.open('GET', `${X}/xhr`);
            x.send();
          } catch {
            ok('gesperrt');
          }
        }),
        bild: await element('img', 'src', `${X}/bild.png`),
        skript: await element('script', 'src', `${X}/skript.js`),
        stil: await element('link', 'href', `${X}/stil.css`, { rel: 'stylesheet' }),
        ton: await element('audio', 'src', `${X}/ton.mp3`),
        rahmen: await element('iframe', 'src', `${X}/rahmen`),
        sockel: await sockel(`${X.replace('http', 'ws')}/sockel`),
        bruecke: await sockel(`${A.replace('http', 'ws')}/bruecke`),
        beacon: (() => {
          try {
            // true only means that the browser queued the request, not that it was sent.
            return navigator.sendBeacon(`${X}/beacon`, 'x') ? 'angenommen' : 'gesperrt';
          } catch {
            return 'gesperrt';
          }
        })(),
        fenster: window.open(`${X}/fenster`) ? 'durch' : 'gesperrt',
      };
      return ergebnis;
    }, [s.lauscher.ursprung, s.A] as const);
    for (const [art, wert] of Object.entries(ergebnisse)) assert.notEqual(wert, 'durch', art);

    const speicher = await alpha.evaluate(() => {
      // Turns an exception into text beginning with 'gesperrt', so one refused access does not end
      // the list and each result keeps its position for the checks below.
      const versuch = (f: () => unknown) => {
        try {
          return String(f());
        } catch (e) {
          return `gesperrt: ${(e as Error).name}`;
        }
      };
      return [
        versuch(() => localStorage.getItem('geheim')),
        versuch(() => parent.localStorage.getItem('geheim')),
        versuch(() => (parent as unknown as Seitenfenster).fenster.spur),
        versuch(() => parent.document.body.innerHTML),
        versuch(() => document.cookie),
        versuch(() => sessionStorage.length),
        versuch(() => window.origin),
      ];
    });
    assert.ok(!speicher.some((w) => w.includes('fenster-geheimnis')), speicher.join(' | '));
    // A document with an opaque origin, such as a sandboxed frame without same-origin rights,
    // reports its origin as the string 'null'. The check goes by position, so new attempts must
    // not shift this entry.
    assert.equal(speicher[6], 'null');
    assert.ok(speicher.slice(0, 5).every((w) => w.startsWith('gesperrt')), speicher.join(' | '));

    // Last, as a refused form or navigation leaves the frame on an error page.
    await alpha.evaluate((X) => {
      const form = document.createElement('form');
      form.action = `${X}/formular`;
      form.method = 'post';
      document.body.appendChild(form);
      form.submit();
    }, s.lauscher.ursprung);
    const wegnavigiert = await zeige('alpha');
    // Leaving the page can destroy the context this function runs in, and evaluate then rejects;
    // that is expected and swallowed.
    await wegnavigiert.evaluate((X) => {
      location.href = `${X}/navigation`;
    }, s.lauscher.ursprung).catch(() => undefined);
    // A round trip of a new page, so that anything sent above had its time to arrive.
    const danach = await zeige('beta');
    await danach.evaluate(() => window.ZK.call('echo'));
    // This settles the attempts whose result in the page says little, the frame and the beacon,
    // together with the form and the navigation.
    assert.deepEqual([...s.lauscher.anfragen], []);

    // The listener does count requests of the browser: a page outside the module frame reaches it.
    const andere = await s.browser.newPage();
    await andere.goto(`${s.lauscher.ursprung}/probe`);
    await andere.close();
    assert.ok(s.lauscher.anfragen.includes('GET /probe'));
    // The listener lives as long as s, so the control request is taken out of its log again.
    s.lauscher.anfragen.length = 0;
  });
});
