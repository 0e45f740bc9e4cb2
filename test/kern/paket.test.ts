// The module package check: real signed packages, each refusal with its message, and the
// check of an installed module against its record.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ausUtf8, erstelleSchluesselbund, sha256, utf8 } from '../../kern/krypto';
import { ID_RE, pruefeInstalliert, pruefePaket, teileSignatur, type Signatur } from '../../kern/paket';
import { SCHLUESSELBUND } from '../../src/main/schluesselbund';
import { TEST_EINTRAG, bauePaket, neuesSchluesselpaar, testBund, testManifest, type Paketoptionen } from '../hilfen/paket';

/**
 * assert.throws compares a message given as a string in full, so these texts must match the
 * module's wording to the last character.
 */
const SCHLUESSEL_UNGUELTIG = 'Dieser Baustein ist mit einem nicht mehr gültigen Schlüssel signiert. Bitte die aktuelle Fassung bei Norvel anfordern.';
const SIGNATUR_UNGUELTIG = 'Signatur ungültig – dieser Baustein stammt nicht von Norvel oder wurde verändert.';
const MANIFEST_FALSCH = 'Manifest passt nicht zur Signatur.';

/**
 * Covers a file at the top, files in subfolders and non-ASCII content. The manifest comes on top,
 * so a package built from these has four files.
 */
const DATEIEN = { 'index.js': 'module.exports = {};\n', 'lib/rechnung.js': 'exports.summe = (a) => a;\n', 'seite/index.html': '<h1>Übersicht</h1>' };

/**
 * Builds a good package unless the options disturb it. What vorSignieren changes is covered by the
 * signature, so such cases reach the later checks; what nachSignieren changes breaks the
 * signature. A manifest given as a string lets a case use text that is not a JSON object.
 */
function paket(optionen: Paketoptionen = {}, manifest: Record<string, unknown> | string = testManifest(), dateien: Record<string, string> = DATEIEN) {
  return bauePaket(manifest, dateien, optionen);
}

const bund = testBund();

describe('pruefePaket', () => {
  it('gibt Manifest, die Dateien und den ganzen Datensatz zurück', () => {
    // Run once with ungepackt false and once with true further down; both packages must yield the
    // same number of files.
    const ergebnis = pruefePaket(paket({ ungepackt: false }), bund);
    assert.deepEqual(ergebnis.manifest, testManifest());
    assert.deepEqual(Object.keys(ergebnis.files).sort(), ['index.js', 'lib/rechnung.js', 'manifest.json', 'seite/index.html']);
    assert.equal(ausUtf8(ergebnis.files['seite/index.html']), '<h1>Übersicht</h1>');
    assert.equal(ergebnis.sig.id, 'test-baustein');
    assert.equal(ergebnis.sig.version, '1.0.0');
    // 64 signature bytes are 512 bits, which need 86 Base64 characters and two padding signs.
    assert.match(ergebnis.sig.signature, /^[A-Za-z0-9+/]{86}==$/);
    assert.equal(ergebnis.sig.files['index.js'], sha256(DATEIEN['index.js']));
    assert.equal(Object.keys(pruefePaket(paket({ ungepackt: true }), bund).files).length, 4);
  });

  it('nimmt weitere Glieder des Datensatzes mit in die Signatur', () => {
    // The same member is set before signing and, in the second package, changed afterwards. The
    // refusal shows that the signature also covers members the check itself does not use.
    const mitHinweis = { vorSignieren: (s: Signatur) => { s.hinweis = 'Erste Fassung'; } };
    assert.equal(pruefePaket(paket(mitHinweis), bund).sig.hinweis, 'Erste Fassung');
    assert.throws(() => pruefePaket(paket({ ...mitHinweis, nachSignieren: (s) => { s.hinweis = 'Zweite'; } }), bund), { message: SIGNATUR_UNGUELTIG });
  });

  it('lässt Ordnereinträge und eine leere gelistete Datei durch', () => {
    // Folder entries are not in the record, yet they must not count as unsigned files. The empty
    // file has length 0 and must still count as present.
    const p = paket({ zusaetzlich: [{ name: 'lib/', daten: '' }, { name: 'leer/', daten: '' }] }, testManifest(), { ...DATEIEN, 'leer.txt': '' });
    assert.equal(pruefePaket(p, bund).files['leer.txt'].length, 0);
  });

  // Used with the usual key id, so the lookup succeeds and only the signature check can refuse the
  // package.
  const andererSchluessel = neuesSchluesselpaar();
  // Test name, builder, message and, if needed, another keychain. Several cases carry two faults
  // to fix the order of the checks: the key comes before the signature, and files that are present
  // come before missing ones. With index.js missing and seite/index.html changed, the message
  // names the changed file.
  const faelle: [string, () => Uint8Array, string, ReturnType<typeof testBund>?][] = [
    ['ohne signature.json', () => paket({ ohneSignatur: true }), 'Paket ist nicht signiert (signature.json fehlt).'],
    ['signature.json nur im Unterordner', () => paket({ ohneSignatur: true, zusaetzlich: [{ name: 'sub/signature.json', daten: '{}' }] }), 'Paket ist nicht signiert (signature.json fehlt).'],
    ['signature.json im Unterordner zusätzlich', () => paket({ zusaetzlich: [{ name: 'sub/signature.json', daten: '{}' }] }), 'Nicht signierte Datei im Paket: sub/signature.json'],
    ['unbekannte Schlüsselkennung', () => paket({ kid: 'norvel-bausteine-2020-01' }), SCHLUESSEL_UNGUELTIG],
    ['leere Schlüsselkennung', () => paket({ kid: '' }), SCHLUESSEL_UNGUELTIG],
    ['Schlüssel eines anderen Zwecks, vor der Signatur geprüft', () => paket({ nachSignieren: (s) => { s.signature = 'Unsinn'; } }), SCHLUESSEL_UNGUELTIG,
      erstelleSchluesselbund([{ ...TEST_EINTRAG, zweck: 'protokoll' }])],
    ['zurückgezogener Schlüssel (der eingebaute Schlüsselbund kennt den Testschlüssel nicht)', () => paket(), SCHLUESSEL_UNGUELTIG, erstelleSchluesselbund(SCHLUESSELBUND)],
    ['mit einem fremden Schlüssel signiert', () => paket({ privateKey: andererSchluessel.privateKey }), SIGNATUR_UNGUELTIG],
    ['Version nach dem Signieren geändert', () => paket({ nachSignieren: (s) => { s.version = '1.0.1'; } }), SIGNATUR_UNGUELTIG],
    ['Prüfsumme im Datensatz nach dem Signieren geändert', () => paket({ nachSignieren: (s) => { s.files['index.js'] = sha256('anders'); } }), SIGNATUR_UNGUELTIG],
    ['Datei aus dem Datensatz gestrichen', () => paket({ nachSignieren: (s) => { delete s.files['lib/rechnung.js']; } }), SIGNATUR_UNGUELTIG],
    ['Signatur fehlt', () => paket({ nachSignieren: (s) => { delete (s as Partial<Signatur>).signature; } }), SIGNATUR_UNGUELTIG],
    ['Signatur keine Zeichenkette', () => paket({ nachSignieren: (s) => { (s as Record<string, unknown>).signature = 42; } }), SIGNATUR_UNGUELTIG],
    ['Signatur gekürzt', () => paket({ nachSignieren: (s) => { s.signature = s.signature.slice(0, 80); } }), SIGNATUR_UNGUELTIG],
    ['Datei verändert', () => paket({ vertauscht: { 'lib/rechnung.js': 'exports.summe = (a) => a + 1;\n' } }), 'Prüfsumme stimmt nicht: lib/rechnung.js'],
    ['Manifest verändert', () => paket({ vertauscht: { 'manifest.json': JSON.stringify(testManifest({ name: 'Anders' })) } }), 'Prüfsumme stimmt nicht: manifest.json'],
    ['Prüfsumme in Großbuchstaben', () => paket({ vorSignieren: (s) => { s.files['index.js'] = s.files['index.js'].toUpperCase(); } }), 'Prüfsumme stimmt nicht: index.js'],
    ['zusätzliche Datei', () => paket({ zusaetzlich: [{ name: 'lib/extra.js', daten: 'böse' }] }), 'Nicht signierte Datei im Paket: lib/extra.js'],
    ['gelistete Datei fehlt', () => paket({ fehlend: ['lib/rechnung.js'] }), 'Datei fehlt im Paket: lib/rechnung.js'],
    ['fehlende Datei erst nach allen vorhandenen', () => paket({ fehlend: ['index.js'], vertauscht: { 'seite/index.html': 'x' } }), 'Prüfsumme stimmt nicht: seite/index.html'],
    ['kein Manifest', () => paket({ fehlend: ['manifest.json'], vorSignieren: (s) => { delete s.files['manifest.json']; } }), 'Datei fehlt im Paket: manifest.json'],
    ['andere Kennung im Datensatz', () => paket({ vorSignieren: (s) => { s.id = 'anderer-baustein'; } }), MANIFEST_FALSCH],
    ['Version nur der Form nach anders', () => paket({ vorSignieren: (s) => { s.version = '1.0'; } }, testManifest({ version: '1.0.0' })), MANIFEST_FALSCH],
    ['Version als Zahl', () => paket({ vorSignieren: (s) => { s.version = '1'; } }, testManifest({ version: 1 })), MANIFEST_FALSCH],
    ['Kennung mit Großbuchstaben', () => paket({}, testManifest({ id: 'Test-baustein' })), MANIFEST_FALSCH],
    ['Kennung aus einem Zeichen', () => paket({}, testManifest({ id: 'a' })), MANIFEST_FALSCH],
    ['Kennung fehlt', () => paket({ vorSignieren: (s) => { s.id = undefined as never; } }, testManifest({ id: undefined })), MANIFEST_FALSCH],
    ['Manifest ist kein Objekt', () => paket({ vorSignieren: (s) => { s.id = 'test-baustein'; s.version = '1.0.0'; } }, '["test-baustein"]'), MANIFEST_FALSCH],
    ['signature.json mit Byte-Order-Mark', () => paket({ ohneSignatur: true, zusaetzlich: [{ name: 'signature.json', daten: '\ufeff{}' }] }), 'Die Datei signature.json im Paket ist kein gültiges JSON.'],
    ['Manifest kein JSON', () => paket({}, '\ufeff{"id":"test-baustein"}'), 'Die Datei manifest.json im Paket ist kein gültiges JSON.'],
    ['kein ZIP-Archiv', () => utf8('PK nur zum Schein'), 'Die Datei ist kein lesbares ZIP-Archiv.'],
    ['signature.json doppelt', () => paket({ zusaetzlich: [{ name: 'signature.json', daten: '{}' }] }), 'Das Archiv enthält den Dateinamen „signature.json“ mehrfach.'],
    ['Datei doppelt', () => paket({ zusaetzlich: [{ name: 'index.js', daten: 'anderes' }] }), 'Das Archiv enthält den Dateinamen „index.js“ mehrfach.'],
    ['symbolische Verknüpfung, auch gelistet', () => paket({ vorSignieren: (s) => { s.files.link = sha256('/etc/passwd'); }, zusaetzlich: [{ name: 'link', daten: '/etc/passwd', attrs: 0o120777 << 16 }] }),
      'Symbolische Verknüpfungen sind im Archiv nicht erlaubt: link'],
  ];
  for (const [name, baue, meldung, andererBund] of faelle) {
    // The package is built inside the checked function, so an error while building is compared too
    // and fails on its message instead of passing as a refusal.
    it(`lehnt ab: ${name}`, () => assert.throws(() => pruefePaket(baue(), andererBund ?? bund), { message: meldung }));
  }

  // Listed with the right digest, and still refused; also before the signature is read.
  for (const pfad of ['docs/a..b.txt', '../index.js', 'lib/../../x.js', '/etc/x', 'C:x', 'c:/x', 'bilder\\logo.png', '\\server\\x']) {
    it(`lehnt den Pfad ab: ${pfad}`, () => {
      // Signature and digest are right here, so nothing but the path itself can be the reason for
      // the refusal. Two dots within a name, as in docs/a..b.txt, are enough.
      const gelistet = paket({ vorSignieren: (s) => { s.files[pfad] = sha256('x'); }, zusaetzlich: [{ name: pfad, daten: 'x' }] });
      assert.throws(() => pruefePaket(gelistet, bund), { message: `Unzulässiger Dateipfad im Paket: ${pfad}` });
      // Without signature.json a later path check would be preceded by the message about the
      // missing signature; the path message shows that paths come first.
      const unsigniert = paket({ ohneSignatur: true, zusaetzlich: [{ name: pfad, daten: 'x' }] });
      assert.throws(() => pruefePaket(unsigniert, bund), { message: `Unzulässiger Dateipfad im Paket: ${pfad}` });
    });
  }
});

/** The archive with the first bytes of one deflated entry's data overwritten: unpacking it would fail. */
function verdorben(zip: Uint8Array, name: string): Uint8Array {
  // Works on a copy, leaving the archive passed in unchanged.
  const kopie = zip.slice();
  const namensbytes = utf8(name);
  // i is where an entry's name would start. A local ZIP header has 30 fixed bytes before the name
  // and begins with the bytes 50 4b 03 04, so the search looks back to i − 30.
  for (let i = 30; i + namensbytes.length <= kopie.length; i++) {
    if (kopie[i - 30] !== 0x50 || kopie[i - 29] !== 0x4b || kopie[i - 28] !== 3 || kopie[i - 27] !== 4) continue;
    if (!namensbytes.every((b, j) => kopie[i + j] === b)) continue;
    // The last two fixed header bytes give the length of the extra field between name and data,
    // low byte first. With i = 130, the 15 bytes of lib/rechnung.js and no extra field, the data
    // starts at 145.
    const datenAb = i + namensbytes.length + (kopie[i - 2] | (kopie[i - 1] << 8));
    // The low bits of 0xff announce a deflate block of the reserved type 3, which every inflater
    // must reject. Lengths and offsets stay as they were, so the archive's directory can still be
    // read.
    kopie.fill(0xff, datenAb, datenAb + 8);
    return kopie;
  }
  // Stops a case with a mistyped name: no test expects this message, so it cannot pass unnoticed.
  throw new Error(`kein Eintrag ${name}`);
}

describe('pruefePaket entpackt erst nach der Signatur', () => {
  const beschaedigt = /des Archivs ist beschädigt/;
  it('der verdorbene Eintrag fällt auf, wenn er entpackt wird', () => {
    // The control for the cases below: it proves that the damage is reported once the entry is
    // unpacked.
    assert.throws(() => pruefePaket(verdorben(paket(), 'lib/rechnung.js'), bund), { message: beschaedigt });
  });
  // Each package has a damaged entry and a second reason for refusal. Getting the message for that
  // reason, not the one about damage, shows that the entry had not been unpacked by then.
  const faelle: [string, () => Uint8Array, string][] = [
    ['ohne signature.json', () => verdorben(paket({ ohneSignatur: true }), 'lib/rechnung.js'), 'Paket ist nicht signiert (signature.json fehlt).'],
    ['mit ungültiger Signatur', () => verdorben(paket({ privateKey: neuesSchluesselpaar().privateKey }), 'lib/rechnung.js'), SIGNATUR_UNGUELTIG],
    ['mit einer nicht signierten Datei', () => verdorben(paket({ zusaetzlich: [{ name: 'gross.bin', daten: 'x'.repeat(5000) }] }), 'gross.bin'),
      'Nicht signierte Datei im Paket: gross.bin'],
  ];
  for (const [name, baue, meldung] of faelle) {
    it(`lehnt ab, ohne die übrigen Einträge zu entpacken: ${name}`, () => assert.throws(() => pruefePaket(baue(), bund), { message: meldung }));
  }
});

describe('pruefeInstalliert', () => {
  // Runs while the suite is being set up; the tests below share the checked record and its files
  // and must not change them.
  const { sig, files } = pruefePaket(paket(), bund);
  // The installed record is the parsed one written back as JSON.
  const installiert = JSON.parse(JSON.stringify(sig)) as Signatur;
  // Stands in for the folder of an installed module: files from aenderung replace or add to the
  // package's own. gelesen notes each name before the lookup, so failed reads are recorded too.
  const ordner = (aenderung: Record<string, Uint8Array> = {}) => {
    const gelesen: string[] = [];
    const leseDatei = (name: string) => {
      gelesen.push(name);
      // An override with no bytes still counts, since ?? passes over only null and undefined, and
      // an empty array is truthy in the check below.
      const daten = aenderung[name] ?? files[name];
      if (!daten) throw new Error(`Datei nicht gefunden: ${name}`);
      return daten;
    };
    return { gelesen, leseDatei };
  };

  it('liest jede gelistete Datei in der Reihenfolge des Datensatzes und nichts sonst', () => {
    const { gelesen, leseDatei } = ordner({ 'fremd.txt': utf8('nicht gelistet') });
    // Success returns nothing; a refusal is always an exception.
    assert.equal(pruefeInstalliert(installiert, leseDatei, bund), undefined);
    assert.deepEqual(gelesen, Object.keys(installiert.files));
  });

  it('meldet eine veränderte Datei mit ihrem Pfad', () => {
    const { leseDatei } = ordner({ 'lib/rechnung.js': utf8('exports.summe = () => 0;\n') });
    assert.throws(() => pruefeInstalliert(installiert, leseDatei, bund), { message: 'Datei wurde verändert: lib/rechnung.js' });
  });

  it('gibt den Lesefehler einer fehlenden Datei weiter', () => {
    // A copy, so that files stays whole for the other tests. A reader of its own is needed because
    // ordner falls back to files and cannot leave one out.
    const ohne = { ...files };
    delete ohne['index.js'];
    const leseDatei = (name: string) => {
      if (!ohne[name]) throw new Error(`Datei nicht gefunden: ${name}`);
      return ohne[name];
    };
    assert.throws(() => pruefeInstalliert(installiert, leseDatei, bund), { message: 'Datei nicht gefunden: index.js' });
  });

  it('prüft Schlüssel und Signatur zuerst, mit denselben Meldungen', () => {
    // One reader serves both refusals. Its list must still be empty at the end, which shows that
    // no file is read before key and signature have passed.
    const { gelesen, leseDatei } = ordner();
    assert.throws(() => pruefeInstalliert(installiert, leseDatei, erstelleSchluesselbund(SCHLUESSELBUND)), { message: SCHLUESSEL_UNGUELTIG });
    assert.throws(() => pruefeInstalliert({ ...installiert, version: '2.0.0' }, leseDatei, bund), { message: SIGNATUR_UNGUELTIG });
    assert.deepEqual(gelesen, []);
  });
});

describe('teileSignatur und ID_RE', () => {
  it('trennt die Signatur vom signierten Teil', () => {
    assert.deepEqual(teileSignatur({ id: 'a', signature: 'x', weiteres: 1 }), { signed: { id: 'a', weiteres: 1 }, signature: 'x' });
    // A record that is null gives an empty signed part instead of an exception, so callers can go
    // on to an ordinary refusal.
    assert.deepEqual(teileSignatur(null), { signed: {}, signature: undefined });
  });

  it('erlaubt 2 bis 61 Kleinbuchstaben, Ziffern und Bindestriche, ohne Bindestrich vorn', () => {
    // The limits are tested from both sides: two and 61 characters pass here, one and 62 fail
    // below. A hyphen may stand last but not first.
    for (const gut of ['ab', 'e-rechnung-vexilo', '0a', 'a-', 'a'.repeat(61)]) assert.equal(ID_RE.test(gut), true, gut);
    // 'ab\n' makes sure that the pattern's end means the end of the string and does not overlook a
    // final line feed.
    for (const schlecht of ['a', '-ab', 'Ab', 'a_b', 'a.b', 'a'.repeat(62), 'ab\n', 'äb', '']) assert.equal(ID_RE.test(schlecht), false, schlecht);
  });
});
