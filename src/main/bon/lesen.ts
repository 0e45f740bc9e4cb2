// One receipt record from a receipt's text and the QR codes found on it: each field with its source, the fields
// that are unsure and German hints on what to check; and how much of a record was read with certainty.
import { genannteSaetze, kartenbetrag, kennungen, nettoGesamt, steuertabelle, summe, tseText, ustZeilen, type Steuerzeile } from './betraege';
import {
  bonNummer, datumUndUhrzeit, kassenNummer, textformen, tischNummer, tseAngaben, verkaeuferLesen, zahlungsart, type TseAngaben, type Verkaeufer,
} from './kopf';
import { positionenLesen, type Position } from './positionen';
import { rechnen, satzZuordnen, type Satzeingabe } from './ust';
import { eur, kassenbeleg, pz, r2, type Kassenbeleg } from './werte';

/** Where a field of the record came from. */
export type Herkunft = 'text' | 'qr' | 'tse' | 'karte' | 'ust' | 'summe' | 'export';

/**
 * Keys of the record's source map; `tse`, `saetze` and `positionen` each carry one source for the
 * whole group, not one per entry.
 */
export type Herkunftsfeld =
  | 'verkaeufer' | 'datum' | 'uhrzeit' | 'bonNr' | 'tisch' | 'kasse' | 'zahlung' | 'brutto' | 'nettoGesamt' | 'tse' | 'saetze' | 'positionen';

/**
 * Time, table and register are not in this list, so a receipt without them gets no mark.
 */
export type Unsicheresfeld = 'saetze' | 'positionen' | 'verkaeufer' | 'datum' | 'bonNr' | 'zahlung' | 'brutto';

export interface Satzbetrag {
  satz: number;
  brutto: number;
  ust: number;
  netto: number;
}

/** The receipt record: every field is always there, null or empty when it was not read. */
export interface Bon {
  verkaeufer: Verkaeufer;
  datum: string | null;
  uhrzeit: string | null;
  bonNr: string | null;
  tisch: string | null;
  kasse: string | null;
  zahlung: 'bar' | 'karte' | null;
  /**
   * Ascending by rate and only rows whose gross is known; `satzZuordnen` is given this order, so
   * its first entry is the lower rate.
   */
  saetze: Satzbetrag[];
  /**
   * Can be filled without an entry in `herkunft`, when the total comes out of `rechnen` rather
   * than from a reading.
   */
  brutto: number | null;
  nettoGesamt: number | null;
  positionen: Position[];
  tse: TseAngaben;
  herkunft: Partial<Record<Herkunftsfeld, Herkunft>>;
  unsicher: Unsicheresfeld[];
  hinweise: string[];
}

/**
 * Has to equal the number of one-point conditions in `guete`.
 */
export const GUETE_MAX = 6;

/** A record with nothing read. */
export function leererBon(): Bon {
  return {
    verkaeufer: { name: null, strasse: null, plz: null, ort: null, ustid: null, steuernummer: null },
    datum: null,
    uhrzeit: null,
    bonNr: null,
    tisch: null,
    kasse: null,
    zahlung: null,
    saetze: [],
    brutto: null,
    nettoGesamt: null,
    positionen: [],
    tse: { seriennummer: null, transaktion: null, signaturzaehler: null, start: null, ende: null },
    herkunft: {},
    unsicher: [],
    hinweise: [],
  };
}

type Einfachfeld = 'datum' | 'uhrzeit' | 'bonNr' | 'tisch' | 'kasse' | 'zahlung' | 'brutto' | 'nettoGesamt';

function setze<F extends Einfachfeld>(bon: Bon, feld: F, wert: Bon[F] | undefined, herkunft: Herkunft): void {
  // An empty reading leaves the earlier value and its source alone, while a real one replaces
  // both. The order of calls therefore decides which source wins. Zero counts as a real value.
  if (wert === null || wert === undefined || wert === '') return;
  bon[feld] = wert;
  bon.herkunft[feld] = herkunft;
}

function unsicher(bon: Bon, feld: Unsicheresfeld): void {
  if (!bon.unsicher.includes(feld)) bon.unsicher.push(feld);
}

/** Only strings are receipt text; anything else reads as no text. */
function alsText(wert: unknown): string {
  if (typeof wert === 'string') return wert;
  return typeof wert === 'number' || typeof wert === 'bigint' ? String(wert) : '';
}

/**
 * The rows chosen as input for `rechnen`, with the source that ends up in `herkunft.saetze`.
 */
interface Satzwahl {
  quelle: Herkunft;
  zeilen: Satzeingabe[];
}

/** Gross, VAT and net per rate from the register's code: its gross amounts, and its date, time, register and TSE data. */
function ausDemCode(bon: Bon, code: Kassenbeleg, textUst: Map<number, number>, stimmt: (brutto: number, satz: number) => boolean): Satzwahl {
  // A printed VAT amount is kept only where it agrees with the code's gross; otherwise the row
  // goes without VAT and `rechnen` derives it from the gross.
  const zeilen: Satzeingabe[] = code.steuer.map(({ satz, brutto }) => (
    textUst.has(satz) && stimmt(brutto, satz) ? { satz, brutto, ust: textUst.get(satz) } : { satz, brutto }
  ));
  const codeSumme = r2(code.steuer.reduce((s, z) => s + z.brutto, 0));
  // Has to run before the total is overwritten below, or the difference could no longer be
  // noticed. Half a cent absorbs floating-point error.
  if (bon.brutto !== null && Math.abs(bon.brutto - codeSumme) > 0.005) {
    bon.hinweise.push(`Summe im Text ${eur(bon.brutto)}, im QR-Code der Kasse ${eur(codeSumme)}. Der QR-Code gilt.`);
  }
  setze(bon, 'brutto', codeSumme, 'qr');
  if (code.datum) {
    if (bon.datum !== null && bon.datum !== code.datum) bon.hinweise.push('Datum im Text weicht vom QR-Code ab. Der QR-Code gilt.');
    setze(bon, 'datum', code.datum, 'qr');
  }
  setze(bon, 'uhrzeit', code.uhrzeit, 'qr');
  setze(bon, 'kasse', code.kasse, 'qr');
  // TSE values are replaced one by one, so whatever the code lacks keeps its printed value; the
  // serial number is not touched here.
  if (code.transaktion) bon.tse.transaktion = code.transaktion;
  if (code.signaturzaehler) bon.tse.signaturzaehler = code.signaturzaehler;
  if (code.start) bon.tse.start = code.start;
  if (code.ende) bon.tse.ende = code.ende;
  bon.herkunft.tse = 'qr';
  // Relies on the text's number having been set before. With the substitute in place, `bonNr` is
  // no longer null and gets no unsure mark in `lesen`.
  if (bon.bonNr === null && code.transaktion) {
    setze(bon, 'bonNr', `TSE-${code.transaktion}`, 'qr');
    bon.hinweise.push('Keine Bon-Nummer im Text, die TSE-Transaktionsnummer steht als Bezug.');
  }
  // Only a uniform list decides: all "bar" gives cash, all "unbar" gives card. A mixed payment
  // keeps what the text said.
  const arten = code.zahlungen.map((z) => z.art.toLowerCase());
  if (arten.length > 0 && arten.every((a) => a === 'bar')) setze(bon, 'zahlung', 'bar', 'qr');
  else if (arten.length > 0 && arten.every((a) => a === 'unbar')) setze(bon, 'zahlung', 'karte', 'qr');
  // Put at the front so that the reader learns the source before the hints on differences
  // collected above.
  bon.hinweise.unshift('Beträge je Steuersatz und Datum aus dem QR-Code der Kasse übernommen.');
  return { quelle: 'qr', zeilen };
}

/** The items and how far they can be trusted against the total and the gross per rate. */
function positionenPruefen(bon: Bon, text: string, zeilen: string[], tabelle: Steuerzeile[]): void {
  const positionen = positionenLesen(zeilen, kennungen(text, tabelle));
  if (positionen.length === 0) return;
  if (bon.saetze.length === 1) {
    // With a single rate on the receipt, an item without a known rate letter can only belong to
    // that one.
    for (const p of positionen) if (p.satz === null) p.satz = bon.saetze[0].satz;
  } else if (bon.saetze.length === 2 && positionen.every((p) => p.satz === null)) {
    // `satzZuordnen` writes the rates into the items itself, and only if one selection fits. Items
    // of 5,00 and 3,00 against 5,00 at 7 % and 3,00 at 19 % are settled; two items of 4,00 against
    // 4,00 and 4,00 fit two ways and stay without a rate.
    if (satzZuordnen(positionen, bon.saetze)) bon.hinweise.push('Steuersatz je Position aus den Beträgen je Satz zugeordnet (nur eine Aufteilung passt).');
  }
  bon.positionen = positionen;
  bon.herkunft.positionen = 'text';
  const summeDerPositionen = r2(positionen.reduce((s, p) => s + p.brutto, 0));
  // When the items miss the total, or there is none, the check per rate is skipped, so only this
  // one hint appears.
  if (bon.brutto === null || Math.abs(summeDerPositionen - bon.brutto) > 0.005) {
    unsicher(bon, 'positionen');
    const gesamt = bon.brutto === null ? '' : `, Gesamtbetrag ${eur(bon.brutto)}`;
    bon.hinweise.push(`Gelesene Positionen ergeben ${eur(summeDerPositionen)}${gesamt}. Bitte prüfen.`);
    return;
  }
  const jeSatz = new Map<number, number>();
  for (const p of positionen) if (p.satz !== null) jeSatz.set(p.satz, (jeSatz.get(p.satz) ?? 0) + p.brutto);
  // Each item needs a rate and each rate's items must add up to its gross; a rate without items
  // counts as 0 and so fails against a positive gross.
  const jeSatzStimmig = positionen.every((p) => p.satz !== null) && bon.saetze.length > 0
    && bon.saetze.every((s) => Math.abs(r2(jeSatz.get(s.satz) ?? 0) - s.brutto) <= 0.005);
  if (!jeSatzStimmig) {
    unsicher(bon, 'positionen');
    bon.hinweise.push('Die Positionen lassen sich nicht sicher den Steuersätzen zuordnen. Bitte prüfen.');
  }
}

/** Reads one receipt from its text and the texts of its QR codes; never fails. */
export function lesen(text?: unknown, qr?: unknown): Bon {
  const bon = leererBon();
  const formen = textformen(alsText(text));
  const { flach, zeilen } = formen;
  const bontext = formen.text;

  if (zeilen.length > 0) {
    bon.verkaeufer = verkaeuferLesen(zeilen);
    if (bon.verkaeufer.name !== null) bon.herkunft.verkaeufer = 'text';
  }
  // The text is read first as the baseline; values from the register's code may replace it further
  // down.
  const { datum, uhrzeit } = datumUndUhrzeit(flach);
  setze(bon, 'datum', datum, 'text');
  setze(bon, 'uhrzeit', uhrzeit, 'text');
  setze(bon, 'bonNr', bonNummer(flach), 'text');
  setze(bon, 'tisch', tischNummer(flach), 'text');
  setze(bon, 'kasse', kassenNummer(flach), 'text');
  setze(bon, 'zahlung', zahlungsart(flach), 'text');
  const gedruckt = tseAngaben(bontext);
  for (const feld of Object.keys(gedruckt) as Array<keyof TseAngaben>) {
    // Only fields actually found are copied, so the source `tse` stays unset when nothing was
    // printed.
    if (gedruckt[feld] !== null) {
      bon.tse[feld] = gedruckt[feld];
      bon.herkunft.tse = 'text';
    }
  }

  setze(bon, 'brutto', summe(flach), 'text');
  if (bon.brutto === null) {
    const karte = kartenbetrag(flach);
    if (karte !== null) {
      setze(bon, 'brutto', karte, 'karte');
      bon.hinweise.push('Keine Summe gelesen: Gesamtbetrag aus der Kartenzahlung übernommen.');
    }
  }
  setze(bon, 'nettoGesamt', nettoGesamt(flach), 'text');

  let code: Kassenbeleg | null = null;
  // The first text that `kassenbeleg` accepts wins and later ones are not looked at. Anything but
  // an array counts as no codes.
  for (const q of Array.isArray(qr) ? qr : []) {
    code = kassenbeleg(q);
    if (code) break;
  }
  const tabelle = steuertabelle(bontext);
  const ustListe = ustZeilen(bontext);
  const textUst = new Map<number, number>(ustListe.map((z) => [z.satz, z.ust]));
  // Runs after the VAT lines are in the map, so the tax table wins where both name a rate.
  for (const z of tabelle) textUst.set(z.satz, z.ust);
  // Compares printed VAT with the unrounded VAT, allowing a little over a cent. For 10,00 at 19 %
  // that is 1,5966: a printed 1,60 passes, 1,61 does not. A rate without printed VAT passes, as
  // nothing contradicts it.
  const stimmt = (brutto: number, satz: number): boolean => {
    const ust = textUst.get(satz);
    return ust === undefined || Math.abs(ust - (brutto - brutto / (1 + satz / 100))) <= 0.011 + 1e-9;
  };
  if (code && code.art !== 'Beleg') {
    bon.hinweise.push(`QR-Code der Kasse: Vorgang „${code.art}“ statt eines Kassenbelegs. Werte nicht übernommen.`);
    // Dropping the code here sends the choice below on to the text's own sources.
    code = null;
  }

  // The sources are tried in a fixed order and the first usable one supplies all rows: QR code,
  // printed TSE data, tax table, VAT lines, then the total with a single named rate.
  let wahl: Satzwahl | null = null;
  const kassendaten = tseText(bontext);
  const kassensumme = kassendaten ? r2(kassendaten.reduce((s, z) => s + z.brutto, 0)) : 0;
  const genannt = genannteSaetze(flach);
  if (code && code.steuer.length > 0) {
    // Must come before `rechnen`, because it may replace the total used there. A code without tax
    // amounts never gets here, so its date and time are not taken either.
    wahl = ausDemCode(bon, code, textUst, stimmt);
  } else if (kassendaten && kassendaten.length > 0 && kassendaten.every((z) => stimmt(z.brutto, z.satz))
    && (bon.brutto === null || Math.abs(bon.brutto - kassensumme) <= 0.005)) {
    // Reached only if every gross agrees with the printed VAT and their sum with any total already
    // read; otherwise the tax table is next.
    wahl = { quelle: 'tse', zeilen: kassendaten.map(({ satz, brutto }) => (textUst.has(satz) ? { satz, brutto, ust: textUst.get(satz) } : { satz, brutto })) };
    if (bon.brutto === null) setze(bon, 'brutto', kassensumme, 'tse');
    bon.hinweise.unshift('Beträge je Steuersatz aus den gedruckten Kassendaten (TSE) übernommen.');
  } else if (tabelle.length > 0) {
    wahl = { quelle: 'text', zeilen: tabelle.map(({ satz, brutto, ust }) => ({ satz, brutto, ust })) };
  } else if (ustListe.length > 0) {
    // No gross is known here; `rechnen` looks for amounts that yield this VAT and add up to the
    // total.
    wahl = { quelle: 'ust', zeilen: ustListe.map(({ satz, ust }) => ({ satz, ust })) };
  } else if (bon.brutto !== null && genannt.length === 1) {
    // A row with just a rate receives the whole total: 11,90 at 19 % becomes 1,90 VAT and 10,00
    // net.
    wahl = { quelle: 'summe', zeilen: [{ satz: genannt[0] }] };
  }

  if (wahl) {
    const ergebnis = rechnen({ gesamt: bon.brutto, nettoGesamt: bon.nettoGesamt, saetze: wahl.zeilen });
    // `rechnen` fills VAT and net for each row that has a gross, so the casts hold after the
    // filter.
    bon.saetze = ergebnis.saetze
      .filter((z) => z.brutto !== null)
      .map((z) => ({ satz: z.satz, brutto: z.brutto as number, ust: z.ust as number, netto: z.netto as number }))
      .sort((a, b) => a.satz - b.satz);
    bon.herkunft.saetze = wahl.quelle;
    bon.hinweise.push(...ergebnis.hinweise);
    if (wahl.quelle === 'ust' && ergebnis.eindeutig) bon.hinweise.push('Brutto je Satz aus Gesamtbetrag und USt gerechnet.');
    if (wahl.quelle === 'summe') bon.hinweise.push(`Nur die Summe und ${pz(genannt[0])} gefunden: Netto und USt daraus gerechnet. Bitte prüfen.`);
    // Looks at the unfiltered rows, so that a rate dropped above for lack of a gross still leaves
    // its mark.
    if (!ergebnis.eindeutig || wahl.quelle === 'summe' || ergebnis.saetze.some((z) => z.brutto === null)) unsicher(bon, 'saetze');
    // `rechnen` may find a total nobody read, for instance 10,00 net plus 1,90 VAT giving 11,90.
    if (bon.brutto === null && ergebnis.gesamt !== null) bon.brutto = ergebnis.gesamt;
  }

  // Needs the final total and rates, so it cannot move above the calculation.
  positionenPruefen(bon, bontext, zeilen, tabelle);

  // Missing fields are judged only now, after each source has had its chance to fill them.
  if (bon.verkaeufer.name === null) unsicher(bon, 'verkaeufer');
  if (bon.datum === null) unsicher(bon, 'datum');
  if (bon.bonNr === null) unsicher(bon, 'bonNr');
  if (bon.zahlung === null) unsicher(bon, 'zahlung');
  if (bon.saetze.length === 0) {
    unsicher(bon, 'saetze');
    bon.hinweise.push('Keine Beträge je Steuersatz erkannt. Bitte Gesamtbetrag und je Satz Brutto, USt oder Netto eintragen.');
  }
  for (const s of bon.saetze) {
    // 19 and 7 are the usual German rates; any other, 0 included, is kept but marked for checking.
    if (s.satz === 19 || s.satz === 7) continue;
    unsicher(bon, 'saetze');
    bon.hinweise.push(`Steuersatz ${pz(s.satz)} ist ungewöhnlich. Bitte prüfen.`);
  }
  if (bon.brutto === null) unsicher(bon, 'brutto');
  return bon;
}

/** Points for what was read with certainty: number, date, total, rates, payment, items; 0 to GUETE_MAX. */
export function guete(bon: unknown): number {
  // Takes any value, so a partial record or no record at all is scored without an error.
  if (typeof bon !== 'object' || bon === null) return 0;
  const b = bon as Partial<Bon>;
  const unsicherListe = Array.isArray(b.unsicher) ? b.unsicher : [];
  // A record without a list of unsure fields counts as sure throughout.
  const sicher = (feld: Unsicheresfeld): boolean => !unsicherListe.includes(feld);
  let punkte = 0;
  if (b.bonNr) punkte++;
  if (b.datum) punkte++;
  // Compared with null instead of tested for truth, so a total of 0 still earns its point.
  if (b.brutto !== null && b.brutto !== undefined && sicher('brutto')) punkte++;
  if (Array.isArray(b.saetze) && b.saetze.length > 0 && sicher('saetze')) punkte++;
  if (b.zahlung) punkte++;
  if (Array.isArray(b.positionen) && b.positionen.length > 0 && sicher('positionen')) punkte++;
  return punkte;
}
