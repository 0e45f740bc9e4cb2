/*
 * Pins the VAT arithmetic for receipts, from single amounts up to whole receipts. It starts with
 * VAT from gross and the way back, where one VAT amount can fit several gross amounts. Those
 * candidates, turned into cents, feed the search for splits that add up to the total. The table
 * for rechnen fixes which split is entered, which fields are marked as calculated and which notes
 * appear, and random receipts from a fixed seed check the sums to the cent. The last part gives
 * receipt items their rate, written into the objects passed in.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { aufteilungenSuchen, bruttoZurUst, rechnen, satzZuordnen, ustAus, type Recheneingabe, type Satzzeile } from '../../../src/main/bon/ust';
import { parseAmount, r2 } from '../../../src/main/bon/werte';

/** A row as compact text: "satz brutto/ust/netto [gerechnet]", "-" where missing. */
function zeile(z: Satzzeile): string {
  // Null becomes "-", so a missing amount stays distinct from a real zero, which prints as 0.00.
  const b = (n: number | null): string => (n === null ? '-' : n.toFixed(2));
  return `${z.satz} ${b(z.brutto)}/${b(z.ust)}/${b(z.netto)} [${z.gerechnet.join(',')}]`;
}

describe('ustAus und bruttoZurUst', () => {
  it('rechnet die USt wie eine Kasse aus dem Brutto', () => {
    // VAT is taken out of the gross and rounded to cents: 9.80 at 19 % is 9.80 * 19 / 119 =
    // 1.5647, so 1.56.
    const faelle: Array<[number, number, number]> = [[11.9, 19, 1.9], [10.7, 7, 0.7], [9.8, 19, 1.56], [18.5, 7, 1.21], [100, 10.7, 9.67], [10, 0, 0]];
    for (const [brutto, satz, ust] of faelle) assert.equal(ustAus(brutto, satz), ust, `${brutto} ${satz}`);
  });

  it('listet die Brutto-Beträge zu einer USt, nächste zuerst, bei gleichem Abstand die kleinere', () => {
    // 1.60 * 119 / 19 is about 10.02, so that comes first; 10.01 and 10.03 are both a cent away,
    // and the smaller leads. The ends follow from rounding: 9.98 would give 1.59 and 10.06 would
    // give 1.61.
    assert.deepEqual(bruttoZurUst(1.6, 19), [10.02, 10.01, 10.03, 10, 10.04, 9.99, 10.05]);
    // The third argument narrows the window to that many cents on either side of the nearest
    // gross.
    assert.deepEqual(bruttoZurUst(1.6, 19, 1), [10.02, 10.01, 10.03]);
    // A gross of 0 is not offered for a VAT of 0, and 0.04 already rounds up to one cent of VAT.
    assert.deepEqual(bruttoZurUst(0, 19), [0.01, 0.02, 0.03]);
    assert.deepEqual(bruttoZurUst(1.6, 0), []);
    assert.deepEqual(bruttoZurUst(1.6, -7), []);
    assert.deepEqual(bruttoZurUst(1.6, NaN), []);
    // At 1 % a cent of VAT spans a whole euro of gross: the window of 61 cents is full.
    assert.equal(bruttoZurUst(1, 1).length, 61);
  });

  it('jeder Kandidat gibt seine USt zurück, und das wahre Brutto ist darunter', () => {
    // The fixed seed repeats the same 2000 cases on each run. The product can pass 2^53 and lose
    // low digits, but doubles round the same way every time, so the sequence stays the same.
    let saat = 11;
    const zufall = (): number => {
      saat = (saat * 1103515245 + 12345) % 2147483648;
      return saat / 2147483648;
    };
    // 2.5 is the lowest rate here that must find the true gross: one cent of VAT covers 0.01 *
    // 102.5 / 2.5 = 0.41 € there, which fits into the window of 61 cents. At 1 % it covers 1.01 €.
    const saetze = [19, 7, 10.7, 5.5, 1, 2.5, 16, 24];
    for (let i = 0; i < 2000; i++) {
      const satz = saetze[Math.floor(zufall() * saetze.length)];
      // Gives 0.01 to 1000.01 €. The added cent keeps out a gross of 0, which is not among the
      // candidates.
      const brutto = (Math.round(zufall() * 100_000) + 1) / 100;
      const ust = ustAus(brutto, satz);
      const kandidaten = bruttoZurUst(ust, satz);
      // Below about 2 % one cent of VAT spans more than the window of 61 cents.
      if (satz >= 2.5) assert.ok(kandidaten.includes(brutto), `${brutto} bei ${satz} %`);
      // Holds for 1 % as well: the window may miss the true gross there, but what it does list
      // must still give the same VAT.
      for (const k of kandidaten) assert.equal(ustAus(k, satz), ust, `${k} bei ${satz} %`);
    }
  });
});

describe('rechnen', () => {
  // One pair of rows for several cases: 1.60 fits a gross from 9.99 to 10.05, and 0.70 fits one
  // from 10.63 to 10.77.
  const zweiSaetze = [{ satz: 19, ust: 1.6 }, { satz: 7, ust: 0.7 }];
  // Each case gives the input, the rows as zeile prints them, the total, whether the result is
  // unique, and the exact notes. The total changes the choice: with 20.70 the entry is 10.00 and
  // 10.70, while without it each row takes its nearest gross, 10.02 and 10.70, which makes 20.72.
  // A total on the receipt is kept even when the rows disagree, as with 30.00 against 28.30.
  const faelle: Array<{ name: string; eingabe: Recheneingabe; zeilen: string[]; gesamt: number | null; eindeutig: boolean; hinweise: string[] }> = [
    {
      name: 'Gesamtbetrag und ein Satz ohne alles',
      eingabe: { gesamt: 10.7, saetze: [{ satz: 7 }] },
      zeilen: ['7 10.70/0.70/10.00 [brutto,ust,netto]'], gesamt: 10.7, eindeutig: true, hinweise: [],
    },
    {
      name: 'nur das Netto eines Satzes',
      eingabe: { saetze: [{ satz: 19, netto: 10 }] },
      zeilen: ['19 11.90/1.90/10.00 [ust,brutto]'], gesamt: 11.9, eindeutig: true, hinweise: [],
    },
    {
      name: 'Brutto mit Netto',
      eingabe: { gesamt: 11.9, saetze: [{ satz: 19, brutto: 11.9, netto: 10 }] },
      zeilen: ['19 11.90/1.90/10.00 [ust]'], gesamt: 11.9, eindeutig: true, hinweise: [],
    },
    {
      name: 'nur die USt je Satz und der Gesamtbetrag',
      eingabe: { gesamt: 20.7, saetze: zweiSaetze },
      zeilen: ['19 10.00/1.60/8.40 [brutto,netto]', '7 10.70/0.70/10.00 [brutto,netto]'], gesamt: 20.7, eindeutig: false,
      hinweise: ['Gesamtbetrag und USt erlauben mehrere Aufteilungen. Eingetragen sind die glattesten Beträge; möglich wäre auch 10,05 € / 10,65 € oder 10,02 € / 10,68 €. Bitte am Bon prüfen.'],
    },
    {
      name: 'nur die USt je Satz',
      eingabe: { saetze: zweiSaetze },
      zeilen: ['19 10.02/1.60/8.42 [brutto,netto]', '7 10.70/0.70/10.00 [brutto,netto]'], gesamt: 20.72, eindeutig: false,
      hinweise: ['Brutto je Satz aus der USt hochgerechnet (kein Gesamtbetrag). Bitte den Gesamtbetrag prüfen.'],
    },
    {
      name: 'USt je Satz und Nettobetrag',
      eingabe: { nettoGesamt: 18.4, saetze: zweiSaetze },
      zeilen: ['19 10.00/1.60/8.40 [brutto,netto]', '7 10.70/0.70/10.00 [brutto,netto]'], gesamt: 20.7, eindeutig: false,
      hinweise: [
        'Gesamtbetrag und USt erlauben mehrere Aufteilungen. Eingetragen sind die glattesten Beträge; möglich wäre auch 10,05 € / 10,65 € oder 10,02 € / 10,68 €. Bitte am Bon prüfen.',
        'Gesamtbetrag 20,70 € aus Nettobetrag und USt gerechnet.',
      ],
    },
    {
      name: 'USt je Satz passt nicht zum Gesamtbetrag',
      eingabe: { gesamt: 30, saetze: zweiSaetze },
      zeilen: ['19 -/1.60/- []', '7 -/0.70/- []'], gesamt: 30, eindeutig: false,
      hinweise: ['Gesamtbetrag 30,00 € und die USt je Satz passen nicht zusammen. Bitte Beträge am Bon prüfen.'],
    },
    {
      name: 'USt passt nicht zum Rest',
      eingabe: { gesamt: 11.9, saetze: [{ satz: 19, ust: 1.95 }] },
      zeilen: ['19 11.90/1.95/9.95 [brutto,netto]'], gesamt: 11.9, eindeutig: false,
      hinweise: ['USt zu 19 %: 1,95 € passt nicht zum Rest des Gesamtbetrags 11,90 € (erwartet 1,90 €).'],
    },
    {
      name: 'kein Rest für die leere Zeile',
      eingabe: { gesamt: 10, saetze: [{ satz: 19, brutto: 10 }, { satz: 7 }] },
      zeilen: ['19 10.00/1.60/8.40 [ust,netto]', '7 -/-/- []'], gesamt: 10, eindeutig: false, hinweise: [],
    },
    {
      name: 'zwei Sätze ohne Beträge',
      eingabe: { gesamt: 20, saetze: [{ satz: 19 }, { satz: 7 }] },
      zeilen: ['19 -/-/- []', '7 -/-/- []'], gesamt: 20, eindeutig: false,
      hinweise: ['Bei mehreren Steuersätzen braucht es je Satz die USt, das Brutto oder das Netto.'],
    },
    {
      name: 'der Rest geht an den einen offenen Satz',
      eingabe: { gesamt: '28.30', saetze: [{ satz: 19, brutto: '9.80', ust: 1.56 }, { satz: 7, ust: '1.21' }] },
      zeilen: ['19 9.80/1.56/8.24 [netto]', '7 18.50/1.21/17.29 [brutto,netto]'], gesamt: 28.3, eindeutig: true, hinweise: [],
    },
    {
      name: 'Summe der Sätze und Nettobetrag weichen ab, die USt passt nicht zum Brutto',
      eingabe: { gesamt: 30, nettoGesamt: 25, saetze: [{ satz: 19, brutto: 9.8, ust: 1.7 }, { satz: 7, brutto: 18.5, netto: 17.29 }] },
      zeilen: ['19 9.80/1.70/8.10 [netto]', '7 18.50/1.21/17.29 [ust]'], gesamt: 30, eindeutig: false,
      hinweise: [
        'Summe der Steuersätze 28,30 €, Gesamtbetrag 30,00 €. Bitte prüfen.',
        'Netto der Steuersätze 25,39 €, Nettobetrag auf dem Bon 25,00 €. Bitte prüfen.',
        'USt zu 19 %: 1,70 € passt nicht zum Brutto 9,80 € (erwartet 1,56 €).',
      ],
    },
    {
      name: 'ein Cent Abweichung der USt gilt noch, und zu einem Satz nur ein Hinweis',
      eingabe: { saetze: [{ satz: 19, brutto: 9.8, ust: 1.57 }, { satz: 7, brutto: 10, ust: 1 }, { satz: 7, brutto: 5, ust: 1 }] },
      zeilen: ['19 9.80/1.57/8.23 [netto]', '7 10.00/1.00/9.00 [netto]', '7 5.00/1.00/4.00 [netto]'], gesamt: 24.8, eindeutig: false,
      hinweise: ['USt zu 7 %: 1,00 € passt nicht zum Brutto 10,00 € (erwartet 0,65 €).'],
    },
    {
      name: 'offene und leere Zeilen zusammen füllen nichts',
      eingabe: { gesamt: 20, saetze: [{ satz: 19, ust: 1.6 }, { satz: 7 }, { satz: 10.7 }] },
      zeilen: ['19 -/1.60/- []', '7 -/-/- []', '10.7 -/-/- []'], gesamt: 20, eindeutig: false, hinweise: [],
    },
    {
      name: 'Beträge, die keine sind, fehlen',
      eingabe: { gesamt: '12,50', nettoGesamt: '', saetze: [{ satz: '7', brutto: Infinity, ust: null, netto: 'zehn' }] },
      zeilen: ['7 -/-/- []'], gesamt: null, eindeutig: true, hinweise: [],
    },
    {
      name: 'ein Satz bleibt ohne Brutto neben einem mit Brutto',
      eingabe: { saetze: [{ satz: 0, ust: 1 }, { satz: 19, brutto: 11.9 }] },
      zeilen: ['0 -/1.00/- []', '19 11.90/1.90/10.00 [ust,netto]'], gesamt: null, eindeutig: false, hinweise: [],
    },
    { name: 'nichts', eingabe: {}, zeilen: [], gesamt: null, eindeutig: true, hinweise: [] },
  ];
  for (const f of faelle) {
    it(f.name, () => {
      // Four cases pass the same zweiSaetze objects, so rechnen must not write its results into
      // the input rows, or a later case would start with them filled.
      const e = rechnen(f.eingabe);
      // The rows keep the order of the input, and the brackets fix the order of filling: from a
      // net of 10.00 alone, first the VAT 1.90, then the gross 11.90.
      assert.deepEqual(e.saetze.map(zeile), f.zeilen);
      // The total is a number even if it came as the text '28.30', but '12,50' with a comma counts
      // as missing. It is also null when no total was given and one row stays without a gross.
      assert.equal(e.gesamt, f.gesamt);
      // Not the same as an empty list of notes: a row left open beside a total makes the result
      // not unique without any note, while an empty input counts as unique.
      assert.equal(e.eindeutig, f.eindeutig);
      // Compares wording and order: total first, then net, then VAT. A VAT one cent off is
      // accepted, as 1.57 where 1.56 is expected.
      assert.deepEqual(e.hinweise, f.hinweise);
    });
  }

  it('scheitert nie an fehlender oder schiefer Eingabe', () => {
    // Rows that are null or a bare number must neither throw nor produce a note.
    for (const eingabe of [undefined, null, { saetze: null }, { saetze: [null, 5] }] as unknown as Recheneingabe[]) {
      assert.equal(rechnen(eingabe).hinweise.length, 0);
    }
  });

  it('jede vorgeschlagene Aufteilung ergibt auf den Cent den Gesamtbetrag', () => {
    let vorgeschlagen = 0;
    let saat = 5;
    const zufall = (n: number): number => {
      saat = (saat * 1103515245 + 12345) % 2147483648;
      return Math.floor((saat / 2147483648) * n);
    };
    const saetze = [19, 7, 10.7, 5.5, 1, 2, 3, 4];
    for (let i = 0; i < 300; i++) {
      // One to four rows with a gross from 0.50 to 200.49 €. About a quarter have only a gross,
      // the others also a VAT. The gross is kept on each row so that the true total is known.
      const zeilen = Array.from({ length: 1 + zufall(4) }, () => {
        const satz = saetze[zufall(saetze.length)];
        const brutto = (50 + zufall(20_000)) / 100;
        return zufall(4) === 0 ? { satz, brutto } : { satz, ust: ustAus(brutto, satz), brutto };
      });
      const gesamt = r2(zeilen.reduce((s, z) => s + z.brutto, 0));
      // Takes the gross away from the rows that have a VAT, so rechnen has to find it again from
      // the total.
      const e = rechnen({ gesamt, saetze: zeilen.map((z) => ('ust' in z ? { satz: z.satz, ust: z.ust } : z)) });
      const text = JSON.stringify(zeilen);
      // At low rates one cent of VAT spans more gross than the search window holds: then nothing is proposed.
      if (e.saetze.some((z) => z.brutto === null)) continue;
      vorgeschlagen++;
      assert.ok(e.saetze.every((z) => ustAus(z.brutto as number, z.satz) === z.ust), text);
      // Compared in whole cents, because sums of decimal amounts as doubles can be off in the last
      // digits.
      assert.equal(Math.round(e.saetze.reduce((s, z) => s + (z.brutto as number), 0) * 100), Math.round(gesamt * 100), text);
      // The note lists only the rows whose gross had to be found, so the gross amounts given in
      // the input are added before comparing with the total.
      const bekannt = zeilen.filter((z) => !('ust' in z)).reduce((s, z) => s + z.brutto, 0);
      // Reads the other splits back out of the note, so its wording must match here as well as in
      // the table above. Without such a note the loop below has nothing to check.
      const andere = /möglich wäre auch (.*)\. Bitte am Bon prüfen\./.exec(e.hinweise.join(' '))?.[1];
      for (const aufteilung of andere ? andere.split(' oder ') : []) {
        const summe = aufteilung.split(' / ').reduce((s, b) => s + (parseAmount(b) as number), bekannt);
        assert.equal(Math.round(summe * 100), Math.round(gesamt * 100), `${text}: ${aufteilung}`);
      }
    }
    // Keeps the test from passing by skipping: more than 200 of the 300 receipts must get a full
    // split.
    assert.ok(vorgeschlagen > 200, String(vorgeschlagen));
  });
});

describe('Suche der Aufteilungen', () => {
  // Whole cents make the sums in the search exact. The order is kept, so index 0 is the gross
  // nearest to the VAT.
  const inCent = (zeilen: Array<{ satz: number; ust: number }>): number[][] => zeilen.map((z) => bruttoZurUst(z.ust, z.satz).map((b) => Math.round(b * 100)));

  it('findet zu 1,60 € bei 19 % und 0,70 € bei 7 % mit 20,70 € sieben Aufteilungen', () => {
    // Each of the seven amounts from 9.99 to 10.05 has its partner to 20.70, from 10.71 down to
    // 10.65, and all of these lie within the range for 0.70 at 7 %.
    const s = aufteilungenSuchen(inCent([{ satz: 19, ust: 1.6 }, { satz: 7, ust: 0.7 }]), 2070);
    assert.equal(s.loesungen.length, 7);
    assert.equal(s.abgebrochen, false);
  });

  it('hört nach der 51. Aufteilung auf', () => {
    const kandidaten = inCent([{ satz: 1, ust: 1 }, { satz: 2, ust: 1 }, { satz: 3, ust: 1 }]);
    // The sum of the first candidates is a total that is sure to be reachable.
    const s = aufteilungenSuchen(kandidaten, kandidaten.reduce((summe, k) => summe + k[0], 0));
    assert.equal(s.loesungen.length, 51);
  });

  it('schneidet Zweige ab, die den Gesamtbetrag nicht mehr erreichen', () => {
    // Eight rows at 1 to 8 % hold tens of billions of choices; without the cut neither case ends within 100 steps.
    const acht = inCent(Array.from({ length: 8 }, (_, i) => ({ satz: i + 1, ust: 1 })));
    // The eight rows together come to about 280 €, far below 10,000 €, so the search ends without
    // a solution and without using up its 100 steps. Hence abgebrochen must be false.
    const unmoeglich = aufteilungenSuchen(acht, 1_000_000, 50, 100);
    assert.deepEqual(unmoeglich, { loesungen: [], abgebrochen: false });
    // With a limit of 0 the search stops at the first solution, one past the limit, just as 51 is
    // one past 50. That early stop does not count as abgebrochen.
    const moeglich = aufteilungenSuchen(acht, acht.reduce((s, k) => s + k[0], 0), 0, 100);
    assert.equal(moeglich.abgebrochen, false);
    assert.equal(moeglich.loesungen.length, 1);
  });

  it('hält nach der Schrittgrenze an und behält, was sie gefunden hat', () => {
    // Only even cents after the first row: an odd rest inside the range is never reached, and the cut cannot see it.
    const gerade = Array.from({ length: 10 }, () => [2, 4, 6, 8, 10, 12, 14, 16, 18, 20]);
    // The first row tries 1 before -90. With 1 the rest is 20, which only ten times 2 gives. With
    // -90 the rest is 111, inside the range of 20 to 200 but odd, so the search runs on until the
    // step limit.
    const s = aufteilungenSuchen([[1, -90], ...gerade], 21);
    assert.equal(s.abgebrochen, true);
    // A solution holds the index chosen in each row, not the amount: eleven zeros are 1 and ten
    // times 2.
    assert.deepEqual(s.loesungen, [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]]);
  });

  it('der schlimmste Fall von rechnen ist sofort entschieden', () => {
    const zeilen = Array.from({ length: 8 }, (_, i) => ({ satz: i + 1, ust: 1 }));
    // The same eight rows and total as in the search above, now through rechnen with its own
    // limits. The note must say that nothing fits.
    const e = rechnen({ gesamt: 10_000, saetze: zeilen });
    assert.deepEqual(e.hinweise, ['Gesamtbetrag 10000,00 € und die USt je Satz passen nicht zusammen. Bitte Beträge am Bon prüfen.']);
  });
});

describe('satzZuordnen', () => {
  // Makes new objects for each call, since satzZuordnen writes satz into them.
  const mit = (betraege: number[]): Array<{ brutto: number; satz?: number | null }> => betraege.map((brutto) => ({ brutto }));

  it('gibt den Positionen ihren Satz, wenn genau eine Auswahl passt', () => {
    // Only 3 + 6 makes the 9.00 at 7 %, which leaves 4.90 for 19 %.
    const pos = mit([4.9, 3, 6]);
    assert.equal(satzZuordnen(pos, [{ satz: 7, brutto: 9 }, { satz: 19, brutto: 4.9 }]), true);
    assert.deepEqual(pos.map((p) => p.satz), [19, 7, 7]);
  });

  // Name, item amounts, gross at 7 %, gross at 19 %. In the first case either 3 could be the one
  // at 7 %; in the second the items make 13.90, not 14; in the third only 4, 8 or 12 can be
  // reached, not 5. The 41 items would have exactly one fitting selection, so their number alone
  // is the reason to refuse.
  const keine: Array<[string, number[], number, number]> = [
    ['zwei Auswahlen passen', [3, 3, 4.9], 3, 7.9],
    ['die Summe passt nicht', [4.9, 3, 6], 9, 5],
    ['keine Auswahl passt', [4, 4, 4], 5, 7],
    ['mehr als 40 Positionen', Array.from({ length: 41 }, (_, i) => (i === 0 ? 1 : 0.01)), 1, 0.4],
    // The one selection (the first item alone) comes first; the rest of the search passes 200,000 steps.
    ['die Schrittgrenze ist erreicht', [10, ...Array.from({ length: 39 }, () => 0.03)], 10, 1.17],
  ];
  for (const [name, betraege, erster, zweiter] of keine) {
    it(`ordnet nichts zu: ${name}`, () => {
      const pos = mit(betraege);
      assert.equal(satzZuordnen(pos, [{ satz: 7, brutto: erster }, { satz: 19, brutto: zweiter }]), false);
      // A refusal leaves no item with a rate, not even one tried during the search.
      assert.ok(pos.every((p) => p.satz === undefined));
    });
  }

  it('nimmt 40 Positionen noch an', () => {
    // The limit of 40 is inclusive. The odd amount makes the selection unique, since sums of 100
    // never give 12.34.
    const pos = mit([12.34, ...Array.from({ length: 39 }, () => 100)]);
    assert.equal(satzZuordnen(pos, [{ satz: 7, brutto: 12.34 }, { satz: 19, brutto: 3900 }]), true);
    assert.deepEqual([pos[0].satz, pos[39].satz], [7, 19]);
  });
});
