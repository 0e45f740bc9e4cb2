// Fetching the iCalendar file of a subscription: the address checked and normalised, one GET under a
// limit of time and size, and every failure as a German message that never carries the address.

/** The HTTP client, in the form of the platform's `fetch`. */
export type Httpclient = typeof fetch;

/** 10 MiB, counted on the bytes after any content coding. */
export const MAX_ABO_BYTES = 10 * 1024 * 1024;
/** One limit for the whole exchange, body included. */
export const ABO_ZEITLIMIT_MS = 30000;

export const ADRESSE_UNGUELTIG = 'Bitte eine gültige Adresse angeben (beginnt mit https:// oder webcal://).';
export const ADRESSE_SCHEMA = 'Die Adresse muss mit https:// oder webcal:// beginnen.';
export const ADRESSE_FEHLT = 'Die Adresse des Abos fehlt. Bitte das Abo neu anlegen.';
export const KEINE_ANTWORT = 'Keine Antwort innerhalb von 30 Sekunden.';
export const ZU_GROSS = 'Der Kalender ist größer als 10 MB.';
export const KEIN_KALENDER = 'Unter der Adresse liegt kein Kalender (.ics).';

const KALENDERANFANG = /BEGIN:VCALENDAR/i;

/** A failed fetch: `message` for the person, `detail` what the HTTP client said, for the log; neither holds the address. */
export class Abruffehler extends Error {
  constructor(meldung: string, readonly detail: string | null = null) {
    super(meldung);
    this.name = 'Abruffehler';
  }
}

/** The address of a new subscription: trimmed, "webcal://" and "webcals://" as "https://", http or https only. */
export function aboAdresse(eingabe: unknown): URL {
  const text = (typeof eingabe === 'string' ? eingabe : '').trim().replace(/^webcals?:\/\//i, 'https://');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(ADRESSE_UNGUELTIG);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(ADRESSE_SCHEMA);
  return url;
}

const URL_IM_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

function entschluesselt(teil: string): string {
  try {
    return decodeURIComponent(teil);
  } catch {
    return teil;
  }
}

/**
 * A text with every address in it cut down to its host name, and every piece of `adresse` past the host
 * (path, query, user, password) taken out, in whatever spelling the HTTP client quoted it.
 */
export function ohneAdresse(text: string, adresse: URL | null): string {
  let sauber = text;
  if (adresse) {
    const ohneTeil = adresse.href.replace(/#.*$/, '');
    for (const ganz of [adresse.href, ohneTeil, entschluesselt(adresse.href), entschluesselt(ohneTeil)]) {
      sauber = sauber.split(ganz).join(adresse.hostname);
    }
  }
  sauber = sauber.replace(URL_IM_TEXT, (treffer) => {
    try {
      return new URL(treffer).hostname || '…';
    } catch {
      return '…';
    }
  });
  if (!adresse) return sauber;
  const { pathname, search, hash, username, password, searchParams } = adresse;
  const ganze = [pathname + search + hash, pathname + search, search + hash, search, hash];
  if (pathname !== '/') ganze.push(pathname);
  // Single parts only from three characters on, so that short words of a message stay whole.
  const einzelne = [...pathname.split('/'), ...searchParams.values(), ...searchParams.keys(), username, password];
  const teile = new Set<string>();
  for (const teil of ganze) for (const form of [teil, entschluesselt(teil)]) if (form.length > 1) teile.add(form);
  for (const teil of einzelne) for (const form of [teil, entschluesselt(teil)]) if (form.length > 2) teile.add(form);
  for (const teil of [...teile].sort((a, b) => b.length - a.length)) sauber = sauber.split(teil).join('…');
  return sauber;
}

interface Fehlerglied {
  message?: unknown;
  code?: unknown;
  cause?: unknown;
  errors?: unknown;
}

/** The failure and its causes, outermost first; of an error with several (a failed connection per address) the first. */
function kette(fehler: unknown): Fehlerglied[] {
  const glieder: Fehlerglied[] = [];
  let f: unknown = fehler;
  while (f !== null && typeof f === 'object' && glieder.length < 8) {
    const glied = f as Fehlerglied;
    glieder.push(glied);
    f = glied.cause ?? (Array.isArray(glied.errors) ? glied.errors[0] : undefined);
  }
  if (glieder.length === 0) glieder.push({ message: String(fehler) });
  return glieder;
}

const ZERTIFIKAT = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

/** What the HTTP client's failure means, said in German; what it said itself goes to `detail`. */
function clientfehler(fehler: unknown, adresse: URL): Abruffehler {
  const glieder = kette(fehler);
  const texte = glieder.map((g) => String(g.message ?? '')).filter(Boolean);
  const detail = ohneAdresse(texte.join(': '), adresse);
  // Node's client says only this much on top; what went wrong stands in its causes.
  const kern = ohneAdresse(texte.filter((t) => t !== 'fetch failed').join(': '), adresse);
  const codes = glieder.map((g) => (typeof g.code === 'string' ? g.code : ''));
  const host = adresse.hostname;
  const hat = (...gesucht: string[]) => codes.some((c) => gesucht.includes(c));
  let meldung: string;
  if (codes.some((c) => ZERTIFIKAT.test(c))) meldung = `Das Zertifikat von ${host} wird nicht anerkannt.`;
  else if (hat('ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME')) meldung = `Den Server ${host} gibt es nicht, oder das Netz ist nicht erreichbar.`;
  else if (hat('ECONNREFUSED')) meldung = `Der Server ${host} nimmt keine Verbindung an.`;
  else if (hat('ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET')) meldung = `Der Server ${host} hat die Verbindung abgebrochen.`;
  else if (hat('ETIMEDOUT', 'ENETUNREACH', 'EHOSTUNREACH', 'UND_ERR_CONNECT_TIMEOUT')) meldung = `Der Server ${host} ist nicht erreichbar.`;
  else if (texte.includes('redirect count exceeded')) meldung = `Der Server ${host} leitet zu oft weiter.`;
  else meldung = `Der Kalender ließ sich nicht laden (${kern || detail || 'ohne Angabe'}).`;
  return new Abruffehler(meldung, detail || null);
}

/** The bytes of a body; reading stops at the first piece that goes past `max`. */
async function koerper(body: ReadableStream<Uint8Array> | null, max: number): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const leser = body.getReader();
  const teile: Uint8Array[] = [];
  let laenge = 0;
  for (;;) {
    const { done, value } = await leser.read();
    if (done) break;
    laenge += value.byteLength;
    if (laenge > max) {
      leser.cancel().catch(() => {});
      throw new Abruffehler(ZU_GROSS);
    }
    teile.push(value);
  }
  return Buffer.concat(teile, laenge);
}

export interface Abrufoptionen {
  http: Httpclient;
  maxBytes?: number;
  zeitlimitMs?: number;
}

/** The text of the calendar at `adresse` (the vault's value, null when it has none); fails only with an `Abruffehler`. */
export async function abrufen(adresse: string | null, optionen: Abrufoptionen): Promise<string> {
  if (!adresse) throw new Abruffehler(ADRESSE_FEHLT);
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    throw new Abruffehler(ADRESSE_UNGUELTIG);
  }
  const zeit = AbortSignal.timeout(optionen.zeitlimitMs ?? ABO_ZEITLIMIT_MS);
  // Ends the exchange when the answer is refused early, so the connection does not go on filling buffers.
  const ende = new AbortController();
  try {
    const antwort = await optionen.http(url.href, {
      method: 'GET',
      headers: { Accept: 'text/calendar, */*' },
      redirect: 'follow',
      signal: AbortSignal.any([zeit, ende.signal]),
    });
    if (antwort.status < 200 || antwort.status > 299) throw new Abruffehler(`Der Server antwortet mit ${antwort.status}.`);
    const text = new TextDecoder('utf-8').decode(await koerper(antwort.body, optionen.maxBytes ?? MAX_ABO_BYTES));
    if (!KALENDERANFANG.test(text)) throw new Abruffehler(KEIN_KALENDER);
    return text;
  } catch (fehler) {
    if (fehler instanceof Abruffehler) throw fehler;
    if (zeit.aborted) throw new Abruffehler(KEINE_ANTWORT);
    throw clientfehler(fehler, url);
  } finally {
    ende.abort();
  }
}
