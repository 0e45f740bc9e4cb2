// Fixed loopback ports per data folder: local storage and permissions are per origin, port included.
import fs from 'node:fs';
import type http from 'node:http';
import type net from 'node:net';
import path from 'node:path';

export const PORTDATEI = 'fenster-ports.json';

export interface Ports {
  a: number;
  b: number;
}

function gueltig(p: unknown): p is number {
  return typeof p === 'number' && Number.isInteger(p) && p >= 1024 && p <= 65535;
}

export function lesePorts(datenordner: string): Partial<Ports> {
  try {
    const roh = JSON.parse(fs.readFileSync(path.join(datenordner, PORTDATEI), 'utf8')) as Partial<Ports>;
    return { a: gueltig(roh.a) ? roh.a : undefined, b: gueltig(roh.b) ? roh.b : undefined };
  } catch {
    return {};
  }
}

/** Keeps the ports for the next start; written only when they changed. */
export function speicherePorts(datenordner: string, ports: Ports): void {
  const alt = lesePorts(datenordner);
  if (alt.a === ports.a && alt.b === ports.b) return;
  fs.mkdirSync(datenordner, { recursive: true, mode: 0o700 });
  const datei = path.join(datenordner, PORTDATEI);
  fs.writeFileSync(`${datei}.tmp`, JSON.stringify(ports) + '\n', { mode: 0o600 });
  fs.renameSync(`${datei}.tmp`, datei);
}

function versuche(server: net.Server, port: number, host = '127.0.0.1'): Promise<number | null> {
  return new Promise((fertig, fehler) => {
    const beiFehler = (e: NodeJS.ErrnoException): void => {
      server.off('listening', beiLauschen);
      if (e.code === 'EADDRINUSE' || e.code === 'EACCES') fertig(null);
      else fehler(e);
    };
    const beiLauschen = (): void => {
      server.off('error', beiFehler);
      fertig((server.address() as net.AddressInfo).port);
    };
    server.once('error', beiFehler);
    server.once('listening', beiLauschen);
    server.listen({ port, host, exclusive: true });
  });
}

/**
 * Listens on the IPv6 loopback at a port already held on 127.0.0.1, for a name that Chromium tries on ::1 first
 * (`*.localhost`): false when another process has it there. Without IPv6 nobody can have it.
 */
export async function lauscheAuchV6(server: net.Server, port: number): Promise<boolean> {
  try {
    return (await versuche(server, port, '::1')) !== null;
  } catch (e) {
    if (['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EPROTONOSUPPORT'].includes((e as NodeJS.ErrnoException).code ?? '')) return true;
    throw e;
  }
}

/** Listens on loopback at the wished port, or on a free one when it is missing or taken. */
export async function lausche(server: http.Server, wunsch: number | undefined): Promise<number> {
  if (wunsch !== undefined) {
    const p = await versuche(server, wunsch);
    if (p !== null) return p;
  }
  const p = await versuche(server, 0);
  if (p === null) throw new Error('Es ist kein freier Port auf diesem Rechner zu finden.');
  return p;
}
