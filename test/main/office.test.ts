/*
 * Tests the service that turns office files into PDF, from finding the programs to the finished
 * bytes. Most groups use a fake Windows, whose registry and program runs are given per test and
 * recorded, so the tests can check which programs ran, in what order and with what environment. A
 * conversion checks the type, picks a program, works on a copy in a run folder and may fall back
 * to LibreOffice. The last group runs a real LibreOffice found on PATH; its tests share one
 * service and one profile and build on each other's order.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import {
  ausfuehren, EXCEL, erstelleOffice, FORMATE, libreOfficeImPfad, libreOfficeSuchen, odsAktivesBlatt, profilNameFuer, registryText,
  registryUeber, sagtFalschesKennwort, WORD, type Ausfuehrer, type Officeoptionen,
} from '../../src/main/office';
import { pdfText } from '../../src/main/pdftext';
import { baueDocx, baueOds, baueXlsx, windowsFake, type Aufruf, type Verhalten } from '../hilfen/office';
import { tempOrdner } from '../hilfen/ordner';

/**
 * A key that is present but has no value. Detection asks just for the key, so undefined here means
 * installed, while a missing entry means not installed.
 */
const WORD_DA = { 'HKCR\\Word.Application\\CLSID': undefined };
const EXCEL_DA = { 'HKCR\\Excel.Application\\CLSID': undefined };
const LO_PFAD = 'C:\\Program Files\\LibreOffice\\program\\soffice.com';
const KENNWORT = 'Die Datei ist mit einem Kennwort geschützt. Bitte ohne Kennwort speichern oder selbst als PDF speichern.';
const KEIN_PROGRAMM = 'Weder Microsoft Office noch LibreOffice ist installiert.';
/**
 * The same hint is expected from Excel and LibreOffice, with the name of the program that did the
 * work.
 */
const ALLE_BLAETTER = (programm: string) =>
  `${programm} hat alle Blätter der Tabelle umgewandelt (mit ihren Druckbereichen). Gehören Hilfsblätter nicht zur Rechnung, bitte in der Vorschau prüfen.`;
/**
 * The shortest successful run: no instance was running before, the script reports success, and a
 * PDF is there.
 */
const OK: Verhalten = { zeilen: ['VORHER=', 'OK'], pdf: 'echt' };

/**
 * Each file gets a temporary folder of its own, so equal names in different tests do not meet.
 */
function datei(name: string, inhalt: Uint8Array | string): string {
  const pfad = path.join(tempOrdner(), name);
  fs.writeFileSync(pfad, inhalt);
  return pfad;
}

/**
 * A function, so that each use writes a new file. The name contains a space and an umlaut, while
 * the programs are expected to see a plain name in the run folder.
 */
const DOCX = () => datei('Rechnung Müller.docx', baueDocx(['Rechnung 42']));

/** A service on Windows with the registry and programs of the fake; LibreOffice is found only when `mitLibreOffice`. */
function aufWindows(
  registry: Record<string, string | undefined>,
  verhalten: Parameters<typeof windowsFake>[1] = {},
  extra: { mitLibreOffice?: boolean } & Officeoptionen = {},
) {
  const fake = windowsFake(registry, verhalten);
  const ordner = tempOrdner();
  const tmp = path.join(ordner, 'tmp');
  // The run folders are made inside this folder. Having it separate lets a test check where they
  // were created.
  fs.mkdirSync(tmp);
  const office = erstelleOffice({
    plattform: 'win32',
    ausfuehren: fake.lauf,
    libreOfficeSuchen: async () => (extra.mitLibreOffice ? LO_PFAD : null),
    tempOrdner: tmp,
    profilBasis: path.join(ordner, 'profile'),
    ...extra,
  });
  return { office, fake, tmp, profilBasis: path.join(ordner, 'profile') };
}

async function scheitert(versprechen: Promise<unknown>): Promise<Error & { kennwort?: boolean; zeitlimit?: boolean; code?: string }> {
  try {
    await versprechen;
  } catch (e) {
    return e as Error;
  }
  // Stands outside the try block on purpose: thrown inside, it would be caught and returned as if
  // it were the conversion's own failure.
  throw new Error('Die Umwandlung hätte scheitern sollen.');
}

describe('office detection', () => {
  // Word accounts for the text formats including odt, Excel for the tables including ods, and
  // LibreOffice for all of them. Having Word as well as LibreOffice adds no format and must not
  // list one twice.
  const FAELLE = [
    { fall: 'nothing', registry: {}, lo: false, word: false, excel: false, formate: [] },
    { fall: 'Word', registry: WORD_DA, lo: false, word: true, excel: false, formate: ['doc', 'docx', 'odt'] },
    { fall: 'Excel', registry: EXCEL_DA, lo: false, word: false, excel: true, formate: ['xls', 'xlsx', 'xlsm', 'ods'] },
    { fall: 'LibreOffice', registry: {}, lo: true, word: false, excel: false, formate: [...FORMATE] },
    { fall: 'Word and LibreOffice', registry: WORD_DA, lo: true, word: true, excel: false, formate: [...FORMATE] },
  ];
  for (const f of FAELLE) {
    it(`on Windows finds ${f.fall} through reg.exe and the search`, async () => {
      const { office, fake } = aufWindows(f.registry, {}, { mitLibreOffice: f.lo });
      const da = await office.verfuegbar();
      assert.deepEqual({ ...da, formate: [...da.formate] }, { word: f.word, excel: f.excel, libreoffice: f.lo ? LO_PFAD : null, formate: f.formate });
      // Exactly two queries, whatever the result and whether or not LibreOffice is there.
      assert.deepEqual(fake.von('reg').map((a) => a.argumente), [['query', 'HKCR\\Word.Application\\CLSID'], ['query', 'HKCR\\Excel.Application\\CLSID']]);
      if (!f.lo && !f.word && !f.excel) assert.equal((await scheitert(office.zuPdf(DOCX()))).message, KEIN_PROGRAMM);
    });
  }

  it('elsewhere knows neither Word nor Excel, and reports nothing when LibreOffice is not found either', async () => {
    // The registry contains Word, yet it must not be asked on another platform: the list of calls
    // stays empty to the end.
    const fake = windowsFake(WORD_DA);
    const office = erstelleOffice({ plattform: 'linux', ausfuehren: fake.lauf, libreOfficeSuchen: async () => null, tempOrdner: tempOrdner() });
    const da = await office.verfuegbar();
    assert.deepEqual({ ...da, formate: [...da.formate] }, { word: false, excel: false, libreoffice: null, formate: [] });
    assert.equal((await scheitert(office.zuPdf(DOCX()))).message, KEIN_PROGRAMM);
    assert.deepEqual(fake.aufrufe, []);
  });

  it('reuses a result for five minutes unless asked anew', async () => {
    let ms = 1_000_000;
    const { office, fake } = aufWindows(WORD_DA, {}, { jetzt: () => ms });
    const erste = await office.verfuegbar();
    // One millisecond before the five minutes are over the same object comes back. The forced
    // query stores a new result with a new age, so the third call causes no query, and exactly
    // 300,000 ms later the result has expired. That gives 2, 4 and then 6 registry calls, two for
    // each detection.
    ms += 5 * 60_000 - 1;
    assert.equal(await office.verfuegbar(), erste);
    assert.equal(fake.von('reg').length, 2);
    assert.notEqual(await office.verfuegbar({ neu: true }), erste);
    assert.equal(fake.von('reg').length, 4);
    const dritte = await office.verfuegbar();
    ms += 5 * 60_000;
    assert.notEqual(await office.verfuegbar(), dritte);
    assert.equal(fake.von('reg').length, 6);
  });

  it('does not wait for a running conversion', async () => {
    const { office } = aufWindows(WORD_DA, { skript: { zeilen: ['VORHER='], haengen: true } });
    let fertig = false;
    // The script hangs, so this promise settles at the limit of 3 seconds. The flag turns true
    // when that happens, and being false after the detection proves that the detection did not
    // queue behind the conversion.
    const umwandlung = office.zuPdf(DOCX(), { zeitlimitMs: 3000 }).catch(() => (fertig = true));
    await new Promise((r) => setTimeout(r, 100));
    await office.verfuegbar({ neu: true });
    assert.equal(fertig, false);
    // Waits for the run to end, so that its process and folder do not reach into later tests.
    await umwandlung;
  });

  it('finds soffice on PATH in absolute folders only, and only when it can be run', () => {
    const leer = tempOrdner();
    const nurLesbar = tempOrdner();
    // Has the right name but no execute permission, so the search must pass over it and go on to
    // the next folder.
    fs.writeFileSync(path.join(nurLesbar, 'soffice'), '', { mode: 0o644 });
    const echt = tempOrdner();
    fs.writeFileSync(path.join(echt, 'soffice'), '#!/bin/sh\n', { mode: 0o755 });
    // Leads to the same folder as the absolute path. If relative entries counted, the second
    // search would find the program; it must give null, because what such an entry means depends
    // on the current folder.
    const relativ = path.relative(process.cwd(), echt);
    assert.equal(libreOfficeImPfad({ PATH: [leer, relativ, nurLesbar, echt].join(path.delimiter) }), path.join(echt, 'soffice'));
    assert.equal(libreOfficeImPfad({ PATH: [leer, relativ].join(path.delimiter) }), null);
    assert.equal(libreOfficeImPfad({}), null);
  });
});

describe('registry and LibreOffice search on Windows', () => {
  it('reads values and keys with reg.exe, a missing one as none', async () => {
    const fake = windowsFake({ 'HKLM\\A': 'C:\\LO\\program', 'HKLM\\Leer': undefined });
    const reg = registryUeber(fake.lauf);
    assert.equal(await reg.wert('HKLM\\A'), 'C:\\LO\\program');
    assert.equal(await reg.wert('HKLM\\Leer'), null);
    assert.equal(await reg.wert('HKLM\\Fehlt'), null);
    // The key without a value shows why there are two questions: asking for its value gives null,
    // asking whether it exists gives true.
    assert.equal(await reg.schluesselDa('HKLM\\Leer'), true);
    assert.equal(await reg.schluesselDa('HKLM\\Fehlt'), false);
    assert.deepEqual(fake.aufrufe.map((a) => [a.programm, ...a.argumente]), [
      ['reg.exe', 'query', 'HKLM\\A', '/ve'], ['reg.exe', 'query', 'HKLM\\Leer', '/ve'], ['reg.exe', 'query', 'HKLM\\Fehlt', '/ve'],
      ['reg.exe', 'query', 'HKLM\\Leer'], ['reg.exe', 'query', 'HKLM\\Fehlt'],
    ]);
    // The output begins with an empty line and the value ends in blanks, which must not become
    // part of the path. The variable in it is returned as it stands and not expanded.
    const benannt: Ausfuehrer = async (programm, argumente) => {
      assert.deepEqual([programm, ...argumente], ['reg.exe', 'query', 'HKLM\\B', '/v', 'Pfad']);
      return { code: 0, ausgabe: '\r\nHKLM\\B\r\n    Pfad    REG_EXPAND_SZ    %ProgramFiles%\\LO  \r\n', zeitlimit: false };
    };
    assert.equal(await registryUeber(benannt).wert('HKLM\\B', 'Pfad'), '%ProgramFiles%\\LO');
  });

  it('takes the text after the first string type up to the end of its line', () => {
    // The label in front of the type differs with the system's language, so the type is what the
    // reading goes by. In the third case the value is empty, and the reading must stop at the
    // line's end instead of taking "nicht dieser" from the next line. A number type is not text
    // and gives null.
    const FAELLE: Array<[string, string | null]> = [
      ['    (Standard)    REG_SZ    C:\\Programme\\LibreOffice\\program\r\n', 'C:\\Programme\\LibreOffice\\program'],
      ['    (Default)    REG_EXPAND_SZ\t%ProgramFiles%\\LibreOffice\\program\r\n    X    REG_SZ    zwei\r\n', '%ProgramFiles%\\LibreOffice\\program'],
      ['    (Standard)    REG_SZ    \r\n    Anderer    REG_SZ    nicht dieser\r\n', null],
      ['    (Standard)    REG_DWORD    0x1\r\n', null],
      ['', null],
    ];
    for (const [ausgabe, erwartet] of FAELLE) assert.equal(registryText(ausgabe), erwartet, ausgabe);
  });

  const PF = { ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)', ProgramW6432: 'D:\\Programme' };
  const UNO = 'HKLM\\SOFTWARE\\LibreOffice\\UNO\\InstallPath';
  const UNO32 = 'HKLM\\SOFTWARE\\WOW6432Node\\LibreOffice\\UNO\\InstallPath';
  // The order is the registered folder, the 32-bit registration and then the program folders from
  // the environment, with ProgramW6432 last. In each folder soffice.com is preferred to
  // soffice.exe. A registration that leads nowhere does not stop the search. Without the variables
  // no usual folder is assumed, so the last case finds nothing although the program exists there.
  const SUCHE: Array<{ fall: string; werte: Record<string, string>; env: NodeJS.ProcessEnv; da: string[]; erwartet: string | null }> = [
    { fall: 'registered folder, console program first', werte: { [UNO]: 'E:\\LO\\program' }, env: PF, da: ['E:\\LO\\program\\soffice.exe', 'E:\\LO\\program\\soffice.com', 'C:\\Program Files\\LibreOffice\\program\\soffice.com'], erwartet: 'E:\\LO\\program\\soffice.com' },
    { fall: 'the 32-bit registration', werte: { [UNO32]: 'F:\\LO32\\program' }, env: PF, da: ['F:\\LO32\\program\\soffice.exe', 'C:\\Program Files\\LibreOffice\\program\\soffice.exe'], erwartet: 'F:\\LO32\\program\\soffice.exe' },
    { fall: 'registered folder without the program', werte: { [UNO]: 'E:\\weg' }, env: PF, da: ['C:\\Program Files (x86)\\LibreOffice\\program\\soffice.exe'], erwartet: 'C:\\Program Files (x86)\\LibreOffice\\program\\soffice.exe' },
    { fall: 'ProgramW6432 last', werte: {}, env: PF, da: ['D:\\Programme\\LibreOffice\\program\\soffice.com'], erwartet: 'D:\\Programme\\LibreOffice\\program\\soffice.com' },
    { fall: 'variables that are not set', werte: {}, env: {}, da: ['C:\\Program Files\\LibreOffice\\program\\soffice.exe'], erwartet: null },
  ];
  for (const s of SUCHE) {
    it(`finds LibreOffice: ${s.fall}`, async () => {
      const gefragt: string[] = [];
      const gefunden = await libreOfficeSuchen({
        env: s.env,
        existiert: (p) => (gefragt.push(p), s.da.includes(p)),
        // The install path is the default value of its key, so the search must ask without a value
        // name.
        registryWert: async (schluessel, name) => (assert.equal(name, undefined), s.werte[schluessel] ?? null),
      });
      assert.equal(gefunden, s.erwartet);
    });
  }
});

describe('conversion with Word and Excel', () => {
  it('converts an xlsx with Excel on a copy in a run folder of its own, leaving the file as it was', async () => {
    const bytes = await baueXlsx({ Rechnung: [['Summe', 119]] });
    const pfad = datei('Rechnung März.xlsx', bytes);
    // Runs at the moment the script is started, because the copy no longer exists once the
    // conversion has returned. It compares the copy with the original bytes and then plays a
    // successful run.
    const pruefeKopie = (a: Aufruf): Verhalten => (assert.deepEqual(new Uint8Array(fs.readFileSync(a.optionen.env!.ZK_QUELLE)), bytes), OK);
    const { office, fake, tmp } = aufWindows(EXCEL_DA, { skript: pruefeKopie }, { mitLibreOffice: true });
    const r = await office.zuPdf(pfad, { zeitlimitMs: 5000 });
    assert.deepEqual({ programm: r.programm, hinweise: r.hinweise, kopf: r.pdf.subarray(0, 5).toString() }, { programm: 'Microsoft Excel', hinweise: [], kopf: '%PDF-' });
    const [lauf] = fake.von('skript');
    const ordner = lauf.optionen.cwd!;
    // The run folder also serves as the program's working folder. It must be a new one directly
    // below the given temporary folder, with six generated characters at the end of its name.
    assert.equal(path.dirname(ordner), tmp);
    assert.match(path.basename(ordner), /^zk-office-.{6}$/);
    // Source and target have fixed names, so nothing of "Rechnung März" reaches the script. The
    // sheet variables are set but empty: an xlsx leaves the choice of the sheet to Excel.
    assert.deepEqual(lauf.optionen.env, {
      ZK_QUELLE: path.join(ordner, 'rechnung.xlsx'), ZK_ZIEL: path.join(ordner, 'rechnung.pdf'), ZK_ART: 'excel', ZK_BLATT: '', ZK_ALLE: '',
    });
    assert.equal(lauf.optionen.zeitlimitMs, 5000);
    // The folder is gone as soon as the result is there, so the PDF must already have been read
    // into memory.
    assert.equal(fs.existsSync(ordner), false);
    assert.deepEqual(new Uint8Array(fs.readFileSync(pfad)), bytes);
    assert.deepEqual(fake.von('libreoffice'), []);
  });

  // The name is decoded and trimmed before it is handed over, so " Rechnung &amp; Co " becomes
  // "Rechnung & Co". Without a stored name the script is told to export all sheets, and it is the
  // ALLE line, accepted with trailing blanks, that leads to the hint for the user.
  const ODS = [
    { fall: 'names the active sheet', aktivRoh: ' Rechnung &amp; Co ', blatt: 'Rechnung & Co', alle: '', zeilen: ['VORHER=', 'OK'], hinweise: [] },
    { fall: 'exports all sheets without the setting', aktivRoh: undefined, blatt: '', alle: '1', zeilen: ['VORHER=', 'ALLE  ', 'OK'], hinweise: [ALLE_BLAETTER('Microsoft Excel')] },
  ];
  for (const o of ODS) {
    it(`hands Excel the sheet of an ods: ${o.fall}`, async () => {
      const pfad = datei('tabelle.ods', baueOds({ blaetter: { Hilfe: ['1'], 'Rechnung & Co': ['2'] }, aktivRoh: o.aktivRoh }));
      const { office, fake } = aufWindows(EXCEL_DA, { skript: { zeilen: o.zeilen, pdf: 'echt' } });
      const r = await office.zuPdf(pfad);
      assert.deepEqual(r.hinweise, o.hinweise);
      const env = fake.von('skript')[0].optionen.env!;
      assert.deepEqual([env.ZK_ART, env.ZK_BLATT, env.ZK_ALLE], ['excel', o.blatt, o.alle]);
    });
  }

  // Each row: what the script does, and how the conversion of a docx by Word then fails.
  const FEHLSCHLAEGE: Array<{ fall: string; skript: Verhalten; grenze?: number; meldung: string; zeitlimit?: boolean }> = [
    { fall: 'failure line', skript: { zeilen: ['VORHER=', 'FEHLER=Die Datei ist  beschädigt. '], code: 1 }, meldung: 'Microsoft Word konnte die Datei nicht umwandeln: Die Datei ist  beschädigt.' },
    { fall: 'failure line before the time limit', skript: { zeilen: ['VORHER=', 'FEHLER=Klemmt'], haengen: true }, grenze: 300, meldung: 'Microsoft Word konnte die Datei nicht umwandeln: Klemmt' },
    { fall: 'time limit', skript: { zeilen: ['VORHER=', 'PID=77777777'], haengen: true }, grenze: 600, meldung: 'Microsoft Word hat die Datei nicht innerhalb von 1 Sekunden umgewandelt.', zeitlimit: true },
    { fall: 'no PDF with an exit code', skript: { zeilen: ['VORHER='], code: 2 }, meldung: 'Microsoft Word hat keine PDF erzeugt (Rückgabewert 2).' },
    { fall: 'no PDF', skript: { zeilen: ['VORHER=', 'OK'] }, meldung: 'Microsoft Word hat keine PDF erzeugt.' },
    { fall: 'not a PDF', skript: { zeilen: ['VORHER=', 'OK'], pdf: 'kaputt' }, meldung: 'Microsoft Word hat keine gültige PDF erzeugt.' },
  ];
  for (const f of FEHLSCHLAEGE) {
    it(`fails with a German message: ${f.fall}`, async () => {
      const { office, fake } = aufWindows(WORD_DA, { skript: f.skript });
      const e = await scheitert(office.zuPdf(DOCX(), { zeitlimitMs: f.grenze ?? 20_000 }));
      assert.equal(e.message, f.meldung);
      // The flag is set for a real time limit alone and otherwise missing altogether, so callers
      // can tell "too slow" from "could not".
      assert.equal(e.zeitlimit, f.zeitlimit);
      assert.equal(e.kennwort, undefined);
      // One run per conversion: a failure is not answered by trying the same program again.
      assert.equal(fake.von('skript').length, 1);
    });
  }

  // There is no reported line to quote here, so the message has to mention the likely causes
  // itself.
  it('fails for LibreOffice, which names no reason, with a question about password and damage', async () => {
    const { office } = aufWindows({}, { libreoffice: { code: 1 } }, { mitLibreOffice: true });
    const e = await scheitert(office.zuPdf(DOCX()));
    assert.equal(e.message, 'LibreOffice hat keine PDF erzeugt (Rückgabewert 1). Ist die Datei mit einem Kennwort geschützt oder beschädigt?');
  });

  // What counts is a statement that the password is wrong, not the mere words. "Falsch ist das
  // Kennwort nicht" contains both words and must not match, nor must a text saying that a password
  // is required. Case and the kind or number of blanks make no difference.
  const KENNWORTTEXTE: Array<[string, boolean]> = [
    ['Das Kennwort ist falsch. Word kann das Dokument nicht öffnen.', true],
    ['Das eingegebene PASSWORT  ist\tungültig.', true],
    ['Sie haben ein falsches Kennwort eingegeben.', true],
    ['Falsches Passwort', true],
    ['The password is incorrect. Word cannot open the document.', true],
    ['The password you supplied is invalid', false],
    ['Invalid password.', true],
    ['incorrect   password', true],
    ['Password invalid', true],
    ['Die Datei ist beschädigt.', false],
    ['Kennwort erforderlich', false],
    ['Falsch ist das Kennwort nicht', false],
    ['The password is required.', false],
  ];
  it('tells a wrong password by the words the programs use', () => {
    for (const [text, erwartet] of KENNWORTTEXTE) assert.equal(sagtFalschesKennwort(text), erwartet, text);
  });

  it('fails a protected file with the password message and does not try LibreOffice', async () => {
    // LibreOffice is available, which makes its empty call list meaningful: another program could
    // not open the file without the password either.
    const { office, fake } = aufWindows(WORD_DA, { skript: { zeilen: ['VORHER=', 'FEHLER=Das Kennwort ist falsch. Word kann das Dokument nicht öffnen.'], code: 1 } }, { mitLibreOffice: true });
    const e = await scheitert(office.zuPdf(DOCX()));
    assert.deepEqual([e.message, e.kennwort, e.zeitlimit], [KENNWORT, true, undefined]);
    assert.deepEqual(fake.von('libreoffice'), []);
  });

  it('lets LibreOffice convert what Word could not, naming Word and its message first', async () => {
    const { office, fake, profilBasis } = aufWindows(WORD_DA, {
      skript: { zeilen: ['VORHER=', 'FEHLER=Die Datei ist beschädigt.'], code: 1 },
      libreoffice: { pdf: 'echt' },
    }, { mitLibreOffice: true });
    const r = await office.zuPdf(DOCX(), { zeitlimitMs: 7000 });
    assert.equal(r.programm, 'LibreOffice');
    // The hint wraps Word's complete message, which itself begins with the program's name; hence
    // the repetition in the expected text.
    assert.deepEqual(r.hinweise, [
      'Microsoft Word konnte die Datei nicht umwandeln (Microsoft Word konnte die Datei nicht umwandeln: Die Datei ist beschädigt.); umgewandelt hat LibreOffice. Bitte das Aussehen in der Vorschau prüfen.',
    ]);
    const [lo] = fake.von('libreoffice');
    const ordner = lo.optionen.cwd!;
    // The second program gets a new run folder with a fresh copy, so remains of the failed first
    // run cannot affect it.
    assert.notEqual(ordner, fake.von('skript')[0].optionen.cwd);
    // The name used when the service is given none. The profile lies outside the run folder and so
    // outlasts the conversion.
    const profil = path.join(profilBasis, 'Kavelio-LibreOffice-Profil');
    assert.equal(lo.programm, LO_PFAD);
    // LibreOffice takes the profile as a file URL, not as a path, which also encodes blanks and
    // umlauts in it. Output goes to the run folder, and the PDF's name follows from that of the
    // source.
    assert.deepEqual(lo.argumente, [
      `-env:UserInstallation=${pathToFileURL(profil).href}`, '--headless', '--invisible', '--norestore', '--nologo', '--nodefault', '--nolockcheck',
      '--convert-to', 'pdf', '--outdir', ordner, path.join(ordner, 'rechnung.docx'),
    ]);
    // The full time again, not what Word left over.
    assert.equal(lo.optionen.zeitlimitMs, 7000);
  });

  it('lets LibreOffice try after a time limit of Excel, with its own time limit and the all-sheets hint', async () => {
    const pfad = datei('a.xlsx', await baueXlsx({ A: [['1']] }));
    const { office, fake } = aufWindows(EXCEL_DA, { skript: { zeilen: ['VORHER=', 'PID=77777777'], haengen: true }, libreoffice: { pdf: 'echt' } }, { mitLibreOffice: true });
    // 400 ms round down to 0 seconds in the message. The hints keep an order: first why another
    // program did the work, then what to check about the sheets.
    const r = await office.zuPdf(pfad, { zeitlimitMs: 400 });
    assert.deepEqual(r.hinweise, [
      'Microsoft Excel konnte die Datei nicht umwandeln (Microsoft Excel hat die Datei nicht innerhalb von 0 Sekunden umgewandelt.); umgewandelt hat LibreOffice. Bitte das Aussehen in der Vorschau prüfen.',
      ALLE_BLAETTER('LibreOffice'),
    ]);
    assert.equal(fake.von('libreoffice')[0].optionen.zeitlimitMs, 400);
  });

  it('keeps the first failure when LibreOffice fails too', async () => {
    const { office, fake } = aufWindows(WORD_DA, { skript: { zeilen: ['VORHER=', 'FEHLER=Absturz'], code: 1 }, libreoffice: { code: 1 } }, { mitLibreOffice: true });
    const e = await scheitert(office.zuPdf(DOCX()));
    // The user sees the reason given by the program that was meant for the file. The second
    // failure is dropped, though the call count shows that LibreOffice was tried.
    assert.equal(e.message, 'Microsoft Word konnte die Datei nicht umwandeln: Absturz');
    assert.equal(fake.von('libreoffice').length, 1);
  });

  it('passes a system failure through with its code, without LibreOffice', async () => {
    const { office, fake } = aufWindows(WORD_DA, {}, { mitLibreOffice: true });
    // The file does not exist, so copying it fails before a program is started. The error is
    // passed on unchanged, because another program could not do better with a missing file.
    const e = await scheitert(office.zuPdf(path.join(tempOrdner(), 'fehlt.doc')));
    assert.equal(e.code, 'ENOENT');
    assert.deepEqual(fake.aufrufe.filter((a) => a.rolle !== 'reg'), []);
  });

  // After a time limit without a reported instance, the instances new since the first line are ended.
  const AUFRAEUMEN: Array<{ fall: string; datei: 'docx' | 'xlsx'; skript: Verhalten; aufraeumen: Record<string, string> | null }> = [
    { fall: 'instances before', datei: 'docx', skript: { zeilen: ['VORHER=1200,1300'], haengen: true }, aufraeumen: { ZK_EXE: 'WINWORD.EXE', ZK_VORHER: '1200,1300' } },
    { fall: 'none before, Excel', datei: 'xlsx', skript: { zeilen: ['VORHER='], haengen: true }, aufraeumen: { ZK_EXE: 'EXCEL.EXE', ZK_VORHER: '' } },
    { fall: 'the new instance was reported', datei: 'docx', skript: { zeilen: ['VORHER=5', 'PID=77777777'], haengen: true }, aufraeumen: null },
    { fall: 'no line at all', datei: 'docx', skript: { haengen: true }, aufraeumen: null },
    { fall: 'the first line unfinished', datei: 'docx', skript: { stuecke: ['VORHER=12'], haengen: true }, aufraeumen: null },
  ];
  for (const a of AUFRAEUMEN) {
    it(`cleans up after a time limit: ${a.fall}`, async () => {
      const pfad = a.datei === 'docx' ? DOCX() : datei('a.xlsx', await baueXlsx({ A: [['1']] }));
      const { office, fake } = aufWindows({ ...WORD_DA, ...EXCEL_DA }, { skript: a.skript, aufraeumen: { zeilen: ['ENDE'] } });
      const e = await scheitert(office.zuPdf(pfad, { zeitlimitMs: 400 }));
      assert.equal(e.zeitlimit, true);
      const laeufe = fake.von('aufraeumen');
      // The clean-up has a limit of its own, 30 seconds, which does not depend on the 400 ms of
      // the conversion.
      assert.deepEqual(laeufe.map((l) => [l.optionen.env, l.optionen.zeitlimitMs]), a.aufraeumen ? [[a.aufraeumen, 30_000]] : []);
    });
  }

  it('converts one file at a time, the next starting after the one before failed', async () => {
    let skripte = 0;
    const { office, fake } = aufWindows(WORD_DA, {
      // The counter lets the first script hang and the second succeed, so one fake plays both
      // runs.
      skript: () => (++skripte === 1 ? { zeilen: ['VORHER='], haengen: true } : OK),
    });
    // Both conversions are requested before the first has ended. The queue must go on after a
    // failure, or the second promise would stay open for good.
    const erste = office.zuPdf(DOCX(), { zeitlimitMs: 500 });
    const zweite = office.zuPdf(DOCX());
    assert.equal((await scheitert(erste)).zeitlimit, true);
    assert.equal((await zweite).programm, 'Microsoft Word');
    const [a, b] = fake.von('skript');
    assert.ok(b.beginn > a.ende, 'the second conversion began before the first ended');
  });

  it('refuses types it does not convert before any program runs', async () => {
    const { office, fake } = aufWindows(WORD_DA, {}, { mitLibreOffice: true });
    // The type comes from the extension in lower case, so a name in capitals gives ".txt" and a
    // name without a dot gives the empty type ".".
    const FAELLE: Array<[string, string]> = [
      ['beleg.pdf', 'Dateien vom Typ „.pdf“ wandelt Kavelio nicht in PDF um.'],
      ['Rechnung', 'Dateien vom Typ „.“ wandelt Kavelio nicht in PDF um.'],
      ['RECHNUNG.TXT', 'Dateien vom Typ „.txt“ wandelt Kavelio nicht in PDF um.'],
    ];
    for (const [name, meldung] of FAELLE) assert.equal((await scheitert(office.zuPdf(datei(name, 'x')))).message, meldung);
    // Not even the registry is asked, so the type is checked before the detection.
    assert.deepEqual(fake.aufrufe, []);
  });

  // What is neither a ZIP archive nor an encrypted container is no such file, whatever its name says.
  const OLE2 = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  // The newer formats are ZIP archives, or an encrypted container when they have a password, and
  // their first bytes are checked. The encrypted container has to pass, since it is the program
  // that must report the password. The old doc format is not checked in this way, so random bytes
  // go through to the played Word.
  const INHALTE: Array<{ fall: string; endung: string; bytes: Uint8Array; beschaedigt: boolean }> = [
    ...['docx', 'xlsx', 'xlsm', 'odt', 'ods'].map((endung) => ({ fall: 'random bytes', endung, bytes: randomBytes(4096), beschaedigt: true })),
    { fall: 'an empty file', endung: 'docx', bytes: new Uint8Array(0), beschaedigt: true },
    { fall: 'text', endung: 'xlsx', bytes: Buffer.from('Betrag;Datum\n'), beschaedigt: true },
    { fall: 'an encrypted container', endung: 'docx', bytes: Buffer.concat([OLE2, randomBytes(512)]), beschaedigt: false },
    { fall: 'a ZIP archive', endung: 'ods', bytes: baueOds({ blaetter: { A: ['1'] } }), beschaedigt: false },
    { fall: 'random bytes in an old format', endung: 'doc', bytes: randomBytes(4096), beschaedigt: false },
  ];
  for (const i of INHALTE) {
    it(`${i.beschaedigt ? 'fails' : 'converts'} ${i.fall} named .${i.endung}${i.beschaedigt ? ' as damaged before any program runs' : ''}`, async () => {
      // Each program would succeed with anything in this setup, so a failure can come only from
      // the check of the content.
      const { office, fake } = aufWindows({ ...WORD_DA, ...EXCEL_DA }, { skript: OK, libreoffice: { pdf: 'echt' } }, { mitLibreOffice: true });
      const ergebnis = office.zuPdf(datei(`rechnung.${i.endung}`, i.bytes));
      if (i.beschaedigt) {
        assert.equal((await scheitert(ergebnis)).message, `Die Datei ist beschädigt oder keine echte „.${i.endung}“-Datei; Kavelio wandelt sie nicht in PDF um.`);
        assert.deepEqual(fake.aufrufe.filter((a) => a.rolle !== 'reg'), []);
      } else {
        assert.equal((await ergebnis).pdf.subarray(0, 5).toString(), '%PDF-');
      }
    });
  }
});

describe('active sheet of an OpenDocument spreadsheet', () => {
  // Entities are decoded in a single pass: "&amp;lt;" becomes "&lt;" and not "<". A settings file
  // that is too large gives null like a missing one, and the filling of 2 MiB less 1200 bytes
  // leaves room for the rest of the XML below the limit. The last case contains the setting as
  // plain text but is no archive, so it must not be found.
  const FAELLE: Array<{ fall: string; inhalt: () => Uint8Array | string; erwartet: string | null }> = [
    { fall: 'plain name', inhalt: () => baueOds({ blaetter: { Rechnung: [] }, aktivRoh: 'Rechnung' }), erwartet: 'Rechnung' },
    { fall: 'entities and space', inhalt: () => baueOds({ blaetter: {}, aktivRoh: '  &lt;A&gt; &quot;B&quot; &apos;C&apos; &amp;lt; ' }), erwartet: '<A> "B" \'C\' &lt;' },
    { fall: 'empty setting', inhalt: () => baueOds({ blaetter: {}, aktivRoh: '   ' }), erwartet: null },
    { fall: 'no setting', inhalt: () => baueOds({ blaetter: {} }), erwartet: null },
    { fall: 'no settings.xml', inhalt: () => baueOds({ blaetter: {}, ohneEinstellungen: true }), erwartet: null },
    { fall: 'settings.xml just under 2 MiB', inhalt: () => baueOds({ blaetter: {}, aktivRoh: 'Groß', fuellung: 2 * 1024 * 1024 - 1200 }), erwartet: 'Groß' },
    { fall: 'settings.xml of 3 MiB', inhalt: () => baueOds({ blaetter: {}, aktivRoh: 'Groß', fuellung: 3 * 1024 * 1024 }), erwartet: null },
    { fall: 'not a ZIP archive', inhalt: () => 'config:name="ActiveTable">A<', erwartet: null },
  ];
  for (const f of FAELLE) {
    it(`reads ${f.fall}`, () => assert.equal(odsAktivesBlatt(datei('t.ods', f.inhalt())), f.erwartet));
  }

  // Null and not an error: the sheet's name is a help for the export, and a missing file is
  // reported by the conversion itself.
  it('counts a missing file as none', () => assert.equal(odsAktivesBlatt(path.join(tempOrdner(), 'fehlt.ods')), null));
});

describe('LibreOffice profile', () => {
  it('is named by the data folder, whatever its case', () => {
    // SHA-256 of "/daten/müller gmbh" in UTF-8 begins with these digits.
    assert.equal(profilNameFuer('/Daten/Müller GmbH'), 'Kavelio-LibreOffice-a8b6a07a');
    // A slash at the end makes no difference either, so two spellings of one data folder lead to
    // one profile.
    assert.equal(profilNameFuer('/daten/müller gmbh/'), profilNameFuer('/Daten/Müller GmbH'));
    assert.notEqual(profilNameFuer('/daten/a'), profilNameFuer('/daten/b'));
  });

  /** A service on Linux whose LibreOffice is played by the fake. */
  function mitGespieltemLibreOffice() {
    // Only the program run is played. The folders and the settings file of the profile are really
    // created, so permissions and content can be read from disk.
    const fake = windowsFake({}, { libreoffice: { pdf: 'echt' } });
    const basis = path.join(tempOrdner(), 'profile');
    const office = erstelleOffice({
      plattform: 'linux', ausfuehren: fake.lauf, libreOfficeSuchen: async () => '/usr/bin/soffice', tempOrdner: tempOrdner(), profilBasis: basis, profilName: 'P',
    });
    return { office, fake, basis, profil: path.join(basis, 'P'), einstellungen: path.join(basis, 'P', 'user', 'registrymodifications.xcu') };
  }

  // The entries are compared as complete strings, so a change of spacing or attribute order in the
  // written file fails as well. That is stricter than LibreOffice itself would be.
  const VORGABEN = [
    '<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="MacroSecurityLevel" oor:op="fuse"><value>3</value></prop></item>',
    '<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="DisableMacrosExecution" oor:op="fuse"><value>true</value></prop></item>',
    '<item oor:path="/org.openoffice.Office.Writer/Content/Update"><prop oor:name="Link" oor:op="fuse"><value>0</value></prop></item>',
    '<item oor:path="/org.openoffice.Office.Calc/Content/Update"><prop oor:name="Link" oor:op="fuse"><value>1</value></prop></item>',
  ];

  it('lives in folders only this user can write, with macros and link updates off, and is seeded again when that is lost', async () => {
    const { office, basis, profil, einstellungen } = mitGespieltemLibreOffice();
    await office.zuPdf(DOCX());
    // The mask removes the file type from the mode and leaves the permissions. The parent folder
    // is checked too, because whoever can write there could exchange the profile folder.
    for (const ordner of [basis, profil, path.dirname(einstellungen)]) assert.equal(fs.statSync(ordner).mode & 0o777, 0o700, ordner);
    for (const v of VORGABEN) assert.ok(fs.readFileSync(einstellungen, 'utf8').includes(v), v);
    // A valid settings file without entries, as if the profile had lost its settings. The next
    // conversion must check the content again, not merely whether the file exists.
    fs.writeFileSync(einstellungen, '<?xml version="1.0" encoding="UTF-8"?>\n<oor:items xmlns:oor="http://openoffice.org/2001/registry"></oor:items>\n');
    await office.zuPdf(DOCX());
    for (const v of VORGABEN) assert.ok(fs.readFileSync(einstellungen, 'utf8').includes(v), v);
  });

  // Each case breaks one condition of an otherwise acceptable profile. The permissions are set
  // with chmod, because the mode given to mkdir is reduced by the process's mask. Giving a folder
  // to another account needs root, so that case is skipped for other users.
  const FREMD: Array<{ fall: string; machen: (p: { basis: string; profil: string }) => void; skip?: boolean }> = [
    { fall: 'owned by another account', machen: ({ profil }) => fs.chownSync(profil, 65534, 65534), skip: process.getuid?.() !== 0 },
    { fall: 'writable by others', machen: ({ profil }) => fs.chmodSync(profil, 0o777) },
    { fall: 'its parent writable by the group', machen: ({ basis }) => fs.chmodSync(basis, 0o770) },
    { fall: 'a link to another folder', machen: ({ profil }) => fs.symlinkSync(tempOrdner(), profil) },
  ];
  for (const f of FREMD) {
    it(`stops a run whose profile folder is ${f.fall}`, { skip: f.skip }, async () => {
      const { office, fake, basis, profil } = mitGespieltemLibreOffice();
      fs.mkdirSync(basis, { mode: 0o700 });
      // The link has to take the place of the profile folder, and creating it would fail if the
      // folder were already there.
      if (f.fall !== 'a link to another folder') fs.mkdirSync(profil, { mode: 0o700 });
      f.machen({ basis, profil });
      const e = await scheitert(office.zuPdf(DOCX()));
      assert.match(e.message, /^Der LibreOffice-Profilordner „.+“ gehört einem anderen Benutzer oder andere dürfen in ihn schreiben\. Bitte den Ordner entfernen; Kavelio legt ihn neu an\.$/);
      // The check comes before the start, so LibreOffice reads no settings from a folder that
      // others could have filled.
      assert.deepEqual(fake.von('libreoffice'), []);
    });
  }
});

describe('conversion with LibreOffice', () => {
  const ordner = tempOrdner();
  const basis = path.join(ordner, 'profile');
  const tmp = path.join(ordner, 'tmp');
  fs.mkdirSync(tmp);
  // Shared by the tests of this group and filled by the runner below. A test that counts runs must
  // empty it first.
  const laeufe: Array<{ beginn: number; ende: number }> = [];
  // A counter in place of a clock: each start and end gets its own number, so the order is clear
  // even for events within the same millisecond.
  let takt = 0;
  // The real runner, noting when each run began and ended.
  const mitProtokoll: Ausfuehrer = async (programm, argumente, optionen) => {
    const lauf = { beginn: ++takt, ende: 0 };
    laeufe.push(lauf);
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // note the end before the program has finished.
      return await ausfuehren(programm, argumente, optionen);
    } finally {
      lauf.ende = ++takt;
    }
  };
  // No platform is given, so the service uses that of the machine. The group needs an installed
  // LibreOffice and, for the search for left-over processes, a system with /proc.
  const office = erstelleOffice({ tempOrdner: tmp, profilBasis: basis, profilName: 'Kavelio-LibreOffice-Test', ausfuehren: mitProtokoll });

  it('is found on PATH for every format', async () => {
    const da = await office.verfuegbar();
    assert.equal(da.word, false);
    assert.equal(da.excel, false);
    assert.match(da.libreoffice ?? '', /soffice$/);
    assert.deepEqual([...da.formate], [...WORD, ...EXCEL]);
  });

  it('turns a docx into a PDF with its text', async () => {
    const r = await office.zuPdf(datei('Rechnung Müller & Söhne.docx', baueDocx(['Rechnung 42', 'Summe 119,00 €'])));
    assert.deepEqual([r.programm, r.hinweise, r.pdf.subarray(0, 5).toString()], ['LibreOffice', [], '%PDF-']);
    const text = await pdfText(r.pdf);
    assert.match(text, /Rechnung 42/);
    assert.match(text, /Summe 119,00 €/);
  });

  const TABELLEN: Array<[string, () => Promise<Uint8Array> | Uint8Array]> = [
    ['xlsx', () => baueXlsx({ Rechnung: [['Rechnung 7'], [119]], Hilfsblatt: [['Nebenrechnung']] })],
    ['ods', () => baueOds({ blaetter: { Rechnung: ['Rechnung 7'], Hilfsblatt: ['Nebenrechnung'] }, aktivRoh: 'Rechnung' })],
  ];
  for (const [endung, bytes] of TABELLEN) {
    it(`turns every sheet of an ${endung} into the PDF and says so`, async () => {
      const r = await office.zuPdf(datei(`tabelle.${endung}`, await bytes()));
      assert.deepEqual(r.hinweise, [ALLE_BLAETTER('LibreOffice')]);
      const text = await pdfText(r.pdf);
      assert.match(text, /Rechnung 7/);
      assert.match(text, /Nebenrechnung/);
    });
  }

  it('ends LibreOffice at the time limit, leaving the profile usable', async () => {
    const e = await scheitert(office.zuPdf(datei('a.docx', baueDocx(['A'])), { zeitlimitMs: 200 }));
    assert.deepEqual([e.message, e.zeitlimit], ['LibreOffice hat die Datei nicht innerhalb von 0 Sekunden umgewandelt.', true]);
    const profil = pathToFileURL(path.join(basis, 'Kavelio-LibreOffice-Test')).href;
    // The profile's URL is an argument of the started program, so it identifies the processes of
    // this group among all others. A process may end between the listing and the reading of its
    // command line; the failed read then counts as not found.
    const uebrig = fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p)).filter((p) => {
      try {
        return fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(profil);
      } catch {
        return false;
      }
    });
    assert.deepEqual(uebrig, [], 'a LibreOffice process is still running');
    // A second conversion on the same profile shows that the ended run left no lock behind that
    // would stop the next one.
    assert.equal((await office.zuPdf(datei('b.docx', baueDocx(['B'])))).programm, 'LibreOffice');
  });

  // Two conversions on one profile at once make the second exit without a PDF: the service runs them in turn.
  it('runs two conversions asked for at once one after the other, both succeeding', async () => {
    // Emptied in place, because the runner adds to this very array. Afterwards it holds the two
    // runs of this test alone.
    laeufe.length = 0;
    const [a, b] = await Promise.all([office.zuPdf(datei('a.docx', baueDocx(['Erste']))), office.zuPdf(datei('b.docx', baueDocx(['Zweite'])))]);
    assert.match(await pdfText(a.pdf), /Erste/);
    assert.match(await pdfText(b.pdf), /Zweite/);
    assert.equal(laeufe.length, 2);
    // The numbers rise across both runs, for example start 1, end 2, start 3. Overlapping runs
    // would give the second a start below the first one's end.
    assert.ok(laeufe[1].beginn > laeufe[0].ende);
  });

  it('fails random bytes named .docx as damaged instead of making a PDF of them', async () => {
    laeufe.length = 0;
    const e = await scheitert(office.zuPdf(datei('zufall.docx', randomBytes(20_000))));
    assert.match(e.message, /^Die Datei ist beschädigt/);
    // The file is refused by its content, so the real program is not started at all.
    assert.deepEqual(laeufe, []);
  });

  it('keeps macros and link updates off in the profile it used', () => {
    // Reads the file as LibreOffice left it after the real conversions above, which may have
    // rewritten it. The test therefore depends on running after them.
    const text = fs.readFileSync(path.join(basis, 'Kavelio-LibreOffice-Test', 'user', 'registrymodifications.xcu'), 'utf8');
    assert.match(text, /oor:name="DisableMacrosExecution" oor:op="fuse"><value>true</);
    assert.match(text, /oor:name="MacroSecurityLevel" oor:op="fuse"><value>3</);
    // The run folders of all earlier tests are gone, including those of the conversion stopped at
    // its time limit.
    assert.deepEqual(fs.readdirSync(tmp), []);
  });
});
