// A watcher in a process of its own on a folder, as DATEV's upload tool watches it: it must only ever see
// ".part" names or complete files, so every sighting of another name is checked against the file's final bytes.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { after } from 'node:test';

export interface Sichtung {
  typ: string;
  name: string;
  inhalt: string;
}

export interface Waechter {
  /** Ends the watch and checks every sighting; gives the names seen, in order, once each. */
  pruefe(): Promise<string[]>;
}

/** Starts the watcher and waits until it watches. */
export async function waechter(ordner: string): Promise<Waechter> {
  const kind = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'waechterkind.ts'), ordner], { stdio: ['ignore', 'pipe', 'inherit'] });
  after(() => kind.kill());
  const zeilen = readline.createInterface({ input: kind.stdout })[Symbol.asyncIterator]();
  const naechste = async (): Promise<string> => {
    const z = await zeilen.next();
    if (z.done) throw new Error('Der Wächter endete vorzeitig.');
    return z.value;
  };
  assert.equal(await naechste(), 'bereit');
  return {
    async pruefe() {
      // Events arrive in order: once the marker is seen, so is everything before it.
      fs.writeFileSync(path.join(ordner, 'ende'), '');
      const sichtungen: Sichtung[] = [];
      for (let z = await naechste(); z !== 'ende'; z = await naechste()) sichtungen.push(JSON.parse(z) as Sichtung);
      fs.unlinkSync(path.join(ordner, 'ende'));
      for (const s of sichtungen) {
        const jetzt = createHash('sha256').update(fs.readFileSync(path.join(ordner, s.name))).digest('hex');
        // A file written in place under its name shows up as a change, or half written.
        assert.equal(s.typ, 'rename', `${s.name} wurde unter seinem Namen geändert`);
        assert.equal(s.inhalt, jetzt, `${s.name} war unvollständig zu sehen`);
      }
      return [...new Set(sichtungen.map((s) => s.name))];
    },
  };
}
