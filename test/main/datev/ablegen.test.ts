/*
 * Tests how ablegen hands documents to a DATEV folder, either as plain copies or, with format
 * 'xml', as one ZIP with two generated XML files. The tests work on real folders and compare
 * names, bytes and the folder's full listing, so a leftover ".part" or an overwritten file shows.
 * Expected XML comes from the same builders the program uses, which pins the values passed to
 * them. Interference from other programs and file system errors are staged by replacing single fs
 * functions for one test.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { strFromU8, unzipSync } from 'fflate';
import { ablegen, type Ablageoptionen } from '../../../src/main/datev/ablegen';
import { ledgerXml } from '../../../src/main/datev/belegdaten';
import { belegsatz } from '../../../src/main/datev/belegsatz';
import { dokumentXml } from '../../../src/main/datev/dokument';
import { pruefen } from '../../../src/main/datev/pruefung';
import { eingangsrechnung } from '../../hilfen/belegangaben';
import { tempOrdner } from '../../hilfen/ordner';
import { schreibgeschuetzt } from '../../hilfen/schreibschutz';
import { waechter } from '../../hilfen/waechter';

/** A file of `groesse` random bytes behind a PDF header, in a folder of its own so that names may repeat. */
function beleg(name: string, groesse = 64 * 1024): string {
  const pfad = path.join(tempOrdner(), name);
  // The random bytes make two files of equal name and size differ, so a comparison tells which of
  // them was copied.
  fs.writeFileSync(pfad, Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(groesse)]));
  return pfad;
}

const inhalt = (ordner: string): string[] => fs.readdirSync(ordner).sort();

/** The names of a ZIP's entries in the order of its central directory, repeats included. */
function zipNamen(zip: Uint8Array): string[] {
  // Reads the directory by hand because unzipSync returns an object keyed by name, in which a
  // repeated name would disappear.
  const d = Buffer.from(zip);
  // Searches for the end record from the back, since the same four bytes may also occur in the
  // data before it.
  const ende = d.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const namen: string[] = [];
  // The end record holds the number of entries at offset 10 and the start of the central directory
  // at offset 16.
  let stelle = d.readUInt32LE(ende + 16);
  for (let n = d.readUInt16LE(ende + 10); n > 0; n--) {
    // A wrong step from one entry to the next fails here at once instead of yielding garbled
    // names.
    assert.equal(d.readUInt32LE(stelle), 0x02014b50);
    const laenge = d.readUInt16LE(stelle + 28);
    namen.push(d.subarray(stelle + 46, stelle + 46 + laenge).toString('utf8'));
    // An entry has 46 fixed bytes, then the name, extra field and comment. For 'scan.pdf' without
    // the latter two, the next entry starts 54 bytes further on.
    stelle += 46 + laenge + d.readUInt16LE(stelle + 30) + d.readUInt16LE(stelle + 32);
  }
  return namen;
}

describe('ablegen', () => {
  it('copies the documents beside what the folder holds under the next free names, seen only complete', async () => {
    const ordner = tempOrdner();
    fs.writeFileSync(path.join(ordner, 'rechnung.pdf'), 'vom Steuerbüro');
    // The watcher has to run before the first copy to see the files appear. Its list below follows
    // the order of placing, not the alphabet.
    const w = await waechter(ordner);
    const erste = beleg('rechnung.pdf', 4 << 20);
    const zweite = beleg('rechnung.pdf', 4 << 20);
    const anlage = beleg('anlage.pdf');
    // No format, 'beleg' and the upper-case 'XML' all lead to plain copies; only the exact 'xml'
    // builds a ZIP. As rechnung.pdf is taken and each round adds a file, the numbers run from 2 to
    // 4.
    for (const [format, name] of [[undefined, 'rechnung_2.pdf'], ['beleg', 'rechnung_3.pdf'], ['XML', 'rechnung_4.pdf']]) {
      assert.deepEqual(ablegen(ordner, { format, dateien: [erste] }).pfade, [path.join(ordner, name!)]);
    }
    // Empty and null entries are skipped without an error. The numbering applies per name, so
    // anlage.pdf keeps its own, and plain copies return no booking record.
    assert.deepEqual(ablegen(ordner, { dateien: ['', zweite, null, anlage] }), {
      pfade: [path.join(ordner, 'rechnung_5.pdf'), path.join(ordner, 'anlage.pdf')],
      belegsatz: null,
    });
    assert.deepEqual(await w.pruefe(), ['rechnung_2.pdf', 'rechnung_3.pdf', 'rechnung_4.pdf', 'rechnung_5.pdf', 'anlage.pdf']);
    assert.equal(fs.readFileSync(path.join(ordner, 'rechnung.pdf'), 'utf8'), 'vom Steuerbüro');
    for (const [name, quelle] of [['rechnung_4.pdf', erste], ['rechnung_5.pdf', zweite], ['anlage.pdf', anlage]]) {
      assert.ok(fs.readFileSync(path.join(ordner, name)).equals(fs.readFileSync(quelle)), name);
    }
    assert.deepEqual(inhalt(ordner), ['anlage.pdf', 'rechnung.pdf', 'rechnung_2.pdf', 'rechnung_3.pdf', 'rechnung_4.pdf', 'rechnung_5.pdf']);
  });

  it('refuses with the message of what stands in the way and writes nothing', () => {
    const ordner = tempOrdner();
    const pdf = beleg('ER-0815.pdf');
    const keinOrdner = beleg('kein-ordner.pdf');
    const fuenfzig = Array.from({ length: 50 }, (_, i) => beleg(`seite-${i}.pdf`, 16));
    // The amount is present and therefore passes the check for required details, but it is too
    // large for the XML check.
    const zuGross = eingangsrechnung({ brutto: 1e11, saetze: null });
    // Each case has one obstacle and expects its exact message. In the case with the nonexistent
    // file a valid one comes first, so the empty folder at the end shows that the files are
    // checked before the first copy.
    const faelle: Array<[unknown, object, string]> = [
      [undefined, { dateien: [pdf] }, 'Der DATEV-Ordner ist nicht erreichbar: (leer)'],
      ['', { dateien: [pdf] }, 'Der DATEV-Ordner ist nicht erreichbar: (leer)'],
      [' \t', { dateien: [pdf] }, 'Der DATEV-Ordner ist nicht erreichbar: (leer)'],
      [path.join(ordner, 'fehlt'), { dateien: [pdf] }, `Der DATEV-Ordner ist nicht erreichbar: ${path.join(ordner, 'fehlt')}`],
      [keinOrdner, { dateien: [pdf] }, `Der DATEV-Ordner ist nicht erreichbar: ${keinOrdner}`],
      [ordner, { dateien: [pdf, '/gibt/es/nicht.pdf'] }, 'Die abgelegte Datei fehlt: /gibt/es/nicht.pdf'],
      [ordner, { dateien: [path.dirname(pdf)] }, `Die abgelegte Datei fehlt: ${path.dirname(pdf)}`],
      [ordner, { dateien: ['', null] }, 'Keine Datei zum Übergeben.'],
      [ordner, {}, 'Keine Datei zum Übergeben.'],
      [ordner, { format: 'xml', dateien: [pdf] }, 'Für die DATEV-Belegdaten fehlt: Rechnungsnummer, Rechnungsdatum, Bruttobetrag'],
      [ordner, { format: 'xml', dateien: [pdf], angaben: eingangsrechnung({ datum: '12.03.2026' }) }, 'Für die DATEV-Belegdaten fehlt: Rechnungsdatum'],
      [ordner, { format: 'xml', dateien: [pdf], angaben: zuGross }, `Belegdaten für DATEV ungültig: ${pruefen(ledgerXml(zuGross)).join('; ')}`],
      // document.xml takes at most 50 entries: the booking data and 49 files.
      [ordner, { format: 'xml', dateien: fuenfzig, angaben: eingangsrechnung() }, 'document.xml für DATEV ungültig: Zahl der extension ungültig'],
    ];
    // The expected message above is computed with pruefen itself; this line makes sure that it
    // really contains a complaint about the amount.
    assert.match(pruefen(ledgerXml(zuGross)).join('; '), /consolidatedAmount ungültig/);
    for (const [ziel, optionen, meldung] of faelle) {
      assert.throws(() => ablegen(ziel, optionen), { message: meldung }, meldung);
    }
    assert.deepEqual(inhalt(ordner), []);
    // The counterpart at the limit: 49 files and the booking data make 50 entries and are
    // accepted, while the 50 files above would make 51.
    assert.equal(ablegen(ordner, { format: 'xml', dateien: fuenfzig.slice(1), angaben: eingangsrechnung() }).pfade.length, 1);
  });

  it('puts one ZIP of the document files, document.xml and Belegsatzdaten.xml, both passing the check', async () => {
    const ordner = tempOrdner();
    const w = await waechter(ordner);
    // The names are chosen to collide. The second scan.pdf becomes scan_2.pdf, so the file really
    // called scan_2.pdf has to become scan_2_2.pdf. document.xml and Belegsatzdaten.xml are
    // reserved for the generated entries, so documents with these names move to _2.
    const dateien = [beleg('scan.pdf', 2 << 20), beleg('scan.pdf'), beleg('document.xml'), beleg('Belegsatzdaten.xml'), beleg('scan_2.pdf')];
    // Without a name the ZIP is called after the first file. In the given name ':' and '/' turn
    // into '-' and the question mark at the end leaves nothing behind. The third case finds
    // scan.zip taken by the first and gets scan_2.zip.
    const faelle: Array<[Ablageoptionen, string, string[]]> = [
      [{ richtung: 'eingang' }, 'scan.zip', ['scan.pdf', 'scan_2.pdf', 'document_2.xml', 'Belegsatzdaten_2.xml', 'scan_2_2.pdf']],
      [{ richtung: 'ausgang', name: 'Meyer: Rechnung 3/2026?', system: 'Buchhaltung' }, 'Meyer- Rechnung 3-2026.zip', ['scan.pdf', 'scan_2.pdf', 'document_2.xml', 'Belegsatzdaten_2.xml', 'scan_2_2.pdf']],
      [{ richtung: 'AUSGANG' }, 'scan_2.zip', ['scan.pdf', 'scan_2.pdf', 'document_2.xml', 'Belegsatzdaten_2.xml', 'scan_2_2.pdf']],
    ];
    // Months count from 0, so 2 is March. The same instant goes into the expected dokumentXml
    // below, which allows an exact comparison of the texts.
    const jetzt = new Date(2026, 2, 31, 17, 45, 12);
    // The number as printed has blanks and brackets, which DATEV's invoiceId does not take.
    const angaben = eingangsrechnung({ rechnungsnr: 'ER 2026/0815 (Kopie)' });
    for (const [optionen, zipname, namen] of faelle) {
      const o: Ablageoptionen = { format: 'xml', angaben, dateien, jetzt, ...optionen };
      // Mirrors the rule under test: only the exact 'ausgang' means outgoing, so 'AUSGANG' is
      // treated as incoming.
      const richtung = o.richtung === 'ausgang' ? 'ausgang' : 'eingang';
      const ergebnis = ablegen(ordner, o);
      assert.deepEqual(ergebnis, { pfade: [path.join(ordner, zipname)], belegsatz: belegsatz({ ...angaben, richtung }) });

      const zip = fs.readFileSync(ergebnis.pfade[0]);
      // The documents keep the order in which they were given, and the generated entries follow at
      // the end.
      assert.deepEqual(zipNamen(zip), [...namen, 'document.xml', 'Belegsatzdaten.xml']);
      const entpackt = unzipSync(zip);
      // Pairs the entries with the sources by position, since the names inside the ZIP may differ
      // from those on disk.
      namen.forEach((name, i) => assert.ok(Buffer.from(entpackt[name]).equals(fs.readFileSync(dateien[i])), name));
      const dokument = strFromU8(entpackt['document.xml']);
      const daten = strFromU8(entpackt['Belegsatzdaten.xml']);
      assert.deepEqual([pruefen(dokument), pruefen(daten)], [[], []]);
      assert.equal(daten, ledgerXml({ ...angaben, richtung }, { system: o.system }));
      // The printed number goes into the keywords unshortened, so it stays findable although the
      // booking data cannot carry it in that form.
      assert.equal(dokument, dokumentXml({
        richtung,
        dateien: namen,
        periode: '2026-03',
        stichworte: 'Rechnungsnummer laut Beleg: ER 2026/0815 (Kopie)',
        jetzt,
      }));
    }
    assert.deepEqual(await w.pruefe(), ['scan.zip', 'Meyer- Rechnung 3-2026.zip', 'scan_2.zip']);

    // Assigning to this name on a plain object sets its prototype instead of adding a key, so a
    // ZIP collected that way would lose the document.
    const seltsam = beleg('__proto__');
    const { pfade } = ablegen(ordner, { format: 'xml', angaben, dateien: [seltsam] });
    assert.deepEqual(zipNamen(fs.readFileSync(pfade[0])), ['__proto__', 'document.xml', 'Belegsatzdaten.xml']);
  });

  it('names the ZIP safely with at most 120 characters, after the first file when no name is given', () => {
    const ordner = tempOrdner();
    const ohneStrich = beleg('---.pdf');
    // In the first case '<' becomes '-', and the cut after 120 characters keeps 'Rechnung -' (10)
    // and 110 of the 200 x; '.zip' comes on top. Only the last ending of a file name is dropped,
    // and a number is taken as text. '...' and '---' leave nothing usable, so 'Beleg' steps in,
    // numbered the second time because the cases share a folder.
    const faelle: Array<[unknown, string, string]> = [
      [`Rechnung <${'x'.repeat(200)}>`, beleg('a.pdf'), `Rechnung -${'x'.repeat(110)}.zip`],
      ['  ', beleg('ER-0815.final.pdf'), 'ER-0815.final.zip'],
      [null, beleg('Beleg ohne Endung'), 'Beleg ohne Endung.zip'],
      [4711, beleg('b.pdf'), '4711.zip'],
      ['...', ohneStrich, 'Beleg.zip'],
      ['', ohneStrich, 'Beleg_2.zip'],
    ];
    for (const [name, datei, erwartet] of faelle) {
      const { pfade } = ablegen(ordner, { format: 'xml', angaben: eingangsrechnung(), dateien: [datei], name: name as string });
      assert.deepEqual(pfade, [path.join(ordner, erwartet)], String(name));
    }
    assert.equal(`Rechnung -${'x'.repeat(110)}`.length, 120);
  });

  it('counts a name whose ".part" a crash left behind as taken, and leaves that file alone', () => {
    const ordner = tempOrdner();
    fs.writeFileSync(path.join(ordner, 'rechnung.pdf.part'), 'halb');
    fs.writeFileSync(path.join(ordner, 'rechnung_2.pdf.part'), 'halb');
    fs.writeFileSync(path.join(ordner, 'rechnung.zip.part'), 'halb');
    const pdf = beleg('rechnung.pdf');
    // rechnung.pdf and rechnung_2.pdf are blocked only by their ".part" files, so 3 is the first
    // free number. The ZIP is numbered by its own ending and gets 2.
    assert.deepEqual(ablegen(ordner, { dateien: [pdf] }).pfade, [path.join(ordner, 'rechnung_3.pdf')]);
    assert.deepEqual(ablegen(ordner, { format: 'xml', angaben: eingangsrechnung(), dateien: [pdf] }).pfade, [path.join(ordner, 'rechnung_2.zip')]);
    assert.deepEqual(inhalt(ordner), ['rechnung.pdf.part', 'rechnung.zip.part', 'rechnung_2.pdf.part', 'rechnung_2.zip', 'rechnung_3.pdf']);
    assert.equal(fs.readFileSync(path.join(ordner, 'rechnung.pdf.part'), 'utf8'), 'halb');
  });

  it('keeps a file that appears under the name while the ".part" is written, and takes the next free name', (t) => {
    const ordner = tempOrdner();
    const pdf = beleg('rechnung.pdf');
    // The real function has to be kept before the replacement, or the mock would call itself
    // without end.
    const echt = fs.linkSync;
    // A call is counted only once it has finished, so callCount() is 0 during the first one. The
    // foreign file then makes the real link fail because the name exists, and the second attempt
    // goes through untouched. The test context undoes the replacement at the end.
    const verlinken = t.mock.method(fs, 'linkSync', (von: fs.PathLike, nach: fs.PathLike) => {
      // Another program puts its own file there just before the name is claimed.
      if (verlinken.mock.callCount() === 0) fs.writeFileSync(nach, 'fremd');
      echt(von, nach);
    });
    assert.deepEqual(ablegen(ordner, { dateien: [pdf] }).pfade, [path.join(ordner, 'rechnung_2.pdf')]);
    assert.equal(fs.readFileSync(path.join(ordner, 'rechnung.pdf'), 'utf8'), 'fremd');
    assert.ok(fs.readFileSync(path.join(ordner, 'rechnung_2.pdf')).equals(fs.readFileSync(pdf)));
    // The full listing also shows that the ".part" of the failed attempt is gone.
    assert.deepEqual(inhalt(ordner), ['rechnung.pdf', 'rechnung_2.pdf']);
  });

  it('on a file system without hard links it renames, but only to a free name', (t) => {
    const ordner = tempOrdner();
    fs.writeFileSync(path.join(ordner, 'rechnung.pdf'), 'alt');
    const pdf = beleg('rechnung.pdf');
    // Every link fails with EPERM, which forces the way through renaming. During the first call a
    // foreign file appears as rechnung_2.pdf. As a rename can replace an existing file, the name
    // must be found free first; the copy therefore moves on to rechnung_3.pdf.
    const verlinken = t.mock.method(fs, 'linkSync', (_von: fs.PathLike, nach: fs.PathLike) => {
      if (verlinken.mock.callCount() === 0) fs.writeFileSync(nach, 'fremd');
      throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' });
    });
    // The same source given twice is placed twice, under two names.
    assert.deepEqual(ablegen(ordner, { dateien: [pdf, pdf] }).pfade, [path.join(ordner, 'rechnung_3.pdf'), path.join(ordner, 'rechnung_4.pdf')]);
    assert.deepEqual(['rechnung.pdf', 'rechnung_2.pdf'].map((n) => fs.readFileSync(path.join(ordner, n), 'utf8')), ['alt', 'fremd']);
    assert.ok(fs.readFileSync(path.join(ordner, 'rechnung_3.pdf')).equals(fs.readFileSync(pdf)));
    assert.deepEqual(inhalt(ordner), ['rechnung.pdf', 'rechnung_2.pdf', 'rechnung_3.pdf', 'rechnung_4.pdf']);
  });

  it('passes on the file system\'s refusal and leaves no ".part"; files placed before stay', (t) => {
    const ordner = tempOrdner();
    const [erste, zweite] = [beleg('erste.pdf'), beleg('zweite.pdf')];
    // Readable for the unprivileged user the refused step runs as.
    fs.chmodSync(path.dirname(erste), 0o755);
    // The refusal already comes when the file is opened for writing, so the folder stays empty.
    assert.throws(() => schreibgeschuetzt(ordner, () => ablegen(ordner, { dateien: [erste] })), { code: 'EACCES', message: /^EACCES: permission denied, open/ });
    assert.deepEqual(inhalt(ordner), []);

    const echt = fs.copyFileSync;
    // The first copy is real. The second leaves half a file and then fails as on a full disk, so
    // the clean-up has something to remove.
    const kopieren = t.mock.method(fs, 'copyFileSync', (von: string, nach: string) => {
      if (kopieren.mock.callCount() === 0) return echt(von, nach);
      fs.writeFileSync(nach, 'halb');
      throw Object.assign(new Error('ENOSPC: no space left on device, copyfile'), { code: 'ENOSPC' });
    });
    assert.throws(() => ablegen(ordner, { dateien: [erste, zweite] }), { message: 'ENOSPC: no space left on device, copyfile' });
    // The half-written second file is gone, while the finished first one is not rolled back.
    assert.deepEqual(inhalt(ordner), ['erste.pdf']);
  });
});
