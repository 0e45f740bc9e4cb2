// The host log app.log: one line per event, appended to and never rewritten.
import fs from 'node:fs';
import path from 'node:path';
import { DATEI_MODUS, ORDNER_MODUS } from './dateirechte';
import { diagnose } from './fehlertext';

export type Log = (text: string) => void;

export function logZeile(text: string, jetzt = new Date()): string {
  return `${jetzt.toISOString()}  ${text}\n`;
}

/** Appends to app.log of the data folder, creating the folder when missing; a failure to write is dropped. */
export function appLog(datenordner: string): Log {
  const datei = path.join(datenordner, 'app.log');
  return (text: string) => {
    try {
      fs.mkdirSync(datenordner, { recursive: true, mode: ORDNER_MODUS });
      fs.appendFileSync(datei, logZeile(text), { mode: DATEI_MODUS });
    } catch {
      // nowhere left to report it
    }
  };
}

/** The last-resort handler: failures that escape every handler go to the log, and the process goes on. */
export function fangeAlleFehler(log: Log, prozess: NodeJS.Process = process): void {
  const melde = (fehler: unknown): void => log(`Abgefangener Fehler: ${diagnose(fehler)}`);
  prozess.on('uncaughtException', melde);
  prozess.on('unhandledRejection', melde);
}
