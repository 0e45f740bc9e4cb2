import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { berechtigungErlaubt, CSP_BAUSTEIN, cspBaustein, dateiIn, OEFFNEN_ERLAUBT, oeffnen, oeffnenBefehl, pruefeOeffnen } from '../../src/main/sicherheit';
import type { Oeffner } from '../../src/main/plattform/oeffner';
import { tempOrdner } from '../hilfen/ordner';

describe('pruefeOeffnen', () => {
  const ordner = tempOrdner();
  // The files are really created, because pruefeOeffnen also fails for a path that does not exist.
  const datei = (name: string): string => {
    const p = path.join(ordner, name);
    fs.writeFileSync(p, 'x');
    return p;
  };

  it('passes folders and the allowed types, in any case', () => {
    assert.equal(OEFFNEN_ERLAUBT.length, 22);
    // Upper and mixed case are accepted, and only the last ending counts: "archiv.tar.zip" passes
    // as a zip file.
    for (const name of ['rechnung.PDF', 'tabelle.xlsx', 'foto.Jpeg', 'post.eml', 'archiv.tar.zip']) {
      const p = datei(name);
      assert.equal(pruefeOeffnen(p), p);
    }
    assert.equal(pruefeOeffnen(ordner), ordner);
  });

  it('refuses programs, scripts, unlisted types and names without a type', () => {
    // The second entry is the type named in the message. A name without a dot is reported as ".",
    // and a name that starts with its only dot is reported whole.
    const faelle: [string, string][] = [
      ['setup.exe', '.exe'], ['start.bat', '.bat'], ['brief.doc', '.doc'], ['makro.xlsm', '.xlsm'],
      ['skript.sh', '.sh'], ['rechnung.pdf.exe', '.exe'], ['LIESMICH', '.'], ['.bashrc', '.bashrc'],
    ];
    for (const [name, typ] of faelle) {
      assert.throws(() => pruefeOeffnen(datei(name)), { message: `Dateien vom Typ „${typ}“ öffnet Kavelio aus Sicherheitsgründen nicht.` }, name);
    }
  });

  it('refuses relative paths, non-texts and missing paths', () => {
    // These fail with the message about full paths, even where the ending is an allowed one.
    for (const p of ['rechnung.pdf', './a/b.pdf', '', 42, null, undefined]) {
      assert.throws(() => pruefeOeffnen(p), { message: 'Nur vollständige Pfade können geöffnet werden.' });
    }
    const fehlt = path.join(ordner, 'fehlt.pdf');
    assert.throws(() => pruefeOeffnen(fehlt), { message: `Nicht gefunden: ${fehlt}` });
  });
});

describe('oeffnen', () => {
  // Each call is noted with its arguments before it answers. An empty text means success, and a
  // path containing "kaputt" yields an error text.
  const aufzeichnung = (): Oeffner & { aufrufe: unknown[][] } => {
    const aufrufe: unknown[][] = [];
    return {
      aufrufe,
      starteLosgeloest: async (...a) => (aufrufe.push(['starte', ...a]), ''),
      oeffnePfad: async (p) => (aufrufe.push(['pfad', p]), p.includes('kaputt') ? 'Kein Programm für diesen Typ.' : ''),
      oeffneAdresse: async () => undefined,
      zeigeImOrdner: async () => undefined,
    };
  };

  it('on Windows starts explorer.exe with the path as its only argument, in the home folder', async () => {
    const o = aufzeichnung();
    // The space, semicolon and ampersand would matter to a shell. As one element of the argument
    // list the path reaches the program unsplit.
    const pfad = 'C:\\Belege\\a b; & c.pdf';
    assert.deepEqual(oeffnenBefehl(pfad, 'win32'), { programm: 'explorer.exe', argumente: [pfad] });
    assert.equal(await oeffnen(pfad, o, 'win32'), '');
    assert.deepEqual(o.aufrufe, [['starte', 'explorer.exe', [pfad], os.homedir()]]);
  });

  it('elsewhere uses the default opener and answers its error text; a throwing opener becomes text', async () => {
    const o = aufzeichnung();
    assert.equal(oeffnenBefehl('/x.pdf', 'linux'), null);
    assert.equal(await oeffnen('/tmp/gut.pdf', o, 'linux'), '');
    assert.equal(await oeffnen('/tmp/kaputt.pdf', o, 'linux'), 'Kein Programm für diesen Typ.');
    // Overrides only oeffnePfad. The caller must get the message as the result instead of a
    // rejected promise.
    const wirft: Oeffner = { ...o, oeffnePfad: async () => { throw new Error('weg'); } };
    assert.equal(await oeffnen('/tmp/x.pdf', wirft, 'linux'), 'weg');
  });
});

describe('berechtigungErlaubt', () => {
  const A = 'http://127.0.0.1:41000';
  const B = 'http://127.0.0.1:41001';
  const faelle: [string, Parameters<typeof berechtigungErlaubt>[1], boolean][] = [
    ['media', { url: `${A}/`, medien: ['video'] }, true],
    ['media', { url: `${A}/index.html`, medien: 'video' }, true],
    ['media', { url: `${A.toUpperCase()}/`, medien: ['video', ''] }, true],
    ['camera', { url: `${A}/` }, true],
    ['media', { url: `${A}/`, medien: ['video', 'audio'] }, false],
    ['media', { url: `${A}/`, medien: ['audio'] }, false],
    ['media', { url: `${A}/`, medien: [] }, false],
    ['media', { url: `${A}/` }, false],
    ['microphone', { url: `${A}/` }, false],
    ['media', { url: `${A}/`, medien: ['video'], hauptrahmen: false }, false],
    ['media', { url: `${B}/buchhaltung/index.html`, medien: ['video'] }, false],
    ['camera', { url: `${B}/` }, false],
    ['media', { url: `${A}0/`, medien: ['video'] }, false],
    ['media', { url: A, medien: ['video'] }, true],
    ['media', { url: `${A}.evil.example/`, medien: ['video'] }, false],
    ['media', { url: `${A}@evil.example/`, medien: ['video'] }, false],
    ['media', { url: 'file:///app/index.html', medien: ['video'] }, false],
    ['media', { medien: ['video'] }, false],
    ['notifications', { url: `${A}/` }, false],
    ['geolocation', { url: `${A}/` }, false],
    ['clipboard-read', { url: `${A}/` }, false],
  ];
  it('grants the camera to origin A only', () => {
    // The message names the permission and details, since all cases share this one test.
    for (const [b, d, erwartet] of faelle) assert.equal(berechtigungErlaubt(b, d, A), erwartet, `${b} ${JSON.stringify(d)}`);
  });
});

describe('dateiIn', () => {
  it('keeps a path strictly inside its folder', () => {
    const basis = path.join(os.tmpdir(), 'modules', 'buchhaltung');
    assert.equal(dateiIn(basis, 'ui/seiten/index.html'), path.join(basis, 'ui', 'seiten', 'index.html'));
    // Going up is fine as long as the resolved path stays below the folder.
    assert.equal(dateiIn(basis, 'ui/../index.html'), path.join(basis, 'index.html'));
    assert.equal(dateiIn(basis + path.sep, 'a.js'), path.join(basis, 'a.js'));
    // The first three resolve to the folder itself, which does not count as inside.
    // "../buchhaltung-boese/x.js" lands in a sibling whose name starts with the folder's name, so
    // comparing without a separator at the end would accept it.
    for (const rel of ['', '.', 'ui/..', '../buchhaltung-boese/x.js', '../../etc/passwd', 'a/../../x']) {
      assert.equal(dateiIn(basis, rel), null, rel);
    }
  });
});

describe('CSP_BAUSTEIN', () => {
  it('names the module origin in place of the scheme', () => {
    const csp = cspBaustein('http://127.0.0.1:41001');
    assert.ok(!csp.includes('zkmod:'));
    // Splitting gives one part more than there are matches, so equal lengths mean the origin
    // stands exactly as often as the scheme did.
    assert.equal(csp.split('http://127.0.0.1:41001').length, CSP_BAUSTEIN.split('zkmod:').length);
    assert.match(csp, /connect-src 'none'/);
  });
});
