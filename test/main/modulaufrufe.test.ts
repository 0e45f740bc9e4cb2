/*
 * Runs real packages through ModuleManager to check how module actions are queued, authorised,
 * audited, loaded and unloaded. aufbau wires a manager, a session and an audit log to one data
 * folder, and its installiere builds a package and installs it there. Calls then run the module
 * source in INDEX, whose answers and trace show the order and the caller. Expected refusals are
 * compared as message text through fehlerVon.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { mit } from '../../src/main/ausfuehrung';
import { Benutzer } from '../../src/main/benutzer';
import { ModuleManager } from '../../src/main/modules';
import { Protokoll } from '../../src/main/protokoll';
import { tempOrdner } from '../hilfen/ordner';
import { bauePaket, installiereTestschluessel, testManifest } from '../hilfen/paket';

/**
 * Holds the function that undoes the test key. The key must be in place before the first package
 * is installed, and it stays until the last test has finished.
 */
let zurueck: () => void;
before(() => (zurueck = installiereTestschluessel()));
after(() => zurueck());

/**
 * A caller that is not a signed-in user. It holds neither freigeben nor senden, which the tests
 * below rely on.
 */
const TAKT = { wer: 'Takt', rechte: ['lesen', 'erfassen'] };

/**
 * Source text of the installed module. Its spur array lives at module level, so it collects
 * entries across calls for as long as the code stays loaded. helfer is required at the top and so
 * is read at load time, while fremd is required when its action runs.
 */
const INDEX = `
const helfer = require('./helfer');
const spur = [];
module.exports = {
  actions: {
    lesen(p, ctx) { return { benutzer: ctx.benutzer(), darfSenden: ctx.darf('senden') }; },
    async warte(p) { spur.push('start ' + p.name); await new Promise((r) => setTimeout(r, p.ms)); spur.push('ende ' + p.name); return p.name; },
    async kaputt(p) { spur.push('start kaputt'); await new Promise((r) => setTimeout(r, 5)); throw new Error('Absichtlich kaputt.'); },
    spur() { return spur.slice(); },
    erfassen(p) { return helfer.wert(); },
    freigeben() { return 'freigegeben'; },
    still() { return 'still'; },
    fremd() { return require('./fremd'); },
  },
};
`;

/**
 * Fields in weiteres replace whole top-level fields, so passing rechte would drop the map given
 * here. freigeben has no entry in that map, and the tests expect it to need a right of its own
 * name.
 */
function manifest(weiteres: Record<string, unknown> = {}): Record<string, unknown> {
  return testManifest({
    rechte: { lesen: 'lesen', warte: 'lesen', kaputt: 'lesen', spur: 'lesen', erfassen: 'erfassen', still: 'erfassen', fremd: 'lesen' },
    ohneProtokoll: ['still'],
    ...weiteres,
  });
}

/**
 * Session and manager share one Protokoll, so eintraege sees the entries of both. A caller may
 * pass dataDir to choose the folder, as the symlink test does.
 */
function aufbau(dataDir = tempOrdner()) {
  const protokoll = new Protokoll(dataDir);
  const sitzung = new Benutzer(dataDir, protokoll);
  const log: string[] = [];
  const mm = new ModuleManager({ dataDir, appVersion: '1.0.0', hostApi: { log: (t) => log.push(t) }, sitzung, protokoll });
  const installiere = (m: Record<string, unknown> = manifest(), dateien: Record<string, string> = { 'index.js': INDEX, 'helfer.js': 'exports.wert = () => 1;' }) => {
    const datei = path.join(tempOrdner(), 'paket.zkb');
    fs.writeFileSync(datei, bauePaket(m, dateien));
    return mm.install(datei);
  };
  // Reads the log anew at each call, so tests can compare its state before and after an action.
  const eintraege = () => protokoll.zeilen().map((z) => JSON.parse(z) as Record<string, unknown>);
  return { dataDir, protokoll, sitzung, mm, log, installiere, eintraege };
}

/**
 * Turns a rejection into its message. A call that unexpectedly succeeds yields "kein Fehler",
 * which makes the comparison fail instead of passing silently.
 */
async function fehlerVon(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'kein Fehler';
  } catch (e) {
    return (e as Error).message;
  }
}

describe('queued action calls', () => {
  it('runs the calls of one module one after another, a failure between them stops nothing', async () => {
    const { mm, installiere } = aufbau();
    installiere();
    // The three calls are started without awaiting, so they wait in line together. Run side by
    // side, c with 1 ms would end before a with 20 ms.
    const a = mm.call('test-baustein', 'warte', { name: 'a', ms: 20 });
    const b = mm.call('test-baustein', 'kaputt');
    const c = mm.call('test-baustein', 'warte', { name: 'c', ms: 1 });
    assert.equal(await a, 'a');
    assert.equal(await fehlerVon(b), 'Absichtlich kaputt.');
    assert.equal(await c, 'c');
    // There is no "ende kaputt" because that action throws after its pause. "start c" follows
    // directly, so the failure did not block the queue.
    assert.deepEqual(await mm.call('test-baustein', 'spur'), ['start a', 'ende a', 'start kaputt', 'start c', 'ende c']);
    // The module's queue entry must be gone once its calls are done, or the map would keep
    // growing.
    assert.equal(mm.warteschlange.size, 0);
  });

  it('runs two modules side by side', async () => {
    const { mm, installiere } = aufbau();
    installiere();
    installiere(manifest({ id: 'zweiter' }));
    const spur: string[] = [];
    // The 60 ms call starts first, so the order kurz, lang can come about only if the second
    // module does not wait for the first.
    const lang = mm.call('test-baustein', 'warte', { name: 'lang', ms: 60 }).then(() => spur.push('lang'));
    const kurz = mm.call('zweiter', 'warte', { name: 'kurz', ms: 1 }).then(() => spur.push('kurz'));
    await Promise.all([lang, kurz]);
    assert.deepEqual(spur, ['kurz', 'lang']);
  });

  it('runs each queued call as its own caller, and tests the right when its turn comes', async () => {
    const { mm, sitzung, installiere } = aufbau();
    installiere();
    sitzung.speichern({ name: 'Anna', rolle: 'inhaber', pin: '1234' });
    // Occupies the module for 20 ms, so the four calls below are still waiting when the session is
    // locked.
    const vorne = mm.call('test-baustein', 'warte', { name: 'vorne', ms: 20 });
    const person = mm.call('test-baustein', 'lesen');
    const takt = mit(TAKT, () => mm.call('test-baustein', 'lesen'));
    const taktFreigabe = mit(TAKT, () => mm.call('test-baustein', 'freigeben'));
    const spaeter = mm.call('test-baustein', 'freigeben');
    // Lets the first call pass its rights check and start before the lock. Without this pause it
    // could be tested after sperren and be refused.
    await new Promise((r) => setImmediate(r));
    sitzung.sperren();
    await vorne;
    // Queued while Anna had the right, but refused because the session was locked when its turn
    // came.
    assert.equal(await fehlerVon(person), 'Dafür fehlt das Recht „lesen“ (Testbaustein).');
    // The lock does not touch this call: it carries TAKT, which holds lesen but not senden.
    assert.deepEqual(await takt, { benutzer: null, darfSenden: false });
    assert.equal(await fehlerVon(taktFreigabe), 'Dafür fehlt das Recht „freigeben“ (Testbaustein).');
    assert.equal(await fehlerVon(spaeter), 'Dafür fehlt das Recht „freigeben“ (Testbaustein).');

    const anna = sitzung.status().anmeldbar[0];
    sitzung.anmelden(anna.id, '1234');
    // Both calls are queued at once for the same module, yet each must see its own caller.
    const [p, t] = await Promise.all([mm.call('test-baustein', 'lesen'), mit(TAKT, () => mm.call('test-baustein', 'lesen'))]);
    assert.deepEqual(p, { benutzer: { id: anna.id, name: 'Anna', rolle: 'inhaber' }, darfSenden: true });
    assert.deepEqual(t, { benutzer: null, darfSenden: false });
  });
});

describe('rights and audit entries of actions', () => {
  it('audits what changes something, as the caller, but not for the scheduler or self-auditing actions', async () => {
    const { mm, installiere, eintraege } = aufbau();
    installiere();
    await mm.call('test-baustein', 'lesen', { id: 'X' });
    assert.equal(eintraege().length, 0);
    // The entry's ref comes from id first. An empty id falls through to paketId, so 7 becomes "7",
    // while id 0 and nummer false give no ref at all.
    await mm.call('test-baustein', 'erfassen', { id: 'RE-1', paketId: 9 });
    await mm.call('test-baustein', 'erfassen', { id: '', paketId: 7 });
    await mm.call('test-baustein', 'erfassen', { id: 0, nummer: false });
    await mit(TAKT, () => mm.call('test-baustein', 'erfassen', { id: 'T' }));
    await mm.call('test-baustein', 'still', { id: 'S' });
    await mm.call('test-baustein', 'freigeben', { id: 'F' }, { ohneProtokoll: true });
    // Seven calls leave three entries. Missing are the reading call, the TAKT call, still, which
    // the manifest lists under ohneProtokoll, and the call that passes ohneProtokoll as an option.
    const e = eintraege();
    assert.deepEqual(e.map((x) => [x.aktion, x.baustein, x.ref ?? null, x.wer]), [
      ['erfassen', 'test-baustein', 'RE-1', 'Einzelplatz'],
      ['erfassen', 'test-baustein', '7', 'Einzelplatz'],
      ['erfassen', 'test-baustein', null, 'Einzelplatz'],
    ]);
  });

  it('lets the send-to hand-over run without the right, and says so in the entry', async () => {
    const { mm, sitzung, installiere, eintraege } = aufbau();
    installiere();
    sitzung.speichern({ name: 'Anna', rolle: 'inhaber', pin: '1234' });
    const bea = sitzung.speichern({ name: 'Bea', rolle: 'mitarbeiter', pin: '2222' }).benutzer;
    sitzung.sperren();
    sitzung.anmelden(bea.id, '2222');
    assert.equal(await fehlerVon(mm.call('test-baustein', 'freigeben', { id: 'R1' })), 'Dafür fehlt das Recht „freigeben“ (Testbaustein).');
    // A refusal leaves its own entry, with the person and role that were turned down.
    const verweigert = eintraege().at(-1)!;
    assert.deepEqual([verweigert.aktion, verweigert.baustein, verweigert.text, verweigert.wer, verweigert.rolle], ['verweigert', 'test-baustein', 'Recht „freigeben“ fehlt', 'Bea', 'mitarbeiter']);
    // Bea still lacks the right. The intern option lets the call through, and the entry's text
    // records that the app made it.
    assert.equal(await mm.call('test-baustein', 'freigeben', { id: 'R2' }, { intern: true }), 'freigegeben');
    const e = eintraege().at(-1)!;
    assert.deepEqual([e.aktion, e.ref, e.text], ['freigeben', 'R2', 'durch die App (Senden an)']);
  });

  it('shows two users limited to modules only their own modules as readable', async () => {
    const { mm, sitzung, installiere } = aufbau();
    installiere();
    installiere(manifest({ id: 'zweiter', name: 'Zweiter' }));
    sitzung.speichern({ name: 'Anna', rolle: 'inhaber', pin: '1234' });
    const bea = sitzung.speichern({ name: 'Bea', rolle: 'buero', pin: '2222', bausteine: ['test-baustein'] }).benutzer;
    const carl = sitzung.speichern({ name: 'Carl', rolle: 'mitarbeiter', pin: '3333', bausteine: ['zweiter'] }).benutzer;
    // Evaluated at each use, so it follows whoever is signed in at that moment.
    const lesbar = () => mm.list().filter((e) => e.erlaubt).map((e) => e.id);
    assert.deepEqual(lesbar(), ['test-baustein', 'zweiter']);
    sitzung.sperren();
    // With the session locked, no module counts as readable, although both remain installed.
    assert.deepEqual(lesbar(), []);
    sitzung.anmelden(bea.id, '2222');
    assert.deepEqual(lesbar(), ['test-baustein']);
    // The limit applies to calls as well as to the list: the role alone does not open a module
    // outside bausteine.
    assert.equal(await fehlerVon(mm.call('zweiter', 'lesen')), 'Dafür fehlt das Recht „lesen“ (Zweiter).');
    sitzung.sperren();
    sitzung.anmelden(carl.id, '3333');
    assert.deepEqual(lesbar(), ['zweiter']);
  });

  it('refuses unknown modules and actions, inherited members included', async () => {
    const { mm, installiere, log } = aufbau();
    installiere();
    assert.equal(await fehlerVon(mm.call('gibt-es-nicht', 'lesen')), 'Baustein nicht installiert: gibt-es-nicht');
    // Apart from the first, these names exist on every ordinary object through its prototype, so a
    // plain property lookup would find something to call.
    for (const aktion of ['nichts', 'toString', 'constructor', '__proto__']) {
      assert.equal(await fehlerVon(mm.call('test-baustein', aktion)), `Aktion "${aktion}" gibt es in diesem Baustein nicht.`);
    }
    assert.deepEqual(log.filter((z) => z.startsWith('Protokoll')), []);
  });

  it('keeps a call successful when its audit entry cannot be written', async () => {
    const dataDir = tempOrdner();
    const log: string[] = [];
    const mm = new ModuleManager({ dataDir, hostApi: { log: (t) => log.push(t) }, protokoll: { schreiben: () => { throw new Error('Platte voll.'); } } });
    const datei = path.join(tempOrdner(), 'p.zkb');
    fs.writeFileSync(datei, bauePaket(manifest(), { 'index.js': INDEX, 'helfer.js': 'exports.wert = () => 1;' }));
    mm.install(datei);
    // The action has already done its work when the entry fails, so the caller gets the result and
    // the failure goes to the host log.
    assert.equal(await mm.call('test-baustein', 'erfassen', { id: 'A' }), 1);
    assert.ok(log.includes('Protokoll nicht geschrieben: Platte voll.'));
  });
});

describe('loading module code', () => {
  it('loads only signed files, and fails a changed module with the check\'s message', async () => {
    const { mm, dataDir, installiere } = aufbau();
    installiere();
    const ordner = path.join(dataDir, 'modules', 'test-baustein');
    // Placed in the folder after installation, so the file is not part of the signed package.
    fs.writeFileSync(path.join(ordner, 'fremd.js'), 'module.exports = "eingeschleust";');
    assert.match(await fehlerVon(mm.call('test-baustein', 'fremd')), /darf \.\/fremd nicht laden/);

    // A loaded module runs on; the change shows at the next load.
    fs.writeFileSync(path.join(ordner, 'helfer.js'), 'exports.wert = () => 666;');
    assert.equal(await mm.call('test-baustein', 'erfassen'), 1);
    // Drops the loaded code, so the next call has to load the files again and meets the changed
    // helfer.js.
    mm.unload('test-baustein');
    assert.equal(await fehlerVon(mm.call('test-baustein', 'erfassen')), 'Baustein konnte nicht geladen werden: Datei wurde verändert: helfer.js');
    // The failure is also kept for the module list, there without the prefix that the call's
    // message carries.
    assert.equal(mm.list()[0].fehler, 'Datei wurde verändert: helfer.js');
  });

  it('retries a failed activation at every call', async () => {
    const { mm, installiere } = aufbau();
    installiere(manifest(), { 'index.js': 'let n = 0; module.exports = { activate() { n++; throw new Error("Aktivierung " + n + " ging schief."); }, actions: { a() { return 1; } } };' });
    // n counts activations within one load. Had the code been kept, the second message would say
    // 2.
    assert.equal(await fehlerVon(mm.call('test-baustein', 'a')), 'Baustein konnte nicht geladen werden: Aktivierung 1 ging schief.');
    // The code is forgotten before each load, so the module starts afresh.
    assert.equal(await fehlerVon(mm.call('test-baustein', 'a')), 'Baustein konnte nicht geladen werden: Aktivierung 1 ging schief.');
  });

  it('runs the new code after an update, also through a symlinked data folder', async () => {
    const echt = tempOrdner();
    // Node caches required files under their real path by default, so forgetting a module by the
    // symlinked path would miss its entries.
    const verweis = path.join(tempOrdner(), 'daten');
    fs.symlinkSync(echt, verweis);
    const { mm, installiere } = aufbau(verweis);
    installiere();
    assert.equal(await mm.call('test-baustein', 'erfassen'), 1);
    // Only helfer.js and the version differ. A cached helper would still answer 1.
    installiere(manifest({ version: '1.1.0' }), { 'index.js': INDEX, 'helfer.js': 'exports.wert = () => 2;' });
    assert.equal(await mm.call('test-baustein', 'erfassen'), 2);
    mm.uninstall('test-baustein');
    // Looks under the real folder, where the cache keys point, to see that uninstalling left none
    // of the module's files behind.
    assert.equal(Object.keys(require.cache).some((k) => k.includes(path.join(echt, 'modules'))), false);
  });

  it('calls activate and deactivate with the context', async () => {
    const { mm, installiere, dataDir } = aufbau();
    // The path goes into the module source through JSON.stringify, which quotes it and escapes
    // backslashes, so it remains a valid string literal there.
    const spur = path.join(dataDir, 'spur.txt');
    installiere(manifest(), {
      'index.js': `const fs = require('fs');
        module.exports = {
          activate(ctx) { fs.appendFileSync(${JSON.stringify(spur)}, 'an ' + ctx.id + ' ' + fs.existsSync(ctx.dataDir) + '\\n'); },
          deactivate(ctx) { fs.appendFileSync(${JSON.stringify(spur)}, 'aus ' + ctx.id + '\\n'); throw new Error('egal'); },
          actions: { a() { return 1; } },
        };`,
    });
    await mm.call('test-baustein', 'a');
    await mm.call('test-baustein', 'a');
    mm.uninstall('test-baustein');
    // Two calls gave a single "an" line, so activation ran once. deactivate throws after writing
    // its line, and uninstall still completes.
    assert.equal(fs.readFileSync(spur, 'utf8'), 'an test-baustein true\naus test-baustein\n');
  });
});
