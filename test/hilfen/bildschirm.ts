// A virtual screen (Xvfb) for tests of real windows, where Xvfb is installed.
import fs from 'node:fs';
import { starteUndLiesErsteZeile } from './kind';

export const XVFB = '/usr/bin/Xvfb';

/** Starts Xvfb on a free display and answers its DISPLAY value; the screen ends after the test. */
export async function virtuellerBildschirm(): Promise<string> {
  return `:${await starteUndLiesErsteZeile(XVFB, ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'])}`;
}

export const hatBildschirm = (): boolean => fs.existsSync(XVFB);
