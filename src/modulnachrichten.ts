// The window messages between a module page and the main window's page, shared by the SDK and the window.
// Types and names only.

/** A jump target into a module. */
export interface Ziel {
  baustein: string;
  art?: string;
  id?: string;
  ansicht?: string;
}

export const HOST_METHODEN = Object.freeze(['pickFolder', 'pickFiles', 'saveFile', 'openPath', 'showInFolder', 'openExternal'] as const);
export type Hostmethode = (typeof HOST_METHODEN)[number];

/** Page → window: one request, numbered from 1 within the page. */
export type Anfrage = { art: 'anfrage'; nr: number } & (
  | { type: 'call'; action: string; params: unknown }
  | { type: 'settings' }
  | { type: 'openSettings' }
  | { type: 'toast'; text: string; kind: string }
  | { type: 'dateienBereit' }
  | { type: 'zielBereit' }
  | { type: 'kamera' }
  | { type: 'host'; method: string; arg: unknown }
);

/** Window → page: the answer to the request with the same number. */
export type Antwort = { art: 'antwort'; nr: number } & ({ ok: true; data: unknown } | { ok: false; error: string });

/**
 * Page → window, unanswered: the person is working in the page, or pressed the search key; a drag with files
 * entered the page (the window then lays its drop overlay over the frame and takes the drop itself), or files
 * were dropped in the page before that overlay came.
 */
export type Seitenmeldung = { art: 'aktivitaet' } | { art: 'suche' } | { art: 'ziehen' } | { art: 'abgelegt'; dateien: File[] };

/** Window → page, unanswered: files dropped on the window, or a jump target for this module. */
export type Fensterereignis = { art: 'dateien'; pfade: string[] } | { art: 'ziel'; ziel: Ziel };

export type Seitennachricht = Anfrage | Seitenmeldung;
export type Fensternachricht = Antwort | Fensterereignis;

/** A photo from the window's camera dialog, as the module page gets it. */
export interface Kamerafoto {
  name: string;
  /** The JPEG file in Base64. */
  daten: string;
  /** Top left, top right, bottom right, bottom left, in whole pixels of the photo. */
  ecken: { x: number; y: number }[];
  breite: number;
  hoehe: number;
}
