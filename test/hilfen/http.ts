// Plain GET requests for tests, with the path sent exactly as written (a URL parser would resolve dot segments).
import http from 'node:http';

export interface Antwort {
  status: number;
  kopf: http.IncomingHttpHeaders;
  text: string;
}

export function hole(url: string, kopf: http.OutgoingHttpHeaders = {}): Promise<Antwort> {
  const { hostname, port } = new URL(url);
  const pfad = url.slice(url.indexOf('/', url.indexOf('//') + 2)) || '/';
  return new Promise((ok, fehler) => {
    http.get({ hostname, port, path: pfad, headers: kopf }, (a) => {
      let text = '';
      a.setEncoding('utf8').on('data', (t: string) => (text += t));
      a.on('end', () => ok({ status: a.statusCode ?? 0, kopf: a.headers, text }));
    }).on('error', fehler);
  });
}
