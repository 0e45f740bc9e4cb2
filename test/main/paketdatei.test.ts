// A package path from outside that names no plain file is refused at once, never read.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { lesePaketdatei } from '../../src/main/paketdatei';
import { tempOrdner } from '../hilfen/ordner';

describe('lesePaketdatei', () => {
  const ordner = tempOrdner();
  const fifo = path.join(ordner, 'warten.zkb');
  // No process opens the other end of this pipe, so a plain blocking open for reading would wait
  // forever and hang the run instead of failing a case. node:fs cannot create a FIFO itself.
  execFileSync('mkfifo', [fifo]);
  // The folder's pattern has no start anchor because its temporary name is not fixed here.
  const faelle: [string, string, RegExp][] = [
    ['eine FIFO', fifo, /^warten\.zkb ist keine gewöhnliche Datei und wird nicht als Paket gelesen\.$/],
    ['ein Gerät', '/dev/zero', /^zero ist keine gewöhnliche Datei/],
    ['ein Ordner', ordner, /ist keine gewöhnliche Datei/],
    ['nichts', path.join(ordner, 'fehlt.zkb'), /^Die Paketdatei fehlt\.zkb kann nicht gelesen werden \(ENOENT\)\.$/],
  ];
  for (const [name, pfad, meldung] of faelle) {
    it(`lehnt ab: ${name}`, () => assert.throws(() => lesePaketdatei(pfad), { message: meldung }));
  }

  it('liest eine gewöhnliche Datei ganz', () => {
    const datei = path.join(ordner, 'paket.zkb');
    const inhalt = Buffer.alloc(200_000, 7);
    fs.writeFileSync(datei, inhalt);
    // The strict comparison also checks prototypes, so the result is wrapped in a Buffer to
    // compare bytes alone.
    assert.deepEqual(Buffer.from(lesePaketdatei(datei)), inhalt);
  });
});
