// A child process that checks damaged invoice objects for a test: one input number per line on stdin, one line
// per input on stdout saying whether the check held ("ok"), threw ("geworfen: …") or broke a promise ("falsch: …").
import assert from 'node:assert/strict';
import readline from 'node:readline';
import { berechnen } from '../../src/main/erechnung/cii';
import type { Rechnungsobjekt } from '../../src/main/erechnung/gemeinsam';
import { pruefen, type Befund } from '../../src/main/erechnung/pruefung';
import { rechnungsarten, tiefGefroren } from './rechnung';
import { zufall } from './zufall';

export interface Pruefantwort {
  nr: number;
  /**
   * Starts with "ok", "geworfen: " or "falsch: "; the two counts below are set only with "ok".
   */
  ausgang: string;
  /** How many findings and deviations the check gave, to tell that the inputs were of all kinds. */
  fehlt?: number;
  abweichungen?: number;
}

/** Odd values, made anew for every input since each input is frozen with what it holds. */
const werte = (): unknown[] => [
  undefined, null, '', '  ', 0, -0, -1, 0.005, 1e21, 1e-7, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY,
  '1e400', ' 12.5 ', '12,5', '-3', 'abc', '\u0000\uFFFF', 'Ä€ß', true, false, [], [1, 'x'], {}, { x: 1 }, 10n, Symbol('s'),
  new Date(Number.NaN), () => 0, '2026-02-29', '2028-02-29', ' 2026-03-12', 'EUR', 'eur', 'AE', 'E', ' s ', 'XRECHNUNG',
  'EN16931', '__proto__', 'x'.repeat(10_000), 381, '384', Object.create(null), [Symbol('t')],
];
const FELDER = ['profil', 'art', 'nummer', 'datum', 'waehrung', 'kaeuferReferenz', 'befreiungsgrund', 'leistung', 'verkaeufer', 'kaeufer', 'positionen', 'zahlung'];
/**
 * Keyed by field name, except `position`, which serves the entries of the `positionen` array.
 */
const UNTERFELDER: Record<string, string[]> = {
  leistung: ['datum', 'von', 'bis'],
  verkaeufer: ['name', 'strasse', 'plz', 'ort', 'land', 'ustid', 'steuernummer', 'email', 'kontakt'],
  kaeufer: ['name', 'strasse', 'plz', 'ort', 'land', 'ustid', 'email'],
  zahlung: ['faellig', 'bedingungen', 'iban', 'art', 'bezahlt'],
  position: ['text', 'menge', 'preis', 'kategorie', 'satz', 'betrag', 'einheit'],
};

/**
 * Every choice is drawn from `zufall(nr)` in a fixed sequence, so an added or moved draw shifts
 * the ones after it and changes which damage a number stands for.
 */
export function verdorben(nr: number): { r: Record<string, unknown>; angegeben: Record<string, unknown> } {
  const z = zufall(nr);
  const auswahl = werte();
  const wert = () => auswahl[z(auswahl.length)];
  const arten = Object.values(rechnungsarten(z(2) ? 'XRECHNUNG' : 'EN16931'));
  // Cloned before any damage is done: structuredClone throws on the symbols and functions among
  // the odd values.
  const r = structuredClone(arten[z(arten.length)]) as Record<string, unknown>;
  // One to six rounds; a later one may meet a field that an earlier one already spoiled, so the
  // type of `ziel` is looked at afresh each time.
  for (let n = 1 + z(6); n > 0; n--) {
    const feld = FELDER[z(FELDER.length)];
    const ziel = r[feld];
    // Replaced whole in one draw of four, and also where there is nothing to go into: a plain
    // value such as `nummer`, null, or an object without listed subfields.
    if (z(4) === 0 || ziel === null || typeof ziel !== 'object' || (!Array.isArray(ziel) && !UNTERFELDER[feld])) r[feld] = wert();
    else if (Array.isArray(ziel)) {
      // A position gets an odd value, or the list grows by copies or odd entries.
      if (ziel.length && z(2)) {
        const p = ziel[z(ziel.length)] as Record<string, unknown>;
        // An earlier round may have pushed null or a plain value into the list, which cannot take
        // a property.
        if (p && typeof p === 'object') p[UNTERFELDER.position[z(UNTERFELDER.position.length)]] = wert();
      } else for (let k = z(40); k > 0; k--) ziel.push(z(3) ? { ...(ziel[0] as object) } : wert());
    } else {
      const teile = UNTERFELDER[feld];
      (ziel as Record<string, unknown>)[teile[z(teile.length)]] = wert();
    }
  }
  return { r, angegeben: { netto: wert(), ust: wert(), brutto: wert() } };
}

/** Where a finding stands in the order of the rules: the position's number and its rule for position rules. */
const REIHE = ['BT-24', 'BT-1', 'BT-2', 'BT-3', 'BT-27', 'BT-35', 'BT-38', 'BT-37', 'BT-40', 'BT-31', 'BT-44', 'BT-50', 'BT-53', 'BT-52', 'BT-55', 'BT-72', 'BG-25'];
const POSITION = ['BT-153', 'BT-129', 'BT-146', 'BT-151', 'BT-152'];
const SCHLUSS = ['BT-120', 'BT-31 (§ 13b)', 'BT-48', 'BT-9', 'BT-10', 'BT-41', 'BT-42', 'BT-43', 'BT-34', 'BT-49', 'BT-84'];

/**
 * Ranks compare as [group, place, rule]: head fields are group 0, positions 1, closing rules 2.
 * BT-146 in "Position 2: …" gives [1, 2, 2]. BT-31 occurs in two groups, told apart by the end of
 * its text. An unlisted rule leaves a -1 in the rank.
 */
function rang(b: Befund): number[] {
  const position = /^Position (\d+): /.exec(b.text);
  if (position) return [1, Number(position[1]), POSITION.indexOf(b.bt)];
  const schluss = SCHLUSS.indexOf(b.bt === 'BT-31' && b.text.endsWith('(§ 13b)') ? 'BT-31 (§ 13b)' : b.bt);
  return schluss >= 0 ? [2, schluss, 0] : [0, REIHE.indexOf(b.bt), 0];
}

/**
 * The first differing element decides: [1, 2, 4] stands before [1, 3, 0] since 2 < 3. Equal ranks
 * give false, so a finding reported twice breaks the order too.
 */
function vor(a: number[], b: number[]): boolean {
  const i = a.findIndex((x, k) => x !== b[k]);
  return i >= 0 && a[i] < b[i];
}

/**
 * Two separate try blocks keep a throw of `pruefen` ("geworfen") apart from a broken promise about
 * its result ("falsch").
 */
function ausgang(nr: number): Pruefantwort {
  const { r, angegeben } = verdorben(nr);
  // Frozen so that a check writing to its input throws in strict mode instead of changing it
  // unnoticed.
  const gefroren = tiefGefroren(r) as Rechnungsobjekt;
  let e;
  try {
    e = pruefen(gefroren, { angegeben });
  } catch (fehler) {
    return { nr, ausgang: `geworfen: ${fehler instanceof Error ? fehler.message : String(fehler)}` };
  }
  try {
    // Comparing key arrays fixes the order of the members as well as their names.
    assert.deepEqual(Object.keys(e), ['vollstaendig', 'stimmig', 'fehlt', 'abweichungen', 'summen']);
    assert.equal(e.vollstaendig, e.fehlt.length === 0);
    assert.equal(e.stimmig, e.abweichungen.length === 0);
    assert.deepEqual(e.summen, berechnen(gefroren).summen);
    const raenge = e.fehlt.map(rang);
    for (const [i, b] of e.fehlt.entries()) {
      assert.deepEqual(Object.keys(b), ['bt', 'text', 'quelle']);
      assert.ok(/^B[GT]-\d+$/.test(b.bt) && typeof b.text === 'string' && b.text.length > 0, JSON.stringify(b));
      // Findings with source XR may appear only while the damaged object still has exactly the
      // profile XRECHNUNG.
      assert.ok(b.quelle === 'EN' || b.quelle === 'UStG' || (b.quelle === 'XR' && r.profil === 'XRECHNUNG'), JSON.stringify(b));
      assert.ok(!raenge[i].includes(-1), `unbekannter Befund ${JSON.stringify(b)}`);
      if (i > 0) assert.ok(vor(raenge[i - 1], raenge[i]), `Reihenfolge: ${JSON.stringify(e.fehlt.slice(i - 1, i + 1))}`);
    }
    for (const a of e.abweichungen) {
      assert.deepEqual(Object.keys(a), ['text']);
      // The currency prefix is cut off first because it may quote an odd input such as NaN;
      // elsewhere these words would mean a failed calculation.
      assert.ok(!/NaN|Infinity/.test(a.text.replace(/^Währung [^:]*:/, '')), a.text);
    }
  } catch (fehler) {
    return { nr, ausgang: `falsch: ${fehler instanceof Error ? fehler.message : String(fehler)}` };
  }
  return { nr, ausgang: 'ok', fehlt: e.fehlt.length, abweichungen: e.abweichungen.length };
}

// The handler runs synchronously, so answers leave in the order of the input numbers.
readline.createInterface({ input: process.stdin }).on('line', (zeile) => {
  process.stdout.write(`${JSON.stringify(ausgang(Number(zeile)))}\n`);
});
