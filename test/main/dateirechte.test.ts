/*
 * Checks on the real file system that the data folder stays private to its user: folders with mode
 * 700, files with 600. The first block lets a range of writers loose on a folder that does not
 * exist yet and reads the resulting modes back through rechte. The second prepares a folder with
 * loose modes, opens it through dataDir and checks which rights went and what stayed untouched.
 * The test key is installed around both blocks.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { appLog } from '../../src/main/applog';
import { verschaerfeRechte } from '../../src/main/dateirechte';
import { dataDir, legeDatenordnerAn } from '../../src/main/datenordner';
import { Einstellungen } from '../../src/main/einstellungen';
import { Tresor } from '../../src/main/konten/tresor';
import { Moduleinstellungen } from '../../src/main/modul-einstellungen';
import { makeStore } from '../../src/main/modul-speicher';
import { ModuleManager } from '../../src/main/modules';
import { speicherePorts } from '../../src/main/plattform/ports';
import { Protokoll } from '../../src/main/protokoll';
import { schreibeJson } from '../../src/main/speicher';
import { installiereModul } from '../hilfen/bausteine';
import { tempOrdner } from '../hilfen/ordner';
import { installiereTestschluessel, testManifest } from '../hilfen/paket';

/**
 * Holds the undo function returned by installiereTestschluessel, so the keychain is restored after
 * the last test.
 */
let zurueck: () => void;
before(() => (zurueck = installiereTestschluessel()));
after(() => zurueck());

/** Every folder and file below `ordner` (itself included) with its mode, as "name 700". */
function rechte(ordner: string): string[] {
  // The recursive listing leaves out the folder itself, so '.' is added by hand.
  const eintraege = ['.', ...(fs.readdirSync(ordner, { recursive: true }) as string[])];
  // lstat reports a link's own mode and not its target's. The mask 0o7777 keeps the special bits
  // too, so a setgid folder would read 2700 and not pass as 700. Sorting makes the lists
  // comparable.
  return eintraege.map((n) => `${n.split(path.sep).join('/')} ${(fs.lstatSync(path.join(ordner, n)).mode & 0o7777).toString(8)}`).sort();
}

/**
 * The day in UTC, the form in which the daily copies are named.
 */
function heute(): string {
  return new Date().toISOString().slice(0, 10);
}

describe('private modes of every write to the data folder', () => {
  // Each case holds a name, a write and the entries that must exist afterwards. The list need not
  // be complete: further entries are allowed, but their modes are checked as well.
  const faelle: Array<[string, (daten: string) => void, string[]]> = [
    ['data folder at start', (d) => legeDatenordnerAn(d), ['.']],
    ['store write', (d) => schreibeJson(path.join(d, 'benutzer.json'), { a: 1 }), ['benutzer.json']],
    ['previous version, also of a file an older version left readable', (d) => {
      // The first write makes the file and chmod opens it to 644. After the second write both the
      // new file and the .bak must be at 600, so the loose mode may not carry over to either.
      schreibeJson(path.join(d, 'kunden.json'), { v: 1 });
      fs.chmodSync(path.join(d, 'kunden.json'), 0o644);
      schreibeJson(path.join(d, 'kunden.json'), { v: 2 });
    }, ['kunden.json', 'kunden.json.bak']],
    ['daily copy', (d) => schreibeJson(path.join(d, 'firma.json'), {}, { tagesSicherung: path.join(d, 'sicherung') }),
      ['firma.json', 'sicherung', 'sicherung/firma', `sicherung/firma/${heute()}.json`]],
    ['audit append', (d) => {
      legeDatenordnerAn(d);
      new Protokoll(d).schreiben({ wer: 'Anna', aktion: 'test' });
    }, ['protokoll.jsonl']],
    ['app.log line', (d) => appLog(d)('Zeile'), ['app.log']],
    ['module store', (d) => makeStore(d, 'test-baustein').set('a', 1),
      ['moduldaten', 'moduldaten/test-baustein.json', 'sicherung', 'sicherung/moduldaten', 'sicherung/moduldaten/test-baustein', `sicherung/moduldaten/test-baustein/${heute()}.json`]],
    ['app settings', (d) => new Einstellungen(d).speichern({ taktMinuten: 30 }), ['einstellungen.json']],
    ['module settings', (d) => new Moduleinstellungen({ dataDir: d, leseManifest: () => null }).setSettings('test-baustein', { x: 1 }),
      ['settings', 'settings/test-baustein.json', `sicherung/settings/test-baustein/${heute()}.json`]],
    ['vault', (d) => new Tresor({ datei: path.join(d, 'konten-tresor.json'), verschluesseln: (t) => Buffer.from(t), entschluesseln: String }).setzen('k', 'geheim'),
      ['konten-tresor.json']],
    ['install, and the module data folder', (d) => {
      // Installing fills modules, and makeContext then has to create the module's data folder.
      // signature.json is expected although it is not among the files passed in.
      const mm = new ModuleManager({ dataDir: d });
      installiereModul(mm, { id: 'test-baustein' }, { 'index.js': 'module.exports = {};', 'ui/seite.html': '<p>x</p>' });
      mm.makeContext(testManifest({ id: 'test-baustein' }) as never);
    }, ['modules', 'modules/test-baustein', 'modules/test-baustein/index.js', 'modules/test-baustein/ui', 'modules/test-baustein/ui/seite.html',
      'modules/test-baustein/signature.json', 'moduldaten/test-baustein', 'settings']],
    ['window ports', (d) => speicherePorts(d, { a: 41001, b: 41002 }), ['fenster-ports.json']],
  ];
  for (const [name, schreibe, erwartet] of faelle) {
    it(name, () => {
      // 'daten' itself is not created here, so the writer under test also has to produce the
      // folder with the right mode.
      const daten = path.join(tempOrdner(), 'daten');
      schreibe(daten);
      const alle = rechte(daten);
      // The blank after the name ends the match: 'kunden.json ' does not accept 'kunden.json.bak
      // 600'.
      for (const eintrag of erwartet) assert.ok(alle.some((z) => z.startsWith(`${eintrag} `)), `${eintrag} fehlt in ${alle.join(', ')}`);
      // Collects the entries whose mode differs from the one for their kind, so a failure names
      // them. The mode follows the last blank, which keeps names with blanks intact.
      const offen = alle.filter((z) => {
        const art = fs.lstatSync(path.join(daten, z.slice(0, z.lastIndexOf(' ')))).isDirectory() ? '700' : '600';
        return !z.endsWith(` ${art}`);
      });
      assert.deepEqual(offen, []);
    });
  }
});

describe('tightening what an older start left behind', () => {
  it('takes group and other rights, follows no link and changes nothing else', () => {
    const basis = tempOrdner();
    const daten = path.join(basis, 'daten');
    const draussen = path.join(basis, 'draussen');
    fs.mkdirSync(path.join(draussen, 'unter'), { recursive: true, mode: 0o755 });
    fs.writeFileSync(path.join(draussen, 'fremd.txt'), 'bleibt', { mode: 0o644 });
    // null stands for a folder. Parents come before their children, and their modes leave the
    // owner full access so that the children can be written.
    const anlegen: Array<[string, string | null, number]> = [
      ['.', null, 0o755],
      ['kunden.json', '{"a":1}', 0o644],
      ['protokoll.jsonl', '{}\n', 0o666],
      ['nur-lesbar.json', '{}', 0o400],
      ['modules', null, 0o775],
      ['modules/test-baustein', null, 0o755],
      ['modules/test-baustein/index.js', 'x', 0o755],
      ['sicherung', null, 0o755],
      ['sicherung/firma', null, 0o750],
      ['sicherung/firma/2026-01-01.json', '{}', 0o640],
    ];
    for (const [name, inhalt, modus] of anlegen) {
      const pfad = path.join(daten, name);
      if (inhalt === null) fs.mkdirSync(pfad, { recursive: true });
      else fs.writeFileSync(pfad, inhalt);
      // The mode is set separately because the umask trims modes given at creation: 666 would
      // become 644 under a umask of 022.
      fs.chmodSync(pfad, modus);
    }
    // Both links lead out of the data folder. A walk that followed them would change the modes in
    // draussen, which are compared below.
    fs.symlinkSync(path.join(draussen, 'fremd.txt'), path.join(daten, 'link-datei'));
    fs.symlinkSync(draussen, path.join(daten, 'link-ordner'));
    // A fixed time in the past exposes rewriting: chmod leaves the modification time alone, while
    // writing the file again would move it.
    const zeit = new Date('2026-01-02T03:04:05Z');
    fs.utimesSync(path.join(daten, 'kunden.json'), zeit, zeit);

    // A data folder named through a link is walked where the link leads.
    const verweis = path.join(basis, 'verweis');
    fs.symlinkSync(daten, verweis);
    // This call does the tightening, and it returns the path as given, not the link's target.
    assert.equal(dataDir(verweis), verweis);

    // Only group and other bits go, the owner's stay: 755 becomes 700 even for a file, 640 becomes
    // 600, and 400 remains 400 without gaining write access.
    assert.deepEqual(rechte(daten).filter((z) => !z.startsWith('link-')), [
      '. 700', 'kunden.json 600', 'modules 700', 'modules/test-baustein 700', 'modules/test-baustein/index.js 700',
      'nur-lesbar.json 400', 'protokoll.jsonl 600', 'sicherung 700', 'sicherung/firma 700', 'sicherung/firma/2026-01-01.json 600',
    ]);
    assert.deepEqual(rechte(draussen), ['. 755', 'fremd.txt 644', 'unter 755']);
    assert.equal(fs.readlinkSync(path.join(daten, 'link-datei')), path.join(draussen, 'fremd.txt'));
    assert.equal(fs.readFileSync(path.join(daten, 'kunden.json'), 'utf8'), '{"a":1}');
    assert.equal(fs.statSync(path.join(daten, 'kunden.json')).mtimeMs, zeit.getTime());
    // The result 0 shows that a second pass finds nothing left to change.
    assert.equal(verschaerfeRechte(daten), 0);
  });
});
