import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { belegsatz } from '../../../src/main/datev/belegsatz';
import type { Angaben, Buchungszeile, Steuerangabe } from '../../../src/main/datev/gemeinsam';
import { ausgangsrechnung, eingangsrechnung } from '../../hilfen/belegangaben';

const NOTIZ_NUMMER = (gegeben: string, angepasst: string) =>
  `Rechnungsnummer für DATEV angepasst: „${gegeben}“ → „${angepasst}“ (erlaubt sind A–Z, 0–9 und $ % & * + - /, höchstens 36 Zeichen).`;
const NOTIZ_SUMME = (summe: string, brutto: string) =>
  `Brutto je Steuersatz ergibt ${summe}, die Rechnung ${brutto}: DATEV erhält den Betrag ohne Aufteilung.`;

describe('belegsatz', () => {
  it('a complete incoming invoice: two booking lines and every value normalised', () => {
    assert.deepEqual(belegsatz(eingangsrechnung()), {
      zeilen: [
        { betrag: 119, satz: 19 },
        { betrag: 107, satz: 7 },
      ],
      daten: {
        richtung: 'eingang',
        rechnungsnr: 'ER-2026/0815',
        datum: '2026-03-12',
        faellig: '2026-04-11',
        lieferdatum: '2026-03-10',
        bezahltAm: '2026-03-20',
        waehrung: 'EUR',
        brutto: 226,
        partnerName: 'Holzhandel Meyer & Söhne KG',
        partnerOrt: 'Lüneburg',
        ustid: 'DE123456789',
        iban: 'DE89370400440532013000',
        bic: 'COBADEFFXXX',
        rechnungsnrOriginal: null,
      },
      fehlt: [],
      hinweise: [],
      vollstaendig: true,
    });
  });

  it('invoice numbers: adjusted with a note and the original kept, or missing', () => {
    const lang = 'RE \u0001 ' + 'x'.repeat(300);
    const faelle: Array<[unknown, string, string[], string | null]> = [
      ['RE 2024/0815 (Kopie)', 'RE-2024/0815-Kopie', [NOTIZ_NUMMER('RE 2024/0815 (Kopie)', 'RE-2024/0815-Kopie')], 'RE 2024/0815 (Kopie)'],
      ['  RE-1\t', 'RE-1', [], null],
      [4711, '4711', [], null],
      ['(((', '', [NOTIZ_NUMMER('(((', '')], '((('],
      ['', '', [], null],
      [undefined, '', [], null],
      ['A'.repeat(37), 'A'.repeat(36), [NOTIZ_NUMMER('A'.repeat(37), 'A'.repeat(36))], 'A'.repeat(37)],
      [lang, `RE-${'x'.repeat(33)}`, [NOTIZ_NUMMER(`RE ${'x'.repeat(57)}`, `RE-${'x'.repeat(33)}`)], `RE ${'x'.repeat(197)}`],
    ];
    for (const [gegeben, nummer, hinweise, original] of faelle) {
      const b = belegsatz(eingangsrechnung({ rechnungsnr: gegeben as string }));
      assert.equal(b.daten.rechnungsnr, nummer, String(gegeben));
      assert.deepEqual(b.hinweise, hinweise, String(gegeben));
      assert.equal(b.daten.rechnungsnrOriginal, original, String(gegeben));
      assert.equal(b.fehlt.includes('Rechnungsnummer'), nummer === '', String(gegeben));
    }
  });

  it('what is missing comes in its order, worded for the direction', () => {
    const ohne = { partner: undefined, ustSatz: undefined, saetze: undefined };
    const faelle: Array<[Angaben, string[]]> = [
      [{ richtung: 'ausgang', waehrung: 'EURO', brutto: 10 }, ['Rechnungsnummer', 'Rechnungsdatum', 'Währung', 'Kunde', 'Ort des Kunden', 'Steuersatz']],
      [{ waehrung: 'E', brutto: 0 }, ['Rechnungsnummer', 'Rechnungsdatum', 'Bruttobetrag', 'Währung', 'Lieferant', 'Ort des Lieferanten']],
      [{ richtung: 'Ausgang', rechnungsnr: '1', datum: '2026-01-01', brutto: 0.004, partner: { name: 'A', ort: 'B' } }, ['Bruttobetrag']],
      [eingangsrechnung({ brutto: '226,00' }), ['Bruttobetrag']],
      [eingangsrechnung({ datum: '12.03.2026' }), ['Rechnungsdatum']],
      [eingangsrechnung({ ...ohne }), ['Lieferant', 'Ort des Lieferanten', 'Steuersatz']],
      [ausgangsrechnung({ partner: { name: ' \u0000\t ', ort: 'Celle' } }), ['Kunde']],
      [ausgangsrechnung({ partner: { name: 'Celle GmbH', ort: '\n' } }), ['Ort des Kunden']],
      [ausgangsrechnung({ partner: null }), ['Kunde', 'Ort des Kunden']],
      [null as unknown as Angaben, ['Rechnungsnummer', 'Rechnungsdatum', 'Bruttobetrag', 'Lieferant', 'Ort des Lieferanten']],
      ['Rechnung' as unknown as Angaben, ['Rechnungsnummer', 'Rechnungsdatum', 'Bruttobetrag', 'Lieferant', 'Ort des Lieferanten']],
    ];
    for (const [angaben, fehlt] of faelle) {
      const b = belegsatz(angaben);
      assert.deepEqual(b.fehlt, fehlt, JSON.stringify(angaben));
      assert.equal(b.vollstaendig, false);
    }
  });

  it('rate lines: used only when their cents add up to the gross, else one line of the whole gross', () => {
    const s = (satz: unknown, brutto: unknown): Steuerangabe => ({ satz, brutto }) as Steuerangabe;
    const faelle: Array<[string, unknown, unknown, unknown, Buchungszeile[], string[]]> = [
      ['net and tax', 119, [{ satz: 19, basis: 100, betrag: 19 }], undefined, [{ betrag: 119, satz: 19 }], []],
      ['two rates in their order', 226, [s(19, 119), s(7, 107)], undefined, [{ betrag: 119, satz: 19 }, { betrag: 107, satz: 7 }], []],
      ['the order as given', '226.00', [s(7, '107.00'), s('19', 119)], undefined, [{ betrag: 107, satz: 7 }, { betrag: 119, satz: 19 }], []],
      ['equal rates are not merged', 238, [s(19, 119), s(19, 119)], undefined, [{ betrag: 119, satz: 19 }, { betrag: 119, satz: 19 }], []],
      ['cents, not sums of doubles', 0.3, [s(19, 0.1), s(7, 0.2)], undefined, [{ betrag: 0.1, satz: 19 }, { betrag: 0.2, satz: 7 }], []],
      ['each line rounded before adding', 20, [s(19, 10.004), s(7, 10.004)], undefined, [{ betrag: 10, satz: 19 }, { betrag: 10, satz: 7 }], []],
      ['a cent short, with ustSatz', 226, [s(19, 119), s(7, 106.99)], 19, [{ betrag: 226, satz: 19 }], [NOTIZ_SUMME('225.99', '226.00')]],
      ['a cent short, no rate', 226, [s(19, 119), s(7, 106.99)], undefined, [{ betrag: 226, satz: null }], [NOTIZ_SUMME('225.99', '226.00')]],
      ['a cent over', 226, [s(19, 119.01), s(7, 107)], '7', [{ betrag: 226, satz: 7 }], [NOTIZ_SUMME('226.01', '226.00')]],
      ['rate 100, negative, gross 0', 119, [s(100, 50), s(-7, 30), s(7, 0.004), s(7, 'x'), s('neunzehn', 1), s(19, 119)], undefined, [{ betrag: 119, satz: 19 }], []],
      ['rate 0 and parts that are missing', 69, [{ satz: 0, basis: 50 }, { satz: 19, betrag: 19 }], undefined, [{ betrag: 50, satz: 0 }, { betrag: 19, satz: 19 }], []],
      ['a gross of null counts as not given', 119, [{ satz: 19, brutto: null, basis: 100, betrag: 19 }], undefined, [{ betrag: 119, satz: 19 }], []],
      ['an unreadable gross drops the line', 119, [{ satz: 19, brutto: '119,00', basis: 100, betrag: 19 }], 19, [{ betrag: 119, satz: 19 }], []],
      ['a credit note', -119, [{ satz: 19, basis: -100, betrag: -19 }], undefined, [{ betrag: -119, satz: 19 }], []],
      ['no usable rate lines', 50, 'viele', 99.99, [{ betrag: 50, satz: 99.99 }], []],
      ['ustSatz 100 is no rate', 50, [], 100, [{ betrag: 50, satz: null }], []],
      ['ustSatz below 0 is no rate', 50, [], -1, [{ betrag: 50, satz: null }], []],
      ['no gross, no line', undefined, [s(19, 119)], 19, [], []],
      ['a gross of 0, no line', 0.001, [], 19, [], []],
    ];
    for (const [name, brutto, saetze, ustSatz, zeilen, hinweise] of faelle) {
      const b = belegsatz(eingangsrechnung({ brutto, saetze, ustSatz } as Angaben));
      assert.deepEqual(b.zeilen, zeilen, name);
      assert.deepEqual(b.hinweise, hinweise, name);
      assert.equal(b.fehlt.includes('Steuersatz'), zeilen.some((z) => z.satz === null), name);
    }
  });

  it('a delivery date after the invoice date is dropped without a note', () => {
    const faelle: Array<[unknown, unknown, string | null]> = [
      ['2026-03-12', '2026-03-10', '2026-03-10'],
      ['2026-03-12', '2026-03-12', '2026-03-12'],
      ['2026-03-12', '2026-03-13', null],
      ['2026-03-12', '2027-01-01', null],
      ['kaputt', '2026-03-13', '2026-03-13'],
      ['2026-03-12', '2026-3-1', null],
      ['2026-03-12', undefined, null],
    ];
    for (const [datum, lieferdatum, erwartet] of faelle) {
      const b = belegsatz(eingangsrechnung({ datum, lieferdatum } as Angaben));
      assert.equal(b.daten.lieferdatum, erwartet, `${String(datum)} ${String(lieferdatum)}`);
      assert.deepEqual(b.hinweise, []);
    }
  });

  it('values of a wrong form become null without a note', () => {
    const faelle: Array<[Partial<Angaben>, Partial<ReturnType<typeof belegsatz>['daten']>, string[]]> = [
      [{ partner: { name: 'x'.repeat(60), ort: 'y'.repeat(40), ustid: 'DE 123.456.789' } }, { partnerName: 'x'.repeat(50), partnerOrt: 'y'.repeat(30), ustid: 'DE123456789' }, []],
      [{ partner: { name: 'A', ort: 'B', ustid: 'DE-1' } }, { ustid: null }, []],
      [{ iban: 'DE89 3704', bic: 'COBADEFFX' }, { iban: null, bic: null }, []],
      [{ waehrung: '' }, { waehrung: 'EUR' }, []],
      [{ waehrung: 'eur ' }, { waehrung: 'EUR' }, []],
      [{ waehrung: 'EURO' }, { waehrung: null }, ['Währung']],
      [{ faellig: '11.04.2026', bezahltAm: 20260320 as unknown as string }, { faellig: null, bezahltAm: null }, []],
      [{ brutto: 226.004 }, { brutto: 226 }, []],
      [{ brutto: 1e307 }, { brutto: null }, ['Bruttobetrag']],
    ];
    for (const [aenderung, daten, fehlt] of faelle) {
      const b = belegsatz(eingangsrechnung(aenderung));
      for (const [k, v] of Object.entries(daten)) assert.deepEqual(b.daten[k as keyof typeof b.daten], v, `${JSON.stringify(aenderung)} ${k}`);
      assert.deepEqual(b.hinweise, []);
      assert.deepEqual(b.fehlt, fehlt);
    }
  });

  it('carries only what is printed on the invoice, whatever else the details hold', () => {
    const mehr = {
      ...ausgangsrechnung({ saetze: [{ satz: 19, brutto: 1725.5, konto: 8400, buCode: 9 } as Steuerangabe] }),
      konto: '4400',
      gegenkonto: 10000,
      buSchluessel: '9',
      kostenstelle: 'K1',
      buchungstext: 'Material',
      zahlungsbedingung: 3,
    } as Angaben;
    const b = belegsatz(mehr);
    assert.deepEqual(Object.keys(b), ['zeilen', 'daten', 'fehlt', 'hinweise', 'vollstaendig']);
    assert.deepEqual(b.zeilen, [{ betrag: 1725.5, satz: 19 }]);
    assert.deepEqual(Object.keys(b.daten).sort(), [
      'bezahltAm', 'bic', 'brutto', 'datum', 'faellig', 'iban', 'lieferdatum', 'partnerName', 'partnerOrt',
      'rechnungsnr', 'rechnungsnrOriginal', 'richtung', 'ustid', 'waehrung',
    ]);
  });
});
