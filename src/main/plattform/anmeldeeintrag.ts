// The login item (start at login): the user's Run key in the Windows registry, set through reg.exe.
// Elsewhere there is none, and setting it does nothing.
import { EchteProzesse, type Prozesse } from './prozesse';

export interface Anmeldeeintrag {
  setze(o: { anmelden: boolean; programm: string; argumente: readonly string[] }): Promise<void>;
}

const RUN = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

/** One argument as the Windows C runtime reads it back. */
export function windowsArgument(a: string): string {
  if (a !== '' && !/[\s"]/.test(a)) return a;
  return `"${a.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1')}"`;
}

export class WindowsAnmeldeeintrag implements Anmeldeeintrag {
  constructor(
    /** The value's name, the program's name ("Kavelio" or "Kavelio Vexilo"). */
    private readonly name: string,
    private readonly prozesse: Prozesse = new EchteProzesse(),
    private readonly plattform: NodeJS.Platform = process.platform,
  ) {}

  async setze(o: { anmelden: boolean; programm: string; argumente: readonly string[] }): Promise<void> {
    if (this.plattform !== 'win32') return;
    if (o.anmelden) {
      const befehl = [o.programm, ...o.argumente].map(windowsArgument).join(' ');
      await this.reg(['add', RUN, '/v', this.name, '/t', 'REG_SZ', '/d', befehl, '/f']);
      return;
    }
    const abfrage = await this.prozesse.ausfuehren('reg.exe', ['query', RUN, '/v', this.name]);
    if (abfrage.code === 0) await this.reg(['delete', RUN, '/v', this.name, '/f']);
  }

  private async reg(argumente: string[]): Promise<void> {
    const lauf = await this.prozesse.ausfuehren('reg.exe', argumente);
    if (lauf.code !== 0) throw new Error(`Der Eintrag für den Start bei der Anmeldung ließ sich nicht ändern: ${(lauf.stderr || lauf.stdout).trim() || `Rückgabewert ${lauf.code}`}`);
  }
}
