// Hostile and random XML for the e-invoice reader and the DATEV check, run in a child process by the tests:
// texts of tens of megabytes that would take quadratic time with a careless lookup, entity tricks, and mutations.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ledgerXml } from '../../../src/main/datev/belegdaten';
import { dokumentXml } from '../../../src/main/datev/dokument';
import { ausEinvoice, type Erechnungsauszug } from '../../../src/main/datev/einlesen';
import { pruefen } from '../../../src/main/datev/pruefung';
import { erzeugen } from '../../../src/main/erechnung/cii';
import { eingangsrechnung } from '../../hilfen/belegangaben';
import { rechnungsarten } from '../../hilfen/rechnung';
import { ublRechnung } from '../../hilfen/ubl';
import { ausBaum } from './baumlesen';
import { zufall } from './zufallsangaben';
import { tempOrdner } from '../../hilfen/ordner';
import { UBL_NAMENSRAUM } from '../../../src/main/datev/einlesen';

const MB = 1 << 20;
const CII_KOPF = '<rsm:CrossIndustryInvoice xmlns:rsm="urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100">';
const UBL_KOPF = `<Invoice xmlns="${UBL_NAMENSRAUM}:schema:xsd:Invoice-2">`;
const LEDGER_KOPF = '<LedgerImport xmlns="http://xml.datev.de/bedi/tps/ledger/v060" version="6.0">';
const ARCHIV_KOPF = '<archive xmlns="http://xml.datev.de/bedi/tps/document/v06.0" version="6.0">';

/** A piece repeated to about `mb` megabytes. */
const viel = (stueck: string, mb = 20) => stueck.repeat(Math.ceil((mb * MB) / stueck.length));

type Pruefung<T> = (ergebnis: T) => void;

function gleich(ist: unknown, soll: unknown, was: string): void {
  if (JSON.stringify(ist) !== JSON.stringify(soll)) throw new Error(`${was}: ${JSON.stringify(ist)?.slice(0, 300)} statt ${JSON.stringify(soll)}`);
}

const irgendeinAuszug: Pruefung<Erechnungsauszug | null> = (a) => {
  if (a !== null) formDesAuszugs(a);
};

/** Large texts of start tags without their closing tags, and other shapes that make a lookup search again and again. */
function grosseEinvoices(): Array<[string, string, Pruefung<Erechnungsauszug | null>]> {
  const leer: Pruefung<Erechnungsauszug | null> = (a) => {
    if (!a || a.rechnungsnr !== null || a.saetze.length !== 0) throw new Error(`nichts erwartet: ${JSON.stringify(a)?.slice(0, 200)}`);
  };
  return [
    ['offene Positionen', CII_KOPF + viel('<ram:IncludedSupplyChainTradeLineItem>'), leer],
    ['offene IDs', CII_KOPF + viel('<ram:ID>'), leer],
    ['offene Steuern', CII_KOPF + '<ram:ApplicableHeaderTradeSettlement>' + viel('<ram:ApplicableTradeTax x="1">') + '</ram:ApplicableHeaderTradeSettlement>', leer],
    ['ein ">" am Ende', CII_KOPF + viel('<ram:ID ') + '>', leer],
    ['nur "<"', CII_KOPF + viel('<'), leer],
    ['Präfixe ohne Ende', CII_KOPF + viel('<a:'), leer],
    ['ein langer Name', `${CII_KOPF}<${viel('a')}`, leer],
    ['Blanks nach dem Namen', `${CII_KOPF}<ram:ID>1</ram:ID${viel(' ')}`, leer],
    ['"<" im Wert', `${CII_KOPF}<rsm:ExchangedDocument><ram:ID>${viel('<')}</ram:ID></rsm:ExchangedDocument>`, (a) => gleich(a?.rechnungsnr?.length, 20 * MB, 'Länge')],
    ['schemeID ohne Wert', `${CII_KOPF}<ram:SellerTradeParty>${viel('<ram:SpecifiedTaxRegistration> schemeID = ')}</ram:SellerTradeParty>`, leer],
    ['Registrierungen ohne Ende', `${CII_KOPF}<ram:SellerTradeParty>${viel('<ram:SpecifiedTaxRegistration>schemeID="VA"')}</ram:SellerTradeParty>`, leer],
    ['offene UBL-Positionen', UBL_KOPF + viel('<cac:InvoiceLine>'), leer],
    ['offene UBL-Steuern', UBL_KOPF + viel('<cac:TaxTotal>TaxSubtotal<cac:TaxSubtotal>'), leer],
    ['offene Steuerschemata', `${UBL_KOPF}<cac:AccountingSupplierParty>${viel('<cac:PartyTaxScheme><cac:TaxScheme><cbc:ID>VAT</cbc:ID></cac:TaxScheme>')}</cac:AccountingSupplierParty>`, leer],
    ['kein Stammelement', viel('<rsm:CrossIndustryInvoic'), (a) => gleich(a, null, 'Ergebnis')],
  ];
}

function grosseDateien(): Array<[string, string, Pruefung<string[]>]> {
  const enthaelt = (...meldungen: string[]): Pruefung<string[]> => (m) => {
    for (const erwartet of meldungen) if (!m.includes(erwartet)) throw new Error(`„${erwartet}“ fehlt in ${JSON.stringify(m.slice(0, 5))}`);
  };
  const ohneEnde = viel('<accountsPayableLedger>');
  return [
    ['offene Buchungszeilen', `${LEDGER_KOPF}<consolidate>${ohneEnde}</consolidate>`, enthaelt('Zahl der Belegsätze ungültig')],
    ['offenes consolidate', LEDGER_KOPF + viel('<consolidate >'), enthaelt('genau ein consolidate erwartet')],
    ['Kinder mit immer neuen Namen', `${LEDGER_KOPF}<consolidate><accountsPayableLedger>${Array.from({ length: 1_500_000 }, (_, i) => `<k${i}>`).join('')}</accountsPayableLedger></consolidate>`, enthaelt('accountsPayableLedger: date fehlt')],
    ['ein langer Kindname', `${LEDGER_KOPF}<consolidate><accountsPayableLedger><${viel('d')}></accountsPayableLedger></consolidate>`, enthaelt('accountsPayableLedger: date fehlt')],
    ['Blanks nach dem Kindnamen', `${LEDGER_KOPF}<consolidate><accountsPayableLedger><date>1</date${viel(' ')}</accountsPayableLedger></consolidate>`, enthaelt('accountsPayableLedger: date fehlt')],
    ['Kinder ohne Ende', `${LEDGER_KOPF}<consolidate><accountsPayableLedger>${viel('<date>')}</accountsPayableLedger></consolidate>`, enthaelt('accountsPayableLedger: date fehlt')],
    ['Zeilen ohne Kinder', `${LEDGER_KOPF}<consolidate consolidatedAmount="0.00">${viel('<accountsReceivableLedger></accountsReceivableLedger>', 4)}</consolidate>`, enthaelt('accountsReceivableLedger: amount fehlt')],
    ['Attribute ohne Ende', '<LedgerImport' + viel(' xmlns="') + '>', enthaelt('Namensraum der Belegsatzdaten fehlt')],
    ['offene extension', `${ARCHIV_KOPF}<document>${viel('<extension xsi:type="File" ')}</document>`, enthaelt('Zahl der extension ungültig')],
    ['offene properties', `${ARCHIV_KOPF}<document><extension xsi:type="accountsPayableLedger" datafile="a">${viel('<property key="1" value="')}</extension></document>`, enthaelt('Buchungszeitraum (key 1) fehlt')],
    ['offener header', ARCHIV_KOPF + viel('<header> <date>'), enthaelt('header/date fehlt oder ungültig')],
  ];
}

/** Entities declared in a document type are never expanded, nor is anything they point to fetched or read. */
function entitaeten(geheimPfad: string, port: number): { einvoices: Array<[string, string, Pruefung<Erechnungsauszug | null>]>; dateien: Array<[string, string, Pruefung<string[]>]> } {
  let lol = '<!ENTITY lol0 "lol">';
  for (let i = 1; i <= 9; i++) lol += `<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`;
  const doctyp = (wurzel: string) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE ${wurzel} [\n<!ENTITY xxe SYSTEM "file://${geheimPfad}">\n` +
    `<!ENTITY netz SYSTEM "http://127.0.0.1:${port}/entitaet">\n<!ENTITY % fern SYSTEM "http://127.0.0.1:${port}/dtd">\n%fern;\n${lol}\n]>\n`;
  const rumpf = (xml: string) => xml.replace(/^<\?xml[^>]*>\n/, '');
  const cii = doctyp('rsm:CrossIndustryInvoice') + rumpf(erzeugen({ ...rechnungsarten().einfach, nummer: '&xxe;', verkaeufer: { name: '&netz;', ort: '&lol9;' } }))
    .replace(/&amp;(xxe|netz|lol9);/g, '&$1;');
  const ubl = doctyp('Invoice') + rumpf(ublRechnung({ nummer: 'NR' })).replace('<cbc:ID>NR</cbc:ID>', '<cbc:ID>&xxe;</cbc:ID>').replace('>Holzhandel Meyer GmbH<', '>&lol9;<');
  const ledger = doctyp('LedgerImport') + rumpf(ledgerXml(eingangsrechnung())).replace('<supplierName>Holzhandel Meyer &amp; Söhne KG<', '<supplierName>&xxe;<').replace('<invoiceId>ER-2026/0815</invoiceId>\n   <paidAt>', '<invoiceId>&lol9;</invoiceId>\n   <paidAt>');
  return {
    einvoices: [
      ['externe Entitäten in CII', cii, (a) => gleich([a?.rechnungsnr, a?.verkaeufer.name, a?.verkaeufer.ort], ['&xxe;', '&netz;', '&lol9;'], 'CII')],
      ['externe Entitäten in UBL', ubl, (a) => gleich([a?.rechnungsnr, a?.verkaeufer.name], ['&xxe;', '&lol9;'], 'UBL')],
    ],
    dateien: [['externe Entitäten in Belegsatzdaten', ledger, (m) => gleich(m, ['accountsPayableLedger: invoiceId ungültig („&lol9;“)'], 'Meldungen')]],
  };
}

const SCHLUESSEL = ['syntax', 'rechnungsnr', 'datum', 'waehrung', 'brutto', 'saetze', 'verkaeufer', 'kaeufer', 'iban', 'bic', 'faellig', 'lieferdatum'];

function formDesAuszugs(a: Erechnungsauszug): void {
  gleich(Object.keys(a), SCHLUESSEL, 'Glieder');
  const textOderNull = (w: unknown) => w === null || (typeof w === 'string' && w !== '' && w.trim() === w);
  const zahlOderNull = (w: unknown) => w === null || (typeof w === 'number' && Number.isFinite(w) && !Object.is(w, -0));
  if (a.syntax !== 'CII' && a.syntax !== 'UBL') throw new Error(`syntax ${String(a.syntax)}`);
  for (const k of ['rechnungsnr', 'datum', 'waehrung', 'iban', 'bic', 'faellig', 'lieferdatum'] as const) if (!textOderNull(a[k])) throw new Error(`${k}: ${String(a[k])}`);
  if (a.syntax === 'CII') for (const k of ['datum', 'faellig', 'lieferdatum'] as const) if (a[k] !== null && !/^\d{4}-\d{2}-\d{2}$/.test(a[k])) throw new Error(`${k}: ${a[k]}`);
  if (!zahlOderNull(a.brutto)) throw new Error(`brutto: ${a.brutto}`);
  for (const s of a.saetze) {
    gleich(Object.keys(s), ['basis', 'betrag', 'satz'], 'Satz');
    if (!zahlOderNull(s.basis) || !zahlOderNull(s.betrag) || !zahlOderNull(s.satz)) throw new Error(`Satz ${JSON.stringify(s)}`);
  }
  for (const p of [a.verkaeufer, a.kaeufer]) {
    gleich(Object.keys(p), ['name', 'ort', 'ustid'], 'Partei');
    if (!textOderNull(p.name) || !textOderNull(p.ort) || !textOderNull(p.ustid)) throw new Error(`Partei ${JSON.stringify(p)}`);
  }
}

function formDerMeldungen(m: string[]): void {
  if (!Array.isArray(m) || m.some((t) => typeof t !== 'string' || t === '')) throw new Error(`Meldungen ${JSON.stringify(m).slice(0, 200)}`);
  if (m.includes('weder Belegsatzdaten noch document.xml') && m.length !== 1) throw new Error('weitere Meldungen neben der unbekannten Datei');
}

const STUECKE = [
  '<', '>', '/>', '</', '"', "'", '&', '&amp;', '&lt;', '&#x41;', '<!--', '-->', '<![CDATA[', ']]>', ' ', '\n', '\u0000', 'ä', '😀', '\ud800',
  '<ram:ID>', '</ram:ID>', '<cbc:ID>', '<cac:InvoiceLine>', '</cac:InvoiceLine>', '<ram:IncludedSupplyChainTradeLineItem>', 'schemeID=\'VA\'',
  '<accountsPayableLedger>', '</accountsPayableLedger>', '<accountsReceivableLedger>', '<consolidate>', '</consolidate>', '<amount>0.00</amount>',
  '<accountNo>1</accountNo>', '<property key="1" value="2026-13"/>', '<extension xsi:type="File"/>', '<document>', '</document>', 'TaxSubtotal',
  '<CreditNote>', UBL_NAMENSRAUM, '<rsm:CrossIndustryInvoice>', '<LedgerImport>', '<archive>',
  '<hasOwnProperty>1</hasOwnProperty>', '<__proto__>', '<constructor/>',
];

/** The text with a few random cuts, copies and insertions. */
function veraendert(text: string, z: (n: number) => number): string {
  let t = text;
  for (let i = 1 + z(4); i > 0; i--) {
    const a = z(t.length + 1);
    const b = Math.min(t.length, a + z(200));
    switch (z(3)) {
      case 0: t = t.slice(0, a) + t.slice(b); break;
      case 1: t = t.slice(0, b) + t.slice(a, b) + t.slice(b); break;
      default: t = t.slice(0, a) + STUECKE[z(STUECKE.length)] + t.slice(a);
    }
  }
  return t;
}

const BLATT = /<((?:[\w.-]+:)?[\w.-]+)(\s[^<>]*)?>([^<>&]*)<\/\1>/g;
const WERTE = ['', ' ', '0', '381', 'VAT', 'VA', '19', '-1.5', 'abc', '20260230', '2026-03-12', ' 12.5 ', 'A &amp; B', '&lt;x&gt;'];

/** Leaves of the invoice taken out or given other text: still well-formed, so that the parser can say what it holds. */
function blattweise(text: string, z: (n: number) => number): string {
  return text.replace(BLATT, (ganz, name: string, attr: string | undefined, _inhalt: string) => {
    if (z(12) !== 0) return ganz;
    return z(2) === 0 ? '' : `<${name}${attr ?? ''}>${WERTE[z(WERTE.length)]}</${name}>`;
  });
}

function gemessen<T>(name: string, grenzeMs: number, arbeit: () => T, pruefung: Pruefung<T>): void {
  const t0 = performance.now();
  let ergebnis: T;
  try {
    ergebnis = arbeit();
    pruefung(ergebnis);
  } catch (e) {
    throw new Error(`${name}: ${(e as Error).message}`, { cause: e });
  }
  const dauer = performance.now() - t0;
  if (dauer > grenzeMs) throw new Error(`${name} brauchte ${Math.round(dauer)} ms.`);
}

function einvoiceGrundlagen(): string[] {
  const arten = rechnungsarten();
  return [erzeugen(arten.einfach), erzeugen(arten.gutschrift), erzeugen(arten.mehrereSaetze), ublRechnung({ erweiterung: true }), ublRechnung({ art: 'CreditNote', steuerOhneAufteilungVorn: true })];
}

/** Throws at the first input that breaks a rule or its bound; answers how many inputs were tried. */
export function pruefeEinvoices(saat: number, anzahl: number, grenzeMs: number, geheimPfad: string, port: number): number {
  const z = zufall(saat);
  let versucht = 0;
  for (const [name, text, pruefung] of [...grosseEinvoices(), ...entitaeten(geheimPfad, port).einvoices]) {
    gemessen(name, grenzeMs, () => ausEinvoice(text), pruefung);
    gemessen(`${name} (pruefen)`, grenzeMs, () => pruefen(text), formDerMeldungen);
    versucht++;
  }
  const grundlagen = einvoiceGrundlagen();
  for (let i = 0; i < anzahl; i++) {
    const text = veraendert(grundlagen[z(grundlagen.length)], z);
    gemessen(`Veränderung ${i}`, grenzeMs, () => ausEinvoice(text), irgendeinAuszug);
    const blatt = blattweise(grundlagen[z(grundlagen.length)], z);
    gemessen(`Blätter ${i}`, grenzeMs, () => [ausEinvoice(blatt), ausBaum(blatt)], ([a, b]) => gleich(a, b, 'Text und Baum'));
    versucht += 2;
  }
  return versucht;
}

export function pruefeDateien(saat: number, anzahl: number, grenzeMs: number, geheimPfad: string, port: number): number {
  const z = zufall(saat);
  let versucht = 0;
  for (const [name, text, pruefung] of [...grosseDateien(), ...entitaeten(geheimPfad, port).dateien]) {
    gemessen(name, grenzeMs, () => pruefen(text), pruefung);
    gemessen(`${name} (ausEinvoice)`, grenzeMs, () => ausEinvoice(text), irgendeinAuszug);
    versucht++;
  }
  const grundlagen = [ledgerXml(eingangsrechnung()), dokumentXml({ periode: '2026-03', dateien: ['a.pdf', 'b.pdf'] })];
  for (let i = 0; i < anzahl; i++) {
    const text = veraendert(grundlagen[z(grundlagen.length)], z);
    gemessen(`Veränderung ${i}`, grenzeMs, () => pruefen(text), formDerMeldungen);
    versucht++;
  }
  return versucht;
}

export interface Kindergebnis {
  ausgabe: string;
  fehler: string;
  /** Requests that reached the loopback server the entities point to. */
  anfragen: number;
}

/**
 * Runs one of the two checks in a child process with a bound on the whole run, beside a loopback server and a
 * file that the declared entities point to, so that a reader that fetched or read them would be seen.
 */
export async function imKind(pruefung: 'pruefeEinvoices' | 'pruefeDateien', saat: number, anzahl: number, grenzeMs: number): Promise<Kindergebnis> {
  const geheim = path.join(tempOrdner('datev-feindlich-'), 'geheim.txt');
  fs.writeFileSync(geheim, 'GEHEIM aus der Datei');
  let anfragen = 0;
  const server = http.createServer((_anfrage, antwort) => {
    anfragen++;
    antwort.end('GEHEIM aus dem Netz');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  const quelle = JSON.stringify(path.resolve(__dirname, 'feindlich.ts'));
  const skript = `console.log(require(${quelle}).${pruefung}(${saat}, ${anzahl}, ${grenzeMs}, ${JSON.stringify(geheim)}, ${port}));`;
  try {
    return await new Promise((ok) => {
      execFile(process.execPath, ['--import', 'tsx', '-e', skript], { timeout: 50_000, encoding: 'utf8' }, (fehler, ausgabe, stderr) => {
        ok({ ausgabe: ausgabe.trim(), fehler: fehler ? `${fehler.message}\n${stderr}` : '', anfragen });
      });
    });
  } finally {
    server.close();
  }
}
