// Plain GET requests for tests, with the path sent exactly as written (a URL parser would resolve dot segments).
// A *.localhost name goes to loopback, as the browser takes it; its Host header stays the name.
import http from 'node:http';

export interface Antwort {
  status: number;
  kopf: http.IncomingHttpHeaders;
  text: string;
}

export function hole(url: string, kopf: http.OutgoingHttpHeaders = {}, methode = 'GET'): Promise<Antwort> {
  const { hostname, host, port } = new URL(url);
  const pfad = url.slice(url.indexOf('/', url.indexOf('//') + 2)) || '/';
  const lokal = hostname.endsWith('.localhost');
  return new Promise((ok, fehler) => {
    http.request({ hostname: lokal ? '127.0.0.1' : hostname, port, path: pfad, method: methode, headers: { ...(lokal ? { host } : {}), ...kopf } }, (a) => {
      let text = '';
      a.setEncoding('utf8').on('data', (t: string) => (text += t));
      a.on('end', () => ok({ status: a.statusCode ?? 0, kopf: a.headers, text }));
    }).on('error', fehler).end();
  });
}
