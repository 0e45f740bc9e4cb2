// Decision cards: asking, listing, deciding once, postponing, withdrawing, clean-up, and the announcement.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { Karten, NeueKartenMeldung, type Karte, type Kartenangaben } from '../../src/main/karten';
import { tempOrdner } from '../hilfen/ordner';
import { TestUhr } from '../hilfen/uhr';

// Postponing by date means 06:00 local time, so the expected UTC times hold only in a fixed zone.
// Without this line the results would depend on the machine.
process.env.TZ = 'Europe/Berlin';

/**
 * Months count from zero in Date.UTC, so 10 is November. In Berlin this moment is 10:00, already
 * past the 06:00 used for postponed cards.
 */
const START = Date.UTC(2026, 10, 20, 9, 0, 0);
const TAG = 86_400_000;
/**
 * Stands in for the permission check and grants whatever right is asked for.
 */
const alles = () => true;

/**
 * Gives each test its own folder and a clock that moves only when told to. neue collects the cards
 * that were announced, and datei lets a test look at what was really written.
 */
function neu() {
  const ordner = tempOrdner();
  const uhr = new TestUhr(START);
  const neue: Karte[] = [];
  const karten = new Karten(ordner, { jetzt: uhr.jetzt, neu: (k) => neue.push(k) });
  return { karten, uhr, neue, datei: path.join(ordner, 'karten.json') };
}

/**
 * A valid card as the starting point. extra is spread last, so a key given as undefined still
 * replaces the default; the case without a question relies on that.
 */
function frage(extra: Kartenangaben = {}): Kartenangaben {
  return {
    schluessel: 'beleg-1',
    frage: 'Rechnung von Müller buchen?',
    optionen: [{ key: 'ja', label: 'Ja', empfohlen: true }, { key: 'nein', label: 'Nein' }],
    ...extra,
  };
}

/**
 * Reads the file itself rather than asking the store, so a change that was made only in memory
 * would be noticed.
 */
function gespeichert(datei: string): Karte[] {
  return (JSON.parse(fs.readFileSync(datei, 'utf8')) as { karten: Karte[] }).karten;
}

describe('Karten stellen', () => {
  it('speichert eine Karte mit allen Feldern, getrimmt und gekürzt', () => {
    const { karten, neue, datei } = neu();
    // Each odd value has a counterpart below: 250 letters are cut to 200 and a label of 90 to 80,
    // blank details become null, a blank reference text is dropped, empfohlen 1 becomes true,
    // empfohlen false disappears, and the number 42 becomes text. No right is given, so freigeben
    // is filled in.
    const antwort = karten.stellen('eingangsrechnungen', frage({
      schluessel: `  ${'s'.repeat(250)} `,
      details: '   ',
      optionen: [{ key: ' ja ', label: 'J'.repeat(90), empfohlen: 1 }, { key: 'nein', label: 'Nein', empfohlen: false }],
      fuer: 42,
      bezug: { art: 'beleg', id: 'B-7', text: '  ' },
      wiedervorlage: '2026-12-01',
    }));
    assert.equal(antwort.neu, true);
    const [karte] = gespeichert(datei);
    // Comparing the key list also fixes the order of the fields in the file. An open card has no
    // entschieden field at all.
    assert.deepEqual(Object.keys(karte), [
      'id', 'baustein', 'schluessel', 'frage', 'details', 'optionen', 'recht', 'fuer', 'bezug', 'status', 'erstellt', 'wiedervorlage',
    ]);
    assert.equal(karte.id, antwort.id);
    assert.equal(karte.schluessel, 's'.repeat(200));
    assert.equal(karte.details, null);
    assert.deepEqual(karte.optionen, [{ key: 'ja', label: 'J'.repeat(80), empfohlen: true }, { key: 'nein', label: 'Nein' }]);
    assert.equal(karte.recht, 'freigeben');
    assert.equal(karte.fuer, '42');
    assert.deepEqual(karte.bezug, { art: 'beleg', id: 'B-7' });
    assert.equal(karte.status, 'offen');
    assert.equal(karte.erstellt, new Date(START).toISOString());
    // A date alone from a module is midnight UTC.
    assert.equal(karte.wiedervorlage, '2026-12-01T00:00:00.000Z');
    assert.deepEqual(neue.map((k) => k.id), [antwort.id]);
  });

  // The limits are tested from both sides with one and five answers. Keys are compared after
  // trimming, so "a" and " a" are duplicates. 30 February is included because JavaScript dates can
  // roll such a day over into March instead of rejecting it.
  const abgelehnt: [string, Kartenangaben, string][] = [
    ['ohne Schlüssel', frage({ schluessel: '   ' }), 'Karte braucht einen Schlüssel.'],
    ['ohne Frage', frage({ frage: undefined }), 'Karte braucht eine Frage.'],
    ['mit einer Antwort', frage({ optionen: [{ key: 'a', label: 'A' }] }), 'Eine Karte hat 2 bis 4 Antworten.'],
    ['mit fünf Antworten', frage({ optionen: ['a', 'b', 'c', 'd', 'e'].map((k) => ({ key: k, label: k })) }), 'Eine Karte hat 2 bis 4 Antworten.'],
    ['ohne Liste', frage({ optionen: 'ja,nein' }), 'Eine Karte hat 2 bis 4 Antworten.'],
    ['mit doppelter Kennung', frage({ optionen: [{ key: 'a', label: 'A' }, { key: ' a', label: 'B' }] }), 'Jede Antwort braucht eine eigene Kennung und einen Text.'],
    ['mit leerem Text', frage({ optionen: [{ key: 'a', label: 'A' }, { key: 'b' }] }), 'Jede Antwort braucht eine eigene Kennung und einen Text.'],
    ['mit einer Antwort, die kein Record ist', frage({ optionen: [{ key: 'a', label: 'A' }, 'b'] }), 'Jede Antwort braucht eine eigene Kennung und einen Text.'],
    ['mit unbekanntem Recht', frage({ recht: 'zaubern' }), 'Unbekanntes Recht: zaubern'],
    ['mit unlesbarer Wiedervorlage', frage({ wiedervorlage: 'bald' }), 'Die Wiedervorlage „bald“ ist kein gültiger Zeitpunkt.'],
    ['mit einem Tag, den es nicht gibt', frage({ wiedervorlage: '2026-02-30' }), 'Die Wiedervorlage „2026-02-30“ ist kein gültiger Zeitpunkt.'],
  ];
  for (const [name, angaben, meldung] of abgelehnt) {
    it(`lehnt eine Karte ${name} ab und speichert nichts`, () => {
      const { karten, neue, datei } = neu();
      assert.throws(() => karten.stellen('m', angaben), { message: meldung });
      // The file does not even exist afterwards, so the checks have to finish before anything is
      // written or announced.
      assert.equal(fs.existsSync(datei), false);
      assert.equal(neue.length, 0);
    });
  }

  it('legt denselben Schlüssel nur einmal an, solange die Karte offen ist oder entschieden wurde', async () => {
    const { karten, neue, datei } = neu();
    const erste = karten.stellen('m', frage());
    // Asking again returns the id of the existing card and ignores the new wording; the stored
    // question stays the first one.
    assert.deepEqual(karten.stellen('m', frage({ frage: 'Andere Frage?' })), { id: erste.id, neu: false });
    assert.equal(neue.length, 1);
    assert.equal(gespeichert(datei)[0].frage, 'Rechnung von Müller buchen?');
    // Another module has its own keys.
    assert.equal(karten.stellen('anderer', frage()).neu, true);

    // A decided card goes on blocking its key. Only erneut set to true creates a second card
    // beside it.
    await karten.entscheiden(erste.id, 'ja', alles, 'Anna', () => null);
    assert.deepEqual(karten.stellen('m', frage()), { id: erste.id, neu: false });
    const erneut = karten.stellen('m', frage({ erneut: true }));
    assert.equal(erneut.neu, true);
    // Withdrawing the second card does not free the key, because the first card with that key was
    // decided. The following test withdraws a card that is the only one with its key, and there a
    // new card is accepted.
    karten.zurueckziehen('m', 'beleg-1');
    // The newest card with the key answers, whatever its state.
    assert.deepEqual(karten.stellen('m', frage()), { id: erneut.id, neu: false });
  });

  it('lässt nach einem Zurückziehen allein eine neue Karte zu', () => {
    const { karten, datei } = neu();
    const erste = karten.stellen('m', frage());
    // Unlike stellen, zurueckziehen does not trim the key, so the leading space finds no card.
    assert.equal(karten.zurueckziehen('m', ' beleg-1'), 0);
    assert.equal(karten.zurueckziehen('m', 'beleg-1'), 1);
    // The unchanged modification time shows that a withdrawal which matches nothing does not
    // rewrite the file.
    const vorher = fs.statSync(datei).mtimeMs;
    assert.equal(karten.zurueckziehen('m', 'beleg-1'), 0);
    assert.equal(fs.statSync(datei).mtimeMs, vorher);
    // A withdrawn card also gets entschieden, but with the time alone. Code that reads the option
    // or the person from it has to expect them to be missing.
    assert.deepEqual(gespeichert(datei)[0].entschieden, { am: new Date(START).toISOString() });
    const zweite = karten.stellen('m', frage());
    assert.equal(zweite.neu, true);
    assert.notEqual(zweite.id, erste.id);
    assert.deepEqual(karten.offen('m').map((k) => k.id), [zweite.id]);
  });

  it('übersteht einen scheiternden Ankündiger', () => {
    const ordner = tempOrdner();
    // The announcer throws, yet stellen returns normally and the card is kept. A failing
    // notification must not cost the module its question.
    const karten = new Karten(ordner, { neu: () => { throw new Error('kaputt'); } });
    assert.equal(karten.stellen('m', frage()).neu, true);
    assert.equal(karten.alle().length, 1);
  });
});

describe('Karten liste', () => {
  it('zeigt nur offene, erlaubte Karten für die Person, ohne spätere, älteste zuerst', () => {
    const { karten, uhr } = neu();
    // The clock moves one second between cards so that each has its own creation time and the
    // oldest-first order is unambiguous.
    const fuerA = karten.stellen('m', frage({ schluessel: 'a', fuer: 'A' })).id;
    uhr.vor(1000);
    const ausstellen = karten.stellen('m', frage({ schluessel: 'b', recht: 'ausstellen' })).id;
    uhr.vor(1000);
    const spaeter = karten.stellen('m', frage({ schluessel: 'c', wiedervorlage: new Date(START + TAG).toISOString() })).id;
    uhr.vor(1000);
    const fremd = karten.stellen('x', frage({ schluessel: 'd' })).id;
    karten.zurueckziehen('x', 'd');

    // Grants three rights and leaves out ausstellen, which is why the second card is missing from
    // the list made with it below.
    const mitarbeiter = (_: string, recht: string) => recht === 'lesen' || recht === 'erfassen' || recht === 'freigeben';
    const ids = (liste: Karte[]) => liste.map((k) => k.id);
    // A card addressed to A is visible to A and hidden from B, while a card without an addressee
    // is shown to both. With null as the person, the addressee does not restrict the list.
    assert.deepEqual(ids(karten.liste(alles, 'A')), [fuerA, ausstellen]);
    assert.deepEqual(ids(karten.liste(alles, 'B')), [ausstellen]);
    assert.deepEqual(ids(karten.liste(alles, null)), [fuerA, ausstellen]);
    // The third argument adds cards whose resubmission time still lies ahead. It does not bring
    // back withdrawn ones, as the check after it shows.
    assert.deepEqual(ids(karten.liste(mitarbeiter, 'A', true)), [fuerA, spaeter]);
    assert.ok(!ids(karten.liste(alles, null, true)).includes(fremd));
    // The clock now stands at START plus one day and three seconds, past the resubmission time, so
    // the card returns to the list without anything being written.
    uhr.vor(TAG);
    assert.deepEqual(ids(karten.liste(alles, null)), [fuerA, ausstellen, spaeter]);
  });
});

describe('Karten entscheiden', () => {
  it('entscheidet eine Karte und gibt das Ergebnis der Antwortaktion unverändert zurück', async () => {
    const { karten, uhr, datei } = neu();
    const { id } = karten.stellen('m', frage());
    // Separates the time of the decision from the time of creation, so a mix-up of the two would
    // be noticed.
    uhr.vor(5000);
    const gerufen: unknown[] = [];
    const ergebnis = { gebucht: 3 };
    const antwort = await karten.entscheiden(id, 'nein', alles, 'Anna Müller', (karte, option) => {
      gerufen.push([karte.id, option.key]);
      return ergebnis;
    });
    // Strict equality on an object compares identity, so the very object returned by the callback
    // has to be passed through, not a copy.
    assert.equal(antwort.ergebnis, ergebnis);
    assert.deepEqual(gerufen, [[id, 'nein']]);
    assert.deepEqual(antwort.karte.entschieden, { option: 'nein', label: 'Nein', wer: 'Anna Müller', am: new Date(START + 5000).toISOString() });
    assert.deepEqual(gespeichert(datei)[0], antwort.karte);
    await assert.rejects(karten.entscheiden(id, 'ja', alles, 'Ben', () => null), { message: 'Diese Karte ist schon entschieden.' });
  });

  it('lehnt fehlende Karte, fehlendes Recht und unbekannte Antwort ab, ohne die Aktion zu rufen', async () => {
    const { karten } = neu();
    const { id } = karten.stellen('m', frage({ recht: 'ausstellen' }));
    let gerufen = 0;
    // Counts its calls. Card, right and answer must be checked before the action starts, since an
    // action that has already run could not be taken back by the error.
    const rueckruf = () => { gerufen++; };
    await assert.rejects(karten.entscheiden('weg', 'ja', alles, 'A', rueckruf), { message: 'Diese Karte gibt es nicht mehr.' });
    await assert.rejects(karten.entscheiden(id, 'ja', (_, r) => r !== 'ausstellen', 'A', rueckruf), { message: 'Dafür fehlt das Recht „ausstellen“.' });
    await assert.rejects(karten.entscheiden(id, 'vielleicht', alles, 'A', rueckruf), { message: 'Unbekannte Antwort.' });
    assert.equal(gerufen, 0);
    assert.equal(karten.karte(id).status, 'offen');
  });

  it('lässt die Karte offen, wenn die Antwortaktion scheitert, und nimmt danach eine neue Antwort an', async () => {
    const { karten } = neu();
    const { id } = karten.stellen('m', frage());
    // The error of the action reaches the caller unchanged. The decision that follows succeeds, so
    // the mark for a running decision has to be cleared on failure as well.
    await assert.rejects(karten.entscheiden(id, 'ja', alles, 'A', () => Promise.reject(new Error('Buchung gescheitert.'))), { message: 'Buchung gescheitert.' });
    assert.equal(karten.karte(id).status, 'offen');
    assert.equal((await karten.entscheiden(id, 'ja', alles, 'A', () => 'ok')).karte.status, 'entschieden');
  });

  // If the second decision got as far as the callback, its promise would never settle and the test
  // would hang; the timeout turns that into a failure.
  it('entscheidet eine Karte bei zwei gleichzeitigen Entscheidungen nur einmal', { timeout: 5000 }, async () => {
    const { karten } = neu();
    const { id } = karten.stellen('m', frage());
    const laeufe: string[] = [];
    let fertig!: () => void;
    const rueckruf = (_: Karte, option: { key: string }) => {
      laeufe.push(option.key);
      // The executor runs as soon as the callback is called, so fertig is set while the first
      // action is still pending. The test thereby decides when that action ends.
      return new Promise<string>((gut) => { fertig = () => gut(option.key); });
    };
    const erste = karten.entscheiden(id, 'ja', alles, 'Anna', rueckruf);
    // Started without waiting for the first call. The card still counts as open at this point, so
    // its status alone cannot keep the second decision out; the running one has to be remembered
    // separately.
    const zweite = karten.entscheiden(id, 'nein', alles, 'Ben', rueckruf);
    await assert.rejects(zweite, { message: 'Diese Karte wird gerade schon entschieden.' });
    fertig();
    assert.equal((await erste).karte.entschieden?.wer, 'Anna');
    assert.deepEqual(laeufe, ['ja']);
    await assert.rejects(karten.entscheiden(id, 'nein', alles, 'Ben', rueckruf), { message: 'Diese Karte ist schon entschieden.' });
    assert.deepEqual(laeufe, ['ja']);
  });

  it('lässt die Karte unverändert, wenn sie während der Aktion geschlossen wurde', async () => {
    const { karten } = neu();
    const { id } = karten.stellen('m', frage());
    // The callback withdraws the card it is being asked about. The state has to be looked at again
    // after the action, or the answer would overwrite the withdrawal.
    await assert.rejects(
      karten.entscheiden(id, 'ja', alles, 'Anna', () => { karten.zurueckziehen('m', 'beleg-1'); }),
      { message: 'Diese Karte wurde inzwischen von jemand anderem entschieden.' },
    );
    assert.equal(karten.karte(id).status, 'zurueckgezogen');
    assert.equal(karten.karte(id).entschieden?.option, undefined);
  });
});

describe('Karten zurückstellen', () => {
  // 20 November 2026, 09:00 UTC = 10:00 in Berlin (winter time).
  it('stellt auf 06:00 Ortszeit des Tages zurück und blendet die Karte bis dahin aus', () => {
    const { karten, uhr } = neu();
    const { id } = karten.stellen('m', frage());
    const karte = karten.zurueckstellen(id, '2026-12-01', alles);
    assert.equal(karte.wiedervorlage, '2026-12-01T05:00:00.000Z');
    assert.equal(karten.karte(id).wiedervorlage, '2026-12-01T05:00:00.000Z');
    assert.deepEqual(karten.liste(alles, null), []);
    assert.equal(karten.liste(alles, null, true).length, 1);
    // The card reappears at exactly the stored moment, so the comparison includes equality.
    uhr.ms = Date.parse('2026-12-01T05:00:00.000Z');
    assert.equal(karten.liste(alles, null).length, 1);
  });

  it('nimmt heute vor 06:00 an und eine volle Zeit in der Zukunft', () => {
    const { karten, uhr } = neu();
    const { id } = karten.stellen('m', frage());
    // 04:30 UTC is 05:30 in Berlin, half an hour before the resubmission time, so today is still a
    // valid choice.
    uhr.ms = Date.parse('2026-11-21T04:30:00.000Z');
    assert.equal(karten.zurueckstellen(id, '2026-11-21', alles).wiedervorlage, '2026-11-21T05:00:00.000Z');
    // A full time with an offset is used as given, without moving it to 06:00: 12:00 at +01:00 is
    // stored as 11:00 UTC. It also shows that a postponed card can be postponed again.
    assert.equal(karten.zurueckstellen(id, '2026-11-21T12:00:00+01:00', alles).wiedervorlage, '2026-11-21T11:00:00.000Z');
  });

  // At START it is 10:00 in Berlin, so 06:00 today is already over. 31 November needs a check of
  // its own: rolled over, it would become 1 December, which lies in the future and would pass.
  const falsch: [string, unknown][] = [
    ['heute nach 06:00', '2026-11-20'],
    ['einen vergangenen Tag', '2026-11-19'],
    ['einen Tag, den es nicht gibt', '2026-11-31'],
    ['Unlesbares', 'morgen früh'],
    ['nichts', undefined],
  ];
  for (const [name, bis] of falsch) {
    it(`lehnt ${name} ab`, () => {
      const { karten } = neu();
      const { id } = karten.stellen('m', frage());
      assert.throws(() => karten.zurueckstellen(id, bis, alles), { message: 'Bitte ein Datum in der Zukunft wählen.' });
      assert.equal(karten.karte(id).wiedervorlage, null);
    });
  }

  it('verlangt eine offene Karte und ihr Recht', async () => {
    const { karten } = neu();
    const { id } = karten.stellen('m', frage({ recht: 'senden' }));
    assert.throws(() => karten.zurueckstellen(id, '2026-12-01', () => false), { message: 'Dafür fehlt das Recht „senden“.' });
    await karten.entscheiden(id, 'ja', alles, 'A', () => null);
    // A decided card and an unknown id give the same message, unlike entscheiden, which tells the
    // two cases apart.
    assert.throws(() => karten.zurueckstellen(id, '2026-12-01', alles), { message: 'Diese Karte ist nicht mehr offen.' });
    assert.throws(() => karten.zurueckstellen('weg', '2026-12-01', alles), { message: 'Diese Karte ist nicht mehr offen.' });
  });
});

describe('Karten aufheben', () => {
  it('behält entschiedene Karten 89 Tage und räumt sie ab 90 Tagen beim nächsten Schreiben ab', async () => {
    const { karten, uhr, datei } = neu();
    const alt = karten.stellen('m', frage({ schluessel: 'alt' })).id;
    const offen = karten.stellen('m', frage({ schluessel: 'offen' })).id;
    await karten.entscheiden(alt, 'ja', alles, 'A', () => null);
    // The card was created and decided at START, so it is 89 days old at the first write and
    // exactly 90 at the second. The limit belongs to the side that is cleared.
    uhr.vor(89 * TAG);
    karten.stellen('m', frage({ schluessel: 'x' }));
    assert.ok(gespeichert(datei).some((k) => k.id === alt));
    uhr.vor(TAG);
    // Reading alone drops nothing.
    assert.ok(karten.alle().some((k) => k.id === alt));
    karten.stellen('m', frage({ schluessel: 'y' }));
    const ids = gespeichert(datei).map((k) => k.id);
    assert.ok(!ids.includes(alt));
    // The open card is just as old and stays, because age removes only cards that are closed.
    assert.ok(ids.includes(offen));
    // With the decided card gone, nothing blocks its key any more and the same question can be
    // asked again.
    assert.equal(karten.stellen('m', frage({ schluessel: 'alt' })).neu, true);
  });
});

describe('NeueKartenMeldung', () => {
  // The test clock also serves as the timer source, so a waiting announcement fires when uhr.vor
  // moves past its time, with no real delay.
  function melder(vorne: boolean) {
    const uhr = new TestUhr(START);
    const ereignisse: string[] = [];
    const meldung = new NeueKartenMeldung({
      pushen: () => ereignisse.push('neue Karten'),
      fensterVorne: () => vorne,
      benachrichtige: (titel, text) => ereignisse.push(`${titel}: ${text}`),
      zeitgeber: uhr,
    });
    return { uhr, ereignisse, meldung };
  }

  // Each new card restarts the wait of 3000 ms. The pauses of 2000 and 2999 ms are too short, and
  // after the last card nothing happens at 2999 ms; one more millisecond triggers a single
  // announcement for three cards.
  it('kündigt drei Karten kurz hintereinander einmal an, 3 Sekunden nach der letzten', () => {
    const { uhr, ereignisse, meldung } = melder(false);
    meldung.melden();
    uhr.vor(2000);
    meldung.melden();
    uhr.vor(2999);
    meldung.melden();
    uhr.vor(2999);
    assert.deepEqual(ereignisse, []);
    uhr.vor(1);
    assert.deepEqual(ereignisse, ['neue Karten', 'Kavelio: 3 neue Entscheidungen warten auf Sie.']);
    // A minute of silence adds no events, so the timer runs once. The count starts again from
    // zero, which is why the next card is announced in the singular.
    uhr.vor(60_000);
    assert.equal(ereignisse.length, 2);
    meldung.melden();
    uhr.vor(3000);
    assert.deepEqual(ereignisse.slice(2), ['neue Karten', 'Kavelio: Eine neue Entscheidung wartet auf Sie.']);
  });

  it('benachrichtigt nicht, wenn das Fenster vorne ist', () => {
    const { uhr, ereignisse, meldung } = melder(true);
    meldung.melden();
    meldung.melden();
    uhr.vor(3000);
    // The event for the window is still sent when it is in front; only the desktop notification is
    // left out.
    assert.deepEqual(ereignisse, ['neue Karten']);
  });

  it('wird als Ankündiger des Kartenspeichers je neuer Karte einmal gerufen', () => {
    const { uhr, ereignisse, meldung } = melder(false);
    // melden is handed over as a bare function, so it must work without being called on its
    // object.
    const karten = new Karten(tempOrdner(), { jetzt: uhr.jetzt, neu: meldung.melden });
    karten.stellen('m', frage({ schluessel: 'a' }));
    // The repeated key does not create a card and is not announced, so the message speaks of two
    // cards after three calls.
    karten.stellen('m', frage({ schluessel: 'a' }));
    karten.stellen('m', frage({ schluessel: 'b' }));
    uhr.vor(3000);
    assert.deepEqual(ereignisse, ['neue Karten', 'Kavelio: 2 neue Entscheidungen warten auf Sie.']);
  });
});
