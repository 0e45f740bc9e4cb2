/*
 * Checks how zk.pathForFile finds a path for a File. The page keeps the file in a global list and
 * asks by its place there; if the answer is empty, it asks again with the name and the bytes. The
 * test's own setzeDateipfad callback answers both rounds: fensterKennt decides the first, and
 * gefragt records each question across the tests.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ABLAGE as ABLAGE_SEITE } from '../../src/kanaele';
import { MAX_HOCHLADEN } from '../../src/bruecke-seite';
import { ABLAGE } from '../../src/main/plattform/fenster';
import { EINZELPLATZ, Seitenbrowser } from '../hilfen/seitenbrowser';

describe('the local path of a dropped file', () => {
  let sb: Seitenbrowser;
  let seite: Page;
  const gefragt: { index: number; name?: string; text?: string; inListe: unknown }[] = [];
  let fensterKennt: string | null = null;

  before(async () => {
    sb = await Seitenbrowser.starte();
    sb.antworte('sitzung:status', () => EINZELPLATZ).antworte('bausteine:liste', () => []).antworte('app:info', () => ({ version: '1.0.0' }))
      .antworte('heute:sammeln', () => ({ zaehler: {} }));
    sb.server.bruecke.setzeDateipfad(async (index, datei) => {
      // What the window's DevTools pipe would find in the page's list at that place.
      const inListe = await seite.evaluate(`(() => { const d = globalThis[${JSON.stringify(ABLAGE)}][${index}]; return d instanceof File ? d.name : null; })()`);
      gefragt.push({ index, name: datei?.name, text: datei ? Buffer.from(datei.daten).toString('utf8') : undefined, inListe });
      if (datei) return `/privat/${datei.name}`;
      return fensterKennt ?? '';
    });
    seite = await sb.oeffne();
  });
  after(() => sb.stoppe());

  it('is the path the window knows, and otherwise the bytes go to the main process', async () => {
    // The name is imported from two modules; they must agree, or the window would look in a list
    // the page never fills.
    assert.equal(ABLAGE_SEITE, ABLAGE);
    fensterKennt = '/home/anna/Rechnung.pdf';
    assert.equal(await seite.evaluate(`zk.pathForFile(new File(['%PDF'], 'Rechnung.pdf'))`), '/home/anna/Rechnung.pdf');
    assert.deepEqual(gefragt, [{ index: 0, name: undefined, text: undefined, inListe: 'Rechnung.pdf' }]);

    fensterKennt = null;
    assert.equal(await seite.evaluate(`zk.pathForFile(new File(['Inhalt ä'], 'neu.zkb'))`), '/privat/neu.zkb');
    // Both rounds use the same index 1, and slice(1) skips the question from the first file.
    assert.deepEqual(gefragt.slice(1), [
      { index: 1, name: undefined, text: undefined, inListe: 'neu.zkb' },
      { index: 1, name: 'neu.zkb', text: 'Inhalt ä', inListe: 'neu.zkb' },
    ]);
    // Once answered, the page no longer holds the file for the main process.
    assert.equal(await seite.evaluate(`globalThis[${JSON.stringify(ABLAGE)}].filter(Boolean).length`), 0);
  });

  it('refuses a file too large for the bridge before sending it, and the bridge stays usable', async () => {
    fensterKennt = null;
    // One byte over the limit, built in the page so that the test itself sends only the number.
    const fehler = await seite.evaluate(`zk.pathForFile(new File([new Uint8Array(${MAX_HOCHLADEN + 1})], 'gross.pdf')).catch((e) => e.message)`);
    assert.equal(fehler, 'Die Datei ist zu groß, um sie ohne ihren Pfad zu übergeben (höchstens 48 MB).');
    // The last question carries no name, so the path was asked for but the bytes were never sent.
    assert.equal(gefragt.at(-1)?.name, undefined);
    assert.deepEqual(await seite.evaluate(`zk.invoke('app:info')`), { version: '1.0.0' });
  });

  it('gives nothing for what is not a file, without asking', async () => {
    const vorher = gefragt.length;
    assert.equal(await seite.evaluate(`zk.pathForFile({ name: 'x' })`), '');
    assert.equal(await seite.evaluate(`zk.pathForFile(null)`), '');
    assert.equal(gefragt.length, vorher);
  });
});
