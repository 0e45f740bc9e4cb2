// The module manager's card operations over a host with a per-module queue.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { mit } from '../../src/main/ausfuehrung';
import { Entscheidungen, kartenFuerBaustein, type Entscheidungshost } from '../../src/main/entscheidungen';
import { Karten } from '../../src/main/karten';
import type { Manifest } from '../../src/main/manifest';
import { ModuleManager, type Aufrufoptionen } from '../../src/main/modules';
import { Protokoll, type Protokollfelder } from '../../src/main/protokoll';
import { bauePaket, installiereTestschluessel, testManifest } from '../hilfen/paket';
import { tempOrdner } from '../hilfen/ordner';

/**
 * Date.UTC counts months from 0, so this is 20 November 2026 and the 2026-12-01 used for deferring
 * lies ahead.
 */
const JETZT = Date.UTC(2026, 10, 20, 9, 0, 0);

/**
 * What the host's call was given, kept so that a test can compare all four arguments at once.
 */
interface Aufruf {
  id: string;
  aktion: string;
  parameter: unknown;
  optionen: Aufrufoptionen;
}

/**
 * Builds a host with a real card store in a temporary folder and a hand-driven action. Leaving out
 * rueckruf gives the action 'antwort', while null gives a manifest without cards. With ohneKarten
 * the host reports no store, though karten is still returned.
 */
function host(einstellungen: { rechte?: string[]; benutzerId?: string | null; rueckruf?: string | null; ohneKarten?: boolean } = {}) {
  const karten = new Karten(tempOrdner(), { jetzt: () => JETZT });
  const aufrufe: Aufruf[] = [];
  const protokoll: Protokollfelder[] = [];
  const installiert: Manifest[] = [
    { id: 'eingangsrechnungen', name: 'Eingangsrechnungen', version: '1.0.0', karten: einstellungen.rueckruf === null ? undefined : { rueckruf: einstellungen.rueckruf ?? 'antwort' } },
  ];
  // The tail of the queue; a new call is chained to it and then becomes the tail itself.
  let schlange: Promise<unknown> = Promise.resolve();
  // Ends the action started last; null until the first one has started.
  let aktionLaeuft: (() => void) | null = null;
  // The extra fields are the test's controls: finish the running action, choose its result, make
  // the log fail.
  const h: Entscheidungshost & { aktionFertig: () => void; ergebnis: unknown; protokollKaputt: boolean } = {
    karten: einstellungen.ohneKarten ? null : karten,
    list: () => installiert,
    readManifest: (id) => installiert.find((m) => m.id === id) ?? null,
    darf: (_id, recht) => (einstellungen.rechte ?? ['lesen', 'erfassen', 'freigeben', 'ausstellen']).includes(recht),
    werName: () => 'Anna Müller',
    // Compared with undefined because null is a meaningful value here, nobody signed in, and ??
    // would turn it into 'A'.
    benutzerId: () => (einstellungen.benutzerId === undefined ? 'A' : einstellungen.benutzerId),
    // The returned promise stays open until the test calls aktionFertig, which lets a test look at
    // the state while an action is running.
    call(id, aktion, parameter, optionen) {
      // Like the module manager: one action of a module after the other.
      const lauf = schlange.then(() => {
        aufrufe.push({ id, aktion, parameter, optionen });
        // h.ergebnis is read when the action is finished, not when it starts.
        return new Promise((gut) => { aktionLaeuft = () => gut(h.ergebnis); });
      });
      // The tail swallows a rejection so that a failed action does not block the next one; the
      // caller still gets the failure through lauf.
      schlange = lauf.catch(() => undefined);
      return lauf;
    },
    protokolliere(eintrag) {
      if (h.protokollKaputt) throw new Error('Platte voll');
      protokoll.push(eintrag);
    },
    aktionFertig: () => aktionLaeuft?.(),
    ergebnis: { gebucht: true },
    protokollKaputt: false,
  };
  return { h, karten, aufrufe, protokoll, entscheidungen: new Entscheidungen(h) };
}

/**
 * Lets the event loop turn until the queue has started the wanted number of actions. Calling
 * aktionFertig earlier would find nothing to finish, and the decision would then wait forever.
 */
async function bisGerufen(aufrufe: Aufruf[], anzahl: number): Promise<void> {
  while (aufrufe.length < anzahl) await new Promise((r) => setImmediate(r));
}

/**
 * Has no recht of its own, so the default right 'freigeben' applies, as the deferring test below
 * shows.
 */
const karte = {
  schluessel: 'beleg-9',
  frage: 'Beleg 9 freigeben?',
  optionen: [{ key: 'ja', label: 'Freigeben' }, { key: 'nein', label: 'Zurückweisen' }],
  bezug: { art: 'beleg', id: '9', text: 'RE-2026-9' },
};

describe('Entscheidungen', () => {
  it('ruft die Antwortaktion über die Warteschlange mit dem Kartenrecht und protokolliert die Entscheidung', async () => {
    const { h, karten, aufrufe, protokoll, entscheidungen } = host();
    const { id } = karten.stellen('eingangsrechnungen', { ...karte, recht: 'erfassen' });
    // Not awaited here, because the decision settles only after aktionFertig.
    const laeuft = entscheidungen.karteEntscheiden(id, 'nein');
    await bisGerufen(aufrufe, 1);
    h.aktionFertig();
    const { karte: entschieden, ergebnis } = await laeuft;
    // Strict equality: the action's result is handed through as the same object.
    assert.equal(ergebnis, h.ergebnis);
    // The action receives the option's key, the log below its label. The right comes from the
    // card, and ohneProtokoll keeps the call from adding an entry beside the one for the decision.
    assert.deepEqual(aufrufe, [{
      id: 'eingangsrechnungen',
      aktion: 'antwort',
      parameter: { schluessel: 'beleg-9', option: 'nein', bezug: karte.bezug, karteId: id },
      optionen: { recht: 'erfassen', ohneProtokoll: true },
    }]);
    assert.equal(entschieden.entschieden?.wer, 'Anna Müller');
    assert.deepEqual(protokoll, [{
      aktion: 'karte.entschieden', baustein: 'eingangsrechnungen', ref: 'RE-2026-9', text: 'Beleg 9 freigeben? → Zurückweisen',
    }]);
  });

  it('nimmt den Schlüssel als Bezug, wenn die Karte keinen Text hat, und scheitert nicht am Protokoll', async () => {
    const { h, karten, protokoll, aufrufe, entscheidungen } = host();
    const { id } = karten.stellen('eingangsrechnungen', { ...karte, bezug: null });
    const laeuft = entscheidungen.karteEntscheiden(id, 'ja');
    await bisGerufen(aufrufe, 1);
    h.aktionFertig();
    await laeuft;
    assert.equal(protokoll[0].ref, 'beleg-9');

    const zweite = karten.stellen('eingangsrechnungen', { ...karte, schluessel: 'b2' }).id;
    // The action has already run when the entry is written, so a failing log must not undo the
    // decision.
    h.protokollKaputt = true;
    const weiter = entscheidungen.karteEntscheiden(zweite, 'ja');
    // Waits for 2, since aufrufe still holds the call for the first card.
    await bisGerufen(aufrufe, 2);
    h.aktionFertig();
    assert.equal((await weiter).karte.status, 'entschieden');
  });

  it('führt bei zwei gleichzeitigen Entscheidungen einer Karte die Antwortaktion einmal aus', { timeout: 5000 }, async () => {
    const { h, karten, aufrufe, protokoll, entscheidungen } = host();
    const { id } = karten.stellen('eingangsrechnungen', karte);
    const erste = entscheidungen.karteEntscheiden(id, 'ja');
    // Started without awaiting the first, so both decisions are under way on the same open card.
    const zweite = entscheidungen.karteEntscheiden(id, 'nein');
    // Awaited before aktionFertig on purpose: the second decision must be refused while the first
    // is still running. If it queued up instead, this line would wait until the timeout.
    await assert.rejects(zweite, { message: 'Diese Karte wird gerade schon entschieden.' });
    await bisGerufen(aufrufe, 1);
    h.aktionFertig();
    assert.equal((await erste).karte.entschieden?.option, 'ja');
    // Once the first decision is through, the refusal changes from "being decided" to "already
    // decided".
    await assert.rejects(entscheidungen.karteEntscheiden(id, 'nein'), { message: 'Diese Karte ist schon entschieden.' });
    assert.equal(aufrufe.length, 1);
    assert.equal(protokoll.length, 1);
  });

  it('lehnt ab: ohne Antwortaktion, ohne Recht, ohne Kartenspeicher', async () => {
    const ohneRueckruf = host({ rueckruf: null });
    const a = ohneRueckruf.karten.stellen('eingangsrechnungen', karte).id;
    await assert.rejects(ohneRueckruf.entscheidungen.karteEntscheiden(a, 'ja'), { message: 'Dieser Baustein nimmt keine Entscheidungen an.' });
    // A refused decision leaves the card open.
    assert.equal(ohneRueckruf.karten.karte(a).status, 'offen');

    // This person lacks 'ausstellen'. The card is hidden from the list, and deciding it by its id
    // is refused as well, before the action is called.
    const mitarbeiter = host({ rechte: ['lesen', 'erfassen'] });
    const b = mitarbeiter.karten.stellen('eingangsrechnungen', { ...karte, recht: 'ausstellen' }).id;
    assert.deepEqual(mitarbeiter.entscheidungen.kartenListe(), []);
    await assert.rejects(mitarbeiter.entscheidungen.karteEntscheiden(b, 'ja'), { message: 'Dafür fehlt das Recht „ausstellen“.' });
    assert.equal(mitarbeiter.aufrufe.length, 0);

    const ohne = host({ ohneKarten: true });
    // Without a store the list is simply empty, whereas deciding and deferring fail. Deciding
    // reports this through a rejected promise, deferring by throwing directly.
    assert.deepEqual(ohne.entscheidungen.kartenListe(true), []);
    await assert.rejects(ohne.entscheidungen.karteEntscheiden('x', 'ja'), { message: 'Entscheidungen sind nicht verfügbar.' });
    assert.throws(() => ohne.entscheidungen.karteZurueckstellen('x', '2026-12-01'), { message: 'Entscheidungen sind nicht verfügbar.' });
  });

  it('listet nur Karten installierter Bausteine mit ihrem Namen und für die angemeldete Person', () => {
    // Of the three cards, B sees one: 'fuer-a' is meant for A, and 'entfernt' is not among the
    // installed modules.
    const { karten, entscheidungen } = host({ benutzerId: 'B' });
    karten.stellen('eingangsrechnungen', karte);
    karten.stellen('eingangsrechnungen', { ...karte, schluessel: 'fuer-a', fuer: 'A' });
    karten.stellen('entfernt', { ...karte, schluessel: 'weg' });
    const liste = entscheidungen.kartenListe();
    assert.deepEqual(liste.map((k) => [k.schluessel, k.bausteinName]), [['beleg-9', 'Eingangsrechnungen']]);
    // Scheduler work lists for nobody in particular.
    const imTakt = mit({ wer: 'Takt', rechte: ['lesen', 'erfassen', 'freigeben'] }, () => entscheidungen.kartenListe());
    // 'fuer-a' appears although the host still names B as the user; the card of the module that is
    // not installed stays out here too.
    assert.deepEqual(imTakt.map((k) => k.schluessel), ['beleg-9', 'fuer-a']);
  });

  it('stellt mit dem Recht des Moduls zurück und gibt Bausteinen ihre eigenen Karten', () => {
    const { karten, entscheidungen } = host({ rechte: ['lesen'] });
    // Binds the store to one module id, so the module's own calls carry no id.
    const fuerModul = kartenFuerBaustein(karten, 'eingangsrechnungen');
    const { id } = fuerModul.stellen(karte);
    assert.throws(() => entscheidungen.karteZurueckstellen(id, '2026-12-01'), { message: 'Dafür fehlt das Recht „freigeben“.' });
    assert.deepEqual(fuerModul.offen().map((k) => k.id), [id]);
    // The same key under another module withdraws nothing: keys count per module, and the return
    // value is the number of cards withdrawn.
    assert.equal(kartenFuerBaustein(karten, 'anderer').zurueckziehen('beleg-9'), 0);
    assert.equal(fuerModul.zurueckziehen('beleg-9'), 1);
  });
});

describe('Entscheidungen mit dem ModuleManager', () => {
  let zurueck: () => void;
  before(() => (zurueck = installiereTestschluessel()));
  after(() => zurueck());

  // Source text of the test module. antworten lives as long as the loaded module, so its result
  // lists the options of every run so far, and a single entry proves a single run. The await lets
  // the action end in a later turn, as a real one would.
  const modul = `
    const antworten = [];
    module.exports = { actions: {
      antwort: async (p) => { antworten.push(p.option); await null; return { antworten: [...antworten] }; },
    } };`;

  // The same operations over the real ModuleManager, with its own queue, rights and log in place
  // of the hand-driven host.
  function aufgebaut() {
    const daten = tempOrdner();
    const paket = path.join(tempOrdner(), 'm.zkb');
    // The manifest asks for 'verwalten' on antwort while the card below asks for 'erfassen', so
    // the two rights can be told apart.
    fs.writeFileSync(paket, bauePaket(testManifest({ karten: { rueckruf: 'antwort' }, rechte: { antwort: 'verwalten' } }), { 'index.js': modul }));
    const protokoll = new Protokoll(daten, () => undefined, () => JETZT);
    const mm = new ModuleManager({ dataDir: daten, protokoll });
    mm.install(paket);
    const karten = new Karten(daten, { jetzt: () => JETZT });
    const entscheidungen = new Entscheidungen({
      karten,
      list: () => mm.list(),
      readManifest: (id) => mm.readManifest(id),
      darf: (id, recht) => mm.darf(id, recht),
      werName: () => mm.werName(),
      benutzerId: () => null,
      call: (id, aktion, parameter, optionen) => mm.call(id, aktion, parameter, optionen),
      protokolliere: (eintrag) => mm.protokolliere(eintrag),
    });
    return { karten, entscheidungen, protokoll };
  }

  it('ruft die Antwortaktion bei zwei gleichzeitigen Entscheidungen einmal und schreibt nur den Entscheidungseintrag', async () => {
    const { karten, entscheidungen, protokoll } = aufgebaut();
    const { id } = karten.stellen('test-baustein', { ...karte, recht: 'erfassen' });
    // allSettled, because one of the two must reject and Promise.all would drop the other's
    // result.
    const [erste, zweite] = await Promise.allSettled([entscheidungen.karteEntscheiden(id, 'ja'), entscheidungen.karteEntscheiden(id, 'nein')]);
    assert.equal(erste.status, 'fulfilled');
    assert.deepEqual(erste.status === 'fulfilled' && erste.value.ergebnis, { antworten: ['ja'] });
    assert.equal(zweite.status, 'rejected');
    assert.equal(zweite.status === 'rejected' && (zweite.reason as Error).message, 'Diese Karte wird gerade schon entschieden.');
    // Compares the whole log, so an additional entry for the action call would fail here.
    assert.deepEqual(protokoll.liste().map((e) => [e.aktion, e.baustein, e.ref, e.text, e.wer]), [
      ['karte.entschieden', 'test-baustein', 'RE-2026-9', 'Beleg 9 freigeben? → Freigeben', 'Einzelplatz'],
    ]);
    assert.equal(karten.karte(id).entschieden?.option, 'ja');
  });
});
