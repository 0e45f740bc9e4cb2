// The time-saving record: reports kept in memory and in activity.json, summed by local month.
process.env.TZ = 'Europe/Berlin';

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { MAX_VORGAENGE, Stats, type Vorgang } from '../../src/main/stats';
import { tempOrdner } from '../hilfen/ordner';

/**
 * A clock that stands still: jetzt reads the shared ms at the moment of the call, so a Stats that
 * was handed jetzt once sees the new time as soon as stelle moves it.
 */
function uhr(iso: string): { jetzt: () => number; stelle: (iso: string) => void } {
  let ms = Date.parse(iso);
  return { jetzt: () => ms, stelle: (neu) => { ms = Date.parse(neu); } };
}

/**
 * Reads the list from disk rather than from the Stats under test, so it shows what was really
 * written; it throws when activity.json is missing or is not JSON.
 */
function gespeichert(ordner: string): Vorgang[] {
  return JSON.parse(fs.readFileSync(path.join(ordner, 'activity.json'), 'utf8'));
}

describe('Stats.record', () => {
  it('speichert jeden Bericht mit seinen Vorgaben, mit Vorversion und Tagessicherung', () => {
    const ordner = tempOrdner();
    const stats = new Stats(ordner, undefined, uhr('2026-03-10T09:00:00.000Z').jetzt);
    // Arguments of the wrong type fall back one by one: the text '7' is no number and gives 0
    // minutes, the number 3 becomes the description '3', and 'viele' gives the count 1. A count of
    // 0 is a valid number and is stored as 0.
    const faelle: Array<[unknown[], Omit<Vorgang, 'zeit'>]> = [
      [['a', 12, 'Beleg gelesen', 2], { modul: 'a', minuten: 12, beschreibung: 'Beleg gelesen', anzahl: 2 }],
      [['a'], { modul: 'a', minuten: 0, beschreibung: '', anzahl: 1 }],
      [['b', '7', 3, 'viele'], { modul: 'b', minuten: 0, beschreibung: '3', anzahl: 1 }],
      [['b', NaN, null, 0], { modul: 'b', minuten: 0, beschreibung: '', anzahl: 0 }],
    ];
    for (const [argumente, erwartet] of faelle) {
      // The cast lifts the parameter types so that wrong values can be passed. Calling a member in
      // parentheses keeps its receiver, so record still runs on stats.
      const v = (stats.record as (...a: unknown[]) => Vorgang)(...argumente);
      assert.deepEqual(v, { zeit: '2026-03-10T09:00:00.000Z', ...erwartet });
      // deepEqual ignores the order of keys, so the order in which the fields stand in the saved
      // JSON needs its own check.
      assert.deepEqual(Object.keys(v), ['zeit', 'modul', 'minuten', 'beschreibung', 'anzahl']);
    }
    assert.equal(gespeichert(ordner).length, 4);
    // The previous version lags one report behind: after the fourth write it holds the list as it
    // stood after the third.
    assert.equal(JSON.parse(fs.readFileSync(path.join(ordner, 'activity.json.bak'), 'utf8')).length, 3);
    assert.equal(fs.readdirSync(path.join(ordner, 'sicherung', 'activity')).length, 1);
    // The summary adds up the counts, not the entries, and a stored count of 0 weighs one: 2 + 1 +
    // 1 + 1 = 5.
    assert.equal(new Stats(ordner).summary().vorgaengeGesamt, 5, 'read back at the next start');
  });

  it('behält höchstens 20000 Vorgänge und lässt den ältesten fallen', () => {
    const ordner = tempOrdner();
    // Only the oldest entry carries 1000 minutes, so the total shows whether that very entry was
    // dropped.
    const alt = Array.from({ length: MAX_VORGAENGE }, (_, i) => ({ zeit: '2026-03-01T10:00:00.000Z', modul: 'a', minuten: i === 0 ? 1000 : 1, beschreibung: `v${i}`, anzahl: 1 }));
    fs.writeFileSync(path.join(ordner, 'activity.json'), JSON.stringify(alt));
    const stats = new Stats(ordner, undefined, uhr('2026-03-10T09:00:00.000Z').jetzt);
    assert.equal(stats.summary().gesamt, 1000 + MAX_VORGAENGE - 1);
    stats.record('a', 2, 'neu');
    const liste = gespeichert(ordner);
    assert.equal(liste.length, MAX_VORGAENGE);
    assert.equal(liste[0]!.beschreibung, 'v1');
    assert.equal(liste.at(-1)!.beschreibung, 'neu');
    // The 1000 minutes of v0 are gone from the total too: 19999 entries of one minute plus the new
    // 2 make 20001.
    assert.equal(stats.summary().gesamt, MAX_VORGAENGE - 1 + 2);
  });

  it('hält einen Bericht, dessen Schreiben scheitert, im Speicher und schreibt ihn mit dem nächsten', () => {
    const ordner = tempOrdner();
    const stats = new Stats(ordner);
    stats.record('a', 1, 'eins');
    const datei = path.join(ordner, 'activity.json');
    fs.rmSync(datei);
    // A folder with something in it now stands where the file belongs, so neither writing nor
    // renaming a file onto that path can succeed.
    fs.mkdirSync(path.join(datei, 'sperre'), { recursive: true });
    assert.throws(() => stats.record('a', 1, 'zwei'), /activity\.json konnte nicht gespeichert werden/);
    // The report was added before the write failed, so a caller that catches the error must not
    // record it again, or it would count twice.
    assert.equal(stats.summary().vorgaengeGesamt, 2);
    fs.rmSync(datei, { recursive: true });
    // A write saves the whole list from memory, not just the new report, which is why 'zwei'
    // reaches the disk here.
    stats.record('a', 1, 'drei');
    assert.deepEqual(gespeichert(ordner).map((v) => v.beschreibung), ['eins', 'zwei', 'drei']);
  });
});

describe('Stats beim Lesen', () => {
  it('sperrt sich bei beschädigter Datei ohne Vorversion: eine Meldung, Zählung im Speicher, Datei bleibt', () => {
    // Two kinds of damage: text that is not JSON, and valid JSON whose top level is no list.
    for (const inhalt of ['{ kaputt', '{"keine": "Liste"}']) {
      const ordner = tempOrdner();
      const datei = path.join(ordner, 'activity.json');
      fs.writeFileSync(datei, inhalt);
      const meldungen: string[] = [];
      const stats = new Stats(ordner, (t) => meldungen.push(t));
      stats.record('a', 5, 'x');
      stats.record('a', 5, 'y');
      assert.equal(meldungen.length, 1);
      assert.match(meldungen[0]!, /activity\.json (ist beschädigt|enthält keine Liste)/);
      assert.equal(stats.summary().gesamt, 10);
      // The damaged file keeps its exact text, although two reports were counted in memory (5 + 5
      // = 10).
      assert.equal(fs.readFileSync(datei, 'utf8'), inhalt);
      assert.ok(!fs.existsSync(path.join(ordner, 'sicherung')));
    }
  });

  it('nimmt die Vorversion mit einer Meldung und schreibt danach weiter', () => {
    const ordner = tempOrdner();
    const erste = new Stats(ordner);
    erste.record('a', 1);
    erste.record('a', 1);
    // Two reports were saved, so the previous version holds the first one only, and that is the
    // single entry found after the damage.
    fs.writeFileSync(path.join(ordner, 'activity.json'), '[{');
    const meldungen: string[] = [];
    const stats = new Stats(ordner, (t) => meldungen.push(t));
    // The message is already there before any other call, so reading and restoring happen in the
    // constructor.
    assert.equal(meldungen.length, 1);
    assert.match(meldungen[0]!, /aus der Vorversion wiederhergestellt/);
    assert.equal(stats.summary().vorgaengeGesamt, 1);
    stats.record('a', 1);
    // One restored report plus the new one: after a restore saving goes on, unlike with a damaged
    // file that has no previous version.
    assert.equal(gespeichert(ordner).length, 2);
  });
});

describe('Stats.summary', () => {
  it('ist ohne Vorgänge überall 0 und nennt sechs leere Monate', () => {
    const stats = new Stats(tempOrdner(), undefined, uhr('2026-03-10T09:00:00.000Z').jetzt);
    assert.deepEqual(stats.summary(), {
      monat: 0, gesamt: 0, vorgaengeMonat: 0, vorgaengeGesamt: 0, perModul: {}, perModulVorgaenge: {},
      monate: ['2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03'].map((monat) => ({ monat, minuten: 0, vorgaenge: 0 })),
      mitRichtwert: false, letzte: [],
    });
  });

  it('zählt nach Ortsmonat, je Baustein, mit anzahl und ohne Richtwert', () => {
    const u = uhr('2026-02-28T23:30:00.000Z'); // 00:30 on 1 March in Berlin
    const stats = new Stats(tempOrdner(), undefined, u.jetzt);
    const maerz = stats.record('eingang', 3, 'Belege', 5);
    // zeit stays in UTC and still reads 28 February, while the summary counts the report in March;
    // cutting the month out of zeit would put it in the wrong one.
    assert.equal(maerz.zeit.slice(0, 10), '2026-02-28');
    u.stelle('2026-02-28T22:30:00.000Z'); // 23:30 on 28 February in Berlin
    stats.record('eingang', 4, 'Februar');
    // In Berlin this is 00:30 on 1 January 2026, so the report counts for January and December
    // stays empty.
    u.stelle('2025-12-31T23:30:00.000Z');
    stats.record('rechnung', 0, 'Januar', 0);
    u.stelle('2026-03-20T12:00:00.000Z');
    stats.record('rechnung', 0, 'ohne Minuten');
    // The clock now stands in March, which makes March the current month. perModul covers that
    // month alone, so eingang shows 3 and not 3 + 4.
    const s = stats.summary();
    // The last entries follow the order of recording, not zeit: 'Januar' stands before 'Februar'
    // although its time is earlier. The count of 0 again weighs one, giving 5 + 1 + 1 + 1 = 8.
    assert.deepEqual({ ...s, letzte: s.letzte.map((v) => v.beschreibung) }, {
      monat: 3,
      gesamt: 7,
      vorgaengeMonat: 6,
      vorgaengeGesamt: 8,
      perModul: { eingang: 3, rechnung: 0 },
      perModulVorgaenge: { eingang: 5, rechnung: 1 },
      monate: [
        { monat: '2025-10', minuten: 0, vorgaenge: 0 },
        { monat: '2025-11', minuten: 0, vorgaenge: 0 },
        { monat: '2025-12', minuten: 0, vorgaenge: 0 },
        { monat: '2026-01', minuten: 0, vorgaenge: 1 },
        { monat: '2026-02', minuten: 4, vorgaenge: 1 },
        { monat: '2026-03', minuten: 3, vorgaenge: 6 },
      ],
      mitRichtwert: true,
      letzte: ['ohne Minuten', 'Januar', 'Februar', 'Belege'],
    });
  });

  it('hat ohne Minuten keinen Richtwert und zählt die Vorgänge trotzdem', () => {
    const stats = new Stats(tempOrdner());
    stats.record('a');
    stats.record('a', 0, 'x', 4);
    assert.equal(stats.summary().mitRichtwert, false);
    assert.equal(stats.summary().vorgaengeGesamt, 5);
  });

  it('reicht im Januar über den Jahreswechsel zurück und zeigt die letzten zwölf, neueste zuerst', () => {
    const stats = new Stats(tempOrdner(), undefined, uhr('2027-01-15T10:00:00.000Z').jetzt);
    // All fourteen reports bear the same time, so only the order of recording can rank them; v1
    // and v2 fall outside the twelve.
    for (let i = 1; i <= 14; i++) stats.record('a', 1, `v${i}`);
    const s = stats.summary();
    assert.deepEqual(s.monate.map((m) => m.monat), ['2026-08', '2026-09', '2026-10', '2026-11', '2026-12', '2027-01']);
    assert.deepEqual(s.letzte.map((v) => v.beschreibung), ['v14', 'v13', 'v12', 'v11', 'v10', 'v9', 'v8', 'v7', 'v6', 'v5', 'v4', 'v3']);
  });
});
