// Real SMTP servers for tests on loopback: one with STARTTLS, one with TLS from the start and one that offers
// no STARTTLS, all taking PLAIN and LOGIN, refusing the recipients of one domain, and keeping what they receive.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { selbstsigniert } from './zertifikat';

export const HOST = '127.0.0.1';
/** RCPT TO for an address of this domain is answered with 550. */
export const ABGELEHNTE_DOMAIN = 'abgelehnt.example';

export interface Zugang {
  name: string;
  passwort: string;
}

export interface Anmeldung {
  port: number;
  methode: string;
  benutzer: string;
  /** Whether the password arrived over TLS. */
  sicher: boolean;
  ok: boolean;
}

export interface Zustellung {
  port: number;
  benutzer: string;
  von: string;
  an: string[];
  daten: Buffer;
}

export interface Postausgang {
  /** Plain SMTP with STARTTLS, PLAIN and LOGIN. */
  port: number;
  /** TLS from the start, LOGIN only. */
  tlsPort: number;
  /** Plain SMTP without STARTTLS that would take a password in clear. */
  klarPort: number;
  /** The self-signed certificate, to be trusted through `tls.ca` only. */
  ca: Buffer;
  /** The login the servers take when none is given to the start. */
  zugang: Zugang;
  /** Connections accepted so far, on any of the servers. */
  verbindungen(): number;
  anmeldungen: Anmeldung[];
  zustellungen: Zustellung[];
  stoppen(): Promise<void>;
}

function lauschen(server: SMTPServer): Promise<number> {
  return new Promise((ok, fehler) => {
    server.once('error', fehler);
    server.listen(0, HOST, () => {
      server.off('error', fehler);
      ok((server.server.address() as net.AddressInfo).port);
    });
  });
}

/** Starts the three servers; they take the given logins, or one of their own. */
export async function startePostausgang(zugaenge?: Zugang[]): Promise<Postausgang> {
  // The servers hold key and certificate in memory: the folder goes at once.
  const ordner = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelio-smtp-'));
  let zert;
  try {
    zert = selbstsigniert(ordner, HOST);
  } finally {
    fs.rmSync(ordner, { recursive: true, force: true });
  }
  const { schluessel, zertifikat } = zert;
  const zugang: Zugang = { name: 'versand', passwort: randomBytes(12).toString('hex') };
  const erlaubt = zugaenge ?? [zugang];
  const anmeldungen: Anmeldung[] = [];
  const zustellungen: Zustellung[] = [];
  let verbindungen = 0;

  const grund = (weiter: Partial<SMTPServerOptions>): SMTPServerOptions => ({
    key: schluessel,
    cert: zertifikat,
    name: 'localhost',
    logger: false,
    disableReverseLookup: true,
    closeTimeout: 1000,
    onConnect: (_sitzung, fertig) => {
      verbindungen++;
      fertig();
    },
    onAuth: (auth, sitzung, fertig) => {
      const ok = erlaubt.some((z) => z.name === auth.username && z.passwort === auth.password);
      anmeldungen.push({ port: sitzung.localPort, methode: auth.method, benutzer: String(auth.username), sicher: sitzung.secure, ok });
      if (ok) fertig(null, { user: auth.username });
      else fertig(Object.assign(new Error('Anmeldung abgelehnt'), { responseCode: 535 }));
    },
    onRcptTo: (adresse, _sitzung, fertig) => {
      if (adresse.address.toLowerCase().endsWith(`@${ABGELEHNTE_DOMAIN}`)) {
        fertig(Object.assign(new Error('Diesen Empfänger gibt es hier nicht'), { responseCode: 550 }));
      } else {
        fertig();
      }
    },
    onData: (strom, sitzung, fertig) => {
      const teile: Buffer[] = [];
      strom.on('data', (t: Buffer) => teile.push(t));
      strom.on('end', () => {
        const { mailFrom, rcptTo } = sitzung.envelope;
        zustellungen.push({
          port: sitzung.localPort,
          benutzer: String(sitzung.user),
          von: mailFrom ? mailFrom.address : '',
          an: rcptTo.map((r) => r.address),
          daten: Buffer.concat(teile),
        });
        fertig();
      });
    },
    ...weiter,
  });

  const server = [
    new SMTPServer(grund({ authMethods: ['PLAIN', 'LOGIN'] })),
    new SMTPServer(grund({ secure: true, authMethods: ['LOGIN'] })),
    new SMTPServer(grund({ authMethods: ['PLAIN', 'LOGIN'], disabledCommands: ['STARTTLS'], allowInsecureAuth: true })),
  ];
  // A client that gives up in the middle of a TLS handshake would otherwise end the test process.
  for (const s of server) s.on('error', () => {});
  const [port, tlsPort, klarPort] = await Promise.all(server.map(lauschen));

  return {
    port, tlsPort, klarPort, ca: zertifikat, zugang, anmeldungen, zustellungen,
    verbindungen: () => verbindungen,
    stoppen: async () => {
      await Promise.all(server.map((s) => new Promise<void>((ok) => s.close(() => ok()))));
    },
  };
}
