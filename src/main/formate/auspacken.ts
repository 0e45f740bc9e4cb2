// Mail files and ZIP archives unpacked into their attachments, one level deep. Sizes and counts are checked before
// anything is inflated, and names come back as plain file names.
import MsgReader from '@kenjiuno/msgreader';
import { unzipSync } from 'fflate';
import { simpleParser } from 'mailparser';
import type { Anhang } from '../pdftext';

export const CONTAINER: readonly string[] = Object.freeze(['eml', 'msg', 'zip']);
export const MAX_EINTRAEGE = 10_000;
/** Unpacked bytes of one archive, all entries together. */
export const MAX_ENTPACKT = 512 * 1024 * 1024;

export const FEHLER_ZU_VIELE = `Das Archiv hat mehr als ${MAX_EINTRAEGE} Einträge.`;
export const FEHLER_ZU_GROSS = `Das Archiv wäre entpackt größer als ${MAX_ENTPACKT / 1024 / 1024} MB.`;

/** A name a sender chose, cut to its last path part and freed of control characters; null when nothing usable is left. */
export function dateiname(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const teil = (name.split(/[\\/]/).pop() ?? '').replace(/\p{Cc}/gu, '');
  return teil === '' || teil === '.' || teil === '..' ? null : teil;
}

async function ausEml(bytes: Uint8Array): Promise<Anhang[]> {
  const mail = await simpleParser(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const behalten = (mail.attachments ?? []).filter(
    (a) => a.content != null && (a.contentDisposition !== 'inline' || /\.(pdf|xml)$/i.test(a.filename ?? '')),
  );
  return behalten.map((a, i) => ({ name: dateiname(a.filename) ?? `anhang-${i + 1}`, daten: new Uint8Array(a.content) }));
}

async function ausMsg(bytes: Uint8Array): Promise<Anhang[]> {
  const leser = new MsgReader(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  const nachricht = leser.getFileData();
  if (nachricht.error) throw new Error(nachricht.error);
  const anhaenge = (nachricht.attachments ?? []).map((eintrag, i) => {
    const anhang = leser.getAttachment(eintrag);
    const name = dateiname(anhang.fileName) ?? dateiname(eintrag.fileName) ?? dateiname(eintrag.fileNameShort) ?? `anhang-${i + 1}`;
    return { name, daten: new Uint8Array(anhang.content ?? []) };
  });
  return anhaenge.filter((a) => a.daten.length > 0);
}

export interface Zipeintrag {
  pfad: string;
  index: number;
}

function versteckt(pfad: string): boolean {
  return pfad.split(/[\\/]/).some((teil) => teil.startsWith('.') || teil.startsWith('__MACOSX'));
}

/**
 * An archive's entries from its directory, nothing inflated: more than `MAX_EINTRAEGE` entries, or more than
 * `MAX_ENTPACKT` unpacked in the entries that `zaehlt` (all by default), fails here.
 */
export function zipVerzeichnis(bytes: Uint8Array, zaehlt: (pfad: string) => boolean = () => true): Zipeintrag[] {
  const alle: Zipeintrag[] = [];
  let summe = 0;
  unzipSync(bytes, {
    filter: (datei) => {
      if (alle.length >= MAX_EINTRAEGE) throw new Error(FEHLER_ZU_VIELE);
      if (zaehlt(datei.name)) summe += datei.originalSize;
      if (summe > MAX_ENTPACKT) throw new Error(FEHLER_ZU_GROSS);
      alle.push({ pfad: datei.name, index: alle.length });
      return false;
    },
  });
  return alle;
}

function verzeichnis(bytes: Uint8Array): Zipeintrag[] {
  return zipVerzeichnis(bytes).filter((e) => !e.pfad.endsWith('/') && !versteckt(e.pfad));
}

// The ZIP library keys what it unpacks by path and so keeps one of two equal paths: equal paths are read in rounds.
function ausZip(bytes: Uint8Array): Anhang[] {
  const eintraege = verzeichnis(bytes);
  const runden: Zipeintrag[][] = [];
  const gesehen = new Map<string, number>();
  for (const e of eintraege) {
    const runde = gesehen.get(e.pfad) ?? 0;
    gesehen.set(e.pfad, runde + 1);
    (runden[runde] ??= []).push(e);
  }
  const daten = new Map<number, Uint8Array>();
  for (const runde of runden) {
    const auswahl = new Set(runde.map((e) => e.index));
    let i = 0;
    const inhalt = unzipSync(bytes, { filter: () => auswahl.has(i++) });
    for (const e of runde) daten.set(e.index, inhalt[e.pfad]);
  }
  return eintraege.map((e) => ({ name: e.pfad.split(/[\\/]/).pop() ?? e.pfad, daten: daten.get(e.index) ?? new Uint8Array(0) }));
}

export async function auspacken(bytes: Uint8Array, endung: string): Promise<Anhang[]> {
  const art = String(endung ?? '').toLowerCase();
  if (art === 'eml') return ausEml(bytes);
  if (art === 'msg') return ausMsg(bytes);
  if (art === 'zip') return ausZip(bytes);
  return [];
}
