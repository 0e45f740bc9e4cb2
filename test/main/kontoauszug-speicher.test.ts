// The bank statement store on real statement files in a temporary data folder.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import * as fflate from 'fflate';
import { Kontoauszug } from '../../src/main/kontoauszug';
import { kontoauszugFuerModule, MAX_ZIP_EINTRAEGE } from '../../src/main/kontoauszug-speicher';
import type { Manifest } from '../../src/main/manifest';
import { ModuleManager } from '../../src/main/modules';
import { auszugPdf, sparkasseSeiten, type Pdfbuchung } from '../hilfen/auszugpdf';
import { bankCsv, camt, type Testbuchung } from '../hilfen/bankdateien';
import { tempOrdner } from '../hilfen/ordner';

/**
 * The two Kiosk rows are equal in every field, to show that equal payments are not merged. From an
 * opening balance of 100 the month closes at 100 - 12.50 - 20 - 20 + 300 = 347.50.
 */
const MONAT: Pdfbuchung[] = [
  { buchung: '2026-10-01', betrag: -12.5, name: 'Stadtwerke Muster', zweck: 'Abschlag' },
  { buchung: '2026-10-03', betrag: -20, name: 'Kiosk Müller', zweck: 'Zeitung' },
  { buchung: '2026-10-03', betrag: -20, name: 'Kiosk Müller', zweck: 'Zeitung' },
  { buchung: '2026-10-05', betrag: 300, name: 'Kunde Eins', zweck: 'RE 1', art: 'Gutschrift' },
];
const csvBuchungen: Testbuchung[] = MONAT.map((b) => ({ buchung: b.buchung, betrag: b.betrag, name: b.name, zweck: b.zweck }));

/**
 * Writes the given files into a fresh folder and returns it with a function for full paths. Many
 * tests use this folder as the data folder of the store as well, so kontoauszug.json then lies
 * beside the inputs.
 */
function ordnerMit(dateien: Record<string, string | Uint8Array>): { dir: string; p: (n: string) => string } {
  const dir = tempOrdner();
  for (const [name, inhalt] of Object.entries(dateien)) fs.writeFileSync(path.join(dir, name), inhalt);
  return { dir, p: (n) => path.join(dir, n) };
}

const pdfMonat = (): Promise<Uint8Array> => auszugPdf(sparkasseSeiten(MONAT, { anfang: 100, bis: '2026-10-31', proSeite: 2 }));

describe('bank statement store', () => {
  it('stores each turnover once: a file read twice adds nothing, two equal payments stay two', async () => {
    const { dir, p } = ordnerMit({ 'okt.csv': bankCsv('sparkasse', csvBuchungen) });
    // The clock is injected so that the day of reading is fixed. The expected day is the UTC one;
    // in Central European time it would already be 1 November.
    const ka = new Kontoauszug(dir, () => Date.parse('2026-10-31T23:30:00Z'));
    const erst = await ka.einlesen([p('okt.csv')]);
    assert.deepEqual([erst.neu, erst.bekannt, erst.dateien], [4, 0, [{ datei: 'okt.csv', neu: 4 }]]);
    // The two Kiosk payments share all their data, so their ids can differ only by a running
    // number.
    assert.equal(new Set(erst.umsaetze.map((u) => u.id)).size, 4);
    assert.deepEqual(erst.umsaetze.map((u) => u.eingelesenAm), ['2026-10-31', '2026-10-31', '2026-10-31', '2026-10-31']);
    const zweit = await ka.einlesen([p('okt.csv')]);
    // Known turnovers are still listed in the result, marked as not new.
    assert.deepEqual([zweit.neu, zweit.bekannt, zweit.umsaetze.every((u) => !u.neu)], [0, 4, true]);
    // The store returns the newest first, although the file lists the oldest first.
    assert.deepEqual(ka.umsaetze().map((u) => u.datum), ['2026-10-05', '2026-10-03', '2026-10-03', '2026-10-01']);
    // The start day is included: the credit of 5 October is found with that very day as the limit.
    assert.deepEqual(ka.umsaetze({ richtung: 'zu', seit: '2026-10-05' }).map((u) => u.name), ['Kunde Eins']);
    // Leaves the two Kiosk payments, as the debit of 1 October lies before the limit.
    assert.deepEqual(ka.umsaetze({ richtung: 'ab', seit: '2026-10-02' }).length, 2);
  });

  it('pairs the CSV and the PDF of one month in either order', async () => {
    const { p } = ordnerMit({ 'okt.csv': bankCsv('sparkasse', csvBuchungen), 'okt.pdf': await pdfMonat() });
    for (const reihe of [['okt.csv', 'okt.pdf'], ['okt.pdf', 'okt.csv']]) {
      // Each order gets an empty store of its own; with a shared one the second round would find
      // everything known.
      const ka = new Kontoauszug(tempOrdner());
      const r = await ka.einlesen(reihe.map(p));
      assert.deepEqual(r.fehler, []);
      assert.deepEqual([r.neu, r.bekannt, r.dateien.map((d) => d.neu)], [4, 4, [4, 0]]);
      const gespeichert = new Set(ka.umsaetze().map((u) => u.id));
      // The first four results belong to the first file. Those of the second must point to ids
      // already stored and name the first file as their source, so pairing keeps the existing
      // record instead of replacing it.
      assert.ok(r.umsaetze.slice(4).every((u) => !u.neu && gespeichert.has(u.id) && u.quelle === reihe[0]));
      // The CSV rows carry no balance, so in both orders only the PDF can supply it.
      assert.equal(ka.kontostand()?.quelle, 'pdf');
      assert.equal(ka.kontostand()?.betrag, 347.5);
    }
  });

  it('never takes a turnover of one account for one of another', async () => {
    const eintrag = { betrag: 5, richtung: 'ab' as const, buchung: '2026-10-02', vorgaenge: [{ betrag: 5, name: 'Post' }] };
    const x = (konto: string) => camt([{ konto, eintraege: [eintrag] }], { version: '053.001.08' });
    const { dir, p } = ordnerMit({ 'a.xml': x('DE01'), 'b.xml': x('DE02'), 'c.csv': bankCsv('sparkasse', [{ buchung: '2026-10-02', betrag: -5, name: 'Post' }]) });
    // The same payment in two named accounts counts twice. The CSV names no account, so its row
    // may be paired with one already stored and adds nothing.
    const r = await new Kontoauszug(dir).einlesen([p('a.xml'), p('b.xml'), p('c.csv')]);
    assert.deepEqual(r.dateien.map((d) => d.neu), [1, 1, 0]);
  });

  it('reads the other files when one fails, and writes the store even then', async () => {
    // Two of the three entries count: an XML file in a subfolder with an upper-case ending is
    // read, and the PDF inside the archive adds none of its four turnovers.
    const zip = fflate.zipSync({
      'a.xml': fflate.strToU8(camt([{ konto: 'DE01', eintraege: [{ betrag: 1, richtung: 'zu', buchung: '2026-10-01' }] }], { version: '053.001.08' })),
      'ordner/b.XML': fflate.strToU8(camt([{ konto: 'DE01', eintraege: [{ betrag: 2, richtung: 'zu', buchung: '2026-10-02' }] }], { version: '053.001.02' })),
      'c.pdf': await pdfMonat(),
    });
    const viele: Record<string, Uint8Array> = {};
    // The loop runs to the limit inclusive and so makes one entry too many. The entries are empty,
    // so the refusal must come from their number and not from their size.
    for (let i = 0; i <= MAX_ZIP_EINTRAEGE; i++) viele[`${i}.xml`] = new Uint8Array(0);
    const { dir, p } = ordnerMit({
      'gut.zip': zip, 'kaputt.pdf': '%PDF-1.7\n1 0 obj <<', 'kaputt.zip': 'PK\x03\x04kaputt', 'leer.zip': fflate.zipSync({ 'a.txt': new Uint8Array(1) }),
      'viele.zip': fflate.zipSync(viele), 'x.docx': 'a', 'ohne': 'a', 'bild.pdf': await auszugPdf([[]]),
    });
    const ka = new Kontoauszug(dir);
    // A broken file stands before the good archive, so a failure that ended the loop would show
    // up. The file fehlt.csv is never written and stands for a missing one.
    const namen = ['kaputt.pdf', 'gut.zip', 'fehlt.csv', 'kaputt.zip', 'leer.zip', 'viele.zip', 'x.docx', 'ohne', 'bild.pdf'];
    const r = await ka.einlesen(namen.map(p));
    assert.deepEqual(r.dateien, [{ datei: 'gut.zip', neu: 2 }]);
    const fehler = Object.fromEntries(r.fehler.map((f) => [f.datei, f.fehler]));
    // Failures are reported in the order of the input, one for each file that could not be read.
    assert.deepEqual(Object.keys(fehler), namen.filter((n) => n !== 'gut.zip'));
    assert.equal(fehler['leer.zip'], 'Im ZIP ist kein Kontoauszug (XML).');
    assert.match(fehler['viele.zip'], /^Das ZIP ist zu groß zum Entpacken/);
    assert.equal(fehler['x.docx'], '.docx ist kein unterstütztes Format. Bitte die Umsätze als CSV, CAMT.053 (XML/ZIP) oder PDF (N26, Sparkasse, DKB, C24) laden.');
    assert.match(fehler['ohne'], /^\.\? ist kein unterstütztes Format/);
    assert.match(fehler['bild.pdf'], /^Dieses PDF enthält keinen lesbaren Text/);
    // Even if no file can be read, the store file is created, with both lists empty.
    const nurFehler = ordnerMit({ 'x.docx': 'a' });
    await new Kontoauszug(nurFehler.dir).einlesen([nurFehler.p('x.docx')]);
    assert.deepEqual(JSON.parse(fs.readFileSync(nurFehler.p('kontoauszug.json'), 'utf8')), { umsaetze: [], kontostaende: [] });
    // An empty selection rejects the whole call, unlike a bad file, which only lands in the list
    // of failures.
    await assert.rejects(ka.einlesen([]), { message: 'Bitte einen Kontoauszug wählen.' });
  });

  it('loses nothing when two imports run at once, one of them a slow PDF', async () => {
    // The amounts 1 to 120 are all different, so no row can be taken for another. They total 7260,
    // and the empty notes below show that the statement adds up.
    const lang: Pdfbuchung[] = Array.from({ length: 120 }, (_, i) => ({ buchung: '2026-09-15', betrag: -(i + 1), name: `Lieferant ${i}`, zweck: 'RE' }));
    const { dir, p } = ordnerMit({
      'lang.pdf': await auszugPdf(sparkasseSeiten(lang, { anfang: 10000, bis: '2026-09-30', proSeite: 10 })),
      'okt.csv': bankCsv('sparkasse', csvBuchungen),
    });
    const ka = new Kontoauszug(dir);
    // Two separate store objects work on one folder. The short CSV can finish while the PDF is
    // still being read, so the PDF import must not save a state it loaded before that.
    const [a, b] = await Promise.all([ka.einlesen([p('lang.pdf')]), new Kontoauszug(dir).einlesen([p('okt.csv')])]);
    assert.deepEqual([a.neu, b.neu, a.hinweise], [120, 4, []]);
    // The object that read only the PDF also sees the four turnovers written by the other one, 120
    // + 4 in all.
    assert.equal(ka.umsaetze().length, 124);
  });

  it('keeps balances by the rules: several accounts, hand entries, the 200 latest', async () => {
    let ms = Date.parse('2026-11-01T08:00:00Z');
    const { dir, p } = ordnerMit({
      'a.csv': bankCsv('ing', [{ buchung: '2026-10-30', betrag: -1, name: 'x', saldo: 50 }]),
      'b.xml': camt([{ konto: 'DE01', salden: [{ datum: '2026-10-31', betrag: 70 }], eintraege: [] }], { version: '053.001.08' }),
      'c.xml': camt([{ konto: 'DE02', salden: [{ datum: '2026-10-31', betrag: 30 }], eintraege: [] }], { version: '053.001.08' }),
    });
    // Every call moves the clock on by a second, so no two entries are made at the same moment.
    const ka = new Kontoauszug(dir, () => (ms += 1000));
    const eins = await ka.einlesen([p('b.xml')]);
    assert.deepEqual([eins.kontostandGelesen, eins.kontostand?.quelle, eins.kontostand?.betrag], [1, 'camt', 70]);
    await ka.einlesen([p('c.xml')]);
    // Balances of different accounts are added, 70 + 30. Such a sum has no single source, hence
    // undefined.
    assert.deepEqual([ka.kontostand()?.betrag, ka.kontostand()?.konten.length, ka.kontostand()?.quelle], [100, 2, undefined]);
    await assert.rejects(ka.kontostandSetzen({ betrag: 'abc' }), { message: 'Bitte den Kontostand als Betrag angeben.' });
    // The day must come in ISO form; the German notation is refused, although German notation is
    // accepted for the amount.
    await assert.rejects(ka.kontostandSetzen({ betrag: 1, datum: '1.11.2026' }), { message: 'Bitte das Datum des Kontostands angeben.' });
    // A hand entry without an account counts beside the two named ones: 1234.56 + 100 = 1334.56.
    assert.deepEqual((await ka.kontostandSetzen({ betrag: '1.234,56', datum: '2026-11-01' }))?.betrag, 1334.56);

    const einKonto = new Kontoauszug(tempOrdner(), () => (ms += 1000));
    // The clock reads this variable at each call, so setting it back here takes effect for the
    // second store before its first use.
    ms = Date.parse('2026-10-31T23:30:00Z');
    await einKonto.einlesen([p('a.csv'), p('b.xml')]);
    // With one named account, the balance without an account is not added to it: the result is the
    // later 70 and not 120.
    assert.deepEqual([einKonto.kontostand()?.quelle, einKonto.kontostand()?.betrag], ['camt', 70]);
    await einKonto.kontostandSetzen({ betrag: 10 });
    await einKonto.kontostandSetzen({ betrag: 11, konto: 'DE01', datum: '2026-10-31' });
    // The same account and day as the entry before, so 12 replaces 11. The entry of 10 has no
    // account and stays, as the list below shows.
    const hand = await einKonto.kontostandSetzen({ betrag: 12, konto: 'DE01', datum: '2026-10-31' });
    // The hand entry wins over the statement balance of the same day, but the latter stays
    // available in ausAuszug.
    assert.deepEqual([hand?.betrag, hand?.quelle, hand?.datum, hand?.ausAuszug?.betrag], [12, 'hand', '2026-10-31', 70]);
    assert.deepEqual(einKonto.daten().kontostaende.map((k) => [k.quelle, k.betrag]), [['csv', 50], ['camt', 70], ['hand', 10], ['hand', 12]]);
    // Removes both hand entries at once, which lets the statement balance of 70 show again.
    const weg = await einKonto.kontostandHandEntfernen();
    assert.deepEqual([weg.entfernt, weg.kontostand?.betrag, weg.kontostand?.quelle], [2, 70, 'camt']);

    const d = einKonto.daten();
    // Works directly on the data object passed in. The 201 days run from 1 January to 19 July
    // 2020, so with the two balances left from the statements there are 203 and the three oldest
    // must go.
    for (let i = 0; i < 201; i++) einKonto.kontostandMerken(d, { datum: new Date(Date.UTC(2020, 0, 1 + i)).toISOString().slice(0, 10), betrag: i, quelle: 'hand' });
    // An incomplete date is ignored; otherwise it would sort behind the October days and appear at
    // the end of the list.
    einKonto.kontostandMerken(d, { datum: '2026-13', betrag: 1, quelle: 'hand' });
    assert.equal(d.kontostaende.length, 200);
    assert.deepEqual(d.kontostaende.slice(-2).map((k) => k.datum), ['2026-10-30', '2026-10-31']);
  });

  it('hands modules the store and writes the audit entries of changes', async () => {
    const { dir, p } = ordnerMit({ 'okt.csv': bankCsv('sparkasse', csvBuchungen) });
    const spur: unknown[] = [];
    // The callback collects the audit entries, and the module id given here comes back in each of
    // them as baustein.
    const m = kontoauszugFuerModule(new Kontoauszug(dir), 'beleg', (e) => spur.push(e));
    await m.einlesen([p('okt.csv')]);
    // Reading the same file again brings nothing new and leaves no audit entry; the second removal
    // further down is silent for the same reason.
    await m.einlesen([p('okt.csv')]);
    // Without a date the audit text says heute in place of a day.
    await m.kontostandSetzen({ betrag: '1,50' });
    await m.kontostandHandEntfernen();
    await m.kontostandHandEntfernen();
    assert.deepEqual(spur, [
      { aktion: 'kontoauszug.eingelesen', baustein: 'beleg', text: '4 neue Umsätze aus okt.csv' },
      { aktion: 'kontoauszug.kontostand', baustein: 'beleg', text: 'Kontostand 1,50 zum heute von Hand' },
      { aktion: 'kontoauszug.kontostand', baustein: 'beleg', text: '1 Kontostand von Hand zurückgenommen' },
    ]);
    assert.equal(m.umsaetze().length, 4);
    // The CSV brought no balance, so after the hand entry is taken back nothing is left to report.
    assert.equal(m.kontostand(), null);
  });

  it('is built once by the module manager and given to modules with the permission only', async () => {
    const dir = tempOrdner();
    const mm = new ModuleManager({ dataDir: dir });
    assert.ok(mm.kontoauszug instanceof Kontoauszug);
    assert.equal(mm.kontoauszug.datei, path.join(dir, 'kontoauszug.json'));
    const mit = mm.makeContext({ id: 'beleg', name: 'Belege', berechtigungen: ['kontoauszug'] } as Manifest);
    // The module gets exactly these five functions. The store's daten and kontostandMerken, which
    // expose or change the raw data, are not among them.
    assert.deepEqual(Object.keys(mit.kontoauszug ?? {}), ['einlesen', 'umsaetze', 'kontostand', 'kontostandHandEntfernen', 'kontostandSetzen']);
    assert.equal((await mit.kontoauszug?.kontostandSetzen({ betrag: 5, datum: '2026-10-01' }))?.betrag, 5);
    // What the module sets shows up in the manager's own store, so both work on the same data.
    assert.equal(mm.kontoauszug.kontostand()?.betrag, 5);
    // Without the permission the field is null and not an object with blocked functions.
    assert.equal(mm.makeContext({ id: 'ohne', name: 'Ohne' } as Manifest).kontoauszug, null);
  });
});
