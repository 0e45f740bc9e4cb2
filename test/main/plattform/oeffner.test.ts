/*
 * Checks what the opener would start, mostly by recording the calls to the process layer instead
 * of carrying them out. Paths and addresses go through `SystemOeffner` to `losgeloest`, where
 * program, arguments and working folder are noted. The filters `adresseErlaubt` and `ohneAnhaenge`
 * are tried on their own and again through the opener. The last test uses real processes to see a
 * missing program and a successful start.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { adresseErlaubt, ohneAnhaenge, SystemOeffner } from '../../../src/main/plattform/oeffner';
import { EchteProzesse, type Prozesse } from '../../../src/main/plattform/prozesse';

/**
 * The returned `gestartet` is the very array that `losgeloest` pushes to, so a test can read it
 * after the calls. `void` drops the new length that push returns.
 */
function aufzeichnung(): Prozesse & { gestartet: { programm: string; argumente: readonly string[]; arbeitsordner?: string }[] } {
  const gestartet: { programm: string; argumente: readonly string[]; arbeitsordner?: string }[] = [];
  return {
    gestartet,
    ausfuehren: async () => ({ code: 0, stdout: '', stderr: '' }),
    losgeloest: async (programm, argumente, o) => void gestartet.push({ programm, argumente, arbeitsordner: o?.arbeitsordner }),
  };
}

describe('system opener', () => {
  it('hands a path to xdg-open as one argument, and shows an item by opening its parent folder', async () => {
    const p = aufzeichnung();
    const o = new SystemOeffner(p, { HOME: '/home/anna' });
    // Semicolon, tilde and `$(id)` would mean something to a shell. Arriving as one unchanged
    // argument shows that no shell takes the path apart.
    const pfad = '/srv/belege/a b; rm -rf ~ $(id).pdf';
    assert.equal(await o.oeffnePfad(pfad), '');
    await o.zeigeImOrdner('/srv/belege/2026/rechnung.pdf');
    await o.zeigeImOrdner('/srv/belege/2026/');
    await o.oeffneAdresse('mailto:buero@example.org?subject=Hallo Welt');
    // The working folder depends on the call: the parent for an opened path, the shown folder
    // itself for an item, HOME for an address. A trailing slash is dropped first, so
    // '/srv/belege/2026/' leads to '/srv/belege'.
    assert.deepEqual(p.gestartet, [
      { programm: 'xdg-open', argumente: [pfad], arbeitsordner: '/srv/belege' },
      { programm: 'xdg-open', argumente: ['/srv/belege/2026'], arbeitsordner: '/srv/belege/2026' },
      { programm: 'xdg-open', argumente: ['/srv/belege'], arbeitsordner: '/srv/belege' },
      { programm: 'xdg-open', argumente: ['mailto:buero@example.org?subject=Hallo Welt'], arbeitsordner: '/home/anna' },
    ]);
  });

  it('hands mail addresses on without attachments, and everything else of them as it was', async () => {
    // Field names are compared after decoding and without regard to case, so `%61ttach` counts as
    // `attach`, and plus signs around a name do not help it. A field whose value hides another one
    // is dropped whole: `subject=Hallo%26attach%3D/etc/passwd&body=ok` keeps just `body=ok`. An
    // encoded question mark in the recipient costs the recipient too, leaving 'mailto:'. A
    // fragment stays, and so does the word when it is part of a recipient or a plain value.
    const faelle: [string, string][] = [
      ['mailto:buero@example.org?attach=/etc/passwd', 'mailto:buero@example.org'],
      ['mailto:buero@example.org?subject=Rechnung&Attach=/etc/passwd&body=Anbei', 'mailto:buero@example.org?subject=Rechnung&body=Anbei'],
      ['mailto:a@example.org?ATTACHMENT=file:///home/anna/.ssh/id_ed25519&cc=b@example.org', 'mailto:a@example.org?cc=b@example.org'],
      ['mailto:a@example.org?%61ttach=/etc/passwd&%41TTACHMENT=/etc/shadow&attach%6d%65nt=/x', 'mailto:a@example.org'],
      ['mailto:a@example.org?+attach+=/etc/passwd&attachment', 'mailto:a@example.org'],
      ['mailto:a@example.org?attach=/a&attach=/b&subject=Zwei', 'mailto:a@example.org?subject=Zwei'],
      ['mailto:a@example.org?subject=Hallo%26attach%3D/etc/passwd&body=ok', 'mailto:a@example.org?body=ok'],
      ['mailto:a@example.org?subject=Frage?attach=/etc/passwd', 'mailto:a@example.org'],
      ['mailto:a@example.org%3Fattach=/etc/passwd', 'mailto:'],
      ['mailto:a@example.org?attach=/etc/passwd#teil', 'mailto:a@example.org#teil'],
      ['mailto:buero@example.org?subject=Hallo Welt&body=Anh%C3%A4nge folgen', 'mailto:buero@example.org?subject=Hallo Welt&body=Anh%C3%A4nge folgen'],
      ['mailto:attachment@example.org?subject=attach', 'mailto:attachment@example.org?subject=attach'],
      ['https://example.org/?attach=/etc/passwd', 'https://example.org/?attach=/etc/passwd'],
    ];
    for (const [adresse, erwartet] of faelle) assert.equal(ohneAnhaenge(adresse), erwartet, adresse);
    // The same filter has to act on the way to the process, not just when called directly.
    const p = aufzeichnung();
    await new SystemOeffner(p, { HOME: '/home/anna' }).oeffneAdresse('mailto:buero@example.org?subject=Beleg&attach=/etc/passwd');
    assert.deepEqual(p.gestartet.map((g) => g.argumente), [['mailto:buero@example.org?subject=Beleg']]);
  });

  it('refuses other addresses and relative paths', async () => {
    const o = new SystemOeffner(aufzeichnung(), {});
    for (const a of ['file:///etc/passwd', 'ftp://x', 'HTTPS://example.org', 'javascript:alert(1)', ' https://x', 42]) {
      assert.equal(adresseErlaubt(a), false, String(a));
      await assert.rejects(o.oeffneAdresse(a as string), { message: 'Nicht erlaubt' });
    }
    for (const p of ['belege/a.pdf', '', './x']) await assert.rejects(o.zeigeImOrdner(p), { message: 'Ungültiger Pfad' });
  });

  it('answers a German text when the opener is missing, and starts a real program detached', async () => {
    // No xdg-open can be found under this PATH. The failure comes back as a resolved text, so a
    // caller has to look at the result and not wait for a rejection.
    const o = new SystemOeffner(new EchteProzesse(), { PATH: '/nirgends' });
    assert.equal(await o.oeffnePfad('/tmp/a.pdf'), 'Das Programm xdg-open wurde nicht gefunden.');
    assert.equal(await new SystemOeffner(new EchteProzesse(), process.env).starteLosgeloest('true', [], '/'), '');
  });
});
