/*
 * The context object that module actions receive is tested from two sides. baueKontext is called
 * directly with a host of plain functions that records what reaches it, which shows what the
 * context itself adds or refuses. The other tests install modules whose code is the CODE string
 * into a real ModuleManager and run them through mm.call, so an action's return value shows what a
 * module gets. The test key must be in place before any installation, and the hooks around the
 * tests see to that. Tests build their own data folders and share only that key and the
 * process-wide libraries.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { mit } from '../../src/main/ausfuehrung';
import { Erinnerungen } from '../../src/main/erinnerungen';
import { Kontoauszug } from '../../src/main/kontoauszug';
import { Kunden } from '../../src/main/kunden';
import type { Manifest } from '../../src/main/manifest';
import { makeStore } from '../../src/main/modul-speicher';
import { baueKontext, type Kontexthost, type Modulkontext } from '../../src/main/modulkontext';
import { ModuleManager } from '../../src/main/modules';
import { Stats } from '../../src/main/stats';
import { installiereModul } from '../hilfen/bausteine';
import { hostdienste } from '../hilfen/dienste';
import { tempOrdner } from '../hilfen/ordner';
import { installiereTestschluessel } from '../hilfen/paket';

let zurueck: () => void;
before(() => (zurueck = installiereTestschluessel()));
after(() => zurueck());

// Each action hands back what one member of the context gives.
const CODE = `module.exports = { actions: {
  mitglieder: (p, ctx) => Object.keys(ctx),
  nullen: (p, ctx) => Object.keys(ctx).filter((k) => ctx[k] === null),
  kundenApi: (p, ctx) => Object.keys(ctx.kunden),
  ordner: (p, ctx) => require('fs').existsSync(ctx.dataDir) && ctx.dataDir,
  einstellungen: (p, ctx) => ctx.settings.set({ minuten: p.minuten }),
  speicher: (p, ctx) => { ctx.store.set('a', 1); ctx.store.setMany({ b: 2 }); return ctx.store.all(); },
  vorgang: (p, ctx) => ctx.vorgangMelden('Beleg'),
  protokoll: (p, ctx) => ctx.protokoll('rechnung.ausgestellt', 'Rechnung erstellt', 'RE-1'),
  wer: (p, ctx) => ({ benutzer: ctx.benutzer(), senden: ctx.darf('senden'), vierAugen: ctx.vierAugen() }),
  firma: (p, ctx) => ctx.firma.get(),
  aufgabe: (p, ctx) => ctx.aufgaben.anlegen({ titel: 'Prüfen', schluessel: 'k1' }),
  fremdeAufgabe: (p, ctx) => ctx.aufgaben.erledigen(p.id),
  karte: (p, ctx) => ctx.karten.stellen({ schluessel: 'k', frage: 'Freigeben?', optionen: [{ key: 'ja', label: 'Ja' }, { key: 'nein', label: 'Nein' }] }),
  erinnern: (p, ctx) => ctx.erinnerungen.setzen([]),
  kunde: (p, ctx) => ctx.kunden.speichern({ name: 'Müller GmbH' }),
  anderer: (p, ctx) => ctx.baustein('zweiter', 'mitglieder'),
  bibliothek: (p, ctx) => Object.keys(ctx.lib),
  mappe: async (p, ctx) => {
    const mappe = new ctx.lib.xlsx.Workbook();
    mappe.addWorksheet('Belege').addRow(['Betrag', 12.5]);
    const pfad = await ctx.lib.werkzeug.excelSpeichern(mappe, ctx.lib.path.join(ctx.dataDir, 'Belege.xlsx'));
    const gelesen = new ctx.lib.xlsx.Workbook();
    await gelesen.xlsx.readFile(pfad);
    const pdf = await ctx.lib.pdf.PDFDocument.create();
    pdf.addPage();
    return { zelle: gelesen.getWorksheet('Belege').getCell('B1').value, pdfSeiten: (await ctx.lib.pdf.PDFDocument.load(await pdf.save())).getPageCount() };
  },
  pdfLesen: async (p, ctx) => {
    const pdf = await ctx.lib.pdf.PDFDocument.create();
    const schrift = await pdf.embedFont(ctx.lib.pdf.StandardFonts.Helvetica);
    pdf.addPage([200, 100]).drawText('Rechnung 42', { x: 10, y: 50, size: 12, font: schrift });
    const bytes = await pdf.save();
    const bilder = await ctx.lib.pdfSeitenBilder(bytes, { scale: 1 });
    return { text: await ctx.lib.pdfText(bytes), bilder: bilder.map((b) => [b.readUInt32BE(16), b.readUInt32BE(20)]) };
  },
  oeffnen: (p, ctx) => ctx.shell.openPath(p.pfad),
  qr: (p, ctx) => {
    const q = ctx.lib.qr;
    q.MAX_BYTES = 1;
    return { namen: Object.keys(q).sort(), text: q.girocodeText({ name: 'Berg', iban: 'DE89370400440532013000', betrag: 3 }) };
  },
  bon: async (p, ctx) => {
    const b = ctx.lib.bon;
    for (const aendern of [() => { b.lesen = null; }, () => { b.neu = 1; }, () => b.EXPORT.push('txt')]) try { aendern(); } catch {}
    const { bons } = await b.ausDatei(Buffer.from('Bon-Nr;Artikel;Brutto;MwSt\\n7;Tee;3,20;7\\n'), 'CSV');
    return { namen: Object.keys(b), version: b.version, export: b.EXPORT, lesen: typeof b.lesen, endung: b.endung('Bon.JPG'), beleg: [bons[0].bonNr, bons[0].brutto] };
  },
  office: (p, ctx) => ctx.lib.office,
  tabellen: async (p, ctx) => {
    const t = ctx.lib.tabelle;
    const mappe = new ctx.lib.xlsx.Workbook();
    mappe.addWorksheet('Liste').addRows([['Name', 'Betrag (EUR)'], ['Müller', 12.5]]);
    const pfad = ctx.lib.path.join(ctx.dataDir, 'Liste.xlsx');
    await mappe.xlsx.writeFile(pfad);
    const csv = t.csvZeilen(t.dekodieren(Buffer.from([0x4e, 0x61, 0x6d, 0x65, 0x3b, 0x42, 0x65, 0x74, 0x72, 0x61, 0x67, 0x0a, 0x4d, 0xfc, 0x3b, 0x80])));
    return { namen: Object.keys(t), csv, xlsx: await t.xlsxZeilen(ctx.lib.xlsx, pfad) };
  },
  formate: async (p, ctx) => {
    const f = ctx.lib.formate;
    const zip = ctx.lib.zip.zipSync({ 'ordner/beleg.pdf': new Uint8Array([37, 80]) });
    const anhaenge = await f.auspacken(zip, f.endung('post/Belege.ZIP'));
    return { namen: Object.keys(f), iban: f.ocrBereinigen('DE89 37O4 0044 O532 0130 OO'), anhaenge: anhaenge.map((a) => a.name), bilder: f.BILDER.length };
  },
} };`;

/**
 * Wires a manager with real services on one data folder and hands those services out too, so a
 * test can prepare data or look up results behind the module's back.
 */
function aufbau() {
  const { dataDir, protokoll, sitzung, firma, aufgaben, karten } = hostdienste();
  const mm = new ModuleManager({
    dataDir, sitzung, protokoll, firma, aufgaben, karten,
    stats: new Stats(dataDir),
    erinnerungen: new Erinnerungen(dataDir),
  });
  // Six actions are declared with the right lesen, the others have no entry here. wer is among the
  // six and is later called under scheduler rights that include lesen.
  const rechte = { rechte: { mitglieder: 'lesen', nullen: 'lesen', wer: 'lesen', firma: 'lesen', bibliothek: 'lesen', ordner: 'lesen' } };
  installiereModul(mm, { id: 'rechnungserstellung', name: 'Rechnungen', ...rechte }, { 'index.js': CODE });
  // Runs the same code as the first module. The permission kunden is the difference that matters,
  // so differing answers can be traced to it.
  installiereModul(mm, { id: 'zweiter', name: 'Zweiter', berechtigungen: ['kunden'], ...rechte }, { 'index.js': CODE });
  return { dataDir, protokoll, sitzung, firma, aufgaben, mm };
}

/** A host of plain functions that notes what the context asks of it. */
function einfacherHost(dataDir = tempOrdner()) {
  // One shared trail of calls, each entry starting with a tag, so a test can check the order of
  // calls as well as their arguments.
  const spur: unknown[][] = [];
  // minuten is text here, as a settings form might deliver it. Turning it into a number is left to
  // the context.
  const einstellungen: Record<string, unknown> = { minuten: '7' };
  const host: Kontexthost = {
    dataDir,
    // Hands out a copy, so that a caller changing the result does not change the stored settings.
    getSettings: () => ({ ...einstellungen }),
    // Merges the new values into the old ones and returns the merged object, so settings that are
    // not named keep their value.
    setSettings: (_id, werte) => Object.assign(einstellungen, werte),
    makeStore: (id) => makeStore(dataDir, id, { meldung: () => undefined }),
    log: (text) => void spur.push(['log', text]),
    // Fails on purpose: the context has to absorb a missing notification service, so that a
    // module's action does not break because of it.
    notify: () => { throw new Error('Kein Benachrichtigungsdienst.'); },
    // Notes the path and then returns an empty string, which the test expects to come back through
    // ctx.shell.openPath.
    openPath: (pfad) => (spur.push(['oeffnen', pfad]), ''),
    showItemInFolder: (pfad) => spur.push(['zeigen', pfad]),
    benutzer: () => ({ id: 'b1', name: 'Anna', rolle: 'inhaber' }),
    // Answers yes for the id beleg alone, so a true result proves that the context passes its own
    // module's id.
    vierAugen: (id) => id === 'beleg',
    darf: (_id, recht) => recht === 'lesen',
    werName: () => 'Anna',
    protokolliere: (eintrag) => void spur.push(['protokoll', eintrag]),
    call: async (id, aktion, params) => (spur.push(['aufruf', id, aktion, params]), 'erledigt'),
    dienste: {
      stats: new Stats(dataDir), karten: null, aufgaben: null, erinnerungen: null, firma: null,
      kunden: new Kunden({ dataDir, meldung: () => undefined }), kontoauszug: new Kontoauszug(dataDir), kiEinstellungen: null, konten: null,
    },
  };
  return { host, spur, dataDir };
}

describe('module context', () => {
  it('is built from a host of plain functions and passes each member to it', async () => {
    const { host, spur, dataDir } = einfacherHost();
    // The cast stands in for a full manifest: id, name and the one permission are all this test
    // provides.
    const ctx = baueKontext(host, { id: 'beleg', name: 'Belege', berechtigungen: ['kunden'] } as Manifest);
    ctx.log('Hallo');
    assert.doesNotThrow(() => ctx.notify('Titel', 'Text'));
    assert.equal(await ctx.shell.openPath(dataDir), '');
    // Refused by the context before the host is asked, which is why the trail below holds a single
    // oeffnen entry.
    await assert.rejects(ctx.shell.openPath('relativ.pdf'), { message: 'Nur vollständige Pfade können geöffnet werden.' });
    // The reference 0 is falsy but must not be lost: it arrives as the text '0'. The action name
    // gets the module id in front, so beleg.erfasst becomes beleg.beleg.erfasst.
    ctx.protokoll('beleg.erfasst', 'Beleg erfasst', 0);
    assert.equal(await ctx.baustein('rechnungserstellung', 'liste', { offen: true }), 'erledigt');
    // The comparison covers the whole trail, so an extra call or another order would fail too. The
    // log text carries the module id in brackets, while the call to another module is passed on
    // unchanged.
    assert.deepEqual(spur, [
      ['log', '[beleg] Hallo'],
      ['oeffnen', dataDir],
      ['protokoll', { aktion: 'beleg.beleg.erfasst', baustein: 'beleg', text: 'Beleg erfasst', ref: '0' }],
      ['aufruf', 'rechnungserstellung', 'liste', { offen: true }],
    ]);
    assert.deepEqual([ctx.benutzer()?.name, ctx.darf('lesen'), ctx.darf('senden'), ctx.vierAugen()], ['Anna', true, false, true]);
    // The setting '7' arrives as the number 7. It is not multiplied by anzahl: three items still
    // give 7 and not 21.
    assert.equal(ctx.vorgangMelden('Beleg', { anzahl: 3 }).minuten, 7);
    // The host does supply a Kontoauszug, but the manifest asks only for kunden, so that member
    // stays null. The other five are null because the host has no such service.
    assert.deepEqual([ctx.karten, ctx.aufgaben, ctx.erinnerungen, ctx.firma, ctx.konten, ctx.kontoauszug], [null, null, null, null, null, null]);
    assert.equal(ctx.kunden?.speichern({ name: 'Berg KG' }).name, 'Berg KG');
    assert.equal(fs.existsSync(ctx.dataDir), true);
  });

  it('builds a toolkit that follows a replaced file system of the library', () => {
    const { host, dataDir } = einfacherHost();
    const ctx = baueKontext(host, { id: 'beleg' } as Manifest);
    const gefragt: string[] = [];
    const echt = ctx.lib.fs;
    // Replaces the library's file system after the context was built. The toolkit has to look it
    // up at the time of the call, otherwise the recording lstatSync would never be asked.
    ctx.lib.fs = { ...echt, lstatSync: ((pfad: string) => (gefragt.push(pfad), echt.lstatSync(pfad))) as typeof echt.lstatSync };
    fs.writeFileSync(`${dataDir}/a.pdf`, '');
    assert.equal(ctx.lib.werkzeug.eindeutigerPfad(`${dataDir}/a.pdf`), `${dataDir}/a_2.pdf`);
    // a.pdf exists, so the next candidate is a_2.pdf. lstatSync throws for it, which means the
    // name is free. The path is noted before the throw, so both appear here.
    assert.deepEqual(gefragt, [`${dataDir}/a.pdf`, `${dataDir}/a_2.pdf`]);
    // A second context gets its own library object, so replacing a member in one leaves the other
    // alone. The comparison is by identity.
    assert.notEqual(baueKontext(host, { id: 'beleg' } as Manifest).lib.fs, ctx.lib.fs);
  });

  it('has its members in order, null where a permission or service is missing', async () => {
    const { mm } = aufbau();
    // Object.keys returns the members in the order they were added, so this list also fixes their
    // order. A member that is unavailable stays present as null, and a module can test for it
    // without guessing.
    const mitglieder = [
      'id', 'manifest', 'dataDir', 'settings', 'store', 'log', 'recordSaving', 'vorgangMelden', 'notify', 'shell', 'konten', 'kontoauszug',
      'benutzer', 'darf', 'vierAugen', 'protokoll', 'baustein', 'karten', 'aufgaben', 'erinnerungen', 'firma', 'kunden', 'lib',
    ];
    assert.deepEqual(await mm.call('rechnungserstellung', 'mitglieder'), mitglieder);
    assert.deepEqual(await mm.call('rechnungserstellung', 'nullen'), ['konten', 'kontoauszug', 'kunden']);
    // The permission kunden in the manifest is what turns that member from null into an object.
    assert.deepEqual(await mm.call('zweiter', 'nullen'), ['konten', 'kontoauszug']);
    assert.deepEqual(await mm.call('zweiter', 'kundenApi'), ['liste', 'get', 'speichern', 'archivieren', 'offeneVorschlaege', 'laender']);
    assert.deepEqual(await mm.call('rechnungserstellung', 'bibliothek'), ['fs', 'path', 'pdf', 'pdfLib', 'pdfText', 'google', 'xlsx', 'zip', 'werkzeug', 'ki', 'tabelle', 'pdfSeitenBilder', 'office', 'erechnung', 'datev', 'formate', 'qr', 'bon']);

    // A manager with nothing but a data folder. Modules must still install and run on it.
    const bare = new ModuleManager({ dataDir: tempOrdner() });
    installiereModul(bare, { id: 'allein', rechte: { mitglieder: 'lesen', nullen: 'lesen' } }, { 'index.js': CODE });
    assert.deepEqual(await bare.call('allein', 'mitglieder'), mitglieder);
    // Two reasons meet in this list: konten, kontoauszug and kunden lack a permission, while
    // karten, aufgaben, erinnerungen and firma lack a service.
    assert.deepEqual(await bare.call('allein', 'nullen'), ['konten', 'kontoauszug', 'karten', 'aufgaben', 'erinnerungen', 'firma', 'kunden']);
    // Reporting a piece of work still returns its record although no stats service was passed in.
    assert.equal((await bare.call('allein', 'vorgang') as { beschreibung: string }).beschreibung, 'Beleg');
  });

  it('gives settings, store, data folder, time saved and audit entries of the module itself', async () => {
    const { mm, protokoll, dataDir } = aufbau();
    const ordner = await mm.call('rechnungserstellung', 'ordner');
    // The action returns the path only if the folder exists at that moment, and false otherwise,
    // so this also shows that a module finds its data folder ready.
    assert.equal(ordner, `${dataDir}/moduldaten/rechnungserstellung`);
    const ohne = await mm.call('rechnungserstellung', 'vorgang') as { minuten: number; anzahl: number };
    // Without a setting the time saved is 0 minutes and the count defaults to 1.
    assert.deepEqual([ohne.minuten, ohne.anzahl], [0, 1]);
    assert.equal((await mm.call('rechnungserstellung', 'einstellungen', { minuten: '12' }) as { minuten: string }).minuten, '12');
    const mit12 = await mm.call('rechnungserstellung', 'vorgang') as { minuten: number; beschreibung: string };
    // The setting was saved as the text '12' and came back as text above, but the report turns it
    // into a number.
    assert.deepEqual([mit12.minuten, mit12.beschreibung], [12, 'Beleg']);
    assert.deepEqual(await mm.call('rechnungserstellung', 'speicher'), { a: 1, b: 2 });
    // Read straight after the call, so both writes must be on disk once the action has finished.
    // The store is a JSON file beside the module's data folder, not inside it.
    assert.deepEqual(JSON.parse(fs.readFileSync(`${dataDir}/moduldaten/rechnungserstellung.json`, 'utf8')), { a: 1, b: 2 });

    await mm.call('rechnungserstellung', 'protokoll');
    // Other events may have written lines as well, so the entry is searched for by its full name,
    // module id first.
    const e = protokoll.zeilen().map((z) => JSON.parse(z) as Record<string, unknown>).find((x) => x.aktion === 'rechnungserstellung.rechnung.ausgestellt');
    assert.deepEqual([e?.baustein, e?.ref, e?.text], ['rechnungserstellung', 'RE-1', 'Rechnung erstellt']);
  });

  it('acts as the current person, and as nobody in scheduler work', async () => {
    const { mm, sitzung } = aufbau();
    // No separate sign-in follows: saving Anna is enough for the context to answer in her name.
    sitzung.speichern({ name: 'Anna', rolle: 'inhaber', pin: '1234' });
    const ich = await mm.call('rechnungserstellung', 'wer') as { benutzer: { name: string }; senden: boolean; vierAugen: boolean };
    assert.deepEqual([ich.benutzer.name, ich.senden, ich.vierAugen], ['Anna', true, false]);
    // Anna is still the session's person, but the work inside mit runs as Takt. The module
    // therefore sees no user, and senden is refused because it is not among the rights given. This
    // has to hold across the asynchronous call.
    const takt = await mit({ wer: 'Takt', rechte: ['lesen', 'erfassen'] }, () => mm.call('rechnungserstellung', 'wer'));
    assert.deepEqual(takt, { benutzer: null, senden: false, vierAugen: false });
  });

  it('reaches company data, tasks, cards, customers and other modules', async () => {
    const { mm, firma, aufgaben } = aufbau();
    firma.speichern({ firma: 'Bäckerei Berg' });
    const satz = await mm.call('rechnungserstellung', 'firma') as Record<string, unknown>;
    assert.equal(satz.firma, 'Bäckerei Berg');
    // Tested with in, so the key must be absent altogether. A value of undefined would not be
    // enough.
    assert.equal('abweichungen' in satz, false);

    const aufgabe = await mm.call('rechnungserstellung', 'aufgabe') as { baustein: string; erstelltVon: string };
    // Nobody has been saved as a person in this setup, so the task is credited to Einzelplatz. The
    // module id is filled in by the context, since the action does not pass one.
    assert.deepEqual([aufgabe.baustein, aufgabe.erstelltVon], ['rechnungserstellung', 'Einzelplatz']);
    // Created directly in the service under the id of the other module, because a module's own
    // context would enter its own id.
    const fremd = aufgaben.anlegen({ titel: 'Andere' }, 'Anna', 'zweiter');
    await assert.rejects(mm.call('rechnungserstellung', 'fremdeAufgabe', { id: fremd.id }), { message: 'Aufgabe gehört nicht zu diesem Baustein.' });

    await mm.call('rechnungserstellung', 'karte');
    // The card shows the module's name from its manifest, although the module gave neither name
    // nor id.
    assert.deepEqual(mm.kartenListe().map((k) => [k.frage, k.bausteinName]), [['Freigeben?', 'Rechnungen']]);
    await mm.call('rechnungserstellung', 'erinnern');
    assert.equal((await mm.call('zweiter', 'kunde') as { name: string }).name, 'Müller GmbH');
    // Customers belong to the manager and not to the module: what zweiter saved is visible in the
    // shared list.
    assert.equal(mm.kunden.liste().length, 1);
    // One module calls an action of the other. Getting the member list back as an array shows that
    // the answer travels through both calls.
    assert.ok(Array.isArray(await mm.call('rechnungserstellung', 'anderer')));
  });

  it('hands modules the workbook and PDF libraries, with workbooks saved through the toolkit, and reads PDFs for them', async () => {
    const { mm } = aufbau();
    // The value comes from a workbook that was written to disk and read again, so 12.5 must
    // survive as a number. B1 is the second cell of the one row added.
    assert.deepEqual(await mm.call('rechnungserstellung', 'mappe'), { zelle: 12.5, pdfSeiten: 1 });
    // Width and height are read from the PNG header, at bytes 16 and 20. At scale 1 a page of 200
    // by 100 points gives an image of 200 by 100 pixels.
    assert.deepEqual(await mm.call('rechnungserstellung', 'pdfLesen'), { text: 'Rechnung 42', bilder: [[200, 100]] });
  });

  it('hands modules the table reader, which reads workbooks with the library the module got', async () => {
    const { mm } = aufbau();
    const namen = ['csvZeilen', 'dekodieren', 'kopfZuordnen', 'normKopf', 'parseAmount', 'parseDate', 'r2', 'xlsxZeilen', 'zellBetrag', 'zellDatum', 'zellText', 'zellwert'];
    const antwort = (await mm.call('rechnungserstellung', 'tabellen')) as { namen: string[] };
    // Names are sorted on both sides, so their order is not fixed here. The CSV bytes are not
    // valid UTF-8, so the decoder has to fall back to a single-byte encoding, where 0xFC gives ü
    // and 0x80 gives €. The workbook keeps 12.5 as a number.
    assert.deepEqual({ ...antwort, namen: [...antwort.namen].sort() }, {
      namen,
      csv: [['Name', 'Betrag'], ['Mü', '€']],
      xlsx: { blatt: 'Liste', zeilen: [['Name', 'Betrag (EUR)'], ['Müller', 12.5]] },
    });
  });

  it('hands modules the document formats library', async () => {
    const { mm } = aufbau();
    // Letters O in the scanned IBAN become zeros, so 37O4 turns into 3704 while the spacing stays.
    // The attachment loses its folder: ordner/beleg.pdf comes out as beleg.pdf.
    assert.deepEqual(await mm.call('rechnungserstellung', 'formate'), {
      namen: ['endung', 'textAus', 'bildSeiten', 'zuschneiden', 'fotoVorschau', 'ocrBereinigen', 'auspacken', 'BILDER', 'CONTAINER'],
      iban: 'DE89 3704 0044 0532 0130 00',
      anhaenge: ['beleg.pdf'],
      bilder: 10,
    });
  });

  it('hands every module, on any data folder, the one office service of the process', async () => {
    const { mm } = aufbau();
    const office = (await mm.call('rechnungserstellung', 'office')) as Modulkontext['lib']['office'];
    // Strict equality of objects means identity, so this fails if each module got an equal but
    // separate service.
    assert.equal(await mm.call('zweiter', 'office'), office);
    const andere = new ModuleManager({ dataDir: tempOrdner() });
    installiereModul(andere, { id: 'allein' }, { 'index.js': CODE });
    assert.equal(await andere.call('allein', 'office'), office);
    assert.deepEqual(office.FORMATE, ['doc', 'docx', 'odt', 'xls', 'xlsx', 'xlsm', 'ods']);
    // No such file exists, yet the error speaks of the type, so the ending is checked before the
    // file is read.
    await assert.rejects(office.zuPdf('/beleg.pdf'), { message: 'Dateien vom Typ „.pdf“ wandelt Kavelio nicht in PDF um.' });
  });

  it('hands modules the QR codes and the receipt library, which no module can change for another', async () => {
    const { mm } = aufbau();
    // The action first sets MAX_BYTES to 1. A payload this long still comes out, so the assignment
    // had no effect on the library's own limit. The amount 3 is written with two decimals.
    const qr = { namen: ['MAX_BYTES', 'MAX_LESEN', 'MAX_SEITEN_QR', 'girocode', 'girocodeText', 'ibanGueltig', 'lesen', 'matrix', 'svg'], text: 'BCD\n002\n1\nSCT\n\nBerg\nDE89370400440532013000\nEUR3.00' };
    assert.deepEqual(await mm.call('rechnungserstellung', 'qr'), qr);
    assert.deepEqual(await mm.call('zweiter', 'qr'), qr);
    const bon = (await mm.call('rechnungserstellung', 'bon')) as Record<string, unknown>;
    // The action tried to clear lesen, add neu and extend EXPORT. None of it shows: neu is not in
    // the list, and the next check finds lesen and EXPORT unchanged.
    assert.deepEqual(bon.namen, ['version', 'lesen', 'istBon', 'guete', 'rechnen', 'ausExport', 'kassenbeleg', 'ausDatei', 'endung', 'EXPORT']);
    assert.deepEqual([bon.version, bon.export, bon.lesen, bon.endung], [1, ['csv', 'json', 'zip'], 'function', 'jpg']);
    // The receipt number stays text, while the German amount 3,20 becomes the number 3.2.
    assert.deepEqual(bon.beleg, ['7', 3.2]);
    assert.deepEqual((await mm.call('zweiter', 'bon') as Record<string, unknown>).namen, bon.namen);
  });

  it('opens only what the opening rules allow', async () => {
    const { mm, dataDir } = aufbau();
    // The file really exists, so the refusal below cannot come from a missing path.
    fs.writeFileSync(`${dataDir}/boese.sh`, 'echo');
    await assert.rejects(mm.call('rechnungserstellung', 'oeffnen', { pfad: `${dataDir}/boese.sh` }), /aus Sicherheitsgründen nicht/);
    // The message matches the one from the plain host, which checks nothing itself: the rule sits
    // in the context.
    await assert.rejects(mm.call('rechnungserstellung', 'oeffnen', { pfad: 'relativ.pdf' }), { message: 'Nur vollständige Pfade können geöffnet werden.' });
  });
});
