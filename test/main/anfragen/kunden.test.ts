/*
 * Drives the customer import and export through the IPC request layer instead of calling the store
 * directly. aufbau wires one set of services together, and each test sends channel names through
 * rufe, then compares the answer with the store, the recorded dialog calls and the audit entries.
 * Dialog answers must be queued before the request that consumes them. The kennung from
 * kunden:vorschau ties the later change and import requests to one preview, and much of the
 * testing is about when that key stops working.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { registerIpc, type Kanaldienste } from '../../../src/main/kanaele';
import { Kunden } from '../../../src/main/kunden';
import { ModuleManager } from '../../../src/main/modules';
import type { Kanalantwort } from '../../../src/main/plattform/bruecke';
import type { Kundenvorschau, Vorschauzeile } from '../../../src/kundenvorschau';
import { TestDialoge } from '../../hilfen/dialoge';
import { hostdienste } from '../../hilfen/dienste';
import { csvText } from '../../hilfen/kundendateien';
import { tempOrdner } from '../../hilfen/ordner';

/** The request layer over a fresh data folder, with file dialogs that answer from a list. */
function aufbau() {
  // The store, the session and the log are shared between the module manager, the channels and the
  // test. A customer saved directly through kunden is therefore seen by the next request, and an
  // entry written by a request is seen by eintraege.
  const { dataDir, protokoll, sitzung, karten } = hostdienste();
  const kunden = new Kunden({ dataDir });
  const modules = new ModuleManager({ dataDir, appVersion: '1.0.0', sitzung, protokoll, karten, kunden });
  const dialoge = new TestDialoge();
  const d: Kanaldienste = { dataDir, version: '1.0.0', variante: 'app', programm: 'Kavelio', log: () => undefined, sitzung, protokoll, modules, kunden, dialoge };
  // Holds a refusing handler until registerIpc passes the real one to setzeBearbeiter. rufe reads
  // the variable at call time, so it uses the replacement.
  let bearbeiter: (name: string, argumente: unknown[]) => Promise<Kanalantwort> = async () => ({ ok: false, error: '' });
  registerIpc(d, { setzeBearbeiter: (b) => (bearbeiter = b) });
  // Unwraps the answer envelope. A refusal becomes a rejected promise carrying the channel's error
  // text, which is what the assert.rejects checks compare, and missing data becomes null, so a
  // cancelled dialog can be compared with null.
  const rufe = async (name: string, ...argumente: unknown[]): Promise<unknown> => {
    const antwort = await bearbeiter(name, argumente);
    if (!antwort.ok) throw new Error(antwort.error);
    return antwort.data ?? null;
  };
  // Keeps three fields of each log line, leaving out values such as time and person. An entry
  // without a text still gets the key text with undefined, and strict deepEqual wants that spelled
  // out in the expected object.
  const eintraege = () => protokoll.zeilen().map((z) => JSON.parse(z) as Record<string, unknown>).map(({ aktion, ref, text }) => ({ aktion, ref, text }));
  return { kunden, dialoge, rufe, eintraege, sitzung };
}

function liste(name: string, zeilen: string[][]): string {
  const pfad = path.join(tempOrdner(), name);
  fs.writeFileSync(pfad, csvText([['Firma', 'E-Mail', 'Ort'], ...zeilen]));
  return pfad;
}

/**
 * The same refusal is expected for a used key, an unknown key, a key in other letter case and a
 * key that belongs to another person's preview, so the caller cannot tell these cases apart.
 */
const VERALTET = { message: 'Die Vorschau ist nicht mehr aktuell. Bitte die Datei noch einmal wählen.' };
const status = (zeilen: Vorschauzeile[]) => zeilen.map((z) => z.status);

describe('customer requests', () => {
  it('previews the chosen file, changes a row and imports the chosen rows, each key serving one import', async () => {
    const { kunden, dialoge, rufe, eintraege } = aufbau();
    kunden.speichern({ name: 'Sonne GmbH' });
    // One row for each status: a name that is already stored, a complete row, and a row whose mail
    // address is not valid.
    const pfad = liste('Kunden 2026.csv', [['Sonne GmbH', '', 'Berlin'], ['Wolke AG', 'wolke@x.de', 'Bonn'], ['Nebel KG', 'kein Mail', 'Kiel']]);
    dialoge.antworten.push(pfad);
    const vorschau = await rufe('kunden:vorschau') as Kundenvorschau;
    assert.deepEqual(dialoge.aufrufe, [{
      art: 'dateien',
      optionen: { titel: 'Kunden einspielen', filter: [{ name: 'Kundenliste (CSV, Excel, vCard)', extensions: ['csv', 'txt', 'xlsx', 'xlsm', 'vcf'] }] },
    }]);
    assert.match(vorschau.kennung, /^[0-9a-f]{16}$/);
    assert.deepEqual([vorschau.datei, vorschau.art, status(vorschau.zeilen)], ['Kunden 2026.csv', 'CSV', ['dublette', 'bereit', 'unvollstaendig']]);
    // The window learns the file name but not the folder it lies in.
    assert.equal(JSON.stringify(vorschau).includes(path.dirname(pfad)), false);

    // Correcting the address lifts the third row from unvollstaendig to bereit. The change is
    // remembered and comes back on the stored customer as inVorschauGeaendert.
    const { zeilen } = await rufe('kunden:zeileAendern', { kennung: vorschau.kennung, index: 2, felder: { email: 'nebel@x.de', id: 'weg' } }) as { zeilen: Vorschauzeile[] };
    assert.deepEqual([status(zeilen), zeilen[2].geaendert, zeilen[2].kunde.email], [['dublette', 'bereit', 'bereit'], true, 'nebel@x.de']);

    // Row 0 is still marked as a duplicate but was chosen knowingly, so it is imported as well. It
    // counts in both numbers: three new customers, one of them a possible duplicate.
    const ergebnis = await rufe('kunden:einspielen', { kennung: vorschau.kennung, auswahl: [0, 1, 2] });
    assert.deepEqual(ergebnis, { neu: 3, dubletten: 1, uebersprungen: 0, nichtGewaehlt: 0, hinweise: [] });
    const nebel = kunden.liste().find((k) => k.name === 'Nebel KG');
    assert.deepEqual(nebel?.eingespielt, { am: nebel?.angelegt, quelle: 'Kunden 2026.csv', zeile: 4, inVorschauGeaendert: true });
    assert.equal(kunden.vorschlaege().length, 1);
    // The successful import used up the key, so neither a second import nor a change is accepted
    // with it.
    await assert.rejects(rufe('kunden:einspielen', { kennung: vorschau.kennung, auswahl: [1] }), VERALTET);
    await assert.rejects(rufe('kunden:zeileAendern', { kennung: vorschau.kennung, index: 0, felder: {} }), VERALTET);

    dialoge.antworten.push(liste('neu.csv', [['Tau GmbH', '', 'Ulm']]));
    const zweite = await rufe('kunden:vorschau') as Kundenvorschau;
    assert.deepEqual(await rufe('kunden:einspielen', { kennung: zweite.kennung, auswahl: [0] }), { neu: 1, dubletten: 0, uebersprungen: 0, nichtGewaehlt: 0, hinweise: [] });
    // The part about possible duplicates appears only when there are some. The two refused
    // requests above left no entry.
    assert.deepEqual(eintraege(), [
      { aktion: 'kunden.eingespielt', ref: 'Kunden 2026.csv', text: '3 Kunden eingespielt, davon 1 mögliche Doppelte zur Entscheidung' },
      { aktion: 'kunden.eingespielt', ref: 'neu.csv', text: '1 Kunden eingespielt' },
    ]);
  });

  it('holds the preview to its key and to the person who opened it, through a cancelled dialog and a failed read', async () => {
    const { dialoge, rufe, sitzung } = aufbau();
    // The first user saved is signed in at once, so the preview opened below belongs to Anna.
    // Saving Mia does not change who is signed in.
    const anna = sitzung.speichern({ name: 'Anna', rolle: 'inhaber', pin: '1234' }).benutzer;
    const mia = sitzung.speichern({ name: 'Mia', rolle: 'mitarbeiter', pin: '2468' }).benutzer;
    await assert.rejects(rufe('kunden:zeileAendern', { kennung: '0'.repeat(16), index: 0, felder: {} }), VERALTET);
    // Answers for three dialogs in order: a readable list, a cancel, and a file of a type that is
    // refused. Only the first opens a preview, and its key has to outlive the other two.
    dialoge.antworten.push(liste('a.csv', [['Sonne GmbH', '', 'Berlin']]), null, path.join(tempOrdner(), 'kunden.pdf'));
    const { kennung } = await rufe('kunden:vorschau') as Kundenvorschau;
    assert.equal(await rufe('kunden:vorschau'), null);
    await assert.rejects(rufe('kunden:vorschau'), { message: 'Bitte die Datei wählen (CSV, Excel oder vCard).' });

    // The extra fields are spread last, so a call can replace the key or the changed fields as
    // well as supply the index.
    const aendern = (weiteres: Record<string, unknown>) => rufe('kunden:zeileAendern', { kennung, felder: { ort: 'Bonn' }, ...weiteres });
    // The preview has a single row, so 0 is the only valid index. The values cover one below, one
    // past the end, a fraction, a string that must not be converted, and null.
    for (const index of [-1, 1, 0.5, '0', null]) {
      await assert.rejects(aendern({ index }), { message: 'Diese Zeile gibt es in der Vorschau nicht.' }, String(index));
    }
    await assert.rejects(aendern({ index: 0, kennung: kennung.toUpperCase() }), VERALTET);
    // Fields that are not a record are not refused; the row comes back with its status unchanged.
    assert.deepEqual(status((await aendern({ index: 0, felder: 'kein Record' }) as { zeilen: Vorschauzeile[] }).zeilen), ['bereit']);

    sitzung.sperren();
    sitzung.anmelden(mia.id, '2468');
    // Mia sends the right key and is still refused, because the preview is bound to the person who
    // opened it.
    await assert.rejects(aendern({ index: 0 }), VERALTET);
    await assert.rejects(rufe('kunden:einspielen', { kennung, auswahl: [0] }), VERALTET);
    sitzung.sperren();
    sitzung.anmelden(anna.id, '1234');
    // The refused attempts did not use up the key: once Anna is signed in again, her preview can
    // still be imported.
    assert.equal((await rufe('kunden:einspielen', { kennung, auswahl: [0] }) as { neu: number }).neu, 1);
  });

  it('keeps out rows that became possible duplicates since the last preview the window was shown', async () => {
    const { kunden, dialoge, rufe, eintraege } = aufbau();
    kunden.speichern({ name: 'Sonne GmbH' });
    dialoge.antworten.push(liste('b.csv', [['Sonne GmbH', '', 'Berlin'], ['Regen AG', '', 'Bonn']]));
    const { kennung, zeilen } = await rufe('kunden:vorschau') as Kundenvorschau;
    assert.deepEqual(status(zeilen), ['dublette', 'bereit']);
    // The new name matches no stored customer, so row 0 turns to bereit. This answer is the last
    // state the window has seen.
    const geaendert = await rufe('kunden:zeileAendern', { kennung, index: 0, felder: { name: 'Sonne Süd GmbH' } }) as { zeilen: Vorschauzeile[] };
    assert.deepEqual(status(geaendert.zeilen), ['bereit', 'bereit']);
    // Both names are now taken behind the window's back, which only a fresh comparison at import
    // time can notice.
    kunden.speichern({ name: 'Sonne Süd GmbH' });
    kunden.speichern({ name: 'Regen AG' });
    assert.deepEqual(await rufe('kunden:einspielen', { kennung, auswahl: [0, 1] }), {
      neu: 0, dubletten: 0, uebersprungen: 2, nichtGewaehlt: 0,
      hinweise: ['Zeile 2: seit der Vorschau möglicherweise schon vorhanden, bitte neu prüfen', 'Zeile 3: seit der Vorschau möglicherweise schon vorhanden, bitte neu prüfen'],
    });
    assert.deepEqual(eintraege(), [{ aktion: 'kunden.eingespielt', ref: 'b.csv', text: '0 Kunden eingespielt' }]);
  });

  it('exports all customers, archived ones included, to the chosen file with an audit entry', async () => {
    const { kunden, dialoge, rufe, eintraege } = aufbau();
    kunden.speichern({ name: 'Sonne; Mond' });
    kunden.archivieren(kunden.speichern({ name: 'Alt GmbH' }).id);
    const ziel = path.join(tempOrdner(), 'export.csv');
    // The old content is far longer than the export. If the file were overwritten without being
    // cut, the leftover tail would break the comparison below.
    fs.writeFileSync(ziel, 'alter Inhalt, länger als das, was nun hineinkommt '.repeat(200));
    dialoge.antworten.push(ziel, null);
    assert.deepEqual(await rufe('kunden:ausgeben'), { datei: ziel, anzahl: 2 });
    assert.deepEqual(dialoge.aufrufe[0], {
      art: 'speichern',
      optionen: { titel: 'Kunden als CSV speichern', startpfad: `Kunden-${new Date().toISOString().slice(0, 10)}.csv`, filter: [{ name: 'CSV', extensions: ['csv'] }] },
    });
    const inhalt = fs.readFileSync(ziel);
    // These three bytes are the UTF-8 byte order mark. Buffer.toString keeps it as a character, so
    // the next comparison also shows that alsCsv itself supplies it.
    assert.deepEqual([...inhalt.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    assert.equal(inhalt.toString('utf8'), kunden.alsCsv());
    assert.equal(kunden.alsCsv().split('\r\n').length, 4);
    assert.equal(await rufe('kunden:ausgeben'), null);
    // The cancelled second export leaves no entry, and the entry of the first names the file
    // without its folder.
    assert.deepEqual(eintraege(), [{ aktion: 'kunden.ausgegeben', ref: 'export.csv', text: undefined }]);
  });
});
