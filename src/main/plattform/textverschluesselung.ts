// The user-bound string encryption that the vault and sealed settings stand on: AES-256-GCM under a
// master key kept in the user's keyring, or in a key file (mode 0600) outside the data folder.
import fs from 'node:fs';
import path from 'node:path';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Entry } from '@napi-rs/keyring';
import { anwendungsdatenOrdner } from './anwendungsdaten';

/** Encrypts texts for the current user of this computer; bytes out, text back. */
export interface Textverschluesselung {
  /** True when encryption works here (checked by a real round trip). */
  verfuegbar(): boolean;
  verschluesseln(text: string): Uint8Array;
  /** Throws a German error when the bytes were not made by this key (another user, another computer). */
  entschluesseln(daten: Uint8Array): string;
}

/** The operating system's keyring: texts under an account name. Throws when the keyring cannot be reached. */
export interface Schluesselring {
  lies(konto: string): string | null;
  schreibe(konto: string, wert: string): void;
  loesche(konto: string): void;
}

export const MELDUNG_NICHT_VERFUEGBAR = 'Verschlüsselung des Betriebssystems ist nicht verfügbar.';
const MELDUNG_FREMD = 'Der Wert wurde mit einem anderen Schlüssel verschlüsselt und lässt sich hier nicht öffnen.';
const DIENST = 'Kavelio';
const VERSION = 1;
const IV = 12;
const TAG = 16;
const NAME_RE = /^[a-z0-9][a-z0-9._-]{0,63}$/i;

/** The system keyring; on Linux only the Secret Service, because the kernel keyring forgets at restart. */
export class SystemSchluesselring implements Schluesselring {
  private eintrag(konto: string): Entry {
    return new Entry(DIENST, konto, { linux: { store: 'secret-service' } });
  }
  lies(konto: string): string | null {
    return this.eintrag(konto).getPassword();
  }
  schreibe(konto: string, wert: string): void {
    this.eintrag(konto).setPassword(wert);
  }
  loesche(konto: string): void {
    this.eintrag(konto).deleteCredential();
  }
}

export interface TextverschluesselungOptionen {
  /** Name of the master key, e.g. "konten-tresor"; values sealed under one name never open under another. */
  schluesselname: string;
  /** The data folder, which the key file must stay out of. */
  datenordner: string;
  /** Where the key file goes when no keyring answers; by default beside the data folders in the user's configuration folder. */
  konfigordner?: string;
  /** null: no keyring at all (the key file only). */
  schluesselring?: Schluesselring | null;
}

function echterPfad(p: string): string {
  // The folder may not exist yet: resolve the part that does.
  let rest = '';
  let teil = path.resolve(p);
  for (;;) {
    try {
      return path.join(fs.realpathSync(teil), rest);
    } catch {
      const oben = path.dirname(teil);
      if (oben === teil) return path.join(teil, rest);
      rest = path.join(path.basename(teil), rest);
      teil = oben;
    }
  }
}

function innerhalb(ordner: string, pfad: string): boolean {
  const rel = path.relative(echterPfad(ordner), echterPfad(pfad));
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

class AesTextverschluesselung implements Textverschluesselung {
  private schluessel: { haupt: Buffer; alle: Buffer[] } | null | undefined;
  private readonly zusatz: Buffer;
  private readonly schluesseldatei: string;
  private readonly ring: Schluesselring | null;

  constructor(private readonly o: TextverschluesselungOptionen) {
    if (!NAME_RE.test(o.schluesselname)) throw new Error(`Ungültiger Schlüsselname: ${o.schluesselname}`);
    this.zusatz = Buffer.from(`kavelio-text:${o.schluesselname}`);
    this.schluesseldatei = path.join(o.konfigordner ?? path.join(anwendungsdatenOrdner(), 'kavelio-schluessel'), `${o.schluesselname}.schluessel`);
    this.ring = o.schluesselring === undefined ? new SystemSchluesselring() : o.schluesselring;
  }

  verfuegbar(): boolean {
    try {
      return this.entschluesseln(this.verschluesseln('Probe')) === 'Probe';
    } catch {
      return false;
    }
  }

  verschluesseln(text: string): Uint8Array {
    const { haupt } = this.schluesselOderFehler();
    const iv = randomBytes(IV);
    const c = createCipheriv('aes-256-gcm', haupt, iv);
    c.setAAD(this.zusatz);
    const inhalt = Buffer.concat([c.update(String(text), 'utf8'), c.final()]);
    return new Uint8Array(Buffer.concat([Buffer.from([VERSION]), iv, inhalt, c.getAuthTag()]));
  }

  entschluesseln(daten: Uint8Array): string {
    const { alle } = this.schluesselOderFehler();
    const b = Buffer.from(daten.buffer, daten.byteOffset, daten.byteLength);
    if (b.length < 1 + IV + TAG || b[0] !== VERSION) throw new Error('Der verschlüsselte Wert ist beschädigt.');
    const iv = b.subarray(1, 1 + IV);
    const inhalt = b.subarray(1 + IV, b.length - TAG);
    const tag = b.subarray(b.length - TAG);
    for (const k of alle) {
      try {
        const d = createDecipheriv('aes-256-gcm', k, iv);
        d.setAAD(this.zusatz);
        d.setAuthTag(tag);
        return Buffer.concat([d.update(inhalt), d.final()]).toString('utf8');
      } catch {
        // try the next key
      }
    }
    throw new Error(MELDUNG_FREMD);
  }

  private schluesselOderFehler(): { haupt: Buffer; alle: Buffer[] } {
    if (this.schluessel === undefined) this.schluessel = this.ladeSchluessel();
    if (!this.schluessel) throw new Error(MELDUNG_NICHT_VERFUEGBAR);
    return this.schluessel;
  }

  /**
   * Prefers the keyring's key and otherwise the key file's; both are kept for opening, so values sealed while
   * the keyring was locked still open once it answers again. A new key is made only when neither exists.
   */
  private ladeSchluessel(): { haupt: Buffer; alle: Buffer[] } | null {
    const ringGeht = this.ringAntwortet();
    const ausRing = ringGeht ? this.ausRing() : null;
    const ausDatei = this.ausDatei();
    let haupt = ausRing ?? ausDatei;
    if (!haupt) haupt = (ringGeht ? this.neuImRing() : null) ?? this.neueDatei();
    if (!haupt) return null;
    const alle = [haupt, ...[ausRing, ausDatei].filter((k): k is Buffer => !!k && !k.equals(haupt))];
    return { haupt, alle };
  }

  private get konto(): string {
    return `textschluessel-${this.o.schluesselname}`;
  }

  /** A real write and read: a keyring that accepts but forgets, or answers something else, does not count. */
  private ringAntwortet(): boolean {
    if (!this.ring) return false;
    const probe = `${this.konto}-probe`;
    const wert = randomBytes(16).toString('hex');
    try {
      this.ring.schreibe(probe, wert);
      const zurueck = this.ring.lies(probe);
      this.ring.loesche(probe);
      return zurueck === wert;
    } catch {
      return false;
    }
  }

  private ausRing(): Buffer | null {
    try {
      const wert = this.ring?.lies(this.konto);
      const k = wert ? Buffer.from(wert, 'base64') : null;
      return k && k.length === 32 ? k : null;
    } catch {
      return null;
    }
  }

  private neuImRing(): Buffer | null {
    const k = randomBytes(32);
    try {
      this.ring?.schreibe(this.konto, k.toString('base64'));
      // Another start may have written its key a moment earlier: whatever the keyring now holds counts.
      return this.ausRing();
    } catch {
      return null;
    }
  }

  private dateiErlaubt(): boolean {
    return !innerhalb(this.o.datenordner, this.schluesseldatei);
  }

  private ausDatei(): Buffer | null {
    if (!this.dateiErlaubt()) return null;
    try {
      const wert = fs.readFileSync(this.schluesseldatei, 'utf8').trim();
      const k = Buffer.from(wert, 'base64');
      if (k.length !== 32) return null;
      if ((fs.statSync(this.schluesseldatei).mode & 0o077) !== 0) fs.chmodSync(this.schluesseldatei, 0o600);
      return k;
    } catch {
      return null;
    }
  }

  /** Written whole or not at all, so two processes racing here end up with the same key. */
  private neueDatei(): Buffer | null {
    if (!this.dateiErlaubt()) return null;
    const ordner = path.dirname(this.schluesseldatei);
    const temp = `${this.schluesseldatei}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
    try {
      fs.mkdirSync(ordner, { recursive: true, mode: 0o700 });
      fs.writeFileSync(temp, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
      try {
        fs.linkSync(temp, this.schluesseldatei);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
    } catch {
      return null;
    } finally {
      fs.rmSync(temp, { force: true });
    }
    return this.ausDatei();
  }
}

/** The text encryption for one key name; the key is looked up at first use. */
export function textverschluesselung(optionen: TextverschluesselungOptionen): Textverschluesselung {
  return new AesTextverschluesselung(optionen);
}
