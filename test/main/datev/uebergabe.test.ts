// The hand-over as a module uses it: through `lib.datev` of the context of an installed, signed module, with
// its real settings, store, log and audit log, into a real folder.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { strFromU8, unzipSync } from 'fflate';
import { belegsatz } from '../../../src/main/datev/belegsatz';
import type { Angaben } from '../../../src/main/datev/gemeinsam';
import { pruefen } from '../../../src/main/datev/pruefung';
import type { Eintrag, Uebergabeoptionen } from '../../../src/main/datev/uebergabe';
import { ModuleManager } from '../../../src/main/modules';
import type { Modulkontext } from '../../../src/main/modulkontext';
import { ausgangsrechnung, eingangsrechnung } from '../../hilfen/belegangaben';
import { installiereModul } from '../../hilfen/bausteine';
import { hostdienste } from '../../hilfen/dienste';
import { tempOrdner } from '../../hilfen/ordner';
import { installiereTestschluessel } from '../../hilfen/paket';

let zurueck: () => void;
before(() => (zurueck = installiereTestschluessel()));
after(() => zurueck());

const ID = 'eingangsrechnungen';

// An action that rewrites the whole list as copies, adds an entry and puts it on the retry list.
const CODE = `module.exports = { actions: {
  umschreiben: (p, ctx) => {
    const liste = ctx.store.get('rechnungen', []).map((r) => (r.id === p.aendern ? { ...r, notiz: 'geändert' } : { ...r }));
    ctx.store.set('rechnungen', [...liste, { id: p.neu, nr: p.neu }]);
    ctx.store.set('datevOffen', [...ctx.store.get('datevOffen', []), p.neu]);
  },
} };`;

function aufbau(einstellungen: Record<string, unknown> = {}) {
  const { dataDir, protokoll } = hostdienste();
  const log: string[] = [];
  const mm = new ModuleManager({ dataDir, protokoll, hostApi: { log: (t) => void log.push(t) } });
  installiereModul(mm, { id: ID, name: 'Eingangsrechnungen' }, { 'index.js': CODE });
  const ordner = tempOrdner();
  mm.setSettings(ID, { datevOrdner: ordner, ...einstellungen });
  const ctx = mm.load(ID).ctx as Modulkontext;
  log.length = 0;
  const audit = (): string[][] =>
    protokoll.zeilen().map((z) => JSON.parse(z) as Record<string, string>).filter((e) => e.aktion === `${ID}.datev`).map((e) => [e.text, e.ref, e.baustein]);
  const gespeichert = (): Record<string, unknown> => JSON.parse(fs.readFileSync(path.join(dataDir, 'moduldaten', `${ID}.json`), 'utf8')) as Record<string, unknown>;
  return { mm, ctx, ordner, log, audit, gespeichert };
}

function rechnung(nr: number, aenderungen: Eintrag = {}): Eintrag {
  const pfad = path.join(tempOrdner(), `rechnung-${nr}.pdf`);
  fs.writeFileSync(pfad, `%PDF-1.7 Rechnung ${nr}`);
  return { id: `r${nr}`, nr: `ER-${nr}`, pfad, hash: `h${nr}`, angaben: eingangsrechnung({ rechnungsnr: `ER-${nr}` }), ...aenderungen };
}

const OPTIONEN: Uebergabeoptionen = {
  liste: 'rechnungen',
  kennung: (r) => `Rechnung ${String(r.nr)}`,
  dateien: (r) => [r.pfad],
  angaben: (r) => r.angaben as Angaben,
  name: (r) => r.nr,
  gleicheDatei: (a, b) => a.hash === b.hash,
};

/** A promise the test settles itself, for an `angaben` that takes as long as the test wants. */
function spaeter<T>(): { promise: Promise<T>; erfuellen: (wert: T) => void; verwerfen: (fehler: unknown) => void } {
  let erfuellen!: (wert: T) => void;
  let verwerfen!: (fehler: unknown) => void;
  const promise = new Promise<T>((ja, nein) => [erfuellen, verwerfen] = [ja, nein]);
  return { promise, erfuellen, verwerfen };
}

const kopie = <T>(wert: T): T => structuredClone(wert);
const zip = (pfad: string): Record<string, string> =>
  Object.fromEntries(Object.entries(unzipSync(fs.readFileSync(pfad))).map(([n, b]) => [n, n.endsWith('.xml') ? strFromU8(b) : `${b.length} Bytes`]));

describe('uebergabe', () => {
  it('hands an entry over once: its file, the proof on the stored and the given entry, the retry list, one audit entry', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-03-12T10:00:00Z') });
    const { ctx, ordner, audit, gespeichert } = aufbau({ datevFormat: 'beleg' });
    const [r1, r2] = [rechnung(1), rechnung(2)];
    ctx.store.set('rechnungen', kopie([r1, r2]));
    ctx.store.set('datevOffen', ['r2', 'r1']);
    const h = ctx.lib.datev.uebergabe(ctx, OPTIONEN);

    const gegeben = kopie(r1);
    assert.deepEqual(await h.uebergeben(gegeben), { ok: true, dateien: [path.join(ordner, 'rechnung-1.pdf')], hinweise: [] });
    const nachweis = { datevAm: '2026-03-12', datevDateien: ['rechnung-1.pdf'], datevFormat: 'beleg', datevFehler: null };
    assert.deepEqual(gegeben, { ...r1, ...nachweis });
    assert.deepEqual(gespeichert(), { rechnungen: [{ ...r1, ...nachweis }, r2], datevOffen: ['r2'] });
    assert.deepEqual(audit(), [['Rechnung ER-1: rechnung-1.pdf an DATEV übergeben', 'r1', ID]]);

    // Again, from a copy without the proof, and an entry whose given copy alone carries it.
    assert.deepEqual(await h.uebergeben(kopie(r1)), { ok: true, doppelt: true, schon: true });
    assert.deepEqual(await h.uebergeben({ ...kopie(r2), datevAm: '2026-03-01' }), { ok: true, doppelt: true, schon: true });
    assert.deepEqual(gespeichert(), { rechnungen: [{ ...r1, ...nachweis }, r2], datevOffen: ['r2'] });
    assert.deepEqual(fs.readdirSync(ordner), ['rechnung-1.pdf']);
    assert.equal(audit().length, 1);
  });

  it('gives an entry with the same file as one handed over that one\'s date, but only when the test answers true', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-03-12T10:00:00Z') });
    const { ctx, ordner, audit, gespeichert } = aufbau();
    const frueher = rechnung(1, { datevAm: '2026-03-01', datevDateien: ['rechnung-1.pdf'], datevFormat: 'beleg', datevFehler: null });
    const [r2, r3] = [rechnung(2, { hash: 'h1', datevFehler: 'Der DATEV-Ordner ist nicht erreichbar: (leer)' }), rechnung(3, { hash: 'h1' })];
    ctx.store.set('rechnungen', kopie([frueher, r2, r3]));
    ctx.store.set('datevOffen', ['r2', 'r3']);

    const gegeben = kopie(r2);
    assert.deepEqual(await ctx.lib.datev.uebergabe(ctx, OPTIONEN).uebergeben(gegeben), { ok: true, doppelt: true });
    assert.deepEqual(gegeben, { ...r2, datevAm: '2026-03-01', datevFehler: null });
    assert.deepEqual(gespeichert(), { rechnungen: [frueher, gegeben, r3], datevOffen: ['r3'] });
    assert.deepEqual([fs.readdirSync(ordner), audit()], [[], []]);

    // A promise is no yes: an async test never marks an entry handed over without a file.
    const mitPromise = ctx.lib.datev.uebergabe(ctx, { ...OPTIONEN, gleicheDatei: async (a: Eintrag, b: Eintrag) => a.hash === b.hash });
    assert.deepEqual(await mitPromise.uebergeben(kopie(r3)), { ok: true, dateien: [path.join(ordner, 'rechnung-3.pdf')], hinweise: [] });
    assert.deepEqual(audit(), [['Rechnung ER-3: rechnung-3.pdf an DATEV übergeben', 'r3', ID]]);
    assert.deepEqual(gespeichert().datevOffen, []);
  });

  it('puts a ZIP in format "xml" and names missing booking data in the proof and the audit entry', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-03-12T10:00:00Z') });
    const { ctx, ordner, audit, gespeichert } = aufbau({ datevFormat: 'xml' });
    const ohneOrt = eingangsrechnung({ rechnungsnr: 'ER 1', partner: { name: 'Holzhandel Meyer', ort: ' ' } });
    const [r1, r2] = [rechnung(1, { angaben: ohneOrt }), rechnung(2)];
    ctx.store.set('rechnungen', kopie([r1, r2]));
    const h = ctx.lib.datev.uebergabe(ctx, { ...OPTIONEN, system: 'Testsystem' });

    assert.deepEqual(await h.uebergeben(kopie(r1)), { ok: true, dateien: [path.join(ordner, 'ER-1.zip')], hinweise: belegsatz(ohneOrt).hinweise });
    assert.equal(belegsatz(ohneOrt).hinweise.length, 1);
    assert.deepEqual((await h.uebergeben(kopie(r2))).dateien, [path.join(ordner, 'ER-2.zip')]);
    const gemeinsam = { datevAm: '2026-03-12', datevFormat: 'xml', datevFehler: null };
    assert.deepEqual(gespeichert().rechnungen, [
      { ...r1, ...gemeinsam, datevDateien: ['ER-1.zip'], datevVollstaendig: false, datevFehlt: ['Ort des Lieferanten'] },
      { ...r2, ...gemeinsam, datevDateien: ['ER-2.zip'], datevVollstaendig: true, datevFehlt: [] },
    ]);
    assert.deepEqual(audit(), [
      ['Rechnung ER-1: ER-1.zip an DATEV übergeben (Belegdaten ohne Ort des Lieferanten)', 'r1', ID],
      ['Rechnung ER-2: ER-2.zip an DATEV übergeben', 'r2', ID],
    ]);
    const inhalt = zip(path.join(ordner, 'ER-1.zip'));
    assert.deepEqual(Object.keys(inhalt), ['rechnung-1.pdf', 'document.xml', 'Belegsatzdaten.xml']);
    assert.deepEqual([pruefen(inhalt['document.xml']), pruefen(inhalt['Belegsatzdaten.xml'])], [[], []]);
    assert.match(inhalt['document.xml'], /<keywords>Rechnungsnummer laut Beleg: ER 1<\/keywords>/);
    assert.match(inhalt['Belegsatzdaten.xml'], / generating_system="Testsystem" /);
  });

  it('records every failure of the filing and of the module\'s operations, keeps the id waiting once, logs and audits it', async () => {
    const fehlt = '/gibt/es/nicht.pdf';
    const faelle: Array<[string, Record<string, unknown>, Partial<Uebergabeoptionen>, Eintrag, string]> = [
      ['Rechnung ER-1', { datevFormat: 'xml' }, {}, { angaben: eingangsrechnung({ datum: null }) }, 'Für die DATEV-Belegdaten fehlt: Rechnungsdatum'],
      ['Rechnung ER-1', { datevOrdner: '  ' }, {}, {}, 'Der DATEV-Ordner ist nicht erreichbar: (leer)'],
      ['Rechnung ER-1', {}, {}, { pfad: fehlt }, `Die abgelegte Datei fehlt: ${fehlt}`],
      ['Rechnung ER-1', {}, { dateien: async (r) => [r.pfad] }, {}, 'Keine Datei zum Übergeben.'],
      ['Rechnung ER-1', {}, { dateien: () => { throw new Error('Der Beleg ist gesperrt.'); } }, {}, 'Der Beleg ist gesperrt.'],
      ['Rechnung ER-1', { datevFormat: 'xml' }, { angaben: async () => { throw new Error('Die E-Rechnung ist nicht lesbar.'); } }, {}, 'Die E-Rechnung ist nicht lesbar.'],
      ['Rechnung ER-1', { datevFormat: 'xml' }, { angaben: () => Promise.reject('kaputt') }, {}, 'kaputt'],
      ['Rechnung ER-1', {}, { gleicheDatei: () => { throw new Error('Kein Vergleich möglich.'); } }, {}, 'Kein Vergleich möglich.'],
      ['r1', {}, { kennung: () => { throw new Error('Ohne Nummer.'); } }, {}, 'Ohne Nummer.'],
    ];
    for (const [text, einstellungen, optionen, aenderungen, meldung] of faelle) {
      const { ctx, ordner, log, audit, gespeichert } = aufbau(einstellungen);
      const r1 = rechnung(1, aenderungen);
      const frueher = rechnung(0, { datevAm: '2026-03-01' });
      ctx.store.set('rechnungen', kopie([frueher, r1]));
      ctx.store.set('datevOffen', ['r7']);
      const h = ctx.lib.datev.uebergabe(ctx, { ...OPTIONEN, ...optionen });
      const gegeben = kopie(r1);
      for (let mal = 0; mal < 2; mal++) assert.deepEqual(await h.uebergeben(gegeben), { ok: false, fehler: meldung }, meldung);
      assert.deepEqual(gegeben, { ...r1, datevFehler: meldung });
      assert.deepEqual(gespeichert(), { rechnungen: [frueher, { ...r1, datevFehler: meldung }], datevOffen: ['r7', 'r1'] }, meldung);
      assert.deepEqual(log, Array(2).fill(`[${ID}] DATEV-Übergabe ${text} nicht möglich: ${meldung}`));
      assert.deepEqual(audit(), Array(2).fill([`${text}: nicht an DATEV übergeben (${meldung})`, 'r1', ID]));
      assert.deepEqual(fs.readdirSync(ordner), [], meldung);
    }
  });

  it('records the local date: a hand-over at 00:30 is not on the UTC day before', async (t) => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    t.after(() => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    for (const [jetzt, tag] of [['2026-03-01T23:30:00Z', '2026-03-02'], ['2026-07-14T22:30:00Z', '2026-07-15']]) {
      t.mock.timers.enable({ apis: ['Date'], now: Date.parse(jetzt) });
      const { ctx } = aufbau();
      ctx.store.set('rechnungen', [rechnung(1)]);
      const gegeben = rechnung(1);
      assert.equal((await ctx.lib.datev.uebergabe(ctx, OPTIONEN).uebergeben(gegeben)).ok, true);
      assert.deepEqual([gegeben.datevAm, (ctx.store.get('rechnungen') as Eintrag[])[0].datevAm], [tag, tag], jetzt);
      t.mock.timers.reset();
    }
  });

  it('places the files of an entry once when it is handed over twice at once during a slow wait for the details', async () => {
    const { ctx, ordner, audit, gespeichert } = aufbau({ datevFormat: 'xml' });
    const [r1, r2] = [rechnung(1), rechnung(2)];
    ctx.store.set('rechnungen', kopie([r1, r2]));
    const warten = [spaeter<Angaben>(), spaeter<Angaben>(), spaeter<Angaben>(), spaeter<Angaben>()];
    let aufruf = 0;
    const h = ctx.lib.datev.uebergabe(ctx, { ...OPTIONEN, angaben: () => warten[aufruf++].promise });

    const beide = [h.uebergeben(kopie(r1)), h.uebergeben(kopie(r1))];
    // The later call's details fail after the first has placed the file: the entry is handed over all the same.
    const spaetere = [h.uebergeben(kopie(r2)), h.uebergeben(kopie(r2))];
    warten[0].erfuellen(r1.angaben as Angaben);
    warten[1].erfuellen(r1.angaben as Angaben);
    warten[2].erfuellen(r2.angaben as Angaben);
    warten[3].verwerfen(new Error('Die E-Rechnung ist nicht lesbar.'));
    const schon = { ok: true, doppelt: true, schon: true };
    assert.deepEqual(await Promise.all(beide), [{ ok: true, dateien: [path.join(ordner, 'ER-1.zip')], hinweise: [] }, schon]);
    assert.deepEqual(await Promise.all(spaetere), [{ ok: true, dateien: [path.join(ordner, 'ER-2.zip')], hinweise: [] }, schon]);
    assert.deepEqual(fs.readdirSync(ordner).sort(), ['ER-1.zip', 'ER-2.zip']);
    assert.deepEqual(audit().map(([, ref]) => ref), ['r1', 'r2']);
    assert.deepEqual((gespeichert().rechnungen as Eintrag[]).map((r) => r.datevFehler), [null, null]);
  });

  it('loses nothing a module action writes to the list and the retry list while a hand-over waits', async () => {
    const { mm, ctx, gespeichert } = aufbau({ datevFormat: 'xml' });
    const [r1, r2] = [rechnung(1), rechnung(2)];
    ctx.store.set('rechnungen', kopie([r1, r2]));
    ctx.store.set('datevOffen', ['r1']);
    const details = spaeter<Angaben>();
    const laeuft = ctx.lib.datev.uebergabe(ctx, { ...OPTIONEN, angaben: () => details.promise }).uebergeben(kopie(r1));
    await mm.call(ID, 'umschreiben', { neu: 'r9', aendern: 'r2' });
    details.erfuellen(r1.angaben as Angaben);
    assert.equal((await laeuft).ok, true);
    const stand = gespeichert() as { rechnungen: Eintrag[]; datevOffen: string[] };
    assert.deepEqual(stand.rechnungen.map((r) => [r.id, r.datevDateien, r.notiz]), [['r1', ['ER-1.zip'], undefined], ['r2', undefined, 'geändert'], ['r9', undefined, undefined]]);
    assert.deepEqual(stand.datevOffen, ['r9']);
  });

  it('retries the list as it stood: counts successes, keeps the last failure, drops ids of removed or handed-over entries', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-03-12T10:00:00Z') });
    const { ctx, ordner, log, gespeichert } = aufbau({ datevOrdner: '' });
    const fehlt = path.join(tempOrdner(), 'rechnung-2.pdf');
    const eintraege = [rechnung(0, { datevAm: '2026-03-01' }), rechnung(1), rechnung(2, { pfad: fehlt }), rechnung(3), rechnung(4)];
    ctx.store.set('rechnungen', kopie(eintraege));
    ctx.store.set('datevOffen', ['weg', 'r1', 'r2', 'r0', 'r3']);
    const h = ctx.lib.datev.uebergabe(ctx, {
      ...OPTIONEN,
      // The module puts another entry on the list while the pass runs.
      dateien: (r) => {
        if (r.id === 'r1') ctx.store.set('datevOffen', [...(ctx.store.get('datevOffen') as string[]), 'r4']);
        return [r.pfad];
      },
    });

    assert.equal(h.aktiv(), false);
    assert.deepEqual(await h.nachholen(), { uebergeben: 0, offen: 5, fehler: null });
    assert.deepEqual([log, gespeichert().rechnungen], [[], eintraege]);

    ctx.settings.set({ datevOrdner: ordner });
    assert.deepEqual(await h.nachholen(), { uebergeben: 2, offen: 2, fehler: `Die abgelegte Datei fehlt: ${fehlt}` });
    assert.deepEqual(gespeichert().datevOffen, ['r2', 'r4']);
    assert.deepEqual((gespeichert().rechnungen as Eintrag[]).map((r) => r.datevAm ?? null), ['2026-03-01', '2026-03-12', null, '2026-03-12', null]);

    fs.writeFileSync(fehlt, '%PDF-1.7 Rechnung 2');
    assert.deepEqual(await h.nachholen(), { uebergeben: 2, offen: 0, fehler: null });
    assert.deepEqual((gespeichert().rechnungen as Eintrag[]).map((r) => [r.datevAm, r.datevFehler]), [
      ['2026-03-01', undefined], ['2026-03-12', null], ['2026-03-12', null], ['2026-03-12', null], ['2026-03-12', null],
    ]);
    assert.deepEqual(fs.readdirSync(ordner).sort(), ['rechnung-1.pdf', 'rechnung-2.pdf', 'rechnung-3.pdf', 'rechnung-4.pdf']);
    assert.deepEqual(await h.nachholen(), { uebergeben: 0, offen: 0, fehler: null });
  });

  it('reads settings and store afresh at every call, under the keys the options name', async () => {
    const { mm, ctx, ordner, gespeichert } = aufbau({ art: 'xml' });
    const h = ctx.lib.datev.uebergabe(ctx, {
      ...OPTIONEN, liste: 'belege', offen: 'wartend', ordner: 'ablage', formatEinstellung: 'art', richtung: 'ausgang', angaben: () => ausgangsrechnung(),
    });
    assert.deepEqual([h.aktiv(), h.ordner(), h.format(), h.offen()], [false, '', 'xml', []]);
    for (const [art, format] of [['XML', 'beleg'], [1, 'beleg'], ['beleg', 'beleg'], ['xml', 'xml']]) {
      mm.setSettings(ID, { ablage: ` ${ordner}\t`, art });
      assert.deepEqual([h.aktiv(), h.ordner(), h.format()], [true, ordner, format]);
    }
    ctx.store.set('belege', [rechnung(1)]);
    ctx.store.set('wartend', ['r1']);
    h.offen().push('fremd');
    assert.deepEqual(h.offen(), ['r1']);
    assert.deepEqual(await h.nachholen(), { uebergeben: 1, offen: 0, fehler: null });
    assert.equal(gespeichert().datevOffen, undefined);
    assert.match(zip(path.join(ordner, 'ER-1.zip'))['Belegsatzdaten.xml'], /<accountsReceivableLedger>/);
    assert.throws(() => ctx.lib.datev.uebergabe(ctx, {} as Uebergabeoptionen), { message: 'Für die DATEV-Übergabe fehlt der Speicherschlüssel der Liste.' });
  });
});
