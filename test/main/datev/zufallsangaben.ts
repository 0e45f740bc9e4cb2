// Invoice details of random, hostile make for the DATEV writers, and the checks every one of them must pass:
// the record is always built, the writer either names what is missing or writes XML a strict parser reads.
import { performance } from 'node:perf_hooks';
import { ledgerXml } from '../../../src/main/datev/belegdaten';
import { belegsatz } from '../../../src/main/datev/belegsatz';
import { dokumentXml } from '../../../src/main/datev/dokument';
import { LEDGER_SCHEMA, cent, type Angaben } from '../../../src/main/datev/gemeinsam';
import { attribute, streng, werte } from './strengxml';

/**
 * The characters 0 to 31, most of which XML 1.0 forbids even as character references; only tab,
 * line feed and carriage return are allowed.
 */
const STEUERZEICHEN = Array.from({ length: 32 }, (_, i) => String.fromCharCode(i));
const STUECKE = [
  '<', '>', '&', '"', "'", ']]>', '<!--', '&amp;', '&#0;', ' ', '\u00a0', '\u2028', '\u007f', 'ä', 'ß', '😀',
  'A', 'z', '9', '0', '-', '/', '$', '%', '*', '+', '.', ',', 'e', 'RE', '2026-03-12', '2026-3-1', 'EUR', 'eur ',
  'DE', '123.456.789', 'Infinity', 'NaN', '0x1F', '1e309', '-0', '19', '7.5', '100',
];
const LABELS = ['Rechnungsnummer', 'Rechnungsdatum', 'Bruttobetrag', 'Währung', 'Lieferant', 'Kunde', 'Ort des Lieferanten', 'Ort des Kunden', 'Steuersatz'];
/**
 * The first four labels are the details without which the ledger writer refuses to write. The
 * slice depends on the order of LABELS, which is also the order pruefeEine demands of fehlt, so a
 * new label must not be put among the first four carelessly.
 */
const PFLICHT = LABELS.slice(0, 4);

/** A small linear congruential generator, so that every run sees the same inputs. */
export function zufall(saat: number): (n: number) => number {
  let s = saat;
  return (n) => {
    // The state stays between 0 and 2147483647, so a call with n gives a whole number from 0 to n
    // - 1. With seed 1 the first state is 1103527590, about 0.514 of the range, and z(10) gives 5.
    s = (s * 1103515245 + 12345) % 2147483648;
    return Math.floor((s / 2147483648) * n);
  };
}

function kette(z: (n: number) => number, mitSteuerzeichen = true): string {
  let t = '';
  for (let i = z(40); i > 0; i--) {
    // About one piece in four is a control character. Without them z(4) is not drawn at all, so
    // the flag also changes which numbers later calls get from the same generator.
    t += mitSteuerzeichen && z(4) === 0 ? STEUERZEICHEN[z(32)] : STUECKE[z(STUECKE.length)];
  }
  return t;
}

function wert(z: (n: number) => number): unknown {
  // The draws 6 to 9 fall to the default, so four values in ten are strings. Case 2 gives amounts
  // from -10000.00 to 10000.00, and case 3 adds numbers at the edge of the range or near zero
  // cents.
  switch (z(10)) {
    case 0: return undefined;
    case 1: return null;
    case 2: return (z(2_000_001) - 1_000_000) / 100;
    case 3: return [1e308, -1e308, 5e-324, -0.004, 0.005, Number.NaN, Infinity][z(7)];
    case 4: return z(2) === 0 ? {} : [kette(z)];
    case 5: return z(2) === 0;
    default: return kette(z);
  }
}

export function zufallsangaben(z: (n: number) => number): Angaben {
  const brutto = (z(40_000) - 20_000) / 100;
  // Half of the time the rate lines add up to the gross, so that the split is taken too.
  const teil = Math.round(brutto * 30);
  // The second part is the remainder in cents, not a rounded 70 percent, so no cent is lost: a
  // gross of 100 gives 3000 cents, hence 30 and 70.
  const teile = z(2) ? [teil / 100, (Math.round(brutto * 100) - teil) / 100] : [];
  // The first part is stated as a gross amount and the second as a base with zero tax, so both
  // forms of a rate line occur within one sum. If teile is empty, this branch gives an empty list.
  const saetze = z(2)
    ? teile.map((t, i) => ({ satz: [19, 7, 0, '16'][z(4)], ...(i === 0 ? { brutto: t } : { basis: t, betrag: 0 }) }))
    : Array.from({ length: z(5) }, () => ({ satz: wert(z), brutto: z(2) ? wert(z) : undefined, basis: wert(z), betrag: wert(z) }));
  // The properties draw from the generator in the order they are written, so adding or moving one
  // changes the later inputs of the same seed. The cast is needed because many values break the
  // declared types on purpose.
  return {
    richtung: ['eingang', 'ausgang', kette(z)][z(3)],
    rechnungsnr: z(3) ? `RE ${kette(z)} 1` : wert(z),
    datum: z(4) ? '2026-03-12' : wert(z),
    waehrung: [undefined, 'EUR', ' chf ', wert(z)][z(4)],
    brutto: z(4) ? brutto : wert(z),
    saetze: z(8) ? saetze : wert(z),
    ustSatz: z(2) ? 19 : wert(z),
    partner: z(5) ? { name: z(3) ? kette(z) : wert(z), ort: z(3) ? kette(z) : wert(z), ustid: wert(z) } : wert(z),
    iban: z(2) ? 'DE89 3704 0044 0532 0130 00' : wert(z),
    bic: z(2) ? 'COBADEFFXXX' : wert(z),
    faellig: wert(z),
    lieferdatum: z(2) ? '2026-03-01' : wert(z),
    bezahltAm: wert(z),
  } as Angaben;
}

/** Very long values: a pattern that retries from every place would not end in time with these. */
export function langeAngaben(): Angaben[] {
  const wechsel = (a: string, b: string, n: number) => (a + b).repeat(n);
  // Several values end in a character that spoils a long run, the costly case for a backtracking
  // pattern. In the second entry 20,000 lines of 1 add up to the gross of 20,000, so the split has
  // to cope with that many lines too.
  return [
    {
      rechnungsnr: wechsel('(', 'a', 100_000),
      datum: '2026-03-12',
      brutto: '1'.repeat(200_000) + 'x',
      partner: { name: wechsel('\u0001', ' ', 100_000), ort: wechsel('\t', '\u0000', 100_000), ustid: wechsel(' ', '.', 100_000) },
      iban: ' '.repeat(200_000) + 'x',
      bic: 'A'.repeat(200_000),
      waehrung: ' '.repeat(200_000),
    },
    {
      rechnungsnr: '-'.repeat(200_000) + 'x' + '-'.repeat(200_000) + '(x',
      datum: '2026-03-12',
      brutto: 20_000,
      ustSatz: '9'.repeat(200_000) + 'x',
      saetze: Array.from({ length: 20_000 }, () => ({ satz: 19, brutto: 1 })),
      partner: { name: '1'.repeat(200_000) },
    },
  ];
}

function pruefeEine(angaben: Angaben): void {
  const b = belegsatz(angaben);
  const labels = LABELS.filter((l) => b.fehlt.includes(l));
  const fremd = b.daten.richtung === 'ausgang' ? ['Lieferant', 'Ort des Lieferanten'] : ['Kunde', 'Ort des Kunden'];
  // Comparing the joined lists catches unknown labels, duplicates and a wrong order at once. The
  // labels of the company's own side must not be reported as missing; a direction other than
  // 'ausgang' counts as incoming.
  if (b.fehlt.join('|') !== labels.join('|') || fremd.some((l) => b.fehlt.includes(l))) throw new Error(`fehlt: ${b.fehlt.join(', ')}`);
  if (b.vollstaendig !== (b.fehlt.length === 0)) throw new Error('vollstaendig passt nicht zu fehlt');
  for (const zeile of b.zeilen) {
    if (!Number.isFinite(zeile.betrag) || zeile.betrag === 0) throw new Error(`Buchungszeile ${zeile.betrag}`);
    if (zeile.satz !== null && !(zeile.satz >= 0 && zeile.satz < 100)) throw new Error(`Steuersatz ${zeile.satz}`);
  }
  // The sum is taken in cents because adding euro fractions in floating point drifts, as 0.1 + 0.2
  // shows. A single line is not compared with the gross here.
  if (b.zeilen.length > 1 && b.zeilen.reduce((s, z) => s + cent(z.betrag), 0) !== cent(b.daten.brutto as number)) throw new Error('Aufteilung ergibt nicht das Brutto');

  let xml: string;
  try {
    xml = ledgerXml(angaben, { system: kette(zufall(b.zeilen.length + 1)) });
  } catch (e) {
    // Only the four required labels may stop the writer, so a missing partner or tax rate must not
    // turn up in this message. A matching refusal counts as a pass and ends the check, since there
    // is no XML to read.
    const erwartet = `Für die DATEV-Belegdaten fehlt: ${b.fehlt.filter((l) => PFLICHT.includes(l)).join(', ')}`;
    if ((e as Error).message !== erwartet) throw e;
    return;
  }
  const wurzel = streng(xml);
  if (wurzel.namensraum !== LEDGER_SCHEMA.namensraum || wurzel.kinder.length !== 1) throw new Error('Wurzel falsch');
  const consolidate = wurzel.kinder[0];
  if (attribute(consolidate).consolidatedInvoiceId !== b.daten.rechnungsnr) throw new Error('consolidatedInvoiceId');
  if (consolidate.kinder.length !== b.zeilen.length) throw new Error('Zahl der Buchungszeilen');
  const ausgang = b.daten.richtung === 'ausgang';
  for (const zeile of consolidate.kinder) {
    const w = Object.fromEntries(werte(zeile));
    // An element left out of the XML reads as undefined and becomes null here, so it matches only
    // a partner detail that the record also holds as null.
    if ((w[ausgang ? 'customerName' : 'supplierName'] ?? null) !== b.daten.partnerName) throw new Error('Name des Partners');
    if ((w[ausgang ? 'customerCity' : 'supplierCity'] ?? null) !== b.daten.partnerOrt) throw new Error('Ort des Partners');
    if (w.invoiceId !== b.daten.rechnungsnr) throw new Error('invoiceId');
    if (['accountNo', 'bpAccountNo', 'buCode', 'costCategoryId', 'bookingText'].some((n) => n in w)) throw new Error('Kontierung');
  }
}

/** Throws at the first input that breaks a rule or takes longer than `grenzeMs`; returns how many were tried. */
export function pruefeZufall(saat: number, anzahl: number, grenzeMs: number): number {
  const z = zufall(saat);
  // The inputs are drawn in full before the loop starts, and the loop then draws the document
  // texts from the same generator. A larger anzahl therefore keeps the earlier inputs but changes
  // those texts.
  const eingaben = [...langeAngaben(), ...Array.from({ length: anzahl }, () => zufallsangaben(z))];
  for (const [i, angaben] of eingaben.entries()) {
    const t0 = performance.now();
    try {
      pruefeEine(angaben);
      const dok = streng(dokumentXml({ richtung: angaben.richtung as string, stichworte: kette(z), ordnerName: kette(z), periode: kette(z, false), dateien: [kette(z, false)] }));
      if (dok.kinder.length !== 2) throw new Error('document.xml ohne header und content');
    } catch (e) {
      // The index counts the two long inputs first, so the random ones start at 2. JSON shows NaN
      // and Infinity as null and drops undefined, so seed and index tell more exactly than the
      // printed text which input failed.
      throw new Error(`Eingabe ${i}: ${(e as Error).message}\n${JSON.stringify(angaben).slice(0, 2000)}`, { cause: e });
    }
    const dauer = performance.now() - t0;
    if (dauer > grenzeMs) throw new Error(`Eingabe ${i} brauchte ${Math.round(dauer)} ms.`);
  }
  return eingaben.length;
}
