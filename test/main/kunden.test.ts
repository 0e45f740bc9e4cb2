/*
 * Checks the customer store and its pure helpers with real files in a temporary folder and a clock
 * that the tests drive. A test usually seeds kunden.json or module stores through small builders,
 * calls the store, then compares both the returned value and the JSON on disk, since the store
 * also holds its data in memory. Seeding has to come before the first use of a store instance,
 * because that use loads the file and takes over module customers. The blocks go from comparison
 * rules through saving, reading and merging to the take-over and the view handed to modules.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  gleichGruende, Kunde, Kunden, kundenFuerModule, LAENDER, landCode, paarSchluessel, TEXTFELDER, vergleichsname,
} from '../../src/main/kunden';
import { schreibeJson } from '../../src/main/speicher';
import { tempOrdner } from '../hilfen/ordner';

/**
 * Expected times are matched against this instant. With one millisecond per clock read, a test can
 * read the clock 1000 times before the second changes and 60000 times before the minute does, so
 * patterns such as 2026-03-04T10:00 hold.
 */
const START = Date.parse('2026-03-04T10:00:00.000Z');

/**
 * With null no kunden.json is written, which gives the state of a first start. A given object goes
 * to disk unchecked, so a test can start from states that speichern would refuse, such as two
 * customers with the same name and postcode.
 */
function aufbau(vorher: { kunden?: unknown[]; getrennt?: string[]; vorschlaege?: unknown[] } | null = null) {
  const dataDir = tempOrdner();
  if (vorher) schreibeJson(path.join(dataDir, 'kunden.json'), vorher);
  let ms = START;
  // All instances made by neu share this list, the folder and the clock. A second instance
  // therefore acts like a restart of the program on the same data, while time keeps moving
  // forward.
  const meldungen: string[] = [];
  // Every read of the clock moves it one millisecond on, so times and ids stay distinct.
  const neu = () => new Kunden({ dataDir, meldung: (t) => meldungen.push(t), jetzt: () => new Date(ms++) });
  return { dataDir, kunden: neu(), neu, meldungen, datei: path.join(dataDir, 'kunden.json') };
}

/**
 * Each call replaces the whole module file, so a later call must repeat the entries that should
 * remain. The parameter is unknown so that tests can pass broken lists, and andereDaten stands for
 * module data that has nothing to do with customers.
 */
function modulstore(dataDir: string, modul: string, kunden: unknown): void {
  schreibeJson(path.join(dataDir, 'moduldaten', `${modul}.json`), { kunden, andereDaten: [1, 2] });
}

/**
 * Reads the file itself instead of asking the store, because the store would answer from memory
 * and hide a change that was never written.
 */
function gespeichert(datei: string) {
  return JSON.parse(fs.readFileSync(datei, 'utf8'));
}

/**
 * Every text field starts as an empty string and the given fields win. The result skips the
 * clean-up done by speichern, so blanks, merge marks and former ids reach the store exactly as
 * written in the test.
 */
function voll(felder: Partial<Kunde> & { id: string }): Kunde {
  const k = { angelegt: '2026-01-01T00:00:00.000Z' } as Kunde;
  for (const f of TEXTFELDER) k[f] = '';
  return Object.assign(k, felder);
}

describe('comparison forms and reasons', () => {
  it('brings names into one comparison form', () => {
    // The letters stay as they are apart from case, so umlauts survive, while punctuation and
    // white space, including the no-break space, shrink to single blanks. A name made only of
    // signs, such as "& - /", ends as an empty form.
    const faelle: [string, string][] = [
      ['  Sonne & Mond GmbH ', 'sonne mond gmbh'],
      ['sonne mond  gmbh', 'sonne mond gmbh'],
      ['Müller GmbH & Co. KG', 'müller gmbh co kg'],
      ['ÄRZTEHAUS ÖSTERREICH', 'ärztehaus österreich'],
      ['H.-J. Schmidt', 'h j schmidt'],
      ['"Bäckerei" (Inh. O\'Brien)', 'bäckerei inh o brien'],
      ['A+B/C;D:E,F', 'a b c d e f'],
      ['\tNord\u00a0 Licht\n', 'nord licht'],
      ['& - /', ''],
    ];
    for (const [name, form] of faelle) assert.equal(vergleichsname(name), form, name);
  });

  it('finds the reasons in the fixed order and only for non-empty values', () => {
    const k = (name: string, ustid = '', email = '') => ({ name, ustid, email });
    // The near misses matter as much as the hits: a missing legal form, "ue" for "ü", "ss" for "ß"
    // and "HJ" against "H.J." must not match. The last one fails because the dots become blanks,
    // giving "hj schmidt" and "h j schmidt". "&" and "/" both have an empty form, and empty never
    // equals empty.
    const faelle: [ReturnType<typeof k>, ReturnType<typeof k>, string[]][] = [
      [k('Sonne & Mond GmbH'), k('sonne mond  gmbh'), ['Name']],
      [k('Sonne GmbH'), k('Sonne'), []],
      [k('Sonne GmbH'), k('Sonne GmbH & Co. KG'), []],
      [k('Müller GmbH'), k('MÜLLER gmbh'), ['Name']],
      [k('Müller GmbH'), k('Mueller GmbH'), []],
      [k('H. Schmidt'), k('H.Schmidt'), ['Name']],
      [k('H. Schmidt'), k('Hans Schmidt'), []],
      [k('HJ Schmidt'), k('H.J. Schmidt'), []],
      [k('Straße Bau'), k('STRASSE BAU'), []],
      [k('', '', ''), k('', '', ''), []],
      [k('&', '', ''), k('/', '', ''), []],
      [k('A', 'de 123 456 789'), k('B', 'DE123456789'), ['USt-IdNr.']],
      [k('A', '', ' Info@Firma.de '), k('B', '', 'info@firma.de'), ['Mail']],
      [k('A', '', 'info@firma.de'), k('B', '', 'info@firma.com'), []],
      [k('Nord GmbH', 'DE1', 'a@b.de'), k('nord gmbh', 'de1', 'A@B.DE'), ['Name', 'USt-IdNr.', 'Mail']],
    ];
    for (const [a, b, gruende] of faelle) {
      assert.deepEqual(gleichGruende(a, b), gruende, `${a.name} / ${b.name}`);
      // The swapped call proves that the result does not depend on which record comes first.
      // Proposals rely on this, since the same two customers can meet in either order.
      assert.deepEqual(gleichGruende(b, a), gruende, `${b.name} / ${a.name}`);
    }
  });

  it('reads countries from codes, German names and the aliases', () => {
    // Blank text means Germany, while null means not recognised, so callers must keep the two
    // apart. Two plain letters such as "XY" pass even without a table entry, but one letter, three
    // letters or "Ö1" do not.
    const faelle: [string, string | null][] = [
      ['', 'DE'], ['  ', 'DE'], ['Deutschland', 'DE'], ['deutschland', 'DE'], ['BRD', 'DE'], ['de', 'DE'],
      ['uk', 'GB'], ['UK', 'GB'], ['Großbritannien', 'GB'], ['Vereinigtes Königreich', 'GB'], ['ÖSTERREICH', 'AT'],
      ['Holland', 'NL'], [' usa ', 'US'], ['XY', 'XY'], ['Atlantis', null], ['D', null], ['DEU', null], ['Ö1', null],
    ];
    for (const [text, code] of faelle) assert.equal(landCode(text), code, text);
    // Pins the size of the table and its first entry, so adding, removing or reordering countries
    // has to be matched here on purpose.
    assert.equal(Object.keys(LAENDER).length, 33);
    assert.equal(Object.keys(LAENDER)[0], 'DE');
  });

  it('forms pair keys in character code order', () => {
    assert.equal(paarSchluessel('b1', 'a9'), 'a9|b1');
    // Upper case A has code 65 and lower case a has 97, so "A" comes first. A language-aware sort
    // could order them the other way, and pairs already stored as kept apart would then no longer
    // be found.
    assert.equal(paarSchluessel('A', 'a'), 'A|a');
  });
});

describe('speichern', () => {
  it('creates a record with its members in order and keeps it in kunden.json with a daily copy', () => {
    const { kunden, datei, dataDir } = aufbau();
    // The input mixes values to be cleaned with members that must not get through: nr is a number,
    // fremd is no known field, and angelegt is set by the store alone.
    const k = kunden.speichern({
      name: '  Sonne GmbH ', plz: '12 345', ustid: 'de 123 456 789', land: 'deutschland', email: ' info@sonne.de ',
      nr: 4711, fremd: 'weg', angelegt: 'gefälscht',
    });
    // The first eight characters are the clock in base 36 and the last eight are hexadecimal.
    // Parsing the first part back must land within 10 ms of START, because the clock has only
    // moved by a few reads.
    assert.match(k.id, /^[0-9a-z]{8}[0-9a-f]{8}$/);
    assert.ok(Math.abs(parseInt(k.id.slice(0, 8), 36) - START) < 10);
    // The key order counts here as well as the set of keys, and fremd must be gone.
    assert.deepEqual(Object.keys(k), ['id', ...TEXTFELDER, 'angelegt']);
    assert.equal(k.name, 'Sonne GmbH');
    assert.equal(k.plz, '12345');
    assert.equal(k.ustid, 'DE123456789');
    assert.equal(k.land, 'DE');
    assert.equal(k.nr, '4711');
    assert.equal(k.email, 'info@sonne.de');
    assert.match(k.angelegt, /^2026-03-04T10:00:00\.\d{3}Z$/);
    const d = gespeichert(datei);
    assert.deepEqual(d, { kunden: [k], vorschlaege: [], getrennt: [], quellen: {} });
    // The daily copy is named after the real UTC date, not the injected clock, so the test has to
    // ask the system for today.
    const heute = new Date().toISOString().slice(0, 10);
    assert.ok(fs.existsSync(path.join(dataDir, 'sicherung', 'kunden', `${heute}.json`)));
  });

  it('cuts texts, keeps numbers from digits and counts automatic numbers from 10000', () => {
    const { kunden } = aufbau();
    const erster = kunden.speichern({ name: 'x'.repeat(250), ort: 'o'.repeat(350) });
    assert.equal(erster.name.length, 200);
    assert.equal(erster.ort.length, 300);
    // An automatic number is one more than the highest number in use, with 10000 as the floor, so
    // an empty store gives K10001.
    assert.equal(erster.nr, 'K10001');
    kunden.speichern({ name: 'B', nr: 'K10004' });
    kunden.speichern({ name: 'C', nr: '4711' });
    // K10004 is the highest so far, and 4711 lies below it, so the next number is K10005.
    assert.equal(kunden.speichern({ name: 'D' }).nr, 'K10005');
    kunden.speichern({ name: 'E', nr: 'RE-2026-001' });
    // All digits of a number are read together: RE-2026-001 becomes 2026001, and the next number
    // is 2026002.
    assert.equal(kunden.speichern({ name: 'F' }).nr, 'K2026002');
    kunden.speichern({ name: 'G', nr: '9'.repeat(30) });
    // Thirty nines plus one is a 1 followed by thirty zeros. That is far beyond the range in which
    // a JavaScript number is exact, so the counting must not go through ordinary numbers.
    assert.equal(kunden.speichern({ name: 'H' }).nr, `K1${'0'.repeat(30)}`);
  });

  it('refuses bad input with a German message and writes nothing', () => {
    const { kunden, datei } = aufbau();
    const sonne = kunden.speichern({ name: 'Sonne GmbH', plz: '12345', nr: 'K10005' });
    // This customer gets archived to show that archived records still block their name, as the
    // "MOND & AG" case below expects.
    const archiv = kunden.speichern({ name: 'Mond AG', plz: '' });
    kunden.archivieren(archiv.id);
    const vorher = fs.readFileSync(datei, 'utf8');
    // Names clash by comparison form together with the cleaned postcode, and the message quotes
    // the stored spelling. Customer numbers clash regardless of case and outer blanks, and the
    // message quotes the new input with its blanks trimmed.
    const faelle: [Record<string, unknown>, string][] = [
      [{ id: 'gibtsnicht', name: 'X' }, 'Diesen Kunden gibt es nicht (mehr).'],
      [{ name: '   ' }, 'Bitte den Namen des Kunden eintragen.'],
      [{ name: null }, 'Bitte den Namen des Kunden eintragen.'],
      [{ name: 'X', land: 'Atlantis' }, 'Land „Atlantis“ bitte aus der Liste wählen (Ländercode mit zwei Buchstaben, z. B. DE).'],
      [{ name: 'X', profil: 'en16931' }, 'Unbekanntes Profil „en16931“.'],
      [{ name: 'X', email: 'info@sonne' }, '„info@sonne“ ist keine gültige Mailadresse.'],
      [{ name: 'X', email: 'in fo@sonne.de' }, '„in fo@sonne.de“ ist keine gültige Mailadresse.'],
      [{ name: 'X', email: 'a@@b.de' }, '„a@@b.de“ ist keine gültige Mailadresse.'],
      [{ name: ' sonne  gmbh', plz: '12 345' }, 'Den Kunden „Sonne GmbH“ gibt es schon.'],
      [{ name: 'MOND & AG' }, 'Den Kunden „Mond AG“ gibt es schon.'],
      [{ name: 'Stern', nr: 'k10005' }, 'Die Kundennummer k10005 ist schon vergeben.'],
      [{ id: archiv.id, nr: ' K10005 ' }, 'Die Kundennummer K10005 ist schon vergeben.'],
    ];
    for (const [eingabe, meldung] of faelle) {
      assert.throws(() => kunden.speichern(eingabe), { message: meldung }, JSON.stringify(eingabe));
    }
    // A byte comparison shows that no refused call wrote anything, and the count after it shows
    // that nothing was left in memory either. A record added before its checks would fail here.
    assert.equal(fs.readFileSync(datei, 'utf8'), vorher);
    assert.equal(kunden.liste({ archivierte: true }).length, 2);
    // a second site of the same customer, and a valid address with sub-domains
    assert.equal(kunden.speichern({ name: 'Sonne GmbH', plz: '54321', email: 'a.b@c.d.de' }).plz, '54321');
    // A record may keep its own number, so the search for a clash has to leave out the record
    // being saved.
    assert.equal(kunden.speichern({ id: sonne.id, nr: 'K10005' }).nr, 'K10005');
  });

  it('changes only given fields, keeps other members and tests a clash only when name or postcode change', () => {
    // Both records already clash by name and postcode. Such old data must stay editable, which is
    // why the clash test may only run when one of these two fields really changes.
    const { kunden, datei } = aufbau({
      kunden: [
        voll({ id: 'a1', name: 'Sonne GmbH', plz: '12345', nr: 'K1', herkunft: ['rechnungserstellung'], alteIds: ['x'] }),
        voll({ id: 'a2', name: 'sonne gmbh', plz: '12345', nr: 'K2', archiviert: '2026-01-02' }),
      ],
    });
    const k = kunden.speichern({ id: ' a2 ', email: 'neu@sonne.de' });
    assert.equal(k.email, 'neu@sonne.de');
    assert.equal(k.name, 'sonne gmbh');
    assert.equal(k.archiviert, '2026-01-02');
    assert.match(k.geaendert ?? '', /^2026-03-04T10:00/);
    // "12 345 " cleans to the stored 12345, so this counts as no change and the existing clash is
    // not raised. The comparison must use the cleaned value.
    assert.equal(kunden.speichern({ id: 'a2', plz: '12 345 ' }).plz, '12345');
    assert.equal(kunden.speichern({ id: 'a2', plz: '54321' }).plz, '54321');
    // The postcode became 54321 one call earlier, so going back to 12345 is a real change and now
    // meets the first record.
    assert.throws(() => kunden.speichern({ id: 'a2', plz: '12345' }), { message: 'Den Kunden „Sonne GmbH“ gibt es schon.' });
    // The name changes, but the postcode 54321 is different, so there is no clash. The two inner
    // blanks stay in the stored name, since only the ends are trimmed.
    assert.equal(kunden.speichern({ id: 'a2', name: 'Sonne  GmbH' }).name, 'Sonne  GmbH');
    const a1 = kunden.speichern({ id: 'a1', ort: 'Berlin', nr: '' });
    assert.deepEqual(a1.herkunft, ['rechnungserstellung']);
    assert.deepEqual(a1.alteIds, ['x']);
    // An empty nr asks for a new number. K1 and K2 lie below the floor, so the result is K10001,
    // not K3.
    assert.equal(a1.nr, 'K10001');
    assert.equal(gespeichert(datei).kunden[0].ort, 'Berlin');
  });

  it('lets a country code outside the table through and stores an empty country as DE', () => {
    const { kunden } = aufbau();
    assert.equal(kunden.speichern({ name: 'A', land: 'xy' }).land, 'XY');
    assert.equal(kunden.speichern({ name: 'B' }).land, 'DE');
    // A profile in capitals is accepted, and the alias UK is stored under the code GB.
    assert.equal(kunden.speichern({ name: 'C', land: 'UK', profil: 'XRECHNUNG' }).land, 'GB');
  });
});

describe('reading, listing and archiving', () => {
  it('lists active customers in German order, archived ones only when asked', () => {
    const { kunden } = aufbau({
      kunden: [
        voll({ id: '1', name: 'Zander' }), voll({ id: '2', name: 'Äpfel Meier' }), voll({ id: '3', name: 'Birnen' }),
        voll({ id: '4', name: 'Alt', archiviert: '2025-01-01' }), voll({ id: '5', name: 'Weg', zusammengefuehrtIn: '1' }),
        voll({ id: '6', name: 'apfel' }),
      ],
    });
    // German sorting puts "Äpfel" beside "apfel"; by character code it would come after "Zander".
    assert.deepEqual(kunden.liste().map((k) => k.name), ['apfel', 'Äpfel Meier', 'Birnen', 'Zander']);
    // Record 5 was merged into another one, so it stays out even when archived customers are asked
    // for.
    assert.deepEqual(kunden.liste({ archivierte: true }).map((k) => k.id), ['4', '6', '2', '3', '1']);
    const kopie = kunden.liste()[0];
    // The list hands out copies. Changing one must not reach the store, or unsaved edits would
    // appear in later reads.
    kopie.name = 'verändert';
    assert.equal(kunden.get('6')?.name, 'apfel');
  });

  it('finds a customer by former ids and follows merges for at most ten steps', () => {
    // Thirteen records each point to the next, and the last points to a missing k13. Starting at
    // k0, ten steps end at k10, which is returned although it points further on.
    const kette = Array.from({ length: 13 }, (_, i) => voll({ id: `k${i}`, name: `K${i}`, zusammengefuehrtIn: `k${i + 1}` }));
    const { kunden } = aufbau({
      kunden: [
        voll({ id: 'neu', name: 'Neu', alteIds: ['alt', 'doppelt'] }),
        voll({ id: 'doppelt', name: 'Eigene Id' }),
        voll({ id: 'weg', name: 'Weg', zusammengefuehrtIn: 'neu' }),
        voll({ id: 'verwaist', name: 'Verwaist', zusammengefuehrtIn: 'fehlt' }),
        ...kette,
        voll({ id: 'ring1', name: 'R1', zusammengefuehrtIn: 'ring2' }), voll({ id: 'ring2', name: 'R2', zusammengefuehrtIn: 'ring1' }),
      ],
    });
    assert.equal(kunden.get('alt')?.id, 'neu');
    // The record's own id wins over the same id listed among the former ids of another record.
    assert.equal(kunden.get('doppelt')?.id, 'doppelt');
    assert.equal(kunden.get('weg')?.id, 'neu');
    // If the target of a merge is missing, the search stops at the last record found instead of
    // giving null.
    assert.equal(kunden.get('verwaist')?.id, 'verwaist');
    assert.equal(kunden.get('k0')?.id, 'k10');
    // The step limit is what ends a ring. Ten steps around two records lead back to the start, so
    // ring1 is the answer.
    assert.equal(kunden.get('ring1')?.id, 'ring1');
    assert.equal(kunden.get(''), null);
    assert.equal(kunden.get(undefined), null);
    assert.equal(kunden.get('niemand'), null);
  });

  it('archives by exact id with the UTC date and keeps the record', () => {
    const { kunden, datei } = aufbau({ kunden: [voll({ id: 'a', name: 'A', archiviert: '2020-01-01' }), voll({ id: 'b', name: 'B', alteIds: ['c'] })] });
    // Archiving a record again replaces the old date and also returns true.
    assert.equal(kunden.archivieren('a'), true);
    assert.equal(kunden.get('a')?.archiviert, '2026-03-04');
    // get would find b through the former id c, but archiving accepts only the current id, so a
    // stale reference cannot archive the wrong record.
    assert.throws(() => kunden.archivieren('c'), { message: 'Kunde nicht gefunden' });
    assert.deepEqual(kunden.liste().map((k) => k.id), ['b']);
    assert.equal(gespeichert(datei).kunden.length, 2);
  });

  it('keeps the store in memory, reports a store read from its previous version and refuses a foreign shape', () => {
    const { kunden, neu, datei, meldungen } = aufbau({ kunden: [voll({ id: 'a', name: 'A' })] });
    assert.equal(kunden.liste().length, 1);
    // Changed behind the store's back: the running instance still answers with one customer
    // because it does not read the file again.
    schreibeJson(datei, { kunden: [] });
    assert.equal(kunden.liste().length, 1);
    // Leaves only the previous version on disk. A new instance has to read that and report it, and
    // the empty list proves that the content came from there.
    fs.renameSync(datei, `${datei}.bak`);
    assert.equal(neu().liste().length, 0);
    assert.deepEqual(meldungen, ['kunden.json fehlte, die Vorversion wurde verwendet.']);

    fs.writeFileSync(datei, JSON.stringify({ kunden: { a: 1 } }));
    const fremd = neu();
    assert.throws(() => fremd.liste(), { name: 'SpeicherFehler', message: /^kunden\.json hat einen unerwarteten Aufbau/ });
    // After an unexpected shape the file must stay byte for byte as it was, so that its content is
    // not overwritten by an empty store.
    assert.equal(fs.readFileSync(datei, 'utf8'), JSON.stringify({ kunden: { a: 1 } }));
    // nothing stayed in memory after the failed read
    fs.writeFileSync(datei, JSON.stringify({ getrennt: ['x|y'] }));
    // The same instance reads successfully once the file is usable, and members missing from the
    // file are filled with empty lists and an empty object.
    assert.deepEqual(fremd.roh(), { kunden: [], vorschlaege: [], getrennt: ['x|y'], quellen: {} });
  });
});

describe('entscheiden', () => {
  function mitVorschlaegen() {
    // Records a and b differ in every way a merge must handle: blank against filled, two different
    // values, overlapping former ids and origins, archived against active. The proposals cover a
    // repeat in reverse order, a pair already kept apart and a partner x that does not exist.
    return aufbau({
      kunden: [
        voll({
          id: 'a', name: 'Sonne GmbH', nr: 'K10001', email: '', plz: '12345', ort: ' ', strasse: 'Hauptstr. 1',
          herkunft: ['rechnungserstellung'], alteIds: ['a0'], archiviert: '2025-05-05',
          zusammengefuehrt: [{ am: '2025-01-01T00:00:00.000Z', id: 'a0', abweichend: {} }],
        }),
        voll({
          id: 'b', name: 'sonne gmbh', nr: 'K10002', email: 'info@sonne.de', plz: '12345', ort: 'Berlin', strasse: 'Hauptstraße 1',
          herkunft: ['e-rechnung-vexilo', 'rechnungserstellung'], alteIds: ['b0', 'a0'], ustid: 'DE1', uebernommen: '2026-01-01T00:00:00.000Z',
        }),
        voll({ id: 'c', name: 'Sonne', email: 'info@sonne.de' }),
        voll({ id: 'd', name: 'Sonne GmbH', plz: '99999' }),
      ],
      vorschlaege: [
        { id: 'v1', a: 'a', b: 'b', gruende: ['Name'], erstellt: 't' },
        { id: 'v2', a: 'c', b: 'b', gruende: ['Mail'], erstellt: 't' },
        { id: 'v3', a: 'a', b: 'd', gruende: ['Name'], erstellt: 't' },
        { id: 'v4', a: 'b', b: 'd', gruende: ['Name'], erstellt: 't' },
        { id: 'v5', a: 'b', b: 'a', gruende: ['Name'], erstellt: 't' },
        { id: 'v6', a: 'c', b: 'a', gruende: ['Mail'], erstellt: 't' },
        { id: 'v7', a: 'b', b: 'x', gruende: ['Mail'], erstellt: 't' },
      ],
      getrennt: ['a|c'],
    });
  }

  it('lists open proposals with both records and leaves out those with a missing record', () => {
    const { kunden } = mitVorschlaegen();
    const v = kunden.vorschlaege();
    assert.deepEqual(v.map((x) => x.id), ['v1', 'v2', 'v3', 'v4', 'v5', 'v6']);
    assert.equal(v[0].a.name, 'Sonne GmbH');
    assert.equal(v[0].b.email, 'info@sonne.de');
    // The count for modules must agree with the visible list, so v7 with its missing partner is
    // not counted.
    assert.equal(kundenFuerModule(kunden).offeneVorschlaege(), 6);
  });

  it('merges b into a, keeping every value of both and redirecting the other proposals', () => {
    const { kunden, datei } = mitVorschlaegen();
    // Taken before the merge, to show later that b is kept unchanged apart from the pointer to a.
    const vorher = gespeichert(datei).kunden[1];
    const r = kunden.entscheiden('v1', 'a');
    assert.ok('kunde' in r);
    // Only fields where both records hold different values belong here. The mail is absent because
    // a had none and simply received b's, and the postcode is absent because it was equal.
    const abweichend = { nr: 'K10002', strasse: 'Hauptstraße 1', name: 'sonne gmbh' };
    assert.deepEqual(r.abweichend, { name: 'sonne gmbh', nr: 'K10002', strasse: 'Hauptstraße 1' });
    const k = r.kunde;
    assert.equal(k.name, 'Sonne GmbH');
    assert.equal(k.email, 'info@sonne.de');
    // The single blank in a counts as empty, so the town is filled from b.
    assert.equal(k.ort, 'Berlin');
    assert.equal(k.ustid, 'DE1');
    assert.equal(k.strasse, 'Hauptstr. 1');
    // The former ids of a come first, then b itself, then those of b without repeats; a0 was in
    // both lists and appears once.
    assert.deepEqual(k.alteIds, ['a0', 'b', 'b0']);
    assert.deepEqual(k.herkunft, ['rechnungserstellung', 'e-rechnung-vexilo']);
    // One of the two was active, so the merged customer is active again.
    assert.equal(k.archiviert, undefined);
    assert.match(k.geaendert ?? '', /^2026-03-04T10:00/);
    assert.equal(k.zusammengefuehrt?.length, 2);
    // The history entry and geaendert must carry the same time, so the clock may be read only once
    // for both. A second read would be a millisecond later.
    assert.deepEqual(k.zusammengefuehrt?.[1], { am: k.geaendert, id: 'b', abweichend });

    const d = gespeichert(datei);
    assert.deepEqual(d.kunden[1], { ...vorher, zusammengefuehrtIn: 'a' });
    // v2 (c,b) becomes (c,a), which was kept apart; v4 (b,d) becomes (a,d) like v3; v5 becomes (a,a)
    assert.deepEqual(d.vorschlaege.map((v: { id: string; a: string; b: string }) => [v.id, v.a, v.b]), [['v3', 'a', 'd'], ['v7', 'a', 'x']]);
    assert.equal(kunden.get('b')?.id, 'a');
    assert.equal(kunden.get('b0')?.id, 'a');
    assert.deepEqual(kunden.liste({ archivierte: true }).map((x) => x.id), ['c', 'a', 'd']);
  });

  it('keeps the kept record archived when the other one is archived too, and merges the other way round', () => {
    const { kunden } = aufbau({
      kunden: [voll({ id: 'a', name: 'A', archiviert: '2025-01-01' }), voll({ id: 'b', name: 'a', archiviert: '2025-02-02', ort: 'Köln' })],
      vorschlaege: [{ id: 'v', a: 'a', b: 'b', gruende: ['Name'], erstellt: 't' }],
    });
    const r = kunden.entscheiden('v', 'b');
    assert.ok('kunde' in r);
    assert.equal(r.kunde.id, 'b');
    assert.equal(r.kunde.archiviert, '2025-02-02');
    // Only the case differs, yet "A" is recorded: proposals compare names in their comparison
    // form, but a merge compares the exact text so that no spelling is lost.
    assert.deepEqual(r.abweichend, { name: 'A' });
    assert.deepEqual(r.kunde.alteIds, ['a']);
    assert.equal(r.kunde.herkunft, undefined);
    assert.equal(kunden.get('a')?.id, 'b');
  });

  it('keeps a pair apart for good and refuses a second decision', () => {
    const { kunden, datei } = mitVorschlaegen();
    assert.deepEqual(kunden.entscheiden('v3', 'getrennt'), { getrennt: true });
    // The pair is stored as a sorted key, so it is recognised later whichever record is named
    // first.
    assert.deepEqual(gespeichert(datei).getrennt, ['a|c', 'a|d']);
    assert.throws(() => kunden.entscheiden('v3', 'getrennt'), { message: 'Diese Frage ist schon entschieden.' });
    assert.equal(gespeichert(datei).kunden.length, 4);
  });

  it('refuses unknown choices and proposals whose records are gone, writing nothing', () => {
    const { kunden, datei } = mitVorschlaegen();
    const vorher = fs.readFileSync(datei, 'utf8');
    assert.throws(() => kunden.entscheiden('v1', 'beide'), { message: 'Unbekannte Entscheidung.' });
    // The choice is matched exactly, so a capital A is refused instead of being read as a.
    assert.throws(() => kunden.entscheiden('v1', 'A'), { message: 'Unbekannte Entscheidung.' });
    assert.throws(() => kunden.entscheiden('v9', 'a'), { message: 'Diese Frage ist schon entschieden.' });
    assert.throws(() => kunden.entscheiden('v7', 'b'), { message: 'Einen der beiden Kunden gibt es nicht mehr.' });
    assert.equal(fs.readFileSync(datei, 'utf8'), vorher);
  });
});

describe('uebernehmen', () => {
  it('gives null and writes nothing on a first start without stores', () => {
    const { kunden, dataDir } = aufbau();
    assert.equal(kunden.uebernehmen(), null);
    assert.deepEqual(kunden.liste(), []);
    // Reading an empty store must not create a file either, even after liste has been called.
    assert.equal(fs.existsSync(path.join(dataDir, 'kunden.json')), false);
  });

  it('takes over module customers once, with origin, hints, proposals and numbers', () => {
    // r1 is already a current id and v2 a former id of x. Both collide with ids in the module
    // stores, so those module customers need new ids.
    const { kunden, neu, dataDir, datei } = aufbau({
      kunden: [voll({ id: 'r1', name: 'Eigener Kunde', nr: 'K10007' }), voll({ id: 'x', name: 'Alt', alteIds: ['v2'] })],
      getrennt: [paarSchluessel('r1', 'v1')],
    });
    // The entries with a blank id, the non-objects and the second r2 are skipped, which leaves
    // four of this store. With two from the other store, six are new. The numeric id 7 is taken
    // over as text.
    modulstore(dataDir, 'rechnungserstellung', [
      { id: 'r1', name: ' Müller GmbH & Co. KG ', plz: '10 115', land: 'Deutschland', ustid: 'de 111', nr: '', angelegt: ' 2024-01-01T00:00:00.000Z ' },
      { id: 'r2', name: 'Bäcker', land: 'Atlantis', profil: 'XRechnung', archiviert: '2025-06-01', email: 'B@X.DE' },
      { id: '  ', name: 'ohne Id' }, 'kein Objekt', null, [1],
      { id: 7, name: 'MÜLLER GMBH CO KG', plz: '20095', nr: 'R-500' },
      { id: 'r2', name: 'doppelt im Store' },
      { id: 'r4', name: '', land: 'Mond' },
    ]);
    modulstore(dataDir, 'e-rechnung-vexilo', [
      { id: 'v1', name: 'Eigener Kunde' },
      { id: 'v2', name: 'Fremd', email: 'b@x.de', ustid: 'DE111' },
    ]);
    const r = kunden.uebernehmen();
    assert.deepEqual(r, {
      neu: 6, vorschlaege: 3, offen: 3, aus: ['rechnungserstellung', 'e-rechnung-vexilo'],
      hinweise: ['Bäcker: Land „Atlantis“ nicht erkannt', 'r4: Land „Mond“ nicht erkannt'],
    });
    const d = gespeichert(datei);
    // New records are appended, so the first two places, the customers already there, are passed
    // over.
    const [, , mueller, baecker, sieben, r4, v1, v2] = d.kunden;
    assert.notEqual(mueller.id, 'r1');
    assert.deepEqual(mueller.alteIds, ['r1']);
    assert.equal(mueller.name, 'Müller GmbH & Co. KG');
    assert.equal(mueller.plz, '10115');
    assert.equal(mueller.ustid, 'DE111');
    assert.equal(mueller.angelegt, '2024-01-01T00:00:00.000Z');
    assert.deepEqual(mueller.herkunft, ['rechnungserstellung']);
    assert.match(mueller.uebernommen, /^2026-03-04T10:00/);
    // An unknown country does not stop the take-over: the text stays as it was and a hint names
    // the customer, by id if the name is empty as with r4. speichern, by contrast, refuses such a
    // country.
    assert.equal(baecker.land, 'Atlantis');
    assert.equal(baecker.profil, '');
    // A profile that is not recognised is cleared, and its text is kept in profilAlt so that
    // nothing is lost.
    assert.equal(baecker.profilAlt, 'XRechnung');
    assert.equal(baecker.archiviert, '2025-06-01');
    assert.equal(sieben.id, '7');
    assert.equal(sieben.nr, 'R-500');
    assert.equal(v1.id, 'v1');
    assert.notEqual(v2.id, 'v2');
    assert.deepEqual(v2.herkunft, ['e-rechnung-vexilo']);
    // numbers in the order of the take-over, above the highest in use
    assert.deepEqual([mueller.nr, baecker.nr, r4.nr, v1.nr, v2.nr], ['K10008', 'K10009', 'K10010', 'K10011', 'K10012']);
    // Each module entry is mapped to its customer under module name and old id. This map is what
    // keeps the next start from taking the same entries over again, even when the customer
    // received a new id.
    assert.deepEqual(d.quellen, {
      'rechnungserstellung:r1': mueller.id, 'rechnungserstellung:r2': baecker.id, 'rechnungserstellung:7': '7',
      'rechnungserstellung:r4': 'r4', 'e-rechnung-vexilo:v1': 'v1', 'e-rechnung-vexilo:v2': v2.id,
    });
    // (r1, v1) was kept apart; Fremd matches Müller by VAT id and Bäcker by mail
    assert.deepEqual(d.vorschlaege.map((v: { a: string; b: string; gruende: string[] }) => [v.a, v.b, v.gruende]), [
      [mueller.id, '7', ['Name']],
      [mueller.id, v2.id, ['USt-IdNr.']],
      [baecker.id, v2.id, ['Mail']],
    ]);
    // The former id r1 of the module customer does not hide the customer who really has that id.
    // For a changed id, a module has to go through the map of sources.
    assert.equal(kunden.get('r1')?.id, 'r1');
    assert.equal(kunden.get('v2')?.id, 'x');

    const stand = fs.readFileSync(datei, 'utf8');
    // A new instance finds every usable entry in the map, so it reports nothing and does not touch
    // the file.
    assert.equal(neu().uebernehmen(), null);
    assert.equal(fs.readFileSync(datei, 'utf8'), stand);
    // The module's own store is only read; its v2 keeps its id.
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(dataDir, 'moduldaten', 'e-rechnung-vexilo.json'), 'utf8')).kunden[1].id, 'v2');

    modulstore(dataDir, 'e-rechnung-vexilo', [{ id: 'v1', name: 'Eigener Kunde' }, { id: 'v3', name: 'Bäcker', email: 'b@x.de' }]);
    const spaeter = neu();
    // v1 is known already, so only v3 is new. It matches two earlier customers, which raises the
    // open proposals from 3 to 5. Although v2 is gone from the module store, its customer remains.
    assert.deepEqual(spaeter.uebernehmen(), { neu: 1, vorschlaege: 2, offen: 5, aus: ['e-rechnung-vexilo'], hinweise: [] });
    assert.deepEqual(spaeter.vorschlaege().slice(3).map((v) => [v.a.id, v.b.id, v.gruende]), [
      [baecker.id, 'v3', ['Name', 'Mail']], [v2.id, 'v3', ['Mail']],
    ]);
  });

  it('skips stores it cannot read or that hold no list of customers', () => {
    const { kunden, dataDir } = aufbau();
    // Made by hand because writeFileSync does not create missing folders.
    fs.mkdirSync(path.join(dataDir, 'moduldaten'));
    fs.writeFileSync(path.join(dataDir, 'moduldaten', 'rechnungserstellung.json'), '{ kaputt');
    schreibeJson(path.join(dataDir, 'moduldaten', 'e-rechnung-vexilo.json'), { kunden: { a: { id: 'a', name: 'A' } } });
    assert.equal(kunden.uebernehmen(), null);
    schreibeJson(path.join(dataDir, 'moduldaten', 'rechnungserstellung.json'), [{ id: 'a' }]);
    assert.equal(kunden.uebernehmen(), null);
  });

  it('runs before the first use when nobody called it, and only once per process', () => {
    const { kunden, dataDir } = aufbau();
    modulstore(dataDir, 'rechnungserstellung', [{ id: 'r1', name: 'Erster' }]);
    // Nobody called uebernehmen, so the first read has to trigger it, or modules would see an
    // empty list.
    assert.deepEqual(kunden.liste().map((k) => k.id), ['r1']);
    modulstore(dataDir, 'rechnungserstellung', [{ id: 'r1', name: 'Erster' }, { id: 'r2', name: 'Zweiter' }]);
    assert.deepEqual(kunden.liste().map((k) => k.id), ['r1']);
    assert.equal(kunden.roh().kunden.length, 1);
  });

  it('proposes exactly the pairs a comparison with every earlier active record gives', () => {
    // The step sizes 7 and 3 share no factor with the ten names, so every name turns up in both
    // sets. The same holds for the factors used with the mails and VAT ids below.
    const namen = ['Sonne GmbH', 'sonne  gmbh', 'Sonne GmbH & Co. KG', 'Müller', 'MÜLLER', 'H. Schmidt', 'H.Schmidt', '', 'Ärzte-Haus', 'ärzte haus'];
    const mails = ['', '', 'a@x.de', 'A@X.de ', 'b@x.de'];
    const ustids = ['', '', 'DE1', 'de 1', 'DE2', ''];
    // Merged records (4, 13, 22 and 31) must be left out of the comparison, while archived ones
    // still take part.
    const bestand = Array.from({ length: 40 }, (_, i) => voll({
      id: `s${i}`, name: namen[(i * 7) % namen.length], email: mails[i % mails.length], ustid: ustids[i % ustids.length],
      ...(i % 9 === 4 ? { zusammengefuehrtIn: 's0' } : {}), ...(i % 5 === 1 ? { archiviert: '2025-01-01' } : {}),
    }));
    const getrennt = [paarSchluessel('s3', 'r2'), paarSchluessel('s10', 'r5')];
    const { kunden, dataDir, datei } = aufbau({ kunden: bestand, getrennt });
    const eintraege = Array.from({ length: 60 }, (_, i) => ({
      id: `r${i}`, name: namen[(i * 3) % namen.length], email: mails[(i * 2) % mails.length], ustid: ustids[(i * 5) % ustids.length],
    }));
    modulstore(dataDir, 'rechnungserstellung', eintraege.slice(0, 30));
    modulstore(dataDir, 'e-rechnung-vexilo', eintraege.slice(30));
    kunden.uebernehmen();

    const d = gespeichert(datei);
    const erwartet: [string, string, string[]][] = [];
    // Works out the expected pairs the slow way, each new record against all before it, including
    // those from the same take-over. herkunft marks the new ones, as the seeded records have none.
    // An index used for speed must give the same pairs in the same order.
    d.kunden.forEach((neuer: Kunde, i: number) => {
      if (!neuer.herkunft) return;
      for (const frueher of d.kunden.slice(0, i)) {
        if (frueher.zusammengefuehrtIn || getrennt.includes(paarSchluessel(frueher.id, neuer.id))) continue;
        const gruende = gleichGruende(frueher, neuer);
        if (gruende.length > 0) erwartet.push([frueher.id, neuer.id, gruende]);
      }
    });
    // Guards the test itself: if the sample data stopped matching, two empty lists would be equal
    // and prove nothing.
    assert.ok(erwartet.length > 100);
    assert.deepEqual(d.vorschlaege.map((v: { a: string; b: string; gruende: string[] }) => [v.a, v.b, v.gruende]), erwartet);
    assert.equal(new Set(d.vorschlaege.map((v: { id: string }) => v.id)).size, erwartet.length);
  });
});

describe('kundenFuerModule', () => {
  it('hands modules the store operations and a fresh copy of the countries', () => {
    const { kunden } = aufbau();
    const fuerModul = kundenFuerModule(kunden);
    const k = fuerModul.speichern({ name: 'Sonne' });
    assert.equal(fuerModul.get(k.id)?.name, 'Sonne');
    assert.equal(fuerModul.archivieren(k.id), true);
    assert.deepEqual(fuerModul.liste(), []);
    assert.equal(fuerModul.liste({ archivierte: true }).length, 1);
    const laender = fuerModul.laender();
    // Changing the returned table must not affect the next caller, because every module shares the
    // same source.
    laender.DE = 'verändert';
    assert.equal(fuerModul.laender().DE, 'Deutschland');
    assert.equal(fuerModul.offeneVorschlaege(), 0);
  });
});
