// A loopback server that only records what reaches it: for tests that something makes no request.
import http from 'node:http';
import type net from 'node:net';
import { after } from 'node:test';

export interface Lauscher {
  ursprung: string;
  anfragen: string[];
}

/** A recording server that the caller stops. */
export async function starteLauscher(): Promise<Lauscher & { stoppe: () => Promise<void> }> {
  const anfragen: string[] = [];
  const server = http.createServer((q, a) => {
    anfragen.push(`${q.method} ${q.url}`);
    a.writeHead(200, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' });
    a.end('da');
  });
  server.on('upgrade', (q, socket) => {
    anfragen.push(`UPGRADE ${q.url}`);
    socket.destroy();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    ursprung: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    anfragen,
    stoppe: () => new Promise<void>((ok) => {
      server.closeAllConnections();
      server.close(() => ok());
    }),
  };
}

/** A recording server that stops after the test. */
export async function lauscher(): Promise<Lauscher> {
  const l = await starteLauscher();
  after(() => l.stoppe());
  return l;
}
