// Serving files to the page engine from a loopback server: content types, Host check, GET and HEAD only.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

const INHALTSTYPEN: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.htm': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif',
  '.webp': 'image/webp', '.ico': 'image/x-icon', '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf',
  '.otf': 'font/otf', '.wasm': 'application/wasm', '.txt': 'text/plain; charset=utf-8', '.map': 'application/json; charset=utf-8',
};

export function inhaltstyp(pfad: string): string {
  return INHALTSTYPEN[path.extname(pfad).toLowerCase()] ?? 'application/octet-stream';
}

export function istSeite(pfad: string): boolean {
  return /\.html?$/i.test(pfad);
}

export function antworte(antwort: http.ServerResponse, status: number, text: string, kopf: http.OutgoingHttpHeaders = {}): void {
  antwort.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...kopf });
  antwort.end(text);
}

/** Answers with the file when it is a regular file, else 404 "Nicht gefunden"; `umwandeln` may change its content. */
export async function sendeDatei(
  anfrage: http.IncomingMessage,
  antwort: http.ServerResponse,
  pfad: string | null,
  kopf: http.OutgoingHttpHeaders,
  umwandeln?: (inhalt: Buffer) => Buffer,
): Promise<void> {
  let inhalt: Buffer;
  try {
    if (!pfad || !(await fs.promises.stat(pfad)).isFile()) throw new Error('kein Dateiinhalt');
    inhalt = await fs.promises.readFile(pfad);
    if (umwandeln) inhalt = umwandeln(inhalt);
  } catch {
    antworte(antwort, 404, 'Nicht gefunden', kopf);
    return;
  }
  antwort.writeHead(200, {
    'Content-Type': inhaltstyp(pfad),
    'Content-Length': inhalt.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...kopf,
  });
  antwort.end(anfrage.method === 'HEAD' ? undefined : inhalt);
}

/** The loopback servers answer only under their own Host name, so a foreign name (DNS rebinding) gets nothing. */
export function hostStimmt(anfrage: http.IncomingMessage, port: number): boolean {
  return anfrage.headers.host === `127.0.0.1:${port}`;
}

/** The request path decoded, or null when its percent escapes cannot be decoded. */
export function dekodierterPfad(anfrage: http.IncomingMessage): string | null {
  const roh = (anfrage.url ?? '/').split('?')[0].split('#')[0];
  try {
    return decodeURIComponent(roh);
  } catch {
    return null;
  }
}
