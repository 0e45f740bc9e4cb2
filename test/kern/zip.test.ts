// Reading ZIP archives: what is returned, and what is refused from the central directory alone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ausUtf8, utf8 } from '../../kern/krypto';
import { MAX_EINTRAEGE, leseZip } from '../../kern/zip';
import { baueZip, type Rohzipeintrag } from '../hilfen/paket';

const UNLESBAR = { message: 'Die Datei ist kein lesbares ZIP-Archiv.' };
const ZU_VIELE = { message: `Das Archiv enthält zu viele Einträge (erlaubt sind höchstens ${MAX_EINTRAEGE}).` };
const ZU_GROSS = { message: 'Das Archiv ist entpackt zu groß (erlaubt sind höchstens 512 MiB).' };

/** Overwrites a 32-bit field of the named entry's central directory record. */
function setzeVerzeichnisfeld(zip: Uint8Array, name: string, abstand: number, wert: number): Uint8Array {
  // The copy has a buffer of its own that starts at offset 0, so a position in `kopie` is the same
  // position in `sicht`, and the caller's archive stays unchanged.
  const kopie = zip.slice();
  const sicht = new DataView(kopie.buffer);
  // 46 is the fixed length of a central directory record before its name. The bound keeps the
  // reads below inside the buffer when the scan nears the end.
  for (let pos = 0; pos + 46 <= kopie.length; pos++) {
    // The record signature, read as little endian; in the file its bytes are 50 4b 01 02. Local
    // file headers carry a different signature and are passed over.
    if (sicht.getUint32(pos, true) !== 0x02014b50) continue;
    const laenge = sicht.getUint16(pos + 28, true);
    if (ausUtf8(kopie.subarray(pos + 46, pos + 46 + laenge)) === name) {
      sicht.setUint32(pos + abstand, wert, true);
      // The first record with this name wins. When an archive holds `kaputt.bin` twice, the second
      // record keeps its true size.
      return kopie;
    }
  }
  throw new Error(`Kein Verzeichniseintrag ${name}`);
}
/**
 * Offset of the unpacked size within a central directory record. The size in the local header is
 * not touched, so the two then disagree.
 */
const ENTPACKT = 24;

/** An archive whose entry `kaputt.bin` declares a wrong size, so unpacking it fails. */
function mitKaputtemEintrag(weitere: Rohzipeintrag[]): Uint8Array {
  // 1000 characters are packed, but the directory says 5. The broken entry comes first, so
  // unpacking in archive order would meet it before the entries in `weitere`.
  return setzeVerzeichnisfeld(baueZip([{ name: 'kaputt.bin', daten: 'x'.repeat(1000) }, ...weitere]), 'kaputt.bin', ENTPACKT, 5);
}

describe('leseZip', () => {
  it('gibt die Dateien in Archivreihenfolge, ohne Ordnereinträge', () => {
    const text = 'Grüße aus dem Büro\n'.repeat(200);
    const zip = baueZip([
      { name: 'lib/', daten: '' },
      { name: 'lib/a.js', daten: text },
      { name: 'leer.txt', daten: '' },
      { name: 'roh.bin', daten: Uint8Array.from([0, 1, 2, 255]), ungepackt: true },
    ]);
    const eintraege = leseZip(zip);
    assert.deepEqual(eintraege.map((e) => e.name), ['lib/a.js', 'leer.txt', 'roh.bin']);
    // The text holds umlauts and ß, so its 19 characters per line take 22 bytes in UTF-8. A mix-up
    // of characters and bytes would show here.
    assert.equal(ausUtf8(eintraege[0].daten), text);
    assert.equal(eintraege[1].daten.length, 0);
    assert.deepEqual([...eintraege[2].daten], [0, 1, 2, 255]);
  });

  it('lehnt Unlesbares mit einer deutschen Meldung ab', () => {
    const gut = baueZip([{ name: 'a.txt', daten: 'a' }]);
    // In order: no bytes, plain text, an archive whose closing record is cut short, and one that
    // lacks its first 20 bytes, so that its stored offsets no longer fit.
    for (const bytes of [new Uint8Array(0), utf8('kein Archiv, nur Text'), gut.subarray(0, gut.length - 10), gut.subarray(20)]) {
      assert.throws(() => leseZip(bytes), UNLESBAR);
    }
  });

  it('lehnt einen Eintrag ab, dessen Daten nicht zur angegebenen Größe passen', () => {
    assert.throws(() => leseZip(mitKaputtemEintrag([])), { message: 'Der Eintrag „kaputt.bin“ des Archivs ist beschädigt.' });
    // The opposite error to `kaputt.bin`: 500 bytes are declared where 100 exist. Too little
    // output must be refused just like too much.
    const zuKlein = setzeVerzeichnisfeld(baueZip([{ name: 'a.txt', daten: 'a'.repeat(100) }]), 'a.txt', ENTPACKT, 500);
    assert.throws(() => leseZip(zuKlein), { message: 'Der Eintrag „a.txt“ des Archivs ist beschädigt.' });
  });

  // Each archive also holds an entry that cannot be unpacked: the refusal shows that it was
  // decided from the central directory before any entry was unpacked.
  const abweisungen: [string, Rohzipeintrag[], { message: string }][] = [
    ['doppelter Name', [{ name: 'a.txt', daten: '1' }, { name: 'a.txt', daten: '2' }], { message: 'Das Archiv enthält den Dateinamen „a.txt“ mehrfach.' }],
    ['doppelter Name neben dem kaputten', [{ name: 'kaputt.bin', daten: '2' }], { message: 'Das Archiv enthält den Dateinamen „kaputt.bin“ mehrfach.' }],
    ['symbolische Verknüpfung', [{ name: 'link', daten: '/etc/passwd', attrs: 0o120777 << 16 }], { message: 'Symbolische Verknüpfungen sind im Archiv nicht erlaubt: link' }],
  ];
  // In the symlink case the Unix mode sits in the upper 16 bits of the attributes, and the file
  // type 0o120000 in it marks a symbolic link.
  for (const [name, weitere, meldung] of abweisungen) {
    it(`lehnt ab vor dem Entpacken: ${name}`, () => assert.throws(() => leseZip(mitKaputtemEintrag(weitere)), meldung));
  }

  it('lässt gewöhnliche Dateirechte durch', () => {
    // 0o100755 is a regular file with execute rights. Its mode is set too, so the link check must
    // look at the file type and not merely at whether a mode is present.
    const zip = baueZip([{ name: 'start.sh', daten: 'echo', attrs: 0o100755 << 16 }]);
    assert.deepEqual(leseZip(zip).map((e) => e.name), ['start.sh']);
  });

  it('prüft jeden Dateinamen vor dem Entpacken mit der übergebenen Regel', () => {
    const gesehen: string[] = [];
    const pruefeName = (n: string) => {
      gesehen.push(n);
      if (n.includes('\\')) throw new Error(`Name abgelehnt: ${n}`);
    };
    assert.throws(() => leseZip(mitKaputtemEintrag([{ name: 'ordner/', daten: '' }, { name: 'a\\b', daten: '' }]), { pruefeName }), { message: 'Name abgelehnt: a\\b' });
    // The folder entry `ordner/` never reaches the rule. That `a\b` was seen although `kaputt.bin`
    // precedes it shows that names are checked in a pass of their own.
    assert.deepEqual(gesehen, ['kaputt.bin', 'a\\b']);
  });

  it('begrenzt die Zahl der Einträge', () => {
    // The numbered names are distinct, so the duplicate check cannot refuse the archive before the
    // count does.
    const eintraege = (n: number) => Array.from({ length: n }, (_, i): Rohzipeintrag => ({ name: `d/${i}`, daten: '', ungepackt: true }));
    assert.equal(leseZip(baueZip(eintraege(MAX_EINTRAEGE))).length, MAX_EINTRAEGE);
    assert.throws(() => leseZip(baueZip(eintraege(MAX_EINTRAEGE + 1))), ZU_VIELE);
    assert.throws(() => leseZip(baueZip(eintraege(4)), { maxEintraege: 3 }), { message: 'Das Archiv enthält zu viele Einträge (erlaubt sind höchstens 3).' });
  });

  it('begrenzt die entpackte Größe nach den Angaben des Verzeichnisses, ohne etwas anzulegen', () => {
    // Two entries that claim 300 MiB each: refused before a single byte is unpacked.
    let zip = baueZip([{ name: 'a.bin', daten: 'a' }, { name: 'b.bin', daten: 'b' }]);
    // 300 MiB alone stays below the limit of 512 MiB; the two together make 600 MiB. The refusal
    // therefore proves that the sizes are added up.
    zip = setzeVerzeichnisfeld(zip, 'a.bin', ENTPACKT, 300 * 1024 * 1024);
    zip = setzeVerzeichnisfeld(zip, 'b.bin', ENTPACKT, 300 * 1024 * 1024);
    assert.throws(() => leseZip(zip), ZU_GROSS);
    const klein = baueZip([{ name: 'a.bin', daten: 'a'.repeat(600) }, { name: 'b.bin', daten: 'b'.repeat(600) }]);
    // The limit is inclusive: 600 + 600 = 1200 passes at 1200 and fails at 1199.
    assert.equal(leseZip(klein, { maxEntpackt: 1200 }).length, 2);
    assert.throws(() => leseZip(klein, { maxEntpackt: 1199 }), /entpackt zu groß/);
  });

  it('entpackt einen Eintrag, der mehr verspricht als er hat, nicht über seine Angabe hinaus', () => {
    // Deflated data of 100 KiB declared as 10 bytes: the output stops at 10 bytes and is refused.
    const zip = setzeVerzeichnisfeld(baueZip([{ name: 'bombe.bin', daten: new Uint8Array(100 * 1024) }]), 'bombe.bin', ENTPACKT, 10);
    assert.throws(() => leseZip(zip), { message: 'Der Eintrag „bombe.bin“ des Archivs ist beschädigt.' });
  });
});
