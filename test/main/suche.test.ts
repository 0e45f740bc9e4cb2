/*
 * Checks the search that puts one text, or one business party, to tasks, review cards and
 * installed modules and joins the answers into one hit list in that order. Each test builds a new
 * module manager over its own data folder, with fixed cards and tasks in place of real ones.
 * Modules are installed with prepared answers and are later asked for their trace of calls, which
 * shows what the search handed them. The test key is shared by all tests: it is put in place
 * before the first and taken back after the last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ModuleManager } from '../../src/main/modules';
import { bereinigen, suchen, type Suchaufgaben } from '../../src/main/suche';
import { antwortModul, installiereModul } from '../hilfen/bausteine';
import { tempOrdner } from '../hilfen/ordner';
import { installiereTestschluessel } from '../hilfen/paket';

/**
 * Holds the function that undoes the test key; it is assigned before the first test and called
 * after the last.
 */
let zurueck: () => void;
before(() => (zurueck = installiereTestschluessel()));
after(() => zurueck());

/**
 * The first card holds the name in its question, the second only in its details, and the third not
 * at all.
 */
const KARTEN = [
  { frage: 'Rechnung von Müller freigeben?', bausteinName: 'Eingang', bezug: { text: 'RE-7' }, details: null },
  { frage: 'Später ansehen', bausteinName: 'Eingang', bezug: null, details: 'betrifft Müller GmbH' },
  { frage: 'Etwas anderes', bausteinName: 'Eingang', bezug: null, details: null },
];

/**
 * 'Müller' stands in the title of the first task and, in lower case, only in the note of the
 * second. The third is there to be found by 'Urlaub'.
 */
const AUFGABEN = [
  { titel: 'Müller anrufen', frist: '2026-12-01', erledigt: null, bezug: null },
  { titel: 'Mahnung', notiz: 'an müller', frist: null, erledigt: '2026-11-02T10:00:00Z', bezug: { text: 'RE-7' } },
  { titel: 'Urlaub', frist: null, erledigt: null, bezug: null },
];

function aufbau() {
  const mm = new ModuleManager({ dataDir: tempOrdner() });
  const gefragt: unknown[] = [];
  // The new object inherits from mm and replaces kartenListe alone, so modules installed into mm
  // afterwards are also reached through quelle, and mm itself stays unchanged.
  const quelle = Object.assign(Object.create(mm) as ModuleManager, {
    kartenListe: (auchSpaeter?: boolean) => {
      gefragt.push(auchSpaeter);
      return KARTEN as never[];
    },
  });
  const aufgaben: Suchaufgaben = { liste: () => AUFGABEN };
  return { mm, quelle, aufgaben, gefragt };
}

describe('search', () => {
  it('asks nobody for a text shorter than two characters', async () => {
    const { mm, quelle, aufgaben } = aufbau();
    installiereModul(mm, { id: 'kasse', name: 'Kasse', suche: 'suche', rechte: { suche: 'lesen' } }, antwortModul({ suche: { wert: [{ titel: 'x' }] } }));
    // The text has three characters but only one after trimming, and the trimmed length decides.
    // The empty trace below shows that the module was not called.
    assert.deepEqual(await suchen(quelle, aufgaben, ' a '), { treffer: [], hinweise: [] });
    assert.deepEqual(await mm.call('kasse', 'spur'), []);
  });

  it('searches tasks, postponed cards too, and modules with the trimmed lower-case text', async () => {
    const { mm, quelle, aufgaben, gefragt } = aufbau();
    installiereModul(mm, { id: 'kasse', name: 'Kasse', suche: 'suche', rechte: { suche: 'lesen' } }, antwortModul({ suche: { wert: [{ titel: 'Beleg 1', link: { baustein: 'fremd', id: 3 } }] } }));
    const e = await suchen(quelle, aufgaben, '  MÜLLER ');
    // The true asks for postponed cards as well; without it 'Später ansehen' could be left out.
    assert.deepEqual(gefragt, [true]);
    assert.deepEqual(e.treffer.map((t) => [t.gruppe, t.titel, t.untertitel]), [
      ['Aufgaben', 'Müller anrufen', 'Frist 01.12.2026'],
      ['Aufgaben', 'Mahnung', 'erledigt · RE-7'],
      ['Zur Prüfung', 'Rechnung von Müller freigeben?', 'Eingang · RE-7'],
      ['Zur Prüfung', 'Später ansehen', 'Eingang'],
      ['Kasse', 'Beleg 1', undefined],
    ]);
    // The module named another module and a numeric id in its link. The hit carries the module's
    // own id and the text '3' instead, so a module cannot point a hit at a different one.
    assert.deepEqual(e.treffer[4], { gruppe: 'Kasse', titel: 'Beleg 1', baustein: 'kasse', bausteinName: 'Kasse', link: { baustein: 'kasse', id: '3' } });
    assert.deepEqual(await mm.call('kasse', 'spur'), ['suche {"text":"müller"}']);
    assert.equal(e.partei, null);
  });

  it('searches for a valid party by its name, and hands the party to the modules', async () => {
    const { mm, quelle, aufgaben } = aufbau();
    installiereModul(mm, { id: 'kasse', name: 'Kasse', suche: 'suche', rechte: { suche: 'lesen' } }, antwortModul({ suche: { wert: [] } }));
    // The party's name takes the place of the typed text: the task 'Urlaub' is not found, and only
    // the card whose details hold the full 'Müller GmbH' is.
    const e = await suchen(quelle, aufgaben, 'Urlaub', { art: 'kunde', name: '  Müller GmbH ' });
    assert.deepEqual(e.partei, { art: 'kunde', name: 'Müller GmbH' });
    assert.deepEqual(e.treffer.map((t) => t.titel), ['Später ansehen']);
    assert.deepEqual(await mm.call('kasse', 'spur'), ['suche {"partei":{"art":"kunde","name":"Müller GmbH"}}']);
    // 'bank' is not an accepted kind of party, so the party is ignored and the typed text counts
    // again.
    const ungueltig = await suchen(quelle, aufgaben, 'Urlaub', { art: 'bank', name: 'Müller' });
    assert.deepEqual(ungueltig.treffer.map((t) => t.titel), ['Urlaub']);
  });

  it('keeps ten hits per source', async () => {
    const { quelle } = aufbau();
    const viele: Suchaufgaben = { liste: () => Array.from({ length: 15 }, (_, i) => ({ titel: `Treffer ${i}`, frist: null, erledigt: null })) };
    const e = await suchen(quelle, viele, 'treffer');
    assert.deepEqual(e.treffer.map((t) => t.titel), Array.from({ length: 10 }, (_, i) => `Treffer ${i}`));
  });

  it('cleans module hits: titled ones only, bounded texts, valid parties', () => {
    // Of 25 raw hits, the first five have no title. Cutting to ten before dropping those would
    // leave five; the right order gives the two special hits and T0 to T7.
    const roh = [
      ...Array.from({ length: 5 }, () => ({ untertitel: 'ohne Titel' })),
      { titel: 'x'.repeat(250), gruppe: 'g'.repeat(70), partei: { art: 'kunde', name: 'n'.repeat(130) } },
      { titel: 'Ohne Namen', partei: { art: 'kunde' } },
      ...Array.from({ length: 18 }, (_, i) => ({ titel: `T${i}` })),
    ];
    const treffer = bereinigen('kasse', 'Kasse', roh);
    assert.equal(treffer.length, 10);
    assert.equal(treffer[0].titel.length, 200);
    assert.equal(treffer[0].gruppe.length, 60);
    assert.equal(treffer[0].partei?.name.length, 120);
    // A party without a name costs the hit only its party: the key is absent, not merely
    // undefined, and the hit stays.
    assert.equal('partei' in treffer[1], false);
    // An answer that is not a list counts as no hits, even if it looks like a single hit.
    assert.deepEqual(bereinigen('kasse', 'Kasse', { titel: 'kein Feld' }), []);
  });
});
