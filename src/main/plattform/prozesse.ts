// The one place that starts child processes: always an argument array, never a shell.
import { spawn } from 'node:child_process';

export interface Lauf {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface Prozesse {
  /** Runs a program to its end and collects its output; a program that cannot start fails with its error. */
  ausfuehren(programm: string, argumente: readonly string[], optionen?: { umgebung?: NodeJS.ProcessEnv; arbeitsordner?: string }): Promise<Lauf>;
  /** Starts a program detached, output discarded; answers once it has started (or failed to start). */
  losgeloest(programm: string, argumente: readonly string[], optionen?: { umgebung?: NodeJS.ProcessEnv; arbeitsordner?: string }): Promise<void>;
}

export class EchteProzesse implements Prozesse {
  ausfuehren(programm: string, argumente: readonly string[], optionen: { umgebung?: NodeJS.ProcessEnv; arbeitsordner?: string } = {}): Promise<Lauf> {
    return new Promise((fertig, fehler) => {
      const kind = spawn(programm, [...argumente], {
        shell: false,
        env: optionen.umgebung ?? process.env,
        cwd: optionen.arbeitsordner,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      kind.stdout.setEncoding('utf8').on('data', (t: string) => (stdout += t));
      kind.stderr.setEncoding('utf8').on('data', (t: string) => (stderr += t));
      kind.once('error', fehler);
      kind.once('close', (code) => fertig({ code, stdout, stderr }));
    });
  }

  losgeloest(programm: string, argumente: readonly string[], optionen: { umgebung?: NodeJS.ProcessEnv; arbeitsordner?: string } = {}): Promise<void> {
    return new Promise((fertig, fehler) => {
      const kind = spawn(programm, [...argumente], {
        shell: false,
        detached: true,
        stdio: 'ignore',
        env: optionen.umgebung ?? process.env,
        cwd: optionen.arbeitsordner,
      });
      kind.once('error', fehler);
      kind.once('spawn', () => {
        kind.unref();
        fertig();
      });
    });
  }
}

/** Whether a start failed because the program is not there at all. */
export function fehltProgramm(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === 'ENOENT';
}
