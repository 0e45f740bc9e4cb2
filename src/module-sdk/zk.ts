// The module-page SDK: defines `ZK` on the page. Requests are numbered, posted to the main window and settled
// with its answer; the window sends dropped files and jump targets; activity, the search key and drags with
// files are reported.
import { datum, esc, eur } from './darstellung';
import { eingabe, frage, type Eingabeoptionen, type Frageoptionen } from './dialoge';
import type { Anfrage, Fensternachricht, Kamerafoto, Seitenmeldung, Ziel } from './nachrichten';
import { $, $$, tabs } from './seite';

/** The person counts as working at most this often, so the window's idle lock is not flooded. */
export const AKTIVITAET_ABSTAND_MS = 20_000;

export type { Kamerafoto };

type Optionen = Record<string, unknown>;
type Anfragedaten = Anfrage extends infer A ? (A extends Anfrage ? Omit<A, 'art' | 'nr'> : never) : never;

export interface ZKObjekt {
  call(action: string, params?: unknown): Promise<unknown>;
  settings(): Promise<Record<string, unknown>>;
  openSettings(): Promise<boolean>;
  toast(text: string, kind?: string): Promise<boolean>;
  kamera(): Promise<Kamerafoto | null>;
  host: {
    pickFolder(optionen?: Optionen): Promise<string | null>;
    pickFiles(optionen?: Optionen): Promise<string[]>;
    saveFile(optionen?: Optionen): Promise<string | null>;
    openPath(pfad: string): Promise<boolean>;
    showInFolder(pfad: string): Promise<void>;
    openExternal(adresse: string): Promise<unknown>;
  };
  onDateien(handler: (pfade: string[]) => void): void;
  onZiel(handler: (ziel: Ziel) => void): void;
  eingabe(optionen?: Eingabeoptionen): Promise<Record<string, string> | null>;
  frage(text: string, optionen?: Frageoptionen): Promise<boolean>;
  eur: typeof eur;
  datum: typeof datum;
  esc: typeof esc;
  $: typeof $;
  $$: typeof $$;
  tabs: typeof tabs;
}

declare global {
  interface Window {
    ZK: ZKObjekt;
  }
}

export function erstelleZK(seite: Window = window): ZKObjekt {
  const fenster = seite.parent;
  let zaehler = 0;
  const offen = new Map<number, { erfuellt: (daten: unknown) => void; gescheitert: (f: Error) => void }>();
  let beiDateien: ((pfade: string[]) => void) | null = null;
  let beiZiel: ((ziel: Ziel) => void) | null = null;
  let letzteAktivitaet: number | null = null;

  // The page has no origin of its own, so no target origin can be named.
  const poste = (nachricht: Anfrage | Seitenmeldung): void => fenster.postMessage(nachricht, '*');

  function frageFenster<T>(daten: Anfragedaten): Promise<T> {
    const nr = ++zaehler;
    return new Promise<T>((erfuellt, gescheitert) => {
      offen.set(nr, { erfuellt: erfuellt as (d: unknown) => void, gescheitert });
      try {
        poste({ art: 'anfrage', nr, ...daten } as Anfrage);
      } catch (fehler) {
        // Parameters that cannot be copied (functions, elements) never leave the page.
        offen.delete(nr);
        gescheitert(fehler as Error);
      }
    });
  }

  seite.addEventListener('message', (e: MessageEvent) => {
    if (e.source !== fenster || !e.data || typeof e.data !== 'object') return;
    const n = e.data as Fensternachricht;
    if (n.art === 'dateien') {
      if (Array.isArray(n.pfade)) beiDateien?.(n.pfade);
    } else if (n.art === 'ziel') {
      if (n.ziel) beiZiel?.(n.ziel);
    } else if (n.art === 'antwort') {
      const wartend = offen.get(n.nr);
      if (!wartend) return;
      offen.delete(n.nr);
      if (n.ok) wartend.erfuellt(n.data);
      else wartend.gescheitert(new Error(String(n.error)));
    }
  });

  const aktivitaet = (): void => {
    const jetzt = Date.now();
    if (letzteAktivitaet !== null && jetzt - letzteAktivitaet <= AKTIVITAET_ABSTAND_MS) return;
    letzteAktivitaet = jetzt;
    poste({ art: 'aktivitaet' });
  };
  const leise = { capture: true, passive: true };
  seite.addEventListener('pointerdown', aktivitaet, leise);
  seite.addEventListener('wheel', aktivitaet, leise);
  seite.addEventListener('keydown', (e: KeyboardEvent) => {
    aktivitaet();
    if ((e.ctrlKey || e.metaKey) && (e.key === 'k' || e.key === 'K')) {
      e.preventDefault();
      poste({ art: 'suche' });
    }
  }, { capture: true });

  // Files dropped on the page belong to the window, which knows their paths and installs packages: a drag with
  // files brings the window's drop overlay over the frame, and a drop that came first is handed on.
  const mitDateien = (e: DragEvent): boolean => !!e.dataTransfer && Array.from(e.dataTransfer.types).includes('Files');
  // Reported on every move too: should the overlay have gone again meanwhile, the next move brings it back.
  const ziehen = (e: DragEvent): void => {
    if (!mitDateien(e)) return;
    e.preventDefault();
    poste({ art: 'ziehen' });
  };
  seite.addEventListener('dragenter', ziehen, { capture: true });
  seite.addEventListener('dragover', ziehen, { capture: true });
  seite.addEventListener('drop', (e: DragEvent) => {
    if (!mitDateien(e)) return;
    e.preventDefault();
    poste({ art: 'abgelegt', dateien: Array.from(e.dataTransfer?.files ?? []) });
  }, { capture: true });

  const host = (method: string) => (arg?: unknown) => frageFenster<never>({ type: 'host', method, arg });

  return Object.freeze({
    call: (action: string, params: unknown = {}) => frageFenster<unknown>({ type: 'call', action, params }),
    settings: () => frageFenster<Record<string, unknown>>({ type: 'settings' }),
    openSettings: () => frageFenster<boolean>({ type: 'openSettings' }),
    toast: (text: string, kind = 'info') => frageFenster<boolean>({ type: 'toast', text, kind }),
    kamera: () => frageFenster<Kamerafoto | null>({ type: 'kamera' }),
    host: Object.freeze({
      pickFolder: host('pickFolder'),
      pickFiles: host('pickFiles'),
      saveFile: host('saveFile'),
      openPath: host('openPath'),
      showInFolder: host('showInFolder'),
      openExternal: host('openExternal'),
    }),
    onDateien(handler: (pfade: string[]) => void): void {
      beiDateien = handler;
      frageFenster({ type: 'dateienBereit' }).catch(() => undefined);
    },
    onZiel(handler: (ziel: Ziel) => void): void {
      beiZiel = handler;
      frageFenster<Ziel | null>({ type: 'zielBereit' }).then((ziel) => {
        if (ziel) handler(ziel);
      }, () => undefined);
    },
    eingabe,
    frage,
    eur,
    datum,
    esc,
    $,
    $$,
    tabs,
  });
}

if (typeof window !== 'undefined' && !('ZK' in window)) {
  Object.defineProperty(window, 'ZK', { value: erstelleZK(window), enumerable: true });
}
