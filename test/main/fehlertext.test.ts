// Failure texts: the message a person reads and the fuller line for app.log.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { diagnose, meldungVon } from '../../src/main/fehlertext';
import { Verweigerung } from '../../src/main/zugriff';

/**
 * Puts an own stack property of undefined on the error, so diagnose finds no call trace and has to
 * build its text from name and message.
 */
function ohneStack(fehler: Error): Error {
  Object.defineProperty(fehler, 'stack', { value: undefined });
  return fehler;
}

/**
 * An object that contains itself makes JSON.stringify throw, which drives diagnose to its last
 * resort, the plain string form '[object Object]'.
 */
const kreis: Record<string, unknown> = {};
kreis.selbst = kreis;

describe('failure texts', () => {
  it('give the message, or the failure\'s name when it has none', () => {
    const faelle: [unknown, string][] = [
      [new Error('Die Datei fehlt.'), 'Die Datei fehlt.'],
      [new TypeError('x ist kein Text'), 'x ist kein Text'],
      [new Error(''), 'Error'],
      [new RangeError(), 'RangeError'],
      ['nur ein Text', 'nur ein Text'],
      [42, '42'],
      [null, 'null'],
    ];
    for (const [fehler, text] of faelle) assert.equal(meldungVon(fehler), text, String(fehler));
  });

  it('log the call trace where there is one, else the value as text; an expected refusal as its message on one line', () => {
    const fehler = new Error('Bitte zuerst anmelden.');
    // With a stack present the result is the stack unchanged; it already begins with name and
    // message.
    assert.equal(diagnose(fehler), fehler.stack);
    assert.match(diagnose(fehler), /^Error: Bitte zuerst anmelden\.\n\s+at /);
    // A Verweigerung has a stack too, yet gives just its message, so its type must be considered
    // before the trace. Its line break and the blanks after it shrink to one blank, keeping the
    // log entry on one line.
    const faelle: [unknown, string][] = [
      [ohneStack(new TypeError('kaputt')), 'TypeError: kaputt'],
      ['nur ein Text', 'nur ein Text'],
      [{ code: 'X' }, '{"code":"X"}'],
      [kreis, '[object Object]'],
      [undefined, 'undefined'],
      [new Verweigerung('Dafür fehlt das Recht „verwalten“.'), 'Dafür fehlt das Recht „verwalten“.'],
      [new Verweigerung('Zwei\n  Zeilen'), 'Zwei Zeilen'],
    ];
    for (const [wert, text] of faelle) assert.equal(diagnose(wert), text);
  });
});
