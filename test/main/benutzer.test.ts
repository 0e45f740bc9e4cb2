/*
 * Tests user accounts and the session in one class: the open single-seat mode before any user
 * exists, creating and changing users, signing in with a PIN, lock-out, recovery and the automatic
 * lock setting. Creating the first owner switches from open mode to accounts, so most tests start
 * from mitInhaber, where Anna is already signed in. State is checked through the session, the
 * audit log and, where a refusal must change nothing, the file itself.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { Benutzer, type Benutzerdaten } from '../../src/main/benutzer';
import { SpeicherFehler } from '../../src/main/speicher';
import { Verweigerung } from '../../src/main/zugriff';
import { mit } from '../../src/main/ausfuehrung';
import { Protokoll } from '../../src/main/protokoll';
import { tempOrdner } from '../hilfen/ordner';

/**
 * Accepts a clock so that the lock-out can be tested without waiting; by default real time is
 * used.
 */
function aufbau(jetzt: () => number = Date.now) {
  const ordner = tempOrdner();
  const protokoll = new Protokoll(ordner);
  return { ordner, protokoll, sitzung: new Benutzer(ordner, protokoll, jetzt) };
}

/**
 * Parses the newest log line. It expects at least one entry and throws on an empty log.
 */
function letzterEintrag(p: Protokoll): Record<string, unknown> {
  return JSON.parse(p.zeilen().at(-1)!);
}

/**
 * Starts with one owner who is signed in without a separate anmelden call. The recovery code is
 * handed out by this first save, so it has to be kept here for the recovery tests.
 */
function mitInhaber(jetzt?: () => number) {
  const a = aufbau(jetzt);
  const { benutzer, wiederherstellungscode } = a.sitzung.speichern({ name: 'Anna Berg', rolle: 'inhaber', pin: '1234' });
  return { ...a, anna: benutzer, code: wiederherstellungscode! };
}

describe('single-seat mode', () => {
  it('grants everything while no user exists and writes nothing', () => {
    const { ordner, sitzung } = aufbau();
    // The full status is compared, so the default of ten minutes until the automatic lock is fixed
    // here too.
    assert.deepEqual(sitzung.status(), { aktiv: false, angemeldet: null, sperreNachMinuten: 10, anmeldbar: [], wiederherstellung: false });
    assert.equal(sitzung.name(), 'Einzelplatz');
    assert.equal(sitzung.darf('x', 'verwalten'), true);
    assert.equal(fs.existsSync(path.join(ordner, 'benutzer.json')), false);
  });
});

describe('creating and changing users', () => {
  it('makes the first user an owner, signs them in and hands out a recovery code', () => {
    const { sitzung, protokoll } = aufbau();
    // With a clerk as the only user nobody could manage the others, so the first account has to be
    // an owner.
    assert.throws(() => sitzung.speichern({ name: 'Bea', rolle: 'buero', pin: '1234' }), { message: 'Der erste Benutzer muss die Rolle Inhaber haben.' });
    const { benutzer, wiederherstellungscode } = sitzung.speichern({ name: '  Anna Berg ', rolle: 'inhaber', pin: '1234' });
    assert.match(wiederherstellungscode!, /^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    assert.equal(benutzer.name, 'Anna Berg');
    assert.equal('pin' in benutzer, false);
    // The exact key list ensures that nothing derived from the PIN leaves the class under another
    // name.
    assert.deepEqual(Object.keys(benutzer), ['id', 'erstellt', 'aktiv', 'name', 'rolle', 'bausteine', 'fehlversuche', 'gesperrtBis']);
    const status = sitzung.status();
    assert.equal(status.angemeldet?.name, 'Anna Berg');
    assert.equal(status.angemeldet?.rollenName, 'Inhaber');
    assert.equal(status.wiederherstellung, true);
    const e = letzterEintrag(protokoll);
    assert.equal(e.aktion, 'benutzer.angelegt');
    // The entry names the single-seat actor, although Anna is signed in by the time speichern
    // returns.
    assert.equal(e.wer, 'Einzelplatz');
    assert.equal(e.ref, 'Anna Berg');
    assert.equal(e.text, 'Rolle Inhaber');
  });

  it('checks names: other case taken, the program\'s own names refused, a deactivated name free', () => {
    const { sitzung } = mitInhaber();
    const bea = sitzung.speichern({ name: 'Bea', rolle: 'buero', pin: '2222' }).benutzer;
    assert.throws(() => sitzung.speichern({ name: 'anna berg', rolle: 'buero', pin: '1111' }), { message: 'Den Namen „anna berg“ gibt es schon.' });
    // These names appear as actors in the audit log. A user carrying one could not be told apart
    // from the program, so they are refused in any letter case.
    for (const name of ['Takt', 'einzelplatz', 'Niemand angemeldet']) {
      assert.throws(() => sitzung.speichern({ name, rolle: 'buero', pin: '1111' }), /verwendet das Programm selbst/);
    }
    assert.throws(() => sitzung.speichern({ name: ' ', rolle: 'buero', pin: '1111' }), { message: 'Bitte einen Namen angeben.' });
    assert.throws(() => sitzung.speichern({ name: 'Carl', rolle: 'chef', pin: '1111' }), { message: 'Unbekannte Rolle.' });
    // A given id means a change, so an unknown one is an error and does not create a user.
    assert.throws(() => sitzung.speichern({ id: 'gibt-es-nicht', name: 'Carl', rolle: 'buero' }), { message: 'Benutzer nicht gefunden.' });
    // The PIN may be left out when changing a user, as the next test does, but not when creating
    // one.
    assert.throws(() => sitzung.speichern({ name: 'Carl', rolle: 'buero' }), { message: 'Die PIN muss aus 4 bis 8 Ziffern bestehen.' });
    // Deactivating Bea frees her name, and the comparison that ignores case no longer finds it
    // taken.
    sitzung.deaktivieren(bea.id);
    assert.equal(sitzung.speichern({ name: 'BEA', rolle: 'mitarbeiter', pin: '3333' }).benutzer.name, 'BEA');
  });

  it('describes role and PIN changes, stores an empty module list as null, keeps an active owner', () => {
    const { sitzung, protokoll, anna } = mitInhaber();
    const bea = sitzung.speichern({ name: 'Bea', rolle: 'buero', pin: '2222', bausteine: [] }).benutzer;
    assert.equal(bea.bausteine, null);
    sitzung.speichern({ id: bea.id, name: 'Bea', rolle: 'buero', pin: '4444' });
    assert.equal(letzterEintrag(protokoll).text, 'Rolle Büro, PIN neu gesetzt');
    // This change carries no PIN, so the old one stays and the text mentions only the role. The
    // number in the module list is stored as a string.
    sitzung.speichern({ id: bea.id, name: 'Bea', rolle: 'inhaber', bausteine: ['kasse', 7] });
    const e = letzterEintrag(protokoll);
    assert.equal(e.aktion, 'benutzer.geaendert');
    assert.equal(e.text, 'Rolle Büro → Inhaber');
    assert.equal(e.wer, 'Anna Berg');
    assert.deepEqual(sitzung.liste().find((b) => b.id === bea.id)?.bausteine, ['kasse', '7']);

    // Taking the owner role back from Bea leaves Anna as the only active owner, which is what
    // makes the next change illegal.
    sitzung.speichern({ id: bea.id, name: 'Bea', rolle: 'buero' });
    const vorher = fs.readFileSync(sitzung.datei, 'utf8');
    assert.throws(() => sitzung.speichern({ id: anna.id, name: 'Anna Berg', rolle: 'buero' }), { message: 'Es muss immer mindestens einen aktiven Inhaber geben.' });
    // The file is compared as text, so the refused change did not touch it.
    assert.equal(fs.readFileSync(sitzung.datei, 'utf8'), vorher);
  });

  it('refuses to remove the last owner and the signed-in user', () => {
    const { sitzung, anna } = mitInhaber();
    // Bea is a second owner, so the rule about the last owner cannot apply; only the ban on
    // removing oneself can refuse the next call.
    const bea = sitzung.speichern({ name: 'Bea', rolle: 'inhaber', pin: '2222' }).benutzer;
    assert.throws(() => sitzung.deaktivieren(anna.id), { message: 'Der angemeldete Benutzer kann sich nicht selbst entfernen.' });
    sitzung.deaktivieren(bea.id);
    // A deactivated user stays in the full list and only disappears from those who can sign in.
    assert.equal(sitzung.liste().find((b) => b.id === bea.id)?.aktiv, false);
    assert.deepEqual(sitzung.status().anmeldbar.map((b) => b.name), ['Anna Berg']);
    // Carl has to be signed in now. With Anna signed in, the ban on removing oneself would answer
    // first and the owner rule would go untested.
    const carl = sitzung.speichern({ name: 'Carl', rolle: 'buero', pin: '3333' }).benutzer;
    sitzung.sperren();
    sitzung.anmelden(carl.id, '3333');
    assert.throws(() => sitzung.deaktivieren(anna.id), { message: 'Es muss immer mindestens einen aktiven Inhaber geben.' });
    assert.equal(sitzung.liste().find((b) => b.id === anna.id)?.aktiv, true);
  });
});

describe('signing in and out', () => {
  it('signs in and out with audit entries; nobody is signed in after a restart', () => {
    const { ordner, protokoll, sitzung, anna } = mitInhaber();
    sitzung.sperren('zeit');
    assert.equal(letzterEintrag(protokoll).aktion, 'gesperrt.zeit');
    assert.equal(sitzung.name(), 'niemand angemeldet');
    // As soon as users exist, having nobody signed in means having no rights, unlike in
    // single-seat mode.
    assert.equal(sitzung.darf(null, 'lesen'), false);
    const zeilen = protokoll.zeilen().length;
    sitzung.sperren();
    assert.equal(protokoll.zeilen().length, zeilen, 'nobody signed in: no entry');

    assert.throws(() => sitzung.anmelden('fremd', '1234'), { message: 'Benutzer nicht gefunden.' });
    assert.equal(sitzung.anmelden(anna.id, '1234').angemeldet?.id, anna.id);
    assert.deepEqual([letzterEintrag(protokoll).aktion, letzterEintrag(protokoll).rolle], ['anmeldung', 'inhaber']);
    assert.ok(sitzung.liste()[0].zuletzt);
    // Only the reason 'zeit' has an action of its own; an unknown reason is logged as an ordinary
    // sign-out.
    sitzung.sperren('anderes');
    assert.equal(letzterEintrag(protokoll).aktion, 'abmeldung');

    sitzung.anmelden(anna.id, '1234');
    // A second instance over the same folder stands for a restart. It reads the same users, but
    // the sign-in lives only in memory.
    assert.equal(new Benutzer(ordner, protokoll).status().angemeldet, null);
  });

  it('locks out after five wrong PINs, and lets the user in again after the wait', () => {
    // Time stands still until the test moves it, so the remaining wait is exactly five minutes.
    let jetzt = Date.UTC(2026, 5, 1, 9);
    const { sitzung, protokoll, anna } = mitInhaber(() => jetzt);
    sitzung.sperren();
    for (let i = 1; i <= 4; i++) assert.throws(() => sitzung.anmelden(anna.id, '9999'), { message: 'PIN ist falsch.' });
    // The fifth wrong attempt already reports the lock-out, and it is logged as a failed sign-in
    // like the four before it.
    assert.throws(() => sitzung.anmelden(anna.id, '9999'), { message: 'PIN mehrfach falsch. Die Anmeldung ist vorübergehend gesperrt.' });
    assert.equal(protokoll.zeilen().filter((z) => z.includes('anmeldung.fehlgeschlagen')).length, 5);
    // Even the right PIN is refused during the wait.
    assert.throws(() => sitzung.anmelden(anna.id, '1234'), /gesperrt\. Bitte in 5 Minute\(n\) erneut versuchen\./);
    assert.equal(sitzung.status().angemeldet, null);
    // The wait is over at exactly five minutes, not just after them. The successful sign-in then
    // sets the failure count back to 0.
    jetzt += 5 * 60000;
    assert.equal(sitzung.anmelden(anna.id, '1234').angemeldet?.name, 'Anna Berg');
    assert.equal(sitzung.liste()[0].fehlversuche, 0);
  });

  it('changes the own PIN only with the old one', () => {
    const { sitzung, anna } = mitInhaber();
    assert.throws(() => sitzung.pinAendern('0000', '5678'), { message: 'Die bisherige PIN ist falsch.' });
    // A wrong old PIN does not count towards the lock-out; only failed sign-ins do.
    assert.equal(sitzung.liste()[0].fehlversuche, 0);
    assert.throws(() => sitzung.pinAendern('1234', '12'), { message: 'Die PIN muss aus 4 bis 8 Ziffern bestehen.' });
    sitzung.pinAendern('1234', '5678');
    sitzung.sperren();
    // The old PIN given here is right, so the refusal comes from the missing sign-in alone.
    assert.throws(() => sitzung.pinAendern('5678', '1234'), { message: 'Bitte zuerst anmelden.' });
    assert.throws(() => sitzung.anmelden(anna.id, '1234'), { message: 'PIN ist falsch.' });
    sitzung.anmelden(anna.id, '5678');
  });

  it('refuses a wrong PIN, a lock-out, a missing sign-in and a wrong recovery code as expected refusals; a damaged file is a fault', () => {
    const { sitzung, anna, ordner } = mitInhaber();
    const bea = sitzung.speichern({ name: 'Bea', rolle: 'buero', pin: '2222' }).benutzer;
    // Checks the class of the error instead of its text. Callers can tell an expected refusal from
    // a real fault by Verweigerung, and the case name shows up when an assertion fails.
    const verweigert = (fall: string, tun: () => unknown) => assert.throws(tun, Verweigerung, fall);
    verweigert('wrong old PIN', () => sitzung.pinAendern('0000', '5678'));
    sitzung.sperren();
    verweigert('own PIN while locked', () => sitzung.pinAendern('1234', '5678'));
    for (let i = 1; i <= 5; i++) verweigert(`wrong PIN ${i}`, () => sitzung.anmelden(anna.id, '9999'));
    verweigert('during the lock-out', () => sitzung.anmelden(anna.id, '1234'));
    verweigert('recovery for a non-owner', () => sitzung.wiederherstellen(bea.id, 'AAAA-BBBB-CCCC-DDDD', '5555'));
    verweigert('wrong recovery code', () => sitzung.wiederherstellen(anna.id, 'AAAA-BBBB-CCCC-DDDD', '5555'));
    // Both the file and its .bak copy are damaged, so neither can be read. This must surface as a
    // storage fault and not look like a refused sign-in.
    fs.writeFileSync(path.join(ordner, 'benutzer.json'), '{');
    fs.writeFileSync(path.join(ordner, 'benutzer.json.bak'), '{');
    assert.throws(() => sitzung.status(), (e) => e instanceof SpeicherFehler && !(e instanceof Verweigerung));
  });

  it('gives the scheduler its own actor while a person is signed in', async () => {
    const { sitzung } = mitInhaber();
    await mit({ wer: 'Takt', rechte: ['lesen', 'erfassen'] }, async () => {
      await new Promise((r) => setImmediate(r));
      // Anna stays signed in for the window, but inside the scheduler's context the session
      // reports no person. Name and rights come from the context alone, so the owner's rights do
      // not leak into scheduled work.
      assert.equal(sitzung.aktueller(), null);
      assert.equal(sitzung.benutzer(), null);
      assert.equal(sitzung.name(), 'Takt');
      assert.deepEqual(['lesen', 'erfassen', 'freigeben', 'verwalten'].map((r) => sitzung.darf('kasse', r)), [true, true, false, false]);
    });
    // Outside the context Anna is the actor again, with all her rights.
    assert.equal(sitzung.name(), 'Anna Berg');
    assert.equal(sitzung.darf(null, 'verwalten'), true);
  });

  it('limits a user to their modules', () => {
    const { sitzung } = mitInhaber();
    const bea = sitzung.speichern({ name: 'Bea', rolle: 'buero', pin: '2222', bausteine: ['kasse'] }).benutzer;
    sitzung.sperren();
    sitzung.anmelden(bea.id, '2222');
    assert.deepEqual(sitzung.status().angemeldet?.bausteine, ['kasse']);
    // The clerk role may approve in the module on her list, while in another module even reading
    // is refused.
    assert.equal(sitzung.darf('kasse', 'freigeben'), true);
    assert.equal(sitzung.darf('lager', 'lesen'), false);
    assert.equal(sitzung.darf(null, 'verwalten'), false);
  });
});

describe('recovery', () => {
  it('sets an owner\'s PIN with the code, and replaces the code', () => {
    const { sitzung, protokoll, anna, code } = mitInhaber();
    const bea = sitzung.speichern({ name: 'Bea', rolle: 'buero', pin: '2222' }).benutzer;
    sitzung.sperren();
    // The code is the right one, so the refusal rests on the role alone.
    assert.throws(() => sitzung.wiederherstellen(bea.id, code, '5555'), { message: 'Wiederherstellen geht nur für einen Inhaber.' });
    assert.throws(() => sitzung.wiederherstellen(anna.id, 'AAAA-BBBB-CCCC-DDDD', '5555'), { message: 'Der Wiederherstellungscode stimmt nicht.' });
    const e = letzterEintrag(protokoll);
    // Nobody is signed in, so the entry names the owner whose account was to be recovered.
    assert.deepEqual([e.aktion, e.wer], ['wiederherstellung.fehlgeschlagen', 'Anna Berg']);
    const vorher = fs.readFileSync(sitzung.datei, 'utf8');
    // A PIN that is too short is refused before anything is stored, so the code stays valid and
    // works in the next step.
    assert.throws(() => sitzung.wiederherstellen(anna.id, code, '123'), { message: 'Die PIN muss aus 4 bis 8 Ziffern bestehen.' });
    assert.equal(fs.readFileSync(sitzung.datei, 'utf8'), vorher);

    // The code is accepted in small letters and with blanks in place of the hyphens, as someone
    // might type it from paper.
    const neu = sitzung.wiederherstellen(anna.id, code.toLowerCase().replaceAll('-', ' '), '5555').wiederherstellungscode;
    assert.notEqual(neu, code);
    assert.equal(letzterEintrag(protokoll).aktion, 'pin.wiederhergestellt');
    // Recovery only sets the PIN; the owner still has to sign in with it.
    assert.equal(sitzung.status().angemeldet, null);
    // Each code works once. After the replacement the old one is as wrong as an invented one.
    assert.throws(() => sitzung.wiederherstellen(anna.id, code, '6666'), { message: 'Der Wiederherstellungscode stimmt nicht.' });
    sitzung.anmelden(anna.id, '5555');
  });

  it('never leaves a first owner whose recovery code is lost', () => {
    const ordner = tempOrdner();
    // A log that fails on each write, so the first save breaks after the user has been stored but
    // before the code reaches the caller.
    const kaputt = { schreiben: () => { throw new Error('Das Protokoll ist beschädigt.'); } };
    const sitzung = new Benutzer(ordner, kaputt);
    assert.throws(() => sitzung.speichern({ name: 'Anna', rolle: 'inhaber', pin: '1234' }), { message: 'Das Protokoll ist beschädigt.' });
    // The save was taken back: there is no user again and the program is in single-seat mode.
    // Otherwise an owner would exist whose code nobody has seen.
    assert.equal(sitzung.aktiv(), false);
    assert.equal(sitzung.status().angemeldet, null);

    // When even taking the save back fails, the caller gets the code.
    class Eigensinnig extends Benutzer {
      schreibvorgaenge = 0;
      override speichernDaten(d: Benutzerdaten): void {
        // Lets the first write through, which stores the owner, and fails on the second, which
        // would take it back.
        if (++this.schreibvorgaenge > 1) throw new Error('Datenträger voll.');
        super.speichernDaten(d);
      }
    }
    const zweite = new Eigensinnig(tempOrdner(), kaputt);
    // The owner now exists for good, so speichern returns the code instead of throwing the log's
    // error.
    const { wiederherstellungscode } = zweite.speichern({ name: 'Anna', rolle: 'inhaber', pin: '1234' });
    assert.ok(wiederherstellungscode);
    assert.equal(zweite.status().angemeldet?.name, 'Anna');
  });
});

describe('lock minutes', () => {
  // Each pair is an input and the stored number, or null where it must be refused. Both ends, 0
  // and 240, are allowed, numeric strings are converted and fractions are kept. null itself is
  // refused, although Number(null) would give 0.
  const faelle: [unknown, number | null][] = [[0, 0], ['2.5', 2.5], [240, 240], ['', 0], [-1, null], [241, null], ['zehn', null], [null, null]];
  for (const [eingabe, erwartet] of faelle) {
    it(`${JSON.stringify(eingabe)} → ${erwartet ?? 'refused'}`, () => {
      const { sitzung } = aufbau();
      if (erwartet === null) {
        assert.throws(() => sitzung.einstellungen({ sperreNachMinuten: eingabe }), { message: 'Bitte 0 bis 240 Minuten angeben (0 = nie automatisch sperren).' });
      } else {
        assert.equal(sitzung.einstellungen({ sperreNachMinuten: eingabe }).sperreNachMinuten, erwartet);
      }
    });
  }
});
