/*
 * Exercises the store for module settings against real JSON files in a temporary folder. A read
 * combines the manifest's defaults, the saved file and, once company data exists, values taken
 * from that; a save leaves out what the company data governs and seals passwords before writing.
 * Many tests therefore compare two views: what the service returns and what stands on disk, read
 * without its help. aufbau wires the service to a manifest map the tests may change later and to
 * lists that collect its notices and log lines.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Firma } from '../../src/main/firma';
import type { Einstellungsfeld, Manifest } from '../../src/main/manifest';
import { ergaenzeListe, Moduleinstellungen, ohneListenwert, PASSWORT_GESETZT } from '../../src/main/modul-einstellungen';
import type { Textverschluesselung } from '../../src/main/plattform/textverschluesselung';
import { TestTextverschluesselung } from '../hilfen/textverschluesselung';
import { SpeicherFehler } from '../../src/main/speicher';
import { tempOrdner } from '../hilfen/ordner';

const IBAN_A = 'DE89370400440532013000';
const IBAN_B = 'GB82WEST12345698765432';
/**
 * Distinctive enough that finding it in a file means the password was written there in clear.
 */
const GEHEIM = 'Sehr-Geheim-4711';

/**
 * What a test needs to steer the service and look behind it. `manifeste` is the live map the
 * service reads from; `meldungen` and `logs` fill up as it reports.
 */
interface Aufbau {
  ordner: string;
  manifeste: Map<string, Manifest>;
  einstellungen: Moduleinstellungen;
  firma: Firma;
  meldungen: string[];
  logs: string[];
}

/**
 * Passing null for `verschluesselung` hands null on, while leaving it out gives a working test
 * encryption. Passing `ordner` lets a second set of services work on the files of a first.
 */
function aufbau(opts: { verschluesselung?: Textverschluesselung | null; ordner?: string; mitFirma?: boolean } = {}): Aufbau {
  const ordner = opts.ordner ?? tempOrdner();
  const manifeste = new Map<string, Manifest>();
  const firma = new Firma(ordner);
  const meldungen: string[] = [];
  const logs: string[] = [];
  const einstellungen = new Moduleinstellungen({
    dataDir: ordner,
    // Looked up on request, so a manifest set or replaced after construction takes effect; an
    // unknown id gives null, as for a module that is not installed.
    leseManifest: (id) => manifeste.get(id) ?? null,
    firma: opts.mitFirma === false ? null : firma,
    verschluesselung: opts.verschluesselung === undefined ? new TestTextverschluesselung('einstellungen') : opts.verschluesselung,
    meldung: (t) => meldungen.push(t),
    log: (t) => logs.push(t),
  });
  return { ordner, manifeste, einstellungen, firma, meldungen, logs };
}

function manifest(id: string, settings: Einstellungsfeld[]): Manifest {
  return { id, name: `Baustein ${id}`, version: '1.0.0', settings };
}

function dateiInhalt(ordner: string, id: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(ordner, 'settings', `${id}.json`), 'utf8')) as Record<string, unknown>;
}

/** Every file below the folder whose text contains the needle. */
function dateienMit(ordner: string, nadel: string): string[] {
  // The recursive listing also returns folders, and reading one as a file would throw, hence the
  // isFile test first.
  return (fs.readdirSync(ordner, { recursive: true }) as string[])
    .map((n) => path.join(ordner, n))
    .filter((d) => fs.statSync(d).isFile() && fs.readFileSync(d, 'utf8').includes(nadel));
}

describe('comma lists', () => {
  // Entries are compared without regard to case and spaces, and the spelling met first stays: 'Y2'
  // swallows 'Y 2', leaving 'Y2, X 1'. Blank entries vanish, and undefined or null counts as an
  // empty list.
  const ergaenzt: Array<[unknown, unknown, string]> = [
    ['Y2', 'X 1, Y 2', 'Y2, X 1'],
    ['', ' a ,, b,', 'a, b'],
    [undefined, null, ''],
    ['a, b', 'B, c, A', 'a, b, c'],
    ['de 12', 'DE12', 'de 12'],
  ];
  for (const [vorne, rest, erwartet] of ergaenzt) {
    it(`ergaenzeListe(${JSON.stringify(vorne)}, ${JSON.stringify(rest)})`, () => assert.equal(ergaenzeListe(vorne, rest), erwartet));
  }
  // Every matching entry goes, not just the first: 'y2,Y2 , x' without 'Y2' leaves 'x'. An empty
  // value removes nothing.
  const ohne: Array<[unknown, unknown, string]> = [
    ['Y2, X 1', 'Y 2', 'X 1'],
    ['y2,Y2 , x', 'Y2', 'x'],
    ['a, b', '', 'a, b'],
    [undefined, 'a', ''],
  ];
  for (const [liste, wert, erwartet] of ohne) {
    it(`ohneListenwert(${JSON.stringify(liste)}, ${JSON.stringify(wert)})`, () => assert.equal(ohneListenwert(liste, wert), erwartet));
  }
});

describe('module settings', () => {
  it('reads defaults, stores the whole set at the first save, and keeps it when defaults change', () => {
    const { einstellungen, manifeste, ordner } = aufbau();
    // `name` has no default and the section has no key, so neither shows up in the values read.
    manifeste.set('mod', manifest('mod', [{ key: 'minuten', type: 'number', default: 15 }, { key: 'name' }, { label: 'Überschrift', type: 'section' }]));
    assert.deepEqual(einstellungen.getSettings('mod'), { minuten: 15 });
    assert.equal(fs.existsSync(path.join(ordner, 'settings', 'mod.json')), false);
    assert.deepEqual(einstellungen.setSettings('mod', { name: 'A', fremd: [1] }), { minuten: 15, name: 'A', fremd: [1] });
    assert.deepEqual(dateiInhalt(ordner, 'mod'), { minuten: 15, name: 'A', fremd: [1] });
    manifeste.set('mod', manifest('mod', [{ key: 'minuten', type: 'number', default: 20 }]));
    // The saved 15 outranks the new default 20. `fremd`, which no manifest here lists, also
    // survives the next save.
    assert.equal(einstellungen.getSettings('mod').minuten, 15);
    einstellungen.setSettings('mod', { name: 'B' });
    assert.deepEqual(dateiInhalt(ordner, 'mod'), { minuten: 15, name: 'B', fremd: [1] });
  });

  it('saves for a module that is not installed', () => {
    const { einstellungen, ordner } = aufbau();
    assert.deepEqual(einstellungen.setSettings('nicht-da', { a: 1 }), { a: 1 });
    assert.deepEqual(dateiInhalt(ordner, 'nicht-da'), { a: 1 });
  });

  it('refuses an id that is not a module id before touching any file', () => {
    const { einstellungen, manifeste, ordner } = aufbau();
    const id = '..\\name';
    fs.mkdirSync(path.join(ordner, 'settings'), { recursive: true });
    // A damaged file lies ready under this id, and the manifest has an open required field. Were
    // either looked at first, the outcome would differ from 'Ungültige ID'.
    fs.writeFileSync(path.join(ordner, 'settings', `${id}.json`), '{kaputt');
    manifeste.set(id, manifest(id, [{ key: 'x', required: true }]));
    for (const aufruf of [
      () => einstellungen.getSettings(id),
      () => einstellungen.setSettings(id, {}),
      () => einstellungen.rohSettings(id),
      () => einstellungen.isConfigured(manifeste.get(id)!),
      () => einstellungen.getSettings('a'),
      () => einstellungen.getSettings('Gross'),
    ]) {
      assert.throws(aufruf, { message: 'Ungültige ID' });
    }
  });

  it('fails every operation on a damaged file without a readable previous version, and changes nothing', () => {
    const { einstellungen, manifeste, ordner } = aufbau();
    manifeste.set('mod', manifest('mod', [{ key: 'x', required: true }]));
    fs.mkdirSync(path.join(ordner, 'settings'), { recursive: true });
    // There is no previous version beside it to repair from, so a save must fail too: writing
    // would replace what might still be recovered by hand.
    fs.writeFileSync(path.join(ordner, 'settings', 'mod.json'), '{kaputt');
    assert.throws(() => einstellungen.getSettings('mod'), SpeicherFehler);
    assert.throws(() => einstellungen.setSettings('mod', { x: 'neu' }), SpeicherFehler);
    assert.throws(() => einstellungen.isConfigured(manifeste.get('mod')!), SpeicherFehler);
    assert.equal(fs.readFileSync(path.join(ordner, 'settings', 'mod.json'), 'utf8'), '{kaputt');
    fs.writeFileSync(path.join(ordner, 'settings', 'mod.json'), '[1, 2]');
    assert.throws(() => einstellungen.setSettings('mod', { x: 'neu' }), /mod\.json enthält kein JSON-Objekt/);
    assert.equal(fs.readFileSync(path.join(ordner, 'settings', 'mod.json'), 'utf8'), '[1, 2]');
  });

  it('repairs from the previous version with a notice and keeps daily copies per module', () => {
    const { einstellungen, ordner, meldungen } = aufbau();
    einstellungen.setSettings('mod', { x: 1 });
    // The second save makes { x: 1 } the previous version, which is why the repair below brings
    // back 1 and not 2.
    einstellungen.setSettings('mod', { x: 2 });
    fs.writeFileSync(path.join(ordner, 'settings', 'mod.json'), '{kaputt');
    assert.equal(einstellungen.getSettings('mod').x, 1);
    assert.match(meldungen[0], /^mod\.json war beschädigt und wurde aus der Vorversion wiederhergestellt/);
    // Copies are named by day, so two saves on one day leave a single file.
    const kopien = fs.readdirSync(path.join(ordner, 'sicherung', 'settings', 'mod'));
    assert.equal(kopien.length, 1);
    assert.match(kopien[0], /^\d{4}-\d{2}-\d{2}\.json$/);
  });

  it('counts a module as configured when every required field holds a value', () => {
    const { einstellungen, manifeste } = aufbau();
    // The last entry is required but has no key, so there is no value to ask for and it does not
    // hold the module back.
    const m = manifest('mod', [
      { key: 'aktiv', type: 'checkbox', required: true },
      { key: 'ordner', type: 'folder', required: true },
      { key: 'anzahl', type: 'number', required: true },
      { key: 'frei' },
      { label: 'Nur eine Überschrift', required: true },
    ]);
    manifeste.set('mod', m);
    assert.equal(einstellungen.isConfigured(m), false);
    // false and 0 count as values, whereas the empty text saved next does not.
    einstellungen.setSettings('mod', { aktiv: false, ordner: '/daten', anzahl: 0 });
    assert.equal(einstellungen.isConfigured(m), true);
    einstellungen.setSettings('mod', { ordner: '' });
    assert.equal(einstellungen.isConfigured(m), false);
    einstellungen.setSettings('mod', { ordner: null });
    assert.equal(einstellungen.isConfigured(m), true);
  });
});

describe('module settings with company fields', () => {
  // `firma` names the company field a setting draws on. With `firmaErgaenzt` the company value is
  // joined to the module's own list instead of replacing it. 'gibtEsNicht' matches no company
  // field, so that setting stays an ordinary one.
  const felder: Einstellungsfeld[] = [
    { key: 'absender', firma: 'firma', required: true },
    { key: 'eigeneIban', firma: 'iban', firmaErgaenzt: true },
    { key: 'klein', type: 'checkbox', firma: 'kleinunternehmer' },
    { key: 'hatOrt', type: 'checkbox', firma: 'ort' },
    { key: 'adresse', type: 'textarea', firma: 'anschrift' },
    { key: 'unbekannt', firma: 'gibtEsNicht', default: 'eigener Standard' },
    { key: 'eigenes', default: 'x' },
  ];

  it('are ordinary settings until company data exists', () => {
    const { einstellungen, manifeste, ordner } = aufbau();
    manifeste.set('rechnung', manifest('rechnung', felder));
    assert.deepEqual(einstellungen.firmaFelder(manifeste.get('rechnung')!), []);
    einstellungen.setSettings('rechnung', { absender: 'Alte Firma', eigeneIban: 'X 1', klein: true });
    assert.deepEqual(einstellungen.getSettings('rechnung'), { unbekannt: 'eigener Standard', eigenes: 'x', absender: 'Alte Firma', eigeneIban: 'X 1', klein: true });
    assert.equal(dateiInhalt(ordner, 'rechnung').absender, 'Alte Firma');
  });

  it('then take their values from the company data and are not kept in the module settings', () => {
    const { einstellungen, manifeste, ordner, firma } = aufbau();
    manifeste.set('rechnung', manifest('rechnung', felder));
    // Saved before company data exists, so these values do reach the file. The replace puts a
    // blank after every four characters, as in 'DE89 3704', to show that the spelling does not
    // matter later.
    einstellungen.setSettings('rechnung', { absender: 'Alte Firma', eigeneIban: `X 1, ${IBAN_A.replace(/(.{4})/g, '$1 ')}`, klein: true });
    firma.speichern({ firma: '', iban: IBAN_A, ort: 'Köln', plz: '50667', strasse: 'Dom 1' });

    assert.deepEqual(einstellungen.firmaFelder(manifeste.get('rechnung')!).map((f) => f.key), ['absender', 'eigeneIban', 'klein', 'hatOrt', 'adresse']);
    const gelesen = einstellungen.getSettings('rechnung');
    assert.equal(gelesen.absender, '', 'an empty company value wins over the old module value');
    // The company IBAN comes first; its spaced twin in the module's list is recognised as the same
    // and dropped.
    assert.equal(gelesen.eigeneIban, `${IBAN_A}, X 1`);
    // The stored true gives way to the company's unset `kleinunternehmer`, while a text field such
    // as `ort` sets a checkbox when it is filled.
    assert.equal(gelesen.klein, false);
    assert.equal(gelesen.hatOrt, true);
    assert.equal(gelesen.adresse, 'Dom 1\n50667 Köln');
    assert.equal(gelesen.unbekannt, 'eigener Standard');
    assert.equal(einstellungen.isConfigured(manifeste.get('rechnung')!), false);

    // Values governed by the company data are not taken from this save: the file keeps its old
    // `absender` and gains no `adresse`. From the IBAN list the company's own entry is taken out,
    // so the file holds 'X 1' and IBAN_B, and the returned settings put it back in front.
    const gespeichert = einstellungen.setSettings('rechnung', {
      absender: 'Neue Firma', eigeneIban: `${IBAN_A}, X 1, ${IBAN_B}`, klein: true, adresse: 'egal', unbekannt: 'eigener Wert',
    });
    const datei = dateiInhalt(ordner, 'rechnung');
    assert.equal(datei.absender, 'Alte Firma', 'the old value stays in the file, overridden on reading');
    assert.equal(datei.eigeneIban, `X 1, ${IBAN_B}`);
    assert.equal(datei.klein, true);
    assert.equal('adresse' in datei, false);
    assert.equal(datei.unbekannt, 'eigener Wert');
    assert.equal(gespeichert.absender, '');
    assert.equal(gespeichert.eigeneIban, `${IBAN_A}, X 1, ${IBAN_B}`);
    assert.equal(gespeichert.unbekannt, 'eigener Wert');

    firma.speichern({ firma: 'Muster GmbH' });
    assert.equal(einstellungen.getSettings('rechnung').absender, 'Muster GmbH');
    assert.equal(einstellungen.isConfigured(manifeste.get('rechnung')!), true);
  });

  it('fail while company data exists and cannot be read', () => {
    const { einstellungen, manifeste, ordner } = aufbau();
    manifeste.set('rechnung', manifest('rechnung', felder));
    manifeste.set('ohne', manifest('ohne', [{ key: 'a' }]));
    // The file exists, so falling back to the module's own values would hide the damage. The
    // module 'ohne' has no company field and stays readable.
    fs.writeFileSync(path.join(ordner, 'firma.json'), '{kaputt');
    assert.throws(() => einstellungen.getSettings('rechnung'), SpeicherFehler);
    assert.throws(() => einstellungen.setSettings('rechnung', { absender: 'x' }), SpeicherFehler);
    assert.deepEqual(einstellungen.getSettings('ohne'), {});
  });

  it('are ordinary settings when the host has no company data service', () => {
    const { einstellungen, manifeste, firma } = aufbau({ mitFirma: false });
    manifeste.set('rechnung', manifest('rechnung', felder));
    // Company data is in the same folder, yet the service was given no `firma` and so leaves the
    // stored value alone.
    firma.speichern({ firma: 'Da' });
    einstellungen.setSettings('rechnung', { absender: 'Eigen' });
    assert.equal(einstellungen.getSettings('rechnung').absender, 'Eigen');
  });
});

describe('password fields', () => {
  const passwortManifest = manifest('post', [
    { key: 'benutzer', label: 'Benutzer' },
    { key: 'passwort', label: 'Passwort', type: 'password', required: true },
  ]);

  it('are sealed in the file, its previous version and the daily copy, and opened only for the module', () => {
    const { einstellungen, manifeste, ordner } = aufbau();
    manifeste.set('post', passwortManifest);
    einstellungen.setSettings('post', { benutzer: 'eva', passwort: GEHEIM });
    // The second save creates the .bak file, so the search covers all three places: file, previous
    // version and daily copy.
    einstellungen.setSettings('post', { benutzer: 'eva2' });
    assert.ok(fs.existsSync(path.join(ordner, 'settings', 'post.json.bak')));
    assert.deepEqual(dateienMit(ordner, GEHEIM), []);
    assert.equal(typeof (dateiInhalt(ordner, 'post').passwort as { versiegelt: string }).versiegelt, 'string');

    assert.equal(einstellungen.getSettings('post').passwort, GEHEIM);
    assert.equal(einstellungen.isConfigured(passwortManifest), true);
    // Whoever asks through these two methods gets the marker, which tells that a password is set
    // but not which.
    assert.deepEqual(einstellungen.fuerFenster('post'), { benutzer: 'eva2', passwort: PASSWORT_GESETZT });
    assert.deepEqual(einstellungen.rohSettings('post'), { benutzer: 'eva2', passwort: PASSWORT_GESETZT });

    // A window may send back what it was given, so the marker must mean unchanged; stored
    // literally it would replace the password. An object shaped like a sealed value is also
    // ignored, while the empty text does clear it.
    einstellungen.setSettings('post', { passwort: PASSWORT_GESETZT, benutzer: 'eva3' });
    assert.equal(einstellungen.getSettings('post').passwort, GEHEIM, 'the marker sent back keeps the value');
    einstellungen.setSettings('post', { passwort: { versiegelt: 'AAAA' } });
    assert.equal(einstellungen.getSettings('post').passwort, GEHEIM, 'a sealed value from outside is not taken');
    einstellungen.setSettings('post', { passwort: '' });
    assert.equal(einstellungen.getSettings('post').passwort, '');
    assert.equal(einstellungen.fuerFenster('post').passwort, '');
    assert.equal(einstellungen.isConfigured(passwortManifest), false);
  });

  it('read from an older file in clear, and the next save seals them everywhere', () => {
    const { einstellungen, manifeste, ordner } = aufbau();
    manifeste.set('post', passwortManifest);
    fs.mkdirSync(path.join(ordner, 'settings'), { recursive: true });
    fs.writeFileSync(path.join(ordner, 'settings', 'post.json'), JSON.stringify({ benutzer: 'eva', passwort: GEHEIM }));
    // This text contains GEHEIM too, so the search after the save fails if the previous version is
    // left in clear.
    fs.writeFileSync(path.join(ordner, 'settings', 'post.json.bak'), JSON.stringify({ passwort: `${GEHEIM}-alt` }));
    assert.equal(einstellungen.getSettings('post').passwort, GEHEIM);
    assert.equal(einstellungen.fuerFenster('post').passwort, PASSWORT_GESETZT);

    einstellungen.setSettings('post', { benutzer: 'eva2' });
    assert.deepEqual(dateienMit(ordner, GEHEIM), []);
    assert.deepEqual(einstellungen.getSettings('post'), { benutzer: 'eva2', passwort: GEHEIM });
    const vorversion = JSON.parse(fs.readFileSync(path.join(ordner, 'settings', 'post.json.bak'), 'utf8')) as Record<string, unknown>;
    assert.equal(vorversion.benutzer, 'eva', 'the previous version still holds the settings before the save');
  });

  it('that cannot be opened here count as empty and are reported once', () => {
    const ordner = tempOrdner();
    // Same folder, different encryption name: the password sealed here cannot be opened by the
    // services built next.
    const vorher = aufbau({ ordner, verschluesselung: new TestTextverschluesselung('anderer-rechner') });
    vorher.manifeste.set('post', passwortManifest);
    vorher.einstellungen.setSettings('post', { passwort: GEHEIM });

    const hier = aufbau({ ordner });
    hier.manifeste.set('post', passwortManifest);
    assert.equal(hier.einstellungen.getSettings('post').passwort, '');
    assert.equal(hier.einstellungen.fuerFenster('post').passwort, '');
    assert.equal(hier.einstellungen.isConfigured(passwortManifest), false);
    assert.equal(hier.logs.length, 1);
    assert.match(hier.logs[0], /^\[post\] Das gespeicherte Passwort „Passwort“ lässt sich nicht öffnen/);
    hier.einstellungen.setSettings('post', { passwort: 'neu' });
    assert.equal(hier.einstellungen.getSettings('post').passwort, 'neu');
  });

  it('are never stored in clear when the encryption is not available', () => {
    // false makes the encryption report itself as unavailable. Settings without a password can
    // still be saved, and the refused save leaves the file as it was.
    const { einstellungen, manifeste, ordner } = aufbau({ verschluesselung: new TestTextverschluesselung('x', false) });
    manifeste.set('post', passwortManifest);
    einstellungen.setSettings('post', { benutzer: 'eva' });
    assert.throws(
      () => einstellungen.setSettings('post', { passwort: GEHEIM }),
      { message: 'Das Passwort „Passwort“ kann nicht sicher gespeichert werden: Die Verschlüsselung des Betriebssystems ist nicht verfügbar.' },
    );
    assert.deepEqual(dateiInhalt(ordner, 'post'), { benutzer: 'eva' });
    assert.deepEqual(dateienMit(ordner, GEHEIM), []);
  });
});
