/*
 * Checks that failures of the file system and of a start without a screen are told in German
 * words. Where it can, the test provokes the real error with a real call, and it builds by hand
 * those that are hard to raise. Each error then goes through the functions twice, once bare and
 * once wrapped in a further error that names it as its cause. The error code decides which words
 * are chosen, while path and message decide how the sentence is put together.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { MELDUNG_KEIN_BILDSCHIRM, dateisystemGrund, keinBildschirm, mitDeutscherMeldung, startfehlerText } from '../../src/main/systemfehler';
import { tempOrdner } from '../hilfen/ordner';
import { schreibgeschuetzt } from '../hilfen/schreibschutz';

/** The error a real call raises. */
function fehlerVon(tun: () => unknown): NodeJS.ErrnoException {
  try {
    tun();
  } catch (e) {
    return e as NodeJS.ErrnoException;
  }
  // Stands outside the try, so a call that unexpectedly succeeds fails the test instead of being
  // caught and returned as the error looked for.
  throw new Error('Der Aufruf ist nicht gescheitert.');
}

/**
 * Builds an error with the code in front of its text, as Node writes it. It has no path, so the
 * sentence made from it alone ends after the reason.
 */
function erfunden(code: string, text: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${text}`), { code });
}

describe('German words for system failures', () => {
  // The body of describe runs while the tests are being collected, so the folder, the file and the
  // protected folder exist before the first case starts.
  const basis = tempOrdner();
  const datei = path.join(basis, 'datei');
  fs.writeFileSync(datei, '');
  const geschuetzt = path.join(basis, 'geschuetzt');
  fs.mkdirSync(geschuetzt);

  // Each case holds a function, not an error, so the failing call runs inside its own test. The
  // full disk relies on /dev/full, a Linux device on which every write fails with ENOSPC.
  const faelle: Array<[string, () => NodeJS.ErrnoException, string]> = [
    ['a folder without write permission', () => schreibgeschuetzt(geschuetzt, () => fehlerVon(() => fs.mkdirSync(path.join(geschuetzt, 'neu')))),
      'Es fehlt die Berechtigung zum Schreiben (EACCES)'],
    ['a file where a folder should be', () => fehlerVon(() => fs.mkdirSync(datei, { recursive: true })), 'An dieser Stelle liegt eine Datei, kein Ordner (EEXIST)'],
    ['a file inside the path', () => fehlerVon(() => fs.mkdirSync(path.join(datei, 'daten'), { recursive: true })), 'Ein Teil des Pfads ist kein Ordner (ENOTDIR)'],
    ['a full disk', () => fehlerVon(() => fs.writeFileSync('/dev/full', 'x')), 'Auf dem Datenträger ist kein Platz mehr frei (ENOSPC)'],
    ['a read-only medium', () => erfunden('EROFS', "read-only file system, mkdir '/media/stick/daten'"), 'Der Datenträger ist schreibgeschützt (EROFS)'],
  ];
  for (const [name, fehler, grund] of faelle) {
    it(name, () => {
      const e = fehler();
      assert.equal(dateisystemGrund(e), grund);
      // Alone, the reason names the path; wrapped, it takes the place of the English tail.
      assert.equal(startfehlerText(e), e.path ? `${grund}. Betroffen ist ${e.path}.` : `${grund}.`);
      // The wrapper repeats the English message and carries the code only in its cause. For EROFS
      // the tail 'EROFS: read-only file system, …' gives way to 'Der Datenträger ist
      // schreibgeschützt (EROFS)', while the German beginning stays.
      const gehuellt = new Error(`Der Datenordner /x kann nicht benutzt werden: ${e.message}`, { cause: e });
      assert.equal(startfehlerText(gehuellt), `Der Datenordner /x kann nicht benutzt werden: ${grund}.`);
    });
  }

  it('keeps code and path of an error it gives a German message, and leaves errors without a code alone', () => {
    const e = fehlerVon(() => fs.mkdirSync(path.join(datei, 'daten')));
    // The very same object comes back with its message changed in place, so a caller can rethrow
    // it and code, path and stack stay with it.
    assert.equal(mitDeutscherMeldung(e, (g) => `Nicht angelegt. ${g}.`), e);
    assert.equal(e.message, 'Nicht angelegt. Ein Teil des Pfads ist kein Ordner (ENOTDIR).');
    assert.equal(e.code, 'ENOTDIR');
    assert.equal(e.path, path.join(datei, 'daten'));
    const ohne = new Error('Unzulässiger Dateipfad im Paket: ../x');
    // Without a code the callback's text is not used; otherwise the message would now read
    // 'falsch'.
    mitDeutscherMeldung(ohne, () => 'falsch');
    assert.equal(ohne.message, 'Unzulässiger Dateipfad im Paket: ../x');
    // A message that is German already stays as it is.
    assert.equal(startfehlerText(e), 'Nicht angelegt. Ein Teil des Pfads ist kein Ordner (ENOTDIR).');
    assert.equal(startfehlerText(new Error('Der Browser /usr/bin/chromium wurde nicht gefunden.')), 'Der Browser /usr/bin/chromium wurde nicht gefunden.');
    // A code without German words keeps its text at start, and gets the general reason elsewhere.
    const unbekannt = erfunden('ELOOP', 'too many symbolic links');
    assert.equal(startfehlerText(unbekannt), 'ELOOP: too many symbolic links');
    assert.equal(dateisystemGrund(unbekannt), 'Das Dateisystem meldet einen Fehler (ELOOP)');
  });

  it('recognises a start without a graphical session, also inside the window\'s own message', () => {
    const bibliothek = new Error('Missing X server to start the headful browser. Either set headless to true or use xvfb-run to run your Puppeteer script.');
    const fenster = new Error(`Der Browser /usr/bin/chromium ließ sich nicht starten: ${bibliothek.message}`, { cause: bibliothek });
    // The same failure in three forms: the library's own error, that error inside a German
    // sentence, and a line as the browser logs it. The words they share are 'Missing X server';
    // what follows differs.
    for (const e of [bibliothek, fenster, new Error('[0101/000000.000:ERROR:ozone_platform_x11.cc(240)] Missing X server or $DISPLAY')]) {
      assert.ok(keinBildschirm(e));
      assert.equal(startfehlerText(e), MELDUNG_KEIN_BILDSCHIRM);
    }
    // A browser that is not there is another failure, although its message begins like the wrapped
    // one above.
    assert.equal(keinBildschirm(new Error('Der Browser /usr/bin/chromium wurde nicht gefunden.')), false);
  });
});
