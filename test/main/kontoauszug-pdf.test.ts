// The PDF statement reader on statements made as real PDFs and read back through pdfText.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ausPdfText, PDF_BANKEN } from '../../src/main/kontoauszug';
import { seiten } from '../../src/main/kontoauszug-pdf';
import { pdfText } from '../../src/main/pdftext';
import { auszugPdf, c24Seiten, n26Seiten, sparkasseSeiten, type Pdfbuchung, type Zeile } from '../hilfen/auszugpdf';

/**
 * The page builders are given no account number, so this has to equal the one they print
 * themselves; the expected results compare against it.
 */
const KONTO = 'DE12345678901234567890';
const text = async (s: Zeile[][]): Promise<string> => pdfText(await auszugPdf(s), { maxPages: 200 });

/**
 * The amounts add up to -127.93, so an opening balance of 1000 closes at 872.07; the debits alone
 * make 1612.50. Both figures are written out in the expectations below and have to change with any
 * amount here. Only the first turnover has a value date of its own, and only credits have a kind.
 */
const BUCHUNGEN: Pdfbuchung[] = [
  { buchung: '2026-10-01', wert: '2026-10-02', betrag: -12.5, name: 'Stadtwerke Muster', zweck: 'Abschlag Oktober' },
  { buchung: '2026-10-05', betrag: 1234.56, name: 'Kunde Eins', zweck: 'Rechnung 4711', art: 'Gutschrift' },
  { buchung: '2026-10-07', betrag: -99.99, name: 'Bürobedarf Ölmann', zweck: 'Papier' },
  { buchung: '2026-10-09', betrag: -1500, name: 'Vermieter', zweck: 'Miete' },
  { buchung: '2026-10-20', betrag: 250.01, name: 'Kunde Zwei', zweck: 'Rechnung 4712', art: 'Gutschrift' },
  { buchung: '2026-10-28', betrag: -0.01, name: 'Bank', zweck: 'Entgelt' },
];

describe('PDF statements', () => {
  it('reads each layout over several pages to the cent, its self-check passing', async () => {
    const faelle: Array<{ seiten: Zeile[][]; wert: (b: Pdfbuchung) => string | null; zweck: (b: Pdfbuchung) => string; stand: string }> = [
      {
        seiten: sparkasseSeiten(BUCHUNGEN, { anfang: 1000, bis: '2026-10-31', proSeite: 2 }),
        // Only the first turnover brings a value date; for the other five the booking day is
        // expected here, while the N26 case expects null.
        wert: (b) => b.wert ?? b.buchung,
        // The kind and the name stay in the purpose because this layout runs them together in one
        // text. Turnovers without a kind are expected as Lastschrift, which suits the list as its
        // debits are the ones without.
        zweck: (b) => `${b.art ?? 'Lastschrift'}: ${b.name} ${b.zweck}`,
        stand: '2026-10-31',
      },
      {
        seiten: n26Seiten(BUCHUNGEN, { anfang: 1000, von: '2026-10-01', bis: '2026-10-31', proSeite: 2 }),
        wert: (b) => b.wert ?? null,
        zweck: (b) => b.zweck,
        stand: '2026-10-31',
      },
      {
        seiten: c24Seiten(BUCHUNGEN, { anfang: 1000, von: '2026-10-01', bis: '2026-10-31', proSeite: 2 }),
        wert: (b) => b.wert ?? b.buchung,
        zweck: (b) => b.zweck,
        stand: '2026-10-31',
      },
    ];
    for (const f of faelle) {
      const a = ausPdfText(await text(f.seiten));
      assert.deepEqual(a.hinweise, []);
      assert.equal(a.konto, KONTO);
      assert.deepEqual(a.kontostand, { datum: f.stand, betrag: 872.07, quelle: 'pdf', konto: KONTO });
      assert.deepEqual(
        a.umsaetze,
        BUCHUNGEN.map((b) => ({
          buchung: b.buchung, wert: f.wert(b), betrag: Math.abs(b.betrag), richtung: b.betrag < 0 ? 'ab' : 'zu',
          name: b.name, iban: '', zweck: f.zweck(b), ref: '',
        })),
      );
    }
  });

  it('reports a closing balance that the turnovers do not give, and a count the bank prints otherwise', async () => {
    const s = sparkasseSeiten(BUCHUNGEN.slice(0, 2), { anfang: 1000, bis: '2026-10-31', bank: 'DKB Deutsche Kreditbank' });
    const letzte = s[s.length - 1];
    // A row is either a plain string or an array of cells, so the cell test has to come before
    // looking at z[0].
    const stand = letzte.findIndex((z) => Array.isArray(z) && z[0].startsWith('Kontostand am 31'));
    // Changes the row inside the page itself, so it must happen before text(s) renders the pages.
    // The turnovers give 1000 - 12.50 + 1234.56 = 2222.06, which 2000 contradicts.
    (letzte[stand] as string[])[1] = '2.000,00';
    // The cells are debit sum, debit count, credit sum and credit count. Both sums are right and
    // only the debit count is off, 2 instead of 1, so the second message can come from the count
    // alone.
    letzte.splice(stand + 1, 0, 'Gesamtumsatzsummen', ['12,50', '2', '1.234,56', '1']);
    assert.deepEqual(ausPdfText(await text(s)).hinweise, [
      'Anfangssaldo 1000.00 € und die gelesenen Umsätze ergeben 2222.06 €, laut Auszug 2000.00 €. Bitte die Umsätze prüfen.',
      'Gelesen: 1 Abbuchungen und 1 Gutschriften, laut Auszug 2 und 1. Bitte die Umsätze prüfen.',
    ]);
    const n = n26Seiten(BUCHUNGEN, { anfang: 0, von: '2026-10-01', bis: '2026-10-31' });
    const summe = n[n.length - 1];
    // Relies on the third row of the last page being the total of outgoing payments. The balances
    // stay untouched, so just one message is expected.
    summe[2] = ['Ausgehende Transaktionen', '-1.234,56€'];
    assert.deepEqual(ausPdfText(await text(n)).hinweise, ['Abbuchungen ergeben 1612.50 €, laut Zusammenfassung 1234.56 €. Bitte die Umsätze prüfen.']);
  });

  it('takes the year of a day and month from the period, across the turn of the year, and keeps zero amounts', async () => {
    // Between 15 December 2025 and 14 January 2026 a 20 December can only lie in 2025 and a 5
    // January only in 2026. The amount of 0 must survive here, whereas the CSV reader skips such
    // rows.
    const b: Pdfbuchung[] = [
      { buchung: '2025-12-20', betrag: -10, name: 'A', zweck: 'x' },
      { buchung: '2026-01-05', betrag: 0, name: 'B', zweck: 'y' },
    ];
    const a = ausPdfText(await text(c24Seiten(b, { anfang: 10, von: '2025-12-15', bis: '2026-01-14' })));
    assert.deepEqual(a.umsaetze.map((u) => [u.buchung, u.wert, u.betrag]), [['2025-12-20', '2025-12-20', 10], ['2026-01-05', '2026-01-05', 0]]);
    assert.deepEqual(a.kontostand?.datum, '2026-01-14');
  });

  it('joins a word that an N26 detail line breaks at a hyphen', async () => {
    // The space after the hyphen goes away and the double space shrinks to one.
    const b: Pdfbuchung[] = [{ buchung: '2026-10-01', betrag: -5, name: 'Verein', zweck: 'Mitglieds- beitrag  Oktober' }];
    const a = ausPdfText(await text(n26Seiten(b, { anfang: 5, von: '2026-10-01', bis: '2026-10-31' })));
    // 5 minus 5 leaves a balance of 0, which must come back as a number and not count as missing.
    assert.deepEqual([a.umsaetze[0].zweck, a.umsaetze[0].wert, a.kontostand?.betrag], ['Mitglieds-beitrag Oktober', null, 0]);
  });

  it('finds the name in a flowing first line', async () => {
    // Each row gives the kind, the printed first line and the name expected from it. The name ends
    // at a slash, at the word DATUM, at a creditor id or at a long number.
    const faelle: Array<[string, string, string]> = [
      ['Kartenzahlung', 'BÄCKEREI AM MARKT/HAUPTSTR', 'BÄCKEREI AM MARKT'],
      ['Überweisung', 'Max Muster DATUM 01.10.2026, 10.00 UHR', 'Max Muster'],
      ['Lastschrift', 'Strom AG Gläubiger-ID: DE98ZZZ09999999999', 'Strom AG'],
      ['Lastschrift', 'Telefon GmbH 123456789 Vertrag', 'Telefon GmbH'],
    ];
    const b = faelle.map(([art, name]): Pdfbuchung => ({ buchung: '2026-10-01', betrag: -1, name, zweck: 'z', art }));
    const a = ausPdfText(await text(sparkasseSeiten(b, { anfang: 10, bis: '2026-10-31' })));
    assert.deepEqual(a.umsaetze.map((u) => u.name), faelle.map((f) => f[2]));
  });

  it('drops only the lines that repeat on every page, never a column header', () => {
    // A and B open both pages and are dropped. The column header repeats just the same but stays,
    // since it marks where the table starts, and S1 and S2 stay because they differ. The empty
    // lines around the form feed yield no rows.
    assert.deepEqual(seiten('A\nB\nDatum   Erläuterung   Betrag\nx\nS1\n\f\nA\nB\nDatum   Erläuterung   Betrag\ny\nS2'), [
      ['Datum   Erläuterung   Betrag', 'x', 'S1'],
      ['Datum   Erläuterung   Betrag', 'y', 'S2'],
    ]);
    // With a single page there is nothing to compare with, so even its first lines are kept.
    assert.deepEqual(seiten('A\nB\nx'), [['A', 'B', 'x']]);
  });

  it('gives its three messages', async () => {
    const leer = await text([[' '], []]);
    assert.throws(() => ausPdfText(leer), { message: /^Dieses PDF enthält keinen lesbaren Text \(Scan oder Foto\)\./ });
    assert.throws(() => ausPdfText('Volksbank\nKontoauszug'), {
      message: `PDF-Kontoauszüge dieser Bank kann Kavelio noch nicht lesen (bisher: ${PDF_BANKEN}). Bitte die Umsätze als CSV oder CAMT.053 exportieren oder Norvel einen Beispiel-Auszug geben.`,
    });
    // Without turnovers and without the closing balance row the bank is still recognised, which
    // leads to the third message instead of the second.
    const ohne = sparkasseSeiten([], { anfang: 1, bis: '2026-10-31' }).map((s) => s.filter((z) => !(Array.isArray(z) && z[0].startsWith('Kontostand am 31'))));
    // A balance line in the Sparkasse wording is not enough to recognise the bank; this text gets
    // the message for unknown banks.
    assert.throws(() => ausPdfText('Kontostand am 30.09.2026, Auszug Nr. 1   1,00\n' + 'x'), { message: /dieser Bank/ });
    await assert.rejects(async () => ausPdfText(await text(ohne)), {
      message: 'Im PDF-Auszug (Sparkasse) wurden keine Umsätze erkannt. Bitte die Umsätze als CSV oder CAMT.053 exportieren.',
    });
  });
});
