/*
 * Tests the JSON store against real files in temporary folders: atomic writes, the previous
 * version in .bak, daily copies and recovery when reading. Rare failures such as a busy file or a
 * read-only disk are simulated by replacing single fs functions, and the last suite kills real
 * writer processes. One distinction runs through the cases: damaged content may be replaced from
 * .bak, but a file that merely cannot be read at the moment must not be. Callers then get an error
 * instead of older data.
 */
import { describe, it, mock, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { leseJson, schreibeAtomar, schreibeJson, SpeicherFehler, TAGE_AUFHEBEN } from '../../src/main/speicher';
import { tempOrdner } from '../hilfen/ordner';

/**
 * Builds an error with the code property that Node's own file errors carry.
 */
function fehlerMit(code: string): NodeJS.ErrnoException {
  const e = new Error(`${code}: simulated`) as NodeJS.ErrnoException;
  e.code = code;
  return e;
}

/**
 * Sorted, so that a whole listing can be compared. Such comparisons also reveal leftover temporary
 * files.
 */
function namen(ordner: string): string[] {
  return fs.readdirSync(ordner).sort();
}

// Puts the real fs functions back even when an assertion fails halfway, so one broken test cannot
// disturb the following ones.
afterEach(() => mock.restoreAll());

describe('schreibeJson', () => {
  it('writes the text form and keeps the previous version in .bak', () => {
    const ordner = tempOrdner();
    // The folder "tief" does not exist yet, so the write has to create it.
    const datei = path.join(ordner, 'tief', 'benutzer.json');
    schreibeJson(datei, { b: 1, a: [], o: {}, l: [1, { x: 'ä' }] });
    // Fixes the exact form: two spaces of indent, keys in insertion order, empty containers on one
    // line, umlauts unescaped and no line feed at the end.
    assert.equal(fs.readFileSync(datei, 'utf8'), '{\n  "b": 1,\n  "a": [],\n  "o": {},\n  "l": [\n    1,\n    {\n      "x": "ä"\n    }\n  ]\n}');
    // A first write has no previous version, so no .bak may appear.
    assert.deepEqual(namen(path.dirname(datei)), ['benutzer.json']);
    schreibeJson(datei, { zwei: true });
    assert.deepEqual(JSON.parse(fs.readFileSync(`${datei}.bak`, 'utf8')), { b: 1, a: [], o: {}, l: [1, { x: 'ä' }] });
    assert.deepEqual(namen(path.dirname(datei)), ['benutzer.json', 'benutzer.json.bak']);
  });

  it('writes bytes as they are', () => {
    const datei = path.join(tempOrdner(), 'roh.bin');
    schreibeAtomar(datei, new Uint8Array([0, 255, 10]));
    assert.deepEqual([...fs.readFileSync(datei)], [0, 255, 10]);
  });

  it('refuses a value that has no JSON form and leaves the file alone', () => {
    const datei = path.join(tempOrdner(), 'a.json');
    schreibeJson(datei, 1);
    // JSON.stringify gives undefined for this value instead of throwing, so the refusal needs a
    // check of its own.
    assert.throws(() => schreibeJson(datei, undefined), /lässt sich nicht als JSON speichern/);
    assert.equal(fs.readFileSync(datei, 'utf8'), '1');
  });
});

describe('leseJson', () => {
  it('returns the default itself when neither file nor .bak exists, and creates nothing', () => {
    const ordner = tempOrdner();
    const vorgabe = { leer: true };
    // Strict equality on an object demands the very same reference, not an equal copy.
    assert.equal(leseJson(path.join(ordner, 'x.json'), vorgabe), vorgabe);
    assert.deepEqual(namen(ordner), []);
  });

  it('reads the value null as null, not as the default', () => {
    const datei = path.join(tempOrdner(), 'n.json');
    fs.writeFileSync(datei, 'null');
    // Valid content that happens to be null must stay distinguishable from a missing file.
    assert.equal(leseJson(datei, 'vorgabe'), null);
  });

  it('takes the .bak of a missing file with a notice and changes nothing', () => {
    const ordner = tempOrdner();
    const datei = path.join(ordner, 'firma.json');
    fs.writeFileSync(`${datei}.bak`, '{"alt":1}');
    const meldungen: string[] = [];
    assert.deepEqual(leseJson(datei, null, { meldung: (t) => meldungen.push(t) }), { alt: 1 });
    assert.deepEqual(meldungen, ['firma.json fehlte, die Vorversion wurde verwendet.']);
    // Reading does not recreate the main file; the .bak stays the only file in the folder.
    assert.deepEqual(namen(ordner), ['firma.json.bak']);
  });

  it('fails for a missing file whose .bak is damaged', () => {
    const datei = path.join(tempOrdner(), 'firma.json');
    fs.writeFileSync(`${datei}.bak`, '{kaputt');
    // A .bak proves that data once existed, so returning the default here would hide a loss. The
    // error also carries the full path for the caller.
    assert.throws(() => leseJson(datei, {}), (e: unknown) => {
      assert.ok(e instanceof SpeicherFehler);
      assert.equal(e.name, 'SpeicherFehler');
      assert.equal(e.datei, datei);
      assert.equal(e.message, 'firma.json fehlt und die Vorversion ist nicht lesbar.');
      return true;
    });
  });

  // JSON.parse rejects all three. A byte-order mark survives decoding as UTF-8 and is no permitted
  // white space in JSON, so even intact content behind it counts as damaged.
  const beschaedigt: Array<[string, string | Buffer]> = [
    ['empty', ''],
    ['truncated', '{"a": [1, 2'],
    ['byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"a":1}')])],
  ];
  for (const [art, inhalt] of beschaedigt) {
    it(`repairs a damaged file (${art}) from .bak and sets it aside`, () => {
      const ordner = tempOrdner();
      const datei = path.join(ordner, 'benutzer.json');
      fs.writeFileSync(datei, inhalt);
      fs.writeFileSync(`${datei}.bak`, '{"gut":true}');
      const meldungen: string[] = [];
      assert.deepEqual(leseJson(datei, {}, { meldung: (t) => meldungen.push(t) }), { gut: true });
      const beiseite = namen(ordner).filter((n) => n.includes('.defekt-'));
      assert.equal(beiseite.length, 1);
      // The suffix is an ISO time with colons and the dot turned into hyphens, for example
      // 2026-03-01T10-00-00-000Z, since Windows forbids colons in file names.
      assert.match(beiseite[0], /^benutzer\.json\.defekt-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/);
      // The damaged bytes are kept unchanged for a later look.
      assert.deepEqual(fs.readFileSync(path.join(ordner, beiseite[0])), Buffer.from(inhalt));
      assert.equal(fs.readFileSync(datei, 'utf8'), '{"gut":true}');
      // The repair must not push the damaged content into .bak, which would destroy the good copy.
      assert.equal(fs.readFileSync(`${datei}.bak`, 'utf8'), '{"gut":true}');
      assert.deepEqual(meldungen, [
        `benutzer.json war beschädigt und wurde aus der Vorversion wiederhergestellt. Die beschädigte Datei liegt als ${beiseite[0]} daneben.`,
      ]);
    });

    it(`fails for a damaged file (${art}) without .bak and touches nothing`, () => {
      const ordner = tempOrdner();
      const datei = path.join(ordner, 'benutzer.json');
      fs.writeFileSync(datei, inhalt);
      assert.throws(() => leseJson(datei, { vorgabe: 1 }), (e: unknown) => {
        assert.ok(e instanceof SpeicherFehler);
        assert.equal(e.message, 'benutzer.json ist beschädigt und es gibt keine lesbare Vorversion. Bitte Norvel verständigen. Tagessicherungen liegen im Ordner „sicherung“ des Datenordners.');
        return true;
      });
      // With nothing to restore from, the damaged file stays under its own name and no copy is set
      // aside.
      assert.deepEqual(namen(ordner), ['benutzer.json']);
    });
  }

  it('treats a passing read error as no damage: retried, then fails, .bak never swapped in', () => {
    const ordner = tempOrdner();
    const datei = path.join(ordner, 'kunden.json');
    // Two writes leave the older value in .bak, so a wrong fallback would show up as "alt" instead
    // of "neu".
    schreibeJson(datei, { alt: true });
    schreibeJson(datei, { neu: true });
    const echt = fs.readFileSync;
    let versuche = 0;
    mock.method(fs, 'readFileSync', (p: fs.PathOrFileDescriptor, ...rest: unknown[]) => {
      // Only the main file fails. The .bak stays readable, which makes the fallback possible and
      // its absence meaningful.
      if (p === datei) {
        versuche++;
        throw fehlerMit('EIO');
      }
      return (echt as (...a: unknown[]) => unknown)(p, ...rest);
    });
    assert.throws(() => leseJson(datei, {}), (e: unknown) => {
      assert.ok(e instanceof SpeicherFehler);
      assert.match(e.message, /^kunden\.json kann gerade nicht gelesen werden\..*\(EIO\)/);
      return true;
    });
    mock.restoreAll();
    // Nine attempts in all before the read gives up.
    assert.equal(versuche, 9);
    assert.deepEqual(namen(ordner), ['kunden.json', 'kunden.json.bak']);
    // Once the error has passed, the newer record is still in place.
    assert.deepEqual(leseJson(datei, {}), { neu: true });
  });

  it('reads a file that is busy for a moment', () => {
    const datei = path.join(tempOrdner(), 'k.json');
    schreibeJson(datei, { da: 1 });
    const echt = fs.readFileSync;
    let versuche = 0;
    mock.method(fs, 'readFileSync', (p: fs.PathOrFileDescriptor, ...rest: unknown[]) => {
      // The path is compared first, so reads of other files do not count. Attempts one to three
      // fail and the fourth succeeds.
      if (p === datei && ++versuche <= 3) throw fehlerMit('EBUSY');
      return (echt as (...a: unknown[]) => unknown)(p, ...rest);
    });
    assert.deepEqual(leseJson(datei, {}), { da: 1 });
  });

  it('refuses a folder in place of the file with a German message and changes nothing', () => {
    const ordner = tempOrdner();
    const datei = path.join(ordner, 'einstellungen.json');
    fs.mkdirSync(datei);
    // A readable .bak is present, yet it must not be used, because a folder in the file's place is
    // not damaged content.
    fs.writeFileSync(`${datei}.bak`, '{}');
    assert.throws(() => leseJson(datei, {}), /einstellungen\.json kann gerade nicht gelesen werden\. An ihrer Stelle liegt ein Ordner/);
    assert.throws(() => schreibeJson(datei, {}), (e: NodeJS.ErrnoException) => {
      assert.match(e.message, /^einstellungen\.json konnte nicht gespeichert werden\./);
      // The German message is added without losing the system's error code.
      assert.ok(e.code);
      return true;
    });
    assert.ok(fs.statSync(datei).isDirectory());
    assert.deepEqual(namen(ordner), ['einstellungen.json', 'einstellungen.json.bak']);
  });
});

describe('busy files on write', () => {
  it('retries a rename that is busy for a while, and fails with the busy error after 9 attempts', () => {
    const ordner = tempOrdner();
    const datei = path.join(ordner, 'aufgaben.json');
    schreibeJson(datei, { v: 1 });
    const echt = fs.renameSync;
    let blockiert = 3;
    let versuche = 0;
    mock.method(fs, 'renameSync', (von: fs.PathLike, nach: fs.PathLike) => {
      // Only the final rename onto the main file is blocked and counted; renames to other targets
      // go through.
      if (nach === datei) {
        versuche++;
        // The counter is compared before it is lowered: with 3 it blocks at 3, 2 and 1 and lets
        // the fourth attempt pass at 0.
        if (blockiert-- > 0) throw fehlerMit('EBUSY');
      }
      echt(von, nach);
    });
    schreibeJson(datei, { v: 2 });
    assert.equal(versuche, 4);
    assert.deepEqual(leseJson(datei, {}), { v: 2 });

    // Far more than the number of attempts, so this time the file never becomes free.
    blockiert = 100;
    versuche = 0;
    assert.throws(() => schreibeJson(datei, { v: 3 }), (e: NodeJS.ErrnoException) => {
      assert.equal(e.code, 'EBUSY');
      assert.match(e.message, /^aufgaben\.json konnte nicht gespeichert werden\. Die Datei ist von einem anderen Programm belegt \(EBUSY\)\.$/);
      return true;
    });
    assert.equal(versuche, 9);
    mock.restoreAll();
    // After the failure no temporary file may be left beside the two known ones.
    assert.deepEqual(namen(ordner), ['aufgaben.json', 'aufgaben.json.bak']);
    assert.deepEqual(leseJson(datei, {}), { v: 2 });
  });

  it('fails a write to a read-only place with a German message and keeps file and .bak', () => {
    const ordner = tempOrdner();
    const datei = path.join(ordner, 'karten.json');
    schreibeJson(datei, { v: 1 });
    schreibeJson(datei, { v: 2 });
    // Fails as soon as a file is to be opened for writing, before any new content exists.
    mock.method(fs, 'openSync', () => {
      throw fehlerMit('EROFS');
    });
    // A RegExp given to assert.throws is tested against the error turned into text, hence the
    // leading "Error: ".
    assert.throws(() => schreibeJson(datei, { v: 3 }), /^Error: karten\.json konnte nicht gespeichert werden\. Der Datenträger ist schreibgeschützt \(EROFS\)\.$/);
    mock.restoreAll();
    assert.deepEqual(leseJson(datei, {}), { v: 2 });
    // The older version is still in .bak, so a write that fails this early must not have rotated
    // the copies yet.
    assert.deepEqual(leseJson(`${datei}.bak`, {}), { v: 1 });
  });
});

describe('daily copies', () => {
  it('keeps the first write of each UTC day and the newest 14 days; other files survive', () => {
    const ordner = tempOrdner();
    const datei = path.join(ordner, 'firma.json');
    const sicherung = path.join(ordner, 'sicherung');
    const tage = path.join(sicherung, 'firma');
    fs.mkdirSync(tage, { recursive: true });
    // Lies in the folder that gets pruned, but is not a daily copy, so it has to survive.
    fs.writeFileSync(path.join(tage, 'notiz.txt'), 'bleibt');
    // Only Date is simulated, which sets the day while other timers run as usual.
    mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-03-01T10:00:00Z') });
    schreibeJson(datei, { tag: 1, schreiben: 1 }, { tagesSicherung: sicherung });
    schreibeJson(datei, { tag: 1, schreiben: 2 }, { tagesSicherung: sicherung });
    // The second write of the day must not replace the copy made by the first.
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(tage, '2026-03-01.json'), 'utf8')), { tag: 1, schreiben: 1 });
    for (let tag = 2; tag <= 16; tag++) {
      // The last second of the UTC day is already the next day in zones ahead of UTC, so naming
      // copies by local date would fail there.
      mock.timers.setTime(Date.parse(`2026-03-${String(tag).padStart(2, '0')}T23:59:59Z`));
      schreibeJson(datei, { tag }, { tagesSicherung: sicherung });
    }
    const kopien = namen(tage).filter((n) => n.endsWith('.json'));
    assert.equal(kopien.length, TAGE_AUFHEBEN);
    // Sixteen days were written. Keeping 14 removes the 1st and 2nd, so the 3rd is the oldest
    // left.
    assert.equal(kopien[0], '2026-03-03.json');
    assert.equal(kopien.at(-1), '2026-03-16.json');
    assert.ok(namen(tage).includes('notiz.txt'));
  });

  it('a daily-copy folder that cannot be made does not fail the write', () => {
    const ordner = tempOrdner();
    const sicherung = path.join(ordner, 'sicherung');
    fs.mkdirSync(sicherung);
    // A plain file occupies the name of the folder needed for the copies, so creating that folder
    // fails.
    fs.writeFileSync(path.join(sicherung, 'kunden'), 'im Weg');
    const datei = path.join(ordner, 'kunden.json');
    schreibeJson(datei, [1], { tagesSicherung: sicherung });
    assert.deepEqual(leseJson(datei, []), [1]);
  });
});

describe('crash safety', () => {
  const kind = path.join(__dirname, '..', 'hilfen', 'schreibschleife.ts');

  // Starts one writer, waits for its first output and kills it after a further 20 to 170
  // milliseconds. Waiting for output keeps the kill out of the start-up phase, and the random
  // delay spreads it over different points of the loop.
  async function einLauf(datei: string): Promise<void> {
    const p = spawn(process.execPath, ['--import', 'tsx', kind, datei], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((fertig, fehler) => {
      p.once('error', fehler);
      p.stdout.once('data', () => fertig());
    });
    await new Promise((r) => setTimeout(r, 20 + Math.random() * 150));
    // The listener is attached before the kill so that the exit cannot be missed. Awaiting it
    // makes sure the process is gone before the file is read.
    const ende = new Promise((r) => p.once('exit', r));
    // SIGKILL cannot be caught, so the writer has no chance to finish or tidy up.
    p.kill('SIGKILL');
    await ende;
  }

  it('a process killed at random moments of a write loop leaves the old or the new record', async () => {
    const ordner = tempOrdner();
    const laeufe = 40;
    const parallel = 8;
    // Five rounds of eight give 40 files. Working in rounds limits how many processes run at once.
    for (let start = 0; start < laeufe; start += parallel) {
      await Promise.all(Array.from({ length: parallel }, async (_, i) => {
        const datei = path.join(ordner, `lauf-${start + i}.json`);
        await einLauf(datei);
        // The second run begins with whatever the first kill left behind, so leftovers must not
        // disturb later writes. This makes 80 kills in total.
        await einLauf(datei);
        const meldungen: string[] = [];
        const wert = leseJson<{ n: number; daten: string; pruefsumme: number } | null>(datei, null, { meldung: (t) => meldungen.push(t) });
        assert.ok(wert !== null, 'the file must exist after the first write');
        // The record describes itself: the stored number must equal the length of the data, and
        // the data must end with the counter. A mixture of two records would break one of the two.
        assert.equal(wert.daten.length, wert.pruefsumme);
        assert.ok(wert.daten.endsWith(String(wert.n)));
        // No notice means the main file itself was intact and the value did not come from .bak.
        assert.deepEqual(meldungen, []);
      }));
    }
  });
});
