// The walls between the layers of kern/ and src/: each stops a forbidden import and lets an allowed one through,
// every source file stands behind its wall, and the imports go round no circle.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';

/**
 * Every path in the tests is joined to this root or made relative to it. The file sits one folder
 * below the root, so moving it to another depth breaks them all.
 */
const WURZEL = path.join(__dirname, '..');
/**
 * One instance serves all tests. Its `cwd` makes the lint configuration resolve from the root,
 * wherever the test run was started.
 */
const eslint = new ESLint({ cwd: WURZEL });

/** Whether the file (path from the root) stands behind a wall. */
async function hatWand(datei: string): Promise<boolean> {
  // ESLint merges the configuration that applies to the path; the file need not exist, so the
  // invented probe names work. Without a configuration the result is undefined, and the optional
  // chain turns that into false. Severity comes normalised to a number: 2 is an error, so a rule
  // that only warns (1) does not count as a wall.
  const config = (await eslint.calculateConfigForFile(path.join(WURZEL, datei))) as { rules?: Record<string, unknown[]> } | undefined;
  return config?.rules?.['no-restricted-imports']?.[0] === 2;
}

/** The messages of the import walls for `code` as if it were the file `datei`. */
async function wandmeldungen(datei: string, code: string): Promise<string[]> {
  // Without this check an unwalled path would yield no messages, and each row that expects an
  // allowed import would pass for the wrong reason.
  assert.ok(await hatWand(datei), `${datei} has no wall`);
  // The code is linted from memory; `filePath` only selects the configuration. One text gives one
  // result, hence the destructuring.
  const [ergebnis] = await eslint.lintText(code, { filePath: path.join(WURZEL, datei) });
  // A parse error is reported without a rule id, so the filter below would drop it and broken code
  // would look like an allowed import.
  assert.equal(ergebnis.fatalErrorCount, 0, `${datei}: ${ergebnis.messages.map((m) => m.message).join(' ')}`);
  return ergebnis.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

/**
 * Parts of messages that several rows share. They are matched as substrings, so they must agree
 * literally with the wording in the lint configuration.
 */
const KERN_PAKETE = 'kern/ bleibt frei von Plattformzugriffen';
const VERTRAG_PAKETE = 'Die gemeinsamen Verträge in src/ gelten für Hauptprozess und Seiten';
const BROWSER = 'läuft im Browser';

/** File, import, and a part of the wall's message, or null where the import is allowed. */
const FAELLE: [string, string, string | null][] = [
  ['kern/probe.ts', '../src/kanaele', 'kern/ darf nichts aus src/ importieren.'],
  ['kern/probe.ts', '../src/main/speicher', 'kern/ darf nichts aus src/main/ importieren.'],
  ['kern/tief/probe.ts', '../../src/renderer/seite', 'kern/ darf nichts aus src/renderer/ importieren.'],
  ['kern/probe.ts', 'node:fs', KERN_PAKETE],
  ['kern/probe.ts', 'fs', KERN_PAKETE],
  ['kern/probe.ts', 'ws', KERN_PAKETE],
  ['kern/probe.ts', './krypto', null],
  ['kern/probe.ts', 'node:crypto', null],
  ['kern/probe.ts', 'fflate', null],

  ['src/probe.ts', './main/plattform/bruecke', 'Ein gemeinsamer Vertrag in src/ darf nichts aus src/main/plattform/ importieren.'],
  ['src/probe.ts', './main/speicher', 'Ein gemeinsamer Vertrag in src/ darf nichts aus src/main/ importieren.'],
  ['src/probe.ts', './renderer/app/grund', 'Ein gemeinsamer Vertrag in src/ darf nichts aus src/renderer/ importieren.'],
  ['src/probe.ts', './module-sdk/nachrichten', 'Ein gemeinsamer Vertrag in src/ darf nichts aus src/module-sdk/ importieren.'],
  ['src/probe.ts', './bruecke-seite', 'Ein gemeinsamer Vertrag in src/ darf nichts aus src/bruecke-seite.ts importieren.'],
  ['src/probe.ts', 'node:path', VERTRAG_PAKETE],
  ['src/probe.ts', 'fflate', VERTRAG_PAKETE],
  ['src/probe.ts', './kanaele', null],
  ['src/probe.ts', '../kern/krypto', null],

  ['src/bruecke-seite.ts', './main/plattform/bruecke', 'Das Brückenskript der Seite darf nichts aus src/main/plattform/ importieren.'],
  ['src/bruecke-seite.ts', '../kern/krypto', 'Das Brückenskript der Seite darf nichts aus kern/ importieren.'],
  ['src/bruecke-seite.ts', 'ws', BROWSER],
  ['src/bruecke-seite.ts', './bruecke-draht', null],


  ['src/main/plattform/probe.ts', '../applog', 'src/main/plattform/ darf nichts aus src/main/ importieren (nur src/main/sicherheit.ts).'],
  ['src/main/plattform/probe.ts', '../konten/tresor', 'src/main/plattform/ darf nichts aus src/main/ importieren'],
  ['src/main/plattform/probe.ts', '../../main/datenordner', 'src/main/plattform/ darf nichts aus src/main/ importieren'],
  ['src/main/plattform/tief/probe.ts', '../../applog', 'src/main/plattform/ darf nichts aus src/main/ importieren'],
  ['src/main/plattform/probe.ts', '../../renderer/app/grund', 'src/main/plattform/ darf nichts aus src/renderer/ importieren.'],
  ['src/main/plattform/probe.ts', '../sicherheit', null],
  ['src/main/plattform/probe.ts', './ports', null],
  ['src/main/plattform/tief/probe.ts', '../ports', null],
  ['src/main/plattform/probe.ts', '../../bruecke-draht', null],
  ['src/main/plattform/probe.ts', '../../../kern/zip', null],
  ['src/main/plattform/probe.ts', 'ws', null],

  ['src/main/probe.ts', '../renderer/app/grund', 'src/main/ darf nichts aus src/renderer/ importieren.'],
  ['src/main/probe.ts', '../module-sdk/zk', 'src/main/ darf nichts aus src/module-sdk/ importieren (nur src/module-sdk/zuschnitt.ts).'],
  ['src/main/probe.ts', '../module-sdk/zuschnitt/klassisch', 'src/main/ darf nichts aus src/module-sdk/ importieren'],
  ['src/main/probe.ts', '../module-sdk/zuschnitt', null],
  ['src/main/probe.ts', '../bruecke-seite', 'src/main/ darf nichts aus src/bruecke-seite.ts importieren.'],
  ['src/main/konten/probe.ts', '../../renderer/seite', 'src/main/ darf nichts aus src/renderer/ importieren.'],
  ['src/main/probe.ts', '../../test/hilfen/ordner', 'src/main/ importiert nur aus kern/ und src/.'],
  ['src/main/probe.ts', '../../../anderswo', 'src/main/ importiert nur aus kern/ und src/.'],
  ['src/main/probe.ts', './plattform/bruecke', null],
  ['src/main/konten/probe.ts', '../plattform/ports', null],
  ['src/main/konten/probe.ts', './tresor', null],
  ['src/main/probe.ts', '../kanaele', null],
  ['src/main/probe.ts', '../../kern/paket', null],
  ['src/main/probe.ts', 'node:fs', null],

  ['src/renderer/app/probe.ts', '../../main/modules', 'src/renderer/ darf nichts aus src/main/ importieren.'],
  ['src/renderer/app/probe.ts', '../../module-sdk/nachrichten', 'src/renderer/ darf nichts aus src/module-sdk/ importieren.'],
  ['src/renderer/app/probe.ts', '../../../kern/krypto', 'src/renderer/ darf nichts aus kern/ importieren.'],
  ['src/renderer/app/probe.ts', '../../bruecke-seite', 'src/renderer/ darf nichts aus src/bruecke-seite.ts importieren.'],
  ['src/renderer/app/probe.ts', '../seiten/../../main/modules', 'Importpfade ohne Umweg schreiben'],
  ['src/renderer/probe.ts', 'node:fs', BROWSER],
  ['src/renderer/app/probe.ts', '../../kanaele', null],
  ['src/renderer/app/probe.ts', '../seiten/heute', null],
  ['src/renderer/probe.ts', './app/start', null],

  ['src/module-sdk/probe.ts', '../renderer/app/modulbruecke', 'src/module-sdk/ darf nichts aus src/renderer/ importieren.'],
  ['src/module-sdk/probe.ts', '../main/modulschema', 'src/module-sdk/ darf nichts aus src/main/ importieren.'],
  ['src/module-sdk/probe.ts', 'node:path', BROWSER],
  ['src/module-sdk/probe.ts', '../modulnachrichten', null],
  ['src/module-sdk/probe.ts', './darstellung', null],
];

/** The ways a file names another; the walls see them all. */
const FORMEN: ((quelle: string) => string)[] = [
  (quelle) => `export * from '${quelle}';\n`,
  (quelle) => `import { a } from '${quelle}';\nexport { a };\n`,
  (quelle) => `import type { A } from '${quelle}';\nexport type { A };\n`,
  (quelle) => `export { a } from '${quelle}';\n`,
  (quelle) => `import '${quelle}';\n`,
];

/**
 * Walks the folders recursively and returns full paths: the names read from a folder become the
 * `teile` of the next call, with that folder as `ordner`. Files that do not end in `.ts` are left
 * out, declaration files (`.d.ts`) are kept, and an empty folder adds nothing.
 */
function quelldateien(ordner = WURZEL, teile = ['kern', 'src']): string[] {
  return teile.flatMap((teil) => {
    const voll = path.join(ordner, teil);
    if (fs.statSync(voll).isFile()) return voll.endsWith('.ts') ? [voll] : [];
    return quelldateien(voll, fs.readdirSync(voll));
  });
}

describe('the walls between the layers', () => {
  // Each row becomes a test of its own, so one failing import does not hide the others.
  for (const [datei, quelle, meldung] of FAELLE) {
    it(`${datei}: ${quelle} ${meldung ? 'is stopped' : 'passes'}`, async () => {
      // The first form, `export *`, is enough here; the test of all forms below covers the rest.
      const meldungen = await wandmeldungen(datei, FORMEN[0](quelle));
      if (meldung === null) assert.deepEqual(meldungen, []);
      else {
        // Exactly one message is required, so an import caught by two patterns at once fails too,
        // even if one of the texts fits.
        assert.equal(meldungen.length, 1, meldungen.join('\n'));
        assert.ok(meldungen[0].includes(meldung), meldungen[0]);
      }
    });
  }

  it('stop every form of import, type-only ones included', async () => {
    for (const form of FORMEN) {
      // The call with '…' only shows in the failure text which form was tried. Forms with a second
      // statement such as `export { a };` still give one message, because that statement names no
      // source.
      assert.equal((await wandmeldungen('src/renderer/app/probe.ts', form('../../main/modules'))).length, 1, form('…'));
      assert.deepEqual(await wandmeldungen('src/renderer/app/probe.ts', form('../../kanaele')), [], form('…'));
    }
  });

  it('stand before every source file of kern/ and src/', async () => {
    const ohne: string[] = [];
    // `hatWand` joins the root itself, so the full paths are made relative first. Collecting the
    // files instead of stopping at the first lists every gap in one failure.
    for (const datei of quelldateien().map((d) => path.relative(WURZEL, d))) if (!(await hatWand(datei))) ohne.push(datei);
    assert.deepEqual(ohne, []);
  });
});

/** Every file of kern/ and src/ with the files it imports or re-exports from, `import type` included. */
function importgraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const datei of quelldateien()) {
    // Each file is only parsed, not type-checked, so the graph needs no compiler project.
    const quelle = ts.createSourceFile(datei, fs.readFileSync(datei, 'utf8'), ts.ScriptTarget.Latest);
    const ziele: string[] = [];
    for (const anweisung of quelle.statements) {
      // An export without `from` has no module specifier and falls out on the next line, as do
      // packages such as `node:fs`, whose names do not start with a dot. Only top-level
      // declarations are looked at, so an `import()` call adds no edge.
      const name = ts.isImportDeclaration(anweisung) || ts.isExportDeclaration(anweisung) ? anweisung.moduleSpecifier : undefined;
      if (!name || !ts.isStringLiteral(name) || !name.text.startsWith('.')) continue;
      const basis = path.resolve(path.dirname(datei), name.text);
      // The first existing candidate wins: where both `zuschnitt.ts` and `zuschnitt/index.ts`
      // exist, `./zuschnitt` means the former.
      const ziel = [`${basis}.ts`, `${basis}.d.ts`, path.join(basis, 'index.ts')].find((k) => fs.existsSync(k));
      // An unresolved import fails the test, since silently dropping the edge could hide a circle.
      assert.ok(ziel, `${path.relative(WURZEL, datei)}: ${name.text} names no file`);
      ziele.push(path.relative(WURZEL, ziel));
    }
    // Keys and targets are both relative to the root; `kreise` compares them as strings, so they
    // must keep the same form.
    graph.set(path.relative(WURZEL, datei), ziele);
  }
  return graph;
}

/** The strongly connected parts with more than one file, or one file that imports itself (Tarjan). */
function kreise(graph: Map<string, string[]>): string[][] {
  // `nummer` holds the order of the visits, `tiefste` the lowest number found so far that a file
  // leads back to.
  const nummer = new Map<string, number>();
  const tiefste = new Map<string, number>();
  // Visited files whose part is not yet complete. `aufStapel` holds the same files for quick
  // lookup, so the two must change together.
  const stapel: string[] = [];
  const aufStapel = new Set<string>();
  const gefunden: string[][] = [];
  const besuche = (datei: string): void => {
    // The size is read before the entry is added, so the first file gets 0.
    nummer.set(datei, nummer.size);
    tiefste.set(datei, nummer.get(datei)!);
    stapel.push(datei);
    aufStapel.add(datei);
    for (const ziel of graph.get(datei) ?? []) {
      // A new target is visited first and passes its lowest number up. A visited one counts only
      // while it is on the stack; otherwise its part is already closed and cannot include this
      // file.
      if (!nummer.has(ziel)) {
        besuche(ziel);
        tiefste.set(datei, Math.min(tiefste.get(datei)!, tiefste.get(ziel)!));
      } else if (aufStapel.has(ziel)) tiefste.set(datei, Math.min(tiefste.get(datei)!, nummer.get(ziel)!));
    }
    // A lower number means the file belongs to a part begun earlier, so it stays on the stack
    // until that part's first file closes it.
    if (tiefste.get(datei) !== nummer.get(datei)) return;
    const teil: string[] = [];
    let d: string;
    do {
      d = stapel.pop()!;
      aufStapel.delete(d);
      teil.push(d);
    } while (d !== datei);
    // A single file is a circle only if it imports itself. Sorting makes the result independent of
    // the order of the visits within the part.
    if (teil.length > 1 || graph.get(datei)?.includes(datei)) gefunden.push(teil.sort());
  };
  for (const datei of graph.keys()) if (!nummer.has(datei)) besuche(datei);
  return gefunden;
}

describe('the import graph of kern/ and src/', () => {
  it('goes round no circle', () => {
    assert.deepEqual(kreise(importgraph()), []);
  });

  it('finds a circle where there is one', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', ['a.ts', 'd.ts']],
    ]);
    // The files a, b and c get 0, 1 and 2; c finds a on the stack, so 0 travels back and a closes
    // all three. Then d gets 3: its import of a is ignored because a has left the stack, and d is
    // reported alone for importing itself.
    assert.deepEqual(kreise(graph), [['a.ts', 'b.ts', 'c.ts'], ['d.ts']]);
  });
});
