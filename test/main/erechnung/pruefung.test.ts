// The invoice check: every rule with its business term, text and source, their order, the deviations,
// and the check against what the written XML breaks of the official rules and the schema.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { berechnen, erzeugen } from '../../../src/main/erechnung/cii';
import { GRUND_KLEINUNTERNEHMER, kleinunternehmerPositionen, leer, type Position, type Rechnungsobjekt } from '../../../src/main/erechnung/gemeinsam';
import { eur, pruefen, zahlOk, type Befund, type Pruefoptionen } from '../../../src/main/erechnung/pruefung';
import { tempOrdner } from '../../hilfen/ordner';
import type { Pruefantwort } from '../../hilfen/pruefkind';
import { rechnung, rechnungsarten, tiefGefroren } from '../../hilfen/rechnung';
import { alle, lesen, regelverstoesse, schemaFehler, unter, type Knoten } from './ciidatei';

/**
 * Runs the invoice check against tables of changed invoices and compares findings, deviations,
 * sums and both flags exactly. The constants from here on hold parts of a complete invoice; tests
 * spread them and override one field, so what follows comes from that field alone. Two later tests
 * also write the invoice as XML and ask separate rule and schema checks whether the file is broken
 * where the check reports a finding. The last test sends numbered inputs to a child process one at
 * a time and judges its answers. Order matters in nearly all comparisons, because whole lists are
 * compared.
 */
const V = rechnung().verkaeufer!;
const K = rechnung().kaeufer!;
const P = rechnung().positionen!;
const Z = rechnung().zahlung!;
/**
 * Most tables run under both profiles, since XRECHNUNG adds rules and changes the source of some
 * findings. Another value, such as ZUGFERD, gets the BT-24 finding and otherwise follows the plain
 * rules.
 */
const PROFILE = ['EN16931', 'XRECHNUNG'];
/**
 * Joins term, source and text into one line, such as "BT-1 EN: Rechnungsnummer fehlt". The
 * expected lists in this file use the same form, and one test cuts it at the first colon.
 */
const zeile = (f: Befund) => `${f.bt} ${f.quelle}: ${f.text}`;
const texte = (liste: Array<{ text: string }>) => liste.map((a) => a.text);

describe('zahlOk and eur', () => {
  it('zahlOk: a finite number, given as one or as a decimal text with a point', () => {
    // Number() alone would turn the empty text, blanks, null and an empty list into 0 and true
    // into 1, so these rows require a check of type and content before the conversion. The text
    // 1e400 parses but overflows to infinity, which is not finite.
    const faelle: Array<[unknown, boolean]> = [
      [0, true], [-5, true], ['12', true], [' 7.5 ', true], ['1e3', true], ['-0', true], ['.5', true],
      ['', false], ['  ', false], ['1,5', false], ['1.000,00', false], ['abc', false], ['12 €', false], ['1e400', false],
      [Number.NaN, false], [Number.POSITIVE_INFINITY, false], [null, false], [undefined, false], [true, false], [[], false], [{}, false],
    ];
    // The value is the failure message, so a broken row can be told from the others; an empty text
    // or an empty list gives an empty message.
    for (const [wert, ok] of faelle) assert.equal(zahlOk(wert), ok, String(wert));
  });

  it('eur: two places by commercial rounding, a point between thousands, a plain blank before €', () => {
    // The rows cover the awkward roundings. 1.005 times 100 is 100.49999… in double precision, yet
    // 1,01 is expected; 999.995 carries into a new thousands group; -0.004 rounds to zero and must
    // lose its minus sign. What is no number, such as the text 1,5, is written as 0,00 €.
    const faelle: Array<[unknown, string]> = [
      [1202.3, '1.202,30 €'], [-5, '-5,00 €'], [0, '0,00 €'], [-0.004, '0,00 €'], [1.005, '1,01 €'], [999.995, '1.000,00 €'],
      [-1234567.891, '-1.234.567,89 €'], [100, '100,00 €'], [123456, '123.456,00 €'], ['99.99', '99,99 €'], [' 1e3 ', '1.000,00 €'],
      ['1,5', '0,00 €'], [undefined, '0,00 €'],
    ];
    for (const [wert, soll] of faelle) assert.equal(eur(wert), soll, String(wert));
  });

  it('eur writes what Intl writes for whole cents, but with a plain blank where Intl puts a no-break space', () => {
    // Intl serves as an independent reference for grouping and sign. The assertion after it pins
    // the no-break space, so the replacement in the loop is known to have something to replace.
    const intl = new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR' });
    assert.equal(intl.format(1202.3), '1.202,30\u00a0€');
    // The amounts start as whole cents, so no row depends on how a half cent is rounded. They sit
    // around the points where the text changes shape: 99_999 gives 999,99 and 100_000 gives
    // 1.000,00.
    for (const cent of [1, 9, 10, 99, 100, 101, 99_999, 100_000, 123_456_789, 100_000_000_000, -1, -120_230, -99_999_999]) {
      assert.equal(eur(cent / 100), intl.format(cent / 100).replace('\u00a0', ' '), String(cent));
    }
  });
});

/**
 * Keeps the first position intact and changes the second, so the expected texts say "Position 2"
 * and prove that counting starts at 1 and that the right position is named. The list is replaced
 * as a whole, hence the copy of P[0].
 */
const pos2 = (aenderung: Partial<Position>): Partial<Rechnungsobjekt> => ({ positionen: [P[0], { ...P[1], ...aenderung }] });
/**
 * A single position under AE, with no S position beside it. The buyer's VAT id has to be added
 * where only the seller's is meant to be missing, as in rule 24; rule 25 leaves it out.
 */
const umkehr = [{ ...P[0], kategorie: 'AE' }];

/** Each rule made to fire alone on a complete invoice. `ort`: source XR under XRECHNUNG, else UStG. */
const REGELN: Array<{ regel: string; bt: string; quelle: 'EN' | 'XR' | 'UStG' | 'ort'; text: string; aenderung: Partial<Rechnungsobjekt>; nurXR?: true }> = [
  { regel: '1', bt: 'BT-24', quelle: 'EN', text: 'Profil fehlt (EN 16931 oder XRECHNUNG)', aenderung: { profil: 'ZUGFERD' } },
  { regel: '2', bt: 'BT-1', quelle: 'EN', text: 'Rechnungsnummer fehlt', aenderung: { nummer: '  ' } },
  { regel: '3', bt: 'BT-2', quelle: 'EN', text: 'Rechnungsdatum fehlt', aenderung: { datum: '2026-02-29' } },
  { regel: '4', bt: 'BT-3', quelle: 'EN', text: 'Rechnungsart ist weder Rechnung noch Gutschrift', aenderung: { art: '384' } },
  { regel: '5', bt: 'BT-27', quelle: 'EN', text: 'Name des Verkäufers fehlt', aenderung: { verkaeufer: { ...V, name: '' } } },
  { regel: '6', bt: 'BT-35', quelle: 'UStG', text: 'Straße des Verkäufers fehlt', aenderung: { verkaeufer: { ...V, strasse: ' ' } } },
  { regel: '7', bt: 'BT-38', quelle: 'ort', text: 'PLZ des Verkäufers fehlt', aenderung: { verkaeufer: { ...V, plz: undefined } } },
  { regel: '8', bt: 'BT-37', quelle: 'ort', text: 'Ort des Verkäufers fehlt', aenderung: { verkaeufer: { ...V, ort: '\t' } } },
  { regel: '9', bt: 'BT-40', quelle: 'EN', text: 'Land des Verkäufers fehlt', aenderung: { verkaeufer: { ...V, land: '' } } },
  { regel: '10', bt: 'BT-31', quelle: 'UStG', text: 'USt-IdNr. oder Steuernummer des Verkäufers fehlt', aenderung: { verkaeufer: { ...V, ustid: '', steuernummer: ' ' } } },
  // A tax number alone does for § 14 UStG, not for EN 16931: the writer has no other seller identifier to write.
  { regel: 'ohne USt-IdNr.', bt: 'BT-31', quelle: 'EN', text: 'USt-IdNr. des Verkäufers fehlt (Steuernummer genügt nicht)', aenderung: { verkaeufer: { ...V, ustid: ' ' } } },
  { regel: '11', bt: 'BT-44', quelle: 'EN', text: 'Name des Kunden fehlt', aenderung: { kaeufer: { ...K, name: '' } } },
  { regel: '12', bt: 'BT-50', quelle: 'UStG', text: 'Straße des Kunden fehlt', aenderung: { kaeufer: { ...K, strasse: '' } } },
  { regel: '13', bt: 'BT-53', quelle: 'ort', text: 'PLZ des Kunden fehlt', aenderung: { kaeufer: { ...K, plz: '' } } },
  { regel: '14', bt: 'BT-52', quelle: 'ort', text: 'Ort des Kunden fehlt', aenderung: { kaeufer: { ...K, ort: '' } } },
  { regel: '15', bt: 'BT-55', quelle: 'EN', text: 'Land des Kunden fehlt', aenderung: { kaeufer: { ...K, land: '' } } },
  { regel: '16', bt: 'BT-72', quelle: 'UStG', text: 'Leistungsdatum oder Leistungszeitraum fehlt', aenderung: { leistung: { datum: ' 2026-03-10', von: '2026-03-01' } } },
  { regel: '17', bt: 'BG-25', quelle: 'EN', text: 'Keine Rechnungsposition', aenderung: { positionen: [] } },
  { regel: '18', bt: 'BT-153', quelle: 'EN', text: 'Position 2: Bezeichnung fehlt', aenderung: pos2({ text: ' ' }) },
  { regel: '19', bt: 'BT-129', quelle: 'EN', text: 'Position 2: Menge fehlt', aenderung: pos2({ menge: '6,5' }) },
  { regel: '20', bt: 'BT-146', quelle: 'EN', text: 'Position 2: Einzelpreis fehlt', aenderung: pos2({ preis: undefined }) },
  { regel: '21', bt: 'BT-151', quelle: 'EN', text: 'Position 2: Steuerkategorie „SR“ ist unbekannt', aenderung: pos2({ kategorie: 'SR' }) },
  { regel: '22', bt: 'BT-152', quelle: 'EN', text: 'Position 2: Steuersatz fehlt', aenderung: pos2({ satz: '' }) },
  { regel: '23', bt: 'BT-120', quelle: 'EN', text: 'Grund der Steuerbefreiung fehlt', aenderung: { positionen: kleinunternehmerPositionen(P) } },
  { regel: '24', bt: 'BT-31', quelle: 'EN', text: 'USt-IdNr. des Verkäufers fehlt (§ 13b)', aenderung: { verkaeufer: { ...V, ustid: '' }, kaeufer: { ...K, ustid: 'DE111222333' }, positionen: umkehr } },
  { regel: '25', bt: 'BT-48', quelle: 'EN', text: 'USt-IdNr. des Kunden fehlt (§ 13b)', aenderung: { positionen: umkehr } },
  { regel: '26', bt: 'BT-9', quelle: 'EN', text: 'Fälligkeit oder Zahlungsbedingungen fehlen', aenderung: { zahlung: { ...Z, faellig: '2026-04-31', bedingungen: ' ' } } },
  { regel: '27', bt: 'BT-10', quelle: 'XR', text: 'Käuferreferenz (bei Behörden die Leitweg-ID) fehlt', aenderung: { kaeuferReferenz: '' }, nurXR: true },
  { regel: '28', bt: 'BT-41', quelle: 'XR', text: 'Ansprechpartner des Verkäufers fehlt', aenderung: { verkaeufer: { ...V, kontakt: { ...V.kontakt, name: '' } } }, nurXR: true },
  { regel: '29', bt: 'BT-42', quelle: 'XR', text: 'Telefon des Ansprechpartners fehlt', aenderung: { verkaeufer: { ...V, kontakt: { ...V.kontakt, telefon: ' ' } } }, nurXR: true },
  { regel: '30', bt: 'BT-43', quelle: 'XR', text: 'E-Mail des Ansprechpartners fehlt', aenderung: { verkaeufer: { ...V, kontakt: { ...V.kontakt, email: undefined } } }, nurXR: true },
  { regel: '31', bt: 'BT-34', quelle: 'XR', text: 'Elektronische Adresse des Verkäufers fehlt', aenderung: { verkaeufer: { ...V, email: '' } }, nurXR: true },
  { regel: '32', bt: 'BT-49', quelle: 'XR', text: 'Elektronische Adresse (Mail) des Kunden fehlt', aenderung: { kaeufer: { ...K, email: '' } }, nurXR: true },
  { regel: '33', bt: 'BT-84', quelle: 'XR', text: 'IBAN für die Überweisung fehlt', aenderung: { zahlung: { ...Z, iban: ' ' } }, nurXR: true },
];

/** Findings, in order, of an invoice where nearly everything is missing; under XRECHNUNG with a tax number only. */
function fastLeer(profil: string, verkaeufer: Rechnungsobjekt['verkaeufer']): Rechnungsobjekt {
  // The amounts 10 and 5 make the total positive, which brings the finding on due date or terms;
  // an empty invoice has nothing due and does not get it. The first position has no category and
  // so counts as S, the E position lacks a reason, and the AE position needs VAT ids. No kind is
  // given, which means an invoice and gives no finding.
  return {
    profil,
    verkaeufer,
    positionen: [
      {},
      { kategorie: ' x ', satz: 0 },
      { text: 'Beratung', menge: 1, preis: 10, kategorie: 'E' },
      { text: 'Dach', menge: 1, preis: 5, kategorie: 'AE' },
    ],
  };
}

/**
 * Both positions give four findings, but the last differs. Without a category the first counts as
 * S and is asked for a rate; the second has an unknown category, shown trimmed, and is not asked
 * for one. Positions 3 and 4 give none of their own, since their gaps are reported once for the
 * whole invoice.
 */
const POSITIONSBEFUNDE = [
  'BT-153 EN: Position 1: Bezeichnung fehlt', 'BT-129 EN: Position 1: Menge fehlt', 'BT-146 EN: Position 1: Einzelpreis fehlt', 'BT-152 EN: Position 1: Steuersatz fehlt',
  'BT-153 EN: Position 2: Bezeichnung fehlt', 'BT-129 EN: Position 2: Menge fehlt', 'BT-146 EN: Position 2: Einzelpreis fehlt', 'BT-151 EN: Position 2: Steuerkategorie „x“ ist unbekannt',
];

describe('pruefen: the rules for missing data', () => {
  // Each rule becomes a test of its own, so a failure names the rule and does not hide those after
  // it.
  for (const r of REGELN) {
    it(`rule ${r.regel}: ${r.text}`, () => {
      for (const profil of PROFILE) {
        // Post code and town are required by both sources, and the finding names the stricter one
        // that applies: XR under XRECHNUNG, UStG otherwise. The other rows keep their source under
        // both profiles.
        const quelle = r.quelle !== 'ort' ? r.quelle : profil === 'XRECHNUNG' ? 'XR' : 'UStG';
        // A rule marked nurXR must stay silent under EN16931, so the same incomplete invoice is
        // expected to be complete there.
        const soll = r.nurXR && profil !== 'XRECHNUNG' ? [] : [{ bt: r.bt, text: r.text, quelle }];
        const ergebnis = pruefen(rechnung(profil, r.aenderung));
        // The whole list is compared, so a second rule firing on the same gap fails the test, as
        // does an extra field on the finding.
        assert.deepEqual(ergebnis.fehlt, soll, profil);
        assert.equal(ergebnis.vollstaendig, soll.length === 0);
        // Missing data and contradictions are kept apart: a gap must not also show up as a
        // deviation.
        assert.deepEqual(ergebnis.abweichungen, [], profil);
      }
    });
  }

  it('all rules at once come in the order of the rules, a position’s rules before the next position’s', () => {
    // Without a seller record both VAT id and tax number are missing. That is reported once among
    // the seller's findings, and the AE position further down does not repeat it.
    const ohneProfil = pruefen(fastLeer('ZUGFERD', undefined)).fehlt.map(zeile);
    assert.deepEqual(ohneProfil, [
      'BT-24 EN: Profil fehlt (EN 16931 oder XRECHNUNG)', 'BT-1 EN: Rechnungsnummer fehlt', 'BT-2 EN: Rechnungsdatum fehlt',
      'BT-27 EN: Name des Verkäufers fehlt', 'BT-35 UStG: Straße des Verkäufers fehlt', 'BT-38 UStG: PLZ des Verkäufers fehlt',
      'BT-37 UStG: Ort des Verkäufers fehlt', 'BT-40 EN: Land des Verkäufers fehlt', 'BT-31 UStG: USt-IdNr. oder Steuernummer des Verkäufers fehlt',
      'BT-44 EN: Name des Kunden fehlt', 'BT-50 UStG: Straße des Kunden fehlt', 'BT-53 UStG: PLZ des Kunden fehlt', 'BT-52 UStG: Ort des Kunden fehlt',
      'BT-55 EN: Land des Kunden fehlt', 'BT-72 UStG: Leistungsdatum oder Leistungszeitraum fehlt',
      ...POSITIONSBEFUNDE,
      'BT-120 EN: Grund der Steuerbefreiung fehlt', 'BT-48 EN: USt-IdNr. des Kunden fehlt (§ 13b)', 'BT-9 EN: Fälligkeit oder Zahlungsbedingungen fehlen',
    ]);
    // A tax number satisfies the UStG rule, so BT-31 leaves the seller's block and appears after
    // BT-120 as the reverse charge finding. The profile is valid here, so BT-24 is gone, and the
    // seven XRECHNUNG rules follow at the end.
    const xr = pruefen(fastLeer('XRECHNUNG', { steuernummer: '22/815/08151' })).fehlt.map((f) => `${f.bt} ${f.quelle}`);
    // Only term and source are compared here. The slice cuts each position finding before its
    // first colon, so "BT-153 EN: Position 1: Bezeichnung fehlt" becomes "BT-153 EN".
    assert.deepEqual(xr, [
      'BT-1 EN', 'BT-2 EN', 'BT-27 EN', 'BT-35 UStG', 'BT-38 XR', 'BT-37 XR', 'BT-40 EN', 'BT-44 EN', 'BT-50 UStG', 'BT-53 XR', 'BT-52 XR', 'BT-55 EN', 'BT-72 UStG',
      ...POSITIONSBEFUNDE.map((b) => b.slice(0, b.indexOf(':'))),
      'BT-120 EN', 'BT-31 EN', 'BT-48 EN', 'BT-9 EN', 'BT-10 XR', 'BT-41 XR', 'BT-42 XR', 'BT-43 XR', 'BT-34 XR', 'BT-49 XR', 'BT-84 XR',
    ]);
  });
});

/**
 * An expectation left out is not checked, while an empty list demands that there be none. Give []
 * when a case must have no findings or no deviations, because leaving the field out lets them pass
 * unseen.
 */
interface Randfall {
  name: string;
  r: Rechnungsobjekt;
  optionen?: Pruefoptionen;
  /** Findings as "bt quelle: text". */
  fehlt?: string[];
  /** Findings as "bt quelle" only. */
  kurz?: string[];
  /**
   * Only the texts of the deviations, in the order in which they arise.
   */
  abweichungen?: string[];
  /**
   * Compared strictly, key by key: a case has to list every sum, and a key such as bezahlt may
   * appear in the result only if it is listed.
   */
  summen?: object;
}

/**
 * BT-3 is not in the list because a missing kind counts as an invoice, and BT-9 is not because a
 * total of 0 leaves nothing due. BT-24 has to stay first: the XRECHNUNG case drops it with
 * slice(1) and then changes the source of the four post code and town entries.
 */
const LEER_KURZ = [
  'BT-24 EN', 'BT-1 EN', 'BT-2 EN', 'BT-27 EN', 'BT-35 UStG', 'BT-38 UStG', 'BT-37 UStG', 'BT-40 EN', 'BT-31 UStG',
  'BT-44 EN', 'BT-50 UStG', 'BT-53 UStG', 'BT-52 UStG', 'BT-55 EN', 'BT-72 UStG', 'BG-25 EN',
];
/**
 * These come after the common rules and in this order. The IBAN is asked for even when there is no
 * payment record at all.
 */
const NUR_XR = ['BT-10 XR', 'BT-41 XR', 'BT-42 XR', 'BT-43 XR', 'BT-34 XR', 'BT-49 XR', 'BT-84 XR'];
/**
 * The other changes are spread after the position, so a list of positions among them would win
 * over the first argument.
 */
const eine = (position: Position, aenderungen: Partial<Rechnungsobjekt> = {}, profil = 'EN16931') => rechnung(profil, { positionen: [position], ...aenderungen });
/**
 * One piece at 100 with 19 % tax, so 119 gross unless changed. An explicit undefined in the change
 * overrides the default, which is how the cases without a category are made.
 */
const waren = (aenderung: Partial<Position>): Position => ({ text: 'Ware', menge: 1, preis: 100, kategorie: 'S', satz: 19, ...aenderung });
/**
 * Uses XRECHNUNG because only that profile asks for an IBAN. The record given takes the place of
 * the default payment, so an IBAN or due date not named here is missing.
 */
const kasse = (zahlung: Rechnungsobjekt['zahlung']) => rechnung('XRECHNUNG', { zahlung });

/**
 * Some numbers behind the cases: 99.994 rounds to 99.99 and agrees with 3 × 33.33, while 99.995
 * rounds to 100.00 and does not. A price of 0.3333333 becomes 0.3333, times 3 is 0.9999, which
 * rounds to 1.00. A net of 100.01 gives 19.0019 tax, so 19.00 and 119.01 gross, and a printed
 * 19.004 still agrees. In the last case -5 + 20 = 15 net, 2.85 tax and 17.85 gross.
 */
const RANDFAELLE: Randfall[] = [
  {
    name: 'the empty object: 16 findings, no kind and nothing due, all sums 0',
    r: {},
    kurz: LEER_KURZ,
    abweichungen: [],
    summen: { zeilen: 0, basis: 0, steuer: 0, brutto: 0, zahlbetrag: 0 },
  },
  {
    name: 'the empty object under XRECHNUNG: no BT-24, post code and town under XR, seven more',
    r: { profil: 'XRECHNUNG' },
    kurz: [...LEER_KURZ.slice(1).map((b) => (/BT-(38|37|53|52) /.test(b) ? b.replace('UStG', 'XR') : b)), ...NUR_XR],
  },
  { name: 'records and lists of the wrong kind count as empty', r: { positionen: 'viele', verkaeufer: 'Brandt', zahlung: [] } as unknown as Rechnungsobjekt, kurz: LEER_KURZ },
  {
    name: 'a position that is no record is a position without data',
    r: rechnung('EN16931', { positionen: [null as unknown as Position] }),
    fehlt: ['BT-153 EN: Position 1: Bezeichnung fehlt', 'BT-129 EN: Position 1: Menge fehlt', 'BT-146 EN: Position 1: Einzelpreis fehlt', 'BT-152 EN: Position 1: Steuersatz fehlt'],
  },
  {
    name: 'a hole in the list of positions is a position without data',
    // eslint-disable-next-line no-sparse-arrays -- the hole is the point
    r: rechnung('EN16931', { positionen: [, waren({})] as Position[] }),
    fehlt: ['BT-153 EN: Position 1: Bezeichnung fehlt', 'BT-129 EN: Position 1: Menge fehlt', 'BT-146 EN: Position 1: Einzelpreis fehlt', 'BT-152 EN: Position 1: Steuersatz fehlt'],
  },
  { name: 'a profile with a blank before it', r: rechnung(' EN16931'), fehlt: ['BT-24 EN: Profil fehlt (EN 16931 oder XRECHNUNG)'] },
  { name: 'a profile named like a member of every object', r: rechnung('toString'), fehlt: ['BT-24 EN: Profil fehlt (EN 16931 oder XRECHNUNG)'] },
  { name: 'kind 381 with blanks around it', r: rechnung('EN16931', { art: ' 381 ' }), fehlt: [] },
  { name: 'kind 0 means an invoice', r: rechnung('EN16931', { art: 0 }), fehlt: [] },
  { name: 'kind that is no number means an invoice', r: rechnung('EN16931', { art: 'Gutschrift' }), fehlt: [] },
  { name: 'a date with blanks around it is no date', r: rechnung('EN16931', { datum: ' 2026-03-12 ' }), fehlt: ['BT-2 EN: Rechnungsdatum fehlt'] },
  { name: 'quantity 0', r: eine(waren({ menge: 0 })), fehlt: ['BT-129 EN: Position 1: Menge fehlt'] },
  {
    name: 'a price of −5: no finding, a deviation, and nothing due',
    r: eine(waren({ preis: -5 }), { zahlung: {} }),
    fehlt: [],
    abweichungen: ['Position 1: Einzelpreis darf nicht negativ sein (BR-27)'],
  },
  { name: 'category "s"', r: eine(waren({ kategorie: 's' })), fehlt: ['BT-151 EN: Position 1: Steuerkategorie „s“ ist unbekannt'] },
  {
    name: 'category of blanks alone: unknown with nothing between the marks, while the calculation reads S',
    r: eine(waren({ kategorie: '   ' })),
    fehlt: ['BT-151 EN: Position 1: Steuerkategorie „“ ist unbekannt'],
    summen: { zeilen: 100, basis: 100, steuer: 19, brutto: 119, zahlbetrag: 119 },
  },
  { name: 'an absent or empty category is S', r: rechnung('EN16931', { positionen: [waren({ kategorie: undefined }), waren({ kategorie: '' })] }), fehlt: [] },
  { name: 'category with blanks around a known one', r: eine(waren({ kategorie: ' Z ' })), fehlt: [] },
  { name: 'an unknown category is not asked for a rate', r: eine(waren({ kategorie: 'x', satz: 0 })), fehlt: ['BT-151 EN: Position 1: Steuerkategorie „x“ ist unbekannt'] },
  { name: 'S with rate 0', r: eine(waren({ satz: 0 })), fehlt: ['BT-152 EN: Position 1: Steuersatz fehlt'] },
  { name: 'S with an empty rate', r: eine(waren({ satz: '' })), fehlt: ['BT-152 EN: Position 1: Steuersatz fehlt'] },
  { name: 'S with a negative rate', r: eine(waren({ satz: -19 })), fehlt: ['BT-152 EN: Position 1: Steuersatz fehlt'] },
  { name: 'S with the rate as text', r: eine(waren({ satz: ' 7 ' })), fehlt: [] },
  { name: 'Z with any rate', r: rechnung('EN16931', { positionen: [waren({ kategorie: 'Z', satz: 'viel' }), waren({ kategorie: 'Z', satz: undefined })] }), fehlt: [] },
  {
    name: 'three positions of E without a reason: one finding',
    r: rechnung('EN16931', { positionen: [waren({ kategorie: 'E' }), waren({ kategorie: 'E', satz: 7 }), waren({ kategorie: ' E' })] }),
    fehlt: ['BT-120 EN: Grund der Steuerbefreiung fehlt'],
  },
  { name: 'E with a reason', r: eine(waren({ kategorie: 'E' }), { befreiungsgrund: GRUND_KLEINUNTERNEHMER }), fehlt: [] },
  {
    name: 'reverse charge from a seller with a tax number only: the missing VAT id once, under § 13b',
    r: eine(waren({ kategorie: 'AE' }), { verkaeufer: { ...V, ustid: '' }, kaeufer: { ...K, ustid: 'DE111222333' } }),
    fehlt: ['BT-31 EN: USt-IdNr. des Verkäufers fehlt (§ 13b)'],
  },
  {
    name: 'reverse charge from a seller with neither: only the finding of the tax data',
    r: eine(waren({ kategorie: 'AE' }), { verkaeufer: { ...V, ustid: '', steuernummer: '' }, kaeufer: { ...K, ustid: 'DE111222333' } }),
    fehlt: ['BT-31 UStG: USt-IdNr. oder Steuernummer des Verkäufers fehlt'],
  },
  { name: 'paid in cash: nothing due, no IBAN needed', r: kasse({ art: 'bar', bezahlt: true }), fehlt: [] },
  { name: 'paid by card: nothing due, no IBAN needed', r: kasse({ art: 'karte', bezahlt: 'ja' }), fehlt: [] },
  {
    name: 'marked paid by transfer: not paid at the till',
    r: kasse({ art: 'ueberweisung', bezahlt: true }),
    fehlt: ['BT-9 EN: Fälligkeit oder Zahlungsbedingungen fehlen', 'BT-84 XR: IBAN für die Überweisung fehlt'],
  },
  { name: 'cash but not paid', r: kasse({ art: 'bar', iban: 'DE89370400440532013000' }), fehlt: ['BT-9 EN: Fälligkeit oder Zahlungsbedingungen fehlen'] },
  { name: 'a due date alone is enough', r: rechnung('EN16931', { zahlung: { faellig: '2026-04-11' } }), fehlt: [] },
  { name: 'terms alone are enough', r: rechnung('EN16931', { zahlung: { bedingungen: 'Sofort' } }), fehlt: [] },
  { name: 'a credit with a negative total has nothing due', r: eine(waren({ preis: -100 }), { zahlung: undefined }), fehlt: [], abweichungen: ['Position 1: Einzelpreis darf nicht negativ sein (BR-27)'] },
  { name: 'currency "eur"', r: rechnung('EN16931', { waehrung: 'eur' }), fehlt: [], abweichungen: ['Währung eur: Erstellt werden nur Rechnungen in Euro'] },
  { name: 'currency " EUR" is not trimmed', r: rechnung('EN16931', { waehrung: ' EUR' }), abweichungen: ['Währung  EUR: Erstellt werden nur Rechnungen in Euro'] },
  { name: 'currency empty or EUR', r: rechnung('EN16931', { waehrung: '' }), abweichungen: [] },
  { name: 'currency EUR', r: rechnung('EN16931', { waehrung: 'EUR' }), abweichungen: [] },
  {
    name: 'a period from the 31st back to the 1st: no finding, a deviation',
    r: rechnung('EN16931', { leistung: { von: '2026-03-31', bis: '2026-03-01' } }),
    fehlt: [],
    abweichungen: ['Leistungszeitraum: Beginn liegt nach dem Ende'],
  },
  { name: 'a period of one day', r: rechnung('EN16931', { leistung: { von: '2026-03-01', bis: '2026-03-01' } }), fehlt: [], abweichungen: [] },
  { name: 'a period with one end no real day', r: rechnung('EN16931', { leistung: { von: '2026-03-31', bis: '2026-02-30' } }), fehlt: ['BT-72 UStG: Leistungsdatum oder Leistungszeitraum fehlt'], abweichungen: [] },
  {
    name: 'a delivery date and a reversed period',
    r: rechnung('EN16931', { leistung: { datum: '2026-03-10', von: '2026-03-31', bis: '2026-03-01' } }),
    fehlt: [],
    abweichungen: ['Leistungszeitraum: Beginn liegt nach dem Ende'],
  },
  { name: '3 × 33.33 printed as 100', r: eine(waren({ menge: 3, preis: 33.33, betrag: 100 })), abweichungen: ['Position 1: Betrag 100,00 € passt nicht zu Menge × Preis (99,99 €)'] },
  { name: '3 × 33.33 printed as 99.99', r: eine(waren({ menge: 3, preis: 33.33, betrag: 99.99 })), abweichungen: [] },
  { name: 'an amount within half a cent after rounding', r: eine(waren({ menge: 3, preis: 33.33, betrag: '99.994' })), abweichungen: [] },
  { name: 'an amount that rounds to the next cent', r: eine(waren({ menge: 3, preis: 33.33, betrag: '99.995' })), abweichungen: ['Position 1: Betrag 100,00 € passt nicht zu Menge × Preis (99,99 €)'] },
  // 0.11 − 0.10 is 0.00999… in double precision: still a cent apart.
  { name: 'one cent apart', r: eine(waren({ preis: 0.11, betrag: 0.1 })), abweichungen: ['Position 1: Betrag 0,10 € passt nicht zu Menge × Preis (0,11 €)'] },
  { name: 'quantity and price at four places first', r: eine(waren({ menge: 3, preis: 0.3333333, betrag: 1 })), abweichungen: [] },
  { name: 'an amount that is no number is not compared', r: eine(waren({ betrag: '100,00' })), abweichungen: [] },
  { name: 'no amount compared without a quantity', r: eine(waren({ menge: 'x', betrag: 5 })), fehlt: ['BT-129 EN: Position 1: Menge fehlt'], abweichungen: [] },
  { name: 'no amount compared without a price', r: eine(waren({ preis: '', betrag: 5 })), fehlt: ['BT-146 EN: Position 1: Einzelpreis fehlt'], abweichungen: [] },
  {
    name: 'printed totals: gross 119.00 against 119.01; a German 1.000,00 is no number',
    r: eine(waren({ preis: 100.01 })),
    optionen: { angegeben: { netto: '1.000,00', ust: '19.004', brutto: 119 } },
    abweichungen: ['Brutto auf der Rechnung 119,00 €, aus den Positionen 119,01 €'],
  },
  { name: 'printed totals that agree', r: eine(waren({ preis: 100.01 })), optionen: { angegeben: { netto: ' 100.01 ', ust: 19, brutto: '119.01' } }, abweichungen: [] },
  { name: 'options of the wrong kind', r: rechnung(), optionen: 7 as unknown as Pruefoptionen, fehlt: [], abweichungen: [] },
  {
    name: 'every deviation, in the order in which they arise',
    r: rechnung('EN16931', {
      waehrung: 'USD',
      leistung: { von: '2026-03-31', bis: '2026-03-01' },
      positionen: [waren({ preis: -5, betrag: 5 }), waren({ menge: 2, preis: 10, betrag: 21 })],
    }),
    optionen: { angegeben: { netto: 1, ust: '2', brutto: 3 } },
    fehlt: [],
    abweichungen: [
      'Währung USD: Erstellt werden nur Rechnungen in Euro',
      'Leistungszeitraum: Beginn liegt nach dem Ende',
      'Position 1: Einzelpreis darf nicht negativ sein (BR-27)',
      'Position 1: Betrag 5,00 € passt nicht zu Menge × Preis (-5,00 €)',
      'Position 2: Betrag 21,00 € passt nicht zu Menge × Preis (20,00 €)',
      'Netto auf der Rechnung 1,00 €, aus den Positionen 15,00 €',
      'Umsatzsteuer auf der Rechnung 2,00 €, aus den Positionen 2,85 €',
      'Brutto auf der Rechnung 3,00 €, aus den Positionen 17,85 €',
    ],
  },
];

describe('pruefen: edge cases', () => {
  for (const f of RANDFAELLE) {
    it(f.name, () => {
      const e = pruefen(f.r, f.optionen);
      // The list may be empty and is still compared, because an empty array is truthy; only an
      // absent field skips the check.
      if (f.fehlt) assert.deepEqual(e.fehlt.map(zeile), f.fehlt);
      if (f.kurz) assert.deepEqual(e.fehlt.map((b) => `${b.bt} ${b.quelle}`), f.kurz);
      if (f.abweichungen) assert.deepEqual(texte(e.abweichungen), f.abweichungen);
      if (f.summen) assert.deepEqual(e.summen, f.summen);
      // Both flags must follow from the lists in every case, including those that state only one
      // of the two.
      assert.equal(e.vollstaendig, e.fehlt.length === 0);
      assert.equal(e.stimmig, e.abweichungen.length === 0);
      // The check has to report the sums of the calculation unchanged, whatever the input. This
      // also requires berechnen to accept the records of the wrong kind in the table.
      assert.deepEqual(e.summen, berechnen(f.r).summen);
    });
  }

  it('complete and not agreeing, or agreeing and not complete', () => {
    // The invoice has all its data, but a printed gross of 1 contradicts its positions, so only
    // the second flag falls.
    const a = pruefen(rechnung(), { angegeben: { brutto: 1 } });
    assert.deepEqual([a.vollstaendig, a.stimmig], [true, false]);
    // The reverse case. The gross computed for the first invoice serves as the printed total, and
    // a missing number does not alter the sums, so only completeness is lost.
    const b = pruefen(rechnung('EN16931', { nummer: '' }), { angegeben: { brutto: a.summen.brutto } });
    assert.deepEqual([b.vollstaendig, b.stimmig], [false, true]);
  });

  it('takes its sums from one calculation and leaves the invoice object as it is', () => {
    // Only the calculation reads the till's VAT, once per call.
    let gelesen = 0;
    const r = rechnung('XRECHNUNG', rechnungsarten().steuerVorgabe);
    // The value is taken out before the getter replaces the property; a getter reading
    // r.steuerVorgabe would call itself without end.
    const vorgabe = r.steuerVorgabe;
    // Counts each read and still hands out the value. The property stays enumerable, so code that
    // copies or walks the invoice finds it as before.
    Object.defineProperty(r, 'steuerVorgabe', { get: () => (gelesen++, vorgabe), enumerable: true });
    // 20 net and 3.81 tax make 23.81 gross, and with 23.81 already paid nothing remains to pay.
    assert.deepEqual(pruefen(r).summen, { zeilen: 20, basis: 20, steuer: 3.81, brutto: 23.81, bezahlt: 23.81, zahlbetrag: 0 });
    // A second calculation inside the check would read the value again and make this 2.
    assert.equal(gelesen, 1);
    for (const art of Object.values(rechnungsarten('XRECHNUNG'))) {
      // The empty number and the position holding nothing but an unreadable amount lead the check
      // through its findings as well as the plain path. The clone is made before freezing, so the
      // objects from rechnungsarten stay writable.
      const gefroren = tiefGefroren(structuredClone({ ...art, nummer: '', positionen: [...art.positionen!, { betrag: 'x' }] }));
      // The copy has to be made before the call, or the comparison below would see a change on
      // both sides.
      const vorher = structuredClone(gefroren);
      // In strict mode a write to a frozen object throws, so a change to the invoice or to the
      // options surfaces here. The printed totals of 1 send the check through its comparison of
      // totals too.
      assert.doesNotThrow(() => pruefen(gefroren, tiefGefroren({ angegeben: { netto: 1, ust: 1, brutto: 1 } })));
      assert.deepEqual(gefroren, vorher);
    }
  });

  it('throws nothing on odd content', () => {
    // Several of these break ordinary conversions: Number() throws on a symbol, String() throws on
    // an object without a prototype and on a list holding a symbol, and a bigint cannot be mixed
    // with numbers in arithmetic. A bare conversion anywhere in the check would throw on one of
    // them.
    const seltsam: unknown[] = [null, undefined, 0, -1, Number.NaN, Number.POSITIVE_INFINITY, '', '  ', 'x', true, [], [null], {}, { a: 1 }, 10n, Symbol('s'), [Symbol('t')], Object.create(null), new Date(0), () => 1];
    for (const [i, wert] of seltsam.entries()) {
      // The value goes into nearly every field at once and also stands as a whole position in the
      // list, so conversions of fields and of records are both met.
      const r = {
        profil: wert, art: wert, nummer: wert, datum: wert, waehrung: wert, leistung: { datum: wert, von: wert, bis: wert },
        kaeuferReferenz: wert, befreiungsgrund: wert, verkaeufer: { name: wert, ustid: wert, steuernummer: wert, kontakt: { name: wert } },
        kaeufer: { ustid: wert, email: wert }, positionen: [{ text: wert, menge: wert, preis: wert, kategorie: wert, satz: wert, betrag: wert }, wert],
        zahlung: { faellig: wert, bedingungen: wert, iban: wert, art: wert, bezahlt: wert }, steuerVorgabe: { 19: wert },
      } as unknown as Rechnungsobjekt;
      // The printed totals come from outside the invoice and are read separately, so they get the
      // same value.
      const e = pruefen(r, { angegeben: { netto: wert, ust: wert, brutto: wert } });
      // None of the values is a known profile, so at least that finding must be there. The message
      // gives the index because some of the values cannot be turned into text.
      assert.ok(e.fehlt.length > 0, `Wert ${i}`);
    }
  });
});

/** Official EN 16931 rules, each told from the written XML: true when the file breaks it. */
const BRICHT: Record<string, (wurzel: Knoten, verstoesse: string[]) => boolean> = {
  'BR-02': (w) => leer(unter(w, 'ExchangedDocument', 'ID')?.text),
  'BR-03': (w) => !unter(w, 'ExchangedDocument', 'IssueDateTime', 'DateTimeString')?.text,
  'BR-06': (w) => leer(unter(w, 'SupplyChainTradeTransaction', 'ApplicableHeaderTradeAgreement', 'SellerTradeParty', 'Name')?.text),
  'BR-07': (w) => leer(unter(w, 'SupplyChainTradeTransaction', 'ApplicableHeaderTradeAgreement', 'BuyerTradeParty', 'Name')?.text),
  'BR-16': (w) => alle(unter(w, 'SupplyChainTradeTransaction'), 'IncludedSupplyChainTradeLineItem').length === 0,
  'BR-25': (w) => alle(unter(w, 'SupplyChainTradeTransaction'), 'IncludedSupplyChainTradeLineItem').some((z) => leer(unter(z, 'SpecifiedTradeProduct', 'Name')?.text)),
  'BR-S-05': (w) =>
    alle(unter(w, 'SupplyChainTradeTransaction'), 'IncludedSupplyChainTradeLineItem').some((z) => {
      // The tax record may be missing; the lookups below then give undefined and the position does
      // not count as S.
      const steuer = unter(z, 'SpecifiedLineTradeSettlement', 'ApplicableTradeTax');
      // Written as "not greater than 0" on purpose of the comparison with NaN: a missing or
      // unreadable rate becomes NaN, for which "less than or equal to 0" would be false and the
      // breach would go unnoticed.
      return unter(steuer, 'CategoryCode')?.text === 'S' && !(Number(unter(steuer, 'RateApplicablePercent')?.text) > 0);
    }),
  'BR-E-10': (_w, v) => v.some((t) => t.startsWith('Gruppe E ') && t.endsWith('Befreiungsgrund fehlt')),
  'BR-AE-02': (_w, v) => v.some((t) => t.startsWith('BR-AE-02')),
  'BR-CO-26': (_w, v) => v.some((t) => t.startsWith('BR-CO-26')),
};

/**
 * Supplies a buyer who has a VAT id. A change replaces the buyer record as a whole, so the AE row
 * spreads this one and blanks the id, leaving name and address in place.
 */
const AE_VOLL = rechnungsarten().umkehr;
/** Complete invoices lacking one thing an official rule asks for, with the finding the check gives for it. */
const FEHLEND: Array<{ regeln: string[]; aenderung: Partial<Rechnungsobjekt>; basis?: 'kleinunternehmer' | 'umkehr'; befund: string; schema?: true }> = [
  { regeln: ['BR-02'], aenderung: { nummer: '' }, befund: 'BT-1 EN: Rechnungsnummer fehlt', schema: true },
  { regeln: ['BR-03'], aenderung: { datum: undefined }, befund: 'BT-2 EN: Rechnungsdatum fehlt', schema: true },
  { regeln: ['BR-06'], aenderung: { verkaeufer: { ...V, name: ' ' } }, befund: 'BT-27 EN: Name des Verkäufers fehlt' },
  { regeln: ['BR-07'], aenderung: { kaeufer: { ...K, name: '' } }, befund: 'BT-44 EN: Name des Kunden fehlt' },
  { regeln: ['BR-16'], aenderung: { positionen: [] }, befund: 'BG-25 EN: Keine Rechnungsposition' },
  { regeln: ['BR-25'], aenderung: pos2({ text: '' }), befund: 'BT-153 EN: Position 2: Bezeichnung fehlt' },
  { regeln: ['BR-S-05'], aenderung: pos2({ satz: 0 }), befund: 'BT-152 EN: Position 2: Steuersatz fehlt' },
  { regeln: ['BR-E-10'], basis: 'kleinunternehmer', aenderung: { befreiungsgrund: ' ' }, befund: 'BT-120 EN: Grund der Steuerbefreiung fehlt' },
  { regeln: ['BR-AE-02'], basis: 'umkehr', aenderung: { kaeufer: { ...AE_VOLL.kaeufer, ustid: '' } }, befund: 'BT-48 EN: USt-IdNr. des Kunden fehlt (§ 13b)' },
  { regeln: ['BR-AE-02', 'BR-CO-26'], basis: 'umkehr', aenderung: { verkaeufer: { ...V, ustid: '' } }, befund: 'BT-31 EN: USt-IdNr. des Verkäufers fehlt (§ 13b)' },
  { regeln: ['BR-CO-26'], aenderung: { verkaeufer: { ...V, ustid: '' } }, befund: 'BT-31 EN: USt-IdNr. des Verkäufers fehlt (Steuernummer genügt nicht)' },
  { regeln: ['BR-CO-26'], aenderung: { verkaeufer: { ...V, ustid: '', steuernummer: '' } }, befund: 'BT-31 UStG: USt-IdNr. oder Steuernummer des Verkäufers fehlt' },
];

describe('pruefen against the official rules and the schema', () => {
  const ordner = tempOrdner('kavelio-pruefung-');
  // Writes the file for the schema check and parses the same text for the rule checks, so both
  // judge identical XML. The name must be unique within the folder, or a later invoice overwrites
  // an earlier one before the schema check runs.
  const schreiben = (name: string, r: Rechnungsobjekt) => {
    const datei = path.join(ordner, `${name}.xml`);
    const xml = erzeugen(r);
    fs.writeFileSync(datei, xml);
    const wurzel = lesen(xml);
    return { datei, wurzel, verstoesse: regelverstoesse(wurzel) };
  };
  // Gives the broken rules in the order of the keys in BRICHT. A row that expects two rules
  // therefore has to name them in that order, BR-AE-02 before BR-CO-26.
  const gebrochen = (d: { wurzel: Knoten; verstoesse: string[] }) => Object.keys(BRICHT).filter((regel) => BRICHT[regel](d.wurzel, d.verstoesse));

  it('every complete kind of invoice is complete and agrees, and its XML fits the schema and breaks no rule', () => {
    // Paths are collected so that the schema check runs once over all files after the loops.
    const dateien: string[] = [];
    for (const profil of PROFILE) {
      for (const [name, r] of Object.entries(rechnungsarten(profil))) {
        const d = schreiben(`${profil}-${name}`, r);
        dateien.push(d.datei);
        // The totals as the file states them, printed on the source as texts.
        const summe = unter(d.wurzel, 'SupplyChainTradeTransaction', 'ApplicableHeaderTradeSettlement', 'SpecifiedTradeSettlementHeaderMonetarySummation');
        // These are passed on as texts, so the test also shows that the totals the writer puts
        // into the file are readable for the check and agree with its own sums.
        const angegeben = { netto: unter(summe, 'TaxBasisTotalAmount')?.text, ust: unter(summe, 'TaxTotalAmount')?.text, brutto: unter(summe, 'GrandTotalAmount')?.text };
        const e = pruefen(r, { angegeben });
        assert.deepEqual([e.fehlt, e.abweichungen, e.vollstaendig, e.stimmig], [[], [], true, true], `${profil} ${name}`);
        assert.deepEqual(d.verstoesse, [], `${profil} ${name}`);
        // The counterpart to the next test: the conditions in BRICHT must not fire on complete
        // invoices, or a match there would prove nothing.
        assert.deepEqual(gebrochen(d), [], `${profil} ${name}`);
      }
    }
    // Two profiles with twelve kinds each. The count keeps the test from passing on an empty or
    // shortened set, and it has to change when a kind is added.
    assert.equal(dateien.length, 24);
    assert.deepEqual(schemaFehler(dateien), []);
  });

  it('an invoice lacking what an official rule asks for gets the finding, and its XML breaks that rule', () => {
    const nichtImSchema: string[] = [];
    const dateien: string[] = [];
    for (const profil of PROFILE) {
      FEHLEND.forEach((f, i) => {
        // The change is spread last and wins over the base. The spread is shallow, so a changed
        // seller or buyer replaces the whole record.
        const r = rechnung(profil, { ...(f.basis ? rechnungsarten(profil)[f.basis] : {}), ...f.aenderung });
        const name = `${profil}-${i}-${f.regeln.join('-')}`;
        // Exactly one finding is expected, even where the XML breaks two rules at once.
        assert.deepEqual(pruefen(r).fehlt.map(zeile), [f.befund], name);
        const d = schreiben(name, r);
        // Equality rather than inclusion: the gap must break the rules named and no other rule in
        // BRICHT.
        assert.deepEqual(gebrochen(d), f.regeln, name);
        dateien.push(d.datei);
        // Collected in the order of writing. The rows without number and without date, under two
        // profiles, give four names.
        if (f.schema) nichtImSchema.push(path.basename(d.datei));
      });
    }
    // Without number or date the file does not even fit the schema; everything else it leaves to the rules.
    assert.deepEqual(schemaFehler(dateien).map((m) => m.slice(0, m.indexOf(':'))), nichtImSchema);
  });
});

describe('pruefen on damaged invoice objects', () => {
  const EINGABEN = 3000;
  // The first input number; the run sends this and the next 2999, the same ones every time, so a
  // failure can be repeated by its number.
  const SAAT = 20260312;
  // Much shorter than the limit of the whole test, so an input that hangs is normally reported by
  // its own number before the test times out.
  const JE_EINGABE_MS = 5000;

  it('answers every one of thousands without throwing, in the order of the rules, leaving the object as it is', { timeout: 60_000 }, async () => {
    // The check runs in a process of its own because an endless loop in synchronous code would
    // also block the timers here; a child can be given a deadline and killed. It uses the same
    // Node binary, with tsx loaded to run the TypeScript helper.
    const kind = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', '..', 'hilfen', 'pruefkind.ts')], { stdio: ['pipe', 'pipe', 'pipe'] });
    let fehlerausgabe = '';
    // Reading the error output keeps its pipe from filling up and blocking the child, and the text
    // collected goes into the message when the child exits.
    kind.stderr.setEncoding('utf8').on('data', (t: string) => (fehlerausgabe += t));
    // One iterator serves the whole run, and each turn of the loop takes the next line from it.
    const antworten = readline.createInterface({ input: kind.stdout })[Symbol.asyncIterator]();
    // Resolves instead of rejecting, so an early exit arrives in the race as an ordinary line of
    // text. Once resolved it stays so, and later turns of the loop would see it at once.
    const ende = new Promise<string>((ok) => kind.on('exit', (code, signal) => ok(`Kindprozess beendet (${signal ?? code}): ${fehlerausgabe}`)));
    let vollstaendig = 0;
    let stimmig = 0;
    try {
      for (let nr = SAAT; nr < SAAT + EINGABEN; nr++) {
        // The next number is sent only after the answer to the last one, so a delay or crash
        // belongs to exactly one input.
        kind.stdin.write(`${nr}\n`);
        let uhr: NodeJS.Timeout | undefined;
        const frist = new Promise<string>((ok) => (uhr = setTimeout(() => ok('keine Antwort in der Frist'), JE_EINGABE_MS)));
        // The first of answer, deadline and exit wins. If the output closes before the exit event
        // arrives, the answer branch waits for that event, so the message still carries exit code
        // and error text. The local name hides the formatting function of the same name.
        const zeile = await Promise.race([antworten.next().then((r) => (r.done ? ende : (r.value as string))), frist, ende]);
        // Without this, thousands of pending timers would pile up and keep the process alive after
        // the last answer.
        clearTimeout(uhr);
        // The texts for deadline and exit do not start with a brace, so they become null here and
        // appear word for word in the assertion message.
        const antwort = (zeile.startsWith('{') ? JSON.parse(zeile) : null) as Pruefantwort | null;
        // Comparing the number catches answers that have slipped out of step with the inputs.
        assert.ok(antwort?.nr === nr && antwort.ausgang === 'ok', `Eingabe ${nr}: ${zeile}`);
        // In these answers fehlt and abweichungen are counts, not lists as in the result of the
        // check itself.
        if (antwort.fehlt === 0) vollstaendig++;
        if (antwort.abweichungen === 0) stimmig++;
      }
    } finally {
      // Runs after a failed assertion too; otherwise the child would go on waiting for input and
      // outlive the test.
      kind.kill();
    }
    // The inputs were of all kinds: complete and not, agreeing and not.
    for (const anzahl of [vollstaendig, stimmig]) assert.ok(anzahl > EINGABEN / 20 && anzahl < EINGABEN - EINGABEN / 20, `${vollstaendig} vollständig, ${stimmig} stimmig`);
  });
});
