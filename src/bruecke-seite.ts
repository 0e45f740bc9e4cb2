// The window page's bridge script: puts the one object `zk` into the page, which sends allow-listed requests
// over the bridge socket and hands the pushed events to their subscribers. Loaded before the page's own script.
import { BRUECKE_PFAD, EREIGNISSE, KANAELE, type Ereignisname, type Posteingangsergebnis, type Sprungziel, type Zk } from './kanaele';
import { dekodiere, kodiere } from './main/plattform/kodierung';
import type { Kanalantwort, Nachricht } from './main/plattform/bruecke';

export const MELDUNG_GETRENNT = 'Die Verbindung zum Programm ist unterbrochen. Bitte das Fenster neu laden.';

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

/** The bridge over one socket; `seiteGeladen` tells the main process, once, that the page has subscribed to its events. */
export function erstelleBruecke(sockel: Sockel): { zk: Zk; seiteGeladen: () => void } {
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

  const zk: Zk = {
    invoke(kanal: string, ...argumente: unknown[]): Promise<unknown> {
      if (typeof kanal !== 'string' || !ERLAUBT.has(kanal)) return Promise.reject(new Error(`Unbekannter Kanal: ${String(kanal)}`));
      if (getrennt) return Promise.reject(new Error(MELDUNG_GETRENNT));
      const nummer = ++nr;
      return new Promise((erfuellt, abgelehnt) => {
        offen.set(nummer, { erfuellt, abgelehnt });
        try {
          schicke({ art: 'anfrage', nr: nummer, name: kanal, argumente });
        } catch (fehler) {
          offen.delete(nummer);
          abgelehnt(fehler instanceof Error ? fehler : new Error(String(fehler)));
        }
      });
    },
    pathForFile(datei: unknown): string {
      const pfad = (datei as { path?: unknown } | null)?.path;
      return typeof pfad === 'string' ? pfad : '';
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
  const { zk, seiteGeladen } = erstelleBruecke(new umgebung.WebSocket(`${schema}//${umgebung.location.host}${BRUECKE_PFAD}`));
  // Like an isolated bridge: the page can use `zk` but neither replace nor change it.
  Object.defineProperty(umgebung, 'zk', { value: Object.freeze(zk), writable: false, configurable: false, enumerable: true });
  // The load event comes after every script of the page ran, so all subscriptions exist by then.
  umgebung.addEventListener('load', seiteGeladen, { once: true });
}
