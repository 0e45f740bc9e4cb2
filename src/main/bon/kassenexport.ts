// Cash-register exports to receipt records: CSV with one line per item, JSON receipts and DSFinV-K table sets,
// each mapped through the alias table into one neutral raw receipt and completed like a read receipt.
import { csvZeilen, datumAus, feldAus, satzAus, zahlAus, zahlungAus, type Datensatz, type Exportfeld } from './exportfelder';
import { leererBon, type Bon, type Unsicheresfeld } from './lesen';
import { rechnen } from './ust';
import { eur, pz, r2 } from './werte';

export interface Rohposition {
  text: string;
  /**
   * One when the export names no quantity, so it is never null; an explicit 0 stays 0.
   */
  menge: number;
  einzelpreis: number | null;
  /**
   * Still null after rohAusZeilen when the export gives neither a gross amount nor a unit price;
   * bonAusRoh then drops the item.
   */
  brutto: number | null;
  satz: number | null;
}

/** The neutral receipt between the export readers and the record; values as the export gives them. */
export interface Rohbon {
  firma: unknown;
  strasse: unknown;
  plz: unknown;
  ort: unknown;
  ustid: unknown;
  /**
   * Fixed at null because the alias table has no entry for a tax number.
   */
  steuernummer: null;
  datum: string | null;
  uhrzeit: string | null;
  bonNr: unknown;
  tisch: unknown;
  kasse: unknown;
  zahlung: 'bar' | 'karte' | null;
  /**
   * The total as exported; when it is null, bonAusRoh uses the sum of the items instead.
   */
  summe: number | null;
  positionen: Rohposition[];
  tse: { transaktion: unknown; signaturzaehler: unknown; start: unknown; ende: unknown; seriennummer: unknown };
}

/** File name to text, in the order of listing; a plain object keeps its key order. */
export type Exportdateien = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/**
 * The fields ausJson copies from the receipt's head over what its items gave; a new head field of
 * Rohbon has to be added here to get that precedence.
 */
const KOPFFELDER = ['bonNr', 'datum', 'uhrzeit', 'kasse', 'tisch', 'zahlung', 'summe', 'firma', 'strasse', 'plz', 'ort', 'ustid'] as const;
const TSE_FELDER = ['transaktion', 'signaturzaehler', 'start', 'ende', 'seriennummer'] as const;

/**
 * Only undefined, null and the empty string count as absent, so a receipt number or table of 0 is
 * kept.
 */
function da(wert: unknown): boolean {
  return wert !== undefined && wert !== null && wert !== '';
}

/** A raw receipt from item records and a head record: head fields from the first record that has them. */
export function rohAusZeilen(zeilen: readonly Datensatz[], kopf: Datensatz = {}, ustTabelle: ReadonlyMap<string, number> = new Map()): Rohbon {
  // The head record comes last, so a value in an item record beats the same field in the head.
  // ausJson turns this precedence round afterwards, and ausDsfinvk avoids the clash by passing
  // only item columns.
  const alle = [...zeilen, kopf];
  const erster = (feld: Exportfeld): unknown => {
    for (const z of alle) {
      const wert = feldAus(z, feld);
      if (wert !== undefined) return wert;
    }
    return undefined;
  };
  const { datum, uhrzeit } = datumAus(erster('datum'));
  const positionen: Rohposition[] = [];
  for (const z of zeilen) {
    const text = feldAus(z, 'text');
    // A record without an item text yields no position, yet erster still searches it for head
    // fields.
    if (!da(text)) continue;
    const menge = zahlAus(feldAus(z, 'menge'));
    const einzelpreis = zahlAus(feldAus(z, 'einzelpreis'));
    let brutto = zahlAus(feldAus(z, 'brutto'));
    // A missing gross amount is worked out from the unit price: quantity 3 at 2.50 gives 7.50, and
    // without a quantity the unit price itself is the amount.
    if (brutto === null && einzelpreis !== null) brutto = r2((menge ?? 1) * einzelpreis);
    positionen.push({ text: String(text), menge: menge ?? 1, einzelpreis, brutto, satz: satzAus(z, ustTabelle) });
  }
  // The receipt number falls back to the id only after every record has been searched for a
  // number. Absent fields become null here, so later code need not tell undefined from null.
  return {
    firma: erster('firma') ?? null,
    strasse: erster('strasse') ?? null,
    plz: erster('plz') ?? null,
    ort: erster('ort') ?? null,
    ustid: erster('ustid') ?? null,
    steuernummer: null,
    datum,
    uhrzeit,
    bonNr: erster('bonNr') ?? erster('bonId') ?? null,
    tisch: erster('tisch') ?? null,
    kasse: erster('kasse') ?? null,
    zahlung: zahlungAus(erster('zahlung')),
    summe: zahlAus(erster('summe')),
    positionen,
    tse: {
      transaktion: erster('transaktion') ?? null,
      signaturzaehler: erster('signaturzaehler') ?? null,
      start: erster('start') ?? null,
      ende: erster('ende') ?? null,
      seriennummer: erster('seriennummer') ?? null,
    },
  };
}

/**
 * Arrays are excluded explicitly because typeof reports them as objects too.
 */
function istObjekt(wert: unknown): wert is Datensatz {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

/**
 * Unreadable kinds (null) are ignored: bar, null, bar gives bar. Bar with karte gives gefunden
 * true and art null, which tells the caller to clear its value, while gefunden false tells it to
 * keep the one it has.
 */
function einheitlich(arten: Array<'bar' | 'karte' | null>): { gefunden: boolean; art: 'bar' | 'karte' | null } {
  const gelesen = arten.filter((a) => a !== null);
  if (gelesen.length === 0) return { gefunden: false, art: null };
  return { gefunden: true, art: gelesen.every((a) => a === gelesen[0]) ? gelesen[0] : null };
}

/** The receipts of a parsed JSON export: a list, a `bons` or `receipts` list, or one receipt. */
export function ausJson(wert: unknown): Rohbon[] {
  // Anything that is neither a list nor a wrapper counts as a single receipt; the filter below
  // then drops non-objects, so a bare number or string yields no receipts.
  const liste = Array.isArray(wert) ? wert
    : istObjekt(wert) && Array.isArray(wert.bons) ? wert.bons
      : istObjekt(wert) && Array.isArray(wert.receipts) ? wert.receipts
        : [wert];
  return liste.filter(istObjekt).map((bon) => {
    // The first of these names that is present decides, even when its value is no array; the
    // receipt then has no items and the later names are not tried.
    const postenName = ['positionen', 'items', 'lines', 'positions', 'artikel'].find((n) => bon[n] !== undefined);
    const posten = postenName !== undefined && Array.isArray(bon[postenName]) ? (bon[postenName] as unknown[]) : [];
    const zeilen = posten.filter(istObjekt).map((p) => ({ ...p }));
    let kopf: Datensatz = { ...bon };
    // feldAus skips nested values, so the parts are spread into the head to make their keys
    // visible to the alias table. On equal keys the later part wins.
    for (const teil of ['verkaeufer', 'seller', 'tse']) if (istObjekt(bon[teil])) kopf = { ...kopf, ...bon[teil] };
    const roh = rohAusZeilen(zeilen.length > 0 ? zeilen : [{}], kopf);
    // What the receipt itself says wins; the items only fill what its head lacks.
    const ausKopf = rohAusZeilen([], kopf);
    // Items often carry keys that also name head fields. With receipt id 500 and a first item of
    // id 1, and no receipt number anywhere, the first pass yields bonNr 1; the pass over the head
    // alone corrects it to 500.
    for (const feld of KOPFFELDER) if (da(ausKopf[feld])) (roh as unknown as Record<string, unknown>)[feld] = ausKopf[feld];
    for (const feld of TSE_FELDER) if (da(ausKopf.tse[feld])) roh.tse[feld] = ausKopf.tse[feld];
    const verkaeufer = bon.verkaeufer;
    // The alias table reads a key "name" as an item text, so a nested seller's name would never
    // reach firma by that route and is fetched here. A seller given as a plain string is already
    // covered by the aliases.
    const name = typeof verkaeufer === 'string' ? verkaeufer
      : istObjekt(verkaeufer) && da(verkaeufer.name) ? verkaeufer.name
        : istObjekt(bon.seller) && da(bon.seller.name) ? bon.seller.name : undefined;
    if (da(name)) roh.firma = name;
    const zahlungen = Array.isArray(bon.zahlungen) && bon.zahlungen.length > 0 ? bon.zahlungen : bon.payments;
    if (Array.isArray(zahlungen) && zahlungen.length > 0) {
      const arten = zahlungen.map((z) => (istObjekt(z) ? zahlungAus(z.zahlung ?? z.art ?? z.type) : null));
      const { gefunden, art } = einheitlich(arten);
      // Assigned even when art is null: a receipt paid partly in cash and partly by card loses any
      // single type found earlier, and bonAusRoh marks the payment as unsure.
      if (gefunden) roh.zahlung = art;
    }
    return roh;
  });
}

function eintraege(dateien: Exportdateien): Array<[string, string]> {
  const liste = dateien instanceof Map ? [...dateien.entries()] : Object.entries(dateien ?? {});
  return liste.map(([name, text]) => [String(name), String(text ?? '')]);
}

/**
 * Handles both kinds of path separator; without one, both searches give -1 and the slice starts at
 * 0, keeping the whole name.
 */
function grundname(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1).toLowerCase();
}

/** The receipts of a DSFinV-K table set; tables are found by their file name in any folder. */
export function ausDsfinvk(dateien: Exportdateien): Rohbon[] {
  const liste = eintraege(dateien);
  // A table that is absent reads as an empty list, so the steps below need no separate check for
  // it.
  const tabelle = (name: string): Array<Record<string, string>> => {
    const datei = liste.find(([n]) => grundname(n) === name);
    return datei ? csvZeilen(datei[1]) : [];
  };
  // Maps the trimmed key to its rate: a row with key 1 and rate "19,00" gives "1" to 19. satzAus
  // asks this table before its built-in list, so rows without a readable rate are left out to keep
  // that fallback open.
  const ustTabelle = new Map<string, number>();
  for (const z of tabelle('vat.csv')) {
    const schluessel = (z.UST_SCHLUESSEL ?? '').trim();
    const satz = zahlAus(z.UST_SATZ);
    if (schluessel !== '' && satz !== null) ustTabelle.set(schluessel, satz);
  }
  // Joins rows of different tables to one receipt. BON_ID alone could repeat under another
  // register or Z_NR, and the bar keeps 1 and 23 apart from 12 and 3.
  const kennung = (z: Record<string, string>): string => [z.Z_KASSE_ID ?? '', z.Z_NR ?? '', z.BON_ID ?? ''].join('|');
  const zeilen = tabelle('lines.csv');
  const ustJePosition = new Map<string, Record<string, string>>();
  for (const z of tabelle('lines_vat.csv')) ustJePosition.set(`${kennung(z)}|${z.POS_ZEILE ?? ''}`, z);
  const tseZeilen = tabelle('transactions_tse.csv');
  const zahlungen = tabelle('datapayment.csv');
  const ort = tabelle('location.csv')[0] ?? {};

  let bons = tabelle('transactions.csv');
  // Without receipt rows, the item rows stand in for them. If they have no UMS_BRUTTO, the total
  // stays null and bonAusRoh adds up the items.
  if (bons.length === 0) {
    const letzte = new Map<string, Record<string, string>>();
    for (const z of zeilen) {
      letzte.delete(kennung(z));
      letzte.set(kennung(z), z);
    }
    // In order of first appearance, each by its last line.
    const reihenfolge = [...new Set(zeilen.map(kennung))];
    bons = reihenfolge.map((k) => letzte.get(k) as Record<string, string>);
  }
  return bons.map((bon) => {
    const id = kennung(bon);
    const posten: Datensatz[] = zeilen.filter((z) => kennung(z) === id).map((z) => {
      const ust = ustJePosition.get(`${id}|${z.POS_ZEILE ?? ''}`);
      // Gross amount and VAT key come from the matching row of lines_vat.csv. If there is none,
      // both stay undefined, so rohAusZeilen multiplies quantity by unit price and the rate is
      // null. Passing just these columns keeps the other columns of the row out of the search for
      // head fields.
      return { ARTIKELTEXT: z.ARTIKELTEXT, MENGE: z.MENGE, STK_BR: z.STK_BR, POS_BRUTTO: ust?.POS_BRUTTO, UST_SCHLUESSEL: ust?.UST_SCHLUESSEL };
    });
    const tse = tseZeilen.find((z) => kennung(z) === id) ?? {};
    const eigeneZahlungen = zahlungen.filter((z) => kennung(z) === id);
    // The spreads come first so that the receipt's own columns overwrite equal names from the
    // location and TSE rows.
    const kopf: Datensatz = {
      ...ort,
      ...tse,
      BON_NR: da(bon.BON_NR) ? bon.BON_NR : bon.BON_ID,
      Z_KASSE_ID: bon.Z_KASSE_ID,
      BON_START: da(bon.BON_START) ? bon.BON_START : bon.BON_ENDE,
      UMS_BRUTTO: bon.UMS_BRUTTO,
      ZAHLART_TYP: eigeneZahlungen[0]?.ZAHLART_TYP,
    };
    const roh = rohAusZeilen(posten, kopf, ustTabelle);
    // The head holds only the first payment row's type; this looks at all rows of the receipt.
    // "Bar" followed by "Unbar" would read as bar from the head, but the two disagree, so the type
    // becomes null.
    const { gefunden, art } = einheitlich(eigeneZahlungen.map((z) => zahlungAus(da(z.ZAHLART_TYP) ? z.ZAHLART_TYP : z.ZAHLART_NAME)));
    if (gefunden) roh.zahlung = art;
    return roh;
  });
}

function alsText(wert: unknown): string | null {
  return da(wert) ? String(wert) : null;
}

/**
 * Several checks can raise the same field, so it is entered only once.
 */
function unsicher(bon: Bon, feld: Unsicheresfeld): void {
  if (!bon.unsicher.includes(feld)) bon.unsicher.push(feld);
}

/** The receipt record of a raw export receipt: amounts per rate completed, unsure fields and German hints. */
export function bonAusRoh(roh: Rohbon): Bon {
  const bon = leererBon();
  bon.verkaeufer = {
    name: alsText(roh.firma),
    strasse: alsText(roh.strasse),
    plz: alsText(roh.plz),
    ort: alsText(roh.ort),
    ustid: da(roh.ustid) ? String(roh.ustid).replace(/\s+/g, '').toUpperCase() : null,
    steuernummer: null,
  };
  bon.datum = roh.datum;
  bon.uhrzeit = roh.uhrzeit;
  bon.zahlung = roh.zahlung;
  bon.bonNr = alsText(roh.bonNr);
  bon.kasse = alsText(roh.kasse);
  bon.tisch = alsText(roh.tisch);
  bon.tse = {
    transaktion: alsText(roh.tse.transaktion),
    signaturzaehler: alsText(roh.tse.signaturzaehler),
    seriennummer: alsText(roh.tse.seriennummer),
    start: alsText(roh.tse.start),
    ende: alsText(roh.tse.ende),
  };
  bon.hinweise.push('Aus dem Export der Kasse übernommen.');
  for (const feld of ['datum', 'bonNr', 'zahlung', 'kasse', 'tisch'] as const) if (bon[feld] !== null) bon.herkunft[feld] = 'export';
  if (bon.verkaeufer.name !== null) bon.herkunft.verkaeufer = 'export';
  if (Object.values(bon.tse).some((w) => w !== null)) bon.herkunft.tse = 'export';

  // Items without a gross amount are dropped before the sums below; the type guard lets those sums
  // treat brutto as a number.
  bon.positionen = roh.positionen
    .filter((p): p is Rohposition & { brutto: number } => p.brutto !== null && p.text !== '')
    .map((p) => ({
      text: p.text,
      menge: p.menge,
      einzelpreis: p.einzelpreis ?? (p.menge === 0 ? p.brutto : r2(p.brutto / p.menge)),
      brutto: p.brutto,
      satz: p.satz,
    }));
  if (bon.positionen.length > 0) bon.herkunft.positionen = 'export';
  // Gross amounts per rate, rounded after every addition so that binary fractions do not pile up.
  // Items without a rate are missing here, which does no harm because the sums are used only when
  // every item has one.
  const jeSatz = new Map<number, number>();
  for (const p of bon.positionen) if (p.satz !== null) jeSatz.set(p.satz, r2((jeSatz.get(p.satz) ?? 0) + p.brutto));
  const summeDerPositionen = r2(bon.positionen.reduce((s, p) => s + p.brutto, 0));

  // The exported total takes precedence, even when it is 0; the sum of the items serves only when
  // there is no total.
  bon.brutto = roh.summe ?? (bon.positionen.length > 0 ? summeDerPositionen : null);
  if (bon.brutto !== null) bon.herkunft.brutto = 'export';

  // One item without a rate would leave the split by rate incomplete, so none is made and the
  // rates end up marked as unsure further down.
  if (bon.positionen.length > 0 && bon.positionen.every((p) => p.satz !== null)) {
    const ergebnis = rechnen({ gesamt: bon.brutto, saetze: [...jeSatz].map(([satz, brutto]) => ({ satz, brutto })) });
    bon.saetze = ergebnis.saetze
      .filter((z) => z.brutto !== null)
      .map((z) => ({ satz: z.satz, brutto: z.brutto as number, ust: z.ust as number, netto: z.netto as number }))
      .sort((a, b) => a.satz - b.satz);
    bon.herkunft.saetze = 'export';
    bon.hinweise.push(...ergebnis.hinweise);
    if (!ergebnis.eindeutig) unsicher(bon, 'saetze');
  }
  // Half a cent separates rounding noise from a real difference: 22.60 against 22.59 is reported.
  // The exported total is kept either way.
  if (bon.positionen.length > 0 && bon.brutto !== null && Math.abs(summeDerPositionen - bon.brutto) > 0.005) {
    unsicher(bon, 'positionen');
    bon.hinweise.push(`Positionen ergeben ${eur(summeDerPositionen)}, Gesamtbetrag im Export ${eur(bon.brutto)}. Bitte prüfen.`);
  }

  if (bon.verkaeufer.name === null) unsicher(bon, 'verkaeufer');
  if (bon.datum === null) unsicher(bon, 'datum');
  if (bon.bonNr === null) unsicher(bon, 'bonNr');
  if (bon.zahlung === null) unsicher(bon, 'zahlung');
  if (bon.saetze.length === 0) unsicher(bon, 'saetze');
  // Only the first rate other than 19 or 7 is named, and only if the rates are not already marked
  // as unsure; a rate of 0 counts as unusual too.
  const ungewoehnlich = bon.saetze.find((s) => s.satz !== 19 && s.satz !== 7);
  if (!bon.unsicher.includes('saetze') && ungewoehnlich) {
    unsicher(bon, 'saetze');
    bon.hinweise.push(`Steuersatz ${pz(ungewoehnlich.satz)} ist ungewöhnlich. Bitte prüfen.`);
  }
  if (bon.brutto === null) unsicher(bon, 'brutto');
  return bon;
}

/** Register export files to receipt records; fails only on a JSON file that does not parse. */
export function ausExport(dateien: Exportdateien): Bon[] {
  const liste = eintraege(dateien);
  // A single lines.csv in any folder makes the whole set a DSFinV-K export; files other than its
  // tables are then ignored.
  if (liste.some(([name]) => grundname(name) === 'lines.csv')) return ausDsfinvk(new Map(liste)).map(bonAusRoh);
  const rohe: Rohbon[] = [];
  for (const [name, text] of liste) {
    // Content counts as well as the name, so JSON under another extension is recognised. In
    // JavaScript \s also matches a byte order mark, but JSON.parse rejects one, hence its removal
    // before parsing.
    if (name.toLowerCase().endsWith('.json') || /^\s*[[{]/.test(text)) {
      let wert: unknown;
      try {
        wert = JSON.parse(text.replace(/^\uFEFF/, ''));
      } catch {
        throw new Error(`„${name}“ ist kein lesbares JSON.`);
      }
      rohe.push(...ausJson(wert));
      continue;
    }
    // Rows of one receipt need not be adjacent, and the Map keeps receipts in order of first
    // appearance. Rows with neither number nor id share the null key and form one receipt.
    // Grouping starts anew for each file, so equal numbers in two files stay two receipts.
    const gruppen = new Map<string | null, Datensatz[]>();
    for (const z of csvZeilen(text)) {
      const nummer = feldAus(z, 'bonNr') ?? feldAus(z, 'bonId');
      const schluessel = nummer === undefined ? null : String(nummer);
      const gruppe = gruppen.get(schluessel);
      if (gruppe) gruppe.push(z);
      else gruppen.set(schluessel, [z]);
    }
    for (const gruppe of gruppen.values()) rohe.push(rohAusZeilen(gruppe));
  }
  return rohe.map(bonAusRoh);
}
