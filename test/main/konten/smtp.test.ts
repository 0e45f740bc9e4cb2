// Composing and sending mail: recipient lists, the composed bytes, SMTP against real servers on loopback (STARTTLS,
// TLS from the start, none offered), and the accounts manager's sending and drafts with a dovecot for the copies.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { ImapFlow } from 'imapflow';
import { simpleParser } from 'mailparser';
import nodemailer from 'nodemailer';
import type { SMTPTransportOptions } from 'nodemailer/lib/smtp-transport';
import type { MailKonto } from '../../../src/konto';
import { appLog } from '../../../src/main/applog';
import { KONTEN_DATEI, KontenManager, type KontenProtokolleintrag } from '../../../src/main/konten';
import { imapFabrikSetzen } from '../../../src/main/konten/imap';
import {
  empfaengerListe, nachrichtBauen, sendeFehler, senden, smtpFabrikSetzen, type AusgehendeMail, type Umschlagquelle,
} from '../../../src/main/konten/smtp';
import { systemTresor } from '../../../src/main/konten/tresor';
import { starteDovecot, type Dovecot, type Postfach } from '../../hilfen/dovecot';
import { tempOrdner } from '../../hilfen/ordner';
import { ABGELEHNTE_DOMAIN, HOST, startePostausgang, type Postausgang } from '../../hilfen/postausgang';
import { TestTextverschluesselung } from '../../hilfen/textverschluesselung';

/**
 * Months count from zero in Date.UTC, so this is 4 May 2026, 09:30 UTC. The managers below get it
 * as their clock, which makes the time inside generated Message-IDs predictable.
 */
const JETZT = new Date(Date.UTC(2026, 4, 4, 9, 30));

/**
 * Both servers are started in the before hook, so d and p can be read inside tests and helpers
 * called from them, but not directly in a describe body, which runs earlier. Their mailboxes and
 * records are shared by all tests here, hence the comparisons with earlier counts or with the
 * newest entry.
 */
let d: Dovecot;
let p: Postausgang;
/** Options the code under test asked the SMTP client for, newest last. */
const gesehen: SMTPTransportOptions[] = [];
/** Whether the transport trusts the test certificate, as it does unless a test says otherwise. */
let mitCa = true;

before(async () => {
  // Dovecot has to be up first, because its mailboxes are the logins handed to the SMTP server.
  d = await starteDovecot();
  // The same logins as the mailboxes: an account keeps one password for IMAP and SMTP.
  p = await startePostausgang([d.voll, d.leer]);
  // Records the options before the test certificate is added, so gesehen holds what the code
  // itself asked for. Its length also tells how many transports were requested.
  smtpFabrikSetzen((o) => {
    gesehen.push(o);
    // mitCa is read when a transport is made, so a test can switch it between two sends. The other
    // TLS options of the caller are kept.
    return nodemailer.createTransport(mitCa ? { ...o, tls: { ...o.tls, ca: p.ca } } : o);
  });
  // Copies in the mailbox go through this client, which trusts dovecot's certificate regardless of
  // mitCa.
  imapFabrikSetzen((o) => new ImapFlow({ ...o, tls: { ...o.tls, ca: d.ca } }));
});

after(async () => {
  smtpFabrikSetzen(null);
  imapFabrikSetzen(null);
  // If starting a server failed, d or p is still undefined. The optional calls keep the cleanup
  // from adding an error of its own to the one that matters.
  await p?.stoppen();
  await d?.stoppen();
});

/**
 * Comparing digests shows whether bytes are identical without filling a failure report with whole
 * messages.
 */
const sha256 = (daten: Uint8Array) => createHash('sha256').update(daten).digest('hex');

/** The header lines of a message, folded lines joined. */
function kopfzeilen(daten: Buffer): string[] {
  // Latin-1 turns each byte into exactly one character, so no byte is lost or replaced, whatever
  // the encoding of the message.
  const text = daten.toString('latin1');
  // The header ends at the first empty line, which the message has to contain. Joining folded
  // lines matters for the checks: "Subject: a", CRLF, " b" becomes "Subject: a b", so a
  // continuation doesn't count as a header line of its own.
  return text.slice(0, text.indexOf('\r\n\r\n')).replace(/\r\n[ \t]/g, ' ').split('\r\n');
}

/** Whether a line end other than CRLF is in the bytes. */
function ohneCrlf(daten: Buffer): boolean {
  // The first alternative finds an LF at the very start or after anything but CR, the second a CR
  // without LF behind it. "a\r\nb" passes, while "a\nb" and "a\rb" are both reported.
  return /(^|[^\r])\n|\r(?!\n)/.test(daten.toString('latin1'));
}

/**
 * Builds an account for the port that upgrades with STARTTLS. The second argument is spread last,
 * so a test overrides single SMTP fields, such as port and secure for TLS from the start. Each
 * call returns new objects that a test may change.
 */
function smtpKonto(postfach: Postfach, smtp: Partial<MailKonto['smtp']> = {}): MailKonto {
  return {
    id: postfach.name, art: 'mail', name: postfach.name, adresse: `${postfach.name}@beispiel.de`, anbieter: 'eigener',
    imap: { host: HOST, port: d.tlsPort, secure: true, benutzer: postfach.name },
    smtp: { host: HOST, port: p.port, secure: false, benutzer: postfach.name, ...smtp },
    erstellt: JETZT.toISOString(),
  };
}

/** Everything written to the console or stderr while `arbeit` runs (stdout carries the test runner's own reports). */
async function ausgabenVon(arbeit: () => Promise<unknown>): Promise<unknown[]> {
  const ausgaben: unknown[] = [];
  const namen = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
  // The originals have to be taken before the loop below replaces them, or there would be nothing
  // to restore.
  const vorher = namen.map((n) => console[n]);
  const stderr = process.stderr.write;
  for (const n of namen) console[n] = (...werte: unknown[]) => void ausgaben.push(werte);
  // Returns true as the real write does, so that a caller doesn't believe the stream is full and
  // wait for it to drain.
  process.stderr.write = ((text: string | Uint8Array) => (ausgaben.push(String(text)), true)) as typeof process.stderr.write;
  try {
    await arbeit();
  } finally {
    // Runs even if the work throws. Otherwise the console would stay replaced for the whole
    // process, and the output of later tests would disappear into this array.
    namen.forEach((n, i) => (console[n] = vorher[i]));
    process.stderr.write = stderr;
  }
  return ausgaben;
}

describe('empfaengerListe', () => {
  it('liest Adressen statt an jedem Komma zu trennen, in Reihenfolge und mit Doppelten', () => {
    // Each case pairs the arguments with the expected list. The comma in "Müller, Hans" belongs to
    // the name, while the semicolon after the address separates. Null, undefined and bare
    // separators add nothing, and a group is resolved into its members. Text without an @ stays in
    // the list, and so do duplicates and capital letters.
    const faelle: Array<[unknown[], string[]]> = [
      [['"Müller, Hans" <h@x.de>; a@b.de'], ['h@x.de', 'a@b.de']],
      [['a@b.de, a@b.de;c@d.de'], ['a@b.de', 'a@b.de', 'c@d.de']],
      [['Hans Meier <h@x.de>', undefined, null, ' ; , ', 'z@y.de'], ['h@x.de', 'z@y.de']],
      [['c@d.de', 'a@b.de', 'c@d.de'], ['c@d.de', 'a@b.de', 'c@d.de']],
      [['  <Leer@Raum.de>  '], ['Leer@Raum.de']],
      [['Gruppe: a@b.de, c@d.de;, e@f.de'], ['a@b.de', 'c@d.de', 'e@f.de']],
      [['keine-adresse, a@b.de'], ['keine-adresse', 'a@b.de']],
      [[], []],
    ];
    for (const [texte, erwartet] of faelle) assert.deepEqual(empfaengerListe(...texte), erwartet, JSON.stringify(texte));
  });
});

describe('nachrichtBauen', () => {
  it('schreibt Kopf, Text und Anhänge, ohne HTML-Teil und ohne Bcc-Zeile, mit CRLF an jedem Zeilenende', async () => {
    // Contains a lone LF, a zero byte and characters beyond ASCII. The message as a whole may have
    // no lone LF, yet the attachment must come out unchanged, so both checks hold only if its
    // bytes are encoded for transport.
    const pdf = Buffer.from('%PDF-1.7\n\x00\xff binär');
    // The text mixes LF, CRLF and a lone CR, and has a line with just a dot. The second attachment
    // has no type given, and text/plain is expected for its .txt name.
    const daten = await nachrichtBauen({
      von: '"Büro Nord" <buero@beispiel.de>', an: '"Müller, Hans" <h@x.de>; a@b.de', cc: 'c@d.de', bcc: 'geheim@z.de',
      betreff: 'Angebot für März', text: 'Hallo,\nanbei das Angebot.\r\n.\rGruß', inReplyTo: '<frage@x.de>',
      referenzen: '<eins@x.de> <frage@x.de>', messageId: '<zk-1-0a0b0c0d@beispiel.de>',
      anhaenge: [{ name: 'Angebot 7.pdf', daten: new Uint8Array(pdf), mime: 'application/pdf' }, { name: 'notiz.txt', daten: Buffer.from('x\ny') }],
    });
    // Has to look at the raw bytes, since the parser used below evens out line ends and would hide
    // a wrong one.
    assert.equal(ohneCrlf(daten), false);
    // The hidden recipient must not show up in what the others receive. Its address belongs in the
    // envelope, which is passed to senden separately.
    assert.equal(kopfzeilen(daten).some((z) => /^bcc:/i.test(z)), false);
    const mail = await simpleParser(daten);
    assert.deepEqual(mail.from?.value, [{ name: 'Büro Nord', address: 'buero@beispiel.de' }]);
    // The parser gives one object for a single To header and an array for several, so both are
    // brought into one list. The quoted comma must not split the name, and the address without a
    // name gets an empty one.
    assert.deepEqual((Array.isArray(mail.to) ? mail.to : [mail.to]).flatMap((a) => a?.value.map((v) => [v.name, v.address])), [['Müller, Hans', 'h@x.de'], ['', 'a@b.de']]);
    assert.equal(!Array.isArray(mail.cc) && mail.cc?.text, 'c@d.de');
    // All three kinds of line end arrive as a single line feed. The value false for html shows
    // that no HTML part was written, and the references come back as two separate ids.
    assert.deepEqual([mail.subject, mail.text, mail.html, mail.inReplyTo, mail.references, mail.messageId],
      ['Angebot für März', 'Hallo,\nanbei das Angebot.\n.\nGruß', false, '<frage@x.de>', ['<eins@x.de>', '<frage@x.de>'], '<zk-1-0a0b0c0d@beispiel.de>']);
    assert.deepEqual(mail.attachments.map((a) => [a.filename, a.contentType, sha256(a.content)]),
      [['Angebot 7.pdf', 'application/pdf', sha256(pdf)], ['notiz.txt', 'text/plain', sha256(Buffer.from('x\ny'))]]);

    // The least a caller can give is a sender and a recipient. Subject and text may then be
    // missing or empty, but a Message-ID has to be there, with the domain of the sender.
    const schlicht = await simpleParser(await nachrichtBauen({ von: 'buero@beispiel.de', an: 'a@b.de' }));
    assert.deepEqual([schlicht.subject ?? '', schlicht.text ?? '', schlicht.attachments.length], ['', '', 0]);
    assert.match(alsId(schlicht.messageId), /^<[^<>@\s]+@beispiel\.de>$/, 'the composer gives one of its own');
  });

  it('lässt Zeilenbrüche in Betreff, Bezügen, Namen und Anhängen keine Kopfzeile anfügen', async () => {
    // If a value were written to the header as it is, its line breaks would end the current line
    // and make two further ones, a Bcc and an invented field.
    const boese = '\r\nBcc: boese@x.de\r\nX-Eingeschleust: ja';
    // Each case puts the line breaks into one field. The last one uses the body, where such lines
    // are ordinary text: they come after the empty line that ends the header.
    const faelle: Array<[string, Partial<Parameters<typeof nachrichtBauen>[0]>]> = [
      ['Betreff', { betreff: `Hallo${boese}` }],
      ['In-Reply-To', { inReplyTo: `<a@b.de>${boese}` }],
      ['References', { referenzen: `<a@b.de>${boese}` }],
      ['Message-ID', { messageId: `<a@b.de>${boese}` }],
      ['Absender', { von: `"Büro${boese}" <buero@beispiel.de>` }],
      ['Empfänger', { an: `a@b.de${boese}` }],
      ['Anhang', { anhaenge: [{ name: `a.pdf${boese}`, daten: Buffer.from('x'), mime: `application/pdf${boese}` }] }],
      ['Text', { text: `Hallo${boese}` }],
    ];
    for (const [fall, teile] of faelle) {
      const daten = await nachrichtBauen({ von: 'buero@beispiel.de', an: 'a@b.de', ...teile });
      const zeilen = kopfzeilen(daten);
      assert.equal(zeilen.some((z) => /^(bcc|x-eingeschleust):/i.test(z)), false, fall);
      assert.equal(ohneCrlf(daten), false, fall);
    }
  });

  it('liest keine Datei in die Mail, wenn statt Texten und Bytes andere Werte kommen', async () => {
    const datei = path.join(tempOrdner(), 'geheim.txt');
    fs.writeFileSync(datei, 'Inhalt-der-geheimen-Datei');
    // The mail library accepts an object with a path in place of content and reads that file. Such
    // a value can arrive despite the types, so neither the text nor the subject may pass it on.
    const pfad = { path: datei };
    const daten = await nachrichtBauen({ von: 'buero@beispiel.de', an: 'a@b.de', text: pfad as unknown as string, betreff: pfad as unknown as string });
    assert.equal(daten.includes('Inhalt-der-geheimen-Datei'), false);
    // The body could be transfer encoded, in which case a search for the plain words would find
    // nothing even with the file inside.
    assert.equal(daten.includes(Buffer.from('Inhalt-der-geheimen-Datei').toString('base64')), false);
    // Covers a path object and a path string in place of the bytes, and a single attachment in
    // place of the list. The error names the attachment concerned, so the user knows which one to
    // replace.
    const falsch: Array<[unknown, string]> = [
      [[{ name: 'a.txt', daten: pfad }], 'Der Anhang „a.txt“ hat keinen Inhalt.'],
      [[{ name: 'b.txt', daten: datei }], 'Der Anhang „b.txt“ hat keinen Inhalt.'],
      [{ name: 'c.txt', daten: Buffer.from('x') }, 'Die Anhänge sind keine Liste.'],
    ];
    for (const [anhaenge, meldung] of falsch) {
      await assert.rejects(nachrichtBauen({ von: 'buero@beispiel.de', an: 'a@b.de', anhaenge: anhaenge as [] }), { message: meldung });
    }
  });
});

/**
 * Narrows the parser's untyped value to a string for the pattern checks on Message-IDs.
 */
function alsId(wert: unknown): string {
  return typeof wert === 'string' ? wert : '';
}

describe('senden über SMTP', () => {
  // The line with a single dot is there because SMTP marks the end of a message that way. The
  // client has to double it and the server to undo that, or the mail would end early and the bytes
  // would differ.
  const nachricht = () => nachrichtBauen({ von: 'buero@beispiel.de', an: 'a@b.de', betreff: 'Test', text: 'Zeile\n.\nnoch eine' });

  it('sendet die Bytes unverändert mit eigenem Umschlag, per STARTTLS mit PLAIN und mit TLS von Anfang an mit LOGIN', async () => {
    const daten = await nachricht();
    const quelle: Umschlagquelle = { von: '"Büro" <buero@beispiel.de>', an: '"Müller, Hans" <h@x.de>; a@b.de', cc: 'Chef@d.de', bcc: 'geheim@z.de' };
    // The last column is requireTLS. An account that starts in plain text must insist on the
    // upgrade before logging in, while a connection that is encrypted from the start leaves the
    // option unset.
    const faelle: Array<[string, MailKonto, string, boolean | undefined]> = [
      ['STARTTLS', smtpKonto(d.voll), 'PLAIN', true],
      ['TLS', smtpKonto(d.voll, { port: p.tlsPort, secure: true }), 'LOGIN', undefined],
    ];
    for (const [fall, konto, methode, requireTLS] of faelle) {
      const ergebnis = await senden(konto, d.voll.passwort, daten, quelle);
      assert.deepEqual(ergebnis.angenommen, ['h@x.de', 'a@b.de', 'Chef@d.de', 'geheim@z.de'], fall);
      assert.equal(typeof ergebnis.messageId, 'string', fall);
      const zustellung = p.zustellungen.at(-1);
      assert.equal(zustellung?.port, konto.smtp.port, fall);
      assert.deepEqual([zustellung?.von, zustellung?.an], ['buero@beispiel.de', ['h@x.de', 'a@b.de', 'Chef@d.de', 'geheim@z.de']], fall);
      // An absent delivery counts as zero bytes, so it fails as a mismatch here. Equal digests
      // mean that sending neither rewrote the header nor touched the body.
      assert.equal(sha256(zustellung?.daten ?? Buffer.alloc(0)), sha256(daten), fall);
      assert.deepEqual(p.anmeldungen.at(-1), { port: konto.smtp.port, methode, benutzer: d.voll.name, sicher: true, ok: true }, fall);
      const o = gesehen.at(-1);
      // The logger and debug options have to be off, because the client could otherwise write its
      // dialogue with the server somewhere. The limits are in milliseconds: 30 seconds to connect,
      // 20 for the greeting and 120 without traffic.
      assert.deepEqual(
        [o?.host, o?.port, o?.secure, o?.requireTLS, o?.logger, o?.debug, o?.connectionTimeout, o?.greetingTimeout, o?.socketTimeout],
        [HOST, konto.smtp.port, konto.smtp.secure, requireTLS, false, false, 30_000, 20_000, 120_000], fall);
    }
    // The first address of the sender text, else the account's.
    for (const von of ['kein absender, <Zweite@Beispiel.de>', 'kein absender', undefined]) {
      await senden(smtpKonto(d.voll), d.voll.passwort, daten, { von, an: 'a@b.de' });
    }
    assert.deepEqual(p.zustellungen.slice(-3).map((z) => z.von), ['Zweite@beispiel.de', 'buero@beispiel.de', 'buero@beispiel.de']);
  });

  it('nimmt 465 für einen fehlenden oder unbrauchbaren Port, den SMTP-Benutzer, sonst den IMAP-Benutzer, sonst die Adresse', async () => {
    const daten = await nachricht();
    // The columns are port, SMTP user, IMAP user and the user expected at login. In the second
    // case the port is no number and the SMTP user is empty, so 465 and the IMAP user "buero" are
    // expected.
    const faelle: Array<[unknown, string, string, string]> = [
      [undefined, 'versand', 'buero', 'versand'],
      ['abc', '', 'buero', 'buero'],
      [Number.NaN, '', '', 'buero@beispiel.de'],
      [0, 'versand', '', 'versand'],
    ];
    for (const [port, smtpBenutzer, imapBenutzer, benutzer] of faelle) {
      const konto = smtpKonto(d.voll, { port: port as number, benutzer: smtpBenutzer, secure: true });
      konto.imap.benutzer = imapBenutzer;
      // The send has to fail, so nothing on loopback may accept mail on port 465. The reason for
      // the failure doesn't matter here; the options recorded before it are what the next line
      // checks.
      await assert.rejects(senden(konto, 'pw', daten, { an: 'a@b.de' }), { message: /127\.0\.0\.1/ });
      assert.deepEqual([gesehen.at(-1)?.port, gesehen.at(-1)?.auth?.user], [465, benutzer], String(port));
    }
  });

  it('weist fehlenden Server, fehlendes Passwort und fehlende Empfänger ab, bevor eine Verbindung entsteht', async () => {
    const daten = await nachricht();
    // Counts connections at the server and transports requested from the factory. Both must be
    // unchanged at the end, so these refusals come before a client is even created.
    const vorher = [p.verbindungen(), gesehen.length];
    // Null, undefined and an empty string all count as no password. For the recipients, an
    // envelope without fields and one with nothing but separators lead to the same message.
    const faelle: Array<[MailKonto, string | null | undefined, Umschlagquelle, string]> = [
      [smtpKonto(d.voll, { host: '' }), d.voll.passwort, { an: 'a@b.de' }, 'Für buero@beispiel.de fehlt der SMTP-Server.'],
      [smtpKonto(d.voll), null, { an: 'a@b.de' }, 'Für buero@beispiel.de ist noch kein Passwort hinterlegt.'],
      [smtpKonto(d.voll), undefined, { an: 'a@b.de' }, 'Für buero@beispiel.de ist noch kein Passwort hinterlegt.'],
      [smtpKonto(d.voll), '', { an: 'a@b.de' }, 'Für buero@beispiel.de ist noch kein Passwort hinterlegt.'],
      [smtpKonto(d.voll), d.voll.passwort, {}, 'Kein Empfänger angegeben.'],
      [smtpKonto(d.voll), d.voll.passwort, { an: ' ; , ', cc: '', bcc: null }, 'Kein Empfänger angegeben.'],
    ];
    for (const [konto, passwort, quelle, meldung] of faelle) {
      await assert.rejects(senden(konto, passwort, daten, quelle), { message: meldung });
    }
    assert.deepEqual([p.verbindungen(), gesehen.length], vorher);
  });

  it('gibt bei teilweise abgelehntem Umschlag nur die angenommenen Empfänger zurück und scheitert, wenn keiner bleibt', async () => {
    const daten = await nachricht();
    // One refused address doesn't make the send fail. Of three recipients two are accepted, and
    // the caller learns about the third only by its absence from angenommen.
    const ergebnis = await senden(smtpKonto(d.voll), d.voll.passwort, daten, { an: `a@b.de, nein@${ABGELEHNTE_DOMAIN}`, bcc: 'z@y.de' });
    assert.deepEqual(ergebnis.angenommen, ['a@b.de', 'z@y.de']);
    assert.deepEqual(p.zustellungen.at(-1)?.an, ['a@b.de', 'z@y.de']);
    // Taken after the partial delivery above, so that the next attempt, in which every recipient
    // is refused, must leave the count as it is.
    const vorher = p.zustellungen.length;
    await assert.rejects(senden(smtpKonto(d.voll), d.voll.passwort, daten, { an: `eins@${ABGELEHNTE_DOMAIN}; zwei@${ABGELEHNTE_DOMAIN}` }), {
      message: `Der Server 127.0.0.1 hat keinen der Empfänger angenommen (eins@${ABGELEHNTE_DOMAIN}, zwei@${ABGELEHNTE_DOMAIN}). Antwort des Servers: „550 Diesen Empfänger gibt es hier nicht“`,
    });
    assert.equal(p.zustellungen.length, vorher);
  });

  it('schickt einem Server ohne STARTTLS kein Passwort', async () => {
    const vorher = p.anmeldungen.length;
    // Counting connections shows that the refusal comes from talking to the server. With the login
    // count alone, the test would also pass if the server had not been contacted at all.
    const verbindungen = p.verbindungen();
    await assert.rejects(senden(smtpKonto(d.voll, { port: p.klarPort }), d.voll.passwort, await nachricht(), { an: 'a@b.de' }), {
      message: 'Der Server 127.0.0.1 bietet auf diesem Port keine verschlüsselte Verbindung (STARTTLS) an, darum wurde das Passwort nicht gesendet. Port und Verschlüsselung prüfen (meist Port 465 mit SSL/TLS).',
    });
    assert.equal(p.verbindungen(), verbindungen + 1, 'the server was reached');
    assert.equal(p.anmeldungen.length, vorher);
  });

  it('traut dem selbst signierten Zertifikat nur über tls.ca und meldet sich sonst nicht an', async () => {
    const vorher = p.anmeldungen.length;
    mitCa = false;
    try {
      // The certificate is checked at different moments, after the STARTTLS command or right on
      // connecting, so both kinds of account have to fail with the same message.
      for (const konto of [smtpKonto(d.voll), smtpKonto(d.voll, { port: p.tlsPort, secure: true })]) {
        await assert.rejects(senden(konto, d.voll.passwort, await nachricht(), { an: 'a@b.de' }), {
          message: /^Verbindung zu 127\.0\.0\.1 fehlgeschlagen: .*self-signed certificate/,
        });
      }
    } finally {
      // The flag is shared by the whole file. Left at false, it would make the later sends fail on
      // the certificate.
      mitCa = true;
    }
    assert.equal(p.anmeldungen.length, vorher);
  });

  it('meldet eine abgelehnte Anmeldung auf Deutsch ohne das Passwort, und der Client schreibt nirgends hin', async () => {
    const falsch = 'Falsch-Passwort-4711';
    const daten = await nachricht();
    let fehler: unknown;
    // Runs one send that succeeds and one with a wrong password, so silence is checked for both
    // outcomes. If the second went through, fehler would stay undefined and the instanceof check
    // would fail.
    const ausgaben = await ausgabenVon(async () => {
      await senden(smtpKonto(d.voll), d.voll.passwort, daten, { an: 'a@b.de' });
      await senden(smtpKonto(d.voll, { port: p.tlsPort, secure: true }), falsch, daten, { an: 'a@b.de' }).catch((e: unknown) => (fehler = e));
    });
    assert.deepEqual(ausgaben, []);
    assert.ok(fehler instanceof Error);
    assert.equal(fehler.message, 'Anmeldung bei buero@beispiel.de abgelehnt – Passwort bzw. App-Passwort prüfen. Antwort des Servers: „535 Anmeldung abgelehnt“');
    // Looks beyond the message: inspect also prints the stack, a cause and extra properties, where
    // an error taken over from the client could carry the login data.
    assert.ok(!inspect(fehler, { depth: 5 }).includes(falsch));
    assert.deepEqual(p.anmeldungen.at(-1), { port: p.tlsPort, methode: 'LOGIN', benutzer: d.voll.name, sicher: true, ok: false });
  });
});

describe('sendeFehler', () => {
  it('ordnet Fehler des SMTP-Clients den Meldungen zu', () => {
    // The two accounts differ in provider, because a refused login at Gmail gets an extra sentence
    // about the app password.
    const gmail = { adresse: 'chef@gmail.com', smtp: { host: 'smtp.gmail.com', port: 465, secure: true, benutzer: 'chef@gmail.com' } };
    const eigen = { adresse: 'chef@b.de', smtp: { host: 'mail.b.de', port: 587, secure: false, benutzer: 'chef@b.de' } };
    // Each case has the account, the raw error and the full message. ETLS appears twice: a refused
    // STARTTLS command means the port offers no encryption, while a certificate problem is
    // reported as a failed connection. A reply of several lines is put on one, and a thrown plain
    // string is handled as well.
    const faelle: Array<[typeof eigen, unknown, string]> = [
      [gmail, { code: 'EAUTH', message: 'Invalid login: 535-5.7.8 Username and Password not accepted', response: '535-5.7.8 Username and Password\r\n not accepted' },
        'Anmeldung bei chef@gmail.com abgelehnt – Passwort bzw. App-Passwort prüfen. Bei Gmail gehört hier das App-Passwort (16 Buchstaben) hinein, nicht das normale Google-Passwort. Antwort des Servers: „535-5.7.8 Username and Password not accepted“'],
      [eigen, { code: 'EDNS', message: 'queryA ENOTFOUND mail.b.de' },
        'Den Server mail.b.de gibt es nicht oder er ist gerade nicht erreichbar. Servernamen und Internetverbindung prüfen.'],
      [eigen, { code: 'ETIMEDOUT', message: 'Greeting never received' },
        'Der Server mail.b.de antwortet nicht (Zeitüberschreitung). Servername, Port und Internetverbindung prüfen.'],
      [eigen, { code: 'ETLS', message: 'Error upgrading connection with STARTTLS', response: '502 Error: command not recognized' },
        'Der Server mail.b.de bietet auf diesem Port keine verschlüsselte Verbindung (STARTTLS) an, darum wurde das Passwort nicht gesendet. Port und Verschlüsselung prüfen (meist Port 465 mit SSL/TLS).'],
      [eigen, { code: 'ETLS', message: 'Error initiating TLS - self-signed certificate' },
        'Verbindung zu mail.b.de fehlgeschlagen: Error initiating TLS - self-signed certificate'],
      [eigen, { code: 'EENVELOPE', command: 'RCPT TO', message: "Can't send mail - all recipients were rejected", rejected: ['x@y.de'], response: '550 nein' },
        'Der Server mail.b.de hat keinen der Empfänger angenommen (x@y.de). Antwort des Servers: „550 nein“'],
      [eigen, { code: 'EMESSAGE', command: 'DATA', message: 'Message failed', response: '552 zu groß', responseCode: 552 },
        'Der Server mail.b.de hat die Mail nicht angenommen: Message failed Antwort des Servers: „552 zu groß“'],
      [eigen, { code: 'ECONNECTION', message: 'Connection closed unexpectedly' }, 'Verbindung zu mail.b.de fehlgeschlagen: Connection closed unexpectedly'],
      [eigen, 'kaputt', 'Verbindung zu mail.b.de fehlgeschlagen: kaputt'],
    ];
    for (const [konto, fehler, meldung] of faelle) assert.equal(sendeFehler(konto, fehler), meldung, JSON.stringify(fehler));
  });
});

describe('KontenManager.senden und entwurf', () => {
  const testTresor = (ordner: string) => systemTresor(ordner, new TestTextverschluesselung());

  // Gives each test its own folder, manager and lists for log lines and protocol entries. If a
  // test passes its own protocol function, that one replaces the collector and eintraege stays
  // empty.
  function neu(protokollieren?: (e: KontenProtokolleintrag) => void) {
    const ordner = tempOrdner();
    const zeilen: string[] = [];
    const eintraege: KontenProtokolleintrag[] = [];
    const konten = new KontenManager({
      dataDir: ordner, tresor: testTresor(ordner), log: (t) => zeilen.push(t), jetzt: () => JETZT,
      protokoll: protokollieren ?? ((e) => void eintraege.push(e)),
    });
    // Saving writes one line to the log, which is why later checks skip as many lines as accounts
    // were saved. Passing undefined as the password selects the mailbox's own, so an account
    // without one can't be made here. The capital in the domain is deliberate: messages are
    // expected to show it in lower case.
    const konto = (postfach: Postfach, passwort: string | undefined = postfach.passwort, smtpHost = HOST) => konten.speichern({
      anbieter: 'eigener', adresse: `${postfach.name}@Beispiel.de`, passwort,
      imap: { host: HOST, port: d.tlsPort, secure: true, benutzer: postfach.name },
      smtp: { host: smtpHost, port: p.port, secure: false, benutzer: postfach.name },
    });
    return { ordner, konten, zeilen, eintraege, konto };
  }

  /** The messages of a folder, oldest first, read directly. */
  async function imOrdner(postfach: Postfach, ordner: string): Promise<Array<{ quelle: Buffer; flaggen: string[] }>> {
    // Reads through a connection of its own rather than the manager, so a wrong copy can't be
    // hidden by the code being tested.
    return d.direkt(postfach, async (c) => {
      // Opened read-only so that fetching the messages doesn't mark them as read, which would
      // falsify the flags compared later.
      const sperre = await c.getMailboxLock(ordner, { readOnly: true });
      try {
        // An empty folder has no message that the range 1:* could refer to, so the fetch is
        // skipped and the list is empty.
        const alle = c.mailbox && c.mailbox.exists > 0 ? await c.fetchAll('1:*', { uid: true, source: true, flags: true }, { uid: true }) : [];
        // The server sets \Recent by itself depending on the session, so it says nothing about how
        // the copy was stored. Sorting makes the flags comparable, as their order isn't fixed.
        return alle.map((m) => ({ quelle: m.source ?? Buffer.alloc(0), flaggen: [...(m.flags ?? [])].filter((f) => f !== '\\Recent').sort() }));
      } finally {
        // A lock that isn't released would block the next one on the same connection, so this has
        // to happen even after a failed fetch.
        sperre.release();
      }
    });
  }

  const mail: AusgehendeMail = { an: 'kunde@x.de', betreff: 'Angebot', text: 'Hallo.' };

  it('weist in fester Reihenfolge ab, bevor irgendetwas verbunden, abgelegt, geloggt oder protokolliert wird', async () => {
    const { konten, zeilen, eintraege, konto, ordner } = neu();
    const gut = konto(d.voll);
    const ohneServer = konto(d.leer, d.leer.passwort, '');
    // Saved directly because the helper above would fill in the mailbox's password.
    const ohnePasswort = konten.speichern({ anbieter: 'eigener', adresse: 'ohne@beispiel.de', imap: { host: HOST }, smtp: { host: HOST, port: p.port } });
    // The Google account is written straight into the accounts file, next to the ones already
    // there. This works only because the manager reads the file again when it is asked to send.
    fs.writeFileSync(path.join(ordner, KONTEN_DATEI), JSON.stringify([...konten.roh(), {
      id: 'g1', art: 'google', anbieter: 'google', name: 'Google chef@gmail.com', adresse: 'chef@gmail.com',
      erstellt: JETZT.toISOString(), rechte: [], verbunden: JETZT.toISOString(),
    }]));
    const ja = { bestaetigt: true };
    const bestaetigung = 'Senden nur nach ausdrücklicher Bestätigung.';
    const eigene = 'Die eigene Adresse ist als Empfänger nicht vorgesehen.';
    // Some cases break two rules to fix the order: a bad confirmation is reported before an
    // unknown account, and the own address before a missing SMTP server. For the confirmation, the
    // text "true" and the number 1 aren't enough. The own address is recognised in To, Cc and Bcc,
    // in any capitals and with a name in front.
    const faelle: Array<[string, string, AusgehendeMail, unknown, string]> = [
      ['Text „true“', gut.id, mail, { bestaetigt: 'true' }, bestaetigung],
      ['Zahl', gut.id, mail, { bestaetigt: 1 }, bestaetigung],
      ['ohne Optionen', gut.id, mail, undefined, bestaetigung],
      ['vor dem Konto', 'fehlt', mail, { bestaetigt: 'true' }, bestaetigung],
      ['unbekannt', 'fehlt', mail, ja, 'Konto nicht gefunden.'],
      ['Google', 'g1', mail, ja, 'Für Mails bitte das Postfach chef@gmail.com mit App-Passwort als Mail-Konto einrichten.'],
      ['eigene in Bcc', gut.id, { ...mail, bcc: 'x@y.de, BUERO@Beispiel.DE' }, ja, eigene],
      ['eigene in Cc mit Namen', gut.id, { ...mail, cc: '"Ich, selbst" <Buero@beispiel.de>' }, ja, eigene],
      ['eigene in An', gut.id, { an: 'a@b.de; buero@beispiel.de' }, ja, eigene],
      ['vor dem SMTP-Server', ohneServer.id, { an: 'lager@beispiel.de' }, ja, eigene],
      ['ohne SMTP-Server', ohneServer.id, mail, ja, 'Für lager@beispiel.de fehlt der SMTP-Server.'],
      ['ohne Passwort', ohnePasswort.id, mail, ja, 'Für ohne@beispiel.de ist noch kein Passwort hinterlegt.'],
      ['ohne Empfänger', gut.id, { betreff: 'leer', an: ' ; ' }, ja, 'Kein Empfänger angegeben.'],
    ];
    // Taken after the accounts were saved, so their log lines are included. Connections, stored
    // copies and log lines must all be the same after the refusals.
    const vorher = [p.verbindungen(), (await imOrdner(d.voll, 'Sent')).length, zeilen.length];
    for (const [fall, id, m, optionen, meldung] of faelle) {
      await assert.rejects(konten.senden(id, m, optionen as { bestaetigt: true }), { message: meldung }, fall);
    }
    assert.deepEqual([p.verbindungen(), (await imOrdner(d.voll, 'Sent')).length, zeilen.length], vorher);
    assert.deepEqual(eintraege, []);
  });

  it('sendet eine Mail, legt dieselben Bytes in „Gesendet“ ab, loggt, protokolliert und gibt die eigene Message-ID zurück', async () => {
    const { konten, zeilen, eintraege, konto } = neu();
    const gut = konto(d.voll);
    // The mailbox is shared with other tests that send from it, so only the growth by one can be
    // checked, not a fixed number.
    const abgelegtVorher = (await imOrdner(d.voll, 'Sent')).length;
    // Carries awkward values on purpose: quotes and a backslash in the sender's name, line breaks
    // in the subject and in the reply reference, and a Message-ID that must not be used.
    const ergebnis = await konten.senden(gut.id, {
      vonName: 'Büro "Nord" \\ GmbH', an: '"Müller, Hans" <h@x.de>; a@b.de', cc: 'c@d.de', bcc: 'geheim@z.de',
      betreff: 'Angebot\r\nBcc: boese@x.de', text: 'Hallo,\nanbei.', inReplyTo: '<frage@x.de>\r\nX-Eingeschleust: ja', referenzen: '<frage@x.de>',
      anhaenge: [{ name: 'a.pdf', daten: Buffer.from('%PDF'), mime: 'application/pdf' }], messageId: '<nicht-diese@x.de>',
    }, { bestaetigt: true, wer: 'Anna' });

    // A sent mail gets an id made by the manager: the clock in milliseconds, eight hexadecimal
    // digits and the account's domain. The one passed in above would not fit this pattern.
    assert.match(ergebnis.messageId, new RegExp(`^<zk-${JETZT.getTime()}-[0-9a-f]{8}@beispiel\\.de>$`));
    assert.deepEqual(ergebnis, { messageId: ergebnis.messageId, angenommen: ['h@x.de', 'a@b.de', 'c@d.de', 'geheim@z.de'], abgelegt: 'Sent' });
    const zustellung = p.zustellungen.at(-1);
    assert.deepEqual([zustellung?.von, zustellung?.an], ['buero@beispiel.de', ['h@x.de', 'a@b.de', 'c@d.de', 'geheim@z.de']]);
    const abgelegt = await imOrdner(d.voll, 'Sent');
    assert.equal(abgelegt.length, abgelegtVorher + 1);
    const kopie = abgelegt.at(-1);
    // The two fallbacks differ, so a missing copy and a missing delivery can't pass as equal.
    assert.equal(sha256(kopie?.quelle ?? Buffer.alloc(0)), sha256(zustellung?.daten ?? Buffer.from('-')));
    assert.deepEqual(kopie?.flaggen, ['\\Seen']);

    const bytes = zustellung?.daten ?? Buffer.alloc(0);
    assert.equal(kopfzeilen(bytes).some((z) => /^(bcc|x-eingeschleust):/i.test(z)), false);
    const gelesen = await simpleParser(bytes);
    // The quotes are taken out of the display name and the backslash stays, so Büro "Nord" \ GmbH
    // is read back as Büro Nord \ GmbH.
    assert.deepEqual(gelesen.from?.value, [{ name: 'Büro Nord \\ GmbH', address: 'buero@beispiel.de' }]);
    assert.equal(gelesen.messageId, ergebnis.messageId);
    assert.equal(gelesen.text, 'Hallo,\nanbei.');
    assert.deepEqual(gelesen.attachments.map((a) => [a.filename, a.content.toString()]), [['a.pdf', '%PDF']]);

    const zeile = 'Mail gesendet von buero@beispiel.de an h@x.de, a@b.de, c@d.de, geheim@z.de durch Anna („Angebot Bcc: boese@x.de“)';
    // The first line belongs to saving the account. The line break in the subject has become one
    // space, which keeps the entry on a single line, and the hidden recipient is listed here too.
    assert.deepEqual(zeilen.slice(1), [zeile]);
    assert.deepEqual(eintraege, [{ aktion: 'mail.gesendet', ref: 'buero@beispiel.de', text: 'an h@x.de, a@b.de, c@d.de, geheim@z.de: Angebot Bcc: boese@x.de' }]);
  });

  it('nennt bei teilweise abgelehntem Umschlag nur die Angenommenen und schreibt für einen leeren Betreff „(ohne Betreff)“', async () => {
    const { konten, zeilen, eintraege, konto } = neu();
    const gut = konto(d.voll);
    const ergebnis = await konten.senden(gut.id, { an: `a@b.de, nein@${ABGELEHNTE_DOMAIN}`, bcc: 'z@y.de' }, { bestaetigt: true });
    assert.deepEqual([ergebnis.angenommen, ergebnis.abgelegt], [['a@b.de', 'z@y.de'], 'Sent']);
    // The log shows the empty subject as it is and "unbekannt" since no wer was given, whereas the
    // protocol entry below has a text in its place.
    assert.deepEqual(zeilen.slice(1), ['Mail gesendet von buero@beispiel.de an a@b.de, z@y.de durch unbekannt („“)']);
    assert.deepEqual(eintraege, [{ aktion: 'mail.gesendet', ref: 'buero@beispiel.de', text: 'an a@b.de, z@y.de: (ohne Betreff)' }]);
  });

  it('sendet aus einem Postfach ohne „Gesendet“ und meldet das Ablegen nur im Log; ein scheiterndes Protokoll hält nichts auf', async () => {
    // Stands for a protocol that can't be written. By then the mail is already delivered, so the
    // error must not reach the caller, who might send it a second time.
    const { konten, zeilen, konto } = neu(() => {
      throw new Error('Protokoll voll');
    });
    const lager = konto(d.leer);
    const vorher = p.zustellungen.length;
    const ergebnis = await konten.senden(lager.id, mail, { bestaetigt: true, wer: 'Baustein' });
    assert.equal(ergebnis.abgelegt, null);
    assert.deepEqual(ergebnis.angenommen, ['kunde@x.de']);
    assert.equal(p.zustellungen.length, vorher + 1);
    // The order follows the steps after delivery: filing the copy, the log line, then the
    // protocol. The first and the last fail here, and each failure leaves a line of its own
    // without stopping the next step.
    assert.deepEqual(zeilen.slice(1), [
      'Gesendete Mail nicht in „Gesendet“ abgelegt (lager@beispiel.de): Im Postfach gibt es keinen Ordner „Gesendet“.',
      'Mail gesendet von lager@beispiel.de an kunde@x.de durch Baustein („Angebot“)',
      'Protokoll nicht geschrieben: Protokoll voll',
    ]);
  });

  it('legt nach einem Fehler beim Senden nichts ab und schreibt weder Log noch Protokoll', async () => {
    const { konten, zeilen, eintraege, konto } = neu();
    const gut = konto(d.voll);
    const falsch = konto(d.leer, 'nicht-das-passwort');
    // The two sends fail at different stages: the first when the server refuses the recipient,
    // after a successful login, the second at the login itself.
    const faelle: Array<[string, AusgehendeMail, RegExp]> = [
      [gut.id, { an: `nein@${ABGELEHNTE_DOMAIN}` }, /^Der Server 127\.0\.0\.1 hat keinen der Empfänger angenommen/],
      [falsch.id, mail, /^Anmeldung bei lager@beispiel\.de abgelehnt/],
    ];
    const vorher = [(await imOrdner(d.voll, 'Sent')).length, p.zustellungen.length];
    for (const [id, m, meldung] of faelle) await assert.rejects(konten.senden(id, m, { bestaetigt: true }), { message: meldung });
    assert.deepEqual([(await imOrdner(d.voll, 'Sent')).length, p.zustellungen.length], vorher);
    assert.equal(zeilen.length, 2, 'only the two accounts saved');
    assert.deepEqual(eintraege, []);
  });

  it('legt Entwürfe ohne Bestätigung und ohne SMTP vom blanken Absender ab und gibt Fehler des Ablegens weiter', async () => {
    const { konten, zeilen, eintraege, konto } = neu();
    const gut = konto(d.voll);
    const lager = konto(d.leer);
    const verbindungen = p.verbindungen();
    const vorher = (await imOrdner(d.voll, 'Drafts')).length;
    // Unlike senden, a draft keeps the Message-ID it is given, and vonName doesn't appear in its
    // sender.
    assert.deepEqual(await konten.entwurf(gut.id, { ...mail, vonName: 'Büro Nord', bcc: 'geheim@z.de', messageId: '<entwurf-1@beispiel.de>' }), { abgelegt: 'Drafts' });
    // The own address is accepted as a recipient here, although senden refuses it.
    assert.deepEqual(await konten.entwurf(gut.id, { an: 'buero@beispiel.de' }), { abgelegt: 'Drafts' });
    const entwuerfe = (await imOrdner(d.voll, 'Drafts')).slice(vorher);
    // Besides \Draft, the stored message has \Seen, so a new draft doesn't count as unread mail.
    assert.deepEqual(entwuerfe.map((e) => e.flaggen), [['\\Draft', '\\Seen'], ['\\Draft', '\\Seen']]);
    const [erster, zweiter] = await Promise.all(entwuerfe.map((e) => simpleParser(e.quelle)));
    assert.deepEqual([erster.from?.value, erster.messageId, erster.subject], [[{ name: '', address: 'buero@beispiel.de' }], '<entwurf-1@beispiel.de>', 'Angebot']);
    assert.match(alsId(zweiter.messageId), /^<[^<>@\s]+@beispiel\.de>$/);
    // Saving a draft concerns the mailbox alone, so the SMTP server must not have seen a
    // connection.
    assert.equal(p.verbindungen(), verbindungen);
    assert.deepEqual(zeilen.slice(2), ['Entwurf abgelegt in buero@beispiel.de (Drafts)', 'Entwurf abgelegt in buero@beispiel.de (Drafts)']);

    // When sending, a missing folder for the copy is merely logged, since the mail has gone out.
    // For a draft, storing is the whole task, so the error has to reach the caller.
    await assert.rejects(konten.entwurf(lager.id, mail), { message: 'Im Postfach gibt es keinen Ordner für Entwürfe.' });
    await assert.rejects(konten.entwurf('fehlt', mail), { message: 'Konto nicht gefunden.' });
    // Two lines from saving the accounts and two from the stored drafts. The failed attempts add
    // none.
    assert.equal(zeilen.length, 4);
    assert.deepEqual(eintraege, []);
  });

  it('hält Passwörter aus app.log, aus Meldungen und aus jeder Ausgabe', async () => {
    const ordner = tempOrdner();
    // Uses the real log writer instead of an array, so the check below covers what actually ends
    // up in the file.
    const konten = new KontenManager({ dataDir: ordner, tresor: testTresor(ordner), log: appLog(ordner), jetzt: () => JETZT });
    const falsch = 'Falsches-Passwort-Sommer-2026';
    const speichern = (adresse: string, postfach: Postfach, passwort: string, port = p.port) => konten.speichern({
      anbieter: 'eigener', adresse, passwort,
      imap: { host: HOST, port: d.tlsPort, secure: true, benutzer: postfach.name },
      smtp: { host: HOST, port, secure: false, benutzer: postfach.name },
    });
    const gut = speichern('buero@beispiel.de', d.voll, d.voll.passwort);
    // Its port offers no STARTTLS, so this send breaks off before the login, while the account
    // after it fails at the login because of its password.
    const lager = speichern('lager@beispiel.de', d.leer, d.leer.passwort, p.klarPort);
    const schlecht = speichern('falsch@beispiel.de', d.leer, falsch);
    const meldungen: string[] = [];
    const ausgaben = await ausgabenVon(async () => {
      await konten.senden(gut.id, mail, { bestaetigt: true });
      await konten.entwurf(gut.id, mail);
      for (const id of [lager.id, schlecht.id]) {
        await konten.senden(id, mail, { bestaetigt: true }).catch((e: Error) => meldungen.push(inspect(e, { depth: 5 })));
      }
      await konten.entwurf(schlecht.id, mail).catch((e: Error) => meldungen.push(inspect(e, { depth: 5 })));
    });
    assert.deepEqual(ausgaben, []);
    // Two failed sends and one failed draft. Without this count, an attempt that unexpectedly
    // succeeded would leave nothing to search, and the checks below would still pass.
    assert.equal(meldungen.length, 3);
    const log = fs.readFileSync(path.join(ordner, 'app.log'), 'utf8');
    // Proves that the log was written at all; an empty one would contain no password either.
    assert.match(log, /Mail gesendet von buero@beispiel\.de an kunde@x\.de/);
    for (const passwort of [d.voll.passwort, d.leer.passwort, falsch]) {
      // The LOGIN method transmits the password in base64, so a copied line of the dialogue would
      // show it in that form rather than as plain text.
      const formen = [passwort, Buffer.from(passwort).toString('base64')];
      for (const form of formen) {
        assert.equal(log.includes(form), false, 'app.log');
        assert.equal(meldungen.some((m) => m.includes(form)), false, 'Meldung');
      }
    }
  });
});
