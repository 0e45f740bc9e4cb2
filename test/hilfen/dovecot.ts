// A real IMAP server for tests: Debian's dovecot on free loopback ports, from a configuration written to
// a temporary folder, with two mailboxes (one with Sent and Drafts, one without) and a self-signed certificate.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ImapFlow } from 'imapflow';
import { selbstsigniert } from './zertifikat';

export const HOST = '127.0.0.1';

export interface Postfach {
  name: string;
  passwort: string;
}

export interface Dovecot {
  /** Plain IMAP with STARTTLS. */
  port: number;
  /** TLS from the start. */
  tlsPort: number;
  /** The self-signed certificate, to be trusted through `tls.ca` only. */
  ca: Buffer;
  konfiguration: string;
  /** With Sent and Drafts. */
  voll: Postfach;
  /** Without Sent and Drafts. */
  leer: Postfach;
  /** The folder on disk that holds a mailbox folder's messages (dovecot's Maildir++ layout). */
  maildir(postfach: Postfach, ordner: string): string;
  /** Drops every session of a mailbox from the server side. */
  trennen(postfach: Postfach): void;
  /** A direct client for setting up and checking a mailbox, bypassing the code under test. */
  direkt<T>(postfach: Postfach, arbeit: (client: ImapFlow) => Promise<T>): Promise<T>;
  stoppen(): Promise<void>;
}

function kennung(befehl: string, ...argumente: string[]): number {
  return Number(execFileSync(befehl, argumente, { encoding: 'utf8' }).trim());
}

/** The user dovecot runs as: nobody when the tests run as root, else whoever runs them. */
function laeuftAls(): { name: string; gruppe: string; uid: number; gid: number; root: boolean } {
  if (process.getuid?.() === 0) {
    return { name: 'nobody', gruppe: 'nogroup', uid: kennung('id', '-u', 'nobody'), gid: kennung('id', '-g', 'nobody'), root: true };
  }
  const info = os.userInfo();
  const gruppe = execFileSync('id', ['-gn'], { encoding: 'utf8' }).trim();
  return { name: info.username, gruppe, uid: info.uid, gid: info.gid, root: false };
}

async function freierPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((ok) => server.listen(0, HOST, ok));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

/** Whether the server takes connections on that port yet; on a plain port, whether it greets. */
function bereit(port: number, gruss: boolean): Promise<boolean> {
  return new Promise((ok) => {
    const socket = net.connect(port, HOST);
    socket.setTimeout(1000);
    if (!gruss) {
      socket.once('connect', () => {
        socket.destroy();
        ok(true);
      });
    }
    socket.once('data', (d) => {
      socket.destroy();
      ok(d.toString().startsWith('* OK'));
    });
    socket.once('error', () => ok(false));
    socket.once('timeout', () => {
      socket.destroy();
      ok(false);
    });
  });
}

function konfiguration(wurzel: string, als: ReturnType<typeof laeuftAls>, port: number, tlsPort: number): string {
  return `
protocols = imap
listen = ${HOST}
base_dir = ${wurzel}/run
state_dir = ${wurzel}/state
log_path = ${wurzel}/dovecot.log
default_internal_user = ${als.name}
default_internal_group = ${als.gruppe}
default_login_user = ${als.name}
auth_failure_delay = 0
ssl = yes
ssl_cert = <${wurzel}/cert.pem
ssl_key = <${wurzel}/key.pem
mail_location = maildir:~/Maildir
passdb {
  driver = passwd-file
  args = scheme=PLAIN username_format=%u ${wurzel}/passwd
}
userdb {
  driver = static
  args = uid=${als.uid} gid=${als.gid} home=${wurzel}/mail/%u
}
namespace inbox {
  inbox = yes
  separator = .
  mailbox Sent {
    special_use = \\Sent
  }
  mailbox Drafts {
    special_use = \\Drafts
  }
}
protocol imap {
  mail_max_userip_connections = 100
}
service anvil {
  chroot =
  # No growing wait after each refused login: the tests refuse logins on purpose.
  unix_listener anvil-auth-penalty {
    mode = 0
  }
}
service imap-login {
  chroot =
  inet_listener imap {
    address = ${HOST}
    port = ${port}
  }
  inet_listener imaps {
    address = ${HOST}
    port = ${tlsPort}
    ssl = yes
  }
}
`;
}

function warteAufEnde(kind: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    if (kind.exitCode !== null || kind.signalCode !== null) ok();
    else kind.once('exit', () => ok());
  });
}

export async function starteDovecot(): Promise<Dovecot> {
  const als = laeuftAls();
  const wurzel = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-dovecot-'));
  for (const unter of ['run', 'state', 'mail']) fs.mkdirSync(path.join(wurzel, unter));
  const { zertifikat: ca } = selbstsigniert(wurzel, HOST);
  const voll: Postfach = { name: 'buero', passwort: randomBytes(12).toString('hex') };
  const leer: Postfach = { name: 'lager', passwort: randomBytes(12).toString('hex') };
  fs.writeFileSync(path.join(wurzel, 'passwd'), `${voll.name}:${voll.passwort}\n${leer.name}:${leer.passwort}\n`, { mode: 0o600 });
  const [port, tlsPort] = [await freierPort(), await freierPort()];
  const datei = path.join(wurzel, 'dovecot.conf');
  fs.writeFileSync(datei, konfiguration(wurzel, als, port, tlsPort));
  if (als.root) execFileSync('chown', ['-R', `${als.uid}:${als.gid}`, wurzel]);

  const befehl = als.root ? 'setpriv' : 'dovecot';
  const argumente = ['-F', '-c', datei];
  const kind = spawn(befehl, als.root ? ['--reuid=nobody', '--regid=nogroup', '--clear-groups', 'dovecot', ...argumente] : argumente, { stdio: ['ignore', 'ignore', 'pipe'] });
  // Also when the test process ends without stopping it.
  const abbrechen = () => kind.kill('SIGKILL');
  process.once('exit', abbrechen);
  let fehlerText = '';
  kind.stderr?.on('data', (d: Buffer) => (fehlerText += d.toString()));
  const weg = () => fs.rmSync(wurzel, { recursive: true, force: true });
  for (let versuch = 0; !(await bereit(port, true) && await bereit(tlsPort, false)); versuch++) {
    if (kind.exitCode !== null || versuch > 200) {
      kind.kill('SIGKILL');
      const log = fs.existsSync(path.join(wurzel, 'dovecot.log')) ? fs.readFileSync(path.join(wurzel, 'dovecot.log'), 'utf8') : '';
      weg();
      throw new Error(`dovecot startet nicht: ${fehlerText}${log}`);
    }
    await new Promise((ok) => setTimeout(ok, 25));
  }

  const direkt = async <T>(postfach: Postfach, arbeit: (client: ImapFlow) => Promise<T>): Promise<T> => {
    const client = new ImapFlow({ host: HOST, port: tlsPort, secure: true, tls: { ca }, auth: { user: postfach.name, pass: postfach.passwort }, logger: false });
    client.on('error', () => {});
    await client.connect();
    try {
      return await arbeit(client);
    } finally {
      await client.logout().catch(() => client.close());
    }
  };
  // Sent and Drafts exist only in the full mailbox; both get an INBOX, which dovecot makes on first login.
  await direkt(voll, async (c) => {
    await c.mailboxCreate('Sent');
    await c.mailboxCreate('Drafts');
  });
  await direkt(leer, async () => {});

  return {
    port, tlsPort, ca, konfiguration: datei, voll, leer,
    maildir: (postfach, ordner) => path.join(wurzel, 'mail', postfach.name, 'Maildir', ordner === 'INBOX' ? '' : `.${ordner}`),
    trennen: (postfach) => {
      execFileSync('doveadm', ['-c', datei, 'kick', postfach.name], { stdio: 'ignore' });
    },
    direkt,
    stoppen: async () => {
      process.off('exit', abbrechen);
      kind.kill('SIGTERM');
      await warteAufEnde(kind);
      weg();
    },
  };
}

export interface Mailanlage {
  /** Left out when undefined: an attachment without a name. */
  name?: string;
  mime: string;
  daten: Buffer;
}

export interface Mailteile {
  von?: string;
  an?: string;
  cc?: string;
  antwortAn?: string;
  betreff?: string;
  /** null leaves the Date header out. */
  datum?: Date | null;
  /** null leaves the Message-ID header out. */
  messageId?: string | null;
  referenzen?: string;
  /** Further header lines as written. */
  kopf?: string[];
  text?: string;
  html?: string;
  anhaenge?: Mailanlage[];
}

/** A header word in RFC 2047 form, for names and subjects beyond ASCII. */
export function kodiert(text: string): string {
  return `=?UTF-8?B?${Buffer.from(text).toString('base64')}?=`;
}

function base64Zeilen(daten: Buffer): string {
  return (daten.toString('base64').match(/.{1,76}/g) ?? []).join('\r\n');
}

/** A mail as it travels, with CRLF line ends. */
export function rohmail(t: Mailteile = {}): string {
  const kopf = [
    `From: ${t.von ?? 'Lieferant <lieferant@beispiel.de>'}`,
    `To: ${t.an ?? 'buero@beispiel.de'}`,
    ...(t.cc ? [`Cc: ${t.cc}`] : []),
    ...(t.antwortAn ? [`Reply-To: ${t.antwortAn}`] : []),
    ...(t.betreff !== undefined ? [`Subject: ${t.betreff}`] : []),
    ...(t.datum === null ? [] : [`Date: ${(t.datum ?? new Date()).toUTCString()}`]),
    ...(t.messageId === null ? [] : [`Message-ID: ${t.messageId ?? `<${randomBytes(8).toString('hex')}@beispiel.de>`}`]),
    ...(t.referenzen ? [`References: ${t.referenzen}`] : []),
    ...(t.kopf ?? []),
    'MIME-Version: 1.0',
  ];
  const koerper = t.html !== undefined && t.text === undefined
    ? { typ: 'text/html; charset=utf-8', inhalt: t.html }
    : { typ: 'text/plain; charset=utf-8', inhalt: t.text ?? 'Hallo.' };
  const teil = (typ: string, inhalt: string) => [`Content-Type: ${typ}`, 'Content-Transfer-Encoding: base64', '', base64Zeilen(Buffer.from(inhalt))].join('\r\n');
  if (!t.anhaenge?.length) return [...kopf, teil(koerper.typ, koerper.inhalt)].join('\r\n') + '\r\n';
  const grenze = `grenze-${randomBytes(6).toString('hex')}`;
  const teile = [teil(koerper.typ, koerper.inhalt), ...t.anhaenge.map((a) => [
    `Content-Type: ${a.mime}`,
    `Content-Disposition: attachment${a.name !== undefined ? `; filename="${a.name}"` : ''}`,
    'Content-Transfer-Encoding: base64',
    '',
    base64Zeilen(a.daten),
  ].join('\r\n'))];
  return [...kopf, `Content-Type: multipart/mixed; boundary="${grenze}"`, '', ...teile.map((x) => `--${grenze}\r\n${x}`), `--${grenze}--`, ''].join('\r\n');
}
