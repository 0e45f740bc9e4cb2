// What a page sends over the window bridge and when its answers arrive, read from the socket's frames, for page
// tests against the real main process (whose bridge object a test cannot wrap).
import type { Page } from 'playwright-core';
import { dekodiere, type Nachricht } from '../../src/bruecke-draht';

export interface Brueckenanfrage {
  /** The request's number on its socket, with the socket's own number before it ("2.5"): a reload starts anew. */
  nr: string;
  name: string;
  argumente: unknown[];
}

export interface Brueckenspur {
  anfragen: Brueckenanfrage[];
  /** Sent requests (`> nr`) and received answers (`< nr`), in the order they crossed the socket. */
  folge: string[];
  /** The requests of one name, in order. */
  von(name: string): Brueckenanfrage[];
  /** Completes once every request the page sent so far has been seen. */
  bisHier(): Promise<void>;
}

function nachricht(nutzlast: string | Buffer): Nachricht | null {
  return typeof nutzlast === 'string' ? null : (dekodiere(new Uint8Array(nutzlast)) as Nachricht);
}

/** Follows the bridge sockets the page opens from now on, beginning with a reload of the page that waits for its first view. */
export async function folgeBruecke(seite: Page): Promise<Brueckenspur> {
  const anfragen: Brueckenanfrage[] = [];
  const folge: string[] = [];
  let sockel = 0;
  seite.on('websocket', (ws) => {
    const s = ++sockel;
    ws.on('framesent', ({ payload }) => {
      const n = nachricht(payload);
      if (n?.art !== 'anfrage') return;
      anfragen.push({ nr: `${s}.${n.nr}`, name: n.name, argumente: n.argumente });
      folge.push(`> ${s}.${n.nr}`);
    });
    ws.on('framereceived', ({ payload }) => {
      const n = nachricht(payload);
      if (n?.art === 'antwort') folge.push(`< ${s}.${n.nr}`);
    });
  });
  await seite.reload();
  await seite.waitForSelector('#main .page-head');
  return {
    anfragen,
    folge,
    von: (name) => anfragen.filter((a) => a.name === name),
    async bisHier() {
      // A request of its own goes out after all earlier ones; once its frame is seen, so are theirs.
      const vorher = anfragen.filter((a) => a.name === 'app:info').length;
      await seite.evaluate(`zk.invoke('app:info')`);
      const frist = Date.now() + 10_000;
      while (anfragen.filter((a) => a.name === 'app:info').length === vorher) {
        if (Date.now() > frist) throw new Error('Die Anfrage der Seite ist auf der Brücke nicht zu sehen.');
        await new Promise<void>((ok) => setImmediate(ok));
      }
    },
  };
}
