// The check of a Belegsatzdaten.xml or document.xml text against the rules of DATEV's schemas (ledger import 6.0,
// document 6.0) and its mandatory fields, as far as they touch what this library writes. German messages, no throw.
import { DOKUMENT_SCHEMA, LEDGERART, LEDGER_SCHEMA, PARTNERELEMENTE, istDatum, r2, zahl } from './gemeinsam';
import { elemente, entschluesseln, erstes, inhaltVon, starttagVon, type Fund } from './xmltext';

/** The children of a booking line in the order of DATEV's schema. */
export const REIHENFOLGE: readonly string[] = Object.freeze([
  'date',
  'amount',
  'tax',
  'currencyCode',
  'invoiceId',
  'paidAt',
  'vatId',
  'iban',
  'swiftCode',
  'dueDate',
  'deliveryDate',
  'supplierName',
  'supplierCity',
  'customerName',
  'customerCity',
]);

/** Account assignment, which is the adviser's office's and never handed over. */
export const VERBOTEN: readonly string[] = Object.freeze([
  'accountNo',
  'bpAccountNo',
  'buCode',
  'costCategoryId',
  'costCategoryId2',
  'costAmount',
  'bookingText',
  'paymentConditionsId',
  'information',
]);

const PFLICHTKINDER = ['date', 'amount', 'currencyCode', 'invoiceId'];

const BETRAG = /^[+-]?(?:0|[1-9][0-9]{0,9})\.[0-9]{2}$/;
const STEUERSATZ = /^(?:0|[1-9][0-9]?)\.[0-9]{2}$/;
const WAEHRUNG = /^[A-Z]{3}$/;
const BELEGNUMMER = /^[A-Za-z0-9$%&*+\-/]{1,36}$/;
const BELEGNUMMER_LEER_ERLAUBT = /^[A-Za-z0-9$%&*+\-/]{0,36}$/;
const USTID = /^[A-Za-z0-9. _]{1,15}$/;
const IBAN = /^[A-Z]{2}[0-9]{2}[A-Za-z0-9]{11,30}$/;
const BIC = /^[A-Z]{4}[A-Z]{2}[A-Z0-9]{2}[A-Z0-9]{0,3}$/;
const XML_DATA = /^[A-Za-z0-9. _]{1,60}$/;
const GENERATOR_INFO = /^[^"]{1,40}$/;
const ZEITSTEMPEL = /<date\s*>[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}<\/date\s*>/y;
const JAHR_MONAT = /^[0-9]{4}-[0-9]{2}$/;

function laenge(min: number, max: number): (v: string) => boolean {
  return (v) => v.length >= min && v.length <= max;
}

const form = (muster: RegExp) => (v: string) => muster.test(v);

// A map, not a record: a child may be called "constructor" or "hasOwnProperty".
const WERTREGELN: ReadonlyMap<string, (v: string) => boolean> = new Map([
  ['date', istDatum],
  ['paidAt', istDatum],
  ['dueDate', istDatum],
  ['deliveryDate', istDatum],
  ['amount', form(BETRAG)],
  ['tax', form(STEUERSATZ)],
  ['currencyCode', form(WAEHRUNG)],
  ['invoiceId', form(BELEGNUMMER)],
  ['vatId', form(USTID)],
  ['iban', form(IBAN)],
  ['swiftCode', form(BIC)],
  ['supplierName', laenge(1, 50)],
  ['customerName', laenge(1, 50)],
  ['supplierCity', laenge(1, 30)],
  ['customerCity', laenge(1, 30)],
]);

const attributmuster = new Map<string, RegExp>();

/** An attribute by its whole name, written name="value"; decoded, or null when it is not so written. */
function attribut(starttag: string, name: string): string | null {
  let m = attributmuster.get(name);
  if (!m) {
    m = new RegExp(`\\s${name}="([^"]*)"`);
    attributmuster.set(name, m);
  }
  const treffer = m.exec(starttag);
  return treffer ? entschluesseln(treffer[1]) : null;
}

interface Kind {
  name: string;
  wert: string;
}

const LEERZEICHEN = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const KLEINER = 0x3c;
const GROESSER = 0x3e;
const SCHRAEG = 0x2f;

function weiss(c: number): boolean {
  return c === LEERZEICHEN || c === TAB || c === LF || c === CR;
}

/** Names of children: no blank, no prefix, nothing that ends or opens a tag or an attribute. */
function namenszeichen(c: number): boolean {
  return !(weiss(c) || c === KLEINER || c === GROESSER || c === SCHRAEG || c === 0x3a || c === 0x3d || c === 0x22 || c === 0x27 || c === 0x21 || c === 0x3f);
}

/** After the closing tag of the name when one starts at `i`, else -1. */
function schlussEnde(text: string, i: number, name: string): number {
  if (text.charCodeAt(i + 1) !== SCHRAEG || !text.startsWith(name, i + 2)) return -1;
  let j = i + 2 + name.length;
  while (weiss(text.charCodeAt(j))) j++;
  return text.charCodeAt(j) === GROESSER ? j + 1 : -1;
}

const SCHLUSS = /<\/([^ \t\r\n<>/:="'!?]+)[ \t\r\n]*>/g;

/** Every closing tag by name: where it starts and where it ends, in pairs. */
function schlussliste(text: string): Map<string, number[]> {
  const schluesse = new Map<string, number[]>();
  SCHLUSS.lastIndex = 0;
  for (let c = SCHLUSS.exec(text); c; c = SCHLUSS.exec(text)) {
    const liste = schluesse.get(c[1]);
    if (liste) liste.push(c.index, c.index + c[0].length);
    else schluesse.set(c[1], [c.index, c.index + c[0].length]);
  }
  return schluesse;
}

/**
 * The children without attributes or prefix, in order, each running to the first closing tag of its name.
 * Mostly that tag is the next one; otherwise it is looked up in a list of closing tags gathered once, so that
 * children of many different names that never close cost no more than others. Read by hand, as this runs
 * for every child of up to 5000 lines.
 */
function kinder(text: string): Kind[] {
  const gefunden: Kind[] = [];
  let schluesse: Map<string, number[]> | null = null;
  const zeiger = new Map<string, number>();
  let i = text.indexOf('<');
  while (i >= 0) {
    let j = i + 1;
    while (j < text.length && namenszeichen(text.charCodeAt(j))) j++;
    const nameEnde = j;
    while (weiss(text.charCodeAt(j))) j++;
    const leer = text.charCodeAt(j) === SCHRAEG;
    if (leer) j++;
    if (nameEnde === i + 1 || text.charCodeAt(j) !== GROESSER) {
      i = text.indexOf('<', i + 1);
      continue;
    }
    const name = text.slice(i + 1, nameEnde);
    const nachTag = j + 1;
    if (leer) {
      gefunden.push({ name, wert: '' });
      i = text.indexOf('<', nachTag);
      continue;
    }
    const naechstes = text.indexOf('<', nachTag);
    let inhaltEnde = -1;
    let ende = naechstes < 0 ? -1 : schlussEnde(text, naechstes, name);
    if (ende >= 0) {
      inhaltEnde = naechstes;
    } else {
      schluesse ??= schlussliste(text);
      const liste = schluesse.get(name) ?? [];
      let k = zeiger.get(name) ?? 0;
      while (k < liste.length && liste[k] < nachTag) k += 2;
      zeiger.set(name, k);
      if (k < liste.length) [inhaltEnde, ende] = [liste[k], liste[k + 1]];
    }
    if (inhaltEnde < 0) {
      i = text.indexOf('<', i + 1);
      continue;
    }
    gefunden.push({ name, wert: entschluesseln(text.slice(nachTag, inhaltEnde)) });
    i = text.indexOf('<', ende);
  }
  return gefunden;
}

type Ledgerart = 'accountsPayableLedger' | 'accountsReceivableLedger';

interface Buchungszeile {
  art: Ledgerart;
  kinder: Kind[];
}

const ZEILENSTART = /<(accountsPayableLedger|accountsReceivableLedger)\s*(\/?)>/g;
const ZEILENSCHLUSS: Record<Ledgerart, RegExp> = {
  accountsPayableLedger: /<\/accountsPayableLedger\s*>/g,
  accountsReceivableLedger: /<\/accountsReceivableLedger\s*>/g,
};

/** The booking lines without attributes, of either kind, in document order. */
function buchungszeilen(text: string): Buchungszeile[] {
  const zeilen: Buchungszeile[] = [];
  const ohneSchluss = new Set<Ledgerart>();
  ZEILENSTART.lastIndex = 0;
  for (let s = ZEILENSTART.exec(text); s; s = ZEILENSTART.exec(text)) {
    const art = s[1] as Ledgerart;
    if (s[2] === '/') {
      zeilen.push({ art, kinder: [] });
      continue;
    }
    if (ohneSchluss.has(art)) continue;
    const schluss = ZEILENSCHLUSS[art];
    schluss.lastIndex = ZEILENSTART.lastIndex;
    const c = schluss.exec(text);
    if (!c) {
      ohneSchluss.add(art);
      continue;
    }
    zeilen.push({ art, kinder: kinder(text.slice(ZEILENSTART.lastIndex, c.index)) });
    ZEILENSTART.lastIndex = c.index + c[0].length;
  }
  return zeilen;
}

const RANG = new Map(REIHENFOLGE.map((n, i) => [n, i]));
const RICHTUNG_DER_PARTNER: Record<Ledgerart, readonly string[]> = {
  accountsPayableLedger: [PARTNERELEMENTE.ausgang.name, PARTNERELEMENTE.ausgang.ort],
  accountsReceivableLedger: [PARTNERELEMENTE.eingang.name, PARTNERELEMENTE.eingang.ort],
};

function pruefeZeile(zeile: Buchungszeile, meldungen: string[]): void {
  const k = zeile.art;
  const fremd = RICHTUNG_DER_PARTNER[k];
  const vorhanden = new Set<string>();
  const verboten: string[] = [];
  const falscheRichtung: string[] = [];
  let unbekannt: string | null = null;
  let steigend = true;
  let letzterRang = -1;
  for (const { name } of zeile.kinder) {
    if (!vorhanden.has(name)) {
      if (VERBOTEN.includes(name)) verboten.push(name);
      if (fremd.includes(name)) falscheRichtung.push(name);
    }
    vorhanden.add(name);
    const rang = RANG.get(name);
    if (rang === undefined) unbekannt ??= name;
    else if (rang <= letzterRang) steigend = false;
    if (rang !== undefined) letzterRang = rang;
  }
  for (const n of PFLICHTKINDER) if (!vorhanden.has(n)) meldungen.push(`${k}: ${n} fehlt`);
  for (const n of verboten) meldungen.push(`${k}: ${n} gehört zur Kontierung und wird nicht übergeben`);
  for (const n of falscheRichtung) meldungen.push(`${k}: ${n} passt nicht zur Richtung`);
  if (unbekannt !== null) meldungen.push(`${k}: unbekanntes Element ${unbekannt}`);
  else if (!steigend) meldungen.push(`${k}: Reihenfolge der Elemente weicht vom Schema ab`);
  let nullbetrag = false;
  for (const c of zeile.kinder) {
    const regel = WERTREGELN.get(c.name);
    if (regel && !regel(c.wert)) meldungen.push(`${k}: ${c.name} ungültig („${c.wert}“)`);
    if (c.name === 'amount' && zahl(c.wert) === 0) nullbetrag = true;
  }
  if (nullbetrag) meldungen.push(`${k}: amount 0.00 ist nicht erlaubt`);
}

function pruefeConsolidate(text: string, f: Fund, meldungen: string[]): void {
  const tag = starttagVon(text, f);
  const betrag = attribut(tag, 'consolidatedAmount');
  if (betrag === null || !BETRAG.test(betrag)) meldungen.push('consolidatedAmount ungültig');
  if (!istDatum(attribut(tag, 'consolidatedDate'))) meldungen.push('consolidatedDate ungültig');
  const waehrung = attribut(tag, 'consolidatedCurrencyCode');
  if (waehrung === null || !WAEHRUNG.test(waehrung)) meldungen.push('consolidatedCurrencyCode ungültig');
  const nummer = attribut(tag, 'consolidatedInvoiceId');
  if (nummer !== null && !BELEGNUMMER_LEER_ERLAUBT.test(nummer)) meldungen.push('consolidatedInvoiceId ungültig');

  const zeilen = buchungszeilen(inhaltVon(text, f));
  if (zeilen.length < 1 || zeilen.length > 5000) meldungen.push('Zahl der Belegsätze ungültig');
  if (zeilen.some((z) => z.art !== zeilen[0].art)) meldungen.push('Eingang und Ausgang gemischt');
  let summe = 0;
  for (const zeile of zeilen) {
    pruefeZeile(zeile, meldungen);
    const amount = zeile.kinder.find((c) => c.name === 'amount');
    summe += (amount && zahl(amount.wert)) || 0;
  }
  const gesamt = zahl(betrag);
  if (gesamt !== null && Math.abs(r2(summe) - gesamt) > 0.005) meldungen.push('Summe der Belegsätze ungleich consolidatedAmount');
}

function pruefeBelegsatzdaten(text: string, wurzel: string, meldungen: string[]): void {
  if (attribut(wurzel, 'xmlns') !== LEDGER_SCHEMA.namensraum) meldungen.push('Namensraum der Belegsatzdaten fehlt');
  if (attribut(wurzel, 'version') !== '6.0') meldungen.push('version="6.0" fehlt');
  const info = attribut(wurzel, 'generator_info');
  if (info === null || !GENERATOR_INFO.test(info)) meldungen.push('generator_info fehlt');
  const daten = attribut(wurzel, 'xml_data');
  if (daten === null || !XML_DATA.test(daten)) meldungen.push('xml_data fehlt oder ungültig');
  const konsolidiert = elemente(text, 'consolidate', false);
  if (konsolidiert.length !== 1) meldungen.push('genau ein consolidate erwartet');
  for (const f of konsolidiert) pruefeConsolidate(text, f, meldungen);
}

const LEDGERTYPEN = new Set(Object.values(LEDGERART));
const PROPERTY = /<property\s+key="([^"]*)"\s+value="([^"]*)"\s*\/>/g;
const dateiname = laenge(1, 255);

/** Only properties written as an empty element with `key` first and `value` second count. */
function properties(inhaltDerExtension: string): Array<[string, string]> {
  return [...inhaltDerExtension.matchAll(PROPERTY)].map((m) => [entschluesseln(m[1]), entschluesseln(m[2])]);
}

function pruefeDocument(text: string, f: Fund, meldungen: string[]): void {
  const tag = starttagVon(text, f);
  const typ = attribut(tag, 'type');
  if (typ !== null && typ !== '1' && typ !== '2') meldungen.push('document/type ungültig');
  const inhaltDesDokuments = inhaltVon(text, f);
  const extensions = elemente(inhaltDesDokuments, 'extension', false).map((e) => {
    const starttag = starttagVon(inhaltDesDokuments, e);
    return { typ: attribut(starttag, 'xsi:type'), tag: starttag, inhalt: inhaltVon(inhaltDesDokuments, e) };
  });
  if (extensions.length < 1 || extensions.length > 50) meldungen.push('Zahl der extension ungültig');
  const daten = extensions.filter((e) => e.typ !== null && LEDGERTYPEN.has(e.typ));
  if (daten.length > 1) meldungen.push('höchstens eine Belegsatzdatei je Dokument');
  if (daten.some((e) => !dateiname(attribut(e.tag, 'datafile') ?? ''))) meldungen.push('datafile fehlt');
  const alle = daten.map((e) => properties(e.inhalt));
  if (alle.some((p) => !p.some(([key, value]) => key === '1' && JAHR_MONAT.test(value)))) meldungen.push('Buchungszeitraum (key 1) fehlt');
  if (alle.some((p) => !p.some(([key, value]) => key === '3' && value !== ''))) meldungen.push('Rechnungsordner (key 3) fehlt');
  if (alle.some((p) => p.some(([key]) => key !== '1' && key !== '3'))) meldungen.push('unbekannte property');
  if (daten.length > 0 && attribut(tag, 'processID') === '1') meldungen.push('processID 1 ist mit Belegsatzdaten nicht erlaubt');
  const dateien = extensions.filter((e) => e.typ === 'File');
  if (dateien.some((e) => !dateiname(attribut(e.tag, 'name') ?? ''))) meldungen.push('File ohne name');
}

/** The first child of the header, after white space, is its date with the time of day. */
function kopfdatumGueltig(text: string): boolean {
  const kopf = erstes(text, 'header', false);
  if (!kopf) return false;
  let i = kopf.inhaltAnfang;
  while (i < kopf.inhaltEnde && weiss(text.charCodeAt(i))) i++;
  ZEITSTEMPEL.lastIndex = i;
  const m = ZEITSTEMPEL.exec(text);
  return m !== null && ZEITSTEMPEL.lastIndex <= kopf.inhaltEnde;
}

function pruefeDokumentdatei(text: string, wurzel: string, meldungen: string[]): void {
  if (attribut(wurzel, 'xmlns') !== DOKUMENT_SCHEMA.namensraum) meldungen.push('Namensraum der document.xml fehlt');
  if (attribut(wurzel, 'version') !== '6.0') meldungen.push('version="6.0" fehlt');
  if (!kopfdatumGueltig(text)) meldungen.push('header/date fehlt oder ungültig');
  const dokumente = elemente(text, 'document', false);
  if (dokumente.length === 0) meldungen.push('kein document');
  for (const f of dokumente) pruefeDocument(text, f, meldungen);
}

const WURZEL = /<(LedgerImport|archive)[\s>]/;

/** The messages for a Belegsatzdaten.xml or document.xml text; none when it passes. Never throws. */
export function pruefen(xml?: unknown): string[] {
  const text = typeof xml === 'string' ? xml : '';
  const w = WURZEL.exec(text);
  if (!w) return ['weder Belegsatzdaten noch document.xml'];
  const ende = text.indexOf('>', w.index + 1);
  const wurzel = text.slice(w.index, ende < 0 ? text.length : ende + 1);
  const meldungen: string[] = [];
  if (w[1] === 'LedgerImport') pruefeBelegsatzdaten(text, wurzel, meldungen);
  else pruefeDokumentdatei(text, wurzel, meldungen);
  return meldungen;
}
