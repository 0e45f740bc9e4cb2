// The back end of the set-up wizard "Betrieb einrichten": the suggested folders, the folders the
// user chose and their entry into empty module settings, and the required fields still missing.
import fs from 'node:fs';
import path from 'node:path';
import { einstellungsfelder, type Einstellungsfeld, type Manifest } from './manifest';
import type { Protokollfelder } from './protokoll';
import type { Anlageergebnis, Einrichtungsstand, Ordnerziel, Ordnerzeile, Pflichtstand, Zielstand } from '../einrichtungsstand';

export type { Anlageergebnis, Einrichtungsstand, Eintragung, Ordnerziel, Ordnerzeile, Pflichtstand, Zielstand } from '../einrichtungsstand';

/**
 * One folder the wizard proposes. `name` is the path below the base and may hold several levels,
 * while `titel` is only its label; `ziele` are the module settings that are to receive the
 * finished path.
 */
export interface Ordnervorschlag {
  id: string;
  name: string;
  titel: string;
  text: string;
  ziele: readonly Ordnerziel[];
  optional: boolean;
}

/**
 * Freezes the entry, its target list and each target, because the one constant table is shared by
 * every call and a changed target would persist for the rest of the run.
 */
function vorschlag(id: string, name: string, titel: string, text: string, ziele: Ordnerziel[], optional = false): Ordnervorschlag {
  return Object.freeze({ id, name, titel, text, ziele: Object.freeze(ziele.map((z) => Object.freeze(z))), optional });
}

/**
 * The rows keep this order through `ordnerStand`. A backslash in a name separates levels on every
 * platform, since `relativerName` splits at both kinds of slash: "Ausgabe\E-Rechnungen" becomes
 * "Ausgabe" and, inside it, "E-Rechnungen".
 */
export const ORDNER: readonly Ordnervorschlag[] = Object.freeze([
  vorschlag('eingang', 'Eingang', 'Eingang', 'Neue Eingangsrechnungen hier ablegen (auch aus dem Postfach).',
    [{ baustein: 'eingangsrechnungen', key: 'eingangsordner' }]),
  vorschlag('ablage', 'Ablage', 'Ablage', 'Freigegebene Eingangsrechnungen, nach Jahr und Monat.',
    [{ baustein: 'eingangsrechnungen', key: 'ablageordner' }]),
  vorschlag('ausgabe', 'Ausgabe', 'Ausgabe', 'Eigene Rechnungen und Angebote als PDF bzw. E-Rechnung.',
    [{ baustein: 'rechnungserstellung', key: 'ausgabeordner' }]),
  vorschlag('umwandeln', 'Ausgabe\\Zum Umwandeln', 'Zum Umwandeln',
    'Eigene Rechnungen aus Word, Excel oder der Branchensoftware, die zur E-Rechnung werden sollen.',
    [{ baustein: 'e-rechnung-vexilo', key: 'eingangsordner' }]),
  vorschlag('erechnungen', 'Ausgabe\\E-Rechnungen', 'E-Rechnungen',
    'Hier entstehen die umgewandelten E-Rechnungen (ZUGFeRD-PDF, bei XRECHNUNG mit XML).',
    [{ baustein: 'e-rechnung-vexilo', key: 'ausgabeordner' }]),
  vorschlag('datev', 'DATEV', 'DATEV',
    'Nur mit DATEV Unternehmen online: der Ordner, den DATEV Belegtransfer überwacht. Freigegebene Rechnungen gehen dann auch dorthin.',
    [{ baustein: 'eingangsrechnungen', key: 'datevOrdner' }], true),
  vorschlag('steuerberater', 'Steuerberater', 'Steuerberater', 'Pakete mit den Unterlagen für die Kanzlei.',
    [{ baustein: 'steuerberater-unterlagen', key: 'zielordner' }]),
]);

/** Characters no folder name may hold, besides the control characters U+0000 to U+001F. */
export const UNERLAUBT = '<>:"|?*';

/**
 * Expects a single level of a path: slashes are not in the list, as `relativerName` has already
 * split at them. Control characters are caught by sorting before the blank.
 */
function hatUnerlaubtes(teil: string): boolean {
  for (const zeichen of teil) if (zeichen < ' ' || UNERLAUBT.includes(zeichen)) return true;
  return false;
}

/**
 * Counted per level, not for the whole path: a level of 100 characters passes, one of 101 is
 * refused.
 */
const MAX_NAMENSTEIL = 100;
const ANSCHRIFT = ['strasse', 'plz', 'ort'] as const;

/**
 * Comes from the window unchecked, hence `unknown`. A missing `name` means the proposed one; an
 * `id` without a row makes `plane` throw.
 */
export interface Ordnerwahl {
  id: unknown;
  name?: unknown;
}

type Werte = Record<string, unknown>;

/** What the set-up needs of the module manager. */
export interface Einrichtungsmodule {
  list(): ReadonlyArray<Pick<Manifest, 'id' | 'name' | 'settings'>>;
  /** Stored settings over the manifest's defaults, without company values. */
  rohSettings(id: string): Werte;
  /** The settings with the company values filled in. */
  getSettings(id: string): Werte;
  /** Merges the given keys into the stored settings. */
  setSettings(id: string, werte: Werte): unknown;
}

/** What the window's request needs beyond that: the rights test and the audit log. */
export interface Einrichtungshost extends Einrichtungsmodule {
  darf(id: string, recht: string): boolean;
  protokolliere(eintrag: Protokollfelder): void;
}

/** A failure part-way through creating folders; `ergebnis` says what had been done by then. */
export class EinrichtenFehler extends Error {
  /**
   * `message` may already list what was done, so the bare first error travels in `options.cause`,
   * where `ordnerAnlegenAnfrage` reads it for the audit text.
   */
  constructor(message: string, readonly ergebnis: Anlageergebnis, options?: ErrorOptions) {
    super(message, options);
  }
}

/**
 * Blank text counts as empty, but 0 and false are values: a required switch set to false is not
 * reported as missing.
 */
function istLeer(wert: unknown): boolean {
  return wert === undefined || wert === null || (typeof wert === 'string' && wert.trim() === '');
}

/**
 * Turns every kind of empty into '', so that later steps can test a target with a plain
 * comparison. A setting of three blanks therefore counts as open and may be filled.
 */
function zielwert(wert: unknown): string {
  return istLeer(wert) ? '' : String(wert);
}

function feldMitKey(manifest: Pick<Manifest, 'settings'>, key: string): Einstellungsfeld | undefined {
  return einstellungsfelder(manifest as Manifest).find((f) => f.key === key);
}

/**
 * Joins the proposals with the modules present. Raw settings are read, so a value filled in from
 * the company data does not pass for a stored one.
 */
export function ordnerStand(modules: Einrichtungsmodule): Ordnerzeile[] {
  const installiert = new Map(modules.list().map((m) => [m.id, m]));
  const roh = new Map<string, Werte>();
  // Several rows can point at the same module, so its settings are read once per call. The cache
  // ends with the call, and the next one sees changed settings.
  const werteVon = (id: string): Werte => {
    if (!roh.has(id)) roh.set(id, modules.rohSettings(id));
    return roh.get(id) as Werte;
  };
  const zeilen: Ordnerzeile[] = [];
  for (const o of ORDNER) {
    const ziele: Zielstand[] = [];
    for (const z of o.ziele) {
      const m = installiert.get(z.baustein);
      const feld = m && feldMitKey(m, z.key);
      // A target drops out when its module is not in the list or its manifest has no field of that
      // key; nothing could be entered there.
      if (!m || !feld) continue;
      ziele.push({
        baustein: z.baustein,
        bausteinName: String(m.name ?? m.id),
        key: z.key,
        label: String(feld.label ?? z.key),
        wert: zielwert(werteVon(z.baustein)[z.key]),
      });
    }
    // A proposal without any target left is not offered, and `plane` then rejects its id as
    // unknown.
    if (ziele.length === 0) continue;
    // One empty target is enough to make the row open, even when its other targets hold a path.
    zeilen.push({ id: o.id, name: o.name, titel: o.titel, text: o.text, optional: o.optional, offen: ziele.some((z) => z.wert === ''), ziele });
  }
  return zeilen;
}

function ungueltig(name: string): Error {
  return new Error(`Ungültiger Ordnername: „${name}“`);
}

/** The levels of a folder name below the base; separators at the start do not make it absolute. */
export function relativerName(name: unknown): string[] {
  const text = name === undefined || name === null ? '' : String(name);
  const teile = text.split(/[\\/]+/).map((t) => t.trim()).filter((t) => t !== '');
  if (teile.length === 0) throw new Error('Bitte einen Ordnernamen angeben.');
  for (const t of teile) {
    // Throws rather than repairing the name. "C:\Daten" fails on the colon in "C:", and "..\Daten"
    // on its first level, so no level can lead out of the base. The message quotes the whole name,
    // not just the faulty level.
    if (t === '.' || t === '..' || hatUnerlaubtes(t) || t.endsWith('.') || t.length > MAX_NAMENSTEIL) throw ungueltig(text);
  }
  return teile;
}

/**
 * The company fields behind one module field: 'anschrift' stands for strasse, plz and ort, any
 * other name for itself. Callers must have checked that `firma` is text.
 */
function firmennamen(feld: Einstellungsfeld): string[] {
  const name = feld.firma as string;
  return name === 'anschrift' ? [...ANSCHRIFT] : [name];
}

function pflichtfelder(manifest: Pick<Manifest, 'settings'>): Array<Einstellungsfeld & { key: string }> {
  return einstellungsfelder(manifest as Manifest).filter((f): f is Einstellungsfeld & { key: string } => f.required === true && typeof f.key === 'string');
}

/**
 * Splits each module's gaps by where they are to be filled: fields tied to company data go to
 * `fehltFirma`, the rest to `fehlt`. `getSettings` is used here so that a field already served by
 * the company data is not missing. The set keeps a name single when two fields need it.
 */
export function offenePflichtfelder(modules: Einrichtungsmodule): Pflichtstand[] {
  return modules.list().map((m) => {
    const werte = modules.getSettings(m.id);
    const fehlt: Einstellungsfeld[] = [];
    const fehltFirma = new Set<string>();
    for (const feld of pflichtfelder(m)) {
      if (!istLeer(werte[feld.key])) continue;
      if (typeof feld.firma === 'string') for (const n of firmennamen(feld)) fehltFirma.add(n);
      else fehlt.push(feld);
    }
    return { id: m.id, name: String(m.name ?? m.id), fehlt, fehltFirma: [...fehltFirma] };
  });
}

/**
 * Unlike `offenePflichtfelder`, this ignores the current values: it names the company fields that
 * required settings depend on, filled or not.
 */
export function firmaPflicht(modules: Einrichtungsmodule): string[] {
  const namen = new Set<string>();
  for (const m of modules.list()) {
    for (const feld of pflichtfelder(m)) if (typeof feld.firma === 'string') for (const n of firmennamen(feld)) namen.add(n);
  }
  return [...namen];
}

export function stand(modules: Einrichtungsmodule, dokumente?: string | null): Einrichtungsstand {
  return {
    ordner: ordnerStand(modules),
    basisVorschlag: dokumente ? path.join(dokumente, 'Kavelio') : '',
    firmaPflicht: firmaPflicht(modules),
    bausteine: offenePflichtfelder(modules),
  };
}

interface Plan {
  zeile: Ordnerzeile;
  pfad: string;
}

/**
 * Resolves the whole selection before anything touches the disk; one bad choice throws and leaves
 * no folder behind. `basis` must already be absolute and resolved.
 */
function plane(basis: string, auswahl: readonly Ordnerwahl[], zeilen: readonly Ordnerzeile[]): Plan[] {
  const plaene: Plan[] = [];
  const gewaehlt = new Set<string>();
  for (const wahl of auswahl) {
    const w = (wahl ?? {}) as Ordnerwahl;
    const zeile = zeilen.find((z) => z.id === w.id);
    if (!zeile) throw new Error(`Unbekannter Ordner: ${String(w.id)}`);
    const gegeben = w.name === undefined || w.name === null ? zeile.name : String(w.name);
    const pfad = path.join(basis, ...relativerName(gegeben));
    const relativ = path.relative(basis, pfad);
    // A second guard after `relativerName`, on the joined path. The separator after ".." matters:
    // a name that merely begins with two dots does not by itself lead upwards.
    if (relativ === '' || relativ === '..' || relativ.startsWith(`..${path.sep}`) || path.isAbsolute(relativ)) throw ungueltig(gegeben);
    // Compared in lower case, as "Eingang" and "eingang" are one folder on a file system that
    // ignores case. Nested choices such as "Ausgabe" and "Ausgabe\E-Rechnungen" differ and may
    // stand together.
    const vergleich = relativ.toLowerCase();
    if (gewaehlt.has(vergleich)) throw new Error(`Derselbe Ordner ist zweimal gewählt: ${relativ}`);
    gewaehlt.add(vergleich);
    plaene.push({ zeile, pfad });
  }
  return plaene;
}

/**
 * Records the folder under `angelegt` or `vorhanden`; an existing one is no error. Parents created
 * along the way are not listed: if "Ausgabe\E-Rechnungen" comes first, a later "Ausgabe" counts as
 * `vorhanden`.
 */
function legeAn(pfad: string, ergebnis: Anlageergebnis): void {
  let art: fs.Stats | undefined;
  try {
    art = fs.statSync(pfad);
  } catch {
    // Any failure to read the path is treated as "not there"; if something else is wrong,
    // `mkdirSync` fails next and its code reaches the message.
    art = undefined;
  }
  if (art && !art.isDirectory()) throw new Error(`Dort liegt schon eine Datei: ${pfad}`);
  if (art) {
    ergebnis.vorhanden.push(pfad);
    return;
  }
  try {
    fs.mkdirSync(pfad, { recursive: true });
  } catch (e) {
    throw new Error(`Der Ordner ${pfad} kann nicht angelegt werden (${(e as NodeJS.ErrnoException).code ?? (e as Error).message}).`, { cause: e });
  }
  ergebnis.angelegt.push(pfad);
}

function bisDahin(e: Anlageergebnis, eingetragen: readonly string[]): string {
  const ordner = e.angelegt.length > 0 ? ` (${e.angelegt.join(', ')})` : '';
  const felder = eingetragen.length > 0 ? ` (${eingetragen.join(', ')})` : '';
  return `Bereits erledigt und so belassen: ${e.angelegt.length} Ordner angelegt${ordner}, ${eingetragen.length} Einstellungen eingetragen${felder}.`;
}

/**
 * Creates the chosen folders below `basis` and enters each into the empty settings it is meant
 * for, where `darf` allows; settings that hold a value are left alone. Everything is checked first.
 */
export function ordnerAnlegen(
  modules: Einrichtungsmodule,
  basis: unknown,
  auswahl: unknown,
  darf: (bausteinId: string) => boolean = () => true,
): Anlageergebnis {
  if (typeof basis !== 'string' || !path.isAbsolute(basis)) throw new Error('Bitte einen Basisordner wählen.');
  if (!Array.isArray(auswahl) || auswahl.length === 0) throw new Error('Kein Ordner gewählt.');
  const wurzel = path.resolve(basis);
  // Errors up to here are plain ones, as nothing has been done yet; only the loop below throws
  // `EinrichtenFehler`.
  const plaene = plane(wurzel, auswahl as Ordnerwahl[], ordnerStand(modules));

  const ergebnis: Anlageergebnis = { angelegt: [], vorhanden: [], eingetragen: [], belassen: [] };
  const eingetragen: string[] = [];
  try {
    for (const { zeile, pfad } of plaene) {
      const offen: Zielstand[] = [];
      for (const z of zeile.ziele) {
        // The value is the one read by `ordnerStand` before the loop. A target that is empty but
        // not allowed by `darf` appears in neither list.
        if (z.wert !== '') ergebnis.belassen.push({ baustein: z.baustein, key: z.key, pfad: z.wert });
        else if (darf(z.baustein)) offen.push(z);
      }
      // Without a setting to fill, the folder is not created either, even though it was chosen.
      if (offen.length === 0) continue;
      legeAn(pfad, ergebnis);
      for (const z of offen) {
        // Entered only after `legeAn` has succeeded, so no setting is given a folder that could
        // not be created.
        modules.setSettings(z.baustein, { [z.key]: pfad });
        ergebnis.eingetragen.push({ baustein: z.baustein, key: z.key, pfad });
        eingetragen.push(`${z.bausteinName}: ${z.label}`);
      }
    }
  } catch (e) {
    // Folders and settings done before the failure stay; the message says which they are.
    const nichtsGetan = ergebnis.angelegt.length === 0 && ergebnis.eingetragen.length === 0;
    // Folders that merely existed and settings left alone do not count as done; the message then
    // stays the bare error.
    const text = nichtsGetan ? (e as Error).message : `${(e as Error).message} ${bisDahin(ergebnis, eingetragen)}`;
    throw new EinrichtenFehler(text, ergebnis, { cause: e });
  }
  return ergebnis;
}

function protokolltext(e: Anlageergebnis): string {
  return `Betrieb einrichten: ${e.angelegt.length} Ordner angelegt, ${e.eingetragen.length} Einstellungen eingetragen`;
}

/**
 * The window's request: fills settings only where the actor holds `einstellen`, and audits what
 * was done, also when a failure stopped it part-way.
 */
export function ordnerAnlegenAnfrage(host: Einrichtungshost, werte: { basis?: unknown; auswahl?: unknown }): Anlageergebnis {
  let ergebnis: Anlageergebnis;
  try {
    ergebnis = ordnerAnlegen(host, werte?.basis, werte?.auswahl, (id) => host.darf(id, 'einstellen'));
  } catch (e) {
    // A refusal before the first change leaves no audit entry. The text takes the message of
    // `cause`, because the error's own message repeats the completed steps that `protokolltext`
    // already counts.
    if (e instanceof EinrichtenFehler && (e.ergebnis.angelegt.length > 0 || e.ergebnis.eingetragen.length > 0)) {
      host.protokolliere({ aktion: 'einrichten.ordner', text: `${protokolltext(e.ergebnis)}; abgebrochen: ${(e.cause as Error).message}` });
    }
    throw e;
  }
  host.protokolliere({ aktion: 'einrichten.ordner', text: protokolltext(ergebnis) });
  return ergebnis;
}
