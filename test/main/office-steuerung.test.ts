/*
 * Tests the layer that starts a program, watches its output and ends it, together with the
 * PowerShell scripts it is meant to run. The runner reads the output line by line: a PID line
 * names processes to end at the time limit, and a line reporting success or failure starts a short
 * after-run time. Played programs and stubborn processes take the place of Office in these tests.
 * The scripts are examined as text and not executed, so their argument lists and output lines are
 * compared with what the runner and the programs expect.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { AUFRAEUMEN, ausfuehren, ganzeZeilen, prozessnummern, SKRIPT, skriptArgumente } from '../../src/main/office-steuerung';
import { spieleProgramm, starteZaehenProzess } from '../hilfen/office';
import { tempOrdner } from '../hilfen/ordner';

/** Waits for a process to end, or fails once `ms` have passed without it. */
async function endetBinnen(p: { beendet: Promise<void> }, ms = 10_000): Promise<void> {
  let wecker: NodeJS.Timeout | undefined;
  const zuLange = new Promise<never>((_, nein) => (wecker = setTimeout(() => nein(new Error('Der Prozess läuft noch.')), ms)));
  try {
    await Promise.race([p.beendet, zuLange]);
  } finally {
    // A timer left running would keep the test process alive for up to ten seconds after the race
    // is decided.
    clearTimeout(wecker);
  }
}

describe('office process runner', () => {
  it('ends every reported instance at the time limit and again after the script has closed', async () => {
    const a = await starteZaehenProzess();
    const b = await starteZaehenProzess();
    // The empty entry between the two commas must be skipped without losing the number after it.
    // The script hangs, so the run can end only through the limit.
    const r = await spieleProgramm({ zeilen: ['VORHER=', `PID=${a.pid},,${b.pid}`], haengen: true }, '', { zeitlimitMs: 600 });
    assert.equal(r.zeitlimit, true);
    // A program ended from outside has no exit code of its own, which null keeps apart from every
    // number a program could return.
    assert.equal(r.code, null);
    assert.equal(r.ausgabe, `VORHER=\nPID=${a.pid},,${b.pid}\n`);
    // Each of them ends only on the second request.
    await endetBinnen(a);
    await endetBinnen(b);
  });

  // A line counts once its break has come: then a number split over two pieces is read whole, and a
  // line cut short never names a process that merely shares its first digits.
  const STUECKE = [
    { fall: 'split inside the number', stuecke: (pid: string) => [`PID=${pid.slice(0, 2)}`, `${pid.slice(2)}\n`], beendet: true },
    { fall: 'the number goes on in the next piece', stuecke: (pid: string) => [`PID=${pid}`, '9999999\n'], beendet: false },
    { fall: 'line never finished', stuecke: (pid: string) => [`PID=${pid}`], beendet: false },
  ];
  for (const { fall, stuecke, beendet } of STUECKE) {
    // Generous, so that a slow start of the script under load still delivers both pieces before the limit.
    it(`reads a PID line that arrives in pieces: ${fall}`, async () => {
      const opfer = await starteZaehenProzess();
      // With process 1234 the first case sends "PID=12" and then "34" with the break, which is
      // read as 1234. The second sends "PID=1234" and then "9999999", which makes a different
      // number, so process 1234 must be left alone.
      const r = await spieleProgramm({ stuecke: stuecke(String(opfer.pid)), haengen: true }, '', { zeitlimitMs: 3000 });
      assert.equal(r.zeitlimit, true);
      if (beendet) await endetBinnen(opfer);
      else assert.equal(await opfer.anfragen(), 0, 'the process was asked to end');
    });
  }

  for (const zeile of ['FEHLER=Die Datei ist beschädigt.', 'OK']) {
    it(`ends a script that reported "${zeile}" and hangs after the after-run time, without a time limit`, async () => {
      // The reported line is already the result, so the run waits only 200 ms more for the script
      // to leave. The limit of one minute shows that something else ended it, and the run is not
      // marked as timed out.
      const r = await spieleProgramm({ zeilen: ['VORHER=', zeile], haengen: true }, '', { zeitlimitMs: 60_000, nachlaufMs: 200 });
      assert.deepEqual(r, { code: null, ausgabe: `VORHER=\n${zeile}\n`, zeitlimit: false });
    });
  }

  it('gives the exit code, both outputs in arrival order and characters split between pieces whole', async () => {
    const r = await spieleProgramm({ fehlerausgabe: ['Warnung'], stuecke: ['Gr\u00fc', 'n\u00e4\n'], code: 3 });
    // An exit code other than 0 is an ordinary result and does not reject; judging it is left to
    // the caller. The error output stands in the same text as the standard output.
    assert.deepEqual(r, { code: 3, ausgabe: 'Warnung\nGrünä\n', zeitlimit: false });
  });

  it('runs in the working folder with the variables added to the host environment', async () => {
    const ordner = tempOrdner();
    // The child prints its folder, the added variable and the type of PATH. If the added variables
    // replaced the environment instead of extending it, the last part would read "undefined".
    const code = "process.stdout.write([process.cwd(), process.env.ZK_ART, typeof process.env.PATH].join('|'))";
    const r = await ausfuehren(process.execPath, ['-e', code], { cwd: ordner, env: { ZK_ART: 'excel' } });
    // The child reports its folder with links resolved, and the temporary folder may be reached
    // through a link, so the expected path is resolved as well.
    assert.deepEqual(r, { code: 0, ausgabe: `${fs.realpathSync(ordner)}|excel|string`, zeitlimit: false });
  });

  it('answers -1 with the start failure when the program cannot be started', async () => {
    const fehlt = path.join(tempOrdner(), 'gibt-es-nicht.exe');
    const r = await ausfuehren(fehlt, ['/x']);
    // A failed start gives a result too, so callers need no second way of handling errors; -1
    // tells it apart from a normal exit and from null.
    assert.equal(r.code, -1);
    assert.equal(r.zeitlimit, false);
    assert.match(r.ausgabe, /ENOENT/);
  });

  it('takes the ids of a PID line, but never one that would end this program', () => {
    // Zero is dropped because a signal to process 0 reaches the sender's own group on POSIX
    // systems, and this program's own number is dropped for the same reason. Twenty digits exceed
    // what a number holds exactly, so they yield nothing. The label must begin the line, but a
    // trailing carriage return is accepted.
    const FAELLE: Array<[string, number[]]> = [
      ['PID=4711,,815,', [4711, 815]],
      ['PID=12\r', [12]],
      ['PID=0,00,7', [7]],
      [`PID=${process.pid},9`, [9]],
      ['PID=99999999999999999999', []],
      ['PID=', []],
      [' PID=5', []],
      ['VORHER=5', []],
    ];
    for (const [zeile, erwartet] of FAELLE) assert.deepEqual(prozessnummern(zeile), erwartet, zeile);
  });

  it('keeps only the lines a line break has closed', () => {
    // "PID=4" is held back because more digits may follow. The carriage return stays on the
    // finished line, which is why the reader of PID lines has to accept one.
    assert.deepEqual(ganzeZeilen('VORHER=1\r\nPID=4'), ['VORHER=1\r']);
    assert.deepEqual(ganzeZeilen('OK\n'), ['OK']);
    assert.deepEqual(ganzeZeilen(''), []);
  });
});

/** The arguments of the first call of `aufruf` in the script, split at the commas outside brackets. */
function argumenteVon(skript: string, aufruf: string): string[] {
  // Finds the first occurrence only. A caller interested in a later call with the same name must
  // pass a script that is cut to begin before it.
  const anfang = skript.indexOf(`${aufruf}(`);
  assert.ok(anfang >= 0, `${aufruf} fehlt`);
  const teile: string[] = [];
  let tiefe = 0;
  let teil = '';
  // Starts behind the opening bracket, so a closing bracket met at depth 0 is the one that ends
  // the call. For "f(a, g(b, c))" the result is "a" and "g(b, c)", because the inner comma is met
  // at depth 1. Quotes get no special treatment: a comma or bracket inside a string counts like
  // any other.
  for (const z of skript.slice(anfang + aufruf.length + 1)) {
    if (tiefe === 0 && (z === ',' || z === ')')) {
      teile.push(teil.trim());
      teil = '';
      if (z === ')') return teile;
      continue;
    }
    if (z === '(' || z === '[') tiefe++;
    if (z === ')' || z === ']') tiefe--;
    teil += z;
  }
  throw new Error(`${aufruf} ist nicht geschlossen`);
}

describe('office automation scripts', () => {
  it('are handed to PowerShell without a profile or prompt, as UTF-16LE in Base64', () => {
    const text = "Write-Output 'Grüße €'";
    const argumente = skriptArgumente(text);
    assert.deepEqual(argumente.slice(0, 3), ['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    assert.equal(argumente.length, 4);
    assert.equal(Buffer.from(argumente[3], 'base64').toString('utf16le'), text);
    // "W" and "r" with the low byte first and no byte order mark in front. The decoding above
    // would not by itself make a leading mark obvious.
    assert.deepEqual([...Buffer.from(argumente[3], 'base64').subarray(0, 4)], [0x57, 0, 0x72, 0]);
  });

  it('open and export with exactly the arguments Word and Excel take', () => {
    // The Excel part contains a call of the same name earlier in the script, so the search for
    // Word's export has to begin in the Word branch. If the marker text changes, the slice shrinks
    // to one character and the lookup fails with the name of the call.
    const word = SKRIPT.slice(SKRIPT.indexOf('} else {\n    $app.DisplayAlerts = 0'));
    const FAELLE: Array<[string, string, string[]]> = [
      [SKRIPT, '$app.Workbooks.Open', ['$quelle', '0', '$true', '[Type]::Missing', '$kennwort']],
      [SKRIPT, '$dok.ExportAsFixedFormat', ['0', '$ziel', '0', '$true', '$false']],
      [SKRIPT, '$blatt.ExportAsFixedFormat', ['0', '$ziel', '0', '$true', '$false']],
      [SKRIPT, '$dok.ActiveSheet.ExportAsFixedFormat', ['0', '$ziel', '0', '$true', '$false']],
      [SKRIPT, '$app.Documents.Open', ['$quelle', '$false', '$true', '$false', '$kennwort', '$kennwort', '$false']],
      [word, '$dok.ExportAsFixedFormat', ['$ziel', '17', '$false', '0', '0', '1', '1', '0', '$true', '$true', '0', '$true', '$true', '$true']],
    ];
    for (const [skript, aufruf, erwartet] of FAELLE) assert.deepEqual(argumenteVon(skript, aufruf), erwartet, aufruf);
    assert.match(SKRIPT, /\$kennwort = 'zk-falsch-geheim'/);
    assert.equal('zk-falsch-geheim'.length, 16);
  });

  it('take paths and choices only from the environment and write the lines the runner reads', () => {
    // Collects each variable name once and sorted, so a variable added to a script without the
    // caller setting it fails the comparison.
    const variablen = (skript: string) => [...new Set([...skript.matchAll(/\$env:(\w+)/g)].map((t) => t[1]))].sort();
    assert.deepEqual(variablen(SKRIPT), ['ZK_ALLE', 'ZK_ART', 'ZK_BLATT', 'ZK_QUELLE', 'ZK_ZIEL']);
    assert.deepEqual(variablen(AUFRAEUMEN), ['ZK_EXE', 'ZK_VORHER']);
    // Takes the labels in the order they stand in the script. They are the contract with the line
    // readers: renaming one here without changing its reader would lose the report.
    const zeilen = [...SKRIPT.matchAll(/Zeile \(?'([A-Z]+=?)'/g)].map((t) => t[1]);
    assert.deepEqual(zeilen, ['VORHER=', 'PID=', 'ALLE', 'OK', 'FEHLER=']);
    for (const skript of [SKRIPT, AUFRAEUMEN]) {
      assert.match(skript, /^\$ErrorActionPreference = 'Stop'/);
      assert.match(skript, /-match '\[-\/\]\(automation\|embedding\)'/);
      // Paths and sheet names arrive as values of variables. These commands would run text as code
      // or start programs outside the runner's control.
      assert.doesNotMatch(skript, /Invoke-Expression|iex |Start-Process/);
    }
    assert.match(SKRIPT, /\$app\.AutomationSecurity = 3/);
    assert.match(AUFRAEUMEN, /Stop-Process -Id \$id -Force/);
  });
});
