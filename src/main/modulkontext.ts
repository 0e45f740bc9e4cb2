// The context object a module's actions and activation receive: the module's only way to the host.
import fs from 'node:fs';
import path from 'node:path';
import * as fflate from 'fflate';
import type { Manifest } from './manifest';
import { pruefeOeffnen } from './sicherheit';
import type { ModuleManager } from './modules';

/** The host's services the context hands on; each may be missing, and its members then are too. */
export type Kontextdienste = object;

export interface Modulkontext {
  id: string;
  manifest: Manifest;
  dataDir: string;
  log: (meldung: unknown) => void;
  notify: (titel: unknown, text: unknown) => void;
  shell: { openPath: (pfad: unknown) => Promise<string>; showItemInFolder: (pfad: unknown) => void };
  benutzer: () => { id: string; name: string; rolle: string } | null;
  darf: (recht: string) => boolean;
  vierAugen: () => boolean;
  protokoll: (aktion: unknown, text?: unknown, ref?: unknown) => void;
  baustein: (id: string, aktion: string, params?: unknown) => Promise<unknown>;
  lib: Record<string, unknown>;
  [weitere: string]: unknown;
}

function alsFeld(wert: unknown): string | null {
  return wert === undefined || wert === null || wert === '' ? null : String(wert);
}

export function baueKontext(mm: ModuleManager, manifest: Manifest): Modulkontext {
  const id = manifest.id;
  const dataDir = path.join(mm.dataDir, 'moduldaten', id);
  fs.mkdirSync(dataDir, { recursive: true });
  const log = mm.hostApi.log ?? (() => undefined);

  const ctx: Modulkontext = {
    id,
    manifest,
    dataDir,
    log: (meldung) => log(`[${id}] ${String(meldung)}`),
    notify: (titel, text) => {
      try {
        const r = mm.hostApi.notify?.(String(titel ?? ''), String(text ?? ''));
        if (r instanceof Promise) r.catch(() => undefined);
      } catch {
        // A notification that cannot be shown is not the module's failure.
      }
    },
    shell: {
      openPath: async (pfad) => {
        const geprueft = pruefeOeffnen(pfad);
        return mm.hostApi.openPath ? await mm.hostApi.openPath(geprueft) : 'Öffnen ist hier nicht möglich.';
      },
      showItemInFolder: (pfad) => {
        if (typeof pfad === 'string') mm.hostApi.showItemInFolder?.(pfad);
      },
    },
    benutzer: () => mm.sitzung?.benutzer() ?? null,
    darf: (recht) => mm.darf(id, recht),
    vierAugen: () => mm.sitzung?.vierAugenMoeglich(id) ?? false,
    protokoll: (aktion, text, ref) => mm.protokolliere({ aktion: `${id}.${String(aktion)}`, baustein: id, text: alsFeld(text), ref: alsFeld(ref) }),
    baustein: (andere, aktion, params) => mm.call(andere, aktion, params),
    lib: { fs, path, zip: fflate },
  };
  return ctx;
}
