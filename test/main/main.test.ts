/*
 * Starts the real main process as a child process and judges it from outside: by its exit code,
 * its error output, its app.log and the files it leaves in the data folder. starte launches it in
 * test mode and returns promises for its end and for the access data it prints; beenden stops it,
 * and bis polls the log for what happens after that. The last two tests install a module into the
 * data folder first and then call it through a browser page. Starts that are meant to keep running
 * are ended in a finally block, so that a failed check leaves no process behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { ModuleManager } from '../../src/main/modules';
import { bonbild } from '../hilfen/bonbild';
import { meldeAn, starteBrowser, warteAufTestmodus } from '../hilfen/browser';
import { installiereModul } from '../hilfen/bausteine';
import { tempOrdner } from '../hilfen/ordner';
import { installiereTestschluessel, TESTSCHLUESSEL } from '../hilfen/paket';

const MAIN = path.join(__dirname, '..', '..', 'src', 'main', 'main.ts');
const VORAB = path.join(__dirname, '..', 'hilfen', 'testschluessel-vorab.ts');
// By its full address, so that a start in another folder finds it too.
const TSX = pathToFileURL(require.resolve('tsx')).href;

let zurueck: () => void;
// The module tests also use a ModuleManager in this process, so the test key is installed here as
// well as handed to the child through its environment. The function returned undoes it.
before(() => (zurueck = installiereTestschluessel()));
after(() => zurueck());

function starte(args: string[], env: NodeJS.ProcessEnv = {}, wie: { cwd?: string; uid?: number; gid?: number; lader?: string[] } = {}) {
  const { lader, ...optionen } = wie;
  // The caller's env is spread last and can switch off a default, such as the test mode. A
  // variable set to undefined is left out of the child's environment altogether. The empty
  // KAVELIO_DATA keeps a value from the developer's shell from deciding the folder.
  const kind = spawn(process.execPath, [...(lader ?? ['--import', TSX, '--import', VORAB]), MAIN, ...args], {
    env: { ...process.env, KAVELIO_DATA: '', KAVELIO_TESTMODUS: '1', KAVELIO_TESTSCHLUESSEL: TESTSCHLUESSEL.pem, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...optionen,
  });
  let fehlerausgabe = '';
  kind.stderr.on('data', (d: Buffer) => (fehlerausgabe += d.toString()));
  // A process ended by a signal has no exit code and gives -1, so it cannot be confused with an
  // orderly end with 0 or 1.
  const ende = new Promise<number | null>((ok) => kind.once('exit', (code, signal) => ok(code ?? (signal ? -1 : null))));
  const zugang = warteAufTestmodus(kind.stdout);
  // Several tests expect the start to end early and never look at zugang. Without this handler its
  // rejection would be reported as unhandled; a test that does await zugang still gets the error.
  zugang.catch(() => undefined);
  return { kind, ende, zugang, fehler: () => fehlerausgabe };
}

async function beenden(p: ReturnType<typeof starte>): Promise<void> {
  // Both are null as long as the process runs. After it has ended no signal is sent, and the
  // promise is already settled, so calling this in a finally block is fine in either case.
  if (p.kind.exitCode === null && p.kind.signalCode === null) p.kind.kill();
  await p.ende;
}

/**
 * An absent log reads as empty, so polling can begin before the first line is written.
 */
function appLog(ordner: string): string {
  try {
    return fs.readFileSync(path.join(ordner, 'app.log'), 'utf8');
  } catch {
    return '';
  }
}

async function bis(bedingung: () => boolean, was: string): Promise<void> {
  // Waits up to 200 times 50 ms, about ten seconds, and then checks once more so that a timeout
  // fails with the given description.
  for (let i = 0; i < 200 && !bedingung(); i++) await new Promise((r) => setTimeout(r, 50));
  assert.ok(bedingung(), was);
}

describe('start of the main process', () => {
  it('hands a second start over to the first, and runs beside a start on another folder', async () => {
    const basis = tempOrdner();
    const ordner = path.join(basis, 'daten');
    const erster = starte([`--daten=${ordner}`]);
    try {
      await erster.zugang;
      // The start line follows the window's opening, which prints the test mode's lines.
      await bis(() => /\S+Z {2}App gestartet \d+\.\d+\.\d+\n$/.test(appLog(ordner)), 'the start was logged');
      const brief = path.join(basis, 'brief.pdf');
      fs.writeFileSync(brief, '%PDF-1.4');
      // Started in the folder above it, the relative folder names the same data folder (the file
      // in KAVELIO_DATA would end the start at once).
      const zweiter = starte(['--daten', 'daten', '--posteingang', brief], { KAVELIO_DATA: brief }, { cwd: basis });
      // Exit code 0 means the handover succeeded; that it reached the first process is seen in the
      // first one's log, not in the second's output.
      assert.equal(await zweiter.ende, 0);
      await bis(() => appLog(ordner).includes('Posteingang über „Senden an“: 0 Datei(en)'), 'the first start took the send-to files');

      // Without --daten the folder comes from KAVELIO_DATA. The first process is still running
      // here, so the lock applies per data folder and not per machine.
      const anderer = starte([], { KAVELIO_DATA: path.join(basis, 'anderer') });
      await anderer.zugang;
      await beenden(anderer);
    } finally {
      await beenden(erster);
    }
  });

  it('starts again at once after the first was killed', async () => {
    const ordner = path.join(tempOrdner(), 'daten');
    const erster = starte(['--daten', ordner]);
    await erster.zugang;
    // SIGKILL leaves the process no chance to tidy up, so whatever it left in the folder must not
    // block the next start. Waiting for its end makes sure the two do not overlap.
    erster.kind.kill('SIGKILL');
    await erster.ende;
    const wieder = starte(['--daten', ordner]);
    try {
      await wieder.zugang;
    } finally {
      await beenden(wieder);
    }
  });

  it('says in German why a data folder cannot be used, and ends without a trace', async () => {
    const basis = tempOrdner();
    fs.writeFileSync(path.join(basis, 'datei'), '');
    const nurLesen = path.join(basis, 'nur-lesen');
    fs.mkdirSync(nurLesen, { mode: 0o555 });
    // Tests run as root, whom modes do not stop: the read-only folder is tried as the user nobody.
    const alsRoot = process.geteuid?.() === 0;
    // The user nobody has to be able to pass through the parent folder; otherwise the start would
    // fail there and not at the read-only folder.
    if (alsRoot) fs.chmodSync(basis, 0o755);
    // One path leads through a file, one is itself a file, and one is a folder without write
    // permission. Each gives a different system error and its own German reason.
    const faelle: Array<[string, string, object]> = [
      [path.join(basis, 'datei', 'daten'), 'Ein Teil des Pfads ist kein Ordner (ENOTDIR)', {}],
      [path.join(basis, 'datei'), 'An dieser Stelle liegt eine Datei, kein Ordner (EEXIST)', {}],
      [nurLesen, 'Es fehlt die Berechtigung zum Schreiben (EACCES)', alsRoot ? { uid: 65534, gid: 65534 } : {}],
    ];
    for (const [ordner, grund, wie] of faelle) {
      const p = starte(['--daten', ordner], { HOME: basis }, wie);
      assert.equal(await p.ende, 1);
      assert.equal(p.fehler(), `Kavelio: Der Datenordner ${ordner} kann nicht benutzt werden: ${grund}.\n`);
    }
    // A start that fails must not leave even a log behind in the folder.
    assert.deepEqual(fs.readdirSync(nurLesen), []);
  });

  it('says in German that it needs a graphical session', async () => {
    const basis = tempOrdner();
    const daten = path.join(basis, 'daten');
    // Switching the test mode off makes it open a real window, and without a display that fails.
    // The home and XDG folders are moved into the temporary folder to keep the run apart from the
    // developer's own settings.
    const p = starte(['--daten', daten], {
      KAVELIO_TESTMODUS: '', DISPLAY: undefined, WAYLAND_DISPLAY: undefined,
      HOME: basis, XDG_CONFIG_HOME: path.join(basis, 'config'), XDG_DATA_HOME: path.join(basis, 'share'), XDG_CACHE_HOME: path.join(basis, 'cache'),
    });
    assert.equal(await p.ende, 1);
    assert.equal(p.fehler(), 'Kavelio: Das Fenster kann nicht geöffnet werden, weil keine grafische Oberfläche erreichbar ist (DISPLAY). '
      + 'Bitte das Programm in einer angemeldeten Bildschirmsitzung starten.\n');
    // The user gets the German sentence, while the technical cause is kept in the log.
    assert.match(appLog(daten), /Fenster: .*Missing X server/);
  });

  it('keeps the data folder private: made so, and tightened where an older start left it open', async () => {
    const basis = tempOrdner();
    const daten = path.join(basis, 'daten');
    // Lies outside the data folder and is reached through a link inside it. Changing modes through
    // the link would alter a file that does not belong to the program.
    const draussen = path.join(basis, 'draussen.txt');
    fs.writeFileSync(draussen, 'fremd', { mode: 0o644 });
    for (const [name, inhalt] of [['modules/alt/index.js', 'x'], ['sicherung/kunden/2026-01-01.json', '[]'], ['kunden.json', '[]']]) {
      fs.mkdirSync(path.dirname(path.join(daten, name)), { recursive: true, mode: 0o755 });
      fs.writeFileSync(path.join(daten, name), inhalt, { mode: 0o644 });
    }
    // Set explicitly because the umask can reduce the modes given at creation.
    fs.chmodSync(daten, 0o755);
    fs.symlinkSync(draussen, path.join(daten, 'verweis.txt'));
    const p = starte(['--daten', daten]);
    try {
      await p.zugang;
      await bis(() => appLog(daten).includes('App gestartet'), 'the start was logged');
      // The dot stands for the data folder itself, which the recursive listing does not contain.
      const eintraege = ['.', ...(fs.readdirSync(daten, { recursive: true }) as string[])];
      // Collects the entries whose mode is not exactly 700 for folders or 600 for files, in the
      // form "kunden.json 644", so that a failure names them. Links are passed over, as their own
      // mode says nothing about the target.
      const offen = eintraege.flatMap((name) => {
        const art = fs.lstatSync(path.join(daten, name));
        if (art.isSymbolicLink()) return [];
        const modus = art.mode & 0o777;
        return modus === (art.isDirectory() ? 0o700 : 0o600) ? [] : [`${name} ${modus.toString(8)}`];
      });
      assert.deepEqual(offen, []);
      // Makes sure the check above also covered what the start itself created, not just the older
      // files.
      for (const neu of ['app.log', 'instanz.schluessel', 'modules', 'settings', 'moduldaten']) assert.ok(eintraege.includes(neu), neu);
      assert.equal(fs.statSync(draussen).mode & 0o777, 0o644);
    } finally {
      await beenden(p);
    }
  });

  it('writes an uncaught error of a module action to app.log and keeps running', async () => {
    const ordner = tempOrdner();
    // The error is thrown from a timer, after the action has returned "ok". No try block around
    // the call can catch it, so it reaches the process as uncaught.
    installiereModul(new ModuleManager({ dataDir: ordner }), { id: 'test-baustein', rechte: { boom: 'lesen' } }, {
      'index.js': 'module.exports = { actions: { boom() { setTimeout(() => { throw new Error("Absichtlich daneben."); }, 0); return "ok"; } } };',
    });
    const p = starte(['--daten', ordner]);
    try {
      const browser = await starteBrowser();
      const seite = await meldeAn(browser, await p.zugang);
      await seite.waitForFunction(() => typeof (globalThis as unknown as { zk?: unknown }).zk === 'object');
      // The function runs inside the page, where variables of this file do not exist; channel and
      // arguments are therefore passed in as one serialisable value.
      const rufe = (kanal: string, ...argumente: unknown[]) =>
        seite.evaluate(([k, a]) => (globalThis as unknown as { zk: { invoke(k: string, ...a: unknown[]): Promise<unknown> } }).zk.invoke(k as string, ...(a as unknown[])), [kanal, argumente] as const);
      assert.equal(await rufe('bausteine:aufrufen', 'test-baustein', 'boom', {}), 'ok');
      await bis(() => appLog(ordner).includes('Abgefangener Fehler: Error: Absichtlich daneben.'), 'the error reached app.log');
      // An answer after the logged error proves that the process is still working.
      assert.equal(((await rufe('app:info')) as { name: string }).name, 'Kavelio');
    } finally {
      await beenden(p);
    }
  });

  it('reads photos for modules with the language data in the data folder', async () => {
    const ordner = tempOrdner();
    installiereModul(new ModuleManager({ dataDir: ordner }), { id: 'test-baustein', rechte: { lesen: 'lesen' } }, {
      'index.js': 'module.exports = { actions: { lesen: async (p, ctx) => (await ctx.lib.formate.textAus(Buffer.from(p.png, "base64"), "png")).text } };',
    });
    // Worker threads inherit the loader options, and under the ESM loader the engine's thread would not start.
    const p = starte(['--daten', ordner], {}, { lader: ['--require', require.resolve('tsx/cjs'), '--require', VORAB] });
    try {
      const browser = await starteBrowser();
      const seite = await meldeAn(browser, await p.zugang);
      await seite.waitForFunction(() => typeof (globalThis as unknown as { zk?: unknown }).zk === 'object');
      // The image crosses into the page and on to the module as base64 text, which the module's
      // action decodes again.
      const text = await seite.evaluate((png) => (globalThis as unknown as { zk: { invoke(k: string, ...a: unknown[]): Promise<unknown> } }).zk.invoke('bausteine:aufrufen', 'test-baustein', 'lesen', { png }), Buffer.from(bonbild()).toString('base64'));
      assert.match(String(text), /Bäckerei Müller GmbH/);
      // Sorted because the order of a folder listing is not guaranteed.
      assert.deepEqual(fs.readdirSync(path.join(ordner, 'ocr', 'tessdata')).sort(), ['deu.traineddata.gz', 'eng.traineddata.gz']);
    } finally {
      await beenden(p);
    }
  });
});
