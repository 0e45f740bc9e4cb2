// Rights, roles, the rights test and the PIN rules.
import assert from 'node:assert/strict';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import {
  CODE_ALPHABET, ITER, RECHTE, ROLLEN, darf, erfolg, fehlversuch, gleicheHashes, mussInhaberBehalten, neuerCode,
  neuerPinEintrag, normCode, pinStimmt, pruefePinFormat, pruefeSperre, rechtFuerAktion, rolleHat, vierAugenMoeglich,
  type PinAdapter, type Sperrfelder, type Zugriffslage,
} from '../../kern/zugriff';
import { pinAdapter } from '../../src/main/rechte';

/**
 * An identity with its own list of rights instead of a role. The table for `darf` shows that this
 * list decides even when a user is signed in.
 */
const TAKT = { wer: 'Takt', rechte: ['lesen', 'erfassen'] };

describe('Rechte und Rollen', () => {
  it('hat die sieben Rechte und drei Rollen in ihrer Reihenfolge', () => {
    assert.deepEqual([...RECHTE], ['lesen', 'erfassen', 'freigeben', 'ausstellen', 'senden', 'einstellen', 'verwalten']);
    assert.deepEqual(Object.keys(ROLLEN), ['inhaber', 'buero', 'mitarbeiter']);
    assert.deepEqual(Object.values(ROLLEN).map((r) => r.name), ['Inhaber', 'Büro', 'Mitarbeiter']);
    // The owner holds the complete list, so a right added to `RECHTE` must reach this role too.
    // The office role is written out and lacks just `verwalten`.
    assert.deepEqual(ROLLEN.inhaber.rechte, RECHTE);
    assert.deepEqual(ROLLEN.buero.rechte, ['lesen', 'erfassen', 'freigeben', 'ausstellen', 'senden', 'einstellen']);
    assert.deepEqual(ROLLEN.mitarbeiter.rechte, ['lesen', 'erfassen']);
    // The cast gets past the type check to show that the list also refuses changes at run time.
    // Otherwise one caller could widen the role for the whole process.
    assert.throws(() => (ROLLEN.mitarbeiter.rechte as string[]).push('verwalten'));
  });

  it('rolleHat kennt nur echte Rollen', () => {
    assert.equal(rolleHat('buero', 'senden'), true);
    assert.equal(rolleHat('buero', 'verwalten'), false);
    // `toString` and `__proto__` can be reached on an ordinary object through its prototype. A
    // plain lookup in the role table would find something there, so such names must count as no
    // role.
    for (const keineRolle of ['toString', '__proto__', 'chef', undefined]) assert.equal(rolleHat(keineRolle, 'lesen'), false);
  });

  it('rechtFuerAktion nimmt nur ein gültiges Recht aus dem Manifest', () => {
    // `schreiben` is not one of the seven rights. An invalid value, a missing action and an
    // inherited name such as `constructor` all end at `freigeben`, which `mitarbeiter` lacks: a
    // faulty manifest makes an action stricter for that role, not open to it.
    const manifest = { rechte: { ansehen: 'lesen', kaputt: 'schreiben', senden: 'senden' } };
    assert.equal(rechtFuerAktion(manifest, 'ansehen'), 'lesen');
    assert.equal(rechtFuerAktion(manifest, 'senden'), 'senden');
    assert.equal(rechtFuerAktion(manifest, 'kaputt'), 'freigeben');
    assert.equal(rechtFuerAktion(manifest, 'fehlt'), 'freigeben');
    assert.equal(rechtFuerAktion(manifest, 'constructor'), 'freigeben');
    assert.equal(rechtFuerAktion({}, 'ansehen'), 'freigeben');
    assert.equal(rechtFuerAktion({ rechte: null }, 'ansehen'), 'freigeben');
    assert.equal(rechtFuerAktion(undefined, 'ansehen'), 'freigeben');
  });
});

describe('darf', () => {
  const inhaber = { rolle: 'inhaber' };
  const buero = { rolle: 'buero', bausteine: null };
  // A list in `bausteine` narrows the user to those modules; null or a missing field, as in the
  // two users above, sets no such limit.
  const mitarbeiterAB = { rolle: 'mitarbeiter', bausteine: ['a', 'b'] };
  const unbekannt = { rolle: 'chef' };
  type Fall = [string, Zugriffslage, string | null, string, boolean];
  // The columns are label, situation, module (null for the program itself), right and expected
  // answer. Together the rows fix the precedence: `takt` decides first, by its own rights; without
  // it a single-user setup (`aktiv: false`) allows everything asked here; otherwise the role and
  // then the module list of the signed-in user count. So `takt` may do `erfassen` in module c
  // although the user beside it has just a and b, yet is denied `verwalten` beside an owner.
  const faelle: Fall[] = [
    ['Einzelplatz', { aktiv: false }, null, 'verwalten', true],
    ['Einzelplatz', { aktiv: false }, 'x', 'senden', true],
    ['Takt im Einzelplatz', { takt: TAKT, aktiv: false }, null, 'lesen', true],
    ['Takt im Einzelplatz', { takt: TAKT, aktiv: false }, 'x', 'erfassen', true],
    ['Takt im Einzelplatz', { takt: TAKT, aktiv: false }, 'x', 'freigeben', false],
    ['Takt neben Inhaber', { takt: TAKT, aktiv: true, benutzer: inhaber }, null, 'verwalten', false],
    ['Takt neben Mitarbeiter a,b', { takt: TAKT, aktiv: true, benutzer: mitarbeiterAB }, 'c', 'erfassen', true],
    ['niemand angemeldet', { aktiv: true }, null, 'lesen', false],
    ['niemand angemeldet', { aktiv: true, benutzer: null }, 'a', 'lesen', false],
    ['Inhaber', { aktiv: true, benutzer: inhaber }, null, 'verwalten', true],
    ['Inhaber', { aktiv: true, benutzer: inhaber }, 'x', 'senden', true],
    ['Büro', { aktiv: true, benutzer: buero }, null, 'verwalten', false],
    ['Büro', { aktiv: true, benutzer: buero }, 'x', 'verwalten', false],
    ...(['lesen', 'erfassen', 'freigeben', 'ausstellen', 'senden', 'einstellen'] as const).map(
      (r): Fall => ['Büro', { aktiv: true, benutzer: buero }, 'x', r, true]),
    ['Mitarbeiter a,b', { aktiv: true, benutzer: mitarbeiterAB }, 'a', 'erfassen', true],
    ['Mitarbeiter a,b', { aktiv: true, benutzer: mitarbeiterAB }, 'c', 'erfassen', false],
    ['Mitarbeiter a,b', { aktiv: true, benutzer: mitarbeiterAB }, null, 'erfassen', true],
    ['Mitarbeiter a,b', { aktiv: true, benutzer: mitarbeiterAB }, 'a', 'freigeben', false],
    ['unbekannte Rolle', { aktiv: true, benutzer: unbekannt }, null, 'lesen', false],
  ];
  for (const [wer, lage, baustein, recht, erwartet] of faelle) {
    it(`${wer} × ${baustein ?? 'Programm'} × ${recht} → ${erwartet ? 'ja' : 'nein'}`, () => {
      assert.equal(darf(lage, baustein, recht), erwartet);
    });
  }
});

describe('Vier Augen und der Inhaber', () => {
  it('zählt nur aktive Freigeber, die den Baustein haben', () => {
    // For module x just the owner counts here, since the two office users are tied to a and b. One
    // approver is too few, so the answer is false until a second active one is added.
    const zweiBueroAnderswo = [
      { rolle: 'buero', bausteine: ['a'] },
      { rolle: 'buero', bausteine: ['b'] },
      { rolle: 'inhaber', bausteine: null },
    ];
    assert.equal(vierAugenMoeglich(zweiBueroAnderswo, 'x'), false);
    assert.equal(vierAugenMoeglich([...zweiBueroAnderswo, { rolle: 'inhaber' }], 'x'), true);
    assert.equal(vierAugenMoeglich([...zweiBueroAnderswo, { rolle: 'inhaber', aktiv: false }], 'x'), false);
    // `mitarbeiter` has no right to approve, so this pair still holds a single approver.
    assert.equal(vierAugenMoeglich([{ rolle: 'inhaber' }, { rolle: 'mitarbeiter' }], 'x'), false);
    assert.equal(vierAugenMoeglich([{ rolle: 'buero', bausteine: ['x'] }, { rolle: 'buero' }], 'x'), true);
  });

  it('verlangt einen aktiven Inhaber, sobald es aktive Benutzer gibt', () => {
    // A user without the field `aktiv` counts as active. Here that is the employee, while the one
    // owner is switched off, so the rule is broken.
    assert.throws(() => mussInhaberBehalten([{ rolle: 'mitarbeiter' }, { rolle: 'inhaber', aktiv: false }]),
      { message: 'Es muss immer mindestens einen aktiven Inhaber geben.' });
    // With no active user at all the rule does not apply, and the same holds for an empty list. It
    // takes effect with the first active user.
    assert.doesNotThrow(() => mussInhaberBehalten([{ rolle: 'buero', aktiv: false }, { rolle: 'inhaber', aktiv: false }]));
    assert.doesNotThrow(() => mussInhaberBehalten([]));
    assert.doesNotThrow(() => mussInhaberBehalten([{ rolle: 'mitarbeiter' }, { rolle: 'inhaber' }]));
  });
});

describe('PIN', () => {
  it('prüft das Format', () => {
    for (const gut of ['1234', '12345678', '0007']) assert.doesNotThrow(() => pruefePinFormat(gut));
    // Length is not the whole check: full-width digits, a trailing line break and a leading space
    // are refused too. So is the number 1234, because a PIN must be text; as a number, 0007 would
    // lose its zeros.
    for (const schlecht of ['123', '123456789', '12a4', '１２３４', '1234\n', ' 1234', '', undefined, null, 1234]) {
      assert.throws(() => pruefePinFormat(schlecht), { message: 'Die PIN muss aus 4 bis 8 Ziffern bestehen.' }, String(schlecht));
    }
  });

  it('speichert PBKDF2 mit zufälligem Salz und vergleicht richtig', () => {
    const a = neuerPinEintrag('0815', pinAdapter);
    const b = neuerPinEintrag('0815', pinAdapter);
    // Two hex digits stand for one byte: 32 digits are a 16-byte salt, 64 digits a 32-byte hash.
    // The salts differ between the two entries, so equal PINs cannot be recognised by equal
    // hashes.
    assert.match(a.salt, /^[0-9a-f]{32}$/);
    assert.match(a.hash, /^[0-9a-f]{64}$/);
    assert.equal(a.iter, ITER);
    assert.notEqual(a.salt, b.salt);
    assert.notEqual(a.hash, b.hash);
    assert.equal(pinStimmt('0815', a, pinAdapter.pbkdf2), true);
    assert.equal(pinStimmt('0815', b, pinAdapter.pbkdf2), true);
    assert.equal(pinStimmt('815', a, pinAdapter.pbkdf2), false);
    // Hex digits compare without regard to case, so a hash stored in capitals still matches.
    assert.equal(pinStimmt('0815', { ...a, hash: a.hash.toUpperCase() }, pinAdapter.pbkdf2), true);
    assert.equal(pinStimmt('0815', null, pinAdapter.pbkdf2), false);
    assert.equal(pinStimmt('0815', { salt: a.salt, iter: ITER }, pinAdapter.pbkdf2), false);
    // A damaged entry must answer false and not throw. Node's PBKDF2 rejects an iteration count of
    // 0 or 1.5 with an exception, so the count has to be checked before the derivation runs.
    for (const kaputt of [{ hash: a.hash, iter: ITER }, { ...a, iter: undefined }, { ...a, iter: 0 }, { ...a, iter: 1.5 }]) {
      assert.equal(pinStimmt('0815', kaputt, pinAdapter.pbkdf2), false);
    }
  });

  it('nimmt den Salztext selbst als Salz und die gespeicherte Iterationszahl', () => {
    const salt = '00112233445566778899aabbccddeeff';
    // The salt goes in as the 32 characters of its text, not as the 16 bytes they spell. Decoding
    // it first would give another hash, and PINs stored so far would stop matching. The count 1000
    // differs from `ITER`, which proves that the stored count is used.
    const erwartet = pbkdf2Sync('1234', Buffer.from(salt, 'utf8'), 1000, 32, 'sha256').toString('hex');
    assert.equal(pinAdapter.pbkdf2('1234', salt, 1000), erwartet);
    assert.equal(pinStimmt('1234', { salt, iter: 1000, hash: erwartet }, pinAdapter.pbkdf2), true);
    const aufrufe: unknown[][] = [];
    const adapter: PinAdapter = {
      // The argument counts bytes, not digits: 16 gives 32 hex digits.
      zufallHex: (n) => 'ab'.repeat(n),
      pbkdf2: (...args) => { aufrufe.push(args); return 'cd'.repeat(32); },
    };
    // 150000 is written out instead of `ITER`, so a change to the constant fails here and gets
    // noticed.
    assert.deepEqual(neuerPinEintrag('9999', adapter), { salt: 'ab'.repeat(16), iter: 150000, hash: 'cd'.repeat(32) });
    assert.deepEqual(aufrufe, [['9999', 'ab'.repeat(16), 150000]]);
  });

  it('vergleicht Hashes nur bei gleicher, gerader, nicht leerer Länge', () => {
    assert.equal(gleicheHashes('ab12', 'ab12'), true);
    assert.equal(gleicheHashes('ab12', 'ab13'), false);
    // Two empty hashes must not count as equal, or an entry with an empty hash could match. `abc`
    // fails against itself because an odd number of digits is no whole number of bytes.
    assert.equal(gleicheHashes('', ''), false);
    assert.equal(gleicheHashes('abc', 'abc'), false);
    assert.equal(gleicheHashes('ab', 'abcd'), false);
    assert.equal(gleicheHashes(undefined, 'ab'), false);
  });
});

describe('Sperre nach falschen PINs', () => {
  const MIN = 60000;
  it('sperrt ab dem fünften Fehlversuch in den Stufen der Tabelle', () => {
    const b: Sperrfelder = { fehlversuche: 0, gesperrtBis: null };
    let jetzt = 1_000_000;
    const sperren: Record<number, number> = {};
    // Time jumps to the end of each lock before the next attempt, so `pruefeSperre` passes at
    // exactly that moment. The counter is not reset when a lock runs out; that is how the later
    // steps are reached.
    for (let n = 1; n <= 30; n++) {
      assert.doesNotThrow(() => pruefeSperre(b, jetzt));
      const meldung = fehlversuch(b, jetzt);
      assert.equal(b.fehlversuche, n);
      if (n < 5) {
        assert.equal(meldung, 'PIN ist falsch.');
        assert.equal(b.gesperrtBis, null);
      } else {
        assert.equal(meldung, 'PIN mehrfach falsch. Die Anmeldung ist vorübergehend gesperrt.');
        sperren[n] = ((b.gesperrtBis as number) - jetzt) / MIN;
        jetzt = b.gesperrtBis as number;
      }
    }
    // Lock lengths in minutes: 5 from the fifth failure, 10 from the tenth, then 20 at the
    // fifteenth, 40 at the twentieth and 60 from the twenty-fifth. The pairs 9 and 10, 24 and 25
    // sit on either side of a step.
    assert.deepEqual([5, 6, 9, 10, 14, 15, 20, 24, 25, 30].map((n) => sperren[n]), [5, 5, 5, 10, 10, 20, 40, 40, 60, 60]);
  });

  it('weist während der Sperre mit den restlichen Minuten ab, ohne zu zählen', () => {
    const b: Sperrfelder = { fehlversuche: 5, gesperrtBis: 10 * MIN };
    // Remaining time is rounded up: 61 seconds read as 2 minutes and a single millisecond as 1, so
    // the message never announces 0. At the end time itself the lock is over.
    assert.throws(() => pruefeSperre(b, 10 * MIN - 61000),
      { message: 'Nach mehreren falschen PINs gesperrt. Bitte in 2 Minute(n) erneut versuchen.' });
    assert.throws(() => pruefeSperre(b, 10 * MIN - 1), /in 1 Minute\(n\)/);
    assert.doesNotThrow(() => pruefeSperre(b, 10 * MIN));
    assert.equal(b.fehlversuche, 5);
  });

  it('setzt nach richtiger PIN zurück', () => {
    const b: Sperrfelder = { fehlversuche: 7, gesperrtBis: 123 };
    // Months count from 0 in `Date.UTC`, so 2 is March, as the expected text shows.
    const jetzt = Date.UTC(2026, 2, 1, 8, 15, 42, 123);
    erfolg(b, jetzt);
    assert.deepEqual(b, { fehlversuche: 0, gesperrtBis: null, zuletzt: '2026-03-01T08:15:42.123Z' });
  });
});

describe('Wiederherstellungscode', () => {
  it('hat vier Vierergruppen aus dem Alphabet', () => {
    // 23 letters, without I, L and O, and the eight digits 2 to 9 make 31.
    assert.equal(CODE_ALPHABET.length, 31);
    for (let i = 0; i < 50; i++) {
      const code = neuerCode(new Uint8Array(randomBytes(16)));
      assert.match(code, /^[A-HJKMNP-Z2-9]{4}(-[A-HJKMNP-Z2-9]{4}){3}$/);
    }
    // Each byte picks the character at its value modulo 31.
    const bytes = Uint8Array.from([0, 1, 2, 3, 4, 5, 6, 7, 8, 30, 31, 32, 61, 62, 255, 254]);
    // Worked through for the end of the list: 61 gives 30 and so 9, 62 gives 0 and so A, 255 = 8 ×
    // 31 + 7 gives H, and 254 gives G.
    assert.equal(neuerCode(bytes), 'ABCD-EFGH-J9AB-9AHG');
    assert.throws(() => neuerCode(new Uint8Array(15)), /16 Zufallsbytes/);
  });

  it('wird normalisiert verglichen', () => {
    const code = neuerCode(new Uint8Array(randomBytes(16)));
    // The entry is made from the normalised code, without hyphens. Input must pass through
    // `normCode` in the same way before `pinStimmt`, or the hashes differ.
    const eintrag = neuerPinEintrag(normCode(code), pinAdapter);
    const getippt = code.toLowerCase().replace(/-/g, ' ');
    assert.equal(normCode(getippt), code.replace(/-/g, ''));
    assert.equal(pinStimmt(normCode(getippt), eintrag, pinAdapter.pbkdf2), true);
    assert.equal(pinStimmt(normCode(code.replace(/-/g, '')), eintrag, pinAdapter.pbkdf2), true);
  });
});
