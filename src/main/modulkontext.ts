// The context object a module's actions and activation receive: the module's only way to the host.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import * as fflate from 'fflate';
import * as pdfLib from 'pdf-lib';
import { aufgabenFuerBaustein, type Aufgaben } from './aufgaben';
import { kartenFuerBaustein } from './entscheidungen';
import { erinnerungenFuerBaustein, type Erinnerungen } from './erinnerungen';
import { firmaFuerBaustein, type Firma } from './firma';
import { fuerBausteine, type KiEinstellungen } from './ki';
import { erstelleWerkzeug } from './werkzeug';
import { freieZeiten, kontaktDubletten } from './konten/google';
import { kundenFuerModule, type Kunden } from './kunden';
import type { Karten } from './karten';
import type { Manifest } from './manifest';
import { pruefeOeffnen } from './sicherheit';
import type { ModuleManager } from './modules';
import type { Stats } from './stats';

/** The host's services the context hands on; each may be missing, and its members then are null or absent. */
export interface Kontextdienste {
  stats?: Stats | null;
  karten?: Karten | null;
  aufgaben?: Aufgaben | null;
  erinnerungen?: Erinnerungen | null;
  firma?: Firma | null;
  kunden?: Kunden | null;
  kiEinstellungen?: () => KiEinstellungen | null | undefined;
}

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

function darfNutzen(manifest: Manifest, berechtigung: string): boolean {
  return Array.isArray(manifest.berechtigungen) && manifest.berechtigungen.includes(berechtigung);
}

function alsZahl(wert: unknown): number {
  const zahl = typeof wert === 'number' ? wert : typeof wert === 'string' && wert.trim() !== '' ? Number(wert) : NaN;
  return Number.isFinite(zahl) ? zahl : 0;
}

export function baueKontext(mm: ModuleManager, manifest: Manifest): Modulkontext {
  const id = manifest.id;
  const dataDir = path.join(mm.dataDir, 'moduldaten', id);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const log = mm.hostApi.log ?? (() => undefined);
  const d = mm.dienste;
  const stats = d.stats;

  const ctx: Modulkontext = {
    id,
    manifest,
    dataDir,
    settings: {
      get: () => mm.getSettings(id),
      set: (werte: unknown) => mm.setSettings(id, werte && typeof werte === 'object' ? (werte as Record<string, unknown>) : {}),
    },
    store: mm.makeStore(id),
    log: (meldung) => log(`[${id}] ${String(meldung)}`),
    ...(stats ? {
      recordSaving: (o: unknown) => {
        const { minuten, beschreibung, anzahl } = (o && typeof o === 'object' ? o : {}) as Record<string, unknown>;
        return stats.record(id, minuten, beschreibung, anzahl);
      },
      vorgangMelden: (beschreibung: unknown, o?: { anzahl?: unknown }) =>
        stats.record(id, alsZahl(mm.getSettings(id).minuten), beschreibung, o?.anzahl ?? 1),
    } : {}),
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
    karten: d.karten ? kartenFuerBaustein(d.karten, id) : null,
    aufgaben: d.aufgaben
      ? aufgabenFuerBaustein(d.aufgaben, id, { werName: () => mm.werName(), benutzerId: () => mm.sitzung?.benutzer()?.id ?? null })
      : null,
    erinnerungen: d.erinnerungen ? erinnerungenFuerBaustein(d.erinnerungen, id) : null,
    firma: d.firma ? firmaFuerBaustein(d.firma) : null,
    kunden: darfNutzen(manifest, 'kunden') ? kundenFuerModule(mm.kunden) : null,
    lib: {},
  };
  const lib: Record<string, unknown> = ctx.lib;
  lib.fs = fs;
  lib.path = path;
  lib.pdf = pdfLib;
  lib.google = { freieZeiten, kontaktDubletten };
  lib.xlsx = ExcelJS;
  lib.zip = fflate;
  // Made over the library's current file system, so a module that replaces it redirects the toolkit too.
  lib.werkzeug = erstelleWerkzeug(() => lib.fs as typeof fs);
  lib.ki = fuerBausteine(() => d.kiEinstellungen?.() ?? { aktiv: false });
  return ctx;
}
