/*
 * Checks what the three take-overs at start report, given stub stores that return a result, return
 * null or throw. Each table row pairs one stub behaviour with the exact log lines expected: null
 * stays silent, and an error turns into a single line instead of reaching the caller. The customer
 * take-over also gets a callback for notifications, whose texts are collected next to the log. A
 * last test replaces the stub with the real customer store on damaged files.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { Kunden } from '../../src/main/kunden';
import { uebernimmFirma, uebernimmKi, uebernimmKunden } from '../../src/main/uebernahmen';
import { tempOrdner } from '../hilfen/ordner';

/**
 * Builds a stub that throws when called, not when the table is set up. Its return type never fits
 * any result type, so it can stand in each table.
 */
function wirft(meldung: string): () => never {
  return () => {
    throw new Error(meldung);
  };
}

describe('take-overs at start', () => {
  it('logs the local AI values taken over, or why not', () => {
    // An empty model name is left out of the brackets together with its comma.
    const faelle: [string, () => { url: string; modell: string } | null, string[]][] = [
      ['nothing', () => null, []],
      ['address only', () => ({ url: 'http://127.0.0.1:11434', modell: '' }),
        ['Lokale KI: Einstellung aus Eingangsrechnungen in die App übernommen (http://127.0.0.1:11434)']],
      ['with model', () => ({ url: 'http://127.0.0.1:11434', modell: 'llama3' }),
        ['Lokale KI: Einstellung aus Eingangsrechnungen in die App übernommen (http://127.0.0.1:11434, llama3)']],
      ['failure', wirft('Datei gesperrt.'), ['Lokale KI: Übernahme nicht möglich: Datei gesperrt.']],
    ];
    for (const [fall, kiUebernehmen, erwartet] of faelle) {
      const log: string[] = [];
      const gefragt: string[] = [];
      // The comma expression notes the folder first and then returns the stub's result, so the
      // question is recorded even if the stub throws.
      uebernimmKi({ kiUebernehmen: (ordner) => (gefragt.push(ordner), kiUebernehmen()) }, '/daten/settings', (t) => log.push(t));
      assert.deepEqual(log, erwartet, fall);
      // Exactly one entry: the store is asked once, with the settings folder passed on unchanged.
      assert.deepEqual(gefragt, ['/daten/settings'], fall);
    }
  });

  it('logs the company data taken over, with the differing values to check, or why not', () => {
    // Only the number of differing values reaches the log, so empty objects are enough in the rows
    // below.
    type U = { felder: string[]; aus: string[]; abweichungen: unknown[] } | null;
    const faelle: [string, () => U, string[]][] = [
      ['nothing', () => null, []],
      ['two modules', () => ({ felder: ['name', 'iban', 'ort'], aus: ['rechnungen', 'angebote'], abweichungen: [] }),
        ['Ihr Betrieb: 3 Angaben übernommen aus rechnungen, angebote']],
      ['differing', () => ({ felder: ['name'], aus: ['rechnungen'], abweichungen: [{}, {}] }),
        ['Ihr Betrieb: 1 Angaben übernommen aus rechnungen, 2 abweichende Werte zum Prüfen']],
      ['failure', wirft('Kaputt.'), ['Ihr Betrieb: Übernahme nicht möglich: Kaputt.']],
    ];
    for (const [fall, uebernehmen, erwartet] of faelle) {
      const log: string[] = [];
      uebernimmFirma({ uebernehmen }, '/daten/settings', (t) => log.push(t));
      assert.deepEqual(log, erwartet, fall);
    }
  });

  it('logs the customers taken over and tells of new possible duplicates', () => {
    // neu counts customers, vorschlaege the pairs found this time and offen all pairs still
    // undecided.
    const u = (neu: number, vorschlaege: number, offen: number, hinweise: string[] = []) =>
      () => ({ neu, vorschlaege, offen, aus: ['rechnungen', 'angebote'], hinweise });
    // The log names the new pairs, the notification all open ones: with 2 new and 5 open, the log
    // says 2 and the notification 5. A single open pair gets its own wording.
    const faelle: [string, () => ReturnType<ReturnType<typeof u>> | null, string[], string[]][] = [
      ['nothing', () => null, [], []],
      ['none new', u(0, 0, 0), [], []],
      ['two new', u(2, 0, 0), ['Kunden: 2 übernommen aus rechnungen, angebote'], []],
      ['with hints', u(1, 0, 0, ['Müller: Land „Atlantis“ nicht erkannt', 'Meier: Land „X“ nicht erkannt']),
        ['Kunden: 1 übernommen aus rechnungen, angebote; Müller: Land „Atlantis“ nicht erkannt; Meier: Land „X“ nicht erkannt'], []],
      ['one pair open', u(3, 1, 1), ['Kunden: 3 übernommen aus rechnungen, angebote, 1 neue mögliche Doppelte zur Entscheidung'],
        ['Kavelio: Ein Kundenpaar ist möglicherweise doppelt. Bitte unter Einstellungen → Kunden entscheiden.']],
      ['all open pairs counted', u(3, 2, 5), ['Kunden: 3 übernommen aus rechnungen, angebote, 2 neue mögliche Doppelte zur Entscheidung'],
        ['Kavelio: 5 Kundenpaare sind möglicherweise doppelt. Bitte unter Einstellungen → Kunden entscheiden.']],
      ['failure', wirft('Kaputt.'), ['Kunden: Übernahme nicht möglich: Kaputt.'], []],
    ];
    for (const [fall, uebernehmen, erwartetLog, erwartetMitteilungen] of faelle) {
      const log: string[] = [];
      const mitteilungen: string[] = [];
      uebernimmKunden({ uebernehmen }, (t) => log.push(t), (titel, text) => mitteilungen.push(`${titel}: ${text}`));
      assert.deepEqual(log, erwartetLog, fall);
      assert.deepEqual(mitteilungen, erwartetMitteilungen, fall);
    }
  });

  it('logs one line and goes on when the customer file and its previous version are unreadable', () => {
    const dataDir = tempOrdner();
    // The previous version is damaged as well, so falling back to it cannot rescue the reading.
    for (const name of ['kunden.json', 'kunden.json.bak']) fs.writeFileSync(path.join(dataDir, name), '{ kaputt');
    const log: string[] = [];
    uebernimmKunden(new Kunden({ dataDir }), (t) => log.push(t), () => assert.fail('no notification'));
    assert.equal(log.length, 1);
    // The final \S demands that some reason follows the colon.
    assert.match(log[0], /^Kunden: Übernahme nicht möglich: \S/);
  });
});
