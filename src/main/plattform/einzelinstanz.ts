// One instance per data folder: a local socket in a place only this user can create, keyed by the folder's real path.
// A second start proves it knows the folder's secret, hands over its arguments and ends.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface Uebergabe {
  args: string[];
  /** The working folder of the second start; relative paths in `args` are meant against it. */
  arbeitsordner: string;
}

export type Sperre =
  | { art: 'erster'; freigeben: () => Promise<void> }
  | { art: 'weitergereicht' };

export interface SperrOptionen {
  /** How long a second start waits for the first one's answer. */
  zeitlimitMs?: number;
  /** Only for tests: a name space of its own, so parallel tests don't meet. */
  namensraum?: string;
}

export const SCHLUESSEL_DATEI = 'instanz.schluessel';
const MAX_ZEILE = 1024 * 1024;

// A Unix socket path may hold about 108 bytes.
const MAX_SOCKELPFAD = 100;

/**
 * Where the lock lives. On Windows a named pipe; elsewhere a socket file in a place that only this user
 * can create: the data folder itself, else (a path too long for a socket) the user's private runtime
 * folder, else a folder of this user's own in the temporary folder. A predictable abstract name could be
 * bound first by another local user, who would then keep the program from starting.
 */
export function sperrName(echterPfad: string, namensraum: string): string {
  const hash = createHash('sha256').update(echterPfad).digest('hex').slice(0, 32);
  const benutzer = typeof process.getuid === 'function' ? String(process.getuid()) : os.userInfo().username;
  if (process.platform === 'win32') return `\\\\.\\pipe\\kavelio-${namensraum}${benutzer}-${hash}`;
  const imOrdner = path.join(echterPfad, `instanz${namensraum ? `-${namensraum}` : ''}.sock`);
  if (Buffer.byteLength(imOrdner) <= MAX_SOCKELPFAD) return imOrdner;
  const datei = `${namensraum}${hash}.sock`;
  const laufzeit = process.env.XDG_RUNTIME_DIR;
  if (laufzeit && path.isAbsolute(laufzeit) && eigenerPrivaterOrdner(laufzeit)) {
    const ordner = path.join(laufzeit, 'kavelio');
    sichereEigenenOrdner(ordner);
    const pfad = path.join(ordner, datei);
    if (Buffer.byteLength(pfad) <= MAX_SOCKELPFAD) return pfad;
  }
  const ordner = path.join(os.tmpdir(), `kavelio-${benutzer}`);
  sichereEigenenOrdner(ordner);
  return path.join(ordner, datei);
}

function eigenerPrivaterOrdner(ordner: string): boolean {
  try {
    const st = fs.lstatSync(ordner);
    return st.isDirectory() && st.uid === process.getuid?.() && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** Creates the folder 0700, or accepts it only when it is a real folder of this user that nobody else may enter. */
function sichereEigenenOrdner(ordner: string): void {
  try {
    fs.mkdirSync(ordner, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  if (!eigenerPrivaterOrdner(ordner)) {
    throw new Error(`Der Ordner ${ordner} gehört nicht allein diesem Benutzer; dort legt Kavelio seine Sperre nicht an.`);
  }
}

/** The folder's secret, created once with mode 0600; created whole or not at all, so racing starts read the same one. */
function schluessel(datenordner: string): Buffer {
  const datei = path.join(datenordner, SCHLUESSEL_DATEI);
  try {
    return leseSchluessel(datei);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const temp = `${datei}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(temp, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(temp, datei);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return leseSchluessel(datei);
}

function leseSchluessel(datei: string): Buffer {
  const text = fs.readFileSync(datei, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`Die Datei ${datei} ist beschädigt.`);
  return Buffer.from(text, 'hex');
}

function beweis(schluessel: Buffer, rolle: string, a: string, b: string): string {
  return createHmac('sha256', schluessel).update(`${rolle}\n${a}\n${b}`).digest('hex');
}

function gleich(a: unknown, b: string): boolean {
  return typeof a === 'string' && a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/** Reads newline-separated JSON messages from a socket, one at a time. */
function zeilenLeser(socket: net.Socket): () => Promise<Record<string, unknown>> {
  let puffer = '';
  const wartend: Array<{ ok: (w: Record<string, unknown>) => void; fehler: (e: Error) => void }> = [];
  const zeilen: string[] = [];
  let ende: Error | null = null;
  const weiter = (): void => {
    while (wartend.length > 0 && (zeilen.length > 0 || ende)) {
      const w = wartend.shift()!;
      if (zeilen.length === 0) {
        w.fehler(ende!);
        continue;
      }
      try {
        const wert: unknown = JSON.parse(zeilen.shift()!);
        if (typeof wert !== 'object' || wert === null || Array.isArray(wert)) throw new Error('keine Nachricht');
        w.ok(wert as Record<string, unknown>);
      } catch (e) {
        w.fehler(e as Error);
      }
    }
  };
  socket.setEncoding('utf8');
  socket.on('data', (teil: string) => {
    puffer += teil;
    if (puffer.length > MAX_ZEILE) {
      ende = new Error('Nachricht zu groß');
      socket.destroy();
    }
    let i: number;
    while ((i = puffer.indexOf('\n')) >= 0) {
      zeilen.push(puffer.slice(0, i));
      puffer = puffer.slice(i + 1);
    }
    weiter();
  });
  socket.on('close', () => {
    ende ??= new Error('Verbindung beendet');
    weiter();
  });
  socket.on('error', (e) => {
    ende ??= e;
  });
  return () => new Promise((ok, fehler) => {
    wartend.push({ ok, fehler });
    weiter();
  });
}

function sende(socket: net.Socket, wert: unknown): void {
  socket.write(`${JSON.stringify(wert)}\n`);
}

function istUebergabe(n: Record<string, unknown>): boolean {
  return Array.isArray(n.args) && n.args.every((a) => typeof a === 'string')
    && typeof n.arbeitsordner === 'string' && path.isAbsolute(n.arbeitsordner);
}

function bedienen(socket: net.Socket, geheim: Buffer, selbst: string, beiZweitemStart: (u: Uebergabe) => void, zeitlimitMs: number): void {
  socket.setTimeout(zeitlimitMs, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  const naechste = zeilenLeser(socket);
  void (async () => {
    const hallo = await naechste();
    if (gleich(hallo.selbst, selbst)) {
      sende(socket, { selbst: true });
      socket.end();
      return;
    }
    if (typeof hallo.hallo !== 'string' || hallo.hallo.length !== 64) throw new Error('kein Gruß');
    const nonce = randomBytes(32).toString('hex');
    sende(socket, { nonce, beweis: beweis(geheim, 'erster', hallo.hallo, nonce) });
    const antwort = await naechste();
    if (!gleich(antwort.beweis, beweis(geheim, 'zweiter', nonce, hallo.hallo)) || !istUebergabe(antwort)) {
      sende(socket, { ok: false });
      socket.end();
      return;
    }
    sende(socket, { ok: true });
    socket.end();
    const uebergabe = { args: antwort.args as string[], arbeitsordner: antwort.arbeitsordner as string };
    // Outside this chain, so that a failure of the handler reaches the last-resort handler.
    setImmediate(() => beiZweitemStart(uebergabe));
  })().catch(() => socket.destroy());
}

type Versuch = { art: 'erster'; server: net.Server; selbst: string } | { art: 'belegt' };

function binde(name: string, geheim: Buffer, beiZweitemStart: (u: Uebergabe) => void, zeitlimitMs: number): Promise<Versuch> {
  const selbst = randomBytes(32).toString('hex');
  return new Promise((ok, fehler) => {
    const server = net.createServer((s) => bedienen(s, geheim, selbst, beiZweitemStart, zeitlimitMs));
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') ok({ art: 'belegt' });
      else fehler(e);
    });
    server.listen(name, () => {
      if (process.platform !== 'win32') fs.chmodSync(name, 0o600);
      server.removeAllListeners('error');
      server.on('error', () => undefined);
      server.unref();
      ok({ art: 'erster', server, selbst });
    });
  });
}

/**
 * Whether the name still leads to this process's own server. Two starts that found the same stale socket
 * file may both remove it and bind; the later file wins, and the other start hands over to it.
 */
function fuehrtZuMir(name: string, selbst: string, zeitlimitMs: number): Promise<boolean> {
  return new Promise((ok) => {
    const socket = net.createConnection(name);
    const fertig = (ja: boolean): void => {
      socket.destroy();
      ok(ja);
    };
    socket.setTimeout(zeitlimitMs, () => fertig(false));
    socket.once('error', () => fertig(false));
    const naechste = zeilenLeser(socket);
    sende(socket, { selbst });
    naechste().then((antwort) => fertig(antwort.selbst === true), () => fertig(false));
  });
}

function entferneSockel(name: string, nurInode?: number): void {
  try {
    const stand = fs.lstatSync(name);
    if (stand.isSocket() && (nurInode === undefined || stand.ino === nurInode)) fs.rmSync(name, { force: true });
  } catch {
    // gone already
  }
}

type Weitergabe = 'angenommen' | 'niemand' | 'abgelehnt';

/**
 * A stale socket is removed and bound anew only under this mark: otherwise a start that found the same stale file
 * could remove the socket another start has just bound, and both would hold the folder. The mark lives for
 * milliseconds; one left by a start that died meanwhile counts as orphaned after `verwaistMs`.
 */
function raeumenBeginnen(marke: string, verwaistMs: number): boolean {
  try {
    fs.mkdirSync(marke);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    try {
      if (Date.now() - fs.statSync(marke).mtimeMs > verwaistMs) fs.rmdirSync(marke);
    } catch {
      // taken away meanwhile
    }
    return false;
  }
}

function gibWeiter(name: string, geheim: Buffer, uebergabe: Uebergabe, zeitlimitMs: number): Promise<Weitergabe> {
  return new Promise((ok) => {
    const socket = net.createConnection(name);
    let verbunden = false;
    const fertig = (w: Weitergabe): void => {
      socket.destroy();
      ok(w);
    };
    socket.setTimeout(zeitlimitMs, () => fertig('abgelehnt'));
    socket.once('connect', () => {
      verbunden = true;
    });
    socket.once('error', (e: NodeJS.ErrnoException) => {
      if (!verbunden && (e.code === 'ECONNREFUSED' || e.code === 'ENOENT')) fertig('niemand');
    });
    const naechste = zeilenLeser(socket);
    void (async () => {
      const meins = randomBytes(32).toString('hex');
      sende(socket, { hallo: meins });
      const gruss = await naechste();
      if (typeof gruss.nonce !== 'string' || !gleich(gruss.beweis, beweis(geheim, 'erster', meins, gruss.nonce))) {
        fertig('abgelehnt');
        return;
      }
      sende(socket, { beweis: beweis(geheim, 'zweiter', gruss.nonce, meins), ...uebergabe });
      const quittung = await naechste();
      fertig(quittung.ok === true ? 'angenommen' : 'abgelehnt');
    })().catch(() => {
      if (!socket.destroyed) fertig(verbunden ? 'abgelehnt' : 'niemand');
    });
  });
}

/**
 * Takes the lock of the data folder, or hands this start's arguments to the process that holds it.
 * `beiZweitemStart` runs in the first process for each later start with the same folder.
 */
export async function nimmSperre(
  datenordner: string,
  uebergabe: Uebergabe,
  beiZweitemStart: (u: Uebergabe) => void,
  opts: SperrOptionen = {},
): Promise<Sperre> {
  const zeitlimitMs = opts.zeitlimitMs ?? 10_000;
  let echterPfad: string;
  let geheim: Buffer;
  try {
    fs.mkdirSync(datenordner, { recursive: true });
    echterPfad = fs.realpathSync(datenordner);
    geheim = schluessel(echterPfad);
  } catch (e) {
    throw new Error(`Der Datenordner ${datenordner} kann nicht benutzt werden: ${(e as Error).message}`, { cause: e });
  }
  let name: string;
  try {
    name = sperrName(echterPfad, opts.namensraum ?? '');
  } catch (e) {
    throw new Error(`Der Datenordner ${datenordner} kann nicht benutzt werden: ${(e as Error).message}`, { cause: e });
  }
  const istDatei = process.platform !== 'win32';
  const halter = (server: net.Server): Sperre => {
    // At the end only this start's own file goes: a later start may have bound a new one at the name meanwhile.
    const eigen = istDatei ? fs.lstatSync(name).ino : 0;
    return {
      art: 'erster',
      freigeben: () => new Promise((ok) => server.close(() => {
        if (istDatei) entferneSockel(name, eigen);
        ok();
      })),
    };
  };
  const weitergeben = async (): Promise<Sperre | null> => {
    const weiter = await gibWeiter(name, geheim, uebergabe, zeitlimitMs);
    if (weiter === 'angenommen') return { art: 'weitergereicht' };
    if (weiter === 'abgelehnt') {
      throw new Error(`Kavelio läuft bereits mit dem Datenordner ${datenordner}, hat den Start aber nicht angenommen.`);
    }
    return null;
  };
  const marke = `${name}.raeumen`;
  for (let versuch = 0; versuch < 50; versuch++) {
    const gebunden = await binde(name, geheim, beiZweitemStart, zeitlimitMs);
    if (gebunden.art === 'erster') {
      if (istDatei && !(await fuehrtZuMir(name, gebunden.selbst, zeitlimitMs))) {
        await new Promise((ok) => gebunden.server.close(() => ok(undefined)));
        continue;
      }
      return halter(gebunden.server);
    }
    const weitergereicht = await weitergeben();
    if (weitergereicht) return weitergereicht;
    if (istDatei && raeumenBeginnen(marke, 3 * zeitlimitMs)) {
      try {
        // Another start may have bound a live socket since the first look.
        const doch = await weitergeben();
        if (doch) return doch;
        entferneSockel(name);
        const neu = await binde(name, geheim, beiZweitemStart, zeitlimitMs);
        if (neu.art === 'erster') return halter(neu.server);
      } finally {
        fs.rmSync(marke, { recursive: true, force: true });
      }
    }
    await new Promise((r) => setTimeout(r, 20 + versuch * 10));
  }
  throw new Error(`Die Sperre des Datenordners ${datenordner} ließ sich nicht nehmen.`);
}
