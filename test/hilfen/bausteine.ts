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

/**
 * Two modules for the set-up wizard, under the ids its folder suggestions name: folder, mailbox and required
 * fields, one folder already set by a default, one mailbox pointing at an account that is gone.
 */
export function einrichtungsManifeste(): Record<string, unknown>[] {
  return [
    testManifest({
      id: 'eingangsrechnungen',
      name: 'Eingangsrechnungen',
      settings: [
        { key: 'eingangsordner', label: 'Eingangsordner', type: 'folder', required: true },
        { key: 'ablageordner', label: 'Ablageordner', type: 'folder', default: '/srv/ablage' },
        { key: 'datevOrdner', label: 'DATEV-Ordner', type: 'folder' },
        { key: 'postfachKonto', label: 'Postfach zum Einlesen', type: 'konto', art: 'mail' },
        { key: 'mahnKonto', label: 'Mahnungen', type: 'konto', default: 'konto-weg' },
        { key: 'kalender', label: 'Kalender', type: 'konto', art: 'google' },
        { key: 'telefon', label: 'Telefon', firma: 'telefon', required: true },
      ],
    }),
    testManifest({
      id: 'rechnungserstellung',
      name: 'Rechnungserstellung',
      settings: [
        { key: 'ausgabeordner', label: 'Ausgabeordner', type: 'folder', required: true },
        { key: 'versandKonto', label: 'Versand', type: 'konto' },
        { key: 'iban', label: 'IBAN', firma: 'iban', required: true },
        { key: 'nummernformat', label: 'Nummernformat', type: 'select', required: true, options: [['JJJJ-NNNN', 'Jahr und Nummer'], 'NNNN'] },
        { key: 'zahlungsziel', label: 'Zahlungsziel (Tage)', type: 'number', required: true, hint: 'Tage bis zur Fälligkeit' },
        { key: 'fusszeile', label: 'Fußzeile', type: 'textarea', rows: 2, required: true },
        { key: 'vorlage', label: 'Vorlage', type: 'file', required: true },
      ],
    }),
  ];
}
