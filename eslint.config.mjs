// Lint rules, including the walls between the layers of the source folders.
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * The layers of kern/ and src/ and what each may import. `ort`: a folder with everything below it (`kern/`),
 * the files directly in a folder (`src/*`) or one file. `darf`: the other layers it may import from (its own is
 * always allowed); `ausnahmen`: single files of a forbidden layer it may import all the same; `pakete`: `'alle'`
 * or the only packages (node: modules included) it may import. A file belongs to the most specific layer that
 * holds it, and so does every file an import names. Tests and benches stand outside the table.
 */
const SCHICHTEN = [
  {
    name: 'kern',
    ort: 'kern/',
    wer: 'kern/',
    titel: 'kern/',
    darf: [],
    pakete: ['node:crypto', 'fflate'],
    paketmeldung: 'kern/ bleibt frei von Plattformzugriffen (von Paketen nur node:crypto und fflate).',
  },
  {
    name: 'vertrag',
    ort: 'src/*',
    wer: 'Ein gemeinsamer Vertrag in src/',
    titel: 'src/',
    darf: ['kern'],
    pakete: [],
    paketmeldung: 'Die gemeinsamen Verträge in src/ gelten für Hauptprozess und Seiten: keine node:-Module, keine Pakete.',
  },
  {
    name: 'seitenbruecke',
    ort: 'src/bruecke-seite.ts',
    wer: 'Das Brückenskript der Seite',
    titel: 'src/bruecke-seite.ts',
    darf: ['vertrag'],
    pakete: [],
    paketmeldung: 'Das Brückenskript läuft im Browser: keine node:-Module, keine Pakete.',
    browser: true,
  },
  {
    name: 'plattform',
    ort: 'src/main/plattform/',
    wer: 'src/main/plattform/',
    titel: 'src/main/plattform/',
    darf: ['kern', 'vertrag'],
    ausnahmen: ['src/main/sicherheit.ts'],
    pakete: 'alle',
  },
  {
    name: 'main',
    ort: 'src/main/',
    wer: 'src/main/',
    titel: 'src/main/',
    darf: ['kern', 'vertrag', 'plattform'],
    // The crop library runs in the main process too, as the fallback of the detection worker and in the worker.
    ausnahmen: ['src/module-sdk/zuschnitt.ts'],
    pakete: 'alle',
  },
  {
    name: 'renderer',
    ort: 'src/renderer/',
    wer: 'src/renderer/',
    titel: 'src/renderer/',
    darf: ['vertrag'],
    pakete: [],
    paketmeldung: 'Seiten-Code läuft im Browser: keine node:-Module, keine Pakete.',
    browser: true,
  },
  {
    name: 'sdk',
    ort: 'src/module-sdk/',
    wer: 'src/module-sdk/',
    titel: 'src/module-sdk/',
    darf: ['vertrag'],
    pakete: [],
    paketmeldung: 'Seiten-Code läuft im Browser: keine node:-Module, keine Pakete.',
    browser: true,
  },
];

/** How many folders below a layer's folder still get its wall; deeper files get none (a test looks for them). */
const TIEFE = 6;

const p = path.posix;
const roh = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A layer's place: `art` ordner (all below), oben (files directly in it) or datei; `pfad` without a trailing slash or `.ts`. */
function platz(ort) {
  if (ort.endsWith('/')) return { art: 'ordner', pfad: ort.slice(0, -1) };
  if (ort.endsWith('/*')) return { art: 'oben', pfad: ort.slice(0, -2) };
  return { art: 'datei', pfad: ort.replace(/\.ts$/, '') };
}

/** `pfad` seen from folder `von` ('' is the root): '' when equal, the rest when below, else null. */
function unter(von, pfad) {
  if (von === '') return pfad;
  if (pfad === von) return '';
  return pfad.startsWith(`${von}/`) ? pfad.slice(von.length + 1) : null;
}

/** A regex part for the rest of an import path that, read from folder `von`, lands on `ort`; null when none can. */
function treffer(ort, von) {
  const { art, pfad } = platz(ort);
  const rest = unter(von, pfad);
  if (art === 'ordner') {
    if (unter(pfad, von) !== null) return '';
    return rest ? `${roh(rest)}(?:/|$)` : null;
  }
  if (art === 'oben') {
    if (rest === null) return null;
    return rest === '' ? '[^/]+$' : `${roh(rest)}/[^/]+$`;
  }
  return rest ? `${roh(rest)}(?:\\.[jt]s)?$` : null;
}

/** Whether layer `innen` lies inside the place of layer `aussen`, and so wins over it. */
function liegtIn(innen, aussen) {
  const a = platz(aussen.ort);
  return innen !== aussen && a.art !== 'datei' && platz(innen.ort).pfad.startsWith(`${a.pfad}/`);
}

/** A regex part for the rest of an import path, read from `von`, that names a file of `schicht` (not of a layer inside it). */
function gehoertZu(schicht, von) {
  const eigen = treffer(schicht.ort, von);
  if (eigen === null) return null;
  const innere = SCHICHTEN.filter((s) => liegtIn(s, schicht))
    .map((s) => treffer(s.ort, von))
    .filter((t) => t !== null);
  if (innere.includes('')) return null;
  return innere.length ? `(?!${innere.join('|')})${eigen}` : eigen;
}

/** The layer a file (path from the root, without `.ts`) belongs to. */
function besitzer(datei) {
  return SCHICHTEN.find((s) => {
    const teil = gehoertZu(s, '');
    return teil !== null && new RegExp(`^${teil}`).test(datei);
  });
}

const ORDNERPFAD = '(?:\\./|(?:\\.\\./)+)(?:(?!\\.\\.?(?:/|$))[^/]+/)*(?!\\.\\.?$)[^/]+';

/** The restricted-import patterns for a file of `schicht` that lies `tiefe` folders below the layer's folder. */
function muster(schicht, tiefe) {
  const { art, pfad } = platz(schicht.ort);
  let ordner = art === 'datei' ? p.dirname(pfad) : pfad;
  if (ordner === '.') ordner = '';
  const erlaubt = new Set([schicht.name, ...schicht.darf]);
  const ausnahmen = schicht.ausnahmen ?? [];
  const ausserhalb = `${schicht.wer} importiert nur aus kern/ und src/.`;
  const liste = [
    { regex: `^(?=\\.)(?!${ORDNERPFAD}$)`, message: 'Importpfade ohne Umweg schreiben: ./ oder ../ nur am Anfang.' },
    { regex: '^/', message: ausserhalb },
  ];
  if (schicht.pakete !== 'alle') {
    const frei = schicht.pakete.map((n) => `${roh(n)}(?:/|$)`).join('|');
    liste.push({ regex: frei ? `^(?![./])(?!${frei})` : '^(?![./])', message: schicht.paketmeldung });
  }
  // An import that climbs at most `tiefe` folders stays in the file's own layer; climbing `tiefe + hoch` reaches
  // `von`, `hoch` folders above the layer's folder, and what follows decides which layer it names.
  const ebenen = ordner === '' ? 0 : ordner.split('/').length;
  for (let hoch = 0; hoch <= ebenen; hoch++) {
    const stufe = tiefe + hoch;
    const von = ordner.split('/').slice(0, ebenen - hoch).join('/');
    const anfang = `^${stufe === 0 ? '\\./' : `(?:\\.\\./){${stufe}}`}(?!\\.\\.?(?:/|$))`;
    const ohneAusnahmen = ausnahmen.map((a) => treffer(a, von)).filter((t) => t !== null);
    const vorbei = ohneAusnahmen.length ? `(?!${ohneAusnahmen.join('|')})` : '';
    for (const ziel of SCHICHTEN.filter((s) => !erlaubt.has(s.name))) {
      const teil = gehoertZu(ziel, von);
      if (teil === null) continue;
      const doch = ausnahmen.filter((a) => besitzer(platz(a).pfad) === ziel);
      const meldung = `${schicht.wer} darf nichts aus ${ziel.titel} importieren${doch.length ? ` (nur ${doch.join(', ')})` : ''}.`;
      liste.push({ regex: `${anfang}${vorbei}${teil}`, message: meldung });
    }
    const irgendwo = SCHICHTEN.map((s) => treffer(s.ort, von)).filter((t) => t !== null);
    if (!irgendwo.includes('')) liste.push({ regex: irgendwo.length ? `${anfang}(?!${irgendwo.join('|')})` : anfang, message: ausserhalb });
  }
  liste.push({ regex: `^(?:\\.\\./){${tiefe + ebenen + 1}}`, message: ausserhalb });
  return liste.map((m) => ({ ...m, caseSensitive: true }));
}

/** One config block per layer and folder depth, each with the full list of what that file may not import. */
function waende() {
  return SCHICHTEN.flatMap((schicht) => {
    const { art, pfad } = platz(schicht.ort);
    const innere = SCHICHTEN.filter((s) => liegtIn(s, schicht)).map((s) => {
      const q = platz(s.ort);
      return q.art === 'datei' ? `${q.pfad}.ts` : `${q.pfad}/**`;
    });
    const tiefen = art === 'ordner' ? TIEFE : 0;
    return Array.from({ length: tiefen + 1 }, (_, tiefe) => ({
      files: [art === 'datei' ? `${pfad}.ts` : `${pfad}/${'*/'.repeat(tiefe)}*.ts`],
      ...(innere.length ? { ignores: innere } : {}),
      ...(schicht.browser ? { languageOptions: { globals: { ...globals.browser } } } : {}),
      rules: { 'no-restricted-imports': ['error', { patterns: muster(schicht, tiefe) }] },
    }));
  });
}

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '**/*.bundle.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  ...waende(),
);
