// Bank statement readers for CSV turnover lists and CAMT.052/053 XML, and the turnover id by which
// modules and the store recognise a turnover again. Plain functions without state.
import { createHash } from 'node:crypto';
import { csvZeilen, kopfZuordnen, normKopf, r2, zellBetrag, zellDatum, zellText } from './tabelle';

/** A turnover as a reader gives it. */
export interface GelesenerUmsatz {
  /** Booking date, year-month-day; the value date when the file gives no booking date. */
  buchung: string;
  wert: string | null;
  /** Positive, rounded to cents. */
  betrag: number;
  /** "ab" for money leaving the account, "zu" for money coming in. */
  richtung: 'ab' | 'zu';
  name: string;
  /** Without blanks, in capitals. */
  iban: string;
  zweck: string;
  /** End-to-end reference, CAMT only. */
  ref: string;
}

export interface GelesenerKontostand {
  datum: string;
  /** Signed, rounded to cents. */
  betrag: number;
  quelle: 'csv' | 'camt' | 'pdf';
  /** The account, from CAMT only. */
  konto?: string | null;
}

export interface GelesenerAuszug {
  /** The statement's own account (IBAN), or null. */
  konto: string | null;
  umsaetze: GelesenerUmsatz[];
  kontostand: GelesenerKontostand | null;
  /** Hints for the person; a missing list counts as empty. */
  hinweise?: string[];
}

/** Header words of the columns of a bank's CSV, in the order in which the fields take columns. */
export const SYNONYME = {
  buchung: ['buchungstag', 'buchungsdatum', 'buchung', 'datum', 'date', 'bookingdate'],
  wert: ['valuta', 'valutadatum', 'wertstellung', 'wertstellungsdatum', 'wertstellungstag', 'valuedate', 'wert'],
  betrag: ['betrag', 'umsatz', 'amount', 'betrageur'],
  soll: ['soll', 'sollbetrag', 'belastung', 'ausgang', 'debit'],
  haben: ['haben', 'habenbetrag', 'gutschrift', 'eingang', 'credit'],
  sh: ['sollhaben', 'sh'],
  name: [
    'begünstigterzahlungspflichtiger', 'beguenstigterzahlungspflichtiger', 'namezahlungsbeteiligter', 'zahlungsempfänger',
    'zahlungsempfängerin', 'empfänger', 'auftraggeberempfänger', 'auftraggeberbegünstigter', 'begünstigterauftraggeber',
    'zahlungspflichtigerempfänger', 'auftraggeber', 'begünstigter', 'gegenpartei', 'partnername', 'payee', 'name',
  ],
  iban: ['iban', 'partneriban', 'kontonummeriban', 'ibanzahlungsbeteiligter', 'gegenkontoiban', 'ibangegenkonto', 'kontonummer', 'gegenkonto', 'accountnumber'],
  art: ['umsatzart', 'buchungsart', 'transactiontype', 'vorgang'],
  zweck: [
    'verwendungszweck', 'vorgangverwendungszweck', 'buchungstext', 'zweck', 'paymentreference', 'reference', 'beschreibung',
    'buchungsdetails', 'text', 'kundenreferenz', 'endtoendreferenz', 'kundenreferenzendtoend', 'mandatsreferenz',
  ],
} as const satisfies Record<string, readonly string[]>;

/** Words that keep a column from every field: the own account, balances, currency and bank codes. */
export const NIE = ['auftragskonto', 'eigene', 'saldo', 'kontostand', 'währung', 'waehrung', 'bic', 'blz', 'gläubigerid', 'glaeubigerid'] as const;

/** Headers of a running balance column, compared exactly with the normalised header. */
export const SALDO = ['saldo', 'saldonachbuchung', 'kontostand', 'balance'] as const;

const KEINE_UMSATZLISTE = 'In der Datei wurde keine Umsatzliste erkannt (Spalten Buchungstag und Betrag fehlen).';
const KEIN_CAMT = 'Diese XML-Datei ist kein Kontoauszug im Format CAMT.052/053.';

/** The turnovers and the running balance of a bank's CSV export, its columns found by their headers. */
export function ausCsv(text: string): GelesenerAuszug {
  const zeilen = csvZeilen(text);
  const kopf = kopfZuordnen(zeilen, SYNONYME, {
    pflicht: [['buchung', 'wert'], ['betrag', 'soll', 'haben']],
    mehrfach: ['zweck'],
    ausschliessen: NIE,
  });
  if (!kopf) throw new Error(KEINE_UMSATZLISTE);
  const spalte = (feld: string): number => (typeof kopf.spalte[feld] === 'number' ? kopf.spalte[feld] : -1);
  const [buchungS, wertS, betragS, sollS, habenS, shS, nameS, ibanS] = ['buchung', 'wert', 'betrag', 'soll', 'haben', 'sh', 'name', 'iban'].map(spalte);
  const zweckS = Array.isArray(kopf.spalte.zweck) ? kopf.spalte.zweck : [];
  const saldoS = kopf.koepfe.findIndex((k) => (SALDO as readonly string[]).includes(normKopf(k)));
  const umsaetze: GelesenerUmsatz[] = [];
  const staende: Array<{ datum: string; betrag: number }> = [];
  for (let z = kopf.zeile + 1; z < zeilen.length; z++) {
    const zeile = zeilen[z];
    const buchung = buchungS < 0 ? null : zellDatum(zeile[buchungS]);
    const wert = wertS < 0 ? null : zellDatum(zeile[wertS]);
    if (!buchung && !wert) continue;
    if (saldoS >= 0) {
      const stand = zellBetrag(zeile[saldoS]);
      if (stand !== null) staende.push({ datum: (buchung ?? wert) as string, betrag: stand });
    }
    let betrag: number | null = null;
    if (betragS >= 0) {
      betrag = zellBetrag(zeile[betragS]);
      if (betrag !== null && shS >= 0 && /^s/i.test(zellText(zeile[shS]))) betrag = -Math.abs(betrag);
    } else {
      const soll = sollS < 0 ? null : zellBetrag(zeile[sollS]);
      const haben = habenS < 0 ? null : zellBetrag(zeile[habenS]);
      if (soll) betrag = -Math.abs(soll);
      else if (haben) betrag = Math.abs(haben);
    }
    if (!betrag) continue;
    umsaetze.push({
      buchung: (buchung ?? wert) as string,
      wert,
      betrag: r2(Math.abs(betrag)),
      richtung: betrag < 0 ? 'ab' : 'zu',
      name: nameS < 0 ? '' : zellText(zeile[nameS]),
      iban: ibanS < 0 ? '' : zellText(zeile[ibanS]).replace(/\s+/g, '').toUpperCase(),
      zweck: zweckS.map((s) => zellText(zeile[s])).filter((t) => t !== '').join(' '),
      ref: '',
    });
  }
  return { konto: null, umsaetze, kontostand: staende.length ? letzterStand(staende) : null };
}

/** The balance of the latest day; on that day the first row of a newest-first list, else the last. */
function letzterStand(staende: Array<{ datum: string; betrag: number }>): GelesenerKontostand {
  const neuesteZuerst = staende[0].datum >= staende[staende.length - 1].datum;
  let gewaehlt = staende[0];
  for (const s of staende) {
    if (s.datum > gewaehlt.datum || (s.datum === gewaehlt.datum && !neuesteZuerst)) gewaehlt = s;
  }
  return { datum: gewaehlt.datum, betrag: gewaehlt.betrag, quelle: 'csv' };
}

// CAMT is read by finding elements in the text, without a document tree: a content range of the one text.
interface Bereich {
  anfang: number;
  ende: number;
}

interface Tagstellen {
  /** Opening tags: where each starts, where it ends (its ">"), and whether it closes itself. */
  auf: Array<{ stelle: number; ende: number; leer: boolean }>;
  /** Closing tags: where each starts and the place after it. */
  zu: Array<{ stelle: number; ende: number }>;
}

/** The first index whose `stelle` is at least `ab`. */
function abStelle(liste: ReadonlyArray<{ stelle: number }>, ab: number): number {
  let unten = 0;
  let oben = liste.length;
  while (unten < oben) {
    const mitte = (unten + oben) >> 1;
    if (liste[mitte].stelle < ab) unten = mitte + 1;
    else oben = mitte;
  }
  return unten;
}

const MASKE = /<!\[CDATA\[([\s\S]*?)(?:\]\]>|$)|<!--[\s\S]*?(?:-->|$)/g;

class Xml {
  /** CDATA sections and comments, in which no tag counts. */
  private readonly masken: Array<{ stelle: number; ende: number }> = [];
  /** The tags of each name asked for, found once in the whole text, so that a search in a range never runs past it. */
  private readonly tags = new Map<string, Tagstellen>();

  constructor(readonly text: string) {
    for (const m of text.matchAll(MASKE)) this.masken.push({ stelle: m.index, ende: m.index + m[0].length });
  }

  get ganz(): Bereich {
    return { anfang: 0, ende: this.text.length };
  }

  private maskiert(stelle: number): boolean {
    const i = abStelle(this.masken, stelle + 1) - 1;
    return i >= 0 && stelle < this.masken[i].ende;
  }

  private stellen(name: string): Tagstellen {
    let t = this.tags.get(name);
    if (t) return t;
    t = { auf: [], zu: [] };
    let ende = -1;
    // Any prefix or none; the name must end the tag or be followed by white space, so Stmt never finds StmtDtls.
    for (const m of this.text.matchAll(new RegExp(`<(/)?(?:[\\w.-]+:)?${name}(?=[\\s>/])`, 'g'))) {
      if (this.maskiert(m.index)) continue;
      // Tags come in order, so the ">" found for an earlier one serves until it is passed.
      if (ende < m.index) ende = this.text.indexOf('>', m.index);
      if (ende < 0) break;
      if (m[1]) {
        if (/^\s*$/.test(this.text.slice(m.index + m[0].length, ende))) t.zu.push({ stelle: m.index, ende: ende + 1 });
      } else {
        t.auf.push({ stelle: m.index, ende, leer: this.text[ende - 1] === '/' });
      }
    }
    this.tags.set(name, t);
    return t;
  }

  /** Whether the text holds an opening tag of the name. */
  hat(name: string): boolean {
    return this.stellen(name).auf.some((a) => !a.leer);
  }

  /** The elements of a name within a range, at any depth, in order; each runs to the first closing tag of its name. */
  alle(name: string, bereich: Bereich | null, hoechstens = Infinity): Bereich[] {
    const gefunden: Bereich[] = [];
    if (!bereich) return gefunden;
    const { auf, zu } = this.stellen(name);
    let i = abStelle(auf, bereich.anfang);
    while (gefunden.length < hoechstens && i < auf.length && auf[i].ende < bereich.ende) {
      const tag = auf[i];
      // A tag that closes itself is never found.
      if (tag.leer) {
        i++;
        continue;
      }
      const schluss = zu[abStelle(zu, tag.ende + 1)];
      if (!schluss || schluss.ende > bereich.ende) break;
      gefunden.push({ anfang: tag.ende + 1, ende: schluss.stelle });
      i = abStelle(auf, schluss.ende);
    }
    return gefunden;
  }

  erstes(name: string, bereich: Bereich | null): Bereich | null {
    return this.alle(name, bereich, 1)[0] ?? null;
  }

  /** Along a path of names, each the first found in the one before. */
  pfad(bereich: Bereich | null, ...namen: string[]): Bereich | null {
    let b = bereich;
    for (const name of namen) b = this.erstes(name, b);
    return b;
  }

  /** The text of an element: CDATA literally, tags as blanks, white space collapsed, named entities decoded; null when empty. */
  wert(b: Bereich | null): string | null {
    if (!b) return null;
    const inhalt = this.text.slice(b.anfang, b.ende);
    let text = '';
    let ab = 0;
    for (const m of inhalt.matchAll(MASKE)) {
      text += ohneTags(inhalt.slice(ab, m.index)) + (m[1] ?? ' ');
      ab = m.index + m[0].length;
    }
    text = (text + ohneTags(inhalt.slice(ab))).replace(/\s+/g, ' ').trim();
    return text === '' ? null : text;
  }
}

const ENTITAETEN: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };

function ohneTags(stueck: string): string {
  return stueck.replace(/<[^<>]*>/g, ' ').replace(/&(lt|gt|quot|apos|amp);/g, (_, n: string) => ENTITAETEN[n]);
}

function camtBetrag(text: string | null): number | null {
  return text !== null && /^[+-]?\d+(?:\.\d+)?$/.test(text) ? r2(text) : null;
}

function camtDatum(text: string | null): string | null {
  const ziffern = (text ?? '').slice(0, 10).replace(/\D/g, '');
  return ziffern.length === 8 ? `${ziffern.slice(0, 4)}-${ziffern.slice(4, 6)}-${ziffern.slice(6)}` : null;
}

function tagVon(xml: Xml, b: Bereich | null): string | null {
  return camtDatum(xml.wert(xml.erstes('Dt', b)) ?? xml.wert(xml.erstes('DtTm', b)));
}

const enthaelt = (text: string | null, teil: string): boolean => text !== null && text.includes(teil);
const enthaeltGrossKlein = (text: string | null, teil: string): boolean => text !== null && text.toUpperCase().includes(teil);

/** The turnovers, the account and the latest booked closing balance of a CAMT.052 report or CAMT.053 statement. */
export function ausCamt(text: string): GelesenerAuszug {
  const xml = new Xml(typeof text === 'string' ? text : '');
  if (!xml.hat('BkToCstmrStmt') && !xml.hat('BkToCstmrAcctRpt')) throw new Error(KEIN_CAMT);
  let konto: string | null = null;
  let kontostand: GelesenerKontostand | null = null;
  const umsaetze: GelesenerUmsatz[] = [];
  for (const auszug of [...xml.alle('Stmt', xml.ganz), ...xml.alle('Rpt', xml.ganz)]) {
    konto = xml.wert(xml.pfad(auszug, 'Acct', 'IBAN')) ?? konto;
    for (const saldo of xml.alle('Bal', auszug)) {
      if (!enthaelt(xml.wert(xml.erstes('Tp', saldo)), 'CLBD')) continue;
      const betrag = camtBetrag(xml.wert(xml.erstes('Amt', saldo)));
      const datum = camtDatum(xml.wert(xml.erstes('Dt', saldo)));
      if (betrag === null || datum === null) continue;
      if (kontostand && datum < kontostand.datum) continue;
      const soll = enthaelt(xml.wert(xml.erstes('CdtDbtInd', saldo)), 'DBIT');
      kontostand = { datum, betrag: soll ? -betrag : betrag, quelle: 'camt', konto };
    }
    for (const eintrag of xml.alle('Ntry', auszug)) umsaetze.push(...buchungen(xml, eintrag));
  }
  return { konto, umsaetze: umsaetze.filter((u) => u.betrag > 0 && u.buchung), kontostand };
}

/** The turnovers of one entry: one per transaction, or one for the whole entry. */
function buchungen(xml: Xml, eintrag: Bereich): GelesenerUmsatz[] {
  const status = xml.wert(xml.erstes('Sts', eintrag));
  if (status !== null && !enthaeltGrossKlein(status, 'BOOK')) return [];
  const richtung = enthaelt(xml.wert(xml.erstes('CdtDbtInd', eintrag)), 'DBIT') ? 'ab' : 'zu';
  const buchung = tagVon(xml, xml.erstes('BookgDt', eintrag));
  const wert = tagVon(xml, xml.erstes('ValDt', eintrag));
  const betrag = camtBetrag(xml.wert(xml.erstes('Amt', eintrag)));
  const zusatz = xml.wert(xml.erstes('AddtlNtryInf', eintrag));
  const vorgaenge = xml.alle('TxDtls', eintrag);
  const eigene = vorgaenge.map((v) => camtBetrag(xml.wert(xml.pfad(v, 'AmtDtls', 'TxAmt', 'Amt'))) ?? camtBetrag(xml.wert(xml.erstes('Amt', v))));
  // A batch in which one transaction has no amount of its own is one turnover with the entry's amount: never the
  // total beside the single amounts.
  const einzeln = vorgaenge.length > 1 && eigene.every((b) => b);
  const teile: Array<Bereich | null> = vorgaenge.length === 0 || (vorgaenge.length > 1 && !einzeln) ? [null] : vorgaenge;
  return teile.map((vorgang, i) => {
    const eigeneRichtung = vorgang ? xml.wert(xml.erstes('CdtDbtInd', vorgang)) : null;
    const r = eigeneRichtung === null ? richtung : enthaelt(eigeneRichtung, 'DBIT') ? 'ab' : 'zu';
    const partei = xml.erstes('RltdPties', vorgang);
    const gegen = r === 'ab' ? 'Cdtr' : 'Dbtr';
    const zwecke = [...xml.alle('Ustrd', vorgang).map((u) => xml.wert(u)), xml.wert(xml.erstes('AddtlTxInf', vorgang)), zusatz];
    const ref = xml.wert(xml.pfad(vorgang, 'Refs', 'EndToEndId')) ?? '';
    const summe = (einzeln ? eigene[i] : null) || betrag;
    return {
      buchung: (buchung ?? wert) as string,
      wert,
      betrag: r2(Math.abs(summe ?? 0)),
      richtung: r,
      name: xml.wert(xml.pfad(partei, gegen, 'Nm')) ?? '',
      iban: (xml.wert(xml.pfad(partei, `${gegen}Acct`, 'IBAN')) ?? '').replace(/\s+/g, '').toUpperCase(),
      zweck: zwecke.filter((z) => z).join(' ').replace(/\s+/g, ' ').trim(),
      ref: enthaeltGrossKlein(ref, 'NOTPROVIDED') ? '' : ref,
    };
  });
}

/** The key of a turnover in an account, and its id for the n-th occurrence of that key in one read statement. */
export function kennung(
  konto: string | null | undefined,
  umsatz: Partial<Omit<GelesenerUmsatz, 'betrag'>> & { betrag?: number | null },
  n = 1,
): { schluessel: string; id: (nr?: number) => string } {
  const text = (w: unknown): string => (w === undefined || w === null ? '' : String(w));
  const betrag = typeof umsatz.betrag === 'number' ? umsatz.betrag.toFixed(2) : text(umsatz.betrag);
  const teile = [konto, umsatz.buchung, umsatz.wert, betrag, umsatz.name, umsatz.iban, umsatz.zweck, umsatz.ref].map(text);
  const schluessel = teile.join('|') + (umsatz.richtung === 'zu' ? '|zu' : '');
  // Modules keep these ids in their own stores: key and digest stay byte for byte as they are.
  const id = (nr = n): string => `u${createHash('sha1').update(`${schluessel}#${nr}`, 'utf8').digest('hex').slice(0, 16)}`;
  return { schluessel, id };
}

