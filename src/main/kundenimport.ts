// Customer lists in and out: CSV, text, workbook and vCard files read into import rows, rows checked and changed,
// the preview of the rows against the customer base, the import of the chosen rows, and the CSV export it reads back.
import fs from 'node:fs';
import path from 'node:path';
import type { Dublette, Einspielergebnis, Einspielstatus, Grund, Kundenfelder, Vorschauzeile } from '../kundenvorschau';
import { alsRecord, alsText, alsZahl, istRecord } from './felder';
import {
  gleichGruende, hoechsteNummer, istMailadresse, landCode, nummerWert, ohneLeerraum, paarSchluessel, PROFILE, TEXTFELDER,
  vergleichsMail, vergleichsname, vergleichsNummer, vergleichsUstid, type Kunde, type Kundenbestand, type Textfeld,
} from './kundenregeln';
import { csvZeilen, dekodieren, kopfZuordnen, xlsxZeilen, zellText, type Mappenbibliothek, type Synonyme } from './tabelle';
import { lesen as vcardLesen } from './vcard';

export type { Dublette, Einspielergebnis, Einspielstatus, Vorschauzeile };

export const IMPORT_ENDUNGEN = ['csv', 'txt', 'xlsx', 'xlsm', 'vcf'] as const;
export const IMPORT_MAX_BYTES = 20 * 1024 * 1024;
export const IMPORT_MAX_ZEILEN = 5000;

/** Header words by field, in the header reader's normal form; fields take their columns in this order. */
export const IMPORT_SYNONYME: Synonyme = {
  name: ['firma', 'firmenname', 'unternehmen', 'company', 'companyname', 'organisation', 'organization'],
  nameAllgemein: ['name', 'name1', 'kunde', 'kundenname', 'kundebezeichnung'],
  nr: ['kundennummer', 'kundennr', 'kdnr', 'kundenid', 'debitor', 'debitornr', 'debitorennummer', 'debitorennr', 'customerno', 'customernumber', 'customerid', 'nummer'],
  ansprechpartner: ['ansprechpartner', 'ansprechpartnerin', 'kontaktperson', 'kontakt', 'contact', 'contactname', 'contactperson'],
  vorname: ['vorname', 'firstname', 'givenname'],
  nachname: ['nachname', 'lastname', 'familyname', 'surname'],
  email: ['email', 'emailadresse', 'mail', 'mailadresse', 'emailaddress', 'emailgeschäftlich', 'rechnungsmail', 'rechnungsemail'],
  strasse: ['straßegeschäftlich', 'businessstreet', 'straße', 'strasse', 'str', 'straßeundhausnummer', 'straßehausnr', 'street', 'adresse', 'anschrift'],
  plz: ['postleitzahlgeschäftlich', 'businesspostalcode', 'plz', 'postleitzahl', 'postalcode', 'zip', 'zipcode'],
  ort: ['ortgeschäftlich', 'businesscity', 'ort', 'stadt', 'city'],
  land: ['landregiongeschäftlich', 'businesscountryregion', 'businesscountry', 'land', 'landregion', 'country', 'countryregion', 'staat', 'länderkennzeichen'],
  strassePrivat: ['straßeprivat', 'homestreet'],
  plzPrivat: ['postleitzahlprivat', 'homepostalcode'],
  ortPrivat: ['ortprivat', 'homecity'],
  landPrivat: ['landregionprivat', 'homecountryregion', 'homecountry'],
  ustid: ['ustid', 'ustidnr', 'ustidnummer', 'umsatzsteuerid', 'umsatzsteueridnr', 'umsatzsteueridentifikationsnummer', 'vatid', 'vatnumber', 'vatno'],
  profil: ['erechnungsprofil', 'profil'],
  kaeuferReferenz: ['käuferreferenz', 'leitwegid', 'buyerreference'],
};

/** Header parts that are never taken: mail types and display names, second and third addresses, phone and reading columns. */
export const IMPORT_NIE = [
  'emailtyp', 'emailangezeigtername', 'emaildisplayname', 'emailtype', 'email2', 'email3', 'straßegeschäftlich2', 'straßegeschäftlich3',
  'businessstreet2', 'businessstreet3', 'straßeprivat2', 'straßeprivat3', 'homestreet2', 'homestreet3', 'firmenhaupttelefon',
  'companymainphone', 'firmayomi', 'companyyomi',
] as const;

/** One data row of a table or one card of a vCard file, its fields as read: trimmed, not yet checked. */
export type Einspielsatz = { zeile: number } & Kundenfelder & { geaendert?: true };

export interface Kundendatei {
  art: 'CSV' | 'Excel' | 'vCard';
  saetze: Einspielsatz[];
}

/** The export's columns in their order: field and header. */
const AUSGABE_SPALTEN: ReadonlyArray<readonly [Textfeld | 'archiviert', string]> = [
  ['nr', 'Kundennummer'], ['name', 'Name'], ['ansprechpartner', 'Ansprechpartner'], ['email', 'E-Mail'], ['strasse', 'Straße'],
  ['plz', 'PLZ'], ['ort', 'Ort'], ['land', 'Land'], ['ustid', 'USt-IdNr.'], ['profil', 'E-Rechnungs-Profil'],
  ['kaeuferReferenz', 'Käuferreferenz / Leitweg-ID'], ['archiviert', 'Archiviert'],
];

const PFLICHT = ['name', 'nameAllgemein', 'nachname', 'vorname'];
// What spreadsheet programs would run as a formula; the export puts an apostrophe before it.
const FORMELANFANG = /^[=+\-@]/;
const GESCHUETZT = /^'[=+\-@]/;
const ZU_QUOTEN = /[;"\r\n]/;

const MELDUNG_KEINE_DATEI = 'Bitte die Datei wählen (CSV, Excel oder vCard).';
const MELDUNG_ZU_GROSS = 'Die Datei ist größer als 20 MB. Bitte in kleinere Dateien aufteilen.';
const MELDUNG_KEINE_KARTE = 'In der Datei wurde keine vCard gefunden (BEGIN:VCARD … END:VCARD).';
const MELDUNG_KEIN_KOPF =
  'In der Datei wurde keine Kopfzeile mit „Firma“ oder „Name“ (bzw. „Vorname“/„Nachname“) und mindestens einer weiteren Angabe wie „Ort“ oder „E-Mail“ gefunden.';
const MELDUNG_ZU_VIELE_ZEILEN = `Die Datei hat mehr als ${IMPORT_MAX_ZEILEN} Zeilen. Bitte in kleinere Dateien aufteilen.`;
const MELDUNG_KEINE_ZEILE = 'Diese Zeile gibt es in der Vorschau nicht.';

function leereFelder(): Kundenfelder {
  const f = {} as Kundenfelder;
  for (const feld of TEXTFELDER) f[feld] = '';
  return f;
}

function exceljs(): Mappenbibliothek {
  // The library loads with the first workbook, not with the program.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('exceljs') as Mappenbibliothek;
}

/** The import rows of a customer list: a CSV or text file, a workbook, or a vCard file. Reads only that file. */
export async function leseKundenDatei(datei: unknown, bibliothek?: Mappenbibliothek): Promise<Kundendatei> {
  const pfad = typeof datei === 'string' ? datei : '';
  const name = path.basename(pfad);
  const punkt = name.lastIndexOf('.');
  const typ = punkt < 0 ? '' : name.slice(punkt + 1).toLowerCase();
  const info = pfad !== '' && path.isAbsolute(pfad) ? fs.statSync(pfad, { throwIfNoEntry: false }) : undefined;
  if (!info?.isFile()) throw new Error(MELDUNG_KEINE_DATEI);
  if (!(IMPORT_ENDUNGEN as readonly string[]).includes(typ)) {
    throw new Error(`Dateien vom Typ .${typ || '?'} kann Kavelio nicht als Kundenliste lesen. Bitte als Excel (.xlsx), CSV oder vCard (.vcf) speichern.`);
  }
  if (info.size > IMPORT_MAX_BYTES) throw new Error(MELDUNG_ZU_GROSS);

  if (typ === 'vcf') {
    const karten = vcardLesen(dekodieren(fs.readFileSync(pfad)));
    if (karten.length === 0) throw new Error(MELDUNG_KEINE_KARTE);
    const saetze = karten.map((k): Einspielsatz => {
      const s: Einspielsatz = { zeile: k.karte, ...leereFelder() };
      for (const feld of ['name', 'ansprechpartner', 'email', 'strasse', 'plz', 'ort', 'land'] as const) s[feld] = k[feld].trim();
      return s;
    });
    return { art: 'vCard', saetze };
  }
  const excel = typ === 'xlsx' || typ === 'xlsm';
  const zeilen = excel ? (await xlsxZeilen(bibliothek ?? exceljs(), pfad)).zeilen : csvZeilen(dekodieren(fs.readFileSync(pfad)));
  return { art: excel ? 'Excel' : 'CSV', saetze: tabellensaetze(zeilen) };
}

/** The rows below the header row as import rows. */
function tabellensaetze(zeilen: readonly unknown[][]): Einspielsatz[] {
  const kopf = kopfZuordnen(zeilen, IMPORT_SYNONYME, { pflicht: [PFLICHT], ausschliessen: IMPORT_NIE });
  if (!kopf) throw new Error(MELDUNG_KEIN_KOPF);
  const spalte = kopf.spalte as Record<string, number>;
  const zugeordnet = Object.entries(spalte);
  const saetze: Einspielsatz[] = [];
  for (let i = kopf.zeile + 1; i < zeilen.length; i++) {
    const zellen = zeilen[i];
    if (zellen.length === 0) continue;
    // Each mapped cell as text once; a field without a column reads as empty.
    const texte: Record<string, string> = {};
    let leer = true;
    for (const [feld, s] of zugeordnet) {
      const t = zellText(zellen[s]);
      texte[feld] = t;
      if (t !== '') leer = false;
    }
    if (leer) continue;
    const wert = (feld: string): string => texte[feld] ?? '';
    const person = [wert('vorname'), wert('nachname')].filter((t) => t !== '').join(' ');
    const s = { zeile: i + 1 } as Einspielsatz;
    for (const feld of TEXTFELDER) s[feld] = wert(feld);

    const allgemein = wert('nameAllgemein');
    if (s.name === '') s.name = allgemein !== '' ? allgemein : person;
    else if (s.ansprechpartner === '' && allgemein !== '' && allgemein !== s.name) s.ansprechpartner = allgemein;
    if (s.name !== '' && s.ansprechpartner === '' && person !== '' && person !== s.name) s.ansprechpartner = person;

    let plzSpalte: number | undefined = spalte.plz;
    if (s.strasse === '' && s.plz === '' && s.ort === '') {
      s.strasse = wert('strassePrivat');
      s.plz = wert('plzPrivat');
      s.ort = wert('ortPrivat');
      if (s.land === '') s.land = wert('landPrivat');
      plzSpalte = spalte.plzPrivat;
    }
    // Workbooks store postcodes as numbers and so lose the leading zero of a German one.
    if (plzSpalte !== undefined && typeof zellen[plzSpalte] === 'number' && s.plz.length === 4 && landCode(s.land) === 'DE') s.plz = `0${s.plz}`;
    for (const feld of TEXTFELDER) if (GESCHUETZT.test(s[feld])) s[feld] = s[feld].slice(1);

    saetze.push(s);
    if (saetze.length > IMPORT_MAX_ZEILEN) throw new Error(MELDUNG_ZU_VIELE_ZEILEN);
  }
  return saetze;
}

/** The fields of an import row checked as saving would check them, with the findings instead of failures. */
export function satzPruefen(satz: unknown): { kunde: Kundenfelder; fehlt: string[] } {
  const s = alsRecord(satz);
  const kunde = {} as Kundenfelder;
  for (const feld of TEXTFELDER) kunde[feld] = alsText(s[feld]).trim().slice(0, feld === 'name' ? 200 : 300);
  kunde.plz = ohneLeerraum(kunde.plz);
  kunde.ustid = vergleichsUstid(kunde.ustid);
  kunde.profil = kunde.profil.toUpperCase().replace(/[\s_-]+/g, '');
  const fehlt: string[] = [];
  if (kunde.name === '') fehlt.push('Name fehlt');
  const land = landCode(kunde.land);
  if (land === null) fehlt.push(`Land „${kunde.land}“ nicht erkannt`);
  else kunde.land = land;
  if (!(PROFILE as readonly string[]).includes(kunde.profil)) {
    fehlt.push(`E-Rechnungs-Profil „${alsText(s.profil).trim()}“ unbekannt (erlaubt: EN16931, XRECHNUNG oder leer)`);
  }
  if (kunde.email !== '' && !istMailadresse(kunde.email)) fehlt.push(`„${kunde.email}“ ist keine gültige Mailadresse`);
  return { kunde, fehlt };
}

/** A new import row with the given fields changed; marked as changed only where a value really differs. */
export function satzAendern(satz: unknown, felder: unknown): Einspielsatz {
  if (!istRecord(satz)) throw new Error(MELDUNG_KEINE_ZEILE);
  const neu = { ...satz } as unknown as Einspielsatz;
  const f = alsRecord(felder);
  for (const feld of TEXTFELDER) {
    if (!Object.hasOwn(f, feld)) continue;
    const wert = alsText(f[feld]).trim().slice(0, 300);
    if (wert === alsText(satz[feld]).trim()) continue;
    neu[feld] = wert;
    neu.geaendert = true;
  }
  return neu;
}

/** A stored customer or an earlier row of the file, as the preview's index holds it. */
interface Indexeintrag {
  kunde: { name: string; ustid: string; email: string; nr: string };
  /** Its comparison name, VAT id, mail address and customer number; empty where it has none. */
  schluessel: string[];
  id?: string;
  zeile?: number;
}

function schluessel(k: { name: string; ustid: string; email: string; nr: string }): string[] {
  return [vergleichsname(k.name), vergleichsUstid(k.ustid), vergleichsMail(k.email), vergleichsNummer(k.nr)];
}

/** Entries by each of their four keys, a key with one entry holding it alone. */
export class Schluesselindex {
  private readonly arten = [0, 1, 2, 3].map(() => new Map<string, Indexeintrag | Indexeintrag[]>());

  eintragen(e: Indexeintrag): void {
    for (let art = 0; art < e.schluessel.length; art++) {
      const s = e.schluessel[art];
      if (s === '') continue;
      const karte = this.arten[art];
      const da = karte.get(s);
      if (da === undefined) karte.set(s, e);
      else if (Array.isArray(da)) da.push(e);
      else karte.set(s, [da, e]);
    }
  }

  /** Adds the entries under the key of the given kind to `gefunden`, in the order they were entered. */
  sammeln(art: number, schluessel: string, gefunden: Set<Indexeintrag>): void {
    const da = schluessel === '' ? undefined : this.arten[art].get(schluessel);
    if (da === undefined) return;
    if (!Array.isArray(da)) gefunden.add(da);
    else for (const e of da) gefunden.add(e);
  }
}

/** The key index of the active customers, archived ones included, for previews of the store as it stands. */
export function kundenindex(kunden: readonly Kunde[]): Schluesselindex {
  const index = new Schluesselindex();
  for (const k of kunden) {
    if (k.zusammengefuehrtIn) continue;
    const felder = { name: alsText(k.name), ustid: alsText(k.ustid), email: alsText(k.email), nr: alsText(k.nr) };
    index.eintragen({ kunde: felder, schluessel: schluessel(felder), id: k.id });
  }
  return index;
}

function beschreibung(d: Dublette): string {
  const wo = 'id' in d ? (d.nr !== '' ? ` (${d.nr})` : '') : ` in Zeile ${d.zeile}`;
  return `${d.name}${wo}, gleich: ${d.gruende.join(', ')}`;
}

/**
 * The preview of the import rows against the stored customers' key index: each row is compared only with the
 * customers and earlier rows that share a key with it; a row without findings is then entered itself.
 */
export function vorschauzeilen(bestand: Schluesselindex, saetze: unknown): Vorschauzeile[] {
  const frueher = new Schluesselindex();
  const liste: unknown[] = Array.isArray(saetze) ? saetze : [];
  return liste.map((satz, i): Vorschauzeile => {
    const s = alsRecord(satz);
    const zeile = alsZahl(s.zeile, i + 1);
    const { kunde, fehlt } = satzPruefen(s);
    const roh = {} as Kundenfelder;
    for (const feld of TEXTFELDER) roh[feld] = alsText(s[feld]).trim();
    const meldungen = [...fehlt];
    let status: Einspielstatus = fehlt.length > 0 ? 'unvollstaendig' : 'bereit';
    const dubletten: Dublette[] = [];
    if (kunde.name !== '') {
      const eigene = schluessel(kunde);
      // Under each key the stored customers were entered before any row.
      const gefunden = new Set<Indexeintrag>();
      for (let art = 0; art < eigene.length; art++) {
        bestand.sammeln(art, eigene[art], gefunden);
        frueher.sammeln(art, eigene[art], gefunden);
      }
      for (const e of gefunden) {
        const gruende: Grund[] = gleichGruende(e.kunde, kunde);
        if (e.schluessel[3] !== '' && e.schluessel[3] === eigene[3]) gruende.push('Kundennummer');
        if (gruende.length === 0) continue;
        const { name, nr } = e.kunde;
        dubletten.push(e.id !== undefined ? { id: e.id, name, nr, gruende } : { zeile: e.zeile as number, name, gruende });
      }
      if (fehlt.length === 0) frueher.eintragen({ kunde, schluessel: eigene, zeile });
    }
    if (dubletten.length > 0) {
      meldungen.push(`Möglicherweise schon vorhanden: ${dubletten.map(beschreibung).join('; ')}`);
      if (status === 'bereit') status = 'dublette';
    }
    return { index: i, zeile, kunde, roh, meldungen, status, dubletten, ...(s.geaendert === true ? { geaendert: true as const } : {}) };
  });
}

export interface Einspieloptionen {
  /** The file's base name. */
  quelle?: unknown;
  /** The statuses the last preview showed, by index. */
  vorschau?: unknown;
}

/**
 * Imports the chosen rows into the store object `d`, checked again against it through `bestand`, its key index: new
 * customers with numbers and proof of the import, and proposals for their possible duplicates. The caller writes `d`
 * when `neu` is not 0.
 */
export function einspielenIn(
  d: Kundenbestand,
  bestand: Schluesselindex,
  saetze: unknown,
  auswahl: unknown,
  o: Einspieloptionen & { jetzt: string; neueId: () => string },
): Einspielergebnis {
  const zeilen = vorschauzeilen(bestand, saetze);
  const gewaehlt = new Set(Array.isArray(auswahl) ? auswahl.map(Number) : []);
  const vorschau: unknown[] = Array.isArray(o.vorschau) ? o.vorschau : [];
  const quelle = alsText(o.quelle).trim().slice(0, 200);
  const getrennt = new Set(d.getrennt);
  const vergeben = new Set<string>();
  for (const k of d.kunden) if (!k.zusammengefuehrtIn && alsText(k.nr).trim() !== '') vergeben.add(vergleichsNummer(alsText(k.nr)));
  let hoechste = hoechsteNummer(d.kunden);
  const ausZeile = new Map<number, string>();
  const ergebnis: Einspielergebnis = { neu: 0, dubletten: 0, uebersprungen: 0, nichtGewaehlt: 0, hinweise: [] };

  for (const z of zeilen) {
    if (!gewaehlt.has(z.index)) {
      ergebnis.nichtGewaehlt++;
      continue;
    }
    if (z.status === 'unvollstaendig') {
      ergebnis.uebersprungen++;
      ergebnis.hinweise.push(`Zeile ${z.zeile}: ${z.meldungen.join('; ')}`);
      continue;
    }
    if (z.status === 'dublette' && vorschau[z.index] === 'bereit') {
      ergebnis.uebersprungen++;
      ergebnis.hinweise.push(`Zeile ${z.zeile}: seit der Vorschau möglicherweise schon vorhanden, bitte neu prüfen`);
      continue;
    }
    const felder = { ...z.kunde };
    if (felder.nr !== '' && vergeben.has(vergleichsNummer(felder.nr))) {
      ergebnis.hinweise.push(`Zeile ${z.zeile}: Kundennummer ${felder.nr} ist schon vergeben, neue Nummer K${hoechste + 1n}`);
      felder.nr = '';
    }
    if (felder.nr === '') felder.nr = `K${++hoechste}`;
    else if (nummerWert(felder.nr) > hoechste) hoechste = nummerWert(felder.nr);
    vergeben.add(vergleichsNummer(felder.nr));

    const eingespielt: Record<string, unknown> = { am: o.jetzt, quelle, zeile: z.zeile };
    if (z.geaendert) eingespielt.inVorschauGeaendert = true;
    const kunde: Kunde = { id: o.neueId(), ...felder, angelegt: o.jetzt, herkunft: ['einspielen'], eingespielt };
    d.kunden.push(kunde);
    ausZeile.set(z.zeile, kunde.id);
    ergebnis.neu++;

    if (z.status !== 'dublette') continue;
    ergebnis.dubletten++;
    for (const dublette of z.dubletten) {
      const andere = 'id' in dublette ? dublette.id : ausZeile.get(dublette.zeile);
      if (andere === undefined || getrennt.has(paarSchluessel(andere, kunde.id))) continue;
      d.vorschlaege.push({ id: o.neueId(), a: andere, b: kunde.id, gruende: dublette.gruende, erstellt: o.jetzt, aus: 'einspielen' });
    }
  }
  return ergebnis;
}

function csvZelle(wert: unknown): string {
  let t = alsText(wert).trim();
  if (FORMELANFANG.test(t)) t = `'${t}`;
  return ZU_QUOTEN.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/** The customers as CSV text that opens directly in Excel: byte order mark, ";" between cells, CR LF after each row. */
export function kundenCsv(kunden: readonly Kunde[]): string {
  const zeilen = [
    AUSGABE_SPALTEN.map(([, kopf]) => csvZelle(kopf)),
    ...kunden.map((k) => AUSGABE_SPALTEN.map(([feld]) => csvZelle(k[feld]))),
  ];
  return `\uFEFF${zeilen.map((z) => `${z.join(';')}\r\n`).join('')}`;
}
