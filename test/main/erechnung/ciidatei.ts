// Reading CII files in tests: a small XML tree reader, the schema check with xmllint, and the sums and
// business rules of EN 16931 recomputed from the lines of an invoice without allowances or charges.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The reference files beside the repository (schema, real invoices); never copied into it. */
export const REFERENZ = path.join(__dirname, '..', '..', '..', '..', 'shared', 'erechnung');
export const SCHEMA = path.join(REFERENZ, 'cii-d16b', 'CrossIndustryInvoice_100pD16B.xsd');
export const BEISPIELE = path.join(REFERENZ, 'beispiele');

export interface Knoten {
  name: string;
  attribute: Record<string, string>;
  kinder: Knoten[];
  text: string;
}

const ENTITAETEN: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function entschluesseln(t: string): string {
  return t.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (ganz, e: string) => {
    if (e[0] === '#') return String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : Number(e.slice(1)));
    if (!(e in ENTITAETEN)) throw new Error(`Unbekannte Entität ${ganz}`);
    return ENTITAETEN[e];
  });
}

const MARKE =
  /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[([\s\S]*?)\]\]>|<(\/?)([A-Za-z_][\w.:-]*)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/y;
const ATTRIBUT = /([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The root element of a document; throws on anything that is not well-formed in the simple sense used here. */
export function lesen(xml: string): Knoten {
  const wurzel: Knoten = { name: '', attribute: {}, kinder: [], text: '' };
  const stapel = [wurzel];
  MARKE.lastIndex = 0;
  while (MARKE.lastIndex < xml.length) {
    const start = MARKE.lastIndex;
    const m = MARKE.exec(xml);
    if (!m) throw new Error(`Kein XML an Stelle ${start}: ${xml.slice(start, start + 40)}`);
    const oben = stapel[stapel.length - 1];
    if (m[1] !== undefined) oben.text += m[1];
    else if (m[6] !== undefined) oben.text += entschluesseln(m[6]);
    else if (m[3] !== undefined && m[2] === '/') {
      if (oben.name !== m[3]) throw new Error(`</${m[3]}> schließt <${oben.name}>`);
      stapel.pop();
    } else if (m[3] !== undefined) {
      const attribute: Record<string, string> = {};
      for (const a of m[4].matchAll(ATTRIBUT)) attribute[a[1]] = entschluesseln(a[2] ?? a[3]);
      const knoten: Knoten = { name: m[3], attribute, kinder: [], text: '' };
      oben.kinder.push(knoten);
      if (m[5] !== '/') stapel.push(knoten);
    }
  }
  if (stapel.length !== 1 || wurzel.kinder.length !== 1) throw new Error('Das Dokument ist nicht vollständig.');
  return wurzel.kinder[0];
}

/** The descendant reached by the names, each without its prefix; undefined when one is missing. */
export function unter(knoten: Knoten | undefined, ...namen: string[]): Knoten | undefined {
  let k = knoten;
  for (const name of namen) k = k?.kinder.find((c) => lokal(c.name) === name);
  return k;
}

export function alle(knoten: Knoten | undefined, name: string): Knoten[] {
  return knoten ? knoten.kinder.filter((c) => lokal(c.name) === name) : [];
}

export function lokal(name: string): string {
  return name.slice(name.indexOf(':') + 1);
}

/** Runs xmllint once over all files; gives the files that do not fit the schema, with its messages. */
export function schemaFehler(dateien: string[]): string[] {
  if (!fs.existsSync(SCHEMA)) throw new Error(`Das Schema fehlt: ${SCHEMA}`);
  const lauf = spawnSync('xmllint', ['--noout', '--nonet', '--schema', SCHEMA, ...dateien], { encoding: 'utf8' });
  if (lauf.error) throw lauf.error;
  const fehler = dateien.filter((d) => !lauf.stderr.includes(`${d} validates`));
  if (lauf.status !== 0 && fehler.length === 0) throw new Error(`xmllint endete mit ${lauf.status}: ${lauf.stderr}`);
  return fehler.map((d) => `${path.basename(d)}: ${lauf.stderr.split('\n').filter((z) => z.startsWith(d)).join(' | ')}`);
}

/** A decimal text as a whole number at `stellen` places; null when it has finer digits or is no decimal. */
function festkomma(t: string | undefined, stellen: number): bigint | null {
  const m = /^\s*(-?)(\d*)(?:\.(\d*))?\s*$/.exec(t ?? '');
  if (!m || (m[2] === '' && !m[3])) return null;
  const nachkomma = (m[3] ?? '').replace(/0+$/, '');
  if (nachkomma.length > stellen) return null;
  const wert = BigInt((m[2] || '0') + nachkomma.padEnd(stellen, '0'));
  return m[1] ? -wert : wert;
}

/** Half away from zero when dividing by a power of ten. */
function geteilt(wert: bigint, teiler: bigint): bigint {
  const q = ((wert < 0n ? -wert : wert) * 2n + teiler) / (2n * teiler);
  return wert < 0n ? -q : q;
}

const abs = (w: bigint) => (w < 0n ? -w : w);

/**
 * The invoice's sums and VAT breakdown recomputed from its lines by the rules of EN 16931 (BR-CO-10 to
 * BR-CO-17, one breakdown per category and rate), and the rules on parties and payment the writer depends on.
 * With `zeilenprodukt`, each line's net must also be its quantity × price to the cent, as the writer's calculation
 * makes it. Gives the rules that fail, each with its numbers; an empty list when everything adds up to the cent.
 */
export function regelverstoesse(wurzel: Knoten, { zeilenprodukt = true } = {}): string[] {
  const v: string[] = [];
  const handel = unter(wurzel, 'SupplyChainTradeTransaction');
  const abrechnung = unter(handel, 'ApplicableHeaderTradeSettlement');
  const summe = unter(abrechnung, 'SpecifiedTradeSettlementHeaderMonetarySummation');
  const betrag = (k: Knoten | undefined, was: string): bigint => {
    const w = festkomma(k?.text, 2);
    if (w === null) {
      v.push(`${was}: „${k?.text ?? ''}“ ist kein Betrag in Cent`);
      return 0n;
    }
    return w;
  };

  const gruppenAusZeilen = new Map<string, bigint>();
  let zeilensumme = 0n;
  for (const posten of alle(handel, 'IncludedSupplyChainTradeLineItem')) {
    const nr = unter(posten, 'AssociatedDocumentLineDocument', 'LineID')?.text;
    const menge = festkomma(unter(posten, 'SpecifiedLineTradeDelivery', 'BilledQuantity')?.text, 4);
    const preis = festkomma(unter(posten, 'SpecifiedLineTradeAgreement', 'NetPriceProductTradePrice', 'ChargeAmount')?.text, 4);
    const steuer = unter(posten, 'SpecifiedLineTradeSettlement', 'ApplicableTradeTax');
    const netto = betrag(unter(posten, 'SpecifiedLineTradeSettlement', 'SpecifiedTradeSettlementLineMonetarySummation', 'LineTotalAmount'), `Zeile ${nr} Nettobetrag`);
    if (menge === null || preis === null) v.push(`Zeile ${nr}: Menge oder Preis fehlt`);
    // Quantity × price at 8 places against the net at 2: the net must be one of the two nearest cents.
    else if (zeilenprodukt && abs(menge * preis - netto * 1_000_000n) > 500_000n) v.push(`Zeile ${nr}: ${menge}e-4 × ${preis}e-4 ergibt nicht ${netto} Cent`);
    zeilensumme += netto;
    const schluessel = `${unter(steuer, 'CategoryCode')?.text} ${festkomma(unter(steuer, 'RateApplicablePercent')?.text, 4)}`;
    gruppenAusZeilen.set(schluessel, (gruppenAusZeilen.get(schluessel) ?? 0n) + netto);
  }

  let steuersumme = 0n;
  const gesehen = new Set<string>();
  for (const g of alle(abrechnung, 'ApplicableTradeTax')) {
    const kategorie = unter(g, 'CategoryCode')?.text ?? '';
    const rate = festkomma(unter(g, 'RateApplicablePercent')?.text, 4);
    const schluessel = `${kategorie} ${rate}`;
    const basis = betrag(unter(g, 'BasisAmount'), `Gruppe ${schluessel} Basis`);
    const steuer = betrag(unter(g, 'CalculatedAmount'), `Gruppe ${schluessel} Steuer`);
    steuersumme += steuer;
    if (gesehen.has(schluessel)) v.push(`Gruppe ${schluessel} steht zweimal`);
    gesehen.add(schluessel);
    const ausZeilen = gruppenAusZeilen.get(schluessel);
    if (ausZeilen === undefined) v.push(`Gruppe ${schluessel} hat keine Zeile`);
    else if (ausZeilen !== basis) v.push(`Gruppe ${schluessel}: Basis ${basis}, aus den Zeilen ${ausZeilen}`);
    const soll = geteilt(basis * (rate ?? 0n), 1_000_000n);
    if (abs(steuer - soll) > 1n) v.push(`BR-CO-17 Gruppe ${schluessel}: Steuer ${steuer}, aus der Basis ${soll}`);
    // Outside the scope of VAT (O) a group carries no rate at all.
    if (kategorie !== 'S' && ((rate !== null && rate !== 0n) || steuer !== 0n)) v.push(`Gruppe ${schluessel}: Kategorie ${kategorie} verlangt Satz und Steuer 0`);
    if (['E', 'AE'].includes(kategorie) && !unter(g, 'ExemptionReason') && !unter(g, 'ExemptionReasonCode')) {
      v.push(`Gruppe ${schluessel}: Befreiungsgrund fehlt`);
    }
  }
  for (const schluessel of gruppenAusZeilen.keys()) if (!gesehen.has(schluessel)) v.push(`Zeilen ${schluessel} ohne Gruppe`);

  const zeilen = betrag(unter(summe, 'LineTotalAmount'), 'Summe der Zeilen');
  const basis = betrag(unter(summe, 'TaxBasisTotalAmount'), 'Summe ohne Steuer');
  const steuerGesamt = unter(summe, 'TaxTotalAmount');
  // Without any VAT (category O) the total VAT may be left out.
  const steuer = steuerGesamt ? betrag(steuerGesamt, 'Steuer gesamt') : 0n;
  const brutto = betrag(unter(summe, 'GrandTotalAmount'), 'Summe mit Steuer');
  const vorab = unter(summe, 'TotalPrepaidAmount') ? betrag(unter(summe, 'TotalPrepaidAmount'), 'Bezahlt') : 0n;
  const faellig = betrag(unter(summe, 'DuePayableAmount'), 'Zahlbetrag');
  if (zeilen !== zeilensumme) v.push(`BR-CO-10: Summe der Zeilen ${zeilen}, einzeln ${zeilensumme}`);
  if (basis !== zeilen) v.push(`BR-CO-13: Summe ohne Steuer ${basis}, Zeilen ${zeilen}`);
  if (steuer !== steuersumme) v.push(`BR-CO-14: Steuer gesamt ${steuer}, Gruppen ${steuersumme}`);
  if (brutto !== basis + steuer) v.push(`BR-CO-15: Summe mit Steuer ${brutto}, ${basis} + ${steuer}`);
  if (faellig !== brutto - vorab) v.push(`BR-CO-16: Zahlbetrag ${faellig}, ${brutto} − ${vorab}`);
  if (steuerGesamt && steuerGesamt.attribute.currencyID !== unter(abrechnung, 'InvoiceCurrencyCode')?.text) v.push('Steuer gesamt in anderer Währung als die Rechnung');

  const vereinbarung = unter(handel, 'ApplicableHeaderTradeAgreement');
  const verkaeufer = unter(vereinbarung, 'SellerTradeParty');
  const ustid = (partei: Knoten | undefined) => alle(partei, 'SpecifiedTaxRegistration').some((r) => unter(r, 'ID')?.attribute.schemeID === 'VA');
  const kennung = alle(verkaeufer, 'ID').length > 0 || alle(verkaeufer, 'GlobalID').length > 0 || unter(verkaeufer, 'SpecifiedLegalOrganization', 'ID');
  if (!kennung && !ustid(verkaeufer)) v.push('BR-CO-26: Verkäufer ohne Kennung, Registernummer oder USt-IdNr.');
  if (gesehen.has('AE 0') && (!ustid(verkaeufer) || !ustid(unter(vereinbarung, 'BuyerTradeParty')))) {
    v.push('BR-AE-02: Umkehr der Steuerschuld ohne USt-IdNr. beider Seiten');
  }
  const bedingungen = unter(abrechnung, 'SpecifiedTradePaymentTerms');
  if (faellig > 0n && !unter(bedingungen, 'DueDateDateTime') && !unter(bedingungen, 'Description')) {
    v.push('BR-CO-25: Zahlbetrag ohne Fälligkeit oder Zahlungsbedingungen');
  }
  return v;
}

/** Per parent path, the children's names in the order of first occurrence; for comparing element orders. */
export function reihenfolgen(wurzel: Knoten, ziel = new Map<string, string[][]>(), pfad = wurzel.name): Map<string, string[][]> {
  if (wurzel.kinder.length > 1) {
    const namen = [...new Set(wurzel.kinder.map((k) => k.name))];
    ziel.set(pfad, [...(ziel.get(pfad) ?? []), namen]);
  }
  for (const k of wurzel.kinder) reihenfolgen(k, ziel, `${pfad}/${k.name}`);
  return ziel;
}
