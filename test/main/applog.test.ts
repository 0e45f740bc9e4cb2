/*
 * Checks the plain-text log in app.log: the form of its lines, the silent loss of a line that
 * cannot be written, and the handler that passes uncaught errors to a log function.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { appLog, fangeAlleFehler, logZeile } from '../../src/main/applog';
import { tempOrdner } from '../hilfen/ordner';

describe('app.log', () => {
  it('appends lines of ISO time, two blanks and the text, creating the folder', () => {
    const ordner = path.join(tempOrdner(), 'neu', 'daten');
    const log = appLog(ordner);
    log('App gestartet 1.0.0');
    log('zwei\nZeilen');
    const zeilen = fs.readFileSync(path.join(ordner, 'app.log'), 'utf8').split('\n');
    assert.match(zeilen[0], /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z {2}App gestartet 1\.0\.0$/);
    assert.match(zeilen[1], /Z {2}zwei$/);
    // A line break inside the text is written as it stands, so the second half has no time of its
    // own. The last piece is what follows the closing line break.
    assert.deepEqual(zeilen.slice(2), ['Zeilen', '']);
    assert.equal(logZeile('x', new Date(0)), '1970-01-01T00:00:00.000Z  x\n');
  });

  it('drops a line that cannot be written', () => {
    // A file stands where a folder is needed, so the log folder cannot be created.
    const datei = path.join(tempOrdner(), 'eine-datei');
    fs.writeFileSync(datei, '');
    assert.doesNotThrow(() => appLog(path.join(datei, 'daten'))('verloren'));
  });

  it('the last-resort handler logs uncaught failures and rejections with their trace', () => {
    const zeilen: string[] = [];
    const emitter = new EventEmitter();
    const prozess = emitter as unknown as NodeJS.Process;
    // A bare emitter replaces the process, so no handler stays behind on the test runner.
    fangeAlleFehler((t) => zeilen.push(t), prozess);
    emitter.emit('uncaughtException', new TypeError('kaputt'));
    emitter.emit('unhandledRejection', 'nur Text');
    assert.match(zeilen[0], /^Abgefangener Fehler: TypeError: kaputt\n\s+at /);
    assert.equal(zeilen[1], 'Abgefangener Fehler: nur Text');
  });
});
