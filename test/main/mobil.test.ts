/*
 * Drives the operations that mobileHandgriffe offers to the mobile view against a module manager,
 * user store, card store and audit log that are all given the same temporary folder. aufbau
 * installs small generated modules; the one for incoming invoices writes each call it receives to
 * a trail file, so a test can compare what the caller sent with what reached the module, or show
 * that nothing did. Sign-in matters only once users exist; without them the operations run as a
 * single workstation.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Benutzer } from '../../src/main/benutzer';
import { Entscheidungen } from '../../src/main/entscheidungen';
import { Karten } from '../../src/main/karten';
import { MAX_FOTO_BYTES, KOMMENTAR, mobileHandgriffe, sichererDateiname, type Mobilmodule } from '../../src/main/mobil';
import { ModuleManager } from '../../src/main/modules';
import { Protokoll } from '../../src/main/protokoll';
import { installiereModul } from '../hilfen/bausteine';
import { tempOrdner } from '../hilfen/ordner';
import { installiereTestschluessel } from '../hilfen/paket';

let zurueck: () => void;
before(() => (zurueck = installiereTestschluessel()));
after(() => zurueck());

/**
 * Months count from 0, so 11 is December. The photo test expects 2026-12-01-09-30-05 from this
 * moment: UTC digits, without the 250 milliseconds.
 */
const JETZT = Date.UTC(2026, 11, 1, 9, 30, 5, 250);

/** The incoming-invoices module: answers its queue from `posten`, keeps a trail of every call and stores received files. */
function eingangsCode(posten: unknown[], freigabe: unknown): Record<string, string> {
  // JSON.stringify bakes the given values into the source, so they reach the module as JSON would
  // carry them: an undefined property disappears and Infinity becomes null. The trail keeps photo
  // bytes as UTF-8 text for easy comparison, while the stored file gets the raw bytes.
  return {
    'index.js': `const fs = require('node:fs');
const path = require('node:path');
const spur = (ctx, aktion, p) => fs.appendFileSync(path.join(ctx.dataDir, 'spur.jsonl'), JSON.stringify({ aktion, p }) + '\\n');
module.exports = { actions: {
  queue: (p, ctx) => { spur(ctx, 'queue', p); return ${JSON.stringify(posten)}; },
  freigeben: (p, ctx) => { spur(ctx, 'freigeben', p); return ${JSON.stringify(freigabe)}; },
  ablehnen: (p, ctx) => { spur(ctx, 'ablehnen', p); return { ok: true }; },
  dateiAnnehmen: (p, ctx) => {
    const bytes = Buffer.from(p.daten);
    spur(ctx, 'dateiAnnehmen', { ...p, daten: bytes.toString('utf8') });
    fs.writeFileSync(path.join(ctx.dataDir, p.name), bytes);
    return { name: p.name };
  },
  antwort: (p, ctx) => { spur(ctx, 'antwort', p); return 'gebucht'; },
} };
`,
  };
}

const EINGANG = {
  id: 'eingangsrechnungen',
  name: 'Eingangsrechnungen',
  rechte: { queue: 'lesen', freigeben: 'freigeben', ablehnen: 'freigeben', dateiAnnehmen: 'erfassen', antwort: 'lesen' },
  karten: { rueckruf: 'antwort' },
};

function aufbau({ posten = [] as unknown[], freigabe = {} as unknown, eingang = true } = {}) {
  const dataDir = tempOrdner();
  const protokoll = new Protokoll(dataDir);
  const sitzung = new Benutzer(dataDir, protokoll);
  const karten = new Karten(dataDir);
  const mm = new ModuleManager({ dataDir, sitzung, protokoll, karten });
  if (eingang) installiereModul(mm, EINGANG, eingangsCode(posten, freigabe));
  // This module declares no card callback, which the last test depends on, and it supplies the one
  // block for today.
  installiereModul(mm, { id: 'kasse', name: 'Kasse', rechte: { heute: 'lesen' }, heute: 'heute' }, {
    'index.js': 'module.exports = { actions: { heute: () => [{ titel: "Kasse", eintraege: [{ text: "Z-Bon fehlt" }] }] } };\n',
  });
  // An object created on top of the manager inherits its methods, so the extra members are added
  // without changing `mm` itself.
  const entscheidungen = new Entscheidungen(Object.assign(Object.create(mm) as ModuleManager, {
    karten,
    benutzerId: () => sitzung.benutzer()?.id ?? null,
  }));
  const modules: Mobilmodule = Object.assign(Object.create(mm) as ModuleManager, {
    kartenListe: (auchSpaeter?: boolean) => entscheidungen.kartenListe(auchSpaeter),
    karteEntscheiden: (id: string, key: string) => entscheidungen.karteEntscheiden(id, key),
  });
  // Reads the file anew on each call, so it also shows calls made since the last look. No file
  // means that no action has run, hence the empty list; trim drops the final newline, which would
  // otherwise leave an empty string that JSON.parse rejects.
  const spur = (): Array<{ aktion: string; p: Record<string, unknown> }> => {
    const datei = path.join(dataDir, 'moduldaten', 'eingangsrechnungen', 'spur.jsonl');
    return fs.existsSync(datei) ? fs.readFileSync(datei, 'utf8').trim().split('\n').map((z) => JSON.parse(z)) : [];
  };
  const gesendet = (aktion: string) => spur().filter((s) => s.aktion === aktion).map((s) => s.p);
  const mobil = mobileHandgriffe(modules, null, sitzung, undefined, undefined, () => JETZT);
  return { dataDir, mm, sitzung, protokoll, karten, modules, mobil, spur, gesendet };
}

/** Users: Anna owns, Max is an employee; nobody is signed in afterwards. */
function mitBenutzern(sitzung: Benutzer) {
  const anna = sitzung.speichern({ name: 'Anna', rolle: 'inhaber', pin: '1234' }).benutzer;
  const max = sitzung.speichern({ name: 'Max', rolle: 'mitarbeiter', pin: '5678' }).benutzer;
  sitzung.sperren();
  return { anna, max };
}

/**
 * `weiteres` is spread last and so overrides the defaults: fertig('8', { fertig: false }) yields
 * an incomplete invoice.
 */
const fertig = (id: unknown, weiteres: Record<string, unknown> = {}) => ({
  id, anzeige: 'Muster GmbH', daten: { lieferant: 'Muster', rechnungsnr: 'RE-1', datum: '2026-11-30', faellig: '2026-12-14', brutto: 119 }, fertig: true, ...weiteres,
});

describe('mobile layer: who may act', () => {
  it('refuses every operation while users exist and nobody is signed in, and calls no module', async () => {
    const { sitzung, mobil, spur } = aufbau({ posten: [fertig('1')] });
    mitBenutzern(sitzung);
    // Wrapped in functions so that each operation starts when the loop awaits it; started
    // together, a later rejection could arise before anything handles it.
    const aufrufe: Array<() => Promise<unknown>> = [
      () => mobil.heute(), () => mobil.zurPruefung(), () => mobil.freigeben({ id: '1', bestaetigt: true }),
      () => mobil.ablehnen({ id: '1', grund: 'falsch' }), () => mobil.fotoAblegen({ name: 'a.jpg', daten: 'eA==' }),
      () => mobil.karteEntscheiden({ karteId: 'x', key: 'ja' }),
    ];
    for (const aufruf of aufrufe) await assert.rejects(aufruf(), { message: 'Bitte zuerst anmelden.' });
    assert.deepEqual(spur(), []);
  });

  it('tests the operation\'s right for the signed-in person before anything else', async () => {
    const { sitzung, mobil, gesendet } = aufbau({ posten: [fertig('1')] });
    const { max } = mitBenutzern(sitzung);
    sitzung.anmelden(max.id, '5678');
    // 'nein' is not a confirmation either, so getting the message about the right proves that the
    // right is tested first. The one-letter reason in the next call does the same for rejecting.
    await assert.rejects(mobil.freigeben({ id: '1', bestaetigt: 'nein' }), { message: 'Dafür fehlt das Recht „freigeben“.' });
    await assert.rejects(mobil.ablehnen({ id: '1', grund: 'x' }), { message: 'Dafür fehlt das Recht „freigeben“.' });
    // Listing needs `lesen` and storing a photo `erfassen`; an employee has both, but not
    // `freigeben`.
    assert.equal((await mobil.zurPruefung()).anzahl, 1);
    assert.deepEqual(await mobil.fotoAblegen({ name: 'beleg.png', daten: Buffer.from('png') }), { ok: true, name: 'beleg.png' });
    assert.deepEqual(gesendet('freigeben'), []);
  });

  it('needs the module manager', () => {
    assert.throws(() => mobileHandgriffe(undefined as unknown as Mobilmodule), { message: 'mobileHandgriffe braucht den ModuleManager.' });
  });
});

describe('mobile layer: review list', () => {
  it('lists the first 50 invoices in short form, counts all, and the open cards', async () => {
    // Indices 3 to 13 are ready, which makes 11; with entry 0 below, the expected count is 12.
    const posten = Array.from({ length: 70 }, (_, i) => ({ id: i, fertig: i >= 3 && i < 14, daten: { lieferant: `L${i}` } }));
    // These values overstep the bounds of the short form: the name is cut from 130 to 120
    // characters, the reason from 310 to 300, the invoice number from 70 to 60, and the doubtful
    // fields from 12 to 10 and turned into text. 1 and 0 become booleans, '119.5' becomes a
    // number, and `anzeige` wins over `daten.lieferant`.
    posten[0] = {
      id: 0, anzeige: 'A'.repeat(130), fertig: true, grund: 'g'.repeat(310), dublette: 1, fehlt: 0,
      unsicher: Array.from({ length: 12 }, (_, i) => i),
      daten: { lieferant: 'nicht gezeigt', rechnungsnr: 'R'.repeat(70), datum: '2026-11-30', faellig: null, brutto: '119.5' },
    } as never;
    // 'ja' is truthy but not true, so it does not count as ready. Blank names lead to 'Lieferant
    // unbekannt', and an amount that is no number is left out.
    posten[1] = { id: 1, anzeige: '', fertig: 'ja', daten: { lieferant: '', brutto: 'viel' } } as never;
    // Without `anzeige` the supplier from `daten` is used. Infinity arrives as null through the
    // JSON source, and the key `brutto` is then absent rather than null.
    posten[2] = { id: 2, anzeige: null, daten: { lieferant: 'Holz & Co', brutto: Infinity } } as never;
    const { mobil, karten, gesendet } = aufbau({ posten });
    karten.stellen('eingangsrechnungen', {
      schluessel: 'k1', frage: 'Doppelt?', bezug: { art: 'rechnung', id: '9', text: 'RE-9' },
      optionen: [{ key: 'ja', label: 'Ja', empfohlen: true }, { key: 'nein', label: 'Nein' }],
    });
    // Put off until 2099, this card is not open, so the list below holds just one.
    karten.stellen('kasse', { schluessel: 'k2', frage: 'Später', optionen: [{ key: 'a', label: 'A' }, { key: 'b', label: 'B' }], wiedervorlage: '2099-01-01' });

    const r = await mobil.zurPruefung();
    assert.deepEqual([r.rechnungen.length, r.anzahl, r.fertig], [50, 70, 12]);
    assert.deepEqual(gesendet('queue'), [{}]);
    assert.deepEqual(r.rechnungen[0], {
      id: '0', lieferant: 'A'.repeat(120), rechnungsnr: 'R'.repeat(60), datum: '2026-11-30', brutto: 119.5, fertig: true,
      grund: 'g'.repeat(300), unsicher: ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'], dublette: true, fehlt: false,
    });
    assert.deepEqual(r.rechnungen[1], { id: '1', lieferant: 'Lieferant unbekannt', fertig: false, unsicher: [], dublette: false, fehlt: false });
    assert.equal(r.rechnungen[2].lieferant, 'Holz & Co');
    assert.equal('brutto' in r.rechnungen[2], false);
    assert.equal(r.karten.length, 1);
    assert.deepEqual(r.karten[0], {
      id: r.karten[0].id, frage: 'Doppelt?', baustein: 'eingangsrechnungen', bausteinName: 'Eingangsrechnungen', bezug: 'RE-9',
      optionen: [{ key: 'ja', label: 'Ja', empfohlen: true }, { key: 'nein', label: 'Nein' }],
    });
  });

  it('shows the cards with a hint when the module is missing', async () => {
    const { mobil, karten } = aufbau({ eingang: false });
    karten.stellen('kasse', { schluessel: 'k', frage: 'Kasse prüfen?', optionen: [{ key: 'a', label: 'A' }, { key: 'b', label: 'B' }] });
    const r = await mobil.zurPruefung();
    // A missing module costs the invoices but not the cards: the call resolves with zero counts
    // and a hint instead of rejecting.
    assert.deepEqual({ ...r, karten: r.karten.map((k) => k.frage) }, {
      rechnungen: [], anzahl: 0, fertig: 0, karten: ['Kasse prüfen?'], hinweis: '„Eingangsrechnungen“ ist nicht verfügbar.',
    });
  });

  it('answers what is due today without the counts', async () => {
    const { mobil } = aufbau();
    const h = await mobil.heute();
    assert.deepEqual(Object.keys(h), ['bloecke', 'hinweise']);
    assert.deepEqual(h.bloecke.map((b) => [b.baustein, b.eintraege[0].text]), [['kasse', 'Z-Bon fehlt']]);
  });
});

describe('mobile layer: approving and rejecting', () => {
  it('approves only a complete invoice after explicit confirmation, with its data unchanged', async () => {
    // The first id is a number and the others are text, to cover both forms. '9' loses its
    // undefined `fertig` in the JSON and so counts as not ready.
    const posten = [fertig(7), fertig('8', { fertig: false, grund: 'Betrag unleserlich' }), fertig('9', { fertig: undefined })];
    const freigabe = { eintrag: { lfd: 'E-2026-0042', lieferant: 'Muster GmbH', brutto: 119 }, hinweise: ['Vier-Augen-Freigabe fehlt'] };
    const { mobil, gesendet, protokoll } = aufbau({ posten, freigabe });
    // The text 'true' is no confirmation. '70' must not match invoice 7, so ids are compared
    // whole. Without a `grund` the message falls back to 'Angaben unsicher'.
    const faelle: Array<[Record<string, unknown>, string]> = [
      [{ id: '7', bestaetigt: 'true' }, 'Freigeben nur nach ausdrücklicher Bestätigung.'],
      [{ id: '7' }, 'Freigeben nur nach ausdrücklicher Bestätigung.'],
      [{ id: '70', bestaetigt: true }, 'Diese Rechnung ist nicht mehr zur Prüfung offen.'],
      [{ bestaetigt: true }, 'Diese Rechnung ist nicht mehr zur Prüfung offen.'],
      [{ id: '8', bestaetigt: true }, 'Diese Rechnung braucht Prüfung am PC (Betrag unleserlich).'],
      [{ id: '9', bestaetigt: true }, 'Diese Rechnung braucht Prüfung am PC (Angaben unsicher).'],
    ];
    for (const [eingabe, meldung] of faelle) await assert.rejects(mobil.freigeben(eingabe), { message: meldung });
    assert.deepEqual(gesendet('freigeben'), []);

    // Here the text 'true' for the duplicate flag is dropped without an error and the approval
    // goes ahead; a real true is passed on, as the second call shows.
    assert.deepEqual(await mobil.freigeben({ id: '7', bestaetigt: true, dubletteBestaetigt: 'true' }), {
      ok: true, lfd: 'E-2026-0042', lieferant: 'Muster GmbH', brutto: 119, hinweise: ['Vier-Augen-Freigabe fehlt'],
    });
    await mobil.freigeben({ id: 7, bestaetigt: true, dubletteBestaetigt: true });
    // Both '7' and 7 find the invoice, and the module receives its own id, the number 7, with the
    // data from its queue.
    assert.deepEqual(gesendet('freigeben'), [
      { id: 7, daten: posten[0].daten, kommentar: KOMMENTAR },
      { id: 7, daten: posten[0].daten, kommentar: KOMMENTAR, dubletteBestaetigt: true },
    ]);
    // No users exist in this test, so the audit entry names 'Einzelplatz'; the id is logged as
    // text.
    const eintrag = protokoll.liste({ max: 1 })[0];
    assert.deepEqual([eintrag.aktion, eintrag.baustein, eintrag.ref, eintrag.wer], ['freigeben', 'eingangsrechnungen', '7', 'Einzelplatz']);
  });

  it('answers nulls when the module reports no entry', async () => {
    // No `eintrag` gives three nulls, and hints that are not an array give an empty one.
    const { mobil } = aufbau({ posten: [fertig('1')], freigabe: { hinweise: 'kein Array' } });
    assert.deepEqual(await mobil.freigeben({ id: '1', bestaetigt: true }), { ok: true, lfd: null, lieferant: null, brutto: null, hinweise: [] });
  });

  it('rejects with a trimmed reason of at least three characters, sending at most 300', async () => {
    const { mobil, gesendet } = aufbau({ posten: [fertig('1')] });
    // Six characters as typed but two once trimmed, one short of the minimum.
    await assert.rejects(mobil.ablehnen({ id: '1', grund: '  ab  ' }), { message: 'Bitte einen Grund für die Ablehnung angeben.' });
    await assert.rejects(mobil.ablehnen({ id: '1' }), { message: 'Bitte einen Grund für die Ablehnung angeben.' });
    await assert.rejects(mobil.ablehnen({ id: '2', grund: 'doppelt' }), { message: 'Diese Rechnung ist nicht mehr zur Prüfung offen.' });
    // Trimming comes before cutting: 402 characters become 400, then 300. Cut first, the leading
    // space would leave 299.
    assert.deepEqual(await mobil.ablehnen({ id: '1', grund: ` ${'x'.repeat(400)} ` }), { ok: true });
    assert.deepEqual(gesendet('ablehnen'), [{ id: '1', grund: 'x'.repeat(300) }]);
  });

  it('names why the module is not available', async () => {
    const fehlt = aufbau({ eingang: false });
    await assert.rejects(fehlt.mobil.ablehnen({ id: '1', grund: 'doppelt' }), { message: '„Eingangsrechnungen“ ist nicht verfügbar (nicht installiert).' });

    const kaputt = aufbau();
    // Altering an installed file makes loading fail, and the reason for that ends up in the
    // message of the mobile layer.
    fs.appendFileSync(path.join(kaputt.dataDir, 'modules', 'eingangsrechnungen', 'index.js'), '\n// geändert\n');
    await assert.rejects(kaputt.mm.call('eingangsrechnungen', 'queue'));
    await assert.rejects(kaputt.mobil.freigeben({ id: '1', bestaetigt: true }), {
      message: '„Eingangsrechnungen“ ist nicht verfügbar (lässt sich nicht laden: Datei wurde verändert: index.js).',
    });

    const fremd = aufbau();
    fremd.sitzung.speichern({ name: 'Anna', rolle: 'inhaber', pin: '1234' });
    // This user's access is limited to `kasse`, so the invoice module is installed yet closed to
    // them. Storing a photo names that reason, while the review list gives the shorter hint and
    // does not reject.
    const { benutzer } = fremd.sitzung.speichern({ name: 'Kai', rolle: 'buero', pin: '5678', bausteine: ['kasse'] });
    fremd.sitzung.sperren();
    fremd.sitzung.anmelden(benutzer.id, '5678');
    await assert.rejects(fremd.mobil.fotoAblegen({ name: 'a.jpg', daten: 'eA==' }), { message: '„Eingangsrechnungen“ ist nicht verfügbar (kein Recht in diesem Baustein).' });
    assert.equal((await fremd.mobil.zurPruefung()).hinweis, '„Eingangsrechnungen“ ist nicht verfügbar.');
  });
});

describe('mobile layer: photos into the intake', () => {
  it('refuses empty, oversized and unknown files before the module is called', async () => {
    const { mobil, spur } = aufbau();
    // The size limit is crossed by a single byte. The type is judged by the lower-cased ending;
    // with no ending, or with one holding a colon as in 'beleg.jpg:versteckt', it is reported as
    // '.?'.
    const faelle: Array<[Record<string, unknown>, string]> = [
      [{ name: 'a.jpg' }, 'Das Foto ist leer.'],
      [{ name: 'a.jpg', daten: '' }, 'Das Foto ist leer.'],
      [{ name: 'a.jpg', daten: new Uint8Array(MAX_FOTO_BYTES + 1) }, 'Das Foto ist größer als 20 MB.'],
      [{ name: 'notiz.TXT', daten: 'eA==' }, 'Dateien vom Typ .txt nimmt die mobile Ansicht nicht an.'],
      [{ name: 'foto', daten: 'eA==' }, 'Dateien vom Typ .? nimmt die mobile Ansicht nicht an.'],
      [{ name: 'beleg.jpg:versteckt', daten: 'eA==' }, 'Dateien vom Typ .? nimmt die mobile Ansicht nicht an.'],
    ];
    for (const [eingabe, meldung] of faelle) await assert.rejects(mobil.fotoAblegen(eingabe), { message: meldung });
    assert.deepEqual(spur(), []);
    assert.deepEqual(await mobil.fotoAblegen({ name: 'voll.pdf', daten: new Uint8Array(MAX_FOTO_BYTES) }), { ok: true, name: 'voll.pdf' });
  });

  it('hands the bytes to the module under a safe name, with the corners when given', async () => {
    const { mobil, gesendet, dataDir } = aufbau();
    const ecken = [{ x: 1, y: 2 }, { x: 3, y: 2 }, { x: 3, y: 4 }, { x: 1, y: 4 }];
    // A blank name is replaced by one made from the clock, and `daten` may be base64 text as here
    // or raw bytes as in the next call.
    assert.deepEqual(await mobil.fotoAblegen({ name: '  ', daten: Buffer.from('jpeg').toString('base64'), ecken, breite: 40, hoehe: 30 }),
      { ok: true, name: 'Handyfoto_2026-12-01-09-30-05.jpg' });
    // Each separator, forward or backward, becomes an underscore, and the leading dot gets one in
    // front, so the path shrinks to a single file name.
    await mobil.fotoAblegen({ name: '../../modules\\kasse/index.JPG', daten: Buffer.from('weg') });
    const [ohneName, pfad] = gesendet('dateiAnnehmen');
    assert.deepEqual(ohneName, { name: 'Handyfoto_2026-12-01-09-30-05.jpg', daten: 'jpeg', ecken, breite: 40, hoehe: 30 });
    assert.deepEqual(pfad, { name: '_.._.._modules_kasse_index.JPG', daten: 'weg' });
    assert.equal(fs.readFileSync(path.join(dataDir, 'moduldaten', 'eingangsrechnungen', '_.._.._modules_kasse_index.JPG'), 'utf8'), 'weg');
    assert.match(fs.readFileSync(path.join(dataDir, 'modules', 'kasse', 'index.js'), 'utf8'), /Z-Bon/);
  });

  it('makes names from outside safe for the file system', () => {
    const lang = `${'n'.repeat(200)}.jpeg`;
    // A leading dot gets an underscore in front. Device names reserved by Windows, such as CON or
    // LPT1, get one too, even with an ending or a space behind them, while 'Konto' merely begins
    // alike and stays. Of the 205 characters in `lang` the last 120 remain, which keeps the
    // ending.
    const faelle: Array<[string, string]> = [
      ['a/b\\c.jpg', 'a_b_c.jpg'],
      ['wer?<>|"*:x.png', 'wer_______x.png'],
      ['zeile\nneu\u0000.pdf', 'zeile_neu_.pdf'],
      ['.jpg', '_.jpg'],
      ['..jpg', '_..jpg'],
      ['CON.jpg', '_CON.jpg'],
      ['lpt1 .tar.pdf', '_lpt1 .tar.pdf'],
      ['Konto.jpg', 'Konto.jpg'],
      [lang, lang.slice(-120)],
    ];
    for (const [roh, sicher] of faelle) assert.equal(sichererDateiname(roh), sicher, roh);
  });
});

describe('mobile layer: cards', () => {
  it('answers a card through the module\'s answer action with one audit entry', async () => {
    const { mobil, karten, gesendet, protokoll } = aufbau();
    const { id } = karten.stellen('eingangsrechnungen', {
      schluessel: 'dublette-9', frage: 'Ist RE-9 doppelt?', recht: 'lesen', bezug: { art: 'rechnung', id: '9', text: 'RE-9' },
      optionen: [{ key: 'ja', label: 'Ja, verwerfen' }, { key: 'nein', label: 'Nein' }],
    });
    assert.deepEqual(await mobil.karteEntscheiden({ karteId: id, key: 'ja' }), { ok: true, entschieden: 'Ja, verwerfen' });
    assert.deepEqual(gesendet('antwort').map((p) => [p.schluessel, p.option]), [['dublette-9', 'ja']]);
    const eintrag = protokoll.liste({ max: 1 })[0];
    assert.deepEqual([eintrag.aktion, eintrag.ref, eintrag.text], ['karte.entschieden', 'RE-9', 'Ist RE-9 doppelt? → Ja, verwerfen']);
    await assert.rejects(mobil.karteEntscheiden({ karteId: id, key: 'ja' }), { message: 'Diese Karte ist schon entschieden.' });

    // `kasse` has no `karten.rueckruf`, so there is no action to hand the answer to.
    const kasse = karten.stellen('kasse', { schluessel: 'k', frage: 'Z-Bon?', optionen: [{ key: 'a', label: 'A' }, { key: 'b', label: 'B' }] });
    await assert.rejects(mobil.karteEntscheiden({ karteId: kasse.id, key: 'a' }), { message: 'Dieser Baustein nimmt keine Entscheidungen an.' });
  });
});
