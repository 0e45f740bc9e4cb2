// The window page's bridge script: puts the one object `zk` into the page, which sends allow-listed requests
// over the bridge socket and hands the pushed events to their subscribers. Loaded before the page's own script.
import { BRUECKE_PFAD, dekodiere, kodiere, MAX_NACHRICHT, type Kanalantwort, type Nachricht } from './bruecke-draht';
import { ABLAGE, EREIGNISSE, KANAELE, type Ereignisname, type Posteingangsergebnis, type Sprungziel, type Zk } from './kanaele';

export const MELDUNG_GETRENNT = 'Die Verbindung zum Programm ist unterbrochen. Bitte das Fenster neu laden.';
/** Three quarters of the bridge's message limit, which would end the connection, leaving room for the frame. */
export const MAX_HOCHLADEN = (MAX_NACHRICHT / 4) * 3;

/** What the bridge needs of a WebSocket (the page's, or a test's). */
export interface Sockel {
  binaryType: string;
  send(daten: Uint8Array): void;
  onopen: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: ((e: unknown) => void) | null;
}

interface Offen {
  erfuellt: (daten: unknown) => void;
  abgelehnt: (fehler: Error) => void;
}

const ERLAUBT: ReadonlySet<string> = new Set(KANAELE);

/** What a dropped file offers the bridge (a page's `File`). */
interface Ablagedatei {
  name: string;
  size: number;
  path?: unknown;
  arrayBuffer(): Promise<ArrayBuffer>;
}

function istAblagedatei(d: unknown): d is Ablagedatei {
  const x = d as Ablagedatei | null;
  return !!x && typeof x === 'object' && typeof x.name === 'string' && typeof x.arrayBuffer === 'function';
}

/**
 * The bridge over one socket; `seiteGeladen` tells the main process, once, that the page has subscribed to its events.
 * `ablage` is the list in which dropped files wait while the main process asks the window for their paths.
 */
export function erstelleBruecke(sockel: Sockel, ablage: unknown[] = []): { zk: Zk; seiteGeladen: () => void } {
  let nr = 0;
  let verbunden = false;
  let getrennt = false;
  let geladen = false;
  let bereitGemeldet = false;
  const offen = new Map<number, Offen>();
  const vorVerbindung: Uint8Array[] = [];
  const abonnenten = new Map<Ereignisname, ((daten: unknown) => void)[]>();

  function schicke(nachricht: Nachricht): void {
    const bytes = kodiere(nachricht);
    if (verbunden) sockel.send(bytes);
    else vorVerbindung.push(bytes);
  }

  function meldeBereit(): void {
    if (!geladen || !verbunden || bereitGemeldet) return;
    bereitGemeldet = true;
    schicke({ art: 'bereit' });
  }

  sockel.binaryType = 'arraybuffer';
  sockel.onopen = () => {
    verbunden = true;
    for (const bytes of vorVerbindung.splice(0)) sockel.send(bytes);
    meldeBereit();
  };
  sockel.onclose = () => {
    verbunden = false;
    getrennt = true;
    vorVerbindung.length = 0;
    for (const o of offen.values()) o.abgelehnt(new Error(MELDUNG_GETRENNT));
    offen.clear();
  };
  sockel.onmessage = (e) => {
    if (!(e.data instanceof ArrayBuffer)) return;
    let n: Nachricht;
    try {
      n = dekodiere(new Uint8Array(e.data)) as Nachricht;
    } catch {
      return;
    }
    if (n?.art === 'antwort') beantworte(n.nr, n.antwort);
    else if (n?.art === 'ereignis') verteile(n.name, n.daten);
  };

  function beantworte(nummer: number, antwort: Kanalantwort): void {
    const o = offen.get(nummer);
    if (!o) return;
    offen.delete(nummer);
    if (antwort?.ok === true) o.erfuellt(antwort.data);
    else o.abgelehnt(new Error(String((antwort as { error?: unknown })?.error ?? 'Unbekannter Fehler.')));
  }

  function verteile(name: string, daten: unknown): void {
    for (const rueckruf of abonnenten.get(name as Ereignisname) ?? []) {
      // One subscriber's failure must not keep the others from their event.
      try {
        rueckruf(daten);
      } catch (fehler) {
        console.error(fehler);
      }
    }
  }

  function abonniere(name: Ereignisname, rueckruf: (daten: unknown) => void): void {
    if (typeof rueckruf !== 'function') return;
    const liste = abonnenten.get(name) ?? [];
    liste.push(rueckruf);
    abonnenten.set(name, liste);
  }

  function frage(nachricht: (nummer: number) => Nachricht): Promise<unknown> {
    if (getrennt) return Promise.reject(new Error(MELDUNG_GETRENNT));
    const nummer = ++nr;
    return new Promise((erfuellt, abgelehnt) => {
      offen.set(nummer, { erfuellt, abgelehnt });
      try {
        schicke(nachricht(nummer));
      } catch (fehler) {
        offen.delete(nummer);
        abgelehnt(fehler instanceof Error ? fehler : new Error(String(fehler)));
      }
    });
  }

  /** First the path the window knows for the file; else its bytes go to the main process, which keeps them privately. */
  async function pfadFuer(datei: Ablagedatei): Promise<string> {
    if (typeof datei.path === 'string' && datei.path) return datei.path;
    const index = ablage.length;
    ablage.push(datei);
    try {
      const pfad = await frage((nummer) => ({ art: 'dateipfad', nr: nummer, index }));
      if (typeof pfad === 'string' && pfad) return pfad;
      if (datei.size > MAX_HOCHLADEN) throw new Error(`Die Datei ist zu groß, um sie ohne ihren Pfad zu übergeben (höchstens ${MAX_HOCHLADEN / 1024 / 1024} MB).`);
      const daten = new Uint8Array(await datei.arrayBuffer());
      const hochgeladen = await frage((nummer) => ({ art: 'dateipfad', nr: nummer, index, datei: { name: datei.name, daten } }));
      return typeof hochgeladen === 'string' ? hochgeladen : '';
    } finally {
      ablage[index] = null;
    }
  }

  const zk: Zk = {
    invoke(kanal: string, ...argumente: unknown[]): Promise<unknown> {
      if (typeof kanal !== 'string' || !ERLAUBT.has(kanal)) return Promise.reject(new Error(`Unbekannter Kanal: ${String(kanal)}`));
      return frage((nummer) => ({ art: 'anfrage', nr: nummer, name: kanal, argumente }));
    },
    async pathForFile(datei: unknown): Promise<string> {
      return istAblagedatei(datei) ? pfadFuer(datei) : '';
    },
    onExternalInstall: (r: (pfad: string) => void) => abonniere(EREIGNISSE.onExternalInstall, (d) => r(String(d ?? ''))),
    onPosteingang: (r: (e: Posteingangsergebnis) => void) => abonniere(EREIGNISSE.onPosteingang, (d) => r((d ?? {}) as Posteingangsergebnis)),
    onTakt: (r: () => void) => abonniere(EREIGNISSE.onTakt, () => r()),
    onKarten: (r: () => void) => abonniere(EREIGNISSE.onKarten, () => r()),
    onZiel: (r: (z: Sprungziel) => void) => abonniere(EREIGNISSE.onZiel, (d) => r((d ?? {}) as Sprungziel)),
  };
  return {
    zk,
    seiteGeladen: () => {
      geladen = true;
      meldeBereit();
    },
  };
}

interface Seitenumgebung {
  WebSocket?: new (adresse: string) => Sockel;
  location?: { protocol: string; host: string };
  addEventListener?: (art: string, rueckruf: () => void, optionen?: { once: boolean }) => void;
  zk?: Zk;
}

const umgebung = globalThis as unknown as Seitenumgebung;
if (umgebung.WebSocket && umgebung.location && umgebung.addEventListener && !umgebung.zk) {
  const schema = umgebung.location.protocol === 'https:' ? 'wss:' : 'ws:';
  const ablage: unknown[] = [];
  // The main process reads a dropped file's path from this list over the window's DevTools pipe.
  Object.defineProperty(umgebung, ABLAGE, { value: ablage, writable: false, configurable: false, enumerable: false });
  const { zk, seiteGeladen } = erstelleBruecke(new umgebung.WebSocket(`${schema}//${umgebung.location.host}${BRUECKE_PFAD}`), ablage);
  // Like an isolated bridge: the page can use `zk` but neither replace nor change it.
  Object.defineProperty(umgebung, 'zk', { value: Object.freeze(zk), writable: false, configurable: false, enumerable: true });
  // The load event comes after every script of the page ran, so all subscriptions exist by then.
  umgebung.addEventListener('load', seiteGeladen, { once: true });
}
