// Installs signed test modules into a real module manager.
import fs from 'node:fs';
import path from 'node:path';
import type { ModuleManager } from '../../src/main/modules';
import { tempOrdner } from './ordner';
import { bauePaket, testManifest } from './paket';

/** Installs a module whose `index.js` is `code`; the test key must be installed. */
export function installiereModul(mm: ModuleManager, manifest: Record<string, unknown>, dateien: Record<string, string>): void {
  const datei = path.join(tempOrdner(), 'paket.zkb');
  fs.writeFileSync(datei, bauePaket(testManifest(manifest), dateien));
  mm.install(datei);
}

/** A module whose actions answer the given JSON values, after `ms` milliseconds when given. */
export function antwortModul(antworten: Record<string, { wert: unknown; ms?: number }>): Record<string, string> {
  const zeilen = Object.entries(antworten).map(([aktion, { wert, ms }]) =>
    `  ${JSON.stringify(aktion)}: async (p) => { spur.push(${JSON.stringify(aktion)} + ' ' + JSON.stringify(p)); ${ms ? `await new Promise((r) => setTimeout(r, ${ms}));` : ''} return ${JSON.stringify(wert)}; },`);
  return { 'index.js': `const spur = [];\nmodule.exports = { actions: {\n${zeilen.join('\n')}\n  spur: () => spur.slice(),\n} };\n` };
}
