// Filing into the folder DATEV's upload tool watches: the document files as they are, or one ZIP in DATEV's
// XML interface format. Everything is synchronous, so that a hand-over records its proof without waiting.
import fs from 'node:fs';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { alsRecord, alsText } from '../felder';
import { fehlercode } from '../systemfehler';
import { erstelleWerkzeug, sichererName, type Dateisystem } from '../werkzeug';
import { ledgerXml } from './belegdaten';
import { belegsatz } from './belegsatz';
import { dokumentXml } from './dokument';
import { DATENDATEI, DOKUMENTDATEI, richtungVon, type Angaben, type Belegsatz } from './gemeinsam';
import { pruefen } from './pruefung';

export interface Ablageoptionen {
  /** "xml" for the ZIP; anything else files the documents as they are. */
  format?: string | null;
  richtung?: string | null;
  angaben?: Angaben | null;
  dateien?: ReadonlyArray<string | null | undefined> | null;
  /** Name of the ZIP without extension. */
  name?: string | null;
  system?: string | null;
  /** The time written into document.xml. */
  jetzt?: Date | number | string | null;
}

export interface Ablageergebnis {
  pfade: string[];
  belegsatz: Belegsatz | null;
}

const TEIL = '.part';
const ZIPNAME_MAX = 120;
/** How often a name is chosen anew when another program takes it first. */
const VERSUCHE = 100;
/** Codes of file systems that know no hard links. */
const OHNE_HARTE_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);
/** Compression levels in the ZIP: PDFs and photos are compressed already, and stored they keep the main thread short. */
export const ZIPSTUFEN = Object.freeze({ dokument: 0, beschreibung: 6 } as const);
const GESPEICHERT = { level: ZIPSTUFEN.dokument };
const GEPACKT = { level: ZIPSTUFEN.beschreibung };

// A name whose ".part" lies in the folder counts as taken: a write left over by a crash would
// otherwise block that name, and with it the entry, for ever.
function lstatMitTeil(pfad: fs.PathLike): fs.Stats {
  try {
    return fs.lstatSync(pfad);
  } catch (e) {
    if (fehlercode(e) !== 'ENOENT') throw e;
    return fs.lstatSync(`${String(pfad)}${TEIL}`);
  }
}

// Everything else is the real file system's own, looked up at each call.
const ORDNERSICHT: Dateisystem = Object.assign(Object.create(fs) as Dateisystem, { lstatSync: lstatMitTeil as typeof fs.lstatSync });
const werkzeug = erstelleWerkzeug(() => ORDNERSICHT);

function entferneStill(pfad: string): void {
  try {
    fs.unlinkSync(pfad);
  } catch {
    // nothing left to remove, or nothing that can be done about it
  }
}

/** A free name and its ".part" file, created new; an EEXIST means another writer came first. */
function erstelleTeil(wunsch: string): string {
  for (let versuch = 1; ; versuch++) {
    const ziel = werkzeug.eindeutigerPfad(wunsch);
    try {
      fs.closeSync(fs.openSync(`${ziel}${TEIL}`, 'wx'));
      return ziel;
    } catch (e) {
      if (fehlercode(e) !== 'EEXIST' || versuch >= VERSUCHE) throw e;
    }
  }
}

function vorhanden(pfad: string): boolean {
  try {
    fs.lstatSync(pfad);
    return true;
  } catch (e) {
    return fehlercode(e) !== 'ENOENT';
  }
}

/**
 * Gives the complete ".part" its name; false when the name is taken, which a plain rename would replace.
 * On the last try a taken name is a failure.
 */
function benenne(teil: string, name: string, zuletzt: boolean): boolean {
  try {
    fs.linkSync(teil, name);
  } catch (e) {
    const code = fehlercode(e);
    if (code === 'EEXIST' && !zuletzt) return false;
    if (code === undefined || !OHNE_HARTE_LINKS.has(code)) throw e;
    // Without hard links only a rename is left; it is done only while the name is free.
    if (vorhanden(name)) {
      if (zuletzt) throw Object.assign(new Error(`EEXIST: file already exists, rename '${teil}' -> '${name}'`), { code: 'EEXIST' });
      return false;
    }
    fs.renameSync(teil, name);
    return true;
  }
  // The file is in place under its name: a ".part" that stays beside it is only a second name of it.
  entferneStill(teil);
  return true;
}

/**
 * Writes a file into the watched folder: `fuellen` fills its ".part", which then gets the name, or the next free
 * one when a file appeared there meanwhile. The upload tool never sees a half-written file under its name.
 */
function legeAb(wunsch: string, fuellen: (teil: string) => void): string {
  const ziel = erstelleTeil(wunsch);
  const teil = `${ziel}${TEIL}`;
  try {
    fuellen(teil);
    let name = ziel;
    for (let versuch = 1; !benenne(teil, name, versuch >= VERSUCHE); versuch++) name = werkzeug.eindeutigerPfad(wunsch);
    return name;
  } catch (e) {
    entferneStill(teil);
    throw e;
  }
}

function pruefeOrdner(ordner: unknown): string {
  const text = alsText(ordner);
  let istOrdner = false;
  try {
    istOrdner = text.trim() !== '' && fs.statSync(text).isDirectory();
  } catch {
    // not there or not readable: the message below
  }
  if (!istOrdner) throw new Error(`Der DATEV-Ordner ist nicht erreichbar: ${text.trim() === '' ? '(leer)' : text}`);
  return path.resolve(text);
}

function pruefeDateien(dateien: unknown): string[] {
  const liste = (Array.isArray(dateien) ? dateien : []).map(alsText).filter((d) => d !== '');
  for (const datei of liste) {
    let istDatei = false;
    try {
      istDatei = fs.statSync(datei).isFile();
    } catch {
      // missing: the message below
    }
    if (!istDatei) throw new Error(`Die abgelegte Datei fehlt: ${datei}`);
  }
  if (liste.length === 0) throw new Error('Keine Datei zum Übergeben.');
  return liste;
}

/** The names of the document files inside the ZIP: unique, and none of the two descriptions. */
function zipNamen(dateien: readonly string[]): string[] {
  const vergeben = new Set<string>([DATENDATEI, DOKUMENTDATEI]);
  return dateien.map((datei) => {
    const eigen = path.basename(datei);
    let name = eigen;
    const endung = path.extname(eigen);
    const stamm = eigen.slice(0, eigen.length - endung.length);
    for (let n = 2; vergeben.has(name); n++) name = `${stamm}_${n}${endung}`;
    vergeben.add(name);
    return name;
  });
}

function zipName(name: unknown, ersteDatei: string): string {
  const eigen = path.basename(ersteDatei);
  return (
    sichererName(name, ZIPNAME_MAX) ||
    sichererName(eigen.slice(0, eigen.length - path.extname(eigen).length), ZIPNAME_MAX) ||
    // A name made only of points or hyphens would give a hidden ".zip".
    'Beleg'
  );
}

function alsBeleg(ordner: string, dateien: readonly string[]): Ablageergebnis {
  const pfade = dateien.map((datei) => legeAb(path.join(ordner, path.basename(datei)), (teil) => fs.copyFileSync(datei, teil)));
  return { pfade, belegsatz: null };
}

function alsZip(ordner: string, dateien: readonly string[], o: Ablageoptionen): Ablageergebnis {
  const richtung = richtungVon(o.richtung);
  const angaben: Angaben = { ...alsRecord(o.angaben), richtung };
  const belegdaten = ledgerXml(angaben, { system: o.system });
  const datenFehler = pruefen(belegdaten);
  if (datenFehler.length > 0) throw new Error(`Belegdaten für DATEV ungültig: ${datenFehler.join('; ')}`);
  const satz = belegsatz(angaben);

  const namen = zipNamen(dateien);
  const dokument = dokumentXml({
    richtung,
    datafile: DATENDATEI,
    dateien: namen,
    periode: (satz.daten.datum ?? '').slice(0, 7),
    stichworte: satz.daten.rechnungsnrOriginal === null ? null : `Rechnungsnummer laut Beleg: ${satz.daten.rechnungsnrOriginal}`,
    jetzt: o.jetzt,
  });
  const dokumentFehler = pruefen(dokument);
  if (dokumentFehler.length > 0) throw new Error(`document.xml für DATEV ungültig: ${dokumentFehler.join('; ')}`);

  // Without a prototype, so that a file called "__proto__" is an entry like any other.
  const eintraege = Object.create(null) as Zippable;
  dateien.forEach((datei, i) => {
    eintraege[namen[i]] = [fs.readFileSync(datei), GESPEICHERT];
  });
  eintraege[DOKUMENTDATEI] = [Buffer.from(dokument, 'utf8'), GEPACKT];
  eintraege[DATENDATEI] = [Buffer.from(belegdaten, 'utf8'), GEPACKT];
  const zip = zipSync(eintraege);

  const pfad = legeAb(path.join(ordner, `${zipName(o.name, dateien[0])}.zip`), (teil) => fs.writeFileSync(teil, zip));
  return { pfade: [pfad], belegsatz: satz };
}

/** Files the documents into the folder; throws the German message of what stands in the way. */
export function ablegen(ordner: unknown, optionen: Ablageoptionen = {}): Ablageergebnis {
  const o = (optionen ?? {}) as Ablageoptionen;
  const ziel = pruefeOrdner(ordner);
  const dateien = pruefeDateien(o.dateien);
  return o.format === 'xml' ? alsZip(ziel, dateien, o) : alsBeleg(ziel, dateien);
}
