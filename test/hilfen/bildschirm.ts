// A virtual screen (Xvfb) for tests of real windows; null where Xvfb is not installed.
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import { after } from 'node:test';

export const XVFB = '/usr/bin/Xvfb';

/** Starts Xvfb on a free display and answers its DISPLAY value; the screen ends after the test. */
export function virtuellerBildschirm(): Promise<string> {
  const kind = spawn(XVFB, ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  after(() => kind.kill());
  return new Promise((ok, fehler) => {
    let text = '';
    kind.once('error', fehler);
    kind.stdout.setEncoding('utf8').on('data', (t: string) => {
      text += t;
      if (text.includes('\n')) ok(`:${text.trim()}`);
    });
  });
}

export const hatBildschirm = (): boolean => fs.existsSync(XVFB);
