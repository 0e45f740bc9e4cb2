// Mailbox access over IMAP against a real dovecot on loopback: connection and its failures, fetching new mail
// by UID, header lists and search, whole messages, moving and filing, and the text helpers.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { inspect } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { ImapFlow, type ImapFlowOptions } from 'imapflow';
import type { MailKonto } from '../../../src/konto';
import { alsText } from '../../../src/main/felder';
import {
  abrufen, ablegenAls, htmlZuText, imapFabrikSetzen, istListe, kopfzeilen, mitVerbindung, nachrichtLaden, neueKopfzeilen,
  ordnerListe, pruefen, sonderOrdner, suchen, verbindungsFehler, verschieben,
} from '../../../src/main/konten/imap';
import { HOST, kodiert, rohmail, starteDovecot, type Dovecot, type Mailteile, type Postfach } from '../../hilfen/dovecot';

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000.
 */
const TAG = 86_400_000;

/**
 * One server for the whole file, with the mailboxes `voll` and `leer`. Their content persists from
 * test to test, so some tests depend on running in the written order.
 */
let d: Dovecot;
/** Options the code under test asked the client for, newest last. */
const gesehen: ImapFlowOptions[] = [];
/** A test's own change of the options, on top of trusting the test certificate. */
let anpassen: (o: ImapFlowOptions) => ImapFlowOptions = (o) => o;

/** Name resolution that knows no names, so that no query leaves the machine; addresses need none. */
const ohneNamen: net.LookupFunction = (name, _optionen, rueckruf) => {
  // Copies the shape of a real lookup error, because the code under test decides by `code` and
  // message.
  const fehler = Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND', hostname: name });
  // Calls back on the next tick, since a lookup function is expected to answer asynchronously.
  process.nextTick(() => rueckruf(fehler, '', 4));
};

before(async () => {
  d = await starteDovecot();
  // The options are recorded before anything is added, so tests see exactly what the code under
  // test asked for. `anpassen` runs after the certificate was added and can therefore take it away
  // again.
  imapFabrikSetzen((o) => {
    gesehen.push(o);
    return new ImapFlow(anpassen({ ...o, tls: { ...o.tls, ca: d.ca, lookup: ohneNamen } }));
  });
});

after(async () => {
  imapFabrikSetzen(null);
  // The `?.` covers a failed start, in which case `d` was never set.
  await d?.stoppen();
});

function konto(postfach: Postfach, imap: Partial<MailKonto['imap']> = {}): MailKonto {
  const adresse = `${postfach.name}@beispiel.de`;
  return {
    id: postfach.name, art: 'mail', name: postfach.name, adresse, anbieter: 'eigener',
    imap: { host: HOST, port: d.tlsPort, secure: true, benutzer: postfach.name, ...imap },
    smtp: { host: '', port: 465, secure: true, benutzer: adresse },
    erstellt: new Date(0).toISOString(),
  };
}

function mit<T>(postfach: Postfach, fn: (c: ImapFlow) => Promise<T>): Promise<T> {
  return mitVerbindung(konto(postfach), postfach.passwort, fn);
}

/** Files the mails into a new folder, directly; `alt` mails get an internal date that many days back. */
async function ordnerMit(postfach: Postfach, ordner: string, mails: Array<Mailteile & { alt?: number; gelesen?: boolean }>): Promise<void> {
  // Uses the helper's own connection, so the preparation does not depend on the functions being
  // tested.
  await d.direkt(postfach, async (c) => {
    await c.mailboxCreate(ordner);
    // One after the other, so that UIDs follow the list.
    for (const m of mails) {
      // Without `alt` no date is passed and the server enters the time of arrival. The search for
      // recent mail goes by this date, which is how the tests make mails look old.
      await c.append(ordner, rohmail(m), m.gelesen ? ['\\Seen'] : [], m.alt ? new Date(Date.now() - m.alt * TAG) : undefined);
    }
  });
}

/**
 * Reads the flags over a separate connection and with a read-only lock, so that looking does not
 * change what is being checked.
 */
async function flaggen(postfach: Postfach, ordner: string): Promise<Map<number, string[]>> {
  return d.direkt(postfach, async (c) => {
    const sperre = await c.getMailboxLock(ordner, { readOnly: true });
    try {
      const alle = await c.fetchAll('1:*', { uid: true, flags: true }, { uid: true });
      // `\Recent` is set by the server for a session and says nothing about the code under test.
      // Sorting makes the lists comparable.
      return new Map(alle.map((m) => [m.uid, [...(m.flags ?? [])].filter((f) => f !== '\\Recent').sort()]));
    } finally {
      sperre.release();
    }
  });
}

function ohneFlaggen(flaggen: Map<number, string[]>): boolean {
  // The size is checked because `every` is true for an empty list; an empty folder would otherwise
  // pass as unread.
  return flaggen.size > 0 && [...flaggen.values()].every((f) => f.length === 0);
}

function bereich(von: number, bis: number): number[] {
  // Both ends are included: `bereich(451, 500)` has 50 numbers.
  return Array.from({ length: bis - von + 1 }, (_, i) => von + i);
}

describe('mitVerbindung', () => {
  it('verbindet mit den festen Grenzen, ohne Protokoll, und meldet sich am Ende ab', async () => {
    const ausgaben: unknown[] = [];
    const namen = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
    const vorher = namen.map((n) => console[n]);
    const stderr = process.stderr.write;
    let client: ImapFlow | undefined;
    // Every console method is replaced, and stderr below as well, because a library may write
    // there directly. Any output at all is then a failure.
    for (const n of namen) console[n] = (...werte: unknown[]) => void ausgaben.push(werte);
    process.stderr.write = ((text: string | Uint8Array) => (ausgaben.push(String(text)), true)) as typeof process.stderr.write;
    try {
      const ergebnis = await mit(d.voll, async (c) => {
        client = c;
        // `Sent` is still empty at this point; a later test files a mail there, so the order of
        // the tests matters.
        return (await neueKopfzeilen(c, { ordner: 'Sent' })).mails;
      });
      assert.deepEqual(ergebnis, []);
      // A failed sign-in is included, since that is where a client would be most likely to print
      // something.
      await assert.rejects(mitVerbindung(konto(d.voll), 'falsch-anmelden', async () => 1));
    } finally {
      // Restored before any assertion on the collected output, or a failure report would itself be
      // swallowed.
      namen.forEach((n, i) => (console[n] = vorher[i]));
      process.stderr.write = stderr;
    }
    assert.deepEqual(ausgaben, []);
    // The block above opened two connections; the first of the last two belongs to the successful
    // one.
    const [o] = gesehen.slice(-2);
    assert.deepEqual(
      [o.host, o.port, o.secure, o.doSTARTTLS, o.auth?.user, o.logger, o.emitLogs, o.connectionTimeout, o.greetingTimeout, o.socketTimeout],
      [HOST, d.tlsPort, true, undefined, d.voll.name, false, false, 30_000, 20_000, 120_000],
    );
    // Shows that the connection was ended from this side and not merely dropped.
    assert.equal(client?.closedByClient, true);
    assert.equal(client?.usable, false);
  });

  it('nimmt 993 für einen fehlenden oder unbrauchbaren Port, den Benutzer oder sonst die Adresse', async () => {
    // Missing, non-numeric and zero ports all lead to 993. The test needs that port unused on
    // loopback, because the refusal names the port that was really tried.
    for (const [port, benutzer] of [[undefined, ''], ['abc', 'chef'], [0, '']] as const) {
      const k = konto(d.voll, { port: port as unknown as number, benutzer });
      await assert.rejects(mitVerbindung(k, 'pw', async () => 1), /^Error: Verbindung zu 127\.0\.0\.1 fehlgeschlagen: .*ECONNREFUSED 127\.0\.0\.1:993/);
      assert.equal(gesehen.at(-1)?.port, 993);
      // An empty user name falls back to the mail address; `chef` is kept.
      assert.equal(gesehen.at(-1)?.auth?.user, benutzer || k.adresse);
    }
  });

  it('verlangt Server und Passwort, bevor es etwas versucht', async () => {
    // The client factory records each call, so an unchanged length proves that no client was even
    // created.
    const vorher = gesehen.length;
    await assert.rejects(mitVerbindung(konto(d.voll, { host: '' }), 'pw', async () => 1), { message: 'Für buero@beispiel.de fehlt der IMAP-Server.' });
    for (const passwort of [null, undefined, '']) {
      await assert.rejects(mitVerbindung(konto(d.voll), passwort, async () => 1), { message: 'Für buero@beispiel.de ist noch kein Passwort hinterlegt.' });
    }
    assert.equal(gesehen.length, vorher);
  });

  it('gibt einen Fehler der Arbeit unverändert weiter und meldet sich trotzdem ab', async () => {
    const eigener = new Error('eigener Fehler');
    let client: ImapFlow | undefined;
    await assert.rejects(mit(d.voll, async (c) => {
      client = c;
      throw eigener;
    }), (e) => e === eigener);
    assert.equal(client?.closedByClient, true);
  });

  it('wechselt ohne TLS von Anfang an per STARTTLS auf TLS, bevor es sich anmeldet', async () => {
    // `secureConnection` is read inside the session, after sign-in, so it tells whether the
    // connection was really upgraded.
    const sicher = await mitVerbindung(konto(d.voll, { port: d.port, secure: false }), d.voll.passwort, async (c) => c.secureConnection);
    assert.equal(sicher, true);
    assert.equal(gesehen.at(-1)?.doSTARTTLS, true);
  });

  it('schickt einem Server ohne STARTTLS kein Passwort', async () => {
    const befehle: string[] = [];
    // A minimal server whose capabilities lack STARTTLS. It answers CAPABILITY and refuses
    // everything else with BAD.
    const server = net.createServer((s) => {
      s.write('* OK bereit\r\n');
      s.on('data', (daten) => {
        for (const zeile of daten.toString().split('\r\n').filter(Boolean)) {
          const [marke, befehl] = zeile.split(' ');
          // Normally only the command name is noted, but a line with the password is kept whole. A
          // sign-in that encodes the password would still show up through its command name.
          befehle.push(zeile.includes('geheim') ? zeile : alsText(befehl).toUpperCase());
          s.write(befehl?.toUpperCase() === 'CAPABILITY' ? `* CAPABILITY IMAP4rev1 AUTH=PLAIN\r\n${marke} OK fertig\r\n` : `${marke} BAD nein\r\n`);
        }
      });
      // The client may drop the connection abruptly; without a listener that error would end the
      // test process.
      s.on('error', () => {});
    });
    await new Promise<void>((ok) => server.listen(0, HOST, ok));
    try {
      const port = (server.address() as net.AddressInfo).port;
      await assert.rejects(mitVerbindung(konto(d.voll, { port, secure: false }), 'geheim-unverschluesselt', async () => 1), {
        message: 'Der Server 127.0.0.1 bietet auf diesem Port keine verschlüsselte Verbindung (STARTTLS) an, darum wurde das Passwort nicht gesendet. Port und Verschlüsselung prüfen (meist Port 993 mit SSL/TLS).',
      });
      // LOGOUT is allowed as a farewell. With it removed, only CAPABILITY may remain, so neither
      // LOGIN nor AUTHENTICATE was sent.
      assert.deepEqual(befehle.filter((b) => b !== 'LOGOUT'), ['CAPABILITY']);
    } finally {
      server.close();
    }
  });

  it('meldet Anmeldung, Namen, Zertifikat, Schweigen und Trennen mitten in der Arbeit auf Deutsch, ohne das Passwort', async () => {
    // Accepts connections and never writes. Without TLS the client waits for the greeting, with
    // TLS it is stuck in the handshake, so one server provokes both kinds of silence.
    const still = net.createServer((s) => s.on('error', () => {}));
    await new Promise<void>((ok) => still.listen(0, HOST, ok));
    const stillPort = (still.address() as net.AddressInfo).port;
    const falsch = 'falsch-4711-geheim';
    const zeit = 'Der Server 127.0.0.1 antwortet nicht (Zeitüberschreitung). Servername, Port und Internetverbindung prüfen.';
    const getrennt = /^Verbindung zu 127\.0\.0\.1 fehlgeschlagen: Der Server hat die Verbindung getrennt\./;
    const trennen = async (c: ImapFlow) => {
      // The listener is attached before the cut so that the event cannot be missed; waiting for it
      // ensures the client has noticed the loss before the work continues.
      const zu = new Promise((ok) => c.once('close', ok));
      d.trennen(d.voll);
      await zu;
    };
    // The optional last function changes the client options for one case: it removes the trusted
    // certificate or shortens a time limit to 200 ms, so that the test need not wait 20 or 30
    // seconds.
    const faelle: Array<[string, MailKonto, string, (c: ImapFlow) => Promise<unknown>, string | RegExp, ((o: ImapFlowOptions) => ImapFlowOptions)?]> = [
      ['Passwort', konto(d.voll), falsch, async () => 1,
        'Anmeldung bei buero@beispiel.de abgelehnt – Passwort bzw. App-Passwort prüfen. Antwort des Servers: „Authentication failed.“'],
      ['Name', konto(d.voll, { host: 'imap.gibt-es-nicht.invalid' }), d.voll.passwort, async () => 1,
        'Den Server imap.gibt-es-nicht.invalid gibt es nicht oder er ist gerade nicht erreichbar. Servernamen und Internetverbindung prüfen.'],
      ['Zertifikat', konto(d.voll), d.voll.passwort, async () => 1, /^Verbindung zu 127\.0\.0\.1 fehlgeschlagen: self-signed certificate$/,
        (o) => ({ ...o, tls: { ...o.tls, ca: undefined } })],
      ['Schweigen ohne Gruß', konto(d.voll, { port: stillPort, secure: false }), d.voll.passwort, async () => 1, zeit,
        (o) => ({ ...o, greetingTimeout: 200 })],
      ['Schweigen ohne TLS-Handschlag', konto(d.voll, { port: stillPort }), d.voll.passwort, async () => 1, zeit,
        (o) => ({ ...o, connectionTimeout: 200 })],
      ['Trennen vor der Suche', konto(d.voll), d.voll.passwort, async (c) => {
        // The connection is already gone when the function starts, so the failure arises on
        // opening the folder.
        await trennen(c);
        return neueKopfzeilen(c, { seitUid: 1 });
      }, getrennt],
      ['Trennen in der Sperre', konto(d.voll), d.voll.passwort, async (c) => {
        // Here the loss falls between taking the lock and the search, and the lock is still
        // released in `finally`.
        const sperre = await c.getMailboxLock('INBOX');
        try {
          await trennen(c);
          return await c.search({ all: true }, { uid: true });
        } finally {
          sperre.release();
        }
      }, getrennt],
      ['Trennen, dann ein Ergebnis', konto(d.voll), d.voll.passwort, async (c) => {
        // The work returns normally after the loss. `mitVerbindung` must nevertheless report the
        // broken connection and not pass on "fertig" as a success.
        await trennen(c);
        return 'fertig';
      }, getrennt],
    ];
    try {
      for (const [fall, k, passwort, arbeit, meldung, aenderung] of faelle) {
        // Set anew for each case, so a change does not carry over to the next.
        anpassen = aenderung ?? ((o) => o);
        await assert.rejects(mitVerbindung(k, passwort, arbeit), (e: Error) => {
          if (typeof meldung === 'string') assert.equal(e.message, meldung, fall);
          else assert.match(e.message, meldung, fall);
          // Besides the message, nested causes and properties are searched, because a client error
          // may carry the options it was created with.
          assert.ok(!inspect(e, { depth: 5 }).includes(passwort) && !JSON.stringify(e).includes(passwort), fall);
          return true;
        });
      }
    } finally {
      anpassen = (o) => o;
      still.close();
    }
  });
});

describe('verbindungsFehler', () => {
  it('ordnet Fehler des Clients den Meldungen zu, in fester Reihenfolge', () => {
    const k = { adresse: 'chef@beispiel.de' };
    // Runs of whitespace, line breaks included, shrink to one space before the text is cut to 240
    // characters: `Zeile eins ` takes 11, so 229 of the x remain.
    const lang = `Zeile  eins\r\n\t${'x'.repeat(300)}`;
    // A refused sign-in is recognised first: the second case also says "timeout" and still gets
    // the password message. The Gmail hint ignores upper and lower case but does not apply to
    // `imap.nichtgmail.com`, so a mere ending in "gmail.com" is not enough. A timeout is found by
    // its code or by the text, and an error may also be a plain string.
    const faelle: Array<[string, unknown, string]> = [
      ['imap.gmail.com', { message: 'Command failed', authenticationFailed: true, responseText: 'Invalid credentials (Failure)' },
        'Anmeldung bei chef@beispiel.de abgelehnt – Passwort bzw. App-Passwort prüfen. Bei Gmail gehört hier das App-Passwort (16 Buchstaben) hinein, nicht das normale Google-Passwort. Antwort des Servers: „Invalid credentials (Failure)“'],
      ['IMAP.GMAIL.COM', { serverResponseCode: 'AUTHENTICATIONFAILED', message: 'timeout' },
        'Anmeldung bei chef@beispiel.de abgelehnt – Passwort bzw. App-Passwort prüfen. Bei Gmail gehört hier das App-Passwort (16 Buchstaben) hinein, nicht das normale Google-Passwort.'],
      ['imap.nichtgmail.com', { authenticationFailed: true }, 'Anmeldung bei chef@beispiel.de abgelehnt – Passwort bzw. App-Passwort prüfen.'],
      ['mail.b.de', { code: 'EAI_AGAIN', message: 'getaddrinfo EAI_AGAIN mail.b.de' },
        'Den Server mail.b.de gibt es nicht oder er ist gerade nicht erreichbar. Servernamen und Internetverbindung prüfen.'],
      ['mail.b.de', { code: 'GREETING_TIMEOUT', message: 'Failed to receive greeting from server in required time' },
        'Der Server mail.b.de antwortet nicht (Zeitüberschreitung). Servername, Port und Internetverbindung prüfen.'],
      ['mail.b.de', { code: 'CONNECT_TIMEOUT', message: 'Connection attempt expired' },
        'Der Server mail.b.de antwortet nicht (Zeitüberschreitung). Servername, Port und Internetverbindung prüfen.'],
      ['mail.b.de', new Error('Socket TIMEOUT'), 'Der Server mail.b.de antwortet nicht (Zeitüberschreitung). Servername, Port und Internetverbindung prüfen.'],
      ['mail.b.de', { message: 'Command failed', responseText: lang },
        `Verbindung zu mail.b.de fehlgeschlagen: Command failed Antwort des Servers: „${`Zeile eins ${'x'.repeat(300)}`.slice(0, 240)}“`],
      ['mail.b.de', { message: 'Server sent data after the STARTTLS response', code: 'STARTTLS_INJECTION', tlsFailed: true },
        'Verbindung zu mail.b.de fehlgeschlagen: Server sent data after the STARTTLS response'],
      ['mail.b.de', 'kaputt', 'Verbindung zu mail.b.de fehlgeschlagen: kaputt'],
    ];
    for (const [host, fehler, meldung] of faelle) assert.equal(verbindungsFehler(k, { host }, fehler), meldung, host);
  });
});

describe('abrufen und neueKopfzeilen', () => {
  before(async () => {
    // UIDs follow the order of filing in the new folder, so mail number i has UID i; the ranges
    // below rest on this.
    await ordnerMit(d.voll, 'Viele', bereich(1, 500).map((i) => ({ betreff: `Mail ${i}` })));
    // UIDs 1 and 2 are 30 days old, 3 is 20 days old, 4 and 5 are from today.
    await ordnerMit(d.voll, 'Alt', [{ alt: 30 }, { alt: 30 }, { alt: 20 }, { betreff: 'neu 4' }, { betreff: 'neu 5' }]);
  });

  it('gibt beim ersten Abruf die neuesten 50 und danach nur Neues, ohne etwas als gelesen zu markieren', async () => {
    const erster = await mit(d.voll, (c) => abrufen(c, { ordner: 'Viele' }));
    // 500 mails are waiting, and a first fetch keeps the 50 with the highest UIDs, returned in
    // ascending order.
    assert.deepEqual(erster.nachrichten.map((n) => n.uid), bereich(451, 500));
    assert.deepEqual(erster.nachrichten.map((n) => n.betreff), bereich(451, 500).map((i) => `Mail ${i}`));
    assert.equal(erster.letzteUid, 500);
    assert.match(erster.uidValidity ?? '', /^\d+$/);
    const weiter = { ordner: 'Viele', seitUid: erster.letzteUid, uidValidity: erster.uidValidity };
    // With nothing new the position stays at 500, so the caller can store the result without
    // falling back.
    assert.deepEqual(await mit(d.voll, (c) => abrufen(c, weiter)), { nachrichten: [], letzteUid: 500, uidValidity: erster.uidValidity });
    const kopf = await mit(d.voll, (c) => neueKopfzeilen(c, { ordner: 'Viele' }));
    // Header lines are cheaper than whole mails, and their default limit is higher: 200, hence
    // UIDs 301 to 500.
    assert.deepEqual(kopf.mails.map((m) => m.uid), bereich(301, 500));
    assert.equal(kopf.neuStart, true);
    // Fetching whole messages can set `\Seen`; this checks that after the runs above no mail has a
    // flag.
    assert.equal(ohneFlaggen(await flaggen(d.voll, 'Viele')), true);

    await d.direkt(d.voll, (c) => c.append('Viele', rohmail({ betreff: 'Mail 501' })));
    const neu = await mit(d.voll, (c) => abrufen(c, weiter));
    assert.deepEqual([neu.nachrichten.map((n) => n.betreff), neu.letzteUid], [['Mail 501'], 501]);
    // `max` is far above the number of new mails. It only limits, and does not reach back before
    // `seitUid`.
    const mehr = await mit(d.voll, (c) => neueKopfzeilen(c, { ...weiter, max: 1000 }));
    assert.deepEqual([mehr.mails.map((m) => m.uid), mehr.neuStart], [[501], false]);
  });

  it('beginnt neu bei seitUid 0 oder anderer UIDVALIDITY und lässt die höchste UID des Bereichs fallen', async () => {
    const erster = await mit(d.voll, (c) => neueKopfzeilen(c, { ordner: 'Alt' }));
    const gueltig = erster.uidValidity as string;
    // Each row gives options, expected UIDs, new position and whether it was a fresh start. In
    // IMAP a range such as `6:*` also matches the highest existing mail when there is nothing
    // newer; with `seitUid` 5 that is mail 5 again, which must be dropped. With 9 the position
    // must not fall back to 5. An unknown UIDVALIDITY (`null`) counts as unchanged, a different
    // one starts again. A fresh start leaves out the mail that is 20 days old unless `ersteTage`
    // is 25. With `max` 2 the two newest remain.
    const faelle: Array<[Record<string, unknown>, number[], number, boolean]> = [
      [{}, [4, 5], 5, true],
      [{ seitUid: 5, uidValidity: gueltig }, [], 5, false],
      [{ seitUid: 9, uidValidity: gueltig }, [], 9, false],
      [{ seitUid: 2, uidValidity: gueltig }, [3, 4, 5], 5, false],
      [{ seitUid: 2, uidValidity: null }, [3, 4, 5], 5, false],
      [{ seitUid: 5, uidValidity: `${gueltig}1` }, [4, 5], 5, true],
      [{ ersteTage: 25 }, [3, 4, 5], 5, true],
      [{ seitUid: 1, max: 2 }, [4, 5], 5, false],
    ];
    for (const [optionen, uids, letzteUid, neuStart] of faelle) {
      const r = await mit(d.voll, (c) => neueKopfzeilen(c, { ordner: 'Alt', ...optionen }));
      assert.deepEqual([r.mails.map((m) => m.uid), r.letzteUid, r.neuStart, r.uidValidity], [uids, letzteUid, neuStart, gueltig], JSON.stringify(optionen));
    }
    // An empty folder yields position 0 and still reports its UIDVALIDITY. `Drafts` is empty only
    // until a later test files a draft there.
    assert.deepEqual(await mit(d.voll, (c) => neueKopfzeilen(c, { ordner: 'Drafts' })), { mails: [], letzteUid: 0, uidValidity: (await mit(d.voll, (c) => abrufen(c, { ordner: 'Drafts' }))).uidValidity, neuStart: true });
  });
});

describe('Kopfzeilen, Suche und ganze Mails', () => {
  const bild = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
  before(async () => {
    // Each mail brings its own special features: encoded name, missing name and date, list fields,
    // a direction mark in the name, a term in subject or body. The tests address them by position,
    // so a new one belongs at the end.
    await ordnerMit(d.voll, 'Kopf', [
      { von: `${kodiert('Müller GmbH')} <Rechnung@Mueller.DE>`, an: 'a@beispiel.de, B <b@beispiel.de>', betreff: 'Rechnung 17', datum: new Date('2026-03-02T10:00:00Z'), messageId: '<r17@mueller.de>' },
      { von: 'nur@adresse.de', betreff: '', kopf: ['List-Id: <neu.beispiel.de>'], gelesen: true, datum: null },
      { von: 'Post <post@beispiel.de>', betreff: 'Angebot', kopf: ['Precedence: bulk'], text: 'Das Angebot für den Garten.' },
      { von: `${kodiert('Böse\u202Efdp.exe')} <boese@beispiel.de>`, betreff: 'Wichtig', kopf: ['List-Unsubscribe: <mailto:weg@beispiel.de>'] },
      { von: 'Chef <chef@beispiel.de>', an: 'lager@beispiel.de', betreff: 'Garten', text: 'Bitte den Zaun streichen.' },
    ]);
    // The first mail has everything, the second only HTML and neither Message-ID nor date, and the
    // third awkward file names. They are loaded below as UIDs 1, 2 and 3.
    await ordnerMit(d.voll, 'Inhalt', [
      {
        von: `${kodiert('Müller GmbH')} <Rechnung@Mueller.DE>`, an: 'a@beispiel.de, B <b@beispiel.de>', cc: 'c@beispiel.de',
        antwortAn: 'buchhaltung@mueller.de', betreff: kodiert('Rechnung März'), datum: new Date('2026-03-02T10:00:00Z'),
        messageId: '<r18@mueller.de>', referenzen: '<a@x>\r\n <b@x>', text: '\r\n  Sehr geehrte Damen und Herren,\r\nanbei die Rechnung.\r\n',
        anhaenge: [{ name: 'rechnung.pdf', mime: 'application/pdf', daten: Buffer.from('%PDF-1.7 klein') }, { mime: 'image/png', daten: bild }],
      },
      { messageId: null, datum: null, html: '<html><head><style>p{color:red}</style><SCRIPT>alert(1)</SCRIPT></head><body><h1>Titel</h1><p>Erster&nbsp;Absatz &amp;lt;b&amp;gt;</p><ul><li>eins</li><li>zwei</li></ul>Ende<br>Zeile</body></html>' },
      {
        von: `${kodiert('Böse\u202Efdp.exe\u0007')} <boese@beispiel.de>`, betreff: 'Anhänge',
        anhaenge: [
          { name: '../../x.exe', mime: 'application/octet-stream', daten: Buffer.from('MZ') },
          { name: `${'lang'.repeat(50)}.pdf`, mime: 'application/pdf', daten: Buffer.from('%PDF') },
          { name: '...', mime: 'text/plain', daten: Buffer.from('x') },
          { name: `${kodiert('rechnung\u202Efdp.exe')}`, mime: 'application/pdf', daten: Buffer.from('%PDF') },
        ],
      },
    ]);
  });

  it('baut Kopfzeilen aus Umschlag, Merkmalen und Listenfeldern, neueste zuerst', async () => {
    const r = await mit(d.voll, (c) => kopfzeilen(c, { ordner: 'Kopf' }));
    assert.equal(r.weitere, false);
    assert.deepEqual(r.mails.map((m) => m.uid), [5, 4, 3, 2, 1]);
    // The list runs from the newest down, so index 4 is UID 1.
    const erste = r.mails[4];
    assert.deepEqual(erste, {
      uid: 1, ordner: 'Kopf', messageId: '<r17@mueller.de>', datum: '2026-03-02T10:00:00.000Z', von: 'Müller GmbH <Rechnung@Mueller.DE>',
      vonName: 'Müller GmbH', vonAdresse: 'rechnung@mueller.de', an: 'a@beispiel.de, b@beispiel.de', betreff: 'Rechnung 17', gelesen: false, liste: false,
    });
    const zweite = r.mails[3];
    // A sender without a name is shown by its address, and an empty subject gets a placeholder.
    assert.deepEqual([zweite.von, zweite.vonName, zweite.betreff, zweite.gelesen, zweite.liste], ['nur@adresse.de', 'nur@adresse.de', '(ohne Betreff)', true, true]);
    assert.ok(Math.abs(Date.parse(zweite.datum) - Date.now()) < TAG, 'internal date when the mail has none');
    // In the order of UIDs 5 to 1: UID 4 counts as list mail through List-Unsubscribe, 3 through
    // Precedence and 2 through List-Id.
    assert.deepEqual(r.mails.map((m) => m.liste), [false, true, true, true, false]);
    // U+202E reverses the display, so `fdp.exe` would look like `exe.pdf`. It is replaced by a
    // space, which leaves the real ending visible.
    assert.equal(r.mails[1].vonName, 'Böse fdp.exe');
  });

  it('blättert mit vorUid und max und sucht nach Absender, Empfänger oder Text', async () => {
    // `vorUid` is exclusive: below 5 come 4 and 3, and 2 and 1 are left over, hence `weitere`.
    const seite = await mit(d.voll, (c) => kopfzeilen(c, { ordner: 'Kopf', max: 2, vorUid: 5 }));
    assert.deepEqual([seite.mails.map((m) => m.uid), seite.weitere], [[4, 3], true]);
    // A full page alone does not mean that more follows: 2 and 1 fill it exactly, and nothing is
    // left.
    const genau = await mit(d.voll, (c) => kopfzeilen(c, { ordner: 'Kopf', max: 2, vorUid: 3 }));
    assert.deepEqual([genau.mails.map((m) => m.uid), genau.weitere], [[2, 1], false]);
    // `text` searches more than the body: "Garten" finds UID 5 by its subject and 3 by its body,
    // "Müller" finds UID 1 by the sender. Several criteria must all match, so `von: 'post'`
    // narrows the result to 3.
    const faelle: Array<[Record<string, string>, number[]]> = [
      [{ von: 'chef@' }, [5]],
      [{ an: 'lager@' }, [5]],
      [{ text: 'Garten' }, [5, 3]],
      [{ text: 'Müller' }, [1]],
      [{ von: 'post', text: 'Garten' }, [3]],
      [{ text: 'gibt es nirgends' }, []],
    ];
    for (const [optionen, uids] of faelle) {
      assert.deepEqual((await mit(d.voll, (c) => suchen(c, { ordner: 'Kopf', ...optionen }))).mails.map((m) => m.uid), uids, JSON.stringify(optionen));
    }
    // Blank text counts as no search term; without this rule such a call would list the whole
    // folder.
    for (const text of [undefined, '', '   ']) {
      await assert.rejects(mit(d.voll, (c) => suchen(c, { ordner: 'Kopf', text })), { message: 'Bitte einen Suchbegriff angeben.' });
    }
    await assert.rejects(mit(d.voll, (c) => kopfzeilen(c, { ordner: 'Gibt.Es.Nicht' })), { message: 'Den Ordner „Gibt.Es.Nicht“ gibt es im Postfach nicht.' });
  });

  it('lädt eine ganze Mail mit Text und Anhängen, ohne sie als gelesen zu markieren', async () => {
    const vorher = Date.now();
    // All three are loaded over one connection, and only the first asks for the content of its
    // attachments.
    const [voll, html, anhaenge] = await mit(d.voll, async (c) => [
      await nachrichtLaden(c, 'Inhalt', 1, { mitInhalt: true }),
      await nachrichtLaden(c, 'Inhalt', 2),
      await nachrichtLaden(c, 'Inhalt', 3),
    ]);
    // Here the sender keeps its quotation marks, unlike in the header list. The folded references
    // become one line, and the text loses its outer blank space and gets plain line feeds.
    // Attachment ids count from 0, but the substitute name counts from 1: the second, nameless one
    // is `1` and `anhang-2`.
    assert.deepEqual(voll, {
      uid: 1, ordner: 'Inhalt', messageId: '<r18@mueller.de>', datum: '2026-03-02T10:00:00.000Z', von: '"Müller GmbH" <Rechnung@Mueller.DE>',
      vonName: 'Müller GmbH', vonAdresse: 'rechnung@mueller.de', an: 'a@beispiel.de, "B" <b@beispiel.de>', cc: 'c@beispiel.de',
      antwortAn: 'buchhaltung@mueller.de', betreff: 'Rechnung März', referenzen: '<a@x> <b@x>',
      text: 'Sehr geehrte Damen und Herren,\nanbei die Rechnung.',
      anhaenge: [
        { id: '0', name: 'rechnung.pdf', mime: 'application/pdf', groesse: 14, daten: Buffer.from('%PDF-1.7 klein') },
        { id: '1', name: 'anhang-2', mime: 'image/png', groesse: bild.length, daten: bild },
      ],
    });
    // Without a Message-ID a substitute is formed from the UID, so the field is not empty.
    assert.equal(html.messageId, 'ohne-id-2');
    assert.equal(html.betreff, '(ohne Betreff)');
    assert.ok(Date.parse(html.datum) >= vorher - 1000 && Date.parse(html.datum) <= Date.now() + 1000);
    // `&amp;lt;` is decoded one level only and appears as `&lt;`. A second pass would turn the
    // escaped text into a tag. Style and script disappear together with their content.
    assert.equal(html.text, 'Titel\nErster Absatz &lt;b&gt;\neins\nzwei\nEnde\nZeile');
    assert.deepEqual(html.anhaenge, []);
    assert.equal(anhaenge.vonName, 'Böse fdp.exe');
    // Directory parts are removed. The long name is cut to 80 characters with its ending kept: 19
    // times "lang" is 76, plus `.pdf`. Nothing usable remains of `...`, so the number in the list
    // serves as the name.
    assert.deepEqual(anhaenge.anhaenge.map((a) => a.name), ['x.exe', `${'lang'.repeat(19)}.pdf`, 'anhang-3', 'rechnung fdp.exe']);
    // The property must be absent altogether, not just undefined, when the content was not
    // requested.
    assert.ok(anhaenge.anhaenge.every((a) => !('daten' in a)));
    assert.equal(ohneFlaggen(await flaggen(d.voll, 'Inhalt')), true);
  });

  it('meldet eine fehlende Mail, auch für einen Bereich statt einer UID', async () => {
    // `1:*` and `*` are valid IMAP ranges and would load some other mail if passed to the server,
    // so they have to be treated like a missing UID.
    for (const uid of [99, 0, -1, 1.5, '1:*', '*']) {
      await assert.rejects(mit(d.voll, (c) => nachrichtLaden(c, 'Inhalt', uid as number)), { message: 'Diese Mail gibt es im Ordner nicht mehr.' }, String(uid));
    }
  });
});

describe('Ordner, Verschieben und Ablegen', () => {
  it('listet nur wählbare Ordner mit Trenner und den Merkmalen des Servers', async () => {
    // Creates the parent `INBOX.A` only as a level in the hierarchy, not as a folder that can be
    // opened. The next test needs `INBOX.A.B` as an existing target.
    await d.direkt(d.voll, (c) => c.mailboxCreate('INBOX.A.B'));
    const alle = await mit(d.voll, (c) => ordnerListe(c));
    const nach = new Map(alle.map((o) => [o.pfad, o]));
    assert.deepEqual(nach.get('INBOX'), { pfad: 'INBOX', name: 'INBOX', spezial: null, trenner: '.' });
    assert.deepEqual(nach.get('Sent'), { pfad: 'Sent', name: 'Sent', spezial: '\\Sent', trenner: '.' });
    assert.deepEqual(nach.get('INBOX.A.B'), { pfad: 'INBOX.A.B', name: 'B', spezial: null, trenner: '.' });
    assert.equal(nach.has('INBOX.A'), false, 'a mere parent');
    const sonder = await mit(d.voll, (c) => sonderOrdner(c));
    // The full list comes along under `alle`, so a caller need not ask the server for it a second
    // time.
    assert.deepEqual([sonder.gesendet, sonder.entwuerfe, sonder.alle], ['Sent', 'Drafts', alle]);
  });

  it('verschiebt in einen vorhandenen Ordner mit anderem Trenner oder legt das Ziel an', async () => {
    await ordnerMit(d.voll, 'Eingang', [{ betreff: 'eins' }, { betreff: 'zwei' }, { betreff: 'drei' }]);
    // The slash in a target is translated to the server's separator, a dot. `A/B` finds the
    // existing folder below INBOX. `Belege / 2026 /` matches nothing: its parts are trimmed, the
    // empty last one is dropped, and `Belege.2026` is created.
    const faelle: Array<[number, string, string]> = [[1, 'A/B', 'INBOX.A.B'], [2, ' Belege / 2026 /', 'Belege.2026'], [3, 'INBOX/A/B', 'INBOX.A.B']];
    for (const [uid, ziel, pfad] of faelle) {
      const r = await mit(d.voll, (c) => verschieben(c, 'Eingang', uid, ziel));
      assert.equal(r.ziel, pfad, ziel);
      assert.equal(typeof r.neueUid, 'number');
      // Loading the mail by its new UID proves that the returned number is valid in the target
      // folder and belongs to the right mail.
      const dort = await mit(d.voll, (c) => nachrichtLaden(c, pfad, r.neueUid as number));
      assert.equal(dort.betreff, ['eins', 'zwei', 'drei'][uid - 1]);
    }
    assert.equal((await flaggen(d.voll, 'Eingang')).size, 0);
    const ordner = (await mit(d.voll, (c) => ordnerListe(c))).map((o) => o.pfad);
    // UID 1 was moved away above. The mail must be looked up before the target is created, as the
    // comparison of the folder lists afterwards shows.
    await assert.rejects(mit(d.voll, (c) => verschieben(c, 'Eingang', 1, 'Nie/Angelegt')), { message: 'Diese Mail gibt es im Ordner nicht mehr.' });
    // Only separators and spaces: after trimming no part is left that could name a folder.
    await assert.rejects(mit(d.voll, (c) => verschieben(c, 'INBOX', 1, ' / ')), { message: 'Bitte einen Zielordner angeben.' });
    assert.deepEqual((await mit(d.voll, (c) => ordnerListe(c))).map((o) => o.pfad), ordner, 'nothing created for a missing mail');
  });

  it('meldet einen Ordner, der die Mail nicht annimmt, statt Erfolg', async () => {
    await ordnerMit(d.voll, 'Quelle', [{ betreff: 'bleibt' }]);
    await d.direkt(d.voll, (c) => c.mailboxCreate('Gesperrt'));
    // These are the three directories of a Maildir folder. Without write permission the folder can
    // still be listed but accepts no mail.
    const gesperrt = ['tmp', 'new', 'cur'].map((u) => path.join(d.maildir(d.voll, 'Gesperrt'), u));
    for (const o of gesperrt) fs.chmodSync(o, 0o555);
    try {
      await assert.rejects(mit(d.voll, (c) => verschieben(c, 'Quelle', 1, 'Gesperrt')), { message: 'Die Mail konnte nicht in den Ordner „Gesperrt“ verschoben werden.' });
    } finally {
      // Made writable again even after a failure, so that the mailbox can be cleaned up.
      for (const o of gesperrt) fs.chmodSync(o, 0o755);
    }
    // A refused move must leave the mail in the source folder under its old UID.
    assert.deepEqual([...(await flaggen(d.voll, 'Quelle')).keys()], [1]);
  });

  it('legt Entwürfe und gesendete Kopien ab und meldet fehlende Ordner', async () => {
    const mail = rohmail({ betreff: 'Abgelegt' });
    // The draft is passed as a Buffer and the sent copy as a string, so both forms are covered.
    assert.equal(await mit(d.voll, (c) => ablegenAls(c, 'entwurf', Buffer.from(mail))), 'Drafts');
    assert.equal(await mit(d.voll, (c) => ablegenAls(c, 'gesendet', mail)), 'Sent');
    // Exactly one entry is expected, so nothing else may have been filed in this folder before. A
    // draft is also marked as read, or it would count as new mail.
    assert.deepEqual([...(await flaggen(d.voll, 'Drafts')).values()], [['\\Draft', '\\Seen']]);
    assert.deepEqual([...(await flaggen(d.voll, 'Sent')).values()], [['\\Seen']]);

    await assert.rejects(mit(d.leer, (c) => ablegenAls(c, 'entwurf', mail)), { message: 'Im Postfach gibt es keinen Ordner für Entwürfe.' });
    await assert.rejects(mit(d.leer, (c) => ablegenAls(c, 'gesendet', mail)), { message: 'Im Postfach gibt es keinen Ordner „Gesendet“.' });
    // Without a marked folder, one of the usual names serves.
    await d.direkt(d.leer, async (c) => {
      // Has to be passed over: the name only begins like a usual one, and such an archive folder
      // must not receive sent mail.
      await c.mailboxCreate('Gesendet 2020');
      await c.mailboxCreate('Gesendete Objekte');
    });
    assert.deepEqual([(await mit(d.leer, (c) => sonderOrdner(c))).gesendet], ['Gesendete Objekte']);
    // `kopie` is filed in the sent folder as well, and finding it by name is enough.
    assert.equal(await mit(d.leer, (c) => ablegenAls(c, 'kopie', mail)), 'Gesendete Objekte');
  });

  it('prüft den Posteingang: Anzahl, ungelesen, Ordner', async () => {
    // Three mails, one of them read, give the expected 3 and 2. The inbox of `leer` has to be
    // empty before this.
    await d.direkt(d.leer, async (c) => {
      await c.append('INBOX', rohmail(), ['\\Seen']);
      await c.append('INBOX', rohmail());
      await c.append('INBOX', rohmail());
    });
    const stand = await mit(d.leer, (c) => pruefen(c));
    assert.deepEqual(stand, { posteingang: 3, ungelesen: 2, ordner: (await mit(d.leer, (c) => ordnerListe(c))).map((o) => o.pfad) });
    assert.ok(stand.ordner.includes('INBOX'));
  });
});

describe('istListe und htmlZuText', () => {
  it('erkennt Listen- und Massenmails an ihren Kopffeldern', () => {
    // A field name must stand at the start of a line and be followed directly by the colon, in any
    // case of letters. So `X-List-Id` and `List-Idee` do not count, nor does an indented line,
    // which in a mail header continues the previous field. For Precedence the value decides: bulk,
    // list and junk count, first-class does not.
    const faelle: Array<[string, boolean]> = [
      ['List-Unsubscribe: <mailto:x@y>\r\n', true],
      ['list-id: <a.b>', true],
      ['X-Mailer: a\r\nLIST-ID:<a.b>', true],
      ['Precedence: bulk', true],
      ['precedence:LIST', true],
      ['Precedence: junk\r\n', true],
      ['Precedence: first-class', false],
      ['X-List-Id: <a.b>', false],
      [' List-Id: <a.b>', false],
      ['List-Idee: nein', false],
      ['', false],
    ];
    for (const [kopf, erwartet] of faelle) assert.equal(istListe(kopf), erwartet, kopf);
  });

  it('macht aus HTML Text mit Zeilen an Absätzen, ohne Skripte, und dekodiert nur vier Zeichen einmal', () => {
    // Table cells join without a gap and rows break, so 1 and 2 become `12`. An unclosed script
    // swallows everything up to the end. Of the entities only `&lt;`, `&gt;`, `&amp;` and `&nbsp;`
    // are decoded, while `&quot;` and `&#64;` stay as they are. Several line breaks shrink to one
    // blank line, and a `<` that opens no tag, as in `3 < 4`, is kept.
    const faelle: Array<[string, string]> = [
      ['<p>Eins</p><p>Zwei</p>', 'Eins\nZwei'],
      ['<DIV>a</DIV><div>b</div >', 'a\nb'],
      ['a<br>b<BR/>c<br />d', 'a\nb\nc\nd'],
      ['<table><tr><td>1</td><td>2</td></tr><tr><td>3</td></tr></table>', '12\n3'],
      ['<h2>Titel</h2>Text', 'Titel\nText'],
      ['<script type="x">böse()</script>gut<style>p{}</style>', 'gut'],
      ['vor<script>nie geschlossen', 'vor'],
      ['&amp;lt; &lt; &gt; &amp; &nbsp;x &quot; &#64;', '&lt; < > &  x &quot; &#64;'],
      ['<p>a</p>\n\n\n\n<p>b</p>', 'a\n\nb'],
      ['3 < 4 und 5 > 2', '3 < 4 und 5 > 2'],
      ['  <!-- Kommentar -->  ', ''],
    ];
    for (const [html, text] of faelle) assert.equal(htmlZuText(html), text, html);
  });
});
