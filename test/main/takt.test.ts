// The scheduler on a virtual clock: when passes come, which jobs are due, the fixed actor and the time limit.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { aktuell } from '../../src/main/ausfuehrung';
import { kurz, Takt, type Laufeintrag, type TaktBaustein, type TaktModule } from '../../src/main/takt';
import { tempOrdner } from '../hilfen/ordner';

/**
 * Every expected time below derives from this instant, so START plus 20 s reads
 * 2026-03-02T08:00:20.000Z.
 */
const START = Date.parse('2026-03-02T08:00:00.000Z');
const MIN = 60_000;

/**
 * One recorded call. The actor fields are optional because aktuell() gives undefined outside a
 * run, and zeit is virtual clock time.
 */
interface Aufruf { id: string; aktion: string; parameter: unknown; wer?: string; rechte?: readonly string[]; zeit: number }

/**
 * The entries of takt are typed unknown so that tests can also pass malformed jobs. The name is
 * the id in capitals, which the tests of the overview rely on.
 */
function baustein(id: string, takt: unknown[], rechte: Record<string, unknown> = {}, fehler: string | null = null): TaktBaustein {
  return { id, name: id.toUpperCase(), version: '1.0.0', takt, rechte, fehler };
}

/** A module manager whose actions answer at once unless the test hands in its own behaviour. */
class FakeModule implements TaktModule {
  aufrufe: Aufruf[] = [];
  aktiv = 0;
  /**
   * Stays true once two calls have overlapped, so a test can check it after the pass.
   */
  ueberlappt = false;
  constructor(public bausteine: TaktBaustein[], public verhalten: Record<string, () => Promise<unknown>> = {}) {}
  list(): TaktBaustein[] {
    return this.bausteine;
  }
  /**
   * The call is recorded before its behaviour runs, so calls that fail or never settle are counted
   * too. The actor has to be read here, inside the call, because it is gone once the pass is over.
   */
  async call(id: string, aktion: string, parameter: Record<string, unknown>): Promise<unknown> {
    const akteur = aktuell();
    this.aufrufe.push({ id, aktion, parameter, wer: akteur?.wer, rechte: akteur?.rechte, zeit: Date.now() });
    // Must come before the increment: a lone call sees 0 here, a second one started too early sees
    // 1.
    if (this.aktiv > 0) this.ueberlappt = true;
    this.aktiv++;
    try {
      const tun = this.verhalten[`${id}:${aktion}`];
      // The await matters. Without it the finally block would run before the behaviour settles,
      // aktiv would drop to 0 at once and an overlap would go unnoticed.
      return tun ? await tun() : { ok: true };
    } finally {
      this.aktiv--;
    }
  }
  namen(): string[] {
    return this.aufrufe.map((a) => `${a.id}:${a.aktion}`);
  }
}

/**
 * Lets pending promise work proceed through five real turns of the event loop. It works under the
 * virtual clock only because setImmediate is not mocked.
 */
const ruhe = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
};

/**
 * tick() fires the due timers synchronously and does not wait for the promises they start, so
 * ruhe() has to follow before a test looks at results.
 */
async function vorspulen(ms: number): Promise<void> {
  mock.timers.tick(ms);
  await ruhe();
}

/**
 * Builds a scheduler on its own temporary folder, so no state carries over between tests. The
 * options in mehr are spread last and replace the defaults, and gespeichert() reads the file anew
 * at each call.
 */
function baue(modules: TaktModule, mehr: Partial<ConstructorParameters<typeof Takt>[0]> = {}) {
  const dataDir = tempOrdner();
  const log: string[] = [];
  const runden: Laufeintrag[][] = [];
  const takt = new Takt({ dataDir, modules, log: (z) => log.push(z), nachLauf: (e) => runden.push(e), ...mehr });
  const datei = path.join(dataDir, 'takt.json');
  return { takt, log, runden, dataDir, datei, gespeichert: () => JSON.parse(fs.readFileSync(datei, 'utf8')) };
}

// setImmediate is left out on purpose, since ruhe() needs the real one. Date is mocked along with
// the timers, so due times and timer ticks move together.
beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'setInterval', 'Date'], now: START }));
afterEach(() => mock.timers.reset());

describe('Takt: wann Runden kommen', () => {
  it('macht die erste Runde 20 s nach dem Start, dann jede Minute, und hört nach stop auf', async () => {
    const m = new FakeModule([baustein('a', [{ aktion: 'holen' }], { holen: 'lesen' })]);
    const { takt, gespeichert } = baue(m, { minuten: () => 1 });
    takt.start();
    takt.start();
    // One millisecond short of 20 s nothing may have run. Together with the next step this pins
    // the delay exactly.
    await vorspulen(19_999);
    assert.equal(m.aufrufe.length, 0);
    await vorspulen(1);
    assert.equal(m.aufrufe.length, 1);
    assert.equal(gespeichert().letzteRunde, '2026-03-02T08:00:20.000Z');
    // the check at 60 s finds the job 40 s after its run: not yet due at an interval of one minute
    await vorspulen(40_000);
    assert.equal(m.aufrufe.length, 1);
    await vorspulen(MIN);
    assert.equal(m.aufrufe.length, 2);
    // The check at 180 s comes exactly 60 s after the run at 120 s, so an interval that has just
    // elapsed already counts as due.
    await vorspulen(MIN);
    assert.equal(m.aufrufe.length, 3, 'a second start() made no second timer');
    takt.stop();
    // Ten more minutes would bring ten checks if a timer had survived stop().
    await vorspulen(10 * MIN);
    assert.equal(m.aufrufe.length, 3);
  });

  it('holt jeden Auftrag bei der ersten Prüfung nach, an der der größere der beiden Abstände um ist', async () => {
    // With a general interval of 15 minutes the effective ones are 15, 15, 30 and 60: a job's own
    // value can lengthen the interval but not shorten it.
    const m = new FakeModule([
      baustein('a', [{ aktion: 'ohne' }, { aktion: 'zehn', minuten: 10 }, { aktion: 'dreissig', minuten: 30 }, { aktion: 'stunde', minuten: 60 }],
        { ohne: 'lesen', zehn: 'lesen', dreissig: 'erfassen', stunde: 'lesen' }),
    ]);
    const { takt } = baue(m, { minuten: () => 15 });
    takt.start();
    // Steps of 20 s land on the first pass at 0:20 and on each full minute. One big tick would
    // fire all timers before any pass could finish its promise work.
    for (let t = 0; t < 125 * MIN; t += 20_000) await vorspulen(20_000);
    takt.stop();
    const laeufe: Record<string, string[]> = {};
    for (const a of m.aufrufe) {
      const s = (a.zeit - START) / 1000;
      // Formats the time since start as minutes and seconds: 20 s becomes 0:20 and 960 s becomes
      // 16:00.
      (laeufe[`${a.id}:${a.aktion}`] ??= []).push(`${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`);
    }
    // the first pass at 0:20 runs every job; the checks come at every full minute after start
    assert.deepEqual(laeufe, {
      'a:ohne': ['0:20', '16:00', '31:00', '46:00', '61:00', '76:00', '91:00', '106:00', '121:00'],
      'a:zehn': ['0:20', '16:00', '31:00', '46:00', '61:00', '76:00', '91:00', '106:00', '121:00'],
      'a:dreissig': ['0:20', '31:00', '61:00', '91:00', '121:00'],
      'a:stunde': ['0:20', '61:00', '121:00'],
    });
  });

  it('liest den Abstand bei jeder Nutzung und nimmt 15, wenn er fehlt, keine Zahl oder 0 ist', () => {
    // A numeric string is converted. Zero counts as not set and gives 15, while other values below
    // 1, such as 0.2 or -5, are raised to 1. A getter that throws must not break the overview
    // either.
    const faelle: Array<[() => unknown, number]> = [
      [() => undefined, 15], [() => 'x', 15], [() => 0, 15], [() => '30', 30], [() => 0.2, 1], [() => -5, 1],
      [() => { throw new Error('Einstellungen nicht lesbar'); }, 15],
    ];
    for (const [minuten, abstand] of faelle) {
      // The job has no minutes of its own, so its interval must equal the general one. No pass is
      // needed to read it.
      const u = baue(new FakeModule([baustein('a', [{ aktion: 'x' }])]), { minuten }).takt.uebersicht();
      assert.equal(u.minuten, abstand, String(minuten));
      assert.equal(u.aufgaben[0]?.abstand, abstand);
    }
  });

  it('hält den Prozess mit seinen Timern nicht am Leben', () => {
    const dataDir = tempOrdner();
    // JSON.stringify turns the paths into valid string literals, including any backslashes. The
    // source path is resolved against the working directory, so the test has to run from the
    // project root.
    const skript = `const { Takt } = require(${JSON.stringify(path.resolve('src/main/takt.ts'))});
      new Takt({ dataDir: ${JSON.stringify(dataDir)}, modules: { list: () => [], call: async () => null } }).start();`;
    // A separate process runs on real timers, untouched by the mocks here. If a timer kept it
    // alive, the 15 s limit would end it and set lauf.error; status 0 means it ended by itself.
    const lauf = spawnSync(process.execPath, ['--import', 'tsx', '-e', skript], { timeout: 15_000, encoding: 'utf8' });
    assert.equal(lauf.error, undefined);
    assert.equal(lauf.status, 0, lauf.stderr);
  });

  it('zählt den Abstand über einen Neustart hinweg ab letzterLauf in der Datei', async () => {
    const m = new FakeModule([baustein('a', [{ aktion: 'holen' }], { holen: 'lesen' })]);
    const erst = baue(m);
    await erst.takt.runde();
    // A second scheduler on the same folder shares nothing with the first but the file, as after a
    // restart.
    const zweit = new Takt({ dataDir: erst.dataDir, modules: m });
    // setTime moves only the date and fires no timers, which is enough because the pass is called
    // directly. At 10 minutes the default interval of 15 is still running, at exactly 15 it is
    // over.
    mock.timers.setTime(START + 10 * MIN);
    assert.deepEqual(await zweit.runde(), []);
    mock.timers.setTime(START + 15 * MIN);
    assert.equal((await zweit.runde()).length, 1);
    assert.equal(m.aufrufe.length, 2);
  });

  it('nimmt einen letzterLauf, der keine Zeit ist, als fällig', async () => {
    const m = new FakeModule([baustein('a', [{ aktion: 'holen' }], { holen: 'lesen' })]);
    const { takt, datei } = baue(m);
    // An unparsable date yields NaN, and comparisons with NaN are false. A careless check would
    // therefore never find the job due again.
    fs.writeFileSync(datei, JSON.stringify({ aufgaben: { 'a:holen': { letzterLauf: 'gestern' } } }));
    assert.equal((await takt.runde()).length, 1);
  });
});

describe('Takt: eine Runde', () => {
  it('ruft jeden Auftrag als „Takt“ mit nur lesen und erfassen, mit {takt: true}, einen nach dem anderen', async () => {
    // Resolves only in a later turn of the event loop, so a pass that started both jobs without
    // waiting would set ueberlappt.
    const langsam = () => new Promise((r) => setImmediate(() => r('fertig')));
    const m = new FakeModule(
      [baustein('b', [{ aktion: 'sortieren' }], { sortieren: 'erfassen' }), baustein('a', [{ aktion: 'holen' }, 'kaputt', { aktion: 3 }, null], { holen: 'lesen' })],
      { 'b:sortieren': langsam, 'a:holen': langsam },
    );
    const { takt, runden, gespeichert } = baue(m);
    const eintraege = await takt.runde();
    assert.deepEqual(m.namen(), ['b:sortieren', 'a:holen'], 'in the order of the module list');
    assert.equal(m.ueberlappt, false);
    for (const a of m.aufrufe) {
      assert.deepEqual(a.parameter, { takt: true });
      assert.equal(a.wer, 'Takt');
      assert.deepEqual(a.rechte, ['lesen', 'erfassen']);
    }
    // The actor holds only within the calls and must not leak into the code that started the pass.
    assert.equal(aktuell(), undefined);
    // nachLauf is called once per pass with the whole list, not once per job.
    assert.deepEqual(runden, [eintraege]);
    // deepEqual ignores the order of keys, so the order is checked separately. It also shows that
    // a success carries no fehler key.
    assert.deepEqual(Object.keys(eintraege[0]!), ['letzterLauf', 'baustein', 'aktion', 'ergebnis', 'dauerMs']);
    // The duration is 0 because the virtual clock stands still during the pass.
    assert.deepEqual(gespeichert().aufgaben['b:sortieren'], { letzterLauf: '2026-03-02T08:00:00.000Z', baustein: 'b', aktion: 'sortieren', ergebnis: 'fertig', dauerMs: 0 });
  });

  it('ruft keine Aktion, die mehr als erfassen braucht, und vermerkt das als Fehler', async () => {
    // Three cases: a known right that is too high, an action with no right declared and one with
    // an unknown right. The last two are treated as needing freigeben, so a gap in the declaration
    // leads to refusal.
    const m = new FakeModule([baustein('a', [{ aktion: 'senden' }, { aktion: 'unbenannt' }, { aktion: 'falsch' }], { senden: 'senden', falsch: 'irgendwas' })]);
    const { takt, runden, log } = baue(m);
    const eintraege = await takt.runde();
    assert.equal(m.aufrufe.length, 0);
    assert.deepEqual(eintraege.map((e) => e.fehler), [
      'Aktion braucht das Recht „senden“ und darf nicht im Takt laufen.',
      'Aktion braucht das Recht „freigeben“ und darf nicht im Takt laufen.',
      'Aktion braucht das Recht „freigeben“ und darf nicht im Takt laufen.',
    ]);
    assert.equal(runden.length, 1, 'a pass with only failed jobs still counts');
    assert.equal(log[0], 'Takt a:senden: Aktion braucht das Recht „senden“ und darf nicht im Takt laufen.');
    assert.deepEqual(Object.keys(eintraege[0]!), ['letzterLauf', 'baustein', 'aktion', 'fehler', 'dauerMs']);
  });

  it('geht nach einem fehlschlagenden Auftrag zum nächsten und holt ihn nach seinem Abstand wieder', async () => {
    const m = new FakeModule(
      [baustein('a', [{ aktion: 'wirft' }, { aktion: 'gut' }], { wirft: 'lesen', gut: 'lesen' })],
      { 'a:wirft': () => Promise.reject(new Error('Postfach nicht erreichbar.')) },
    );
    const { takt, log } = baue(m);
    const eintraege = await takt.runde();
    assert.deepEqual(eintraege.map((e) => e.fehler ?? e.ergebnis), ['Postfach nicht erreichbar.', { ok: true }]);
    assert.deepEqual(log, ['Takt a:wirft: Postfach nicht erreichbar.']);
    mock.timers.setTime(START + 15 * MIN);
    // Both jobs are due again after 15 minutes. A failure also counts as a run, so the failed job
    // is neither retried at once nor dropped.
    assert.equal((await takt.runde()).length, 2);
  });

  it('ohne Aufträge schreibt eine Runde nur letzteRunde und meldet nichts', async () => {
    // The second module lacks takt, rechte and fehler altogether, which must count as having no
    // jobs.
    const m = new FakeModule([baustein('a', []), { id: 'b', name: 'B', version: '1' }]);
    const { takt, runden, gespeichert } = baue(m);
    assert.deepEqual(await takt.runde(), []);
    assert.deepEqual(gespeichert(), { aufgaben: {}, letzteRunde: '2026-03-02T08:00:00.000Z' });
    assert.equal(runden.length, 0);
  });

  it('lässt Bausteine mit Ladefehler aus und übersteht ein fehlschlagendes nachLauf', async () => {
    const m = new FakeModule([baustein('a', [{ aktion: 'x' }], { x: 'lesen' }, 'Datei wurde verändert: index.js'), baustein('b', [{ aktion: 'y' }], { y: 'lesen' })]);
    // Covers both ways a callback can fail, a synchronous throw and a rejected promise.
    for (const nachLauf of [() => { throw new Error('weg'); }, () => Promise.reject(new Error('weg'))]) {
      const { takt } = baue(m, { nachLauf });
      assert.deepEqual((await takt.runde()).map((e) => e.baustein), ['b']);
    }
    // Both rounds share one module manager but use separate folders, so the job of b is due each
    // time.
    assert.deepEqual(m.namen(), ['b:y', 'b:y']);
  });

  it('schlägt ohne lesbaren Stand fehl, bevor ein Auftrag läuft, und schreibt nichts', async () => {
    const m = new FakeModule([baustein('a', [{ aktion: 'x' }], { x: 'lesen' })]);
    const { takt, datei, log } = baue(m);
    fs.writeFileSync(datei, '{ kaputt');
    await assert.rejects(takt.runde(), /takt\.json ist beschädigt/);
    assert.equal(m.aufrufe.length, 0);
    // The damaged file must stay byte for byte as it was, so that its contents are not lost to a
    // fresh state.
    assert.equal(fs.readFileSync(datei, 'utf8'), '{ kaputt');
    // the check timer writes the failure to app.log
    takt.start();
    await vorspulen(MIN);
    takt.stop();
    assert.match(log.at(-1)!, /^Takt: takt\.json ist beschädigt/);
  });
});

describe('Takt: eine Runde zur Zeit', () => {
  it('lässt jeden weiteren Anstoß der laufenden Runde beitreten', async () => {
    // Assigned inside the promise of the first call, which the type checker cannot see, hence the
    // exclamation mark. Calling it ends the long job.
    let fertig!: (v: unknown) => void;
    const m: FakeModule = new FakeModule(
      [baustein('a', [{ aktion: 'lang' }, { aktion: 'kurz', minuten: 60 }], { lang: 'lesen', kurz: 'lesen' })],
      { 'a:lang': () => (m.aufrufe.length === 1 ? new Promise((r) => { fertig = r; }) : Promise.resolve('ok')) },
    );
    const { takt, datei } = baue(m);
    // The short job last ran 30 minutes before START and has an interval of 60, so only a pass
    // that ignores intervals would run it.
    fs.writeFileSync(datei, JSON.stringify({ aufgaben: { 'a:kurz': { letzterLauf: '2026-03-02T07:30:00.000Z', baustein: 'a', aktion: 'kurz', dauerMs: 1 } } }));
    const automatisch = takt.runde();
    const jetztAlle = takt.runde(true);
    // Compares identity: both callers must get the very same promise. An async wrapper would
    // already fail here, as it returns a new one.
    assert.equal(jetztAlle, automatisch);
    // Gives the pass time to reach the long job; before that, fertig is not yet set.
    await ruhe();
    assert.equal(takt.uebersicht().laeuft, true);
    fertig('ok');
    assert.deepEqual((await jetztAlle).map((e) => e.aktion), ['lang'], 'the job not due did not run');
    assert.equal(takt.uebersicht().laeuft, false);
    // a new call after the end is a new pass, here one that runs every job
    assert.deepEqual((await takt.runde(true)).map((e) => e.aktion), ['lang', 'kurz']);
  });

  it('beginnt nach einer gescheiterten Runde eine neue', async () => {
    const m = new FakeModule([baustein('a', [{ aktion: 'x' }], { x: 'lesen' })]);
    const { takt, datei } = baue(m);
    fs.writeFileSync(datei, '[');
    // If the rejected promise were kept as the running pass, the call below would get the same
    // failure again.
    await assert.rejects(takt.runde());
    // Without the file the state is empty, so the job counts as never run and is due.
    fs.rmSync(datei);
    assert.equal((await takt.runde()).length, 1);
  });
});

describe('Takt: Zeitlimit', () => {
  it('meldet einen Aufruf über dem Limit, macht weiter und fängt sein spätes Scheitern ab', async () => {
    const unbehandelt: unknown[] = [];
    // Collects rejections nobody handles. The listener is removed in the finally block so that it
    // does not outlive this test.
    const merke = (e: unknown) => unbehandelt.push(e);
    process.on('unhandledRejection', merke);
    try {
      const m = new FakeModule(
        [baustein('a', [{ aktion: 'sieben' }, { aktion: 'danach' }], { sieben: 'lesen', danach: 'lesen' })],
        { 'a:sieben': () => new Promise((_, nein) => setTimeout(() => nein(new Error('zu spät')), 7 * MIN)) },
      );
      const { takt, log } = baue(m);
      const runde = takt.runde();
      // No limit is passed in, so the default of 5 minutes applies. One millisecond before it the
      // second job must not have started.
      await vorspulen(5 * MIN - 1);
      assert.deepEqual(m.namen(), ['a:sieben']);
      await vorspulen(1);
      const eintraege = await runde;
      assert.deepEqual(m.namen(), ['a:sieben', 'a:danach'], 'the next job ran while the late one runs on');
      assert.equal(eintraege[0]!.fehler, 'dauerte länger als 5 Minuten');
      assert.equal(eintraege[0]!.dauerMs, 5 * MIN);
      assert.deepEqual(log, ['Takt a:sieben: dauerte länger als 5 Minuten']);
      // Reaches minute 7, when the abandoned call rejects after its entry was already written. Its
      // rejection still has to be handled by the scheduler.
      await vorspulen(2 * MIN);
      assert.deepEqual(unbehandelt, []);
    } finally {
      process.off('unhandledRejection', merke);
    }
  });

  it('nennt das Limit in ganzen Minuten, mindestens 1', async () => {
    // 90 s is 1.5 minutes and is rounded to 2; 1 s would round to 0 and is raised to 1.
    for (const [ms, text] of [[90_000, '2 Minuten'], [1000, '1 Minuten'], [10 * MIN, '10 Minuten']] as const) {
      // This promise never settles, so only the time limit can end the pass.
      const m = new FakeModule([baustein('a', [{ aktion: 'nie' }], { nie: 'lesen' })], { 'a:nie': () => new Promise(() => undefined) });
      const { takt } = baue(m, { zeitlimitMs: ms });
      const runde = takt.runde();
      await vorspulen(ms);
      assert.equal((await runde)[0]!.fehler, `dauerte länger als ${text}`);
    }
  });
});

describe('Takt: Übersicht', () => {
  it('zeigt die Aufträge der Bausteinliste mit Abstand und letztem Lauf, ohne entfernte Bausteine', async () => {
    const a = baustein('a', [{ aktion: 'holen', minuten: 30 }, { aktion: 'neu' }], { holen: 'erfassen', neu: 'lesen' });
    const m = new FakeModule([a, baustein('weg', [{ aktion: 'x' }], { x: 'lesen' })]);
    const { takt, gespeichert } = baue(m, { minuten: () => 20 });
    // Before the first pass there are no run fields at all, and strict comparison would reject
    // even keys set to undefined. The intervals are the larger of 20 and the job's own value: 30,
    // 20 and 20.
    assert.deepEqual(takt.uebersicht(), {
      minuten: 20,
      laeuft: false,
      letzteRunde: null,
      aufgaben: [
        { baustein: 'a', name: 'A', aktion: 'holen', minuten: 30, recht: 'erfassen', abstand: 30 },
        { baustein: 'a', name: 'A', aktion: 'neu', minuten: 0, recht: 'lesen', abstand: 20 },
        { baustein: 'weg', name: 'WEG', aktion: 'x', minuten: 0, recht: 'lesen', abstand: 20 },
      ],
    });
    await takt.runde();
    // Drops one job of a and the whole second module while the scheduler exists, so the overview
    // has to ask for the module list anew.
    m.bausteine = [{ ...a, takt: [{ aktion: 'holen', minuten: 30 }] }];
    const u = takt.uebersicht();
    assert.equal(u.letzteRunde, '2026-03-02T08:00:00.000Z');
    assert.deepEqual(u.aufgaben, [{
      baustein: 'a', name: 'A', aktion: 'holen', minuten: 30, recht: 'erfassen', abstand: 30,
      letzterLauf: '2026-03-02T08:00:00.000Z', ergebnis: { ok: true }, dauerMs: 0,
    }]);
    assert.deepEqual(Object.keys(u.aufgaben[0]!), ['baustein', 'name', 'aktion', 'minuten', 'recht', 'abstand', 'letzterLauf', 'ergebnis', 'dauerMs']);
    assert.deepEqual(Object.keys(gespeichert().aufgaben).sort(), ['a:holen', 'a:neu', 'weg:x'], 'entries of removed jobs stay in the file');
  });
});

describe('kurz', () => {
  const lang = 'x'.repeat(300);
  // Texts are cut to 200 characters and inner lists become their length. Nested objects, null and
  // undefined are dropped, which is why the list result has no index 3.
  const faelle: Array<[string, unknown, unknown]> = [
    ['nichts', undefined, null],
    ['null', null, null],
    ['Text', 'y'.repeat(500), 'y'.repeat(200)],
    ['Zahl', 3, 3],
    ['Wahrheitswert', false, false],
    ['Record', { anzahl: 3, neu: [{}, {}], text: lang, details: { a: 1 }, leer: null, fehlt: undefined, ok: true }, { anzahl: 3, neu: 2, text: 'x'.repeat(200), ok: true }],
    ['Liste', ['a', lang, [1, 2, 3], { a: 1 }, 7], { 0: 'a', 1: 'x'.repeat(200), 2: 3, 4: 7 }],
  ];
  for (const [name, wert, erwartet] of faelle) {
    it(name, () => assert.deepEqual(kurz(wert), erwartet));
  }

  it('behält die Reihenfolge der Felder und macht aus __proto__ kein Prototyp', () => {
    // JSON.parse creates __proto__ as an ordinary own key, which an object literal would not.
    const wert = JSON.parse('{"z":1,"__proto__":5,"a":"t"}');
    const k = kurz(wert) as Record<string, unknown>;
    // A plain assignment to __proto__ would go to the inherited setter, which ignores the number
    // 5, and the key would be missing here.
    assert.deepEqual(Object.keys(k), ['z', '__proto__', 'a']);
    assert.equal(Object.getPrototypeOf(k), Object.prototype);
  });
});
