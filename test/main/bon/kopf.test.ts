/*
 * Checks the reading of the parts of a receipt around its items: seller, date and time, numbers,
 * payment and TSE data. textformen prepares the raw text first; verkaeuferLesen works on its list
 * of lines, while most of the other readers search the flat text. The functions keep no state
 * between calls, and a value that is not found is null. Many cases are near misses, because OCR
 * text is full of words that merely resemble a label. The last test guards the patterns against
 * running away on very long input.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import {
  bonNummer, datumUndUhrzeit, kassenNummer, KEIN_NAME, textformen, tischNummer, tseAngaben, verkaeuferLesen, zahlungsart, type Verkaeufer,
} from '../../../src/main/bon/kopf';

describe('textformen', () => {
  it('bereitet Bontext, flachen Text und Zeilen auf', () => {
    // A single blank after a comma or dot between digits is closed up, so "12, 50" becomes 12,50.
    // "1 ,5" and the double blank in "1,  5" are left alone, and the second does not close up
    // later when the flat form reduces it to one blank. The line list also loses the bars at the
    // edges and lines that hold nothing else.
    const f = textformen('| Summe  12, 50 |\r\n\u00a0 12. 11. 2026\t\tx ¦\n\n¦ \n1 ,5 und 1,  5\n');
    assert.equal(f.text, '| Summe  12,50 |\n  12.11.2026\t\tx ¦\n\n¦ \n1 ,5 und 1,  5\n');
    assert.equal(f.flach, '| Summe 12,50 |\n 12.11.2026 x ¦\n\n¦ \n1 ,5 und 1, 5\n');
    assert.deepEqual(f.zeilen, ['Summe 12,50', '12.11.2026 x', '1 ,5 und 1, 5']);
    assert.deepEqual(textformen(undefined), { text: '', flach: '', zeilen: [] });
  });
});

describe('verkaeuferLesen', () => {
  const leer: Verkaeufer = { name: null, strasse: null, plz: null, ort: null, ustid: null, steuernummer: null };
  // Each row names just the fields that should be found; the rest is filled from leer, so a value
  // read by mistake fails as well. The name is the first line that can be one: headings, item
  // lines, dates and lines that are too short or mere repeated letters are passed over, and it may
  // even follow the postcode. The town needs a capital letter.
  const faelle: Array<[string[], Partial<Verkaeufer>]> = [
    [['Gasthaus Zur Linde', 'Musterweg 1, 76131 Karlsruhe', 'Tel. 0721 123456', 'USt-IdNr.: DE 123 456 789'],
      { name: 'Gasthaus Zur Linde', strasse: 'Musterweg 1', plz: '76131', ort: 'Karlsruhe', ustid: 'DE123456789' }],
    [['Kassenbon', 'Bäckerei Korn', 'Hauptstr. 5', '76133 Karlsruhe'], { name: 'Bäckerei Korn', strasse: 'Hauptstr. 5', plz: '76133', ort: 'Karlsruhe' }],
    [['Herzlich willkommen', 'Bed. Ole', 'Café am Markt'], { name: 'Café am Markt' }],
    [['Eiscafé  Venezia', 'Am Markt 3 – 79098 Freiburg im Breisgau'], { name: 'Eiscafé Venezia', strasse: 'Am Markt 3', plz: '79098', ort: 'Freiburg im Breisgau' }],
    // The line before the postcode is no street without a digit, or with a five-digit run.
    [['Laden Abc', 'Marktplatz', '76131 Karlsruhe'], { name: 'Laden Abc', plz: '76131', ort: 'Karlsruhe' }],
    [['Laden Abc', 'Kundennr 12345', '76131 Karlsruhe'], { name: 'Laden Abc', plz: '76131', ort: 'Karlsruhe' }],
    [['76131 Karlsruhe', 'Laden Abc'], { name: 'Laden Abc', plz: '76131', ort: 'Karlsruhe' }],
    [['Laden Abc', '76131 karlsruhe'], { name: 'Laden Abc' }],
    [['Pils 0,5l 4,90', '2 x 3,00', 'Zum Ochsen'], { name: 'Zum Ochsen' }],
    [['xxx', '12.11.2026', 'Bonbonladen Süß'], { name: 'Bonbonladen Süß' }],
    [['Beleg', 'Ab'], {}],
  ];
  for (const [zeilen, erwartet] of faelle) {
    it(zeilen.join(' | '), () => assert.deepEqual(verkaeuferLesen(zeilen), { ...leer, ...erwartet }));
  }

  it('nimmt keine Kopfzeile als Namen, die mit einem Wort von KEIN_NAME beginnt', () => {
    const woerter = [
      'Kassenbon 17', 'Kassenbeleg', 'Beleg Nr 1', 'Bon', 'Quittung', 'Rechnung', 'Willkommen', 'Herzlich', 'Danke!', 'Vielen Dank',
      'Tel: 0721', 'Telefon 0721', 'Fax 0721', 'www.cafe.de', 'Email: a@b.de', 'E-Mail a@b.de', 'USt-Id', 'StNr 35', 'St.Nr 35', 'St-Nr 35',
      'St.-Nr 35', 'Steuer 35', 'Datum heute', 'Tisch 4', 'Bedienung Ole', 'Bed.Ole', 'Kasse 2', 'Filiale Nord', 'Öffnungszeiten: Mo–Fr',
    ];
    for (const wort of woerter) assert.ok(KEIN_NAME.test(wort), wort);
    // These names begin with the same letters as an excluded word but go on as another word, so
    // the pattern has to check where the word ends. The second check makes sure that no other rule
    // of verkaeuferLesen rejects them.
    for (const name of ['Bonbonladen', 'Belegschaft Kantine', 'Telekom Shop', 'Kassel Grill', 'Tischlerei Holz', 'Bedarf Laden']) {
      assert.ok(!KEIN_NAME.test(name), name);
      assert.equal(verkaeuferLesen([name]).name, name);
    }
  });

  it('liest USt-IdNr. und Steuernummer', () => {
    // The VAT number needs exactly nine digits after DE. Small letters count only behind a label:
    // "USt.Id.Nr de 123 456 789" is read, a bare "de123456789" is not. A tax number may have
    // blanks around its slashes, which are removed, but a middle group of two digits is refused.
    const faelle: Array<[string, string | null, string | null]> = [
      ['UID: DE123456789', 'DE123456789', null], ['VAT ID DE 123456789', 'DE123456789', null], ['USt.Id.Nr de 123 456 789', 'DE123456789', null],
      ['Ust-ID:DE123456789', 'DE123456789', null], ['HauptUStIdNr.: DE 123 456 789', 'DE123456789', null], ['DE 123456789', 'DE123456789', null],
      ['de123456789', null, null], ['XDE123456789', null, null], ['DE1234567890', null, null], ['UID: DE12345678', null, null],
      ['Steuer-Nr.: 35/123/45678', null, '35/123/45678'], ['StNr 35 / 123 / 45678', null, '35/123/45678'], ['Steuernummer 3512345678', null, '3512345678'],
      ['St.Nr: 123/4567/89012', null, '123/4567/89012'], ['Steuer Nr. 1234567890123', null, '1234567890123'], ['StNr 35/12/45678', null, null],
    ];
    for (const [zeile, ustid, steuernummer] of faelle) {
      // The tested line is the ninth, far below name and address, so both numbers must be found
      // outside the top of the receipt.
      const v = verkaeuferLesen(['Laden Abc', 'Weg 1', 'x', 'y', 'z', 'u', 'v', 'w', zeile]);
      assert.deepEqual([v.ustid, v.steuernummer], [ustid, steuernummer], zeile);
    }
  });
});

describe('Datum und Uhrzeit', () => {
  // The time has to follow the date closely: a comma, "um" or a line break may stand between them,
  // the word "Beleg" may not, and a time before the date is not used. Month 13 disqualifies the
  // first date, so the later one is taken, yet 18:40 is still read.
  const faelle: Array<[string, string | null, string | null]> = [
    ['Datum 11.11.2026, um 9:30', '2026-11-11', '09:30'], ['31.13.2026 18:40 und später 2026-11-11', '2026-11-11', '18:40'],
    ['11.11.26 18:40', '2026-11-11', '18:40'], ['11.11.2026\n18:40', '2026-11-11', '18:40'], ['11.11.2026', '2026-11-11', null],
    ['Zeit 18:40 am 2026-11-11', '2026-11-11', null], ['11.11.2026 Beleg 18:40', '2026-11-11', null], ['nichts', null, null],
  ];
  for (const [flach, datum, uhrzeit] of faelle) {
    it(JSON.stringify(flach), () => assert.deepEqual(datumUndUhrzeit(flach), { datum, uhrzeit }));
  }
});

describe('Bon-, Tisch- und Kassennummer', () => {
  // A number needs a digit, so "Bon Nr: Tisch" gives null. Dots and slashes inside it are kept,
  // while a dot at the end is dropped. A date behind the label is skipped in favour of a later
  // label, so "Beleg: 11.11.2026 Bon-Nr. 7" gives 7. In "Beleg-Daten" the label runs on into
  // another word and the amounts behind it must not be taken as a number.
  const bon: Array<[string, string | null]> = [
    ['Beleg: 2026-30.836', '2026-30.836'], ['Bon-Nr.: 12', '12'], ['Beleg-Nr. 4711', '4711'], ['Rechnung Nr 5', '5'],
    ['Beleg-Daten: Beleg^33.80_91.80_0.00_0.00_0.00^125.60:Bar', null], ['Bon: Beleg: 5', '5'], ['Quittung #A-17.', 'A-17'],
    ['Beleg: 11.11.2026 Bon-Nr. 7', '7'], ['Rg.-Nr.: 2026/17', '2026/17'], ['Kassenbon-Nr. 17', '17'], ['Rechnungsnummer: R-2026-5', 'R-2026-5'],
    ['Vorgang: 33', '33'], ['Kassenbon: 99', null], ['Zwischen-Bon: 9', null], ['Maßbon: 9', '9'], ['ÜBon: 9', null], ['Bon Nr: Tisch', null], ['Bon #', null],
  ];
  for (const [flach, erwartet] of bon) it(`bonNummer ${JSON.stringify(flach)} → ${erwartet}`, () => assert.equal(bonNummer(flach), erwartet));

  // Up to two digits and a letter are shown to pass, five digits do not, and "Tisch" must stand as
  // a word of its own.
  const tisch: Array<[string, string | null]> = [
    ['Tisch 12', '12'], ['Tisch Nr. 5', '5'], ['Tisch: 7a', '7a'], ['TISCH:3', '3'], ['Tischreservierung 5', null], ['Tisch 12345', null], ['Stehtisch 4', null],
  ];
  for (const [flach, erwartet] of tisch) it(`Tisch ${JSON.stringify(flach)} → ${erwartet}`, () => assert.equal(tischNummer(flach), erwartet));

  // Leading zeros and letters belong to the number, so the result is a text; "Süd" has no digit
  // and is refused.
  const kasse: Array<[string, string | null]> = [
    ['Kasse: 3', '3'], ['Kassen-Nr. 02', '02'], ['Kassenbon Kasse 2', null], ['Kasse #K-7', 'K-7'], ['KassenID A12', 'A12'], ['Kasse Süd', null],
    ['Handkasse 4', null],
  ];
  for (const [flach, erwartet] of kasse) it(`Kasse ${JSON.stringify(flach)} → ${erwartet}`, () => assert.equal(kassenNummer(flach), erwartet));
});

describe('zahlungsart', () => {
  // A card name next to "Bar" gives null, since the text then shows both kinds. Words such as
  // Rückgeld or Bargeld are stronger evidence and decide for cash even beside a card. A lower-case
  // "bar" does not count, and "Barbara" and "Karten" are different words.
  const faelle: Array<[string, string | null]> = [
    ['Visa 10,00\nBar 5,00', null], ['Gegeben 20,00\nRückgeld 7,50', 'bar'], ['bar 60,00', null], ['EC-Karte: 125,60 EUR', 'karte'],
    ['girocard', 'karte'], ['Bar', 'bar'], ['Visa Bar', null], ['EC Karte', 'karte'], ['V PAY 3,00', 'karte'], ['Zahlung kontaktlos', 'karte'],
    ['Barzahlung', 'bar'], ['Karte\nRückgeld 0,50', 'bar'], ['Mastercard\nBAR', null], ['Bargeld 10,00 Visa', 'bar'],
    ['Karte gültig bis 12/2026', 'karte'], ['Gegeben\n20,00', 'bar'], ['Barbara', null], ['Karten', null], ['', null],
  ];
  for (const [flach, erwartet] of faelle) it(`${JSON.stringify(flach)} → ${erwartet}`, () => assert.equal(zahlungsart(flach), erwartet));
});

describe('tseAngaben', () => {
  // Times are returned exactly as printed, not converted to German time as the date of a receipt
  // is, so the Z and the milliseconds survive.
  it('liest die gedruckten Daten der TSE wie gedruckt', () => {
    assert.deepEqual(tseAngaben('TSE-Transaktion: 98765\nSignaturzähler 1234\nTSE-Start: 2026-11-11T18:40:00.000Z'), {
      seriennummer: null, transaktion: '98765', signaturzaehler: '1234', start: '2026-11-11T18:40:00.000Z', ende: null,
    });
  });
  // Length limits keep stray words and numbers out: the serial "abc12" with five characters is
  // refused while six pass, and a transaction of 13 digits is refused. Start and end need both a
  // date and a time.
  const faelle: Array<[string, Partial<Record<string, string | null>>]> = [
    ['Seriennr.: 1a2b3c4d5e', { seriennummer: '1a2b3c4d5e' }], ['Serial No. ABC-123456', { seriennummer: 'ABC-123456' }],
    ['TSE-Seriennummer #ÄB12CD', { seriennummer: 'ÄB12CD' }], ['Serial: abc12', { seriennummer: null }],
    ['Transaktionsnummer: 123', { transaktion: '123' }], ['Transaktion-Nr. 44', { transaktion: '44' }], ['Transaktion 1234567890123', { transaktion: null }],
    ['SIGNATUR-ZÄHLER: 77', { signaturzaehler: '77' }], ['Signaturzahler 8', { signaturzaehler: '8' }],
    ['Beginn: 11.11.2026 18:40:00', { start: '11.11.2026 18:40:00' }], ['Vorgangsbeginn 2026-11-11t18:40:00', { start: '2026-11-11t18:40:00' }],
    ['Stopp: 2026-11-11T18:41:04Z', { ende: '2026-11-11T18:41:04Z' }], ['Vorgangsende: 1.2.26 9:05', { ende: '1.2.26 9:05' }],
    ['TSE-Ende 18:41', { ende: null }], ['Start: 19.11.2026', { start: null }],
  ];
  for (const [text, erwartet] of faelle) {
    it(JSON.stringify(text), () => {
      const t = tseAngaben(text);
      // Compares just the fields named in the row; what else was read from the text is not checked
      // here.
      for (const [feld, wert] of Object.entries(erwartet)) assert.equal(t[feld as keyof typeof t], wert, feld);
    });
  }
});

describe('Muster bleiben linear', () => {
  // A regular expression that runs away blocks its thread, so no timer in this process could stop
  // it. A child process can be killed from outside.
  it('lesen 100 KB ohne Zeilenumbruch und 10.000 Beträge, bevor die Zeitgrenze eines Kindprozesses greift', () => {
    // A hang detector, not a speed test: a pattern that retries from every place takes minutes here.
    const quelle = (datei: string): string => JSON.stringify(path.resolve(datei));
    // Each long text goes through the readers twice, prepared and raw, and also as one single line
    // for the seller. The matches are spread into an array because matchAll is lazy and would
    // otherwise search nothing. Exit code 2 means that the patterns finished but missed the card
    // payment or some of the 10,000 amounts.
    const skript = `
      const w = require(${quelle('src/main/bon/werte.ts')});
      const k = require(${quelle('src/main/bon/kopf.ts')});
      const h = require(${quelle('test/hilfen/bontext.ts')});
      const alle = new RegExp(w.AMT.source, 'g');
      const texte = { ...h.langeTexte(), betraege: h.bonMitBetraegen(10000), betraegeEinzeilig: h.bonMitBetraegen(10000).replace(/\\n/g, ' ') };
      for (const t of Object.values(texte)) {
        const f = k.textformen(t);
        k.verkaeuferLesen(f.zeilen); k.verkaeuferLesen([t]);
        for (const s of [f.flach, t]) {
          k.datumUndUhrzeit(s); k.bonNummer(s); k.tischNummer(s); k.kassenNummer(s); k.zahlungsart(s); k.tseAngaben(s);
          w.parseAmount(s); w.parseDate(s); w.kassenbeleg(s); w.tagInDeutschland(s); w.uhrzeitInDeutschland(s);
          if ([...s.matchAll(alle)].length < 0) process.exit(1);
        }
      }
      if (k.zahlungsart(texte.bon) !== 'karte' || [...texte.betraege.matchAll(alle)].length !== 10000) process.exit(2);
    `;
    // The tsx import lets the child load the TypeScript sources directly.
    const lauf = spawnSync(process.execPath, ['--import', 'tsx', '-e', skript], { timeout: 20_000, encoding: 'utf8' });
    // A timeout shows up here as an error, before the exit code is looked at; a failure inside the
    // script shows in the status, with its stderr as the message.
    assert.equal(lauf.error, undefined);
    assert.equal(lauf.status, 0, lauf.stderr);
  });
});
