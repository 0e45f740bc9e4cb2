// Files dropped on the window whose local path the browser does not tell: their bytes are kept in a
// private temporary folder (mode 0700) under their own name, and removed when the program ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A file name that cannot leave its folder or hide control characters. */
export function sichererName(name: unknown): string {
  const roh = path.basename(String(name ?? '').replace(/\\/g, '/'));
  // eslint-disable-next-line no-control-regex
  const sauber = roh.replace(/[\u0000-\u001f\u007f/:*?"<>|]/g, '_').replace(/^\.+$/, '').trim();
  return sauber.slice(0, 200) || 'Datei';
}

export class Ablageordner {
  private ordner: string | null = null;
  private zaehler = 0;

  constructor(private readonly basis = os.tmpdir()) {}

  /** Writes the bytes and answers the full path; each file gets its own subfolder, so names stay as they were. */
  legeAb(name: unknown, daten: Uint8Array): string {
    if (!this.ordner) this.ordner = fs.mkdtempSync(path.join(this.basis, 'kavelio-ablage-'));
    fs.chmodSync(this.ordner, 0o700);
    const unter = path.join(this.ordner, String(++this.zaehler));
    fs.mkdirSync(unter, { mode: 0o700 });
    const datei = path.join(unter, sichererName(name));
    fs.writeFileSync(datei, daten, { mode: 0o600, flag: 'wx' });
    return datei;
  }

  raeumeAuf(): void {
    if (this.ordner) fs.rmSync(this.ordner, { recursive: true, force: true });
    this.ordner = null;
  }
}
