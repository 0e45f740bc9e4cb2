/*
 * Drives the tray, window-close and login-item logic through test doubles. A setup function builds
 * one instance over plain objects and arrays, the tests act on it, and then they read back what
 * was recorded. The settings object is shared and mutable, so a test can change a setting after
 * construction and see the next call react to it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { anmeldeArgumente, Infobereich, versteckterStart } from '../../src/main/infobereich';
import { KeinTraysymbol, type Traysymbol } from '../../src/main/plattform/traysymbol';
import { TestAnmeldeeintrag } from '../hilfen/anmeldeeintrag';
import { TestTraysymbol } from '../hilfen/traysymbol';

function aufbau({ tray = new TestTraysymbol() as Traysymbol, infobereich = true, autostart = false, args = [] as string[], installiert = true, plattform = 'win32' as NodeJS.Platform, name = 'Kavelio' } = {}) {
  const einstellungen = { infobereich, autostart };
  const spur: string[] = [];
  const eintrag = new TestAnmeldeeintrag();
  const fenster = { zeigen: () => void spur.push('zeigen'), verstecken: () => void spur.push('verstecken') };
  const runden: unknown[] = [];
  const log: string[] = [];
  const ib = new Infobereich(() => fenster, { lesen: () => einstellungen }, { runde: async (alle) => void runden.push(alle) }, (t) => log.push(t), name, {
    tray, anmeldeeintrag: eintrag, symbol: 'icon.png', args, programm: 'C:\\Kavelio\\Kavelio.exe', installiert, plattform,
    benachrichtige: (t, x) => void spur.push(`mitteilung ${t}: ${x}`),
    beenden: () => void spur.push('beenden'),
  });
  // Reports the return value and the prevented flag separately, because they have to agree: a
  // window counted as hidden without the close being prevented would be destroyed.
  const schliessen = () => {
    let verhindert = false;
    const versteckt = ib.schliessenAbfangen({ verhindern: () => (verhindert = true) });
    return { versteckt, verhindert };
  };
  return { ib, einstellungen, spur, eintrag, runden, log, schliessen, tray };
}

describe('tray', () => {
  it('hides on close with a hint once, and quits from the menu', async () => {
    const { ib, spur, schliessen, tray, runden } = aufbau();
    await ib.einrichten();
    const menue = (tray as TestTraysymbol).eingerichtet!.menue;
    assert.deepEqual(menue.map((m) => m.text ?? '—'), ['Kavelio öffnen', 'Jetzt einlesen', '—', 'Beenden']);
    // Two closes hide the window twice, yet the tray double holds a single balloon afterwards, so
    // the hint is remembered per instance.
    assert.deepEqual(schliessen(), { versteckt: true, verhindert: true });
    assert.deepEqual(schliessen(), { versteckt: true, verhindert: true });
    assert.deepEqual((tray as TestTraysymbol).blasen, [{ titel: 'Kavelio läuft weiter', text: 'Die App sieht im Hintergrund nach. Öffnen oder Beenden über das Symbol neben der Uhr.' }]);
    menue[1].aktion!();
    menue[0].aktion!();
    // The menu action is not awaited, so one turn of the event loop lets the started round reach
    // runden before it is checked.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(runden, [true]);
    menue[3].aktion!();
    // Once Beenden was chosen, the close must go through even though the setting is still on;
    // otherwise the app could not be quit from its menu.
    assert.deepEqual(schliessen(), { versteckt: false, verhindert: false });
    assert.deepEqual(spur, ['verstecken', 'verstecken', 'zeigen', 'beenden']);
  });

  it('quits on close when the setting is off or no tray exists', () => {
    assert.equal(aufbau({ infobereich: false }).schliessen().versteckt, false);
    assert.equal(aufbau({ tray: new KeinTraysymbol() }).schliessen().versteckt, false);
  });

  it('names the Vexilo edition in menu and hint', async () => {
    const { ib, tray, schliessen } = aufbau({ name: 'Kavelio Vexilo' });
    await ib.einrichten();
    schliessen();
    assert.equal((tray as TestTraysymbol).eingerichtet!.menue[0].text, 'Kavelio Vexilo öffnen');
    assert.equal((tray as TestTraysymbol).blasen[0].titel, 'Kavelio Vexilo läuft weiter');
  });

  it('keeps the login item in line with the setting, installed on Windows only', async () => {
    const a = aufbau({ autostart: true, args: ['--daten', 'C:\\Daten'] });
    await a.ib.autostartAnwenden();
    a.einstellungen.autostart = false;
    await a.ib.autostartAnwenden();
    assert.deepEqual(a.eintrag.aufrufe, [
      { anmelden: true, programm: 'C:\\Kavelio\\Kavelio.exe', argumente: ['--daten', 'C:\\Daten', '--versteckt'] },
      { anmelden: false, programm: 'C:\\Kavelio\\Kavelio.exe', argumente: ['--daten', 'C:\\Daten', '--versteckt'] },
    ]);
    // autostart is false in these setups. The same setting produced an unregister call above, so
    // the empty list shows that neither kind of call is made here.
    for (const anders of [aufbau({ installiert: false }), aufbau({ plattform: 'linux' })]) {
      await anders.ib.autostartAnwenden();
      assert.deepEqual(anders.eintrag.aufrufe, []);
    }
  });

  it('builds the login arguments from the data folder as the command line named it', () => {
    // The first usable folder argument wins, in the form it was typed: in the third case the pair
    // with rel is kept, while the later C:\E and the package file are dropped. A flag without a
    // value is dropped too.
    const faelle: [string[], string[]][] = [
      [[], ['--versteckt']],
      [['--daten=C:\\D'], ['--daten=C:\\D', '--versteckt']],
      [['x.zkb', '--daten', 'rel', '--daten=C:\\E'], ['--daten', 'rel', '--versteckt']],
      [['--daten'], ['--versteckt']],
    ];
    for (const [args, erwartet] of faelle) assert.deepEqual(anmeldeArgumente(args), erwartet, args.join(' '));
    assert.equal(versteckterStart(['--versteckt']), true);
    assert.equal(versteckterStart(['--verstecken']), false);
  });
});
