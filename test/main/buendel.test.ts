/*
 * Exercises the kept bundle on real temporary folders: what legeBereit puts into a start's folder,
 * when istAktuell stops accepting the kept copy, and what remains on disk. aufbau gives a test its
 * own checkout and a build function that counts its runs, so reuse shows as an unchanged count and
 * a rebuild as one more. The tests then alter sources, building code, the stand or the parent
 * folder and compare the count, the copied text and istAktuell.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { baueVorab, istAktuell, legeBereit, STANDDATEI, type Buendelart } from '../../src/main/buendel';
import { tempOrdner } from '../hilfen/ordner';

/** A bundle of two source files joined into one, built in a checkout of its own; counts its builds. */
function aufbau(ordner = 'dist/teil') {
  const wurzel = tempOrdner();
  const schreibe = (datei: string, inhalt: string): void => {
    fs.mkdirSync(path.dirname(path.join(wurzel, datei)), { recursive: true });
    fs.writeFileSync(path.join(wurzel, datei), inhalt);
  };
  schreibe('src/a.ts', 'eins');
  schreibe('src/b.ts', 'zwei');
  schreibe('src/bau.ts', 'so');
  let baue = 0;
  // baue returns the sources it read, while bauteile names building code whose text never reaches
  // the output. A change in src/bau.ts therefore leaves teil.js the same and can only be noticed
  // through the recorded stand.
  const art: Buendelart = {
    ordner: path.join(wurzel, ordner),
    bauteile: ['src/bau.ts'],
    wurzel,
    async baue(ziel) {
      baue++;
      const quellen = ['src/a.ts', 'src/b.ts'].map((d) => path.join(wurzel, d));
      fs.writeFileSync(path.join(ziel, 'teil.js'), quellen.map((q) => fs.readFileSync(q, 'utf8')).join('+'));
      return quellen;
    },
  };
  // Names a folder that does not exist yet. Each call makes another temporary folder, so a test
  // keeps the result in a variable.
  const ziel = (): string => path.join(tempOrdner(), 'lauf');
  const inhalt = (o: string): string => fs.readFileSync(path.join(o, 'teil.js'), 'utf8');
  return { wurzel, art, schreibe, ziel, inhalt, bauten: () => baue };
}

describe('kept bundles', () => {
  it('builds once, then copies the kept bundle to each start until a source or the building code changes', async () => {
    const { art, schreibe, ziel, inhalt, bauten } = aufbau();
    const erster = ziel();
    await legeBereit(art, erster);
    assert.equal(inhalt(erster), 'eins+zwei');
    // The stand belongs to the kept bundle only and must not travel into a start's folder.
    assert.deepEqual(fs.readdirSync(erster), ['teil.js']);
    assert.ok(istAktuell(art.ordner, art.wurzel));
    // The stand joins the sources returned by baue with the bauteile, as paths relative to wurzel
    // although baue returns absolute ones.
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(art.ordner, STANDDATEI), 'utf8')).dateien, ['src/a.ts', 'src/b.ts', 'src/bau.ts']);

    const zweiter = ziel();
    await legeBereit(art, zweiter);
    assert.equal(bauten(), 1);
    assert.equal(inhalt(zweiter), 'eins+zwei');

    // The cases build on each other: the second still expects 'eins+drei' because src/b.ts keeps
    // the text of the first. Its output does not change, so only the count proves the rebuild.
    const faelle: [string, () => void, string][] = [
      ['source', () => schreibe('src/b.ts', 'drei'), 'eins+drei'],
      ['building code', () => schreibe('src/bau.ts', 'anders'), 'eins+drei'],
    ];
    for (const [fall, aendern, erwartet] of faelle) {
      const vorher = bauten();
      aendern();
      assert.equal(istAktuell(art.ordner, art.wurzel), false, fall);
      const danach = ziel();
      await legeBereit(art, danach);
      assert.equal(bauten(), vorher + 1, fall);
      assert.equal(inhalt(danach), erwartet, fall);
      assert.equal(inhalt(art.ordner), erwartet, fall);
      assert.ok(istAktuell(art.ordner, art.wurzel), fall);
    }
  });

  it('counts a bundle whose source is gone, or whose stand is missing or damaged, as not current', async () => {
    const faelle: [string, (a: ReturnType<typeof aufbau>) => void][] = [
      ['source gone', (a) => fs.rmSync(path.join(a.wurzel, 'src/a.ts'))],
      ['stand gone', (a) => fs.rmSync(path.join(a.art.ordner, STANDDATEI))],
      ['stand damaged', (a) => fs.writeFileSync(path.join(a.art.ordner, STANDDATEI), '{ "pruefsumme": 1 }')],
    ];
    for (const [fall, verderben] of faelle) {
      const a = aufbau();
      assert.equal(await baueVorab(a.art), a.art.ordner);
      assert.ok(istAktuell(a.art.ordner, a.art.wurzel), fall);
      verderben(a);
      assert.equal(istAktuell(a.art.ordner, a.art.wurzel), false, fall);
    }
  });

  it('still gives each start its build where the bundle cannot be kept', async () => {
    const a = aufbau('dist/teil');
    // A plain file named dist occupies the parent's place, so dist/teil cannot come into being.
    // Nothing is kept, and the count follows the starts: 1, then 2.
    fs.writeFileSync(path.join(a.wurzel, 'dist'), 'eine Datei, kein Ordner');
    for (let i = 1; i <= 2; i++) {
      const ziel = a.ziel();
      await legeBereit(a.art, ziel);
      assert.equal(a.inhalt(ziel), 'eins+zwei');
      assert.equal(a.bauten(), i);
    }
  });

  it('lets starts at the same time each build and leaves one current kept bundle, nothing else', async () => {
    const a = aufbau();
    const ziele = [a.ziel(), a.ziel(), a.ziel(), a.ziel()];
    await Promise.all(ziele.map((z) => legeBereit(a.art, z)));
    for (const z of ziele) assert.equal(a.inhalt(z), 'eins+zwei');
    assert.ok(istAktuell(a.art.ordner, a.art.wurzel));
    // Listing the parent folder would reveal temporary folders left beside the bundle.
    assert.deepEqual(fs.readdirSync(path.dirname(a.art.ordner)), ['teil']);
  });
});
