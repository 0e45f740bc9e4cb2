/*
 * Tests the set-up of a business: which folders and required fields are still open, and how chosen
 * folders are created and entered into module settings. aufbau gives each test its own data
 * folder, modules, host and empty base folder, so the tests share no business data. stand,
 * offenePflichtfelder and firmaPflicht are asked for the state, ordnerAnlegen does the work, and
 * ordnerAnlegenAnfrage is used where user rights and the audit log matter. Results are compared
 * with what really lies on disk, not only with the returned values.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Benutzer } from '../../src/main/benutzer';
import {
  EinrichtenFehler, ORDNER, firmaPflicht, offenePflichtfelder, ordnerAnlegen, ordnerAnlegenAnfrage, relativerName, stand,
  type Einrichtungshost,
} from '../../src/main/einrichten';
import { Firma } from '../../src/main/firma';
import { Moduleinstellungen } from '../../src/main/modul-einstellungen';
import { ModuleManager } from '../../src/main/modules';
import { Protokoll } from '../../src/main/protokoll';
import { installiereModul } from '../hilfen/bausteine';
import { tempOrdner } from '../hilfen/ordner';
import { installiereTestschluessel } from '../hilfen/paket';

/**
 * Holds the function that undoes the test key. The key is put in place before any test installs a
 * module and taken back after the last one.
 */
let zurueck: () => void;
before(() => (zurueck = installiereTestschluessel()));
after(() => zurueck());

const CODE = { 'index.js': 'module.exports = { actions: {} };\n' };

const ordnerfeld = (key: string, label = key) => ({ key, label, type: 'folder' });

/**
 * Two modules use the same key eingangsordner for different folders, so a folder entered into the
 * wrong module would show up in the tests.
 */
const BAUSTEINE: Record<string, Record<string, unknown>> = {
  eingangsrechnungen: { name: 'Eingangsrechnungen', settings: [ordnerfeld('eingangsordner', 'Eingangsordner'), ordnerfeld('ablageordner', 'Ablageordner'), ordnerfeld('datevOrdner')] },
  'e-rechnung-vexilo': { name: 'E-Rechnung', settings: [ordnerfeld('eingangsordner', 'Zum Umwandeln'), ordnerfeld('ausgabeordner', 'Ausgabe')] },
  'steuerberater-unterlagen': { name: 'Steuerberater', settings: [ordnerfeld('zielordner')] },
};

function aufbau(bausteine: Record<string, Record<string, unknown>> = BAUSTEINE) {
  const dataDir = tempOrdner();
  const protokoll = new Protokoll(dataDir);
  const sitzung = new Benutzer(dataDir, protokoll);
  const firma = new Firma(dataDir);
  const mm = new ModuleManager({ dataDir, sitzung, protokoll });
  // The manifest is read through a function at the time of the call, so the modules installed on
  // the next line are seen although they do not exist yet here.
  const einstellungen = new Moduleinstellungen({ dataDir, leseManifest: (id) => mm.readManifest(id), firma });
  for (const [id, manifest] of Object.entries(bausteine)) installiereModul(mm, { id, ...manifest }, CODE);
  // The host inherits from the module manager and gets three settings methods of its own, which
  // hand over to einstellungen. mm itself is left unchanged.
  const host: Einrichtungshost = Object.assign(Object.create(mm) as ModuleManager, {
    rohSettings: (id: string) => einstellungen.rohSettings(id),
    getSettings: (id: string) => einstellungen.getSettings(id),
    setSettings: (id: string, werte: Record<string, unknown>) => einstellungen.setSettings(id, werte),
  });
  // Reads the stored file directly, so a test sees exactly which keys were written, without
  // anything getSettings might add. It throws if no settings were saved.
  const gespeichert = (id: string): unknown => JSON.parse(fs.readFileSync(path.join(dataDir, 'settings', `${id}.json`), 'utf8'));
  // The base is a separate temporary folder, so a listing of it shows only what the test or the
  // set-up put there.
  return { dataDir, protokoll, sitzung, firma, host, einstellungen, gespeichert, basis: tempOrdner() };
}

/**
 * Lists every level as paths relative to the folder, sorted so that the order of the file system
 * does not matter. An empty list proves that nothing was created.
 */
const inhalt = (ordner: string): string[] => fs.readdirSync(ordner, { recursive: true }).map(String).sort();

describe('set-up state', () => {
  it('lists only the folders whose module and settings field are installed', () => {
    const { host, einstellungen } = aufbau({
      eingangsrechnungen: { name: 'Eingangsrechnungen', settings: [ordnerfeld('eingangsordner', 'Eingangsordner'), ordnerfeld('ablageordner', 'Ablageordner')] },
    });
    // A setting of blanks alone counts as empty: eingang stays open and its value is reported as
    // '', while ablage is closed by its path.
    einstellungen.setSettings('eingangsrechnungen', { ablageordner: 'D:\\Ablage', eingangsordner: '   ' });
    const s = stand(host, '/home/anna/Dokumente');
    assert.equal(s.basisVorschlag, path.join('/home/anna/Dokumente', 'Kavelio'));
    assert.deepEqual(s.ordner.map((z) => [z.id, z.offen]), [['eingang', true], ['ablage', false]]);
    // Comparing the key list also fixes the order of the properties, which a comparison of the
    // objects would not notice.
    assert.deepEqual(Object.keys(s.ordner[0]), ['id', 'name', 'titel', 'text', 'optional', 'offen', 'ziele']);
    assert.deepEqual(s.ordner[1].ziele, [
      { baustein: 'eingangsrechnungen', bausteinName: 'Eingangsrechnungen', key: 'ablageordner', label: 'Ablageordner', wert: 'D:\\Ablage' },
    ]);
    assert.equal(s.ordner[0].ziele[0].wert, '');
    assert.equal(stand(host).basisVorschlag, '');
  });

  it('keeps the suggestion table in its order, DATEV alone optional', () => {
    assert.deepEqual(ORDNER.map((o) => [o.id, o.name, o.optional]), [
      ['eingang', 'Eingang', false], ['ablage', 'Ablage', false], ['ausgabe', 'Ausgabe', false],
      ['umwandeln', 'Ausgabe\\Zum Umwandeln', false], ['erechnungen', 'Ausgabe\\E-Rechnungen', false],
      ['datev', 'DATEV', true], ['steuerberater', 'Steuerberater', false],
    ]);
  });

  it('names the missing required fields, company address as its three fields', () => {
    // Only nummernkreis is missing in the module itself: a default fills a field, even the default
    // false, and a section is no field. The company record has the IBAN but no address, so
    // anschrift turns into strasse, plz and ort.
    const { host, firma } = aufbau({
      rechnungserstellung: { name: 'Rechnungen', settings: [
        { key: 'anschrift', label: 'Anschrift', firma: 'anschrift', required: true },
        { key: 'iban', label: 'IBAN', firma: 'iban', required: true },
        { key: 'nummernkreis', label: 'Nummernkreis', required: true },
        { key: 'skonto', label: 'Skonto', type: 'checkbox', required: true, default: false },
        { key: 'fuss', label: 'Fußzeile', required: true, default: 'Danke' },
        { type: 'section', label: 'Weiteres', required: true },
      ] },
      'steuerberater-unterlagen': { name: 'Steuerberater', settings: [ordnerfeld('zielordner'), { key: 'ort', firma: 'ort', required: true }] },
    });
    firma.speichern({ firma: 'Muster GmbH', iban: 'DE89370400440532013000' });
    const offen = offenePflichtfelder(host);
    assert.deepEqual(offen.map((b) => [b.id, b.fehlt.map((f) => f.key), b.fehltFirma]), [
      ['rechnungserstellung', ['nummernkreis'], ['strasse', 'plz', 'ort']],
      ['steuerberater-unterlagen', [], ['ort']],
    ]);
    assert.deepEqual(offen[0].fehlt[0], { key: 'nummernkreis', label: 'Nummernkreis', required: true });
    // This list holds the company fields the modules require, filled or not: iban stays in
    // although it is saved, and ort appears once although both modules ask for it.
    assert.deepEqual(firmaPflicht(host), ['strasse', 'plz', 'ort', 'iban']);
  });

  it('fails on a settings file that cannot be read, creating nothing', () => {
    const { host, dataDir, basis } = aufbau();
    // A broken file must not pass for empty settings, or filling them in could overwrite what was
    // there. The chosen folder belongs to another module, yet the call still fails before it
    // creates anything.
    fs.writeFileSync(path.join(dataDir, 'settings', 'eingangsrechnungen.json'), '{ kaputt');
    assert.throws(() => stand(host));
    assert.throws(() => ordnerAnlegen(host, basis, [{ id: 'umwandeln' }]));
    assert.deepEqual(inhalt(basis), []);
  });
});

describe('folder names', () => {
  it('takes every name as levels below the base', () => {
    assert.deepEqual(relativerName('/Ausgabe\\\\ Neu /'), ['Ausgabe', 'Neu']);
    // A network path loses its leading separators and becomes two plain levels, so it cannot lead
    // away from the base folder.
    assert.deepEqual(relativerName('\\\\server\\freigabe'), ['server', 'freigabe']);
    assert.deepEqual(relativerName('x'.repeat(100)), ['x'.repeat(100)]);
  });

  it('refuses names that are empty, climb out or that Windows cannot hold', () => {
    for (const leer of ['', '  ', '/\\/', null]) assert.throws(() => relativerName(leer), { message: 'Bitte einen Ordnernamen angeben.' });
    // One level may have 100 characters, so 101 are refused. A single bad level spoils the whole
    // name, and the message quotes the name as it was typed, not just that level.
    for (const name of ['Ausgabe/../..', 'a:b', 'C:\\Daten', 'Ende.', 'x'.repeat(101), 'Tab\tName', 'wer?', '.']) {
      assert.throws(() => relativerName(name), { message: `Ungültiger Ordnername: „${name}“` }, name);
    }
  });
});

describe('creating the folders', () => {
  it('creates the chosen folders with their levels and fills only empty settings', () => {
    const { host, einstellungen, gespeichert, basis } = aufbau();
    // ablage already has a path, so choosing it below creates no folder and only reports the old
    // path under belassen.
    einstellungen.setSettings('eingangsrechnungen', { ablageordner: '/schon/da' });
    fs.mkdirSync(path.join(basis, 'Steuer'));
    // The base ends in a separator here, yet the expected paths contain no doubled one. The
    // choices cover a nested default name, a filled setting, a name with mixed separators and a
    // folder that already exists.
    const e = ordnerAnlegen(host, `${basis}${path.sep}`, [
      { id: 'umwandeln' }, { id: 'ablage' }, { id: 'eingang', name: '/Post\\Neu' }, { id: 'steuerberater', name: 'Steuer' },
    ]);
    const umwandeln = path.join(basis, 'Ausgabe', 'Zum Umwandeln');
    const eingang = path.join(basis, 'Post', 'Neu');
    // angelegt names just the chosen folder: the levels Ausgabe and Post are created on the way
    // but not listed. A folder that was already there goes to vorhanden and is still entered in
    // the setting.
    assert.deepEqual(e, {
      angelegt: [umwandeln, eingang],
      vorhanden: [path.join(basis, 'Steuer')],
      eingetragen: [
        { baustein: 'e-rechnung-vexilo', key: 'eingangsordner', pfad: umwandeln },
        { baustein: 'eingangsrechnungen', key: 'eingangsordner', pfad: eingang },
        { baustein: 'steuerberater-unterlagen', key: 'zielordner', pfad: path.join(basis, 'Steuer') },
      ],
      belassen: [{ baustein: 'eingangsrechnungen', key: 'ablageordner', pfad: '/schon/da' }],
    });
    assert.deepEqual(inhalt(basis), ['Ausgabe', path.join('Ausgabe', 'Zum Umwandeln'), 'Post', path.join('Post', 'Neu'), 'Steuer']);
    assert.deepEqual(gespeichert('eingangsrechnungen'), { ablageordner: '/schon/da', eingangsordner: eingang });
    assert.deepEqual(gespeichert('e-rechnung-vexilo'), { eingangsordner: umwandeln });
    // Done once, the same choice creates nothing and leaves every setting alone.
    const nochmal = ordnerAnlegen(host, basis, [{ id: 'umwandeln' }]);
    // vorhanden stays empty although the folder exists, because a choice whose setting is filled
    // is only reported as belassen.
    assert.deepEqual(nochmal, { angelegt: [], vorhanden: [], eingetragen: [], belassen: [{ baustein: 'e-rechnung-vexilo', key: 'eingangsordner', pfad: umwandeln }] });
  });

  it('checks every choice before it creates anything', () => {
    const { host, basis, dataDir } = aufbau();
    // Where a choice is at fault, most cases put a valid one before it, so a folder created too
    // early would be found in the base afterwards. ausgabe stands in ORDNER but counts as unknown
    // with these modules. Names are compared without regard to case or outer separators, so Belege
    // and /BELEGE/ are the same folder.
    const faelle: Array<[unknown, unknown, string]> = [
      ['relativ/ordner', [{ id: 'eingang' }], 'Bitte einen Basisordner wählen.'],
      [42, [{ id: 'eingang' }], 'Bitte einen Basisordner wählen.'],
      [basis, [], 'Kein Ordner gewählt.'],
      [basis, 'eingang', 'Kein Ordner gewählt.'],
      [basis, [{ id: 'ablage' }, { id: 'ausgabe' }], 'Unbekannter Ordner: ausgabe'],
      [basis, [{ id: 'ablage' }, { id: 'eingang', name: 'a/../b' }], 'Ungültiger Ordnername: „a/../b“'],
      [basis, [{ id: 'ablage', name: ' / ' }], 'Bitte einen Ordnernamen angeben.'],
      [basis, [{ id: 'eingang' }, { id: 'eingang' }], 'Derselbe Ordner ist zweimal gewählt: Eingang'],
      [basis, [{ id: 'eingang', name: 'Belege' }, { id: 'ablage', name: '/BELEGE/' }], 'Derselbe Ordner ist zweimal gewählt: BELEGE'],
    ];
    for (const [b, auswahl, meldung] of faelle) assert.throws(() => ordnerAnlegen(host, b, auswahl), { message: meldung }, meldung);
    assert.deepEqual(inhalt(basis), []);
    // The settings folder exists but must still be empty, so a refused choice leaves no file
    // behind there either.
    assert.deepEqual(fs.readdirSync(path.join(dataDir, 'settings')), []);
  });

  it('fills a module only where the person may change its settings, and audits the result', () => {
    const { host, sitzung, protokoll, basis, gespeichert, dataDir } = aufbau();
    sitzung.speichern({ name: 'Anna', rolle: 'inhaber', pin: '1234' });
    // Berta may use only one of the modules. The session is locked and she signs in before the
    // request, so her rights decide and not those of the owner.
    const { benutzer: berta } = sitzung.speichern({ name: 'Berta', rolle: 'buero', pin: '5678', bausteine: ['e-rechnung-vexilo'] });
    sitzung.sperren();
    sitzung.anmelden(berta.id, '5678');
    const e = ordnerAnlegenAnfrage(host, { basis, auswahl: [{ id: 'eingang' }, { id: 'umwandeln' }] });
    // The choice eingang is left out without an error: no folder is created for it and no settings
    // file is written for its module.
    assert.deepEqual(e.angelegt, [path.join(basis, 'Ausgabe', 'Zum Umwandeln')]);
    assert.deepEqual(e.eingetragen.map((x) => x.baustein), ['e-rechnung-vexilo']);
    assert.deepEqual(inhalt(basis), ['Ausgabe', path.join('Ausgabe', 'Zum Umwandeln')]);
    assert.equal(fs.existsSync(path.join(dataDir, 'settings', 'eingangsrechnungen.json')), false);
    assert.deepEqual(gespeichert('e-rechnung-vexilo'), { eingangsordner: path.join(basis, 'Ausgabe', 'Zum Umwandeln') });
    const [letzter] = protokoll.liste({ max: 1 });
    assert.deepEqual([letzter.aktion, letzter.wer, letzter.rolle, letzter.text], ['einrichten.ordner', 'Berta', 'buero', 'Betrieb einrichten: 1 Ordner angelegt, 1 Einstellungen eingetragen']);
  });

  it('stopped part-way by a file in the way, says and audits what was already done', () => {
    const { host, protokoll, basis, gespeichert } = aufbau();
    // A plain file takes the name of the second folder. The choices run in their given order, so
    // eingang is finished, ablage fails and steuerberater is never reached.
    fs.writeFileSync(path.join(basis, 'Ablage'), 'keine Mappe');
    const auswahl = [{ id: 'eingang' }, { id: 'ablage' }, { id: 'steuerberater' }];
    const vorher = protokoll.zeilen().length;
    let fehler: unknown;
    // The check keeps the error and returns true through the comma expression, so that its type
    // and message can be examined afterwards.
    assert.throws(() => ordnerAnlegenAnfrage(host, { basis, auswahl }), (e) => ((fehler = e), true));
    // Besides checking the class, this narrows the type from unknown, without which fehler.message
    // would not compile.
    assert.ok(fehler instanceof EinrichtenFehler);
    const eingang = path.join(basis, 'Eingang');
    assert.equal(fehler.message,
      `Dort liegt schon eine Datei: ${path.join(basis, 'Ablage')} Bereits erledigt und so belassen: 1 Ordner angelegt (${eingang}), 1 Einstellungen eingetragen (Eingangsrechnungen: Eingangsordner).`);
    // Nothing is rolled back: the finished folder and its setting stay, which is why the message
    // has to list them.
    assert.deepEqual(inhalt(basis), ['Ablage', 'Eingang']);
    assert.deepEqual(gespeichert('eingangsrechnungen'), { eingangsordner: eingang });
    // Cuts the list, newest first, to the entries added since vorher was counted. The comparison
    // thus also proves that the aborted run left exactly one entry.
    const neu = protokoll.liste({ max: 5 }).slice(0, protokoll.zeilen().length - vorher);
    assert.deepEqual(neu.map((x) => [x.aktion, x.text]), [
      ['einrichten.ordner', `Betrieb einrichten: 1 Ordner angelegt, 1 Einstellungen eingetragen; abgebrochen: Dort liegt schon eine Datei: ${path.join(basis, 'Ablage')}`],
    ]);

    // With the file as the first choice nothing was done: the plain message, no audit entry.
    const zeilen = protokoll.zeilen().length;
    assert.throws(() => ordnerAnlegenAnfrage(host, { basis, auswahl: [{ id: 'ablage' }] }), { message: `Dort liegt schon eine Datei: ${path.join(basis, 'Ablage')}` });
    assert.equal(protokoll.zeilen().length, zeilen);
  });
});
