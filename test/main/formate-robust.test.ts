/*
 * Runs the readers of damaged files in a child process, so a crash or an out-of-memory end becomes
 * an exit state here instead of ending the test run. The seed and the number of inputs go in as
 * arguments. The result comes back as one JSON line on stdout, which is checked once the child has
 * closed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Ausgang } from '../hilfen/formatkind';

const WURZEL = path.join(__dirname, '..', '..');

describe('document formats on damaged files', () => {
  const SAAT = 20261231;
  const EINGABEN = 3000;

  it('settles every reading of mutated images, mails and archives, without a crash and in bounded memory', { timeout: 240_000 }, async () => {
    const kind = spawn(process.execPath, ['--import', 'tsx', path.join(WURZEL, 'test/hilfen/formatkind.ts'), String(SAAT), String(EINGABEN)], {
      cwd: WURZEL, stdio: ['ignore', 'pipe', 'pipe'],
    });
    let aus = '';
    let fehler = '';
    kind.stdout.setEncoding('utf8').on('data', (t: string) => (aus += t));
    kind.stderr.setEncoding('utf8').on('data', (t: string) => (fehler += t));
    // Waits for close rather than exit, because only then have both output streams been read to
    // their end.
    const [code, signal] = await new Promise<[number | null, string | null]>((ok) => kind.on('close', (c, s) => ok([c, s])));
    assert.deepEqual([code, signal], [0, null], fehler);
    // The HEIF decoder writes its complaints about damaged files to the console; the result is the last line.
    const ausgang = JSON.parse(aus.trim().split('\n').filter((z) => z.startsWith('{"eingaben"')).at(-1) ?? '{}') as Ausgang;
    assert.equal(ausgang.eingaben, EINGABEN);
    assert.deepEqual(ausgang.falsch, []);
    assert.ok(ausgang.gelesen > 0 && ausgang.abgelehnt.length > 0, aus);
    assert.ok(ausgang.spitzeMb < 1024, `höchstens ${ausgang.spitzeMb} MB belegt`);
  });
});
