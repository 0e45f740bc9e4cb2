/*
 * Checks the Windows login entry by recording the commands it would run, so no registry is touched
 * and the platform is simply passed in as a string. The fake runner hands out prepared results in
 * order, which lets a test play a missing value, a present one or a refusal. A second group checks
 * how the tray setting is combined with whether a tray exists.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { WindowsAnmeldeeintrag, windowsArgument } from '../../../src/main/plattform/anmeldeeintrag';
import type { Lauf, Prozesse } from '../../../src/main/plattform/prozesse';
import { imInfobereichBleiben, KeinTraysymbol } from '../../../src/main/plattform/traysymbol';
import { TestTraysymbol } from '../../hilfen/traysymbol';

function reg(antworten: Partial<Lauf>[] = []): Prozesse & { aufrufe: string[][] } {
  const aufrufe: string[][] = [];
  return {
    aufrufe,
    ausfuehren: async (programm, argumente) => {
      aufrufe.push([programm, ...argumente]);
      // Each call uses up one prepared answer, and its fields override a successful run. Once the
      // list is empty, shift gives undefined, the spread adds nothing and the call succeeds.
      return { code: 0, stdout: '', stderr: '', ...antworten.shift() };
    },
    losgeloest: async () => undefined,
  };
}
const RUN = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

describe('login item', () => {
  it('on Windows writes the Run value with each argument quoted as the C runtime reads it', async () => {
    const p = reg();
    const e = new WindowsAnmeldeeintrag('Kavelio Vexilo', p, 'win32');
    await e.setze({ anmelden: true, programm: 'C:\\Program Files\\Kavelio\\Kavelio.exe', argumente: ['--daten', 'D:\\Daten "neu"\\', '--versteckt'] });
    assert.deepEqual(p.aufrufe, [['reg.exe', 'add', RUN, '/v', 'Kavelio Vexilo', '/t', 'REG_SZ', '/d', '"C:\\Program Files\\Kavelio\\Kavelio.exe" --daten "D:\\Daten \\"neu\\"\\\\" --versteckt', '/f']]);
    // The last case is x\"y: the backslash before the quote is doubled and the quote gets one of
    // its own, giving three backslashes before it. An empty argument needs quotes, or it would
    // vanish from the command line.
    assert.deepEqual(['a', '', 'a b', 'x\\"y'].map(windowsArgument), ['a', '""', '"a b"', '"x\\\\\\"y"']);
  });

  it('removes the value only when it is there, and reports a refusal in German', async () => {
    // Exit code 1 from the query stands for a missing value, so no delete may follow.
    const fehlt = reg([{ code: 1 }]);
    await new WindowsAnmeldeeintrag('Kavelio', fehlt, 'win32').setze({ anmelden: false, programm: 'K.exe', argumente: [] });
    assert.deepEqual(fehlt.aufrufe, [['reg.exe', 'query', RUN, '/v', 'Kavelio']]);
    const da = reg([{ code: 0 }]);
    await new WindowsAnmeldeeintrag('Kavelio', da, 'win32').setze({ anmelden: false, programm: 'K.exe', argumente: [] });
    assert.deepEqual(da.aufrufe[1], ['reg.exe', 'delete', RUN, '/v', 'Kavelio', '/f']);
    const verweigert = reg([{ code: 1, stderr: 'FEHLER: Zugriff verweigert\r\n' }]);
    await assert.rejects(new WindowsAnmeldeeintrag('Kavelio', verweigert, 'win32').setze({ anmelden: true, programm: 'K.exe', argumente: [] }), {
      message: 'Der Eintrag für den Start bei der Anmeldung ließ sich nicht ändern: FEHLER: Zugriff verweigert',
    });
  });

  it('elsewhere touches nothing', async () => {
    const p = reg();
    for (const anmelden of [true, false]) await new WindowsAnmeldeeintrag('Kavelio', p, 'linux').setze({ anmelden, programm: '/usr/bin/kavelio', argumente: [] });
    assert.deepEqual(p.aufrufe, []);
  });
});

describe('tray', () => {
  it('counts the tray setting as off while no tray is available', () => {
    const kein = new KeinTraysymbol();
    assert.equal(kein.sprechblase(), false);
    assert.deepEqual([true, false].map((e) => imInfobereichBleiben(e, kein)), [false, false]);
    // Only the boolean true counts as on; 'ja' and undefined are treated as off even with a tray
    // present.
    assert.deepEqual([true, false, 'ja', undefined].map((e) => imInfobereichBleiben(e, new TestTraysymbol())), [true, false, false, false]);
  });
});
