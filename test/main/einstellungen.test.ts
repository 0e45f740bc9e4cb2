/*
 * Checks Einstellungen against real files in temporary folders: reading stored values over the
 * defaults, saving with validation, and the one-time takeover of AI values from a module's
 * settings file. Tests get a new folder from aufbau, place files in it or let the class write
 * them, then compare the returned object with the JSON on disk. Refusal cases also compare the
 * file's text before and after, because a refused save must leave it untouched.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Einstellungen, STANDARD } from '../../src/main/einstellungen';
import { SpeicherFehler } from '../../src/main/speicher';
import { tempOrdner } from '../hilfen/ordner';

/**
 * Fixed clock handed to Einstellungen, so a stored time can be compared exactly, down to the
 * milliseconds.
 */
const ZEIT = new Date('2026-03-01T08:15:42.123Z');
/**
 * Written out instead of taken from STANDARD, so that a changed default address makes these tests
 * fail.
 */
const STANDARD_ADRESSE = 'http://localhost:1234/v1';

/**
 * settingsDir is just a path here; schreibe creates the folder when a test needs a module file.
 */
function aufbau(): { einstellungen: Einstellungen; ordner: string; settingsDir: string } {
  const ordner = tempOrdner();
  return { einstellungen: new Einstellungen(ordner, { jetzt: () => ZEIT }), ordner, settingsDir: path.join(ordner, 'settings') };
}

/**
 * A string goes to disk as it is, which is how '{kaputt' becomes a damaged file; other values are
 * written as JSON.
 */
function schreibe(datei: string, wert: unknown): void {
  fs.mkdirSync(path.dirname(datei), { recursive: true });
  fs.writeFileSync(datei, typeof wert === 'string' ? wert : JSON.stringify(wert));
}

/**
 * Reads the raw file and bypasses lesen, so missing keys show up as missing and not as defaults.
 */
function gespeichert(ordner: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(ordner, 'einstellungen.json'), 'utf8')) as Record<string, unknown>;
}

describe('app settings: reading', () => {
  it('gives the defaults without a file', () => {
    const { einstellungen, ordner } = aufbau();
    assert.deepEqual(einstellungen.lesen(), {
      taktMinuten: 15, infobereich: true, autostart: false, einrichtenGesehen: null, ki: { aktiv: false, url: STANDARD_ADRESSE, modell: '' },
    });
    assert.deepEqual(einstellungen.lesen(), STANDARD);
    // Reading must not create the file.
    assert.equal(fs.existsSync(path.join(ordner, 'einstellungen.json')), false);
  });

  it('lays the stored keys over the defaults, ki field by field, and keeps other keys', () => {
    const { einstellungen, ordner } = aufbau();
    // ki holds just one of its three fields, so a plain spread over the defaults would lose url
    // and modell.
    schreibe(path.join(ordner, 'einstellungen.json'), { taktMinuten: 30, ki: { aktiv: true }, kiUebernommen: 'gestern' });
    assert.deepEqual(einstellungen.lesen(), {
      taktMinuten: 30, infobereich: true, autostart: false, einrichtenGesehen: null,
      ki: { aktiv: true, url: STANDARD_ADRESSE, modell: '' }, kiUebernommen: 'gestern',
    });
  });

  it('repairs silently from the previous version and fails when both are damaged', () => {
    const { einstellungen, ordner } = aufbau();
    // Two saves are needed: the second keeps the first as the previous version, so the damaged
    // file is answered with 20 and not 25.
    einstellungen.speichern({ taktMinuten: 20 });
    einstellungen.speichern({ taktMinuten: 25 });
    fs.writeFileSync(path.join(ordner, 'einstellungen.json'), '{kaputt');
    assert.equal(einstellungen.lesen().taktMinuten, 20);
    // Damaged again, because the read before may have put the repaired content back in place.
    fs.writeFileSync(path.join(ordner, 'einstellungen.json'), '{kaputt');
    fs.writeFileSync(path.join(ordner, 'einstellungen.json.bak'), '{kaputt');
    assert.throws(() => einstellungen.lesen(), SpeicherFehler);
    assert.equal(fs.existsSync(path.join(ordner, 'sicherung')), false, 'no daily copies');
  });
});

describe('app settings: saving', () => {
  // Value given, and the minutes stored or null for a refusal. 5 and 240 are still allowed,
  // fractions are not, and the text '60' is stored as the number 60.
  const takt: Array<[unknown, number | null]> = [
    [4, null], [241, null], [7.5, null], ['', null], [null, null], ['abc', null], [true, null],
    [5, 5], [240, 240], ['60', 60],
  ];
  for (const [wert, erwartet] of takt) {
    it(`taktMinuten ${JSON.stringify(wert)} → ${erwartet ?? 'refused'}`, () => {
      const { einstellungen, ordner } = aufbau();
      // Creates a file first, so that there is a text to compare after the refusal.
      einstellungen.speichern({ autostart: true });
      const vorher = fs.readFileSync(path.join(ordner, 'einstellungen.json'), 'utf8');
      if (erwartet === null) {
        // infobereich is valid on its own; the unchanged file shows that one bad field refuses the
        // whole save.
        assert.throws(() => einstellungen.speichern({ taktMinuten: wert, infobereich: false }), { message: 'Der Takt muss zwischen 5 und 240 Minuten liegen.' });
        assert.equal(fs.readFileSync(path.join(ordner, 'einstellungen.json'), 'utf8'), vorher);
      } else {
        assert.equal(einstellungen.speichern({ taktMinuten: wert }).taktMinuten, erwartet);
        assert.equal(gespeichert(ordner).taktMinuten, erwartet);
      }
    });
  }

  it('changes only the keys given, turns switches into yes/no and ignores other keys', () => {
    const { einstellungen, ordner } = aufbau();
    // The switches go by truthiness, so 0 gives false and 'ja' gives true. A caller cannot set the
    // takeover marker kiUebernommen this way.
    const ergebnis = einstellungen.speichern({ infobereich: 0, autostart: 'ja', fremd: 1, kiUebernommen: 'x' });
    assert.equal(ergebnis.infobereich, false);
    assert.equal(ergebnis.autostart, true);
    assert.equal(ergebnis.taktMinuten, 15);
    // A save writes the full set of settings, including the defaults nobody changed.
    assert.deepEqual(gespeichert(ordner), { taktMinuten: 15, infobereich: false, autostart: true, einrichtenGesehen: null, ki: STANDARD.ki });
  });

  it('stores the time of the save for einrichtenGesehen true and null for false', () => {
    const { einstellungen } = aufbau();
    assert.equal(einstellungen.speichern({ einrichtenGesehen: true }).einrichtenGesehen, ZEIT.toISOString());
    // A save that does not name the key keeps the stored time.
    assert.equal(einstellungen.speichern({ taktMinuten: 10 }).einrichtenGesehen, ZEIT.toISOString());
    assert.equal(einstellungen.speichern({ einrichtenGesehen: false }).einrichtenGesehen, null);
  });

  it('merges ki field by field, checks the address and stores it without trailing slashes', () => {
    const { einstellungen, ordner } = aufbau();
    // Both trailing slashes go. The next save names only modell, so aktiv and url must come from
    // this one.
    einstellungen.speichern({ ki: { aktiv: true, url: 'http://127.0.0.1:8080/v1//' } });
    assert.deepEqual(einstellungen.speichern({ ki: { modell: '  qwen  ' } }).ki, { aktiv: true, url: 'http://127.0.0.1:8080/v1', modell: 'qwen' });
    // An empty address brings back the default instead of being refused.
    assert.equal(einstellungen.speichern({ ki: { url: '' } }).ki.url, STANDARD_ADRESSE);
    const vorher = fs.readFileSync(path.join(ordner, 'einstellungen.json'), 'utf8');
    // The second address has localhost as its user name and beispiel.de as its host, so comparing
    // the beginning of the text would not be enough; the host itself has to be checked.
    const falsch: Array<[string, RegExp]> = [
      ['http://192.168.1.5:1234/v1', /^KI-Adresse muss auf diesem Rechner liegen/],
      ['http://localhost@beispiel.de/v1', /^KI-Adresse muss auf diesem Rechner liegen/],
      ['ftp://localhost/v1', /^KI-Adresse muss mit http:\/\/ beginnen\.$/],
      ['kein Link', /^KI-Adresse ist keine gültige Adresse\.$/],
    ];
    for (const [url, meldung] of falsch) {
      assert.throws(() => einstellungen.speichern({ taktMinuten: 30, ki: { url } }), { message: meldung });
    }
    assert.equal(fs.readFileSync(path.join(ordner, 'einstellungen.json'), 'utf8'), vorher);
  });
});

describe('app settings: taking over the local AI values once', () => {
  const modulDatei = (settingsDir: string): string => path.join(settingsDir, 'eingangsrechnungen.json');

  it('takes the module values over with a trimmed model name and sets the marker', () => {
    const { einstellungen, ordner, settingsDir } = aufbau();
    const modul = { kiAktiv: true, kiUrl: 'http://127.0.0.1:1235/v1/', kiModell: `  mistral ${'x'.repeat(300)}  `, anderes: 1 };
    schreibe(modulDatei(settingsDir), modul);
    const ki = einstellungen.kiUebernehmen(settingsDir);
    // Trimmed first, then cut to 200 characters: "mistral " takes 8, which leaves 192 of the 300
    // x. Cutting first would count the leading blanks as well.
    assert.deepEqual(ki, { aktiv: true, url: 'http://127.0.0.1:1235/v1', modell: `mistral ${'x'.repeat(192)}` });
    assert.deepEqual(einstellungen.lesen().ki, ki);
    // Unlike a save, the takeover stores ki and the marker without writing the other defaults.
    assert.deepEqual(gespeichert(ordner), { ki, kiUebernommen: ZEIT.toISOString() });
    assert.deepEqual(JSON.parse(fs.readFileSync(modulDatei(settingsDir), 'utf8')), modul);
    // The marker keeps a later switching-off in force.
    einstellungen.speichern({ ki: { aktiv: false } });
    assert.equal(einstellungen.kiUebernehmen(settingsDir), null);
    assert.equal(einstellungen.lesen().ki.aktiv, false);
  });

  it('never takes over an address off this computer', () => {
    const { einstellungen, settingsDir } = aufbau();
    schreibe(modulDatei(settingsDir), { kiAktiv: true, kiUrl: 'http://ki.beispiel.de/v1', kiModell: 'm' });
    // The foreign address is replaced by the default, while the switch and the model name are
    // still taken.
    assert.deepEqual(einstellungen.kiUebernehmen(settingsDir), { aktiv: true, url: STANDARD_ADRESSE, modell: 'm' });
  });

  it('takes nothing but sets the marker when the app has values of its own or the module had the AI off', () => {
    // Case name, app settings or null for no file, module settings. One own value in the app is
    // enough to stop the takeover, and in the module only the boolean true counts as on.
    const faelle: Array<[string, Record<string, unknown> | null, unknown]> = [
      ['app has a model', { ki: { modell: 'eigenes' } }, { kiAktiv: true, kiModell: 'fremd' }],
      ['app has its own address', { ki: { url: 'http://127.0.0.1:9/v1' } }, { kiAktiv: true }],
      ['app has the AI on', { ki: { aktiv: true } }, { kiAktiv: true, kiModell: 'fremd' }],
      ['module had it off', null, { kiAktiv: false, kiModell: 'fremd' }],
      ['module had it as text', null, { kiAktiv: 'true', kiModell: 'fremd' }],
      ['module settings are no object', null, [1, 2]],
    ];
    for (const [name, app, modul] of faelle) {
      const { einstellungen, ordner, settingsDir } = aufbau();
      if (app) schreibe(path.join(ordner, 'einstellungen.json'), app);
      schreibe(modulDatei(settingsDir), modul);
      assert.equal(einstellungen.kiUebernehmen(settingsDir), null, name);
      // The app's stored keys stay exactly as they were; the marker is the one addition.
      assert.deepEqual(gespeichert(ordner), { ...(app ?? {}), kiUebernommen: ZEIT.toISOString() }, name);
    }
  });

  it('waits without a marker while the module file is missing or unreadable, and runs at a later start', () => {
    const { einstellungen, ordner, settingsDir } = aufbau();
    assert.equal(einstellungen.kiUebernehmen(settingsDir), null);
    schreibe(modulDatei(settingsDir), '{kaputt');
    assert.equal(einstellungen.kiUebernehmen(settingsDir), null);
    // No file means no marker, so the takeover remains open.
    assert.equal(fs.existsSync(path.join(ordner, 'einstellungen.json')), false);
    schreibe(modulDatei(settingsDir), { kiAktiv: true });
    // A new instance on the same folder stands for the later start.
    const spaeter = new Einstellungen(ordner, { jetzt: () => ZEIT });
    assert.deepEqual(spaeter.kiUebernehmen(settingsDir), { aktiv: true, url: STANDARD_ADRESSE, modell: '' });
  });

  it('fails when the app settings and their previous version are both damaged', () => {
    const { einstellungen, ordner, settingsDir } = aufbau();
    schreibe(path.join(ordner, 'einstellungen.json'), '{kaputt');
    schreibe(path.join(ordner, 'einstellungen.json.bak'), '{kaputt');
    schreibe(modulDatei(settingsDir), { kiAktiv: true });
    // Damaged app settings must end in an error, not be taken for empty ones and overwritten with
    // the module's values.
    assert.throws(() => einstellungen.kiUebernehmen(settingsDir), SpeicherFehler);
  });
});
