// The few operations a phone or tablet front end needs, bound to no transport: what is due today,
// the incoming invoices waiting for review, approving complete ones, rejecting, taking in a photo,
// and answering a decision card. Every module action runs through the module manager's queue and
// rights test for the person the layer acts for.
import { pruefeZugang, type Recht } from '../../kern/zugriff';
import type { Kartenzeile } from './entscheidungen';
import { istRecord, leseZahl } from './felder';
import { sammeln, type Block, type Heuteaufgaben, type Heutequelle } from './heute';
import type { Karte } from './karten';

/**
 * Default for the last-but-two parameter of `mobileHandgriffe`; the availability test and the
 * queue, approve, reject and photo calls use the id passed there.
 */
export const BAUSTEIN = 'eingangsrechnungen';
/**
 * Caps only the invoices listed by `zurPruefung`; its counts still cover the whole queue.
 */
export const MAX_LISTE = 50;
export const MAX_FOTO_BYTES = 20 * 1024 * 1024;
/**
 * Lower case and without the dot, because `fotoAblegen` lowers the extension it cuts out before
 * looking it up here.
 */
export const FOTO_EXTS: readonly string[] = Object.freeze(['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif', 'pdf']);
export const KOMMENTAR = 'Freigabe über die mobile Ansicht';

export type Handgriff = 'heute' | 'zurPruefung' | 'freigeben' | 'ablehnen' | 'fotoAblegen' | 'karteEntscheiden';

/** The right each operation needs; a transport admits only these operations. */
export const HANDGRIFFE: Readonly<Record<Handgriff, 'angemeldet' | Recht>> = Object.freeze({
  heute: 'angemeldet',
  zurPruefung: 'lesen',
  freigeben: 'freigeben',
  ablehnen: 'freigeben',
  fotoAblegen: 'erfassen',
  karteEntscheiden: 'angemeldet',
});

const NICHT_VERFUEGBAR = '„Eingangsrechnungen“ ist nicht verfügbar';
/**
 * Counted in code points, since `sichererDateiname` cuts through `Array.from` and so never splits
 * a surrogate pair.
 */
const MAX_NAME = 120;

/** What the layer needs of the module manager. */
export interface Mobilmodule extends Heutequelle {
  kartenListe(auchSpaeter?: boolean): Kartenzeile[];
  karteEntscheiden(karteId: string, key: string): Promise<{ karte: Karte; ergebnis: unknown }>;
}

/** What the layer needs of the users and sign-in. */
export interface Mobilsitzung {
  /**
   * Asked before `benutzer()`, which `zugang` calls only while this is true.
   */
  aktiv(): boolean;
  benutzer(): { id: string; rolle?: string } | null;
  darf(bausteinId: string | null, recht: string): boolean;
}

/**
 * The shortened form of a queue entry. Optional fields are left out when the entry has no value
 * for them, while the flags, `unsicher` and `lieferant` are set in every case.
 */
export interface RechnungKurz {
  id?: string;
  lieferant: string;
  rechnungsnr?: string;
  datum?: string;
  faellig?: string;
  brutto?: number;
  fertig: boolean;
  grund?: string;
  unsicher: string[];
  dublette: boolean;
  fehlt: boolean;
}

export interface KarteKurz {
  id: string;
  frage: string;
  baustein: string;
  bausteinName: string;
  bezug?: string;
  optionen: Array<{ key: string; label: string; empfohlen?: true }>;
}

type Satz = Record<string, unknown>;

/** The value as text cut to `max`; missing, null and the empty text are absent. */
function text(wert: unknown, max: number): string | undefined {
  if (wert === undefined || wert === null || wert === '') return undefined;
  return String(wert).slice(0, max);
}

/**
 * Leaves the key off instead of storing undefined, so that `'grund' in r` and similar tests tell
 * the truth.
 */
function setze<T extends object, K extends keyof T>(ziel: T, feld: K, wert: T[K] | undefined): void {
  if (wert !== undefined) ziel[feld] = wert;
}

/**
 * Entries come from a module, so nothing about their shape is taken for granted: texts are
 * converted and cut, and `daten` that is no record counts as empty.
 */
export function rechnungKurz(posten: Satz): RechnungKurz {
  const daten = istRecord(posten.daten) ? posten.daten : {};
  const r = {} as RechnungKurz;
  setze(r, 'id', text(posten.id, Infinity));
  // An empty `anzeige` is absent for `text`, so the name falls through to `daten.lieferant` and
  // then to the fixed wording.
  r.lieferant = text(posten.anzeige, 120) ?? text(daten.lieferant, 120) ?? 'Lieferant unbekannt';
  setze(r, 'rechnungsnr', text(daten.rechnungsnr, 60));
  setze(r, 'datum', text(daten.datum, 30));
  setze(r, 'faellig', text(daten.faellig, 30));
  setze(r, 'brutto', leseZahl(daten.brutto));
  // Strictly true, the same test `freigeben` applies; an entry with `fertig: 1` is shown as
  // unfinished and cannot be approved either.
  r.fertig = posten.fertig === true;
  setze(r, 'grund', text(posten.grund, 300));
  r.unsicher = Array.isArray(posten.unsicher) ? posten.unsicher.slice(0, 10).map((u) => String(u)) : [];
  r.dublette = Boolean(posten.dublette);
  r.fehlt = Boolean(posten.fehlt);
  return r;
}

export function karteKurz(karte: Kartenzeile): KarteKurz {
  const k: KarteKurz = {
    id: String(karte.id),
    frage: String(karte.frage).slice(0, 300),
    baustein: karte.baustein,
    bausteinName: String(karte.bausteinName).slice(0, 120),
  } as KarteKurz;
  setze(k, 'bezug', text(karte.bezug?.text, 200));
  // `empfohlen` appears only on recommended options, as its type allows no false. Keys stay uncut
  // because they come back in `karteEntscheiden`.
  k.optionen = karte.optionen.map((o) => (o.empfohlen ? { key: o.key, label: o.label, empfohlen: true } : { key: o.key, label: o.label }));
  return k;
}

/**
 * Matched against the part before the first dot: `con.jpg` is hit, `console.jpg` is not, as the
 * pattern is anchored at both ends.
 */
const GERAETENAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/**
 * A file name from outside made safe for the module's folder: no separators, nothing Windows
 * refuses or treats as a device, not hidden, at most 120 characters with the extension kept.
 */
export function sichererDateiname(name: string): string {
  let s = '';
  for (const z of name) s += z < ' ' || z === '\u007f' || '\\/<>:"|?*'.includes(z) ? '_' : z;
  // Cuts from the front, which keeps the extension. This has to precede the next test, because the
  // cut or the trim can bring a dot or a device name to the start.
  s = Array.from(s).slice(-MAX_NAME).join('').trimStart();
  // The underscore takes one of the 120 places, so one character less is kept: `.foto.jpg` becomes
  // `_.foto.jpg` and `con.jpg` becomes `_con.jpg`.
  if (s.startsWith('.') || GERAETENAME.test(s.split('.')[0].trimEnd())) s = `_${Array.from(s).slice(-(MAX_NAME - 1)).join('')}`;
  return s;
}

function zeitImNamen(ms: number): string {
  // UTC without colons, which file names on Windows cannot hold: `2024-05-03T08:15:30.123Z` gives
  // `2024-05-03-08-15-30`.
  return new Date(ms).toISOString().slice(0, 19).replace(/[T:]/g, '-');
}

/**
 * Accepts binary data or base64 text, for transports that can carry only text. Missing data
 * becomes an empty buffer, which `fotoAblegen` then refuses.
 */
function alsBytes(daten: unknown): Buffer {
  if (daten instanceof Uint8Array) return Buffer.from(daten);
  if (daten instanceof ArrayBuffer) return Buffer.from(new Uint8Array(daten));
  if (daten === undefined || daten === null) return Buffer.alloc(0);
  return Buffer.from(String(daten), 'base64');
}

/**
 * The fields of the input types are `unknown` because they come from outside; the operations test
 * or convert them at run time.
 */
export interface Freigabeeingabe {
  id?: unknown;
  bestaetigt?: unknown;
  dubletteBestaetigt?: unknown;
}

export interface Ablehnungseingabe {
  id?: unknown;
  grund?: unknown;
}

export interface Fotoeingabe {
  name?: unknown;
  daten?: unknown;
  ecken?: unknown;
  breite?: unknown;
  hoehe?: unknown;
}

export interface Karteneingabe {
  karteId?: unknown;
  key?: unknown;
}

export interface Mobilhandgriffe {
  heute(): Promise<{ bloecke: Block[]; hinweise: string[] }>;
  zurPruefung(): Promise<{ rechnungen: RechnungKurz[]; anzahl: number; fertig: number; karten: KarteKurz[]; hinweis?: string }>;
  freigeben(e: Freigabeeingabe): Promise<{ ok: true; lfd: unknown; lieferant: unknown; brutto: unknown; hinweise: unknown[] }>;
  ablehnen(e: Ablehnungseingabe): Promise<{ ok: true }>;
  fotoAblegen(e: Fotoeingabe): Promise<{ ok: true; name: string | null }>;
  karteEntscheiden(e: Karteneingabe): Promise<{ ok: true; entschieden: string | undefined }>;
}

/**
 * Builds the operations as closures over the given services and keeps no state between calls, so
 * the queue is read anew whenever an operation needs it. Each operation calls `zugang` before
 * anything else.
 */
export function mobileHandgriffe(
  modules: Mobilmodule,
  aufgaben?: Heuteaufgaben | null,
  sitzung?: Mobilsitzung | null,
  baustein: string = BAUSTEIN,
  zeitlimitMs?: number,
  jetzt: () => number = Date.now,
): Mobilhandgriffe {
  if (!modules) throw new Error('mobileHandgriffe braucht den ModuleManager.');

  // The sign-in first, then the operation's own right, as the window's requests test theirs.
  const zugang = (griff: Handgriff): void => {
    // A layer built without a sign-in object runs no rights test at this point.
    if (!sitzung) return;
    const aktiv = sitzung.aktiv();
    // The null stands for no particular module: the right is asked for in general here, while
    // `warumNicht` looks at the rights in this module.
    pruefeZugang({ aktiv, benutzer: aktiv ? sitzung.benutzer() : null, darfRecht: (recht) => sitzung.darf(null, recht) }, HANDGRIFFE[griff]);
  };

  // Null means available; otherwise the reason, worded to fit the brackets in
  // `mussVerfuegbarSein`.
  const warumNicht = (): string | null => {
    const eintrag = modules.list().find((e) => e.id === baustein);
    if (!eintrag) return 'nicht installiert';
    if (eintrag.fehler) return `lässt sich nicht laden: ${eintrag.fehler}`;
    // Only an explicit false blocks; an entry without `erlaubt` counts as permitted.
    if (eintrag.erlaubt === false) return 'kein Recht in diesem Baustein';
    return null;
  };

  const mussVerfuegbarSein = (): void => {
    const grund = warumNicht();
    if (grund) throw new Error(`${NICHT_VERFUEGBAR} (${grund}).`);
  };

  const warteschlange = async (): Promise<Satz[]> => {
    const antwort = await modules.call(baustein, 'queue', {});
    return Array.isArray(antwort) ? antwort.filter(istRecord) : [];
  };

  const offenerPosten = async (id: unknown): Promise<Satz> => {
    // Compared as text, so an id sent as `'7'` finds an entry whose id is the number 7. Entries
    // without an id are skipped, otherwise the text `'undefined'` would match them.
    const posten = id === undefined || id === null ? undefined : (await warteschlange()).find((p) => p.id !== undefined && p.id !== null && String(p.id) === String(id));
    if (!posten) throw new Error('Diese Rechnung ist nicht mehr zur Prüfung offen.');
    return posten;
  };

  const offeneKarten = (): KarteKurz[] => modules.kartenListe(false).map(karteKurz);

  return {
    async heute() {
      zugang('heute');
      const { bloecke, hinweise } = await sammeln(modules, aufgaben, sitzung, zeitlimitMs);
      return { bloecke, hinweise };
    },

    async zurPruefung() {
      zugang('zurPruefung');
      // Fetched before the availability test, so decision cards still reach the phone when the
      // invoice module cannot be used.
      const karten = offeneKarten();
      if (warumNicht()) return { rechnungen: [], anzahl: 0, fertig: 0, karten, hinweis: `${NICHT_VERFUEGBAR}.` };
      const posten = await warteschlange();
      return {
        rechnungen: posten.slice(0, MAX_LISTE).map(rechnungKurz),
        anzahl: posten.length,
        fertig: posten.filter((p) => p.fertig === true).length,
        karten,
      };
    },

    // The default `{}` lets a call without input end in the confirmation message instead of a
    // destructuring error. Entry and `fertig` are read from the queue at this moment, so a list
    // gone stale on the phone cannot approve an invoice that has since been dealt with.
    async freigeben({ id, bestaetigt, dubletteBestaetigt } = {}) {
      zugang('freigeben');
      if (bestaetigt !== true) throw new Error('Freigeben nur nach ausdrücklicher Bestätigung.');
      mussVerfuegbarSein();
      const posten = await offenerPosten(id);
      if (posten.fertig !== true) {
        throw new Error(`Diese Rechnung braucht Prüfung am PC (${text(posten.grund, 300) ?? 'Angaben unsicher'}).`);
      }
      // Sends the queue's own id and a copy of its data, never figures from the phone. The
      // duplicate confirmation is passed on only when it is exactly true.
      const antwort = await modules.call(baustein, 'freigeben', {
        id: posten.id,
        daten: structuredClone(posten.daten),
        kommentar: KOMMENTAR,
        ...(dubletteBestaetigt === true ? { dubletteBestaetigt: true } : {}),
      });
      // The module's answer may have any shape; what it lacks is reported as null or an empty
      // list, and the approval still counts as done.
      const a = istRecord(antwort) ? antwort : {};
      const eintrag = istRecord(a.eintrag) ? a.eintrag : {};
      return {
        ok: true,
        lfd: eintrag.lfd ?? null,
        lieferant: eintrag.lieferant ?? null,
        brutto: eintrag.brutto ?? null,
        hinweise: Array.isArray(a.hinweise) ? a.hinweise : [],
      };
    },

    async ablehnen({ id, grund } = {}) {
      zugang('ablehnen');
      // Trimmed before the length test, so blanks alone are no reason; three characters are
      // enough.
      const begruendung = (grund === undefined || grund === null ? '' : String(grund)).trim();
      if (begruendung.length < 3) throw new Error('Bitte einen Grund für die Ablehnung angeben.');
      mussVerfuegbarSein();
      const posten = await offenerPosten(id);
      await modules.call(baustein, 'ablehnen', { id: posten.id, grund: begruendung.slice(0, 300) });
      return { ok: true };
    },

    async fotoAblegen({ name, daten, ecken, breite, hoehe } = {}) {
      zugang('fotoAblegen');
      mussVerfuegbarSein();
      const bytes = alsBytes(daten);
      if (bytes.length === 0) throw new Error('Das Foto ist leer.');
      if (bytes.length > MAX_FOTO_BYTES) throw new Error('Das Foto ist größer als 20 MB.');
      const gegeben = (name === undefined || name === null ? '' : String(name)).trim();
      const dateiname = gegeben || `Handyfoto_${zeitImNamen(jetzt())}.jpg`;
      // `Scan.PDF` gives `pdf`; a name without an extension gives undefined and is refused with
      // `.?` in the message.
      const ext = /\.([\p{L}\p{N}]+)$/u.exec(dateiname)?.[1].toLowerCase();
      if (!ext || !FOTO_EXTS.includes(ext)) throw new Error(`Dateien vom Typ .${ext ?? '?'} nimmt die mobile Ansicht nicht an.`);
      // The name is cleaned only after the extension test, which holds because cleaning leaves the
      // end of the name alone. Width and height go along only with corners.
      const antwort = await modules.call(baustein, 'dateiAnnehmen', {
        name: sichererDateiname(dateiname),
        daten: bytes,
        ...(ecken !== undefined && ecken !== null ? { ecken, breite, hoehe } : {}),
      });
      const gespeichert = istRecord(antwort) ? text(antwort.name, Infinity) : undefined;
      return { ok: true, name: gespeichert ?? null };
    },

    async karteEntscheiden({ karteId, key } = {}) {
      zugang('karteEntscheiden');
      // A missing id or key becomes an empty text, leaving the refusal to the module manager.
      const { karte } = await modules.karteEntscheiden(String(karteId ?? ''), String(key ?? ''));
      return { ok: true, entschieden: karte.entschieden?.label };
    },
  };
}
