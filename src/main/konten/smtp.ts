// Composing mail and sending it through the SMTP server of a mail account: one message as bytes, sent unchanged
// with an envelope of its own, so that the very same bytes can be filed as the sent copy.
import nodemailer, { type Transporter } from 'nodemailer';
import addressparser from 'nodemailer/lib/addressparser';
import MailComposer from 'nodemailer/lib/mail-composer';
import type { SMTPTransportOptions, SMTPSentMessageInfo } from 'nodemailer/lib/smtp-transport';
import type { MailKonto } from '../../konto';
import { alsText } from '../felder';
import { BEGRUESSUNG_MS, STILLE_MS, VERBINDUNG_MS, verbindungsFehler } from './imap';

export interface Anhang {
  name: string;
  daten: Uint8Array;
  mime?: string | null;
}

/** A mail to send or to file as a draft; recipients as the person typed them. */
export interface AusgehendeMail {
  an?: string | null;
  cc?: string | null;
  bcc?: string | null;
  betreff?: string | null;
  text?: string | null;
  vonName?: string | null;
  inReplyTo?: string | null;
  referenzen?: string | null;
  anhaenge?: Anhang[] | null;
  /** Kept for a draft only: a sent message always gets the program's own. */
  messageId?: string | null;
}

export interface Sendeergebnis {
  /** The Message-ID the program gave the message. */
  messageId: string;
  angenommen: string[];
  /** The sent folder that holds the copy, or null when filing failed. */
  abgelegt: string | null;
}

export interface Entwurfsergebnis {
  abgelegt: string;
}

export interface Sendeoptionen {
  /** Exactly true, and nothing that merely reads as true. */
  bestaetigt?: unknown;
  /** Who sends, for the log line. */
  wer?: string | null;
}

/** What `nachrichtBauen` writes into the message. */
export interface Nachrichtteile {
  von: string;
  an?: string | null;
  cc?: string | null;
  bcc?: string | null;
  betreff?: string | null;
  text?: string | null;
  inReplyTo?: string | null;
  referenzen?: string | null;
  anhaenge?: Anhang[] | null;
  messageId?: string | null;
}

/** Where the envelope is taken from: the sender and the recipients as texts. */
export interface Umschlagquelle {
  von?: string | null;
  an?: string | null;
  cc?: string | null;
  bcc?: string | null;
}

export interface Smtpergebnis {
  /** The Message-ID the SMTP client reports, or null. */
  messageId: string | null;
  /** The recipients the server accepted. */
  angenommen: string[];
}

export type Smtptransport = Pick<Transporter<SMTPSentMessageInfo, SMTPTransportOptions>, 'sendMail' | 'close'>;
export type Smtpfabrik = (optionen: SMTPTransportOptions) => Smtptransport;

/** The usual port of SMTP with TLS from the start. */
export const SMTP_PORT = 465;

const standardFabrik: Smtpfabrik = (optionen) => nodemailer.createTransport(optionen);
let fabrik: Smtpfabrik = standardFabrik;

/** Replaces the function that makes SMTP transports; null brings back the plain one. */
export function smtpFabrikSetzen(neu: Smtpfabrik | null): void {
  fabrik = neu ?? standardFabrik;
}

/** The From of a sent mail: the account's own address, the display name quoted so that it cannot name another. */
export function absender(adresse: string, vonName: unknown): string {
  const name = alsText(vonName).replace(/"/g, '');
  // A backslash would escape the closing quote and turn the address into part of the name.
  return name.trim() ? `"${name.replace(/\\/g, '\\\\')}" <${adresse}>` : adresse;
}

/** The bare addresses of any number of recipient texts, in order and with duplicates. */
export function empfaengerListe(...texte: unknown[]): string[] {
  const adressen: string[] = [];
  for (const text of texte) {
    // Read as addresses, so that a comma inside a quoted name does not split it.
    for (const eintrag of addressparser(alsText(text), { flatten: true })) {
      // What names no mailbox stays as written: the server or the client refuses it, instead of it going missing.
      const adresse = (eintrag.address || eintrag.name).trim();
      if (adresse) adressen.push(adresse);
    }
  }
  return adressen;
}

function alsBytes(anhang: Anhang): Buffer {
  const daten: unknown = anhang?.daten;
  if (daten instanceof Uint8Array) return Buffer.from(daten.buffer, daten.byteOffset, daten.byteLength);
  if (daten instanceof ArrayBuffer) return Buffer.from(daten);
  throw new Error(`Der Anhang „${alsText(anhang?.name)}“ hat keinen Inhalt.`);
}

function anhangListe(anhaenge: unknown): Anhang[] {
  if (anhaenge === null || anhaenge === undefined) return [];
  // Rather no mail than one that goes out without the attachments it was meant to carry.
  if (!Array.isArray(anhaenge)) throw new Error('Die Anhänge sind keine Liste.');
  return anhaenge as Anhang[];
}

/** The whole message (RFC 5322 with MIME) as bytes, plain text only; the same bytes are sent and filed. */
export async function nachrichtBauen(teile: Nachrichtteile): Promise<Buffer> {
  const optional = (wert: unknown) => (alsText(wert) ? alsText(wert) : undefined);
  const composer = new MailComposer({
    from: alsText(teile.von),
    to: optional(teile.an),
    cc: optional(teile.cc),
    bcc: optional(teile.bcc),
    // Only texts: an object here would let the composer read a file or a URL into the message.
    subject: alsText(teile.betreff),
    // SMTP carries every line end as CRLF: a bare one would make the delivered bytes differ from the filed copy.
    text: alsText(teile.text).replace(/\r\n|\r|\n/g, '\r\n'),
    inReplyTo: optional(teile.inReplyTo),
    references: optional(teile.referenzen),
    messageId: optional(teile.messageId),
    attachments: anhangListe(teile.anhaenge).map((a) => ({
      filename: alsText(a?.name),
      content: alsBytes(a),
      ...(alsText(a?.mime) ? { contentType: alsText(a.mime) } : {}),
    })),
    disableFileAccess: true,
    disableUrlAccess: true,
  });
  return new Promise((ok, fehler) => composer.compile().build((e, daten) => (e ? fehler(e) : ok(daten))));
}

/** What the SMTP client puts on its failures, as far as the messages need it. */
interface Sendefehler {
  message?: string;
  code?: string;
  response?: string;
  responseCode?: number;
  command?: string;
  rejected?: unknown[];
}

/** The German message for a failure of the connection, the login or the sending itself. */
export function sendeFehler(konto: Pick<MailKonto, 'adresse' | 'smtp'>, e: unknown): string {
  const f: Sendefehler = e !== null && typeof e === 'object' ? (e as Sendefehler) : { message: alsText(e) };
  const server = { host: alsText(konto.smtp?.host) };
  const nachricht = alsText(f.message);
  const antwort = alsText(f.response).replace(/\s+/g, ' ').trim().slice(0, 240);
  const zusatz = antwort ? ` Antwort des Servers: „${antwort}“` : '';
  const auf = { message: nachricht, response: antwort };
  if (f.code === 'EAUTH') return verbindungsFehler(konto, server, { ...auf, authenticationFailed: true });
  if (f.code === 'EDNS') return verbindungsFehler(konto, server, { ...auf, code: /EAI_AGAIN/.test(nachricht) ? 'EAI_AGAIN' : 'ENOTFOUND' });
  // With STARTTLS required the client stops before it logs in when the upgrade is refused.
  if ((f.code === 'ETLS' || f.code === 'ECONNECTION') && /STARTTLS/.test(nachricht)) {
    return verbindungsFehler(konto, server, { ...auf, tlsFailed: true }, SMTP_PORT);
  }
  if (f.command === 'RCPT TO' && Array.isArray(f.rejected) && f.rejected.length > 0) {
    return `Der Server ${server.host} hat keinen der Empfänger angenommen (${f.rejected.map(alsText).join(', ')}).${zusatz}`;
  }
  if (f.code === 'EENVELOPE' || f.code === 'EMESSAGE' || (typeof f.responseCode === 'number' && f.responseCode >= 400)) {
    return `Der Server ${server.host} hat die Mail nicht angenommen: ${nachricht}${zusatz}`;
  }
  return verbindungsFehler(konto, server, f);
}

function adressenVon(liste: unknown): string[] {
  if (!Array.isArray(liste)) return [];
  return liste.map((a) => alsText(typeof a === 'object' && a !== null ? (a as { address?: unknown }).address : a)).filter(Boolean);
}

function portVon(wert: unknown): number {
  const port = Number(wert);
  return Number.isInteger(port) && port > 0 && port <= 65535 ? port : SMTP_PORT;
}

/** Sends the bytes unchanged; blind-copy recipients get the message through the envelope alone. */
export async function senden(konto: MailKonto, passwort: string | null | undefined, daten: Uint8Array, quelle: Umschlagquelle): Promise<Smtpergebnis> {
  const server = konto.smtp;
  if (!server?.host) throw new Error(`Für ${konto.adresse} fehlt der SMTP-Server.`);
  if (!passwort) throw new Error(`Für ${konto.adresse} ist noch kein Passwort hinterlegt.`);
  // Only a real address: a sender the client refuses would fail the whole mail.
  const von = addressparser(alsText(quelle.von), { flatten: true }).find((e) => e.address.trim())?.address.trim() ?? konto.adresse;
  const an = empfaengerListe(quelle.an, quelle.cc, quelle.bcc);
  if (an.length === 0) throw new Error('Kein Empfänger angegeben.');

  const secure = server.secure !== false;
  const transport = fabrik({
    host: server.host,
    port: portVon(server.port),
    secure,
    // Without TLS from the start the password goes out only after STARTTLS, never in clear.
    ...(secure ? {} : { requireTLS: true }),
    auth: { user: server.benutzer || konto.imap?.benutzer || konto.adresse, pass: passwort },
    logger: false,
    debug: false,
    connectionTimeout: VERBINDUNG_MS,
    greetingTimeout: BEGRUESSUNG_MS,
    socketTimeout: STILLE_MS,
  });
  let info: SMTPSentMessageInfo;
  try {
    info = await transport.sendMail({ envelope: { from: von, to: an }, raw: Buffer.from(daten.buffer, daten.byteOffset, daten.byteLength) });
  } catch (e) {
    // The client's error stays behind: nothing of the login session travels on with it.
    // eslint-disable-next-line preserve-caught-error
    throw new Error(sendeFehler(konto, e).split(passwort).join('…'));
  } finally {
    transport.close();
  }
  const angenommen = adressenVon(info.accepted);
  const abgelehnt = new Set(adressenVon(info.rejected).map((a) => a.toLowerCase()));
  return {
    messageId: typeof info.messageId === 'string' && info.messageId ? info.messageId : null,
    angenommen: angenommen.length > 0 ? angenommen : an.filter((a) => !abgelehnt.has(a.toLowerCase())),
  };
}
