/*
 * Tests how the day's view is gathered from open cards, due tasks and the answers of installed
 * modules. sammeln asks the sources and returns blocks, hints and counters; bereinigen trims what
 * a module answers, and zaehlen adds up the counts per module. The tests use real users, modules
 * and audit log in a temporary folder, and replace only the card list. What a module may
 * contribute depends on who is signed in, so the order of saving, locking and signing in matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Benutzer } from '../../src/main/benutzer';
import { bereinigen, sammeln, zaehlen, type Heuteaufgaben } from '../../src/main/heute';
import { ModuleManager } from '../../src/main/modules';
import { Protokoll } from '../../src/main/protokoll';
import { antwortModul, installiereModul } from '../hilfen/bausteine';
import { tempOrdner } from '../hilfen/ordner';
import { installiereTestschluessel } from '../hilfen/paket';

/**
 * Holds the function that undoes the test key, so the after hook can restore the earlier state.
 */
let zurueck: () => void;
before(() => (zurueck = installiereTestschluessel()));
after(() => zurueck());

function aufbau(karten: unknown[] = []) {
  const dataDir = tempOrdner();
  const protokoll = new Protokoll(dataDir);
  const sitzung = new Benutzer(dataDir, protokoll);
  const mm = new ModuleManager({ dataDir, sitzung, protokoll });
  // The copy inherits from the real manager and overrides only the card list. Modules installed
  // through mm are therefore visible through quelle too.
  const quelle = Object.assign(Object.create(mm) as ModuleManager, { kartenListe: () => karten as never[] });
  return { mm, quelle, sitzung, protokoll };
}

describe('Heute', () => {
  it('is empty without cards, tasks and modules', async () => {
    const { quelle } = aufbau();
    assert.deepEqual(await sammeln(quelle, null, null), { bloecke: [], hinweise: [], zaehler: {} });
  });

  it('puts cards and due tasks first, in their own blocks', async () => {
    const karten = Array.from({ length: 11 }, (_, i) => ({ frage: `Frage ${i}`, bausteinName: 'Kasse', bezug: i === 0 ? { text: 'RE-1' } : null }));
    const { quelle, sitzung } = aufbau(karten);
    const gefragt: unknown[] = [];
    const aufgaben: Heuteaufgaben = {
      liste: (filter) => {
        gefragt.push(filter);
        return [
          { titel: 'Alt', frist: '2026-01-01', ueberfaellig: true, heuteFaellig: false, bezug: { text: 'Lieferant X' } },
          { titel: 'Später', frist: '2099-01-01', ueberfaellig: false, heuteFaellig: false },
          { titel: 'Heute', frist: '2026-06-01', ueberfaellig: false, heuteFaellig: true, bezug: null },
        ];
      },
    };
    const { bloecke } = await sammeln(quelle, aufgaben, sitzung);
    // Nobody has been saved as a user yet, so the tasks are asked for without a person.
    assert.deepEqual(gefragt, [{ offen: true, fuer: null }]);
    assert.equal(bloecke[0].art, 'entscheiden');
    assert.equal(bloecke[0].titel, 'Zur Prüfung');
    assert.equal(bloecke[0].anzahl, 11);
    // The list stops at eight entries while the count keeps the true number, so the view can tell
    // that there are more.
    assert.equal(bloecke[0].eintraege.length, 8);
    assert.deepEqual(bloecke[0].eintraege[0], { text: 'Frage 0', unter: 'Kasse · RE-1', link: { seite: 'entscheiden' } });
    assert.equal(bloecke[1].titel, 'Aufgaben fällig');
    // "Später" is neither overdue nor due today and drops out. Overdue tasks are red, those due
    // today yellow.
    assert.deepEqual(bloecke[1].eintraege.map((e) => [e.text, e.stufe, e.datum]), [['Alt', 'rot', '2026-01-01'], ['Heute', 'gelb', '2026-06-01']]);
  });

  it('cleans what a module answers into bounded blocks that link into that module', () => {
    const viele = Array.from({ length: 20 }, (_, i) => ({ text: `E${i}` }));
    const bloecke = bereinigen('kasse', 'Kasse', [
      { eintraege: viele },
      { art: 'x'.repeat(50), titel: 'Offen', anzahl: 50, eintraege: [
        { text: 't'.repeat(300), unter: 5, betrag: '12', stufe: 'blau', datum: '2026-03-01', link: { baustein: 'fremd', art: 'beleg', id: 7 } },
        { betrag: 12.5, stufe: 'rot' },
        'kein Objekt',
      ] },
      { titel: 'Leer', eintraege: [] },
      'kein Block',
    ]);
    assert.equal(bloecke.length, 2);
    // The first block brings only entries, so the kind, title and count are filled in: "hinweis",
    // the module's name and 20, the number of entries before the cut to eight.
    assert.deepEqual([bloecke[0].art, bloecke[0].titel, bloecke[0].anzahl, bloecke[0].eintraege.length], ['hinweis', 'Kasse', 20, 8]);
    assert.deepEqual(Object.keys(bloecke[0]), ['art', 'titel', 'baustein', 'bausteinName', 'anzahl', 'eintraege']);
    assert.equal(bloecke[1].art.length, 40);
    assert.equal(bloecke[1].anzahl, 50);
    // Text is cut to 200 characters, and numbers become strings in unter and id. An amount given
    // as a string and an unknown level are dropped. The link's target is overwritten with the
    // answering module, so none can point into another.
    assert.deepEqual(bloecke[1].eintraege[0], { text: 't'.repeat(200), unter: '5', datum: '2026-03-01', link: { baustein: 'kasse', art: 'beleg', id: '7' } });
    assert.deepEqual(bloecke[1].eintraege[1], { text: '', betrag: 12.5, stufe: 'rot', link: { baustein: 'kasse' } });
    assert.deepEqual(bloecke[1].eintraege[2], { text: '', link: { baustein: 'kasse' } });
    assert.deepEqual(bereinigen('kasse', 'Kasse', { eintraege: viele }), []);
    // 20 and the stated 50 make 70, not the number of entries shown. The task block belongs to no
    // module and is not counted.
    assert.deepEqual(zaehlen([...bloecke, { art: 'aufgabe', titel: 'A', anzahl: 4, eintraege: [] }]), { kasse: 70 });
  });

  it('asks the modules at once, and turns failures, slowness and missing rights into hints', async () => {
    const { mm, quelle, sitzung, protokoll } = aufbau();
    const block = [{ titel: 'Belege', anzahl: 3, eintraege: [{ text: 'a' }] }, { titel: 'Mehr', anzahl: 2, eintraege: [{ text: 'b' }] }];
    installiereModul(mm, { id: 'a-schnell', name: 'Schnell', heute: 'heute', rechte: { heute: 'lesen' } }, antwortModul({ heute: { wert: block } }));
    let freigeben = (): void => undefined;
    // The module's code is a file of its own and cannot see this test's variables, so the lock it
    // waits on is passed through globalThis.
    (globalThis as Record<string, unknown>).heuteSperre = new Promise<void>((r) => (freigeben = r));
    installiereModul(mm, { id: 'b-langsam', name: 'Langsam', heute: 'heute', rechte: { heute: 'lesen' } }, {
      'index.js': 'module.exports = { actions: { async heute() { await globalThis.heuteSperre; return []; } } };',
    });
    // No right is declared for this action, so it needs the stricter "freigeben", as the hint for
    // Bea shows below.
    installiereModul(mm, { id: 'c-streng', name: 'Streng', heute: 'heute' }, antwortModul({ heute: { wert: block } }));
    installiereModul(mm, { id: 'd-ohne', name: 'Ohne' }, antwortModul({ heute: { wert: block } }));

    const ergebnis = await sammeln(quelle, null, sitzung, 500);
    assert.deepEqual(ergebnis.hinweise, ['Langsam: antwortet nicht rechtzeitig']);
    assert.deepEqual(ergebnis.bloecke.map((b) => `${b.baustein} ${b.titel}`), ['a-schnell Belege', 'a-schnell Mehr', 'c-streng Belege', 'c-streng Mehr']);
    // Both blocks of a module add up: 3 + 2 = 5. The slow module and the one without a "heute"
    // entry have no counter.
    assert.deepEqual(ergebnis.zaehler, { 'a-schnell': 5, 'c-streng': 5 });
    assert.equal(protokoll.zeilen().filter((z) => z.includes('"aktion":"heute"')).length, 1);

    // Up to here no user existed and the strict module answered. From now on the role of the
    // person signed in decides.
    sitzung.speichern({ name: 'Anna', rolle: 'inhaber', pin: '1234' });
    const bea = sitzung.speichern({ name: 'Bea', rolle: 'mitarbeiter', pin: '2222' }).benutzer;
    sitzung.sperren();
    sitzung.anmelden(bea.id, '2222');
    const fuerBea = await sammeln(quelle, null, sitzung, 500);
    // Opened only after Bea's round, so the slow module misses the time limit there too. The call
    // that follows waits for its answer, and the rounds for Carl start with nothing pending.
    freigeben();
    await mm.call('b-langsam', 'heute');
    // A person limited to one module: the others are not asked, and nothing is audited at any refresh.
    const carl = sitzung.speichern({ name: 'Carl', rolle: 'mitarbeiter', pin: '3333', bausteine: ['a-schnell'] }).benutzer;
    sitzung.sperren();
    sitzung.anmelden(carl.id, '3333');
    // Counted after signing in, so that saving and signing in do not show up as lines of the two
    // refreshes.
    const zeilen = protokoll.zeilen().length;
    for (let i = 0; i < 2; i++) {
      const fuerCarl = await sammeln(quelle, null, sitzung, 500);
      assert.deepEqual([fuerCarl.hinweise, fuerCarl.bloecke.map((b) => b.baustein)], [[], ['a-schnell', 'a-schnell']]);
    }
    assert.deepEqual(protokoll.zeilen().slice(zeilen), []);
    // Bea still gets the blocks she may see; a missing right costs only that module's part and is
    // named in a hint.
    assert.deepEqual(fuerBea.hinweise, ['Langsam: antwortet nicht rechtzeitig', 'Streng: Dafür fehlt das Recht „freigeben“ (Streng).']);
    assert.deepEqual(fuerBea.bloecke.map((b) => b.baustein), ['a-schnell', 'a-schnell']);
  });
});
