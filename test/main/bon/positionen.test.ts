/*
 * Checks how `positionenLesen` picks items out of receipt lines, either from one line or from a
 * name followed by a quantity line. A table fixes known lines, a word list fixes what
 * `KEINE_POSITION` shuts out, and a plain second reader built from two patterns serves as
 * reference for thousands of generated lines. A change to the item rules therefore has to be made
 * in the reader and in that reference alike.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { KEINE_POSITION, positionenLesen, type Position } from '../../../src/main/bon/positionen';
import { AMT, parseAmount, r2 } from '../../../src/main/bon/werte';

/**
 * C is left out although the reader accepts the letters A to F, so the cases can show that an
 * unknown letter keeps the item and gives the rate null.
 */
const SATZ_ZU = { A: 19, B: 7 };

/** An item as compact text: "text|menge x einzelpreis = brutto @satz". */
function kurz(p: Position): string {
  return `${p.text}|${p.menge}x${p.einzelpreis}=${p.brutto}@${p.satz}`;
}

describe('positionenLesen', () => {
  // Each row holds the lines and the items expected from them. The unit price is derived when it
  // is not printed: 115,60 / 4 = 28.90. A quantity of 0 keeps the gross as unit price, which
  // avoids a division by zero. Several lines in one row are also read as neighbours, so a name
  // without an amount may join the line after it.
  const faelle: Array<[string[], string[]]> = [
    [['4 x Zwiebelrostbraten 115,60'], ['Zwiebelrostbraten|4x28.9=115.6@null']],
    [['Espresso 2 x 3,00 6,00 B'], ['Espresso|2x3=6@7']],
    [['Pils 0,5l 4,90 A'], ['Pils 0,5l|1x4.9=4.9@19']],
    [['Apfelschorle', '2 x 3,50 7,00 A'], ['Apfelschorle|2x3.5=7@19']],
    [['Trinkgeld 2,00'], []],
    [['Cola 3,50-'], []],
    [['2 x 3,50'], []],
    // Leading and inline quantity: the leading one counts, the unit price is the inline one.
    [['3 x Cola 2 x 1,00 2,00'], ['Cola|3x1=2@null']],
    [['1,5 × Käse 300g 4,50 €'], ['Käse 300g|1.5x3=4.5@null']],
    [['0 x Probe 1,00'], ['Probe|0x1=1@null']],
    [['Tee*2,00 4,00 B', 'Tee 2*2,00 4,00 B', 'Tee 2X2,00 4,00B'], ['Tee*2,00|1x4=4@7', 'Tee|2x2=4@7']],
    [['Brot 2,50 EUR A', 'Brot 2,50EUR', 'Brot 2,50 € 7', 'Brot 2,50 G', 'Brot 2,50 b'], ['Brot|1x2.5=2.5@19', 'Brot|1x2.5=2.5@null', 'Brot|1x2.5=2.5@null']],
    [['Brot 2,50 C', 'Hähnchen 1.234,50', 'Wein 1,234.50 A'], ['Brot|1x2.5=2.5@null', 'Hähnchen|1x1234.5=1234.5@null', 'Wein|1x1234.5=1234.5@19']],
    // No item: gross not above 0, fewer than three letters in a row, the quantity form, a word of KEINE_POSITION.
    [['Leergut -0,75 A', 'Rabatt 0,00', 'Ei 0,30', '2 x 3,50 7,00 A', 'Bar 5,00', 'Vollmilch 3,5% 1,19'], []],
    [['Brot  mit   Kruste 2,50'], ['Brot mit Kruste|1x2.5=2.5@null']],
    // Item line and quantity line: the item line must have no amount and three letters, the quantity line is used up.
    [['Mineralwasser 0,75l', '2 x 6,20 12,40 A'], []],
    [['Kaffee', '2: X: 2,40 4,80 B', '2 x 1,00'], ['Kaffee|2x2.4=4.8@7']],
    [['Kaffee', '3 x. 2,40'], ['Kaffee|3x2.4=7.2@null']],
    [['Kaffee', '3 x 2,40 C'], ['Kaffee|3x2.4=7.2@null']],
    [['Kaffee', 'Kuchen', '2 x 3,10 6,20 B'], ['Kuchen|2x3.1=6.2@7']],
    [['Ab', '2 x 3,10 6,20 B'], []],
    [['Kaffee', 'Summe 6,20'], []],
    [[], []],
  ];
  for (const [zeilen, erwartet] of faelle) {
    // The lines themselves name the test; the empty row needs a substitute, as it would have no
    // name.
    it(zeilen.join(' / ') || '(keine Zeilen)', () => assert.deepEqual(positionenLesen(zeilen, SATZ_ZU).map(kurz), erwartet));
  }

  it('nimmt keine Zeile mit einem Wort von KEINE_POSITION', () => {
    const woerter = [
      'Zwischensumme', 'Gesamt', 'TOTAL', 'zu zahlen', 'zuzahlen', 'Netto', 'Brutto', 'MwSt', 'USt', 'Steuer', 'EC-Karte', 'girocard', 'Visa',
      'Mastercard', 'Maestro', 'BAR', 'Bargeld', 'Gegeben', 'Rückgeld', 'Riickgeld', 'R?ckgeld', 'Wechselgeld', 'Tisch', 'Beleg', 'Bon-Nr',
      'Bon Nr', 'BonNr', 'Datum', 'Uhrzeit', 'TSE', 'Signatur', 'Transaktion', 'Seriennr', 'Kasse', 'Kassenbon', 'Bedienung', 'Trinkgeld',
      'zwischen', '10 %', 'Danke', 'Tel.', 'www.', 'USt-Id', 'UStId', 'StNr', 'St.Nr', 'St-Nr', 'St.-Nr', 'Zahlung', 'Betrag', 'Brust',
    ];
    // Each word is tried against the pattern and inside a line that would be an item without it,
    // so an empty result can only come from the word.
    for (const wort of woerter) {
      assert.ok(KEINE_POSITION.test(wort), wort);
      assert.deepEqual(positionenLesen([`Artikel ${wort} 2,50`]), [], wort);
    }
    // These words contain a blocked one, such as `Bar` in `Barbecue` or `Tel` in `Hotel`, and must
    // still be read as items. They guard the word boundaries of the pattern.
    for (const wort of ['Barbecue', 'Kassel', 'Ustensil', 'Bonbon', 'Hotel']) {
      assert.ok(!KEINE_POSITION.test(wort), wort);
      assert.equal(positionenLesen([`${wort} 2,50`]).length, 1, wort);
    }
  });

  it('liest wie die Muster der Postenzeile und der Mengenzeile selbst', () => {
    // The item form written as one pattern, as slow as it is plain; the reader must choose exactly as it does.
    const menge = '\\d{1,3}(?:,\\d{1,3})?';
    // Groups: 1 leading quantity, 2 text, 3 inline quantity, 4 unit price, 5 gross, 6 letter or
    // digit. The numbering holds only while `AMT` has no capturing group of its own. The text is
    // matched lazily, so the earliest split that completes the line wins. The `s` flag lets the
    // dot cross U+2028, which the generator inserts.
    const posten = new RegExp(
      `^(?:(${menge})\\s*[xX×*]\\s+)?(.*?[A-Za-zÄÖÜäöüß].*?)\\s+(?:(${menge})\\s*[xX×*]\\s*(${AMT.source})\\s+)?(${AMT.source})(?:\\s*(?:EUR|€))?(?:\\s+([A-F]|\\d))?\\s*$`,
      's',
    );
    // Groups: 1 quantity, 2 unit price, 3 optional gross, 4 letter. It serves twice: to refuse
    // such a line as an item of its own and to complete the name line before it.
    const mengenzeile = new RegExp(`^\\s*(${menge})\\s*[:.]?\\s*[xX×*][:.]?\\s*(${AMT.source})\\s*(${AMT.source})?(?:\\s+([A-F]))?\\s*$`);
    const zahl = (t: string): number => Number(t.replace(',', '.'));
    const schlicht = (zeilen: string[]): string[] => {
      const aus: string[] = [];
      for (let i = 0; i < zeilen.length; i++) {
        const z = zeilen[i];
        if (KEINE_POSITION.test(z)) continue;
        const m = posten.exec(z);
        if (m) {
          const brutto = parseAmount(m[5]) as number;
          // The leading quantity goes first even when an inline one exists, while the unit price
          // further down prefers the inline value.
          const stueck = m[1] ?? m[3];
          const anzahl = stueck === undefined ? 1 : zahl(stueck);
          if (brutto > 0 && /[A-Za-zÄÖÜäöüß]{3}/.test(m[2]) && !mengenzeile.test(z)) {
            const einzeln = m[4] !== undefined ? (parseAmount(m[4]) as number) : anzahl !== 0 ? r2(brutto / anzahl) : brutto;
            const satz = m[6] !== undefined && /[A-F]/.test(m[6]) ? ((SATZ_ZU as Record<string, number>)[m[6]] ?? null) : null;
            aus.push(`${m[2].replace(/\s{2,}/g, ' ').trim()}|${anzahl}x${einzeln}=${brutto}@${satz}`);
          }
          // A line in item form is finished here even if it was refused, so it can never become
          // the name for a following quantity line.
          continue;
        }
        const q = i + 1 < zeilen.length ? mengenzeile.exec(zeilen[i + 1]) : null;
        // An amount anywhere in the name line rules out the pair: `Mineralwasser 0,75l` contains
        // 0,75 and gives no item.
        if (!q || !/[A-Za-zÄÖÜäöüß]{3}/.test(z) || AMT.test(z)) continue;
        const einzeln = parseAmount(q[2]) as number;
        // A missing gross is the product, rounded to cents: 3 × 2,40 = 7.20.
        const brutto = q[3] !== undefined ? (parseAmount(q[3]) as number) : r2(zahl(q[1]) * einzeln);
        const satz = q[4] !== undefined ? ((SATZ_ZU as Record<string, number>)[q[4]] ?? null) : null;
        aus.push(`${z.replace(/\s+/g, ' ')}|${zahl(q[1])}x${einzeln}=${brutto}@${satz}`);
        // Skips the quantity line, which now belongs to this item and must not be looked at again.
        i++;
      }
      return aus;
    };
    // The fixed start makes every run produce the same lines, so a mismatch can be repeated.
    let saat = 3;
    const zufall = (n: number): number => {
      saat = (saat * 1103515245 + 12345) % 2147483648;
      return Math.floor((saat / 2147483648) * n);
    };
    const wahl = (auswahl: string[]): string => auswahl[zufall(auswahl.length)];
    // Repeated entries raise the odds of a normal space. The empty string and U+2028 test where
    // white space is required and what counts as such.
    const trenner = (): string => wahl([' ', ' ', ' ', '  ', '', '\t', '\u2028']);
    const mal = (): string => wahl(['x', 'X', '×', '*', 'x', 'y']);
    // Lines built along the item form, the quantity form or an item line alone, each part now and then changed.
    const zeile = (): string => {
      // 0 builds a quantity line, 1 a name alone, and 2 and 3 the item form, which thus makes up
      // about half of the lines.
      const art = zufall(4);
      const teile: string[] = [];
      if (art === 0) {
        teile.push(wahl(['2', '1,5', '12', '1234', '']), trenner(), wahl([':', '.', '']), trenner(), mal(), wahl([':', '.', '']), trenner());
        teile.push(wahl(['3,50', '1,00', ',50', 'x']), trenner(), wahl(['7,00', '', '-1,00']), trenner(), wahl(['A', 'C', '', 'B ']));
      } else if (art === 1) {
        teile.push(wahl(['Kaffee', 'Ab', 'Tee 0,5l', 'Apfel saft', 'Kü che']));
      } else {
        if (zufall(3) === 0) teile.push(wahl(['2', '1,5', '12', '1234', '0']), trenner(), mal(), trenner());
        teile.push(wahl(['Pils', 'Käse 300g', 'ab', 'Ei', '2 x', 'Tee 0,5l', 'ß', 'Brot  mit Kruste', 'x']));
        if (zufall(3) === 0) teile.push(trenner(), wahl(['2', '1,5', '0', 'a2']), trenner(), mal(), trenner(), wahl(['3,50', '1.234,56', ',50', '-1,00', '3,5']));
        teile.push(trenner(), wahl(['3,50', '12,00', '-1,00', '1.234,56', '1,234.56', '0,00', '7', '3,50-', '2.50']));
        if (zufall(3) === 0) teile.push(trenner(), wahl(['EUR', '€']));
        if (zufall(2) === 0) teile.push(trenner(), wahl(['A', 'B', 'C', 'G', '7', 'AB']));
        if (zufall(4) === 0) teile.push(trenner());
      }
      // About one line in four gets a stray part at a random place, either inserted or in exchange
      // for the part there, to reach forms the branches above would not build.
      if (zufall(4) === 0) teile.splice(zufall(teile.length + 1), zufall(2), wahl(['2', ' ', 'x', 'A', '3,50', '€', 'Pils', '\u2028']));
      return teile.join('');
    };
    // Counts what the generated lines really produced. If the generator drifted to lines that
    // yield nothing, both readers would agree on empty lists and the comparison would prove
    // little.
    const gezaehlt = { posten: 0, mengen: 0, saetze: 0, zweizeilig: 0 };
    for (let i = 0; i < 5000; i++) {
      const zeilen = Array.from({ length: 1 + zufall(3) }, zeile);
      const gelesen = positionenLesen(zeilen, SATZ_ZU);
      gezaehlt.posten += gelesen.length;
      gezaehlt.mengen += gelesen.filter((p) => p.menge !== 1).length;
      gezaehlt.saetze += gelesen.filter((p) => p.satz !== null).length;
      gezaehlt.zweizeilig += gelesen.filter((p) => !zeilen.some((z) => z.includes(p.text) && /\d/.test(z))).length;
      assert.deepEqual(gelesen.map(kurz), schlicht(zeilen), JSON.stringify(zeilen));
    }
    // The lines reach every way of the form: quantities, rate letters and items over two lines.
    for (const [art, anzahl] of Object.entries(gezaehlt)) assert.ok(anzahl > 100, `${art}: ${anzahl}`);
  });
});
