// An HTTP client in the form of fetch over node:https that trusts only the authorities it is given:
// what a caller injects where the platform's client must not trust a test certificate.
import https from 'node:https';
import { Readable } from 'node:stream';

const OHNE_KOERPER = new Set([101, 204, 205, 304]);

export function httpsAbruf(ca: string): typeof fetch {
  return (eingabe, init = {}) => new Promise<Response>((ok, fehler) => {
    const url = new URL(eingabe instanceof Request ? eingabe.url : String(eingabe));
    const anfrage = https.request(url, { method: init.method ?? 'GET', headers: Object.fromEntries(new Headers(init.headers)), ca }, (a) => {
      const kopf = new Headers();
      for (const [name, wert] of Object.entries(a.headers)) if (wert !== undefined) kopf.set(name, Array.isArray(wert) ? wert.join(', ') : wert);
      const status = a.statusCode ?? 0;
      const koerper = OHNE_KOERPER.has(status) ? null : (Readable.toWeb(a) as ReadableStream<Uint8Array>);
      ok(new Response(koerper, { status, headers: kopf }));
    });
    const signal = init.signal;
    const abbrechen = () => anfrage.destroy(signal?.reason instanceof Error ? signal.reason : new Error('abgebrochen'));
    if (signal?.aborted) abbrechen();
    signal?.addEventListener('abort', abbrechen, { once: true });
    anfrage.on('error', fehler);
    anfrage.end();
  });
}
