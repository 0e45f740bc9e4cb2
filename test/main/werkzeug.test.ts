// The toolkit for modules on real files in a temporary folder; the workbook is a small stand-in.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, mock } from 'node:test';
import { erstelleWerkzeug, excelKopf, KOPF_FUELLUNG, sichererName, type Arbeitsmappe, type Dateisystem } from '../../src/main/werkzeug';
import { tempOrdner } from '../hilfen/ordner';

const werkzeug = erstelleWerkzeug();

/**
 * A string becomes the UTF-8 bytes of the workbook, while a function is called instead, so a case
 * can let writeBuffer reject. The counter goes up before the content is produced, so a failed
 * attempt counts too.
 */
function mappe(inhalt: string | (() => Promise<Uint8Array>)): Arbeitsmappe & { geschrieben: number } {
  const m = {
    geschrieben: 0,
    xlsx: {
      writeBuffer: async () => {
        m.geschrieben++;
        return typeof inhalt === 'string' ? new TextEncoder().encode(inhalt) : inhalt();
      },
    },
  };
  return m;
}

/**
 * Node puts the error code in a property of its own, and the toolkit's German sentences depend on
 * that code; the message here is only filler.
 */
function fehlerMit(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: simuliert`), { code });
}

/** The host's file system with single functions replaced. */
function dateisystemMit(ersatz: Partial<Dateisystem>): Dateisystem {
  // The replacements are spread last and therefore win. The result is a new object, so the real fs
  // module stays untouched for the test's own reads and writes.
  return { ...fs, ...ersatz } as Dateisystem;
}

describe('sichererName', () => {
  // Without a limit the cut comes at 80 characters; 0 and -1 switch it off. A run of forbidden
  // characters becomes one hyphen: the closing quote, CR, LF and tab before Nr leave a single one.
  // Dots, hyphens and blanks at the ends go, so '- . -' ends up empty. The cut follows the
  // trimming, which is why 'abc def' with 4 keeps its trailing blank.
  const faelle: Array<[unknown, number | undefined, string]> = [
    [' a/b:c?.pdf ', undefined, 'a-b-c-.pdf'],
    ['..Rechnung..', undefined, 'Rechnung'],
    ['Kunde <A> | "B"\r\n\tNr*1', undefined, 'Kunde -A- - -B-Nr-1'],
    ['viele    Leer\u00a0zeichen', undefined, 'viele Leer zeichen'],
    ['- . -', undefined, ''],
    [undefined, undefined, ''],
    [null, undefined, ''],
    ['x'.repeat(300), 0, 'x'.repeat(300)],
    ['x'.repeat(300), -1, 'x'.repeat(300)],
    ['x'.repeat(300), undefined, 'x'.repeat(80)],
    ['abc def', 4, 'abc '],
    ['€'.repeat(5), 3, '€€€'],
  ];
  for (const [text, max, erwartet] of faelle) {
    // JSON.stringify gives undefined for undefined, hence the optional call; the slice keeps the
    // titles of the long rows short.
    it(`${JSON.stringify(text)?.slice(0, 30)} mit max ${max}`, () => assert.equal(sichererName(text, max), erwartet));
  }
  it('ist auch über das Werkzeug erreichbar', () => assert.equal(werkzeug.sichererName, sichererName));
});

describe('eindeutigerPfad', () => {
  it('nimmt den ersten freien Namen und legt nichts an', () => {
    const ordner = tempOrdner();
    // Both x.pdf and x_2.pdf are taken, so counting has to go on to 3. The other names fix where
    // the number goes: before the last extension only (a.tar_2.gz), and at the end when there is
    // none, which includes a name that merely starts with a dot.
    for (const n of ['x.pdf', 'x_2.pdf', 'ohne', '.profil', 'a.tar.gz']) fs.writeFileSync(path.join(ordner, n), '');
    const faelle: Array<[string, string]> = [
      ['x.pdf', 'x_3.pdf'],
      ['frei.pdf', 'frei.pdf'],
      ['ohne', 'ohne_2'],
      ['.profil', '.profil_2'],
      ['a.tar.gz', 'a.tar_2.gz'],
    ];
    for (const [name, erwartet] of faelle) assert.equal(werkzeug.eindeutigerPfad(path.join(ordner, name)), path.join(ordner, erwartet));
    // The folder holds just the five files from the start, so asking for a free name reserves
    // nothing; a caller has to write the file before asking again.
    assert.deepEqual(fs.readdirSync(ordner).sort(), ['.profil', 'a.tar.gz', 'ohne', 'x.pdf', 'x_2.pdf']);
  });

  it('zählt einen Verweis ins Leere als belegt, damit nichts durch ihn geschrieben wird', () => {
    const ordner = tempOrdner();
    // The folder woanders does not exist, so the link points nowhere. A check that follows links,
    // as existsSync does, would call x.pdf free, and a later write could go through the link to
    // its target.
    fs.symlinkSync(path.join(ordner, 'woanders', 'ziel.pdf'), path.join(ordner, 'x.pdf'));
    assert.equal(werkzeug.eindeutigerPfad(path.join(ordner, 'x.pdf')), path.join(ordner, 'x_2.pdf'));
  });
});

describe('verschieben', () => {
  it('legt den Zielordner an und ersetzt eine Datei am Ziel', () => {
    const ordner = tempOrdner();
    const von = path.join(ordner, 'a.pdf');
    const nach = path.join(ordner, 'tief', 'unten', 'b.pdf');
    fs.writeFileSync(von, 'neu');
    fs.mkdirSync(path.dirname(nach), { recursive: true });
    fs.writeFileSync(nach, 'alt');
    assert.equal(werkzeug.verschieben(von, nach), nach);
    assert.equal(fs.readFileSync(nach, 'utf8'), 'neu');
    assert.ok(!fs.existsSync(von));
  });

  it('kopiert über Laufwerksgrenzen und lässt nur das Ziel übrig', () => {
    const ordner = tempOrdner();
    const von = path.join(ordner, 'a.pdf');
    fs.writeFileSync(von, 'inhalt');
    // EXDEV is what a rename between two file systems reports. Throwing it forces the copy route
    // without needing a second drive.
    const quer = erstelleWerkzeug(() => dateisystemMit({ renameSync: () => { throw fehlerMit('EXDEV'); } }));
    // The folder anderes is not there yet, so it has to be created on this route as well.
    const nach = path.join(ordner, 'anderes', 'a.pdf');
    assert.equal(quer.verschieben(von, nach), nach);
    assert.equal(fs.readFileSync(nach, 'utf8'), 'inhalt');
    assert.ok(!fs.existsSync(von));
  });

  it('gibt andere Fehler mit deutschem Satz und ihrem Code weiter', () => {
    const ordner = tempOrdner();
    // The message gives the source by its bare name but the target with its full path. The check
    // function must return true, otherwise assert.throws itself fails.
    assert.throws(() => werkzeug.verschieben(path.join(ordner, 'fehlt.pdf'), path.join(ordner, 'z.pdf')), (e: NodeJS.ErrnoException) => {
      assert.equal(e.code, 'ENOENT');
      assert.equal(e.message, `fehlt.pdf konnte nicht nach ${path.join(ordner, 'z.pdf')} verschoben werden: Datei oder Ordner gibt es nicht (ENOENT).`);
      return true;
    });
  });
});

describe('dateiHash', () => {
  it('gibt für die Datei und ihre Bytes dieselbe SHA-1-Kennung', () => {
    const datei = path.join(tempOrdner(), 'r.pdf');
    fs.writeFileSync(datei, 'abc');
    // The fixed value is the SHA-1 of the three bytes abc, so a change of algorithm or encoding
    // shows up, not merely a difference between the two kinds of input.
    assert.equal(werkzeug.dateiHash(datei), 'a9993e364706816aba3e25717850c26c9cd0d89d');
    assert.equal(werkzeug.dateiHash(new TextEncoder().encode('abc')), 'a9993e364706816aba3e25717850c26c9cd0d89d');
    assert.throws(() => werkzeug.dateiHash(path.join(tempOrdner(), 'nein.pdf')), { code: 'ENOENT', message: 'nein.pdf konnte nicht gelesen werden: Datei oder Ordner gibt es nicht (ENOENT).' });
  });

  it('fragt die Dateisystem-Quelle bei jedem Aufruf neu', () => {
    const datei = path.join(tempOrdner(), 'r.pdf');
    fs.writeFileSync(datei, 'abc');
    let aktuell: Dateisystem = fs;
    const w = erstelleWerkzeug(() => aktuell);
    const vorher = w.dateiHash(datei);
    // The toolkit w was created before this swap. Had it kept the file system it got first, it
    // would read abc again and the two hashes would match.
    aktuell = dateisystemMit({ readFileSync: (() => Buffer.from('anders')) as unknown as Dateisystem['readFileSync'] });
    assert.notEqual(w.dateiHash(datei), vorher);
  });
});

describe('excelSpeichern', () => {
  it('legt beim ersten Speichern keine Sicherung an und sichert danach die bisherige Fassung', async () => {
    const ordner = tempOrdner();
    const ziel = path.join(ordner, 'listen', 'Liste.xlsx');
    const sicherung = path.join(ordner, 'sicherung');
    // A backup folder is named here, but there is no earlier version to keep, so the folder must
    // not even be created.
    assert.equal(await werkzeug.excelSpeichern(mappe('eins'), ziel, { sicherungDir: sicherung }), ziel);
    assert.equal(fs.readFileSync(ziel, 'utf8'), 'eins');
    assert.ok(!fs.existsSync(sicherung));
    await werkzeug.excelSpeichern(mappe('zwei'), ziel, { sicherungDir: sicherung });
    // Taking the first name apart from the rest proves that the second save left exactly one
    // backup.
    const [kopie, ...mehr] = fs.readdirSync(sicherung);
    assert.deepEqual(mehr, []);
    // The stamp is a UTC time in ISO form with hyphens in place of the colons and the dot. Its
    // fixed width makes the order by name the order by time.
    assert.match(kopie!, /^Liste_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.xlsx$/);
    assert.equal(fs.readFileSync(path.join(sicherung, kopie!), 'utf8'), 'eins');
    assert.equal(fs.readFileSync(ziel, 'utf8'), 'zwei');
    assert.deepEqual(fs.readdirSync(path.dirname(ziel)), ['Liste.xlsx']);
  });

  it('behält die neuesten Sicherungen und zählt dabei jeden Namen mit Liste_ am Anfang', async (t) => {
    // Only Date is mocked, which fixes the name of the new backup; real timers keep running for
    // the asynchronous save.
    mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-03-01T10:00:00.000Z') });
    t.after(() => mock.timers.reset());
    const ordner = tempOrdner();
    const ziel = path.join(ordner, 'Liste.xlsx');
    const sicherung = path.join(ordner, 'sicherung');
    fs.mkdirSync(sicherung);
    const alt = Array.from({ length: 25 }, (_, i) => `Liste_2025-01-${String(i + 1).padStart(2, '0')}T10-00-00-000Z.xlsx`);
    // The first name belongs to another list but starts with Liste_, so it takes up one of the 20
    // places. The other two do not have that prefix and are neither counted nor deleted. What
    // remains is 18 backups from January 2025, this one and the new one.
    const fremd = ['Liste_2026_2025-06-01T10-00-00-000Z.xlsx', 'Andere_2020-01-01T10-00-00-000Z.xlsx', 'Listen.xlsx'];
    for (const n of [...alt, ...fremd]) fs.writeFileSync(path.join(sicherung, n), '');
    fs.writeFileSync(ziel, 'alt');
    await werkzeug.excelSpeichern(mappe('neu'), ziel, { sicherungDir: sicherung, behalten: 20 });
    // 25 + the backup of Liste_2026 + the new one: the 7 oldest go
    assert.deepEqual(fs.readdirSync(sicherung).sort(), [
      'Andere_2020-01-01T10-00-00-000Z.xlsx',
      ...alt.slice(7),
      'Liste_2026-03-01T10-00-00-000Z.xlsx',
      'Liste_2026_2025-06-01T10-00-00-000Z.xlsx',
      'Listen.xlsx',
    ]);
  });

  it('lässt die alte Mappe stehen, wenn die neue nicht ganz entsteht', async () => {
    // Each row breaks a later step: producing the bytes, flushing them to disk, and renaming over
    // the target. In the last two a temporary file already exists, so the failure path must remove
    // it.
    const faelle: Array<[string, () => ReturnType<typeof mappe>, Partial<Dateisystem>, RegExp]> = [
      ['die Mappe nicht erzeugt wird', () => mappe(async () => { throw new Error('Formel kaputt'); }), {}, /^Liste\.xlsx konnte nicht erstellt werden: Formel kaputt$/],
      ['das Schreiben scheitert', () => mappe('neu'), { fsyncSync: () => { throw fehlerMit('ENOSPC'); } }, /^Liste\.xlsx konnte nicht gespeichert werden: auf dem Datenträger ist kein Platz mehr frei \(ENOSPC\)\.$/],
      ['das Ersetzen scheitert', () => mappe('neu'), { renameSync: () => { throw fehlerMit('EBUSY'); } }, /die Datei ist von einem anderen Programm geöffnet \(EBUSY\)/],
    ];
    for (const [fall, neueMappe, ersatz, meldung] of faelle) {
      // A new folder for each case, so that a leftover from one cannot blur the listing of the
      // next.
      const ordner = tempOrdner();
      const ziel = path.join(ordner, 'Liste.xlsx');
      fs.writeFileSync(ziel, 'alt');
      await assert.rejects(erstelleWerkzeug(() => dateisystemMit(ersatz)).excelSpeichern(neueMappe(), ziel), { message: meldung }, fall);
      assert.equal(fs.readFileSync(ziel, 'utf8'), 'alt', fall);
      assert.deepEqual(fs.readdirSync(ordner), ['Liste.xlsx'], `${fall}: no temporary file left`);
    }
  });

  it('speichert nicht, wenn die Sicherung scheitert', async () => {
    const ordner = tempOrdner();
    const ziel = path.join(ordner, 'Liste.xlsx');
    const sicherung = path.join(ordner, 'sicherung');
    fs.writeFileSync(ziel, 'alt');
    // A plain file sits where the backup folder should be, so creating the folder fails with
    // EEXIST.
    fs.writeFileSync(sicherung, 'eine Datei, kein Ordner');
    const m = mappe('neu');
    await assert.rejects(werkzeug.excelSpeichern(m, ziel, { sicherungDir: sicherung }), {
      code: 'EEXIST',
      message: 'Liste.xlsx wurde nicht gespeichert, weil die Sicherung der bisherigen Fassung scheiterte: an dieser Stelle liegt schon etwas (EEXIST).',
    });
    // The backup comes before the workbook is turned into bytes. When it fails, writeBuffer has
    // not been called and the target is still the old one.
    assert.equal(m.geschrieben, 0);
    assert.equal(fs.readFileSync(ziel, 'utf8'), 'alt');
  });
});

describe('excelKopf', () => {
  it('macht die Zeile fett und füllt nur Zellen mit Wert', () => {
    // The 0 is there on purpose: it counts as a value and gets the fill, so the check must ask for
    // a missing value, not a falsy one.
    const zellen: Array<{ value?: unknown; fill?: unknown }> = [{ value: 'Datum' }, { value: null }, { value: 0 }];
    // All three cells reach the callback, the empty one included, so skipping it is left to
    // excelKopf.
    const zeile = { font: { size: 11 }, eachCell: (f: (z: { value?: unknown; fill?: unknown }, s: number) => void) => zellen.forEach((z, i) => f(z, i + 1)) };
    assert.equal(excelKopf(zeile), zeile);
    // The size survives: bold is added to the existing font instead of replacing it.
    assert.deepEqual(zeile.font, { size: 11, bold: true });
    assert.deepEqual(zellen.map((z) => z.fill), [KOPF_FUELLUNG, undefined, KOPF_FUELLUNG]);
    assert.deepEqual(KOPF_FUELLUNG, { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE3F0F2' } });
    assert.equal(werkzeug.FORMAT_EURO, '#,##0.00 "€"');
    assert.equal(werkzeug.FORMAT_DATUM, 'dd.mm.yyyy');
  });
});
