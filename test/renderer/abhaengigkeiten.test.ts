// The window page's scripts import one another without a circle, so each can be read and changed from the
// bottom up, and a new page is a file that the view table imports.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const RENDERER = path.join(__dirname, '..', '..', 'src', 'renderer');

function tsDateien(ordner: string): string[] {
  return fs.readdirSync(ordner, { withFileTypes: true }).flatMap((e) => {
    const voll = path.join(ordner, e.name);
    return e.isDirectory() ? tsDateien(voll) : e.name.endsWith('.ts') ? [voll] : [];
  });
}

/** The local files a script imports or re-exports, `import type` included. */
function einfuhren(datei: string): string[] {
  const { importedFiles } = ts.preProcessFile(fs.readFileSync(datei, 'utf8'), true, true);
  return importedFiles
    .map((f) => f.fileName)
    .filter((n) => n.startsWith('.'))
    .map((n) => {
      const basis = path.resolve(path.dirname(datei), n);
      const treffer = [`${basis}.ts`, path.join(basis, 'index.ts')].find((k) => fs.existsSync(k));
      assert.ok(treffer, `${path.relative(RENDERER, datei)} importiert ${n}, das es nicht gibt`);
      return treffer;
    });
}

/** A circle in the graph reachable from the given files, as its files in order; null when there is none. */
export function kreis(start: readonly string[], kanten: (datei: string) => string[]): string[] | null {
  const fertig = new Set<string>();
  const pfad: string[] = [];
  const besuche = (datei: string): string[] | null => {
    const stelle = pfad.indexOf(datei);
    if (stelle >= 0) return [...pfad.slice(stelle), datei];
    if (fertig.has(datei)) return null;
    pfad.push(datei);
    for (const ziel of kanten(datei)) {
      const gefunden = besuche(ziel);
      if (gefunden) return gefunden;
    }
    pfad.pop();
    fertig.add(datei);
    return null;
  };
  for (const datei of start) {
    const gefunden = besuche(datei);
    if (gefunden) return gefunden;
  }
  return null;
}

describe('the imports of the window page', () => {
  it('finds a circle when there is one, and only then', () => {
    const graph: Record<string, string[]> = { a: ['b'], b: ['c', 'd'], c: [], d: ['b'] };
    assert.deepEqual(kreis(['a'], (k) => graph[k]), ['b', 'd', 'b']);
    graph.d = ['c'];
    assert.equal(kreis(['a'], (k) => graph[k]), null);
  });

  it('form no circle, type imports and the shared files they reach included', () => {
    const gefunden = kreis(tsDateien(RENDERER), einfuhren);
    assert.equal(gefunden && gefunden.map((d) => path.relative(RENDERER, d)).join(' → '), null);
  });
});
