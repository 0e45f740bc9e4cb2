/*
 * Feeds vCard text to the reader and compares complete records, so a field filled by mistake fails
 * as surely as a missing one. The first group covers the three format versions, the choice between
 * several entries, the numbering of cards and the decoding of bytes before reading. The second
 * group sends oversized and mutated cards through a child process and checks only that each input
 * comes to an outcome.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dekodieren } from '../../src/main/tabelle';
import { lesen, type Visitenkarte } from '../../src/main/vcard';
import { imKindLesen, verdorben, zufallszahlen, type Eingabe } from '../hilfen/verderben';

const LEER = { name: '', ansprechpartner: '', email: '', strasse: '', plz: '', ort: '', land: '' };
/**
 * Fields not named are expected to be empty strings, so each test lists just what the card should
 * yield.
 */
const karte = (karteNr: number, felder: Partial<Visitenkarte>): Visitenkarte => ({ karte: karteNr, ...LEER, ...felder });
const vcf = (...zeilen: string[]): string => `${zeilen.join('\r\n')}\r\n`;

describe('vCard reader', () => {
  it('reads version 2.1 with bare types and quoted-printable values in their charset', () => {
    // An equals sign at the end of a line joins the next one, so the organisation spans three
    // lines and its second part, Backstube, is left out of the name. The same ü is FC in
    // ISO-8859-1 and C3 BC in UTF-8, so each value needs its own charset. The work address wins
    // although the home address comes first.
    const text = vcf(
      'BEGIN:VCARD', 'VERSION:2.1',
      'N;CHARSET=ISO-8859-1;ENCODING=QUOTED-PRINTABLE:M=FCller;J=FCrgen;;Dr.;',
      'ORG;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:B=C3=A4ckerei M=C3=BCller =',
      'GmbH;Back=',
      'stube',
      'ADR;HOME:;;Gartenweg 2;Köln;;50667;Deutschland',
      'ADR;WORK;QUOTED-PRINTABLE:;Hinterhaus;Hauptstr. 1;M=C3=BCnchen;BY;80331;=',
      'Deutschland',
      'EMAIL;INTERNET:privat@beispiel.de',
      'EMAIL;INTERNET;WORK:buero@beispiel.de',
      'TEL;WORK:089 123',
      'END:VCARD',
    );
    assert.deepEqual(lesen(text), [karte(1, {
      name: 'Bäckerei Müller GmbH', ansprechpartner: 'Dr. Jürgen Müller', email: 'buero@beispiel.de',
      strasse: 'Hauptstr. 1, Hinterhaus', plz: '80331', ort: 'München', land: 'Deutschland',
    })]);
  });

  it('reads version 3.0 with folded lines, groups, escapes and preferred entries', () => {
    // The line starting with a blank continues the address before it, giving mueller-sohne.de.
    // That entry is both work and preferred and so beats the later one that is only preferred. The
    // escaped comma stays in the name, and the escaped line break in the street becomes a comma.
    const text = vcf(
      'BEGIN:VCARD', 'VERSION:3.0',
      'FN:Erika Mustermann',
      'ORG:Müller\\, Söhne & Co.;Vertrieb',
      'item1.EMAIL;type=INTERNET:info@mueller-soehne.de',
      'EMAIL;TYPE=WORK;TYPE=PREF:erika@mueller-sohne',
      ' .de',
      'EMAIL;TYPE=pref:home@beispiel.de',
      'ADR;TYPE=work:;;Am Markt 3\\nEingang B;Hamburg;;20095;DE',
      'X-ABLabel:Kundin',
      'NOTE:Ruft oft an',
      'END:VCARD',
    );
    assert.deepEqual(lesen(text), [karte(1, {
      name: 'Müller, Söhne & Co.', ansprechpartner: 'Erika Mustermann', email: 'erika@mueller-sohne.de',
      strasse: 'Am Markt 3, Eingang B', plz: '20095', ort: 'Hamburg', land: 'DE',
    })]);
  });

  it('reads version 4.0 with PREF values, quoted parameters and mailto addresses', () => {
    // The quoted label contains a colon, so the value starts only after the closing quote. The
    // quoted type list marks the Berlin address as preferred, which beats work in Potsdam. Without
    // an organisation the person becomes the name and no contact is given.
    const text = vcf(
      'BEGIN:VCARD', 'VERSION:4.0',
      'FN:Hans Beispiel',
      'N:Beispiel;Hans;;;',
      'EMAIL;TYPE=home:hans@privat.de',
      'EMAIL;PREF=100:MAILTO:hans@firma.de',
      'ADR;LABEL="Postfach 12 34\\n10115 Berlin: Mitte";TYPE="home,pref":Postfach 12 34;;;Berlin;;10115;Deutschland',
      'ADR;TYPE=work:;;;Potsdam;;14467;',
      'END:VCARD',
    );
    assert.deepEqual(lesen(text), [karte(1, { name: 'Hans Beispiel', email: 'hans@firma.de', strasse: 'Postfach 12 34', plz: '10115', ort: 'Berlin', land: 'Deutschland' })]);
  });

  it('ranks preferred work entries first, then preferred, then work, then the first', () => {
    // Reads one card in which only the given lines vary. Among equal entries the first wins, as in
    // the second case, where b precedes c; without any address the result is empty.
    const mit = (...emails: string[]) => lesen(vcf('BEGIN:VCARD', 'FN:A', ...emails, 'END:VCARD'))[0].email;
    assert.deepEqual(
      [
        mit('EMAIL:a@x', 'EMAIL:b@x'),
        mit('EMAIL:a@x', 'EMAIL;TYPE=work:b@x', 'EMAIL;TYPE=work:c@x'),
        mit('EMAIL;TYPE=work:a@x', 'EMAIL;PREF=1:b@x'),
        mit('EMAIL;PREF=1:a@x', 'EMAIL;TYPE=work,pref:b@x'),
        mit('EMAIL;TYPE=pref:a@x', 'EMAIL;PREF=1;TYPE=WORK:b@x'),
        mit('TEL:1'),
      ],
      ['a@x', 'b@x', 'b@x', 'b@x', 'b@x', ''],
    );
  });

  it('forms the person from N when FN is empty, and names no contact when it equals the organisation', () => {
    // The name from N is put together as title, given names and family name, and the suffix MBA is
    // dropped. A box number alone gets the word Postfach, an existing word is not doubled, and the
    // box gives way when another address line is present.
    const faelle = [
      [vcf('BEGIN:VCARD', 'FN:', 'N:Mustermann;Erika;;Dr.;', 'END:VCARD'), { name: 'Dr. Erika Mustermann' }],
      [vcf('BEGIN:VCARD', 'N:Mustermann;Erika;Maria;Prof. Dr.;MBA', 'ORG:Kanzlei', 'END:VCARD'), { name: 'Kanzlei', ansprechpartner: 'Prof. Dr. Erika Maria Mustermann' }],
      [vcf('BEGIN:VCARD', 'FN:Kanzlei Weber', 'ORG:;Kanzlei Weber', 'END:VCARD'), { name: 'Kanzlei Weber' }],
      [vcf('BEGIN:VCARD', 'ADR:Postfach 99;;;;;;', 'END:VCARD'), { strasse: 'Postfach 99' }],
      [vcf('BEGIN:VCARD', 'ADR:postfach  7;;;;;;', 'END:VCARD'), { strasse: 'Postfach 7' }],
      [vcf('BEGIN:VCARD', 'ADR:7;;;;;;', 'END:VCARD'), { strasse: 'Postfach 7' }],
      [vcf('BEGIN:VCARD', 'ADR:7;Zusatz;;;;;', 'END:VCARD'), { strasse: 'Zusatz' }],
    ] as const;
    assert.deepEqual(faelle.map(([t]) => lesen(t)), faelle.map(([, f]) => [karte(1, f)]));
  });

  it('counts every opening line and returns only complete cards', () => {
    // Card 2 has no end before the next opening line, so it is dropped but keeps its number, and
    // Drei is card 3. The last card stays open and is dropped too. Line ends, letter case and
    // trailing blanks vary deliberately.
    const text = [
      '\uFEFFEND:VCARD',
      'BEGIN:VCARD\rFN:Eins\rEND:VCARD',
      'begin:vcard\nFN:Zwei',
      'BEGIN:VCARD  \nFN:Drei\nend:vcard ',
      'FN:Draußen',
      'BEGIN:VCARD\nFN:Vier',
    ].join('\n');
    assert.deepEqual(lesen(text).map((k) => [k.karte, k.name]), [[1, 'Eins'], [3, 'Drei']]);
    // Values that are not strings give an empty list. The object without a prototype would throw
    // if it were converted to text.
    assert.deepEqual([lesen('BEGIN:VCARD\nFN:Offen'), lesen(''), ...[null, undefined, Object.create(null), 7].map((w) => lesen(w as string))], [[], [], [], [], [], []]);
  });

  it('reads a Windows-1252 file once its bytes are decoded', () => {
    // For ü and ß, latin1 and Windows-1252 use the same bytes, so this buffer matches such a file.
    const bytes = Buffer.from(vcf('BEGIN:VCARD', 'VERSION:2.1', 'FN:Jürgen Weiß', 'ADR;WORK:;;Straße 5;Gießen;;35390;', 'END:VCARD'), 'latin1');
    assert.deepEqual(lesen(dekodieren(bytes)), [karte(1, { name: 'Jürgen Weiß', strasse: 'Straße 5', plz: '35390', ort: 'Gießen' })]);
  });
});

describe('damaged vCard files', () => {
  const KARTEN = [
    vcf('BEGIN:VCARD', 'VERSION:2.1', 'N;CHARSET=ISO-8859-1;ENCODING=QUOTED-PRINTABLE:M=FCller;J=FCrgen;;;', 'ORG;QUOTED-PRINTABLE:B=C3=A4cker =', 'GmbH', 'ADR;WORK:;;Weg 1;Köln;;50667;DE', 'EMAIL;PREF:a@b.de', 'END:VCARD'),
    vcf('BEGIN:VCARD', 'VERSION:3.0', 'FN:Erika', 'ORG:A\\, B;C', 'item1.EMAIL;type=INTERNET,pref:e@f.de', 'ADR;TYPE="work,pref":Postfach 1;;Am\\nMarkt;Ort;;1;', ' X', 'END:VCARD'),
    vcf('BEGIN:VCARD', 'VERSION:4.0', 'FN:Hans', 'N:B;H;;Dr.;', 'EMAIL;PREF=1:mailto:h@i.de', 'ADR;LABEL="a:b;c":;;S;O;;2;L', 'END:VCARD'),
  ];
  // Pieces that carry meaning in the format, such as separators, folds and escapes, so that the
  // damage hits the parser's decisions and not just plain text.
  const STUECKE = ['BEGIN:VCARD\r\n', 'END:VCARD\r\n', '=', '=\r\n', '\r\n ', '\r\n\t', ';', ':', ',', '\\', '"', 'QUOTED-PRINTABLE', 'CHARSET=latin1', 'PREF', 'item9.', '=C3', '\uFEFF', '\r'];
  // Valid or nearly valid structures repeated up to 500,000 times. Reading whose time grows with
  // the square of the length, or that recurses per line, would show here as a hang or a crash.
  const GRENZFAELLE: Eingabe[] = [
    `BEGIN:VCARD\r\nNOTE;QUOTED-PRINTABLE:${'a=\r\n'.repeat(2e5)}END:VCARD\r\n`,
    `BEGIN:VCARD\r\nORG:${' x\r\n'.repeat(3e5)}END:VCARD\r\n`,
    'BEGIN:VCARD\r\n'.repeat(1e5),
    `BEGIN:VCARD\r\nADR:${'\\;'.repeat(5e5)}\r\nEND:VCARD`,
    `BEGIN:VCARD\r\nEMAIL;${'"'.repeat(1e5)}:x\r\nEND:VCARD`,
  ].map((t) => ({ art: 'vcard', daten: Buffer.from(t) }));

  it('settles every reading of mutated cards in a child process, without a crash or a hang', { timeout: 50_000 }, async () => {
    const z = zufallszahlen(20260214);
    // The second template holds the first card as latin1, where the ö of Köln is a single byte and
    // not valid UTF-8. The third reverses the order and mixes bare line feeds with CRLF.
    const vorlagen = [Buffer.from(KARTEN.join('')), Buffer.from(KARTEN[0], 'latin1'), Buffer.from([...KARTEN].reverse().join('\n'))];
    function* eingaben(): Generator<Eingabe> {
      yield* GRENZFAELLE;
      for (let i = 0; i < 400; i++) yield { art: 'vcard', daten: verdorben(vorlagen, z, STUECKE) };
    }
    const ausgaenge = await imKindLesen(eingaben());
    // 5 fixed cases and 400 mutated ones must give 405 outcomes; a missing one means a reading did
    // not settle.
    assert.equal(ausgaenge.get('vcard')?.length, GRENZFAELLE.length + 400);
  });
});
