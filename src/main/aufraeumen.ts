// What goes when the process ends: the start's temporary folders and the drop folder. Ctrl+C or a stop from
// outside closes the window first and then ends the process, so that they do go.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SYSTEMZEIT, type Zeitgeber } from './felder';

/** The part of `process` the clean-up uses. */
export interface Prozessende {
  on(ereignis: 'exit', rueckruf: () => void): unknown;
  once(signal: NodeJS.Signals, rueckruf: () => void): unknown;
  exit(code: number): void;
}

/** How long a stop may take before the process ends without it. */
export const STOPP_FRIST_MS = 3000;

/** Runs `aufraeumen` when the process ends. */
export function beimEnde(aufraeumen: () => void, prozess: Prozessende = process): void {
  prozess.on('exit', aufraeumen);
}

/** A fresh folder in the system's temporary folder that goes when the process ends. */
export function ordnerFuerDiesenLauf(praefix: string, prozess: Prozessende = process, basis = os.tmpdir()): string {
  const ordner = fs.mkdtempSync(path.join(basis, praefix));
  beimEnde(() => fs.rmSync(ordner, { recursive: true, force: true }), prozess);
  return ordner;
}

/** On SIGINT or SIGTERM: `stoppe` (it closes the window), then end with 0, at the latest after the stop's time limit. */
export function beendeBeiSignal(stoppe: () => Promise<unknown>, prozess: Prozessende = process, zeitgeber: Zeitgeber = SYSTEMZEIT): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    prozess.once(signal, () => {
      zeitgeber.setTimeout(() => prozess.exit(0), STOPP_FRIST_MS);
      void stoppe().catch(() => undefined).finally(() => prozess.exit(0));
    });
  }
}
