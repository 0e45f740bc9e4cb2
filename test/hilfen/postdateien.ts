// Mail files and archives for the unpacking tests: a MIME mail from its parts, an Outlook .msg built as a compound
// file with cfb, and ZIP archives, also with two entries of one path or a directory that claims more than it holds.
import CFB from 'cfb';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

export interface Mailteil {
  typ: string;
  /** The header's disposition, e.g. 'attachment; filename="a.pdf"' or 'inline'; none leaves the header out. */
  disposition?: string;
  inhalt: string | Uint8Array;
}

/** A multipart/mixed mail with a plain text body and the parts given, base64 encoded. */
export function eml(teile: readonly Mailteil[]): Uint8Array {
  const grenze = 'grenze-kavelio-test';
  const zeilen = [
    'From: Lieferant <rechnung@example.org>',
    'To: buero@example.org',
    'Subject: Ihre Rechnung',
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${grenze}"`,
    '',
    `--${grenze}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    'Guten Tag, anbei die Rechnung.',
  ];
  for (const t of teile) {
    zeilen.push(`--${grenze}`, `Content-Type: ${t.typ}`, 'Content-Transfer-Encoding: base64');
    if (t.disposition) zeilen.push(`Content-Disposition: ${t.disposition}`);
    zeilen.push('', Buffer.from(t.inhalt).toString('base64'));
  }
  zeilen.push(`--${grenze}--`, '');
  return new Uint8Array(Buffer.from(zeilen.join('\r\n')));
}

export interface Msganhang {
  /** The attachment's long file name (PidTagAttachLongFilename). */
  lang?: string;
  /** Its short 8.3 name (PidTagAttachFilename). */
  kurz?: string;
  inhalt: string | Uint8Array;
}

const utf16 = (text: string) => Buffer.from(text, 'utf16le');

/** An Outlook message with a subject and the attachments given, in the order given. */
export function msg(anhaenge: readonly Msganhang[]): Uint8Array {
  const datei = CFB.utils.cfb_new();
  CFB.utils.cfb_add(datei, '/__substg1.0_0037001F', utf16('Ihre Rechnung'));
  CFB.utils.cfb_add(datei, '/__properties_version1.0', Buffer.alloc(32));
  anhaenge.forEach((a, i) => {
    const ordner = `/__attach_version1.0_#${i.toString(16).toUpperCase().padStart(8, '0')}`;
    CFB.utils.cfb_add(datei, `${ordner}/__substg1.0_37010102`, Buffer.from(a.inhalt));
    if (a.lang !== undefined) CFB.utils.cfb_add(datei, `${ordner}/__substg1.0_3707001F`, utf16(a.lang));
    if (a.kurz !== undefined) CFB.utils.cfb_add(datei, `${ordner}/__substg1.0_3704001F`, utf16(a.kurz));
    CFB.utils.cfb_add(datei, `${ordner}/__properties_version1.0`, Buffer.alloc(8));
  });
  return new Uint8Array(CFB.write(datei, { type: 'buffer' }) as Buffer);
}

/** A ZIP of the entries, in this order; a path ending in "/" is a folder. Stored, not deflated, unless asked. */
export function zip(eintraege: ReadonlyArray<readonly [string, string | Uint8Array]>, gepackt = false): Uint8Array {
  // Streamed entry by entry: an object of entries would put names such as "2024" first.
  const teile: Uint8Array[] = [];
  const archiv = new Zip((fehler, stueck) => {
    if (fehler) throw fehler;
    teile.push(stueck);
  });
  for (const [pfad, inhalt] of eintraege) {
    const datei = gepackt ? new ZipDeflate(pfad, { level: 6 }) : new ZipPassThrough(pfad);
    archiv.add(datei);
    datei.push(typeof inhalt === 'string' ? Buffer.from(inhalt) : inhalt, true);
  }
  archiv.end();
  return new Uint8Array(Buffer.concat(teile));
}

/** Every occurrence of one name in the archive's headers replaced by another of the same length. */
export function umbenannt(archiv: Uint8Array, von: string, zu: string): Uint8Array {
  if (von.length !== zu.length) throw new Error('Namen gleicher Länge');
  const b = Buffer.from(archiv);
  const alt = Buffer.from(von);
  for (let i = b.indexOf(alt); i >= 0; i = b.indexOf(alt, i + 1)) b.write(zu, i);
  return new Uint8Array(b);
}

/** The archive with the uncompressed size in every central directory entry set to `groesse`. */
export function mitBehaupteterGroesse(archiv: Uint8Array, groesse: number): Uint8Array {
  const b = Buffer.from(archiv);
  for (let i = b.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])); i >= 0; i = b.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), i + 4)) {
    b.writeUInt32LE(groesse, i + 24);
  }
  return new Uint8Array(b);
}
