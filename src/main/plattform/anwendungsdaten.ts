// Where each operating system keeps the user's application data; the data folders and the key files lie in it.
import os from 'node:os';
import path from 'node:path';

/** The user's application-data folder, as the desktop conventions of each system place it. */
export function anwendungsdatenOrdner(env: NodeJS.ProcessEnv = process.env, plattform: NodeJS.Platform = process.platform, heim = os.homedir()): string {
  if (plattform === 'win32') return env.APPDATA || path.join(heim, 'AppData', 'Roaming');
  if (plattform === 'darwin') return path.join(heim, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(heim, '.config');
}
