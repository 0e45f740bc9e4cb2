// Sending mail: composing a message with a 2 MB attachment against the bare composer, and sending it through an
// smtp-server on loopback against the bare client with the same bytes and envelope, one connection each.
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import MailComposer from 'nodemailer/lib/mail-composer';
import type { MailKonto } from '../src/konto';
import { nachrichtBauen, senden, smtpFabrikSetzen } from '../src/main/konten/smtp';
import { HOST, startePostausgang } from '../test/hilfen/postausgang';
import { vergleiche } from './lauf';

export default async function (): Promise<void> {
  const p = await startePostausgang();
  try {
    const anhang = randomBytes(2 * 1024 * 1024);
    const text = 'Guten Tag,\nanbei die Rechnung für März.\n\nMit freundlichen Grüßen\n'.repeat(200);
    // Shared by both composers, so sender, recipient, subject and body agree; the bare composer
    // takes the body with its line breaks turned into CRLF by hand.
    const teile = { von: '"Büro" <buero@beispiel.de>', an: 'kunde@beispiel.de', betreff: 'Rechnung 2026-0042', text };
    await vergleiche(
      'nachrichtBauen mit 2 MB Anhang gegen den blanken Composer',
      () => nachrichtBauen({ ...teile, anhaenge: [{ name: 'rechnung.pdf', daten: anhang, mime: 'application/pdf' }] }),
      () => new Promise((ok, fehler) => new MailComposer({
        from: teile.von, to: teile.an, subject: teile.betreff, text: text.replace(/\n/g, '\r\n'),
        attachments: [{ filename: 'rechnung.pdf', content: anhang, contentType: 'application/pdf' }],
      }).compile().build((e, d) => (e ? fehler(e) : ok(d)))),
      { laeufe: 15, aufwaermen: 2, ziel: 1.3 },
    );

    // The loopback server's certificate authority. Both clients get it, so the certificate check
    // passes without being switched off.
    const tls = { ca: p.ca };
    // Hooks the authority into the transport that senden uses. The inner spread keeps the TLS
    // options already in `o`; the authority is added last and wins over one set there.
    smtpFabrikSetzen((o) => nodemailer.createTransport({ ...o, tls: { ...o.tls, ...tls } }));
    const konto: MailKonto = {
      id: 'bench', art: 'mail', name: 'Bench', adresse: 'buero@beispiel.de', anbieter: 'eigener',
      imap: { host: HOST, port: 993, secure: true, benutzer: p.zugang.name },
      smtp: { host: HOST, port: p.tlsPort, secure: true, benutzer: p.zugang.name },
      erstellt: new Date().toISOString(),
    };
    // Built once, before the timing: both sides send these finished bytes, and composing does not
    // count. Base64 makes the message over a third larger than the 2 MB attachment, which is why
    // the title takes the size from `daten`.
    const daten = await nachrichtBauen({ ...teile, anhaenge: [{ name: 'rechnung.pdf', daten: anhang }] });
    await vergleiche(
      `senden von ${(daten.length / 1024 / 1024).toFixed(1).replace('.', ',')} MB über TLS gegen den blanken Client mit denselben Bytes`,
      () => senden(konto, p.zugang.passwort, daten, { von: teile.von, an: teile.an }),
      async () => {
        // A new transport in each run, so connecting, the TLS handshake and the login are part of
        // the measured time.
        const transport = nodemailer.createTransport({ host: HOST, port: p.tlsPort, secure: true, auth: { user: p.zugang.name, pass: p.zugang.passwort }, tls });
        try {
          // A `raw` message is passed on as it stands and no addresses are taken from its headers,
          // so the envelope has to be given, with bare addresses.
          await transport.sendMail({ envelope: { from: 'buero@beispiel.de', to: ['kunde@beispiel.de'] }, raw: daten });
        } finally {
          transport.close();
        }
      },
      { laeufe: 15, aufwaermen: 2, ziel: 1.3 },
    );
  } finally {
    // Reached also when the composing comparison throws, before any factory was set above.
    smtpFabrikSetzen(null);
    await p.stoppen();
  }
}
