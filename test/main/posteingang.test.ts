/*
 * Follows files from the system's send-to menu to the module that takes them in. `posteingang`
 * passes the paths to the module's action, then writes a log line and reports the result to the
 * window. One manager is used for three calls: no files, a missing module, and an installed one
 * while nobody is signed in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Benutzer } from '../../src/main/benutzer';
import { ModuleManager } from '../../src/main/modules';
import { posteingang } from '../../src/main/posteingang';
import { Protokoll } from '../../src/main/protokoll';
import { installiereModul } from '../hilfen/bausteine';
import { tempOrdner } from '../hilfen/ordner';
import { installiereTestschluessel } from '../hilfen/paket';

/**
 * Holds the function that undoes the test key, so the key does not outlive these tests.
 */
let zurueck: () => void;
before(() => (zurueck = installiereTestschluessel()));
after(() => zurueck());

describe('send-to hand-over', () => {
  it('hands the files to the incoming-invoices module without a rights test, and tells the window', async () => {
    const dataDir = tempOrdner();
    const protokoll = new Protokoll(dataDir);
    const sitzung = new Benutzer(dataDir, protokoll);
    const mm = new ModuleManager({ dataDir, sitzung, protokoll });
    const log: string[] = [];
    const gemeldet: unknown[] = [];
    await posteingang(mm, [], (t) => log.push(t), (e) => gemeldet.push(e));
    assert.deepEqual([log, gemeldet], [[], []]);

    await posteingang(mm, ['/tmp/a.pdf'], (t) => log.push(t), (e) => gemeldet.push(e));
    // A missing module is reported to the window as an error object; the call itself does not
    // reject. The log counts files taken over, hence 0 although one was handed in.
    assert.deepEqual([...gemeldet], [{ fehler: 'Posteingang: Baustein nicht installiert: eingangsrechnungen' }]);
    assert.deepEqual(log, ['Posteingang über „Senden an“: 0 Datei(en)']);

    installiereModul(mm, { id: 'eingangsrechnungen', name: 'Eingangsrechnungen' }, {
      'index.js': 'module.exports = { actions: { dateienUebernehmen: (p) => ({ kopiert: p.pfade.length }) } };',
    });
    // Creating a user and locking the session at once leaves nobody signed in. The hand-over must
    // work all the same, and the audit entry names the app as its origin.
    sitzung.speichern({ name: 'Anna', rolle: 'inhaber', pin: '1234' });
    sitzung.sperren();
    await posteingang(mm, ['/tmp/a.pdf', '/tmp/b.pdf'], (t) => log.push(t), (e) => gemeldet.push(e));
    assert.deepEqual(gemeldet.at(-1), { kopiert: 2 });
    assert.equal(log.at(-1), 'Posteingang über „Senden an“: 2 Datei(en)');
    const eintrag = JSON.parse(protokoll.zeilen().at(-1)!) as Record<string, unknown>;
    assert.deepEqual([eintrag.aktion, eintrag.text, eintrag.wer], ['dateienUebernehmen', 'durch die App (Senden an)', 'niemand angemeldet']);
  });
});
