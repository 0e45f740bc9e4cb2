// The context object a module's actions and activation receive: the module's only way to the host.
// It is built from a narrow host interface, so it knows nothing of the module manager behind it.
import fs from 'node:fs';
import path from 'node:path';
import type ExcelJS from 'exceljs';
import * as fflate from 'fflate';
import type * as PdfLib from 'pdf-lib';
import type { Protokollfelder } from '../../kern/protokoll';
import { aufgabenFuerBaustein, type Aufgaben } from './aufgaben';
import { bon } from './bon/index';
import { datev } from './datev/index';
import { kartenFuerBaustein } from './entscheidungen';
import { erechnungFuerModule } from './erechnung';
import { erinnerungenFuerBaustein, type Erinnerungen } from './erinnerungen';
import { alsRecord, alsText } from './felder';
import { firmaFuerBaustein, type Firma } from './firma';
import { formateFuerModule } from './formate';
import { fuerBausteine, type KiEinstellungen } from './ki';
import { freieZeiten, kontaktDubletten } from './konten/google';
import type { KontenFuerBaustein } from './konten/baustein';
import type { KontenManager } from './konten/index';
import { kontoauszugFuerModule, type Kontoauszug } from './kontoauszug-speicher';
import { kundenFuerModule, type Kunden, type KundenFuerModule } from './kunden';
import type { Karten } from './karten';
import { hatBerechtigung, type Manifest } from './manifest';
import type { Einstellungswerte } from './modul-einstellungen';
import type { Modulspeicher } from './modul-speicher';
import { officeDesProzesses } from './office';
import { pdfSeitenBilder, pdfText } from './pdftext';
import * as qr from './qr';
import { pruefeOeffnen } from './sicherheit';
import type { Stats, Vorgang } from './stats';
import * as tabelle from './tabelle';
import { erstelleWerkzeug, type Dateisystem } from './werkzeug';

/** The host's services the context hands on, named as the start-up names them; a null one leaves its member null. */
export interface Kontextdienste {
  stats: Stats;
  karten: Karten | null;
  aufgaben: Aufgaben | null;
  erinnerungen: Erinnerungen | null;
  firma: Firma | null;
  kunden: Kunden;
  kontoauszug: Kontoauszug;
  kiEinstellungen: (() => KiEinstellungen | null | undefined) | null;
  konten: KontenManager | null;
}

/** What the context needs of its host; the module manager supplies it. */
export interface Kontexthost {
  readonly dataDir: string;
  getSettings(id: string): Einstellungswerte;
  setSettings(id: string, werte: Einstellungswerte): Einstellungswerte;
  makeStore(id: string): Modulspeicher;
  /** A line for app.log. */
  log(text: string): void;
  notify(titel: string, text: string): unknown;
  /** Opens an already checked path; the pending result is the empty text or the opener's message. */
  openPath(pfad: string): Promise<string> | string;
  showItemInFolder(pfad: string): unknown;
  /** The signed-in person; null in single-seat mode, in scheduler work and without a sign-in. */
  benutzer(): { id: string; name: string; rolle: string } | null;
  /** Whether a second person could approve in the module. */
  vierAugen(id: string): boolean;
  darf(id: string, recht: string): boolean;
  werName(): string;
  protokolliere(eintrag: Protokollfelder): void;
  /** A call of another module's action, without options. */
  call(id: string, aktion: string, params?: unknown): Promise<unknown>;
  readonly dienste: Kontextdienste;
}

type Bibliotheksbauer = (host: Kontexthost, lib: { readonly fs: Dateisystem }) => unknown;

/** How each member of `lib` is made, in the order modules see them. */
const BIBLIOTHEK = {
  fs: () => fs,
  path: () => path,
  // The large libraries load with the first module that gets a library, not with the program.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  pdf: (): typeof PdfLib => require('pdf-lib'),
  // The same object again, under the name that the e-invoice library's callers know.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  pdfLib: (): typeof PdfLib => require('pdf-lib'),
  pdfText: () => pdfText,
  google: () => ({ freieZeiten, kontaktDubletten }),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  xlsx: (): typeof ExcelJS => require('exceljs'),
  zip: () => fflate,
  // Made over the library's current file system, so a module that replaces it redirects the toolkit too.
  werkzeug: (_host: Kontexthost, lib: { readonly fs: Dateisystem }) => erstelleWerkzeug(() => lib.fs),
  ki: (host: Kontexthost) => fuerBausteine(() => host.dienste.kiEinstellungen?.() ?? { aktiv: false }),
  tabelle: () => ({ ...tabelle }),
  pdfSeitenBilder: () => pdfSeitenBilder,
  office: (host: Kontexthost) => officeDesProzesses(host.dataDir),
  erechnung: erechnungFuerModule,
  datev: () => datev,
  formate: () => formateFuerModule(),
  qr: () => ({ ...qr }),
  // Frozen and shared: no module can change the receipt reader of another.
  bon: () => bon,
} satisfies Record<string, Bibliotheksbauer>;

/** The service library of a module: one member for each line of the table above. */
export type Bibliothek = { [N in keyof typeof BIBLIOTHEK]: ReturnType<(typeof BIBLIOTHEK)[N]> };

export interface Modulkontext {
  id: string;
  manifest: Manifest;
  dataDir: string;
  settings: { get: () => Einstellungswerte; set: (werte: unknown) => Einstellungswerte };
  store: Modulspeicher;
  log: (meldung: unknown) => void;
  recordSaving: (angaben?: unknown) => Vorgang;
  vorgangMelden: (beschreibung: unknown, angaben?: { anzahl?: unknown }) => Vorgang;
  notify: (titel: unknown, text: unknown) => void;
  shell: { openPath: (pfad: unknown) => Promise<string>; showItemInFolder: (pfad: unknown) => void };
  /** Only for modules whose manifest lists `konten`. */
  konten: KontenFuerBaustein | null;
  kontoauszug: ReturnType<typeof kontoauszugFuerModule> | null;
  benutzer: () => { id: string; name: string; rolle: string } | null;
  darf: (recht: string) => boolean;
  vierAugen: () => boolean;
  protokoll: (aktion: unknown, text?: unknown, ref?: unknown) => void;
  baustein: (id: string, aktion: string, params?: unknown) => Promise<unknown>;
  karten: ReturnType<typeof kartenFuerBaustein> | null;
  aufgaben: ReturnType<typeof aufgabenFuerBaustein> | null;
  erinnerungen: ReturnType<typeof erinnerungenFuerBaustein> | null;
  firma: ReturnType<typeof firmaFuerBaustein> | null;
  kunden: KundenFuerModule | null;
  lib: Bibliothek;
}

/** A new library for each load, its members made in the table's order. */
function baueBibliothek(host: Kontexthost): Bibliothek {
  const lib = {} as Bibliothek;
  const eintragen = lib as Record<keyof Bibliothek, unknown>;
  for (const name of Object.keys(BIBLIOTHEK) as Array<keyof Bibliothek>) eintragen[name] = BIBLIOTHEK[name](host, lib);
  return lib;
}

function alsFeld(wert: unknown): string | null {
  return wert === undefined || wert === null || wert === '' ? null : String(wert);
}

function alsZahl(wert: unknown): number {
  const zahl = typeof wert === 'number' ? wert : typeof wert === 'string' && wert.trim() !== '' ? Number(wert) : NaN;
  return Number.isFinite(zahl) ? zahl : 0;
}

export function baueKontext(host: Kontexthost, manifest: Manifest): Modulkontext {
  const id = manifest.id;
  const dataDir = path.join(host.dataDir, 'moduldaten', id);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const d = host.dienste;

  return {
    id,
    manifest,
    dataDir,
    settings: {
      get: () => host.getSettings(id),
      set: (werte) => host.setSettings(id, alsRecord(werte)),
    },
    store: host.makeStore(id),
    log: (meldung) => host.log(`[${id}] ${String(meldung)}`),
    recordSaving: (angaben) => {
      const { minuten, beschreibung, anzahl } = alsRecord(angaben);
      return d.stats.record(id, minuten, beschreibung, anzahl);
    },
    vorgangMelden: (beschreibung, angaben) => d.stats.record(id, alsZahl(host.getSettings(id).minuten), beschreibung, angaben?.anzahl ?? 1),
    notify: (titel, text) => {
      try {
        const r = host.notify(alsText(titel), alsText(text));
        if (r instanceof Promise) r.catch(() => undefined);
      } catch {
        // A notification that cannot be shown is not the module's failure.
      }
    },
    shell: {
      openPath: async (pfad) => host.openPath(pruefeOeffnen(pfad)),
      showItemInFolder: (pfad) => {
        if (typeof pfad === 'string') host.showItemInFolder(pfad);
      },
    },
    konten: d.konten && hatBerechtigung(manifest, 'konten')
      ? d.konten.fuerBaustein(id, { darf: (recht) => host.darf(id, recht), wer: () => host.werName() })
      : null,
    kontoauszug: hatBerechtigung(manifest, 'kontoauszug') ? kontoauszugFuerModule(d.kontoauszug, id, (e) => host.protokolliere(e)) : null,
    benutzer: () => host.benutzer(),
    darf: (recht) => host.darf(id, recht),
    vierAugen: () => host.vierAugen(id),
    protokoll: (aktion, text, ref) => host.protokolliere({ aktion: `${id}.${String(aktion)}`, baustein: id, text: alsFeld(text), ref: alsFeld(ref) }),
    baustein: (andere, aktion, params) => host.call(andere, aktion, params),
    karten: d.karten ? kartenFuerBaustein(d.karten, id) : null,
    aufgaben: d.aufgaben
      ? aufgabenFuerBaustein(d.aufgaben, id, { werName: () => host.werName(), benutzerId: () => host.benutzer()?.id ?? null })
      : null,
    erinnerungen: d.erinnerungen ? erinnerungenFuerBaustein(d.erinnerungen, id) : null,
    firma: d.firma ? firmaFuerBaustein(d.firma) : null,
    kunden: hatBerechtigung(manifest, 'kunden') ? kundenFuerModule(d.kunden) : null,
    lib: baueBibliothek(host),
  };
}
