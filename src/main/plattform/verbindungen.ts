// Bounds on what any local process can hold open on a loopback server: time limits for headers and requests,
// a keep-alive limit, and a cap on the connections that have not shown they are the window's.
import type http from 'node:http';
import type net from 'node:net';

export interface Verbindungsgrenzen {
  /** Time a connection has to send a request's headers, from its start or from the end of its last answer. */
  kopfzeit: number;
  /** Time from a request's headers to the end of its answer. */
  anfragezeit: number;
  /** Idle time between two requests on one connection. */
  ruhezeit: number;
  anfragenJeVerbindung: number;
  /** Connections open at once that have not (yet) shown they are the window's. */
  fremde: number;
}

export const VERBINDUNGSGRENZEN: Readonly<Verbindungsgrenzen> = Object.freeze({
  kopfzeit: 10_000,
  anfragezeit: 30_000,
  ruhezeit: 5_000,
  anfragenJeVerbindung: 1000,
  fremde: 64,
});

/** What the server's upgrade handler tells the guard: the connection is handed over to it. */
export interface Verbindungswaechter {
  uebergeben(anfrage: http.IncomingMessage, socket: net.Socket): void;
}

interface Zustand {
  fenster: boolean;
  beschaeftigt: boolean;
  frist: NodeJS.Timeout | null;
}

/**
 * Puts the bounds on a server. `istFenster` tells by a request whether its connection is the window's
 * (the session cookie, the module host): those no longer count against the cap. When the cap is passed,
 * the foreign connection idle the longest is closed, so a fresh connection of the window always gets in.
 */
export function begrenzeVerbindungen(
  server: http.Server,
  istFenster: (anfrage: http.IncomingMessage) => boolean,
  grenzen: Verbindungsgrenzen = VERBINDUNGSGRENZEN,
): Verbindungswaechter {
  server.headersTimeout = grenzen.kopfzeit;
  server.requestTimeout = grenzen.anfragezeit;
  server.keepAliveTimeout = grenzen.ruhezeit;
  server.maxRequestsPerSocket = grenzen.anfragenJeVerbindung;
  // In order of last activity, the longest idle first.
  const fremde = new Set<net.Socket>();
  const zustaende = new WeakMap<net.Socket, Zustand>();

  // Node's own header timeout does not reliably close connections that send nothing: each has its own deadline.
  const frist = (socket: net.Socket, ms: number | null): void => {
    const z = zustaende.get(socket);
    if (!z) return;
    if (z.frist) clearTimeout(z.frist);
    z.frist = ms === null ? null : setTimeout(() => socket.destroy(), ms).unref();
  };

  const bestaetige = (anfrage: http.IncomingMessage, socket: net.Socket): boolean => {
    const z = zustaende.get(socket);
    if (!z) return false;
    if (!z.fenster && istFenster(anfrage)) {
      z.fenster = true;
      fremde.delete(socket);
    }
    return z.fenster;
  };

  const verdraenge = (neu: net.Socket): void => {
    for (const s of fremde) {
      if (s !== neu && !zustaende.get(s)?.beschaeftigt) {
        s.destroy();
        return;
      }
    }
    neu.destroy();
  };

  server.on('connection', (socket: net.Socket) => {
    zustaende.set(socket, { fenster: false, beschaeftigt: false, frist: null });
    frist(socket, grenzen.kopfzeit);
    fremde.add(socket);
    socket.once('close', () => {
      fremde.delete(socket);
      frist(socket, null);
    });
    if (fremde.size > grenzen.fremde) verdraenge(socket);
  });

  server.on('request', (anfrage: http.IncomingMessage, antwort: http.ServerResponse) => {
    const socket = anfrage.socket;
    const z = zustaende.get(socket);
    if (!z) return;
    z.beschaeftigt = true;
    frist(socket, grenzen.anfragezeit);
    if (!bestaetige(anfrage, socket)) {
      fremde.delete(socket);
      fremde.add(socket);
    }
    antwort.once('close', () => {
      z.beschaeftigt = false;
      if (!socket.destroyed) frist(socket, grenzen.kopfzeit);
    });
  });

  return {
    // The window's bridge lives on without deadlines; anything else handed over keeps its deadline until it is closed.
    uebergeben(anfrage, socket) {
      if (bestaetige(anfrage, socket)) frist(socket, null);
    },
  };
}
