// New mail headers: neueKopfzeilen over 200 mails of a dovecot on loopback against the bare client fetch of the
// same fields on the same connection, so that only the steps and records of our own count.
import { ImapFlow } from 'imapflow';
import type { MailKonto } from '../src/konto';
import { KOPFZEILEN_MAX, LISTEN_FELDER, imapFabrikSetzen, mitVerbindung, neueKopfzeilen } from '../src/main/konten/imap';
import { HOST, kodiert, rohmail, starteDovecot } from '../test/hilfen/dovecot';
import { vergleiche } from './lauf';

const ORDNER = 'Bench';
/**
 * One day in milliseconds; the baseline search goes back 14 of them.
 */
const TAG_MS = 86_400_000;

export default async function (): Promise<void> {
  const d = await starteDovecot();
  try {
    // The mailbox is filled before anything is timed. It gets exactly as many mails as the limit,
    // and every fourth, from i = 0 on, carries a List-Id header.
    await d.direkt(d.voll, async (c) => {
      await c.mailboxCreate(ORDNER);
      await Promise.all(Array.from({ length: KOPFZEILEN_MAX }, (_, i) => c.append(ORDNER, rohmail({
        von: `${kodiert(`Lieferant ${i} GmbH`)} <rechnung${i}@beispiel.de>`,
        betreff: kodiert(`Rechnung Nr. ${1000 + i} für März`),
        kopf: i % 4 === 0 ? ['List-Id: <news.beispiel.de>'] : [],
      }))));
    });
    // Must be set before mitVerbindung connects. It keeps the options it is given and adds the
    // test server's certificate authority, so the TLS connection can be verified.
    imapFabrikSetzen((o) => new ImapFlow({ ...o, tls: { ...o.tls, ca: d.ca } }));
    const konto: MailKonto = {
      id: 'bench', art: 'mail', name: 'Bench', adresse: 'buero@beispiel.de', anbieter: 'eigener',
      imap: { host: HOST, port: d.tlsPort, secure: true, benutzer: d.voll.name },
      smtp: { host: '', port: 465, secure: true, benutzer: 'buero@beispiel.de' },
      erstellt: new Date().toISOString(),
    };
    let zaehler = 0;
    await mitVerbindung(konto, d.voll.passwort, async (client) => {
      // Were fewer mails found, the two sides would do unequal work and the ratio would mean
      // nothing.
      const probe = await neueKopfzeilen(client, { ordner: ORDNER });
      if (probe.mails.length !== KOPFZEILEN_MAX) throw new Error(`Der Benchmark fand ${probe.mails.length} statt ${KOPFZEILEN_MAX} Mails.`);
      await vergleiche(
        `neueKopfzeilen über ${KOPFZEILEN_MAX} Mails gegen den blanken Abruf derselben Felder`,
        async () => {
          zaehler += (await neueKopfzeilen(client, { ordner: ORDNER })).mails.length;
        },
        async () => {
          // Opened read-only, so fetching leaves the flags as they are and each run meets the same
          // mailbox.
          const sperre = await client.getMailboxLock(ORDNER, { readOnly: true });
          try {
            const uids = await client.search({ since: new Date(Date.now() - 14 * TAG_MS) }, { uid: true });
            if (!uids) throw new Error('Die Suche kam nicht zu Ende.');
            // The uid in the query asks for the number as a field; the one in the last argument
            // makes the range count as UIDs instead of sequence numbers.
            const mails = await client.fetchAll(uids.join(','), { uid: true, envelope: true, flags: true, internalDate: true, headers: LISTEN_FELDER }, { uid: true });
            zaehler += mails.length;
          } finally {
            // Without the release, the next request for a lock on this shared connection would
            // wait forever.
            sperre.release();
          }
        },
        { laeufe: 15, aufwaermen: 2, ziel: 1.3 },
      );
    });
    // Never true, since the count only grows from 0; it merely gives the results of both sides a
    // use.
    if (zaehler < 0) console.log(zaehler);
  } finally {
    // The factory is module state and would otherwise stay in place for later connections in the
    // same process.
    imapFabrikSetzen(null);
    await d.stoppen();
  }
}
