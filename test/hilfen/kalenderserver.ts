// A small server on loopback for tests of calendar subscriptions: the test's own routes over http, or
// https with a given certificate, every request recorded; it stops after the test.
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import { after } from 'node:test';
import type { Zertifikat } from './zertifikat';

export type Route = (q: http.IncomingMessage, a: http.ServerResponse) => void;

export interface Kalenderserver {
  /** The address of `pfad` (with any query) on this server. */
  url: (pfad: string) => string;
  port: number;
  /** Every request as path with query and its Accept header, in order of arrival. */
  anfragen: { pfad: string; accept: string | undefined }[];
  /** Routes by path without query; the test may change them between requests. */
  routen: Map<string, Route>;
}

export async function kalenderserver(routen: Record<string, Route>, tls?: Zertifikat): Promise<Kalenderserver> {
  const anfragen: Kalenderserver['anfragen'] = [];
  const karte = new Map(Object.entries(routen));
  const bearbeite = (q: http.IncomingMessage, a: http.ServerResponse) => {
    const pfad = q.url ?? '/';
    anfragen.push({ pfad, accept: q.headers.accept });
    const route = karte.get(pfad.split('?')[0]);
    if (route) return route(q, a);
    a.writeHead(404, { 'Content-Type': 'text/plain' });
    a.end('nicht da');
  };
  const server = tls ? https.createServer({ cert: tls.cert, key: tls.key }, bearbeite) : http.createServer(bearbeite);
  // A client that refuses the certificate ends the handshake; that is no failure of the server.
  server.on('tlsClientError', () => {});
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as net.AddressInfo).port;
  after(() => new Promise<void>((ok) => {
    server.closeAllConnections();
    server.close(() => ok());
  }));
  return { url: (pfad) => `${tls ? 'https' : 'http'}://127.0.0.1:${port}${pfad}`, port, anfragen, routen: karte };
}

/** A route that answers with `text` and the given status and type. */
export function antwort(text: string | Buffer, status = 200, typ = 'text/calendar; charset=utf-8'): Route {
  return (_q, a) => {
    a.writeHead(status, { 'Content-Type': typ });
    a.end(text);
  };
}

/** A port on loopback where nothing listens (it was free a moment ago). */
export async function freierPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}
