// Bank statement files for tests and benches: turnover lists as several banks export them as CSV,
// and CAMT.052/053 XML in the versions .02 and .08, with or without a namespace prefix.

/** One booking as a test writes it down; `betrag` is signed (negative for a debit). */
export interface Testbuchung {
  buchung: string;
  wert?: string;
  betrag: number;
  name?: string;
  iban?: string;
  zweck?: string;
  /** The running balance after the booking, for styles that have one. */
  saldo?: number;
}

const deutsch = (zahl: number, tausender = true): string => {
  const [ganz, rest] = Math.abs(zahl).toFixed(2).split('.');
  return `${zahl < 0 ? '-' : ''}${tausender ? ganz.replace(/\B(?=(\d{3})+$)/g, '.') : ganz},${rest}`;
};
const tmj = (iso: string, kurz = false): string => {
  const [j, m, t] = iso.split('-');
  return `${t}.${m}.${kurz ? j.slice(2) : j}`;
};
const inAnfuehrung = (zelle: string): string => `"${zelle.replace(/"/g, '""')}"`;

interface Bankstil {
  /** Lines before the header row. */
  vorspann?: string[];
  kopf: string[];
  trenner: string;
  anfuehrung: boolean;
  zeile: (b: Testbuchung) => string[];
  zeilenende?: string;
}

/** The export styles of a few banks, by the columns and formats they use. */
export const BANKSTILE = {
  // Savings banks: own account first, two-digit years, IBAN and BIC in columns of their own.
  sparkasse: {
    kopf: ['Auftragskonto', 'Buchungstag', 'Valutadatum', 'Buchungstext', 'Verwendungszweck', 'Beguenstigter/Zahlungspflichtiger', 'Kontonummer/IBAN', 'BIC (SWIFT-Code)', 'Betrag', 'Waehrung', 'Info'],
    trenner: ';',
    anfuehrung: true,
    zeile: (b) => ['DE12500105170648489890', tmj(b.buchung, true), tmj(b.wert ?? b.buchung, true), b.betrag < 0 ? 'FOLGELASTSCHRIFT' : 'GUTSCHR. UEBERWEISUNG', b.zweck ?? '', b.name ?? '', b.iban ?? '', 'INGDDEFFXXX', deutsch(b.betrag, false), 'EUR', 'Umsatz gebucht'],
  },
  // Direct banks: account lines and the balance above the header, amounts with the euro sign in the header.
  dkb: {
    vorspann: ['"Girokonto";"DE02120300000000202051"', '""', '"Kontostand vom 31.10.2026:";"1.234,56 €"', ''],
    kopf: ['Buchungsdatum', 'Wertstellung', 'Status', 'Zahlungspflichtige*r', 'Zahlungsempfänger*in', 'Verwendungszweck', 'Umsatztyp', 'IBAN', 'Betrag (€)', 'Gläubiger-ID', 'Mandatsreferenz', 'Kundenreferenz'],
    trenner: ';',
    anfuehrung: true,
    zeile: (b) => [tmj(b.buchung, true), tmj(b.wert ?? b.buchung, true), 'Gebucht', 'ICH', b.name ?? '', b.zweck ?? '', b.betrag < 0 ? 'Ausgang' : 'Eingang', b.iban ?? '', `${deutsch(b.betrag)} €`, 'DE98ZZZ09999999999', 'M-1', ''],
  },
  // Cooperative banks: positive amounts and a debit or credit mark.
  volksbank: {
    kopf: ['Buchungstag', 'Valuta', 'Auftraggeber/Zahlungsempfänger', 'Empfänger/Zahlungspflichtiger', 'Konto-Nr.', 'IBAN', 'BLZ', 'BIC', 'Vorgang/Verwendungszweck', 'Kundenreferenz', 'Währung', 'Umsatz', 'S/H'],
    trenner: ';',
    anfuehrung: false,
    zeile: (b) => [tmj(b.buchung), tmj(b.wert ?? b.buchung), b.name ?? '', 'Eigene Firma', '', b.iban ?? '', '', '', b.zweck ?? '', '', 'EUR', deutsch(Math.abs(b.betrag)), b.betrag < 0 ? 'S' : 'H'],
    zeilenende: '\r\n',
  },
  // A running balance beside each amount, newest booking first as the bank lists them.
  ing: {
    vorspann: ['Umsatzanzeige;Datei erstellt am: 31.10.2026 10:00', '', 'IBAN;DE89 3704 0044 0532 0130 00', 'Kontoname;Girokonto', ''],
    kopf: ['Buchung', 'Valuta', 'Auftraggeber/Empfänger', 'Buchungstext', 'Verwendungszweck', 'Saldo', 'Währung', 'Betrag', 'Währung'],
    trenner: ';',
    anfuehrung: false,
    zeile: (b) => [tmj(b.buchung), tmj(b.wert ?? b.buchung), b.name ?? '', b.betrag < 0 ? 'Lastschrift' : 'Gutschrift', b.zweck ?? '', b.saldo === undefined ? '' : deutsch(b.saldo), 'EUR', deutsch(b.betrag), 'EUR'],
  },
  // An app bank in English: commas, ISO dates, amounts with a point.
  n26: {
    kopf: ['Date', 'Payee', 'Account number', 'Transaction type', 'Payment reference', 'Amount (EUR)', 'Amount (Foreign Currency)', 'Type Foreign Currency', 'Exchange Rate'],
    trenner: ',',
    anfuehrung: true,
    zeile: (b) => [b.buchung, b.name ?? '', b.iban ?? '', b.betrag < 0 ? 'Outgoing Transfer' : 'Income', b.zweck ?? '', String(b.betrag), '', '', ''],
  },
  // Separate debit and credit columns, tabs between cells.
  sollHaben: {
    kopf: ['Datum', 'Empfänger', 'Buchungstext', 'Soll', 'Haben'],
    trenner: '\t',
    anfuehrung: false,
    zeile: (b) => [tmj(b.buchung), b.name ?? '', b.zweck ?? '', b.betrag < 0 ? deutsch(-b.betrag) : '', b.betrag > 0 ? deutsch(b.betrag) : ''],
  },
} satisfies Record<string, Bankstil>;

export type Bankstilname = keyof typeof BANKSTILE;

/** The CSV text of the bookings in a bank's style, in the order given. */
export function bankCsv(stil: Bankstilname, buchungen: readonly Testbuchung[]): string {
  const s: Bankstil = BANKSTILE[stil];
  const ende = s.zeilenende ?? '\n';
  const zelle = (z: string): string => (s.anfuehrung ? inAnfuehrung(z) : z);
  const zeilen = [...(s.vorspann ?? []), s.kopf.map(zelle).join(s.trenner), ...buchungen.map((b) => s.zeile(b).map(zelle).join(s.trenner))];
  return zeilen.join(ende) + ende;
}

export interface Testvorgang {
  betrag?: number;
  richtung?: 'ab' | 'zu';
  name?: string;
  iban?: string;
  ustrd?: string[];
  zusatz?: string;
  e2e?: string;
}

export interface Testeintrag {
  betrag: number;
  richtung: 'ab' | 'zu';
  status?: string;
  buchung?: string;
  wert?: string;
  /** Dates written as date and time instead of a date. */
  mitZeit?: boolean;
  info?: string;
  vorgaenge?: Testvorgang[];
}

export interface Testsaldo {
  datum: string;
  betrag: number;
  art?: string;
}

export interface Testauszug {
  konto?: string;
  salden?: Testsaldo[];
  eintraege: Testeintrag[];
}

export interface Camtoptionen {
  /** "053.001.02", "053.001.08" or "052.001.08". */
  version: '053.001.02' | '053.001.08' | '052.001.08';
  /** A namespace prefix for every element, or none. */
  praefix?: string;
}

const esc = (t: string): string => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A CAMT document with the given statements (reports for .052). */
export function camt(auszuege: readonly Testauszug[], o: Camtoptionen): string {
  const neu = o.version.endsWith('.08');
  const p = o.praefix ? `${o.praefix}:` : '';
  const el = (name: string, inhalt: string, attribute = ''): string => `<${p}${name}${attribute}>${inhalt}</${p}${name}>`;
  const betrag = (b: number): string => el('Amt', Math.abs(b).toFixed(2), ' Ccy="EUR"');
  const richtung = (r: 'ab' | 'zu'): string => el('CdtDbtInd', r === 'ab' ? 'DBIT' : 'CRDT');
  const tag = (name: string, d: string, zeit: boolean): string => el(name, zeit ? el('DtTm', `${d}T10:15:00+02:00`) : el('Dt', d));
  const partei = (name: string): string => (neu ? el('Pty', el('Nm', esc(name))) : el('Nm', esc(name)));
  const vorgang = (v: Testvorgang, e: Testeintrag): string => {
    const r = v.richtung ?? e.richtung;
    const gegen = r === 'ab' ? 'Cdtr' : 'Dbtr';
    const eigene = r === 'ab' ? 'Dbtr' : 'Cdtr';
    return el('TxDtls', [
      el('Refs', (v.e2e ? el('EndToEndId', v.e2e) : '') + el('MndtId', 'M-1')),
      v.betrag === undefined ? '' : el('AmtDtls', el('TxAmt', betrag(v.betrag))),
      v.richtung ? richtung(v.richtung) : '',
      el('RltdPties', [
        // The own side, the ultimate party and the account stand before the counterparty, as a reader must not mistake them for it.
        el(eigene, partei('Eigene Firma')),
        el(`Ultmt${gegen}`, partei('Endempfänger')),
        v.iban === undefined ? '' : el(`${gegen}Acct`, el('Id', el('IBAN', v.iban))),
        v.name === undefined ? '' : el(gegen, partei(v.name)),
      ].join('')),
      el('RmtInf', (v.ustrd ?? []).map((u) => el('Ustrd', esc(u))).join('')),
      v.zusatz === undefined ? '' : el('AddtlTxInf', esc(v.zusatz)),
    ].join(''));
  };
  const eintrag = (e: Testeintrag): string => el('Ntry', [
    betrag(e.betrag),
    richtung(e.richtung),
    el('Sts', neu ? el('Cd', e.status ?? 'BOOK') : (e.status ?? 'BOOK')),
    e.buchung ? tag('BookgDt', e.buchung, e.mitZeit ?? false) : '',
    e.wert ? tag('ValDt', e.wert, e.mitZeit ?? false) : '',
    el('BkTxCd', ''),
    e.vorgaenge?.length ? el('NtryDtls', e.vorgaenge.map((v) => vorgang(v, e)).join('')) : '',
    e.info ? el('AddtlNtryInf', esc(e.info)) : '',
  ].join('\n'));
  const bericht = o.version.startsWith('052');
  const auszug = (a: Testauszug, i: number): string => el(bericht ? 'Rpt' : 'Stmt', [
    el('Id', `A${i + 1}`),
    el('CreDtTm', '2026-11-01T08:00:00'),
    a.konto ? el('Acct', el('Id', el('IBAN', a.konto)) + el('Ccy', 'EUR')) : '',
    ...(a.salden ?? []).map((s) => el('Bal', [
      el('Tp', el('CdOrPrtry', el('Cd', s.art ?? 'CLBD'))),
      betrag(s.betrag),
      el('CdtDbtInd', s.betrag < 0 ? 'DBIT' : 'CRDT'),
      el('Dt', el('Dt', s.datum)),
    ].join(''))),
    ...a.eintraege.map(eintrag),
  ].join('\n'));
  const wurzel = bericht ? 'BkToCstmrAcctRpt' : 'BkToCstmrStmt';
  const ns = `urn:iso:std:iso:20022:tech:xsd:camt.${o.version}`;
  return `<?xml version="1.0" encoding="UTF-8"?>\n<${p}Document xmlns${o.praefix ? `:${o.praefix}` : ''}="${ns}">\n${el(wurzel, el('GrpHdr', el('MsgId', 'M1')) + auszuege.map(auszug).join('\n'))}\n</${p}Document>\n`;
}
