/*
 * Checks how `lesen` turns receipt text and optional till QR codes into a `Bon`, and how `guete`
 * scores the result out of six points. Short texts isolate single rules about which source wins,
 * whole sample receipts pin complete results, and the same samples with OCR noise are compared
 * with their clean reading. `saetze` and `posten` flatten the nested results into strings, so that
 * a failed comparison stays readable. Hint sentences are compared word for word and in order, so
 * rewording one in the reader breaks cases here. The long and random texts run in a child process,
 * because a pattern stuck in backtracking blocks its own thread and cannot be stopped from there.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { guete, GUETE_MAX, leererBon, lesen, type Bon } from '../../../src/main/bon/lesen';
import { istBon } from '../../../src/main/bon/erkennung';
import { ECHTE_BONS, kassenQr, OCR_RAUSCHEN, type BonArt } from '../../hilfen/bontext';

/**
 * The figures agree with each other: 9,80 + 18,50 gives the total 28,30, and the table rows add up
 * as 8,24 + 1,56 = 9,80 and 17,29 + 1,21 = 18,50. The `guete` cases start from this receipt at
 * full score, so a changed line here moves their results too.
 */
const LINDE = [
  'Gasthaus Zur Linde', 'Musterweg 1, 76131 Karlsruhe', 'USt-IdNr.: DE 123 456 789', 'Tisch 12   Bed. Ole', 'Beleg-Nr.: 4711', '11.11.2026 18:40',
  '2 x Pils 0,5l 9,80 A', 'Schnitzel 18,50 B', 'Summe EUR 28,30', 'EC-Karte 28,30', 'A 19,00 %  8,24  1,56  9,80', 'B  7,00 % 17,29  1,21 18,50',
].join('\n');
/**
 * The five amounts after `Beleg^` get their rate from their position: 19, 7, 10.7, 5.5 and 0 %. So
 * 9.80 is gross at 19 % and 18.50 gross at 7 %. Both times are UTC. Several cases swap the leading
 * `Beleg^` for another word, so that piece of text has to stay in the code.
 */
const CAFE_QR = 'V0;K1;Kassenbeleg-V1;Beleg^9.80_18.50_0.00_0.00_0.00^28.30:Unbar;98765;1234;2026-11-11T17:40:00.000Z;2026-11-11T17:41:04.000Z;'
  + 'ecdsa-plain-SHA384;utcTime;c2lnbmF0dXI=;c2NobMO8c3NlbA==';
const QR_UEBERNOMMEN = 'Beträge je Steuersatz und Datum aus dem QR-Code der Kasse übernommen.';
const TSE_UEBERNOMMEN = 'Beträge je Steuersatz aus den gedruckten Kassendaten (TSE) übernommen.';
const KEINE_SAETZE = 'Keine Beträge je Steuersatz erkannt. Bitte Gesamtbetrag und je Satz Brutto, USt oder Netto eintragen.';
const TSE_BEZUG = 'Keine Bon-Nummer im Text, die TSE-Transaktionsnummer steht als Bezug.';

/** Rates as compact text: "satz brutto/ust/netto". */
function saetze(b: Bon): string[] {
  // Numbers print in their shortest form, so a gross of 18.50 appears as 18.5 in the expected
  // strings.
  return b.saetze.map((s) => `${s.satz} ${s.brutto}/${s.ust}/${s.netto}`);
}

function posten(b: Bon): string[] {
  return b.positionen.map((p) => `${p.text}|${p.menge}x${p.einzelpreis}=${p.brutto}@${p.satz}`);
}

describe('lesen: die Bons der Regeln', () => {
  it('liest den Bon des Gasthauses vollständig und sicher', () => {
    const b = lesen(LINDE);
    // The strict comparison covers the whole object, including the nulls and the missing keys: a
    // field that was not found, such as `kasse`, has no entry in `herkunft`. The rates come out
    // ascending although the table prints 19 % first. The line `2 x Pils 0,5l 9,80` yields the
    // unit price 9.80 / 2 = 4.90, and an item without a quantity counts as 1.
    assert.deepEqual(b, {
      verkaeufer: { name: 'Gasthaus Zur Linde', strasse: 'Musterweg 1', plz: '76131', ort: 'Karlsruhe', ustid: 'DE123456789', steuernummer: null },
      datum: '2026-11-11',
      uhrzeit: '18:40',
      bonNr: '4711',
      tisch: '12',
      kasse: null,
      zahlung: 'karte',
      saetze: [{ satz: 7, brutto: 18.5, ust: 1.21, netto: 17.29 }, { satz: 19, brutto: 9.8, ust: 1.56, netto: 8.24 }],
      brutto: 28.3,
      nettoGesamt: null,
      positionen: [
        { text: 'Pils 0,5l', menge: 2, einzelpreis: 4.9, brutto: 9.8, satz: 19 },
        { text: 'Schnitzel', menge: 1, einzelpreis: 18.5, brutto: 18.5, satz: 7 },
      ],
      tse: { seriennummer: null, transaktion: null, signaturzaehler: null, start: null, ende: null },
      herkunft: {
        verkaeufer: 'text', datum: 'text', uhrzeit: 'text', bonNr: 'text', tisch: 'text', zahlung: 'text', brutto: 'text', saetze: 'text', positionen: 'text',
      },
      unsicher: [],
      hinweise: [],
    });
    assert.equal(guete(b), 6);
    assert.equal(GUETE_MAX, 6);
  });

  it('nimmt die Werte des QR-Codes und gibt die vier Hinweise in ihrer Reihenfolge', () => {
    // Text and code disagree on total and date, and the code wins both times. The clock time comes
    // from the end of the transaction, 17:41:04 UTC, which is 18:41 in Germany in November; the
    // start would give 18:40. With no receipt number in the text, the transaction number stands in
    // with the prefix `TSE-`.
    const b = lesen('Café am Markt\nSumme 28,00\n10.11.2026', [CAFE_QR]);
    assert.deepEqual(
      [b.brutto, b.datum, b.uhrzeit, b.kasse, b.bonNr, b.zahlung, b.herkunft.saetze, b.herkunft.brutto, b.herkunft.datum, b.herkunft.zahlung],
      [28.3, '2026-11-11', '18:41', 'K1', 'TSE-98765', 'karte', 'qr', 'qr', 'qr', 'qr'],
    );
    assert.deepEqual(saetze(b), ['7 18.5/1.21/17.29', '19 9.8/1.56/8.24']);
    assert.deepEqual(b.tse, { seriennummer: null, transaktion: '98765', signaturzaehler: '1234', start: '2026-11-11T17:40:00.000Z', ende: '2026-11-11T17:41:04.000Z' });
    // The order is part of the expectation: first the adopted amounts, then the differing total,
    // the differing date and last the substitute receipt number.
    assert.deepEqual(b.hinweise, [
      QR_UEBERNOMMEN,
      'Summe im Text 28,00 €, im QR-Code der Kasse 28,30 €. Der QR-Code gilt.',
      'Datum im Text weicht vom QR-Code ab. Der QR-Code gilt.',
      TSE_BEZUG,
    ]);
    // Contradictions that the code settles leave no field unsure, so they show up only in the
    // hints.
    assert.deepEqual(b.unsicher, []);
  });

  it('nimmt einen QR-Code mit anderem Vorgang nicht und liest die Beträge aus dem Text', () => {
    // Only the process type changes; amounts, till and times stay valid. That shows the type alone
    // rules the code out: even `kasse` and the transaction number stay null, and the rates are
    // worked out from the VAT lines of the text.
    const qr = CAFE_QR.replace('Beleg^', 'AVBestellung^');
    const b = lesen('Café am Markt\nSumme 28,30\nMwSt 19% 1,56\nMwSt 7% 1,21', [qr]);
    assert.equal(b.hinweise[0], 'QR-Code der Kasse: Vorgang „AVBestellung“ statt eines Kassenbelegs. Werte nicht übernommen.');
    assert.deepEqual([b.herkunft.saetze, b.herkunft.brutto, b.datum, b.kasse, b.bonNr, b.tse.transaktion], ['ust', 'text', null, null, null, null]);
    assert.deepEqual(saetze(b), ['7 18.5/1.21/17.29', '19 9.8/1.56/8.24']);
  });

  it('rechnet aus der USt je Satz die glattesten Beträge und nennt die anderen', () => {
    // To the cent, 1,56 at 19 % fits a gross from 9.74 to 9.80, and 1,21 at 7 % fits 18.42 to
    // 18.57. With the total fixed at 28.30 that leaves seven splits, from 9.74 / 18.56 to 9.80 /
    // 18.50. The last one has the roundest amounts and is entered, but `saetze` stays unsure
    // because the others fit as well.
    const b = lesen('Café am Markt\nSumme 28,30\nMwSt 19% 1,56\nMwSt 7% 1,21\nBar 30,00');
    assert.deepEqual([b.herkunft.saetze, b.zahlung, b.brutto], ['ust', 'bar', 28.3]);
    assert.deepEqual(saetze(b), ['7 18.5/1.21/17.29', '19 9.8/1.56/8.24']);
    assert.deepEqual(b.unsicher, ['saetze', 'datum', 'bonNr']);
    assert.deepEqual(b.hinweise, [
      'Gesamtbetrag und USt erlauben mehrere Aufteilungen. Eingetragen sind die glattesten Beträge; möglich wäre auch 9,75 € / 18,55 € oder 9,77 € / 18,53 €. Bitte am Bon prüfen.',
    ]);
  });

  it('rechnet aus der Summe und dem einen genannten Satz', () => {
    // With one rate and no VAT amount the whole total falls under that rate: 28.30 × 7 / 107 =
    // 1.85 VAT, which leaves 26.45 net. The result rests on the assumption that no second rate was
    // missed, hence the unsure mark and the hint.
    const b = lesen('Café am Markt\nSumme 28,30\nMwSt 7 %');
    assert.deepEqual([b.herkunft.saetze, saetze(b)], ['summe', ['7 28.3/1.85/26.45']]);
    assert.deepEqual(b.unsicher, ['saetze', 'datum', 'bonNr', 'zahlung']);
    assert.deepEqual(b.hinweise, ['Nur die Summe und 7 % gefunden: Netto und USt daraus gerechnet. Bitte prüfen.']);
  });

  it('nimmt die gedruckten Kassendaten', () => {
    // The printed line uses the same amount layout as the QR code, so the rates follow from the
    // position again. Total and payment come from it too, as the text names neither elsewhere.
    const b = lesen('Café am Markt\nBeleg-Daten: Beleg^9.80_18.50_0.00_0.00_0.00^28.30:Bar');
    assert.deepEqual([b.brutto, b.herkunft.brutto, b.herkunft.saetze, b.zahlung], [28.3, 'tse', 'tse', 'bar']);
    assert.deepEqual(saetze(b), ['7 18.5/1.21/17.29', '19 9.8/1.56/8.24']);
    assert.deepEqual(b.hinweise, [TSE_UEBERNOMMEN]);
  });

  it('gibt für einen leeren Text einen leeren Bon mit sechs unsicheren Feldern', () => {
    // No argument, an empty text and pure white space must all give the same result. Spreading
    // `leererBon()` ties the expectation to the reader's own empty shape, so only the six unsure
    // fields and the one hint are spelled out. `positionen` is not among the six: an empty item
    // list is not reported as unsure.
    for (const b of [lesen(''), lesen(), lesen(' \n\t', [])]) {
      assert.deepEqual(b, {
        ...leererBon(),
        unsicher: ['verkaeufer', 'datum', 'bonNr', 'zahlung', 'saetze', 'brutto'],
        hinweise: [KEINE_SAETZE],
      });
      assert.equal(guete(b), 0);
    }
  });

  it('nennt einen ungewöhnlichen Satz aus dem QR-Code', () => {
    // The amount stands in the third place, which means 10.7 %: 10.70 × 10.7 / 110.7 = 1.03 VAT
    // and 9.67 net. The rate is kept and calculated as read; it only becomes unsure and adds a
    // hint, which comes last.
    const b = lesen('Café am Markt', [kassenQr({ daten: 'Beleg^0.00_0.00_10.70_0.00_0.00^10.70:Bar' })]);
    assert.deepEqual(saetze(b), ['10.7 10.7/1.03/9.67']);
    assert.ok(b.unsicher.includes('saetze'));
    assert.equal(b.hinweise.at(-1), 'Steuersatz 10,7 % ist ungewöhnlich. Bitte prüfen.');
  });
});

describe('lesen: Quellen und Regeln', () => {
  it('nimmt den ersten QR-Code, den die Kasse geschrieben hat, und aus ihm Zahlung, Kasse, Zeit und TSE-Daten', () => {
    type Fall = [string, unknown[], string, string, string, string];
    // Each row gives a name, the QR codes, then the expected payment, its source, the till and the
    // time. A code with only one kind of payment decides it, and two cash parts still count as
    // cash. A mix of cash and card, or no payment at all, leaves the decision to `Gegeben 5,00` in
    // the text.
    const faelle: Fall[] = [
      ['nur Bar', [kassenQr({ daten: 'Beleg^1.19^0.50:Bar_0.69:BAR' })], 'bar', 'qr', 'K1', '19:41'],
      ['nur Unbar', [kassenQr({ daten: 'Beleg^1.19^1.19:Unbar' })], 'karte', 'qr', 'K1', '19:41'],
      ['gemischt: die Zahlung aus dem Text', [kassenQr({ daten: 'Beleg^1.19^0.50:Bar_0.69:Unbar' })], 'bar', 'text', 'K1', '19:41'],
      ['ohne Zahlungen', [kassenQr({ daten: 'Beleg^1.19' })], 'bar', 'text', 'K1', '19:41'],
      ['ohne Kasse und Zeit', [kassenQr({ daten: 'Beleg^1.19^1.19:Unbar', kasse: '', start: '', ende: '' })], 'karte', 'qr', '3', '09:30'],
      ['ungültige Codes davor', [null, 42, 'https://kavelio.de', kassenQr({ version: 'V1' }), kassenQr({ daten: 'Beleg^1.19', kasse: 'K9' })], 'bar', 'text', 'K9', '19:41'],
    ];
    for (const [name, qr, zahlung, quelle, kasse, uhrzeit] of faelle) {
      // The same text serves all rows and holds a rival for nearly every value. An empty till or
      // time in the code falls back to `Kasse 3` and `9:30`, which is padded to `09:30`.
      const b = lesen('Laden Abc\nKasse 3\n01.02.2026 9:30\nGegeben 5,00\nTSE-Transaktion: 11\nSeriennummer: ABC123456', qr);
      assert.deepEqual([b.zahlung, b.herkunft.zahlung, b.kasse, b.uhrzeit], [zahlung, quelle, kasse, uhrzeit], name);
      // The TSE data are merged field by field: the serial number comes from the text, while the
      // transaction 98765 of the code replaces the printed 11. Their source still reads `qr` as a
      // whole.
      assert.deepEqual([b.herkunft.saetze, b.herkunft.tse, b.tse.seriennummer, b.tse.transaktion, b.bonNr], ['qr', 'qr', 'ABC123456', '98765', 'TSE-98765'], name);
    }
  });

  it('nimmt die Bon-Nummer des Textes vor der Transaktionsnummer, und ein gleiches Datum gibt keinen Hinweis', () => {
    // A number in the text outranks the transaction number, and then the hint about the substitute
    // is dropped as well. The printed date equals the one of the code, so only the hint about
    // adopted amounts remains.
    const b = lesen('Laden Abc\nBon-Nr.: 17\n11.11.2026', [CAFE_QR]);
    assert.deepEqual([b.bonNr, b.herkunft.bonNr], ['17', 'text']);
    assert.deepEqual(b.hinweise, [QR_UEBERNOMMEN]);
  });

  it('übergeht einen Belegcode ohne Beträge ganz', () => {
    // Both places hold zero, so the code has no gross to share out, although its payment names
    // 10.70. It then supplies nothing at all, not even date or till, and the total is taken from
    // the text. `herkunft.tse` is absent rather than null.
    const b = lesen('Laden Abc\nSumme 10,70\nMwSt 7 %', [kassenQr({ daten: 'Beleg^0.00_0.00^10.70:Bar' })]);
    assert.deepEqual([b.herkunft.saetze, b.datum, b.kasse, b.tse.transaktion, b.herkunft.tse], ['summe', null, null, null, undefined]);
  });

  it('gibt der USt des Textes nur Beträge des Codes, die zu ihr passen', () => {
    const qr = kassenQr({ daten: 'Beleg^9.80_18.50^28.30:Bar' });
    // 1,57 is within 0,011 of the 1,5647 that 9,80 holds at 19 %; 1,24 is not near the 1,2103 of 18,50 at 7 %.
    const b = lesen('Laden Abc\nMwSt 19% 1,57\nMwSt 7% 1,24', [qr]);
    // The gross of the code stays fixed and net absorbs the difference: with the printed 1.57 it
    // becomes 9.80 − 1.57 = 8.23. The VAT at 7 % is calculated instead, which gives 1.21 and
    // 17.29.
    assert.deepEqual(saetze(b), ['7 18.5/1.21/17.29', '19 9.8/1.57/8.23']);
    assert.deepEqual(b.hinweise, [QR_UEBERNOMMEN, TSE_BEZUG]);
  });

  it('nimmt die gedruckten Kassendaten nur, wenn sie zur USt und zur Summe passen', () => {
    const daten = 'Beleg-Daten: Beleg^9.80_18.50_0.00_0.00_0.00^28.30:Bar';
    // Each row holds the text, the expected source of the rates and the total. One cent of
    // difference in the total, 28,31 against 28.30, is enough to drop the printed data. So is a
    // table VAT of 1,58 where 9.80 at 19 % holds 1.5647, as that is more than 0.011 apart. Data
    // with nothing but zeros are passed over too.
    const faelle: Array<[string, string, number]> = [
      [`Summe 28,30\n${daten}`, 'tse', 28.3],
      [`Summe 28,31\n${daten}\nMwSt 7 %`, 'summe', 28.31],
      [`${daten}\nMwSt 19% 1,56 8,24 9,80\nMwSt 7% 1,21`, 'tse', 28.3],
      [`${daten}\nA 19% 8,22 1,58 9,80`, 'text', 9.8],
      [`Beleg-Daten: Beleg^0.00_0.00_0.00_0.00_0.00^0.00:Bar\nSumme 5,00\nMwSt 7 %`, 'summe', 5],
    ];
    for (const [text, quelle, brutto] of faelle) {
      const b = lesen(`Laden Abc\n${text}`);
      assert.deepEqual([b.herkunft.saetze, b.brutto], [quelle, brutto], text);
      assert.equal(b.hinweise.includes(TSE_UEBERNOMMEN), quelle === 'tse', text);
      // The printed data may confirm a total without becoming its source: where the text has a
      // `Summe` line, the total is still credited to the text.
      if (quelle === 'tse') assert.equal(b.herkunft.brutto, text.startsWith('Summe') ? 'text' : 'tse', text);
    }
  });

  it('stellt die beiden Übernahme-Hinweise vor ältere', () => {
    // The card amount becomes the total first and gives its own hint, yet the hint about the QR
    // amounts has to stand in front of it. The second receipt checks the same for the printed
    // data, ahead of the hint that refused the code.
    const karte = lesen('Laden Abc\nEC-Karte 28,30\n11.11.2026', [CAFE_QR]);
    assert.deepEqual(karte.hinweise, [QR_UEBERNOMMEN, 'Keine Summe gelesen: Gesamtbetrag aus der Kartenzahlung übernommen.', TSE_BEZUG]);
    const bestellung = lesen('Laden Abc\nBeleg-Daten: Beleg^9.80_18.50_0.00_0.00_0.00^28.30:Bar', [CAFE_QR.replace('Beleg^', 'Bestellung^')]);
    assert.deepEqual(bestellung.hinweise, [TSE_UEBERNOMMEN, 'QR-Code der Kasse: Vorgang „Bestellung“ statt eines Kassenbelegs. Werte nicht übernommen.']);
  });

  it('nimmt den Kartenbetrag nur ohne Summe', () => {
    const ohne = lesen('Laden Abc\nEC-Karte 12,00\nMwSt 7 %');
    assert.deepEqual([ohne.brutto, ohne.herkunft.brutto, ohne.hinweise[0]], [12, 'karte', 'Keine Summe gelesen: Gesamtbetrag aus der Kartenzahlung übernommen.']);
    // The two amounts differ on purpose of the comparison: with 10,00 and 12,00 side by side, the
    // result shows which line was used. A card payment can exceed the sum line, so it only fills a
    // gap.
    const mit = lesen('Laden Abc\nSumme 10,00\nEC-Karte 12,00\nMwSt 7 %');
    assert.deepEqual([mit.brutto, mit.herkunft.brutto], [10, 'text']);
  });

  it('rechnet ohne gelesene Summe den Gesamtbetrag aus den Sätzen, ohne Quelle', () => {
    // The total is 9.80 + 18.50 = 28.30. It has no entry in `herkunft` because no line of the text
    // states it, but it does not count as unsure. `Nettobetrag` is read separately and agrees with
    // 8.24 + 17.29 = 25.53.
    const b = lesen('Laden Abc\nA 19% 8,24 1,56 9,80\nB 7% 17,29 1,21 18,50\nNettobetrag 25,53');
    assert.deepEqual([b.brutto, b.herkunft.brutto, b.nettoGesamt, b.herkunft.nettoGesamt], [28.3, undefined, 25.53, 'text']);
    assert.ok(!b.unsicher.includes('brutto'));
  });

  it('gibt den Positionen den Satz: den einzigen, oder über die eine passende Auswahl', () => {
    // With a single rate on the receipt every item gets it, even `Kuchen` with the letter C, which
    // no table row explains.
    const einer = lesen('Laden Abc\nTee 3,00\nKuchen 4,00 C\nSumme 7,00\nMwSt 7 %');
    assert.deepEqual(posten(einer), ['Tee|1x3=3@7', 'Kuchen|1x4=4@7']);
    assert.ok(!einer.unsicher.includes('positionen'));

    const tabelle = 'A 19% 5,04 0,96 6,00\nB 7% 21,87 1,53 23,40';
    // The items carry no letters, so the gross per rate has to decide. Only `Salat` reaches the
    // 6.00 at 19 %, and the remaining 4.90 + 18.50 make exactly the 23.40 at 7 %. Because no other
    // selection fits, the items are not marked unsure.
    const zwei = lesen(`Laden Abc\nPils 4,90\nSchnitzel 18,50\nSalat 6,00\nSumme 29,40\n${tabelle}`);
    assert.deepEqual(posten(zwei), ['Pils|1x4.9=4.9@7', 'Schnitzel|1x18.5=18.5@7', 'Salat|1x6=6@19']);
    assert.deepEqual(zwei.hinweise, ['Steuersatz je Position aus den Beträgen je Satz zugeordnet (nur eine Aufteilung passt).']);
    assert.deepEqual(zwei.unsicher, ['datum', 'bonNr', 'zahlung']);

    // A rate letter on one item, or two selections that fit: no assignment, and the items are unsure.
    for (const text of ['Pils 4,90 A\nSchnitzel 18,50\nSalat 6,00', 'Salat 6,00\nSuppe 6,00\nSchnitzel 17,40']) {
      const b = lesen(`Laden Abc\n${text}\nSumme 29,40\n${tabelle}`);
      assert.deepEqual(b.unsicher[0], 'positionen', text);
      assert.deepEqual(b.hinweise, ['Die Positionen lassen sich nicht sicher den Steuersätzen zuordnen. Bitte prüfen.'], text);
    }
  });

  it('prüft die Positionen gegen die Summe', () => {
    // Items alone never become a total: without a sum or rates, their 5.50 is only mentioned in
    // the hint. When a sum is present and differs, the hint names both amounts and the items are
    // kept as they were read.
    const ohneSumme = lesen('Laden Abc\nTee 3,00\nKaffee 2,50');
    assert.deepEqual([ohneSumme.unsicher[0], ohneSumme.hinweise[0]], ['positionen', 'Gelesene Positionen ergeben 5,50 €. Bitte prüfen.']);
    const falsch = lesen('Laden Abc\nTee 3,00\nKaffee 2,50\nSumme 6,00\nMwSt 7 %');
    assert.ok(falsch.hinweise.includes('Gelesene Positionen ergeben 5,50 €, Gesamtbetrag 6,00 €. Bitte prüfen.'));
    assert.deepEqual(falsch.positionen.length, 2);
  });

  it('führt die unsicheren Felder in ihrer Reihenfolge, jedes einmal, mit einem Hinweis je ungewöhnlichem Satz', () => {
    // `saetze` is doubtful for two reasons here, being derived from the total and being an unusual
    // rate, yet it may appear only once. The sole item of 3,00 against 10,70 adds `positionen`.
    const b = lesen('Teestube Blatt\nSumme 10,70\nMwSt 10,7 %\nTee 3,00');
    assert.deepEqual(b.unsicher, ['saetze', 'positionen', 'datum', 'bonNr', 'zahlung']);
    assert.deepEqual(b.hinweise, [
      'Nur die Summe und 10,7 % gefunden: Netto und USt daraus gerechnet. Bitte prüfen.',
      'Gelesene Positionen ergeben 3,00 €, Gesamtbetrag 10,70 €. Bitte prüfen.',
      'Steuersatz 10,7 % ist ungewöhnlich. Bitte prüfen.',
    ]);
    // All five places are filled and add up to 5.41, so the amounts themselves raise no doubt. The
    // usual rates 7 and 19 % give no hint; the other three give one each, in ascending order.
    const drei = lesen('Laden Abc', [kassenQr({ daten: 'Beleg^1.19_1.07_1.10_1.05_1.00^5.41:Bar' })]);
    assert.deepEqual(drei.unsicher, ['saetze']);
    assert.deepEqual(drei.hinweise.filter((h) => h.includes('ungewöhnlich')), [
      'Steuersatz 0 % ist ungewöhnlich. Bitte prüfen.', 'Steuersatz 5,5 % ist ungewöhnlich. Bitte prüfen.', 'Steuersatz 10,7 % ist ungewöhnlich. Bitte prüfen.',
    ]);
  });

  it('gibt für jede Eingabe einen vollständigen Bon und wirft nicht', () => {
    const schluessel = Object.keys(leererBon()).sort();
    // Some of these values break careless code: an object without a prototype and a symbol both
    // throw when joined to a string. The function and the `String` object carry receipt text
    // inside, which tempts a reader that converts its input first.
    const eingaben: unknown[] = [null, undefined, 42, 12n, true, {}, [], Object.create(null), Symbol('x'), () => 'Summe 1,00', new String('Summe 1,00')];
    const qrs: unknown[] = [undefined, null, 'V0;K1;Kassenbeleg;Beleg^1.00;1;1;;', [null, {}, 7, ['x']], [Object.create(null)], {}];
    for (const text of eingaben) {
      // Every text value meets every QR value, so a bad argument is also tried next to another bad
      // one. `istBon` takes the same pair and must answer with a real boolean, not merely
      // something truthy.
      for (const qr of qrs) {
        const b = lesen(text, qr);
        assert.deepEqual(Object.keys(b).sort(), schluessel);
        assert.ok(Number.isInteger(guete(b)));
        assert.equal(typeof istBon(text, qr), 'boolean');
      }
    }
    assert.equal(lesen(42).hinweise.length, 1);
  });
});

describe('lesen: Bons, wie Kassen sie drucken', () => {
  // Expected values in the order in which the loop below builds its arrays: `verkaeufer` is name,
  // street, postcode and town; `kopf` is date, time, receipt number, table, till and payment.
  // Swapping two entries of the same type passes the type check and fails only when the test runs.
  interface Erwartung {
    verkaeufer: [string, string | null, string | null, string | null];
    kopf: [string | null, string | null, string | null, string | null, string | null, string | null];
    brutto: number | null;
    saetze: string[];
    positionen: string[];
    unsicher: string[];
    hinweise: string[];
    guete: number;
    istBon: boolean;
  }
  // The `Record` type demands an entry for each `BonArt`, so a new sample needs its expectation
  // here. In `supermarkt` the items add up to 15.94 against a total of 15.19; the gap of 0.75
  // costs the point for the items and leaves a score of 5. `kartenbeleg` keeps 3 points, for date,
  // receipt number and payment.
  const erwartet: Record<BonArt, Erwartung> = {
    baeckerei: {
      verkaeufer: ['Bäckerei Korn', 'Hauptstr. 5', '76133', 'Karlsruhe'],
      kopf: ['2026-11-12', '07:42', '2026-0815', null, '2', 'bar'],
      brutto: 8.3,
      saetze: ['7 5.9/0.39/5.51', '19 2.4/0.38/2.02'],
      positionen: ['Brötchen|2x0.45=0.9@7', 'Roggenbrot 750g|1x3.8=3.8@7', 'Butterbrezel|1x1.2=1.2@7', 'Kaffee to go|1x2.4=2.4@19'],
      unsicher: [],
      hinweise: [],
      guete: 6,
      istBon: true,
    },
    tankstelle: {
      verkaeufer: ['ARAL Tankstelle', 'Durlacher Allee 88', '76131', 'Karlsruhe'],
      kopf: ['2026-11-11', '16:05', '3/48211', null, '1', 'karte'],
      brutto: 88.43,
      saetze: ['19 88.43/14.12/74.31'],
      positionen: ['Super E10|1x74.24=74.24@19', 'Autowäsche Premium|1x12.9=12.9@19', 'Snickers|1x1.29=1.29@19'],
      unsicher: [],
      hinweise: [],
      guete: 6,
      istBon: true,
    },
    restaurant: {
      verkaeufer: ['Ristorante Da Gino', 'Kaiserstraße 120', '76133', 'Karlsruhe'],
      kopf: ['2026-11-12', '20:47', '1187', '7', null, 'karte'],
      brutto: 58.8,
      saetze: ['7 41.8/2.73/39.07', '19 17/2.71/14.29'],
      positionen: [
        'Pizza Margherita|1x9.5=9.5@7', 'Lasagne al Forno|2x12.9=25.8@7', 'Tiramisu|1x6.5=6.5@7', 'Mineralwasser gr.|2x6.2=12.4@19', 'Espresso|2x2.3=4.6@19',
      ],
      unsicher: [],
      hinweise: [],
      guete: 6,
      istBon: true,
    },
    // The returned bottles are no item, so the items cannot add up to the total.
    supermarkt: {
      verkaeufer: ['EDEKA Frischemarkt Müller', 'Rheinstraße 12', '76185', 'Karlsruhe'],
      kopf: ['2026-11-11', '18:12', '4417', null, '03', 'karte'],
      brutto: 15.19,
      saetze: ['7 9.45/0.62/8.83', '19 5.74/0.92/4.82'],
      positionen: [
        'Bio Bananen|1x1.99=1.99@7', 'Vollkornbrot|1x2.49=2.49@7', 'Mineralwasser 6x1,5l|1x3.54=3.54@19', 'Pfand|1x1.5=1.5@19',
        'Gouda jung 400g|1x3.79=3.79@7', 'Spülmittel|1x1.45=1.45@19', 'Joghurt Natur 150g|2x0.59=1.18@7',
      ],
      unsicher: ['positionen'],
      hinweise: ['Gelesene Positionen ergeben 15,94 €, Gesamtbetrag 15,19 €. Bitte prüfen.'],
      guete: 5,
      istBon: true,
    },
    // A card slip names no total word and no VAT; on its own it is no cash receipt.
    kartenbeleg: {
      verkaeufer: ['Buchhandlung Seitenweise', 'Marktstr. 4', '79098', 'Freiburg'],
      kopf: ['2026-11-11', '14:32', '0815', null, null, 'karte'],
      brutto: null,
      saetze: [],
      positionen: [],
      unsicher: ['saetze', 'brutto'],
      hinweise: [KEINE_SAETZE],
      guete: 3,
      istBon: false,
    },
  };

  for (const [art, e] of Object.entries(erwartet) as Array<[BonArt, Erwartung]>) {
    it(`liest ${art}`, () => {
      const b = lesen(ECHTE_BONS[art]);
      const v = b.verkaeufer;
      assert.deepEqual([v.name, v.strasse, v.plz, v.ort], e.verkaeufer);
      assert.deepEqual([b.datum, b.uhrzeit, b.bonNr, b.tisch, b.kasse, b.zahlung], e.kopf);
      assert.deepEqual([b.brutto, saetze(b), posten(b)], [e.brutto, e.saetze, e.positionen]);
      // `istBon` gets the raw text, not the finished `Bon`, so it is judged apart from the
      // reading. The slip shows why both matter: it scores 3 and is still no receipt.
      assert.deepEqual([b.unsicher, b.hinweise, guete(b), istBon(ECHTE_BONS[art])], [e.unsicher, e.hinweise, e.guete, e.istBon]);
    });
  }

  it('liest die TSE-Daten und die Steuernummer, wie sie gedruckt sind', () => {
    // Printed TSE times stay in UTC as they are, while the clock time of the same receipt is
    // local: 06:42 UTC here, 07:42 in its header.
    const b = lesen(ECHTE_BONS.baeckerei);
    assert.deepEqual(b.tse, {
      seriennummer: '7f3a9c2e11b04d5e', transaktion: '48213', signaturzaehler: '96711', start: '2026-11-12T06:42:10.000Z', ende: '2026-11-12T06:42:31.000Z',
    });
    assert.deepEqual([b.verkaeufer.steuernummer, b.herkunft.tse], ['35/123/45678', 'text']);
    assert.equal(lesen(ECHTE_BONS.tankstelle).verkaeufer.ustid, 'DE287654321');
  });

  // What each noisy receipt still has unsure, and its certainty: OCR noise may hide values, never change them unseen.
  const verrauscht: Record<string, Record<BonArt, [string[], number]>> = {
    ohneLeerzeichen: {
      baeckerei: [[], 6], tankstelle: [['positionen'], 5], restaurant: [['positionen'], 5], supermarkt: [['positionen'], 5], kartenbeleg: [['saetze', 'brutto'], 3],
    },
    oStattNull: {
      baeckerei: [[], 5], tankstelle: [['positionen', 'saetze'], 4], restaurant: [['positionen', 'datum'], 4], supermarkt: [['saetze', 'positionen'], 4],
      kartenbeleg: [['saetze', 'brutto'], 3],
    },
    umlauteKaputt: {
      baeckerei: [[], 6], tankstelle: [[], 6], restaurant: [[], 6], supermarkt: [['positionen'], 5], kartenbeleg: [['saetze', 'brutto'], 3],
    },
    randstriche: {
      baeckerei: [[], 6], tankstelle: [[], 6], restaurant: [[], 6], supermarkt: [['positionen'], 5], kartenbeleg: [['saetze', 'brutto'], 3],
    },
  };
  for (const [rauschen, jeBon] of Object.entries(verrauscht)) {
    it(`liest die Bons mit OCR-Fehlern: ${rauschen}`, () => {
      for (const art of Object.keys(jeBon) as BonArt[]) {
        // The clean reading is the yardstick, so the checks below need no second set of values.
        // They allow a noisy receipt to lose a value, but a different value has to be flagged.
        const sauber = lesen(ECHTE_BONS[art]);
        const b = lesen(OCR_RAUSCHEN[rauschen](ECHTE_BONS[art]));
        // The cast is needed because `unsicher` is typed with the field names, and `includes`
        // would refuse a plain string.
        const unsicher = (feld: string): boolean => (b.unsicher as string[]).includes(feld);
        const name = `${rauschen} ${art}`;
        assert.deepEqual([b.unsicher, guete(b)], jeBon[art], name);
        assert.ok(b.brutto === sauber.brutto || unsicher('brutto'), `${name}: brutto ${b.brutto}`);
        assert.ok(saetze(b).join() === saetze(sauber).join() || unsicher('saetze'), `${name}: saetze`);
        const bruttoJePosten = (x: Bon): string => x.positionen.map((p) => p.brutto).join();
        // Only the gross amounts are compared, since noise may well alter an item's name. An empty
        // list passes too: lost items are plain to see and already cost their point in the score.
        assert.ok(bruttoJePosten(b) === bruttoJePosten(sauber) || b.positionen.length === 0 || unsicher('positionen'), `${name}: positionen`);
        // Date and payment are stricter than the amounts: a wrong value fails even when it is
        // flagged, only null together with the flag is accepted. Time, table and till on the next
        // line may be null without a flag.
        for (const feld of ['datum', 'zahlung'] as const) assert.ok(b[feld] === sauber[feld] || (b[feld] === null && unsicher(feld)), `${name}: ${feld}`);
        for (const feld of ['uhrzeit', 'tisch', 'kasse'] as const) assert.ok(b[feld] === sauber[feld] || b[feld] === null, `${name}: ${feld}`);
        // Marks at the edge must leave no trace, so the entire object has to match. Broken umlauts
        // can change names, so for them only number, date, time and the count of items are held
        // fixed.
        if (rauschen === 'randstriche') assert.deepEqual(b, sauber, name);
        if (rauschen === 'umlauteKaputt') assert.deepEqual([b.bonNr, b.datum, b.uhrzeit, posten(b).length], [sauber.bonNr, sauber.datum, sauber.uhrzeit, posten(sauber).length], name);
      }
    });
  }
});

describe('guete', () => {
  it('zählt einen Punkt je sicher gelesenem Teil', () => {
    // A full score is the base, so each change below shows the effect of one field. Number, date
    // and payment lose their point when missing; total, rates and items lose it when missing or
    // unsure.
    const voll: Bon = { ...lesen(LINDE) };
    const faelle: Array<[Partial<Bon>, number]> = [
      [{}, 6],
      [{ bonNr: null }, 5], [{ datum: null }, 5], [{ zahlung: null }, 5], [{ brutto: null }, 5], [{ unsicher: ['brutto'] }, 5],
      [{ saetze: [] }, 5], [{ unsicher: ['saetze'] }, 5], [{ positionen: [] }, 5], [{ unsicher: ['positionen'] }, 5],
      [{ unsicher: ['verkaeufer', 'brutto', 'saetze', 'positionen'], bonNr: '' }, 2],
    ];
    // In the last row total, rates and items are unsure and the receipt number is an empty string,
    // which counts as missing: 6 − 4 = 2. `verkaeufer` in the same list takes nothing away,
    // because the seller has no point.
    for (const [aenderung, punkte] of faelle) assert.equal(guete({ ...voll, ...aenderung }), punkte, JSON.stringify(aenderung));
    // Wrong types must score 0 and not throw. The last object has a string and a number where
    // lists belong; the string even has a length, so testing the length alone would award it a
    // point.
    for (const kaputt of [null, undefined, 7, 'Bon', [], { unsicher: 'saetze', saetze: 'x', positionen: 3 }]) assert.equal(guete(kaputt), 0, String(kaputt));
  });
});

describe('Lesen bleibt linear und wirft nicht', () => {
  it('liest lange, zufällige und böswillige Texte in einem Kindprozess, jeden in kurzer Zeit', () => {
    // A hang detector, not a speed test: a pattern that retries from every place of a long line takes minutes here.
    const quelle = (datei: string): string => JSON.stringify(path.resolve(datei));
    // Backslashes are doubled because this template string uses up one level before the child sees
    // the code. The random generator starts from a fixed number, so a failing text comes back
    // under the same name on the next run. Exit code 2 means an incomplete `Bon`, 3 means a text
    // took over 5 seconds. That time is measured only after a text is finished, so a real hang is
    // left to the timeout of the spawn.
    const skript = `
      const { performance } = require('node:perf_hooks');
      const l = require(${quelle('src/main/bon/leser.ts')});
      const h = require(${quelle('test/hilfen/bontext.ts')});
      const leer = Object.keys(l.lesen()).sort().join();
      let saat = 5;
      const zufall = (n) => { saat = (saat * 1103515245 + 12345) % 2147483648; return Math.floor((saat / 2147483648) * n); };
      const zeilen = Object.values(h.ECHTE_BONS).join('\\n').split('\\n');
      const zeichen = ['0', '1', '9', ',', '.', ' ', '\\n', '\\v', '%', 'x', '×', '*', ':', '=', '-', '_', '^', 'A', 'B', 'ß', 'ü', 'EUR', '€', '|', 'Summe', 'MwSt', 'Beleg', 'Daten', 'TSE', '\\u2028'];
      const texte = { ...h.langeTexte(), ...h.boesartigeTexte(), betraege: h.bonMitBetraegen(5000) };
      for (let i = 0; i < 300; i++) {
        const rauschen = Object.values(h.OCR_RAUSCHEN);
        let t = Array.from({ length: 1 + zufall(40) }, () => zeilen[zufall(zeilen.length)]).join('\\n');
        t = rauschen[zufall(rauschen.length)](t, i + 1);
        texte['bon' + i] = t;
        texte['zeichen' + i] = Array.from({ length: zufall(400) }, () => zeichen[zufall(zeichen.length)]).join('');
      }
      const qrs = [[], [h.kassenQr()], [h.kassenQr({ daten: 'AVBestellung^1.00' })], [h.kassenQr({ daten: 'Beleg^^' })]];
      for (const [name, t] of Object.entries(texte)) {
        const beginn = performance.now();
        for (const qr of qrs) {
          const b = l.lesen(t, qr);
          const g = l.guete(b);
          if (Object.keys(b).sort().join() !== leer || new Set(b.unsicher).size !== b.unsicher.length || !(Number.isInteger(g) && g >= 0 && g <= 6)) {
            console.error(name + ': Bon unvollständig'); process.exit(2);
          }
          l.istBon(t, qr);
        }
        const f = l.textformen(t);
        for (const s of [t, f.flach]) {
          l.summe(s); l.kartenbetrag(s); l.nettoGesamt(s); l.genannteSaetze(s); l.steuertabelle(s); l.ustZeilen(s); l.tseText(s); l.kennungen(s); l.betragLocker(s);
        }
        l.positionenLesen([t]); l.positionenLesen(t.split('\\n'));
        if (performance.now() - beginn > 5000) { console.error(name + ': über 5 s'); process.exit(3); }
      }
    `;
    // `tsx` lets the child load the TypeScript sources with `require`. After 50 seconds the child
    // is killed, even in the middle of a pattern.
    const lauf = spawnSync(process.execPath, ['--import', 'tsx', '-e', skript], { timeout: 50_000, encoding: 'utf8' });
    // A timeout shows up as `error`, so it is checked before the status, which is null for a
    // killed process and would say less.
    assert.equal(lauf.error, undefined);
    assert.equal(lauf.status, 0, lauf.stderr);
  });
});
