// Runs a calendar test file once per time zone, each in a process of its own, because local
// calendar arithmetic goes wrong differently east and west of UTC.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

export const ZONEN = ['Europe/Berlin', 'America/New_York'] as const;
export type Zone = (typeof ZONEN)[number];

const MERKER = 'KAVELIO_TESTZONE';
const WURZEL = path.resolve(__dirname, '../../../..');

function lauf(datei: string, zone: Zone): Promise<{ code: number | null; ausgabe: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, TZ: zone, [MERKER]: zone };
  // Otherwise the child takes itself for a worker of this runner and reports in its format.
  delete env.NODE_TEST_CONTEXT;
  const kind = spawn(process.execPath, ['--import', 'tsx', '--test-reporter=spec', datei], { cwd: WURZEL, env });
  let ausgabe = '';
  kind.stdout.setEncoding('utf8').on('data', (t: string) => (ausgabe += t));
  kind.stderr.setEncoding('utf8').on('data', (t: string) => (ausgabe += t));
  return new Promise((ok, fehler) => {
    kind.once('error', fehler);
    kind.once('close', (code) => ok({ code, ausgabe }));
  });
}

/**
 * In a child: the zone it runs under, and the file's tests follow. In the test runner: null, after
 * adding one test per zone that runs the whole file in that zone.
 */
export function testzone(datei: string): Zone | null {
  const zone = process.env[MERKER] as Zone | undefined;
  if (zone) {
    assert.equal(process.env.TZ, zone);
    return zone;
  }
  describe(path.basename(datei), { concurrency: true }, () => {
    for (const z of ZONEN) {
      it(`besteht unter TZ=${z}`, async () => {
        const { code, ausgabe } = await lauf(datei, z);
        assert.equal(code, 0, ausgabe);
      });
    }
  });
  return null;
}
