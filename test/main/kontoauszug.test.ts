/*
 * Checks how statement texts become turnovers, and how turnovers become ids. Sample texts, made by
 * the helpers or written out, go through the CSV or the CAMT reader, and mostly the whole result
 * of account, turnovers and closing balance is compared, so an extra or missing field fails too.
 * Amounts are expected without a sign, with the direction beside them. The id tests pin exact
 * strings, because a turnover has to keep its id between runs. The last group sends damaged and
 * extreme files to a child process, where a crash or a hang cannot take the test run down.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ausCamt, ausCsv, kennung, type GelesenerUmsatz } from '../../src/main/kontoauszug';
import { dekodieren } from '../../src/main/tabelle';
import { BANKSTILE, bankCsv, camt, type Bankstilname, type Camtoptionen, type Testbuchung, type Testeintrag } from '../hilfen/bankdateien';
import { imKindLesen, verdorben, zufallszahlen, type Eingabe } from '../hilfen/verderben';

/**
 * Used as the expected error of assert.throws, which compares the message in full, so every change
 * of wording has to be made here too.
 */
const KEINE_LISTE = { message: 'In der Datei wurde keine Umsatzliste erkannt (Spalten Buchungstag und Betrag fehlen).' };
const KEIN_CAMT = { message: 'Diese XML-Datei ist kein Kontoauszug im Format CAMT.052/053.' };
const KONTO_BEISPIEL = 'DE89370400440532013000';

/** Windows-1252 bytes of a text whose characters are Latin-1 or typographic quotes and the euro sign. */
const cp1252 = (text: string): Buffer => Buffer.from([...text].map((z) => ({ '€': 0x80, '„': 0x84, '“': 0x93 })[z] ?? z.charCodeAt(0)));

/**
 * Fills the fields a test does not care about with the blanks the readers use: null for the value
 * date, empty strings for the rest. A field passed as undefined would override its blank and break
 * the strict comparison.
 */
const umsatz = (u: Partial<GelesenerUmsatz> & Pick<GelesenerUmsatz, 'buchung' | 'betrag' | 'richtung'>): GelesenerUmsatz => ({
  wert: null, name: '', iban: '', zweck: '', ref: '', ...u,
  buchung: u.buchung, betrag: u.betrag, richtung: u.richtung,
});

describe('CSV turnover lists', () => {
  // The typographic quotes have different bytes in Windows-1252 and UTF-8. One IBAN has spaces and
  // the other lower-case letters; both are expected compact and in capitals.
  const BUCHUNGEN: Testbuchung[] = [
    { buchung: '2026-10-01', wert: '2026-10-02', betrag: -1234.5, name: 'Bäckerei „Am Markt“', iban: 'DE02 1203 0000 0000 2020 51', zweck: 'RE-17 Oktober' },
    { buchung: '2026-10-05', betrag: 1190, name: 'Firma Beispiel', iban: 'de89370400440532013000', zweck: 'RE-2026-0042' },
  ];
  // What each style's columns give beside amount and direction.
  const ERWARTET: Record<Bankstilname, (b: Testbuchung, i: number) => Partial<GelesenerUmsatz>> = {
    // Row 0 is the debit and row 1 the credit, so the index picks the booking text that comes
    // before the purpose.
    sparkasse: (b, i) => ({ wert: b.wert ?? b.buchung, zweck: `${i === 0 ? 'FOLGELASTSCHRIFT' : 'GUTSCHR. UEBERWEISUNG'} ${b.zweck}` }),
    dkb: (b) => ({ wert: b.wert ?? b.buchung, zweck: `${b.zweck} M-1` }),
    volksbank: (b) => ({ wert: b.wert ?? b.buchung }),
    // This style yields no IBAN, so the blank replaces the value that the common expectation takes
    // from the turnover.
    ing: (b, i) => ({ wert: b.wert ?? b.buchung, iban: '', zweck: `${i === 0 ? 'Lastschrift' : 'Gutschrift'} ${b.zweck}` }),
    // Nothing to override here, so the value date stays null even for the first turnover, which
    // has one.
    n26: () => ({}),
    sollHaben: () => ({ iban: '' }),
  };

  it('reads the exports of several banks by their headers, in Windows-1252 and UTF-8 alike', () => {
    for (const stil of Object.keys(BANKSTILE) as Bankstilname[]) {
      const text = bankCsv(stil, BUCHUNGEN);
      // The style's own values are spread last and therefore win over the common ones.
      const erwartet = BUCHUNGEN.map((b, i) => umsatz({
        buchung: b.buchung, betrag: Math.abs(b.betrag), richtung: b.betrag < 0 ? 'ab' : 'zu',
        name: b.name, iban: (b.iban ?? '').replace(/\s/g, '').toUpperCase(), zweck: b.zweck, ...ERWARTET[stil](b, i),
      }));
      // The same text once in Windows-1252 and once in UTF-8 behind a byte order mark. Both must
      // decode to the same characters, or names and headers would differ.
      for (const bytes of [cp1252(text), Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)])]) {
        assert.deepEqual(ausCsv(dekodieren(bytes)), { konto: null, umsaetze: erwartet, kontostand: null }, stil);
      }
    }
  });

  // Buchungstext and Verwendungszweck are joined. The Umsatzart column repeats Lastschrift and
  // must not bring it in a second time, the mixed IBAN / BIC column gives no IBAN, and
  // Auftragskonto does not become the account.
  it('joins the purpose columns, exact ones first, and never assigns balance, BIC or own-account columns', () => {
    const text = [
      'Auftragskonto;Buchungstag;Wertstellung;Buchungstext;Verwendungszweck;IBAN / BIC;Saldo;Betrag;Umsatzart',
      'DE111;01.10.2026;02.10.2026;Lastschrift;RE 1;DE22 / BICX;500,00;-12,50;Lastschrift',
    ].join('\n');
    assert.deepEqual(ausCsv(text), {
      konto: null,
      umsaetze: [umsatz({ buchung: '2026-10-01', wert: '2026-10-02', betrag: 12.5, richtung: 'ab', zweck: 'Lastschrift RE 1' })],
      kontostand: { datum: '2026-10-01', betrag: 500, quelle: 'csv' },
    });
  });

  it('reads debit and credit columns, and a debit or credit mark beside one amount', () => {
    // Row c has no amount and is dropped. In row d both columns are filled and the debit wins, its
    // sign ignored. In row e a debit of 0,00 counts as empty, so the credit is taken.
    const sollHaben = ausCsv('Datum;Soll;Haben;Text\n01.10.2026;12,50;;a\n02.10.2026;;100,00;b\n03.10.2026;;;c\n04.10.2026;-5,00;7,00;d\n05.10.2026;0,00;3,00;e\n');
    assert.deepEqual(sollHaben.umsaetze.map((u) => [u.zweck, u.richtung, u.betrag]), [['a', 'ab', 12.5], ['b', 'zu', 100], ['d', 'ab', 5], ['e', 'zu', 3]]);
    // A minus sign beats the mark: row c says H but is a debit of 4. The mark is read regardless
    // of case and surrounding spaces, and the row with amount 0 is dropped.
    const sh = ausCsv('Datum;Betrag;Soll/Haben;Text\n01.10.2026;12,50;S;a\n02.10.2026;12,50;H;b\n03.10.2026;-4,00;H;c\n04.10.2026;4,00; soll;d\n05.10.2026;0;S;e\n');
    assert.deepEqual(sh.umsaetze.map((u) => [u.zweck, u.richtung, u.betrag]), [['a', 'ab', 12.5], ['b', 'zu', 12.5], ['c', 'ab', 4], ['d', 'ab', 4]]);
  });

  it('takes the balance of the latest day: its first row when newest come first, else its last', () => {
    // Builds a list with just the three columns that matter and returns only the balance found.
    const stand = (zeilen: Array<[string, string, string]>) => ausCsv(['Buchungstag;Betrag;Saldo', ...zeilen.map((z) => z.join(';'))].join('\n')).kontostand;
    // In the first two cases three rows share the latest day, and the right balance is the first
    // or the last of them, depending on the sort order. A row without an amount can still supply a
    // balance, as the 7 shows. Without a readable date or balance the result is null.
    assert.deepEqual(
      [
        stand([['03.10.2026', '1,00', '103,00'], ['03.10.2026', '1,00', '102,00'], ['03.10.2026', '1,00', '101,00'], ['01.10.2026', '1,00', '100,00']]),
        stand([['01.10.2026', '1,00', '100,00'], ['03.10.2026', '1,00', '101,00'], ['03.10.2026', '1,00', '102,00'], ['03.10.2026', '1,00', '103,00']]),
        stand([['02.10.2026', '', '7,00']]),
        // Unsorted: the latest date wins, and of its notes the last.
        stand([['02.10.2026', '1,00', '1,00'], ['05.10.2026', '1,00', '5,00'], ['05.10.2026', '1,00', '6,00'], ['04.10.2026', '1,00', '4,00'], ['09.10.2026', '', '']]),
        stand([['ohne Datum', '1,00', '9,00'], ['01.10.2026', '1,00', 'x']]),
      ],
      [
        { datum: '2026-10-03', betrag: 103, quelle: 'csv' },
        { datum: '2026-10-03', betrag: 103, quelle: 'csv' },
        { datum: '2026-10-02', betrag: 7, quelle: 'csv' },
        { datum: '2026-10-05', betrag: 6, quelle: 'csv' },
        null,
      ],
    );
  });

  it('falls back to the value date and skips rows without a date or an amount', () => {
    // The header stands below a note and an empty line. There is no booking column, so the value
    // date fills both dates. Of the other rows the sum has no date, B and C no readable amount,
    // and D is zero, which leaves only A.
    const text = 'Notiz\n\nWertstellung;Betrag;Name\n01.10.2026;-1,00;A\n\nSumme;-1,00;\n02.10.2026;;B\n03.10.2026;abc;C\n04.10.2026;0,00;D\n';
    assert.deepEqual(ausCsv(text).umsaetze, [umsatz({ buchung: '2026-10-01', wert: '2026-10-01', betrag: 1, richtung: 'ab', name: 'A' })]);
  });

  it('refuses a text without a turnover list in its first 30 rows', () => {
    // The third text has a date column but no amount column, and both are needed. The last one
    // places its header in row 31, just past the rows searched.
    for (const text of ['', 'Name;Ort\nA;B', 'Buchungstag;Name\n01.10.2026;A', `${'x\n'.repeat(30)}Buchungstag;Betrag\n01.10.2026;1,00`]) {
      assert.throws(() => ausCsv(text), KEINE_LISTE);
    }
  });
});

describe('CAMT statements', () => {
  const KONTO = 'DE89370400440532013000';
  // Five entries give five turnovers, but not one for one: the pending entry is left out and the
  // batch of 30 splits into 10 and 20. The batch has only a value date, which then also serves as
  // booking day.
  const EINTRAEGE: Testeintrag[] = [
    {
      betrag: 12.5, richtung: 'ab', buchung: '2026-10-01', wert: '2026-10-02', info: 'SEPA-LASTSCHRIFT',
      vorgaenge: [{ name: 'Stadtwerke & Co', iban: 'de02 1203 0000 0000 2020 51', ustrd: ['Abschlag', 'Oktober'], zusatz: 'Vertrag 7', e2e: 'E2E-1' }],
    },
    { betrag: 1190, richtung: 'zu', buchung: '2026-10-05', mitZeit: true, vorgaenge: [{ name: 'Firma Beispiel', iban: 'DE12500105170648489890', ustrd: ['RE-2026-0042'], e2e: 'NOTPROVIDED' }] },
    { betrag: 99, richtung: 'ab', status: 'PDNG', buchung: '2026-10-06', vorgaenge: [{ name: 'Vorgemerkt' }] },
    { betrag: 30, richtung: 'ab', wert: '2026-10-07', info: 'SAMMLER', vorgaenge: [{ betrag: 10, name: 'A', ustrd: ['a'] }, { betrag: 20, name: 'B', ustrd: ['b'] }] },
    { betrag: 5, richtung: 'zu', buchung: '2026-10-08' },
  ];
  // The purpose is put together from the remittance lines, the additional text of the transaction
  // and last the text of the entry. The placeholder NOTPROVIDED becomes an empty reference.
  const ERWARTET = [
    umsatz({ buchung: '2026-10-01', wert: '2026-10-02', betrag: 12.5, richtung: 'ab', name: 'Stadtwerke & Co', iban: 'DE02120300000000202051', zweck: 'Abschlag Oktober Vertrag 7 SEPA-LASTSCHRIFT', ref: 'E2E-1' }),
    umsatz({ buchung: '2026-10-05', betrag: 1190, richtung: 'zu', name: 'Firma Beispiel', iban: 'DE12500105170648489890', zweck: 'RE-2026-0042' }),
    umsatz({ buchung: '2026-10-07', wert: '2026-10-07', betrag: 10, richtung: 'ab', name: 'A', zweck: 'a SAMMLER' }),
    umsatz({ buchung: '2026-10-07', wert: '2026-10-07', betrag: 20, richtung: 'ab', name: 'B', zweck: 'b SAMMLER' }),
    umsatz({ buchung: '2026-10-08', betrag: 5, richtung: 'zu' }),
  ];

  it('reads statements and reports of both versions, with a namespace prefix or without', () => {
    // The last prefix contains a dot, a hyphen, an underscore and a digit, all legal in XML names.
    // Prefix matching that knows only letters, or takes the dot as a pattern, would fail here.
    const formen: Camtoptionen[] = [
      { version: '053.001.02' }, { version: '053.001.02', praefix: 'camt' }, { version: '053.001.08' },
      { version: '053.001.08', praefix: 'ns2' }, { version: '052.001.08' }, { version: '052.001.08', praefix: 'a.b-c_1' },
    ];
    for (const o of formen) {
      const text = camt([{ konto: KONTO, salden: [{ datum: '2026-10-31', betrag: -250.4 }], eintraege: EINTRAEGE }], o);
      // One expectation serves all the forms, so neither version nor prefix may show in the
      // result. The options are passed as the message to tell which form failed.
      assert.deepEqual(ausCamt(text), { konto: KONTO, umsaetze: ERWARTET, kontostand: { datum: '2026-10-31', betrag: -250.4, quelle: 'camt', konto: KONTO } }, JSON.stringify(o));
    }
  });

  it('keeps the latest booked closing balance, the later one on equal dates, with the account of its statement', () => {
    // The balance of 30 November is the latest but has another type than the closing one, so it
    // does not count. On 31 October the 4 of the second statement replaces the 1 of the first.
    const auszuege = [
      { konto: 'DE01', salden: [{ datum: '2026-10-31', betrag: 1 }, { datum: '2026-10-30', betrag: 2 }, { datum: '2026-11-30', betrag: 3, art: 'PRCD' }], eintraege: [] },
      { salden: [{ datum: '2026-10-31', betrag: 4 }, { datum: '2026-10-15', betrag: 5 }], eintraege: [] },
      { konto: 'DE02', salden: [{ datum: '2026-09-30', betrag: 6 }], eintraege: [] },
    ];
    // The second statement names no account, so its balance belongs to DE01, the account before
    // it. The file as a whole reports DE02, the last one named, so the two accounts in the result
    // may differ.
    assert.deepEqual(ausCamt(camt(auszuege, { version: '053.001.08' })), { konto: 'DE02', umsaetze: [], kontostand: { datum: '2026-10-31', betrag: 4, quelle: 'camt', konto: 'DE01' } });
    assert.equal(ausCamt(camt([{ eintraege: [] }], { version: '053.001.02' })).kontostand, null);
  });

  it('reads a batch as one turnover when a transaction has no amount of its own, so it is never counted twice', () => {
    // Builds one batch of 60 whose transactions have the given amounts, where undefined leaves the
    // amount out.
    const stapel = (...betraege: Array<number | undefined>) => ausCamt(camt([{
      eintraege: [{ betrag: 60, richtung: 'zu', buchung: '2026-10-09', info: 'SAMMEL-GUTSCHRIFT', vorgaenge: betraege.map((b, i) => ({ betrag: b, name: `Kunde ${i}`, ustrd: [`RE ${i}`] })) }],
    }], { version: '053.001.08' })).umsaetze.map((u) => [u.betrag, u.name, u.zweck]);
    // The batch as a single turnover: no name, as several customers stand behind it, and only the
    // text of the entry as purpose.
    const ganz = [[60, '', 'SAMMEL-GUTSCHRIFT']];
    // With 10, 20 and 30 each transaction becomes a turnover. One missing amount, or one of 0 as
    // in 10, 0, 50, is enough to fall back to the whole batch. A lone transaction keeps the
    // entry's amount of 60, not its own 45, but lends its name and purpose.
    assert.deepEqual(
      [stapel(10, 20, 30), stapel(10, undefined, 30), stapel(10, 0, 50), stapel(undefined, undefined), stapel(45)],
      [[[10, 'Kunde 0', 'RE 0 SAMMEL-GUTSCHRIFT'], [20, 'Kunde 1', 'RE 1 SAMMEL-GUTSCHRIFT'], [30, 'Kunde 2', 'RE 2 SAMMEL-GUTSCHRIFT']], ganz, ganz, ganz, [[60, 'Kunde 0', 'RE 0 SAMMEL-GUTSCHRIFT']]],
    );
  });

  it('takes a transaction direction of its own, and the counterparty by that direction', () => {
    // The first transaction has no direction and takes that of the entry, while the second turns
    // it round. The entry's 15 is the net of 20 out and 5 in.
    const text = camt([{
      eintraege: [{ betrag: 15, richtung: 'ab', buchung: '2026-10-10', vorgaenge: [{ betrag: 20, name: 'Lieferant', iban: 'DE03' }, { betrag: 5, richtung: 'zu', name: 'Rückgabe', iban: 'DE04' }] }],
    }], { version: '053.001.02' });
    assert.deepEqual(ausCamt(text).umsaetze.map((u) => [u.richtung, u.betrag, u.name, u.iban]), [['ab', 20, 'Lieferant', 'DE03'], ['zu', 5, 'Rückgabe', 'DE04']]);
  });

  it('finds elements by name with any prefix, past comments, CDATA and self-closing tags', () => {
    // Traps for a reader that searches by name: StmtDtls only begins like Stmt, so its 999.00 must
    // not count, nor may the entry inside the comment. The Stmt tag breaks across lines, the empty
    // Dt has to give way to DtTm, and the empty Nm to the real name behind the address. The last
    // two entries have an amount with a comma and a short date, and both are dropped.
    const text = `<?xml version="1.0"?>
<x:Document xmlns:x="urn:iso:std:iso:20022:tech:xsd:camt.053.001.08"><x:BkToCstmrStmt>
<x:StmtDtls><x:Ntry><x:Amt>999.00</x:Amt><x:BookgDt><x:Dt>2026-01-01</x:Dt></x:BookgDt></x:Ntry></x:StmtDtls>
<x:Stmt
  id="1"><x:Acct><x:Id><x:IBAN> DE55 </x:IBAN></x:Id></x:Acct>
<!-- <x:Ntry><x:Amt>1.00</x:Amt></x:Ntry> -->
<x:Ntry ref="a"><x:Amt Ccy="EUR">7.10</x:Amt><x:CdtDbtInd>DBIT</x:CdtDbtInd><x:Sts><x:Cd>book</x:Cd></x:Sts>
<x:BookgDt><x:Dt/><x:DtTm>2026-10-11T23:30:00+02:00</x:DtTm></x:BookgDt>
<x:NtryDtls><x:TxDtls><x:RltdPties><x:Cdtr><x:Pty><x:Nm/><x:PstlAdr><x:TwnNm>Köln</x:TwnNm></x:PstlAdr><x:Nm>M&amp;M &lt;GmbH&gt; &#228;</x:Nm></x:Pty></x:Cdtr></x:RltdPties>
<x:RmtInf><x:Ustrd><![CDATA[RE <17> &amp; </x:Ustrd>]]></x:Ustrd><x:Ustrd>  zwei
  Zeilen </x:Ustrd><x:Ustrd>&amp;lt;</x:Ustrd></x:RmtInf></x:TxDtls></x:NtryDtls></x:Ntry>
<x:Ntry><x:Amt>1,00</x:Amt><x:BookgDt><x:Dt>2026-10-12</x:Dt></x:BookgDt></x:Ntry>
<x:Ntry><x:Amt>2.00</x:Amt><x:BookgDt><x:Dt>12.10.26</x:Dt></x:BookgDt></x:Ntry>
</x:Stmt></x:BkToCstmrStmt></x:Document>`;
    // Entities are resolved once: &amp;lt; becomes &lt; and not a bare bracket, and the numeric
    // reference stays as it is. CDATA is taken literally, even with a closing tag inside, and line
    // breaks in the purpose become single spaces.
    assert.deepEqual(ausCamt(text), {
      konto: 'DE55',
      umsaetze: [umsatz({ buchung: '2026-10-11', betrag: 7.1, richtung: 'ab', name: 'M&M <GmbH> &#228;', zweck: 'RE <17> &amp; </x:Ustrd> zwei Zeilen &lt;' })],
      kontostand: null,
    });
  });

  it('refuses XML that is neither statement nor report', () => {
    // Renaming the root turns a valid statement into a debit and credit notification with the same
    // entries. It must be refused although its contents could be read.
    const mitteilung = camt([{ eintraege: EINTRAEGE }], { version: '053.001.08' }).replace(/BkToCstmrStmt/g, 'BkToCstmrDbtCdtNtfctn');
    // Null and an object without a prototype are not text, and the latter cannot even be converted
    // to a string, yet both must give the same message. The other cases are an empty root, a
    // longer name that merely starts like the right one, and a root inside a comment.
    for (const text of [mitteilung, '', null, Object.create(null), 'Buchungstag;Betrag', '<Document><BkToCstmrStmt/></Document>', '<BkToCstmrStmtX>', '<!-- <BkToCstmrStmt> -->']) {
      assert.throws(() => ausCamt(text as string), KEIN_CAMT);
    }
    // The opening tag of a report is enough to be accepted, even when it is never closed; the
    // result is then empty.
    assert.deepEqual(ausCamt('<BkToCstmrAcctRpt>'), { konto: null, umsaetze: [], kontostand: null });
  });

  it('reads statements before reports, keeping the account of the statement before', () => {
    // The report stands first in the text but is read after the statement, hence the amounts in
    // the order 1, 2. It has no account of its own and must not clear DE01.
    const text = '<BkToCstmrStmt><Rpt><Ntry><Amt>2.00</Amt><BookgDt><Dt>2026-10-02</Dt></BookgDt></Ntry></Rpt>'
      + '<Stmt><Acct><Id><IBAN>DE01</IBAN></Id></Acct><Ntry><Amt>1.00</Amt><BookgDt><Dt>2026-10-01</Dt></BookgDt></Ntry></Stmt></BkToCstmrStmt>';
    const gelesen = ausCamt(text);
    assert.deepEqual([gelesen.konto, gelesen.umsaetze.map((u) => u.betrag)], ['DE01', [1, 2]]);
  });
});

describe('turnover ids', () => {
  it('keeps key and digest of the known ids byte for byte', () => {
    const lastschrift = kennung(null, umsatz({ buchung: '2026-10-01', betrag: 12.5, richtung: 'ab', name: 'Bäckerei am Markt', zweck: 'Rechnung 17' }), 1);
    const gutschrift = kennung(KONTO_BEISPIEL, umsatz({ buchung: '2026-10-05', wert: '2026-10-05', betrag: 1190, richtung: 'zu', name: 'Firma Beispiel', zweck: 'RE-2026-0042' }), 1);
    // The key joins account, booking day, value date, amount with two decimals, name, IBAN,
    // purpose and reference. A credit gets zu at its end, while a debit carries no direction. Any
    // change to this form or to the digest would give a turnover another id than the one already
    // stored.
    assert.deepEqual(
      [lastschrift.schluessel, lastschrift.id(), lastschrift.id(2), gutschrift.schluessel, gutschrift.id()],
      ['|2026-10-01||12.50|Bäckerei am Markt||Rechnung 17|', 'u87518f71cbcfcedb', 'u746b9adad82cab51', 'DE89370400440532013000|2026-10-05|2026-10-05|1190.00|Firma Beispiel||RE-2026-0042||zu', 'u2877d57170516169'],
    );
    // Missing fields leave their place empty, and a missing amount stays blank instead of becoming
    // 0.00. The running number may be given to kennung or to id with the same result, and the one
    // given to id wins.
    assert.deepEqual([kennung(undefined, { betrag: 0.1 }, 3).schluessel, kennung(null, {}).schluessel, kennung(null, { betrag: 3 }, 7).id(), kennung(null, { betrag: 3 }).id(7)], ['|||0.10||||', '|||||||', kennung(null, { betrag: 3 }, 1).id(7), kennung(null, { betrag: 3 }, 7).id()]);
  });

  it('gives two identical debits of one statement one key and the ids for 1 and 2', () => {
    const text = bankCsv('sparkasse', [
      { buchung: '2026-10-01', betrag: -4.2, name: 'Kiosk', zweck: 'Zeitung' },
      { buchung: '2026-10-01', betrag: -4.2, name: 'Kiosk', zweck: 'Zeitung' },
    ]);
    // The readers do not number equal rows. Both get the same key, and the caller has to count
    // them and pass 1 and 2 for distinct ids.
    const [a, b] = ausCsv(text).umsaetze.map((u) => kennung('DE12', u));
    assert.equal(a.schluessel, b.schluessel);
    assert.deepEqual([a.id(1), a.id(2)].map((id) => /^u[0-9a-f]{16}$/.test(id)), [true, true]);
    assert.notEqual(a.id(1), a.id(2));
  });
});

describe('damaged statement files', () => {
  // The rows vary so that damage meets different shapes: rows 0 and 3 are credits, every second
  // row has a value date, and the balance rises from 0 to 500.
  const BUCHUNGEN: Testbuchung[] = Array.from({ length: 6 }, (_, i) => ({
    buchung: `2026-10-${String(i + 1).padStart(2, '0')}`, wert: i % 2 ? '2026-10-09' : undefined, betrag: (i % 3 ? -1 : 1) * (1234.5 + i), saldo: 100 * i,
    name: `Firma ${i} „Süd“`, iban: 'DE02 1203 0000 0000 2020 51', zweck: `RE-${i} Oktober`,
  }));
  // One transaction goes against the direction of its entry, so the splitting of batches is
  // exercised on damaged files as well.
  const EINTRAG: Testeintrag = {
    betrag: 30, richtung: 'ab', buchung: '2026-10-07', wert: '2026-10-08', info: 'SAMMLER',
    vorgaenge: [{ betrag: 10, name: 'A & B', iban: 'DE03', ustrd: ['a', 'b'], e2e: 'E1' }, { betrag: 20, richtung: 'zu', name: 'C', zusatz: 'z' }],
  };
  // These pieces are mostly separators, quotes, line ends and a second header, the places where a
  // table changes its structure.
  const CSV_STUECKE = ['"', '""', ';', ',', '\t', '\r', '\n', '\r\n', ' ', '\u00a0', '€', '-', '1.234,56', '31.12.2026', 'Saldo;', 'Buchungstag;Betrag\n', 'S', '\uFEFF'];
  // Mostly tags, comment and CDATA marks, so that nesting and closing get broken rather than just
  // the text between them.
  const XML_STUECKE = ['<', '>', '/>', '</', '<Ntry>', '</Ntry>', '<TxDtls>', '</TxDtls>', '<Amt>', '</Amt>', '<![CDATA[', ']]>', '<!--', '-->', '&amp;', '&', 'DBIT', '<Dt/>', 'ns:', '<Stmt>', '<Bal><Tp>CLBD</Tp>'];
  // Long runs of one pattern, up to about a million characters or more, punish any reader that
  // starts its search again at each hit. With 200,000 unclosed entries, looking through the rest
  // of the text from each of them would take some 10^11 steps, which looks like a hang.
  const GRENZFAELLE: Eingabe[] = [
    ...['"'.repeat(1e6), 'a"'.repeat(5e5), ';'.repeat(1e6), '\r'.repeat(1e6), `Buchungstag;Betrag\n1${' '.repeat(1e6)}x;1,00`, `Buchungstag;Betrag\n${'01.10.2026;-1,00\n'.repeat(2e5)}`]
      .map((t) => ({ art: 'csv' as const, daten: Buffer.from(t) })),
    ...[
      `<BkToCstmrStmt><Stmt>${'<Ntry>'.repeat(2e5)}</Stmt>`,
      `<BkToCstmrStmt><Stmt>${'<Ntry '.repeat(2e5)}></Stmt>`,
      `<BkToCstmrStmt><Stmt><Ntry><Amt>1.00</Amt><AddtlNtryInf>${'<'.repeat(1e6)}</AddtlNtryInf><BookgDt><Dt>2026-10-01</Dt></BookgDt></Ntry></Stmt>`,
      `<BkToCstmrStmt>${'<![CDATA['.repeat(1e5)}`,
      `<BkToCstmrStmt><Stmt>${'<Ntry><Amt>1.00</Amt><BookgDt><Dt>2026-10-01</Dt></BookgDt></Ntry>'.repeat(5e4)}</Stmt>`,
    ].map((t) => ({ art: 'xml' as const, daten: Buffer.from(t) })),
  ];

  it('settles every reading of mutated CSV and CAMT files in a child process, without a crash or a hang', { timeout: 50_000 }, async () => {
    const z = zufallszahlen(20261031);
    // Each style comes in three encodings: UTF-8 without a byte order mark, Windows-1252, and
    // UTF-16 with its mark FF FE. With six styles that makes 18 templates to damage.
    const csv = (Object.keys(BANKSTILE) as Bankstilname[]).flatMap((stil) => {
      const text = bankCsv(stil, BUCHUNGEN);
      return [Buffer.from(text), cp1252(text.replace(/[„“]/g, '')), Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')])];
    });
    const formen: Camtoptionen[] = [{ version: '053.001.02' }, { version: '053.001.08', praefix: 'n' }, { version: '052.001.08' }];
    // A pending entry stands between two booked ones, so lost or shifted tags can mix entries that
    // count with one that does not.
    const xml = formen.map((o) => Buffer.from(camt([{ konto: 'DE01', salden: [{ datum: '2026-10-31', betrag: 5 }], eintraege: [EINTRAG, { ...EINTRAG, status: 'PDNG' }, EINTRAG] }], o)));
    // A generator makes each input only when it is asked for, so the 600 damaged files need not
    // all be in memory at once. The limit cases come first.
    function* eingaben(): Generator<Eingabe> {
      yield* GRENZFAELLE;
      // Odd numbers give CSV and even ones XML, 300 of each. With the limit cases that makes 306
      // and 305 readings.
      for (let i = 0; i < 600; i++) yield i % 2 ? { art: 'csv', daten: verdorben(csv, z, CSV_STUECKE) } : { art: 'xml', daten: verdorben(xml, z, XML_STUECKE) };
    }
    const ausgaenge = await imKindLesen(eingaben());
    // The damages leave many files readable and make others refused.
    for (const art of ['csv', 'xml'] as const) {
      const liste = ausgaenge.get(art) ?? [];
      // Guards the test itself: if nearly all files were refused, or none, the damages would be
      // too strong or too weak to say anything about the readers.
      assert.ok(liste.filter((a) => a === 'ok').length > 100 && liste.some((a) => a !== 'ok'), `${art}: ${liste.filter((a) => a === 'ok').length} von ${liste.length} gelesen`);
    }
  });
});
