/*
 * Checks which request a session may make, according to the rights table KANAL_RECHT. Most tests
 * run pruefeKanal against a small hand-made session and compare the outcome as text, with 'ok' for
 * a pass. The loops take their requests from the table itself, so a new row is covered at once,
 * while the fixed counts force whoever adds it to confirm its level. The last test repeats the
 * main cases with the real Benutzer class.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ROLLEN, rolleHat, type Zugriffsbenutzer } from '../../kern/zugriff';
import type { Kanal } from '../../src/kanaele';
import { Benutzer } from '../../src/main/benutzer';
import { KANAL_RECHT, pruefeKanal, Verweigerung, type Kanalsitzung } from '../../src/main/zugriff';
import { tempOrdner } from '../hilfen/ordner';

/**
 * While aktiv is false the session grants every right, which stands for single-seat use without
 * sign-in. Otherwise the role alone decides.
 */
function sitzung(aktiv: boolean, benutzer: Zugriffsbenutzer | null): Kanalsitzung {
  return {
    aktiv: () => aktiv,
    aktueller: () => benutzer,
    darf: (_b, recht) => !aktiv || (benutzer !== null && rolleHat(benutzer.rolle, recht)),
  };
}

/**
 * Turns the thrown refusal into its message, so that passes and refusals can be compared in one
 * way.
 */
function ergebnis(s: Kanalsitzung, kanal: string): string {
  try {
    pruefeKanal(s, kanal);
    return 'ok';
  } catch (e) {
    return (e as Error).message;
  }
}

const kanaele = Object.keys(KANAL_RECHT) as Kanal[];

describe('rights table of the requests', () => {
  it('has 63 rows with the levels counted as intended', () => {
    assert.equal(kanaele.length, 63);
    const zahl: Record<string, number> = {};
    for (const stufe of Object.values(KANAL_RECHT)) zahl[stufe] = (zahl[stufe] ?? 0) + 1;
    // The levels add up to the 63 rows: 5 + 26 + 24 + 6 + 1 + 1.
    assert.deepEqual(zahl, { frei: 5, angemeldet: 26, verwalten: 24, erfassen: 6, lesen: 1, einstellen: 1 });
  });

  it('lets every row pass in single-seat mode, but no unknown request', () => {
    for (const k of kanaele) assert.equal(ergebnis(sitzung(false, null), k), 'ok', k);
    assert.equal(ergebnis(sitzung(false, null), 'gibt:esNicht'), 'Unbekannter Kanal: gibt:esNicht');
    // Every plain object inherits toString, so a simple lookup in the table would find something.
    // Only the table's own keys may count as known requests.
    assert.equal(ergebnis(sitzung(false, null), 'toString'), 'Unbekannter Kanal: toString');
  });

  it('lets only the open requests pass while nobody is signed in', () => {
    const s = sitzung(true, null);
    const frei = kanaele.filter((k) => ergebnis(s, k) === 'ok');
    assert.deepEqual(frei.sort(), ['app:info', 'sitzung:anmelden', 'sitzung:sperren', 'sitzung:status', 'sitzung:wiederherstellen']);
    for (const k of kanaele.filter((x) => !frei.includes(x))) assert.equal(ergebnis(s, k), 'Bitte zuerst anmelden.');
  });

  it('decides each row by the role of the signed-in user', () => {
    for (const rolle of Object.keys(ROLLEN)) {
      // The user is limited to one module, yet the expectation below looks at the role only: this
      // check must not depend on bausteine.
      const s = sitzung(true, { rolle, bausteine: ['nur-einer'] });
      for (const k of kanaele) {
        const stufe = KANAL_RECHT[k];
        // The open and the signed-in level need no particular right here, since somebody is signed
        // in; any other level is itself the name of the right that the role must hold.
        const erwartet = stufe === 'frei' || stufe === 'angemeldet' || rolleHat(rolle, stufe) ? 'ok' : `Dafür fehlt das Recht „${stufe}“.`;
        assert.equal(ergebnis(s, k), erwartet, `${rolle} ${k}`);
      }
    }
    const buero = sitzung(true, { rolle: 'buero' });
    assert.equal(ergebnis(buero, 'firma:speichern'), 'Dafür fehlt das Recht „verwalten“.');
    // This is the one row with the level einstellen; it separates the two roles, as buero has that
    // right and mitarbeiter does not.
    assert.equal(ergebnis(buero, 'konten:ordner'), 'ok');
    const mitarbeiter = sitzung(true, { rolle: 'mitarbeiter' });
    assert.equal(ergebnis(mitarbeiter, 'konten:ordner'), 'Dafür fehlt das Recht „einstellen“.');
    for (const k of ['aufgaben:speichern', 'aufgaben:erledigen', 'kunden:ausgeben', 'kunden:entscheiden']) assert.equal(ergebnis(mitarbeiter, k), 'ok');
  });

  it('refuses a missing sign-in or right as an expected refusal, an unknown request as a fault', () => {
    assert.throws(() => pruefeKanal(sitzung(true, null), 'bausteine:liste'), Verweigerung);
    assert.throws(() => pruefeKanal(sitzung(true, { rolle: 'mitarbeiter' }), 'protokoll:liste'), Verweigerung);
    // The second half matters: a Verweigerung would otherwise pass as an Error too, and the
    // unknown request could no longer be told from a normal refusal.
    assert.throws(() => pruefeKanal(sitzung(false, null), 'gibt:esNicht'), (e) => e instanceof Error && !(e instanceof Verweigerung));
  });

  it('works with the real sign-in', () => {
    const echt = new Benutzer(tempOrdner());
    // No user has been stored yet, so everything passes; otherwise nobody could create the first
    // one.
    assert.equal(ergebnis(echt, 'benutzer:speichern'), 'ok');
    const anna = echt.speichern({ name: 'Anna', rolle: 'inhaber', pin: '1234' }).benutzer;
    const bea = echt.speichern({ name: 'Bea', rolle: 'mitarbeiter', pin: '2222' }).benutzer;
    assert.equal(ergebnis(echt, 'protokoll:liste'), 'ok');
    // Up to here the requests passed without a call to anmelden. Locking is what makes the sign-in
    // necessary.
    echt.sperren();
    assert.equal(ergebnis(echt, 'bausteine:liste'), 'Bitte zuerst anmelden.');
    echt.anmelden(bea.id, '2222');
    assert.equal(ergebnis(echt, 'bausteine:liste'), 'ok');
    assert.equal(ergebnis(echt, 'protokoll:liste'), 'Dafür fehlt das Recht „verwalten“.');
    echt.sperren();
    echt.anmelden(anna.id, '1234');
    echt.deaktivieren(bea.id);
    assert.equal(ergebnis(echt, 'protokoll:pruefen'), 'ok');
  });
});
