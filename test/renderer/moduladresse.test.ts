/*
 * Compares the full address modulAdresse builds from a base, a module id and a manifest page path
 * with the expected one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { modulAdresse } from '../../src/renderer/app/modulbruecke';

describe('address of a module page', () => {
  it('stays inside the module folder, whatever the manifest names', () => {
    // A path with ".." falls back to ui/index.html; "%2e%2e" becomes "%252e%252e", a literal
    // folder name.
    const faelle: [string | null, string][] = [
      [null, 'ui/index.html'],
      ['ui/start.html', 'ui/start.html'],
      ['/ui//./seite mit blank.html', 'ui/seite%20mit%20blank.html'],
      ['../kasse/ui/index.html', 'ui/index.html'],
      ['ui\\..\\..\\kasse\\index.html', 'ui/index.html'],
      ['%2e%2e/kasse.html', '%252e%252e/kasse.html'],
    ];
    for (const [ui, pfad] of faelle) assert.equal(modulAdresse('http://127.0.0.1:5', 'lager', ui), `http://127.0.0.1:5/lager/${pfad}`, String(ui));
  });
});
