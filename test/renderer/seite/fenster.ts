// A minimal window page for tests on origin A: a bridge client, the module-page bridge and a recorder of
// what the bridge asked of the rest of the window. Tests drive it through `window.fenster`.
import { dekodiere, kodiere } from '../../../src/bruecke-draht';
import type { Ziel } from '../../../src/module-sdk/nachrichten';
import { Modulbruecke, modulAdresse } from '../../../src/renderer/app/modulbruecke';

interface Antwortnachricht {
  art: string;
  nr: number;
  antwort: { ok: boolean; data?: unknown; error?: string };
}

const sockel = new WebSocket(`ws://${location.host}/bruecke`);
// Binary messages would otherwise arrive as a Blob, which the `Uint8Array` in the message handler
// cannot wrap.
sockel.binaryType = 'arraybuffer';
/**
 * Resolves once the socket is open and `bereit` has been sent, so that message precedes every
 * request from `invoke`.
 */
const verbunden = new Promise<void>((ok) => sockel.addEventListener('open', () => {
  sockel.send(kodiere({ art: 'bereit' }));
  ok();
}));
/**
 * Requests still waiting for an answer, keyed by number. The message handler removes an entry when
 * its answer arrives, so a second answer with the same number has no effect.
 */
const offen = new Map<number, { ok: (d: unknown) => void; fehler: (f: Error) => void }>();
let nr = 0;
sockel.addEventListener('message', (e) => {
  const n = dekodiere(new Uint8Array(e.data as ArrayBuffer)) as Antwortnachricht;
  if (n.art !== 'antwort') return;
  const w = offen.get(n.nr);
  offen.delete(n.nr);
  if (n.antwort.ok) w?.ok(n.antwort.data);
  else w?.fehler(new Error(n.antwort.error));
});

/**
 * Each call takes its own number, so answers may arrive in any order. A failed answer rejects with
 * its error text.
 */
async function invoke(kanal: string, ...argumente: unknown[]): Promise<unknown> {
  await verbunden;
  const eigene = ++nr;
  return new Promise((ok, fehler) => {
    offen.set(eigene, { ok, fehler });
    sockel.send(kodiere({ art: 'anfrage', nr: eigene, name: kanal, argumente }));
  });
}

const spur = { toasts: [] as [string, string][], aktivitaet: 0, suche: 0, einstellungen: 0, kamera: 0, ziehen: 0, abgelegt: [] as string[][] };
/**
 * Tests change this object in place; the callbacks below read it at each call, so a change takes
 * effect without a new bridge.
 */
const einstellungen = { ursprungB: '', kameraErlaubt: [] as string[], kameraFoto: null as unknown, ziel: null as Ziel | null };
const main = document.getElementById('main') as HTMLElement;

const bruecke = new Modulbruecke(window, {
  invoke,
  toast: (text, kind) => spur.toasts.push([text, kind]),
  aktivitaet: () => spur.aktivitaet++,
  ziehen: () => spur.ziehen++,
  ablegen: (dateien) => spur.abgelegt.push(dateien.map((d) => d.name)),
  sucheOeffnen: () => spur.suche++,
  einstellungenZeigen: () => {
    spur.einstellungen++;
    // The bridge lets go of its frame before the page area is emptied.
    bruecke.vergiss();
    main.replaceChildren();
  },
  kameraDialog: async () => {
    spur.kamera++;
    return einstellungen.kameraFoto;
  },
  darfKamera: (id) => einstellungen.kameraErlaubt.includes(id),
  wartendesZiel: () => einstellungen.ziel,
  // Handing over the target also clears it, so it is not offered again.
  zielUebergeben: () => (einstellungen.ziel = null),
});

/** Shows a module page in a fresh frame; with `behalten` the old frame stays in the page (but is no longer served). */
function zeige(id: string, optionen: { ui?: string; behalten?: boolean } = {}): Promise<void> {
  if (!optionen.behalten) main.replaceChildren();
  const rahmen = bruecke.neuerRahmen(id, modulAdresse(einstellungen.ursprungB, id, optionen.ui));
  // The listener is attached before the frame enters the page, because loading starts only then
  // and the event must not be missed.
  const geladen = new Promise<void>((ok) => rahmen.addEventListener('load', () => ok(), { once: true }));
  main.appendChild(rahmen);
  return geladen;
}

// Storage is kept per origin, so this entry can show whether a frame shares the window's storage.
localStorage.setItem('geheim', 'fenster-geheimnis');

Object.assign(window, {
  fenster: {
    spur,
    einstellungen,
    verbunden,
    zeige,
    // The arrow functions keep `bruecke` as the receiver when a test calls them through
    // `window.fenster`.
    vergiss: () => bruecke.vergiss(),
    sendeDateien: (pfade: string[]) => bruecke.sendeDateien(pfade),
    sendeZiel: (ziel: Ziel) => bruecke.sendeZiel(ziel),
    nimmtZiele: () => bruecke.nimmtZiele(),
  },
});
