// The e-invoice library object of modules: its members and what stays inside, one frozen object for every
// context, modules that try to change it in strict and in sloppy code, and an invoice made end to end through it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { berechnen, erzeugen as ciiErzeugen } from '../../../src/main/erechnung/cii';
import { GRUND_13B, GRUND_KLEINUNTERNEHMER, kleinunternehmerPositionen } from '../../../src/main/erechnung/gemeinsam';
import { erechnungFuerModule } from '../../../src/main/erechnung/index';
import { erzeugen as hybridErzeugen, vorabHinweise } from '../../../src/main/erechnung/pdfa3';
import { pruefen } from '../../../src/main/erechnung/pruefung';
import { einbetten } from '../../../src/main/erechnung/schriften';
import { ModuleManager } from '../../../src/main/modules';
import { installiereModul } from '../../hilfen/bausteine';
import { tempOrdner } from '../../hilfen/ordner';
import { installiereTestschluessel } from '../../hilfen/paket';
import { rechnung } from '../../hilfen/rechnung';
import { lesen, schemaFehler, unter } from './ciidatei';

/**
 * Holds the undo function that the set-up returns, so that the test key is taken back once the
 * tests here are done.
 */
let zurueck: () => void;
before(() => (zurueck = installiereTestschluessel()));
after(() => zurueck());

const ordner = tempOrdner();

/**
 * Runs an external program without a shell and returns its standard output. A program that cannot
 * be started sets error and leaves status null, so error is thrown first to show the real cause; a
 * non-zero exit fails with the program's own error text.
 */
function werkzeug(programm: string, ...argumente: string[]): string {
  const lauf = spawnSync(programm, argumente, { encoding: 'utf8' });
  if (lauf.error) throw lauf.error;
  assert.equal(lauf.status, 0, `${programm} ${argumente.join(' ')}: ${lauf.stderr}`);
  return lauf.stdout;
}

// Each try is a plain assignment or deletion, as a module would write it; strict code throws, sloppy code not.
const VERSUCHE = {
  profil: "e.PROFILE.EN16931 = { name: 'Böse', kennung: 'urn:boese', xmpStufe: 'X', datei: 'boese.xml' }",
  kennung: "e.PROFILE.XRECHNUNG.kennung = 'urn:boese'",
  neuesProfil: "e.PROFILE.ZUGFERD = e.PROFILE.EN16931",
  kategorie: "e.KATEGORIEN.X = 'Neu'",
  ohneKategorie: 'delete e.KATEGORIEN.S',
  art: "e.ARTEN[384] = 'Korrektur'",
  schreiber: "e.cii.erzeugen = () => '<boese/>'",
  einbetten: 'e.schriften.einbetten = async () => 0',
  version: 'e.version = 2',
  mitglied: 'e.runden = Math.round',
};

/**
 * Builds the source text of a test module. The directive has to be the first statement to have an
 * effect, so it is put before module.exports; apart from it, the strict and the sloppy module are
 * the same text.
 */
function modulcode(streng: boolean): string {
  // Each attempt becomes a function of its own, so it runs inside the module's try block and one
  // that throws does not stop the next. The name e in the attempts is the constant declared in the
  // action aendern.
  const versuche = Object.entries(VERSUCHE).map(([name, zeile]) => `    ${name}: () => { ${zeile}; },`).join('\n');
  // The action bibliothek hands out the objects themselves for identity checks, aendern reports
  // for each attempt 'still' or the name of the error's constructor, sehen returns what a module
  // observes through the library, and hybrid makes a whole invoice.
  return `${streng ? "'use strict';\n" : ''}module.exports = { actions: {
  bibliothek: (p, ctx) => ({ erechnung: ctx.lib.erechnung, pdf: ctx.lib.pdf, pdfLib: ctx.lib.pdfLib, lib: ctx.lib }),
  aendern: (p, ctx) => {
    const e = ctx.lib.erechnung;
    const versuche = {
${versuche}
    };
    const ausgang = {};
    for (const [name, versuch] of Object.entries(versuche)) {
      try { versuch(); ausgang[name] = 'still'; } catch (fehler) { ausgang[name] = fehler.constructor.name; }
    }
    return ausgang;
  },
  sehen: (p, ctx) => {
    const e = ctx.lib.erechnung;
    return {
      version: e.version, profile: Object.keys(e.PROFILE), kennungen: Object.values(e.PROFILE).map((x) => x.kennung),
      kategorien: Object.keys(e.KATEGORIEN), arten: Object.keys(e.ARTEN), xml: e.cii.erzeugen(p.rechnung),
      pruefung: e.pruefen(p.rechnung), fremd: e.pruefen({ ...p.rechnung, positionen: [{ ...p.rechnung.positionen[0], kategorie: 'X' }] }),
    };
  },
  hybrid: async (p, ctx) => {
    const { pdfLib, erechnung: e } = ctx.lib;
    const r = p.rechnung;
    const doc = await pdfLib.PDFDocument.create();
    const normal = await doc.embedFont(pdfLib.StandardFonts.Helvetica);
    const fett = await doc.embedFont(pdfLib.StandardFonts.HelveticaBold);
    const seite = doc.addPage([595.28, 841.89]);
    const zeile = (text, y, font = normal) => seite.drawText(text, { x: 50, y, size: 11, font });
    zeile(r.verkaeufer.name, 790, fett);
    zeile('Rechnung ' + r.nummer + ' vom ' + r.datum, 760, fett);
    const { zeilen, summen } = e.cii.berechnen(r);
    zeilen.forEach((z, i) => zeile(z.nr + '  ' + z.text + '  ' + z.menge + ' × ' + z.preis.toFixed(2) + ' € = ' + z.netto.toFixed(2) + ' €', 720 - 18 * i));
    zeile('Summe ' + summen.brutto.toFixed(2) + ' €', 600, fett);
    const vorher = await e.pdfa3.vorabHinweise(pdfLib, await doc.save());
    const anzahl = await e.schriften.einbetten(pdfLib, doc);
    const hybrid = await e.pdfa3.erzeugen(pdfLib, { pdf: await doc.save(), xml: e.cii.erzeugen(r), profil: r.profil, autor: r.verkaeufer.name });
    return { vorher: vorher.map((h) => h.schriften), anzahl, ...hybrid };
  },
} };`;
}

/**
 * Each call makes a new manager over its own data folder, with the same two modules installed. The
 * tests therefore share no loaded module, yet all managers live in one process, which is what lets
 * a test compare objects between them.
 */
function aufbau() {
  const mm = new ModuleManager({ dataDir: tempOrdner() });
  const rechte = { rechte: { bibliothek: 'lesen', aendern: 'lesen', sehen: 'lesen', hybrid: 'lesen' } };
  installiereModul(mm, { id: 'streng', name: 'Streng', ...rechte }, { 'index.js': modulcode(true) });
  installiereModul(mm, { id: 'locker', name: 'Locker', ...rechte }, { 'index.js': modulcode(false) });
  return mm;
}

/**
 * What the action bibliothek returns; mm.call gives an unknown value, so the tests cast to this
 * shape.
 */
interface Bibliotheksblick {
  erechnung: ReturnType<typeof erechnungFuerModule>;
  pdf: unknown;
  pdfLib: unknown;
  lib: unknown;
}

describe('the e-invoice library object', () => {
  it('has version 3 and its members in order, frozen with its tables, and nothing else of the library', () => {
    const e = erechnungFuerModule();
    assert.deepEqual(Object.keys(e), [
      'version', 'cii', 'pdfa3', 'schriften', 'pruefen', 'PROFILE', 'ARTEN', 'KATEGORIEN', 'GRUND_KLEINUNTERNEHMER', 'GRUND_13B', 'kleinunternehmerPositionen',
    ]);
    assert.equal(e.version, 3);
    assert.deepEqual([Object.keys(e.cii), Object.keys(e.pdfa3), Object.keys(e.schriften)], [['erzeugen', 'berechnen'], ['erzeugen', 'vorabHinweise'], ['einbetten']]);
    assert.deepEqual([e.GRUND_KLEINUNTERNEHMER, e.GRUND_13B], [GRUND_KLEINUNTERNEHMER, GRUND_13B]);
    // Object.freeze reaches one level only, so the nested records and each profile are listed
    // beside the outer object.
    const gefroren = [e, e.cii, e.pdfa3, e.schriften, e.PROFILE, e.PROFILE.EN16931, e.PROFILE.XRECHNUNG, e.ARTEN, e.KATEGORIEN];
    assert.deepEqual(gefroren.map((o) => Object.isFrozen(o)), gefroren.map(() => true));

    // Every function a module can reach through the object's records: the seven operations, no rounding or escaping.
    const erreichbar = new Set<unknown>();
    // Walks the object with a stack and treats functions as leaves. Reflect.ownKeys also yields
    // symbols and non-enumerable keys, so a hidden function would be found too. Visited records
    // are not remembered, so the walk relies on the records holding no cycle.
    const stapel: unknown[] = [e];
    while (stapel.length > 0) {
      const wert = stapel.pop();
      if (typeof wert === 'function') erreichbar.add(wert);
      else if (wert && typeof wert === 'object') stapel.push(...Reflect.ownKeys(wert).map((k) => (wert as Record<PropertyKey, unknown>)[k]));
    }
    // Functions in the sets are compared by identity, which keeps the two different functions
    // named erzeugen apart.
    assert.deepEqual(erreichbar, new Set([ciiErzeugen, berechnen, hybridErzeugen, vorabHinweise, einbetten, pruefen, kleinunternehmerPositionen]));
    assert.equal(erechnungFuerModule(), e);
  });

  it('is the very same object in every module’s context, beside the PDF library under both names', async () => {
    const mm = aufbau();
    const a = (await mm.call('streng', 'bibliothek')) as Bibliotheksblick;
    const b = (await mm.call('locker', 'bibliothek')) as Bibliotheksblick;
    // After unloading, the next call has to load the module again, which gives it a new context.
    mm.unload('streng');
    const neu = (await mm.call('streng', 'bibliothek')) as Bibliotheksblick;
    // A second manager, to show that the object is shared beyond a single one.
    const zweiter = (await aufbau().call('locker', 'bibliothek')) as Bibliotheksblick;
    for (const blick of [a, b, neu, zweiter]) {
      assert.equal(blick.erechnung, erechnungFuerModule());
      assert.equal(blick.pdfLib, blick.pdf);
      assert.equal(blick.pdfLib, a.pdf);
    }
    // The record around the libraries is not shared, so its four instances must be distinct even
    // though they hold the same libraries.
    assert.equal(new Set([a.lib, b.lib, neu.lib, zweiter.lib]).size, 4, 'a new library record for each context');
  });

  it('stays as it was when modules try to change it, in strict code with an error and in sloppy code without', async () => {
    const mm = aufbau();
    const r = rechnung('EN16931');
    // Taken before the first attempt, as the picture both modules must still see afterwards.
    const vorher = await mm.call('locker', 'sehen', { rechnung: r });
    const ausgang = (werte: string) => Object.fromEntries(Object.keys(VERSUCHE).map((k) => [k, werte]));
    // Changing a frozen property, adding one and deleting one all raise a TypeError in strict
    // code.
    assert.deepEqual(await mm.call('streng', 'aendern'), ausgang('TypeError'));
    // The result 'still' means only that nothing was thrown; that nothing changed either is shown
    // by the loop below.
    assert.deepEqual(await mm.call('locker', 'aendern'), ausgang('still'));

    // Both modules look again, because attempts were made from both. The view contains the output
    // of the writer and the check, so a replaced function would show: the attempt schreiber would
    // turn the XML into '<boese/>'.
    for (const id of ['streng', 'locker']) {
      const gesehen = (await mm.call(id, 'sehen', { rechnung: r })) as Record<string, unknown>;
      assert.deepEqual(gesehen, vorher, id);
      assert.deepEqual(
        [gesehen.version, gesehen.profile, gesehen.kennungen, gesehen.kategorien, gesehen.arten],
        [3, ['EN16931', 'XRECHNUNG'], ['urn:cen.eu:en16931:2017', 'urn:cen.eu:en16931:2017#compliant#urn:xeinkauf.de:kosit:xrechnung_3.0'], ['S', 'Z', 'E', 'AE'], ['380', '381']],
      );
      // The module gets the same XML as a direct call to the writer.
      assert.equal(gesehen.xml, ciiErzeugen(r));
      assert.equal(unter(lesen(gesehen.xml as string), 'ExchangedDocumentContext', 'GuidelineSpecifiedDocumentContextParameter', 'ID')?.text, 'urn:cen.eu:en16931:2017');
      assert.equal((gesehen.pruefung as { vollstaendig: boolean }).vollstaendig, true);
      // One attempt tried to register category X. The check must still call it unknown, which
      // shows that the table it consults was not extended either.
      const fremd = gesehen.fremd as { fehlt: Array<{ text: string }> };
      assert.ok(fremd.fehlt.some((b) => b.text === 'Position 1: Steuerkategorie „X“ ist unbekannt'), JSON.stringify(fremd.fehlt));
    }
  });

  it('makes a hybrid end to end in a module: drawn in Helvetica, fonts embedded, CII written, no font hint', async () => {
    const r = rechnung('EN16931');
    const ergebnis = (await aufbau().call('locker', 'hybrid', { rechnung: r })) as { vorher: string[][]; anzahl: number; pdf: Uint8Array; datei: string; hinweise: unknown[] };
    // The hint was computed from the file as saved before the fonts were embedded, so it proves
    // that there was something to replace.
    assert.deepEqual(ergebnis.vorher, [['Helvetica', 'Helvetica-Bold']], 'before the embedding the hint names both');
    // Two fonts replaced, and the hybrid made afterwards carries no hint.
    assert.deepEqual([ergebnis.anzahl, ergebnis.datei, ergebnis.hinweise], [2, 'factur-x.xml', []]);

    const pfad = path.join(ordner, 'hybrid.pdf');
    fs.writeFileSync(pfad, ergebnis.pdf);
    // qpdf ends with a non-zero status on warnings as well, so werkzeug already refuses a file
    // that is merely repairable.
    assert.match(werkzeug('qpdf', '--check', pfad), /No syntax or stream encoding errors found/);
    // In this JSON form the first element is a header and the second maps keys such as 'obj:5 0
    // R', and 'trailer', to the objects.
    const objekte = (JSON.parse(werkzeug('qpdf', '--json=2', '--json-key=qpdf', pfad)) as { qpdf: [unknown, Record<string, { value: Record<string, string> }>] }).qpdf[1];
    const katalog = objekte[`obj:${objekte.trailer.value['/Root']}`].value;
    assert.deepEqual(Object.keys(katalog).sort(), ['/AF', '/Metadata', '/Names', '/OutputIntents', '/Pages', '/Type']);
    // Two heading lines are cut off, then the first five columns kept: name, type, encoding,
    // embedded, subset. The ending 'yes no' thus means the whole font file is in the PDF.
    const schriften = werkzeug('pdffonts', pfad).split('\n').slice(2).filter(Boolean).map((z) => z.trim().split(/\s+/).slice(0, 5).join(' ')).sort();
    assert.deepEqual(schriften, ['LiberationSans TrueType WinAnsi yes no', 'LiberationSans-Bold TrueType WinAnsi yes no']);
    // The module drew this total from its own call to berechnen; the expected text comes from a
    // call made here on the same invoice.
    assert.ok(werkzeug('pdftotext', pfad, '-').includes(`Summe ${berechnen(r).summen.brutto.toFixed(2)} €`));
    const meta = werkzeug('pdfinfo', '-meta', pfad);
    assert.match(meta, /<pdfaid:part>3<\/pdfaid:part>\n<pdfaid:conformance>B<\/pdfaid:conformance>/);

    // A fresh folder, so that the listing shows the attachments and nothing else.
    const ablage = tempOrdner();
    werkzeug('pdfdetach', '-saveall', '-o', ablage, pfad);
    assert.deepEqual(fs.readdirSync(ablage), ['factur-x.xml']);
    assert.equal(fs.readFileSync(path.join(ablage, 'factur-x.xml'), 'utf8'), ciiErzeugen(r));
    assert.deepEqual(schemaFehler([path.join(ablage, 'factur-x.xml')]), []);
  });
});
