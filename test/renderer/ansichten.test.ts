/*
 * Pins the renderer's view tables to fixed values, then reads index.html as plain text and checks
 * that each data-view name found there has an entry in ANSICHTEN.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { ANSICHTEN } from '../../src/renderer/app/ansichten';
import { EINSTELLUNGEN_SEITEN, SEITEN_RECHT } from '../../src/renderer/app/navigation';

describe('the table of the window views', () => {
  it('gives the rights tables: the settings sub-pages, and beside them every view that needs a right', () => {
    const einstellungen = { einrichten: 'verwalten', firma: 'verwalten', kunden: '', appeinstellungen: 'verwalten', manage: 'verwalten', konten: 'verwalten', protokoll: 'verwalten' };
    assert.deepEqual(EINSTELLUNGEN_SEITEN, einstellungen);
    // The expected value is the settings table plus benutzer, so a change to one table alone fails
    // here.
    assert.deepEqual(SEITEN_RECHT, { ...einstellungen, benutzer: 'verwalten' });
  });

  it('has a view for every entry of the main navigation', () => {
    const html = fs.readFileSync(path.join(__dirname, '..', '..', 'src', 'renderer', 'index.html'), 'utf8');
    const eintraege = [...html.matchAll(/data-view="([^"]+)"/g)].map((t) => t[1]);
    assert.deepEqual(eintraege, ['heute', 'entscheiden', 'aufgaben', 'dashboard', 'einstellungen']);
    // Object.hasOwn ignores inherited names such as toString, and the third argument names the
    // view that failed.
    for (const ansicht of eintraege) assert.ok(Object.hasOwn(ANSICHTEN, ansicht), ansicht);
  });
});
