// The shared customer base over kunden.json: customers are archived or merged, never deleted,
// and possible duplicates become proposals that a person decides.
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Einspielergebnis, Vorschauzeile } from '../kundenvorschau';
import { alsText, istRecord } from './felder';
import { einspielenIn, kundenCsv, kundenindex, vorschauzeilen, type Einspieloptionen, type Schluesselindex } from './kundenimport';
import {
  gleichGruende, hoechsteNummer, istMailadresse, LAENDER, landCode, ohneLeerraum, paarSchluessel, PROFILE, TEXTFELDER,
  vergleichsMail, vergleichsname, vergleichsNummer, vergleichsUstid,
  type Kunde, type Kundenbestand, type Textfeld, type Vergleichbar, type Vorschlag,
} from './kundenregeln';
import { leseJson, schreibeJson, SpeicherFehler } from './speicher';

export {
  gleichGruende, hoechsteNummer, LAENDER, landCode, nummerWert, paarSchluessel, PROFILE, TEXTFELDER,
  vergleichsMail, vergleichsname, vergleichsNummer, vergleichsUstid,
} from './kundenregeln';
export type { Grund, Kunde, Kundenbestand, Textfeld, Vorschlag, Zusammenfuehrung } from './kundenregeln';
export {
  IMPORT_ENDUNGEN, IMPORT_MAX_BYTES, IMPORT_MAX_ZEILEN, IMPORT_NIE, IMPORT_SYNONYME, leseKundenDatei, satzAendern, satzPruefen,
} from './kundenimport';
export type { Dublette, Einspielergebnis, Einspielsatz, Einspielstatus, Kundendatei, Vorschauzeile } from './kundenimport';

/** Module stores whose customers are taken over, in this order. */
export const QUELLEN = ['rechnungserstellung', 'e-rechnung-vexilo'] as const;

/**
 * A proposal with its two ids replaced by the customer records themselves.
 */
export type VorschlagMitKunden = Omit<Vorschlag, 'a' | 'b'> & { a: Kunde; b: Kunde };

/**
 * vorschlaege counts the proposals added by this run, offen all stored ones whose two customers
 * exist. hinweise names countries that were not recognised.
 */
export interface Uebernahme {
  neu: number;
  vorschlaege: number;
  offen: number;
  aus: string[];
  hinweise: string[];
}

/**
 * abweichend holds the values of the merged record that differ from the kept one and were
 * therefore not taken over.
 */
export type Entscheidung = { getrennt: true } | { kunde: Kunde; abweichend: Partial<Record<Textfeld, string>> };

export interface KundenOptionen {
  dataDir: string;
  /** Storage notice, for example when kunden.json came from its previous version. */
  meldung?: (text: string) => void;
  /** Clock; tests pass a fixed one. */
  jetzt?: () => Date;
}

/**
 * Keeps the first occurrence of each value, in order.
 */
function einmal<T>(werte: readonly T[]): T[] {
  return [...new Set(werte)];
}

/**
 * German collation sorts "Ärzte" near "Arzt"; plain string comparison would put it after "Z".
 */
const SORTIERUNG = new Intl.Collator('de');

/**
 * Finds the earlier records that may be the same customer as a given one. Every reason is an
 * equality of a non-empty comparison form, so looking up the three forms finds exactly the
 * records a comparison with all of them would find, without touching the others.
 */
export class Dublettensuche {
  /**
   * From prefixed comparison form to the positions of the records that have it, ascending because
   * of the entry order.
   */
  private readonly nachSchluessel = new Map<string, number[]>();

  /**
   * The prefixes keep a name from matching a mail address with the same text. Empty forms give no
   * key, otherwise all records without a mail address would count as alike.
   */
  private static schluessel(k: Vergleichbar): string[] {
    const s: string[] = [];
    const name = vergleichsname(k.name ?? '');
    if (name !== '') s.push(`n|${name}`);
    const ustid = vergleichsUstid(k.ustid ?? '');
    if (ustid !== '') s.push(`u|${ustid}`);
    const mail = vergleichsMail(k.email ?? '');
    if (mail !== '') s.push(`m|${mail}`);
    return s;
  }

  /** Enters the record under its position; positions must be entered in ascending order. */
  eintragen(kunde: Vergleichbar, position: number): void {
    for (const s of Dublettensuche.schluessel(kunde)) {
      const liste = this.nachSchluessel.get(s);
      if (liste) liste.push(position);
      else this.nachSchluessel.set(s, [position]);
    }
  }

  /** Positions of the entered records sharing a comparison form with the given one, ascending. */
  kandidaten(kunde: Vergleichbar): number[] {
    const listen = Dublettensuche.schluessel(kunde)
      .map((s) => this.nachSchluessel.get(s))
      .filter((l): l is number[] => l !== undefined);
    // A single list is already ascending and free of duplicates. It is copied so that callers
    // can't change the index through it.
    if (listen.length === 1) return [...listen[0]];
    // Name positions [0, 4] and mail positions [2, 4] give [0, 2, 4]. The numeric comparison is
    // needed because the default sort compares as text and puts 10 before 2.
    return einmal(listen.flat()).sort((x, y) => x - y);
  }
}

// ---- the store ----

const LEER = (): Kundenbestand => ({ kunden: [], vorschlaege: [], getrennt: [], quellen: {} });

/**
 * Absent parts become empty, but a part of the wrong type throws. Treating it as empty would let
 * the next write replace the file's content.
 */
function alsBestand(wert: unknown, datei: string): Kundenbestand {
  const unbrauchbar = (): SpeicherFehler => new SpeicherFehler(
    `${path.basename(datei)} hat einen unerwarteten Aufbau und wird nicht überschrieben. Tagessicherungen liegen im Ordner „sicherung“ des Datenordners.`,
    datei,
  );
  if (!istRecord(wert)) throw unbrauchbar();
  const d = LEER();
  for (const glied of ['kunden', 'vorschlaege', 'getrennt'] as const) {
    const inhalt = wert[glied];
    // Only a missing part is accepted here; null is not an array and throws.
    if (inhalt === undefined) continue;
    if (!Array.isArray(inhalt)) throw unbrauchbar();
    (d[glied] as unknown[]) = inhalt;
  }
  if (wert.quellen !== undefined) {
    if (!istRecord(wert.quellen)) throw unbrauchbar();
    d.quellen = wert.quellen as Record<string, string>;
  }
  // Other methods read fields of these entries without checking, so one entry that is not an
  // object rejects the whole file.
  if (!d.kunden.every(istRecord) || !d.vorschlaege.every(istRecord)) throw unbrauchbar();
  return d;
}

/**
 * Changing methods work on a freshly parsed copy and hand it to schreiben at the end. A check that
 * throws before that leaves both the file and the held text unchanged, even when the copy was
 * already altered.
 */
export class Kunden {
  private readonly datei: string;
  private readonly sicherung: string;
  private readonly moduldaten: string;
  private readonly meldung: ((text: string) => void) | undefined;
  private readonly jetzt: () => Date;
  /** The store as JSON text; every operation parses it afresh, so only `schreiben` changes it. */
  private stand: string | null = null;
  /**
   * Belongs to this object, so a new instance looks through the module stores again; quellen then
   * keeps customers from coming in twice.
   */
  private uebernahmeGelaufen = false;
  /** The key index of the customers, made from the store text it belongs to; a preview after each row change reuses it. */
  private index: { stand: string; index: Schluesselindex } | null = null;

  constructor(opts: KundenOptionen) {
    this.datei = path.join(opts.dataDir, 'kunden.json');
    this.sicherung = path.join(opts.dataDir, 'sicherung');
    this.moduldaten = path.join(opts.dataDir, 'moduldaten');
    this.meldung = opts.meldung;
    this.jetzt = opts.jetzt ?? (() => new Date());
  }

  private zeit(): string {
    return this.jetzt().toISOString();
  }

  /** Current time in milliseconds in base 36, then four random bytes as hex. */
  neueId(): string {
    return this.jetzt().getTime().toString(36) + randomBytes(4).toString('hex');
  }

  /**
   * Reads the file on the first call only and parses the held text afterwards. Changes to the
   * returned object have no effect until it is passed to schreiben.
   */
  roh(): Kundenbestand {
    if (this.stand === null) {
      // The default {} passes alsBestand as an empty store.
      const gelesen = leseJson<unknown>(this.datei, {}, { meldung: this.meldung });
      this.stand = JSON.stringify(alsBestand(gelesen, this.datei));
    }
    return JSON.parse(this.stand) as Kundenbestand;
  }

  /**
   * The regular way in: the first call takes over the module customers before anything is
   * returned. uebernehmen itself must use roh.
   */
  daten(): Kundenbestand {
    if (!this.uebernahmeGelaufen) this.uebernehmen();
    return this.roh();
  }

  schreiben(d: Kundenbestand): void {
    // The file comes first. If writing throws, the held text still shows the previous state.
    schreibeJson(this.datei, d, { tagesSicherung: this.sicherung });
    this.stand = JSON.stringify(d);
  }

  /**
   * Merged customers stay hidden even with archivierte set, because the record they were merged
   * into represents them.
   */
  liste({ archivierte = false }: { archivierte?: boolean } = {}): Kunde[] {
    return this.daten().kunden
      .filter((k) => !k.zusammengefuehrtIn && (archivierte || !k.archiviert))
      .sort((x, y) => SORTIERUNG.compare(x.name ?? '', y.name ?? ''));
  }

  /**
   * Also resolves ids from before a merge or a takeover, so references held elsewhere still lead
   * to the current record. Archived customers are returned too.
   */
  get(id: unknown): Kunde | null {
    const gesucht = alsText(id);
    if (gesucht === '') return null;
    const kunden = this.daten().kunden;
    // A record's own id takes precedence over an old one, since a takeover can leave the same id
    // as the id of one customer and in alteIds of another.
    const gefunden = kunden.find((k) => k.id === gesucht) ?? kunden.find((k) => k.alteIds?.includes(gesucht));
    if (!gefunden) return null;
    let kunde: Kunde = gefunden;
    // Follows merges of merges: A into B into C gives C. The limit of ten steps ends the loop even
    // if the references form a circle, and a missing target returns the last record found.
    for (let schritt = 0; schritt < 10 && kunde.zusammengefuehrtIn; schritt++) {
      const ziel: string = kunde.zusammengefuehrtIn;
      const weiter: Kunde | undefined = kunden.find((k) => k.id === ziel);
      if (!weiter) break;
      kunde = weiter;
    }
    return kunde;
  }

  /**
   * Creates a customer when no id is given, otherwise updates the one with that id. All checks
   * come before the record is touched.
   */
  speichern(eingabe: unknown): Kunde {
    const d = this.daten();
    const e = istRecord(eingabe) ? eingabe : {};
    const id = alsText(e.id).trim();
    const alt = id === '' ? undefined : d.kunden.find((k) => k.id === id);
    // An unknown id is an error and doesn't create a customer, so an outdated form can't bring in
    // a second record.
    if (id !== '' && !alt) throw new Error('Diesen Kunden gibt es nicht (mehr).');

    const f = {} as Record<Textfeld, string>;
    for (const feld of TEXTFELDER) {
      // A field that is absent from the input keeps its old value, while one passed as an empty
      // string is cleared.
      const roh = Object.hasOwn(e, feld) ? alsText(e[feld]) : (alt?.[feld] ?? '');
      f[feld] = roh.trim().slice(0, feld === 'name' ? 200 : 300);
    }
    // Stored in normalised form, so that "101 15" is saved as "10115" and the comparison below
    // sees the same text.
    f.plz = ohneLeerraum(f.plz);
    f.ustid = vergleichsUstid(f.ustid);

    if (f.name === '') throw new Error('Bitte den Namen des Kunden eintragen.');
    const land = landCode(f.land);
    if (land === null) {
      throw new Error(`Land „${f.land}“ bitte aus der Liste wählen (Ländercode mit zwei Buchstaben, z. B. DE).`);
    }
    f.land = land;
    if (!(PROFILE as readonly string[]).includes(f.profil)) throw new Error(`Unbekanntes Profil „${f.profil}“.`);
    if (f.email !== '' && !istMailadresse(f.email)) throw new Error(`„${f.email}“ ist keine gültige Mailadresse.`);

    const name = vergleichsname(f.name);
    // Merged records no longer block a name or a number; archived ones still do. Excluding alt by
    // identity works because it comes from the same d.
    const andere = d.kunden.filter((k) => k !== alt && !k.zusammengefuehrtIn);
    // Checked only when name or postcode changes. A takeover can bring in two customers with the
    // same name and postcode, and each must stay editable in its other fields.
    if (!alt || name !== vergleichsname(alt.name ?? '') || f.plz !== ohneLeerraum(alt.plz ?? '')) {
      const gleich = andere.find((k) => vergleichsname(k.name ?? '') === name && ohneLeerraum(k.plz ?? '') === f.plz);
      if (gleich) throw new Error(`Den Kunden „${gleich.name}“ gibt es schon.`);
    }
    // An unchanged number is not checked, for the same reason.
    if (f.nr !== '' && f.nr !== (alt?.nr ?? '')) {
      const nr = vergleichsNummer(f.nr);
      if (andere.some((k) => vergleichsNummer(k.nr ?? '') === nr)) throw new Error(`Die Kundennummer ${f.nr} ist schon vergeben.`);
    }
    // With 41 as the highest number, the next is K42. Clearing the number of an existing customer
    // also assigns a new one. The arithmetic is in BigInt, hence 1n.
    if (f.nr === '') f.nr = `K${hoechsteNummer(d.kunden) + 1n}`;

    const jetzt = this.zeit();
    let kunde: Kunde;
    if (alt) {
      // Overwrites only the text fields and the change time; id, alteIds, herkunft and an archive
      // date stay on the record.
      kunde = Object.assign(alt, f, { geaendert: jetzt });
    } else {
      kunde = { id: this.neueId(), ...f, angelegt: jetzt };
      d.kunden.push(kunde);
    }
    this.schreiben(d);
    return structuredClone(kunde);
  }

  /**
   * Needs the current id: unlike get, it follows neither old ids nor merges. Archiving again
   * replaces the earlier date.
   */
  archivieren(id: unknown): true {
    const d = this.daten();
    const gesucht = alsText(id);
    const kunde = d.kunden.find((k) => k.id === gesucht);
    if (!kunde) throw new Error('Kunde nicht gefunden');
    kunde.archiviert = this.zeit().slice(0, 10);
    this.schreiben(d);
    return true;
  }

  /**
   * Proposals whose customers are not both present are left out of the result but stay in the
   * store.
   */
  vorschlaege(): VorschlagMitKunden[] {
    const d = this.daten();
    const nachId = new Map(d.kunden.map((k) => [k.id, k]));
    const ergebnis: VorschlagMitKunden[] = [];
    for (const v of d.vorschlaege) {
      const a = nachId.get(v.a);
      const b = nachId.get(v.b);
      if (a && b) ergebnis.push({ ...v, a: structuredClone(a), b: structuredClone(b) });
    }
    return ergebnis;
  }

  /**
   * "a" or "b" names the customer to keep, and the other is merged into it. "getrennt" records
   * that they are two different customers.
   */
  entscheiden(vorschlagId: unknown, wahl: unknown): Entscheidung {
    const d = this.daten();
    const stelle = d.vorschlaege.findIndex((v) => v.id === vorschlagId);
    if (stelle < 0) throw new Error('Diese Frage ist schon entschieden.');
    if (wahl !== 'a' && wahl !== 'b' && wahl !== 'getrennt') throw new Error('Unbekannte Entscheidung.');
    // Removed from the parsed copy only; if a later check throws, the stored proposal remains.
    const [vorschlag] = d.vorschlaege.splice(stelle, 1);

    if (wahl === 'getrennt') {
      // Remembered so that uebernehmen doesn't propose the same pair again.
      d.getrennt.push(paarSchluessel(vorschlag.a, vorschlag.b));
      this.schreiben(d);
      return { getrennt: true };
    }

    const [behaltenId, anderId] = wahl === 'a' ? [vorschlag.a, vorschlag.b] : [vorschlag.b, vorschlag.a];
    const behalten = d.kunden.find((k) => k.id === behaltenId);
    const anderer = d.kunden.find((k) => k.id === anderId);
    if (!behalten || !anderer) throw new Error('Einen der beiden Kunden gibt es nicht mehr.');

    const abweichend: Partial<Record<Textfeld, string>> = {};
    for (const feld of TEXTFELDER) {
      const hier = (behalten[feld] ?? '').trim();
      const dort = (anderer[feld] ?? '').trim();
      // Gaps in the kept record are filled from the other one. Where both have different values
      // the kept one wins, and the other goes to abweichend.
      if (hier === '' && dort !== '') behalten[feld] = anderer[feld];
      else if (dort !== '' && dort !== hier) abweichend[feld] = anderer[feld];
    }
    const jetzt = this.zeit();
    // Old ids [x], the merged record y and its old ids [z] become [x, y, z], so get finds the kept
    // customer under each of them.
    behalten.alteIds = einmal([...(behalten.alteIds ?? []), anderer.id, ...(anderer.alteIds ?? [])]);
    const herkunft = einmal([...(behalten.herkunft ?? []), ...(anderer.herkunft ?? [])]);
    if (herkunft.length > 0) behalten.herkunft = herkunft;
    // The history keeps the differing values, so nothing entered in the merged record is lost.
    behalten.zusammengefuehrt = [...(behalten.zusammengefuehrt ?? []), { am: jetzt, id: anderer.id, abweichend }];
    // If one of the two was still active, the merged customer is active.
    if (behalten.archiviert && !anderer.archiviert) delete behalten.archiviert;
    behalten.geaendert = jetzt;
    // The merged record stays in kunden as a pointer to the kept one; get follows it and liste
    // hides it.
    anderer.zusammengefuehrtIn = behalten.id;

    const getrennt = new Set(d.getrennt);
    const gesehen = new Set<string>();
    // Open proposals move from the merged to the kept customer. After B is merged into A, the
    // proposals A–C and B–C both mean A–C and only the first stays. A pair that now joins a
    // customer with itself, or was already declared separate, goes as well.
    d.vorschlaege = d.vorschlaege.filter((v) => {
      if (v.a === anderer.id) v.a = behalten.id;
      if (v.b === anderer.id) v.b = behalten.id;
      const schluessel = paarSchluessel(v.a, v.b);
      if (v.a === v.b || getrennt.has(schluessel) || gesehen.has(schluessel)) return false;
      gesehen.add(schluessel);
      return true;
    });

    this.schreiben(d);
    return { kunde: structuredClone(behalten), abweichend };
  }

  /** The key index of the current store, made afresh only when the store text changed since the last one. */
  private schluesselindex(): Schluesselindex {
    // Has to come before the comparison below, because a takeover changes the store text.
    if (!this.uebernahmeGelaufen) this.uebernehmen();
    if (this.stand === null || this.index?.stand !== this.stand) {
      const kunden = this.roh().kunden;
      // roh fills stand if it was still null, so the text stored with the index in the next line
      // is the one it was made from.
      this.index = { stand: this.stand as string, index: kundenindex(kunden) };
    }
    return this.index.index;
  }

  /** The preview of import rows against the current store; writes nothing. */
  einspielenPruefen(saetze: unknown): Vorschauzeile[] {
    return vorschauzeilen(this.schluesselindex(), saetze);
  }

  /** Imports the chosen rows, checked again against the current store, and writes once when a customer came in. */
  einspielen(saetze: unknown, auswahl: unknown, { quelle = '', vorschau }: Einspieloptionen = {}): Einspielergebnis {
    // Fetched before daten, so that a pending takeover is done and both rest on the same store
    // text.
    const bestand = this.schluesselindex();
    const d = this.daten();
    const ergebnis = einspielenIn(d, bestand, saetze, auswahl, { quelle, vorschau, jetzt: this.zeit(), neueId: () => this.neueId() });
    // Writing changes the held text, which makes the next call build a new index.
    if (ergebnis.neu > 0) this.schreiben(d);
    return ergebnis;
  }

  /** All customers as CSV text, archived ones included unless asked otherwise. */
  alsCsv({ archivierte = true }: { archivierte?: boolean } = {}): string {
    // Going through liste means that merged customers are missing from the export and that the
    // rows are sorted by name.
    return kundenCsv(this.liste({ archivierte }));
  }

  /** Takes over, once per customer, the customers of the invoice modules' own stores. */
  uebernehmen(): Uebernahme | null {
    // Set first, so that daten and schluesselindex start the takeover at most once.
    this.uebernahmeGelaufen = true;
    const d = this.roh();
    // Old ids count as taken too, since get still resolves them to a customer.
    const vergeben = new Set<string>();
    for (const k of d.kunden) {
      vergeben.add(k.id);
      for (const alt of k.alteIds ?? []) vergeben.add(alt);
    }
    const getrennt = new Set(d.getrennt);
    // Built with the first new customer only; a run that finds none skips the work.
    let suche: Dublettensuche | null = null;
    const neue: Kunde[] = [];
    const aus: string[] = [];
    const hinweise: string[] = [];
    let neueVorschlaege = 0;

    for (const quelle of QUELLEN) {
      let eintraege: unknown;
      // A module store that can't be read is passed over. Its customers are not marked in quellen,
      // so a later run can still bring them in.
      try {
        const store = leseJson<unknown>(path.join(this.moduldaten, `${quelle}.json`), {});
        eintraege = istRecord(store) ? store.kunden : undefined;
      } catch {
        continue;
      }
      if (!Array.isArray(eintraege)) continue;
      const vorher = neue.length;

      for (const eintrag of eintraege) {
        if (!istRecord(eintrag)) continue;
        const modulId = alsText(eintrag.id).trim();
        // The source is part of the key because both modules may use the same id for different
        // customers.
        const quellSchluessel = `${quelle}:${modulId}`;
        // A customer already taken over is not read again, even if the module has changed it
        // since. An entry without an id has nothing to be remembered by and is skipped.
        if (modulId === '' || Object.hasOwn(d.quellen, quellSchluessel)) continue;

        const jetzt = this.zeit();
        const f = {} as Record<Textfeld, string>;
        for (const feld of TEXTFELDER) f[feld] = alsText(eintrag[feld]).trim();
        f.plz = ohneLeerraum(f.plz);
        f.ustid = vergleichsUstid(f.ustid);
        const land = landCode(f.land);
        // The unrecognised text stays in the record, and the note uses the id when the name is
        // empty.
        if (land === null) hinweise.push(`${f.name || modulId}: Land „${f.land}“ nicht erkannt`);
        else f.land = land;
        let profilAlt: string | undefined;
        if (!(PROFILE as readonly string[]).includes(f.profil)) {
          // The unknown profile is kept in profilAlt, while profil itself is emptied.
          profilAlt = f.profil;
          f.profil = '';
        }

        // If the module's id is already in use, the customer gets a new one and the old one goes
        // to alteIds.
        const belegt = vergeben.has(modulId);
        const angelegt = alsText(eintrag.angelegt).trim();
        const kunde: Kunde = {
          id: belegt ? this.neueId() : modulId,
          ...f,
          angelegt: angelegt || jetzt,
          uebernommen: jetzt,
          herkunft: [quelle],
        };
        if (belegt) kunde.alteIds = [modulId];
        if (profilAlt !== undefined) kunde.profilAlt = profilAlt;
        const archiviert = alsText(eintrag.archiviert);
        if (archiviert.trim() !== '') kunde.archiviert = archiviert;
        vergeben.add(kunde.id);

        // Merged records are not entered, so proposals refer only to records that still stand for
        // a customer. Their positions are skipped, which keeps the order ascending.
        if (!suche) {
          suche = new Dublettensuche();
          d.kunden.forEach((k, i) => {
            if (!k.zusammengefuehrtIn) suche?.eintragen(k, i);
          });
        }
        // The new customer is not entered yet and can't be matched with itself.
        for (const i of suche.kandidaten(kunde)) {
          const frueher = d.kunden[i];
          const gruende = gleichGruende(frueher, kunde);
          if (gruende.length === 0 || getrennt.has(paarSchluessel(frueher.id, kunde.id))) continue;
          d.vorschlaege.push({ id: this.neueId(), a: frueher.id, b: kunde.id, gruende, erstellt: jetzt });
          neueVorschlaege++;
        }

        // The length before the push is the position the customer is about to get, so this line
        // must stay ahead of it. From here on, later entries of either source can match this
        // customer.
        suche.eintragen(kunde, d.kunden.length);
        d.kunden.push(kunde);
        // Saved in the same write as the customer, so the mark and the record can't come apart.
        d.quellen[quellSchluessel] = kunde.id;
        neue.push(kunde);
      }
      if (neue.length > vorher) aus.push(quelle);
    }

    if (neue.length === 0) return null;
    // Numbers are given out after both sources are in, so that numbers brought along by a later
    // customer count. With 41 as the highest, two customers without a number get K42 and K43.
    let hoechste = hoechsteNummer(d.kunden);
    for (const k of neue) {
      if (k.nr === '') k.nr = `K${++hoechste}`;
    }
    this.schreiben(d);
    // Counts the way vorschlaege does, leaving out pairs with a missing customer.
    const ids = new Set(d.kunden.map((k) => k.id));
    const offen = d.vorschlaege.filter((v) => ids.has(v.a) && ids.has(v.b)).length;
    return { neu: neue.length, vorschlaege: neueVorschlaege, offen, aus, hinweise };
  }
}

/** What a module with the permission `kunden` finds as `kunden` in its context. */
export interface KundenFuerModule {
  /**
   * Modules can read, save and archive. Merging, deciding proposals and importing are not offered
   * here.
   */
  liste(opts?: { archivierte?: boolean }): Kunde[];
  get(id: unknown): Kunde | null;
  speichern(kunde: unknown): Kunde;
  archivieren(id: unknown): true;
  offeneVorschlaege(): number;
  laender(): Record<string, string>;
}

export function kundenFuerModule(kunden: Kunden): KundenFuerModule {
  return {
    liste: (opts) => kunden.liste(opts),
    get: (id) => kunden.get(id),
    speichern: (kunde) => kunden.speichern(kunde),
    archivieren: (id) => kunden.archivieren(id),
    offeneVorschlaege: () => kunden.vorschlaege().length,
    // A copy, so that a module can't alter the shared country list.
    laender: () => ({ ...LAENDER }),
  };
}
