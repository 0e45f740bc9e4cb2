// The audit log file: appending, listing, checking, and carrying on after a torn last line.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, mock } from 'node:test';
import { PROTOKOLL_START } from '../../kern/protokoll';
import { Protokoll } from '../../src/main/protokoll';
import { protokollEintraege, protokollZeilen } from '../hilfen/protokoll';
import { tempOrdner } from '../hilfen/ordner';

/**
 * Months count from 0, so this is 1 March 2026, 08:15:42.123 UTC. The fixed time makes entries and
 * side file names predictable.
 */
const JETZT = Date.UTC(2026, 2, 1, 8, 15, 42, 123);

/**
 * Passing a folder that is already in use gives a second instance on the same file, as after a
 * restart.
 */
function neu(ordner = tempOrdner()) {
  const meldungen: string[] = [];
  const p = new Protokoll(ordner, (t) => meldungen.push(t), () => JETZT);
  return { p, ordner, meldungen, datei: path.join(ordner, 'protokoll.jsonl') };
}

/**
 * The dot at the end of the prefix keeps the log itself out of the list.
 */
function seitendateien(ordner: string): string[] {
  return fs.readdirSync(ordner).filter((n) => n.startsWith('protokoll.jsonl.'));
}

describe('Protokoll', () => {
  it('legt die Datei an und hängt kompakte Zeilen an', () => {
    const { p, datei, ordner } = neu();
    // Without a file the reading methods answer as for an empty log, and the chain begins at
    // number 0 with the fixed start hash.
    assert.deepEqual(p.zeilen(), []);
    assert.deepEqual(p.pruefen(), { ok: true, anzahl: 0 });
    assert.deepEqual(p.liste(), []);
    assert.deepEqual(p.ende(), { nr: 0, hash: PROTOKOLL_START });
    const erster = p.schreiben({ wer: 'Anna', rolle: 'inhaber', aktion: 'anmeldung', ref: '', text: null });
    // The empty `ref` and the null `text` are left out of the entry, so they appear neither in its
    // keys nor in the line written.
    assert.deepEqual(Object.keys(erster), ['nr', 'zeit', 'wer', 'rolle', 'aktion', 'vorher', 'hash']);
    assert.equal(erster.zeit, '2026-03-01T08:15:42.123Z');
    assert.equal(fs.readFileSync(datei, 'utf8'), `${JSON.stringify(erster)}\n`);
    p.schreiben({ aktion: 'benutzer.angelegt', ref: 'Ben' });
    // A fresh instance takes the end from the file.
    const weiter = new Protokoll(ordner).schreiben({ aktion: 'abmeldung' });
    assert.equal(weiter.nr, 3);
    assert.deepEqual(p.pruefen(), { ok: true, anzahl: 3 });
    assert.equal(p.zeilen().length, 3);
  });

  it('wirft, wenn nicht geschrieben werden kann, und versucht es später erneut', () => {
    // The folder is missing at first. The failed attempt must not use up a number or leave a wrong
    // end behind: once the folder exists, the first entry still gets number 1.
    const ordner = path.join(tempOrdner(), 'fehlt');
    const { p } = neu(ordner);
    assert.throws(() => p.schreiben({ aktion: 'anmeldung' }), { code: 'ENOENT' });
    fs.mkdirSync(ordner);
    assert.equal(p.schreiben({ aktion: 'anmeldung' }).nr, 1);
  });

  it('listet neueste zuerst, gefiltert und begrenzt, und überspringt Unlesbares', () => {
    const { p, datei } = neu();
    const zeilen = protokollZeilen(320);
    // One line is no JSON at all, the other is valid JSON but no object; the list has to pass over
    // both.
    zeilen.splice(100, 0, '{kaputt', 'null');
    fs.writeFileSync(datei, `${zeilen.join('\n')}\n`);
    const alle = p.liste();
    // Without `max` the list stops at 300, so of 320 entries it runs from 320 down to 21.
    assert.equal(alle.length, 300);
    assert.deepEqual([alle[0].nr, alle[299].nr], [320, 21]);
    // Every third entry belongs to 'Takt': 318, 315 and so on down to 3, which makes 106.
    const takt = p.liste({ wer: 'Takt', max: 1000 });
    assert.equal(takt.length, 106);
    assert.ok(takt.every((e) => e.wer === 'Takt'));
    assert.deepEqual(takt.slice(0, 2).map((e) => e.nr), [318, 315]);
    assert.deepEqual(p.liste({ baustein: 'eingangsrechnungen', max: 3 }).map((e) => e.nr), [319, 317, 315]);
    // An empty name means no filter, not entries without a name.
    assert.deepEqual(p.liste({ wer: '', max: 2 }).map((e) => e.nr), [320, 319]);
  });
});

describe('Abgerissene letzte Zeile', () => {
  // Writes three whole entries and then the given bytes with nothing after them. `vorher` keeps
  // the exact content, and `letzterHash` is what the next entry must point back to.
  function mitAbriss(bruchstueck: Buffer) {
    const f = neu();
    const ganz = protokollZeilen(3).map((z) => `${z}\n`).join('');
    const vorher = Buffer.concat([Buffer.from(ganz), bruchstueck]);
    fs.writeFileSync(f.datei, vorher);
    return { ...f, vorher, letzterHash: protokollEintraege(3)[2].hash };
  }

  it('legt das Bruchstück beiseite und setzt die Kette nach dem letzten ganzen Eintrag fort', () => {
    const vierter = JSON.stringify(protokollEintraege(4)[3]);
    // Cut in the middle of the two bytes of "ü".
    const schnitt = Buffer.from(vierter).indexOf(Buffer.from('ü')) + 1;
    // Half a character would be lost in decoding to text and back, so this piece survives only if
    // it is copied as bytes.
    const bruchstueck = Buffer.from(vierter).subarray(0, schnitt);
    const { p, datei, ordner, meldungen, vorher, letzterHash } = mitAbriss(bruchstueck);

    const e = p.schreiben({ aktion: 'anmeldung', wer: 'Anna' });
    // The torn entry never counted, so its number 4 is given out again, linked to entry 3.
    assert.equal(e.nr, 4);
    assert.equal(e.vorher, letzterHash);
    assert.equal(p.schreiben({ aktion: 'abmeldung' }).nr, 5);

    // Colons and the dot of the time become hyphens: 08:15:42.123Z turns into 08-15-42-123Z.
    const seite = 'protokoll.jsonl.abgerissen-2026-03-01T08-15-42-123Z';
    assert.deepEqual(seitendateien(ordner), [seite]);
    assert.deepEqual(fs.readFileSync(path.join(ordner, seite)), bruchstueck);
    assert.equal(meldungen.length, 1);
    assert.match(meldungen[0], new RegExp(`unvollständig.*${seite.replace(/\./g, '\\.')}.*nach Eintrag 3 weiter`));
    // Nothing already written was changed: the old bytes are the start of the file.
    const nachher = fs.readFileSync(datei);
    assert.deepEqual(nachher.subarray(0, vorher.length), vorher);
    // The fragment stays in the log as a line of its own. The check therefore stops at it and
    // reports position 4, while the list skips it and shows all five entries.
    assert.deepEqual(p.pruefen(), { ok: false, nr: 4, grund: 'Zeile ist nicht lesbar' });
    assert.deepEqual(p.liste().map((x) => x.nr), [5, 4, 3, 2, 1]);

    // The next start finds a whole last line: no second side file, no message.
    const spaeter = neu(ordner);
    assert.equal(spaeter.p.schreiben({ aktion: 'anmeldung' }).nr, 6);
    assert.deepEqual(seitendateien(ordner), [seite]);
    assert.deepEqual(spaeter.meldungen, []);
  });

  it('ergänzt nur den Zeilenumbruch, wenn der letzte Eintrag ganz ist', () => {
    // The text of entry 4 is complete and lacks just its line feed. It counts as written, so the
    // next number is 5, with no side file and no message.
    const vierter = Buffer.from(JSON.stringify(protokollEintraege(4)[3]));
    const { p, ordner, meldungen } = mitAbriss(vierter);
    assert.equal(p.schreiben({ aktion: 'anmeldung' }).nr, 5);
    assert.deepEqual(p.pruefen(), { ok: true, anzahl: 5 });
    assert.deepEqual(seitendateien(ordner), []);
    assert.deepEqual(meldungen, []);
  });

  it('bleibt beim Fehler, wenn eine ganze letzte Zeile beschädigt ist', () => {
    // The line feed at the end shows that this line was not cut off while being written. Appending
    // is refused, and the file must stay as it was, byte for byte.
    const { p, datei, vorher } = mitAbriss(Buffer.from('{"nr":4,kaputt\n'));
    assert.throws(() => p.schreiben({ aktion: 'anmeldung' }), { message: 'Die letzte Zeile von protokoll.jsonl ist beschädigt; es kann kein Eintrag angehängt werden.' });
    assert.deepEqual(fs.readFileSync(datei), vorher);
  });

  it('übergeht früher beiseitegelegte Bruchstücke, auch nach einem zweiten Abriss', () => {
    const ganz = protokollZeilen(3).map((z) => `${z}\n`).join('');
    const vierter = JSON.stringify(protokollEintraege(4)[3]);
    const erstes = vierter.slice(0, 40);
    const zweites = vierter.slice(0, 90);
    // Name, content of the log, side files already there, and messages expected. In the first case
    // the fragment has its line feed and a matching side file, so nothing is reported. The second
    // gains a side file for the new fragment. The third reports once but makes no second copy.
    const faelle: [string, string, string[], number][] = [
      // Set aside, ended with a line feed, and then the process stopped before the next entry.
      ['nach dem Beiseitelegen', `${ganz}${erstes}\n`, [erstes], 0],
      // Set aside earlier, and the next append was cut off as well.
      ['zweiter Abriss', `${ganz}${erstes}\n${zweites}`, [erstes], 1],
      // Copied to the side file, and the process stopped before the line feed.
      ['Kopie schon da', `${ganz}${erstes}`, [erstes], 1],
    ];
    for (const [name, inhalt, seiten, meldungen] of faelle) {
      const f = neu();
      fs.writeFileSync(f.datei, inhalt);
      seiten.forEach((t, i) => fs.writeFileSync(path.join(f.ordner, `protokoll.jsonl.abgerissen-alt-${i}`), t));
      const e = f.p.schreiben({ aktion: 'anmeldung' });
      // In all three cases the chain goes on after entry 3, however many fragments lie between.
      assert.deepEqual([e.nr, e.vorher], [4, protokollEintraege(3)[2].hash], name);
      assert.equal(f.meldungen.length, meldungen, name);
      assert.equal(seitendateien(f.ordner).length, name === 'zweiter Abriss' ? 2 : 1, name);
      assert.ok(fs.readFileSync(f.datei, 'utf8').startsWith(inhalt), name);
      assert.deepEqual(f.p.pruefen(), { ok: false, nr: 4, grund: 'Zeile ist nicht lesbar' }, name);
    }
  });

  it('nimmt eine beschädigte ganze Zeile nicht für ein Bruchstück, nur weil es Seitendateien gibt', () => {
    const { p, ordner } = mitAbriss(Buffer.from('{"nr":4,kaputt\n'));
    // The side file differs from the damaged line in its last word. Only an equal copy marks a
    // line as a known fragment.
    fs.writeFileSync(path.join(ordner, 'protokoll.jsonl.abgerissen-alt'), '{"nr":4,anders');
    assert.throws(() => p.schreiben({ aktion: 'anmeldung' }), /ist beschädigt/);
  });

  it('heilt auch ein eigenes, mitten im Schreiben abgebrochenes Anhängen', () => {
    const { p, ordner, datei, meldungen } = neu();
    p.schreiben({ aktion: 'anmeldung' });
    // The real function is kept, because calling `fs.writeSync` inside the replacement would call
    // the replacement again.
    const echt = fs.writeSync;
    // Writes the first half of the bytes for real and then fails as a full disk would, which
    // leaves a torn line in the file.
    const halb = mock.method(fs, 'writeSync', (fd: number, bytes: Uint8Array, off: number, len: number) => {
      echt(fd, bytes, off, Math.floor(len / 2));
      throw Object.assign(new Error('Kein Platz mehr auf dem Gerät'), { code: 'ENOSPC' });
    });
    assert.throws(() => p.schreiben({ aktion: 'benutzer.angelegt', ref: 'Ben' }), { code: 'ENOSPC' });
    // Has to be undone before the next append, or that one would be cut off as well.
    halb.mock.restore();

    const e = p.schreiben({ aktion: 'benutzer.angelegt', ref: 'Ben' });
    // The same instance, not a new one, has to notice the torn line and find the end of the chain
    // again.
    assert.equal(e.nr, 2);
    assert.equal(seitendateien(ordner).length, 1);
    assert.equal(meldungen.length, 1);
    const zeilen = fs.readFileSync(datei, 'utf8').split('\n');
    // Entry 1, the fragment, entry 2, and the empty text after the last line feed; the new entry
    // is therefore at index 2.
    assert.equal(zeilen.length, 4);
    assert.deepEqual(JSON.parse(zeilen[2]), e);
  });
});
